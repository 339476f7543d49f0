import { beforeEach, describe, expect, it } from "vitest";

import { adminState } from "../../../../standin/data/admin";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { HttpClient } from "@/net/http_client";
import { AdminDashboardService } from "@/pages/admin/dashboard/admin_dashboard_service";
import { AdminDashboardStats } from "@/pages/admin/dashboard/admin_dashboard_stats";
import { averageAmount, averageCount, buildPeakAmountText, buildPeakCountText, formatDayLabel } from "@/pages/admin/data_analysis_figures";

/**
 * With `eachTest` set to "none" the service tests do their own resetting in `beforeEach`; the
 * reader and figure tests above them need no service.
 */
const env = setupServiceStandin({ raw: true, eachTest: "none" });

/** What a caller sees for a rejection, "Exception: " prefixes included. */
const failure = (promise: Promise<unknown>) => failureText(promise, { keepPrefix: true });

describe("AdminDashboardStats readers", () => {
  it("reads an empty object as zeros and three empty series", () => {
    const stats = AdminDashboardStats.fromJson({});
    expect([stats.today_login_user_count, stats.today_call_count, stats.today_success_count, stats.today_contract_coin_spent]).toEqual([0, 0, 0, 0]);
    for (const series of [stats.weekly_call_count, stats.weekly_success_count, stats.weekly_contract_coin_spent]) {
      expect(series.total).toBe(0);
      expect(series.daily).toEqual([]);
    }
  });

  // Numbers are cut towards zero, so -15.9 gives -15 and not -16. Strings count only as whole
  // integers: "15.9" gives 0, not 15. Anything else falls back to 0 without an error.
  it.each([
    [15, 15],
    ["15", 15],
    [15.9, 15],
    [-15.9, -15],
    ["15.9", 0],
    ["abc", 0],
    [true, 0],
    [null, 0],
  ])("reads today_call_count %j as %d", (value, count) => {
    expect(AdminDashboardStats.fromJson({ today_call_count: value }).today_call_count).toBe(count);
  });

  // Amounts keep their fraction, also when sent as a string, which is where they differ from
  // counts.
  it.each([
    [2.5, 2.5],
    [3, 3],
    ["12.75", 12.75],
    ["x", 0],
    [[], 0],
  ])("reads an amount %j as %d", (value, amount) => {
    expect(AdminDashboardStats.fromJson({ today_contract_coin_spent: value }).today_contract_coin_spent).toBe(amount);
  });

  // Of the six entries the bare 7 and "x" are dropped, leaving the counts 4, 5, 1 and 2. An object
  // without a usable date is still kept, so its count is not lost.
  it("keeps only the objects of a daily list, in order, and reads dates by their zone", () => {
    const stats = AdminDashboardStats.fromJson({
      weekly_call_count: {
        total: "9",
        daily: [{ date: "2025-03-07", count: 4 }, 7, "x", { date: "2025-03-08T23:30:00Z", count: "5" }, { count: 1 }, { date: "not a date", count: 2 }],
      },
    });
    const daily = stats.weekly_call_count.daily;
    expect(daily.map((p) => p.count)).toEqual([4, 5, 1, 2]);
    // A UTC time keeps its UTC day (in Shanghai it would already be 9 March); missing or bad dates are the epoch.
    expect(daily.map((p) => formatDayLabel(p.date))).toEqual(["3/7", "3/8", "1/1", "1/1"]);
    expect(stats.weekly_call_count.total).toBe(9);
  });

  // A missing series reads as empty, but one that is present with the wrong shape throws, unlike a
  // bad single figure, which reads as 0.
  it.each([
    [{ weekly_call_count: "7" }],
    [{ weekly_success_count: [] }],
    [{ weekly_contract_coin_spent: { daily: {} } }],
    [{ weekly_call_count: { daily: "none" } }],
  ])("refuses a malformed series %j", (json) => {
    expect(() => AdminDashboardStats.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });
});

describe("means and peaks", () => {
  // Builds a count series and an amount series from the same values. The total is passed
  // separately and need not match their sum, which shows whether a mean uses the total or the
  // points. The date pattern holds up to nine points.
  const counts = (total: number, values: number[]) =>
    AdminDashboardStats.fromJson({
      weekly_call_count: { total, daily: values.map((count, i) => ({ date: `2025-03-0${i + 1}`, count })) },
      weekly_contract_coin_spent: { total, daily: values.map((amount, i) => ({ date: `2025-03-0${i + 1}`, amount })) },
    });

  // The mean is the total over the number of points, rounded: 12 / 5 = 2.4 gives 2, 13 / 5 = 2.6
  // gives 3, and the half in 10 / 4 = 2.5 goes up to 3. Adding up the five ones would give 1
  // instead. No points give 0 rather than NaN.
  it.each([
    [12, [1, 1, 1, 1, 1], 2],
    [13, [1, 1, 1, 1, 1], 3],
    [10, [5, 5, 0, 0], 3],
    [0, [], 0],
  ])("total %d over %j points gives a count mean of %d", (total, values, mean) => {
    expect(averageCount(counts(total, values).weekly_call_count)).toBe(mean);
  });

  it("takes the amount mean from the series' own total, unrounded", () => {
    // 2.5 / 5 = 0.5, where the points themselves would average 1.
    expect(averageAmount(counts(2.5, [1, 1, 1, 1, 1]).weekly_contract_coin_spent)).toBe(0.5);
    expect(averageAmount(counts(0, []).weekly_contract_coin_spent)).toBe(0);
  });

  it("names the earliest of the largest points, or -- without points", () => {
    // The 9 stands on both 2 and 3 March, and the earlier day is the one named.
    const stats = counts(0, [3, 9, 9, 2]);
    expect(buildPeakCountText(stats.weekly_call_count)).toBe("3/2 9");
    expect(buildPeakAmountText(counts(0, [1234.5, -3]).weekly_contract_coin_spent)).toBe("3/1 1,234.5");
    expect(buildPeakCountText(counts(0, []).weekly_call_count)).toBe("--");
  });
});

describe("AdminDashboardService", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
  });

  it("reads the stand-in's figures for an operator, with a request that skips stored answers", async () => {
    await signInDemo("operator@qq.com", "operator123456");
    env.standin.clearRequests();
    const figures = adminState(env.standin.store).dashboard;
    const stats = await new AdminDashboardService().getDashboardStats();
    expect(stats.today_call_count).toBe(figures.today_call_count);
    expect(stats.weekly_contract_coin_spent.total).toBe(figures.weekly_contract_coin_spent.total);
    expect(stats.weekly_success_count.daily).toHaveLength(7);
    const sent = env.standin.requests().filter((r) => r.path.startsWith("/api/v1/admin"));
    expect(sent.map((r) => [r.method, r.path])).toEqual([["GET", "/api/v1/admin/dashboard/stats"]]);
  });

  it("reports a member's refusal with the service's msg behind both prefixes", async () => {
    await signInDemo();
    // The inner prefix belongs to the error made from the service's msg, the outer one to the
    // wrapping in `getDashboardStats`.
    expect(await failure(new AdminDashboardService().getDashboardStats())).toBe("Exception: 获取数据面板失败: Exception: 权限不足");
  });

  it("reports a time-out with the client's own text", async () => {
    await signInDemo("admin@qq.com", "admin123456");
    env.standin.addFault({ path: "/admin/dashboard/stats", kind: "hang" });
    // The client's limits shortened; its text stays the 15 s one.
    HttpClient.instance.setTimeoutForTests(300);
    expect(await failure(new AdminDashboardService().getDashboardStats())).toBe("Exception: 获取数据面板失败: Exception: 请求超时（15秒），请检查网络后重试");
  });

  describe("answers the stand-in never gives", () => {
    // Runs after the outer `beforeEach`, so the client made here, pointed at the raw server, is
    // the one the tests use.
    beforeEach(async () => {
      await freshClient(env.raw.urls);
    });

    // A code other than 0 fails even with status 200 and data present. Without a msg the fallback
    // text stands in for it, so it appears twice. The shape errors carry no inner "Exception: "
    // because they are raised as a TypeError, not from a service message.
    it.each([
      [{ code: 5, msg: "统计未就绪", data: { today_call_count: 3 } }, "Exception: 获取数据面板失败: Exception: 统计未就绪"],
      [{ code: 5, data: {} }, "Exception: 获取数据面板失败: Exception: 获取数据面板失败"],
      [{ code: 0, msg: "ok", data: [1] }, 'Exception: 获取数据面板失败: "data" 应为对象，实为列表'],
      [{ code: 0, msg: "ok", data: { weekly_call_count: { daily: 3 } } }, 'Exception: 获取数据面板失败: "daily" 应为列表，实为number'],
    ])("a status-200 answer %j fails as %s", async (body, text) => {
      env.raw.answer(200, body);
      expect(await failure(new AdminDashboardService().getDashboardStats())).toBe(text);
    });

    // Missing data is no fault: it is read as an empty object, and each figure then takes its
    // default.
    it("reads code 0 without data as all zeros", async () => {
      env.raw.answer(200, { code: 0, msg: "ok" });
      const stats = await new AdminDashboardService().getDashboardStats();
      expect([stats.today_call_count, stats.weekly_call_count.daily.length]).toEqual([0, 0]);
    });
  });
});
