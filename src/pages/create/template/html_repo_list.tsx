import codeOffIcon from "@material-symbols/svg-400/rounded/code_off.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import type { ReactNode } from "react";

import { HtmlTemplateService, type TemplateRecord } from "@/pages/create/template/html_template_service";
import { formatListDate, listOf, templateAuthor, templateDateValue, templateErrorText, templateName } from "@/pages/create/template/template_records";
import { State } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/create/template/template.css";

/** One remembered list: everything loaded so far for one query. */
export interface RepoCacheEntry {
  items: TemplateRecord[];
  total: number;
  currentPage: number;
  hasMore: boolean;
}

export const REPO_HEADER_TEXTS = { idle: "下拉刷新", canRefresh: "松开刷新", refreshing: "正在刷新...", completed: "刷新完成", failed: "刷新失败" };
export const REPO_FOOTER_TEXTS = { idle: "上拉加载更多", canLoading: "释放加载更多", loading: "正在加载...", failed: "加载失败", noMore: "没有更多数据了" };

/** What one load asks for, fixed when it starts. */
interface RepoQuery {
  isBody: boolean;
  search: string | null;
  page: number;
  key: string;
}

/**
 * The list machinery the two template repositories share: a memory cache per query, paging, and a
 * debounced search. Each load carries a generation number: a new query (mode, filter, search)
 * starts its own load at once and an older answer is dropped; an answer is cached under the query
 * it was asked for; a reload asked for while a load runs waits for it and then runs.
 */
export abstract class HtmlRepoListState extends State {
  readonly service = new HtmlTemplateService();
  readonly searchController = new TextEditingController();
  readonly refreshController = new RefreshController();
  isBodyTemplate = true;
  private _items: TemplateRecord[] = [];
  private _currentPage = 1;
  private _total = 0;
  private _hasMore = true;
  private _isLoading = false;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _current: Promise<boolean> | null = null;
  private _queued: { promise: Promise<boolean>; resolve: (ok: boolean) => void } | null = null;

  /** The process-wide cache of this screen type. */
  abstract get memoryCache(): Map<string, RepoCacheEntry>;
  abstract get debounceMs(): number;
  abstract cacheKey(): string;
  abstract fetch(query: RepoQuery): Promise<Record<string, unknown>>;

  override initState(): void {
    this.searchController.addListener(this._debounceReload);
    this.restoreFromCache(false, false);
    void this._load(true);
  }

  override dispose(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this.searchController.removeListener(this._debounceReload);
    this.searchController.dispose();
    this.refreshController.dispose();
    this._queued?.resolve(false);
    this._queued = null;
  }

  trimmedSearch(): string {
    return this.searchController.text.trim();
  }

  /**
   * Loads the current page (page 1 with `refresh`). A load while another runs yields false, unless
   * `supersede` is set: then the new query's load runs and the running one's answer is dropped.
   */
  private _load(refresh: boolean, supersede = false): Promise<boolean> {
    if (this._isLoading && !supersede) return Promise.resolve(false);
    const generation = ++this._generation;
    const run = this._run(refresh, generation);
    this._current = run;
    return run;
  }

  private async _run(refresh: boolean, generation: number): Promise<boolean> {
    this.setState(() => {
      this._isLoading = true;
      if (refresh) {
        this._currentPage = 1;
        this._hasMore = true;
      }
    });
    const search = this.trimmedSearch();
    const query: RepoQuery = { isBody: this.isBodyTemplate, search: search === "" ? null : search, page: this._currentPage, key: this.cacheKey() };
    let outcome: boolean;
    try {
      const data = await this.fetch(query);
      if (!this.mounted) return false;
      if (generation !== this._generation) return await this._superseded();
      const { records, total } = listOf(data, query.isBody);
      this.setState(() => {
        this._total = total;
        if (refresh) this._items = [];
        this._items = [...this._items, ...records];
        this._hasMore = this._items.length < total;
        this._isLoading = false;
      });
      this._writeCache(query.key);
      outcome = true;
    } catch (error) {
      if (!this.mounted) return false;
      if (generation !== this._generation) return await this._superseded();
      this.setState(() => (this._isLoading = false));
      CustomToast.show(templateErrorText(error), { type: ToastType.error });
      outcome = false;
    }
    this._runQueued();
    return outcome;
  }

  /** What a superseded load reports: the outcome of the load that took its place. */
  private _superseded(): Promise<boolean> {
    return this._current ?? Promise.resolve(false);
  }

  private _runQueued(): void {
    const queued = this._queued;
    if (!queued || !this.mounted) return;
    this._queued = null;
    void this._load(true).then(queued.resolve);
  }

  /** A reload of page 1 now, or right after the load that runs. */
  requestReload(): Promise<boolean> {
    if (!this._isLoading) return this._load(true);
    if (!this._queued) {
      let resolve: (ok: boolean) => void = () => {};
      const promise = new Promise<boolean>((r) => (resolve = r));
      this._queued = { promise, resolve };
    }
    return this._queued.promise;
  }

  /** A new query: its page 1 loads at once; a reload waiting for the old one is answered by it. */
  startQuery(): Promise<boolean> {
    const queued = this._queued;
    this._queued = null;
    const run = this._load(true, true);
    if (queued) void run.then(queued.resolve);
    return run;
  }

  private _writeCache(key: string): void {
    this.memoryCache.set(key, { items: [...this._items], total: this._total, currentPage: this._currentPage, hasMore: this._hasMore });
  }

  restoreFromCache(notify: boolean, clearIfMissing: boolean): void {
    const entry = this.memoryCache.get(this.cacheKey());
    const apply = (): void => {
      if (entry) {
        this._items = [...entry.items];
        this._total = entry.total ?? 0;
        this._currentPage = entry.currentPage ?? 1;
        this._hasMore = entry.hasMore ?? true;
      } else if (clearIfMissing) {
        this._items = [];
        this._total = 0;
        this._currentPage = 1;
        this._hasMore = true;
      }
    };
    if (notify && this.mounted) this.setState(apply);
    else apply();
  }

  private async _onRefresh(): Promise<void> {
    this.refreshController.resetNoData();
    const ok = await this.requestReload();
    if (!this.mounted) return;
    if (ok) this.refreshController.refreshCompleted();
    else this.refreshController.refreshFailed();
  }

  private async _onLoading(): Promise<void> {
    if (!this._hasMore) {
      this.refreshController.loadNoData();
      return;
    }
    this._currentPage += 1;
    const ok = await this._load(false);
    if (!this.mounted) return;
    if (ok) {
      if (this._hasMore) this.refreshController.loadComplete();
      else this.refreshController.loadNoData();
      return;
    }
    // The page goes back, so that the next pull asks for it again.
    if (this._currentPage > 1) this._currentPage -= 1;
    this.refreshController.loadFailed();
  }

  private readonly _debounceReload = (): void => {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (!this.mounted) return;
      this.restoreFromCache(true, false);
      this.refreshController.resetNoData();
      void this.startQuery();
    }, this.debounceMs);
  };

  switchItem(isBody: boolean): void {
    if (isBody === this.isBodyTemplate) return;
    this.setState(() => (this.isBodyTemplate = isBody));
    this.restoreFromCache(true, true);
    this.refreshController.resetNoData();
    void this.startQuery();
  }

  /** The list, or its spinner before the first records. */
  buildList(itemContent: (record: TemplateRecord, index: number) => ReactNode, emptyText: string, bottomRoom = false): ReactNode {
    if (this._isLoading && this._items.length === 0) {
      return (
        <div className="tpl-center" data-testid="tpl-repo-loading">
          <CircularProgressIndicator />
        </div>
      );
    }
    const items = this._items;
    return (
      <RefreshList
        controller={this.refreshController}
        itemCount={items.length}
        itemContent={(index) => itemContent(items[index] ?? {}, index)}
        computeItemKey={(index) => `${String(items[index]?.id)}-${index}`}
        onRefresh={() => void this._onRefresh()}
        onLoading={() => void this._onLoading()}
        headerTexts={REPO_HEADER_TEXTS}
        footerTexts={REPO_FOOTER_TEXTS}
        padding={`0 calc(16 * var(--sw, 1) * 1px) ${bottomRoom ? "calc(88 * var(--sh, 1) * 1px)" : "0"}`}
        empty={<EmptyView icon={codeOffIcon} text={emptyText} testId="tpl-repo-empty" />}
        className="tpl-list"
        testId="tpl-repo-list"
      />
    );
  }
}

/** The two-segment switch "新版" | "旧版". */
export function ModeSwitch({ isBody, onChange }: { isBody: boolean; onChange: (isBody: boolean) => void }): ReactNode {
  return (
    <div className="tpl-mode" role="tablist" data-testid="tpl-mode">
      {([true, false] as const).map((body) => (
        <button
          key={String(body)}
          type="button"
          role="tab"
          aria-selected={isBody === body}
          className="tpl-mode-segment"
          data-selected={isBody === body}
          onClick={() => onChange(body)}
          data-testid={body ? "tpl-mode-body" : "tpl-mode-legacy"}
        >
          {body ? "新版" : "旧版"}
        </button>
      ))}
    </div>
  );
}

/** The one-line search box; typing alone searches. */
export function SearchBox({ controller, hint, clearButton, testId }: { controller: TextEditingController; hint: string; clearButton?: ReactNode; testId: string }): ReactNode {
  useListenable(controller);
  return (
    <label className="tpl-search" data-testid={testId}>
      <Icon src={searchIcon} size={sp(18)} className="tpl-search-icon" />
      <input
        className="tpl-search-input"
        type="text"
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        spellCheck={false}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
      />
      {clearButton}
    </label>
  );
}

/** A public card's author line: person icon, the author and the date. */
export function AuthorLine({ record, isBody }: { record: TemplateRecord; isBody: boolean }): ReactNode {
  return (
    <span className="tpl-card-meta">
      <Icon src={personIcon} size={sp(14)} />
      <span className="tpl-card-author">{templateAuthor(record, isBody)}</span>
      <span className="tpl-card-date">{formatListDate(templateDateValue(record))}</span>
    </span>
  );
}

export { templateName };
