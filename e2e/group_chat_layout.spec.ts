// The group chat's input row at phone and wide window sizes, opened from the messages tab.
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { saveScreenshot, sharedBrowser, signIn } from "./support/browser";
import { openGroupFromMessages } from "./support/group_chat_entry";

const browser = sharedBrowser();

async function windowOf(b: Browser, viewport: { width: number; height: number }): Promise<Page> {
  const context = await b.newContext({ viewport, deviceScaleFactor: 1, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  return context.newPage();
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not laid out`);
  return found;
}

describe("the group chat's input row", () => {
  it.each([
    { width: 360, height: 780 },
    { width: 390, height: 844 },
    { width: 800, height: 800 },
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
  ])("keeps the field beside ☰ and send, inside the window, at $width × $height", async (viewport) => {
    const page = await windowOf(browser(), viewport);
    await signIn(page);
    const frame = await openGroupFromMessages(page, 4001, "雨夜茶馆");
    await frame.waitForSelector(".row[data-msg-id='gmsg-200']");
    await page.fill("[data-testid='group-chat-input']", "大家晚上好");

    await page.waitForTimeout(300);
    await saveScreenshot(page, `group_chat_input_${viewport.width}x${viewport.height}`);
    const menu = await box(page, "group-chat-menu-toggle");
    const field = await box(page, "group-chat-input");
    const send = await box(page, "group-chat-send");
    const middle = (b: Box) => b.y + b.height / 2;
    // One row: ☰, the field, send, left to right, their middles within a few pixels of each other.
    expect(menu.x + menu.width).toBeLessThanOrEqual(field.x + 0.5);
    expect(field.x + field.width).toBeLessThanOrEqual(send.x + 0.5);
    expect(Math.abs(middle(menu) - middle(send))).toBeLessThan(2);
    expect(field.y).toBeLessThan(middle(send));
    expect(field.y + field.height).toBeGreaterThan(middle(send));
    // The field has room to write in, and the whole row is inside the window.
    expect(field.width).toBeGreaterThan(viewport.width * 0.5);
    for (const b of [menu, field, send]) {
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(viewport.width);
      expect(b.y + b.height).toBeLessThanOrEqual(viewport.height);
    }
    // The buttons stay buttons: a tap target, not a third of the row's height in a wide window.
    for (const b of [menu, send]) {
      expect(b.width).toBeGreaterThanOrEqual(32);
      expect(b.width).toBeLessThanOrEqual(48);
      expect(b.height).toBeCloseTo(b.width, 0);
    }
    // The menu opens under the row and the row stays whole.
    await page.click("[data-testid='group-chat-menu-toggle']");
    await page.getByTestId("menu-reset").waitFor({ state: "visible" });
    await page.waitForTimeout(400);
    await saveScreenshot(page, `group_chat_menu_${viewport.width}x${viewport.height}`);
    const menuBand = await box(page, "group-chat-menu");
    const rowAfter = await box(page, "group-chat-input");
    expect(rowAfter.y + rowAfter.height).toBeLessThanOrEqual(menuBand.y + 0.5);
    expect(menuBand.y + menuBand.height).toBeLessThanOrEqual(viewport.height + 0.5);
    for (const part of [".gc-menu-tile", ".gc-menu-label"]) {
      const b = (await page.getByTestId("menu-reset").locator(part).boundingBox())!;
      expect(b.y).toBeGreaterThanOrEqual(menuBand.y);
      expect(b.y + b.height).toBeLessThanOrEqual(menuBand.y + menuBand.height);
    }
    await page.context().close();
  });
});
