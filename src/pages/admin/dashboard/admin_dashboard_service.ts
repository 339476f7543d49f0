/*
 * Fetches the console's dashboard figures with one uncached GET and turns the answer into
 * `AdminDashboardStats`. The status and code are checked first, then the shape of the data; a
 * failure at either step, or in the request, is rethrown wrapped with the same leading text.
 */
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { AdminDashboardStats } from "@/pages/admin/dashboard/admin_dashboard_stats";
import { checkedBody, wrapFailure } from "@/pages/admin/kit";

const FALLBACK = "获取数据面板失败";

/** The operating figures of the data panel. Keeps nothing but the client it was made with. */
export class AdminDashboardService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  async getDashboardStats(): Promise<AdminDashboardStats> {
    try {
      const response = await this._http.get("/admin/dashboard/stats", { options: this._http.getNoCacheOptions() });
      const body = checkedBody(response, FALLBACK, "statusAndCode");
      const data = body.data ?? {};
      // Arrays are named separately because `typeof` would call them "object".
      if (!isJsonObject(data)) throw new TypeError(`"data" 应为对象，实为${Array.isArray(data) ? "列表" : typeof data}`);
      return AdminDashboardStats.fromJson(data);
    } catch (error) {
      throw wrapFailure(FALLBACK, error);
    }
  }
}
