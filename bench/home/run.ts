// Home tab benchmark: the discover grid scrolled through 500 items in headless Chromium. Frame time
// while scrolling around item 500 against the same scrolling around item 20, measured side by side
// (the two sides alternate, round after round), printed with its ratio against the goal of 1.2; and
// the share of dropped frames over all that scrolling (goal ≤ 5 %), with a plain list on a blank page
// scrolled alike in between as the reference of what this machine does. BENCH_ROUNDS and BENCH_FRAMES
// set the rounds (8) and frames a side (120); BENCH_CPU_SLOWDOWN slows the pages' main thread down as a
// budget phone would (1).
import { join } from "node:path";

import type { Page } from "playwright-core";

import { addHallEntries, hallState } from "../../standin/data/hall.ts";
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
  scrollReferenceList,
  serveBuilt,
  slowdownLabel,
  startBenchStandin,
  throttle,
  UNLIMITED_FRAME_FLAGS,
  type FrameSample,
} from "../browser_setup.ts";
import { median } from "../stats.ts";

const OUT = join(ROOT, "node_modules/.bench/home");
const REFERENCE_OUT = join(ROOT, "node_modules/.bench/home-reference");
const ITEMS = 520;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
const GOAL = 1.2;
const DROPPED_GOAL = 5;
const STEP = 6;

const chromiumPath = await chromiumOrExit();

// The stand-in first, on ports the system hands out: the app is built with where it listens.
const standin = await startBenchStandin();
buildAppOrExit(OUT, standin.urls);
await buildBenchPage(join(ROOT, "bench/reference"), REFERENCE_OUT);

// The hall grows to a list of full pages, so that the whole of it loads and the grid holds 520.
addHallEntries(standin.store, ITEMS - hallState(standin.store).items.length);

const server = await serveBuilt(OUT);
const referenceServer = await serveBuilt(REFERENCE_OUT);
const browser = await launchBenchBrowser(chromiumPath, UNLIMITED_FRAME_FLAGS);

async function gridCount(page: Page): Promise<number> {
  return Number((await page.getByTestId("home-grid").getAttribute("data-count")) ?? 0);
}

/** Scrolls to the end again and again until the grid holds every item of the hall. */
async function loadEverything(page: Page): Promise<void> {
  const deadline = Date.now() + 180_000 * CPU_SLOWDOWN;
  while ((await gridCount(page)) < ITEMS) {
    if (Date.now() > deadline) throw new Error(`the grid stopped at ${await gridCount(page)} items`);
    await page.getByTestId("home-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(60);
  }
}

// Kept as text: the TypeScript runner would wrap named functions in helpers the page does not have.
const SCROLL_AROUND = `async ({ item, frames, step, droppedMs }) => {
  const scroller = document.querySelector('[data-testid="home-scroll"]');
  const grid = document.querySelector('[data-testid="home-grid"]');
  const cell = grid.querySelector(".home-grid-item");
  const columns = getComputedStyle(grid.querySelector(".home-grid-list")).gridTemplateColumns.split(" ").length;
  const rowHeight = cell.getBoundingClientRect().height + 12;
  // Cell 0 is the following-authors card, so item i sits in cell i + 1.
  const gridTop = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  scroller.scrollTop = gridTop + Math.floor((item + 1) / columns) * rowHeight - 200;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // Let the grid settle on its new place first.
  for (let i = 0; i < 10; i++) await frame();
  let last = await frame();
  let total = 0;
  let dropped = 0;
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += Math.floor(i / 40) % 2 === 0 ? step : -step;
    const now = await frame();
    if (now - last > droppedMs) dropped++;
    total += now - last;
    last = now;
  }
  return { meanMs: total / frames, frames, dropped };
}`;

/**
 * Scrolls back and forth around the row of discover item `item` for `frames` frames, STEP px a frame,
 * and gives the mean time between frames in milliseconds and how many of them were dropped.
 */
function scrollAround(page: Page, item: number, frames: number): Promise<FrameSample> {
  return page.evaluate(`(${SCROLL_AROUND})(${JSON.stringify({ item, frames, step: STEP, droppedMs: DROPPED_FRAME_MS })})`) as Promise<FrameSample>;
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
  await page.goto(`${server.url}/harness/index.html?page=main`);
  await page.waitForSelector("#harness-root[data-ready='true']");
  await page.getByTestId("home-grid").waitFor({ state: "attached", timeout: 30_000 * CPU_SLOWDOWN });
  await loadEverything(page);
  await page.waitForTimeout(500);

  const near: FrameSample[] = [];
  const far: FrameSample[] = [];
  const plain: FrameSample[] = [];
  // A warm-up round on each side, not counted.
  await scrollAround(page, 20, FRAMES);
  await scrollAround(page, 500, FRAMES);
  await scrollReferenceList(reference, FRAMES, STEP);
  for (let round = 0; round < ROUNDS; round++) {
    await page.bringToFront();
    if (round % 2 === 0) {
      near.push(await scrollAround(page, 20, FRAMES));
      far.push(await scrollAround(page, 500, FRAMES));
    } else {
      far.push(await scrollAround(page, 500, FRAMES));
      near.push(await scrollAround(page, 20, FRAMES));
    }
    await reference.bringToFront();
    plain.push(await scrollReferenceList(reference, FRAMES, STEP));
  }
  const at20 = median(near.map((s) => s.meanMs));
  const at500 = median(far.map((s) => s.meanMs));
  const cells = await page.locator(".home-grid-item").count();
  const grid = frameSummary([...near, ...far]);
  const yardstick = frameSummary(plain);
  console.log(`discover grid of ${await gridCount(page)} items (${cells} cells built), CPU ${CPU_SLOWDOWN} × slower, ${ROUNDS} rounds of ${FRAMES} frames, median of the rounds:`);
  const at = slowdownLabel();
  if (!reportRow({ name: `home grid frame time, item 500 / item 20${at}`, value: at500 / at20, goal: GOAL, unit: "×", detail: `item 20 ${at20.toFixed(2)} ms, item 500 ${at500.toFixed(2)} ms` })) failed = true;
  const detail = `${grid.frames} frames, mean ${grid.meanMs.toFixed(2)} ms; plain list on a blank page ${yardstick.droppedPercent.toFixed(1)} % of ${yardstick.frames}, mean ${yardstick.meanMs.toFixed(2)} ms`;
  if (!reportRow({ name: `home grid dropped frames scrolling${at}`, value: grid.droppedPercent, goal: DROPPED_GOAL, unit: "%", detail })) failed = true;
} finally {
  await browser.close();
  await server.close();
  await referenceServer.close();
  await standin.close();
}
if (failed) process.exitCode = 1;
