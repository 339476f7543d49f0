import { NavigatorObserver } from "@/toolkit/nav/navigator_state";
import { PageRoute, type Route } from "@/toolkit/nav/route";

/** Something that wants to know when its route is covered, uncovered or closed. */
export interface RouteAware {
  /** Its route was pushed; also called once right when it subscribes. */
  didPush?(): void;
  /** The route above it was popped and its route shows again. */
  didPopNext?(): void;
  /** A route was pushed above it. */
  didPushNext?(): void;
  /** Its route was popped. */
  didPop?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature will do
type RouteClass<R extends Route> = abstract new (...args: any[]) => R;

/**
 * Tells subscribers about pushes and pops that involve their route, counting only routes of the
 * class it was made for (page routes unless told otherwise): a dialog opened over a page or closed
 * again does not tell the page anything, and neither do replacements and removals.
 */
export class RouteObserver<R extends Route = PageRoute> extends NavigatorObserver {
  private readonly _listeners = new Map<R, Set<RouteAware>>();
  private readonly _routeClass: RouteClass<R>;

  /** `routeClass` is the class R stands for; it defaults to PageRoute. */
  constructor(routeClass?: RouteClass<R>) {
    super();
    this._routeClass = routeClass ?? (PageRoute as unknown as RouteClass<R>);
  }

  subscribe(routeAware: RouteAware, route: R): void {
    let subscribers = this._listeners.get(route);
    if (!subscribers) {
      subscribers = new Set();
      this._listeners.set(route, subscribers);
    }
    if (!subscribers.has(routeAware)) {
      subscribers.add(routeAware);
      routeAware.didPush?.();
    }
  }

  /** Removes `routeAware` from every route it subscribed to. */
  unsubscribe(routeAware: RouteAware): void {
    for (const [route, subscribers] of this._listeners) {
      subscribers.delete(routeAware);
      if (subscribers.size === 0) this._listeners.delete(route);
    }
  }

  override didPush(route: Route, previousRoute: Route | null): void {
    if (!this._accepts(route) || !this._accepts(previousRoute)) return;
    for (const aware of this._subscribersOf(previousRoute)) aware.didPushNext?.();
  }

  override didPop(route: Route, previousRoute: Route | null): void {
    if (!this._accepts(route) || !this._accepts(previousRoute)) return;
    for (const aware of this._subscribersOf(previousRoute)) aware.didPopNext?.();
    for (const aware of this._subscribersOf(route)) aware.didPop?.();
    // A popped route never comes back; its subscribers would only be kept alive by this map.
    this._listeners.delete(route);
  }

  override didRemove(route: Route): void {
    if (this._accepts(route)) this._listeners.delete(route);
  }

  override didReplace({ oldRoute }: { newRoute: Route | null; oldRoute: Route | null }): void {
    if (oldRoute && this._accepts(oldRoute)) this._listeners.delete(oldRoute);
  }

  private _accepts(route: Route | null): route is R {
    return route instanceof this._routeClass;
  }

  // A copy, so that a subscriber may unsubscribe while being told.
  private _subscribersOf(route: R): RouteAware[] {
    return [...(this._listeners.get(route) ?? [])];
  }
}
