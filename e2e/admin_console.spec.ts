import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inject } from "vitest";

import { appUrl, DEMO_MEMBER, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

/**
 * The request counts below are absolute (1, 2, 4 and 0), so they hold only if a test starts with
 * an empty log. An unused fault left behind would likewise hit the next test's first load.
 */
const browser = sharedBrowser({ clear: ["faults", "requests"] });

const OPERATOR = { email: "operator@qq.com", password: "operator123456" };

/**
 * Failed loads count too: the log records that a request came in, not how it was answered. The
 * logged path carries the /api/v1 prefix, while the faults armed below name the same endpoint
 * without it.
 */
async function statsRequests(): Promise<number> {
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  const body = (await res.json()) as { requests: Array<{ method: string; path: string }> };
  return body.requests.filter((r) => r.method === "GET" && r.path === "/api/v1/admin/dashboard/stats").length;
}

/** Signs in and opens the 我的 tab with its settings in view. */
async function openProfile(page: Page, account: { email: string; password: string }): Promise<void> {
  await signIn(page, account);
  await page.getByTestId("glass-nav-item-4").click();
  await page.getByTestId("profile-page").waitFor({ state: "visible" });
  await page.getByTestId("user-info-card").waitFor({ state: "visible" });
  await page.getByTestId("profile-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Works only for an account whose profile shows the console row; the member test therefore stops
 * at openProfile.
 */
async function openConsole(page: Page): Promise<void> {
  await openProfile(page, OPERATOR);
  await page.getByTestId("setting-admin").click();
  await page.getByTestId("data-panel").waitFor({ state: "visible" });
  // A toast still on screen here would satisfy or spoil the toast checks that follow, so the
  // helper returns only once it is gone.
  await page.getByTestId("toast").waitFor({ state: "detached" });
}

/**
 * Needs the console to be open with its drawer closed. Both states are polled because the
 * attribute changes some time after the tap, and returning before the drawer has closed would let
 * the next tap land on it.
 */
async function choose(page: Page, entry: string): Promise<void> {
  await page.getByTestId("admin-menu").click();
  await expect.poll(() => page.getByTestId("admin-drawer-layer-state").getAttribute("data-open")).toBe("true");
  await page.getByTestId(`admin-entry-${entry}`).click();
  await expect.poll(() => page.getByTestId("admin-drawer-layer-state").getAttribute("data-open")).toBe("false");
}

/** A finger pulling the panel down from near its top. */
async function pullDown(page: Page): Promise<void> {
  // The box is null for an element that is not visible, so the panel has to be on screen before
  // the pull.
  const box = (await page.getByTestId("data-panel-scroll").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    // The finger travels 220 px in 12 equal steps from its starting point: about 18.3 px down
    // after the first move, 110 px after the sixth and 220 px after the last.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + (220 * i) / 12 }] });
    // Spreads the moves over roughly one 60 Hz frame each, so the page sees a drag and not a
    // single jump.
    await page.waitForTimeout(16);
  }
  // A touch end carries no points: the list names the fingers still down, and the only one has
  // been lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads what is there at that moment without waiting, and gives an empty list when nothing
 * matches, so the caller has to wait for the content first.
 */
const texts = (page: Page, testId: string) => page.getByTestId(testId).allTextContents();

describe("the operations console", () => {
  it("opens from 我的 on the data panel, switches sections, refreshes by a pull and leaves in one press", async () => {
    const page = await newPhonePage(browser());
    await openConsole(page);
    expect(await page.getByTestId("admin-title").textContent()).toBe("数据面板");
    // The figures agree with one another: 61,480 of 63,587 is 96.7%, and the hint checked next,
    // 96.0%, is 4,211 of 4,387.
    expect(await texts(page, "metric-value")).toEqual(["1,268", "4,387", "4,211", "803.6", "63,587", "61,480", "96.7%", "11,555.6"]);
    expect(await texts(page, "metric-hint")).toEqual(["96.0%"]);
    expect(await page.getByTestId("panel-today").locator("[data-columns]").getAttribute("data-columns")).toBe("2");
    expect(await page.getByTestId("trend-card-calls").getByTestId("trend-bar").count()).toBe(7);
    // Matches the total above: 63,587 over seven bars is 9,083.9, rounded to 9,084.
    expect(await page.getByTestId("trend-card-calls").getByTestId("trend-average").textContent()).toBe("日均  9,084");
    // The day of the peak is matched by shape only, one or two digits on each side of the slash,
    // while the peak value itself is fixed.
    expect(await page.getByTestId("trend-card-spent").getByTestId("trend-peak").textContent()).toMatch(/^峰值 {2}\d{1,2}\/\d{1,2} 2,210\.4$/);
    await saveScreenshot(page, "admin-data-panel");
    await page.getByTestId("data-panel-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    await saveScreenshot(page, "admin-data-panel-trends");

    // The bell does nothing.
    await page.getByTestId("admin-bell").click();
    expect(await page.getByTestId("admin-body").getAttribute("data-section")).toBe("data");

    await page.getByTestId("admin-menu").click();
    await page.waitForTimeout(300);
    await saveScreenshot(page, "admin-drawer");
    // The entry already shown only closes the drawer.
    await page.getByTestId("admin-entry-data").click();
    // Choosing the section already shown must not load it again, so the count that follows is
    // still the one from opening the console.
    await expect.poll(() => page.getByTestId("admin-drawer-layer-state").getAttribute("data-open")).toBe("false");
    expect(await statsRequests()).toBe(1);

    await choose(page, "materials");
    await page.getByTestId("material-management-page").waitFor({ state: "visible" });
    expect(await page.getByTestId("admin-title").textContent()).toBe("素材库管理");
    // Holds the next answer back for 800 ms; without the delay the loading view could come and go
    // before the test sees it.
    await standinControl("faults", { path: "/admin/dashboard/stats", kind: "delay", delayMs: 800, times: 1 });
    await choose(page, "data");
    await page.getByTestId("data-panel-loading").waitFor({ state: "visible" });
    await page.getByTestId("data-panel").waitFor({ state: "visible" });
    // Coming back from another section loads afresh: one request on opening, one on return.
    expect(await statsRequests()).toBe(2);

    // A failed refresh keeps the figures and says why in a toast.
    await standinControl("faults", { path: "/admin/dashboard/stats", kind: "status", status: 500, code: 500, msg: "统计服务繁忙", times: 1 });
    await pullDown(page);
    await page.getByTestId("toast").waitFor({ state: "visible" });
    expect(await page.getByTestId("toast").textContent()).toContain("获取数据面板失败: Exception: 统计服务繁忙");
    expect(await page.getByTestId("data-panel").isVisible()).toBe(true);
    await saveScreenshot(page, "admin-data-panel-refresh-failed");
    await page.getByTestId("toast").waitFor({ state: "detached" });
    // The second pull has to start from a settled scroller, not from the tail of the failed
    // refresh. The fault was armed for one request, so this pull gets a normal answer.
    await expect.poll(() => page.getByTestId("data-panel-scroll").getAttribute("data-refresh-status")).toBe("idle");
    await pullDown(page);
    // Four is the opening load, the return from the materials section, the failed pull and this
    // one.
    await expect.poll(statsRequests).toBe(4);
    await expect.poll(() => page.getByTestId("data-panel-scroll").getAttribute("data-refresh-status")).toBe("idle");
    expect(await page.getByTestId("toast").count()).toBe(0);

    await page.getByTestId("admin-menu").click();
    await page.getByTestId("admin-exit").click();
    await page.getByTestId("admin-page").waitFor({ state: "detached" });
    expect(await page.getByTestId("profile-page").isVisible()).toBe(true);
    await page.context().close();
  });

  it("shows the error view when the first load fails and recovers through 重新加载", async () => {
    const page = await newPhonePage(browser());
    await standinControl("faults", { path: "/admin/dashboard/stats", kind: "status", status: 403, code: 403, msg: "权限不足", times: 1 });
    await openProfile(page, OPERATOR);
    await page.getByTestId("setting-admin").click();
    await page.getByTestId("data-panel-error").waitFor({ state: "visible" });
    expect(await page.getByTestId("data-panel-error-text").textContent()).toBe("获取数据面板失败: Exception: 权限不足");
    // The failure shows in a toast as well as in the error view; waiting it out keeps it off the
    // screenshot and clear of the retry button.
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await saveScreenshot(page, "admin-data-panel-error");
    // The fault was used up by the first load, so the retry reaches the normal answer.
    await page.getByTestId("data-panel-retry").click();
    await page.getByTestId("data-panel").waitFor({ state: "visible" });
    await page.context().close();
  });

  it("lays the panel out in four columns and two trend cards a row on a wide screen", async () => {
    const page = await newPhonePage(browser());
    await openConsole(page);
    await page.setViewportSize({ width: 900, height: 812 });
    await expect.poll(() => page.getByTestId("panel-today").locator("[data-columns]").getAttribute("data-columns")).toBe("4");
    // One decimal place of precision means the width may be off by less than 0.05 px.
    expect(Number(await page.getByTestId("data-panel").getAttribute("data-content-width"))).toBeCloseTo(823.2, 1);
    expect(await page.locator("[data-cards-per-row]").getAttribute("data-cards-per-row")).toBe("2");
    await page.waitForTimeout(200);
    await saveScreenshot(page, "admin-data-panel-wide");
    await page.context().close();
  });

  it("gives a member neither the row nor a way in, and the service refuses them", async () => {
    const page = await newPhonePage(browser());
    await openProfile(page, DEMO_MEMBER);
    expect(await page.getByTestId("setting-admin").count()).toBe(0);
    // No address opens the console either: the app starts where it always does.
    await page.goto(appUrl("/admin"));
    await page.locator('[data-testid="main-screen"], [data-testid="login-page"]').first().waitFor({ state: "visible" });
    // A count does not wait, so a console that opened late would be missed without this pause.
    await page.waitForTimeout(500);
    expect(await page.getByTestId("admin-page").count()).toBe(0);

    const base = `${inject("endpointUrls")[0]}/api/v1`;
    const login = (await (
      await fetch(`${base}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(DEMO_MEMBER) })
    ).json()) as { data: { token: string } };
    // Two callers are tried directly against the service: a signed-in member and one with no token
    // at all. Hiding the row in the app is not what keeps them out.
    for (const headers of [{ Authorization: `Bearer ${login.data.token}` }, {} as Record<string, string>]) {
      const res = await fetch(`${base}/admin/dashboard/stats`, { headers });
      expect(res.status).toBe(403);
    }
    await page.context().close();
  });

  it("refuses an operator demoted since sign-in, who still sees the row, before any section loads", async () => {
    const page = await newPhonePage(browser());
    // The profile is opened before the demotion so that the app has already drawn the operator's
    // row; the other way round there would be nothing to press.
    await openProfile(page, OPERATOR);
    const base = `${inject("endpointUrls")[0]}/api/v1`;
    const admin = (await (
      await fetch(`${base}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: "admin@qq.com", password: "admin123456" }) })
    ).json()) as { data: { token: string } };
    const setOperatorRole = (role: string) =>
      fetch(`${base}/admin/user/10002/role`, {
        method: "PUT",
        headers: { Authorization: `Bearer ${admin.data.token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ Role: role }),
      });
    expect((await setOperatorRole("0")).status).toBe(200);
    // The role is put back in the finally block even when an assertion fails, so the operator
    // account is not left demoted.
    try {
      await page.getByTestId("toast").waitFor({ state: "detached" });
      await page.getByTestId("setting-admin").click();
      await page.getByTestId("admin-refused").waitFor({ state: "visible" });
      expect(await page.getByTestId("admin-refused").textContent()).toBe("仅运营和管理员可以进入后台管理");
      await page.waitForTimeout(500);
      // Zero requests after the pause shows that the refusal comes before the data panel asks for
      // its figures, and not as a result of the service turning that request down.
      expect([await page.getByTestId("toast").count(), await statsRequests()]).toEqual([0, 0]);
      await saveScreenshot(page, "admin-refused-demoted");
      for (const size of [{ width: 360, height: 780 }, { width: 1280, height: 800 }]) {
        await page.setViewportSize(size);
        await page.waitForTimeout(200);
        await saveScreenshot(page, `admin-refused-demoted-${size.width}x${size.height}`);
      }
    } finally {
      await setOperatorRole("1");
      await page.context().close();
    }
  });
});
