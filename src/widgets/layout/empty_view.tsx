import inboxIcon from "@material-symbols/svg-400/rounded/inbox.svg";
import type { CSSProperties, ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { CustomTextButton } from "@/widgets/custom_button";
import { Icon } from "@/widgets/icon";
import type { PressHandler } from "@/widgets/use_press_handler";
import "@/widgets/layout/layout.css";

/** Class names that take the place of the view's own, for a screen that keeps its own look. */
export interface EmptyViewClasses {
  root?: string;
  icon?: string;
  text?: string;
}

export interface EmptyViewProps {
  text: string;
  /** A Material Symbols SVG URL; an inbox by default; null for a state of text only. */
  icon?: string | null;
  /** The icon's size in design units (scaled like text). */
  iconSize?: number;
  /** A CSS colour for the icon, for a screen whose icon is tinted apart from its text. */
  iconColor?: string;
  actionLabel?: string;
  onAction?: PressHandler | null;
  classes?: EmptyViewClasses;
  /** The element that holds the text: a paragraph by default, a span, or none (the text sits in the root). */
  textAs?: "p" | "span" | "none";
  /** Run-time styles (theme colours, gradients) that a class cannot hold. */
  style?: CSSProperties;
  textStyle?: CSSProperties;
  /** Shown under the text, e.g. a second line or a screen's own button. */
  children?: ReactNode;
  testId?: string;
}

/** What a list shows when it has nothing: an icon, a line of text and an optional action. */
export function EmptyView(props: EmptyViewProps): ReactNode {
  const { text, icon = inboxIcon, iconSize = 56, iconColor, actionLabel, onAction, classes, textAs = "p", style, textStyle, children, testId } = props;
  const textClass = classes?.text ?? "w-empty-text";
  return (
    <div className={classes?.root ?? "w-empty"} style={style} data-testid={testId}>
      {icon !== null && <Icon src={icon} size={sp(iconSize)} color={iconColor} className={classes?.icon ?? "w-empty-icon"} />}
      {textAs === "none" ? (
        text
      ) : textAs === "span" ? (
        <span className={textClass || undefined} style={textStyle}>
          {text}
        </span>
      ) : (
        <p className={textClass || undefined} style={textStyle}>
          {text}
        </p>
      )}
      {children}
      {actionLabel && onAction && <CustomTextButton text={actionLabel} onPressed={onAction} />}
    </div>
  );
}
