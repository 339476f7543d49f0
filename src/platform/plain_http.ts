import { Capacitor, CapacitorHttp } from "@capacitor/core";

import { AppException } from "@/utils/app_error";

/** The answer of a plain GET: its status and its body as text. */
export interface PlainHttpAnswer {
  status: number;
  text: string;
}

export interface PlainGetOptions {
  headers?: Record<string, string>;
  /** The whole exchange, up to the complete body. */
  timeoutMs: number;
}

/** An address a plain request may go to: absolute http or https, nothing else. */
function webUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new AppException(`地址无效: ${address}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new AppException(`地址无效: ${address}`);
  return url;
}

function timeoutError(ms: number): AppException {
  return new AppException(`请求超时（${Math.ceil(ms / 1000)}秒）`);
}

/**
 * A one-shot GET outside the service's REST client: no endpoint, no login token, no cache, no
 * cookies. Redirects are never followed, so headers given here (a member's API key) reach only
 * the address asked for; a redirect comes back as its 3xx status (in a browser, which hides the
 * status of a refused redirect, as 302). Failures raise an AppException.
 */
export async function plainGet(address: string, options: PlainGetOptions): Promise<PlainHttpAnswer> {
  const url = webUrl(address);
  return Capacitor.isNativePlatform() ? nativeGet(url, options) : browserGet(url, options);
}

async function browserGet(url: URL, { headers = {}, timeoutMs }: PlainGetOptions): Promise<PlainHttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url.href, {
      method: "GET",
      headers,
      redirect: "manual",
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
      signal: controller.signal,
    });
    if (res.type === "opaqueredirect") return { status: 302, text: "" };
    return { status: res.status, text: await res.text() };
  } catch (error) {
    if (timedOut) throw timeoutError(timeoutMs);
    throw new AppException(`无法连接到 ${url.origin}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

async function nativeGet(url: URL, { headers = {}, timeoutMs }: PlainGetOptions): Promise<PlainHttpAnswer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutError(timeoutMs)), timeoutMs);
  });
  try {
    const res = await Promise.race([
      CapacitorHttp.get({
        url: url.href,
        headers,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        disableRedirects: true,
        responseType: "text",
      }),
      limit,
    ]);
    // A JSON answer comes back already decoded, whatever responseType asked.
    const text = typeof res.data === "string" ? res.data : res.data === undefined || res.data === null ? "" : JSON.stringify(res.data);
    return { status: res.status, text };
  } catch (error) {
    if (error instanceof AppException) throw error;
    throw new AppException(`无法连接到 ${url.origin}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}
