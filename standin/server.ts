/**
 * The stand-in service: a small copy of the remote service's contract for tests, e2e runs and the
 * demo (`npm start`). It is not part of the app.
 *
 * - `startStandin()` starts several endpoint instances (the service's lines; they share one
 *   in-memory store) and one control server, all on 127.0.0.1 only.
 * - Each instance answers GET "/health" and the REST paths under "/api/v1" in the envelope
 *   {code, msg, data}. Route families live in `routes/`, one module each, registered in
 *   `routes/index.ts`; shared state lives in `store.ts`; `requireUser(c)` in `auth.ts` gives the
 *   signed-in user from the bearer token.
 * - Tests steer it in-process (`setEndpointMode`, `addFault`, `requests`, `reset`) or, from another
 *   process, over the control server: POST "/__standin/endpoint-mode" {index, mode, delayMs?},
 *   POST "/__standin/faults" (a Fault), DELETE "/__standin/faults", POST "/__standin/reset",
 *   GET and DELETE "/__standin/requests" (answered with tokens, passwords and provider keys
 *   hidden), GET "/__standin/info", GET "/__standin/mail-codes?email=".
 * - Endpoint modes: "ok"; "slow" delays every request; "unhealthy" only changes "/health" to
 *   {"status":"degraded"}; "hang" takes connections and never answers; "down" closes the port
 *   (and listens again on the same port when set back).
 * - Faults (see `faults.ts`) sit in front of every "/api/v1" path.
 * - A fake OpenAI-style model provider listens on a free port of its own (`providerUrl`), for the
 *   import of a member's provider models (see `routes/user_providers.ts`).
 *
 * From the command line: `tsx standin/cli.ts [--base-port N]`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

import { getRequestListener } from "@hono/node-server";
import { Hono, type Context } from "hono";
import { cors } from "hono/cors";
import { HTTPException } from "hono/http-exception";

import type { StandinEnv } from "./env";
import { fail } from "./envelope";
import { checkFault, dropConnection, faultMiddleware, FaultRegistry, HeldRequests, pause, type Fault } from "./faults";
import { registerRoutes } from "./routes";
import { registerAppShellControlRoutes } from "./routes/app_shell";
import { registerCharacterSessionControlRoutes } from "./routes/character_sessions";
import { registerGroupChatControlRoutes } from "./routes/group_sessions";
import { registerNovelStreamControlRoutes } from "./routes/novel_stream";
import { registerProfileControlRoutes } from "./routes/profile";
import { registerRegistrationControlRoutes } from "./routes/registration";
import { buildFakeProviderApp } from "./routes/user_providers";
import { setFakeProviderOrigin } from "./data/user_providers";
import { redactRecordedBody } from "./data/admin_keys";
import { StandinStore } from "./store";

export type { Fault } from "./faults";
export type { StandinStore } from "./store";

export type EndpointMode = "ok" | "slow" | "down" | "unhealthy" | "hang";
export const ENDPOINT_MODES: readonly EndpointMode[] = ["ok", "slow", "down", "unhealthy", "hang"];

export interface RecordedRequest {
  endpoint: number;
  method: string;
  /** full path as requested, e.g. "/api/v1/login" or "/health" */
  path: string;
  query: Record<string, string>;
  /** lower-case keys */
  headers: Record<string, string>;
  body: string;
  /** milliseconds since the epoch */
  at: number;
}

export interface StandinOptions {
  /** number of endpoint instances, default 7 */
  endpoints?: number;
  /** 0 (default) = ephemeral ports; else endpoint i listens on basePort + i, control on basePort + endpoints */
  basePort?: number;
  /** demo data, default true */
  seed?: boolean;
}

export interface Standin {
  /** "http://127.0.0.1:<port>" for each endpoint instance, no trailing "/" */
  readonly urls: string[];
  /** separate control server (stays up when endpoints are "down") */
  readonly controlUrl: string;
  /** a fake OpenAI-style model provider on a port of its own, that a member's provider can point at */
  readonly providerUrl: string;
  readonly store: StandinStore;
  setEndpointMode(index: number, mode: EndpointMode, opts?: { delayMs?: number }): Promise<void>;
  addFault(fault: Fault): void;
  clearFaults(): void;
  /** as recorded, tokens and passwords included; the control port answers them hidden */
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** all endpoints "ok", no faults, no recorded requests, store reseeded */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const HOST = "127.0.0.1";
const API_PREFIX = "/api/v1";
const DEFAULT_SLOW_MS = 2000;
// The demo runs for hours; keep the newest requests only.
const MAX_RECORDED = 5000;

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** One port: an HTTP server that can stop listening (dropping its connections) and start again. */
class Listener {
  readonly server: Server;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(handler: RequestHandler) {
    this.server = createServer(handler);
    this.server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
  }

  get listening(): boolean {
    return this.server.listening;
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.server.once("error", onError);
      this.server.listen(port, HOST, () => {
        this.server.off("error", onError);
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    if (!this.server.listening) return Promise.resolve();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
    });
  }
}

interface EndpointState {
  mode: EndpointMode;
  delayMs: number;
  /** requests held by the "hang" mode */
  readonly held: HeldRequests;
  readonly listener: Listener;
  /** mode changes of one endpoint run one after another */
  queue: Promise<void>;
}

function loopbackOrigin(origin: string): string | null {
  try {
    const host = new URL(origin).hostname;
    return host === "127.0.0.1" || host === "localhost" || host === "[::1]" ? origin : null;
  } catch {
    return null;
  }
}

const corsMiddleware = cors({
  origin: loopbackOrigin,
  allowMethods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
  // The conditional headers let the app's own response cache revalidate from a browser.
  allowHeaders: ["Authorization", "Content-Type", "X-App-Version", "If-None-Match", "If-Modified-Since"],
  exposeHeaders: ["ETag", "Last-Modified", "Cache-Control", "Date", "Expires"],
  maxAge: 600,
});

async function record(c: Context<StandinEnv>): Promise<RecordedRequest> {
  const url = new URL(c.req.url);
  // A clone, so that the route can still read the body.
  const body = c.req.raw.body ? await c.req.raw.clone().text() : "";
  return {
    endpoint: c.env.endpoint,
    method: c.req.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: Object.fromEntries(c.req.raw.headers),
    body: redactRecordedBody(url.pathname, body),
    at: Date.now(),
  };
}

const HIDDEN = "[已隐藏]";
// Where a body that cannot be read as JSON may still carry a password or a member's provider key.
const SECRET_TEXT_PATHS = [/^\/api\/v1\/(login|register)$/, /password/i, /^\/api\/v1\/user-providers(\/|$)/];

/** Password fields of sign-in, registration and password changes, and members' provider keys. */
function isSecretKey(key: string): boolean {
  return /password/i.test(key) || key === "api_key" || key === "apiKey";
}

/** The value with its secret fields replaced, or null when it has none. */
function hideSecretFields(value: unknown): unknown {
  if (Array.isArray(value)) {
    const items = value.map(hideSecretFields);
    return items.some((item) => item !== null) ? items.map((item, i) => item ?? value[i]) : null;
  }
  if (value === null || typeof value !== "object") return null;
  let hidden = false;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    const changed = isSecretKey(key) ? HIDDEN : hideSecretFields(inner);
    hidden ||= changed !== null;
    out[key] = changed ?? inner;
  }
  return hidden ? out : null;
}

/** The body with its secrets hidden; any other body word for word, as tests compare it. */
function redactBody(path: string, body: string): string {
  if (body === "") return body;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return SECRET_TEXT_PATHS.some((p) => p.test(path)) ? HIDDEN : body;
  }
  const hidden = hideSecretFields(parsed);
  return hidden === null ? body : JSON.stringify(hidden);
}

/**
 * A recorded request as the control port answers it: tokens, passwords and members' provider keys
 * replaced. The log reaches other processes (browser tests, anyone on this machine while the demo
 * runs); the in-process `requests()` keeps them, for tests that check which token a request carried.
 */
function redactForControl(request: RecordedRequest): RecordedRequest {
  const headers = { ...request.headers };
  if (headers.authorization !== undefined) {
    // The scheme stays readable: a test may still see that a bearer token was sent.
    const scheme = /^(\S+)\s+\S/.exec(headers.authorization);
    headers.authorization = scheme ? `${scheme[1]} ${HIDDEN}` : HIDDEN;
  }
  return { ...request, headers, body: redactBody(request.path, request.body) };
}

class StandinServer implements Standin {
  readonly store: StandinStore;
  private readonly seed: boolean;
  private readonly basePort: number;
  private readonly endpoints: EndpointState[] = [];
  private readonly faults = new FaultRegistry();
  private readonly lifetime = new AbortController();
  private readonly control: Listener;
  private readonly provider: Listener;
  private recorded: RecordedRequest[] = [];
  private closed: Promise<void> | null = null;

  constructor(options: StandinOptions) {
    const count = options.endpoints ?? 7;
    if (!Number.isInteger(count) || count < 1) throw new RangeError(`endpoints must be ≥ 1: ${count}`);
    this.seed = options.seed ?? true;
    this.basePort = options.basePort ?? 0;
    this.store = new StandinStore(this.seed);

    const app = this.buildApp();
    for (let i = 0; i < count; i++) {
      const listener = new Listener(
        getRequestListener((req, env) => app.fetch(req, { ...env, endpoint: i }), { overrideGlobalObjects: false }),
      );
      this.endpoints.push({ mode: "ok", delayMs: DEFAULT_SLOW_MS, held: new HeldRequests(), listener, queue: Promise.resolve() });
    }
    const controlApp = this.buildControlApp();
    this.control = new Listener(getRequestListener((req) => controlApp.fetch(req), { overrideGlobalObjects: false }));
    const providerApp = buildFakeProviderApp(this.store);
    this.provider = new Listener(getRequestListener((req) => providerApp.fetch(req), { overrideGlobalObjects: false }));
  }

  async start(): Promise<void> {
    try {
      for (const [i, ep] of this.endpoints.entries()) await ep.listener.listen(this.portFor(i));
      await this.control.listen(this.basePort ? this.basePort + this.endpoints.length : 0);
      // Always a free port: the base-port block is the endpoints' and the control server's.
      await this.provider.listen(0);
      setFakeProviderOrigin(this.store, this.providerUrl);
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  private portFor(index: number): number {
    const ep = this.endpoints[index];
    // Once a port is known it stays, so a line that went down comes back where the app expects it.
    if (ep && ep.listener.port) return ep.listener.port;
    return this.basePort ? this.basePort + index : 0;
  }

  get urls(): string[] {
    return this.endpoints.map((ep) => `http://${HOST}:${ep.listener.port}`);
  }

  get controlUrl(): string {
    return `http://${HOST}:${this.control.port}`;
  }

  get providerUrl(): string {
    return `http://${HOST}:${this.provider.port}`;
  }

  private buildApp(): Hono<StandinEnv> {
    const app = new Hono<StandinEnv>();
    app.use("*", async (c, next) => {
      this.recorded.push(await record(c));
      if (this.recorded.length > MAX_RECORDED) this.recorded.splice(0, this.recorded.length - MAX_RECORDED);
      c.set("store", this.store);
      const ep = this.endpoint(c.env.endpoint);
      const gone = AbortSignal.any([this.lifetime.signal, c.req.raw.signal]);
      if (ep.mode === "hang") {
        await ep.held.hold(gone);
        return dropConnection(c.env);
      }
      if (ep.mode === "slow") await pause(ep.delayMs, gone);
      await next();
    });
    app.use("*", corsMiddleware);
    app.get("/health", (c) => c.json({ status: this.endpoint(c.env.endpoint).mode === "unhealthy" ? "degraded" : "healthy" }));
    app.use(`${API_PREFIX}/*`, faultMiddleware(this.faults, API_PREFIX, this.lifetime.signal));

    const api = new Hono<StandinEnv>();
    registerRoutes(api);
    app.route(API_PREFIX, api);

    app.notFound((c) => c.json(fail(404, "接口不存在"), 404));
    app.onError((error, c) => {
      if (error instanceof HTTPException) return error.getResponse();
      console.error("[standin] 未处理的错误:", error);
      return c.json(fail(500, "服务器内部错误"), 500);
    });
    return app;
  }

  private buildControlApp(): Hono {
    const app = new Hono();
    app.use("*", cors({ origin: loopbackOrigin, allowMethods: ["GET", "POST", "DELETE", "OPTIONS"], allowHeaders: ["Content-Type"] }));
    app.post("/__standin/endpoint-mode", async (c) => {
      const body = (await c.req.json()) as { index?: unknown; mode?: unknown; delayMs?: unknown };
      const delayMs = body.delayMs === undefined ? undefined : Number(body.delayMs);
      await this.setEndpointMode(body.index as number, body.mode as EndpointMode, delayMs === undefined ? {} : { delayMs });
      return c.json({ ok: true });
    });
    app.post("/__standin/faults", async (c) => {
      this.addFault((await c.req.json()) as Fault);
      return c.json({ ok: true });
    });
    app.delete("/__standin/faults", (c) => {
      this.clearFaults();
      return c.json({ ok: true });
    });
    app.post("/__standin/reset", async (c) => {
      await this.reset();
      return c.json({ ok: true });
    });
    app.get("/__standin/requests", (c) => c.json({ ok: true, requests: this.requests().map(redactForControl) }));
    app.delete("/__standin/requests", (c) => {
      this.clearRequests();
      return c.json({ ok: true });
    });
    app.get("/__standin/info", (c) => c.json({ ok: true, urls: this.urls, controlUrl: this.controlUrl, providerUrl: this.providerUrl }));
    registerAppShellControlRoutes(app, this.store);
    registerRegistrationControlRoutes(app, this.store);
    registerNovelStreamControlRoutes(app, this.store);
    registerProfileControlRoutes(app, this.store);
    registerGroupChatControlRoutes(app, this.store);
    registerCharacterSessionControlRoutes(app, this.store);
    app.notFound((c) => c.json({ ok: false, error: "not found" }, 404));
    app.onError((error, c) => c.json({ ok: false, error: error instanceof Error ? error.message : String(error) }, 400));
    return app;
  }

  private endpoint(index: number): EndpointState {
    const ep = this.endpoints[index];
    if (!ep) throw new RangeError(`no endpoint ${index}; there are ${this.endpoints.length}`);
    return ep;
  }

  async setEndpointMode(index: number, mode: EndpointMode, opts: { delayMs?: number } = {}): Promise<void> {
    const ep = this.endpoint(Number.isInteger(index) ? index : -1);
    if (!ENDPOINT_MODES.includes(mode)) throw new Error(`unknown endpoint mode: ${String(mode)}`);
    const delayMs = opts.delayMs ?? DEFAULT_SLOW_MS;
    if (!Number.isFinite(delayMs) || delayMs < 0) throw new Error(`bad delayMs: ${delayMs}`);
    const change = async () => {
      if (this.closed) return;
      ep.mode = mode;
      ep.delayMs = delayMs;
      if (mode !== "hang") ep.held.release();
      if (mode === "down") await ep.listener.close();
      else if (!ep.listener.listening) await ep.listener.listen(ep.listener.port);
    };
    const run = ep.queue.then(change);
    ep.queue = run.catch(() => {});
    await run;
  }

  addFault(fault: Fault): void {
    this.faults.add(checkFault(fault));
  }

  clearFaults(): void {
    this.faults.clear();
  }

  requests(): RecordedRequest[] {
    return [...this.recorded];
  }

  clearRequests(): void {
    this.recorded = [];
  }

  async reset(): Promise<void> {
    this.clearFaults();
    await Promise.all(this.endpoints.map((_, i) => this.setEndpointMode(i, "ok")));
    this.clearRequests();
    this.store.reset(this.seed);
  }

  close(): Promise<void> {
    this.closed ??= (async () => {
      this.lifetime.abort();
      this.faults.clear();
      for (const ep of this.endpoints) ep.held.release();
      await Promise.all([...this.endpoints.map((ep) => ep.listener.close()), this.control.close(), this.provider.close()]);
    })();
    return this.closed;
  }
}

export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  const standin = new StandinServer(opts);
  await standin.start();
  return standin;
}
