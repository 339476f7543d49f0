import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse, type QueryParams } from "@/net/http_types";
import { errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";

/** One provider as "/user-providers" lists it: id, name, base_url, status, key_count, model_count. */
export type UserProvider = JsonMap;
/** One API key of a provider: id, api_key, status, usage_count. */
export type UserProviderApiKey = JsonMap;
/** One model name of a provider: id, model_name. */
export type UserProviderModel = JsonMap;

/** What every operation yields; none of them raises. */
export interface ProviderResult {
  success: boolean;
  msg: string | null;
  data: unknown;
}

/** A page of a cursor list, with the absent values read as the screens read them. */
export interface CursorPage {
  list: JsonMap[];
  nextCursor: number;
  hasMore: boolean;
}

const PAGE_LIMIT = 20;
const BAD_ANSWER = "返回数据格式错误";

/** Which key of the answer carries the text: most writes answer in "message", the cursor reads in "msg". */
type MessageRule = "message" | "msg";

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

function idPath(prefix: string, id: number, invalidText: string): string {
  if (!Number.isSafeInteger(id)) throw new Error(invalidText);
  return `${prefix}/${encodeURIComponent(String(id))}`;
}

/**
 * The "data" of a successful cursor read. Absent "list", "next_cursor" and "has_more" count as
 * empty, 0 and false; anything else that is not what the contract names is a malformed answer.
 */
export function readCursorPage(data: unknown): CursorPage {
  if (data === undefined || data === null) return { list: [], nextCursor: 0, hasMore: false };
  if (!isJsonObject(data)) throw new Error(BAD_ANSWER);
  const list = data.list ?? [];
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new Error(BAD_ANSWER);
  const next = data.next_cursor ?? 0;
  if (typeof next !== "number" || !Number.isSafeInteger(next)) throw new Error(BAD_ANSWER);
  const more = data.has_more ?? false;
  if (typeof more !== "boolean") throw new Error(BAD_ANSWER);
  return { list, nextCursor: next, hasMore: more };
}

/**
 * The client of the member's own providers, their models and their API keys under
 * "/user-providers". It keeps no state; each screen makes its own. Every operation is one request
 * and completes with {success, msg, data}; a failure on the way carries the operation's fallback
 * prefix and the error's text. It never logs: the key operations carry secrets.
 */
export class ProviderManageService {
  private readonly _http: HttpClient;

  constructor() {
    this._http = HttpClient.instance;
  }

  private async _call(fallback: string, rule: MessageRule, send: () => Promise<HttpResponse>): Promise<ProviderResult> {
    try {
      const body = (await send()).data;
      if (!isJsonObject(body)) throw new Error(BAD_ANSWER);
      const message = rule === "message" && body.message !== undefined && body.message !== null ? body.message : body.msg;
      return { success: body.code === 0, msg: text(message), data: body.data ?? null };
    } catch (error) {
      return { success: false, msg: `${fallback}${errorText(error)}`, data: null };
    }
  }

  private _cursorQuery(cursor: number, providerId: number | null | undefined): QueryParams {
    if (!Number.isSafeInteger(cursor)) throw new Error("游标无效");
    const query: QueryParams = {};
    if (providerId !== undefined && providerId !== null) {
      if (!Number.isSafeInteger(providerId)) throw new Error("供应商ID无效");
      query.provider_id = providerId;
    }
    query.cursor = cursor;
    query.limit = PAGE_LIMIT;
    return query;
  }

  // ---- Providers ----

  getProviders(): Promise<ProviderResult> {
    return this._call("获取供应商列表失败: ", "message", () => this._http.get("/user-providers"));
  }

  createProvider(fields: JsonMap): Promise<ProviderResult> {
    return this._call("创建供应商失败: ", "message", () => this._http.post("/user-providers", { data: fields }));
  }

  updateProvider(id: number, fields: JsonMap): Promise<ProviderResult> {
    return this._call("更新供应商失败: ", "message", () => this._http.put(idPath("/user-providers", id, "供应商ID无效"), { data: fields }));
  }

  deleteProvider(id: number): Promise<ProviderResult> {
    return this._call("删除供应商失败: ", "message", () => this._http.delete(idPath("/user-providers", id, "供应商ID无效")));
  }

  // ---- Models ----

  getModels(cursor: number, providerId?: number | null): Promise<ProviderResult> {
    return this._call("获取模型列表失败: ", "msg", () =>
      this._http.get("/user-providers/models", { queryParameters: this._cursorQuery(cursor, providerId) }),
    );
  }

  createModels(models: JsonMap[]): Promise<ProviderResult> {
    return this._call("创建模型失败: ", "message", () => this._http.post("/user-providers/models/batch", { data: models }));
  }

  updateModels(models: JsonMap[]): Promise<ProviderResult> {
    return this._call("更新模型失败: ", "message", () => this._http.put("/user-providers/models/batch", { data: models }));
  }

  deleteModels(ids: number[]): Promise<ProviderResult> {
    return this._call("删除模型失败: ", "message", () => this._http.delete("/user-providers/models/batch", { data: { ids } }));
  }

  // ---- API keys ----

  getApiKeys(cursor: number, providerId?: number | null): Promise<ProviderResult> {
    return this._call("获取密钥列表失败: ", "msg", () =>
      this._http.get("/user-providers/apikeys", { queryParameters: this._cursorQuery(cursor, providerId) }),
    );
  }

  createApiKeys(keys: JsonMap[]): Promise<ProviderResult> {
    return this._call("创建密钥失败: ", "message", () => this._http.post("/user-providers/apikeys/batch", { data: keys }));
  }

  updateApiKeys(keys: JsonMap[]): Promise<ProviderResult> {
    return this._call("更新密钥失败: ", "message", () => this._http.put("/user-providers/apikeys/batch", { data: keys }));
  }

  deleteApiKeys(ids: number[]): Promise<ProviderResult> {
    return this._call("删除密钥失败: ", "message", () => this._http.delete("/user-providers/apikeys/batch", { data: { ids } }));
  }
}
