/*
 * Shows notes as a foldable page with ruled lines. NotebookWidget.build supplies the title and the
 * content to a memoised view that owns a single piece of state, whether the page is open. The
 * ruling and the text are separate layers: a repeating background draws the lines, and the page's
 * line height is computed from the same spacing so that both keep step. The formatter renders the
 * content with that adjusted style.
 */
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import noteIcon from "@material-symbols/svg-400/rounded/edit_note.svg";
import { memo, useState, type ReactNode } from "react";

import { tagPropsEqual, type BaseCustomTag, type TagFormatter } from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { useTagStyle } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_style_store";
import { at, css, scaled, textStyleCss, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import "@/pages/character_chat/widgets/formatters/custom_tags/custom_tags.css";

/** Ruled lines of a notebook page: one every 24 px, 0.8 wide. */
export const NOTEBOOK_LINE_SPACING = 24;
const NOTEBOOK_LINE_WIDTH = 0.8;
/**
 * Three ruled lines of 24, so a short or empty note still looks like a page. Adjust it together
 * with the spacing.
 */
const NOTEBOOK_MIN_HEIGHT = 72;

/** The page's ruling as a background: a line 0.8 wide ending at y = 24, 48, … across the full width. */
export function NotebookLinesPainter(lineColor: number): string {
  const c = css(lineColor);
  // The colour starts at 24 - 0.8 = 23.2 px and stops at 24 px, where the gradient repeats; the
  // next line thus covers 47.2 to 48.
  const top = NOTEBOOK_LINE_SPACING - NOTEBOOK_LINE_WIDTH;
  return `repeating-linear-gradient(to bottom, transparent 0 ${top}px, ${c} ${top}px ${NOTEBOOK_LINE_SPACING}px)`;
}

export interface NotebookWidgetStatefulProps {
  title: string;
  content: string;
  textStyle: ChatTextStyle;
  formatter: TagFormatter;
}

/** A foldable notebook: a title bar with a note icon over a ruled page of markdown. Starts folded. */
function NotebookWidgetStatefulView({ title, content, textStyle, formatter }: NotebookWidgetStatefulProps): ReactNode {
  const tag = useTagStyle("notebook", textStyle);
  // The state belongs to this mounted view, so a newly mounted one is folded again.
  const [isNotebookExpanded, setExpanded] = useState(false);
  const bg = tag.background;
  const op = tag.opacity;

  // The updater form works on the latest value, so two taps handled before a redraw cancel each
  // other.
  const _toggleExpanded = (): void => setExpanded((v) => !v);

  // Every text line is exactly 24 high and sits on a ruled line.
  const size = textStyle.fontSize * 0.95;
  // The line height is a multiple of the font size, hence the division: a base size of 16 gives
  // 15.2, and 24 / 15.2 is about 1.58, which multiplies back to 24. Changing the size without the
  // ratio would let the text drift off the ruling.
  const pageStyle: ChatTextStyle = { ...textStyle, color: tag.text, fontSize: size, lineHeight: NOTEBOOK_LINE_SPACING / size };
  // Rendered even while folded, so opening the page merely flips attributes on content that
  // already exists.
  const page = formatter.formatMarkdownOnly(content, pageStyle, { allowNestedTags: true, isInCustomTag: true, nestingDepth: 0 });

  // The folded page stays in the document, so inert and aria-hidden keep its links and controls
  // away from focus and screen readers. The string cast on the press colour lets TypeScript accept
  // a CSS custom property as a style key.
  return (
    <div
      className="ct-notebook"
      data-tag="notebook"
      data-expanded={isNotebookExpanded}
      style={{
        background: `linear-gradient(to bottom right, ${css(at(bg, op * 0.8))}, ${css(at(bg, op * 0.4))})`,
        border: `0.8px solid ${css(at(bg, op * 1.5))}`,
      }}
    >
      <button
        type="button"
        className="ct-notebook-title"
        aria-expanded={isNotebookExpanded}
        onClick={_toggleExpanded}
        style={{ borderBottom: `0.8px solid ${css(at(bg, 0.15))}`, ["--ct-press" as string]: css(at(bg, 0.03)) }}
      >
        <InkRipple color={css(at(bg, 0.06))} />
        <span className="ct-chevron ct-chevron-even" data-open={isNotebookExpanded}>
          <Icon src={chevronIcon} size="16px" color={css(bg)} />
        </span>
        <Icon src={noteIcon} size="16px" color={css(bg)} />
        <span
          className="ct-notebook-title-text"
          style={{ ...textStyleCss(scaled(textStyle, 0.95)), fontWeight: 600, color: css(bg), letterSpacing: "0.4px" }}
        >
          {title}
        </span>
      </button>
      <div className="ct-reveal ct-reveal-even" data-open={isNotebookExpanded} aria-hidden={!isNotebookExpanded} inert={!isNotebookExpanded}>
        <div className="ct-reveal-inner">
          <div
            className="ct-notebook-page"
            style={{ minHeight: NOTEBOOK_MIN_HEIGHT, backgroundImage: NotebookLinesPainter(at(bg, 0.12)), ...textStyleCss(pageStyle) }}
          >
            {page}
          </div>
        </div>
      </div>
    </div>
  );
}

export const NotebookWidgetStateful = memo(NotebookWidgetStatefulView, tagPropsEqual);

/** "notebook": notes on a ruled page behind a folding title bar. */
export class NotebookWidget implements BaseCustomTag {
  build(name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    return <NotebookWidgetStateful title={name ? name : "记事本"} content={content} textStyle={textStyle} formatter={formatter} />;
  }
}
