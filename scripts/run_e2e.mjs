// Builds the e2e bundle (with the harness pages, pointed at the stand-in's ports) and runs the browser tests.
// Each run takes its own free ports and output folder, so that two runs on one machine do not collide.
import { spawnSync } from "node:child_process";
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

function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

async function freeBasePort() {
  if (process.env.E2E_STANDIN_BASE_PORT) return Number(process.env.E2E_STANDIN_BASE_PORT);
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20000 + Math.floor(Math.random() * 4000) * 10;
    let free = true;
    for (let i = 0; i <= ENDPOINT_COUNT && free; i++) free = await portFree(base + i);
    if (free) return base;
  }
  throw new Error("no free ports for the e2e stand-in");
}

const basePort = await freeBasePort();
const outDir = join("node_modules", ".e2e", String(basePort));
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_STANDIN_BASE_PORT: String(basePort),
  E2E_OUT_DIR: outDir,
  VITE_BUILTIN_ENDPOINTS: endpointUrls(basePort).join(","),
};

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: "inherit", env });
  return result.status ?? 1;
}

let status = run("vite", ["build", "--mode", "e2e", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"]);
if (status === 0) status = run("vitest", ["run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)]);
rmSync(outDir, { recursive: true, force: true });
process.exit(status);
