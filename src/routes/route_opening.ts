// How a route goes on a stack, by the route table: loaded with the table, which builds its opening
// here, on the first opening, so that the start screen's bundle carries only the thin `open_route`.
import type { ReactNode } from "react";

import { PageRoute, type NavigatorState, type Route } from "@/toolkit/nav";
import type { ReplacingAsker, RouteArgs, RouteAsker, RouteEntry, RouteName, RouteParams, RouteResult, RouteTable } from "@/routes/route_map";
// The classes several screens share: every screen opens through this module, which loads after the
// login is drawn, so the login's first frame neither parses nor matches them.
import "@/theme/shared.css";

type Builder<K extends RouteName> = (params: RouteParams<K>) => ReactNode;

function isPresent(asker: RouteAsker): boolean {
  return "mounted" in asker ? asker.mounted : true;
}

function navigatorOf(asker: RouteAsker): NavigatorState {
  return "mounted" in asker ? asker.navigator : asker;
}

function sameScreen<K extends RouteName>(entry: RouteEntry<K>, name: K, params: RouteParams<K>, route: Route): boolean {
  const shown = route.settings.name;
  if (shown !== name && !(entry.sameAs ?? []).some((other) => other === shown)) return false;
  if (!entry.key || shown !== name) return true;
  return entry.key(route.settings.arguments as RouteParams<K>) === entry.key(params);
}

/** What placing a route gave: the screen's answer to come (boxed: an async function would wait for it). */
export interface Placed<R> {
  readonly answer: Promise<R | undefined>;
}

/** What the opener does with the table: loads a screen's code once and puts its route on a stack. */
export interface RouteOpening {
  loadRoute<K extends RouteName>(name: K): Promise<Builder<K>>;
  routeFor<K extends RouteName>(name: K, ...args: RouteArgs<K>): Promise<PageRoute<RouteResult<K>>>;
  /** Puts the route on the asker's stack as the table says; null when nothing was opened. */
  placeRoute<K extends RouteName>(asker: RouteAsker, name: K, args: RouteArgs<K>): Promise<Placed<RouteResult<K>> | null>;
  /** Puts the route in the asker's own place on its stack; null when the asker left meanwhile. */
  placeInstead<K extends RouteName>(asker: ReplacingAsker, name: K, args: RouteArgs<K>): Promise<Placed<RouteResult<K>> | null>;
}

export function routeOpening(table: RouteTable): RouteOpening {
  const loaded = new Map<RouteName, Promise<Builder<never>>>();

  function entryOf<K extends RouteName>(name: K): RouteEntry<K> {
    return table[name] as RouteEntry<K>;
  }

  function loadRoute<K extends RouteName>(name: K): Promise<Builder<K>> {
    let builder = loaded.get(name) as Promise<Builder<K>> | undefined;
    if (!builder) {
      const loading = entryOf(name).load();
      // A failed load is tried again next time (a dropped connection while a chunk came in).
      loading.catch(() => {
        if (loaded.get(name) === loading) loaded.delete(name);
      });
      loaded.set(name, loading as Promise<Builder<never>>);
      builder = loading;
    }
    return builder;
  }

  async function routeFor<K extends RouteName>(name: K, ...[params]: RouteArgs<K>): Promise<PageRoute<RouteResult<K>>> {
    const build = await loadRoute(name);
    const entry = entryOf(name);
    const p = params as RouteParams<K>;
    return new PageRoute<RouteResult<K>>({
      settings: { name, arguments: params },
      builder: () => build(p),
      fullscreenDialog: entry.fullscreenDialog,
      maintainState: entry.maintainState,
    });
  }

  async function placeRoute<K extends RouteName>(asker: RouteAsker, name: K, args: RouteArgs<K>): Promise<Placed<RouteResult<K>> | null> {
    const route = await routeFor(name, ...args);
    if (!isPresent(asker)) return null;
    const navigator = navigatorOf(asker);
    const entry = entryOf(name);
    const params = args[0] as RouteParams<K>;
    switch (entry.stacking ?? "push") {
      case "root": {
        const routes = navigator.routes;
        if (routes.length === 1 && sameScreen(entry, name, params, routes[0]!)) return null;
        return { answer: navigator.pushAndRemoveUntil(route, () => false) };
      }
      case "single": {
        if (navigator.routes.some((r) => sameScreen(entry, name, params, r))) {
          navigator.popUntil((r) => sameScreen(entry, name, params, r));
          return null;
        }
        return { answer: navigator.push(route) };
      }
      default:
        return { answer: navigator.push(route) };
    }
  }

  async function placeInstead<K extends RouteName>(asker: ReplacingAsker, name: K, args: RouteArgs<K>): Promise<Placed<RouteResult<K>> | null> {
    const route = await routeFor(name, ...args);
    if (!asker.mounted) return null;
    const own = asker.route;
    return { answer: own?.isActive ? asker.navigator.replace({ oldRoute: own, newRoute: route }) : asker.navigator.pushReplacement(route) };
  }

  return { loadRoute, routeFor, placeRoute, placeInstead };
}
