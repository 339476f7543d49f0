/*
 * Shows one template record read-only: a header, then a section with its own copy button for each
 * text field, and a preview button when there is enough to render. The state class keeps no data
 * of its own; each build derives what it shows from the record and the isBodyTemplate flag, which
 * picks the fields and their order. Copying ends in a toast for success or failure. The preview
 * gets plain strings through a named route, not the record.
 */
import codeIcon from "@material-symbols/svg-400/rounded/code.svg";
import dataIcon from "@material-symbols/svg-400/rounded/data_object.svg";
import descriptionIcon from "@material-symbols/svg-400/rounded/description.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import previewIcon from "@material-symbols/svg-400/rounded/preview.svg";
import scheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg";
import type { ReactNode } from "react";

import type { TemplateRecord } from "@/pages/create/template/html_template_service";
import {
  formatDetailDate,
  isPrivate,
  recordText,
  templateAuthor,
  templateDateValue,
  templateName,
  templateVersion,
  VERSION_PRODUCTION,
  VERSION_TEST,
} from "@/pages/create/template/template_records";
import { setClipboardText } from "@/platform/clipboard";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Content, Header, Screen } from "@/widgets/layout";
import { openRoute } from "@/routes/open_route";
import "@/pages/create/template/template.css";

export interface HtmlTemplateDetailPageProps {
  templateData: TemplateRecord;
  isBodyTemplate: boolean;
}

/** Code and example data both hold more than blanks. */
function _canPreview(record: TemplateRecord, isBody: boolean): boolean {
  // A body template needs CSS and a legacy one needs HTML; both need example data. Trimming
  // matters only for this test: example data of two spaces hides the preview button, while
  // _section compares the text with the empty string and does not trim.
  return recordText(record, isBody ? "css_code" : "html_template").trim() !== "" && recordText(record, "example_data").trim() !== "";
}

export function versionLabel(record: TemplateRecord): string {
  const version = templateVersion(record);
  // A version that equals neither constant still gets a label, 未知, so the badge is not left blank.
  return version === VERSION_PRODUCTION ? "生产版" : version === VERSION_TEST ? "测试版" : "未知";
}

class _HtmlTemplateDetailPageState extends State<HtmlTemplateDetailPageProps> {
  /**
   * Reports its own outcome and catches the clipboard's rejection, which is why the click handler
   * can drop the promise. The title becomes part of the message: CSS代码 gives CSS代码已复制.
   */
  private async _copy(title: string, text: string): Promise<void> {
    try {
      // The await must stay inside the try. Without it a refusal would escape the catch and the
      // success toast below would show for a copy that did not happen.
      await setClipboardText(text);
    } catch (error) {
      // A refused copy is told, not reported as done.
      console.debug(`[HtmlTemplateDetail] 复制失败: ${String(error)}`);
      // The page may have been closed while the clipboard was deciding; a toast about it would
      // then appear over some other screen.
      if (this.mounted) CustomToast.show("复制失败", { type: ToastType.error });
      return;
    }
    if (this.mounted) CustomToast.show(`${title}已复制`, { type: ToastType.success });
  }

  private _openPreview(): void {
    // Both kinds of template send the same five props. For a body template the HTML is blanked,
    // because the preview renders that kind from its CSS and example data alone.
    const { templateData: record, isBodyTemplate: isBody } = this.widget;
    const props = {
      htmlTemplate: isBody ? "" : recordText(record, "html_template"),
      exampleData: recordText(record, "example_data"),
      title: templateName(record, isBody),
      isBodyTemplate: isBody,
      cssCode: recordText(record, "css_code"),
    };
    // Nothing here depends on how the preview closes, so the result of the route is dropped.
    void openRoute(this, "/html_template_preview", props);
  }

  private _section(title: string, key: string, icon: string): ReactNode {
    // The key serves as the record field to read and as the suffix of both test ids, so renaming
    // it changes what tests look up. The copy button receives this text itself and not the
    // placeholder that stands in for an empty field.
    const text = recordText(this.widget.templateData, key);
    return (
      <section className="tpl-section" data-testid={`tpl-section-${key}`}>
        <div className="tpl-section-head">
          <Icon src={icon} size={sp(18)} color="var(--color-primary)" />
          <span className="tpl-section-title">{title}</span>
          <button type="button" className="tpl-copy" onClick={() => void this._copy(title, text)} data-testid={`tpl-copy-${key}`}>
            复制
          </button>
        </div>
        <hr className="tpl-divider" />
        <div className="tpl-code-box">
          {text === "" ? <span className="tpl-muted">（暂无内容）</span> : <pre className="tpl-code">{text}</pre>}
        </div>
      </section>
    );
  }

  private _previewButton(): ReactNode {
    return (
      <button type="button" className="tpl-button tpl-button-wide" onClick={() => this._openPreview()} data-testid="tpl-detail-preview">
        <InkRipple />
        <Icon src={previewIcon} size={sp(18)} />
        <span>渲染预览</span>
      </button>
    );
  }

  private _header(): ReactNode {
    const { templateData: record, isBodyTemplate: isBody } = this.widget;
    // Privacy is read once because it drives both the tone and the wording of the badge, which
    // must agree. The version badge is left out for body templates.
    const privateRecord = isPrivate(record);
    return (
      <section className="tpl-detail-header" data-testid="tpl-detail-header">
        <h2 className="tpl-detail-name">{templateName(record, isBody)}</h2>
        <div className="tpl-chips">
          <span className="tpl-badge" data-tone={privateRecord ? "grey" : "green"} data-testid="tpl-detail-status">
            {privateRecord ? "私有" : "公开"}
          </span>
          {!isBody && (
            <span className="tpl-badge" data-tone="indigo" data-testid="tpl-detail-version">
              {versionLabel(record)}
            </span>
          )}
        </div>
        <div className="tpl-card-meta">
          <Icon src={personIcon} size={sp(14)} />
          <span data-testid="tpl-detail-author">{templateAuthor(record, isBody)}</span>
          <Icon src={scheduleIcon} size={sp(14)} />
          <span data-testid="tpl-detail-date">{formatDetailDate(templateDateValue(record))}</span>
        </div>
      </section>
    );
  }

  override build(): ReactNode {
    const { templateData: record, isBodyTemplate: isBody } = this.widget;
    // Worked out once for both layouts, which place the button differently: below the CSS and
    // example sections for a body template, above the HTML for a legacy one. The prompt section
    // closes either layout.
    const preview = _canPreview(record, isBody);
    return (
      <Screen testId="html-template-detail-page">
        <Header title="模板详情" />
        <Content>
          <div className="tpl-column">
            {this._header()}
            {isBody ? (
              <>
                {this._section("CSS代码", "css_code", codeIcon)}
                {this._section("示例渲染数据", "example_data", dataIcon)}
                {preview && this._previewButton()}
              </>
            ) : (
              <>
                {preview && this._previewButton()}
                {this._section("HTML模板", "html_template", codeIcon)}
                {this._section("示例数据", "example_data", dataIcon)}
              </>
            )}
            {this._section("提示词指令", "prompt_instruction", descriptionIcon)}
          </div>
        </Content>
      </Screen>
    );
  }
}

/** One template, read-only, with copy buttons and the preview. */
export function HtmlTemplateDetailPage(props: HtmlTemplateDetailPageProps): ReactNode {
  // The factory hands over a new state object; its methods reach the props through this.widget.
  return useStateClass(() => new _HtmlTemplateDetailPageState(), props);
}
