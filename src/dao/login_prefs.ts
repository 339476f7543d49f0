/**
 * The stored login data. "password" lives in the secure store, the others in the preference
 * store. Written by the login screen and by registration; the profile screens reset some on logout.
 */
export const LoginPrefKeys = {
  email: "email",
  password: "password",
  rememberMe: "rememberMe",
  autoLogin: "autoLogin",
  isNewRegistered: "isNewRegistered",
} as const;
