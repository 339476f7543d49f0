import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { LoginPrefKeys } from "@/dao/login_prefs";
import { SharedPreferences } from "@/platform/preferences";
import { secureStore } from "@/platform/secure_store";
import { AppException } from "@/utils/app_error";

/** The registration screen's calls. Each yields the answer's envelope whatever its code. */
export class RegisterService {
  private readonly _httpClient = HttpClient.instance;

  /** POST "/register/code": the service mails a verification code to `email`. */
  sendVerificationCode(email: string): Promise<Record<string, unknown>> {
    return this._post("/register/code", { email }, "发送验证码失败: 网络连接错误");
  }

  /** POST "/register". `inviterId` null when the inviter field is empty; the key is always sent. */
  register(username: string, email: string, password: string, code: string, inviterId: number | null): Promise<Record<string, unknown>> {
    return this._post("/register", { username, email, password, code, inviter_id: inviterId }, "注册失败: 网络连接错误");
  }

  /** What the next login screen fills in: the e-mail, the password (secure store only) and the flag. */
  async saveLoginCredentials(email: string, password: string): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString(LoginPrefKeys.email, email);
    await secureStore.write(LoginPrefKeys.password, password);
    await prefs.setBool(LoginPrefKeys.isNewRegistered, true);
  }

  private async _post(path: string, data: Record<string, unknown>, failure: string): Promise<Record<string, unknown>> {
    try {
      const response = await this._httpClient.post(path, { data });
      if (!isJsonObject(response.data)) throw new TypeError(`${path} 的应答不是 JSON 对象`);
      return response.data;
    } catch (error) {
      throw new AppException(failure, { cause: error });
    }
  }
}
