// Entry of `npm run bench:chat-format` (tsx bench/chat/format.ts): the app's modules load with the
// rules of ../vite_hooks.ts.
import { registerViteHooks } from "../vite_hooks.ts";

registerViteHooks();

await import("./format_bench.tsx");
