import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { signInDemo } from "../../../test/service_env";
import { renderScreen, setUpSignInStandin, until } from "../../../test/sign_in_test_support";

import { UserDao } from "@/dao/user_dao";
import { AdminPage } from "@/pages/admin/admin_page";
import {
  contentWidthOf,
  metricColumns,
  successRate,
  trendCardsPerRow,
  trendCardWidth,
} from "@/pages/admin/data_analysis_figures";
import { normalizeErrorMessage } from "@/pages/admin/data_analysis_page";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin();

/**
 * The page's guard reads role and id from `UserDao`, so the login's user is stored there before
 * anything is rendered. The log is cleared last, which keeps the login out of later counts.
 */
async function signIn(email: string, password: string): Promise<void> {
  const login = await signInDemo(email, password);
  await UserDao.instance.saveUserInfo(login.user);
  ctx.standin.clearRequests();
}

/**
 * Tells a rebuilt data section from a kept one: a fresh mount loads again and raises the count, a
 * kept section leaves it as it was.
 */
const statsRequests = () => ctx.sent("/admin/dashboard/stats").length;

describe("the console's role guard", () => {
  it.each([
    ["demo@qq.com", "demo123456"],
    [null, null],
  ])("shows %s the refusal and asks the service nothing", async (email, password) => {
    if (email && password) await signIn(email, password);
    renderScreen("/admin", () => <AdminPage />);
    await until(() => screen.queryByTestId("admin-refused") !== null);
    expect(screen.queryByTestId("admin-drawer")).toBeNull();
    // The role look-up itself goes to /api/v1/admin/users, so an empty list shows that the stored
    // role alone was enough to refuse.
    expect(ctx.standin.requests().filter((r) => r.path.startsWith("/api/v1/admin"))).toEqual([]);
  });

  it("asks the service again and refuses an operator demoted since sign-in, before any section loads", async () => {
    await signIn("operator@qq.com", "operator123456");
    const api = `${ctx.standin.urls[0]}/api/v1`;
    // The administrator logs in through a bare fetch, so the operator's session in `HttpClient`
    // and `UserDao` stays the one the page will use.
    const admin = (await (await fetch(`${api}/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "admin@qq.com", password: "admin123456" }),
    }).then((r) => r.json())) as { data: { token: string } }).data.token;
    const demoted = await fetch(`${api}/admin/user/10002/role`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${admin}`, "Content-Type": "application/json" },
      body: JSON.stringify({ Role: "0" }),
    });
    expect(demoted.status).toBe(200);
    // The role change went to an /api/v1/admin path as well; left in the log, it would break the
    // exact list expected below.
    ctx.standin.clearRequests();

    renderScreen("/admin", () => <AdminPage />);
    await until(() => screen.queryByTestId("admin-refused") !== null);
    // The stored role is still 1, so the refusal can only come from the service's answer, and the
    // page has not written that answer back.
    expect(await UserDao.instance.getUserRole()).toBe(1);
    expect(ctx.standin.requests().filter((r) => r.path.startsWith("/api/v1/admin")).map((r) => r.path)).toEqual(["/api/v1/admin/users"]);
    expect(CustomToast.current).toBeNull();
  });

  it("opens on the data panel for an operator; a new section starts afresh, the shown one is kept", async () => {
    await signIn("operator@qq.com", "operator123456");
    const nav = renderScreen("/admin", () => <AdminPage />);
    await until(() => screen.queryByTestId("data-panel") !== null);
    expect(screen.getByTestId("admin-title").textContent).toBe("数据面板");
    expect(statsRequests()).toBe(1);

    // Back closes an open drawer first, not the console.
    fireEvent.click(screen.getByTestId("admin-menu"));
    // The back guard closes the drawer and answers false, which the navigator reports as
    // "refused"; the single route below shows that the console is still open.
    expect(await nav.handleBack()).toBe("refused");
    await until(() => screen.getByTestId("admin-drawer-layer-state").dataset.open === "false");
    expect(nav.routes).toHaveLength(1);

    fireEvent.click(screen.getByTestId("admin-menu"));
    fireEvent.click(screen.getByTestId("admin-entry-data"));
    expect(screen.getByTestId("admin-drawer-layer-state").dataset.open).toBe("false");
    // Choosing the section already shown closes the drawer but leaves the index and the section's
    // key alone, so nothing is mounted or loaded again.
    expect(statsRequests()).toBe(1);

    fireEvent.click(screen.getByTestId("admin-entry-materials"));
    await until(() => screen.queryByTestId("material-management-page") !== null);
    expect(screen.getByTestId("admin-title").textContent).toBe("素材库管理");
    fireEvent.click(screen.getByTestId("admin-entry-data"));
    await until(() => screen.queryByTestId("data-panel") !== null);
    // Going to the materials and back changed the key twice, so the data section was mounted a
    // second time and loaded once more.
    expect(statsRequests()).toBe(2);
  });

  it("shows the error view with the message when a first load fails, and recovers through 重新加载", async () => {
    await signIn("admin@qq.com", "admin123456");
    renderScreen("/admin", () => <AdminPage />);
    await until(() => screen.queryByTestId("data-panel") !== null);
    // Added only after the first load has succeeded, so the fault meets the second mount of the
    // section.
    ctx.standin.addFault({ path: "/admin/dashboard/stats", kind: "status", status: 500, code: 500, msg: "统计服务繁忙" });
    fireEvent.click(screen.getByTestId("admin-menu"));
    // Back on the same section through another one: the first load fails, so the error view shows.
    fireEvent.click(screen.getByTestId("admin-entry-users"));
    fireEvent.click(screen.getByTestId("admin-entry-data"));
    await until(() => screen.queryByTestId("data-panel-error") !== null);
    // Only the prefix at the very start is dropped; the one in front of the service's own message
    // stays.
    expect(screen.getByTestId("data-panel-error-text").textContent).toBe("获取数据面板失败: Exception: 统计服务繁忙");
    ctx.standin.clearFaults();
    fireEvent.click(screen.getByTestId("data-panel-retry"));
    await until(() => screen.queryByTestId("data-panel") !== null);
    expect(CustomToast.current).toBeNull();
  });
});

describe("the data panel's figures", () => {
  // The expected width is the list less 32 times the factor: for 900 the factor is 2.4, so 900 -
  // 76.8 = 823.2. For 20 that would give -12, and the list's own width is expected instead.
  it.each([
    [375, 1, 343, 2, 1],
    [900, 900 / 375, 823.2, 4, 2],
    [1400, 1400 / 375, 1400 - (32 * 1400) / 375, 4, 3],
    [20, 1, 20, 2, 1],
  ])("a list %d wide gives content %d with %d metric columns and %d trend cards a row", (list, factor, content, columns, perRow) => {
    const width = contentWidthOf(list, factor);
    expect(width).toBeCloseTo(content, 6);
    expect(metricColumns(width)).toBe(columns);
    expect(trendCardsPerRow(width)).toBe(perRow);
  });

  it("splits the row into equal cards with the gap between them", () => {
    // At 823.2 two cards share what the gap leaves, (823.2 - 12) / 2 = 405.6; at 343 there is one
    // card a row, so no gap is taken off.
    expect(trendCardWidth(823.2, 12)).toBeCloseTo(405.6, 6);
    expect(trendCardWidth(343, 12)).toBe(343);
  });

  it("computes rates, also above 1 and without calls", () => {
    // Successes come first, then calls: 5 of 4 gives 1.25 without a cap, and 0 of 0 gives 0 where
    // a plain division would give NaN.
    expect([successRate(0, 0), successRate(5, 4), successRate(1, 4)]).toEqual([0, 1.25, 0.25]);
  });

  it("removes every leading Exception: prefix of an error", () => {
    const error = { toString: () => "Exception: Exception: 获取数据面板失败: Exception: x" };
    expect(normalizeErrorMessage(String(error))).toBe("获取数据面板失败: Exception: x");
  });
});
