import codeIcon from "@material-symbols/svg-400/rounded/code.svg";
import { useId, type ReactNode } from "react";

import { HtmlTemplateCacheService } from "@/services/html_template_cache_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { ChangeNotifier, DialogRoute, sp, toCss, useListenable, type NavigatorState } from "@/toolkit";
import { LinearProgressBar, closeDialogRoute } from "@/widgets/cache_pull_dialog";
import { Icon } from "@/widgets/icon";
import { rootNavigatorKey } from "@/routes/root_navigator";
import "@/widgets/cache_pull_dialog.css";

/** References done of all, as the preparation reports them. */
export class HtmlTemplateProgress extends ChangeNotifier {
  private _done = 0;

  constructor(readonly total: number) {
    super();
  }

  get done(): number {
    return this._done;
  }

  set done(value: number) {
    if (value === this._done || this.isDisposed) return;
    this._done = value;
    this.notifyListeners();
  }
}

/** The template preparation's progress: it cannot be closed by the member. */
export function HtmlTemplateProgressDialog({ progress }: { progress: HtmlTemplateProgress }): ReactNode {
  const theme = useAppTheme();
  useListenable(progress);
  const titleId = useId();
  const { done, total } = progress;
  return (
    <div className="w-pull" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="html-template-progress-dialog">
      <div className="w-pull-heading">
        <Icon src={codeIcon} size={sp(24)} color={toCss(theme.primary)} />
        <h2 id={titleId} className="w-pull-title">
          准备HTML模板
        </h2>
      </div>
      <p className="w-pull-count">正在缓存模板代码，请稍候...</p>
      <LinearProgressBar
        value={total > 0 ? done / total : 0}
        color={toCss(theme.primary)}
        trackColor={toCss(theme.cardBackground)}
        label="准备HTML模板"
        testId="html-template-progress"
      />
      <p className="w-pull-pages w-pull-pages-end" data-testid="html-template-progress-count">
        {done} / {total}
      </p>
    </div>
  );
}

export interface HtmlTemplatePreparationOptions {
  /** the card's `html_templates` reference list */
  references: string;
  /** The stack to open the dialog on; the app's root navigator by default. */
  navigator?: NavigatorState | null;
  service?: HtmlTemplateCacheService;
}

/**
 * Fetches a card's templates behind `HtmlTemplateProgressDialog` and closes it when every
 * reference was tried. Neither a tap outside nor the back action closes it. An error of the
 * preparation closes the dialog and is raised to the caller.
 */
export async function showHtmlTemplateProgressDialog(options: HtmlTemplatePreparationOptions): Promise<void> {
  const service = options.service ?? HtmlTemplateCacheService.instance;
  const references = options.references;
  const progress = new HtmlTemplateProgress(service.countTemplateRefs(references));
  const navigator = options.navigator ?? rootNavigatorKey.currentState;
  const route = new DialogRoute<void>({
    builder: () => <HtmlTemplateProgressDialog progress={progress} />,
    barrierDismissible: false,
    settings: { name: "html_template_progress_dialog" },
  });
  route.guardWillPop(() => false);
  if (navigator) void navigator.push(route);
  try {
    await service.prepareTemplatesWithProgress(references, (done) => {
      progress.done = done;
    });
  } finally {
    // Closed also when the screen beneath went away meanwhile: nothing else could close it.
    if (navigator) closeDialogRoute(navigator, route);
  }
}
