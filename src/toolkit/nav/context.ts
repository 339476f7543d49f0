import { createContext, useContext, useLayoutEffect, useRef } from "react";

import type { NavigatorState } from "@/toolkit/nav/navigator_state";
import type { Route, WillPopCallback } from "@/toolkit/nav/route";
import { useListenable } from "@/toolkit/use_listenable";

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** The nearest enclosing navigation stack. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator() used outside a <Navigator>");
  return navigator;
}

/** The route whose content is being rendered. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (route === null) throw new Error("useRoute() used outside a route of a <Navigator>");
  return route as Route<T>;
}

/** The enclosing route, or null outside any navigator. */
export function useMaybeRoute(): Route | null {
  return useContext(RouteContext);
}

/** Whether the enclosing route is the top of its stack; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const navigator = useNavigator();
  const route = useRoute();
  useListenable(navigator, () => route.isCurrent);
  return route.isCurrent;
}

/**
 * Lets the enclosing route ask `callback` before it closes by a back action, a barrier tap or
 * `maybePop` (a direct `pop` is not asked). Null lifts the guard. The latest callback is used.
 */
export function useWillPop(callback: WillPopCallback | null): void {
  const route = useRoute();
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  const enabled = callback !== null;
  useLayoutEffect(() => {
    if (!enabled) return;
    return route.guardWillPop(() => latest.current?.() ?? true);
  }, [route, enabled]);
}
