import { createContext, useLayoutEffect, type ReactNode } from "react";

import { APP_LOCALE, MaterialLocalizationsContext, materialLocalizationsFor } from "@/theme/material_localizations";
import { ThemeController } from "@/theme/theme_controller";
import { applyThemeToDocument } from "@/theme/theme_vars";
import { useListenable } from "@/toolkit/use_listenable";

// shared.css, the classes of the screens behind the login, loads with the route table.
import "@/theme/theme.css";
import "@/theme/tokens.css";

/** The app-wide theme controller, as provided by `ThemeRoot`. */
export const ThemeControllerContext = createContext<ThemeController | null>(null);

export interface ThemeRootProps {
  children?: ReactNode;
  /** Defaults to the process-wide controller. */
  controller?: ThemeController;
  /** The locale whose component texts the tree gets; the app's own by default. */
  locale?: string;
}

/**
 * The holder of the theme controller at the root. It writes the theme, the app-wide theme data
 * included, onto <html> as custom properties whenever the controller notifies (before any
 * component re-renders, so nothing styled by `var(--…)` shows a stale value), re-renders itself
 * with each notification and gives the tree the component texts of its locale.
 */
export function ThemeRoot({ children, controller = ThemeController.instance, locale = APP_LOCALE }: ThemeRootProps): ReactNode {
  useListenable(controller);

  useLayoutEffect(() => {
    const apply = (): void => applyThemeToDocument(document.documentElement);
    controller.addListener(apply);
    apply();
    return () => controller.removeListener(apply);
  }, [controller]);

  return (
    <ThemeControllerContext value={controller}>
      <MaterialLocalizationsContext value={materialLocalizationsFor(locale)}>{children}</MaterialLocalizationsContext>
    </ThemeControllerContext>
  );
}
