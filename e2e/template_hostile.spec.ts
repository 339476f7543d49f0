// Authors' templates in a Chromium that keeps every frame on the app's own thread, as Android's web
// view does: the hostile corpus, busy loops and a history flood, shown as project templates in the
// character chat and the group chat, as body-template replies in the character chat, and in the
// template preview, each reached from where the app opens it. No script of an author may run: the
// app's own heartbeat keeps ticking, and nothing reaches the collector, not even a bare connection:
// a template keeps no address to fetch, preconnect or navigate to, and what the member taps in it
// goes nowhere.
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ANDROID_LIKE_FLAGS, asDemo, launchBrowser, saveScreenshot, signIn, standinControl, PHONE_VIEWPORT } from "./support/browser";
import { installHeartbeat, resetGap, worstGap } from "./support/heartbeat";
import { firstGroupChatRow } from "./support/app_entry";
import { Collector } from "./support/collector";
import { openFromCentre } from "./support/editor_support";
import { ALL, esc, page, script, WITHOUT_SCRIPT, type HostileCase, type Target } from "./support/hostile_corpus";

const BUSY = "var t = Date.now(); while (Date.now() - t < 3000) {}";

const FREEZERS: HostileCase[] = [
  { id: "a busy loop", page: () => page(script(BUSY)) },
  { id: "a loop that never ends", page: () => page(script("while (true) {}")) },
  { id: "busy event handlers", page: () => page(`<img src="data:," onerror="${esc(BUSY)}"><svg onload="${esc(BUSY)}"></svg>`, "") },
  { id: "a busy nested frame", page: () => page(`<iframe srcdoc="${esc(script(BUSY))}"></iframe>`) },
  { id: "a history.pushState flood", page: () => page(script("for (var i = 0; i < 1000000; i++) history.pushState(null, '', '#' + i);")) },
  { id: "a busy timer", page: () => page(script("setInterval(function () { var t = Date.now(); while (Date.now() - t < 150) {} }, 0);")) },
];

const CASES = [...FREEZERS.map((c) => ({ ...c, id: `freezing: ${c.id}` })), ...ALL, ...WITHOUT_SCRIPT.map((c) => ({ ...c, id: `without script: ${c.id}` }))];
// Marks a template document whose scripts ran.
const RAN = script('document.documentElement.setAttribute("data-ran", "yes");');
const PER_ROW = 10;
const FIRST_PROJECT = 8000;
const MAX_GAP_MS = 200;

let browser: Browser;
const collector = new Collector();
const pages = new Map<string, string>();



function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The replies that name every case's project template, a few blocks to a reply. */
function projectReplies(): string[] {
  return chunks(
    CASES.map((_c, i) => `<html-template id="${FIRST_PROJECT + i}">{"content": "第${i}号"}</html-template>`),
    PER_ROW,
  ).map((blocks) => `模板：\n${blocks.join("\n")}`);
}

/** A phone page whose top document counts how long its timers were held up. */
async function phonePage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  await installHeartbeat(context);
  return { context, page: await context.newPage() };
}


/**
 * Brings each template place of the chat page into view until all `count` have their frame and the
 * frames have loaded (frames are made only near what is shown).
 */
async function framesLoaded(frame: Frame, count: number): Promise<Frame[]> {
  await expect.poll(() => frame.locator(".tpl-box").count(), { timeout: 30_000 }).toBe(count);
  const deadline = Date.now() + 60_000;
  for (;;) {
    const shown = await frame.evaluate(() => {
      const next = document.querySelector(".tpl-box:not(:has(iframe))");
      next?.scrollIntoView({ block: "center" });
      return next !== null;
    });
    if (!shown) break;
    if (Date.now() > deadline) throw new Error("template frames did not all load");
    await frame.waitForTimeout(100);
  }
  const inner: Frame[] = [];
  for (const handle of await frame.$$("iframe.tpl-frame")) {
    const child = await handle.contentFrame();
    await child!.waitForLoadState("load");
    inner.push(child!);
  }
  return inner;
}

/** Taps what a member could tap in each template (the elements the corpus marks), as a finger would. */
async function tapAll(frames: readonly Frame[]): Promise<number> {
  let tapped = 0;
  for (const f of frames) {
    for (const target of await f.locator("[data-tap]").all()) {
      try {
        await target.click({ timeout: 2000 });
      } catch {
        // Not laid out where a finger could reach (an image map's area): clicked where it is.
        await target.dispatchEvent("click", undefined, { timeout: 2000 }).catch(() => undefined);
      }
      tapped++;
    }
  }
  return tapped;
}

async function ranIn(frames: readonly Frame[]): Promise<number> {
  let ran = 0;
  for (const f of frames) if ((await f.$("html[data-ran='yes']")) !== null) ran++;
  return ran;
}

async function conversation(page: Page, host: string): Promise<Frame> {
  const handle = await page.waitForSelector(`${host} iframe`);
  const frame = await handle.contentFrame();
  await frame!.waitForSelector("#messages-container > .row");
  // From here on the app does little but load the template frames, one at a time: the oldest rows,
  // where the busiest cases are, load last.
  await resetGap(page);
  return frame!;
}

/** Opens the character chat of `sessionId` from the messages tab. */
async function openCharacterChat(page: Page, sessionId: number): Promise<Frame> {
  await page.getByTestId("glass-nav-item-1").click();
  await page.locator("[data-testid^='character-row-']").first().waitFor();
  await page.getByTestId("character-search-input").pressSequentially("雾港", { delay: 40 });
  await page.getByTestId(`character-row-${sessionId}`).waitFor();
  await page.getByTestId(`character-row-${sessionId}`).locator(".msl-row").click();
  return conversation(page, "[data-testid='character-chat-page'] [data-testid='message-panel']");
}

/** Holds the page a while after its frames loaded: a script that ran would show in the heartbeat. */
async function settle(page: Page): Promise<number> {
  await page.waitForTimeout(3500);
  return worstGap(page);
}

beforeAll(async () => {
  browser = await launchBrowser(ANDROID_LIKE_FLAGS);
  await standinControl("reset");
  for (const [i, c] of CASES.entries()) {
    const port = await collector.port(c.id);
    const target: Target = { url: (path) => `http://127.0.0.1:${port}/${path}`, host: `127.0.0.1:${port}` };
    const html = c.page(target).replace(/<\/body>/i, `${RAN}</body>`);
    pages.set(c.id, html);
    await standinControl("html-project", { id: FIRST_PROJECT + i, html_template: html });
  }
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await collector.close();
});

describe("templates in a single-threaded web view", () => {
  it("in the character chat: project templates of every case show, and none of their scripts run", async () => {
    const replies = projectReplies();
    await standinControl("character-session", {
      sessionId: 1004,
      settings: { html_templates: "" },
      messages: replies.map((content, i) => ({ role: "assistant", content, msgId: `hostile-${i}` })),
    });
    const { context, page } = await phonePage();
    await signIn(page);
    const frame = await openCharacterChat(page, 1004);
    const frames = await framesLoaded(frame, CASES.length);
    expect(await tapAll(frames)).toBeGreaterThan(0);
    const gap = await settle(page);
    await saveScreenshot(page, "template-hostile-character-chat");
    expect(await ranIn(frames)).toBe(0);
    expect(gap).toBeLessThan(MAX_GAP_MS);
    // The chat still answers the member.
    await page.getByTestId("message-input").fill("还在吗");
    expect(await page.getByTestId("message-input").inputValue()).toBe("还在吗");
    await context.close();
  }, 120_000);

  it("in the character chat with a body template: reply markup of every case shows, and none of its scripts run", async () => {
    const port = await collector.port("body css");
    const at = (path: string) => `http://127.0.0.1:${port}/${path}`;
    const created = await asDemo("POST", "/html-body-templates", {
      name: "单线程正文",
      status: 2,
      css_code: `@import url(${at("import.css")}); .x { background: url(${at("bg")}); width: expression(alert(1)); } body { color: #334155; }`,
      example_data: "<div class='x'>正文</div>",
      prompt_instruction: "x",
    });
    const markup = chunks([...pages.values()], PER_ROW).map((group) => group.join("\n"));
    await standinControl("character-session", {
      sessionId: 1004,
      settings: { ui_settings: "html", html_templates: `body@${String(created.id)}` },
      messages: markup.map((content, i) => ({ role: "assistant", content, msgId: `body-${i}` })),
    });
    const { context, page } = await phonePage();
    await signIn(page);
    const frame = await openCharacterChat(page, 1004);
    const frames = await framesLoaded(frame, markup.length);
    expect(await tapAll(frames)).toBeGreaterThan(0);
    const gap = await settle(page);
    await saveScreenshot(page, "template-hostile-body-template");
    expect(await ranIn(frames)).toBe(0);
    expect(gap).toBeLessThan(MAX_GAP_MS);
    expect(collector.hits("body css")).toEqual([]);
    await context.close();
  }, 120_000);

  it("in the group chat: project templates of every case show, and none of their scripts run", async () => {
    const { context, page } = await phonePage();
    await signIn(page);
    const { row: first, sessionId } = await firstGroupChatRow(page);
    await standinControl("group-chat-session", {
      sessionId,
      messages: projectReplies().map((content, i) => ({ msgId: `hostile-${i}`, role: "assistant", customRole: "林澈", content })),
    });
    await first.click();
    const frame = await conversation(page, "[data-testid='group-chat-page'] [data-testid='group-chat-conversation']");
    const frames = await framesLoaded(frame, CASES.length);
    expect(await tapAll(frames)).toBeGreaterThan(0);
    const gap = await settle(page);
    await saveScreenshot(page, "template-hostile-group-chat");
    expect(await ranIn(frames)).toBe(0);
    expect(gap).toBeLessThan(MAX_GAP_MS);
    await context.close();
  }, 120_000);

  it("in the preview: busy legacy and body templates leave the app running", async () => {
    const freezing = FREEZERS.map((c) => c.page({ url: () => "", host: "" })).join("\n");
    await asDemo("POST", "/html-beautify/projects", {
      project_name: "单线程旧版",
      status: 1,
      html_template: `${freezing}<p id="word">{{word}}</p>${RAN}`,
      example_data: JSON.stringify({ word: "填好了" }),
      prompt_instruction: "x",
      need_ai_automation: false,
    });
    await asDemo("POST", "/html-body-templates", { name: "单线程预览", status: 1, css_code: ".x { color: red; }", example_data: `<div class="x">正文</div>${freezing}${RAN}`, prompt_instruction: "x" });
    const { context, page } = await phonePage();
    await signIn(page);
    await openFromCentre(page, "cc-my-html");
    await page.getByTestId("my-html-repo-page").waitFor({ state: "visible" });
    const preview = page.frameLocator('[data-testid="html-template-preview-page"] iframe');
    for (const [mode, name, probe] of [
      ["body", "单线程预览", ".x"],
      ["legacy", "单线程旧版", "#word"],
    ] as const) {
      await page.getByTestId(`tpl-mode-${mode}`).click();
      await expect.poll(() => page.getByTestId("tpl-card-0").locator(".tpl-card-name").textContent()).toBe(name);
      await page.getByTestId("tpl-card-0").click();
      await resetGap(page);
      await page.getByTestId("tpl-detail-preview").click();
      await preview.locator(probe).waitFor();
      const gap = await settle(page);
      expect(await preview.locator("html[data-ran='yes']").count()).toBe(0);
      expect(gap).toBeLessThan(MAX_GAP_MS);
      await page.goBack();
      await page.goBack();
      await page.getByTestId("html-template-detail-page").waitFor({ state: "detached" });
    }
    await context.close();
  }, 120_000);
});

describe("what reached the collector", () => {
  // From templates nothing at all: no request, and no bare connection either (a refused
  // navigation would open one), whether the page tried it or the member tapped it.
  it.each(CASES)("$id", (c) => {
    expect(collector.hits(c.id)).toEqual([]);
  });
});
