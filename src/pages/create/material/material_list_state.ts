import { MaterialService, type MaterialPage, type MaterialQuery, type MaterialRecord } from "@/services/material_service";
import { State } from "@/toolkit";
import { errorDisplayText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { atListEnd } from "@/pages/create/material/material_texts";

export const MATERIAL_PAGE_SIZE = 20;
export const MATERIAL_SEARCH_DEBOUNCE_MS = 500;

/**
 * The paging, search and scroll loading the material lists share. One page request runs at a time.
 * Every load carries a generation number: a refresh asked for while a page loads (a new category,
 * source or keyword, or the reload after a change) makes the running answer stale and runs as soon
 * as that request settles, so the newest query is the one shown and no reload is lost.
 */
export abstract class MaterialListState<W extends object = object> extends State<W> {
  readonly materialService = new MaterialService();
  readonly searchController = new TextEditingController();
  /** Each scope's records loaded so far (a category, or the picker's one list). */
  readonly lists: Record<string, MaterialRecord[]> = {};
  private _page = 1;
  hasMore = true;
  isLoading = false;
  /** Never the empty text: an empty search is no keyword. */
  private _keyword: string | null = null;
  private _searchDebounce: ReturnType<typeof setTimeout> | null = null;
  /** The list's scrolling element, once it is on screen. */
  scroller: HTMLElement | null = null;
  private _generation = 0;
  private _reloadQueued = false;
  /** A page came in: once it is laid out, a list that does not fill the view asks for the next one. */
  fillCheckPending = false;

  /** The key of the list on screen. */
  abstract get scope(): string;
  /** The material type the current list asks for. */
  abstract get queryType(): string;
  abstract fetch(query: MaterialQuery): Promise<MaterialPage>;

  get currentList(): MaterialRecord[] {
    return this.lists[this.scope] ?? [];
  }

  override dispose(): void {
    this._cancelSearchTimer();
    this.searchController.dispose();
    this.scroller = null;
  }

  showToast(text: string, type: ToastType): void {
    if (this.mounted) CustomToast.show(text, { type });
  }

  /** Back to the first page of the current scope, with its list emptied (inside a state change). */
  resetPaging(): void {
    this._page = 1;
    this.hasMore = true;
    this.lists[this.scope] = [];
  }

  async loadData(refresh = false): Promise<void> {
    if (this.isLoading) {
      if (refresh) {
        this._generation += 1;
        this._reloadQueued = true;
      }
      return;
    }
    const generation = ++this._generation;
    const scope = this.scope;
    this.setState(() => {
      this.isLoading = true;
      if (refresh) this.resetPaging();
    });
    const query: MaterialQuery = { keyword: this._keyword, page: this._page, pageSize: MATERIAL_PAGE_SIZE, type: this.queryType };
    try {
      const page = await this.fetch(query);
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        const list = refresh ? page.items : [...(this.lists[scope] ?? []), ...page.items];
        this.lists[scope] = list;
        this.hasMore = list.length < page.total;
        this._page += 1;
        this.fillCheckPending = true;
      });
    } catch (error) {
      if (this.mounted && generation === this._generation) this.showToast(errorDisplayText(error), ToastType.error);
    } finally {
      if (this.mounted) {
        this.setState(() => (this.isLoading = false));
        if (this._reloadQueued) {
          this._reloadQueued = false;
          void this.loadData(true);
        }
      }
    }
  }

  /** Every movement of the list: at its end, with more to come and nothing loading, the next page. */
  handleScroll(): void {
    const el = this.scroller;
    if (!el || !atListEnd(el) || this.isLoading || !this.hasMore) return;
    void this.loadData();
  }

  /** After a page is laid out: a list too short to scroll would otherwise never page on. */
  checkFill(): void {
    if (!this.fillCheckPending || !this.mounted) return;
    this.fillCheckPending = false;
    if (this.currentList.length > 0) this.handleScroll();
  }

  handleSearchInput(text: string): void {
    this._cancelSearchTimer();
    this._searchDebounce = setTimeout(() => {
      this._searchDebounce = null;
      if (!this.mounted) return;
      // No keyword differs from every text, the empty one included.
      if (this._keyword !== null && text === this._keyword) return;
      this.setState(() => {
        this._keyword = text.length > 0 ? text : null;
        this.resetPaging();
      });
      void this.loadData(true);
    }, MATERIAL_SEARCH_DEBOUNCE_MS);
  }

  /** The clear button: at once, and a search still waiting for its pause goes with the text. */
  clearSearch(): void {
    this._cancelSearchTimer();
    this.searchController.clear();
    this.setState(() => {
      this._keyword = null;
      this.resetPaging();
    });
    void this.loadData(true);
  }

  private _cancelSearchTimer(): void {
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
  }
}
