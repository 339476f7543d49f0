import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { EntranceCard } from "@/pages/home/home_blocks";
import { SharedPreferences } from "@/platform/preferences";
import { AppTheme } from "@/theme/app_theme";
import { ThemeController } from "@/theme/theme_controller";
import { useAppTheme } from "@/theme/use_app_theme";

function Card(): React.ReactNode {
  useAppTheme();
  return <EntranceCard accentColor={0xff8b5cf6} content="入口" gradientColors={[0xff8b5cf6, 0xff38bdf8]} onTap={() => {}} height={80} radius={16} testId="card" />;
}

/** What the theme settings do when the member picks a look: store it, then tell every screen. */
async function setLook(modern: boolean, mode: "dark" | "light" = "dark"): Promise<void> {
  await AppTheme.setExperimentalTheme(modern, AppTheme.disableNavBarCollapse, AppTheme.floatingWindowStyle, AppTheme.standardBubbleGradientStart, AppTheme.standardBubbleGradientEnd, {
    mode,
  });
  ThemeController.instance.updateSystemUI();
}

beforeEach(async () => {
  SharedPreferences.resetForTests();
  AppTheme.resetForTests();
  ThemeController.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
  await AppTheme.initialize();
});

afterEach(() => cleanup());

describe("an entrance card across look switches", () => {
  it("redraws between the looks without mixing background shorthands", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await act(() => setLook(false));
    render(<Card />);
    const legacy = screen.getByTestId("card").style.backgroundImage;
    // Dark to light modern changes the glass under an unchanged wash.
    for (const [modern, mode] of [[true, "dark"], [true, "light"], [true, "dark"], [false, "dark"], [true, "light"]] as const) await act(() => setLook(modern, mode));
    const washed = screen.getByTestId("card").style.backgroundImage;
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([]);
    // The modern card keeps its wash over the glass; the legacy one its gradient.
    expect(legacy).toContain("linear-gradient");
    expect(washed).toContain("transparent 70%");
  });
});
