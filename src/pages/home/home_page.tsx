/*
 * Keeps the home tab's data and turns it into one of two layouts. The start-up loads, the poll,
 * the lifecycle observer and the user's taps all end in state changes, and each build hands a
 * fresh values object, a fixed set of actions and the scroll wiring to the upright or the wide
 * builder. The builders call back through those actions, for instance when the last grid cell is
 * built, which loads the next discover page. Answers arrive at any time, so the loaders check that
 * the tab is still mounted before they touch state. The discover loader also compares a generation
 * number, because tab switches and reloads can overtake a running request.
 */
import type { CSSProperties, ReactNode, Ref } from "react";

import { isJsonObject } from "@/net/http_types";
import type { HomeActions, HomeScroll, HomeValues } from "@/pages/home/home_blocks";
import { homeColorVariables } from "@/pages/home/home_colors";
import {
  DISCOVER_PAGE_SIZE,
  drawDiscoverSeed,
  isWideHomeLayout,
  itemsOf,
  itemsOrEmpty,
  LOAD_MORE_RETRY_MAX_MS,
  LOAD_MORE_RETRY_MIN_MS,
  PREF_CATEGORY_SELECTION_COMPLETED,
  PREF_DISCOVER_TAB_INDEX,
  PUSH_CHECK_INTERVAL_MS,
  setRef,
  shuffled,
  tagList,
  tagsOf,
} from "@/pages/home/home_rules";
import { buildUprightHomeContent } from "@/pages/home/home_upright_layout";
import { buildLandscapeHomeContent } from "@/pages/home/home_wide_layout";
import { HomeService, type HallItem } from "@/services/home_service";
import { appLifecycle, type AppLifecycleState } from "@/platform/lifecycle";
import { SharedPreferences } from "@/platform/preferences";
import { useUserModelPreferenceOrNull, type UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { FileService } from "@/services/file_service";
import { KeepAlivePermissionGate } from "@/services/keep_alive_prompt_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { screenMetrics, useScreenMetrics } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { rolesOf } from "@/utils/listing_format";
import { RefreshController } from "@/widgets/refresh_list";
import { Screen } from "@/widgets/layout";
import "@/pages/home/home_page.css";
import { openRoute } from "@/routes/open_route";

export { drawDiscoverSeed, isWideHomeLayout, PREF_CATEGORY_SELECTION_COMPLETED, PREF_DISCOVER_TAB_INDEX, PUSH_CHECK_INTERVAL_MS } from "@/pages/home/home_rules";

/**
 * What the component passes to the state on each render; didUpdateWidget compares the old and new
 * copies of isActive and handle.
 */
interface HomeWidget {
  isActive: boolean;
  handle: Ref<HomePageState> | undefined;
  /**
   * May be null; _loadUserModelPreference then only logs the absence and the tab goes on working.
   */
  preference: UserModelPreferenceProvider | null;
}

/**
 * The home tab's state: the playing-now items, hot tags, newest items, the discover list with its
 * two tabs and its paging, the images of covers and avatars, and the unread count of followed
 * authors' updates, polled every 10 s while the tab is current and the app in the foreground.
 */
export class HomePageState extends State<HomeWidget> {
  private readonly _homeService = new HomeService();
  private readonly _fileService = FileService.instance;
  private readonly _refreshController = new RefreshController();
  /**
   * Null while no poll is running: the tab is not current, or the app is in the background.
   */
  private _pushCheckTimer: ReturnType<typeof setInterval> | null = null;
  // A tab built while the app is already in the background starts there.
  private _appInForeground = appLifecycle.state !== "paused" && appLifecycle.state !== "detached";
  /**
   * Lets one count request run at a time, so a slow answer does not pile up requests behind the
   * interval.
   */
  private _isUpdateCheckRunning = false;
  private _isRefreshRunning = true;
  private _tagsExpanded = false;
  private _isPlayingNowLoading = true;
  private _isHotTagsLoading = true;
  private _playingNowItems: HallItem[] = [];
  private _hotTags: string[] = [];
  /** service uri → an object URL of the image's bytes, for the life of the tab */
  private readonly _imageCache = new Map<string, string>();
  /**
   * True while a request for that uri is under way; the entry stays as false afterwards, whether
   * the image arrived or not.
   */
  private readonly _imageLoading = new Map<string, boolean>();
  /**
   * Set by a pull-down refresh and cleared once _loadData has succeeded. While it is set, the
   * playing-now and discover loads fetch images again even when they are cached.
   */
  private _forceImageReload = false;
  /**
   * The discover list, pages joined in order. A first page replaces it, a further page is
   * appended.
   */
  private _latestItems: HallItem[] = [];
  private _isLatestLoading = true;
  /**
   * The page last asked for, counted from 1. It steps back by one when a further page fails, so
   * that the next increment lands on the failed page again.
   */
  private _latestPage = 1;
  private _hasMoreLatest = true;
  /**
   * 0 means not drawn yet, which drawDiscoverSeed cannot return. One seed serves all pages of a
   * random list, and a reload draws another: a clock at 1,950,000 ms gives 100,000 + 150,000 =
   * 250,000.
   */
  private _discoverSeed = 0;
  private _unreadPushCount = 0;
  private _newCardItems: HallItem[] = [];
  private _isNewCardLoading = true;
  /**
   * 0 shows the random list, 1 the newest items.
   */
  private _discoverTabIndex = 0;

  /** Every discover load takes a number; an answer to an older one is dropped. */
  private _discoverGeneration = 0;
  /** After a failed load-more: no new try before this time; the wait doubles with each failure. */
  private _loadMoreRetryAt = 0;
  private _loadMoreRetryMs = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** How often the main screen asked for a quiet refresh (shown on the page for tests). */
  private _refreshCount = 0;
  /** The tab's scroll container, for the virtualised grid. */
  private _scroller: HTMLDivElement | null = null;
  /** The space the tab has, as last measured. */
  private _measured: { width: number; height: number } | null = null;
  private _sizeObserver: ResizeObserver | null = null;
  private _stopObservingLifecycle: (() => void) | null = null;
  /**
   * The pending animation frame's id, kept so that dispose can cancel it; null once the frame has
   * run.
   */
  private _firstFrame: number | null = null;

  /** The space the tab has; the window's until it has been measured. */
  private get _size(): { width: number; height: number } {
    return this._measured ?? { width: screenMetrics.width, height: screenMetrics.height };
  }

  // ---- lifecycle ----

  override initState(): void {
    setRef(this.widget.handle, this);
    void this._loadDiscoverTabPreference();
    void this._loadPlayingNowItems();
    // The discover list is not started here: _loadDiscoverTabPreference starts it once the stored
    // tab is known. The other sections load side by side, and each handles its own failure.
    void this._loadHotTags();
    void this._loadNewCardItems();
    // The interval first fires after a full PUSH_CHECK_INTERVAL_MS, so the count is asked for once
    // directly.
    if (this.widget.isActive) void this._checkAuthorUpdates();
    this._stopObservingLifecycle = appLifecycle.addObserver(this._didChangeAppLifecycleState);
    if (this.widget.isActive) this._startPushCheckTimer();
    void this._checkCategoryPreference();
    // Waits for the next animation frame so that these two tasks do not hold up the first build.
    // The gate gets mounted as a function because the value can change while it is waiting.
    this._firstFrame = requestAnimationFrame(() => {
      this._firstFrame = null;
      if (!this.mounted) return;
      void this._loadUserModelPreference();
      void KeepAlivePermissionGate.maybeShow({ mounted: () => this.mounted });
    });
  }

  override didUpdateWidget(oldWidget: HomeWidget): void {
    // The old ref is cleared before the new one is set; otherwise the former holder would keep
    // pointing at this state.
    if (oldWidget.handle !== this.widget.handle) {
      setRef(oldWidget.handle, null);
      setRef(this.widget.handle, this);
    }
    // From here on only a change of isActive matters. Without this return, every render by the
    // parent would restart the interval and ask for the count again.
    if (oldWidget.isActive === this.widget.isActive) return;
    if (!this.widget.isActive) {
      this._cancelPushCheckTimer();
    } else if (this._appInForeground) {
      void this._checkAuthorUpdates();
      this._startPushCheckTimer();
    }
  }

  /**
   * Ends what would outlive the tab: the interval, the lifecycle observer, the size observer, the
   * retry timer and the pending frame. Object URLs keep their image bytes in memory until they are
   * revoked, so each one in the cache is released here.
   */
  override dispose(): void {
    this._cancelPushCheckTimer();
    this._stopObservingLifecycle?.();
    this._refreshController.dispose();
    this._sizeObserver?.disconnect();
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    if (this._firstFrame !== null) cancelAnimationFrame(this._firstFrame);
    for (const url of this._imageCache.values()) URL.revokeObjectURL(url);
    setRef(this.widget.handle, null);
  }

  /**
   * An arrow field, so that it keeps its this when the lifecycle calls it. States other than
   * resumed and paused leave the poll as it is.
   */
  private readonly _didChangeAppLifecycleState = (state: AppLifecycleState): void => {
    if (state === "resumed") {
      this._appInForeground = true;
      if (this.widget.isActive) {
        void this._checkAuthorUpdates();
        this._startPushCheckTimer();
      }
    } else if (state === "paused") {
      this._appInForeground = false;
      this._cancelPushCheckTimer();
    }
  };

  /** The main screen's quiet reload, when the member comes back to the tab or to the app. */
  refresh(): void {
    // The caller holds this state through a ref and may call at any moment, so an unmounted tab
    // ignores the request.
    if (!this.mounted) return;
    this.setState(() => {
      this._refreshCount += 1;
    });
    void this._loadSilently();
  }

  // ---- discover tab ----

  private async _loadDiscoverTabPreference(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      // A missing value or one other than 1 falls back to tab 0, so the index is always 0 or 1.
      const index = prefs.getInt(PREF_DISCOVER_TAB_INDEX) === 1 ? 1 : 0;
      if (!this.mounted) return;
      this.setState(() => {
        this._discoverTabIndex = index;
      });
      void this._loadLatestItems();
    } catch (error) {
      console.debug(`加载发现tab偏好失败: ${errorText(error)}`);
      // An unreadable preference must not leave the discover list without its first load, so the
      // load goes ahead with the tab already set.
      void this._loadLatestItems();
    }
  }

  /**
   * The choice is written in the background; a failed write is only logged and the tab on screen
   * stays as chosen.
   */
  private async _saveDiscoverTabPreference(index: number): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      await prefs.setInt(PREF_DISCOVER_TAB_INDEX, index);
    } catch (error) {
      console.debug(`保存发现tab偏好失败: ${errorText(error)}`);
    }
  }

  private _onDiscoverTabChanged(index: number): void {
    // A tap on the current tab keeps the list and its scroll position instead of loading it again.
    if (index === this._discoverTabIndex) return;
    // The list is emptied in the same step as the index changes, so items of the old tab never
    // stand under the new one. An empty list that is loading shows the skeleton in the upright
    // layout.
    this.setState(() => {
      this._discoverTabIndex = index;
      this._latestPage = 1;
      this._hasMoreLatest = true;
      this._latestItems = [];
      this._isLatestLoading = true;
    });
    void this._saveDiscoverTabPreference(index);
    void this._loadLatestItems({ refresh: true });
  }

  // ---- discover list ----

  private async _loadLatestItems({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (!this.mounted) return;
    // Raised before any waiting, so this call outdates every earlier one still in flight. If load
    // 4 is waiting when a tab switch starts load 5, the answer to 4 finds 5 here and is dropped.
    const generation = ++this._discoverGeneration;
    if (refresh) {
      this._clearLoadMoreRetry();
      this.setState(() => {
        this._latestPage = 1;
        this._hasMoreLatest = true;
        this._isLatestLoading = true;
        this._discoverSeed = drawDiscoverSeed();
      });
      // An earlier list may have reported its end to the controller; the new one starts without
      // that mark.
      this._refreshController.resetNoData();
    } else {
      // The first load of all comes without refresh, so the seed is drawn here. Further pages keep
      // the seed they find.
      if (this._latestPage === 1 && this._discoverSeed === 0) this._discoverSeed = drawDiscoverSeed();
      this.setState(() => {
        this._isLatestLoading = true;
      });
    }
    // Page and tab are fixed before the request, because both fields can change while it is under
    // way. Reading the page must come after the reset above, or a reload would ask for an old
    // page.
    const page = this._latestPage;
    const tab = this._discoverTabIndex;
    try {
      const answer =
        tab === 0
          ? await this._homeService.getRandomItems(page, this._discoverSeed)
          : await this._homeService.getAllItems(page, DISCOVER_PAGE_SIZE, { sortBy: "new" });
      // A tab switch or a new first page has taken over: this answer is not for the list on screen.
      if (!this.mounted || generation !== this._discoverGeneration) return;
      // Throws when the answer has no data, so a refusal takes the same path as a transport
      // failure and does not pass for an empty last page.
      const items = itemsOf(answer);
      this.setState(() => {
        this._latestItems = page === 1 ? items : [...this._latestItems, ...items];
        this._isLatestLoading = false;
        // A page of 7 items ends the list. With exactly 20 items in all, pages 1 and 2 are both
        // full, and the empty page 3 ends it.
        this._hasMoreLatest = items.length >= DISCOVER_PAGE_SIZE;
      });
      this._clearLoadMoreRetry();
      this._loadImagesOf(items, this._forceImageReload);
      console.debug(`发现列表加载完成，tab=${tab}，共${this._latestItems.length}项`);
    } catch (error) {
      // A failure of an outdated load must not clear the loading flag or move the page of the load
      // that replaced it.
      if (!this.mounted || generation !== this._discoverGeneration) return;
      this.setState(() => {
        this._isLatestLoading = false;
        // The next load-more asks for the page that failed again, not the one after it.
        if (page > 1) this._latestPage = page - 1;
      });
      // Only further pages are tried again by themselves. If page 3 failed, the page is back at 2,
      // and the next load-more makes it 3 again.
      if (page > 1) this._scheduleLoadMoreRetry();
      console.debug(`加载发现列表失败: ${errorText(error)}`);
    }
  }

  private async _loadMoreLatestItems(): Promise<void> {
    // Without the loading check, a second call would raise the page while the first request runs,
    // and that page would be skipped.
    if (!this._hasMoreLatest || this._isLatestLoading) return;
    this._latestPage += 1;
    await this._loadLatestItems();
    if (!this.mounted) return;
    // _loadLatestItems catches its own errors and leaves _hasMoreLatest untouched then, so a
    // failed page also ends in loadComplete and the list can be asked again.
    if (this._hasMoreLatest) this._refreshController.loadComplete();
    else this._refreshController.loadNoData();
  }

  /**
   * The grids call this whenever they build their last cell. An empty list never asks for more:
   * it is empty only after its first page failed, and asking again at once would repeat the
   * failure without pause; "刷新" and the tab switch load it again. After a failed load-more the
   * next try waits for its back-off.
   */
  private _onLastCellBuilt(): void {
    if (!this.mounted || !this._hasMoreLatest || this._isLatestLoading) return;
    if (this._latestItems.length === 0) return;
    if (Date.now() < this._loadMoreRetryAt) return;
    void this._loadMoreLatestItems();
  }

  private _scheduleLoadMoreRetry(): void {
    // The first failure gives max(2000, 0 × 2) = 2000 ms; the following ones give 4000, 8000 and
    // 16000, and then 30000 instead of 32000, where it stays until _clearLoadMoreRetry.
    this._loadMoreRetryMs = Math.min(LOAD_MORE_RETRY_MAX_MS, Math.max(LOAD_MORE_RETRY_MIN_MS, this._loadMoreRetryMs * 2));
    this._loadMoreRetryAt = Date.now() + this._loadMoreRetryMs;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    // Build again once the wait is over, so that a last cell still on screen asks again.
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this.mounted) this.setState();
    }, this._loadMoreRetryMs);
  }

  /**
   * Called on a reload and after each successful page, so the next failure starts again at the
   * shortest wait.
   */
  private _clearLoadMoreRetry(): void {
    this._loadMoreRetryAt = 0;
    this._loadMoreRetryMs = 0;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  // ---- the upper sections ----

  private async _loadPlayingNowItems(): Promise<void> {
    if (!this.mounted) return;
    try {
      const answer = await this._homeService.getPlayingNowItems();
      if (!this.mounted) return;
      // A refusal shows the section's empty state instead of loading for ever.
      const items = answer.code === 0 ? itemsOrEmpty(answer) : this._playingNowItems;
      this.setState(() => {
        this._playingNowItems = items;
        this._isPlayingNowLoading = false;
      });
      if (answer.code === 0) this._loadImagesOf(items, false);
    } catch (error) {
      console.debug(`加载大家正在玩内容失败: ${errorText(error)}`);
      if (this.mounted) this.setState(() => (this._isPlayingNowLoading = false));
    }
  }

  private async _loadHotTags(): Promise<void> {
    if (!this.mounted) return;
    try {
      const answer = await this._homeService.getHotTags();
      if (!this.mounted) return;
      // A refused answer keeps the tags already shown; only the loading flag changes.
      const tags = answer.code === 0 ? tagList(answer.data) : this._hotTags;
      this.setState(() => {
        this._hotTags = tags;
        this._isHotTagsLoading = false;
      });
    } catch (error) {
      console.debug(`加载热门标签失败: ${errorText(error)}`);
      if (this.mounted) this.setState(() => (this._isHotTagsLoading = false));
    }
  }

  /** True when the section got new items. */
  private async _loadNewCardItems(): Promise<boolean> {
    if (!this.mounted) return false;
    try {
      const answer = await this._homeService.getAllItems(1, DISCOVER_PAGE_SIZE, { sortBy: "new" });
      if (!this.mounted) return false;
      // A refusal leaves the present cards in place, and the false result makes a pull-down
      // refresh report failure.
      if (answer.code !== 0) {
        this.setState(() => (this._isNewCardLoading = false));
        return false;
      }
      // The service's newest items come in a fresh random order at each load; shuffled works on a
      // copy.
      const items = shuffled(itemsOrEmpty(answer));
      this.setState(() => {
        this._newCardItems = items;
        this._isNewCardLoading = false;
      });
      this._loadImagesOf(items, false);
      return true;
    } catch (error) {
      console.debug(`加载新卡板块失败: ${errorText(error)}`);
      if (this.mounted) this.setState(() => (this._isNewCardLoading = false));
      return false;
    }
  }

  /** The pull-to-refresh reload of playing now and the hot tags; true when both came back. */
  private async _loadData(): Promise<boolean> {
    if (!this.mounted) return false;
    if (!this._isRefreshRunning) {
      this.setState(() => {
        this._isRefreshRunning = true;
        this._isPlayingNowLoading = true;
        this._isHotTagsLoading = true;
      });
    }
    try {
      // Both requests must succeed: if either rejects, or either answer lacks data, the catch runs
      // and neither section changes.
      const [playing, tags] = await Promise.all([this._homeService.getPlayingNowItems(), this._homeService.getHotTags()]);
      if (!this.mounted) return false;
      const playingNow = itemsOf(playing);
      const hotTags = tagsOf(tags);
      this.setState(() => {
        this._playingNowItems = playingNow;
        this._hotTags = hotTags;
        this._isRefreshRunning = false;
        this._isPlayingNowLoading = false;
        this._isHotTagsLoading = false;
      });
      this._loadImagesOf(playingNow, this._forceImageReload);
      this._forceImageReload = false;
      return true;
    } catch (error) {
      console.debug(`刷新数据失败: ${errorText(error)}`);
      // The sections go back to what they showed before instead of loading for ever.
      if (this.mounted) {
        this.setState(() => {
          this._isRefreshRunning = false;
          this._isPlayingNowLoading = false;
          this._isHotTagsLoading = false;
        });
      }
      return false;
    }
  }

  /** The pull-down header's action. The discover list is not reloaded here. */
  private readonly _onRefresh = async (): Promise<void> => {
    this.setState(() => (this._forceImageReload = true));
    try {
      // The two loaders catch their own errors and answer with a boolean, so a failure shows up in
      // the results and not as an exception. The result of the author check is ignored, as the
      // count has no part in the header's verdict.
      const [dataLoaded, newestLoaded] = await Promise.all([this._loadData(), this._loadNewCardItems(), this._checkAuthorUpdates()]);
      if (!this.mounted) return;
      // A reload that did not reach the service is not reported as done.
      if (dataLoaded && newestLoaded) this._refreshController.refreshCompleted();
      else this._refreshController.refreshFailed();
    } catch {
      if (this.mounted) this._refreshController.refreshFailed();
    }
  };

  private async _loadSilently(): Promise<void> {
    if (!this.mounted) return;
    try {
      // Touches no loading flag, so no skeleton replaces the content meanwhile. All three answers
      // are parsed before any state changes; if one fails, the sections stay as they are.
      const [playing, tags, newest] = await Promise.all([
        this._homeService.getPlayingNowItems(),
        this._homeService.getHotTags(),
        this._homeService.getAllItems(1, DISCOVER_PAGE_SIZE, { sortBy: "new" }),
      ]);
      if (!this.mounted) return;
      const playingNow = itemsOf(playing);
      const hotTags = tagsOf(tags);
      const newCards = shuffled(itemsOf(newest));
      if (
        playingNow.length === this._playingNowItems.length &&
        hotTags.length === this._hotTags.length &&
        newCards.length === this._newCardItems.length
      ) {
        return;
      }
      this.setState(() => {
        this._playingNowItems = playingNow;
        this._hotTags = hotTags;
        this._newCardItems = newCards;
      });
      this._loadImagesOf(playingNow, false);
      this._loadImagesOf(newCards, false);
    } catch (error) {
      console.debug(`静默刷新数据失败: ${errorText(error)}`);
    }
  }

  // ---- images ----

  private async _loadItemImage(uri: string | null | undefined, { forceReload = false }: { forceReload?: boolean } = {}): Promise<void> {
    // A uri with a request under way is skipped even on a forced reload, so a cover shared by
    // several items is fetched once.
    if (typeof uri !== "string" || uri === "" || this._imageLoading.get(uri) === true) return;
    if (!forceReload && this._imageCache.has(uri)) return;
    this._imageLoading.set(uri, true);
    try {
      const response = await this._fileService.getFile(uri);
      // Checked before the object URL is made: dispose has already released the cache, and nobody
      // would revoke a URL created after it.
      if (!this.mounted) {
        this._imageLoading.set(uri, false);
        return;
      }
      const url = URL.createObjectURL(new Blob([response.data as BlobPart]));
      const previous = this._imageCache.get(uri);
      this.setState(() => {
        this._imageCache.set(uri, url);
        this._imageLoading.set(uri, false);
      });
      // The old URL is revoked only after the cache holds the new one, so a build never reads a
      // revoked URL from the map.
      if (previous !== undefined) URL.revokeObjectURL(previous);
    } catch {
      // No cache entry is written, so a later request for the same uri tries again.
      this._imageLoading.set(uri, false);
    }
  }

  /** The cover of every item and, for group-chat cards, its roles' avatars. */
  private _loadImagesOf(items: readonly HallItem[], forceReload: boolean): void {
    // The loads are started without waiting, and each image appears as it arrives.
    for (const item of items) {
      if (typeof item.cover_uri === "string") void this._loadItemImage(item.cover_uri, { forceReload });
      for (const role of rolesOf(item)) {
        if (typeof role.avatarUri === "string") void this._loadItemImage(role.avatarUri, { forceReload });
      }
    }
  }

  // ---- author updates poll ----

  private _startPushCheckTimer(): void {
    // Starting twice in a row replaces the interval instead of leaving two running.
    this._cancelPushCheckTimer();
    if (!this.widget.isActive || !this._appInForeground) return;
    this._pushCheckTimer = setInterval(() => {
      if (this.widget.isActive && this._appInForeground && this.mounted) void this._checkAuthorUpdates();
    }, PUSH_CHECK_INTERVAL_MS);
  }

  private _cancelPushCheckTimer(): void {
    if (this._pushCheckTimer !== null) clearInterval(this._pushCheckTimer);
    this._pushCheckTimer = null;
  }

  private readonly _checkAuthorUpdates = async (): Promise<void> => {
    if (!this.mounted || !this.widget.isActive || !this._appInForeground || this._isUpdateCheckRunning) return;
    this._isUpdateCheckRunning = true;
    try {
      const count = await this._homeService.getUnreadAuthorUpdatesCount();
      // A count that arrives after the member has left the tab is dropped; the next activation
      // asks again.
      if (this.mounted && this.widget.isActive) this.setState(() => (this._unreadPushCount = count));
    } catch (error) {
      console.debug(`检查作者更新失败: ${errorText(error)}`);
    } finally {
      // Released on failure too, otherwise a single error would stop the poll for the life of the
      // tab.
      this._isUpdateCheckRunning = false;
    }
  };

  // ---- start-up tasks ----

  private async _checkCategoryPreference(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      // The stored flag spares the request to the service at later starts.
      if (prefs.getBool(PREF_CATEGORY_SELECTION_COMPLETED) === true) return;
      const answer = await this._homeService.getUserPreferences();
      if (answer.code !== 0 || !isJsonObject(answer.data)) return;
      const raw = answer.data.preferred_category;
      // Accepts an array, a single string or nothing: "music" becomes ["music"], a missing field
      // becomes ["all"], and entries of an array that are not strings are removed.
      const categories = Array.isArray(raw) ? raw.filter((c): c is string => typeof c === "string") : typeof raw === "string" ? [raw] : ["all"];
      // An empty choice or only "all" counts as not chosen yet and opens the selection. A list
      // such as ["all", "music"] counts as chosen.
      if (categories.length === 0 || (categories.length === 1 && categories[0] === "all")) {
        if (!this.mounted) return;
        const chosen = await openRoute(this, "/category_selection");
        if (chosen === true && this.mounted) void this._onRefresh();
        return;
      }
      // Reached only when the service already knows a real choice, so the flag is not set merely
      // because the selection was opened.
      await prefs.setBool(PREF_CATEGORY_SELECTION_COMPLETED, true);
    } catch (error) {
      console.debug(`检查分区偏好失败: ${errorText(error)}`);
    }
  }

  private async _loadUserModelPreference(): Promise<void> {
    try {
      const provider = this.widget.preference;
      // Thrown into the catch just below, so an absent provider and a failed initialisation end
      // alike in a log line.
      if (provider === null) throw new Error("没有用户模型偏好");
      await provider.ensureInitialized();
      console.debug("[HomePage] 用户模型偏好加载完成");
    } catch (error) {
      console.debug(`[HomePage] 加载用户模型偏好失败: ${errorText(error)}`);
    }
  }

  // ---- navigation ----

  private _openAllItems = (): void => void openRoute(this, "/all_items");
  private _openHotItems = (): void => void openRoute(this, "/hot_items");
  private _openFavorites = (): void => void openRoute(this, "/favorites");
  private _openPreferences = (): void => void openRoute(this, "/preferences");
  private _openTag = (tag: string): void => void openRoute(this, "/tag_items", { tag });
  private _openItemDetail = (item: HallItem): void => void openRoute(this, "/item_detail", { item });

  /** The following-authors card: the inbox, then the count again once it is closed. */
  private _openAuthorUpdates = async (): Promise<void> => {
    await openRoute(this, "/author_updates");
    if (this.mounted) void this._checkAuthorUpdates();
  };

  private _toggleTags = (): void => {
    this.setState(() => (this._tagsExpanded = !this._tagsExpanded));
  };

  // ---- building ----

  /** The tab's own root element: its size picks the layout. */
  private readonly _rootRef = (element: HTMLDivElement | null): void => {
    // React calls this with null when the element goes away, so the old observer is dropped before
    // the null check.
    this._sizeObserver?.disconnect();
    this._sizeObserver = null;
    if (!element || typeof ResizeObserver === "undefined") return;
    this._sizeObserver = new ResizeObserver(([entry]) => {
      if (!entry || !this.mounted) return;
      const { width, height } = entry.contentRect;
      // An element that is not displayed reports width 0. Keeping the last real size then stops a
      // hidden tab from changing its layout, and an unchanged size causes no build.
      if (width === 0 || (this._measured !== null && width === this._measured.width && height === this._measured.height)) return;
      this.setState(() => (this._measured = { width, height }));
    });
    this._sizeObserver.observe(element);
  };

  private readonly _scrollerRef = (element: HTMLDivElement | null): void => {
    if (element === this._scroller) return;
    this._scroller = element;
    // The virtualised grid draws nothing until it has its scroll container, and the container
    // exists only after the build that creates it, so one more build is needed. The microtask
    // moves it out of React's ref callback, and the check for the same element above keeps this
    // from repeating endlessly.
    if (element && this.mounted) queueMicrotask(() => this.mounted && this.setState());
  };

  /**
   * Field initialisers run from top to bottom, so this must stay below _refreshController and
   * _scrollerRef, whose values it copies.
   */
  private readonly _homeScroll: HomeScroll = { controller: this._refreshController, scrollerRef: this._scrollerRef };

  /**
   * One object for the life of the tab, so the memoised grid cells do not see changed actions at
   * each build.
   */
  private readonly _homeActions: HomeActions = {
    onOpenAllItems: () => this._openAllItems(),
    onOpenHotItems: () => this._openHotItems(),
    onOpenFavorites: () => this._openFavorites(),
    onOpenPreferences: () => this._openPreferences(),
    onOpenTag: (tag) => this._openTag(tag),
    onOpenItem: (item) => this._openItemDetail(item),
    onOpenAuthorUpdates: () => void this._openAuthorUpdates(),
    onToggleTags: () => this._toggleTags(),
    onDiscoverTabChanged: (index) => this._onDiscoverTabChanged(index),
    onReloadDiscover: () => void this._loadLatestItems({ refresh: true }),
    onRefresh: () => void this._onRefresh(),
    onLastCellBuilt: () => this._onLastCellBuilt(),
    onLoadImage: (uri) => void this._loadItemImage(uri),
  };

  /** New at each build: the grid's memoised cells build again exactly when the tab does. */
  private _homeValues(): HomeValues {
    // The two image maps are passed as they are and changed in place, so a new cover reaches a
    // memoised cell only because this outer object is a different one.
    return {
      width: this._size.width,
      scroller: this._scroller,
      playingNowItems: this._playingNowItems,
      isPlayingNowLoading: this._isPlayingNowLoading,
      hotTags: this._hotTags,
      isHotTagsLoading: this._isHotTagsLoading,
      tagsExpanded: this._tagsExpanded,
      newCardItems: this._newCardItems,
      isNewCardLoading: this._isNewCardLoading,
      latestItems: this._latestItems,
      isLatestLoading: this._isLatestLoading,
      hasMoreLatest: this._hasMoreLatest,
      discoverTabIndex: this._discoverTabIndex,
      unreadPushCount: this._unreadPushCount,
      imageCache: this._imageCache,
      imageLoading: this._imageLoading,
    };
  }

  override build(): ReactNode {
    const { width, height } = this._size;
    // At 1000 × 800 the limit is 1.12 × 800 = 896, so the layout is wide; at 1000 × 900 it is
    // 1008, so the layout is upright.
    const wide = isWideHomeLayout(width, height);
    return (
      <div
        ref={this._rootRef}
        className="home-page"
        style={homeColorVariables() as CSSProperties}
        data-testid="home-page"
        data-active={this.widget.isActive}
        data-refresh-count={this._refreshCount}
        data-layout={wide ? "wide" : "upright"}
      >
        <Screen safeBottom={false}>{wide ? this._buildLandscapeHomeContent() : buildUprightHomeContent(this._homeValues(), this._homeActions, this._homeScroll)}</Screen>
      </div>
    );
  }

  private _buildLandscapeHomeContent(): ReactNode {
    return buildLandscapeHomeContent(this._homeValues(), this._homeActions, this._homeScroll);
  }
}

export interface HomePageProps {
  /** True while home is the main screen's current tab. */
  isActive: boolean;
  /**
   * Receives the state object itself, through which the main screen can call refresh(); it is set
   * to null on disposal.
   */
  ref?: Ref<HomePageState>;
}

/** Tab 0 of the main screen: the content hall. */
export function HomePage({ isActive, ref }: HomePageProps): ReactNode {
  // Theme and window size are read while building; both rebuild the tab when they change.
  useAppTheme();
  useScreenMetrics();
  const preference = useUserModelPreferenceOrNull();
  // The object given here becomes the state's widget, so a changed isActive or ref reaches
  // didUpdateWidget.
  return useStateClass(() => new HomePageState(), { isActive, handle: ref, preference });
}
