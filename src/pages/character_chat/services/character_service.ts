/*
 * Sends the requests for a member's chat sessions with their messages, save slots and memories,
 * and for the card detail and chat time. Except for the time report, each public method hands
 * _call a fallback text, a function that builds and sends the request, and a function that picks
 * the result from the body. Ids are checked while the request is being built, inside that send
 * function, so a bad id rejects the promise like any other failure and nothing is sent. Failures
 * leave _call as one error class, whose flag tells a refusal from the rest.
 */
import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse, type RequestOptions } from "@/net/http_types";
import { characterChatRecords, type CharacterChatRecords } from "@/models/chat_records";
import { errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";


/**
 * A failed operation. Its text is the message itself, with no "Exception: " in front, so a screen
 * or a pull dialog that shows it shows exactly "<fallback>: <reason>".
 */
// Suggestions are written by a model and take far longer than an ordinary answer.
const INSPIRATION_TIMEOUT_MS = 120_000;

/**
 * What _call throws. Callers can branch on refused instead of comparing message texts.
 */
export class CharacterServiceFailure extends Error {
  /** The service answered HTTP 404 or 403: the session (or what was asked of it) is not the member's. */
  readonly refused: boolean;

  constructor(message: string, { refused = false }: { refused?: boolean } = {}) {
    super(message);
    this.name = "CharacterServiceFailure";
    this.refused = refused;
  }

  /**
   * The inherited version would put the name in front, as in "CharacterServiceFailure: 删除消息失败:
   * ...".
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * The reason given when an answer has the wrong shape: a body or data that is no map, or a slot
 * list with other things in it.
 */
const BAD_ANSWER = "返回数据格式错误";

/**
 * Accepts safe integers only, so NaN, fractions and numbers beyond 2^53 - 1 throw before a request
 * exists. For 1001 it gives /sessions/character/1001.
 */
function sessionPath(sessionId: number): string {
  if (!Number.isSafeInteger(sessionId)) throw new Error("会话ID无效");
  return `/sessions/character/${encodeURIComponent(String(sessionId))}`;
}

/**
 * Makes a text id fit for one path segment: "a/b?c" becomes a%2Fb%3Fc. An empty id must not get
 * through, since the path would then name the whole collection. The type is tested too because ids
 * may come from untyped JSON.
 */
function textId(value: string, emptyText: string): string {
  if (typeof value !== "string" || value === "") throw new Error(emptyText);
  return encodeURIComponent(value);
}

/**
 * For ids that go into a body or the hall path. In a JSON body NaN would silently turn into null.
 */
function integerValue(value: number, invalidText: string): number {
  if (!Number.isSafeInteger(value)) throw new Error(invalidText);
  return value;
}

/**
 * Returns the answer's own object, not a copy. Throws inside _call's try, so the text gets the
 * operation's fallback in front.
 */
function dataMap(body: JsonMap): JsonMap {
  if (!isJsonObject(body.data)) throw new Error(BAD_ANSWER);
  return body.data;
}

/**
 * The REST client of character chat sessions. It keeps no state: each screen makes its own.
 * Every operation is one request and one envelope check; a failure carries the operation's
 * fallback text followed by the service's msg or the failure's own text.
 */
export class CharacterService {
  /**
   * The default is read at each construction, so a service keeps the client that was current when
   * it was made.
   */
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  /**
   * Runs send, checks the envelope and returns what pick makes of the body. Whatever throws on the
   * way, be it an id check, the transport, the envelope or pick, is rethrown as a
   * CharacterServiceFailure.
   */
  private async _call<T>(fallback: string, send: () => Promise<HttpResponse>, pick: (body: JsonMap) => T): Promise<T> {
    // Declared outside the try so that the catch can read it; it stays false when send throws
    // before giving a response.
    let refused = false;
    try {
      const response = await send();
      // Set before the body is looked at, so a 404 or 403 counts as refused even if its body isn't
      // JSON.
      refused = response.statusCode === 404 || response.statusCode === 403;
      const body = response.data;
      if (!isJsonObject(body)) throw new Error(BAD_ANSWER);
      // Strict comparison: a missing code or the string "0" is a failure too.
      if (body.code !== 0) {
        throw new Error(body.msg === undefined || body.msg === null ? fallback : String(body.msg));
      }
      // Within the try on purpose, so that a shape error raised by pick gets the fallback text as
      // well.
      return pick(body);
    } catch (error) {
      // With the service's msg 消息已锁定, a failed delete reads "删除消息失败: 消息已锁定".
      throw new CharacterServiceFailure(`${fallback}: ${errorText(error)}`, { refused });
    }
  }

  /** `options` lets a pull bypass the response cache and cancel the request. */
  getSessionMessages(sessionId: number, page: number, pageSize: number, options?: RequestOptions): Promise<JsonMap> {
    // Pages run from the newest message back: page 2 at size 50 holds the 51st to the 100th
    // newest. The options key is left out when the caller gives none.
    return this._call(
      "获取消息历史失败",
      () =>
        this._http.get(`${sessionPath(sessionId)}/messages`, {
          queryParameters: { page, pageSize },
          ...(options ? { options } : {}),
        }),
      dataMap,
    );
  }

  /**
   * Sends the content alone and resolves with nothing, so the caller has to update its own copy of
   * the message.
   */
  updateMessage(sessionId: number, msgId: string, content: string): Promise<void> {
    return this._call(
      "更新消息失败",
      () => this._http.put(`${sessionPath(sessionId)}/messages/${textId(msgId, "消息ID为空")}`, { data: { content } }),
      () => undefined,
    );
  }

  deleteMessage(sessionId: number, msgId: string): Promise<void> {
    return this._call(
      "删除消息失败",
      () => this._http.delete(`${sessionPath(sessionId)}/messages/${textId(msgId, "消息ID为空")}`),
      () => undefined,
    );
  }

  /**
   * Includes the named message: revoking from msg-40 leaves msg-39 as the last one.
   */
  revokeMessageAndAfter(sessionId: number, msgId: string): Promise<void> {
    return this._call(
      "撤销消息失败",
      () => this._http.post(`${sessionPath(sessionId)}/messages/${textId(msgId, "消息ID为空")}/revoke-after`),
      () => undefined,
    );
  }

  getCharacterSession(sessionId: number): Promise<JsonMap> {
    return this._call("获取会话详情失败", () => this._http.get(sessionPath(sessionId)), dataMap);
  }

  /**
   * The fields form the request body as they are; keys are neither checked nor renamed here.
   */
  updateCharacterSession(sessionId: number, fields: JsonMap): Promise<void> {
    return this._call("更新会话失败", () => this._http.put(sessionPath(sessionId), { data: fields }), () => undefined);
  }

  /** The new session's "data", read as the chat's session and character at once. */
  createCharacterSession(characterId: number, initFields: JsonMap, debug: boolean): Promise<CharacterChatRecords> {
    return this._call(
      "创建会话失败",
      () => {
        // Checked inside the send function, so a bad id rejects with 创建会话失败 in front instead of
        // throwing at the caller.
        const data: JsonMap = { characterId: integerValue(characterId, "角色ID无效"), initFields };
        if (debug) data.debug = "debug";
        return this._http.post("/sessions/character", { data });
      },
      (body) => characterChatRecords(dataMap(body)),
    );
  }

  /**
   * Concerns the service only. The copy on the device is cleared separately, by ChatArchiveCache.
   */
  resetSession(sessionId: number): Promise<void> {
    return this._call("重置会话失败", () => this._http.post(`${sessionPath(sessionId)}/reset`), () => undefined);
  }

  /**
   * The answer's isLatest tells whether updateSessionVersion has anything to do.
   */
  checkSessionVersion(sessionId: number): Promise<JsonMap> {
    return this._call("检查会话版本失败", () => this._http.get(`${sessionPath(sessionId)}/version`), dataMap);
  }

  updateSessionVersion(sessionId: number): Promise<void> {
    return this._call("更新会话版本失败", () => this._http.post(`${sessionPath(sessionId)}/version/update`), () => undefined);
  }

  /**
   * Works for sessions created with debug on; for others the service refuses and the promise
   * rejects.
   */
  syncDebugSettings(sessionId: number): Promise<void> {
    return this._call("同步调试设置失败", () => this._http.post(`${sessionPath(sessionId)}/sync-debug-settings`), () => undefined);
  }

  getSessionSaveSlots(sessionId: number): Promise<JsonMap[]> {
    return this._call(
      "获取存档列表失败",
      () => this._http.get(`${sessionPath(sessionId)}/save-slots`),
      (body) => {
        const list = dataMap(body).list;
        // No list means no slots; anything else that isn't an array of maps fails as a whole,
        // without dropping single entries.
        if (list === undefined || list === null) return [];
        if (!Array.isArray(list) || !list.every(isJsonObject)) throw new Error(BAD_ANSWER);
        // Shallow copies, so setting a key on a returned slot leaves the response body as it was.
        return list.map((slot) => ({ ...slot }));
      },
    );
  }

  /**
   * The new slot starts empty and inactive; switching to it takes a call to activateSaveSlot.
   */
  createSaveSlot(sessionId: number, saveName: string): Promise<JsonMap> {
    return this._call(
      "创建存档失败",
      () => this._http.post(`${sessionPath(sessionId)}/save-slots`, { data: { save_name: saveName } }),
      dataMap,
    );
  }

  /** A snapshot of the current state under a new name. */
  duplicateSaveSlot(sessionId: number, saveName: string): Promise<JsonMap> {
    return this._call(
      "创建存档快照失败",
      () => this._http.post(`${sessionPath(sessionId)}/save-slots/duplicate`, { data: { save_name: saveName } }),
      dataMap,
    );
  }

  renameSaveSlot(sessionId: number, slotId: string, saveName: string): Promise<void> {
    return this._call(
      "重命名存档失败",
      () =>
        this._http.put(`${sessionPath(sessionId)}/save-slots/${textId(slotId, "存档ID为空")}`, { data: { save_name: saveName } }),
      () => undefined,
    );
  }

  activateSaveSlot(sessionId: number, slotId: string): Promise<void> {
    return this._call(
      "激活存档失败",
      () => this._http.put(`${sessionPath(sessionId)}/save-slots/${textId(slotId, "存档ID为空")}/activate`),
      () => undefined,
    );
  }

  /**
   * The slot in use can't be deleted: the service refuses, so another one has to be activated
   * first.
   */
  deleteSaveSlot(sessionId: number, slotId: string): Promise<void> {
    return this._call(
      "删除存档失败",
      () => this._http.delete(`${sessionPath(sessionId)}/save-slots/${textId(slotId, "存档ID为空")}`),
      () => undefined,
    );
  }

  /**
   * A null or empty cursor asks for the first page. Pass the answer's next_cursor to go on; when
   * it is absent, the list has ended.
   */
  getMemories(sessionId: number, cursor: string | null, limit: number): Promise<JsonMap> {
    return this._call(
      "获取标签记忆失败",
      () =>
        this._http.get(`${sessionPath(sessionId)}/memories`, {
          queryParameters: cursor !== null && cursor !== "" ? { cursor, limit } : { limit },
        }),
      dataMap,
    );
  }

  /**
   * Content, slot id and title are all strings, so the compiler won't notice arguments in the
   * wrong order.
   */
  createMemory(sessionId: number, content: string, saveSlotId: string, title: string): Promise<void> {
    return this._call(
      "创建标签记忆失败",
      () =>
        this._http.post(`${sessionPath(sessionId)}/save-slots/${textId(saveSlotId, "存档ID为空")}/memories`, {
          data: { title, content },
        }),
      () => undefined,
    );
  }

  /** Sends only the fields that are given. */
  updateMemory(
    sessionId: number,
    content: string | null,
    memoryId: string,
    saveSlotId: string,
    title: string | null,
  ): Promise<void> {
    return this._call(
      "更新标签记忆失败",
      () => {
        // Null leaves a field out of the body, while an empty string is sent as the new value.
        const data: JsonMap = {};
        if (title !== null) data.title = title;
        if (content !== null) data.content = content;
        const path = `${sessionPath(sessionId)}/save-slots/${textId(saveSlotId, "存档ID为空")}/memories/${textId(memoryId, "记忆ID为空")}`;
        return this._http.put(path, { data });
      },
      () => undefined,
    );
  }

  /**
   * Takes the memory id before the slot id, the reverse of their order in the path.
   */
  deleteMemory(sessionId: number, memoryId: string, saveSlotId: string): Promise<void> {
    return this._call(
      "删除标签记忆失败",
      () =>
        this._http.delete(
          `${sessionPath(sessionId)}/save-slots/${textId(saveSlotId, "存档ID为空")}/memories/${textId(memoryId, "记忆ID为空")}`,
        ),
      () => undefined,
    );
  }

  /**
   * Names no slot, unlike the other memory writes. The anchor id travels in the body and so isn't
   * URL-encoded.
   */
  insertMemoryRelative(sessionId: number, anchorMemoryId: string, content: string, position: string, title: string): Promise<void> {
    return this._call(
      "插入标签记忆失败",
      () =>
        this._http.post(`${sessionPath(sessionId)}/memories/insert-relative`, {
          data: { anchorMemoryId, position, title, content },
        }),
      () => undefined,
    );
  }

  /** The service may think for a long while; callers read the answer's "inspiration" text. */
  getInspirationSuggestions(sessionId: number): Promise<JsonMap> {
    // Allows two minutes (120,000 ms) for this request alone.
    return this._call("获取灵感建议失败", () => this._http.get(`${sessionPath(sessionId)}/inspiration`, { options: { timeoutMs: INSPIRATION_TIMEOUT_MS } }), dataMap);
  }

  getCharacterDetail(itemId: number): Promise<JsonMap> {
    return this._call(
      "获取角色卡详情失败",
      () =>
        this._http.get(`/hall/items/${encodeURIComponent(String(integerValue(itemId, "角色卡ID无效")))}/detail`, {
          queryParameters: { type: "character_card" },
        }),
      dataMap,
    );
  }

  /** One minute of chat time; the answer does not matter and nothing is raised. */
  async reportDialogDuration(itemId: number, authorId: number): Promise<void> {
    // The id checks are inside the try, so a bad id is logged like a failed request and nothing is
    // sent.
    try {
      // The response isn't read, so an answer with a code other than 0 passes without a log line.
      await this._http.post("/dialog-duration/report", {
        data: {
          item_id: integerValue(itemId, "作品ID无效"),
          author_id: integerValue(authorId, "作者ID无效"),
          duration_seconds: 60,
        },
      });
    } catch (error) {
      console.debug(`上报对话持续时间失败: ${errorText(error)}`);
    }
  }
}
