/*
 * Shows the members as a paged table with search, filters and actions per member. The page's
 * fields hold what is asked for; a serial loader turns them into a query, fetches the page and
 * hands the answer back, which replaces the rows or, on failure, resets the page number. Row
 * actions on role, status and sign-in go through one runner that marks the member as busy, reports
 * the outcome and may ask for a reload. The asset dialogs are routes sharing one form controller,
 * so opening one resets its fields first. After an await, the page checks that it is still mounted
 * before showing a toast.
 */
import walletIcon from "@material-symbols/svg-400/outlined/account_balance_wallet.svg";
import closeIcon from "@material-symbols/svg-400/outlined/close.svg";
import historyIcon from "@material-symbols/svg-400/outlined/history.svg";
import lockIcon from "@material-symbols/svg-400/outlined/lock.svg";
import lockOpenIcon from "@material-symbols/svg-400/outlined/lock_open.svg";
import moreIcon from "@material-symbols/svg-400/outlined/more_vert.svg";
import powerIcon from "@material-symbols/svg-400/outlined/power_settings_new.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import { DropdownMenu } from "radix-ui";
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";

import { SerialLoader, type LoadResult } from "@/pages/admin/users/serial_loader";
import {
  AssetAdjustDialogView,
  AssetFormController,
  AssetMenuView,
  ClearAssetsDialogView,
  type AssetMenuChoice,
} from "@/pages/admin/users/user_action_dialogs";
import {
  BLUE,
  GREEN,
  ORANGE,
  RED,
  ROLE_FILTERS,
  SEARCH_TYPES,
  STATUS_FILTERS,
  TEAL,
  formatDate,
  getAssetTypeName,
  floatText,
  parseAmount,
  roleLook,
  statusLook,
  textField,
  valueOfLabel,
} from "@/pages/admin/users/user_labels";
import { USER_PAGE_SIZE, UserManagementService, type SearchType } from "@/pages/admin/users/user_management_service";
import { ButtonSpinner, Chip, IconAction, LabelSelect, PagerFooter } from "@/pages/admin/users/user_widgets";
import { DialogRoute, State, useStateClass, type Route } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { AppException, errorText } from "@/utils/app_error";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { EmptyView } from "@/widgets/layout";
import "@/pages/admin/users/user_management.css";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

/**
 * Keys of the busy flags. Disabling and enabling have separate keys, yet the status button treats
 * them as one lock.
 */
type ActionKey = "role" | "disable" | "enable" | "logout";

/**
 * One load's inputs, taken together so that an answer can be matched with the page it was asked
 * for. null leaves that filter out.
 */
interface UserQuery {
  page: number;
  role: string | null;
  search: string | null;
  searchType: SearchType;
  status: string | null;
}

interface UserPage {
  users: JsonMap[];
  total: number;
}

const ROLE_CHOICES: readonly { role: number; text: string }[] = [
  { role: 0, text: "设为普通用户" },
  { role: 1, text: "设为运营人员" },
  { role: 2, text: "设为管理员" },
];

/** A member's id as the paths want it; anything else is refused by the service client. */
function idOf(row: JsonMap): number {
  return typeof row.id === "number" ? row.id : Number.NaN;
}

/** The member page of a successful answer; an answer without a `users` list or a whole `total` counts as failed. */
function userPageOf(envelope: JsonMap): UserPage {
  const data = envelope.data;
  // A whole total is required because the page count is computed from it. Entries of the list that
  // are no objects are dropped, so a page can have fewer rows than the service sent.
  if (!isJsonObject(data) || !Array.isArray(data.users) || typeof data.total !== "number" || !Number.isInteger(data.total)) {
    throw new AppException("获取用户列表失败");
  }
  return { users: data.users.filter(isJsonObject), total: data.total };
}

/**
 * Closes one given dialog whatever lies on top: the top route is popped, one further down is
 * removed by itself. A route already closed, for instance by the user while a request ran, is left
 * alone; popping then would take away the wrong screen.
 */
function closeRoute(route: Route | null): void {
  const navigator = route?.navigator;
  if (!route || !navigator || !route.isActive) return;
  if (route.isCurrent) navigator.pop();
  else navigator.removeRoute(route);
}

class _UserManagementPageState extends State {
  private readonly _userManagementService = new UserManagementService(HttpClient.instance);
  /**
   * Follows the field as it is typed in, so a load started by a filter or the pager also carries
   * text not yet confirmed with Enter.
   */
  private _searchText = "";
  private _searchType: SearchType = "username";
  /**
   * The filters keep the label on display, and valueOfLabel turns it into the value to send when a
   * query is built; "全部" becomes null.
   */
  private _statusFilter = "全部";
  private _roleFilter = "全部";
  private _currentPage = 1;
  private readonly _pageSize = USER_PAGE_SIZE;
  private _total = 0;
  private _isLoading = false;
  private _users: JsonMap[] = [];
  /**
   * Flags per member and per action, so work on one row leaves the other rows' buttons usable.
   */
  private readonly _userActionLoading = new Map<number, Map<ActionKey, boolean>>();
  /**
   * Shared by the adjustment and the clearing dialog and kept for the life of the page; the
   * methods that open a dialog reset the fields it uses.
   */
  private readonly _assetForm = new AssetFormController();
  /** the page whose rows are shown; a failed load goes back to it */
  private _shownPage = 1;
  /**
   * The adjustment dialog opened last. A request that ends late compares its own route with this
   * one before it empties the fields.
   */
  private _assetDialog: Route | null = null;
  private _clearDialog: Route | null = null;

  private readonly _loader = new SerialLoader<UserQuery, UserPage>({
    query: () => ({
      page: this._currentPage,
      role: valueOfLabel(ROLE_FILTERS, this._roleFilter),
      search: this._searchText === "" ? null : this._searchText,
      searchType: this._searchType,
      status: valueOfLabel(STATUS_FILTERS, this._statusFilter),
    }),
    // userPageOf runs inside the fetch, so an answer of the wrong shape rejects in the same way as
    // a failed request.
    fetch: async (q) => userPageOf(await this._userManagementService.getUserList(q.page, q.role, q.search, q.searchType, q.status)),
    onResult: (q, result) => this._applyUsers(q, result),
    onBusy: (busy) => this.setState(() => (this._isLoading = busy)),
  });

  override initState(): void {
    this._loadUsers();
  }

  override dispose(): void {
    this._loader.close();
    this._assetForm.dispose();
  }

  // ---- the list ---------------------------------------------------------------------------------

  private _loadUsers(): void {
    if (!this.mounted) return;
    this._loader.load();
  }

  /**
   * On success the shown page is taken from the query, not from _currentPage, which may have moved
   * on. On failure the rows and total stay and the page number goes back: Next from page 1 asks
   * for 2, fails, and the footer reads 1 again.
   */
  private _applyUsers(query: UserQuery, result: LoadResult<UserPage>): void {
    if (!this.mounted) return;
    if (result.ok) {
      this.setState(() => {
        this._users = result.value.users;
        this._total = result.value.total;
        this._shownPage = query.page;
      });
      return;
    }
    this.setState(() => (this._currentPage = this._shownPage));
    CustomToast.show(`加载用户列表失败: ${errorText(result.error)}`, { type: ToastType.error });
  }

  /** Searching asks for the first page of the new result. */
  private _search = (): void => {
    this.setState(() => (this._currentPage = 1));
    this._loadUsers();
  };

  /**
   * Empties the text but keeps the search type and both filters, then loads from page 1 through
   * _search.
   */
  private _clearSearch = (): void => {
    this.setState(() => (this._searchText = ""));
    this._search();
  };

  /**
   * Starts no load; the type takes effect with the next one. A label not in the list is ignored.
   */
  private _onSearchTypeChosen = (label: string): void => {
    const type = valueOfLabel(SEARCH_TYPES, label);
    if (type !== null) this.setState(() => (this._searchType = type));
  };

  /**
   * Takes effect at once and restarts on page 1, because the page number of the old result may not
   * exist in the new one.
   */
  private _onStatusChosen = (label: string): void => {
    this.setState(() => (this._statusFilter = label));
    this._search();
  };

  private _onRoleChosen = (label: string): void => {
    this.setState(() => (this._roleFilter = label));
    this._search();
  };

  private _previousPage = (): void => {
    // The loading check matters because the number moves before the answer arrives: quick presses
    // would otherwise skip pages.
    if (this._currentPage < 2 || this._isLoading) return;
    this.setState(() => (this._currentPage -= 1));
    this._loadUsers();
  };

  private _nextPage = (): void => {
    // With 28 members and 10 a page the last page is 3, so a press there does nothing; a total of
    // 0 gives 0 pages and stops page 1 too.
    if (this._currentPage >= Math.ceil(this._total / this._pageSize) || this._isLoading) return;
    this.setState(() => (this._currentPage += 1));
    this._loadUsers();
  };

  // ---- member actions ---------------------------------------------------------------------------

  private _setUserActionLoading(id: number, key: ActionKey, value: boolean): void {
    // Called from a finally block as well, by which time the page may have been left.
    if (!this.mounted) return;
    this.setState(() => {
      let flags = this._userActionLoading.get(id);
      if (!flags) {
        flags = new Map();
        this._userActionLoading.set(id, flags);
      }
      flags.set(key, value);
    });
  }

  private _isUserActionLoading(id: number, key: ActionKey): boolean {
    return this._userActionLoading.get(id)?.get(key) === true;
  }

  /** Runs one member action under its flag, then tells the outcome; `reload` loads the page again on success. */
  private async _runAction(id: number, key: ActionKey, action: () => Promise<void>, done: string, failedPrefix: string, reload: boolean): Promise<void> {
    // The check and the setting of the flag have no await between them, so a second press during
    // the request is dropped.
    if (this._isUserActionLoading(id, key)) return;
    this._setUserActionLoading(id, key, true);
    try {
      await action();
      if (!this.mounted) return;
      CustomToast.show(done, { type: ToastType.success });
      // The reload is started, not awaited: the busy flag clears while the list may still be
      // loading.
      if (reload) this._loadUsers();
    } catch (error) {
      if (this.mounted) CustomToast.show(failedPrefix + errorText(error), { type: ToastType.error });
    } finally {
      this._setUserActionLoading(id, key, false);
    }
  }

  private _changeUserRole(id: number, role: number): Promise<void> {
    return this._runAction(id, "role", () => this._userManagementService.setUserRole(id, role), "用户角色已更新", "修改角色失败: ", true);
  }

  private _toggleUserStatus(id: number, isActive: boolean): Promise<void> {
    // Both keys are checked because the row decides which one is used: if a reload flips the
    // status while the request runs, the button would aim at the other, unflagged key.
    if (this._isUserActionLoading(id, "disable") || this._isUserActionLoading(id, "enable")) return Promise.resolve();
    return isActive
      ? this._runAction(id, "disable", () => this._userManagementService.disableUser(id), "用户已禁用", "操作失败: ", true)
      : this._runAction(id, "enable", () => this._userManagementService.enableUser(id), "用户已启用", "操作失败: ", true);
  }

  private _forceLogout(id: number): Promise<void> {
    return this._runAction(id, "logout", () => this._userManagementService.forceLogout(id), "已强制用户下线", "强制下线失败: ", false);
  }

  private async _showAssetManagementMenu(id: number, username: string): Promise<void> {
    // The push settles when the menu closes and gives the choice; a menu dismissed without one
    // matches neither branch and opens nothing.
    const choice = await this.navigator.push(
      new DialogRoute<AssetMenuChoice>({ builder: () => <AssetMenuView username={username} />, settings: { name: "admin_asset_menu" } }),
    );
    if (!this.mounted) return;
    if (choice === "adjust") this._showAssetDialog(id, username);
    else if (choice === "clear") this._showClearAssetsDialog(id, username);
  }

  private _showAssetDialog(id: number, username: string): void {
    // Reset before the dialog is built, so entries made for another member do not appear under
    // this name.
    this._assetForm.clearAssetForm();
    // The confirm handler refers to the very route being created. That works because it runs on a
    // press, after the assignment, and it ties the request to its own dialog even if another is
    // opened later.
    const route = new DialogRoute({
      builder: () => <AssetAdjustDialogView username={username} form={this._assetForm} onConfirm={() => void this._updateUserAsset(id, route)} />,
      settings: { name: "admin_asset_dialog" },
    });
    this._assetDialog = route;
    void this.navigator.push(route);
  }

  private async _updateUserAsset(id: number, dialog: Route): Promise<void> {
    const form = this._assetForm;
    if (form.isAdjusting) return;
    // Copied before the request, so the values sent and those named in the message agree even if
    // the form changes meanwhile.
    const { amount: amountText, description, assetType } = form;
    // The three checks run from general to specific and send nothing when they fail: an empty
    // field, then text such as "-", then a zero such as "0.0".
    if (amountText === "" || description === "") {
      CustomToast.show("请填写必填字段", { type: ToastType.error });
      return;
    }
    const amount = parseAmount(amountText);
    if (amount === null) {
      CustomToast.show("请输入有效的数字", { type: ToastType.error });
      return;
    }
    if (amount === 0) {
      CustomToast.show("数量不能为0", { type: ToastType.error });
      return;
    }
    form.update({ isAdjusting: true });
    try {
      await this._userManagementService.updateUserAsset(id, assetType, description, amount);
      if (!this.mounted) return;
      // The sign picks the verb and is then removed: -2.5 of contract_coin reads 成功减少 2.5 dud.
      CustomToast.show(`成功${amount > 0 ? "增加" : "减少"} ${floatText(Math.abs(amount))} ${getAssetTypeName(assetType)}`, { type: ToastType.success });
      // The fields are emptied only while their own dialog is still open: a later dialog has its own entries.
      if (dialog.isActive && this._assetDialog === dialog) form.update({ amount: "", description: "" });
      closeRoute(dialog);
    } catch (error) {
      // The dialog is not closed here, so the entries are still there for another try.
      if (this.mounted) CustomToast.show(`操作失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      form.update({ isAdjusting: false });
    }
  }

  private _showClearAssetsDialog(id: number, username: string): void {
    this._assetForm.update({ reason: "" });
    const route = new DialogRoute({
      builder: () => <ClearAssetsDialogView username={username} form={this._assetForm} onConfirm={() => void this._confirmClear(id, username, route)} />,
      settings: { name: "admin_clear_assets_dialog" },
    });
    this._clearDialog = route;
    void this.navigator.push(route);
  }

  /** The second question; the reason is checked only after it. */
  private async _confirmClear(id: number, username: string, dialog: Route): Promise<void> {
    if (this._assetForm.isClearing) return;
    const confirmed = await ConfirmationDialog.show({
      title: "再次确认",
      content: `确定要清空用户 ${username} 的所有资产吗？此操作不可恢复。`,
      confirmText: "确认清空",
      isDangerous: true,
      navigator: this.navigator,
    });
    // Anything but an explicit true stops here, and the first dialog is not closed.
    if (confirmed !== true || !this.mounted) return;
    await this._clearUserAssets(id, username, dialog);
  }

  private async _clearUserAssets(id: number, username: string, dialog: Route): Promise<void> {
    const form = this._assetForm;
    // Checked again because the question in between took time, in which another confirmation may
    // have started the request.
    if (form.isClearing) return;
    const reason = form.reason;
    if (reason === "") {
      CustomToast.show("请填写清空原因", { type: ToastType.error });
      return;
    }
    form.update({ isClearing: true });
    try {
      await this._userManagementService.clearUserAssets(id, reason);
      if (!this.mounted) return;
      CustomToast.show(`已清空用户 ${username} 的所有资产`, { type: ToastType.success });
      if (dialog.isActive && this._clearDialog === dialog) form.update({ reason: "" });
      closeRoute(dialog);
      this._loadUsers();
    } catch (error) {
      if (this.mounted) CustomToast.show(`操作失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      form.update({ isClearing: false });
    }
  }

  private _openRecords(row: JsonMap): void {
    void openRoute(this, "/admin/user_asset_records", { userId: idOf(row), username: textField(row, "username") });
  }

  // ---- view -------------------------------------------------------------------------------------

  private _buildSearchRow(): ReactNode {
    const typeLabel = SEARCH_TYPES.find((t) => t.value === this._searchType)?.label ?? "";
    return (
      <div className="um-bar-line">
        <LabelSelect labels={SEARCH_TYPES.map((t) => t.label)} value={typeLabel} onChoose={this._onSearchTypeChosen} ariaLabel="搜索类型" testId="um-search-type" className="um-search-type" />
        <label className="um-search">
          <Icon src={searchIcon} size={sp(20)} />
          <input
            className="um-search-input"
            type="search"
            enterKeyHint="search"
            placeholder="搜索用户..."
            value={this._searchText}
            onChange={(event) => this.setState(() => (this._searchText = event.target.value))}
            onKeyDown={(event) => {
              // Enter pressed while an input method is composing picks a candidate, as with
              // pinyin, and must not start a search.
              if (event.key === "Enter" && !event.nativeEvent.isComposing) {
                event.preventDefault();
                this._search();
              }
            }}
            data-testid="um-search"
          />
          <button type="button" className="um-search-clear" aria-label="清除" onClick={this._clearSearch} data-testid="um-search-clear">
            <Icon src={closeIcon} size={sp(18)} />
          </button>
        </label>
      </div>
    );
  }

  /**
   * The search button is disabled during a load, the two selects are not: choosing a filter then
   * supersedes the load that is running.
   */
  private _buildFilterRow(): ReactNode {
    return (
      <div className="um-bar-line">
        <LabelSelect labels={STATUS_FILTERS.map((f) => f.label)} value={this._statusFilter} onChoose={this._onStatusChosen} ariaLabel="状态" testId="um-status-filter" />
        <LabelSelect labels={ROLE_FILTERS.map((f) => f.label)} value={this._roleFilter} onChoose={this._onRoleChosen} ariaLabel="角色" testId="um-role-filter" />
        <button type="button" className="um-search-button" disabled={this._isLoading} onClick={this._search} data-testid="um-search-button">
          {this._isLoading ? <ButtonSpinner /> : "搜索"}
        </button>
      </div>
    );
  }

  private _buildActions(row: JsonMap): ReactNode {
    const id = idOf(row);
    const username = textField(row, "username");
    // Only 0 counts as active: a member with an unknown status gets the enable button.
    const isActive = row.status === 0;
    const statusBusy = this._isUserActionLoading(id, "disable") || this._isUserActionLoading(id, "enable");
    // While the role change runs, a spinner takes the place of the menu, so no second role can be
    // chosen for this member.
    const roleBusy = this._isUserActionLoading(id, "role");
    return (
      <div className="um-actions">
        <IconAction
          icon={isActive ? lockIcon : lockOpenIcon}
          color={isActive ? RED : GREEN}
          label={isActive ? "禁用用户" : "启用用户"}
          busy={statusBusy}
          onPress={() => void this._toggleUserStatus(id, isActive)}
          testId="um-toggle-status"
        />
        <IconAction icon={powerIcon} color={ORANGE} label="强制下线" busy={this._isUserActionLoading(id, "logout")} onPress={() => void this._forceLogout(id)} testId="um-force-logout" />
        <IconAction icon={walletIcon} color={TEAL} label="资产管理" onPress={() => void this._showAssetManagementMenu(id, username)} testId="um-assets" />
        <IconAction icon={historyIcon} color={BLUE} label="资产记录" onPress={() => this._openRecords(row)} testId="um-records" />
        {roleBusy ? (
          <span className="um-more" data-testid="um-role-busy">
            <CircularProgressIndicator size={sp(14)} strokeWidth="2px" />
          </span>
        ) : (
          <DropdownMenu.Root modal={false}>
            <DropdownMenu.Trigger className="um-more" aria-label="更多操作" title="更多操作" data-testid="um-role-menu">
              <Icon src={moreIcon} size={sp(20)} />
            </DropdownMenu.Trigger>
            <DropdownMenu.Portal>
              <DropdownMenu.Content className="um-select-menu" align="end" sideOffset={4} data-testid="um-role-menu-content">
                {ROLE_CHOICES.map((choice) => (
                  <DropdownMenu.Item key={choice.role} className="um-select-item" onSelect={() => void this._changeUserRole(id, choice.role)} data-testid={`um-set-role-${choice.role}`}>
                    {choice.text}
                  </DropdownMenu.Item>
                ))}
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </DropdownMenu.Root>
        )}
      </div>
    );
  }

  /**
   * The key joins position and id, so it stays unique even if two rows carry the same id or none.
   */
  private _buildRow(row: JsonMap, index: number): ReactNode {
    const role = roleLook(row.role);
    return (
      <div key={`${index}:${String(row.id)}`} className="um-row" data-odd={index % 2 === 1} data-testid="um-row" data-user-id={String(row.id)}>
        <span className="um-cell um-col-id" data-testid="um-cell-id">{String(row.id ?? "")}</span>
        <span className="um-cell um-col-name um-one-line" data-testid="um-cell-name">{textField(row, "username")}</span>
        <span className="um-cell um-col-email um-one-line" data-testid="um-cell-email">{textField(row, "email")}</span>
        <span className="um-cell um-col-role" style={{ color: toCss(role.color) }} data-testid="um-cell-role" data-color={role.color.toString(16)}>
          {role.text}
        </span>
        <span className="um-cell um-col-status">
          <Chip look={statusLook(row.status)} testId="um-cell-status" />
        </span>
        <span className="um-cell um-col-date" data-testid="um-cell-date">{formatDate(row.created_at)}</span>
        <span className="um-cell um-col-actions">{this._buildActions(row)}</span>
      </div>
    );
  }

  private _buildTable(): ReactNode {
    // The spinner appears when there are no rows to show; with rows on screen a reload leaves them
    // in place instead of blanking the table.
    if (this._users.length === 0) {
      return (
        this._isLoading ? (
          <div className="um-centre" data-testid="um-empty">
            <CircularProgressIndicator size={sp(28)} />
          </div>
        ) : (
          <EmptyView icon={null} text="没有找到用户" textAs="span" classes={{ root: "um-centre", text: "um-empty-text" }} testId="um-empty" />
        )
      );
    }
    return (
      <div className="um-table-scroll" data-testid="um-table">
        <div className="um-table">
          <div className="um-row um-head">
            <span className="um-cell um-col-id">ID</span>
            <span className="um-cell um-col-name">用户名</span>
            <span className="um-cell um-col-email">邮箱</span>
            <span className="um-cell um-col-role">角色</span>
            <span className="um-cell um-col-status">状态</span>
            <span className="um-cell um-col-date">注册时间</span>
            <span className="um-cell um-col-actions um-centred">操作</span>
          </div>
          <div className="um-table-body">{this._users.map((row, index) => this._buildRow(row, index))}</div>
        </div>
      </div>
    );
  }

  /**
   * The root carries the loading state as a data attribute, and the footer gets the page asked
   * for, so its number changes at the press while the old rows are still shown.
   */
  build(): ReactNode {
    return (
      <div className="um-page" data-testid="user-management-page" data-loading={this._isLoading}>
        <div className="um-bar">
          {this._buildSearchRow()}
          {this._buildFilterRow()}
        </div>
        {this._buildTable()}
        <PagerFooter total={this._total} pageSize={this._pageSize} page={this._currentPage} loading={this._isLoading} onPrevious={this._previousPage} onNext={this._nextPage} />
      </div>
    );
  }
}

/** The console's "用户管理": members in a table with search, filters and member actions. */
export function UserManagementPage(): ReactNode {
  return useStateClass(() => new _UserManagementPageState(), {});
}
