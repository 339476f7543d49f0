import type { CSSProperties, Key, ReactNode } from "react";

import type {
  FormatOptions,
  OptionsChangedCallback,
  TagFormatter,
} from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { CustomTagParser } from "@/pages/character_chat/widgets/formatters/custom_tags/custom_tag_parser";
import {
  BLACK,
  GREY,
  WHITE,
  at,
  css,
  spanCss,
  textStyleCss,
  type ChatTextStyle,
} from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { h } from "@/toolkit/scaling";
import { cutBefore, runBlocks, TEXT_BLOCK_CHARS } from "@/utils/text_blocks";
import { blockAttrs, groupAttrs, grouped } from "@/widgets/text_blocks";
import "@/pages/character_chat/widgets/formatters/markdown_formatter.css";

/*
 * The chat's own markdown subset. Line-oriented, not CommonMark: every line is trimmed and the
 * first rule that fits its first characters decides. Its quirks (no blank needed after "#", a table
 * row holding "-" anywhere is dropped, a fence without its closing fence is text, styles never
 * combine) shape how authors' replies look, so they are kept. Everything becomes React nodes; no
 * text of a reply is ever HTML.
 */

// ---------------------------------------------------------------------------------------------
// Grammar

export type InlineKind = "text" | "boldItalic" | "bold" | "italic" | "strike" | "code";

export interface InlineRun {
  readonly kind: InlineKind;
  readonly text: string;
}

export type ChatBlock =
  | { readonly kind: "heading"; readonly level: number; readonly text: string }
  | { readonly kind: "quote"; readonly text: string }
  | { readonly kind: "table"; readonly rows: readonly (readonly string[])[] }
  | { readonly kind: "rule" }
  | { readonly kind: "bullet"; readonly text: string }
  | { readonly kind: "code"; readonly language: string; readonly code: string }
  /** Its runs include the line breaks between its lines as text runs of "\n". */
  | { readonly kind: "paragraph"; readonly runs: readonly InlineRun[]; readonly continued?: true };

// Alternatives in this order, each with the shortest content; "." stops at line breaks.
const INLINE_PATTERN = /(\*\*\*.*?\*\*\*)|(\*\*.*?\*\*)|(\*.*?\*)|(~~.*?~~)|(`.*?`)/gm;
const RULE = /^\s*---+\s*$/;
const FENCE = "```";
const MAX_HEADING_LEVEL = 6;
/** A paragraph's line longer than this gets checkpoints inside it. */
const MID_LINE_CHARS = 256;

function classify(match: string): InlineRun {
  const n = match.length;
  const pair = (marker: string, min: number): boolean => n >= min && match.startsWith(marker) && match.endsWith(marker);
  if (pair("***", 7)) return { kind: "boldItalic", text: match.slice(3, -3) };
  if (pair("**", 5)) return { kind: "bold", text: match.slice(2, -2) };
  if (pair("*", 3)) return { kind: "italic", text: match.slice(1, -1) };
  if (pair("~~", 5)) return { kind: "strike", text: match.slice(2, -2) };
  if (pair("`", 3)) return { kind: "code", text: ` ${match.slice(1, -1)} ` };
  return { kind: "text", text: match };
}

/** The inline grammar: bold italic, bold, italic, strike-through and code runs between plain text. */
export function parseInline(text: string): InlineRun[] {
  if (text.length === 0) return [];
  const out: InlineRun[] = [];
  let position = 0;
  for (const match of text.matchAll(INLINE_PATTERN)) {
    const start = match.index;
    if (start > position) out.push({ kind: "text", text: text.slice(position, start) });
    out.push(classify(match[0]));
    position = start + match[0].length;
  }
  if (position < text.length) out.push({ kind: "text", text: text.slice(position) });
  return out;
}

/** A marker left in a gap between runs that more text on the line could still pair (at `i`). */
function openMarker(text: string, from: number, to: number): number {
  for (let i = from; i < to; i += 1) {
    const c = text[i];
    if (c === "*" || c === "`") return i;
    if (c === "~" && (i + 1 >= text.length || text[i + 1] === "~")) return i;
  }
  return -1;
}

/**
 * How much of a line's inline runs stay as they are whatever more comes on the line: up to the first
 * marker that could still pair, or a run that a rule tried before it could still take over.
 */
export function settledInline(text: string): number {
  let position = 0;
  for (const match of text.matchAll(INLINE_PATTERN)) {
    const start = match.index;
    const open = openMarker(text, position, start);
    if (open >= 0) return open;
    // "**…**" could still become "***…***", "*…*" could still become "**…**".
    if (match[2] !== undefined && text[start + 2] === "*") return start;
    if (match[3] !== undefined && text[start + 1] === "*") return start;
    position = start + match[0].length;
  }
  const open = openMarker(text, position, text.length);
  return open >= 0 ? open : text.length;
}

/** A cut of a line at or before `most` where a line breaks anyway, moved to the start of a styled run it would fall in. */
function runCut(text: string, most: number): number {
  let cut = most >= text.length ? most : cutBefore(text, 0, most);
  for (const match of text.matchAll(INLINE_PATTERN)) {
    if (match.index >= cut) break;
    if (cut < match.index + match[0].length) {
      cut = match.index;
      break;
    }
  }
  return cut;
}

function headingOf(trimmed: string): ChatBlock {
  let text = trimmed.slice(1).trim();
  let level = 1;
  while (level < MAX_HEADING_LEVEL && text.startsWith("#")) {
    text = text.slice(1).trim();
    level += 1;
  }
  return { kind: "heading", level, text };
}

function tableRowOf(trimmed: string): string[] {
  return trimmed
    .split("|")
    .filter((piece) => piece.trim().length > 0)
    .map((piece) => piece.trim());
}

/** The blocks of a text, in order. Never fails: what fits no rule is paragraph text. */
export function parseChatMarkdown(text: string): ChatBlock[] {
  return walkChatMarkdown(text).blocks;
}

/**
 * A line where a walk of a growing text can start again: everything before it parses the same
 * whatever follows, and the walk from it needs only whether a paragraph is open there.
 */
export interface MarkdownCheckpoint {
  /** Where the line starts in the walked text. */
  readonly offset: number;
  /** How many of the walk's blocks end before the line. */
  readonly blocks: number;
  /** The runs of the paragraph open at the line (its first `runCount`), if one is open. */
  readonly runs: readonly InlineRun[];
  readonly runCount: number;
  /** The open paragraph is the one the walk started inside of. */
  readonly carried: boolean;
  /** A paragraph is open at the line. */
  readonly open: boolean;
  /** The checkpoint lies inside a paragraph's line: the walk from it goes on with that line. */
  readonly midLine?: true;
}

export interface MarkdownWalk {
  /** A paragraph continuing the one the walk started inside of carries `continued: true`. */
  readonly blocks: ChatBlock[];
  /** The last checkpoint before `settled`, or null. */
  readonly checkpoint: MarkdownCheckpoint | null;
}

/**
 * The block grammar's one walk. `carried`: the text continues a paragraph left open at a
 * checkpoint. `settled`: the text before this offset will not change, though more may come after
 * it (so only lines ending before it, with something other than blanks still before it, can be
 * checkpoints: a trailing trim cannot reach them); -1 asks for no checkpoint. A paragraph's line
 * longer than MID_LINE_CHARS also has checkpoints inside it, where its runs up to there are settled.
 * `midLine`: the text starts inside a paragraph's line (at such a checkpoint), so its first line is
 * that line's rest: no block rule applies to it and only its end is trimmed.
 */
export function walkChatMarkdown(text: string, carried = false, settled = -1, midLine = false): MarkdownWalk {
  const lines = text.split("\n");
  // Trimmed in the Unicode sense: full-width and no-break spaces count as blanks too.
  const trimmed = lines.map((line, i) => (i === 0 && midLine ? line.trimEnd() : line.trim()));
  const last = lines.length - 1;
  // Closing fences ahead, so that many unclosed fences do not each scan the rest of the text.
  const fences = trimmed.flatMap((t, i) => (t === FENCE ? [i] : []));
  let nextFence = 0;

  const blocks: ChatBlock[] = [];
  let pending: InlineRun[] = [];
  let carrying = carried;
  const flush = (): void => {
    if (pending.length > 0 || carrying) blocks.push(carrying ? { kind: "paragraph", runs: pending, continued: true } : { kind: "paragraph", runs: pending });
    pending = [];
    carrying = false;
  };

  // Checkpoints: lines whose line break lies before `settled`, up to the last non-blank there.
  let lastFilled = Math.min(settled, text.length) - 1;
  while (lastFilled >= 0 && /\s/.test(text[lastFilled]!)) lastFilled -= 1;
  let checkpoint: MarkdownCheckpoint | null = null;
  // An opening fence without its closing fence: a closing fence may still come and take every later line.
  let fenceOpen = false;
  let lineStart = 0;
  let startLine = 0;
  const advanceTo = (line: number): void => {
    for (; startLine < line; startLine += 1) lineStart += lines[startLine]!.length + 1;
  };

  let i = 0;
  while (i <= last) {
    if (settled >= 0 && i > 0 && !fenceOpen && i < last) {
      advanceTo(i);
      if (lineStart + lines[i]!.length < settled && lineStart <= lastFilled) {
        checkpoint = { offset: lineStart, blocks: blocks.length, runs: pending, runCount: pending.length, carried: carrying, open: carrying || pending.length > 0 };
      }
    }
    const t = trimmed[i]!;

    // The rest of a line a checkpoint cut: paragraph text, whatever it starts with.
    const rules = !(i === 0 && midLine);
    if (rules && t.startsWith("#")) {
      flush();
      blocks.push(headingOf(t));
      i += 1;
      continue;
    }
    if (rules && t.startsWith("> ")) {
      flush();
      const texts: string[] = [];
      while (i <= last && trimmed[i]!.startsWith("> ")) {
        texts.push(trimmed[i]!.slice(2));
        i += 1;
      }
      blocks.push({ kind: "quote", text: texts.join("\n") });
      continue;
    }
    if (rules && t.startsWith("|") && i < last && trimmed[i + 1]!.startsWith("|")) {
      flush();
      const rows: string[][] = [];
      let j = i;
      while (j <= last && trimmed[j]!.startsWith("|")) {
        const line = trimmed[j]!;
        if (!line.includes("-")) {
          const row = tableRowOf(line);
          if (row.length > 0) rows.push(row);
        }
        j += 1;
      }
      if (rows.length > 0) {
        blocks.push({ kind: "table", rows });
        i = j;
        continue;
      }
      // Not a table after all: this line goes on below; the walk resumes with the next line.
    }
    if (rules && RULE.test(t)) {
      flush();
      blocks.push({ kind: "rule" });
      i += 1;
      continue;
    }
    if (rules && (t.startsWith("- ") || t.startsWith("* "))) {
      flush();
      blocks.push({ kind: "bullet", text: t.slice(1).trim() });
      i += 1;
      continue;
    }
    if (rules && t.startsWith(FENCE)) {
      flush();
      while (nextFence < fences.length && fences[nextFence]! <= i) nextFence += 1;
      const close = fences[nextFence];
      if (close !== undefined) {
        let code = "";
        for (let k = i + 1; k < close; k += 1) code = code.length === 0 ? lines[k]! : `${code}\n${lines[k]!}`;
        blocks.push({ kind: "code", language: t.slice(FENCE.length).trim(), code });
        i = close + 1;
        continue;
      }
      // No closing fence: the opening line is text, and so are the lines after it.
      fenceOpen = true;
    }
    // A long line that stays a paragraph's whatever follows (one starting with "|" may not: a next
    // line could make it a table) gets a checkpoint inside it, where its settled runs end.
    let cut = 0;
    const lead = rules ? lines[i]!.length - lines[i]!.trimStart().length : 0;
    if (settled >= 0 && !fenceOpen && t.length > MID_LINE_CHARS && !(rules && t.startsWith("|"))) {
      advanceTo(i);
      const base = lineStart + lead;
      const most = Math.min(settledInline(t), settled - base - 1, lastFilled - base, t.length - 1);
      if (most > MID_LINE_CHARS) cut = runCut(t, most);
    }
    // One by one: a long line can hold more runs than a call takes arguments.
    if (cut > 0) {
      for (const run of parseInline(t.slice(0, cut))) pending.push(run);
      checkpoint = {
        offset: lineStart + lead + cut,
        blocks: blocks.length,
        runs: pending,
        runCount: pending.length,
        carried: carrying,
        open: true,
        midLine: true,
      };
      for (const run of parseInline(t.slice(cut))) pending.push(run);
    } else {
      for (const run of parseInline(t)) pending.push(run);
    }
    if (i !== last) pending.push({ kind: "text", text: "\n" });
    i += 1;
  }
  flush();
  return { blocks, checkpoint };
}

// ---------------------------------------------------------------------------------------------
// Views

const HEADINGS: Readonly<Record<number, { scale: number; weight: number }>> = {
  1: { scale: 1.8, weight: 700 },
  2: { scale: 1.5, weight: 600 },
  3: { scale: 1.3, weight: 600 },
  4: { scale: 1.1, weight: 500 },
  5: { scale: 1.0, weight: 500 },
  6: { scale: 0.9, weight: 400 },
};

const SOFT_SHADOW = "0 2px 10px rgba(0, 0, 0, 0.05)";

function runStyle(kind: InlineKind, style: ChatTextStyle): CSSProperties | null {
  switch (kind) {
    case "boldItalic":
      return { fontWeight: 700, fontStyle: "italic" };
    case "bold":
      return { fontWeight: 700 };
    case "italic":
      return { fontStyle: "italic" };
    case "strike":
      return { textDecoration: "line-through" };
    case "code": {
      const c = style.color ?? GREY;
      return {
        ...spanCss({ fontSize: style.fontSize, fontFamily: "monospace", letterSpacing: 0.3 }),
        lineHeight: 1.2,
        backgroundColor: css(at(c, 0.08)),
        color: css(at(c, 0.9)),
      };
    }
    case "text":
      return null;
  }
}

export function renderRuns(runs: readonly InlineRun[], style: ChatTextStyle): ReactNode[] {
  return runs.map((run, i) => {
    const s = runStyle(run.kind, style);
    return s === null ? run.text : (
      <span key={i} className={`cm-${run.kind}`} style={s}>
        {run.text}
      </span>
    );
  });
}

/** What `format` hands a growing reply to: `StreamingFormat`. */
export interface GrowingFormat {
  format(text: string): ReactNode;
}

export interface MarkdownFormatterOptions {
  onOptionsChanged?: OptionsChangedCallback | null;
  resourceMapping?: string | null;
}

/**
 * The blocks of a long paragraph go in bundles of BUNDLE_PIECES, and the bundles in stacks of
 * STACK_BUNDLES, each laid out apart from the others ("cm-bundle", "cm-stack") and only near the view
 * (widgets/text_blocks): a growth costs the open bundle, the open stack and the count of stacks, not
 * every block of a very long paragraph, and the engine watches the stacks and the bundles of the
 * stacks near the view, not every bundle.
 */
export const BUNDLE_PIECES = 4;
export const STACK_BUNDLES = 16;

export function bundleOf(key: Key, pieces: ReactNode): ReactNode {
  return (
    <div key={key} className="cm-column cm-bundle" {...groupAttrs()}>
      {pieces}
    </div>
  );
}

export function stackOf(key: Key, bundles: ReactNode): ReactNode {
  return (
    <div key={key} className="cm-column cm-stack" {...groupAttrs()}>
      {bundles}
    </div>
  );
}

/**
 * Turns the text of a chat reply into views: custom tags first, the chat's markdown subset
 * between them. Holds only its two construction values; the bubble may make one per drawing.
 */
export class MarkdownFormatter implements TagFormatter {
  readonly onOptionsChanged: OptionsChangedCallback | null;
  readonly resourceMapping: string | null;

  constructor(options: MarkdownFormatterOptions = {}) {
    this.onOptionsChanged = options.onOptionsChanged ?? null;
    this.resourceMapping = options.resourceMapping ?? null;
  }

  /**
   * The whole reply: a column of its tags and the formatted text around them; null for "".
   * `growing`: the state of a reply that grows (made for this formatter and `style`), which
   * formats a text continuing the last one it was given from its unsettled tail only.
   */
  format(text: string, style: ChatTextStyle, growing?: GrowingFormat): ReactNode {
    if (growing !== undefined) return growing.format(text);
    if (text.length === 0) return null;
    const parts = CustomTagParser.parseCustomTags(text, style, this);
    if (parts.length > 0) return <div className="cm-column">{parts}</div>;
    // Only blanks and line breaks: the block grammar takes them as they are.
    return this.formatMarkdownOnly(text, style);
  }

  formatMarkdownOnly(text: string, style: ChatTextStyle, options: FormatOptions = {}): ReactNode {
    return this._formatMarkdownOnly(text, style, options);
  }

  processInlineFormats(text: string, style: ChatTextStyle): ReactNode[] {
    return this._processInlineFormats(text, style);
  }

  private _formatMarkdownOnly(text: string, style: ChatTextStyle, options: FormatOptions = {}): ReactNode {
    const { allowNestedTags = false, isInCustomTag = false, nestingDepth = 0 } = options;
    if (text.length === 0) return null;
    if (allowNestedTags && nestingDepth < 3) {
      const parts = CustomTagParser.parseCustomTags(text, style, this);
      if (parts.length > 0) return <div className="cm-column">{parts}</div>;
    }
    const margin = isInCustomTag ? 4 : 12;
    return <div className="cm-column">{parseChatMarkdown(text).map((block, i) => this.buildBlock(block, i, style, margin))}</div>;
  }

  private _processInlineFormats(text: string, style: ChatTextStyle): ReactNode[] {
    return renderRuns(parseInline(text), style);
  }

  private _buildHeading(text: string, level: number, style: ChatTextStyle, key?: number): ReactNode {
    const { scale, weight } = HEADINGS[level] ?? HEADINGS[6]!;
    const big = level <= 2;
    return (
      <div
        key={key}
        className="cm-heading"
        role="heading"
        aria-level={level}
        aria-label={`标题 ${level}: ${text}`}
        style={{
          ...textStyleCss(style),
          fontSize: `${style.fontSize * scale}px`,
          fontWeight: weight,
          lineHeight: 1.2,
          marginTop: big ? 16 : 12,
          marginBottom: big ? 8 : 6,
        }}
      >
        {text}
      </div>
    );
  }

  /**
   * A paragraph of already drawn runs; `endsWithBreak`: its last run is a line break. `piece`: it is
   * one block of a long paragraph drawn in several (see `StreamingFormat`); `seam`: that block goes
   * on inside the line the block before it ends in.
   */
  buildParagraph(runs: ReactNode, endsWithBreak: boolean, style: ChatTextStyle, key?: Key, piece = false, seam = false): ReactNode {
    return (
      <div key={key} className={piece ? "cm-paragraph cm-piece" : "cm-paragraph"} style={textStyleCss(style)} {...(piece ? blockAttrs(seam) : {})}>
        {runs}
        {/* A trailing line break shows as an empty last line, as in the rich text it stands for. */}
        {endsWithBreak ? "\n" : null}
      </div>
    );
  }

  buildBlock(block: ChatBlock, key: number, style: ChatTextStyle, margin: number): ReactNode {
    const c = style.color ?? null;
    switch (block.kind) {
      case "heading":
        return this._buildHeading(block.text, block.level, style, key);
      case "paragraph": {
        const endsWithBreak = block.runs.at(-1)?.text === "\n";
        let chars = 0;
        for (const run of block.runs) chars += run.text.length;
        if (chars <= TEXT_BLOCK_CHARS) return this.buildParagraph(renderRuns(block.runs, style), endsWithBreak, style, key);
        // A long paragraph in blocks of bounded size, laid out one by one, in bundles.
        const pieces = runBlocks(block.runs, (run) => run.text, (run, text) => ({ kind: run.kind, text }), TEXT_BLOCK_CHARS);
        const views = pieces.map((piece, i) => this.buildParagraph(renderRuns(piece.runs, style), i === pieces.length - 1 && endsWithBreak, style, i, true, piece.seam));
        return stackOf(key, grouped(views, BUNDLE_PIECES, (group, i) => bundleOf(i, group)));
      }
      case "quote": {
        const tint = c ?? GREY;
        return (
          <div
            key={key}
            className="cm-quote"
            role="group"
            aria-label="引用块"
            style={{
              marginTop: margin,
              marginBottom: margin,
              background: `linear-gradient(to bottom right, ${css(at(tint, 0.08))}, ${css(at(tint, 0.04))})`,
              border: `0.5px solid ${css(at(tint, 0.1))}`,
              boxShadow: SOFT_SHADOW,
            }}
          >
            <span
              className="cm-quote-bar"
              style={{ background: `linear-gradient(to bottom, ${css(at(tint, 0.3))}, ${css(at(tint, 0.1))})` }}
            />
            <div
              className="cm-quote-text"
              style={{
                ...textStyleCss(style),
                fontStyle: "italic",
                color: c === null ? undefined : css(at(c, 0.85)),
                lineHeight: 1.6,
                letterSpacing: "0.3px",
              }}
            >
              {this._processInlineFormats(block.text, style)}
            </div>
          </div>
        );
      }
      case "table": {
        const tint = c ?? BLACK;
        const line = css(at(tint, 0.12));
        const columns = Math.max(...block.rows.map((row) => row.length));
        const cells = (row: readonly string[]): string[] => [...row, ...Array<string>(columns - row.length).fill("")];
        const [header, ...body] = block.rows;
        return (
          <div
            key={key}
            className="cm-table"
            style={{
              marginTop: h(margin),
              marginBottom: h(margin),
              background: `linear-gradient(to bottom right, ${css(at(tint, 0.08))}, ${css(at(tint, 0.04))})`,
              border: `0.5px solid ${line}`,
            }}
          >
            <table style={{ ...textStyleCss(style), ["--cm-table-line" as string]: line }}>
              <thead>
                <tr style={{ backgroundColor: css(at(tint, 0.06)) }}>
                  {cells(header!).map((cell, i) => (
                    <th key={i}>{cell}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {body.map((row, r) => (
                  <tr key={r}>
                    {cells(row).map((cell, i) => (
                      <td key={i}>{cell}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        );
      }
      case "rule":
        return (
          <div
            key={key}
            className="cm-rule"
            role="separator"
            aria-label="分割线"
            style={{ backgroundColor: c === null ? "transparent" : css(at(c, 0.2)) }}
          />
        );
      case "bullet":
        return (
          <div key={key} className="cm-bullet" role="group" aria-label={`列表项: ${block.text}`} style={textStyleCss(style)}>
            <span className="cm-bullet-dot">•</span>
            <span className="cm-bullet-text">{this._processInlineFormats(block.text, style)}</span>
          </div>
        );
      case "code": {
        const language = block.language;
        return (
          <div
            key={key}
            className="cm-codeblock"
            role="group"
            aria-label={language ? `代码块: ${language}` : "代码块"}
            style={{
              marginTop: margin,
              marginBottom: margin,
              background: `linear-gradient(to bottom right, ${css(at(c ?? GREY, 0.1))}, ${css(at(c ?? GREY, 0.05))})`,
              border: `0.5px solid ${css(at(c ?? WHITE, 0.1))}`,
              boxShadow: SOFT_SHADOW,
            }}
          >
            {language ? (
              <div
                className="cm-codeblock-language"
                style={{
                  fontSize: `${style.fontSize * 0.75}px`,
                  color: c === null ? undefined : css(at(c, 0.5)),
                }}
              >
                {language.toUpperCase()}
              </div>
            ) : null}
            <div
              className="cm-codeblock-text"
              style={{ ...textStyleCss({ ...style, fontFamily: "monospace", letterSpacing: 0.5 }), lineHeight: 1.5 }}
            >
              {block.code}
            </div>
          </div>
        );
      }
    }
  }
}
