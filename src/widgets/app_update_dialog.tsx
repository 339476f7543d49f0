/*
 * Offers an app update in a modal dialog and lets the user open the update address, copy it or,
 * where closing is allowed, put it off. The `info` given at opening travels as props through the
 * view into the state, where the actions read it through `this.widget`. A successful launch and
 * the postpone button both lead to `_closeDialog`, which disables the buttons before it asks the
 * navigator to close the route. A failed launch or copy is reported by a toast while the dialog is
 * still shown.
 */
import { Clipboard } from "@capacitor/clipboard";
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg";
import openIcon from "@material-symbols/svg-400/rounded/open_in_new.svg";
import clockIcon from "@material-symbols/svg-400/rounded/schedule.svg";
import updateIcon from "@material-symbols/svg-400/rounded/system_update_alt.svg";
import type { ReactNode } from "react";

import { launchExternalUrl, parseWebUrl } from "@/platform/url_launcher";
import type { AppUpdateInfo } from "@/services/app_update_service";
import { showDialog, State, useStateClass, useWillPop, type NavigatorState } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { waitForFrameEnd } from "@/utils/frame_end";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { LiquidGlassPanel } from "@/widgets/liquid_glass";
import "@/widgets/app_update_dialog.css";

/** Black at 72 %. */
const BARRIER_COLOR = 0xb8000000;


/**
 * Opens the update dialog on `navigator` and resolves when it has closed. A forced update
 * (`updateCanClose` false) cannot be closed by the barrier, the back action or a button.
 */
export async function showAppUpdateDialog(navigator: NavigatorState, info: AppUpdateInfo): Promise<void> {
  // `updateCanClose` is used here for the barrier and again in the view for the route's guard; the
  // two have to agree, or one way of closing would stay open to a forced update.
  await showDialog<void>(navigator, () => <AppUpdateDialogView info={info} />, {
    barrierDismissible: info.updateCanClose,
    barrierColor: BARRIER_COLOR,
    settings: { name: "app_update_dialog" },
  });
}

interface AppUpdateDialogProps {
  info: AppUpdateInfo;
}

/**
 * Defined at module level, so each render of a forced update hands `useWillPop` the same function.
 */
const refuseToClose = (): boolean => false;


function AppUpdateDialogView(props: AppUpdateDialogProps): ReactNode {
  // The back action and the barrier go through the route's guard; a forced update refuses both.
  useWillPop(props.info.updateCanClose ? null : refuseToClose);
  return useStateClass(() => new _AppUpdateDialogState(), props);
}


/**
 * The actions are arrow-function fields, so they keep `this` when they are passed to a button as
 * `onPressed`.
 */
class _AppUpdateDialogState extends State<AppUpdateDialogProps> {
  /**
   * Set by `_closeDialog` and not reset here: it turns a second close away and disables the
   * buttons in `build`.
   */
  private _closing = false;

  /** Whether the dialog is still on its stack (a toast after it closed would talk about nothing). */
  private get _isShown(): boolean {
    // A missing route counts as not shown. The getter reads the state afresh, so it has to be
    // asked again after each await.
    return this.mounted && (this.route?.isActive ?? false);
  }

  private _copyAddress = async (): Promise<void> => {
    try {
      // The dialog may close while the write is pending, so the check belongs after the await, not
      // before it.
      await Clipboard.write({ string: this.widget.info.updateUrl });
      if (this._isShown) CustomToast.show("官网地址已复制", { type: ToastType.success });
    } catch (error) {
      if (this._isShown) CustomToast.show(`复制失败: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  private _launchUpdate = async (): Promise<void> => {
    // Only a web address leaves the app; anything else counts as unreadable.
    const url = parseWebUrl(this.widget.info.updateUrl);
    if (url === null) {
      if (this._isShown) CustomToast.show("官网地址无效", { type: ToastType.error });
      return;
    }
    try {
      // Opens the parsed `href`, so what is launched is the address that passed the check. A false
      // result and a thrown error are separate failures, each with its own toast.
      const opened = await launchExternalUrl(url.href);
      if (!opened) {
        if (this._isShown) CustomToast.show("无法打开官网地址", { type: ToastType.error });
        return;
      }
      // Awaited inside the try, so a rejection while closing is caught here as well.
      await this._closeDialog();
    } catch (error) {
      if (this._isShown) CustomToast.show(`打开官网失败: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  private _closeDialog = async (): Promise<void> => {
    if (this._closing || !this._isShown) return;
    this.setState(() => {
      this._closing = true;
    });
    // The route may go away during this wait, which is why `_isShown` and the route are read again
    // below.
    await waitForFrameEnd();
    // On top of the stack, the route is popped and its guard decides. With another route above it,
    // a pop would concern that one, so this route is removed directly, and `updateCanClose` is
    // checked by hand.
    const route = this.route;
    if (!this._isShown || route === null) return;
    // A forced update refuses through its guard and stays, its buttons disabled.
    if (route.isCurrent) await this.navigator.maybePop();
    else if (this.widget.info.updateCanClose) this.navigator.removeRoute(route);
  };

  build(): ReactNode {
    const { info } = this.widget;
    const closing = this._closing;
    return (
      <LiquidGlassPanel className="w-update-dialog" testId="app-update-dialog">
        <div className="w-update-header">
          <span className="w-update-icon-tile">
            <Icon src={updateIcon} size={sp(24)} />
          </span>
          <div className="w-update-heading">
            <h2 className="w-update-title">{info.updateTitle}</h2>
            <p className="w-update-version">最新版本：{info.latestVersion}</p>
          </div>
        </div>
        <p className="w-update-message">{info.updateMessage}</p>
        <div className="w-update-url" data-testid="app-update-url">
          {info.updateUrl}
        </div>
        <div className="w-update-actions">
          <_ActionButton icon={openIcon} label="跳转更新" filled onPressed={closing ? null : this._launchUpdate} testId="app-update-launch" />
          <_ActionButton icon={copyIcon} label="复制地址" onPressed={closing ? null : this._copyAddress} testId="app-update-copy" />
          {info.updateCanClose && (
            <_ActionButton icon={clockIcon} label="下次一定" onPressed={closing ? null : this._closeDialog} testId="app-update-later" />
          )}
        </div>
      </LiquidGlassPanel>
    );
  }
}

interface ActionButtonProps {
  icon: string;
  label: string;
  /** Filled with the primary colour; otherwise outlined. */
  filled?: boolean;
  /** Null: disabled. */
  onPressed: (() => void | Promise<void>) | null;
  testId?: string;
}

function _ActionButton({ icon, label, filled = false, onPressed, testId }: ActionButtonProps): ReactNode {
  // A null `onPressed` both disables the button and leaves out the click handler. The promise of
  // an async action is discarded here.
  return (
    <button
      type="button"
      className="w-update-button"
      data-filled={filled}
      disabled={onPressed === null}
      onClick={onPressed === null ? undefined : () => void onPressed()}
      data-testid={testId}
    >
      <Icon src={icon} size={sp(16)} />
      <span className="w-update-button-label">{label}</span>
    </button>
  );
}
