// What the browser benches set up alike: the Chromium they drive and the pages they build with Vite.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";

import react from "@vitejs/plugin-react";
import { build as viteBuild } from "vite";

import { endpointUrls } from "../scripts/ports.mjs";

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

/** The app's e2e build (harness pages included) into `outDir`, pointed at a stand-in on `basePort`; a failed build ends the bench. */
export function buildAppOrExit(outDir: string, basePort: number): void {
  const built = spawnSync("vite", ["build", "--mode", "e2e", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, VITE_BUILTIN_ENDPOINTS: endpointUrls(basePort).join(",") },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
