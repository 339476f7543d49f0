import { afterEach, describe, expect, it, vi } from "vitest";

import { profileState, walletOf } from "../../../standin/data/profile";
import { setUpSignInStandin, useRawService } from "../../../test/sign_in_test_support";
import { signInDemo } from "../../../test/service_env";

import { HttpClient } from "@/net/http_client";
import { ProfileServer, type ProfileResult } from "@/pages/profile/profile_server";

/**
 * Shared by both groups; the raw option goes with `ctx.raw`, through which the first group scripts
 * its answers.
 */
const ctx = setUpSignInStandin({ raw: true });

/**
 * Operations are named by strings so that a table row can hold one and the test title can print
 * it.
 */
type Operation = "getUserAssets" | "getCheckinStatus" | "checkin" | "updateUserInfo" | "getAssetRecords";

/**
 * Runs one operation with fixed arguments on a new server object, which falls back to the shared
 * HTTP client and thus to the current session.
 */
function run(op: Operation): Promise<ProfileResult> {
  const server = new ProfileServer();
  switch (op) {
    case "getUserAssets":
      return server.getUserAssets();
    case "getCheckinStatus":
      return server.getCheckinStatus();
    case "checkin":
      return server.checkin();
    case "updateUserInfo":
      return server.updateUserInfo(null, "新名字");
    case "getAssetRecords":
      return server.getAssetRecords("coin", 1, null);
  }
}

describe("the result map of every answer form", () => {
  // Called inside this group so that the second group runs without it.
  useRawService(ctx);

  // Each row holds a label, the operation, the status, the body and the expected map. A JSON
  // object with a "code" is judged by that code alone, compared strictly: the text "0" is not 0,
  // so it fails and is passed on unchanged. Any other body is judged by its status: 200 succeeds
  // with code 0, while 502 gives the message "502" and the code 502.
  it.each<[string, Operation, number, string | Record<string, unknown>, ProfileResult]>([
    ["an envelope with null data", "getUserAssets", 200, { code: 0, msg: "ok", data: null }, { success: true, data: {}, msg: "ok", code: 0 }],
    ["a refusal without msg", "getCheckinStatus", 200, { code: 1003 }, { success: false, data: {}, msg: "获取签到状态失败", code: 1003 }],
    ["a success without msg", "checkin", 200, { code: 0 }, { success: true, data: {}, msg: "签到成功", code: 0 }],
    ["a code written as text", "getUserAssets", 200, { code: "0", msg: "x" }, { success: false, data: {}, msg: "x", code: "0" }],
    ["a refusal with its msg", "getAssetRecords", 400, { code: 1002, msg: "资产类型无效", data: null }, { success: false, data: {}, msg: "资产类型无效", code: 1002 }],
    ["a list body with 200", "getUserAssets", 200, "[1, 2]", { success: true, data: {}, msg: "获取成功", code: 0 }],
    ["plain text with 200", "checkin", 200, "ok", { success: true, data: {}, msg: "签到成功", code: 0 }],
    ["an HTML error page", "getCheckinStatus", 502, "<html>Bad Gateway</html>", { success: false, data: {}, msg: "502", code: 502 }],
    ["a profile change without msg", "updateUserInfo", 200, { code: 0 }, { success: true, data: {}, msg: "操作成功", code: 0 }],
    // A refusal without msg used to read as "操作成功": only code 0 is success.
    ["a refused profile change without msg", "updateUserInfo", 200, { code: 1005 }, { success: false, data: {}, msg: "操作失败", code: 1005 }],
    ["a refused profile change with msg", "updateUserInfo", 200, { code: 1019, msg: "令牌失效，请重新登录" }, { success: false, data: {}, msg: "令牌失效，请重新登录", code: 1019 }],
    ["a profile change answered with text", "updateUserInfo", 200, "done", { success: true, data: {}, msg: "操作成功", code: 0 }],
  ])("%s (%s)", async (_case, op, status, body, expected) => {
    // The answer must be in place before the operation sends its request.
    ctx.raw.answer(status, body);
    expect(await run(op)).toEqual(expected);
  });
});

describe("with the stand-in", () => {
  afterEach(() => {
    // Runs after a failed test too, so the faked date of the check-in test cannot leak into the
    // tests after it.
    vi.useRealTimers();
  });

  it("answers the demo member's level and balances", async () => {
    await signInDemo();
    const result = await new ProfileServer().getUserAssets();
    expect(result).toMatchObject({ success: true, msg: "获取成功", code: 0 });
    expect(result.data).toMatchObject({ level: 2, level_name: "澄禾初阶魔法师", assets: { coin: 90, exp: 1290, contract_coin: 1829.6 } });
  });

  it("sends the ledger's query: an empty asset type is sent, an empty category is not", async () => {
    await signInDemo();
    const server = new ProfileServer();
    await server.getAssetRecords("", 2, "");
    await server.getAssetRecords(null, 1, "reward_sent");
    const result = await server.getAssetRecords("coin", 1, null);
    // Query values arrive as text, so page 2 is compared with "2". The first request has an asset
    // type although it is empty, while the second, given null, has none.
    expect(ctx.sent("/assets/records").map((r) => r.query)).toEqual([
      { page: "2", page_size: "10", asset_type: "" },
      { page: "1", page_size: "10", record_category: "reward_sent" },
      { page: "1", page_size: "10", asset_type: "coin" },
    ]);
    const data = result.data as { records: Array<Record<string, unknown>>; total: number };
    expect(data.records.every((r) => r.asset_type === "coin")).toBe(true);
    // 24 is more than the page size of 10, so the total is not the count of a single page.
    expect(data.total).toBe(24);
  });

  it("lets a member check in once per Beijing day and counts the streak across midnight", async () => {
    // Beijing 2025-03-01 23:58; the demo member last checked in the day before, with a streak of 4.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Only Date is faked, so timers keep running while requests are awaited. The date moves only
    // when it is set again.
    vi.setSystemTime(new Date("2025-03-01T15:58:00Z"));
    await signInDemo();
    const server = new ProfileServer();
    expect((await server.getCheckinStatus()).data).toEqual({
      has_checked_in_today: false,
      checkin_streak: 4,
      last_checkin_date: "2025-02-28",
      next_checkin_at: null,
    });

    const first = await server.checkin();
    expect(first).toMatchObject({ success: true, msg: "签到成功", code: 0 });
    // The last check-in was on 28 February, the day before, so the streak goes from 4 to 5. In all
    // three successful check-ins of this test the reward equals the new streak plus 2: 7, 8 and 3.
    expect(first.data).toMatchObject({ reward_coin: 7, checkin_streak: 5, last_checkin_date: "2025-03-01", has_checked_in_today: true });
    expect(await server.checkin()).toEqual({ success: false, data: {}, msg: "今天已经签到过了", code: 400 });
    // The next check-in opens at midnight Beijing time, which is 16:00 UTC on 1 March.
    expect((await server.getCheckinStatus()).data).toMatchObject({ has_checked_in_today: true, next_checkin_at: "2025-03-02T00:00:00+08:00" });

    // Two minutes later it is the next day in Beijing (still 1 March in UTC).
    vi.setSystemTime(new Date("2025-03-01T16:00:30Z"));
    // 16:00:30 UTC is 00:00:30 in Beijing. The new day clears today's flag, but the streak stays
    // at 5 until the member checks in.
    expect((await server.getCheckinStatus()).data).toMatchObject({ has_checked_in_today: false, checkin_streak: 5 });
    expect((await server.checkin()).data).toMatchObject({ reward_coin: 8, checkin_streak: 6, last_checkin_date: "2025-03-02" });

    // A day left out starts the streak again.
    vi.setSystemTime(new Date("2025-03-04T02:00:00Z"));
    // 02:00 UTC is 10:00 on 4 March in Beijing. Nothing was checked in on 3 March, so the streak
    // falls back to 1.
    expect((await server.checkin()).data).toMatchObject({ reward_coin: 3, checkin_streak: 1, last_checkin_date: "2025-03-04" });
    const wallet = walletOf(profileState(ctx.standin.store), 10001);
    // Adds up to 108, which also proves that the refused second check-in paid nothing.
    expect(wallet.coin).toBe(90 + 7 + 8 + 3);
  });

  it("changes the user name and avatar, and refuses an empty or taken name", async () => {
    await signInDemo();
    const server = new ProfileServer();
    const changed = await server.updateUserInfo("/files/avatars/new.png", "新的名字");
    expect(changed).toMatchObject({ success: true, msg: "更新成功", data: { id: 10001, username: "新的名字", avatar: "/files/avatars/new.png" } });
    expect(JSON.parse(ctx.sent("/user")[0]!.body)).toEqual({ username: "新的名字", avatar: "/files/avatars/new.png" });
    // The client sends the empty name as it is; the refusal comes from the service.
    expect(await server.updateUserInfo(null, "")).toMatchObject({ success: false, msg: "用户名不能为空", code: 400 });
    expect(await server.updateUserInfo(null, "澄禾运营")).toMatchObject({ success: false, msg: "用户名已被占用", code: 1005 });
    // The second recorded request. A null avatar leaves the key out of the body altogether instead
    // of sending null.
    expect(JSON.parse(ctx.sent("/user")[1]!.body)).toEqual({ username: "" });
  });

  it("answers code -1 with the client's reason when no endpoint answers", async () => {
    await signInDemo();
    // Signing in needs a working endpoint, so the outage starts afterwards. Every endpoint goes
    // down, leaving none to fall back on.
    await Promise.all(ctx.standin.urls.map((_, i) => ctx.standin.setEndpointMode(i, "down")));
    const expected = { success: false, data: {}, msg: "网络连接失败，请检查网络", code: -1 };
    // One expected map fits all five operations, because a transport failure carries the error's
    // text and not the operation's own failure text.
    for (const op of ["getUserAssets", "getAssetRecords", "getCheckinStatus", "checkin", "updateUserInfo"] as const) {
      expect(await run(op)).toEqual(expected);
    }
  });

  it("keeps each member's wallet to that member and refuses the console to members", async () => {
    await signInDemo("operator@qq.com", "operator123456");
    expect((await new ProfileServer().getUserAssets()).data).toMatchObject({ level: 4, assets: { coin: 320, exp: 12500 } });
    // A 404 shows that the operator got past the role check and only the path is unknown; a member
    // is stopped earlier with 403.
    expect((await HttpClient.instance.get("/admin/no/such/path")).statusCode).toBe(404);

    // Replaces the operator's session in the shared client, so the requests below go out as the
    // demo member.
    await signInDemo();
    const refused = await HttpClient.instance.get("/admin/users");
    expect([refused.statusCode, refused.data]).toEqual([403, { code: 403, msg: "权限不足", data: null }]);
    expect((await HttpClient.instance.get("/admin")).statusCode).toBe(403);
  });
});
