/*
 * Makes one message save fail late and follows the typed text from there: the member leaves, the
 * failure is announced outside the chat, the text is waiting on return, and a second save
 * succeeds. The first test edits inside a reply bubble, the second through the web view and a
 * separate editor page. Both arm the fault before confirming and leave the chat during its delay,
 * so that order matters. storedContent reads the service between the steps, which separates what
 * is shown from what is really saved.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { asDemo, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";
import { openCharacterChatFromMessages, webViewConversation } from "./support/app_entry";

// A message edited in the chat opened from 消息, its save failing late, after the member has left:
// in the bubbles, and in the web view of a session shown as HTML.

const browser = sharedBrowser({ clear: ["faults"] });

/**
 * Used for the list row, the service paths and the fault's path alike; the fault would not catch
 * the save if these named different sessions.
 */
const SESSION = 1001;
const EDIT_KEPT_TEXT = "消息修改保存失败，编辑的内容已保留在原消息中";

/**
 * Eight seconds cover the 1500 ms by which the failing save is held back, plus the time the page
 * needs to react.
 */
const poll = <T>(fn: () => Promise<T>, timeout = 8000) => expect.poll(fn, { timeout });

/** The chat of the session, from the 消息 tab's list on the main screen; the list is in bubbles unless told. */
async function openFromMessages(page: Page, shown?: (chat: Locator) => Promise<unknown>): Promise<Locator> {
  const chat = await openCharacterChatFromMessages(page, SESSION, "星野澄", shown);
  // The list settles at its newest row.
  await page.waitForTimeout(400);
  return chat;
}

const editor = (page: Page) => page.getByTestId("text-editor-page");

/**
 * Reads the first 20 messages only and gives undefined when the id is not among them, so the
 * edited message has to be within that page.
 */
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

    // The last bubble is only a way to choose a message. From here on its id is used, so the same
    // message is found after the chat is reopened.
    const reply = chat.getByTestId("reply-bubble").last();
    const msgId = (await reply.getAttribute("data-msg-id"))!;
    expect(msgId).not.toBe("");
    // Taken before the edit, as the value the service must still hold after the failed save.
    const original = await storedContent(msgId);
    await reply.getByTestId("bubble-expand").click();
    await page.waitForTimeout(350);
    await reply.getByTestId("bubble-edit").click();
    const typed = "（合上书）雨停了，我们出去走走吧。";
    await reply.getByTestId("bubble-edit-box").fill(typed);
    // The fault is set before the confirming click, or the save could slip through. It answers one
    // PUT with status 500 after 1500 ms; with times at 1 it is then used up, which is why the
    // second confirmation further down succeeds.
    await standinControl("faults", { path: `/sessions/character/${SESSION}/messages/*`, method: "PUT", kind: "status", status: 500, code: 500, msg: "服务器繁忙", delayMs: 1500, times: 1 });
    await reply.getByTestId("bubble-edit-ok").click();

    // Left while the save is on its way.
    await chat.getByTestId("back-button").click();
    // Leaving must be finished within the 1500 ms, so that the failure arrives when the chat is no
    // longer there to show it.
    await chat.waitFor({ state: "detached" });
    await page.getByTestId("message-page").waitFor({ state: "visible" });
    // Reading the toast can reject while there is none; turning that into null lets the poll try
    // again instead of ending the test.
    await poll(() => page.getByTestId("toast").textContent().catch(() => null)).toBe(EDIT_KEPT_TEXT);
    expect(await page.getByTestId("character-chat-page").count()).toBe(0);
    await saveScreenshot(page, "chat-edit-failed-after-leaving");
    expect(await storedContent(msgId)).toBe(original);

    // Back in the chat: the message's bubble has its box open with what was typed.
    await page.getByTestId(`character-row-${SESSION}`).locator(".msl-row").click();
    chat = page.getByTestId("character-chat-page");
    await chat.waitFor();
    // Found by message id and not by position, since the kept text must return to the very message
    // it was typed for.
    const back = chat.locator(`[data-testid='reply-bubble'][data-msg-id='${msgId}']`);
    const box = back.getByTestId("bubble-edit-box");
    await box.waitFor();
    expect(await box.inputValue()).toBe(typed);
    await saveScreenshot(page, "chat-edit-kept");

    // Confirmed now, it is stored and shown, and not offered again.
    await back.getByTestId("bubble-edit-ok").click();
    // The bubble and the service are checked separately: the bubble alone could show the new text
    // without its having been stored.
    await poll(() => back.getByTestId("bubble-text").textContent()).toBe(typed);
    await poll(() => storedContent(msgId)).toBe(typed);
    // The chat is left and opened once more to show that the kept text is dropped after a
    // successful save and does not come back on the next visit.
    await chat.getByTestId("back-button").click();
    await chat.waitFor({ state: "detached" });
    await page.getByTestId(`character-row-${SESSION}`).locator(".msl-row").click();
    chat = page.getByTestId("character-chat-page");
    await chat.waitFor();
    const again = chat.locator(`[data-testid='reply-bubble'][data-msg-id='${msgId}']`);
    // The text is awaited first because the count below does not wait: read before the chat is
    // drawn, it would be 0 whatever the chat does later.
    await poll(() => again.getByTestId("bubble-text").textContent()).toBe(typed);
    expect(await again.getByTestId("bubble-edit-box").count()).toBe(0);
    await page.context().close();
  }, 90_000);

  it("in a session shown as HTML is shown as failed outside the chat and opens its editor with the text when the chat is opened again", async () => {
    const msgId = "html-edit-1";
    const original = "（放下伞）今天的雨好大。";
    // The session is prepared before the page opens it. Its ui_settings value makes it show as
    // HTML, and the reply gets a fixed id by which rows, service and editor text can be matched.
    await standinControl("character-session", {
      sessionId: SESSION,
      settings: { ui_settings: "html" },
      messages: [
        { role: "user", content: "外面下雨了吗？" },
        { role: "assistant", content: original, msgId },
      ],
    });
    const page = await newPhonePage(browser());
    await signIn(page);
    await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
    // The callback replaces the wait for bubbles, which a session shown as HTML does not draw.
    let chat = await openFromMessages(page, (c) => webViewConversation(c));
    const frame = await webViewConversation(chat);
    // The bubble is clicked first, then the edit action in the same row. Both selectors carry the
    // message id, so the user's message cannot be hit by mistake.
    await frame.click(`.row[data-msg-id='${msgId}'] .bubble`);
    await frame.click(`.row[data-msg-id='${msgId}'] [data-action='edit']`);
    await editor(page).waitFor();
    expect(await page.getByTestId("editor-text").inputValue()).toBe(original);
    const typed = "（合上书）雨停了，我们出去走走吧。";
    await page.getByTestId("editor-text").fill(typed);
    await standinControl("faults", { path: `/sessions/character/${SESSION}/messages/*`, method: "PUT", kind: "status", status: 500, code: 500, msg: "服务器繁忙", delayMs: 1500, times: 1 });
    await page.getByTestId("editor-save").click();
    // The editor lies over the chat, so it has to be gone before the chat's back button is
    // pressed.
    await editor(page).waitFor({ state: "detached" });

    // Left while the save is on its way.
    await chat.getByTestId("back-button").click();
    await chat.waitFor({ state: "detached" });
    await page.getByTestId("message-page").waitFor({ state: "visible" });
    await poll(() => page.getByTestId("toast").textContent().catch(() => null)).toBe(EDIT_KEPT_TEXT);
    expect(await page.getByTestId("character-chat-page").count()).toBe(0);
    // The failure must not bring the editor up over the message list; the text waits until the
    // chat itself is opened.
    expect(await editor(page).count()).toBe(0);
    expect(await storedContent(msgId)).toBe(original);

    // Back in the chat: the editor opens over it with what was typed.
    await page.getByTestId(`character-row-${SESSION}`).locator(".msl-row").click();
    chat = page.getByTestId("character-chat-page");
    await editor(page).waitFor();
    expect(await page.getByTestId("editor-text").inputValue()).toBe(typed);
    await page.waitForTimeout(400);
    await saveScreenshot(page, "chat-web-view-edit-kept");

    // Saved now, it is stored and shown, and not offered again.
    await page.getByTestId("editor-save").click();
    await editor(page).waitFor({ state: "detached" });
    await poll(() => storedContent(msgId)).toBe(typed);
    // The web view is looked up anew because the chat was closed and opened since the earlier
    // frame was taken.
    const shown = await webViewConversation(chat);
    await poll(() => shown.textContent(`.row[data-msg-id='${msgId}'] .bubble`)).toBe(typed);
    await chat.getByTestId("back-button").click();
    await chat.waitFor({ state: "detached" });
    await page.getByTestId(`character-row-${SESSION}`).locator(".msl-row").click();
    chat = page.getByTestId("character-chat-page");
    const again = await webViewConversation(chat);
    await poll(() => again.textContent(`.row[data-msg-id='${msgId}'] .bubble`)).toBe(typed);
    // An editor opened for a kept text could appear slightly after the conversation. Without this
    // pause the count could be read too early and pass for the wrong reason.
    await page.waitForTimeout(500);
    expect(await editor(page).count()).toBe(0);
    await page.context().close();
  }, 90_000);
});
