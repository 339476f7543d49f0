import { createContext, useLayoutEffect, type ReactNode } from "react";

import { ThemeController } from "@/theme/theme_controller";
import { applyThemeToDocument } from "@/theme/theme_vars";
import { useListenable } from "@/toolkit/use_listenable";

import "@/theme/theme.css";

/** The app-wide theme controller, as provided by `ThemeRoot`. */
export const ThemeControllerContext = createContext<ThemeController | null>(null);

export interface ThemeRootProps {
  children?: ReactNode;
  /** Defaults to the process-wide controller. */
  controller?: ThemeController;
}

/**
 * The holder of the theme controller at the root. It writes the theme onto <html> as custom
 * properties whenever the controller notifies (before any component re-renders, so nothing
 * styled by `var(--…)` shows a stale colour) and re-renders itself with each notification.
 */
export function ThemeRoot({ children, controller = ThemeController.instance }: ThemeRootProps): ReactNode {
  useListenable(controller);

  useLayoutEffect(() => {
    const apply = (): void => applyThemeToDocument(document.documentElement);
    controller.addListener(apply);
    apply();
    return () => controller.removeListener(apply);
  }, [controller]);

  return <ThemeControllerContext value={controller}>{children}</ThemeControllerContext>;
}
