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
  rows: JsonMap[] = [];
  /** the page the next load asks for */
  private _page = 1;
  isLoading = false;
  readonly refreshController = new RefreshController();
  readonly snackBar = new AdminSnackBar();
  /** rows whose status change or deletion is on its way */
  readonly busy = new Set<number>();
  private readonly _loader = new SerialLoader();

  protected abstract fetchPage(page: number): Promise<HttpResponse>;
  protected abstract sendStatus(id: number, status: string): Promise<HttpResponse>;
  protected abstract sendDelete(id: number): Promise<HttpResponse>;

  override initState(): void {
    void this.load(true);
  }

  override dispose(): void {
    this._loader.close();
    this.refreshController.dispose();
    this.snackBar.dispose();
  }

  /** With `refresh` the rows start again from page 1 (emptied first unless `keepRows`); otherwise the next page is appended. */
  load(refresh: boolean, options: { keepRows?: boolean } = {}): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      if (refresh) {
        this._page = 1;
        if (!options.keepRows) this.rows = [];
      }
    });
    return this._loader.run(
      () => this.fetchPage(this._page),
      (outcome) => this._applyLoad(outcome, refresh),
    );
  }

  private _applyLoad(outcome: SerialOutcome<HttpResponse>, refresh: boolean): void {
    if (!this.mounted) return;
    let failure: string | null = null;
    let complete = false;
    this.setState(() => {
      this.isLoading = false;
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
      this.rows = refresh ? page.items : [...this.rows, ...page.items];
      complete = this.rows.length >= page.total;
      if (!complete) this._page += 1;
    });
    if (failure !== null) {
      this.snackBar.show(`加载失败：${failure}`);
      if (refresh) this.refreshController.loadComplete();
      else this.refreshController.loadFailed();
      return;
    }
    if (complete) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
  }

  /** Pull down: the first page again. */
  onRefresh = async (): Promise<void> => {
    await this.load(true);
    this.refreshController.refreshCompleted();
  };

  /** Pull up: the next page, unless a load runs already. */
  onLoading = async (): Promise<void> => {
    if (this._loader.isLoading) {
      this.refreshController.loadComplete();
      return;
    }
    await this.load(false);
  };

  /** Private becomes published; anything else becomes private. No confirmation is asked. */
  async toggleStatus(id: number, status: unknown): Promise<void> {
    if (this.busy.has(id)) return;
    const next = status === "private" ? "published" : "private";
    this.setState(() => this.busy.add(id));
    try {
      const response = await this.sendStatus(id, next);
      if (!this.mounted) return;
      if (statusAndCodeOk(response)) {
        this.setState(() => {
          const index = this.rows.findIndex((row) => row.id === id);
          if (index >= 0) this.rows = this.rows.map((row, i) => (i === index ? { ...row, status: next } : row));
        });
        this.snackBar.show("状态更新成功");
      } else {
        this.snackBar.show(`状态更新失败：${msgOr(response.data, "未知错误")}`);
      }
    } catch (error) {
      if (this.mounted) this.snackBar.show(`状态更新失败：${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => this.busy.delete(id));
    }
  }

  /** Deletes at once, without confirmation; then reloads from the first page, keeping the rows meanwhile. */
  async delete(id: number): Promise<void> {
    if (this.busy.has(id)) return;
    this.setState(() => this.busy.add(id));
    try {
      const response = await this.sendDelete(id);
      if (!this.mounted) return;
      if (statusAndCodeOk(response)) {
        this.setState(() => (this.rows = this.rows.filter((row) => row.id !== id)));
        this.snackBar.show("删除成功");
        void this.load(true, { keepRows: true });
      } else {
        this.snackBar.show(`删除失败：${msgOr(response.data, "未知错误")}`);
      }
    } catch (error) {
      if (this.mounted) this.snackBar.show(`删除失败：${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => this.busy.delete(id));
    }
  }
}
