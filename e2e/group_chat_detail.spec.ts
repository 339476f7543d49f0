// A member starts a group chat from a group chat card's detail in the hall, as the app opens it.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { appUrl, launchBrowser, newPhonePage, saveScreenshot, standinControl } from "./support/browser";
import { hallGroupCard } from "./support/group_chat_entry";
import { chooseDiscoverTab, openDiscoverCard } from "./support/home_discover";

/**
 * Assigned in beforeAll, so it is unset until that hook has finished. Each test ends by closing
 * only its page's context, which leaves the browser running for the next test.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call matters when the launch has failed: browser is then still undefined, and a
  // plain call would add a second error to the real one.
  await browser?.close();
});

beforeEach(async () => {
  await standinControl("reset");
});

/**
 * Returns only once the home page is visible, so callers can use its tabs straight away. The two
 * test ids sit on elements around the inputs, hence the inner locator before each fill.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(appUrl("/"));
  await page.getByTestId("login-page").waitFor({ state: "visible" });
  await page.getByTestId("login-email").locator("input").fill("demo@qq.com");
  await page.getByTestId("login-password").locator("input").fill("demo123456");
  await page.getByTestId("login-submit").click();
  await page.getByTestId("home-page").waitFor({ state: "visible" });
}

describe("a group chat card's detail", () => {
  it("starts the group session and gives the chat the start screen's place", async () => {
    const page = await newPhonePage(browser);
    await signIn(page);
    await chooseDiscoverTab(page, 1);
    await openDiscoverCard(page, hallGroupCard(page));
    await page.getByTestId("item-detail-start").click();
    // The start screen gives way to the chat by itself, so it is awaited and photographed first;
    // waiting for the chat page first could miss it.
    await page.getByTestId("group-chat-init-page").waitFor();
    await saveScreenshot(page, "group_chat_init_from_detail");
    await page.getByTestId("group-chat-page").waitFor();
    await page.waitForTimeout(600);
    await saveScreenshot(page, "group_chat_from_detail");
    // Counting elements, not checking visibility, proves the start screen has left the DOM and is
    // not merely covered by the chat.
    await expect.poll(() => page.getByTestId("group-chat-init-page").count(), { timeout: 10_000 }).toBe(0);

    // The title opens the card's detail again, over the chat.
    const detailsBefore = await page.getByTestId("item-detail-page").count();
    await page.click("[data-testid='group-chat-title']");
    // The count is compared with the one taken before the tap because the detail the chat was
    // started from may still be mounted underneath. With one there, it goes from 1 to 2 and, after
    // the back button, to 1 again.
    await expect.poll(() => page.getByTestId("item-detail-page").count(), { timeout: 10_000 }).toBe(detailsBefore + 1);
    await page.waitForTimeout(500);
    await saveScreenshot(page, "group_chat_card_detail");
    // The newest detail is taken as the last one in document order. An unscoped back button could
    // belong to the chat or to a detail below it.
    await page.locator("[data-testid='item-detail-page']").last().locator("[data-testid='back-button']").first().click();
    await expect.poll(() => page.getByTestId("item-detail-page").count()).toBe(detailsBefore);
    // page.click takes the first match when a selector fits several elements, so the header scope
    // is what keeps this tap off the back button of the detail.
    await page.click("[data-testid='group-chat-header'] [data-testid='back-button']");
    // Leaving the chat lands on the detail and not on the start screen, which shows that the chat
    // took that screen's place in the way back.
    await page.getByTestId("item-detail-page").waitFor({ state: "visible" });
    await page.context().close();
  });

  it("opens the card's detail from a session of the message centre by the card id the session carries", async () => {
    const page = await newPhonePage(browser);
    await signIn(page);
    await chooseDiscoverTab(page, 1);
    await openDiscoverCard(page, hallGroupCard(page));
    const cardTitle = await page.getByTestId("item-detail-title").textContent();
    await page.getByTestId("item-detail-start").click();
    await page.getByTestId("group-chat-page").waitFor();
    // The session id ties this chat to its row in the message centre further down. If the
    // attribute were missing, the row's test id would end in "null" and the wait for the row would
    // time out.
    const sessionId = await page.getByTestId("group-chat-page").getAttribute("data-session-id");
    await page.click("[data-testid='group-chat-header'] [data-testid='back-button']");
    await page.locator("[data-testid='item-detail-page'] [data-testid='back-button']").first().click();
    // The hall's detail must be gone before going on; otherwise the later wait for a visible
    // detail could be met by this old one.
    await page.getByTestId("item-detail-page").waitFor({ state: "detached" });

    await page.getByTestId("glass-nav-item-1").click();
    await page.getByTestId("category-group-chat").click();
    const row = page.getByTestId(`group-chat-row-${sessionId}`);
    await row.waitFor();
    await row.locator(".msl-group-card").click();
    await page.getByTestId("group-chat-page").waitFor();
    await page.waitForTimeout(400);
    await page.click("[data-testid='group-chat-title']");
    await page.getByTestId("item-detail-page").waitFor({ state: "visible", timeout: 10_000 });
    expect(await page.getByTestId("item-detail-title").textContent()).toBe(cardTitle);
    expect(await page.getByTestId("group-chat-snack-bar").count()).toBe(0);
    await page.context().close();
  });

  it("the roles sheet opens at 60 % and is dragged between 30 % and 80 %; a drag on the details resizes before it scrolls", async () => {
    const page = await newPhonePage(browser);
    await signIn(page);
    await chooseDiscoverTab(page, 1);
    await openDiscoverCard(page, hallGroupCard(page));
    await page.getByTestId("item-detail-start").click();
    await page.getByTestId("group-chat-page").waitFor();
    await page.click("[data-testid='group-chat-roles']");
    const sheet = page.getByTestId("role-panel");
    await sheet.waitFor();
    await page.waitForTimeout(400);
    // The height is read once, so the ratios from height() hold only until the viewport is resized
    // near the end of the test.
    const viewport = page.viewportSize()!.height;
    // Gives the sheet's share of the viewport: 480 pixels of 800 is 0.6. With two digits,
    // toBeCloseTo accepts a difference below 0.005.
    const height = async () => (await sheet.boundingBox())!.height / viewport;
    expect(await height()).toBeCloseTo(0.6, 2);

    // Playwright's touchscreen offers a tap but no drag, so the touches are sent over the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Presses 20 pixels below the element's top edge, at its horizontal middle, and moves by
    // distance; negative is up. The box is measured on each call because the sheet has moved since
    // the last one.
    const drag = async (testId: string, distance: number): Promise<void> => {
      const box = (await page.getByTestId(testId).boundingBox())!;
      const x = Math.round(box.x + box.width / 2);
      const y = Math.round(box.y + 20);
      // The protocol wants an empty point list for touchEnd, which is what a null position
      // produces.
      const touch = (type: "touchStart" | "touchMove" | "touchEnd", at: number | null) =>
        cdp.send("Input.dispatchTouchEvent", { type, touchPoints: at === null ? [] : [{ x, y: Math.round(at) }] });
      await touch("touchStart", y);
      // Ten equal moves make a gradual drag: for -400 the finger goes up 40 pixels at a time.
      for (let i = 1; i <= 10; i++) await touch("touchMove", y + (distance * i) / 10);
      await touch("touchEnd", null);
      await page.waitForTimeout(100);
    };
    // Up on the details: the sheet grows to 80 % and stops there.
    await drag("role-panel-details", -400);
    expect(await height()).toBeCloseTo(0.8, 2);
    await page.waitForTimeout(300);
    await saveScreenshot(page, "group_chat_roles_tall");
    // Down on the header: it shrinks to 30 % and no further.
    await drag("role-panel-strip", 600);
    expect(await height()).toBeCloseTo(0.3, 2);
    await page.waitForTimeout(300);
    await saveScreenshot(page, "group_chat_roles_short");
    // A chip still answers a tap.
    await page.getByTestId("role-panel-chip").nth(1).click();
    expect(await page.getByTestId("role-panel-chip").nth(1).getAttribute("data-selected")).toBe("true");
    await page.setViewportSize({ width: 360, height: 780 });
    await page.waitForTimeout(300);
    await saveScreenshot(page, "group_chat_roles_short_360");
    await cdp.detach();
    await page.context().close();
  });

  it("调试 on the member's own private group chat and 聊天 on a published one open them; the private one's title says in a snack bar that the hall has no entry", async () => {
    const page = await newPhonePage(browser);
    await signIn(page);
    await page.getByTestId("glass-nav-item-2").click();
    await page.getByTestId("create-center-page").waitFor({ state: "visible" });
    await page.getByTestId("cc-my-creation").evaluate((el) => el.scrollIntoView({ block: "center" }));
    await page.getByTestId("cc-my-creation").click();
    await page.getByTestId("my-creation-page").waitFor({ state: "visible" });
    await page.getByTestId("at-tab-2").click();
    // A private card is not in the hall.
    await page.getByTestId("at-filter-private").click();
    // Rows are picked by id, so the test relies on the member owning a private work 7008 and,
    // below, a published work 7007.
    const row = page.locator("[data-testid='at-work-row'][data-id='7008']");
    await row.getByTestId("at-action-debug").click();
    await page.getByTestId("group-chat-page").waitFor();
    expect(await page.getByTestId("group-chat-title").textContent()).toContain("(调试版)");
    await page.click("[data-testid='group-chat-title']");
    const bar = page.getByTestId("group-chat-snack-bar");
    await bar.waitFor();
    // Only the prefix is fixed; the reason after the colon is left open.
    expect(await bar.textContent()).toMatch(/^获取群聊卡详情失败: /);
    expect(await page.getByTestId("toast").filter({ hasText: "获取群聊卡详情失败" }).count()).toBe(0);
    await page.waitForTimeout(300);
    await saveScreenshot(page, "group_chat_title_snack_bar");

    await page.click("[data-testid='group-chat-header'] [data-testid='back-button']");
    // The same test id is awaited for the next chat, so the first one has to be detached before it
    // can stand for the second.
    await page.getByTestId("group-chat-page").waitFor({ state: "detached" });
    await page.getByTestId("at-filter-published").click();
    await page.locator("[data-testid='at-work-row'][data-id='7007']").getByTestId("at-action-chat").click();
    await page.getByTestId("group-chat-page").waitFor();
    await page.getByTestId("group-chat-init-page").waitFor({ state: "detached" });
    expect(await page.getByTestId("group-chat-title").textContent()).toContain("归雁茶会");
    await page.context().close();
  });
});
