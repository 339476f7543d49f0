import { ChangeNotifier } from "@/toolkit/change_notifier";
import type { NavigatorState } from "@/toolkit/nav/navigator_state";
import type { Route } from "@/toolkit/nav/route";

/**
 * - entering: came in and is still animating in; what it covers stays visible meanwhile.
 * - idle: in place.
 * - exiting: left the top of the stack and is animating out.
 * - leaving: left from beneath a route that is coming in; stays, still, until that one is in.
 */
export type LayerPhase = "entering" | "idle" | "exiting" | "leaving";

export interface StackLayer {
  readonly route: Route;
  readonly phase: LayerPhase;
  /** Covered by an opaque route that is fully in: kept mounted (if the route wants) but not shown. */
  readonly covered: boolean;
  /** The top route of the stack: the only layer that takes input and focus. */
  readonly interactive: boolean;
}

interface Entry {
  route: Route;
  phase: LayerPhase;
}

/**
 * What the navigator draws: the stack's routes plus those still animating out, in a stable order
 * (a layer is never moved, so a page's DOM, iframes included, survives every change).
 */
export class StackPresenter extends ChangeNotifier {
  private _entries: Entry[] = [];
  private _layers: readonly StackLayer[] = [];
  private readonly _timers = new Map<Route, ReturnType<typeof setTimeout>>();
  private _attached = false;

  private readonly _navigator: NavigatorState;
  private readonly _durationMs: number;

  constructor(navigator: NavigatorState, durationMs: number) {
    super();
    this._navigator = navigator;
    this._durationMs = durationMs;
    this._sync(false);
  }

  get layers(): readonly StackLayer[] {
    return this._layers;
  }

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._navigator.addListener(this._onChange);
    // Timers are dropped on detach; this also restarts them after a re-attach.
    this._sync(true);
  }

  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._navigator.removeListener(this._onChange);
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }

  private readonly _onChange = (): void => this._sync(true);

  private _sync(notify: boolean): void {
    const routes = this._navigator.routes;
    const live = new Set(routes);
    const animate = this._durationMs > 0 && this._entries.length > 0;
    const next: Entry[] = [];
    for (const entry of this._entries) {
      if (live.has(entry.route) || entry.phase === "exiting" || entry.phase === "leaving") {
        next.push(entry);
      } else {
        this._cancel(entry.route);
        // Whether it animates out or stays still is decided below.
        if (animate) next.push({ route: entry.route, phase: "exiting" });
      }
    }
    const known = new Set(next.map((e) => e.route));
    routes.forEach((route, index) => {
      if (known.has(route)) return;
      // Beneath the routes above it that are drawn already (a route replaced under a dialog).
      const above = routes.slice(index + 1).find((r) => known.has(r));
      const at = above === undefined ? next.length : next.findIndex((e) => e.route === above);
      next.splice(at, 0, { route, phase: animate ? "entering" : "idle" });
      known.add(route);
    });
    // A route that left from beneath something still on the stack does not animate out.
    let liveAbove = false;
    for (let i = next.length - 1; i >= 0; i--) {
      const entry = next[i]!;
      if (live.has(entry.route)) liveAbove = true;
      else if (entry.phase === "exiting" && liveAbove && !this._timers.has(entry.route)) entry.phase = "leaving";
    }
    this._entries = next;
    for (const entry of next) {
      if ((entry.phase === "entering" || entry.phase === "exiting") && !this._timers.has(entry.route)) this._schedule(entry);
    }
    this._update(notify);
  }

  private _schedule(entry: Entry): void {
    if (!this._attached) return;
    const timer = setTimeout(() => {
      this._timers.delete(entry.route);
      if (entry.phase === "entering") entry.phase = "idle";
      else this._entries = this._entries.filter((e) => e !== entry);
      this._update(true);
    }, this._durationMs);
    this._timers.set(entry.route, timer);
  }

  private _cancel(route: Route): void {
    const timer = this._timers.get(route);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(route);
  }

  // A leaving route stays only while something above it is still coming in.
  private _update(notify: boolean): void {
    let enteringAbove = false;
    const kept: Entry[] = [];
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i]!;
      if (entry.phase === "entering") enteringAbove = true;
      if (entry.phase !== "leaving" || enteringAbove) kept.push(entry);
    }
    this._entries = kept.reverse();
    this._layers = this._computeLayers();
    if (notify) this.notifyListeners();
  }

  private _computeLayers(): StackLayer[] {
    const layers: StackLayer[] = [];
    const top = this._navigator.currentRoute;
    let coveredFromHere = false;
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i]!;
      const interactive = entry.route === top && (entry.phase === "idle" || entry.phase === "entering");
      layers.push({ route: entry.route, phase: entry.phase, covered: coveredFromHere, interactive });
      // Only a route that is on the stack and fully in hides what lies beneath it.
      if (entry.phase === "idle" && entry.route.isActive && entry.route.opaque) coveredFromHere = true;
    }
    return layers.reverse();
  }
}
