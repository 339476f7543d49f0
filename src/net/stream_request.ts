import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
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

/** After an expired login on a stream: the stored member and the session go, and the app hears of it. */
export async function signOutAfterExpiredLogin(tag: string): Promise<void> {
  try {
    await UserDao.instance.clearUserInfo();
  } catch (error) {
    console.debug(`${tag} 清除用户信息失败: ${String(error)}`);
  }
  HttpClient.instance.clearSession();
  announceSessionExpired();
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
