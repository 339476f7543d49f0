import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

import { BRIDGE_EVALUATE, bridgeArgumentText, prepareWebViewDocument, readBridgeCall } from "@/widgets/web_view_bridge_shim";

/** What the page's callers get in `onCreated`. */
export interface AppWebViewController {
  /** Runs `source` in the page; nothing comes back. Lost if the page is not loaded yet. */
  evaluateJavascript(source: string): void;
  /** Shows another HTML document in the same view (with the bridge again). */
  loadHtmlString(html: string): void;
}

export type AppWebViewHandlers = Readonly<Record<string, (message: string) => void>>;

export interface AppWebViewProps {
  /** The whole document; read once, when the view is created. */
  html: string;
  /** Script handlers by name; read once, when the view is created. */
  handlers?: AppWebViewHandlers;
  /** After every finished load; the current one is called each time. */
  onLoaded?: () => void;
  /** Once, when the view exists and its handlers listen. */
  onCreated?: (controller: AppWebViewController) => void;
  className?: string;
  style?: CSSProperties;
  title?: string;
}

// Scripts run, nothing else: no same origin (so no app storage, cookies or DOM), no top-level
// navigation, popups, forms or modals.
const SANDBOX = "allow-scripts";

// An opaque origin sends this as its origin.
const SANDBOXED_ORIGIN = "null";

class FrameController implements AppWebViewController {
  constructor(private readonly frame: () => HTMLIFrameElement | null) {}

  evaluateJavascript(source: string): void {
    // An opaque origin cannot be named as a target; the message goes to this frame's window only.
    this.frame()?.contentWindow?.postMessage({ __appWebView: BRIDGE_EVALUATE, source: String(source) }, "*");
  }

  loadHtmlString(html: string): void {
    const frame = this.frame();
    if (frame) frame.srcdoc = prepareWebViewDocument(html);
  }
}

/**
 * The one embedded web view: an HTML text shown in a sandboxed frame, whose scripts reach the
 * host only through named handlers. Each handler gets the first argument of a call as text; a
 * call without arguments, for an unknown name, with data that is not JSON, or from any window
 * other than this frame's, is ignored.
 */
export function AppWebView({ html, handlers, onLoaded, onCreated, className, style, title }: AppWebViewProps): ReactNode {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [initial] = useState(() => ({
    document: prepareWebViewDocument(html),
    handlers: new Map(Object.entries(handlers ?? {})),
    onCreated,
  }));
  const created = useRef(false);

  useEffect(() => {
    const known = new Set(initial.handlers.keys());
    const onMessage = (event: MessageEvent): void => {
      const frameWindow = frameRef.current?.contentWindow;
      if (!frameWindow || event.source !== frameWindow || event.origin !== SANDBOXED_ORIGIN) return;
      const call = readBridgeCall(event.data, known);
      if (!call || call.args.length === 0) return;
      const action = initial.handlers.get(call.handler);
      try {
        action?.(bridgeArgumentText(call.args[0] ?? null));
      } catch (error) {
        console.error(error);
      }
    };
    window.addEventListener("message", onMessage);
    if (!created.current) {
      created.current = true;
      initial.onCreated?.(new FrameController(() => frameRef.current));
    }
    return () => window.removeEventListener("message", onMessage);
  }, [initial]);

  return (
    <iframe
      ref={frameRef}
      className={className}
      title={title ?? "网页"}
      srcDoc={initial.document}
      sandbox={SANDBOX}
      allow="autoplay"
      onLoad={() => onLoaded?.()}
      style={{ display: "block", width: "100%", height: "100%", border: "none", background: "transparent", ...style }}
    />
  );
}
