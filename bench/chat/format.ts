// Entry of `npm run bench:chat-format` (tsx bench/chat/format.ts). The app's modules are written for
// Vite: style sheets load as empty modules here, icons as their file address, and
// `import.meta.env` (the build's settings) is an empty object, so the production defaults apply.
import { registerHooks } from "node:module";

registerHooks({
  load(url, context, nextLoad) {
    if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
    if (url.endsWith(".svg")) return { format: "module", source: `export default ${JSON.stringify(url)};`, shortCircuit: true };
    const loaded = nextLoad(url, context);
    if (!url.includes("/src/") || loaded.source === undefined || loaded.source === null) return loaded;
    const source = typeof loaded.source === "string" ? loaded.source : new TextDecoder().decode(loaded.source as Uint8Array);
    if (!source.includes("import.meta.env")) return loaded;
    return { ...loaded, source: `import.meta.env ??= {};\n${source}` };
  },
});

await import("./format_bench.tsx");
