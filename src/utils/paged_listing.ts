import { isJsonObject } from "@/net/http_types";
import type { JsonMap } from "@/net/http_types";


/** One page as a list reads it: its rows, and the service's total for lists that page by it. */
export interface ListingPage<T> {
  rows: T[];
  total: number;
}

export interface PagedListingOptions<T> {
  fetch: (page: number) => Promise<JsonMap>;
  /** Reads a page from an answer; throws when the answer counts as failed. */
  read: (answer: JsonMap) => ListingPage<T>;
  /**
   * "empty": only an empty page ends paging (the hall lists); "total": paging goes on while
   * fewer rows are loaded than the answer's total (the author lists).
   */
  endRule: "empty" | "total";
  /** Called after every change the screen must draw. */
  onChange: () => void;
}

export type LoadOutcome = "done" | "ended" | "failed" | "dropped";

/**
 * The "items" list of an answer's "data"; an answer without data or with another items value fails.
 * A missing list counts as empty unless `requireItems`: then it fails too, so that a broken answer
 * does not pass for an author without works.
 */
export function hallItemsPage(answer: JsonMap, { requireItems = false }: { requireItems?: boolean } = {}): ListingPage<JsonMap> {
  if (!isJsonObject(answer.data)) throw new Error("应答中没有数据");
  if (requireItems && (answer.data.items === undefined || answer.data.items === null)) throw new Error("应答中没有 items");
  const items = answer.data.items ?? [];
  if (!Array.isArray(items)) throw new Error("items 不是列表");
  return { rows: items.filter(isJsonObject), total: 0 };
}

/** A `key` list and "total" of an answer's "data"; an answer without data fails. */
export function totalPage(key: string): (answer: JsonMap) => ListingPage<unknown> {
  return (answer) => {
    if (!isJsonObject(answer.data)) throw new Error("应答中没有数据");
    const list = answer.data[key] ?? [];
    if (!Array.isArray(list)) throw new Error(`${key} 不是列表`);
    const total = typeof answer.data.total === "number" ? answer.data.total : 0;
    return { rows: [...(list as unknown[])], total };
  };
}

/**
 * The paging of one list: page 1 replaces the rows, later pages append. Each page-1 load opens a
 * new generation; an answer of an older generation (a filter, period, keyword or pull that has
 * since been superseded, or a next page asked for before the restart) is dropped. A failed next
 * page steps the page number back so that the next pull asks for it again.
 */
export class PagedListing<T> {
  rows: T[] = [];
  page = 1;
  /** A page-1 load is under way. */
  loading = true;
  /** No further page: the list has ended until the next reload of page 1. */
  ended = false;
  /** The first answer (or failure) has arrived. */
  loadedOnce = false;
  private _generation = 0;
  private _disposed = false;

  constructor(private readonly _options: PagedListingOptions<T>) {}

  get generation(): number {
    return this._generation;
  }

  dispose(): void {
    this._disposed = true;
  }

  /** Loads page 1 again: paging re-opens. `clearRows` shows the list empty meanwhile. */
  reload({ clearRows = false }: { clearRows?: boolean } = {}): Promise<LoadOutcome> {
    this.page = 1;
    this.ended = false;
    this.loading = true;
    if (clearRows) this.rows = [];
    return this._load(1, ++this._generation);
  }

  /** Asks for the next page; "ended" without a request when the list has ended. */
  loadMore(): Promise<LoadOutcome> {
    if (this.ended) return Promise.resolve("ended");
    this.page += 1;
    return this._load(this.page, this._generation);
  }

  private async _load(page: number, generation: number): Promise<LoadOutcome> {
    if (page === 1) this._changed();
    let read: ListingPage<T>;
    try {
      read = this._options.read(await this._options.fetch(page)) as ListingPage<T>;
    } catch (error) {
      if (this._disposed || generation !== this._generation) return "dropped";
      console.debug(`[PagedListing] 第${page}页加载失败: ${String(error)}`);
      if (page === 1) this.loading = false;
      else this.page = page - 1;
      this.loadedOnce = true;
      this._changed();
      return "failed";
    }
    if (this._disposed || generation !== this._generation) return "dropped";
    this.rows = page === 1 ? read.rows : [...this.rows, ...read.rows];
    if (page === 1) this.loading = false;
    this.loadedOnce = true;
    this.ended = this._options.endRule === "empty" ? read.rows.length === 0 : this.rows.length >= read.total;
    this._changed();
    return this.ended ? "ended" : "done";
  }

  private _changed(): void {
    if (!this._disposed) this._options.onChange();
  }
}
