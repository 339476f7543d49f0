import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";

import { dataBackupState } from "../../../standin/routes/data_backup";
import { setUpSignInStandin, until } from "../../../test/sign_in_test_support";
import { signInDemo } from "../../../test/service_env";

import { HttpClient } from "@/net/http_client";
import { ThemeMoreConfigPageState, percentText } from "@/pages/profile/theme_more_config_page";
import { ThemeSettingsPageState } from "@/pages/profile/theme_settings_page";
import { SharedPreferences } from "@/platform/preferences";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { AppTheme } from "@/theme/app_theme";
import { ThemeConfig } from "@/theme/theme_config";
import { pinkGradientColors } from "@/theme/theme_presets";
import { ThemeController } from "@/theme/theme_controller";
import { Navigator, NavigatorState, PageRoute, useStateClass } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin();
/**
 * Filled by the factory in Settings whenever the page is mounted, so it refers to the most
 * recently opened page; openSettings must have run before a test uses it.
 */
let state: ThemeSettingsPageState;

function Settings(): ReactNode {
  return useStateClass(() => (state = new ThemeSettingsPageState()), {});
}

/**
 * The settings route is pushed above a plain first route, so leaving it has somewhere to return
 * to. The wait covers both the page's appearance and the end of its first load; before that
 * themeConfig is null and applyPresetTheme would return without doing anything.
 */
async function openSettings(): Promise<NavigatorState> {
  const nav = new NavigatorState();
  render(<Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/main" }, builder: () => <p>profile</p> })} transitionDuration={0} historyIntegration={false} />);
  act(() => void nav.push(new PageRoute({ settings: { name: "/theme_settings" }, builder: () => <Settings /> })));
  await until(() => screen.queryByTestId("theme-settings-page") !== null && !state.isLoading);
  return nav;
}

/**
 * Reads the message from the toast's current entry instead of the DOM, and gives null when no
 * toast is showing.
 */
const toast = () => CustomToast.current?.message ?? null;

async function confirmDialog(): Promise<void> {
  await until(() => screen.queryByTestId("confirmation-confirm") !== null);
  fireEvent.click(screen.getByTestId("confirmation-confirm"));
}

// The singletons outlive a test, so they are cleared first. AppTheme.initialize comes after the
// preferences are reset, so it cannot pick up a look stored by the previous test.
beforeEach(async () => {
  SharedPreferences.resetForTests();
  AppTheme.resetForTests();
  ThemeController.resetForTests();
  ChatGenerationManager.resetForTests();
  await AppTheme.initialize();
  await signInDemo();
});

describe("the theme settings", () => {
  it("saves with a merged backup, and restores the saved look after a reset", async () => {
    // The chat look keeps its own field in the same backup record.
    await HttpClient.instance.put("/user/data-backup", { data: { dialog_ui_backup: "{\"kept\":true}" } });
    await openSettings();
    act(() => state.applyPresetTheme("pink", false));
    // No wait is needed: applyPresetTheme does not await the look change, yet the mode is already
    // set when it returns.
    expect(AppTheme.experimentalMode).toBe("light");
    await act(() => state.saveChanges());
    expect(toast()).toBe("主题配置已保存");
    // saveChanges shows its toast and starts the server backup without awaiting it, so the record
    // has to be polled for.
    await until(() => dataBackupState(ctx.standin.store).records.get(10001)?.system_ui_backup !== undefined);
    const record = dataBackupState(ctx.standin.store).records.get(10001)!;
    expect(record.dialog_ui_backup).toBe("{\"kept\":true}");
    expect(JSON.parse(String(record.system_ui_backup))).toMatchObject({ themeVariant: "light", modernColors: { primary: "#ffec4899" } });

    act(() => void state.resetToDefault());
    await confirmDialog();
    // The reset ends in applyChanges, which shows this toast after the mode has gone back to dark.
    // It is not saved, so the server still holds the pink light look that the restore below brings
    // back.
    await until(() => toast() === "主题已更新" && AppTheme.experimentalMode === "dark");
    expect(state.themeConfig!.getColor("primary")).not.toBe(pinkGradientColors.get("primary"));

    act(() => void state.restoreFromServer());
    await confirmDialog();
    await until(() => toast() === "恢复成功");
    expect(state.themeConfig!.getColor("primary")).toBe(pinkGradientColors.get("primary"));
    expect(AppTheme.primary).toBe(pinkGradientColors.get("primary"));
    expect(AppTheme.experimentalMode).toBe("light");
    expect(state.hasUnsavedChanges).toBe(false);
  });

  it("shares the working configuration with the running look only after a preview", async () => {
    const nav = await openSettings();
    // Loading gives the page a configuration object of its own, which is why the edit on the next
    // line does not reach AppTheme.primary.
    expect(AppTheme.modernConfig).not.toBe(state.themeConfig);
    state.themeConfig!.updateColor("primary", 0xff112233);
    expect(AppTheme.primary).not.toBe(0xff112233);
    act(() => state.applyChanges());
    expect(AppTheme.modernConfig).toBe(state.themeConfig);
    // From here on an edit reaches the running look at once, also after the screen has closed.
    state.themeConfig!.updateColor("primary", 0xff445566);
    expect(AppTheme.primary).toBe(0xff445566);
    act(() => nav.pop());
    await until(() => screen.queryByTestId("theme-settings-page") === null);
    expect(AppTheme.primary).toBe(0xff445566);
    // Sharing the object changes only what is in memory. saveChanges never ran, so a fresh load
    // from storage does not have the edited colour.
    expect((await ThemeConfig.load({ modern: true })).getColor("primary")).not.toBe(0xff445566);
  });

  it("switches the variant, keeping the mode and dropping unsaved edits", async () => {
    await openSettings();
    state.themeConfig!.updateColor("primary", 0xff010203);
    await act(() => state.applyThemeVariant("legacy"));
    expect(toast()).toBe("已切换到老版主题");
    expect(AppTheme.isExperimentalTheme).toBe(false);
    expect(AppTheme.config).toBe(state.themeConfig);
    await act(() => state.applyThemeVariant("modern"));
    // The switch back loads the modern configuration anew instead of reusing the edited object, so
    // the unsaved colour is gone. The mode survives because neither switch names one.
    expect(state.themeConfig!.getColor("primary")).not.toBe(0xff010203);
    expect(AppTheme.experimentalMode).toBe("dark");
  });

  it("shows the service's refusal of a restore without a backup", async () => {
    await openSettings();
    act(() => void state.restoreFromServer());
    await confirmDialog();
    await until(() => toast() === "服务器没有备份数据");
    // The refusal toast and the finally block that clears the flag run with no await between them,
    // so once the toast is seen the flag is already down.
    expect(state.isRestoring).toBe(false);
  });
});

describe("更多配置", () => {
  // The last case is the rounding one: 0.745 scales to 74.5 and reads "75%".
  it.each([
    [0.78, "78%"],
    [1.35, "135%"],
    [0.15, "15%"],
    [0.745, "75%"],
  ])("reads %f as %s", (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  it.each(["the app bar's arrow", "the system back"])("hands the four values back through %s, stored at once", async (way) => {
    const nav = await openSettings();
    act(() => void state.openMoreConfigPage());
    await until(() => screen.queryByTestId("theme-more-config-page") !== null);
    fireEvent.click(screen.getByTestId("more-nav-collapse"));
    fireEvent.click(screen.getByTestId("more-style-standardBubble"));
    await until(() => screen.queryByTestId("more-bubble-preview") !== null);
    expect(AppTheme.disableNavBarCollapse).toBe(true);
    expect(AppTheme.floatingWindowStyle).toBe("standardBubble");
    // The lookup is limited to the sub-page because the settings page beneath it has a button with
    // the same test id. maybePop is used for the system back since that is the route through the
    // page's back handler.
    if (way === "the system back") await act(() => nav.maybePop());
    else fireEvent.click(screen.getByTestId("theme-more-config-page").querySelector("[data-testid=back-button]")!);
    await until(() => screen.queryByTestId("theme-more-config-page") === null);
    // Checks that a single route was removed; a second pop would have taken the settings page away
    // too.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/main", "/theme_settings"]);
    expect([state.disableNavBarCollapse, state.floatingWindowStyle]).toEqual([true, "standardBubble"]);
    // A preset later passes them on unchanged.
    act(() => state.applyPresetTheme("blue", true));
    // applyPresetTheme sends the settings page's own copies along with the mode, so this would
    // fail if the returned record had not been copied into them.
    expect([AppTheme.disableNavBarCollapse, AppTheme.floatingWindowStyle, AppTheme.isExperimentalTheme]).toEqual([true, "standardBubble", true]);
  });

  it("keeps the legacy look off when the switch changes there", async () => {
    await AppTheme.setExperimentalTheme(false, false, "dynamicIsland", 0xff8b5cf6, 0xff38bdf8);
    // Built directly and never mounted, so initState does not run. The field is assigned by hand
    // because the setter would go through setState; persist only reads fields.
    const more = new ThemeMoreConfigPageState();
    more.disableNavBarCollapse = true;
    await more.persist();
    expect([AppTheme.isExperimentalTheme, AppTheme.experimentalMode, AppTheme.disableNavBarCollapse]).toEqual([false, "dark", true]);
  });
});
