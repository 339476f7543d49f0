/*
 * Drives the console's moderation screens end to end as an operator, and in two of the tests opens
 * a second page as a member to see what the change did outside the console. Each test opens its
 * own phone page, reaches the console through openConsole, moves between sections with choose and
 * closes its context at the end. Lists load after a section opens, so a polled count or text comes
 * before the one-off reads that depend on it. Expected totals are exact, so the tests rely on the
 * records the app starts with and on the order of the changes.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { DEMO_MEMBER, newPhonePage, saveScreenshot, sharedBrowser, signIn } from "./support/browser";

/**
 * A getter and not the browser itself: it is called inside the tests, when the browser is needed,
 * and not while the module loads.
 */
const browser = sharedBrowser({ clear: ["faults", "requests"] });

const OPERATOR = { email: "operator@qq.com", password: "operator123456" };

/**
 * Ends with the data panel visible, the state choose starts from, since the menu button is pressed
 * on the console.
 */
async function openConsole(page: Page): Promise<void> {
  await signIn(page, OPERATOR);
  await page.getByTestId("glass-nav-item-4").click();
  await page.getByTestId("user-info-card").waitFor({ state: "visible" });
  // Scrolls the profile's own container, not the window. scrollTo clamps to the last reachable
  // offset, so passing the full scrollHeight is enough to land at the bottom.
  await page.getByTestId("profile-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.getByTestId("setting-admin").click();
  await page.getByTestId("data-panel").waitFor({ state: "visible" });
}

/**
 * The entry is the tail of a test id: "violations" presses admin-entry-violations. Waiting for the
 * drawer to open and then to close keeps the next click from landing on a moving drawer. It
 * doesn't wait for the section's data, so callers poll for their own first count.
 */
async function choose(page: Page, entry: string): Promise<void> {
  await page.getByTestId("admin-menu").click();
  await expect.poll(() => page.getByTestId("admin-drawer-layer-state").getAttribute("data-open")).toBe("true");
  await page.getByTestId(`admin-entry-${entry}`).click();
  await expect.poll(() => page.getByTestId("admin-drawer-layer-state").getAttribute("data-open")).toBe("false");
}

/**
 * Option ids are built from the control's id: pick(page, "violation-card-type", "novel_card")
 * presses violation-card-type, then violation-card-type-option-novel_card.
 */
async function pick(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByTestId(`${testId}-option-${value}`).click();
}

/**
 * Gives null at once when no toast is there, so expect.poll can simply ask again. Calling
 * textContent directly would block on the missing element instead.
 */
const toastText = async (page: Page): Promise<string | null> => {
  const toast = page.getByTestId("toast");
  return (await toast.count()) > 0 ? toast.textContent() : null;
};

/** Lets toasts and transitions settle before a screenshot. */
async function settled(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await saveScreenshot(page, name);
}

describe("moderation tools in the console", () => {
  it("lists detection records, re-rates one in its detail and comes back to a reloaded list", async () => {
    const page = await newPhonePage(browser());
    await openConsole(page);
    await choose(page, "violations");
    // 24 records at 20 to a page make a full first page and 4 on the second, hence "1 / 2". Once
    // the cards are there, the total and the pager can be read without polling.
    await expect.poll(() => page.getByTestId("violation-card").count()).toBe(20);
    expect(await page.getByTestId("violation-total").textContent()).toBe("共 24 条记录");
    expect(await page.getByTestId("violation-pager-text").textContent()).toBe("1 / 2");
    await settled(page, "admin-protection-list");

    await page.getByTestId("violation-card").first().click();
    await page.getByTestId("violation-detail").waitFor({ state: "visible" });
    await settled(page, "admin-protection-detail");
    await page.getByTestId("violation-edit").click();
    await page.getByTestId("violation-rating-dialog").waitFor({ state: "visible" });
    await pick(page, "violation-rating-level", "malicious");
    await page.getByTestId("violation-rating-reason").fill("复核确认为恶意抓取设定");
    await settled(page, "admin-protection-rating");
    await page.getByTestId("violation-rating-ok").click();
    await expect.poll(() => toastText(page)).toBe("更新风控级别成功");
    // The new rating is looked for in the last risk entry. The reason is polled because the detail
    // may refresh after the toast; the chip beside it can then be read once.
    await expect.poll(() => page.getByTestId("violation-risk-reason").last().textContent()).toBe("复核确认为恶意抓取设定");
    expect(await page.getByTestId("violation-risk-chip").last().textContent()).toBe("恶意行为");

    await page.getByTestId("back-button").click();
    await page.getByTestId("violation-detail-page").waitFor({ state: "detached" });
    // Relies on the reloaded list keeping its order, so that the first card is still the one
    // opened above.
    await expect.poll(() => page.getByTestId("violation-card").first().getByTestId("violation-level").textContent()).toBe("恶意行为");
    expect(await page.getByTestId("violation-card").first().getByTestId("violation-latest").textContent()).toContain("复核确认为恶意抓取设定");

    // A filter by card type, then the pager.
    await pick(page, "violation-card-type", "novel_card");
    await page.getByTestId("violation-search").click();
    await expect.poll(() => page.getByTestId("violation-total").textContent()).toBe("共 7 条记录");
    // The 7 matches fit on one page of 20, so the visible labels cover the whole result. The Set
    // folds equal labels into one, and an empty list would fail as well.
    expect(new Set(await page.getByTestId("violation-card-type-label").allTextContents())).toEqual(new Set(["小说卡"]));
    await settled(page, "admin-protection-filtered");
    await page.context().close();
  });

  it("sends a notification to everyone, and a member finds it in the message centre", async () => {
    const page = await newPhonePage(browser());
    await openConsole(page);
    await choose(page, "notifications");
    // Ten to a page, with 12 notifications before the test adds its own; the total of 13 checked
    // after publishing includes the new one.
    await expect.poll(() => page.getByTestId("sent-notification-card").count()).toBe(10);
    expect(await page.getByTestId("notification-pager-text").textContent()).toBe("1 / 2");
    await settled(page, "admin-notifications-list");

    await page.getByTestId("notification-create").click();
    await page.getByTestId("notification-form").waitFor({ state: "visible" });
    await page.getByTestId("notification-title-input").fill("周末维护通知");
    await page.getByTestId("notification-content-input").fill("本周六凌晨两点至四点维护，期间暂停对话。");
    await pick(page, "notification-type-input", "system");
    await page.getByTestId("notification-level-1").click();
    // A link with another scheme is refused and the form stays open with its other fields kept,
    // which is why only the link is filled in again before the second publish. The address without
    // a scheme is then accepted.
    await page.getByTestId("notification-link-input").fill("javascript:alert(1)");
    await page.getByTestId("notification-publish").click();
    await expect.poll(() => toastText(page)).toBe("相关链接只能是http或https网址");
    await page.getByTestId("notification-link-input").fill("example.com/maintenance");
    await settled(page, "admin-notification-create");
    await page.getByTestId("notification-publish").click();
    await page.getByTestId("create-notification-page").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("sent-notification-title").first().textContent()).toBe("周末维护通知");
    expect(await page.getByTestId("notification-total").textContent()).toBe("共 13 条记录");
    await settled(page, "admin-notifications-sent");

    // The member has a separate context, so the two sign-ins don't mix, and closing it leaves the
    // operator's page usable for the deletion below.
    const member = await newPhonePage(browser());
    await signIn(member, DEMO_MEMBER);
    await member.getByTestId("glass-nav-item-1").click();
    await member.getByTestId("message-page").waitFor({ state: "visible" });
    await member.getByTestId("message-bell").click();
    const list = member.getByTestId("notifications-list");
    await list.waitFor({ state: "visible" });
    // Exactly one: zero would mean it was not delivered, two that it was delivered twice.
    await expect.poll(() => list.getByText("周末维护通知").count()).toBe(1);
    await settled(member, "admin-notification-member");
    await member.context().close();

    // Deleting it takes it back from everyone.
    await page.getByTestId("sent-notification-delete").first().click();
    await page.getByTestId("confirmation-confirm").click();
    await expect.poll(() => toastText(page)).toBe("通知已删除");
    await expect.poll(() => page.getByTestId("sent-notification-title").first().textContent()).toBe("年终盘点");
    await page.context().close();
  });

  it("takes a character card out of the hall and deletes a material", async () => {
    const page = await newPhonePage(browser());
    await openConsole(page);
    await choose(page, "characters");
    await expect.poll(() => page.getByTestId("character-card").count()).toBe(20);
    await settled(page, "admin-characters");
    // Found by its text and not by position. A locator is resolved again on each use, so it still
    // points to this card after the status changes.
    const card = page.locator('[data-testid="character-card"]', { hasText: "霜雪客栈" });
    expect(await card.getByTestId("character-status").textContent()).toBe("已发布");
    // The status label is itself the switch: one press turns 已发布 into 私有, with no confirmation in
    // between.
    await card.getByTestId("character-status").click();
    await expect.poll(() => page.getByTestId("admin-snack-bar").textContent()).toBe("状态更新成功");
    expect(await card.getByTestId("character-status").textContent()).toBe("私有");
    await settled(page, "admin-characters-taken-down");

    const member = await newPhonePage(browser());
    await signIn(member, DEMO_MEMBER);
    const newest = member.getByTestId("home-newest").getByTestId("home-item-card");
    // Waiting for ten cards gives the next check its meaning, because a section that is still
    // empty would not contain the name either.
    await expect.poll(() => newest.count(), { timeout: 10_000 }).toBe(10);
    expect(await member.getByTestId("home-newest").textContent()).not.toContain("霜雪客栈");
    await member.context().close();

    await choose(page, "materials");
    await expect.poll(() => page.getByTestId("material-card").count()).toBe(11);
    await settled(page, "admin-materials");
    await pick(page, "material-type-filter", "image");
    await expect.poll(() => page.getByTestId("material-card").count()).toBe(3);
    const first = page.getByTestId("material-card").first();
    // Read before the deletion: `first` is resolved on each use and would point to the next card
    // afterwards. The later check also needs the description to be unique among the images.
    const name = await first.getByTestId("material-description").textContent();
    await first.getByTestId("material-delete").click();
    await expect.poll(() => page.getByTestId("admin-snack-bar").textContent()).toBe("删除成功");
    await expect.poll(() => page.getByTestId("material-card").count()).toBe(2);
    expect(await page.getByTestId("material-description").allTextContents()).not.toContain(name);
    await settled(page, "admin-materials-images");
    await page.context().close();
  });
});
