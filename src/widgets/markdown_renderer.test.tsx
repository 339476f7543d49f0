/*
 * Pins the Markdown dialect in three stages: text to blocks, block text to inline spans, and both
 * rendered to DOM elements. The parser tests compare whole result arrays, so an extra, missing or
 * reordered block or span fails too. The inline parser is also compared with a small regex-based
 * reference on generated texts, which covers marker combinations the hand-written cases don't
 * list. Many cases fix behaviour that differs from common Markdown, so a change that looks like an
 * improvement can break them.
 */
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { MarkdownRenderer, parseInlineSpans, parseMarkdownBlocks, type InlineSpan, type MarkdownBlock } from "@/widgets/markdown_renderer";
import { seededTexts } from "../../test/seeded_texts";

/**
 * Each argument becomes one line; an empty string gives a blank line.
 */
const md = (...lines: string[]): string => lines.join("\n");

describe("parseMarkdownBlocks", () => {
  // Heading marks are counted even with spaces between them, so "# # 二级" is level 2, but at most
  // six are taken and a seventh stays in the text. Bulleted and numbered items go into one flat
  // list, losing their numbers and indentation. A blank line or a block of another kind closes
  // that list, which is why "- a", "", "- b" gives two lists.
  it.each<[string, string, MarkdownBlock[]]>([
    ["empty text", "", []],
    ["blank lines only", "\n  \n\t", []],
    ["a paragraph keeps its leading spaces", "  缩进的段落", [{ kind: "paragraph", text: "  缩进的段落" }]],
    ["hash directly followed by a word", "#标题", [{ kind: "heading", level: 1, text: "标题" }]],
    ["marks separated by spaces", "# # 二级", [{ kind: "heading", level: 2, text: "二级" }]],
    ["six marks", "###### 六", [{ kind: "heading", level: 6, text: "六" }]],
    ["seven marks keep one in the text", "####### 七", [{ kind: "heading", level: 6, text: "# 七" }]],
    ["a quote joins its lines", md("> 第一行", "  > 第二行", "之后"), [
      { kind: "quote", text: "第一行\n第二行" },
      { kind: "paragraph", text: "之后" },
    ]],
    ["a quote of a quote keeps the inner mark", "> > 内层", [{ kind: "quote", text: "> 内层" }]],
    ["a bare > is a paragraph", ">没有空格", [{ kind: "paragraph", text: ">没有空格" }]],
    ["three hyphens are a divider", md("---", "  -----  "), [{ kind: "divider" }, { kind: "divider" }]],
    ["bullets of both marks share one list, indentation trimmed", md("- 一", "* 二", "    - 三"), [
      { kind: "list", items: ["一", "二", "三"] },
    ]],
    ["numbered items become bullets of the same list", md("1. 甲", "- 乙", "23.\t丙"), [
      { kind: "list", items: ["甲", "乙", "丙"] },
    ]],
    ["a number with a parenthesis is a paragraph", "1) 不是列表", [{ kind: "paragraph", text: "1) 不是列表" }]],
    ["a number without a space is a paragraph", "1.没有空格", [{ kind: "paragraph", text: "1.没有空格" }]],
    ["a blank line splits a list", md("- a", "", "- b"), [
      { kind: "list", items: ["a"] },
      { kind: "list", items: ["b"] },
    ]],
    ["a paragraph line ends the list", md("- a", "正文"), [
      { kind: "list", items: ["a"] },
      { kind: "paragraph", text: "正文" },
    ]],
    ["a heading ends the list", md("- a", "# 题"), [
      { kind: "list", items: ["a"] },
      { kind: "heading", level: 1, text: "题" },
    ]],
  ])("%s", (_label, text, expected) => {
    expect(parseMarkdownBlocks(text)).toEqual(expected);
  });

  // A hyphen anywhere in a row drops it, not just in a separator row, so the row with 2024-05-01
  // vanishes along with |---|---|. When that leaves no row at all, the lines come back as one
  // paragraph each. Empty cells are removed while parsing, so "| x |  | z |" has two cells and its
  // z moves into the second column.
  it.each<[string, string, MarkdownBlock[]]>([
    ["drops the separator row", md("| 名称 | 值 |", "|---|---|", "| 甲 | 1 |"), [
      { kind: "table", rows: [["名称", "值"], ["甲", "1"]] },
    ]],
    ["drops a data row holding a hyphenated date", md("| 日期 | 事件 |", "|---|---|", "| 2024-05-01 | 开服 |", "| 今天 | 更新 |"), [
      { kind: "table", rows: [["日期", "事件"], ["今天", "更新"]] },
    ]],
    ["every row with a hyphen: not a table, the lines become paragraphs", md("|a-b|", "|c-d|"), [
      { kind: "paragraph", text: "|a-b|" },
      { kind: "paragraph", text: "|c-d|" },
    ]],
    ["one | line alone is a paragraph", "| 只有一行 |", [{ kind: "paragraph", text: "| 只有一行 |" }]],
    ["empty cells are dropped, so rows may differ in length", md("| a | b | c |", "| x |  | z |"), [
      { kind: "table", rows: [["a", "b", "c"], ["x", "z"]] },
    ]],
    ["the table ends at the first line without a bar", md("| a | b |", "| c | d |", "后文"), [
      { kind: "table", rows: [["a", "b"], ["c", "d"]] },
      { kind: "paragraph", text: "后文" },
    ]],
  ])("table: %s", (_label, text, expected) => {
    expect(parseMarkdownBlocks(text)).toEqual(expected);
  });

  // Inside a fence only blank lines are lost; indentation and a leading # stay as they are. A
  // closing line's own word is discarded, so "```python" ends the block without starting another.
  // The two empty cases differ: a closed fence without lines gives an empty block, an unclosed one
  // gives nothing.
  it.each<[string, string, MarkdownBlock[]]>([
    ["keeps indentation and drops blank lines", md("```js", "  const a = 1;", "", "# 不是标题", "```"), [
      { kind: "code", language: "js", code: "  const a = 1;\n# 不是标题" },
    ]],
    ["an empty fence still gives a block", md("```", "```"), [{ kind: "code", language: "", code: "" }]],
    ["any ``` line closes, whatever follows", md("```", "x", "```python"), [{ kind: "code", language: "", code: "x" }]],
    ["an unclosed fence shows its lines", md("```Dart", "void main() {}"), [
      { kind: "code", language: "Dart", code: "void main() {}" },
    ]],
    ["an unclosed fence without lines shows nothing", md("段落", "```sh"), [{ kind: "paragraph", text: "段落" }]],
    ["a fence ends a pending list", md("- a", "```", "b", "```"), [
      { kind: "list", items: ["a"] },
      { kind: "code", language: "", code: "b" },
    ]],
  ])("code fence: %s", (_label, text, expected) => {
    expect(parseMarkdownBlocks(text)).toEqual(expected);
  });
});

describe("parseInlineSpans", () => {
  const t = (text: string): InlineSpan => ({ kind: "text", text });
  // An opener without its full closer falls back to a shorter marker: "***a**" has no closing
  // triple, so the bold pair takes the first two asterisks and leaves "*a" as content. Likewise
  // "**" is too short for bold but is a complete italic pair around nothing. Link targets end at
  // the first ), so "[a](b(c)d)" leaves "d)" behind as text.
  it.each<[string, string, InlineSpan[]]>([
    ["plain text", "普通文字", [t("普通文字")]],
    ["three asterisks: bold italic", "a***b***c", [t("a"), { kind: "boldItalic", text: "b" }, t("c")]],
    ["two asterisks: bold", "**粗**", [{ kind: "bold", text: "粗" }]],
    ["one asterisk: italic", "*斜*", [{ kind: "italic", text: "斜" }]],
    ["underscore forms", "___a___ __b__ _c_", [
      { kind: "boldItalic", text: "a" }, t(" "), { kind: "bold", text: "b" }, t(" "), { kind: "italic", text: "c" },
    ]],
    ["an identifier with two underscores loses both", "a_b_c", [t("a"), { kind: "italic", text: "b" }, t("c")]],
    ["two asterisks alone: italic with nothing in it", "**", [{ kind: "italic", text: "" }]],
    ["strike-through", "~~删~~", [{ kind: "strike", text: "删" }]],
    ["a link keeps only its bracket text", "见[官网](https://example.com)。", [t("见"), { kind: "link", text: "官网" }, t("。")]],
    ["inline code", "用 `npm test` 跑", [t("用 "), { kind: "code", text: "npm test" }, t(" 跑")]],
    ["content is not parsed again", "**a _b_ c**", [{ kind: "bold", text: "a _b_ c" }]],
    ["the earliest match wins over the pattern order", "`*x*` *y*", [{ kind: "code", text: "*x*" }, t(" "), { kind: "italic", text: "y" }]],
    ["lone markers stay", "1 * 2 ~~ 3 ` 4", [t("1 * 2 ~~ 3 ` 4")]],
    ["markers never cross a line break", "*a\nb*", [t("*a\nb*")]],
    ["the shortest content is taken", "*a* b*", [{ kind: "italic", text: "a" }, t(" b*")]],
    ["HTML stays text", "<img src=x onerror=alert(1)>", [t("<img src=x onerror=alert(1)>")]],
    ["an unclosed triple falls back to a pair", "***a**", [{ kind: "bold", text: "*a" }]],
    ["six asterisks: bold italic with nothing in it", "******", [{ kind: "boldItalic", text: "" }]],
    ["the first ]( ends the bracket text", "[a]b](c)", [{ kind: "link", text: "a]b" }]],
    ["a link ends at the first )", "[a](b(c)d)", [{ kind: "link", text: "a" }, t("d)")]],
    ["a link without its ) stays text; what follows still counts", "[a](b *c*", [t("[a](b "), { kind: "italic", text: "c" }]],
    ["a link whose ( is on the next line stays text", "[a]\n(b)", [t("[a]\n(b)")]],
    ["\\r, U+2028 and U+2029 end a line too", "*a\rb* ~~c\u2028d~~ [e\u2029](f)", [t("*a\rb* ~~c\u2028d~~ [e\u2029](f)")]],
    ["pairs on both sides of a line break", "*a*\n*b*", [{ kind: "italic", text: "a" }, t("\n"), { kind: "italic", text: "b" }]],
    ["an empty link", "[]()", [{ kind: "link", text: "" }]],
  ])("%s", (_label, text, expected) => {
    expect(parseInlineSpans(text)).toEqual(expected);
  });

  // The patterns as written in the rules, run as the first version of this parser ran them: the
  // leftmost first match of the six, ties to the earlier pattern, then again on the rest.
  const REFERENCE_PATTERNS: readonly [Exclude<InlineSpan["kind"], "text">, RegExp][] = [
    ["boldItalic", /\*\*\*(.*?)\*\*\*|___(.*?)___/],
    ["bold", /\*\*(.*?)\*\*|__(.*?)__/],
    ["italic", /\*(.*?)\*|_(.*?)_/],
    ["strike", /~~(.*?)~~/],
    ["link", /\[(.*?)\]\((.*?)\)/],
    ["code", /`(.*?)`/],
  ];
  // Slow but easy to check against the rules: it searches the remaining text with all six
  // patterns, emits the winner and repeats after it. For "`*x*` *y*", code matches at 0 and italic
  // at 1, so code wins and its asterisks stay plain content.
  const viaPatterns = (text: string): InlineSpan[] => {
    const spans: InlineSpan[] = [];
    let rest = text;
    // This ends because each match consumes at least two characters, the shortest being an empty
    // pair such as "**".
    while (rest.length > 0) {
      let best: { kind: InlineSpan["kind"]; match: RegExpExecArray } | null = null;
      for (const [kind, pattern] of REFERENCE_PATTERNS) {
        const match = pattern.exec(rest);
        // The strict < keeps the earlier pattern on a tie. At "**粗**" both bold and italic match
        // at 0, and with <= the result would be an empty italic instead.
        if (match && (best === null || match.index < best.match.index)) best = { kind, match };
      }
      if (!best) {
        spans.push(t(rest));
        break;
      }
      // Skipped when the match starts at 0, so no empty text span appears between adjacent
      // matches.
      if (best.match.index > 0) spans.push(t(rest.slice(0, best.match.index)));
      // Group 1 holds the asterisk form and group 2 the underscore form, but for a link group 2 is
      // the target. `??` therefore matters: "[](x)" has an empty group 1, and `||` would wrongly
      // give "x" as the link's text.
      spans.push({ kind: best.kind, text: best.match[1] ?? best.match[2] ?? "" });
      // Continuing after the whole match is what keeps a span's content from being parsed again.
      rest = rest.slice(best.match.index + best.match[0].length);
    }
    return spans;
  };

  // The second list leans towards link parts, since complete links are rare when every marker is
  // mixed in. Pieces such as "](" and "***" are entries of their own so that longer markers turn
  // up often.
  it.each<[string, string[]]>([
    ["every marker", ["*", "**", "***", "_", "__", "~", "~~", "`", "[", "]", "(", ")", "](", "a", "b", " ", "\n", "\r", "\u2028"]],
    ["mostly link parts", ["[", "]", "(", ")", "](", "a", "\n", "*", "`"]],
  ])("gives exactly what the patterns give, on thousands of texts of %s", (_label, pieces) => {
    // The text doubles as the failure message, in JSON form so that \n and \r are visible in it.
    for (const text of seededTexts(20250611, 3000, pieces, 16)) expect(parseInlineSpans(text), JSON.stringify(text)).toEqual(viaPatterns(text));
  });
});

describe("MarkdownRenderer", () => {
  it("renders blocks in order as elements of their kind", () => {
    // There are no blank lines in the input, so each block has to be ended by the start of the
    // next one.
    const { container } = render(
      <MarkdownRenderer text={md("# 标题", "段落", "- 项", "> 引用", "---", "```ts", "x", "```", "| a | b |", "| c | d |")} />,
    );
    const kinds = [...container.querySelectorAll("[data-md-block]")].map((el) => `${el.tagName}:${el.getAttribute("data-md-block")}`);
    expect(kinds).toEqual(["H1:heading", "P:paragraph", "UL:list", "BLOCKQUOTE:quote", "HR:divider", "DIV:code", "DIV:table"]);
    // The fence says "ts"; `textContent` ignores CSS, so the capitals must be in the rendered text
    // itself.
    expect(container.querySelector("[data-md='language']")?.textContent).toBe("TS");
    // The first row becomes the header although the input has no separator row.
    expect([...container.querySelectorAll("th")].map((c) => c.textContent)).toEqual(["a", "b"]);
    expect([...container.querySelectorAll("td")].map((c) => c.textContent)).toEqual(["c", "d"]);
  });

  it("never turns author text into HTML and keeps links inert", () => {
    const text = md("<script>window.ran = true</script>", "[点我](javascript:void(0)) <b>粗</b>");
    const { container } = render(<MarkdownRenderer text={text} />);
    // One query covers both concerns: no element came from the typed tags, and nothing carries an
    // `href`, the link included.
    expect(container.querySelector("script, b, a, [href]")).toBeNull();
    expect(container.textContent).toContain("<script>window.ran = true</script>");
    expect(container.textContent).toContain("<b>粗</b>");
    const link = container.querySelector<HTMLElement>("[data-md='link']")!;
    // The target ends at the first ), so the second ) of "void(0))" stays as text after the link,
    // while the link's own text is unaffected.
    expect(link.textContent).toBe("点我");
    expect(link.style.textDecoration).toBe("underline");
    const before = location.href;
    fireEvent.click(link);
    expect(location.href).toBe(before);
  });

  it("gives inline code its own style, not the heading's weight", () => {
    const { container } = render(<MarkdownRenderer text="## 用 `code` 写" />);
    const heading = container.querySelector<HTMLElement>("h2")!;
    // `style` reads inline styles only, so moving these values to a stylesheet would fail the test
    // even if the page looked the same.
    expect(heading.style.fontWeight).toBe("700");
    const code = heading.querySelector<HTMLElement>("[data-md='code']")!;
    // Without a weight of its own, the code would inherit 700 from the heading around it.
    expect(code.style.fontWeight).toBe("400");
    expect(code.style.fontStyle).toBe("normal");
    expect(code.style.fontFamily).toBe("monospace");
  });

  it("pads short table rows so every row has the widest row's cells", () => {
    const { container } = render(<MarkdownRenderer text={md("| a | b | c |", "| x |  | z |")} />);
    // Reading `children` collects `th` and `td` alike, so header and body rows are compared the
    // same way.
    const cells = [...container.querySelectorAll("tr")].map((tr) => [...tr.children].map((c) => c.textContent));
    // The padding goes at the end: the parser has already dropped the empty middle cell, so z
    // stands under b, not under c.
    expect(cells).toEqual([["a", "b", "c"], ["x", "z", ""]]);
  });
});
