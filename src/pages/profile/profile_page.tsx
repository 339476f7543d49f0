/*
 * Draws the profile tab from two independent sources: the stored user, read through the DAO, and
 * the level and balances, fetched from the server. Both loads start when the state is set up and
 * may finish in either order; each writes its own fields and redraws. Taps in the cards come back
 * to this state, which reloads the assets, opens another route or signs the member out. After an
 * await the code checks that the tab is still mounted before it touches the state again. The
 * function component at the end creates the state object and hands it to the parent through a ref.
 */
import { useImperativeHandle, useRef, type ReactNode, type Ref } from "react";

import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { LoginPrefKeys } from "@/dao/login_prefs";
import { ProfileServer } from "@/pages/profile/profile_server";
import { EarningCoinWidget } from "@/pages/profile/widgets/earning_coin_widget";
import { SettingItemType, SettingsWidget } from "@/pages/profile/widgets/settings_widget";
import { UserAssetsWidget } from "@/pages/profile/widgets/user_assets_widget";
import { UserInfoWidget } from "@/pages/profile/widgets/user_info_widget";
import { SharedPreferences } from "@/platform/preferences";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Content, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { openRoute } from "@/routes/open_route";
import "@/pages/profile/profile_page.css";

/**
 * How long, in milliseconds, the "refreshed" mark stays up, counted from the arrival of the answer
 * and not from the tap.
 */
const REFRESHED_MARK_MS = 3000;


/**
 * Reads a balance that may come as a number or as text: "12.5" gives 12.5, and a missing value
 * gives 0. Text such as "abc" becomes NaN and throws, so a malformed amount ends in the caller's
 * catch instead of being drawn as a balance.
 */
function numberOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) throw new TypeError(`资产数值无效: ${String(value)}`);
  return n;
}

/**
 * The ref yields the state object itself, not a DOM element, so the parent can call its public
 * methods.
 */
export interface ProfilePageProps {
  ref?: Ref<ProfilePageState>;
}

/** The state of the profile tab; the main screen reaches it through its ref to redraw it. */
export class ProfilePageState extends State<ProfilePageProps> {
  private readonly _userDao = UserDao.instance;
  private readonly _profileServer = new ProfileServer(HttpClient.instance);
  private _username = "加载中...";
  /**
   * 0 also stands for "no id stored".
   */
  private _userId = 0;
  private _roleDescription = "";
  private _isAdmin = false;
  private _isOperator = false;
  private _level = 0;
  private _levelName = "";
  private _coin = 0;
  private _exp = 0;
  private _contractCoin = 0;
  /**
   * Starts true so that the first build draws the loading view and not a card full of defaults.
   */
  private _isLoading = true;
  /**
   * True while either asset request runs. `_refreshAssets` tests it, so a tap during the first
   * load starts no second request.
   */
  private _isRefreshingAssets = false;
  /**
   * True from a successful manual refresh until the timer runs out or the next refresh begins; the
   * first load never sets it.
   */
  private _assetsRefreshed = false;
  /** How often `refresh` redrew the tab; shown for tests as data-refresh-count. */
  private _refreshCount = 0;
  /**
   * Counts finished reads of the stored user. The cards are keyed by it, so every read builds them
   * anew and the user card loads the avatar again: the loading view alone may never reach the
   * screen when the store answers within one frame.
   */
  private _userInfoGeneration = 0;
  /**
   * The pending timer that takes the "refreshed" mark down, kept so that a later refresh or
   * `dispose` can cancel it.
   */
  private _refreshedTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Neither load waits for the other, so a slow server does not hold back the user card. Each
   * catches its own errors, which is why the promises can be dropped here.
   */
  override initState(): void {
    void this._loadUserInfo();
    void this._loadUserAssets();
  }

  /**
   * Stops only the timer. Requests still running are not cancelled; they find the state unmounted
   * when they return and give up.
   */
  override dispose(): void {
    if (this._refreshedTimer !== null) clearTimeout(this._refreshedTimer);
  }

  /** Redraws the tab with what it holds; loads nothing. */
  refresh(): void {
    // The holder of the ref may call after the tab has gone; such a call is dropped.
    if (!this.mounted) return;
    this.setState(() => (this._refreshCount += 1));
  }

  /**
   * Collects all five values in locals and assigns them in one step, so the card never mixes old
   * and new values. If a read fails, the fields keep what they held before. Also runs again after
   * a profile edit.
   */
  private async _loadUserInfo(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const username = await this._userDao.getUsername();
      const userId = await this._userDao.getUserId();
      const roleDescription = await this._userDao.getUserRoleDescription();
      const isAdmin = await this._userDao.isAdmin();
      const isOperator = await this._userDao.isOperator();
      if (!this.mounted) return;
      this.setState(() => {
        // Only a missing name gets the fallback text; an empty stored name is shown as it is.
        this._username = username ?? "未知用户";
        this._userId = userId ?? 0;
        this._roleDescription = roleDescription;
        this._isAdmin = isAdmin;
        this._isOperator = isOperator;
        this._isLoading = false;
        this._userInfoGeneration += 1;
      });
    } catch {
      if (!this.mounted) return;
      // The loading view has to end on failure too, or the tab would stay on the spinner. The
      // generation rises here as well, since this read has also finished.
      this.setState(() => {
        this._isLoading = false;
        this._userInfoGeneration += 1;
      });
      CustomToast.show("加载用户信息失败", { type: ToastType.error });
    }
  }

  /** Takes level and balances from a successful answer; throws when it has no "assets" map. */
  private _applyAssets(data: unknown): void {
    // An answer that is no map is treated as an empty one and so fails at the same "assets" check
    // below.
    const map = isJsonObject(data) ? data : {};
    const assets = map.assets;
    if (!isJsonObject(assets)) throw new TypeError("返回数据缺少资产信息");
    // The level is cut to a whole number: 2.9 becomes 2, and a missing level becomes 0.
    const level = map.level === undefined || map.level === null ? 0 : Math.trunc(numberOf(map.level));
    const levelName = map.level_name === undefined || map.level_name === null ? "" : String(map.level_name);
    // All amounts are converted before the first field is assigned. If contract_coin is invalid,
    // the throw leaves coin, exp and level at their previous values rather than half updated.
    const coin = numberOf(assets.coin);
    const exp = numberOf(assets.exp);
    const contractCoin = numberOf(assets.contract_coin);
    // These assignments do not redraw by themselves; the `setState` that follows in the caller
    // brings them to the screen.
    this._level = level;
    this._levelName = levelName;
    this._coin = coin;
    this._exp = exp;
    this._contractCoin = contractCoin;
  }

  /**
   * The first load. A refusal shows the server's message and leaves the balances alone; an
   * exception, including one thrown by `_applyAssets`, goes to the catch. Both ways end with the
   * refreshing flag down.
   */
  private async _loadUserAssets(): Promise<void> {
    this.setState(() => (this._isRefreshingAssets = true));
    try {
      const result = await this._profileServer.getUserAssets();
      if (!this.mounted) return;
      if (result.success) this._applyAssets(result.data);
      else CustomToast.show(result.msg, { type: ToastType.error });
      this.setState(() => (this._isRefreshingAssets = false));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._isRefreshingAssets = false));
      CustomToast.show(`加载用户资产失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  /**
   * The reload started from the wallet card. Unlike the first load it handles the "refreshed"
   * mark, and it ignores taps while a request is running.
   */
  private _refreshAssets = async (): Promise<void> => {
    if (this._isRefreshingAssets) return;
    this.setState(() => {
      this._isRefreshingAssets = true;
      // Takes down a mark left by an earlier refresh, so it cannot be read as the result of this
      // one.
      this._assetsRefreshed = false;
    });
    try {
      const result = await this._profileServer.getUserAssets();
      if (!this.mounted) return;
      if (result.success) {
        this._applyAssets(result.data);
        // Comes after `_applyAssets` so that an answer with unusable data, which throws there,
        // never earns the mark.
        this._assetsRefreshed = true;
      } else {
        this._assetsRefreshed = false;
        CustomToast.show(result.msg, { type: ToastType.error });
      }
      this.setState(() => (this._isRefreshingAssets = false));
      // Without this, an older timer would cut the new mark short: if one refresh ends at 0 s and
      // the next at 2 s, the first timer would fire at 3 s and leave the second mark only one
      // second.
      if (this._refreshedTimer !== null) clearTimeout(this._refreshedTimer);
      this._refreshedTimer = setTimeout(() => {
        this._refreshedTimer = null;
        if (this.mounted) this.setState(() => (this._assetsRefreshed = false));
      }, REFRESHED_MARK_MS);
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._isRefreshingAssets = false));
      CustomToast.show("资产信息刷新失败", { type: ToastType.error });
    }
  };

  private _editProfile = async (): Promise<void> => {
    // The avatar is not among the fields of this state, so it is read from the store at the moment
    // of the tap.
    const avatar = await this._userDao.getAvatar();
    console.debug(`当前用户头像URI: ${String(avatar)}`);
    if (!this.mounted) return;
    const username = this._username;
    const changed = await openRoute(this, "/edit_profile", { initialUsername: username, initialAvatar: avatar });
    // Only an answer of exactly true counts as a change; leaving the edit screen any other way
    // reloads nothing.
    if (changed === true && this.mounted) {
      await this._loadUserInfo();
      if (this.mounted) CustomToast.show("个人资料更新成功", { type: ToastType.success });
    }
  };

  /**
   * Reacts to the "asset_details" key alone; a tap with another key does nothing.
   */
  private _handleAssetTap = (key: string): void => {
    if (key === "asset_details") {
      void openRoute(this, "/asset_records", { assetType: "coin", title: "资产详情", showFilterTabs: true });
    }
  };

  private _navigateToEarnCoinPage = (): void => {
    void openRoute(this, "/earn_coin", { title: "特权中心", isTabMode: false });
  };

  /**
   * Maps each settings row to its route; logout is the one item that runs an action here instead.
   * There is no default case, so a new item needs its own case or its tap has no effect.
   */
  private _handleSettingTap = (item: SettingItemType): void => {
    switch (item) {
      case SettingItemType.network:
        void openRoute(this, "/network_settings");
        return;
      case SettingItemType.theme:
        void openRoute(this, "/theme_settings");
        return;
      case SettingItemType.help:
        void openRoute(this, "/customer_service");
        return;
      case SettingItemType.about:
        void openRoute(this, "/about");
        return;
      case SettingItemType.admin:
        void openRoute(this, "/admin");
        return;
      case SettingItemType.providerManage:
        void openRoute(this, "/provider_manage");
        return;
      case SettingItemType.logout:
        void this._logout();
        return;
    }
  };

  /**
   * Asks first, then clears the stored user, the two login flags and the client's session, in that
   * order. The login route opens only after all of these have succeeded.
   */
  private async _logout(): Promise<void> {
    const confirmed = await ConfirmationDialog.show({
      title: "确认退出登录",
      content: "您确定要退出当前账号吗？",
      confirmText: "确认",
      isDangerous: false,
      navigator: this.navigator,
    });
    // Closing the dialog without confirming yields something other than true and leaves the member
    // signed in.
    if (confirmed !== true || !this.mounted) return;
    try {
      await this._userDao.clearUserInfo();
      const prefs = await SharedPreferences.getInstance();
      await prefs.setBool(LoginPrefKeys.autoLogin, false);
      await prefs.setBool(LoginPrefKeys.isNewRegistered, false);
      // The token, the stored answers and every per-member holder (running generations, the
      // model preference, avatar thumbnails) go with the session.
      HttpClient.instance.clearSession();
      CustomToast.show("退出登录成功", { type: ToastType.success });
      void openRoute(this, "/login");
    } catch (error) {
      if (this.mounted) CustomToast.show(`退出登录失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private _buildLoadingView(): ReactNode {
    return (
      <div className="pf-loading" data-testid="profile-loading">
        <CircularProgressIndicator size="32px" />
        <span>加载中...</span>
      </div>
    );
  }

  /**
   * Only the user load decides between spinner and cards. The level and exp on the user card come
   * from the asset load, so they can show 0 for a moment after the name has appeared.
   * Administrators and operators both get the admin entry.
   */
  override build(): ReactNode {
    return (
      <div className="pf-page" data-testid="profile-page" data-refresh-count={this._refreshCount}>
        <Screen safeBottom={false}>
          {this._isLoading ? (
            this._buildLoadingView()
          ) : (
            <Content key={this._userInfoGeneration} padding="0" testId="profile-scroll">
              <div className="pf-column">
                <UserInfoWidget
                  username={this._username}
                  userId={this._userId}
                  roleDescription={this._roleDescription}
                  level={this._level}
                  levelName={this._levelName}
                  exp={this._exp}
                  onEditProfile={() => void this._editProfile()}
                />
                <UserAssetsWidget
                  coinBalance={this._coin}
                  contractCoinBalance={this._contractCoin}
                  isRefreshing={this._isRefreshingAssets}
                  isRefreshed={this._assetsRefreshed}
                  onRefresh={() => void this._refreshAssets()}
                  onAssetTap={this._handleAssetTap}
                />
                <EarningCoinWidget onTap={this._navigateToEarnCoinPage} />
                <SettingsWidget onSettingTap={this._handleSettingTap} showAdminEntry={this._isAdmin || this._isOperator} />
              </div>
            </Content>
          )}
        </Screen>
      </div>
    );
  }
}

/** The profile tab: the member's card, wallet, the way to the coin screen and the settings list. */
export function ProfilePage({ ref }: ProfilePageProps): ReactNode {
  useAppTheme();
  // The main screen's handle is the state itself, set again after every render, so that a state
  // made anew (strict mode mounts twice) takes it over.
  const holder = useRef<ProfilePageState | null>(null);
  useImperativeHandle(ref, () => holder.current!);
  return useStateClass(() => {
    const state = new ProfilePageState();
    holder.current = state;
    return state;
  }, {});
}
