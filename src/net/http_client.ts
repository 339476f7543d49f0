import { UserDao } from "@/dao/user_dao";
import { getAppInfo } from "@/platform/app_info";
import { NetworkMonitorService } from "@/services/network_monitor_service";
import { AppException } from "@/utils/app_error";
import { ResponseCache, type CacheRequest, type CachedAnswer } from "@/net/response_cache";
import { announceSessionExpired } from "@/net/session_expiry";
import {
  TransportError,
  isJsonObject,
  type HttpResponse,
  type QueryParams,
  type RequestOptions,
  type SentRequest,
  type TransportErrorKind,
} from "@/net/http_types";

export const REQUEST_TIMEOUT_MS = 15_000;
const FALLBACK_APP_VERSION = "1.0.0+1";
const MSG_TIMEOUT = "请求超时（15秒），请检查网络后重试";
const MSG_CONNECTION = "网络连接失败，请检查网络";
const MSG_NO_ANSWER = "网络连接失败";

type Body = unknown;

/**
 * A body from this size on (or of unknown size) is decoded as it comes, with turns for the page in
 * between. Kept low: a compressed body's length is what came over the wire, a tenth of its text at times.
 */
export const LARGE_BODY_BYTES = 16 * 1024;
/** The longest stretch of reading a large body before the page gets a turn. */
const READ_SLICE_MS = 6;
/** The most bytes decoded at a time; a part that came larger is decoded in several. */
const DECODE_BYTES = 64 * 1024;

/** A macrotask later: other work (a frame, an input) may run in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const TOO_LARGE = Symbol("tooLarge");

/**
 * The body as text, as `Response.text()` gives it (UTF-8, a BOM dropped, bad bytes replaced). A
 * large body is decoded as it comes, with a turn for the page every few ms: `text()` decodes all
 * of it in one task once it is in, some 20 ms a megabyte on a budget phone. A body over `maxBytes`
 * is not read on.
 */
async function readText(res: Response, maxBytes: number): Promise<string | typeof TOO_LARGE> {
  const declared = res.headers.get("content-length");
  const body = res.body;
  if (declared !== null && Number(declared) > maxBytes) {
    await body?.cancel().catch(() => undefined);
    return TOO_LARGE;
  }
  // A bounded body is always counted: a compressed one declares its length on the wire, not its text's.
  const small = declared !== null && Number(declared) < LARGE_BODY_BYTES && maxBytes === Infinity;
  if (body === null || small) return res.text();
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let read = 0;
  let sliceStart = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // A length the answer did not declare (or declared wrongly) is counted as it comes.
    read += value.length;
    if (read > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return TOO_LARGE;
    }
    for (let at = 0; at < value.length; at += DECODE_BYTES) {
      text += decoder.decode(value.subarray(at, at + DECODE_BYTES), { stream: true });
      if (performance.now() - sliceStart >= READ_SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
  }
  return text + decoder.decode();
}

function withQuery(url: string, query?: QueryParams): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (v === undefined || v === null) continue;
      params.append(key, String(v));
    }
  }
  const qs = params.toString();
  if (!qs) return url;
  return url + (url.includes("?") ? "&" : "?") + qs;
}

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function decodeBody(text: string, headers: Record<string, string>, responseType: RequestOptions["responseType"]): unknown {
  if (responseType === "text") return text;
  const type = headers["content-type"] ?? "";
  if (!type.includes("json") || text.length === 0) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The decoded body for the expiry checks; a JSON answer to a raw-bytes request is read as JSON too. */
function bodyForChecks(response: HttpResponse): unknown {
  const body = response.data;
  if (!(body instanceof Uint8Array) || !(response.headers["content-type"] ?? "").includes("json")) return body;
  try {
    return JSON.parse(new TextDecoder().decode(body)) as unknown;
  } catch {
    return body;
  }
}

function showsExpiredLogin(body: unknown, opts: { checkMsg: boolean }): boolean {
  if (!isJsonObject(body)) return false;
  if (body.code === 1019) return true;
  return opts.checkMsg && String(body.msg ?? "").includes("令牌失效");
}

/**
 * Whether an answer of this HTTP status ends the login: code 1019, or a failed status whose msg
 * says "令牌失效". The reply streams and their polls follow the same rule as every REST call.
 */
export function answerEndsLogin(status: number, body: unknown): boolean {
  return showsExpiredLogin(body, { checkMsg: status !== 200 });
}

/** Answers that must never be served from, or kept in, the cache: refusals of the login. */
function isRefusal(status: number, body: unknown): boolean {
  return status === 401 || status === 403 || showsExpiredLogin(body, { checkMsg: true });
}

/**
 * The one REST client. It resolves the endpoint for every request, adds the app version and the
 * bearer token, keeps GET answers in memory by their HTTP caching rules, reports each outcome to the
 * endpoint monitor, turns transport failures into answers in the service's envelope and detects an
 * expired login.
 */
export class HttpClient {
  private static _instance: HttpClient | null = null;

  static get instance(): HttpClient {
    HttpClient._instance ??= new HttpClient();
    return HttpClient._instance;
  }

  /** Drops the single instance so a test starts from a fresh client. */
  static resetForTests(): void {
    HttpClient._instance = null;
  }

  private _initialized = false;
  private readonly _initSignal: Promise<void>;
  private _baseUrl = "";
  private _appVersion = FALLBACK_APP_VERSION;
  private _token: string | null = null;
  private readonly _cache = new ResponseCache();
  private _cacheGeneration = 0;
  private readonly _sessionClearedListeners = new Set<() => void>();
  private _timeoutMs = REQUEST_TIMEOUT_MS;

  private constructor() {
    this._initSignal = this._initClient();
    // Nobody may be waiting yet; the failure is logged and raised again by ensureInitialized.
    this._initSignal.catch(() => {});
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** The endpoint followed by "/api/v1", as last resolved. */
  get baseUrl(): string {
    return this._baseUrl;
  }

  get appVersion(): string {
    return this._appVersion;
  }

  private async _initClient(): Promise<void> {
    this._appVersion = await this._getAppVersion();
    try {
      await this._updateApiEndpoint();
      this._initialized = true;
    } catch (error) {
      console.debug(`[HttpClient] 初始化失败: ${String(error)}`);
      throw error;
    }
  }

  private async _getAppVersion(): Promise<string> {
    try {
      const info = await getAppInfo();
      return `${info.version}+${info.build}`;
    } catch (error) {
      console.debug(`获取版本号失败: ${String(error)}`);
      return FALLBACK_APP_VERSION;
    }
  }

  private async _updateApiEndpoint(): Promise<void> {
    try {
      const endpoint = await NetworkMonitorService.instance.resolveEndpointForRequest();
      if (!endpoint) {
        console.debug(`[HttpClient] 获取到的API节点无效: ${endpoint}`);
        return;
      }
      const base = `${endpoint}/api/v1`;
      if (this._baseUrl !== base) {
        this._baseUrl = base;
        console.debug(`[HttpClient] 已设置API节点: ${base}`);
      }
    } catch (error) {
      console.debug(`[HttpClient] 获取API节点失败: ${String(error)}`);
    }
  }

  async ensureInitialized(): Promise<void> {
    if (!this._initialized) {
      console.debug("[HttpClient] 正在初始化HttpClient...");
      await this._initSignal;
    }
    await this._updateApiEndpoint();
    if (!this._baseUrl) throw new AppException("HttpClient初始化失败: 无法获取有效的API节点");
    console.debug(`[HttpClient] HttpClient已完全初始化，使用节点: ${this._baseUrl}`);
  }

  /**
   * Every later request carries this token, until the next login or until the session is cleared.
   * Stored answers are keyed by address alone, so another token must not be served the old ones.
   */
  setToken(token: string): void {
    if (token !== this._token) this._clearCache();
    this._token = token;
  }

  get hasToken(): boolean {
    return this._token !== null;
  }

  getNoCacheOptions(): RequestOptions {
    return { noCache: true };
  }

  /**
   * Forgets everything that belongs to the signed-in member: the token, the cached answers and
   * whatever per-member state registered for it.
   */
  clearSession(): void {
    this._token = null;
    this._clearCache();
    for (const listener of [...this._sessionClearedListeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** Answers still on their way when the store is emptied are not kept either. */
  private _clearCache(): void {
    this._cache.clear();
    this._cacheGeneration += 1;
  }

  /** Per-member state registers here to be reset on logout and on an expired login. */
  onSessionCleared(listener: () => void): () => void {
    this._sessionClearedListeners.add(listener);
    return () => this._sessionClearedListeners.delete(listener);
  }

  /** Tests shorten the time-outs so a hanging service does not take 15 s. */
  setTimeoutForTests(ms: number | null): void {
    this._timeoutMs = ms ?? REQUEST_TIMEOUT_MS;
  }

  get<T = unknown>(path: string, args: { queryParameters?: QueryParams; options?: RequestOptions } = {}): Promise<HttpResponse<T>> {
    return this._request("GET", path, undefined, args.queryParameters, args.options) as Promise<HttpResponse<T>>;
  }

  post<T = unknown>(
    path: string,
    args: { data?: Body; queryParameters?: QueryParams; options?: RequestOptions } = {},
  ): Promise<HttpResponse<T>> {
    return this._request("POST", path, args.data, args.queryParameters, args.options) as Promise<HttpResponse<T>>;
  }

  put<T = unknown>(path: string, args: { data?: Body } = {}): Promise<HttpResponse<T>> {
    return this._request("PUT", path, args.data) as Promise<HttpResponse<T>>;
  }

  delete<T = unknown>(path: string, args: { data?: Body } = {}): Promise<HttpResponse<T>> {
    return this._request("DELETE", path, args.data) as Promise<HttpResponse<T>>;
  }

  private async _resolveApiEndpoint(): Promise<string> {
    const endpoint = await NetworkMonitorService.instance.resolveEndpointForRequest();
    if (!endpoint) throw new AppException("无法获取有效的API节点");
    return endpoint;
  }

  buildRequestUrl(endpoint: string, path: string): string {
    if (path.startsWith("http://") || path.startsWith("https://")) return path;
    return `${endpoint}/api/v1${path.startsWith("/") ? path : `/${path}`}`;
  }

  private async _request(
    method: string,
    path: string,
    data?: Body,
    query?: QueryParams,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    const endpoint = await this._resolveApiEndpoint();
    const started = performance.now();
    const url = withQuery(this.buildRequestUrl(endpoint, path), query);
    const token = this._tokenFor(url);
    try {
      const { response, wireStatus } = await this._send(method, url, data, options, token);
      // A fresh stored answer never reached the service; a revalidated one did.
      if (wireStatus !== null) this._recordRequestResult(endpoint, started, wireStatus, true);
      return response;
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      error.request ??= { ...options, method, url };
      const status = error.response?.statusCode ?? null;
      this._recordRequestResult(endpoint, started, status, status !== null && status < 500);
      const stored = this._staleAnswerFor(method, url, options, error);
      if (stored) return stored;
      return this._handleError(error, token);
    }
  }

  private _recordRequestResult(endpoint: string, started: number, status: number | null, success: boolean): void {
    const elapsed = Math.round(performance.now() - started);
    NetworkMonitorService.instance.recordRequestResult(endpoint, elapsed, status, success).catch((error: unknown) => {
      console.debug(`[HttpClient] 记录请求结果失败: ${String(error)}`);
    });
  }

  /** The bearer token only travels to the service's own endpoints. */
  private _mayCarryToken(url: string): boolean {
    return NetworkMonitorService.instance.getAllEndpointUrls().some((known) => url === known || url.startsWith(`${known}/`));
  }

  /** The token a request to `url` carries, if any. */
  private _tokenFor(url: string): string | null {
    return this._token !== null && this._mayCarryToken(url) ? this._token : null;
  }

  private _requestHeaders(data: Body, options: RequestOptions, token: string | null): Record<string, string> {
    const headers: Record<string, string> = { "X-App-Version": this._appVersion };
    if (!(data instanceof FormData) && data !== undefined) headers["Content-Type"] = "application/json";
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return { ...headers, ...options.headers };
  }

  /**
   * Sends the request, or answers it from the store. `wireStatus` is the status the service sent,
   * null when the service was not asked.
   */
  private async _send(
    method: string,
    url: string,
    data: Body,
    options: RequestOptions,
    token: string | null,
  ): Promise<{ response: HttpResponse; wireStatus: number | null }> {
    const headers = this._requestHeaders(data, options, token);
    const sent: SentRequest = { ...options, method, url };
    const cacheable = method === "GET" && options.responseType !== "bytes";
    const useStore = cacheable && !options.noCache;
    const cacheRequest: CacheRequest = { url, method, headers: lowerKeys(headers) };
    const generation = this._cacheGeneration;

    let revalidating: Record<string, string> | null = null;
    if (cacheable && !this._cache.loaded) await this._cache.ready();
    if (useStore) {
      const hit = this._cache.lookup(url, cacheRequest);
      if (hit?.kind === "fresh") return { response: this._fromCached(hit.answer, sent), wireStatus: null };
      if (hit?.kind === "stale") {
        revalidating = hit.revalidationHeaders;
        Object.assign(headers, revalidating);
      }
    }

    let raw = await this._fetch(method, url, data, headers, options);
    if (useStore && raw.status === 304) {
      const answer = generation === this._cacheGeneration ? this._cache.revalidated(url, cacheRequest, raw.status, raw.headers) : null;
      if (answer) return { response: this._fromCached(answer, sent), wireStatus: raw.status };
      if (revalidating) {
        // The stored answer went meanwhile: the caller asked for the answer, not for a 304.
        for (const name of Object.keys(revalidating)) delete headers[name];
        raw = await this._fetch(method, url, data, headers, options);
      }
    }

    const response: HttpResponse = {
      statusCode: raw.status,
      statusMessage: raw.statusText,
      headers: raw.headers,
      data: raw.bytes ?? decodeBody(raw.text, raw.headers, options.responseType),
      requestOptions: sent,
    };
    // Error statuses may be kept too (404, 405, 501): the store decides by status and headers.
    if (cacheable && generation === this._cacheGeneration && !isRefusal(raw.status, response.data)) {
      this._cache.store(url, cacheRequest, { status: raw.status, statusText: raw.statusText, headers: raw.headers, bodyText: raw.text });
    }
    if (raw.status >= 200 && raw.status < 300) {
      this._onAnswer(response, token);
      return { response, wireStatus: raw.status };
    }
    const error = new TransportError("badResponse", `请求失败，状态码 ${raw.status}`, response);
    this._onError(error, token);
    throw error;
  }

  private _fromCached(answer: CachedAnswer, sent: SentRequest): HttpResponse {
    return {
      statusCode: answer.status,
      statusMessage: answer.statusText,
      headers: answer.headers,
      data: decodeBody(answer.bodyText, answer.headers, sent.responseType),
      requestOptions: sent,
      fromCache: true,
    };
  }

  /**
   * A failed GET is answered from the store, unless it was cancelled, was too large to read,
   * refused the login or was asked to bypass the store.
   */
  private _staleAnswerFor(method: string, url: string, options: RequestOptions, error: TransportError): HttpResponse | null {
    // An answer too large to read is the service's answer, not a failure to reach it.
    if (method !== "GET" || options.responseType === "bytes" || options.noCache || error.kind === "cancel" || error.kind === "tooLarge") return null;
    if (error.response && isRefusal(error.response.statusCode, error.response.data)) return null;
    const stored = this._cache.fallback(url);
    if (!stored) return null;
    if (isRefusal(stored.status, decodeBody(stored.bodyText, stored.headers, "json"))) return null;
    return this._fromCached(stored, { ...options, method, url });
  }

  private async _fetch(
    method: string,
    url: string,
    data: Body,
    headers: Record<string, string>,
    options: RequestOptions,
  ): Promise<{ status: number; statusText: string; headers: Record<string, string>; text: string; bytes?: Uint8Array }> {
    const controller = new AbortController();
    let timedOut: TransportErrorKind | null = null;
    const arm = (kind: TransportErrorKind) =>
      setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, options.timeoutMs ?? this._timeoutMs);
    const onCancel = () => controller.abort();
    if (options.signal?.aborted) throw new TransportError("cancel", "请求已取消");
    options.signal?.addEventListener("abort", onCancel, { once: true });

    let timer = arm("connectionTimeout");
    try {
      let body: BodyInit | undefined;
      if (data instanceof FormData || typeof data === "string") body = data;
      else if (data !== undefined) body = JSON.stringify(data);
      let res: Response;
      try {
        res = await fetch(url, {
          method,
          headers,
          body,
          signal: controller.signal,
          cache: "no-store",
          redirect: options.followRedirects === false ? "manual" : "follow",
        });
      } catch (error) {
        throw this._classify(error, timedOut, options.signal);
      }
      clearTimeout(timer);
      timer = arm("receiveTimeout");
      const resHeaders = headersToRecord(res.headers);
      try {
        if (options.responseType === "bytes") {
          const bytes = new Uint8Array(await res.arrayBuffer());
          return { status: res.status, statusText: res.statusText, headers: resHeaders, text: "", bytes };
        }
        const text = await readText(res, options.maxBodyBytes ?? Infinity);
        if (text === TOO_LARGE) {
          const response: HttpResponse = {
            statusCode: res.status,
            statusMessage: res.statusText,
            headers: resHeaders,
            data: null,
            requestOptions: { ...options, method, url },
            bodyTooLarge: true,
          };
          throw new TransportError("tooLarge", "回答过大", response);
        }
        return { status: res.status, statusText: res.statusText, headers: resHeaders, text };
      } catch (error) {
        if (error instanceof TransportError) throw error;
        throw this._classify(error, timedOut, options.signal);
      }
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onCancel);
    }
  }

  private _classify(error: unknown, timedOut: TransportErrorKind | null, signal?: AbortSignal): TransportError {
    if (timedOut) return new TransportError(timedOut, MSG_TIMEOUT);
    if (signal?.aborted) return new TransportError("cancel", "请求已取消");
    if (error instanceof TypeError) {
      const cause = (error as { cause?: { code?: string } }).cause;
      if (cause?.code && /CERT|SSL|TLS/i.test(cause.code)) return new TransportError("badCertificate", error.message);
      return new TransportError("connectionError", MSG_CONNECTION);
    }
    return new TransportError("unknown", error instanceof Error ? error.message : String(error));
  }

  /** Token-expiry check on a 2xx answer. */
  private _onAnswer(response: HttpResponse, token: string | null): void {
    if (answerEndsLogin(response.statusCode, bodyForChecks(response))) void this._handleTokenExpired(token);
  }

  /** Token-expiry check on a failed answer. */
  private _onError(error: TransportError, token: string | null): void {
    if (error.response && showsExpiredLogin(bodyForChecks(error.response), { checkMsg: true })) void this._handleTokenExpired(token);
  }

  private _handleError(error: TransportError, token: string | null): HttpResponse {
    let message: string;
    switch (error.kind) {
      case "connectionTimeout":
      case "sendTimeout":
      case "receiveTimeout":
        message = MSG_TIMEOUT;
        break;
      case "connectionError":
        message = MSG_CONNECTION;
        break;
      default:
        message = error.message || MSG_NO_ANSWER;
    }
    const response = error.response;
    if (!response) {
      return {
        statusCode: 503,
        statusMessage: MSG_NO_ANSWER,
        headers: {},
        data: { code: -1, msg: message },
        requestOptions: error.request ?? { method: "", url: "" },
      };
    }
    if (showsExpiredLogin(bodyForChecks(response), { checkMsg: true })) void this._handleTokenExpired(token);
    const transport =
      error.kind === "connectionTimeout" || error.kind === "sendTimeout" || error.kind === "receiveTimeout" || error.kind === "connectionError";
    if (!transport) return response;
    const body = response.data;
    const data = isJsonObject(body)
      ? { ...body, code: body.code === undefined || body.code === null || body.code === "" ? -1 : body.code, msg: message }
      : { code: -1, msg: message };
    return { ...response, data };
  }

  /**
   * Ends the session the refused request was sent with. An answer to a request sent before the
   * member signed in again (or before the first sign-in) must not end the newer login.
   */
  private async _handleTokenExpired(sentToken: string | null): Promise<void> {
    if (sentToken !== this._token) return;
    try {
      await UserDao.instance.clearUserInfo();
    } catch (error) {
      console.debug(`[HttpClient] 清除用户信息失败: ${String(error)}`);
    }
    if (sentToken !== this._token) return;
    this.clearSession();
    announceSessionExpired();
  }
}

function lowerKeys(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k.toLowerCase()] = v;
  return out;
}
