/*
 * Walks two items of the hall from the latest tab to their detail and on into use: a novel up to
 * its first chapter, and a group up to its row in the messages tab. Both tests go through
 * openLatest(), which leaves the page on the item's detail, and each signs in on a page of its
 * own. The group test then backs out screen by screen, because the messages tab is reached from
 * the main screen.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { newPhonePage, saveScreenshot, sharedBrowser, signIn } from "./support/browser";
import { chooseDiscoverTab, openDiscoverCard, showDiscoverCard } from "./support/home_discover";

// The demo hall as a newcomer walks it: each item opens, and a group started from it shows in
// the messages tab with its card's roles and cover.

const browser = sharedBrowser();

/**
 * Waits up to 10 s instead of vitest's default 1 s, for content that has to load first. The result
 * must be awaited, or the check has no effect on the test.
 */
function poll<T>(check: () => T | Promise<T>, timeout = 10_000) {
  return expect.poll(check, { timeout });
}

/** Home → 最新 → the item titled `title` → its detail. */
async function openLatest(page: Page, title: string): Promise<void> {
  await chooseDiscoverTab(page, 1);
  const card = page.getByTestId("home-latest-card").filter({ hasText: title });
  await showDiscoverCard(page, card);
  // Asks for an image element inside the card, so a card that shows no cover image fails here.
  await poll(() => card.first().locator("img").count()).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  await saveScreenshot(page, "hall-latest-covers");
  await openDiscoverCard(page, card);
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
    // Used for the detail and again for the messages row: both have to show the same three roles.
    const roles = 3;
    await poll(() => page.getByTestId("item-detail-role").count()).toBe(roles);
    await page.getByTestId("item-detail-start").click();
    await page.getByTestId("group-chat-page").waitFor({ state: "visible" });
    await page.getByTestId("group-chat-background").waitFor({ state: "visible" });
    await page.waitForTimeout(800);
    await saveScreenshot(page, "hall-group-chat");

    // Back to the main screen, then 消息 → 群聊.
    const chat = page.getByTestId("group-chat-page");
    await chat.locator("[data-testid='group-chat-header'] [data-testid='back-button']").click();
    await chat.waitFor({ state: "detached" });
    const detail = page.getByTestId("item-detail-page");
    await detail.getByTestId("back-button").first().click();
    await detail.waitFor({ state: "detached" });
    await page.getByTestId("main-screen").waitFor({ state: "visible" });
    await page.getByTestId("glass-nav-item-1").click();
    await page.getByTestId("category-group-chat").click();
    // The new session's id is not known here, so the row is found by the prefix of its test id and
    // the card's title. first() allows for several groups with that title.
    const row = page.locator("[data-testid^='group-chat-row-']").filter({ hasText: "灯塔侦探" }).first();
    await row.waitFor({ state: "visible" });
    await poll(() => row.locator(".msl-role").count()).toBe(roles);
    // The placeholder for a group without roles must not stand beside the real ones.
    expect(await row.getByText("暂无角色").count()).toBe(0);
    await poll(() => row.locator("img.msl-group-cover").count()).toBe(1);
    await page.waitForTimeout(600);
    await saveScreenshot(page, "hall-group-in-messages");
    await page.context().close();
  });
});
