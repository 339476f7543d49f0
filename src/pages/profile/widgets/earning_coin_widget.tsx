/*
 * Renders a card that is a single button: badge, title, subtitle and arrow all sit inside it, so a
 * tap on any of them runs the handler from the parent. It holds no state and does no navigation
 * itself.
 */
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import sparkleIcon from "@material-symbols/svg-400/rounded/flare.svg";
import type { ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import "@/pages/profile/widgets/profile_widgets.css";

export interface EarningCoinWidgetProps {
  onTap: () => void;
}

/** The earning card: one tap target that leads to the coin screen. */
export function EarningCoinWidget({ onTap }: EarningCoinWidgetProps): ReactNode {
  // HTML allows only phrasing content inside a button, so the text lines are spans and not divs or
  // headings.
  return (
    <button type="button" className="pf-card pf-earning-card" onClick={onTap} data-testid="earning-coin-card">
      <InkRipple />
      <span className="pf-earning-badge">
        <Icon src={sparkleIcon} size={sp(22)} color="#ffffff" />
      </span>
      <span className="pf-earning-text">
        <span className="pf-earning-title">特权中心 · 每日签到领澄禾币</span>
        <span className="pf-earning-subtitle">了解澄禾币与 dud 的用途，邀请好友双方得奖励</span>
      </span>
      <Icon src={chevronIcon} size={sp(20)} className="pf-earning-arrow" />
    </button>
  );
}
