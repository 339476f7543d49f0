import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse, type RequestOptions } from "@/net/http_types";
import { parseNovelSession, type NovelSession } from "@/models/novel_records";
import { textOf } from "@/models/record_text";
import { sendNovelChat, type NovelStreamController } from "@/pages/novel/services/novel_chat_stream";
import { NetworkMonitorService } from "@/services/network_monitor_service";
import { AppException, errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";


/**
 * The novel reading client: sessions of an AI-written novel that a member reads and steers. The
 * creation side's novel card client is a different class in another module.
 *
 * Every operation but the create gives the service's envelope unchanged, refusals included (callers
 * check code 0 themselves); only what raises on the way becomes a failure with the operation's prefix.
 */
export class NovelReadingService {
  // The user store and the endpoint chooser serve the chapter stream.
  protected readonly _userDao: UserDao;
  protected readonly _networkMonitor: NetworkMonitorService;

  constructor(private readonly _http: HttpClient = HttpClient.instance) {
    this._userDao = UserDao.instance;
    this._networkMonitor = NetworkMonitorService.instance;
  }

  private async _envelope(prefix: string, send: () => Promise<HttpResponse>): Promise<JsonMap> {
    try {
      const body = (await send()).data;
      if (!isJsonObject(body)) throw new Error("返回数据不是JSON对象");
      return body;
    } catch (error) {
      throw new AppException(`${prefix}${errorText(error)}`, { cause: error });
    }
  }

  async createNovelSession(itemId: number): Promise<NovelSessionCreated> {
    const answer = await this._envelope("创建小说会话失败: ", () => {
      if (!Number.isSafeInteger(itemId)) throw new Error("小说ID无效");
      return this._http.post(`/sessions/novel/create/${encodeURIComponent(String(itemId))}`);
    });
    if (answer.code !== 0) return { ok: false, refusal: textOf(answer.message) ?? textOf(answer.msg) };
    const data = answer.data;
    return { ok: true, session: isJsonObject(data) ? parseNovelSession(data.session) : null };
  }

  getNovelSession(sessionId: string): Promise<JsonMap> {
    return this._envelope("获取小说会话详情失败: ", () => this._http.get(sessionPath(sessionId)));
  }

  /**
   * Whether the service refuses the session to the signed-in member (HTTP 404 or 403): then it is
   * not theirs. False when the service cannot be asked.
   */
  async refusesNovelSession(sessionId: string): Promise<boolean> {
    try {
      const response = await this._http.get(sessionPath(sessionId));
      return response.statusCode === 404 || response.statusCode === 403;
    } catch (error) {
      console.debug(`获取小说会话详情失败: ${errorText(error)}`);
      return false;
    }
  }

  updateNovelSession(sessionId: string, fields: JsonMap): Promise<JsonMap> {
    return this._envelope("更新小说会话失败: ", () => this._http.put(sessionPath(sessionId), { data: fields }));
  }

  /** `options` lets a pull bypass the response cache and cancel the request. */
  getNovelMessages(sessionId: string, page: number, pageSize: number, options?: RequestOptions): Promise<JsonMap> {
    return this._envelope("获取历史消息失败: ", () =>
      this._http.get(`${sessionPath(sessionId)}/messages`, {
        queryParameters: { page: page < 1 ? 1 : page, pageSize: pageSize < 1 ? 10 : pageSize },
        ...(options ? { options } : {}),
      }),
    );
  }

  updateMessageContent(sessionId: string, messageId: string, content: string): Promise<JsonMap> {
    return this._envelope("更新消息内容失败: ", () => {
      if (messageId === "") throw new Error("消息ID为空");
      return this._http.put(`${sessionPath(sessionId)}/messages/${encodeURIComponent(messageId)}`, { data: { content } });
    });
  }

  /** The service finds the chapter by its title. */
  undoNovelChapter(sessionId: string, chapterTitle: string): Promise<JsonMap> {
    return this._envelope("撤销章节失败: ", () =>
      this._http.post(`${sessionPath(sessionId)}/messages/revoke-chapter`, { data: { chapter_title: chapterTitle } }),
    );
  }

  resetNovelSession(sessionId: string): Promise<JsonMap> {
    return this._envelope("重置会话失败: ", () => this._http.post(`${sessionPath(sessionId)}/reset`));
  }

  /** The next chapter, streamed while it is written: `input` is the member's idea, or nothing to go on. */
  sendNovelChat(sessionId: string, input?: string | null): NovelStreamController {
    return sendNovelChat({ userDao: this._userDao, networkMonitor: this._networkMonitor }, sessionId, input);
  }
}

/**
 * A create's answer: on code 0 the new session (null when the answer carries no session map),
 * otherwise the refusal's "message", else its "msg" (null with neither).
 */
export type NovelSessionCreated = { readonly ok: true; readonly session: NovelSession | null } | { readonly ok: false; readonly refusal: string | null };

/**
 * What a refusal says: the envelope's "msg", else a "message" some answers carry instead, else
 * "请求失败".
 */
export function refusalText(answer: Readonly<JsonMap>): string {
  for (const value of [answer.msg, answer.message]) {
    if (value === undefined || value === null) continue;
    const text = typeof value === "string" ? value : JSON.stringify(value);
    if (text !== "") return text;
  }
  return "请求失败";
}

function sessionPath(sessionId: string): string {
  if (typeof sessionId !== "string" || sessionId.trim() === "") throw new Error("会话ID为空");
  return `/sessions/novel/${encodeURIComponent(sessionId)}`;
}
