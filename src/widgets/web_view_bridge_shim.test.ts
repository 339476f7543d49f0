import { afterEach, describe, expect, it } from "vitest";

import {
  HOST_BRIDGE_SHIM,
  WEB_VIEW_CSP,
  bridgeArgumentText,
  prepareWebViewDocument,
  readBridgeCall,
} from "@/widgets/web_view_bridge_shim";

const PROLOGUE_START = '<base href="about:blank"><meta http-equiv="Content-Security-Policy"';

describe("prepareWebViewDocument", () => {
  it.each<[string, string, string]>([
    ["a full document: after the doctype", "<!DOCTYPE html><html><head><title>t</title></head></html>", "<!DOCTYPE html>"],
    ["a lower-case doctype after a BOM, blanks and a comment", "\uFEFF \n<!-- 说明 -->\n<!doctype html>\n<p>x</p>", "\uFEFF \n<!-- 说明 -->\n<!doctype html>"],
    ["no doctype: at the very start", "<html><head></head><body>x</body></html>", ""],
    ["a fragment: at the very start", "<p>片段</p>", ""],
    // A <head> hidden in a comment must not draw the prologue after the page's own scripts.
    ["a decoy <head> in a comment", "<!-- <head> --><script>page()</script>", ""],
  ])("%s", (_label, html, before) => {
    const doc = prepareWebViewDocument(html);
    expect(doc.startsWith(before + PROLOGUE_START)).toBe(true);
    expect(doc.endsWith(html.slice(before.length))).toBe(true);
    // The shim is the first script and the CSP comes before it.
    expect(doc.indexOf("<script>")).toBe(doc.indexOf(`<script>${HOST_BRIDGE_SHIM}</script>`));
    expect(doc.indexOf("Content-Security-Policy")).toBeLessThan(doc.indexOf("<script>"));
  });

  it("keeps the page's own base address", () => {
    const doc = prepareWebViewDocument('<!DOCTYPE html><head><base href="https://cdn.example.com/"></head>');
    expect(doc).not.toContain("about:blank");
    expect(doc).toContain(`content="${WEB_VIEW_CSP}"`);
  });

  it("lets the parser put the CSP and the shim first in <head>", () => {
    const parsed = new DOMParser().parseFromString(
      prepareWebViewDocument('<!DOCTYPE html><html lang="zh"><head><meta charset="utf-8"><script>1</script></head><body></body></html>'),
      "text/html",
    );
    expect(parsed.compatMode).toBe("CSS1Compat");
    expect(parsed.documentElement.lang).toBe("zh");
    const head = [...parsed.head.children].map((el) => el.tagName + (el.getAttribute("http-equiv") ? `[${el.getAttribute("http-equiv")}]` : ""));
    expect(head).toEqual(["BASE", "META[Content-Security-Policy]", "SCRIPT", "META", "SCRIPT"]);
    expect(parsed.scripts[0]?.textContent).toBe(HOST_BRIDGE_SHIM);
  });
});

describe("the shim in a window", () => {
  const win = window as unknown as Record<string, unknown>;
  afterEach(() => {
    delete win.HostBridge;
    delete win.AppWebViewHost;
  });
  const runShim = (): void => new Function(HOST_BRIDGE_SHIM)() as void;

  it("installs HostBridge once, with its marker, and replaces a foreign one", () => {
    const foreign = { postMessage: () => "page's own" };
    win.HostBridge = foreign;
    runShim();
    const bridge = win.HostBridge as { postMessage: (m: unknown) => void; __hostBridgeShim: boolean };
    expect(bridge).not.toBe(foreign);
    expect(bridge.__hostBridgeShim).toBe(true);
    runShim();
    expect(win.HostBridge).toBe(bridge);
    // A top-level window has no host: the message is dropped without an error.
    expect(() => bridge.postMessage("你好")).not.toThrow();
  });
});

describe("bridge messages", () => {
  const known = new Set(["HostBridge", "other"]);
  it.each<[string, unknown, ReturnType<typeof readBridgeCall>]>([
    ["a call of a known handler", { __appWebView: "call", handler: "HostBridge", args: ["x"] }, { handler: "HostBridge", args: ["x"] }],
    ["JSON arguments", { __appWebView: "call", handler: "other", args: [{ a: [1, null, true] }] }, { handler: "other", args: [{ a: [1, null, true] }] }],
    ["an empty argument list is still a call", { __appWebView: "call", handler: "other", args: [] }, { handler: "other", args: [] }],
    ["an unknown handler", { __appWebView: "call", handler: "nope", args: ["x"] }, null],
    ["an inherited name", { __appWebView: "call", handler: "toString", args: ["x"] }, null],
    ["no marker", { handler: "HostBridge", args: ["x"] }, null],
    ["an evaluate message", { __appWebView: "evaluate", source: "1" }, null],
    ["arguments that are not a list", { __appWebView: "call", handler: "HostBridge", args: "x" }, null],
    ["a date argument", { __appWebView: "call", handler: "HostBridge", args: [new Date(0)] }, null],
    ["a typed array argument", { __appWebView: "call", handler: "HostBridge", args: [new Uint8Array(2)] }, null],
    ["a non-finite number", { __appWebView: "call", handler: "HostBridge", args: [Number.NaN] }, null],
    ["a text", "HostBridge", null],
    ["null", null, null],
  ])("%s", (_label, data, expected) => {
    expect(readBridgeCall(data, known)).toEqual(expected);
  });

  it("refuses nesting deeper than any page message needs", () => {
    let deep: unknown = "x";
    for (let i = 0; i < 100; i++) deep = [deep];
    expect(readBridgeCall({ __appWebView: "call", handler: "HostBridge", args: [deep] }, known)).toBeNull();
  });

  it.each<[string, Parameters<typeof bridgeArgumentText>[0], string]>([
    ["a text unchanged", '{"action":"x"}', '{"action":"x"}'],
    ["null as the empty text", null, ""],
    ["a number", 12.5, "12.5"],
    ["a flag", false, "false"],
    ["an object as JSON", { action: "copy", n: 1 }, '{"action":"copy","n":1}'],
  ])("argument text: %s", (_label, value, expected) => {
    expect(bridgeArgumentText(value)).toBe(expected);
  });
});
