import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

import { NetworkMonitorService } from "@/services/network_monitor_service";
import { TEMPLATE_BOUNDS } from "@/widgets/frame_document";
import { BRIDGE_EVALUATE, bridgeArgumentText, isBridgeReady, readBridgeCall } from "@/widgets/web_view_bridge_shim";
import {
  buildWebViewDocument,
  ensureHostFramePolicy,
  newBridgeToken,
  serviceFileSources,
  webViewPolicy,
} from "@/widgets/web_view_document";

/** What the page's callers get in `onCreated`. */
export interface AppWebViewController {
  /**
   * Runs `source` in the page; nothing comes back. Held back until the current document's bridge
   * has connected, and dropped when another document is loaded first.
   */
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
  /**
   * False shows the document without running any script: the frame is sandboxed without
   * allow-scripts, its policy refuses scripts and it gets no bridge. Read once, when the view is
   * created. True by default.
   */
  scripts?: boolean;
  /**
   * The document is an author's template: it is held to the template rules (see
   * `frameDocument`); one over the bounds shows an empty page. Read once, when the view is created.
   */
  template?: boolean;
}

// Scripts run, nothing else: no same origin (so no app storage, cookies or DOM), no top-level
// navigation, popups, forms, downloads or modals.
const SANDBOX = "allow-scripts";
// Nothing at all: no scripts either.
const SANDBOX_NO_SCRIPTS = "";

// An opaque origin sends this as its origin.
const SANDBOXED_ORIGIN = "null";

// Scripts waiting for a document's bridge; a page that never connects cannot make it grow.
const MAX_PENDING_SCRIPTS = 256;

/** One document of ours in the frame: what was loaded and the token only its shim knows. */
interface FrameLoad {
  token: string;
  document: string;
  policy: string;
}

function newLoad(html: string, scripts = true, template = false): FrameLoad {
  ensureHostFramePolicy();
  const token = newBridgeToken();
  // Built at each load, so that endpoints added since are in it.
  const policy = webViewPolicy(serviceFileSources(NetworkMonitorService.instance.getAllEndpointUrls()), { scripts });
  const build = (text: string): string => buildWebViewDocument(text, { policy, token, bridge: scripts, template: template ? TEMPLATE_BOUNDS : undefined });
  let document: string;
  try {
    document = build(html);
  } catch {
    // Over the template bounds: callers check first and say so; the frame stays empty.
    document = build("");
  }
  return { token, policy, document };
}

/**
 * The host's end of the bridge. A document connects by posting the current load's token from the
 * frame's window, with a port of its own; calls then come over that port only, and the host's
 * scripts go nowhere else. The port dies with its document, so after the frame has navigated
 * away nothing more is sent into it.
 */
class FrameBridge {
  private _load: FrameLoad | null = null;
  private _port: MessagePort | null = null;
  private _pending: string[] = [];
  private readonly _known: ReadonlySet<string>;

  constructor(private readonly _handlers: ReadonlyMap<string, (message: string) => void>) {
    this._known = new Set(_handlers.keys());
  }

  /** From now on only the document of `load` may connect. */
  expect(load: FrameLoad): void {
    if (this._load === load) return;
    this._disconnect();
    this._load = load;
    this._pending = [];
  }

  /** The view no longer shows `load`: its document's bridge is cut (scripts still waiting stay). */
  release(load: FrameLoad): void {
    if (this._load === load) this._disconnect();
  }

  onWindowMessage(event: MessageEvent, frameWindow: Window | null | undefined): void {
    // Source and origin first: reading the data of a message makes the browser decode it.
    if (!frameWindow || event.source !== frameWindow || event.origin !== SANDBOXED_ORIGIN) return;
    const load = this._load;
    const port = event.ports.length === 1 ? event.ports[0] : undefined;
    if (!load || !port || !isBridgeReady(event.data, load.token)) {
      for (const p of event.ports) p.close();
      return;
    }
    // The latest announcement wins: a reload of the same document announces again.
    this._disconnect();
    this._port = port;
    port.onmessage = (e: MessageEvent) => this._onCall(e, load);
    const pending = this._pending;
    this._pending = [];
    for (const source of pending) this._post(port, source);
  }

  evaluate(source: string): void {
    if (this._port) {
      this._post(this._port, source);
      return;
    }
    if (!this._load) return;
    if (this._pending.length >= MAX_PENDING_SCRIPTS) this._pending.shift();
    this._pending.push(source);
  }

  private _post(port: MessagePort, source: string): void {
    port.postMessage({ __appWebView: BRIDGE_EVALUATE, source });
  }

  private _onCall(event: MessageEvent, load: FrameLoad): void {
    if (this._load !== load) return;
    const call = readBridgeCall(event.data, load.token, this._known);
    if (!call || call.args.length === 0) return;
    const action = this._handlers.get(call.handler);
    try {
      action?.(bridgeArgumentText(call.args[0] ?? null));
    } catch (error) {
      console.error(error);
    }
  }

  private _disconnect(): void {
    if (!this._port) return;
    this._port.onmessage = null;
    this._port.close();
    this._port = null;
  }
}

class FrameController implements AppWebViewController {
  constructor(
    private readonly _bridge: FrameBridge,
    private readonly _show: (html: string) => void,
  ) {}

  evaluateJavascript(source: string): void {
    this._bridge.evaluate(String(source));
  }

  loadHtmlString(html: string): void {
    this._show(html);
  }
}

/**
 * The one embedded web view: an HTML text shown in a sandboxed frame under a restrictive content
 * policy, whose scripts reach the host only through named handlers. Each handler gets the first
 * argument of a call as text; a call without arguments, for an unknown name, with data that is
 * not plain JSON, without the current load's token, or from anything but the current document's
 * bridge, is ignored.
 */
export function AppWebView({ html, handlers, onLoaded, onCreated, className, style, title, scripts = true, template = false }: AppWebViewProps): ReactNode {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const [initial] = useState(() => ({
    // Without scripts nothing in the frame could call a handler: none are listened for.
    bridge: new FrameBridge(new Map(scripts ? Object.entries(handlers ?? {}) : [])),
    onCreated,
    scripts,
    template,
  }));
  const [load, setLoad] = useState(() => newLoad(html, scripts, template));
  const controller = useRef<FrameController | null>(null);

  // Layout effects run before the new frame can post anything, so its announcement is not missed.
  useLayoutEffect(() => {
    const { bridge } = initial;
    bridge.expect(load);
    const onMessage = (event: MessageEvent): void => bridge.onWindowMessage(event, frameRef.current?.contentWindow);
    window.addEventListener("message", onMessage);
    return () => {
      window.removeEventListener("message", onMessage);
      bridge.release(load);
    };
  }, [initial, load]);

  useLayoutEffect(() => {
    if (controller.current) return;
    controller.current = new FrameController(initial.bridge, (next) => {
      const nextLoad = newLoad(next, initial.scripts, initial.template);
      // Scripts evaluated from now on wait for the new document, not the one going away.
      initial.bridge.expect(nextLoad);
      setLoad(nextLoad);
    });
    initial.onCreated?.(controller.current);
  }, [initial]);

  // React sets every attribute before it inserts the frame, so the policy holds from the first load.
  const policyAttributes = { csp: load.policy } as Record<string, string>;
  return (
    <iframe
      // Another document is a new frame: no entry in the app's history, nothing of the old one left.
      key={load.token}
      ref={frameRef}
      className={className}
      title={title ?? "网页"}
      srcDoc={load.document}
      sandbox={initial.scripts ? SANDBOX : SANDBOX_NO_SCRIPTS}
      {...policyAttributes}
      referrerPolicy="no-referrer"
      allow="autoplay"
      onLoad={() => onLoaded?.()}
      // A frame that takes the app's dark colour scheme is painted opaque white behind its page.
      style={{ display: "block", width: "100%", height: "100%", border: "none", background: "transparent", colorScheme: "normal", ...style }}
    />
  );
}
