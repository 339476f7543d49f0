/*
 * Edits a novel card in four steps and saves it as a new or an updated record. The page state owns
 * the text controllers and the other values, so they outlive the step modules, which are swapped
 * in and out and report changes through callbacks. Values enter through _apply, either defaults or
 * an existing record, and leave through _values when the form is saved. A save validates the form,
 * builds the record, calls the service and closes the page with true; a failure shows a toast and
 * leaves the editor open.
 */
import type { ReactNode } from "react";

import { NovelBasicInfoModule } from "@/pages/create/novel_editor/modules/novel_basic_info_module";
import { NovelCharacterSettingsModule } from "@/pages/create/novel_editor/modules/novel_character_settings_module";
import { NovelModelConfigModule } from "@/pages/create/novel_editor/modules/novel_model_config_module";
import { NovelStorySettingsModule } from "@/pages/create/novel_editor/modules/novel_story_settings_module";
import { NovelService } from "@/pages/create/novel_editor/novel_card_service";
import { buildNovelRecord, newNovelValues, novelValuesFromRecord, type ChosenWorldBook, type NovelValues } from "@/pages/create/novel_editor/novel_record";
import { State, useStateClass } from "@/toolkit";
import { AppException, errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { HeaderButton, HeaderSpinner, StepEditorFrame } from "@/widgets/editor_kit";
import { Form, FormState } from "@/widgets/form";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/create/group_chat_editor/group_chat_editor.css";
import type { JsonMap } from "@/net/http_types";

export interface CreateNovelPageProps {
  /** the novel to edit, as the own-works and drafts lists hold it */
  item?: JsonMap | null;
  /**
   * Must be true for the item to be loaded; an item passed without it is ignored and the form
   * starts from the defaults.
   */
  isEdit?: boolean;
}

class _CreateNovelPageState extends State<CreateNovelPageProps> {
  /**
   * Shared with the Form in build. Fields such as the title register their validators with it, and
   * _submitForm runs them through validate.
   */
  private readonly _formKey = new FormState();
  private readonly _novelService = new NovelService();
  /**
   * Blocks a second save while one is running and swaps the save button for a spinner.
   */
  private _isSubmitting = false;
  private _currentStep = 0;
  private readonly _titleController = new TextEditingController();
  private readonly _descriptionController = new TextEditingController();
  private readonly _storyOutlineController = new TextEditingController();
  private readonly _worldSettingsController = new TextEditingController();
  private readonly _protagonistSetController = new TextEditingController();
  private readonly _npcSettingsController = new TextEditingController();
  private readonly _supplementarySetController = new TextEditingController();
  private _tags: string[] = [];
  private _coverUri = "";
  private _status = "draft";
  /**
   * Kept beside _selectedWorldBooks: the story step reports the two through separate callbacks,
   * and both go into the saved values.
   */
  private _worldbookMap: Record<string, string> = {};
  private _selectedWorldBooks: ChosenWorldBook[] = [];
  private _modelName = "default";
  private readonly _steps = ["基础信息", "主要设定", "角色设定", "模型设定"] as const;

  /**
   * Both branches end in _apply, so every editable value is set from one complete NovelValues
   * object, whichever way the page was opened.
   */
  override initState(): void {
    const { item, isEdit } = this.widget;
    if (isEdit === true && item !== undefined && item !== null) this._initializeEditData(item);
    else this._apply(newNovelValues());
  }

  /**
   * The controllers are created by this state and only lent to the steps, so they are released
   * here and not when a step disappears.
   */
  override dispose(): void {
    for (const c of this._controllers()) c.dispose();
  }

  /**
   * Used for disposal. A new text field needs an entry here as well as in _apply and _values.
   */
  private _controllers(): TextEditingController[] {
    return [
      this._titleController,
      this._descriptionController,
      this._storyOutlineController,
      this._worldSettingsController,
      this._protagonistSetController,
      this._npcSettingsController,
      this._supplementarySetController,
    ];
  }

  private _initializeEditData(item: JsonMap): void {
    this._apply(novelValuesFromRecord(item));
  }

  /**
   * Assigns without setState because its callers run from initState. Calling it later would need a
   * setState around it for the plain fields to show.
   */
  private _apply(v: NovelValues): void {
    this._titleController.text = v.title;
    this._descriptionController.text = v.description;
    this._storyOutlineController.text = v.storyOutline;
    this._worldSettingsController.text = v.worldSettings;
    this._protagonistSetController.text = v.protagonistSet;
    this._npcSettingsController.text = v.npcSettings;
    this._supplementarySetController.text = v.supplementarySet;
    this._tags = v.tags;
    this._coverUri = v.coverUri;
    this._status = v.status;
    this._worldbookMap = v.worldbookMap;
    this._selectedWorldBooks = v.selectedWorldBooks;
    this._modelName = v.modelName;
  }

  /**
   * The counterpart of _apply: it gathers the current text and fields back into the same shape.
   * The text is passed on as typed, with no trimming at this point.
   */
  private _values(): NovelValues {
    return {
      title: this._titleController.text,
      description: this._descriptionController.text,
      tags: this._tags,
      coverUri: this._coverUri,
      status: this._status,
      storyOutline: this._storyOutlineController.text,
      worldSettings: this._worldSettingsController.text,
      worldbookMap: this._worldbookMap,
      selectedWorldBooks: this._selectedWorldBooks,
      protagonistSet: this._protagonistSetController.text,
      npcSettings: this._npcSettingsController.text,
      supplementarySet: this._supplementarySetController.text,
      modelName: this._modelName,
    };
  }

  private get _isEdit(): boolean {
    return this.widget.isEdit === true;
  }

  /**
   * The order matters: the running check and the validation come before the flag is set, so a
   * refused form never shows the spinner or reaches the service.
   */
  private async _submitForm(): Promise<void> {
    if (this._isSubmitting) return;
    if (!this._formKey.validate()) return;
    this.setState(() => (this._isSubmitting = true));
    // Read before the request, so that the failure text names the operation that was really sent
    // even if the props change during the wait.
    const edit = this._isEdit;
    try {
      const record = buildNovelRecord(this._values());
      const answer = edit ? await this._novelService.updateNovel(String(this.widget.item?.id ?? ""), record) : await this._novelService.createNovel(record);
      // An answer with a non-zero code is turned into an exception, so it ends in the same toast
      // as a thrown error. A code of 5 while editing, for example, gives "更新失败: " followed by the
      // error text.
      if (answer.code !== 0) throw new AppException(String(answer.message));
      // The page may have been closed during the wait; then there is no toast, and no pop that
      // would close some other page.
      if (!this.mounted) return;
      CustomToast.show(String(answer.message), { type: ToastType.success });
      this._close(true);
    } catch (error) {
      if (this.mounted) CustomToast.show(`${edit ? "更新" : "创建"}失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Brings the save button back after a failure. After a success it does so only if the page
      // is still mounted.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  /**
   * Pops whatever lies above this page first. If a picker is open over the editor when a save
   * finishes, popUntil removes the picker, and the pop that follows closes the editor with the
   * result; a single pop would give that result to the picker.
   */
  private _close(result?: boolean): void {
    const route = this.route;
    if (route && !route.isCurrent) this.navigator.popUntil((r) => r === route);
    this.navigator.pop(result);
  }

  /**
   * The case numbers are positions in _steps, so a reordered or inserted step has to be changed in
   * both places.
   */
  private _buildStep(): ReactNode {
    switch (this._currentStep) {
      case 0:
        return (
          <NovelBasicInfoModule
            titleController={this._titleController}
            descriptionController={this._descriptionController}
            tags={this._tags}
            coverUri={this._coverUri}
            status={this._status}
            onTagsChanged={(tags) => this.setState(() => (this._tags = tags))}
            onCoverUriChanged={(uri) => this.setState(() => (this._coverUri = uri))}
            onStatusChanged={(status) => this.setState(() => (this._status = status))}
          />
        );
      // Text edits go straight to the controllers; only the world book choices need callbacks,
      // since they live in plain fields of this state.
      case 1:
        return (
          <NovelStorySettingsModule
            storyOutlineController={this._storyOutlineController}
            worldSettingsController={this._worldSettingsController}
            selectedWorldBooks={this._selectedWorldBooks}
            onWorldBooksChanged={(books) => this.setState(() => (this._selectedWorldBooks = books))}
            onWorldbookMapChanged={(map) => this.setState(() => (this._worldbookMap = map))}
          />
        );
      case 2:
        return (
          <NovelCharacterSettingsModule
            protagonistSetController={this._protagonistSetController}
            npcSettingsController={this._npcSettingsController}
            supplementarySetController={this._supplementarySetController}
          />
        );
      case 3:
        return <NovelModelConfigModule modelName={this._modelName} onModelChanged={(name) => this.setState(() => (this._modelName = name))} />;
      default:
        return null;
    }
  }

  override build(): ReactNode {
    const edit = this._isEdit;
    // Keying the Form by the step makes React remount it on each change of step. State local to a
    // step, such as the title's error message, is dropped, while the entered values survive in
    // this class.
    return (
      <StepEditorFrame
        title={edit ? "编辑小说" : "创建小说"}
        steps={this._steps}
        currentStep={this._currentStep}
        onStepChanged={(index) => this.setState(() => (this._currentStep = index))}
        // The arrow tells the lists to reload, saved or not; the system back does not.
        onBack={() => this._close(true)}
        trailing={this._isSubmitting ? <HeaderSpinner /> : <HeaderButton label={edit ? "更新" : "保存"} variant="filled" onPress={() => void this._submitForm()} testId="ne-save" />}
        testId="create-novel-page"
      >
        <Form state={this._formKey} className="ge-step" key={this._currentStep}>
          {this._buildStep()}
        </Form>
      </StepEditorFrame>
    );
  }
}

/** The four-step editor of a novel card; it closes with true after a save and from its back arrow. */
export function CreateNovelPage(props: CreateNovelPageProps): ReactNode {
  return useStateClass(() => new _CreateNovelPageState(), props);
}
