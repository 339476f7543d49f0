import { useContext } from "react";

import { AppTheme } from "@/theme/app_theme";
import { ThemeController } from "@/theme/theme_controller";
import { ThemeControllerContext } from "@/theme/theme_root";
import { useListenable } from "@/toolkit/use_listenable";

/**
 * `AppTheme`, for components that read theme values in code (inline colours, decorations):
 * the component re-renders whenever the theme controller notifies.
 */
export function useAppTheme(): typeof AppTheme {
  useListenable(useThemeController());
  return AppTheme;
}

/** The theme controller of the nearest `ThemeRoot`, else the process-wide one. */
export function useThemeController(): ThemeController {
  return useContext(ThemeControllerContext) ?? ThemeController.instance;
}
