// Opening screens by name. This module stays small (the start screen's bundle holds it); the table
// the app's root installed, and the stacking rules that read it, load with the first opening.
import type { ReactNode } from "react";

import { PageRoute, type NavigatorState } from "@/toolkit/nav";
import { installedRoutes, type InstalledRoutes } from "@/routes/installed_routes";
import type { ReplacingAsker, RouteArgs, RouteAsker, RouteName, RouteParams, RouteResult } from "@/routes/route_map";

export { rootNavigatorKey } from "@/routes/root_navigator";
export type { ReplacingAsker, RouteArgs, RouteAsker } from "@/routes/route_map";

let opening: Promise<InstalledRoutes> | null = null;

function loadOpening(): Promise<InstalledRoutes> {
  if (!opening) {
    const loading = installedRoutes();
    loading.catch(() => {
      if (opening === loading) opening = null;
    });
    opening = loading;
  }
  return opening;
}

function isPresent(asker: { readonly mounted: boolean } | NavigatorState): boolean {
  return "mounted" in asker ? asker.mounted : true;
}

/** Starts loading the route table ahead of the first opening (once the first frame is drawn). */
export function preloadRoutes(): void {
  void loadOpening().catch(() => undefined);
}

/** The first route of a stack, from a builder already in the bundle: the start screen waits for no chunk. */
export function initialRoute<K extends RouteName>(name: K, build: (params: RouteParams<K>) => ReactNode, ...[params]: RouteArgs<K>): PageRoute<RouteResult<K>> {
  return new PageRoute<RouteResult<K>>({ settings: { name, arguments: params }, builder: () => build(params as RouteParams<K>) });
}

/** Loads a screen's code once; later openings reuse it. */
export async function loadRoute<K extends RouteName>(name: K): Promise<(params: RouteParams<K>) => ReactNode> {
  return (await loadOpening()).loadRoute(name);
}

/** The route that shows screen `name`, built from its loaded code. */
export async function routeFor<K extends RouteName>(name: K, ...args: RouteArgs<K>): Promise<PageRoute<RouteResult<K>>> {
  return (await loadOpening()).routeFor(name, ...args);
}

/**
 * Opens screen `name` from `asker`: loads its code once, puts it on the asker's stack as the table
 * says, and gives the screen's answer once it closes. Gives undefined, and opens nothing, when the
 * asker has left while the code loaded; gives undefined too when the asker has left by the time
 * the screen answers.
 */
export async function openRoute<K extends RouteName>(asker: RouteAsker, name: K, ...args: RouteArgs<K>): Promise<RouteResult<K> | undefined> {
  const placed = await (await loadOpening()).placeRoute(asker, name, args);
  if (placed === null) return undefined;
  const result = await placed.answer;
  return isPresent(asker) ? result : undefined;
}

/**
 * Like `openRoute`, for callers that do not wait for an answer (the session expiry, the bubble):
 * resolves once the screen is on the stack (true) or once nothing was opened (false).
 */
export async function showRoute<K extends RouteName>(asker: RouteAsker, name: K, ...args: RouteArgs<K>): Promise<boolean> {
  return (await (await loadOpening()).placeRoute(asker, name, args)) !== null;
}

/**
 * Puts screen `name` in the asker's own place on the stack (a start screen that hands over to the
 * chat it started, the login that hands over to the main screen), so that back from it leads to
 * whoever opened the asker. Opens nothing when the asker has left while the code loaded.
 */
export async function replaceRoute<K extends RouteName>(asker: ReplacingAsker, name: K, ...args: RouteArgs<K>): Promise<RouteResult<K> | undefined> {
  const placed = await (await loadOpening()).placeInstead(asker, name, args);
  if (placed === null) return undefined;
  const result = await placed.answer;
  return asker.mounted ? result : undefined;
}
