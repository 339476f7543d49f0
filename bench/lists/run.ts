// Session list benchmark: the messages tab's character list scrolled through 1,000 rows in headless
// Chromium. Frame time while scrolling around row 1,000 against the same scrolling around row 20,
// measured side by side (the two sides alternate, round after round), printed with its ratio
// against the goal of 1.2; and the share of dropped frames over all that scrolling (goal ≤ 5 %), with
// a plain list on a blank page scrolled alike in between as the reference of what this machine does.
// BENCH_ROUNDS and BENCH_FRAMES set the rounds (8) and frames a side (120); BENCH_CPU_SLOWDOWN slows
// the pages' main thread down as a budget phone would (1).
import { join } from "node:path";

import type { Page } from "playwright-core";

import { addBenchCharacterSessions, listedRows } from "../../standin/data/message_centre.ts";
import {
  buildAppOrExit,
  buildBenchPage,
  chromiumOrExit,
  CPU_SLOWDOWN,
  DROPPED_FRAME_MS,
  frameSummary,
  launchBenchBrowser,
  phoneContext,
  reportRow,
  ROOT,
  SCROLL_FRAMES,
  scrollReferenceList,
  serveBuilt,
  slowdownLabel,
  startBenchStandin,
  throttle,
  UNLIMITED_FRAME_FLAGS,
  type FrameSample,
} from "../browser_setup.ts";
import { median } from "../stats.ts";

const OUT = join(ROOT, "node_modules/.bench/lists");
const REFERENCE_OUT = join(ROOT, "node_modules/.bench/lists-reference");
const DEMO_USER = 10001;
const ROWS = 1000;
const NEAR = 20;
const FAR = Number(process.env.BENCH_FAR ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
const GOAL = 1.2;
const DROPPED_GOAL = 5;
const STEP = 9;

const chromiumPath = await chromiumOrExit();

// The stand-in first, on ports the system hands out: the app is built with where it listens.
const standin = await startBenchStandin();
buildAppOrExit(OUT, standin.urls);
await buildBenchPage(join(ROOT, "bench/reference"), REFERENCE_OUT);

// The demo member's sessions grow past 1,000, older than every demo session, so they list last.
const demoRows = listedRows(standin.store, "character", DEMO_USER, "").length;
addBenchCharacterSessions(standin.store, DEMO_USER, ROWS + 10 - demoRows);
const total = listedRows(standin.store, "character", DEMO_USER, "").length;

const server = await serveBuilt(OUT);
const referenceServer = await serveBuilt(REFERENCE_OUT);
const browser = await launchBenchBrowser(chromiumPath, UNLIMITED_FRAME_FLAGS);

function footerText(page: Page): Promise<string | null> {
  return page.getByTestId("character-sessions").locator(".w-refresh-footer").textContent();
}

/** Scrolls to the end again and again until the footer says the last page is in. */
async function loadEverything(page: Page): Promise<void> {
  const deadline = Date.now() + 240_000 * CPU_SLOWDOWN;
  while ((await footerText(page)) !== "没有更多数据了") {
    if (Date.now() > deadline) throw new Error("the list stopped before its last page");
    await page.getByTestId("character-sessions-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(40);
  }
}

// Kept as text: the TypeScript runner would wrap named functions in helpers the page does not have.
const SCROLL_AROUND = `async ({ row, total, frames, step, droppedMs }) => {
  const scroller = document.querySelector('[data-testid="character-sessions-scroll"]');
  // Rows are of one height: the list's height over its rows, less the footer.
  const footer = scroller.querySelector(".w-refresh-footer").getBoundingClientRect().height;
  const rowHeight = (scroller.scrollHeight - footer) / total;
  scroller.scrollTop = Math.max(0, (row - 4) * rowHeight);
${SCROLL_FRAMES}`;

/** Scrolls back and forth around `row` for `frames` frames, STEP px a frame: the frames' mean time in ms and how many were dropped. */
function scrollAround(page: Page, row: number, frames: number): Promise<FrameSample> {
  return page.evaluate(`(${SCROLL_AROUND})(${JSON.stringify({ row, total, frames, step: STEP, droppedMs: DROPPED_FRAME_MS })})`) as Promise<FrameSample>;
}

let failed = false;
try {
  const context = await phoneContext(browser, { mobile: false, touch: false });
  const page = await context.newPage();
  await throttle(page);
  const referenceContext = await phoneContext(browser, { mobile: false, touch: false });
  const reference = await referenceContext.newPage();
  await throttle(reference);
  await reference.goto(`${referenceServer.url}/?view=list`);
  await reference.waitForFunction(() => document.body.dataset.ready === "true");
  await page.goto(`${server.url}/harness/index.html?page=message_centre`);
  await page.waitForSelector("#harness-root[data-ready='true']");
  await page.getByTestId("glass-nav-item-1").click();
  await page.locator("[data-testid^='character-row-']").first().waitFor({ timeout: 30_000 * CPU_SLOWDOWN });
  await loadEverything(page);
  await page.waitForTimeout(500);

  const near: FrameSample[] = [];
  const far: FrameSample[] = [];
  const plain: FrameSample[] = [];
  // A warm-up round on each side, not counted.
  await scrollAround(page, NEAR, FRAMES);
  await scrollAround(page, FAR, FRAMES);
  await scrollReferenceList(reference, FRAMES, STEP);
  for (let round = 0; round < ROUNDS; round++) {
    await page.bringToFront();
    if (round % 2 === 0) {
      near.push(await scrollAround(page, NEAR, FRAMES));
      far.push(await scrollAround(page, FAR, FRAMES));
    } else {
      far.push(await scrollAround(page, FAR, FRAMES));
      near.push(await scrollAround(page, NEAR, FRAMES));
    }
    await reference.bringToFront();
    plain.push(await scrollReferenceList(reference, FRAMES, STEP));
  }
  const atNear = median(near.map((s) => s.meanMs));
  const atFar = median(far.map((s) => s.meanMs));
  const built = await page.locator("[data-testid^='character-row-']").count();
  const list = frameSummary([...near, ...far]);
  const yardstick = frameSummary(plain);
  console.log(`character session list of ${total} rows (${built} rows built), CPU ${CPU_SLOWDOWN} × slower, ${ROUNDS} rounds of ${FRAMES} frames, median of the rounds:`);
  const at = slowdownLabel();
  if (!reportRow({ name: `message list frame time, row ${FAR} / row ${NEAR}${at}`, value: atFar / atNear, goal: GOAL, unit: "×", detail: `row ${NEAR} ${atNear.toFixed(2)} ms, row ${FAR} ${atFar.toFixed(2)} ms` })) failed = true;
  const detail = `${list.frames} frames, mean ${list.meanMs.toFixed(2)} ms; plain list on a blank page ${yardstick.droppedPercent.toFixed(1)} % of ${yardstick.frames}, mean ${yardstick.meanMs.toFixed(2)} ms`;
  if (!reportRow({ name: `message list dropped frames scrolling${at}`, value: list.droppedPercent, goal: DROPPED_GOAL, unit: "%", detail })) failed = true;
} finally {
  await browser.close();
  await server.close();
  await referenceServer.close();
  await standin.close();
}
if (failed) process.exitCode = 1;
