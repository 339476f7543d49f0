import { ChangeNotifier } from "@/toolkit/change_notifier";
import type { Route } from "@/toolkit/nav/route";

/**
 * Told about every change of a navigation stack, after the stack has changed. `previousRoute` is
 * the route beneath the one concerned that stays on the stack (null when there is none).
 */
export class NavigatorObserver {
  didPush(_route: Route, _previousRoute: Route | null): void {}
  didPop(_route: Route, _previousRoute: Route | null): void {}
  didRemove(_route: Route, _previousRoute: Route | null): void {}
  didReplace(_change: { newRoute: Route | null; oldRoute: Route | null }): void {}
}

export interface NavigatorStateOptions {
  observers?: readonly NavigatorObserver[];
}

/**
 * How a back action was handled: the top route closed, a route refused to close, or there was
 * nothing to close here (the platform decides, e.g. by leaving the app).
 */
export type BackDisposition = "popped" | "refused" | "bubble";

/**
 * A navigation stack, independent of React. Every change replaces `routes` with a new array,
 * then tells the observers, then the listeners.
 */
export class NavigatorState extends ChangeNotifier {
  private _routes: readonly Route[] = [];
  private readonly _observers: readonly NavigatorObserver[];
  // The route whose willPop is being asked; a second request meanwhile is refused, not asked again.
  private _askingWillPop: Route | null = null;

  constructor(options?: NavigatorStateOptions) {
    super();
    this._observers = [...(options?.observers ?? [])];
  }

  /** Bottom first. The same array until the stack changes. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get currentRoute(): Route | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.currentRoute;
    route.install(this);
    this._routes = [...this._routes, route];
    this._notifyObservers((o) => o.didPush(route, previous));
    this.notifyListeners();
    return route.popped;
  }

  /** Closes the top route with `result`. The last route is never popped. */
  pop<T>(result?: T): void {
    const route = this.currentRoute;
    if (route === null || this._routes.length <= 1) {
      console.debug("[Navigator] pop() ignored: the last route stays on the stack");
      return;
    }
    this._routes = this._routes.slice(0, -1);
    route.finish("popped", result);
    const previous = this.currentRoute;
    this._notifyObservers((o) => o.didPop(route, previous));
    this.notifyListeners();
  }

  /**
   * Pops the top route if it agrees (its `willPop`) and is not the only route. True when it
   * popped; false when there was only one route, it refused, or the stack changed meanwhile.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const route = this.currentRoute;
    if (route === null || this._routes.length <= 1) return false;
    if (!(await this._askWillPop(route))) return false;
    if (this.currentRoute !== route || this._routes.length <= 1) return false;
    this.pop(result);
    return true;
  }

  /**
   * The system back action. Unlike `maybePop`, a refusal is told apart from "nothing to pop",
   * and the only route is asked too: if it refuses, the app must stay where it is.
   */
  async handleBack(): Promise<BackDisposition> {
    const route = this.currentRoute;
    if (route === null) return "bubble";
    if (this._routes.length <= 1) {
      if (!route.willPop) return "bubble";
      return (await this._askWillPop(route)) ? "bubble" : "refused";
    }
    if (!(await this._askWillPop(route))) return "refused";
    // The stack changed while the route was asked (it may have closed itself): that was the answer.
    if (this.currentRoute !== route || this._routes.length <= 1) return "refused";
    this.pop();
    return "popped";
  }

  /** Puts `route` in place of the top route, which settles with `result`. */
  pushReplacement<T, R>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.currentRoute;
    if (old === null) return this.push(route);
    route.install(this);
    this._routes = [...this._routes.slice(0, -1), route];
    old.finish("popped", result);
    this._notifyObservers((o) => o.didReplace({ newRoute: route, oldRoute: old }));
    this.notifyListeners();
    return route.popped;
  }

  /**
   * Puts `newRoute` in the place of `oldRoute` wherever it is on the stack; the routes above it
   * stay where they are. `oldRoute` settles with `result`.
   */
  replace<T, R>({ oldRoute, newRoute, result }: { oldRoute: Route; newRoute: Route<T>; result?: R }): Promise<T | undefined> {
    const index = this._routes.indexOf(oldRoute);
    if (index < 0) throw new Error(`replace(): ${oldRoute.describe()} is not on this stack`);
    newRoute.install(this);
    this._routes = this._routes.map((r) => (r === oldRoute ? newRoute : r));
    oldRoute.finish("popped", result);
    this._notifyObservers((o) => o.didReplace({ newRoute, oldRoute }));
    this.notifyListeners();
    return newRoute.popped;
  }

  /**
   * Pushes `route`, then removes the routes beneath it from the top down until `predicate` holds
   * for one (that one stays). `() => false` leaves the new route alone on the stack.
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: (route: Route) => boolean): Promise<T | undefined> {
    const previous = this.currentRoute;
    let keep = this._routes.length;
    while (keep > 0 && !predicate(this._routes[keep - 1]!)) keep -= 1;
    route.install(this);
    const removed = this._routes.slice(keep).reverse();
    this._routes = [...this._routes.slice(0, keep), route];
    for (const r of removed) r.finish("removed");
    const below = keep > 0 ? this._routes[keep - 1]! : null;
    this._notifyObservers((o) => o.didPush(route, previous));
    for (const r of removed) this._notifyObservers((o) => o.didRemove(r, below));
    this.notifyListeners();
    return route.popped;
  }

  /** Pops until `predicate` holds for the top route; stops at the last route. */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this._routes.length > 1 && !predicate(this.currentRoute!)) this.pop();
  }

  /** Takes `route` off the stack wherever it is; it settles with undefined. */
  removeRoute(route: Route): void {
    const index = this._routes.indexOf(route);
    if (index < 0) {
      console.debug(`[Navigator] removeRoute() ignored: ${route.describe()} is not on this stack`);
      return;
    }
    if (this._routes.length <= 1) {
      console.debug("[Navigator] removeRoute() ignored: the last route stays on the stack");
      return;
    }
    this._routes = this._routes.filter((r) => r !== route);
    route.finish("removed");
    const previous = index > 0 ? this._routes[index - 1]! : null;
    this._notifyObservers((o) => o.didRemove(route, previous));
    this.notifyListeners();
  }

  private async _askWillPop(route: Route): Promise<boolean> {
    const willPop = route.willPop;
    if (!willPop) return true;
    if (this._askingWillPop === route) return false;
    this._askingWillPop = route;
    try {
      return (await willPop()) === true;
    } catch (error) {
      console.error(`[Navigator] willPop of ${route.describe()} threw; the route stays`, error);
      return false;
    } finally {
      if (this._askingWillPop === route) this._askingWillPop = null;
    }
  }

  private _notifyObservers(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this._observers) {
      try {
        call(observer);
      } catch (error) {
        console.error("[Navigator] an observer threw", error);
      }
    }
  }
}
