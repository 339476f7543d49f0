import { setSystemUIOverlayStyle, type Brightness, type SystemUIOverlayStyle } from "@/platform/system_chrome";
import { AppTheme } from "@/theme/app_theme";
import { isLightColor } from "@/theme/color_codec";
import { ChangeNotifier } from "@/toolkit/change_notifier";

const TRANSPARENT = 0x00000000;

/**
 * The bar style the theme asks for. The contrast enforcement fields are carried for platforms that
 * honour them; ours ignore them (the bars are drawn as asked).
 */
export interface ThemeOverlayStyle extends SystemUIOverlayStyle {
  systemNavigationBarDividerColor: number;
  systemStatusBarContrastEnforced: boolean;
  systemNavigationBarContrastEnforced: boolean;
}

/** The bar style for the theme in use: icons by the background's luminance, see-through bars in the modern look. */
export function themeOverlayStyle(): ThemeOverlayStyle {
  const light = isLightColor(AppTheme.background);
  const icons: Brightness = light ? "dark" : "light";
  return {
    statusBarColor: TRANSPARENT,
    statusBarIconBrightness: icons,
    statusBarBrightness: light ? "light" : "dark",
    systemStatusBarContrastEnforced: false,
    systemNavigationBarColor: AppTheme.isExperimentalTheme ? TRANSPARENT : AppTheme.background,
    systemNavigationBarDividerColor: TRANSPARENT,
    systemNavigationBarIconBrightness: icons,
    systemNavigationBarContrastEnforced: false,
  };
}

/**
 * Tells the app root to redraw after the theme changed and keeps the system bars matching it.
 * One instance for the whole process.
 */
export class ThemeController extends ChangeNotifier {
  private static _instance: ThemeController | null = null;

  static get instance(): ThemeController {
    ThemeController._instance ??= new ThemeController();
    return ThemeController._instance;
  }

  static resetForTests(): void {
    ThemeController._instance?.dispose();
    ThemeController._instance = null;
  }

  private constructor() {
    super();
  }

  /** True when the background's relative luminance exceeds 0.5. */
  get isLightTheme(): boolean {
    return isLightColor(AppTheme.background);
  }

  /** Applies the bar style for the current theme, then redraws everything that listens. */
  updateSystemUI(): void {
    void this.updateSystemUIOverlayStyle();
    this.notifyListeners();
  }

  /** Applies the bar style without notifying; resolves when the platform has it. */
  updateSystemUIOverlayStyle(): Promise<void> {
    return setSystemUIOverlayStyle(themeOverlayStyle());
  }
}
