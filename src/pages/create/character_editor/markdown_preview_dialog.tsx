/*
 * Shows rewritten Markdown in a dialog and lets the user accept or drop it. The text it renders is
 * the very string it hands to onConfirm, with no editing in between. Its three buttons all end by
 * popping the navigator, so the dialog has to be the top route while it is shown.
 */
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import previewIcon from "@material-symbols/svg-400/rounded/preview.svg";
import type { ReactNode } from "react";

import { useNavigator } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { MarkdownRenderer } from "@/widgets/markdown_renderer";
import "@/widgets/editor_kit/editor_kit.css";
import "@/pages/create/character_editor/character_editor.css";

export interface MarkdownPreviewDialogProps {
  markdown: string;
  /**
   * Called with the unchanged markdown prop, and only from the confirm button; the close icon and
   * 取消 both leave without calling it.
   */
  onConfirm: (text: string) => void;
}

/** The beautified description, rendered, with "确认替换" to take it and "取消" to keep the old one. */
export function MarkdownPreviewDialog({ markdown, onConfirm }: MarkdownPreviewDialogProps): ReactNode {
  const navigator = useNavigator();
  const close = (): void => navigator.pop();
  return (
    <div className="ek-dialog ce-md-dialog" role="dialog" aria-label="Markdown 预览" data-testid="markdown-preview-dialog">
      <div className="ce-md-head">
        <Icon src={previewIcon} size={sp(20)} color="#ffffff" />
        <span className="ce-md-title">Markdown 预览</span>
        <button type="button" className="ce-md-close" aria-label="关闭" onClick={close} data-testid="markdown-preview-close">
          <Icon src={closeIcon} size={sp(20)} color="#ffffff" />
        </button>
      </div>
      <div className="ce-md-body" data-testid="markdown-preview-body">
        <MarkdownRenderer text={markdown} />
      </div>
      <div className="ce-dialog-actions">
        <button type="button" className="ce-dialog-button ce-outlined" onClick={close} data-testid="markdown-preview-cancel">
          取消
        </button>
        <button
          type="button"
          className="ce-dialog-button ce-filled"
          onClick={() => {
            // The callback runs before the pop, so the caller has the text before the dialog goes
            // away. If it throws, close is not reached and the dialog stays open.
            onConfirm(markdown);
            close();
          }}
          data-testid="markdown-preview-confirm"
        >
          确认替换
        </button>
      </div>
    </div>
  );
}
