import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Browser } from "playwright-core";
import { createServer } from "vite";
import { inject } from "vitest";

import { newPhonePage } from "./browser";

/** Where a browser test opens the app: the production build, or the dev server over the sources. */
export interface AppServer {
  url(path?: string): string;
  close(): Promise<void>;
}

/**
 * Vite's dev server over the sources, with the settings of the e2e build (mode "e2e", the built-in
 * endpoints pointed at this run's stand-in), on a free loopback port and with a dependency cache of
 * its own. The dev server loads modules one by one and React's strict mode mounts every screen
 * twice there, so flows whose timing or mounting matters are walked against it as well.
 */
export async function startDevServer(): Promise<AppServer> {
  // Vite takes VITE_* settings from the environment of the process that starts it.
  process.env.VITE_BUILTIN_ENDPOINTS = inject("endpointUrls").join(",");
  const cacheDir = mkdtempSync(join(tmpdir(), "e2e-vite-"));
  const server = await createServer({
    root: process.cwd(),
    mode: "e2e",
    cacheDir,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
    logLevel: "warn",
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  const close = async (): Promise<void> => {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  };
  if (!base) {
    await close();
    throw new Error("dev server has no address");
  }
  return { url: (path = "/") => base + path, close };
}

/** The production build that the e2e global set-up serves. */
export function productionBuild(): AppServer {
  const base = inject("appUrl");
  return { url: (path = "/") => base + path, close: () => Promise.resolve() };
}

/** Opens the login screen once: the first visit compiles the modules, so flows are timed on a warm server. */
export async function warmUp(server: AppServer, browser: Browser): Promise<void> {
  const page = await newPhonePage(browser);
  await page.goto(server.url("/"));
  await page.getByTestId("login-page").waitFor({ state: "visible", timeout: 60_000 });
  await page.context().close();
}
