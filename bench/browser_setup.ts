// What the browser benches set up alike: the Chromium they drive, the stand-in and the pages they build
// with Vite, the CPU slowdown of a budget phone, frame counting and the rows they print.
import { spawnSync } from "node:child_process";
import { appendFileSync } from "node:fs";
import { join, resolve } from "node:path";

import react from "@vitejs/plugin-react";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { build as viteBuild, preview } from "vite";

import { startStandin, type Standin } from "../standin/server.ts";

export const ROOT = resolve(import.meta.dirname, "..");

// A plain script without type declarations, loaded by name so that the type check leaves it alone.
const chromiumScript = "../scripts/chromium.mjs";

/** The Chromium to drive; without one the bench stops with the message that says how to install one. */
export async function chromiumOrExit(): Promise<string> {
  const { NO_CHROMIUM_MESSAGE, findChromium } = (await import(chromiumScript)) as { NO_CHROMIUM_MESSAGE: string; findChromium: () => string | null };
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(NO_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  return chromiumPath;
}

const QUIET_FLAGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
// Frames not held to the display's rate: the time between two frames is then the work they took.
export const UNLIMITED_FRAME_FLAGS = ["--disable-gpu-vsync", "--disable-frame-rate-limit"];

// Every frame in the app's own process and thread, as Android's System WebView keeps them (the browser tests' flags).
export const ANDROID_LIKE_FLAGS = ["--disable-site-isolation-trials", "--disable-features=IsolateSandboxedIframes,SitePerProcess"];

export function launchBenchBrowser(chromiumPath: string, extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: [...QUIET_FLAGS, ...extraArgs] });
}

/** A phone-sized context as the browser tests use it: fresh storage, so every app load is a first start. */
export function phoneContext(browser: Browser, options: { mobile?: boolean; touch?: boolean } = {}): Promise<BrowserContext> {
  const { mobile = true, touch = true } = options;
  return browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: mobile, hasTouch: touch, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
}

// ---- CPU slowdown ----

function slowdownFromEnv(): number {
  const raw = process.env.BENCH_CPU_SLOWDOWN;
  if (raw === undefined || raw === "") return 1;
  const rate = Number(raw);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`BENCH_CPU_SLOWDOWN must be a number ≥ 1, not ${raw}`);
  return rate;
}

/** How many times slower the page's JavaScript runs than this machine's (BENCH_CPU_SLOWDOWN, default 1). */
export const CPU_SLOWDOWN = slowdownFromEnv();

/**
 * Slows the page's main thread down `rate` times through DevTools, as a budget phone runs our
 * JavaScript 4–6 × slower than a desktop. Set before the page's first navigation it holds for all
 * of them. The session is left open: it holds the setting.
 */
export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/** " at 4 ×": the suffix of every row's name, so that rows of runs at several slowdowns stay apart. */
export function slowdownLabel(rate = CPU_SLOWDOWN): string {
  return ` at ${rate} ×`;
}

// ---- stand-in and pages ----

/**
 * The stand-in on ports the system hands out (port 0, read back), so that no bench races another
 * server for a port; the app's built-in endpoints are set to where it listens before anything is built.
 */
export async function startBenchStandin(): Promise<Standin> {
  const standin = await startStandin({ basePort: 0 });
  process.env.VITE_BUILTIN_ENDPOINTS = standin.urls.join(",");
  return standin;
}

/** A bench's own page (a folder of bench/) built into `outDir`, with the app's sources under "@". */
export async function buildBenchPage(pageRoot: string, outDir: string): Promise<void> {
  await viteBuild({
    configFile: false,
    root: pageRoot,
    plugins: [react()],
    resolve: { alias: { "@": join(ROOT, "src") } },
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

/**
 * The app's e2e build (harness pages included) into `outDir`, pointed at the stand-in at `urls`, or the
 * build that ships with `mode` "production"; a failed build ends the bench.
 */
export function buildAppOrExit(outDir: string, urls: readonly string[], mode: "e2e" | "production" = "e2e"): void {
  const built = spawnSync("vite", ["build", "--mode", mode, "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, VITE_BUILTIN_ENDPOINTS: urls.join(",") },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** Serves a built folder on a port the system hands out; `url` has no trailing "/". */
export async function serveBuilt(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await preview({ configFile: false, root: dir, build: { outDir: dir }, preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (!url) throw new Error(`no address to serve ${dir}`);
  return { url, close: () => server.close() };
}

// ---- frames ----

/**
 * A dropped frame: one whose work took longer than one and a half frames of a 60 Hz display
 * (1000 / 60 × 1.5 = 25 ms between two animation frames, with frames not held to the display's
 * rate), so that it would have missed its slot on a phone's screen.
 */
export const DROPPED_FRAME_MS = (1000 / 60) * 1.5;

/** What a scroll routine in the page gives back: the frames' mean time and how many of them were dropped. */
export interface FrameSample {
  meanMs: number;
  frames: number;
  dropped: number;
}

/** Sums the page's frame samples: the mean of their means and the share of dropped frames in %. */
export function frameSummary(samples: readonly FrameSample[]): { meanMs: number; droppedPercent: number; frames: number } {
  const frames = samples.reduce((sum, s) => sum + s.frames, 0);
  const dropped = samples.reduce((sum, s) => sum + s.dropped, 0);
  const meanMs = samples.reduce((sum, s) => sum + s.meanMs * s.frames, 0) / Math.max(frames, 1);
  return { meanMs, droppedPercent: (100 * dropped) / Math.max(frames, 1), frames };
}

/**
 * The end of a page-side scroll measurement, as text to close a function that has set `scroller`:
 * lets the list settle 10 frames, then scrolls `step` px a frame back and forth for `frames` frames.
 */
export const SCROLL_FRAMES = `
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  for (let i = 0; i < 10; i++) await frame();
  let last = await frame();
  let sum = 0;
  let dropped = 0;
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += Math.floor(i / 40) % 2 === 0 ? step : -step;
    const now = await frame();
    if (now - last > droppedMs) dropped++;
    sum += now - last;
    last = now;
  }
  return { meanMs: sum / frames, frames, dropped };
}`;

// Kept as text: the TypeScript runner would wrap named functions in helpers the page does not have.
const SCROLL_REFERENCE = `async ({ frames, step, droppedMs }) => {
  const scroller = document.getElementById("list");
  scroller.scrollTop = 20 * 72;
${SCROLL_FRAMES}`;

/** Scrolls the reference page's plain list (`?view=list`) as the app's lists are scrolled: `step` px a frame. */
export function scrollReferenceList(page: Page, frames: number, step: number): Promise<FrameSample> {
  return page.evaluate(`(${SCROLL_REFERENCE})(${JSON.stringify({ frames, step, droppedMs: DROPPED_FRAME_MS })})`) as Promise<FrameSample>;
}

// ---- typing ----

// For each key press in a text field: from the keydown's time stamp (when the browser took the key)
// to the end of the first frame after the field's value changed (an animation frame, then a task
// posted from it, which runs once that frame is painted). Listeners on the window in the capture
// phase, so they run before the page's own.
const TYPING_PROBE = `(() => {
  if (window.__typingBench) return;
  const bench = { samples: [], keyAt: null };
  window.__typingBench = bench;
  addEventListener("keydown", (event) => { bench.keyAt = event.timeStamp; }, true);
  addEventListener("input", () => {
    const at = bench.keyAt;
    bench.keyAt = null;
    if (at === null) return;
    requestAnimationFrame(() => setTimeout(() => bench.samples.push(performance.now() - at), 0));
  }, true);
})()`;

/**
 * Types `keys` letters into the field at `selector`, `gapMs` apart, and gives each key's time from
 * the press to the painted frame that shows it, in ms. The field is emptied first, without keys.
 */
export async function typingLatencies(page: Page, selector: string, keys: number, gapMs: number): Promise<number[]> {
  await page.evaluate(TYPING_PROBE);
  const field = page.locator(selector);
  await field.fill("");
  await field.focus();
  await page.evaluate(() => {
    (window as unknown as { __typingBench: { samples: number[] } }).__typingBench.samples = [];
  });
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    await page.waitForTimeout(gapMs);
  }
  // The last key's frame may still be on its way.
  await page.waitForFunction((n) => (window as unknown as { __typingBench: { samples: number[] } }).__typingBench.samples.length >= n, keys, { timeout: 10_000 });
  return page.evaluate(() => (window as unknown as { __typingBench: { samples: number[] } }).__typingBench.samples);
}

// ---- memory ----

/** The JS heap in use after a forced full collection, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

// ---- statistics and rows ----

export interface BenchRow {
  /** what was measured, with its slowdown ("apply one piece, 1,000 loaded / 20 at 4 ×") */
  name: string;
  value: number;
  goal: number;
  /** how the value and goal print: a ratio "1.23 ×", milliseconds or a share of frames */
  unit: "×" | "ms" | "%";
  /** the figures behind it, for the reader */
  detail?: string;
}

export function rowMet(row: BenchRow): boolean {
  return row.value <= row.goal;
}

function figure(value: number, unit: BenchRow["unit"], goal?: number): string {
  // One more place where two would round a miss onto its goal.
  if (unit === "×") return `${value.toFixed(goal !== undefined && value > goal && value.toFixed(2) === goal.toFixed(2) ? 3 : 2)} ×`;
  if (unit === "%") return `${value.toFixed(1)} %`;
  return `${value.toFixed(0)} ms`;
}

export function formatRow(row: BenchRow): string {
  const verdict = rowMet(row) ? "✓" : "✗";
  return `${verdict} ${row.name}: ${figure(row.value, row.unit, row.goal)} (goal ≤ ${figure(row.goal, row.unit)})${row.detail ? `   ${row.detail}` : ""}`;
}

/**
 * Prints a row with its ✓/✗ against its goal, and appends it to BENCH_ROWS_FILE when set (one JSON
 * object a line), where `npm run bench:phone` gathers the rows of all its benches.
 */
export function reportRow(row: BenchRow): boolean {
  console.log(formatRow(row));
  const file = process.env.BENCH_ROWS_FILE;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
  return rowMet(row);
}
