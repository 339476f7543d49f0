/*
 * Shows the member's providers as cards and leads to the editor and the detail page. Mounting, a
 * pull to refresh and a return from either page with `true` all run the same load. Each load takes
 * a new generation number, and its answer is used only while the page is mounted and no newer load
 * has started. The body follows from two fields: the spinner while loading, then the cards, or the
 * empty view when the list has none.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import cloudIcon from "@material-symbols/svg-400/outlined/cloud.svg";
import domainIcon from "@material-symbols/svg-400/outlined/domain.svg";
import keyIcon from "@material-symbols/svg-400/outlined/key.svg";
import memoryIcon from "@material-symbols/svg-400/outlined/memory.svg";
import type { ReactNode } from "react";

import { ProviderManageService, type UserProvider } from "@/pages/profile/provider_manage_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import { openRoute } from "@/routes/open_route";
import "@/pages/profile/provider_pages.css";

// The provider screens keep their own empty look inside the shared empty view.
const PM_EMPTY_VIEW = { root: "pm-center pm-empty", icon: "pm-empty-icon", text: "pm-empty-text" };

/**
 * Checks the outer shape only: an array, possibly empty, whose entries are objects and not arrays
 * or null. Field types are not checked, which is why the card converts the name and the counts
 * itself.
 */
function isJsonList(value: unknown): value is UserProvider[] {
  return Array.isArray(value) && value.every((v) => typeof v === "object" && v !== null && !Array.isArray(v));
}

/** A count of the card: its decimal text, 0 when absent. */
function countText(value: unknown): string {
  // Only undefined and null become "0"; other values are shown as their text, so 45 gives "45".
  return value === undefined || value === null ? "0" : String(value);
}

class _ProviderManagePageState extends State {
  readonly service = new ProviderManageService();
  /**
   * Replaced only by a successful load, so after a failed reload the earlier cards come back.
   */
  providers: UserProvider[] = [];
  /**
   * Starts true so that the first build shows the spinner and not the empty view.
   */
  loading = true;
  private readonly _refreshController = new RefreshController();
  // The newest load wins: an answer of an older one is dropped.
  private _generation = 0;

  override initState(): void {
    void this._loadProviders();
  }

  /**
   * A request still under way is not cancelled here; the `mounted` check in the load drops its
   * answer.
   */
  override dispose(): void {
    this._refreshController.dispose();
  }

  private _loadProviders = async (): Promise<void> => {
    // If load 2 starts while load 1 is waiting, the answer of 1 finds the counter at 2 and
    // returns. It must not touch `loading` or the refresh controller either, since those now
    // belong to load 2.
    const generation = ++this._generation;
    // The spinner replaces the body during every load, also when cards were already showing.
    this.setState(() => (this.loading = true));
    try {
      const result = await this.service.getProviders();
      if (!this.mounted || generation !== this._generation) return;
      if (result.success) {
        // A success without data counts as an empty list and ends in the empty view.
        const data = result.data ?? [];
        // Thrown inside the `try` on purpose: the catch below clears the spinner, settles the
        // refresh and shows the text with its prefix.
        if (!isJsonList(data)) throw new Error("返回数据格式错误");
        this.setState(() => {
          // Shallow copies, so setting a field on an entry of the page's list leaves the answer's
          // own object unchanged.
          this.providers = data.map((p) => ({ ...p }));
          this.loading = false;
        });
        this._refreshController.refreshCompleted();
        return;
      }
      // The service answered but refused. `providers` is left alone, and the service's own text is
      // shown without a prefix.
      this.setState(() => (this.loading = false));
      this._refreshController.refreshFailed();
      CustomToast.show(result.msg ?? "加载失败", { type: ToastType.error });
    } catch (error) {
      // The same test as after the await, because an error can also arrive late; without it an
      // outdated load could end the spinner of a newer one.
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => (this.loading = false));
      this._refreshController.refreshFailed();
      // `getProviders` turns its own failures into a result, so an answer of the wrong shape is
      // the main thing reported here.
      CustomToast.show(`加载供应商列表失败: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  private _navigateToEdit = async (): Promise<void> => {
    const saved = await openRoute(this, "/edit_provider", {});
    // Only an exact `true` reloads; going back without saving costs no request. `mounted` is
    // checked because this page may have gone while the editor was open.
    if (saved === true && this.mounted) await this._loadProviders();
  };

  private _navigateToDetail = async (provider: UserProvider): Promise<void> => {
    const changed = await openRoute(this, "/provider_detail", { provider });
    if (changed === true && this.mounted) await this._loadProviders();
  };

  private _buildCard(provider: UserProvider, index: number): ReactNode {
    // Any status other than 1, including 0, 2, an unknown number or a missing value, is shown as
    // "禁用".
    const enabled = provider.status === 1;
    const name = provider.name === undefined || provider.name === null ? "" : String(provider.name);
    return (
      <div className="pm-card-slot">
        <button
          type="button"
          className="pm-provider-card"
          data-enabled={enabled}
          onClick={() => void this._navigateToDetail(provider)}
          data-testid={`provider-card-${index}`}
        >
          <InkRipple />
          <span className="pm-provider-tile" data-enabled={enabled}>
            <Icon src={cloudIcon} size={sp(20)} />
          </span>
          <span className="pm-provider-main">
            <span className="pm-provider-line">
              <span className="pm-provider-name" data-testid="provider-name">
                {name}
              </span>
              <span className="pm-status-tag" data-enabled={enabled} data-testid="provider-status">
                {enabled ? "启用" : "禁用"}
              </span>
            </span>
            <span className="pm-provider-counts">
              <Icon src={keyIcon} size={sp(14)} />
              <span data-testid="provider-key-count">{countText(provider.key_count)}</span>
              <span className="pm-provider-counts-gap" />
              <Icon src={memoryIcon} size={sp(14)} />
              <span data-testid="provider-model-count">{countText(provider.model_count)}</span>
            </span>
          </span>
          <span className="pm-provider-chevron">
            <Icon src={chevronIcon} size={sp(20)} />
          </span>
        </button>
      </div>
    );
  }

  private _buildBody(): ReactNode {
    // Tested before the list's length, so "暂无供应商" is not shown while an answer is still pending.
    if (this.loading) {
      return (
        <div className="pm-center" data-testid="provider-list-loading">
          <CircularProgressIndicator />
        </div>
      );
    }
    if (this.providers.length > 0) {
      // The callbacks below read this one array, so the count, the cards and the keys of a build
      // agree even after the field has been replaced. A key is the provider's id, or the index
      // when there is no id.
      const providers = this.providers;
      return (
        <RefreshList
          controller={this._refreshController}
          itemCount={providers.length}
          itemContent={(index) => this._buildCard(providers[index]!, index)}
          computeItemKey={(index) => String(providers[index]?.id ?? index)}
          onRefresh={() => void this._loadProviders()}
          padding="16px"
          testId="provider-list"
        />
      );
    }
    return (
      <EmptyView icon={domainIcon} iconSize={64} text="暂无供应商" classes={PM_EMPTY_VIEW} testId="provider-list-empty" />
    );
  }

  override build(): ReactNode {
    // Placed in the header, so a provider can be added whether the body shows the spinner, the
    // cards or the empty view.
    const add = (
      <button type="button" className="pm-icon-button pm-primary" aria-label="添加供应商" onClick={() => void this._navigateToEdit()} data-testid="provider-add">
        <InkRipple />
        <Icon src={addIcon} size={sp(24)} />
      </button>
    );
    return (
      <Screen testId="provider-manage-page">
        <Header title="供应商管理" trailing={add} />
        {this._buildBody()}
      </Screen>
    );
  }
}

/** "供应商管理": the member's own model providers, one card each, with their status and key and model counts. */
export function ProviderManagePage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _ProviderManagePageState(), {});
}
