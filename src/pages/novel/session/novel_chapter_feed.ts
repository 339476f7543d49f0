import type { JsonMap } from "@/net/http_types";
import { NovelReadingService, refusalText } from "@/pages/novel/services/novel_reading_service";
import { NovelChapterIndex } from "@/pages/novel/session/novel_chapter_index";
import {
  HISTORY_PAGE_SIZE,
  TAG,
  paragraphsOf,
  type NovelBubble,
  type NovelReadingArgs,
  type NovelReadingView,
} from "@/pages/novel/session/novel_reading_types";
import { NovelContentParser } from "@/pages/novel/utils/novel_content_parser";
import type { NovelChapterMap } from "@/models/novel_records";
import { textOf } from "@/models/record_text";
import { MessageCacheService, type CachedChapter } from "@/services/message_cache_service";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import { errorDisplayText } from "@/utils/app_error";
import { localIsoTimestamp } from "@/utils/iso_date";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { RefreshController } from "@/widgets/refresh_list";

/** how long the refresh button shows its green check after a reload */
const REFRESH_MARK_MS = 2000;

export class GenerationFailure extends Error {}

class ModeChanged extends Error {}

/**
 * The chapters of one novel session as the reader shows them: the pages read so far (from the
 * service, or from the chapter cache in local mode), the chapter the status names, and the paging
 * state. Listeners hear every change the screen must draw; once disposed (the screen has closed)
 * work under way still ends and still writes the cache, but tells no one.
 */
export class NovelChapterFeed extends ChangeNotifier {
  readonly novelService = new NovelReadingService();
  readonly cacheService = MessageCacheService.instance;
  readonly refreshController = new RefreshController();
  readonly index: NovelChapterIndex;
  isGenerating = false;
  isLoadingHistory = false;
  currentPage = 1;
  hasMoreHistory = true;
  isRefreshing = false;
  refreshSucceeded = false;
  bubbles: NovelBubble[] = [];
  chapterCount = 0;
  currentChapterTitle = "加载中...";
  /**
   * The chapter the status names, by message id (null while the status is a progress text):
   * titles repeat, and an untitled chapter is numbered one way on a page and another in the cache.
   */
  currentChapterMsgId: string | null = null;
  isLocalMode = false;
  /** while a chapter is written: the list keeps it in view until the member scrolls away */
  followLatestChapter = true;
  /**
   * After a jump the status shows the chapter jumped to until the member scrolls by hand: a short
   * chapter near either end cannot push its neighbour out of view, and the status would otherwise
   * keep naming the neighbour (and the next jump would start from it).
   */
  pinnedMsgId: string | null = null;
  private _refreshMarkTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly args: NovelReadingArgs,
    protected readonly view: NovelReadingView,
  ) {
    super();
    this.index = new NovelChapterIndex(this.sessionIdInt, () => this.isLocalMode);
  }

  /** True until the screen that shows these chapters has closed. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Applies a change, and tells the screen while it is there. */
  protected update(apply?: () => void): void {
    apply?.();
    if (this.mounted) this.notifyListeners();
  }

  override dispose(): void {
    if (this._refreshMarkTimer !== null) clearTimeout(this._refreshMarkTimer);
    this.refreshController.dispose();
    super.dispose();
  }

  // ---- derived values ----

  get sessionId(): string {
    return this.args.session.id;
  }

  /**
   * The session id for the chapter cache, or null when the id is not a decimal number: such a
   * session is read online only, so that it never shares cache rows with another.
   */
  get sessionIdInt(): number | null {
    const id = this.sessionId;
    if (!/^\d+$/.test(id)) return null;
    const n = Number(id);
    return Number.isSafeInteger(n) ? n : null;
  }

  get chapters(): NovelChapterMap[] {
    return this.args.novel.chapters;
  }

  /** Every cached chapter, newest first (empty until local mode has read it). */
  get preloadedChapters(): readonly CachedChapter[] {
    return this.index.preloadedChapters;
  }

  get shouldFollowLatestChapter(): boolean {
    return this.followLatestChapter && this.view.isNearLatestChapter();
  }

  // ---- opening ----

  /** Reads the first page, from the cache when it holds the session, and names its newest chapter. */
  async open(): Promise<void> {
    this.chapterCount = this.chapters.length;
    await this._checkAndInitializeMode();
    if (!this.mounted) return;
    this.update(() => {
      const first = this.bubbles[0];
      if (first) this.showChapterStatus(first, "章节加载完毕");
      else this.showStatus("开始创作吧");
    });
  }

  private async _checkAndInitializeMode(): Promise<void> {
    const cacheId = this.sessionIdInt;
    console.debug(`${TAG} 检查缓存状态，会话ID: ${this.sessionId}`);
    try {
      let hasCache = cacheId !== null && (await this.cacheService.hasNovelCache(cacheId));
      console.debug(`${TAG} 是否有缓存: ${hasCache}`);
      // A session the service refuses is not the member's: what the device keeps under its id is not shown.
      if (hasCache && (await this.novelService.refusesNovelSession(this.sessionId))) {
        console.debug(`${TAG} 服务端拒绝了该会话，不使用本地缓存`);
        hasCache = false;
      }
      this.isLocalMode = hasCache;
      if (hasCache) {
        console.debug(`${TAG} ✅ 进入本地模式`);
        void this.index.startBackgroundLoading();
      } else {
        console.debug(`${TAG} ❌ 无缓存，使用在线模式`);
      }
    } catch (error) {
      console.debug(`${TAG} 检查缓存失败: ${String(error)}`);
      this.isLocalMode = false;
    }
    await this.loadHistoryMessages();
  }

  // ---- history ----

  /** Loads the page `currentPage`; answers the failure's text when it failed, else null. */
  async loadHistoryMessages(): Promise<string | null> {
    if (this.isLoadingHistory || !this.hasMoreHistory) {
      console.debug(`跳过加载 - 已经在加载: ${this.isLoadingHistory} 或没有更多历史: ${!this.hasMoreHistory}`);
      return null;
    }
    this.isLoadingHistory = true;
    if (this.mounted) {
      this.update();
      this.refreshController.setFooter("loading");
    }
    let rows: JsonMap[] = [];
    let failure: string | null = null;
    try {
      let answer: { list?: unknown; pagination?: unknown };
      const cacheId = this.sessionIdInt;
      const local = this.isLocalMode && cacheId !== null;
      if (local) {
        answer = await this.cacheService.getNovelChapters({ sessionId: cacheId, page: this.currentPage, pageSize: HISTORY_PAGE_SIZE });
      } else {
        const response = await this.novelService.getNovelMessages(this.sessionId, this.currentPage, HISTORY_PAGE_SIZE);
        if (response.code !== 0) throw new GenerationFailure(refusalText(response));
        const data = (response.data ?? {}) as JsonMap;
        const pagination = (data.pagination ?? {}) as JsonMap;
        answer = {
          list: data.list ?? [],
          pagination: {
            current_page: pagination.page ?? this.currentPage,
            total_pages: pagination.total_pages ?? 1,
            total_count: pagination.total ?? 0,
            page_size: pagination.page_size ?? HISTORY_PAGE_SIZE,
          },
        };
      }
      rows = Array.isArray(answer.list) ? (answer.list as JsonMap[]) : [];
      if (local !== (this.isLocalMode && cacheId !== null)) {
        // The mode changed meanwhile: this page is numbered the other source's way.
        console.debug(`${TAG} 模式已切换，丢弃旧模式的历史页`);
        rows = [];
        throw new ModeChanged();
      }
      const pagination = (answer.pagination ?? {}) as JsonMap;
      const current = Number(pagination.current_page ?? this.currentPage);
      const total = Number(pagination.total_pages ?? 1);
      this.hasMoreHistory = rows.length > 0 && current < total;
      this._processHistoryMessages(rows);
      this.currentPage = current + 1;
    } catch (error) {
      if (error instanceof ModeChanged) {
        this.isLoadingHistory = false;
        if (this.mounted) {
          this.update();
          this.refreshController.loadComplete();
        }
        return null;
      }
      failure = errorDisplayText(error);
      console.debug(`加载失败: ${String(error)}`);
      if (this.mounted) this.showErrorMessage(`加载更多章节失败: ${failure}`);
    }
    this.isLoadingHistory = false;
    if (!this.mounted) return failure;
    this.update();
    // A failed page keeps more to come: the footer says so and the next pull or scroll tries again.
    if (failure !== null) this.refreshController.loadFailed();
    else if (this.hasMoreHistory && rows.length > 0) this.refreshController.loadComplete();
    else this.refreshController.loadNoData();
    return failure;
  }

  private _processHistoryMessages(rows: readonly JsonMap[]): void {
    if (rows.length === 0) return;
    const bubbles: NovelBubble[] = [];
    const chapters: NovelChapterMap[] = [];
    const firstPage = this.currentPage === 1;
    const shown = new Set(firstPage ? [] : this.bubbles.map((b) => b.msgId).filter((id) => id !== ""));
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
    this.update(() => {
      const newestFirst = [...bubbles].reverse();
      if (firstPage) {
        this.bubbles = newestFirst;
        this.args.novel.chapters = [...chapters];
        this.showChapterStatus(this.bubbles[0]!, "章节加载完毕");
      } else {
        // An older page leaves the status alone: the member may be reading (or have jumped to) any chapter.
        this.bubbles = [...this.bubbles, ...newestFirst];
        this.args.novel.chapters = [...chapters, ...this.chapters];
      }
      this.chapterCount = this.chapters.length;
    });
  }

  switchToLocalModeWithoutReload(): void {
    try {
      console.debug(`${TAG} 切换到本地模式（不重新加载数据）`);
      const wasOnline = !this.isLocalMode;
      this.update(() => {
        this.isLocalMode = true;
        // Online pages hold a chapter and the member's turn, cache pages two chapters. The chapters
        // shown online are the newest ones, so paging goes on with the cache page after them; a page
        // shared with the oldest one shown adds only the chapter after it.
        if (wasOnline) this.currentPage = Math.floor(this._shownChapterCount() / HISTORY_PAGE_SIZE) + 1;
      });
      void this.index.startBackgroundLoading();
    } catch (error) {
      console.debug(`${TAG} 切换到本地模式失败: ${String(error)}`);
    }
  }

  private _shownChapterCount(): number {
    return this.bubbles.filter((b) => !b.isGenerating && b.msgId !== "").length;
  }

  protected replaceBubble(index: number, bubble: NovelBubble): void {
    this.bubbles = this.bubbles.map((b, i) => (i === index ? bubble : b));
  }

  // ---- status ----

  /** The status names a chapter. */
  showChapterStatus(bubble: NovelBubble, untitled: string): void {
    this.currentChapterTitle = bubble.title || untitled;
    this.currentChapterMsgId = bubble.msgId || null;
  }

  /** The status is a progress or hint text, not a chapter. */
  showStatus(text: string): void {
    this.currentChapterTitle = text;
    this.currentChapterMsgId = null;
  }

  /** The newest chapter in view (at `index`) becomes the status, unless a jump pinned it. */
  showChapterInView(index: number): void {
    if (!this.mounted || this.pinnedMsgId !== null || this.bubbles.length === 0) return;
    const bubble = this.bubbles[Math.min(Math.max(0, index), this.bubbles.length - 1)];
    if (!bubble || bubble.title === "") return;
    if (bubble.title === this.currentChapterTitle && (bubble.msgId || null) === this.currentChapterMsgId) return;
    this.update(() => this.showChapterStatus(bubble, ""));
  }

  showSuccessMessage(text: string): void {
    CustomToast.show(text, { type: ToastType.success });
  }

  showErrorMessage(text: string): void {
    CustomToast.show(text, { type: ToastType.error });
  }

  showInfoMessage(text: string): void {
    CustomToast.show(text, { type: ToastType.info });
  }

  // ---- reloading ----

  readonly handleRefreshPage = async (): Promise<void> => {
    if (this.isLoadingHistory || this.isGenerating || this.isRefreshing) return;
    this.update(() => {
      this.isRefreshing = true;
      this.refreshSucceeded = false;
      this.showStatus("正在刷新...");
      this.bubbles = [];
      this.currentPage = 1;
      this.hasMoreHistory = true;
    });
    this.refreshController.setFooter("idle");
    const failure = await this.loadHistoryMessages();
    if (!this.mounted) return;
    this.update(() => {
      this.isRefreshing = false;
      this.refreshSucceeded = failure === null;
      // A page without chapters leaves nothing to name.
      if (this.currentChapterTitle === "正在刷新...") {
        const first = this.bubbles[0];
        if (first) this.showChapterStatus(first, "开始创作吧");
        else this.showStatus("开始创作吧");
      }
    });
    if (failure !== null) {
      this.showErrorMessage(`刷新失败: ${failure}`);
      return;
    }
    this.showSuccessMessage("内容已刷新");
    if (this._refreshMarkTimer !== null) clearTimeout(this._refreshMarkTimer);
    this._refreshMarkTimer = setTimeout(() => {
      this._refreshMarkTimer = null;
      if (this.mounted && !this.isRefreshing) this.update(() => (this.refreshSucceeded = false));
    }, REFRESH_MARK_MS);
  };
}
