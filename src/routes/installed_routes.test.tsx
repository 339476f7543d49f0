/*
 * Checks how the opener gets its route table: through a loader handed to `installRouteTable`, run
 * at the first opening, kept after success and tried again after failure. Each case takes newly
 * evaluated modules from `freshOpener`, since the installed loader lives in module state and would
 * otherwise carry over.
 */
import { isValidElement, type ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";

import type { InstalledRoutes } from "@/routes/installed_routes";
import type { RouteTable } from "@/routes/route_map";

// Each case loads the opener afresh: the unit tests' set-up has installed the real table in the
// modules loaded so far.
beforeEach(() => {
  vi.resetModules();
});

/**
 * All four imports follow the same reset, so `showRoute` and `installRouteTable` share one new set
 * of modules. A static import of them would bind to the earlier set.
 */
async function freshOpener() {
  const [{ showRoute }, { installRouteTable }, { routeOpening }, { NavigatorState }] = await Promise.all([
    import("@/routes/open_route"),
    import("@/routes/installed_routes"),
    import("@/routes/route_opening"),
    import("@/toolkit/nav"),
  ]);
  return { showRoute, installRouteTable, routeOpening, navigator: new NavigatorState() };
}

// A table of one screen, which the real one does not build: the route shows whose table it came from.
const table = { "/about": { load: async () => () => <p>installed</p> } } as unknown as RouteTable;

describe("the table the root installs", () => {
  it("is the only one the opener knows: with none installed, an opening fails and opens nothing", async () => {
    const { showRoute, navigator } = await freshOpener();
    await expect(showRoute(navigator, "/about")).rejects.toThrow("no route table installed");
    expect(navigator.routes).toEqual([]);
  });

  it("is the one the opener builds from, once installed, loading it on the first opening", async () => {
    const { showRoute, installRouteTable, routeOpening, navigator } = await freshOpener();
    let loads = 0;
    installRouteTable(async () => {
      loads += 1;
      return routeOpening(table) as InstalledRoutes;
    });
    // Installing only stores the loader; it has not run yet.
    expect(loads).toBe(0);
    expect(await showRoute(navigator, "/about")).toBe(true);
    expect(await showRoute(navigator, "/about")).toBe(true);
    // Two openings push two routes but share one load.
    expect(loads).toBe(1);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/about", "/about"]);
    // Calls the route's builder directly, without rendering, and reads the text from the element
    // it returns.
    const built = (navigator.routes[0] as unknown as { builder: () => unknown }).builder();
    expect(isValidElement(built) && (built as ReactElement<{ children: string }>).props.children).toBe("installed");
  });

  it("is asked again after a failed load", async () => {
    const { showRoute, installRouteTable, routeOpening, navigator } = await freshOpener();
    let attempts = 0;
    installRouteTable(async () => {
      attempts += 1;
      // Only the first attempt fails. If the rejected promise were kept, the second opening would
      // fail with the same error and `attempts` would stay at 1.
      if (attempts === 1) throw new Error("chunk did not load");
      return routeOpening(table) as InstalledRoutes;
    });
    await expect(showRoute(navigator, "/about")).rejects.toThrow("chunk did not load");
    expect(await showRoute(navigator, "/about")).toBe(true);
    expect(attempts).toBe(2);
  });
});
