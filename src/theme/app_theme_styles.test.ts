/*
 * Checks the CSS values and theme data that `AppTheme` gives in the legacy, dark and light looks,
 * and the gradient helper on its own. `AppTheme` is static state shared by the tests, so the hook
 * resets it together with the preferences, and `useLook` then switches it before a value is read.
 * Expected alphas carry 8-bit rounding: 0.34 × 255 is 86.7, kept as 87, and 87 / 255 prints as
 * 0.341.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { SharedPreferences } from "@/platform/preferences";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { ThemeConfig } from "@/theme/theme_config";

type Look = "legacy" | "dark" | "light";

async function useLook(look: Look): Promise<void> {
  AppTheme.isExperimentalTheme = look !== "legacy";
  // Legacy has no light or dark mode, so `experimentalMode` keeps its earlier value in that case.
  if (look !== "legacy") AppTheme.experimentalMode = look;
  // The config is applied only after its load resolves, so a test has to await `useLook` before it
  // reads `AppTheme`.
  AppTheme.setConfig(await ThemeConfig.load({ modern: look !== "legacy", modernMode: look === "light" ? "light" : "dark" }));
}

// The stored preferences are emptied before `initialize` runs, so settings left by an earlier test
// cannot reach the next one.
beforeEach(async () => {
  SharedPreferences.resetForTests();
  AppTheme.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
  await AppTheme.initialize();
});

describe("decorations follow the look", () => {
  it.each<[Look, string, string]>([
    ["dark", "0.8px solid rgba(255, 255, 255, 0.341)", "0 10px 24px 0 rgba(0, 0, 0, 0.278)"],
    ["light", "0.8px solid rgba(167, 177, 194, 0.549)", "0 10px 24px 0 rgba(0, 0, 0, 0.078)"],
    ["legacy", "1px solid #4338ca", "0 4px 10px 0 rgba(0, 0, 0, 0.2)"],
  ])("card in %s", async (look, border, shadow) => {
    await useLook(look);
    const card = AppTheme.cardDecoration;
    expect(card.border).toBe(border);
    expect(card.boxShadow).toBe(shadow);
    // Looks just for the factor inside the scaled `calc(...)` text: 12 in legacy, 24 in both
    // modern modes.
    expect(String(card.borderRadius)).toContain(look === "legacy" ? "12 *" : "24 *");
    if (look === "legacy") expect(card.background).toBe("linear-gradient(to bottom right, #1e1e1e, #2d2d2d)");
  });

  it("the button gradient is the diagonal turned by 0.4 radians; the modern button is a pill", async () => {
    await useLook("dark");
    expect(AppTheme.buttonDecoration.background).toBe("linear-gradient(157.918deg, #0a84ff, #64d2ff)");
    expect(String(AppTheme.buttonDecoration.borderRadius)).toContain("999 *");
    expect(AppTheme.buttonDecoration.boxShadow).toBe("0 8px 18px 0 rgba(10, 132, 255, 0.239)");
    // Switching a second time within one test also shows that the decoration is computed on
    // access, not kept from the dark look.
    await useLook("legacy");
    expect(AppTheme.buttonDecoration.border).toBe("none");
  });

  // Light has no row because these values depend on the modern flag alone, so it would repeat the
  // dark one.
  it.each<[Look, string, string, string]>([
    ["dark", "calc(12 * var(--sr, 1) * 1px)", "calc(18 * var(--sr, 1) * 1px)", "#98a2b3"],
    ["legacy", "calc(8 * var(--sr, 1) * 1px)", "calc(12 * var(--sr, 1) * 1px)", "#adb5bd"],
  ])("radii and hint colour in %s", async (look, small, medium, hint) => {
    await useLook(look);
    expect(AppTheme.radiusSmall).toBe(small);
    expect(AppTheme.radiusMedium).toBe(medium);
    expect(AppTheme.hintStyle.color).toBe(hint);
  });
});

describe("theme data", () => {
  it.each<[Look, "light" | "dark", number, number]>([
    ["light", "light", 0xffffffff, 0xffffffff],
    ["dark", "dark", 0xff000000, 0xff121212],
    ["legacy", "dark", 0xff000000, 0xff121212],
  ])("%s: brightness %s, on-error and background by the luminance rule", async (look, brightness, onError, background) => {
    await useLook(look);
    const theme = AppTheme.theme;
    expect(theme.brightness).toBe(brightness);
    expect(theme.colorScheme.onError).toBe(onError);
    // The scheme's background is a fixed white or near-black, while the scaffold colour below
    // follows the theme's own background.
    expect(theme.colorScheme.background).toBe(background);
    expect(theme.colorScheme.surface).toBe(AppTheme.cardBackground);
    expect(theme.scaffoldBackgroundColor).toBe(AppTheme.background);
  });

  it("app bar and inputs differ between the looks", async () => {
    await useLook("light");
    expect(AppTheme.theme.appBarTheme.backgroundColor).toBe(0xd1ffffff);
    // The alpha 0x94 is 148, from 0.58 × 255 = 147.9 rounded.
    expect(AppTheme.theme.inputDecorationTheme.enabledBorder).toEqual({ color: 0x94a7b1c2, width: 0.8, radius: "calc(20 * var(--sr, 1) * 1px)" });
    await useLook("legacy");
    expect(AppTheme.theme.appBarTheme.backgroundColor).toBe(0xff121212);
    expect(AppTheme.theme.cardTheme.outline).toBeNull();
    expect(AppTheme.theme.inputDecorationTheme.errorBorder).toEqual({ color: 0xffff6b6b, width: 1, radius: "calc(12 * var(--sr, 1) * 1px)" });
  });
});

describe("gradient text", () => {
  it("fills the text with the gradient over a fixed 200 × 70 box and the last colour beyond it", () => {
    const style = AppTheme.gradientTextStyle([0xff000001, 0xff000002], 14, { fontWeight: 500 });
    expect(style).toMatchObject({
      backgroundImage: "linear-gradient(to bottom right, #000001, #000002)",
      backgroundSize: "200px 70px",
      backgroundColor: "#000002",
      backgroundClip: "text",
      color: "transparent",
      fontWeight: 500,
    });
  });

  // The outer array holds the rows, so the first row passes an empty colour list, not an empty
  // row.
  it.each([
    [[], "linear-gradient(to bottom right, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0))"],
    [[0xff112233], "linear-gradient(to bottom right, #112233, #112233)"],
  ])("a gradient of %j colours stays valid CSS", (colors, css) => {
    expect(linearGradientCss(colors)).toBe(css);
  });
});
