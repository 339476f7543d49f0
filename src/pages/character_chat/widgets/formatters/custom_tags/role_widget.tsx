/*
 * Draws a character card: a portrait beside text in which thoughts are set apart from speech.
 * RoleWidget.build settles the name, and the memoised view splits the content into an ordered list
 * of text and thought parts. Each part goes to the formatter on its own, with a style that depends
 * on its kind, and gets its own block. The portrait is found through the picture map parsed from
 * the formatter's resource mapping.
 */
import { memo, type ReactNode } from "react";

import { findElements, tagPropsEqual, type BaseCustomTag, type TagFormatter } from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { ResourceMappingHelper } from "@/pages/character_chat/widgets/formatters/custom_tags/resource_mapping_helper";
import { RoleAvatar } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_avatars";
import { useTagStyle } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_style_store";
import { at, css, withStyle, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import "@/pages/character_chat/widgets/formatters/custom_tags/custom_tags.css";

export type RolePart = { readonly kind: "text" | "thought"; readonly text: string };

/**
 * The card text cut at its thought elements: the trimmed text around them and their trimmed inner
 * texts, empty pieces dropped. The thoughts are cut here, before the formatter sees the text, so
 * that they do not become thought chips.
 */
export function splitRoleContent(content: string): RolePart[] {
  // For "A", a thought "b", then "C", the result is text "A", thought "b", text "C". Source order
  // is kept, and adjacent parts may be of the same kind.
  const parts: RolePart[] = [];
  let position = 0;
  for (const element of findElements(content, "<thought>", "</thought>")) {
    const before = content.slice(position, element.start).trim();
    if (before.length > 0) parts.push({ kind: "text", text: before });
    const thought = element.inner.trim();
    if (thought.length > 0) parts.push({ kind: "thought", text: thought });
    // Moves on even if the thought was empty and gave no part; otherwise its tags would turn up in
    // the next text piece.
    position = element.end;
  }
  // Covers the text behind the last thought, or the whole content when there is no thought at all.
  const rest = content.slice(position).trim();
  if (rest.length > 0) parts.push({ kind: "text", text: rest });
  return parts;
}

export interface RoleWidgetStatefulProps {
  name: string;
  content: string;
  textStyle: ChatTextStyle;
  formatter: TagFormatter;
}

/** A character card: the portrait with its name on the left, the card's text on the right. */
function RoleWidgetStatefulView({ name, content, textStyle, formatter }: RoleWidgetStatefulProps): ReactNode {
  const tag = useTagStyle("role", textStyle);
  const nameToUri = ResourceMappingHelper.parseResourceMappings(formatter.resourceMapping);
  const bg = tag.background;
  const op = tag.opacity;
  const cardStyle = withStyle(textStyle, { color: tag.text });
  // Derived from the card style, so thoughts follow the tag's text colour, only fainter: at size
  // 16 they are 14.4, with the underline at half the alpha of the letters.
  const thoughtStyle: ChatTextStyle = {
    ...cardStyle,
    fontSize: cardStyle.fontSize * 0.9,
    color: at(tag.text, 0.6),
    italic: true,
    dottedUnderline: at(tag.text, 0.3),
  };
  // Shared by all formatter calls of the card, so speech and thoughts treat nested tags alike.
  const nested = { allowNestedTags: true, isInCustomTag: true, nestingDepth: 0 } as const;

  const _formatRoleContent = (): ReactNode => {
    const parts = splitRoleContent(content);
    // Reached for blank content or content with nothing but empty thoughts. The formatter then
    // gets the content unsplit.
    if (parts.length === 0) return formatter.formatMarkdownOnly(content, cardStyle, nested);
    return parts.map((part, i) =>
      part.kind === "thought" ? (
        <div key={i} className="ct-role-thought">
          {formatter.formatMarkdownOnly(part.text, thoughtStyle, nested)}
        </div>
      ) : (
        <div key={i}>{formatter.formatMarkdownOnly(part.text, cardStyle, nested)}</div>
      ),
    );
  };

  // The text column is at least fontSize * 1.4 * 3 high, 67.2 at size 16, so a short line doesn't
  // collapse the card.
  return (
    <div
      className="ct-role"
      data-tag="role"
      style={{ background: css(at(bg, op * 0.4)), border: `0.5px solid ${css(at(bg, op * 1.2))}` }}
    >
      <RoleAvatar nameToUri={nameToUri} name={name} textStyle={cardStyle} />
      <div className="ct-role-text" style={{ minHeight: textStyle.fontSize * 1.4 * 3 }}>
        {_formatRoleContent()}
      </div>
    </div>
  );
}

export const RoleWidgetStateful = memo(RoleWidgetStatefulView, tagPropsEqual);

/** "role": a character card. */
export class RoleWidget implements BaseCustomTag {
  build(name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    return <RoleWidgetStateful name={name ? name : "未知角色"} content={content} textStyle={textStyle} formatter={formatter} />;
  }
}
