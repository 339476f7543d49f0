// Entry of `npm run bench:chat`: the character chat screen in headless Chromium, against the stand-in.
//   apply one piece   a streamed piece, from the generation manager's notification to the committed and
//                     laid-out bubble, with 1,000 messages loaded against 20 loaded (goal ≤ 1.2 ×);
//   open a session    pushing the chat screen until its first page of bubbles is drawn, for a session of
//                     1,000 stored messages against one of 20 (the first page is 20 either way; goal ≤ 1.2 ×).
// The two sides run in two tabs of one browser and alternate round by round; each round gives one
// ratio of medians, and the median of those ratios is set against the goal. BENCH_ROUNDS sets the
// number of rounds (8).
import { join } from "node:path";

import { chromium, type Page } from "playwright-core";
import { preview } from "vite";

import { endpointUrls } from "../../scripts/ports.mjs";
import { addDemoMessages, provideCharacterSession } from "../../standin/data/character.ts";
import { characterPieces, scriptCharacterStream, type StreamStep } from "../../standin/routes/character_chat_stream.ts";
import { startStandin } from "../../standin/server.ts";
import { buildBenchPage, chromiumOrExit, ROOT } from "../browser_setup.ts";
import { freeBasePort } from "../free_ports.ts";

const OUT = join(ROOT, "node_modules/.bench/chat");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const PIECES = 40;
const PIECE_DELAY_MS = 35;
const GOALS = { apply: 1.2, open: 1.2 };
const SMALL = { id: 9020, rows: 20 };
const LARGE = { id: 9021, rows: 1000 };

const chromiumPath = await chromiumOrExit();

const basePort = await freeBasePort();
process.env.VITE_BUILTIN_ENDPOINTS = endpointUrls(basePort).join(",");
await buildBenchPage(join(ROOT, "bench/chat/screen"), OUT);

const standin = await startStandin({ basePort });
for (const side of [SMALL, LARGE]) {
  provideCharacterSession(standin.store, side.id);
  addDemoMessages(standin.store, side.id, side.rows);
}
const server = await preview({ configFile: false, root: OUT, build: { outDir: OUT }, preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const url = server.resolvedUrls!.local[0]!;

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
});

async function newTab(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "zh-CN" });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page] ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === "true", undefined, { timeout: 30_000 });
  return page;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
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
  await page.waitForFunction(([id, length]) => window.chatBench.newestReply(id as string) >= (length as number), [msgId, total], { timeout: 30_000, polling: 50 });
  const times = await page.evaluate(() => window.chatBench.stopRecording());
  // A stopped reply is only marked: no refresh replaces the loaded pages.
  await page.evaluate(() => window.chatBench.stop());
  return times;
}

let failed: boolean;
try {
  const small = await newTab();
  const large = await newTab();
  const tabs = [
    { page: small, side: SMALL },
    { page: large, side: LARGE },
  ];

  // Opening: a fresh screen each time, the two sessions alternating.
  const opens: Record<"small" | "large", number[]> = { small: [], large: [] };
  await small.evaluate(async (id) => {
    await window.chatBench.open(id, 20);
    await window.chatBench.close();
  }, SMALL.id);
  const openRatios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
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

  // Applying pieces: each tab keeps its chat open, the large one with 1,000 messages loaded.
  for (const { page, side } of tabs) {
    await page.bringToFront();
    await page.evaluate((id) => window.chatBench.open(id, 20), side.id);
    const loaded = await page.evaluate((n) => window.chatBench.loadUntil(n), side.rows);
    if (loaded < side.rows) throw new Error(`only ${loaded} of ${side.rows} messages loaded`);
  }
  await streamRound(small, SMALL.id, 0);
  await streamRound(large, LARGE.id, 0);
  const applies: Record<"small" | "large", number[]> = { small: [], large: [] };
  const applyRatios: number[] = [];
  for (let i = 1; i <= ROUNDS; i++) {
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

  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log(`character chat in headless Chromium, ${ROUNDS} alternating rounds (${PIECES} pieces a round for the streaming side)`);
  const applyRatio = median(applyRatios);
  const openRatio = median(openRatios);
  const applyOk = applyRatio <= GOALS.apply;
  const openOk = openRatio <= GOALS.open;
  failed = !applyOk || !openOk;
  console.log(
    `apply one piece   20 loaded ${ms(median(applies.small))}   1,000 loaded ${ms(median(applies.large))}   ratio ${applyRatio.toFixed(2)}   goal ≤ ${GOALS.apply.toFixed(2)} ${applyOk ? "OK" : "FAIL"}`,
  );
  console.log(
    `open a session    20 stored ${ms(median(opens.small))}   1,000 stored ${ms(median(opens.large))}   ratio ${openRatio.toFixed(2)}   goal ≤ ${GOALS.open.toFixed(2)} ${openOk ? "OK" : "FAIL"}`,
  );
} finally {
  await browser.close();
  await server.close();
  await standin.close();
}
if (failed!) {
  console.log("FAIL: a median ratio is above its goal");
  process.exitCode = 1;
}
