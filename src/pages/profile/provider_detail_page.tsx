/*
 * Shows one provider with two cursor-paged lists, its API keys and its models, and lets the user
 * change either list or the provider itself. Both lists start loading when the page opens and go
 * through one shared loader, which runs a single load per list at a time. A change to a key or
 * model follows one path: a dialog or route collects the input, the service is called, a toast
 * reports the outcome, and a success reloads that list from its first page. Saving or deleting the
 * provider closes the page with true instead. Since the page can be left during any wait, the code
 * checks `mounted` before it goes on.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import keyIcon from "@material-symbols/svg-400/outlined/key.svg";
import memoryIcon from "@material-symbols/svg-400/outlined/memory.svg";
import toggleOffIcon from "@material-symbols/svg-400/rounded/toggle_off.svg";
import toggleOnIcon from "@material-symbols/svg-400/rounded/toggle_on.svg";
import { type ReactNode } from "react";

import { AddApiKeysDialog, EditApiKeyDialog, EditModelDialog, type EditedApiKey } from "@/pages/profile/provider_detail_dialogs";
import { LoadMoreRow, RowMenu } from "@/pages/profile/provider_detail_rows";
import { ProviderManageService, readCursorPage, type ProviderResult, type UserProvider, type UserProviderApiKey } from "@/pages/profile/provider_manage_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, showDialog, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import "@/pages/profile/provider_pages.css";

// The provider screens keep their own empty look inside the shared empty view.
const PM_EMPTY_VIEW = { root: "pm-center pm-empty", icon: "pm-empty-icon", text: "pm-empty-text" };
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

/**
 * A key as the page may show it: its first and last four characters. A short key shows less, so
 * that most of it stays hidden; the whole key is never put on the page.
 */
export function maskApiKey(key: unknown): string {
  // A missing key becomes an empty text and ends as a lone "…".
  const text = key === undefined || key === null ? "" : String(key);
  // At 16 characters, eight are shown and eight stay hidden: "0123456789abcdef" gives "0123…cdef".
  // Longer keys hide more.
  if (text.length >= 16) return `${text.slice(0, 4)}…${text.slice(-4)}`;
  // From 6 to 15 characters only the first two are shown, so "short-key" gives "sh…"; anything
  // shorter shows no character of the key.
  return text.length >= 6 ? `${text.slice(0, 2)}…` : "…";
}

/** The shown form of a model name: from its fourth "@" piece on when it has four or more, else unchanged. */
export function extractModelName(name: string): string {
  if (!name.includes("@")) return name;
  const parts = name.split("@");
  // "user@4@1@vendor@model-b" has five pieces; the first three go and the rest is joined again as
  // "vendor@model-b". "a@b@c" has three and is returned whole.
  return parts.length >= 4 ? parts.slice(3).join("@") : name;
}

export { keysFromLines, type EditedApiKey } from "@/pages/profile/provider_detail_dialogs";

/** One list of the page, paged by cursor. */
export class CursorList {
  items: JsonMap[] = [];
  /**
   * Serves as the lock of `_loadPage` as well as the sign for the spinner, so every way out of a
   * load must clear it while the page is mounted.
   */
  loading = false;
  /**
   * Where the next page starts, as given by the last successful page; 0 asks for the first page.
   */
  cursor = 0;
  /**
   * Starts as true but matters only for next-page loads: a first-page load ignores it and then
   * sets it from the answer.
   */
  hasMore = true;
  /** A first-page load asked for while another load ran; it runs when that one ends. */
  reloadPending = false;
  /** The last next-page load failed: the end row waits for a tap instead of asking again at once. */
  loadMoreFailed = false;
}

/**
 * Keeps the words "null" and "undefined" off the page; other values are turned into text, so 0
 * becomes "0".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Guards ids that arrive untyped: "7", 1.5 and NaN all throw. Callers run it inside the callback
 * or `try` that makes the request, so a bad id ends as an error toast and no request is made.
 */
function integer(value: unknown, invalidText: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new Error(invalidText);
  return value;
}

// ---- The page ----

export interface ProviderDetailPageProps {
  provider: UserProvider;
}

/**
 * Holds all the data of the page. The two lists share code but no state, so a slow or failed load
 * of one does not hold up the other.
 */
export class ProviderDetailPageState extends State<ProviderDetailPageProps> {
  readonly service = new ProviderManageService();
  /**
   * 0 is the keys tab and 1 the models tab.
   */
  selectedTab = 0;
  readonly keys = new CursorList();
  readonly modelList = new CursorList();
  private readonly _keysListController = new RefreshController();
  private readonly _modelsListController = new RefreshController();
  /**
   * True while a delete request for the provider is running, so that a second one is not started.
   */
  private _deletingProvider = false;

  override initState(): void {
    // Neither promise is awaited: the two loads run side by side, and `_loadPage` turns failures
    // of the request into toasts itself.
    void this._loadApiKeys();
    void this._loadModels();
  }

  override dispose(): void {
    this._keysListController.dispose();
    this._modelsListController.dispose();
  }

  /**
   * Left as unknown on purpose, so that each use has to pass it through `integer` before it
   * reaches the service.
   */
  private get _providerId(): unknown {
    return this.widget.provider.id;
  }

  /** The key records loaded so far. */
  get apiKeys(): UserProviderApiKey[] {
    return this.keys.items;
  }

  get models(): JsonMap[] {
    return this.modelList.items;
  }

  /**
   * Shows nothing once the page is gone, so callers may use it after a wait without their own
   * check. The fallback is used only when the message is null.
   */
  private _toast(message: string | null, type: ToastType, fallback = "操作失败"): void {
    if (this.mounted) CustomToast.show(message ?? fallback, { type });
  }

  /**
   * Loads the first page (replacing the list) or the next one (appending). One load runs at a time
   * per list; a first-page load asked for meanwhile (the reload after a change) is remembered and
   * run when the running one ends, so the list does not miss the change.
   */
  private async _loadPage(list: CursorList, loadMore: boolean, fetch: (cursor: number) => Promise<ProviderResult>, raisedText: string): Promise<void> {
    if (list.loading) {
      // A next-page request during a load is simply dropped. Reload requests set a flag rather
      // than being counted, so several of them lead to one further load.
      if (!loadMore) list.reloadPending = true;
      return;
    }
    // Only next-page loads stop here; a reload must still run when the end of the list was
    // reached.
    if (loadMore && !list.hasMore) return;
    // Set before the first await, so that a call made while the request is out finds the list
    // taken.
    this.setState(() => (list.loading = true));
    // With keys 4 to 48 in pages of 20, the cursors are 0, then 23, then 43. A reload goes back to
    // 0 whatever was loaded before.
    const cursor = loadMore ? list.cursor : 0;
    try {
      const result = await fetch(cursor);
      // The user left while the request was running; there is no page left to update or to show a
      // toast.
      if (!this.mounted) return;
      if (result.success) {
        const page = readCursorPage(result.data);
        // Items, cursor and `hasMore` come from the same answer and must change together, or the
        // next load would skip or repeat rows. A success also lifts the wait for a tap.
        this.setState(() => {
          list.items = loadMore ? [...list.items, ...page.list] : page.list;
          list.cursor = page.nextCursor;
          list.hasMore = page.hasMore;
          list.loading = false;
          list.loadMoreFailed = false;
        });
      } else {
        // The items and the cursor stay as they were, so a retry asks for the same page again.
        // Only a failed next page marks the end row as failed.
        this.setState(() => {
          list.loading = false;
          if (loadMore) list.loadMoreFailed = true;
        });
        this._toast(result.msg, ToastType.error, "加载失败");
      }
    } catch (error) {
      // Reached when the request throws, when the id is not a valid integer, or when the answer
      // cannot be read as a page.
      if (!this.mounted) return;
      this.setState(() => {
        list.loading = false;
        if (loadMore) list.loadMoreFailed = true;
      });
      this._toast(`${raisedText}${errorText(error)}`, ToastType.error);
    }
    // Runs after a failed load as well as a successful one. The flag is cleared first, because the
    // reload may itself be overtaken by another change that sets it again. After a next-page load
    // this replaces the longer list with the first page.
    if (this.mounted && list.reloadPending) {
      list.reloadPending = false;
      await this._loadPage(list, false, fetch, raisedText);
    }
  }

  /**
   * An arrow function held in a field keeps `this` when passed on. The id is checked inside the
   * callback, where `_loadPage` catches the error.
   */
  private _loadApiKeys = ({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> =>
    this._loadPage(this.keys, loadMore, (cursor) => this.service.getApiKeys(cursor, integer(this._providerId, "供应商ID无效")), "加载密钥失败: ");

  private _loadModels = ({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> =>
    this._loadPage(this.modelList, loadMore, (cursor) => this.service.getModels(cursor, integer(this._providerId, "供应商ID无效")), "加载模型失败: ");

  /** Runs one change; on success shows `done` and reloads the list's first page. */
  private async _change(send: () => Promise<ProviderResult>, done: string, reload: () => Promise<void>): Promise<void> {
    let result: ProviderResult;
    try {
      // The request comes as a callback so that errors thrown while its arguments are built, such
      // as an invalid id, are caught here too.
      result = await send();
    } catch (error) {
      this._toast(`操作失败: ${errorText(error)}`, ToastType.error);
      return;
    }
    // The change has been made by now, but with the page gone there is nothing to report to or
    // reload.
    if (!this.mounted) return;
    if (!result.success) {
      // The service refused the change, so the list still matches and no reload is needed.
      this._toast(result.msg, ToastType.error);
      return;
    }
    // The success is shown at once, before the list has caught up. If a load is already running,
    // `reload` only queues itself and returns.
    this._toast(done, ToastType.success);
    await reload();
  }

  // ---- Keys ----

  private _showAddApiKeyDialog = async (): Promise<void> => {
    const keys = await showDialog<string[]>(this.navigator, () => <AddApiKeysDialog />, { settings: { name: "add_api_keys_dialog" } });
    // Undefined means the dialog was closed without a result; an empty list would make an empty
    // request.
    if (!this.mounted || keys === undefined || keys.length === 0) return;
    await this._change(
      () => {
        const providerId = integer(this._providerId, "供应商ID无效");
        // All keys travel in one request, each with status 1, which is the enabled state. The
        // count in the toast is the number of keys sent.
        return this.service.createApiKeys(keys.map((key) => ({ provider_id: providerId, api_key: key, status: 1 })));
      },
      `批量添加成功，共 ${keys.length} 个密钥`,
      () => this._loadApiKeys(),
    );
  };

  editApiKey = async (key: UserProviderApiKey): Promise<void> => {
    // The dialog gets the whole stored key, not the masked form, since what it returns is sent
    // back as the key.
    const stored = textOf(key.api_key);
    const edited = await showDialog<EditedApiKey>(this.navigator, () => <EditApiKeyDialog initialKey={stored} enabled={key.status === 1} />, {
      settings: { name: "edit_api_key_dialog" },
    });
    if (!this.mounted || edited === undefined) return;
    // The key is sent even when only the switch was changed. A key turned off here gets status 0,
    // while the row menu sends 2; the rows count only 1 as enabled, so both read as disabled.
    await this._change(
      () => this.service.updateApiKeys([{ id: integer(key.id, "密钥ID无效"), api_key: edited.apiKey, status: edited.enabled ? 1 : 0 }]),
      "更新成功",
      () => this._loadApiKeys(),
    );
  };

  toggleApiKeyStatus = async (key: UserProviderApiKey): Promise<void> => {
    // Read once before the request, so that the status sent and the text of the toast belong
    // together. Unlike the edit dialog, this sends no key text.
    const enabled = key.status === 1;
    await this._change(
      () => this.service.updateApiKeys([{ id: integer(key.id, "密钥ID无效"), status: enabled ? 2 : 1 }]),
      enabled ? "已禁用" : "已启用",
      () => this._loadApiKeys(),
    );
  };

  private _deleteApiKey = async (id: unknown): Promise<void> => {
    const confirmed = await ConfirmationDialog.show({
      title: "确认删除",
      content: "确定要删除这个密钥吗？",
      confirmText: "删除",
      isDangerous: true,
      navigator: this.navigator,
    });
    // Anything but an explicit true counts as a refusal, and the page may have closed behind the
    // question.
    if (confirmed !== true || !this.mounted) return;
    await this._change(() => this.service.deleteApiKeys([integer(id, "密钥ID无效")]), "删除成功", () => this._loadApiKeys());
  };

  // ---- Models ----

  private _showAddModelDialog = async (): Promise<void> => {
    const provider = this.widget.provider;
    // A copy, so that the other page cannot add to or remove from this list's array. It holds just
    // the keys loaded so far, not necessarily all of them.
    const apiKeys = [...this.keys.items];
    const names = await openRoute(this, "/add_models", { provider, apiKeys });
    // The route's result has no checked type, so its shape is tested here: closing without a
    // choice, an empty list or a non-string entry all end without a request.
    if (!this.mounted || !Array.isArray(names) || names.length === 0 || !names.every((n) => typeof n === "string")) return;
    await this._change(
      () => {
        const providerId = integer(this._providerId, "供应商ID无效");
        return this.service.createModels(names.map((name) => ({ provider_id: providerId, model_name: name, status: 1 })));
      },
      `批量添加成功，共 ${names.length} 个模型`,
      () => this._loadModels(),
    );
  };

  editModel = async (model: JsonMap, displayName: string): Promise<void> => {
    const name = await showDialog<string>(this.navigator, () => <EditModelDialog initialName={displayName} />, { settings: { name: "edit_model_dialog" } });
    if (!this.mounted || name === undefined) return;
    // The update names the model by its id, not by its old name, so the shown form may differ from
    // the stored one.
    await this._change(() => this.service.updateModels([{ id: integer(model.id, "模型ID无效"), model_name: name }]), "更新成功", () => this._loadModels());
  };

  private _deleteModel = async (id: unknown, displayName: string): Promise<void> => {
    const confirmed = await ConfirmationDialog.show({
      title: "确认删除",
      content: `确定要删除模型 "${displayName}" 吗？`,
      confirmText: "删除",
      isDangerous: true,
      navigator: this.navigator,
    });
    if (confirmed !== true || !this.mounted) return;
    await this._change(() => this.service.deleteModels([integer(id, "模型ID无效")]), "删除成功", () => this._loadModels());
  };

  // ---- The provider ----

  private _editProvider = async (): Promise<void> => {
    const provider = this.widget.provider;
    const saved = await openRoute(this, "/edit_provider", { provider });
    // The page would go on showing the provider it was opened with, so it closes after a save, and
    // true tells its opener that something changed.
    if (saved === true && this.mounted) this.navigator.pop(true);
  };

  private _deleteProvider = async (): Promise<void> => {
    if (this._deletingProvider) return;
    const confirmed = await ConfirmationDialog.show({
      title: "确认删除",
      content: `确定要删除供应商 "${textOf(this.widget.provider.name)}" 吗？`,
      confirmText: "删除",
      isDangerous: true,
      navigator: this.navigator,
    });
    // The flag is checked again because it is set only after the confirmation: two questions could
    // be open at once, and the second yes must not send a second delete.
    if (confirmed !== true || !this.mounted || this._deletingProvider) return;
    this._deletingProvider = true;
    try {
      const result = await this.service.deleteProvider(integer(this._providerId, "供应商ID无效"));
      if (!this.mounted) return;
      if (result.success) {
        // The toast comes before the pop because `_toast` stays silent once the page is unmounted.
        this._toast("删除成功", ToastType.success);
        this.navigator.pop(true);
        return;
      }
      this._toast(result.msg, ToastType.error);
    } catch (error) {
      this._toast(`操作失败: ${errorText(error)}`, ToastType.error);
    } finally {
      // Runs on each way out of the `try`, including the early returns, so the user can try again
      // after a failure.
      this._deletingProvider = false;
    }
  };

  // ---- Views ----

  private _buildTabSwitch(): ReactNode {
    // Choosing a tab changes only the index and starts no load; both lists keep their items and
    // cursors in the state.
    const half = (index: number, icon: string, label: string) => (
      <button
        type="button"
        role="tab"
        aria-selected={this.selectedTab === index}
        className="pm-tab"
        data-selected={this.selectedTab === index}
        onClick={() => this.setState(() => (this.selectedTab = index))}
        data-testid={`provider-tab-${index}`}
      >
        <InkRipple />
        <Icon src={icon} size={sp(18)} />
        <span>{label}</span>
      </button>
    );
    return (
      <div className="pm-tabs" role="tablist">
        {half(0, keyIcon, "API密钥")}
        {half(1, memoryIcon, "模型")}
      </div>
    );
  }

  /**
   * Picks one of three views in a fixed order: spinner while loading, empty view with its own add
   * button, then the list with its count. Loading has to be tested first, or the empty view would
   * appear before the first page arrives.
   */
  private _buildListTab(args: {
    list: CursorList;
    controller: RefreshController;
    emptyIcon: string;
    emptyText: string;
    emptyAction: string;
    countText: string;
    onAdd: () => void;
    row: (item: JsonMap, index: number) => ReactNode;
    /**
     * Called by the end row: on its own when that row is built, or on a tap after a failed load.
     */
    loadMore: () => void;
    /**
     * Prefix for the ids of the parts: "keys-tab" leads to "keys-tab-add", "keys-tab-more" and so
     * on.
     */
    testId: string;
  }): ReactNode {
    const { list, testId } = args;
    if (list.loading) {
      return (
        <div className="pm-center" data-testid={`${testId}-loading`}>
          <CircularProgressIndicator />
        </div>
      );
    }
    if (list.items.length === 0) {
      return (
        <EmptyView icon={args.emptyIcon} iconSize={64} text={args.emptyText} classes={PM_EMPTY_VIEW} testId={`${testId}-empty`}>
          <button type="button" className="pm-pill-button" onClick={args.onAdd} data-testid={`${testId}-empty-add`}>
            <InkRipple />
            <Icon src={addIcon} size={sp(18)} />
            {args.emptyAction}
          </button>
        </EmptyView>
      );
    }
    // Rows are keyed by record id, with the index as a stand-by, so a row keeps its identity when
    // others are added or removed. The "r" in front keeps these keys apart from "more", the key of
    // the end row.
    const items = list.items;
    // While more pages exist, the list gets one row beyond its items: with 20 keys loaded it has
    // 21 rows, and index 20 is the end row that loads the next page.
    const extra = list.hasMore ? 1 : 0;
    return (
      <div className="pm-list-tab" data-testid={testId}>
        <div className="pm-list-header">
          <span data-testid={`${testId}-count`}>{args.countText}</span>
          <button type="button" className="pm-pill-button pm-pill-small" onClick={args.onAdd} data-testid={`${testId}-add`}>
            <InkRipple />
            <Icon src={addIcon} size={sp(16)} />
            添加
          </button>
        </div>
        <RefreshList
          controller={args.controller}
          itemCount={items.length + extra}
          itemContent={(index) =>
            index < items.length ? (
              args.row(items[index]!, index)
            ) : (
              <LoadMoreRow failed={list.loadMoreFailed} onLoad={args.loadMore} testId={`${testId}-more`} />
            )
          }
          computeItemKey={(index) => (index < items.length ? `r${String(items[index]?.id ?? index)}` : "more")}
          padding="0 16px 16px"
          testId={`${testId}-list`}
        />
      </div>
    );
  }

  private _buildKeyRow = (key: JsonMap, index: number): ReactNode => {
    // Any status other than 1, or a missing one, is shown as disabled.
    const enabled = key.status === 1;
    const usage = key.usage_count === undefined || key.usage_count === null ? 0 : key.usage_count;
    return (
      <div className="pm-row-slot">
        <div className="pm-row-card" data-testid={`key-row-${index}`}>
          <div className="pm-row-main">
            <span className="pm-row-title pm-mono" data-testid="key-masked">
              {maskApiKey(key.api_key)}
            </span>
            <span className="pm-row-sub">
              <span className="pm-status-tag" data-enabled={enabled} data-testid="key-status">
                {enabled ? "启用" : "禁用"}
              </span>
              <span>使用 {String(usage)} 次</span>
            </span>
          </div>
          <RowMenu
            entries={[
              { value: "toggle", label: enabled ? "禁用" : "启用", icon: enabled ? toggleOnIcon : toggleOffIcon },
              { value: "edit", label: "编辑", icon: editIcon },
              { value: "delete", label: "删除", icon: deleteIcon, danger: true },
            ]}
            onSelect={(value) => {
              // The calls are not awaited; each method reports its own outcome by toast. The menu
              // label names what the tap will do, while the tag in the row names the present
              // state.
              if (value === "toggle") void this.toggleApiKeyStatus(key);
              else if (value === "edit") void this.editApiKey(key);
              else if (value === "delete") void this._deleteApiKey(key.id);
            }}
            testId={`key-menu-${index}`}
          />
        </div>
      </div>
    );
  };

  private _buildModelRow = (model: JsonMap, index: number): ReactNode => {
    // Computed once and used for the row, the edit dialog and the delete question, so the user
    // meets the same name in all three.
    const displayName = extractModelName(textOf(model.model_name));
    return (
      <div className="pm-row-slot">
        <div className="pm-row-card" data-testid={`model-row-${index}`}>
          <div className="pm-row-main">
            <span className="pm-row-title" data-testid="model-name">
              {displayName}
            </span>
          </div>
          <RowMenu
            entries={[
              { value: "edit", label: "编辑", icon: editIcon },
              { value: "delete", label: "删除", icon: deleteIcon, danger: true },
            ]}
            onSelect={(value) => {
              if (value === "edit") void this.editModel(model, displayName);
              else if (value === "delete") void this._deleteModel(model.id, displayName);
            }}
            testId={`model-menu-${index}`}
          />
        </div>
      </div>
    );
  };

  /**
   * The count covers the keys loaded so far, so a provider with 45 keys reads 20 after the first
   * page and 45 once every page is in.
   */
  private _buildApiKeysList(): ReactNode {
    return this._buildListTab({
      list: this.keys,
      controller: this._keysListController,
      emptyIcon: keyIcon,
      emptyText: "暂无API密钥",
      emptyAction: "添加密钥",
      countText: `共 ${this.keys.items.length} 个密钥`,
      onAdd: () => void this._showAddApiKeyDialog(),
      row: this._buildKeyRow,
      loadMore: () => void this._loadApiKeys({ loadMore: true }),
      testId: "keys-tab",
    });
  }

  private _buildModelsList(): ReactNode {
    return this._buildListTab({
      list: this.modelList,
      controller: this._modelsListController,
      emptyIcon: memoryIcon,
      emptyText: "暂无模型",
      emptyAction: "添加模型",
      countText: `共 ${this.modelList.items.length} 个模型`,
      onAdd: () => void this._showAddModelDialog(),
      row: this._buildModelRow,
      loadMore: () => void this._loadModels({ loadMore: true }),
      testId: "models-tab",
    });
  }

  override build(): ReactNode {
    const provider = this.widget.provider;
    const title = (
      <span className="pm-detail-title">
        <span className="pm-detail-name" data-testid="provider-detail-name">
          {textOf(provider.name)}
        </span>
        <span className="pm-detail-url" data-testid="provider-detail-url">
          {textOf(provider.base_url)}
        </span>
      </span>
    );
    const actions = (
      <>
        <button type="button" className="pm-icon-button pm-primary" aria-label="编辑供应商" onClick={() => void this._editProvider()} data-testid="provider-edit">
          <InkRipple />
          <Icon src={editIcon} size={sp(22)} />
        </button>
        <button type="button" className="pm-icon-button pm-danger" aria-label="删除供应商" onClick={() => void this._deleteProvider()} data-testid="provider-delete">
          <InkRipple />
          <Icon src={deleteIcon} size={sp(22)} />
        </button>
      </>
    );
    // Only the selected tab's list is built. The other one is left out of the tree, but its data
    // stays in its `CursorList` and is shown again without a new request.
    return (
      <Screen testId="provider-detail-page">
        <Header title={title} trailing={actions} centerTitle={false} />
        {this._buildTabSwitch()}
        <div className="pm-tab-body">{this.selectedTab === 0 ? this._buildApiKeysList() : this._buildModelsList()}</div>
      </Screen>
    );
  }
}

/** One provider: its API keys and its models, each in a tab; closes with true after the provider was saved or deleted. */
export function ProviderDetailPage(props: ProviderDetailPageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new ProviderDetailPageState(), props);
}
