// Session list benchmark: the messages tab's character list scrolled through 1,000 rows in headless
// Chromium. Frame time while scrolling around row 1,000 against the same scrolling around row 20,
// measured side by side (the two sides alternate, round after round), printed with its ratio
// against the goal of 1.2. BENCH_ROUNDS and BENCH_FRAMES set the rounds (8) and frames a side (120).
import { join } from "node:path";

import { chromium, type Page } from "playwright-core";
import { preview } from "vite";

import { addBenchCharacterSessions, listedRows } from "../../standin/data/message_centre.ts";
import { startStandin } from "../../standin/server.ts";
import { buildAppOrExit, chromiumOrExit, ROOT } from "../browser_setup.ts";
import { freeBasePort } from "../free_ports.ts";

const OUT = join(ROOT, "node_modules/.bench/lists");
const BASE_PORT = await freeBasePort();
const DEMO_USER = 10001;
const ROWS = 1000;
const NEAR = 20;
const FAR = Number(process.env.BENCH_FAR ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
const GOAL = 1.2;

const chromiumPath = await chromiumOrExit();

buildAppOrExit(OUT, BASE_PORT);

const standin = await startStandin({ basePort: BASE_PORT });
// The demo member's sessions grow past 1,000, older than every demo session, so they list last.
const demoRows = listedRows(standin.store, "character", DEMO_USER, "").length;
addBenchCharacterSessions(standin.store, DEMO_USER, ROWS + 10 - demoRows);
const total = listedRows(standin.store, "character", DEMO_USER, "").length;

const server = await preview({ configFile: false, root: OUT, build: { outDir: OUT }, preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
const appUrl = server.resolvedUrls!.local[0]!.replace(/\/$/, "");

// Frames are not held to the display's rate, so that a frame's time is the work it took.
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ["--disable-gpu", "--disable-gpu-vsync", "--disable-frame-rate-limit", "--no-first-run", "--disable-background-networking"],
});

function footerText(page: Page): Promise<string | null> {
  return page.getByTestId("character-sessions").locator(".w-refresh-footer").textContent();
}

/** Scrolls to the end again and again until the footer says the last page is in. */
async function loadEverything(page: Page): Promise<void> {
  const deadline = Date.now() + 240_000;
  while ((await footerText(page)) !== "没有更多数据了") {
    if (Date.now() > deadline) throw new Error("the list stopped before its last page");
    await page.getByTestId("character-sessions-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(40);
  }
}

// Kept as text: the TypeScript runner would wrap named functions in helpers the page does not have.
const SCROLL_AROUND = `async ({ row, total, frames }) => {
  const scroller = document.querySelector('[data-testid="character-sessions-scroll"]');
  // Rows are of one height: the list's height over its rows, less the footer.
  const footer = scroller.querySelector(".w-refresh-footer").getBoundingClientRect().height;
  const rowHeight = (scroller.scrollHeight - footer) / total;
  scroller.scrollTop = Math.max(0, (row - 4) * rowHeight);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // Let the list settle on its new place first.
  for (let i = 0; i < 10; i++) await frame();
  let last = await frame();
  let sum = 0;
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += Math.floor(i / 40) % 2 === 0 ? 9 : -9;
    const now = await frame();
    sum += now - last;
    last = now;
  }
  return sum / frames;
}`;

/** Scrolls back and forth around `row` for `frames` frames, 9 px a frame; the mean time between frames in ms. */
function scrollAround(page: Page, row: number, frames: number): Promise<number> {
  return page.evaluate(`(${SCROLL_AROUND})(${JSON.stringify({ row, total, frames })})`) as Promise<number>;
}

let failed: boolean;
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(`${appUrl}/harness/index.html?page=message_centre`);
  await page.waitForSelector("#harness-root[data-ready='true']");
  await page.getByTestId("glass-nav-item-1").click();
  await page.locator("[data-testid^='character-row-']").first().waitFor({ timeout: 30_000 });
  await loadEverything(page);
  await page.waitForTimeout(500);

  const near: number[] = [];
  const far: number[] = [];
  // A warm-up round on each side, not counted.
  await scrollAround(page, NEAR, FRAMES);
  await scrollAround(page, FAR, FRAMES);
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      near.push(await scrollAround(page, NEAR, FRAMES));
      far.push(await scrollAround(page, FAR, FRAMES));
    } else {
      far.push(await scrollAround(page, FAR, FRAMES));
      near.push(await scrollAround(page, NEAR, FRAMES));
    }
  }
  const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const atNear = median(near);
  const atFar = median(far);
  const built = await page.locator("[data-testid^='character-row-']").count();
  const ratio = atFar / atNear;
  failed = ratio > GOAL;
  console.log(`character session list of ${total} rows (${built} rows built), ${ROUNDS} rounds of ${FRAMES} frames, median of the rounds:`);
  console.log(`frame time at row ${NEAR}: ${atNear.toFixed(2)} ms, at row ${FAR}: ${atFar.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${failed ? "FAIL" : "OK"}`);
} finally {
  await browser.close();
  await server.close();
  await standin.close();
}
if (failed) process.exitCode = 1;
