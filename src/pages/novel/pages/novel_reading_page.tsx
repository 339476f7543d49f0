import historyIcon from "@material-symbols/svg-400/rounded/history.svg";
import { useDrag } from "@use-gesture/react";
import { useCallback, useRef, useState, type CSSProperties, type ReactNode, type UIEvent } from "react";

import { NovelSettingsDao } from "@/dao/novel_settings_dao";
import { showChoiceDialog } from "@/pages/character_chat/pages/chat_side/chat_side_dialogs";
import type { SelectModelResult } from "@/pages/create/character/select_model_page";
import { ChapterListSheet, SearchResultsSheet } from "@/pages/novel/pages/novel_reading_sheets";
import { NovelReadingService, refusalText } from "@/pages/novel/services/novel_reading_service";
import { NovelContentParser } from "@/pages/novel/utils/novel_content_parser";
import { StreamingText, _extractStreamingTitle, _stripStreamingTitle } from "@/pages/novel/utils/streaming_text";
import { NovelContentBubble, type NovelParagraphMap } from "@/pages/novel/widgets/novel_content_bubble";
import { NovelAiInteractionArea, NovelTopBar } from "@/pages/novel/widgets/novel_reader_controls";
import { NovelSettingsSheet } from "@/pages/novel/widgets/novel_settings_sheet";
import { setSystemUIOverlayStyle } from "@/platform/system_chrome";
import { useUserModelPreferenceOrNull, type ModelPreferenceUpdate, type UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { FileService } from "@/services/file_service";
import { MessageCacheService, type CachedChapter } from "@/services/message_cache_service";
import { AppTheme } from "@/theme/app_theme";
import { PageRoute, State, showModalBottomSheet, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { hNum, r, sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { AppException, errorDisplayText } from "@/utils/app_error";
import { showNovelCachePullDialog } from "@/widgets/cache_pull_dialog";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { RefreshController, type LoadStatus } from "@/widgets/refresh_list";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/novel/pages/novel_reading_page.css";
import { localIsoTimestamp } from "@/utils/iso_date";
import type { JsonMap } from "@/net/http_types";

export const NOVEL_READING_ROUTE_NAME = "/novel_reading";

const TAG = "[NovelReadingPage]";
const HISTORY_PAGE_SIZE = 2;
const PRELOAD_PAGE_SIZE = 1000;
const FOLLOW_DISTANCE_PX = 120;
const LOAD_MORE_AT = 0.8;
const TOGGLE_PAUSE_MS = 250;
const SCROLL_ANIMATION_MS = 500;
const FAST_JUMP_SETTLE_MS = 300;
/** how long the refresh button shows its green check after a reload */
const REFRESH_MARK_MS = 2000;

const loadSelectModelPage = () => import("@/pages/create/character/select_model_page");
/** how far (in design units) the oldest chapter is pulled past its end before a release loads more */
const FOOTER_HEIGHT = 55;


/** One chapter as the list shows it, newest first; replaced, never changed, so that unchanged chapters skip drawing. */
export interface NovelBubble {
  /** only on a chapter being generated: the generation's start time in milliseconds */
  id?: string;
  title: string;
  paragraphs: readonly NovelParagraphMap[];
  createdAt: string;
  isGenerating: boolean;
  msgId: string;
}

/** An entry of novel["chapters"], oldest first; also what goes into the chapter cache. */
export interface NovelChapterMap {
  title: string;
  content: readonly NovelParagraphMap[];
  created_at: string;
  msgId: string;
}

export interface NovelReadingPageProps {
  /** the novel session: "id", and optionally "background_uri" */
  session: Readonly<JsonMap>;
  /** the novel: "title", and "chapters", which this screen keeps up to date in place */
  novel: JsonMap;
  /** the member's default model, switched from the top bar */
  preference?: UserModelPreferenceProvider | null;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value as number);
}

/** A chapter's paragraphs from a history row: its text parsed, or the list the service or cache already made. */
function paragraphsOf(content: unknown): NovelParagraphMap[] {
  if (typeof content === "string") return NovelContentParser.parseContent(content);
  if (Array.isArray(content)) return [...(content as NovelParagraphMap[])];
  console.debug(`${TAG} 警告：未知的内容格式: ${content === null ? "null" : typeof content}`);
  return [];
}

const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

const nextFrame = (callback: () => void): void => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

class GenerationFailure extends Error {}

class ModeChanged extends Error {}

/** The generation parameters of a picker's settings map that have the right kind. */
function modelParams(record: JsonMap): ModelPreferenceUpdate {
  const integer = (v: unknown): number | undefined => (typeof v === "number" && Number.isInteger(v) ? v : undefined);
  const params: ModelPreferenceUpdate = {};
  if (typeof record.temperature === "number" && Number.isFinite(record.temperature)) params.temperature = record.temperature;
  const max = integer(record.max_output_tokens);
  if (max !== undefined) params.maxOutputTokens = max;
  const timeout = integer(record.timeout_control);
  if (timeout !== undefined) params.timeoutControl = timeout;
  const stream = integer(record.stream_control);
  if (stream !== undefined) params.streamControl = stream;
  return params;
}

export class _NovelReadingPageState extends State<NovelReadingPageProps> {
  readonly _fileService = FileService.instance;
  readonly _novelService = new NovelReadingService();
  readonly _cacheService = MessageCacheService.instance;
  readonly _settingsDao = NovelSettingsDao.instance;
  /** the chapter list's scroll container (column-reverse: offset 0 is the newest chapter at the bottom) */
  _scroller: HTMLDivElement | null = null;
  _showAiInteraction = true;
  _isGenerating = false;
  _isLoadingHistory = false;
  _currentPage = 1;
  _hasMoreHistory = true;
  _contentFontSize = 16;
  _titleFontSize = 18;
  _backgroundColor = 0xff121212;
  _textColor = 0xffffffff;
  _isRefreshing = false;
  _refreshSucceeded = false;
  _bubbles: NovelBubble[] = [];
  _chapterCount = 0;
  _currentChapterTitle = "加载中...";
  /**
   * The chapter the status names, by message id (null while the status is a progress text):
   * titles repeat, and an untitled chapter is numbered one way on a page and another in the cache.
   */
  _currentChapterMsgId: string | null = null;
  _backgroundImageUrl: string | null = null;
  _isLoadingBackground = false;
  readonly _promptController = new TextEditingController();
  _showPromptInput = false;
  readonly _refreshController = new RefreshController();
  _keyboardHeight = 0;
  _isKeyboardVisible = false;
  _renderVersion = 0;
  _isLocalMode = false;
  _isBackgroundLoading = false;
  _preloadedChapters: CachedChapter[] = [];
  _isSearchMode = false;
  _searchKeyword = "";
  _searchResults: JsonMap[] = [];
  readonly _searchController = new TextEditingController();
  _isTogglingInteraction = false;
  _followLatestChapter = true;
  /** moves on with every search and every close of search, so that a late answer is dropped */
  private _searchGeneration = 0;
  /** moves on with every read of the chapter index */
  private _preloadGeneration = 0;
  /** a preload was asked for while one ran */
  private _preloadAgain = false;

  private _visibleIndexes = new Set<number>();
  /**
   * After a jump the status shows the chapter jumped to until the member scrolls by hand: a short
   * chapter near either end cannot push its neighbour out of view, and the status would otherwise
   * keep naming the neighbour (and the next jump would start from it).
   */
  private _pinnedMsgId: string | null = null;
  private _page: HTMLDivElement | null = null;
  private _panelObserver: ResizeObserver | null = null;
  private _panelSpace = 0;
  private _programmaticScrollUntil = 0;
  private _bubbleObserver: IntersectionObserver | null = null;
  private _scrollAnimation = 0;
  private readonly _onViewportResize = (): void => this._updateKeyboard();

  // ---- derived values ----

  get _sessionId(): string {
    return textOf(this.widget.session.id) ?? "";
  }

  /**
   * The session id for the chapter cache, or null when the id is not a decimal number: such a
   * session is read online only, so that it never shares cache rows with another.
   */
  get _sessionIdInt(): number | null {
    const id = this._sessionId;
    if (!/^\d+$/.test(id)) return null;
    const n = Number(id);
    return Number.isSafeInteger(n) ? n : null;
  }

  get _chapters(): NovelChapterMap[] {
    const chapters = this.widget.novel.chapters;
    return Array.isArray(chapters) ? (chapters as NovelChapterMap[]) : [];
  }

  get _shouldFollowLatestChapter(): boolean {
    if (!this._followLatestChapter) return false;
    if (!this._scroller) return true;
    return this._scrollOffset() <= FOLLOW_DISTANCE_PX;
  }

  /** How far the list is scrolled away from the newest chapter, in pixels. */
  _scrollOffset(): number {
    return Math.max(0, -(this._scroller?.scrollTop ?? 0));
  }

  _maxScrollOffset(): number {
    const el = this._scroller;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  // ---- opening and closing ----

  override initState(): void {
    void this._loadBackgroundImage();
    void this._loadUserSettings();
    this._chapterCount = this._chapters.length;
    this._setSystemBars();
    window.visualViewport?.addEventListener("resize", this._onViewportResize);
    void this._checkAndInitializeMode().then(() => {
      if (!this.mounted) return;
      this.setState(() => {
        const first = this._bubbles[0];
        if (first) this._showChapterStatus(first, "章节加载完毕");
        else this._showStatus("开始创作吧");
      });
    });
  }

  override dispose(): void {
    window.visualViewport?.removeEventListener("resize", this._onViewportResize);
    this._bubbleObserver?.disconnect();
    this._panelObserver?.disconnect();
    this._promptController.dispose();
    this._searchController.dispose();
    this._refreshController.dispose();
    if (this._backgroundImageUrl) URL.revokeObjectURL(this._backgroundImageUrl);
    this._setSystemBars();
    // A running generation is not stopped: it ends by itself and still stores its chapter.
  }

  private _setSystemBars(): void {
    void setSystemUIOverlayStyle({
      systemNavigationBarColor: 0xff000000,
      systemNavigationBarIconBrightness: "light",
      statusBarColor: 0x00000000,
      statusBarIconBrightness: "light",
    });
  }

  async _checkAndInitializeMode(): Promise<void> {
    const cacheId = this._sessionIdInt;
    console.debug(`${TAG} 检查缓存状态，会话ID: ${this._sessionId}`);
    try {
      const hasCache = cacheId !== null && (await this._cacheService.hasNovelCache(cacheId));
      console.debug(`${TAG} 是否有缓存: ${hasCache}`);
      this._isLocalMode = hasCache;
      if (hasCache) {
        console.debug(`${TAG} ✅ 进入本地模式`);
        void this._startBackgroundLoading();
      } else {
        console.debug(`${TAG} ❌ 无缓存，使用在线模式`);
      }
    } catch (error) {
      console.debug(`${TAG} 检查缓存失败: ${String(error)}`);
      this._isLocalMode = false;
    }
    await this._loadHistoryMessages();
  }

  async _loadUserSettings(): Promise<void> {
    try {
      const settings = await this._settingsDao.loadAllSettings();
      if (!this.mounted) return;
      this.setState(() => {
        this._contentFontSize = settings.contentFontSize;
        this._titleFontSize = settings.titleFontSize;
        this._backgroundColor = settings.backgroundColor;
        this._textColor = settings.textColor;
      });
    } catch (error) {
      console.debug(`加载用户设置失败: ${String(error)}`);
    }
  }

  async _loadBackgroundImage(): Promise<void> {
    const uri = textOf(this.widget.session.background_uri);
    if (!uri || this._isLoadingBackground || this._backgroundImageUrl) return;
    this._isLoadingBackground = true;
    try {
      const file = await this._fileService.getFile(uri);
      if (!this.mounted) return;
      const url = URL.createObjectURL(new Blob([file.data as BlobPart]));
      this.setState(() => {
        this._backgroundImageUrl = url;
        this._isLoadingBackground = false;
      });
    } catch {
      if (this.mounted) this.setState(() => (this._isLoadingBackground = false));
    }
  }

  // ---- history ----

  /** Loads the page `_currentPage`; answers the failure's text when it failed, else null. */
  async _loadHistoryMessages(): Promise<string | null> {
    if (this._isLoadingHistory || !this._hasMoreHistory) {
      console.debug(`跳过加载 - 已经在加载: ${this._isLoadingHistory} 或没有更多历史: ${!this._hasMoreHistory}`);
      return null;
    }
    this._isLoadingHistory = true;
    if (this.mounted) {
      this.setState();
      this._refreshController._setFooter("loading");
    }
    let rows: JsonMap[] = [];
    let failure: string | null = null;
    try {
      let answer: { list?: unknown; pagination?: unknown };
      const cacheId = this._sessionIdInt;
      const local = this._isLocalMode && cacheId !== null;
      if (local) {
        answer = await this._cacheService.getNovelChapters({ sessionId: cacheId, page: this._currentPage, pageSize: HISTORY_PAGE_SIZE });
      } else {
        const response = await this._novelService.getNovelMessages(this._sessionId, this._currentPage, HISTORY_PAGE_SIZE);
        if (response.code !== 0) throw new GenerationFailure(refusalText(response));
        const data = (response.data ?? {}) as JsonMap;
        const pagination = (data.pagination ?? {}) as JsonMap;
        answer = {
          list: data.list ?? [],
          pagination: {
            current_page: pagination.page ?? this._currentPage,
            total_pages: pagination.total_pages ?? 1,
            total_count: pagination.total ?? 0,
            page_size: pagination.page_size ?? HISTORY_PAGE_SIZE,
          },
        };
      }
      rows = Array.isArray(answer.list) ? (answer.list as JsonMap[]) : [];
      if (local !== (this._isLocalMode && cacheId !== null)) {
        // The mode changed meanwhile: this page is numbered the other source's way.
        console.debug(`${TAG} 模式已切换，丢弃旧模式的历史页`);
        rows = [];
        throw new ModeChanged();
      }
      const pagination = (answer.pagination ?? {}) as JsonMap;
      const current = Number(pagination.current_page ?? this._currentPage);
      const total = Number(pagination.total_pages ?? 1);
      this._hasMoreHistory = rows.length > 0 && current < total;
      await this._processHistoryMessages(rows);
      this._currentPage = current + 1;
    } catch (error) {
      if (error instanceof ModeChanged) {
        this._isLoadingHistory = false;
        if (this.mounted) {
          this.setState();
          this._refreshController.loadComplete();
        }
        return null;
      }
      failure = errorDisplayText(error);
      console.debug(`加载失败: ${String(error)}`);
      if (this.mounted) this._showErrorMessage(`加载更多章节失败: ${failure}`);
    }
    this._isLoadingHistory = false;
    if (!this.mounted) return failure;
    this.setState();
    // A failed page keeps more to come: the footer says so and the next pull or scroll tries again.
    if (failure !== null) this._refreshController.loadFailed();
    else if (this._hasMoreHistory && rows.length > 0) this._refreshController.loadComplete();
    else this._refreshController.loadNoData();
    return failure;
  }

  async _processHistoryMessages(rows: readonly JsonMap[]): Promise<void> {
    if (rows.length === 0) return;
    const bubbles: NovelBubble[] = [];
    const chapters: NovelChapterMap[] = [];
    const firstPage = this._currentPage === 1;
    const shown = new Set(firstPage ? [] : this._bubbles.map((b) => b.msgId).filter((id) => id !== ""));
    // Oldest first; untitled chapters are numbered within the page.
    for (const row of [...rows].reverse()) {
      if (row.role !== "assistant") continue;
      // A page that overlaps what is shown (the first cache page after online pages) adds only the new chapters.
      if (shown.has(textOf(row.msgId) ?? "")) continue;
      const paragraphs = paragraphsOf(row.content);
      const title = textOf(row.chapterTitle) ?? textOf(row.title) ?? "";
      const createdAt = textOf(row.createdAt) ?? textOf(row.created_at) ?? textOf(row.time) ?? localIsoTimestamp();
      const msgId = textOf(row.msgId) ?? "";
      const shownTitle = title === "" ? NovelContentParser.getDefaultChapterTitle(bubbles.length + 1) : title;
      bubbles.push({ title: shownTitle, paragraphs, createdAt, isGenerating: false, msgId });
      chapters.push({ title: shownTitle, content: paragraphs, created_at: createdAt, msgId });
    }
    if (bubbles.length === 0) return;
    const apply = (): void => {
      const newestFirst = [...bubbles].reverse();
      if (firstPage) {
        this._bubbles = newestFirst;
        this.widget.novel.chapters = [...chapters];
        this._showChapterStatus(this._bubbles[0]!, "章节加载完毕");
      } else {
        // An older page leaves the status alone: the member may be reading (or have jumped to) any chapter.
        this._bubbles = [...this._bubbles, ...newestFirst];
        this.widget.novel.chapters = [...chapters, ...this._chapters];
      }
      this._chapterCount = this._chapters.length;
    };
    if (this.mounted) this.setState(apply);
    else apply();
  }

  // ---- chapter cache ----

  /** Writes chapters into the chapter cache; also after the screen has closed. */
  async _syncChaptersToCache(chapters: readonly NovelChapterMap[] | readonly JsonMap[]): Promise<void> {
    const cacheId = this._sessionIdInt;
    if (chapters.length === 0 || cacheId === null) return;
    try {
      const list = (chapters as readonly JsonMap[]).map((c) => ({
        msgId: textOf(c.msgId) ?? "",
        title: textOf(c.title) ?? "",
        content: c.content ?? c.paragraphs ?? [],
        createdAt: c.createdAt ?? c.created_at ?? localIsoTimestamp(),
      }));
      await this._cacheService.insertOrUpdateNovelChapters({ sessionId: cacheId, chapters: list });
      console.debug(`${TAG} 已同步 ${list.length} 个章节到缓存`);
    } catch (error) {
      console.debug(`${TAG} 同步章节到缓存失败: ${String(error)}`);
    }
  }

  private async _readAllCachedChapters(): Promise<CachedChapter[]> {
    const cacheId = this._sessionIdInt;
    if (cacheId === null) return [];
    const page = await this._cacheService.getNovelChapters({ sessionId: cacheId, page: 1, pageSize: PRELOAD_PAGE_SIZE });
    return page.list ?? [];
  }

  /**
   * Reads the chapter index from the cache; an answer overtaken by a later read is dropped, so the
   * index never goes back to what the cache held before a revoke, reset, edit or pull.
   */
  private async _readChapterIndex(): Promise<boolean> {
    const generation = ++this._preloadGeneration;
    const chapters = await this._readAllCachedChapters();
    if (generation !== this._preloadGeneration) return false;
    this._preloadedChapters = chapters;
    return true;
  }

  async _reloadAllChapters(): Promise<void> {
    try {
      if (await this._readChapterIndex()) console.debug(`${TAG} 重新加载章节数据完成，章节数: ${this._preloadedChapters.length}`);
    } catch (error) {
      console.debug(`${TAG} 重新加载章节数据失败: ${String(error)}`);
    }
  }

  async _startBackgroundLoading(): Promise<void> {
    if (!this._isLocalMode) return;
    if (this._isBackgroundLoading) {
      // The cache may have changed since that preload began: read it again once it is done.
      this._preloadAgain = true;
      return;
    }
    this._isBackgroundLoading = true;
    do {
      this._preloadAgain = false;
      console.debug(`${TAG} 🚀 启动后台预加载`);
      try {
        if (await this._readChapterIndex()) console.debug(`${TAG} 📥 后台预加载完成，章节数: ${this._preloadedChapters.length}`);
      } catch (error) {
        console.debug(`${TAG} 后台预加载失败: ${String(error)}`);
      }
    } while (this._preloadAgain);
    this._isBackgroundLoading = false;
  }

  _switchToLocalModeWithoutReload(): void {
    try {
      console.debug(`${TAG} 切换到本地模式（不重新加载数据）`);
      const wasOnline = !this._isLocalMode;
      this.setState(() => {
        this._isLocalMode = true;
        // Online pages hold a chapter and the member's turn, cache pages two chapters. The chapters
        // shown online are the newest ones, so paging goes on with the cache page after them; a page
        // shared with the oldest one shown adds only the chapter after it.
        if (wasOnline) this._currentPage = Math.floor(this._shownChapterCount() / HISTORY_PAGE_SIZE) + 1;
      });
      void this._startBackgroundLoading();
    } catch (error) {
      console.debug(`${TAG} 切换到本地模式失败: ${String(error)}`);
    }
  }

  private _shownChapterCount(): number {
    return this._bubbles.filter((b) => !b.isGenerating && b.msgId !== "").length;
  }

  // ---- status ----

  /** The status names a chapter. */
  _showChapterStatus(bubble: NovelBubble, untitled: string): void {
    this._currentChapterTitle = bubble.title || untitled;
    this._currentChapterMsgId = bubble.msgId || null;
  }

  /** The status is a progress or hint text, not a chapter. */
  _showStatus(text: string): void {
    this._currentChapterTitle = text;
    this._currentChapterMsgId = null;
  }

  // ---- scrolling ----

  readonly _handleScroll = (): void => {
    if (this._pinnedMsgId !== null && performance.now() > this._programmaticScrollUntil) {
      this._pinnedMsgId = null;
      this._updateDisplayedTitle();
    }
    if (this._isTogglingInteraction || !this.mounted || this._bubbles.length === 0 || !this._scroller) return;
    const offset = this._scrollOffset();
    if (this._isGenerating && offset > FOLLOW_DISTANCE_PX) this._followLatestChapter = false;
    const max = this._maxScrollOffset();
    if (max > 0 && offset > max * LOAD_MORE_AT && !this._isLoadingHistory && this._hasMoreHistory) void this._loadHistoryMessages();
  };

  readonly _onPullLoad = (): void => {
    console.debug("强制触发加载更多回调");
    void this._loadHistoryMessages();
  };

  /** The list's scroll position that shows the bubble at `index`: its start when it is taller than the list, all of it otherwise. */
  private _targetScrollTop(index: number): number | null {
    const scroller = this._scroller;
    const bubble = scroller?.querySelector<HTMLElement>(`[data-bubble-index="${index}"]`);
    if (!scroller || !bubble) return null;
    const list = scroller.getBoundingClientRect();
    const box = bubble.getBoundingClientRect();
    // What the member can read: the list above the interaction area.
    const bottom = list.bottom - this._readingAreaInset();
    const delta = box.height >= bottom - list.top ? box.top - list.top : box.bottom - bottom;
    const max = this._maxScrollOffset();
    return Math.min(0, Math.max(-max, scroller.scrollTop + delta));
  }

  _scrollToIndex(index: number, animate: boolean): void {
    const scroller = this._scroller;
    if (this._bubbles.length === 0 || !scroller) return;
    const token = ++this._scrollAnimation;
    this._programmaticScrollUntil = performance.now() + SCROLL_ANIMATION_MS + 200;
    if (!animate) {
      scroller.scrollTop = 0;
      return;
    }
    const from = scroller.scrollTop;
    const to = this._targetScrollTop(index);
    if (to === null) return;
    const started = performance.now();
    const step = (): void => {
      if (token !== this._scrollAnimation || !this._scroller) return;
      const t = Math.min(1, (performance.now() - started) / SCROLL_ANIMATION_MS);
      this._scroller.scrollTop = from + (to - from) * easeInOut(t);
      if (t < 1) {
        nextFrame(step);
        return;
      }
      // Chapters drawn on the way may have changed the distance: settle on the bubble itself.
      const settled = this._targetScrollTop(index);
      if (settled !== null) this._scroller.scrollTop = settled;
      this._programmaticScrollUntil = performance.now() + 200;
    };
    nextFrame(step);
  }

  _scrollToBottom = (): void => {
    if (this._bubbles.length === 0) return;
    this._followLatestChapter = true;
    this._scrollToIndex(0, true);
  };

  _keepLatestChapterVisible(): void {
    nextFrame(() => {
      if (this.mounted && this._bubbles.length > 0) this._scrollToIndex(0, false);
    });
  }

  readonly _attachScroller = (element: HTMLDivElement | null): void => {
    if (element === this._scroller) return;
    this._scroller = element;
    this._watchBubbles();
  };

  /** The room the interaction area takes from the bottom of the list, in pixels. */
  private _readingAreaInset(): number {
    return this._panelSpace > 0 ? this._panelSpace + hNum(14) : 0;
  }

  /** Which chapters are in view: a chapter under the interaction area cannot be read, so it does not count. */
  private _watchBubbles(): void {
    this._bubbleObserver?.disconnect();
    this._bubbleObserver = null;
    this._visibleIndexes.clear();
    const element = this._scroller;
    if (!element || typeof IntersectionObserver !== "function") return;
    this._bubbleObserver = new IntersectionObserver((entries) => this._onBubblesSeen(entries), {
      root: element,
      rootMargin: `0px 0px -${Math.round(this._readingAreaInset())}px 0px`,
    });
    for (const bubble of element.querySelectorAll("[data-bubble-index]")) this._bubbleObserver.observe(bubble);
  }

  readonly _attachPage = (element: HTMLDivElement | null): void => {
    this._page = element;
  };

  /**
   * The newest chapter rests above the floating interaction area, so that a chapter being written
   * can be watched: the list keeps room under it as tall as the area. A member reading further up
   * stays where they are when the area comes and goes.
   */
  readonly _attachPanel = (element: HTMLDivElement | null): void => {
    this._panelObserver?.disconnect();
    this._panelObserver = null;
    if (!element) {
      this._setPanelSpace(0);
      return;
    }
    if (typeof ResizeObserver === "function") {
      this._panelObserver = new ResizeObserver(() => this._setPanelSpace(element.offsetHeight));
      this._panelObserver.observe(element);
    }
    this._setPanelSpace(element.offsetHeight);
  };

  private _setPanelSpace(height: number): void {
    const delta = height - this._panelSpace;
    if (delta === 0) return;
    this._panelSpace = height;
    this._page?.style.setProperty("--novel-panel-space", `${height}px`);
    const scroller = this._scroller;
    if (scroller && this._scrollOffset() > 0) scroller.scrollTop -= delta;
    this._watchBubbles();
  }

  readonly _observeBubble = (element: HTMLElement | null): void => {
    if (element) this._bubbleObserver?.observe(element);
  };

  /** The title of the newest chapter still partly in view becomes the status text. */
  private _onBubblesSeen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset.bubbleIndex);
      if (!entry.target.isConnected || !entry.isIntersecting) this._visibleIndexes.delete(index);
      else this._visibleIndexes.add(index);
    }
    this._updateDisplayedTitle();
  }

  private _updateDisplayedTitle(): void {
    if (!this.mounted || this._pinnedMsgId !== null || this._visibleIndexes.size === 0 || this._bubbles.length === 0) return;
    const lowest = Math.min(Math.max(0, Math.min(...this._visibleIndexes)), this._bubbles.length - 1);
    const bubble = this._bubbles[lowest];
    if (!bubble || bubble.title === "") return;
    if (bubble.title === this._currentChapterTitle && (bubble.msgId || null) === this._currentChapterMsgId) return;
    this.setState(() => this._showChapterStatus(bubble, ""));
  }

  // ---- showing and hiding ----

  readonly _toggleAiInteraction = (): void => {
    this._isTogglingInteraction = true;
    this.setState(() => (this._showAiInteraction = !this._showAiInteraction));
    setTimeout(() => (this._isTogglingInteraction = false), TOGGLE_PAUSE_MS);
  };

  readonly _togglePromptInput = (): void => {
    this.setState(() => (this._showPromptInput = !this._showPromptInput));
    if (!this._showPromptInput && this._isKeyboardVisible && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  private _updateKeyboard(): void {
    const viewport = window.visualViewport;
    if (!viewport || !this.mounted) return;
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    if (height === this._keyboardHeight) return;
    this.setState(() => {
      this._keyboardHeight = height;
      this._isKeyboardVisible = height > 0;
    });
  }

  /** The interaction area's distance from the bottom edge, as CSS. */
  _calculateInteractionAreaBottom(): string {
    const keyboard = this._isKeyboardVisible ? this._keyboardHeight : 0;
    return `calc(env(safe-area-inset-bottom, 0px) + 12 * var(--sh, 1) * 1px + ${keyboard}px)`;
  }

  readonly _onSubmitPrompt = (text: string): void => {
    if (text === "") return;
    void this._handleContinueWithPrompt(text);
    this._promptController.clear();
    this.setState(() => (this._showPromptInput = false));
  };

  readonly _onEditingChanged = (editing: boolean): void => {
    this.setState(() => (this._showAiInteraction = !editing));
  };

  _showSuccessMessage(text: string): void {
    CustomToast.show(text, { type: ToastType.success });
  }

  _showErrorMessage(text: string): void {
    CustomToast.show(text, { type: ToastType.error });
  }

  _showInfoMessage(text: string): void {
    CustomToast.show(text, { type: ToastType.info });
  }

  // ---- chapter generation ----

  // One chapter at a time: a second tap before the buttons have gone sends nothing.
  readonly _handleAutoContinue = async (): Promise<void> => {
    if (this._isGenerating) return;
    await this._handleNovelGeneration("自动生成章节失败", "灵感正在涌现...", "正在创作中...", "新章节创作完成");
  };

  async _handleContinueWithPrompt(idea: string): Promise<void> {
    if (this._isGenerating) return;
    await this._handleNovelGeneration("引导生成章节失败", "正在根据您的想法进行创作...", "根据您的引导创作中...", "引导创作完成", idea);
  }

  private _bubbleIndex(generationId: string): number {
    return this._bubbles.findIndex((b) => b.id === generationId);
  }

  private _replaceBubble(index: number, bubble: NovelBubble): void {
    this._bubbles = this._bubbles.map((b, i) => (i === index ? bubble : b));
  }

  /**
   * The next chapter: a placeholder at the newest position, filled with the streamed text (at most
   * once a frame), replaced by the finished chapter, which also reaches the chapter cache in local
   * mode — also when the screen was closed meanwhile.
   */
  async _handleNovelGeneration(prefix: string, placeholderText: string, generatingTitle: string, successText: string, input?: string): Promise<void> {
    const generationId = String(Date.now());
    this.setState(() => {
      this._bubbles = [
        {
          id: generationId,
          title: generatingTitle,
          paragraphs: [{ content: placeholderText, type: "narrator" }],
          createdAt: localIsoTimestamp(),
          isGenerating: true,
          msgId: "",
        },
        ...this._bubbles,
      ];
      this._isGenerating = true;
      this._followLatestChapter = true;
      this._showStatus(generatingTitle);
    });

    const streamed = new StreamingText();
    let framePending = false;
    let finished = false;
    const showStreamed = (): void => {
      framePending = false;
      if (finished || !this.mounted) return;
      const follow = this._shouldFollowLatestChapter;
      const text = streamed.text;
      const shown = _stripStreamingTitle(text);
      const title = _extractStreamingTitle(text);
      const paragraphs: NovelParagraphMap[] = shown === "" ? [{ content: "灵感正在涌现...", type: "narrator" }] : NovelContentParser.parseContent(shown);
      const index = this._bubbleIndex(generationId);
      if (index >= 0) {
        const bubble = this._bubbles[index]!;
        this.setState(() => {
          this._replaceBubble(index, { ...bubble, title: title ?? bubble.title, paragraphs, isGenerating: true });
          if (title !== null && index === 0) this._showStatus(title);
        });
      }
      if (follow) this._keepLatestChapterVisible();
    };

    try {
      let done: { content: string; chapterTitle: string; createdAt: string; msgId: string } | null = null;
      for await (const event of this._novelService.sendNovelChat(this._sessionId, input)) {
        if (event.event === "error") throw new GenerationFailure(event.errorMessage);
        if (event.event === "message") {
          const piece = event.content;
          if (piece !== "") streamed.append(piece);
          // A message that says the chapter is finished ends it like a done event: its text was
          // the last piece, so the chapter is what came in.
          if (event.isClosing) {
            done = { content: "", chapterTitle: event.chapterTitle, createdAt: event.createdAt, msgId: event.msgId };
            break;
          }
          if (piece !== "" && this.mounted && !framePending) {
            framePending = true;
            nextFrame(showStreamed);
          }
          continue;
        }
        if (event.event === "done") {
          done = { content: event.content, chapterTitle: event.chapterTitle, createdAt: event.createdAt, msgId: event.msgId };
          break;
        }
      }
      if (!done) throw new GenerationFailure("生成中断，未收到完成信号");

      finished = true;
      // The streamed title only showed while writing; the chapter takes the service's title.
      const content = done.content !== "" ? done.content : _stripStreamingTitle(streamed.text);
      const title = done.chapterTitle !== "" ? done.chapterTitle : NovelContentParser.getDefaultChapterTitle(this._chapterCount + 1);
      const paragraphs = NovelContentParser.parseContent(content);
      if (this.mounted) {
        this.setState(() => {
          const index = this._bubbleIndex(generationId);
          if (index >= 0) {
            this._replaceBubble(index, { ...this._bubbles[index]!, title, paragraphs, createdAt: done.createdAt, isGenerating: false, msgId: done.msgId });
            if (index === 0) this._showChapterStatus(this._bubbles[0]!, title);
          }
          this._chapterCount += 1;
          this._isGenerating = false;
        });
        this._showSuccessMessage(successText);
      }
      const chapter: NovelChapterMap = { title, content: paragraphs, created_at: done.createdAt, msgId: done.msgId };
      if (!Array.isArray(this.widget.novel.chapters)) this.widget.novel.chapters = [];
      (this.widget.novel.chapters as NovelChapterMap[]).push(chapter);
      if (this._isLocalMode) {
        await this._syncChaptersToCache([chapter]);
        await this._reloadAllChapters();
      }
    } catch (error) {
      finished = true;
      if (!this.mounted) return;
      this.setState(() => {
        const index = this._bubbleIndex(generationId);
        if (index >= 0 && this._bubbles[index]!.isGenerating) this._bubbles = this._bubbles.filter((_, i) => i !== index);
        this._isGenerating = false;
        const first = this._bubbles[0];
        if (first) this._showChapterStatus(first, "出错了");
        else this._showStatus("自动生成章节失败");
      });
      this._showErrorMessage(`${prefix}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // ---- chapter navigation (local mode) ----

  readonly _goToPreviousChapter = (): void => {
    const i = this._currentChapterIndex();
    if (i === null) return;
    if (i < 1) this._showInfoMessage("已经是最新章节了");
    else void this._jumpToChapter(this._preloadedChapters[i - 1]!.msgId ?? "");
  };

  readonly _goToNextChapter = (): void => {
    const i = this._currentChapterIndex();
    if (i === null) return;
    if (i >= 0 && i < this._preloadedChapters.length - 1) void this._jumpToChapter(this._preloadedChapters[i + 1]!.msgId ?? "");
    else this._showInfoMessage("已经是第一章了");
  };

  /** The index entry of the chapter in view (−1 when it is not in the index), or null when there is nothing to move in. */
  private _currentChapterIndex(): number | null {
    if (!this._isLocalMode || this._preloadedChapters.length === 0 || this._currentChapterTitle === "") return null;
    const msgId = this._currentChapterMsgId;
    return msgId === null ? -1 : this._preloadedChapters.findIndex((c) => c.msgId === msgId);
  }

  async _jumpToChapter(msgId: string): Promise<void> {
    try {
      const index = this._bubbles.findIndex((b) => b.msgId === msgId);
      if (index >= 0) {
        this._showJumpTarget(index);
        this._showSuccessMessage("已定位到章节");
      } else if (this._preloadedChapters.length > 0) {
        await this._fastJumpUsingPreloadedData(msgId);
      } else {
        this._showInfoMessage("请先拉取缓存以支持快速定位");
      }
    } catch (error) {
      console.debug(`${TAG} 跳转到章节失败: ${String(error)}`);
      this._showErrorMessage("定位章节失败");
    }
  }

  async _fastJumpUsingPreloadedData(msgId: string): Promise<void> {
    try {
      const i = this._preloadedChapters.findIndex((c) => c.msgId === msgId);
      if (i < 0) {
        this._showErrorMessage("未找到目标章节");
        return;
      }
      const page = Math.floor(i / HISTORY_PAGE_SIZE) + 1;
      console.debug(`${TAG} 🚀 快速定位：目标章节在第 ${page} 页，索引 ${i}`);
      this._currentPage = page;
      await this._loadHistoryMessages();
      await wait(FAST_JUMP_SETTLE_MS);
      if (!this.mounted) return;
      const index = this._bubbles.findIndex((b) => b.msgId === msgId);
      if (index < 0) {
        this._showErrorMessage("定位失败，请重试");
        return;
      }
      this._showJumpTarget(index);
      this._showSuccessMessage("已定位到章节");
    } catch (error) {
      console.debug(`${TAG} 快速定位失败: ${String(error)}`);
      this._showErrorMessage("定位失败");
    }
  }

  private _showJumpTarget(index: number): void {
    const bubble = this._bubbles[index];
    this._scrollToIndex(index, true);
    if (!bubble || bubble.msgId === "") return;
    this._pinnedMsgId = bubble.msgId;
    this.setState(() => this._showChapterStatus(bubble, this._currentChapterTitle));
  }

  readonly _showChapterList = (): void => {
    if (!this._isLocalMode || this._preloadedChapters.length === 0) {
      this._showInfoMessage("请先拉取缓存以查看章节目录");
      return;
    }
    const chapters = this._preloadedChapters;
    const currentMsgId = this._currentChapterMsgId;
    void showModalBottomSheet(
      this.navigator,
      () => <ChapterListSheet chapters={chapters} currentMsgId={currentMsgId} onPick={(msgId) => void this._jumpToChapter(msgId)} />,
      { isScrollControlled: true, settings: { name: `${NOVEL_READING_ROUTE_NAME}/chapters` } },
    );
  };

  // ---- search (local mode) ----

  readonly _toggleSearchMode = (): void => {
    this._searchGeneration += 1;
    this.setState(() => {
      this._isSearchMode = !this._isSearchMode;
      this._searchKeyword = "";
      this._searchResults = [];
      this._searchController.clear();
    });
  };

  readonly _performSearch = async (query: string): Promise<void> => {
    const keyword = query.trim();
    const cacheId = this._sessionIdInt;
    const generation = ++this._searchGeneration;
    if (!this._isLocalMode || keyword === "" || cacheId === null) {
      this.setState(() => (this._searchResults = []));
      return;
    }
    this.setState(() => (this._searchKeyword = keyword));
    try {
      const results = await this._cacheService.searchNovelChapters({ sessionId: cacheId, keyword });
      // A newer search, or search closed meanwhile: this answer is no longer asked for.
      if (!this.mounted || generation !== this._searchGeneration) return;
      this.setState(() => (this._searchResults = results));
      console.debug(`${TAG} 搜索 "${keyword}": ${results.length} 个结果`);
      if (results.length > 0) this._showSearchResults(results);
      else this._showInfoMessage("未找到相关章节");
    } catch (error) {
      console.debug(`${TAG} 搜索失败: ${String(error)}`);
      if (!this.mounted || generation !== this._searchGeneration) return;
      this.setState(() => (this._searchResults = []));
      this._showErrorMessage(`搜索失败: ${errorDisplayText(error)}`);
    }
  };

  _showSearchResults(results: readonly JsonMap[]): void {
    const keyword = this._searchKeyword;
    void showModalBottomSheet(
      this.navigator,
      () => <SearchResultsSheet results={results} keyword={keyword} onPick={(msgId) => void this._jumpToSearchResult(msgId)} />,
      { isScrollControlled: true, settings: { name: `${NOVEL_READING_ROUTE_NAME}/search_results` } },
    );
  }

  async _jumpToSearchResult(msgId: string): Promise<void> {
    this._searchGeneration += 1;
    this.setState(() => {
      this._isSearchMode = false;
      this._searchKeyword = "";
      this._searchResults = [];
    });
    await this._jumpToChapter(msgId);
  }

  // ---- chapter actions ----

  /** Asks before a reset or a revoke; true only for the confirm button. */
  private async _confirm(title: string, content: string, confirmText: string): Promise<boolean> {
    const answer = await ConfirmationDialog.show({ title, content, confirmText, isDangerous: true, navigator: this.navigator });
    return answer === true && this.mounted;
  }

  readonly _handleResetConversation = async (): Promise<void> => {
    if (this._isGenerating) return;
    const confirmed = await this._confirm("确认重置", "您确定要重置所有小说内容吗？此操作将清空本地和已生成的章节，不可撤销。", "确认重置");
    if (!confirmed || this._isGenerating) return;
    this.setState(() => (this._isGenerating = true));
    try {
      const answer = await this._novelService.resetNovelSession(this._sessionId);
      if (answer.code !== 0) throw new AppException(refusalText(answer));
      const apply = (): void => {
        this._bubbles = [];
        if (Array.isArray(this.widget.novel.chapters)) this.widget.novel.chapters = [];
        this._chapterCount = 0;
        this._currentPage = 1;
        this._hasMoreHistory = true;
        this._showStatus("开始创作吧");
        this._promptController.clear();
        this._showPromptInput = false;
        this._isGenerating = false;
      };
      if (this.mounted) this.setState(apply);
      else apply();
      // The service no longer has these chapters: neither may the cache nor the chapter index.
      const cacheId = this._sessionIdInt;
      if (this._isLocalMode && cacheId !== null) {
        try {
          await this._cacheService.clearNovelCache(cacheId);
          console.debug(`${TAG} 已清空小说缓存`);
        } catch (error) {
          console.debug(`${TAG} 清空缓存失败: ${String(error)}`);
        }
        await this._reloadAllChapters();
      }
      if (!this.mounted) return;
      this._refreshController._setFooter("idle");
      this._showSuccessMessage("小说内容已重置");
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._isGenerating = false));
      this._showErrorMessage(`重置会话失败: ${errorDisplayText(error)}`);
    }
  };

  readonly _handleRefreshPage = async (): Promise<void> => {
    if (this._isLoadingHistory || this._isGenerating || this._isRefreshing) return;
    this.setState(() => {
      this._isRefreshing = true;
      this._refreshSucceeded = false;
      this._showStatus("正在刷新...");
      this._bubbles = [];
      this._currentPage = 1;
      this._hasMoreHistory = true;
    });
    this._refreshController._setFooter("idle");
    const failure = await this._loadHistoryMessages();
    if (!this.mounted) return;
    this.setState(() => {
      this._isRefreshing = false;
      this._refreshSucceeded = failure === null;
      // A page without chapters leaves nothing to name.
      if (this._currentChapterTitle === "正在刷新...") {
        const first = this._bubbles[0];
        if (first) this._showChapterStatus(first, "开始创作吧");
        else this._showStatus("开始创作吧");
      }
    });
    if (failure !== null) {
      this._showErrorMessage(`刷新失败: ${failure}`);
      return;
    }
    this._showSuccessMessage("内容已刷新");
    setTimeout(() => {
      if (this.mounted && !this._isRefreshing) this.setState(() => (this._refreshSucceeded = false));
    }, REFRESH_MARK_MS);
  };

  readonly _handleRegenerate = async (): Promise<void> => {
    if (this._isGenerating || this._bubbles.length === 0) return;
    const chapter = this._bubbles[0]!;
    const title = chapter.title || "未知章节";
    const confirmed = await this._confirm("确认撤回", `您确定要撤回最新章节 "${title}" 吗？`, "确认撤回");
    if (!confirmed || this._isGenerating || this._bubbles[0] !== chapter) return;
    this.setState(() => (this._isGenerating = true));
    try {
      // The service finds the chapter by its title.
      const answer = await this._novelService.undoNovelChapter(this._sessionId, title);
      if (answer.code !== 0) throw new AppException(refusalText(answer));
      const msgId = chapter.msgId ?? "";
      const apply = (): void => {
        this._bubbles = this._bubbles.slice(1);
        const chapters = this.widget.novel.chapters;
        if (Array.isArray(chapters) && chapters.length > 0) chapters.pop();
        this._chapterCount = this._chapters.length;
        const newest = this._bubbles[0];
        if (newest) this._showChapterStatus(newest, "上一章");
        else this._showStatus("开始创作吧");
        this._isGenerating = false;
      };
      if (this.mounted) this.setState(apply);
      else apply();
      const cacheId = this._sessionIdInt;
      if (this._isLocalMode && msgId !== "" && cacheId !== null) {
        try {
          await this._cacheService.deleteNovelChapter({ sessionId: cacheId, msgId });
          console.debug(`${TAG} 已从缓存中删除章节: ${msgId}`);
        } catch (error) {
          console.debug(`${TAG} 删除缓存章节失败: ${String(error)}`);
        }
        await this._reloadAllChapters();
      }
      if (this.mounted) this._showSuccessMessage("章节已撤回");
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._isGenerating = false));
      this._showErrorMessage(`撤回章节失败: ${errorDisplayText(error)}`);
    }
  };

  readonly _handleEditContent = (msgId: string, text: string): void => {
    void this._saveEditedChapter(msgId, text);
  };

  async _saveEditedChapter(msgId: string, text: string): Promise<void> {
    try {
      const answer = await this._novelService.updateMessageContent(this._sessionId, msgId, text);
      if (answer.code !== 0) throw new AppException(refusalText(answer));
      const paragraphs = NovelContentParser.parseContent(text);
      let title = "";
      let createdAt: string | null = null;
      const apply = (): void => {
        const index = this._bubbles.findIndex((b) => b.msgId === msgId);
        if (index >= 0) {
          const bubble = this._bubbles[index]!;
          title = bubble.title ?? "";
          createdAt = bubble.createdAt;
          this._replaceBubble(index, { ...bubble, paragraphs });
        }
        // The novel map's own record of the chapter takes the new text.
        const chapter = this._chapters.find((c) => c.msgId === msgId);
        if (chapter) (chapter as { content: readonly NovelParagraphMap[] }).content = paragraphs;
      };
      if (this.mounted) this.setState(apply);
      else apply();
      const cacheId = this._sessionIdInt;
      if (this._isLocalMode && cacheId !== null) {
        try {
          // Its own creation time keeps the chapter in its place in the cache's order.
          await this._cacheService.insertOrUpdateNovelChapters({ sessionId: cacheId, chapters: [{ msgId, title, content: paragraphs, createdAt }] });
          console.debug(`${TAG} 已同步编辑后的章节到缓存: ${msgId}`);
        } catch (error) {
          console.debug(`${TAG} 同步编辑后章节到缓存失败: ${String(error)}`);
        }
        await this._reloadAllChapters();
      }
      if (this.mounted) this._showSuccessMessage("内容已更新");
    } catch (error) {
      if (this.mounted) this._showErrorMessage(`更新内容失败: ${errorDisplayText(error)}`);
    }
  }

  // ---- settings, model and cache ----

  readonly _handleSettings = (): void => {
    const save = (what: string, write: Promise<void>): void => {
      // A failed store is not reported: the reader keeps the new look for this visit.
      write.catch((error: unknown) => console.debug(`${TAG} 保存${what}失败: ${String(error)}`));
    };
    void showModalBottomSheet(
      this.navigator,
      () => (
        <div className="novel-settings-box">
          <NovelSettingsSheet
            sessionId={this._sessionId}
            contentFontSize={this._contentFontSize}
            titleFontSize={this._titleFontSize}
            backgroundColor={this._backgroundColor}
            textColor={this._textColor}
            onContentFontSizeChanged={(size) => {
              this.setState(() => (this._contentFontSize = size));
              save("正文字号", this._settingsDao.saveContentFontSize(size));
            }}
            onTitleFontSizeChanged={(size) => {
              this.setState(() => (this._titleFontSize = size));
              save("标题字号", this._settingsDao.saveTitleFontSize(size));
            }}
            onBackgroundColorChanged={(color) => {
              this.setState(() => (this._backgroundColor = color));
              save("背景颜色", this._settingsDao.saveBackgroundColor(color));
            }}
            onTextColorChanged={(color) => {
              this.setState(() => (this._textColor = color));
              save("文字颜色", this._settingsDao.saveTextColor(color));
            }}
            onRenderSettingsChanged={() => {
              if (this.mounted) this.setState(() => (this._renderVersion += 1));
            }}
          />
        </div>
      ),
      { isScrollControlled: true, settings: { name: `${NOVEL_READING_ROUTE_NAME}/settings` } },
    );
  };

  readonly _handleModelSwitch = async (): Promise<void> => {
    const { SelectModelPage } = await loadSelectModelPage();
    if (!this.mounted) return;
    const picked: SelectModelResult = await this.navigator.push(
      new PageRoute<SelectModelResult>({ settings: { name: "/select-model" }, builder: () => <SelectModelPage /> }),
    );
    if (picked === undefined || picked === null) return;
    const preference = this.widget.preference ?? null;
    let ok = false;
    if (typeof picked === "string") {
      if (picked !== "" && preference) {
        console.debug(`${TAG} 用户选择了模型: ${picked}`);
        ok = await preference.updatePreference(picked);
      }
    } else if (typeof picked === "object") {
      const record = picked as unknown as JsonMap;
      const model = textOf(record.model) ?? "";
      if (model !== "" && preference) {
        console.debug(`${TAG} 用户选择了模型配置: ${JSON.stringify(record)}`);
        ok = await preference.updatePreference(model, modelParams(record));
      }
    }
    if (!this.mounted) return;
    if (ok) this._showSuccessMessage("模型切换成功");
    else this._showErrorMessage("模型切换失败");
  };

  /** The cache pull dialog; on completion the reader goes on in local mode with what it shows. */
  private _pullCache(successText: string): void {
    const cacheId = this._sessionIdInt;
    if (cacheId === null) {
      this._showErrorMessage("该会话无法缓存到本地");
      return;
    }
    void showNovelCachePullDialog({
      sessionId: cacheId,
      navigator: this.navigator,
      onCompleted: () => {
        if (!this.mounted) return;
        this._switchToLocalModeWithoutReload();
        this._showSuccessMessage(successText);
      },
    });
  }

  readonly _showPullCacheDialog = (): void => {
    this._pullCache("缓存拉取完成，现在可以使用搜索功能");
  };

  readonly _showOverrideCacheDialog = async (): Promise<void> => {
    const confirmed = await showChoiceDialog(this.navigator, {
      title: "覆盖缓存",
      content: "这将清空现有缓存并重新拉取所有章节数据。\n\n确定要继续吗？",
      confirmText: "确定",
      confirmColor: toCss(AppTheme.primary),
      testId: "novel-override-cache-dialog",
    });
    if (confirmed && this.mounted) this._performOverrideCache();
  };

  _performOverrideCache(): void {
    this._pullCache("缓存已覆盖更新");
  }

  readonly _exit = (): void => {
    void this.navigator.maybePop();
  };

  // ---- drawing ----

  private _buildBackground(): ReactNode {
    if (this._backgroundImageUrl) {
      return <div className="novel-reading-background" style={{ backgroundImage: `url("${this._backgroundImageUrl}")` }} data-testid="novel-background-image" />;
    }
    // The member's chosen colour in both looks: the text colour is chosen against it, so the glass
    // ground would leave dark text unreadable and the background swatches without effect.
    return <div className="novel-reading-background" style={{ background: toCss(this._backgroundColor) }} data-testid="novel-background-fill" />;
  }

  private _interactionPanelStyle(): CSSProperties {
    if (AppTheme.isExperimentalTheme) return { ...AppTheme.cardDecoration, borderRadius: r(28) };
    return { background: toCss(this._backgroundColor), border: `0.5px solid ${toCss(this._textColor)}`, borderRadius: r(16) };
  }

  override build(): ReactNode {
    const modern = AppTheme.isExperimentalTheme;
    const areaColor = modern ? AppTheme.textPrimary : this._textColor;
    return (
      <div
        ref={this._attachPage}
        className="novel-reading-page"
        style={{ background: toCss(AppTheme.background) }}
        data-testid="novel-reading-page"
        data-local-mode={this._isLocalMode}
        data-generating={this._isGenerating}
      >
        {this._buildBackground()}
        <div className="novel-reading-top">
          <NovelTopBar
            title={textOf(this.widget.novel.title) ?? "未命名小说"}
            onExit={this._exit}
            onPullCache={this._showPullCacheDialog}
            onOverrideCache={this._showOverrideCacheDialog}
            onSwitchModel={this._handleModelSwitch}
            isLocalMode={this._isLocalMode}
            showPullCacheButton={!this._isLocalMode}
            showOverrideCacheButton={this._isLocalMode}
          />
        </div>
        <ChapterList
          scrollerRef={this._attachScroller}
          controller={this._refreshController}
          onScroll={this._handleScroll}
          onPullLoad={this._onPullLoad}
          onTap={this._toggleAiInteraction}
          textColor={this._textColor}
        >
          {this._bubbles.map((bubble, index) => (
            <div key={`${index}_${this._renderVersion}`} data-bubble-index={index} ref={this._observeBubble}>
              <NovelContentBubble
                title={bubble.title}
                paragraphs={bubble.paragraphs}
                msgId={bubble.msgId}
                isGenerating={bubble.isGenerating}
                onContentEdited={this._handleEditContent}
                onEditingChanged={this._onEditingChanged}
                contentFontSize={this._contentFontSize}
                titleFontSize={this._titleFontSize}
                textColor={this._textColor}
              />
            </div>
          ))}
        </ChapterList>
        {this._showAiInteraction && (
          <div
            ref={this._attachPanel}
            className="novel-interaction-panel"
            style={{ ...this._interactionPanelStyle(), bottom: this._calculateInteractionAreaBottom() }}
            data-testid="novel-interaction-panel"
          >
            <NovelAiInteractionArea
              statusText={this._currentChapterTitle}
              isEmptyNovel={this._chapterCount === 0}
              isGenerating={this._isGenerating}
              isRefreshing={this._isRefreshing}
              refreshSucceeded={this._refreshSucceeded}
              chapters={this._bubbles}
              backgroundColor={this._backgroundColor}
              textColor={areaColor}
              isLocalMode={this._isLocalMode}
              isSearchMode={this._isSearchMode}
              onSettings={this._handleSettings}
              onRevokeLatestChapter={this._handleRegenerate}
              onRefresh={this._handleRefreshPage}
              onReset={this._handleResetConversation}
              onScrollToBottom={this._scrollToBottom}
              onAutoContinue={() => void this._handleAutoContinue()}
              onShowPromptInput={this._togglePromptInput}
              onCancelPromptInput={this._togglePromptInput}
              onSubmitPrompt={this._onSubmitPrompt}
              onToggleSearch={this._toggleSearchMode}
              onSearch={this._performSearch}
              searchController={this._searchController}
              // The index runs newest first: its next entry is the chapter before in reading order.
              onPreviousChapter={this._goToNextChapter}
              onNextChapter={this._goToPreviousChapter}
              onShowChapterList={this._showChapterList}
              showPromptInput={this._showPromptInput}
              promptController={this._promptController}
            />
          </div>
        )}
      </div>
    );
  }
}

// ---- the chapter list ----------------------------------------------------------------------------

const FOOTER_TEXT: Record<LoadStatus, string> = {
  idle: "上拉加载更多历史章节",
  loading: "正在加载历史章节",
  failed: "加载失败，请重试",
  canLoading: "释放立即加载",
  noMore: "没有更多历史章节了",
};

/** A pull past the oldest chapter is damped: the list follows at half the finger's distance. */
const PULL_RESISTANCE = 0.5;

interface ChapterListProps {
  scrollerRef: (element: HTMLDivElement | null) => void;
  controller: RefreshController;
  onScroll: (event: UIEvent<HTMLDivElement>) => void;
  onPullLoad: () => void;
  onTap: () => void;
  textColor: number;
  children: ReactNode;
}

/**
 * The chapters, newest at the bottom (a reversed column: scrolling up goes back in time), with the
 * load-more footer above the oldest one. Pulling down at the top end past the footer's height and
 * letting go loads the next older page.
 */
function ChapterList({ scrollerRef, controller, onScroll, onPullLoad, onTap, textColor, children }: ChapterListProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const [canLoad, setCanLoad] = useState(false);
  const dragged = useRef(false);
  useListenable(controller);
  const footerStatus = controller.footerStatus;
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef(element);
    },
    [scrollerRef],
  );

  const moveTo = (distance: number, animate: boolean): void => {
    const element = body.current;
    if (!element) return;
    element.style.transition = animate ? "transform 250ms ease-out" : "none";
    element.style.transform = distance === 0 ? "" : `translate3d(0, ${distance}px, 0)`;
  };

  useDrag(
    ({ first, last, movement: [mx, my], event, memo, tap }) => {
      if (tap) return false;
      if (Math.hypot(mx, my) > 6) dragged.current = true;
      const pulling = (memo as boolean | undefined) ?? false;
      if (first) {
        const el = scroller.current;
        const atOldest = !!el && -el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
        const busy = controller.footerStatus === "loading" || controller.footerStatus === "noMore";
        if (!atOldest || busy || my <= 0 || Math.abs(mx) > Math.abs(my)) return false;
      } else if (!pulling) {
        return false;
      }
      if (event.cancelable) event.preventDefault();
      const distance = Math.max(0, my) * PULL_RESISTANCE;
      const threshold = hNum(FOOTER_HEIGHT);
      if (!last) {
        moveTo(distance, false);
        setCanLoad(distance >= threshold);
        return true;
      }
      moveTo(0, true);
      setCanLoad(false);
      if (distance >= threshold) onPullLoad();
      return false;
    },
    // No tap filter: it swallows every mouse click in the list (the drag listens to touches only, so
    // a mouse never ends a gesture and never counts as a tap); a release after a pull is no click.
    // The threshold lets the gesture begin only once the finger has moved, so that it knows which way.
    { target: scroller, pointer: { touch: true }, eventOptions: { passive: false }, threshold: 3 },
  );

  const status = canLoad ? "canLoading" : footerStatus;
  const muted = toCss(withOpacity(textColor, 0.7));
  return (
    <div
      ref={attach}
      className="novel-chapter-list"
      onScroll={onScroll}
      onPointerDown={() => (dragged.current = false)}
      onClick={() => {
        if (!dragged.current) onTap();
      }}
      data-testid="novel-chapter-list"
    >
      <div ref={body} className="novel-chapter-list-body">
        {children}
        <div
          className="novel-load-footer"
          style={{ color: muted }}
          onClick={(event) => {
            // A failed page is tried again with a tap on its footer.
            if (footerStatus !== "failed") return;
            event.stopPropagation();
            onPullLoad();
          }}
          data-status={status}
          data-testid="novel-load-footer"
        >
          {status === "loading" ? (
            <span className="novel-load-row">
              <Icon src={historyIcon} size={sp(16)} />
              <span className="novel-load-shine">正在加载历史章节</span>
              <span className="novel-load-shine">...</span>
            </span>
          ) : (
            <span>{FOOTER_TEXT[status]}</span>
          )}
        </div>
      </div>
    </div>
  );
}

export function NovelReadingPage({ session, novel }: NovelReadingPageProps): ReactNode {
  const preference = useUserModelPreferenceOrNull();
  return useStateClass(() => new _NovelReadingPageState(), { session, novel, preference });
}

export function novelReadingPageRoute(session: Readonly<JsonMap>, novel: JsonMap): PageRoute {
  return new PageRoute({
    settings: { name: NOVEL_READING_ROUTE_NAME, arguments: { session, novel } },
    builder: () => <NovelReadingPage session={session} novel={novel} />,
  });
}
