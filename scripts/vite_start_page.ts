// What the app's page (index.html) gets at build time so that its first moments cost less:
// - the built-in endpoints' first health probes as its first script, an inline classic one. It runs
//   while the page is still being parsed, long before the app's own code has downloaded, and the
//   endpoint monitor takes the probes over when start-up asks for them. The probe code is
//   src/net/health_probe.ts itself, compiled here, so there is one copy of it;
// - the entry's stylesheet inline, so that the static first frame paints as soon as the page is
//   parsed, while the main thread would otherwise wait for the app's code.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

import { transformWithOxc, type Plugin } from "vite";

import { builtinEndpointsFrom } from "../src/config/builtin_endpoints.ts";

const PROBE_MODULE = resolve(import.meta.dirname, "../src/net/health_probe.ts");

/** health_probe.ts as a classic script's block: it has no imports, and its exports become locals. */
export async function earlyProbeScript(endpoints: readonly string[]): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(PROBE_MODULE, "utf8"), PROBE_MODULE, { lang: "ts" });
  const body = code.replace(/^export /gm, "");
  if (/^\s*(import|export)\b/m.test(body)) throw new Error(`${PROBE_MODULE} must not import or re-export`);
  // "<" is escaped so that no text of the list can close the script element.
  const list = JSON.stringify(endpoints).replace(/</g, "\\u003c");
  return `{\n${body}\nstartEarlyHealthProbes(${list});\n}`;
}

/**
 * `html` with each stylesheet link to a CSS file of `assets` replaced by the file's text. Relative
 * url()s would then resolve against the page instead of the stylesheet, so they are refused.
 */
export function inlineStylesheets(html: string, assets: ReadonlyMap<string, string>): string {
  return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (link, file: string) => {
    const css = assets.get(file);
    if (css === undefined) return link;
    const relative = /url\(\s*(?!["']?(?:[a-z][a-z0-9+.-]*:|\/|#))/i.exec(css);
    if (relative) throw new Error(`${file}: a relative url() cannot move into the page`);
    if (/<\/style/i.test(css)) throw new Error(`${file}: the text "</style" cannot go inline`);
    return `<style>${css}</style>`;
  });
}

const isAppPage = (root: string, filename: string) => resolve(filename) === resolve(root, "index.html");

/** For the app's own page only (index.html at the root), not for the test harness pages. */
export function startPagePlugins(): Plugin[] {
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
  ];
}
