import { fail, jsonBody, ok } from "../envelope";
import type { StandinApi } from "../env";
import type { StandinUser } from "../store";

/** The user record the login answers with: the account and a fresh bearer token. */
export function loginRecord(user: StandinUser, token: string): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: user.id,
    username: user.username,
    email: user.email,
    role: user.role,
    status: user.status,
    token,
  };
  if (user.avatar !== undefined) record.avatar = user.avatar;
  if (user.background_image !== undefined) record.background_image = user.background_image;
  if (user.bio !== undefined) record.bio = user.bio;
  return record;
}

/** Sign-in and, later, registration and password reset. */
export function registerAccountRoutes(api: StandinApi): void {
  api.post("/login", async (c) => {
    const { email, password } = await jsonBody(c);
    if (typeof email !== "string" || typeof password !== "string" || !email || !password) {
      return c.json(fail(400, "请输入邮箱和密码"), 400);
    }
    const store = c.var.store;
    const user = await store.verifyLogin(email, password);
    if (!user) return c.json(fail(1001, "邮箱或密码错误"), 400);
    // Only the owner of the password learns that the account is disabled.
    if (user.status === 0) return c.json(fail(1003, "账号已被禁用"), 403);
    return c.json(ok(loginRecord(user, store.issueToken(user.id)), "登录成功"));
  });
}
