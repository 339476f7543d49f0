import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { LONG_NAME } from "../standin/faults";
import { appUrl, newPhonePage, saveScreenshot, sharedBrowser, signIn, standinControl } from "./support/browser";
import { installHeartbeat, resetGap, worstGap } from "./support/heartbeat";

// Answers that break the contract: lists that are null, numbers that are texts, names no layout
// expects, megabyte texts, answers that are not JSON at all, a history of ten thousand messages.
// Every list screen must still show itself (its rows or its empty view), never a blank route or the
// error boundary, and the app's heartbeat must not stall beyond what the content itself costs.

const browser = sharedBrowser({ clear: ["faults", "requests"] });
const poll = <T>(fn: () => Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout });
const MAX_GAP_MS = 200;

type Broken = { kind: "reshape"; reshape: "null-lists" | "string-numbers" | "long-names" | "huge-text" } | { kind: "malformed" };

const BROKEN: [string, Broken][] = [
  ["null where a list belongs", { kind: "reshape", reshape: "null-lists" }],
  ["texts where numbers belong", { kind: "reshape", reshape: "string-numbers" }],
  ["very long names with emoji and right-to-left text", { kind: "reshape", reshape: "long-names" }],
  ["megabyte texts", { kind: "reshape", reshape: "huge-text" }],
  ["answers that are not JSON", { kind: "malformed" }],
];

/** What the page tells of itself: render failures caught by a route's boundary, uncaught errors. */
interface Watch {
  failures: string[];
  resetGap(): Promise<void>;
  worstGap(): Promise<number>;
}

async function watched(page: Page): Promise<Watch> {
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(`pageerror: ${error.message.slice(0, 300)}`));
  page.on("console", (message) => {
    const text = message.text();
    if (message.type() === "error" && text.includes("failed to render")) failures.push(text.slice(0, 300));
  });
  await installHeartbeat(page);
  return { failures, resetGap: () => resetGap(page), worstGap: () => worstGap(page) };
}

/** The screen is there and shows something: not a blank route. */
async function shown(page: Page, testId: string): Promise<void> {
  const screen = page.getByTestId(testId).last();
  await screen.waitFor({ state: "visible", timeout: 15_000 });
  await poll(() => screen.evaluate((el) => (el as HTMLElement).innerText.trim().length)).toBeGreaterThan(0);
}

/**
 * What the texts cost by themselves: the widest gap while a plain page part lays out and paints
 * `rows` single-line rows of `text` (the shaping of long emoji sequences is the browser's own,
 * linear in the text, and no app can make it cheaper).
 */
async function contentCost(page: Page, watch: Watch, text: string, rows: number): Promise<number> {
  await watch.resetGap();
  await page.evaluate(
    ({ text, rows }) =>
      new Promise<void>((resolve) => {
        const box = document.createElement("div");
        box.style.cssText = "position:fixed;inset:0;z-index:99999;background:#000;color:#fff;overflow:hidden";
        for (let i = 0; i < rows; i++) {
          const row = document.createElement("div");
          row.style.cssText = "white-space:nowrap;overflow:hidden;text-overflow:ellipsis;width:160px";
          row.textContent = `${i} ${text}`;
          box.append(row);
        }
        document.body.append(box);
        requestAnimationFrame(() => requestAnimationFrame(() => {
          box.remove();
          resolve();
        }));
      }),
    { text, rows },
  );
  return gapAfter(page, watch);
}

/** Quiet for a moment after the answers, then the widest gap since `reset`. */
async function gapAfter(page: Page, watch: Watch): Promise<number> {
  await page.waitForTimeout(1200);
  return watch.worstGap();
}

async function pullDown(page: Page, target: Locator, distance = 260): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(160, box.height / 3);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + (distance * i) / 12 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId("back-button").last().click();
  await page.waitForTimeout(400);
}

describe.each(BROKEN)("lists answered with %s", (name, broken) => {
  it("the hall, its ranking and all-items lists, the 消息 lists and an author's followers show themselves, without stalls", async () => {
    const page = await newPhonePage(browser());
    const watch = await watched(page);
    await signIn(page);
    await page.getByTestId("home-page").waitFor({ state: "visible" });
    const gaps: Record<string, number> = {};
    const tag = broken.kind === "reshape" ? broken.reshape : "malformed";

    // An author's followers, reached while the answers are whole, then refreshed under broken ones.
    await page.getByTestId("home-entry-all").click();
    await page.getByTestId("all-items-search").fill("雾岛听风");
    await page.getByTestId("all-items-search").press("Enter");
    await page.getByTestId("all-items-page").getByTestId("listing-card").first().click();
    await page.getByTestId("item-detail-works").click();
    await page.getByTestId("author-stat-粉丝").click();
    await page.getByTestId("follower-name").first().waitFor({ timeout: 15_000 });
    for (const path of ["/hall/*", "/sessions/*", "/authors/*"]) await standinControl("faults", { path, ...broken });
    await watch.resetGap();
    await pullDown(page, page.getByTestId("author-followers-page"));
    await page.waitForTimeout(800);
    await shown(page, "author-followers-page");
    gaps.followers = await gapAfter(page, watch);
    await saveScreenshot(page, `faults-contract-${tag}-followers`);

    // The hall, loaded afresh under the broken answers (the login's own paths are whole).
    await watch.resetGap();
    await signIn(page);
    await shown(page, "home-page");
    gaps.hall = await gapAfter(page, watch);
    await saveScreenshot(page, `faults-contract-${tag}-hall`);

    await watch.resetGap();
    await page.getByTestId("home-entry-hot").click();
    await shown(page, "hot-items-page");
    gaps.ranking = await gapAfter(page, watch);
    await back(page);

    await watch.resetGap();
    await page.getByTestId("home-entry-all").click();
    await shown(page, "all-items-page");
    gaps.allItems = await gapAfter(page, watch);
    await back(page);

    // 消息: each category's list.
    await watch.resetGap();
    await page.getByTestId("glass-nav-item-1").click();
    await shown(page, "message-page");
    for (const category of ["character", "novel", "group-chat"]) {
      await page.getByTestId(`category-${category}`).click();
      await shown(page, `${category}-sessions`);
    }
    gaps.messages = await gapAfter(page, watch);
    await saveScreenshot(page, `faults-contract-${tag}-messages`);

    // A screen shows about sixty names at most; their own layout is allowed on top of the limit.
    const own = tag === "long-names" ? await contentCost(page, watch, LONG_NAME, 60) : 0;
    console.log(`${name}: worst gaps ${JSON.stringify(gaps)}; the texts' own ${own}; failures ${JSON.stringify(watch.failures)}`);
    expect(watch.failures).toEqual([]);
    for (const [screen, gap] of Object.entries(gaps)) expect(gap, screen).toBeLessThan(MAX_GAP_MS + own);
    await page.context().close();
  }, 120_000);
});

/** Ten thousand messages in session 1001, the newest a megabyte long; opened from the session list. */
async function openHugeHistory(page: Page, watch: Watch, huge = "潮水退去，沙滩上留下一串脚印。".repeat(70_000).slice(0, 1_000_000)): Promise<{ chat: Locator; huge: string }> {
  const messages = Array.from({ length: 10_000 }, (_, i) => ({
    role: i % 2 === 0 ? "user" : "assistant",
    content: i === 9_999 ? huge : `第 ${i + 1} 条消息`,
    msgId: `bulk_${i + 1}`,
  }));
  await standinControl("character-session", { sessionId: 1001, messages });
  await signIn(page);
  await page.goto(appUrl("/harness/index.html?page=character_chat"));
  await page.waitForSelector("#harness-root[data-ready='true']");
  await watch.resetGap();
  await page.getByTestId("open-session-1001").click();
  const chat = page.getByTestId("character-chat-page");
  await chat.getByTestId("reply-bubble").first().waitFor({ timeout: 20_000 });
  await poll(() => chat.locator("[data-msg-id='bulk_10000']").count()).toBe(1);
  return { chat, huge };
}

/** Scrolls the chat up until a message older than `below` shows. */
async function pageBack(page: Page, chat: Locator, below: number): Promise<void> {
  const list = chat.getByTestId("message-list");
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const oldestShown = () => chat.locator("[data-msg-id^='bulk_']").evaluateAll((els) => Math.min(...els.map((e) => Number((e as HTMLElement).dataset.msgId!.slice(5)))));
  await poll(async () => {
    await list.evaluate((el) => el.scrollTo(0, 0));
    await page.mouse.wheel(0, -600);
    return oldestShown();
  }, 30_000).toBeLessThan(below);
}

describe("a chat whose history breaks the contract", () => {
  it("ten thousand messages, the newest a megabyte long: the chat opens on it at the text's own cost and pages back", async () => {
    const page = await newPhonePage(browser());
    const watch = await watched(page);
    const { chat, huge } = await openHugeHistory(page, watch);
    const opened = await gapAfter(page, watch);
    await saveScreenshot(page, "faults-contract-huge-history");

    // What the megabyte costs by itself: the same text laid out once in a plain box of the bubble's
    // width and font. Showing it may cost a few times that (the formatter's linear pass, a measure
    // and the drawn layout) plus the usual 200 ms; a pass that is not linear costs far more.
    const ownCost = await chat.locator("[data-msg-id='bulk_10000'] [data-testid='bubble-text']").evaluate((bubble, text) => {
      const style = getComputedStyle(bubble);
      const box = document.createElement("div");
      Object.assign(box.style, { position: "absolute", left: "-10000px", width: style.width, font: style.font, lineHeight: style.lineHeight, whiteSpace: style.whiteSpace, wordBreak: style.wordBreak, overflowWrap: style.overflowWrap });
      document.body.append(box);
      const started = performance.now();
      box.textContent = text;
      void box.getBoundingClientRect().height;
      const took = performance.now() - started;
      box.remove();
      return took;
    }, huge);
    console.log(`huge history: worst gap on opening ${opened} ms, the text's own layout ${ownCost} ms`);
    expect(opened).toBeLessThan(3 * ownCost + MAX_GAP_MS);

    await pageBack(page, chat, 9_900);
    expect(watch.failures).toEqual([]);
    await page.context().close();
  }, 120_000);

  // The list hides its rows until they stop changing size after its first scroll; a megabyte drawn
  // over many frames keeps changing, and a reopened chat stayed blank until all of it was drawn.
  it("a megabyte message shows while it is still being drawn, on a reopen too", async () => {
    const page = await newPhonePage(browser());
    const watch = await watched(page);
    // In lines: a line longer than a step comes whole, so only a text of lines is drawn in parts.
    const { chat, huge } = await openHugeHistory(page, watch, "潮水退去，沙滩上留下一串脚印。\n".repeat(62_500));
    const text = () => chat.locator("[data-msg-id='bulk_10000'] [data-testid='bubble-text']");
    const drawing = () =>
      text().evaluate((el, length) => {
        const paragraph = el.querySelector(".cm-paragraph");
        return { visible: paragraph !== null && getComputedStyle(paragraph).visibility === "visible", drawing: (el.textContent ?? "").length < length };
      }, huge.length);
    for (const open of ["first", "again"]) {
      if (open === "again") {
        await chat.getByTestId("character-chat-header").locator("[data-testid='back-button']").click();
        await chat.waitFor({ state: "detached" });
        await page.getByTestId("open-session-1001").click();
        await text().waitFor({ state: "attached", timeout: 20_000 });
      }
      await page.waitForTimeout(1_000);
      expect(await drawing(), open).toEqual({ visible: true, drawing: true });
    }
    expect(watch.failures).toEqual([]);
    await page.context().close();
  }, 120_000);

  // Paging back starts right after the chat opened, while the list may still be settling on the
  // newest row: no page may pull the list back down to the megabyte message (drawing it again
  // costs its whole layout), nor may the message be laid out again while it does not change.
  it("paging back past a megabyte message stalls no frame over 200 ms", async () => {
    const page = await newPhonePage(browser());
    const watch = await watched(page);
    const { chat } = await openHugeHistory(page, watch);
    await gapAfter(page, watch);
    await watch.resetGap();
    await pageBack(page, chat, 9_900);
    expect(await gapAfter(page, watch)).toBeLessThan(MAX_GAP_MS);
    await page.context().close();
  }, 120_000);
});
