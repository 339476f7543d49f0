import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { AdminSnackBar, SerialLoader, msgOr, statusAndCodeOk, type SerialOutcome } from "@/pages/admin/kit";
import { State } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { RefreshController } from "@/widgets/refresh_list";
import type { JsonMap } from "@/net/http_types";

/** One page of a take-down list. */
export interface TakedownPage {
  items: JsonMap[];
  total: number;
}

/** `items` and `total` of a list answer's data; a data that is no object is a failure. */
export function takedownPageOf(body: unknown): TakedownPage {
  const data = isJsonObject(body) ? body.data : undefined;
  if (!isJsonObject(data)) throw new TypeError("应答中没有数据");
  const items = Array.isArray(data.items) ? data.items.filter(isJsonObject) : [];
  const total = typeof data.total === "number" && Number.isFinite(data.total) ? Math.max(0, Math.trunc(data.total)) : 0;
  return { items, total };
}

/**
 * What the character card and material take-down lists share: rows grown page by page by pulling
 * up, a pull-down refresh, a status switch and a deletion per row, and every outcome in the
 * section's snack bar.
 *
 * Success is HTTP 200 with code 0. One load runs at a time: a reload asked for meanwhile follows
 * it (the running answer is then dropped), while a next-page request during a load is let go. A
 * row's buttons wait while its request runs. A deletion reloads from the first page, since the
 * service pages by number and a page would otherwise be skipped.
 */
export abstract class TakedownListState extends State {
  _rows: JsonMap[] = [];
  _total = 0;
  /** the page the next load asks for */
  _page = 1;
  _isLoading = false;
  readonly _refreshController = new RefreshController();
  readonly _snackBar = new AdminSnackBar();
  /** rows whose status change or deletion is on its way */
  readonly _busy = new Set<number>();
  private readonly _loader = new SerialLoader();

  protected abstract _fetchPage(page: number): Promise<HttpResponse>;
  protected abstract _sendStatus(id: number, status: string): Promise<HttpResponse>;
  protected abstract _sendDelete(id: number): Promise<HttpResponse>;

  override initState(): void {
    void this._load(true);
  }

  override dispose(): void {
    this._loader.close();
    this._refreshController.dispose();
    this._snackBar.dispose();
  }

  /** With `refresh` the rows start again from page 1 (emptied first unless `keepRows`); otherwise the next page is appended. */
  _load(refresh: boolean, options: { keepRows?: boolean } = {}): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      if (refresh) {
        this._page = 1;
        if (!options.keepRows) this._rows = [];
      }
    });
    return this._loader.run(
      () => this._fetchPage(this._page),
      (outcome) => this._applyLoad(outcome, refresh),
    );
  }

  private _applyLoad(outcome: SerialOutcome<HttpResponse>, refresh: boolean): void {
    if (!this.mounted) return;
    let failure: string | null = null;
    let complete = false;
    this.setState(() => {
      this._isLoading = false;
      if (!outcome.ok) {
        failure = errorText(outcome.error);
        return;
      }
      if (!statusAndCodeOk(outcome.value)) {
        failure = msgOr(outcome.value.data, "未知错误");
        return;
      }
      let page: TakedownPage;
      try {
        page = takedownPageOf(outcome.value.data);
      } catch (error) {
        failure = errorText(error);
        return;
      }
      this._rows = refresh ? page.items : [...this._rows, ...page.items];
      this._total = page.total;
      complete = this._rows.length >= page.total;
      if (!complete) this._page += 1;
    });
    if (failure !== null) {
      this._snackBar.show(`加载失败：${failure}`);
      if (refresh) this._refreshController.loadComplete();
      else this._refreshController.loadFailed();
      return;
    }
    if (complete) this._refreshController.loadNoData();
    else this._refreshController.loadComplete();
  }

  /** Pull down: the first page again. */
  _onRefresh = async (): Promise<void> => {
    await this._load(true);
    this._refreshController.refreshCompleted();
  };

  /** Pull up: the next page, unless a load runs already. */
  _onLoading = async (): Promise<void> => {
    if (this._loader.isLoading) {
      this._refreshController.loadComplete();
      return;
    }
    await this._load(false);
  };

  /** Private becomes published; anything else becomes private. No confirmation is asked. */
  async _toggleStatus(id: number, status: unknown): Promise<void> {
    if (this._busy.has(id)) return;
    const next = status === "private" ? "published" : "private";
    this.setState(() => this._busy.add(id));
    try {
      const response = await this._sendStatus(id, next);
      if (!this.mounted) return;
      if (statusAndCodeOk(response)) {
        this.setState(() => {
          const index = this._rows.findIndex((row) => row.id === id);
          if (index >= 0) this._rows = this._rows.map((row, i) => (i === index ? { ...row, status: next } : row));
        });
        this._snackBar.show("状态更新成功");
      } else {
        this._snackBar.show(`状态更新失败：${msgOr(response.data, "未知错误")}`);
      }
    } catch (error) {
      if (this.mounted) this._snackBar.show(`状态更新失败：${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => this._busy.delete(id));
    }
  }

  /** Deletes at once, without confirmation; then reloads from the first page, keeping the rows meanwhile. */
  async _delete(id: number): Promise<void> {
    if (this._busy.has(id)) return;
    this.setState(() => this._busy.add(id));
    try {
      const response = await this._sendDelete(id);
      if (!this.mounted) return;
      if (statusAndCodeOk(response)) {
        this.setState(() => (this._rows = this._rows.filter((row) => row.id !== id)));
        this._snackBar.show("删除成功");
        void this._load(true, { keepRows: true });
      } else {
        this._snackBar.show(`删除失败：${msgOr(response.data, "未知错误")}`);
      }
    } catch (error) {
      if (this.mounted) this._snackBar.show(`删除失败：${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => this._busy.delete(id));
    }
  }
}
