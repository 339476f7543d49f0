import { beforeEach, describe, expect, it } from "vitest";

import { ROSTER_FIRST_ID } from "../../../../standin/data/admin_users";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";

import { jsonFloat, UserManagementService } from "@/pages/admin/users/user_management_service";
import type { JsonMap } from "@/net/http_types";

const env = setupServiceStandin({ raw: true, eachTest: "none" });

/**
 * Keeps the "Exception: " prefixes, since their number is part of what the tests check: one for an
 * error raised before sending, two for a refusal by the service.
 */
const failure = (promise: Promise<unknown>) => failureText(promise, { keepPrefix: true });
const DEMO_ID = 10001;
const OPERATOR_ID = 10002;

/**
 * Sign-ins also go through the service, so the path filter keeps them out of the request lists
 * compared below.
 */
function adminRequests() {
  return env.standin.requests().filter((r) => r.path.startsWith("/api/v1/admin"));
}

/**
 * Fails at once when an answer carries no data object, instead of at a later property read.
 */
function dataOf(envelope: JsonMap): JsonMap {
  if (!isJsonObject(envelope.data)) throw new Error("no data");
  return envelope.data;
}

/**
 * Clears the recorded requests after signing in, so index 0 is the first call the test itself
 * makes.
 */
async function asOperator(): Promise<UserManagementService> {
  await signInDemo("operator@qq.com", "operator123456");
  env.standin.clearRequests();
  return new UserManagementService(HttpClient.instance);
}

describe("UserManagementService against the stand-in", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
  });

  it("sends search and filters only when given, and pages ten at a time", async () => {
    const service = await asOperator();
    // A null role, null status and empty search must all stay out of the query; the search type
    // goes with them, as it means nothing without a search.
    const all = dataOf(await service.getUserList(1, null, "", "username", null));
    expect((all.users as unknown[]).length).toBe(10);
    expect(all.total).toBe(28);
    const byId = dataOf(await service.getUserList(1, null, String(DEMO_ID), "id", null));
    expect((byId.users as JsonMap[]).map((u) => u.username)).toEqual(["澄禾体验官"]);
    // Role is the second argument and status the last. The status "0" is still sent, because only
    // null leaves a filter out.
    const filtered = dataOf(await service.getUserList(2, "1", null, "email", "0"));
    expect(filtered.total).toBe(3);
    expect(adminRequests().map((r) => r.query)).toEqual([
      { page: "1", page_size: "10" },
      { page: "1", page_size: "10", search: String(DEMO_ID), search_type: "id" },
      { page: "2", page_size: "10", status: "0", role: "1" },
    ]);
  });

  it("changes roles with a text value under Role, and disables, enables and signs members out", async () => {
    const service = await asOperator();
    await service.setUserRole(DEMO_ID, 1);
    expect(adminRequests()[0]!.body).toBe('{"Role":"1"}');
    expect(env.standin.store.getUser(DEMO_ID)!.role).toBe(1);

    // The member signs in just to get a token to watch. That replaces the current sign-in, so the
    // operator has to sign in again before the next admin call.
    const member = await signInDemo();
    await signInDemo("operator@qq.com", "operator123456");
    await service.disableUser(DEMO_ID);
    expect(env.standin.store.userForToken(member.token)).toBeUndefined();
    const row = (dataOf(await service.getUserList(1, null, String(DEMO_ID), "id", null)).users as JsonMap[])[0]!;
    expect([row.status, row.role]).toEqual([1, 1]);
    await service.enableUser(DEMO_ID);
    expect(env.standin.store.getUser(DEMO_ID)!.status).toBe(1);

    // Disabling ended the first token, so a new one is needed to show that a forced logout ends a
    // token too.
    const again = await signInDemo();
    await signInDemo("operator@qq.com", "operator123456");
    await service.forceLogout(DEMO_ID);
    expect(env.standin.store.userForToken(again.token)).toBeUndefined();
    expect(await failure(service.disableUser(OPERATOR_ID))).toBe("Exception: Exception: 不能禁用自己");
  });

  it("sends amounts in decimal form, records each change and clears every balance", async () => {
    const service = await asOperator();
    await service.updateUserAsset(ROSTER_FIRST_ID, "coin", "管理员调整", 100);
    await service.updateUserAsset(ROSTER_FIRST_ID, "contract_coin", "活动补偿", -5);
    // The bodies are compared as raw text, because parsing would turn 100.0 and 100 into the same
    // number.
    expect(adminRequests().map((r) => r.body)).toEqual([
      '{"asset_type":"coin","amount":100.0,"description":"管理员调整"}',
      '{"asset_type":"contract_coin","amount":-5.0,"description":"活动补偿"}',
    ]);
    const summary = dataOf(await service.getUserAsset(ROSTER_FIRST_ID));
    // The coin balance was 5 and became 105; contract_coin went from 487.5 to 482.5; exp was not
    // touched.
    expect(summary.assets).toEqual({ coin: 105, contract_coin: 482.5, exp: 240 });
    const coins = dataOf(await service.getUserAssetRecords(ROSTER_FIRST_ID, "coin", 1));
    expect(coins.total).toBe(2);
    expect((coins.records as JsonMap[])[0]).toMatchObject({ change_type: "income", amount: 100, balance: 105, description: "管理员调整" });

    // The exp balance is 240, so taking 1000 would push it below zero and is refused.
    expect(await failure(service.updateUserAsset(ROSTER_FIRST_ID, "exp", "回收", -1000))).toBe("Exception: Exception: 余额不足，无法扣除");
    await service.clearUserAssets(ROSTER_FIRST_ID, "违规刷币");
    expect(adminRequests().at(-1)).toMatchObject({ method: "DELETE", body: '{"reason":"违规刷币"}' });
    expect(dataOf(await service.getUserAsset(ROSTER_FIRST_ID)).assets).toEqual({ coin: 0, contract_coin: 0, exp: 0 });
    const all = dataOf(await service.getUserAssetRecords(ROSTER_FIRST_ID, null, 1));
    // Clearing writes one record for each of the three asset types, and the newest records come
    // first.
    expect((all.records as JsonMap[]).slice(0, 3).map((r) => r.description)).toEqual(Array(3).fill("管理员清空资产：违规刷币"));
    expect(adminRequests().at(-1)!.query).toEqual({ page: "1", page_size: "10" });
  });

  it("refuses members and requests without a token on every path", async () => {
    const service = new UserManagementService(HttpClient.instance);
    // The calls are kept as functions so that the same list can run twice: first without a token,
    // then as an ordinary member.
    const calls: Array<() => Promise<unknown>> = [
      () => service.getUserList(1, null, null, "username", null),
      () => service.setUserRole(DEMO_ID, 2),
      () => service.disableUser(DEMO_ID),
      () => service.enableUser(DEMO_ID),
      () => service.forceLogout(DEMO_ID),
      () => service.updateUserAsset(DEMO_ID, "coin", "x", 1),
      () => service.clearUserAssets(DEMO_ID, "x"),
      () => service.getUserAsset(DEMO_ID),
      () => service.getUserAssetRecords(DEMO_ID, null, 1),
    ];
    for (const call of calls) expect(await failure(call())).toBe("Exception: Exception: 权限不足");
    await signInDemo();
    for (const call of calls) expect(await failure(call())).toBe("Exception: Exception: 权限不足");
    // The list tried to set role 2 on this member, so role 0 shows that the refusal left the store
    // alone.
    expect(env.standin.store.getUser(DEMO_ID)!.role).toBe(0);
  });

  it("refuses a malformed member id before any request", async () => {
    const service = await asOperator();
    // The id is checked while the path is built, before anything is sent, hence the single prefix.
    // The well-formed 99999 below does reach the service and comes back with two.
    for (const id of [Number.NaN, 1.5, -1]) expect(await failure(service.disableUser(id))).toBe("Exception: 用户ID无效");
    expect(adminRequests()).toEqual([]);
    expect(await failure(service.getUserAsset(99999))).toBe("Exception: Exception: 用户不存在");
  });

  it("writes amounts with a decimal part", () => {
    // A whole number gets ".0", while 2.5 stays as it is. 1e21 prints with an exponent, so nothing
    // is added to it.
    expect([100, -5, 2.5, 0.1, 1e21].map(jsonFloat)).toEqual(["100.0", "-5.0", "2.5", "0.1", "1e+21"]);
    expect(() => jsonFloat(Number.POSITIVE_INFINITY)).toThrow();
  });
});

describe("UserManagementService on answers the stand-in never gives", () => {
  beforeEach(async () => {
    await freshClient(env.raw.urls);
  });

  it("counts a status-200 answer as done only with code 0", async () => {
    const service = new UserManagementService(HttpClient.instance);
    // One scripted answer serves all four calls, so it stays in force until the next one is set.
    env.raw.answer(200, { code: 4003, msg: "操作过于频繁", data: null });
    for (const call of [() => service.setUserRole(1, 0), () => service.disableUser(1), () => service.forceLogout(1), () => service.clearUserAssets(1, "r")]) {
      expect(await failure(call())).toBe("Exception: Exception: 操作过于频繁");
    }
    // With no msg in the envelope, the operation's own fallback text is used.
    env.raw.answer(200, { code: 1 });
    expect(await failure(service.getUserList(1, null, null, "id", null))).toBe("Exception: Exception: 获取用户列表失败");
    env.raw.answer(200, { code: 0, msg: "ok", data: { users: [], total: 0 } });
    expect(await service.getUserList(1, null, null, "id", null)).toEqual({ code: 0, msg: "ok", data: { users: [], total: 0 } });
  });

  it.each([
    ["disableUser", "禁用用户失败"],
    ["enableUser", "启用用户失败"],
    ["forceLogout", "强制用户下线失败"],
    ["getUserAsset", "获取用户资产失败"],
  ] as const)("falls back to the text of %s when a refusal has no msg", async (operation, text) => {
    env.raw.answer(500, { code: 500 });
    expect(await failure(new UserManagementService(HttpClient.instance)[operation](1))).toBe(`Exception: Exception: ${text}`);
  });
});
