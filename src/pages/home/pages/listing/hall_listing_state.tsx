import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import type { ReactNode } from "react";

import { CoverCache } from "@/pages/home/pages/listing/cover_cache";
import { isWideLandscape } from "@/utils/listing_format";
import { HALL_FOOTER_TEXTS, HALL_HEADER_TEXTS, ItemCard, listMeasures, ListEmpty, ShimmerRow, type CardLook, type ListMeasures } from "@/pages/home/pages/listing/listing_widgets";
import { hallItemsPage, PagedListing, type LoadOutcome } from "@/utils/paged_listing";
import { HomeService, type HallItem } from "@/services/home_service";
import { State } from "@/toolkit";
import { screenMetrics, sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { RefreshController, RefreshList, type LoadFooterTexts } from "@/widgets/refresh_list";
import { TextEditingController } from "@/widgets/text_editing_controller";
import type { JsonMap } from "@/net/http_types";
import { openRoute, type RouteAsker } from "@/routes/open_route";

export const PLACEHOLDER_ROWS = 5;
export const LOAD_FAILED_TEXT = "加载失败，请重试";

/** Opens the detail screen of an item; resolves when it closes. */
export function openItemDetail(asker: RouteAsker, item: HallItem): Promise<unknown> {
  return openRoute(asker, "/item_detail", { item });
}

/** What one row of a listing is. */
export type ListingRow = { kind: "header" } | { kind: "card"; item: HallItem; index: number } | { kind: "shimmer" } | { kind: "empty" };

/**
 * The state shared by the hall listings: one paged list of item cards, its covers and its
 * pull-to-refresh controller. Each screen says how it fetches a page and how it draws.
 */
export abstract class HallListingState<W extends object = object> extends State<W> {
  readonly _homeService = new HomeService();
  readonly _refreshController = new RefreshController();
  readonly _covers = new CoverCache(() => {
    if (this.mounted) this.setState();
  });
  readonly _listing: PagedListing<HallItem> = new PagedListing<HallItem>({
    fetch: (page) => this._fetchPage(page),
    read: (answer) => hallItemsPage(answer),
    endRule: "empty",
    onChange: () => {
      if (this.mounted) this.setState();
    },
  });

  abstract _fetchPage(page: number): Promise<JsonMap>;
  abstract readonly _look: CardLook;
  /** The placeholders replace held rows while page 1 loads (the tag list and the ranking). */
  readonly _placeholdersReplaceRows: boolean = false;
  /** The wide-landscape measures apply. */
  readonly _usesWideMeasures: boolean = true;

  override initState(): void {
    this.listenTo(screenMetrics);
    void this._loadFirst();
  }

  override dispose(): void {
    this._listing.dispose();
    this._covers.dispose();
    this._refreshController.dispose();
  }

  _isWideLandscape(): boolean {
    return isWideLandscape(screenMetrics.width, screenMetrics.height);
  }

  _measures(): ListMeasures {
    return listMeasures(this._usesWideMeasures && this._isWideLandscape());
  }

  /** Page 1 again with the current filters; the footer leaves its no-more state. */
  async _restart(options: { clearRows?: boolean } = {}): Promise<LoadOutcome> {
    this._refreshController.resetNoData();
    const outcome = await this._listing.reload(options);
    this._afterFirstPage(outcome);
    return outcome;
  }

  async _loadFirst(): Promise<void> {
    this._afterFirstPage(await this._listing.reload());
  }

  _afterFirstPage(outcome: LoadOutcome): void {
    if (!this.mounted || outcome === "dropped") return;
    if (outcome === "failed") {
      this._refreshController.refreshFailed();
      CustomToast.show(LOAD_FAILED_TEXT, { type: ToastType.error });
      return;
    }
    this._refreshController.refreshCompleted();
    if (outcome === "ended") this._refreshController.loadNoData();
  }

  /** Pull down: page 1, covers fetched again, paging re-opened. */
  _onRefresh = (): void => {
    this._covers.clear();
    this.setState();
    void this._restart();
  };

  /** Pull up: the next page; a failed one is asked for again by the next pull. */
  _onLoading = async (): Promise<void> => {
    const outcome = await this._listing.loadMore();
    if (!this.mounted) return;
    if (outcome === "ended") this._refreshController.loadNoData();
    else if (outcome === "failed") {
      this._refreshController.loadFailed();
      CustomToast.show(LOAD_FAILED_TEXT, { type: ToastType.error });
    } else if (this._listing.ended) this._refreshController.loadNoData();
    else this._refreshController.loadComplete();
  };

  _openItem = (item: HallItem): void => {
    void openItemDetail(this.navigator, item);
  };

  /** The rows below any header: placeholders, the cards, or the empty state. */
  _contentRows(): ListingRow[] {
    const { rows, loading } = this._listing;
    if (loading && (rows.length === 0 || (this._placeholdersReplaceRows && this._listing.page === 1))) {
      return Array.from({ length: PLACEHOLDER_ROWS }, () => ({ kind: "shimmer" as const }));
    }
    if (rows.length === 0) return [{ kind: "empty" }];
    const out: ListingRow[] = rows.map((item, index) => ({ kind: "card" as const, item, index }));
    if (loading) out.push({ kind: "shimmer" });
    return out;
  }

  _renderRow(row: ListingRow, m: ListMeasures, header: () => ReactNode, empty: () => ReactNode): ReactNode {
    return <div className="hl-row">{this._rowContent(row, m, header, empty)}</div>;
  }

  _rowContent(row: ListingRow, m: ListMeasures, header: () => ReactNode, empty: () => ReactNode): ReactNode {
    switch (row.kind) {
      case "header":
        return header();
      case "shimmer":
        return <ShimmerRow m={m} />;
      case "empty":
        return empty();
      case "card":
        return <ItemCard item={row.item} index={row.index} look={this._look} m={m} covers={this._covers} onTap={this._openItem} />;
    }
  }

  /** The list's frame; it tells tests how many rows are held and whether page 1 loads. */
  _frame(list: ReactNode): ReactNode {
    return (
      <div className="hl-page" data-testid="listing-frame" data-count={this._listing.rows.length} data-loading={this._listing.loading} data-ended={this._listing.ended}>
        {list}
      </div>
    );
  }

  _defaultEmpty(): ReactNode {
    return <ListEmpty text="暂无内容" />;
  }

  /**
   * The framed pull-to-refresh list of the screen's rows: the header row first when there is one,
   * then placeholders, cards or the empty state.
   */
  _buildList(opts: { header?: () => ReactNode; empty: () => ReactNode; footerTexts?: Partial<LoadFooterTexts>; testId: string }): ReactNode {
    const m = this._measures();
    const { header, empty } = opts;
    const rows: ListingRow[] = header ? [{ kind: "header" }, ...this._contentRows()] : this._contentRows();
    return this._frame(
      <RefreshList
        controller={this._refreshController}
        itemCount={rows.length}
        itemContent={(i) => this._renderRow(rows[i]!, m, header ?? (() => null), empty)}
        onRefresh={this._onRefresh}
        onLoading={() => void this._onLoading()}
        headerTexts={HALL_HEADER_TEXTS}
        footerTexts={opts.footerTexts ?? HALL_FOOTER_TEXTS}
        padding={`0 ${m.side}`}
        testId={opts.testId}
      />,
    );
  }
}

/**
 * A hall listing with a search field, a type filter and a sort order; each change loads page 1
 * again, a choice already in force changes nothing.
 */
export abstract class SearchableHallListingState<W extends object = object> extends HallListingState<W> {
  readonly _searchController = new TextEditingController();
  _keyword: string | undefined = undefined;
  _selectedType = "all";
  _sortBy = "new";

  override dispose(): void {
    this._searchController.dispose();
    super.dispose();
  }

  /** The type filter as the service takes it: none for "all". */
  _types(): string[] | undefined {
    return this._selectedType === "all" ? undefined : [this._selectedType];
  }

  _onSearch = (text: string): void => {
    const trimmed = text.trim();
    this._keyword = trimmed === "" ? undefined : trimmed;
    void this._restart();
  };

  _selectType = (value: string): void => {
    if (value === this._selectedType) return;
    this.setState(() => (this._selectedType = value));
    void this._restart();
  };

  _selectSort = (value: string): void => {
    if (value === this._sortBy) return;
    this.setState(() => (this._sortBy = value));
    void this._restart();
  };

  /** The search field; Enter searches for what it holds. */
  _buildSearchField(placeholder: string, testId: string): ReactNode {
    return (
      <label className="hl-search">
        <Icon src={searchIcon} size={sp(20)} />
        <input
          type="text"
          inputMode="search"
          enterKeyHint="search"
          placeholder={placeholder}
          defaultValue={this._searchController.text}
          onChange={(e) => (this._searchController.text = e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              this._onSearch(e.currentTarget.value);
            }
          }}
          data-testid={testId}
        />
      </label>
    );
  }
}
