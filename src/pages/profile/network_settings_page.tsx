/*
 * Loads the endpoint lists, the manual choice, the smart-mode flag and a latency snapshot from
 * NetworkMonitorService into one state object, and renders rows, a smart-selection card and an add
 * form from it. The monitor keeps the lasting data; the state fields are the copy on display, and
 * each action has to update both. Switching, toggling and removing change the display first and
 * undo it on failure, while adding and refreshing wait for the monitor. Because the screen can
 * close during an await, setState after one is reached only past a mounted check. The manual
 * choice and the smart choice live in separate fields, so either mode can be shown without losing
 * the other.
 */
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import lockOpenIcon from "@material-symbols/svg-400/rounded/lock_open.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import routeIcon from "@material-symbols/svg-400/rounded/route.svg";
import type { ReactNode } from "react";

import type { EndpointInfo } from "@/models/endpoint_info";
import { NetworkMonitorService, type EndpointStatusSnapshot } from "@/services/network_monitor_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, showDialog, useNavigator, useRoute, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { AppSwitch } from "@/widgets/app_switch";
import { CustomButton } from "@/widgets/custom_button";
import { CustomTextField, TextInputType } from "@/widgets/custom_text_field";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Content, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/profile/network_settings_page.css";

const URL_EXAMPLE = "https://api.example.com";
const SMART_MODE_WARNING = "请先关闭智能选择后手动切换线路";

/** An address over plain http: the login token would travel unencrypted. */
export function isUnencrypted(url: string | null | undefined): boolean {
  return typeof url === "string" && url.toLowerCase().startsWith("http://");
}

/**
 * Shared by the rows, the smart card and the add form. Only the rows pass a testId, so a lookup
 * inside a row finds that row's own badge.
 */
function UnencryptedBadge({ testId }: { testId?: string }): ReactNode {
  return (
    <span className="ns-badge ns-badge-plain" title="HTTP 线路：登录令牌和数据不加密传输" data-testid={testId}>
      <Icon src={lockOpenIcon} size={sp(11)} />
      未加密
    </span>
  );
}

/** The rename dialog: the field with the current name, "取消" and "确认". */
function RenameDialog({ controller }: { controller: TextEditingController }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute<string>();
  // Both buttons end here: cancel passes no answer, so the caller receives undefined, while
  // confirm passes the trimmed text, which may be empty. The caller decides what an empty answer
  // means.
  const close = (answer?: string): void => {
    // Pops only while the dialog is the top route; otherwise a second click during closing could
    // pop the settings screen underneath.
    if (route.isCurrent) navigator.pop(answer);
  };
  return (
    <div className="ns-dialog" role="dialog" aria-labelledby="ns-rename-title" data-testid="rename-dialog">
      <h2 id="ns-rename-title" className="ns-dialog-title">
        修改线路名称
      </h2>
      <CustomTextField hintText="请输入新的线路名称" controller={controller} testId="rename-input" />
      <div className="ns-dialog-actions">
        <button type="button" className="ns-dialog-button" onClick={() => close()} data-testid="rename-cancel">
          <InkRipple />
          取消
        </button>
        <button type="button" className="ns-dialog-button ns-dialog-confirm" onClick={() => close(controller.text.trim())} data-testid="rename-confirm">
          <InkRipple />
          确认
        </button>
      </div>
    </div>
  );
}

class _NetworkSettingsPageState extends State {
  private readonly _monitor = NetworkMonitorService.instance;
  /**
   * Starts as true so that the first build shows the spinner instead of empty lists.
   */
  private _isLoading = true;
  /**
   * Guards against overlapping refreshes and also disables the refresh button while one is
   * running.
   */
  private _isRefreshing = false;
  private _autoDispatchEnabled = false;
  /**
   * The manual choice. It is kept while smart mode is on, so that turning smart mode off brings
   * the earlier highlight back.
   */
  private _currentEndpoint = "";
  private _defaultEndpoints: EndpointInfo[] = [];
  private _customEndpoints: EndpointInfo[] = [];
  /**
   * Partial because it is empty until the first load ends; readers have to cope with missing
   * endpoints and a missing autoEndpoint.
   */
  private _endpointStatus: Partial<EndpointStatusSnapshot> = {};
  private readonly _nameController = new TextEditingController();
  private readonly _urlController = new TextEditingController();
  /**
   * One controller serves the rename dialog of every row, so its text has to be set before each
   * opening.
   */
  private readonly _renameController = new TextEditingController();

  override initState(): void {
    // The add card tells, while the address is typed, whether it would be an unencrypted line.
    this.listenTo(this._urlController);
    // Not awaited, since initState is synchronous; _loadData catches its own errors, so no
    // rejection is left unhandled.
    void this._loadData();
  }

  /**
   * This state creates the three text controllers and therefore has to release them. Handlers that
   * touch a controller after an await check mounted first.
   */
  override dispose(): void {
    this._nameController.dispose();
    this._urlController.dispose();
    this._renameController.dispose();
  }

  /**
   * The mounted check sits here, so callers that only show a message after an await need none of
   * their own.
   */
  private _toast(message: string, type: ToastType): void {
    if (this.mounted) CustomToast.show(message, { type });
  }

  /**
   * Reads everything into local constants and publishes it in a single setState, so the screen
   * does not show a new choice next to old lists. It runs once, from initState; later actions
   * update just the fields they affect, without bringing the spinner back.
   */
  private async _loadData(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const currentEndpoint = await this._monitor.getCurrentEndpoint();
      const autoDispatchEnabled = await this._monitor.isAutoDispatchEnabled();
      const defaultEndpoints = this._monitor.getDefaultEndpoints();
      const customEndpoints = this._monitor.getCustomEndpoints();
      const endpointStatus = await this._monitor.getAllEndpointStatus();
      if (!this.mounted) return;
      this.setState(() => {
        this._currentEndpoint = currentEndpoint;
        this._autoDispatchEnabled = autoDispatchEnabled;
        this._defaultEndpoints = defaultEndpoints;
        this._customEndpoints = customEndpoints;
        this._endpointStatus = endpointStatus;
        this._isLoading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      // Clearing the flag after a failure replaces the spinner with the page, whose lists are then
      // still empty but whose add form can be used.
      this.setState(() => (this._isLoading = false));
      this._toast(`加载线路信息失败: ${errorText(error)}`, ToastType.error);
    }
  }

  /**
   * An arrow property, so that it keeps its this when handed on as a callback.
   */
  private _refreshStatus = async (): Promise<void> => {
    if (this._isRefreshing) return;
    this.setState(() => (this._isRefreshing = true));
    try {
      // The refresh has to finish before the snapshot is read, or the rows would show the figures
      // from before it.
      await this._monitor.refreshEndpointStatus();
      const status = await this._monitor.getAllEndpointStatus();
      if (!this.mounted) return;
      this.setState(() => {
        this._endpointStatus = status;
        this._isRefreshing = false;
      });
      this._toast("线路状态刷新成功", ToastType.success);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._isRefreshing = false));
      this._toast(`刷新线路状态失败: ${errorText(error)}`, ToastType.error);
    }
  };

  /**
   * Stores a new manual choice. It is called for a tapped row and for the fallback after a
   * removal. It handles its own failure and does not reject, so callers need no error path for it.
   */
  private async _switchEndpoint(url: string): Promise<void> {
    if (this._autoDispatchEnabled) {
      this._toast(SMART_MODE_WARNING, ToastType.warning);
      return;
    }
    // Remembered before the optimistic change, as it is the only record of what to restore when
    // the monitor throws.
    const old = this._currentEndpoint;
    this.setState(() => (this._currentEndpoint = url));
    try {
      await this._monitor.setCurrentEndpoint(url);
      // Reached only when the monitor has accepted the choice; the highlight itself moved earlier,
      // before the await.
      this._toast("切换线路成功", ToastType.success);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._currentEndpoint = old));
      this._toast(`切换线路失败: ${errorText(error)}`, ToastType.error);
    }
  }

  private _toggleAutoDispatch = async (value: boolean): Promise<void> => {
    const old = this._autoDispatchEnabled;
    // The switch moves at once. Until the new snapshot arrives, the badge and the highlight use
    // the autoEndpoint of the old one, or show no choice if it has none.
    this.setState(() => (this._autoDispatchEnabled = value));
    try {
      await this._monitor.setAutoDispatchEnabled(value);
      // Read again because a change of mode can change the smart choice, which both the badge and
      // the row highlight depend on.
      const status = await this._monitor.getAllEndpointStatus();
      if (!this.mounted) return;
      this.setState(() => (this._endpointStatus = status));
      this._toast(value ? "智能选择已开启" : "智能选择已关闭", ToastType.success);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._autoDispatchEnabled = old));
      this._toast(`切换智能选择失败: ${errorText(error)}`, ToastType.error);
    }
  };

  private _addCustomEndpoint = async (): Promise<void> => {
    // Both texts are read before the first await, so typing during the request does not change
    // what is being added.
    const url = this._urlController.text.trim();
    const name = this._nameController.text.trim();
    // The address is checked before the name, so with both fields empty the user is told about the
    // address first.
    if (url === "") {
      this._toast("请输入线路URL", ToastType.warning);
      return;
    }
    if (name === "") {
      this._toast("请输入线路名称", ToastType.warning);
      return;
    }
    try {
      const added = await this._monitor.addCustomEndpoint(url, name);
      if (!this.mounted) return;
      // A false answer is an ordinary refusal, not an exception. Returning here leaves both fields
      // filled, so the user can correct them.
      if (!added) {
        this._toast("添加自定义线路失败: 可能URL格式不正确或线路已存在", ToastType.error);
        return;
      }
      // Clearing the address also notifies the listener set in initState, so the unencrypted
      // warning disappears with the text.
      this._urlController.clear();
      this._nameController.clear();
      // The list is taken from the monitor rather than built from the typed text, because the
      // stored address may be a completed form of it.
      const customEndpoints = this._monitor.getCustomEndpoints();
      // The new line needs an entry in the snapshot; without one its row would read 未知.
      const status = await this._monitor.getAllEndpointStatus();
      if (!this.mounted) return;
      this.setState(() => {
        this._customEndpoints = customEndpoints;
        this._endpointStatus = status;
      });
      this._toast("添加自定义线路成功", ToastType.success);
    } catch (error) {
      this._toast(`添加自定义线路失败: ${errorText(error)}`, ToastType.error);
    }
  };

  /**
   * Takes the row away at once, then asks the monitor. A refusal or an exception puts it back in
   * its place; a success also moves the manual choice on if it pointed at the removed line.
   */
  private async _removeCustomEndpoint(url: string): Promise<void> {
    const index = this._customEndpoints.findIndex((e) => e.url === url);
    // A second click on a row that is already gone finds no index and ends here, so the monitor is
    // asked once.
    if (index < 0) return;
    const record = this._customEndpoints[index]!;
    // Undoes the optimistic removal. It works on the list as it is now, not on an old copy, so
    // other lines added or removed in the meantime keep their state.
    const putBack = (): void => {
      // If the address is already back in the list, for example through a reload after adding a
      // line, inserting it again would give two rows the same React key.
      if (!this.mounted || this._customEndpoints.some((e) => e.url === url)) return;
      this.setState(() => {
        const list = [...this._customEndpoints];
        // The list may have shrunk meanwhile. With [a, b, c], c is removed from index 2; if b goes
        // too, the length is 1 and c returns at min(2, 1) = 1, the end.
        list.splice(Math.min(index, list.length), 0, record);
        this._customEndpoints = list;
      });
    };
    this.setState(() => (this._customEndpoints = this._customEndpoints.filter((_, i) => i !== index)));
    try {
      const removed = await this._monitor.removeCustomEndpoint(url);
      if (!this.mounted) return;
      if (!removed) {
        putBack();
        this._toast("删除自定义线路失败", ToastType.error);
        return;
      }
      this._toast("删除自定义线路成功", ToastType.success);
      if (this._currentEndpoint === url) {
        // The first built-in line is preferred, then the first remaining own line; the removed one
        // has already been filtered out of that list. With neither, null leaves the choice
        // untouched.
        const fallback = this._defaultEndpoints[0]?.url ?? this._customEndpoints[0]?.url ?? null;
        // _switchEndpoint catches its own errors, so a failed switch does not reach the catch
        // below and bring a removed row back.
        if (fallback !== null) await this._switchEndpoint(fallback);
      }
    } catch (error) {
      putBack();
      this._toast(`删除自定义线路失败: ${errorText(error)}`, ToastType.error);
    }
  }

  /**
   * Changes the name in the displayed lists only; storing it is up to the caller. Both lists are
   * searched, so the caller need not know which kind of line it is.
   */
  private _renameLocally(url: string, name: string): void {
    const rename = (list: EndpointInfo[]): EndpointInfo[] => {
      const i = list.findIndex((e) => e.url === url);
      // Returning the same array leaves a list without this address unchanged.
      if (i < 0) return list;
      const copy = [...list];
      copy[i] = list[i]!.withName(name);
      return copy;
    };
    this.setState(() => {
      this._defaultEndpoints = rename(this._defaultEndpoints);
      this._customEndpoints = rename(this._customEndpoints);
    });
  }

  /**
   * Opens the dialog, shows the new name at once and then has the monitor store it. Unlike
   * switching and removing, a failure here does not restore the old value.
   */
  private async _updateEndpointName(url: string, currentName: string): Promise<void> {
    // Set on each opening, otherwise the dialog would begin with the text left over from the last
    // rename.
    this._renameController.text = currentName;
    const answer = await showDialog<string>(this.navigator, () => <RenameDialog controller={this._renameController} />, {
      barrierDismissible: true,
      settings: { name: "rename_endpoint_dialog" },
    });
    // Undefined means cancelled and the empty string means only blanks were entered; neither these
    // nor an unchanged name reach the monitor.
    if (!this.mounted || answer === undefined || answer === "" || answer === currentName) return;
    // The new name stays shown whatever the answer: the monitor takes a name before it stores it,
    // and refuses only a line it no longer has, whose row is stale anyway.
    this._renameLocally(url, answer);
    try {
      const renamed = await this._monitor.updateEndpointName(url, answer);
      if (renamed) this._toast("修改线路名称成功", ToastType.success);
      else this._toast("修改线路名称失败", ToastType.error);
    } catch (error) {
      this._toast(`修改线路名称失败: ${errorText(error)}`, ToastType.error);
    }
  }

  private _isEndpointSelected(endpoint: EndpointInfo): boolean {
    // Smart mode highlights built-in lines only, even if an own line is the manual choice. While
    // there is no autoEndpoint, no row is highlighted.
    if (this._autoDispatchEnabled) return endpoint.isDefault && endpoint.url === this._endpointStatus.autoEndpoint;
    return endpoint.url === this._currentEndpoint;
  }

  /**
   * Turns a snapshot entry into text. An available line with responseTime 42 gives "42ms", one
   * without a numeric time gives "9999ms", an unavailable one gives 不可用, and an address with no
   * entry gives 未知.
   */
  private _getResponseTimeDisplay(url: string): string {
    const endpoints = this._endpointStatus.endpoints;
    const entry = endpoints?.[url];
    if (!entry) return "未知";
    if (entry.available !== true) return "不可用";
    return `${typeof entry.responseTime === "number" ? entry.responseTime : 9999}ms`;
  }

  /**
   * A tap on the line already chosen does nothing, which avoids a needless write and toast. In
   * smart mode even that tap gets the warning, because the mode is checked first.
   */
  private _onRowTap(endpoint: EndpointInfo): void {
    if (this._autoDispatchEnabled) {
      this._toast(SMART_MODE_WARNING, ToastType.warning);
      return;
    }
    if (endpoint.url !== this._currentEndpoint) void this._switchEndpoint(endpoint.url);
  }

  private _buildEndpointItem(endpoint: EndpointInfo, selected: boolean): ReactNode {
    const latency = this._getResponseTimeDisplay(endpoint.url);
    // Derived from the display text, so the two strings compared here must stay identical to those
    // returned by _getResponseTimeDisplay.
    const latencyKind = latency === "不可用" ? "down" : latency === "未知" ? "unknown" : "up";
    return (
      <div
        key={endpoint.url}
        className="ns-row"
        role="button"
        tabIndex={0}
        data-selected={selected}
        aria-pressed={selected}
        onClick={() => this._onRowTap(endpoint)}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") this._onRowTap(endpoint);
        }}
        data-testid="endpoint-row"
        data-url={endpoint.url}
      >
        <InkRipple />
        <div className="ns-row-text">
          <span className="ns-row-name" data-testid="endpoint-name">
            {endpoint.name}
          </span>
          <span className="ns-row-sub">
            <span className="ns-latency" data-kind={latencyKind} data-testid="endpoint-latency">
              延迟: {latency}
            </span>
            {endpoint.isDefault && <span className="ns-badge">默认</span>}
            {isUnencrypted(endpoint.url) && <UnencryptedBadge testId="endpoint-unencrypted" />}
          </span>
        </div>
        <button
          type="button"
          className="ns-row-button"
          title="修改名称"
          aria-label="修改名称"
          onClick={(event) => {
            // The button lies inside the clickable row; without this, the click would bubble up
            // and also switch to the line being renamed.
            event.stopPropagation();
            void this._updateEndpointName(endpoint.url, endpoint.name);
          }}
          data-testid="endpoint-rename"
        >
          <InkRipple />
          <Icon src={editIcon} size={sp(18)} />
        </button>
        {!endpoint.isDefault && (
          <button
            type="button"
            className="ns-row-button ns-row-delete"
            title="删除线路"
            aria-label="删除线路"
            onClick={(event) => {
              // Stops the click from reaching the row, which would otherwise select the line while
              // it is being removed.
              event.stopPropagation();
              void this._removeCustomEndpoint(endpoint.url);
            }}
            data-testid="endpoint-remove"
          >
            <InkRipple />
            <Icon src={deleteIcon} size={sp(18)} />
          </button>
        )}
      </div>
    );
  }

  private _buildAutoDispatchCard(): ReactNode {
    // Can be missing while smart mode is already on, for instance right after the switch is moved;
    // the badge then shows 等待选择.
    const auto = this._endpointStatus.autoEndpoint;
    return (
      <section className="ns-card ns-auto-card" data-on={this._autoDispatchEnabled} data-testid="auto-dispatch-card">
        <span className="ns-auto-icon">
          <Icon src={routeIcon} size={sp(22)} />
        </span>
        <div className="ns-auto-text">
          <div className="ns-auto-title-row">
            <span className="ns-auto-title">智能选择</span>
            {this._autoDispatchEnabled && (
              <span className="ns-badge ns-badge-auto" data-testid="auto-endpoint-badge">
                {typeof auto === "string" ? this._monitor.getEndpointName(auto) : "等待选择"}
              </span>
            )}
            {this._autoDispatchEnabled && isUnencrypted(auto) && <UnencryptedBadge />}
          </div>
          <p className="ns-auto-desc">开启后会在默认线路中自动选择稳定线路；自定义线路不参与智能路由。</p>
        </div>
        <AppSwitch
          checked={this._autoDispatchEnabled}
          onCheckedChange={(value) => void this._toggleAutoDispatch(value)}
          label="智能选择"
          testId="auto-dispatch-switch"
        />
      </section>
    );
  }

  private _buildAddCard(): ReactNode {
    // Recomputed on each build, and the listener on the address field causes a build per edit, so
    // the warning follows the typing. The text is trimmed just as on submitting, so the address
    // shown matches the one that would be added. Null means there is no address to warn about.
    const completed = this._monitor.completeCustomEndpointUrl(this._urlController.text.trim());
    return (
      <section className="ns-card ns-add-card" data-testid="add-endpoint-card">
        <label className="ns-field-label">线路名称</label>
        <CustomTextField hintText="请输入线路名称" controller={this._nameController} testId="add-endpoint-name" />
        <label className="ns-field-label">线路URL</label>
        <CustomTextField
          hintText={`请输入线路URL，如: ${URL_EXAMPLE}`}
          controller={this._urlController}
          keyboardType={TextInputType.url}
          testId="add-endpoint-url"
        />
        {completed !== null && isUnencrypted(completed) && (
          <p className="ns-plain-warning" data-testid="add-endpoint-unencrypted">
            <UnencryptedBadge />
            <span>将以 {completed} 连接，登录令牌和聊天内容会以明文传输</span>
          </p>
        )}
        <div className="ns-add-action">
          <CustomButton onPressed={this._addCustomEndpoint} testId="add-endpoint-submit">
            添加
          </CustomButton>
        </div>
      </section>
    );
  }

  private _buildBody(): ReactNode {
    // Replaces only the body: the header with its refresh button is built outside and stays
    // visible during loading.
    if (this._isLoading) {
      return (
        <div className="ns-loading" data-testid="network-settings-loading">
          <CircularProgressIndicator size="32px" />
          <span>加载中...</span>
        </div>
      );
    }
    return (
      <Content padding="calc(12 * var(--sh, 1) * 1px) calc(16 * var(--sw, 1) * 1px) calc(32 * var(--sh, 1) * 1px)" testId="network-settings-scroll">
        {this._buildAutoDispatchCard()}
        <div className="ns-heading">默认线路</div>
        <div className="ns-list" data-testid="default-endpoints">
          {this._defaultEndpoints.map((e) => this._buildEndpointItem(e, this._isEndpointSelected(e)))}
        </div>
        {this._customEndpoints.length > 0 && (
          <>
            <div className="ns-heading" data-testid="custom-endpoints-heading">
              自定义线路
            </div>
            <div className="ns-list" data-testid="custom-endpoints">
              {this._customEndpoints.map((e) => this._buildEndpointItem(e, this._isEndpointSelected(e)))}
            </div>
          </>
        )}
        <div className="ns-heading">添加自定义线路</div>
        {this._buildAddCard()}
      </Content>
    );
  }

  override build(): ReactNode {
    // Built anew with each build, so the disabled state and the spinner follow _isRefreshing.
    const refresh = (
      <button
        type="button"
        className="ns-refresh"
        title="刷新线路状态"
        aria-label="刷新线路状态"
        disabled={this._isRefreshing}
        aria-busy={this._isRefreshing || undefined}
        onClick={() => void this._refreshStatus()}
        data-testid="network-refresh"
      >
        <InkRipple />
        <Icon src={refreshIcon} size={sp(22)} />
        {this._isRefreshing && (
          <span className="ns-refresh-spinner">
            <CircularProgressIndicator size="22px" strokeWidth="2px" />
          </span>
        )}
      </button>
    );
    return (
      <Screen testId="network-settings-page">
        <Header title="网络线路设置" trailing={refresh} />
        {this._buildBody()}
      </Screen>
    );
  }
}

/** The endpoint screen "网络线路设置": built-in and own lines with health and latency, smart or manual choice. */
export function NetworkSettingsPage(): ReactNode {
  // Called for its effect as a hook; the return value is not used.
  useAppTheme();
  return useStateClass(() => new _NetworkSettingsPageState(), {});
}
