import { defineConfig, mergeConfig } from "vitest/config";

import viteConfig from "./vite.config.ts";

// Dates are shown in the members' own zone; tests pin it so that results do not depend on the machine.
process.env.TZ = "Asia/Shanghai";

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: "jsdom",
      include: ["src/**/*.test.{ts,tsx}", "standin/**/*.test.ts", "test/**/*.test.ts"],
      setupFiles: ["test/setup.ts"],
      globalSetup: ["test/global_setup.ts"],
      restoreMocks: true,
      // The app logs plain debug lines; show them only for tests that fail.
      silent: "passed-only",
      testTimeout: 20000,
    },
  }),
);
