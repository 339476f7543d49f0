import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

// The newest handler takes the press, so a layer outside the navigator can claim it for a while.
const handlers: Array<() => void> = [];
let nativeListening = false;

function dispatch(): void {
  const handler = handlers[handlers.length - 1];
  if (handler) handler();
  // Nothing claims the press (e.g. before the root navigator is up): do what Android would.
  else minimizeApp();
}

function listenNatively(): void {
  if (nativeListening || !Capacitor.isNativePlatform()) return;
  nativeListening = true;
  // Registering a listener turns off the WebView's own back handling; the handlers decide instead.
  App.addListener("backButton", dispatch).catch((error: unknown) => {
    nativeListening = false;
    console.error("[返回键] 无法监听返回键", error);
  });
}

/**
 * Calls `handler` on each press of the Android back button; returns a function that stops it. In
 * the browser there is no such button (the browser's back goes through history) and nothing calls
 * the handler.
 */
export function onBackButton(handler: () => void): () => void {
  handlers.push(handler);
  listenNatively();
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Whether back presses come from the platform (Android) rather than from browser history. */
export function hasNativeBackButton(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Sends the app to the background, as Android does when back is pressed on the first screen.
 * Minimising rather than exiting keeps the process, so running generations and the floating chat
 * go on. Does nothing in the browser.
 */
export function minimizeApp(): void {
  if (!Capacitor.isNativePlatform()) return;
  App.minimizeApp().catch((error: unknown) => console.error("[返回键] 无法退到后台", error));
}

/** Presses the back button, as the platform would. */
export function dispatchBackButtonForTests(): void {
  dispatch();
}
