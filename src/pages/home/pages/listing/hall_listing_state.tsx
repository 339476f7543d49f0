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
  readonly homeService = new HomeService();
  readonly refreshController = new RefreshController();
  private readonly _covers = new CoverCache(() => {
    if (this.mounted) this.setState();
  });
  readonly listing: PagedListing<HallItem> = new PagedListing<HallItem>({
    fetch: (page) => this.fetchPage(page),
    read: (answer) => hallItemsPage(answer),
    endRule: "empty",
    onChange: () => {
      if (this.mounted) this.setState();
    },
  });

  abstract fetchPage(page: number): Promise<JsonMap>;
  abstract readonly look: CardLook;
  /** The placeholders replace held rows while page 1 loads (the tag list and the ranking). */
  readonly placeholdersReplaceRows: boolean = false;
  /** The wide-landscape measures apply. */
  readonly usesWideMeasures: boolean = true;

  override initState(): void {
    this.listenTo(screenMetrics);
    void this._loadFirst();
  }

  override dispose(): void {
    this.listing.dispose();
    this._covers.dispose();
    this.refreshController.dispose();
  }

  private _isWideLandscape(): boolean {
    return isWideLandscape(screenMetrics.width, screenMetrics.height);
  }

  measures(): ListMeasures {
    return listMeasures(this.usesWideMeasures && this._isWideLandscape());
  }

  /** Page 1 again with the current filters; the footer leaves its no-more state. */
  async restart(options: { clearRows?: boolean } = {}): Promise<LoadOutcome> {
    this.refreshController.resetNoData();
    const outcome = await this.listing.reload(options);
    this.afterFirstPage(outcome);
    return outcome;
  }

  private async _loadFirst(): Promise<void> {
    this.afterFirstPage(await this.listing.reload());
  }

  afterFirstPage(outcome: LoadOutcome): void {
    if (!this.mounted || outcome === "dropped") return;
    if (outcome === "failed") {
      this.refreshController.refreshFailed();
      CustomToast.show(LOAD_FAILED_TEXT, { type: ToastType.error });
      return;
    }
    this.refreshController.refreshCompleted();
    if (outcome === "ended") this.refreshController.loadNoData();
  }

  /** Pull down: page 1, covers fetched again, paging re-opened. */
  onRefresh = (): void => {
    this._covers.clear();
    this.setState();
    void this.restart();
  };

  /** Pull up: the next page; a failed one is asked for again by the next pull. */
  private _onLoading = async (): Promise<void> => {
    const outcome = await this.listing.loadMore();
    if (!this.mounted) return;
    if (outcome === "ended") this.refreshController.loadNoData();
    else if (outcome === "failed") {
      this.refreshController.loadFailed();
      CustomToast.show(LOAD_FAILED_TEXT, { type: ToastType.error });
    } else if (this.listing.ended) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
  };

  openItem = (item: HallItem): void => {
    void openItemDetail(this.navigator, item);
  };

  /** The rows below any header: placeholders, the cards, or the empty state. */
  private _contentRows(): ListingRow[] {
    const { rows, loading } = this.listing;
    if (loading && (rows.length === 0 || (this.placeholdersReplaceRows && this.listing.page === 1))) {
      return Array.from({ length: PLACEHOLDER_ROWS }, () => ({ kind: "shimmer" as const }));
    }
    if (rows.length === 0) return [{ kind: "empty" }];
    const out: ListingRow[] = rows.map((item, index) => ({ kind: "card" as const, item, index }));
    if (loading) out.push({ kind: "shimmer" });
    return out;
  }

  private _renderRow(row: ListingRow, m: ListMeasures, header: () => ReactNode, empty: () => ReactNode): ReactNode {
    return <div className="hl-row">{this._rowContent(row, m, header, empty)}</div>;
  }

  private _rowContent(row: ListingRow, m: ListMeasures, header: () => ReactNode, empty: () => ReactNode): ReactNode {
    switch (row.kind) {
      case "header":
        return header();
      case "shimmer":
        return <ShimmerRow m={m} />;
      case "empty":
        return empty();
      case "card":
        return <ItemCard item={row.item} index={row.index} look={this.look} m={m} covers={this._covers} onTap={this.openItem} />;
    }
  }

  /** The list's frame; it tells tests how many rows are held and whether page 1 loads. */
  private _frame(list: ReactNode): ReactNode {
    return (
      <div className="hl-page" data-testid="listing-frame" data-count={this.listing.rows.length} data-loading={this.listing.loading} data-ended={this.listing.ended}>
        {list}
      </div>
    );
  }

  defaultEmpty(): ReactNode {
    return <ListEmpty text="暂无内容" />;
  }

  /**
   * The framed pull-to-refresh list of the screen's rows: the header row first when there is one,
   * then placeholders, cards or the empty state.
   */
  buildList(opts: { header?: () => ReactNode; empty: () => ReactNode; footerTexts?: Partial<LoadFooterTexts>; testId: string }): ReactNode {
    const m = this.measures();
    const { header, empty } = opts;
    const rows: ListingRow[] = header ? [{ kind: "header" }, ...this._contentRows()] : this._contentRows();
    return this._frame(
      <RefreshList
        controller={this.refreshController}
        itemCount={rows.length}
        itemContent={(i) => this._renderRow(rows[i]!, m, header ?? (() => null), empty)}
        onRefresh={this.onRefresh}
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
  private readonly _searchController = new TextEditingController();
  keyword: string | undefined = undefined;
  selectedType = "all";
  sortBy = "new";

  override dispose(): void {
    this._searchController.dispose();
    super.dispose();
  }

  /** The type filter as the service takes it: none for "all". */
  types(): string[] | undefined {
    return this.selectedType === "all" ? undefined : [this.selectedType];
  }

  private _onSearch = (text: string): void => {
    const trimmed = text.trim();
    this.keyword = trimmed === "" ? undefined : trimmed;
    void this.restart();
  };

  selectType = (value: string): void => {
    if (value === this.selectedType) return;
    this.setState(() => (this.selectedType = value));
    void this.restart();
  };

  selectSort = (value: string): void => {
    if (value === this.sortBy) return;
    this.setState(() => (this.sortBy = value));
    void this.restart();
  };

  /** The search field; Enter searches for what it holds. */
  buildSearchField(placeholder: string, testId: string): ReactNode {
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
