/*
 * Lists the user's own templates of the selected kind and lets the user filter, search, create,
 * edit, publish, version and delete them. The inherited list state calls back into cacheKey() and
 * fetch(), so kind, search text and status filter together decide which list is shown. Changes
 * made on a card run through _guard, go to the service and end in a reload of page 1; the record
 * on screen is not edited in place. Lists are kept in a module-level map, while the filter and the
 * busy marks belong to one page state.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import lockIcon from "@material-symbols/svg-400/rounded/lock.svg";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg";
import scienceIcon from "@material-symbols/svg-400/rounded/science.svg";
import verifiedIcon from "@material-symbols/svg-400/rounded/verified.svg";
import type { ReactNode } from "react";

import { ModeSwitch, SearchBox, HtmlRepoListState, type RepoCacheEntry } from "@/pages/create/template/html_repo_list";
import type { TemplateRecord } from "@/pages/create/template/html_template_service";
import {
  formatListDate,
  isPrivate,
  STATUS_PRIVATE,
  STATUS_PUBLIC,
  templateDateValue,
  templateErrorText,
  templateName,
  templateStatus,
  templateVersion,
  VERSION_PRODUCTION,
  VERSION_TEST,
} from "@/pages/create/template/template_records";
import { showDialog, useNavigator, useRoute, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Header, Screen } from "@/widgets/layout";
import { openRoute } from "@/routes/open_route";
import "@/widgets/confirmation_dialog.css";

/**
 * Module-level, so a page opened again gets the same map; the keys are the strings of cacheKey().
 */
const _memoryCache = new Map<string, RepoCacheEntry>();

/**
 * The values go to the service as they are; -1 asks for no particular status and is also the
 * default there.
 */
const FILTERS: readonly { label: string; value: number }[] = [
  { label: "全部", value: -1 },
  { label: "私有", value: STATUS_PRIVATE },
  { label: "公开", value: STATUS_PUBLIC },
];

/** Test hook: the cache lives as long as the app, so each test starts it empty. */
export function clearMyHtmlRepoCacheForTests(): void {
  _memoryCache.clear();
}

/**
 * Adds to the shared list state what only this page has: the status filter and the actions that
 * change a record.
 */
class _MyHtmlRepoPageState extends HtmlRepoListState {
  /**
   * Starts at the value of the first chip, so that chip is drawn selected on opening.
   */
  private _statusFilter = -1;
  /** Records whose visibility, version or deletion is on its way: a second tap sends nothing. */
  private readonly _busy = new Set<string>();

  /**
   * Runs one action per record at a time. Visibility, version and deletion share the key, so while
   * one runs the other two are ignored too. The kind is part of the key because both kinds have
   * ids of their own: id 5 gives "body:5" or "legacy:5". The key is built once, so the mark
   * removed is the one that was set, even if the mode changes meanwhile.
   */
  private async _guard(record: TemplateRecord, action: () => Promise<void>): Promise<void> {
    const key = `${this.isBodyTemplate ? "body" : "legacy"}:${String(record.id)}`;
    if (this._busy.has(key)) return;
    // Set before the first await, so a second tap right after the first already finds it.
    this._busy.add(key);
    try {
      await action();
    } finally {
      // Released on failure as well; otherwise the record's buttons would do nothing until the
      // page is opened anew.
      this._busy.delete(key);
    }
  }

  get memoryCache(): Map<string, RepoCacheEntry> {
    return _memoryCache;
  }

  /**
   * Milliseconds of quiet after the last change of the search text before it is sent.
   */
  get debounceMs(): number {
    return 300;
  }

  /**
   * Everything that changes the answer must be in the key, or one query's list would be shown for
   * another. Body mode with the search "abc" and no filter gives "body|abc|-1". A "|" typed into
   * the search does no harm, since the first and last parts never contain one.
   */
  cacheKey(): string {
    return `${this.isBodyTemplate ? "body" : "legacy"}|${this.trimmedSearch()}|${this._statusFilter}`;
  }

  /**
   * Kind, search and page come from the query passed in, not from the current mode, so the request
   * fits the query it is made for. A refusal rejects with the service's AppException.
   */
  fetch(query: { isBody: boolean; search: string | null; page: number }): Promise<Record<string, unknown>> {
    const status = this._statusFilter;
    return query.isBody
      ? this.service.getMyBodyTemplates(query.page, query.search, { status })
      : this.service.getMyProjects(query.page, query.search, { status, taskStatus: -1, version: -1 });
  }

  /**
   * The filter is set first because cacheKey() and fetch() both read it; restoring or querying
   * earlier would still concern the old filter's list.
   */
  private _filterChip(value: number): void {
    this.setState(() => (this._statusFilter = value));
    this.restoreFromCache(true, true);
    // The previous list may have been read to its end; the new one may have further pages.
    this.refreshController.resetNoData();
    void this.startQuery();
  }

  /** After an action: page 1 again, now or once the running load has ended. */
  private _reloadAfterChange(): void {
    // The end reached before the change says nothing about the list that is now loaded from page
    // 1.
    this.refreshController.resetNoData();
    void this.requestReload();
  }

  /**
   * Private becomes public, and any other status becomes private. The card keeps its old label
   * until the reload brings the record back.
   */
  private async _toggleStatus(record: TemplateRecord): Promise<void> {
    const next = templateStatus(record) === STATUS_PRIVATE ? STATUS_PUBLIC : STATUS_PRIVATE;
    try {
      // The mode is read before anything is awaited, so it is still the kind of the tapped card.
      if (this.isBodyTemplate) await this.service.updateBodyTemplateStatus(record.id, next);
      else await this.service.updateProjectStatus(record.id, next);
      // The page may have been left while the request ran; the change stands, but there is nothing
      // left to inform or reload.
      if (!this.mounted) return;
      CustomToast.show("状态已更新", { type: ToastType.success });
      this._reloadAfterChange();
    } catch (error) {
      // Errors end here, so _guard sees a normal finish and the list stays as it was.
      if (this.mounted) CustomToast.show(templateErrorText(error), { type: ToastType.error });
    }
  }

  /**
   * Only legacy projects have a version; the card shows no such button for body templates. The
   * test version becomes production, and any other becomes test.
   */
  private async _toggleVersion(record: TemplateRecord): Promise<void> {
    if (this.isBodyTemplate) return;
    const next = templateVersion(record) === VERSION_TEST ? VERSION_PRODUCTION : VERSION_TEST;
    try {
      // On success this also drops the project's copy kept for the chats, in both directions.
      await this.service.updateProjectVersion(record.id, next);
      if (!this.mounted) return;
      CustomToast.show(next === VERSION_PRODUCTION ? "已切换为生产版" : "已切换为测试版", { type: ToastType.success });
      this._reloadAfterChange();
    } catch (error) {
      if (this.mounted) CustomToast.show(templateErrorText(error), { type: ToastType.error });
    }
  }

  /**
   * Runs inside _guard from the tap on, so the record stays busy while the dialog is open and no
   * second dialog can be opened for it.
   */
  private async _delete(record: TemplateRecord): Promise<void> {
    // Read once before the wait, so the name in the question and the request after it concern the
    // same kind.
    const isBody = this.isBodyTemplate;
    const name = templateName(record, isBody);
    const confirmed = await showDialog<boolean>(this.navigator, () => <DeleteDialog name={name} />, { settings: { name: "html_template_delete" } });
    // Cancel gives false and a tap outside gives nothing, so only an explicit true deletes.
    if (confirmed !== true || !this.mounted) return;
    try {
      if (isBody) await this.service.deleteBodyTemplate(record.id);
      else await this.service.deleteProject(record.id);
      if (!this.mounted) return;
      CustomToast.show("删除成功", { type: ToastType.success });
      this._reloadAfterChange();
    } catch (error) {
      if (this.mounted) CustomToast.show(templateErrorText(error), { type: ToastType.error });
    }
  }

  /**
   * With null the form starts a new template, with a record it edits that one. The kind goes along
   * because the record itself is passed on unmarked.
   */
  private async _openCreate(item: TemplateRecord | null): Promise<void> {
    const isBody = this.isBodyTemplate;
    const saved = await openRoute(this, "/create_html_template", { templateData: item, isBodyTemplate: isBody });
    // Leaving the form without a result of true keeps the list as it is.
    if (saved === true && this.mounted) this._reloadAfterChange();
  }

  private _openDetail(record: TemplateRecord): void {
    const isBody = this.isBodyTemplate;
    void openRoute(this, "/html_template_detail", { templateData: record, isBodyTemplate: isBody });
  }

  override build(): ReactNode {
    const isBody = this.isBodyTemplate;
    return (
      <Screen testId="my-html-repo-page">
        <Header title="我的HTML模板仓库" centerTitle={false} trailing={<ModeSwitch isBody={isBody} onChange={(body) => this.switchItem(body)} />} />
        <div className="tpl-repo-top">
          <SearchBox controller={this.searchController} hint={isBody ? "搜索新版模板名..." : "搜索旧版项目名..."} testId="tpl-repo-search" />
          <div className="tpl-chips">
            {FILTERS.map((chip) => (
              <button
                key={chip.value}
                type="button"
                className="tpl-chip"
                data-selected={this._statusFilter === chip.value}
                onClick={() => this._filterChip(chip.value)}
                data-testid={`tpl-filter-${chip.value}`}
              >
                {chip.label}
              </button>
            ))}
          </div>
        </div>
        <div className="tpl-repo-body">{this.buildList((record, index) => this._buildCard(record, index), "暂无模板", true)}</div>
        <button type="button" className="tpl-fab" onClick={() => void this._openCreate(null)} data-testid="tpl-create">
          <InkRipple />
          <Icon src={addIcon} size={sp(22)} />
          <span>{isBody ? "创建新版" : "创建旧版"}</span>
        </button>
      </Screen>
    );
  }

  /**
   * The index only numbers the test ids; actions use the record itself. The card is a div with a
   * button role because it holds real buttons, which HTML does not allow inside a button. The
   * action row stops clicks from reaching the card, so pressing an action does not open the
   * details.
   */
  private _buildCard(record: TemplateRecord, index: number): ReactNode {
    const isBody = this.isBodyTemplate;
    const privateRecord = isPrivate(record);
    const production = templateVersion(record) === VERSION_PRODUCTION;
    return (
      <div className="tpl-item">
        <div
          className="tpl-card"
          role="button"
          tabIndex={0}
          onClick={() => this._openDetail(record)}
          onKeyDown={(event) => event.key === "Enter" && this._openDetail(record)}
          data-testid={`tpl-card-${index}`}
        >
          <div className="tpl-card-row">
            <span className="tpl-card-name">{templateName(record, isBody)}</span>
            <span className="tpl-card-date">{formatListDate(templateDateValue(record))}</span>
          </div>
          <div className="tpl-actions" onClick={(event) => event.stopPropagation()}>
            <ActionButton
              icon={privateRecord ? lockIcon : globeIcon}
              label={privateRecord ? "私有" : "公开"}
              tone={privateRecord ? "grey" : "green"}
              onPress={() => void this._guard(record, () => this._toggleStatus(record))}
              testId={`tpl-status-${index}`}
            />
            {!isBody && (
              <ActionButton
                icon={production ? verifiedIcon : scienceIcon}
                label={production ? "生产版" : "测试版"}
                tone={production ? "indigo" : "orange"}
                onPress={() => void this._guard(record, () => this._toggleVersion(record))}
                testId={`tpl-version-${index}`}
              />
            )}
            <ActionButton icon={editIcon} label="编辑" tone="primary" onPress={() => void this._openCreate(record)} testId={`tpl-edit-${index}`} />
            <ActionButton icon={deleteIcon} label="删除" tone="red" onPress={() => void this._guard(record, () => this._delete(record))} testId={`tpl-delete-${index}`} />
          </div>
        </div>
      </div>
    );
  }
}

/**
 * Stays enabled while a change runs; repeated taps are turned away by _guard, not here. The tone
 * is handed to the stylesheet as a data attribute.
 */
function ActionButton({ icon, label, tone, onPress, testId }: { icon: string; label: string; tone: string; onPress: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className="tpl-action" data-tone={tone} onClick={onPress} data-testid={testId}>
      <Icon src={icon} size={sp(15)} />
      <span>{label}</span>
    </button>
  );
}

/** "删除" gives true, "取消" false; a tap beside it closes it with nothing. */
function DeleteDialog({ name }: { name: string }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // Hands the answer to the showDialog call awaited in _delete. Once the dialog is no longer the
  // current route, a further tap is ignored, because another pop would close the page beneath it.
  const close = (result: boolean): void => {
    if (route.isCurrent) navigator.pop(result);
  };
  return (
    <div className="w-confirm" data-dangerous="true" role="alertdialog" aria-labelledby="tpl-delete-title" data-testid="tpl-delete-dialog">
      <h2 id="tpl-delete-title" className="w-confirm-title">
        删除模板
      </h2>
      <p className="w-confirm-content">{`确定删除「${name}」吗？此操作不可恢复。`}</p>
      <div className="w-confirm-actions">
        <button type="button" className="w-confirm-button w-confirm-cancel" onClick={() => close(false)} data-testid="tpl-delete-cancel">
          取消
        </button>
        <button type="button" className="w-confirm-button w-confirm-ok" onClick={() => close(true)} data-testid="tpl-delete-confirm">
          删除
        </button>
      </div>
    </div>
  );
}

/** The author's own page templates of both kinds, with visibility filter, search and actions. */
export function MyHtmlRepoPage(): ReactNode {
  return useStateClass(() => new _MyHtmlRepoPageState(), {});
}
