import { cleanup, render } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";

import { CHAT_REPLY_FIXTURE, FIXTURE_RESOURCE_MAPPING, FIXTURE_TAG_PIECES } from "../../../../../test/chat_reply_fixture";
import { seededTexts } from "../../../../../test/seeded_texts";
import { CustomTagParser } from "@/pages/character_chat/widgets/formatters/custom_tags/custom_tag_parser";
import { BUNDLE_PIECES, MarkdownFormatter } from "@/pages/character_chat/widgets/formatters/markdown_formatter";
import { StreamingFormat } from "@/pages/character_chat/widgets/formatters/streaming_format";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const style = { fontSize: 16, color: 0xff202020, lineHeight: 1.5 };
const formatter = new MarkdownFormatter({ resourceMapping: FIXTURE_RESOURCE_MAPPING });
/**
 * The markup, with a long paragraph's blocks joined again: each but the last ends with its line
 * break or goes on in the next (marked as a seam), and the whole formatter never puts two
 * paragraphs side by side.
 */
const markup = (node: unknown): string =>
  unbundled(renderToStaticMarkup(<>{node as never}</>))
    .replace(/<\/div><div class="cm-paragraph cm-piece" style="[^"]*" data-text-block="" data-seam="">/g, "")
    .replace(/\n<\/div><div class="cm-paragraph cm-piece" style="[^"]*" data-text-block="">/g, "\n")
    .replace(/class="cm-paragraph cm-piece"([^>]*) data-text-block=""/g, 'class="cm-paragraph"$1');
/** The markup with the bundles and stacks of a long paragraph's blocks taken off, the blocks kept. */
const unbundled = (html: string): string =>
  html
    .replace(/<div class="cm-column cm-bundle" data-text-group="">((?:<div class="cm-paragraph cm-piece"[^>]*>(?:(?!<\/?div)[\s\S])*<\/div>)*)<\/div>/g, "$1")
    .replace(/<div class="cm-column cm-stack" data-text-group="">((?:<div class="cm-paragraph cm-piece"[^>]*>(?:(?!<\/?div)[\s\S])*<\/div>)*)<\/div>/g, "$1");
const whole = (text: string): string => markup(formatter.format(text, style));

// Pieces that build every construct and cut it anywhere: tags and their prefixes, tags one name
// of which begins another ("s" and "system"), fences, quotes, tables, lists, inline markers
// spanning lines, Unicode blanks that the trims remove.
const PIECES = [
  "字",
  "林深说",
  " ",
  "　",
  "\n",
  "\n\n",
  "<s>",
  "</s>",
  "<s",
  "<system>",
  "</system>",
  "<status_on>",
  "</status_on>",
  "<action>",
  "</action>",
  '<thought color="blue">',
  "</thought>",
  "<options_h>",
  "<option>茶</option>",
  "</options_h>",
  '<role name="林深">',
  "</role>",
  "<",
  ">",
  "```",
  "```js\n",
  "\n```\n",
  "> 引用",
  "\n> ",
  "| a | b |\n",
  "|---|\n",
  "| 1 | 2 |",
  "- 项",
  "* 项",
  "# 标题\n",
  "---\n",
  "**",
  "*",
  "~~",
  "`",
];

describe("StreamingFormat", () => {
  it("draws every prefix of a growing text as the whole formatter does, whatever came before", () => {
    const picked = [
      // Blank lines that a trim takes off once a tag follows them.
      "林深说\n\n \n　\n<action>走</action>尾",
      // Settled-looking tags that a tag earlier in the registry takes over later.
      "<system>好感+5</system>后来</s>",
      "<status_on>甲</s>乙</status_on>",
      // A fence, a quote and a table that close or end only later.
      "前文\n```js\n代码\n\n正文\n```\n后文",
      "> 引\n> 用\n正文\n| a |\n| b |\n正文",
      "段一\n\n\n## 标题\n- 项\n*斜\n体*",
    ];
    for (const text of [...picked, ...seededTexts(20260101, 60, PIECES, 30)]) {
      const expected = whole(text);
      // Every split point: the first part formatted, then the whole text.
      for (let cut = 0; cut < text.length; cut += 1) {
        const stream = new StreamingFormat(formatter, style);
        stream.format(text.slice(0, cut));
        const got = markup(stream.format(text));
        if (got !== expected) expect({ text, cut, got }).toEqual({ text, cut, got: expected });
      }
    }
  });

  it("stays equal to the whole formatter along a stream of uneven pieces", () => {
    const texts = [...seededTexts(7, 30, [...PIECES, ...PIECES, ...FIXTURE_TAG_PIECES.slice(8, 17)], 30), CHAT_REPLY_FIXTURE];
    const steps = seededTexts(99, texts.length, ["1", "2", "3", "5", "8", "13"], 1).map((step) => Number(step || "1"));
    texts.forEach((text, n) => {
      const stream = new StreamingFormat(formatter, style);
      for (let end = 0; end < text.length + 13; end += text === CHAT_REPLY_FIXTURE ? 17 : steps[n]!) {
        const prefix = text.slice(0, end);
        const got = markup(stream.format(prefix));
        const expected = whole(prefix);
        if (got !== expected) expect({ prefix, got }).toEqual({ prefix, got: expected });
      }
    });
  });

  it("starts over for a text that does not continue the last one", () => {
    const stream = new StreamingFormat(formatter, style);
    stream.format("# 一\n<action>走</action>\n第二段\n第三段");
    for (const text of ["# 二\n改了", "", "  ", "<s>新</s>"]) expect(markup(stream.format(text))).toBe(whole(text));
  });

  it("formats each settled block and tag once while a long reply streams", () => {
    const buildBlock = vi.spyOn(MarkdownFormatter.prototype, "buildBlock");
    const buildTag = vi.spyOn(CustomTagParser.tagRegistry.get("action")!, "build");
    const lines = Array.from({ length: 400 }, (_, i) => (i % 4 === 0 ? `## 第${i}节` : i % 4 === 1 ? `<action>第${i}步</action>` : `- 第${i}项`));
    const text = lines.join("\n");
    const stream = new StreamingFormat(formatter, style);
    for (let end = 0; end <= text.length; end += 7) stream.format(text.slice(0, end));
    const got = markup(stream.format(text));
    // Formatting the whole text each time would build each block some hundred times.
    expect(buildBlock.mock.calls.length).toBeLessThan(10 * 300);
    expect(buildTag.mock.calls.length).toBe(100);
    expect(got).toBe(whole(text));
  });

  it("keeps the drawn runs of a long paragraph and draws only its open lines again", () => {
    const stream = new StreamingFormat(formatter, style);
    const text = Array.from({ length: 3000 }, (_, i) => `第${i}句，*轻声*说道。`).join("\n");
    const paragraph = vi.spyOn(MarkdownFormatter.prototype, "buildParagraph");
    // What each drawing of the paragraph holds that no earlier drawing held.
    const seen = new WeakSet<object>();
    let drawnAgain = 0;
    for (let end = 0; end <= text.length; end += 50) {
      stream.format(text.slice(0, end));
      for (const item of (paragraph.mock.calls.at(-1)?.[0] ?? []) as unknown[]) {
        if (typeof item === "object" && item !== null) {
          if (seen.has(item)) continue;
          seen.add(item);
        }
        drawnAgain += markup(item).length;
      }
    }
    // Drawing the whole paragraph each time would come to about a thousand times its length.
    expect(drawnAgain).toBeLessThan(markup(formatter.format(text, style)).length * 3);
    const drawn = unbundled(renderToStaticMarkup(<>{stream.format(text)}</>));
    expect(markup(stream.format(text))).toBe(whole(text));
    // In blocks of a few thousand characters, each ending at a line break.
    const blocks = drawn.split('<div class="cm-paragraph cm-piece"').slice(1);
    expect(blocks.length).toBeGreaterThan(text.length / 4000);
    for (const block of blocks.slice(0, -1)) expect(block.endsWith("\n</div>")).toBe(true);
  });

  it("keeps a long paragraph's drawn blocks as the same nodes while it grows, in bundles of BUNDLE_PIECES", () => {
    const stream = new StreamingFormat(formatter, style);
    const text = Array.from({ length: 3000 }, (_, i) => `第${i}句，*轻声*说道。`).join("\n");
    const view = render(<>{stream.format("")}</>);
    // Each block drawn so far, with its text then; the open block, which may still grow.
    const kept = new Map<Element, string>();
    let open: Element | null = null;
    for (let end = 0; end <= text.length + 700; end += 700) {
      view.rerender(<>{stream.format(text.slice(0, end))}</>);
      for (const [node, shown] of kept) if (!node.isConnected || node.textContent !== shown) expect({ end, shown }).toBe("kept as it was");
      // The open block fills up and closes in place: drawing it again would lay it out again.
      if (open !== null) expect(open.isConnected).toBe(true);
      const pieces = [...view.container.querySelectorAll(".cm-piece")];
      for (const piece of pieces.slice(0, -1)) if (!kept.has(piece)) kept.set(piece, piece.textContent ?? "");
      open = pieces.at(-1) ?? null;
    }
    const bundles = [...view.container.querySelectorAll(".cm-bundle")].map((b) => b.querySelectorAll(".cm-piece").length);
    expect(bundles.length).toBeGreaterThan(1);
    expect(bundles.slice(0, -1).every((n) => n === BUNDLE_PIECES)).toBe(true);
    expect(bundles.at(-1)).toBeLessThanOrEqual(BUNDLE_PIECES);
    expect(view.container.textContent).toBe(text.replaceAll("*", ""));
  });

  it("draws a long line in bounded blocks as it streams, each block after the first going on in the line", () => {
    const stream = new StreamingFormat(formatter, style);
    const text = Array.from({ length: 1500 }, (_, i) => `第${i}句，*轻声*说道 **很远** ~~旧~~ \`码\` 😀。`).join("");
    const paragraph = vi.spyOn(MarkdownFormatter.prototype, "buildParagraph");
    const seen = new WeakSet<object>();
    let drawnAgain = 0;
    for (let end = 0; end <= text.length; end += 333) {
      const got = stream.format(text.slice(0, end));
      if (end % 3330 === 0) expect(markup(got)).toBe(whole(text.slice(0, end)));
      for (const item of (paragraph.mock.calls.at(-1)?.[0] ?? []) as unknown[]) {
        if (typeof item === "object" && item !== null) {
          if (seen.has(item)) continue;
          seen.add(item);
        }
        drawnAgain += markup(item).length;
      }
    }
    // The whole line drawn again for each piece would come to some hundred times its length.
    expect(drawnAgain).toBeLessThan(markup(formatter.format(text, style)).length * 3);
    const view = render(<>{stream.format(text)}</>);
    expect(markup(stream.format(text))).toBe(whole(text));
    const pieces = [...view.container.querySelectorAll(".cm-piece")];
    expect(pieces.length).toBeGreaterThan(text.length / 4000);
    for (const piece of pieces) expect(piece.textContent!.length).toBeLessThanOrEqual(4000);
    expect(pieces.map((piece) => piece.hasAttribute("data-seam"))).toEqual(pieces.map((_, i) => i > 0));
    // No block ends inside a styled run or a surrogate pair: each run's text is whole in one block.
    for (const piece of pieces) expect(/[\ud800-\udbff]$/.test(piece.textContent!)).toBe(false);
    expect(view.container.querySelectorAll(".cm-bold").length).toBe(1500);
    expect(view.container.textContent).toBe(text.replaceAll(/\*\*?|~~|`/g, (m) => (m === "`" ? " " : "")));
  });
});
