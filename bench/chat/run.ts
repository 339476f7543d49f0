// Entry of `npm run bench:chat`: the character chat screen in headless Chromium, against the stand-in; the
// first three rows on a page of the bench's own (the chat screen over an empty screen), typing in the app.
//   apply one piece   a streamed piece, from the generation manager's notification to the committed and
//                     laid-out bubble, with 1,000 messages loaded against 20 loaded (goal ≤ 1.2 ×);
//   open a session    pushing the chat screen until its first page of bubbles is drawn, for a session of
//                     1,000 stored messages against one of 20 (the first page is 20 either way; goal ≤ 1.2 ×);
//   open 1 MB         opening a session whose one message is 1 MB of text (UTF-8): the longest task of the
//                     page from the push until it has been quiet for a second (goal ≤ 100 ms, the longest
//                     freeze a member does not notice as one);
//   typing            key presses in the chat's input while a reply streams at 20 pieces a second, in the app
//                     as it ships: signed in as the demo member on its login screen, the chat opened from
//                     消息 over the main screen, the reply asked for with its send button, every button
//                     tapped as on a phone; from the key press to the painted frame that shows it, against
//                     a plain <input> on a blank page (goal ≤ 1.5 ×).
// The sides of a ratio run in two tabs of one browser and alternate round by round; each round gives one
// ratio of medians, and the median of those ratios is set against the goal. BENCH_ROUNDS sets the number
// of rounds (8); BENCH_CPU_SLOWDOWN slows every tab's main thread down as a budget phone would (1);
// BENCH_ONLY runs only the rows it names, comma-separated: "apply", "open", "huge", "typing".
import { join } from "node:path";

import type { Page } from "playwright-core";

import { addDemoMessages, appendMessage, provideCharacterSession } from "../../standin/data/character.ts";
import { characterPieces, scriptCharacterStream, type StreamStep } from "../../standin/routes/character_chat_stream.ts";
import {
  buildAppOrExit,
  buildBenchPage,
  chromiumOrExit,
  CPU_SLOWDOWN,
  launchBenchBrowser,
  phoneContext,
  reportRow,
  ROOT,
  serveBuilt,
  slowdownLabel,
  startBenchStandin,
  throttle,
  typingLatencies,
} from "../browser_setup.ts";
import { median } from "../stats.ts";

const OUT = join(ROOT, "node_modules/.bench/chat");
const REFERENCE_OUT = join(ROOT, "node_modules/.bench/chat-reference");
const APP_OUT = join(ROOT, "node_modules/.bench/chat-app");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const PIECES = 40;
const PIECE_DELAY_MS = 35;
const GOALS = { apply: 1.2, open: 1.2, longestTaskMs: 100, typing: 1.5 };
const SMALL = { id: 9020, rows: 20 };
const LARGE = { id: 9021, rows: 1000 };
const HUGE = { id: 9022, bytes: 1024 * 1024, opens: 3 };
// The session typed into in the app: the demo member's newest, so the first row of 消息's list.
const TYPED = { id: 9023, rows: 20 };
const DEMO_MEMBER = { email: "demo@qq.com", password: "demo123456" };
// Typing: a key every 120 ms (a quick thumb), 20 keys a round, while the reply streams a piece every 50 ms.
const TYPING = { keys: 20, gapMs: 120, pieceDelayMs: 50, pieces: 2000 };
const INPUT = "[data-testid='message-input']";
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",").map((s) => s.trim())) : null;
const runs = (row: "apply" | "open" | "huge" | "typing"): boolean => ONLY === null || ONLY.has(row);
const onBenchPage = runs("apply") || runs("open") || runs("huge");

const chromiumPath = await chromiumOrExit();

// The stand-in first, on ports the system hands out: the page is built with where it listens.
const standin = await startBenchStandin();
if (onBenchPage) await buildBenchPage(join(ROOT, "bench/chat/screen"), OUT);
if (runs("typing")) {
  await buildBenchPage(join(ROOT, "bench/reference"), REFERENCE_OUT);
  buildAppOrExit(APP_OUT, standin.urls, "production");
}

for (const side of [SMALL, LARGE, TYPED]) {
  provideCharacterSession(standin.store, side.id);
  addDemoMessages(standin.store, side.id, side.rows);
}
provideCharacterSession(standin.store, HUGE.id);
appendMessage(standin.store, HUGE.id, { role: "assistant", content: hugeReply(HUGE.bytes) });

/** A reply of `bytes` bytes of UTF-8 as a long story has it: paragraphs of speech, narration and some emphasis. */
function hugeReply(bytes: number): string {
  const paragraphs = [
    "“你终于来了。”她站在灯塔下，风把她的头发吹得很乱，*声音却很稳*。",
    "潮水一阵紧过一阵，拍在礁石上，碎成白色的沫。远处的渔船亮着灯，一盏一盏，像是落在海面上的星星。",
    "他没有回答，只是把那封信递了过去。信封的边角已经磨毛了，上面的字迹却还清楚：**致雾港的守灯人**。",
    "She read it twice, folded it, and put it back into her pocket without a word.",
  ];
  const out: string[] = [];
  let size = 0;
  const encoder = new TextEncoder();
  for (let i = 0; size < bytes; i++) {
    const paragraph = `${paragraphs[i % paragraphs.length]!}（${i + 1}）\n\n`;
    out.push(paragraph);
    size += encoder.encode(paragraph).length;
  }
  return out.join("");
}

const servers = {
  chat: onBenchPage ? await serveBuilt(OUT) : null,
  reference: runs("typing") ? await serveBuilt(REFERENCE_OUT) : null,
  app: runs("typing") ? await serveBuilt(APP_OUT) : null,
};
const browser = await launchBenchBrowser(chromiumPath);

async function newTab(url: string): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page] ${error.message}`));
  await throttle(page);
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === "true", undefined, { timeout: 60_000 });
  return page;
}

/** One streamed reply of PIECES pieces into the open chat; gives the apply time of each piece. */
async function streamRound(page: Page, sessionId: number, round: number): Promise<number[]> {
  const pieces = Array.from({ length: PIECES }, (_, i) => `第${round}轮第${i}段。`);
  const steps: StreamStep[] = [...characterPieces(pieces, { msgId: `bench-${sessionId}-${round}`, delayMs: PIECE_DELAY_MS }), { kind: "stall" }];
  scriptCharacterStream(standin.store, sessionId, { path: "chat", steps });
  const total = pieces.join("").length;
  await page.bringToFront();
  await page.evaluate(() => window.chatBench.startRecording());
  await page.evaluate((n) => window.chatBench.send(`第${n}轮`), round);
  const msgId = `bench-${sessionId}-${round}`;
  await page.waitForFunction(([id, length]) => window.chatBench.newestReply(id as string) >= (length as number), [msgId, total], { timeout: 60_000, polling: 50 });
  const times = await page.evaluate(() => window.chatBench.stopRecording());
  // A stopped reply is only marked: no refresh replaces the loaded pages.
  await page.evaluate(() => window.chatBench.stop());
  return times;
}

/** Opens the 1 MB session; gives the page's long tasks from the push until a second without one, and the open time. */
async function openHuge(page: Page): Promise<{ tasks: number[]; openMs: number; shown: boolean }> {
  await page.bringToFront();
  await page.evaluate(() => window.chatBench.startLongTasks());
  const openMs = await page.evaluate((id) => window.chatBench.open(id, 1), HUGE.id);
  const deadline = Date.now() + 60_000;
  while ((await page.evaluate(() => window.chatBench.longTasks().quietMs)) < 1000 && Date.now() < deadline) await page.waitForTimeout(100);
  const tasks = await page.evaluate(() => window.chatBench.stopLongTasks());
  // The message still being drawn must show meanwhile, not only once all of it is drawn.
  const shown = await page.evaluate(() => {
    const text = document.querySelector("[data-testid='reply-bubble'] [data-testid='bubble-text'] .cm-paragraph");
    return text !== null && getComputedStyle(text).visibility === "visible";
  });
  await page.evaluate(() => window.chatBench.close());
  return { tasks, openMs, shown };
}

/**
 * The app as it ships in a phone-sized tab: signed in as the demo member, the chat of `sessionId` opened
 * from 消息. Buttons are tapped: a mouse left over the page would have the engine test what lies under
 * it after every layout change, which no phone does.
 */
async function openChatInApp(url: string, sessionId: number): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page] ${error.message}`));
  await throttle(page);
  const wait = { timeout: 60_000 * CPU_SLOWDOWN };
  await page.goto(`${url}/`);
  await page.getByTestId("login-page").waitFor({ state: "visible", ...wait });
  await page.getByTestId("login-email").locator("input").fill(DEMO_MEMBER.email);
  await page.getByTestId("login-password").locator("input").fill(DEMO_MEMBER.password);
  await page.getByTestId("login-submit").tap();
  await page.getByTestId("main-screen").waitFor({ state: "visible", ...wait });
  await page.getByTestId("glass-nav-item-1").tap();
  const row = page.getByTestId(`character-row-${sessionId}`);
  await row.waitFor(wait);
  await row.locator(".msl-row").tap();
  await page.getByTestId("character-chat-page").waitFor({ state: "visible", ...wait });
  await page.locator("[data-testid='character-chat-page'] [data-testid$='-bubble']").first().waitFor(wait);
  return page;
}

/** The text length of the newest reply bubble drawn when it is the reply `msgId`, else -1. */
function newestReply(page: Page, msgId: string): Promise<number> {
  return page.evaluate((id) => {
    const replies = document.querySelectorAll("[data-testid='reply-bubble']");
    const newest = replies[replies.length - 1];
    if (newest?.getAttribute("data-msg-id") !== id) return -1;
    return newest.querySelector("[data-testid='bubble-text']")?.textContent?.length ?? 0;
  }, msgId);
}

/** Types a round of keys into the app's open chat while a reply, sent with the send button, streams at 20 pieces a second. */
async function typeWhileStreaming(page: Page, sessionId: number, round: number): Promise<number[]> {
  const msgId = `typing-${sessionId}-${round}`;
  const pieces = Array.from({ length: TYPING.pieces }, (_, i) => `雾港第${i}段。`);
  scriptCharacterStream(standin.store, sessionId, { path: "chat", steps: [...characterPieces(pieces, { msgId, delayMs: TYPING.pieceDelayMs }), { kind: "stall" }] });
  await page.bringToFront();
  await page.locator(INPUT).fill(`打字第${round}轮`);
  await page.getByTestId("input-send").tap();
  await page.getByTestId("input-stop").waitFor({ timeout: 60_000 });
  const deadline = Date.now() + 60_000;
  while ((await newestReply(page, msgId)) <= 0) {
    if (Date.now() > deadline) throw new Error(`the reply ${msgId} did not show`);
    await page.waitForTimeout(50);
  }
  const latencies = await typingLatencies(page, INPUT, TYPING.keys, TYPING.gapMs);
  const streamed = await newestReply(page, msgId);
  await page.getByTestId("input-stop").tap();
  await page.getByTestId("input-stop").waitFor({ state: "detached", timeout: 60_000 });
  if (streamed >= pieces.join("").length) throw new Error("the reply ended before the typing did");
  await page.locator(INPUT).fill("");
  return latencies;
}

async function typeReference(page: Page): Promise<number[]> {
  await page.bringToFront();
  return typingLatencies(page, "[data-testid='reference-input']", TYPING.keys, TYPING.gapMs);
}

interface BenchPageFigures {
  opens: Record<"small" | "large", number[]>;
  openRatios: number[];
  hugeOpens: { tasks: number[]; openMs: number; shown: boolean }[];
  applies: Record<"small" | "large", number[]>;
  applyRatios: number[];
}

/** The rows of the bench's own page ("open", "huge", "apply"), in two tabs of it at `url`. */
async function benchPageRounds(url: string): Promise<BenchPageFigures> {
  const small = await newTab(url);
  const large = await newTab(url);
  const tabs = [
    { page: small, side: SMALL },
    { page: large, side: LARGE },
  ];
  // Opening: a fresh screen each time, the two sessions alternating.
  const opens: Record<"small" | "large", number[]> = { small: [], large: [] };
  if (runs("open"))
    await small.evaluate(async (id) => {
      await window.chatBench.open(id, 20);
      await window.chatBench.close();
    }, SMALL.id);
  const openRatios: number[] = [];
  for (let i = 0; runs("open") && i < ROUNDS; i++) {
    const order = i % 2 === 0 ? (["small", "large"] as const) : (["large", "small"] as const);
    const got: Record<string, number> = {};
    for (const key of order) {
      const id = key === "small" ? SMALL.id : LARGE.id;
      got[key] = await small.evaluate(async (sid) => {
        const ms = await window.chatBench.open(sid, 20);
        await window.chatBench.close();
        return ms;
      }, id);
      opens[key].push(got[key]);
    }
    openRatios.push(got.large! / got.small!);
  }

  // Opening one 1 MB message: every long task counts, so the worst of the opens is the row.
  const hugeOpens: { tasks: number[]; openMs: number; shown: boolean }[] = [];
  for (let i = 0; runs("huge") && i < HUGE.opens; i++) hugeOpens.push(await openHuge(small));

  // Applying pieces: each tab keeps its chat open, the large one with 1,000 messages loaded.
  for (const { page, side } of runs("apply") ? tabs : [{ page: small, side: SMALL }]) {
    await page.bringToFront();
    await page.evaluate((id) => window.chatBench.open(id, 20), side.id);
    const loaded = await page.evaluate((n) => window.chatBench.loadUntil(n), side.rows);
    if (loaded < side.rows) throw new Error(`only ${loaded} of ${side.rows} messages loaded`);
  }
  if (runs("apply")) {
    await streamRound(small, SMALL.id, 0);
    await streamRound(large, LARGE.id, 0);
  }
  const applies: Record<"small" | "large", number[]> = { small: [], large: [] };
  const applyRatios: number[] = [];
  for (let i = 1; runs("apply") && i <= ROUNDS; i++) {
    const order = i % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
    const got: number[] = [];
    for (const t of order) {
      const { page, side } = tabs[t]!;
      const times = await streamRound(page, side.id, i);
      got[t] = median(times);
      (t === 0 ? applies.small : applies.large).push(...times);
    }
    applyRatios.push(got[1]! / got[0]!);
  }

  return { opens, openRatios, hugeOpens, applies, applyRatios };
}

let failed = false;
try {
  console.log(`character chat in headless Chromium, CPU ${CPU_SLOWDOWN} × slower, ${ROUNDS} alternating rounds (${PIECES} pieces a round for the streaming side)`);
  const none = { small: [], large: [] };
  const { opens, openRatios, hugeOpens, applies, applyRatios } = servers.chat
    ? await benchPageRounds(servers.chat.url)
    : { opens: none, openRatios: [], hugeOpens: [], applies: none, applyRatios: [] };
  const longest = Math.max(0, ...hugeOpens.flatMap((o) => o.tasks));

  // Typing: the app's chat as it opens (its first page of 20) against a plain field, alternating.
  const app = servers.app ? await openChatInApp(servers.app.url, TYPED.id) : null;
  const reference = servers.reference ? await newTab(`${servers.reference.url}/?view=input`) : null;
  if (app && reference) {
    await typeWhileStreaming(app, TYPED.id, 0);
    await typeReference(reference);
  }
  const typing: Record<"chat" | "plain", number[]> = { chat: [], plain: [] };
  const typingRatios: number[] = [];
  for (let i = 1; app && reference && i <= ROUNDS; i++) {
    const order = i % 2 === 0 ? (["chat", "plain"] as const) : (["plain", "chat"] as const);
    const got: Record<string, number> = {};
    for (const side of order) {
      const latencies = side === "chat" ? await typeWhileStreaming(app, TYPED.id, i) : await typeReference(reference);
      got[side] = median(latencies);
      typing[side].push(...latencies);
    }
    typingRatios.push(got.chat! / got.plain!);
  }

  // A row left out by BENCH_ONLY has no figures.
  const ms = (n: number | undefined) => (n === undefined ? "–" : `${n.toFixed(2)} ms`);
  const at = slowdownLabel();
  const rows = [
    {
      key: "apply" as const,
      name: `apply one piece, 1,000 loaded / 20 loaded${at}`,
      value: median(applyRatios),
      goal: GOALS.apply,
      unit: "×" as const,
      detail: `20 loaded ${ms(median(applies.small))}, 1,000 loaded ${ms(median(applies.large))}`,
    },
    {
      key: "open" as const,
      name: `open a session, 1,000 stored / 20 stored${at}`,
      value: median(openRatios),
      goal: GOALS.open,
      unit: "×" as const,
      detail: `20 stored ${ms(median(opens.small))}, 1,000 stored ${ms(median(opens.large))}`,
    },
    {
      key: "huge" as const,
      name: `open a chat holding one 1 MB message, longest task${at}`,
      value: longest,
      goal: GOALS.longestTaskMs,
      unit: "ms" as const,
      detail: hugeOpens.map((o, i) => `open ${i + 1}: drawn in ${o.openMs.toFixed(0)} ms${o.shown ? "" : " (hidden while drawn)"}, ${o.tasks.length} tasks over 50 ms${o.tasks.length > 0 ? ` (${o.tasks.map((t) => t.toFixed(0)).join(", ")} ms)` : ""}`).join("; "),
    },
    {
      key: "typing" as const,
      name: `typing while a reply streams, chat input / plain input${at}`,
      value: median(typingRatios),
      goal: GOALS.typing,
      unit: "×" as const,
      detail: `key to painted frame: chat ${ms(median(typing.chat))}, plain ${ms(median(typing.plain))} (medians of ${typing.chat.length} keys)`,
    },
  ];
  for (const { key, ...row } of rows) if (runs(key) && !reportRow(row)) failed = true;
} finally {
  await browser.close();
  for (const server of Object.values(servers)) await server?.close();
  await standin.close();
}
if (failed) {
  console.log("FAIL: a row is above its goal");
  process.exitCode = 1;
}
