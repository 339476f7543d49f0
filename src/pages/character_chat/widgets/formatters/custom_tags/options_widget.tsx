/*
 * Shows a titled group of choices as toggle buttons and reports the selection after each tap.
 * OptionsWidget.build extracts the option texts, derives a group id and passes the formatter's
 * callback to a memoised view. That view holds the selection twice: as state for drawing and in a
 * ref for computing the next selection. A tap updates the ref first, then the state, and then
 * calls the callback with a copy.
 */
import { memo, useRef, useState, type ReactNode } from "react";

import {
  findElements,
  tagPropsEqual,
  type BaseCustomTag,
  type OptionsChangedCallback,
  type TagFormatter,
} from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { useTagStyle } from "@/pages/character_chat/widgets/formatters/custom_tags/tag_style_store";
import { at, css, scaled, textStyleCss, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { InkRipple } from "@/widgets/ink_ripple";
import "@/pages/character_chat/widgets/formatters/custom_tags/custom_tags.css";

/**
 * These values go into the group id, while the shorter "options_h" and "options_v" select the tag
 * style and mark the element. The two sets are not interchangeable.
 */
export type OptionsLayout = "options_horizontal" | "options_vertical";

export interface OptionsWidgetStatefulProps {
  groupId: string;
  title: string;
  options: readonly string[];
  layoutType: OptionsLayout;
  textStyle: ChatTextStyle;
  /**
   * When null, taps still change what is shown as selected, but nothing is reported.
   */
  onOptionsChanged: OptionsChangedCallback | null;
  formatter: TagFormatter;
}

/**
 * A titled list of choices; any number can be selected. Every tap reports the whole selection,
 * in the order of (last) selection, through the formatter's option callback. The selection lives
 * in this view only: a new view starts with nothing selected.
 */
function OptionsWidgetStatefulView({ groupId, title, options, layoutType, textStyle, onOptionsChanged, formatter }: OptionsWidgetStatefulProps): ReactNode {
  const horizontal = layoutType === "options_horizontal";
  const tag = useTagStyle(horizontal ? "options_h" : "options_v", textStyle);
  const [selectedOptions, setSelectedOptions] = useState<readonly string[]>([]);
  // Two taps within one frame must both see the selection before them.
  const current = useRef<readonly string[]>([]);
  const bg = tag.background;
  const op = tag.opacity;

  // Options are told apart by their text alone. From A, B a tap on A leaves B, and another tap
  // gives B, A, because a newly selected option goes to the end.
  const _toggleOption = (option: string): void => {
    const before = current.current;
    const next = before.includes(option) ? before.filter((o) => o !== option) : [...before, option];
    // Written at once, whereas the state shows the new value only at the next draw. Computing from
    // the state here could lose the first of two quick taps.
    current.current = next;
    setSelectedOptions(next);
    // The callback receives its own array, so changes it makes can't reach the selection held
    // here. Calling it outside a state updater keeps it to one report per tap, as React may run
    // updaters more than once.
    onOptionsChanged?.(groupId, title, [...next]);
  };

  const _buildOptionButton = (option: string, index: number): ReactNode => {
    const selected = selectedOptions.includes(option);
    // The same style goes to the label element and to the inline formatter, so formatted pieces of
    // an option match the plain text around them.
    const labelStyle = scaled(textStyle, selected ? 0.95 : 0.9, {
      fontWeight: selected ? 700 : 500,
      color: selected ? tag.text : at(tag.text, 0.85),
      letterSpacing: selected ? 0.3 : 0.1,
      lineHeight: 1.0,
    });
    // The key is the position, because two options may carry the same text.
    return (
      <button
        key={index}
        type="button"
        className="ct-option"
        data-testid="tag-option"
        aria-pressed={selected}
        onClick={() => _toggleOption(option)}
        style={{
          padding: horizontal ? "10px 12px" : "8px 16px",
          background: css(at(bg, op * (selected ? 1.2 : 0.5))),
          border: `${selected ? 1 : 0.8}px solid ${css(at(bg, op * (selected ? 3 : 1.5)))}`,
          textAlign: horizontal ? "center" : "start",
          ["--ct-press" as string]: css(at(bg, 0.05)),
        }}
      >
        <InkRipple color={css(at(bg, 0.1))} />
        <span className="ct-option-label" style={textStyleCss(labelStyle)}>
          {formatter.processInlineFormats(option, labelStyle)}
        </span>
      </button>
    );
  };

  return (
    <div className="ct-options" data-tag={horizontal ? "options_h" : "options_v"} data-group-id={groupId}>
      <div className="ct-options-title" style={{ ...textStyleCss(scaled(textStyle, 1.1)), fontWeight: 600, color: css(bg) }}>
        {title}
      </div>
      {options.length === 0 ? (
        <div className="ct-options-empty" style={{ ...textStyleCss(scaled(textStyle, 0.9)), color: css(at(tag.text, 0.6)), fontStyle: "italic" }}>
          暂无选项
        </div>
      ) : (
        <div className={horizontal ? "ct-options-row" : "ct-options-column"}>{options.map(_buildOptionButton)}</div>
      )}
    </div>
  );
}

export const OptionsWidgetStateful = memo(OptionsWidgetStatefulView, tagPropsEqual);

/** "options_h" (a row that scrolls sideways) and "options_v" (a column of at most 200): picks for the next message. */
export class OptionsWidget implements BaseCustomTag {
  /**
   * One class serves both directions; the flag fixes the direction for the life of an instance.
   */
  constructor(readonly isHorizontal: boolean) {}

  /** The texts of the option elements, trimmed, empty ones dropped; other text is ignored. */
  static parseOptions(content: string): string[] {
    const out: string[] = [];
    for (const option of findElements(content, "<option>", "</option>")) {
      // Trimming comes before the length test, so an option of blanks alone yields no button. If
      // none is left, the view shows its placeholder text.
      const text = option.inner.trim();
      if (text.length > 0) out.push(text);
    }
    return out;
  }

  build(name: string | null, content: string, textStyle: ChatTextStyle, formatter: TagFormatter): ReactNode {
    const title = name ? name : "选项";
    const layoutType: OptionsLayout = this.isHorizontal ? "options_horizontal" : "options_vertical";
    return (
      <OptionsWidgetStateful
        groupId={`${title}_${layoutType}`}
        title={title}
        options={OptionsWidget.parseOptions(content)}
        layoutType={layoutType}
        textStyle={textStyle}
        onOptionsChanged={formatter.onOptionsChanged}
        formatter={formatter}
      />
    );
  }
}
