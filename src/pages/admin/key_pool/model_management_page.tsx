import addIcon from "@material-symbols/svg-400/outlined/add.svg";
import arrowDropDownIcon from "@material-symbols/svg-400/outlined/arrow_drop_down.svg";
import checkIcon from "@material-symbols/svg-400/outlined/check.svg";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import downloadIcon from "@material-symbols/svg-400/outlined/download.svg";
import infoIcon from "@material-symbols/svg-400/outlined/info.svg";
import settingsIcon from "@material-symbols/svg-400/outlined/settings.svg";
import { Checkbox, DropdownMenu } from "radix-ui";
import type { ReactNode, UIEvent } from "react";

import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { AdminSnackBar, AdminSnackBarHost, bodyOf, codeOk, confirmAdminDelete, LatestRequest, msgOr, showAdminErrorDialog } from "@/pages/admin/kit";
import {
  AddApiKeyDialog,
  BatchQuotaDialog,
  DeleteTypeDialog,
  ExportDialog,
  QuotaDetailsDialog,
  type AddApiKeysResult,
} from "@/pages/admin/key_pool/key_pool_dialogs";
import { formatApiKey, formatTime, poolStatusLook } from "@/pages/admin/key_pool/key_pool_format";
import { ModelSeriesService, type KeySelection, type ModelQuota } from "@/pages/admin/key_pool/model_series_service";
import { setSensitiveClipboardText } from "@/platform/clipboard";
import { showDialog, State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { Icon } from "@/widgets/icon";
import { EmptyView } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { RefreshScroll, RefreshController } from "@/widgets/refresh_list";
import "@/widgets/confirmation_dialog.css";
import "@/pages/admin/key_pool/key_pool.css";
import type { JsonMap } from "@/net/http_types";

const DELETE_TYPE_TEXTS: Record<KeySelection, string> = {
  1: "确定要删除全部API密钥吗？",
  2: "确定要删除所有有效（启用状态）的API密钥吗？",
  3: "确定要删除所有封禁状态的API密钥吗？",
};

/** How one action's request ended: success with its body, or the text for the error dialog. */
type ActionOutcome = { ok: true; body: JsonMap } | { ok: false; text: string };

class _ModelManagementPageState extends State {
  private readonly _service = new ModelSeriesService(HttpClient.instance);
  private readonly _snackBar = new AdminSnackBar();
  private readonly _refreshController = new RefreshController();
  private readonly _loads = new LatestRequest();

  private _apiKeys: JsonMap[] = [];
  private readonly _selectedIds = new Set<number>();
  private _currentPage = 1;
  private _isLoading = false;
  /** whether the last page came back full, so that another may follow */
  private _hasMore = false;
  /** a reload asked for while a load ran; it runs when that load ends */
  private _reloadPending = false;
  /** an action's request is running: its controls stay disabled */
  private _isSubmitting = false;

  override initState(): void {
    this._loadApiKeys();
  }

  override dispose(): void {
    this._loads.close();
    this._snackBar.dispose();
    this._refreshController.dispose();
  }

  // ---- loading --------------------------------------------------------------------------------

  private _loadApiKeys(isLoadMore = false): void {
    if (this._isLoading) {
      if (!isLoadMore) this._reloadPending = true;
      return;
    }
    void this._runLoad(isLoadMore);
  }

  private async _runLoad(isLoadMore: boolean): Promise<void> {
    const page = this._currentPage;
    this.setState(() => (this._isLoading = true));
    const outcome = await this._loads.run(async () => {
      const response = await this._service.getOfficialApiKeys(page);
      const body = bodyOf(response);
      if (!codeOk(body)) return null;
      if (!Array.isArray(body.data)) throw new TypeError(`"data" 应为列表`);
      return body.data.filter(isJsonObject);
    });
    if (!this.mounted) return;
    this._isLoading = false;
    if (!outcome.stale) {
      if (outcome.ok && outcome.value !== null) {
        const rows = outcome.value;
        this._apiKeys = isLoadMore ? [...this._apiKeys, ...rows] : rows;
        this._hasMore = rows.length >= ModelSeriesService.pageSize;
      } else if (isLoadMore) {
        // The next scroll to the end asks for the same page again.
        this._currentPage = Math.max(1, page - 1);
      }
      if (!outcome.ok) void showAdminErrorDialog(this.navigator, `加载失败: ${errorText(outcome.error)}`);
    }
    this.setState();
    if (this._reloadPending) {
      this._reloadPending = false;
      this._currentPage = 1;
      void this._runLoad(false);
    }
  }

  private _resetAndReload = (): void => {
    this.setState(() => {
      this._selectedIds.clear();
      this._currentPage = 1;
    });
    // An answer still on its way belongs to the list as it was: it is dropped.
    this._loads.begin();
    this._loadApiKeys();
  };

  private _onPull = (): void => {
    this._resetAndReload();
    this._refreshController.refreshCompleted();
  };

  private _onScroll = (event: UIEvent<HTMLDivElement>): void => {
    const el = event.currentTarget;
    if (el.scrollTop + el.clientHeight < el.scrollHeight - 2) return;
    if (this._isLoading || !this._hasMore) return;
    this._currentPage += 1;
    this._loadApiKeys(true);
  };

  // ---- actions ------------------------------------------------------------------------------

  /** Sends one action's request with its controls disabled; the envelope decides success. */
  private async _submit(errorPrefix: string, fallback: string, send: () => Promise<HttpResponse>): Promise<ActionOutcome | null> {
    if (this._isSubmitting) return null;
    this.setState(() => (this._isSubmitting = true));
    let outcome: ActionOutcome;
    try {
      const body = bodyOf(await send());
      outcome = codeOk(body) ? { ok: true, body } : { ok: false, text: msgOr(body, fallback) };
    } catch (error) {
      outcome = { ok: false, text: `${errorPrefix}${errorText(error)}` };
    }
    if (!this.mounted) return null;
    this.setState(() => (this._isSubmitting = false));
    if (!outcome.ok) void showAdminErrorDialog(this.navigator, outcome.text);
    return outcome;
  }

  private _showAddApiKeyDialog = async (): Promise<void> => {
    const result = await showDialog<AddApiKeysResult>(this.navigator, () => <AddApiKeyDialog />, { settings: { name: "add_api_key_dialog" } });
    if (!result || !this.mounted) return;
    const outcome = await this._submit("添加失败: ", "添加失败", () =>
      this._service.batchAddOfficialApiKeys(result.apiKeys, result.endpoint, result.modelQuotas),
    );
    if (!outcome?.ok) return;
    this._snackBar.show("添加成功");
    this._resetAndReload();
  };

  private _showExportDialog = async (): Promise<void> => {
    const code = await showDialog<KeySelection>(this.navigator, () => <ExportDialog />, { settings: { name: "export_dialog" } });
    if (code === undefined || !this.mounted) return;
    await this._exportApiKeys(code);
  };

  private async _exportApiKeys(code: KeySelection): Promise<void> {
    const outcome = await this._submit("导出失败: ", "导出失败", async () => {
      const response = await this._service.exportOfficialApiKeys(code);
      const body = bodyOf(response);
      if (codeOk(body)) {
        if (!Array.isArray(body.data)) throw new TypeError(`"data" 应为列表`);
        const keys = body.data.map((entry) => (isJsonObject(entry) && typeof entry.apiKey === "string" ? entry.apiKey : ""));
        await setSensitiveClipboardText(keys.join("\n"));
        this._exportedCount = keys.length;
      }
      return response;
    });
    if (!outcome?.ok) return;
    this._snackBar.show(`已复制 ${this._exportedCount} 个密钥到剪切板`);
  }

  private _exportedCount = 0;

  private _showBatchQuotaDialog = async (): Promise<void> => {
    const quotas = await showDialog<ModelQuota[]>(this.navigator, () => <BatchQuotaDialog />, { settings: { name: "batch_quota_dialog" } });
    if (!quotas || quotas.length === 0 || !this.mounted) return;
    const outcome = await this._submit("配额设置失败: ", "配额设置失败", () => this._service.batchSetQuotas(quotas));
    if (outcome?.ok) this._snackBar.show("配额设置成功");
  };

  private _handleDelete = (): void => {
    if (this._selectedIds.size === 0) void this._showDeleteTypeDialog();
    else void this._deleteSelected();
  };

  private async _showDeleteTypeDialog(): Promise<void> {
    const code = await showDialog<KeySelection>(this.navigator, () => <DeleteTypeDialog />, { settings: { name: "delete_type_dialog" } });
    if (code === undefined || !this.mounted) return;
    if (!(await confirmAdminDelete(this.navigator, DELETE_TYPE_TEXTS[code], "确定")) || !this.mounted) return;
    const outcome = await this._submit("删除失败: ", "删除失败", () => this._service.deleteOfficialApiKeysByType(code));
    if (!outcome?.ok) return;
    this._snackBar.show("删除成功");
    this._resetAndReload();
  }

  private async _deleteSelected(): Promise<void> {
    const ids = [...this._selectedIds];
    if (!(await confirmAdminDelete(this.navigator, `确定要删除选中的 ${ids.length} 个API密钥吗？`, "确定")) || !this.mounted) return;
    const outcome = await this._submit("删除失败: ", "删除失败", () => this._service.batchDeleteOfficialApiKeys(ids));
    if (!outcome?.ok) return;
    this._snackBar.show("删除成功");
    this._resetAndReload();
  }

  private _onSelectChanged(id: number, selected: boolean): void {
    this.setState(() => {
      if (selected) this._selectedIds.add(id);
      else this._selectedIds.delete(id);
    });
  }

  private _onSelectAll(selected: boolean): void {
    this.setState(() => {
      if (!selected) this._selectedIds.clear();
      else for (const key of this._apiKeys) if (typeof key.id === "number") this._selectedIds.add(key.id);
    });
  }

  private async _showQuotaDetails(id: number): Promise<void> {
    const outcome = await this._submit("获取配额失败: ", "获取配额失败", async () => {
      const response = await this._service.getOfficialApiKeyQuotas(id);
      const body = bodyOf(response);
      if (codeOk(body) && !Array.isArray(body.data)) throw new TypeError(`"data" 应为列表`);
      return response;
    });
    if (!outcome?.ok) return;
    const quotas = (outcome.body.data as unknown[]).filter(isJsonObject);
    await showDialog<void>(this.navigator, () => <QuotaDetailsDialog quotas={quotas} />, { settings: { name: "quota_details_dialog" } });
  }

  // ---- view -----------------------------------------------------------------------------------

  private _buildTopBar(): ReactNode {
    const busy = this._isSubmitting;
    return (
      <div className="kp-top-bar">
        <h2 className="kp-title">官方API密钥管理</h2>
        <button type="button" className="kp-add-button" disabled={busy} onClick={() => void this._showAddApiKeyDialog()} data-testid="kp-add">
          <Icon src={addIcon} size={sp(18)} />
          添加密钥
        </button>
        <DropdownMenu.Root modal={false}>
          <DropdownMenu.Trigger asChild disabled={busy}>
            <button type="button" className="kp-menu-button" data-testid="kp-menu">
              功能
              <Icon src={arrowDropDownIcon} size={sp(18)} />
            </button>
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className="kp-menu" align="end" sideOffset={4} data-testid="kp-menu-content">
              <DropdownMenu.Item className="kp-menu-item" onSelect={() => void this._showExportDialog()} data-testid="kp-menu-export">
                <Icon src={downloadIcon} size={sp(18)} />
                导出
              </DropdownMenu.Item>
              <DropdownMenu.Item className="kp-menu-item" onSelect={() => void this._showBatchQuotaDialog()} data-testid="kp-menu-quota">
                <Icon src={settingsIcon} size={sp(18)} />
                设置配额
              </DropdownMenu.Item>
              <DropdownMenu.Item className="kp-menu-item" onSelect={this._handleDelete} data-testid="kp-menu-delete">
                <Icon src={deleteIcon} size={sp(18)} />
                删除
              </DropdownMenu.Item>
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      </div>
    );
  }

  private _buildHeader(): ReactNode {
    const all = this._apiKeys.length > 0 && this._selectedIds.size === this._apiKeys.length;
    return (
      <div className="kp-row kp-header" data-testid="kp-header">
        <span className="kp-cell-check">
          <TickBox checked={all} onChange={(v) => this._onSelectAll(v)} label="全选" testId="kp-select-all" />
        </span>
        <span className="kp-cell kp-col-3">API Key</span>
        <span className="kp-cell kp-col-2">Endpoint</span>
        <span className="kp-cell kp-col-1">Status</span>
        <span className="kp-cell kp-col-2">Rate Limit Until</span>
        <span className="kp-cell kp-col-1">操作</span>
      </div>
    );
  }

  private _buildApiKeyTile(key: JsonMap, index: number): ReactNode {
    const id = typeof key.id === "number" ? key.id : null;
    const status = poolStatusLook(key.status);
    const endpoint = key.endpoint === null || key.endpoint === undefined ? "-" : String(key.endpoint);
    return (
      <div key={`${index}:${String(key.id)}`} className="kp-row kp-tile" data-testid="kp-row">
        <span className="kp-cell-check">
          <TickBox
            checked={id !== null && this._selectedIds.has(id)}
            onChange={(v) => id !== null && this._onSelectChanged(id, v)}
            label="选择"
            testId="kp-row-check"
          />
        </span>
        <span className="kp-cell kp-col-3 kp-mono" data-testid="kp-row-key">
          {formatApiKey(typeof key.apiKey === "string" ? key.apiKey : "")}
        </span>
        <span className="kp-cell kp-col-2" data-testid="kp-row-endpoint">
          {endpoint}
        </span>
        <span className="kp-cell kp-col-1" style={{ color: toCss(status.color) }} data-testid="kp-row-status">
          {status.label}
        </span>
        <span className="kp-cell kp-col-2 kp-dim" data-testid="kp-row-rate-limit">
          {formatTime(key.rateLimitUntil)}
        </span>
        <span className="kp-cell kp-col-1">
          <button
            type="button"
            className="kp-icon-button kp-info"
            aria-label="配额详情"
            disabled={id === null || this._isSubmitting}
            onClick={() => id !== null && void this._showQuotaDetails(id)}
            data-testid="kp-row-info"
          >
            <Icon src={infoIcon} size={sp(20)} />
          </button>
        </span>
      </div>
    );
  }

  private _buildBody(): ReactNode {
    if (this._isLoading && this._apiKeys.length === 0) {
      return (
        <div className="kp-centre" data-testid="kp-loading">
          <CircularProgressIndicator />
        </div>
      );
    }
    if (this._apiKeys.length === 0) {
      return <EmptyView icon={null} text="暂无官方API密钥，请点击右上角添加。" textAs="none" classes={{ root: "kp-centre kp-empty" }} testId="kp-empty" />;
    }
    return (
      <div className="kp-table-scroll" data-testid="kp-table-scroll">
        <div className="kp-table">
          {this._buildHeader()}
          <RefreshScroll controller={this._refreshController} onRefresh={this._onPull} onScroll={this._onScroll} className="kp-list" testId="kp-list">
            {this._apiKeys.map((key, index) => this._buildApiKeyTile(key, index))}
            {this._isLoading && (
              <div className="kp-list-loading" data-testid="kp-list-loading">
                <CircularProgressIndicator size={sp(20)} />
              </div>
            )}
          </RefreshScroll>
        </div>
      </div>
    );
  }

  build(): ReactNode {
    return (
      <div className="kp-page" data-testid="model-management-page">
        {this._buildTopBar()}
        <div className="kp-body">{this._buildBody()}</div>
        <AdminSnackBarHost controller={this._snackBar} />
      </div>
    );
  }
}

function TickBox({ checked, onChange, label, testId }: { checked: boolean; onChange: (value: boolean) => void; label: string; testId: string }): ReactNode {
  return (
    <Checkbox.Root className="w-checkbox" checked={checked} onCheckedChange={(v) => onChange(v === true)} aria-label={label} data-testid={testId}>
      <Checkbox.Indicator>
        <Icon src={checkIcon} size="14px" />
      </Checkbox.Indicator>
    </Checkbox.Root>
  );
}

/** The console's "大模型管理": the service's pool of official model keys. */
export function ModelManagementPage(): ReactNode {
  return useStateClass(() => new _ModelManagementPageState(), {});
}
