import inboxIcon from "@material-symbols/svg-400/rounded/inbox.svg";
import type { ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { CustomTextButton } from "@/widgets/custom_button";
import { Icon } from "@/widgets/icon";
import type { PressHandler } from "@/widgets/use_press_handler";
import "@/widgets/layout/layout.css";

export interface EmptyViewProps {
  text: string;
  /** A Material Symbols SVG URL; an inbox by default. */
  icon?: string;
  actionLabel?: string;
  onAction?: PressHandler | null;
  testId?: string;
}

/** What a list shows when it has nothing: an icon, a line of text and an optional action. */
export function EmptyView({ text, icon = inboxIcon, actionLabel, onAction, testId }: EmptyViewProps): ReactNode {
  return (
    <div className="w-empty" data-testid={testId}>
      <Icon src={icon} size={sp(56)} className="w-empty-icon" />
      <p className="w-empty-text">{text}</p>
      {actionLabel && onAction && <CustomTextButton text={actionLabel} onPressed={onAction} />}
    </div>
  );
}
