import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { AppException, errorDisplayText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

/**
 * One world book as the service sends it: "id", "title", "content", "keywords", "status",
 * "usage_count", "updated_at", "author_name". Screens hold it as it came and read what they show.
 */
export type WorldBookRecord = Record<string, unknown>;

/** One page of world books; `total` counts every match of the query, not just this page. */
export interface WorldBookPage {
  items: WorldBookRecord[];
  total: number;
}

export type WorldBookStatus = "private" | "published";

/** The calling screen: the outcome's toast is shown only while it is still mounted. */
export interface ToastContext {
  readonly mounted: boolean;
}

/** Ten a page, for the own and the public list alike; the service reads it as text. */
export const WORLD_BOOK_PAGE_SIZE = "10";

const MALFORMED_ANSWER = "返回数据格式错误";

/**
 * A record's id as decimal text, the one form ids take in paths, in a selection and when records
 * are matched; the empty text when there is no usable id.
 */
export function worldBookIdText(id: unknown): string {
  if (typeof id === "number") return Number.isFinite(id) ? String(id) : "";
  if (typeof id === "string") return id;
  if (typeof id === "bigint") return id.toString();
  return "";
}

/** A record's keywords as texts, in stored order; none when it has no list. */
export function worldBookKeywords(record: WorldBookRecord): string[] {
  const keywords = record.keywords;
  return Array.isArray(keywords) ? keywords.map((k) => (typeof k === "string" ? k : String(k))) : [];
}

/** A text field of a record; the empty text when it is missing. */
export function worldBookText(record: WorldBookRecord, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value as number);
}

/** "次使用"'s number: the count as sent, 0 when missing. */
export function usageCountText(record: WorldBookRecord): string {
  const value = record.usage_count;
  return value === undefined || value === null ? "0" : String(value as number);
}

function page(data: unknown): WorldBookPage {
  if (!isJsonObject(data)) throw new AppException(MALFORMED_ANSWER);
  const items = Array.isArray(data.items) ? data.items.filter(isJsonObject) : [];
  // Without a usable total the list takes what it got as everything.
  const total = typeof data.total === "number" && Number.isFinite(data.total) ? data.total : items.length;
  return { items, total };
}

/**
 * The world book client of the creation screens: the member's own and the published world books,
 * creating, changing and deleting them. It tells the member the outcome itself (a success toast,
 * an error toast), so a screen only has to react. Each screen makes its own; it keeps nothing.
 */
export class WorldBookService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  getMyWorldBooks(keyword: string | null, pageNumber: number, context?: ToastContext): Promise<WorldBookPage> {
    return this._list("/worldbooks/my", keyword, pageNumber, "获取世界书列表失败", context);
  }

  getPublicWorldBooks(keyword: string | null, pageNumber: number, context?: ToastContext): Promise<WorldBookPage> {
    return this._list("/worldbooks/public", keyword, pageNumber, "获取公共世界书列表失败", context);
  }

  createWorldBook(title: string, content: string, keywords: readonly string[], status: WorldBookStatus, context?: ToastContext): Promise<WorldBookRecord> {
    return this._call(
      context,
      "创建世界书失败",
      "创建成功",
      () => this._http.post("/worldbooks", { data: { title, content, keywords: [...keywords], status } }),
      (data) => {
        if (!isJsonObject(data)) throw new AppException(MALFORMED_ANSWER);
        return data;
      },
    );
  }

  updateWorldBook(id: unknown, title: string, content: string, keywords: readonly string[], status: WorldBookStatus, context?: ToastContext): Promise<void> {
    return this._call(
      context,
      "更新世界书失败",
      "更新成功",
      () => this._http.put(`/worldbooks/${pathId(id)}`, { data: { title, content, keywords: [...keywords], status } }),
      () => undefined,
    );
  }

  deleteWorldBook(id: unknown, context?: ToastContext): Promise<void> {
    return this._call(context, "删除世界书失败", "删除成功", () => this._http.delete(`/worldbooks/${pathId(id)}`), () => undefined);
  }

  private _list(path: string, keyword: string | null, pageNumber: number, failure: string, context: ToastContext | undefined): Promise<WorldBookPage> {
    const queryParameters: Record<string, string> = { page: String(pageNumber), pageSize: WORLD_BOOK_PAGE_SIZE };
    if (keyword !== null && keyword !== "") queryParameters.keyword = keyword;
    return this._call(context, failure, null, () => this._http.get(path, { queryParameters }), page);
  }

  /**
   * One request. A refusal (another status or code) is shown and raised with the service's msg, or
   * `failure` when it sent none; anything else going wrong as "<failure>: <what went wrong>".
   * Without a context the toasts are always shown.
   */
  private async _call<T>(
    context: ToastContext | undefined,
    failure: string,
    success: string | null,
    send: () => Promise<HttpResponse>,
    pick: (data: unknown) => T,
  ): Promise<T> {
    const toast = (message: string, type: ToastType): void => {
      if (context?.mounted !== false) CustomToast.show(message, { type });
    };
    let refusal: string;
    try {
      const response = await send();
      const body = response.data;
      if (!isJsonObject(body)) throw new AppException(MALFORMED_ANSWER);
      if (response.statusCode === 200 && body.code === 0) {
        const result = pick(body.data);
        if (success !== null) toast(success, ToastType.success);
        return result;
      }
      refusal = typeof body.msg === "string" && body.msg !== "" ? body.msg : failure;
    } catch (error) {
      const text = `${failure}: ${errorDisplayText(error)}`;
      toast(text, ToastType.error);
      throw new AppException(text, { cause: error });
    }
    toast(refusal, ToastType.error);
    throw new AppException(refusal);
  }
}

/** An id for a path: its decimal text, encoded; an empty one never reaches the service. */
function pathId(id: unknown): string {
  const text = worldBookIdText(id);
  if (text.trim() === "") throw new AppException("世界书ID为空");
  return encodeURIComponent(text);
}
