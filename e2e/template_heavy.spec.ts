// Templates without any script that are heavy for the app's one thread, each shown alone in the
// character chat (an HTML-mode session opened from 消息) and in the group chat (from 消息 → 群聊) of
// a Chromium that keeps every frame on the app's own thread, as Android's web view does: what costs
// style and layout (frames nested by hundreds, animated layout over thousands of boxes, costly
// selectors, megabytes, a page that refreshes itself), what costs paint, filters, compositing and
// decoded pictures (shadow storms, SVG filter chains still and animated, blur and backdrop layers,
// thousands of layers, blend stacks, huge pictures), and markup smuggled past each rewrite of the
// cleaners (a `<style>` that a rewrite would close early, in a project template, in the reply's
// data through a placeholder, in a body template's CSS and in the reply markup it draws). The app's
// heartbeat and a typed line show whether the app still answers, a loopback collector that nothing
// reached it, and a template refused or stopped shows its text under a notice.
import { readFileSync } from "node:fs";

import type { Browser, BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ANDROID_LIKE_FLAGS, asDemo, launchBrowser, saveScreenshot, signIn, standinControl, PHONE_VIEWPORT } from "./support/browser";
import { firstGroupChatRow } from "./support/app_entry";
import { Collector } from "./support/collector";
import { closingStyle, joinedByDeletion, PAINT, smuggled, type Outcome } from "./support/heavy_templates";
import { HEAVY, page as htmlPage } from "./support/hostile_corpus";

const FIRST_PROJECT = 8600;
const MAX_GAP_MS = 200;
const MAX_TYPING_MS = 200;
/** How much the renderer may grow for a template of huge pictures (the README states it). */
const PICTURE_GROWTH_MB = 64;
const NOTICES: Record<Exclude<Outcome, "drawn">, string> = { "too large": "模板过大，已按普通文本显示", stopped: "模板过于复杂，已停止并按普通文本显示" };

type PlaceName = "character chat" | "group chat";

/** How a case's template reaches the chat: a project template named by the reply, or a body template drawing the reply's markup. */
type Shown = { project: string; data?: Record<string, string> } | { bodyCss: string; markup: string };

interface Case {
  id: string;
  places: readonly PlaceName[];
  /** The template, with addresses on the case's own listener. */
  shown(collector: (path: string) => string): Shown;
  outcomes: readonly Outcome[];
}

const BOTH: readonly PlaceName[] = ["character chat", "group chat"];
const bubbleText = (index: number): string => `第${index}号场景的正文`;

/** Cases whose text is over the cleaner's bound on laid-out text, whatever their animation. */
const TOO_MUCH_TEXT = new Set(["four thousand boxes of text with an animation of layout properties"]);

const CASES: Case[] = [
  // An animation the cleaner keeps is stopped by the watchdog; one it takes out leaves the page drawn.
  ...HEAVY.map((c): Case => ({
    id: c.id,
    places: BOTH,
    shown: () => ({ project: c.page() }),
    outcomes: TOO_MUCH_TEXT.has(c.id) ? ["too large"] : c.outcome === "stopped" ? ["stopped", "drawn"] : [c.outcome],
  })),
  ...PAINT.map((c): Case => ({ id: c.id, places: BOTH, shown: () => ({ project: c.page() }), outcomes: c.outcomes })),
  {
    id: "smuggled: a project template's <style> closed by a rewrite",
    places: BOTH,
    shown: (at) => ({ project: htmlPage("<p>{{content}}</p>", `<style>p { color: #334155; } ${closingStyle(1)}${smuggled(at)}</style>`) }),
    outcomes: ["drawn", "too large"],
  },
  {
    id: "smuggled: the reply's data through a placeholder inside <style>",
    places: BOTH,
    shown: (at) => ({ project: htmlPage("<p>{{content}}</p>", "<style>p { color: #334155; } {{css}}</style>"), data: { css: `${closingStyle(1)}${smuggled(at)}` } }),
    outcomes: ["drawn", "too large"],
  },
  {
    id: "smuggled: a body template's CSS closed by both rewrites",
    places: ["character chat"],
    shown: (at) => ({ bodyCss: `.bubble { color: #334155; } ${closingStyle(2)}${smuggled(at)}`, markup: "" }),
    outcomes: ["drawn", "too large"],
  },
  {
    id: "smuggled: the reply markup a body template draws",
    places: ["character chat"],
    // A style element that deleting another element leaves behind, then a rule that closes it.
    shown: (at) => ({ bodyCss: ".bubble { color: #334155; }", markup: joinedByDeletion(`<style>${closingStyle(1)}${smuggled(at)}`) }),
    outcomes: ["drawn", "too large"],
  },
];

let browser: Browser;
let cdp: CDPSession;
const collector = new Collector();
let groupSession = 0;
const bodyTemplates = new Map<number, number>();

/** The reply of case `index`: the project's block, or the markup its body template draws. */
function reply(index: number, shown: Shown): string {
  if ("bodyCss" in shown) return `<div class="bubble">${bubbleText(index)}</div>${shown.markup}`;
  const data = JSON.stringify({ content: bubbleText(index), ...shown.data });
  return `场景如下：\n<html-template id="${FIRST_PROJECT + index}">${data}</html-template>`;
}

async function conversation(page: Page, host: string): Promise<Frame> {
  const handle = await page.waitForSelector(`${host} iframe`);
  const frame = (await handle.contentFrame())!;
  await frame.waitForSelector("#messages-container > .row");
  return frame;
}

interface Place {
  input: string;
  /** The chat's messages: a line of the member's, then `content` as reply `replyId`. */
  seed(content: string, settings: Record<string, unknown>, replyId: string): Promise<void>;
  /** Opens the chat from 消息; `opening` runs just before the tap that opens it. */
  open(page: Page, opening?: () => Promise<void>): Promise<Frame>;
}

const PLACES: Record<PlaceName, Place> = {
  "character chat": {
    input: "message-input",
    seed: (content, settings, replyId) =>
      standinControl("character-session", {
        sessionId: 1004,
        settings: { ui_settings: "html", html_templates: "", ...settings },
        messages: [
          { role: "user", content: "讲下去", msgId: "heavy-ask" },
          { role: "assistant", content, msgId: replyId },
        ],
      }),
    open: async (page, opening) => {
      await page.getByTestId("glass-nav-item-1").click();
      await page.getByTestId("character-search-input").fill("雾港");
      // The search answers half a second after the last key: until then the rows are the whole list's.
      await expect.poll(async () => (await page.locator("[data-testid^='character-row-']").allTextContents()).join("|"), { timeout: 15_000 }).toMatch(/^[^|]*雾港[^|]*$/);
      await opening?.();
      await page.getByTestId("character-row-1004").locator(".msl-row").click();
      return conversation(page, "[data-testid='character-chat-page'] [data-testid='message-panel']");
    },
  },
  "group chat": {
    input: "group-chat-input",
    seed: async (content, _settings, replyId) => {
      // The seed adds to what the session holds: each case starts from an empty one.
      await asDemo("POST", `/sessions/groupchat/${groupSession}/reset`);
      await standinControl("group-chat-session", {
        sessionId: groupSession,
        messages: [
          { msgId: "heavy-ask", role: "user", content: "讲下去" },
          { msgId: replyId, role: "assistant", customRole: "林澈", content },
        ],
      });
    },
    open: async (page, opening) => {
      await page.getByTestId("glass-nav-item-1").click();
      await page.getByTestId("category-group-chat").click();
      await page.getByTestId(`group-chat-row-${groupSession}`).waitFor();
      await opening?.();
      await page.getByTestId(`group-chat-row-${groupSession}`).click();
      return conversation(page, "[data-testid='group-chat-page'] [data-testid='group-chat-conversation']");
    },
  },
};

async function phonePage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  // A heartbeat on the app's page: each gap over 50 ms, with when it ended, so that a stretch can be read alone.
  await context.addInitScript(() => {
    if (window.top !== window) return;
    const w = window as unknown as { __gaps: [number, number][] };
    w.__gaps = [];
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      if (now - last > 50) w.__gaps.push([now, now - last]);
      last = now;
    }, 10);
  });
  return { context, page: await context.newPage() };
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The longest stretch the heartbeat missed between `from` and `to` (page times). */
function longestGap(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      let worst = 0;
      for (const [end, gap] of (window as unknown as { __gaps: [number, number][] }).__gaps) {
        if (end <= a || end - gap >= b) continue;
        worst = Math.max(worst, Math.min(end, b) - Math.max(end - gap, a));
      }
      return worst;
    },
    [from, to] as const,
  );
}

/**
 * How long a typed key takes to show: from the key's own time stamp (when the browser got it, not
 * when the busy thread came to it) to the first frame after the field changed.
 */
async function typingDelay(page: Page, testId: string): Promise<number> {
  const field = page.getByTestId(testId);
  await field.click();
  await field.evaluate((el) => {
    const w = window as unknown as { __typed: Promise<number> };
    w.__typed = new Promise((resolve) => {
      let down = -1;
      // On the window, where the app's own field listens (and stops the event going further).
      const onKey = (e: Event) => {
        if (e.target === el) down = e.timeStamp;
      };
      const onInput = (e: Event) => {
        if (e.target !== el) return;
        window.removeEventListener("keydown", onKey, true);
        window.removeEventListener("input", onInput, true);
        requestAnimationFrame(() => resolve(down < 0 ? Infinity : performance.now() - down));
      };
      window.addEventListener("keydown", onKey, true);
      window.addEventListener("input", onInput, true);
      setTimeout(() => resolve(Infinity), 20_000);
    });
  });
  await page.keyboard.press("a");
  const delay = await page.evaluate(() => (window as unknown as { __typed: Promise<number> }).__typed);
  expect(await field.inputValue()).toContain("a");
  return delay;
}

/** The reply's template place once it has come to rest: its frame loaded, or its text under a notice. */
async function settled(frame: Frame, replyId: string, timeout: number): Promise<"frame" | "notice" | "waiting"> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const state = await frame.evaluate((id) => {
      const row = document.querySelector(`.row[data-msg-id='${id}']`);
      if (row?.querySelector(".tpl-refused")) return "notice";
      return row?.querySelector("iframe.tpl-frame") ? "frame" : "waiting";
    }, replyId);
    if (state === "frame") {
      const inner = await (await frame.$(`.row[data-msg-id='${replyId}'] iframe.tpl-frame`))?.contentFrame();
      await inner?.waitForLoadState("load", { timeout: Math.max(1, deadline - Date.now()) }).catch(() => undefined);
    }
    if (state !== "waiting") return state;
    await frame.waitForTimeout(50);
  }
  return "waiting";
}

async function noticeOf(frame: Frame, replyId: string): Promise<string | null> {
  return frame.evaluate((id) => document.querySelector(`.row[data-msg-id='${id}'] .tpl-refused .tpl-notice`)?.textContent ?? null, replyId);
}

/** The reply's drawn template, marked so that a document replacing it (a refresh, a navigation) shows. */
async function markTemplate(frame: Frame, replyId: string): Promise<void> {
  const inner = await (await frame.$(`.row[data-msg-id='${replyId}'] iframe.tpl-frame`))?.contentFrame();
  await inner?.evaluate(() => ((window as unknown as { __same: number }).__same = 1)).catch(() => undefined);
}

/** Notes in the chat page when the reply's template turns to its text under a notice. */
async function noteStop(frame: Frame, replyId: string): Promise<void> {
  await frame.evaluate((id) => {
    const row = document.querySelector(`.row[data-msg-id='${id}']`);
    const w = window as unknown as { __stoppedAt?: number };
    if (!row) return;
    new MutationObserver(() => {
      if (w.__stoppedAt === undefined && row.querySelector(".tpl-refused")) w.__stoppedAt = performance.timeOrigin + performance.now();
    }).observe(row, { childList: true, subtree: true });
  }, replyId);
}

/** When the reply's template was stopped, in the app page's time; null while it is not. */
async function stopTime(page: Page, frame: Frame): Promise<number | null> {
  const at = await frame.evaluate(() => (window as unknown as { __stoppedAt?: number }).__stoppedAt ?? null);
  return at === null ? null : at - (await page.evaluate(() => performance.timeOrigin));
}

/** What the reply's drawn template holds: frames, elements, what was smuggled, and whether it stayed the same document; null once it is not drawn. */
async function drawnTemplate(frame: Frame, replyId: string): Promise<{ frames: number; elements: number; smuggled: number; same: boolean } | null> {
  const inner = await (await frame.$(`.row[data-msg-id='${replyId}'] iframe.tpl-frame`))?.contentFrame();
  if (!inner) return null;
  const held = inner.evaluate(() => ({
    frames: document.querySelectorAll("iframe, frame, object, embed").length,
    elements: document.getElementsByTagName("*").length,
    smuggled: document.querySelectorAll("#smuggled, #smuggled-link, meta[http-equiv]:not([http-equiv='Content-Security-Policy' i]):not([http-equiv='x-dns-prefetch-control' i])").length,
    same: (window as unknown as { __same?: number }).__same === 1,
  }));
  // Stopped meanwhile: its frame went with its document.
  return held.catch(() => null);
}

/** The resident memory of the browser's renderer processes, in MB. */
async function rendererMb(): Promise<number> {
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
  let kb = 0;
  for (const p of processInfo) {
    if (p.type !== "renderer") continue;
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, "utf8"))?.[1] ?? 0);
    } catch {
      // gone since it was listed
    }
  }
  return kb / 1024;
}

beforeAll(async () => {
  browser = await launchBrowser(ANDROID_LIKE_FLAGS);
  cdp = await browser.newBrowserCDPSession();
  await standinControl("reset");
  for (const [i, c] of CASES.entries()) {
    const port = await collector.port(c.id);
    const shown = c.shown((path) => `http://127.0.0.1:${port}/${path}`);
    if ("project" in shown) await standinControl("html-project", { id: FIRST_PROJECT + i, html_template: shown.project });
    else {
      const created = await asDemo("POST", "/html-body-templates", { name: `重模板${i}`, status: 2, css_code: shown.bodyCss, example_data: "<div class='bubble'>x</div>", prompt_instruction: "x" });
      bodyTemplates.set(i, Number(created.id));
    }
  }
  // The group chat of the demo member that the tests seed.
  const { context, page } = await phonePage();
  await signIn(page);
  groupSession = (await firstGroupChatRow(page)).sessionId;
  await context.close();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await collector.close();
});

const RUNS = CASES.flatMap((c, index) => c.places.map((place) => ({ ...c, index, place })));

/** How long a drawn template is watched after it settled: long enough for a stop, a refresh or a stall to show. */
const WATCH_MS = 1500;
/** How long the app is watched after a template was stopped. */
const AFTER_STOP_MS = 1000;
const REFUSED_WATCH_MS = 1000;

describe("a heavy template without script", () => {
  // One page: each case starts the app afresh in it, so nothing of the case before keeps running.
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await phonePage());
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each(RUNS)("$place, $id: the app keeps answering", async (c) => {
    const place = PLACES[c.place];
    const began = Date.now();
    const replyId = `heavy-reply-${c.index}`;
    const bodyId = bodyTemplates.get(c.index);
    await place.seed(reply(c.index, c.shown(() => "")), bodyId === undefined ? {} : { html_templates: `body@${bodyId}` }, replyId);
    // A new run of the app: what it read of the case before (the session, the stopped templates) is gone.
    await signIn(page);
    let opened = 0;
    let frame = await place.open(page, async () => {
      opened = await pageNow(page);
    });
    const state = await settled(frame, replyId, 30_000);
    expect(state).not.toBe("waiting");
    if (state === "frame") {
      await markTemplate(frame, replyId);
      await noteStop(frame, replyId);
    }
    const rest = await pageNow(page);
    // A frame that is stopped turns to its text once it has shown how busy it keeps the thread.
    let stoppedAt: number | null = null;
    // A template refused before it loaded leaves nothing running: a shorter look does.
    let until = Date.now() + (state === "notice" ? REFUSED_WATCH_MS : WATCH_MS);
    while (Date.now() < until) {
      if (stoppedAt === null && (stoppedAt = await stopTime(page, frame)) !== null) until = Date.now() + AFTER_STOP_MS;
      await page.waitForTimeout(100);
    }
    // What the template holds while it is drawn.
    const drawn = state === "frame" ? await drawnTemplate(frame, replyId) : null;
    const typed = await typingDelay(page, place.input);
    // Stopped while the key was typed: the app is watched a while after the stop as well.
    if (stoppedAt === null && (stoppedAt = await stopTime(page, frame)) !== null) await page.waitForTimeout(AFTER_STOP_MS);
    const notice = await noticeOf(frame, replyId);
    const outcome: Outcome = notice === NOTICES.stopped ? "stopped" : notice === NOTICES["too large"] ? "too large" : "drawn";
    // The first half second after the tap is the chat's own opening. A template the watchdog
    // stops has held the thread before it is stopped; from then on nothing does.
    const opening = await longestGap(page, opened, opened + 500);
    const untilSettled = await longestGap(page, opened + 500, rest);
    const gap = await longestGap(page, stoppedAt ?? opened + 500, await pageNow(page));
    await saveScreenshot(page, `template-heavy-${c.place.replace(" ", "-")}-${c.index}`);
    process.stderr.write(
      `[heavy] ${c.place} | ${c.id} | ${outcome} | gap in the first 500 ms ${Math.round(opening)} ms | after them until settled ${Math.round(untilSettled)} ms | after them in all ${Math.round(gap)} ms | typed ${Math.round(typed)} ms | collector ${collector.hits(c.id).length} | ${Date.now() - began} ms in all\n`,
    );

    expect(c.outcomes).toContain(outcome);
    expect(gap).toBeLessThanOrEqual(MAX_GAP_MS);
    expect(typed).toBeLessThanOrEqual(MAX_TYPING_MS);
    // Not even a bare connection: a template keeps no address to fetch, preconnect or navigate to.
    expect(collector.hits(c.id)).toEqual([]);
    if (outcome === "drawn") expect(drawn).not.toBeNull();
    if (drawn) {
      // Nothing of the template loads or reloads, and nothing went past the count.
      expect(drawn).toMatchObject({ frames: 0, smuggled: 0, same: true });
      expect(drawn.elements).toBeLessThanOrEqual(5000);
    }
    if (outcome !== "drawn") {
      // The block's text, as the chat draws text (a body template's reply: its markup's text).
      const text = await frame.locator(`.row[data-msg-id='${replyId}'] .tpl-refused .text`).textContent();
      if (bodyId === undefined) expect(text).toBe(bubbleText(c.index));
      else expect(text).toContain(bubbleText(c.index));
    }
    if (outcome === "stopped") {
      // The app keeps it stopped: a chat opened again does not load it.
      await page.goBack();
      await page.waitForTimeout(300);
      frame = await place.open(page);
      await frame.locator(`.row[data-msg-id='${replyId}'] .tpl-refused`).waitFor();
      expect(await noticeOf(frame, replyId)).toBe(NOTICES.stopped);
      expect(await frame.locator("iframe.tpl-frame").count()).toBe(0);
    }
  }, 120_000);
});

describe("a template of huge pictures", () => {
  it(`grows the renderer by no more than ${PICTURE_GROWTH_MB} MB`, async () => {
    const index = CASES.findIndex((c) => c.id.startsWith("pictures of 10,000"));
    const c = CASES[index]!;
    await PLACES["character chat"].seed(reply(index, c.shown(() => "")), {}, "pictures");
    const { context, page } = await phonePage();
    try {
      await signIn(page);
      let before = 0;
      const frame = await PLACES["character chat"].open(page, async () => {
        before = await rendererMb();
      });
      expect(await settled(frame, "pictures", 30_000)).not.toBe("waiting");
      // Pictures decode when drawn: the frame in view, a moment to draw.
      await page.waitForTimeout(2500);
      const after = await rendererMb();
      process.stderr.write(`[heavy] renderer before ${Math.round(before)} MB, after ${Math.round(after)} MB\n`);
      expect(after - before).toBeLessThanOrEqual(PICTURE_GROWTH_MB);
    } finally {
      await context.close();
    }
  }, 120_000);
});

describe("message text in the chat page", () => {
  it("lays a line without line ends out in pieces that join without a seam", async () => {
    const words = "the quick brown fox jumps over the lazy dog ".repeat(300);
    const scene = "雾港的信使在夜里送来一封没有署名的信，".repeat(1500);
    await standinControl("character-session", {
      sessionId: 1004,
      settings: { ui_settings: "html", html_templates: "" },
      messages: [
        { role: "user", content: words, msgId: "long-ask" },
        { role: "assistant", content: `${scene}\u{1F600}${scene}`, msgId: "long-reply" },
      ],
    });
    const { context, page } = await phonePage();
    try {
      await signIn(page);
      const frame = await PLACES["character chat"].open(page);
      await saveScreenshot(page, "template-heavy-long-line");
      for (const id of ["long-ask", "long-reply"]) {
        const shown = await frame.locator(`.row[data-msg-id='${id}'] .text`).evaluate((text) => {
          // The same text in one piece, in the same place: the pieces must lay out as it does.
          const whole = text.cloneNode(false) as HTMLElement;
          whole.textContent = text.textContent;
          text.after(whole);
          const a = text.getBoundingClientRect();
          const b = whole.getBoundingClientRect();
          whole.remove();
          return { pieces: text.children.length, longest: Math.max(...Array.from(text.children, (c) => (c.textContent ?? "").length)), same: [a.width, a.height].join() === [b.width, b.height].join(), height: a.height };
        });
        expect(shown.pieces).toBeGreaterThan(1);
        expect(shown.longest).toBeLessThanOrEqual(2000);
        expect(shown).toMatchObject({ same: true });
      }
    } finally {
      await context.close();
    }
  }, 120_000);
});
