/*
 * Draws a character's line as a chat bubble with a picture on the left or right. There are two
 * ways in: buildWithAttributes gets a ready attribute map, while build finds the attributes as
 * markers inside the content and removes them. Both settle the fallback name and the side before
 * creating the same memoised view. The view looks up the tag's colours and the picture map, then
 * lets the formatter render the text, so markdown and nested tags work inside a bubble.
 */
import { memo, type ReactNode } from "react";

import {
  tagPropsEqual,
  type BaseCustomTag,
  type TagAttributes,
  type TagFormatter,
} from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { ResourceMappingHelper } from "@/pages/character_chat/widgets/formatters/custom_tags/resource_mapping_helper";
import { MessageAvatar } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_avatars";
import { useTagStyle } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_style_store";
import { at, css, scaled, textStyleCss, withStyle, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import "@/pages/character_chat/widgets/formatters/custom_tags/custom_tags.css";

export type MessageSide = "left" | "right";

/**
 * The key is one or more word characters; the value may be empty but can't contain a double quote.
 * Sharing one global pattern is fine here, as matchAll works on a copy and replace starts from the
 * beginning.
 */
const ATTR_MARKER = /<attr\s+(\w+)="([^"]*)">/g;

/** "left" or "right", compared lower-cased; anything else, or nothing, is "left". */
export function messageSide(side: string | undefined): MessageSide {
  // Nothing is trimmed: "Right" gives "right", while " right" with a leading blank falls to
  // "left".
  const lower = side?.toLowerCase();
  return lower === "right" ? "right" : "left";
}

export interface MessageWidgetStatefulProps {
  name: string;
  content: string;
  side: MessageSide;
  textStyle: ChatTextStyle;
  formatter: TagFormatter;
}

/** A chat bubble from a named character, with its picture beside it and its name on the bubble's edge. */
function MessageWidgetStatefulView({ name, content, side, textStyle, formatter }: MessageWidgetStatefulProps): ReactNode {
  const tag = useTagStyle("message", textStyle);
  const nameToUri = ResourceMappingHelper.parseResourceMappings(formatter.resourceMapping);
  const bg = tag.background;
  const op = tag.opacity;
  const left = side === "left";
  // Built once and placed before or after the bubble depending on the side. The height grows with
  // the font: at size 16 it is 16 * 2 * 1.4 + 14 = 58.8.
  const avatarBox = (
    <div className="ct-message-avatar-box" style={{ height: textStyle.fontSize * 2 * 1.4 + 14 }}>
      <MessageAvatar nameToUri={nameToUri} name={name} />
    </div>
  );

  // The right side is tinted more strongly than the left. With an opacity of 0.2 the fill gets 0.1
  // on the left and 0.3 on the right, the border 0.3 and 0.6.
  const _buildMessageBubble = (): ReactNode => (
    <div
      className="ct-message-bubble"
      style={{
        background: css(at(bg, op * (left ? 0.5 : 1.5))),
        border: `0.5px solid ${css(at(bg, op * (left ? 1.5 : 3)))}`,
      }}
    >
      {formatter.formatMarkdownOnly(content, withStyle(textStyle, { color: tag.text }), {
        allowNestedTags: true,
        isInCustomTag: true,
        nestingDepth: 0,
      })}
    </div>
  );

  // The computed style key insets the name by 16 px from the edge that faces the picture, so it
  // changes edge together with the side.
  const _buildMessageBubbleWithName = (): ReactNode => (
    <div className="ct-message-area" data-side={side}>
      {_buildMessageBubble()}
      <span
        className="ct-message-name"
        style={{ ...textStyleCss(scaled(textStyle, 0.65)), fontWeight: 500, color: css(tag.text), [left ? "left" : "right"]: 16 }}
      >
        {name}
      </span>
    </div>
  );

  return (
    <div className="ct-message" data-tag="message" data-side={side}>
      {left ? (
        <>
          {avatarBox}
          <div className="ct-message-left">{_buildMessageBubbleWithName()}</div>
        </>
      ) : (
        <>
          <div className="ct-message-spacer" />
          <div className="ct-message-right">{_buildMessageBubbleWithName()}</div>
          {avatarBox}
        </>
      )}
    </div>
  );
}

export const MessageWidgetStateful = memo(MessageWidgetStatefulView, tagPropsEqual);

/** "message": a character's chat bubble on the left or right of the reply. */
export class MessageWidget implements BaseCustomTag {
  /** The entry the parser uses: the tag's attribute map and its inner text. */
  static buildWithAttributes(attributes: TagAttributes, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    // The truthiness test below makes an empty name fall back just like a missing one. The content
    // goes on untouched here; stripping markers is left to build.
    const name = attributes.get("name");
    return (
      <MessageWidgetStateful
        name={name ? name : "未知角色"}
        content={content}
        side={messageSide(attributes.get("side"))}
        textStyle={textStyle}
        formatter={formatter}
      />
    );
  }

  /** Markers `<attr key="value">` inside the content; a later one of the same key replaces the earlier. */
  static parseAttributes(content: string): Map<string, string> {
    const out = new Map<string, string>();
    // Both groups take part in every match, even with an empty value, so the non-null assertions
    // hold.
    for (const match of content.matchAll(ATTR_MARKER)) out.set(match[1]!, match[2]!);
    return out;
  }

  static removeAttributeTags(content: string): string {
    // Uses the same pattern as parseAttributes, so exactly the markers that can be read are the
    // ones removed.
    return content.replace(ATTR_MARKER, "").trim();
  }

  /** The interface's entry: the side comes from `<attr side="…">` markers inside the content. */
  build(name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    // Read from the original content, since the markers are gone from the text passed to the view.
    // Only the side is taken from them; the name is the argument.
    const attributes = MessageWidget.parseAttributes(content);
    return (
      <MessageWidgetStateful
        name={name ? name : "未知角色"}
        content={MessageWidget.removeAttributeTags(content)}
        side={messageSide(attributes.get("side"))}
        textStyle={textStyle}
        formatter={formatter}
      />
    );
  }
}
