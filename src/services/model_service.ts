import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import type { JsonMap } from "@/net/http_types";


/** One page of a model list as the service sent it. */
export interface ModelListPage<C> {
  list: JsonMap[];
  /** The next page's cursor as sent: the caller decides what an odd value means. */
  nextCursor: unknown;
  hasMore: C;
}

/**
 * A list answer. `ok` with a null page: code 0 without data or without data.list. Not `ok`: any
 * other code, with the service's msg when it gave a text.
 */
export type ModelListAnswer<C> = { ok: true; page: ModelListPage<C> | null } | { ok: false; msg: string | null };

export interface ProviderModelQuery {
  cursor: string;
  limit: number;
  keyword: string;
  /** 1 the house coin, 2 the contract coin, null for every currency. */
  currencyType: 1 | 2 | null;
}

export interface UserProviderModelQuery {
  cursor: number;
  limit: number;
  keyword: string;
}

/** A malformed answer; its text is what the picker shows after its own prefix. */
class ModelListFormatError extends Error {
  override toString(): string {
    return this.message;
  }
}

function pageOf<C>(body: unknown, hasMore: (data: JsonMap) => C): ModelListAnswer<C> {
  if (!isJsonObject(body) || body.code !== 0) {
    const msg = isJsonObject(body) && typeof body.msg === "string" && body.msg !== "" ? body.msg : null;
    return { ok: false, msg };
  }
  const data = body.data;
  if (!isJsonObject(data) || data.list === undefined || data.list === null) return { ok: true, page: null };
  if (!Array.isArray(data.list) || !data.list.every(isJsonObject)) throw new ModelListFormatError("返回数据格式错误：list 不是模型列表");
  return { ok: true, page: { list: data.list, nextCursor: data.next_cursor, hasMore: hasMore(data) } };
}

/**
 * The model lists of the picker. Process-wide, without state; each operation is one request and
 * one envelope check. Keys are sent only when they carry something (no empty keyword, no
 * currency filter for "全部").
 */
export class ModelService {
  private static _instance: ModelService | null = null;

  static get instance(): ModelService {
    ModelService._instance ??= new ModelService();
    return ModelService._instance;
  }

  private constructor() {
    void HttpClient.instance;
  }

  // Read at every call: tests and a logout may replace the client.
  private get _http(): HttpClient {
    return HttpClient.instance;
  }

  /** The house models (text cursor; the end of the list follows from next_cursor alone). */
  async getProviderModels(query: ProviderModelQuery): Promise<ModelListAnswer<unknown>> {
    const params: Record<string, string | number> = { cursor: query.cursor, limit: query.limit };
    if (query.keyword !== "") params.keyword = query.keyword;
    if (query.currencyType !== null) params.currency_type = query.currencyType;
    const response = await this._http.get("/provider-models", { queryParameters: params });
    return pageOf(response.data, (data) => data.has_more);
  }

  /** The models of the member's own providers (integer cursor, has_more). */
  async getUserProviderModels(query: UserProviderModelQuery): Promise<ModelListAnswer<boolean>> {
    const params: Record<string, string | number> = { cursor: query.cursor, limit: query.limit };
    if (query.keyword !== "") params.keyword = query.keyword;
    const response = await this._http.get("/user-providers/models/all", { queryParameters: params });
    return pageOf(response.data, (data) => {
      const hasMore = data.has_more;
      if (hasMore === undefined || hasMore === null) return false;
      if (typeof hasMore !== "boolean") throw new ModelListFormatError(`返回数据格式错误：has_more 不是布尔值（${JSON.stringify(hasMore)}）`);
      return hasMore;
    });
  }
}
