import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";

/** The member's notifications. */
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
      return typeof count === "number" && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
    } catch (error) {
      console.debug(`[NotificationService] 获取未读数量失败: ${String(error)}`);
      return 0;
    }
  }
}
