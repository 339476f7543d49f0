import { UserDao } from "@/dao/user_dao";
import { answerEndsLogin } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import {
  FALLBACK_APP_VERSION,
  looksLikeNetworkFailure,
  openStream,
  parsePollAnswer,
  postPoll,
  readStreamBody,
  signOutAfterExpiredLogin,
  streamAppVersion,
  streamHeaders,
} from "@/net/stream_request";
import {
  parseJson,
  parseSsePayload,
  SseEventReader,
  SseResponse,
  SseStreamController,
  type SseData,
  type SseEventStream,
} from "@/models/sse_response";
import { NetworkMonitorService } from "@/services/network_monitor_service";
import { AppException } from "@/utils/app_error";

export const POLL_INTERVAL_MS = 3000;
export const POLL_TIMEOUT_MS = 10_000;

/** What differs between a new message and a regeneration. */
interface CallKind {
  path: string;
  body: Record<string, unknown>;
  tag: string;
  outerErrorLog: string;
  outerErrorText: string;
  timeoutLog: string;
  timeoutText: string;
  doneLog: string;
  takeoverLog: string;
  takeoverSentLog: string;
}

function sendKind(text: string): CallKind {
  return {
    path: "/chat",
    body: { input: text },
    tag: "[角色对话]",
    outerErrorLog: "发送消息错误(外层): ",
    outerErrorText: "发送消息失败: ",
    timeoutLog: "【整体超时】角色对话已达到",
    timeoutText: "对话超时：已等待",
    doneLog: "【SSE正常返回】收到完成信号，msgId: ",
    takeoverLog: "【轮询接管】轮询获取到完成结果，msgId: ",
    takeoverSentLog: "【轮询接管】轮询结果已发送到UI，会话完成",
  };
}

function regenerateKind(msgId: string): CallKind {
  return {
    path: "/regenerate",
    body: { msgId },
    tag: "[角色对话重新生成]",
    outerErrorLog: "重新生成消息错误(外层): ",
    outerErrorText: "重新生成失败: ",
    timeoutLog: "【整体超时】角色对话重新生成已达到",
    timeoutText: "重新生成超时：已等待",
    doneLog: "【SSE正常返回】重新生成收到完成信号，msgId: ",
    takeoverLog: "【轮询接管】重新生成轮询获取到完成结果，msgId: ",
    takeoverSentLog: "【轮询接管】重新生成轮询结果已发送到UI，会话完成",
  };
}


function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 ? value : null;
}

/**
 * The character chat's reply stream: the answer of the chat (or regenerate) request, read as
 * server-sent events with this stream's own line rules, plus a "/polling" fallback every 3 s from
 * the start that takes over when the stream stalls or breaks, and an overall time-out. Every call
 * owns its own timers and requests; the service keeps nothing between calls.
 */
export class CharacterChatStreamService {
  // The process-wide instances, read at each call so that a reset single instance is followed.
  get userDao(): UserDao {
    return UserDao.instance;
  }

  get networkMonitor(): NetworkMonitorService {
    return NetworkMonitorService.instance;
  }

  sendMessage(sessionId: number, text: string, timeoutControl?: number | null): SseEventStream {
    return new CharacterStreamCall(this, sessionId, sendKind(text), timeoutControl ?? null).stream;
  }

  regenerateMessage(sessionId: number, msgId: string, timeoutControl?: number | null): SseEventStream {
    return new CharacterStreamCall(this, sessionId, regenerateKind(msgId), timeoutControl ?? null).stream;
  }

  static normalizeTimeoutMinutes(value: number | null | undefined): number {
    if (value === null || value === undefined || !Number.isFinite(value)) return 5;
    if (value < 1) return 1;
    if (value > 10) return 10;
    return Math.trunc(value);
  }

  /** One "data:" payload of this stream turned into an event, or null when it carries none. */
  static parseSsePayload(payload: string, eventName: string): SseResponse | null {
    return parseSsePayload(payload, eventName, { create: (event, data) => new SseResponse(event, data), fromSseData: SseResponse.fromSseData });
  }


  static getAppVersion(): string {
    return streamAppVersion();
  }

  static handleTokenExpired(sentToken: string): Promise<void> {
    return signOutAfterExpiredLogin("[角色对话]", sentToken);
  }
}

/** The character stream's reader: its payloads are trimmed before they are read. */
export class CharacterSseReader extends SseEventReader<SseResponse> {
  protected override parsePayload(payload: string, eventName: string): SseResponse | null {
    return CharacterChatStreamService.parseSsePayload(payload.trim(), eventName);
  }

  /** After a done event, or any event whose status is "completed" or "done", the call closes. */
  static isClosing(record: SseResponse): boolean {
    const status = record.data.status;
    return record.event === "done" || status === "completed" || status === "done";
  }
}

/** The state of one send or regenerate call, from the listener's arrival to `safeCloseAll`. */
class CharacterStreamCall {
  private readonly _output = new SseStreamController();
  /** Closing it aborts the streaming request and every poll in flight. */
  private readonly _client = new AbortController();
  private _closed = false;
  private _requestFailed = false;
  private _startTime = 0;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _overallTimer: ReturnType<typeof setTimeout> | null = null;
  private _minutes = 5;
  private _base = "";
  private _token = "";
  private _appVersion = FALLBACK_APP_VERSION;

  constructor(
    private readonly _service: CharacterChatStreamService,
    private readonly _sessionId: number,
    private readonly _kind: CallKind,
    private readonly _timeoutControl: number | null,
  ) {
    this._output.onListen = () => void this._start();
    this._output.onCancel = () => this.safeCloseAll();
  }

  get stream(): SseEventStream {
    return this._output.stream;
  }

  private get _canEmit(): boolean {
    return !this._closed && !this._output.isClosed;
  }

  private async _start(): Promise<void> {
    this._startTime = Date.now();
    try {
      const token = await this._service.userDao.getToken();
      if (this._closed) return;
      if (!token) {
        this._output.addError("令牌失效");
        this.safeCloseAll();
        return;
      }
      this._token = token;
      if (!Number.isSafeInteger(this._sessionId)) throw new AppException(`无效的会话ID: ${this._sessionId}`);

      const endpoint = await this._service.networkMonitor.getCurrentEndpoint();
      if (this._closed) return;
      if (!endpoint) throw new AppException("无法获取有效的API节点");
      this._base = `${endpoint}/api/v1`;
      console.debug(`${this._kind.tag} 使用节点: ${endpoint}`);

      this._appVersion = CharacterChatStreamService.getAppVersion();
      this._minutes = CharacterChatStreamService.normalizeTimeoutMinutes(this._timeoutControl);
      console.debug(`${this._kind.tag} 参数: timeout_control=${this._minutes} 分钟`);

      this._overallTimer = setTimeout(() => this._onOverallTimeout(), this._minutes * 60_000);
      const url = `${this._base}/sessions/character/${encodeURIComponent(String(this._sessionId))}${this._kind.path}`;
      this._pollTimer = setInterval(() => this._pollTick(), POLL_INTERVAL_MS);
      void this._runStreamingRequest(url);
    } catch (error) {
      console.debug(`${this._kind.outerErrorLog}${String(error)}`);
      if (!this._output.isClosed) this._output.addError(`${this._kind.outerErrorText}${String(error)}`);
      this.safeCloseAll();
    }
  }

  private _headers(accept: string): Record<string, string> {
    return streamHeaders(this._token, this._appVersion, accept);
  }

  private _markRequestFailed(): void {
    this._requestFailed = true;
    console.debug("【SSE网络错误】标记为失败，等待轮询确认");
  }

  private async _runStreamingRequest(url: string): Promise<void> {
    const head = await openStream(url, {
      headers: this._headers("text/event-stream"),
      body: this._kind.body,
      signal: this._client.signal,
      headLimitMs: this._minutes * 60_000,
    });
    if (!head.ok) {
      // A late head is left to polling and the overall time-out; a failed connection tells polling
      // that a 1011 answer can be believed.
      if (head.reason === "network") this._markRequestFailed();
      else if (head.reason === "other" && looksLikeNetworkFailure(head.error)) this._markRequestFailed();
      return;
    }

    const response = head.response;
    if (response.status !== 200) {
      await this._handleRefusal(response);
      return;
    }
    await this._readBody(response);
  }

  /**
   * Only an expired login (the REST client's rule) ends the call here; any other refusal is left to
   * polling and the time-out.
   */
  private async _handleRefusal(response: Response): Promise<void> {
    let text: string;
    try {
      text = await response.text();
    } catch {
      return;
    }
    if (this._closed) return;
    const parsed = parseJson(text);
    if (!parsed.ok || !isJsonObject(parsed.value) || !answerEndsLogin(response.status, parsed.value)) return;
    void CharacterChatStreamService.handleTokenExpired(this._token);
    if (!this._output.isClosed) this._output.addError(nonEmptyText(parsed.value.msg) ?? "登录已过期");
    this.safeCloseAll();
  }

  /** A character cut off by the end of the body is malformed; a last line without a line feed is never handled. */
  private async _readBody(response: Response): Promise<void> {
    const reader = new CharacterSseReader();
    await readStreamBody(response, reader, {
      isClosed: () => this._closed,
      onLine: (line) => this._handleLine(reader, line),
      onReadError: (error) => console.debug(`SSE读取异常: ${String(error)}`),
    });
  }

  private _handleLine(reader: CharacterSseReader, line: string): void {
    try {
      const record = reader.parseLine(line);
      if (!record) return;
      if (record.event === "done") console.debug(`${this._kind.doneLog}${record.messageId}`);
      if (!this._output.isClosed) this._output.add(record);
      if (CharacterSseReader.isClosing(record)) this.safeCloseAll();
    } catch (error) {
      console.debug(`解析SSE数据错误: ${String(error)}`);
    }
  }

  private _pollTick(): void {
    if (this._closed || this._output.isClosed) {
      if (this._pollTimer !== null) clearInterval(this._pollTimer);
      this._pollTimer = null;
      console.debug(this._closed ? "【轮询停止】任务已完成，停止轮询" : "【轮询停止】页面已销毁，停止轮询");
      return;
    }
    // Ticks do not wait for each other: a slow answer overlaps the next tick.
    void this._poll();
  }

  private async _poll(): Promise<void> {
    const reply = await postPoll(`${this._base}/polling`, {
      headers: this._headers("application/json"),
      body: { session_id: this._sessionId, session_type: "character" },
      signal: this._client.signal,
      limitMs: POLL_TIMEOUT_MS,
      isClosed: () => this._closed,
    });
    if (reply === null || this._closed) return;
    const answer = parsePollAnswer(reply.text);
    if (!answer) return;
    if (answerEndsLogin(reply.status, answer)) {
      void CharacterChatStreamService.handleTokenExpired(this._token);
      if (this._canEmit) this._output.addError(nonEmptyText(answer.msg) ?? "登录已过期");
      this.safeCloseAll();
      return;
    }
    if (answer.code === 1011) {
      const elapsedSeconds = Math.floor((Date.now() - this._startTime) / 1000);
      // The service has no record of the request: believed only once the request itself failed.
      if (elapsedSeconds < 60 || !this._requestFailed) return;
      console.debug("【轮询判定】SSE已失败且超过1分钟返回1011，确认后端未收到请求");
      if (this._canEmit) this._output.addError("请求未到达服务器，请检查网络连接");
      this.safeCloseAll();
      return;
    }
    if (answer.code !== 0 || !isJsonObject(answer.data)) return;
    const data = answer.data;
    if (data.status === "completed") setTimeout(() => this._takeOver(data), 0);
    else if (data.status === "error") setTimeout(() => this._polledFailure(data), 0);
  }

  private _takeOver(data: SseData): void {
    if (!this._canEmit) return;
    const msgId = data.msgId ?? null;
    console.debug(`${this._kind.takeoverLog}${String(msgId)}, content: ${String(data.content ?? null)}`);
    this._output.add(
      new SseResponse(
        "message",
        {
          msgId,
          role: data.role ?? "assistant",
          content: data.content ?? "",
          status: "completed",
          enhanced: data.enhanced ?? false,
        },
        { isFullReplacement: true },
      ),
    );
    this._output.add(new SseResponse("done", { status: "done", msgId }));
    console.debug(this._kind.takeoverSentLog);
    this.safeCloseAll();
  }

  private _polledFailure(data: SseData): void {
    if (!this._canEmit) return;
    const message = nonEmptyText(data.message) ?? "未知错误";
    this._output.add(
      new SseResponse("error", { content: message, message, success: data.success ?? false, status: "error" }),
    );
    this.safeCloseAll();
  }

  private _onOverallTimeout(): void {
    if (!this._canEmit) return;
    const elapsed = Math.floor((Date.now() - this._startTime) / 1000);
    console.debug(`${this._kind.timeoutLog}${this._minutes}分钟超时限制，耗时: ${elapsed}秒`);
    this._output.addError(`${this._kind.timeoutText}${this._minutes}分钟`);
    this.safeCloseAll();
  }

  /** Ends the call for good: timers, requests in flight and the output. Later calls do nothing. */
  safeCloseAll(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    if (this._overallTimer !== null) clearTimeout(this._overallTimer);
    this._pollTimer = null;
    this._overallTimer = null;
    try {
      this._client.abort();
    } catch {
      // closing is best effort
    }
    this._output.close();
  }
}
