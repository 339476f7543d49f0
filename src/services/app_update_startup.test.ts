import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { setupServiceStandin } from "../../test/service_env";
import { setStandinAppVersion } from "../../standin/routes/app_shell";
import { SharedPreferences } from "@/platform/preferences";
import { AppUpdateDialogController } from "@/services/app_update_dialog_controller";
import {
  AUTO_LOGIN_DIALOG_DELAY_MS,
  checkForUpdatesOnStartup,
  resetUpdateCheckForTests,
  type UpdateCheckHost,
} from "@/services/app_update_startup";
import { DialogRoute, NavigatorState, PageRoute } from "@/toolkit";
import { rootNavigatorKey } from "@/routes/root_navigator";

const env = setupServiceStandin();
let navigator: NavigatorState;

beforeEach(async () => {
  AppUpdateDialogController.resetForTests();
  // Without this, the check of every test after the first would return at its `startedThisRun`
  // guard.
  resetUpdateCheckForTests();
  // The root stack with the login screen on it; nothing needs to draw for a dialog route to be pushed.
  navigator = new NavigatorState();
  navigator.push(new PageRoute({ settings: { name: "/login" }, builder: () => null }));
  rootNavigatorKey.attachForTests(navigator);
  // Only the clock of the check is faked; the requests go over real sockets.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
});

// Detaches the navigator too, so that nothing started later finds the route stack of a finished
// test.
afterEach(() => {
  vi.useRealTimers();
  rootNavigatorKey.attachForTests(null);
});

/**
 * `mounted` is writable here, unlike in UpdateCheckHost, so that a test can let the root disappear
 * before or during the check.
 */
function host(): UpdateCheckHost & { mounted: boolean } {
  return { updateCheckStarted: false, mounted: true };
}

/**
 * Looks at the top route only: a dialog covered by another page would count as not open.
 */
function dialogOpen(): boolean {
  const top = navigator.currentRoute;
  return top instanceof DialogRoute && top.settings.name === "app_update_dialog";
}

/** Resolves when the controller next notifies (the check handed over its update). */
function nextNotification(): Promise<void> {
  return new Promise((resolve) => {
    const listener = (): void => {
      // Removed on the first call, so one promise stands for one notification. Resolving only
      // queues the waiting test; the check runs on from setPendingInfo to its setTimeout first, so
      // the 5 s timer exists before the test moves the clock.
      AppUpdateDialogController.instance.removeListener(listener);
      resolve();
    };
    AppUpdateDialogController.instance.addListener(listener);
  });
}

/**
 * 1.0.1 is higher than an installed 1.0.0+1 by its third segment, so the build number is not
 * reached.
 */
async function offerNewerVersion(canClose = true): Promise<void> {
  setStandinAppVersion(env.standin.store, { latest_version: "1.0.1", update_can_close: canClose });
}

describe("the update check at start-up", () => {
  it("without automatic login, shows the dialog over the login screen right after the check", async () => {
    await offerNewerVersion();
    // Can be awaited without moving the clock, because the check sets no timer of its own when
    // "autoLogin" is absent.
    await checkForUpdatesOnStartup(host());
    expect(AppUpdateDialogController.instance.isShowing).toBe(true);
    // The dialog opens at the end of the frame being drawn.
    await vi.advanceTimersByTimeAsync(100);
    expect(dialogOpen()).toBe(true);
    expect(navigator.routes).toHaveLength(2);
  });

  it("with automatic login, waits 5 s and then shows the dialog over whatever is on top", async () => {
    await (await SharedPreferences.getInstance()).setBool("autoLogin", true);
    await offerNewerVersion();
    // Must listen before the check starts, or the notification could be missed and the test would
    // hang.
    const handedOver = nextNotification();
    const check = checkForUpdatesOnStartup(host());
    await handedOver;
    // Meanwhile the automatic login replaced the login screen with the main screen.
    navigator.pushReplacement(new PageRoute({ settings: { name: "/main" }, builder: () => null }));
    // Stops at 4999 ms, one short of the delay; the single millisecond further down makes the
    // timer fire.
    await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DIALOG_DELAY_MS - 1);
    expect(AppUpdateDialogController.instance.isShowing).toBe(false);
    expect(dialogOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Awaiting the check any earlier would never end, since its wait runs on the faked clock.
    await check;
    await vi.advanceTimersByTimeAsync(100);
    expect(dialogOpen()).toBe(true);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/main", "app_update_dialog"]);
  });

  it("leaves the update pending when the root is gone after the wait", async () => {
    await (await SharedPreferences.getInstance()).setBool("autoLogin", true);
    await offerNewerVersion();
    const root = host();
    const handedOver = nextNotification();
    const check = checkForUpdatesOnStartup(root);
    await handedOver;
    // The check reads `mounted` again after the wait, so this late change keeps the dialog away,
    // while the update was already handed over before the wait.
    root.mounted = false;
    await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DIALOG_DELAY_MS + 200);
    await check;
    expect(dialogOpen()).toBe(false);
    // The main screen shows it when it comes up.
    expect(AppUpdateDialogController.instance.pendingInfo?.latestVersion).toBe("1.0.1");
  });

  it("runs at most once per run, whatever root state asks again", async () => {
    await offerNewerVersion();
    const root = host();
    await checkForUpdatesOnStartup(root);
    expect(root.updateCheckStarted).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // Closes the first dialog, so that an open one at the end could only come from a second check.
    await navigator.maybePop();
    const sent = env.standin.requests().filter((r) => r.path === "/api/v1/app/version").length;
    // Both guards stop this call; the new host further down is stopped by `startedThisRun` alone.
    await checkForUpdatesOnStartup(root);
    // A root state made again (strict mode, a rebuilt root) does not check again either.
    await checkForUpdatesOnStartup(host());
    await vi.advanceTimersByTimeAsync(100);
    expect(env.standin.requests().filter((r) => r.path === "/api/v1/app/version")).toHaveLength(sent);
    expect(dialogOpen()).toBe(false);
  });

  it("lets a root that is already gone leave the check to its successor", async () => {
    await offerNewerVersion();
    const gone = host();
    gone.mounted = false;
    await checkForUpdatesOnStartup(gone);
    // `mounted` is tested before either flag is set, so a root that is gone does not use up the
    // one check of the run.
    expect(gone.updateCheckStarted).toBe(false);
    await checkForUpdatesOnStartup(host());
    await vi.advanceTimersByTimeAsync(100);
    expect(dialogOpen()).toBe(true);
  });

  // With 1.0.0+1 installed, the first case is equal in segments and build and compares as 0; the
  // second is decided by the first segment, 1 against 0. Neither makes the installed version
  // lower.
  it.each([
    ["the same version", { latest_version: "1.0.0+1" }],
    ["an older version", { latest_version: "0.9.9" }],
  ])("offers nothing for %s", async (_name, record) => {
    setStandinAppVersion(env.standin.store, record);
    await checkForUpdatesOnStartup(host());
    await vi.advanceTimersByTimeAsync(AUTO_LOGIN_DIALOG_DELAY_MS + 200);
    expect(AppUpdateDialogController.instance.pendingInfo).toBeNull();
    expect(dialogOpen()).toBe(false);
  });

  it("fails silently when the service cannot be reached", async () => {
    await offerNewerVersion();
    // Faults take the path without the "/api/v1" that the request log carries. The failed request
    // makes fetchLatestInfo return null, so the check ends before setPendingInfo.
    env.standin.addFault({ path: "/app/version", kind: "drop" });
    await expect(checkForUpdatesOnStartup(host())).resolves.toBeUndefined();
    expect(AppUpdateDialogController.instance.pendingInfo).toBeNull();
  });
});
