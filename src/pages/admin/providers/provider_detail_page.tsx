/*
 * Shows one upstream provider with a tab for its API keys and a tab for its models, and lets both
 * be added, edited and deleted. Each tab change fetches that tab's list again through `_load`,
 * where a shared LatestRequest drops answers that a newer load has overtaken. Changes run through
 * `_change`, which shows the toast, starts the reload and returns the true or false by which a
 * dialog decides to close. Deletions first pass `_confirmAndDelete`, which asks the user and
 * blocks the row's delete button while the request runs.
 */
import addIcon from "@material-symbols/svg-400/outlined/add.svg";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import editIcon from "@material-symbols/svg-400/outlined/edit.svg";
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import { confirmAdminDelete, LatestRequest } from "@/pages/admin/kit";
import { Badge, BatchAddKeyDialog, EditKeyDialog, ModelDialog, type KeyEdit } from "@/pages/admin/providers/provider_dialogs";
import {
  billingLabel,
  currencyLabel,
  intOf,
  keyStatusLook,
  keyTitle,
  modelPriceLine,
  modelTitle,
  textOf,
} from "@/pages/admin/providers/provider_format";
import { listOf, ProviderService, type ProviderModelFields } from "@/pages/admin/providers/provider_service";
import { showDialog, State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/admin/providers/providers.css";
import type { JsonMap } from "@/net/http_types";

/** the theme's primary colour */
const PRIMARY = "var(--color-primary, #6b46c1)";
/**
 * A number, which Badge converts with toCss; PRIMARY is already CSS text and is used as it is.
 */
const ORANGE = 0xffff9800;

interface Props {
  /**
   * The row as the caller had it. The page reads id and name from it and does not fetch it again.
   */
  provider: JsonMap;
}

class _ProviderDetailPageState extends State<Props> {
  private readonly _service = new ProviderService(HttpClient.instance);
  /** One generation for both tabs: the newest load fills its list and ends the loading state. */
  private readonly _loads = new LatestRequest();
  /**
   * 0 is the key tab and 1 the model tab; `_switchTab` and `build` rely on these numbers.
   */
  private _currentTab: 0 | 1 = 0;
  /**
   * One flag serves both tabs, so a load may clear it only if it is still the newest one.
   */
  private _isLoading = false;
  /**
   * A failed load leaves the rows as they were, so the previous list returns after the error
   * toast.
   */
  private _keys: JsonMap[] = [];
  private _models: JsonMap[] = [];
  /** ids of keys and models whose deletion is on its way */
  private readonly _deleting = new Set<string>();

  private get _providerId(): number {
    return intOf(this.widget.provider, "id", -1);
  }

  private get _providerName(): string {
    return textOf(this.widget.provider, "name");
  }

  /**
   * Loads the keys alone, matching the initial tab; models are fetched when their tab is first
   * opened.
   */
  override initState(): void {
    void this._loadKeys();
  }

  /**
   * Ends the request generation with the page; the `mounted` checks after each await cover what is
   * still running.
   */
  override dispose(): void {
    this._loads.close();
  }

  private _switchTab(tab: 0 | 1): void {
    // Tapping the open tab does not reload it.
    if (tab === this._currentTab) return;
    // The tab changes first, then the load sets the loading flag before its first await, so the
    // spinner takes the place of the rows that tab held earlier.
    this.setState(() => (this._currentTab = tab));
    if (tab === 1) void this._loadModels();
    else void this._loadKeys();
  }

  /**
   * `apply` merely assigns the rows to their field; the setState at the end redraws with the rows
   * and the cleared flag together.
   */
  private async _load(fetch: () => Promise<JsonMap>, apply: (rows: JsonMap[]) => void, failurePrefix: string): Promise<void> {
    this.setState(() => (this._isLoading = true));
    const outcome = await this._loads.run(fetch);
    // A stale load must leave the loading flag alone, since a newer load now owns it. If the user
    // opens the models while the keys are loading, the late key answer is dropped here, without
    // even an error toast, and the model load ends the spinner.
    if (outcome.stale || !this.mounted) return;
    if (outcome.ok) apply(listOf(outcome.value));
    else CustomToast.show(`${failurePrefix}${errorText(outcome.error)}`, { type: ToastType.error });
    // Reached after a failure as well, otherwise the spinner would stay for good.
    this.setState(() => (this._isLoading = false));
  }

  /**
   * The closures read the provider id when the request starts and write only `_keys`, so the other
   * tab's rows are untouched.
   */
  private _loadKeys(): Promise<void> {
    return this._load(() => this._service.getKeyList(this._providerId), (rows) => (this._keys = rows), "加载API密钥失败: ");
  }

  private _loadModels(): Promise<void> {
    return this._load(() => this._service.getModelList(this._providerId), (rows) => (this._models = rows), "加载模型失败: ");
  }

  /** Runs one change; true on success, after its toast and the list's reload. */
  private async _change(run: () => Promise<unknown>, success: string, failurePrefix: string, reload: () => Promise<void>): Promise<boolean> {
    try {
      await run();
    } catch (error) {
      // Returning false keeps the dialog open with its input; the toast is left out when the page
      // has gone.
      if (this.mounted) CustomToast.show(`${failurePrefix}${errorText(error)}`, { type: ToastType.error });
      return false;
    }
    // The request did succeed, so the answer is still true; only the toast and the reload are
    // dropped.
    if (!this.mounted) return true;
    CustomToast.show(success, { type: ToastType.success });
    // Not awaited, so a dialog can close without waiting for the list. A failing reload shows its
    // own toast and does not alter the result.
    void reload();
    return true;
  }

  /**
   * `key` combines kind and id, such as "key:7" or "model:7", because both lists share one set and
   * their ids may coincide.
   */
  private async _confirmAndDelete(key: string, question: string, run: () => Promise<unknown>, reload: () => Promise<void>): Promise<void> {
    if (this._deleting.has(key)) return;
    const yes = await confirmAdminDelete(this.navigator, question);
    // Asked again after the dialog because the page may have closed, or another confirmation for
    // the same row may have started its deletion, while this one was open.
    if (!yes || !this.mounted || this._deleting.has(key)) return;
    // Goes through setState because the row's delete button reads this set to disable itself.
    this.setState(() => this._deleting.add(key));
    await this._change(run, "删除成功", "删除失败: ", reload);
    // Runs after success and failure alike, since `_change` turns a failed request into false.
    // After a failure the button can be used again; after a success the reload has already begun.
    if (this.mounted) this.setState(() => this._deleting.delete(key));
  }

  // ---- keys -----------------------------------------------------------------------------------

  private _showBatchAddKeyDialog = async (): Promise<void> => {
    // Fixed when the dialog opens, so all the keys of the batch go to the same provider.
    const providerId = this._providerId;
    // Turns each line into a full key record. Names count from 1 within the batch, so two lines
    // become key1 and key2, and the next batch starts at key1 again. Priority 10, weight 1 and
    // status 1 equal the fallbacks in EditKeyDialog.
    const submit = (lines: string[]): Promise<boolean> =>
      this._change(
        () =>
          this._service.batchCreateKeys(
            lines.map((line, i) => ({ provider_id: providerId, api_key: line.trim(), name: `key${i + 1}`, priority: 10, weight: 1, status: 1 })),
          ),
        "批量创建成功",
        "批量创建失败: ",
        () => this._loadKeys(),
      );
    await showDialog<void>(this.navigator, () => <BatchAddKeyDialog onSubmit={submit} />, { settings: { name: "batch_add_key_dialog" } });
  };

  private async _showEditKeyDialog(key: JsonMap): Promise<void> {
    const id = intOf(key, "id", -1);
    // The service takes a list of updates, so a single edit goes out as a list of one. Spreading
    // `edit` puts its field names into the record unchanged.
    const submit = (edit: KeyEdit): Promise<boolean> =>
      this._change(() => this._service.batchUpdateKeys([{ id, ...edit }]), "更新成功", "更新失败: ", () => this._loadKeys());
    await showDialog<void>(this.navigator, () => <EditKeyDialog apiKey={key} onSubmit={submit} />, { settings: { name: "edit_key_dialog" } });
  }

  /**
   * The "key:" prefix must match the one used by the button's disabled check in `_buildKeyList`.
   */
  private _deleteKey(id: number): Promise<void> {
    return this._confirmAndDelete(`key:${id}`, "确定要删除这个API密钥吗？", () => this._service.batchDeleteKeys([id]), () => this._loadKeys());
  }

  private _buildKeyList(): ReactNode {
    if (this._keys.length === 0) return <EmptyView icon={null} text="暂无API密钥" textAs="none" classes={{ root: "pv-centre pv-empty" }} testId="key-empty" />;
    return (
      <div className="pv-list" data-testid="key-list">
        {this._keys.map((key, index) => {
          // The fallback -1 can occur in several rows, so the React key below joins index and id
          // to stay unique.
          const id = intOf(key, "id", -1);
          const status = keyStatusLook(key.status);
          return (
            <div key={`${index}:${id}`} className="pv-card" data-testid="key-card">
              <div className="pv-card-main">
                <span className="pv-card-title" data-testid="key-title">
                  {keyTitle(key, index)}
                </span>
                <span className="pv-card-sub" data-testid="key-figures">{`优先级: ${textOf(key, "priority")} | 权重: ${textOf(key, "weight")}`}</span>
                <span className="pv-badges">
                  <Badge label={status.label} color={status.color} testId="key-status" />
                </span>
              </div>
              <button type="button" className="pv-icon-button" aria-label="编辑API密钥" onClick={() => void this._showEditKeyDialog(key)} data-testid="key-edit">
                <Icon src={editIcon} size={sp(20)} />
              </button>
              <button
                type="button"
                className="pv-icon-button pv-danger"
                aria-label="删除API密钥"
                disabled={this._deleting.has(`key:${id}`)}
                onClick={() => void this._deleteKey(id)}
                data-testid="key-delete"
              >
                <Icon src={deleteIcon} size={sp(20)} />
              </button>
            </div>
          );
        })}
      </div>
    );
  }

  // ---- models ---------------------------------------------------------------------------------

  private _showModelDialog = async (model: JsonMap | null = null): Promise<void> => {
    const providerId = this._providerId;
    // The model passed in decides the request: with one its id is updated, without one a new model
    // is created under the provider. Both share the failure prefix and reload the models.
    const submit = (fields: ProviderModelFields): Promise<boolean> =>
      model
        ? this._change(() => this._service.updateModel(intOf(model, "id", -1), fields), "更新成功", "操作失败: ", () => this._loadModels())
        : this._change(() => this._service.createModel(providerId, fields), "创建成功", "操作失败: ", () => this._loadModels());
    await showDialog<void>(this.navigator, () => <ModelDialog model={model} onSubmit={submit} />, { settings: { name: "model_dialog" } });
  };

  private _deleteModel(id: number): Promise<void> {
    // Uses the "model:" prefix that the delete button in `_buildModelList` checks.
    return this._confirmAndDelete(`model:${id}`, "确定要删除这个模型吗？", () => this._service.deleteModel(id), () => this._loadModels());
  }

  private _buildModelList(): ReactNode {
    if (this._models.length === 0) return <EmptyView icon={null} text="暂无模型" textAs="none" classes={{ root: "pv-centre pv-empty" }} testId="model-empty" />;
    return (
      <div className="pv-list" data-testid="model-list">
        {this._models.map((model, index) => {
          const id = intOf(model, "id", -1);
          // The fallback 0 lies outside the choices 1 and 2 of the dialog, so a missing type is
          // not shown as either of them. The currency below works the same way.
          const billing = intOf(model, "billing_type", 0);
          const currency = intOf(model, "currency_type", 0);
          // Models go through the same status lookup as keys, so equal status numbers look alike
          // on both tabs.
          const status = keyStatusLook(model.status);
          return (
            <div key={`${index}:${id}`} className="pv-card" data-testid="model-card">
              <div className="pv-card-main">
                <span className="pv-card-title" data-testid="model-title">
                  {modelTitle(model)}
                </span>
                <span className="pv-card-sub">{`模型: ${textOf(model, "model_name")}`}</span>
                <span className="pv-card-sub" data-testid="model-price">
                  {modelPriceLine(model)}
                </span>
                <span className="pv-badges">
                  <Badge label={billingLabel(billing)} color={PRIMARY} testId="model-billing-badge" />
                  <Badge label={currencyLabel(currency)} color={ORANGE} testId="model-currency-badge" />
                  <Badge label={status.label} color={status.color} testId="model-status-badge" />
                </span>
              </div>
              <button type="button" className="pv-icon-button" aria-label="编辑模型" onClick={() => void this._showModelDialog(model)} data-testid="model-edit">
                <Icon src={editIcon} size={sp(20)} />
              </button>
              <button
                type="button"
                className="pv-icon-button pv-danger"
                aria-label="删除模型"
                disabled={this._deleting.has(`model:${id}`)}
                onClick={() => void this._deleteModel(id)}
                data-testid="model-delete"
              >
                <Icon src={deleteIcon} size={sp(20)} />
              </button>
            </div>
          );
        })}
      </div>
    );
  }

  // ---- frame ----------------------------------------------------------------------------------

  build(): ReactNode {
    // Builds one tab button; aria-selected serves assistive technology and data-selected mirrors
    // the same state.
    const tab = (value: 0 | 1, label: string): ReactNode => (
      <button
        type="button"
        role="tab"
        aria-selected={this._currentTab === value}
        className="pv-tab"
        data-selected={this._currentTab === value}
        onClick={() => this._switchTab(value)}
        data-testid={`provider-tab-${value}`}
      >
        {label}
      </button>
    );
    // The spinner replaces just the list. The add button lies outside that condition, so it stays
    // usable during a load, and its label and action follow the open tab.
    return (
      <Screen testId="provider-detail-page">
        <Header title={this._providerName} testId="provider-detail-header" />
        <div className="pv-tabs" role="tablist">
          {tab(0, "API密钥")}
          <span className="pv-tab-divider">|</span>
          {tab(1, "模型")}
        </div>
        <div className="pv-detail-body">
          {this._isLoading ? (
            <div className="pv-centre" data-testid="provider-detail-loading">
              <CircularProgressIndicator />
            </div>
          ) : this._currentTab === 0 ? (
            this._buildKeyList()
          ) : (
            this._buildModelList()
          )}
          <button
            type="button"
            className="pv-fab"
            aria-label={this._currentTab === 0 ? "批量添加API密钥" : "添加模型"}
            onClick={() => void (this._currentTab === 0 ? this._showBatchAddKeyDialog() : this._showModelDialog())}
            data-testid="provider-detail-add"
          >
            <Icon src={addIcon} size={sp(26)} color="#ffffff" />
          </button>
        </div>
      </Screen>
    );
  }
}

/** The console's page of one upstream provider, its keys and its models. */
export function ProviderDetailPage({ provider }: Props): ReactNode {
  // The hook gets a factory for the state object; the props reach that object as `this.widget`.
  return useStateClass(() => new _ProviderDetailPageState(), { provider });
}
