import arrowDownIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg";
import arrowUpIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg";
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import { memo, useState, type ReactNode } from "react";

import { tagPropsEqual, type TagFormatter } from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { useTagStyle } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_style_store";
import { at, css, scaled, textStyleCss, withStyle, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import "@/pages/character_chat/widgets/formatters/custom_tags/custom_tags.css";

export type CollapsibleTagType = "status_on" | "status_off" | "archive";

export interface CollapsibleContainerProps {
  title: string;
  content: string;
  initiallyExpanded: boolean;
  titleAlignment: "left" | "center";
  tagType: CollapsibleTagType;
  textStyle: ChatTextStyle;
  formatter: TagFormatter;
}

/**
 * A framed panel whose title bar folds and unfolds its markdown content. Status panels shrink to a
 * compact bar at the left edge when folded; the archive panel keeps its shape and folds its
 * content away. The folded state lives only here: a new panel starts from the tag's default.
 */
function CollapsibleContainerView({ title, content, initiallyExpanded, titleAlignment, tagType, textStyle, formatter }: CollapsibleContainerProps): ReactNode {
  const tag = useTagStyle(tagType, textStyle);
  const [isExpanded, setExpanded] = useState(initiallyExpanded);
  // Content that appears because of a tap grows in; content shown from the start does not.
  const [toggled, setToggled] = useState(false);
  const isStatus = tagType !== "archive";
  const bg = tag.background;
  const op = tag.opacity;

  const _toggleExpanded = (): void => {
    setExpanded((v) => !v);
    setToggled(true);
  };

  const titleStyle = { ...textStyleCss(scaled(textStyle, 0.85)), fontWeight: 500, color: css(bg) };
  const titleRow =
    titleAlignment === "left" ? (
      <>
        <span className="ct-chevron" data-open={isExpanded}>
          <Icon src={chevronIcon} size="16px" color={css(bg)} />
        </span>
        <span className="ct-panel-title-text" style={titleStyle}>
          {title}
        </span>
      </>
    ) : (
      <span className="ct-panel-title-center">
        <span className="ct-panel-title-text" style={titleStyle}>
          {title}
        </span>
        <span className="ct-chevron-pair">
          <Icon src={arrowUpIcon} size="12px" color={css(bg)} />
          <Icon src={arrowDownIcon} size="12px" color={css(bg)} />
        </span>
      </span>
    );

  const body = formatter.formatMarkdownOnly(content, withStyle(textStyle, { color: tag.text }), {
    allowNestedTags: true,
    isInCustomTag: true,
    nestingDepth: 0,
  });

  return (
    <div
      className={isStatus && !isExpanded ? "ct-panel ct-panel-compact" : "ct-panel"}
      data-tag={tagType}
      data-expanded={isExpanded}
      style={{
        background: css(at(bg, op * 0.3)),
        border: `0.8px solid ${css(at(bg, op * 1.2))}`,
      }}
    >
      <button
        type="button"
        className={titleAlignment === "left" ? "ct-panel-title" : "ct-panel-title ct-panel-title-centered"}
        aria-expanded={isExpanded}
        onClick={_toggleExpanded}
        style={{ ["--ct-press" as string]: css(at(bg, 0.05)) }}
      >
        <InkRipple color={css(at(bg, 0.1))} />
        {titleRow}
      </button>
      {isStatus ? (
        isExpanded ? (
          <div className={toggled ? "ct-reveal ct-reveal-grow" : "ct-reveal"} data-open="true">
            <div className="ct-reveal-inner">
              <div className="ct-panel-content">{body}</div>
            </div>
          </div>
        ) : null
      ) : (
        <div className="ct-reveal" data-open={isExpanded} aria-hidden={!isExpanded} inert={!isExpanded}>
          <div className="ct-reveal-inner">
            <div className="ct-panel-content">{body}</div>
          </div>
        </div>
      )}
    </div>
  );
}

export const CollapsibleContainer = memo(CollapsibleContainerView, tagPropsEqual);
