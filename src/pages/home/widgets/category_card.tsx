import appsIcon from "@material-symbols/svg-400/rounded/apps.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import diversityIcon from "@material-symbols/svg-400/rounded/diversity_3.svg";
import femaleIcon from "@material-symbols/svg-400/rounded/female.svg";
import maleIcon from "@material-symbols/svg-400/rounded/male.svg";
import type { CSSProperties, ReactNode } from "react";

import { linearGradientCss } from "@/theme/app_theme_styles";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import "@/pages/home/widgets/category_card.css";

/** The look of one hall category: its icon and the two colours of a chosen card. */
export interface CategoryLook {
  value: string;
  icon: string;
  gradient: readonly [number, number];
}

export const CATEGORY_LOOKS: readonly CategoryLook[] = [
  { value: "all", icon: appsIcon, gradient: [0xff667eea, 0xff764ba2] },
  { value: "general", icon: diversityIcon, gradient: [0xff11998e, 0xff38ef7d] },
  { value: "female", icon: femaleIcon, gradient: [0xfff093fb, 0xfff5576c] },
  { value: "male", icon: maleIcon, gradient: [0xff4facfe, 0xff00f2fe] },
];

export interface CategoryCardProps {
  look: CategoryLook;
  label: string;
  description: string;
  selected: boolean;
  onTap: () => void;
  /** a smaller card, for the preferences screen's grid */
  compact?: boolean;
  testId?: string;
}

/** One category: icon, name and description, a round mark; a chosen card is filled with its gradient. */
export function CategoryCard({ look, label, description, selected, onTap, compact = false, testId }: CategoryCardProps): ReactNode {
  const [start] = look.gradient;
  // A chosen card glows in its own colour; the sheet draws the shadow.
  const style = (selected ? { background: linearGradientCss(look.gradient), "--hc-glow": toCss(withOpacity(start, 0.4)) } : {}) as CSSProperties;
  return (
    <button
      type="button"
      className="hc-card"
      data-selected={selected}
      data-compact={compact}
      aria-pressed={selected}
      style={style}
      onClick={onTap}
      data-testid={testId}
      data-value={look.value}
    >
      <span
        className="hc-icon"
        style={{
          background: selected ? "rgba(255, 255, 255, 0.22)" : toCss(withOpacity(start, 0.16)),
          color: selected ? "#ffffff" : toCss(start),
        }}
      >
        <Icon src={look.icon} size={sp(compact ? 18 : 22)} />
      </span>
      <span className="hc-text">
        <span className="hc-label">{label}</span>
        <span className="hc-description">{description}</span>
      </span>
      <span className="hc-mark">
        {selected && <Icon src={checkIcon} size={sp(compact ? 12 : 15)} color="#ffffff" />}
      </span>
    </button>
  );
}
