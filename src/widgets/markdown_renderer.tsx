import type { CSSProperties, ReactNode } from "react";

import { Colors, sp, toCss, withOpacity } from "@/toolkit";
import { ForwardSearch } from "@/utils/forward_search";
import "@/widgets/markdown_renderer.css";

/*
 * A small line-based Markdown subset for short texts such as item descriptions. It has rules of
 * its own (not CommonMark): the first rule that fits a line decides, there is no nesting, and a
 * few quirks are kept on purpose (table rows holding a hyphen are dropped, numbered items show as
 * bullets). Everything is rendered as React nodes; author text never becomes HTML.
 */

// ---------------------------------------------------------------------------------------------
// Parsing

export type MarkdownBlock =
  | { kind: "paragraph"; text: string }
  | { kind: "heading"; level: 1 | 2 | 3 | 4 | 5 | 6; text: string }
  | { kind: "list"; items: string[] }
  | { kind: "quote"; text: string }
  | { kind: "divider" }
  | { kind: "code"; language: string; code: string }
  | { kind: "table"; rows: string[][] };

export type InlineKind = "text" | "boldItalic" | "bold" | "italic" | "strike" | "link" | "code";

/** One styled piece of a run; a link keeps only its bracket text. */
export interface InlineSpan {
  kind: InlineKind;
  text: string;
}

const DIVIDER = /^\s*---+\s*$/;
const NUMBERED_ITEM = /^\d+\.\s/;

/** The blocks of `text`, in source order. */
export function parseMarkdownBlocks(text: string): MarkdownBlock[] {
  const out: MarkdownBlock[] = [];
  let pending: string[] = [];
  let inFence = false;
  let codeLines: string[] = [];
  let language = "";

  const flush = (): void => {
    if (pending.length > 0) {
      out.push({ kind: "list", items: pending });
      pending = [];
    }
  };

  const lines = text.split("\n");
  let i = 0;
  while (i < lines.length) {
    const line = lines[i] ?? "";
    const t = line.trim();

    // A blank line never becomes a code line, not even inside a fence.
    if (t.length === 0) {
      flush();
      i++;
      continue;
    }

    if (t.startsWith("```")) {
      if (!inFence) {
        language = t.slice(3).trim();
        flush();
        inFence = true;
      } else {
        out.push({ kind: "code", language, code: codeLines.join("\n") });
        codeLines = [];
        language = "";
        inFence = false;
      }
      i++;
      continue;
    }

    if (inFence) {
      codeLines.push(line);
      i++;
      continue;
    }

    if (t.startsWith("#")) {
      flush();
      let heading = t.slice(1).trim();
      let level = 1;
      while (level < 6 && heading.startsWith("#")) {
        heading = heading.slice(1).trim();
        level++;
      }
      out.push({ kind: "heading", level: level as 1 | 2 | 3 | 4 | 5 | 6, text: heading });
      i++;
      continue;
    }

    if (t.startsWith("> ")) {
      flush();
      const parts: string[] = [];
      while (i < lines.length) {
        const quoted = (lines[i] ?? "").trim();
        if (!quoted.startsWith("> ")) break;
        parts.push(quoted.slice(2));
        i++;
      }
      out.push({ kind: "quote", text: parts.join("\n") });
      continue;
    }

    if (DIVIDER.test(t)) {
      flush();
      out.push({ kind: "divider" });
      i++;
      continue;
    }

    if (t.startsWith("|") && i + 1 < lines.length && (lines[i + 1] ?? "").trim().startsWith("|")) {
      flush();
      const rows: string[][] = [];
      let j = i;
      while (j < lines.length) {
        const row = (lines[j] ?? "").trim();
        if (!row.startsWith("|")) break;
        j++;
        // Drops the separator row, and with it any row that holds a hyphen.
        if (row.includes("-")) continue;
        const cells = row
          .split("|")
          .filter((piece) => piece.trim().length > 0)
          .map((piece) => piece.trim());
        if (cells.length > 0) rows.push(cells);
      }
      if (rows.length > 0) {
        out.push({ kind: "table", rows });
        i = j;
        continue;
      }
      // No row survived: this line is tried against the remaining rules.
    }

    if (t.startsWith("- ") || t.startsWith("* ")) {
      pending.push(t.slice(2).trim());
      i++;
      continue;
    }

    const numbered = NUMBERED_ITEM.exec(t);
    if (numbered) {
      pending.push(t.slice(numbered[0].length).trim());
      i++;
      continue;
    }

    flush();
    out.push({ kind: "paragraph", text: line });
    i++;
  }

  flush();
  if (inFence && codeLines.length > 0) out.push({ kind: "code", language, code: codeLines.join("\n") });
  return out;
}

/*
 * Inline pieces, in the order that breaks ties between pieces starting at one place: bold italic
 * ("***" or "___" pairs), bold ("**", "__"), italic ("*", "_"), strike-through ("~~"), link
 * ("[text](address)") and code ("`"). Each piece ends at the first closing marker of its line, and
 * none crosses a line break (what "." of a pattern would not cross: \n, \r, U+2028, U+2029).
 *
 * Author text may hold tens of thousands of markers without partners, so the text is read once:
 * at each place the openers are checked in that order, and each closing marker is looked up with
 * a search that only moves forward.
 */

function isLineBreak(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

function nextLineBreak(text: string, from: number): number {
  let i = from;
  while (i < text.length && !isLineBreak(text.charCodeAt(i))) i++;
  return i;
}

type PairKind = Exclude<InlineKind, "text" | "link">;

// Per opening character, its markers in the order they are tried.
const PAIRS_BY_CODE: ReadonlyMap<number, readonly (readonly [PairKind, string])[]> = new Map([
  [0x2a, [["boldItalic", "***"], ["bold", "**"], ["italic", "*"]]],
  [0x5f, [["boldItalic", "___"], ["bold", "__"], ["italic", "_"]]],
  [0x7e, [["strike", "~~"]]],
  [0x60, [["code", "`"]]],
] as const);
const NO_PAIRS: readonly (readonly [PairKind, string])[] = [];
const OPEN_BRACKET = 0x5b;

/** The styled pieces of one run. A piece's content is not parsed again. */
export function parseInlineSpans(text: string): InlineSpan[] {
  const spans: InlineSpan[] = [];
  const closers = new Map<string, ForwardSearch>();
  const closer = (marker: string): ForwardSearch => {
    let found = closers.get(marker);
    if (!found) {
      found = new ForwardSearch(text, marker);
      closers.set(marker, found);
    }
    return found;
  };
  const linkMiddle = closer("](");
  const linkEnd = closer(")");

  let plainFrom = 0;
  const emit = (start: number, kind: Exclude<InlineKind, "text">, content: string, end: number): number => {
    if (start > plainFrom) spans.push({ kind: "text", text: text.slice(plainFrom, start) });
    spans.push({ kind, text: content });
    plainFrom = end;
    return end;
  };

  let lineEnd = nextLineBreak(text, 0);
  let i = 0;
  scan: while (i < text.length) {
    if (i === lineEnd) {
      i++;
      lineEnd = nextLineBreak(text, i);
      continue;
    }
    const opener = text.charCodeAt(i);
    if (opener === OPEN_BRACKET) {
      const middle = linkMiddle.at(i + 1);
      const close = middle < 0 || middle >= lineEnd ? -1 : linkEnd.at(middle + 2);
      if (close >= 0 && close < lineEnd) {
        i = emit(i, "link", text.slice(i + 1, middle), close + 1);
        continue;
      }
    } else {
      for (const [kind, marker] of PAIRS_BY_CODE.get(opener) ?? NO_PAIRS) {
        if (!text.startsWith(marker, i)) continue;
        const close = closer(marker).at(i + marker.length);
        if (close >= 0 && close < lineEnd) {
          i = emit(i, kind, text.slice(i + marker.length, close), close + marker.length);
          continue scan;
        }
      }
    }
    i++;
  }
  if (plainFrom < text.length) spans.push({ kind: "text", text: text.slice(plainFrom) });
  return spans;
}

// ---------------------------------------------------------------------------------------------
// Styles

/** A colour as an ARGB number or as any CSS colour (e.g. a theme custom property). */
export type MarkdownColor = number | string;

export interface MarkdownTextStyle {
  color?: MarkdownColor;
  /** In design units; scaled like all text. */
  fontSize?: number;
  lineHeight?: number;
  fontWeight?: number;
  fontStyle?: "normal" | "italic";
  /** In pixels. */
  letterSpacing?: number;
  fontFamily?: string;
}

const DEFAULT_FONT_SIZE = 14;
// The theme's custom properties, with its fallback colours for a tree outside the themed root.
const TEXT_PRIMARY = "var(--color-text-primary, #f8fafc)";
const PRIMARY = "var(--color-primary, #6b46c1)";
const HEADING_SIZES = { 1: 24, 2: 20, 3: 18, 4: 16, 5: 14, 6: 12 } as const;
const SOFT_SHADOW = `0 2px 10px ${toCss(withOpacity(Colors.black, 0.05))}`;

/** The colour at opacity `o`; grey at that opacity when there is no colour. */
function fade(color: MarkdownColor | undefined, o: number): MarkdownColor {
  if (color === undefined) return withOpacity(Colors.grey.primary, o);
  if (typeof color === "number") return withOpacity(color, o);
  return `color-mix(in srgb, ${color} ${Math.round(o * 1000) / 10}%, transparent)`;
}

function cssColor(color: MarkdownColor): string {
  return typeof color === "number" ? toCss(color) : color;
}

function textCss(style: MarkdownTextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontSize !== undefined) css.fontSize = sp(style.fontSize);
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.fontFamily !== undefined) css.fontFamily = style.fontFamily;
  return css;
}

function inlineSpanCss(kind: InlineKind, base: MarkdownTextStyle, linkColor: MarkdownColor): CSSProperties {
  switch (kind) {
    case "text":
      return {};
    case "boldItalic":
      return { fontWeight: 700, fontStyle: "italic" };
    case "bold":
      return { fontWeight: 700 };
    case "italic":
      return { fontStyle: "italic" };
    case "strike":
      return { textDecoration: "line-through" };
    case "link":
      return { color: cssColor(linkColor), textDecoration: "underline", cursor: "pointer" };
    case "code":
      // A style of its own: nothing of the run's weight or slant carries over.
      return {
        color: cssColor(fade(base.color, 0.9)),
        backgroundColor: cssColor(fade(base.color, 0.08)),
        fontSize: sp(base.fontSize ?? DEFAULT_FONT_SIZE),
        fontWeight: 400,
        fontStyle: "normal",
        textDecoration: "none",
        letterSpacing: "0.3px",
        lineHeight: 1.2,
        fontFamily: "monospace",
      };
  }
}

// Links are inert: they look like links and take taps, and a tap does nothing.
function ignoreTap(): void {}

/** One run of styled pieces (`style` is the run's own style, applied by the caller). */
function _buildTextSpans(text: string, style: MarkdownTextStyle, linkColor: MarkdownColor): ReactNode[] {
  return parseInlineSpans(text).map((span, index) => {
    const css = inlineSpanCss(span.kind, style, linkColor);
    if (span.kind === "link") {
      return (
        <span key={index} role="link" data-md="link" style={css} onClick={ignoreTap}>
          {span.text}
        </span>
      );
    }
    return (
      <span key={index} data-md={span.kind} style={css}>
        {span.text}
      </span>
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Blocks

function _buildParagraph(text: string, base: MarkdownTextStyle, key: number): ReactNode {
  return (
    <p key={key} data-md-block="paragraph" className="w-md-run w-md-paragraph" style={textCss(base)}>
      {_buildTextSpans(text, base, PRIMARY)}
    </p>
  );
}

function _buildHeading(level: 1 | 2 | 3 | 4 | 5 | 6, text: string, base: MarkdownTextStyle, key: number): ReactNode {
  const style: MarkdownTextStyle = { ...base, fontWeight: 700, fontSize: HEADING_SIZES[level] };
  const Tag = `h${level}` as const;
  return (
    <Tag key={key} data-md-block="heading" className="w-md-run w-md-heading" style={textCss(style)}>
      {_buildTextSpans(text, style, fade(base.color, 0.7))}
    </Tag>
  );
}

function _buildList(items: readonly string[], base: MarkdownTextStyle, key: number): ReactNode {
  return (
    <ul key={key} data-md-block="list" className="w-md-list">
      {items.map((item, index) => (
        <li key={index} className="w-md-item">
          <span aria-hidden className="w-md-bullet" style={{ backgroundColor: cssColor(base.color ?? Colors.grey.primary) }} />
          <span className="w-md-run w-md-item-text" style={textCss(base)}>
            {_buildTextSpans(item, base, PRIMARY)}
          </span>
        </li>
      ))}
    </ul>
  );
}

function _buildQuoteBlock(text: string, base: MarkdownTextStyle, key: number): ReactNode {
  const style: MarkdownTextStyle = {
    ...base,
    fontStyle: "italic",
    color: fade(base.color, 0.85),
    lineHeight: 1.6,
    letterSpacing: 0.3,
  };
  return (
    <blockquote
      key={key}
      data-md-block="quote"
      className="w-md-quote"
      style={{
        border: `0.5px solid ${cssColor(fade(base.color, 0.1))}`,
        background: `linear-gradient(to bottom right, ${cssColor(fade(base.color, 0.08))}, ${cssColor(fade(base.color, 0.04))})`,
        boxShadow: SOFT_SHADOW,
      }}
    >
      <span
        aria-hidden
        className="w-md-quote-bar"
        style={{ background: `linear-gradient(to bottom, ${cssColor(fade(base.color, 0.3))}, ${cssColor(fade(base.color, 0.1))})` }}
      />
      <span className="w-md-run w-md-quote-text" style={textCss(style)}>
        {_buildTextSpans(text, style, PRIMARY)}
      </span>
    </blockquote>
  );
}

function _buildDivider(base: MarkdownTextStyle, key: number): ReactNode {
  return (
    <hr
      key={key}
      data-md-block="divider"
      className="w-md-divider"
      style={{ backgroundColor: cssColor(fade(base.color, 0.2)) }}
    />
  );
}

function _buildCodeBlock(language: string, code: string, base: MarkdownTextStyle, key: number): ReactNode {
  const baseSize = base.fontSize ?? DEFAULT_FONT_SIZE;
  const outline = base.color === undefined ? withOpacity(Colors.white, 0.1) : fade(base.color, 0.1);
  return (
    <div
      key={key}
      data-md-block="code"
      className="w-md-code"
      style={{
        border: `0.5px solid ${cssColor(outline)}`,
        background: `linear-gradient(to bottom right, ${cssColor(fade(base.color, 0.1))}, ${cssColor(fade(base.color, 0.05))})`,
        boxShadow: SOFT_SHADOW,
      }}
    >
      {language.length > 0 && (
        <div
          data-md="language"
          className="w-md-language"
          style={{ fontSize: sp(baseSize * 0.75), color: cssColor(fade(base.color, 0.5)) }}
        >
          {language.toUpperCase()}
        </div>
      )}
      <pre className="w-md-code-text" style={textCss({ ...base, lineHeight: 1.5, letterSpacing: 0.5, fontFamily: "monospace" })}>
        {code}
      </pre>
    </div>
  );
}

function _buildTable(rows: readonly string[][], base: MarkdownTextStyle, key: number): ReactNode {
  const line = `0.5px solid ${cssColor(fade(base.color, 0.1))}`;
  // Rows may have fewer cells than the widest one (empty cells are dropped); short rows are
  // padded so the grid lines stay whole.
  const columns = Math.max(...rows.map((row) => row.length));
  return (
    <div
      key={key}
      data-md-block="table"
      className="w-md-table"
      style={{ border: line, backgroundColor: cssColor(fade(base.color, 0.05)) }}
    >
      <table>
        <tbody>
          {rows.map((row, rowIndex) => (
            <tr key={rowIndex} style={rowIndex === 0 ? { backgroundColor: cssColor(fade(base.color, 0.1)) } : undefined}>
              {Array.from({ length: columns }, (_, col) => {
                const CellTag = rowIndex === 0 ? "th" : "td";
                return (
                  <CellTag
                    key={col}
                    className="w-md-cell"
                    style={{
                      ...textCss(rowIndex === 0 ? { ...base, fontWeight: 600 } : { ...base, fontWeight: 400 }),
                      borderTop: rowIndex > 0 ? line : undefined,
                      borderLeft: col > 0 ? line : undefined,
                    }}
                  >
                    {row[col] ?? ""}
                  </CellTag>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The component

export interface MarkdownRendererProps {
  text: string;
  /** The base style of all text; by default the primary text colour, 14, line height 1.5. */
  style?: MarkdownTextStyle;
}

const DEFAULT_STYLE: MarkdownTextStyle = { color: TEXT_PRIMARY, fontSize: DEFAULT_FONT_SIZE, lineHeight: 1.5 };

/** Shows a short Markdown text as a column of blocks; parsed again on every render. */
export function MarkdownRenderer({ text, style }: MarkdownRendererProps): ReactNode {
  const base = style ?? DEFAULT_STYLE;
  const blocks = parseMarkdownBlocks(text);
  return (
    <div data-md-root className="w-md-root">
      {blocks.map((block, key) => {
        switch (block.kind) {
          case "paragraph":
            return _buildParagraph(block.text, base, key);
          case "heading":
            return _buildHeading(block.level, block.text, base, key);
          case "list":
            return _buildList(block.items, base, key);
          case "quote":
            return _buildQuoteBlock(block.text, base, key);
          case "divider":
            return _buildDivider(base, key);
          case "code":
            return _buildCodeBlock(block.language, block.code, base, key);
          case "table":
            return _buildTable(block.rows, base, key);
        }
      })}
    </div>
  );
}
