import barChartIcon from "@material-symbols/svg-400/rounded/bar_chart.svg";
import bookIcon from "@material-symbols/svg-400/rounded/menu_book.svg";
import scheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg";
import type { ReactNode } from "react";

import { SnackBarController, SnackBarHost } from "@/widgets/snack_bar";
import { WorldBookDetailPage } from "@/pages/create/world_book/world_book_detail_page";
import { isNearEnd, WorldBookPager } from "@/pages/create/world_book/world_book_pager";
import { formatPublicWorldBookDate, searchKeyword } from "@/pages/create/world_book/world_book_rules";
import { usageCountText, WorldBookService, worldBookKeywords, worldBookText, type WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import { KeywordChips, MetaItem, WorldBookListView, WorldBookSearchField } from "@/pages/create/world_book/world_book_widgets";
import { PageRoute, State, useStateClass } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/create/world_book/world_book.css";

export class _PublicWorldBookPageState extends State {
  readonly _worldBookService = new WorldBookService();
  readonly _searchController = new TextEditingController();
  readonly _snackBar = new SnackBarController();
  _searchKeyword: string | null = null;
  readonly _pager = new WorldBookPager({
    fetch: (page) => this._worldBookService.getPublicWorldBooks(this._searchKeyword, page, this),
    onChange: () => this.setState(),
    onFailure: (error) => this._snackBar.show(errorText(error)),
    isActive: () => this.mounted,
  });

  override initState(): void {
    void this._loadData();
  }

  override dispose(): void {
    this._searchController.dispose();
    this._snackBar.dispose();
  }

  _loadData(refresh = false): Promise<void> {
    return this._pager.load(refresh);
  }

  _onScroll(element: HTMLElement): void {
    if (isNearEnd(element) && this._pager.records.length < this._pager.total) void this._loadData();
  }

  _onSearch(text: string): void {
    this._searchKeyword = searchKeyword(text);
    void this._loadData(true);
  }

  _openDetail(record: WorldBookRecord): void {
    void this.navigator.push(new PageRoute({ settings: { name: "/world_book_detail" }, builder: () => <WorldBookDetailPage worldBook={record} /> }));
  }

  _buildRow(record: WorldBookRecord, index: number): ReactNode {
    const keywords = worldBookKeywords(record);
    return (
      <div className="wb-row-wrap">
        <div
          className="wb-row theme-card"
          role="button"
          tabIndex={0}
          onClick={() => this._openDetail(record)}
          onKeyDown={(event) => {
            if (event.key === "Enter") this._openDetail(record);
          }}
          data-testid={`wb-row-${index}`}
        >
          <span className="wb-row-title" data-testid="wb-row-title">
            {worldBookText(record, "title")}
          </span>
          {keywords.length > 0 && (
            <div className="wb-keyword-line">
              <span className="wb-keyword-label">关键词：</span>
              <KeywordChips keywords={keywords} testId="wb-row-keywords" />
            </div>
          )}
          <div className="wb-meta">
            <span className="wb-author" data-testid="wb-row-author">{`@${worldBookText(record, "author_name")}`}</span>
            <MetaItem icon={barChartIcon} text={`${usageCountText(record)}次使用`} />
            <MetaItem icon={scheduleIcon} text={formatPublicWorldBookDate(record.updated_at)} testId="wb-row-date" />
          </div>
        </div>
      </div>
    );
  }

  override build(): ReactNode {
    const pager = this._pager;
    const showList = pager.records.length > 0 || pager.isLoading;
    return (
      <Screen testId="public-world-book-page">
        <Header title="公共世界书" centerTitle={false} />
        <div className="wb-search-bar">
          <WorldBookSearchField controller={this._searchController} onSubmit={(text) => this._onSearch(text)} />
        </div>
        {showList ? (
          <WorldBookListView
            itemCount={pager.records.length}
            itemContent={(index) => this._buildRow(pager.records[index] ?? {}, index)}
            showProgressRow={pager.hasMore}
            onScroll={(element) => this._onScroll(element)}
            onRefresh={() => this._loadData(true)}
            testId="wb-public-list"
          />
        ) : (
          <div className="wb-empty">
            <EmptyView icon={bookIcon} text="暂无世界书" testId="wb-empty" />
          </div>
        )}
        <SnackBarHost controller={this._snackBar} />
      </Screen>
    );
  }
}

/** The world books that authors have published, to search and read. */
export function PublicWorldBookPage(): ReactNode {
  return useStateClass(() => new _PublicWorldBookPageState(), {});
}
