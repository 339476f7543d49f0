import { isJsonObject } from "@/net/http_types";

export type SseData = Record<string, unknown>;

function optionalText(data: SseData, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" 不是文本: ${JSON.stringify(value)}`);
  return value;
}

/**
 * One event of a reply stream: its name ("message", "done", "error" or whatever the service sends)
 * and its payload. The accessors read payload keys with the wire types; a key holding a value of
 * another type is a format error and throws a TypeError.
 */
export class SseResponse {
  readonly event: string;
  readonly data: SseData;
  /**
   * Set on the character stream's polling takeover, whose "content" is the whole reply as the
   * service stored it rather than the next piece: a consumer replaces what it has gathered so far.
   */
  readonly isFullReplacement: boolean;

  constructor(event: string, data: SseData, options: { isFullReplacement?: boolean } = {}) {
    this.event = event;
    this.data = data;
    this.isFullReplacement = options.isFullReplacement ?? false;
  }

  /** A wire event {"id"?, "event", "timestamp", "data"}; only the name and the payload are kept. */
  static fromJson(json: unknown): SseResponse {
    if (!isJsonObject(json)) throw new TypeError("事件不是JSON对象");
    const { id, event, timestamp, data } = json;
    if (id !== undefined && id !== null && typeof id !== "string") throw new TypeError('"id" 不是文本');
    if (typeof event !== "string") throw new TypeError('"event" 不是文本');
    if (typeof timestamp !== "number" || !Number.isInteger(timestamp)) throw new TypeError('"timestamp" 不是整数');
    if (!isJsonObject(data)) throw new TypeError('"data" 不是JSON对象');
    return new SseResponse(event, data);
  }

  static fromSseData(text: string): SseResponse {
    return SseResponse.fromJson(JSON.parse(text) as unknown);
  }

  get isMessage(): boolean {
    return this.event === "message";
  }

  get isDone(): boolean {
    return this.event === "done";
  }

  get isError(): boolean {
    return this.event === "error";
  }

  get content(): string | null {
    return optionalText(this.data, "content");
  }

  get status(): string | null {
    return optionalText(this.data, "status");
  }

  get messageId(): string | null {
    return optionalText(this.data, "msgId");
  }

  get statusBar(): SseData | null {
    const value = this.data.statusBar;
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) throw new TypeError('"statusBar" 不是JSON对象');
    return value;
  }

  get enhanced(): boolean | null {
    if (!Object.hasOwn(this.data, "enhanced")) return null;
    const value = this.data.enhanced;
    if (value === null || value === undefined) return null;
    if (typeof value !== "boolean") throw new TypeError('"enhanced" 不是布尔值');
    return value;
  }

  get keywords(): string[] | null {
    const value = this.data.keywords;
    if (!Array.isArray(value)) return null;
    return value.map((item) => (typeof item === "string" ? item : JSON.stringify(item)));
  }

  /** For an "error" event: the first present of "content", "error", "message", "error_msg". */
  get errorMsg(): string | null {
    if (!this.isError) return null;
    for (const key of ["content", "error", "message", "error_msg"]) {
      const text = optionalText(this.data, key);
      if (text !== null) return text;
    }
    return null;
  }
}

// ------------------------------------------------------------------------------------------------
// The event stream handed out by the stream services: one listener, events queued until it
// attaches, delivered in order on the microtask queue, errors as plain texts.

export interface SseStreamListener {
  onData(event: SseResponse): void;
  onError(message: string): void;
  onDone(): void;
}

export interface SseStreamSubscription {
  /** Stops delivery and closes the source (request, timers); resolves once that is done. */
  cancel(): Promise<void>;
}

export interface SseEventStream {
  /** A stream can be listened to once; listening starts the work behind it. */
  listen(listener: SseStreamListener): SseStreamSubscription;
}

type QueueItem = { kind: "data"; event: SseResponse } | { kind: "error"; message: string } | { kind: "done" };

/** The producing side of an `SseEventStream`. */
export class SseStreamController {
  /** Runs when the stream gets its listener. */
  onListen: (() => void) | null = null;
  /** Runs when the listener cancels. */
  onCancel: (() => void | Promise<void>) | null = null;

  // Read from `_head` on: taking items from the front of the array would move all the others each
  // time, so a burst of events would cost the square of its length.
  private _queue: (QueueItem | undefined)[] = [];
  private _head = 0;
  private _listener: SseStreamListener | null = null;
  private _listened = false;
  private _cancelled = false;
  private _closed = false;
  private _flushScheduled = false;

  readonly stream: SseEventStream = {
    listen: (listener) => this._listen(listener),
  };

  /** True once `close` ran; nothing more can be added. */
  get isClosed(): boolean {
    return this._closed;
  }

  add(event: SseResponse): void {
    this._push({ kind: "data", event });
  }

  addError(message: string): void {
    this._push({ kind: "error", message });
  }

  close(): void {
    if (this._closed) return;
    this._push({ kind: "done" });
    this._closed = true;
  }

  private _push(item: QueueItem): void {
    if (this._closed || this._cancelled) return;
    this._queue.push(item);
    this._scheduleFlush();
  }

  private _listen(listener: SseStreamListener): SseStreamSubscription {
    if (this._listened) throw new Error("该事件流只能被监听一次");
    this._listened = true;
    this._listener = listener;
    this._scheduleFlush();
    this.onListen?.();
    return { cancel: () => this._cancel() };
  }

  private async _cancel(): Promise<void> {
    if (this._cancelled) return;
    this._cancelled = true;
    this._listener = null;
    this._queue = [];
    this._head = 0;
    await this.onCancel?.();
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled || !this._listener || this._head >= this._queue.length) return;
    this._flushScheduled = true;
    queueMicrotask(() => {
      this._flushScheduled = false;
      this._flush();
    });
  }

  private _flush(): void {
    while (this._head < this._queue.length) {
      const listener = this._listener;
      if (!listener) break;
      const item = this._queue[this._head]!;
      // Delivered items are let go at once; the array itself is dropped once it has been read out.
      this._queue[this._head] = undefined;
      this._head += 1;
      try {
        if (item.kind === "data") listener.onData(item.event);
        else if (item.kind === "error") listener.onError(item.message);
        else {
          this._listener = null;
          listener.onDone();
        }
      } catch (error) {
        // A failing listener must not stall the events behind it.
        console.error("[SSE] 事件处理失败", error);
      }
    }
    if (this._head >= this._queue.length) {
      this._queue = [];
      this._head = 0;
    }
  }
}

/**
 * Cuts decoded chunks into lines at each line feed (dropped). A line split across chunks is joined;
 * the text after the last line feed waits for the next chunk. Only new text is searched, so a long
 * line costs no re-scan per chunk.
 */
export class SseLineBuffer {
  private _pending: string[] = [];

  push(chunk: string): string[] {
    const lines: string[] = [];
    let start = 0;
    let feed = chunk.indexOf("\n");
    while (feed >= 0) {
      const part = chunk.slice(start, feed);
      if (this._pending.length > 0) {
        this._pending.push(part);
        lines.push(this._pending.join(""));
        this._pending = [];
      } else {
        lines.push(part);
      }
      start = feed + 1;
      feed = chunk.indexOf("\n", start);
    }
    if (start < chunk.length) this._pending.push(start === 0 ? chunk : chunk.slice(start));
    return lines;
  }
}

/**
 * The line rules both reply streams share over the raw body: UTF-8 decoded in stream mode (malformed
 * bytes throw; a character split across chunks is kept), lines cut at line feeds and trimmed,
 * "event:" naming every later data line until the next one, "data:" payloads handed to the stream's
 * own reader, every other line skipped.
 */
export abstract class SseEventReader<T> {
  private readonly _decoder = new TextDecoder("utf-8", { fatal: true });
  private readonly _lines = new SseLineBuffer();
  private _eventName = "message";

  /** The complete lines of the body so far. */
  push(bytes: Uint8Array): string[] {
    return this._lines.push(this._decoder.decode(bytes, { stream: true }));
  }

  /** The body ended: a character left incomplete is malformed. */
  end(): void {
    this._decoder.decode();
  }

  /** The event of one line, or null; throws when its payload breaks the stream's event rules. */
  parseLine(raw: string): T | null {
    const line = raw.trim();
    if (!line) return null;
    if (line.startsWith("event:")) {
      this._eventName = line.slice("event:".length).trim();
      return null;
    }
    if (!line.startsWith("data:")) return null;
    return this.parsePayload(line.slice("data:".length), this._eventName);
  }

  /** One "data:" payload, as it follows the colon, under the current event name. */
  protected abstract parsePayload(payload: string, eventName: string): T | null;
}

/** `JSON.parse` that reports a failure instead of throwing. */
export function parseJson(text: string): { ok: true; value: unknown } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, error };
  }
}

/** How a stream builds its own events. */
export interface SsePayloadEvents<T> {
  create(event: string, data: SseData): T;
  /** A whole wire event {"event", "data", …}; throws when it is malformed. */
  fromSseData(text: string): T;
}

/**
 * One "data:" payload under the current event name, or null when it carries no event: "[DONE]"
 * is a done event, a wire event is read whole, another JSON object is the payload, a JSON text or
 * anything unreadable is the content as sent.
 */
export function parseSsePayload<T>(payload: string, eventName: string, events: SsePayloadEvents<T>): T | null {
  const name = eventName || "message";
  if (!payload) return null;
  if (payload === "[DONE]") return events.create("done", { status: "done" });
  const parsed = parseJson(payload);
  if (!parsed.ok) return events.create(name, { content: payload });
  const value = parsed.value;
  if (isJsonObject(value)) {
    if (Object.hasOwn(value, "event") && Object.hasOwn(value, "data")) {
      try {
        return events.fromSseData(payload);
      } catch {
        return events.create(name, { content: payload });
      }
    }
    return events.create(name, value);
  }
  if (typeof value === "string") return events.create(name, { content: value });
  return null;
}
