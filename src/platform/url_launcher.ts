import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

/**
 * The address as a web URL when it is one (http or https, absolute), else null. Other schemes
 * (javascript:, intent:, file:, …) are never opened: an address from the service must not be able
 * to run code or reach into the device.
 */
export function parseWebUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

/**
 * Opens a web address outside the app: on Android the application that handles it (the browser),
 * never a browser tab inside the app; in the browser build a new tab without access to this page.
 * False when the address is not http(s) or the platform refused. The browser gives no answer for a
 * tab opened without an opener, so there a call that did not throw counts as opened.
 */
export async function launchExternalUrl(text: string): Promise<boolean> {
  const url = parseWebUrl(text);
  if (url === null) return false;
  if (Capacitor.isNativePlatform()) {
    const { completed } = await AppLauncher.openUrl({ url: url.href });
    return completed;
  }
  if (typeof window === "undefined" || typeof window.open !== "function") return false;
  window.open(url.href, "_blank", "noopener");
  return true;
}
