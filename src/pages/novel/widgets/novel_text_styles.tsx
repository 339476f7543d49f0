import { memo, useLayoutEffect, useState, type CSSProperties, type ReactNode } from "react";

import type { NovelRenderSettings } from "@/dao/novel_settings_dao";
import { NovelSettingsDao } from "@/dao/novel_settings_dao";
import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { RunBlockCutter, TEXT_BLOCK_CHARS } from "@/utils/text_blocks";
import { blockAttrs, drawAtFrame, GROUP_CHARS, groupAttrs, STACK_GROUPS } from "@/widgets/text_blocks";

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
export function parseMarkdown(text: string, style: NovelTextStyle): StyledSpan[] {
  return appendMarkdown([], text, style);
}

// Appends rather than returns: a long paragraph can hold more spans than a call takes arguments.
function appendMarkdown(spans: StyledSpan[], text: string, style: NovelTextStyle): StyledSpan[] {
  for (const span of markdownSpans(text, style)) spans.push(span);
  return spans;
}

/** The spans of `appendMarkdown`, one by one: the text is read only as far as they are taken. */
function* markdownSpans(text: string, style: NovelTextStyle): Generator<StyledSpan> {
  let cursor = 0;
  for (const match of text.matchAll(EMPHASIS)) {
    const m = match[0];
    const n = m.length;
    if (match.index > cursor) yield { text: text.slice(cursor, match.index), style };
    cursor = match.index + n;
    if (m.startsWith("***") && m.endsWith("***") && n >= 7) yield { text: m.slice(3, n - 3), style: { ...style, fontWeight: 700, italic: true } };
    else if (m.startsWith("**") && m.endsWith("**") && n >= 5) yield { text: m.slice(2, n - 2), style: { ...style, fontWeight: 700 } };
    else if (m.startsWith("*") && m.endsWith("*") && n >= 3) yield { text: m.slice(1, n - 1), style: { ...style, italic: true } };
    else if (m.startsWith("~~") && m.endsWith("~~") && n >= 5) yield { text: m.slice(2, n - 2), style: { ...style, lineThrough: true } };
    else if (m) yield { text: m, style };
  }
  if (cursor < text.length) yield { text: text.slice(cursor), style };
}

// ---- punctuation runs ---------------------------------------------------------------------------

type SegmentType = "quotes" | "parentheses" | "brackets";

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
export function parseText(text: string, style: NovelTextStyle, settings: NovelRenderSettings): StyledSpan[] {
  const spans: StyledSpan[] = [];
  for (const span of textSpans(text, style, settings)) spans.push(span);
  return spans;
}

/**
 * The spans of `parseText`, one by one. The runs of each kind are found left to right as they are
 * needed and taken in text order, a run inside one already drawn skipped, so that a long text is
 * read only as far as its spans are taken.
 */
function* textSpans(text: string, style: NovelTextStyle, settings: NovelRenderSettings): Generator<StyledSpan> {
  const finders = SEGMENT_PATTERNS.map(([type, pattern]) => ({ type, matches: text.matchAll(pattern), next: null as RegExpExecArray | null, ended: false }));
  const nextOf = (finder: (typeof finders)[number]): RegExpExecArray | null => {
    if (finder.next === null && !finder.ended) {
      const step = finder.matches.next();
      if (step.done === true) finder.ended = true;
      else finder.next = step.value;
    }
    return finder.next;
  };
  let cursor = 0;
  for (;;) {
    // The next run in text order; runs of two kinds never start at one place (their marks differ).
    let first: (typeof finders)[number] | null = null;
    for (const finder of finders) {
      const match = nextOf(finder);
      if (match !== null && (first === null || match.index < first.next!.index)) first = finder;
    }
    if (first === null) break;
    const match = first.next!;
    first.next = null;
    // A run inside one already drawn.
    if (match.index < cursor) continue;
    if (match.index > cursor) yield* markdownSpans(text.slice(cursor, match.index), style);
    const run = runStyle(first.type, style, settings);
    const runText = run.underline && match[0].length >= 2 ? match[0].slice(1, -1) : match[0];
    yield* markdownSpans(runText, run.style);
    cursor = match.index + match[0].length;
  }
  if (cursor < text.length) yield* markdownSpans(text.slice(cursor), style);
}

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

interface NovelPiece {
  kind: NovelBlock["kind"];
  text: string;
  color: number;
}

/** Narration cut at its <narrator> and <quote> tag pairs (when switched on): the texts of its blocks and boxes. */
function containerPieces(text: string, settings: NovelRenderSettings): NovelPiece[] {
  const tags: ContainerTag[] = [];
  if (settings.narratorContainerEnabled) tagPairs(text, "<narrator>", "</narrator>", "narrator", tags);
  if (settings.quoteBlockEnabled) tagPairs(text, "<quote>", "</quote>", "quote", tags);
  tags.sort((a, b) => a.start - b.start);

  const pieces: NovelPiece[] = [];
  let cursor = 0;
  for (const tag of tags) {
    if (tag.start < cursor) continue;
    if (tag.start > cursor) pieces.push({ kind: "plain", text: text.slice(cursor, tag.start), color: 0 });
    const color = tag.type === "narrator" ? settings.narratorContainerColor : settings.quoteBlockColor;
    pieces.push({ kind: tag.type, text: tag.content, color });
    cursor = tag.end;
  }
  if (cursor < text.length || pieces.length === 0) pieces.push({ kind: "plain", text: text.slice(cursor), color: 0 });
  return pieces;
}

/** Narration split into plain blocks and the boxes of its <narrator> and <quote> tag pairs (when switched on). */
export function parseContainerTags(text: string, style: NovelTextStyle, settings: NovelRenderSettings): NovelBlock[] {
  return containerPieces(text, settings).map((piece): NovelBlock => {
    const spans = parseText(piece.text, style, settings);
    return piece.kind === "plain" ? { kind: "plain", spans } : { kind: piece.kind, spans, color: piece.color };
  });
}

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

// The spans of a long text share a few styles: each is turned into CSS once.
const spanCss = new WeakMap<NovelTextStyle, CSSProperties>();

function cssOf(style: NovelTextStyle): CSSProperties {
  let css = spanCss.get(style);
  if (css === undefined) {
    css = textStyleCss(style);
    spanCss.set(style, css);
  }
  return css;
}

function spanViews(spans: readonly StyledSpan[]): ReactNode[] {
  return spans.map((span, i) => (
    <span key={i} style={cssOf(span.style)}>
      {span.text}
    </span>
  ));
}

/** A text under the rules (`settings`), or as typed (null), in the style `base`. */
interface RichTextProps {
  text: string;
  base: NovelTextStyle;
  settings: NovelRenderSettings | null;
}

function spansOf({ text, base, settings }: RichTextProps): Iterator<StyledSpan> {
  return settings === null ? [{ text, style: base }][Symbol.iterator]() : textSpans(text, base, settings);
}

/** A text of at most a block's characters is drawn whole; a longer one is cut into blocks. */
function RichText(props: RichTextProps): ReactNode {
  if (props.text.length > TEXT_BLOCK_CHARS) return <BlockedRichText {...props} />;
  const spans: StyledSpan[] = [];
  const source = spansOf(props);
  for (let step = source.next(); step.done !== true; step = source.next()) spans.push(step.value);
  return (
    <div className="novel-rich-text" style={textStyleCss(props.base)}>
      {spanViews(spans)}
    </div>
  );
}

/** Two flat records (a style, the rules) with the same values; a look made again is not a change. */
function sameFields<T extends object>(a: T | null, b: T | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** The characters of a block of a long text: a block is what a frame adds of it. */
const BLOCK_CHARS = 1000;
/** Blocks a long text shows more of at each frame (each group of them is laid out only near the view). */
export const BLOCKS_PER_FRAME = 1;
const GROUP_BLOCKS = Math.max(1, Math.floor(GROUP_CHARS / BLOCK_CHARS));

interface Blocks {
  readonly from: RichTextProps;
  readonly cutter: RunBlockCutter<StyledSpan>;
  /** The full stacks, drawn: the same elements at every frame, which React passes over. */
  readonly stacks: readonly ReactNode[];
  /** The full groups of the open stack, drawn. */
  readonly groups: readonly ReactNode[];
  /** The blocks of the group still filling. */
  readonly open: readonly ReactNode[];
  readonly count: number;
  readonly done: boolean;
}

function groupOf(key: number, views: readonly ReactNode[]): ReactNode {
  return (
    <div key={key} {...groupAttrs()}>
      {views}
    </div>
  );
}

/** `blocks` with `count` more blocks cut from its text (fewer at its end). */
function cutMore(blocks: Blocks, count: number): Blocks {
  let { stacks, groups } = blocks;
  let open = [...blocks.open];
  let done = blocks.done;
  let cut = blocks.count;
  for (let i = 0; i < count && !done; i += 1) {
    const block = blocks.cutter.next();
    if (block === null) {
      done = true;
      break;
    }
    open.push(
      <div key={cut} {...blockAttrs(block.seam)}>
        {spanViews(block.runs)}
      </div>,
    );
    cut += 1;
    if (open.length === GROUP_BLOCKS) {
      groups = [...groups, groupOf(groups.length, open)];
      open = [];
      if (groups.length === STACK_GROUPS) {
        stacks = [...stacks, groupOf(stacks.length, groups)];
        groups = [];
      }
    }
  }
  return { ...blocks, stacks, groups, open, count: cut, done };
}

function startBlocks(from: RichTextProps, count: number): Blocks {
  const cutter = new RunBlockCutter(
    spansOf(from),
    (span) => span.text,
    (span, text) => ({ text, style: span.style }),
    BLOCK_CHARS,
  );
  return cutMore({ from, cutter, stacks: [], groups: [], open: [], count: 0, done: false }, count);
}

/**
 * A long text in blocks of bounded size, a block more at each frame, each going on where the last
 * one ends (the chapter joins them, see widgets/text_blocks). The text is parsed only as far as it
 * is shown, so that no frame reads more of it than its new block; the blocks and groups shown before
 * stay the same elements, which React passes over.
 */
function BlockedRichText(props: RichTextProps): ReactNode {
  const [blocks, setBlocks] = useState(() => startBlocks(props, BLOCKS_PER_FRAME));
  let shown = blocks;
  if (blocks.from.text !== props.text || !sameFields(blocks.from.base, props.base) || !sameFields(blocks.from.settings, props.settings)) {
    // Another text or look: cut again as far as was shown.
    shown = startBlocks(props, Math.max(BLOCKS_PER_FRAME, blocks.count));
    setBlocks(shown);
  }
  useLayoutEffect(() => {
    if (shown.done) return;
    return drawAtFrame(() => setBlocks((current) => (current === shown ? cutMore(current, BLOCKS_PER_FRAME) : current)));
  }, [shown]);
  return (
    <div className="novel-rich-text" style={textStyleCss(props.base)}>
      {/* One list: a stack that fills stays the same element in it, kept by its key. */}
      {shown.groups.length > 0 || shown.open.length > 0 ? [...shown.stacks, groupOf(shown.stacks.length, shown.open.length > 0 ? [...shown.groups, groupOf(shown.groups.length, shown.open)] : shown.groups)] : shown.stacks}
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
function _buildNarratorText(content: string, look: ParagraphLook): ReactNode {
  const base = baseStyle(look, false);
  if (!look.settings.renderEnabled) return <RichText text={content} base={base} settings={null} />;
  return containerPieces(content, look.settings).map((piece, i) => {
    const text = <RichText text={piece.text} base={base} settings={look.settings} />;
    if (piece.kind === "narrator") return <NarratorContainer key={i} color={piece.color}>{text}</NarratorContainer>;
    if (piece.kind === "quote") return <QuoteBlock key={i} color={piece.color}>{text}</QuoteBlock>;
    return <div key={i}>{text}</div>;
  });
}

/** One spoken line: the speaker's name on its own line, then the words, italic; tags are not looked for. */
function _buildCharacterSpeech(name: string | null, content: string, look: ParagraphLook): ReactNode {
  const base = baseStyle(look, true);
  return (
    <>
      {name !== null && (
        <div className="novel-speaker" style={{ color: toCss(AppTheme.primary), fontSize: sp(look.contentFontSize - 6) }}>
          {name}
        </div>
      )}
      <RichText text={content} base={base} settings={look.settings.renderEnabled ? look.settings : null} />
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
export const NovelParagraph = memo(
  function NovelParagraph({ type, content, characterName, look }: NovelParagraphProps): ReactNode {
    return (
      <div className="novel-paragraph" data-type={type === "character_speech" ? "character_speech" : "narrator"}>
        {type === "character_speech" ? _buildCharacterSpeech(characterName, content, look) : _buildNarratorText(content, look)}
      </div>
    );
  },
  // The rules as loaded are most often the ones the chapter was first drawn with: no new drawing then.
  (a, b) =>
    a.type === b.type &&
    a.content === b.content &&
    a.characterName === b.characterName &&
    a.look.contentFontSize === b.look.contentFontSize &&
    a.look.textColor === b.look.textColor &&
    sameFields(a.look.settings, b.look.settings),
);
