/*
 * Holds a group chat card in memory while a four-step form edits it, then sends it to the service
 * as a create or an update. On start, a loaded item or the new-card defaults become one set of
 * values, which is spread over text controllers and plain fields. The step modules work on those
 * controllers directly and report other changes through callbacks that write the fields inside
 * setState. Because this state belongs to the page and not to a step, moving between steps loses
 * no input. Saving gathers the values again, checks them, builds the record, awaits the service
 * and closes the page with true.
 */
import type { ReactNode } from "react";

import { GroupAdvancedSettingsModule } from "@/pages/create/group_chat_editor/modules/group_advanced_settings_module";
import { GroupBasicInfoModule } from "@/pages/create/group_chat_editor/modules/group_basic_info_module";
import { GroupMasterSettingsModule } from "@/pages/create/group_chat_editor/modules/group_master_settings_module";
import { GroupRolesModule } from "@/pages/create/group_chat_editor/modules/group_roles_module";
import { buildGroupChatRecord, groupChatValuesFromRecord, newGroupChatValues, rolesAfterModelPick, rolesAfterUnifiedSwitch, validateGroupChat, type GroupChatRole, type GroupChatValues } from "@/pages/create/group_chat_editor/group_chat_record";
import { GroupChatService } from "@/pages/create/group_chat_editor/group_chat_service";
import { State, useStateClass } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { HeaderButton, HeaderSpinner, StepEditorFrame } from "@/widgets/editor_kit";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/create/group_chat_editor/group_chat_editor.css";
import type { JsonMap } from "@/net/http_types";

/**
 * Existing values are loaded only when isEdit is true and item is present; otherwise the form
 * starts from the new-card defaults.
 */
export interface CreateGroupChatPageProps {
  /** the card to edit, as the own-works and drafts lists hold it */
  item?: JsonMap | null;
  isEdit?: boolean;
}

/** The screen's shared map from image uri to the fetched bytes' object address. */
export type ImageCache = Map<string, string>;

class _CreateGroupChatPageState extends State<CreateGroupChatPageProps> {
  /**
   * True while a save is running; it blocks a second save and swaps the header button for a
   * spinner.
   */
  private _isSaving = false;
  private _currentStep = 0;
  /**
   * Shared by the basic info step and the roles step, so it lives here. The page owns the object
   * URLs in it and revokes them in dispose.
   */
  readonly imageCache: ImageCache = new Map();
  readonly nameController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  readonly tagsController = new TextEditingController();
  readonly masterSettingController = new TextEditingController();
  readonly sharedContextController = new TextEditingController();
  readonly userRoleSettingController = new TextEditingController();
  readonly greetingController = new TextEditingController();
  readonly prefixController = new TextEditingController();
  readonly suffixController = new TextEditingController();
  coverUri: string | null = null;
  backgroundUri: string | null = null;
  masterModel = "";
  memoryRounds = 0;
  /**
   * The handlers in this class assign a new array instead of editing this one in place, and a step
   * module hands over its own array through onRolesChanged.
   */
  roles: GroupChatRole[] = [];
  status = "";
  visibility = "";
  /**
   * No step receives this value. It is carried from the loaded card to the saved record, so a card
   * loaded with 3 is sent back with 3.
   */
  maxRoleControlCount = 1;
  prefixSuffixEditable = "";
  htmlTemplates = "";
  useUnifiedModel = false;
  /**
   * The position of a label is its step number, so the order here must match the cases in
   * _buildStep.
   */
  private readonly _steps = ["基础信息", "基础设定", "角色管理", "高级设定"] as const;

  override initState(): void {
    const { item, isEdit } = this.widget;
    const edit = isEdit === true && item !== undefined && item !== null;
    this._apply(edit ? groupChatValuesFromRecord(item) : newGroupChatValues());
    if (edit) this._loadGroupChatData();
  }

  /**
   * The browser keeps the bytes behind an object URL until it is revoked or the document goes
   * away, so skipping this loop would hold the images after the page has closed.
   */
  override dispose(): void {
    for (const c of this._controllers()) c.dispose();
    for (const url of this.imageCache.values()) URL.revokeObjectURL(url);
  }

  /**
   * Lists the controllers for dispose. A new text field needs its controller added here as well as
   * in _apply and _values, or it leaks, starts empty or is not saved.
   */
  private _controllers(): TextEditingController[] {
    return [
      this.nameController,
      this.descriptionController,
      this.tagsController,
      this.masterSettingController,
      this.sharedContextController,
      this.userRoleSettingController,
      this.greetingController,
      this.prefixController,
      this.suffixController,
    ];
  }

  /**
   * Inverse of _values. The roles array is taken over without copying, which does not affect the
   * list's item because groupChatValuesFromRecord has already copied each role object.
   */
  private _apply(v: GroupChatValues): void {
    this.nameController.text = v.name;
    this.descriptionController.text = v.description;
    this.tagsController.text = v.tagsText;
    this.masterSettingController.text = v.masterSetting;
    this.sharedContextController.text = v.sharedContext;
    this.userRoleSettingController.text = v.userRoleSetting;
    this.greetingController.text = v.greeting;
    this.prefixController.text = v.prefix;
    this.suffixController.text = v.suffix;
    this.coverUri = v.coverUri;
    this.backgroundUri = v.backgroundUri;
    this.masterModel = v.masterModel;
    this.memoryRounds = v.memoryRounds;
    this.roles = v.roles;
    this.status = v.status;
    this.visibility = v.visibility;
    this.maxRoleControlCount = v.maxRoleControlCount;
    this.prefixSuffixEditable = v.prefixSuffixEditable;
    this.htmlTemplates = v.htmlTemplates;
    this.useUnifiedModel = v.useUnifiedModel;
  }

  private _loadGroupChatData(): void {
    console.debug("群聊数据加载:");
    console.debug(`visibility: ${this.visibility} (${typeof this.visibility})`);
    console.debug(`prefixSuffixEditable: ${this.prefixSuffixEditable} (${typeof this.prefixSuffixEditable})`);
  }

  /**
   * Takes a snapshot of the form for validation and saving. Texts are passed as typed, since
   * buildGroupChatRecord does the trimming, while roles is the live array and not a copy.
   */
  private _values(): GroupChatValues {
    return {
      name: this.nameController.text,
      description: this.descriptionController.text,
      tagsText: this.tagsController.text,
      coverUri: this.coverUri,
      backgroundUri: this.backgroundUri,
      masterSetting: this.masterSettingController.text,
      masterModel: this.masterModel,
      sharedContext: this.sharedContextController.text,
      userRoleSetting: this.userRoleSettingController.text,
      greeting: this.greetingController.text,
      prefix: this.prefixController.text,
      suffix: this.suffixController.text,
      memoryRounds: this.memoryRounds,
      roles: this.roles,
      status: this.status,
      visibility: this.visibility,
      maxRoleControlCount: this.maxRoleControlCount,
      prefixSuffixEditable: this.prefixSuffixEditable,
      htmlTemplates: this.htmlTemplates,
      useUnifiedModel: this.useUnifiedModel,
    };
  }

  private get _isEdit(): boolean {
    return this.widget.isEdit === true;
  }

  /**
   * Shows just the first failed check, so a user with several gaps meets them one save at a time.
   */
  private _validateForm(): boolean {
    const message = validateGroupChat(this._values());
    if (message === null) return true;
    CustomToast.show(message, { type: ToastType.error });
    return false;
  }

  /**
   * Validation comes before the saving flag is raised, so a rejected form leaves the save button
   * in place. Service errors end in a toast and the page stays open with its input, ready for
   * another try.
   */
  private async _saveGroupChat(): Promise<void> {
    if (this._isSaving) return;
    if (!this._validateForm()) return;
    // Must happen before the first await: a second press during the request then meets the guard
    // at the top and cannot create the card twice.
    this.setState(() => (this._isSaving = true));
    try {
      const record = buildGroupChatRecord(this._values());
      const service = GroupChatService.instance;
      if (this._isEdit) await service.updateGroupChat(this.widget.item?.id as number, record);
      else await service.createGroupChat(record);
      // The user may have gone back during the request. Without this check, _close would then act
      // on the navigator for a page that is already gone.
      if (!this.mounted) return;
      CustomToast.show(this._isEdit ? "群聊已更新" : "群聊创建成功", { type: ToastType.success });
      this._close(true);
    } catch (error) {
      // Removes each "Exception: " marker from the text, so "更新群聊失败: Exception: 群聊不存在" is shown as
      // "更新群聊失败: 群聊不存在".
      if (this.mounted) CustomToast.show(errorText(error).replaceAll("Exception: ", ""), { type: ToastType.error });
    } finally {
      // This also runs after the early return and after a successful close, so the flag is reset
      // only if the page is still mounted.
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  }

  /**
   * Routes lying above this page are popped first; otherwise the final pop would remove the
   * topmost one and hand it the result meant for this page's opener. The back button passes no
   * result, which lets the opener tell leaving from saving.
   */
  private _close(result?: boolean): void {
    const route = this.route;
    if (route && !route.isCurrent) this.navigator.popUntil((r) => r === route);
    this.navigator.pop(result);
  }

  /**
   * Flag and roles change in one setState, so no build sees the switch on with the old models.
   * Switching off keeps the models the roles have at that moment.
   */
  private _onUnifiedModelChanged(value: boolean): void {
    this.setState(() => {
      this.useUnifiedModel = value;
      this.roles = rolesAfterUnifiedSwitch(this.roles, value);
    });
  }

  /**
   * The current switch decides the reach of a pick: with three roles and index 2, unified mode
   * sets the model on all three, otherwise on the last one alone.
   */
  private _onRoleModelChanged(index: number, model: string): void {
    this.setState(() => (this.roles = rolesAfterModelPick(this.roles, this.useUnifiedModel, index, model)));
  }

  private _buildStep(): ReactNode {
    switch (this._currentStep) {
      case 0:
        // An empty uri from the module is stored as null, the form the record uses for a card
        // without that image.
        return (
          <GroupBasicInfoModule
            nameController={this.nameController}
            descriptionController={this.descriptionController}
            tagsController={this.tagsController}
            coverUri={this.coverUri}
            backgroundUri={this.backgroundUri}
            imageCache={this.imageCache}
            status={this.status}
            onCoverUriChanged={(uri) => this.setState(() => (this.coverUri = uri === "" ? null : uri))}
            onBackgroundUriChanged={(uri) => this.setState(() => (this.backgroundUri = uri === "" ? null : uri))}
            onStatusChanged={(status) => this.setState(() => (this.status = status))}
          />
        );
      case 1:
        return (
          <GroupMasterSettingsModule
            masterSettingController={this.masterSettingController}
            masterModel={this.masterModel}
            sharedContextController={this.sharedContextController}
            userRoleSettingController={this.userRoleSettingController}
            onMasterModelChanged={(model) => this.setState(() => (this.masterModel = model))}
          />
        );
      // onRolesChanged stores the list as given and does not align models; that happens only in
      // the two model handlers.
      case 2:
        return (
          <GroupRolesModule
            roles={this.roles}
            useUnifiedModel={this.useUnifiedModel}
            imageCache={this.imageCache}
            onRolesChanged={(roles) => this.setState(() => (this.roles = roles))}
            onUnifiedModelChanged={(value) => this._onUnifiedModelChanged(value)}
            onRoleModelChanged={(index, model) => this._onRoleModelChanged(index, model)}
          />
        );
      case 3:
        return (
          <GroupAdvancedSettingsModule
            greetingController={this.greetingController}
            prefixController={this.prefixController}
            suffixController={this.suffixController}
            memoryRounds={this.memoryRounds}
            visibility={this.visibility}
            prefixSuffixEditable={this.prefixSuffixEditable}
            htmlTemplates={this.htmlTemplates}
            onMemoryRoundsChanged={(n) => this.setState(() => (this.memoryRounds = n))}
            onVisibilityChanged={(v) => this.setState(() => (this.visibility = v))}
            onPrefixSuffixEditableChanged={(v) => this.setState(() => (this.prefixSuffixEditable = v))}
            onHtmlTemplatesChanged={(t) => this.setState(() => (this.htmlTemplates = t))}
          />
        );
      default:
        return <div />;
    }
  }

  override build(): ReactNode {
    const edit = this._isEdit;
    // The step wrapper is keyed by the step number, so React remounts its content on each change
    // and a module's local state is dropped. Whatever must survive has to sit in this class.
    return (
      <StepEditorFrame
        title={edit ? "编辑群聊" : "创建群聊"}
        steps={this._steps}
        currentStep={this._currentStep}
        onStepChanged={(index) => this.setState(() => (this._currentStep = index))}
        onBack={() => this._close()}
        trailing={this._isSaving ? <HeaderSpinner /> : <HeaderButton label={edit ? "保存" : "创建"} variant="filled" onPress={() => void this._saveGroupChat()} testId="ge-save" />}
        testId="create-group-chat-page"
      >
        <div className="ge-step" key={this._currentStep}>
          {this._buildStep()}
        </div>
      </StepEditorFrame>
    );
  }
}

/** The four-step editor of a group chat card; it closes with true after a successful save. */
export function CreateGroupChatPage(props: CreateGroupChatPageProps): ReactNode {
  return useStateClass(() => new _CreateGroupChatPageState(), props);
}
