import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { AppException } from "@/utils/app_error";

/** The client behind the login screen: the login request and storing the signed-in user. */
export class LoginService {
  private readonly _httpClient = HttpClient.instance;
  private readonly _userDao = UserDao.instance;

  /**
   * POST "/login". Yields the answer body whatever its code (a transport failure arrives as the
   * client-made body with code -1); anything that goes wrong on the way raises one fixed error.
   */
  async login(email: string, password: string): Promise<Record<string, unknown>> {
    try {
      const response = await this._httpClient.post("/login", { data: { email, password } });
      const body = response.data;
      if (!isJsonObject(body)) throw new TypeError("登录应答不是 JSON 对象");
      return body;
    } catch (error) {
      throw new AppException("登录失败: 网络连接错误", { cause: error });
    }
  }

  /** Stores the user record of a successful login, then lets every later request carry its token. */
  async saveUserData(data: unknown): Promise<void> {
    if (!isJsonObject(data)) throw new AppException("登录应答缺少用户信息");
    await this._userDao.saveUserInfo(data);
    const token = data.token;
    if (typeof token !== "string") throw new AppException("登录应答缺少令牌");
    this._httpClient.setToken(token);
  }
}
