import type { NovelRecord, NovelSession } from "@/models/novel_records";
import type { CachedChapter } from "@/services/message_cache_service";
import { NovelContentParser } from "@/pages/novel/utils/novel_content_parser";
import type { NovelParagraphMap } from "@/pages/novel/widgets/novel_content_bubble";

export const NOVEL_READING_ROUTE_NAME = "/novel_reading";
export const TAG = "[NovelReadingPage]";
export const HISTORY_PAGE_SIZE = 2;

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

/** What the reader is opened with. */
export interface NovelReadingArgs {
  session: NovelSession;
  /** its chapters the reader keeps up to date in place */
  novel: NovelRecord;
}

/** What the chapter data asks of the screen that shows it. */
export interface NovelReadingView {
  /** Asks before a reset or a revoke; true only for the confirm button, and only while the screen is there. */
  confirm(title: string, content: string, confirmText: string): Promise<boolean>;
  /** Whether the list shows the newest chapter (or is no more than a short way from it). */
  isNearLatestChapter(): boolean;
  /** Keeps the newest chapter in view after it grew. */
  keepLatestChapterVisible(): void;
  /** Scrolls the chapter at `index` into view. */
  scrollToIndex(index: number, animate: boolean): void;
  /** Shows the search results of `keyword`. */
  showSearchResults(results: readonly CachedChapter[], keyword: string): void;
  /** Closes the idea field and empties it. */
  closePromptInput(): void;
}

/** A chapter's paragraphs from a history row: its text parsed, or the list the service or cache already made. */
export function paragraphsOf(content: unknown): NovelParagraphMap[] {
  if (typeof content === "string") return NovelContentParser.parseContent(content);
  if (Array.isArray(content)) return [...(content as NovelParagraphMap[])];
  console.debug(`${TAG} 警告：未知的内容格式: ${content === null ? "null" : typeof content}`);
  return [];
}

export const nextFrame = (callback: () => void): void => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};
