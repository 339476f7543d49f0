// Entry of `npm run bench:cache` (tsx bench/cache/run.ts); the benchmark itself is bench.ts.
import { registerViteHooks } from "../vite_hooks.ts";

registerViteHooks();
await import("./bench.ts");
