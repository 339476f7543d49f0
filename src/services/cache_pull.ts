import { isJsonObject, type RequestOptions } from "@/net/http_types";
import { CACHE_NOT_STORED_TEXT, MessageCacheService } from "@/services/message_cache_service";
import { SessionDataService } from "@/services/session_data_service";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import { AppException, errorDisplayText, errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";

/**
 * The pulls behind the cache pull dialogs: a save slot's whole history here, a novel's chapters in
 * the novel feature, fetched page by page into the message cache. A dialog only draws the state and
 * wires its buttons to `start` / `retry` / `cancel`; it listens to the pull as a ChangeNotifier.
 *
 * Pages are staged in memory and swapped into the cache in one transaction once the last page is
 * in: a pull that fails or is cancelled leaves the previous cache exactly as it was.
 */



export const ARCHIVE_PULL_PAGE_SIZE = 50;

export interface CachePullState {
  pulling: boolean;
  completed: boolean;
  failed: boolean;
  errorText: string;
  /** the next page to fetch; pages done = currentPage − 1 */
  currentPage: number;
  /** fixed by the first page's answer */
  totalPages: number;
  /** archive pull only: messages the service reports */
  totalCount: number;
  /** messages or chapters taken in by this pull */
  pulledCount: number;
}

/** What the archive pull needs of the session data store. */
export interface ArchiveRecorder {
  initDatabase(): Promise<void>;
  saveCharacterArchiveId(sessionId: number, archiveId: string): Promise<void>;
}

/** Where the archive pull reads a save slot's pages: the character session service of the caller. */
export interface ArchiveMessageSource {
  getSessionMessages(sessionId: number, page: number, pageSize: number, options: RequestOptions): Promise<unknown>;
}

export interface PageAnswer {
  list: unknown[];
  pagination: JsonMap;
}

class PullCancelled extends Error {}

/** A page's data in the common shape; a list that is no list is refused. */
export function pageAnswer(data: unknown): PageAnswer {
  const map = isJsonObject(data) ? data : {};
  const list = map.list === undefined || map.list === null ? [] : map.list;
  if (!Array.isArray(list)) throw new Error("返回数据格式错误");
  return { list, pagination: isJsonObject(map.pagination) ? map.pagination : {} };
}

/**
 * A failure of the cache's write in the member's words: the cache says what went wrong in its own
 * texts, and anything else (the storage engine's own words) reads as not stored; the log keeps it.
 */
function storeFailureText(error: unknown): string {
  if (error instanceof AppException) return errorDisplayText(error);
  console.debug(`[CachePull] 缓存写入失败: ${errorText(error)}`);
  return CACHE_NOT_STORED_TEXT;
}

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export abstract class CachePull extends ChangeNotifier {
  private _state: CachePullState = {
    pulling: false,
    completed: false,
    failed: false,
    errorText: "",
    currentPage: 1,
    totalPages: 1,
    totalCount: 0,
    pulledCount: 0,
  };
  private _controller: AbortController | null = null;
  private _running: Promise<boolean> | null = null;

  protected constructor(protected readonly cache: MessageCacheService) {
    super();
  }

  protected abstract readonly tag: string;
  protected abstract readonly pageSize: number;
  /** One page's answer, already checked, in the common shape. */
  protected abstract fetchPage(page: number, signal: AbortSignal): Promise<PageAnswer>;
  /** Turns a page's rows into what is staged; gives how many were taken in. */
  protected abstract processPageData(page: PageAnswer): number;
  protected abstract resetStage(): void;
  /** Swaps the staged rows into the cache in one transaction. */
  protected abstract commitStage(): Promise<void>;
  protected abstract afterCompleted(): void;

  get state(): Readonly<CachePullState> {
    return this._state;
  }

  /** The progress bar's value, 0 to 1. */
  get progress(): number {
    const s = this._state;
    if (s.totalPages > 1) return (s.currentPage - 1) / s.totalPages;
    return s.completed ? 1 : 0;
  }

  /** The whole-number percentage of the status line. */
  get progressPercent(): number {
    const s = this._state;
    return s.totalPages > 1 ? Math.floor(((s.currentPage - 1) / s.totalPages) * 100) : 0;
  }

  /** The dialog's title. */
  abstract get title(): string;
  /** The count line under the progress bar. */
  abstract get countLine(): string;

  /** The bold status line. */
  get statusLine(): string {
    if (this._state.failed) return "拉取失败";
    if (this._state.completed) return "拉取完成";
    return `进度 ${this.progressPercent}%`;
  }

  /** Pages done of all, shown while neither failed nor completed. */
  get pageLine(): string | null {
    const s = this._state;
    return s.failed || s.completed ? null : `第 ${s.currentPage - 1} / ${s.totalPages} 页`;
  }

  protected _set(change: Partial<CachePullState>): void {
    this._state = { ...this._state, ...change };
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Starts the pull (`_startPulling`); resolves true once every page is in the cache, false when
   * the pull failed or was cancelled. A call while a pull runs gives that pull.
   */
  start(): Promise<boolean> {
    this._running ??= this._startPulling().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  /** "重试": from page 1 again, counting from 0. */
  retry(): Promise<boolean> {
    return this.start();
  }

  /** Stops the pull; the page under way is dropped and the cache is left as it was. */
  cancel(): void {
    this._controller?.abort();
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }

  private _check(signal: AbortSignal): void {
    if (signal.aborted) throw new PullCancelled();
  }

  private async _startPulling(): Promise<boolean> {
    const controller = new AbortController();
    this._controller = controller;
    const signal = controller.signal;
    this.resetStage();
    this._set({ pulling: true, completed: false, failed: false, errorText: "", currentPage: 1, totalPages: 1, totalCount: 0, pulledCount: 0 });
    console.debug(`${this.tag} 开始拉取最新数据，完成后一次性替换现有缓存`);

    let stage = "first";
    try {
      const first = await this.fetchPage(1, signal);
      this._check(signal);
      const totalPages = wholeNumber(first.pagination.total_pages, 1);
      this._set({ totalPages, totalCount: wholeNumber(first.pagination.total_count, 0) });
      this._set({ pulledCount: this._state.pulledCount + this.processPageData(first) });
      this._set({ currentPage: 2 });

      stage = "next";
      await this._pullNextPage(signal);

      stage = "commit";
      await this._completePulling(signal);
      return true;
    } catch (error) {
      if (error instanceof PullCancelled || signal.aborted) {
        console.debug(`${this.tag} 拉取已取消，现有缓存保持不变`);
        this.resetStage();
        this._set({ pulling: false });
        return false;
      }
      const text = stage === "commit" ? storeFailureText(error) : errorDisplayText(error);
      const errorText = stage === "next" ? `拉取第 ${this._state.currentPage} 页失败: ${text}` : `拉取失败: ${text}`;
      console.debug(`${this.tag} ${errorText}`);
      this.resetStage();
      this._set({ pulling: false, failed: true, errorText });
      return false;
    } finally {
      if (this._controller === controller) this._controller = null;
    }
  }

  // Pages one after another, each staged before the next is asked for; the number of pages is the
  // first page's.
  private async _pullNextPage(signal: AbortSignal): Promise<void> {
    while (this._state.currentPage <= this._state.totalPages) {
      const page = await this.fetchPage(this._state.currentPage, signal);
      this._check(signal);
      const taken = this.processPageData(page);
      this._set({ pulledCount: this._state.pulledCount + taken, currentPage: this._state.currentPage + 1 });
    }
  }

  private async _completePulling(signal: AbortSignal): Promise<void> {
    this._check(signal);
    await this.commitStage();
    this.resetStage();
    this._set({ pulling: false, completed: true });
    // A dialog closed while the last write ran keeps the data but records nothing more.
    if (!signal.aborted) this.afterCompleted();
  }
}

/** Pulls every message of one save slot of a character session (`CachePullDialog`). */
export class ArchiveCachePull extends CachePull {
  protected readonly tag = "[CachePullDialog]";
  protected readonly pageSize = ARCHIVE_PULL_PAGE_SIZE;
  private _staged: JsonMap[] = [];
  private readonly _source: ArchiveMessageSource;
  private readonly _recorder: ArchiveRecorder | null;

  constructor(
    readonly sessionId: number,
    readonly archiveId: string,
    deps: { source: ArchiveMessageSource; cache?: MessageCacheService; sessionData?: ArchiveRecorder },
  ) {
    super(deps.cache ?? MessageCacheService.instance);
    this._source = deps.source;
    this._recorder = deps.sessionData ?? null;
  }

  protected async fetchPage(page: number, signal: AbortSignal): Promise<PageAnswer> {
    const data = await this._source.getSessionMessages(this.sessionId, page, this.pageSize, { noCache: true, signal });
    return pageAnswer(data);
  }

  protected processPageData(page: PageAnswer): number {
    for (const item of page.list) {
      const m = isJsonObject(item) ? item : {};
      this._staged.push({
        msgId: m.msgId,
        content: m.content ?? "",
        role: m.role,
        createdAt: m.createdAt,
        tokenCount: m.tokenCount ?? 0,
        statusBar: m.statusBar,
        enhanced: m.enhanced,
        keywords: m.keywords,
      });
    }
    return page.list.length;
  }

  protected resetStage(): void {
    this._staged = [];
  }

  protected commitStage(): Promise<void> {
    return this.cache.replaceArchiveMessages({ sessionId: this.sessionId, archiveId: this.archiveId, messages: this._staged });
  }

  get title(): string {
    return "拉取存档缓存";
  }

  get countLine(): string {
    const s = this.state;
    if (s.failed) return s.errorText;
    if (s.completed) return `共拉取 ${s.pulledCount} 条消息`;
    return `已拉取 ${s.pulledCount} / ${s.totalCount} 条消息`;
  }

  protected afterCompleted(): void {
    // The dialog does not wait for this, and its failure changes nothing else.
    void this._updateSessionActiveArchive();
  }

  private async _updateSessionActiveArchive(): Promise<void> {
    try {
      const recorder = this._recorder ?? SessionDataService.instance;
      await recorder.initDatabase();
      await recorder.saveCharacterArchiveId(this.sessionId, this.archiveId);
      console.debug(`${this.tag} ✅ 已记录当前存档ID: ${this.archiveId}`);
    } catch (error) {
      console.debug(`${this.tag} ❌ 写入存档ID失败: ${String(error)}`);
    }
  }
}
