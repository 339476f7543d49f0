/*
 * Checks both ends of the page bridge. On the host side, hand-built messages go through the
 * readers and the JSON check, with values placed just inside and just past the limits. On the page
 * side, the text from hostBridgeShim is run in the test window, and its effects are read from
 * window globals and from frames added to the document. Those runs share one window, so globals
 * and document content are cleared after each.
 */
import { afterEach, describe, expect, it } from "vitest";

import {
  MAX_BRIDGE_NODES,
  MAX_BRIDGE_TEXT,
  NESTED_DOCUMENT_PREFIX,
  bridgeArgumentText,
  hostBridgeShim,
  isBridgeReady,
  isJsonValue,
  readBridgeCall,
} from "@/widgets/web_view_bridge_shim";

const TOKEN = "0123456789abcdef0123456789abcdef";
const known = new Set(["HostBridge", "other"]);
/**
 * An omitted token falls back to TOKEN, and so would an explicit undefined, which is why the case
 * without a token writes its message out by hand.
 */
const call = (handler: string, args: unknown, token: unknown = TOKEN) => ({ __appWebView: "call", token, handler, args });

function shared(levels: number): unknown {
  let a: unknown = ["x"];
  for (let i = 0; i < levels; i++) a = [a, a];
  return a;
}

/**
 * The text ends up `levels` deep: deep(60) stays within the depth limit of 64, while deep(100) is
 * refused once the walk reaches depth 65.
 */
function deep(levels: number): unknown {
  let d: unknown = "x";
  for (let i = 0; i < levels; i++) d = [d];
  return d;
}

describe("bridge messages", () => {
  it.each<[string, unknown, ReturnType<typeof readBridgeCall>]>([
    ["a call of a known handler", call("HostBridge", ["x"]), { handler: "HostBridge", args: ["x"] }],
    ["JSON arguments", call("other", [{ a: [1, null, true] }]), { handler: "other", args: [{ a: [1, null, true] }] }],
    ["an empty argument list is still a call", call("other", []), { handler: "other", args: [] }],
    ["no token", { __appWebView: "call", handler: "HostBridge", args: ["x"] }, null],
    ["another load's token", call("HostBridge", ["x"], "fedcba9876543210fedcba9876543210"), null],
    ["a token that is not a text", call("HostBridge", ["x"], { toString: () => TOKEN }), null],
    ["an unknown handler", call("nope", ["x"]), null],
    ["an inherited name", call("toString", ["x"]), null],
    ["no marker", { token: TOKEN, handler: "HostBridge", args: ["x"] }, null],
    ["an announcement", { __appWebView: "ready", token: TOKEN }, null],
    ["arguments that are not a list", call("HostBridge", "x"), null],
    ["a date argument", call("HostBridge", [new Date(0)]), null],
    ["a typed array argument", call("HostBridge", [new Uint8Array(2)]), null],
    ["a non-finite number", call("HostBridge", [Number.NaN]), null],
    ["a text", "HostBridge", null],
    ["null", null, null],
  ])("%s", (_label, data, expected) => {
    // The token must be a string equal to the expected one, so an object whose toString yields it
    // fails. Handler names are looked up in a Set, so "toString" is not found by inheritance.
    expect(readBridgeCall(data, TOKEN, known)).toEqual(expected);
  });

  it("recognises only the announcement of the current load", () => {
    expect(isBridgeReady({ __appWebView: "ready", token: TOKEN }, TOKEN)).toBe(true);
    expect(isBridgeReady({ __appWebView: "ready", token: "ffff" }, TOKEN)).toBe(false);
    expect(isBridgeReady({ __appWebView: "ready" }, TOKEN)).toBe(false);
    expect(isBridgeReady({ __appWebView: "call", token: TOKEN }, TOKEN)).toBe(false);
  });

  it.each<[string, () => unknown]>([
    // 2^40 paths through 41 arrays: a walk of every path would never end.
    ["shared references", () => shared(40)],
    ["a cycle", () => {
      const a: unknown[] = [];
      a.push(a);
      return a;
    }],
    ["nesting deeper than any page message needs", () => deep(100)],
    ["a sparse array of length 2^32-1", () => {
      const s: unknown[] = [];
      // Only the length is set and no element exists; the length alone exceeds the node limit, so
      // the refusal comes before the loop over the elements.
      s.length = 4294967295;
      return s;
    }],
    ["too many values", () => Array.from({ length: MAX_BRIDGE_NODES }, () => 1)],
    ["too much text", () => ["x".repeat(MAX_BRIDGE_TEXT / 2), "y".repeat(MAX_BRIDGE_TEXT / 2 + 1)]],
    ["too much text in keys", () => ({ ["k".repeat(MAX_BRIDGE_TEXT + 1)]: 1 })],
  ])("refuses %s at once", (_label, make) => {
    // Built before the clock starts, so the time measured covers only the two checks.
    const value = make();
    const started = performance.now();
    expect(isJsonValue(value)).toBe(false);
    expect(readBridgeCall(call("HostBridge", [value]), TOKEN, known)).toBeNull();
    expect(performance.now() - started).toBeLessThan(500);
  });

  it("accepts the same value twice when it is a primitive, and data up to the limits", () => {
    expect(isJsonValue(["a", "a", 1, 1, null, null, { a: "a", b: "a" }])).toBe(true);
    expect(isJsonValue(deep(60))).toBe(true);
    expect(isJsonValue(["x".repeat(MAX_BRIDGE_TEXT)])).toBe(true);
    // The array counts as a node too: 1 + 99,999 elements is exactly the limit of 100,000, whereas
    // MAX_BRIDGE_NODES elements make 100,001 and are refused.
    expect(isJsonValue(Array.from({ length: MAX_BRIDGE_NODES - 1 }, () => 1))).toBe(true);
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

describe("the shim in a window", () => {
  const win = window as unknown as Record<string, unknown>;
  const runShim = (): void => {
    const element = document.createElement("script");
    // Holds just a comment, so attaching the element runs nothing; the shim runs through new
    // Function below and needs an attached element to remove.
    element.textContent = "/* shim */";
    document.head.append(element);
    // As the browser runs it: the script element is the current script.
    Object.defineProperty(document, "currentScript", { value: element, configurable: true });
    try {
      new Function(hostBridgeShim(TOKEN))();
    } finally {
      delete (document as unknown as Record<string, unknown>).currentScript;
    }
  };
  afterEach(() => {
    // A HostBridge left with its marker would make the next shim return before installing its own
    // bridge.
    delete win.HostBridge;
    delete win.AppWebViewHost;
    document.head.replaceChildren();
    document.body.replaceChildren();
  });

  it("refuses a token that could break out of its text", () => {
    expect(() => hostBridgeShim('"; alert(1); "')).toThrow();
  });

  // The containing part runs once per window (its marker stays), so one test sees all of it.
  it("installs HostBridge once, removes itself and WebRTC, and contains nested frames", async () => {
    // The fakes must exist before the shim runs, because it goes through the window's property
    // names once; plain assignment keeps them deletable.
    win.RTCPeerConnection = function RTCPeerConnection() {};
    win.webkitRTCPeerConnection = function webkitRTCPeerConnection() {};
    win.RTCDataChannel = function RTCDataChannel() {};
    const foreign = { postMessage: () => "page's own" };
    win.HostBridge = foreign;
    runShim();

    const bridge = win.HostBridge as { postMessage: (m: unknown) => void; __hostBridgeShim: boolean };
    expect(bridge).not.toBe(foreign);
    expect(bridge.__hostBridgeShim).toBe(true);
    expect(document.head.querySelector("script")).toBeNull();
    expect(["RTCPeerConnection", "webkitRTCPeerConnection", "RTCDataChannel"].filter((n) => n in window)).toEqual([]);
    runShim();
    expect(win.HostBridge).toBe(bridge);
    // A top-level window has no host: the message is dropped without an error.
    expect(() => bridge.postMessage("你好")).not.toThrow();

    // Nested documents get the containing script first, whichever way the frame gets one.
    const made = document.createElement("iframe");
    made.srcdoc = "<p>made</p>";
    document.body.append(made);
    const placed = document.createElement("iframe");
    document.body.append(placed);
    placed.setAttribute("srcdoc", '<div><template shadowrootmode="closed"><iframe srcdoc="x"></iframe></template></div>');
    const host = document.createElement("div");
    document.body.append(host);
    const inShadow = document.createElement("iframe");
    // The document's observer does not see into a shadow root; the shim's replacement of
    // attachShadow gives each new root a watcher of its own, even a closed one.
    host.attachShadow({ mode: "closed" }).append(inShadow);
    inShadow.srcdoc = "<p>shadow</p>";
    const scripted = document.createElement("iframe");
    // URL parsing drops the leading blanks and the inner newline and lower-cases the scheme, so
    // the src property reads "javascript:alert(1)". The shim tests that resolved text, not the raw
    // attribute.
    scripted.setAttribute("src", " \tJava\nScript:alert(1)");
    document.body.append(scripted);
    const copied = document.createElement("iframe");
    copied.setAttribute("srcdoc", `${NESTED_DOCUMENT_PREFIX}<template shadowrootmode="open"></template>`);
    document.body.append(copied);
    // Observer callbacks are microtasks, so one timer turn lets them finish. Putting frames back
    // triggers them again, but by then each srcdoc equals the one recorded for its frame and is
    // left alone.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(made.getAttribute("srcdoc")).toBe(`${NESTED_DOCUMENT_PREFIX}<p>made</p>`);
    expect(inShadow.getAttribute("srcdoc")).toBe(`${NESTED_DOCUMENT_PREFIX}<p>shadow</p>`);
    // Declared shadow roots in a nested document are plain templates there.
    const nested = placed.getAttribute("srcdoc")!;
    expect(nested.startsWith(NESTED_DOCUMENT_PREFIX)).toBe(true);
    // Removing the declared shadow root changes the parsed document, so it is written out whole,
    // with html, head and body added. The first frame's document had nothing to change and kept
    // its exact text after the prefix.
    expect(nested.slice(NESTED_DOCUMENT_PREFIX.length)).toBe('<html><head></head><body><div><template><iframe srcdoc="x"></iframe></template></div></body></html>');
    // A page's copy of the prefix is contained again, not trusted.
    expect(copied.getAttribute("srcdoc")!.split(NESTED_DOCUMENT_PREFIX).at(-1)).toContain("<template></template>");
    expect(scripted.hasAttribute("src")).toBe(false);
    // Each frame is still where the page put it.
    expect([...document.body.children]).toEqual([made, placed, host, scripted, copied]);
  });
});
