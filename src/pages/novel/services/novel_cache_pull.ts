import { isJsonObject } from "@/net/http_types";
import { NovelReadingService } from "@/pages/novel/services/novel_reading_service";
import { NovelContentParser } from "@/pages/novel/utils/novel_content_parser";
import { CachePull, pageAnswer, type PageAnswer } from "@/services/cache_pull";
import { MessageCacheService } from "@/services/message_cache_service";
import { localIsoTimestamp } from "@/utils/iso_date";
import type { JsonMap } from "@/net/http_types";

export const NOVEL_PULL_PAGE_SIZE = 20;

/** Pulls every chapter of a novel session (`NovelCachePullDialog`). */
export class NovelCachePull extends CachePull {
  protected readonly tag = "[NovelCachePullDialog]";
  protected readonly pageSize = NOVEL_PULL_PAGE_SIZE;
  /** newest first, as the pages come; an untitled chapter waits for its number */
  private _staged: Array<{ chapter: JsonMap; untitled: boolean }> = [];
  private _seen = new Set<string>();
  private readonly _service: NovelReadingService;

  constructor(
    readonly sessionId: number,
    deps: { novelService?: NovelReadingService; cache?: MessageCacheService } = {},
  ) {
    super(deps.cache ?? MessageCacheService.instance);
    this._service = deps.novelService ?? new NovelReadingService();
  }

  protected async fetchPage(page: number, signal: AbortSignal): Promise<PageAnswer> {
    const answer = await this._service.getNovelMessages(String(this.sessionId), page, this.pageSize, { noCache: true, signal });
    if (answer.code !== 0) {
      throw new Error(answer.msg === undefined || answer.msg === null || answer.msg === "" ? "请求失败" : String(answer.msg));
    }
    return pageAnswer(answer.data);
  }

  protected processPageData(page: PageAnswer): number {
    let taken = 0;
    for (const item of page.list) {
      if (!isJsonObject(item) || item.role !== "assistant") continue;
      const msgId = typeof item.msgId === "string" || typeof item.msgId === "number" ? String(item.msgId) : "";
      // Rows move down while a pull runs (a new chapter on top): the same chapter may come twice.
      if (this._seen.has(msgId)) continue;
      this._seen.add(msgId);
      // A chapter title the service sends stays as sent, an empty one too; only a missing one is numbered.
      const given = item.chapterTitle ?? (typeof item.title === "string" && item.title !== "" ? item.title : null);
      const title = given === null ? undefined : String(given);
      this._staged.push({
        chapter: {
          msgId,
          title: title ?? "",
          content: NovelCachePull._paragraphs(item.content),
          createdAt: item.createdAt ?? item.created_at ?? item.time ?? localIsoTimestamp(),
        },
        untitled: title === undefined,
      });
      taken += 1;
    }
    return taken;
  }

  /** The chapter text parsed, or a paragraph list the service already parsed. */
  private static _paragraphs(content: unknown): JsonMap[] {
    if (content === undefined || content === null) return NovelContentParser.parseContent("");
    if (typeof content === "string") return NovelContentParser.parseContent(content);
    if (Array.isArray(content) && content.every(isJsonObject)) return content.map((p) => ({ ...p }));
    throw new Error("章节内容格式错误");
  }

  protected resetStage(): void {
    this._staged = [];
    this._seen = new Set();
  }

  protected commitStage(): Promise<void> {
    // Untitled chapters are numbered by their place in the whole novel, the oldest being 第1章.
    const total = this._staged.length;
    const chapters = this._staged.map(({ chapter, untitled }, index) =>
      untitled ? { ...chapter, title: NovelContentParser.getDefaultChapterTitle(total - index) } : chapter,
    );
    return this.cache.replaceNovelChapters({ sessionId: this.sessionId, chapters });
  }

  get title(): string {
    return "拉取小说缓存";
  }

  get countLine(): string {
    const s = this.state;
    if (s.failed) return s.errorText;
    return s.completed ? `共拉取 ${s.pulledCount} 个章节` : `已拉取 ${s.pulledCount} 个章节`;
  }

  protected afterCompleted(): void {
    console.debug(`${this.tag} ✅ 拉取完成，共拉取 ${this.state.pulledCount} 个章节`);
  }
}
