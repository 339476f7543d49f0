/*
 * Mounts the settings screen in a working navigator and drives it by clicks and typed text, then
 * checks three outcomes: what the screen shows, which keys reach storage and in what order, and
 * what the pushed route returns. `openSettings` comes first in the tests and leaves the route's
 * pending result in `result`. `watchWrites` follows once the screen is up, so `written` holds the
 * writes of the save alone. The expected key order is spelled out by hand here, so a reordering in
 * the page shows up as a failure.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { until } from "../../../../test/sign_in_test_support";

import { NovelSettingsDao } from "@/dao/novel_settings_dao";
import { NovelRenderSettingsPage, RENDER_SAVE_ORDER } from "@/pages/novel/pages/novel_render_settings_page";
import { DEFAULT_RENDER_SETTINGS } from "@/pages/novel/widgets/novel_text_styles";
import { SharedPreferences } from "@/platform/preferences";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

// The store under the screen is the real preference store over the browser's storage; a write
// fails where that storage refuses it.
const PREF_KEYS = [
  "novel_quotes_color",
  "novel_quotes_italic",
  "novel_quotes_bold",
  "novel_quotes_underline",
  "novel_parentheses_color",
  "novel_parentheses_italic",
  "novel_parentheses_bold",
  "novel_parentheses_underline",
  "novel_brackets_color",
  "novel_brackets_italic",
  "novel_brackets_bold",
  "novel_brackets_underline",
  "novel_narrator_container_enabled",
  "novel_narrator_container_color",
  "novel_quote_block_enabled",
  "novel_quote_block_color",
  "novel_render_enabled",
];

/**
 * Put in front of each preference name in localStorage; the helpers strip it so that names compare
 * directly with `PREF_KEYS`.
 */
const PREFIX = "CapacitorStorage.";
let nav: NavigatorState;
let result: Promise<boolean | undefined>;
let written: string[];

/**
 * Reads what storage really holds, whereas `written` lists the writes that were let through.
 */
function storedKeys(): string[] {
  return Object.keys(localStorage)
    .filter((k) => k.startsWith(PREFIX + "novel_"))
    .map((k) => k.slice(PREFIX.length));
}

/** Records every write to the browser's storage; a write of `failKey` throws as a full storage does. */
function watchWrites(failKey?: string): void {
  written = [];
  // Taken before the spy goes in: looked up inside the mock, it would be the mock itself and call
  // itself without end.
  const real = Storage.prototype.setItem;
  // A `function`, not an arrow, so that `this` is the storage object the real method must be
  // called on.
  vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key: string, value: string) {
    const name = key.startsWith(PREFIX) ? key.slice(PREFIX.length) : key;
    // Thrown before the push and the real call, so a refused key is neither listed in `written`
    // nor stored.
    if (name === failKey) throw new DOMException("存储空间已满", "QuotaExceededError");
    written.push(name);
    real.call(this, key, value);
  });
}

/**
 * Puts a reader route underneath so the screen has something to pop back to, then waits for the
 * main card. That card is rendered after loading ends, which is also when the save button becomes
 * usable.
 */
async function openSettings(): Promise<void> {
  nav = new NavigatorState();
  render(
    <Navigator
      navigator={nav}
      initialRoute={() => new PageRoute({ settings: { name: "/reader" }, builder: () => <div data-testid="reader" /> })}
      transitionDuration={0}
      historyIntegration={false}
    />,
  );
  act(() => {
    // Kept, not awaited: the promise settles when the route is popped, so waiting here would hang
    // the test.
    result = nav.push(new PageRoute<boolean>({ settings: { name: "/novel_render_settings" }, builder: () => <NovelRenderSettingsPage /> }));
  });
  await screen.findByTestId("render-card-main");
}

const checked = (testId: string) => screen.getByTestId(testId).getAttribute("data-state") === "checked";
const toast = () => CustomToast.current?.message ?? null;

beforeEach(async () => {
  SharedPreferences.resetForTests();
  NovelSettingsDao.resetForTests();
  // Runs after the singletons are dropped, so a fresh instance empties the storage and the test
  // starts from the defaults.
  await (await SharedPreferences.getInstance()).clear();
});

afterEach(() => {
  cleanup();
  CustomToast.resetForTests();
});

describe("the render settings screen", () => {
  it("opens on the defaults; an unchanged save writes all seventeen rules, the switch last, and closes with true", async () => {
    await openSettings();
    expect(checked("render-enabled-switch")).toBe(true);
    expect(checked("render-italic-parentheses")).toBe(true);
    expect(checked("render-italic-quotes")).toBe(false);
    expect(screen.queryByTestId("render-card-narrator-color")).toBeNull();
    // The default quote colour 0xff2196f3 in CSS form: 0x21 is 33, 0x96 is 150, 0xf3 is 243.
    expect(screen.getByTestId("render-sample-quotes").style.color).toBe("rgb(33, 150, 243)");
    expect(screen.getByTestId("render-sample-parentheses").style.fontStyle).toBe("italic");

    watchWrites();
    fireEvent.click(screen.getByTestId("render-settings-save"));
    // A second tap while saving sends nothing more.
    fireEvent.click(screen.getByTestId("render-settings-save"));
    expect(await result).toBe(true);
    // `toEqual` compares order and length, so a key written again by the second click would fail
    // here as well as a misplaced one.
    expect(written).toEqual(PREF_KEYS);
    expect(RENDER_SAVE_ORDER.at(-1)).toBe("renderEnabled");
    expect(toast()).toBe("设置已保存");
    expect(await NovelSettingsDao.instance.loadRenderSettings()).toEqual(DEFAULT_RENDER_SETTINGS);
  });

  it("a write that fails part way stops the save there: earlier rules stay stored, the rest and the switch are not, the screen stays", async () => {
    await openSettings();
    fireEvent.click(screen.getByTestId("render-enabled-switch"));
    fireEvent.click(screen.getByTestId("render-bold-quotes"));
    fireEvent.click(screen.getByTestId("render-underline-brackets"));
    watchWrites("novel_brackets_bold");
    fireEvent.click(screen.getByTestId("render-settings-save"));
    await until(() => toast() === "保存失败");
    // The failing key has index 10 (four quote rules, four parenthesis rules, then bracket colour
    // and italic), so exactly ten writes come before it.
    expect(written).toEqual(PREF_KEYS.slice(0, PREF_KEYS.indexOf("novel_brackets_bold")));
    expect(storedKeys()).not.toContain("novel_render_enabled");
    expect(storedKeys()).not.toContain("novel_brackets_underline");
    // Still open, with the member's choices, and the save button usable again.
    expect(nav.currentRoute?.settings.name).toBe("/novel_render_settings");
    // The switch was clicked off before the save; a failed save must not bring the stored or
    // default values back.
    expect(checked("render-enabled-switch")).toBe(false);
    expect(checked("render-underline-brackets")).toBe(true);
    expect((screen.getByTestId("render-settings-save") as HTMLButtonElement).disabled).toBe(false);

    // Gives storage its real `setItem` back, so the retry can pass the key that was refused and
    // run through to the switch.
    vi.restoreAllMocks();
    fireEvent.click(screen.getByTestId("render-settings-save"));
    expect(await result).toBe(true);
    const stored = await NovelSettingsDao.instance.loadRenderSettings();
    expect(stored).toMatchObject({ renderEnabled: false, quotesBold: true, bracketsUnderline: true });
  });

  it("a container switched off hides its colour row and keeps its tint, which is saved with the switch", async () => {
    await openSettings();
    // The quote block is off by default, so this first click turns it on and brings up the colour
    // row needed to choose a tint; the later click turns it off again.
    fireEvent.click(screen.getByTestId("render-card-quote-switch"));
    expect(screen.getByTestId("render-card-quote-color")).toBeTruthy();
    fireEvent.click(screen.getByTestId("render-card-quote-color"));
    const dialog = await screen.findByTestId("color-picker-dialog");
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "#00ff00" } });
    fireEvent.click(screen.getByTestId("color-picker-ok"));
    fireEvent.click(screen.getByTestId("render-card-quote-switch"));
    expect(screen.queryByTestId("render-card-quote-color")).toBeNull();
    fireEvent.click(screen.getByTestId("render-settings-save"));
    expect(await result).toBe(true);
    expect(await NovelSettingsDao.instance.loadRenderSettings()).toMatchObject({ quoteBlockEnabled: false, quoteBlockColor: 0xff00ff00 });
  });

  // Columns are a description, the typed text and the expected `data-color` in alpha-first
  // hexadecimal. The three refused inputs leave the default ff2196f3 in place; the accepted one
  // gains a full alpha of ff.
  it.each<[string, string, string]>([
    ["the hint in lower case after a hash sign, with a blank after", "#ff5733 ", "ffff5733"],
    ["three digits", "F53", "ff2196f3"],
    ["eight digits", "80FF5733", "ff2196f3"],
    ["six characters, one not hexadecimal", "FF57G3", "ff2196f3"],
  ])("typing %s (%j) in the colour dialog gives %s, applied at once", async (_name, typed, colour) => {
    await openSettings();
    fireEvent.click(screen.getByTestId("render-color-quotes"));
    const dialog = await screen.findByTestId("color-picker-dialog");
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: typed } });
    // The screen behind the dialog follows while it is open.
    expect(screen.getByTestId("render-color-quotes").getAttribute("data-color")).toBe(colour);
  });

  it("a colour chosen for a translucent stored colour comes back opaque; back after changes stores nothing and gives no result", async () => {
    const prefs = await SharedPreferences.getInstance();
    // Stored before the screen opens, because the page reads the preferences once, when its state
    // starts.
    await prefs.setInt("novel_brackets_color", 0x80ff9800);
    await openSettings();
    fireEvent.click(screen.getByTestId("render-color-brackets"));
    const dialog = await screen.findByTestId("color-picker-dialog");
    // The field shows the six colour digits without the alpha 80, which is why a colour typed
    // there comes back with alpha ff.
    expect((within(dialog).getByRole("textbox") as HTMLInputElement).value).toBe("FF9800");
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "123456" } });
    // A tap outside closes it; the colour stays.
    await act(() => nav.maybePop());
    expect(screen.getByTestId("render-color-brackets").getAttribute("data-color")).toBe("ff123456");

    watchWrites();
    fireEvent.click(screen.getByTestId("back-button"));
    expect(await result).toBeUndefined();
    // Edits live in the page's own state until a save, so leaving by back has nothing to undo in
    // storage.
    expect(written).toEqual([]);
  });
});
