/*
 * Checks the chat's markdown subset at three levels: the blocks parsed from a text, the inline
 * runs within a line, and the DOM drawn from them. The two grammar suites turn parser output into
 * short strings, so a whole parse compares as one value. Quote and bullet blocks carry raw text,
 * so their inline markup is parsed while the string is built, much as the view does when drawing.
 * The view suite mounts real output and finds elements by accessible label or class name, so
 * renaming either breaks it.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import {
  MarkdownFormatter,
  parseChatMarkdown,
  parseInline,
  type ChatBlock,
  type InlineRun,
} from "@/pages/character_chat/widgets/formatters/markdown_formatter";

// Queries on `screen` search the whole document body, and the getBy ones throw on a second match,
// so views must not outlive their test.
afterEach(cleanup);

/**
 * Keyed by the run kind, so a new kind without markers is a type error. Plain text has empty
 * markers, which means two neighbouring text runs look the same here as one.
 */
const TAGS: Record<InlineRun["kind"], [string, string]> = {
  text: ["", ""],
  boldItalic: ["<bi>", "</bi>"],
  bold: ["<b>", "</b>"],
  italic: ["<i>", "</i>"],
  strike: ["<s>", "</s>"],
  code: ["<c>", "</c>"],
};

function runs(list: readonly InlineRun[]): string {
  return list.map((r) => `${TAGS[r.kind][0]}${r.text}${TAGS[r.kind][1]}`).join("");
}

/** One line per block: a compact form that shows kind, level, rows and runs. */
function summary(blocks: readonly ChatBlock[]): string[] {
  return blocks.map((b) => {
    switch (b.kind) {
      case "heading":
        // Heading text is printed raw because headings never pass through the inline grammar.
        return `h${b.level}:${b.text}`;
      case "quote":
        return `quote:${runs(parseInline(b.text))}`;
      case "table":
        return `table:${b.rows.map((r) => r.join(",")).join("|")}`;
      case "rule":
        return "rule";
      case "bullet":
        return `li:${runs(parseInline(b.text))}`;
      case "code":
        return `code(${b.language}):${b.code}`;
      case "paragraph":
        // A paragraph already holds parsed runs, including its "\n" runs, so a trailing line break
        // shows up in the expected string.
        return `p:${runs(b.runs)}`;
    }
  });
}

describe("the block grammar", () => {
  // Line breaks become runs for every line but the last: " \n \n " splits into three blank lines
  // and yields two "\n" runs. For "#######七", one hash is cut first and five more by the loop;
  // level 6 stops it, leaving "#七" as text.
  it.each<[string, string, string[]]>([
    ["empty text", "", []],
    ["blanks only", "   ", []],
    ["blanks around two line breaks", " \n \n ", ["p:\n\n"]],
    ["hash glued to a word", "#标题", ["h1:标题"]],
    ["hashes separated by blanks", "# # # 三级", ["h3:三级"]],
    ["seven hashes stop at level 6", "#######七", ["h6:#七"]],
    ["heading text is not formatted", "# **粗** 标题", ["h1:**粗** 标题"]],
    ["trailing hashes stay", "## 标题 ##", ["h2:标题 ##"]],
    ["greater-than without a blank", ">不是引用", ["p:>不是引用"]],
    ["two quote lines make one quote", "> 第一行\n> *第二行*", ["quote:第一行\n<i>第二行</i>"]],
    ["a quote ends at the first other line", "> q\n#h", ["quote:q", "h1:h"]],
    ["two pipe lines are a table", "| a | b |\n| 1 | 2 |", ["table:a,b|1,2"]],
    ["the separator row is skipped", "| a | b |\n|---|---|\n| 1 | 2 |", ["table:a,b|1,2"]],
    ["a row with a hyphen anywhere is skipped", "| 日期 | 事件 |\n| 2024-01-01 | 开业 |\n| 今天 | 下雨 |", ["table:日期,事件|今天,下雨"]],
    ["a single pipe line is text", "| 单独一行 |", ["p:| 单独一行 |"]],
    ["an empty cell is dropped", "| a | | b |\n| 1 | 2 | 3 |", ["table:a,b|1,2,3"]],
    ["a header with only its separator", "| a | b |\n|---|---|", ["table:a,b"]],
    ["an empty line ends a table", "| a |\n| b |\n\n| c |\n| d |", ["table:a|b", "p:\n", "table:c|d"]],
    ["pipe lines without any row are text", "|---|\n|-|", ["p:|---|\n|-|"]],
    ["three hyphens are a rule", "---", ["rule"]],
    ["hyphens with blanks are a bullet", "- - -", ["li:- -"]],
    ["three asterisks are text", "***", ["p:***"]],
    ["bullets of both markers, no nesting", "- 一\n  * **二**\n1. 三", ["li:一", "li:<b>二</b>", "p:1. 三"]],
    [
      "a fenced block keeps its indentation",
      "```python\n    def f():\n        pass\n```",
      ["code(python):    def f():\n        pass"],
    ],
    ["an unclosed fence is three text lines", "```python\n    def f():\n        pass", ["p:```python\ndef f():\npass"]],
    ["leading empty code lines vanish, later ones stay", "```\n\n\na\n\nb\n```", ["code():a\n\nb"]],
    ["a paragraph then a heading ends with a line break", "段落\n# 标题", ["p:段落\n", "h1:标题"]],
    ["a paragraph at the end has no line break", "段落\n下一行", ["p:段落\n下一行"]],
    ["a paragraph is closed at an unclosed fence", "段落\n```\n未闭合", ["p:段落\n", "p:```\n未闭合"]],
    ["full-width and no-break indentation is trimmed", "\u3000\u3000缩进\n\u00a0# 标题", ["p:缩进\n", "h1:标题"]],
    ["numbered items, links and HTML are text", "1. 一\n[文档](https://example.com) <b>粗</b>", ["p:1. 一\n[文档](https://example.com) <b>粗</b>"]],
  ])("%s", (_label, text, expected) => {
    expect(summary(parseChatMarkdown(text))).toEqual(expected);
  });
});

describe("the inline grammar", () => {
  // Minimum lengths decide the marker-only cases. "******" matches the triple-asterisk alternative
  // but is shorter than 7, so it falls to bold around "**". In "*a **b** c*" the shortest match
  // closes at the next asterisk, giving three italic runs instead of a nested bold.
  it.each<[string, string]>([
    ["**a** and *b*", "<b>a</b> and <i>b</i>"],
    ["***粗斜***", "<bi>粗斜</bi>"],
    ["******", "<b>**</b>"],
    ["*a", "*a"],
    ["**", "**"],
    ["a*b*c", "a<i>b</i>c"],
    ["~~删~~ ~~~~", "<s>删</s> ~~~~"],
    ["`code`", "<c> code </c>"],
    ["``", "``"],
    ["**a*b**", "<b>a*b</b>"],
    ["*a **b** c*", "<i>a </i><i>b</i><i> c</i>"],
    ["***a**", "<b>*a</b>"],
    ["**跨\n行**", "**跨\n行**"],
    ["", ""],
  ])("%j", (text, expected) => {
    expect(runs(parseInline(text))).toBe(expected);
  });

  it("keeps every run of a line that holds more runs than one call takes arguments", () => {
    // One line of 600,000 characters. Passing its runs to a single push as spread arguments could
    // exceed the engine's argument limit, which is why the parser pushes them one by one.
    const blocks = parseChatMarkdown("`码`".repeat(200_000));
    expect(blocks).toHaveLength(1);
    const paragraph = blocks[0]!;
    // The kind check narrows the union so that `runs` can be read; another kind gives 0 and fails.
    expect(paragraph.kind === "paragraph" ? paragraph.runs.length : 0).toBe(200_000);
  });
});

describe("MarkdownFormatter views", () => {
  const style = { fontSize: 16, color: 0xff336699, lineHeight: 1.5 };
  const formatter = new MarkdownFormatter();

  function show(text: string, f: MarkdownFormatter = formatter): HTMLElement {
    // The wrapping div guarantees a root element even when `format` returns null.
    const { container } = render(<div>{f.format(text, style)}</div>);
    return container.firstElementChild as HTMLElement;
  }

  it("gives nothing for an empty text and an empty column for blanks", () => {
    expect(show("").childElementCount).toBe(0);
    const blank = show("   ");
    // A missing column would give undefined here, not 0, so this also proves the column exists.
    expect(blank.querySelector(".cm-column")?.childElementCount).toBe(0);
  });

  it("labels headings and scales them by level", () => {
    show("#大\n###### 小");
    const big = screen.getByRole("heading", { name: "标题 1: 大" });
    // Base size 16 times the level 1 scale 1.8; level 6 below is 16 × 0.9.
    expect(big.style.fontSize).toBe("28.8px");
    expect(big.style.fontWeight).toBe("700");
    const small = screen.getByRole("heading", { name: "标题 6: 小" });
    expect(small.style.fontSize).toBe("14.4px");
  });

  it("draws quotes, rules, bullets and code with their labels", () => {
    show("> 引\n---\n- **项**\n```python\n  x = 1\n```");
    expect(screen.getByLabelText("引用块").textContent).toBe("引");
    expect(screen.getByLabelText("分割线")).toBeTruthy();
    // The label keeps the raw asterisks, while the drawn text has them parsed away.
    expect(screen.getByLabelText("列表项: **项**").querySelector(".cm-bold")?.textContent).toBe("项");
    const code = screen.getByLabelText("代码块: python");
    expect(code.querySelector(".cm-codeblock-language")?.textContent).toBe("PYTHON");
    expect(code.querySelector(".cm-codeblock-text")?.textContent).toBe("  x = 1");
  });

  it("pads shorter table rows so that every cell stays visible", () => {
    // The widest row sets three columns, so the second row is filled up with two empty cells.
    const root = show("| a | b | c |\n| 1 |");
    const table = root.querySelector("table")!;
    expect([...table.querySelectorAll("th")].map((c) => c.textContent)).toEqual(["a", "b", "c"]);
    expect([...table.querySelectorAll("td")].map((c) => c.textContent)).toEqual(["1", "", ""]);
  });

  it("shows a paragraph's trailing line break as an empty last line", () => {
    const root = show("段落\n# 题");
    // One break is the paragraph's own last run, the second is added when drawing.
    expect(root.querySelector(".cm-paragraph")?.textContent).toBe("段落\n\n");
    expect(show("段落").querySelector(".cm-paragraph")?.textContent).toBe("段落");
  });

  it("draws inline code with a blank on each side in the message colour", () => {
    const code = show("看 `x`").querySelector("span.cm-code");
    expect(code?.textContent).toBe(" x ");
    expect((code as HTMLElement).style.fontFamily).toContain("monospace");
  });

  it("renders markup of every kind as text, never as elements", () => {
    const root = show('<script>alert(1)</script><img src=x onerror="alert(2)"> [链接](javascript:alert(3))');
    expect(root.querySelector("script, img, a, iframe")).toBeNull();
    expect(root.textContent).toContain("<script>alert(1)</script>");
    expect(root.textContent).toContain("[链接](javascript:alert(3))");
  });
});
