import { useId, type CSSProperties, type ReactNode } from "react";

import type { CachePull } from "@/services/cache_pull";
import { useMaterialLocalizations } from "@/theme/material_localizations";
import { useAppTheme } from "@/theme/use_app_theme";
import { DialogRoute, State, toCss, useStateClass, type NavigatorState, type Route } from "@/toolkit";
import { Colors } from "@/toolkit/material_colors";
import { InkRipple } from "@/widgets/ink_ripple";
import { rootNavigatorKey } from "@/routes/root_navigator";
import "@/widgets/cache_pull_dialog.css";

// A finished pull stays on screen this long, so the member sees "拉取完成" before it closes.
const CLOSE_AFTER_COMPLETED_MS = 1000;

export interface LinearProgressBarProps {
  /** 0 to 1 */
  value: number;
  /** A CSS colour for the filled part. */
  color: string;
  /** A CSS colour for the track. */
  trackColor: string;
  label?: string;
  testId?: string;
}

/** A full-width, determinate progress bar. */
export function LinearProgressBar({ value, color, trackColor, label, testId }: LinearProgressBarProps): ReactNode {
  const clamped = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const percent = Math.round(clamped * 100);
  return (
    <div
      className="w-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-testid={testId}
      data-value={clamped}
      style={{ "--w-progress-track": trackColor } as CSSProperties}
    >
      <div className="w-progress-fill" style={{ width: `${clamped * 100}%`, background: color }} />
    </div>
  );
}

/** Takes `route` off its stack: popped with `result` when it is on top, removed otherwise. */
export function closeDialogRoute(navigator: NavigatorState, route: Route | null, result?: unknown): void {
  if (!route?.isActive) return;
  if (route.isCurrent) navigator.pop(result);
  else navigator.removeRoute(route);
}

interface PullDialogWidget {
  /** Makes the pull the dialog runs and disposes of: the caller's feature knows where the pages come from. */
  pull: () => CachePull;
  /** Runs once the pull has stored every page and the dialog has closed itself; never otherwise. */
  onCompleted: () => void;
}

/**
 * Shared by both dialogs: the pull starts as the dialog opens; on success the dialog closes itself
 * a second later and runs the caller's callback; closing it before that stops the pull.
 */
abstract class _PullDialogState<W extends PullDialogWidget> extends State<W> {
  pull!: CachePull;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  private _unguard: (() => void) | null = null;

  /** Whether "取消" is offered while the pull runs. */
  protected abstract readonly cancelWhilePulling: boolean;
  abstract readonly testId: string;

  override initState(): void {
    this.pull = this.widget.pull();
    this.listenTo(this.pull);
    // The back action does what the visible "取消" does, and nothing where there is none.
    this._unguard = this.route?.guardWillPop(() => this.canCancel) ?? null;
    this._startPulling();
  }

  override dispose(): void {
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    this._unguard?.();
    // A dialog closed before it completed stops the pull; the cache keeps what it had.
    this.pull.dispose();
  }

  get canCancel(): boolean {
    const s = this.pull.state;
    if (s.failed) return true;
    return !s.completed && this.cancelWhilePulling;
  }

  private _startPulling(): void {
    void this.pull.start().then((completed) => {
      if (completed) this._completePulling();
    });
  }

  retry(): void {
    if (this.pull.state.pulling) return;
    void this.pull.retry().then((completed) => {
      if (completed) this._completePulling();
    });
  }

  cancel(): void {
    this.pull.cancel();
    this._close(false);
  }

  private _completePulling(): void {
    if (!this.mounted) return;
    this._closeTimer = setTimeout(() => {
      this._closeTimer = null;
      // Closed meanwhile: the caller is not told.
      if (!this.mounted || !this.route?.isActive) return;
      this._close(true);
      this.widget.onCompleted();
    }, CLOSE_AFTER_COMPLETED_MS);
  }

  private _close(result: boolean): void {
    closeDialogRoute(this.navigator, this.route, result);
  }

  build(): ReactNode {
    return <CachePullView state={this} />;
  }
}

class _CachePullDialogState extends _PullDialogState<CachePullDialogProps> {
  protected readonly cancelWhilePulling = true;
  readonly testId = "cache-pull-dialog";
}

class _NovelCachePullDialogState extends _PullDialogState<NovelCachePullDialogProps> {
  protected readonly cancelWhilePulling = false;
  readonly testId = "novel-cache-pull-dialog";
}

function CachePullView({ state }: { state: _PullDialogState<PullDialogWidget> }): ReactNode {
  const theme = useAppTheme();
  const texts = useMaterialLocalizations();
  const titleId = useId();
  const pull = state.pull;
  const s = pull.state;
  const red = toCss(Colors.red.primary);
  const primary = toCss(theme.primary);
  const phase = s.failed ? "failed" : s.completed ? "completed" : "pulling";
  const pageLine = pull.pageLine;
  const countColor = s.failed ? red : s.completed ? primary : undefined;
  const showCancel = state.canCancel;

  return (
    <div className="w-pull" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid={state.testId} data-phase={phase}>
      <h2 id={titleId} className="w-pull-title" data-testid="cache-pull-title">
        {pull.title}
      </h2>
      <p className="w-pull-status" style={s.failed ? { color: red } : undefined} data-testid="cache-pull-status">
        {pull.statusLine}
      </p>
      <LinearProgressBar
        value={pull.progress}
        color={s.failed ? red : primary}
        trackColor={toCss(theme.cardBackground)}
        label={pull.title}
        testId="cache-pull-progress"
      />
      {pageLine !== null && (
        <p className="w-pull-pages" data-testid="cache-pull-pages">
          {pageLine}
        </p>
      )}
      <p className="w-pull-count" style={countColor ? { color: countColor } : undefined} data-testid="cache-pull-count">
        {pull.countLine}
      </p>
      {(showCancel || s.failed) && (
        <div className="w-pull-actions">
          {showCancel && (
            <button type="button" className="w-pull-button w-pull-cancel" onClick={() => state.cancel()} data-testid="cache-pull-cancel">
              <InkRipple color="rgb(from var(--color-primary, #6b46c1) r g b / 0.12)" />
              {texts.cancelButtonLabel}
            </button>
          )}
          {s.failed && (
            <button type="button" className="w-pull-button w-pull-retry" onClick={() => state.retry()} data-testid="cache-pull-retry">
              <InkRipple />
              重试
            </button>
          )}
        </div>
      )}
    </div>
  );
}

export interface CachePullDialogProps {
  /** a save slot's pull (`ArchiveCachePull`) */
  pull: () => CachePull;
  onCompleted: () => void;
}

/** Pulls every message of one save slot into the message cache, page by page. */
export function CachePullDialog(props: CachePullDialogProps): ReactNode {
  return useStateClass(() => new _CachePullDialogState(), props);
}

export interface NovelCachePullDialogProps {
  /** a novel's chapter pull */
  pull: () => CachePull;
  onCompleted: () => void;
}

/** Pulls every chapter of a novel session into the message cache, page by page. */
export function NovelCachePullDialog(props: NovelCachePullDialogProps): ReactNode {
  return useStateClass(() => new _NovelCachePullDialogState(), props);
}

interface ShowOptions {
  /** The stack to open the dialog on; the app's root navigator by default. */
  navigator?: NavigatorState | null;
}

function showPullDialog(tag: string, name: string, navigator: NavigatorState | null | undefined, builder: () => ReactNode): Promise<boolean> {
  const nav = navigator ?? rootNavigatorKey.currentState;
  if (!nav) {
    console.debug(`${tag} 没有可用的导航器，未显示拉取对话框`);
    return Promise.resolve(false);
  }
  // A tap outside never closes it.
  const route = new DialogRoute<boolean>({ builder, barrierDismissible: false, settings: { name } });
  return nav.push(route).then((result) => result === true);
}

/**
 * Shows `CachePullDialog`; resolves true once the slot's history is in the cache (after
 * `onCompleted` ran), false when the dialog was cancelled or closed.
 */
export function showCachePullDialog(options: CachePullDialogProps & ShowOptions): Promise<boolean> {
  const { navigator, ...props } = options;
  return showPullDialog("[CachePullDialog]", "cache_pull_dialog", navigator, () => <CachePullDialog {...props} />);
}

/** Shows `NovelCachePullDialog`; resolves as `showCachePullDialog` does. */
export function showNovelCachePullDialog(options: NovelCachePullDialogProps & ShowOptions): Promise<boolean> {
  const { navigator, ...props } = options;
  return showPullDialog("[NovelCachePullDialog]", "novel_cache_pull_dialog", navigator, () => <NovelCachePullDialog {...props} />);
}
