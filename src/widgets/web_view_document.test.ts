/*
 * Exercises the document builder and its policy helpers from the outside: hostile or odd markup
 * goes in as a string, and the checks run on the document a real HTML parser makes of the result.
 * That matters because what counts is where the parser puts the policy and the shim, not where
 * they stand in the text. The policy string, the endpoint-to-source conversion, the app's own
 * frame policy and the token generator are checked directly. One fixed token and one policy serve
 * the builder cases, so the expected head can be recomputed exactly.
 */
import { describe, expect, it } from "vitest";

import { hostBridgeShim } from "@/widgets/web_view_bridge_shim";
import {
  buildWebViewDocument,
  ensureHostFramePolicy,
  newBridgeToken,
  serviceFileSources,
  webViewPolicy,
} from "@/widgets/web_view_document";

/**
 * Has the shape newBridgeToken produces, 32 lower-case hex digits, but is fixed so that
 * hostBridgeShim(TOKEN) gives the same text on both sides of a comparison.
 */
const TOKEN = "0123456789abcdef0123456789abcdef";
const POLICY = webViewPolicy(["https://api.example.com/api/v1/files"]);
const HOSTILE = "<script>page()</script>";

/**
 * DOMParser builds the tree without running scripts, so the page's script and the shim can be
 * inspected as elements and never execute here.
 */
function framed(html: string): Document {
  return new DOMParser().parseFromString(buildWebViewDocument(html, { policy: POLICY, token: TOKEN }), "text/html");
}

/**
 * Gives "META[Content-Security-Policy]" for a meta with http-equiv and plain "BASE" for an element
 * without it, so one list comparison covers both kind and order.
 */
const describeElement = (el: Element): string =>
  el.tagName + (el.getAttribute("http-equiv") ? `[${el.getAttribute("http-equiv")}]` : "");

describe("buildWebViewDocument", () => {
  // Leading content that a pattern for "comments and blanks before the doctype" gets wrong.
  it.each<[string, string]>([
    ["a full document", `<!DOCTYPE html><html lang="zh"><head><meta charset="utf-8">${HOSTILE}</head><body></body></html>`],
    ["a comment ended by --!>", `<!-- x --!>${HOSTILE}--><!DOCTYPE html>`],
    ["an abrupt comment <!-->", `<!-->${HOSTILE}--><!DOCTYPE html>`],
    ["an abrupt comment <!--->", `<!--->${HOSTILE}--><!DOCTYPE html>`],
    ["a no-break space before the doctype", `\u00A0<!DOCTYPE html>${HOSTILE}`],
    ["a line separator before the doctype", `\u2028<!DOCTYPE html>${HOSTILE}`],
    ["a vertical tab before the doctype", `\u000B<!DOCTYPE html>${HOSTILE}`],
    ["two byte-order marks", `\uFEFF\uFEFF<!DOCTYPE html>${HOSTILE}`],
    ["a processing instruction", `<?xml version="1.0"?><!DOCTYPE html>${HOSTILE}`],
    ["a decoy <head> in a comment", `<!-- <head> -->${HOSTILE}`],
    ["a script before the doctype", `${HOSTILE}<!DOCTYPE html>`],
    ["a fragment", `<p>片段</p>${HOSTILE}`],
  ])("%s: the policy and the shim come first in <head>", (_label, html) => {
    // In the --!> row the parser closes the comment right there, so the script after it is live
    // and the later --> is mere text. A pattern searching for --> would take that script for part
    // of the comment and place the policy too late.
    const doc = framed(html);
    const head = [...doc.head.children];
    // Order is the point: a policy in a meta element does not govern content parsed before it, so
    // nothing of the page may precede it.
    expect(head.slice(0, 4).map(describeElement)).toEqual([
      "META[Content-Security-Policy]",
      "META[x-dns-prefetch-control]",
      "BASE",
      "SCRIPT",
    ]);
    expect(head[0]!.getAttribute("content")).toBe(POLICY);
    // The builder escapes a closing script tag inside the shim, so this equality also requires
    // that the shim's text contains none.
    expect(head[3]!.textContent).toBe(hostBridgeShim(TOKEN));
    // The page's own script is there, after ours.
    expect([...doc.scripts].map((s) => s.textContent)).toEqual([hostBridgeShim(TOKEN), "page()"]);
  });

  it("keeps a page's doctype, language and head, and adds none where there was none", () => {
    const full = framed('<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01//EN"><html lang="zh"><head><title>标题</title></head><body>页</body></html>');
    expect(full.doctype?.name).toBe("html");
    expect(full.compatMode).toBe("CSS1Compat");
    expect(full.documentElement.lang).toBe("zh");
    expect(full.title).toBe("标题");
    expect(full.body.textContent).toBe("页");
    const built = buildWebViewDocument('<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01//EN"><p>x</p>', { policy: POLICY, token: TOKEN });
    // The HTML 4.01 public identifier is not carried over: a page with a doctype gets the short
    // form, and the head opens directly after the html tag.
    expect(built.startsWith("<!DOCTYPE html><html><head>")).toBe(true);
    expect(buildWebViewDocument("<p>x</p>", { policy: POLICY, token: TOKEN }).startsWith("<html><head>")).toBe(true);
  });

  it("turns shadow roots declared in markup into plain templates, nested ones too", () => {
    const doc = framed(
      '<div><template shadowrootmode="closed"><iframe srcdoc="x"></iframe><template shadowroot="open"><p>in</p></template></template></div>',
    );
    const outer = doc.querySelector("template")!;
    // A template's children live in its separate content fragment, which a query on the document
    // does not enter. The nested template must therefore be reached through outer.content.
    const inner = outer.content.querySelector("template")!;
    // Both spellings, shadowrootmode and shadowroot, must be gone; either empty list would gain a
    // name if one survived.
    expect([outer.getAttributeNames(), inner.getAttributeNames()]).toEqual([[], []]);
    expect(inner.content.textContent).toBe("in");
  });
});

describe("the policy", () => {
  it("allows inline scripts and styles, and pictures only inline, as blobs or from the service's files", () => {
    // Compares the whole string, so an added, dropped or reordered directive fails here. The two
    // file addresses must appear in both img-src and media-src.
    expect(webViewPolicy(["https://a.example.com/api/v1/files", "http://127.0.0.1:18100/api/v1/files"])).toBe(
      [
        "default-src 'none'",
        "script-src 'unsafe-inline'",
        "style-src 'unsafe-inline'",
        "img-src data: blob: https://a.example.com/api/v1/files http://127.0.0.1:18100/api/v1/files",
        "media-src data: blob: https://a.example.com/api/v1/files http://127.0.0.1:18100/api/v1/files",
        "font-src data:",
        "connect-src 'none'",
        "frame-src 'none'",
        "worker-src 'none'",
        "object-src 'none'",
        "manifest-src 'none'",
        "form-action 'none'",
        "base-uri about:",
      ].join("; "),
    );
  });

  it.each<[string, string[], string[]]>([
    ["an endpoint", ["https://api1.chengheai.com"], ["https://api1.chengheai.com/api/v1/files"]],
    ["a port and a trailing slash", ["http://127.0.0.1:18100/"], ["http://127.0.0.1:18100/api/v1/files"]],
    ["a base path", ["https://my.example.com/proxy/"], ["https://my.example.com/proxy/api/v1/files"]],
    ["the policy's separators in a path", ["https://x.example.com/a;b,c"], ["https://x.example.com/a%3Bb%2Cc/api/v1/files"]],
    ["a quote or blank in a path", ["https://x.example.com/a'b", "https://x.example.com/a b"], ["https://x.example.com/a%20b/api/v1/files"]],
    ["the same endpoint twice", ["https://a.example.com", "https://a.example.com/"], ["https://a.example.com/api/v1/files"]],
    [
      "what is no http(s) origin",
      ["not a url", "javascript:alert(1)", "data:text/plain,x", "https://user:pw@x.example.com", "http://[::1]:8080", "ftp://x.example.com"],
      [],
    ],
  ])("file sources of %s", (_label, endpoints, expected) => {
    expect(serviceFileSources(endpoints)).toEqual(expected);
  });

  it("adds the app's frame policy once", () => {
    ensureHostFramePolicy(document);
    ensureHostFramePolicy(document);
    // Selects by http-equiv rather than by the marker attribute, so a second policy would be
    // counted even if it were added without the marker.
    const metas = [...document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')];
    expect(metas.map((m) => m.getAttribute("content"))).toEqual(["frame-src 'none'"]);
  });

  it("gives each load a fresh token of 128 random bits", () => {
    const tokens = new Set(Array.from({ length: 50 }, newBridgeToken));
    expect(tokens.size).toBe(50);
    // Sixteen bytes at two digits each give 32. A byte of 5 must be written "05", otherwise the
    // length would vary with the random values.
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{32}$/);
  });
});
