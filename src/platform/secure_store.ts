import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";

/** The platform's store for secrets (the login token, a remembered password). Values are never logged. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Android: the plugin keeps the values encrypted under a key in the Android Keystore. */
class KeystoreSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}

const SESSION_PREFIX = "secure_store.";

/**
 * The browser has no secure store. Secrets go to the tab's session storage, so that they are gone
 * when the tab closes instead of lasting on disk like local storage would.
 */
export class SessionSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    return sessionStorage.getItem(SESSION_PREFIX + key);
  }

  async write(key: string, value: string): Promise<void> {
    sessionStorage.setItem(SESSION_PREFIX + key, value);
  }

  async delete(key: string): Promise<void> {
    sessionStorage.removeItem(SESSION_PREFIX + key);
  }
}

export const secureStore: SecureStore = Capacitor.isNativePlatform() ? new KeystoreSecureStore() : new SessionSecureStore();
