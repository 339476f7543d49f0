import { LatestRequest } from "@/pages/admin/kit";
import { listPayload, MODERATION_PAGE_SIZE } from "@/pages/admin/moderation/moderation_service";
import { State } from "@/toolkit";
import { AppException, errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { RefreshController } from "@/widgets/refresh_list";
import type { JsonMap } from "@/net/http_types";

/** The query of one load: the filters, the keyword and the page as they stood when it was sent. */
export interface ListQuery {
  status: number;
  type: number;
  keyword: string | null;
  page: number;
}

/**
 * What the report and penalty lists share: filters, keyword, a page of ten rows and the pager.
 *
 * One request runs at a time. A load asked for while one runs supersedes it: the running answer is
 * dropped when it comes and the newest query is sent right after, so the rows always belong to the
 * filters and page on screen. A failed load puts the page back to the one whose rows are shown.
 */
export abstract class ModerationListState<W extends object = object> extends State<W> {
  statusFilter = 0;
  typeFilter = 0;
  keyword: string | null = null;
  currentPage = 1;
  totalPages = 1;
  totalCount = 0;
  rows: JsonMap[] = [];
  /** a load is running */
  isLoading = false;
  private readonly _pageSize = MODERATION_PAGE_SIZE;
  readonly refreshController = new RefreshController();

  private readonly _requests = new LatestRequest();
  /** the page whose rows are shown */
  private _shownPage = 1;
  private _generation = 0;
  private _pending = false;
  private _pullWaiting = false;

  /** The toast's prefix for a failed load, e.g. "加载举报列表失败: ". */
  protected abstract readonly failurePrefix: string;
  /** The fallback message of a refusal without msg. */
  protected abstract readonly refusalFallback: string;
  protected abstract fetch(query: ListQuery): Promise<JsonMap>;

  override initState(): void {
    this._load();
  }

  override dispose(): void {
    this._requests.close();
    this.refreshController.dispose();
  }

  /** A refresh goes back to page 1 with the filters and keyword as they are. */
  private _load(options: { refresh?: boolean } = {}): void {
    this.setState(() => {
      if (options.refresh) this.currentPage = 1;
    });
    this._generation = this._requests.begin();
    if (this.isLoading) {
      this._pending = true;
      return;
    }
    void this._runLoads();
  }

  private async _runLoads(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    do {
      this._pending = false;
      const generation = this._generation;
      const query: ListQuery = { status: this.statusFilter, type: this.typeFilter, keyword: this.keyword, page: this.currentPage };
      let failure: unknown = null;
      let envelope: JsonMap | null = null;
      try {
        envelope = await this.fetch(query);
        if (envelope.code !== 0) {
          const msg = envelope.msg;
          throw new AppException(msg === undefined || msg === null ? this.refusalFallback : String(msg));
        }
      } catch (error) {
        failure = error;
      }
      if (!this.mounted) return;
      // A newer query was asked for meanwhile: this answer belongs to filters no longer shown.
      if (!this._requests.isCurrent(generation)) continue;
      if (failure !== null || envelope === null) {
        this.setState(() => (this.currentPage = this._shownPage));
        CustomToast.show(this.failurePrefix + errorText(failure), { type: ToastType.error });
        this._finishPull(false);
      } else {
        const { items, total } = listPayload(envelope);
        this.setState(() => {
          this.rows = items;
          this.totalCount = total;
          this.totalPages = Math.ceil(total / this._pageSize);
          this._shownPage = query.page;
        });
        this._finishPull(true);
      }
    } while (this._pending);
    this.setState(() => (this.isLoading = false));
  }

  private _finishPull(ok: boolean): void {
    if (!this._pullWaiting) return;
    this._pullWaiting = false;
    if (ok) this.refreshController.refreshCompleted();
    else this.refreshController.refreshFailed();
  }

  onPull = (): void => {
    this._pullWaiting = true;
    this._load({ refresh: true });
  };

  onStatusChosen = (value: number): void => {
    this.statusFilter = value;
    this._load({ refresh: true });
  };

  onTypeChosen = (value: number): void => {
    this.typeFilter = value;
    this._load({ refresh: true });
  };

  /** Typing only keeps the keyword; it takes effect with the next load. */
  onKeywordChanged = (text: string): void => {
    this.setState(() => (this.keyword = text));
  };

  onRefresh = (): void => this._load({ refresh: true });

  previousPage = (): void => {
    if (this.currentPage <= 1) return;
    this.currentPage -= 1;
    this._load();
  };

  nextPage = (): void => {
    if (this.currentPage >= this.totalPages) return;
    this.currentPage += 1;
    this._load();
  };

  /** After a detail screen closed with true: back to page 1. */
  afterDetail(result: unknown): void {
    if (result === true && this.mounted) this._load({ refresh: true });
  }
}
