/*
 * Fetches files by uri through an in-memory queue in which callers of one uri wait on a single
 * promise. A request tries the cache, then the remembered failures, then joins the uri's pending
 * result or creates one with a queued task. The pump moves due tasks into free slots, and each run
 * asks the cache again, calls the loader and classifies the answer. Success or a permanent failure
 * settles the promise; any other failure puts the task back with a later due time while the
 * callers go on waiting. Each finished run frees its slot and pumps again, and a timer covers the
 * time when only retries not yet due are left.
 */
import type { HttpResponse } from "@/net/http_types";
import { isJsonObject } from "@/net/http_types";
import { AppException, errorText } from "@/utils/app_error";

/** A file answer whose data are the file's bytes. */
export type FileResponse = HttpResponse<Uint8Array>;
/**
 * Null means a miss. The queue only reads through this function and does not store loaded files
 * itself.
 */
export type FileCacheLookup = (uri: string) => Promise<FileResponse | null>;
/**
 * May resolve with a failed answer, which is then classified. A rejection carries no status to
 * judge and is retried.
 */
export type FileLoader = (uri: string) => Promise<HttpResponse>;

/**
 * A slot is held from the lookup at the start of a run until its outcome is handled, so a slow
 * cache lookup occupies one too.
 */
export const MAX_ACTIVE_LOADS = 4;
/** Delay before attempt n + 1 after n failed attempts; the last one repeats for ever. */
export const RETRY_DELAYS_MS: readonly number[] = [3_000, 10_000, 30_000, 120_000, 300_000];

const MSG_EMPTY_URI = "文件URI为空";
const MSG_NOT_BINARY = "服务器返回的数据不是二进制格式";
const MSG_LOAD_FAILED = "图片加载失败";

/**
 * Priority is compared before age, so a fresh request with sequence 3 starts before a due retry
 * with sequence 9.
 */
const FRESH_PRIORITY = 100;
const RETRY_PRIORITY = 10;

const PERMANENT_STATUSES = new Set([404, 410, 401, 403]);
const PERMANENT_CODES = new Set([1011, 1006, 1007, 1009, 1017, 1018, 1019]);
/**
 * Searched for anywhere in the final message, which may be the status text when the body has no
 * `msg`: 链接已过期 matches through 已过期.
 */
const PERMANENT_WORDS = ["文件不存在", "资源不存在", "已过期", "已删除"];

/**
 * Immutable: a change of place or due time makes a copy. The loader and lookup are those of the
 * caller that created the task; a later caller who joins does not replace them.
 */
class _ImageQueueTask {
  constructor(
    readonly uri: string,
    readonly sequence: number,
    readonly retryCount: number,
    /** Milliseconds since the epoch. */
    readonly notBefore: number,
    readonly cacheLookup: FileCacheLookup,
    readonly loader: FileLoader,
  ) {}

  copyWith(changes: { sequence?: number; retryCount?: number; notBefore?: number }): _ImageQueueTask {
    return new _ImageQueueTask(
      this.uri,
      changes.sequence ?? this.sequence,
      changes.retryCount ?? this.retryCount,
      changes.notBefore ?? this.notBefore,
      this.cacheLookup,
      this.loader,
    );
  }
}

/**
 * Only a permanent record makes `getFile` refuse a uri. A retryable one is kept with its count but
 * blocks nothing.
 */
class _ImageFailureRecord {
  private constructor(
    readonly permanent: boolean,
    readonly message: string,
    readonly failureCount: number,
    /** A refused login: the file may load once the member signs in again. */
    readonly authentication: boolean,
  ) {}

  static permanent(message: string, opts: { authentication?: boolean } = {}): _ImageFailureRecord {
    return new _ImageFailureRecord(true, message, 0, opts.authentication ?? false);
  }

  static retryable(message: string, failureCount: number): _ImageFailureRecord {
    return new _ImageFailureRecord(false, message, failureCount, false);
  }

  copyWith(changes: { failureCount: number }): _ImageFailureRecord {
    return new _ImageFailureRecord(this.permanent, this.message, changes.failureCount, this.authentication);
  }
}

/**
 * `settled` exists because a promise cannot be asked synchronously whether it has been resolved or
 * rejected.
 */
interface PendingResult {
  readonly promise: Promise<FileResponse>;
  resolve(response: FileResponse): void;
  reject(error: unknown): void;
  settled: boolean;
}

function pendingResult(): PendingResult {
  // The executor below runs synchronously, so both functions are assigned before `result` can use
  // them; the `!` tells the type checker so.
  let resolve!: (response: FileResponse) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<FileResponse>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const result: PendingResult = {
    promise,
    settled: false,
    resolve: (response) => {
      result.settled = true;
      resolve(response);
    },
    reject: (error) => {
      result.settled = true;
      reject(error);
    },
  };
  return result;
}

/**
 * `attempt` counts the failures so far, from 1. It is clamped to the table: 1 gives index 0 and 3
 * s, 5 gives 300 s, and 7 is cut to 5 and gives 300 s as well.
 */
function retryDelay(attempt: number): number {
  const index = Math.min(Math.max(attempt, 1), RETRY_DELAYS_MS.length) - 1;
  return RETRY_DELAYS_MS[index] ?? 300_000;
}

function _decodeResponseBody(data: unknown): Record<string, unknown> | null {
  if (isJsonObject(data)) return data;
  let text: string | null = null;
  if (data instanceof Uint8Array) {
    try {
      // With `fatal`, invalid UTF-8 throws instead of turning into replacement characters, so a
      // binary body counts as having no readable message.
      text = new TextDecoder("utf-8", { fatal: true }).decode(data);
    } catch {
      return null;
    }
  } else if (typeof data === "string") {
    text = data;
  }
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Null when the answer carries the file; otherwise what went wrong and whether to try again. */
function _classifyFailure(response: HttpResponse): _ImageFailureRecord | null {
  // A status that is not a finite number becomes 0, which is outside the 2xx range, so the answer
  // is judged as a failure.
  const status = Number.isFinite(response.statusCode) ? response.statusCode : 0;
  if (status >= 200 && status < 300) {
    // A 2xx answer without bytes is retried whatever its body says; codes and words are examined
    // only for other statuses.
    return response.data instanceof Uint8Array ? null : _ImageFailureRecord.retryable(MSG_NOT_BINARY, 0);
  }
  const body = _decodeResponseBody(response.data);
  const code = body?.code;
  const msg = body?.msg;
  const msgText = msg === undefined || msg === null ? "" : String(msg);
  // `||` also passes over empty strings, so an empty `msg` falls through to the status text and
  // then to the default.
  const message = msgText || response.statusMessage || MSG_LOAD_FAILED;
  // An expired or missing login is no verdict on the file: it fails its callers now, but is not
  // remembered, so the file loads again once the member has signed in.
  if (status === 401 || code === 1019) return _ImageFailureRecord.permanent(message, { authentication: true });
  // One match is enough: status 500 with code 1017 is permanent. The code must be a number; the
  // string "1017" does not match.
  const permanent =
    PERMANENT_STATUSES.has(status) ||
    (typeof code === "number" && PERMANENT_CODES.has(code)) ||
    PERMANENT_WORDS.some((word) => message.includes(word));
  return permanent ? _ImageFailureRecord.permanent(message) : _ImageFailureRecord.retryable(message, 0);
}

/**
 * Decides when each file uri is fetched: at most four loads at a time, the newest request first,
 * fresh requests before retries, failed loads retried on a growing schedule and permanent failures
 * remembered. Callers of one uri share one pending result.
 */
export class ImageLoadQueueService {
  private static _instance: ImageLoadQueueService | null = null;

  static get instance(): ImageLoadQueueService {
    ImageLoadQueueService._instance ??= new ImageLoadQueueService();
    return ImageLoadQueueService._instance;
  }

  /** Forgets every waiting load and failure (the pending callers are left waiting). */
  static resetForTests(): void {
    // Without this the timer would later fire and pump the dropped instance.
    ImageLoadQueueService._instance?.cancelWake();
    ImageLoadQueueService._instance = null;
  }

  /**
   * Waiting tasks only, at most one per uri; a running task has been taken out.
   */
  private _queue: _ImageQueueTask[] = [];
  /**
   * An entry lasts from the first request through all retries until success or a permanent
   * failure.
   */
  private readonly _pending = new Map<string, PendingResult>();
  private readonly _failures = new Map<string, _ImageFailureRecord>();
  private _activeLoads = 0;
  private _sequence = 0;
  private _wakeTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor() {}

  get activeLoads(): number {
    return this._activeLoads;
  }

  /** Uris waiting in the queue, in queue order (for diagnostics and tests). */
  get waitingUris(): string[] {
    return this._queue.map((task) => task.uri);
  }

  async getFile(rawUri: string, loader: FileLoader, cacheLookup: FileCacheLookup): Promise<FileResponse> {
    // The type check covers callers that pass something other than a string at run time; they get
    // the empty-uri error.
    const uri = typeof rawUri === "string" ? rawUri.trim() : "";
    if (!uri) throw new AppException(MSG_EMPTY_URI);

    const cached = await cacheLookup(uri);
    if (cached) {
      // A file found in the cache disproves an earlier failure, so the record must not block later
      // calls.
      this._failures.delete(uri);
      return cached;
    }

    const failure = this._failures.get(uri);
    if (failure?.permanent) throw new AppException(failure.message);

    // Read after the awaited lookup on purpose. From here to the `set` below nothing is awaited,
    // so two overlapping callers cannot both find the uri free and start two loads.
    const pending = this._pending.get(uri);
    if (pending) {
      this._promoteTask(uri);
      return pending.promise;
    }

    const result = pendingResult();
    this._pending.set(uri, result);
    // Due now and with a retry count of 0, so the pump can start it at once as a fresh request.
    this._enqueue(new _ImageQueueTask(uri, this._nextSequence(), 0, Date.now(), cacheLookup, loader));
    this._pump();
    return result.promise;
  }

  private _nextSequence(): number {
    this._sequence += 1;
    return this._sequence;
  }

  private _enqueue(task: _ImageQueueTask): void {
    // Removes a waiting task of the same uri, which keeps the queue at one task per uri.
    this._queue = this._queue.filter((waiting) => waiting.uri !== task.uri);
    this._queue.push(task);
  }

  private _promoteTask(uri: string): void {
    const index = this._queue.findIndex((task) => task.uri === uri);
    // No waiting task means the load is already running; the caller simply shares its result.
    if (index < 0) return;
    const [task] = this._queue.splice(index, 1);
    if (!task) return;
    // The retry count is kept, so the task still ranks as a retry and its delays go on growing:
    // promoted after two failures, a third one waits 30 s.
    this._queue.push(task.copyWith({ sequence: this._nextSequence(), notBefore: Date.now() }));
    this._pump();
  }

  private _pump(): void {
    // Cancelled first so that at most one wake timer exists; a new one is set below if still
    // needed.
    this.cancelWake();
    while (this._activeLoads < MAX_ACTIVE_LOADS) {
      const index = this._nextReadyTaskIndex(Date.now());
      if (index < 0) break;
      const [task] = this._queue.splice(index, 1);
      if (!task) break;
      // Counted before the run starts, so the loop condition already sees this slot as taken.
      this._activeLoads += 1;
      void this._runTask(task);
    }
    // With every slot busy no timer is needed, because the end of a load pumps again.
    if (this._queue.length > 0 && this._activeLoads < MAX_ACTIVE_LOADS) this._scheduleWake();
  }

  private _nextReadyTaskIndex(now: number): number {
    let best = -1;
    let bestPriority = -1;
    let bestSequence = -1;
    this._queue.forEach((task, index) => {
      if (task.notBefore > now) return;
      const priority = task.retryCount === 0 ? FRESH_PRIORITY : RETRY_PRIORITY;
      // Higher priority wins; within one priority the larger sequence, the newer request, wins.
      // Tasks not yet due were skipped above, and -1 is returned if none is left.
      if (priority > bestPriority || (priority === bestPriority && task.sequence > bestSequence)) {
        best = index;
        bestPriority = priority;
        bestSequence = task.sequence;
      }
    });
    return best;
  }

  private _scheduleWake(): void {
    // Needs a non-empty queue, which the pump checks: the minimum of nothing would be Infinity.
    const earliest = Math.min(...this._queue.map((task) => task.notBefore));
    const delay = Math.max(0, earliest - Date.now());
    this._wakeTimer = setTimeout(() => {
      this._wakeTimer = null;
      this._pump();
    }, delay);
  }

  private cancelWake(): void {
    if (this._wakeTimer !== null) clearTimeout(this._wakeTimer);
    this._wakeTimer = null;
  }

  private async _runTask(task: _ImageQueueTask): Promise<void> {
    try {
      // The file may have been stored while the task waited for a slot or a retry.
      const cached = await task.cacheLookup(task.uri);
      if (cached) {
        this._completeSuccess(task.uri, cached);
        return;
      }
      const response = await task.loader(task.uri);
      const failure = _classifyFailure(response);
      if (!failure) {
        // The cast holds because a null classification requires the data to be a `Uint8Array`.
        this._completeSuccess(task.uri, response as FileResponse);
      } else if (failure.permanent) {
        // Dropping the record, rather than storing this one, lets the next request load the file
        // after a new login.
        if (failure.authentication) this._failures.delete(task.uri);
        else this._failures.set(task.uri, failure);
        this._completeError(task.uri, new AppException(failure.message));
      } else {
        this._retryLater(task, failure);
      }
    } catch (error) {
      // Reached when the cache lookup raises as well as when the loader does.
      this._retryLater(task, _ImageFailureRecord.retryable(errorText(error), task.retryCount + 1));
    } finally {
      // Runs after the outcome is handled, so a task put back for retry is already queued when the
      // pump chooses the next load or sets the timer.
      this._activeLoads -= 1;
      this._pump();
    }
  }

  private _completeSuccess(uri: string, response: FileResponse): void {
    this._failures.delete(uri);
    const pending = this._pending.get(uri);
    // Removed as the promise settles, so a later request for the uri starts anew instead of
    // joining a finished result.
    this._pending.delete(uri);
    if (pending && !pending.settled) pending.resolve(response);
  }

  private _completeError(uri: string, error: unknown): void {
    const pending = this._pending.get(uri);
    this._pending.delete(uri);
    if (pending && !pending.settled) pending.reject(error);
  }

  /**
   * Leaves the pending result alone, which is what keeps the callers waiting, and does not pump
   * because the end of the run does.
   */
  private _retryLater(task: _ImageQueueTask, failure: _ImageFailureRecord): void {
    const attempt = task.retryCount + 1;
    this._failures.set(task.uri, failure.copyWith({ failureCount: attempt }));
    // With `retryCount` 2 the attempt is 3 and the task falls due in 30 s. Its sequence stays the
    // same, so it keeps its age among the retries.
    this._enqueue(task.copyWith({ notBefore: Date.now() + retryDelay(attempt), retryCount: attempt }));
  }
}
