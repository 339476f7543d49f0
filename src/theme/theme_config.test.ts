/*
 * Checks the editable theme configuration against an emptied preference store: which built-in set
 * a load starts from, how stored JSON is laid over it, and what saving, editing, presets and reset
 * leave behind. Tests that concern storage write text under a key or call save(), then load a new
 * configuration and compare its maps with the built-in ones. The preference store is shared state,
 * so a hook empties it before each test. Colours are 0xAARRGGBB numbers in memory and "#aarrggbb"
 * strings in storage, which is why both forms appear in the expectations.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { SharedPreferences } from "@/platform/preferences";
import { ThemeConfig } from "@/theme/theme_config";
import { COLOR_KEYS, GRADIENT_KEYS } from "@/theme/theme_presets";

/**
 * Asks for the instance on each call instead of keeping it in a variable, so a call made after a
 * reset does not go on using an instance obtained before it.
 */
async function prefs(): Promise<SharedPreferences> {
  return SharedPreferences.getInstance();
}

/** As after a restart: the store is read again from the platform. */
function restart(): void {
  // Nothing is cleared here, unlike in the hook below: what save() wrote has to outlive the reset
  // for the restart tests to mean anything.
  SharedPreferences.resetForTests();
}

beforeEach(async () => {
  // The reset comes first so that clear() works on a newly obtained instance. Without the
  // clearing, a theme_config text from one test would be merged into the defaults that the next
  // one expects.
  SharedPreferences.resetForTests();
  await (await prefs()).clear();
});

describe("built-in sets", () => {
  // With "as const" each row stays a three-item tuple, so the callback below gets a separate type
  // for the label, the colours and the gradients instead of one union.
  const sets = [
    ["default", ThemeConfig.defaultColors, ThemeConfig.defaultGradients],
    ["modern light", ThemeConfig.modernLightColors, ThemeConfig.modernLightGradients],
    ["modern dark", ThemeConfig.modernDarkColors, ThemeConfig.modernDarkGradients],
    ["light", ThemeConfig.lightThemeColors, ThemeConfig.lightThemeGradients],
    ["orange", ThemeConfig.orangeGradientColors, ThemeConfig.orangeGradientGradients],
    ["lime", ThemeConfig.limeGradientColors, ThemeConfig.limeGradientGradients],
    ["blue", ThemeConfig.blueGradientColors, ThemeConfig.blueGradientGradients],
    ["pink", ThemeConfig.pinkGradientColors, ThemeConfig.pinkGradientGradients],
  ] as const;

  // Spreading the keys compares order as well as membership, because a Map iterates in insertion
  // order. That order is also the one in which colorsToJson and gradientsToJson write the entries.
  it.each(sets)("%s holds the eight colour and ten gradient keys in order", (_name, colors, gradients) => {
    expect([...colors.keys()]).toEqual([...COLOR_KEYS]);
    expect([...gradients.keys()]).toEqual([...GRADIENT_KEYS]);
    // A gradient needs at least a start and an end colour.
    for (const list of gradients.values()) expect(list.length).toBeGreaterThanOrEqual(2);
  });

  it("spot values match the design tables", () => {
    // The top byte is the alpha: 0xefffffff is white at 239 of 255, and 0x30ffffff on the next
    // line is white at 48 of 255.
    expect(ThemeConfig.modernLightColors.get("cardBackground")).toBe(0xefffffff);
    expect(ThemeConfig.modernDarkColors.get("border")).toBe(0x30ffffff);
    expect(ThemeConfig.lightThemeColors.get("textPrimary")).toBe(0xff1e293b);
    expect(ThemeConfig.pinkGradientGradients.get("accent")).toEqual([0xffdb2777, 0xfff472b6, 0xfffbcfe8]);
    expect(ThemeConfig.modernDarkGradients.get("card")).toEqual([0xcc1c1c1e, 0x99323842]);
    expect(ThemeConfig.orangeGradientGradients.get("border")).toEqual([0xffc2410c, 0xfffb923c]);
  });

  it("cannot be changed through a configuration or directly", () => {
    const config = new ThemeConfig({ colors: new Map(), gradients: new Map() });
    // The preset has to go in before the edit: both maps start empty, and updateColor ignores a
    // key that the map does not hold.
    config.applyPresetTheme("blue");
    config.updateColor("primary", 0xff000000);
    // Pushes into the list itself, not into the map. If only the outer Map were copied, this would
    // lengthen the built-in list and the length below would be 4 instead of 3.
    config.gradients.get("primary")!.push(0xff000000);
    expect(ThemeConfig.blueGradientColors.get("primary")).toBe(0xff3b82f6);
    expect(ThemeConfig.blueGradientGradients.get("primary")).toHaveLength(3);
    // The read-only type exists only at compile time and the cast removes it, so the built-in set
    // itself has to refuse the write at run time.
    expect(() => (ThemeConfig.defaultColors as Map<string, number>).set("primary", 0)).toThrow();
  });
});

describe("names", () => {
  // A key missing from a table is returned unchanged. The two tables differ: cardBackground is
  // only a colour name, since the gradient is called card, and success is only a gradient name.
  // The toString row needs the own-property check, as plain indexing would return the function
  // inherited from Object.prototype.
  it.each([
    ["primary", "主色调", "主要渐变"],
    ["background", "背景色", "背景渐变"],
    ["border", "边框颜色", "边框渐变"],
    ["cardBackground", "卡片背景", "cardBackground"],
    ["success", "success", "成功状态"],
    ["accentX", "accentX", "accentX"],
    ["toString", "toString", "toString"],
  ])("%s is shown as colour %s and gradient %s", (key, colorName, gradientName) => {
    expect(ThemeConfig.getColorName(key)).toBe(colorName);
    expect(ThemeConfig.getGradientName(key)).toBe(gradientName);
  });
});

describe("ThemeConfig.load", () => {
  // The mode is compared exactly, so "Light" with a capital counts as not light and gives the dark
  // set. Without modern the mode plays no part in the choice.
  it.each<[{ modern?: boolean; modernMode?: string }, ReadonlyMap<string, number>]>([
    [{}, ThemeConfig.defaultColors],
    [{ modern: true }, ThemeConfig.modernDarkColors],
    [{ modern: true, modernMode: "light" }, ThemeConfig.modernLightColors],
    [{ modern: true, modernMode: "Light" }, ThemeConfig.modernDarkColors],
  ])("with nothing stored and %j starts from the built-in set", async (opts, expected) => {
    const config = await ThemeConfig.load(opts);
    expect(config.colors).toEqual(new Map(expected));
    expect(config.isModern).toBe(opts.modern === true);
  });

  it("takes the colours that parse, adds extra keys and skips the others", async () => {
    // One entry for each outcome: primary replaces a built-in value, accentX is added although no
    // built-in set has it, and "red" does not parse, so border keeps its built-in 0xff4338ca.
    await (await prefs()).setString("theme_config", JSON.stringify({ primary: "#ff0000ff", accentX: "#ff000000", border: "red" }));
    const config = await ThemeConfig.load();
    expect(config.getColor("primary")).toBe(0xff0000ff);
    expect(config.colors.get("accentX")).toBe(0xff000000);
    expect(config.getColor("border")).toBe(0xff4338ca);
  });

  it("turns bad gradient items transparent and skips members that are not lists", async () => {
    // The bad item "zz" becomes transparent in its own place, so the list keeps its length of two.
    // The string under accent is skipped and its three built-in stops stay. The empty card list is
    // still a list, so it replaces the built-in one.
    await (await prefs()).setString(
      "theme_gradient_config",
      JSON.stringify({ primary: ["#ff0000ff", "zz"], accent: "#ff0000ff", card: [] }),
    );
    const config = await ThemeConfig.load();
    expect(config.getGradient("primary")).toEqual([0xff0000ff, 0x00000000]);
    expect(config.getGradient("accent")).toEqual([0xff7c3aed, 0xff8b5cf6, 0xffb794f4]);
    // The fallback in getGradient applies to null and undefined only, so an empty list is returned
    // as it is.
    expect(config.getGradient("card")).toEqual([]);
  });

  // The first text fails inside JSON.parse. The other two are valid JSON and are turned down by
  // decodeObject, which has to test for them separately because typeof gives "object" for both
  // null and arrays.
  it.each([
    ["not JSON", "{primary:", "加载颜色配置失败: "],
    ["a JSON list", "[\"#ff000000\"]", "加载颜色配置失败: "],
    ["JSON null", "null", "加载颜色配置失败: "],
  ])("keeps the built-in colours when the stored text is %s, and logs it", async (_case, text, logged) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await (await prefs()).setString("theme_config", text);
    // The same text goes under both keys because each is decoded in its own try block: a failure
    // in the colours must not stop the gradients from being read, so both messages are expected.
    await (await prefs()).setString("theme_gradient_config", text);
    const config = await ThemeConfig.load();
    expect(config.colors).toEqual(new Map(ThemeConfig.defaultColors));
    expect(config.getGradient("button")).toEqual([0xff6b46c1, 0xff8b5cf6]);
    // Only the start of each line is compared, as the rest carries the JavaScript engine's own
    // error wording.
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith(logged))).toBe(true);
    expect(lines.some((l) => l.startsWith("加载渐变配置失败: "))).toBe(true);
  });

  it("keeps the built-in set when the key holds another kind of value", async () => {
    // The number sits under the modern colour key, the one that a load with modern: true reads.
    await (await prefs()).setInt("theme_config_modern", 7);
    expect((await ThemeConfig.load({ modern: true })).colors).toEqual(new Map(ThemeConfig.modernDarkColors));
  });
});

describe("save and load across a restart", () => {
  it("gives back the same maps, stored with lower-case digits under the look's keys", async () => {
    const config = await ThemeConfig.load();
    // The value has the digits a to f in it, so a change of letter case in the stored text would
    // show.
    config.updateColor("primary", 0xffabcdef);
    config.updateGradient("button", [0xff111111, 0xff222222, 0xff333333]);
    // Written straight into the map, because updateColor would ignore a key that is not there yet.
    config.colors.set("extra", 0x12345678);
    await config.save();

    restart();
    const stored = await prefs();
    const colorsText = stored.getString("theme_config")!;
    expect(JSON.parse(colorsText)).toMatchObject({ primary: "#ffabcdef", extra: "#12345678" });
    for (const value of Object.values(JSON.parse(colorsText) as Record<string, string>)) expect(value).toMatch(/^#[0-9a-f]{8}$/);
    expect(JSON.parse(stored.getString("theme_gradient_config")!).button).toEqual(["#ff111111", "#ff222222", "#ff333333"]);
    // Setting an existing Map key keeps its position, so the edited primary stays first and extra
    // comes after the eight built-in keys.
    expect(Object.keys(JSON.parse(colorsText))).toEqual([...COLOR_KEYS, "extra"]);
    expect(stored.getString("theme_config_modern")).toBeNull();

    const again = await ThemeConfig.load();
    expect(again.colors).toEqual(config.colors);
    expect(again.gradients).toEqual(config.gradients);
  });

  it("keeps the modern set apart from the legacy one, shared by both modes", async () => {
    const modern = await ThemeConfig.load({ modern: true, modernMode: "light" });
    modern.updateColor("primary", 0xff010101);
    await modern.save();
    restart();
    expect((await ThemeConfig.load({ modern: true, modernMode: "dark" })).getColor("primary")).toBe(0xff010101);
    // save() writes the whole map, not just the edited key. The light background 0xfff5f7fb was
    // therefore stored too and overrides the dark set's 0xff0b0d12.
    expect((await ThemeConfig.load({ modern: true, modernMode: "dark" })).getColor("background")).toBe(0xfff5f7fb);
    expect((await ThemeConfig.load()).getColor("primary")).toBe(0xff6b46c1);
  });
});

describe("editing", () => {
  it("updates only keys the maps already hold", async () => {
    const config = await ThemeConfig.load();
    // The names are crossed on purpose: accent exists only among the gradients and primaryLight
    // only among the colours, so both edits are ignored and both getters end at their transparent
    // fallback.
    config.updateColor("accent", 0xff000000);
    config.updateGradient("primaryLight", [0xff000000, 0xff000000]);
    expect(config.colors.has("accent")).toBe(false);
    expect(config.gradients.has("primaryLight")).toBe(false);
    expect(config.getColor("accent")).toBe(0x00000000);
    expect(config.getGradient("primaryLight")).toEqual([0x00000000, 0x00000000]);
  });

  it("falls back per key to the look's built-in set, the modern one being dark in either mode", () => {
    // Empty maps force each getter past the configuration's own values to the built-in set.
    const legacy = new ThemeConfig({ colors: new Map(), gradients: new Map() });
    const modern = new ThemeConfig({ colors: new Map(), gradients: new Map(), isModern: true });
    expect(legacy.getColor("border")).toBe(0xff4338ca);
    expect(modern.getColor("background")).toBe(0xff0b0d12);
    expect(modern.getGradient("button")).toEqual([0xff0a84ff, 0xff64d2ff]);
  });

  // "constructor" is a name that plain objects inherit, so an unguarded lookup by name would find
  // a function where sets are expected.
  it.each([
    ["modern_light", ThemeConfig.modernLightColors, ThemeConfig.modernLightGradients],
    ["pink", ThemeConfig.pinkGradientColors, ThemeConfig.pinkGradientGradients],
    ["light", ThemeConfig.lightThemeColors, ThemeConfig.lightThemeGradients],
    ["purple", ThemeConfig.defaultColors, ThemeConfig.defaultGradients],
    ["", ThemeConfig.defaultColors, ThemeConfig.defaultGradients],
    ["constructor", ThemeConfig.defaultColors, ThemeConfig.defaultGradients],
  ])("applying preset %j installs copies of its sets and keeps the look", async (name, colors, gradients) => {
    const config = await ThemeConfig.load();
    config.applyPresetTheme(name);
    // A legacy configuration stays legacy even with the modern_light preset, so a later save()
    // still goes to the legacy keys.
    expect(config.isModern).toBe(false);
    expect(config.colors).toEqual(new Map(colors));
    expect(config.gradients).toEqual(new Map([...gradients].map(([k, v]) => [k, [...v]])));
    // Compared by identity: this getter hands out the built-in map itself, whereas the
    // configuration above holds copies.
    expect(ThemeConfig.presetGradientsOf(name)).toBe(gradients);
  });

  it("reset of a modern configuration loaded in light mode installs the modern dark sets", async () => {
    const config = await ThemeConfig.load({ modern: true, modernMode: "light" });
    config.updateColor("primary", 0xff000000);
    // The configuration remembers that it is modern but not which mode it was loaded in, so there
    // is nothing here to lead back to the light set.
    config.resetToDefault();
    expect(config.colors).toEqual(new Map(ThemeConfig.modernDarkColors));
    expect(config.getGradient("background")).toEqual([0xff080a0f, 0xff111827, 0xff1a1326]);
  });

  it("reset of a legacy configuration drops extra keys and edits", async () => {
    const config = await ThemeConfig.load();
    // Reset swaps in a new map. Writing the built-in values over the old one would leave this
    // extra key behind.
    config.colors.set("extra", 1);
    config.updateColor("primary", 0xff000000);
    config.resetToDefault();
    expect(config.colors).toEqual(new Map(ThemeConfig.defaultColors));
  });
});
