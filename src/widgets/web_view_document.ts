/*
 * The document `AppWebView` hands its frame, and the content policy both carry.
 */
import { frameDocument, type TemplateBounds } from "@/widgets/frame_document";
import { hostBridgeShim } from "@/widgets/web_view_bridge_shim";

/** The service's stored files, relative to an endpoint (see FileService). */
const FILE_PATH = "/api/v1/files";

// What a CSP source expression may hold after the scheme and host: a path without the separators
// of the policy itself (";" and "," are percent-encoded, as the policy grammar wants).
const SAFE_PATH = /^[A-Za-z0-9\-._~!$&+=:@%/]*$/;

/**
 * The file address of each endpoint as a CSP source ("https://host[:port][/base]/api/v1/files",
 * which matches that path exactly, whatever the query). Addresses that are not plain http(s)
 * origins are left out rather than written into the policy.
 */
export function serviceFileSources(endpoints: readonly string[]): string[] {
  const sources = new Set<string>();
  for (const endpoint of endpoints) {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      continue;
    }
    if ((url.protocol !== "https:" && url.protocol !== "http:") || url.username || url.password) continue;
    // Bracketed IPv6 literals have no CSP host-source form.
    if (url.hostname.startsWith("[")) continue;
    const path = url.pathname.replace(/\/+$/, "").replace(/;/g, "%3B").replace(/,/g, "%2C") + FILE_PATH;
    if (!SAFE_PATH.test(path)) continue;
    sources.add(url.origin + path);
  }
  return [...sources];
}

/**
 * The frame's content policy. Inline scripts (only our own pages get scripts at all; authors'
 * templates never do) and inline styles run; no eval, no script, style or font from elsewhere,
 * no fetch, socket, beacon or prefetch (connect-src falls to 'none'), no frame, object or worker
 * from anywhere, no form posts, no base other than "about:"; pictures and media only inline, as
 * blobs, or from the service's own file addresses.
 */
export function webViewPolicy(fileSources: readonly string[], options: { scripts?: boolean } = {}): string {
  const media = ["data:", "blob:", ...fileSources].join(" ");
  return [
    "default-src 'none'",
    // A frame shown without scripts refuses them in its policy too.
    options.scripts === false ? "script-src 'none'" : "script-src 'unsafe-inline'",
    "style-src 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src data:",
    "connect-src 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "manifest-src 'none'",
    "form-action 'none'",
    "base-uri about:",
  ].join("; ");
}

/** A fresh random token for one load, as lower-case hex. */
export function newBridgeToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

const attribute = (value: string): string => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/**
 * The document as the frame gets it (see `frameDocument`): the CSP, the prefetch switch, the base
 * address "about:blank" and the shim go first into the parsed <head>. An author's template is held
 * to the template rules and `template` bounds (it throws over them).
 */
export function buildWebViewDocument(html: string, opts: { policy: string; token: string; bridge?: boolean; template?: TemplateBounds }): string {
  const head =
    `<meta http-equiv="Content-Security-Policy" content="${attribute(opts.policy)}">` +
    '<meta http-equiv="x-dns-prefetch-control" content="off"><base href="about:blank">' +
    // A frame without scripts gets no bridge at all.
    (opts.bridge !== false ? `<script>${hostBridgeShim(opts.token).replace(/<\/(script)/gi, "<\\/$1")}</script>` : "");
  return frameDocument(html, head, opts.template);
}

const HOST_POLICY_MARK = "data-app-web-view";

/**
 * The app's own document refuses every frame navigation other than the web views' own documents
 * (frame-src 'none' leaves srcdoc alone). A frame's self-navigation to an address is thereby
 * refused before its request leaves, which no policy of the frame's own can do. Added once.
 */
export function ensureHostFramePolicy(doc: Document = document): void {
  if (!doc.head || doc.head.querySelector(`meta[${HOST_POLICY_MARK}]`)) return;
  const meta = doc.createElement("meta");
  meta.httpEquiv = "Content-Security-Policy";
  meta.content = "frame-src 'none'";
  meta.setAttribute(HOST_POLICY_MARK, "");
  doc.head.append(meta);
}
