import type { UserDao } from "@/dao/user_dao";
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
import { parseJson, parseSsePayload, SseEventReader } from "@/models/sse_response";
import type { NetworkMonitorService } from "@/services/network_monitor_service";
import { AppException } from "@/utils/app_error";
import { localIsoTimestamp } from "@/utils/iso_date";

export const NOVEL_POLL_INTERVAL_MS = 3000;
export const NOVEL_POLL_TIMEOUT_MS = 10_000;
export const NOVEL_HEAD_TIMEOUT_MS = 300_000;
export const NOVEL_OVERALL_TIMEOUT_MS = 300_000;
/** polling's "never arrived" (1011) is believed only this long after the start, and only after a failed connection */
const UNREACHED_AFTER_SECONDS = 60;
const TAG = "[小说对话]";

export type NovelStreamData = Record<string, unknown>;

/** A present value as text: texts as they are, numbers and flags written out, structures as JSON. */
function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value as number | boolean | bigint);
}




/**
 * One event of the chapter stream: "message" (a piece of new chapter text, appended to what came
 * before), "done" (the chapter is complete), "error", or any other name the service sends.
 */
export class NovelStreamResponse {
  constructor(
    readonly event: string,
    readonly data: NovelStreamData,
  ) {}

  get content(): string {
    return asText(this.data.content) ?? "";
  }

  get msgId(): string {
    return asText(this.data.msgId) ?? "";
  }

  get chapterTitle(): string {
    return asText(this.data.chapterTitle) ?? asText(this.data.chapter_title) ?? "";
  }

  get createdAt(): string {
    return asText(this.data.created_at) ?? asText(this.data.createdAt) ?? localIsoTimestamp();
  }

  get errorMessage(): string {
    return asText(this.data.message) ?? asText(this.data.error) ?? asText(this.data.content) ?? "未知错误";
  }

  get status(): string | null {
    return asText(this.data.status);
  }

  /** One JSON text: a wire event {"event", "data", …} keeps its name and payload; anything else is a message. */
  static fromSseData(text: string): NovelStreamResponse {
    const parsed = parseJson(text);
    if (!parsed.ok) return new NovelStreamResponse("message", { content: text });
    const value = parsed.value;
    if (isJsonObject(value)) {
      if (Object.hasOwn(value, "event") && Object.hasOwn(value, "data")) {
        if (!isJsonObject(value.data)) throw new TypeError('"data" 不是JSON对象');
        return new NovelStreamResponse(asText(value.event) ?? "message", { ...value.data });
      }
      return new NovelStreamResponse("message", value);
    }
    if (typeof value === "string") return new NovelStreamResponse("message", { content: value });
    return new NovelStreamResponse("message", { content: text });
  }

  /** One "data:" payload under the current event name, or null when it carries no event. */
  static parseSsePayload(rawPayload: string, eventName: string): NovelStreamResponse | null {
    return parseSsePayload(rawPayload.trim(), eventName, {
      create: (event, data) => new NovelStreamResponse(event, data),
      fromSseData: NovelStreamResponse.fromSseData,
    });
  }


  /** A done event, or any event whose status says the chapter is finished, ends the call. */
  get isClosing(): boolean {
    const status = this.status;
    return this.event === "done" || status === "completed" || status === "done";
  }
}

/** The chapter stream's reader: its payloads are read as they follow "data:". */
export class NovelSseReader extends SseEventReader<NovelStreamResponse> {
  protected override parsePayload(payload: string, eventName: string): NovelStreamResponse | null {
    return NovelStreamResponse.parseSsePayload(payload, eventName);
  }
}

/** A failure delivered on the stream: its message is the text the reader shows. */
export class NovelStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NovelStreamError";
  }
}

type Item = { kind: "event"; event: NovelStreamResponse } | { kind: "error"; message: string } | { kind: "end" };

/**
 * The call's output: events and failures in order, for one consumer that iterates it. A failure
 * is thrown by the iteration; leaving the loop early only stops delivery, it does not end the call.
 */
export class NovelStreamController implements AsyncIterable<NovelStreamResponse> {
  private readonly _items: Item[] = [];
  private _closed = false;
  private _detached = false;
  private _iterated = false;
  private _wake: (() => void) | null = null;

  get isClosed(): boolean {
    return this._closed;
  }

  add(event: NovelStreamResponse): void {
    this._push({ kind: "event", event });
  }

  addError(message: string): void {
    this._push({ kind: "error", message });
  }

  close(): void {
    if (this._closed) return;
    this._push({ kind: "end" });
    this._closed = true;
  }

  private _push(item: Item): void {
    if (this._closed) return;
    if (!this._detached) this._items.push(item);
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  [Symbol.asyncIterator](): AsyncIterator<NovelStreamResponse> {
    if (this._iterated) throw new Error("章节流只能被读取一次");
    this._iterated = true;
    const finished: IteratorReturnResult<undefined> = { done: true, value: undefined };
    return {
      next: async (): Promise<IteratorResult<NovelStreamResponse>> => {
        for (;;) {
          if (this._detached) return finished;
          const item = this._items.shift();
          if (item) {
            if (item.kind === "event") return { done: false, value: item.event };
            if (item.kind === "error") {
              this._detached = true;
              this._items.length = 0;
              throw new NovelStreamError(item.message);
            }
            this._detached = true;
            return finished;
          }
          await new Promise<void>((resolve) => (this._wake = resolve));
        }
      },
      return: async (): Promise<IteratorResult<NovelStreamResponse>> => {
        this._detached = true;
        this._items.length = 0;
        return finished;
      },
    };
  }
}

export interface NovelChatDeps {
  userDao: UserDao;
  networkMonitor: NetworkMonitorService;
}

/**
 * Asks the service for the next chapter of a novel session (`input`: the member's idea, or
 * nothing to let the story go on) and hands out the chapter as it is written. Beside the event
 * request a poll asks for the generation's state every 3 s from the start, so a broken or silent
 * connection still ends with the chapter; 300 s after the start the call gives up. The call runs
 * to its own end whether or not anyone reads it.
 */
export function sendNovelChat(deps: NovelChatDeps, sessionId: string, input?: string | null): NovelStreamController {
  return new NovelChatCall(deps, sessionId, input ?? null).output;
}

/** The service's helpers for the stream, under their own names. */
export const NovelChatStream = {
  getAppVersion(): string {
    return streamAppVersion();
  },
  parseSsePayload(payload: string, eventName: string): NovelStreamResponse | null {
    return NovelStreamResponse.parseSsePayload(payload, eventName);
  },
  handleTokenExpired(sentToken: string): Promise<void> {
    return signOutAfterExpiredLogin(TAG, sentToken);
  },
};

class NovelChatCall {
  readonly output = new NovelStreamController();
  /** Closing it aborts the event request and every poll in flight. */
  private readonly _client = new AbortController();
  private _closed = false;
  private _connectionFailed = false;
  private readonly _startTime = Date.now();
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _overallTimer: ReturnType<typeof setTimeout> | null = null;
  private _base = "";
  private _token = "";
  private _appVersion = FALLBACK_APP_VERSION;

  constructor(
    private readonly _deps: NovelChatDeps,
    private readonly _sessionId: string,
    private readonly _input: string | null,
  ) {
    void this._start();
  }

  private get _canEmit(): boolean {
    return !this._closed && !this.output.isClosed;
  }

  private async _start(): Promise<void> {
    try {
      const token = await this._deps.userDao.getToken();
      if (token === null || token === undefined) {
        this.output.addError("令牌失效");
        this.safeCloseAll();
        return;
      }
      this._token = token;
      if (typeof this._sessionId !== "string" || this._sessionId.trim() === "") throw new AppException("会话ID为空");

      const endpoint = await this._deps.networkMonitor.getCurrentEndpoint();
      if (!endpoint) throw new AppException("无法获取有效的API节点");
      this._base = `${endpoint}/api/v1`;
      console.debug(`${TAG} 使用节点: ${endpoint}`);

      this._appVersion = NovelChatStream.getAppVersion();
      const body = this._input ? { input: this._input } : {};

      this._overallTimer = setTimeout(() => this._onOverallTimeout(), NOVEL_OVERALL_TIMEOUT_MS);
      // Polling runs from the start, also while the event request is still being made.
      this._pollTimer = setInterval(() => this._pollTick(), NOVEL_POLL_INTERVAL_MS);
      const url = `${this._base}/sessions/novel/${encodeURIComponent(this._sessionId)}/new-chat`;
      void this._readEvents(url, body);
    } catch (error) {
      console.debug(`发送小说对话错误(外层): ${String(error)}`);
      if (!this.output.isClosed) this.output.addError(`发送小说对话失败: ${String(error)}`);
      this.safeCloseAll();
    }
  }

  private _headers(accept: string): Record<string, string> {
    return streamHeaders(this._token, this._appVersion, accept);
  }

  private _markConnectionFailed(): void {
    this._connectionFailed = true;
    console.debug("【SSE网络错误】标记为失败，等待轮询确认");
  }

  private async _readEvents(url: string, body: Record<string, unknown>): Promise<void> {
    console.debug("【SSE请求】开始发送小说流式对话请求");
    const head = await openStream(url, {
      headers: this._headers("text/event-stream"),
      body,
      signal: this._client.signal,
      headLimitMs: NOVEL_HEAD_TIMEOUT_MS,
    });
    if (!head.ok) {
      // Nothing goes to the output here: polling and the overall timer decide. Only a failed
      // connection lets polling believe that the request never arrived.
      if (head.reason === "timeout") {
        console.debug(`SSE请求超时: 请求超时（${NOVEL_HEAD_TIMEOUT_MS / 1000}秒）`);
      } else if (head.reason === "network") {
        console.debug(`SSE网络连接错误: ${String(head.error)}`);
        this._markConnectionFailed();
      } else if (head.reason === "other") {
        console.debug(`SSE请求失败: ${String(head.error)}`);
        if (looksLikeNetworkFailure(head.error)) this._markConnectionFailed();
      }
      return;
    }
    if (head.response.status !== 200) {
      await this._handleRefusal(head.response);
      return;
    }
    await this._readBody(head.response);
  }

  /** Only an expired login (the REST client's rule) ends the call here; any other refusal is left to polling. */
  private async _handleRefusal(response: Response): Promise<void> {
    let answer: unknown;
    try {
      answer = JSON.parse(await response.text()) as unknown;
    } catch {
      return;
    }
    if (!isJsonObject(answer) || !answerEndsLogin(response.status, answer)) return;
    void NovelChatStream.handleTokenExpired(this._token);
    if (this._canEmit) this.output.addError(asText(answer.msg) ?? "登录已过期");
    this.safeCloseAll();
  }

  /**
   * A body that ends without a closing event leaves the call open for polling and the overall
   * timer; text after the last line feed is never handled.
   */
  private async _readBody(response: Response): Promise<void> {
    const reader = new NovelSseReader();
    await readStreamBody(response, reader, {
      isClosed: () => this._closed,
      onLine: (line) => this._handleLine(reader, line),
      onReadError: (error) => console.debug(`小说SSE读取异常: ${String(error)}`),
    });
  }

  private _handleLine(reader: NovelSseReader, line: string): void {
    try {
      const event = reader.parseLine(line);
      if (!event) return;
      if (event.event === "done") console.debug(`【小说SSE】收到完成信号，msgId: ${asText(event.data.msgId) ?? ""}`);
      if (!this.output.isClosed) this.output.add(event);
      if (event.isClosing) this.safeCloseAll();
    } catch (error) {
      console.debug(`解析小说SSE数据错误: ${String(error)}`);
    }
  }

  private _pollTick(): void {
    if (this._closed || this.output.isClosed) {
      if (this._pollTimer !== null) clearInterval(this._pollTimer);
      this._pollTimer = null;
      console.debug("【轮询停止】任务已完成，停止轮询");
      return;
    }
    // Ticks do not wait for each other: a slow answer overlaps the next tick.
    void this._poll();
  }

  private async _poll(): Promise<void> {
    const reply = await postPoll(`${this._base}/polling`, {
      headers: this._headers("application/json"),
      body: { session_id: this._sessionId, session_type: "novel" },
      signal: this._client.signal,
      limitMs: NOVEL_POLL_TIMEOUT_MS,
      isClosed: () => this._closed,
    });
    if (reply === null) return;
    const answer = parsePollAnswer(reply.text);
    if (!answer) return;
    if (answerEndsLogin(reply.status, answer)) {
      void NovelChatStream.handleTokenExpired(this._token);
      if (this._canEmit) this.output.addError(asText(answer.msg) ?? "登录已过期");
      this.safeCloseAll();
      return;
    }
    if (answer.code === 1011) {
      const elapsedSeconds = Math.floor((Date.now() - this._startTime) / 1000);
      if (elapsedSeconds < UNREACHED_AFTER_SECONDS || !this._connectionFailed) return;
      console.debug("【轮询判定】SSE已失败且超过1分钟返回1011，确认后端未收到请求");
      if (this._canEmit) this.output.addError("请求未到达服务器，请检查网络连接");
      this.safeCloseAll();
      return;
    }
    if (answer.code !== 0 || !isJsonObject(answer.data)) return;
    const data = answer.data;
    const status = asText(data.status);
    if (status === "pending") {
      console.debug("【轮询】状态: pending，继续等待");
    } else if (status === "error") {
      const message = asText(data.message) ?? "未知错误";
      console.debug(`【轮询】收到错误: ${message}`);
      if (this._canEmit) this.output.add(new NovelStreamResponse("error", { message, content: message, status: "error" }));
      this.safeCloseAll();
    } else if (status === "completed") {
      console.debug("【轮询接管】轮询获取到完成结果");
      if (this._canEmit) {
        // One done event with the whole chapter, never message events.
        this.output.add(
          new NovelStreamResponse("done", {
            msgId: data.msgId ?? null,
            role: data.role ?? "assistant",
            content: data.content ?? "",
            chapterTitle: data.chapterTitle ?? data.chapter_title ?? null,
            created_at: data.created_at ?? data.createdAt ?? null,
            keywords: data.keywords ?? null,
            status: "done",
          }),
        );
      }
      this.safeCloseAll();
    }
  }

  private _onOverallTimeout(): void {
    if (!this._canEmit) return;
    const elapsed = Math.floor((Date.now() - this._startTime) / 1000);
    console.debug(`【整体超时】小说对话已达到${NOVEL_OVERALL_TIMEOUT_MS / 1000}秒超时限制，耗时: ${elapsed}秒`);
    this.output.addError("对话超时：已等待5分钟");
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
    this.output.close();
  }
}
