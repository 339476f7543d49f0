/*
 * Shows one member's level and balances above a filtered, paged list of asset records. Opening the
 * screen starts two independent requests, one for the balances and one for the records, and
 * whichever ends second brings the two together through syncAssetBalancesFromRecords. The filter,
 * pager and refresh button all go through a serial loader, which reads the filter and page at the
 * moment a request is sent. The page number therefore moves before the answer is there, and a
 * failed load sets it back to the page whose records are still on screen.
 */
import paidIcon from "@material-symbols/svg-400/outlined/paid.svg";
import starIcon from "@material-symbols/svg-400/outlined/star.svg";
import premiumIcon from "@material-symbols/svg-400/outlined/workspace_premium.svg";
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";

import { SerialLoader, type LoadResult } from "@/pages/admin/users/serial_loader";
import {
  AMBER,
  BLUE,
  RECORD_FILTERS,
  TEAL,
  buildBalanceLabel,
  formatAssetValue,
  formatDateTime,
  getAssetTypeText,
  getChangeTypeInfo,
  normalizeUserAssetData,
  syncAssetBalancesFromRecords,
  valueOfLabel,
  type AssetSummary,
} from "@/pages/admin/users/user_labels";
import { USER_PAGE_SIZE, UserManagementService, type AssetType } from "@/pages/admin/users/user_management_service";
import { ButtonSpinner, Chip, LabelSelect, PagerFooter } from "@/pages/admin/users/user_widgets";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { AppException, errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/admin/users/user_management.css";
import type { JsonMap } from "@/net/http_types";

export interface UserAssetRecordsPageProps {
  /**
   * Used for both requests; the username only feeds the title.
   */
  userId: number;
  username: string;
}

/**
 * The filter and page as they stood when a request was sent. It travels with the answer, so the
 * result can be matched to its own page even if the controls have moved since.
 */
interface RecordQuery {
  type: AssetType | null;
  page: number;
}

interface RecordPage {
  /**
   * The rows are left unchecked here; _buildRecord tests each one when it draws it.
   */
  records: unknown[];
  total: number;
}

/** The record page of a successful answer; one without a `records` list or a whole `total` counts as failed. */
function recordPageOf(envelope: JsonMap): RecordPage {
  const data = envelope.data;
  // A total of "12" or 1.5 is rejected, while 0 with an empty list is a valid page. The throw
  // happens inside the loader's fetch, so it reaches _applyRecords as a failed result and ends in
  // the same toast as a network error.
  if (!isJsonObject(data) || !Array.isArray(data.records) || typeof data.total !== "number" || !Number.isInteger(data.total)) {
    throw new AppException("获取用户资产记录失败");
  }
  return { records: data.records, total: data.total };
}

/**
 * Only null and undefined become empty; other values are turned into text. A level of 0 therefore
 * shows as "Lv.0", a missing one as "Lv.".
 */
function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

class _UserAssetRecordsPageState extends State<UserAssetRecordsPageProps> {
  private readonly _userManagementService = new UserManagementService(HttpClient.instance);
  /**
   * Holds the label, not the value, because the select shows it directly; the loader's query
   * translates it with valueOfLabel.
   */
  private _typeFilter = "全部";
  /**
   * The page asked for, which can run ahead of _shownPage while a load is under way.
   */
  private _currentPage = 1;
  private readonly _pageSize = USER_PAGE_SIZE;
  /**
   * Stays 0 until the first page arrives, which also keeps _nextPage from moving.
   */
  private _total = 0;
  private _isLoading = false;
  private _records: unknown[] = [];
  /**
   * No balance card is drawn while this is null.
   */
  private _userAsset: AssetSummary | null = null;
  /** the page whose records are shown; a failed load goes back to it */
  private _shownPage = 1;

  /**
   * The callbacks read `this` only when they run, so creating the loader in a field is fine
   * although the widget's props are not needed until the first load.
   */
  private readonly _loader = new SerialLoader<RecordQuery, RecordPage>({
    query: () => ({ type: valueOfLabel(RECORD_FILTERS, this._typeFilter), page: this._currentPage }),
    fetch: async (q) => recordPageOf(await this._userManagementService.getUserAssetRecords(this.widget.userId, q.type, q.page)),
    onResult: (q, result) => this._applyRecords(q, result),
    onBusy: (busy) => this.setState(() => (this._isLoading = busy)),
  });

  /**
   * The two requests do not wait for each other, so either answer may come first and each handler
   * has to cope with the other's data still missing.
   */
  override initState(): void {
    void this._loadUserAsset();
    this._loadRecords();
  }

  override dispose(): void {
    // Stops the loader only. The balance request cannot be cancelled here, so _loadUserAsset
    // checks `mounted` after its await.
    this._loader.close();
  }

  private async _loadUserAsset(): Promise<void> {
    try {
      const envelope = await this._userManagementService.getUserAsset(this.widget.userId);
      if (!this.mounted) return;
      this.setState(() => {
        // Records that arrived first are already in _records and are applied now; if none are
        // there yet, the list is empty and _applyRecords does the merging later.
        this._userAsset = syncAssetBalancesFromRecords(normalizeUserAssetData(envelope.data), this._records);
      });
    } catch (error) {
      // A failure here leaves the record list working; only the toast tells of it.
      if (this.mounted) CustomToast.show(`加载用户资产信息失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private _loadRecords(): void {
    if (this.mounted) this._loader.load();
  }

  private _applyRecords(query: RecordQuery, result: LoadResult<RecordPage>): void {
    if (!this.mounted) return;
    if (!result.ok) {
      // Example: page 2 is shown, next makes _currentPage 3, and the load fails. The page goes
      // back to 2, matching the rows still displayed, so the next click asks for 3 again.
      this.setState(() => (this._currentPage = this._shownPage));
      CustomToast.show(`加载资产记录失败: ${errorText(result.error)}`, { type: ToastType.error });
      return;
    }
    this.setState(() => {
      this._records = result.value.records;
      this._total = result.value.total;
      // Taken from the query that was answered, not from _currentPage, which may have changed
      // since it was sent.
      this._shownPage = query.page;
      // Only a first page updates the balances; paging further leaves the card as it is.
      if (query.page === 1) this._userAsset = syncAssetBalancesFromRecords(this._userAsset, this._records);
    });
  }

  private _onFilterChosen = (label: string): void => {
    this.setState(() => {
      this._typeFilter = label;
      // The new filter may have fewer pages than the old one, so the current number could point
      // past its end.
      this._currentPage = 1;
    });
    // Unlike the pager, this does not wait for a running load: the loader reads the label and page
    // when it sends the next request.
    this._loadRecords();
  };

  private _previousPage = (): void => {
    // The loading check matters because _currentPage has already moved; fast clicks would
    // otherwise skip pages that were never shown.
    if (this._currentPage < 2 || this._isLoading) return;
    this.setState(() => (this._currentPage -= 1));
    this._loadRecords();
  };

  private _nextPage = (): void => {
    // Math.ceil counts a partly filled last page: with a page size of 20, a total of 41 gives 3
    // pages, so page 2 may advance and page 3 may not. A total of 0 gives 0 pages and blocks page
    // 1 too.
    if (this._currentPage >= Math.ceil(this._total / this._pageSize) || this._isLoading) return;
    // Must come before the load, since the query reads _currentPage.
    this.setState(() => (this._currentPage += 1));
    this._loadRecords();
  };

  private _buildBalanceCard(): ReactNode {
    const summary = this._userAsset;
    if (summary === null) return null;
    // `key` serves both as the React key and as the end of the test id, so it has to stay unique.
    const items: { label: string; icon: string; color: number; value: unknown; key: string }[] = [
      { key: "coin", label: "澄禾币", icon: paidIcon, color: AMBER, value: summary.assets.coin },
      { key: "contract_coin", label: "dud", icon: premiumIcon, color: TEAL, value: summary.assets.contract_coin },
      { key: "exp", label: "经验值", icon: starIcon, color: BLUE, value: summary.assets.exp },
    ];
    return (
      <section className="ur-card" data-testid="ur-balance-card">
        <div className="ur-level">
          <span className="ur-level-number" data-testid="ur-level">{`Lv.${textOrEmpty(summary.level)}`}</span>
          <span className="ur-level-name" data-testid="ur-level-name">{textOrEmpty(summary.level_name)}</span>
        </div>
        <div className="ur-balances">
          {items.map((item) => (
            <div key={item.key} className="ur-balance" data-testid={`ur-balance-${item.key}`}>
              <Icon src={item.icon} size={sp(24)} color={toCss(item.color)} />
              <span className="ur-balance-label">{item.label}</span>
              <span className="ur-balance-value" data-testid="ur-balance-value">{formatAssetValue(item.value)}</span>
            </div>
          ))}
        </div>
      </section>
    );
  }

  private _buildRecord(record: unknown, index: number): ReactNode {
    // A row that is no object is skipped, so fewer rows than the service sent may appear.
    if (!isJsonObject(record)) return null;
    // One lookup supplies the chip, the colour and the sign put before the amount, so these three
    // agree.
    const change = getChangeTypeInfo(record.change_type);
    const color = toCss(change.color);
    // The index in the key keeps it unique even when ids are missing or repeated.
    return (
      <div key={`${index}:${String(record.id)}`} className="ur-record" data-testid="ur-record">
        <div className="ur-record-line">
          <Chip look={change} testId="ur-record-change" />
          <span className="ur-record-type" data-testid="ur-record-type">{getAssetTypeText(record.asset_type)}</span>
          <span className="ur-record-time" data-testid="ur-record-time">{formatDateTime(record.created_at)}</span>
        </div>
        <div className="ur-record-line">
          <span className="ur-record-description" data-testid="ur-record-description">{textOrEmpty(record.description)}</span>
          <span className="ur-record-amount" style={{ color }} data-testid="ur-record-amount">{`${change.sign}${formatAssetValue(record.amount)}`}</span>
        </div>
        <div className="ur-record-balance" data-testid="ur-record-balance">{`${buildBalanceLabel(record.asset_type)}${formatAssetValue(record.balance)}`}</div>
      </div>
    );
  }

  private _buildRecords(): ReactNode {
    // The spinner appears only while there are no rows; a reload keeps the old ones visible until
    // the answer replaces them.
    if (this._records.length === 0) {
      return (
        this._isLoading ? (
          <div className="um-centre" data-testid="ur-empty">
            <CircularProgressIndicator size={sp(28)} />
          </div>
        ) : (
          <EmptyView icon={null} text="没有找到资产记录" textAs="span" classes={{ root: "um-centre", text: "um-empty-text" }} testId="ur-empty" />
        )
      );
    }
    return (
      <div className="ur-list" data-testid="ur-list">
        {this._records.map((record, index) => this._buildRecord(record, index))}
      </div>
    );
  }

  /**
   * Refresh repeats the load for the current filter and page. It does not request the balances
   * again, though on page 1 the new records are merged into them.
   */
  build(): ReactNode {
    return (
      <Screen testId="user-asset-records-page">
        <Header title={`${this.widget.username} 的资产记录`} />
        <div className="ur-body" data-loading={this._isLoading}>
          {this._buildBalanceCard()}
          <div className="um-bar-line ur-filter">
            <LabelSelect labels={RECORD_FILTERS.map((f) => f.label)} value={this._typeFilter} onChoose={this._onFilterChosen} ariaLabel="资产类型" testId="ur-filter" />
            <button type="button" className="um-search-button" disabled={this._isLoading} onClick={() => this._loadRecords()} data-testid="ur-refresh">
              {this._isLoading ? <ButtonSpinner /> : "刷新"}
            </button>
          </div>
          {this._buildRecords()}
          <PagerFooter total={this._total} pageSize={this._pageSize} page={this._currentPage} loading={this._isLoading} onPrevious={this._previousPage} onNext={this._nextPage} />
        </div>
      </Screen>
    );
  }
}

/** One member's level, balances and asset records. */
export function UserAssetRecordsPage(props: UserAssetRecordsPageProps): ReactNode {
  // The factory creates the state object, which reads the props through `widget`.
  return useStateClass(() => new _UserAssetRecordsPageState(), props);
}
