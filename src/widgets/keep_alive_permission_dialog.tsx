/*
 * Shows a dialog with one row per keep-alive permission and closes it once all are granted. The
 * state class holds the status map and the functional view draws from it, so a new status reaches
 * the screen through setState. A refresh runs after a request settles and whenever the app
 * resumes; both go through the same method, which also decides whether to close. Declining is the
 * other way out and does not depend on the status.
 */
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle-fill.svg";
import { useId, type ReactNode } from "react";

import { appLifecycle, type AppLifecycleState } from "@/platform/lifecycle";
import { AndroidFloatingChatService } from "@/services/android_floating_chat_service";
import {
  KEEP_ALIVE_PERMISSION_ITEMS,
  KeepAlivePermissionGate,
  type KeepAlivePermissionStatus,
  type PermissionItem,
} from "@/services/keep_alive_prompt_service";
import { State, sp, useStateClass } from "@/toolkit";
import { closeDialogRoute } from "@/widgets/cache_pull_dialog";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { usePressHandler } from "@/widgets/use_press_handler";
import "@/widgets/keep_alive_permission_dialog.css";

const GRANTED_GREEN = "#51cf66";

export interface KeepAlivePermissionDialogProps {
  /** the status the dialog opens with */
  status: KeepAlivePermissionStatus;
}

/**
 * Opens with the status it was given and does not query the service at once, so even a fully
 * granted opening status stays on screen until the first refresh.
 */
class _KeepAlivePermissionDialogState extends State<KeepAlivePermissionDialogProps> {
  status: KeepAlivePermissionStatus = {};
  readonly items: readonly PermissionItem[] = KEEP_ALIVE_PERMISSION_ITEMS;
  /**
   * Set before the automatic close. A resume and a finished request can each have a refresh under
   * way, and without this flag both could find everything granted and close twice.
   */
  private _closing = false;
  private readonly _service = AndroidFloatingChatService.instance;
  private _removeObserver: (() => void) | null = null;

  override initState(): void {
    // A copy, so the dialog's status object is its own and not the one held by the caller.
    this.status = { ...this.widget.status };
    // The returned function is the only handle for unsubscribing, so it is kept for dispose;
    // without that call the observer would go on calling a disposed state.
    this._removeObserver = appLifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
  }

  override dispose(): void {
    this._removeObserver?.();
    this._removeObserver = null;
  }

  // The request operations open the platform's settings screens: coming back is when a grant shows.
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") void this._refreshStatus();
  }

  /**
   * The refresh here covers a request that settles with its result known. If the grant comes
   * later, in a settings screen, the refresh on resume picks it up.
   */
  async onEnable(item: PermissionItem): Promise<void> {
    await item.request(this._service);
    await this._refreshStatus();
  }

  /**
   * A failed save is only logged, so the user can still leave the dialog. The mounted check
   * follows the await because the dialog may have gone in the meantime.
   */
  async onDecline(): Promise<void> {
    try {
      await KeepAlivePermissionGate.decline();
    } catch (error) {
      console.debug(`[KeepAlive] 保存不再提醒失败: ${String(error)}`);
    }
    if (this.mounted) this._close();
  }

  private async _refreshStatus(): Promise<void> {
    const status = await this._service.keepAlivePermissionStatus();
    // An empty answer says nothing: keep what is shown.
    if (!this.mounted || Object.keys(status).length === 0) return;
    // Replaces the map instead of merging it, so a permission revoked in settings loses its tick.
    // A name absent from the new map also counts as not granted, since the rows test for exactly
    // true.
    this.setState(() => {
      this.status = status;
    });
    // Runs after the assignment above because it reads this.status; called earlier, it would judge
    // the old one.
    this._closeIfAllGranted();
  }

  private _closeIfAllGranted(): void {
    if (this._closing || !KeepAlivePermissionGate.allGranted(this.status)) return;
    this._closing = true;
    this._close();
  }

  private _close(): void {
    closeDialogRoute(this.navigator, this.route);
  }

  build(): ReactNode {
    return <KeepAliveView state={this} />;
  }
}

/**
 * A component of its own so that each row has its own press hook and busy state: a pending request
 * disables that row's button and leaves the others usable. The aria-label adds the permission's
 * title because the visible text is the same in every row.
 */
function EnableButton({ onPressed, label }: { onPressed: () => Promise<void>; label: string }): ReactNode {
  const { busy, press } = usePressHandler(onPressed);
  return (
    <button
      type="button"
      className="w-keepalive-enable"
      onClick={press}
      disabled={busy}
      aria-busy={busy || undefined}
      aria-label={`${label} 去开启`}
      data-testid="keepalive-enable"
    >
      <InkRipple />
      去开启
    </button>
  );
}

/**
 * The ids from useId tie the dialog role to its title and text without clashing with other
 * elements on the page. The decline button has its own press hook, separate from those of the
 * rows.
 */
function KeepAliveView({ state }: { state: _KeepAlivePermissionDialogState }): ReactNode {
  const titleId = useId();
  const textId = useId();
  const decline = usePressHandler(() => state.onDecline());
  return (
    <div
      className="w-keepalive"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={textId}
      data-testid="keepalive-dialog"
    >
      <h2 id={titleId} className="w-keepalive-title">
        开启消息保活
      </h2>
      <p id={textId} className="w-keepalive-text">
        为了在你切到后台或熄屏时，AI 仍能继续生成回复，需要以下权限。已开启的会打勾，未开启的可点“去开启”。
      </p>
      <ul className="w-keepalive-items">
        {state.items.map((item) => (
          <li key={item.name} className="w-keepalive-item" data-testid="keepalive-item" data-permission={item.name}>
            <div className="w-keepalive-item-text">
              <span className="w-keepalive-item-title">{item.title}</span>
              <span className="w-keepalive-item-description">{item.description}</span>
            </div>
            {state.status[item.name] === true ? (
              <span className="w-keepalive-granted" style={{ color: GRANTED_GREEN }} data-testid="keepalive-granted">
                <Icon src={checkCircleIcon} size={sp(18)} color={GRANTED_GREEN} />
                已开启
              </span>
            ) : (
              <EnableButton label={item.title} onPressed={() => state.onEnable(item)} />
            )}
          </li>
        ))}
      </ul>
      <button type="button" className="w-keepalive-decline" onClick={decline.press} disabled={decline.busy} data-testid="keepalive-decline">
        <InkRipple color="rgb(from var(--color-text-secondary, #94a3b8) r g b / 0.12)" />
        我不经常切屏，不需要消息保活
      </button>
    </div>
  );
}

/** "开启消息保活": one row per keep-alive permission, granted ones ticked. */
export function KeepAlivePermissionDialog(props: KeepAlivePermissionDialogProps): ReactNode {
  return useStateClass(() => new _KeepAlivePermissionDialogState(), props);
}
