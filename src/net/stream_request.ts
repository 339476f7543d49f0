import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { announceSessionExpired } from "@/net/session_expiry";

/**
 * The reply streams go around `HttpClient` (its time-outs and interceptors suit whole answers, not a
 * body read for minutes), so they set up their requests here, the same way for every stream. How a
 * stream's lines are read stays with each stream: their rules differ.
 */

export const FALLBACK_APP_VERSION = "1.0.0+1";

/** The "X-App-Version" value: the client's own, or the fallback when it cannot say. */
export function streamAppVersion(): string {
  try {
    return HttpClient.instance.appVersion;
  } catch (error) {
    console.debug(`获取版本号失败: ${String(error)}`);
    return FALLBACK_APP_VERSION;
  }
}

/** The headers of a stream request, and of the requests that go with it. */
export function streamHeaders(token: string, appVersion: string, accept: string): Record<string, string> {
  return {
    "Content-Type": "application/json; charset=utf-8",
    Accept: accept,
    Authorization: `Bearer ${token}`,
    "X-App-Version": appVersion,
  };
}

/**
 * After an expired login on a stream opened with `sentToken`: the stored member and the session go,
 * and the app hears of it. A refusal of a stream opened under an older login (the member has signed
 * out or in again since, or another refusal was handled first) leaves the newer state alone.
 */
export async function signOutAfterExpiredLogin(tag: string, sentToken: string): Promise<void> {
  if ((await storedTokenOr(sentToken)) !== sentToken) return;
  try {
    await UserDao.instance.clearUserInfo();
  } catch (error) {
    console.debug(`${tag} 清除用户信息失败: ${String(error)}`);
  }
  const after = await storedTokenOr(sentToken);
  if (after !== null && after !== sentToken) return;
  HttpClient.instance.clearSession();
  announceSessionExpired();
}

/** The stored login's token; when it cannot be read, the token the stream was opened with (so it is ended). */
async function storedTokenOr(fallback: string): Promise<string | null> {
  try {
    return await UserDao.instance.getToken();
  } catch {
    return fallback;
  }
}

export interface StreamRequest {
  headers: Record<string, string>;
  /** sent as JSON */
  body: unknown;
  /** the call's own: aborting it ends the request and the body being read */
  signal: AbortSignal;
  /** how long the answer's head may take */
  headLimitMs: number;
}

/**
 * Why no answer's head arrived: the call was closed meanwhile ("closed", not logged), the head
 * took too long, the connection failed (fetch reports refused, reset and unreachable connections
 * as a TypeError), or anything else.
 */
export type StreamHeadFailure = { reason: "closed" | "timeout" | "network" | "other"; error: unknown };

export type StreamHead = { ok: true; response: Response } | ({ ok: false } & StreamHeadFailure);

/** POSTs the request and waits for the answer's head; a failure is logged and answered, never raised. */
export async function openStream(url: string, request: StreamRequest): Promise<StreamHead> {
  const headTimeout = new AbortController();
  const headTimer = setTimeout(() => headTimeout.abort(), request.headLimitMs);
  try {
    const response = await fetch(url, {
      method: "POST",
      headers: request.headers,
      body: JSON.stringify(request.body),
      signal: AbortSignal.any([request.signal, headTimeout.signal]),
      cache: "no-store",
    });
    return { ok: true, response };
  } catch (error) {
    if (request.signal.aborted) return { ok: false, reason: "closed", error };
    if (headTimeout.signal.aborted) {
      console.debug(`请求超时: 请求超时（${request.headLimitMs / 1000}秒）`);
      return { ok: false, reason: "timeout", error };
    }
    if (error instanceof TypeError) {
      console.debug(`网络连接错误: ${String(error)}`);
      return { ok: false, reason: "network", error };
    }
    console.debug(`发送消息错误: ${String(error)}`);
    return { ok: false, reason: "other", error };
  } finally {
    clearTimeout(headTimer);
  }
}

const NETWORK_HINTS = ["socket", "network", "connection", "failed host lookup", "unreachable"];

/** A failure whose text says the connection itself failed, whatever its type. */
export function looksLikeNetworkFailure(error: unknown): boolean {
  const text = String(error).toLowerCase();
  return NETWORK_HINTS.some((hint) => text.includes(hint));
}

/** A stream's own line rules: bytes in, whole lines out; `end` when the body ends. */
export interface StreamLineReader {
  push(bytes: Uint8Array): Iterable<string>;
  end(): void;
}

export interface StreamBodyHandlers {
  /** whether the call was closed meanwhile: reading stops, and the body is cancelled */
  isClosed(): boolean;
  onLine(line: string): void;
  /** a read that failed while the call was still open */
  onReadError(error: unknown): void;
}

/** Reads the answer's body through `reader`, one line at a time, until it ends or the call closes. */
export async function readStreamBody(response: Response, reader: StreamLineReader, handlers: StreamBodyHandlers): Promise<void> {
  const body = response.body?.getReader();
  if (!body) return;
  try {
    for (;;) {
      const { done, value } = await body.read();
      if (handlers.isClosed()) break;
      if (done) {
        reader.end();
        break;
      }
      for (const line of reader.push(value)) {
        handlers.onLine(line);
        if (handlers.isClosed()) return;
      }
    }
  } catch (error) {
    if (!handlers.isClosed()) handlers.onReadError(error);
  } finally {
    if (handlers.isClosed()) body.cancel().catch(() => {});
  }
}

export interface PollRequest {
  headers: Record<string, string>;
  /** sent as JSON */
  body: unknown;
  /** the call's own */
  signal: AbortSignal;
  /** how long one poll may take */
  limitMs: number;
  isClosed(): boolean;
}

/** A poll's answer: its HTTP status and its text. */
export interface PollReply {
  status: number;
  text: string;
}

/** POSTs one poll of a stream's fallback; the answer, or null once the failure is logged. */
export async function postPoll(url: string, request: PollRequest): Promise<PollReply | null> {
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), request.limitMs);
  try {
    const response = await fetch(url, {
      method: "POST",
      headers: request.headers,
      body: JSON.stringify(request.body),
      signal: AbortSignal.any([request.signal, timeout.signal]),
      cache: "no-store",
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (!request.isClosed()) {
      console.debug(`轮询请求失败: ${timeout.signal.aborted ? `轮询超时（${request.limitMs / 1000}秒）` : String(error)}`);
    }
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** A poll's answer as a JSON object, or null once the fault is logged. */
export function parsePollAnswer(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    console.debug(`轮询解析失败: ${String(error)}`);
    return null;
  }
  if (!isJsonObject(value)) {
    console.debug("轮询解析失败: 不是JSON对象");
    return null;
  }
  return value;
}
