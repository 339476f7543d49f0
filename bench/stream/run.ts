// Entry of `tsx bench/stream/run.ts`: the stream benchmark in Node, then in Chromium.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

import { registerViteHooks } from "../vite_hooks.ts";

registerViteHooks();
await import("./bench.ts");
const nodeStatus = process.exitCode ?? 0;

// The browser part drives Chromium and builds a page with Vite: a process of its own, without the hooks.
console.log("");
const browser = spawnSync("tsx", [join(import.meta.dirname, "browser.ts")], { stdio: "inherit" });
process.exitCode = nodeStatus !== 0 ? nodeStatus : (browser.status ?? 1);
