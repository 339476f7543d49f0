import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";

import { appUrl, newPhonePage, PHONE_VIEWPORT, sharedBrowser, signIn } from "./support/browser";

const browser = sharedBrowser();

/**
 * Every write older than this, SQLite data and preferences alike, survives the browser being killed
 * (the README says so). Local storage alone, where the preferences live, reaches the disk up to 5 s
 * late; their journal in IndexedDB makes them keep this window too.
 */
const WRITE_WINDOW_MS = 2000;

interface OwnChromium {
  process: ChildProcess;
  browser: Browser;
}

/** A Chromium of our own on `profile`, so that the test can kill it as a crash or the system would. */
async function startChromium(profile: string): Promise<OwnChromium> {
  const executable = process.env.CHROMIUM_PATH;
  if (!executable) throw new Error("CHROMIUM_PATH is not set; run the browser tests through `npm run test:e2e`");
  const child = spawn(
    executable,
    [
      "--headless=new",
      "--disable-gpu",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
      // As playwright does for root: Chromium's sandbox refuses to run as root.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    // Its own process group: the kill takes the renderers and the storage service with it.
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const wsUrl = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 30_000);
    child.stderr!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once("exit", (code) => reject(new Error(`Chromium exited (${code}): ${text}`)));
  });
  const browser = await chromium.connectOverCDP(wsUrl);
  return { process: child, browser };
}

async function killChromium(own: OwnChromium): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (own.process.exitCode !== null || own.process.signalCode !== null) resolve();
    else own.process.once("exit", () => resolve());
  });
  process.kill(-own.process.pid!, "SIGKILL");
  await exited;
}

async function firstPage(own: OwnChromium): Promise<Page> {
  const context = own.browser.contexts()[0]!;
  return context.pages()[0] ?? context.newPage();
}

const profiles: string[] = [];
afterAll(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), "faults-profile-"));
  profiles.push(dir);
  return dir;
}

async function openSqlHarness(page: Page): Promise<void> {
  await page.goto(appUrl("/harness/index.html?page=sql&v=1"));
  await page.waitForSelector("#harness-root[data-ready='true']");
}

describe("a killed browser", () => {
  it(`keeps every SQLite write made more than ${WRITE_WINDOW_MS / 1000} s before the kill`, async () => {
    const profile = newProfile();
    let own = await startChromium(profile);
    let page = await firstPage(own);
    await openSqlHarness(page);

    // Writes all along, as a busy chat does; each stamped with when it was made.
    const written: { text: string; at: number }[] = [];
    const started = Date.now();
    for (let i = 0; Date.now() - started < WRITE_WINDOW_MS + 4000; i++) {
      const text = `row-${i}`;
      await page.fill("[data-testid='sql-text']", text);
      await page.click("[data-testid='sql-add']");
      await page.waitForFunction((t) => document.querySelector("[data-testid='sql-status']")?.textContent === "已写入" && [...document.querySelectorAll("[data-testid='sql-row']")].some((li) => li.textContent?.endsWith(t)), text);
      written.push({ text, at: Date.now() });
      await page.waitForTimeout(60);
    }
    const killedAt = Date.now();
    await killChromium(own);

    own = await startChromium(profile);
    try {
      page = await firstPage(own);
      await openSqlHarness(page);
      const rows = await page.locator("[data-testid='sql-row']").allTextContents();
      const kept = new Set(rows.map((r) => r.split(" | ")[1]));
      const lost = written.filter((w) => !kept.has(w.text)).map((w) => killedAt - w.at);
      console.log(`lost sqlite writes made ${lost.length ? Math.max(...lost) : 0} ms before the kill`);
      for (const w of written) {
        const age = killedAt - w.at;
        if (age > WRITE_WINDOW_MS) expect(kept.has(w.text), `${w.text}, ${age} ms old`).toBe(true);
      }
      // What survived is a prefix: never a later write without an earlier one.
      const keptIndexes = written.map((w, i) => (kept.has(w.text) ? i : -1)).filter((i) => i >= 0);
      expect(keptIndexes).toEqual([...keptIndexes.keys()]);
    } finally {
      await killChromium(own);
    }
  }, 120_000);
});

describe("a killed browser, after the app's own writes", () => {
  it("keeps a pulled save slot, a picked line and a chosen look written the window before the kill", async () => {
    const urls = inject("endpointUrls");
    const profile = newProfile();
    let own = await startChromium(profile);
    let page = await firstPage(own);
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.goto(appUrl("/harness/index.html?page=cache_pull&look=modern-dark"));
    await page.waitForSelector("#harness-root[data-ready='true']");
    await page.click("[data-testid='pull-start']");
    await page.waitForFunction(() => document.querySelector("[data-testid='cache-pull-status']")?.textContent === "拉取完成", undefined, { timeout: 30_000 });
    await signIn(page);
    const light = await chooseLook(page, "modern_light");
    const lookAt = Date.now();
    // The line, picked from 我的 → 网络设置 right after.
    await page.getByTestId("theme-settings-page").getByTestId("back-button").click();
    await page.getByTestId("setting-network").click();
    await page.getByTestId("network-settings-page").waitFor({ state: "visible" });
    await page.locator(`[data-testid="endpoint-row"][data-url="${urls[5]}"]`).click();
    await toast(page, "切换线路成功");
    const lineAt = Date.now();
    // Well inside the 5 s that local storage takes to reach the disk.
    await page.waitForTimeout(Math.max(0, WRITE_WINDOW_MS - (Date.now() - lookAt)));
    const killedAt = Date.now();
    console.log(`killed ${killedAt - lookAt} ms after the look was chosen, ${killedAt - lineAt} ms after the line was picked`);
    await killChromium(own);

    own = await startChromium(profile);
    try {
      page = await reopenedWith(own, urls[5]!, light);
      await page.goto(appUrl("/harness/index.html?page=cache_pull&look=modern-dark"));
      await page.waitForSelector("#harness-root[data-ready='true']");
      await page.click("[data-testid='pull-read']");
      await page.waitForSelector("[data-testid='cache-row']");
      expect(await page.textContent("[data-testid='cache-total']")).toBe("120");
    } finally {
      await killChromium(own);
    }
  }, 120_000);
});

describe("a killed browser, after the site's data was cleared while the app ran", () => {
  // Clearing closes and deletes the journal under the running app and empties local storage; the
  // session, in session storage, goes with the kill.
  it("keeps the look and the line chosen after the clearing, killed 300 ms after the last", async () => {
    const urls = inject("endpointUrls");
    const profile = newProfile();
    let own = await startChromium(profile);
    const page = await firstPage(own);
    await page.setViewportSize(PHONE_VIEWPORT);
    await signIn(page);
    // Choices before the clearing, so that the journal is open and in use when it goes.
    await chooseLook(page, "modern_dark");
    await page.getByTestId("theme-settings-page").getByTestId("back-button").click();
    await pickLine(page, urls[3]!);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Storage.clearDataForOrigin", { origin: new URL(appUrl("/")).origin, storageTypes: "indexeddb,local_storage" });
    await cdp.detach();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    await page.getByTestId("network-settings-page").getByTestId("back-button").click();
    await page.getByTestId("setting-theme").click();
    await page.getByTestId("theme-settings-page").waitFor({ state: "visible" });
    await page.getByTestId("theme-preset-modern_light").click();
    await toast(page, "主题已更新");
    const light = await backgroundColour(page);
    await page.getByTestId("theme-settings-page").getByTestId("back-button").click();
    await pickLine(page, urls[5]!);
    // Far inside the 5 s local storage takes to reach the disk: only the journal can keep these.
    await page.waitForTimeout(300);
    await killChromium(own);

    own = await startChromium(profile);
    try {
      await reopenedWith(own, urls[5]!, light);
    } finally {
      await killChromium(own);
    }
  }, 120_000);
});

/** Picks a line on 我的 → 网络设置 of the signed-in app. */
/** The restarted browser's first page, after checking that it kept `line` and the look of colour `look`. */
async function reopenedWith(own: OwnChromium, line: string, look: string): Promise<Page> {
  const page = await firstPage(own);
  await page.setViewportSize(PHONE_VIEWPORT);
  await openNetworkSettings(page);
  await expect.poll(() => selectedUrls(page)).toEqual([line]);
  await page.goto(appUrl("/"));
  await page.getByTestId("login-page").waitFor({ state: "visible" });
  expect(await backgroundColour(page)).toBe(look);
  return page;
}

async function pickLine(page: Page, url: string): Promise<void> {
  await page.getByTestId("setting-network").click();
  await page.getByTestId("network-settings-page").waitFor({ state: "visible" });
  await page.locator(`[data-testid="endpoint-row"][data-url="${url}"]`).click();
  await toast(page, "切换线路成功");
}

/** Leaves the page the way a member does: the tab closed (its unload handlers run) or reloaded. */
async function leave(page: Page, how: "close" | "reload"): Promise<Page> {
  const context = page.context();
  if (how === "reload") {
    await page.reload();
    return page;
  }
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => page.isClosed()).toBe(true);
  return context.newPage();
}

/** Picks a look on the theme screen of the signed-in app; answers its background colour. */
async function chooseLook(page: Page, preset: string): Promise<string> {
  await page.getByTestId("glass-nav-item-4").click();
  await page.getByTestId("setting-theme").click();
  await page.getByTestId("theme-settings-page").waitFor({ state: "visible" });
  await page.getByTestId(`theme-preset-${preset}`).click();
  await toast(page, "主题已更新");
  return backgroundColour(page);
}

async function backgroundColour(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--color-background").trim());
}

async function toast(page: Page, message: string): Promise<void> {
  await expect.poll(() => page.getByTestId("toast").textContent()).toBe(message);
}

async function openNetworkSettings(page: Page): Promise<void> {
  await page.goto(appUrl("/"));
  await page.getByTestId("login-page").waitFor({ state: "visible" });
  await page.getByTestId("login-network-settings").click();
  await page.getByTestId("network-settings-page").waitFor({ state: "visible" });
  await expect.poll(() => page.getByTestId("endpoint-row").count()).toBe(7);
}

async function selectedUrls(page: Page): Promise<string[]> {
  return page.locator('[data-testid="endpoint-row"][data-selected="true"]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.url!));
}

describe("a page left right after writes", () => {
  it.each(["close", "reload"] as const)("%s: the picked line and the theme are there when the app opens again", async (how) => {
    const urls = inject("endpointUrls");
    let page = await newPhonePage(browser());
    const context: BrowserContext = page.context();
    await openNetworkSettings(page);
    await page.locator(`[data-testid="endpoint-row"][data-url="${urls[3]}"]`).click();
    await toast(page, "切换线路成功");
    page = await leave(page, how);
    await openNetworkSettings(page);
    await expect.poll(() => selectedUrls(page)).toEqual([urls[3]]);

    // The look, chosen on the theme screen, then the tab left at once.
    await page.getByTestId("network-settings-page").getByTestId("back-button").click();
    await signIn(page, undefined, page.url());
    const light = await chooseLook(page, "modern_light");
    page = await leave(page, how);
    await page.goto(appUrl("/"));
    await page.locator("[data-testid='main-screen'], [data-testid='login-page']").first().waitFor({ state: "visible" });
    await expect.poll(() => backgroundColour(page)).toBe(light);
    await context.close();
  });

  it("reloaded the moment a save slot's pull is done: the slot reads back from the device", async () => {
    const page = await newPhonePage(browser());
    await page.goto(appUrl("/harness/index.html?page=cache_pull&look=modern-dark"));
    await page.waitForSelector("#harness-root[data-ready='true']");
    await page.click("[data-testid='pull-start']");
    await page.waitForFunction(() => document.querySelector("[data-testid='cache-pull-status']")?.textContent === "拉取完成", undefined, { timeout: 30_000 });
    await page.reload();
    await page.waitForSelector("#harness-root[data-ready='true']");
    await page.click("[data-testid='pull-read']");
    await page.waitForSelector("[data-testid='cache-row']");
    expect(await page.textContent("[data-testid='cache-total']")).toBe("120");
    await page.context().close();
  });

  // The draft waits 500 ms before it is written; leaving the page writes it at once.
  it("reloaded within the draft's pause: the chat input holds what was typed", async () => {
    const page = await newPhonePage(browser());
    await signIn(page);
    const openChat = async () => {
      await page.goto(appUrl("/harness/index.html?page=character_chat"));
      await page.waitForSelector("#harness-root[data-ready='true']");
      await page.getByTestId("open-session-1001").click();
      const chat = page.getByTestId("character-chat-page");
      await chat.getByTestId("reply-bubble").first().waitFor();
      return chat;
    };
    let chat = await openChat();
    await chat.getByTestId("message-input").fill("还没发出去的一句话");
    // Well inside the 500 ms the draft waits before it is written.
    await page.reload();
    chat = await openChat();
    await expect.poll(() => chat.getByTestId("message-input").inputValue()).toBe("还没发出去的一句话");
    await page.context().close();
  });
});
