import { describe, expect, it } from "vitest";

import { frameDocument, TEMPLATE_BOUNDS, TEMPLATE_TOO_LARGE } from "@/widgets/frame_document";

const OUT = "http://127.0.0.1:9/x";
const GIF = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";

/** The template as its frame parses it. */
function framed(html: string): Document {
  return new DOMParser().parseFromString(frameDocument(html, "<meta charset=utf-8>", TEMPLATE_BOUNDS), "text/html");
}

/** Every address-like value left anywhere in the document's markup. */
function outsideAddresses(doc: Document): string[] {
  const found: string[] = [];
  const html = doc.documentElement.outerHTML;
  for (const m of html.matchAll(/127\.0\.0\.1:9/g)) found.push(html.slice(Math.max(0, m.index - 40), m.index + 20));
  return found;
}

describe("a template's document", () => {
  it.each<[string, string]>([
    ["a frame by address", `<iframe src="${OUT}"></iframe>`],
    ["a frame by srcdoc", `<iframe srcdoc="<p>x</p>"></iframe>`],
    ["frames of a frameset", `<frameset><frame src="${OUT}"></frameset>`],
    ["an object and an embed", `<object data="${OUT}"></object><embed src="${OUT}">`],
    ["a base address", `<base href="${OUT}/">`],
    ["a refresh meta", `<meta http-equiv="refresh" content="0;url=${OUT}">`],
    ["a refresh meta of itself", `<meta http-equiv="refresh" content="0">`],
    ["a policy meta in the body", `<p>x</p><META HTTP-EQUIV="Content-Security-Policy" content="default-src *">`],
    ["prefetch kinds of links", ["preconnect", "dns-prefetch", "prefetch", "preload", "modulepreload", "prerender"].map((rel) => `<link rel="${rel}" href="${OUT}">`).join("")],
    ["a stylesheet from an address", `<link rel="stylesheet" href="${OUT}.css">`],
    ["scripts, speculation rules among them", `<script src="${OUT}.js"></script><script type="speculationrules">{"prefetch":[{"source":"list","urls":["${OUT}"]}]}</script>`],
    ["a script in SVG", `<svg><script href="${OUT}.js"></script></svg>`],
    ["markup the frame's parser reads otherwise", `<noscript><p title="</noscript><img src=${OUT}>"></p></noscript>`],
    ["a declared shadow root", `<div><template shadowrootmode="open"><img src="${OUT}"></template></div>`],
    ["an animation that sets a link's address", `<svg><a><animate attributeName="href" to="${OUT}"/><text>t</text></a></svg>`],
  ])("%s: the element is gone", (_label, markup) => {
    const doc = framed(`<!DOCTYPE html><html><head></head><body><p id="kept">留下</p>${markup}</body></html>`);
    expect(doc.querySelectorAll("iframe, frame, frameset, object, embed, base, meta[http-equiv], link, script, noscript, template, animate").length).toBe(0);
    expect(outsideAddresses(doc)).toEqual([]);
  });

  it.each<[string, string, (doc: Document) => unknown, unknown]>([
    ["a picture from an address", `<img id="t" src="${OUT}">`, (d) => d.getElementById("t")!.hasAttribute("src"), false],
    ["an inline picture", `<img id="t" src="${GIF}">`, (d) => d.getElementById("t")!.getAttribute("src"), GIF],
    ["a blob picture", `<img id="t" src="blob:null/1">`, (d) => d.getElementById("t")!.getAttribute("src"), "blob:null/1"],
    ["an inline picture after blanks", `<img id="t" src=" \n${GIF}">`, (d) => d.getElementById("t")!.hasAttribute("src"), true],
    ["an address spelt with line ends", `<img id="t" src="ht\ntp://127.0.0.1:9/">`, (d) => d.getElementById("t")!.hasAttribute("src"), false],
    ["a link: its text stays, its address goes", `<a id="t" href="${OUT}" ping="${OUT}" target="_top">链接</a>`, (d) => [d.getElementById("t")!.textContent, d.getElementById("t")!.attributes.length], ["链接", 2]],
    ["a link to a place in the page goes too (it would add to the app's history)", `<a id="t" href="#top">顶</a>`, (d) => d.getElementById("t")!.hasAttribute("href"), false],
    ["an image map's area", `<map><area id="t" href="${OUT}"></map>`, (d) => d.getElementById("t")!.hasAttribute("href"), false],
    ["an SVG link", `<svg><a id="t" href="${OUT}"><text>t</text></a></svg>`, (d) => d.getElementById("t")!.hasAttribute("href"), false],
    ["an SVG reference inside the page", `<svg><use id="t" href="#shape"/></svg>`, (d) => d.getElementById("t")!.getAttribute("href"), "#shape"],
    ["an SVG reference to an address", `<svg><use id="t" xlink:href="${OUT}#a"/></svg>`, (d) => d.getElementById("t")!.attributes.length, 1],
    ["an SVG picture inline", `<svg><image id="t" href="${GIF}"/></svg>`, (d) => d.getElementById("t")!.getAttribute("href"), GIF],
    ["a srcset with one address among inline pictures", `<img id="t" srcset="${GIF} 1x, ${OUT} 2x">`, (d) => d.getElementById("t")!.hasAttribute("srcset"), false],
    ["a srcset of inline pictures", `<img id="t" srcset="${GIF} 1x, ${GIF} 2x">`, (d) => d.getElementById("t")!.hasAttribute("srcset"), true],
    ["form addresses", `<form id="t" action="${OUT}"><button id="b" formaction="${OUT}">发</button></form>`, (d) => [d.getElementById("t")!.hasAttribute("action"), d.getElementById("b")!.hasAttribute("formaction")], [false, false]],
    ["backgrounds and posters", `<table id="t" background="${OUT}"><tr><td>x</td></tr></table><video id="v" poster="${OUT}"><source src="${OUT}"></video>`, (d) => [d.getElementById("t")!.hasAttribute("background"), d.getElementById("v")!.hasAttribute("poster"), d.querySelector("source")!.hasAttribute("src")], [false, false, false]],
    ["attribution requests", `<img id="t" src="${GIF}" attributionsrc="${OUT}">`, (d) => d.getElementById("t")!.hasAttribute("attributionsrc"), false],
    ["event handlers", `<p id="t" onclick="x()" onmouseover="y()">x</p>`, (d) => d.getElementById("t")!.attributes.length, 1],
    ["an unclosed attribute that swallows the markup after it", `<img id="t" src="${OUT}><p class="y">后</p>`, (d) => d.getElementById("t")?.hasAttribute("src") ?? false, false],
    ["an unclosed attribute at the end", `<img src="${OUT}`, (d) => d.querySelectorAll("img[src]").length, 0],
    ["a style attribute with an address", `<p id="t" style="background: url(${OUT}) red; color: blue">x</p>`, (d) => d.getElementById("t")!.getAttribute("style"), "background: none red; color: blue"],
    ["a style attribute with an escaped url()", `<p id="t" style="background:\\75 rl(${OUT})">x</p>`, (d) => d.getElementById("t")!.getAttribute("style"), "background:none"],
    ["a style attribute with an inline picture", `<p id="t" style="background:url('${GIF}')">x</p>`, (d) => d.getElementById("t")!.getAttribute("style"), `background:url('${GIF}')`],
    ["an SVG paint server in the page", `<svg><rect id="t" fill="url(#g)" filter="url(${OUT}#f)"/></svg>`, (d) => [d.getElementById("t")!.getAttribute("fill"), d.getElementById("t")!.getAttribute("filter")], ["url(#g)", "none"]],
  ])("%s", (_label, markup, read, expected) => {
    const doc = framed(`<!DOCTYPE html><html><head></head><body>${markup}</body></html>`);
    expect(read(doc)).toEqual(expected);
  });

  it.each<[string, string, string]>([
    ["an import by address", `@import url(${OUT}); p { color: red; }`, " p { color: red; }"],
    ["an import by string, escaped", `@\\69mport "${OUT}"; p { color: red; }`, " p { color: red; }"],
    ["an import without its end", `p { color: red; } @import "${OUT}"`, "p { color: red; } "],
    ["url() in any case and spacing", `p { background: URL( '${OUT}' ) no-repeat; }`, "p { background: none no-repeat; }"],
    ["url() with an escaped name", `p { background: u\\72 l(${OUT}); }`, "p { background: none; }"],
    ["a font from an address", `@font-face { font-family: f; src: url("${OUT}") format("woff"); }`, '@font-face { font-family: f; src: none format("woff"); }'],
    ["strings of image-set", `p { background: -webkit-image-set("${OUT}" 1x, "${GIF}" 2x); }`, `p { background: -webkit-image-set("" 1x, "${GIF}" 2x); }`],
    ["a string elsewhere is text", `p::after { content: "${OUT}"; }`, `p::after { content: "${OUT}"; }`],
    ["a comment holding url()", `/* url(${OUT}) */ p { color: red; }`, `/* url(${OUT}) */ p { color: red; }`],
    ["inline pictures and references", `p { background: url(${GIF}); mask: url(#m); }`, `p { background: url(${GIF}); mask: url(#m); }`],
  ])("CSS: %s", (_label, css, expected) => {
    const doc = framed(`<!DOCTYPE html><html><head><style>${css}</style></head><body></body></html>`);
    expect(doc.querySelector("style")!.textContent).toBe(expected);
  });

  it("keeps what a template draws with: its CSS, inline pictures, text and structure", () => {
    const page = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>.card { color: #4f8cff; }</style></head>
<body><div class="card"><img src="${GIF}" alt="头像"><b>小澄</b> 你好</div><svg width="10" height="10"><defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs><rect fill="url(#g)" width="10" height="10"/></svg></body></html>`;
    const doc = framed(page);
    expect(doc.querySelector("style")!.textContent).toBe(".card { color: #4f8cff; }");
    expect(doc.querySelector(".card")!.textContent).toBe("头像小澄 你好".replace("头像", ""));
    expect(doc.querySelector(".card img")!.getAttribute("src")).toBe(GIF);
    expect(doc.querySelector("meta[name=viewport]")).not.toBeNull();
    expect(doc.querySelector("rect")!.getAttribute("fill")).toBe("url(#g)");
    expect(doc.compatMode).toBe("CSS1Compat");
  });

  it.each<[string, boolean, () => string]>([
    ["markup at the character bound", true, () => "x".repeat(TEMPLATE_BOUNDS.maxChars)],
    ["markup one character over it", false, () => "x".repeat(TEMPLATE_BOUNDS.maxChars + 1)],
    // html, head and body are elements too.
    ["elements at the element bound", true, () => "<i></i>".repeat(TEMPLATE_BOUNDS.maxElements - 3)],
    ["one element over it", false, () => "<i></i>".repeat(TEMPLATE_BOUNDS.maxElements - 2)],
    ["elements the parser makes of unclosed tags", false, () => "<i>".repeat(TEMPLATE_BOUNDS.maxElements)],
  ])("%s: shown %s", (_label, shown, page) => {
    const build = () => frameDocument(page(), "", TEMPLATE_BOUNDS);
    if (shown) expect(build).not.toThrow();
    else expect(build).toThrow(TEMPLATE_TOO_LARGE);
  });

  it("holds a page of our own to none of this", () => {
    const page = `<p><img src="${OUT}"><a href="${OUT}">x</a><iframe src="${OUT}"></iframe></p>${"<i></i>".repeat(TEMPLATE_BOUNDS.maxElements)}`;
    const doc = new DOMParser().parseFromString(frameDocument(page, ""), "text/html");
    expect(doc.querySelectorAll("img[src], a[href], iframe[src]").length).toBe(3);
  });

  it.each<[string, string]>([
    ["open parentheses", "(".repeat(400_000)],
    ["url( without an end", "url(".repeat(200_000)],
    ["quoted url( without an end", 'url("x" '.repeat(100_000)],
    ["imports without an end", "@import ".repeat(100_000)],
    ["escapes", "\\75 ".repeat(200_000)],
    ["strings in image-set", "image-set(".repeat(50_000) + '"a" '.repeat(100_000)],
  ])("CSS of %s is read in one pass", (_label, css) => {
    const started = performance.now();
    frameDocument(`<style>${css}</style><p style="${css.replace(/"/g, "'")}">x</p>`, "", { maxChars: 4_000_000, maxElements: 5000 });
    // A scan that went back over the text for each of these would take minutes.
    expect(performance.now() - started).toBeLessThan(5000);
  });
});
