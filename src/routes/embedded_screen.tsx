import { lazy, Suspense, type ReactNode } from "react";

import { installedRoutes } from "@/routes/installed_routes";
import type { EmbeddedScreenName } from "@/routes/route_map";

/**
 * A screen shown inside another one (a console section) whose code loads the first time it is
 * shown; `fallback` shows meanwhile.
 */
export function embeddedScreen(name: EmbeddedScreenName, fallback: ReactNode = null): () => ReactNode {
  const Screen = lazy(async () => {
    const { EMBEDDED_SCREENS } = await installedRoutes();
    const build = await EMBEDDED_SCREENS[name]();
    return { default: () => build() };
  });
  return () => (
    <Suspense fallback={fallback}>
      <Screen />
    </Suspense>
  );
}
