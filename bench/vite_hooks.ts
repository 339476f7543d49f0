// The app's modules are written for Vite. Under Node (tsx) the benches load them with these rules:
// style sheets as empty modules, icons as their file address, "…?url" imports as an empty address
// (sql.js reads its WASM file itself under Node) and `import.meta.env` (the build's settings) as an
// empty object, so the production defaults apply.
import { registerHooks } from "node:module";

export function registerViteHooks(): void {
  registerHooks({
    resolve(specifier, context, nextResolve) {
      if (specifier.endsWith("?url")) return { url: "data:text/javascript,export default ''", shortCircuit: true };
      return nextResolve(specifier, context);
    },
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
}
