import { spawn } from "node:child_process";

import type { TestProject } from "vitest/node";
import { preview } from "vite";

import { startStandin, type Standin } from "../../standin/server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    controlUrl: string;
    endpointUrls: string[];
  }
}

let standin: Standin | null = null;
let server: Awaited<ReturnType<typeof preview>> | null = null;

/** The environment of the test runner less what it sets for itself: NODE_ENV "test" would make Vite build React's development code. */
function buildEnv(urls: readonly string[]): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_BUILTIN_ENDPOINTS: urls.join(",") };
  for (const key of Object.keys(env)) if (key === "NODE_ENV" || key === "TEST" || key.startsWith("VITEST")) delete env[key];
  return env;
}

/** The e2e bundle (harness pages included) into `outDir`, its built-in endpoints baked in as `urls`. */
function buildBundle(outDir: string, urls: readonly string[]): Promise<void> {
  const args = ["build", "--mode", "e2e", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"];
  return new Promise((resolve, reject) => {
    const child = spawn("vite", args, { stdio: "inherit", env: buildEnv(urls) });
    child.once("error", reject);
    child.once("close", (code) => (code === 0 ? resolve() : reject(new Error(`the e2e build failed (exit ${code})`))));
  });
}

// The stand-in listens first, on ports the system hands out (or E2E_STANDIN_BASE_PORT on): the bundle
// is built with the ports it got, so that no run races another server for a port.
export async function setup(project: TestProject): Promise<void> {
  const outDir = process.env.E2E_OUT_DIR;
  if (!outDir) throw new Error("run the browser tests through `npm run test:e2e`");
  standin = await startStandin({ basePort: Number(process.env.E2E_STANDIN_BASE_PORT ?? 0) });
  await buildBundle(outDir, standin.urls);
  server = await preview({
    configFile: false,
    root: process.cwd(),
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (!appUrl) throw new Error("preview server has no address");
  project.provide("appUrl", appUrl);
  project.provide("controlUrl", standin.controlUrl);
  project.provide("endpointUrls", standin.urls);
}

export async function teardown(): Promise<void> {
  await server?.close();
  await standin?.close();
}
