/*
 * Drives the app in a real browser and checks two tabs of its main screen, the 我的 tab and the 特权
 * tab, along with the pages they open. The tests share one browser, and the service state is reset
 * before each of them. openTab carries a test from the login form to the wanted tab, after which
 * the test reads elements by test id and closes its browser context at the end. The expected
 * balances, levels and streaks are fixed values of two accounts, so they hold only from that reset
 * state. Values that arrive late are polled, while values that came with them are read once.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { inject } from "vitest";

import { appUrl, launchBrowser, newPhonePage, saveScreenshot, standinControl } from "./support/browser";

/**
 * Filled in by beforeAll, so it may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, the variable is still undefined, and the optional call skips the close
  // instead of adding a second error to the first.
  await browser?.close();
});

beforeEach(async () => {
  // Two tests check the demo member in, which changes its coins and streak. Without the reset, the
  // starting values of 90 coins and 4 days would depend on which test ran before.
  await standinControl("reset");
});

/**
 * The two accounts differ in role, level, balances and avatar state, so data of one that shows up
 * under the other fails an assertion.
 */
const DEMO = { email: "demo@qq.com", password: "demo123456" };
const OPERATOR = { email: "operator@qq.com", password: "operator123456" };

/**
 * The test id sits on a wrapper around the field, and fill needs the input element itself.
 */
function input(page: Page, testId: string) {
  return page.getByTestId(testId).locator("input");
}

/**
 * Takes the first match, so a test id that is present twice does not trip the strict mode of
 * locators. It waits for the element to exist but not for its final text, so a value that is still
 * loading has to be read through expect.poll.
 */
function text(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).first().textContent();
}

/**
 * Expects the login screen to be showing or on its way, since it does not navigate. It returns
 * once the main screen is visible, when the sign-in toast may still be up.
 */
async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.getByTestId("login-page").waitFor({ state: "visible" });
  await input(page, "login-email").fill(account.email);
  await input(page, "login-password").fill(account.password);
  await page.getByTestId("login-submit").click();
  await page.getByTestId("main-screen").waitFor({ state: "visible" });
}

/** Signs in from the app's first screen and opens a tab of the main screen (3 特权, 4 我的). */
async function openTab(account: { email: string; password: string }, tab: 3 | 4, page?: Page): Promise<Page> {
  // Without a page, a new one is opened at the app's root. A page passed in is used as it stands
  // and must already be at the login screen, as it is after a sign-out.
  const target = page ?? (await newPhonePage(browser));
  if (!page) await target.goto(appUrl("/"));
  await signIn(target, account);
  await target.getByTestId(`glass-nav-item-${tab}`).click();
  await target.getByTestId(tab === 4 ? "profile-page" : "earn-coin-page").waitFor({ state: "visible" });
  // The sign-in toast goes and the tab's slide settles before a screenshot.
  await target.getByTestId("toast").waitFor({ state: "detached" });
  await target.waitForTimeout(300);
  return target;
}

/**
 * The coin value reads "0" until the balances arrive, so leaving "0" is the sign that they are
 * loaded. This works only for accounts that own coins: with a true balance of zero the poll would
 * time out.
 */
async function waitForCard(page: Page): Promise<void> {
  await page.getByTestId("user-info-card").waitFor({ state: "visible" });
  await expect.poll(() => text(page, "asset-coin-value")).not.toBe("0");
}

/**
 * A page counts as visible while it is still sliding in, so the fixed pause lets it settle before
 * a screenshot or the next click.
 */
async function openPage(page: Page, trigger: string, screen: string): Promise<void> {
  await page.getByTestId(trigger).click();
  await page.getByTestId(screen).waitFor({ state: "visible" });
  await page.waitForTimeout(350);
}

/** Checks the demo member in over the service from outside the app, as another device would. */
async function checkInElsewhere(account: { email: string; password: string }): Promise<void> {
  const base = `${inject("endpointUrls")[0]}/api/v1`;
  // Signs in separately to get a token of its own. The requests go out from the test process, so
  // the open app page has no part in them and cannot learn of the new balance through them.
  const login = (await (await fetch(`${base}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(account) })).json()) as {
    data: { token: string };
  };
  const res = await fetch(`${base}/assets/checkin`, { method: "POST", headers: { Authorization: `Bearer ${login.data.token}` } });
  // Stops here if the check-in was refused. Otherwise the failure would appear much later, as a
  // balance of 90 where 97 is expected.
  expect(res.status).toBe(200);
}

describe("the 我的 tab", () => {
  it("shows the member, the level table and refreshes the balances on demand", async () => {
    const page = await openTab(DEMO, 4);
    await waitForCard(page);
    expect(await text(page, "profile-username")).toBe("澄禾体验官");
    expect(await text(page, "profile-user-id")).toBe("ID: 10001");
    expect(await text(page, "profile-role")).toBe("普通用户");
    expect(await text(page, "profile-level")).toBe("LV.2澄禾初阶魔法师");
    expect([await text(page, "asset-coin-value"), await text(page, "asset-contract-coin-value")]).toEqual(["90", "1830"]);
    // The picture loads on its own after the card's text, so its state is polled while the texts
    // above are read once.
    await expect.poll(() => page.getByTestId("profile-avatar").getAttribute("data-state")).toBe("image");
    await saveScreenshot(page, "profile-tab");
    await page.getByTestId("profile-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    await saveScreenshot(page, "profile-tab-settings");
    // count() does not wait, so a zero means something only because the member's data is already
    // on the card. The operator account is the opposite case, where this row is present and opens
    // a page.
    expect(await page.getByTestId("setting-admin").count()).toBe(0);
    await page.getByTestId("profile-scroll").evaluate((el) => el.scrollTo(0, 0));

    await openPage(page, "profile-level", "level-distribution-page");
    expect(await text(page, "level-current-name")).toBe("Lv.2 澄禾初阶魔法师");
    expect(await text(page, "level-next-line")).toBe('距离下一级 "Lv.3 澄禾高阶魔法术士"');
    // The member has 1290 points and level 3 begins at 1000 + 2000 = 3000, which leaves 3000 −
    // 1290 = 1710.
    expect(await text(page, "level-remaining")).toBe("还需 1710 经验值");
    expect(await page.getByTestId("level-current-chip").count()).toBe(1);
    // One chip on the whole page and one inside row 2 together prove that no other level is marked
    // as current.
    expect(await page.getByTestId("level-item-2").getByTestId("level-current-chip").count()).toBe(1);
    expect(await page.getByTestId("level-item-5").textContent()).toContain("经验值要求: 50000+会话数限制: 无限");
    // The fill is (1290 − 1000) / 2000 of the track.
    const [fill, track] = await page.getByTestId("level-progress-fill").evaluate((el) => [el.getBoundingClientRect().width, el.parentElement!.getBoundingClientRect().width]);
    // 290 / 2000 = 0.145. Two digits of precision accept a difference below 0.005, which leaves
    // room for the rounding of pixel widths.
    expect(fill! / track!).toBeCloseTo(0.145, 2);
    await saveScreenshot(page, "profile-level-table");
    await page.getByTestId("level-distribution-page").getByTestId("back-button").click();
    await page.getByTestId("level-distribution-page").waitFor({ state: "detached" });

    // The balance changed elsewhere: the tab shows it only after the refresh control.
    await checkInElsewhere(DEMO);
    // Leaves the tab and comes back, to show that switching tabs alone does not reload the
    // balances.
    await page.getByTestId("glass-nav-item-3").click();
    await page.getByTestId("glass-nav-item-4").click();
    // The value is expected to stay the same, so there is no change to poll for. The pause gives
    // an unwanted reload time to show itself.
    await page.waitForTimeout(300);
    expect(await text(page, "asset-coin-value")).toBe("90");
    await page.getByTestId("assets-refresh").click();
    // The mark turns to "refreshed" when the reload is done, so the balance can then be read once:
    // 90 + 7 for the check-in gives 97.
    await expect.poll(() => page.getByTestId("assets-refresh").getAttribute("data-state")).toBe("refreshed");
    expect(await text(page, "asset-coin-value")).toBe("97");
    await saveScreenshot(page, "profile-assets-refreshed");
    // The mark goes after 3 s.
    await expect.poll(() => page.getByTestId("assets-refresh").getAttribute("data-state"), { timeout: 5000 }).toBe("idle");
    await page.context().close();
  });

  it("opens the about page with the version, the site and the terms", async () => {
    const page = await openTab(DEMO, 4);
    // The test reads the clipboard back from the page, which the browser refuses without this
    // grant. Permissions belong to an origin, so the path is cut off the app's address.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl("/")).origin });
    await waitForCard(page);
    await openPage(page, "setting-about", "about-us-page");
    await expect.poll(() => text(page, "about-version")).toBe("Version 1.0.0");
    await saveScreenshot(page, "profile-about");

    await page.getByTestId("about-copy").click();
    await expect.poll(() => page.getByTestId("toast").textContent()).toBe("网址已复制到剪贴板");
    // The toast proves only that a message was shown. Reading the clipboard proves what was
    // copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("https://www.chengheai.com");

    // The machine is offline: the site's answer is made up here, only the address matters.
    await page.context().route("https://www.chengheai.com/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<p>澄禾AI</p>" }));
    // The wait starts before the click and is awaited after it, because the new page could
    // otherwise open before anything listens. The route above is set on the context, so it also
    // answers for this second page.
    const opened = page.context().waitForEvent("page");
    await page.getByTestId("about-visit").click();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toBe("https://www.chengheai.com/");
    // The site opens in a page of its own, and the app must still be on the about page behind it.
    expect(await page.getByTestId("about-us-page").isVisible()).toBe(true);

    const scroll = page.getByTestId("about-us-scroll");
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    expect(await text(page, "about-terms")).toContain("最终条款：如果您不同意上述条款，请立即停止使用本软件。");
    await saveScreenshot(page, "profile-about-terms-end");
    await page.context().close();
  });

  it("opens the coming screens as placeholders and the endpoint screen from the settings", async () => {
    const page = await openTab(DEMO, 4);
    await waitForCard(page);
    // Pairs a control on the tab with the page it opens. A page has to be gone before the next
    // round, or the next click could land on it while it slides out.
    for (const [row, screen] of [
      ["setting-theme", "theme-settings-page"],
      ["setting-help", "customer-service-page"],
      ["setting-providerManage", "provider-manage-page"],
      ["assets-details", "asset-records-page"],
      ["profile-edit", "edit-profile-page"],
      ["setting-network", "network-settings-page"],
    ] as const) {
      await openPage(page, row, screen);
      // Pages share the test id of their back button, so the lookup is limited to the page being
      // closed.
      await page.getByTestId(screen).getByTestId("back-button").click();
      await page.getByTestId(screen).waitFor({ state: "detached" });
    }
    await page.context().close();
  });

  it("signs out to the login screen alone, and the next account sees only its own", async () => {
    const page = await openTab(DEMO, 4);
    await waitForCard(page);
    await page.getByTestId("profile-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByTestId("setting-logout").click();
    await page.getByTestId("confirmation-dialog").waitFor({ state: "visible" });
    await page.waitForTimeout(250);
    await saveScreenshot(page, "profile-sign-out-dialog");
    await page.getByTestId("confirmation-confirm").click();
    await page.getByTestId("login-page").waitFor({ state: "visible" });
    await expect.poll(() => page.getByTestId("toast").textContent()).toBe("退出登录成功");
    // The main screen slides out, then it is gone from the stack.
    await expect.poll(() => page.getByTestId("main-screen").count()).toBe(0);
    await page.waitForTimeout(300);
    await saveScreenshot(page, "profile-signed-out");
    // Only the login route is left on the stack, so the back gesture cannot return to the main screen.
    await expect.poll(() => page.locator(".nav-stack > .nav-layer").evaluateAll((layers) => layers.map((l) => (l as HTMLElement).dataset.route))).toEqual(["/login"]);

    // Signs in on the same page, not a new one, so anything the first account left in memory or
    // browser storage would show up in the checks below.
    await openTab(OPERATOR, 4, page);
    await waitForCard(page);
    expect(await text(page, "profile-username")).toBe("澄禾运营");
    expect(await text(page, "profile-role")).toBe("运营");
    expect(await text(page, "profile-level")).toBe("LV.4澄禾顶级魔法导师");
    expect([await text(page, "asset-coin-value"), await text(page, "asset-contract-coin-value")]).toEqual(["320", "881"]);
    // The demo member's avatar ends in the state "image", so a picture carried over from that
    // account would fail here.
    expect(await page.getByTestId("profile-avatar").getAttribute("data-state")).toBe("initial");
    await page.getByTestId("profile-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    await saveScreenshot(page, "profile-operator-settings");
    await openPage(page, "setting-admin", "admin-page");
    await page.context().close();
  });
});

describe("the 特权 tab", () => {
  it("checks in once, with the streak and rewards in Beijing time", async () => {
    const page = await openTab(DEMO, 3);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl("/")).origin });
    await expect.poll(() => text(page, "checkin-streak")).toBe("已连续签到 4 天");
    expect(await text(page, "checkin-reward")).toBe("今日签到奖励：7 澄禾币");
    // The date depends on the day of the run, so only its form is checked. After the check-in the
    // exact day is known and is compared in full.
    expect(await text(page, "checkin-last")).toMatch(/^上次签到日期：\d{4}年\d{2}月\d{2}日$/);
    expect(await page.getByTestId("checkin-next").count()).toBe(0);
    await expect.poll(() => text(page, "invite-id")).toBe("10001");
    await saveScreenshot(page, "earn-coin-tab");

    await page.getByTestId("checkin-button").click();
    await expect.poll(() => page.getByTestId("toast").textContent()).toBe("签到成功，获得 7 澄禾币");
    await expect.poll(() => text(page, "checkin-button")).toBe("今日已签到");
    expect(await page.getByTestId("checkin-button").isDisabled()).toBe(true);
    expect(await text(page, "checkin-streak")).toBe("已连续签到 5 天");
    expect(await text(page, "checkin-reward")).toBe("明日签到奖励：8 澄禾币");
    // Builds today's date for Beijing whatever the time zone of the machine: at 17:00 UTC on 1 May
    // it is already 2 May there. The parts are collected by type, and two-digit months and days
    // match the padded text on the screen.
    const today = new Intl.DateTimeFormat("zh-CN", { timeZone: "Asia/Shanghai", year: "numeric", month: "2-digit", day: "2-digit" })
      .formatToParts(new Date())
      .reduce<Record<string, string>>((acc, part) => ({ ...acc, [part.type]: part.value }), {});
    expect(await text(page, "checkin-last")).toBe(`上次签到日期：${today.year}年${today.month}月${today.day}日`);
    expect(await text(page, "checkin-next")).toMatch(/^下次可签到时间：\d{4}年\d{2}月\d{2}日 00:00$/);
    await page.waitForTimeout(2100);
    await saveScreenshot(page, "earn-coin-checked-in");

    await page.getByTestId("invite-copy").click();
    await expect.poll(() => page.getByTestId("toast").textContent()).toBe("已复制邀请ID: 10001");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("10001");

    // The earning card of the profile tab opens the same screen as a page of its own.
    await page.getByTestId("glass-nav-item-4").click();
    await page.getByTestId("profile-page").waitFor({ state: "visible" });
    await waitForCard(page);
    await page.getByTestId("earning-coin-card").click();
    // The tab and the pushed page carry the same test id. The data-tab-mode attribute picks the
    // pushed one, so the checks and the back button below cannot hit the tab's copy.
    const pushed = page.locator('[data-testid="earn-coin-page"][data-tab-mode="false"]');
    await pushed.waitFor({ state: "visible" });
    await expect.poll(() => pushed.getByTestId("checkin-button").textContent()).toBe("今日已签到");
    await page.waitForTimeout(300);
    await saveScreenshot(page, "earn-coin-pushed");
    await pushed.getByTestId("back-button").click();
    await pushed.waitFor({ state: "detached" });
    await page.context().close();
  });
});
