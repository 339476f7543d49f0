// A member starts a group chat from a group chat card's detail in the hall, as the app opens it.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { appUrl, launchBrowser, newPhonePage, saveScreenshot, standinControl } from "./support/browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  await standinControl("reset");
});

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
    const offset = await page.getByTestId("home-discover-header").evaluate((el) => (el as HTMLElement).offsetTop);
    await page.getByTestId("home-scroll").evaluate((el, top) => el.scrollTo(0, top), offset);
    await page.getByTestId("home-tab-1").click();
    const cards = page.getByTestId("home-latest-card");
    await cards.first().waitFor();
    // The newest group chat card of the hall: the one cell that stacks its roles' avatars.
    const card = cards.filter({ has: page.getByTestId("home-role-badge") }).first();
    await card.click();
    await page.getByTestId("item-detail-page").waitFor({ state: "visible" });
    await page.getByTestId("item-detail-start").click();
    await page.getByTestId("group-chat-init-page").waitFor();
    await saveScreenshot(page, "group_chat_init_from_detail");
    await page.getByTestId("group-chat-page").waitFor();
    await page.waitForTimeout(600);
    await saveScreenshot(page, "group_chat_from_detail");
    expect(await page.getByTestId("group-chat-init-page").count()).toBe(0);

    // The title opens the card's detail again, over the chat.
    const detailsBefore = await page.getByTestId("item-detail-page").count();
    await page.click("[data-testid='group-chat-title']");
    await expect.poll(() => page.getByTestId("item-detail-page").count(), { timeout: 10_000 }).toBe(detailsBefore + 1);
    await page.waitForTimeout(500);
    await saveScreenshot(page, "group_chat_card_detail");
    await page.locator("[data-testid='item-detail-page']").last().locator("[data-testid='back-button']").first().click();
    await expect.poll(() => page.getByTestId("item-detail-page").count()).toBe(detailsBefore);
    await page.click("[data-testid='group-chat-header'] [data-testid='back-button']");
    await page.getByTestId("item-detail-page").waitFor({ state: "visible" });
    await page.context().close();
  });
});
