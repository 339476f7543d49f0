import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

import type { Page } from "playwright-core";
import initSqlJs, { type SqlJsStatic } from "sql.js";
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
  if ((await page.getByTestId("chat-archive-page").count()) === 0) await openArchive(page);
  const active = activeSlot(page);
  await active.getByTestId("slot-menu-button").click();
  await page.getByTestId("menu-pull_cache").click();
  if ((await active.getAttribute("data-cached")) === "true") await page.getByTestId("overwrite_cache_dialog").getByText("覆盖", { exact: true }).click();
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

let sqlJs: Promise<SqlJsStatic> | null = null;

function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= readFile(createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm")).then((wasm) =>
    initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }),
  );
  return sqlJs;
}

// The page's IndexedDB file store, opened beside the app's own connection; `work` runs in the page,
// with no file when the store is not there (it is not made here: the app must make it itself).
const IN_FILE_STORE = `async (work) => {
  const idb = await new Promise((resolve, reject) => {
    const request = indexedDB.open("sqljs-files");
    request.onupgradeneeded = () => request.transaction.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => (request.error?.name === "AbortError" ? resolve(null) : reject(request.error));
  });
  if (idb === null) return work(null, null);
  try {
    const keys = await new Promise((resolve, reject) => {
      const request = idb.transaction("files", "readonly").objectStore("files").getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // The message cache's file, whatever the build names it beside "messages_cache".
    const names = keys.filter((k) => typeof k === "string" && /^messages_cache.*\\.db$/.test(k));
    if (names.length > 1) throw new Error("more than one message cache file: " + names.join(", "));
    return await work(idb, names[0] ?? null);
  } finally {
    idb.close();
  }
}`;

/** The slots the device holds ("session/slot" → rows), read from the stored file as a new tab would. */
async function storedSlots(page: Page): Promise<Record<string, number>> {
  const encoded = await page.evaluate(
    `(${IN_FILE_STORE})(async (idb, name) => {
      if (name === null) return null;
      const bytes = await new Promise((resolve, reject) => {
        const request = idb.transaction("files", "readonly").objectStore("files").get(name);
        request.onsuccess = () => resolve(new Uint8Array(request.result));
        request.onerror = () => reject(request.error);
      });
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    })`,
  );
  if (typeof encoded !== "string") return {};
  const SQL = await loadSqlJs();
  const file = new SQL.Database(Buffer.from(encoded, "base64"));
  try {
    const result = file.exec("SELECT session_id, archive_id, COUNT(*) FROM messages_cache GROUP BY session_id, archive_id");
    return Object.fromEntries((result[0]?.values ?? []).map(([session, slot, rows]) => [`${String(session)}/${String(slot)}`, Number(rows)]));
  } finally {
    file.close();
  }
}

/** Sets the number stored beside the cache file to `value`, or deletes it (undefined). */
async function setSaveCounter(page: Page, value: unknown): Promise<void> {
  await page.evaluate(
    `(${IN_FILE_STORE})(async (idb, name) => {
      if (name === null) throw new Error("no message cache file stored");
      await new Promise((resolve, reject) => {
        const tx = idb.transaction("files", "readwrite");
        const key = name + ":generation";
        const value = ${JSON.stringify(value ?? null)};
        if (${value === undefined ? "true" : "false"}) tx.objectStore("files").delete(key);
        else tx.objectStore("files").put(value, key);
        tx.oncomplete = () => resolve(undefined);
        tx.onerror = () => reject(tx.error);
      });
    })`,
  );
}

/** The number stored beside the cache file, or "missing". */
async function saveCounter(page: Page): Promise<unknown> {
  return page.evaluate(
    `(${IN_FILE_STORE})(async (idb, name) => new Promise((resolve, reject) => {
      if (name === null) return resolve("missing");
      const request = idb.transaction("files", "readonly").objectStore("files").get(name + ":generation");
      request.onsuccess = () => resolve(request.result === undefined ? "missing" : request.result);
      request.onerror = () => reject(request.error);
    }))`,
  );
}

/**
 * Damages the number beside the cache file (`value`; undefined deletes it), again whenever a tab's
 * late write (a chat's refresh after a pull) stores it anew, until it has stayed damaged past the
 * longest wait of a save.
 */
async function damageSaveCounter(page: Page, value: unknown): Promise<void> {
  const damaged = value === undefined ? "missing" : value;
  await expect
    .poll(
      async () => {
        if ((await saveCounter(page)) !== damaged) await setSaveCounter(page, value);
        await page.waitForTimeout(1500);
        return saveCounter(page);
      },
      { timeout: 30_000, interval: 50 },
    )
    .toBe(damaged);
}

/**
 * From the open chat, a pull of its active slot (`slot`, `rows` messages): every slot the device held
 * before is there after it as it was, and the pull says it is done only then. Back in the chat after.
 */
async function pullKeepingOthers(page: Page, slot: string, rows: number): Promise<void> {
  const before = await storedSlots(page);
  await startPull(page);
  const dialog = page.locator("[data-testid='cache-pull-dialog'][data-phase='completed'], [data-testid='cache-pull-dialog'][data-phase='failed']");
  await dialog.waitFor({ timeout: 30_000 });
  const phase = await dialog.getAttribute("data-phase");
  const failure = phase === "failed" ? await textOf(page, "cache-pull-count") : null;
  const after = await storedSlots(page);
  const lost = Object.entries(before).filter(([key, count]) => key !== slot && after[key] !== count);
  expect({ lost, reportedDone: phase === "completed" }, `the pull of ${slot} (${failure ?? "done"}), stored before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`).toEqual({
    lost: [],
    reportedDone: true,
  });
  expect(after[slot]).toBe(rows);
  await toastShown(page, "缓存拉取完成");
  await closeArchive(page);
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

  // What the number beside the file was turned into, between the pulls of the other tab.
  const counterFaults: Record<string, unknown> = { deleted: undefined, garbled: "第七次保存" };

  it.each(Object.keys(counterFaults))("with the save counter %s, keep every slot, and no pull that lost one says it is done", async (fault) => {
    const tabA = await newPhonePage(browser());
    const tabB = await tabA.context().newPage();
    await tabB.setViewportSize(tabA.viewportSize()!);
    await signIn(tabA);
    await signIn(tabB);

    // Each tab waits on a slot's 对话存档 having last read the file before the other tab's pull, and
    // pulls once the counter is damaged.
    await openCharacterChatFromMessages(tabB, 1003, "星野澄");
    await pullKeepingOthers(tabB, "1003/slot-1003-main", 320);
    await leaveChat(tabB);
    await openCharacterChatFromMessages(tabB, 1001, "星野澄");
    await openArchive(tabB);
    await openCharacterChatFromMessages(tabA, 1002, "林间旅人");
    await pullKeepingOthers(tabA, "1002/slot-1002-main", 120);
    await openArchive(tabA);

    await damageSaveCounter(tabA, counterFaults[fault]);
    await pullKeepingOthers(tabB, "1001/slot-1001-main", 45);
    await damageSaveCounter(tabB, counterFaults[fault]);
    await pullKeepingOthers(tabA, "1002/slot-1002-main", 120);

    expect(await storedSlots(tabB)).toEqual({ "1001/slot-1001-main": 45, "1002/slot-1002-main": 120, "1003/slot-1003-main": 320 });
    await tabA.context().close();
  });
});

// Every text a toast or a pull dialog shows, kept by the page as it appears.
const KEEP_SHOWN_TEXTS = `(() => {
  const shown = (window.__shownTexts = []);
  const keep = () => {
    for (const el of document.querySelectorAll("[data-testid='toast'], [data-testid='cache-pull-status'], [data-testid='cache-pull-count']")) {
      const text = el.textContent ?? "";
      if (text !== "" && !shown.includes(text)) shown.push(text);
    }
  };
  new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

describe("the site's data cleared while the app runs", () => {
  it("the next pull in either tab works, and every text shown on the way is the app's own Chinese", async () => {
    const tabA = await newPhonePage(browser());
    await tabA.context().addInitScript(KEEP_SHOWN_TEXTS);
    const tabB = await tabA.context().newPage();
    await tabB.setViewportSize(tabA.viewportSize()!);
    await signIn(tabA);
    await signIn(tabB);
    await openCharacterChatFromMessages(tabA, 1002, "林间旅人");
    await pullKeepingOthers(tabA, "1002/slot-1002-main", 120);
    await openCharacterChatFromMessages(tabB, 1003, "星野澄");
    await pullKeepingOthers(tabB, "1003/slot-1003-main", 320);

    // As the system does when the member clears the app's data: the stored files go, and the open
    // connections to them are closed under both tabs.
    const cdp = await tabA.context().newCDPSession(tabA);
    await cdp.send("Storage.clearDataForOrigin", { origin: new URL(appUrl("/")).origin, storageTypes: "indexeddb,local_storage" });
    await cdp.detach();

    await pullKeepingOthers(tabA, "1002/slot-1002-main", 120);
    await saveScreenshot(tabA, "cache_pull_after_site_data_cleared");
    await pullKeepingOthers(tabB, "1003/slot-1003-main", 320);
    expect(await storedSlots(tabB)).toMatchObject({ "1002/slot-1002-main": 120, "1003/slot-1003-main": 320 });

    for (const tab of [tabA, tabB]) {
      const shown = await tab.evaluate(() => (window as { __shownTexts?: string[] }).__shownTexts ?? []);
      expect(shown).toContain("缓存拉取完成");
      expect(shown.filter((text) => /[A-Za-z]{2,}/.test(text))).toEqual([]);
    }
    await tabA.context().close();
  });
});
