/*
 * Shows an account's asset records as a scrolling list of cards, read page by page from
 * ProfileServer. Pulling down replaces the list with page 1, reaching the end appends the next
 * page, and the optional tabs start over with another filter. Those paths meet in one state
 * object, which holds the records, the total, the page number and the filters. A generation
 * counter ties each answer to the list it was asked for, so a late answer can't overwrite a newer
 * list. Page answers pass through pageOf before they touch that state, and small helpers turn a
 * record's loose fields into labels, colours and text.
 */
import inboxIcon from "@material-symbols/svg-400/rounded/inbox.svg";
import type { ReactNode } from "react";

import {
  formatDateTime,
  formatModelDisplayName,
  formatNumber,
  isNegativeAmount,
} from "@/pages/profile/asset_records_format";
import { ProfileServer, type ProfileResult } from "@/pages/profile/profile_server";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { h, w } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { EmptyView, Header, Screen, Shimmer } from "@/widgets/layout";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import "@/pages/profile/asset_records_page.css";

/**
 * Passed on so that importers of the page can take the formatters from here too.
 */
export { formatDateTime, formatModelDisplayName, formatNumber };

export interface AssetRecordsPageProps {
  /**
   * The starting filter, where null asks for all types. It is read once in initState, so a later
   * change of this prop leaves the filter as it is.
   */
  assetType: string | null;
  title: string;
  /**
   * When false the category tabs are hidden as well, because they are drawn inside the same block,
   * and the list stays on the starting type.
   */
  showFilterTabs: boolean;
}

/**
 * Field values stay unknown because pageOf checks the list and its items but not the fields. Read
 * them through textOf or a fallback.
 */
export type AssetRecord = Record<string, unknown>;

/**
 * Pairs of filter value and caption, with null for no filter. The caption doubles as the React
 * key, so captions must stay distinct within the row.
 */
const ASSET_TABS: readonly [string | null, string][] = [
  [null, "全部"],
  ["coin", "澄禾币"],
  ["contract_coin", "dud"],
  ["exp", "经验"],
];

/**
 * Same shape as ASSET_TABS, for the second row that appears under the two coin types.
 */
const CATEGORY_TABS: readonly [string | null, string][] = [
  [null, "全部"],
  ["reward_sent", "打赏"],
  ["reward_received", "收到的打赏"],
];

/**
 * How one asset type looks on a card: badge caption, badge colours and the lead-in of the balance
 * line.
 */
interface AssetTypeLook {
  label: string;
  /**
   * Used as the badge background at 0.2 opacity, with the text colour at full strength on top.
   */
  base: number;
  text: number;
  /**
   * Carries its own colon and trailing space, since balanceText appends the number directly.
   */
  balance: string;
}

/**
 * Keyed by the record's asset_type. A type added here gets its badge and balance text, but a tab
 * for it needs its own entry in ASSET_TABS.
 */
const ASSET_TYPE_LOOKS: Record<string, AssetTypeLook> = {
  coin: { label: "澄禾币", base: 0xffffc107, text: 0xffff8f00, balance: "澄禾币: " },
  contract_coin: { label: "dud", base: 0xff9c27b0, text: 0xff6a1b9a, balance: "dud: " },
  exp: { label: "经验值", base: 0xff2196f3, text: 0xff1565c0, balance: "经验值: " },
};
/**
 * Stands in when asset_type is missing or has no entry above, so a card can still be drawn for a
 * type this page doesn't know.
 */
const UNKNOWN_TYPE_LOOK: AssetTypeLook = { label: "未知类型", base: 0xff4caf50, text: 0xff2e7d32, balance: "余额: " };

const INCOME_GREEN = 0xff51cf66;
const EXPENSE_RED = 0xffff6b6b;

/**
 * For example "coin" gives "澄禾币", while a type without an entry gives "未知类型".
 */
export function getAssetTypeLabel(assetType: string): string {
  return (ASSET_TYPE_LOOKS[assetType] ?? UNKNOWN_TYPE_LOOK).label;
}

function _getChangeTypeLabel(changeType: string): string {
  return changeType === "income" ? "获得" : changeType === "expense" ? "消耗" : "变动";
}

/**
 * Anything but "income" gets the minus, including a missing change type, which arrives here as an
 * empty string.
 */
function _getChangePrefix(changeType: string): string {
  return changeType === "income" ? "+" : "-";
}

/**
 * A change that is neither income nor expense takes the theme's normal text colour, read at call
 * time.
 */
function _getChangeTypeColor(changeType: string): number {
  return changeType === "income" ? INCOME_GREEN : changeType === "expense" ? EXPENSE_RED : AppTheme.textPrimary;
}

/** The amount as the card shows it: the sign of the change in front unless the amount carries its own minus. */
export function amountText(record: AssetRecord): string {
  const changeType = textOf(record.change_type);
  // A missing or null amount counts as 0.
  const amount = record.amount ?? 0;
  // An expense stored as -5 gets no extra sign, which would give two minuses. An expense stored as
  // 5 gets "-" in front, and an income of 5 gets "+".
  return `${isNegativeAmount(amount) ? "" : _getChangePrefix(changeType)}${formatNumber(amount)}`;
}

/**
 * Joins the type's lead-in with the formatted balance, so a coin record starts with "澄禾币: ". A
 * missing balance counts as 0.
 */
export function balanceText(record: AssetRecord): string {
  const look = ASSET_TYPE_LOOKS[textOf(record.asset_type)] ?? UNKNOWN_TYPE_LOOK;
  return `${look.balance}${formatNumber(record.balance ?? 0)}`;
}

/**
 * Null and undefined become an empty string, which matches no asset or change type and so leads to
 * the fallbacks. Other values are stringified, so the number 12 becomes "12".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * An empty array passes. One null, array or plain value among the items rejects the whole list,
 * because the cards read properties from each item.
 */
function isRecordList(value: unknown): value is AssetRecord[] {
  return Array.isArray(value) && value.every((v) => typeof v === "object" && v !== null && !Array.isArray(v));
}

/** The page's records and total; raises when the answer's shape is not a list and a whole number. */
function pageOf(result: ProfileResult): { records: AssetRecord[]; total: number } {
  // An answer without an object as data is read as an empty map, which yields an empty list and a
  // total of 0 instead of an error.
  const data = typeof result.data === "object" && result.data !== null ? (result.data as Record<string, unknown>) : {};
  const records = data.records ?? [];
  const total = data.total ?? 0;
  if (!isRecordList(records)) throw new Error("记录数据格式错误");
  // A total sent as the text "12" is refused rather than converted, because it is compared with
  // the list length to decide whether more pages exist.
  if (typeof total !== "number" || !Number.isInteger(total)) throw new Error("记录总数格式错误");
  return { records, total };
}

/**
 * Holds the list and its filters. Methods that await a request check mounted and the generation
 * afterwards, before touching state or showing a toast.
 */
export class AssetRecordsPageState extends State<AssetRecordsPageProps> {
  private readonly _profileServer = new ProfileServer();
  readonly refreshController = new RefreshController();
  records: AssetRecord[] = [];
  /**
   * Total taken from the latest first page. Further pages don't update it.
   */
  total = 0;
  /**
   * Number of the last page merged into records. Pages count from 1.
   */
  currentPage = 1;
  isLoading = true;
  /**
   * Filled from the props in initState, before the first request goes out.
   */
  currentAssetType: string | null = null;
  private _currentRecordCategory: string | null = null;
  // Answers for filters or a first page that have since been replaced are dropped.
  private _generation = 0;

  /**
   * The filter must be set before loading, because _request reads it as soon as _loadRecords runs.
   */
  override initState(): void {
    this.currentAssetType = this.widget.assetType;
    void this._loadRecords();
  }

  /**
   * A request still under way isn't cancelled here. Its answer is dropped by the mounted checks.
   */
  override dispose(): void {
    this.refreshController.dispose();
  }

  /**
   * Decides both whether the category tabs are drawn and whether the category is sent. The "all"
   * filter (null) and "exp" have no categories.
   */
  private get _supportsRecordCategory(): boolean {
    return this.currentAssetType === "coin" || this.currentAssetType === "contract_coin";
  }

  /**
   * Reads the filters at the moment of the call, so they must be updated before it. The category
   * goes out as null for a type that has none.
   */
  private _request(page: number): Promise<ProfileResult> {
    return this._profileServer.getAssetRecords(this.currentAssetType, page, this._supportsRecordCategory ? this._currentRecordCategory : null);
  }

  /**
   * Loads page 1 for the current filters with the skeleton shown. A refused or failed answer
   * leaves an empty list, since older records could belong to another filter.
   */
  private _loadRecords = async (): Promise<void> => {
    // If a tab is tapped while request 1 is out, the counter moves to 2. Answer 1 then finds 1
    // against 2 and is dropped.
    const generation = ++this._generation;
    this.setState(() => {
      this.isLoading = true;
      this.currentPage = 1;
    });
    try {
      const result = await this._request(1);
      if (!this.mounted || generation !== this._generation) return;
      if (result.success) {
        const { records, total } = pageOf(result);
        this.setState(() => {
          this.records = records;
          this.total = total;
        });
      } else {
        CustomToast.show(result.msg, { type: ToastType.error });
        this.setState(() => {
          this.records = [];
          this.total = 0;
        });
      }
      this.refreshController.resetNoData();
    } catch (error) {
      // An outdated request that fails must stay silent too, or it would empty the newer list and
      // show its error there.
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        this.records = [];
        this.total = 0;
      });
      CustomToast.show(errorText(error), { type: ToastType.error });
    } finally {
      // The early returns above also pass through here. Without the generation check, an outdated
      // answer would take the skeleton away while the newer request is still running.
      if (this.mounted && generation === this._generation) this.setState(() => (this.isLoading = false));
    }
  };

  /**
   * Reloads page 1 without setting isLoading, which would swap the list for skeletons in the
   * middle of the pull. On failure the old records and page number stay, unlike in _loadRecords.
   */
  onRefresh = async (): Promise<void> => {
    const generation = ++this._generation;
    try {
      const result = await this._request(1);
      if (!this.mounted || generation !== this._generation) return;
      if (!result.success) {
        CustomToast.show(result.msg, { type: ToastType.error });
        this.refreshController.refreshFailed();
        return;
      }
      // Throws on a malformed answer before any state changes, and the catch below then reports
      // the refresh as failed.
      const { records, total } = pageOf(result);
      this.setState(() => {
        this.records = records;
        this.total = total;
        // Goes back to 1 together with the records, so that the next onLoading asks for page 2.
        this.currentPage = 1;
      });
      this.refreshController.resetNoData();
      this.refreshController.refreshCompleted();
    } catch (error) {
      if (!this.mounted || generation !== this._generation) return;
      CustomToast.show(errorText(error), { type: ToastType.error });
      this.refreshController.refreshFailed();
    }
  };

  onLoading = async (): Promise<void> => {
    // With 40 records held and a total of 40 there is nothing left to ask for, so no request is
    // sent.
    if (this.records.length >= this.total) {
      this.refreshController.loadNoData();
      return;
    }
    // Read but not raised, because a further page belongs to the current list. A refresh or tab
    // change in the meantime raises it, and this answer is then dropped.
    const generation = this._generation;
    // Stored in currentPage once the records are in. If page 3 fails, currentPage stays at 2 and
    // the next attempt asks for page 3 again.
    const page = this.currentPage + 1;
    try {
      const result = await this._request(page);
      if (!this.mounted || generation !== this._generation) return;
      if (!result.success) {
        CustomToast.show(result.msg, { type: ToastType.error });
        this.refreshController.loadFailed();
        return;
      }
      const { records } = pageOf(result);
      // Ends the paging when the service runs out of records before the total is reached.
      if (records.length === 0) {
        this.refreshController.loadNoData();
        return;
      }
      this.setState(() => {
        // Builds a new array instead of pushing, so a list already drawn keeps the array it was
        // built with.
        this.records = [...this.records, ...records];
        this.currentPage = page;
      });
      this.refreshController.loadComplete();
    } catch (error) {
      if (!this.mounted || generation !== this._generation) return;
      CustomToast.show(errorText(error), { type: ToastType.error });
      this.refreshController.loadFailed();
    }
  };

  /**
   * Switches the asset type and starts over from page 1. Tapping the selected tab does nothing.
   */
  changeAssetType = (assetType: string | null): void => {
    if (assetType === this.currentAssetType) return;
    this.setState(() => {
      this.currentAssetType = assetType;
      // Moving from "coin" to "contract_coin" keeps a chosen category such as "reward_sent".
      // Moving to "exp" or "all" clears it, so returning to a coin type starts without one.
      if (assetType !== "coin" && assetType !== "contract_coin") this._currentRecordCategory = null;
      // Set in the same update that empties the records, so the skeleton appears and not the empty
      // view.
      this.isLoading = true;
      this.records = [];
    });
    void this._loadRecords();
  };

  /**
   * Works like changeAssetType for the second row and leaves the asset type alone.
   */
  private _changeRecordCategory = (category: string | null): void => {
    if (category === this._currentRecordCategory) return;
    this.setState(() => {
      this._currentRecordCategory = category;
      this.isLoading = true;
      this.records = [];
    });
    void this._loadRecords();
  };

  /**
   * Draws the type tabs and, for the coin types, the category tabs below. The null filter appears
   * as "all" in the test ids.
   */
  private _buildFilterTabs(): ReactNode {
    return (
      <div className="ar-filters" data-testid="asset-filter-tabs">
        <div className="ar-tab-row" role="tablist">
          {ASSET_TABS.map(([type, label]) => (
            <button
              key={label}
              type="button"
              role="tab"
              className="ar-tab"
              aria-selected={type === this.currentAssetType}
              onClick={() => this.changeAssetType(type)}
              data-testid={`asset-tab-${type ?? "all"}`}
            >
              {label}
            </button>
          ))}
        </div>
        {this._supportsRecordCategory && (
          <div className="ar-tab-row ar-category-row" role="tablist">
            {CATEGORY_TABS.map(([category, label]) => (
              <button
                key={label}
                type="button"
                role="tab"
                className="ar-tab ar-category-tab"
                aria-selected={category === this._currentRecordCategory}
                onClick={() => this._changeRecordCategory(category)}
                data-testid={`category-tab-${category ?? "all"}`}
              >
                {label}
              </button>
            ))}
          </div>
        )}
      </div>
    );
  }

  /**
   * Draws one card. The index serves the test id, while the list key comes from computeItemKey.
   */
  private _buildRecordItem(record: AssetRecord, index: number): ReactNode {
    const changeType = textOf(record.change_type);
    const look = ASSET_TYPE_LOOKS[textOf(record.asset_type)] ?? UNKNOWN_TYPE_LOOK;
    const changeColor = changeType === "income" ? INCOME_GREEN : EXPENSE_RED;
    return (
      <div className="ar-card" data-testid={`asset-record-${index}`}>
        <div className="ar-card-top">
          <span className="ar-badge" style={{ background: toCss(withOpacity(look.base, 0.2)), color: toCss(look.text) }} data-testid="record-type">
            {look.label}
          </span>
          <span className="ar-badge" style={{ background: toCss(withOpacity(changeColor, 0.15)), color: toCss(changeColor) }} data-testid="record-change">
            {_getChangeTypeLabel(changeType)}
          </span>
          <span className="ar-amount" style={{ color: toCss(_getChangeTypeColor(changeType)) }} data-testid="record-amount">
            {amountText(record)}
          </span>
        </div>
        <p className="ar-description" data-testid="record-description">
          {formatModelDisplayName(textOf(record.description))}
        </p>
        <div className="ar-card-bottom">
          <span data-testid="record-time">{formatDateTime(textOf(record.created_at))}</span>
          <span data-testid="record-balance">{balanceText(record)}</span>
        </div>
      </div>
    );
  }

  /**
   * Placeholder with the same top, middle and bottom rows as a real card.
   */
  private _buildRecordSkeleton(index: number): ReactNode {
    return (
      <div key={index} className="ar-card ar-skeleton" data-testid="asset-record-skeleton">
        <div className="ar-card-top">
          <Shimmer width={w(50)} height={h(16)} />
          <Shimmer width={w(40)} height={h(16)} />
          <span className="ar-flex" />
          <Shimmer width={w(70)} height={h(20)} />
        </div>
        <div className="ar-skeleton-line">
          <Shimmer height={h(16)} />
        </div>
        <div className="ar-skeleton-line-small">
          <Shimmer width={w(200)} height={h(16)} />
        </div>
        <div className="ar-card-bottom">
          <Shimmer width={w(120)} height={h(12)} />
          <Shimmer width={w(80)} height={h(12)} />
        </div>
      </div>
    );
  }

  private _buildRecordsList(): ReactNode {
    // Must come before the empty check: records are empty during a first load or after a tab
    // change, and the empty view would otherwise show before the answer.
    if (this.isLoading) {
      return <div className="ar-list-static">{[0, 1, 2, 3, 4].map((i) => this._buildRecordSkeleton(i))}</div>;
    }
    if (this.records.length === 0) {
      return (
        <EmptyView icon={inboxIcon} iconSize={60} text="暂无资产记录" classes={{ root: "ar-empty", icon: "ar-empty-icon", text: "ar-empty-text" }} testId="asset-records-empty" />
      );
    }
    // Item count, item content and keys all read this one array. The keys use the record's id and
    // fall back to the index. onLoading is handed over just while fewer records than the total are
    // held.
    const records = this.records;
    return (
      <RefreshList
        controller={this.refreshController}
        itemCount={records.length}
        itemContent={(index) => this._buildRecordItem(records[index]!, index)}
        computeItemKey={(index) => String(records[index]?.id ?? index)}
        onRefresh={() => void this.onRefresh()}
        onLoading={records.length < this.total ? () => void this.onLoading() : undefined}
        headerTexts={{ idle: "下拉刷新", completed: "刷新成功 " }}
        footerTexts={{ idle: "上拉加载更多" }}
        padding={`${h(16)} ${w(16)} ${h(4)}`}
        className="ar-list"
        testId="asset-records-list"
      />
    );
  }

  override build(): ReactNode {
    return (
      <Screen testId="asset-records-page">
        <Header title={this.widget.title} centerTitle={false} />
        {this.widget.showFilterTabs && this._buildFilterTabs()}
        {this._buildRecordsList()}
      </Screen>
    );
  }
}

/** The member's asset ledger: records paged by number, with optional asset-type and category tabs. */
export function AssetRecordsPage(props: AssetRecordsPageProps): ReactNode {
  // Both hooks must run on each render in the same order, so keep them free of conditions.
  useAppTheme();
  return useStateClass(() => new AssetRecordsPageState(), props);
}
