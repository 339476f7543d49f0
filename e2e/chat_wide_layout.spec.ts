/*
 * Drives the harness's chat page in a real browser window and checks it by attributes, input text
 * and measured boxes. Each test takes a page from widePage, loads session 1001 with openChat and
 * searches from the chat locator it returns, while toasts are looked up on the whole page. The
 * layout is read first and the input used after it, because what the panel offers depends on
 * whether the input holds text and whether a reply is running. The browser is shared, so a test
 * closes its own context and leaves the browser open.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, saveScreenshot, sharedBrowser } from "./support/browser";

// The chat screen in a wide window: the side panel with its header and scaled input card.

const browser = sharedBrowser({ clear: ["faults", "requests"] });

const tid = (id: string) => `[data-testid='${id}']`;
const byTestId = (scope: Page | Locator, testId: string) => scope.locator(tid(testId));

/**
 * Each call makes a new context, so cookies and storage do not pass from one test to the next. A
 * device scale factor of 1 makes one CSS pixel one screenshot pixel. The caller closes the context
 * through page.context().
 */
async function widePage(b: Browser, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await b.newContext({ viewport, deviceScaleFactor: 1, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  return context.newPage();
}

/**
 * Waits in three stages: the harness reports ready, the chat screen is there, the first reply
 * bubble is visible. The session must therefore hold at least one reply, or the last wait times
 * out.
 */
async function openChat(page: Page, session: number): Promise<Locator> {
  await page.goto(appUrl(`/harness/index.html?page=character_chat&session=${session}`));
  await page.waitForSelector("#harness-root[data-ready='true']");
  const chat = byTestId(page, "character-chat-page");
  await chat.waitFor();
  await byTestId(chat, "reply-bubble").first().waitFor();
  return chat;
}

/**
 * The callback runs inside the browser and cannot see the test's variables, so the text is handed
 * over as an argument. One toast containing the text is enough, even among several.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll("[data-testid='toast']")].some((el) => el.textContent?.includes(t)), text);
}

/**
 * The self axis tests the chat element itself; an ordinary selector would look among its
 * descendants and find nothing to wait for.
 */
const idle = (chat: Locator) => chat.locator("xpath=self::*[@data-generating='false']").waitFor({ timeout: 15_000 });

describe("the wide chat layout", () => {
  it("shows the side panel at 1280 × 800, edits the input with its chips, fills an inspiration and sends", async () => {
    const page = await widePage(browser());
    const chat = await openChat(page, 1001);
    expect(await chat.getAttribute("data-wide")).toBe("true");
    // count() reads at once without waiting, which works because openChat has already waited for
    // the screen.
    expect(await byTestId(chat, "character-chat-header").count()).toBe(0);
    expect(await byTestId(chat, "input-strip").count()).toBe(0);

    const side = byTestId(chat, "wide-side-panel");
    // 0.32 × 1280 = 409.6, inside 380..440.
    expect((await side.boundingBox())!.width).toBeCloseTo(409.6, 0);
    expect(await byTestId(side, "wide-title-name").textContent()).toBe("星野澄");
    expect(await byTestId(side, "wide-title-sub").textContent()).toBe("@澄禾运营");
    // The session is of an older version: the sync button shows.
    await byTestId(side, "wide-version-update").waitFor();
    expect(await byTestId(side, "wide-chip-model").textContent()).toBe("模型: 未设置");
    expect(await byTestId(side, "wide-chip-search").count()).toBe(0);
    // The message panel ends where the side panel begins.
    const panel = (await byTestId(chat, "message-panel").boundingBox())!;
    // 1280 − 409.6 = 870.4; with precision 0 the measured edge may differ by less than half a
    // pixel.
    expect(panel.x + panel.width).toBeCloseTo(1280 - 409.6, 0);
    // A reply's 操作 pill is as large as on a phone (about 70 × 44), not blown up by the window's width.
    const pill = (await byTestId(chat, "bubble-action-row").locator(".cc-actions-row").last().boundingBox())!;
    expect(pill.height).toBeLessThan(50);
    expect(pill.width).toBeLessThan(100);
    await saveScreenshot(page, "chat_wide_layout");

    const input = byTestId(side, "message-input");
    // Never focused: brackets go to the end.
    await byTestId(side, "wide-chip-brackets").click();
    expect(await input.inputValue()).toBe("()");
    await input.fill("ab");
    // The caret moves from after b to between a and b, offset 1. The quotes go in there, and
    // offset 2 afterwards means the caret sits between them, ready for typing.
    await input.press("ArrowLeft");
    await byTestId(side, "wide-chip-quotes").click();
    expect(await input.inputValue()).toBe('a""b');
    expect(await input.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(2);
    await byTestId(side, "wide-chip-clear").click();
    expect(await input.inputValue()).toBe("");

    // Empty input: the light bulb puts the first suggestion into the input.
    await byTestId(side, "wide-action-inspiration").click();
    await expect.poll(() => input.inputValue()).toBe("问问她那封信是谁寄来的");
    await byTestId(side, "wide-action-send").waitFor();

    await byTestId(side, "wide-menu-toggle").click();
    // boundingBox gives null while the row has no box; counting that as 0 keeps the poll running
    // until the row has opened.
    await expect.poll(async () => (await byTestId(side, "wide-menu-row").boundingBox())?.height ?? 0).toBeGreaterThan(50);
    await saveScreenshot(page, "chat_wide_menu");

    // Sending empties the input and puts the stop action up while the reply runs. Once the chat is
    // idle with an empty input, the inspiration action is back.
    await byTestId(side, "wide-action-send").click();
    await byTestId(side, "wide-action-stop").waitFor();
    expect(await chat.locator(tid("bubble-text")).allTextContents()).toContain("问问她那封信是谁寄来的");
    expect(await input.inputValue()).toBe("");
    await saveScreenshot(page, "chat_wide_streaming");
    await idle(chat);
    await byTestId(side, "wide-action-inspiration").waitFor();
    await page.context().close();
  });

  it("switches back to the upright layout when the window narrows, keeping the input", async () => {
    const page = await widePage(browser());
    const chat = await openChat(page, 1001);
    await byTestId(chat, "message-input").fill("还在这里");
    await page.setViewportSize({ width: 375, height: 812 });
    // The strip's arrival shows that the switch has happened; the reads after it do not wait.
    await byTestId(chat, "input-strip").waitFor();
    expect(await chat.getAttribute("data-wide")).toBe("false");
    expect(await byTestId(chat, "wide-side-panel").count()).toBe(0);
    expect(await byTestId(chat, "message-input").inputValue()).toBe("还在这里");
    // 1000 × 800 is wide, with the panel raised to 380 and the card scaled to fit.
    await page.setViewportSize({ width: 1000, height: 800 });
    const side = byTestId(chat, "wide-side-panel");
    await side.waitFor();
    // 0.32 × 1000 = 320 falls below the lower limit, so the width becomes 380.
    expect((await side.boundingBox())!.width).toBeCloseTo(380, 0);
    const scale = Number(await byTestId(side, "wide-input-fit").getAttribute("data-scale"));
    expect(scale).toBeLessThanOrEqual(1);
    const card = (await byTestId(side, "wide-input-card").boundingBox())!;
    const box = (await side.boundingBox())!;
    // Both boxes are measured as drawn, after scaling, so they can be compared directly.
    expect(card.x).toBeGreaterThanOrEqual(box.x);
    expect(card.x + card.width).toBeLessThanOrEqual(box.x + box.width);
    await saveScreenshot(page, "chat_wide_1000");
    await page.context().close();
  });

  it("reports a failed inspiration and leaves the input as it was", async () => {
    const page = await widePage(browser());
    const chat = await openChat(page, 1001);
    // The fault is set after the chat has loaded and before the click, and its path names the same
    // session 1001 that is open, so the inspiration request meets it.
    const res = await fetch(`${(await import("vitest")).inject("controlUrl")}/__standin/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path: "/sessions/character/1001/inspiration", kind: "status", status: 500, msg: "忙" }),
    });
    expect(res.ok).toBe(true);
    await byTestId(chat, "wide-action-inspiration").click();
    await toast(page, "获取灵感失败");
    // The toast has shown by now, so the failure has been handled before the input is read.
    expect(await byTestId(chat, "message-input").inputValue()).toBe("");
    await page.context().close();
  });
});
