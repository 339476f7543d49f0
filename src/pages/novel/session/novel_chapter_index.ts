import type { JsonMap } from "@/net/http_types";
import { MessageCacheService, type CachedChapter } from "@/services/message_cache_service";
import { localIsoTimestamp } from "@/utils/iso_date";
import type { NovelChapterMap } from "@/models/novel_records";
import { TAG } from "@/pages/novel/session/novel_reading_types";
import { textOf } from "@/models/record_text";

const PRELOAD_PAGE_SIZE = 1000;

/**
 * The chapter cache of one novel session and the index read from it (every cached chapter, newest
 * first), which the chevrons, the chapter list and the jumps work from. Writes also go on after the
 * screen has closed.
 */
export class NovelChapterIndex {
  private readonly _cacheService = MessageCacheService.instance;
  preloadedChapters: CachedChapter[] = [];
  private _isBackgroundLoading = false;
  /** moves on with every read of the chapter index */
  private _preloadGeneration = 0;
  /** a preload was asked for while one ran */
  private _preloadAgain = false;

  /**
   * @param cacheId the session id for the cache, or null when the session is read online only
   * @param isLocalMode whether the reader reads from the cache
   */
  constructor(
    private readonly cacheId: number | null,
    private readonly isLocalMode: () => boolean,
  ) {}

  /** Writes chapters into the chapter cache; also after the screen has closed. */
  async syncChaptersToCache(chapters: readonly NovelChapterMap[] | readonly JsonMap[]): Promise<void> {
    const cacheId = this.cacheId;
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
    const cacheId = this.cacheId;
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
    this.preloadedChapters = chapters;
    return true;
  }

  async reloadAllChapters(): Promise<void> {
    try {
      if (await this._readChapterIndex()) console.debug(`${TAG} 重新加载章节数据完成，章节数: ${this.preloadedChapters.length}`);
    } catch (error) {
      console.debug(`${TAG} 重新加载章节数据失败: ${String(error)}`);
    }
  }

  async startBackgroundLoading(): Promise<void> {
    if (!this.isLocalMode()) return;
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
        if (await this._readChapterIndex()) console.debug(`${TAG} 📥 后台预加载完成，章节数: ${this.preloadedChapters.length}`);
      } catch (error) {
        console.debug(`${TAG} 后台预加载失败: ${String(error)}`);
      }
    } while (this._preloadAgain);
    this._isBackgroundLoading = false;
  }
}
