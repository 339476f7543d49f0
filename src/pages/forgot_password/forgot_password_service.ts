import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { AppException } from "@/utils/app_error";

/** The password reset screen's calls. Each yields the answer's envelope whatever its code. */
export class ForgotPasswordService {
  private readonly _httpClient = HttpClient.instance;

  /** POST "/forgot-password/code": the service mails a verification code to the account's address. */
  sendVerificationCode(email: string): Promise<Record<string, unknown>> {
    return this._post("/forgot-password/code", { email }, "发送验证码失败: 网络连接错误");
  }

  /** POST "/forgot-password/reset". */
  resetPassword(email: string, code: string, newPassword: string): Promise<Record<string, unknown>> {
    return this._post("/forgot-password/reset", { email, code, new_password: newPassword }, "重置密码失败: 网络连接错误");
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
