import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";

import { openCharacterChatFromMessages, openNovelFromMessages } from "./support/app_entry";
import { newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";

const browser = sharedBrowser({ clear: ["faults", "requests"] });

/**
 * Vitest's own expect.poll gives up after one second by default, so these waits get 15 seconds.
 * The function is called again until the matcher passes, so it must only read.
 */
const poll = <T>(fn: () => Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout });

/** How many polls of the reply streams the stand-in has answered so far. */
async function pollsSeen(): Promise<number> {
  // The log is read from the test process, not from the page. The total covers whatever the log
  // holds at that moment, so only the difference between two readings means anything.
  const res = await fetch(`${inject("controlUrl")}/__standin/requests`);
  const body = (await res.json()) as { requests: Array<{ method: string; path: string }> };
  return body.requests.filter((r) => r.method === "POST" && r.path === "/api/v1/polling").length;
}

/** Signed out as an expired login leaves the member: the login screen alone, nothing to sign in with. */
async function signedOutAlone(page: Page): Promise<void> {
  // The main screen has to go first: a refused poll takes a while to come round, and the checks
  // below describe the state after it.
  await page.getByTestId("main-screen").waitFor({ state: "detached", timeout: 20_000 });
  await poll(() => page.getByTestId("login-page").count()).toBe(1);
  // Reads the route of each layer directly in the stack, so a screen left beneath the login or a
  // second login layer fails the comparison. An empty stack gives [] and is polled again.
  await poll(() => page.locator(".nav-stack > .nav-layer").evaluateAll((layers) => layers.map((l) => (l as HTMLElement).dataset.route))).toEqual(["/login"]);
  // Spreading the storage puts key names as well as values into the searched text. This is read
  // once, so the token must be gone by the time the login layer stands alone.
  expect(await page.evaluate(() => JSON.stringify({ ...sessionStorage }))).not.toMatch(/token/i);
}

/** Nothing polls any more: the count stays put over more than two poll periods. */
async function pollingStopped(): Promise<void> {
  const before = await pollsSeen();
  await new Promise((resolve) => setTimeout(resolve, 7000));
  // One further poll is enough to fail this, for instance 12 before and 13 now.
  expect(await pollsSeen()).toBe(before);
}

describe("an expired login", () => {
  // The same code 1019 arrives once under HTTP 200 and once under 401; the outcome must not depend
  // on the status.
  it.each([
    ["a 200 answer with code 1019", 200],
    ["a failed answer with code 1019", 401],
  ])("%s takes the member from the main screen back to the login screen alone", async (_name, status) => {
    const page = await newPhonePage(browser());
    await signIn(page);
    // The toast from signing in must be gone, or the later check for zero toasts would count it.
    await page.getByTestId("toast").waitFor({ state: "detached" });

    // The messages tab asks for the unread count again; the service now refuses the login.
    await standinControl("faults", { path: "/notifications/unread", kind: "code1019", status });
    // The click sends the request, so the fault has to be in place before it.
    await page.getByTestId("glass-nav-item-1").click();

    await page.getByTestId("main-screen").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("login-page").count()).toBe(1);
    // No message is shown.
    expect(await page.getByTestId("toast").count()).toBe(0);
    // Nothing of the member is left to sign in with.
    expect(await page.evaluate(() => JSON.stringify({ ...sessionStorage }))).not.toMatch(/token/i);
    // The checks are done by now; this pause only affects what the picture shows.
    await page.waitForTimeout(300);
    await saveScreenshot(page, `session-expired-${status}`);
    await page.context().close();
  });
});

describe("a poll of a reply stream answered HTTP 401 令牌失效", () => {
  it("in the character chat ends the reply and signs the member out as a REST 401 does; nothing polls after", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await page.getByTestId("toast").waitFor({ state: "detached" });
    const chat = await openCharacterChatFromMessages(page, 1001, "星野澄");
    // The reply starts and then stalls: only the polls can end it.
    await standinControl("character-stream", {
      sessionId: 1001,
      script: { path: "chat", steps: [{ kind: "data", data: { content: "窗外", status: "streaming", msgId: "expiring_1" } }, { kind: "stall" }] },
    });
    // The script must already be set, because sending this message is what starts the reply.
    await chat.getByTestId("message-input").fill("令牌失效前的一句");
    await chat.getByTestId("input-send").click();
    // Seeing the first piece proves that the stream is running before its polls are refused, so
    // the test covers a reply cut off midway.
    await poll(() => chat.getByTestId("bubble-text").allTextContents()).toContain("窗外");
    await standinControl("faults", { path: "/polling", kind: "token-invalid" });

    // At worst this waits 20 + 15 + 15 = 50 seconds, and pollingStopped adds 7; the test's
    // 90-second limit leaves room for both.
    await signedOutAlone(page);
    await saveScreenshot(page, "session-expired-poll-401");
    await pollingStopped();
    // Released only after the polling check: a reply that could finish by itself would also stop
    // the polls and prove nothing.
    await standinControl("character-stream/release");
    await page.context().close();
  }, 90_000);

  it("in the novel reader ends the chapter and signs the member out as a REST 401 does; nothing polls after", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await page.getByTestId("toast").waitFor({ state: "detached" });
    await openNovelFromMessages(page, 2001);
    await page.waitForFunction(() => document.querySelectorAll("[data-testid='novel-chapter']").length > 0);
    // The stall and the fault are both set before the prompt is submitted, so the chapter cannot
    // complete normally before a poll is refused.
    await standinControl("novel-stream", { sessionId: 2001, stallAfterPieces: 2 });
    await standinControl("faults", { path: "/polling", kind: "token-invalid" });
    await page.getByTestId("novel-show-prompt").click();
    await page.getByTestId("novel-prompt-text").fill("让他们坐船离开");
    await page.getByTestId("novel-prompt-submit").click();

    await signedOutAlone(page);
    await saveScreenshot(page, "session-expired-novel-poll-401");
    await pollingStopped();
    await page.context().close();
  }, 90_000);
});

describe("a message edit whose save is answered HTTP 401 令牌失效", () => {
  const SESSION = 1001;

  async function replyBubble(chat: Locator, msgId: string): Promise<Locator> {
    // Looks the bubble up by message id, which still identifies it after the chat has been opened
    // anew, whatever its position in the list.
    const bubble = chat.locator(`[data-testid='reply-bubble'][data-msg-id='${msgId}']`);
    await bubble.waitFor();
    return bubble;
  }

  it("is kept through the forced sign-out and offered again in its bubble once the same member signs in", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
    let chat = await openCharacterChatFromMessages(page, SESSION, "星野澄");
    await page.waitForTimeout(400);
    const reply = chat.getByTestId("reply-bubble").last();
    // Taken before the sign-out, while the bubble is still on screen; replyBubble needs it after
    // the second sign-in.
    const msgId = (await reply.getAttribute("data-msg-id"))!;
    await reply.getByTestId("bubble-expand").click();
    await page.waitForTimeout(350);
    await reply.getByTestId("bubble-edit").click();
    const typed = "（合上书）令牌失效也不能丢的这句话。";
    await reply.getByTestId("bubble-edit-box").fill(typed);
    // With times set to 1 the fault is used up by the first save, so the second save of the same
    // message can succeed. The method keeps it from touching other requests to that path.
    await standinControl("faults", { path: `/sessions/character/${SESSION}/messages/*`, method: "PUT", kind: "token-invalid", times: 1 });
    await reply.getByTestId("bubble-edit-ok").click();

    // The refusal signs the member out, as every REST 401 does.
    await signedOutAlone(page);

    // The same member signs in again (the app opened afresh): the message's bubble has its box open
    // with what was typed.
    await signIn(page);
    await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
    // The chat is opened again and the variable replaced, since the earlier screen went away with
    // the sign-out.
    chat = await openCharacterChatFromMessages(page, SESSION, "星野澄");
    const again = await replyBubble(chat, msgId);
    const box = again.getByTestId("bubble-edit-box");
    await box.waitFor();
    expect(await box.inputValue()).toBe(typed);
    await saveScreenshot(page, "chat-edit-kept-after-401");

    // Confirmed now, it is stored and shown.
    await again.getByTestId("bubble-edit-ok").click();
    // Polled because the bubble shows the text only after the save has gone through.
    await poll(() => again.getByTestId("bubble-text").textContent()).toBe(typed);
    await page.context().close();
  }, 120_000);
});
