/*
 * Lets a card editor pick templates and returns the choice as one reference string when the route
 * is popped. The page state owns the mode, the category and the selected keys, while the list
 * below it owns search text, paging and loading. A tap travels from the list up through onTap, is
 * checked and toggled in the page, and comes back down as the selected prop. Switching mode or
 * category gives the list a new key, hence a new state with an empty search and page 1.
 */
import checkBoxIcon from "@material-symbols/svg-400/rounded/check_box.svg";
import boxIcon from "@material-symbols/svg-400/rounded/check_box_outline_blank.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import codeOffIcon from "@material-symbols/svg-400/rounded/code_off.svg";
import lockIcon from "@material-symbols/svg-400/rounded/lock.svg";
import type { ReactNode } from "react";

import { ModeSwitch, SearchBox } from "@/pages/create/template/html_repo_list";
import { HtmlTemplateService, type TemplateRecord } from "@/pages/create/template/html_template_service";
import { listOf, templateErrorText, templateName } from "@/pages/create/template/template_records";
import { parseInitialSelected, toggleSelection, isSelectable, joinReference, selectionKey, TEST_VERSION_TEXT } from "@/pages/create/template/template_reference";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen, Shimmer } from "@/widgets/layout";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/create/template/template.css";

export interface HtmlTemplateSelectorPageProps {
  /** The card's current page template reference; may be empty. */
  currentTemplates: string;
  /** True offers body templates and legacy projects; false legacy projects only. */
  preferBodyTemplate: boolean;
}

/**
 * Counted from the latest change of the search field, not from the first.
 */
const SEARCH_DELAY_MS = 500;
/**
 * The numbers also appear in the list key, the test ids and the keys of HINTS, so they cannot be
 * changed here alone.
 */
const CATEGORY_OWN = 0;
const CATEGORY_PUBLIC = 1;

/**
 * Keys join the mode and the category number: body-1 is the hint for public body templates.
 */
const HINTS: Readonly<Record<string, string>> = {
  "body-0": "搜索我的新版模板...",
  "body-1": "搜索公开新版模板...",
  "legacy-0": "搜索我的旧版项目...",
  "legacy-1": "搜索公开旧版项目...",
};

class _HtmlTemplateSelectorPageState extends State<HtmlTemplateSelectorPageProps> {
  /**
   * Kept by the page and handed down, so the lists that replace one another on a switch share one
   * service.
   */
  private readonly _service = new HtmlTemplateService();
  /**
   * Survives a change of category, so own and public templates can be picked together, but is
   * emptied by a change of mode.
   */
  private _selected: string[] = [];
  private _category = CATEGORY_OWN;
  private _isBodyTemplate = false;
  /**
   * Set just before the pop and not reset, so a second tap on the confirm button during the
   * closing does nothing.
   */
  private _closed = false;

  override initState(): void {
    // The mode and the keys come from one parse and belong together, because later toggles
    // interpret the keys by the mode.
    const initial = parseInitialSelected(this.widget.currentTemplates, this.widget.preferBodyTemplate);
    this._isBodyTemplate = initial.isBody;
    this._selected = initial.keys;
  }

  toggleSelection(key: string): void {
    // The bare name is the imported function, not this method. It returns either a warning or the
    // new keys; on a warning the old selection stays as it was.
    const next = toggleSelection(this._selected, key, this._isBodyTemplate);
    if (next.warning !== null) {
      CustomToast.show(next.warning, { type: ToastType.warning });
      return;
    }
    this.setState(() => (this._selected = next.keys));
  }

  private _onCardTap(record: TemplateRecord): void {
    // Checked before toggling, so a record that cannot be used does not enter the selection. The
    // card stays clickable in order that this message can explain why.
    if (!isSelectable(record, this._isBodyTemplate)) {
      CustomToast.show(TEST_VERSION_TEXT, { type: ToastType.warning });
      return;
    }
    this.toggleSelection(selectionKey(record, this._isBodyTemplate));
  }

  private _switchTemplateMode(isBody: boolean): void {
    // Without this return, tapping the mode already in use would wipe the selection below.
    if (isBody === this._isBodyTemplate) return;
    this.setState(() => {
      this._isBodyTemplate = isBody;
      // The keys of one mode mean nothing in the other, so they are dropped in the same update
      // that changes the mode.
      this._selected = [];
    });
  }

  private _confirm(): void {
    // A route that is not on top must not pop, since the pop would close the screen above it.
    // Comparing with false lets an undefined route through instead of blocking the button.
    if (this._closed || this.route?.isCurrent === false) return;
    this._closed = true;
    this.navigator.pop(joinReference(this._selected));
  }

  override build(): ReactNode {
    // The list's key below is built from this and the category. Going from body-0 to body-1
    // remounts the list, which drops its records and any answer still on the way; the selection is
    // safe because it lives here.
    const isBody = this._isBodyTemplate;
    const confirm = (
      <button type="button" className="tpl-save" onClick={() => this._confirm()} data-testid="tpl-selector-confirm">
        {`确定 (${this._selected.length})`}
      </button>
    );
    return (
      <Screen testId="html-template-selector-page">
        <Header title="HTML模板选择" trailing={confirm} />
        <div className="tpl-repo-top">
          {this.widget.preferBodyTemplate && (
            <div className="tpl-selector-mode">
              <ModeSwitch isBody={isBody} onChange={(body) => this._switchTemplateMode(body)} />
            </div>
          )}
          <div className="tpl-categories">
            {[CATEGORY_OWN, CATEGORY_PUBLIC].map((category) => (
              <button
                key={category}
                type="button"
                className="tpl-category"
                data-selected={this._category === category}
                onClick={() => this.setState(() => (this._category = category))}
                data-testid={`tpl-category-${category}`}
              >
                {category === CATEGORY_OWN ? "我的模板" : "公开模板"}
              </button>
            ))}
          </div>
        </div>
        <div className="tpl-repo-body">
          <TemplateListTab
            key={`${isBody ? "body" : "legacy"}-${this._category}`}
            service={this._service}
            isBodyTemplate={isBody}
            isPublic={this._category === CATEGORY_PUBLIC}
            selected={this._selected}
            onTap={(record) => this._onCardTap(record)}
          />
        </div>
      </Screen>
    );
  }
}

interface TemplateListTabProps {
  service: HtmlTemplateService;
  isBodyTemplate: boolean;
  isPublic: boolean;
  /**
   * Read-only for the list: it marks cards by these keys and leaves changes to the page.
   */
  selected: readonly string[];
  onTap: (record: TemplateRecord) => void;
}

/**
 * One list of the selector. A search or a refresh supersedes a load that runs (its answer is
 * dropped, by generation number); a next page waits for nothing and is skipped while a load runs.
 */
class _TemplateListTabState extends State<TemplateListTabProps> {
  private _records: TemplateRecord[] = [];
  /** The last page that loaded. */
  private _page = 0;
  /**
   * True from the start of a load until the newest one ends. A superseded load leaves it alone,
   * because the flag then belongs to its successor.
   */
  private _isLoading = false;
  private _hasMore = true;
  private readonly _searchController = new TextEditingController();
  private readonly _refreshController = new RefreshController();
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the newest load. Each load keeps the number it was given and compares it after
   * waiting.
   */
  private _generation = 0;

  override initState(): void {
    this._searchController.addListener(this._onSearchChanged);
    // The clear button shows while the field holds text.
    this.listenTo(this._searchController);
    // No refresh is asked for because the fields already have their empty starting values.
    void this._loadProjects(false);
  }

  override dispose(): void {
    // A timer left running would fire after the list is gone. The listener is taken off before its
    // controller is disposed.
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    this._searchController.removeListener(this._onSearchChanged);
    this._searchController.dispose();
    this._refreshController.dispose();
  }

  /**
   * Being an arrow function in a field, it is the same function object in initState and in
   * dispose; removeListener needs that to find it.
   */
  private readonly _onSearchChanged = (): void => {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    // Each change cancels the timer before it: changes at 0, 200 and 400 ms lead to one load at
    // 900 ms.
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      if (this.mounted) void this._loadProjects(true);
    }, SEARCH_DELAY_MS);
  };

  /**
   * Two flags choose among four service calls, all with the same page and search arguments. A null
   * search means no filter.
   */
  private _fetch(page: number, search: string | null): Promise<Record<string, unknown>> {
    const { service, isBodyTemplate: isBody, isPublic } = this.widget;
    if (isBody) return isPublic ? service.getPublicBodyTemplates(page, search) : service.getMyBodyTemplates(page, search);
    return isPublic ? service.getPublicProjects(page, search) : service.getMyProjects(page, search);
  }

  /** Page 1 (first load, refresh, search) or the next page; yields whether it loaded. */
  private async _loadProjects(refresh: boolean, next = false): Promise<boolean> {
    // Must come before the generation is raised. Otherwise a skipped next page would outdate the
    // running load, whose answer would then be dropped with _isLoading left true.
    if (this._isLoading && next) return false;
    const generation = ++this._generation;
    // Counts on from the last page that loaded, not the last one asked for. If page 3 fails, _page
    // stays 2 and the next attempt asks for 3 again.
    const page = next ? this._page + 1 : 1;
    this.setState(() => {
      this._isLoading = true;
      if (refresh) {
        // A refresh empties the list before the request goes out, which makes the build show its
        // loading view instead of the old records.
        this._page = 0;
        this._records = [];
        this._hasMore = true;
      }
    });
    // Blank text is sent as null, so three spaces list everything, and spaces around a word are
    // cut off.
    const trimmed = this._searchController.text.trim();
    try {
      const data = await this._fetch(page, trimmed === "" ? null : trimmed);
      // The answer to an earlier search can arrive after a later one has started; storing it would
      // show records that do not match the field.
      if (!this.mounted || generation !== this._generation) return false;
      const { records, total } = listOf(data, this.widget.isBodyTemplate);
      this.setState(() => {
        // Page 1 replaces the records, so a reload cannot double them; later pages are added at
        // the end.
        this._records = page === 1 ? records : [...this._records, ...records];
        this._page = page;
        // Uses the list just assigned above, so the order matters. With a total of 15 and ten a
        // page, 10 is below 15 after page 1 and more is expected; after page 2, 15 is not.
        this._hasMore = this._records.length < total;
        this._isLoading = false;
      });
      return true;
    } catch (error) {
      // A load that has been superseded fails silently: its toast would concern a search the user
      // has already left.
      if (!this.mounted || generation !== this._generation) return false;
      this.setState(() => (this._isLoading = false));
      CustomToast.show(templateErrorText(error), { type: ToastType.error });
      return false;
    }
  }

  private async _onRefresh(): Promise<void> {
    // An earlier scroll to the end may have left the footer in its no-more state; the reloaded
    // list has to be able to page again.
    this._refreshController.resetNoData();
    await this._loadProjects(true);
    // Leaving the page disposes the controller, so it must not be touched after that.
    if (this.mounted) this._refreshController.refreshCompleted();
  }

  private async _onLoading(): Promise<void> {
    // The end of the list is answered without a request.
    if (!this._hasMore) {
      this._refreshController.loadNoData();
      return;
    }
    const ok = await this._loadProjects(false, true);
    if (!this.mounted) return;
    // By now the load has updated _hasMore, so the last page goes straight to the no-more footer,
    // without another pull to discover it.
    if (!ok) this._refreshController.loadFailed();
    else if (this._hasMore) this._refreshController.loadComplete();
    else this._refreshController.loadNoData();
  }

  private _buildProjectCard(record: TemplateRecord, index: number): ReactNode {
    const { isBodyTemplate: isBody, selected } = this.widget;
    const selectable = isSelectable(record, isBody);
    // A card that is not selectable shows as unselected even when its key is among the selected
    // ones, for instance from the reference the page was opened with.
    const isSelected = selectable && selected.includes(selectionKey(record, isBody));
    return (
      <div className="tpl-item">
        <button
          type="button"
          className="tpl-card tpl-select-card"
          data-selected={isSelected}
          data-selectable={selectable}
          aria-pressed={isSelected}
          onClick={() => this.widget.onTap(record)}
          data-testid={`tpl-select-card-${index}`}
        >
          <Icon src={!selectable ? lockIcon : isSelected ? checkBoxIcon : boxIcon} size={sp(22)} className="tpl-select-box" />
          <span className="tpl-select-text">
            <span className="tpl-select-name">{templateName(record, isBody)}</span>
            {!selectable && (
              <span className="tpl-badge" data-tone="orange">
                测试版
              </span>
            )}
          </span>
        </button>
      </div>
    );
  }

  override build(): ReactNode {
    const { isBodyTemplate: isBody, isPublic } = this.widget;
    // The digit has to follow the category numbers used in HINTS; a key that is not found would
    // give an empty hint.
    const hint = HINTS[`${isBody ? "body" : "legacy"}-${isPublic ? 1 : 0}`] ?? "";
    const clear =
      this._searchController.text !== "" ? (
        <button
          type="button"
          className="tpl-search-clear"
          aria-label="清除"
          onClick={(event) => {
            event.preventDefault();
            // Clearing goes through the controller like typing, so the unfiltered list returns
            // with the delayed load and not at once.
            this._searchController.clear();
          }}
          data-testid="tpl-selector-search-clear"
        >
          <Icon src={closeIcon} size={sp(16)} />
        </button>
      ) : null;
    // The loading view replaces the list only while there are no records, so fetching a next page
    // leaves the cards in place. Item keys join id and index, which keeps them distinct even if
    // two records share an id or have none.
    const records = this._records;
    return (
      <div className="tpl-selector-list" data-testid="tpl-selector-list">
        <div className="tpl-selector-search">
          <SearchBox controller={this._searchController} hint={hint} clearButton={clear} testId="tpl-selector-search" />
        </div>
        {this._isLoading && records.length === 0 ? (
          <div className="tpl-center" data-testid="tpl-selector-loading">
            <Shimmer width="40%" />
            <span className="tpl-muted">加载中...</span>
          </div>
        ) : (
          <RefreshList
            controller={this._refreshController}
            itemCount={records.length}
            itemContent={(index) => this._buildProjectCard(records[index] ?? {}, index)}
            computeItemKey={(index) => `${String(records[index]?.id)}-${index}`}
            onRefresh={() => void this._onRefresh()}
            onLoading={() => void this._onLoading()}
            headerTexts={{ idle: "下拉刷新", canRefresh: "松开刷新", refreshing: "正在刷新...", completed: "刷新完成", failed: "刷新失败" }}
            footerTexts={{ idle: "上拉加载更多", canLoading: "松开加载更多", loading: "加载中...", failed: "加载失败，点击重试", noMore: "没有更多数据了" }}
            padding="0 calc(16 * var(--sw, 1) * 1px)"
            empty={<EmptyView icon={codeOffIcon} text={isPublic ? "暂无公开模板" : "暂无模板"} testId="tpl-selector-empty" />}
            className="tpl-list"
            testId="tpl-selector-refresh"
          />
        )}
      </div>
    );
  }
}

function TemplateListTab(props: TemplateListTabProps): ReactNode {
  return useStateClass(() => new _TemplateListTabState(), props);
}

/**
 * Where a card editor picks its page templates. Push it and wait: it closes with the new page
 * template reference (possibly empty, which clears the card's templates) or with nothing (back).
 */
export function HtmlTemplateSelectorPage(props: HtmlTemplateSelectorPageProps): ReactNode {
  return useStateClass(() => new _HtmlTemplateSelectorPageState(), props);
}
