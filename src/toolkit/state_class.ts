import { createElement, useContext, useLayoutEffect, useReducer, useState, type ReactNode } from "react";

import type { Listenable } from "@/toolkit/change_notifier";
import { NavigatorContext, RouteContext } from "@/toolkit/nav/context";
import type { NavigatorState } from "@/toolkit/nav/navigator_state";
import type { Route } from "@/toolkit/nav/route";

// The hook drives a State through these; they are keyed by symbols so that they cannot clash with
// the members (often underscored) of the screens' own state classes.
const setScope = Symbol("setScope");
const setWidget = Symbol("setWidget");
const mount = Symbol("mount");
const unmount = Symbol("unmount");
const attachBuild = Symbol("attachBuild");
const runBuild = Symbol("runBuild");
const isDisposed = Symbol("isDisposed");

type Phase = "created" | "mounted" | "unmounted" | "disposed";

/**
 * The state of a screen, kept across renders for as long as the screen is mounted.
 *
 * - `initState` runs once, when the screen mounts and before the first `build`, so it may set
 *   fields that `build` reads and call `setState`.
 * - `didUpdateWidget(old)` runs before a `build` whose props differ (shallowly) from the last ones.
 * - `dispose` runs once, when the screen unmounts; `mounted` is false from then on and `setState`
 *   does nothing.
 * - `build` is called while rendering. It may call hooks only if every call of it calls the same
 *   hooks in the same order (no hook under a condition or in a loop whose length changes). The
 *   hooks linter does not accept hooks in a class method, so prefer calling them in the screen's
 *   function before `useStateClass`, or `listenTo` an observable holder from `initState`.
 *
 * `navigator` and `route` are those of the enclosing route, readable from `initState` on.
 */
export abstract class State<W extends object = object> {
  #widget: W | undefined;
  #phase: Phase = "created";
  #building = false;
  #requestBuild: (() => void) | null = null;
  #navigator: NavigatorState | null = null;
  #route: Route | null = null;
  #subscriptions: Array<() => void> = [];

  /** The latest props. */
  get widget(): W {
    if (this.#widget === undefined) throw new Error(`${this.constructor.name}.widget read before the screen rendered`);
    return this.#widget;
  }

  get mounted(): boolean {
    return this.#phase === "mounted";
  }

  /** The navigator around the screen. */
  get navigator(): NavigatorState {
    if (this.#navigator === null) throw new Error(`${this.constructor.name} is not inside a <Navigator>`);
    return this.#navigator;
  }

  /** The route the screen is shown in, or null outside any navigator. */
  get route(): Route | null {
    return this.#route;
  }

  /** Runs `fn`, then re-renders the screen. After `dispose` it does nothing. */
  setState(fn?: () => void): void {
    if (this.#phase === "disposed" || this.#phase === "unmounted") {
      console.debug(`[State] setState() called on ${this.constructor.name} after dispose(); ignored`);
      return;
    }
    fn?.();
    if (this.#building) {
      console.debug(`[State] setState() called on ${this.constructor.name} during build(); no re-render is scheduled`);
      return;
    }
    this.#requestBuild?.();
  }

  /**
   * Calls `onChange` (by default: re-render) whenever `listenable` notifies, until `dispose`.
   * Meant for `initState`.
   */
  listenTo(listenable: Listenable, onChange: () => void = () => this.setState()): void {
    const listener = (): void => {
      if (this.#phase === "mounted") onChange();
    };
    listenable.addListener(listener);
    this.#subscriptions.push(() => listenable.removeListener(listener));
  }

  initState(): void {}

  didUpdateWidget(_oldWidget: W): void {}

  dispose(): void {}

  abstract build(): ReactNode;

  [setScope](navigator: NavigatorState | null, route: Route | null): void {
    this.#navigator = navigator;
    this.#route = route;
  }

  [setWidget](widget: W): void {
    const old = this.#widget;
    this.#widget = widget;
    if (this.#phase === "mounted" && old !== undefined && !shallowEqual(old, widget)) this.didUpdateWidget(old);
  }

  /** True when this mount ran initState (the first build is still to come). */
  [mount](): boolean {
    const first = this.#phase === "created";
    this.#phase = "mounted";
    if (first) this.initState();
    return first;
  }

  [unmount](): void {
    if (this.#phase !== "mounted") return;
    this.#phase = "unmounted";
    this.#requestBuild = null;
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    try {
      this.dispose();
    } catch (error) {
      console.error(`[State] ${this.constructor.name}.dispose() threw`, error);
    }
    this.#phase = "disposed";
  }

  [isDisposed](): boolean {
    return this.#phase === "unmounted" || this.#phase === "disposed";
  }

  [attachBuild](request: (() => void) | null): void {
    this.#requestBuild = request;
  }

  [runBuild](): ReactNode {
    this.#building = true;
    try {
      return this.build();
    } finally {
      this.#building = false;
    }
  }
}

function shallowEqual(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is(ra[k], rb[k]));
}

// Holds the current State of one mounted screen. A state disposed by an unmount that React then
// undoes (strict mode's simulated unmount) is replaced by a fresh one, never used again.
class StateCell<W extends object> {
  state: State<W>;
  generation = 0;
  built = false;

  constructor(create: () => State<W>) {
    this.state = create();
  }

  /** Returns true when the screen must render again (its first build is due). */
  mount(create: () => State<W>, widget: W, navigator: NavigatorState | null, route: Route | null): boolean {
    if (this.state[isDisposed]()) {
      this.state = create();
      this.state[setScope](navigator, route);
      this.state[setWidget](widget);
      this.generation += 1;
      this.built = false;
    }
    const first = this.state[mount]();
    if (first || !this.built) {
      this.built = true;
      return true;
    }
    return false;
  }
}

function BuildHost({ state }: { state: State<object> }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    state[attachBuild](rebuild);
    return () => state[attachBuild](null);
  }, [state]);
  return state[runBuild]();
}

/**
 * Drives a state class for a screen component:
 * `export function NotesPage(props: NotesPageProps) { return useStateClass(() => new _NotesPageState(), props); }`.
 * `create` is called once per mount; `widget` (the props) is handed to the state on every render.
 */
export function useStateClass<W extends object>(create: () => State<W>, widget: W): ReactNode {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const [cell] = useState(() => new StateCell(create));
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const state = cell.state;
  state[setScope](navigator, route);
  state[setWidget](widget);

  // The latest arguments, for a state that has to be created again on mount.
  const latest = { create, widget, navigator, route };
  useLayoutEffect(() => {
    const current = cell;
    if (current.mount(latest.create, latest.widget, latest.navigator, latest.route)) rerender();
    return () => current.state[unmount]();
    // Runs once per mount; the arguments are read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cell]);

  if (!cell.built) return null;
  return createElement(BuildHost, { key: cell.generation, state: cell.state as unknown as State<object> });
}
