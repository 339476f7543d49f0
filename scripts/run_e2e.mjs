// Builds the e2e bundle (with the harness pages, pointed at the stand-in's fixed ports) and runs the browser tests.
import { spawnSync } from "node:child_process";

import { NO_CHROMIUM_MESSAGE, findChromium } from "./chromium.mjs";
import { E2E_BASE_PORT, endpointUrls } from "./ports.mjs";

const chromium = findChromium();
if (!chromium) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  VITE_BUILTIN_ENDPOINTS: endpointUrls(E2E_BASE_PORT).join(","),
};

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run("vite", ["build", "--mode", "e2e", "--outDir", "dist-e2e", "--emptyOutDir", "--logLevel", "warn"]);
run("vitest", ["run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)]);
