/*
 * Shows the form that creates or edits an HTML template, in a newer mode built on CSS or a legacy
 * mode built on an HTML template with placeholders. The props decide both choices: a record means
 * editing, and `isBodyTemplate` selects the record keys, the wording and the service calls. Texts
 * live in four controllers filled once from the record, while the status and the running save are
 * plain fields changed through `setState`. Saving trims and checks the texts, sends them, then
 * either pops the route with true or gives the form back with an error toast.
 */
import chevronIcon from "@material-symbols/svg-400/rounded/arrow_forward_ios.svg";
import lockIcon from "@material-symbols/svg-400/rounded/lock.svg";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg";
import visibilityIcon from "@material-symbols/svg-400/rounded/visibility.svg";
import type { ReactNode } from "react";

import { HtmlTemplateService, type TemplateRecord, type TemplateTexts } from "@/pages/create/template/html_template_service";
import { recordText, STATUS_PRIVATE, STATUS_PUBLIC, templateErrorText } from "@/pages/create/template/template_records";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { ExpandableTextField } from "@/widgets/expandable_text_field";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Content, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { TextEditingController } from "@/widgets/text_editing_controller";
import { openRoute } from "@/routes/open_route";
import "@/pages/create/template/template.css";

export interface CreateHtmlTemplatePageProps {
  /**
   * Null and absent both mean a new template; a record switches the page to editing, and its `id`
   * addresses the update.
   */
  templateData?: TemplateRecord | null;
  isBodyTemplate: boolean;
}

/**
 * Both modes need the same keys, because `build` and `_submit` pick one of the two sets at run
 * time and then read it without regard to the mode.
 */
const TEXTS = {
  body: {
    codeTitle: "CSS代码",
    codeHint: "请输入CSS代码，例如：\n.status-card { padding: 16px; border-radius: 18px; }",
    codeNote: "新版只保存CSS，模型会输出HTML片段并套用这些样式。",
    exampleHint: "填写一段示例HTML片段，用于后续预览这个CSS模板的渲染效果。",
    exampleNote: "用于预览模板样式效果，不会作为正式提示词使用。",
    promptHint: "说明使用这个模板时应当输出哪些HTML结构、class名称和内容规则。",
    promptNote: "写给AI看的使用说明，越清楚越容易生成符合样式的HTML内容。",
    codeMissing: "请输入CSS代码",
  },
  legacy: {
    codeTitle: "HTML模板",
    codeHint: '请输入HTML模板代码，例如：\n<div class="card">{{name}}</div>',
    codeNote: "旧版使用占位符，由JSON数据填充HTML模板。",
    exampleHint: "请输入JSON示例数据。",
    exampleNote: "用于旧版模板预览渲染。",
    promptHint: "说明旧版模板字段和JSON格式要求。",
    promptNote: "帮助AI理解旧版模板字段。",
    codeMissing: "请输入HTML模板",
  },
} as const;

class _CreateHtmlTemplatePageState extends State<CreateHtmlTemplatePageProps> {
  private readonly _service = new HtmlTemplateService();
  private readonly _nameController = new TextEditingController();
  private readonly _codeController = new TextEditingController();
  private readonly _exampleController = new TextEditingController();
  private readonly _promptController = new TextEditingController();
  private _status = STATUS_PRIVATE;
  /**
   * True from the moment a save passes the checks until it fails; after a success it stays true,
   * since the page is closing.
   */
  private _isSubmitting = false;

  get isEditMode(): boolean {
    return this.widget.templateData !== undefined && this.widget.templateData !== null;
  }

  /**
   * Fills the controllers for an edit; a new template leaves them blank and the status private.
   * The name controller is listened to because its input is a plain controlled one that shows
   * typed text only after a redraw, whereas the other three fields ask for theirs through
   * `onChanged`.
   */
  override initState(): void {
    const record = this.widget.templateData;
    const isBody = this.widget.isBodyTemplate;
    this.listenTo(this._nameController);
    if (!record) return;
    this._nameController.text = recordText(record, isBody ? "name" : "project_name");
    this._codeController.text = recordText(record, isBody ? "css_code" : "html_template");
    this._exampleController.text = recordText(record, "example_data");
    this._promptController.text = recordText(record, "prompt_instruction");
    const status = record.status;
    // `Number` turns a status sent as the text "2" into 2, which matters because the status
    // buttons compare with `===`. A record without a status counts as private.
    this._status = status === undefined || status === null ? STATUS_PRIVATE : Number(status);
  }

  /**
   * The four controllers are created by this state, so it also releases them.
   */
  override dispose(): void {
    for (const c of [this._nameController, this._codeController, this._exampleController, this._promptController]) c.dispose();
  }

  /**
   * Both CSS and example must hold more than blanks: ".a{}" with an example of two spaces gives
   * false. The getter is evaluated on each build, so the row appears or vanishes as the user
   * types.
   */
  private get _canPreviewBodyTemplate(): boolean {
    return this.widget.isBodyTemplate && this._codeController.text.trim() !== "" && this._exampleController.text.trim() !== "";
  }

  /**
   * Works from the fields as they stand, so changes can be previewed before they are saved. A
   * blank name falls back to a general title.
   */
  private _openPreview(): void {
    const name = this._nameController.text.trim();
    const props = {
      htmlTemplate: "",
      exampleData: this._exampleController.text.trim(),
      title: name === "" ? "新版模板预览" : name,
      isBodyTemplate: true,
      cssCode: this._codeController.text.trim(),
    };
    void openRoute(this, "/html_template_preview", props);
  }

  /**
   * Runs the whole save: check, lock, send, then close or unlock. Failures of the service end in a
   * toast here and don't reach the caller, which is why the button can ignore the promise.
   */
  private async _submit(): Promise<void> {
    // The spinner replaces the button only once the page is redrawn, so this guard stops a second
    // click that comes earlier from sending the template twice.
    if (this._isSubmitting) return;
    const isBody = this.widget.isBodyTemplate;
    // Copied before the request starts, so typing while the save runs doesn't alter what is sent.
    const texts: TemplateTexts = {
      name: this._nameController.text.trim(),
      code: this._codeController.text.trim(),
      exampleData: this._exampleController.text.trim(),
      promptInstruction: this._promptController.text.trim(),
    };
    // Only the first gap is reported, in the order name, code, instruction. With name "a" and no
    // code, the legacy mode answers "请输入HTML模板" even if the instruction is missing too. Example
    // data is optional and has no check.
    const missing = texts.name === "" ? "请输入模板名称" : texts.code === "" ? TEXTS[isBody ? "body" : "legacy"].codeMissing : texts.promptInstruction === "" ? "请输入提示词指令" : null;
    if (missing !== null) {
      CustomToast.show(missing, { type: ToastType.error });
      return;
    }
    this.setState(() => (this._isSubmitting = true));
    // Read once, so the success toast after the await speaks of the same record the request was
    // made for.
    const record = this.widget.templateData;
    const status = this._status;
    try {
      if (record) {
        if (isBody) await this._service.updateBodyTemplate(record.id, texts, status);
        else await this._service.updateProject(record.id, texts, status);
      } else if (isBody) {
        await this._service.createBodyTemplate(texts, status);
      } else {
        await this._service.createProject(texts, status);
      }
      // The user may leave while the request runs; without this check a late answer would still
      // try to pop a route for a page that is gone.
      if (!this.mounted) return;
      CustomToast.show(record ? "更新成功" : "创建成功", { type: ToastType.success });
      // The value true tells the opener that something was saved, so it can tell a save from a
      // plain return.
      this.navigator.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      // Brings the save button back. The controllers aren't touched, so the user's text survives a
      // refusal and can be sent again.
      this.setState(() => (this._isSubmitting = false));
      CustomToast.show(templateErrorText(error), { type: ToastType.error });
    }
  }

  /**
   * One half of the private/public switch. A click changes only local state; the choice reaches
   * the service with the next save.
   */
  private _statusOption(value: number, label: string, icon: string): ReactNode {
    return (
      <button
        type="button"
        className="tpl-status-option"
        data-selected={this._status === value}
        aria-pressed={this._status === value}
        onClick={() => this.setState(() => (this._status = value))}
        data-testid={`tpl-editor-status-${value}`}
      >
        <Icon src={icon} size={sp(16)} />
        <span>{label}</span>
      </button>
    );
  }

  override build(): ReactNode {
    const isBody = this.widget.isBodyTemplate;
    const texts = TEXTS[isBody ? "body" : "legacy"];
    const title = `${this.isEditMode ? "编辑" : "创建"}${isBody ? "新版" : "旧版"}模板`;
    const save = this._isSubmitting ? (
      <CircularProgressIndicator size={sp(20)} strokeWidth="2px" testId="tpl-editor-saving" />
    ) : (
      <button type="button" className="tpl-save" onClick={() => void this._submit()} data-testid="tpl-editor-save">
        {this.isEditMode ? "更新" : "创建"}
      </button>
    );
    // The preview row depends on the code and example texts, so edits there must rebuild the page
    // even though no field of this state changes.
    const redraw = (): void => this.setState();
    return (
      <Screen testId="create-html-template-page">
        <Header title={title} trailing={save} />
        <Content>
          <div className="tpl-column">
            <label className="tpl-label" htmlFor="tpl-editor-name">
              模板名称
            </label>
            <input
              id="tpl-editor-name"
              className="tpl-input"
              placeholder="请输入模板名称"
              maxLength={100}
              autoComplete="off"
              value={this._nameController.text}
              onChange={(event) => this._nameController.setText(event.target.value)}
              data-testid="tpl-editor-name"
            />
            <span className="tpl-label">状态</span>
            <div className="tpl-status" data-testid="tpl-editor-status">
              {this._statusOption(STATUS_PRIVATE, "私有", lockIcon)}
              <span className="tpl-status-divider" />
              {this._statusOption(STATUS_PUBLIC, "公开", globeIcon)}
            </div>
            <ExpandableTextField label={texts.codeTitle} controller={this._codeController} hintText={texts.codeHint} description={texts.codeNote} maxLines={7} onChanged={redraw} testId="tpl-editor-code" />
            <ExpandableTextField label="示例渲染数据" controller={this._exampleController} hintText={texts.exampleHint} description={texts.exampleNote} maxLines={5} onChanged={redraw} testId="tpl-editor-example" />
            {this._canPreviewBodyTemplate && (
              <button type="button" className="tpl-preview-row" onClick={() => this._openPreview()} data-testid="tpl-editor-preview">
                <InkRipple />
                <Icon src={visibilityIcon} size={sp(22)} color="var(--color-primary)" />
                <span className="tpl-preview-row-text">
                  <span className="tpl-preview-row-title">预览渲染效果</span>
                  <span className="tpl-muted">使用当前CSS和示例渲染数据生成预览</span>
                </span>
                <Icon src={chevronIcon} size={sp(16)} />
              </button>
            )}
            <ExpandableTextField label="提示词指令" controller={this._promptController} hintText={texts.promptHint} description={texts.promptNote} maxLines={8} onChanged={redraw} testId="tpl-editor-prompt" />
          </div>
        </Content>
      </Screen>
    );
  }
}

/** Writes or changes one body template or legacy project; closes with true after a save. */
export function CreateHtmlTemplatePage(props: CreateHtmlTemplatePageProps): ReactNode {
  return useStateClass(() => new _CreateHtmlTemplatePageState(), props);
}
