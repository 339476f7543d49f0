import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse, type QueryParams } from "@/net/http_types";
import { AppException, errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";


const PAGE_SIZE = 20;
const BAD_ANSWER = "返回数据格式错误";

/**
 * The answer's data when the status is 200 and the code 0; otherwise raises the service's msg (or
 * `fallback`) as an error whose text form is "Exception: " + msg.
 */
function acceptedData(response: HttpResponse, fallback: string): unknown {
  const body = response.data;
  if (!isJsonObject(body)) throw new Error(BAD_ANSWER);
  if (response.statusCode !== 200 || body.code !== 0) {
    const msg = body.msg;
    throw new AppException(msg === undefined || msg === null ? fallback : String(msg));
  }
  return body.data;
}

function notificationPath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new AppException("通知ID无效");
  return `/notifications/${encodeURIComponent(String(id))}/read`;
}

/** The member's notifications. Keeps nothing between calls; each screen makes its own. */
export class NotificationService {
  constructor(private readonly _client: HttpClient = HttpClient.instance) {}

  /** How many notifications are unread; 0 whenever the service cannot tell. Never raises. */
  async getUnreadCount(): Promise<number> {
    try {
      // Always fresh: the badge must not show a count from the cache.
      const response = await this._client.get("/notifications/unread", { options: this._client.getNoCacheOptions() });
      const body = response.data;
      if (response.statusCode !== 200 || !isJsonObject(body) || body.code !== 0) return 0;
      const count = isJsonObject(body.data) ? body.data.count : undefined;
      // A count that is not a whole number is no count at all (2.5 is not "2").
      return typeof count === "number" && Number.isSafeInteger(count) ? Math.max(0, count) : 0;
    } catch (error) {
      console.debug(`[NotificationService] 获取未读数量失败: ${String(error)}`);
      return 0;
    }
  }

  /**
   * One page of 20, newest first as the service orders them; `status` 0 unread, 1 read, none for
   * all. The answer's data with "notifications" always a list.
   */
  async getNotifications(page: number, status?: number | null): Promise<JsonMap> {
    try {
      const query: QueryParams = { page, page_size: PAGE_SIZE };
      if (status !== undefined && status !== null) query.status = status;
      const data = acceptedData(await this._client.get("/notifications", { queryParameters: query }), "获取通知列表失败");
      if (!isJsonObject(data)) throw new Error(BAD_ANSWER);
      const notifications = data.notifications ?? [];
      if (!Array.isArray(notifications)) throw new Error(BAD_ANSWER);
      return { ...data, notifications };
    } catch (error) {
      throw new AppException(`获取通知列表失败: ${errorText(error)}`, { cause: error });
    }
  }

  async markAsRead(id: number): Promise<void> {
    try {
      acceptedData(await this._client.put(notificationPath(id)), "标记通知已读失败");
    } catch (error) {
      throw new AppException(`标记通知已读失败: ${errorText(error)}`, { cause: error });
    }
  }

  async markAllAsRead(): Promise<void> {
    try {
      acceptedData(await this._client.put("/notifications/read-all"), "标记所有通知已读失败");
    } catch (error) {
      throw new AppException(`标记所有通知已读失败: ${errorText(error)}`, { cause: error });
    }
  }
}
