import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";
import { openCharacterChatFromMessages } from "./support/app_entry";

const MESSAGES_PATH = "/sessions/character/1002/messages";

const browser = sharedBrowser({ clear: ["faults"] });

async function openPage(page: Page, look = "modern-dark"): Promise<void> {
  await page.goto(appUrl(`/harness/index.html?page=cache_pull&look=${look}`));
  await page.waitForSelector("#harness-root[data-ready='true']");
}

const textOf = (page: Page, testId: string) => page.textContent(`[data-testid='${testId}']`);

/** Waits until the drawn progress bar is filled to `ratio` of its width. */
async function waitForBar(page: Page, ratio: number): Promise<void> {
  await page.waitForFunction((r) => {
    const bar = document.querySelector("[data-testid='cache-pull-progress']");
    const fill = bar?.firstElementChild;
    if (!bar || !fill) return false;
    return Math.abs(fill.getBoundingClientRect().width / bar.getBoundingClientRect().width - r) < 0.01;
  }, ratio);
}

describe("pulling a save slot into the browser's cache", () => {
  it("fails, retries behind the progress dialog, and reads the slot from IndexedDB after a reload", async () => {
    const page = await newPhonePage(browser());
    await openPage(page);
    expect(await textOf(page, "pull-status")).toBe("就绪");

    // The first request is refused: the dialog offers 取消 and 重试.
    await standinControl("faults", { path: MESSAGES_PATH, kind: "status", status: 500, msg: "数据库繁忙", times: 1 });
    await page.click("[data-testid='pull-start']");
    await page.waitForSelector("[data-testid='cache-pull-dialog'][data-phase='failed']");
    expect(await textOf(page, "cache-pull-status")).toBe("拉取失败");
    expect(await textOf(page, "cache-pull-count")).toBe("拉取失败: 获取消息历史失败: 数据库繁忙");
    await saveScreenshot(page, "cache_pull_failed");

    // Slowed down so that the progress can be seen.
    await standinControl("faults", { path: MESSAGES_PATH, kind: "delay", delayMs: 800 });
    await page.click("[data-testid='cache-pull-retry']");
    await page.waitForFunction(() => document.querySelector("[data-testid='cache-pull-pages']")?.textContent === "第 1 / 3 页");
    expect(await textOf(page, "cache-pull-title")).toBe("拉取存档缓存");
    expect(await textOf(page, "cache-pull-status")).toBe("进度 33%");
    expect(await textOf(page, "cache-pull-count")).toBe("已拉取 50 / 120 条消息");
    // A tap outside the dialog leaves it open.
    await page.mouse.click(10, 10);
    expect(await page.locator("[data-testid='cache-pull-dialog']").count()).toBe(1);
    await waitForBar(page, 1 / 3);
    await saveScreenshot(page, "cache_pull_running");

    await page.waitForFunction(() => document.querySelector("[data-testid='cache-pull-status']")?.textContent === "拉取完成");
    expect(await textOf(page, "cache-pull-count")).toBe("共拉取 120 条消息");
    await saveScreenshot(page, "cache_pull_completed");
    await page.waitForSelector("[data-testid='cache-pull-dialog']", { state: "detached" });
    await page.waitForFunction(() => document.body.textContent?.includes("缓存拉取完成"));
    expect(await textOf(page, "pull-status")).toBe("已缓存");

    // The service is out of the picture now: what follows comes from the device.
    await standinControl("faults", undefined, "DELETE");
    await standinControl("faults", { path: MESSAGES_PATH, kind: "status", status: 500, msg: "不应再请求" });
    await page.reload();
    await page.waitForSelector("#harness-root[data-ready='true']");
    await page.click("[data-testid='pull-read']");
    await page.waitForSelector("[data-testid='cache-row']");
    expect(await textOf(page, "cache-total")).toBe("120");
    const rows = page.locator("[data-testid='cache-row']");
    expect(await rows.count()).toBe(20);
    // Newest first, as the service pages them: the slot ends with the character's reply.
    expect(await rows.nth(0).getAttribute("data-role")).toBe("assistant");
    expect(await rows.nth(1).getAttribute("data-role")).toBe("user");
    expect((await rows.nth(0).textContent())?.length).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe("the keep-alive permission prompt", () => {
  it("lists the missing permissions, grants them one by one and then closes by itself", async () => {
    const page = await newPhonePage(browser());
    await openPage(page);
    await page.click("[data-testid='keepalive-open']");
    await page.waitForSelector("[data-testid='keepalive-dialog']");
    const granted = () =>
      page.$$eval("[data-testid='keepalive-item']", (items) =>
        items.map((item) => `${item.getAttribute("data-permission")}:${item.querySelector("[data-testid='keepalive-granted']") ? "已开启" : "去开启"}`),
      );
    expect(await granted()).toEqual(["overlay:已开启", "notification:去开启", "battery:去开启"]);
    await saveScreenshot(page, "keepalive_prompt");

    await page.click("[data-permission='notification'] [data-testid='keepalive-enable']");
    await page.waitForSelector("[data-permission='notification'] [data-testid='keepalive-granted']");
    await page.click("[data-permission='battery'] [data-testid='keepalive-enable']");
    await page.waitForSelector("[data-testid='keepalive-dialog']", { state: "detached" });
    await page.context().close();
  });

});

describe("the novel pull in the legacy look", () => {
  it("shows its progress without any button and closes itself when done", async () => {
    const page = await newPhonePage(browser());
    await openPage(page, "legacy");
    await standinControl("faults", { path: "/sessions/novel/2001/messages", kind: "delay", delayMs: 800 });
    await page.click("[data-testid='pull-novel']");
    await page.waitForFunction(() => document.querySelector("[data-testid='cache-pull-count']")?.textContent === "已拉取 10 个章节");
    expect(await textOf(page, "cache-pull-title")).toBe("拉取小说缓存");
    expect(await textOf(page, "cache-pull-status")).toBe("进度 33%");
    expect(await page.locator("[data-testid='novel-cache-pull-dialog'] button").count()).toBe(0);
    await waitForBar(page, 1 / 3);
    await saveScreenshot(page, "novel_cache_pull_running_legacy");
    await page.waitForSelector("[data-testid='novel-cache-pull-dialog']", { state: "detached", timeout: 10_000 });
    expect(await textOf(page, "pull-status")).toBe("小说已缓存");
    await page.context().close();
  });
});

// The cache as a member reaches it: the chat opened from 消息, its menu's 对话存档, the active slot's 拉取缓存.

async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => [...document.querySelectorAll("[data-testid='toast']")].some((el) => el.textContent?.includes(t)), text, { timeout: 20_000 });
}

async function openArchive(page: Page): Promise<void> {
  const chat = page.getByTestId("character-chat-page");
  if ((await chat.getByTestId("input-menu").count()) === 0) await chat.getByTestId("input-menu-toggle").click();
  await chat.getByTestId("menu-archive").click();
  await activeSlot(page).waitFor();
}

function activeSlot(page: Page) {
  return page.locator("[data-testid='slot-card'][data-active='true']").first();
}

/** The app opened again in the same tab, and signed in. */
async function reopenApp(page: Page): Promise<void> {
  await signIn(page);
}

// The device refusing writes for want of space, in the page's IndexedDB: while the page's flag is
// set, every write of the message cache's file fails as a full disk makes it fail.
const REFUSE_CACHE_WRITES = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (window.__noRoom === true && typeof key === "string" && key.startsWith("messages_cache.db")) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    return put.call(this, value, key);
  };
})();`;

/** From the open chat: 对话存档, then 拉取缓存 on the active slot; the dialog is left to run. */
async function startPull(page: Page): Promise<void> {
  await openArchive(page);
  const active = activeSlot(page);
  await active.getByTestId("slot-menu-button").click();
  await page.getByTestId("menu-pull_cache").click();
  if ((await active.getAttribute("data-cached")) === "true") await page.getByTestId("overwrite_cache_dialog").getByText("覆盖").click();
}

/** Back from 对话存档 to the chat, once the screen has gone. */
async function closeArchive(page: Page): Promise<void> {
  await page.getByTestId("chat-archive-page").last().getByTestId("back-button").click();
  await expect.poll(() => page.getByTestId("chat-archive-page").count()).toBe(0);
}

async function pullAndReturn(page: Page): Promise<void> {
  await startPull(page);
  await toastShown(page, "缓存拉取完成");
  await closeArchive(page);
  // Read from the device now: the chat offers its search.
  await page.getByTestId("character-chat-page").getByTestId("bubble-search").waitFor();
}

/** Back to the 消息 tab, as the system back does. */
async function leaveChat(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId("main-screen").waitFor({ state: "visible" });
  await expect.poll(() => page.getByTestId("character-chat-page").count()).toBe(0);
}

describe("a damaged cache on the device", () => {
  const damages = {
    garbage: "garbage",
    truncated: "truncated",
    "bit-flipped": "flipped",
  } as const;

  it.each(Object.entries(damages))("%s: the chat opens with one notice that it was rebuilt, and a pull works right after", async (_, kind) => {
    const page = await newPhonePage(browser());
    await signIn(page);
    await openCharacterChatFromMessages(page, 1003, "星野澄");
    await pullAndReturn(page);
    // Everything is stored a moment after the pull; then the stored file is damaged.
    await page.waitForTimeout(1500);
    await page.evaluate(async (how) => {
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("sqljs-files");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const store = () => idb.transaction("files", "readwrite").objectStore("files");
      const bytes = await new Promise<Uint8Array>((resolve) => {
        const request = store().get("messages_cache.db");
        request.onsuccess = () => resolve(new Uint8Array(request.result as ArrayBuffer));
      });
      let damaged: Uint8Array;
      if (how === "garbage") damaged = Uint8Array.from(bytes, (_, i) => (i * 131 + 7) % 251);
      else if (how === "truncated") damaged = bytes.slice(0, Math.floor(bytes.length / 2));
      else {
        damaged = bytes.slice();
        const pageSize = (bytes[16]! << 8) | bytes[17]!;
        damaged[pageSize] = damaged[pageSize]! ^ 0xff;
      }
      await new Promise<void>((resolve, reject) => {
        const tx = idb.transaction("files", "readwrite");
        tx.objectStore("files").put(damaged, "messages_cache.db");
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      idb.close();
    }, kind);
    await reopenApp(page);

    const chat = await openCharacterChatFromMessages(page, 1003, "星野澄");
    await toastShown(page, "本地缓存已损坏，已重建");
    if (kind === "flipped") await saveScreenshot(page, "cache_rebuilt_notice");
    // The slot is read from the service again, and said once.
    expect(await chat.getByTestId("bubble-search").count()).toBe(0);
    expect(await chat.getByTestId("bubble-text").last().textContent()).toBe("那就靠着我睡一会儿吧，我替你看着星星。");
    await pullAndReturn(page);
    await leaveChat(page);
    await openCharacterChatFromMessages(page, 1003, "星野澄");
    await page.getByTestId("character-chat-page").getByTestId("bubble-search").waitFor();
    expect(await page.getByText("本地缓存已损坏，已重建").count()).toBe(0);
    await page.context().close();
  });
});

describe("a device with no room left", () => {
  it("a pull says the cache was not stored, shows the slot uncached, and works once there is room", async () => {
    const page = await newPhonePage(browser());
    await page.addInitScript(REFUSE_CACHE_WRITES);
    await signIn(page);
    await openCharacterChatFromMessages(page, 1002, "林间旅人");
    await openArchive(page);
    await page.evaluate(() => ((window as { __noRoom?: boolean }).__noRoom = true));
    try {
      await closeArchive(page);
      await startPull(page);
      await page.waitForSelector("[data-testid='cache-pull-dialog'][data-phase='failed']", { timeout: 20_000 });
      expect(await textOf(page, "cache-pull-status")).toBe("拉取失败");
      expect(await textOf(page, "cache-pull-count")).toBe("拉取失败: 设备存储空间不足，缓存未保存");
      expect(await page.getByText("缓存拉取完成").count()).toBe(0);
      await saveScreenshot(page, "cache_pull_no_room");
      await page.getByTestId("cache-pull-cancel").click();
      // What the list shows is what the device holds: the slot has no cache.
      await closeArchive(page);
      await openArchive(page);
      expect(await activeSlot(page).getAttribute("data-cached")).toBe("false");
      await closeArchive(page);
      expect(await page.getByTestId("character-chat-page").getByTestId("bubble-search").count()).toBe(0);
    } finally {
      await page.evaluate(() => ((window as { __noRoom?: boolean }).__noRoom = false));
    }
    await pullAndReturn(page);
    await openArchive(page);
    expect(await activeSlot(page).getAttribute("data-cached")).toBe("true");
    await page.context().close();
  });
});

describe("two tabs of the app", () => {
  it("keep each other's pulls: every slot pulled in either tab is on the device", async () => {
    const tabA = await newPhonePage(browser());
    const tabB = await tabA.context().newPage();
    await tabB.setViewportSize(tabA.viewportSize()!);
    await signIn(tabA);
    await signIn(tabB);

    await openCharacterChatFromMessages(tabB, 1003, "星野澄");
    await pullAndReturn(tabB);
    await openCharacterChatFromMessages(tabA, 1002, "林间旅人");
    await pullAndReturn(tabA);
    await leaveChat(tabB);
    await openCharacterChatFromMessages(tabB, 1001, "星野澄");
    await pullAndReturn(tabB);

    // Read afresh in both tabs, in either order: all three slots come from the device.
    for (const [tab, sessions] of [
      [tabA, [[1002, "林间旅人"], [1003, "星野澄"], [1001, "星野澄"]]],
      [tabB, [[1001, "星野澄"], [1002, "林间旅人"]]],
    ] as const) {
      await reopenApp(tab);
      for (const [id, name] of sessions) {
        await openCharacterChatFromMessages(tab, id, name);
        await tab.getByTestId("character-chat-page").getByTestId("bubble-search").waitFor({ timeout: 10_000 });
        await leaveChat(tab);
      }
    }
    await tabA.context().close();
  });
});
