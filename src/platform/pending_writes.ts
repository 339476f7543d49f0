import { Capacitor } from "@capacitor/core";

import type { AppLifecycleState } from "@/platform/lifecycle";

/**
 * Debounced writes that have not run yet. A page that is hidden, reloaded or closed (or an app sent
 * to the background, which Android may kill without another word) runs each of them at once, so
 * that a write waiting for its pause is never lost. Stores that coalesce their own saves (the
 * SQLite files) run after them, so that what the writes put there is saved as well.
 */
const pendingWrites = new Set<() => void>();
const storageFlushes = new Set<() => void>();
let listenersInstalled = false;
// The app's lifecycle state as last seen here (Android only; null until the lifecycle has loaded).
let nativeState: AppLifecycleState | null = null;

function runAll(flushes: Set<() => void>): void {
  // A flush usually unregisters itself: run over a copy.
  for (const flush of [...flushes]) {
    try {
      flush();
    } catch (error) {
      console.debug(`[PendingWrites] 写入失败: ${String(error)}`);
    }
  }
}

/** Runs every waiting write now, then saves the stores; each write is issued before this returns. */
export function flushPendingWrites(): void {
  runAll(pendingWrites);
  runAll(storageFlushes);
}

function installListeners(): void {
  if (listenersInstalled) return;
  listenersInstalled = true;
  if (typeof window !== "undefined" && typeof document !== "undefined") {
    // Chromium may drop an IndexedDB write issued as late as "pagehide" when the page's process goes
    // with it, so leaving starts at "beforeunload"; "pagehide" catches what came after it, and a
    // hidden tab may be closed or discarded without any further event.
    window.addEventListener("beforeunload", flushPendingWrites);
    window.addEventListener("pagehide", flushPendingWrites);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") flushPendingWrites();
    });
    // A frozen page runs no timer, and the browser discards pages from there without another event.
    document.addEventListener("freeze", flushPendingWrites);
  }
  // On Android the activity's pause (and the app losing the foreground) comes through the lifecycle;
  // in a browser the lifecycle follows the very events above.
  // The lifecycle module (and the app plugin under it) loads apart: start-up registers its first
  // write before the login screen is drawn, and the entry script should not carry it.
  if (Capacitor.isNativePlatform()) void import("@/platform/lifecycle").then(watchNativeLifecycle, () => undefined);
}

function watchNativeLifecycle({ appLifecycle }: typeof import("@/platform/lifecycle")): void {
  const depth: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused", "detached"];
  nativeState = appLifecycle.state;
  appLifecycle.addObserver((state: AppLifecycleState) => {
    const goingDown = depth.indexOf(state) > depth.indexOf(nativeState ?? "resumed");
    nativeState = state;
    if (goingDown) flushPendingWrites();
  });
  // Already on its way out by the time the module came in: what waits is written now.
  if (nativeState !== "resumed") flushPendingWrites();
}

/**
 * Registers a write that waits (a debounce); `flush` must write at once. The answer unregisters it:
 * call it when the write has run or is no longer wanted.
 */
export function registerPendingWrite(flush: () => void): () => void {
  installListeners();
  const entry = () => flush();
  pendingWrites.add(entry);
  return () => {
    pendingWrites.delete(entry);
  };
}

/** For stores that coalesce saves: `flush` saves what they hold, after every pending write has run. */
export function registerStorageFlush(flush: () => void): () => void {
  installListeners();
  const entry = () => flush();
  storageFlushes.add(entry);
  return () => {
    storageFlushes.delete(entry);
  };
}

/** Whether the page or app is on its way out: a write now must not wait for a timer. */
export function isLeaving(): boolean {
  if (typeof document !== "undefined" && document.visibilityState === "hidden") return true;
  return Capacitor.isNativePlatform() && (nativeState === "paused" || nativeState === "detached");
}
