/*
 * Turns the matched text of a feed tag into a page of compact posts. FeedWidget.build takes the
 * title from the tag's attributes and hands the text without that tag to the memoised view. The
 * view cuts this body into whole topic elements, and each is parsed again into one map holding its
 * attributes and its body text. From that map come the heading, the shortened preview, the
 * hashtags, the author line and the two counters. The parsing functions depend on their string
 * arguments alone, so they can be called in isolation.
 */
import commentIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import feedIcon from "@material-symbols/svg-400/rounded/dynamic_feed.svg";
import likeIcon from "@material-symbols/svg-400/rounded/thumb_up.svg";
import { memo, type ReactNode } from "react";

import {
  attributeOr,
  findElements,
  openingTagAttributes,
  tagPropsEqual,
  type BaseCustomTag,
  type TagFormatter,
  withoutElements,
  withoutTag,
} from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { ResourceMappingHelper } from "@/pages/character_chat/widgets/formatters/custom_tags/resource_mapping_helper";
import { TopicAvatar } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_avatars";
import { useTagStyle } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_style_store";
import { at, css, scaled, textStyleCss, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { Icon } from "@/widgets/icon";
import "@/pages/character_chat/widgets/formatters/custom_tags/custom_tags.css";

/**
 * Serves twice: as the title when the tag gives none, and as the sign that no header is wanted. A
 * feed whose tag spells out this same title is therefore drawn without a header too.
 */
const DEFAULT_FEED_TITLE = "信息流";
const PREVIEW_LENGTH = 60;

/** The post texts of a feed body: every topic element, whole, in order. */
export function parseTopicList(body: string): string[] {
  // The slice runs from the start of the opening tag to the end of the closing one, because
  // parseTopicInfo still needs the opening tag to read the post's attributes.
  return findElements(body, "<topic", "</topic>", true).map((post) => body.slice(post.start, post.end));
}

/** A post's own attributes plus "content": its body with every comments block removed, trimmed. */
export function parseTopicInfo(post: string): Map<string, string> {
  const info = openingTagAttributes(post, "topic");
  // A limit of one match is enough, since a post is a single topic element. When none is found the
  // content becomes an empty string rather than undefined.
  const inner = findElements(post, "<topic", "</topic>", true, 1)[0]?.inner ?? "";
  // Set after the attributes, so the body wins over an attribute that is itself called "content".
  // The "comments" attribute, which holds the counter's label, is a separate entry and survives
  // the removal of the comments block.
  info.set("content", withoutElements(inner, "<comments>", "</comments>").trim());
  return info;
}

/**
 * The text without any run of "#" that a blank follows (the pattern `#+ `). Tried at each "#",
 * the pattern would read a long run once per mark: a run matches whole or not at all.
 */
function withoutHeadingMarks(text: string): string {
  // Kept text is collected in out, and from marks where the next kept piece begins. For "## Hi #
  // x" the first run ends at 2 and moves from to 3; the second mark, at 6, adds "Hi " and moves
  // from to 8; the tail "x" completes "Hi x".
  let out = "";
  let from = 0;
  for (let start = text.indexOf("#"); start >= 0; ) {
    let end = start + 1;
    // Past the end of the text charCodeAt gives NaN, which equals neither code, so a run that
    // closes the text ends the loop and is kept.
    while (text.charCodeAt(end) === 0x23) end++;
    if (text.charCodeAt(end) === 0x20) {
      out += text.slice(from, start);
      from = end + 1;
    }
    // The search resumes behind the whole run, so no mark of a rejected run is tried again and the
    // scan stays linear.
    start = text.indexOf("#", end);
  }
  // A removal moves from to at least 2, so 0 means nothing was cut and the text can be returned as
  // it is.
  return from === 0 ? text : out + text.slice(from);
}

/** A short plain-text preview: emphasis markers and heading hashes dropped, line breaks as blanks, 60 characters at most. */
export function getContentPreview(content: string): string {
  // The dot in these patterns doesn't match a line break, so a marker pair spread over two lines
  // stays in the text.
  const unmarked = content
    .replace(/\*\*(.*?)\*\*/g, "$1")
    .replace(/\*(.*?)\*/g, "$1")
    .replace(/`(.*?)`/g, "$1");
  // Heading marks go before line breaks become blanks. In the other order a "#" at the end of a
  // line would gain a blank behind it and be dropped as a heading mark.
  const plain = withoutHeadingMarks(unmarked).replace(/\n+/g, " ").trim();
  // The limit counts the text without the dots: 60 characters pass unchanged, while 61 become the
  // first 60 plus "...".
  return plain.length <= PREVIEW_LENGTH ? plain : `${plain.slice(0, PREVIEW_LENGTH)}...`;
}

/** At most the first two hashtags, trimmed; an empty piece stays. */
export function compactTags(tags: string): string[] {
  // The cut comes before the trimming and counts empty pieces: "a, b, c" gives "a" and "b", but
  // "a,,b" gives "a" and an empty string.
  return tags
    .split(",")
    .slice(0, 2)
    .map((t) => t.trim());
}

export interface FeedWidgetStatefulProps {
  title: string;
  body: string;
  textStyle: ChatTextStyle;
  formatter: TagFormatter;
}

/** A feed page: an optional header and one compact entry per post. Nothing in it reacts to taps. */
function FeedWidgetStatefulView({ title, body, textStyle, formatter }: FeedWidgetStatefulProps): ReactNode {
  const tag = useTagStyle("feed", textStyle);
  const nameToUri = ResourceMappingHelper.parseResourceMappings(formatter.resourceMapping);
  // The style's opacity scales just the outer frame's gradient, border and glow; header, dividers
  // and hashtags use fixed alphas.
  const accent = tag.background;
  const op = tag.opacity;
  const text = tag.text;
  const posts = parseTopicList(body);

  const _buildFeedHeader = (): ReactNode => (
    <div
      className="ct-feed-header"
      style={{
        background: `linear-gradient(to bottom, ${css(at(accent, 0.08))}, ${css(at(accent, 0.04))})`,
        borderBottom: `0.5px solid ${css(at(accent, 0.15))}`,
      }}
    >
      <span className="ct-icon-square" style={{ borderRadius: 10, background: css(at(accent, 0.1)) }}>
        <Icon src={feedIcon} size="20px" color={css(accent)} />
      </span>
      <span style={{ ...textStyleCss(scaled(textStyle, 1.1)), fontWeight: 700, color: css(accent) }}>{title}</span>
    </div>
  );

  const _buildCompactInteraction = (icon: string, label: string): ReactNode => (
    <span className="ct-counter">
      <Icon src={icon} size="12px" color={css(accent)} />
      <span style={{ ...textStyleCss(scaled(textStyle, 0.7)), color: css(at(text, 0.8)) }}>{label}</span>
    </span>
  );

  // Posts are keyed by position, so a post keeps its key while new ones are only appended. The
  // divider is drawn above an entry, from the second on, so three posts have two dividers.
  const _buildTopicItem = (post: string, index: number): ReactNode => {
    const info = parseTopicInfo(post);
    const postTitle = attributeOr(info, "title", "");
    const tags = attributeOr(info, "tags", "");
    return (
      <div key={index} className="ct-feed-item" data-testid="feed-item">
        {index > 0 ? <div className="ct-feed-divider" style={{ background: css(at(accent, 0.1)) }} /> : null}
        <div className="ct-feed-entry">
          {postTitle.length > 0 ? (
            <div className="ct-clamp-2" style={{ ...textStyleCss(textStyle), fontWeight: 600, color: css(text), marginBottom: 6 }}>
              {postTitle}
            </div>
          ) : null}
          <div className="ct-clamp-3" data-testid="feed-preview" style={{ ...textStyleCss(scaled(textStyle, 0.85)), color: css(at(text, 0.8)), marginBottom: 8 }}>
            {getContentPreview(info.get("content") ?? "")}
          </div>
          {tags.length > 0 ? (
            <div className="ct-hashtags" style={{ gap: 4, marginBottom: 8 }}>
              {compactTags(tags).map((t, i) => (
                <span
                  key={i}
                  className="ct-hashtag ct-hashtag-small"
                  style={{ ...textStyleCss(scaled(textStyle, 0.7)), color: css(text), background: css(at(accent, 0.1)) }}
                >
                  {`#${t}`}
                </span>
              ))}
            </div>
          ) : null}
          <div className="ct-line">
            <TopicAvatar nameToUri={nameToUri} name={attributeOr(info, "author", "匿名")} size={20} />
            <span style={{ ...textStyleCss(scaled(textStyle, 0.8)), fontWeight: 500, color: css(text) }}>{attributeOr(info, "author", "匿名")}</span>
            <span style={{ ...textStyleCss(scaled(textStyle, 0.75)), color: css(at(text, 0.7)) }}>{attributeOr(info, "time", "刚刚")}</span>
            <span className="ct-grow" />
            {_buildCompactInteraction(likeIcon, attributeOr(info, "likes", "0"))}
            {_buildCompactInteraction(commentIcon, attributeOr(info, "comments", "0"))}
          </div>
        </div>
      </div>
    );
  };

  return (
    <div
      className="ct-feed"
      data-tag="feed"
      style={{
        background: `linear-gradient(to bottom right, ${css(at(accent, op * 0.6))}, ${css(at(accent, op * 0.2))})`,
        border: `0.8px solid ${css(at(accent, op * 1.2))}`,
        boxShadow: `0 4px 12px rgba(0, 0, 0, 0.06), 0 8px 24px ${css(at(accent, op * 0.5))}`,
      }}
    >
      {title.length > 0 && title !== DEFAULT_FEED_TITLE ? _buildFeedHeader() : null}
      {posts.map(_buildTopicItem)}
    </div>
  );
}

export const FeedWidgetStateful = memo(FeedWidgetStatefulView, tagPropsEqual);

/** "feed": the parser hands it the whole match. */
export class FeedWidget implements BaseCustomTag {
  private static _parseFeedAttributes(text: string): Map<string, string> {
    return openingTagAttributes(text, "feed");
  }

  private static _removeFeedAttributes(text: string): string {
    return withoutTag(text, "feed");
  }

  /**
   * The name argument is ignored, because the title is an attribute inside the matched text. Both
   * helpers must get that same full text, one to read the tag and the other to drop it.
   */
  build(_name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    const title = attributeOr(FeedWidget._parseFeedAttributes(content), "title", DEFAULT_FEED_TITLE);
    return <FeedWidgetStateful title={title} body={FeedWidget._removeFeedAttributes(content)} textStyle={textStyle} formatter={formatter} />;
  }
}
