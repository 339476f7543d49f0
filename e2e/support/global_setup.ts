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

export async function setup(project: TestProject): Promise<void> {
  const basePort = Number(process.env.E2E_STANDIN_BASE_PORT);
  const outDir = process.env.E2E_OUT_DIR;
  if (!basePort || !outDir) throw new Error("run the browser tests through `npm run test:e2e`");
  standin = await startStandin({ basePort });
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
