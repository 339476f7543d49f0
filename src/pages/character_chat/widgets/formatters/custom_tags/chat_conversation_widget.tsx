/*
 * Draws a messenger-style conversation card from the whole text of one tag. The builder reads the
 * title from the opening tag, strips the tag itself and hands title and remaining body to a
 * memoised view. The view parses the body into messages and renders a header above a column of
 * bubbles, each formatted through the formatter it was given. One accent colour and one base
 * opacity from the tag style tint every surface.
 */
import backIcon from "@material-symbols/svg-400/rounded/arrow_back.svg";
import moreIcon from "@material-symbols/svg-400/rounded/more_horiz.svg";
import { memo, type ReactNode } from "react";

import {
  attributeOr,
  openingTagAttributes,
  tagPropsEqual,
  type BaseCustomTag,
  type TagFormatter,
  withoutTag,
} from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { parseChatElements, type ChatElement } from "@/pages/character_chat/widgets/formatters/custom_tags/chat_list_widget";
import { ResourceMappingHelper } from "@/pages/character_chat/widgets/formatters/custom_tags/resource_mapping_helper";
import { ChatAvatar } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_avatars";
import { useTagStyle } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_style_store";
import { at, css, scaled, textStyleCss, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { Icon } from "@/widgets/icon";
import "@/pages/character_chat/widgets/formatters/custom_tags/custom_tags.css";

export interface ChatConversationWidgetStatefulProps {
  title: string;
  body: string;
  textStyle: ChatTextStyle;
  formatter: TagFormatter;
}

/** One messenger conversation: bubbles on the left and right. Decoration only: nothing reacts to taps. */
function ChatConversationWidgetStatefulView({ title, body, textStyle, formatter }: ChatConversationWidgetStatefulProps): ReactNode {
  const tag = useTagStyle("chat-conversation", textStyle);
  // Parsed once per render and shared by the avatars of all messages.
  const nameToUri = ResourceMappingHelper.parseResourceMappings(formatter.resourceMapping);
  const accent = tag.background;
  // Base opacity that each surface multiplies by its own factor. The result replaces the accent's
  // alpha and is clamped to 0..1: with 0.4, a factor of 1.5 gives 0.6, while a factor of 3 gives
  // 1.2 and ends at 1.
  const op = tag.opacity;
  const messages = parseChatElements(body, "chat-msg");

  // The message style is spread first so that the fixed weight and the accent colour override its
  // own values.
  const _buildChatHeader = (): ReactNode => (
    <div
      className="ct-chat-header"
      style={{
        background: `linear-gradient(to bottom, ${css(at(accent, op * 0.8))}, ${css(at(accent, op * 0.5))})`,
        borderBottom: `0.5px solid ${css(at(accent, op * 1.5))}`,
      }}
    >
      <Icon src={backIcon} size="18px" color={css(accent)} />
      <span className="ct-grow ct-ellipsis ct-center" style={{ ...textStyleCss(textStyle), fontWeight: 600, color: css(accent) }}>
        {title}
      </span>
      <Icon src={moreIcon} size="20px" color={css(accent)} />
    </div>
  );

  const _buildChatMessage = (message: ChatElement, index: number): ReactNode => {
    // Only exactly "left" is on the left (the message tag compares lower-cased; this one does not).
    const left = attributeOr(message, "side", "left") === "left";
    const avatar = <ChatAvatar nameToUri={nameToUri} name={attributeOr(message, "sender", "未知")} size={36} isGroup={false} />;
    // The text is drawn at 0.85 of the message size (16px becomes 13.6px) in the tag's text
    // colour. Nested tags are off, so custom tags inside a message are not parsed. A message
    // without content still gets a bubble, with empty text.
    const bubble = (
      <div
        className="ct-chat-bubble"
        style={{
          background: css(at(accent, op * (left ? 0.5 : 1.5))),
          border: `0.5px solid ${css(at(accent, op * (left ? 1.5 : 3)))}`,
        }}
      >
        {formatter.formatMarkdownOnly(message.get("content") ?? "", scaled(textStyle, 0.85, { color: tag.text }), {
          allowNestedTags: false,
          isInCustomTag: true,
          nestingDepth: 0,
        })}
      </div>
    );
    // Element order puts the avatar on the outer side: before the bubble on the left, after it on
    // the right. The index key stays stable while new messages are only added at the end.
    return (
      <div key={index} className="ct-chat-msg" data-testid="chat-msg" data-side={left ? "left" : "right"}>
        {left ? avatar : bubble}
        {left ? bubble : avatar}
      </div>
    );
  };

  return (
    <div
      className="ct-chat-card"
      data-tag="chat-conversation"
      style={{
        background: `linear-gradient(to bottom, ${css(at(accent, op * 0.3))}, ${css(at(accent, op * 0.1))})`,
        border: `0.5px solid ${css(at(accent, op * 1.2))}`,
      }}
    >
      {_buildChatHeader()}
      <div className="ct-chat-messages">{messages.map(_buildChatMessage)}</div>
    </div>
  );
}

/**
 * Title and body are compared as strings, style and formatter by value, so a finished conversation
 * is not redrawn by its parent while the reply after it grows.
 */
export const ChatConversationWidgetStateful = memo(ChatConversationWidgetStatefulView, tagPropsEqual);

/** "chat-conversation": the parser hands it the whole match. */
export class ChatConversationWidget implements BaseCustomTag {
  private static _parseChatConversationAttributes(text: string): Map<string, string> {
    return openingTagAttributes(text, "chat-conversation");
  }

  /**
   * Drops the closing tag too and trims the rest, leaving the message elements for the view to
   * parse.
   */
  private static _removeChatConversationAttributes(text: string): string {
    return withoutTag(text, "chat-conversation");
  }

  build(_name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    // Read from the untouched content, because the stripped body no longer holds the attributes.
    // The default applies only when the title is absent; title="" stays empty.
    const title = attributeOr(ChatConversationWidget._parseChatConversationAttributes(content), "title", "对话");
    return (
      <ChatConversationWidgetStateful
        title={title}
        body={ChatConversationWidget._removeChatConversationAttributes(content)}
        textStyle={textStyle}
        formatter={formatter}
      />
    );
  }
}
