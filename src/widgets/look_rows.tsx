import type { ReactNode } from "react";

import { DivisionSlider } from "@/widgets/chat_side_slider";
import { colorToHex, percentText } from "@/utils/chat_colors";
import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import "@/widgets/look_rows.css";

const DIVISIONS = 100;

/** The rows the character and group chats' look screens are made of. */

/** A titled card of rows with its accent colour on the left edge; `action` sits at the end of the title. */
export function lookSection(title: string, icon: string, accent: number, rows: ReactNode, testId?: string, action?: ReactNode): ReactNode {
  return (
    <section className="cset-section" data-testid={testId}>
      <div className="cset-section-header">
        <Icon src={icon} size={sp(20)} color={toCss(accent)} />
        <h2 className="cset-section-title">{title}</h2>
        {action}
      </div>
      <div className="cset-section-card" style={{ background: toCss(AppTheme.cardBackground), borderLeftColor: toCss(accent) }}>
        {rows}
      </div>
    </section>
  );
}

/** A slider in 100 steps with its value shown (a percentage unless `valueDisplay` says otherwise). */
export function lookSliderRow(
  title: string,
  description: string,
  value: number,
  min: number,
  max: number,
  onChanged: (value: number) => void,
  { valueDisplay, testId }: { valueDisplay?: string; testId?: string } = {},
): ReactNode {
  const text = valueDisplay ?? percentText(value);
  return (
    <div className="cset-row cset-slider-row" data-testid={testId}>
      <div className="cset-row-head">
        <span className="cset-row-title">{title}</span>
        <span className="cset-row-value" data-testid={testId ? `${testId}-value` : undefined}>
          {text}
        </span>
      </div>
      <span className="cset-row-description">{description}</span>
      <DivisionSlider
        value={value}
        min={min}
        max={max}
        divisions={DIVISIONS}
        onChange={onChanged}
        label={text}
        activeColor={toCss(AppTheme.primary)}
        inactiveColor={toCss(withOpacity(AppTheme.textSecondary, 0.3))}
        ariaLabel={title}
        testId={testId ? `${testId}-slider` : undefined}
      />
    </div>
  );
}

/** A colour with its swatch; a tap opens the picker. */
export function lookColorRow(title: string, description: string, color: number, onTap: () => void, testId?: string): ReactNode {
  return (
    <button type="button" className="cset-row cset-color-row" onClick={onTap} data-testid={testId}>
      <InkRipple />
      <span className="cset-color-texts">
        <span className="cset-row-title">{title}</span>
        <span className="cset-row-description">{description}</span>
      </span>
      <span className="cset-swatch" style={{ background: toCss(color) }} data-testid={testId ? `${testId}-swatch` : undefined} data-color={colorToHex(color)} />
    </button>
  );
}
