/*
 * Checks the theme's look settings and lookups through the public AppTheme members, against the
 * real preference wrapper instead of a mock. Nearly every case follows one path: put values in the
 * store, run the start-up load, then read a getter. AppTheme and SharedPreferences both keep
 * static state, so each test begins with both reset and the store emptied. The setter cases also
 * simulate a new process, which shows that a value reached the store and not only memory. Stored
 * values are written before `initialize()`, because a finished load is not repeated.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { SharedPreferences, type PreferenceValue } from "@/platform/preferences";
import { AppTheme } from "@/theme/app_theme";
import { ThemeConfig } from "@/theme/theme_config";

/**
 * Asked for at each use instead of kept in a variable, because the tests reset SharedPreferences
 * between uses and an instance held from before a reset could be out of step.
 */
async function prefs(): Promise<SharedPreferences> {
  return SharedPreferences.getInstance();
}

/**
 * Picks the setter by the value's runtime type. JavaScript has one number type, so 0.4 goes to
 * `setDouble` while 1 or 2.0 goes to `setInt`; rows with whole numbers therefore also test reading
 * an integer as a double. A value of another type is skipped without an error.
 */
async function store(values: Record<string, PreferenceValue>): Promise<void> {
  const p = await prefs();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === "boolean") await p.setBool(key, value);
    else if (typeof value === "string") await p.setString(key, value);
    else if (typeof value === "number") await (Number.isInteger(value) ? p.setInt(key, value) : p.setDouble(key, value));
  }
}

/** A new process: memory of the store and the theme gone, then the start-up load. */
async function restart(): Promise<void> {
  // Both resets come before the load: with `isInitialized` still true, `initialize()` would return
  // at once and the test would compare memory with itself. The stored values are kept on purpose.
  SharedPreferences.resetForTests();
  AppTheme.resetForTests();
  await AppTheme.initialize();
}

/**
 * Copies the nine settings as plain values, so a snapshot taken before a restart stays as it was
 * and can be compared with one taken after it.
 */
function lookSettings(): Record<string, unknown> {
  return {
    isExperimentalTheme: AppTheme.isExperimentalTheme,
    experimentalMode: AppTheme.experimentalMode,
    disableNavBarCollapse: AppTheme.disableNavBarCollapse,
    floatingWindowStyle: AppTheme.floatingWindowStyle,
    standardBubbleGradientStart: AppTheme.standardBubbleGradientStart,
    standardBubbleGradientEnd: AppTheme.standardBubbleGradientEnd,
    modernDialogInputOpacity: AppTheme.modernDialogInputOpacity,
    modernDialogInputStyle: AppTheme.modernDialogInputStyle,
    modernDialogReplyActionScale: AppTheme.modernDialogReplyActionScale,
  };
}

beforeEach(async () => {
  SharedPreferences.resetForTests();
  AppTheme.resetForTests();
  // The resets alone leave stored values in place, which `restart()` relies on, so the store must
  // be emptied too or one test's settings would load in the next.
  await (await prefs()).clear();
});

describe("start-up with nothing stored", () => {
  it("is the modern look in dark mode with the default look settings", async () => {
    await AppTheme.initialize();
    expect(AppTheme.isInitialized).toBe(true);
    expect(lookSettings()).toEqual({
      isExperimentalTheme: true,
      experimentalMode: "dark",
      disableNavBarCollapse: false,
      floatingWindowStyle: "dynamicIsland",
      standardBubbleGradientStart: 0xff8b5cf6,
      standardBubbleGradientEnd: 0xff38bdf8,
      modernDialogInputOpacity: 0.78,
      modernDialogInputStyle: "modern",
      modernDialogReplyActionScale: 1.0,
    });
    expect(AppTheme.isExperimentalDark).toBe(true);
    // The background comes from the modern configuration loaded for dark mode, so this also shows
    // that the load passed the right mode on.
    expect(AppTheme.background).toBe(0xff0b0d12);
    expect(AppTheme.isLightTheme).toBe(false);
  });

  it("a second initialize changes nothing, even after the store changed", async () => {
    await AppTheme.initialize();
    // A second load that read the store again would turn the look off here; the finished load's
    // flag stops it.
    await store({ ios_liquid_theme_enabled: false });
    await AppTheme.initialize();
    expect(AppTheme.isExperimentalTheme).toBe(true);
  });
});

describe("colour and gradient lookup", () => {
  it("before start-up answers from the modern built-in set of the mode, or the fallback in the legacy look", () => {
    // Nothing is loaded yet, so this is the dark built-in primary and not the getter's own
    // fallback, 0xff6b46c1, which appears below once the look is legacy.
    expect(AppTheme.primary).toBe(0xff0a84ff);
    AppTheme.experimentalMode = "light";
    expect(AppTheme.background).toBe(0xfff5f7fb);
    // A key missing from the built-in set is the one case where the modern look uses the caller's
    // fallback before start-up.
    expect(AppTheme.color("nope", 0xff123456)).toBe(0xff123456);
    expect(AppTheme.buttonGradient).toEqual([0xff007aff, 0xff64d2ff]);
    AppTheme.isExperimentalTheme = false;
    expect(AppTheme.primary).toBe(0xff6b46c1);
    // The legacy look has no built-in set to ask before start-up, so even a known key such as
    // "primary" gives back whatever fallback was passed.
    expect(AppTheme.color("primary", 0xff000001)).toBe(0xff000001);
    expect(AppTheme.gradient("card", [1, 2])).toEqual([1, 2]);
  });

  it("after start-up answers from the installed configuration; unknown keys are transparent, not the fallback", async () => {
    // Only `primary` is stored, so the other colours checked below must be supplied by the
    // configuration itself.
    await store({ ios_liquid_theme_enabled: false, theme_config: JSON.stringify({ primary: "#ff010203" }) });
    await AppTheme.initialize();
    expect(AppTheme.primary).toBe(0xff010203);
    expect(AppTheme.primaryLight).toBe(0xff8b5cf6);
    // "card" names a gradient, not a colour, so the colour lookup does not know it. The passed
    // 0xff999999 must not appear, because an installed configuration answers alone.
    expect(AppTheme.color("card", 0xff999999)).toBe(0x00000000);
    expect(AppTheme.gradient("nope", [0xff999999])).toEqual([0, 0]);
  });

  it("follows the look: setConfig installs a configuration by its variant", async () => {
    await AppTheme.initialize();
    const legacy = new ThemeConfig({ colors: new Map([["primary", 0xff111111]]), gradients: new Map() });
    const modern = new ThemeConfig({ colors: new Map([["primary", 0xff222222]]), gradients: new Map(), isModern: true });
    // Installing the modern configuration second must not replace the legacy one; switching the
    // look below finds 0xff111111 still there.
    AppTheme.setConfig(legacy);
    AppTheme.setConfig(modern);
    expect(AppTheme.primary).toBe(0xff222222);
    AppTheme.isExperimentalTheme = false;
    expect(AppTheme.primary).toBe(0xff111111);
    // The legacy configuration here holds only `primary`. The lookup no longer uses the getter's
    // fallback after start-up, so 0xff4338ca comes from the configuration's own handling of a
    // missing key, though the two numbers are equal.
    expect(AppTheme.border).toBe(0xff4338ca);
  });

  // The last row keeps the legacy look and changes only its background, which shows that lightness
  // follows the colour in use and not the look or its mode.
  it.each([
    ["legacy default", { ios_liquid_theme_enabled: false }, false],
    ["modern light", { ios_liquid_theme_mode: "light" }, true],
    ["light preset", { ios_liquid_theme_enabled: false, theme_config: JSON.stringify({ background: "#fff8fafc" }) }, true],
  ])("%s: isLightTheme is %s", async (_case, values, light) => {
    await store(values);
    await AppTheme.initialize();
    expect(AppTheme.isLightTheme).toBe(light);
  });
});

describe("stored look settings at start-up", () => {
  // The match is exact: "Light" and the empty text both end as dark, the opposite of what the
  // setter does with them.
  it.each([
    ["light", "light"],
    ["Light", "dark"],
    ["", "dark"],
    ["dark", "dark"],
  ])("mode %j reads as %s", async (stored, mode) => {
    await store({ ios_liquid_theme_mode: stored });
    await AppTheme.initialize();
    expect(AppTheme.experimentalMode).toBe(mode);
  });

  it.each([
    ["standardBubble", "standardBubble"],
    ["standard", "dynamicIsland"],
    ["StandardBubble", "dynamicIsland"],
  ])("floating window style %j reads as %s", async (stored, style) => {
    await store({ ios_liquid_theme_floating_window_style: stored });
    await AppTheme.initialize();
    expect(AppTheme.floatingWindowStyle).toBe(style);
  });

  // The first two rows fill two keys with different numbers, so the result tells which key won.
  // The range rows show 0.05 raised to 0.15 and 1.4 lowered to 1.0. A text is not parsed: "0.5"
  // gives the default 0.78.
  it.each<[string, Record<string, PreferenceValue>, number]>([
    ["the current key", { ios_liquid_theme_modern_dialog_input_opacity: 0.4, chat_modern_bubble_opacity: 0.5 }, 0.4],
    ["the second key", { ios_liquid_theme_modern_dialog_bubble_opacity: 0.6, chat_modern_bubble_opacity: 0.5 }, 0.6],
    ["the oldest key", { chat_modern_bubble_opacity: 0.5 }, 0.5],
    ["a value below the range", { ios_liquid_theme_modern_dialog_input_opacity: 0.05 }, 0.15],
    ["a value above the range", { ios_liquid_theme_modern_dialog_input_opacity: 1.4 }, 1.0],
    ["an integer", { chat_modern_bubble_opacity: 1 }, 1.0],
    ["a text where a number belongs", { ios_liquid_theme_modern_dialog_input_opacity: "0.5" }, 0.78],
  ])("input opacity from %s", async (_case, values, opacity) => {
    await store(values);
    await AppTheme.initialize();
    expect(AppTheme.modernDialogInputOpacity).toBe(opacity);
  });

  it.each<[string, Record<string, PreferenceValue>, string]>([
    ["the current key", { ios_liquid_theme_modern_dialog_input_style: "legacy", chat_modern_input_style: "modern" }, "legacy"],
    ["the older key", { chat_modern_input_style: "legacy" }, "legacy"],
    ["a wrong case", { ios_liquid_theme_modern_dialog_input_style: "Legacy" }, "modern"],
  ])("input style from %s", async (_case, values, style) => {
    await store(values);
    await AppTheme.initialize();
    expect(AppTheme.modernDialogInputStyle).toBe(style);
  });

  // In the last row 2.0 is a whole number, so `store()` writes it with `setInt`; it must still be
  // read as a double and then be cut to 1.35.
  it.each<[string, Record<string, PreferenceValue>, number]>([
    ["the current key", { ios_liquid_theme_modern_dialog_reply_action_scale: 1.2, chat_modern_reply_action_scale: 0.9 }, 1.2],
    ["the older key", { chat_modern_reply_action_scale: 0.9 }, 0.9],
    ["a value below the range", { ios_liquid_theme_modern_dialog_reply_action_scale: 0.5 }, 0.75],
    ["a value above the range", { chat_modern_reply_action_scale: 2.0 }, 1.35],
  ])("reply action scale from %s", async (_case, values, scale) => {
    await store(values);
    await AppTheme.initialize();
    expect(AppTheme.modernDialogReplyActionScale).toBe(scale);
  });

  // A negative number is read as the signed form of a 32-bit colour: 0x100000000 - 0x7a3a40a =
  // 0xf85c5bf6. 0x1ff000000 needs 33 bits and is not cut down to fit; like the fraction and the
  // text it gives the default start colour.
  it.each<[string, number | string, number]>([
    ["a signed integer", -0x7a3a40a, 0xf85c5bf6],
    ["a fraction", 1.5, 0xff8b5cf6],
    ["a text", "#ff000000", 0xff8b5cf6],
    ["an integer beyond 32 bits", 0x1ff000000, 0xff8b5cf6],
  ])("a bubble colour stored as %s reads as %i", async (_case, value, color) => {
    const p = await prefs();
    // Numbers are written with `setDouble` directly, since `store()` would send the whole ones to
    // `setInt`.
    if (typeof value === "string") await p.setString("ios_liquid_theme_standard_bubble_gradient_start", value);
    else await p.setDouble("ios_liquid_theme_standard_bubble_gradient_start", value);
    await AppTheme.initialize();
    expect(AppTheme.standardBubbleGradientStart).toBe(color);
  });
});

describe("normalisers", () => {
  // 0.15 lies on the lower bound and is kept. NaN must be caught before the range is applied,
  // because `Math.min` and `Math.max` would pass it through.
  it.each([
    [null, 0.78],
    [undefined, 0.78],
    [0.05, 0.15],
    [0.15, 0.15],
    [0.5, 0.5],
    [1.4, 1.0],
    [Number.NaN, 0.78],
  ])("input opacity %s → %s", (value, result) => {
    expect(AppTheme.normalizeModernInputOpacity(value)).toBe(result);
  });

  // Infinity gives the default 1.0 and not the upper bound 1.35, because a non-finite number
  // counts as no value at all.
  it.each([
    [null, 1.0],
    [0.5, 0.75],
    [1.35, 1.35],
    [2.0, 1.35],
    [Number.POSITIVE_INFINITY, 1.0],
  ])("reply action scale %s → %s", (value, result) => {
    expect(AppTheme.normalizeModernReplyActionScale(value)).toBe(result);
  });

  it.each([
    ["legacy", "legacy"],
    ["modern", "modern"],
    ["Legacy", "modern"],
    [null, "modern"],
  ])("input style %j → %s", (value, result) => {
    expect(AppTheme.normalizeModernInputStyle(value)).toBe(result);
  });

  it.each([
    ["standardBubble", "standardBubble"],
    ["dynamicIsland", "dynamicIsland"],
    ["standard", "dynamicIsland"],
    [null, "dynamicIsland"],
  ])("floating window style %j → %s", (value, result) => {
    expect(AppTheme.normalizeFloatingWindowStyle(value)).toBe(result);
  });
});

describe("setExperimentalTheme", () => {
  // "Dark" and the empty text give light here, while the same texts read from the store give dark.
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["Dark", "light"],
    ["", "light"],
  ])("mode %j sets %s", async (mode, result) => {
    await AppTheme.initialize();
    await AppTheme.setExperimentalTheme(true, false, null, 0xff000001, 0xff000002, { mode });
    expect(AppTheme.experimentalMode).toBe(result);
  });

  it("without a mode or a style keeps them", async () => {
    // Both stored values differ from the defaults, so keeping them cannot be confused with falling
    // back.
    await store({ ios_liquid_theme_mode: "light", ios_liquid_theme_floating_window_style: "standardBubble" });
    await AppTheme.initialize();
    await AppTheme.setExperimentalTheme(false, true, null, 0xff000001, 0xff000002);
    expect(AppTheme.experimentalMode).toBe("light");
    expect(AppTheme.floatingWindowStyle).toBe("standardBubble");
    // Null keeps the style, but an unknown text counts as a given value and is normalised, so
    // "bubble" replaces standardBubble with dynamicIsland.
    await AppTheme.setExperimentalTheme(false, true, "bubble", 0xff000001, 0xff000002);
    expect(AppTheme.floatingWindowStyle).toBe("dynamicIsland");
  });

  it("survives a restart", async () => {
    await AppTheme.initialize();
    await AppTheme.setExperimentalTheme(false, true, "standardBubble", 0xff112233, 0x80445566, { mode: "light" });
    const before = lookSettings();
    await restart();
    expect(lookSettings()).toEqual(before);
    // Makes sure the snapshot really held the new values; two equal snapshots of unchanged
    // defaults would pass the comparison above as well.
    expect(before).toMatchObject({ isExperimentalTheme: false, experimentalMode: "light", standardBubbleGradientEnd: 0x80445566 });
    // The colour comes back as the unsigned number 0xff112233, not as a negative 32-bit integer.
    expect((await prefs()).getInt("ios_liquid_theme_standard_bubble_gradient_start")).toBe(0xff112233);
  });

  it("does not load the new look's configuration by itself", async () => {
    await AppTheme.initialize();
    await AppTheme.setExperimentalTheme(true, false, null, 0, 0, { mode: "light" });
    // The modern configuration loaded at start-up is still the dark one until the caller installs another.
    expect(AppTheme.background).toBe(0xff0b0d12);
    // The caller's part of a mode change: load the configuration for the new mode, then install
    // it.
    AppTheme.setConfig(await ThemeConfig.load({ modern: true, modernMode: AppTheme.experimentalMode }));
    expect(AppTheme.background).toBe(0xfff5f7fb);
  });
});

describe("setModernDialogUi", () => {
  it("with no inputs still writes all three keys and raises the revision", async () => {
    await AppTheme.initialize();
    let heard = 0;
    AppTheme.modernDialogUiRevision.addListener(() => (heard += 1));
    // The revision is static and `AppTheme.resetForTests()` does not set it back, so the test
    // compares with a reading taken just before the call.
    const revision = AppTheme.modernDialogUiRevision.value;
    await AppTheme.setModernDialogUi();
    const p = await prefs();
    expect(p.getDouble("ios_liquid_theme_modern_dialog_input_opacity")).toBe(0.78);
    expect(p.getString("ios_liquid_theme_modern_dialog_input_style")).toBe("modern");
    expect(p.getDouble("ios_liquid_theme_modern_dialog_reply_action_scale")).toBe(1.0);
    expect(AppTheme.modernDialogUiRevision.value).toBe(revision + 1);
    expect(heard).toBe(1);
  });

  it("normalises what it is given, leaves the rest and survives a restart; older keys stay untouched", async () => {
    await store({ chat_modern_bubble_opacity: 0.5, chat_modern_reply_action_scale: 0.9 });
    await AppTheme.initialize();
    // 0.05 is raised to 0.15, and "Legacy" in the wrong case becomes modern. The scale is not
    // given, so it keeps the 0.9 that start-up took from the older key.
    await AppTheme.setModernDialogUi({ inputOpacity: 0.05, inputStyle: "Legacy" });
    expect(AppTheme.modernDialogInputOpacity).toBe(0.15);
    expect(AppTheme.modernDialogInputStyle).toBe("modern");
    expect(AppTheme.modernDialogReplyActionScale).toBe(0.9);
    await AppTheme.setModernDialogUi({ replyActionScale: 2, inputStyle: "legacy" });
    await restart();
    // The older opacity key still holds 0.5, so 0.15 shows that the current key, written by the
    // setter, is read first.
    expect(AppTheme.modernDialogInputOpacity).toBe(0.15);
    expect(AppTheme.modernDialogInputStyle).toBe("legacy");
    expect(AppTheme.modernDialogReplyActionScale).toBe(1.35);
    expect((await prefs()).getDouble("chat_modern_bubble_opacity")).toBe(0.5);
  });
});
