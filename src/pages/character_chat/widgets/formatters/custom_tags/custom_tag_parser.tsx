import { Fragment, type ReactNode } from "react";

import { ArchiveWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/archive_widget";
import {
  parseAttributePairs,
  type BaseCustomTag,
  type TagFormatter,
} from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { ChatConversationWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/chat_conversation_widget";
import { ChatListWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/chat_list_widget";
import { FeedWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/feed_widget";
import { MessageWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/message_widget";
import { NotebookWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/notebook_widget";
import { OptionsWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/options_widget";
import { RoleWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/role_widget";
import { StatusTagWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/status_tag_widget";
import { StatusWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/status_widget";
import { TopicWidget } from "@/pages/character_chat/widgets/formatters/custom_tags/topic_widget";
import type { ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { ForwardSearch } from "@/utils/forward_search";

/**
 * The tag names in registry order. The order is the order of the alternatives of the tag pattern,
 * so it decides which name wins where one is a prefix of another ("s" before "system").
 */
export const TAG_NAMES = [
  "status_on",
  "status_off",
  "archive",
  "options_h",
  "options_v",
  "notebook",
  "role",
  "message",
  "topic",
  "feed",
  "chat-list",
  "chat-conversation",
  "s",
  "action",
  "thought",
  "narration",
  "emotion",
  "environment",
  "system",
  "emphasis",
] as const;

export type TagName = (typeof TAG_NAMES)[number];

/** The block tags; also the keys of the member's tag styles. */
export const BLOCK_TAG_NAMES: readonly TagName[] = TAG_NAMES.slice(0, 12);
/** The inline status kinds. */
export const STATUS_TAG_NAMES: readonly TagName[] = TAG_NAMES.slice(12);

/** Tags whose view reads its own attributes from the whole match. */
const WHOLE_MATCH_TAGS: ReadonlySet<string> = new Set(["topic", "feed", "chat-list", "chat-conversation"]);
const STATUS_TAGS: ReadonlySet<string> = new Set(STATUS_TAG_NAMES);

/** One tag found in a text. */
export interface TagMatch {
  readonly name: TagName;
  /** Everything between the name and the first ">", as written (may be empty). */
  readonly attributeText: string;
  readonly inner: string;
  /** The whole match: opening tag, inner text and closing tag. */
  readonly whole: string;
  readonly start: number;
  readonly end: number;
}

/**
 * The pattern the tags follow: "<(" the names in registry order ")([^>]*?)>(.*?)</\1>", the dot
 * matching line breaks. `findCustomTags` finds exactly its matches.
 */
export function customTagPattern(): RegExp {
  return new RegExp(`<(${TAG_NAMES.join("|")})([^>]*?)>(.*?)</\\1>`, "gsm");
}

/**
 * All non-overlapping matches of the tag pattern, left to right, in time linear in the text.
 * At each "<" the names are tried in registry order; a name matches when a ">" ends its opening
 * tag (the first ">" after the name: the attribute text cannot hold one) and its closing tag
 * follows that ">" somewhere; the inner text runs to the first such closing tag.
 */
export function findCustomTags(text: string): TagMatch[] {
  const out: TagMatch[] = [];
  const gt = new ForwardSearch(text, ">");
  const closers = new Map<string, ForwardSearch>(TAG_NAMES.map((name) => [name, new ForwardSearch(text, `</${name}>`)]));
  let p = text.indexOf("<");
  while (p >= 0) {
    let matched: TagMatch | null = null;
    for (const name of TAG_NAMES) {
      if (!text.startsWith(name, p + 1)) continue;
      const open = gt.at(p + 1 + name.length);
      if (open < 0) continue;
      const close = closers.get(name)!.at(open + 1);
      if (close < 0) continue;
      const end = close + name.length + 3;
      matched = {
        name,
        attributeText: text.slice(p + 1 + name.length, open),
        inner: text.slice(open + 1, close),
        whole: text.slice(p, end),
        start: p,
        end,
      };
      break;
    }
    if (matched) {
      out.push(matched);
      p = text.indexOf("<", matched.end);
    } else {
      p = text.indexOf("<", p + 1);
    }
  }
  return out;
}

/**
 * Where the tags of a text that may still grow stop being settled: the first "<" (outside the
 * matches) that more text could turn into a tag, or the first match that a tag earlier in the
 * registry could still take over ("<system>…</system>" becomes an "s" tag once a "</s>" follows).
 * The matches before it, and the text between them, stay as they are whatever is appended.
 * `matches` are `findCustomTags(text)`.
 */
export function unsettledTagStart(text: string, matches: readonly TagMatch[]): number {
  let m = 0;
  let p = text.indexOf("<");
  while (p >= 0) {
    while (m < matches.length && matches[m]!.end <= p) m += 1;
    const match = matches[m];
    if (match !== undefined && match.start <= p) {
      if (match.start === p && TAG_NAMES.slice(0, TAG_NAMES.indexOf(match.name)).some((name) => text.startsWith(name, p + 1))) return p;
      p = text.indexOf("<", match.end);
      continue;
    }
    const rest = text.length - p - 1;
    if (TAG_NAMES.some((name) => text.startsWith(name, p + 1) || (rest < name.length && name.startsWith(text.slice(p + 1))))) return p;
    p = text.indexOf("<", p + 1);
  }
  return text.length;
}

/** A reply cut at its tags: trimmed text runs (empty ones dropped) and the tags between them. */
export type TagPart = { readonly kind: "text"; readonly text: string } | { readonly kind: "tag"; readonly match: TagMatch };

export function cutCustomTags(text: string): TagPart[] {
  const parts: TagPart[] = [];
  let position = 0;
  const pushText = (from: number, to: number): void => {
    const run = text.slice(from, to).trim();
    if (run.length > 0) parts.push({ kind: "text", text: run });
  };
  for (const match of findCustomTags(text)) {
    pushText(position, match.start);
    parts.push({ kind: "tag", match });
    position = match.end;
  }
  if (position < text.length) pushText(position, text.length);
  return parts;
}

/** What a tag's view is handed: the name argument and the content, by the tag's kind. */
export function tagArguments(match: TagMatch): { name: string | null; content: string } {
  if (STATUS_TAGS.has(match.name)) return { name: match.attributeText, content: match.inner };
  const name = CustomTagParser.parseTagAttributes(match.attributeText).get("name") ?? null;
  if (WHOLE_MATCH_TAGS.has(match.name)) return { name, content: match.whole };
  return { name, content: match.inner };
}

let registry: ReadonlyMap<string, BaseCustomTag> | null = null;

/** Cuts a reply into its custom tags and the text around them, and builds the view of each tag. */
export class CustomTagParser {
  private constructor() {}

  /** One shared view instance per tag name, in registry order; built on first use. */
  static get tagRegistry(): ReadonlyMap<string, BaseCustomTag> {
    registry ??= new Map<string, BaseCustomTag>([
      ["status_on", new StatusWidget(true)],
      ["status_off", new StatusWidget(false)],
      ["archive", new ArchiveWidget()],
      ["options_h", new OptionsWidget(true)],
      ["options_v", new OptionsWidget(false)],
      ["notebook", new NotebookWidget()],
      ["role", new RoleWidget()],
      ["message", new MessageWidget()],
      ["topic", new TopicWidget()],
      ["feed", new FeedWidget()],
      ["chat-list", new ChatListWidget()],
      ["chat-conversation", new ChatConversationWidget()],
      ...STATUS_TAG_NAMES.map((kind): [string, BaseCustomTag] => [kind, new StatusTagWidget(kind)]),
    ]);
    return registry;
  }

  static isStatusTag(name: string): boolean {
    return STATUS_TAGS.has(name);
  }

  /** name="value" pairs only; single-quoted or bare values and other text are ignored. */
  static parseTagAttributes(attributeText: string): Map<string, string> {
    return parseAttributePairs(attributeText);
  }

  /**
   * The views of a text in order: each run of text between tags formatted on its own (trimmed;
   * nested tags not parsed), each tag as its registered view. Empty only for an empty or blank text.
   */
  static parseCustomTags(text: string, style: ChatTextStyle, formatter: TagFormatter): ReactNode[] {
    return CustomTagParser.buildParts(cutCustomTags(text), 0, style, formatter);
  }

  /** The views of cut parts, keyed as the parts of a whole text whose first `firstIndex` parts come before them. */
  static buildParts(parts: readonly TagPart[], firstIndex: number, style: ChatTextStyle, formatter: TagFormatter): ReactNode[] {
    const views: ReactNode[] = [];
    parts.forEach((part, i) => {
      const index = firstIndex + i;
      if (part.kind === "text") {
        views.push(<Fragment key={`m${index}`}>{CustomTagParser._formatMarkdownOnly(part.text, style, formatter)}</Fragment>);
        return;
      }
      const view = CustomTagParser._buildTag(part.match, style, formatter);
      if (view !== undefined) views.push(<Fragment key={`${part.match.name}${index}`}>{view}</Fragment>);
    });
    return views;
  }

  private static _formatMarkdownOnly(text: string, style: ChatTextStyle, formatter: TagFormatter): ReactNode {
    return formatter.formatMarkdownOnly(text, style);
  }

  private static _buildTag(match: TagMatch, style: ChatTextStyle, formatter: TagFormatter): ReactNode | undefined {
    const view = CustomTagParser.tagRegistry.get(match.name);
    if (!view) return undefined;
    if (match.name === "message") {
      return MessageWidget.buildWithAttributes(CustomTagParser.parseTagAttributes(match.attributeText), match.inner, style, formatter);
    }
    const { name, content } = tagArguments(match);
    return view.build(name, content, style, formatter);
  }
}
