// What the app's page (index.html) gets at build time so that its first moments cost less:
// - the built-in endpoints' first health probes and the preference journal's read as its first
//   script, an inline classic one. It runs while the page is still being parsed, long before the
//   app's own code has downloaded, and the endpoint monitor and the preference store take the
//   answers over when start-up asks for them. The code is src/net/health_probe.ts and
//   src/platform/preference_journal_early.ts themselves, compiled here, so there is one copy of each;
// - the entry's stylesheet inline, so that the static first frame paints as soon as the page is
//   parsed, while the main thread would otherwise wait for the app's code;
// - its code in two files of about equal size, React's and the app's own, which the browser parses
//   side by side on background threads while they arrive. The app's file asks V8 to compile all of
//   its functions there: most of them run before the login screen shows, and compiled one by one
//   on their first call they would hold up the main thread.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

import { transformWithOxc, type Plugin, type Rolldown } from "vite";

import { builtinEndpointsFrom } from "../src/config/builtin_endpoints.ts";

const PROBE_MODULE = resolve(import.meta.dirname, "../src/net/health_probe.ts");
const JOURNAL_MODULE = resolve(import.meta.dirname, "../src/platform/preference_journal_early.ts");

/** An import-free module's code as a classic script's: its exports become locals. */
async function moduleBody(file: string): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(file, "utf8"), file, { lang: "ts" });
  const body = code.replace(/^export /gm, "");
  if (/^\s*(import|export)\b/m.test(body)) throw new Error(`${file} must not import or re-export`);
  if (/<\/script/i.test(body)) throw new Error(`${file}: the text "</script" cannot go inline`);
  return body;
}

// JSON with "<" escaped, so that no text in it can close the script element.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/** The page's first script: the endpoints' probes, then the preference journal's read. */
export async function earlyProbeScript(endpoints: readonly string[]): Promise<string> {
  const probe = await moduleBody(PROBE_MODULE);
  const journal = await moduleBody(JOURNAL_MODULE);
  // The probes' worker runs the same module, as its own script.
  const worker = `${probe}\nserveHealthProbes();\n`;
  return [`{\n${probe}\nstartEarlyHealthProbes(${scriptJson(endpoints)}, ${scriptJson(worker)});\n}`, `{\n${journal}\nstartEarlyPreferenceJournal();\n}`].join("\n");
}

/** The type of the link that marks a stylesheet as inline in the page. */
export const INLINED_TYPE = "text/x-inline";

/**
 * `html` with each stylesheet link to a CSS file of `assets` replaced by the file's text. Relative
 * url()s would then resolve against the page instead of the stylesheet, so they are refused. A
 * link to the file stays beside the text, of a type the browser does not fetch: the loader of a later
 * chunk that needs the same CSS looks for a stylesheet link to it first, and would otherwise load
 * its rules a second time (a disabled link is fetched all the same).
 */
export function inlineStylesheets(html: string, assets: ReadonlyMap<string, string>): string {
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
    const css = assets.get(file);
    if (css === undefined) return link;
    const relative = /url\(\s*(?!["']?(?:[a-z][a-z0-9+.-]*:|\/|#))/i.exec(css);
    if (relative) throw new Error(`${file}: a relative url() cannot move into the page`);
    if (/<\/style/i.test(css)) throw new Error(`${file}: the text "</style" cannot go inline`);
    return `<style>${css}</style><link rel="stylesheet" href="/${file}" type="${INLINED_TYPE}">`;
  });
}

const isAppPage = (root: string, filename: string) => resolve(filename) === resolve(root, "index.html");

/**
 * The chunk groups of the shipped build: React apart, and the rest of what the entry loads at once
 * kept in the entry itself, where it is without groups (a group of its own would otherwise split it
 * into many small chunks). The e2e build does without: there the harness's pages share the app's
 * modules, and the second group would make them load the app's entry.
 */
export const FIRST_SCREEN_CHUNK_GROUPS = [
  { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
  { name: "app", tags: ["$initial" as const], priority: 1 },
];

/** V8's hint that a script's functions are all called as it loads: it compiles them with the script. */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** `code` with the hint as its first line, where V8 looks for it. */
export function withEagerCompileHint(code: string): string {
  return code.startsWith(`${EAGER_COMPILE_HINT}\n`) ? code : `${EAGER_COMPILE_HINT}\n${code}`;
}

/** The app page's entry chunk (the build's other pages are the harness's), compiled eagerly. */
export function markEntryForEagerCompile(root: string, bundle: Rolldown.OutputBundle): void {
  for (const out of Object.values(bundle)) {
    if (out.type !== "chunk" || !out.isEntry || !out.facadeModuleId || !isAppPage(root, out.facadeModuleId)) continue;
    hintChunkForEagerCompile(bundle, out);
  }
}

/** Puts the compile-up-front hint on a chunk of `bundle`, moving its source map, if written, down by the added line. */
export function hintChunkForEagerCompile(bundle: Rolldown.OutputBundle, out: Rolldown.OutputChunk): void {
  const hinted = withEagerCompileHint(out.code);
  if (hinted === out.code) return;
  out.code = hinted;
  const map = bundle[`${out.fileName}.map`];
  if (map?.type === "asset") {
    const json = JSON.parse(String(map.source)) as { mappings: string };
    json.mappings = `;${json.mappings}`;
    map.source = JSON.stringify(json);
  }
}

/**
 * For the app's own page only (index.html at the root), not for the test harness pages.
 * `eagerEntry` puts the compile hint on the page's entry chunk (the shipped build, which splits as
 * `FIRST_SCREEN_CHUNK_GROUPS` says).
 */
export function startPagePlugins({ eagerEntry }: { eagerEntry: boolean }): Plugin[] {
  let root = "";
  let rawEndpoints: string | undefined;
  return [
    {
      name: "chenghe-early-probes",
      configResolved(config) {
        root = config.root;
        rawEndpoints = config.env.VITE_BUILTIN_ENDPOINTS as string | undefined;
      },
      async transformIndexHtml(_html, ctx) {
        if (!isAppPage(root, ctx.filename)) return undefined;
        const script = await earlyProbeScript(builtinEndpointsFrom(rawEndpoints));
        return [{ tag: "script", children: script, injectTo: "head-prepend" }];
      },
    },
    {
      name: "chenghe-inline-entry-css",
      apply: "build",
      transformIndexHtml: {
        // After the build has written its own links.
        order: "post",
        handler(html, ctx) {
          if (!isAppPage(root, ctx.filename) || !ctx.bundle) return undefined;
          const css = new Map<string, string>();
          for (const [file, out] of Object.entries(ctx.bundle)) {
            if (out.type === "asset" && file.endsWith(".css")) css.set(file, String(out.source));
          }
          return inlineStylesheets(html, css);
        },
      },
    },
    {
      name: "chenghe-eager-entry",
      apply: () => eagerEntry,
      // After Vite has put its own lines at the top of the chunks.
      generateBundle: {
        order: "post",
        handler(_options, bundle) {
          markEntryForEagerCompile(root, bundle);
        },
      },
    },
  ];
}
