import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, signIn } from "./support/browser";

const browser = sharedBrowser();

const byTestId = (scope: Page | Locator, testId: string) => scope.locator(`[data-testid='${testId}']`);
/** The demo reply the stand-in streams, ten pieces 250 ms apart. */
const DEMO_REPLY = "（轻轻放下手中的书）你来啦。窗外的雨下了一整天，我刚好泡了一壶茶，桂花乌龙，你上次说喜欢的那种。坐下慢慢说吧，今天想聊些什么？";

/** Signs in on the app's own login screen, then opens the session list in the same tab (the login stays). */
async function signInAndOpenSessions(page: Page): Promise<void> {
  await addPageHelpers(page);
  await signIn(page);
  await page.goto(appUrl("/harness/index.html?page=character_chat"));
  await page.waitForSelector("#harness-root[data-ready='true']");
  await byTestId(page, "chat-sessions").waitFor();
}

async function openSession(page: Page, sessionId: number): Promise<Locator> {
  await byTestId(page, `open-session-${sessionId}`).click();
  const chat = byTestId(page, "character-chat-page");
  await chat.waitFor();
  expect(await chat.getAttribute("data-session-id")).toBe(String(sessionId));
  await byTestId(chat, "reply-bubble").first().waitFor();
  // Let the list settle at its end and the images arrive.
  await page.waitForTimeout(400);
  return chat;
}

declare function streamingReplyText(): string;

/**
 * Makes `streamingReplyText()` available in the page: the text of the newest reply bubble while it
 * is still being written, else the empty text.
 */
async function addPageHelpers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { streamingReplyText: () => string }).streamingReplyText = () => {
      const replies = document.querySelectorAll("[data-testid='reply-bubble']");
      const newest = replies[replies.length - 1];
      if (!newest?.querySelector("[data-testid='bubble-generating']")) return "";
      return newest.querySelector("[data-testid='bubble-text']")?.textContent ?? "";
    };
  });
}

/** The texts of the newest `n` bubbles, oldest of them first. */
async function lastTexts(chat: Locator, n: number): Promise<string[]> {
  const texts = await chat.locator("[data-testid='bubble-text']").allTextContents();
  return texts.slice(-n);
}

async function send(chat: Locator, text: string): Promise<void> {
  await byTestId(chat, "message-input").fill(text);
  await byTestId(chat, "input-send").click();
}

const idle = (chat: Locator) => chat.locator("xpath=self::*[@data-generating='false']").waitFor({ timeout: 15_000 });

/** Every toast text shown from now on. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[data-testid='toast']")) {
        const text = el.textContent ?? "";
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

describe("the character chat", () => {
  it("sends a line, streams the reply into its bubble, stops one reply and regenerates another", async () => {
    const page = await newPhonePage(browser());
    await signInAndOpenSessions(page);
    const chat = await openSession(page, 1001);
    expect(await byTestId(chat, "character-chat-header").locator("h1").textContent()).toBe("星野澄");
    await expect.poll(() => lastTexts(chat, 1)).toEqual(["你还记得那封信吗？"]);
    await saveScreenshot(page, "character-chat");

    await send(chat, "今晚的雨好大。");
    // The member's line and the reply's place show at once; the reply then grows piece by piece.
    const reply = byTestId(chat, "reply-bubble").last();
    await byTestId(reply, "bubble-generating").waitFor();
    // The member's own bubble: the reply's first piece may already be drawn below it.
    expect(await byTestId(byTestId(chat, "user-bubble").last(), "bubble-text").textContent()).toBe("今晚的雨好大。");
    expect(await byTestId(chat, "input-stop").isVisible()).toBe(true);
    // Read where it is checked: on a busy machine the reply may have ended before a second read.
    const partial = (await (await page.waitForFunction(() => streamingReplyText().length >= 15 && streamingReplyText())).jsonValue()) as string;
    expect(DEMO_REPLY.startsWith(partial)).toBe(true);
    expect(partial.length).toBeLessThan(DEMO_REPLY.length);
    expect(await byTestId(reply, "bubble-action-row").count()).toBe(0);
    await saveScreenshot(page, "character-chat-streaming");

    await idle(chat);
    await expect.poll(() => lastTexts(chat, 2)).toEqual(["今晚的雨好大。", DEMO_REPLY]);
    // The finished reply carries its status bar, keywords and tag; after the refresh it is the stored message.
    const done = byTestId(chat, "reply-bubble").last();
    await expect.poll(() => done.getAttribute("data-msg-id")).toMatch(/^demo_msg_/);
    expect(await byTestId(done, "status-bar-entry").allTextContents()).toEqual(["心情: 愉快", "好感度: 66", "地点: 茶室"]);
    expect(await byTestId(done, "bubble-keywords").textContent()).toBe("2个关键词");
    expect(await byTestId(done, "bubble-enhanced-tag").textContent()).toBe("增强回复");
    await saveScreenshot(page, "character-chat-status-bar");

    // Stop: the reply keeps what came and says it was stopped.
    await send(chat, "讲讲灯塔的故事吧");
    await page.waitForFunction(() => streamingReplyText().length > 0);
    await byTestId(chat, "input-stop").click();
    await idle(chat);
    // The bubble draws its final text at the next frame, after the generating mark has gone.
    await expect.poll(async () => (await lastTexts(chat, 1))[0], { timeout: 10_000 }).toMatch(/\n\[已终止生成\]$/);
    const stopped = (await lastTexts(chat, 1))[0]!;
    expect(DEMO_REPLY.startsWith(stopped.replace("\n[已终止生成]", ""))).toBe(true);
    // Nothing that comes after the stop (a late piece, the last reply's refresh) takes it away.
    await page.waitForTimeout(800);
    expect((await lastTexts(chat, 1))[0]).toBe(stopped);

    // Regenerate the stopped reply, confirming once with 今后不再提醒 ticked.
    const last = byTestId(chat, "reply-bubble").last();
    await byTestId(last, "bubble-expand").click();
    await page.waitForTimeout(350);
    await saveScreenshot(page, "character-chat-reply-actions");
    await byTestId(last, "bubble-regenerate").click();
    await byTestId(page, "confirmation-dialog").waitFor();
    await byTestId(page, "confirmation-remember").click();
    await byTestId(page, "confirmation-confirm").click();
    await byTestId(byTestId(chat, "reply-bubble").last(), "bubble-generating").waitFor();
    await idle(chat);
    await expect.poll(() => lastTexts(chat, 1)).toEqual([DEMO_REPLY]);
    expect(await chat.locator("[data-testid='bubble-text']", { hasText: "[已终止生成]" }).count()).toBe(0);
    await page.context().close();
  });

  it("edits, deletes and revokes messages from their action rows", async () => {
    const page = await newPhonePage(browser());
    await signInAndOpenSessions(page);
    const chat = await openSession(page, 1001);
    const toasts = await watchToasts(page);

    // The member's row: revoke, delete, copy, edit.
    const member = byTestId(chat, "user-bubble").last();
    await byTestId(member, "bubble-expand").click();
    const reply = byTestId(chat, "reply-bubble").last();
    await byTestId(reply, "bubble-expand").click();
    await page.waitForTimeout(350);
    expect(await byTestId(member, "bubble-actions").locator("button").allTextContents()).toEqual(["撤销", "删除", "复制", "编辑"]);
    expect(await byTestId(reply, "bubble-actions").locator("button").allTextContents()).toEqual(["重新生成", "删除", "复制", "编辑"]);
    await saveScreenshot(page, "character-chat-action-rows");

    // Edit a reply in place.
    await byTestId(reply, "bubble-edit").click();
    await byTestId(reply, "bubble-edit-box").fill("  潮水退了，我们明天再去。  ");
    await byTestId(reply, "bubble-edit-ok").click();
    await expect.poll(() => byTestId(reply, "bubble-text").textContent()).toBe("潮水退了，我们明天再去。");

    // Delete the newest line of the member.
    const deletedText = await byTestId(member, "bubble-text").textContent();
    await byTestId(member, "bubble-delete").click();
    await byTestId(page, "confirmation-dialog").waitFor();
    await saveScreenshot(page, "character-chat-delete-confirm");
    await byTestId(page, "confirmation-confirm").click();
    await expect.poll(() => toasts()).toContain("消息已删除");
    await expect.poll(() => chat.locator("[data-testid='user-bubble'] [data-testid='bubble-text']", { hasText: deletedText! }).count()).toBe(0);

    // Revoke the newest remaining line of the member: it and everything after it go, its text returns to the input.
    const target = byTestId(chat, "user-bubble").last();
    const revokedText = (await byTestId(target, "bubble-text").textContent())!;
    await byTestId(target, "bubble-expand").click();
    await page.waitForTimeout(350);
    await byTestId(target, "bubble-revoke").click();
    await byTestId(page, "revoke-dialog").waitFor();
    await byTestId(page, "revoke-confirm").click();
    await expect.poll(() => toasts()).toContain("消息已撤销");
    await expect.poll(() => byTestId(chat, "message-input").inputValue()).toBe(revokedText);
    await expect.poll(async () => (await lastTexts(chat, 1))[0]).not.toBe(revokedText);
    expect(await byTestId(chat, "input-send").isVisible()).toBe(true);
    await page.context().close();
  });

  it("switches the model through the picker and opens the chat menu", async () => {
    const page = await newPhonePage(browser());
    await signInAndOpenSessions(page);
    const chat = await openSession(page, 1002);
    const toasts = await watchToasts(page);
    await expect.poll(() => byTestId(chat, "bubble-model").textContent()).toBe("模型: 未设置");
    await byTestId(chat, "bubble-model").click();
    await byTestId(page, "provider-model-0").waitFor();
    await page.locator(".smp-card", { hasText: "qwen-plus" }).click();
    await byTestId(page, "select-model-page").waitFor({ state: "detached" });
    await expect.poll(() => toasts()).toContain("模型切换成功");
    await expect.poll(() => byTestId(chat, "bubble-model").textContent()).toBe("模型: qwen-plus");

    await byTestId(chat, "input-menu-toggle").click();
    await byTestId(chat, "input-menu").waitFor();
    await page.waitForTimeout(300);
    expect(await byTestId(chat, "input-menu").locator("button").allTextContents()).toEqual(["角色", "界面", "重置", "存档"]);
    await saveScreenshot(page, "character-chat-menu");
    await byTestId(chat, "menu-archive").click();
    await byTestId(page, "chat-archive-page").waitFor();
    await byTestId(page, "chat-archive-page").locator("[data-testid='back-button']").click();
    await byTestId(page, "chat-archive-page").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("brings a reply back that ran on while the member was elsewhere, through the floating bubble", async () => {
    const page = await newPhonePage(browser());
    await signInAndOpenSessions(page);
    const chat = await openSession(page, 1001);
    await send(chat, "我先出去一下");
    await page.waitForFunction(() => streamingReplyText().length > 0);
    await byTestId(chat, "character-chat-header").locator("[data-testid='back-button']").click();
    await chat.waitFor({ state: "detached" });

    const row = byTestId(page, "floating-task");
    await row.waitFor();
    expect(await byTestId(row, "floating-task-title").textContent()).toBe("星野澄");
    await row.click();
    const back = byTestId(page, "character-chat-page");
    await back.waitFor();
    expect(await back.getAttribute("data-session-id")).toBe("1001");
    // The reply is still being written, at the bottom, under the member's line shown once.
    await byTestId(byTestId(back, "reply-bubble").last(), "bubble-generating").waitFor();
    expect(await back.locator("[data-testid='user-bubble'] [data-testid='bubble-text']", { hasText: "我先出去一下" }).count()).toBe(1);
    await idle(back);
    await expect.poll(() => lastTexts(back, 2)).toEqual(["我先出去一下", DEMO_REPLY]);
    await page.context().close();
  });

  it("pages back through a long history and returns to the newest message", async () => {
    const page = await newPhonePage(browser());
    await signInAndOpenSessions(page);
    const chat = await openSession(page, 1003);
    const list = byTestId(chat, "message-list");
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scroll up until the session's oldest message shows: sixteen pages of twenty. (The demo ids run on
    // across sessions: 1001 and its snapshot hold 48, 1002 holds 120, so 1003 begins at 169.)
    const oldest = chat.locator("[data-msg-id='msg-169']");
    await expect
      .poll(
        async () => {
          for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -1500);
          return (await oldest.count()) > 0 && (await oldest.isVisible());
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(true);
    expect(await byTestId(oldest, "bubble-text").textContent()).toBe("今天过得怎么样？");
    await expect.poll(() => byTestId(chat, "back-to-bottom").getAttribute("data-shown")).toBe("true");
    await saveScreenshot(page, "character-chat-history-top");
    await byTestId(chat, "back-to-bottom").click();
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight), { timeout: 15_000 }).toBeLessThan(4);
    await expect.poll(() => byTestId(chat, "back-to-bottom").getAttribute("data-shown")).toBe("false");
    await page.context().close();
  });
});
