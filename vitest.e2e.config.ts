import { defineConfig } from "vitest/config";

process.env.TZ = "Asia/Shanghai";

// Browser tests: Node drives Debian's Chromium through playwright-core against the built e2e bundle.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.spec.ts"],
    globalSetup: ["e2e/support/global_setup.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
