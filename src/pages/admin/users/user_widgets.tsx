/*
 * Provides the small controls that the member administration screens are built from: a label menu,
 * a pager, a coloured chip, an icon button and a spinner. They keep no state in this code; what
 * they show comes in through props, and choices or presses go back through callbacks for the owner
 * to act on. Colours arrive as numbers and are turned into CSS, with a faint version of the same
 * colour as the background. Sizes go through the shared scaling function.
 */
import dropDownIcon from "@material-symbols/svg-400/outlined/arrow_drop_down.svg";
import chevronLeftIcon from "@material-symbols/svg-400/outlined/chevron_left.svg";
import chevronRightIcon from "@material-symbols/svg-400/outlined/chevron_right.svg";
import { DropdownMenu } from "radix-ui";
import type { CSSProperties, ReactNode } from "react";

import { pagesOf, type Look } from "@/pages/admin/users/user_labels";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/admin/users/user_management.css";

/**
 * The labels double as React keys, test id endings and the value handed to onChoose, so they must
 * be unique within one menu.
 */
export interface SelectProps {
  labels: readonly string[];
  /**
   * Compared with the labels to mark the chosen item. A text that matches none is still shown on
   * the trigger, with no item marked.
   */
  value: string;
  onChoose: (label: string) => void;
  ariaLabel: string;
  testId: string;
  className?: string;
}

/** A drop-down of labels; choosing one calls back, also for the label already shown. */
export function LabelSelect({ labels, value, onChoose, ariaLabel, testId, className }: SelectProps): ReactNode {
  // A non-modal menu leaves the rest of the page usable while it is open.
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger className={`um-select ${className ?? ""}`} aria-label={ariaLabel} data-testid={testId}>
        <span className="um-select-value">{value}</span>
        <Icon src={dropDownIcon} size={sp(20)} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="um-select-menu" align="start" sideOffset={4} data-testid={`${testId}-menu`}>
          {labels.map((label) => (
            <DropdownMenu.Item key={label} className="um-select-item" data-checked={label === value} onSelect={() => onChoose(label)} data-testid={`${testId}-option-${label}`}>
              {label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Pages count from 1. The owner holds the page number and changes it in the two callbacks.
 */
export interface PagerFooterProps {
  total: number;
  pageSize: number;
  page: number;
  loading: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

/** "共 N 条记录，每页 10 条" with the page buttons; both buttons rest while a load runs. */
export function PagerFooter({ total, pageSize, page, loading, onPrevious, onNext }: PagerFooterProps): ReactNode {
  // The buttons compare the page with this count: on page 1 of 3 only the next button works, and
  // on page 1 of 1 both are disabled.
  const pages = pagesOf(total, pageSize);
  return (
    <footer className="um-footer" data-testid="um-footer">
      <span className="um-footer-count" data-testid="um-footer-count">{`共 ${total} 条记录，每页 ${pageSize} 条`}</span>
      <div className="um-footer-pager">
        <button type="button" className="um-page-button" disabled={page < 2 || loading} onClick={onPrevious} aria-label="上一页" data-testid="um-prev">
          <Icon src={chevronLeftIcon} size={sp(22)} />
        </button>
        <span className="um-footer-page" data-testid="um-page">{`${page} / ${pages}`}</span>
        <button type="button" className="um-page-button" disabled={page >= pages || loading} onClick={onNext} aria-label="下一页" data-testid="um-next">
          <Icon src={chevronRightIcon} size={sp(22)} />
        </button>
      </div>
    </footer>
  );
}

/** A text in its colour on the same colour at 10 %. */
export function Chip({ look, testId }: { look: Look; testId?: string }): ReactNode {
  // The attribute data-color carries the colour number as plain hexadecimal digits, without prefix
  // or padding, so a check need not parse CSS.
  const style = { color: toCss(look.color), background: toCss(withOpacity(look.color, 0.1)) } satisfies CSSProperties;
  return (
    <span className="um-chip" style={style} data-testid={testId} data-color={look.color.toString(16)}>
      {look.text}
    </span>
  );
}

export interface IconActionProps {
  icon: string;
  color: number;
  label: string;
  /**
   * Set by the owner while the action runs; it both swaps the icon for the spinner and disables
   * the button.
   */
  busy?: boolean;
  onPress: () => void;
  testId: string;
}

/** A square icon button in its action's colour; a running action shows a spinner and takes no taps. */
export function IconAction({ icon, color, label, busy = false, onPress, testId }: IconActionProps): ReactNode {
  // Computed once, so the button and its spinner share the same colour.
  const css = toCss(color);
  return (
    <button
      type="button"
      className="um-action"
      style={{ color: css, background: toCss(withOpacity(color, 0.12)) }}
      aria-label={label}
      title={label}
      aria-busy={busy}
      disabled={busy}
      onClick={onPress}
      data-testid={testId}
    >
      {busy ? <CircularProgressIndicator size={sp(14)} color={css} strokeWidth="2px" /> : <Icon src={icon} size={sp(18)} />}
    </button>
  );
}

/** A button's small white spinner in place of its text. */
export function ButtonSpinner({ color = "#ffffff" }: { color?: string }): ReactNode {
  return <CircularProgressIndicator size={sp(16)} color={color} strokeWidth="2px" />;
}
