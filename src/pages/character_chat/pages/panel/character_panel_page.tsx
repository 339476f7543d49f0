/*
 * Shows and edits the settings of one character chat session. CharacterPanelPage creates a state
 * object that loads the record by id, spreads it over one text controller for each editable key,
 * and draws it through PanelView as a header, tabs and one card at a time. Cards report edits by
 * key into a shared map. Saving joins that map with the controllers' current texts, sends the
 * result, then loads the record again so the panel shows what the service holds. A change of
 * render mode also brings up a dialog that leaves both the panel and the chat.
 */
import cloudSyncIcon from "@material-symbols/svg-400/rounded/cloud_sync.svg";
import descriptionIcon from "@material-symbols/svg-400/rounded/description.svg";
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import personOutlineIcon from "@material-symbols/svg-400/outlined/person.svg";
import saveIcon from "@material-symbols/svg-400/rounded/save.svg";
import settingsIcon from "@material-symbols/svg-400/rounded/settings.svg";
import smartToyIcon from "@material-symbols/svg-400/rounded/smart_toy.svg";
import type { ReactNode } from "react";

import { DialogButton, DialogFrame, useCloseDialog } from "@/widgets/chat_side_dialogs";
import { BasicInfoCard, InteractionCard, ModelConfigCard, SettingCard } from "@/pages/character_chat/pages/panel/character_panel_cards";
import {
  completeEditedData,
  controllerTextsFromRecord,
  panelSessionId,
  PANEL_NUMBER_DEFAULTS,
  PANEL_TEXT_KEYS,
  recordRenderMode,
  showsDebugSync,
  type PanelControllerKey,
} from "@/pages/character_chat/pages/panel/panel_rules";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { SessionDataService } from "@/services/session_data_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { showDialog, State, useStateClass, type Route } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { PanelHeader, PanelIconButton, PanelLayout, PanelLoadingText, PanelTabs } from "@/widgets/settings_panel_kit";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/character_chat/pages/panel/character_panel_page.css";
import type { CharacterSessionRecord } from "@/models/chat_records";

const TAG = "[CharacterPanelPage] ";

export interface CharacterPanelPageProps {
  /** The chat screen's session record; only its id is read. */
  sessionData: CharacterSessionRecord;
}

/**
 * Ten text keys followed by three number keys. Loading and saving both walk this list, so a key
 * added to either source in the rules gets a controller and takes part in both directions. The
 * cast is needed because Object.keys returns plain strings.
 */
const CONTROLLER_KEYS: readonly PanelControllerKey[] = [...PANEL_TEXT_KEYS, ...(Object.keys(PANEL_NUMBER_DEFAULTS) as PanelControllerKey[])];

class _CharacterPanelPageState extends State<CharacterPanelPageProps> {
  private readonly _characterService = new CharacterService();
  private readonly _sessionDataService = SessionDataService.instance;
  private _sessionData: Record<string, unknown> = {};
  /**
   * Collects edits by field key between saves. completeEditedData writes into this same object, so
   * its content after a failed save includes the values that were about to be sent.
   */
  private _editedData: Record<string, unknown> = {};
  /**
   * One controller per key, created once and kept for the life of the state, so text typed on one
   * tab is still there after switching to another. Not every key reaches a card: search_depth has
   * a controller but no field below, and its loaded text simply goes back with the save.
   */
  private readonly _controllers = Object.fromEntries(CONTROLLER_KEYS.map((key) => [key, new TextEditingController()])) as Record<
    PanelControllerKey,
    TextEditingController
  >;
  private _uiSettings = "markdown";
  /**
   * The render mode as last loaded. The save compares against it to tell whether the chat has to
   * be reopened, and every successful load moves it to the record's value.
   */
  private _originalUiSettings = "markdown";
  isLoading = true;
  isRefreshing = false;
  private _isSaving = false;
  private _isSyncing = false;
  errorMessage: string | null = null;
  private _currentPage = 0;
  private readonly _pageTitles = ["基本信息", "设定", "AI模型", "交互设置"] as const;
  private readonly _pageIcons = [personOutlineIcon, descriptionIcon, smartToyIcon, settingsIcon] as const;

  override initState(): void {
    void this._loadSessionData();
  }

  override dispose(): void {
    for (const controller of Object.values(this._controllers)) controller.dispose();
  }

  /**
   * Used for the first load, the retry button and the reload after a save. It catches its own
   * errors and puts their text in errorMessage, so callers that await it carry on even when the
   * load failed. Each await is followed by a mounted check, because the panel may have been closed
   * meanwhile.
   */
  private async _loadSessionData(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    try {
      // The id is checked inside the try, so one that is not an integer ends in the error view
      // like a failed request.
      const record = await this._characterService.getCharacterSession(panelSessionId(this.widget.sessionData));
      if (!this.mounted) return;
      // Both conversions can throw on a value of the wrong kind, so they run before any state
      // changes. A bad record then leaves the previous record and controller texts whole instead
      // of half replaced.
      const texts = controllerTextsFromRecord(record);
      const mode = recordRenderMode(record);
      this.setState(() => {
        this._sessionData = record;
        this.isLoading = false;
        this.isRefreshing = false;
        for (const key of CONTROLLER_KEYS) this._controllers[key].text = texts[key];
        this._uiSettings = mode;
        this._originalUiSettings = mode;
        // The lock rules treat an absent flag and false alike, so filling it in changes no lock.
        // It gives readers of the record a definite boolean.
        if (!Object.hasOwn(record, "prefix_suffix_editable")) record.prefix_suffix_editable = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.errorMessage = errorText(error);
        this.isLoading = false;
        this.isRefreshing = false;
      });
    }
  }

  private _updateField(key: string, value: string | number): void {
    this.setState(() => (this._editedData[key] = value));
  }

  /**
   * Keeps the mode twice: the field feeds the card and the save, the map entry records the edit.
   * The redraw comes from the setState in _updateField, so the field must be set first.
   */
  private _setUiSettings(mode: string): void {
    this._uiSettings = mode;
    this._updateField("ui_settings", mode);
  }

  private get _texts(): Record<PanelControllerKey, string> {
    return Object.fromEntries(CONTROLLER_KEYS.map((key) => [key, this._controllers[key].text])) as Record<PanelControllerKey, string>;
  }

  /**
   * Runs in a fixed order: send the body, cache the render mode locally, tell the member, then
   * reload. The _isSaving guard makes a second press during a save do nothing. On failure the
   * edits and controller texts stay as they are, so the member can press save again.
   */
  private async _saveChanges(): Promise<void> {
    if (this._isSaving) return;
    this.setState(() => (this._isSaving = true));
    try {
      const sessionId = panelSessionId(this.widget.sessionData);
      // Reads the controllers at this moment, so their texts win over older values in the edit
      // map. For example, an edited memory_turns of 12 with "37" in its controller is sent as 37.
      // Texts locked by the loaded record are left out of the body.
      const body = completeEditedData(this._editedData, this._texts, this._uiSettings, this._sessionData);
      console.debug(`${TAG}保存数据 - sessionId: ${sessionId}`);
      console.debug(`${TAG}保存数据 - ui_settings: ${this._uiSettings}`);
      console.debug(`${TAG}保存数据 - _editedData: ${JSON.stringify(body)}`);
      await this._characterService.updateCharacterSession(sessionId, body);
      console.debug(`${TAG}保存成功，缓存 ui_settings 到本地`);
      // Comes after the service has accepted the update, so a refused save leaves the local render
      // mode untouched.
      await this._sessionDataService.saveCharacterUiSettings(sessionId, this._uiSettings);
      if (!this.mounted) return;
      CustomToast.show("保存成功", { type: ToastType.success });
      // Must be decided before the reload below, which sets _originalUiSettings to the saved mode
      // and would make the two equal. With "markdown" loaded and "html" chosen, the dialog opens
      // while the reload goes on beneath it.
      if (this._uiSettings === this._originalUiSettings) {
        this.setState(() => {
          this._isSaving = false;
          this.isRefreshing = true;
        });
      } else {
        this._showRefreshDialog();
      }
      await this._loadSessionData();
      // Cleared after the reload, once the controllers hold the saved record. Without this, old
      // entries such as a chosen model_name would be sent again with the next save.
      this._editedData = {};
    } catch (error) {
      if (!this.mounted) return;
      CustomToast.show(errorText(error), { type: ToastType.error });
      this.setState(() => (this._isSaving = false));
    }
  }

  private _showRefreshDialog(): void {
    // The navigator and both routes are taken before the dialog is pushed, so the confirm callback
    // works on the routes that were there when the save finished.
    const navigator = this.navigator;
    const panel = this.route;
    // The chat screen that opened the panel: the route beneath it now.
    const routes = navigator.routes;
    // With routes [home, chat, panel] the panel's index is 2 and the chat is entry 1. If the panel
    // is the lowest route or not in the list, the index is negative, the lookup gives undefined
    // and chat becomes null.
    const chat: Route | null = panel ? (routes[routes.indexOf(panel) - 1] ?? null) : null;
    void showDialog(
      navigator,
      () => (
        <RefreshDialog
          onConfirm={() => {
            // Each pop is tied to the route expected on top. Once the dialog is gone the panel is
            // current and is popped, which makes the chat current for the second pop. If another
            // route is on top, that pop is skipped. canPop keeps the last route in place.
            if (panel?.isCurrent) navigator.pop(true);
            if (chat?.isCurrent && navigator.canPop()) navigator.pop(true);
          }}
        />
      ),
      { barrierDismissible: false, settings: { name: "panel_refresh_dialog" } },
    );
  }

  private async _syncDebugSettings(): Promise<void> {
    if (this._isSyncing) return;
    this.setState(() => (this._isSyncing = true));
    try {
      await this._characterService.syncDebugSettings(panelSessionId(this.widget.sessionData));
      if (this.mounted) CustomToast.show("同步成功", { type: ToastType.success });
    } catch (error) {
      if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
    } finally {
      // In the finally block so the button is released after success and failure alike.
      if (this.mounted) this.setState(() => (this._isSyncing = false));
    }
  }

  private _selectPage(index: number): void {
    this.setState(() => (this._currentPage = index));
  }

  // ---- drawing --------------------------------------------------------------------------------

  buildHeader(): ReactNode {
    return (
      <PanelHeader title="角色信息">
        {showsDebugSync(this._sessionData) && (
          <PanelIconButton busy={this._isSyncing} icon={cloudSyncIcon} label="同步调试设置" onPress={() => void this._syncDebugSettings()} testId="panel-sync" />
        )}
        <PanelIconButton busy={this._isSaving} icon={saveIcon} label="保存" onPress={() => void this._saveChanges()} testId="panel-save" />
      </PanelHeader>
    );
  }

  buildPageSelector(): ReactNode {
    return <PanelTabs titles={this._pageTitles} icons={this._pageIcons} current={this._currentPage} onSelect={(index) => this._selectPage(index)} testIdPrefix="panel-tab-" layout="scroll" />;
  }

  buildCurrentPage(): ReactNode {
    const c = this._controllers;
    const onFieldChanged = (key: string, value: string | number): void => this._updateField(key, value);
    // The numbers follow the order of _pageTitles and _pageIcons, so reordering the tabs means
    // changing all three together. Index 3, the interaction tab, falls to the default case.
    switch (this._currentPage) {
      case 0:
        return <BasicInfoCard sessionData={this._sessionData} />;
      case 1:
        return (
          <SettingCard
            sessionData={this._sessionData}
            onFieldChanged={onFieldChanged}
            controllers={{
              setting: c.setting,
              user_setting: c.user_setting,
              world_background: c.world_background,
              rules: c.rules,
              positive_dialog_examples: c.positive_dialog_examples,
              negative_dialog_examples: c.negative_dialog_examples,
              supplement_setting: c.supplement_setting,
            }}
          />
        );
      case 2:
        return (
          <ModelConfigCard
            sessionData={this._sessionData}
            editedData={this._editedData}
            onFieldChanged={onFieldChanged}
            temperatureController={c.temperature}
            memoryTurnsController={c.memory_turns}
          />
        );
      default:
        return (
          <InteractionCard
            sessionData={this._sessionData}
            onFieldChanged={onFieldChanged}
            greetingController={c.greeting}
            prefixController={c.prefix}
            suffixController={c.suffix}
            uiSettings={this._uiSettings}
            onUiSettingsChanged={(mode) => this._setUiSettings(mode)}
          />
        );
    }
  }

  buildLoadingText(): ReactNode {
    return <PanelLoadingText text={this.isRefreshing ? "正在刷新数据..." : "正在加载角色信息..."} style={AppTheme.titleStyle} testId="panel-loading" />;
  }

  buildErrorView(): ReactNode {
    return (
      <div className="cs-center">
        <div className="cp-error" data-testid="panel-error">
          <Icon src={errorIcon} size={sp(48)} color="#f44336" />
          <h2 className="cp-error-title">加载失败</h2>
          <p className="cp-error-text" data-testid="panel-error-text">
            {this.errorMessage}
          </p>
          <button type="button" className="cp-error-retry" onClick={() => void this._loadSessionData()} data-testid="panel-retry">
            <InkRipple />
            重试
          </button>
        </div>
      </div>
    );
  }

  override build(): ReactNode {
    return <PanelView state={this} />;
  }
}

function PanelView({ state }: { state: _CharacterPanelPageState }): ReactNode {
  useAppTheme();
  // An error takes precedence over loading, so the loading text can appear on a retry only because
  // _loadSessionData clears errorMessage first. Null means no cover.
  const cover = state.errorMessage !== null ? state.buildErrorView() : state.isLoading || state.isRefreshing ? state.buildLoadingText() : null;
  return (
    <PanelLayout
      testId="character-panel-page"
      contentTestId="panel-content"
      cover={cover}
      header={() => state.buildHeader()}
      tabs={() => state.buildPageSelector()}
      page={() => state.buildCurrentPage()}
    />
  );
}

function RefreshDialog({ onConfirm }: { onConfirm: () => void }): ReactNode {
  const close = useCloseDialog();
  return (
    <DialogFrame
      title="设置已更新"
      testId="panel-refresh-dialog"
      actions={
        <DialogButton
          text="确定"
          kind="filled"
          onPress={() => {
            // The dialog closes first because onConfirm pops the panel only when it is the current
            // route.
            close();
            onConfirm();
          }}
          testId="panel-refresh-ok"
        />
      }
    >
      <p className="cs-dialog-text">界面渲染类型已更改，需要退出当前页面后重新进入才能生效。</p>
    </DialogFrame>
  );
}

export function CharacterPanelPage(props: CharacterPanelPageProps): ReactNode {
  return useStateClass(() => new _CharacterPanelPageState(), props);
}
