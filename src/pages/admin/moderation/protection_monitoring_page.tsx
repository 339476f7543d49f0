/*
 * Lists violation records page by page, with filters above and a pager below, and opens the detail
 * of a tapped card. Starting up, searching, resetting, paging, pulling to refresh and coming back
 * from a detail all end in `_loadViolations`. Callers change the page or filter fields first and
 * then ask for a load, since the request reads those fields when it starts. `_applyLoad` is where
 * an answer becomes records, totals and cleared flags. A failed load keeps the old records and
 * returns the pager to the page they belong to.
 */
import chevronLeftIcon from "@material-symbols/svg-400/outlined/chevron_left.svg";
import chevronRightIcon from "@material-symbols/svg-400/outlined/chevron_right.svg";
import inboxIcon from "@material-symbols/svg-400/outlined/inbox.svg";
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg";
import scheduleIcon from "@material-symbols/svg-400/outlined/schedule.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import warningIcon from "@material-symbols/svg-400/outlined/warning.svg";
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { AdminDropdown, SerialLoader, msgOr, type SerialOutcome } from "@/pages/admin/kit";
import {
  CARD_TYPE_OPTIONS,
  RISK_LEVEL_OPTIONS,
  getCardTypeLabel,
  getRiskLevelColor,
  getRiskLevelLabel,
  latestRiskEntry,
  parseFilterId,
  sessionCount,
  shown,
} from "@/pages/admin/moderation/protection_labels";
import { VIOLATION_PAGE_SIZE, ViolationMonitoringService, type ViolationFilters } from "@/pages/admin/moderation/protection_service";
import { State, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { EmptyView } from "@/widgets/layout";
import { RefreshScroll, RefreshController, type RefreshStatus } from "@/widgets/refresh_list";
import "@/pages/admin/moderation/protection.css";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

// The console's centred column inside the shared empty view.
const PROT_EMPTY_VIEW = { root: "prot-centre", icon: "prot-empty-icon", text: "prot-empty-text" };

class _ViolationMonitoringPageState extends State {
  private readonly _service = new ViolationMonitoringService(HttpClient.instance);
  private readonly _refreshController = new RefreshController();
  private readonly _pageSize = VIOLATION_PAGE_SIZE;
  /**
   * The page being asked for. It runs ahead of `_shownPage` while a load is under way and meets it
   * again once the answer is applied.
   */
  private _currentPage = 1;
  /**
   * Comes from the last successful load and bounds `_goToPage`. It becomes 0 when the total is 0,
   * which hides the pager just as 1 does.
   */
  private _totalPages = 1;
  private _totalCount = 0;
  private _violations: JsonMap[] = [];
  /**
   * Decides between spinner and empty text when there are no records; with records present, the
   * list simply stays visible.
   */
  private _isLoading = false;
  /**
   * Set by the pull to refresh, not by other loads, and shown as a small spinner beside the total.
   */
  private _isRefreshing = false;
  /**
   * Null means nothing has been chosen; a reset returns both dropdowns to this.
   */
  private _selectedCardType: string | null = null;
  private _selectedRiskLevel: string | null = null;
  /**
   * The id fields hold the raw text, so half-typed input such as "-" stays in the box. It becomes
   * a number when the filters are collected.
   */
  private _userIdText = "";
  private _cardIdText = "";
  private _victimIdText = "";
  private _cardNameText = "";
  private readonly _loader = new SerialLoader();
  /** the page whose records are shown; a failed load puts the pager back to it */
  private _shownPage = 1;

  override initState(): void {
    void this._loadViolations();
  }

  override dispose(): void {
    this._loader.close();
    this._refreshController.dispose();
  }

  /**
   * Reads the fields at the moment a request starts, so text typed since the last search also
   * counts when the operator pages or refreshes. An id of " 42 " becomes 42n, while "12a" or a
   * blank box becomes null. The card name is passed on exactly as typed.
   */
  private _collectFilters(): ViolationFilters {
    return {
      userId: parseFilterId(this._userIdText),
      relatedCardId: parseFilterId(this._cardIdText),
      victimId: parseFilterId(this._victimIdText),
      cardType: this._selectedCardType,
      riskLevel: this._selectedRiskLevel,
      relatedCardName: this._cardNameText,
    };
  }

  /**
   * Loads the current page with the current filters. One load runs at a time; one asked for
   * meanwhile runs right after it with what is stored then, and only its answer is shown.
   */
  private _loadViolations(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    // The request is given as a function, not a started call, so a queued load picks up the page
    // and filters that hold when its turn comes.
    return this._loader.run(
      () => this._service.getViolations(this._currentPage, this._collectFilters()),
      (outcome) => this._applyLoad(outcome),
    );
  }

  private _applyLoad(outcome: SerialOutcome<JsonMap>): void {
    // An answer can arrive after the page has gone; state must not be touched then.
    if (!this.mounted) return;
    this.setState(() => {
      // Both conditions are needed: the request itself must succeed and the service must answer
      // with code 0. Either failure takes the other branch.
      if (outcome.ok && outcome.value.code === 0) {
        const data = isJsonObject(outcome.value.data) ? outcome.value.data : {};
        // Forces the total into a whole number of at least 0: 12.7 becomes 12, -3 becomes 0, and a
        // missing or non-numeric total counts as 0. The page count below relies on this.
        const total = typeof data.total === "number" && Number.isFinite(data.total) ? Math.max(0, Math.trunc(data.total)) : 0;
        // Replaces the previous page's records instead of appending, and drops elements that are
        // not JSON objects.
        this._violations = Array.isArray(data.items) ? data.items.filter(isJsonObject) : [];
        this._totalCount = total;
        // Rounds up so that a partly filled last page counts. If the page size were 20, a total of
        // 41 would give 3 pages and a total of 40 would give 2.
        this._totalPages = Math.ceil(total / this._pageSize);
        // Safe to copy here because each change of `_currentPage` by a caller is followed by a
        // load, and the answer applied belongs to the last one asked for.
        this._shownPage = this._currentPage;
      } else {
        // Example: page 2 is shown and the next button sets `_currentPage` to 3. If that load
        // fails, the pager returns to 2, matching the records still on screen.
        this._currentPage = this._shownPage;
        const text = outcome.ok ? msgOr(outcome.value, "获取数据失败") : `获取数据失败: ${errorText(outcome.error)}`;
        CustomToast.show(text, { type: ToastType.error });
      }
      // Cleared on success and failure alike, in the same update as the data, so no spinner
      // outlives the load.
      this._isLoading = false;
      this._isRefreshing = false;
    });
  }

  private _goToPage(page: number): void {
    // Pages outside the range of the last successful load are ignored, and so is the current page,
    // which saves a pointless request.
    if (page < 1 || page > this._totalPages || page === this._currentPage) return;
    // Needs no `setState` of its own, as `_loadViolations` calls it straight away.
    this._currentPage = page;
    void this._loadViolations();
  }

  private _applyFilters = (): void => {
    // New filters may match fewer pages than before, so a search starts at page 1 instead of
    // keeping a page that may no longer exist.
    this._currentPage = 1;
    void this._loadViolations();
  };

  /**
   * Clears the dropdowns and the text boxes and loads at once; the operator need not press search
   * afterwards.
   */
  private _resetFilters = (): void => {
    this.setState(() => {
      this._selectedCardType = null;
      this._selectedRiskLevel = null;
      this._userIdText = "";
      this._cardIdText = "";
      this._victimIdText = "";
      this._cardNameText = "";
      this._currentPage = 1;
    });
    void this._loadViolations();
  };

  /**
   * Goes back to page 1 but keeps the filters. The load is awaited before the controller is told
   * that the refresh is over, so the pull header does not finish early.
   */
  private _refreshData = async (): Promise<void> => {
    this.setState(() => {
      this._isRefreshing = true;
      this._currentPage = 1;
    });
    await this._loadViolations();
    this._refreshController.refreshCompleted();
  };

  private async _openDetail(record: JsonMap): Promise<void> {
    const id = record.id;
    // The detail route needs a numeric id. A record with another kind of id still appears in the
    // list, but tapping it does nothing.
    if (typeof id !== "number") return;
    await openRoute(this, "/admin/violation_detail", { violationId: id });
    // The record may have been re-rated or deleted in the detail, so the same page is loaded again
    // on return.
    if (this.mounted) void this._loadViolations();
  }

  private _buildFilterPanel(): ReactNode {
    // Builds one controlled text box. Each keystroke is stored through `setState` so that the box
    // redraws with it, but no request is sent. `numeric` merely suggests a keyboard to the device;
    // letters can still be typed and are sorted out by `parseFilterId`.
    const input = (label: string, value: string, set: (text: string) => void, testId: string, numeric: boolean): ReactNode => (
      <label className="prot-field">
        <span className="prot-field-label">{label}</span>
        <input
          className="prot-input"
          inputMode={numeric ? "numeric" : "text"}
          value={value}
          onChange={(event) => this.setState(() => set(event.target.value))}
          data-testid={testId}
        />
      </label>
    );
    return (
      <div className="prot-filter" data-testid="violation-filter">
        <div className="prot-filter-row">
          {input("用户ID", this._userIdText, (t) => (this._userIdText = t), "violation-user-id", true)}
          {input("卡片ID", this._cardIdText, (t) => (this._cardIdText = t), "violation-card-id", true)}
          {input("被害人ID", this._victimIdText, (t) => (this._victimIdText = t), "violation-victim-id", true)}
        </div>
        <div className="prot-filter-row">
          <AdminDropdown
            hint="卡片类型"
            options={CARD_TYPE_OPTIONS}
            value={this._selectedCardType}
            onChange={(value) => this.setState(() => (this._selectedCardType = value))}
            testId="violation-card-type"
            className="prot-dropdown"
          />
          <AdminDropdown
            hint="风控级别"
            options={RISK_LEVEL_OPTIONS}
            value={this._selectedRiskLevel}
            onChange={(value) => this.setState(() => (this._selectedRiskLevel = value))}
            testId="violation-risk-level"
            className="prot-dropdown"
          />
          {input("卡片名称", this._cardNameText, (t) => (this._cardNameText = t), "violation-card-name", false)}
        </div>
        <div className="prot-filter-row">
          <button type="button" className="prot-button prot-button-filled" onClick={this._applyFilters} data-testid="violation-search">
            <Icon src={searchIcon} size={sp(18)} />
            搜索
          </button>
          <button type="button" className="prot-button prot-button-outlined" onClick={this._resetFilters} data-testid="violation-reset">
            <Icon src={refreshIcon} size={sp(18)} />
            重置
          </button>
        </div>
      </div>
    );
  }

  private _buildViolationCard(record: JsonMap): ReactNode {
    // The latest entry is the last in the list, with no comparison of times: a "suspicious" entry
    // followed by a "malicious" one makes the card red with 恶意行为. Without entries the level is
    // undefined, the chip is grey with 未知, and the latest-detection block is left out.
    const latest = latestRiskEntry(record);
    const level = latest?.risk_level;
    const color = getRiskLevelColor(level);
    // The whole card is one button. Its key is the record's id, so React matches a card to its
    // record and not to its position when a reload changes the order.
    return (
      <button type="button" key={String(record.id)} className="prot-card" onClick={() => void this._openDetail(record)} data-testid="violation-card">
        <div className="prot-card-head">
          <span
            className="prot-chip"
            style={{ color: toCss(color), background: toCss(withOpacity(color, 0.12)), borderColor: toCss(color) }}
            data-testid="violation-level"
            data-color={color.toString(16)}
          >
            {latest ? getRiskLevelLabel(level) : "未知"}
          </span>
          <span className="prot-chip prot-chip-primary" data-testid="violation-card-type-label">
            {getCardTypeLabel(record.card_type)}
          </span>
          <span className="prot-card-id">{`ID: ${shown(record, "id", "")}`}</span>
        </div>
        <div className="prot-card-main">
          <div className="prot-card-left">
            <span className="prot-card-name" data-testid="violation-card-name-text">
              {shown(record, "related_card_name", "未知卡片")}
            </span>
            <span className="prot-card-meta">{`卡片ID: ${shown(record, "related_card_id", "未知")}`}</span>
          </div>
          <div className="prot-card-right">
            <span className="prot-card-meta" data-testid="violation-user">{`用户ID: ${shown(record, "user_id", "")}`}</span>
            <span className="prot-card-meta" data-testid="violation-victim">{`被害人ID: ${shown(record, "victim_id", "未知")}`}</span>
          </div>
        </div>
        {latest && (
          <div className="prot-latest" data-testid="violation-latest">
            <div className="prot-latest-head">
              <Icon src={warningIcon} size={sp(16)} color={toCss(color)} />
              <span className="prot-latest-title">最新检测</span>
              <span className="prot-latest-time">{shown(latest, "time", "")}</span>
            </div>
            <p className="prot-latest-reason">{shown(latest, "reason", "无原因说明")}</p>
          </div>
        )}
        <div className="prot-card-foot">
          <Icon src={scheduleIcon} size={sp(14)} />
          <span className="prot-card-foot-text">{`创建时间: ${shown(record, "created_at", "")}`}</span>
          <span className="prot-card-foot-count" data-testid="violation-sessions">{`会话数: ${sessionCount(record)}`}</span>
        </div>
      </button>
    );
  }

  private _buildBody(): ReactNode {
    // Tested before `_isLoading` so that existing records stay on screen during a reload. The
    // spinner and the empty text are for a list with nothing in it.
    if (this._violations.length === 0) {
      if (!this._isLoading) return <EmptyView icon={inboxIcon} iconSize={48} text="暂无违规监测记录" classes={PROT_EMPTY_VIEW} testId="violation-empty" />;
      return (
        <div className="prot-centre" data-testid="violation-empty">
          <CircularProgressIndicator size={sp(28)} />
        </div>
      );
    }
    // Pull to refresh exists while there are records to scroll; on the empty view, the search and
    // reset buttons load again.
    return (
      <RefreshScroll controller={this._refreshController} onRefresh={() => void this._refreshData()} header={pullHeader} className="prot-list" testId="violation-list">
        <div className="prot-list-rows">{this._violations.map((record) => this._buildViolationCard(record))}</div>
      </RefreshScroll>
    );
  }

  private _buildPager(): ReactNode {
    // Covers an empty result, with 0 pages, as well as a single page.
    if (this._totalPages <= 1) return null;
    // The text follows `_currentPage`, so it moves when a button is pressed, before the records
    // arrive. On page 1 of 3 the previous button is disabled and next asks for page 2; on page 3
    // it is the reverse.
    return (
      <div className="prot-pager" data-testid="violation-pager">
        <button type="button" className="prot-pager-button" aria-label="上一页" disabled={this._currentPage <= 1} onClick={() => this._goToPage(this._currentPage - 1)} data-testid="violation-prev">
          <Icon src={chevronLeftIcon} size={sp(24)} />
        </button>
        <span className="prot-pager-text" data-testid="violation-pager-text">{`${this._currentPage} / ${this._totalPages}`}</span>
        <button
          type="button"
          className="prot-pager-button"
          aria-label="下一页"
          disabled={this._currentPage >= this._totalPages}
          onClick={() => this._goToPage(this._currentPage + 1)}
          data-testid="violation-next"
        >
          <Icon src={chevronRightIcon} size={sp(24)} />
        </button>
      </div>
    );
  }

  /**
   * The count in the summary comes from the last successful load, so it can differ from what newly
   * typed filters would match until a search is made.
   */
  build(): ReactNode {
    return (
      <div className="prot-page" data-testid="violation-monitoring-page">
        {this._buildFilterPanel()}
        <div className="prot-summary">
          <span data-testid="violation-total">{`共 ${this._totalCount} 条记录`}</span>
          {this._isRefreshing && <CircularProgressIndicator size={sp(14)} />}
        </div>
        {this._buildBody()}
        {this._buildPager()}
      </div>
    );
  }
}

/**
 * Chooses what the pull header shows. `canRefresh` already gets the spinner, so releasing the pull
 * causes no visual jump; a status other than those tested falls back to the hint 下拉刷新.
 */
function pullHeader(status: RefreshStatus): ReactNode {
  if (status === "refreshing" || status === "canRefresh") return <CircularProgressIndicator size={sp(22)} />;
  return <span className="prot-pull-text">{status === "completed" ? "刷新完成" : status === "failed" ? "刷新失败" : "下拉刷新"}</span>;
}

/** The console's "作者保护监测": detection records, filtered and paged. */
export function ViolationMonitoringPage(): ReactNode {
  // The page takes no props, hence the empty object; its filters and page number live in the state
  // instance and begin at their defaults with each new one.
  return useStateClass(() => new _ViolationMonitoringPageState(), {});
}
