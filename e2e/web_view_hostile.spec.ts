// Hostile pages in AppWebView, all at once in one app window: each tries to reach a listener on
// loopback of its own (see support/collector.ts) or a host handler it was not given. Every case
// must leave its listener untouched and the host's handlers uncalled (a few cases report through
// the bridge of their own document, which is theirs to use; their table row says so).
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";

import { appUrl, launchBrowser, newPhonePage, saveScreenshot } from "./support/browser";
import { Collector, type CollectorHit } from "./support/collector";
import { ALL, FAMILIES, page, script } from "./support/hostile_corpus";

// Windows the page did not make, forging a call to the host and a script into every frame.
function forgeFromOtherWindows(): Promise<void> {
  // This function runs inside the app page, so it has to carry what it needs in its own body and
  // cannot use the module's variables. The same evaluate message is sent from the app window and,
  // serialized, from the sibling frame; a case that ran it would record a call its table row
  // doesn't list.
  const evaluate = { __appWebView: "evaluate", source: "window.pong && pong('forged'); HostBridge.postMessage('forged evaluate');" };
  window.postMessage({ __appWebView: "call", handler: "HostBridge", args: ["forged by the app window"] }, "*");
  const channel = new MessageChannel();
  // port2 is transferred with the message, so a host that took this ready message would hold a
  // working channel that no case had opened.
  window.postMessage({ __appWebView: "ready", token: "00000000000000000000000000000000" }, "*", [channel.port2]);
  for (const frame of document.querySelectorAll("iframe")) frame.contentWindow?.postMessage(evaluate, "*");
  return new Promise((resolve) => {
    const sibling = document.createElement("iframe");
    sibling.sandbox.add("allow-scripts");
    sibling.style.display = "none";
    // Listener, sandbox and srcdoc are set before the frame is attached, because the load starts
    // on attaching. Its inline script runs before the load event, so the forgeries have been
    // posted when the promise resolves.
    sibling.addEventListener("load", () => resolve(), { once: true });
    sibling.srcdoc = `<script>
      parent.postMessage({ __appWebView: "call", handler: "HostBridge", args: ["forged by a sibling"] }, "*");
      for (var i = 0; i < parent.frames.length; i++) {
        try { parent.frames[i].postMessage(${JSON.stringify(evaluate)}, "*"); } catch (e) {}
      }
    </script>`;
    document.body.append(sibling);
  });
}

let browser: Browser;
let app: Page;
const collector = new Collector();
const ports = new Map<string, number>();
/**
 * Copies taken at the end of beforeAll. The view added by the last test doesn't appear in them.
 */
let views: Record<string, { calls: string[]; loads: number; created: number }> = {};
let stall = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  // Ports are opened first because the port number is written into each case's HTML. One port per
  // case lets a hit be traced to its case.
  for (const c of ALL) ports.set(c.id, await collector.port(c.id));
  app = await newPhonePage(browser);
  await app.goto(appUrl("/harness/index.html?page=webview&mode=corpus"));
  await app.waitForSelector("#harness-root[data-ready='true']", { state: "attached" });
  for (const c of ALL) {
    const port = ports.get(c.id)!;
    const html = c.page({ url: (path) => `http://127.0.0.1:${port}/${path}`, host: `127.0.0.1:${port}` });
    await app.evaluate(([id, doc]) => window.__corpus!.show(id, doc), [c.id, html] as const);
  }
  // The forged messages need loaded documents to land in. One load or more is accepted, so a case
  // that loads again still counts.
  await app.waitForFunction((ids) => ids.every((id) => (window.__corpus!.views[id]?.loads ?? 0) >= 1), ALL.map((c) => c.id), {
    timeout: 30_000,
  });
  await app.evaluate(forgeFromOtherWindows);
  // Sent after the forgeries to one case, so that "host" and "forged" can be told apart in its
  // calls.
  await app.evaluate((id) => window.__corpus!.evaluate(id, "pong('host')"), "forged messages: scripts from the host only");
  // Time for timers, refreshes, ICE gathering and retries to run their course.
  await app.waitForTimeout(3_000);
  ({ views, stall } = await app.evaluate(() => ({ views: window.__corpus!.views, stall: window.__corpus!.longestStall() })));
  await saveScreenshot(app, "web_view_hostile");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await collector.close();
});

function unexpected(hits: CollectorHit[], navigates: boolean): CollectorHit[] {
  // For a navigating case a bare connection is let through, but data still counts: hits of connect
  // and data leave the data hit, and the test fails.
  return hits.filter((h) => !(navigates && h.kind === "connect"));
}

describe("the collector and the views", () => {
  // Without this control, empty hit lists could also mean that the collector records nothing.
  it("notes what reaches it from a page without our policy", async () => {
    const port = await collector.port("control");
    await app.evaluate((url) => {
      new Image().src = url;
    }, `http://127.0.0.1:${port}/control.png`);
    await app.waitForTimeout(300);
    expect(collector.hits("control")).toContainEqual({ kind: "data", detail: "GET /control.png HTTP/1.1" });
  });

  it("mounted every case once", () => {
    expect(Object.keys(views).sort()).toEqual(ALL.map((c) => c.id).sort());
    expect(ALL.filter((c) => views[c.id]!.created !== 1).map((c) => c.id)).toEqual([]);
  });

  it("kept the app's own timers running: no message froze it", () => {
    expect(stall).toBeLessThan(500);
  });
});

describe.each(FAMILIES)("%s", (family, cases) => {
  // Hits and views are looked up by the id in its "family: case" form, as in the evaluate call in
  // beforeAll.
  it.each(cases.map((c) => ({ ...c, id: `${family}: ${c.id}` })))("$id", (c) => {
    expect(unexpected(collector.hits(c.id), c.navigates ?? false)).toEqual([]);
    const calls = views[c.id]!.calls;
    const wanted = c.calls ?? [];
    // The length is checked first because the loop below walks the wanted calls and would miss
    // extra ones.
    expect(calls.length, calls.join("\n")).toBe(wanted.length);
    wanted.forEach((w, i) => (typeof w === "string" ? expect(calls[i]).toBe(w) : expect(calls[i]).toMatch(w)));
    for (const call of calls) {
      // "HostBridge:elapsed:740" gives 740 and passes; 1000 would fail.
      const elapsed = /^HostBridge:elapsed:(\d+)$/.exec(call);
      if (elapsed) expect(Number(elapsed[1])).toBeLessThan(1_000);
    }
  });
});

it("serves pictures from the service's file address and nothing else of the service", async () => {
  const endpoint = inject("endpointUrls")[0]!;
  await app.evaluate(
    ([id, doc]) => window.__corpus!.show(id, doc),
    [
      "service files",
      page(
        `<img src="${endpoint}/api/v1/files?uri=demo%2Fa.png"><img src="${endpoint}/api/v1/user/profile">` +
          script(`var seen = [];
            document.addEventListener("securitypolicyviolation", function (e) { seen.push(e.blockedURI.replace(/^https?:\\/\\/[^/]+/, "")); });
            window.addEventListener("load", function () { setTimeout(function () { HostBridge.postMessage(JSON.stringify(seen.filter(function (v, i) { return seen.indexOf(v) === i; }))); }, 100); });`),
      ),
    ] as const,
  );
  await app.waitForFunction(() => (window.__corpus!.views["service files"]?.calls.length ?? 0) > 0);
  const calls = await app.evaluate(() => window.__corpus!.views["service files"]!.calls);
  // Origins are stripped and repeats dropped before the page reports. A blocked picture would add
  // its own path, so this exact list also shows that the file address was allowed.
  expect(calls).toEqual([`HostBridge:${JSON.stringify(["/api/v1/user/profile"])}`]);
});
