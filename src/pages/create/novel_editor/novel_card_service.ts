/*
 * Gives callers one result shape for all novel requests. Each public method wraps its request in a
 * function and hands it to _call, which sends it, requires an object as body and turns anything
 * thrown on the way into a failure answer. _call does not look at the HTTP status, only at the
 * body.
 */
import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import type { NovelRecord } from "@/pages/create/novel_editor/novel_record";
import { errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";

const PAGE_SIZE = 10;
const BAD_ANSWER = "返回数据格式错误";

/**
 * The creation side's client of the member's own novel cards. It never raises: an answer is the
 * service's envelope with its msg also under "message", and a failure is {code: -1, message, data}.
 */
export class NovelService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  /** Callers read the user-facing text from "message" in every answer. */
  private static _processResponse(answer: JsonMap): JsonMap {
    // Tests for the key, not its value, so a message that is present but null is kept. The answer
    // is changed in place.
    if (Object.hasOwn(answer, "msg") && !Object.hasOwn(answer, "message")) answer.message = answer.msg;
    return answer;
  }

  private async _call(send: () => Promise<HttpResponse>, failureData: () => unknown = () => null): Promise<JsonMap> {
    try {
      const body = (await send()).data;
      // Thrown inside the try on purpose: the catch below turns it into the code -1 answer.
      if (!isJsonObject(body)) throw new Error(BAD_ANSWER);
      return NovelService._processResponse(body);
    } catch (error) {
      return { code: -1, message: errorText(error), data: failureData() };
    }
  }

  private static _path(id: string): string {
    if (typeof id !== "string" || id === "") throw new Error("小说ID为空");
    return `/novels/${encodeURIComponent(id)}`;
  }

  getUserNovels(page: number, status: string, keyword?: string | null): Promise<JsonMap> {
    const query: Record<string, string | number> = { page, page_size: PAGE_SIZE };
    if (status !== "") query.status = status;
    if (keyword !== undefined && keyword !== null && keyword !== "") query.keyword = keyword;
    return this._call(
      () => this._http.get("/novels", { queryParameters: query }),
      () => ({ novels: [], total: 0, page, size: PAGE_SIZE }),
    );
  }

  createNovel(record: NovelRecord): Promise<JsonMap> {
    return this._call(() => this._http.post("/novels", { data: record }));
  }

  updateNovel(id: string, record: NovelRecord): Promise<JsonMap> {
    // _path runs inside the arrow function so that its error for an empty id lands in _call's
    // catch. Evaluated before _call, it would be thrown at the caller instead.
    return this._call(async () => this._http.put(NovelService._path(id), { data: record }));
  }

  deleteNovel(id: string): Promise<JsonMap> {
    return this._call(async () => this._http.delete(NovelService._path(id)));
  }

  updateNovelStatus(id: string, status: string): Promise<JsonMap> {
    return this._call(async () => this._http.put(`${NovelService._path(id)}/status`, { data: { status } }));
  }
}
