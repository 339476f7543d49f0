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
  readonly _materialService = new MaterialService();
  readonly _searchController = new TextEditingController();
  /** Each scope's records loaded so far (a category, or the picker's one list). */
  readonly _lists: Record<string, MaterialRecord[]> = {};
  _page = 1;
  _hasMore = true;
  _isLoading = false;
  /** Never the empty text: an empty search is no keyword. */
  _keyword: string | null = null;
  _searchDebounce: ReturnType<typeof setTimeout> | null = null;
  /** The list's scrolling element, once it is on screen. */
  _scroller: HTMLElement | null = null;
  private _generation = 0;
  private _reloadQueued = false;
  /** A page came in: once it is laid out, a list that does not fill the view asks for the next one. */
  _fillCheckPending = false;

  /** The key of the list on screen. */
  abstract get _scope(): string;
  /** The material type the current list asks for. */
  abstract get _queryType(): string;
  abstract _fetch(query: MaterialQuery): Promise<MaterialPage>;

  get _currentList(): MaterialRecord[] {
    return this._lists[this._scope] ?? [];
  }

  override dispose(): void {
    this._cancelSearchTimer();
    this._searchController.dispose();
    this._scroller = null;
  }

  _showToast(text: string, type: ToastType): void {
    if (this.mounted) CustomToast.show(text, { type });
  }

  /** Back to the first page of the current scope, with its list emptied (inside a state change). */
  _resetPaging(): void {
    this._page = 1;
    this._hasMore = true;
    this._lists[this._scope] = [];
  }

  async _loadData(refresh = false): Promise<void> {
    if (this._isLoading) {
      if (refresh) {
        this._generation += 1;
        this._reloadQueued = true;
      }
      return;
    }
    const generation = ++this._generation;
    const scope = this._scope;
    this.setState(() => {
      this._isLoading = true;
      if (refresh) this._resetPaging();
    });
    const query: MaterialQuery = { keyword: this._keyword, page: this._page, pageSize: MATERIAL_PAGE_SIZE, type: this._queryType };
    try {
      const page = await this._fetch(query);
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        const list = refresh ? page.items : [...(this._lists[scope] ?? []), ...page.items];
        this._lists[scope] = list;
        this._hasMore = list.length < page.total;
        this._page += 1;
        this._fillCheckPending = true;
      });
    } catch (error) {
      if (this.mounted && generation === this._generation) this._showToast(errorDisplayText(error), ToastType.error);
    } finally {
      if (this.mounted) {
        this.setState(() => (this._isLoading = false));
        if (this._reloadQueued) {
          this._reloadQueued = false;
          void this._loadData(true);
        }
      }
    }
  }

  /** Every movement of the list: at its end, with more to come and nothing loading, the next page. */
  _handleScroll(): void {
    const el = this._scroller;
    if (!el || !atListEnd(el) || this._isLoading || !this._hasMore) return;
    void this._loadData();
  }

  /** After a page is laid out: a list too short to scroll would otherwise never page on. */
  _checkFill(): void {
    if (!this._fillCheckPending || !this.mounted) return;
    this._fillCheckPending = false;
    if (this._currentList.length > 0) this._handleScroll();
  }

  _handleSearchInput(text: string): void {
    this._cancelSearchTimer();
    this._searchDebounce = setTimeout(() => {
      this._searchDebounce = null;
      if (!this.mounted) return;
      // No keyword differs from every text, the empty one included.
      if (this._keyword !== null && text === this._keyword) return;
      this.setState(() => {
        this._keyword = text.length > 0 ? text : null;
        this._resetPaging();
      });
      void this._loadData(true);
    }, MATERIAL_SEARCH_DEBOUNCE_MS);
  }

  /** The clear button: at once, and a search still waiting for its pause goes with the text. */
  _clearSearch(): void {
    this._cancelSearchTimer();
    this._searchController.clear();
    this.setState(() => {
      this._keyword = null;
      this._resetPaging();
    });
    void this._loadData(true);
  }

  private _cancelSearchTimer(): void {
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
  }
}
