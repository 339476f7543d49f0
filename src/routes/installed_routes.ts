// The route table as the app's root hands it over at start-up. Only the root knows where every
// screen's code lives: the opener reads the table from here, so that a module a screen imports does
// not reach every other screen (and, through them, itself). Kept apart from the opener so that
// installing the table loads nothing.
import type { EmbeddedScreens } from "@/routes/route_map";
import type { RouteOpening } from "@/routes/route_opening";

/** The route table's module: how routes are loaded and stacked by it, and the screens shown inside others. */
export interface InstalledRoutes extends RouteOpening {
  readonly EMBEDDED_SCREENS: EmbeddedScreens;
}

let installed = (): Promise<InstalledRoutes> => Promise.reject(new Error("no route table installed"));

/** Gives the opener the table's loader; the table itself loads with the first opening. */
export function installRouteTable(load: () => Promise<InstalledRoutes>): void {
  installed = load;
}

/** The installed table; fails when the root has installed none. */
export function installedRoutes(): Promise<InstalledRoutes> {
  return installed();
}
