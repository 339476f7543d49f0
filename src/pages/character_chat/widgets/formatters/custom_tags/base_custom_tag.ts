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

/*
 * The element patterns of the tag views, read in one pass. A reply may hold thousands of opening
 * tags that never close; a pattern tried again at each of them would read the rest of the text
 * each time. Here every search starts where the previous one stopped.
 */

/** One element of a text: its place, the text between its opening name and ">", and its inner text. */
export interface ElementMatch {
  readonly start: number;
  readonly end: number;
  /** Empty unless the opening tag was read with attributes. */
  readonly attributeText: string;
  readonly inner: string;
}

/**
 * Every non-overlapping element, left to right, exactly as the pattern `open([\s\S]*?)close` finds
 * them; with `attributes`, as `open([^>]*?)>([\s\S]*?)close` (where `[^>]*` is the same: the
 * opening tag ends at the first ">" either way). An element without its ">" or its closing text
 * ends the search: every later one would miss it too.
 */
export function findElements(text: string, open: string, close: string, attributes = false, limit = Infinity): ElementMatch[] {
  const out: ElementMatch[] = [];
  let from = 0;
  while (out.length < limit) {
    const start = text.indexOf(open, from);
    if (start < 0) break;
    let innerStart = start + open.length;
    let attributeText = "";
    if (attributes) {
      const gt = text.indexOf(">", innerStart);
      if (gt < 0) break;
      attributeText = text.slice(innerStart, gt);
      innerStart = gt + 1;
    }
    const closing = text.indexOf(close, innerStart);
    if (closing < 0) break;
    from = closing + close.length;
    out.push({ start, end: from, attributeText, inner: text.slice(innerStart, closing) });
  }
  return out;
}

/** The text with every element of `findElements` removed. */
export function withoutElements(text: string, open: string, close: string): string {
  let out = "";
  let from = 0;
  for (const element of findElements(text, open, close)) {
    out += text.slice(from, element.start);
    from = element.end;
  }
  return from === 0 ? text : out + text.slice(from);
}

function isWordChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f;
}

/**
 * Every name="value" pair (the pattern `(\w+)="([^"]*)"`); a later pair of the same name replaces
 * the earlier value. A name is a whole run of word characters: only where a run ends can `="` follow.
 */
export function parseAttributePairs(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  while (i < text.length) {
    if (!isWordChar(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < text.length && isWordChar(text.charCodeAt(end))) end++;
    if (!text.startsWith('="', end)) {
      i = end;
      continue;
    }
    const quote = text.indexOf('"', end + 2);
    // No closing quote here means none for any later pair either.
    if (quote < 0) break;
    out.set(text.slice(i, end), text.slice(end + 2, quote));
    i = quote + 1;
  }
  return out;
}

/** The value of `key`, or `fallback` when the attribute is absent (an empty value stays). */
export function attributeOr(attrs: TagAttributes, key: string, fallback: string): string {
  return attrs.get(key) ?? fallback;
}

/** The attributes of the first opening `<tag …>` (the pattern `<tag([^>]*)>`); none when there is none. */
export function openingTagAttributes(text: string, tag: string): Map<string, string> {
  const start = text.indexOf(`<${tag}`);
  const gt = start < 0 ? -1 : text.indexOf(">", start + tag.length + 1);
  return gt < 0 ? new Map() : parseAttributePairs(text.slice(start + tag.length + 1, gt));
}

/** The text without any `<tag …>` opening tag (the pattern `<tag[^>]*>`) and then any `</tag>`, trimmed. */
export function withoutTag(text: string, tag: string): string {
  const open = `<${tag}`;
  let out = "";
  let from = 0;
  for (let start = text.indexOf(open); start >= 0; start = text.indexOf(open, from)) {
    const gt = text.indexOf(">", start + open.length);
    if (gt < 0) break;
    out += text.slice(from, start);
    from = gt + 1;
  }
  return (out + text.slice(from)).replaceAll(`</${tag}>`, "").trim();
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
