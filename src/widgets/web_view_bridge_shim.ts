/*
 * What `AppWebView` puts into every page it shows, and the wire format between page and host.
 *
 * The page runs in a sandboxed frame of its own (opaque origin), so page and host meet only over
 * messages. Each load of the host's gets a fresh random token, written into that load's shim and
 * nowhere else the page can read:
 * - shim → host, once, posted to the parent window: {__appWebView: "ready", token} with the port
 *   of a channel of the shim's own;
 * - page → host, over that port: {__appWebView: "call", token, handler, args};
 * - host → page, over that port: {__appWebView: "evaluate", source}, run by the shim as an inline
 *   script of the page (the host never runs anything the page sends).
 * The port dies with the document that made it, so a document the frame navigates to never
 * receives the host's scripts, and without the token it cannot connect.
 */

export const BRIDGE_READY = "ready";
export const BRIDGE_CALL = "call";
export const BRIDGE_EVALUATE = "evaluate";

/** A handler call carries at most this many values (arrays, objects, their members) in all. */
export const MAX_BRIDGE_NODES = 100_000;
/** …and at most this many characters of text and keys in all. */
export const MAX_BRIDGE_TEXT = 4 * 1024 * 1024;
const MAX_DEPTH = 64;

/**
 * Runs first in every document of the frame, nested ones included (plain ES5 over intrinsics taken
 * before any page script can replace them).
 * - WebRTC goes: peer connections reach any address over UDP or TCP, and no content policy
 *   governs them.
 * - A nested frame's own document (srcdoc) gets this same script first: the frame is detached,
 *   given the prefixed document and put back, so the unprefixed one never commits. A nested
 *   frame's javascript: address (which would run in the new frame's window) is dropped the same
 *   way. Shadow roots made with attachShadow are watched as well; shadow roots declared in
 *   markup (which no observer sees) are turned into plain templates in nested documents, and
 *   setHTMLUnsafe and parseHTMLUnsafe parse without them (document.write still declares them).
 * It carries no bridge: nested documents reach no host handler.
 */
const CONTAIN_SOURCE = String.raw`function contain() {
  var win = window, O = Object, apply = Reflect.apply, desc = O.getOwnPropertyDescriptor, define = O.defineProperty;
  if (desc(win, "__appWebViewContained")) return;
  define(win, "__appWebViewContained", { value: true });
  var names = O.getOwnPropertyNames(win), i;
  for (i = 0; i < names.length; i++) {
    if (/^(webkit|moz)?RTC/.test(names[i])) {
      try { delete win[names[i]]; } catch (e) {}
    }
  }
  var doc = win.document;
  if (!doc || typeof win.MutationObserver !== "function") return;
  var ElementProto = win.Element.prototype, NodeProto = win.Node.prototype, DocProto = win.Document.prototype;
  var qsaDoc = DocProto.querySelectorAll, qsaFrag = win.DocumentFragment.prototype.querySelectorAll;
  var listLength = desc(win.NodeList.prototype, "length").get, listItem = win.NodeList.prototype.item;
  var getAttr = ElementProto.getAttribute, setAttr = ElementProto.setAttribute, hasAttr = ElementProto.hasAttribute, removeAttr = ElementProto.removeAttribute;
  var parentOf = desc(NodeProto, "parentNode").get, nextOf = desc(NodeProto, "nextSibling").get;
  var removeChild = NodeProto.removeChild, insertBefore = NodeProto.insertBefore;
  var written = new win.WeakMap(), writtenGet = win.WeakMap.prototype.get, writtenSet = win.WeakMap.prototype.set;
  var slice = String.prototype.slice, localNameOf = desc(ElementProto, "localName").get;
  var iframeSrcOf = desc(win.HTMLIFrameElement.prototype, "src").get;
  var frameSrcOf = win.HTMLFrameElement ? desc(win.HTMLFrameElement.prototype, "src").get : iframeSrcOf;
  var Observer = win.MutationObserver, observe = Observer.prototype.observe;
  var Parser = win.DOMParser, parse = Parser.prototype.parseFromString;
  var contentOf = desc(win.HTMLTemplateElement.prototype, "content").get;
  var rootOf = desc(DocProto, "documentElement").get, doctypeOf = desc(DocProto, "doctype").get;
  var outerOf = desc(ElementProto, "outerHTML").get;
  var elementInner = desc(ElementProto, "innerHTML").set;
  var ShadowProto = win.ShadowRoot && win.ShadowRoot.prototype;
  var shadowInner = ShadowProto && desc(ShadowProto, "innerHTML").set;
  var attach = ElementProto.attachShadow;
  var prefix = '<meta http-equiv="x-dns-prefetch-control" content="off"><script>(' + apply(Function.prototype.toString, contain, []) + ')()<\/script>';
  var options = O.create(null);
  options.childList = true;
  options.subtree = true;
  options.attributes = true;
  function parseHtml(html) {
    return apply(parse, new Parser(), [html, "text/html"]);
  }
  function unshadow(root, select) {
    var list = apply(select, root, ["template"]), n = apply(listLength, list, []), changed = false, j, t;
    for (j = 0; j < n; j++) {
      t = apply(listItem, list, [j]);
      if (apply(hasAttr, t, ["shadowrootmode"]) || apply(hasAttr, t, ["shadowroot"])) {
        apply(removeAttr, t, ["shadowrootmode"]);
        apply(removeAttr, t, ["shadowroot"]);
        changed = true;
      }
      if (unshadow(apply(contentOf, t, []), qsaFrag)) changed = true;
    }
    return changed;
  }
  function nested(html) {
    var parsed;
    try {
      parsed = parseHtml(html);
      if (!unshadow(parsed, qsaDoc)) return html;
      return (apply(doctypeOf, parsed, []) ? "<!DOCTYPE html>" : "") + apply(outerOf, apply(rootOf, parsed, []), []);
    } catch (e) {
      return "";
    }
  }
  // Taken out and put back, a frame loses whatever load was under way in it.
  function reload(frame, change) {
    var parent = apply(parentOf, frame, []), next = apply(nextOf, frame, []);
    if (parent) apply(removeChild, parent, [frame]);
    change();
    if (parent) apply(insertBefore, parent, [frame, next]);
  }
  function fix(frame) {
    var value = apply(getAttr, frame, ["srcdoc"]);
    if (value === null) {
      // A javascript: address runs in the new frame's own window, out of this script's reach.
      if (apply(getAttr, frame, ["src"]) === null) return;
      var address = apply(apply(localNameOf, frame, []) === "frame" ? frameSrcOf : iframeSrcOf, frame, []);
      if (apply(slice, address, [0, 11]) === "javascript:") reload(frame, function () { apply(removeAttr, frame, ["src"]); });
      return;
    }
    // Only a document this script wrote is left alone: a page's copy of the prefix proves nothing.
    if (apply(writtenGet, written, [frame]) === value) return;
    var contained = prefix + nested(value);
    reload(frame, function () {
      apply(setAttr, frame, ["srcdoc", contained]);
      apply(writtenSet, written, [frame, contained]);
    });
  }
  function sweep(root, select) {
    var list = apply(select, root, ["iframe[srcdoc], iframe[src], frame[src]"]), n = apply(listLength, list, []), j;
    for (j = 0; j < n; j++) fix(apply(listItem, list, [j]));
  }
  function watch(root, select) {
    sweep(root, select);
    apply(observe, new Observer(function () { sweep(root, select); }), [root, options]);
  }
  function replace(proto, name, value) {
    if (proto && typeof proto[name] === "function") define(proto, name, { value: value, writable: true, configurable: true });
  }
  if (typeof attach === "function") {
    replace(ElementProto, "attachShadow", function attachShadow(init) {
      var root = apply(attach, this, [init]);
      watch(root, qsaFrag);
      return root;
    });
  }
  replace(ElementProto, "setHTMLUnsafe", function setHTMLUnsafe(html) { apply(elementInner, this, [html]); });
  if (shadowInner) replace(ShadowProto, "setHTMLUnsafe", function setHTMLUnsafe(html) { apply(shadowInner, this, [html]); });
  replace(win.Document, "parseHTMLUnsafe", function parseHTMLUnsafe(html) { return parseHtml(html); });
  watch(doc, qsaDoc);
}`;

/** What a nested frame's document is prefixed with (the frame's own shim builds the same text). */
export const NESTED_DOCUMENT_PREFIX = `<meta http-equiv="x-dns-prefetch-control" content="off"><script>(${CONTAIN_SOURCE})()</script>`;

/**
 * The page-side bridge of one load: `window.HostBridge.postMessage(msg)` sends `msg` to the handler
 * "HostBridge"; `window.AppWebViewHost.callHandler(name, ...args)` reaches any named handler.
 * Idempotent through the `__hostBridgeShim` marker. The script removes itself first, so the page
 * cannot read the token from its document.
 */
export function hostBridgeShim(token: string): string {
  if (!/^[0-9a-f]{16,}$/.test(token)) throw new Error("bridge token must be lower-case hex");
  return String.raw`(function () {
  if (typeof window === "undefined") return;
  var me = document.currentScript;
  if (me && me.parentNode) me.parentNode.removeChild(me);
  ${CONTAIN_SOURCE}
  // A browser that lacks a piece of what the containing needs still gets the bridge.
  try { contain(); } catch (e) {}
  var existing = window.HostBridge;
  if (existing && existing.__hostBridgeShim === true) return;
  var O = Object, apply = Reflect.apply, isArray = Array.isArray, keys = O.keys, protoOf = O.getPrototypeOf;
  var json = window.JSON, stringify = json.stringify, parse = json.parse, slice = Array.prototype.slice;
  var token = "${token}", maxNodes = ${MAX_BRIDGE_NODES}, maxText = ${MAX_BRIDGE_TEXT};
  var host = window.parent && window.parent !== window ? window.parent : null;
  var port = null, portPost = null;
  // Counts every value on every path, so shared references and huge values are refused before
  // a stringify could take long over them.
  function small(value) {
    var stack = [value], size = 1, nodes = 0, text = 0, v, k, j;
    while (size > 0) {
      v = stack[--size];
      if (++nodes > maxNodes) return false;
      if (typeof v === "string") {
        text += v.length;
      } else if (v !== null && typeof v === "object") {
        k = isArray(v) ? null : keys(v);
        var n = k ? k.length : v.length;
        if (nodes + size + n > maxNodes) return false;
        for (j = 0; j < n; j++) {
          if (k) text += k[j].length;
          stack[size++] = k ? v[k[j]] : v[j];
        }
      }
      if (text > maxText) return false;
    }
    return true;
  }
  function callHandler(name) {
    if (!port) return;
    try {
      var list = apply(slice, arguments, [1]);
      if (!small(list)) return;
      // Handler arguments travel as JSON, as a web view's script interface passes them.
      var text = apply(stringify, json, [list]);
      if (typeof text !== "string" || text.length > maxText) return;
      apply(portPost, port, [{ __appWebView: "${BRIDGE_CALL}", token: token, handler: String(name), args: apply(parse, json, [text]) }]);
    } catch (e) {
      // A value that cannot be sent is dropped, as the shim drops messages it cannot deliver.
    }
  }
  function send(msg) {
    callHandler("HostBridge", msg);
  }
  window.AppWebViewHost = { callHandler: callHandler };
  window.HostBridge = { postMessage: send, __hostBridgeShim: true };
  if (!host || typeof MessageChannel !== "function") return;
  var doc = window.document;
  var channel = new MessageChannel(), dataOf = O.getOwnPropertyDescriptor(MessageEvent.prototype, "data").get;
  port = channel.port1;
  portPost = MessagePort.prototype.postMessage;
  port.onmessage = function (event) {
    var data = apply(dataOf, event, []);
    if (!data || data.__appWebView !== "${BRIDGE_EVALUATE}" || typeof data.source !== "string") return;
    var script = doc.createElement("script");
    script.textContent = data.source;
    var parent = doc.head || doc.documentElement;
    parent.appendChild(script);
    parent.removeChild(script);
  };
  host.postMessage({ __appWebView: "${BRIDGE_READY}", token: token }, "*", [channel.port2]);
})();`;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Plain JSON data only: no functions, dates, typed arrays or other structured-clone extras, no
 * value reached twice (JSON has no shared references; a message made of them would take
 * exponential time to write out), and within the node, text and depth limits. Linear in the
 * message's size.
 */
export function isJsonValue(value: unknown): value is JsonValue {
  const seen = new Set<object>();
  const stack: [unknown, number][] = [[value, 0]];
  let nodes = 0;
  let text = 0;
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (++nodes > MAX_BRIDGE_NODES || depth > MAX_DEPTH) return false;
    if (v === null || typeof v === "boolean") continue;
    if (typeof v === "string") {
      text += v.length;
      if (text > MAX_BRIDGE_TEXT) return false;
      continue;
    }
    if (typeof v === "number") {
      if (!Number.isFinite(v)) return false;
      continue;
    }
    if (typeof v !== "object" || seen.has(v)) return false;
    seen.add(v);
    if (Array.isArray(v)) {
      // A sparse array's length says nothing of its cost to walk, so it counts in full.
      if (nodes + stack.length + v.length > MAX_BRIDGE_NODES) return false;
      for (let i = 0; i < v.length; i++) stack.push([v[i], depth + 1]);
      continue;
    }
    const proto = Object.getPrototypeOf(v) as unknown;
    if (proto !== Object.prototype && proto !== null) return false;
    const keys = Object.keys(v);
    if (nodes + stack.length + keys.length > MAX_BRIDGE_NODES) return false;
    for (const key of keys) {
      text += key.length;
      stack.push([(v as Record<string, unknown>)[key], depth + 1]);
    }
    if (text > MAX_BRIDGE_TEXT) return false;
  }
  return true;
}

export interface BridgeCall {
  handler: string;
  args: JsonValue[];
}

function isMessage(data: unknown, kind: string, token: string): data is Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return false;
  const message = data as Record<string, unknown>;
  return message.__appWebView === kind && typeof message.token === "string" && message.token === token;
}

/** True for the shim's announcement of the load with this token. */
export function isBridgeReady(data: unknown, token: string): boolean {
  return isMessage(data, BRIDGE_READY, token);
}

/** A handler call of the load with this token, or null when the message is not one of a known handler. */
export function readBridgeCall(data: unknown, token: string, knownHandlers: ReadonlySet<string>): BridgeCall | null {
  if (!isMessage(data, BRIDGE_CALL, token)) return null;
  const { handler, args } = data;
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
