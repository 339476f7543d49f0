import type { AppUpdateInfo } from "@/services/app_update_service";
import { ChangeNotifier, type NavigatorState } from "@/toolkit";
import { waitForFrameEnd } from "@/utils/frame_end";
import { showAppUpdateDialog } from "@/widgets/app_update_dialog";
import { rootNavigatorKey } from "@/routes/root_navigator";

/**
 * Where the dialog opens from: a screen that can tell whether it is still on screen and names its
 * stack. A screen's state class is one as it stands (`mounted`, `navigator`).
 */
export interface AppUpdateDialogPlace {
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
}

/** The root stack as a place, while it is mounted; null when it is not. */
export function rootNavigatorPlace(): AppUpdateDialogPlace | null {
  const navigator = rootNavigatorKey.currentState;
  if (navigator === null) return null;
  return {
    get mounted() {
      return rootNavigatorKey.currentState === navigator;
    },
    navigator,
  };
}

/**
 * The one pending update of this run and whether its dialog is up. Whoever calls
 * `showPendingIfAny` first while an update is pending shows it; it is offered at most once.
 */
export class AppUpdateDialogController extends ChangeNotifier {
  private static _instance: AppUpdateDialogController | null = null;

  static get instance(): AppUpdateDialogController {
    AppUpdateDialogController._instance ??= new AppUpdateDialogController();
    return AppUpdateDialogController._instance;
  }

  static resetForTests(): void {
    AppUpdateDialogController._instance?.dispose();
    AppUpdateDialogController._instance = null;
  }

  pendingInfo: AppUpdateInfo | null = null;
  isShowing = false;

  setPendingInfo(info: AppUpdateInfo): void {
    this.pendingInfo = info;
    this.notifyListeners();
  }

  /** Shows the pending update from `place`, unless one is up already or the place has gone. */
  async showPendingIfAny(place: AppUpdateDialogPlace): Promise<void> {
    const info = this.pendingInfo;
    if (info === null || this.isShowing || !place.mounted) return;
    this.isShowing = true;
    let offered = false;
    try {
      await waitForFrameEnd();
      // A place that left meanwhile (a screen replaced, or mounted twice over by React's strict
      // mode) shows nothing, and the update waits for the next place that asks.
      if (place.mounted && this.pendingInfo === info) {
        offered = true;
        await showAppUpdateDialog(place.navigator, info);
      }
    } catch (error) {
      offered = true;
      console.debug(`[AppUpdateDialogController] 显示更新对话框失败: ${String(error)}`);
    } finally {
      this.isShowing = false;
      // A newer update that came meanwhile stays for the next call.
      if (offered && this.pendingInfo === info) {
        this.pendingInfo = null;
        this.notifyListeners();
      }
    }
  }
}
