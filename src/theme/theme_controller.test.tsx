/*
 * Follows a change of look from the AppTheme settings and the loaded ThemeConfig to its visible
 * results: the system bar style, the CSS properties on the html element, and components that read
 * the theme in code. The state is global (the preference store, AppTheme, the ThemeController
 * instance and the document element), so hooks reset it around each test. Most tests go through
 * switchLook, which repeats the order of calls a look change needs, and then read the last applied
 * overlay style or the inline style of the html element. The component texts for the Chinese
 * locale are checked at the end.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { SharedPreferences } from "@/platform/preferences";
import { getLastSystemUIOverlayStyle } from "@/platform/system_chrome";
import { AppTheme } from "@/theme/app_theme";
import { ChineseMaterialLocalizations, ChineseMaterialLocalizationsDelegate } from "@/theme/chinese_material_localizations";
import { materialLocalizationsFor } from "@/theme/material_localizations";
import { ThemeConfig } from "@/theme/theme_config";
import { ThemeController } from "@/theme/theme_controller";
import { ThemeRoot } from "@/theme/theme_root";
import { useAppTheme } from "@/theme/use_app_theme";
import { toCss } from "@/toolkit/colors";
import { Header } from "@/widgets/layout";

/** What the theme settings screen does when the member picks a look. */
async function switchLook(modern: boolean, mode?: string): Promise<void> {
  // Hands back the current navigation bar, floating window and bubble values, so that only the
  // look and its mode change.
  await AppTheme.setExperimentalTheme(
    modern,
    AppTheme.disableNavBarCollapse,
    AppTheme.floatingWindowStyle,
    AppTheme.standardBubbleGradientStart,
    AppTheme.standardBubbleGradientEnd,
    { mode: mode ?? null },
  );
  // The order matters: the configuration is loaded by the look and mode that the call above has
  // just set, and the system bars are updated last because their style follows from the new
  // colours.
  AppTheme.setConfig(await ThemeConfig.load({ modern: AppTheme.isExperimentalTheme, modernMode: AppTheme.experimentalMode }));
  ThemeController.instance.updateSystemUI();
}

beforeEach(async () => {
  SharedPreferences.resetForTests();
  AppTheme.resetForTests();
  ThemeController.resetForTests();
  // The store is emptied before AppTheme.initialize(), so initialization does not start from a
  // look that an earlier test saved.
  await (await SharedPreferences.getInstance()).clear();
  await AppTheme.initialize();
});

afterEach(() => {
  cleanup();
  // The html element lies outside the container that cleanup() unmounts. Properties left on it
  // could let a later test pass on values it never wrote.
  document.documentElement.removeAttribute("style");
  delete document.documentElement.dataset.look;
});

describe("system bar style by the background's luminance", () => {
  // The fourth column is the brightness of the icons, the opposite of the background's: a dark
  // background needs light icons. The last column is the navigation bar, which is opaque in the
  // background colour for the legacy look and fully transparent for the modern one.
  it.each([
    ["legacy default (0xFF121212)", false, undefined, "light", 0xff121212],
    ["modern dark", true, "dark", "light", 0x00000000],
    ["modern light (0xFFF5F7FB)", true, "light", "dark", 0x00000000],
  ])("%s", async (_case, modern, mode, icons, navBar) => {
    await switchLook(modern, mode);
    const style = getLastSystemUIOverlayStyle();
    expect(style).toEqual({
      statusBarColor: 0x00000000,
      statusBarIconBrightness: icons,
      statusBarBrightness: icons === "light" ? "dark" : "light",
      systemStatusBarContrastEnforced: false,
      systemNavigationBarColor: navBar,
      systemNavigationBarDividerColor: 0x00000000,
      systemNavigationBarIconBrightness: icons,
      systemNavigationBarContrastEnforced: false,
    });
    expect(ThemeController.instance.isLightTheme).toBe(icons === "dark");
  });

  it("a light legacy preset gets dark icons on a navigation bar of its background", async () => {
    await switchLook(false);
    const config = await ThemeConfig.load();
    // The preset alone changes only this object. It takes effect through setConfig, and the bars
    // follow once updateSystemUI runs.
    config.applyPresetTheme("light");
    await config.save();
    AppTheme.setConfig(config);
    ThemeController.instance.updateSystemUI();
    // Only the listed fields are compared. 0xfff8fafc is the light preset's background, used here
    // because the look is still legacy.
    expect(getLastSystemUIOverlayStyle()).toMatchObject({
      statusBarIconBrightness: "dark",
      systemNavigationBarColor: 0xfff8fafc,
      systemNavigationBarIconBrightness: "dark",
    });
  });

  it("updateSystemUIOverlayStyle applies the style without notifying; updateSystemUI notifies after applying", async () => {
    const controller = ThemeController.instance;
    const seen: (string | undefined)[] = [];
    // Records the icon brightness in force at the moment of each notification, so the list shows
    // both how often listeners were called and whether the style had been applied by then.
    controller.addListener(() => seen.push(getLastSystemUIOverlayStyle()?.statusBarIconBrightness));
    // Sets the mode directly because switchLook would end in updateSystemUI and notify the
    // listener, while the list has to stay empty up to the first check.
    AppTheme.experimentalMode = "light";
    AppTheme.setConfig(await ThemeConfig.load({ modern: true, modernMode: "light" }));
    await controller.updateSystemUIOverlayStyle();
    expect(seen).toEqual([]);
    expect(getLastSystemUIOverlayStyle()?.statusBarIconBrightness).toBe("dark");
    // Only the configuration turns dark, experimentalMode is left at "light". The light icons
    // expected below therefore come from the colours and not from the mode.
    AppTheme.setConfig(await ThemeConfig.load({ modern: true, modernMode: "dark" }));
    controller.updateSystemUI();
    // Had the listeners been called before the style was applied, the entry would be "dark", left
    // over from the light configuration.
    expect(seen).toEqual(["light"]);
  });

  it("is one instance for the process", () => {
    // A getter that built a controller at each read would fail here, and listeners added through
    // one read would miss an update made through another.
    expect(ThemeController.instance).toBe(ThemeController.instance);
  });
});

/**
 * Takes its colour from the hook and not from a CSS property, so it changes only when React
 * renders it again.
 */
function Swatch(): ReactNode {
  const theme = useAppTheme();
  return <div data-testid="swatch" style={{ background: toCss(theme.primary) }} />;
}

describe("ThemeRoot", () => {
  const root = document.documentElement;

  it("writes the theme onto <html> and rewrites it at once on a change", async () => {
    render(
      <ThemeRoot>
        <Swatch />
      </ThemeRoot>,
    );
    // No look has been picked yet: modern dark is what AppTheme.initialize() gives with an empty
    // store.
    expect(root.dataset.look).toBe("modern-dark");
    expect(root.style.getPropertyValue("--color-background")).toBe("#0b0d12");
    // Opaque colours are written as hex, translucent ones as rgba: an alpha byte of 0xcc is 204,
    // and 204 / 255 gives 0.8.
    expect(root.style.getPropertyValue("--color-card-background")).toBe("rgba(28, 28, 30, 0.8)");
    expect(root.style.getPropertyValue("--gradient-button")).toBe("linear-gradient(to bottom right, #0a84ff, #64d2ff)");
    expect(root.style.getPropertyValue("--is-modern")).toBe("1");

    // The callback returns the promise of switchLook, so act waits for the load and flushes the
    // resulting React updates before the properties are read.
    await act(() => switchLook(false));
    expect(root.dataset.look).toBe("legacy");
    expect(root.style.getPropertyValue("--color-background")).toBe("#121212");
    expect(root.style.getPropertyValue("--gradient-primary")).toBe("linear-gradient(to bottom right, #4c1d95, #6b46c1, #8b5cf6)");
    expect(root.style.getPropertyValue("--is-modern")).toBe("0");
    expect(root.style.getPropertyValue("--radius-medium")).toContain("12");

    await act(() => switchLook(true, "light"));
    expect(root.dataset.look).toBe("modern-light");
    expect(root.style.getPropertyValue("--is-light")).toBe("1");
    expect(root.style.colorScheme).toBe("light");
  });

  // Radii are multiplied by --sr, with 1 as the fallback, so calc(26 * var(--sr, 1) * 1px) comes
  // to 26px while --sr is unset. Outline widths are plain pixels and do not scale. The alpha 0.722
  // is 184 / 255 rounded to three decimals.
  it.each<[string, boolean, string | undefined, Record<string, string>]>([
    [
      "modern dark",
      true,
      "dark",
      {
        "--app-bar-background": "rgba(28, 28, 30, 0.722)",
        "--dialog-radius": "calc(26 * var(--sr, 1) * 1px)",
        "--sheet-radius": "calc(28 * var(--sr, 1) * 1px)",
        "--input-outline-width": "0.8px",
        "--input-outline-radius": "calc(20 * var(--sr, 1) * 1px)",
        "--input-focus-outline-width": "1.5px",
      },
    ],
    [
      "legacy",
      false,
      undefined,
      {
        "--app-bar-background": "#121212",
        "--dialog-radius": "calc(12 * var(--sr, 1) * 1px)",
        "--sheet-radius": "calc(16 * var(--sr, 1) * 1px)",
        "--input-outline-color": "#4338ca",
        "--input-outline-width": "1px",
        "--input-outline-radius": "calc(12 * var(--sr, 1) * 1px)",
        "--divider-color": "#4338ca",
        "--divider-thickness": "1px",
      },
    ],
  ])("hands the app-wide theme data of the %s look to the stylesheets", async (_look, modern, mode, expected) => {
    // The look is switched before rendering, so this covers the first write of the root and not a
    // rewrite after a change.
    await switchLook(modern, mode);
    render(<ThemeRoot />);
    // Comparing name and value as a pair makes a failure say which property was wrong.
    for (const [name, value] of Object.entries(expected)) expect([name, root.style.getPropertyValue(name)]).toEqual([name, value]);
    // The remaining values are compared with the current theme object, so the same lines serve
    // both looks. The error outline and the title size are literals because they are the same in
    // each.
    const theme = AppTheme.theme;
    expect(root.style.getPropertyValue("--dialog-background")).toBe(toCss(theme.dialogTheme.backgroundColor));
    expect(root.style.getPropertyValue("--input-fill")).toBe(toCss(theme.inputDecorationTheme.fillColor));
    expect(root.style.getPropertyValue("--input-focus-outline-color")).toBe(toCss(theme.inputDecorationTheme.focusedBorder.color));
    expect(root.style.getPropertyValue("--input-error-outline-color")).toBe("#ff6b6b");
    expect(root.style.getPropertyValue("--app-bar-title-size")).toBe("calc(18 * var(--sp, 1) * 1px)");
    expect(root.style.getPropertyValue("--app-bar-foreground")).toBe(toCss(theme.appBarTheme.iconColor));
  });

  it("gives the tree the component texts of its locale", () => {
    render(
      <ThemeRoot>
        <Header title="设置" />
      </ThemeRoot>,
    );
    expect(screen.getByTestId("back-button").getAttribute("aria-label")).toBe(ChineseMaterialLocalizations.backButtonTooltip);
    expect(materialLocalizationsFor("zh-CN")).toBe(ChineseMaterialLocalizations);
    // An unsupported locale gives null here. Falling back to the Chinese texts is left to
    // useMaterialLocalizations.
    expect(materialLocalizationsFor("en-US")).toBeNull();
  });

  it("re-renders components that read the theme in code", async () => {
    render(
      <ThemeRoot>
        <Swatch />
      </ThemeRoot>,
    );
    // The element is looked up once and checked again after the switch, so the existing node has
    // to be updated in place. A remount would leave this reference with the old colour.
    const swatch = screen.getByTestId("swatch");
    // The DOM reports the colour in rgb form: #0a84ff is 10, 132, 255, and the legacy #6b46c1
    // below is 107, 70, 193.
    expect(swatch.style.background).toBe("rgb(10, 132, 255)");
    await act(() => switchLook(false));
    expect(swatch.style.background).toBe("rgb(107, 70, 193)");
  });

  it("a gradient that lost its colours in storage still gives valid CSS", async () => {
    // Stored under the modern key before the switch, so the load inside switchLook picks it up.
    // Both lists replace the built-in ones, the empty one included.
    await (await SharedPreferences.getInstance()).setString("theme_gradient_config_modern", JSON.stringify({ button: [], primary: ["#ff0000ff"] }));
    await act(() => switchLook(true, "dark"));
    render(<ThemeRoot />);
    // CSS needs two stops here, so the empty list is written as two transparent ones, and the
    // single colour of primary is repeated to make a pair.
    expect(root.style.getPropertyValue("--gradient-button")).toBe("linear-gradient(to bottom right, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0))");
    expect(root.style.getPropertyValue("--gradient-primary")).toBe("linear-gradient(to bottom right, #0000ff, #0000ff)");
  });
});

describe("Chinese component texts", () => {
  // The language alone decides: script and country make no difference, and the locale may be a
  // string with hyphens or underscores or an object with a languageCode.
  it.each([
    ["zh", true],
    ["zh-CN", true],
    ["zh_Hant_TW", true],
    [{ languageCode: "zh", countryCode: "HK" }, true],
    [{ languageCode: "zh", scriptCode: "Hans" }, true],
    ["en", false],
    ["en-US", false],
    ["", false],
  ])("locale %j is supported: %s", (locale, supported) => {
    expect(ChineseMaterialLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it("loads the one constant set at once and never reloads", async () => {
    // Compared by identity: loading resolves to the shared constant, not to a copy of it.
    expect(await ChineseMaterialLocalizationsDelegate.load("zh-CN")).toBe(ChineseMaterialLocalizations);
    expect(ChineseMaterialLocalizationsDelegate.shouldReload(ChineseMaterialLocalizationsDelegate)).toBe(false);
    expect(ChineseMaterialLocalizations.okButtonLabel).toBe("确定");
    expect(ChineseMaterialLocalizations.cancelButtonLabel).toBe("取消");
    expect(ChineseMaterialLocalizations.pasteButtonLabel).toBe("粘贴");
    // Months count from 0 in the Date constructor, so this is 3 January 2024, a Wednesday. The
    // parts are taken as local time, which keeps the day the same in every time zone. The medium
    // form below drops the year and shortens 星期三 to 周三.
    expect(ChineseMaterialLocalizations.formatFullDate(new Date(2024, 0, 3))).toBe("2024年1月3日星期三");
    expect(ChineseMaterialLocalizations.formatMediumDate(new Date(2024, 0, 3))).toBe("1月3日周三");
  });
});
