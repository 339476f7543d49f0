/*
 * Shows one author's works as a paged list that can be searched, filtered and sorted, and closes
 * the page with the tapped work as its result. The user id is fetched first and the first page
 * follows from it; search, type chip, sort chip and pull to refresh all lead back to page 1
 * through the same load method. Each page-1 load raises a generation number, and an answer from an
 * older generation is thrown away. The load method reports empty and failed outcomes to the
 * refresh controller itself and leaves the success signals to its callers, which read them from
 * the returned LoadResult.
 */
import chatIcon from "@material-symbols/svg-400/rounded/chat.svg";
import favoriteIcon from "@material-symbols/svg-400/rounded/favorite.svg";
import fireIcon from "@material-symbols/svg-400/rounded/local_fire_department.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import inboxIcon from "@material-symbols/svg-400/rounded/inbox.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import type { FormEvent, ReactNode } from "react";

import { UserDao } from "@/dao/user_dao";
import { ImageBytesCache } from "@/pages/create/author_tools/image_bytes_cache";
import { itemTypeChip, tagLine } from "@/pages/create/author_tools/work_rules";
import { ageText, countText } from "@/utils/listing_format";
import { hallItemsPage } from "@/utils/paged_listing";
import { HomeService } from "@/services/home_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen, Shimmer } from "@/widgets/layout";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import "@/pages/create/author_tools/author_tools.css";
import type { JsonMap } from "@/net/http_types";

export interface ChoiceOption {
  value: string;
  label: string;
}

/**
 * The "all" value is known only to this page and is turned into an absent filter before the
 * request; the other two values are sent as they stand.
 */
export const TYPE_OPTIONS: readonly ChoiceOption[] = [
  { value: "all", label: "全部" },
  { value: "character_card", label: "角色" },
  { value: "novel_card", label: "小说" },
];

export const SORT_OPTIONS: readonly ChoiceOption[] = [
  { value: "new", label: "最新" },
  { value: "hot", label: "最热" },
  { value: "like", label: "最多点赞" },
  { value: "dialog", label: "最多对话" },
];

const HEADER_TEXTS = { idle: "下拉刷新", canRefresh: "松开刷新", refreshing: "正在刷新...", completed: "刷新完成", failed: "刷新失败" };
const FOOTER_TEXTS = { idle: "上拉加载更多", canLoading: "松开加载更多", loading: "正在加载...", noMore: "没有更多数据", failed: "加载失败，请重试" };

/**
 * How a load ended, for the callers that settle the refresh controller. "dropped" means an answer
 * or error arrived after a newer page-1 load or after unmounting; "skipped" means no request was
 * sent at all.
 */
type LoadResult = "loaded" | "empty" | "failed" | "dropped" | "skipped";

/** The signed-in author's hall works, to pick the one an update push is about. */
class _SelectItemPageState extends State {
  private readonly _homeService = new HomeService();
  private readonly _refreshController = new RefreshController();
  /**
   * The callback redraws the page so that _buildCover asks for its URLs again. The mounted check
   * keeps a late callback from setting state on a page that has gone.
   */
  private readonly _covers = new ImageBytesCache(() => {
    if (this.mounted) this.setState();
  });
  /**
   * Starts as true so that the first build shows the skeleton, not the empty view, while the user
   * id is still being fetched.
   */
  private _isLoading = true;
  private _items: JsonMap[] = [];
  /**
   * The page last asked for, not the last one received: _onLoading raises it before the request
   * and takes it back on failure.
   */
  private _currentPage = 1;
  private _userId: string | null = null;
  private _selectedType = "all";
  private _sortBy = "new";
  /**
   * The keyword the requests use, null for no keyword. It changes only on submit, whereas
   * _searchText follows every keystroke, so typing alone never triggers a load.
   */
  private _searchKeyword: string | null = null;
  private _searchText = "";
  // Each page-1 load supersedes what ran before it, next pages included.
  private _generation = 0;

  override initState(): void {
    void this._loadUserInfo();
  }

  override dispose(): void {
    this._covers.dispose();
    this._refreshController.dispose();
  }

  private async _loadUserInfo(): Promise<void> {
    try {
      const id = await UserDao.instance.getUserId();
      if (id === null) {
        CustomToast.show("无法获取用户信息", { type: ToastType.error });
        return;
      }
      // Nothing after this point may run on an unmounted page, since the await can outlast it.
      if (!this.mounted) return;
      // The id has to be in place before _loadData is called, which returns "skipped" while it is
      // null.
      this.setState(() => (this._userId = String(id)));
      void this._loadData();
    } catch {
      CustomToast.show("加载用户信息失败", { type: ToastType.error });
    }
  }

  /**
   * Loads _currentPage with the filters as they are at the call, so callers set page and filters
   * first. Errors are caught here and come back as "failed"; the promise does not reject for a
   * failed request.
   */
  private async _loadData(): Promise<LoadResult> {
    if (!this.mounted || this._userId === null) return "skipped";
    // Copied before the await because _currentPage can change while the request runs, and the
    // answer must be merged as the page it was asked for.
    const page = this._currentPage;
    // Only page 1 starts a new generation; a next page joins the current one. If page 2 is pending
    // in generation 1 and a sort tap starts page 1 as generation 2, the late page 2 compares 1
    // with 2 and is dropped instead of being appended to the newly sorted rows.
    const generation = page === 1 ? ++this._generation : this._generation;
    // The old rows stay in _items meanwhile, so a reload keeps them on screen and the skeleton
    // appears only when there are none.
    if (page === 1) this.setState(() => (this._isLoading = true));
    const types = this._selectedType === "all" ? undefined : [this._selectedType];
    try {
      const answer = await this._homeService.getAuthorItems(this._userId, this._searchKeyword ?? undefined, page, this._sortBy, types);
      // Checked before any state is touched. A superseded load also leaves _isLoading alone,
      // because the newer load is the one that clears it.
      if (!this.mounted || generation !== this._generation) return "dropped";
      // Reading the rows inside the try makes an answer that cannot be read end as a failed load,
      // the same as a failed request.
      const rows = hallItemsPage(answer, { requireItems: true }).rows;
      this.setState(() => {
        // Page 1 replaces the list, which is how refreshes and filter changes discard old rows;
        // later pages are appended.
        this._items = page === 1 ? rows : [...this._items, ...rows];
        this._isLoading = false;
      });
      // Only a page without rows ends the paging. A short page still counts as "loaded", so the
      // end is found by one further request.
      if (rows.length === 0) {
        // Signalled here and not in the callers, so that loads started by _restart and
        // _loadUserInfo mark the end too.
        this._refreshController.loadNoData();
        return "empty";
      }
      return "loaded";
    } catch {
      // A superseded load that fails stays silent: its error toast would speak of a request the
      // user has already replaced.
      if (!this.mounted || generation !== this._generation) return "dropped";
      this.setState(() => (this._isLoading = false));
      CustomToast.show("加载失败，请重试", { type: ToastType.error });
      // The page number tells which gesture the failure belongs to: the header for page 1, the
      // footer for later pages.
      if (page === 1) this._refreshController.refreshFailed();
      else this._refreshController.loadFailed();
      return "failed";
    }
  }

  private _onRefresh = (): void => {
    this._currentPage = 1;
    void this._loadData().then((result) => {
      // A failure was already reported inside _loadData. Every other result, "dropped" and
      // "skipped" included, completes the pull, so the header is not left refreshing.
      if (result !== "failed") this._refreshController.refreshCompleted();
    });
  };

  private _onLoading = (): void => {
    this._currentPage += 1;
    void this._loadData().then((result) => {
      // Going back one page makes the next pull retry the same one: page 3 fails, the counter
      // returns to 2, and the next pull asks for 3 again. A "dropped" result must not lower it,
      // because the newer page-1 load has already set it to 1.
      if (result === "failed") this._currentPage -= 1;
      else if (result === "loaded") this._refreshController.loadComplete();
    });
  };

  /**
   * Starts the listing over after a filter change. The changed field must be assigned before this
   * is called, because _loadData reads the filters as it starts.
   */
  private _restart(): void {
    this._currentPage = 1;
    // The end reached under the previous filters says nothing about the new listing, so the mark
    // is removed before loading.
    this._refreshController.resetNoData();
    void this._loadData();
  }

  private _onSearch(text: string): void {
    const trimmed = text.trim();
    // Blank input clears the keyword: "  cat " searches for "cat", while "   " becomes null.
    // Unlike the chips, submitting an unchanged keyword loads again.
    this._searchKeyword = trimmed === "" ? null : trimmed;
    this._restart();
  }

  private _onTypeTap(value: string): void {
    if (value === this._selectedType) return;
    this.setState(() => (this._selectedType = value));
    this._restart();
  }

  private _onSortTap(value: string): void {
    if (value === this._sortBy) return;
    this.setState(() => (this._sortBy = value));
    this._restart();
  }

  private _selectItem(item: JsonMap): void {
    // The whole record becomes the route's result, not just its id.
    this.navigator.pop(item);
  }

  // ---- layout ----

  private _buildChip(option: ChoiceOption, selected: boolean, onTap: () => void, testId: string): ReactNode {
    return (
      <button key={option.value} type="button" className="at-chip-choice" data-active={selected} onClick={onTap} data-testid={testId}>
        {option.label}
      </button>
    );
  }

  private _buildCover(uri: unknown): ReactNode {
    // A missing, empty or non-text uri gets the placeholder icon without asking the cache.
    if (typeof uri !== "string" || uri === "") {
      return (
        <span className="at-cover at-cover-empty">
          <Icon src={imageIcon} size={sp(32)} />
        </span>
      );
    }
    // Until the cache has a URL for this uri the shimmer below fills the space; the cache's
    // callback redraws the page and this lookup runs again.
    const url = this._covers.urlFor(uri);
    if (url) return <img className="at-cover" src={url} alt="" />;
    return (
      <span className="at-cover">
        <Shimmer width="100%" height="100%" />
      </span>
    );
  }

  private _buildStatItem(icon: string, value: unknown, hot = false): ReactNode {
    return (
      <span className="at-stat" data-hot={hot}>
        <Icon src={icon} size={sp(14)} />
        {countText(value)}
      </span>
    );
  }

  private _buildListItem(item: JsonMap): ReactNode {
    const chip = itemTypeChip(item.item_type);
    return (
      <div role="button" tabIndex={0} className="at-item at-pick" onClick={() => this._selectItem(item)} data-testid="at-pick-row">
        <div className="at-row">
          {this._buildCover(item.cover_uri)}
          <div className="at-row-body">
            <div className="at-title-line">
              <span className="at-type-chip" style={{ background: toCss(chip.color) }} data-testid="at-type-chip">
                {chip.label}
              </span>
              <span className="at-title" data-testid="at-pick-title">
                {typeof item.title === "string" ? item.title : ""}
              </span>
            </div>
            {typeof item.description === "string" && <span className="at-description">{item.description}</span>}
            <span className="at-meta at-meta-split">
              <span className="at-tags">{tagLine(item) ?? ""}</span>
              <span>{ageText(item.created_at)}</span>
            </span>
            <span className="at-stats">
              {this._buildStatItem(favoriteIcon, item.like_count)}
              {this._buildStatItem(chatIcon, item.dialog_count)}
              {this._buildStatItem(fireIcon, item.hot_score, true)}
            </span>
          </div>
        </div>
      </div>
    );
  }

  private _buildShimmerItem(key: number): ReactNode {
    return (
      <div key={key} className="at-row">
        <span className="at-cover">
          <Shimmer width="100%" height="100%" />
        </span>
        <div className="at-row-body">
          <Shimmer width="60%" className="at-line-16" />
          <Shimmer width="95%" className="at-line-28" />
          <Shimmer width="50%" className="at-line-12" />
        </div>
      </div>
    );
  }

  private _buildListContent(): ReactNode {
    // Both conditions are needed: rows already loaded stay visible during a reload, and an empty
    // list that is not loading falls through to the empty view.
    if (this._isLoading && this._items.length === 0) {
      return <div className="at-skeleton" data-testid="at-skeleton">{[0, 1, 2, 3, 4].map((i) => this._buildShimmerItem(i))}</div>;
    }
    if (this._items.length === 0) {
      return (
        <EmptyView icon={inboxIcon} text="暂无作品" classes={{ root: "at-empty", icon: "", text: "at-empty-text" }} testId="at-empty">
          <span className="at-empty-hint">请先创建一些作品</span>
        </EmptyView>
      );
    }
    return (
      <RefreshList
        controller={this._refreshController}
        itemCount={this._items.length}
        itemContent={(i) => this._buildListItem(this._items[i]!)}
        onRefresh={this._onRefresh}
        onLoading={this._onLoading}
        headerTexts={HEADER_TEXTS}
        footerTexts={FOOTER_TEXTS}
        testId="at-pick-list"
      />
    );
  }

  override build(): ReactNode {
    const submit = (event: FormEvent): void => {
      // Stops the browser's own form submission, which would reload the document.
      event.preventDefault();
      this._onSearch(this._searchText);
    };
    return (
      <Screen testId="select-item-page">
        <Header title="选择作品" />
        <form className="at-search" onSubmit={submit} data-testid="at-search-box">
          <Icon src={searchIcon} size={sp(20)} />
          <input
            className="at-search-input"
            type="search"
            enterKeyHint="search"
            value={this._searchText}
            placeholder="搜索作品"
            onChange={(e) => this.setState(() => (this._searchText = e.target.value))}
            data-testid="at-search"
          />
        </form>
        <div className="at-toolbar">
          <div className="at-chips">{TYPE_OPTIONS.map((o) => this._buildChip(o, o.value === this._selectedType, () => this._onTypeTap(o.value), `at-type-${o.value}`))}</div>
          <div className="at-chips">{SORT_OPTIONS.map((o) => this._buildChip(o, o.value === this._sortBy, () => this._onSortTap(o.value), `at-sort-${o.value}`))}</div>
        </div>
        <div className="at-list-area at-thumb-list">{this._buildListContent()}</div>
      </Screen>
    );
  }
}

export function SelectItemPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _SelectItemPageState(), {});
}
