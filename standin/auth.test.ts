// @vitest-environment node
import { Hono } from "hono";
import { describe, expect, it } from "vitest";

import { requireRole, requireUser } from "./auth";
import type { StandinEnv } from "./env";
import { ok } from "./envelope";
import { StandinStore } from "./store";

/**
 * Shared by the app and the tests, so a token issued directly on the store is known to the routes.
 */
const store = new StandinStore();
const app = new Hono<StandinEnv>();
// Must be registered before the routes: Hono runs handlers in order of registration, and
// currentUser reads the store from the context.
app.use("*", async (c, next) => {
  c.set("store", store);
  await next();
});
app.get("/me", (c) => c.json(ok({ id: requireUser(c).id })));
app.get("/admin", (c) => c.json(ok({ id: requireRole(c, 2).id })));

const bearer = (userId: number) => ({ Authorization: `Bearer ${store.issueToken(userId)}` });

describe("rights from the bearer token", () => {
  // The row without the scheme sends a token the store does know; it fails because bearerToken
  // accepts the Bearer form alone. The disabled account is found first and refused afterwards,
  // hence 403 instead of 401.
  it.each<[string, Record<string, string>, number, unknown]>([
    ["a known token", bearer(10001), 200, { code: 0, msg: "success", data: { id: 10001 } }],
    ["no token", {}, 401, { code: 1019, msg: "令牌已过期，请重新登录", data: null }],
    ["an unknown token", { Authorization: "Bearer nope" }, 401, { code: 1019, msg: "令牌已过期，请重新登录", data: null }],
    ["a token without the Bearer scheme", { Authorization: store.issueToken(10001) }, 401, { code: 1019, msg: "令牌已过期，请重新登录", data: null }],
    ["the token of a disabled account", bearer(10004), 403, { code: 1003, msg: "账号已被禁用", data: null }],
  ])("/me with %s", async (_, headers, status, body) => {
    const res = await app.request("/me", { headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  // requireRole looks for the exact role in its list and does not rank roles, so admission to
  // /admin takes role 2 itself.
  it.each([
    [10001, 403],
    [10002, 403],
    [10003, 200],
  ])("an administrator path for user %i answers %i", async (id, status) => {
    expect((await app.request("/admin", { headers: bearer(id) })).status).toBe(status);
  });

  // The token was valid until revoked, so the 401 comes from the store's lookup and not from a
  // malformed header.
  it("forgets a revoked token", async () => {
    const token = store.issueToken(10001);
    store.revokeToken(token);
    expect((await app.request("/me", { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
  });
});
