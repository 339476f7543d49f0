/*
 * Checks the novel reader's settings: defaults in table order, survival across a restart,
 * tolerance of wrongly typed stored values, and refusal of numbers that are not 32-bit colours.
 * Cases save through the DAO or plant a value in preferences, then call `restart` so that the next
 * read comes from a new instance. Each test begins with cleared preferences.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { NovelSettingsDao } from "@/dao/novel_settings_dao";
import { SharedPreferences } from "@/platform/preferences";

const PAGE_DEFAULTS = {
  contentFontSize: 16,
  titleFontSize: 18,
  backgroundColor: 0xff121212,
  textColor: 0xffffffff,
};

/**
 * Colours are spelled out as numbers rather than taken from the palette, so a palette change that
 * shifted a default would fail here. Key order is compared too.
 */
const RENDER_DEFAULTS = {
  renderEnabled: true,
  quotesColor: 0xff2196f3,
  quotesItalic: false,
  quotesBold: false,
  quotesUnderline: false,
  parenthesesColor: 0xff9e9e9e,
  parenthesesItalic: true,
  parenthesesBold: false,
  parenthesesUnderline: false,
  bracketsColor: 0xffff9800,
  bracketsItalic: false,
  bracketsBold: false,
  bracketsUnderline: false,
  narratorContainerEnabled: false,
  narratorContainerColor: 0xff009688,
  quoteBlockEnabled: false,
  quoteBlockColor: 0xff673ab7,
};

/**
 * Looked up on each call, because `restart` discards the current instance.
 */
const dao = () => NovelSettingsDao.instance;

function restart(): void {
  SharedPreferences.resetForTests();
  NovelSettingsDao.resetForTests();
}

beforeEach(async () => {
  restart();
  // The clear must come in addition to `restart`, which leaves the platform store's contents in
  // place.
  await (await SharedPreferences.getInstance()).clear();
});

describe("NovelSettingsDao", () => {
  it("answers both tables' defaults, in table order, on a fresh install", async () => {
    const page = await dao().loadAllSettings();
    const render = await dao().loadRenderSettings();
    expect(page).toEqual(PAGE_DEFAULTS);
    expect(Object.keys(page)).toEqual(Object.keys(PAGE_DEFAULTS));
    expect(render).toEqual(RENDER_DEFAULTS);
    expect(Object.keys(render)).toEqual(Object.keys(RENDER_DEFAULTS));
    expect(NovelSettingsDao.defaultQuoteBlockColor).toBe(0xff673ab7);
    expect(await dao().getParenthesesItalic()).toBe(true);
  });

  it("keeps page settings across a restart, colours as 32-bit integers", async () => {
    await dao().saveContentFontSize(20.5);
    await dao().saveTitleFontSize(24);
    // One colour above the signed 32-bit range and one with zero alpha: neither the high bit nor
    // the leading zero byte may be lost.
    await dao().saveBackgroundColor(0x80112233);
    await dao().saveTextColor(0x00ffffff);
    restart();
    expect(await dao().loadAllSettings()).toEqual({
      contentFontSize: 20.5,
      titleFontSize: 24,
      backgroundColor: 0x80112233,
      textColor: 0x00ffffff,
    });
    expect((await SharedPreferences.getInstance()).getInt("novel_background_color")).toBe(0x80112233);
  });

  it("stores the signed form of a colour as the same unsigned colour", async () => {
    // `| 0` yields the signed form, -2146360781; adding 2 ** 32 gives 0x80112233 again, which is
    // what must be read back.
    await dao().saveQuotesColor(0x80112233 | 0);
    restart();
    expect(await dao().getQuotesColor()).toBe(0x80112233);
  });

  it("changes only the saved switch's own key", async () => {
    await dao().saveBracketsBold(true);
    await dao().saveQuotesItalic(true);
    // Saving the default value still writes the key: the map shows only `bracketsBold` changed,
    // while the key set below also holds the italic switch.
    await dao().saveQuotesItalic(false);
    restart();
    expect(await dao().loadRenderSettings()).toEqual({ ...RENDER_DEFAULTS, bracketsBold: true });
    const prefs = await SharedPreferences.getInstance();
    expect([...prefs.getKeys()].sort()).toEqual(["novel_brackets_bold", "novel_quotes_italic"]);
  });

  // The rows hold functions so that each writes with the setter of the wrong kind; 2 ** 33 has the
  // right kind but lies outside the 32-bit range.
  it.each([
    ["a colour stored as a fraction", (p: SharedPreferences) => p.setDouble("novel_quotes_color", 1.5), "quotesColor"],
    ["a colour stored as text", (p: SharedPreferences) => p.setString("novel_quotes_color", "0xFF000000"), "quotesColor"],
    ["a colour wider than 32 bits", (p: SharedPreferences) => p.setInt("novel_quotes_color", 2 ** 33), "quotesColor"],
    ["a switch stored as text", (p: SharedPreferences) => p.setString("novel_render_enabled", "false"), "renderEnabled"],
  ] as const)("falls back to the default for %s", async (_case, write, mapKey) => {
    await write(await SharedPreferences.getInstance());
    restart();
    expect((await dao().loadRenderSettings())[mapKey]).toBe(RENDER_DEFAULTS[mapKey]);
  });

  it("falls back to the default for a font size stored as text", async () => {
    await (await SharedPreferences.getInstance()).setString("novel_title_font_size", "30");
    restart();
    expect(await dao().getTitleFontSize()).toBe(18);
  });

  // 2 ** 32 is the first integer past 0xffffffff. The colour saved first is not the default, so
  // reading it back shows that the refused save neither wrote nor reset anything.
  it.each([0.5, 2 ** 32, Number.NaN])("refuses %s as a colour and keeps the stored one", async (bad) => {
    await dao().saveQuoteBlockColor(0xff000001);
    await expect(dao().saveQuoteBlockColor(bad)).rejects.toThrow(RangeError);
    expect(await dao().getQuoteBlockColor()).toBe(0xff000001);
  });

  it("tells its listeners after each save", async () => {
    const listener = vi.fn();
    dao().addListener(listener);
    await dao().saveRenderEnabled(false);
    await dao().saveNarratorContainerColor(0xff000000);
    dao().removeListener(listener);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
