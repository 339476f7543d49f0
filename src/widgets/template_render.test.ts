// @vitest-environment node
import { describe, expect, it } from "vitest";

import { templateRenderer, type TemplatePiece, type TemplateRenderer } from "@/widgets/template_render";

const renderer = templateRenderer();

// The pattern-based forms these methods replace; they are the reference for every output.
const CSS_RULES = [/@import\s+[^;]+;/gi, /expression\s*\([^)]*\)/gi];
const BODY_RULES = [
  /<\s*(script|style|iframe|object|embed|link|meta)\b[^>]*>.*?<\s*\/\s*\1\s*>/gis,
  /<\s*(script|style|iframe|object|embed|link|meta)\b[^>]*\/?\s*>/gi,
  /\s+on[a-z]+\s*=\s*(".*?"|'.*?'|[^\s>]+)/gis,
  /\s+(href|src)\s*=\s*("|')\s*javascript:.*?\2/gis,
];
const applyRules = (text: string, rules: RegExp[]) => rules.reduce((current, rule) => current.replace(rule, ""), text);
const refCss = (css: string) => applyRules(css, CSS_RULES);
const refBody = (html: string) => applyRules(html, BODY_RULES);
const refWithoutTags = (text: string) => text.replace(/<[^>]*>/g, "");

function refBlocks(content: string): TemplatePiece[] {
  const pattern = /<html-template\s+id\s*=\s*["']?(\d{1,15})["']?\s*>([\s\S]*?)<\/html-template>/gi;
  const pieces: TemplatePiece[] = [];
  let last = 0;
  for (let m = pattern.exec(content); m !== null; m = pattern.exec(content)) {
    pieces.push({ text: content.slice(last, m.index) }, { id: Number(m[1]), data: m[2] ?? "" });
    last = m.index + m[0].length;
  }
  pieces.push({ text: content.slice(last) });
  return pieces;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value as number | boolean);
}

/** Key by key, as the legacy preview filled templates. */
function naiveFill(html: string, values: Record<string, unknown>): string {
  let out = html;
  for (const [key, value] of Object.entries(values)) out = out.split(`{{${key}}}`).join(valueText(value));
  return out;
}

/** Key by key, but what goes in is a token that no later key can match: the one-pass rule. */
function tokenFill(html: string, values: Record<string, unknown>): string {
  const entries = Object.entries(values);
  let out = html;
  entries.forEach(([key], i) => {
    out = out.split(`{{${key}}}`).join(`\ue000${i}\ue001`);
  });
  return out.replace(/\ue000(\d+)\ue001/g, (_m, i: string) => valueText(entries[Number(i)]?.[1]));
}

/** A small seeded generator, so that every run sees the same inputs. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  const tokens = (alphabet: readonly string[], max: number) => Array.from({ length: 1 + int(max) }, () => pick(alphabet)).join("");
  return { int, pick, tokens };
}

const MARKUP_TOKENS = [
  "<", ">", "/", " ", "\n", "\t", '"', "'", "=", "on", "ON", "click", "script", "SCRIPT", "style", "meta",
  "iframe", "link", "href", "src", "javascript:", "JavaScript:", "@import", "expression", "(", ")", ";", "x",
  "1", "_", "html-template", "id", "<html-template id=\"1\">", "</html-template>", "</HTML-TEMPLATE>",
  "<script>", "</script>", "\u00a0", "\u3000",
];

type Rng = ReturnType<typeof random>;

/** One choice from each slot, joined: near-misses of a construct as often as the construct itself. */
const slots = (rng: Rng, parts: readonly (readonly string[])[]) => parts.map((choices) => rng.pick(choices)).join("");

/** Slots and token soup, in random order. */
const mixed = (rng: Rng, shape: (rng: Rng) => string, soup: readonly string[]) =>
  Array.from({ length: 1 + rng.int(4) }, () => (rng.int(3) > 0 ? shape(rng) : rng.tokens(soup, 4))).join("");

const placeShape = (rng: Rng) =>
  slots(rng, [
    ["", "{", "{{", "{{", "{{{", "x"],
    ["a", "b", "ab", "x", "", "{a", "a}", "b}a", "{}"],
    ["", "}", "}}", "}}", "}}}", "x"],
  ]);

const elementShape = (rng: Rng) =>
  slots(rng, [
    ["<", "< ", "<\n"],
    ["script", "SCRIPT", "Style", "meta", "link", "iframe", "object", "embed", "scripts", "scrip"],
    ["", " a", "/", "1", "\n", " x='>'"],
    [">", ">", "", ">>"],
    ["", "x", "\n", "<script>", "</", "a</style>"],
    ["</", "< /", "</ ", "<", ""],
    ["script", "SCRIPT", "style", "meta", "LINK", "iframe", "object", "embed"],
    ["", " ", "\t"],
    [">", ">", ""],
  ]);

const attributeShape = (rng: Rng) =>
  slots(rng, [
    [" ", "\n", "\t ", "\u00a0", "x"],
    ["on", "ON", "href", "HREF", "src", "Src", "hre"],
    ["click", "", "x1"],
    ["", " ", "\n"],
    ["=", "=", "=", "x"],
    ["", " ", "\t"],
    ['"', "'", '"', "'", "x", ">"],
    ["", " "],
    ["javascript:", "JavaScript:", "javascript:", "javascript", "x"],
    ["", "a", "a b", "1>", '"', "'", "\n", "'x\"", " "],
    ['"', "'", '"', "'", "", " ", ">"],
  ]);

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

function mismatches<T>(count: number, seed: number, make: (rng: Rng) => string, ours: (s: string) => T, ref: (s: string) => T) {
  const rng = random(seed);
  const found: Array<{ input: string; ours: T; ref: T }> = [];
  for (let i = 0; i < count; i++) {
    const input = make(rng);
    const a = ours(input);
    const b = ref(input);
    if (JSON.stringify(a) !== JSON.stringify(b)) found.push({ input, ours: a, ref: b });
  }
  return found.slice(0, 3);
}

/** Milliseconds `run` takes, the best of two runs (the first also warms the code up). */
function timeOf(run: () => void): number {
  let best = Infinity;
  for (let i = 0; i < 2; i++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

describe("fillTemplate", () => {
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
    expect(renderer.fillTemplate("{{__proto__}}", JSON.parse('{"__proto__": 7}') as Record<string, unknown>)).toBe("7");
  });

  it("refuses a result over 4,000,000 characters and allows one of exactly that size", () => {
    const values = { a: "x".repeat(1000) };
    expect(renderer.fillTemplate("{{a}}".repeat(4000), values)).toHaveLength(4_000_000);
    expect(() => renderer.fillTemplate(`${"{{a}}".repeat(4000)}!`, values)).toThrow(new Error("模板内容过大"));
    expect(() => renderer.fillTemplate("y".repeat(4_000_001), {})).toThrow("模板内容过大");
  });

  it("keeps values that hold placeholders from growing the result", () => {
    // Key by key, each key would double the text: 2^30 copies of "x".
    const values: Record<string, string> = {};
    for (let i = 0; i < 30; i++) values[`k${i}`] = `{{k${i + 1}}}{{k${i + 1}}}`;
    values.k30 = "x";
    expect(renderer.fillTemplate("{{k0}}", values)).toBe("{{k1}}{{k1}}");
  });

  const KEYS = ["a", "b", "ab", "", "{", "}", "{a", "a}", "{}", "b}a"];
  const VALUES = ["", "X", "a", "b", "ab", "{", "}", "{{", "}}", "{{a}}", "{{ab}}", null, 7, ["a"]];

  function randomValues(rng: Rng, keys: readonly string[], values: readonly unknown[]) {
    const pool = [...keys];
    const out: Record<string, unknown> = {};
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
      const values = randomValues(rng, ["a", "b", "ab"], ["X", "aXb", "<i>X</i>", 0, true, ["X"]]);
      if (renderer.fillTemplate(html, values) !== naiveFill(html, values)) wrong.push({ html, values });
    }
    expect(wrong.slice(0, 3)).toEqual([]);
  });
});

describe("sanitizeCss", () => {
  it.each([
    ["drops an import rule and an expression, keeping the rest", "@import url(x.css);\n.a { color: red; width: expression(document.body.clientWidth); }", "\n.a { color: red; width: ; }"],
    ["matches both without case", "@IMPORT 'a';b{w:EXPRESSION (1)}", "b{w:}"],
    ["ends an import at its first semicolon", "@import a; @import b;c", " c"],
    ["needs a blank after @import", "@importa;", "@importa;"],
    ["needs something besides the blank before the semicolon", "@import ;x", "@import ;x"],
    ["takes two blanks as blank and rule", "@import  ;x", "x"],
    ["keeps an import without a semicolon", "@import url(a.css)", "@import url(a.css)"],
    ["keeps an expression without a closing parenthesis", "expression(1", "expression(1"],
    ["ends an expression at its first closing parenthesis", "expression(a(b)) ok", ") ok"],
  ])("%s", (_name, css, expected) => {
    expect(renderer.sanitizeCss(css)).toBe(expected);
    expect(refCss(css)).toBe(expected);
  });

  it("equals the rule list on generated CSS", () => {
    const found = mismatches(4000, 1, (rng) => rng.tokens(["@import", "@IMPORT", "expression", "EXPRESSION", " ", "\n", "\t", "\u00a0", "(", ")", ";", "x", "url", "'"], 14), renderer.sanitizeCss, refCss);
    expect(found).toEqual([]);
  });
});

describe("sanitizeBodyHtml", () => {
  it.each([
    ["drops a script element over several lines with its content", '<p>a</p>\n<script type="x">\nlet a = 1;\nalert(a);\n</script>\n<p>b</p>', "<p>a</p>\n\n<p>b</p>"],
    ["drops an upper-case ONCLICK attribute", '<img src="a.png" ONCLICK="steal()">', '<img src="a.png">'],
    ["drops handlers with single quotes and bare values", "<a onmouseover='x()' onload=go()>t</a>", "<a>t</a>"],
    ["drops a quoted javascript: href", '<a href="javascript:alert(1)">t</a>', "<a>t</a>"],
    ["keeps a javascript: href without quotes", "<a href=javascript:alert(1)>t</a>", "<a href=javascript:alert(1)>t</a>"],
    ["keeps a closing tag without an opening one", "<p>a</script>b</p>", "<p>a</script>b</p>"],
    ["drops an element closed in another case and spacing", "<STYLE >a{}< / style >b", "b"],
    ["drops a lone opening tag up to its >", "<meta charset=x>rest<link rel=a/>", "rest"],
    ["needs a whole tag name", "<scripts>a</scripts><metal>", "<scripts>a</scripts><metal>"],
    ["takes any name of on and letters, and needs a letter after on", '<a one="1" on="2" on1=3>', '<a on="2" on1=3>'],
    ["takes an unclosed quote as a bare value", '<a onclick="x y>', "<a y>"],
  ])("%s", (_name, html, expected) => {
    expect(renderer.sanitizeBodyHtml(html)).toBe(expected);
    expect(refBody(html)).toBe(expected);
  });

  it.each<[string, (rng: Rng) => string]>([
    ["token soup", (rng) => rng.tokens(MARKUP_TOKENS, 18)],
    ["elements and near-misses", (rng) => mixed(rng, elementShape, MARKUP_TOKENS)],
    ["attributes and near-misses", (rng) => mixed(rng, attributeShape, MARKUP_TOKENS)],
  ])("equals the rule list on generated markup: %s", (_name, make) => {
    expect(mismatches(4000, 2, make, renderer.sanitizeBodyHtml, refBody)).toEqual([]);
  });
});

describe("every UTF-16 code unit", () => {
  it("is taken as a blank, a word character, a letter or a digit exactly as the patterns take it", () => {
    const css = (input: string) => renderer.sanitizeCss(input) === refCss(input);
    const body = (input: string) => renderer.sanitizeBodyHtml(input) === refBody(input);
    const blocks = (input: string) => JSON.stringify(renderer.templateBlocks(input)) === JSON.stringify(refBlocks(input));
    const probes: Array<[(input: string) => boolean, (c: string) => string]> = [
      [css, (c) => `@import${c}x;`],
      [css, (c) => `expression${c}()`],
      [body, (c) => `<script${c}>`],
      [body, (c) => `<${c}meta>`],
      [body, (c) => `<lin${c}>`],
      [body, (c) => `<style>a</styl${c}>`],
      [body, (c) => `<a${c}on${c}=1>`],
      [body, (c) => `<a o${c}click=1>`],
      [body, (c) => `<a${c}href=${c}"javascript:x">`],
      [blocks, (c) => `<html-template${c}id=${c}1>x</html-template>`],
      [blocks, (c) => `<html-template id=${c}>x</html-template>`],
      [blocks, (c) => `<html-template id=1${c}>x</html-template>`],
    ];
    const wrong: string[] = [];
    for (let code = 0; code < 0x10000; code++) {
      const c = String.fromCharCode(code);
      for (const [same, probe] of probes) if (!same(probe(c))) wrong.push(probe(c));
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});

describe("bodyDocument", () => {
  it("places the cleaned CSS and fragment in the preview document", () => {
    const doc = renderer.bodyDocument("@import 'x';.a{color:red}", '<div class="a" onclick="x()">hi</div>');
    const lines = doc.split("\n");
    expect(lines).toHaveLength(34);
    expect(doc.endsWith("</html>\n")).toBe(true);
    expect(lines.slice(0, 6)).toEqual([
      "<!DOCTYPE html>",
      "<html>",
      "<head>",
      '  <meta charset="UTF-8">',
      '  <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
      "  <style>",
    ]);
    expect(lines[24]).toBe("    .a{color:red}");
    expect(lines.slice(25, 30)).toEqual(["  </style>", "</head>", "<body>", '  <div class="lumaro-body-preview-root">', '    <div class="a">hi</div>']);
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
    expect(refWithoutTags(text)).toBe(expected);
  });

  it("equals the pattern on generated text", () => {
    const found = mismatches(3000, 3, (rng) => rng.tokens(["<", ">", "a", " ", "\n", "/"], 16), renderer.withoutTags, refWithoutTags);
    expect(found).toEqual([]);
  });
});

describe("templateBlocks", () => {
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
  it.each<[string, () => unknown]>([
    ["fillTemplate: one long run of opening braces", () => renderer.fillTemplate(`${"{".repeat(KB200)}a}}`, { a: 1 })],
    ["fillTemplate: one opening and many closings", () => renderer.fillTemplate(`{{${"a}}".repeat(KB200 / 3)}`, { a: 1 })],
    ["fillTemplate: unclosed places", () => renderer.fillTemplate("{{a".repeat(KB200 / 3) + "}}", { a: 1 })],
    ["sanitizeCss: imports without a semicolon", () => renderer.sanitizeCss("@import ".repeat(KB200 / 8))],
    ["sanitizeCss: blanks after an import and expressions without a closing parenthesis", () => renderer.sanitizeCss(`@import${" ".repeat(KB200 / 2)}${"expression(".repeat(KB200 / 22)}`)],
    ["sanitizeBodyHtml: blanks", () => renderer.sanitizeBodyHtml(" ".repeat(KB200))],
    ["sanitizeBodyHtml: script tags without a closing tag", () => renderer.sanitizeBodyHtml("<script>".repeat(KB200 / 8))],
    ["sanitizeBodyHtml: opening tags without a >", () => renderer.sanitizeBodyHtml("<script ".repeat(KB200 / 8))],
    ["sanitizeBodyHtml: blanks around a handler without a value", () => renderer.sanitizeBodyHtml(`${" ".repeat(KB200 / 2)}onclick${"\n".repeat(KB200 / 2)}`)],
    ["sanitizeBodyHtml: blanks around a link without a quote", () => renderer.sanitizeBodyHtml(`${"\t".repeat(KB200 / 2)}href=${" ".repeat(KB200 / 2)}>`)],
    ["withoutTags: opening brackets", () => renderer.withoutTags("<".repeat(KB200))],
    ["templateBlocks: opening tags without a closing one", () => renderer.templateBlocks('<html-template id="1">'.repeat(10_000))],
  ])("%s", (_name, run) => {
    expect(timeOf(run)).toBeLessThan(200);
  });
});

describe("the function's own source text", () => {
  it("runs on its own, as the page gets it", () => {
    const copy = new Function(`return (${templateRenderer.toString()})()`)() as TemplateRenderer;
    const html = '<p onclick="x()">{{a}}</p><script>1</script>';
    expect(copy.fillTemplate("{{{a}}}", { a: [1] })).toBe("{[1]}");
    expect(copy.sanitizeBodyHtml(html)).toBe(renderer.sanitizeBodyHtml(html));
    expect(copy.sanitizeCss("@import a;b")).toBe("b");
    expect(copy.bodyDocument("a", html)).toBe(renderer.bodyDocument("a", html));
    expect(copy.withoutTags("<b>x</b>")).toBe("x");
    expect(copy.templateBlocks("a<html-template id=3>d</html-template>")).toEqual([{ text: "a" }, { id: 3, data: "d" }, { text: "" }]);
  });
});
