import { fileURLToPath, URL } from "node:url";
import { resolve } from "node:path";

import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

import pkg from "./package.json" with { type: "json" };
import { FIRST_SCREEN_CHUNK_GROUPS, hintChunkForEagerCompile, startPagePlugins } from "./scripts/vite_start_page.ts";

// The installed version that the app reports; a native build stamps its own.
process.env.VITE_APP_VERSION ??= pkg.version;
process.env.VITE_APP_BUILD ??= "1";

function pageInputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, "index.html") };
  if (mode === "e2e") pages.harness = resolve(import.meta.dirname, "harness/index.html");
  return pages;
}

/**
 * React's chunk of the shipped build (the "react" group) compiled with its script as the entry is:
 * the first render calls most of React DOM, and its functions compiled one by one on their first
 * call held the login screen up on the main thread by about a tenth of its start-up.
 */
function eagerReactChunk(): Plugin {
  return {
    name: "chenghe-eager-react",
    apply: "build",
    generateBundle: {
      // After Vite has put its own lines at the top of the chunks.
      order: "post",
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type === "chunk" && out.name === "react") hintChunkForEagerCompile(bundle, out);
        }
      },
    },
  };
}

// The e2e build adds the test harness pages; the production build ships only the app.
export default defineConfig(({ mode }) => ({
  plugins: [react(), ...startPagePlugins({ eagerEntry: mode !== "e2e" }), ...(mode === "e2e" ? [] : [eagerReactChunk()])],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
    // One Capacitor core: the secure storage plugin would bring its own older copy otherwise.
    dedupe: ["@capacitor/core"],
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: false },
  preview: { host: "127.0.0.1" },
  build: {
    target: "es2022",
    sourcemap: mode === "e2e",
    rolldownOptions: {
      input: pageInputs(mode),
      output: mode === "e2e" ? {} : { codeSplitting: { groups: FIRST_SCREEN_CHUNK_GROUPS } },
    },
  },
}));
