import { memo, useMemo, useRef, type CSSProperties, type ReactNode } from "react";

import type { NovelRenderSettings } from "@/dao/novel_settings_dao";
import { NovelSettingsDao } from "@/dao/novel_settings_dao";
import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { runBlocks, TEXT_BLOCK_CHARS } from "@/utils/text_blocks";
import { blockAttrs, useRevealedCount, useSeamJoin } from "@/widgets/text_blocks";

/**
 * The reader's render rules: plain chapter text to styled spans. Tag boxes first (narration only),
 * then punctuation runs (quotes, parentheses, brackets), then inline emphasis within each piece.
 * Everything ends as React text nodes; no markup of the text is ever interpreted as HTML.
 */

/** A text style, fully specified so that a span never depends on what surrounds it. */
export interface NovelTextStyle {
  color: number;
  /** design units */
  fontSize: number;
  /** a factor of the font size, or the font's own */
  lineHeight: number | "normal";
  italic: boolean;
  fontWeight: number;
  underline: boolean;
  lineThrough: boolean;
}

export interface StyledSpan {
  text: string;
  style: NovelTextStyle;
}

export type NovelBlock =
  | { kind: "plain"; spans: StyledSpan[] }
  | { kind: "narrator" | "quote"; spans: StyledSpan[]; color: number };

export const DEFAULT_RENDER_SETTINGS: NovelRenderSettings = {
  renderEnabled: true,
  quotesColor: NovelSettingsDao.defaultQuotesColor,
  quotesItalic: false,
  quotesBold: false,
  quotesUnderline: false,
  parenthesesColor: NovelSettingsDao.defaultParenthesesColor,
  parenthesesItalic: true,
  parenthesesBold: false,
  parenthesesUnderline: false,
  bracketsColor: NovelSettingsDao.defaultBracketsColor,
  bracketsItalic: false,
  bracketsBold: false,
  bracketsUnderline: false,
  narratorContainerEnabled: false,
  narratorContainerColor: NovelSettingsDao.defaultNarratorContainerColor,
  quoteBlockEnabled: false,
  quoteBlockColor: NovelSettingsDao.defaultQuoteBlockColor,
};

// ---- emphasis ---------------------------------------------------------------------------------

// Alternatives tried in this order at each position, shortest match; "." stops at a line break.
const EMPHASIS = /(\*\*\*.*?\*\*\*)|(\*\*.*?\*\*)|(\*.*?\*)|(~~.*?~~)/g;

/** Inline emphasis: ***bold italic***, **bold**, *italic*, ~~struck~~, each added to `style`. */
function _parseMarkdown(text: string, style: NovelTextStyle): StyledSpan[] {
  return appendMarkdown([], text, style);
}
export { _parseMarkdown as parseMarkdown };

// Appends rather than returns: a long paragraph can hold more spans than a call takes arguments.
function appendMarkdown(spans: StyledSpan[], text: string, style: NovelTextStyle): StyledSpan[] {
  const plain = (t: string): void => {
    if (t) spans.push({ text: t, style });
  };
  let cursor = 0;
  for (const match of text.matchAll(EMPHASIS)) {
    const m = match[0];
    const n = m.length;
    plain(text.slice(cursor, match.index));
    cursor = match.index + n;
    if (m.startsWith("***") && m.endsWith("***") && n >= 7) spans.push({ text: m.slice(3, n - 3), style: { ...style, fontWeight: 700, italic: true } });
    else if (m.startsWith("**") && m.endsWith("**") && n >= 5) spans.push({ text: m.slice(2, n - 2), style: { ...style, fontWeight: 700 } });
    else if (m.startsWith("*") && m.endsWith("*") && n >= 3) spans.push({ text: m.slice(1, n - 1), style: { ...style, italic: true } });
    else if (m.startsWith("~~") && m.endsWith("~~") && n >= 5) spans.push({ text: m.slice(2, n - 2), style: { ...style, lineThrough: true } });
    else plain(m);
  }
  plain(text.slice(cursor));
  return spans;
}

// ---- punctuation runs ---------------------------------------------------------------------------

type SegmentType = "quotes" | "parentheses" | "brackets";

interface TextSegment {
  start: number;
  end: number;
  text: string;
  type: SegmentType;
}

const SEGMENT_PATTERNS: ReadonlyArray<[SegmentType, RegExp]> = [
  // Any of the straight and the two curly double quotes opens or closes.
  ["quotes", /["\u201C\u201D]([^"\u201C\u201D]+)["\u201C\u201D]/g],
  ["parentheses", /[()（）]([^()（）]+)[()（）]/g],
  ["brackets", /[[\]【】]([^[\]【】]+)[[\]【】]/g],
];

function runStyle(type: SegmentType, style: NovelTextStyle, s: NovelRenderSettings): { style: NovelTextStyle; underline: boolean } {
  const [color, italic, bold, underline] =
    type === "quotes"
      ? [s.quotesColor, s.quotesItalic, s.quotesBold, s.quotesUnderline]
      : type === "parentheses"
        ? [s.parenthesesColor, s.parenthesesItalic, s.parenthesesBold, s.parenthesesUnderline]
        : [s.bracketsColor, s.bracketsItalic, s.bracketsBold, s.bracketsUnderline];
  // Upright and weight 400 are explicit: a quotation inside an italic spoken line stands upright.
  return { style: { ...style, color, italic, fontWeight: bold ? 700 : 400, underline: underline || style.underline }, underline };
}

/** Quotations, thoughts in parentheses and narration in brackets, each in its own style; emphasis inside every piece. */
function _parseText(text: string, style: NovelTextStyle, settings: NovelRenderSettings): StyledSpan[] {
  const segments: TextSegment[] = [];
  for (const [type, pattern] of SEGMENT_PATTERNS) {
    for (const match of text.matchAll(pattern)) {
      segments.push({ start: match.index, end: match.index + match[0].length, text: match[0], type });
    }
  }
  segments.sort((a, b) => a.start - b.start);
  const spans: StyledSpan[] = [];
  let cursor = 0;
  for (const segment of segments) {
    // A run inside one already drawn.
    if (segment.start < cursor) continue;
    if (segment.start > cursor) appendMarkdown(spans, text.slice(cursor, segment.start), style);
    const run = runStyle(segment.type, style, settings);
    const runText = run.underline && segment.text.length >= 2 ? segment.text.slice(1, -1) : segment.text;
    appendMarkdown(spans, runText, run.style);
    cursor = segment.end;
  }
  if (cursor < text.length) appendMarkdown(spans, text.slice(cursor), style);
  return spans;
}
export { _parseText as parseText };

// ---- tag boxes ----------------------------------------------------------------------------------

interface ContainerTag {
  start: number;
  end: number;
  content: string;
  type: "narrator" | "quote";
}

/**
 * Every pair `open`…`close` as the pattern `open([\s\S]*?)close` finds them, left to right, read
 * once: each search starts where the last one stopped, and an opening tag without its closing tag
 * ends the search (no later one has one either). A pattern would read the rest of the text again
 * at every unclosed tag.
 */
function tagPairs(text: string, open: string, close: string, type: ContainerTag["type"], out: ContainerTag[]): void {
  for (let start = text.indexOf(open); start >= 0; ) {
    const closing = text.indexOf(close, start + open.length);
    if (closing < 0) return;
    const end = closing + close.length;
    out.push({ start, end, content: text.slice(start + open.length, closing), type });
    start = text.indexOf(open, end);
  }
}

/** Narration split into plain blocks and the boxes of its <narrator> and <quote> tag pairs (when switched on). */
function _parseContainerTags(text: string, style: NovelTextStyle, settings: NovelRenderSettings): NovelBlock[] {
  const tags: ContainerTag[] = [];
  if (settings.narratorContainerEnabled) tagPairs(text, "<narrator>", "</narrator>", "narrator", tags);
  if (settings.quoteBlockEnabled) tagPairs(text, "<quote>", "</quote>", "quote", tags);
  tags.sort((a, b) => a.start - b.start);

  const blocks: NovelBlock[] = [];
  let cursor = 0;
  for (const tag of tags) {
    if (tag.start < cursor) continue;
    if (tag.start > cursor) blocks.push({ kind: "plain", spans: _parseText(text.slice(cursor, tag.start), style, settings) });
    const color = tag.type === "narrator" ? settings.narratorContainerColor : settings.quoteBlockColor;
    blocks.push({ kind: tag.type, spans: _parseText(tag.content, style, settings), color });
    cursor = tag.end;
  }
  if (cursor < text.length || blocks.length === 0) blocks.push({ kind: "plain", spans: _parseText(text.slice(cursor), style, settings) });
  return blocks;
}
export { _parseContainerTags as parseContainerTags };

// ---- drawing ------------------------------------------------------------------------------------

export function textStyleCss(style: NovelTextStyle): CSSProperties {
  const decorations = [style.underline ? "underline" : "", style.lineThrough ? "line-through" : ""].filter(Boolean);
  return {
    color: toCss(style.color),
    fontSize: sp(style.fontSize),
    lineHeight: style.lineHeight,
    fontStyle: style.italic ? "italic" : "normal",
    fontWeight: style.fontWeight,
    textDecorationLine: decorations.length > 0 ? decorations.join(" ") : "none",
    textDecorationThickness: style.underline ? "2px" : undefined,
  };
}

function spanViews(spans: readonly StyledSpan[]): ReactNode[] {
  return spans.map((span, i) => (
    <span key={i} style={textStyleCss(span.style)}>
      {span.text}
    </span>
  ));
}

function RichText({ spans, base }: { spans: StyledSpan[]; base: NovelTextStyle }): ReactNode {
  let chars = 0;
  for (const span of spans) chars += span.text.length;
  if (chars > TEXT_BLOCK_CHARS) return <BlockedRichText spans={spans} base={base} />;
  return (
    <div className="novel-rich-text" style={textStyleCss(base)}>
      {spanViews(spans)}
    </div>
  );
}

/** A long text in blocks of bounded size, a block more at each frame, each going on where the last one ends. */
function BlockedRichText({ spans, base }: { spans: StyledSpan[]; base: NovelTextStyle }): ReactNode {
  // Drawn once: the blocks shown before are the same elements at each frame, which React passes over.
  const blocks = useMemo(
    () =>
      runBlocks(spans, (span) => span.text, (span, text) => ({ text, style: span.style })).map((block, i) => (
        <div key={i} {...blockAttrs(block.seam)}>
          {spanViews(block.runs)}
        </div>
      )),
    [spans],
  );
  const count = useRevealedCount(blocks.length, 1, 1);
  const root = useRef<HTMLDivElement | null>(null);
  useSeamJoin(root);
  return (
    <div ref={root} className="novel-rich-text" style={textStyleCss(base)} data-text-blocks="">
      {blocks.slice(0, count)}
    </div>
  );
}

// Stops and opacities of the narrator box: its ground, and the two bands over its text.
const NARRATOR_STOPS = [0, 0.15, 0.3, 0.45, 0.55, 0.7, 0.85, 1.0];
const NARRATOR_GROUND = [0, 0.05, 0.1, 0.15, 0.15, 0.1, 0.05, 0];
const NARRATOR_BAND = [0, 0.1, 0.3, 0.6, 0.6, 0.3, 0.1, 0];

function sideGradient(color: number, opacities: readonly number[]): string {
  const stops = opacities.map((o, i) => `${toCss(withOpacity(color, o))} ${NARRATOR_STOPS[i]! * 100}%`);
  return `linear-gradient(to right, ${stops.join(", ")})`;
}

function NarratorContainer({ color, children }: { color: number; children: ReactNode }): ReactNode {
  return (
    <div className="novel-narrator-box" style={{ background: sideGradient(color, NARRATOR_GROUND) }} data-testid="novel-narrator-box">
      <div className="novel-narrator-inner">
        <span className="novel-narrator-band novel-narrator-band-top" style={{ background: sideGradient(color, NARRATOR_BAND) }} />
        <span className="novel-narrator-band novel-narrator-band-bottom" style={{ background: sideGradient(color, NARRATOR_BAND) }} />
        <div className="novel-narrator-text">{children}</div>
      </div>
    </div>
  );
}

function QuoteBlock({ color, children }: { color: number; children: ReactNode }): ReactNode {
  return (
    <div
      className="novel-quote-block"
      style={{
        background: toCss(withOpacity(color, 0.08)),
        border: `2px solid ${toCss(withOpacity(color, 0.25))}`,
        boxShadow: `0 2px 8px ${toCss(withOpacity(color, 0.08))}`,
      }}
      data-testid="novel-quote-block"
    >
      <span
        className="novel-quote-bar"
        style={{ background: `linear-gradient(to bottom, ${toCss(withOpacity(color, 0.9))}, ${toCss(color)}, ${toCss(withOpacity(color, 0.9))})` }}
      />
      <div className="novel-quote-text">{children}</div>
    </div>
  );
}

export interface ParagraphLook {
  settings: NovelRenderSettings;
  contentFontSize: number;
  textColor: number;
}

function baseStyle(look: ParagraphLook, speech: boolean): NovelTextStyle {
  return {
    color: look.textColor,
    fontSize: look.contentFontSize,
    lineHeight: speech ? "normal" : 1.5,
    italic: speech,
    fontWeight: 400,
    underline: false,
    lineThrough: false,
  };
}

/** One narration paragraph: tag boxes and styled text with the rules on, the text as typed without. */
export function _buildNarratorText(content: string, look: ParagraphLook): ReactNode {
  const base = baseStyle(look, false);
  if (!look.settings.renderEnabled) return <RichText spans={[{ text: content, style: base }]} base={base} />;
  return _parseContainerTags(content, base, look.settings).map((block, i) => {
    const text = <RichText spans={block.spans} base={base} />;
    if (block.kind === "narrator") return <NarratorContainer key={i} color={block.color}>{text}</NarratorContainer>;
    if (block.kind === "quote") return <QuoteBlock key={i} color={block.color}>{text}</QuoteBlock>;
    return <div key={i}>{text}</div>;
  });
}

/** One spoken line: the speaker's name on its own line, then the words, italic; tags are not looked for. */
export function _buildCharacterSpeech(name: string | null, content: string, look: ParagraphLook): ReactNode {
  const base = baseStyle(look, true);
  return (
    <>
      {name !== null && (
        <div className="novel-speaker" style={{ color: toCss(AppTheme.primary), fontSize: sp(look.contentFontSize - 6) }}>
          {name}
        </div>
      )}
      <RichText spans={look.settings.renderEnabled ? _parseText(content, base, look.settings) : [{ text: content, style: base }]} base={base} />
    </>
  );
}

export interface NovelParagraphProps {
  type: string | null;
  content: string;
  characterName: string | null;
  look: ParagraphLook;
}

/**
 * One paragraph, drawn again only when its own text or the look changes: while a chapter streams,
 * only its last paragraph grows.
 */
export const NovelParagraph = memo(function NovelParagraph({ type, content, characterName, look }: NovelParagraphProps): ReactNode {
  return (
    <div className="novel-paragraph" data-type={type === "character_speech" ? "character_speech" : "narrator"}>
      {type === "character_speech" ? _buildCharacterSpeech(characterName, content, look) : _buildNarratorText(content, look)}
    </div>
  );
});
