/*
 * Tests the embedded web view from the host's side, with the tests playing the page inside the
 * frame. `mountView` renders the view, `announce` sends the ready message a loaded document would
 * post and returns the page's end of the channel, and bridge calls are then posted on that port.
 * Ports deliver asynchronously, so a test awaits `settle` before it checks what arrived, also when
 * it expects nothing. The endpoint addresses are overridden for the whole run and restored at the
 * end.
 */
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";

import { builtinEndpointUrls, overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { NetworkMonitorService } from "@/services/network_monitor_service";
import { AppWebView, type AppWebViewController } from "@/widgets/app_web_view";

// In place before the first view mounts, because the frame's policy is built from the endpoint
// addresses at each load.
beforeAll(() => {
  overrideBuiltinEndpointUrlsForTests(inject("standinUrls"));
});

afterAll(async () => {
  await NetworkMonitorService.resetForTests();
  overrideBuiltinEndpointUrlsForTests(null);
});

/**
 * The component does not expose the token, so it is read from the bridge script in `srcdoc`.
 * Throwing on a miss matters: with an empty token, the tests that expect a refusal could pass for
 * the wrong reason.
 */
function tokenOf(frame: HTMLIFrameElement): string {
  const token = /var token = "([0-9a-f]+)"/.exec(frame.getAttribute("srcdoc") ?? "")?.[1];
  if (!token) throw new Error("no token in the frame's document");
  return token;
}

/**
 * With no options this is an announcement the view accepts; "null" is the origin an opaque,
 * sandboxed document sends. Each option spoils one property.
 */
function announce(
  frame: HTMLIFrameElement,
  opts: { token?: string; source?: MessageEventSource | null; origin?: string; withPort?: boolean } = {},
): MessagePort {
  const { port1, port2 } = new MessageChannel();
  const data = { __appWebView: "ready", token: opts.token ?? tokenOf(frame) };
  // Compared with undefined rather than defaulted by `??`, because null is a value of its own
  // here: a message without a source.
  const source = opts.source === undefined ? frame.contentWindow : opts.source;
  act(() => {
    // `dispatchEvent` runs the listeners synchronously, so the view has accepted or refused the
    // port by the time this function returns.
    window.dispatchEvent(
      new MessageEvent("message", { data, source, origin: opts.origin ?? "null", ports: opts.withPort === false ? [] : [port2] }),
    );
  });
  return port1;
}

const call = (token: string, handler: string, args: unknown[]) => ({ __appWebView: "call", token, handler, args });

/** Lets messages on the channels arrive. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

function mountView(html = "<p>页</p>") {
  const received: string[] = [];
  const other = vi.fn<(m: string) => void>();
  let controller: AppWebViewController | null = null;
  // Called from a layout effect within `render`, so the controller is already set when `mountView`
  // returns.
  const onCreated = vi.fn<(c: AppWebViewController) => void>((c) => {
    controller = c;
  });
  const onLoaded = vi.fn<() => void>();
  const view = render(
    <StrictMode>
      <AppWebView html={html} handlers={{ HostBridge: (m) => received.push(m), other }} onCreated={onCreated} onLoaded={onLoaded} />
    </StrictMode>,
  );
  // A function, not a saved element: loading another document replaces the iframe, and a kept
  // reference would point at the old one.
  const frame = () => view.container.querySelector("iframe")!;
  return { view, frame, received, other, onCreated, onLoaded, controller: () => controller! };
}

/** What the host sent into the page over its port. */
function listen(port: MessagePort): unknown[] {
  const got: unknown[] = [];
  // Setting `onmessage` starts the port and delivers what was queued, so scripts sent during
  // `announce` are still seen by a listener attached after it.
  port.onmessage = (e) => got.push(e.data);
  return got;
}

describe("AppWebView", () => {
  it("shows the document in a frame that may only run scripts, under one policy in both places", () => {
    const { frame } = mountView("<!DOCTYPE html><p>页</p>");
    const f = frame();
    // Compared as a whole string, so one more sandbox permission fails the test.
    expect(f.getAttribute("sandbox")).toBe("allow-scripts");
    expect(f.getAttribute("referrerpolicy")).toBe("no-referrer");
    const policy = f.getAttribute("csp")!;
    const doc = new DOMParser().parseFromString(f.getAttribute("srcdoc")!, "text/html");
    // The policy has to be the first element of the head, since a policy in a meta tag does not
    // cover content that comes before it.
    expect(doc.head.firstElementChild?.getAttribute("content")).toBe(policy);
    expect(doc.body.innerHTML).toBe("<p>页</p>");
    // Pictures may come from the service's file address of every known endpoint.
    for (const endpoint of builtinEndpointUrls()) expect(policy).toContain(` ${endpoint}/api/v1/files`);
    expect(document.head.querySelector("meta[data-app-web-view]")?.getAttribute("content")).toBe("frame-src 'none'");
  });

  it("calls onCreated once, even under StrictMode's double effects, and onLoaded after every load", () => {
    const { frame, onCreated, onLoaded } = mountView();
    // StrictMode runs the effects a second time, but the controller ref survives that, and the
    // effect returns early once it is set.
    expect(onCreated).toHaveBeenCalledTimes(1);
    // Dispatched and counted without an await between, so a load event the frame fires later is
    // not in the count.
    frame().dispatchEvent(new Event("load"));
    frame().dispatchEvent(new Event("load"));
    expect(onLoaded).toHaveBeenCalledTimes(2);
  });

  it("hands the first argument, as text, to the named handler of calls over the document's bridge", async () => {
    const { frame, received, other } = mountView();
    const token = tokenOf(frame());
    const page = announce(frame());
    page.postMessage(call(token, "HostBridge", ['{"action":"copy"}', "ignored"]));
    // A null argument still reaches the handler, as an empty text, unlike the empty argument list
    // below, which is dropped.
    page.postMessage(call(token, "HostBridge", [null]));
    page.postMessage(call(token, "other", [{ n: 1 }]));
    page.postMessage(call(token, "other", []));
    page.postMessage(call(token, "Evil", ["x"]));
    page.postMessage(call("ffffffffffffffffffffffffffffffff", "HostBridge", ["wrong token"]));
    page.postMessage({ __appWebView: "call", handler: "HostBridge", args: ["no token"] });
    // A Date survives the structured clone of the port but is not plain JSON, so the whole call is
    // dropped.
    page.postMessage(call(token, "HostBridge", [new Date()]));
    await settle();
    // Of the eight messages three get through: the string unchanged, the null as "", and the
    // object as its JSON text.
    expect(received).toEqual(['{"action":"copy"}', ""]);
    expect(other.mock.calls).toEqual([['{"n":1}']]);
  });

  // Each case changes one thing about the announcement. The call that follows carries the right
  // token, so a refusal comes from the announcement alone. The options come from functions because
  // the frame exists only once the test has mounted it.
  it.each<[string, (frame: HTMLIFrameElement) => Parameters<typeof announce>[1]]>([
    ["another load's token", () => ({ token: "ffffffffffffffffffffffffffffffff" })],
    ["from the app window itself", () => ({ source: window })],
    ["without a source", () => ({ source: null })],
    ["with a real origin", () => ({ origin: location.origin })],
    ["without a port", () => ({ withPort: false })],
  ])("does not connect an announcement %s", async (_label, opts) => {
    const { frame, received } = mountView();
    const page = announce(frame(), opts(frame()));
    page.postMessage(call(tokenOf(frame()), "HostBridge", ["x"]));
    await settle();
    expect(received).toEqual([]);
  });

  it("takes no calls posted to the window, even with the token", async () => {
    const { frame, received } = mountView();
    // The bridge is connected first, so the call below is ignored because of the way it came, not
    // for want of a connection.
    announce(frame());
    act(() => {
      window.dispatchEvent(new MessageEvent("message", { data: call(tokenOf(frame()), "HostBridge", ["x"]), source: frame().contentWindow, origin: "null" }));
    });
    await settle();
    expect(received).toEqual([]);
  });

  it("does not connect another view's document", async () => {
    const first = mountView();
    const second = mountView();
    // Both views listen on the same window and see this event. The first refuses it because the
    // source is not its frame; the second recognises its frame but not the token.
    const page = announce(second.frame(), { token: tokenOf(first.frame()) });
    page.postMessage(call(tokenOf(first.frame()), "HostBridge", ["x"]));
    await settle();
    expect([first.received, second.received]).toEqual([[], []]);
  });

  it("holds the host's scripts back until the document connects, then sends them over its bridge only", async () => {
    const { frame, controller } = mountView();
    // No port is connected yet, so the script is queued; `announce` then flushes the queue before
    // `later()` is sent, which keeps the order.
    controller().evaluateJavascript("early()");
    const page = announce(frame());
    const got = listen(page);
    controller().evaluateJavascript("later()");
    await settle();
    expect(got).toEqual([
      { __appWebView: "evaluate", source: "early()" },
      { __appWebView: "evaluate", source: "later()" },
    ]);
  });

  it("reconnects a reload of the same document and cuts the old bridge", async () => {
    const { frame, received, controller } = mountView();
    const token = tokenOf(frame());
    const before = announce(frame());
    const beforeGot = listen(before);
    // The same frame and token announce again, as after a reload. The view closes the first port
    // and keeps the second, so "old" is lost and `x()` goes to the new page alone.
    const after = announce(frame());
    const afterGot = listen(after);
    before.postMessage(call(token, "HostBridge", ["old"]));
    after.postMessage(call(token, "HostBridge", ["new"]));
    controller().evaluateJavascript("x()");
    await settle();
    expect(received).toEqual(["new"]);
    expect([beforeGot, afterGot]).toEqual([[], [{ __appWebView: "evaluate", source: "x()" }]]);
  });

  it("shows another document in a new frame with a new token; the old one gets nothing more", async () => {
    const { frame, received, controller, onCreated } = mountView("<p>一</p>");
    const oldFrame = frame();
    const oldToken = tokenOf(oldFrame);
    const oldPage = announce(oldFrame);
    const oldGot = listen(oldPage);
    act(() => controller().loadHtmlString("<p>二</p>"));
    // Evaluated before the new document has announced itself. Loading switches the bridge to the
    // new load at once, so this script waits for that document instead of going out over the old
    // port.
    controller().evaluateJavascript("forNew()");
    const newFrame = frame();
    // The iframe is keyed by the load's token, so a new document mounts a new element.
    expect(newFrame).not.toBe(oldFrame);
    expect(newFrame.getAttribute("srcdoc")).toContain("<p>二</p>");
    expect(tokenOf(newFrame)).not.toBe(oldToken);
    oldPage.postMessage(call(oldToken, "HostBridge", ["old"]));
    const newPage = announce(newFrame);
    const newGot = listen(newPage);
    newPage.postMessage(call(tokenOf(newFrame), "HostBridge", ["new"]));
    await settle();
    expect(received).toEqual(["new"]);
    expect(oldGot).toEqual([]);
    expect(newGot).toEqual([{ __appWebView: "evaluate", source: "forNew()" }]);
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it("keeps the handlers and the document it was created with", async () => {
    const first = vi.fn<(m: string) => void>();
    const later = vi.fn<(m: string) => void>();
    const { rerender, container } = render(<AppWebView html="<p>一</p>" handlers={{ HostBridge: first }} />);
    const frame = container.querySelector("iframe")!;
    const doc = frame.getAttribute("srcdoc");
    // Both props change, yet the view keeps the document and handlers held in its state since the
    // first render; another document has to go through `loadHtmlString`.
    rerender(<AppWebView html="<p>二</p>" handlers={{ HostBridge: later }} />);
    expect(container.querySelector("iframe")).toBe(frame);
    expect(frame.getAttribute("srcdoc")).toBe(doc);
    announce(frame).postMessage(call(tokenOf(frame), "HostBridge", ["x"]));
    await settle();
    expect(first).toHaveBeenCalledWith("x");
    expect(later).not.toHaveBeenCalled();
  });

  it("stops listening when it goes away", async () => {
    const { view, frame, received } = mountView();
    const f = frame();
    const token = tokenOf(f);
    const page = announce(f);
    // Unmounting removes the window listener and closes the port, so the call posted afterwards
    // reaches no handler. The frame and token are read beforehand, while the iframe is still in
    // the container.
    view.unmount();
    page.postMessage(call(token, "HostBridge", ["late"]));
    await settle();
    expect(received).toEqual([]);
  });
});
