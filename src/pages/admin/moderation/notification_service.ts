import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { intIdSegment, msgOr, statusAndCodeOk } from "@/pages/admin/kit";
import { AppException, errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";

/** Sent notifications are paged ten to a page. */
export const NOTIFICATION_PAGE_SIZE = 10;

export interface NewNotification {
  title: string;
  content: string;
  type: string;
  level: number;
  isBroadcast: boolean;
  /** sent only when given and not empty */
  link?: string | null;
  /** sent only to listed members (not a broadcast) and when not empty */
  targetUsers?: readonly number[] | null;
}

/**
 * The console's client of "/admin/notifications". A refusal raises an error whose text carries
 * "Exception: " twice before the service's msg: the refusal itself, wrapped once more. Creating and
 * deleting count as done only on HTTP 200 with code 0; the list hands back any HTTP 200 body and
 * leaves its code to the screen.
 */
export class NotificationService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  private async _call(failure: string, rule: "status" | "statusAndCode", send: () => Promise<HttpResponse>): Promise<JsonMap> {
    try {
      const response = await send();
      const ok = rule === "status" ? response.statusCode === 200 : statusAndCodeOk(response);
      if (!ok) throw new AppException(msgOr(response.data, failure));
      if (!isJsonObject(response.data)) throw new TypeError("应答应为JSON对象");
      return response.data;
    } catch (error) {
      throw new AppException(errorText(error), { cause: error });
    }
  }

  createNotification(input: NewNotification): Promise<JsonMap> {
    return this._call("创建通知失败", "statusAndCode", () => {
      const body: JsonMap = {
        title: input.title,
        content: input.content,
        type: input.type,
        level: input.level,
        is_broadcast: input.isBroadcast,
      };
      if (typeof input.link === "string" && input.link !== "") body.link = input.link;
      if (!input.isBroadcast && input.targetUsers && input.targetUsers.length > 0) body.target_users = [...input.targetUsers];
      return this._http.post("/admin/notifications", { data: body });
    });
  }

  getNotifications(page: number): Promise<JsonMap> {
    return this._call("获取通知列表失败", "status", () =>
      this._http.get("/admin/notifications", { queryParameters: { page, page_size: NOTIFICATION_PAGE_SIZE } }),
    );
  }

  async deleteNotification(id: number): Promise<void> {
    await this._call("删除通知失败", "statusAndCode", () => this._http.delete(`/admin/notifications/${intIdSegment(id, "通知ID无效")}`));
  }
}
