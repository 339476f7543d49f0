import type { Context } from "hono";
import { Hono } from "hono";
import { cors } from "hono/cors";

import { recordId, requireUser } from "../auth";
import {
  findProvider,
  providerRecord,
  removeProvider,
  userProvidersState,
  type ProviderApiKey,
  type ProviderModel,
  type UserProviderRecord,
  type UserProvidersState,
} from "../data/user_providers";
import { fail } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import type { StandinStore, StandinUser } from "../store";

/**
 * The member's own model providers ("/user-providers"), their models and API keys. Every record is
 * its owner's alone: another member's id is answered as a missing one (404). The writes answer
 * their text in "message" besides "msg", as the service does; the two cursor reads answer only
 * "msg". Model and key lists page by an id cursor: "cursor" is the last id of the previous page
 * (0 for the first), "next_cursor" the last id of this one.
 *
 * `buildFakeProviderApp` is a separate small server on loopback that plays a member's provider:
 * its OpenAI-style "/v1/models" answers only a bearer key that some provider pointing at it holds,
 * switched on.
 */

type Ctx = Context<StandinEnv>;

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;
const MAX_BATCH = 500;

class Refusal {
  constructor(
    readonly status: 400 | 404,
    readonly msg: string,
  ) {}
}

function refuse(c: Ctx, refusal: Refusal): Response {
  return c.json(fail(refusal.status, refusal.msg), refusal.status);
}

function done(c: Ctx, message: string, data: unknown = null): Response {
  return c.json({ code: 0, msg: "success", message, data });
}

async function body(c: Ctx): Promise<unknown> {
  try {
    return (await c.req.json()) as unknown;
  } catch {
    return undefined;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function now(): string {
  return new Date().toISOString();
}

function nonEmptyText(value: unknown, msg: string): string {
  if (typeof value !== "string" || value.trim() === "") throw new Refusal(400, msg);
  return value.trim();
}

function baseUrl(value: unknown): string {
  const url = nonEmptyText(value, "请输入Base URL");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Refusal(400, "Base URL格式不正确");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Refusal(400, "URL必须以http://或https://开头");
  return url;
}

function providerStatus(value: unknown): number {
  if (value === undefined) return 1;
  if (value !== 1 && value !== 2) throw new Refusal(400, "状态无效");
  return value;
}

function keyStatus(value: unknown): number {
  if (value !== 0 && value !== 1 && value !== 2) throw new Refusal(400, "状态无效");
  return value;
}

/** The caller's own provider with that id; anybody else's is "not found". */
function ownProvider(store: StandinStore, user: StandinUser, raw: unknown): UserProviderRecord {
  const id = recordId(raw);
  const provider = id === null ? undefined : findProvider(store, id);
  if (!provider || provider.userId !== user.id) throw new Refusal(404, "供应商不存在");
  return provider;
}

function ownRecordIn<T extends { id: number; userId: number }>(records: readonly T[], user: StandinUser, raw: unknown, missing: string): T {
  const id = recordId(raw);
  const record = id === null ? undefined : records.find((r) => r.id === id);
  if (!record || record.userId !== user.id) throw new Refusal(404, missing);
  return record;
}

function batch(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value) || value.length === 0) throw new Refusal(400, "请求数据为空");
  if (value.length > MAX_BATCH) throw new Refusal(400, "一次最多提交500条");
  if (!value.every(isMap)) throw new Refusal(400, "请求数据格式错误");
  return value;
}

function idList(value: unknown): unknown[] {
  if (!isMap(value) || !Array.isArray(value.ids) || value.ids.length === 0) throw new Refusal(400, "请选择要删除的记录");
  if (value.ids.length > MAX_BATCH) throw new Refusal(400, "一次最多提交500条");
  return value.ids;
}

/** "provider_id" (optional, the caller's own), "cursor" and "limit" of a cursor read. */
function cursorQuery(c: Ctx, store: StandinStore, user: StandinUser): { providerId: number | null; cursor: number; limit: number } {
  const rawProvider = c.req.query("provider_id");
  const providerId = rawProvider === undefined ? null : ownProvider(store, user, rawProvider).id;
  const cursor = recordId(c.req.query("cursor") ?? "0");
  if (cursor === null) throw new Refusal(400, "无效的游标");
  const rawLimit = c.req.query("limit");
  const limit = rawLimit === undefined ? DEFAULT_LIMIT : recordId(rawLimit);
  if (limit === null || limit < 1) throw new Refusal(400, "limit 参数无效");
  return { providerId, cursor, limit: Math.min(limit, MAX_LIMIT) };
}

function cursorPage<T extends { id: number }>(records: readonly T[], cursor: number, limit: number, shape: (r: T) => Record<string, unknown>) {
  const after = records.filter((r) => r.id > cursor).sort((a, b) => a.id - b.id);
  const page = after.slice(0, limit);
  const last = page[page.length - 1];
  return { list: page.map(shape), next_cursor: last ? last.id : cursor, has_more: after.length > page.length };
}

const modelShape = (m: ProviderModel) => ({ id: m.id, provider_id: m.provider_id, model_name: m.model_name, status: m.status, created_at: m.created_at });
const keyShape = (k: ProviderApiKey) => ({ id: k.id, provider_id: k.provider_id, api_key: k.api_key, status: k.status, usage_count: k.usage_count, created_at: k.created_at });

/** Runs a handler; its refusals become the service's error answers. */
function handle(run: (c: Ctx, user: StandinUser, state: UserProvidersState) => Response | Promise<Response>) {
  return async (c: Ctx): Promise<Response> => {
    const user = requireUser(c);
    try {
      return await run(c, user, userProvidersState(c.var.store));
    } catch (error) {
      if (error instanceof Refusal) return refuse(c, error);
      throw error;
    }
  };
}

export function registerUserProviderRoutes(api: StandinApi): void {
  // ---- Providers ----

  api.get(
    "/user-providers",
    handle((c, user, state) =>
      c.json({ code: 0, msg: "success", data: state.providers.filter((p) => p.userId === user.id).map((p) => providerRecord(state, p)) }),
    ),
  );

  api.post(
    "/user-providers",
    handle(async (c, user, state) => {
      const fields = await body(c);
      if (!isMap(fields)) throw new Refusal(400, "请求数据格式错误");
      const at = now();
      const provider: UserProviderRecord = {
        id: ++state.lastProviderId,
        userId: user.id,
        name: nonEmptyText(fields.name, "请输入供应商名称"),
        base_url: baseUrl(fields.base_url),
        status: providerStatus(fields.status),
        created_at: at,
        updated_at: at,
      };
      state.providers.push(provider);
      return done(c, "创建成功", providerRecord(state, provider));
    }),
  );

  api.put(
    "/user-providers/:id",
    handle(async (c, user, state) => {
      const provider = ownProvider(c.var.store, user, c.req.param("id"));
      const fields = await body(c);
      if (!isMap(fields)) throw new Refusal(400, "请求数据格式错误");
      const name = nonEmptyText(fields.name, "请输入供应商名称");
      const url = baseUrl(fields.base_url);
      const status = providerStatus(fields.status);
      Object.assign(provider, { name, base_url: url, status, updated_at: now() });
      return done(c, "更新成功", providerRecord(state, provider));
    }),
  );

  api.delete(
    "/user-providers/:id",
    handle((c, user, state) => {
      const provider = ownProvider(c.var.store, user, c.req.param("id"));
      removeProvider(state, provider.id);
      return done(c, "删除成功");
    }),
  );

  // ---- Models ----

  api.get(
    "/user-providers/models",
    handle((c, user, state) => {
      const q = cursorQuery(c, c.var.store, user);
      const own = state.models.filter((m) => m.userId === user.id && (q.providerId === null || m.provider_id === q.providerId));
      return c.json({ code: 0, msg: "success", data: cursorPage(own, q.cursor, q.limit, modelShape) });
    }),
  );

  api.post(
    "/user-providers/models/batch",
    handle(async (c, user, state) => {
      // Everything is checked before anything is stored: a batch lands whole or not at all.
      const items = batch(await body(c)).map((item) => ({
        provider: ownProvider(c.var.store, user, item.provider_id),
        name: nonEmptyText(item.model_name, "模型名称不能为空"),
        status: item.status === undefined ? 1 : keyStatus(item.status),
      }));
      const at = now();
      const ids = items.map(({ provider, name, status }) => {
        const model: ProviderModel = { id: ++state.lastModelId, userId: user.id, provider_id: provider.id, model_name: name, status, created_at: at };
        state.models.push(model);
        return model.id;
      });
      return done(c, "创建成功", { ids });
    }),
  );

  api.put(
    "/user-providers/models/batch",
    handle(async (c, user, state) => {
      const changes = batch(await body(c)).map((item) => ({
        model: ownRecordIn(state.models, user, item.id, "模型不存在"),
        name: nonEmptyText(item.model_name, "模型名称不能为空"),
      }));
      for (const { model, name } of changes) model.model_name = name;
      return done(c, "更新成功");
    }),
  );

  api.delete(
    "/user-providers/models/batch",
    handle(async (c, user, state) => {
      const ids = new Set(idList(await body(c)).map((raw) => ownRecordIn(state.models, user, raw, "模型不存在").id));
      state.models = state.models.filter((m) => !ids.has(m.id));
      return done(c, "删除成功");
    }),
  );

  // ---- API keys ----

  api.get(
    "/user-providers/apikeys",
    handle((c, user, state) => {
      const q = cursorQuery(c, c.var.store, user);
      const own = state.keys.filter((k) => k.userId === user.id && (q.providerId === null || k.provider_id === q.providerId));
      return c.json({ code: 0, msg: "success", data: cursorPage(own, q.cursor, q.limit, keyShape) });
    }),
  );

  api.post(
    "/user-providers/apikeys/batch",
    handle(async (c, user, state) => {
      const items = batch(await body(c)).map((item) => ({
        provider: ownProvider(c.var.store, user, item.provider_id),
        key: nonEmptyText(item.api_key, "密钥不能为空"),
        status: item.status === undefined ? 1 : keyStatus(item.status),
      }));
      const at = now();
      for (const { provider, key, status } of items) {
        state.keys.push({ id: ++state.lastKeyId, userId: user.id, provider_id: provider.id, api_key: key, status, usage_count: 0, created_at: at });
      }
      return done(c, "创建成功", { count: items.length });
    }),
  );

  api.put(
    "/user-providers/apikeys/batch",
    handle(async (c, user, state) => {
      // Two shapes: the key editor's {id, api_key, status 1 or 0} and the row switch's {id, status 1 or 2}.
      const changes = batch(await body(c)).map((item) => {
        const key = ownRecordIn(state.keys, user, item.id, "密钥不存在");
        if (item.api_key === undefined) {
          if (item.status !== 1 && item.status !== 2) throw new Refusal(400, "密钥不能为空");
          return { key, text: null, status: item.status };
        }
        return { key, text: nonEmptyText(item.api_key, "密钥不能为空"), status: item.status === undefined ? null : keyStatus(item.status) };
      });
      for (const { key, text, status } of changes) {
        if (text !== null) key.api_key = text;
        if (status !== null) key.status = status;
      }
      return done(c, "更新成功");
    }),
  );

  api.delete(
    "/user-providers/apikeys/batch",
    handle(async (c, user, state) => {
      const ids = new Set(idList(await body(c)).map((raw) => ownRecordIn(state.keys, user, raw, "密钥不存在").id));
      state.keys = state.keys.filter((k) => !ids.has(k.id));
      return done(c, "删除成功");
    }),
  );
}

// ---- The fake provider ----

/** Its model list: families with and without "/", mixed case, and names that stay alone. */
export const FAKE_PROVIDER_MODELS: readonly string[] = [
  "nova-pro",
  "lab/alpha-7b",
  "Orion-2",
  "nova-lite",
  "70b-chat",
  "orion-3-mini",
  "lab/alpha-70b",
  "embed-small",
  "nova-micro",
  "r1-lite",
];

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

function loopbackOrigin(origin: string): string | null {
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname) ? origin : null;
  } catch {
    return null;
  }
}

/** Whether `baseUrl` names the server that took `requestUrl` (same port on a loopback host). */
function pointsHere(baseUrl: string, requestUrl: string): boolean {
  try {
    const base = new URL(baseUrl);
    const here = new URL(requestUrl);
    return LOOPBACK_HOSTS.has(base.hostname) && base.port === here.port;
  } catch {
    return false;
  }
}

/**
 * A stand-in for a member's own OpenAI-style provider, served on a port of its own (so a separate
 * origin from the service). GET "/v1/models" (and "<any prefix>/models") lists FAKE_PROVIDER_MODELS
 * for a bearer key that a provider pointing here holds switched on, else 401. GET
 * "/redirect/<port>/v1/models" answers 302 to the same path on 127.0.0.1:<port>, for tests that a
 * key never follows a redirect.
 */
export function buildFakeProviderApp(store: StandinStore): Hono {
  const app = new Hono();
  app.use("*", cors({ origin: loopbackOrigin, allowMethods: ["GET", "OPTIONS"], allowHeaders: ["Authorization"], maxAge: 600 }));
  app.get("/redirect/:port/*", (c) => {
    const port = recordId(c.req.param("port"));
    if (port === null || port < 1 || port > 65535) return c.json({ error: { message: "bad port" } }, 400);
    const rest = new URL(c.req.url).pathname.split("/").slice(3).join("/");
    return c.redirect(`http://127.0.0.1:${port}/${rest}`, 302);
  });
  app.get("*", (c) => {
    if (!new URL(c.req.url).pathname.endsWith("/models")) return c.json({ error: { message: "not found" } }, 404);
    const match = /^Bearer\s+(\S+)\s*$/.exec(c.req.header("authorization") ?? "");
    const state = userProvidersState(store);
    const valid =
      match !== null &&
      state.keys.some((k) => k.api_key === match[1] && k.status === 1 && state.providers.some((p) => p.id === k.provider_id && pointsHere(p.base_url, c.req.url)));
    if (!valid) return c.json({ error: { message: "Incorrect API key provided", type: "invalid_request_error" } }, 401);
    return c.json({
      object: "list",
      data: FAKE_PROVIDER_MODELS.map((id) => ({ id, object: "model", created: 1714550400, owned_by: "standin" })),
    });
  });
  return app;
}
