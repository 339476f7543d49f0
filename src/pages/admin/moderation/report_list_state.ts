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
  _statusFilter = 0;
  _typeFilter = 0;
  _keyword: string | null = null;
  _currentPage = 1;
  _totalPages = 1;
  _totalCount = 0;
  _rows: JsonMap[] = [];
  /** a load is running */
  _isLoading = false;
  readonly _pageSize = MODERATION_PAGE_SIZE;
  readonly _refreshController = new RefreshController();

  private readonly _requests = new LatestRequest();
  /** the page whose rows are shown */
  private _shownPage = 1;
  private _generation = 0;
  private _pending = false;
  private _pullWaiting = false;

  /** The toast's prefix for a failed load, e.g. "加载举报列表失败: ". */
  protected abstract readonly _failurePrefix: string;
  /** The fallback message of a refusal without msg. */
  protected abstract readonly _refusalFallback: string;
  protected abstract _fetch(query: ListQuery): Promise<JsonMap>;

  override initState(): void {
    this._load();
  }

  override dispose(): void {
    this._requests.close();
    this._refreshController.dispose();
  }

  /** A refresh goes back to page 1 with the filters and keyword as they are. */
  _load(options: { refresh?: boolean } = {}): void {
    this.setState(() => {
      if (options.refresh) this._currentPage = 1;
    });
    this._generation = this._requests.begin();
    if (this._isLoading) {
      this._pending = true;
      return;
    }
    void this._runLoads();
  }

  private async _runLoads(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    do {
      this._pending = false;
      const generation = this._generation;
      const query: ListQuery = { status: this._statusFilter, type: this._typeFilter, keyword: this._keyword, page: this._currentPage };
      let failure: unknown = null;
      let envelope: JsonMap | null = null;
      try {
        envelope = await this._fetch(query);
        if (envelope.code !== 0) {
          const msg = envelope.msg;
          throw new AppException(msg === undefined || msg === null ? this._refusalFallback : String(msg));
        }
      } catch (error) {
        failure = error;
      }
      if (!this.mounted) return;
      // A newer query was asked for meanwhile: this answer belongs to filters no longer shown.
      if (!this._requests.isCurrent(generation)) continue;
      if (failure !== null || envelope === null) {
        this.setState(() => (this._currentPage = this._shownPage));
        CustomToast.show(this._failurePrefix + errorText(failure), { type: ToastType.error });
        this._finishPull(false);
      } else {
        const { items, total } = listPayload(envelope);
        this.setState(() => {
          this._rows = items;
          this._totalCount = total;
          this._totalPages = Math.ceil(total / this._pageSize);
          this._shownPage = query.page;
        });
        this._finishPull(true);
      }
    } while (this._pending);
    this.setState(() => (this._isLoading = false));
  }

  private _finishPull(ok: boolean): void {
    if (!this._pullWaiting) return;
    this._pullWaiting = false;
    if (ok) this._refreshController.refreshCompleted();
    else this._refreshController.refreshFailed();
  }

  _onPull = (): void => {
    this._pullWaiting = true;
    this._load({ refresh: true });
  };

  _onStatusChosen = (value: number): void => {
    this._statusFilter = value;
    this._load({ refresh: true });
  };

  _onTypeChosen = (value: number): void => {
    this._typeFilter = value;
    this._load({ refresh: true });
  };

  /** Typing only keeps the keyword; it takes effect with the next load. */
  _onKeywordChanged = (text: string): void => {
    this.setState(() => (this._keyword = text));
  };

  _onRefresh = (): void => this._load({ refresh: true });

  _previousPage = (): void => {
    if (this._currentPage <= 1) return;
    this._currentPage -= 1;
    this._load();
  };

  _nextPage = (): void => {
    if (this._currentPage >= this._totalPages) return;
    this._currentPage += 1;
    this._load();
  };

  /** After a detail screen closed with true: back to page 1. */
  _afterDetail(result: unknown): void {
    if (result === true && this.mounted) this._load({ refresh: true });
  }
}
