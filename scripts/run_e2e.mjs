// Builds the e2e bundle (with the harness pages, pointed at the stand-in's ports) and runs the browser tests.
// Each run takes its own free ports and output folder, so that two runs on one machine do not collide.
// A whole-suite run is split into shards that run side by side, each with its own stand-in, build and
// browser; naming files (`npm run test:e2e -- e2e/kit.spec.ts`) runs them in one shard.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { rmSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

import { NO_CHROMIUM_MESSAGE, findChromium } from "./chromium.mjs";
import { ENDPOINT_COUNT, endpointUrls } from "./ports.mjs";

const chromium = findChromium();
if (!chromium) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

const args = process.argv.slice(2);
const namesFiles = args.some((a) => !a.startsWith("-"));
const shardCount = namesFiles
  ? 1
  : Math.max(1, Number(process.env.E2E_SHARDS ?? Math.min(4, Math.floor(availableParallelism() / 2))));

function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

const taken = new Set();
async function freeBasePort() {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20000 + Math.floor(Math.random() * 4000) * 10;
    if (taken.has(base)) continue;
    let free = true;
    for (let i = 0; i <= ENDPOINT_COUNT && free; i++) free = await portFree(base + i);
    if (free) {
      taken.add(base);
      return base;
    }
  }
  throw new Error("no free ports for the e2e stand-in");
}

function run(cmd, cmdArgs, env, output) {
  return new Promise((resolve) => {
    const child = spawn(cmd, cmdArgs, { env, stdio: output ? ["ignore", "pipe", "pipe"] : "inherit" });
    if (output) {
      child.stdout.on("data", (chunk) => output.push(chunk));
      child.stderr.on("data", (chunk) => output.push(chunk));
    }
    child.on("close", (code) => resolve(code ?? 1));
  });
}

async function runShard(index, basePort) {
  const outDir = join("node_modules", ".e2e", String(basePort));
  const env = {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_STANDIN_BASE_PORT: String(basePort),
    E2E_OUT_DIR: outDir,
    VITE_BUILTIN_ENDPOINTS: endpointUrls(basePort).join(","),
  };
  // One shard prints as it goes; several keep their output and print it whole, one after another.
  const output = shardCount > 1 ? [] : null;
  // Each shard builds into its own folder, so the builds may run side by side.
  let status = await run("vite", ["build", "--mode", "e2e", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"], env, output);
  const shardArgs = shardCount > 1 ? [`--shard=${index + 1}/${shardCount}`] : [];
  if (status === 0) status = await run("vitest", ["run", "-c", "vitest.e2e.config.ts", ...shardArgs, ...args], env, output);
  rmSync(outDir, { recursive: true, force: true });
  return { status, output };
}

const bases = [];
if (process.env.E2E_STANDIN_BASE_PORT) {
  for (let i = 0; i < shardCount; i++) bases.push(Number(process.env.E2E_STANDIN_BASE_PORT) + i * 10);
} else {
  for (let i = 0; i < shardCount; i++) bases.push(await freeBasePort());
}

const results = await Promise.all(bases.map((base, i) => runShard(i, base)));
let failed = false;
results.forEach(({ status, output }, i) => {
  if (output) {
    process.stdout.write(`\n=== browser tests, shard ${i + 1} of ${shardCount} ===\n`);
    process.stdout.write(Buffer.concat(output));
  }
  if (status !== 0) failed = true;
});
if (shardCount > 1) console.log(failed ? "\nbrowser tests: a shard failed" : "\nbrowser tests: every shard passed");
process.exit(failed ? 1 : 0);
