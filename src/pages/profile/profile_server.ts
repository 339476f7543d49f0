import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse, type QueryParams } from "@/net/http_types";
import { errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";


/** What every operation yields; none of them raises. */
export interface ProfileResult {
  success: boolean;
  /** The envelope's "data"; an empty map when there is none. */
  data: unknown;
  msg: string;
  code: unknown;
}

interface Texts {
  success: string;
  failure: string;
}

const RECORDS_PAGE_SIZE = 10;

/**
 * The client of the wallet, check-in and profile paths. Every outcome, a transport failure or an
 * error raised while sending included, comes back as a result map for the screen to show.
 */
export class ProfileServer {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  private async _call(texts: Texts, send: () => Promise<HttpResponse>): Promise<ProfileResult> {
    try {
      const response = await send();
      const body = response.data;
      if (isJsonObject(body) && "code" in body) {
        const success = body.code === 0;
        const msg = body.msg === undefined || body.msg === null ? (success ? texts.success : texts.failure) : String(body.msg);
        const data = body.data === undefined || body.data === null ? {} : body.data;
        return { success, data, msg, code: body.code };
      }
      if (response.statusCode === 200) return { success: true, data: {}, msg: texts.success, code: 0 };
      return { success: false, data: {}, msg: String(response.statusCode), code: response.statusCode };
    } catch (error) {
      return { success: false, data: {}, msg: errorText(error), code: -1 };
    }
  }

  getUserAssets(): Promise<ProfileResult> {
    return this._call({ success: "获取成功", failure: "获取失败" }, () => this._http.get("/assets"));
  }

  getAssetRecords(assetType: string | null | undefined, page: number, recordCategory?: string | null): Promise<ProfileResult> {
    return this._call({ success: "获取成功", failure: "获取失败" }, () => {
      const queryParameters: QueryParams = { page, page_size: RECORDS_PAGE_SIZE };
      // An empty asset type is still sent; an empty category is not.
      if (assetType !== undefined && assetType !== null) queryParameters.asset_type = assetType;
      if (recordCategory) queryParameters.record_category = recordCategory;
      return this._http.get("/assets/records", { queryParameters });
    });
  }

  getCheckinStatus(): Promise<ProfileResult> {
    return this._call({ success: "获取签到状态成功", failure: "获取签到状态失败" }, () => this._http.get("/assets/checkin/status"));
  }

  checkin(): Promise<ProfileResult> {
    return this._call({ success: "签到成功", failure: "签到失败" }, () => this._http.post("/assets/checkin"));
  }

  /**
   * Changes the user name and, when given, the avatar. A refusal without a message is a failure
   * like any other: only code 0 is success.
   */
  updateUserInfo(avatar: string | null | undefined, username: string): Promise<ProfileResult> {
    return this._call({ success: "操作成功", failure: "操作失败" }, () => {
      const data: JsonMap = { username };
      if (avatar !== undefined && avatar !== null) data.avatar = avatar;
      return this._http.put("/user", { data });
    });
  }
}
