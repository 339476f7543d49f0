import type { NavigatorState } from "@/toolkit/nav/navigator_state";

/**
 * A handle on one navigation stack that code outside React can hold (the app's root stack lives
 * in `rootNavigatorKey` of src/routes). It is attached while its `<Navigator>` is mounted. There is no
 * separate "current context" here: code that would ask for the key's context asks whether
 * `currentState` is non-null, which means the same thing: the navigator is mounted.
 */
export class NavigatorKey {
  private _state: NavigatorState | null = null;

  constructor(readonly debugLabel?: string) {}

  get currentState(): NavigatorState | null {
    return this._state;
  }

  /** @internal Used by `<Navigator>`. A key identifies one navigator at a time. */
  attach(state: NavigatorState): void {
    if (this._state !== null && this._state !== state) {
      throw new Error(`NavigatorKey${this.debugLabel ? ` "${this.debugLabel}"` : ""} is already used by another navigator`);
    }
    this._state = state;
  }

  /** @internal Used by `<Navigator>`. */
  detach(state: NavigatorState): void {
    if (this._state === state) this._state = null;
  }

  /** Points the key at a stack without mounting a navigator (null detaches it). */
  attachForTests(state: NavigatorState | null): void {
    this._state = state;
  }
}
