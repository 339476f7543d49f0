/*
 * Lists the world books that getPublicWorldBooks returns, for searching and reading only. The
 * state class supplies the fetcher, the row builder and the rule for loading more, while the
 * shared list base keeps the pager and draws the body. A tap on a row passes its record on to the
 * detail route.
 */
import barChartIcon from "@material-symbols/svg-400/rounded/bar_chart.svg";
import bookIcon from "@material-symbols/svg-400/rounded/menu_book.svg";
import scheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg";
import type { ReactNode } from "react";

import { formatPublicWorldBookDate } from "@/pages/create/world_book/world_book_rules";
import { usageCountText, worldBookKeywords, worldBookText, type WorldBookPage, type WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import { KeywordChips, MetaItem, WorldBookCardRow, WorldBookListState } from "@/pages/create/world_book/world_book_widgets";
import { useStateClass } from "@/toolkit";
import { Header, Screen } from "@/widgets/layout";
import { openRoute } from "@/routes/open_route";
import "@/pages/create/world_book/world_book.css";

class _PublicWorldBookPageState extends WorldBookListState {
  /**
   * Reads the current keyword on each call, so the following pages belong to the same search as
   * the first.
   */
  override fetchPage(page: number): Promise<WorldBookPage> {
    return this.worldBookService.getPublicWorldBooks(this.searchKeyword, page, this);
  }

  /** The next page only while the service says there are more. */
  override mayLoadMore(): boolean {
    // Compares the records held with the reported total, not page numbers: 10 of 13 allows another
    // page, 13 of 13 does not. With an empty list and a total of 0 nothing more is asked for.
    return this.pager.records.length < this.pager.total;
  }

  /**
   * Hands over the record already loaded, so the detail page can draw without a request of its
   * own.
   */
  private _openDetail(record: WorldBookRecord): void {
    void openRoute(this, "/world_book_detail", { worldBook: record });
  }

  override buildRow(record: WorldBookRecord, index: number): ReactNode {
    // Read once, because the list decides whether the labelled line appears and also fills its
    // chips. The test below is written as length > 0 because React would print a bare 0 for an
    // empty list.
    const keywords = worldBookKeywords(record);
    return (
      <WorldBookCardRow index={index} onOpen={() => this._openDetail(record)}>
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
      </WorldBookCardRow>
    );
  }

  /**
   * Unlike the user's own list, this one turns on pull-to-refresh and has no create button in its
   * header.
   */
  override build(): ReactNode {
    return (
      <Screen testId="public-world-book-page">
        <Header title="公共世界书" centerTitle={false} />
        {this.buildListBody({ listTestId: "wb-public-list", emptyIcon: bookIcon, pullToRefresh: true })}
      </Screen>
    );
  }
}

/** The world books that authors have published, to search and read. */
export function PublicWorldBookPage(): ReactNode {
  return useStateClass(() => new _PublicWorldBookPageState(), {});
}
