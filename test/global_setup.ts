import type { TestProject } from "vitest/node";

import { startStandin, type Standin } from "../standin/server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    standinUrls: string[];
    standinControlUrl: string;
  }
}

// One shared stand-in on ephemeral ports for tests that only read from it. Tests that change its
// modes or faults start their own, so that parallel test files cannot disturb each other.
let standin: Standin | null = null;

export async function setup(project: TestProject): Promise<void> {
  standin = await startStandin();
  project.provide("standinUrls", standin.urls);
  project.provide("standinControlUrl", standin.controlUrl);
}

export async function teardown(): Promise<void> {
  await standin?.close();
}
