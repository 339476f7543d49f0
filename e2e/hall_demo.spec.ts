import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, signIn } from "./support/browser";

// The demo hall as a newcomer walks it: each item opens, and a group started from it shows in
// the messages tab with its card's roles and cover.

const browser = sharedBrowser();

function poll<T>(check: () => T | Promise<T>, timeout = 10_000) {
  return expect.poll(check, { timeout });
}

/** Home → 最新 → the item titled `title` → its detail. */
async function openLatest(page: Page, title: string): Promise<void> {
  await page.getByTestId("home-page").waitFor({ state: "visible" });
  const offset = await page.getByTestId("home-discover-header").evaluate((el) => (el as HTMLElement).offsetTop);
  await page.getByTestId("home-scroll").evaluate((el, top) => el.scrollTo(0, top), offset);
  await page.getByTestId("home-tab-1").click();
  const card = page.getByTestId("home-latest-card").filter({ hasText: title });
  await card.first().waitFor({ state: "visible" });
  await poll(() => card.first().locator("img").count()).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  await saveScreenshot(page, "hall-latest-covers");
  await card.first().click();
  await page.getByTestId("item-detail-page").waitFor({ state: "visible" });
  await poll(() => page.getByTestId("item-detail-cover").count()).toBe(1);
}

describe("the demo hall", () => {
  it("a novel of the hall opens: 阅读 leads to the reader, and its first chapter streams in", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await openLatest(page, "琥珀守望者");
    await page.waitForTimeout(600);
    await saveScreenshot(page, "hall-novel-detail");
    await page.getByTestId("item-detail-start").click();
    await page.getByTestId("novel-reading-page").waitFor({ state: "visible" });
    await page.getByTestId("novel-auto-continue").click();
    await poll(() => page.getByTestId("novel-chapter").count()).toBeGreaterThan(0);
    await page.waitForTimeout(800);
    await saveScreenshot(page, "hall-novel-reading");
    await page.context().close();
  });

  it("a group of the hall starts on its background, and the messages tab shows it with its roles and cover", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await openLatest(page, "灯塔侦探");
    const roles = await page.getByTestId("item-detail-role").count();
    expect(roles).toBe(3);
    await page.getByTestId("item-detail-start").click();
    await page.getByTestId("group-chat-page").waitFor({ state: "visible" });
    await page.getByTestId("group-chat-background").waitFor({ state: "visible" });
    await page.waitForTimeout(800);
    await saveScreenshot(page, "hall-group-chat");

    // Back to the main screen, then 消息 → 群聊.
    while ((await page.getByTestId("main-screen").isVisible()) === false || (await page.getByTestId("back-button").count()) > 0) {
      const back = page.getByTestId("back-button").last();
      if ((await back.count()) === 0) break;
      await back.click();
      await page.waitForTimeout(400);
    }
    await page.getByTestId("glass-nav-item-1").click();
    await page.getByTestId("category-group-chat").click();
    const row = page.locator("[data-testid^='group-chat-row-']").filter({ hasText: "灯塔侦探" }).first();
    await row.waitFor({ state: "visible" });
    await poll(() => row.locator(".msl-role").count()).toBe(roles);
    expect(await row.getByText("暂无角色").count()).toBe(0);
    await poll(() => row.locator("img.msl-group-cover").count()).toBe(1);
    await page.waitForTimeout(600);
    await saveScreenshot(page, "hall-group-in-messages");
    await page.context().close();
  });
});
