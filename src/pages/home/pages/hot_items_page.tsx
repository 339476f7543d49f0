/*
 * Shows a ranking screen with one button per period above a paged list of item cards. The selected
 * period is the only state added here. `fetchPage` reads it for each request, so switching means
 * setting the field and then calling the inherited `restart`. Covers, placeholders, paging and
 * failure toasts are handled by `HallListingState`, whose `buildList` draws the rows according to
 * `look`. The info button opens a dialog on the same navigator as the screen.
 */
import dateRangeIcon from "@material-symbols/svg-400/rounded/date_range.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import monthIcon from "@material-symbols/svg-400/rounded/calendar_month.svg";
import todayIcon from "@material-symbols/svg-400/rounded/today.svg";
import type { CSSProperties, ReactNode } from "react";

import { HallListingState } from "@/pages/home/pages/listing/hall_listing_state";
import type { CardLook } from "@/pages/home/pages/listing/listing_widgets";
import type { HotPeriod } from "@/services/home_service";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { useAppTheme } from "@/theme/use_app_theme";
import { showDialog, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { Header, Screen } from "@/widgets/layout";
import "@/pages/home/pages/hot_items_page.css";
import type { JsonMap } from "@/net/http_types";

/**
 * The buttons stand in this order. `period` is what goes to the service, and it also forms each
 * button's key and test id.
 */
const PERIODS: readonly { label: string; period: HotPeriod; icon: string }[] = [
  { label: "日榜", period: "daily", icon: todayIcon },
  { label: "周榜", period: "weekly", icon: dateRangeIcon },
  { label: "月榜", period: "monthly", icon: monthIcon },
];

function HotInfoDialog({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <div className="hot-info-dialog" style={{ background: toCss(AppTheme.cardBackground), color: toCss(AppTheme.textPrimary) }} data-testid="hot-info-dialog">
      <h2>热度说明</h2>
      <p style={{ color: toCss(AppTheme.textSecondary) }}>
        {"此榜单显示的是在当前选择周期内（日榜/周榜/月榜）的热度值，而非内容的总热度。\n\n热度根据内容在周期内的活跃度动态计算，反映了内容的实时流行程度。"}
      </p>
      <button type="button" onClick={onClose} style={{ color: toCss(AppTheme.primary) }} data-testid="hot-info-ok">
        了解了
      </button>
    </div>
  );
}

/** The ranking of one period, with badges on the first three places. */
class _HotItemsPageState extends HallListingState {
  /**
   * "periodic" makes the cards show `periodic_hot_score` instead of `hot_score`.
   */
  readonly look: CardLook = { surface: true, counters: "periodic", ranked: true };
  /**
   * With false, held cards would stay in view during a reload, with one shimmer row after them.
   */
  override readonly placeholdersReplaceRows = true;
  private _period: HotPeriod = "daily";

  fetchPage(page: number): Promise<JsonMap> {
    // The period is read at call time, so later pages also ask for the period in force.
    return this.homeService.getHotItems(page, this._period);
  }

  private _changePeriod = (period: HotPeriod): void => {
    // Tapping the selected period sends no request and leaves the rows and the scroll state alone.
    if (period === this._period) return;
    // This has to come before `restart`, which leads to `fetchPage` and its read of this field.
    this.setState(() => (this._period = period));
    // A pull-down restarts without `clearRows`; a switch asks for it because the held rows rank a
    // different period.
    void this.restart({ clearRows: true });
  };

  private _showInfo = (): void => {
    // Held in a constant so that closing pops the same navigator the dialog was shown on.
    const navigator = this.navigator;
    void showDialog(navigator, () => <HotInfoDialog onClose={() => navigator.pop()} />, { settings: { name: "hot_info_dialog" } });
  };

  private _buildPeriodButton(label: string, period: HotPeriod, icon: string): ReactNode {
    const selected = this._period === period;
    // The unselected style sets no background or weight, leaving both to the stylesheet.
    const style: CSSProperties = selected
      ? AppTheme.isExperimentalTheme
        ? { background: toCss(withOpacity(AppTheme.primary, 0.3)), borderColor: toCss(withOpacity(AppTheme.primary, 0.6)), color: "#fff", fontWeight: 600 }
        : { background: linearGradientCss(AppTheme.buttonGradient), borderColor: "transparent", color: "#fff", fontWeight: 600 }
      : { borderColor: toCss(AppTheme.border), color: toCss(AppTheme.textSecondary) };
    return (
      <button key={period} type="button" className="hot-period" style={style} aria-pressed={selected} onClick={() => this._changePeriod(period)} data-testid={`hot-period-${period}`}>
        <Icon src={icon} size={sp(16)} />
        {label}
      </button>
    );
  }

  build(): ReactNode {
    // The button row uses the same side measure as the list's padding, so both keep the same
    // margins.
    const m = this.measures();
    return (
      <Screen testId="hot-items-page">
        <Header
          title="排行榜"
          trailing={
            <button type="button" className="hot-info-button" title="此处显示的是周期内热度，非总热度值" aria-label="此处显示的是周期内热度，非总热度值" onClick={this._showInfo} data-testid="hot-info">
              <Icon src={infoIcon} size={sp(22)} />
            </button>
          }
        />
        <div className="hot-periods" style={{ padding: `0 ${m.side}` }}>
          {PERIODS.map((p) => this._buildPeriodButton(p.label, p.period, p.icon))}
        </div>
        {this.buildList({ empty: () => this.defaultEmpty(), testId: "hot-items-list" })}
      </Screen>
    );
  }
}

export function HotItemsPage(): ReactNode {
  // The hook's result is not used; the colours are read straight from `AppTheme` while building.
  useAppTheme();
  return useStateClass(() => new _HotItemsPageState(), {});
}
