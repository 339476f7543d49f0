import type { ReactNode } from "react";

import { Colors } from "@/toolkit/material_colors";
import type { NavigatorState } from "@/toolkit/nav/navigator_state";

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** A route's answer to a pop request: true lets it close, false keeps it open. */
export type WillPopCallback = () => boolean | Promise<boolean>;

type RouteStatus = "idle" | "active" | "popped" | "removed";

let nextRouteId = 1;

/**
 * One entry of a navigation stack. A route is pushed once; it settles `popped` exactly once:
 * with the result when it is popped (or replaced with a result), with undefined when it is removed.
 */
export abstract class Route<T = unknown> {
  readonly settings: RouteSettings;
  /** Unique per route; the navigator keys its layers with it. */
  readonly id: number = nextRouteId++;

  /**
   * Asked by `maybePop` and the back actions before the route closes; false keeps it open. A
   * route that wants to close with a result of its own returns false and pops itself with it.
   */
  willPop?: WillPopCallback;

  private _navigator: NavigatorState | null = null;
  private _status: RouteStatus = "idle";
  private readonly _popped: Promise<T | undefined>;
  // Typed loosely so that a Route<T> can stand where a Route<unknown> is expected.
  private _settle!: (result: unknown) => void;

  constructor(settings?: RouteSettings) {
    this.settings = { ...settings };
    this._popped = new Promise<T | undefined>((resolve) => {
      this._settle = (result) => resolve(result as T | undefined);
    });
  }

  /** Whether the route hides everything beneath it once it has come in. */
  abstract get opaque(): boolean;

  /** Whether a tap on the barrier closes the route. */
  get barrierDismissible(): boolean {
    return false;
  }

  /** The barrier drawn beneath the route's content, as 0xAARRGGBB, or null for none. */
  get barrierColor(): number | null {
    return null;
  }

  /** Whether the route stays mounted (keeping its state) while an opaque route covers it. */
  get maintainState(): boolean {
    return true;
  }

  /** The route's content. Called while rendering, as often as the navigator re-renders the route. */
  abstract buildContent(): ReactNode;

  /**
   * Guards the route with `callback` until the returned function is called, which puts back
   * whatever guard was there before (unless another guard replaced this one meanwhile).
   */
  guardWillPop(callback: WillPopCallback): () => void {
    const before = this.willPop;
    this.willPop = callback;
    return () => {
      if (this.willPop === callback) this.willPop = before;
    };
  }

  /** The navigator that holds the route, while it is on a stack. */
  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  /** On a stack and not yet popped or removed. */
  get isActive(): boolean {
    return this._status === "active";
  }

  /** The top route of its stack. */
  get isCurrent(): boolean {
    const routes = this._navigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** The bottom route of its stack. */
  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  get popped(): Promise<T | undefined> {
    return this._popped;
  }

  /** @internal Called by the navigator when the route goes on its stack. */
  install(navigator: NavigatorState): void {
    if (this._status !== "idle") {
      throw new Error(`A route can be pushed only once (${this.describe()})`);
    }
    this._navigator = navigator;
    this._status = "active";
  }

  /** @internal Called by the navigator when the route leaves its stack. */
  finish(how: "popped" | "removed", result?: unknown): void {
    if (this._status !== "active") return;
    this._status = how;
    this._navigator = null;
    this._settle(how === "popped" ? result : undefined);
  }

  /** For logs: the class and, when it has one, the name. */
  describe(): string {
    const name = this.settings.name;
    return name ? `${this.constructor.name}("${name}")` : `${this.constructor.name}#${this.id}`;
  }
}

export interface PageRouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
  /** Comes in from the bottom, as a screen that is closed rather than gone back from. */
  fullscreenDialog?: boolean;
  /** False: unmounted (its state lost) while an opaque route covers it. */
  maintainState?: boolean;
}

/** A full screen. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly builder: () => ReactNode;
  readonly fullscreenDialog: boolean;
  private readonly _maintainState: boolean;

  constructor(options: PageRouteOptions) {
    super(options.settings);
    this.builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this._maintainState = options.maintainState ?? true;
  }

  get opaque(): boolean {
    return true;
  }

  override get maintainState(): boolean {
    return this._maintainState;
  }

  buildContent(): ReactNode {
    return this.builder();
  }
}

export interface DialogRouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
  barrierDismissible?: boolean;
  /** 0xAARRGGBB; black at 54 % when absent. */
  barrierColor?: number;
}

/** A dialog centred over the route beneath, which stays visible behind its barrier. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly builder: () => ReactNode;
  private readonly _barrierDismissible: boolean;
  private readonly _barrierColor: number;

  constructor(options: DialogRouteOptions) {
    super(options.settings);
    this.builder = options.builder;
    this._barrierDismissible = options.barrierDismissible ?? true;
    this._barrierColor = options.barrierColor ?? Colors.black54;
  }

  get opaque(): boolean {
    return false;
  }

  override get barrierDismissible(): boolean {
    return this._barrierDismissible;
  }

  override get barrierColor(): number {
    return this._barrierColor;
  }

  buildContent(): ReactNode {
    return this.builder();
  }
}

export interface ModalBottomSheetRouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
  isDismissible?: boolean;
  /** True: the sheet may take the full height; otherwise at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** 0xAARRGGBB; black at 54 % when absent. */
  barrierColor?: number;
}

/** A sheet that rises from the bottom over the route beneath. */
export class ModalBottomSheetRoute<T = unknown> extends Route<T> {
  readonly builder: () => ReactNode;
  readonly isDismissible: boolean;
  readonly isScrollControlled: boolean;
  private readonly _barrierColor: number;

  constructor(options: ModalBottomSheetRouteOptions) {
    super(options.settings);
    this.builder = options.builder;
    this.isDismissible = options.isDismissible ?? true;
    this.isScrollControlled = options.isScrollControlled ?? false;
    this._barrierColor = options.barrierColor ?? Colors.black54;
  }

  get opaque(): boolean {
    return false;
  }

  override get barrierDismissible(): boolean {
    return this.isDismissible;
  }

  override get barrierColor(): number {
    return this._barrierColor;
  }

  buildContent(): ReactNode {
    return this.builder();
  }
}
