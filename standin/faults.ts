import type { MiddlewareHandler } from "hono";

import type { StandinEnv } from "./env";
import { reply } from "./envelope";

/**
 * Faults injected in front of every "/api/v1" path, so that each family of paths gets them without
 * doing anything. A fault matches on path (under "/api/v1"), method and endpoint instance, and hits
 * at most `times` requests. CORS preflights never reach the faults: a browser's preflight must not
 * use up a fault meant for the request itself.
 *
 * Browsers resend a request once when a reused keep-alive connection is reset before any answer,
 * so a "drop" that a browser must see should leave `times` unset.
 */
export interface Fault {
  /** path under /api/v1, e.g. "/login"; "*" matches every path, "/user/*" every path below "/user/" */
  path: string;
  /** default: any */
  method?: string;
  kind: "delay" | "hang" | "status" | "code1019" | "token-invalid" | "drop" | "truncate" | "malformed" | "reshape";
  /** "delay": how long before the route answers; "status": how long before the failure */
  delayMs?: number;
  status?: number;
  code?: number;
  msg?: string;
  /** how many requests it hits; default unlimited */
  times?: number;
  /** only on this endpoint index; default all */
  endpoint?: number;
  /** "reshape": how the route's own answer is bent out of the contract */
  reshape?: Reshape;
}

/**
 * Answers that break the contract, made from the route's own answer: every list becomes null,
 * every number a text, every name and title a very long one with emoji and right-to-left text,
 * the first content or description of the answer a megabyte long.
 */
export type Reshape = "null-lists" | "string-numbers" | "long-names" | "huge-text";
export const RESHAPES: readonly Reshape[] = ["null-lists", "string-numbers", "long-names", "huge-text"];

/** A name no layout expects: emoji with joiners, Arabic and Hebrew, a line without spaces. */
export const LONG_NAME = `${"👩‍👩‍👧‍👦🏳️‍🌈".repeat(20)}مرحبا بالعالم שלום עולם${"名".repeat(80)}${"W".repeat(200)}`;

const NAME_KEY = /(name|title|nickname|username)$/i;
const TEXT_KEY = /(content|description|intro|introduction|summary|text|method)$/i;

function bend(value: unknown, how: Reshape, key: string, state: { grown: boolean }): unknown {
  if (Array.isArray(value)) {
    if (how === "null-lists" && key !== "") return null;
    return value.map((v) => bend(v, how, key, state));
  }
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, bend(v, how, k, state)]));
  }
  if (how === "string-numbers" && typeof value === "number" && key !== "code") return String(value);
  if (how === "long-names" && typeof value === "string" && NAME_KEY.test(key)) return LONG_NAME;
  if (how === "huge-text" && !state.grown && typeof value === "string" && value !== "" && TEXT_KEY.test(key)) {
    state.grown = true;
    return value.repeat(Math.ceil(1_000_000 / value.length)).slice(0, 1_000_000);
  }
  return value;
}

/** The envelope's `data` bent as `how` says; the envelope itself stays. */
export function reshapeEnvelope(body: unknown, how: Reshape): unknown {
  if (body === null || typeof body !== "object" || !("data" in body)) return body;
  const envelope = body as { data: unknown };
  // A list that is the whole `data` turns null too.
  if (how === "null-lists" && Array.isArray(envelope.data)) return { ...envelope, data: null };
  return { ...envelope, data: bend(envelope.data, how, "data", { grown: false }) };
}

export const FAULT_KINDS: readonly Fault["kind"][] = ["delay", "hang", "status", "code1019", "token-invalid", "drop", "truncate", "malformed", "reshape"];

/** Throws on a fault that could not mean anything, so a typo in a test fails loudly. */
export function checkFault(value: unknown): Fault {
  const f = value as Partial<Fault> | null;
  if (!f || typeof f !== "object") throw new Error("fault must be an object");
  if (typeof f.path !== "string" || (f.path !== "*" && !f.path.startsWith("/"))) {
    throw new Error(`fault path must be "*" or begin with "/": ${String(f.path)}`);
  }
  if (!FAULT_KINDS.includes(f.kind as Fault["kind"])) throw new Error(`unknown fault kind: ${String(f.kind)}`);
  if (f.method !== undefined && typeof f.method !== "string") throw new Error("fault method must be text");
  for (const key of ["delayMs", "status", "code", "times", "endpoint"] as const) {
    const n = f[key];
    if (n !== undefined && (typeof n !== "number" || !Number.isInteger(n) || n < 0)) {
      throw new Error(`fault ${key} must be a whole number ≥ 0`);
    }
  }
  if (f.status !== undefined && (f.status < 200 || f.status > 599)) throw new Error(`fault status out of range: ${f.status}`);
  if (f.msg !== undefined && typeof f.msg !== "string") throw new Error("fault msg must be text");
  if (f.kind === "reshape" && !RESHAPES.includes(f.reshape as Reshape)) throw new Error(`unknown reshape: ${String(f.reshape)}`);
  return { ...f } as Fault;
}

/** Requests held without an answer until `release()` (or until their client gives up). */
export class HeldRequests {
  private waiters = new Set<() => void>();

  /** Resolves when released or when `signal` aborts. */
  hold(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.waiters.delete(done);
        signal.removeEventListener("abort", done);
        resolve();
      };
      if (signal.aborted) return resolve();
      this.waiters.add(done);
      signal.addEventListener("abort", done);
    });
  }

  release(): void {
    for (const done of [...this.waiters]) done();
  }

  get size(): number {
    return this.waiters.size;
  }
}

/** Resolves after `ms`, or at once when `signal` aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}

/** Cuts the connection under a request without answering it. */
export function dropConnection(env: StandinEnv["Bindings"]): Response {
  env.incoming.socket.destroy();
  // Nothing reaches the client; the adapter only needs something to not write.
  return new Response(null, { status: 204 });
}

function pathMatches(pattern: string, path: string): boolean {
  if (pattern === "*") return true;
  if (pattern.endsWith("/*")) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}

export class FaultRegistry {
  private faults: Fault[] = [];
  /** requests held by "hang" faults, released by `clear()` */
  readonly held = new HeldRequests();

  add(fault: Fault): void {
    this.faults.push(checkFault(fault));
  }

  clear(): void {
    this.faults = [];
    this.held.release();
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /** The first fault that matches, with one of its hits used up. */
  take(method: string, path: string, endpoint: number): Fault | undefined {
    const index = this.faults.findIndex(
      (f) =>
        pathMatches(f.path, path) &&
        (f.method === undefined || f.method.toUpperCase() === method.toUpperCase()) &&
        (f.endpoint === undefined || f.endpoint === endpoint) &&
        (f.times === undefined || f.times > 0),
    );
    const fault = this.faults[index];
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }
}

/**
 * The middleware in front of "/api/v1". `lifetime` aborts when the stand-in closes, so that no
 * delay outlives it.
 */
export function faultMiddleware(registry: FaultRegistry, prefix: string, lifetime: AbortSignal): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    const path = c.req.path.startsWith(prefix) ? c.req.path.slice(prefix.length) || "/" : c.req.path;
    const fault = registry.take(c.req.method, path, c.env.endpoint);
    if (!fault) return next();
    const gone = AbortSignal.any([lifetime, c.req.raw.signal]);
    switch (fault.kind) {
      case "delay":
        await pause(fault.delayMs ?? 2000, gone);
        return next();
      case "hang":
        await registry.held.hold(gone);
        return dropConnection(c.env);
      case "drop":
        return dropConnection(c.env);
      case "status": {
        // With a delay: a failure that comes late, after the member has moved on.
        if (fault.delayMs !== undefined) await pause(fault.delayMs, gone);
        const status = fault.status ?? 500;
        return reply(c, { code: fault.code ?? status, msg: fault.msg ?? "服务器错误", data: null }, status);
      }
      case "code1019":
        return reply(c, { code: 1019, msg: fault.msg ?? "令牌已过期，请重新登录", data: null }, fault.status ?? 200);
      case "token-invalid":
        return reply(c, { code: 401, msg: fault.msg ?? "令牌失效", data: null }, fault.status ?? 401);
      case "malformed":
        // What a proxy's error page or a half-written cache gives: a 200 that is not JSON.
        return new Response('{"code":0,"msg":"success","data":{"list":[{"id":1,"name":"半', {
          status: 200,
          headers: { "Content-Type": "application/json" },
        });
      case "truncate": {
        // The route's answer, its headers and first half sent, then the connection cut.
        await next();
        const text = await c.res.text();
        const half = new TextEncoder().encode(text).slice(0, Math.max(1, Math.floor(text.length / 2)));
        const socket = c.env.incoming.socket;
        const headers = new Headers(c.res.headers);
        headers.delete("Content-Length");
        c.res = new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(half);
              setTimeout(() => socket.destroy(), 50);
            },
          }),
          { status: c.res.status, headers },
        );
        return;
      }
      case "reshape": {
        await next();
        let body: unknown;
        try {
          body = await c.res.clone().json();
        } catch {
          return;
        }
        const headers = new Headers(c.res.headers);
        headers.delete("Content-Length");
        headers.delete("ETag");
        c.res = new Response(JSON.stringify(reshapeEnvelope(body, fault.reshape!)), { status: c.res.status, headers });
        return;
      }
    }
  };
}
