// Home tab benchmark: the discover grid scrolled through 500 items in headless Chromium. Frame time
// while scrolling around item 500 against the same scrolling around item 20, measured side by side
// (the two sides alternate, round after round), printed with its ratio against the goal of 1.2.
import { join } from "node:path";

import { chromium, type Page } from "playwright-core";
import { preview } from "vite";

import { addHallEntries, hallState } from "../../standin/data/hall.ts";
import { startStandin } from "../../standin/server.ts";
import { buildAppOrExit, chromiumOrExit, ROOT } from "../browser_setup.ts";

const OUT = join(ROOT, "node_modules/.bench/home");
const BASE_PORT = Number(process.env.BENCH_HOME_PORT ?? 38300);
const ITEMS = 520;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
const GOAL = 1.2;

const chromiumPath = await chromiumOrExit();

buildAppOrExit(OUT, BASE_PORT);

const standin = await startStandin({ basePort: BASE_PORT });
// The hall grows to a list of full pages, so that the whole of it loads and the grid holds 520.
addHallEntries(standin.store, ITEMS - hallState(standin.store).items.length);

const server = await preview({ configFile: false, root: OUT, build: { outDir: OUT }, preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const appUrl = server.resolvedUrls!.local[0]!.replace(/\/$/, "");

// Frames are not held to the display's rate, so that a frame's time is the work it took.
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ["--disable-gpu", "--disable-gpu-vsync", "--disable-frame-rate-limit", "--no-first-run", "--disable-background-networking"],
});

async function gridCount(page: Page): Promise<number> {
  return Number((await page.getByTestId("home-grid").getAttribute("data-count")) ?? 0);
}

/** Scrolls to the end again and again until the grid holds every item of the hall. */
async function loadEverything(page: Page): Promise<void> {
  const deadline = Date.now() + 180_000;
  while ((await gridCount(page)) < ITEMS) {
    if (Date.now() > deadline) throw new Error(`the grid stopped at ${await gridCount(page)} items`);
    await page.getByTestId("home-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(60);
  }
}

// Kept as text: the TypeScript runner would wrap named functions in helpers the page does not have.
const SCROLL_AROUND = `async ({ item, frames }) => {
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
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += Math.floor(i / 40) % 2 === 0 ? 6 : -6;
    const now = await frame();
    total += now - last;
    last = now;
  }
  return total / frames;
}`;

/**
 * Scrolls back and forth around the row of discover item `item` for `frames` frames, 6 px a frame,
 * and gives the mean time between frames in milliseconds.
 */
function scrollAround(page: Page, item: number, frames: number): Promise<number> {
  return page.evaluate(`(${SCROLL_AROUND})(${JSON.stringify({ item, frames })})`) as Promise<number>;
}

try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(`${appUrl}/harness/index.html?page=main`);
  await page.waitForSelector("#harness-root[data-ready='true']");
  await page.getByTestId("home-grid").waitFor({ state: "attached", timeout: 30_000 });
  await loadEverything(page);
  await page.waitForTimeout(500);

  const near: number[] = [];
  const far: number[] = [];
  // A warm-up round on each side, not counted.
  await scrollAround(page, 20, FRAMES);
  await scrollAround(page, 500, FRAMES);
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      near.push(await scrollAround(page, 20, FRAMES));
      far.push(await scrollAround(page, 500, FRAMES));
    } else {
      far.push(await scrollAround(page, 500, FRAMES));
      near.push(await scrollAround(page, 20, FRAMES));
    }
  }
  const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const at20 = median(near);
  const at500 = median(far);
  const cells = await page.locator(".home-grid-item").count();
  console.log(`discover grid of ${await gridCount(page)} items (${cells} cells built), ${ROUNDS} rounds of ${FRAMES} frames, median of the rounds:`);
  console.log(`frame time at item 20: ${at20.toFixed(2)} ms, at item 500: ${at500.toFixed(2)} ms, ratio ${(at500 / at20).toFixed(2)} (goal ≤ ${GOAL})`);
} finally {
  await browser.close();
  await server.close();
  await standin.close();
}
