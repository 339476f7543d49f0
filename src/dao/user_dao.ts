/*
 * Keeps the signed-in member's record on the device, with the token in secureStore and the other
 * saved fields in SharedPreferences. A save checks and writes one field after another and marks
 * the login last; clearing goes through the same keys. The role questions all rest on one stored
 * number. No value is cached in the object, so each getter asks its store anew.
 */
import { SharedPreferences } from "@/platform/preferences";
import { secureStore } from "@/platform/secure_store";

/**
 * Stored values are found by these texts, so changing one loses sight of what is already saved
 * under it. A new key also needs its removal in clearUserInfo.
 */
const KEY_USER_ID = "userId";
const KEY_USERNAME = "username";
const KEY_USER_EMAIL = "userEmail";
const KEY_USER_ROLE = "userRole";
const KEY_USER_STATUS = "userStatus";
const KEY_TOKEN = "token";
const KEY_AVATAR = "avatar";
const KEY_BACKGROUND_IMAGE = "backgroundImage";
const KEY_BIO = "bio";
const KEY_IS_LOGGED_IN = "isLoggedIn";

/**
 * Converts nothing: "1", 1.5, NaN and a missing field all throw, with the field's name in the
 * message.
 */
function requireInt(user: Record<string, unknown>, field: string): number {
  const value = user[field];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`用户信息字段 ${field} 不是整数`);
  }
  return value;
}

/**
 * An empty string passes; a number, null or a missing field throws.
 */
function requireText(user: Record<string, unknown>, field: string): string {
  const value = user[field];
  if (typeof value !== "string") throw new TypeError(`用户信息字段 ${field} 不是文本`);
  return value;
}

/** The signed-in member's id in a loaded preference store, read at once; null while nobody is signed in. */
export function storedUserId(prefs: SharedPreferences): number | null {
  return prefs.getInt(KEY_USER_ID);
}

/** The signed-in member on this device. The token lives in the secure store, the rest in preferences. */
export class UserDao {
  private static _instance: UserDao | null = null;

  static get instance(): UserDao {
    UserDao._instance ??= new UserDao();
    return UserDao._instance;
  }

  private constructor() {}

  /** Stores the user record of a login answer; a required field that is missing stops the save there. */
  async saveUserInfo(user: Record<string, unknown>): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    // Each check runs as an argument of its own write, so a bad field stops the save after the
    // earlier writes, which are not rolled back. With role "admin", id, username and email are new
    // while role, status, token and flag stay as they were.
    await prefs.setInt(KEY_USER_ID, requireInt(user, "id"));
    await prefs.setString(KEY_USERNAME, requireText(user, "username"));
    await prefs.setString(KEY_USER_EMAIL, requireText(user, "email"));
    await prefs.setInt(KEY_USER_ROLE, requireInt(user, "role"));
    await prefs.setInt(KEY_USER_STATUS, requireInt(user, "status"));
    await secureStore.write(KEY_TOKEN, requireText(user, "token"));
    // Missing or null leaves the stored value alone instead of removing it; a value of another
    // type still throws.
    if (user.avatar !== undefined && user.avatar !== null) {
      const avatar = requireText(user, "avatar");
      await prefs.setString(KEY_AVATAR, avatar);
      console.debug(`保存用户头像: ${avatar}`);
    }
    if (user.background_image !== undefined && user.background_image !== null) {
      await prefs.setString(KEY_BACKGROUND_IMAGE, requireText(user, "background_image"));
    }
    if (user.bio !== undefined && user.bio !== null) {
      await prefs.setString(KEY_BIO, requireText(user, "bio"));
    }
    // Written last, so a save that throws on the way never sets it.
    await prefs.setBool(KEY_IS_LOGGED_IN, true);
  }

  getToken(): Promise<string | null> {
    return secureStore.read(KEY_TOKEN);
  }

  async getUserId(): Promise<number | null> {
    return storedUserId(await SharedPreferences.getInstance());
  }

  async getUsername(): Promise<string | null> {
    return (await SharedPreferences.getInstance()).getString(KEY_USERNAME);
  }

  async getAvatar(): Promise<string | null> {
    return (await SharedPreferences.getInstance()).getString(KEY_AVATAR);
  }

  async getUserRole(): Promise<number | null> {
    return (await SharedPreferences.getInstance()).getInt(KEY_USER_ROLE);
  }

  /**
   * Compares for equality, with no ranking: role 2 is not an operator, and an unset role (null) is
   * neither.
   */
  async isOperator(): Promise<boolean> {
    return (await this.getUserRole()) === 1;
  }

  async isAdmin(): Promise<boolean> {
    return (await this.getUserRole()) === 2;
  }

  async getUserRoleDescription(): Promise<string> {
    switch (await this.getUserRole()) {
      case 0:
        return "普通用户";
      case 1:
        return "运营";
      case 2:
        return "管理员";
      default:
        return "未知";
    }
  }

  async saveAvatar(avatar: string): Promise<void> {
    await (await SharedPreferences.getInstance()).setString(KEY_AVATAR, avatar);
  }

  async saveUsername(username: string): Promise<void> {
    await (await SharedPreferences.getInstance()).setString(KEY_USERNAME, username);
  }

  async clearUserInfo(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    // Removed key by key, which leaves any other entries of the preference store in place.
    await prefs.remove(KEY_USER_ID);
    await prefs.remove(KEY_USERNAME);
    await prefs.remove(KEY_USER_EMAIL);
    await prefs.remove(KEY_USER_ROLE);
    await prefs.remove(KEY_USER_STATUS);
    await secureStore.delete(KEY_TOKEN);
    await prefs.remove(KEY_AVATAR);
    await prefs.remove(KEY_BACKGROUND_IMAGE);
    await prefs.remove(KEY_BIO);
    await prefs.setBool(KEY_IS_LOGGED_IN, false);
  }
}
