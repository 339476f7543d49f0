/*
 * Shows a group chat's details and settings on three tabs and saves the edits. The loaded record
 * is kept apart from the edits: text fields hold theirs in controllers, model and role changes
 * gather in _pendingChanges, and the remaining settings are plain fields of the state. A save
 * joins all of these into one body, and only a successful answer renews the record and empties the
 * pending changes. Until the first load is done, a loading or error view is handed to the layout
 * as its cover. Work that waits on the service checks mounted before it calls setState.
 */
import chatIcon from "@material-symbols/svg-400/rounded/chat.svg";
import chatBubbleIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import cloudSyncIcon from "@material-symbols/svg-400/rounded/cloud_sync.svg";
import descriptionIcon from "@material-symbols/svg-400/rounded/description.svg";
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import groupAddIcon from "@material-symbols/svg-400/rounded/group_add.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import psychologyIcon from "@material-symbols/svg-400/rounded/psychology.svg";
import saveIcon from "@material-symbols/svg-400/rounded/save.svg";
import scheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg";
import smartToyIcon from "@material-symbols/svg-400/rounded/smart_toy.svg";
import tagIcon from "@material-symbols/svg-400/rounded/tag.svg";
import updateIcon from "@material-symbols/svg-400/rounded/update.svg";
import type { ReactNode } from "react";

import {
  formatDateTime,
  buildSaveBody,
  controllerSettingsOpen,
  infoText,
  panelValuesFromRecord,
  prefixSuffixOpen,
  recordAfterSave,
  recordRoles,
  roleModel,
  showsDebugSync,
  tagsText,
  unifyRolesOnSwitch,
  updateRole,
  type PanelRecord,
  type PanelTextKey,
} from "@/pages/group_chat/pages/group_chat_panel_rules";
import {
  FIELD_SPECS,
  InfoItem,
  LockedNotice,
  MemoryRoundsField,
  ModelBox,
  PanelErrorView,
  RoleAvatar,
  SettingField,
  UnifiedModelField,
  type ModelBoxProps,
  type SettingFieldSpec,
} from "@/pages/group_chat/pages/group_chat_panel_parts";
import { GroupChatSessionService } from "@/pages/group_chat/services/group_chat_session_service";
import { FileService } from "@/services/file_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { AppException, errorText } from "@/utils/app_error";
import { formatModelDisplayName } from "@/utils/model_display_name";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Icon } from "@/widgets/icon";
import { EmptyView } from "@/widgets/layout";
import { PanelHeader, PanelIconButton, PanelLayout, PanelLoadingText, PanelTabs } from "@/widgets/settings_panel_kit";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { TextSelectType } from "@/widgets/text_select_type";
import { openRoute } from "@/routes/open_route";
import "@/pages/group_chat/pages/group_chat_panel_page.css";
import type { GroupRecord } from "@/models/chat_records";

const TAG = "[GroupChatPanelPage] ";

export interface GroupChatPanelPageProps {
  /** The chat screen's group record; only its id is read. */
  sessionData: GroupRecord;
}

/** The session id of the chat's group map; an unusable one fails the load. */
function panelSessionId(sessionData: GroupRecord): number {
  // A safe integer passes as it is and a string of digits such as "42" becomes 42; "", "-3" and
  // "4.5" throw. Load, save and sync all call this inside their try, so the exception reaches the
  // user as their error message.
  const id = sessionData.id;
  if (typeof id === "number" && Number.isSafeInteger(id)) return id;
  if (typeof id === "string" && /^\d+$/.test(id)) return Number(id);
  throw new AppException("会话ID无效");
}

/**
 * The members without "private" are the ones PanelView reads: the two load flags and the build
 * methods for header, tabs, page and covers.
 */
class _GroupChatPanelPageState extends State<GroupChatPanelPageProps> {
  private readonly _service = GroupChatSessionService.instance;
  isLoading = true;
  errorMessage: string | null = null;
  private _isSaving = false;
  private _isSyncing = false;
  private _currentPage = 0;
  private _selectedRoleIndex = 0;
  /**
   * This and the four values below are placeholders for the time before the load;
   * _initializeControllers overwrites them from the record.
   */
  private _memoryRounds = 10;
  private _unifiedModel = "disabled";
  private _visibility = "public";
  private _prefixSuffixEditable = "private";
  private _maxRoleControlCount = 1;
  /**
   * The record as last loaded or saved. Edits are not written into it; they wait in
   * _pendingChanges, and the drawing code looks there first for the models that can be edited.
   */
  private _sessionData: PanelRecord = {};
  private _pendingChanges: PanelRecord = {};
  /**
   * One controller for each key of FIELD_SPECS, created up front. A new text setting therefore
   * gets its controller, its initial text and its place in the save from its entry there.
   */
  private readonly _controllers = Object.fromEntries(Object.keys(FIELD_SPECS).map((key) => [key, new TextEditingController()])) as Record<
    PanelTextKey,
    TextEditingController
  >;
  // Models and roles.
  private _isMasterModelTyping = false;
  /**
   * Holds the name being typed for the master model; it counts only while _isMasterModelTyping is
   * true.
   */
  private readonly _masterModelController = new TextEditingController();
  /**
   * These three maps are keyed by the role's position in recordRoles, not by an id. Entries are
   * made on first use and kept, so a role's text survives switching to another role and back.
   */
  private readonly _roleSettingControllers = new Map<number, TextEditingController>();
  private readonly _roleTypingModes = new Map<number, boolean>();
  private readonly _roleTypingControllers = new Map<number, TextEditingController>();
  /**
   * Avatar bytes by uri, shared by the preload, by _loadAvatar and by the RoleAvatar widgets,
   * which receive the map itself.
   */
  private readonly _avatarCache = new Map<string, Uint8Array>();

  private readonly _pageTitles = ["基本信息", "群聊设置", "角色管理"] as const;
  private readonly _pageIcons = [infoIcon, chatIcon, groupIcon] as const;

  override initState(): void {
    void this._loadGroupChatData();
  }

  /**
   * The role maps contain just the controllers that were really created, so going through their
   * values covers them all.
   */
  override dispose(): void {
    for (const c of Object.values(this._controllers)) c.dispose();
    this._masterModelController.dispose();
    for (const c of this._roleSettingControllers.values()) c.dispose();
    for (const c of this._roleTypingControllers.values()) c.dispose();
  }

  private get _controllerOpen(): boolean {
    return controllerSettingsOpen(this._visibility);
  }

  private async _loadGroupChatData(): Promise<void> {
    try {
      const answer = await this._service.getGroupChatSessionDetail(panelSessionId(this.widget.sessionData));
      if (!this.mounted) return;
      // There are two ways to fail: an answer without success shows the service's own message, or
      // a general one when that is empty, while a thrown error is caught below and shown with a
      // prefix.
      if (answer.success) {
        this._sessionData = answer.data;
        // The controllers must be filled before isLoading is cleared, or the page would be drawn
        // with empty fields and default settings.
        this._initializeControllers();
        this.setState(() => (this.isLoading = false));
        // Not awaited: the page is usable at once, and the avatars follow when they arrive.
        void this._preloadAvatars();
      } else {
        this.setState(() => {
          this.errorMessage = answer.msg || "加载群聊数据失败";
          this.isLoading = false;
        });
      }
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.errorMessage = `加载群聊数据失败: ${errorText(error)}`;
        this.isLoading = false;
      });
    }
  }

  private _initializeControllers(): void {
    const record = this._sessionData;
    const raw = (key: string): string => String(record[key] as string);
    console.debug(
      `会话数据 - memory_rounds: ${raw("memory_rounds")}, unified_model: ${raw("unified_model")}, visibility: ${raw("visibility")}, prefix: ${raw("prefix")}, suffix: ${raw("suffix")}`,
    );
    // panelValuesFromRecord turns the raw record into typed values, so the lines below copy
    // without checks of their own.
    const values = panelValuesFromRecord(record);
    for (const key of Object.keys(FIELD_SPECS) as PanelTextKey[]) this._controllers[key].text = values.texts[key];
    this._memoryRounds = values.memoryRounds;
    this._unifiedModel = values.unifiedModel;
    this._visibility = values.visibility;
    this._prefixSuffixEditable = values.prefixSuffixEditable;
    this._maxRoleControlCount = values.maxRoleControlCount;
    // Creates the setting controllers of all roles now, while the record is fresh; later calls
    // with the same index return these and ignore the role passed in.
    recordRoles(record).forEach((role, i) => this._roleSettingController(i, role));
  }

  /**
   * Clearing the message matters as much as setting the flag, because PanelView shows an error in
   * preference to the loading text.
   */
  private _retry(): void {
    this.setState(() => {
      this.errorMessage = null;
      this.isLoading = true;
    });
    void this._loadGroupChatData();
  }

  /**
   * The role only supplies the text of a new controller. Once one exists for the index, the user's
   * typing in it is kept whatever role is passed. A missing or non-text setting starts as "".
   */
  private _roleSettingController(index: number, role: unknown): TextEditingController {
    let controller = this._roleSettingControllers.get(index);
    if (!controller) {
      const setting = role && typeof role === "object" ? (role as PanelRecord).setting : undefined;
      controller = new TextEditingController(typeof setting === "string" ? setting : "");
      this._roleSettingControllers.set(index, controller);
    }
    return controller;
  }

  private _roleTypingController(index: number): TextEditingController {
    let controller = this._roleTypingControllers.get(index);
    if (!controller) {
      controller = new TextEditingController();
      this._roleTypingControllers.set(index, controller);
    }
    return controller;
  }

  private async _saveChanges(): Promise<void> {
    // A second press during a running save does nothing; the flag also makes the header button
    // show as busy.
    if (this._isSaving) return;
    this.setState(() => (this._isSaving = true));
    try {
      // Takes the texts as they are at the press, for every key of FIELD_SPECS, including fields
      // on tabs that are not showing.
      const texts = Object.fromEntries((Object.keys(FIELD_SPECS) as PanelTextKey[]).map((key) => [key, this._controllers[key].text])) as Record<PanelTextKey, string>;
      // A master model still being typed is passed along although it was not confirmed; null says
      // that its field is closed. Role models have no such path and count only once they are in
      // the pending changes.
      const body = buildSaveBody({
        record: this._sessionData,
        pending: this._pendingChanges,
        texts,
        typedMasterModel: this._isMasterModelTyping ? this._masterModelController.text : null,
        memoryRounds: this._memoryRounds,
        unifiedModel: this._unifiedModel,
        visibility: this._visibility,
        prefixSuffixEditable: this._prefixSuffixEditable,
        maxRoleControlCount: this._maxRoleControlCount,
      });
      console.debug(`${TAG}准备保存数据: ${JSON.stringify(body)}`);
      const answer = await this._service.updateSession(panelSessionId(this.widget.sessionData), body);
      // Turns a refusal into an exception so that refusals and network errors share the catch
      // below. Nothing has been changed at this point, so the edits are still there for another
      // attempt.
      if (answer.success !== true) throw new AppException(typeof answer.msg === "string" && answer.msg ? answer.msg : "保存失败");
      // The new record is worked out from the old one, the body sent and the answer. It has to be
      // in place before the pending changes are emptied, since the drawing code falls back to it
      // from then on.
      this._sessionData = recordAfterSave(this._sessionData, body, answer.data);
      this._pendingChanges = {};
      if (!this.mounted) return;
      this.setState(() => {
        const count = recordRoles(this._sessionData).length;
        // The saved record may have fewer roles. With index 2 and two roles left the selection
        // moves to 1; with none left, Math.max keeps it at 0 instead of -1.
        if (this._selectedRoleIndex >= count) this._selectedRoleIndex = Math.max(0, count - 1);
      });
      const msg = answer.msg;
      CustomToast.show(typeof msg === "string" && msg ? msg : "保存成功", { type: ToastType.success });
    } catch (error) {
      console.debug(`${TAG}保存失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show(`保存失败: ${errorText(error)}`, { type: ToastType.error, duration: 3000 });
    } finally {
      // Runs after the early return above too, which is why it needs its own mounted check.
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  }

  /**
   * Works on the stored session: only the id is sent, so unsaved edits on this panel take no part.
   * Its busy flag is separate from the save's, so neither blocks the other.
   */
  private async _syncDebugSettings(): Promise<void> {
    if (this._isSyncing) return;
    this.setState(() => (this._isSyncing = true));
    try {
      await this._service.syncDebugSettings(panelSessionId(this.widget.sessionData));
      if (this.mounted) CustomToast.show("同步成功", { type: ToastType.success });
    } catch (error) {
      if (this.mounted) CustomToast.show(`同步失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => (this._isSyncing = false));
    }
  }

  /** The picker's text result, or null for nothing or a map (its parameter tab). */
  private async _pickModel(): Promise<string | null> {
    const picked = await openRoute(this, "/select_model");
    // Leaving the picker without a choice and a panel closed in the meantime both come back as
    // null. Callers can therefore call setState on any text they get without testing mounted
    // again.
    if (!this.mounted || typeof picked !== "string") return null;
    return picked;
  }

  // ---- models and roles -------------------------------------------------------------------------

  private _confirmMasterModel(): void {
    const typed = this._masterModelController.text.trim();
    // Blank input is ignored and the field stays open; cancelling is what closes it without a
    // change.
    if (typed === "") return;
    this.setState(() => {
      this._isMasterModelTyping = false;
      // _buildMasterModelSelector prefers this pending value to the record's, so the new name
      // shows before it is saved.
      this._pendingChanges.master_model = typed;
    });
  }

  private async _chooseMasterModel(): Promise<void> {
    const picked = await this._pickModel();
    if (picked !== null) this.setState(() => (this._pendingChanges.master_model = picked));
  }

  private _updateRoleModel(index: number, model: string): void {
    // The result of updateRole is not assigned, so the edit has to land in the _pendingChanges
    // object handed over. The current unified setting goes along because one role's model may
    // concern the others.
    this.setState(() => updateRole(this._pendingChanges, this._sessionData, index, "modelName", model, this._unifiedModel));
  }

  /**
   * Called on each change of the setting field. Role settings reach the save through
   * _pendingChanges; the save does not read their controllers.
   */
  private _updateRoleSetting(index: number, text: string): void {
    this.setState(() => updateRole(this._pendingChanges, this._sessionData, index, "setting", text, this._unifiedModel));
  }

  private _confirmRoleModel(index: number): void {
    const typed = this._roleTypingController(index).text.trim();
    if (typed === "") return;
    // Set without setState because _updateRoleModel calls it right after, and the one redraw shows
    // both the closed field and the new model.
    this._roleTypingModes.set(index, false);
    this._updateRoleModel(index, typed);
  }

  private async _chooseRoleModel(index: number): Promise<void> {
    const picked = await this._pickModel();
    if (picked !== null) this._updateRoleModel(index, picked);
  }

  /**
   * Switching on also adjusts the roles through unifyRolesOnSwitch, in the pending changes.
   * Switching off changes only the flag, so role changes already pending stay as they are.
   */
  private _setUnifiedModel(on: boolean): void {
    this.setState(() => {
      this._unifiedModel = on ? "enabled" : "disabled";
      if (on) unifyRolesOnSwitch(this._pendingChanges, this._sessionData);
    });
  }

  // One function for the panel's life: the avatars' load effect depends on it.
  private readonly _loadAvatar = async (uri: string): Promise<Uint8Array | null> => {
    // A hit answers without a request. A failed load is not stored, so the next call for the same
    // uri tries again.
    const cached = this._avatarCache.get(uri);
    if (cached) return cached;
    try {
      const response = await FileService.instance.getFile(uri);
      const bytes = response.data as Uint8Array;
      this._avatarCache.set(uri, bytes);
      return bytes;
    } catch (error) {
      console.debug(`头像加载失败: ${errorText(error)}`);
      return null;
    }
  };

  /**
   * Loads one avatar after another, so a uri shared by two roles is found in the cache by the
   * second, provided the first load succeeded. A failure is logged and the loop goes on.
   */
  private async _preloadAvatars(): Promise<void> {
    for (const role of recordRoles(this._sessionData)) {
      const uri = role && typeof role === "object" ? (role as PanelRecord).avatarUri : undefined;
      if (typeof uri !== "string" || uri === "" || this._avatarCache.has(uri)) continue;
      try {
        const response = await FileService.instance.getFile(uri);
        if (this.mounted) this._avatarCache.set(uri, response.data as Uint8Array);
      } catch (error) {
        console.debug(`头像预加载失败: ${errorText(error)}`);
      }
    }
    // The cache is a plain map, and filling it redraws nothing. This empty setState draws once for
    // the whole batch.
    if (this.mounted) this.setState(() => {});
  }

  // ---- drawing ----------------------------------------------------------------------------------

  buildHeader(): ReactNode {
    return (
      <PanelHeader title="群聊详情">
        {showsDebugSync(this._sessionData) && (
          <PanelIconButton busy={this._isSyncing} icon={cloudSyncIcon} label="同步调试设置" onPress={() => void this._syncDebugSettings()} testId="group-panel-sync" />
        )}
        <PanelIconButton busy={this._isSaving} icon={saveIcon} label="保存" onPress={() => void this._saveChanges()} testId="group-panel-save" />
      </PanelHeader>
    );
  }

  buildPageSelector(): ReactNode {
    return (
      <PanelTabs
        titles={this._pageTitles}
        icons={this._pageIcons}
        current={this._currentPage}
        onSelect={(index) => this.setState(() => (this._currentPage = index))}
        testIdPrefix="group-panel-tab-"
        layout="fill"
      />
    );
  }

  /**
   * The numbers are positions in _pageTitles and _pageIcons, which PanelTabs reports through
   * onSelect. A tab that is added or moved must be changed in all three places.
   */
  buildCurrentPage(): ReactNode {
    switch (this._currentPage) {
      case 0:
        return this._buildBasicInfoPage();
      case 1:
        return this._buildChatSettingsPage();
      case 2:
        return this._buildRoleManagementPage();
      default:
        return null;
    }
  }

  private _buildInfoItem(label: string, value: string, icon: string, testId: string): ReactNode {
    return <InfoItem label={label} value={value} icon={icon} testId={testId} />;
  }

  /**
   * Description and tags are left out when the record has none, while the other rows always appear
   * and use a fallback text. Everything here comes from the record, so only a load or a save
   * changes it.
   */
  private _buildBasicInfoPage(): ReactNode {
    const record = this._sessionData;
    const description = record.description;
    const tags = tagsText(record);
    return (
      <div className="gp-page" data-testid="group-panel-basic">
        {this._buildInfoItem("群聊名称", infoText(record.name, "未知"), groupIcon, "info-name")}
        {description !== undefined && description !== null && infoText(description, "") !== "" &&
          this._buildInfoItem("群聊描述", infoText(description, ""), descriptionIcon, "info-description")}
        {tags !== null && this._buildInfoItem("标签", tags, tagIcon, "info-tags")}
        {this._buildInfoItem("作者", infoText(record.author_name, "未知"), personIcon, "info-author")}
        {this._buildInfoItem("对话轮数", infoText(record.total_turns, "0"), chatBubbleIcon, "info-turns")}
        {this._buildInfoItem("创建时间", formatDateTime(record.created_at), scheduleIcon, "info-created")}
        {this._buildInfoItem("更新时间", formatDateTime(record.updated_at), updateIcon, "info-updated")}
      </div>
    );
  }

  /**
   * The spec's key selects the controller as well as the React key, which ties each field to its
   * own text.
   */
  private _buildSettingField(spec: SettingFieldSpec): ReactNode {
    return <SettingField key={spec.key} spec={spec} controller={this._controllers[spec.key]} />;
  }

  private _buildLockedNotice(text: string, testId: string): ReactNode {
    return <LockedNotice text={text} testId={testId} />;
  }

  private _buildPrefixSuffixLockedNotice(): ReactNode {
    return this._buildLockedNotice("前后缀设定不可查看", "prefix-suffix-locked");
  }

  private _buildMemoryRoundsField(): ReactNode {
    return <MemoryRoundsField rounds={this._memoryRounds} onChange={(rounds) => this.setState(() => (this._memoryRounds = rounds))} />;
  }

  /**
   * Two separate conditions lock parts of this page: the visibility hides the controller settings,
   * and _prefixSuffixEditable hides prefix and suffix. The user's role setting is shown in either
   * case. A locked part is only not drawn; its controllers keep the loaded text and are still
   * handed to the save.
   */
  private _buildChatSettingsPage(): ReactNode {
    return (
      <div className="gp-page" data-testid="group-panel-settings">
        {this._buildSettingField(FIELD_SPECS.user_role_setting)}
        {this._controllerOpen ? (
          <>
            {this._buildSettingField(FIELD_SPECS.master_setting)}
            {this._buildMasterModelSelector()}
            {this._buildSettingField(FIELD_SPECS.shared_context)}
            {this._buildSettingField(FIELD_SPECS.greeting)}
            {this._buildMemoryRoundsField()}
          </>
        ) : (
          <>
            <h2 className="gp-heading">控制器设定</h2>
            {this._buildLockedNotice("相关设定不可查看", "controller-locked")}
          </>
        )}
        <h2 className="gp-heading">前后缀设定</h2>
        {prefixSuffixOpen(this._prefixSuffixEditable) ? (
          <>
            {this._buildSettingField(FIELD_SPECS.prefix)}
            {this._buildSettingField(FIELD_SPECS.suffix)}
          </>
        ) : (
          this._buildPrefixSuffixLockedNotice()
        )}
      </div>
    );
  }

  /** The box of a model row: the model or a one-line field, with its two buttons. */
  private _buildModelBox(opts: ModelBoxProps): ReactNode {
    return <ModelBox {...opts} />;
  }

  private _buildMasterModelSelector(): ReactNode {
    const pending = this._pendingChanges.master_model;
    // The pending choice comes first, then the record's model, then "" when neither is text.
    const value = typeof pending === "string" ? pending : typeof this._sessionData.master_model === "string" ? this._sessionData.master_model : "";
    return this._buildModelBox({
      value,
      typing: this._isMasterModelTyping,
      controller: this._masterModelController,
      onEdit: () =>
        this.setState(() => {
          // Editing starts from the model shown at that moment, so a small correction does not
          // need the whole name typed again.
          this._isMasterModelTyping = true;
          this._masterModelController.text = value;
        }),
      onPick: () => void this._chooseMasterModel(),
      onConfirm: () => this._confirmMasterModel(),
      onCancel: () =>
        this.setState(() => {
          // Only the typing mode and its text are dropped; a model chosen or confirmed earlier
          // stays pending.
          this._isMasterModelTyping = false;
          this._masterModelController.text = "";
        }),
      testId: "master-model",
    });
  }

  private _buildRoleModelSelector(index: number, role: unknown): ReactNode {
    // Fills in the closed state for a role drawn for the first time. This happens while drawing,
    // so it writes to the map directly and not through setState.
    if (!this._roleTypingModes.has(index)) this._roleTypingModes.set(index, false);
    const controller = this._roleTypingController(index);
    const value = roleModel(this._pendingChanges, role, index);
    return this._buildModelBox({
      value,
      typing: this._roleTypingModes.get(index) === true,
      controller,
      onEdit: () =>
        this.setState(() => {
          this._roleTypingModes.set(index, true);
          controller.text = value;
        }),
      onPick: () => void this._chooseRoleModel(index),
      onConfirm: () => this._confirmRoleModel(index),
      // The typed text may stay in the controller, because onEdit overwrites it with the current
      // model before the field is shown again.
      onCancel: () => this.setState(() => this._roleTypingModes.set(index, false)),
      testId: "role-model",
    });
  }

  private _buildUnifiedModelField(): ReactNode {
    return <UnifiedModelField checked={this._unifiedModel === "enabled"} onChange={(on) => this._setUnifiedModel(on)} />;
  }

  private _buildRoleAvatar(uri: unknown, name: unknown, size = 32): ReactNode {
    // An empty or non-text uri becomes null, so RoleAvatar has a single case for a role without a
    // picture.
    const wanted = typeof uri === "string" && uri !== "" ? uri : null;
    return <RoleAvatar uri={wanted} name={typeof name === "string" ? name : ""} size={size} cache={this._avatarCache} load={this._loadAvatar} />;
  }

  /**
   * With open set, the model comes from the pending changes or the record and can be edited;
   * otherwise the record's model is shown as plain text and the setting is replaced by a notice.
   * The setting field's key contains the index, so React mounts a new field for another role
   * instead of reusing the one bound to the previous controller.
   */
  private _buildRoleDetail(role: unknown, index: number, open: boolean): ReactNode {
    const record: PanelRecord = role && typeof role === "object" ? (role as PanelRecord) : {};
    const settingController = this._roleSettingController(index, record);
    const description = typeof record.description === "string" ? record.description : "";
    const model = typeof record.modelName === "string" ? record.modelName : "";
    return (
      <div className="gp-role-detail" data-testid="role-detail">
        <div className="gp-role-head">
          {this._buildRoleAvatar(record.avatarUri, record.name, 80)}
          <div className="gp-role-texts">
            <span className="gp-info-label">角色名称</span>
            <span className="gp-role-name" data-testid="role-name">
              {typeof record.name === "string" ? record.name : "未命名角色"}
            </span>
            {description !== "" && (
              <>
                <span className="gp-info-label">角色描述</span>
                <span className="gp-info-value">{description}</span>
              </>
            )}
          </div>
        </div>
        {open
          ? this._buildRoleModelSelector(index, role)
          : this._buildInfoItem("角色模型", model === "" ? "未设置" : formatModelDisplayName(model), smartToyIcon, "role-model-readonly")}
        <h2 className="gp-heading">角色设定</h2>
        {open ? (
          <>
            <p className="gp-field-description">详细描述角色的性格、背景、说话方式等</p>
            <ExpandableTextField
              key={`role-setting-${index}`}
              label="角色设定"
              controller={settingController}
              hintText="详细描述角色的性格、背景、说话方式等..."
              materialType={TextSelectType.setting}
              maxLength={5000}
              maxLines={4}
              labelSuffix={<Icon src={psychologyIcon} size={sp(16)} color={toCss(AppTheme.primary)} />}
              onChanged={() => this._updateRoleSetting(index, settingController.text)}
              testId="role-setting"
            />
          </>
        ) : (
          this._buildLockedNotice("相关设定不可查看", "role-setting-locked")
        )}
      </div>
    );
  }

  private _buildRoleManagementPage(): ReactNode {
    const roles = recordRoles(this._sessionData);
    const open = this._controllerOpen;
    // Limits the index for drawing only, without changing the state: index 2 with two roles draws
    // role 1. With no roles it is 0, and the empty view is shown instead of roles[0].
    const selected = Math.min(this._selectedRoleIndex, Math.max(0, roles.length - 1));
    return (
      <div className="gp-page gp-roles" data-testid="group-panel-roles">
        {open && this._buildUnifiedModelField()}
        {roles.length === 0 ? (
          <EmptyView icon={groupAddIcon} iconSize={64} text="暂无角色" classes={{ root: "gp-no-roles", icon: "", text: "gp-no-roles-text" }} testId="no-roles" />
        ) : (
          <>
            <div className="gp-role-strip" data-testid="role-strip">
              {roles.map((role, i) => {
                // An entry that is not an object still gets a chip, with the fallback name and no
                // picture, so chip positions keep matching the indexes of the role maps.
                const r = role && typeof role === "object" ? (role as PanelRecord) : {};
                return (
                  <button
                    key={i}
                    type="button"
                    className="gp-role-chip"
                    data-selected={i === selected}
                    aria-label={typeof r.name === "string" ? r.name : "未命名角色"}
                    onClick={() => this.setState(() => (this._selectedRoleIndex = i))}
                    data-testid={`role-chip-${i}`}
                  >
                    {this._buildRoleAvatar(r.avatarUri, r.name)}
                  </button>
                );
              })}
            </div>
            {this._buildRoleDetail(roles[selected], selected, open)}
          </>
        )}
      </div>
    );
  }

  buildLoadingText(): ReactNode {
    return <PanelLoadingText text="正在加载群聊信息..." testId="group-panel-loading" />;
  }

  buildErrorView(): ReactNode {
    return <PanelErrorView message={this.errorMessage} onRetry={() => this._retry()} />;
  }

  override build(): ReactNode {
    return <PanelView state={this} />;
  }
}

/**
 * A function component because useAppTheme is a React hook, which cannot be called from a class
 * method such as build. It gets the state object itself, and the build methods it calls read the
 * current fields.
 */
function PanelView({ state }: { state: _GroupChatPanelPageState }): ReactNode {
  useAppTheme();
  // An error goes before loading. A failed load clears isLoading as it sets the message, and a
  // retry does the reverse, so the cover passes from one view to the other and is null only after
  // a successful load.
  const cover = state.errorMessage !== null ? state.buildErrorView() : state.isLoading ? state.buildLoadingText() : null;
  return (
    <PanelLayout
      testId="group-chat-panel-page"
      contentTestId="group-panel-content"
      cover={cover}
      header={() => state.buildHeader()}
      tabs={() => state.buildPageSelector()}
      page={() => state.buildCurrentPage()}
    />
  );
}

export function GroupChatPanelPage(props: GroupChatPanelPageProps): ReactNode {
  return useStateClass(() => new _GroupChatPanelPageState(), props);
}
