import { HttpClient } from "@/net/http_client";
import type { HttpResponse, QueryParams } from "@/net/http_types";
import { checkedBody, intIdSegment, jsonFloat } from "@/pages/admin/kit";
import { AppException, errorText } from "@/utils/app_error";

export { jsonFloat } from "@/pages/admin/kit";
import type { JsonMap } from "@/net/http_types";

/** The service pages members and asset records ten at a time; callers cannot change it. */
export const USER_PAGE_SIZE = 10;

export type SearchType = "username" | "email" | "id";
export type AssetType = "coin" | "contract_coin" | "exp";

const INVALID_ID = "用户ID无效";

function userPath(prefix: string, id: number, suffix: string): string {
  return `${prefix}${intIdSegment(id, INVALID_ID)}${suffix}`;
}

/**
 * The console's client for member administration. It keeps nothing but the client it was made
 * with. An answer counts as done only with HTTP 200 and envelope code 0; any other answer raises
 * the service's msg (or the operation's fallback), wrapped once more, so that screens show
 * "Exception: Exception: <msg>".
 */
export class UserManagementService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  private async _call(fallback: string, send: () => Promise<HttpResponse>): Promise<JsonMap> {
    try {
      return checkedBody(await send(), fallback);
    } catch (error) {
      throw new AppException(errorText(error), { cause: error });
    }
  }

  getUserList(page: number, role: string | null, search: string | null, searchType: SearchType, status: string | null): Promise<JsonMap> {
    const query: QueryParams = { page, page_size: USER_PAGE_SIZE };
    if (status !== null) query.status = status;
    if (role !== null) query.role = role;
    if (search !== null && search !== "") {
      query.search = search;
      query.search_type = searchType;
    }
    return this._call("获取用户列表失败", () => this._http.get("/admin/users", { queryParameters: query }));
  }

  async setUserRole(id: number, role: number): Promise<void> {
    await this._call("设置用户角色失败", () => this._http.put(userPath("/admin/user/", id, "/role"), { data: { Role: String(role) } }));
  }

  async disableUser(id: number): Promise<void> {
    await this._call("禁用用户失败", () => this._http.put(userPath("/admin/user/", id, "/disable")));
  }

  async enableUser(id: number): Promise<void> {
    await this._call("启用用户失败", () => this._http.put(userPath("/admin/user/", id, "/enable")));
  }

  async forceLogout(id: number): Promise<void> {
    await this._call("强制用户下线失败", () => this._http.post(userPath("/admin/user/", id, "/force-logout")));
  }

  /** `amount` is positive to add and negative to deduct. */
  updateUserAsset(id: number, assetType: string, description: string, amount: number): Promise<JsonMap> {
    return this._call("资产调整失败", () => {
      const path = userPath("/admin/users/", id, "/assets");
      // Written by hand so that the amount keeps its decimal form.
      const body = `{"asset_type":${JSON.stringify(assetType)},"amount":${jsonFloat(amount)},"description":${JSON.stringify(description)}}`;
      return this._http.post(path, { data: body });
    });
  }

  async clearUserAssets(id: number, reason: string): Promise<void> {
    await this._call("清空用户资产失败", () => this._http.delete(userPath("/admin/users/", id, "/assets"), { data: { reason } }));
  }

  getUserAsset(id: number): Promise<JsonMap> {
    return this._call("获取用户资产失败", () => this._http.get(userPath("/admin/user/", id, "/asset")));
  }

  getUserAssetRecords(id: number, assetType: string | null, page: number): Promise<JsonMap> {
    return this._call("获取用户资产记录失败", () => {
      const query: QueryParams = { page, page_size: USER_PAGE_SIZE };
      if (assetType !== null) query.asset_type = assetType;
      return this._http.get(userPath("/admin/user/", id, "/asset/records"), { queryParameters: query });
    });
  }
}
