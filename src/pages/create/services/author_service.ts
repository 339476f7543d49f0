import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { AppException, errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";


/** One update push as the service sends it; screens read its keys directly. */
export type AuthorUpdate = JsonMap;

/** The eight counters of the creation centre, in the order it shows them. */
export const AUTHOR_STAT_KEYS = [
  "character_count",
  "novel_count",
  "world_count",
  "template_count",
  "entry_count",
  "like_count",
  "dialog_count",
  "follower_count",
] as const;

export type AuthorStatKey = (typeof AUTHOR_STAT_KEYS)[number];
export type AuthorStats = Record<AuthorStatKey, number>;

/** The works access protection as the service keeps it; absent keys already filled in. */
export interface AccessProtectionRecord {
  enabled: boolean;
  whitelist: string[];
  blacklist: string[];
}

/** One page of the author's own pushes: the whole answer, its data holding `updates` and `total`. */
export type MyUpdatesAnswer = JsonMap;

const MY_UPDATES_PAGE_SIZE = 10;
const BAD_ANSWER = "返回数据格式错误";

function envelopeOf(response: HttpResponse): JsonMap {
  if (!isJsonObject(response.data)) throw new AppException(BAD_ANSWER);
  return response.data;
}

function succeeded(response: HttpResponse, body: JsonMap): boolean {
  return response.statusCode === 200 && body.code === 0;
}

function refusal(body: JsonMap, fallback: string): AppException {
  return new AppException(body.msg === undefined || body.msg === null ? fallback : String(body.msg));
}

/** A push id for a path, in decimal; anything else is refused before a request goes out. */
function updatePath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new AppException("推送ID无效");
  return `/authors/updates/${encodeURIComponent(String(id))}`;
}

function statistics(data: unknown): AuthorStats {
  if (!isJsonObject(data)) throw new AppException(BAD_ANSWER);
  const stats = {} as AuthorStats;
  for (const key of AUTHOR_STAT_KEYS) {
    const value = data[key];
    if (value === undefined || value === null) stats[key] = 0;
    else if (typeof value === "number" && Number.isFinite(value)) stats[key] = value;
    else throw new AppException(`${key} 不是数字`);
  }
  return stats;
}

function textList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) throw new AppException(BAD_ANSWER);
  return [...(value as string[])];
}

function protectionRecord(data: unknown): AccessProtectionRecord {
  const record = isJsonObject(data) ? data : {};
  return { enabled: record.enabled === true, whitelist: textList(record.whitelist), blacklist: textList(record.blacklist) };
}

/**
 * The client of the author endpoints: statistics, update pushes and the works access protection.
 * It keeps nothing but the shared REST client; each screen makes its own. Success is HTTP 200 with
 * code 0.
 */
export class AuthorService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  /**
   * Statistics and update pushes: every failure, a refusal included, reaches the caller behind the
   * operation's text, so a refused create reads "创建更新记录失败: Exception: " and the service's msg.
   */
  private async _pushCall<T>(fallback: string, send: () => Promise<HttpResponse>, pick: (body: JsonMap) => T): Promise<T> {
    try {
      const response = await send();
      const body = envelopeOf(response);
      if (!succeeded(response, body)) throw refusal(body, fallback);
      return pick(body);
    } catch (error) {
      throw new AppException(`${fallback}: ${errorText(error)}`, { cause: error });
    }
  }

  /**
   * Access protection: a refusal carries the service's msg as it is (the fallback when it has none);
   * only a failure of another kind (an unreadable answer) is put behind the operation's text.
   */
  private async _call<T>(fallback: string, send: () => Promise<HttpResponse>, pick: (body: JsonMap) => T): Promise<T> {
    let body: JsonMap;
    let response: HttpResponse;
    try {
      response = await send();
      body = envelopeOf(response);
    } catch (error) {
      throw new AppException(`${fallback}: ${errorText(error)}`, { cause: error });
    }
    if (!succeeded(response, body)) throw refusal(body, fallback);
    try {
      return pick(body);
    } catch (error) {
      throw new AppException(`${fallback}: ${errorText(error)}`, { cause: error });
    }
  }

  // ---- statistics and update pushes ----

  getAuthorStats(): Promise<AuthorStats> {
    // A refresh must reach the service, whatever a stored answer says.
    return this._pushCall(
      "获取统计信息失败",
      () => this._http.get("/hall/authors/stats", { options: { noCache: true } }),
      (body) => statistics(body.data),
    );
  }

  /** Gives the whole answer. The service takes the author from the login; `authorId` is sent as the contract asks. */
  createUpdate(authorId: number, itemId: number, itemType: string, title: string, description: string, updateType: string): Promise<JsonMap> {
    return this._pushCall(
      "创建更新记录失败",
      () =>
        this._http.post("/authors/updates", {
          data: { author_id: authorId, item_id: itemId, item_type: itemType, title, description, update_type: updateType },
        }),
      (body) => body,
    );
  }

  /** The work of a push cannot change: item id and type are sent on create only. */
  updateUpdate(updateId: number, title: string, description: string, updateType: string): Promise<void> {
    return this._pushCall(
      "更新记录失败",
      () => this._http.put(updatePath(updateId), { data: { title, description, update_type: updateType } }),
      () => undefined,
    );
  }

  /** Gives the whole answer for `page` (from 1), ten pushes a page. */
  getMyUpdates(page: number): Promise<MyUpdatesAnswer> {
    return this._pushCall(
      "获取更新记录失败",
      () =>
        this._http.get("/authors/my-updates", { queryParameters: { page, page_size: MY_UPDATES_PAGE_SIZE }, options: { noCache: true } }),
      (body) => body,
    );
  }

  deleteUpdate(updateId: number): Promise<void> {
    return this._pushCall("删除更新记录失败", () => this._http.delete(updatePath(updateId)), () => undefined);
  }

  // ---- works access protection ----

  getAccessProtection(): Promise<AccessProtectionRecord> {
    // Always asked anew: after a failed change the record must be the service's, not a stored copy.
    return this._call(
      "获取访问保护配置失败",
      () => this._http.get("/access-protection", { options: { noCache: true } }),
      (body) => protectionRecord(body.data),
    );
  }

  enableAccessProtection(): Promise<void> {
    return this._call("启用访问保护失败", () => this._http.post("/access-protection/enable"), () => undefined);
  }

  disableAccessProtection(): Promise<void> {
    return this._call("禁用访问保护失败", () => this._http.post("/access-protection/disable"), () => undefined);
  }

  addWhitelist(values: readonly string[]): Promise<void> {
    return this._listChange("添加白名单失败", "/access-protection/whitelist/add", values);
  }

  removeWhitelist(values: readonly string[]): Promise<void> {
    return this._listChange("删除白名单失败", "/access-protection/whitelist/remove", values);
  }

  addBlacklist(values: readonly string[]): Promise<void> {
    return this._listChange("添加黑名单失败", "/access-protection/blacklist/add", values);
  }

  removeBlacklist(values: readonly string[]): Promise<void> {
    return this._listChange("删除黑名单失败", "/access-protection/blacklist/remove", values);
  }

  private _listChange(fallback: string, path: string, values: readonly string[]): Promise<void> {
    return this._call(fallback, () => this._http.post(path, { data: { values: [...values] } }), () => undefined);
  }
}
