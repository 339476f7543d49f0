// Stream benchmark in headless Chromium (run through run.ts): a 20,000-character reply in 2,000
// pieces streamed by the stand-in over loopback, read through the page's real fetch and
// ReadableStream by the character stream and the generation manager, with the browser bubble
// showing the task. The page's main-thread time (Chromium's own task counter) is sampled along the
// reply; the time per piece must not grow with the reply's length (last fifth ≤ 1.5 × first fifth).
// Also prints what the bubble's updates put into the page. BENCH_CPU_SLOWDOWN slows the page's main
// thread down as a budget phone would (1).
import { join } from "node:path";

import type { CDPSession, Page } from "playwright-core";

import { characterPieces, scriptCharacterStream, type StreamStep } from "../../standin/routes/character_chat_stream";
import { buildBenchPage, chromiumOrExit, CPU_SLOWDOWN, launchBenchBrowser, phoneContext, reportRow, ROOT, serveBuilt, slowdownLabel, startBenchStandin, throttle } from "../browser_setup.ts";
import { lastFifthGrowth, median, printPieceTable } from "../stats.ts";

import type { StreamBenchState } from "./browser/main";

const OUT = join(ROOT, "node_modules/.bench/stream");
const PIECES = 2000;
const PIECE_CHARS = 10;
const BUCKETS = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MAX_GROWTH = 1.5;
// Two pieces every millisecond or so: the page gets them a few at a time, as from a fast service.
const PIECES_PER_PAUSE = 2;
const SESSION = 880;

const chromiumPath = await chromiumOrExit();

// The stand-in first, on ports the system hands out: the page is built with where it listens.
const standin = await startBenchStandin();
await buildBenchPage(join(ROOT, "bench/stream/browser"), OUT);

function piece(i: number): string {
  return `第${String(i).padStart(4, "0")}段回复内容`.slice(0, PIECE_CHARS).padEnd(PIECE_CHARS, "。");
}

function replySteps(msgId: string): StreamStep[] {
  const steps: StreamStep[] = [];
  const pieces = Array.from({ length: PIECES }, (_, i) => piece(i));
  for (let i = 0; i < pieces.length; i += PIECES_PER_PAUSE) {
    steps.push(...characterPieces(pieces.slice(i, i + PIECES_PER_PAUSE), { msgId }));
    steps.push({ kind: "delay", ms: 1 });
  }
  steps.push({ kind: "data", event: "done", data: { status: "done", msgId } });
  return steps;
}

const server = await serveBuilt(OUT);
const url = `${server.url}/`;
const browser = await launchBenchBrowser(chromiumPath);

interface Sample {
  length: number;
  taskMs: number;
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

const readState = (page: Page) => page.evaluate(() => window.__streamBench!) as Promise<StreamBenchState>;

async function runOnce(run: number): Promise<{ samples: Sample[]; state: StreamBenchState }> {
  scriptCharacterStream(standin.store, SESSION, { path: "chat", steps: replySteps(`bench${run}`) });
  const context = await phoneContext(browser, { touch: false });
  try {
    const page = await context.newPage();
    const cdp = await throttle(page);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    await page.goto(`${url}?session=${SESSION}`);
    await page.waitForFunction(() => window.__streamBench?.ready === true || window.__streamBench?.status === "failed", undefined, { timeout: 30_000 });
    const samples: Sample[] = [{ length: 0, taskMs: await taskMs(cdp) }];
    await page.evaluate(() => window.__startStream!());
    for (;;) {
      await new Promise((r) => setTimeout(r, 40));
      const state = await readState(page);
      samples.push({ length: state.length, taskMs: await taskMs(cdp) });
      if (state.finished) return { samples, state };
    }
  } finally {
    await context.close();
  }
}

/** Main-thread milliseconds spent while the reply grew from `from` to `to` characters, interpolated between samples. */
function taskAt(samples: readonly Sample[], length: number): number {
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1]!;
    const b = samples[i]!;
    if (b.length >= length) {
      if (b.length === a.length) return b.taskMs;
      return a.taskMs + ((b.taskMs - a.taskMs) * (length - a.length)) / (b.length - a.length);
    }
  }
  return samples.at(-1)!.taskMs;
}

let failed = false;
try {
  await runOnce(0); // warm-up
  const perRun: number[][] = [];
  const states: StreamBenchState[] = [];
  for (let r = 1; r <= RUNS; r++) {
    const { samples, state } = await runOnce(r);
    if (state.length !== PIECES * PIECE_CHARS || state.status !== "completed") {
      throw new Error(`run ${r}: reply of ${state.length} characters, status ${state.status}`);
    }
    states.push(state);
    const size = (PIECES * PIECE_CHARS) / BUCKETS;
    perRun.push(Array.from({ length: BUCKETS }, (_, b) => taskAt(samples, (b + 1) * size) - taskAt(samples, b * size)));
  }
  const piecesPerBucket = PIECES / BUCKETS;
  const buckets = Array.from({ length: BUCKETS }, (_, b) => median(perRun.map((run) => run[b]!)) / piecesPerBucket);
  console.log(`stream benchmark in Chromium, CPU ${CPU_SLOWDOWN} × slower: ${PIECES} pieces × ${PIECE_CHARS} characters over loopback fetch, bubble shown, ${RUNS} runs`);
  printPieceTable(buckets, { piecesPerBucket, pieceChars: PIECE_CHARS, lengthLabel: "reply length", timeLabel: "median main-thread µs per piece" });
  const growth = lastFifthGrowth(buckets);
  const updates = median(states.map((s) => s.bubbleUpdates));
  const added = median(states.map((s) => s.bubbleNodesAdded));
  console.log(`bubble: ${updates} updates per reply, ${added} nodes put into it after its first update (${(added / Math.max(updates - 1, 1)).toFixed(2)} per update)`);
  if (!reportRow({ name: `streamed reply in the browser, time per piece, last fifth / first fifth${slowdownLabel()}`, value: growth, goal: MAX_GROWTH, unit: "×" })) {
    failed = true;
    console.log("FAIL: the cost per piece grows with the reply's length");
  } else {
    console.log("OK: the cost per piece does not grow with the reply's length");
  }
} finally {
  await browser.close();
  await server.close();
  await standin.close();
}
if (failed) process.exitCode = 1;
