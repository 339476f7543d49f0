import { useRef, type ReactNode } from "react";

import { showDialog, useNavigator, useRoute, type NavigatorState } from "@/toolkit";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import "@/widgets/confirmation_dialog.css";

/**
 * Asks "确认删除" with "取消" and a red confirming button. True only for the confirming button;
 * closing the dialog any other way counts as no.
 */
export async function confirmAdminDelete(navigator: NavigatorState, content: string, confirmText = "删除"): Promise<boolean> {
  const answer = await ConfirmationDialog.show({ title: "确认删除", content, confirmText, isDangerous: true, navigator });
  return answer === true;
}

function AdminErrorDialogView({ text }: { text: string }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const closed = useRef(false);
  const close = (): void => {
    if (closed.current || !route.isCurrent) return;
    closed.current = true;
    navigator.pop();
  };
  return (
    <div className="w-confirm" role="alertdialog" aria-label="错误" data-testid="admin-error-dialog">
      <h2 className="w-confirm-title">错误</h2>
      <p className="w-confirm-content" data-testid="admin-error-text">
        {text}
      </p>
      <div className="w-confirm-actions">
        <button type="button" className="w-confirm-button w-confirm-ok" onClick={close} data-testid="admin-error-ok">
          确定
        </button>
      </div>
    </div>
  );
}

/** A failure told in a dialog titled "错误" with one "确定"; resolves when it closes. */
export async function showAdminErrorDialog(navigator: NavigatorState, text: string): Promise<void> {
  await showDialog<void>(navigator, () => <AdminErrorDialogView text={text} />, { settings: { name: "admin_error_dialog" } });
}
