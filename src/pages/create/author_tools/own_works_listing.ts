import { isJsonObject } from "@/net/http_types";
import { CharacterService } from "@/pages/create/character_editor/character_editor_service";
import { GroupChatService } from "@/pages/create/group_chat_editor/group_chat_service";
import { NovelService } from "@/pages/create/novel_editor/novel_card_service";

import { AppException, errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";

/** 0 characters, 1 novels, 2 group chats. */
export type WorkTab = 0 | 1 | 2;
export const WORK_TABS: readonly WorkTab[] = [0, 1, 2];

/** What one tab holds: its rows and its own paging, so that no tab pages with another's total. */
export interface TabPaging {
  rows: JsonMap[];
  page: number;
  total: number;
  hasMore: boolean;
}

export interface WorksServices {
  characters: CharacterService;
  novels: NovelService;
  groupChats: GroupChatService;
}

/** One page as read from a kind's answer, or the text of its failure. */
type PageResult = { ok: true; rows: JsonMap[]; total: number } | { ok: false; text: string; raised: boolean };

/** The message text of a refusal: "message", else "msg". */
export function messageText(answer: JsonMap): string {
  const text = answer.message ?? answer.msg;
  return text === undefined || text === null ? "" : String(text);
}

function totalOf(data: JsonMap): number {
  return typeof data.total === "number" ? data.total : 0;
}

function records(list: unknown): JsonMap[] {
  if (!Array.isArray(list)) throw new AppException("返回数据格式错误");
  return list.filter(isJsonObject);
}

/**
 * One page of a tab. The character answer must carry its list; novels and group chats take a
 * missing list as empty. A missing total counts as 0 in every tab.
 */
export async function fetchWorksPage(services: WorksServices, tab: WorkTab, page: number, keyword: string, status: string): Promise<PageResult> {
  const word = keyword === "" ? null : keyword;
  try {
    if (tab === 0) {
      const answer = await services.characters.getCharacterList(page, word, status);
      if (answer.code !== 0) return { ok: false, text: messageText(answer), raised: false };
      const data = isJsonObject(answer.data) ? answer.data : {};
      return { ok: true, rows: records(data.items), total: totalOf(data) };
    }
    const answer = tab === 1 ? await services.novels.getUserNovels(page, status, word) : await services.groupChats.getGroupChatList(page, word, status);
    if (answer.code !== 0) return { ok: false, text: messageText(answer), raised: false };
    const data = isJsonObject(answer.data) ? answer.data : {};
    const list = tab === 1 ? data.novels : data.items;
    return { ok: true, rows: list === undefined || list === null ? [] : records(list), total: totalOf(data) };
  } catch (error) {
    return { ok: false, text: errorText(error), raised: true };
  }
}

export interface OwnWorksListingOptions {
  services: WorksServices;
  /** The status every request of the screen sends: the filter of the works screen, "draft" for drafts. */
  status: () => string;
  onChange: () => void;
  /** A failure to show: "加载失败：…" or "加载更多失败：…". */
  onError: (text: string) => void;
  /** New rows whose covers should be fetched ahead. */
  onRows: (rows: readonly JsonMap[]) => void;
}

export type RefreshOutcome = "completed" | "failed" | "dropped";

/**
 * The lists of the own-works and drafts screens. Every first-page load (tab switch, filter,
 * keyword, refresh, reload after an action) opens a new generation; an answer of an older one, a
 * next page included, is dropped, so a late answer can never land in the list or paging shown.
 */
export class OwnWorksListing {
  tab: WorkTab = 0;
  keyword = "";
  loading = false;
  loadingMore = false;
  readonly tabs: Record<WorkTab, TabPaging> = {
    0: { rows: [], page: 1, total: 0, hasMore: true },
    1: { rows: [], page: 1, total: 0, hasMore: true },
    2: { rows: [], page: 1, total: 0, hasMore: true },
  };
  private _generation = 0;
  private _disposed = false;

  constructor(private readonly _options: OwnWorksListingOptions) {}

  get current(): TabPaging {
    return this.tabs[this.tab];
  }

  get generation(): number {
    return this._generation;
  }

  dispose(): void {
    this._disposed = true;
  }

  private _changed(): void {
    if (!this._disposed) this._options.onChange();
  }

  private _isCurrent(generation: number, tab: WorkTab): boolean {
    return !this._disposed && generation === this._generation && tab === this.tab;
  }

  private _apply(paging: TabPaging, rows: JsonMap[], total: number): void {
    paging.rows = rows;
    paging.page = 1;
    paging.total = total;
    paging.hasMore = rows.length < total;
  }

  /** Page 1 of the current tab, with the placeholder list meanwhile. */
  async loadData(): Promise<void> {
    const generation = ++this._generation;
    const tab = this.tab;
    const paging = this.tabs[tab];
    this.loading = true;
    this.loadingMore = false;
    paging.page = 1;
    paging.hasMore = true;
    this._changed();
    const result = await fetchWorksPage(this._options.services, tab, 1, this.keyword, this._options.status());
    if (!this._isCurrent(generation, tab)) return;
    if (result.ok) {
      this._apply(paging, result.rows, result.total);
      this._options.onRows(result.rows);
    } else {
      this._options.onError(`加载失败：${result.text}`);
    }
    this.loading = false;
    this._changed();
  }

  /**
   * Pull-down: page 1 again with the rows kept on screen. A refusal of the character or novel list
   * still ends the pull as completed (the rows stay); a raised failure ends it as failed.
   */
  async refresh(): Promise<RefreshOutcome> {
    const generation = ++this._generation;
    const tab = this.tab;
    const paging = this.tabs[tab];
    this.loadingMore = false;
    paging.page = 1;
    paging.hasMore = true;
    const result = await fetchWorksPage(this._options.services, tab, 1, this.keyword, this._options.status());
    if (!this._isCurrent(generation, tab)) return "dropped";
    if (result.ok) {
      this._apply(paging, result.rows, result.total);
      if (tab !== 1) this._options.onRows(result.rows);
    }
    // A load this pull superseded leaves its placeholder to the pull.
    this.loading = false;
    this._changed();
    return !result.ok && result.raised ? "failed" : "completed";
  }

  /** The next page of the current tab; one at a time, and only while more are expected. */
  async loadMore(): Promise<void> {
    const paging = this.current;
    if (!paging.hasMore || this.loadingMore || this.loading) return;
    const generation = this._generation;
    const tab = this.tab;
    this.loadingMore = true;
    this._changed();
    const result = await fetchWorksPage(this._options.services, tab, paging.page + 1, this.keyword, this._options.status());
    if (!this._isCurrent(generation, tab)) return;
    this.loadingMore = false;
    if (!result.ok) {
      this._options.onError(`加载更多失败：${result.text}`);
    } else if (result.rows.length === 0) {
      paging.hasMore = false;
    } else {
      paging.rows = [...paging.rows, ...result.rows];
      paging.page += 1;
      // The total of the first page holds; a later page's is not read.
      paging.hasMore = paging.rows.length < paging.total;
      this._options.onRows(result.rows);
    }
    this._changed();
  }
}
