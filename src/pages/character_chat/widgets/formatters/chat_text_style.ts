import type { CSSProperties } from "react";

import { toCss, withOpacity } from "@/toolkit/colors";

/**
 * The text style a message is drawn with, handed from the bubble through the formatter to every
 * tag view. `fontSize` is in CSS pixels (already scaled to the screen) and always set; `color` is an
 * ARGB number and may be unset, in which case the text takes the colour around it.
 */
export interface ChatTextStyle {
  readonly fontSize: number;
  readonly color?: number | null;
  /** A factor of the font size. */
  readonly lineHeight?: number | null;
  readonly fontWeight?: number | null;
  readonly italic?: boolean | null;
  /** In CSS pixels. */
  readonly letterSpacing?: number | null;
  readonly fontFamily?: string | null;
  readonly strikeThrough?: boolean | null;
  /** A dotted underline in this colour. */
  readonly dottedUnderline?: number | null;
  readonly backgroundColor?: number | null;
}

export const GREY = 0xff9e9e9e;
export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;

/** `c` with its alpha replaced by `opacity`, clamped to 0..1 (never multiplied with c's own alpha). */
export function at(c: number, opacity: number): number {
  return withOpacity(c, opacity);
}

/** The colour as CSS, or undefined when there is none. */
export function css(c: number | null | undefined): string | undefined {
  return c === null || c === undefined ? undefined : toCss(c);
}

export function withStyle(style: ChatTextStyle, changes: Partial<ChatTextStyle>): ChatTextStyle {
  return { ...style, ...changes };
}

/** The style with its font size multiplied by `factor`. */
export function scaled(style: ChatTextStyle, factor: number, changes: Partial<ChatTextStyle> = {}): ChatTextStyle {
  return { ...style, ...changes, fontSize: style.fontSize * factor };
}

const MONOSPACE = 'ui-monospace, "Noto Sans Mono CJK SC", "DejaVu Sans Mono", monospace';

function family(name: string): string {
  return name === "monospace" ? MONOSPACE : name;
}

/** Every field of the style as CSS: what a block needs to stand alone. */
export function textStyleCss(style: ChatTextStyle): CSSProperties {
  const out: CSSProperties = { fontSize: `${style.fontSize}px` };
  if (style.color !== null && style.color !== undefined) out.color = toCss(style.color);
  if (style.lineHeight) out.lineHeight = style.lineHeight;
  Object.assign(out, spanCss(style));
  return out;
}

/** The fields that a span inside a block of the same size can differ in. */
export function spanCss(style: ChatTextStyle): CSSProperties {
  const out: CSSProperties = {};
  if (style.fontWeight) out.fontWeight = style.fontWeight;
  if (style.italic) out.fontStyle = "italic";
  if (style.letterSpacing !== null && style.letterSpacing !== undefined) out.letterSpacing = `${style.letterSpacing}px`;
  if (style.fontFamily) out.fontFamily = family(style.fontFamily);
  if (style.backgroundColor !== null && style.backgroundColor !== undefined) out.backgroundColor = toCss(style.backgroundColor);
  if (style.strikeThrough) out.textDecoration = "line-through";
  if (style.dottedUnderline !== null && style.dottedUnderline !== undefined) {
    out.textDecorationLine = "underline";
    out.textDecorationStyle = "dotted";
    out.textDecorationColor = toCss(style.dottedUnderline);
  }
  return out;
}

/** A short key of the style's values, for memoising on value rather than identity. */
export function styleKey(style: ChatTextStyle): string {
  return [
    style.fontSize,
    style.color,
    style.lineHeight,
    style.fontWeight,
    style.italic,
    style.letterSpacing,
    style.fontFamily,
    style.strikeThrough,
    style.dottedUnderline,
    style.backgroundColor,
  ].join("|");
}
