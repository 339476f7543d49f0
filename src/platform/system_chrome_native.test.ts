/*
 * Runs the native branch of the bar style code with both bar plugins mocked, each setter pushing a
 * line of text into one shared array that the tests compare. Some tests call the style function
 * directly; others go through the theme classes and check what arrives at the same mocks. The
 * setup empties the array and resets preferences and theme, but not the style merged inside the
 * statically imported module, so bar fields applied by one test carry into the next.
 */
import { Capacitor } from "@capacitor/core";
import { beforeEach, describe, expect, it, vi } from "vitest";

// The Android side of the bar plugins cannot run here; these record what reaches it.
const calls = vi.hoisted(() => [] as string[]);
/**
 * Hoisted because the mock factories run before ordinary top-level constants exist. The colour and
 * buttons are what the bar reports when asked; fail makes the setter throw.
 */
const navigationBar = vi.hoisted(() => ({ color: "#000000", darkButtons: true, fail: false }));
vi.mock("@capgo/capacitor-navigation-bar", () => ({
  NavigationBar: {
    // Leaves no record, so a test that falls back on the current bar still sees just the setter's
    // line.
    getNavigationBarColor: async () => ({ color: navigationBar.color, darkButtons: navigationBar.darkButtons }),
    setNavigationBarColor: async (options: { color: string; darkButtons?: boolean; dividerColor?: string }) => {
      // Throws before the push, so a refused call adds nothing to the array.
      if (navigationBar.fail) throw new Error("Invalid color provided");
      calls.push(`navigation ${JSON.stringify(options)}`);
    },
  },
}));
vi.mock("@capacitor/status-bar", () => ({
  Style: { Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" },
  StatusBar: {
    setOverlaysWebView: async ({ overlay }: { overlay: boolean }) => void calls.push(`status overlay ${overlay}`),
    setBackgroundColor: async ({ color }: { color: string }) => void calls.push(`status colour ${color}`),
    setStyle: async ({ style }: { style: string }) => void calls.push(`status style ${style}`),
  },
}));

import { argbToWebHex, setSystemUIOverlayStyle } from "@/platform/system_chrome";
import { SharedPreferences } from "@/platform/preferences";
import { AppTheme } from "@/theme/app_theme";
import { ThemeConfig } from "@/theme/theme_config";
import { ThemeController } from "@/theme/theme_controller";

async function useLook(modern: boolean, mode: "dark" | "light" | null = null): Promise<void> {
  // Hands the theme's present values back for the settings in between, so just the look and its
  // mode are chosen here. The config is loaded afterwards because it reads both from AppTheme.
  await AppTheme.setExperimentalTheme(modern, AppTheme.disableNavBarCollapse, AppTheme.floatingWindowStyle, AppTheme.standardBubbleGradientStart, AppTheme.standardBubbleGradientEnd, { mode });
  AppTheme.setConfig(await ThemeConfig.load({ modern: AppTheme.isExperimentalTheme, modernMode: AppTheme.experimentalMode }));
}

beforeEach(async () => {
  vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
  // Emptied in place, since the mocks hold this same array.
  calls.length = 0;
  navigationBar.fail = false;
  SharedPreferences.resetForTests();
  AppTheme.resetForTests();
  ThemeController.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
  await AppTheme.initialize();
});

describe("system bars on Android", () => {
  // Alpha moves from the front to the end: 0x80336699 splits into 80 and 336699, giving #33669980.
  // An opaque colour drops it.
  it.each([
    ["0xff121212", 0xff121212, "#121212"],
    ["0x00000000", 0x00000000, "#00000000"],
    ["0x80336699", 0x80336699, "#33669980"],
  ])("%s goes to the plugins as its web form", (_name, argb, text) => {
    expect(argbToWebHex(argb)).toBe(text);
  });

  it("gives the start-up style, then the legacy dark theme's, to both bars", async () => {
    await setSystemUIOverlayStyle({
      systemNavigationBarColor: 0xff000000,
      systemNavigationBarIconBrightness: "light",
      statusBarColor: 0x00000000,
      statusBarIconBrightness: "light",
      statusBarBrightness: "dark",
    });
    // Exact order holds because each plugin call is awaited in turn. No dividerColor appears as
    // long as no earlier test has applied one.
    expect(calls).toEqual([
      "status overlay true",
      "status colour #00000000",
      "status style DARK",
      'navigation {"color":"#000000","darkButtons":false}',
    ]);

    calls.length = 0;
    await useLook(false);
    await ThemeController.instance.updateSystemUIOverlayStyle();
    // Looks for one entry, as the status bar calls are recorded too.
    expect(calls).toContain('navigation {"color":"#121212","darkButtons":false,"dividerColor":"transparent"}');
  });

  it.each([
    ["modern light", "light" as const, 'navigation {"color":"transparent","darkButtons":true,"dividerColor":"transparent"}', "status style LIGHT"],
    ["modern dark", "dark" as const, 'navigation {"color":"transparent","darkButtons":false,"dividerColor":"transparent"}', "status style DARK"],
  ])("follows the %s look: a see-through navigation bar with icons by the background", async (_name, mode, navigation, status) => {
    await useLook(true, mode);
    ThemeController.instance.updateSystemUI();
    // updateSystemUI is not awaited, so this polls. The status style is recorded before the
    // navigation call within one style change, so it can be checked straight afterwards.
    await vi.waitFor(() => expect(calls).toContain(navigation));
    expect(calls).toContain(status);
  });

  it("keeps what a style leaves out: the colours applied before, else what the bar shows now", async () => {
    await setSystemUIOverlayStyle({ systemNavigationBarColor: 0xfff8fafc, systemNavigationBarIconBrightness: "light", systemNavigationBarDividerColor: 0xffd9d9d9 });
    calls.length = 0;
    await setSystemUIOverlayStyle({ systemNavigationBarIconBrightness: "dark" });
    // Colour and divider come from the previous call's merged style; the new icon value alone
    // flips darkButtons to true.
    expect(calls).toEqual(['navigation {"color":"#f8fafc","darkButtons":true,"dividerColor":"#d9d9d9"}']);

    // A fresh import starts with an empty merged style, so the missing colour is read from the
    // mocked bar as #000000, and no divider is sent.
    vi.resetModules();
    const fresh = await import("@/platform/system_chrome");
    calls.length = 0;
    await fresh.setSystemUIOverlayStyle({ systemNavigationBarIconBrightness: "light" });
    expect(calls).toEqual(['navigation {"color":"#000000","darkButtons":false}']);
  });

  it("colours an opaque status bar in the form the plugin reads", async () => {
    await setSystemUIOverlayStyle({ statusBarColor: 0xff336699 });
    // With no icon or navigation field in the style, neither setStyle nor the navigation plugin is
    // called.
    expect(calls).toEqual(["status overlay false", "status colour #336699"]);
  });

  it("logs a refusal of the plugin and goes on", async () => {
    navigationBar.fail = true;
    const logged = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    await expect(setSystemUIOverlayStyle({ systemNavigationBarColor: 0xff121212 })).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("[SystemChrome] NavigationBar"), expect.any(Error));
  });
});
