import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inject } from "vitest";

import { appUrl, DEMO_MEMBER, newPhonePage, saveScreenshot, sharedBrowser, standinControl } from "./support/browser";

// The chat's local archive mode, search, reset, draft and session upkeep, from the chat screen.

const browser = sharedBrowser({ clear: ["faults", "requests"] });

const tid = (id: string) => `[data-testid='${id}']`;
const byTestId = (scope: Page | Locator, testId: string) => scope.locator(tid(testId));

async function openChat(page: Page, session: number): Promise<Locator> {
  await page.goto(appUrl(`/harness/index.html?page=character_chat&session=${session}`));
  await page.waitForSelector("#harness-root[data-ready='true']");
  const chat = byTestId(page, "character-chat-page");
  await chat.waitFor();
  await byTestId(chat, "reply-bubble").first().waitFor();
  return chat;
}

async function toast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll("[data-testid='toast']")].some((el) => el.textContent?.includes(t)), text);
}

/** The drawn rows' places in the list (Virtuoso's data-index; the newest row keeps its place as older pages come in). */
async function drawnIndexes(chat: Locator): Promise<number[]> {
  return byTestId(chat, "message-list").locator("[data-index]").evaluateAll((els) => els.map((el) => Number(el.getAttribute("data-index"))));
}

async function openMenuItem(chat: Locator, item: string): Promise<void> {
  if ((await byTestId(chat, "input-menu").count()) === 0) await byTestId(chat, "input-menu-toggle").click();
  await byTestId(chat, item).click();
}

/** A session's own settings, changed over the service's API as another device would. */
async function updateSession(sessionId: number, fields: Record<string, unknown>): Promise<void> {
  const base = `${inject("endpointUrls")[0]}/api/v1`;
  const login = (await (await fetch(`${base}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(DEMO_MEMBER) })).json()) as { data: { token: string } };
  const res = await fetch(`${base}/sessions/character/${sessionId}`, {
    method: "PUT",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${login.data.token}` },
    body: JSON.stringify(fields),
  });
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

describe("the local archive", () => {
  it("pulls the slot's cache, reads it with the service refusing the messages, pages back through 320, searches and resets", async () => {
    const page = await newPhonePage(browser());
    let chat = await openChat(page, 1003);
    // Online: no search.
    expect(await byTestId(chat, "bubble-search").count()).toBe(0);

    await openMenuItem(chat, "menu-archive");
    await page.waitForSelector(tid("slot-card"));
    await page.locator(`${tid("slot-card")}`).first().locator(tid("slot-menu-button")).click();
    await page.click(tid("menu-pull_cache"));
    await toast(page, "缓存拉取完成");
    await page.click(`${tid("chat-archive-page")} ${tid("back-button")}`);
    chat = byTestId(page, "character-chat-page");
    await byTestId(chat, "bubble-search").waitFor();

    // Opened again with the service refusing every page: the chat reads the device's copy.
    await standinControl("faults", { path: "/sessions/character/1003/messages", kind: "status", status: 500, msg: "服务不可用" });
    chat = await openChat(page, 1003);
    await byTestId(chat, "bubble-search").waitFor();
    expect(await byTestId(chat, "toast").count()).toBe(0);
    expect(await byTestId(chat, "bubble-text").last().textContent()).toBe("那就靠着我睡一会儿吧，我替你看着星星。");

    // Search the whole archive (灯塔 is in two of every ten lines) and jump to the oldest hit: its page is read alone.
    // The search reads the background copy, which starts half a second after opening.
    await page.waitForTimeout(1500);
    await byTestId(chat, "bubble-search").click();
    await byTestId(chat, "message-input").fill("灯塔");
    await page.waitForFunction(() => document.querySelector("[data-testid='assist-panel'][data-panel='search']")?.textContent?.includes("搜索结果 (64)"));
    await saveScreenshot(page, "chat_search");
    // The hits are drawn as they scroll into view: the last of the 64 shows at the list's end.
    await byTestId(chat, "search-list").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const oldest = chat.locator("[data-index='63'] [data-testid='search-card']");
    await oldest.scrollIntoViewIfNeeded();
    await oldest.click();
    await toast(page, "已定位到消息");
    expect(await byTestId(chat, "message-input").inputValue()).toBe("");
    expect(await byTestId(chat, "assist-panel").count()).toBe(0);
    await page.waitForSelector("[data-testid='back-to-bottom'][data-shown='true']");
    // Page 4 of 100 holds the oldest 20 messages; the hit is the oldest 灯塔 reply among them.
    await expect.poll(() => byTestId(chat, "bubble-text").filter({ hasText: "灯塔在岬角尽头" }).count()).toBeGreaterThan(0);
    expect(Math.max(...(await drawnIndexes(chat)))).toBeLessThan(20);
    await saveScreenshot(page, "chat_search_jump");

    chat = await openChat(page, 1003);
    // Back to the first message, a page of 100 at a time.
    const scroller = byTestId(chat, "message-list");
    let height = -1;
    for (let i = 0; i < 40; i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      await page.waitForTimeout(250);
      const now = await scroller.evaluate((el) => el.scrollHeight);
      if (now === height && Math.min(...(await drawnIndexes(chat))) === 0) break;
      height = now;
    }
    expect(await byTestId(chat, "bubble-text").first().textContent()).toBe("今天过得怎么样？");
    await saveScreenshot(page, "chat_archive_oldest");
    // The whole archive is in the list: its newest row is row 320.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(async () => Math.max(...(await drawnIndexes(chat)))).toBe(319);

    // The reset empties the slot's copy: the chat ends online with the greeting.
    await standinControl("faults", undefined, "DELETE");
    await openMenuItem(chat, "menu-reset");
    await page.click(tid("confirmation-confirm"));
    await toast(page, "对话已重置");
    await byTestId(chat, "bubble-search").waitFor({ state: "detached" });
    expect(await byTestId(chat, "bubble-text").allTextContents()).toEqual(["门被推开，海风灌了进来 你终于来了。"]);
    await saveScreenshot(page, "chat_after_reset");
    await page.context().close();
  });
});

describe("draft and upkeep", () => {
  it("keeps an unsent line across a reload, and removes it once sent", async () => {
    const page = await newPhonePage(browser());
    let chat = await openChat(page, 1002);
    await byTestId(chat, "message-input").fill("这句话还没想好怎么说");
    await page.waitForTimeout(800);
    chat = await openChat(page, 1002);
    await page.waitForFunction(() => (document.querySelector("[data-testid='message-input']") as HTMLTextAreaElement | null)?.value === "这句话还没想好怎么说");
    await byTestId(chat, "input-send").click();
    await chat.locator("xpath=self::*[@data-generating='false']").waitFor({ timeout: 20_000 });
    chat = await openChat(page, 1002);
    await page.waitForTimeout(500);
    expect(await byTestId(chat, "message-input").inputValue()).toBe("");
    await page.context().close();
  });

  it("offers an older session the version sync", async () => {
    const page = await newPhonePage(browser());
    const chat = await openChat(page, 1001);
    await byTestId(chat, "top-bar-version").click();
    await page.waitForSelector(tid("confirmation-dialog"));
    expect(await page.textContent(tid("confirmation-dialog"))).toContain("确定要同步到最新版本吗？同步后可能会影响当前的对话状态。");
    await saveScreenshot(page, "chat_version_dialog");
    await page.click(tid("confirmation-confirm"));
    await toast(page, "会话已更新到最新版本");
    await byTestId(chat, "top-bar-version").waitFor({ state: "detached" });
    await page.context().close();
  });

  it("fetches the session's missing templates behind a progress dialog that back does not close", async () => {
    await updateSession(1002, { html_templates: "1,2" });
    await standinControl("faults", { path: "/html-beautify/projects/2", kind: "delay", delayMs: 2500 });
    const page = await newPhonePage(browser());
    await page.goto(appUrl("/harness/index.html?page=character_chat&session=1002"));
    await page.waitForSelector(tid("html-template-dialog"));
    await page.waitForFunction(() => document.querySelector("[data-testid='html-template-progress']")?.textContent === "1 / 2");
    expect(await page.textContent(tid("html-template-dialog"))).toContain("正在缓存模板代码，请稍候...");
    await page.mouse.click(10, 10);
    expect(await page.locator(tid("html-template-dialog")).count()).toBe(1);
    await saveScreenshot(page, "chat_template_dialog");
    await page.waitForSelector(tid("html-template-dialog"), { state: "detached", timeout: 10_000 });
    await byTestId(page, "character-chat-page").waitFor();
    await page.context().close();
  });
});
