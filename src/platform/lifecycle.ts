import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

// The states an app passes through on its way to the background and back, in order.
const LADDER: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused"];

function rank(state: AppLifecycleState): number {
  // A detached app coming back starts from the bottom of the ladder.
  return state === "detached" ? LADDER.length : LADDER.indexOf(state);
}

/**
 * The app's lifecycle state. A change never skips a state: going to the background observers see
 * inactive, hidden and paused in turn, and coming back hidden, inactive and resumed.
 */
export class AppLifecycle {
  private _state: AppLifecycleState;
  private readonly _observers = new Set<AppLifecycleObserver>();

  constructor(initial: AppLifecycleState = "resumed") {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  /** The app is in the foreground exactly when it is resumed. */
  get isForeground(): boolean {
    return this._state === "resumed";
  }

  /** Registers an observer; the returned function removes it. */
  addObserver(observer: AppLifecycleObserver): () => void {
    this._observers.add(observer);
    return () => {
      this._observers.delete(observer);
    };
  }

  /** Moves towards the background, never back up: a late "inactive" does not undo "paused". */
  moveDown(target: "inactive" | "hidden" | "paused" | "detached"): void {
    if (this._state === "detached") return;
    while (rank(this._state) < Math.min(rank(target), LADDER.length - 1)) {
      this._set(LADDER[rank(this._state) + 1] as AppLifecycleState);
    }
    if (target === "detached") this._set("detached");
  }

  /** Moves towards the foreground, never back down. */
  moveUp(target: "resumed" | "inactive" | "hidden"): void {
    if (this._state === "detached") this._set("paused");
    while (rank(this._state) > rank(target)) {
      this._set(LADDER[rank(this._state) - 1] as AppLifecycleState);
    }
  }

  private _set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const observer of [...this._observers]) {
      try {
        observer(state);
      } catch (error) {
        console.error("[AppLifecycle] observer failed:", error);
      }
    }
  }
}

/**
 * Feeds `lifecycle` from a browser window: page visibility, page hide/show and window focus. The
 * returned function detaches the listeners.
 */
export function attachBrowserLifecycle(lifecycle: AppLifecycle, win: Window = window): () => void {
  const doc = win.document;
  const visible = () => doc.visibilityState !== "hidden";

  const onVisibility = () => {
    if (visible()) lifecycle.moveUp("resumed");
    else lifecycle.moveDown("paused");
  };
  const onPageHide = (event: Event) => {
    // A page kept in the back-forward cache may come back; any other hide is the end.
    lifecycle.moveDown((event as PageTransitionEvent).persisted ? "paused" : "detached");
  };
  const onPageShow = (event: Event) => {
    if ((event as PageTransitionEvent).persisted && visible()) lifecycle.moveUp("resumed");
  };
  const onBlur = () => {
    // Focus moving into one of our own frames (the web view host) is not the app losing focus.
    if (doc.activeElement?.tagName === "IFRAME") return;
    if (visible() && lifecycle.state === "resumed") lifecycle.moveDown("inactive");
  };
  const onFocus = () => {
    if (visible() && lifecycle.state === "inactive") lifecycle.moveUp("resumed");
  };

  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("pagehide", onPageHide);
  win.addEventListener("pageshow", onPageShow);
  win.addEventListener("blur", onBlur);
  win.addEventListener("focus", onFocus);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("pagehide", onPageHide);
    win.removeEventListener("pageshow", onPageShow);
    win.removeEventListener("blur", onBlur);
    win.removeEventListener("focus", onFocus);
  };
}

/** Feeds `lifecycle` from the Android activity through @capacitor/app. */
function attachNativeLifecycle(lifecycle: AppLifecycle): void {
  const listen = (registration: Promise<unknown>, event: string) => {
    registration.catch((error: unknown) => console.debug(`[AppLifecycle] ${event} 监听失败:`, error));
  };
  listen(
    App.addListener("appStateChange", ({ isActive }) => {
      if (isActive) lifecycle.moveUp("resumed");
      else lifecycle.moveDown("inactive");
    }),
    "appStateChange",
  );
  listen(
    App.addListener("pause", () => lifecycle.moveDown("paused")),
    "pause",
  );
  listen(
    App.addListener("resume", () => lifecycle.moveUp("resumed")),
    "resume",
  );
}

function createAppLifecycle(): AppLifecycle {
  if (Capacitor.isNativePlatform()) {
    const lifecycle = new AppLifecycle("resumed");
    attachNativeLifecycle(lifecycle);
    return lifecycle;
  }
  if (typeof window === "undefined") return new AppLifecycle("resumed");
  const lifecycle = new AppLifecycle(window.document.visibilityState === "hidden" ? "paused" : "resumed");
  attachBrowserLifecycle(lifecycle, window);
  return lifecycle;
}

/** The app's one lifecycle, fed by the platform it runs on. */
export const appLifecycle: AppLifecycle = createAppLifecycle();
