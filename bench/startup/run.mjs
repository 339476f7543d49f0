// Start-up benchmark in headless Chromium: the app against a blank Vite React page that shows the login
// screen's own text, served the same way. Both are timed inside the page (an init script with a DOM
// observer and the paint timings), so the driver's polling costs neither side anything. App and blank
// loads alternate, and each pair gives one ratio; the min/median/max of those ratios are printed for
//   first paint        the first contentful paint;
//   interactive        the end of the first frame that holds the screen (login screen or blank text),
//                      when a tap would be handled.
// Goals: first paint ≤ 1.0 × blank, login screen interactive ≤ 1.5 × blank. Also prints the initial
// JavaScript (gzip). BENCH_RUNS sets the number of pairs (101): with 15 or 21 the median ratio moved
// by ±0.05 from run to run, more than the margin it is judged by. BENCH_CPU_SLOWDOWN slows both
// pages' main thread down as a budget phone would (1).
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

import react from "@vitejs/plugin-react";
import { build as viteBuild } from "vite";

import { CPU_SLOWDOWN, chromiumOrExit, launchBenchBrowser, phoneContext, reportRow, serveBuilt, slowdownLabel, startBenchStandin, throttle } from "../browser_setup.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const OUT = join(ROOT, "node_modules/.bench");
const RUNS = Number(process.env.BENCH_RUNS ?? 101);
const GOALS = { firstPaint: 1.0, interactive: 1.5 };

const chromiumPath = await chromiumOrExit();
// The stand-in first, on ports the system hands out: the app is built with where it listens.
const standin = await startBenchStandin();

function build(args, env = {}) {
  const r = spawnSync("vite", ["build", "--logLevel", "warn", "--emptyOutDir", ...args], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

build(["--outDir", join(OUT, "app")], { VITE_BUILTIN_ENDPOINTS: standin.urls.join(",") });
// The yardstick: the smallest React page, built by the same Vite.
await viteBuild({
  configFile: false,
  root: join(ROOT, "bench/startup/blank"),
  plugins: [react()],
  logLevel: "warn",
  build: { outDir: join(OUT, "blank"), emptyOutDir: true, target: "es2022" },
});

function initialJsGzip(dir) {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0);
}

const browser = await launchBenchBrowser(chromiumPath);

/** Runs in the page before any of its own scripts. */
function probe(selector) {
  const marks = {};
  window.__startupBench = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks[entry.name] = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  const observer = new MutationObserver(() => {
    if (marks.shown !== undefined || !document.querySelector(selector)) return;
    marks.shown = performance.now();
    observer.disconnect();
    // After the frame that first holds the screen: a message posted from its animation frame runs
    // once that frame's rendering is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.interactive = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function loadOnce(url, selector) {
  // A phone as the browser tests use it: fresh storage, so every app load is a first start.
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(probe, selector);
    const page = await context.newPage();
    // Before the navigation, so that the page's own start-up runs at the phone's speed from its first script.
    await throttle(page);
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(
      () => window.__startupBench?.interactive !== undefined && window.__startupBench["first-contentful-paint"] !== undefined,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const marks = await page.evaluate(() => window.__startupBench);
    return { firstPaint: marks["first-contentful-paint"], interactive: marks.interactive };
  } finally {
    await context.close();
  }
}

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
}

const app = await serveBuilt(join(OUT, "app"));
const blank = await serveBuilt(join(OUT, "blank"));
const sides = {
  app: () => loadOnce(app.url, '[data-testid="login-page"]'),
  blank: () => loadOnce(blank.url, '[data-testid="first-screen"]'),
};
let failed = false;
try {
  // One unmeasured pair: the first loads pay for the servers' and the browser's warm-up.
  await sides.app();
  await sides.blank();
  const pairs = [];
  const medians = {};
  for (let i = 0; i < RUNS; i++) {
    // Alternate which side goes first, so that neither always runs right after the other.
    const order = i % 2 === 0 ? ["app", "blank"] : ["blank", "app"];
    const result = {};
    for (const side of order) result[side] = await sides[side]();
    pairs.push(result);
  }

  const ms = (n) => n.toFixed(0).padStart(5);
  const row = (s, f) => `${f(s.min)} ${f(s.median)} ${f(s.max)}`;
  console.log(`start-up in headless Chromium, CPU ${CPU_SLOWDOWN} × slower, ${RUNS} alternating pairs (ms since navigation start: min median max)`);
  console.log("                      app                blank              app / blank        goal");
  for (const [key, label] of [
    ["firstPaint", "first paint      "],
    ["interactive", "login interactive"],
  ]) {
    const appStats = stats(pairs.map((p) => p.app[key]));
    const blankStats = stats(pairs.map((p) => p.blank[key]));
    const ratio = stats(pairs.map((p) => p.app[key] / p.blank[key]));
    console.log(`${label}   ${row(appStats, ms)}   ${row(blankStats, ms)}   ${row(ratio, (n) => n.toFixed(2).padStart(5))}   ≤ ${GOALS[key].toFixed(2)}`);
    medians[key] = { ratio: ratio.median, app: appStats.median, blank: blankStats.median };
  }
  for (const [key, name] of [
    ["firstPaint", "first paint, app / blank page"],
    ["interactive", "login interactive, app / blank page"],
  ]) {
    const { ratio, app: appMs, blank: blankMs } = medians[key];
    const detail = `app ${appMs.toFixed(0)} ms, blank ${blankMs.toFixed(0)} ms (medians of ${RUNS} pairs)`;
    if (!reportRow({ name: `${name}${slowdownLabel()}`, value: ratio, goal: GOALS[key], unit: "×", detail })) failed = true;
  }
  console.log(`initial JavaScript (gzip): app ${(initialJsGzip(join(OUT, "app")) / 1024).toFixed(1)} KiB, blank ${(initialJsGzip(join(OUT, "blank")) / 1024).toFixed(1)} KiB`);
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  await standin.close();
}
if (failed) {
  console.log("FAIL: a median ratio is above its goal");
  process.exitCode = 1;
}
