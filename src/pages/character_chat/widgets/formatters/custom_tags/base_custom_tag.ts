import type { ReactNode } from "react";

import { styleKey, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";

/**
 * Called by option views on every change of a selection: the group id, the group's title and the
 * selected option texts in the order they were (last) selected.
 */
export type OptionsChangedCallback = (groupId: string, title: string, selectedOptions: string[]) => void;

export interface FormatOptions {
  /** Parse custom tags in the text first (below a nesting depth of 3). */
  allowNestedTags?: boolean;
  /** Blocks get the narrow margins of a tag view. */
  isInCustomTag?: boolean;
  nestingDepth?: number;
}

/**
 * What the tag parser and the tag views need of the markdown formatter. The formatter calls the
 * parser, the parser builds the views and the views format their inner text again: the views see
 * the formatter only through this interface, so that none of them imports it.
 */
export interface TagFormatter {
  readonly onOptionsChanged: OptionsChangedCallback | null;
  /** The session's resource mapping lines, or null. */
  readonly resourceMapping: string | null;
  formatMarkdownOnly(text: string, style: ChatTextStyle, options?: FormatOptions): ReactNode;
  /** The inline grammar alone, as nodes to place inside an element drawn in `style`. */
  processInlineFormats(text: string, style: ChatTextStyle): ReactNode[];
}

/** The one operation of every tag view: the view for one tag of a reply. */
export interface BaseCustomTag {
  /**
   * `name` is what the parser passes for the tag (usually its name attribute, or null); `content`
   * its inner text (or the whole match, for the tags that read their own attributes).
   */
  build(name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode;
}

/** The attributes of a tag as written: name → value, in the order they first appear. */
export type TagAttributes = ReadonlyMap<string, string>;

/** Every name="value" pair; a later pair of the same name replaces the earlier value. */
export function parseAttributePairs(text: string): Map<string, string> {
  const out = new Map<string, string>();
  if (text.length === 0) return out;
  for (const match of text.matchAll(/(\w+)="([^"]*)"/g)) out.set(match[1]!, match[2]!);
  return out;
}

/** The value of `key`, or `fallback` when the attribute is absent (an empty value stays). */
export function attributeOr(attrs: TagAttributes, key: string, fallback: string): string {
  return attrs.get(key) ?? fallback;
}

/** The attributes of the first opening `<tag …>` in a whole match; none when it has no such tag. */
export function openingTagAttributes(text: string, tag: string): Map<string, string> {
  const open = new RegExp(`<${tag}([^>]*)>`).exec(text);
  return open ? parseAttributePairs(open[1]!) : new Map();
}

/** A whole match without any of its `<tag …>` opening and `</tag>` closing tags, trimmed. */
export function withoutTag(text: string, tag: string): string {
  return text.replace(new RegExp(`<${tag}[^>]*>`, "g"), "").replaceAll(`</${tag}>`, "").trim();
}

/** Two formatters that format alike: the same option callback and the same mapping text. */
export function sameFormatter(a: TagFormatter, b: TagFormatter): boolean {
  return a === b || (a.constructor === b.constructor && a.onOptionsChanged === b.onOptionsChanged && a.resourceMapping === b.resourceMapping);
}

/**
 * Props equality of the tag views, for `memo`: a streamed reply is formatted again every frame,
 * and a finished tag before the growing end then gets equal texts, an equal style and an equal
 * formatter, so it is not drawn again. Anything that differs draws it again.
 */
export function tagPropsEqual<P extends object>(prev: Readonly<P>, next: Readonly<P>): boolean {
  const a = prev as Readonly<Record<string, unknown>>;
  const b = next as Readonly<Record<string, unknown>>;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (Object.is(x, y)) continue;
    if (key === "textStyle" && x && y) {
      if (styleKey(x as ChatTextStyle) === styleKey(y as ChatTextStyle)) continue;
      return false;
    }
    if (key === "formatter" && x && y) {
      if (sameFormatter(x as TagFormatter, y as TagFormatter)) continue;
      return false;
    }
    if (Array.isArray(x) && Array.isArray(y) && x.length === y.length && x.every((v, i) => Object.is(v, y[i]))) continue;
    return false;
  }
  return true;
}
