import type { WorldBookPage, WorldBookRecord } from "@/pages/create/world_book/world_book_service";

/** How near the end of a list (in pixels) the next page is asked for. */
export const LOAD_MORE_DISTANCE = 200;

/** The scrolled element has come to within 200 pixels of its end. */
export function isNearEnd(element: HTMLElement): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight <= LOAD_MORE_DISTANCE;
}

export interface WorldBookPagerOptions {
  /** Asks for one page of the query in force now (keyword, source). */
  fetch: (page: number) => Promise<WorldBookPage>;
  /** After every change of what is shown. */
  onChange: () => void;
  /** A page of the query in force failed; the service has shown its toast already. */
  onFailure: (error: unknown) => void;
  /** False once the screen has gone: nothing is applied or shown any more. */
  isActive: () => boolean;
  /** The items of every page applied, before they are shown. */
  onItems?: (items: readonly WorldBookRecord[]) => void;
}

/**
 * The paging of one world book list: one page request at a time, ten records a page, the next
 * page only after the last one arrived. A restart (a search, a source switch, a pull, a reload
 * after a save) empties the list at once; when it comes while a page is on its way, that page
 * belongs to the old query and is dropped, and page 1 of the new query is asked for right after.
 */
export class WorldBookPager {
  records: WorldBookRecord[] = [];
  nextPage = 1;
  /** The last total the service gave. */
  total = 0;
  isLoading = false;
  hasMore = true;
  private _generation = 0;
  private _restartPending = false;
  private _running: Promise<void> | null = null;

  constructor(private readonly _options: WorldBookPagerOptions) {}

  /**
   * The next page, or with `refresh` page 1 of the query in force. Resolves once the list shows
   * it (a restart asked for during a load: once the restarted page is in).
   */
  load(refresh = false): Promise<void> {
    if (refresh) {
      this._generation += 1;
      this.nextPage = 1;
      this.records = [];
      this.hasMore = true;
      if (this.isLoading) {
        this._restartPending = true;
        this._options.onChange();
      }
    }
    if (this.isLoading) return this._running ?? Promise.resolve();
    if (!this.hasMore) {
      if (refresh) this._options.onChange();
      return Promise.resolve();
    }
    this._running = this._run();
    return this._running;
  }

  private async _run(): Promise<void> {
    this.isLoading = true;
    this._options.onChange();
    do {
      this._restartPending = false;
      await this._loadPage();
      if (!this._options.isActive()) return;
    } while (this._restartPending && this.hasMore);
    this.isLoading = false;
    this._running = null;
    this._options.onChange();
  }

  private async _loadPage(): Promise<void> {
    const generation = this._generation;
    const pageNumber = this.nextPage;
    try {
      const answer = await this._options.fetch(pageNumber);
      if (!this._options.isActive() || generation !== this._generation) return;
      this._options.onItems?.(answer.items);
      this.records = [...this.records, ...answer.items];
      this.total = answer.total;
      this.nextPage = pageNumber + 1;
      this.hasMore = this.records.length < answer.total;
    } catch (error) {
      // The page stays where it was, so the next scroll to the end asks for it again.
      if (!this._options.isActive() || generation !== this._generation) return;
      this._options.onFailure(error);
    }
  }
}
