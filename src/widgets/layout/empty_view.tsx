import inboxIcon from "@material-symbols/svg-400/rounded/inbox.svg";
import type { ReactNode } from "react";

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
  /** A Material Symbols SVG URL; an inbox by default. */
  icon?: string;
  /** The icon's size in design units (scaled like text). */
  iconSize?: number;
  /** A CSS colour for the icon, for a screen whose icon is tinted apart from its text. */
  iconColor?: string;
  actionLabel?: string;
  onAction?: PressHandler | null;
  classes?: EmptyViewClasses;
  /** Shown under the text, e.g. a second line or a screen's own button. */
  children?: ReactNode;
  testId?: string;
}

/** What a list shows when it has nothing: an icon, a line of text and an optional action. */
export function EmptyView({ text, icon = inboxIcon, iconSize = 56, iconColor, actionLabel, onAction, classes, children, testId }: EmptyViewProps): ReactNode {
  return (
    <div className={classes?.root ?? "w-empty"} data-testid={testId}>
      <Icon src={icon} size={sp(iconSize)} color={iconColor} className={classes?.icon ?? "w-empty-icon"} />
      <p className={classes?.text ?? "w-empty-text"}>{text}</p>
      {children}
      {actionLabel && onAction && <CustomTextButton text={actionLabel} onPressed={onAction} />}
    </div>
  );
}
