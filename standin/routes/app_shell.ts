import type { Hono } from "hono";

import { requireUser } from "../auth";
import { setUnreadCount } from "../data/notifications";
import { fail, ok } from "../envelope";
import type { StandinApi } from "../env";
import type { StandinStore } from "../store";

/**
 * The app shell's paths: the published app version ("/app/version", open to everyone: the app
 * asks before anyone signs in) and the member's default model settings ("/user/model-preference").
 * The unread notification count is the notifications family's (routes/notifications.ts).
 *
 * Tests offer a newer version or set a member's unread count in-process (`setStandinAppVersion`,
 * `setStandinUnreadCount`) or over the control server: POST "/__standin/app-version" with the
 * fields of "data" (an empty body puts the default back) and POST "/__standin/unread-count"
 * {email, count}, which marks the member's notifications so that exactly that many are unread.
 */

/** The "data" of GET "/app/version"; keys as the service spells them. */
export type AppVersionRecord = Record<string, unknown>;

/** Published by default: no newer version than any build of the app (1.0.0+1 and up). */
export const DEFAULT_APP_VERSION: AppVersionRecord = Object.freeze({
  latest_version: "1.0.0",
  update_title: "发现新版本",
  update_message: "检测到新版本，请前往官网更新。",
  update_url: "https://example.com/download",
  update_can_close: true,
});

interface AppShellState {
  version: AppVersionRecord;
  /** user id → preference object, only the members the member set */
  preferences: Map<number, Record<string, unknown>>;
}

function appShellState(store: StandinStore): AppShellState {
  return store.family("app_shell", (): AppShellState => ({ version: { ...DEFAULT_APP_VERSION }, preferences: new Map() }));
}

/** Publishes `record` as the newest version (null: the default again). */
export function setStandinAppVersion(store: StandinStore, record: AppVersionRecord | null): void {
  appShellState(store).version = record === null ? { ...DEFAULT_APP_VERSION } : { ...record };
}

/** Marks the member's notifications so that exactly `count` are unread (adding some when needed). */
export function setStandinUnreadCount(store: StandinStore, userId: number, count: number): void {
  setUnreadCount(store, userId, count);
}

/** The stored preference of a member, as the service would answer it. */
export function standinModelPreference(store: StandinStore, userId: number): Record<string, unknown> | undefined {
  return appShellState(store).preferences.get(userId);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function jsonObject(req: { json(): Promise<unknown> }): Promise<Record<string, unknown> | null> {
  try {
    const body = await req.json();
    return isObject(body) ? body : null;
  } catch {
    return null;
  }
}

const INTEGER_FIELDS = ["max_output_tokens", "timeout_control", "stream_control"] as const;

/** The stored form of a PUT body, or the refusal text. */
function checkPreference(body: Record<string, unknown>): Record<string, unknown> | string {
  if (typeof body.model !== "string") return "模型不能为空";
  const stored: Record<string, unknown> = { model: body.model };
  if (body.temperature !== undefined) {
    if (typeof body.temperature !== "number" || !Number.isFinite(body.temperature) || body.temperature < 0 || body.temperature > 2) {
      return "temperature 取值范围为 0 到 2";
    }
    stored.temperature = body.temperature;
  }
  for (const key of INTEGER_FIELDS) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) return `${key} 必须是非负整数`;
    stored[key] = value;
  }
  return stored;
}

export function registerAppShellRoutes(api: StandinApi): void {
  api.get("/app/version", (c) => c.json(ok({ ...appShellState(c.var.store).version })));

  api.get("/user/model-preference", (c) => {
    const user = requireUser(c);
    return c.json(ok({ ...(appShellState(c.var.store).preferences.get(user.id) ?? {}) }));
  });

  api.put("/user/model-preference", async (c) => {
    const user = requireUser(c);
    const body = await jsonObject(c.req);
    if (!body) return c.json(fail(400, "请求格式错误"), 400);
    const checked = checkPreference(body);
    if (typeof checked === "string") return c.json(fail(400, checked), 400);
    // PUT replaces: a parameter left out is no longer set.
    appShellState(c.var.store).preferences.set(user.id, checked);
    return c.json(ok({ ...checked }, "更新成功"));
  });
}

/** The control server's paths of this family (see the top of this file). */
export function registerAppShellControlRoutes(app: Hono, store: StandinStore): void {
  app.post("/__standin/app-version", async (c) => {
    const body = await jsonObject(c.req);
    setStandinAppVersion(store, body && Object.keys(body).length > 0 ? body : null);
    return c.json({ ok: true });
  });
  app.post("/__standin/unread-count", async (c) => {
    const body = await jsonObject(c.req);
    const email = body?.email;
    const count = body?.count;
    const user = typeof email === "string" ? store.findUserByEmail(email) : undefined;
    if (!user || typeof count !== "number" || !Number.isSafeInteger(count) || count < 0) {
      return c.json({ ok: false, error: "需要 {email, count}" }, 400);
    }
    setStandinUnreadCount(store, user.id, count);
    return c.json({ ok: true });
  });
}
