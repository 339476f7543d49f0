import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import type { ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { usePressHandler, type PressHandler } from "@/widgets/use_press_handler";
import "@/widgets/layout/layout.css";

export interface ListRowProps {
  label: ReactNode;
  /** Shown at the right, cut with an ellipsis. */
  value?: ReactNode;
  /** A Material Symbols SVG URL shown before the label. */
  icon?: string;
  /** Makes the row tappable; an action that returns a promise disables the row until it settles. */
  onPress?: PressHandler | null;
  /** Shows the chevron; by default when the row is tappable. */
  chevron?: boolean;
  /** Red label, for actions that delete. */
  destructive?: boolean;
  /** Replaces value and chevron, e.g. a switch. */
  trailing?: ReactNode;
  testId?: string;
}

/** One row of a section card: label, value, chevron. */
export function ListRow({ label, value, icon, onPress, chevron, destructive = false, trailing, testId }: ListRowProps): ReactNode {
  const { busy, press } = usePressHandler(onPress);
  const tappable = onPress !== undefined && onPress !== null;
  const body = (
    <>
      {icon && (
        <span className="w-list-row-icon">
          <Icon src={icon} size={sp(20)} />
        </span>
      )}
      <span className="w-list-row-label">{label}</span>
      {trailing ?? (
        <>
          {value !== undefined && <span className="w-list-row-value">{value}</span>}
          {(chevron ?? tappable) && (
            <span className="w-list-row-chevron">
              <Icon src={chevronIcon} size={sp(20)} />
            </span>
          )}
        </>
      )}
    </>
  );
  if (!tappable) {
    return (
      <div className="w-list-row" data-destructive={destructive} data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="w-list-row"
      data-destructive={destructive}
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={press}
      data-testid={testId}
    >
      <InkRipple />
      {body}
    </button>
  );
}
