import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { earlyProbeScript, inlineStylesheets } from "../scripts/vite_start_page";
import { startStandin, type Standin } from "../standin/server";
import { takeEarlyHealthProbes } from "@/net/health_probe";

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
    const taken = takeEarlyHealthProbes();
    expect([...(taken?.keys() ?? [])]).toEqual(standin.urls);
    for (const probe of taken!.values()) {
      expect((await probe).answer).toMatchObject({ kind: "healthy" });
    }
    expect(standin.requests().filter((r) => r.path === "/health")).toHaveLength(2);
  });

  it("cannot be closed early by an endpoint's text", async () => {
    const script = await earlyProbeScript(["https://a.example/</script><script>alert(1)//"]);
    expect(script).not.toMatch(/<\/script/i);
    expect(script).toContain("\\u003c/script>");
  });
});

describe("inlining the entry's stylesheet", () => {
  const page = (href: string) => `<head><link rel="stylesheet" crossorigin href="/${href}"></head>`;
  const css = (text: string) => new Map([["assets/main.css", text]]);

  it.each([
    ["plain rules", ".a{color:red}"],
    ["an absolute url", ".a{background:url(/assets/x.png)}"],
    ["a data url", '.a{background:url("data:image/png;base64,AA==")}'],
    ["a fragment", ".a{filter:url(#f)}"],
  ])("puts %s into the page", (_label, text) => {
    expect(inlineStylesheets(page("assets/main.css"), css(text))).toBe(`<head><style>${text}</style></head>`);
  });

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
