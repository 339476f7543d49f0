/*
 * Pins down what `cleanTemplateCss` returns, comparing exact output text for hostile, costly and
 * ordinary CSS. Nearly every case goes through `clean`, which also checks that a second pass
 * changes nothing; the result is then compared as text, parsed again as HTML, searched for
 * addresses, or compared rule by rule through the CSSOM. The expected strings are the engine's own
 * serialisation, so the tests need an environment with a real CSS parser and constructed style
 * sheets: without those the cleaner returns "" and the cases that expect kept CSS fail.
 */
import { describe, expect, it } from "vitest";

import { htmlTemplatesState } from "../../standin/data/html_templates";
import { StandinStore } from "../../standin/store";
import { PICTURE_BOUNDS, pictureCheck, pictureSize } from "./picture_size";
import { cleanTemplateCss, TEMPLATE_CSS_BOUNDS, type TemplateCssBounds } from "./template_css";

/**
 * The two input forms: the text of a whole `<style>`, or the declaration list of a `style`
 * attribute.
 */
type Kind = "sheet" | "declarations";

/** Cleans twice: the second pass must change nothing. */
function clean(css: string, kind: Kind = "sheet", bounds?: TemplateCssBounds, pictures = false): string {
  // A factory rather than one shared check: the cleaner promises a stable second pass only with a
  // fresh picture check, so each pass builds its own. Without `pictures` it gives undefined, and
  // the cleaner then refuses every picture.
  const check = () => (pictures ? pictureCheck(PICTURE_BOUNDS, pictureSize) : undefined);
  const once = cleanTemplateCss(css, kind, bounds, check());
  // This holds because bounded values are within the bounds on the next pass: a blur cut from 50px
  // to 16px is not above 16. Escapes must be stable too, so `\3c ` may not be escaped again.
  expect(cleanTemplateCss(once, kind, bounds, check())).toBe(once);
  return once;
}

/** The cleaned text as a frame's parser reads it inside <style> (or a style attribute). */
function reparsed(out: string, kind: Kind): Document {
  // Inside `<style>` the text is raw, so it goes in unescaped and has to hold by itself. In an
  // attribute `&` is replaced before `"`; the other order would turn `&quot;` into `&amp;quot;`.
  // The `<i>` marks where the markup should carry on afterwards.
  const markup = kind === "sheet" ? `<style>${out}</style><i id="after"></i>` : `<i id="after" style="${out.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"></i>`;
  return new DOMParser().parseFromString(`<!DOCTYPE html><html><head></head><body>${markup}</body></html>`, "text/html");
}

/** Every address the text still names, as the CSS parser reads them (escapes included). */
function addresses(out: string): string[] {
  const found: string[] = [];
  const sheet = new CSSStyleSheet();
  // A declaration list has no braces of its own, so it is wrapped in a dummy rule to make it a
  // sheet the parser accepts.
  sheet.replaceSync(out.includes("{") ? out : `x{${out}}`);
  const text = Array.from(sheet.cssRules, (rule) => rule.cssText).join("\n");
  // One group each for double-quoted, single-quoted and bare addresses. Just one of them is
  // defined per match, and `??` rather than `||` keeps an empty quoted address as "" from its own
  // group.
  for (const m of text.matchAll(/url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*))\s*\)/gi)) found.push(m[1] ?? m[2] ?? m[3] ?? "");
  return found;
}

/**
 * The inline picture that the check accepts; the cases below expect it to be kept when a check is
 * given and dropped when none is.
 */
const PNG_1X1 = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

describe("the cleaned CSS stays inside its <style>", () => {
  it.each<[string, string, Kind, string]>([
    ["a closing tag assembled by deleting an @import", "</sty@import x;le><meta http-equiv=refresh content=0>", "sheet", ""],
    ["a closing tag between rules", "a{color:red}</style><meta http-equiv=refresh content='0;url=http://x'><style>b{color:blue}", "sheet", "a { color: red; }"],
    ["a closing tag in a string and a selector", '.d[title="</style>"]::before{content:"</style><b>"}', "sheet", '.d[title="\\3c /style>"]::before { content: "\\3c /style>\\3c b>"; }'],
    ["escapes that spell a closing tag", '.e::after{content:"\\3c /style>"} .f\\3c b{color:red}', "sheet", '.e::after { content: "\\3c /style>"; }\n.f\\3c b { color: red; }'],
    ["a closing tag in a comment", "/* </style><meta http-equiv=refresh content=0> */ .u{color:red}", "sheet", ".u { color: red; }"],
    ["a closing tag in custom properties", ".y{--x: {</style>}; --z: </style>}", "sheet", ".y { --x: {\\3c /style>}; --z: \\3c /style>; }"],
    ["a closing tag in conditions", "@media (width </style>) {.a{color:red}} @supports (--x: </style>) {.c{color:red}}", "sheet", "@media (width \\3c /style>) { .a { color: red; } }\n@supports (--x: \\3c /style>) { .c { color: red; } }"],
    ["a closing tag in a keyframes and a font name", '@keyframes "a</style>" {from{opacity:0}} @font-face{font-family:"</style>"; src:url(data:font/woff2,AA)}', "sheet", '@keyframes "a\\3c /style>" { 0% { opacity: 0; } }\n@font-face { font-family: "\\3c /style>"; src: url("data:font/woff2,AA"); }'],
    ["markup after a declaration list", "color:red;} </style><script>x</script> .a{color:blue", "declarations", "color: red;"],
    ["a closing tag in a declaration's string", "content: '</style>'; font-family: \"<b>\"", "declarations", 'content: "\\3c /style>"; font-family: "\\3c b>";'],
  ])("%s", (_, css, kind, expected) => {
    const out = clean(css, kind);
    expect(out).toBe(expected);
    const doc = reparsed(out, kind);
    // The full list of elements in document order. Had the text ended its `<style>` or its
    // attribute early, leftovers such as `meta`, `script` or `b` would show up here as extra
    // elements.
    expect(Array.from(doc.querySelectorAll("*"), (el) => el.localName)).toEqual(["html", "head", "body", ...(kind === "sheet" ? ["style"] : []), "i"]);
    // The element must hold the whole output, character for character; a text cut short by an
    // early closing tag would differ even if it added no element.
    if (kind === "sheet") expect(doc.querySelector("style")?.textContent).toBe(out);
    else expect(doc.getElementById("after")?.getAttribute("style")).toBe(out);
  });

  it("keeps a comparison in a media condition, which cannot start a tag", () => {
    // In a condition, `escaped` leaves a `<` alone only when a space or `=` follows, and HTML
    // opens no tag on either. The first `<` here has `=` after it and the second a space, so both
    // stay; `(width </style>)` in the table above has `/` and is escaped.
    expect(clean("@media (400px <= width < 700px) {.b{color:red}}")).toBe("@media (400px <= width < 700px) { .b { color: red; } }");
  });
});

describe("the cleaned CSS names no address", () => {
  // One bad address removes its whole declaration, and a rule left empty goes too. Font D has a
  // `data:` source beside a remote one, so its `src` is dropped, and a font face without `src` is
  // not written. `border-image: var(--b) 30` stays because it names no address itself, while the
  // `--b` that held one is removed.
  it.each<[string, string, Kind, string]>([
    ["@import, @namespace and rules off the list", "@import url(http://x/a.css); @namespace svg url(http://www.w3.org/2000/svg); @property --p{syntax:'<length>';inherits:false;initial-value:0px} @layer a{.v{color:red}} @page{margin:0} @counter-style s{system:cyclic;symbols:url(http://x)} @container (min-width:1px){.c{color:red}} .u{color:red}", "sheet", ".u { color: red; }"],
    ["url() in shorthands and longhands", ".g{background:url(http://x/p.png) red; color: blue} .h{border-image: url(x) 30; list-style: url('//x') disc; cursor: url(x), auto; content: url(javascript:alert(1))}", "sheet", ".g { color: blue; }"],
    ["url() in properties that take no picture", ".a{mask: url(#m); filter: url(#f) blur(2px); shape-outside: url(x.png); offset-path: url(#p); stroke: url(http://x#g); fill: url(#grad); clip-path: url(#c)}", "sheet", '.a { filter: blur(2px); fill: url("#grad"); clip-path: url("#c"); }'],
    ["url() spelt with escapes in custom properties", ".a{--x: u\\72l(http://x)} .b{--y: \\75 rl(http://x)} .c{--u: url(http://x); --ok: 1px}", "sheet", ".c { --ok: 1px; }"],
    ["an address beside var() that the engine keeps unparsed", ".f{background: url(http://x) var(--y)} .h{border-image: var(--b) 30} .i{--b: url(http://x/b.png)}", "sheet", ".h { border-image: var(--b) 30; }"],
    ["image functions", ".a{background-image:image-set(\"data:image/png;base64,AAAA\" 1x)} .b{background: -webkit-image-set(url(a.png) 1x)} .c{background: cross-fade(url(a.png), url(b.png))} .d{background: element(#x)} .e{background: paint(x)} .f{background: image(url(x))} .g{background-image: src(\"http://x\")} .h{width: expression(alert(1))}", "sheet", ""],
    ["fonts that are not inline", "@font-face{font-family:A;src:url(http://x/f.woff)} @font-face{font-family:C;src:local(Arial)} @font-face{font-family:D;src:url(data:font/woff2;base64,AAAA), url(f.woff)} @font-face{font-family:B;src:url(data:font/woff2;base64,AAAA) format('woff2')}", "sheet", '@font-face { font-family: B; src: url("data:font/woff2;base64,AAAA") format("woff2"); }'],
    ["a style attribute's addresses", "color: red; background: url(http://x) blue; padding: 1px 2px; --i: url(https://x)", "declarations", "color: red; padding: 1px 2px;"],
  ])("%s", (_, css, kind, expected) => {
    const out = clean(css, kind);
    expect(out).toBe(expected);
    // A second reading, independent of the expected text: whatever address remains must be inline
    // data or a fragment of the page. Rows with empty output pass this loop without a check.
    for (const address of addresses(out)) expect(address).toMatch(/^(data:|#)/);
  });

  it("keeps inline pictures within the bound and drops the rest, and none without a check", () => {
    // `btoa` takes one character per byte, and every code here is below 256, so the string encodes
    // without throwing.
    const big = `data:image/png;base64,${btoa(String.fromCharCode(0x89, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 39, 16, 0, 0, 39, 16, 8, 6, 0, 0, 0))}`;
    const css = `.a{background: url(${PNG_1X1}) no-repeat} .b{background-image: url("${big}")} .c{cursor: url(${PNG_1X1}) 1 1, pointer; --pic: url(${big})} .d{content: url("data:text/html,<b>")}`;
    // `.b` loses its only declaration and disappears, while `.c` loses just `--pic` and keeps its
    // cursor. `.d` begins with `data:`, which is all the cleaner itself looks at, so it is the
    // picture check that has to refuse it.
    expect(clean(css, "sheet", undefined, true)).toBe(`.a { background: url("${PNG_1X1}") no-repeat; }\n.c { cursor: url("${PNG_1X1}") 1 1, pointer; }`);
    // Without a check even the accepted picture goes, which empties all four rules.
    expect(clean(css)).toBe("");
  });
});

describe("costly values are bounded", () => {
  // Radii in other units are compared at nominal sizes: 2em counts as 32px and 10vw as 100px, so
  // both are cut to 16px. Dropped filters do not use up the limit of four: `blur(3px)` goes as the
  // second blur, then brightness, contrast and saturate fill places two to four, and sepia is the
  // fifth.
  it.each<[string, string, string]>([
    ["box shadows: three layers, blur 16px, spread 32px", ".k{box-shadow:0 0 50px red, 0 0 40px 100px blue, inset 0 0 30px -40px green, 0 0 20px black, 1px 1px 1px red}", ".k { box-shadow: red 0px 0px 16px, blue 0px 0px 16px 32px, green 0px 0px 16px -32px inset; }"],
    ["box shadows in other units", ".k{box-shadow: 0 0 2em red, 0 0 1cm blue, 0 0 10vw green}", ".k { box-shadow: red 0px 0px 16px, blue 0px 0px 16px, green 0px 0px 16px; }"],
    ["box shadows whose radius is math", ".k{box-shadow: 0 0 min(100px, 2em) red} .l{box-shadow: 0 0 var(--r) red}", ""],
    ["text shadows: two layers, blur 8px", ".b{text-shadow: 0 0 100px red, 0 0 1px blue, 0 0 1px green}", ".b { text-shadow: red 0px 0px 8px, blue 0px 0px 1px; }"],
    ["filters: one blur of 8px, four functions", ".l{filter: blur(40px) blur(3px) brightness(1.2) contrast(1.1) saturate(2) sepia(1)}", ".l { filter: blur(8px) brightness(1.2) contrast(1.1) saturate(2); }"],
    ["a drop shadow counts as the blur", ".o{filter: drop-shadow(0 0 100px red) drop-shadow(1px 1px 1px blue) blur(2px)}", ".o { filter: drop-shadow(red 0px 0px 8px); }"],
    ["backdrop filters", ".l{backdrop-filter: blur(30px) saturate(180%)} .m{-webkit-backdrop-filter: blur(30px)}", ".l { backdrop-filter: blur(8px) saturate(180%); }"],
    ["filters that cannot be bounded", ".p{filter: blur(calc(1px + 1em))} .q{filter: var(--f)} .r{backdrop-filter: url(#f)}", ""],
    ["blend modes other than normal", ".a{mix-blend-mode: normal} .b{mix-blend-mode: multiply} .c{mix-blend-mode: plus-lighter} .d{isolation: isolate}", ".a { mix-blend-mode: normal; }\n.d { isolation: isolate; }"],
    ["compositing layers asked for", ".m{will-change: transform; transform: translateZ(0); perspective: 100px; backface-visibility: hidden; transform-style: preserve-3d} .n{transform: translate3d(0,0,0)} .o{transform: rotateY(10deg)} .p{translate: 1px 2px 3px} .q{rotate: x 10deg} .r{scale: 1 2 3}", ""],
    ["flat transforms", ".c{transform: translate(1px, 2px) rotate(3deg) scale(1.1) skew(2deg)} .g{translate: 1px 2px; rotate: 10deg; scale: 1.1}", ".c { transform: translate(1px, 2px) rotate(3deg) scale(1.1) skew(2deg); }\n.g { translate: 1px 2px; rotate: 10deg; scale: 1.1; }"],
    ["transitions of other properties", ".n{transition: all .3s ease} .o{transition: color 1s, opacity 2s} .v{transition-property: width; transition-duration: 1s} .w{transition: none} .z{transition: var(--t)}", ".n { transition: opacity 0.3s, transform 0.3s; }\n.o { transition: opacity 2s; }\n.v { transition-property: none; transition-duration: 1s; }\n.w { transition: none; }"],
    ["keyframes that animate other properties", ".p{animation-name: spin} @keyframes spin{from{transform:rotate(0deg);color:red}to{transform:rotate(360deg);width:10px}} @keyframes grow{from{width:0}to{width:10px}} @keyframes flat{from{transform:translateZ(0);opacity:0}}", ".p { animation-name: spin; }\n@keyframes spin { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }\n@keyframes flat { 0% { opacity: 0; } }"],
    ["bounds kept under !important", ".y{width:10px !important; box-shadow: 0 0 100px red !important; filter: blur(50px) !important}", ".y { width: 10px !important; box-shadow: red 0px 0px 16px !important; filter: blur(8px) !important; }"],
  ])("%s", (_, css, expected) => {
    expect(clean(css)).toBe(expected);
    // The default bounds are written twice, in `TEMPLATE_CSS_BOUNDS` and inside the function,
    // which may use nothing outside its body. Running each row both ways shows when the two copies
    // drift apart in a number these rows reach.
    expect(cleanTemplateCss(css, "sheet", TEMPLATE_CSS_BOUNDS)).toBe(expected);
  });

  it("bounds a style attribute the same way", () => {
    // 2em reads as 32px and is cut to 16px; 10vw reads as 100px and is cut to 8px. `will-change`
    // is not on the property list, and `screen` is not the one blend mode kept.
    expect(clean("box-shadow: 0 0 2em red; text-shadow: 1px 1px 10vw blue; filter: blur(100px); will-change: opacity; mix-blend-mode: screen", "declarations")).toBe("box-shadow: red 0px 0px 16px; text-shadow: blue 1px 1px 8px; filter: blur(8px);");
  });

  it("takes its bounds from the caller", () => {
    // Given bounds replace the defaults as a whole and are not merged with them, so the spread has
    // to supply the limits that are not changed here.
    const bounds = { ...TEMPLATE_CSS_BOUNDS, boxShadowLayers: 1, boxShadowBlur: 4, filterBlur: 2, keyframesRules: 1, keyframeSteps: 1, ruleDepth: 1 };
    expect(clean(".k{box-shadow: 0 0 9px red, 0 0 1px blue; filter: blur(3px)} @keyframes a{from{opacity:0}to{opacity:1}} @keyframes b{from{opacity:0}} @media all{@media all{.x{color:red}}}", "sheet", bounds)).toBe(
      ".k { box-shadow: red 0px 0px 4px; filter: blur(2px); }\n@keyframes a { 0% { opacity: 0; } }",
    );
  });

  it("refuses nesting deeper than the engine's parser can take", () => {
    // The cleaner counts open brackets in its own scan, without recursion, before the engine sees
    // the text; 10000 is far above the limit of 32. Moving that count after the parse would hand
    // such text to the engine's parser. The brackets of functions such as `:is(` and `var(` count
    // as well.
    expect(clean("@media all{".repeat(10000) + ".a{color:red}" + "}".repeat(10000))).toBe("");
    expect(clean(":is(".repeat(10000) + "a" + ")".repeat(10000) + "{color:red}")).toBe("");
    expect(clean("color: " + "var(--a,".repeat(10000) + "red" + ")".repeat(10000), "declarations")).toBe("");
    // Brackets inside a string open nothing: the scan passes over a string as one token, so the
    // depth here stays at 1 and the text is kept.
    expect(clean(".a{content:'" + "(".repeat(10000) + "'}")).toBe(`.a { content: "${"(".repeat(10000)}"; }`);
  });
});

describe("the demo templates keep their meaning", () => {
  // Built while the tests are collected, not in a hook, because `it.each` needs its rows at that
  // moment.
  const state = htmlTemplatesState(new StandinStore());
  // One row per project, with all `<style>` texts of its HTML joined, and one per body with its
  // CSS code. A new demo template is covered without a change here.
  const sheets = [
    ...Array.from(state.projects.values(), (p) => [p.project_name, Array.from(new DOMParser().parseFromString(p.html_template, "text/html").querySelectorAll("style"), (s) => s.textContent).join("\n")]),
    ...Array.from(state.bodies.values(), (b) => [b.name, b.css_code]),
  ];

  /** The sheet as the CSSOM holds it. */
  const rules = (css: string): string[] => {
    // Both sides go through the engine, so differences in spacing or notation vanish and only a
    // lost, changed or reordered rule makes the lists differ.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    return Array.from(sheet.cssRules, (rule) => rule.cssText);
  };

  it.each(sheets)("%s", (_, css) => {
    // A missing sheet fails here as an expectation; otherwise the cast would let it through to a
    // TypeError inside the cleaner.
    expect(css).not.toBe(undefined);
    expect(rules(clean(css as string))).toEqual(rules(css as string));
  });

  it("keeps what chat-bubble templates use", () => {
    // Each costly value here is within its bound, such as a shadow blur of 8px against 16 and a
    // backdrop blur of 6px against 8, so the cleaner must pass it on unchanged. Lowering a default
    // below these numbers breaks this test.
    const css = `.bubble { display: flex; gap: 8px; align-items: center; margin: 0 auto 12px; padding: 8px 12px; max-width: 80%; border: 1px solid #ddd; border-left: 3px solid #b08d57; border-radius: 12px 12px 12px 0; background: linear-gradient(135deg, #eef4ff, #fff); box-shadow: 0 2px 8px rgba(0, 0, 0, 0.08); color: #312e81; font: 14px/1.6 serif; letter-spacing: 1px; text-align: justify; white-space: pre-wrap; word-break: break-all; overflow: hidden; text-overflow: ellipsis; opacity: 0.95; transition: transform 0.2s ease; position: relative; z-index: 1; }
.bubble:hover { transform: translateY(-1px) scale(1.02); }
.bubble::before { content: "“"; position: absolute; top: -4px; left: 4px; color: rgba(176, 141, 87, 0.5); text-shadow: 0 1px 2px #fff; }
.status-card h3 { margin: 0 0 8px; font-weight: 600; text-decoration: underline dotted; text-emphasis: dot; }
@media (max-width: 400px) { .bubble { padding: 4px; } }
@keyframes fade { from { opacity: 0; transform: translateY(4px); } to { opacity: 1; transform: none; } }
.fade { animation: fade 0.3s ease-out both; }
.grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); }
svg circle { fill: #4f8cff; stroke: currentcolor; stroke-width: 2; }
.frost { backdrop-filter: blur(6px); filter: saturate(1.2) drop-shadow(0 1px 2px #0003); }
.var { --accent: #4f8cff; color: var(--accent); }`;
    expect(rules(clean(css))).toEqual(rules(css));
  });
});

describe("cleanTemplateCss runs from its source text alone, as the chat pages run it", () => {
  it("cleans the same without the module around it", () => {
    // `new Function` evaluates the source in the global scope, where the module's imports and
    // constants do not resolve, so a helper or constant moved out of the function body makes this
    // fail. The parentheses turn the declaration into an expression that can be returned.
    const copy = new Function(`return (${cleanTemplateCss.toString()})`)() as typeof cleanTemplateCss;
    const css = `.k{box-shadow:0 0 50px red; background: url(http://x)} .a{background:url(${PNG_1X1})} @keyframes f{from{opacity:0;width:0}}`;
    expect(copy(css, "sheet", TEMPLATE_CSS_BOUNDS, pictureCheck(PICTURE_BOUNDS, pictureSize))).toBe(cleanTemplateCss(css, "sheet", TEMPLATE_CSS_BOUNDS, pictureCheck(PICTURE_BOUNDS, pictureSize)));
    // With no bounds and no check, the copy has to rely on the defaults in its own body: the blur
    // is cut to 16px, and `.a` goes because pictures are refused. `width` is dropped from the
    // keyframe, which keeps only its opacity.
    expect(copy(css, "sheet")).toBe(".k { box-shadow: red 0px 0px 16px; }\n@keyframes f { 0% { opacity: 0; } }");
  });
});
