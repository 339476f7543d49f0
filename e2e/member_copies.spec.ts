import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { openCharacterChatFromMessages, openNovelFromMessages, openTab } from "./support/app_entry";
import { asDemo, newPhonePage, saveScreenshot, sharedBrowser, signIn } from "./support/browser";

// What the device keeps of a member (pulled archives and chapters, the chosen slot, the drafts) is
// theirs: another member signed in on the same device and handed the first one's session or novel
// id (a list row rewritten to carry it; the service answers them 404) sees none of it, and the
// first member signed in again finds all of it.

const browser = sharedBrowser({ clear: ["faults"] });
const OPERATOR = { email: "operator@qq.com", password: "operator123456" };
const SESSION = 1001;
const NOVEL = 2001;

const poll = <T>(fn: () => Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout });

async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll("[data-testid='toast']")].some((el) => el.textContent?.includes(t)), text, { timeout: 20_000 });
}

async function signOut(page: Page): Promise<void> {
  await openTab(page, 4);
  await page.getByTestId("profile-page").waitFor({ state: "visible" });
  await page.getByTestId("setting-logout").evaluate((el) => el.scrollIntoView({ block: "center" }));
  await page.getByTestId("setting-logout").click();
  await page.getByTestId("confirmation-confirm").click();
  await page.getByTestId("login-page").waitFor({ state: "visible" });
}

async function signInAs(page: Page, account?: { email: string; password: string }): Promise<void> {
  await signIn(page, account);
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: 5000 });
}

/**
 * The signed-in member's session list of `kind` answers with the demo member's row `id` on top,
 * until the returned function is called.
 */
async function listCarrying(page: Page, kind: "character" | "novel", id: number): Promise<() => Promise<void>> {
  const demoRows = (await asDemo("GET", `/sessions/${kind}/new-list?pageSize=50`)) as { list: Array<{ id: number }> };
  const row = demoRows.list.find((r) => r.id === id);
  if (!row) throw new Error(`the demo member has no ${kind} session ${id}`);
  const list = (url: URL) => url.pathname === `/api/v1/sessions/${kind}/new-list`;
  await page.route(list, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { list: unknown[] } };
    if (!new URL(route.request().url()).searchParams.get("cursor")) body.data.list = [row, ...body.data.list.filter((r) => (r as { id: number }).id !== id)];
    await route.fulfill({ response, json: body });
  });
  return () => page.unroute(list);
}

async function openArchive(chat: Locator): Promise<void> {
  if ((await chat.getByTestId("input-menu").count()) === 0) await chat.getByTestId("input-menu-toggle").click();
  await chat.getByTestId("menu-archive").click();
}

/** From the open chat: 对话存档 → the active slot's 拉取缓存, until it is done, and back in the chat reading the device. */
async function pullActiveSlot(page: Page, chat: Locator): Promise<void> {
  await openArchive(chat);
  const active = page.locator("[data-testid='slot-card'][data-active='true']").first();
  await active.waitFor();
  await active.getByTestId("slot-menu-button").click();
  await page.getByTestId("menu-pull_cache").click();
  await toastShown(page, "缓存拉取完成");
  await page.getByTestId("chat-archive-page").last().getByTestId("back-button").click();
  await poll(() => page.getByTestId("chat-archive-page").count()).toBe(0);
  await chat.getByTestId("bubble-search").waitFor();
}

/** Leaves the chat for the main screen. */
async function leaveChat(chat: Locator): Promise<void> {
  await chat.getByTestId("back-button").click();
  await chat.waitFor({ state: "detached" });
}

describe("a second member on the same device", () => {
  it("handed the first member's chat gets neither their cached messages nor their draft; the first finds both again", async () => {
    const page = await newPhonePage(browser());
    await signInAs(page);
    let chat = await openCharacterChatFromMessages(page, SESSION, "星野澄");
    await pullActiveSlot(page, chat);
    const draft = "demo还没发出去的话";
    await chat.getByTestId("message-input").fill(draft);
    // Written half a second after typing stops.
    await poll(() => page.evaluate(() => Object.entries(localStorage).some(([k, v]) => k.includes("chat_input_draft_") && v.includes("demo还没发出去的话")))).toBe(true);
    await leaveChat(chat);
    await signOut(page);

    await signInAs(page, OPERATOR);
    const restoreList = await listCarrying(page, "character", SESSION);
    chat = await openCharacterChatFromMessages(page, SESSION, "星野澄", (c) => c.waitFor());
    // The service refuses the session to them; the chat says so and shows nothing of the device's.
    await toastShown(page, "会话不存在");
    expect(await chat.getByTestId("reply-bubble").count()).toBe(0);
    expect(await chat.getByTestId("user-bubble").count()).toBe(0);
    expect(await chat.getByTestId("bubble-search").count()).toBe(0);
    expect(await chat.getByTestId("message-input").inputValue()).toBe("");
    await saveScreenshot(page, "member-copies-chat-refused");
    await leaveChat(chat);
    await restoreList();
    await signOut(page);

    // Nothing was deleted at sign-out: the first member's pulled slot and draft are there for them.
    await signInAs(page);
    chat = await openCharacterChatFromMessages(page, SESSION, "星野澄");
    await chat.getByTestId("bubble-search").waitFor();
    await poll(() => chat.getByTestId("message-input").inputValue()).toBe(draft);
    await saveScreenshot(page, "member-copies-chat-back");
    await page.context().close();
  }, 180_000);

  it("handed the first member's novel gets none of their cached chapters; the first finds them again", async () => {
    const page = await newPhonePage(browser());
    await signInAs(page);
    await openNovelFromMessages(page, NOVEL);
    await page.waitForFunction(() => document.querySelectorAll("[data-testid='novel-chapter']").length > 0);
    await page.getByTestId("novel-pull-cache").click();
    await toastShown(page, "缓存拉取完成，现在可以使用搜索功能");
    await page.getByTestId("novel-local-badge").waitFor();
    await page.getByTestId("novel-exit").click();
    await page.getByTestId("novel-reading-page").waitFor({ state: "detached" });
    await signOut(page);

    await signInAs(page, OPERATOR);
    const restoreList = await listCarrying(page, "novel", NOVEL);
    await openNovelFromMessages(page, NOVEL);
    await toastShown(page, "会话不存在");
    expect(await page.getByTestId("novel-local-badge").count()).toBe(0);
    expect(await page.getByTestId("novel-chapter").count()).toBe(0);
    await saveScreenshot(page, "member-copies-novel-refused");
    await page.getByTestId("novel-exit").click();
    await page.getByTestId("novel-reading-page").waitFor({ state: "detached" });
    await restoreList();
    await signOut(page);

    await signInAs(page);
    await openNovelFromMessages(page, NOVEL);
    await page.getByTestId("novel-local-badge").waitFor();
    await page.waitForFunction(() => document.querySelectorAll("[data-testid='novel-chapter']").length > 0);
    await page.context().close();
  }, 180_000);
});
