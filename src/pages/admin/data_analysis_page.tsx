import cloudOffIcon from "@material-symbols/svg-400/outlined/cloud_off.svg";
import personIcon from "@material-symbols/svg-400/outlined/person.svg";
import chatBubbleIcon from "@material-symbols/svg-400/outlined/chat_bubble.svg";
import taskAltIcon from "@material-symbols/svg-400/outlined/task_alt.svg";
import premiumIcon from "@material-symbols/svg-400/outlined/workspace_premium.svg";
import insightsIcon from "@material-symbols/svg-400/outlined/monitoring.svg";
import verifiedIcon from "@material-symbols/svg-400/outlined/verified.svg";
import targetIcon from "@material-symbols/svg-400/outlined/target.svg";
import savingsIcon from "@material-symbols/svg-400/outlined/savings.svg";
import trendingUpIcon from "@material-symbols/svg-400/outlined/trending_up.svg";
import queryStatsIcon from "@material-symbols/svg-400/outlined/query_stats.svg";
import paymentsIcon from "@material-symbols/svg-400/outlined/payments.svg";
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg";
import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import { AdminDashboardService } from "@/pages/admin/dashboard/admin_dashboard_service";
import type { AdminDashboardStats } from "@/pages/admin/dashboard/admin_dashboard_stats";
import {
  averageAmount,
  averageCount,
  buildPeakAmountText,
  buildPeakCountText,
  formatDayLabel,
  barFraction,
  barScale,
  contentWidthOf,
  metricColumns,
  successRate,
  trendCardWidth,
  trendCardsPerRow,
} from "@/pages/admin/data_analysis_figures";
import { formatDecimal, formatInt, formatPercent, LatestRequest, stripExceptionPrefixes } from "@/pages/admin/kit";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { screenMetrics, sp, useScreenMetrics, wNum } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { RefreshScroll, RefreshController, type RefreshStatus } from "@/widgets/refresh_list";
import { EmptyView } from "@/widgets/layout";
import "@/pages/admin/data_analysis_page.css";

interface _MetricCardConfig {
  label: string;
  value: string;
  /** empty for no hint */
  hint: string;
  icon: string;
  color: number;
}

interface _TrendBarDatum {
  label: string;
  value: number;
  valueText: string;
}

interface TrendCardConfig {
  key: string;
  title: string;
  subtitle: string;
  icon: string;
  color: number;
  bars: _TrendBarDatum[];
  average: string;
  peak: string;
}

/** A text or icon size that follows the screen's width up to 1.3 times the design size. */
function capped(n: number): string {
  return `min(${sp(n)}, ${n * 1.3}px)`;
}

/** Removes every leading "Exception: " of an error's text. */
export function normalizeErrorMessage(error: unknown): string {
  return stripExceptionPrefixes(errorText(error));
}

class _DataAnalysisPageState extends State {
  private _stats: AdminDashboardStats | null = null;
  private _isLoading = true;
  private _errorMessage: string | null = null;
  private readonly _dashboardService = new AdminDashboardService(HttpClient.instance);
  private readonly _refreshController = new RefreshController();
  private readonly _requests = new LatestRequest();

  override initState(): void {
    void this._loadDashboardStats();
  }

  override dispose(): void {
    this._requests.close();
    this._refreshController.dispose();
  }

  private async _loadDashboardStats(isRefresh = false): Promise<void> {
    if (!isRefresh && this._stats === null) {
      this.setState(() => {
        this._isLoading = true;
        this._errorMessage = null;
      });
    }
    const outcome = await this._requests.run(() => this._dashboardService.getDashboardStats());
    if (!this.mounted) return;
    if (outcome.stale) {
      if (isRefresh) this._refreshController.refreshCompleted();
      return;
    }
    if (outcome.ok) {
      this.setState(() => {
        this._stats = outcome.value;
        this._isLoading = false;
        this._errorMessage = null;
      });
      if (isRefresh) this._refreshController.refreshCompleted();
      return;
    }
    const message = normalizeErrorMessage(outcome.error);
    this.setState(() => {
      this._isLoading = false;
      if (this._stats === null) this._errorMessage = message;
    });
    if (this._stats !== null) CustomToast.show(message, { type: ToastType.error });
    if (isRefresh) this._refreshController.refreshFailed();
  }

  build(): ReactNode {
    if (this._isLoading && this._stats === null) return <LoadingView />;
    if (this._errorMessage !== null && this._stats === null) {
      return <ErrorView message={this._errorMessage} onRetry={() => void this._loadDashboardStats()} />;
    }
    if (this._stats === null) return <LoadingView />;
    return <ContentView stats={this._stats} controller={this._refreshController} onRefresh={() => void this._loadDashboardStats(true)} />;
  }
}

function LoadingView(): ReactNode {
  return (
    <div className="dp-centre" data-testid="data-panel-loading">
      <CircularProgressIndicator size={capped(32)} />
      <p className="dp-loading-title">加载数据面板中</p>
      <p className="dp-loading-caption">正在同步后台统计数据</p>
    </div>
  );
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  return (
    <div className="dp-centre">
      <div className="dp-error-card" data-testid="data-panel-error">
        <Icon src={cloudOffIcon} size={capped(44)} className="dp-error-icon" />
        <p className="dp-error-title">数据面板加载失败</p>
        <p className="dp-error-text" data-testid="data-panel-error-text">
          {message}
        </p>
        <button type="button" className="dp-retry" onClick={onRetry} data-testid="data-panel-retry">
          <Icon src={refreshIcon} size={capped(18)} />
          重新加载
        </button>
      </div>
    </div>
  );
}

function refreshHeader(status: RefreshStatus): ReactNode {
  if (status === "refreshing" || status === "canRefresh") return <CircularProgressIndicator size={capped(22)} />;
  if (status === "failed") return <span className="dp-refresh-text">刷新失败</span>;
  if (status === "completed") return <span className="dp-refresh-text">刷新完成</span>;
  return <span className="dp-refresh-text">下拉刷新</span>;
}

/** The width of the element the returned ref is put on, kept current as it resizes. */
function useElementWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(() => screenMetrics.width);
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const read = (): void => setWidth(element.clientWidth || screenMetrics.width);
    read();
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver(read);
    observer.current.observe(element);
  }, []);
  return [measure, width];
}

function metricCards(stats: AdminDashboardStats): { today: _MetricCardConfig[]; week: _MetricCardConfig[] } {
  const todayRate = successRate(stats.today_success_count, stats.today_call_count);
  const weekCalls = stats.weekly_call_count.total;
  const weekSuccesses = stats.weekly_success_count.total;
  return {
    today: [
      { label: "登录用户", value: formatInt(stats.today_login_user_count), hint: "", icon: personIcon, color: 0xff60a5fa },
      { label: "调用次数", value: formatInt(stats.today_call_count), hint: "", icon: chatBubbleIcon, color: 0xff8b5cf6 },
      { label: "成功次数", value: formatInt(stats.today_success_count), hint: formatPercent(todayRate), icon: taskAltIcon, color: 0xff34d399 },
      { label: "dud消耗", value: formatDecimal(stats.today_contract_coin_spent), hint: "", icon: premiumIcon, color: 0xfffbbf24 },
    ],
    week: [
      { label: "调用总量", value: formatInt(weekCalls), hint: "", icon: insightsIcon, color: 0xff818cf8 },
      { label: "成功总量", value: formatInt(weekSuccesses), hint: "", icon: verifiedIcon, color: 0xff2dd4bf },
      { label: "成功率", value: formatPercent(successRate(weekSuccesses, weekCalls)), hint: "", icon: targetIcon, color: 0xfff472b6 },
      { label: "dud消耗", value: formatDecimal(stats.weekly_contract_coin_spent.total), hint: "", icon: savingsIcon, color: 0xfff59e0b },
    ],
  };
}

function trendCards(stats: AdminDashboardStats): TrendCardConfig[] {
  const calls = stats.weekly_call_count;
  const successes = stats.weekly_success_count;
  const spent = stats.weekly_contract_coin_spent;
  return [
    {
      key: "calls",
      title: "调用趋势",
      subtitle: "最近 7 天调用量",
      icon: trendingUpIcon,
      color: 0xff8b5cf6,
      bars: calls.daily.map((p) => ({ label: formatDayLabel(p.date), value: p.count, valueText: formatInt(p.count) })),
      average: formatInt(averageCount(calls)),
      peak: buildPeakCountText(calls),
    },
    {
      key: "successes",
      title: "成功趋势",
      subtitle: "最近 7 天成功量",
      icon: queryStatsIcon,
      color: 0xff34d399,
      bars: successes.daily.map((p) => ({ label: formatDayLabel(p.date), value: p.count, valueText: formatInt(p.count) })),
      average: formatInt(averageCount(successes)),
      peak: buildPeakCountText(successes),
    },
    {
      key: "spent",
      title: "dud消耗",
      subtitle: "最近 7 天支出",
      icon: paymentsIcon,
      color: 0xfff59e0b,
      bars: spent.daily.map((p) => ({ label: formatDayLabel(p.date), value: p.amount, valueText: formatDecimal(p.amount) })),
      average: formatDecimal(averageAmount(spent)),
      peak: buildPeakAmountText(spent),
    },
  ];
}

function IconBadge({ icon, color }: { icon: string; color: number }): ReactNode {
  const accent = toCss(color);
  return (
    <span className="dp-badge" style={{ "--dp-accent": accent } as CSSProperties}>
      <Icon src={icon} size={capped(18)} color={accent} />
    </span>
  );
}

function MetricPanel({ title, caption, cards, columns, testId }: { title: string; caption: string; cards: _MetricCardConfig[]; columns: number; testId: string }): ReactNode {
  return (
    <section className="dp-card dp-panel" data-testid={testId}>
      <h3 className="dp-panel-title">{title}</h3>
      <p className="dp-panel-caption">{caption}</p>
      <div className="dp-metric-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-columns={columns}>
        {cards.map((card) => (
          <div key={card.label} className="dp-metric" data-testid="metric-card">
            <div className="dp-metric-head">
              <IconBadge icon={card.icon} color={card.color} />
              <span className="dp-metric-label dp-one-line">{card.label}</span>
            </div>
            <span className="dp-metric-value dp-one-line" data-testid="metric-value">
              {card.value}
            </span>
            {card.hint !== "" && (
              <span className="dp-metric-hint dp-one-line" data-testid="metric-hint">
                {card.hint}
              </span>
            )}
          </div>
        ))}
      </div>
    </section>
  );
}

function _buildBarChart(bars: _TrendBarDatum[], color: number): ReactNode {
  if (bars.length === 0) {
    return <EmptyView icon={null} text="最近 7 天暂无数据" textAs="none" classes={{ root: "dp-chart dp-chart-empty" }} testId="trend-empty" />;
  }
  const scale = barScale(bars.map((b) => b.value));
  return (
    <div className="dp-chart" data-testid="trend-chart">
      {bars.map((bar, i) => (
        <div key={i} className="dp-bar-column" data-testid="trend-bar">
          <span className="dp-bar-value dp-one-line">{bar.valueText}</span>
          <div className="dp-bar-track">
            <div className="dp-bar" style={{ height: `${barFraction(bar.value, scale) * 100}%`, background: toCss(color) }} data-testid="trend-bar-fill" />
          </div>
          <span className="dp-bar-label">{bar.label}</span>
        </div>
      ))}
    </div>
  );
}

function TrendCard({ card, width }: { card: TrendCardConfig; width: number }): ReactNode {
  return (
    <section className="dp-card dp-trend" style={{ width }} data-testid={`trend-card-${card.key}`}>
      <div className="dp-trend-head">
        <IconBadge icon={card.icon} color={card.color} />
        <div className="dp-trend-titles">
          <h4 className="dp-trend-title dp-one-line">{card.title}</h4>
          <p className="dp-trend-subtitle dp-one-line">{card.subtitle}</p>
        </div>
      </div>
      {_buildBarChart(card.bars, card.color)}
      <div className="dp-chips">
        <span className="dp-chip" data-testid="trend-average">{`日均  ${card.average}`}</span>
        <span className="dp-chip" data-testid="trend-peak">{`峰值  ${card.peak}`}</span>
      </div>
    </section>
  );
}

function ContentView({ stats, controller, onRefresh }: { stats: AdminDashboardStats; controller: RefreshController; onRefresh: () => void }): ReactNode {
  const metrics = useScreenMetrics();
  const [measure, listWidth] = useElementWidth();
  const contentWidth = contentWidthOf(listWidth, metrics.sw);
  const columns = metricColumns(contentWidth);
  const gap = wNum(12);
  const cardWidth = trendCardWidth(contentWidth, gap);
  const cards = metricCards(stats);
  return (
    <RefreshScroll controller={controller} onRefresh={onRefresh} header={refreshHeader} scrollerRef={measure} className="dp-scroll" testId="data-panel-scroll">
      <div
        className="dp-content"
        style={{ width: contentWidth, minHeight: "calc(100% + 1px)" }}
        data-testid="data-panel"
        data-content-width={contentWidth}
      >
        <header className="dp-page-header">
          <h2 className="dp-page-title">数据面板</h2>
          <p className="dp-page-caption">今日与近 7 日运营指标</p>
        </header>
        <MetricPanel title="今日" caption="核心实时指标" cards={cards.today} columns={columns} testId="panel-today" />
        <MetricPanel title="7日总计" caption="周度经营快照" cards={cards.week} columns={columns} testId="panel-week" />
        <header className="dp-page-header dp-chart-header">
          <h2 className="dp-page-title">图表</h2>
          <p className="dp-page-caption">7 日趋势对照</p>
        </header>
        <div className="dp-trends" data-cards-per-row={trendCardsPerRow(contentWidth)}>
          {trendCards(stats).map((card) => (
            <TrendCard key={card.key} card={card} width={cardWidth} />
          ))}
        </div>
      </div>
    </RefreshScroll>
  );
}

/** The console's first section: today's and the last days' figures, refreshed by a pull. */
export function DataAnalysisPage(): ReactNode {
  return useStateClass(() => new _DataAnalysisPageState(), {});
}
