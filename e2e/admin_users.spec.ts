/*
 * Exercises the console's user table as an administrator: search, role, coins, status and the
 * clearing of assets. openUsers leaves a loaded table, searchFor narrows it and row picks a member
 * by id, while idle is the common waiting point after each load. Changes are confirmed twice,
 * first by the toast and then by the cell or record they affect. Both tests work on member 20001,
 * but the second expects zeros, which doesn't depend on the balance it starts from.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, signIn } from "./support/browser";

const browser = sharedBrowser();

const ADMIN = { email: "admin@qq.com", password: "admin123456" };

/** Signs the administrator in and opens 用户管理 from the console's drawer. */
async function openUsers(page: Page): Promise<void> {
  await signIn(page, ADMIN);
  await page.getByTestId("glass-nav-item-4").click();
  await page.getByTestId("user-info-card").waitFor({ state: "visible" });
  await page.getByTestId("profile-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.getByTestId("setting-admin").click();
  await page.getByTestId("data-panel").waitFor({ state: "visible" });
  await page.getByTestId("admin-menu").click();
  await expect.poll(() => page.getByTestId("admin-drawer-layer-state").getAttribute("data-open")).toBe("true");
  await page.getByTestId("admin-entry-users").click();
  await expect.poll(() => page.getByTestId("admin-drawer-layer-state").getAttribute("data-open")).toBe("false");
  await idle(page);
}

/**
 * The page reports its own loading state, so waiting for "false" replaces fixed pauses. openUsers
 * above may use this const because it runs only after the module has loaded.
 */
const idle = (page: Page) => expect.poll(() => page.getByTestId("user-management-page").getAttribute("data-loading")).toBe("false");
/**
 * Meant for expect.poll: textContent waits for a toast to appear, and polling passes over an
 * earlier message until the wanted one is shown.
 */
const toastText = (page: Page) => page.getByTestId("toast").textContent();
/**
 * Tied to the user id and resolved on each use, so it keeps finding the member when the table is
 * drawn again after a change.
 */
const row = (page: Page, id: number): Locator => page.locator(`[data-testid="um-row"][data-user-id="${id}"]`);

/**
 * The suffix is whatever the menu uses for its options: the label 用户名 for the search type, the key
 * "dud" for the record filter.
 */
async function choose(page: Page, testId: string, label: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByTestId(`${testId}-option-${label}`).click();
}

/**
 * Sets the type before the text, and Enter starts the search. Rows may be read as soon as this
 * returns, because it ends with idle.
 */
async function searchFor(page: Page, type: string, text: string): Promise<void> {
  await choose(page, "um-search-type", type);
  await page.getByTestId("um-search").fill(text);
  await page.getByTestId("um-search").press("Enter");
  await idle(page);
}

describe("member administration", () => {
  it("finds a member, changes the role, grants coins and sees the record, disables and enables", async () => {
    const page = await newPhonePage(browser());
    await openUsers(page);
    expect(await page.getByTestId("admin-title").textContent()).toBe("用户管理");
    // The total is left open and only the page size of 10 is fixed, so a different number of
    // members doesn't break the test.
    expect(await page.getByTestId("um-footer-count").textContent()).toMatch(/^共 \d+ 条记录，每页 10 条$/);
    expect(await page.getByTestId("um-row").count()).toBe(10);
    await saveScreenshot(page, "admin-users-list");
    // The table scrolls sideways inside its own box; moving it to the far right brings the action
    // columns into the screenshot.
    await page.getByTestId("um-table").evaluate((el) => el.scrollTo(el.scrollWidth, 0));
    await page.waitForTimeout(150);
    await saveScreenshot(page, "admin-users-actions");

    // Part of the name is enough: 雾岛 finds 雾岛听风.
    await searchFor(page, "用户名", "雾岛");
    expect(await page.getByTestId("um-row").count()).toBe(1);
    const member = row(page, 20001);
    expect(await member.getByTestId("um-cell-name").textContent()).toBe("雾岛听风");

    await member.getByTestId("um-role-menu").click();
    await page.getByTestId("um-set-role-1").click();
    await expect.poll(() => toastText(page)).toBe("用户角色已更新");
    await expect.poll(() => member.getByTestId("um-cell-role").textContent()).toBe("运营人员");

    await member.getByTestId("um-assets").click();
    await page.getByTestId("um-asset-menu").waitFor({ state: "visible" });
    await page.waitForTimeout(400);
    await saveScreenshot(page, "admin-users-asset-menu");
    await page.getByTestId("um-asset-menu-adjust").click();
    await page.getByTestId("um-adjust-dialog").waitFor({ state: "visible" });
    // Typed key by key so that the field handles each character: of "1", "x", "0", "0" the letter
    // is dropped and "100" remains.
    await page.getByTestId("um-adjust-amount").pressSequentially("1x00");
    expect(await page.getByTestId("um-adjust-amount").inputValue()).toBe("100");
    await page.getByTestId("um-adjust-description").fill("活动奖励");
    await page.waitForTimeout(400);
    await saveScreenshot(page, "admin-users-adjust-dialog");
    await page.getByTestId("um-adjust-confirm").click();
    await expect.poll(() => toastText(page)).toBe("成功增加 100.0 澄禾币");
    await page.getByTestId("um-adjust-dialog").waitFor({ state: "detached" });

    await member.getByTestId("um-records").click();
    await page.getByTestId("user-asset-records-page").waitFor({ state: "visible" });
    await page.getByTestId("ur-balance-card").waitFor({ state: "visible" });
    // Five records including the new grant, which is expected first.
    await expect.poll(() => page.getByTestId("ur-record").count()).toBe(5);
    const newest = page.getByTestId("ur-record").first();
    expect(await newest.getByTestId("ur-record-description").textContent()).toBe("活动奖励");
    expect(await newest.getByTestId("ur-record-amount").textContent()).toBe("+100");
    // The member had 5 coins before the grant: 5 + 100 = 105. The record and the balance card must
    // agree on it.
    expect(await newest.getByTestId("ur-record-balance").textContent()).toBe("澄禾币余额：105");
    expect(await page.getByTestId("ur-balance-coin").getByTestId("ur-balance-value").textContent()).toBe("105");
    expect(await page.locator(".w-header-title").textContent()).toBe("雾岛听风 的资产记录");
    await page.waitForTimeout(400);
    await saveScreenshot(page, "admin-users-asset-records");
    await choose(page, "ur-filter", "dud");
    await expect.poll(() => page.getByTestId("ur-record").count()).toBe(2);
    await page.getByTestId("back-button").click();
    await page.getByTestId("user-asset-records-page").waitFor({ state: "detached" });

    // The same button works both ways. Each press is followed through toast and cell before the
    // next, and the member ends up enabled again.
    await member.getByTestId("um-toggle-status").click();
    await expect.poll(() => toastText(page)).toBe("用户已禁用");
    await expect.poll(() => member.getByTestId("um-cell-status").textContent()).toBe("禁用");
    await saveScreenshot(page, "admin-users-disabled");
    await member.getByTestId("um-toggle-status").click();
    await expect.poll(() => toastText(page)).toBe("用户已启用");
    await expect.poll(() => member.getByTestId("um-cell-status").textContent()).toBe("正常");
    await page.context().close();
  });

  it("clears a member's assets behind a reason and two confirmations", async () => {
    const page = await newPhonePage(browser());
    await openUsers(page);
    await searchFor(page, "用户ID", "20001");
    await row(page, 20001).getByTestId("um-assets").click();
    await page.getByTestId("um-asset-menu-clear").click();
    await page.getByTestId("um-clear-dialog").waitFor({ state: "visible" });
    await page.getByTestId("um-clear-reason").fill("违规刷币");
    await page.waitForTimeout(400);
    await saveScreenshot(page, "admin-users-clear-dialog");
    // This button only leads to a second dialog; the success toast comes after that one is
    // confirmed too.
    await page.getByTestId("um-clear-confirm").click();
    await page.getByTestId("confirmation-dialog").waitFor({ state: "visible" });
    await page.waitForTimeout(400);
    await saveScreenshot(page, "admin-users-clear-confirm");
    await page.getByTestId("confirmation-confirm").click();
    await expect.poll(() => toastText(page)).toBe("已清空用户 雾岛听风 的所有资产");
    await page.getByTestId("um-clear-dialog").waitFor({ state: "detached" });

    await row(page, 20001).getByTestId("um-records").click();
    await page.getByTestId("ur-balance-card").waitFor({ state: "visible" });
    // Three balances, all zero. allTextContents doesn't wait for elements, so it is polled until
    // every value has arrived.
    await expect.poll(() => page.getByTestId("ur-balance-value").allTextContents()).toEqual(["0", "0", "0"]);
    await page.context().close();
  });
});
