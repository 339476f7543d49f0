/*
 * Checks the template renderer's hand-written scans against simpler models of the same rules.
 * Fixed rows pin down single cases, while seeded generators build thousands of near-miss inputs
 * whose results must equal those of a pattern or of key-by-key filling. Preview documents go
 * through checkedFrame before their contents are examined, and long repetitive inputs are held to
 * a time limit. The last test rebuilds the renderer from its own source text. The tests share one
 * renderer, but a generated run starts from its own fixed seed, so its inputs do not depend on
 * which tests ran before.
 */
import { describe, expect, it } from "vitest";

import { checkedFrame, GIF, OUT, png } from "../../test/template_checks";
import { frameDocument, TEMPLATE_BOUNDS, TEMPLATE_TOO_LARGE } from "@/widgets/frame_document";
import { templateRenderer, templateRendererWith, type TemplatePiece } from "@/widgets/template_render";
import { hostTemplateSanitizer } from "@/widgets/template_sanitizer";

/**
 * The methods are closures that never use `this`, which is why the tests can hand them over
 * unbound, as in `mismatches(..., renderer.withoutTags, ...)`.
 */
const renderer = templateRenderer();

// The pattern-based forms these methods replace; they are the reference for every output.
const refWithoutTags = (text: string) => text.replace(/<[^>]*>/g, "");

/**
 * Walks the matches with `exec`, whose global flag moves `lastIndex` on, and pushes two pieces for
 * each: the text before it and the block. With the tail that makes 2n + 1 pieces for n blocks. No
 * match can be empty, so the loop ends.
 */
function refBlocks(content: string): TemplatePiece[] {
  // The lazy body stops at the first closing tag, and the two quotes are independent, so a lone or
  // unequal quote still matches. Fifteen digits stay below 2^53, so `Number` gives the id exactly.
  const pattern = /<html-template\s+id\s*=\s*["']?(\d{1,15})["']?\s*>([\s\S]*?)<\/html-template>/gi;
  const pieces: TemplatePiece[] = [];
  let last = 0;
  for (let m = pattern.exec(content); m !== null; m = pattern.exec(content)) {
    pieces.push({ text: content.slice(last, m.index) }, { id: Number(m[1]), data: m[2] ?? "" });
    last = m.index + m[0].length;
  }
  // Pushed even when it is empty: a reply that ends with a block still ends with `{ text: "" }`,
  // and the renderer has to give the same.
  pieces.push({ text: content.slice(last) });
  return pieces;
}

function valueText(value: unknown): string {
  // Must come before the object test, since `typeof null` is "object" and JSON would write the
  // word null into the text.
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value as number | boolean);
}

/** Key by key, as the legacy preview filled templates. */
function naiveFill(html: string, values: Record<string, unknown>): string {
  let out = html;
  // Split and join take the key and the value literally, where a pattern would give some
  // characters a meaning. Text put in for one key is searched again for the later ones: `{{a}}`
  // with a = `{{b}}` and b = `no` ends as `no`, where the renderer stops at `{{b}}`.
  for (const [key, value] of Object.entries(values)) out = out.split(`{{${key}}}`).join(valueText(value));
  return out;
}

/** Key by key, but what goes in is a token that no later key can match: the one-pass rule. */
function tokenFill(html: string, values: Record<string, unknown>): string {
  const entries = Object.entries(values);
  let out = html;
  entries.forEach(([key], i) => {
    // The token is the key's index between two private-use characters. No key in the tests holds
    // these, so a later key cannot match inside a token or across its edge.
    out = out.split(`{{${key}}}`).join(`\ue000${i}\ue001`);
  });
  // All values go in during this one replace, so none is searched for places. The replacer is a
  // function because `$` in a replacement string would be read as a special sequence.
  return out.replace(/\ue000(\d+)\ue001/g, (_m, i: string) => valueText(entries[Number(i)]?.[1]));
}

/** A small seeded generator, so that every run sees the same inputs. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number; `>>> 0` brings it back into that range after
  // each addition.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would round away once
    // the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2^32 and the largest dividend is 2^32 - 1, so the result stays below 1 and
    // `int(n)` gives 0 to n - 1, never n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  // Joins 1 to `max` tokens. The length is drawn first and then the tokens, so a change in the
  // order or number of draws changes all the inputs that follow for that seed.
  const tokens = (alphabet: readonly string[], max: number) => Array.from({ length: 1 + int(max) }, () => pick(alphabet)).join("");
  return { int, pick, tokens };
}

type Rng = ReturnType<typeof random>;

/** One choice from each slot, joined: near-misses of a construct as often as the construct itself. */
const slots = (rng: Rng, parts: readonly (readonly string[])[]) => parts.map((choices) => rng.pick(choices)).join("");

/** Slots and token soup, in random order. */
const mixed = (rng: Rng, shape: (rng: Rng) => string, soup: readonly string[]) =>
  Array.from({ length: 1 + rng.int(4) }, () => (rng.int(3) > 0 ? shape(rng) : rng.tokens(soup, 4))).join("");

/**
 * An entry listed twice is drawn twice as often: "{{" and "}}" each have 2 chances in 6. The
 * triple braces and the keys with a brace of their own make places that overlap, such as `{a` and
 * `a` in `{{{a}}}`.
 */
const placeShape = (rng: Rng) =>
  slots(rng, [
    ["", "{", "{{", "{{", "{{{", "x"],
    ["a", "b", "ab", "x", "", "{a", "a}", "b}a", "{}"],
    ["", "}", "}}", "}}", "}}}", "x"],
  ]);

/**
 * The digit runs sit around the limit of fifteen: 15 digits pass, 16 do not, and 17 with leading
 * zeros do not either, because length counts and not value. The "1" in the slot after them can
 * push a run of 15 to 16. U+3000 is a blank outside ASCII that `\s` takes.
 */
const blockShape = (rng: Rng) =>
  slots(rng, [
    ["<html-template", "<HTML-Template", "<html-templat", "<html-template-"],
    [" ", "\n", "", "\u3000"],
    ["id", "ID", "i"],
    ["", " "],
    ["=", "=", ""],
    ["", " ", "\t"],
    ['"', "'", "", ""],
    ["1", "42", "", "x", "123456789012345", "1234567890123456", "00012345678901234"],
    ['"', "'", "", "", "1"],
    ["", " ", "\n"],
    [">", ">", "", "/>"],
    ["", "x", "\n", "{}", "<html-template id=2>"],
    ["</html-template>", "</HTML-TEMPLATE>", "</html-template", "", "</html-template >"],
  ]);

/**
 * Runs both functions on `count` inputs drawn from one seed and returns the disagreements with
 * their input, so a failed `toEqual([])` shows what to reproduce.
 */
function mismatches<T>(count: number, seed: number, make: (rng: Rng) => string, ours: (s: string) => T, ref: (s: string) => T) {
  const rng = random(seed);
  const found: Array<{ input: string; ours: T; ref: T }> = [];
  for (let i = 0; i < count; i++) {
    const input = make(rng);
    const a = ours(input);
    const b = ref(input);
    // Compared as JSON text, because piece lists are new objects on both sides. This also depends
    // on key order: both sides write `id` before `data`.
    if (JSON.stringify(a) !== JSON.stringify(b)) found.push({ input, ours: a, ref: b });
  }
  // Three examples are enough to read in a failure message; the loop has still gone through every
  // input.
  return found.slice(0, 3);
}

/** Milliseconds `run` takes, the best of two runs (the first also warms the code up). */
function timeOf(run: () => void): number {
  let best = Infinity;
  for (let i = 0; i < 2; i++) {
    const start = performance.now();
    run();
    // Taking the smaller time keeps a single pause, such as a garbage collection, from failing a
    // time limit.
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

describe("fillTemplate", () => {
  // In the rows with overlapping keys, `{{{a}}}` can be read from index 0 as key `{a` or from
  // index 1 as key `a`. With `a` first in the object the outer braces stay and give `{A}`; with
  // `{a` first the place covers indexes 0 to 5 and leaves `B}`.
  it.each<[string, string, Record<string, unknown>, string]>([
    ["puts strings in as they are", "<p>{{name}}</p>", { name: "<b>雾港</b> & \"x\"" }, '<p><b>雾港</b> & "x"</p>'],
    ["writes numbers and booleans", "{{n}}/{{f}}/{{t}}", { n: 3.5, f: false, t: true }, "3.5/false/true"],
    ["writes null and undefined as nothing", "[{{a}}][{{b}}]", { a: null, b: undefined }, "[][]"],
    ["writes arrays and objects as JSON", "{{list}} {{obj}}", { list: [1, "a"], obj: { x: { y: null } } }, '[1,"a"] {"x":{"y":null}}'],
    ["fills every place of a key", "{{a}}-{{a}}-{{a}}", { a: "x" }, "x-x-x"],
    ["leaves places of other keys as they are", "{{a}} {{other}} {{ a }} {{A}}", { a: "x" }, "x {{other}} {{ a }} {{A}}"],
    ["never takes a key from the prototype", "{{constructor}}{{toString}}", {}, "{{constructor}}{{toString}}"],
    ["finds the place inside extra braces", "{{{a}}}", { a: "x" }, "{x}"],
    ["finds a place right after an unclosed one", "{{a{{b}}}}", { a: "A", b: "B" }, "{{aB}}"],
    ["never searches what it put in", "{{a}}", { a: "{{b}}", b: "no" }, "{{b}}"],
    ["fills the empty key", "<{{}}>", { "": "e" }, "<e>"],
    ["gives the first key in order an overlapping place", "{{{a}}}", { a: "A", "{a": "B" }, "{A}"],
    ["gives the other key the place when it comes first", "{{{a}}}", { "{a": "B", a: "A" }, "B}"],
    ["fills keys with single braces", "{{a}b}}|{{a}}}", { "a}b": "1", "a}": "2" }, "1|2"],
    ["never fills a key that holds a pair of braces", "{{a}}b}} {{c{{d}}", { "a}}b": "1", "c{{d": "2" }, "{{a}}b}} {{c{{d}}"],
  ])("%s", (_name, html, values, expected) => {
    expect(renderer.fillTemplate(html, values)).toBe(expected);
  });

  it("fills a key named __proto__ that the example JSON holds", () => {
    // `JSON.parse` makes `__proto__` an own property, which `Object.keys` lists. An object literal
    // with that key would set the prototype instead and test nothing.
    expect(renderer.fillTemplate("{{__proto__}}", JSON.parse('{"__proto__": 7}') as Record<string, unknown>)).toBe("7");
  });

  it("refuses a result over 4,000,000 characters and allows one of exactly that size", () => {
    const values = { a: "x".repeat(1000) };
    // 4000 places of 1000 characters make exactly 4,000,000, and the renderer throws only above
    // that.
    expect(renderer.fillTemplate("{{a}}".repeat(4000), values)).toHaveLength(4_000_000);
    // The "!" is the tail after the last place, so this also shows that the final piece is counted
    // against the limit.
    expect(() => renderer.fillTemplate(`${"{{a}}".repeat(4000)}!`, values)).toThrow(new Error("模板内容过大"));
    // Without any place the whole text is put out as one piece, and the limit holds for it too.
    expect(() => renderer.fillTemplate("y".repeat(4_000_001), {})).toThrow("模板内容过大");
  });

  it("keeps values that hold placeholders from growing the result", () => {
    // Key by key, each key would double the text: 2^30 copies of "x".
    const values: Record<string, string> = {};
    // Each value names the next key twice, and k29 names k30, which is set below to end the chain.
    // One pass fills `{{k0}}` and stops there, at 12 characters.
    for (let i = 0; i < 30; i++) values[`k${i}`] = `{{k${i + 1}}}{{k${i + 1}}}`;
    values.k30 = "x";
    expect(renderer.fillTemplate("{{k0}}", values)).toBe("{{k1}}{{k1}}");
  });

  // No key here may hold "{{" or "}}": tokenFill would fill such a key, while the renderer never
  // does, and the two would differ for a reason this comparison is not about.
  const KEYS = ["a", "b", "ab", "", "{", "}", "{a", "a}", "{}", "b}a"];
  // Several values are places or halves of places, so a scan that searched its own output would
  // give a different result.
  const VALUES = ["", "X", "a", "b", "ab", "{", "}", "{{", "}}", "{{a}}", "{{ab}}", null, 7, ["a"]];

  function randomValues(rng: Rng, keys: readonly string[], values: readonly unknown[]) {
    const pool = [...keys];
    const out: Record<string, unknown> = {};
    // Splicing from the copy gives distinct keys in random order, and that order decides which key
    // wins an overlap. `n` starts at no more than the pool's length, so there is a key left for
    // each round.
    for (let n = 1 + rng.int(pool.length); n > 0; n--) out[pool.splice(rng.int(pool.length), 1)[0] as string] = rng.pick(values);
    return out;
  }

  it("equals key-by-key filling where what is put in stays out of later matches", () => {
    const rng = random(7);
    const wrong: unknown[] = [];
    for (let i = 0; i < 6000; i++) {
      const html = mixed(rng, placeShape, ["{", "}", "{{", "}}", "a", "b", "ab", "x"]);
      const values = randomValues(rng, KEYS, VALUES);
      if (renderer.fillTemplate(html, values) !== tokenFill(html, values)) wrong.push({ html, values });
    }
    expect(wrong.slice(0, 3)).toEqual([]);
  });

  it("equals key-by-key filling when no value can form a new place with what is around it", () => {
    // Values that are not empty, hold no brace and hold a character no key has.
    const rng = random(11);
    const wrong: unknown[] = [];
    for (let i = 0; i < 4000; i++) {
      const html = mixed(rng, placeShape, ["{", "}", "a", "b", "ab", "x"]);
      // An empty value would break the comparison: in `{{{b}}{a}}` it would leave `{{a}}`, which
      // key-by-key filling goes on to fill when `a` comes after `b`, and the renderer does not.
      // The three keys hold no braces, so key order has no effect here.
      const values = randomValues(rng, ["a", "b", "ab"], ["X", "aXb", "<i>X</i>", 0, true, ["X"]]);
      if (renderer.fillTemplate(html, values) !== naiveFill(html, values)) wrong.push({ html, values });
    }
    expect(wrong.slice(0, 3)).toEqual([]);
  });
});

describe("every UTF-16 code unit", () => {
  it("is taken as a blank or a digit exactly as the pattern takes it", () => {
    const blocks = (input: string) => JSON.stringify(renderer.templateBlocks(input)) === JSON.stringify(refBlocks(input));
    // The probes put the character where the pattern wants a blank (before `id`, and again after
    // `=`), a digit, and a quote, blank or further digit after the id. Together they cover the
    // renderer's own tests for blanks, quotes and digits.
    const probes: Array<(c: string) => string> = [
      (c) => `<html-template${c}id=${c}1>x</html-template>`,
      (c) => `<html-template id=${c}>x</html-template>`,
      (c) => `<html-template id=1${c}>x</html-template>`,
    ];
    const wrong: string[] = [];
    // Surrogates are included as single units. The pattern has no `u` flag, so it reads them one
    // at a time, as `charCodeAt` does.
    for (let code = 0; code < 0x10000; code++) {
      const c = String.fromCharCode(code);
      for (const probe of probes) if (!blocks(probe(c))) wrong.push(probe(c));
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});

/**
 * The expectations below have BIG dropped from both the CSS and the markup, and SMALL kept.
 */
const BIG = png(10_000, 10_000);
const SMALL = png(40, 30);

describe("a body template's document", () => {
  // Each rewrite path of the body template's cleaner (its CSS, the reply's markup), through the
  // document the frame gets: what the frame parses is what was checked, cleaning it again changes
  // nothing, and nothing smuggled or addressed is left.
  it.each<[string, string, string, (doc: Document) => void]>([
    [
      "markup smuggled through the CSS",
      `.bubble { color: red; }</sty@import x;le><iframe srcdoc="x"></iframe><meta http-equiv="refresh" content="0;url=${OUT}"><link rel="preconnect" href="${OUT}">${"<iframe></iframe>".repeat(300)}`,
      '<div class="bubble">正文</div>',
      (d) => {
        expect(d.querySelectorAll("style")).toHaveLength(1);
        expect(d.querySelector("style")!.textContent).toContain(".bubble { color: red; }");
        expect(d.querySelector(".bubble")!.textContent).toBe("正文");
      },
    ],
    [
      "imports, expressions and addresses in the CSS",
      `@import url(${OUT}); @IMPORT '${OUT}'; .x { background: url(${OUT}); width: expression(alert(1)); } body { color: #334155; } @font-face { font-family: f; src: url(${OUT}); }`,
      "<div class='x'>正文</div>",
      (d) => expect(d.querySelector("style")!.textContent).toContain("color: rgb(51, 65, 85)"),
    ],
    [
      "scripts, handlers, frames, links and refreshes in the reply's markup",
      "",
      `<p onclick="x()">a</p><script>\nalert(1)\n</script><iframe srcdoc="<p>x"></iframe><a href="${OUT}">链</a><a href=javascript:alert(1)>链</a><meta http-equiv="refresh" content="0;url=${OUT}"><img src="a.png" ONCLICK="go()"><object data="${OUT}"></object>`,
      (d) => expect(d.querySelector(".lumaro-body-preview-root")!.textContent!.trim()).toBe("a链链"),
    ],
    [
      "style elements and style attributes in the reply's markup",
      "",
      `<style>@import url(${OUT}); p { color: red; }</sty@import x;le><iframe></iframe></style><p id="p" style="background: url(${OUT}); color: red">x</p>`,
      (d) => {
        // One is the document's own and the other comes from the reply: its style element is
        // cleaned, not removed.
        expect(d.querySelectorAll("style")).toHaveLength(2);
        expect(d.getElementById("p")!.getAttribute("style")).toContain("color: red");
      },
    ],
    [
      "SVG, SMIL and filters in the reply's markup",
      "",
      `<svg><filter id="f"><feTurbulence numOctaves="12"/></filter><rect id="r" fill="url(${OUT}#g)" filter="url(#f)"><animate attributeName="width" to="9"/></rect><use href="#r"/><image href="${OUT}"/></svg>`,
      (d) => {
        // An octave count that is too high is lowered to 3 and the attribute stays, unlike the
        // `fill` below, which is taken away because it points to an address.
        expect(d.querySelector("feTurbulence")!.getAttribute("numOctaves")).toBe("3");
        expect(d.getElementById("r")!.getAttribute("fill")).toBeNull();
      },
    ],
    [
      "pictures of the CSS and the reply's markup held to one bound",
      `.a { background: url(${BIG}); } .b { background: url(${png(3000, 3000)}); }`,
      `<img id="big" src="${BIG}" width="8" height="6"><img id="same" src="${png(3000, 3000)}"><img id="over" src="${png(2999, 3000)}"><img id="small" src="${SMALL}"><img src="${GIF}">`,
      (d) => {
        expect(d.querySelector("style")!.textContent).toContain(png(3000, 3000));
        expect(d.querySelector("style")!.textContent).not.toContain(BIG);
        // The second picture repeats the one the CSS uses and is kept. The third is slightly
        // smaller but a different picture, and it loses its `src`, so CSS and markup draw on the
        // same allowance.
        expect(Array.from(d.querySelectorAll("img"), (img) => img.hasAttribute("src"))).toEqual([false, true, false, true, true]);
        // Only the address goes; the element keeps its place and size in the layout.
        expect(d.getElementById("big")!.getAttribute("width")).toBe("8");
      },
    ],
    [
      "a reply of plain text, as the chat page puts it",
      ".plain { color: #b08d57; }",
      '<div class="plain" style="white-space:pre-wrap">雾港 &lt;/style&gt;&lt;iframe&gt; 信使</div>',
      (d) => expect(d.querySelector(".plain")!.textContent).toBe("雾港 </style><iframe> 信使"),
    ],
  ])("%s", (_label, css, fragment, check) => {
    check(checkedFrame(renderer.bodyDocument(css, fragment)));
    // Each part's cleaner on its own is a fixed point too.
    expect(renderer.sanitizeCss(renderer.sanitizeCss(css))).toBe(renderer.sanitizeCss(css));
    expect(renderer.sanitizeBodyHtml(renderer.sanitizeBodyHtml(fragment))).toBe(renderer.sanitizeBodyHtml(fragment));
  });

  it.each<[string, string, string]>([
    ["more elements than a template may have", `<b>雾</b>${"<i></i>".repeat(TEMPLATE_BOUNDS.maxElements)}<p>港&amp;</p>`, "雾港&amp;"],
    ["more characters than a template may have", `<p>${"雾".repeat(TEMPLATE_BOUNDS.maxChars)}</p> 1 < 2`, `${"雾".repeat(TEMPLATE_BOUNDS.maxChars)} 1 &lt; 2`],
  ])("reply markup of %s: alone it comes out as its text; its document is refused, as the chats refuse it", (_label, fragment, text) => {
    // The cleaner declines such a fragment, and the fallback strips the tags and then escapes the
    // angle brackets left over: ` 1 < 2` has no later ">", so its "<" stays and becomes `&lt;`. An
    // existing `&amp;` is left as written.
    expect(renderer.sanitizeBodyHtml(fragment)).toBe(text);
    expect(() => frameDocument(renderer.bodyDocument(".a { color: red; }", fragment), "", TEMPLATE_BOUNDS)).toThrow(TEMPLATE_TOO_LARGE);
  });

  it("places the cleaned CSS and fragment in the preview document", () => {
    const css = "@import 'x';.a{color:red}";
    const fragment = '<div class="a" onclick="x()">hi</div>';
    const doc = renderer.bodyDocument(css, fragment);
    const lines = doc.split("\n");
    expect(doc.endsWith("</html>\n")).toBe(true);
    expect(lines.slice(0, 6)).toEqual([
      "<!DOCTYPE html>",
      "<html>",
      "<head>",
      '  <meta charset="UTF-8">',
      '  <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
      "  <style>",
    ]);
    expect(renderer.sanitizeCss(css)).toBe(".a { color: red; }");
    expect(renderer.sanitizeBodyHtml(fragment)).toBe('<div class="a">hi</div>');
    // The cleaned CSS is at index 24, after the six opening lines and 18 lines of base styles. A
    // change to the base styles in `bodyDocument` moves these indexes, and CSS that came out on
    // several lines would move those after it.
    expect(lines.slice(24, 30)).toEqual(["    .a { color: red; }", "  </style>", "</head>", "<body>", '  <div class="lumaro-body-preview-root">', '    <div class="a">hi</div>']);
  });
});

describe("withoutTags", () => {
  it.each([
    ["<b>bold</b> text", "bold text"],
    ["a <br/> b <>", "a  b "],
    ["x < y and y > z", "x  z"],
    ["<a<b>c", "c"],
    ["unclosed <tag", "unclosed <tag"],
    ["1 > 0 <", "1 > 0 <"],
  ])("%j gives %j", (text, expected) => {
    expect(renderer.withoutTags(text)).toBe(expected);
    // The expected text is checked against the pattern too, so a wrong row cannot pass unnoticed.
    // In `<a<b>c` the tag runs from the first "<" to the next ">", with the second "<" inside it.
    expect(refWithoutTags(text)).toBe(expected);
  });

  it("equals the pattern on generated text", () => {
    const found = mismatches(3000, 3, (rng) => rng.tokens(["<", ">", "a", " ", "\n", "/"], 16), renderer.withoutTags, refWithoutTags);
    expect(found).toEqual([]);
  });
});

describe("templateBlocks", () => {
  // A block runs from the first opening tag that fits to the first closing tag after it, so a
  // nested opening tag becomes data of the outer block. An opening tag that does not fit stays in
  // the surrounding text and makes no piece of its own.
  it.each<[string, string, TemplatePiece[]]>([
    ["cuts text around a block", 'a<html-template id="2">{"x":1}</html-template>b', [{ text: "a" }, { id: 2, data: '{"x":1}' }, { text: "b" }]],
    ["keeps the empty slices", "<html-template id=1></html-template><HTML-TEMPLATE ID='3'>d</Html-Template>", [{ text: "" }, { id: 1, data: "" }, { text: "" }, { id: 3, data: "d" }, { text: "" }]],
    ["allows blanks and lines around the parts", '<html-template\n id = " 4">x</html-template>', [{ text: '<html-template\n id = " 4">x</html-template>' }]],
    ["allows blanks before the >", '<html-template\nid =\t"4"  \n>x\ny</html-template>', [{ text: "" }, { id: 4, data: "x\ny" }, { text: "" }]],
    ["takes any quote on either side", "<html-template id=12\">x</html-template>|<html-template id='5\">y</html-template>", [{ text: "" }, { id: 12, data: "x" }, { text: "|" }, { id: 5, data: "y" }, { text: "" }]],
    ["takes fifteen digits", "<html-template id=999999999999999>x</html-template>", [{ text: "" }, { id: 999999999999999, data: "x" }, { text: "" }]],
    ["refuses sixteen digits", '<html-template id="1234567890123456">x</html-template>', [{ text: '<html-template id="1234567890123456">x</html-template>' }]],
    ["ends a block at its first closing tag", "<html-template id=1>a</html-template>b</html-template>", [{ text: "" }, { id: 1, data: "a" }, { text: "b</html-template>" }]],
    ["takes a block nested in an unclosed one", "<html-template id=1><html-template id=2>x</html-template>", [{ text: "" }, { id: 1, data: "<html-template id=2>x" }, { text: "" }]],
    ["keeps an opening tag without a closing one", "<html-template id=1>x", [{ text: "<html-template id=1>x" }]],
    ["needs a blank before id and a digit", "<html-templateid=1>x</html-template><html-template id=>y</html-template>", [{ text: "<html-templateid=1>x</html-template><html-template id=>y</html-template>" }]],
  ])("%s", (_name, content, expected) => {
    expect(renderer.templateBlocks(content)).toEqual(expected);
    expect(refBlocks(content)).toEqual(expected);
  });

  // Whole tags stand beside single characters, since random characters would hardly ever form one.
  // Two runs of "123456789" in a row make 18 digits, over the limit of fifteen.
  const SOUP = ["<", ">", "/", " ", "\n", '"', "'", "=", "x", "1", "9", "123456789", "html-template", "HTML-Template", "id", "ID", "<html-template", "<html-template id=\"1\">", "</html-template>"];
  it.each<[string, (rng: Rng) => string]>([
    ["token soup", (rng) => rng.tokens(SOUP, 14)],
    ["tags and near-misses", (rng) => mixed(rng, blockShape, SOUP)],
  ])("equals the pattern on generated replies: %s", (_name, make) => {
    expect(mismatches(4000, 4, make, renderer.templateBlocks, refBlocks)).toEqual([]);
  });
});

describe("time in proportion to the input", () => {
  // The pattern forms took seconds to minutes on the sanitiser and tag shapes; the fill shapes trap
  // a scan that cuts out the text after every "{{" again. A linear scan takes milliseconds.
  const KB200 = 200_000;
  // The inputs are about 200,000 characters long; the last has 10,000 tags of 22 characters. There
  // each tag asks for a closing one, and the scan stays linear because `nextPlace` remembers that
  // none was found instead of searching to the end again.
  it.each<[string, () => unknown]>([
    ["fillTemplate: one long run of opening braces", () => renderer.fillTemplate(`${"{".repeat(KB200)}a}}`, { a: 1 })],
    ["fillTemplate: one opening and many closings", () => renderer.fillTemplate(`{{${"a}}".repeat(KB200 / 3)}`, { a: 1 })],
    ["fillTemplate: unclosed places", () => renderer.fillTemplate("{{a".repeat(KB200 / 3) + "}}", { a: 1 })],
    ["sanitizeCss: imports without a semicolon", () => renderer.sanitizeCss("@import ".repeat(KB200 / 8))],
    ["sanitizeBodyHtml: blanks", () => renderer.sanitizeBodyHtml(" ".repeat(KB200))],
    ["sanitizeBodyHtml: script tags without a closing tag", () => renderer.sanitizeBodyHtml("<script>".repeat(KB200 / 8))],
    ["sanitizeBodyHtml: opening tags without a >", () => renderer.sanitizeBodyHtml("<script ".repeat(KB200 / 8))],
    ["withoutTags: opening brackets", () => renderer.withoutTags("<".repeat(KB200))],
    ["templateBlocks: opening tags without a closing one", () => renderer.templateBlocks('<html-template id="1">'.repeat(10_000))],
  ])("%s", (_name, run) => {
    expect(timeOf(run)).toBeLessThan(200);
  });
});

describe("the function's own source text", () => {
  it("runs on its own, as the page gets it", () => {
    // A function made by `new Function` sees globals but not this module's scope, so a helper or
    // import used from outside the body would throw a ReferenceError. That happens only when the
    // line using it runs, which is why every method is called below. The parentheses turn the
    // declaration's text into an expression that can be returned.
    const copy = (new Function(`return (${templateRendererWith.toString()})`)() as typeof templateRendererWith)(hostTemplateSanitizer());
    const html = '<p onclick="x()">{{a}}</p><script>1</script>';
    expect(copy.fillTemplate("{{{a}}}", { a: [1] })).toBe("{[1]}");
    expect(copy.sanitizeBodyHtml(html)).toBe(renderer.sanitizeBodyHtml(html));
    expect(copy.sanitizeCss("@import a;b{color:red}")).toBe("b { color: red; }");
    expect(copy.bodyDocument("a", html)).toBe(renderer.bodyDocument("a", html));
    expect(copy.withoutTags("<b>x</b>")).toBe("x");
    expect(copy.templateBlocks("a<html-template id=3>d</html-template>")).toEqual([{ text: "a" }, { id: 3, data: "d" }, { text: "" }]);
  });
});
