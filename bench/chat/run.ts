// Entry of `npm run bench:chat`: the character chat screen in headless Chromium, against the stand-in.
//   apply one piece   a streamed piece, from the generation manager's notification to the committed and
//                     laid-out bubble, with 1,000 messages loaded against 20 loaded (goal ≤ 1.2 ×);
//   open a session    pushing the chat screen until its first page of bubbles is drawn, for a session of
//                     1,000 stored messages against one of 20 (the first page is 20 either way; goal ≤ 1.2 ×);
//   open 1 MB         opening a session whose one message is 1 MB of text (UTF-8): the longest task of the
//                     page from the push until it has been quiet for a second (goal ≤ 100 ms, the longest
//                     freeze a member does not notice as one);
//   typing            key presses in the chat's input while a reply streams at 20 pieces a second: from the
//                     key press to the painted frame that shows it, against a plain <input> on a blank page
//                     (goal ≤ 1.5 ×).
// The sides of a ratio run in two tabs of one browser and alternate round by round; each round gives one
// ratio of medians, and the median of those ratios is set against the goal. BENCH_ROUNDS sets the number
// of rounds (8); BENCH_CPU_SLOWDOWN slows every tab's main thread down as a budget phone would (1);
// BENCH_ONLY runs only the rows it names, comma-separated: "apply", "open", "huge", "typing".
import { join } from "node:path";

import type { Page } from "playwright-core";

import { addDemoMessages, appendMessage, provideCharacterSession } from "../../standin/data/character.ts";
import { characterPieces, scriptCharacterStream, type StreamStep } from "../../standin/routes/character_chat_stream.ts";
import {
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
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const PIECES = 40;
const PIECE_DELAY_MS = 35;
const GOALS = { apply: 1.2, open: 1.2, longestTaskMs: 100, typing: 1.5 };
const SMALL = { id: 9020, rows: 20 };
const LARGE = { id: 9021, rows: 1000 };
const HUGE = { id: 9022, bytes: 1024 * 1024, opens: 3 };
// Typing: a key every 120 ms (a quick thumb), 20 keys a round, while the reply streams a piece every 50 ms.
const TYPING = { keys: 20, gapMs: 120, pieceDelayMs: 50, pieces: 2000 };
const INPUT = "[data-testid='message-input']";
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",").map((s) => s.trim())) : null;
const runs = (row: "apply" | "open" | "huge" | "typing"): boolean => ONLY === null || ONLY.has(row);

const chromiumPath = await chromiumOrExit();

// The stand-in first, on ports the system hands out: the page is built with where it listens.
const standin = await startBenchStandin();
await buildBenchPage(join(ROOT, "bench/chat/screen"), OUT);
await buildBenchPage(join(ROOT, "bench/reference"), REFERENCE_OUT);

for (const side of [SMALL, LARGE]) {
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

const chatServer = await serveBuilt(OUT);
const referenceServer = await serveBuilt(REFERENCE_OUT);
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

/** Types a round of keys into the open chat while a reply streams at 20 pieces a second. */
async function typeWhileStreaming(page: Page, sessionId: number, round: number): Promise<number[]> {
  const msgId = `typing-${sessionId}-${round}`;
  const pieces = Array.from({ length: TYPING.pieces }, (_, i) => `雾港第${i}段。`);
  scriptCharacterStream(standin.store, sessionId, { path: "chat", steps: [...characterPieces(pieces, { msgId, delayMs: TYPING.pieceDelayMs }), { kind: "stall" }] });
  await page.bringToFront();
  await page.evaluate((n) => window.chatBench.send(`打字第${n}轮`), round);
  await page.waitForFunction((id) => window.chatBench.newestReply(id) > 0, msgId, { timeout: 60_000, polling: 50 });
  const latencies = await typingLatencies(page, INPUT, TYPING.keys, TYPING.gapMs);
  const streamed = await page.evaluate((id) => window.chatBench.newestReply(id), msgId);
  await page.evaluate(() => window.chatBench.stop());
  if (streamed >= pieces.join("").length) throw new Error("the reply ended before the typing did");
  await page.locator(INPUT).fill("");
  return latencies;
}

async function typeReference(page: Page): Promise<number[]> {
  await page.bringToFront();
  return typingLatencies(page, "[data-testid='reference-input']", TYPING.keys, TYPING.gapMs);
}

let failed = false;
try {
  const small = await newTab(chatServer.url);
  const large = await newTab(chatServer.url);
  const tabs = [
    { page: small, side: SMALL },
    { page: large, side: LARGE },
  ];
  console.log(`character chat in headless Chromium, CPU ${CPU_SLOWDOWN} × slower, ${ROUNDS} alternating rounds (${PIECES} pieces a round for the streaming side)`);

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
  const longest = Math.max(0, ...hugeOpens.flatMap((o) => o.tasks));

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

  // Typing: the chat as it opens (its first page of 20) against a plain field, alternating.
  const reference = await newTab(`${referenceServer.url}/?view=input`);
  if (runs("typing")) {
    await typeWhileStreaming(small, SMALL.id, 0);
    await typeReference(reference);
  }
  const typing: Record<"chat" | "plain", number[]> = { chat: [], plain: [] };
  const typingRatios: number[] = [];
  for (let i = 1; runs("typing") && i <= ROUNDS; i++) {
    const order = i % 2 === 0 ? (["chat", "plain"] as const) : (["plain", "chat"] as const);
    const got: Record<string, number> = {};
    for (const side of order) {
      const latencies = side === "chat" ? await typeWhileStreaming(small, SMALL.id, i) : await typeReference(reference);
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
  await chatServer.close();
  await referenceServer.close();
  await standin.close();
}
if (failed) {
  console.log("FAIL: a row is above its goal");
  process.exitCode = 1;
}
