import { HttpClient } from "@/net/http_client";
import { SharedPreferences } from "@/platform/preferences";
import { waitForFrameEnd } from "@/utils/frame_end";

// The check, its dialog and their icons load when the check runs, after the first frame: nothing of
// them is needed to draw the first screen, and even starting the load costs the first frame time.
const loadController = () => import("@/services/app_update_dialog_controller");

/** How long the check waits with automatic login on, so that the main screen is up first. */
export const AUTO_LOGIN_DIALOG_DELAY_MS = 5000;
/** The longest the check waits after the first frame for the page to be idle. */
const FIRST_FRAME_IDLE_WAIT_MS = 200;

/** The app root's state as the update check sees it: its flag and whether it is still mounted. */
export interface UpdateCheckHost {
  updateCheckStarted: boolean;
  readonly mounted: boolean;
}

// Once per process: a root state made again (strict mode mounts twice) must not check again.
let startedThisRun = false;

/** Lets a test start a new "run". */
export function resetUpdateCheckForTests(): void {
  startedThisRun = false;
}

/** Resolves when the page is idle, or after `timeoutMs` at the latest. */
function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/**
 * To be called from the root state's `initState`: runs the update check once the first frame is
 * drawn and the page is idle, so that the check's request does not hold up the first tap.
 */
export function registerUpdateCheckOnStartup(host: UpdateCheckHost): void {
  void waitForFrameEnd()
    .then(() => whenIdle(FIRST_FRAME_IDLE_WAIT_MS))
    .then(() => checkForUpdatesOnStartup(host));
}

/**
 * The start-up update check: at most once, compares the installed version with the published one
 * and, when it is older, hands the update to the dialog controller and shows it over the top
 * screen: at once, or 5 s later when automatic login moves on to the main screen meanwhile.
 * Fails silently.
 */
export async function checkForUpdatesOnStartup(host: UpdateCheckHost): Promise<void> {
  // A root that is already gone leaves the check to the one that replaced it.
  if (host.updateCheckStarted || startedThisRun || !host.mounted) return;
  host.updateCheckStarted = true;
  startedThisRun = true;
  try {
    const [{ AppUpdateService }, { AppUpdateDialogController }] = await Promise.all([
      import("@/services/app_update_service"),
      loadController(),
    ]);
    const service = new AppUpdateService(HttpClient.instance);
    const info = await service.fetchLatestInfo();
    if (info === null) return;
    const current = await service.getCurrentAppVersion();
    if (current === null) return;
    if (!service.isVersionLower(current, info.latestVersion)) return;

    const prefs = await SharedPreferences.getInstance();
    const autoLogin = prefs.getBool("autoLogin") ?? false;
    AppUpdateDialogController.instance.setPendingInfo(info);
    if (autoLogin) await new Promise((resolve) => setTimeout(resolve, AUTO_LOGIN_DIALOG_DELAY_MS));
    if (host.mounted) await _showPendingUpdateDialog();
  } catch (error) {
    console.debug(`[App启动] 检查更新失败: ${String(error)}`);
  }
}

/** Shows the pending update over the top screen of the root stack, if the root stack is up. */
async function _showPendingUpdateDialog(): Promise<void> {
  const { AppUpdateDialogController, rootNavigatorPlace } = await loadController();
  const place = rootNavigatorPlace();
  if (place !== null) void AppUpdateDialogController.instance.showPendingIfAny(place);
}
