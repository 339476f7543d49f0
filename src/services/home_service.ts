/*
 * Builds the HTTP requests of the content hall and the author relations and turns their answers
 * into results. A public method supplies a path, a query or body and an error prefix, and passes
 * the request as a function to one of three private wrappers, which runs it inside its own try.
 * The wrapper first requires an object as the answer, then decides what a non-zero code or a
 * failure becomes. Ids become path segments inside that function, so an empty id is handled just
 * like a failed request. The batch user lookup has its own handling, because it mixes two of these
 * outcomes.
 */
import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse, type QueryParams } from "@/net/http_types";
import { AppException, errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";


/** One hall entry as the service sent it; readers copy what they change, never write into it. */
export type HallItem = Readonly<Record<string, unknown>>;

export type HallItemType = "character_card" | "novel_card" | "group_chat_card";
/**
 * Methods take HallSortKey | string, which TypeScript treats as plain string, so an unknown key
 * compiles and is sent as given.
 */
export type HallSortKey = "new" | "hot" | "like" | "dialog";
export type HotPeriod = "daily" | "weekly" | "monthly";

/** The member's hall preference record, the body of PUT "/hall/preferences", keys in the order sent. */
export interface HallPreferenceFields {
  liked_tags: readonly string[];
  disliked_tags: readonly string[];
  liked_authors: readonly string[];
  disliked_authors: readonly string[];
  liked_keywords: readonly string[];
  disliked_keywords: readonly string[];
  preference_strength: number;
  /**
   * A number, not a boolean; it is passed on without a range check, as is preference_strength.
   */
  apply_to_hall: number;
  preferred_category: readonly string[];
}

const HALL_PAGE_SIZE = 10;
const PLAYING_NOW_PAGE_SIZE = 5;
/**
 * Goes out as page_size, while the hall lists send pageSize; the two spellings must not be swapped
 * when a query is copied between the groups.
 */
const AUTHOR_PAGE_SIZE = 20;
const UPDATES_PAGE_SIZE = 10;
const USERNAME_LIMIT = 10;
const NOT_AN_OBJECT = "返回数据格式错误";

/** A path segment from an id: never empty, always escaped. */
function idSegment(id: string | number, emptyText: string): string {
  // The number 0 passes as "0"; only an empty string is refused. Without that check an empty id
  // would give a path such as "/hall/items//like". Escaping keeps an id like "a/b" in one segment,
  // as "a%2Fb".
  const text = String(id);
  if (text === "") throw new AppException(emptyText);
  return encodeURIComponent(text);
}

/**
 * Only the id is escaped. The rest is appended as it stands and must bring its own leading slash:
 * id 7 with "/like" gives "/hall/items/7/like".
 */
function itemPath(id: string | number, rest = ""): string {
  return `/hall/items/${idSegment(id, "作品ID为空")}${rest}`;
}

function authorPath(id: string | number, rest = ""): string {
  return `/authors/${idSegment(id, "作者ID为空")}${rest}`;
}

/**
 * Narrows the answer to an object so that the wrappers can read code, msg and data from it; the
 * status of the response is not looked at here.
 */
function body(response: HttpResponse): JsonMap {
  if (!isJsonObject(response.data)) throw new AppException(NOT_AN_OBJECT);
  return response.data;
}

/** The refusal text of an answer: its msg, or the operation's own text when it has none. */
function refusal(answer: JsonMap, fallback: string): string {
  // Compared with the three empty values one by one, not by truthiness, so a msg of 0 or false
  // still becomes text.
  return answer.msg === undefined || answer.msg === null || answer.msg === "" ? fallback : String(answer.msg);
}

/** The optional list members of a query: left out when empty. */
function withList(query: Record<string, QueryParams[string]>, key: string, list: readonly string[] | undefined): void {
  // The copy keeps the query apart from the caller's array, which may change later.
  if (list && list.length > 0) query[key] = [...list];
}

function withKeyword(query: Record<string, QueryParams[string]>, keyword: string | undefined): void {
  if (keyword !== undefined && keyword !== "") query.keyword = keyword;
}

/** A JSON number with a decimal point even when whole: the service reads the amount as a float. */
function floatJson(value: number): string {
  // NaN and Infinity have no JSON form. The throw happens while rewardItem builds its body, so
  // nothing is sent and the caller sees it under that operation's prefix.
  if (!Number.isFinite(value)) throw new AppException("激励金额无效");
  // 10 becomes "10.0" and 2.5 stays "2.5".
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/**
 * The client of the content hall and the author relations. It keeps no state, so every screen
 * state that needs it makes its own.
 *
 * Three kinds of operation:
 * - envelope operations hand back the whole answer whatever its code (a transport failure comes
 *   as {code: -1, msg}); they raise only when there is no answer object at all;
 * - code-checking operations give their result for code 0 and raise otherwise;
 * - answering operations never raise: a refusal or any failure gives false or 0.
 * A raised error's message is the operation's prefix followed by the text of what went wrong, its
 * own "Exception: " included.
 */
export class HomeService {
  private readonly _http: HttpClient;

  /**
   * The default is evaluated at each construction without an argument, so the shared client is
   * looked up then and not when the module loads.
   */
  constructor(http: HttpClient = HttpClient.instance) {
    this._http = http;
  }

  /**
   * Does not look at code: a caller must check it in the answer before using data.
   */
  private async _envelope(prefix: string, send: () => Promise<HttpResponse>): Promise<JsonMap> {
    try {
      // send is called and awaited inside the try, so both a throw while the path is built and a
      // rejected request get the prefix.
      return body(await send());
    } catch (error) {
      // cause keeps the original error, whose type and stack the joined text would lose.
      throw new AppException(`${prefix}: ${errorText(error)}`, { cause: error });
    }
  }

  /** Code 0 gives `pick(answer)`; any other code raises `refused(answer)`; everything leaves under `prefix`. */
  private async _checked<T>(prefix: string, send: () => Promise<HttpResponse>, pick: (answer: JsonMap) => T, refused: (answer: JsonMap) => string): Promise<T> {
    try {
      const answer = body(await send());
      // The comparison is strict, so a code of "0" or a missing code counts as a refusal. Thrown
      // inside the try, the refusal passes through the catch below and gets the prefix as well.
      if (answer.code !== 0) throw new AppException(refused(answer));
      // pick also runs inside the try; when it rejects unusable data, that error leaves under the
      // same prefix.
      return pick(answer);
    } catch (error) {
      throw new AppException(`${prefix}: ${errorText(error)}`, { cause: error });
    }
  }

  /**
   * The caller cannot tell a refusal from a failure, since both give the fallback; a failure
   * leaves its text only in the debug console.
   */
  private async _answering<T>(what: string, fallback: T, send: () => Promise<HttpResponse>, pick: (answer: JsonMap) => T): Promise<T> {
    try {
      const answer = body(await send());
      return answer.code === 0 ? pick(answer) : fallback;
    } catch (error) {
      console.debug(`${what}: ${errorText(error)}`);
      return fallback;
    }
  }

  // ---- hall item lists ----

  getAllItems(
    page: number,
    pageSize: number,
    opts: { keyword?: string; sortBy?: HallSortKey | string; tags?: readonly string[]; types?: readonly string[] } = {},
  ): Promise<JsonMap> {
    // Only a missing sortBy falls back to "new"; an empty string is sent as it is.
    const query: Record<string, QueryParams[string]> = { page, pageSize, sortBy: opts.sortBy ?? "new" };
    withKeyword(query, opts.keyword);
    // The brackets are part of the query key itself.
    withList(query, "types[]", opts.types);
    withList(query, "tags[]", opts.tags);
    return this._envelope("获取列表失败", () => this._http.get("/hall/items", { queryParameters: query }));
  }

  /**
   * The seed is not stored here, so the caller has to hold it between pages.
   */
  getRandomItems(page: number, seed: number): Promise<JsonMap> {
    return this._envelope("获取随机列表失败", () =>
      this._http.get("/hall/items/random", { queryParameters: { seed, page, pageSize: HALL_PAGE_SIZE } }),
    );
  }

  /**
   * Asks for the first page only, with five entries; there is no paging to continue.
   */
  getPlayingNowItems(): Promise<JsonMap> {
    return this._envelope("获取大家正在玩列表失败", () =>
      this._http.get("/hall/items/playing-now", { queryParameters: { page: 1, pageSize: PLAYING_NOW_PAGE_SIZE } }),
    );
  }

  getHotItems(page: number, period: HotPeriod | string): Promise<JsonMap> {
    return this._envelope("获取热门列表失败", () =>
      this._http.get("/hall/items/hot", { queryParameters: { period, page, pageSize: HALL_PAGE_SIZE } }),
    );
  }

  getFavorites(page: number, types?: readonly string[]): Promise<JsonMap> {
    const query: Record<string, QueryParams[string]> = { page, pageSize: HALL_PAGE_SIZE };
    withList(query, "types[]", types);
    return this._envelope("获取收藏列表失败", () => this._http.get("/hall/favorites", { queryParameters: query }));
  }

  /**
   * The path starts with "/hall/authors/", unlike the other author operations, so authorPath
   * cannot build it.
   */
  getAuthorItems(authorId: string | number, keyword: string | undefined, page: number, sortBy: HallSortKey | string, types?: readonly string[]): Promise<JsonMap> {
    return this._envelope("获取作者作品列表失败", () => {
      // Built inside the function, together with the path, so an empty authorId rejects the
      // promise under the prefix instead of throwing straight at the caller.
      const query: Record<string, QueryParams[string]> = { page, pageSize: HALL_PAGE_SIZE, sortBy };
      withKeyword(query, keyword);
      withList(query, "types[]", types);
      return this._http.get(`/hall/authors/${idSegment(authorId, "作者ID为空")}/items`, { queryParameters: query });
    });
  }

  getHotTags(): Promise<JsonMap> {
    return this._envelope("获取热门标签失败", () => this._http.get("/hall/tags/hot"));
  }

  // ---- one item ----

  /** The hall entry of a group chat card, found by the card's own id (a session knows only that). */
  getGroupChatCardItem(cardId: string | number): Promise<HallItem> {
    return this._checked(
      "获取作品详情失败",
      () => this._http.get(itemPath(cardId, "/detail"), { queryParameters: { type: "group_chat_card" } }),
      (answer) => {
        // Code 0 alone is not enough: without an object in data there is no entry to return, so
        // this raises instead of passing on null.
        if (!isJsonObject(answer.data)) throw new AppException(NOT_AN_OBJECT);
        // The object from the answer itself, not a copy.
        return answer.data;
      },
      (answer) => refusal(answer, "获取作品详情失败"),
    );
  }

  /**
   * Sends no type, unlike the group chat card lookup above; data is checked in the same way.
   */
  getItemDetail(id: string | number): Promise<HallItem> {
    return this._checked(
      "获取作品详情失败",
      () => this._http.get(itemPath(id, "/detail")),
      (answer) => {
        if (!isJsonObject(answer.data)) throw new AppException(NOT_AN_OBJECT);
        return answer.data;
      },
      (answer) => refusal(answer, "获取作品详情失败"),
    );
  }

  /**
   * Liking and unliking share one path and differ only in the HTTP method, as do favouriting and
   * unfavouriting. Whatever data comes with code 0 is dropped, so the caller has to update its own
   * counts.
   */
  likeItem(id: string | number): Promise<void> {
    return this._checked("点赞失败", () => this._http.post(itemPath(id, "/like")), () => undefined, (a) => refusal(a, "点赞失败"));
  }

  unlikeItem(id: string | number): Promise<void> {
    return this._checked("取消点赞失败", () => this._http.delete(itemPath(id, "/like")), () => undefined, (a) => refusal(a, "取消点赞失败"));
  }

  favoriteItem(id: string | number): Promise<void> {
    return this._checked("收藏失败", () => this._http.post(itemPath(id, "/favorite")), () => undefined, (a) => refusal(a, "收藏失败"));
  }

  unfavoriteItem(id: string | number): Promise<void> {
    return this._checked("取消收藏失败", () => this._http.delete(itemPath(id, "/favorite")), () => undefined, (a) => refusal(a, "取消收藏失败"));
  }

  /** The amount goes out as a floating-point number (ten coins as 10.0); an empty message is left out. */
  rewardItem(id: string | number, message: string | null | undefined, amount: number): Promise<JsonMap> {
    // The body is written by hand because JSON.stringify would turn 10.0 into 10. An amount of 10
    // with the message "hi" gives {"amount":10.0,"message":"hi"}.
    return this._envelope("激励失败", () => {
      // The comma belongs to the optional part, so leaving the message out still gives valid JSON.
      // JSON.stringify escapes quotes and line breaks in the user's text.
      const text = message !== undefined && message !== null && message !== "" ? `,"message":${JSON.stringify(message)}` : "";
      return this._http.post(itemPath(id, "/reward"), { data: `{"amount":${floatJson(amount)}${text}}` });
    });
  }

  reportItem(id: string | number, reportType: number, content: string, evidence: readonly string[]): Promise<JsonMap> {
    return this._envelope("提交举报失败", () =>
      this._http.post(itemPath(id, "/report"), { data: { report_type: reportType, content, evidence: [...evidence] } }),
    );
  }

  // ---- preferences and user search ----

  getUserPreferences(): Promise<JsonMap> {
    // Sets noCache, which the hall list reads leave out; the two operations below change this same
    // record.
    return this._envelope("获取偏好设置失败", () => this._http.get("/hall/preferences", { options: { noCache: true } }));
  }

  updateUserPreferences(fields: HallPreferenceFields): Promise<JsonMap> {
    // Written out field by field, so extra properties on the caller's object are not sent and the
    // key order stays fixed. The lists are copied before the request starts. All nine fields go
    // out each time, so a caller changing one must supply the others too.
    const data = {
      liked_tags: [...fields.liked_tags],
      disliked_tags: [...fields.disliked_tags],
      liked_authors: [...fields.liked_authors],
      disliked_authors: [...fields.disliked_authors],
      liked_keywords: [...fields.liked_keywords],
      disliked_keywords: [...fields.disliked_keywords],
      preference_strength: fields.preference_strength,
      apply_to_hall: fields.apply_to_hall,
      preferred_category: [...fields.preferred_category],
    };
    return this._envelope("更新偏好设置失败", () => this._http.put("/hall/preferences", { data }));
  }

  resetUserPreferences(): Promise<JsonMap> {
    return this._envelope("重置偏好设置失败", () => this._http.delete("/hall/preferences"));
  }

  searchUsernames(keyword: string): Promise<JsonMap> {
    return this._envelope("搜索用户名失败", () =>
      this._http.get("/usernames/search", { queryParameters: { keyword, limit: USERNAME_LIMIT } }),
    );
  }

  // ---- authors ----

  checkAuthorFollowing(authorId: string | number): Promise<boolean> {
    // Only a literal true counts as following; 1 or "true" gives false. Since false also covers a
    // refusal or a failure, it does not prove that the author is not followed.
    return this._answering("检查关注状态失败", false, () => this._http.get(authorPath(authorId, "/following"), { options: { noCache: true } }), (a) =>
      isJsonObject(a.data) ? a.data.following === true : false,
    );
  }

  /**
   * Code 0 is the whole proof of success. An empty id gives false without a request, because
   * authorPath throws inside the wrapped function.
   */
  followAuthor(authorId: string | number): Promise<boolean> {
    return this._answering("关注作者失败", false, () => this._http.post(authorPath(authorId, "/follow")), () => true);
  }

  unfollowAuthor(authorId: string | number): Promise<boolean> {
    return this._answering("取消关注作者失败", false, () => this._http.post(authorPath(authorId, "/unfollow")), () => true);
  }

  getFollowingAuthors(page: number): Promise<JsonMap> {
    return this._envelope("获取关注作者列表失败", () =>
      this._http.get("/authors/following", { queryParameters: { page, page_size: AUTHOR_PAGE_SIZE } }),
    );
  }

  /**
   * Gives the whole answer on code 0, so the list still has to be read from its data; unlike
   * getFollowingAuthors, it raises on any other code.
   */
  getAuthorFollowers(authorId: string | number, page: number): Promise<JsonMap> {
    return this._checked(
      "获取粉丝列表失败",
      () => this._http.get(authorPath(authorId, "/followers"), { queryParameters: { page, page_size: AUTHOR_PAGE_SIZE } }),
      (answer) => answer,
      (answer) => `获取粉丝列表失败: ${refusal(answer, "")}`,
    );
  }

  getMyFollowers(page: number): Promise<JsonMap> {
    return this._checked(
      "获取我的粉丝列表失败",
      () => this._http.get("/authors/followers", { queryParameters: { page, page_size: AUTHOR_PAGE_SIZE } }),
      (answer) => answer,
      (answer) => `获取我的粉丝列表失败: ${refusal(answer, "")}`,
    );
  }

  getAuthorPublicStats(authorId: string | number): Promise<JsonMap> {
    return this._checked(
      "获取作者信息失败",
      () => this._http.get(authorPath(authorId, "/public-stats")),
      (answer) => answer,
      (answer) => `获取作者信息失败: ${refusal(answer, "")}`,
    );
  }

  /** A refusal gives an empty list; a failure raises. */
  async getUsersBatch(userIds: readonly number[]): Promise<JsonMap[]> {
    // Neither wrapper fits: a refusal must give a plain value, as in _answering, while a failure
    // must raise, as in _checked.
    try {
      const answer = body(await this._http.post("/users/batch", { data: { user_ids: [...userIds] } }));
      // Code 0 with no data also means no users. This has to come before the array check, which
      // would raise on null.
      if (answer.code !== 0 || answer.data === undefined || answer.data === null) return [];
      // One element that is not an object fails the whole batch; an empty array passes and gives
      // an empty list.
      if (!Array.isArray(answer.data) || !answer.data.every(isJsonObject)) throw new AppException(NOT_AN_OBJECT);
      // Shallow copies: the caller may set fields on a user, but nested objects are still those of
      // the answer.
      return answer.data.map((user) => ({ ...user }));
    } catch (error) {
      throw new AppException(`批量获取用户信息失败: ${errorText(error)}`, { cause: error });
    }
  }

  getAuthorUpdates(page: number): Promise<JsonMap> {
    return this._envelope("获取作者更新失败", () =>
      this._http.get("/authors/updates", { queryParameters: { page, page_size: UPDATES_PAGE_SIZE }, options: { noCache: true } }),
    );
  }

  getUnreadAuthorUpdates(page: number): Promise<JsonMap> {
    return this._envelope("获取未读作者更新失败", () =>
      this._http.get("/authors/updates/unread", { queryParameters: { page, page_size: UPDATES_PAGE_SIZE }, options: { noCache: true } }),
    );
  }

  getUnreadAuthorUpdatesCount(): Promise<number> {
    return this._answering("获取未读作者更新数量失败", 0, () => this._http.get("/authors/updates/unread/count", { options: { noCache: true } }), (a) => {
      const count = isJsonObject(a.data) ? a.data.count : undefined;
      // A count sent as text, such as "3", gives 0, the same value as a refusal or a failure; so 0
      // does not prove that nothing is unread.
      return typeof count === "number" && Number.isFinite(count) ? count : 0;
    });
  }

  markAuthorUpdatesAsRead(authorId: string | number): Promise<boolean> {
    return this._answering("标记作者更新已读失败", false, () => this._http.post(authorPath(authorId, "/updates/read")), () => true);
  }
}
