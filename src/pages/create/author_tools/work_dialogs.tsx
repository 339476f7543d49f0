/*
 * Asks a yes/no question in a dialog and resolves to a boolean. askDialog chooses the navigator,
 * opens the view on it and waits; the view answers by popping its own route with true or false.
 * Whatever else ends the dialog counts as a no.
 */
import { useRef, type ReactNode } from "react";

import { showDialog, useNavigator, useRoute, type NavigatorState } from "@/toolkit";
import { InkRipple } from "@/widgets/ink_ripple";
import { rootNavigatorKey } from "@/routes/root_navigator";
import "@/widgets/confirmation_dialog.css";

export interface AskOptions {
  title: string;
  content: string;
  confirmText: string;
  /** Confirm in red. */
  danger?: boolean;
  /** A tap beside the dialog closes it, as a no. */
  dismissible?: boolean;
  /** The stack to open it on; the app's root navigator by default. */
  navigator?: NavigatorState;
}

/** A yes/no question; true only for the confirm button. */
export async function askDialog(options: AskOptions): Promise<boolean> {
  const navigator = options.navigator ?? rootNavigatorKey.currentState;
  // With no navigator to open on, the question is answered with no, so a caller does not go ahead
  // unconfirmed.
  if (!navigator) return false;
  const answer = await showDialog<boolean>(navigator, () => <AskView options={options} />, {
    barrierDismissible: options.dismissible === true,
    settings: { name: "author_tools_dialog" },
  });
  // A strict comparison, so a dialog closed without a value gives false.
  return answer === true;
}

function AskView({ options }: { options: AskOptions }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // A ref and not state, because it changes at once: a second tap before the next render already
  // sees it, and the first answer wins.
  const answered = useRef(false);
  const close = (result: boolean): void => {
    if (answered.current) return;
    answered.current = true;
    // pop removes the topmost route, so it runs only while this dialog is on top; otherwise
    // another route would be closed with this answer.
    if (route.isCurrent) navigator.pop(result);
  };
  return (
    <div className="w-confirm" data-dangerous={options.danger === true} data-testid="at-dialog" role="alertdialog">
      <h2 className="w-confirm-title">{options.title}</h2>
      <p className="w-confirm-content" data-testid="at-dialog-text">
        {options.content}
      </p>
      <div className="w-confirm-actions">
        <button type="button" className="w-confirm-button w-confirm-cancel" onClick={() => close(false)} data-testid="at-dialog-cancel">
          <InkRipple color="rgba(117, 117, 117, 0.12)" />
          取消
        </button>
        <button type="button" className="w-confirm-button w-confirm-ok" onClick={() => close(true)} data-testid="at-dialog-confirm">
          <InkRipple />
          {options.confirmText}
        </button>
      </div>
    </div>
  );
}
