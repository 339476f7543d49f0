/*
 * Renders a template with its example data and shows the result in a script-free web view.
 * Rendering starts from initState and ends in one of two fields, the page or an error text; while
 * both are null a progress indicator shows. Retry clears both fields and runs the same preparation
 * again on the current props. Because the render is asynchronous, its outcome is dropped if the
 * screen has gone by then.
 */
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import previewIcon from "@material-symbols/svg-400/rounded/preview.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import type { ReactNode } from "react";

import { renderBodyTemplate, renderTemplate } from "@/pages/create/template/template_preview_render";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { AppWebView } from "@/widgets/app_web_view";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { frameDocument, TEMPLATE_BOUNDS } from "@/widgets/frame_document";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/create/template/template.css";

/**
 * Which strings matter depends on isBodyTemplate: true renders cssCode with exampleData, false
 * renders htmlTemplate with exampleData. The unused one may be empty.
 */
export interface HtmlTemplatePreviewPageProps {
  htmlTemplate: string;
  exampleData: string;
  title: string;
  isBodyTemplate: boolean;
  cssCode: string;
}

// The failure keeps the screen's own look: its centred column, and the icon without the empty view's class.
const PREVIEW_ERROR_VIEW = { root: "tpl-center tpl-preview-error", icon: "", text: "tpl-preview-error-text" };

class _HtmlTemplatePreviewPageState extends State<HtmlTemplatePreviewPageProps> {
  private _html: string | null = null;
  /**
   * Holds the whole text to display, prefix included. The build looks at the page first, so an
   * error is visible only while _html is null.
   */
  private _error: string | null = null;
  // Each preparation shows in a frame of its own.
  private _renderCount = 0;

  override initState(): void {
    void this._prepareHtml();
  }

  private async _prepareHtml(): Promise<void> {
    const { isBodyTemplate, cssCode, exampleData, htmlTemplate } = this.widget;
    try {
      // The then callback puts the render off to a microtask. Even a render that throws at once
      // therefore reaches setState only after initState has returned.
      const html = await Promise.resolve().then(() => {
        const page = isBodyTemplate ? renderBodyTemplate(cssCode, exampleData) : renderTemplate(htmlTemplate, exampleData);
        // The bounds of every view of a template: one over them is not shown here either.
        frameDocument(page, "", TEMPLATE_BOUNDS);
        // What is kept is the rendered page itself. The framed document built just above is thrown
        // away, since that call is there to throw when the page exceeds the bounds.
        return page;
      });
      if (!this.mounted) return;
      this.setState(() => {
        this._html = html;
        this._error = null;
        // Counted in the same update that stores the page, so the key of the web view changes
        // together with its html and React mounts a new one. A failure does not count: a failed
        // try followed by a good one gives key 1.
        this._renderCount += 1;
      });
    } catch (error) {
      if (!this.mounted) return;
      // Needs no reset of _html: it is null on the first run, and _retry clears it before a later
      // one.
      this.setState(() => (this._error = `渲染失败: ${errorText(error)}`));
    }
  }

  private _retry(): void {
    // Clearing both fields first brings the progress indicator back. With the old error left in
    // place, the retry button would stay up during the new render.
    this.setState(() => {
      this._html = null;
      this._error = null;
    });
    void this._prepareHtml();
  }

  override build(): ReactNode {
    const { title, isBodyTemplate } = this.widget;
    return (
      <Screen testId="html-template-preview-page">
        <Header title="渲染预览" />
        <div className="tpl-preview-band">
          <Icon src={previewIcon} size={sp(18)} color="var(--color-primary)" />
          <span className="tpl-preview-title" data-testid="tpl-preview-title">
            {title}
          </span>
        </div>
        <div className="tpl-preview-body">
          {this._html !== null ? (
            // Other authors' pages: shown without scripts, forms, popups or navigation, and no bridge.
            <AppWebView key={this._renderCount} html={this._html} handlers={{}} scripts={false} template title="模板预览" style={{ background: "#ffffff" }} />
          ) : this._error !== null ? (
            <EmptyView
              icon={errorIcon}
              iconSize={48}
              iconColor="#ef4444"
              text={this._error}
              classes={PREVIEW_ERROR_VIEW}
              testId="tpl-preview-error"
            >
              <button type="button" className="tpl-button" onClick={() => this._retry()} data-testid="tpl-preview-retry">
                <Icon src={refreshIcon} size={sp(18)} />
                <span>重新渲染</span>
              </button>
            </EmptyView>
          ) : (
            <div className="tpl-center" data-testid="tpl-preview-loading">
              <CircularProgressIndicator />
              <span className="tpl-muted">{isBodyTemplate ? "正在渲染预览..." : "正在渲染HTML..."}</span>
            </div>
          )}
        </div>
      </Screen>
    );
  }
}

/** How a template looks with its example data. */
export function HtmlTemplatePreviewPage(props: HtmlTemplatePreviewPageProps): ReactNode {
  return useStateClass(() => new _HtmlTemplatePreviewPageState(), props);
}
