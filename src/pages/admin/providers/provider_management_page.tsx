/*
 * Shows the list of providers and lets an admin add, edit, delete or open one. The state class
 * holds the rows, a loading flag and the ids being deleted, and build picks spinner, empty text or
 * cards from them. A successful save or deletion, and the return from the detail page, end in the
 * same reload, so the rows always come from the service and are never patched locally. Since
 * requests can outlast the page, the code checks mounted after its awaits before it touches state
 * or shows a toast.
 */
import addIcon from "@material-symbols/svg-400/outlined/add.svg";
import chevronIcon from "@material-symbols/svg-400/outlined/chevron_right.svg";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import editIcon from "@material-symbols/svg-400/outlined/edit.svg";
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import { confirmAdminDelete, LatestRequest } from "@/pages/admin/kit";
import { Badge, ProviderDialog, type ProviderValues } from "@/pages/admin/providers/provider_dialogs";
import { intOf, providerStatusLook, textOf } from "@/pages/admin/providers/provider_format";
import { listOf, ProviderService } from "@/pages/admin/providers/provider_service";
import { showDialog, State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { EmptyView } from "@/widgets/layout";
import "@/pages/admin/providers/providers.css";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

class _ProviderManagementPageState extends State {
  private readonly _service = new ProviderService(HttpClient.instance);
  /**
   * Shared by all list loads, so that an answer can be told to be stale once a newer load has
   * started.
   */
  private readonly _loads = new LatestRequest();
  private _providers: JsonMap[] = [];
  private _isLoading = false;
  /** ids whose deletion is on its way: their delete buttons stay disabled */
  private readonly _deleting = new Set<number>();

  override initState(): void {
    void this._loadProviders();
  }

  override dispose(): void {
    this._loads.close();
  }

  /** The newest load fills the list and ends the loading state; older answers are dropped. */
  private async _loadProviders(): Promise<void> {
    // While the flag is set, build shows the spinner in place of the cards, but _providers keeps
    // its old rows.
    this.setState(() => (this._isLoading = true));
    const outcome = await this._loads.run(() => this._service.getProviderList());
    // A stale load leaves without clearing _isLoading, because the newer load still needs the
    // spinner and will clear the flag itself.
    if (outcome.stale || !this.mounted) return;
    // On failure the list is left alone, so the rows from the last good load come back once the
    // spinner goes. Both outcomes go on to clear the flag.
    if (outcome.ok) this._providers = listOf(outcome.value);
    else CustomToast.show(`加载供应商失败: ${errorText(outcome.error)}`, { type: ToastType.error });
    this.setState(() => (this._isLoading = false));
  }

  /**
   * A null provider means create and a record means edit; the same value is passed on to _save,
   * which makes the choice between the two service calls.
   */
  private _showProviderDialog = async ({ provider = null }: { provider?: JsonMap | null } = {}): Promise<void> => {
    await showDialog<void>(this.navigator, () => <ProviderDialog provider={provider} onSubmit={(values) => this._save(provider, values)} />, {
      settings: { name: "provider_dialog" },
    });
  };

  /**
   * Failures are caught here and turned into a toast and false, so the dialog that awaits the
   * result learns of them by value, not by a rejected promise.
   */
  private async _save(provider: JsonMap | null, values: ProviderValues): Promise<boolean> {
    try {
      if (provider) {
        await this._service.updateProvider(intOf(provider, "id", -1), values.name, values.baseUrl, values.status);
        if (this.mounted) CustomToast.show("更新成功", { type: ToastType.success });
      } else {
        await this._service.createProvider(values.name, values.baseUrl, values.status);
        if (this.mounted) CustomToast.show("创建成功", { type: ToastType.success });
      }
    } catch (error) {
      if (this.mounted) CustomToast.show(`操作失败: ${errorText(error)}`, { type: ToastType.error });
      return false;
    }
    // Not awaited, so the dialog gets its true without waiting for the list. A reload that fails
    // shows its own toast and does not turn the save into a failure.
    if (this.mounted) void this._loadProviders();
    return true;
  }

  private async _deleteProvider(id: number): Promise<void> {
    if (this._deleting.has(id)) return;
    const yes = await confirmAdminDelete(this.navigator, "删除供应商将同时删除其下所有API密钥和模型，确定要删除吗？");
    // The id is checked again because the confirmation is awaited: another call for the same
    // provider may have passed the first check and started deleting in the meantime.
    if (!yes || !this.mounted || this._deleting.has(id)) return;
    // The id is added inside setState so that the rebuild disables this card's delete button
    // before the request goes out.
    this.setState(() => this._deleting.add(id));
    try {
      await this._service.deleteProvider(id);
      if (!this.mounted) return;
      CustomToast.show("删除成功", { type: ToastType.success });
      // The reload is started but not awaited, so the finally block releases the id without
      // waiting for the new list.
      void this._loadProviders();
    } catch (error) {
      if (this.mounted) CustomToast.show(`删除失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Runs after success and failure alike; without it a refused deletion would leave the button
      // disabled and no retry possible. The early return above also passes through here, hence the
      // mounted check.
      if (this.mounted) this.setState(() => this._deleting.delete(id));
    }
  }

  private async _goToDetail(provider: JsonMap): Promise<void> {
    await openRoute(this, "/admin/provider_detail", { provider });
    // The detail page works on the same provider, so the list is loaded afresh once the route call
    // has finished.
    if (this.mounted) void this._loadProviders();
  }

  private _buildProviderCard(provider: JsonMap, index: number): ReactNode {
    // A missing id reads as -1. The index in the element key keeps such cards apart: two of them
    // in front give "0:-1" and "1:-1".
    const id = intOf(provider, "id", -1);
    const baseUrl = textOf(provider, "base_url");
    const status = providerStatusLook(provider.status);
    return (
      <div
        key={`${index}:${id}`}
        className="pv-card pv-card-tappable"
        role="button"
        tabIndex={0}
        onClick={() => void this._goToDetail(provider)}
        onKeyDown={(event) => event.key === "Enter" && void this._goToDetail(provider)}
        data-testid="provider-card"
      >
        <div className="pv-card-main">
          <span className="pv-card-title" data-testid="provider-name">
            {textOf(provider, "name")}
          </span>
          {baseUrl !== "" && (
            <span className="pv-card-sub" data-testid="provider-url">
              {baseUrl}
            </span>
          )}
          <span className="pv-badges">
            <Badge label={status.label} color={status.color} testId="provider-status" />
          </span>
        </div>
        <button
          type="button"
          className="pv-icon-button"
          aria-label="编辑供应商"
          onClick={(event) => {
            // The whole card is clickable, so without this the click would bubble up and open the
            // detail page as well.
            event.stopPropagation();
            void this._showProviderDialog({ provider });
          }}
          data-testid="provider-edit"
        >
          <Icon src={editIcon} size={sp(20)} />
        </button>
        <button
          type="button"
          className="pv-icon-button pv-danger"
          aria-label="删除供应商"
          disabled={this._deleting.has(id)}
          onClick={(event) => {
            // Keeps the click from also opening the detail page of the provider about to be
            // deleted.
            event.stopPropagation();
            void this._deleteProvider(id);
          }}
          data-testid="provider-delete"
        >
          <Icon src={deleteIcon} size={sp(20)} />
        </button>
        <Icon src={chevronIcon} size={sp(20)} className="pv-chevron" />
      </div>
    );
  }

  build(): ReactNode {
    let body: ReactNode;
    // Loading is tested first; otherwise the first load, which starts with no rows, would show the
    // empty text before any answer has come.
    if (this._isLoading) {
      body = (
        <div className="pv-centre" data-testid="provider-loading">
          <CircularProgressIndicator />
        </div>
      );
    } else if (this._providers.length === 0) {
      body = <EmptyView icon={null} text="暂无供应商" textAs="none" classes={{ root: "pv-centre pv-empty" }} testId="provider-empty" />;
    } else {
      body = (
        <div className="pv-list" data-testid="provider-list">
          {this._providers.map((p, i) => this._buildProviderCard(p, i))}
        </div>
      );
    }
    // The add button sits outside the body, so it is there during loading and with an empty list
    // too.
    return (
      <div className="pv-page" data-testid="provider-management-page">
        {body}
        <button type="button" className="pv-fab" aria-label="添加供应商" onClick={() => void this._showProviderDialog()} data-testid="provider-add">
          <Icon src={addIcon} size={sp(26)} color="#ffffff" />
        </button>
      </div>
    );
  }
}

/** The console's "供应商管理": the upstream providers that model calls go to. */
export function ProviderManagementPage(): ReactNode {
  return useStateClass(() => new _ProviderManagementPageState(), {});
}
