/*
 * Draws a "topic" tag as a forum post card. TopicWidget.build reads the card's values from the
 * opening tag, strips that tag, splits the body from the first comments block and hands the pieces
 * on as strings to a memoized card. The comments text stays unparsed until the folding section
 * draws, and that section is mounted only when the text is not empty. Card and section both read
 * the "topic" tag style for their colours, while the name-to-picture mapping is parsed by the card
 * and passed down. The one piece of state here is whether the comments are unfolded.
 */
import commentIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import arrowDownIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg";
import moreIcon from "@material-symbols/svg-400/rounded/more_horiz.svg";
import replyIcon from "@material-symbols/svg-400/rounded/reply.svg";
import shareIcon from "@material-symbols/svg-400/rounded/share.svg";
import likeIcon from "@material-symbols/svg-400/rounded/thumb_up.svg";
import { memo, useState, type ReactNode } from "react";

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
import { ResourceMappingHelper, type NameToUri } from "@/pages/character_chat/widgets/formatters/custom_tags/resource_mapping_helper";
import { TopicAvatar } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_avatars";
import { useTagStyle } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_style_store";
import { at, css, scaled, textStyleCss, withStyle, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { Icon } from "@/widgets/icon";
import "@/pages/character_chat/widgets/formatters/custom_tags/custom_tags.css";

/** A comment under a topic, defaults filled in; its text as written between its tags. */
export interface TopicComment {
  readonly author: string;
  readonly time: string;
  /**
   * Kept as text and drawn as it stands, so a value such as "1.2k" needs no number parsing.
   */
  readonly likes: string;
  readonly content: string;
}

/** The comment elements of a comments block, in order. */
export function parseTopicComments(block: string): TopicComment[] {
  const out: TopicComment[] = [];
  // The opening is given without its ">" because attributes may follow the name. "<comment" is
  // also how "<comments>" begins, so TopicWidget passes the inside of the comments block and not
  // the block with its own tags.
  for (const element of findElements(block, "<comment", "</comment>", true)) {
    const attrs = parseAttributePairs(element.attributeText);
    out.push({
      author: attributeOr(attrs, "author", "匿名"),
      time: attributeOr(attrs, "time", "刚刚"),
      likes: attributeOr(attrs, "likes", "0"),
      content: element.inner,
    });
  }
  return out;
}

/** Hashtags: the text split at ",", each piece trimmed, empty pieces dropped. */
export function topicTags(tags: string): string[] {
  // " a, ,b," gives ["a", "b"]. An empty string splits into one empty piece, which the filter
  // drops, so the card gets an empty list and leaves the hashtag row out.
  return tags
    .split(",")
    .map((t) => t.trim())
    .filter((t) => t.length > 0);
}

interface TopicCommentWidgetProps {
  comment: TopicComment;
  textStyle: ChatTextStyle;
  formatter: TagFormatter;
  nameToUri: NameToUri;
  /**
   * The colours arrive as numbers already resolved by the section, so a comment does not read the
   * tag style itself; css() turns them into CSS values at the point of use.
   */
  accent: number;
  textColor: number;
}

/** One comment: its author's picture, the author and time, the text and a decorative action line. */
function TopicCommentWidget({ comment, textStyle, formatter, nameToUri, accent, textColor }: TopicCommentWidgetProps): ReactNode {
  // Called as a function, not used as a component: a component defined here would be a new type at
  // each drawing, and React would remount its elements.
  const _buildCommentAction = (icon: string, label: string): ReactNode => (
    <span className="ct-counter">
      <Icon src={icon} size="12px" color={css(accent)} />
      <span style={{ ...textStyleCss(scaled(textStyle, 0.65)), color: css(at(textColor, 0.8)) }}>{label}</span>
    </span>
  );
  // The comment's text goes through the formatter with allowNestedTags false, whereas the topic's
  // own body passes true. The avatar is looked up by the author's name in the mapping the card
  // parsed.
  return (
    <div className="ct-comment" data-testid="topic-comment" style={{ background: css(at(accent, 0.03)), border: `0.5px solid ${css(at(accent, 0.08))}` }}>
      <TopicAvatar nameToUri={nameToUri} name={comment.author} size={24} />
      <div className="ct-comment-main">
        <div className="ct-line">
          <span style={{ ...textStyleCss(scaled(textStyle, 0.8)), fontWeight: 600, color: css(textColor) }}>{comment.author}</span>
          <span style={{ ...textStyleCss(scaled(textStyle, 0.7)), color: css(at(textColor, 0.7)) }}>{comment.time}</span>
        </div>
        {formatter.formatMarkdownOnly(comment.content, scaled(textStyle, 0.85, { color: textColor }), {
          allowNestedTags: false,
          isInCustomTag: true,
          nestingDepth: 0,
        })}
        <div className="ct-line">
          {_buildCommentAction(likeIcon, comment.likes)}
          {_buildCommentAction(replyIcon, "回复")}
        </div>
      </div>
    </div>
  );
}

interface TopicCommentsWidgetProps {
  /**
   * The text inside the comments block, still with its comment tags; the section parses it.
   */
  comments: string;
  textStyle: ChatTextStyle;
  formatter: TagFormatter;
  nameToUri: NameToUri;
}

/** The folding comments section; starts folded. */
function TopicCommentsWidget({ comments, textStyle, formatter, nameToUri }: TopicCommentsWidgetProps): ReactNode {
  const tag = useTagStyle("topic", textStyle);
  // The state belongs to the mounted section: it survives new comments text, for example while a
  // reply grows, and is lost when the comments become empty and the card unmounts the section.
  const [expanded, setExpanded] = useState(false);
  // Runs at each drawing, a tap on the header included. The header shows this list's length, while
  // the card's counter shows the "comments" attribute, so with "12" there and three comment
  // elements the card says 12 and the header says 3.
  const parsed = parseTopicComments(comments);
  const accent = tag.background;
  // The updater form works from the latest state, so two taps handled before a redraw still cancel
  // each other out.
  const _toggleExpanded = (): void => setExpanded((v) => !v);
  // The list is rendered in the folded state too, and data-open tells the stylesheet which state
  // applies. Because its elements stay in the page, inert and aria-hidden are needed to keep focus
  // and screen readers out of a folded list.
  return (
    <div className="ct-comments" data-expanded={expanded}>
      <div className="ct-hairline" style={{ background: css(at(accent, 0.1)) }} />
      <button type="button" className="ct-comments-header" aria-expanded={expanded} onClick={_toggleExpanded}>
        <Icon src={commentIcon} size="16px" color={css(accent)} />
        <span className="ct-grow" style={{ ...textStyleCss(scaled(textStyle, 0.8)), fontWeight: 500, color: css(tag.text) }}>
          {`评论 ${parsed.length}`}
        </span>
        <span className="ct-chevron ct-chevron-even ct-chevron-300" data-open={expanded}>
          <Icon src={arrowDownIcon} size="18px" color={css(accent)} />
        </span>
      </button>
      <div className="ct-reveal ct-reveal-even ct-reveal-top ct-reveal-300" data-open={expanded} aria-hidden={!expanded} inert={!expanded}>
        <div className="ct-reveal-inner">
          <div className="ct-comment-list">
            {parsed.map((comment, i) => (
              <TopicCommentWidget
                key={i}
                comment={comment}
                textStyle={textStyle}
                formatter={formatter}
                nameToUri={nameToUri}
                accent={accent}
                textColor={tag.text}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The parts of the topic travel as strings: two builds from the same text then give equal values,
 * while a parsed array or map would be a new object each time and defeat a comparison by identity.
 */
export interface TopicWidgetStatefulProps {
  title: string;
  author: string;
  time: string;
  tags: string;
  likes: string;
  shares: string;
  /**
   * The text of the opening tag's "comments" attribute, not a count of the parsed comments.
   */
  commentCount: string;
  content: string;
  comments: string;
  textStyle: ChatTextStyle;
  formatter: TagFormatter;
}

/** A forum post card: author, title, body, hashtags, counters and its comments. Only the comments header reacts to taps. */
function TopicWidgetStatefulView(props: TopicWidgetStatefulProps): ReactNode {
  const { title, author, time, tags, likes, shares, commentCount, content, comments, textStyle, formatter } = props;
  const tag = useTagStyle("topic", textStyle);
  // Parsed once per drawing of the card and shared by its own avatar and those of the comments.
  const nameToUri = ResourceMappingHelper.parseResourceMappings(formatter.resourceMapping);
  const accent = tag.background;
  // Scales the card's surface: an opacity of 0.2 gives the background 0.1 and the border 0.2.
  const op = tag.opacity;
  const text = tag.text;

  const _buildInteractionButton = (icon: string, label: string): ReactNode => (
    <span className="ct-counter">
      <Icon src={icon} size="16px" color={css(accent)} />
      <span style={{ ...textStyleCss(scaled(textStyle, 0.75)), color: css(at(text, 0.8)) }}>{label}</span>
    </span>
  );

  const hashtags = topicTags(tags);
  // Title, hashtags and comments are left out when empty. The author, time and counters are drawn
  // regardless, which is why build fills in defaults for them.
  return (
    <div className="ct-topic" data-tag="topic" style={{ background: css(at(accent, op * 0.5)), border: `0.5px solid ${css(at(accent, op))}` }}>
      <div className="ct-topic-header">
        <TopicAvatar nameToUri={nameToUri} name={author} size={36} />
        <div className="ct-grow">
          <div style={{ ...textStyleCss(scaled(textStyle, 0.9)), fontWeight: 600, color: css(text) }}>{author}</div>
          <div style={{ ...textStyleCss(scaled(textStyle, 0.75)), color: css(at(text, 0.7)) }}>{time}</div>
        </div>
        <Icon src={moreIcon} size="20px" color={css(accent)} />
      </div>
      {title.length > 0 ? (
        <div className="ct-topic-title" style={{ ...textStyleCss(scaled(textStyle, 1.1)), fontWeight: 700, color: css(text) }}>
          {title}
        </div>
      ) : null}
      <div className="ct-topic-body">
        {formatter.formatMarkdownOnly(content, withStyle(textStyle, { color: text }), { allowNestedTags: true, isInCustomTag: true, nestingDepth: 0 })}
      </div>
      {hashtags.length > 0 ? (
        <div className="ct-hashtags">
          {hashtags.map((t, i) => (
            <span
              key={i}
              className="ct-hashtag"
              style={{
                ...textStyleCss(scaled(textStyle, 0.8)),
                fontWeight: 500,
                color: css(text),
                background: css(at(accent, 0.1)),
                border: `0.5px solid ${css(at(accent, 0.3))}`,
              }}
            >
              {`#${t}`}
            </span>
          ))}
        </div>
      ) : null}
      <div className="ct-topic-counters">
        {_buildInteractionButton(likeIcon, likes)}
        {_buildInteractionButton(shareIcon, shares)}
        {_buildInteractionButton(commentIcon, commentCount)}
      </div>
      {comments.length > 0 ? <TopicCommentsWidget comments={comments} textStyle={textStyle} formatter={formatter} nameToUri={nameToUri} /> : null}
    </div>
  );
}

/**
 * The message may be formatted again with this topic unchanged; the card is then skipped when
 * tagPropsEqual finds the old and new props equal.
 */
export const TopicWidgetStateful = memo(TopicWidgetStatefulView, tagPropsEqual);

/** "topic": the parser hands it the whole match, opening tag and closing tag included. */
export class TopicWidget implements BaseCustomTag {
  private static _parseTopicAttributes(text: string): Map<string, string> {
    return openingTagAttributes(text, "topic");
  }

  /**
   * Takes off the surrounding topic tag, not just its attributes, so that the split into body and
   * comments works on the inside alone.
   */
  private static _removeTopicAttributes(text: string): string {
    return withoutTag(text, "topic");
  }

  /** The body before the first comments block (trimmed) and that block's text; text after the block is dropped. */
  static separateContentAndComments(text: string): { content: string; comments: string } {
    // The limit of 1 stops at the first block; with no match, [0] is undefined.
    const block = findElements(text, "<comments>", "</comments>", false, 1)[0];
    // Without a block the text is returned untrimmed, and the empty comments string keeps the
    // section from being mounted.
    if (!block) return { content: text, comments: "" };
    // "Hi <comments><comment>x</comment></comments> bye" gives the content "Hi" and the comments
    // "<comment>x</comment>". A block holding only blanks trims to "" and counts as no comments.
    return { content: text.slice(0, block.start).trim(), comments: block.inner.trim() };
  }

  build(_name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    const attrs = TopicWidget._parseTopicAttributes(content);
    // Starts again from the full match: the attributes are read from the opening tag, which the
    // stripped text no longer has.
    const { content: body, comments } = TopicWidget.separateContentAndComments(TopicWidget._removeTopicAttributes(content));
    return (
      <TopicWidgetStateful
        title={attributeOr(attrs, "title", "")}
        author={attributeOr(attrs, "author", "匿名用户")}
        time={attributeOr(attrs, "time", "刚刚")}
        tags={attributeOr(attrs, "tags", "")}
        likes={attributeOr(attrs, "likes", "0")}
        shares={attributeOr(attrs, "shares", "0")}
        commentCount={attributeOr(attrs, "comments", "0")}
        content={body}
        comments={comments}
        textStyle={textStyle}
        formatter={formatter}
      />
    );
  }
}
