import "fake-indexeddb/auto";

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

import { SourceMapConsumer } from "source-map-js";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { EAGER_COMPILE_HINT, FIRST_SCREEN_CHUNK_GROUPS, earlyProbeScript, inlineStylesheets, startPagePlugins } from "../scripts/vite_start_page";
import { startStandin, type Standin } from "../standin/server";
import { takeEarlyHealthProbes } from "@/net/health_probe";
import { takeEarlyPreferenceJournal } from "@/platform/preference_journal";

describe("the page's first script", () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startStandin({ endpoints: 2 });
  });
  afterAll(async () => {
    await standin.close();
  });

  it("runs as a classic script and hands its probes to the app's own copy of the probe module", async () => {
    const script = await earlyProbeScript(standin.urls);
    // A classic script's body: this throws on any import or export left in it.
    new Function(script)();
    // Must come after the script has run, since it collects what the script left behind. The keys
    // are compared as an array, so the endpoints' order counts too.
    const taken = takeEarlyHealthProbes();
    expect([...(taken?.keys() ?? [])]).toEqual(standin.urls);
    for (const probe of taken!.values()) {
      expect((await probe).answer).toMatchObject({ kind: "healthy" });
    }
    // Two endpoints, two requests: taking the probes over sends no further ones.
    expect(standin.requests().filter((r) => r.path === "/health")).toHaveLength(2);
    // And the preference journal's read, for the preference store's copy of its module.
    const journal = takeEarlyPreferenceJournal();
    // An empty journal reads as an empty map; if the script had left no journal, `?.` would give
    // undefined and the comparison would fail.
    expect(await journal?.entries).toEqual(new Map());
    expect((await journal?.connection)?.db?.objectStoreNames.contains("entries")).toBe(true);
  });

  it("cannot be closed early by an endpoint's text", async () => {
    const script = await earlyProbeScript(["https://a.example/</script><script>alert(1)//"]);
    expect(script).not.toMatch(/<\/script/i);
    expect(script).toContain("\\u003c/script>");
  });
});

describe("inlining the entry's stylesheet", () => {
  // The href gets its leading slash here; the keys of the stylesheet map have none.
  const page = (href: string) => `<head><link rel="stylesheet" crossorigin href="/${href}"></head>`;
  const css = (text: string) => new Map([["assets/main.css", text]]);

  it.each([
    ["plain rules", ".a{color:red}"],
    ["an absolute url", ".a{background:url(/assets/x.png)}"],
    ["a data url", '.a{background:url("data:image/png;base64,AA==")}'],
    ["a fragment", ".a{filter:url(#f)}"],
  ])("puts %s into the page", (_label, text) => {
    // The style element takes the link's place in the cascade. The link stays behind it with a
    // type that browsers do not support as a stylesheet, so they do not apply it a second time.
    expect(inlineStylesheets(page("assets/main.css"), css(text))).toBe(`<head><style>${text}</style><link rel="stylesheet" href="/assets/main.css" type="text/x-inline"></head>`);
  });

  // A relative url resolves against the stylesheet's own address, but against the page's once
  // inlined: `x.png` would move from `/assets/x.png` to `/x.png`. A closing style tag ends the
  // element even inside a CSS string.
  it.each([
    ["a relative url", ".a{background:url(x.png)}", /relative url/],
    ["a quoted relative url", ".a{background:url( '../x.png')}", /relative url/],
    ["text that would end the element", '.a::after{content:"</style>"}', /<\/style/],
  ])("refuses %s", (_label, text, message) => {
    expect(() => inlineStylesheets(page("assets/main.css"), css(text))).toThrow(message);
  });

  it("leaves links to files it was not given", () => {
    expect(inlineStylesheets(page("assets/other.css"), css(".a{}"))).toBe(page("assets/other.css"));
  });
});

describe("the shipped build's first-screen chunks", () => {
  // Inside the project, so that the fixture's imports find its packages.
  const fixtures = resolve(import.meta.dirname, "../node_modules/.test-fixtures");
  let root: string;
  let out: string;
  beforeAll(async () => {
    mkdirSync(fixtures, { recursive: true });
    root = mkdtempSync(join(fixtures, "start-page-"));
    out = join(root, "dist");
    writeFileSync(join(root, "index.html"), '<!doctype html><html><body><div id="root"></div><script type="module" src="/main.ts"></script></body></html>');
    writeFileSync(
      join(root, "main.ts"),
      'import { createElement } from "react";\nimport { createRoot } from "react-dom/client";\n\nconsole.debug("app entry line 4");\ncreateRoot(document.getElementById("root")!).render(createElement("p", null, "hi"));\nvoid import("./later");\n',
    );
    writeFileSync(join(root, "later.ts"), 'export const later = "later";\n');
    // With `configFile: false` no project configuration is merged in, so the plugins and chunk
    // groups under test are just those passed here.
    await build({
      configFile: false,
      root,
      logLevel: "silent",
      plugins: startPagePlugins({ eagerEntry: true }),
      build: {
        outDir: out,
        sourcemap: true,
        rolldownOptions: {
          input: { main: join(root, "index.html") },
          output: { codeSplitting: { groups: FIRST_SCREEN_CHUNK_GROUPS } },
        },
      },
    });
  }, 60_000);
  // Removes only this run's directory; the fixtures folder above it may be in use by another run.
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  const page = () => readFileSync(join(out, "index.html"), "utf8");
  const entryFile = () => join(out, page().match(/<script type="module" crossorigin src="\/([^"]+)"/)![1]!);

  it("gives React a file of its own beside the app's entry, and leaves later code to its own chunk", () => {
    const preloaded = [...page().matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+)"/g)].map((m) => m[1]!);
    const react = preloaded.filter((f) => /\/react-[^/]+\.js$/.test(f));
    expect(react).toHaveLength(1);
    // React DOM's links to its documentation mark where its code went.
    expect(readFileSync(join(out, react[0]!), "utf8")).toContain("react.dev/");
    const entry = readFileSync(entryFile(), "utf8");
    expect(entry).toContain("app entry line 4");
    expect(entry).not.toContain("react.dev/");
    // The quotes matter: the entry still names the later chunk's file in its import, but there
    // `later` is not directly followed by a quote.
    expect(entry).not.toContain('"later"');
  });

  it("compiles the app page's entry eagerly and keeps its source map in line", () => {
    const file = entryFile();
    const code = readFileSync(file, "utf8");
    expect(code.startsWith(`${EAGER_COMPILE_HINT}\n`)).toBe(true);
    const lines = code.split("\n");
    const line = lines.findIndex((l) => l.includes("app entry line 4"));
    const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, "utf8")));
    const at = map.originalPositionFor({ line: line + 1, column: lines[line]!.indexOf("app entry line 4") });
    expect(at.source).toMatch(/main\.ts$/);
    expect(at.line).toBe(4);
  });
});
