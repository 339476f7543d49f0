/*
 * Runs the screen on which a member lists, creates, activates, renames, deletes, caches and
 * exports the save slots of one session. Opening reads the locally recorded active slot, then the
 * service's list, and then brings the local record in line with the list. Creating, activating,
 * renaming and deleting share one path: ask the service, patch the shown list, show a toast, then
 * refresh. Four fields track what happened during the visit, and closing pops the route with a
 * boolean computed from them. The state class holds data and actions, and ArchiveView draws from
 * it.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import helpIcon from "@material-symbols/svg-400/outlined/help.svg";
import inventoryIcon from "@material-symbols/svg-400/rounded/inventory_2.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import { type ReactNode } from "react";

import { CreateSlotDialog, FileNameDialog, HelpDialog, SlotNameDialog } from "@/pages/character_chat/pages/archive/archive_dialogs";
import {
  defaultExportName,
  generateTxtContent,
  readArchiveForExport,
  saveExportFile,
  sortByCreatedAt,
} from "@/pages/character_chat/pages/archive/archive_export";
import {
  archiveVisitResult,
  hasSlotCache,
  isActiveSlot,
  parseSessionId,
  serviceActiveSlotId,
  slotId,
  slotMenuEntries,
  slotName,
  slotRenameText,
  type SaveSlot,
  type SlotAction,
  type SlotMenuTone,
} from "@/pages/character_chat/pages/archive/archive_rules";
import { SlotCard, withCss } from "@/pages/character_chat/pages/archive/archive_slot_card";
import { formatSlotDateTime } from "@/pages/character_chat/pages/chat_side/chat_side_dates";
import { showChoiceDialog, showPopupMenu } from "@/widgets/chat_side_dialogs";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { textFileStore, type TextFileStore } from "@/platform/file_saver";
import { ArchiveCachePull } from "@/services/cache_pull";
import { MessageCacheService } from "@/services/message_cache_service";
import { SessionDataService } from "@/services/session_data_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { showDialog, State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { showCachePullDialog } from "@/widgets/cache_pull_dialog";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Content, EmptyView, Header, Screen } from "@/widgets/layout";
import "@/pages/character_chat/pages/archive/chat_archive_page.css";

const TAG = "[ChatArchivePage] ";

export interface ChatArchivePageProps {
  /** The session id as decimal text. */
  sessionId: string;
}

/**
 * Functions, not values, so the theme's primary colour is read when a menu opens and not once at
 * import. The Record type makes the compiler ask for an entry when a tone is added. The default
 * tone gives undefined, so no colour is passed for it.
 */
const TONE_COLORS: Readonly<Record<SlotMenuTone, () => string | undefined>> = {
  default: () => undefined,
  primary: () => toCss(AppTheme.primary),
  orange: () => toCss(Colors.orange.primary),
  blue: () => toCss(Colors.blue.primary),
  red: () => toCss(Colors.red.primary),
};

class _ChatArchivePageState extends State<ChatArchivePageProps> {
  private readonly _characterService = new CharacterService();
  private readonly _messageCache = MessageCacheService.instance;
  private readonly _sessionDataService = SessionDataService.instance;
  /** Where exports are written; the platform's store. */
  private _fileStore: TextFileStore = textFileStore;
  private _saveSlots: SaveSlot[] = [];
  /**
   * Starts true so that the first build shows the loading text and not the empty view.
   */
  private _isLoading = true;
  /**
   * Kept apart from _isLoading, so the current list stays visible during a refresh. ArchiveView
   * reads it, hence it is not private.
   */
  isRefreshing = false;
  /**
   * The baseline for the visit's answer: set once from the local record and left alone afterwards.
   */
  private _initialActiveArchiveId: string | null = null;
  /**
   * Starts equal to the baseline and moves when the sync or an activation records another slot.
   */
  private _localActiveArchiveId: string | null = null;
  /**
   * Not reset during the visit: activating "b" and then "a" again still answers true, although
   * both ids match in the end.
   */
  private _activeArchiveChanged = false;
  private _hasPulledCache = false;
  private _unguard: (() => void) | null = null;

  get sessionId(): string {
    return this.widget.sessionId;
  }

  /** Parsed for every service and cache call; text that is no decimal integer fails each of them. */
  private get _sessionNumber(): number {
    // Throws on invalid text wherever it is read. Inside the try blocks of the service calls, a
    // session id such as "12a" therefore ends in the same error toast as a failed request.
    return parseSessionId(this.sessionId);
  }

  override initState(): void {
    // The system back closes the screen with the visit's answer, as the header's arrow does.
    this._unguard =
      this.route?.guardWillPop(() => {
        this.close();
        // close() has already popped the route with the answer, so the back action itself must not
        // pop as well.
        return false;
      }) ?? null;
    void this._initializeAndLoadSaveSlots();
  }

  override dispose(): void {
    // There is no guard if the screen had no route in initState, hence the optional call.
    this._unguard?.();
  }

  // ---- opening --------------------------------------------------------------------------------

  private async _initializeAndLoadSaveSlots(): Promise<void> {
    // The order matters: the sync compares the local id read here with the active slot of the list
    // loaded in between.
    await this._getLocalActiveArchiveId();
    await this._loadSaveSlots();
    await this._syncActiveArchiveId();
  }

  private async _getLocalActiveArchiveId(): Promise<void> {
    try {
      await this._sessionDataService.initDatabase();
      const id = this._sessionDataService.getCharacterArchiveId(this._sessionNumber);
      // Both fields get the same id, so the visit starts as unchanged. If reading fails both stay
      // null, and an active slot found at the service then counts as a change.
      this._initialActiveArchiveId = id;
      this._localActiveArchiveId = id;
      console.debug(`${TAG}进入时本地激活存档ID: ${id}`);
    } catch (error) {
      console.debug(`${TAG}获取本地激活存档ID失败: ${errorText(error)}`);
    }
  }

  private async _loadSaveSlots(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const slots = await this._characterService.getSessionSaveSlots(this._sessionNumber);
      // The service's list carries no cache marks. Without this step before the list is shown, the
      // cards would lose their badges and the menus their clear and export entries.
      await this._checkCacheForSaveSlots(slots);
      if (!this.mounted) return;
      this.setState(() => {
        this._saveSlots = slots;
        this._isLoading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      // The list is left as it was. On opening that is the empty list, so the empty view appears
      // together with the toast.
      this.setState(() => (this._isLoading = false));
      CustomToast.show(`加载存档失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private async _checkCacheForSaveSlots(slots: readonly SaveSlot[]): Promise<void> {
    try {
      await this._messageCache.initDatabase();
      // Writes into the slot objects themselves, one after another. If a lookup throws, the
      // remaining slots keep the value they had, and the caller goes on with the list all the
      // same.
      for (const slot of slots) slot.hasCache = await this._messageCache.hasArchiveCache(this._sessionNumber, slotId(slot));
    } catch (error) {
      console.debug(`${TAG}检查缓存失败: ${errorText(error)}`);
    }
  }

  private async _syncActiveArchiveId(): Promise<void> {
    try {
      const serverId = serviceActiveSlotId(this._saveSlots);
      console.debug(`${TAG}服务器激活存档ID: ${serverId}`);
      console.debug(`${TAG}本地激活存档ID: ${this._localActiveArchiveId}`);
      if (serverId === this._localActiveArchiveId) return;
      console.debug(`${TAG}检测到激活存档不一致，更新本地记录`);
      // A missing active slot does not erase the local record. This also covers a failed load,
      // where the list is still empty. With "a" stored locally and null here, nothing is written;
      // with "b" from the service, "b" is recorded and the visit counts as changed.
      if (serverId === null) return;
      await this._updateSessionActiveArchive(serverId);
      this._localActiveArchiveId = serverId;
      this._activeArchiveChanged = true;
    } catch (error) {
      console.debug(`${TAG}同步激活存档ID失败: ${errorText(error)}`);
    }
  }

  /**
   * A failure is logged and not passed on, so trouble with the local record does not turn an
   * activation accepted by the service into a reported error.
   */
  private async _updateSessionActiveArchive(id: string): Promise<void> {
    try {
      await this._sessionDataService.initDatabase();
      await this._sessionDataService.saveCharacterArchiveId(this._sessionNumber, id);
      console.debug(`${TAG}✅ 激活存档时已更新会话激活存档ID: ${id}`);
    } catch (error) {
      console.debug(`${TAG}❌ 更新会话激活存档ID失败: ${errorText(error)}`);
    }
  }

  // ---- list changes ---------------------------------------------------------------------------

  async refreshSaveSlots(): Promise<void> {
    // A refresh asked for while one runs is dropped.
    if (this.isRefreshing || !this.mounted) return;
    // Set before the first await, so a second tap finds the flag and is turned away by the check
    // above.
    this.setState(() => (this.isRefreshing = true));
    try {
      const slots = await this._characterService.getSessionSaveSlots(this._sessionNumber);
      await this._checkCacheForSaveSlots(slots);
      if (!this.mounted) return;
      this.setState(() => {
        this._saveSlots = slots;
        this.isRefreshing = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      // Must be cleared on failure too, because a flag left at true would block later refreshes.
      this.setState(() => (this.isRefreshing = false));
      CustomToast.show(`刷新存档失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private async _activateSaveSlot(id: string): Promise<void> {
    try {
      // The service decides first. If it refuses, the return leaves the local record and the shown
      // list untouched.
      await this._characterService.activateSaveSlot(this._sessionNumber, id);
    } catch (error) {
      if (this.mounted) CustomToast.show(`激活存档失败: ${errorText(error)}`, { type: ToastType.error });
      return;
    }
    await this._updateSessionActiveArchive(id);
    this._localActiveArchiveId = id;
    if (!this.mounted) return;
    this.setState(() => {
      // Also clears the flag on the slots with other ids. Otherwise the previous card would look
      // active next to the new one until the refresh answers.
      for (const slot of this._saveSlots) slot.active = slotId(slot) === id;
      this._activeArchiveChanged = true;
    });
    CustomToast.show("激活存档成功", { type: ToastType.success });
    await this.refreshSaveSlots();
  }

  /**
   * `name` is the raw name, so a slot without one opens with an empty field and not with the
   * substitute text. The new name arrives through onConfirm, and the dialog's own result is
   * ignored.
   */
  private _showRenameSaveSlotDialog(id: string, name: string): void {
    void showDialog<string>(
      this.navigator,
      () => (
        <SlotNameDialog
          title="重命名存档"
          hint="输入新的存档名称"
          initialText={name}
          confirmText="确定"
          testId="rename-slot-dialog"
          onConfirm={(newName) => void this._renameSaveSlot(id, newName)}
        />
      ),
      { barrierDismissible: true, settings: { name: "rename_slot_dialog" } },
    );
  }

  private async _renameSaveSlot(id: string, name: string): Promise<void> {
    try {
      await this._characterService.renameSaveSlot(this._sessionNumber, id, name);
    } catch (error) {
      if (this.mounted) CustomToast.show(`重命名存档失败: ${errorText(error)}`, { type: ToastType.error });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      // Looked up by id after the wait, since a refresh may have replaced the slot objects in the
      // meantime. A slot that is no longer listed is skipped.
      const slot = this._saveSlots.find((s) => slotId(s) === id);
      if (slot) slot.saveName = name;
    });
    CustomToast.show("重命名存档成功", { type: ToastType.success });
    await this.refreshSaveSlots();
  }

  showCreateSaveSlotDialog(): void {
    void showDialog(
      this.navigator,
      () => (
        <CreateSlotDialog
          onCreate={(name, snapshot) => void (snapshot ? this._duplicateSaveSlot(name) : this._createSaveSlot(name))}
        />
      ),
      { barrierDismissible: true, settings: { name: "create_slot_dialog" } },
    );
  }

  private _createSaveSlot(name: string): Promise<void> {
    // The request is passed as a function so that it starts inside the try of _addSlot. A session
    // id that fails to parse is then reported like a refused request.
    return this._addSlot(() => this._characterService.createSaveSlot(this._sessionNumber, name), "创建存档成功", "创建存档失败: ");
  }

  private _duplicateSaveSlot(name: string): Promise<void> {
    return this._addSlot(() => this._characterService.duplicateSaveSlot(this._sessionNumber, name), "创建存档快照成功", "创建存档快照失败: ");
  }

  /**
   * The shared course of both ways to create a slot; the callers differ only in the request and
   * the two toast texts.
   */
  private async _addSlot(create: () => Promise<SaveSlot>, success: string, failure: string): Promise<void> {
    // Declared outside the try, so that only the request is covered by it and a later error is not
    // reported as a failed creation.
    let slot: SaveSlot;
    try {
      slot = await create();
    } catch (error) {
      if (this.mounted) CustomToast.show(`${failure}${errorText(error)}`, { type: ToastType.error });
      return;
    }
    if (!this.mounted) return;
    // At the head until the refresh puts it where the service lists it.
    this.setState(() => (this._saveSlots = [slot, ...this._saveSlots]));
    CustomToast.show(success, { type: ToastType.success });
    await this.refreshSaveSlots();
  }

  private async _showDeleteConfirmDialog(id: string, name: string): Promise<void> {
    const confirmed = await ConfirmationDialog.show({
      title: "删除存档",
      content: `确定要删除存档"${name}"吗？此操作不可恢复。`,
      confirmText: "删除",
      isDangerous: true,
      navigator: this.navigator,
    });
    // Deletes on an explicit true only; any other answer leaves the slot alone.
    if (confirmed === true) await this._deleteSaveSlot(id);
  }

  private async _deleteSaveSlot(id: string): Promise<void> {
    try {
      await this._characterService.deleteSaveSlot(this._sessionNumber, id);
    } catch (error) {
      if (this.mounted) CustomToast.show(`删除存档失败: ${errorText(error)}`, { type: ToastType.error });
      return;
    }
    // Comes after the service's consent, so a refused deletion keeps the local copy. It also comes
    // before the mounted check, so the cache is cleared even when the screen has been closed
    // meanwhile.
    await this._clearArchiveCacheAfterDelete(id);
    if (!this.mounted) return;
    this.setState(() => (this._saveSlots = this._saveSlots.filter((s) => slotId(s) !== id)));
    CustomToast.show("删除存档成功", { type: ToastType.success });
    await this.refreshSaveSlots();
  }

  /**
   * Failure goes to the log only: the slot is already gone at the service, so the member is still
   * told that the deletion worked.
   */
  private async _clearArchiveCacheAfterDelete(id: string): Promise<void> {
    try {
      await this._messageCache.initDatabase();
      await this._messageCache.clearArchiveCache(this._sessionNumber, id);
      console.debug(`${TAG}✅ 已清理删除存档的本地缓存: ${id}`);
    } catch (error) {
      console.debug(`${TAG}❌ 清理删除存档的本地缓存失败: ${errorText(error)}`);
    }
  }

  private async _showClearCacheConfirmDialog(id: string, name: string): Promise<void> {
    const confirmed = await ConfirmationDialog.show({
      title: "清空本地缓存",
      content: `确定要清空存档"${name}"的本地缓存吗？\n\n清空后该存档将恢复为在线模式，需要重新拉取缓存才能使用本地模式。`,
      confirmText: "清空",
      isDangerous: false,
      navigator: this.navigator,
    });
    if (confirmed === true) await this._clearArchiveCache(id, name);
  }

  private async _clearArchiveCache(id: string, name: string): Promise<void> {
    try {
      await this._messageCache.initDatabase();
      await this._messageCache.clearArchiveCache(this._sessionNumber, id);
      // Looks the marks up again on the slots already shown and changes them in place. The
      // setState without a function then redraws the same list.
      await this._checkCacheForSaveSlots(this._saveSlots);
      if (!this.mounted) return;
      this.setState();
      CustomToast.show(`已清空存档"${name}"的本地缓存`, { type: ToastType.success });
      console.debug(`${TAG}✅ 已清空存档缓存: ${id}`);
    } catch (error) {
      console.debug(`${TAG}❌ 清空存档缓存失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show(`清空缓存失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private async _showPullCacheDialog(): Promise<void> {
    // Searches the current list and not the slot whose menu was opened; the menu offers this entry
    // for an active slot only.
    const active = this._saveSlots.find(isActiveSlot);
    if (!active) return;
    const id = slotId(active);
    // Asks only when there is a cache to overwrite. The id was taken before the question, so a
    // list refreshed in the meantime does not change which slot is pulled.
    if (hasSlotCache(active) && !(await this._showOverwriteConfirmDialog())) return;
    if (this.mounted) this._startPullCache(id);
  }

  private _showOverwriteConfirmDialog(): Promise<boolean> {
    return showChoiceDialog(this.navigator, {
      title: "覆盖本地缓存",
      content: "该存档已有本地缓存，是否要覆盖？\n\n覆盖后将重新从服务器拉取最新数据。",
      confirmText: "覆盖",
      testId: "overwrite_cache_dialog",
    });
  }

  private _startPullCache(id: string): void {
    let sessionId: number;
    try {
      // Parsed before the dialog opens, so invalid text gives a toast and no pull dialog.
      sessionId = this._sessionNumber;
    } catch (error) {
      CustomToast.show(`拉取失败: ${errorText(error)}`, { type: ToastType.error });
      return;
    }
    void showCachePullDialog({
      // A factory, so each call yields a new ArchiveCachePull without progress left over from an
      // earlier one.
      pull: () => new ArchiveCachePull(sessionId, id, { source: this._characterService }),
      navigator: this.navigator,
      onCompleted: () => {
        // Recorded first and regardless of `mounted`, so the visit's answer is already right while
        // the cache marks are still being looked up.
        this._hasPulledCache = true;
        void this._checkCacheForSaveSlots(this._saveSlots).then(() => {
          if (this.mounted) this.setState();
        });
        if (this.mounted) CustomToast.show("缓存拉取完成", { type: ToastType.success });
      },
    });
  }

  // ---- export ---------------------------------------------------------------------------------

  private async _exportArchiveToTxt(id: string, name: string): Promise<void> {
    // The name is asked for before the cache is read, so cancelling costs no work.
    const chosen = await this._showFileNameDialog(name);
    if (chosen === null) return;
    CustomToast.show("正在导出存档...", { type: ToastType.info });
    try {
      const messages = await readArchiveForExport(this._messageCache, this._sessionNumber, id);
      // Stops before anything is written; otherwise the result would be a file with nothing but a
      // header.
      if (messages.length === 0) {
        if (this.mounted) CustomToast.show("本地缓存中没有消息数据", { type: ToastType.warning });
        return;
      }
      // The cache answers newest first, while the opening and the turns are recognised by reading
      // order. Unsorted, a final reply of the character would be taken for the opening.
      const text = generateTxtContent(sortByCreatedAt(messages), name, new Date());
      await this._saveToFile(text, chosen);
    } catch (error) {
      console.debug(`${TAG}❌ 导出存档失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show(`导出失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private async _showFileNameDialog(name: string): Promise<string | null> {
    // Computed once, before the dialog opens, so the time in the name does not move when the
    // dialog redraws. The slot "主线" at 14:05:09 on 7 March 2025 gives "存档_主线_2025-03-07 14-05-09".
    const defaultName = defaultExportName(name, new Date());
    const chosen = await showDialog<string>(this.navigator, () => <FileNameDialog defaultName={defaultName} />, {
      barrierDismissible: true,
      settings: { name: "export_file_name_dialog" },
    });
    // Cancel closes without a value; turning anything but a string into null leaves the caller a
    // single case to test.
    return typeof chosen === "string" ? chosen : null;
  }

  private async _saveToFile(text: string, chosenName: string): Promise<void> {
    // Errors are not caught here but reach the catch of _exportArchiveToTxt, which shows them.
    const path = await saveExportFile(this._fileStore, text, chosenName);
    if (this.mounted) CustomToast.show(`导出成功！\n文件保存至: ${path}`, { type: ToastType.success });
    console.debug(`${TAG}✅ 文件导出成功: ${path}`);
  }

  // ---- menu and closing -----------------------------------------------------------------------

  private async _openSlotMenu(slot: SaveSlot, anchor: DOMRect): Promise<void> {
    const entries = slotMenuEntries(slot).map((e) => ({ value: e.value, label: e.label, color: TONE_COLORS[e.tone]() }));
    const action = await showPopupMenu<SlotAction>(this.navigator, anchor, entries, "slot-menu");
    // Undefined means that no entry was chosen. The screen may also have been closed while the
    // menu was open.
    if (action === undefined || !this.mounted) return;
    this._onMenuSelected(action, slot);
  }

  private _onMenuSelected(action: SlotAction, slot: SaveSlot): void {
    const id = slotId(slot);
    const name = slotName(slot);
    switch (action) {
      case "activate":
        void this._activateSaveSlot(id);
        break;
      case "rename":
        // The other dialogs quote the display name with its substitute text, but the rename field
        // must start from the real name, or the substitute could be saved as one.
        this._showRenameSaveSlotDialog(id, slotRenameText(slot));
        break;
      case "pull_cache":
        void this._showPullCacheDialog();
        break;
      case "clear_cache":
        void this._showClearCacheConfirmDialog(id, name);
        break;
      case "export_txt":
        void this._exportArchiveToTxt(id, name);
        break;
      case "delete":
        void this._showDeleteConfirmDialog(id, name);
        break;
    }
  }

  private get _visitResult(): boolean {
    // Any one sign is enough: with "a" at the start and at the end, no activation and one pulled
    // cache, the answer is true.
    return archiveVisitResult({
      initialActiveArchiveId: this._initialActiveArchiveId,
      localActiveArchiveId: this._localActiveArchiveId,
      activeArchiveChanged: this._activeArchiveChanged,
      hasPulledCache: this._hasPulledCache,
    });
  }

  /** Both ways back give the same answer, so a pulled cache is never missed by the chat. */
  close(): void {
    const result = this._visitResult;
    console.debug(`${TAG}退出存档页面`);
    console.debug(`${TAG}进入时激活存档ID: ${this._initialActiveArchiveId}`);
    console.debug(`${TAG}退出时激活存档ID: ${this._localActiveArchiveId}`);
    console.debug(`${TAG}激活存档ID是否变化: ${this._initialActiveArchiveId !== this._localActiveArchiveId}`);
    console.debug(`${TAG}是否拉取过缓存: ${this._hasPulledCache}`);
    const route = this.route;
    // Pops only while this screen is on top. A dialog above it is thus not closed with the
    // screen's answer, and a second call after the pop does nothing.
    if (route?.isCurrent) this.navigator.pop(result);
  }

  showHelpDialog(): void {
    void showDialog(this.navigator, () => <HelpDialog />, { barrierDismissible: true, settings: { name: "archive_help_dialog" } });
  }

  // ---- drawing --------------------------------------------------------------------------------

  private _buildLoadingIndicator(): ReactNode {
    return (
      <div className="cs-center" data-testid="archive-loading">
        <p className="cs-sweep-text ca-loading-text">
          正在加载存档...
        </p>
      </div>
    );
  }

  private _buildEmpty(): ReactNode {
    return (
      <EmptyView
        icon={inventoryIcon}
        iconSize={80}
        iconColor={withCss(AppTheme.textSecondary, 0.5)}
        text="暂无存档"
        classes={{ root: "ca-empty", icon: "", text: "ca-empty-text" }}
        testId="archive-empty"
      >
        <button type="button" className="ca-empty-button" onClick={() => this.showCreateSaveSlotDialog()} data-testid="archive-empty-create">
          <InkRipple />
          <Icon src={addIcon} size={sp(18)} />
          创建存档
        </button>
      </EmptyView>
    );
  }

  private _buildSlotCard(slot: SaveSlot): ReactNode {
    // Used as the key, so a card keeps its element when a new slot is put in front or a refresh
    // changes the order.
    const id = slotId(slot);
    return <SlotCard key={id} slot={slot} formatDateTime={(text) => this._formatDateTime(text)} onMenu={(anchor) => void this._openSlotMenu(slot, anchor)} />;
  }

  private _formatDateTime(text: string): string {
    return formatSlotDateTime(text);
  }

  buildBody(): ReactNode {
    // Tested before the length, because the list is also empty while the first load is running.
    if (this._isLoading) return this._buildLoadingIndicator();
    if (this._saveSlots.length === 0) return <Content>{this._buildEmpty()}</Content>;
    // The scale variables fall back to 1; without them the padding is 12 pixels above, 16 at the
    // sides and 96 below.
    return (
      <Content padding="calc(12 * var(--sh, 1) * 1px) calc(16 * var(--sw, 1) * 1px) calc(96 * var(--sh, 1) * 1px)" testId="archive-list">
        {this._saveSlots.map((slot) => this._buildSlotCard(slot))}
      </Content>
    );
  }

  override build(): ReactNode {
    // The view calls a hook, so it is a component of its own and not another build method of this
    // class.
    return <ArchiveView state={this} />;
  }
}

/**
 * `state` is the same object on each render, so wrapping this component in React's memo would make
 * it miss changes to the fields.
 */
function ArchiveView({ state }: { state: _ChatArchivePageState }): ReactNode {
  useAppTheme();
  // While idle, aria-busy is undefined and not false, which leaves the attribute out altogether.
  return (
    <Screen testId="chat-archive-page">
      <Header
        title="对话存档"
        onBack={() => state.close()}
        trailing={
          <>
            <button type="button" className="cs-icon-button" title="存档帮助" aria-label="存档帮助" onClick={() => state.showHelpDialog()} data-testid="archive-help">
              <InkRipple />
              <Icon src={helpIcon} size={sp(22)} />
            </button>
            <button
              type="button"
              className="cs-icon-button"
              title="刷新存档列表"
              aria-label="刷新存档列表"
              aria-busy={state.isRefreshing || undefined}
              onClick={() => void state.refreshSaveSlots()}
              data-testid="archive-refresh"
            >
              <InkRipple />
              <Icon src={refreshIcon} size={sp(22)} className={state.isRefreshing ? "cs-spin" : undefined} />
            </button>
          </>
        }
      />
      {state.buildBody()}
      <button
        type="button"
        className="ca-fab"
        title="创建存档/快照"
        aria-label="创建存档/快照"
        style={{ background: toCss(AppTheme.primary) }}
        onClick={() => state.showCreateSaveSlotDialog()}
        data-testid="archive-add"
      >
        <InkRipple />
        <Icon src={addIcon} size={sp(26)} color="#ffffff" />
      </button>
    </Screen>
  );
}

export function ChatArchivePage(props: ChatArchivePageProps): ReactNode {
  // Passed as a factory, because a plain `new` in this place would build another state object,
  // with its own CharacterService, on each render.
  return useStateClass(() => new _ChatArchivePageState(), props);
}
