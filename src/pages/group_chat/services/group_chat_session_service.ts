/*
 * Sends the group chat session requests and turns each answer into a typed value or an
 * `AppException`. A public method builds its path first, so a bad id fails before a request goes
 * out, then hands the request and a `pick` function to `_passThrough` or `_wrapAll`. Those two
 * await the answer, check its body and code, and call `pick` only after code 0.
 * `getGroupChatSessionDetail` goes its own way: it returns a refusal as a value, so its caller can
 * tell a missing login from other refusals.
 */
import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { groupChatRecords, type GroupChatRecords } from "@/models/chat_records";
import { AppException, errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";


const TAG = "[GroupChatSessionService] ";

/** The message page of `getMessages`: "list" newest first and "pagination" ("page", "total_pages"). */
export type GroupChatMessagePage = JsonMap;

/** What `getGroupChatSessionDetail` answers; it raises only for an unreadable answer. */
export type GroupChatDetailResult =
  | { success: true; data: JsonMap }
  | { success: false; msg: string; unauthorized?: true };

export interface UpdateSessionResult {
  success: true;
  data: JsonMap;
  msg: unknown;
}

function sessionPath(sessionId: number): string {
  // Refuses NaN, fractions, numeric strings and integers beyond 2^53 - 1, which could already have
  // been rounded to another session's id. Zero and negative integers pass.
  if (!Number.isSafeInteger(sessionId)) throw new AppException(`无效的会话ID: ${String(sessionId)}`);
  return `/sessions/groupchat/${encodeURIComponent(String(sessionId))}`;
}

function messagePath(sessionId: number, msgId: string): string {
  // An empty id would leave the path ending in "/messages/", which names no single message.
  if (typeof msgId !== "string" || msgId === "") throw new AppException("消息ID不能为空");
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  return `${sessionPath(sessionId)}/messages/${encodeURIComponent(msgId)}`;
}

/**
 * Tells apart what `typeof` lumps together as "object": null, arrays and bytes. Used for error and
 * log texts.
 */
function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (value instanceof Uint8Array) return "bytes";
  return typeof value;
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    // `JSON.stringify` gives undefined for undefined or a function, hence the `??`; it throws on a
    // cycle or a bigint, hence the catch. Either way the caller gets a string and its own error is
    // not masked.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The error of a refused answer: its msg, or the operation's fallback when it has none. */
function refusal(body: JsonMap, fallback: string): AppException {
  // Only a missing or null msg takes the fallback: an empty string stays empty, and a number such
  // as 5 becomes "5".
  const msg = body.msg;
  return new AppException(msg === undefined || msg === null ? fallback : String(msg));
}

function requireObject(body: unknown): JsonMap {
  if (!isJsonObject(body)) throw new AppException(`API返回格式错误: ${textForm(body)}`);
  return body;
}

/**
 * The REST client of group chat sessions (everything but the streamed reply). One instance per
 * process, holding nothing but the shared client. Only the integer code 0 is success. Failures are
 * raised as `AppException`s in one of two ways: create and sync pass the service's msg on bare;
 * the other operations wrap every failure into their prefix and the failure's text form, so a
 * refusal reads "<prefix>Exception: <msg>".
 */
export class GroupChatSessionService {
  private static _instance: GroupChatSessionService | null = null;

  static get instance(): GroupChatSessionService {
    GroupChatSessionService._instance ??= new GroupChatSessionService();
    return GroupChatSessionService._instance;
  }

  private constructor() {}

  private get _http(): HttpClient {
    return HttpClient.instance;
  }

  /** Create and sync: a refusal or an error of ours goes on unchanged; anything else gets the prefix. */
  private async _passThrough<T>(prefix: string, fallback: string, send: () => Promise<HttpResponse>, pick: (body: JsonMap) => T): Promise<T> {
    try {
      // Called inside the try, so an error thrown while `send` is still building its path is
      // handled like a failed request.
      const response = await send();
      const body = response.data;
      // A plain `Error` on purpose: the catch below prefixes it, while the `AppException` of a
      // refusal passes through bare.
      if (!isJsonObject(body)) throw new Error(`返回数据格式错误: ${textForm(body)}`);
      if (body.code !== 0) throw refusal(body, fallback);
      return pick(body);
    } catch (error) {
      if (error instanceof AppException) throw error;
      throw new AppException(prefix + errorText(error), { cause: error });
    }
  }

  /** Every failure, a refusal included, becomes the prefix and its text form. */
  private async _wrapAll<T>(prefix: string, fallback: string, send: () => Promise<HttpResponse>, pick: (body: JsonMap) => T, onFailure?: (error: unknown) => void): Promise<T> {
    try {
      const response = await send();
      const body = requireObject(response.data);
      if (body.code !== 0) throw refusal(body, fallback);
      return pick(body);
    } catch (error) {
      // Runs before the wrapping, so the callback sees the original error without the prefix.
      onFailure?.(error);
      throw new AppException(prefix + errorText(error), { cause: error });
    }
  }

  /** The new session's "data", read as the group screen's session and group at once. */
  createGroupChatSession(groupchatId: number, isDebug: boolean): Promise<GroupChatRecords> {
    return this._passThrough(
      "创建群聊会话失败: ",
      "创建群聊会话失败",
      () => {
        // Checked inside `send`, so a bad id rejects the returned promise instead of throwing at
        // the call, and its text reaches the caller without the prefix.
        if (!Number.isSafeInteger(groupchatId)) throw new AppException("群聊卡ID无效");
        return this._http.post("/sessions/groupchat", { data: { groupchatId, isDebug } });
      },
      (body) => {
        // Code 0 without a usable "data" still fails, since there would be no session to build the
        // records from.
        if (!isJsonObject(body.data)) throw new AppException("群聊会话数据格式错误");
        return groupChatRecords(body.data);
      },
    );
  }

  /**
   * Refusals come back as `success: false`; whatever is thrown on the way, a bad id or a failed
   * request included, is raised under one prefix.
   */
  async getGroupChatSessionDetail(sessionId: number): Promise<GroupChatDetailResult> {
    try {
      const response = await this._http.get(sessionPath(sessionId));
      const body = requireObject(response.data);
      // A missing code counts as -1 and so ends as an ordinary refusal. A code of another type,
      // such as the string "0", is an error instead.
      const code = body.code === undefined || body.code === null ? -1 : body.code;
      if (typeof code !== "number" || !Number.isInteger(code)) throw new AppException(`code 类型错误: ${typeName(code)}`);
      const msg = body.msg;
      if (msg !== undefined && msg !== null && typeof msg !== "string") throw new AppException(`msg 类型错误: ${typeName(msg)}`);
      if (code === 0) {
        const data = body.data;
        // Success without data yields an empty object, so callers can read fields without a null
        // check.
        if (data === undefined || data === null) return { success: true, data: {} };
        if (!isJsonObject(data)) throw new AppException(`data 类型错误: ${typeName(data)}`);
        return { success: true, data };
      }
      // 1001 is the one code that sets `unauthorized`. The `||` replaces an empty msg too, unlike
      // `refusal`, which keeps it.
      if (code === 1001) return { success: false, msg: msg || "未找到用户信息", unauthorized: true };
      return { success: false, msg: msg || "获取群聊详情失败" };
    } catch (error) {
      throw new AppException(`获取群聊详情失败: ${errorText(error)}`, { cause: error });
    }
  }

  updateSession(sessionId: number, fields: JsonMap): Promise<UpdateSessionResult> {
    return this._wrapAll(
      "更新会话失败: ",
      "更新会话失败",
      async () => {
        // Built before the first log line, so an invalid id is neither logged as an update nor
        // sent.
        const path = sessionPath(sessionId);
        console.debug(`${TAG}更新会话 ${sessionId}, 数据: ${textForm(fields)}`);
        const response = await this._http.put(path, { data: fields });
        console.debug(`${TAG}更新响应: ${textForm(response.data)}`);
        return response;
      },
      (body) => {
        const data = body.data;
        return {
          success: true as const,
          data: isJsonObject(data) ? { ...data } : {},
          msg: body.msg === undefined || body.msg === null ? "更新成功" : body.msg,
        };
      },
      (error) => console.debug(`${TAG}更新失败: ${errorText(error)}`),
    );
  }

  getMessages(sessionId: number, page: number, pageSize: number): Promise<GroupChatMessagePage> {
    return this._wrapAll(
      "获取消息历史失败: ",
      "获取消息历史失败",
      () => this._http.get(`${sessionPath(sessionId)}/messages`, { queryParameters: { page, page_size: pageSize } }),
      (body) => {
        // No default here, unlike `updateSession`: an empty object would lack the "list" and
        // "pagination" that callers read. Thrown inside `_wrapAll`, so the prefix is added.
        if (!isJsonObject(body.data)) throw new AppException(`消息数据格式错误: ${typeName(body.data)}`);
        return body.data;
      },
    );
  }

  updateMessage(sessionId: number, msgId: string, content: string): Promise<void> {
    return this._wrapAll(
      "更新消息失败: ",
      "更新消息失败",
      () => this._http.put(messagePath(sessionId, msgId), { data: { content } }),
      () => undefined,
    );
  }

  deleteMessage(sessionId: number, msgId: string): Promise<void> {
    return this._wrapAll("删除消息失败: ", "删除消息失败", () => this._http.delete(messagePath(sessionId, msgId)), () => undefined);
  }

  revokeMessageAndAfter(sessionId: number, msgId: string): Promise<void> {
    return this._wrapAll(
      "撤销消息失败: ",
      "撤销消息失败",
      async () => {
        // Holds the encoded message id, so the log shows exactly the path that is requested.
        const path = `${messagePath(sessionId, msgId)}/revoke-after`;
        console.debug(`${TAG}调用撤销API: ${path}`);
        console.debug(`${TAG}sessionId类型: ${typeName(sessionId)}, messageId类型: ${typeName(msgId)}`);
        const response = await this._http.post(path);
        console.debug(`${TAG}API响应类型: ${typeName(response.data)}`);
        console.debug(`${TAG}API响应内容: ${textForm(response.data)}`);
        return response;
      },
      () => undefined,
      (error) => console.debug(`${TAG}撤销失败: ${errorText(error)}`),
    );
  }

  resetSession(sessionId: number): Promise<void> {
    return this._wrapAll("重置会话失败: ", "重置会话失败", () => this._http.post(`${sessionPath(sessionId)}/reset`), () => undefined);
  }

  syncDebugSettings(sessionId: number): Promise<void> {
    // Goes through `_passThrough`, so both the service's msg and an invalid session id reach the
    // caller without the prefix.
    return this._passThrough("同步调试设置失败: ", "同步调试设置失败", () => this._http.post(`${sessionPath(sessionId)}/sync-debug`), () => undefined);
  }
}
