// Entry of `npm run bench:hostile` (tsx bench/hostile/run.ts): the app's modules load with the
// rules of ../vite_hooks.ts, then hostile_bench.ts times every formatter of service and author text.
import { registerViteHooks } from "../vite_hooks.ts";

registerViteHooks();

await import("./hostile_bench.ts");
