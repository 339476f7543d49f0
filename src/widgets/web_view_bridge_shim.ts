/*
 * What `AppWebView` puts into every page it shows, and the wire format between page and host.
 *
 * The page runs in a sandboxed frame of its own (opaque origin), so page and host meet only over
 * `postMessage`:
 * - page → host: {__appWebView: "call", handler, args}, posted to the parent window;
 * - host → page: {__appWebView: "evaluate", source}, posted to the frame's window, run by the
 *   shim as an inline script of the page (the host never runs anything the page sends).
 */

export const BRIDGE_CALL = "call";
export const BRIDGE_EVALUATE = "evaluate";

/**
 * The page-side bridge: `window.HostBridge.postMessage(msg)` sends `msg` to the handler
 * "HostBridge"; `window.AppWebViewHost.callHandler(name, ...args)` reaches any named handler.
 * Idempotent through the `__hostBridgeShim` marker. Plain ES5, since it runs before anything else.
 */
export const HOST_BRIDGE_SHIM = `(function () {
  if (typeof window === "undefined") return;
  var existing = window.HostBridge;
  if (existing && existing.__hostBridgeShim === true) return;
  var host = window.parent && window.parent !== window ? window.parent : null;
  var doc = window.document;
  // Taken before any page script can replace them.
  var json = window.JSON, stringify = json.stringify, parse = json.parse, slice = Array.prototype.slice;
  function callHandler(name) {
    if (!host) return;
    try {
      // Handler arguments travel as JSON, as a web view's script interface passes them.
      var args = parse.call(json, stringify.call(json, slice.call(arguments, 1)));
      host.postMessage({ __appWebView: "${BRIDGE_CALL}", handler: String(name), args: args }, "*");
    } catch (e) {
      // A value that cannot be sent is dropped, as the shim drops messages it cannot deliver.
    }
  }
  function send(msg) {
    callHandler("HostBridge", msg);
  }
  window.AppWebViewHost = { callHandler: callHandler };
  window.HostBridge = { postMessage: send, __hostBridgeShim: true };
  if (!host || !doc) return;
  window.addEventListener("message", function (event) {
    if (event.source !== host) return;
    var data = event.data;
    if (!data || data.__appWebView !== "${BRIDGE_EVALUATE}" || typeof data.source !== "string") return;
    var script = doc.createElement("script");
    script.textContent = data.source;
    var parent = doc.head || doc.documentElement;
    parent.appendChild(script);
    parent.removeChild(script);
  });
})();`;

/**
 * The page may run its own inline scripts and styles and show pictures and media from anywhere,
 * but may not fetch, open sockets, frame, load scripts, styles or fonts from elsewhere, or post
 * forms. Media is allowed because the chat pages may play it without a gesture.
 */
export const WEB_VIEW_CSP = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  "img-src data: blob: https: http:",
  "media-src data: blob: https: http:",
  "font-src data:",
  "connect-src 'none'",
].join("; ");

// A doctype must stay first or the page falls into quirks mode; comments may precede it.
const LEADING_DOCTYPE = /^\uFEFF?(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;
const HAS_BASE = /<base[\s>/]/i;

/**
 * The document as the frame gets it: the CSP, then the shim as its first script, ahead of all
 * page content. Inserted right after a leading doctype (or at the very start), the parser puts
 * them into <head> whatever the page's own markup, so no comment or odd <head> can slip ahead.
 * Relative addresses resolve against "about:blank" (none) unless the page sets its own base.
 */
export function prepareWebViewDocument(html: string): string {
  const base = HAS_BASE.test(html) ? "" : '<base href="about:blank">';
  const prologue = `${base}<meta http-equiv="Content-Security-Policy" content="${WEB_VIEW_CSP}"><script>${HOST_BRIDGE_SHIM}</script>`;
  const doctype = LEADING_DOCTYPE.exec(html);
  if (!doctype) return prologue + html;
  const end = doctype[0].length;
  return html.slice(0, end) + prologue + html.slice(end);
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const MAX_DEPTH = 64;

/** Plain JSON data only: no functions, dates, typed arrays or other structured-clone extras. */
export function isJsonValue(value: unknown, depth = 0): value is JsonValue {
  if (depth > MAX_DEPTH) return false;
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isJsonValue(v, depth + 1));
  if (typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value).every((v) => isJsonValue(v, depth + 1));
}

export interface BridgeCall {
  handler: string;
  args: JsonValue[];
}

/** A handler call from the page, or null when the message is not one of a known handler. */
export function readBridgeCall(data: unknown, knownHandlers: ReadonlySet<string>): BridgeCall | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const message = data as Record<string, unknown>;
  if (message.__appWebView !== BRIDGE_CALL) return null;
  const { handler, args } = message;
  if (typeof handler !== "string" || !knownHandlers.has(handler)) return null;
  if (!Array.isArray(args) || !isJsonValue(args)) return null;
  return { handler, args };
}

/** The first argument as text: a text unchanged, null as the empty text, anything else as JSON. */
export function bridgeArgumentText(value: JsonValue): string {
  if (value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}
