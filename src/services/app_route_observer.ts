import { PageRoute, RouteObserver } from "@/toolkit/nav";

/** The app-wide observer of page routes; screens subscribe to learn when they are covered and uncovered. */
export const appRouteObserver = new RouteObserver<PageRoute>(PageRoute);
