import type { NavigatorState } from "@/toolkit/nav/navigator_state";

const MARKER = "__navDepth";
// Entries left by an earlier page load carry another session and are not ours to interpret.
const SESSION = Math.random().toString(36).slice(2);

interface Marker {
  depth: number;
  session: string;
}

function readMarker(state: unknown): Marker | null {
  if (state === null || typeof state !== "object") return null;
  const marker = (state as Record<string, unknown>)[MARKER];
  if (marker === null || typeof marker !== "object") return null;
  const { depth, session } = marker as Partial<Marker>;
  return typeof depth === "number" && session === SESSION ? { depth, session } : null;
}

function withMarker(state: unknown, depth: number): Record<string, unknown> {
  const base = state !== null && typeof state === "object" ? (state as Record<string, unknown>) : {};
  return { ...base, [MARKER]: { depth, session: SESSION } satisfies Marker };
}

/**
 * Mirrors a navigation stack in the browser's history so that the browser's back button closes
 * the top route: each route above the first has a history entry, marked with its depth.
 *
 * - A push adds an entry. A pop the app makes steps history back without acting on it.
 * - The user's back asks the stack to close its top route; if the route refuses, its entry is
 *   put back so that back can be pressed again. Forward to an entry whose route is gone is undone.
 * - One history traversal at a time: changes made while one is under way are applied after it.
 */
export class HistoryBinding {
  private readonly _navigator: NavigatorState;
  private readonly _window: Window;
  private _depth = 0;
  private _traversing = false;
  private _attached = false;

  constructor(navigator: NavigatorState, win: Window = window) {
    this._navigator = navigator;
    this._window = win;
  }

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    const history = this._window.history;
    const marker = readMarker(history.state);
    if (marker) {
      this._depth = marker.depth;
    } else {
      history.replaceState(withMarker(history.state, 0), "");
      this._depth = 0;
    }
    this._window.addEventListener("popstate", this._onPopState);
    this._navigator.addListener(this._sync);
    this._sync();
  }

  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._window.removeEventListener("popstate", this._onPopState);
    this._navigator.removeListener(this._sync);
  }

  private readonly _sync = (): void => {
    if (!this._attached || this._traversing) return;
    const history = this._window.history;
    const wanted = Math.max(0, this._navigator.routes.length - 1);
    if (wanted > this._depth) {
      for (let depth = this._depth + 1; depth <= wanted; depth++) history.pushState(withMarker(null, depth), "");
      this._depth = wanted;
    } else if (wanted < this._depth) {
      this._traversing = true;
      history.go(wanted - this._depth);
    }
  };

  private readonly _onPopState = (event: PopStateEvent): void => {
    const depth = readMarker(event.state)?.depth ?? 0;
    if (this._traversing) {
      // The end of a traversal we started.
      this._traversing = false;
      this._depth = depth;
      this._sync();
      return;
    }
    if (depth >= this._depth) {
      if (depth > this._depth) {
        this._traversing = true;
        this._window.history.go(this._depth - depth);
      }
      return;
    }
    this._depth = depth;
    void this._navigator.handleBack().then(() => this._sync());
  };
}
