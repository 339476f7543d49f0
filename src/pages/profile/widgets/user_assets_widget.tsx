/*
 * Renders two balances with a details button and a refresh control, all driven by props. Balances
 * are turned into whole-number text before display, and taps go to the parent as a refresh request
 * or as a string key. The parent owns the refresh cycle: it sets two flags, and the control turns
 * them into one of three looks.
 */
import checkIcon from "@material-symbols/svg-400/rounded/check_circle-fill.svg";
import descriptionIcon from "@material-symbols/svg-400/rounded/description.svg";
import sparkleIcon from "@material-symbols/svg-400/rounded/flare.svg";
import coinIcon from "@material-symbols/svg-400/rounded/paid-fill.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import type { ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/profile/widgets/profile_widgets.css";

export interface UserAssetsWidgetProps {
  coinBalance: number;
  contractCoinBalance: number;
  isRefreshing: boolean;
  /**
   * Nothing here clears this flag; the control returns to its idle look only when the parent
   * resets it.
   */
  isRefreshed: boolean;
  onRefresh: () => void;
  /**
   * Receives "asset_details" from the details button and "coin" from the coin tile.
   */
  onAssetTap: (key: string) => void;
}

const AMBER = "#ffb300";
const PURPLE = "#8b5cf6";
const GREEN = "#22c55e";

/** A balance as a whole number, a half rounding away from zero (12.5 → 13, −12.5 → −13). */
export function formatBalance(value: number): string {
  // NaN and both infinities show as "0".
  if (!Number.isFinite(value)) return "0";
  // Math.round sends halves towards positive infinity, so Math.round(-12.5) is -12. Rounding the
  // absolute value first and then restoring the sign gives -13.
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded === 0 ? 0 : rounded);
}

interface AssetItemProps {
  icon: string;
  color: string;
  name: string;
  /**
   * Null makes the tile a plain box without ripple or click handler.
   */
  onTap: (() => void) | null;
  value: string;
  testId: string;
}

function _buildAssetItem({ icon, color, name, onTap, value, testId }: AssetItemProps): ReactNode {
  // Built once and placed in either wrapper, so tappable and plain tiles show the same content.
  const body = (
    <>
      <span className="pf-asset-circle" style={{ background: color }}>
        <Icon src={icon} size={sp(20)} color="#ffffff" />
      </span>
      <span className="pf-asset-value" data-testid={`${testId}-value`}>
        {value}
      </span>
      <span className="pf-asset-name">{name}</span>
    </>
  );
  // A div takes no keyboard focus and is not announced as a button, which suits a tile without an
  // action.
  if (onTap === null) {
    return (
      <div className="pf-asset-item" data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="pf-asset-item" onClick={onTap} data-testid={testId}>
      <InkRipple />
      {body}
    </button>
  );
}

function RefreshControl({ isRefreshing, isRefreshed, onRefresh }: Pick<UserAssetsWidgetProps, "isRefreshing" | "isRefreshed" | "onRefresh">): ReactNode {
  // The refreshing look wins over the refreshed one, and taps do nothing meanwhile.
  const state = isRefreshing ? "refreshing" : isRefreshed ? "refreshed" : "idle";
  // While refreshing, the button is marked with aria-disabled instead of disabled, so it keeps its
  // focus, and the missing handler is what ignores the taps. The "|| undefined" removes the
  // attribute when no refresh runs; a plain false would be written out as "false".
  return (
    <button
      type="button"
      className="pf-mini-action"
      data-state={state}
      onClick={isRefreshing ? undefined : onRefresh}
      aria-disabled={isRefreshing || undefined}
      data-testid="assets-refresh"
    >
      {state === "refreshing" ? (
        <>
          <CircularProgressIndicator size={sp(12)} strokeWidth="2px" />
          <span>刷新中</span>
        </>
      ) : state === "refreshed" ? (
        <>
          <Icon src={checkIcon} size={sp(14)} color={GREEN} />
          <span style={{ color: GREEN }}>已更新</span>
        </>
      ) : (
        <>
          <Icon src={refreshIcon} size={sp(14)} />
          <span>刷新</span>
        </>
      )}
    </button>
  );
}

/** The wallet card "我的资产": both balances, the refresh control and the way to the ledger. */
export function UserAssetsWidget({ coinBalance, contractCoinBalance, isRefreshing, isRefreshed, onRefresh, onAssetTap }: UserAssetsWidgetProps): ReactNode {
  return (
    <section className="pf-card pf-assets-card" data-testid="user-assets-card">
      <div className="pf-card-header">
        <h2 className="pf-card-title">我的资产</h2>
        <div className="pf-card-actions">
          <button type="button" className="pf-mini-action" onClick={() => onAssetTap("asset_details")} data-testid="assets-details">
            <Icon src={descriptionIcon} size={sp(14)} />
            <span>详情</span>
          </button>
          <RefreshControl isRefreshing={isRefreshing} isRefreshed={isRefreshed} onRefresh={onRefresh} />
        </div>
      </div>
      <div className="pf-asset-row">
        {_buildAssetItem({ icon: coinIcon, color: AMBER, name: "澄禾币", onTap: () => onAssetTap("coin"), value: formatBalance(coinBalance), testId: "asset-coin" })}
        {_buildAssetItem({ icon: sparkleIcon, color: PURPLE, name: "dud", onTap: null, value: formatBalance(contractCoinBalance), testId: "asset-contract-coin" })}
      </div>
    </section>
  );
}
