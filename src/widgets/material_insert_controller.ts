import { MaterialService, type MaterialRecord } from "@/services/material_service";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import { errorDisplayText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { TextSelectType } from "@/widgets/text_select_type";

/** Where the material panel takes its materials from. */
export const TextSelectSource = {
  myMaterial: "myMaterial",
  publicMaterial: "publicMaterial",
} as const;
export type TextSelectSource = (typeof TextSelectSource)[keyof typeof TextSelectSource];

/** The panel shows the first page only. */
export const MATERIAL_PAGE_SIZE = 50;
export const MATERIAL_SEARCH_DEBOUNCE_MS = 500;

/** The service's material type for a kind of text material. */
export function getMaterialType(type: TextSelectType | null | undefined): string {
  switch (type) {
    case TextSelectType.prefix:
      return "prefix";
    case TextSelectType.suffix:
      return "suffix";
    default:
      return "template";
  }
}

function text(record: MaterialRecord, key: string): string | null {
  const value = record[key];
  return typeof value === "string" ? value : null;
}

/** A row's title. */
export function materialDescription(record: MaterialRecord): string {
  return text(record, "description") ?? "无描述";
}

export function materialAuthorName(record: MaterialRecord): string {
  return text(record, "author_name") ?? "未知作者";
}

/** The text a material inserts. */
export function materialText(record: MaterialRecord): string {
  return text(record, "metadata") ?? "";
}

export interface TextSelection {
  start: number;
  end: number;
}

/**
 * `inserted` in place of the selection of `text`, and the cursor right after it. Without a usable
 * selection (none placed yet, or one that no longer fits the text) it goes at the end of the text.
 */
export function insertAtSelection(text: string, selection: TextSelection | null, inserted: string): { text: string; cursor: number } {
  const usable =
    selection !== null &&
    Number.isInteger(selection.start) &&
    Number.isInteger(selection.end) &&
    selection.start >= 0 &&
    selection.end >= 0 &&
    selection.start <= text.length &&
    selection.end <= text.length;
  const start = usable ? Math.min(selection.start, selection.end) : text.length;
  const end = usable ? Math.max(selection.start, selection.end) : text.length;
  return { text: text.slice(0, start) + inserted + text.slice(end), cursor: start + inserted.length };
}

/**
 * The state of the editor's material panel: source, keyword, the loaded list and its search field.
 * Every load takes a new generation number and only the newest load may set the list, the spinner
 * or a failure toast, so a late answer for an earlier keyword or source never replaces what the
 * member asked for last. Lives as long as the editor page.
 */
export class MaterialInsertController extends ChangeNotifier {
  readonly searchController = new TextEditingController();
  private readonly _materialType: TextSelectType | null;
  private readonly _service: MaterialService;
  private _source: TextSelectSource = TextSelectSource.myMaterial;
  private _materials: readonly MaterialRecord[] = [];
  private _isLoading = false;
  // Never the empty text: an empty search is no keyword.
  private _keyword: string | null = null;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _closed = false;

  constructor(materialType: TextSelectType | null | undefined, service: MaterialService = new MaterialService()) {
    super();
    this._materialType = materialType ?? null;
    this._service = service;
  }

  get source(): TextSelectSource {
    return this._source;
  }

  get materials(): readonly MaterialRecord[] {
    return this._materials;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get keyword(): string | null {
    return this._keyword;
  }

  /** A tap on a source chip; the current one does nothing. */
  selectSource(source: TextSelectSource): void {
    if (source === this._source) return;
    this._source = source;
    this._notify();
    void this.loadMaterials();
  }

  /** Runs after every change of the search field by the member. */
  handleMaterialSearchInput(): void {
    this._cancelDebounce();
    const typed = this.searchController.text;
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      // An absent keyword equals no text, not even the empty one.
      if (this._keyword !== null && typed === this._keyword) return;
      this._keyword = typed.length > 0 ? typed : null;
      this._notify();
      void this.loadMaterials();
    }, MATERIAL_SEARCH_DEBOUNCE_MS);
  }

  /**
   * The clear button. A search still waiting for its pause is dropped with the text, or it would
   * filter the list by a keyword the field no longer shows.
   */
  clearMaterialSearch(): void {
    this._cancelDebounce();
    this.searchController.clear();
    this._keyword = null;
    this._notify();
    void this.loadMaterials();
  }

  async loadMaterials(): Promise<void> {
    if (this._materialType === null || this._closed) return;
    const generation = ++this._generation;
    const current = (): boolean => !this._closed && generation === this._generation;
    this._isLoading = true;
    this._notify();
    const query = { keyword: this._keyword, page: 1, pageSize: MATERIAL_PAGE_SIZE, type: getMaterialType(this._materialType) };
    try {
      const page =
        this._source === TextSelectSource.myMaterial
          ? await this._service.getMaterials(query)
          : await this._service.getPublicMaterials(query);
      if (current()) this._materials = page.items;
    } catch (error) {
      if (current()) CustomToast.show(`加载素材失败: ${errorDisplayText(error)}`, { type: ToastType.error });
    } finally {
      if (current()) {
        this._isLoading = false;
        this._notify();
      }
    }
  }

  /** The page closed: no timer fires and no answer changes anything from now on. */
  override dispose(): void {
    this._closed = true;
    this._cancelDebounce();
    this.searchController.dispose();
    super.dispose();
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }

  private _cancelDebounce(): void {
    if (this._debounceTimer === null) return;
    clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
  }
}
