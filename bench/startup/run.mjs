// Start-up benchmark: time from navigation to the first screen in headless Chromium, for the app and for a
// blank Vite React page served the same way, printed as a ratio; and the app's initial JavaScript (gzip).
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build as viteBuild, preview } from "vite";

import { NO_CHROMIUM_MESSAGE, findChromium } from "../../scripts/chromium.mjs";
import { endpointUrls } from "../../scripts/ports.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
const OUT = join(ROOT, "node_modules/.bench");
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const BASE_PORT = 38100;

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

function build(args, env = {}) {
  const r = spawnSync("vite", ["build", "--logLevel", "warn", "--emptyOutDir", ...args], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

build(["--outDir", join(OUT, "app")], { VITE_BUILTIN_ENDPOINTS: endpointUrls(BASE_PORT).join(",") });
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

const { startStandin } = await import("../../standin/server.ts");
const standin = await startStandin({ basePort: BASE_PORT });

async function serve(dir) {
  const server = await preview({ configFile: false, root: dir, build: { outDir: dir }, preview: { host: "127.0.0.1", port: 0 }, logLevel: "silent" });
  return { server, url: server.resolvedUrls.local[0] };
}

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
});

async function measure(url, selector) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForSelector(selector, { timeout: 30_000 });
    const t = await page.evaluate(() => performance.now());
    times.push(t);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const app = await serve(join(OUT, "app"));
const blank = await serve(join(OUT, "blank"));
try {
  const appMs = await measure(app.url, '[data-testid="login-page"]');
  const blankMs = await measure(blank.url, '[data-testid="first-screen"]');
  console.log(`first screen (median of ${RUNS}): app ${appMs.toFixed(0)} ms, blank React page ${blankMs.toFixed(0)} ms, ratio ${(appMs / blankMs).toFixed(2)}`);
  console.log(`initial JavaScript (gzip): app ${(initialJsGzip(join(OUT, "app")) / 1024).toFixed(1)} KiB, blank ${(initialJsGzip(join(OUT, "blank")) / 1024).toFixed(1)} KiB`);
} finally {
  await browser.close();
  await app.server.close();
  await blank.server.close();
  await standin.close();
}
