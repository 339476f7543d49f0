import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";

import { AppWebView, type AppWebViewController } from "@/widgets/app_web_view";

function post(data: unknown, source: MessageEventSource | null, origin = "null"): void {
  act(() => {
    window.dispatchEvent(new MessageEvent("message", { data, source, origin }));
  });
}

function mountView(html = "<p>页</p>") {
  const received: string[] = [];
  const other = vi.fn<(m: string) => void>();
  const onCreated = vi.fn<(c: AppWebViewController) => void>();
  const view = render(
    <StrictMode>
      <AppWebView html={html} handlers={{ HostBridge: (m) => received.push(m), other }} onCreated={onCreated} />
    </StrictMode>,
  );
  const frame = view.container.querySelector("iframe")!;
  return { view, frame, received, other, onCreated };
}

const call = (handler: string, args: unknown[]) => ({ __appWebView: "call", handler, args });

describe("AppWebView", () => {
  it("shows the document in a frame that may only run scripts", () => {
    const { frame } = mountView("<!DOCTYPE html><p>页</p>");
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
    const doc = frame.getAttribute("srcdoc")!;
    expect(doc.startsWith('<!DOCTYPE html><base href="about:blank"><meta http-equiv="Content-Security-Policy"')).toBe(true);
    expect(doc.endsWith("<p>页</p>")).toBe(true);
  });

  it("calls onCreated once, even under StrictMode's double effects", () => {
    const { onCreated } = mountView();
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it("hands the first argument, as text, to the named handler of calls from its own frame", () => {
    const { frame, received, other } = mountView();
    const source = frame.contentWindow!;
    post(call("HostBridge", ['{"action":"copy"}', "ignored"]), source);
    post(call("HostBridge", [null]), source);
    post(call("other", [{ n: 1 }]), source);
    post(call("other", []), source);
    expect(received).toEqual(['{"action":"copy"}', ""]);
    expect(other.mock.calls).toEqual([['{"n":1}']]);
  });

  it.each<[string, (frame: HTMLIFrameElement) => [unknown, MessageEventSource | null, string]]>([
    ["from the host window itself", () => [call("HostBridge", ["x"]), window, "null"]],
    ["without a source", () => [call("HostBridge", ["x"]), null, "null"]],
    ["with a real origin", (f) => [call("HostBridge", ["x"]), f.contentWindow!, location.origin]],
    ["for an unknown handler", (f) => [call("Evil", ["x"]), f.contentWindow!, "null"]],
    ["with arguments that are not JSON", (f) => [call("HostBridge", [new Date()]), f.contentWindow!, "null"]],
    ["in another shape", (f) => [{ handler: "HostBridge", args: ["x"] }, f.contentWindow!, "null"]],
  ])("ignores a message %s", (_label, make) => {
    const { frame, received } = mountView();
    const [data, source, origin] = make(frame);
    post(data, source, origin);
    expect(received).toEqual([]);
  });

  it("ignores calls from another view's frame", () => {
    const first = mountView();
    const second = mountView();
    post(call("HostBridge", ["给第二个"]), second.frame.contentWindow!);
    expect(first.received).toEqual([]);
    expect(second.received).toEqual(["给第二个"]);
  });

  it("keeps the handlers and the document it was created with", () => {
    const first = vi.fn<(m: string) => void>();
    const later = vi.fn<(m: string) => void>();
    const { rerender, container } = render(<AppWebView html="<p>一</p>" handlers={{ HostBridge: first }} />);
    const frame = container.querySelector("iframe")!;
    const doc = frame.getAttribute("srcdoc");
    rerender(<AppWebView html="<p>二</p>" handlers={{ HostBridge: later }} />);
    expect(frame.getAttribute("srcdoc")).toBe(doc);
    post(call("HostBridge", ["x"]), frame.contentWindow!);
    expect(first).toHaveBeenCalledWith("x");
    expect(later).not.toHaveBeenCalled();
  });

  it("stops listening when it goes away", () => {
    const { view, frame, received } = mountView();
    const source = frame.contentWindow!;
    view.unmount();
    post(call("HostBridge", ["late"]), source);
    expect(received).toEqual([]);
  });
});
