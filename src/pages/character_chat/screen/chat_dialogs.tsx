/*
 * Supplies the modal boxes the chat shows while it works: a message search, the caching of page
 * templates and a plain spinner. The blocking ones are pushed through a helper that hands the
 * route back, since the user cannot close them. Template progress lives in a notifier, so the open
 * dialog redraws by itself as the count moves.
 */
import codeIcon from "@material-symbols/svg-400/rounded/code.svg";
import type { ReactNode } from "react";

import { AppTheme } from "@/theme/app_theme";
import { ChangeNotifier, DialogRoute, useListenable, type NavigatorState } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/character_chat/screen/chat_dialogs.css";

/** A dialog that neither a tap outside nor the back key closes; the caller takes it away. */
export function pushBlockingDialog(navigator: NavigatorState, builder: () => ReactNode, name: string): DialogRoute {
  // Two ways out have to be shut: barrierDismissible stops the tap outside, and willPop answering
  // false refuses the back key.
  const route = new DialogRoute({ builder, barrierDismissible: false, settings: { name } });
  route.willPop = () => Promise.resolve(false);
  // Not awaited, so the caller holds the route while the dialog is still up.
  void navigator.push(route);
  return route;
}

export function SearchingMessageDialog(): ReactNode {
  return (
    <div className="cc-blocking-dialog cc-search-dialog" role="dialog" aria-modal="true" data-testid="message-search-dialog">
      <CircularProgressIndicator size={sp(22)} />
      <span className="cc-search-dialog-text">正在查找消息...</span>
    </div>
  );
}

/** How many of a session's page templates have been fetched. */
export class TemplateProgress extends ChangeNotifier {
  done = 0;
  constructor(readonly total: number) {
    super();
  }

  /**
   * Takes the total fetched so far, not an increment. The count is set before notifying because
   * listeners read it then.
   */
  setDone(done: number): void {
    this.done = done;
    this.notifyListeners();
  }
}

export function HtmlTemplateCachingDialog({ progress }: { progress: TemplateProgress }): ReactNode {
  useListenable(progress);
  const { done, total } = progress;
  // An empty total would divide zero by zero, so it counts as 0. 3 of 4 gives 0.75, a bar of 75%;
  // a count above the total stops at 100%.
  const fraction = total === 0 ? 0 : Math.min(1, done / total);
  return (
    <div
      className="cc-blocking-dialog cc-template-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="cc-template-dialog-title"
      data-testid="html-template-dialog"
    >
      <Icon src={codeIcon} size={sp(32)} color={toCss(AppTheme.primary)} />
      <h2 id="cc-template-dialog-title">
        准备HTML模板
      </h2>
      <p>正在缓存模板代码，请稍候...</p>
      <div className="cc-template-bar" role="progressbar" aria-valuemin={0} aria-valuemax={total} aria-valuenow={done}>
        <span style={{ width: `${fraction * 100}%`, background: toCss(AppTheme.primary) }} />
      </div>
      <span className="cc-template-count" data-testid="html-template-progress">
        {done} / {total}
      </span>
    </div>
  );
}

/** A spinner over the chat that a tap outside does not close. */
export function ProgressDialog(): ReactNode {
  return (
    <div className="cc-progress-dialog" data-testid="progress-dialog">
      <CircularProgressIndicator />
    </div>
  );
}
