import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { asDemo, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

// A message edited in the chat opened from 消息, its save failing late, after the member has left.

const browser = sharedBrowser({ clear: ["faults"] });

const SESSION = 1001;
const EDIT_KEPT_TEXT = "消息修改保存失败，编辑的内容已保留在原消息中";

const poll = <T>(fn: () => Promise<T>, timeout = 8000) => expect.poll(fn, { timeout });

/** The chat of the session, from the 消息 tab's list on the main screen. */
async function openFromMessages(page: Page): Promise<Locator> {
  await page.getByTestId("glass-nav-item-1").click();
  await page.getByTestId("message-page").waitFor({ state: "visible" });
  await page.getByTestId("character-search-input").fill("星野澄");
  const row = page.getByTestId(`character-row-${SESSION}`);
  await row.waitFor();
  await row.locator(".msl-row").click();
  const chat = page.getByTestId("character-chat-page");
  await chat.waitFor();
  await chat.getByTestId("reply-bubble").first().waitFor();
  // The list settles at its newest row.
  await page.waitForTimeout(400);
  return chat;
}

async function storedContent(msgId: string): Promise<string | undefined> {
  const page = (await asDemo("GET", `/sessions/character/${SESSION}/messages?page=1&pageSize=20`)) as { list: { msgId: string; content: string }[] };
  return page.list.find((m) => m.msgId === msgId)?.content;
}

describe("an edit whose save fails after the member left the chat", () => {
  it("is shown as failed outside the chat and waits in its message's bubble when the chat is opened again", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
    let chat = await openFromMessages(page);

    const reply = chat.getByTestId("reply-bubble").last();
    const msgId = (await reply.getAttribute("data-msg-id"))!;
    expect(msgId).not.toBe("");
    const original = await storedContent(msgId);
    await reply.getByTestId("bubble-expand").click();
    await page.waitForTimeout(350);
    await reply.getByTestId("bubble-edit").click();
    const typed = "（合上书）雨停了，我们出去走走吧。";
    await reply.getByTestId("bubble-edit-box").fill(typed);
    await standinControl("faults", { path: `/sessions/character/${SESSION}/messages/*`, method: "PUT", kind: "status", status: 500, code: 500, msg: "服务器繁忙", delayMs: 1500, times: 1 });
    await reply.getByTestId("bubble-edit-ok").click();

    // Left while the save is on its way.
    await chat.getByTestId("back-button").click();
    await chat.waitFor({ state: "detached" });
    await page.getByTestId("message-page").waitFor({ state: "visible" });
    await poll(() => page.getByTestId("toast").textContent().catch(() => null)).toBe(EDIT_KEPT_TEXT);
    expect(await page.getByTestId("character-chat-page").count()).toBe(0);
    await saveScreenshot(page, "chat-edit-failed-after-leaving");
    expect(await storedContent(msgId)).toBe(original);

    // Back in the chat: the message's bubble has its box open with what was typed.
    await page.getByTestId(`character-row-${SESSION}`).locator(".msl-row").click();
    chat = page.getByTestId("character-chat-page");
    await chat.waitFor();
    const back = chat.locator(`[data-testid='reply-bubble'][data-msg-id='${msgId}']`);
    const box = back.getByTestId("bubble-edit-box");
    await box.waitFor();
    expect(await box.inputValue()).toBe(typed);
    await saveScreenshot(page, "chat-edit-kept");

    // Confirmed now, it is stored and shown, and not offered again.
    await back.getByTestId("bubble-edit-ok").click();
    await poll(() => back.getByTestId("bubble-text").textContent()).toBe(typed);
    await poll(() => storedContent(msgId)).toBe(typed);
    await chat.getByTestId("back-button").click();
    await chat.waitFor({ state: "detached" });
    await page.getByTestId(`character-row-${SESSION}`).locator(".msl-row").click();
    chat = page.getByTestId("character-chat-page");
    await chat.waitFor();
    const again = chat.locator(`[data-testid='reply-bubble'][data-msg-id='${msgId}']`);
    await poll(() => again.getByTestId("bubble-text").textContent()).toBe(typed);
    expect(await again.getByTestId("bubble-edit-box").count()).toBe(0);
    await page.context().close();
  }, 90_000);
});
