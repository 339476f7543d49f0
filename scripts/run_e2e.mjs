// Runs the browser tests; each run's global set-up starts the stand-in on ports the system hands out,
// then builds the e2e bundle (with the harness pages) pointed at them into the run's own folder, so that
// two runs on one machine never race for a port or a folder.
// A whole-suite run is split into shards that run side by side, each with its own stand-in, build and
// browser; naming files (`npm run test:e2e -- e2e/kit.spec.ts`) runs them in one shard.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { rmSync } from "node:fs";
import { join } from "node:path";

import { NO_CHROMIUM_MESSAGE, findChromium } from "./chromium.mjs";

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

// E2E_STANDIN_BASE_PORT pins the stand-in's ports (shard i on base + 10 i); without it each takes free ones.
function shardBasePort(index) {
  const base = process.env.E2E_STANDIN_BASE_PORT;
  return base ? String(Number(base) + index * 10) : "";
}

async function runShard(index) {
  const outDir = join("node_modules", ".e2e", `${process.pid}-${index}`);
  const env = { ...process.env, CHROMIUM_PATH: chromium, E2E_OUT_DIR: outDir };
  const basePort = shardBasePort(index);
  if (basePort) env.E2E_STANDIN_BASE_PORT = basePort;
  else delete env.E2E_STANDIN_BASE_PORT;
  // One shard prints as it goes; several keep their output and print it whole, one after another.
  const output = shardCount > 1 ? [] : null;
  const shardArgs = shardCount > 1 ? [`--shard=${index + 1}/${shardCount}`] : [];
  const status = await run("vitest", ["run", "-c", "vitest.e2e.config.ts", ...shardArgs, ...args], env, output);
  rmSync(outDir, { recursive: true, force: true });
  return { status, output };
}

const results = await Promise.all(Array.from({ length: shardCount }, (_, i) => runShard(i)));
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
