/*
 * Builds the creation centre page, a scrolling hub whose rows, tiles and buttons mostly open other
 * routes by name. The page also holds live state, the author's counters and the access protection
 * record, which is read from the service when the page starts and again after a protection change
 * fails. User actions go to the service first, and the shown state follows its answer, with a
 * toast for the outcome of each protection change. Work that resumes after an await checks that
 * the page is still mounted before touching state. The small components at the end only draw and
 * forward presses.
 */
import bookIcon from "@material-symbols/svg-400/rounded/book.svg";
import menuBookIcon from "@material-symbols/svg-400/rounded/menu_book.svg";
import campaignIcon from "@material-symbols/svg-400/rounded/campaign.svg";
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg";
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import codeIcon from "@material-symbols/svg-400/rounded/code.svg";
import draftsIcon from "@material-symbols/svg-400/rounded/drafts.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import folderIcon from "@material-symbols/svg-400/rounded/folder.svg";
import groupAddIcon from "@material-symbols/svg-400/rounded/group_add.svg";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import libraryIcon from "@material-symbols/svg-400/rounded/library_books.svg";
import blockIcon from "@material-symbols/svg-400/rounded/block.svg";
import personAddIcon from "@material-symbols/svg-400/rounded/person_add.svg";
import photoLibraryIcon from "@material-symbols/svg-400/rounded/photo_library.svg";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import shieldIcon from "@material-symbols/svg-400/rounded/shield.svg";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg";
import type { ReactNode } from "react";

import { AUTHOR_STAT_KEYS, AuthorService, type AccessProtectionRecord, type AuthorStatKey } from "@/pages/create/services/author_service";
import { showDialog, State, useNavigator, useRoute, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { AppSwitch } from "@/widgets/app_switch";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Content, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { usePressHandler, type PressHandler } from "@/widgets/use_press_handler";
import { openRoute } from "@/routes/open_route";
import "@/pages/create/create_center_page.css";
import "@/widgets/confirmation_dialog.css";

/** How long "刷新完成" stays after a refresh. */
export const REFRESH_DONE_MS = 2000;

/** The eight counters, in display order. */
export const STAT_LABELS: Readonly<Record<AuthorStatKey, string>> = {
  character_count: "角色",
  novel_count: "小说",
  world_count: "世界书",
  template_count: "模板",
  entry_count: "词条",
  like_count: "获赞",
  dialog_count: "对话",
  follower_count: "粉丝",
};

/** A counter as shown: the number as the service sent it, 0 when it is missing. */
export function statText(statistics: Readonly<Record<string, number>>, key: AuthorStatKey): string {
  // Only null and undefined fall back to 0, so a real 0 stays 0. There is no grouping or
  // shortening: 12345 is shown as "12345".
  return String(statistics[key] ?? 0);
}

/**
 * What a list edit sends: the current entries missing from the new list (in the current order), then
 * the new list's entries missing from the current one (in the new order). Exact text comparison;
 * repeats are neither merged nor dropped.
 */
export function listDifference(current: readonly string[], next: readonly string[]): { removed: string[]; added: string[] } {
  // Sets make each lookup cheap, while filtering the original arrays keeps their order and
  // repeats. With current [a, b, b] and next [b, c, c], removed is [a] and added is [c, c]; the
  // two b entries appear in neither.
  const kept = new Set(next);
  const known = new Set(current);
  return { removed: current.filter((entry) => !kept.has(entry)), added: next.filter((entry) => !known.has(entry)) };
}

/**
 * Selects which texts, state field, busy flag and pair of service calls an edit uses, so both
 * lists share one editing path.
 */
type AccessList = "whitelist" | "blacklist";

/**
 * The first three texts are handed to the list editor route; success is kept for the toast after
 * the update.
 */
interface ListTexts {
  title: string;
  hint: string;
  placeholder: string;
  success: string;
}

/**
 * Keyed by AccessList, so adding a list kind without its texts fails to compile.
 */
const LIST_TEXTS: Readonly<Record<AccessList, ListTexts>> = {
  whitelist: {
    title: "编辑白名单",
    hint: "请输入允许访问的IP地址或域名，每行一个。\n例如：192.168.1.1 或 example.com",
    placeholder: "192.168.1.1\nexample.com\napi.example.com",
    success: "白名单更新成功",
  },
  blacklist: {
    title: "编辑黑名单",
    hint: "请输入禁止访问的IP地址或域名，每行一个。\n例如：api.example.org 或 10.0.0.1",
    placeholder: "api.example.org\n10.0.0.1\nexample.net",
    success: "黑名单更新成功",
  },
};

/**
 * Owns the page's mutable state. Fields that affect the display are changed inside setState
 * callbacks, and each async method catches its own service errors, which lets callers start it
 * with void.
 */
class _CreateCenterPageState extends State {
  private readonly _authorService = new AuthorService();
  /**
   * Empty until the first load succeeds, so every counter reads 0 until then.
   */
  private _statistics: Readonly<Record<string, number>> = {};
  /**
   * Both disables the button and makes _refresh return early when it is called again during a
   * load.
   */
  private _isRefreshing = false;
  /**
   * Has no visible effect while _isRefreshing is true, because the refresh control tests that flag
   * first.
   */
  private _refreshDone = false;
  /**
   * This flag and the two lists below are replaced together whenever a service record is applied;
   * a successful switch or list edit changes only its own field.
   */
  private _accessProtectionEnabled = false;
  private _whitelist: string[] = [];
  private _blacklist: string[] = [];
  // Each protection operation has its own busy flag, so that one ending first cannot clear
  // another's; the switch gives way to the spinner while any of them runs.
  private _protectionLoading = false;
  /**
   * Also the guard against a second switch request, so it must be set before the request is
   * awaited.
   */
  private _protectionSwitching = false;
  private _whitelistUpdating = false;
  private _blacklistUpdating = false;
  /**
   * Holds the timers that have not fired yet, so dispose can cancel them.
   */
  private readonly _refreshTimers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Derived from the four flags rather than stored. If a whitelist and a blacklist update overlap,
   * the result stays true until the later one ends.
   */
  private get _isProtectionBusy(): boolean {
    return this._protectionLoading || this._protectionSwitching || this._whitelistUpdating || this._blacklistUpdating;
  }

  /**
   * The two loads run side by side and fail independently, so a failed statistics request does not
   * hold back the protection card.
   */
  override initState(): void {
    void this._loadStatistics();
    void this._loadAccessProtection();
  }

  /**
   * Stops pending timers from firing after the page has gone. Requests already under way are not
   * cancelled; their mounted checks drop the late results.
   */
  override dispose(): void {
    for (const timer of this._refreshTimers) clearTimeout(timer);
    this._refreshTimers.clear();
  }

  // ---- statistics ----

  /** Never fails outward: a failed load keeps the counters as they were and shows nothing. */
  private async _loadStatistics(): Promise<void> {
    // Swallowing the error here matters to _refresh, which clears its busy flag after awaiting
    // this method and has no catch of its own.
    try {
      const statistics = await this._authorService.getAuthorStats();
      // The page may have been closed during the request, so mounted is tested after the await and
      // not before it.
      if (this.mounted) this.setState(() => (this._statistics = statistics));
    } catch (error) {
      console.debug(`[CreateCenter] 获取统计信息失败: ${errorText(error)}`);
      if (this.mounted) this.setState();
    }
  }

  /**
   * Runs idle, refreshing, done and back to idle. The done mark says that the load has ended;
   * since _loadStatistics swallows errors, it appears after a failed load too.
   */
  private async _refresh(): Promise<void> {
    if (this._isRefreshing) return;
    this.setState(() => (this._isRefreshing = true));
    await this._loadStatistics();
    if (!this.mounted) return;
    // Both flags change in one update, so the button goes straight from refreshing to done without
    // showing idle in between.
    this.setState(() => {
      this._isRefreshing = false;
      this._refreshDone = true;
    });
    // Every refresh has its own timer; the first to fire takes the mark away.
    const timer = setTimeout(() => {
      // A fired timer takes itself out of the set, which keeps the set from growing with each
      // refresh.
      this._refreshTimers.delete(timer);
      if (this.mounted) this.setState(() => (this._refreshDone = false));
    }, REFRESH_DONE_MS);
    this._refreshTimers.add(timer);
  }

  // ---- access protection ----

  private _applyProtection(record: AccessProtectionRecord): void {
    // Changes the fields directly, so it has to be called from within a setState callback for the
    // page to redraw.
    this._accessProtectionEnabled = record.enabled;
    this._whitelist = record.whitelist;
    this._blacklist = record.blacklist;
  }

  /**
   * Wraps the plain read with the loading flag. The other callers of _readAccessProtection hold
   * their own busy flag instead, so the spinner has a single owner per operation.
   */
  private async _loadAccessProtection(): Promise<void> {
    this.setState(() => (this._protectionLoading = true));
    // Cannot reject on a service failure, so the loading flag below is cleared in that case as
    // well.
    await this._readAccessProtection();
    if (this.mounted) this.setState(() => (this._protectionLoading = false));
  }

  /** Takes the service's record; a failure leaves everything as it is, silently. */
  private async _readAccessProtection(): Promise<void> {
    try {
      const record = await this._authorService.getAccessProtection();
      // The enabled flag and both lists are taken over in one step, so the card never mixes an old
      // list with a new switch position.
      if (this.mounted) this.setState(() => this._applyProtection(record));
    } catch (error) {
      console.debug(`[CreateCenter] 获取访问保护配置失败: ${errorText(error)}`);
    }
  }

  /**
   * Resolves to true or false from the dialog's buttons and to undefined when it is dismissed; the
   * caller goes on only with true.
   */
  private _showEnableDialog(): Promise<boolean | undefined> {
    return showDialog<boolean>(this.navigator, () => <EnableProtectionDialog />, { settings: { name: "access_protection_confirm" } });
  }

  /** The switch moves only once the service has confirmed the change. */
  private async _toggleAccessProtection(value: boolean): Promise<void> {
    // Covers a request already running. The flag is not yet set while the confirmation is open,
    // which is why it is tested again after the dialog.
    if (this._protectionSwitching) return;
    // Only switching on asks first; switching off goes directly to the service.
    if (value) {
      const confirmed = await this._showEnableDialog();
      // Comparing with true treats cancel and dismissal alike. The page may also have closed, or
      // another switch may have started, while the dialog was waiting.
      if (confirmed !== true || !this.mounted || this._protectionSwitching) return;
    }
    this.setState(() => (this._protectionSwitching = true));
    try {
      await (value ? this._authorService.enableAccessProtection() : this._authorService.disableAccessProtection());
      if (!this.mounted) return;
      // The new position and the end of the busy state land together, so the switch returns in
      // place of the spinner already showing the confirmed value.
      this.setState(() => {
        this._accessProtectionEnabled = value;
        this._protectionSwitching = false;
      });
      CustomToast.show(value ? "访问保护已启用" : "访问保护已禁用", { type: ToastType.success });
    } catch (error) {
      if (!this.mounted) return;
      // The toast comes before the reread, so the user learns of the failure without waiting for
      // another request.
      CustomToast.show(`操作失败: ${errorText(error)}`, { type: ToastType.error });
      // The request may have reached the service all the same: show what it holds now.
      await this._readAccessProtection();
      // Cleared only after the reread, which keeps the spinner up until the switch can show the
      // service's value. If the reread fails too, the earlier value stays.
      if (this.mounted) this.setState(() => (this._protectionSwitching = false));
    }
  }

  private _showWhitelistDialog(): Promise<void> {
    return this._editList("whitelist");
  }

  private _showBlacklistDialog(): Promise<void> {
    return this._editList("blacklist");
  }

  /**
   * Opens the shared editor with the list's current entries and texts, then sends whatever it
   * returns. The promise settles only once the update has ended too.
   */
  private async _editList(list: AccessList): Promise<void> {
    const texts = LIST_TEXTS[list];
    const entries = list === "whitelist" ? this._whitelist : this._blacklist;
    const result = await openRoute(this, "/access_protection_list", { entries, title: texts.title, hint: texts.hint, placeholder: texts.placeholder });
    // undefined means the editor closed without a result and nothing is sent. An empty array is a
    // real result: it goes on and removes every entry.
    if (!this.mounted || result === undefined) return;
    await (list === "whitelist" ? this._updateWhitelist(result) : this._updateBlacklist(result));
  }

  private _updateWhitelist(next: readonly string[]): Promise<void> {
    return this._updateList("whitelist", next);
  }

  private _updateBlacklist(next: readonly string[]): Promise<void> {
    return this._updateList("blacklist", next);
  }

  /**
   * Does not redraw by itself; callers wrap it in setState, where it can be combined with other
   * changes.
   */
  private _setListUpdating(list: AccessList, value: boolean): void {
    if (list === "whitelist") this._whitelistUpdating = value;
    else this._blacklistUpdating = value;
  }

  /** Sends the removals, then the additions; the centre takes the new list only when both went through. */
  private async _updateList(list: AccessList, next: readonly string[]): Promise<void> {
    // The guard is per list, so a running whitelist update does not block a blacklist one.
    if (list === "whitelist" ? this._whitelistUpdating : this._blacklistUpdating) return;
    this.setState(() => this._setListUpdating(list, true));
    // Compares with the list held now, not the one the editor was opened with, since the record
    // may have been replaced in the meantime. Current [a, b] and next [b, c] give one removal
    // request with [a] and one addition request with [c].
    const { removed, added } = listDifference(list === "whitelist" ? this._whitelist : this._blacklist, next);
    const service = this._authorService;
    try {
      // Empty differences send no request, so a mere reordering reaches the service not at all. If
      // the removal throws, the addition is never sent.
      if (removed.length > 0) await (list === "whitelist" ? service.removeWhitelist(removed) : service.removeBlacklist(removed));
      if (added.length > 0) await (list === "whitelist" ? service.addWhitelist(added) : service.addBlacklist(added));
      if (!this.mounted) return;
      this.setState(() => {
        // Copies the result, so the page's state does not share an array with the value the editor
        // returned. The order typed by the user is kept.
        if (list === "whitelist") this._whitelist = [...next];
        else this._blacklist = [...next];
        this._setListUpdating(list, false);
      });
      CustomToast.show(LIST_TEXTS[list].success, { type: ToastType.success });
    } catch (error) {
      if (!this.mounted) return;
      // Shows the error of whichever request failed; the two are not told apart.
      CustomToast.show(`更新失败: ${errorText(error)}`, { type: ToastType.error });
      // A removal may have gone through before the addition failed: show the lists the service holds.
      await this._readAccessProtection();
      // Only this list's flag is cleared, after the reread, so the spinner stays if the other list
      // is still updating.
      if (this.mounted) this.setState(() => this._setListUpdating(list, false));
    }
  }

  // ---- navigation ----

  // ---- layout ----

  private _buildRefreshControl(): ReactNode {
    // Refreshing takes precedence over done: a refresh started within two seconds of the last one
    // shows the spinner even though _refreshDone is still true.
    const state = this._isRefreshing ? "refreshing" : this._refreshDone ? "done" : "idle";
    return (
      <button
        type="button"
        className="cc-refresh"
        data-state={state}
        disabled={this._isRefreshing}
        onClick={() => void this._refresh()}
        data-testid="cc-refresh"
      >
        {state === "refreshing" && <CircularProgressIndicator size={sp(14)} strokeWidth="2px" label="刷新中" />}
        {state === "done" && <Icon src={checkCircleIcon} size={sp(16)} />}
        {state === "idle" && <Icon src={refreshIcon} size={sp(16)} />}
        <span>{state === "refreshing" ? "刷新中" : state === "done" ? "刷新完成" : "刷新"}</span>
      </button>
    );
  }

  /**
   * Shares one body between two wrappers, a plain div for most counters and a button for the
   * followers.
   */
  private _buildStatItem(key: AuthorStatKey): ReactNode {
    const body = (
      <>
        <span className="cc-stat-value" data-testid={`cc-stat-${key}`}>
          {statText(this._statistics, key)}
        </span>
        <span className="cc-stat-label">{STAT_LABELS[key]}</span>
      </>
    );
    // The follower counter is the only one that leads somewhere, so the others must not be
    // focusable or look pressable.
    if (key !== "follower_count") {
      return (
        <div key={key} className="cc-stat">
          {body}
        </div>
      );
    }
    return (
      <button key={key} type="button" className="cc-stat cc-stat-followers" onClick={() => void openRoute(this, "/my_followers")} data-testid="cc-stat-followers">
        <InkRipple />
        {body}
        <span className="cc-stat-bar" />
      </button>
    );
  }

  /**
   * The switch is controlled by _accessProtectionEnabled, so a press does not move it until the
   * service agrees. The list rows exist only while protection is on. Unlike the navigation rows,
   * they return their promise, so the press handler in CenterRow receives the whole edit,
   * including the update.
   */
  private _buildProtectionCard(): ReactNode {
    // Read once, so the data-busy attribute and the choice between spinner and switch cannot
    // disagree within one render.
    const busy = this._isProtectionBusy;
    return (
      <section className="cc-card cc-protection" data-testid="cc-protection" data-enabled={this._accessProtectionEnabled} data-busy={busy}>
        <div className="cc-protection-head">
          <Icon src={shieldIcon} size={sp(22)} color="var(--color-primary)" />
          <span className="cc-protection-title">作品访问保护</span>
          {busy ? (
            <CircularProgressIndicator size={sp(20)} strokeWidth="2px" testId="cc-protection-spinner" />
          ) : (
            <AppSwitch
              checked={this._accessProtectionEnabled}
              onCheckedChange={(value) => void this._toggleAccessProtection(value)}
              label="作品访问保护"
              testId="cc-protection-switch"
            />
          )}
        </div>
        {this._accessProtectionEnabled && (
          <div className="cc-protection-body">
            <CenterRow icon={editIcon} title="编辑白名单" onPress={() => this._showWhitelistDialog()} testId="cc-edit-whitelist" />
            <CenterRow
              icon={blockIcon}
              color={toCss(Colors.red.primary)}
              title="编辑黑名单"
              trailing={<span className="cc-row-count" data-testid="cc-blacklist-count">{`${this._blacklist.length}条`}</span>}
              onPress={() => this._showBlacklistDialog()}
              testId="cc-edit-blacklist"
            />
            <p className="cc-protection-note">
              <Icon src={infoIcon} size={sp(16)} color={toCss(Colors.orange.primary)} />
              <span>提示：如果编辑了黑名单，则白名单失效。</span>
            </p>
          </div>
        )}
      </section>
    );
  }

  /**
   * Lays out the sections from the current fields. The counters follow AUTHOR_STAT_KEYS, so that
   * list sets their order. Navigation presses discard the route's promise with void, since nothing
   * here uses its result.
   */
  override build(): ReactNode {
    return (
      <div style={{ position: "absolute", inset: 0 }} data-testid="create-center-page">
        <Screen>
          <Header title="创作中心" />
          <Content padding="0" testId="create-center-scroll">
            <div className="cc-column">
              <section className="cc-section">
                <div className="cc-heading-row">
                  <h2 className="cc-heading">创作概览</h2>
                  {this._buildRefreshControl()}
                </div>
                <div className="cc-stats" data-testid="cc-stats">
                  {AUTHOR_STAT_KEYS.map((key) => this._buildStatItem(key))}
                </div>
              </section>
              <hr className="cc-divider" />

              <section className="cc-section cc-guides">
                <WideButton icon={menuBookIcon} color="var(--color-primary)" title="创作指南" onPress={() => void openRoute(this, "/creation_guide")} testId="cc-guide" />
                <WideButton icon={warningIcon} color={toCss(Colors.red.primary)} title="大厅规则" onPress={() => void openRoute(this, "/declaration")} testId="cc-rules" />
              </section>
              <hr className="cc-divider" />

              <section className="cc-section">
                <h2 className="cc-heading">选择一个开始创建</h2>
                <div className="cc-card cc-create-row">
                  <CreateButton icon={personAddIcon} color={toCss(Colors.blue.primary)} title="角色" onPress={() => void openRoute(this, "/create_character")} testId="cc-create-character" />
                  <span className="cc-vline" />
                  <CreateButton icon={bookIcon} color={toCss(Colors.orange.primary)} title="小说" onPress={() => void openRoute(this, "/create_novel")} testId="cc-create-novel" />
                  <span className="cc-vline" />
                  <CreateButton icon={groupAddIcon} color={toCss(Colors.green.primary)} title="群聊" onPress={() => void openRoute(this, "/create_group_chat")} testId="cc-create-group-chat" />
                </div>
              </section>

              <section className="cc-section">
                <div className="cc-tiles">
                  <CenterTile icon={folderIcon} title="我的创建" subtitle="角色卡、小说" onPress={() => void openRoute(this, "/my_creation")} testId="cc-my-creation" />
                  <CenterTile icon={draftsIcon} title="草稿箱" subtitle="未完成的创作" onPress={() => void openRoute(this, "/draft")} testId="cc-drafts" />
                </div>
              </section>
              <hr className="cc-divider" />

              <section className="cc-section">
                <h2 className="cc-heading">作者更新</h2>
                <div className="cc-tiles">
                  <CenterTile icon={campaignIcon} title="发布更新推送" subtitle="通知粉丝最新内容" onPress={() => void openRoute(this, "/author_push_create")} testId="cc-push-create" />
                  <CenterTile icon={historyIcon} title="已发布推送" subtitle="管理已发布的更新" onPress={() => void openRoute(this, "/author_push_list")} testId="cc-push-list" />
                </div>
              </section>
              <hr className="cc-divider" />

              <section className="cc-section">{this._buildProtectionCard()}</section>
              <hr className="cc-divider" />

              <section className="cc-section">
                <h2 className="cc-heading">素材库</h2>
                <div className="cc-card">
                  <CenterRow icon={photoLibraryIcon} title="公共素材库" subtitle="浏览公共创作素材" onPress={() => void openRoute(this, "/public_material")} testId="cc-public-material" />
                  <CenterRow icon={folderIcon} title="我的素材库" subtitle="管理你的创作素材" onPress={() => void openRoute(this, "/my_material")} testId="cc-my-material" />
                </div>
              </section>
              <hr className="cc-divider" />

              <section className="cc-section">
                <h2 className="cc-heading">世界书</h2>
                <div className="cc-card">
                  <CenterRow icon={globeIcon} title="公共世界书" subtitle="浏览公共世界观设定" onPress={() => void openRoute(this, "/public_world_book")} testId="cc-public-world-book" />
                  <CenterRow icon={libraryIcon} title="我的世界书" subtitle="创建你的世界观设定" onPress={() => void openRoute(this, "/my_world_book")} testId="cc-my-world-book" />
                </div>
              </section>
              <hr className="cc-divider" />

              <section className="cc-section">
                <h2 className="cc-heading">HTML模板仓库</h2>
                <div className="cc-card">
                  <CenterRow icon={codeIcon} title="公共HTML模板仓库" subtitle="浏览公共HTML模板" onPress={() => void openRoute(this, "/public_html_repo")} testId="cc-public-html" />
                  <CenterRow icon={folderIcon} title="我的HTML模板仓库" subtitle="管理你的HTML模板" onPress={() => void openRoute(this, "/my_html_repo")} testId="cc-my-html" />
                </div>
              </section>
            </div>
          </Content>
        </Screen>
      </div>
    );
  }
}

/** The author's hub: statistics, the guides, creating, own works, update pushes, access protection and resources. */
export function CreateCenterPage(): ReactNode {
  // Passes a factory rather than an instance; the page takes no props, hence the empty object.
  return useStateClass(() => new _CreateCenterPageState(), {});
}

// ---- pieces of the centre ----

interface PressableProps {
  /**
   * The address of an imported SVG, passed on as the Icon's src.
   */
  icon: string;
  /** A CSS colour for the icon; the primary colour by default. */
  color?: string;
  title: string;
  /**
   * May return a promise; CenterRow runs it through usePressHandler, while the other pieces attach
   * it to the click directly.
   */
  onPress: PressHandler;
  testId: string;
}

/** One tappable line: icon, bold title over an optional subtitle, then a trailing part and a chevron. */
function CenterRow({ icon, color = "var(--color-primary)", title, subtitle, trailing, onPress, testId }: PressableProps & { subtitle?: string; trailing?: ReactNode }): ReactNode {
  // press replaces onPress on the button, and busy is reported through aria-busy. Turning false
  // into undefined leaves the attribute out altogether when idle.
  const { busy, press } = usePressHandler(onPress);
  return (
    <button type="button" className="cc-row" aria-busy={busy || undefined} onClick={press} data-testid={testId}>
      <InkRipple />
      <Icon src={icon} size={sp(22)} color={color} />
      <span className="cc-row-text">
        <span className="cc-row-title">{title}</span>
        {subtitle !== undefined && <span className="cc-row-subtitle">{subtitle}</span>}
      </span>
      {trailing}
      <Icon src={chevronIcon} size={sp(20)} className="cc-row-chevron" />
    </button>
  );
}

/**
 * The colour is set on the button itself, so the title inherits it; without one, the stylesheet's
 * colour applies.
 */
function WideButton({ icon, color, title, onPress, testId }: PressableProps): ReactNode {
  return (
    <button type="button" className="cc-wide-button" style={{ color }} onClick={onPress} data-testid={testId}>
      <InkRipple />
      <Icon src={icon} size={sp(20)} />
      <span>{title}</span>
    </button>
  );
}

/**
 * Here the colour goes to the icon alone, and the title keeps the colour from the stylesheet.
 */
function CreateButton({ icon, color, title, onPress, testId }: PressableProps): ReactNode {
  return (
    <button type="button" className="cc-create" onClick={onPress} data-testid={testId}>
      <InkRipple />
      <Icon src={icon} size={sp(28)} color={color} />
      <span className="cc-create-title">{title}</span>
    </button>
  );
}

/**
 * Its icon is fixed to the primary colour: a color prop is accepted by the type but not read. The
 * subtitle is required, unlike in CenterRow.
 */
function CenterTile({ icon, title, subtitle, onPress, testId }: PressableProps & { subtitle: string }): ReactNode {
  return (
    <button type="button" className="cc-card cc-tile" onClick={onPress} data-testid={testId}>
      <InkRipple />
      <Icon src={icon} size={sp(26)} color="var(--color-primary)" />
      <span className="cc-tile-title">{title}</span>
      <span className="cc-tile-subtitle">{subtitle}</span>
    </button>
  );
}

/** The question before the protection goes on: true for "确定启用", false for "取消", nothing when dismissed. */
function EnableProtectionDialog(): ReactNode {
  const navigator = useNavigator();
  // The dialog's own route, used to tell whether it is still the top one.
  const route = useRoute();
  const close = (result: boolean): void => {
    // After the first press has popped the dialog, a second quick press would otherwise pop the
    // page beneath it. The value passed becomes the result that showDialog resolves to.
    if (route.isCurrent) navigator.pop(result);
  };
  return (
    <div className="w-confirm cc-confirm" role="alertdialog" aria-labelledby="cc-confirm-title" data-testid="cc-protection-dialog">
      <h2 id="cc-confirm-title" className="w-confirm-title cc-confirm-title">
        <Icon src={shieldIcon} size={sp(22)} color="var(--color-primary)" />
        <span>启用作品访问保护</span>
      </h2>
      <p className="w-confirm-content">一旦开启，所有的角色卡都会被系统保护，任何用户使用时，不会放行系统白名单和自定义白名单内的第三方接口。</p>
      <p className="cc-confirm-box">
        <Icon src={infoIcon} size={sp(18)} color="var(--color-primary)" />
        <span>如果需要放行某个IP或域名地址，请添加白名单</span>
      </p>
      <div className="w-confirm-actions">
        <button type="button" className="w-confirm-button cc-confirm-cancel" onClick={() => close(false)} data-testid="cc-protection-cancel">
          <InkRipple color="rgba(117, 117, 117, 0.12)" />
          取消
        </button>
        <button type="button" className="w-confirm-button cc-confirm-ok" onClick={() => close(true)} data-testid="cc-protection-confirm">
          <InkRipple />
          确定启用
        </button>
      </div>
    </div>
  );
}
