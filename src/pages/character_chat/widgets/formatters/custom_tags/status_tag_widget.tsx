/*
 * Renders short status texts as inline chips with an emoji, a colour and a look that depends on
 * the tag's kind. A StatusTagWidget is created for one kind and passes the raw attribute text on
 * to the memoised view, which parses it while drawing. The view combines three sources: the look
 * table for shape and lettering, the default emoji table, and the attributes, which can override
 * emoji and colour. Kinds marked as boxed get a filled or bordered frame; the others are laid out
 * as plain text.
 */
import { memo, type CSSProperties, type ReactNode } from "react";

import {
  parseAttributePairs,
  tagPropsEqual,
  type BaseCustomTag,
  type TagFormatter,
} from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { BLACK, at, css, textStyleCss, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import "@/pages/character_chat/widgets/formatters/custom_tags/custom_tags.css";

/** The emoji a chip of each kind shows unless its `emjoy` attribute says otherwise. */
export const DEFAULT_EMOJI: Readonly<Record<string, string>> = {
  s: "\u{1F4AC}",
  action: "\u{1F3AC}",
  thought: "\u{1F4AD}",
  narration: "\u{1F4D6}",
  emotion: "\u{1F3AD}",
  environment: "\u{1F3DE}\u{FE0F}",
  system: "\u{2699}\u{FE0F}",
  emphasis: "\u{2757}",
};

/** Colour names of the `color` attribute, matched whole after lower-casing ("white" is a dark grey on purpose). */
export const CHIP_COLORS: ReadonlyMap<string, number> = new Map([
  ["red", 0xffd32f2f],
  ["blue", 0xff1976d2],
  ["green", 0xff388e3c],
  ["yellow", 0xfff9a825],
  ["purple", 0xff7b1fa2],
  ["orange", 0xffef6c00],
  ["pink", 0xffc2185b],
  ["black", 0xff000000],
  ["white", 0xff424242],
  ["gray", 0xff616161],
  ["brown", 0xff5d4037],
  ["cyan", 0xff0097a7],
  ["magenta", 0xff651fff],
  ["gold", 0xffffa000],
  ["silver", 0xff757575],
  ["olive", 0xff1b5e20],
  ["teal", 0xff00796b],
  ["navy", 0xff0d47a1],
  ["maroon", 0xffb71c1c],
  ["lime", 0xff9e9d24],
]);

/**
 * A boxed look must define padding, radius, fill and border, because the view reads them with
 * non-null assertions or uses them for the frame. An unboxed look can leave them out. Padding is
 * horizontal first, then vertical.
 */
interface ChipLook {
  readonly boxed: boolean;
  readonly padding?: readonly [number, number];
  readonly radius?: number;
  readonly fill?: (c: number) => string;
  readonly border?: (c: number) => CSSProperties;
  readonly text: Partial<ChatTextStyle>;
  readonly sizeFactor: number;
}

/**
 * These three helpers take their strengths when the table is built and return a function of the
 * colour, since the colour is known only when a chip is drawn.
 */
const allSides = (width: number, alpha: number) => (c: number): CSSProperties => ({ border: `${width}px solid ${css(at(c, alpha))}` });
const flat = (alpha: number) => (c: number): string => css(at(c, alpha))!;
const diagonal = (from: number, to: number) => (c: number): string => `linear-gradient(to bottom right, ${css(at(c, from))}, ${css(at(c, to))})`;

/**
 * A new kind needs an entry here and, to show an emoji by default, one in DEFAULT_EMOJI. A kind
 * without an entry is drawn with the look of "s".
 */
const LOOKS: Readonly<Record<string, ChipLook>> = {
  s: { boxed: true, padding: [6, 2], radius: 8, fill: flat(0.08), border: allSides(0.5, 0.2), text: { fontWeight: 600 }, sizeFactor: 1 },
  action: { boxed: true, padding: [6, 2], radius: 16, fill: diagonal(0.08, 0.05), border: allSides(0.5, 0.5), text: { italic: true }, sizeFactor: 1 },
  thought: {
    boxed: true,
    padding: [6, 1],
    radius: 6,
    fill: () => "transparent",
    // Just a bar on the left edge, unlike the other boxed looks, which have a border on all sides.
    border: (c) => ({ borderLeft: `2px solid ${css(at(c, 0.35))}` }),
    text: { italic: true },
    sizeFactor: 1,
  },
  narration: { boxed: false, text: { italic: true, letterSpacing: 0.2 }, sizeFactor: 1 },
  emotion: { boxed: true, padding: [4, 0], radius: 12, fill: flat(0.05), border: allSides(0.5, 0.3), text: { fontWeight: 600 }, sizeFactor: 1 },
  environment: { boxed: true, padding: [4, 4], radius: 6, fill: diagonal(0.07, 0.03), border: allSides(0.5, 0.15), text: {}, sizeFactor: 1 },
  system: { boxed: true, padding: [4, 1], radius: 4, fill: flat(0.05), border: allSides(0.5, 0.2), text: { fontFamily: "monospace" }, sizeFactor: 0.95 },
  emphasis: { boxed: false, text: { fontWeight: 700 }, sizeFactor: 1 },
};

/** The colour of a `color` name, or `base` for a missing or unknown name. */
function _getColorFromName(name: string | undefined, base: number): number {
  // "RED" finds the entry for "red"; a name outside the table quietly gives the base colour.
  return name === undefined ? base : (CHIP_COLORS.get(name.toLowerCase()) ?? base);
}

interface StatusTagViewProps {
  tagType: string;
  attributeText: string;
  content: string;
  textStyle: ChatTextStyle;
  formatter: TagFormatter;
}

/** One inline status chip: its emoji, then its text formatted in the kind's look and colour. */
function StatusTagView({ tagType, attributeText, content, textStyle, formatter }: StatusTagViewProps): ReactNode {
  const attrs = StatusTagWidget.parseAttributes(attributeText);
  const look = LOOKS[tagType] ?? LOOKS.s!;
  // The key is spelled `emjoy` and must be written that way to take effect. An empty value counts
  // as given, so it leaves the chip without an emoji, while a missing one falls to the kind's
  // default.
  const emoji = attrs.get("emjoy") ?? DEFAULT_EMOJI[tagType] ?? "";
  const color = _getColorFromName(attrs.get("color"), textStyle.color ?? BLACK);
  const size = textStyle.fontSize * look.sizeFactor;
  // Later entries win: the look may change weight, slant, spacing or font family, but colour, size
  // and line height are set last. For "system" at size 16 the font size is 16 * 0.95 = 15.2.
  const chipStyle: ChatTextStyle = { ...textStyle, ...look.text, color, fontSize: size, lineHeight: 1.35 };
  // Nested tags are switched off here, so a chip's content can't open further tags within the
  // line.
  const body = formatter.formatMarkdownOnly(content, chipStyle, { allowNestedTags: false, isInCustomTag: true, nestingDepth: 0 });

  if (!look.boxed) {
    // Both unboxed kinds, narration and emphasis, have a default emoji, so this branch is taken
    // only when the attribute is empty.
    if (emoji.length === 0) {
      return (
        <div className="ct-chip-plain" data-tag={tagType}>
          {body}
        </div>
      );
    }
    // The emoji is styled from the surrounding text style plus colour and size, so the look's
    // italics or bold apply to the body and not to it.
    return (
      <div className="ct-chip-plain ct-chip-row" data-tag={tagType}>
        <span className="ct-chip-lead" style={textStyleCss({ ...textStyle, color, fontSize: size })}>
          {`${emoji} `}
        </span>
        <div className="ct-chip-body">{body}</div>
      </div>
    );
  }

  // CSS wants the vertical value first, so the pair is swapped below: [6, 2] becomes "2px 6px".
  const [px, py] = look.padding!;
  return (
    <div
      className="ct-chip ct-chip-row"
      data-tag={tagType}
      style={{
        padding: `${py}px ${px}px`,
        borderRadius: look.radius,
        background: look.fill!(color),
        ...look.border!(color),
      }}
    >
      {emoji.length > 0 ? (
        <span className="ct-chip-emoji" style={{ color: css(color), fontSize: `${size * 0.9}px` }}>
          {emoji}
        </span>
      ) : null}
      <div className="ct-chip-body">{body}</div>
    </div>
  );
}

const StatusTagViewMemo = memo(StatusTagView, tagPropsEqual);

/** The eight inline kinds ("s", "action", "thought", …): the parser passes the raw attribute text as the name. */
export class StatusTagWidget implements BaseCustomTag {
  /**
   * The kind selects look and default emoji and is also written to the element's data-tag.
   */
  constructor(readonly tagType: string) {}

  /** An absent or empty attribute text gives no attributes. */
  static parseAttributes(attributeText: string | null): Map<string, string> {
    return parseAttributePairs(attributeText ?? "");
  }

  build(name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    // Here the name argument carries attribute text, not a display name. Null becomes an empty
    // string, which means no overrides.
    return <StatusTagViewMemo tagType={this.tagType} attributeText={name ?? ""} content={content} textStyle={textStyle} formatter={formatter} />;
  }
}
