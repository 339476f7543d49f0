import type { CameraPermissionState } from "@capacitor/camera";
import { Capacitor, type PermissionState } from "@capacitor/core";

export type AppPermission = "storage" | "photos" | "camera" | "microphone" | "notifications";

export type PermissionResult = "granted" | "denied" | "permanentlyDenied" | "unavailable";

/** The order in which start-up asks, each answer awaited before the next question. */
export const STARTUP_PERMISSIONS: readonly AppPermission[] = ["storage", "photos", "camera", "microphone", "notifications"];

// After a request Android reports "denied" only when it will not show its dialog again; a plain
// refusal comes back as "prompt" or "prompt-with-rationale".
function fromNativeState(state: PermissionState | CameraPermissionState): PermissionResult {
  switch (state) {
    case "granted":
    case "limited":
      return "granted";
    case "denied":
      return "permanentlyDenied";
    default:
      return "denied";
  }
}

async function requestMicrophone(): Promise<PermissionResult> {
  const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return "unavailable";
  try {
    // The Android web view turns this into the runtime permission request; the tracks are not used.
    const stream = await media.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    const name = error instanceof Error || error instanceof DOMException ? error.name : "";
    if (name === "NotAllowedError" || name === "SecurityError") return "denied";
    return "unavailable";
  }
}

// The plugins load on first use: the browser build never needs them at start-up.
async function requestNative(permission: AppPermission): Promise<PermissionResult> {
  switch (permission) {
    case "storage": {
      const { Filesystem } = await import("@capacitor/filesystem");
      return fromNativeState((await Filesystem.requestPermissions()).publicStorage);
    }
    case "photos": {
      const { Camera } = await import("@capacitor/camera");
      return fromNativeState((await Camera.requestPermissions({ permissions: ["photos"] })).photos);
    }
    case "camera": {
      const { Camera } = await import("@capacitor/camera");
      return fromNativeState((await Camera.requestPermissions({ permissions: ["camera"] })).camera);
    }
    case "microphone":
      return requestMicrophone();
    case "notifications": {
      const { LocalNotifications } = await import("@capacitor/local-notifications");
      return fromNativeState((await LocalNotifications.requestPermissions()).display);
    }
  }
}

function fromBrowserState(state: PermissionState | NotificationPermission): PermissionResult {
  switch (state) {
    case "granted":
      return "granted";
    // A browser keeps a refusal and does not ask again by itself.
    case "denied":
      return "permanentlyDenied";
    default:
      return "denied";
  }
}

/**
 * In the browser nothing is asked: a page that opens with camera and notification prompts is
 * hostile, and the browser asks by itself when a feature is used. The current state is reported
 * where the browser can tell it without prompting; storage and photos have no such permission
 * there (a file input needs none), so they are "unavailable", like anything the browser lacks.
 */
async function currentBrowserState(permission: AppPermission): Promise<PermissionResult> {
  if (permission === "notifications") {
    return typeof Notification === "undefined" ? "unavailable" : fromBrowserState(Notification.permission);
  }
  if (permission !== "camera" && permission !== "microphone") return "unavailable";
  const permissions = typeof navigator !== "undefined" ? navigator.permissions : undefined;
  if (!permissions?.query) return "unavailable";
  try {
    const status = await permissions.query({ name: permission as PermissionName });
    return fromBrowserState(status.state);
  } catch {
    // Browsers that do not know the name reject the query.
    return "unavailable";
  }
}

/** Asks for one runtime permission. Never rejects: a failure to ask is "unavailable". */
export async function requestPermission(permission: AppPermission): Promise<PermissionResult> {
  try {
    return Capacitor.isNativePlatform() ? await requestNative(permission) : await currentBrowserState(permission);
  } catch (error) {
    console.debug(`[权限] 请求 ${permission} 失败:`, error);
    return "unavailable";
  }
}

/** Asks for each permission in start-up's order, each answer awaited before the next question. */
export async function askInOrder(
  ask: (permission: AppPermission) => Promise<PermissionResult>,
): Promise<Record<AppPermission, PermissionResult>> {
  const answers = {} as Record<AppPermission, PermissionResult>;
  for (const permission of STARTUP_PERMISSIONS) {
    answers[permission] = await ask(permission);
  }
  return answers;
}

/**
 * Start-up's requests. Start-up does not look at the answers: a feature that needs a refused
 * permission meets the refusal when it is used. The browser asks nothing at start-up, so it does not
 * query the current states either (they would only delay the first screen): null there.
 */
export function requestStartupPermissions(): Promise<Record<AppPermission, PermissionResult> | null> {
  return Capacitor.isNativePlatform() ? askInOrder(requestPermission) : Promise.resolve(null);
}
