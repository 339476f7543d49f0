/*
 * Gives two screens a common base: it owns the listing, the search box state and the cover cache,
 * and offers the pieces of layout that a subclass puts together. A tab switch, a settled search or
 * a cleared box first writes the new tab or keyword into the listing and then starts a first-page
 * load, since the listing reads both at the moment it sends. Answers come back through the
 * listing's callbacks, which redraw, show an error or fetch covers ahead. Disposal stops the
 * waiting search and tells the listing to ignore whatever is still under way.
 */
import brokenImageIcon from "@material-symbols/svg-400/rounded/broken_image.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import type { ReactNode, UIEvent } from "react";

import { ImageBytesCache } from "@/pages/create/author_tools/image_bytes_cache";
import { OwnWorksListing, WORK_TABS, type WorkTab } from "@/pages/create/author_tools/own_works_listing";
import { CharacterService } from "@/pages/create/character_editor/character_editor_service";
import { GroupChatService } from "@/pages/create/group_chat_editor/group_chat_service";
import { NovelService } from "@/pages/create/novel_editor/novel_card_service";

import { KIND_OF_TAB, type WorkKind } from "@/pages/create/author_tools/work_rules";
import { State } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { Shimmer } from "@/widgets/layout";
import "@/pages/create/author_tools/author_tools.css";
import type { JsonMap } from "@/net/http_types";

/**
 * Each keystroke starts this wait again. Three letters typed 200 ms apart lead to one request, 500
 * ms after the last of them.
 */
export const SEARCH_DEBOUNCE_MS = 500;
/** How close to the end of the list a scroll asks for the next page. */
export const LOAD_MORE_EXTENT_PX = 100;

export const TAB_LABELS: Readonly<Record<WorkTab, string>> = { 0: "角色卡", 1: "小说", 2: "群聊" };

/**
 * What the own-works and drafts screens share: the three tab lists with their paging, the search
 * box with its pause, the scroll trigger of the next page and the cover cache.
 */
export abstract class OwnWorksStateBase<W extends object = object> extends State<W> {
  readonly characterService = new CharacterService();
  readonly novelService = new NovelService();
  /**
   * A cover can finish after the screen has closed, so the redraw depends on `mounted`.
   */
  private readonly _imageCache = new ImageBytesCache(() => {
    if (this.mounted) this.setState();
  });
  readonly listing = new OwnWorksListing({
    services: { characters: this.characterService, novels: this.novelService, groupChats: GroupChatService.instance },
    // Passed as a function, so the subclass is asked again for each request. A changed filter is
    // picked up by the next load without building a new listing.
    status: () => this.status(),
    onChange: () => {
      if (this.mounted) this.setState();
    },
    onError: (text) => {
      if (this.mounted) CustomToast.show(text, { type: ToastType.error });
    },
    // Not awaited: the rows appear at once and their covers fill in later.
    onRows: (rows) => void this._preloadImages(rows),
  });
  /**
   * What the box shows, which follows every keystroke. The keyword that requests send is
   * `listing.keyword`, and it catches up when the pause ends, so the two differ while the user
   * types.
   */
  private _searchText = "";
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;

  /** The status every list request sends. */
  abstract status(): string;

  get currentTabIndex(): WorkTab {
    return this.listing.tab;
  }

  get kind(): WorkKind {
    return KIND_OF_TAB[this.listing.tab];
  }

  override initState(): void {
    void this.loadData();
  }

  override dispose(): void {
    // A search still waiting must not start a load on a closed screen. The timer's own `mounted`
    // check covers the same case.
    this._cancelSearchTimer();
    this.listing.dispose();
    this._imageCache.dispose();
  }

  loadData(): Promise<void> {
    return this.listing.loadData();
  }

  loadMoreData(): Promise<void> {
    return this.listing.loadMore();
  }

  private _preloadImages(rows: readonly JsonMap[]): Promise<void> {
    // Rows without a text cover are passed on as null, so the list given to the cache keeps one
    // entry per row.
    return this._imageCache.preload(rows.map((r) => (typeof r.coverUri === "string" ? r.coverUri : null)));
  }

  private _switchTab(tab: WorkTab): void {
    // Must come before the load, which reads the tab to choose its service and its paging. The
    // keyword is left alone, so the new tab opens with the same search applied.
    this.listing.tab = tab;
    void this.loadData();
  }

  private _cancelSearchTimer(): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
  }

  private _onSearchChanged(text: string): void {
    // The box is a controlled input, so its text has to be stored at once; waiting for the pause
    // would hold back the typed letters.
    this.setState(() => (this._searchText = text));
    this._cancelSearchTimer();
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      // Skips a request that would repeat the current search. With "a" already applied, typing
      // "ab" and going back to "a" within the pause ends here.
      if (!this.mounted || text === this.listing.keyword) return;
      this.listing.keyword = text;
      void this.loadData();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Empties the box; a search still waiting for its pause is dropped with it. */
  private _clearSearch(): void {
    this._cancelSearchTimer();
    this.setState(() => (this._searchText = ""));
    // With no keyword applied, the list already shows the unfiltered result. Text typed and
    // cleared before the pause ended therefore costs no request.
    if (this.listing.keyword === "") return;
    this.listing.keyword = "";
    void this.loadData();
  }

  scrollListener = (event: UIEvent<HTMLElement>): void => {
    const el = event.target as HTMLElement;
    // The distance still left below the visible part. With a scroll height of 2000 and a visible
    // height of 600, a scroll top of 1200 leaves 200 and returns, while 1350 leaves 50 and goes
    // on.
    if (el.scrollHeight - el.scrollTop - el.clientHeight > LOAD_MORE_EXTENT_PX) return;
    // Scrolling near the end fires many events. The listing makes the same checks in `loadMore`;
    // making them here as well avoids a pointless call for each event.
    if (this.listing.loadingMore || !this.listing.current.hasMore || this.listing.loading) return;
    void this.loadMoreData();
  };

  // ---- pieces of the layout ----

  buildTabs(): ReactNode {
    return (
      <div className="at-tabs" role="tablist">
        {WORK_TABS.map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={this.listing.tab === tab}
            className="at-tab"
            data-active={this.listing.tab === tab}
            onClick={() => this._switchTab(tab)}
            data-testid={`at-tab-${tab}`}
          >
            {TAB_LABELS[tab]}
          </button>
        ))}
      </div>
    );
  }

  buildSearchBox(hint: string): ReactNode {
    return (
      <div className="at-search" data-testid="at-search-box">
        <Icon src={searchIcon} size={sp(20)} />
        <input
          className="at-search-input"
          type="text"
          value={this._searchText}
          placeholder={hint}
          onChange={(e) => this._onSearchChanged(e.target.value)}
          data-testid="at-search"
        />
        {this._searchText !== "" && (
          <button type="button" className="at-icon-button" aria-label="清除" onClick={() => this._clearSearch()} data-testid="at-search-clear">
            <Icon src={closeIcon} size={sp(18)} />
          </button>
        )}
      </div>
    );
  }

  /** A 96-unit cover: the cached picture, a placeholder while it comes, a broken picture when it failed. */
  buildCachedImage(uri: unknown, emptyIcon: string = imageIcon): ReactNode {
    // Covers come from untyped rows, so anything that is not a non-empty string gets the empty
    // picture, and the cache is not asked about it.
    if (typeof uri !== "string" || uri === "") {
      return (
        <span className="at-cover at-cover-empty" data-testid="at-cover-empty">
          <Icon src={emptyIcon} size={sp(32)} />
        </span>
      );
    }
    const url = this._imageCache.urlFor(uri);
    if (url) return <img className="at-cover" src={url} alt="" data-testid="at-cover-image" />;
    // Looked at after the address, so a picture the cache can supply wins. What is neither
    // available nor failed falls through to the shimmer below.
    if (this._imageCache.stateOf(uri) === "failed") {
      return (
        <span className="at-cover at-cover-empty" data-testid="at-cover-broken">
          <Icon src={brokenImageIcon} size={sp(32)} />
        </span>
      );
    }
    return (
      <span className="at-cover">
        <Shimmer width="100%" height="100%" />
      </span>
    );
  }

  /**
   * A fixed five rows that read nothing from the listing, so they can be drawn before any answer
   * has arrived. They use the same cover class as `buildCachedImage`, which gives the placeholder
   * and the real cover shared styling.
   */
  buildSkeletonList(): ReactNode {
    return (
      <div className="at-skeleton" data-testid="at-skeleton">
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} className="at-row">
            <span className="at-cover">
              <Shimmer width="100%" height="100%" />
            </span>
            <div className="at-row-body">
              <Shimmer width="70%" className="at-line-16" />
              <Shimmer width="95%" className="at-line-12" />
              <Shimmer width="80%" className="at-line-12" />
              <Shimmer width="40%" className="at-line-12" />
            </div>
          </div>
        ))}
      </div>
    );
  }
}
