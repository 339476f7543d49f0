import { UserDao } from "@/dao/user_dao";
import { answerEndsLogin } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { openStream, signOutAfterExpiredLogin, streamAppVersion, streamHeaders } from "@/net/stream_request";
import {
  SseLineBuffer,
  SseResponse,
  SseStreamController,
  type SseEventStream,
} from "@/models/sse_response";
import { NetworkMonitorService } from "@/services/network_monitor_service";
import { AppException } from "@/utils/app_error";

export const GROUP_CHAT_HEAD_TIMEOUT_MS = 300_000;

/**
 * The group chat's reply stream. Each "data:" line is one wire event {"id", "event", "timestamp",
 * "data"}; a "message" event carries one role's whole reply so far. No polling and no overall limit:
 * only the answer's head is awaited, at most 300 s.
 */
export class GroupChatStreamService {
  get userDao(): UserDao {
    return UserDao.instance;
  }

  get networkMonitor(): NetworkMonitorService {
    return NetworkMonitorService.instance;
  }

  /** Nothing is sent until the stream is listened to. */
  sendMessage(sessionId: number, text: string): SseEventStream {
    return new GroupStreamCall(this, sessionId, text).stream;
  }

  static getAppVersion(): string {
    return streamAppVersion();
  }

  static handleTokenExpired(sentToken: string): Promise<void> {
    return signOutAfterExpiredLogin("[群聊对话]", sentToken);
  }
}

class GroupStreamCall {
  private readonly _queue = new SseStreamController();
  private readonly _client = new AbortController();
  /** the token the stream was opened with */
  private _token = "";
  private _closed = false;

  constructor(
    private readonly _service: GroupChatStreamService,
    private readonly _sessionId: number,
    private readonly _text: string,
  ) {
    this._queue.onListen = () => void this._start();
    this._queue.onCancel = () => this.safeCloseAll();
  }

  get stream(): SseEventStream {
    return this._queue.stream;
  }

  /** Puts an error into the stream and ends it. */
  private _fail(message: string): void {
    if (!this._closed && !this._queue.isClosed) this._queue.addError(message);
    this.safeCloseAll();
  }

  private async _start(): Promise<void> {
    try {
      const token = await this._service.userDao.getToken();
      if (this._closed) return;
      // Only a missing token stops here; an empty one is sent as it is.
      if (token === null || token === undefined) {
        this._fail("令牌失效");
        return;
      }
      this._token = token;
      if (!Number.isSafeInteger(this._sessionId)) throw new AppException(`无效的会话ID: ${this._sessionId}`);
      const endpoint = await this._service.networkMonitor.getCurrentEndpoint();
      if (this._closed) return;
      if (!endpoint) throw new AppException("无法获取有效的API节点");
      console.debug(`[群聊对话] 使用节点: ${endpoint}`);
      const appVersion = GroupChatStreamService.getAppVersion();
      const url = `${endpoint}/api/v1/sessions/groupchat/${encodeURIComponent(String(this._sessionId))}/chat`;
      void this._run(url, streamHeaders(token, appVersion, "text/event-stream"));
    } catch (error) {
      console.debug(`发送消息错误(外层): ${String(error)}`);
      this._fail(`发送消息失败: ${String(error)}`);
    }
  }

  private async _run(url: string, headers: Record<string, string>): Promise<void> {
    const head = await openStream(url, {
      headers,
      body: { input: this._text },
      signal: this._client.signal,
      headLimitMs: GROUP_CHAT_HEAD_TIMEOUT_MS,
    });
    if (!head.ok) {
      // Without polling, every failure ends the stream.
      if (head.reason === "timeout") this._fail("请求超时");
      else if (head.reason === "network") this._fail("网络连接错误");
      else if (head.reason === "other") this._fail(`发送消息失败: ${String(head.error)}`);
      return;
    }

    const response = head.response;
    if (response.status !== 200) {
      await this._handleRefusal(response);
      return;
    }
    await this._readBody(response);
  }

  private async _handleRefusal(response: Response): Promise<void> {
    let body: unknown = null;
    try {
      body = JSON.parse(await response.text()) as unknown;
    } catch {
      // an unreadable refusal still ends the stream, below
    }
    if (this._closed) return;
    const msg = isJsonObject(body) && typeof body.msg === "string" && body.msg ? body.msg : null;
    if (answerEndsLogin(response.status, body)) {
      void GroupChatStreamService.handleTokenExpired(this._token);
      this._fail(msg ?? "登录已过期");
      return;
    }
    this._fail(msg ?? `请求失败，状态码 ${response.status}`);
  }

  private async _readBody(response: Response): Promise<void> {
    const reader = response.body?.getReader();
    if (!reader) {
      this.safeCloseAll();
      return;
    }
    const decoder = new TextDecoder("utf-8", { fatal: true });
    const lines = new SseLineBuffer();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (this._closed) return;
        if (done) {
          decoder.decode();
          break;
        }
        for (const line of lines.push(decoder.decode(value, { stream: true }))) {
          this._handleLine(line);
          // After "done" the rest of the buffer is dropped.
          if (this._closed) return;
        }
      }
      // The body ended (a last line without a line feed is dropped): the stream ends without an error.
      this.safeCloseAll();
    } catch (error) {
      if (this._closed) return;
      console.debug(`SSE读取异常: ${String(error)}`);
      this._fail(`SSE读取异常: ${String(error)}`);
    } finally {
      if (this._closed) reader.cancel().catch(() => {});
    }
  }

  private _handleLine(raw: string): void {
    const line = raw.trim();
    if (!line || !line.startsWith("data:")) return;
    let event: SseResponse;
    try {
      event = SseResponse.fromSseData(line.slice("data:".length).trim());
      if (event.event === "message") {
        // Each event carries the role's whole reply so far: the line names its length and ids, not
        // the text, so that the log grows with the events and not with the square of the reply, and
        // what the member is told stays out of it. Reading the content still checks its type.
        const length = event.content?.length ?? 0;
        console.debug(
          `[群聊SSE] 收到消息: customRole=${String(event.data.customRole ?? null)}, msgId=${String(event.data.msgId ?? null)}, contentLength=${length}`,
        );
      } else if (event.event === "done") {
        console.debug("[群聊SSE] 收到完成信号");
      } else if (event.event === "error") {
        console.debug(`[群聊SSE] 收到错误: ${event.errorMsg}`);
      }
    } catch (error) {
      console.debug(`解析SSE数据错误: ${String(error)}`);
      return;
    }
    if (!this._queue.isClosed) this._queue.add(event);
    if (event.event === "done") this.safeCloseAll();
  }

  safeCloseAll(): void {
    if (this._closed) return;
    this._closed = true;
    try {
      this._client.abort();
    } catch {
      // closing is best effort
    }
    this._queue.close();
  }
}
