import { useLayoutEffect, type ReactNode } from "react";

import { screenMetrics, type ScreenMetrics } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";

export interface ScalingRootProps {
  children?: ReactNode;
  /** Defaults to the app's `screenMetrics`. */
  metrics?: ScreenMetrics;
}

/**
 * The screen-size scaling layer: measures the window, keeps `screenMetrics` current and writes
 * its factors as CSS variables on the document's root element, where portals see them too. It
 * re-renders only when the size actually changes.
 */
export function ScalingRoot({ children, metrics = screenMetrics }: ScalingRootProps): ReactNode {
  useListenable(metrics);

  useLayoutEffect(() => {
    const apply = (): void => metrics.applyTo(document.documentElement);
    metrics.addListener(apply);
    // Measures only when nobody follows the window yet: a read here, with the screen just put
    // in the document, would cost a style update of it.
    const stopTracking = metrics.trackWindow(window);
    apply();
    return () => {
      stopTracking();
      metrics.removeListener(apply);
    };
  }, [metrics]);

  return children;
}
