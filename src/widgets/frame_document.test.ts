/*
 * Checks what becomes of a template's HTML on its way into a frame: which markup, CSS, addresses
 * and pictures stay, which go, and when the whole page is refused with TEMPLATE_TOO_LARGE. The
 * central table pairs an input with a check of the parsed result, and it is run twice: through the
 * app's own code, and through the cleaner built from its script text, whose output must be the
 * same string. A new row therefore covers both builds. Size and cost limits are tested by calling
 * frameDocument directly, since there only throwing or not throwing matters. Further tests cover
 * repeated cleaning, the order of the head, pages given without bounds, and reading time.
 */
import DOMPurify from "dompurify";
import { describe, expect, it } from "vitest";

import { GIF, OUT, checkedFrame, png } from "../../test/template_checks";
import { templateToolsScript } from "@/widgets/chat_page_kit/chat_page_kit";
import { frameDocument, TEMPLATE_BOUNDS, TEMPLATE_TOO_LARGE, type TemplateBounds } from "@/widgets/frame_document";
import { PICTURE_BOUNDS, pictureCheck, pictureSize } from "@/widgets/picture_size";
import { TEMPLATE_CSS_BOUNDS } from "@/widgets/template_css";
import { templateRenderer, type TemplateRenderer } from "@/widgets/template_render";
import { templateSanitizer } from "@/widgets/template_sanitizer";

/**
 * Takes the body first and the head second, the reverse of their order in the page. The doctype
 * keeps the parsed document out of quirks mode.
 */
const page = (body: string, head = ""): string => `<!DOCTYPE html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * The assertion only quiets the compiler: if cleaning removed the element, the caller gets null
 * and the test fails where it reads from it.
 */
const byId = (doc: Document, id: string): Element => doc.getElementById(id)!;
/**
 * Gives a plain record so that toEqual compares the full set of attributes: one left over fails a
 * test just as a lost one does.
 */
const attrs = (el: Element): Record<string, string> => Object.fromEntries(Array.from(el.attributes, (a) => [a.name, a.value]));
/**
 * Each side is over the side bound, so this picture is refused whatever else the page holds.
 */
const BIG = png(10_000, 10_000);
/**
 * 3000 by 3000 is 9,000,000 pixels: accepted once, but large enough that a second picture of about
 * this size passes the template's total.
 */
const LARGE = png(3000, 3000);
const SMALL = png(40, 30);
const renderer = templateRenderer();
// Each rewrite path: what the template holds, and what must come of it. Every case is also held to
// checkedFrame: what the frame gets parses back to what was checked, cleaning it again changes
// nothing, and nothing smuggled or addressed is left.
const REWRITES: [string, string, (doc: Document) => void][] = [
  [
    "markup smuggled through a style element's CSS",
    page(`<p id="t">留下</p>`, `<style>p { color: red; }</sty@import x;le><iframe srcdoc="<p>x"></iframe><meta http-equiv="refresh" content="0;url=${OUT}"><link rel="preconnect" href="${OUT}">${"<iframe></iframe>".repeat(500)}</style>`),
    (d) => {
      // One style element, and so none of the markup in its CSS became elements. Taking the import
      // out of that CSS would join the letters before and after it into a closing style tag, which
      // is the case this input is built for.
      expect(d.querySelectorAll("style")).toHaveLength(1);
      expect(d.querySelector("style")!.textContent).toContain("color: red");
      // CSS in a style element is written out as raw text, without escapes. With no "<" left in
      // it, no end tag can form when the frame parses it again.
      expect(d.querySelector("style")!.textContent).not.toContain("<");
      expect(byId(d, "t").textContent).toBe("留下");
    },
  ],
  [
    "an import and addresses in a style element",
    page("", `<style>@import url(${OUT}); @\\69mport "${OUT}"; p { background: URL( '${OUT}' ) red; } @font-face { font-family: f; src: url(${OUT}); } i { color: blue; }</style>`),
    (d) => expect(d.querySelector("style")!.textContent).toContain("color: blue"),
  ],
  [
    "markup and addresses in a style attribute",
    page(`<p id="t" style="color: blue; background: url(${OUT}); x: </style><iframe>; background-image: \\75 rl(${OUT})">x</p>`),
    (d) => expect(byId(d, "t").getAttribute("style")).toContain("color: blue"),
  ],
  [
    "a style attribute with nothing allowed in it",
    page(`<p id="t" style="behavior: url(${OUT})">x</p>`),
    (d) => expect(byId(d, "t").hasAttribute("style")).toBe(false),
  ],
  [
    "a style element in SVG that tries to end the SVG",
    page(`<p id="t">前</p><svg><style>rect { fill: red; }<img src="${OUT}"></style></svg>`),
    (d) => expect([byId(d, "t").textContent, d.querySelectorAll("img").length]).toEqual(["前", 1]),
  ],
  [
    "frames of every kind, nested by hundreds",
    page(`<iframe src="${OUT}"></iframe><iframe srcdoc="&lt;p&gt;x"></iframe><object data="${OUT}"></object><embed src="${OUT}"><portal src="${OUT}"></portal>${"<div><iframe srcdoc='<iframe></iframe>'></iframe>".repeat(300)}<p id="t">底</p>`),
    (d) => expect(byId(d, "t").textContent).toBe("底"),
  ],
  ["frames of a frameset", `<!DOCTYPE html><html><head></head><frameset><frame src="${OUT}"><frame src="${OUT}"></frameset></html>`, (d) => expect(d.body).not.toBeNull()],
  [
    "refresh and policy metas, in the head and the body, in any spelling",
    page(`<p>x</p><META HTTP-EQUIV="Refresh" CONTENT="0; URL='${OUT}'">`, `<meta http-equiv="refresh" content="0"><meta http-equiv="Content-Security-Policy" content="default-src *"><meta charset="utf-8"><meta name="viewport" content="width=device-width">`),
    (d) => expect(Array.from(d.querySelectorAll("meta"), attrs)).toEqual([{ charset: "utf-8" }, { name: "viewport", content: "width=device-width" }]),
  ],
  ["a base address", page(`<img id="t" src="relative.png">`, `<base href="${OUT}/">`), (d) => expect(byId(d, "t").hasAttribute("src")).toBe(false)],
  [
    "links: their text stays, their address goes",
    page(`<a id="t" href="${OUT}" ping="${OUT}" target="_top">链接</a><a id="h" href="#top">顶</a><map name="m"><area id="r" href="${OUT}"></map><svg><a id="s" href="${OUT}"><text>字</text></a><a id="x" xlink:href="${OUT}"><text>字</text></a></svg>`),
    (d) => {
      expect(byId(d, "t").textContent).toBe("链接");
      // Links lose even an address inside the page: "h" pointed to "#top" and keeps only its id.
      // SVG references such as a gradient's href follow another rule and may stay.
      for (const id of ["t", "h", "r", "s", "x"]) expect(Object.keys(attrs(byId(d, id)))).toEqual(["id"]);
    },
  ],
  [
    "addresses in every attribute",
    page(
      `<img id="i" src="${OUT}" srcset="${GIF} 1x, ${OUT} 2x" attributionsrc="${OUT}" longdesc="${OUT}" usemap="#m"><input id="n" type="image" src="${OUT}">
       <video id="v" src="${OUT}" poster="${OUT}"><source id="s" src="${OUT}"><track id="k" src="${OUT}"></video><audio id="a" src="${OUT}"></audio>
       <table id="b" background="${OUT}"><tr><td id="c" background="${OUT}">x</td></tr></table><blockquote id="q" cite="${OUT}">q</blockquote>
       <form id="f" action="${OUT}"><button id="u" formaction="${OUT}">发</button></form><img id="e" src="ht\ntp://127.0.0.1:9/">`,
    ).replace("<html>", `<html manifest="${OUT}">`),
    (d) => {
      // The srcset goes as a whole although its first candidate is an inline picture: one outside
      // address is enough. The usemap stays because it names a map in the page.
      expect(attrs(byId(d, "i"))).toEqual({ id: "i", usemap: "#m" });
      // The type is left out of the comparison because the image input may keep it. Element "e"
      // has a line break inside "http"; URL parsing drops line breaks, so it counts as an address
      // like the others.
      for (const id of ["n", "v", "s", "k", "a", "b", "c", "q", "f", "u", "e"]) expect(Object.keys(attrs(byId(d, id))).filter((name) => name !== "id" && name !== "type")).toEqual([]);
      // Checked apart from the list because the manifest sits on the root element, which has no id
      // here.
      expect(d.documentElement.hasAttribute("manifest")).toBe(false);
    },
  ],
  [
    "an unclosed attribute that swallows the markup after it",
    page(`<img id="t" src="${OUT}><p class="y">后</p><img src="${OUT}`),
    (d) => expect(d.querySelectorAll("img[src]")).toHaveLength(0),
  ],
  [
    "inline pictures and media stay",
    page(`<img id="i" src="${GIF}" srcset="${GIF} 1x, ${SMALL} 2x"><img id="b" src="blob:null/1"><video id="v" poster="${SMALL}" src="data:video/mp4;base64,AAAA"></video><svg><image id="s" href="${SMALL}"/></svg>`),
    (d) => {
      // Both candidates are inline, so the srcset comes through unchanged, descriptors included.
      expect(attrs(byId(d, "i"))).toEqual({ id: "i", src: GIF, srcset: `${GIF} 1x, ${SMALL} 2x` });
      // A blob address is kept like a data address: it names bytes the browser already holds.
      expect(byId(d, "b").getAttribute("src")).toBe("blob:null/1");
      expect(attrs(byId(d, "v"))).toEqual({ id: "v", poster: SMALL, src: "data:video/mp4;base64,AAAA" });
      expect(byId(d, "s").getAttribute("href")).toBe(SMALL);
    },
  ],
  [
    "pictures over the bounds leave their box",
    page(
      `<img id="big" src="${BIG}" width="300" height="200"><img id="one" src="${LARGE}"><img id="again" src="${LARGE}"><img id="two" src="${png(2999, 3000)}" width="20" height="10">
       <img id="set" srcset="${SMALL} 1x, ${BIG} 2x"><svg><image id="s" href="${BIG}" width="5" height="5"/></svg><img id="frames" src="${png(1000, 1000, 8)}"><img id="still" src="${png(1000, 1000)}">
       <p id="css" style="background-image: url(${png(2900, 2900)})">x</p><img id="small" src="${SMALL}">`,
    ),
    (d) => {
      // A side over the bound, the template's total passed (a picture used again counts once), animation frames counted.
      expect(attrs(byId(d, "big"))).toEqual({ id: "big", width: "300", height: "200" });
      // Accepted although the much larger "big" came before it, so a refused picture does not use
      // up the total.
      expect(byId(d, "one").getAttribute("src")).toBe(LARGE);
      // The same data is counted once. Counted twice it would make 18,000,000 pixels, more than
      // the total that refuses the next picture.
      expect(byId(d, "again").getAttribute("src")).toBe(LARGE);
      // One pixel narrower makes it a different picture of 8,997,000 pixels, and 9,000,000 +
      // 8,997,000 passes the total. Its width and height stay, so the layout keeps the space.
      expect(attrs(byId(d, "two"))).toEqual({ id: "two", width: "20", height: "10" });
      // The small candidate does not save the attribute: one refused picture drops the whole
      // srcset.
      expect(byId(d, "set").hasAttribute("srcset")).toBe(false);
      expect(attrs(byId(d, "s"))).toEqual({ id: "s", width: "5", height: "5" });
      // Eight frames of 1000 by 1000 count as 8,000,000 pixels; the still picture of the same size
      // counts 1,000,000 and stays.
      expect(byId(d, "frames").hasAttribute("src")).toBe(false);
      expect(byId(d, "still").hasAttribute("src")).toBe(true);
      // Pictures in CSS share the total with those in elements: 2900 by 2900 adds 8,410,000 to the
      // 9,000,000 of "one". The refused declaration was the only one, so the attribute goes too.
      expect(byId(d, "css").hasAttribute("style")).toBe(false);
      // Coming last, it shows that a refusal does not end the count: a picture that still fits is
      // accepted after several that did not.
      expect(byId(d, "small").getAttribute("src")).toBe(SMALL);
    },
  ],
  [
    "SVG references: inside the page they stay, to addresses they go",
    page(
      `<svg><defs><linearGradient id="g"><stop offset="0"/></linearGradient><linearGradient id="h" href="#g"/><filter id="f"><feImage href="${OUT}"/><feImage id="fi" href="#g"/></filter><path id="p" d="M0 0"/></defs>
       <rect id="r" fill="url(#g)" stroke="url(${OUT}#s)" filter="url(#f)" mask="url(${OUT})" clip-path="url(#c)"/><rect id="b" filter="blur(90px)"/><use id="u" href="#p"/>
       <image id="i" href="${OUT}"/><text><textPath id="tp" href="#p">字</textPath></text><foreignObject><p>外</p></foreignObject></svg>`,
    ),
    (d) => {
      // Only the form of a reference is judged, not its target: "url(#c)" stays although the page
      // has no element "c". The stroke goes despite its fragment, because an address stands before
      // it.
      expect(attrs(byId(d, "r"))).toEqual({ id: "r", fill: "url(#g)", filter: "url(#f)", "clip-path": "url(#c)" });
      expect(byId(d, "h").getAttribute("href")).toBe("#g");
      expect(byId(d, "fi").getAttribute("href")).toBe("#g");
      expect(byId(d, "tp").getAttribute("href")).toBe("#p");
      // A filter function written in the attribute is dropped, while a reference to a filter
      // element, as on "r", is kept.
      expect(byId(d, "b").hasAttribute("filter")).toBe(false);
      expect(byId(d, "i").hasAttribute("href")).toBe(false);
    },
  ],
  [
    "SMIL animation goes, what it animated stays",
    page(
      `<svg><rect id="r" width="9"><animate attributeName="width" to="90" dur="1s" repeatCount="indefinite"/><set attributeName="x" to="1"/><animateTransform attributeName="transform" type="rotate"/><animateMotion path="M0 0"><mpath href="#p"/></animateMotion><animateColor/><discard/></rect>
       <a><animate attributeName="href" to="${OUT}"/><text id="t">字</text></a></svg>`,
    ),
    (d) => {
      // The rect held six animation elements, and none is left; the rect itself stays.
      expect(byId(d, "r").children).toHaveLength(0);
      // The animation aimed at the link's href, and removing it must not take the link's text
      // along.
      expect(byId(d, "t").textContent).toBe("字");
    },
  ],
  [
    "SVG filter primitives held to their bounds",
    page(
      `<svg><filter id="f"><feTurbulence id="t" baseFrequency="0.05" numOctaves="10"/><feGaussianBlur id="b" stdDeviation="100 2"/><feDropShadow id="d" stdDeviation="1e3"/>
       <feMorphology id="m" radius="50"/><feDisplacementMap id="s" scale="-500"/><feGaussianBlur id="u" stdDeviation="10px"/><feConvolveMatrix id="c" order="9" kernelMatrix="${"1 ".repeat(81)}"/>
       <feConvolveMatrix id="k" order="3" kernelMatrix="0 1 0 1 1 1 0 1 0"/></filter></svg>`,
    ),
    (d) => {
      // A number over its bound is lowered to the bound, not removed: 10 octaves become 3.
      expect(byId(d, "t").getAttribute("numOctaves")).toBe("3");
      // Each number of a pair is held to the bound by itself: 100 becomes 8, and 2 stays.
      expect(byId(d, "b").getAttribute("stdDeviation")).toBe("8 2");
      // The exponent form is read as the number it means: 1e3 is 1000, which becomes 8.
      expect(byId(d, "d").getAttribute("stdDeviation")).toBe("8");
      expect(byId(d, "m").getAttribute("radius")).toBe("3");
      // The bound applies to the size and the sign is kept: -500 becomes -40, not 40.
      expect(byId(d, "s").getAttribute("scale")).toBe("-40");
      // With its unit, "10px" is not a plain number, so the attribute is removed instead of
      // lowered.
      expect(byId(d, "u").hasAttribute("stdDeviation")).toBe(false);
      // An order of 9 takes 81 kernel values. Lowering the order alone would leave a kernel of the
      // wrong length, so both attributes go; "k", with order 3 and 9 values, keeps both.
      expect(attrs(byId(d, "c"))).toEqual({ id: "c" });
      expect(attrs(byId(d, "k"))).toEqual({ id: "k", order: "3", kernelMatrix: "0 1 0 1 1 1 0 1 0" });
    },
  ],
  [
    "SVG filters over the primitive count, per filter and per template",
    page(`<svg>${`<filter id="long">${"<feOffset/>".repeat(9)}</filter>`}${[1, 2, 3, 4].map((i) => `<filter id="f${i}">${"<feFlood/>".repeat(7)}<feMerge><feMergeNode/></feMerge></filter>`).join("")}</svg>`),
    (d) => expect(Array.from(d.querySelectorAll("filter"), (f) => f.id)).toEqual(["f1", "f2", "f3"]),
  ],
  [
    "scripts, handlers, templates and shadow roots",
    page(
      `<script src="${OUT}"></script><script type="speculationrules">{"prefetch":[{"source":"list","urls":["${OUT}"]}]}</script><svg onload="x()"><script href="${OUT}"></script></svg>
       <p id="t" onclick="x()" onmouseover="y()">x</p><div><template shadowrootmode="open"><img src="${OUT}"></template></div><noscript><p title="</noscript><img src=${OUT}>"></p></noscript>
       <math><mtext><table><mglyph><style><img src="${OUT}">`,
    ),
    (d) => expect(attrs(byId(d, "t"))).toEqual({ id: "t" }),
  ],
];

describe("a template's document", () => {
  it.each(REWRITES)("%s", (_label, html, check) => {
    // The helper cleans the page, makes its own general checks and returns the parsed document, so
    // a row has to look only at what is special to it.
    check(checkedFrame(html));
  });

  it.each<[string, string, Record<string, unknown>, (doc: Document) => void]>([
    [
      "a placeholder inside a style element",
      "<style>.c { color: {{colour}}; }</style><p class='c'>{{content}}</p>",
      { colour: `red; } </style><iframe srcdoc="x"></iframe><style> p { x: </sty@import x;le><meta http-equiv="refresh" content="0;url=${OUT}">`, content: "正文" },
      (d) => expect(d.querySelector("p.c")!.textContent).toBe("正文"),
    ],
    [
      "placeholders inside attributes",
      `<img id="t" src="{{picture}}" alt="{{name}}"><p style="{{look}}" title="{{name}}">{{content}}</p>`,
      { picture: `${OUT}" onerror="x()`, name: `"><iframe src="${OUT}"></iframe>`, look: `background:url(${OUT})"><meta http-equiv="refresh" content="0">`, content: "<a href='x'>正文</a>" },
      (d) => expect(attrs(byId(d, "t"))).toEqual({ id: "t", alt: "" }),
    ],
  ])("legacy fill: %s", (_label, html, values, check) => {
    // The values are filled in before cleaning, so whatever they close or open is judged as part
    // of the page. Cleaning the template first would miss markup that arrives with a value.
    check(checkedFrame(renderer.fillTemplate(html, values)));
  });

  it("keeps what a template draws with: its CSS, inline pictures, text and structure", () => {
    const html = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>.card { color: #4f8cff; box-shadow: 0 2px 8px rgba(0,0,0,.08); }</style></head>
<body><div class="card" data-kind="卡片" aria-label="卡"><img src="${GIF}" alt="头像"><b>小澄</b> 你好</div><svg width="10" height="10" viewBox="0 0 10 10"><defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient></defs><rect fill="url(#g)" width="10" height="10"/></svg></body></html>`;
    const doc = checkedFrame(html);
    // CSS1Compat is the browser's name for standards mode, so the doctype has survived; without it
    // the template would be laid out in quirks mode.
    expect(doc.compatMode).toBe("CSS1Compat");
    expect(doc.documentElement.lang).toBe("zh-CN");
    expect(doc.querySelector("style")!.textContent).toContain(".card");
    // Data and aria attributes are kept along with the class, since template CSS may select on
    // them.
    expect(attrs(doc.querySelector(".card")!)).toEqual({ class: "card", "data-kind": "卡片", "aria-label": "卡" });
    expect(doc.querySelector(".card")!.textContent).toBe("小澄 你好");
    expect(doc.querySelector(".card img")!.getAttribute("src")).toBe(GIF);
    expect(attrs(doc.querySelector("rect")!)).toEqual({ fill: "url(#g)", width: "10", height: "10" });
  });

  it("takes markup the way the frame's parser does: a page of tag soup is accepted, and what the frame gets is what was checked", () => {
    // The mix aims at places where the parser moves or invents elements: tables, forms, raw-text
    // elements, SVG and MathML, and tags that are never closed.
    const TOKENS = ["<p>", "</p>", "<table>", "<tr>", "<td>", "</td>", "<form>", "</form>", "<a href=#x>", "</a>", "<svg>", "</svg>", "<style>", "</style>", "<title>", "<select>", "<option>", "<noscript>", "<iframe>", "<math>", "<mi>", "<desc>", "<template>", "<b>", "x", "<!--c-->", "<xmp>", "<div>", "<li>", "<img src=x>", "<use>", "<animate>", "<frameset>", "<h1>", "<caption>", "<colgroup>", "<filter>", "<feTurbulence numOctaves=9>", "<meta charset=x>", "<script>", "&lt;", "<plaintext>", "<nobr>", "<svg><style>", "<p title=\"</style>\">", '"'];
    // A fixed seed gives the same 300 pages on each run, so a failing page can be produced again.
    let seed = 7;
    const next = (n: number): number => {
      // The mask keeps 31 bits, so the seed is never negative and the remainder is a valid index.
      // From 7 the first seed is 1282168116, which leaves 0 when divided by 12.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let i = 0; i < 300; i++) {
      let html = "";
      // A page has 3 to 14 tokens, as next(12) gives 0 to 11; with that first seed the first page
      // has 3.
      for (let k = 3 + next(12); k > 0; k--) html += TOKENS[next(TOKENS.length)];
      // No expectation follows, because the helper's own checks are the test: it fails by
      // throwing.
      checkedFrame(html);
    }
  });

  it.each<[string, boolean, () => string]>([
    // What the frame gets is counted: the page's html, head and body, and the parser's elements of unclosed tags.
    ["markup whose cleaned page is at the character bound", true, () => `<p title="${"x".repeat(TEMPLATE_BOUNDS.maxChars - '<html><head></head><body><p title=""></p></body></html>'.length)}"></p>`],
    ["markup one character over it", false, () => "x".repeat(TEMPLATE_BOUNDS.maxChars + 1)],
    ["markup within the bound that cleaning writes out longer", false, () => `<p title='${'"'.repeat(TEMPLATE_BOUNDS.maxChars / 2)}'></p>`],
    ["elements at the element bound", true, () => "<i></i>".repeat(TEMPLATE_BOUNDS.maxElements - 3)],
    ["one element over it", false, () => "<i></i>".repeat(TEMPLATE_BOUNDS.maxElements - 2)],
    ["elements the parser makes of unclosed tags", false, () => "<i>".repeat(TEMPLATE_BOUNDS.maxElements)],
  ])("%s: shown %s", (_label, shown, html) => {
    // The markup is built only when the test calls for it, and inside the function expect runs, so
    // a throw is caught. The element rows subtract 3 for html, head and body. In the quotes row,
    // maxChars / 2 quotes are each written out as six characters, which makes three times the
    // bound.
    const build = () => frameDocument(html(), "", TEMPLATE_BOUNDS);
    if (shown) expect(build).not.toThrow();
    else expect(build).toThrow(TEMPLATE_TOO_LARGE);
  });

  // What a page may cost to lay out and paint: 100,000 characters of text, 16 filtered boxes, 256
  // boxes with a gradient or a shadow, each box counted once whatever gives it the look.
  const boxes = (n: number, attrs = ""): string => `<i ${attrs}></i>`.repeat(n);
  // The rows sit on both sides of a bound. Text is added up over the page: 99,990 + 10 is exactly
  // 100,000. The two kinds of filter share one count, 8 + 8 = 16, and so do gradients and shadows,
  // 100 + 156 = 256. A rule costs only what it matches, and hover or media conditions count as if
  // they held.
  it.each<[string, boolean, string]>([
    ["text at the text bound", true, page("<p>" + "雾".repeat(99_990) + "</p><p>0123456789</p>")],
    ["text one character over it", false, page("<p>" + "雾".repeat(100_001) + "</p>")],
    ["sheet text is not laid out", true, page("<p>x</p>", `<style>p { color: red; } /* ${"雾".repeat(100_001)} */</style>`)],
    ["16 boxes with a filter or a backdrop filter", true, page(boxes(8, 'style="filter: blur(2px)"') + boxes(8, 'style="backdrop-filter: blur(2px)"') + boxes(100))],
    ["17 boxes with one", false, page(boxes(8, 'style="filter: blur(2px)"') + boxes(9, 'style="backdrop-filter: blur(2px)"'))],
    ["17 boxes filtered by a rule", false, page(boxes(17, 'class="l"'), "<style>.l { filter: blur(2px); }</style>")],
    ["17 boxes filtered on hover, before their text, in a media query", false, page(`<div>${boxes(17, 'class="l"')}</div>`, "<style>@media (min-width: 1px) { div > .l:hover::before { backdrop-filter: blur(2px); } }</style>")],
    ["17 SVG shapes with a filter", false, page(`<svg><filter id="f"><feGaussianBlur stdDeviation="2"/></filter>${'<rect width="9" height="9" filter="url(#f)"/>'.repeat(17)}</svg>`)],
    ["a box filtered by many rules counts once", true, page(boxes(16, 'class="l k"'), "<style>.l { filter: blur(2px); } .k { filter: blur(1px); } i.l { backdrop-filter: blur(2px); }</style>")],
    ["a filter rule that matches nothing", true, page(boxes(400, 'class="l"'), "<style>.m { filter: blur(2px); }</style>")],
    ["256 boxes with a gradient or a shadow", true, page(boxes(100, 'style="background: linear-gradient(red, blue)"') + boxes(156, 'class="s"'), "<style>.s { box-shadow: 0 1px 4px red; }</style>")],
    ["257 boxes with one", false, page(boxes(100, 'style="background-image: radial-gradient(red, blue)"') + boxes(157, 'class="s"'), "<style>.s { text-shadow: 0 1px 4px red; }</style>")],
    ["a stack of 1,500 full-size gradient layers", false, page(boxes(1500, 'style="position:absolute;inset:0;background:linear-gradient(45deg,#f0f,#0ff)"'))],
    ["300 boxes with plain backgrounds", true, page(boxes(300, 'style="background: rgba(0, 0, 0, .2); box-shadow: none"'))],
  ])("%s: shown %s", (_label, shown, html) => {
    // The bounds in the rows are written as plain numbers, so changing a limit in the code makes
    // this table fail until it is changed as well.
    const build = () => frameDocument(html, "", TEMPLATE_BOUNDS);
    if (shown) expect(build).not.toThrow();
    else expect(build).toThrow(TEMPLATE_TOO_LARGE);
  });

  it("refuses a page that cleaning again would change", () => {
    // A CSS rule that is no fixed point: its second pass writes something the first did not.
    let pass = 0;
    // Each call with some CSS gives a new number: order 1 on the first pass, order 2 on the
    // second. The other parts are the real ones, so only the CSS can make the passes differ.
    const unstable = templateSanitizer({ purify: DOMPurify, cleanCss: (css) => (css ? `p { order: ${++pass}; }` : ""), cssBounds: TEMPLATE_CSS_BOUNDS, pictureSize, pictureCheck, pictureBounds: PICTURE_BOUNDS, markupBounds: TEMPLATE_BOUNDS });
    expect(() => unstable.document(page("<p>x</p>", "<style>p{}</style>"), TEMPLATE_BOUNDS)).toThrow(TEMPLATE_TOO_LARGE);
    // The same sanitizer accepts a page without CSS, which shows that the refusal above came from
    // the changing rule and not from how it was put together.
    expect(unstable.document(page("<p>x</p>"), TEMPLATE_BOUNDS).body.textContent).toBe("x");
  });

  it("puts our head first, before the template's own", () => {
    // A policy given in a meta element governs only what comes after it, so it has to stand before
    // anything the template brings.
    const doc = new DOMParser().parseFromString(frameDocument(page("<p>x</p>", `<meta charset="utf-8"><style>p { color: red; }</style>`), `<meta http-equiv="Content-Security-Policy" content="default-src 'none'"><script nonce="n">1</script>`, TEMPLATE_BOUNDS), "text/html");
    // The first meta and the script are ours, the second meta and the style are the template's;
    // both groups keep their own order.
    expect(Array.from(doc.head.children, (el) => el.localName)).toEqual(["meta", "script", "meta", "style"]);
    expect(doc.head.firstElementChild!.getAttribute("http-equiv")).toBe("Content-Security-Policy");
  });

  it("holds a page of our own to none of this", () => {
    // Holds three addresses and more elements than the bound allows, so either cleaning or
    // counting would show.
    const html = `<p><img src="${OUT}"><a href="${OUT}">x</a><iframe src="${OUT}"></iframe></p>${"<i></i>".repeat(TEMPLATE_BOUNDS.maxElements)}`;
    // Leaving out the bounds is what turns cleaning and limits off; a caller with template markup
    // must pass them.
    const doc = new DOMParser().parseFromString(frameDocument(html, ""), "text/html");
    expect(doc.querySelectorAll("img[src], a[href], iframe[src]").length).toBe(3);
  });

  it.each<[string, string]>([
    ["open parentheses", "(".repeat(400_000)],
    ["url( without an end", "url(".repeat(200_000)],
    ["imports without an end", "@import ".repeat(100_000)],
    ["escapes", "\\75 ".repeat(200_000)],
  ])("CSS of %s is read in one pass", (_label, css) => {
    // The limit of five seconds is wide on purpose: it tells one pass from repeated scans without
    // failing on a slow machine.
    const started = performance.now();
    // The CSS is read in both places, the style element and the attribute. The longest input is
    // 800,000 characters, so a page holds about 1,600,000, and the bound of 4,000,000 does not
    // refuse it for its length.
    frameDocument(`<style>${css}</style><p style="${css.replace(/"/g, "'")}">x</p>`, "", { maxChars: 4_000_000, maxElements: 5000 });
    // A scan that went back over the text for each of these would take minutes.
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it("drops an element with attributes by the thousand, which would cost their number squared to take off one by one", () => {
    // The names are numbered because the parser keeps only the first of several attributes with
    // the same name.
    const many = (n: number, name: string): string => Array.from({ length: n }, (_, i) => `${name}${i}`).join(" ");
    // The second paragraph is dropped with its content. The third has 255 attributes and an id,
    // 256 together, and stays.
    const doc = checkedFrame(page(`<p id="t">留</p><p ${many(3000, "a")}>去<b>也去</b></p><p ${many(255, "data-a")} id="k">留</p>`));
    expect(doc.body.textContent).toBe("留留");
    // The count shows that an accepted element keeps its attributes in full, not cut down to some
    // number.
    expect(byId(doc, "k").attributes).toHaveLength(256);
    // The root cannot go on its own: the page goes.
    expect(() => frameDocument(`<html ${many(300, "a")}><body>x</body></html>`, "", TEMPLATE_BOUNDS)).toThrow(TEMPLATE_TOO_LARGE);
  });
});

describe("the cleaner as the chat pages build it from its text", () => {
  // A function made from text sees globals but none of this module's imports. If the cleaner came
  // to use a helper that its script text does not carry, it would fail here. The cast is
  // unchecked, so keep it in step with what the script returns.
  const tools = new Function(`return ${templateToolsScript()}`)() as { renderer: TemplateRenderer; page: (html: string, head: string, bounds: TemplateBounds) => string };

  it.each(REWRITES)("%s: comes out as in the app", (_label, html) => {
    // Whole strings are compared, so a difference in attribute order or spacing fails too. The
    // row's own check is not repeated: equal output has already passed it.
    expect(tools.page(html, "<meta charset=utf-8>", TEMPLATE_BOUNDS)).toBe(frameDocument(html, "<meta charset=utf-8>", TEMPLATE_BOUNDS));
  });

  it("builds a body template's document as the app does", () => {
    const css = `.bubble { color: #b08d57; background: url(${OUT}); } </style><iframe>`;
    const fragment = `<div class="bubble" onclick="x()">正文<img src="${BIG}"></div>`;
    // The CSS tries to close its style element and the fragment brings a handler and an oversized
    // picture, so the CSS, markup and picture code must all be present in the built text.
    expect(tools.renderer.bodyDocument(css, fragment)).toBe(renderer.bodyDocument(css, fragment));
    // A value that is not a string is written out as text.
    expect(tools.renderer.fillTemplate("{{a}}", { a: 1 })).toBe("1");
  });

  it("holds DOMPurify's own text, safe inside the page's script and with no address to load anything from", () => {
    const text = templateToolsScript();
    // The version in the text has to match the imported package, so the pages and the app clean
    // with the same release.
    expect(text).toContain(`DOMPurify ${DOMPurify.version}`);
    // A closing script tag in the text would end the page's script early, and a comment opening
    // changes how the parser looks for that end. Tag names ignore case, hence the flag. A source
    // map line would name a file for developer tools to load.
    expect(text).not.toMatch(/sourceMappingURL|<\/script|<!--/i);
  });
});
