import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import chatIcon from "@material-symbols/svg-400/rounded/chat.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import { memo, type ReactNode } from "react";

import {
  attributeOr,
  findElements,
  openingTagAttributes,
  parseAttributePairs,
  tagPropsEqual,
  type BaseCustomTag,
  type TagFormatter,
  withoutTag,
} from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { ResourceMappingHelper } from "@/pages/character_chat/widgets/formatters/custom_tags/resource_mapping_helper";
import { ChatAvatar } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_avatars";
import { useTagStyle } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_style_store";
import { at, css, scaled, textStyleCss, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { Icon } from "@/widgets/icon";
import "@/pages/character_chat/widgets/formatters/custom_tags/custom_tags.css";

/** An element's attributes plus "content", its trimmed inner text (which replaces an attribute of that name). */
export type ChatElement = ReadonlyMap<string, string>;

/** Every `<tag …>…</tag>` element of a body, in order. */
export function parseChatElements(body: string, tag: string): ChatElement[] {
  return findElements(body, `<${tag}`, `</${tag}>`, true).map((found) => {
    const element = parseAttributePairs(found.attributeText);
    element.set("content", found.inner.trim());
    return element;
  });
}

/** The unread badge: the count as written, "99+" above 99; none unless it reads as a decimal integer of at least 1. */
export function unreadBadgeText(unread: string): string | null {
  const trimmed = unread.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  if (value < 1) return null;
  return value > 99 ? "99+" : unread;
}

export interface ChatListWidgetStatefulProps {
  title: string;
  body: string;
  textStyle: ChatTextStyle;
  formatter: TagFormatter;
}

/** A messenger's list of conversations. Decoration only: nothing reacts to taps. */
function ChatListWidgetStatefulView({ title, body, textStyle, formatter }: ChatListWidgetStatefulProps): ReactNode {
  const tag = useTagStyle("chat-list", textStyle);
  const nameToUri = ResourceMappingHelper.parseResourceMappings(formatter.resourceMapping);
  const accent = tag.background;
  const op = tag.opacity;
  const text = tag.text;
  const items = parseChatElements(body, "chat-item");

  const _buildWeChatHeader = (): ReactNode => (
    <div
      className="ct-chat-header"
      style={{
        background: `linear-gradient(to bottom, ${css(at(accent, op * 1.2))}, ${css(at(accent, op * 0.8))})`,
        borderBottom: `0.5px solid ${css(at(accent, op * 1.5))}`,
      }}
    >
      <span className="ct-icon-square" style={{ borderRadius: 8, background: "rgba(255, 255, 255, 0.2)" }}>
        <Icon src={chatIcon} size="20px" color={css(accent)} />
      </span>
      <span className="ct-grow ct-ellipsis" style={{ ...textStyleCss(scaled(textStyle, 1.1)), fontWeight: 700, color: css(accent) }}>
        {title}
      </span>
      <Icon src={searchIcon} size="22px" color={css(accent)} />
      <Icon src={addIcon} size="22px" color={css(accent)} />
    </div>
  );

  const _buildChatItem = (item: ChatElement, index: number): ReactNode => {
    const name = attributeOr(item, "name", "未知");
    const isGroup = attributeOr(item, "type", "private") === "group";
    const online = attributeOr(item, "status", "offline") === "online" && !isGroup;
    const badge = unreadBadgeText(attributeOr(item, "unread", "0"));
    return (
      <div key={index} className="ct-chat-item" data-testid="chat-item" style={{ color: css(text) }}>
        <div className="ct-chat-item-avatar">
          <ChatAvatar nameToUri={nameToUri} name={name} size={48} isGroup={isGroup} />
          {online ? <span className="ct-online-dot" data-testid="online-dot" /> : null}
        </div>
        <div className="ct-grow">
          <div className="ct-line">
            <span className="ct-grow ct-ellipsis" style={{ ...textStyleCss(scaled(textStyle, 0.9)), fontWeight: 600, color: css(text) }}>
              {name}
            </span>
            <span style={{ ...textStyleCss(scaled(textStyle, 0.75)), color: css(at(text, 0.7)) }}>{attributeOr(item, "time", "")}</span>
          </div>
          <div className="ct-ellipsis" style={{ ...textStyleCss(scaled(textStyle, 0.8)), color: css(at(text, 0.8)) }}>
            {attributeOr(item, "lastMsg", "")}
          </div>
        </div>
        {badge !== null ? (
          <span className="ct-unread" data-testid="unread-badge">
            {badge}
          </span>
        ) : null}
      </div>
    );
  };

  return (
    <div
      className="ct-chat-card"
      data-tag="chat-list"
      style={{
        background: `linear-gradient(to bottom right, ${css(at(accent, op * 0.4))}, ${css(at(accent, op * 0.2))})`,
        border: `0.5px solid ${css(at(accent, op * 1.2))}`,
      }}
    >
      {_buildWeChatHeader()}
      {items.map(_buildChatItem)}
    </div>
  );
}

export const ChatListWidgetStateful = memo(ChatListWidgetStatefulView, tagPropsEqual);

/** "chat-list": the parser hands it the whole match. */
export class ChatListWidget implements BaseCustomTag {
  private static _parseChatListAttributes(text: string): Map<string, string> {
    return openingTagAttributes(text, "chat-list");
  }

  private static _removeChatListAttributes(text: string): string {
    return withoutTag(text, "chat-list");
  }

  build(_name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    const title = attributeOr(ChatListWidget._parseChatListAttributes(content), "title", "微信");
    return <ChatListWidgetStateful title={title} body={ChatListWidget._removeChatListAttributes(content)} textStyle={textStyle} formatter={formatter} />;
  }
}
