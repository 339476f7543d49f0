import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import { useCallback, useState, type ReactNode, type UIEvent } from "react";
import { Virtuoso } from "react-virtuoso";

import { isNearEnd, WorldBookPager } from "@/pages/create/world_book/world_book_pager";
import { searchKeyword } from "@/pages/create/world_book/world_book_rules";
import { WorldBookService, type WorldBookPage, type WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import { State } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { errorText } from "@/utils/app_error";
import { Icon } from "@/widgets/icon";
import { EmptyView } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { RefreshController, RefreshScroll } from "@/widgets/refresh_list";
import { SnackBarController, SnackBarHost } from "@/widgets/snack_bar";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/create/world_book/world_book.css";

/** The one-line search box; the keyboard's search key submits what it holds. */
export function WorldBookSearchField({ controller, onSubmit, testId = "wb-search" }: { controller: TextEditingController; onSubmit: (text: string) => void; testId?: string }): ReactNode {
  useListenable(controller);
  return (
    <form
      className="wb-search theme-input"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit(controller.text);
      }}
    >
      <Icon src={searchIcon} size={sp(20)} className="wb-search-icon" />
      <input
        className="wb-search-input"
        type="search"
        enterKeyHint="search"
        placeholder="搜索世界书"
        aria-label="搜索世界书"
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        data-testid={testId}
      />
    </form>
  );
}

/** Keywords as small chips, in stored order. */
export function KeywordChips({ keywords, testId }: { keywords: readonly string[]; testId?: string }): ReactNode {
  if (keywords.length === 0) return null;
  return (
    <div className="wb-chips" data-testid={testId}>
      {keywords.map((keyword, index) => (
        <span key={`${index}-${keyword}`} className="wb-chip">
          {keyword}
        </span>
      ))}
    </div>
  );
}

/** An icon with a short text, for the line of details under a title. */
export function MetaItem({ icon, text, testId }: { icon: string; text: string; testId?: string }): ReactNode {
  return (
    <span className="wb-meta-item" data-testid={testId}>
      <Icon src={icon} size={sp(14)} />
      <span>{text}</span>
    </span>
  );
}

/** "已公开" or "私密": filled in a list row, faint on the detail screen. */
export function StatusChip({ status, variant = "row", testId }: { status: unknown; variant?: "row" | "detail"; testId?: string }): ReactNode {
  const published = status === "published";
  return (
    <span className="wb-status" data-variant={variant} data-published={published} data-testid={testId}>
      {published ? "已公开" : "私密"}
    </span>
  );
}

export interface WorldBookListViewProps {
  itemCount: number;
  itemContent: (index: number) => ReactNode;
  /** The last row's progress ring, while more pages may follow. */
  showProgressRow: boolean;
  /** Every scroll movement, with the scrolling element. */
  onScroll: (element: HTMLElement) => void;
  /** Pull-to-refresh; the ring spins until the promise settles. */
  onRefresh?: () => Promise<void>;
  testId?: string;
}

/** The rows of a world book list (built as they come into view), with a progress row at the end. */
export function WorldBookListView({ itemCount, itemContent, showProgressRow, onScroll, onRefresh, testId }: WorldBookListViewProps): ReactNode {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((element: HTMLDivElement | null) => setScroller(element), []);
  const [refreshController] = useState(() => new RefreshController());
  const handleScroll = (event: UIEvent<HTMLDivElement>): void => onScroll(event.currentTarget);

  const rows = (
    <>
      {scroller && (
        <Virtuoso customScrollParent={scroller} totalCount={itemCount} itemContent={(index) => itemContent(index)} increaseViewportBy={400} />
      )}
      {showProgressRow && (
        <div className="wb-progress-row" data-testid="wb-progress-row">
          <CircularProgressIndicator size={sp(24)} strokeWidth="2.5px" />
        </div>
      )}
    </>
  );

  if (!onRefresh) {
    return (
      <div ref={attach} className="w-content wb-list" onScroll={handleScroll} data-testid={testId}>
        {rows}
      </div>
    );
  }
  return (
    <RefreshScroll
      controller={refreshController}
      onRefresh={() => void onRefresh().finally(() => refreshController.refreshCompleted())}
      header={() => (
        <span className="wb-refresh-ring">
          <CircularProgressIndicator size={sp(22)} strokeWidth="2.5px" label="刷新中" />
        </span>
      )}
      completeDurationMs={0}
      scrollerRef={attach}
      onScroll={handleScroll}
      className="wb-list"
      testId={testId}
    >
      {rows}
    </RefreshScroll>
  );
}

/** A list row that opens its world book on a tap or Enter. */
export function WorldBookCardRow({ index, onOpen, children }: { index: number; onOpen: () => void; children: ReactNode }): ReactNode {
  return (
    <div className="wb-row-wrap">
      <div
        className="wb-row theme-card"
        role="button"
        tabIndex={0}
        onClick={onOpen}
        onKeyDown={(event) => {
          if (event.key === "Enter") onOpen();
        }}
        data-testid={`wb-row-${index}`}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * What the world book lists share: a search field, one pager over the query in force, a snack bar
 * for failures, the next page near the end, and the list (or its empty view) under the search bar.
 */
export abstract class WorldBookListState<W extends object = object> extends State<W> {
  readonly worldBookService = new WorldBookService();
  private readonly _searchController = new TextEditingController();
  readonly snackBar = new SnackBarController();
  searchKeyword: string | null = null;
  readonly pager = new WorldBookPager({
    fetch: (page) => this.fetchPage(page),
    onChange: () => this.setState(),
    onFailure: (error) => this.snackBar.show(errorText(error)),
    isActive: () => this.mounted,
    onItems: (items) => this.onItems(items),
  });

  /** One page of the query in force. */
  abstract fetchPage(page: number): Promise<WorldBookPage>;

  abstract buildRow(record: WorldBookRecord, index: number): ReactNode;

  /** The records of every page, before they are shown. */
  onItems(_items: readonly WorldBookRecord[]): void {}

  /** Whether a scroll near the end may ask for the next page. */
  mayLoadMore(): boolean {
    return true;
  }

  override initState(): void {
    void this.loadData();
  }

  override dispose(): void {
    this._searchController.dispose();
    this.snackBar.dispose();
  }

  loadData(refresh = false): Promise<void> {
    return this.pager.load(refresh);
  }

  private _onScroll(element: HTMLElement): void {
    if (isNearEnd(element) && this.mayLoadMore()) void this.loadData();
  }

  private _onSearch(text: string): void {
    this.searchKeyword = searchKeyword(text);
    void this.loadData(true);
  }

  buildListBody({ listTestId, emptyIcon, pullToRefresh = false }: { listTestId: string; emptyIcon: string; pullToRefresh?: boolean }): ReactNode {
    const pager = this.pager;
    const showList = pager.records.length > 0 || pager.isLoading;
    return (
      <>
        <div className="wb-search-bar">
          <WorldBookSearchField controller={this._searchController} onSubmit={(text) => this._onSearch(text)} />
        </div>
        {showList ? (
          <WorldBookListView
            itemCount={pager.records.length}
            itemContent={(index) => this.buildRow(pager.records[index] ?? {}, index)}
            showProgressRow={pager.hasMore}
            onScroll={(element) => this._onScroll(element)}
            {...(pullToRefresh ? { onRefresh: () => this.loadData(true) } : {})}
            testId={listTestId}
          />
        ) : (
          <div className="wb-empty">
            <EmptyView icon={emptyIcon} text="暂无世界书" testId="wb-empty" />
          </div>
        )}
        <SnackBarHost controller={this.snackBar} />
      </>
    );
  }
}
