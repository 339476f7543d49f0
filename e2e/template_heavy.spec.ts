// Templates without any script that are heavy for the app's one thread (frames nested by hundreds,
// animated layout over thousands of boxes, costly selectors over tens of thousands of boxes, pages
// of megabytes, a page that refreshes itself), each shown alone in the character chat and in the
// group chat of a Chromium that keeps every frame on the app's own thread, as Android's web view
// does. The app's heartbeat and a typed line show whether the app still answers; a template that
// is refused or stopped shows its text under a notice.
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ANDROID_LIKE_FLAGS, asDemo, launchBrowser, saveScreenshot, signIn, standinControl, PHONE_VIEWPORT } from "./support/browser";
import { firstGroupChatRow } from "./support/app_entry";
import { HEAVY, type HeavyCase } from "./support/hostile_corpus";

const FIRST_PROJECT = 8600;
const MAX_GAP_MS = 200;
const MAX_TYPING_MS = 200;
const NOTICES = { "too large": "模板过大，已按普通文本显示", stopped: "模板过于复杂，已停止并按普通文本显示" } as const;

let browser: Browser;

interface Place {
  name: string;
  input: string;
  seed(c: HeavyCase, index: number): Promise<void>;
  /** Opens the chat from 消息; `opening` runs just before the tap that opens it. */
  open(page: Page, opening?: () => Promise<void>): Promise<Frame>;
}

const reply = (index: number): string => `场景如下：\n<html-template id="${FIRST_PROJECT + index}">{"content": "第${index}号场景的正文"}</html-template>`;

async function conversation(page: Page, host: string): Promise<Frame> {
  const handle = await page.waitForSelector(`${host} iframe`);
  const frame = (await handle.contentFrame())!;
  await frame.waitForSelector("#messages-container > .row");
  return frame;
}

let groupSession = 0;

const PLACES: Place[] = [
  {
    name: "character chat",
    input: "message-input",
    seed: (_c, index) =>
      standinControl("character-session", {
        sessionId: 1004,
        settings: { ui_settings: "html", html_templates: "" },
        messages: [
          { role: "user", content: "讲下去", msgId: "heavy-ask" },
          { role: "assistant", content: reply(index), msgId: "heavy-reply" },
        ],
      }),
    open: async (page, opening) => {
      await page.getByTestId("glass-nav-item-1").click();
      await page.getByTestId("character-search-input").fill("");
      await page.getByTestId("character-search-input").pressSequentially("雾港", { delay: 40 });
      await page.getByTestId("character-row-1004").waitFor();
      await opening?.();
      await page.getByTestId("character-row-1004").locator(".msl-row").click();
      return conversation(page, "[data-testid='character-chat-page'] [data-testid='message-panel']");
    },
  },
  {
    name: "group chat",
    input: "group-chat-input",
    seed: async (_c, index) => {
      // The seed adds to what the session holds: each case starts from an empty one.
      await asDemo("POST", `/sessions/groupchat/${groupSession}/reset`);
      await standinControl("group-chat-session", {
        sessionId: groupSession,
        messages: [
          { msgId: "heavy-ask", role: "user", content: "讲下去" },
          { msgId: "heavy-reply", role: "assistant", customRole: "林澈", content: reply(index) },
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
];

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
async function settled(frame: Frame, timeout: number): Promise<"frame" | "notice" | "waiting"> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const state = await frame.evaluate(() => {
      const row = document.querySelector(".row[data-msg-id='heavy-reply']");
      if (row?.querySelector(".tpl-refused")) return "notice";
      return row?.querySelector("iframe.tpl-frame") ? "frame" : "waiting";
    });
    if (state === "frame") {
      const inner = await (await frame.$(".row[data-msg-id='heavy-reply'] iframe.tpl-frame"))?.contentFrame();
      await inner?.waitForLoadState("load", { timeout: Math.max(1, deadline - Date.now()) }).catch(() => undefined);
    }
    if (state !== "waiting") return state;
    await frame.waitForTimeout(50);
  }
  return "waiting";
}

async function noticeOf(frame: Frame): Promise<string | null> {
  return frame.evaluate(() => document.querySelector(".row[data-msg-id='heavy-reply'] .tpl-refused .tpl-notice")?.textContent ?? null);
}

beforeAll(async () => {
  browser = await launchBrowser(ANDROID_LIKE_FLAGS);
  await standinControl("reset");
  for (const [i, c] of HEAVY.entries()) await standinControl("html-project", { id: FIRST_PROJECT + i, html_template: c.page() });
  // The group chat of the demo member that the tests seed.
  const { context, page } = await phonePage();
  await signIn(page);
  groupSession = (await firstGroupChatRow(page)).sessionId;
  await context.close();
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

describe.each(PLACES)("a heavy template without script in the $name", (place) => {
  it.each(HEAVY.map((c, index) => ({ ...c, index })))("$id: the app keeps answering", async (c) => {
    await place.seed(c, c.index);
    const { context, page } = await phonePage();
    try {
      await signIn(page);
      let opened = 0;
      let frame = await place.open(page, async () => {
        opened = await pageNow(page);
      });
      const first = await settled(frame, c.outcome === "stopped" ? 30_000 : 20_000);
      let state = first;
      // A frame that is stopped turns to its text once it has shown how busy it keeps the thread.
      if (c.outcome === "stopped" && state === "frame") {
        const deadline = Date.now() + 20_000;
        while (Date.now() < deadline && (await noticeOf(frame)) === null) await page.waitForTimeout(100);
        if ((await noticeOf(frame)) !== null) state = "notice";
      }
      const rest = await pageNow(page);
      await page.waitForTimeout(2500);
      // The first half second after the tap is the chat's own opening.
      const opening = await longestGap(page, opened, opened + 500);
      const untilSettled = await longestGap(page, opened + 500, rest);
      // A template the watchdog stops has held the thread before it is stopped; from then on nothing does.
      const gap = await longestGap(page, c.outcome === "stopped" ? rest : opened + 500, await pageNow(page));
      const typed = await typingDelay(page, place.input);
      const notice = await noticeOf(frame);
      await saveScreenshot(page, `template-heavy-${place.name.replace(" ", "-")}-${c.index}`);
      process.stderr.write(`[heavy] ${place.name} | ${c.id} | ${state} | gap in the first 500 ms ${Math.round(opening)} ms | after them until settled ${Math.round(untilSettled)} ms | after them in all ${Math.round(gap)} ms | typed ${Math.round(typed)} ms\n`);

      expect(gap).toBeLessThanOrEqual(MAX_GAP_MS);
      expect(typed).toBeLessThanOrEqual(MAX_TYPING_MS);
      if (c.outcome === "drawn") {
        expect(state).toBe("frame");
        // Nothing of the template that loads or reloads is left: no frame in it, and the same document all along.
        const handle = await frame.$(".row[data-msg-id='heavy-reply'] iframe.tpl-frame");
        const inner = (await handle!.contentFrame())!;
        await inner.evaluate(() => ((window as unknown as { __same: number }).__same = 1));
        await page.waitForTimeout(1500);
        expect(await inner.evaluate(() => (window as unknown as { __same?: number }).__same)).toBe(1);
        expect(await inner.locator("iframe").count()).toBe(0);
      } else {
        expect(notice).toBe(NOTICES[c.outcome]);
        // The block's text, as the chat draws text.
        expect(await frame.locator(".row[data-msg-id='heavy-reply'] .tpl-refused .text").textContent()).toBe(`第${c.index}号场景的正文`);
      }
      if (c.outcome === "stopped") {
        // The app keeps it stopped: a chat opened again does not load it.
        await page.goBack();
        await page.waitForTimeout(300);
        frame = await place.open(page);
        await frame.locator(".row[data-msg-id='heavy-reply'] .tpl-refused").waitFor();
        expect(await noticeOf(frame)).toBe(NOTICES.stopped);
        expect(await frame.locator("iframe.tpl-frame").count()).toBe(0);
      }
    } finally {
      // A page left running would weigh on the next case.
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
      const frame = await PLACES[0]!.open(page);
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
