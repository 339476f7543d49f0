/*
 * Keeps one character card in memory while a four-step form changes it, then saves or previews it.
 * The texts live in controllers and the other values in one mutable object; steps write to the
 * first directly and to the second through callbacks that end in `_update`. Save and preview both
 * start from `_snapshot`, which joins the two stores again, and each has a flag against running
 * twice at once. The page holds all this because just the current step is rendered, and its state
 * would otherwise be lost on a step change.
 */
import eyeIcon from "@material-symbols/svg-400/rounded/visibility.svg";
import type { ReactNode } from "react";

import { AdvancedSettingsModule } from "@/pages/create/character_editor/advanced_settings_module";
import { BasicInfoModule } from "@/pages/create/character_editor/basic_info_module";
import { CharacterService } from "@/pages/create/character_editor/character_editor_service";
import { buildCharacterRecord, convertToPreviewFormat, editValuesOf, newCardValues, TEXT_KEYS, type CharacterEditorValues, type TextKey } from "@/pages/create/character_editor/character_record";
import { ModelConfigModule } from "@/pages/create/character_editor/model_config_module";
import { SystemSettingsModule } from "@/pages/create/character_editor/system_settings_module";
import { State, useStateClass } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { HeaderButton, HeaderSpinner, StepEditorFrame } from "@/widgets/editor_kit";
import { Form, FormState } from "@/widgets/form";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/create/character_editor/character_editor.css";
import type { JsonMap } from "@/net/http_types";
import { routeFor } from "@/routes/open_route";

/**
 * `isEdit` decides the wording and the service call, while `item` supplies the starting values. An
 * item without `isEdit` is ignored and the page opens as a new card.
 */
export interface CreateCharacterPageProps {
  /** the card to edit, as a list gave it */
  item?: JsonMap | null;
  isEdit?: boolean;
}

/**
 * The position of a title is the case number in `_buildStep`, so a step that is added or moved has
 * to change in both places.
 */
export const STEP_TITLES = ["基础信息", "系统设定", "模型配置", "高级设定"] as const;

/**
 * Creates a character card or edits one of the author's own. The screen owns every value of the
 * card; a step shows some of them and reports changes back. It closes with true after a save.
 */
class _CreateCharacterPageState extends State<CreateCharacterPageProps> {
  private readonly _formKey = new FormState();
  /**
   * Decides what the header shows, so changes that must become visible go through `setState`.
   */
  private _isSubmitting = false;
  private _currentStep = 0;
  /**
   * One controller for each text key, made with the page, so that typed text outlives the step
   * showing it.
   */
  private readonly _controllers = Object.fromEntries(TEXT_KEYS.map((key) => [key, new TextEditingController()])) as Record<TextKey, TextEditingController>;
  private readonly _tagsController = new TextEditingController();
  /** every value but the texts, which live in the controllers */
  private _values: CharacterEditorValues = newCardValues();
  /**
   * Nothing rendered depends on this flag, so it is set without `setState`.
   */
  private _isOpeningPreview = false;

  private get _isEdit(): boolean {
    return this.widget.isEdit === true;
  }

  override initState(): void {
    if (this._isEdit && this.widget.item) this._initializeEditData(this.widget.item);
  }

  /**
   * Copies the card's texts into the controllers. From here on the copies in `_values.texts` go
   * stale, and `_snapshot` replaces them.
   */
  private _initializeEditData(item: JsonMap): void {
    this._values = editValuesOf(item);
    for (const key of TEXT_KEYS) this._controllers[key].text = this._values.texts[key];
    this._tagsController.text = this._values.tagsText;
  }

  /**
   * The controllers were created by this page, so it releases them, the tags controller included.
   */
  override dispose(): void {
    for (const controller of Object.values(this._controllers)) controller.dispose();
    this._tagsController.dispose();
  }

  /** The values with the texts as the controllers hold them now. */
  private _snapshot(): CharacterEditorValues {
    const texts = Object.fromEntries(TEXT_KEYS.map((key) => [key, this._controllers[key].text])) as Record<TextKey, string>;
    // The copy is shallow: `texts` and `tagsText` are fresh, while the map and the book list are
    // still those of `_values`.
    return { ...this._values, texts, tagsText: this._tagsController.text };
  }

  /**
   * Changes `_values` in place. Running the change inside `setState` is what makes the new value
   * show.
   */
  private _update(change: (values: CharacterEditorValues) => void): void {
    this.setState(() => change(this._values));
  }

  /**
   * Validates, sends the whole record, and closes the page on success. After a refusal or an
   * exception the page stays open with its values, so the author can try again.
   */
  private async _submitForm(): Promise<void> {
    if (this._isSubmitting) return;
    // Checks the fields that are on the screen: saving from a step without the name field does not
    // check the name.
    if (!this._formKey.validate()) return;
    const isEdit = this._isEdit;
    const verb = isEdit ? "更新" : "创建";
    this.setState(() => (this._isSubmitting = true));
    try {
      // The record is built before the request starts, so edits made while it is in flight are not
      // part of it.
      const record = buildCharacterRecord(this._snapshot());
      const service = new CharacterService();
      const answer = isEdit ? await service.updateCharacter(String(this.widget.item?.id ?? ""), record) : await service.createCharacter(record);
      // The page may have been closed while the request ran; then there is nothing left to report
      // to or to pop.
      if (!this.mounted) return;
      // A refusal can arrive as an ordinary answer with another code, so a call that does not
      // throw is not yet a success.
      if (answer.code === 0) {
        CustomToast.show(`${verb}成功`, { type: ToastType.success });
        this._isSubmitting = false;
        this._close(true);
        return;
      }
      CustomToast.show(`${verb}失败: ${String(answer.msg ?? "")}`, { type: ToastType.error });
    } catch (error) {
      if (this.mounted) CustomToast.show(`${verb}失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Runs after the early returns as well, hence the `mounted` check.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  /** Closes what covers the editor first, so that a covered editor does not stay open for a second save. */
  private _close(result?: boolean): void {
    const route = this.route;
    // Routes are compared by identity, so popping stops exactly at the editor. Without this, the
    // `pop` below would hand the result to the covering page and leave the editor open.
    if (route && !route.isCurrent) this.navigator.popUntil((r) => r === route);
    this.navigator.pop(result);
  }

  /**
   * Shows the card as it stands in the editor, unsaved changes included.
   */
  private async _previewCharacter(): Promise<void> {
    const item = this.widget.item;
    if (!this._isEdit || !item) {
      CustomToast.show("只有编辑模式下才能预览", { type: ToastType.warning });
      return;
    }
    if (this._isOpeningPreview) return;
    this._isOpeningPreview = true;
    try {
      // The item contributes what the editor does not hold, such as the id, the author and the
      // counts.
      const hallItem = convertToPreviewFormat(item, this._snapshot());
      const route = await routeFor("/item_detail_preview", { item: hallItem });
      if (!this.mounted) return;
      // The push is not awaited: its promise settles when the preview closes, and waiting would
      // keep `_isOpeningPreview` set until then.
      void this.navigator.push(route);
    } catch (error) {
      console.debug(`打开预览失败: ${errorText(error)}`);
    } finally {
      this._isOpeningPreview = false;
    }
  }

  private _buildStep(): ReactNode {
    const v = this._values;
    const c = this._controllers;
    switch (this._currentStep) {
      // An empty picture address is turned into null, the value the record uses for no picture.
      case 0:
        return (
          <BasicInfoModule
            nameController={c.name}
            descriptionController={c.description}
            tagsController={this._tagsController}
            coverUri={v.coverUri}
            backgroundUri={v.backgroundUri}
            onCoverUriChanged={(uri) => this._update((s) => (s.coverUri = uri === "" ? null : uri))}
            onBackgroundUriChanged={(uri) => this._update((s) => (s.backgroundUri = uri === "" ? null : uri))}
          />
        );
      case 1:
        return (
          <SystemSettingsModule
            settingController={c.setting}
            greetingController={c.greeting}
            userSettingController={c.userSetting}
            worldBackgroundController={c.worldBackground}
            rulesController={c.rules}
            positiveDialogExamplesController={c.positiveDialogExamples}
            negativeDialogExamplesController={c.negativeDialogExamples}
            supplementSettingController={c.supplementSetting}
            settingEditable={v.settingEditable}
            prefixSuffixEditable={v.prefixSuffixEditable}
            onSettingEditableChanged={(value) => this._update((s) => (s.settingEditable = value))}
            onPrefixSuffixEditableChanged={(value) => this._update((s) => (s.prefixSuffixEditable = value))}
          />
        );
      case 2:
        return (
          <ModelConfigModule
            modelName={v.modelName}
            temperature={v.temperature}
            onModelChanged={(name) => this._update((s) => (s.modelName = name))}
            onTemperatureChanged={(value) => this._update((s) => (s.temperature = value))}
          />
        );
      case 3:
        return (
          <AdvancedSettingsModule
            memoryTurns={v.memoryTurns}
            searchDepth={v.searchDepth}
            status={v.status}
            uiSettings={v.uiSettings}
            selectedWorldBooks={v.selectedWorldBooks}
            prefixController={c.prefix}
            suffixController={c.suffix}
            resourceMappingController={c.resourceMapping}
            htmlTemplates={v.htmlTemplates}
            onMemoryTurnsChanged={(value) => this._update((s) => (s.memoryTurns = value))}
            onSearchDepthChanged={(value) => this._update((s) => (s.searchDepth = value))}
            onStatusChanged={(value) => this._update((s) => (s.status = value))}
            onUiSettingsChanged={(value) => this._update((s) => (s.uiSettings = value))}
            onWorldBooksChanged={(books) =>
              this._update((s) => {
                // A new selection withdraws an earlier clear. If the flag stayed set, the save
                // would send the marker instead of the chosen map.
                s.clearWorldbooks = false;
                s.selectedWorldBooks = [...books];
              })
            }
            onWorldbookMapChanged={(map) =>
              this._update((s) => {
                s.clearWorldbooks = false;
                // A copy, so that later changes to the step's own map do not reach the page's
                // values.
                s.worldbookMap = new Map(map);
              })
            }
            onHtmlTemplatesChanged={(reference) =>
              this._update((s) => {
                s.clearHtmlTemplates = false;
                s.htmlTemplates = reference;
              })
            }
            onClearWorldBooks={() =>
              this._update((s) => {
                // The flag makes the save send "clear"; emptying the list and the map makes the
                // screen agree with it.
                s.clearWorldbooks = true;
                s.selectedWorldBooks = [];
                s.worldbookMap = new Map();
              })
            }
            onClearResourceMapping={() => {
              c.resourceMapping.clear();
              // Set after the text is emptied, because a reported resource change resets this
              // flag.
              this._update((s) => (s.clearResourceMapping = true));
            }}
            onClearHtmlTemplates={() =>
              this._update((s) => {
                s.clearHtmlTemplates = true;
                s.htmlTemplates = "";
              })
            }
            onResourceMappingChanged={() => this._update((s) => (s.clearResourceMapping = false))}
          />
        );
      default:
        return null;
    }
  }

  override build(): ReactNode {
    const isEdit = this._isEdit;
    const trailing = this._isSubmitting ? (
      <HeaderSpinner />
    ) : (
      <>
        {isEdit && <HeaderButton label="预览" icon={eyeIcon} variant="outlined" onPress={() => void this._previewCharacter()} testId="ce-preview" />}
        <HeaderButton label={isEdit ? "更新" : "保存"} variant="filled" onPress={() => void this._submitForm()} testId="ce-save" />
      </>
    );
    // Back leaves without a result, so the opener can tell it from a save, which gives true.
    return (
      <StepEditorFrame
        title={isEdit ? "编辑角色" : "创建角色"}
        steps={STEP_TITLES}
        currentStep={this._currentStep}
        onStepChanged={(index) => this.setState(() => (this._currentStep = index))}
        onBack={() => void this.navigator.maybePop()}
        trailing={trailing}
        testId="create-character-page"
      >
        <Form state={this._formKey}>{this._buildStep()}</Form>
      </StepEditorFrame>
    );
  }
}

/** The character card editor: four steps, one save, and a preview of a card being edited. */
export function CreateCharacterPage(props: CreateCharacterPageProps): ReactNode {
  return useStateClass(() => new _CreateCharacterPageState(), props);
}
