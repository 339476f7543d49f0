import type { ReactNode } from "react";

import { NavigatorKey, PageRoute, type NavigatorState, type Route } from "@/toolkit";
import type { RouteName, RouteParams, RouteResult } from "@/routes/route_map";
import { ROUTE_TABLE, type RouteEntry } from "@/routes/route_table";

/** The app's root stack, for code outside React (the session expiry, the update dialog, the bubble). */
export const rootNavigatorKey = new NavigatorKey("root");

/** Who opens a screen: a screen's state (its `mounted` says whether it is still there) or a stack. */
export type RouteAsker = NavigatorState | { readonly mounted: boolean; readonly navigator: NavigatorState };

/** The parameters argument: left out for screens opened with none. */
export type RouteArgs<K extends RouteName> = RouteParams<K> extends void ? [params?: undefined] : [params: RouteParams<K>];

const loaded = new Map<RouteName, Promise<(params: never) => ReactNode>>();

/** Loads a screen's code once; later openings reuse it. */
export function loadRoute<K extends RouteName>(name: K): Promise<(params: RouteParams<K>) => ReactNode> {
  let builder = loaded.get(name);
  if (!builder) {
    const entry = ROUTE_TABLE[name] as RouteEntry<K>;
    builder = entry.load();
    // A failed load is tried again next time (a dropped connection while a chunk came in).
    builder.catch(() => loaded.delete(name));
    loaded.set(name, builder);
  }
  return builder as Promise<(params: RouteParams<K>) => ReactNode>;
}

function isPresent(asker: RouteAsker): boolean {
  return "mounted" in asker ? asker.mounted : true;
}

function navigatorOf(asker: RouteAsker): NavigatorState {
  return "mounted" in asker ? asker.navigator : asker;
}

/** The route that shows screen `name`, built from its loaded code. */
export async function routeFor<K extends RouteName>(name: K, ...[params]: RouteArgs<K>): Promise<PageRoute<RouteResult<K>>> {
  const build = await loadRoute(name);
  const entry = ROUTE_TABLE[name] as RouteEntry<K>;
  const p = params as RouteParams<K>;
  return new PageRoute<RouteResult<K>>({
    settings: { name, arguments: params },
    builder: () => build(p),
    fullscreenDialog: entry.fullscreenDialog,
    maintainState: entry.maintainState,
  });
}

function sameScreen<K extends RouteName>(entry: RouteEntry<K>, name: K, params: RouteParams<K>, route: Route): boolean {
  if (route.settings.name !== name) return false;
  if (!entry.key) return true;
  return entry.key(route.settings.arguments as RouteParams<K>) === entry.key(params);
}

/**
 * Opens screen `name` from `asker`: loads its code once, puts it on the asker's stack as the table
 * says, and gives the screen's answer once it closes. Gives undefined, and opens nothing, when the
 * asker has left while the code loaded; gives undefined too when the asker has left by the time
 * the screen answers.
 */
export async function openRoute<K extends RouteName>(asker: RouteAsker, name: K, ...args: RouteArgs<K>): Promise<RouteResult<K> | undefined> {
  const route = await routeFor(name, ...args);
  if (!isPresent(asker)) return undefined;
  const navigator = navigatorOf(asker);
  const entry = ROUTE_TABLE[name] as RouteEntry<K>;
  const params = args[0] as RouteParams<K>;
  let answer: Promise<RouteResult<K> | undefined>;
  switch (entry.stacking ?? "push") {
    case "root": {
      const routes = navigator.routes;
      if (routes.length === 1 && sameScreen(entry, name, params, routes[0]!)) return undefined;
      answer = navigator.pushAndRemoveUntil(route, () => false);
      break;
    }
    case "single": {
      if (navigator.routes.some((r) => sameScreen(entry, name, params, r))) {
        navigator.popUntil((r) => sameScreen(entry, name, params, r));
        return undefined;
      }
      answer = navigator.push(route);
      break;
    }
    default:
      answer = navigator.push(route);
  }
  const result = await answer;
  return isPresent(asker) ? result : undefined;
}
