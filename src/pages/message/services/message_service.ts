import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse, type QueryParams } from "@/net/http_types";
import { characterChatRecords, groupChatRecords, type CharacterChatRecords, type GroupChatRecords } from "@/models/chat_records";
import { parseNovelRecord, parseNovelSession, type NovelRecord, type NovelSession } from "@/models/novel_records";
import { errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";


/**
 * What every session operation other than the list fetchers answers: never raised, the failure
 * is in `msg`. `unauthorized` only for the refusals that say the service does not know the member;
 * `reply`, `status` and `message` only for the customer-service operations.
 */
export interface MessageResult {
  success: boolean;
  msg: string;
  data?: unknown;
  unauthorized?: true;
  reply?: string;
  status?: string | null;
  message?: string;
}

/**
 * One entry of a session page's "list": a map (a copy, so that the list may change it) with the
 * records its screen opens with, each record's `raw` that same map; or what came instead of a map.
 */
export type SessionEntry<R> = { readonly map: JsonMap; readonly records: R } | { readonly map: null; readonly item: unknown };

/** A session page: "list" entry by entry, and "nextCursor" as sent. */
export interface SessionPage<R> {
  /** none when "list" is absent or null; null when it is there but no list */
  readonly entries: readonly SessionEntry<R>[] | null;
  readonly nextCursor: unknown;
}

/** What the reader is opened with from a row of the novel list. */
export interface NovelSessionRecords {
  /** null only for a row that is no map, which the list leaves out */
  readonly session: NovelSession | null;
  readonly novel: NovelRecord;
}

/** The novel list's name for a novel without a title; the reader is opened with it too. */
export const UNNAMED_NOVEL = "未命名小说";

const PAGE_SIZE = 10;
const BAD_ANSWER = "返回数据格式错误";
const UNAUTHORIZED_FALLBACK = "未找到用户信息";

function sessionPath(kind: "character" | "novel" | "groupchat", id: number, tail = ""): string {
  if (!Number.isSafeInteger(id)) throw new Error("会话ID无效");
  return `/sessions/${kind}/${encodeURIComponent(String(id))}${tail}`;
}

function sessionIds(ids: readonly number[]): number[] {
  if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) throw new Error("会话ID无效");
  return [...ids];
}

/** The envelope's msg as the service sent it, or null when absent. */
function rawMsg(body: JsonMap): string | null {
  const msg = body.msg;
  if (msg === undefined || msg === null) return null;
  return typeof msg === "string" ? msg : String(msg);
}

/** A page's "list" read entry by entry; a "list" that is no list is left for the list to refuse. */
function sessionPageOf<R>(data: JsonMap, records: (map: JsonMap) => R): SessionPage<R> {
  const list = data.list ?? [];
  const entries = Array.isArray(list)
    ? list.map((item: unknown): SessionEntry<R> => {
        if (!isJsonObject(item)) return { map: null, item };
        const map = { ...item };
        return { map, records: records(map) };
      })
    : null;
  return { entries, nextCursor: data.nextCursor };
}

function mapBody(response: HttpResponse): JsonMap {
  const body = response.data;
  if (!isJsonObject(body)) throw new Error(BAD_ANSWER);
  return body;
}

interface StyleAOptions {
  errorPrefix: string;
  success: string;
  failure: string;
  withData: boolean;
}

interface StyleBOptions {
  errorPrefix: string;
  success: string;
  failure: string;
}

interface StyleCOptions {
  /** the fallback for code 5000, the service's own trouble */
  trouble: string;
  onSuccess: (data: unknown, msg: string) => Omit<MessageResult, "success" | "msg">;
  success: string;
}

/**
 * The message centre's sessions (character, novel, group chat) and the customer-service chat.
 * Keeps nothing between calls; each screen makes its own. The list fetchers raise; every other
 * operation answers a `MessageResult` and never raises.
 */
export class MessageService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  // ---- session pages (decoding rule L) ----

  /** Each row is the chat's session and its character at once. */
  async getCharacterSessionsNew(searchName: string | null | undefined, cursor?: string | null): Promise<SessionPage<CharacterChatRecords>> {
    const data = await this._sessionPage("/sessions/character/new-list", searchName, cursor, {
      fallback: "获取会话列表失败",
      debug: "[MessageService] 获取角色会话失败: ",
    });
    return sessionPageOf(data, characterChatRecords);
  }

  /** Each row is the reader's session; its novel is the row's title, no chapters yet. */
  async getNovelSessionsNew(searchName: string | null | undefined, cursor?: string | null): Promise<SessionPage<NovelSessionRecords>> {
    const data = await this._sessionPage("/sessions/novel/new-list", searchName, cursor, {
      fallback: "获取小说会话列表失败",
      debug: "[MessageService] 获取小说会话失败: ",
    });
    return sessionPageOf(data, (map) => ({
      session: parseNovelSession(map),
      novel: parseNovelRecord({ title: typeof map.title === "string" ? map.title : UNNAMED_NOVEL }),
    }));
  }

  /** Each row is the group screen's session and its group at once. */
  async getGroupChatSessionsNew(searchName: string | null | undefined, cursor?: string | null): Promise<SessionPage<GroupChatRecords>> {
    const data = await this._sessionPage("/sessions/groupchat/new-list", searchName, cursor, {
      fallback: "获取群聊会话列表失败",
      debug: "[MessageService] 获取群聊会话失败: ",
    });
    return sessionPageOf(data, groupChatRecords);
  }

  private async _sessionPage(
    path: string,
    searchName: string | null | undefined,
    cursor: string | null | undefined,
    texts: { fallback: string; debug: string },
  ): Promise<JsonMap> {
    let reason: string;
    try {
      const query: QueryParams = { pageSize: PAGE_SIZE };
      if (cursor) query.cursor = cursor;
      if (searchName) query.searchName = searchName;
      const body = mapBody(await this._http.get(path, { queryParameters: query }));
      if (body.code === 0) {
        if (!isJsonObject(body.data)) throw new Error(BAD_ANSWER);
        return body.data;
      }
      reason = rawMsg(body) ?? texts.fallback;
    } catch (error) {
      reason = errorText(error);
    }
    console.debug(texts.debug + reason);
    // A bare text: what the list shows is exactly "<prefix>: <reason>".
    throw new Error(`${texts.fallback}: ${reason}`);
  }

  // ---- pin, rename, delete ----

  toggleCharacterPinned(id: number): Promise<MessageResult> {
    return this._styleA(() => this._http.post(sessionPath("character", id, "/toggle-pinned")), PIN_TEXTS);
  }

  toggleNovelPinned(id: number): Promise<MessageResult> {
    return this._styleA(() => this._http.post(sessionPath("novel", id, "/toggle-pinned")), PIN_TEXTS);
  }

  toggleGroupChatPinned(id: number): Promise<MessageResult> {
    return this._styleA(() => this._http.post(sessionPath("groupchat", id, "/toggle-pinned")), PIN_TEXTS);
  }

  batchDeleteCharacterSessions(ids: readonly number[]): Promise<MessageResult> {
    return this._styleA(() => this._http.post("/sessions/character/batch-delete", { data: { sessionIds: sessionIds(ids) } }), BATCH_DELETE_TEXTS);
  }

  batchDeleteNovelSessions(ids: readonly number[]): Promise<MessageResult> {
    return this._styleA(() => this._http.post("/sessions/novel/batch-delete", { data: { sessionIds: sessionIds(ids) } }), BATCH_DELETE_TEXTS);
  }

  batchDeleteGroupChatSessions(ids: readonly number[]): Promise<MessageResult> {
    return this._styleB(() => this._http.delete("/sessions/groupchat/batch", { data: { sessionIds: sessionIds(ids) } }), {
      errorPrefix: "批量删除失败: ",
      success: "删除成功",
      failure: "批量删除失败",
    });
  }

  renameSession(id: number, name: string): Promise<MessageResult> {
    return this._styleA(() => this._http.post(sessionPath("character", id, "/rename"), { data: { name } }), RENAME_TEXTS);
  }

  renameNovelSession(id: number, name: string): Promise<MessageResult> {
    return this._styleA(() => this._http.post(sessionPath("novel", id, "/rename"), { data: { name } }), RENAME_TEXTS);
  }

  renameGroupChatSession(id: number, name: string): Promise<MessageResult> {
    return this._styleB(() => this._http.put(sessionPath("groupchat", id, "/rename"), { data: { name } }), {
      errorPrefix: "重命名失败: ",
      success: "重命名成功",
      failure: "重命名失败",
    });
  }

  deleteGroupChatSession(id: number): Promise<MessageResult> {
    return this._styleB(() => this._http.delete(sessionPath("groupchat", id)), {
      errorPrefix: "删除失败: ",
      success: "删除成功",
      failure: "删除失败",
    });
  }

  // ---- customer service (style C) ----

  customerChat(message: string): Promise<MessageResult> {
    return this._styleC(
      () => this._http.post("/customer/chat", { data: { message }, options: this._http.getNoCacheOptions() }),
      {
        trouble: "AI服务暂时不可用",
        success: "对话成功",
        onSuccess: (data) => {
          const reply = isJsonObject(data) ? data.reply : undefined;
          return { reply: reply === undefined || reply === null ? "" : String(reply) };
        },
      },
    );
  }

  customerToggleKey(): Promise<MessageResult> {
    return this._styleC(() => this._http.post("/customer/toggle-key", { data: {}, options: this._http.getNoCacheOptions() }), {
      trouble: "操作失败，请稍后再试",
      success: "操作成功",
      onSuccess: (data, msg) => {
        const fields = isJsonObject(data) ? data : {};
        const status = fields.status === undefined || fields.status === null ? null : String(fields.status);
        const message = fields.message === undefined || fields.message === null ? msg : String(fields.message);
        return { status, message };
      },
    });
  }

  // ---- decoding styles ----

  /** Code 0 only is success; an absent or null msg takes the fallback, an empty one stays. */
  private async _styleA(send: () => Promise<HttpResponse>, texts: StyleAOptions): Promise<MessageResult> {
    try {
      const body = mapBody(await send());
      const msg = rawMsg(body);
      if (body.code === 0) {
        const result: MessageResult = { success: true, msg: msg ?? texts.success };
        if (texts.withData) result.data = body.data;
        return result;
      }
      return { success: false, msg: msg ?? texts.failure };
    } catch (error) {
      return { success: false, msg: texts.errorPrefix + errorText(error) };
    }
  }

  /** Code must be an integer (-1 when absent), msg a text (empty when absent); an empty msg takes the fallback. */
  private async _styleB(send: () => Promise<HttpResponse>, texts: StyleBOptions): Promise<MessageResult> {
    try {
      const body = mapBody(await send());
      const code = body.code === undefined || body.code === null ? -1 : body.code;
      if (typeof code !== "number" || !Number.isInteger(code)) throw new TypeError(`code 类型错误: ${typeof code}`);
      const msg = body.msg === undefined || body.msg === null ? "" : body.msg;
      if (typeof msg !== "string") throw new TypeError(`msg 类型错误: ${typeof msg}`);
      if (code === 0) return { success: true, msg: msg || texts.success };
      if (code === 1001) return { success: false, msg: msg || UNAUTHORIZED_FALLBACK, unauthorized: true };
      return { success: false, msg: msg || texts.failure };
    } catch (error) {
      return { success: false, msg: texts.errorPrefix + errorText(error) };
    }
  }

  private async _styleC(send: () => Promise<HttpResponse>, texts: StyleCOptions): Promise<MessageResult> {
    try {
      const raw = (await send()).data;
      if (raw === undefined || raw === null || raw === "") return { success: false, msg: "服务无响应" };
      if (!isJsonObject(raw)) throw new Error(BAD_ANSWER);
      const code = raw.code === undefined || raw.code === null ? null : raw.code;
      if (code !== null && (typeof code !== "number" || !Number.isInteger(code))) throw new TypeError(`code 类型错误: ${typeof code}`);
      const msg = raw.msg === undefined || raw.msg === null ? "" : String(raw.msg);
      if (code === 0) return { success: true, ...texts.onSuccess(raw.data, msg), msg: msg || texts.success };
      if (code === 1006) return { success: false, msg: msg || UNAUTHORIZED_FALLBACK, unauthorized: true };
      if (code === 5000) return { success: false, msg: msg || texts.trouble };
      return { success: false, msg: msg || "请求失败" };
    } catch (error) {
      return { success: false, msg: `请求失败: ${errorText(error)}` };
    }
  }
}

const PIN_TEXTS: StyleAOptions = { errorPrefix: "操作失败: ", success: "操作成功", failure: "操作失败", withData: true };
const BATCH_DELETE_TEXTS: StyleAOptions = { errorPrefix: "批量删除失败: ", success: "批量删除成功", failure: "批量删除失败", withData: false };
const RENAME_TEXTS: StyleAOptions = { errorPrefix: "重命名失败: ", success: "重命名成功", failure: "重命名失败", withData: true };
