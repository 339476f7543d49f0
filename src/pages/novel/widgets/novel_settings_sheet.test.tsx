/*
 * Drives the reader's settings sheet as a user would, on a navigator above an empty page, and
 * checks what it reports to its owner. One helper opens the sheet, records the callbacks in a
 * shared list and keeps the promise that settles on closing; the tests then act on sliders,
 * swatches and links and compare the list. The recorders don't feed values back into the props, so
 * a choice that shows on screen comes from the sheet's own state. Tests that close the sheet wait
 * for that promise before looking at the route or the report.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { DEMO_NOVEL_SESSIONS } from "../../../../standin/data/novel";
import { setupServiceStandin, signInDemoUser } from "../../../../test/service_env";
import { until } from "../../../../test/sign_in_test_support";

import { NovelSettingsDao } from "@/dao/novel_settings_dao";
import { HttpClient } from "@/net/http_client";
import {
  backgroundColorOptions,
  stepsBetween,
  textColorOptions,
  isDarkSwatch,
  NovelSettingsSheet,
  type NovelSettingsSheetProps,
} from "@/pages/novel/widgets/novel_settings_sheet";
import { SharedPreferences } from "@/platform/preferences";
import { Navigator, NavigatorState, PageRoute, showModalBottomSheet } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { CustomToast } from "@/widgets/custom_toast";

setupServiceStandin({ muteDebug: true });

let nav: NavigatorState;
/**
 * Filled in call order, so a comparison checks the sequence and number of calls as well as the
 * values. The render report carries no value and is logged with null.
 */
let calls: Array<[string, number | null]>;
let closed: Promise<unknown>;

beforeEach(async () => {
  HttpClient.instance.setToken((await signInDemoUser()).token);
  SharedPreferences.resetForTests();
  NovelSettingsDao.resetForTests();
});

afterEach(() => {
  cleanup();
  CustomToast.resetForTests();
});

async function openSheet(overrides: Partial<NovelSettingsSheetProps> = {}): Promise<void> {
  // Starts a fresh list on each opening, so a test that opens the sheet twice compares the second
  // round by itself.
  calls = [];
  const record = (name: string) => (value: number) => calls.push([name, value]);
  const props: NovelSettingsSheetProps = {
    sessionId: String(DEMO_NOVEL_SESSIONS.main),
    contentFontSize: 16,
    titleFontSize: 18,
    backgroundColor: 0xff121212,
    textColor: 0xffffffff,
    onContentFontSizeChanged: record("content"),
    onTitleFontSizeChanged: record("title"),
    onBackgroundColorChanged: record("background"),
    onTextColorChanged: record("text"),
    onRenderSettingsChanged: () => calls.push(["render", null]),
    ...overrides,
  };
  nav = new NavigatorState();
  render(
    <Navigator
      navigator={nav}
      initialRoute={() => new PageRoute({ settings: { name: "/reader" }, builder: () => <div data-testid="reader" /> })}
      transitionDuration={0}
      historyIntegration={false}
    />,
  );
  // `act` is needed since the sheet is pushed from outside a React event. The promise is stored,
  // not awaited, because it settles after the sheet closes; awaiting it here would block the test
  // before it could touch the sheet.
  act(() => {
    closed = showModalBottomSheet(nav, () => <NovelSettingsSheet {...props} />, { isScrollControlled: true, settings: { name: "novel_settings" } });
  });
  await screen.findByTestId("novel-settings-sheet");
}

const sheetOpen = () => nav.currentRoute?.settings.name === "novel_settings";
/**
 * `>>> 0` makes the number unsigned, so 0xffede7d9 gives "ffede7d9", the form used in the test
 * ids; a negative signed value would print with a minus.
 */
const hex = (c: number) => (c >>> 0).toString(16);

describe("the reader settings sheet", () => {
  it("a body size outside the bounds shows as given while the thumb stands at the bound; the first move reports within them", async () => {
    await openSheet({ contentFontSize: 30 });
    expect(screen.getByTestId("novel-settings-content-font-value").textContent).toBe("30.0");
    expect(screen.getByTestId("novel-settings-content-font-sample").style.fontSize).toBe(sp(30));
    expect(screen.getByTestId("novel-settings-content-font-slider").getAttribute("data-value")).toBe("22");
    fireEvent.keyDown(screen.getByRole("slider", { name: "内容字体" }), { key: "ArrowLeft" });
    // 30 lies above the upper bound of 22. The label and sample show 30 until the first move,
    // which starts from the thumb: 22 − 0.5 = 21.5, not 29.5.
    expect(calls).toEqual([["content", 21.5]]);
    expect(screen.getByTestId("novel-settings-content-font-value").textContent).toBe("21.5");
  });

  it("a jump across the title slider reports every half step it passes, one call each", async () => {
    await openSheet({ titleFontSize: 14 });
    fireEvent.keyDown(screen.getByRole("slider", { name: "标题字体" }), { key: "End" });
    // From 14 to 26 in half steps makes 24 calls, the last being 14.5 + 23 × 0.5 = 26. The
    // starting value isn't reported; `stepsBetween` likewise leaves out its start, includes its
    // end and also runs downwards.
    const expected = Array.from({ length: 24 }, (_, i) => ["title", 14.5 + i * 0.5]);
    expect(calls).toEqual(expected);
    expect(screen.getByTestId("novel-settings-title-font-value").textContent).toBe("26.0");
    expect(stepsBetween(16, 14.5)).toEqual([15.5, 15, 14.5]);
  });

  it("a background not among the swatches marks none; a tap marks one and reports it, again when tapped again", async () => {
    await openSheet({ backgroundColor: 0xff000000 });
    const marked = () => screen.getAllByRole("button").filter((b) => b.dataset.selected === "true" && b.dataset.testid?.startsWith("novel-settings-background-"));
    expect(marked()).toEqual([]);
    const swatch = screen.getByTestId(`novel-settings-background-${hex(0xffede7d9)}`);
    fireEvent.click(swatch);
    fireEvent.click(swatch);
    expect(marked().map((b) => b.dataset.testid)).toEqual([`novel-settings-background-${hex(0xffede7d9)}`]);
    // The second tap neither unmarks the swatch nor is swallowed as a repeat.
    expect(calls).toEqual([
      ["background", 0xffede7d9],
      ["background", 0xffede7d9],
    ]);
    // The samples take the new background at once.
    expect(screen.getByTestId("novel-settings-title-font-sample").style.background).toBe("rgb(237, 231, 217)");
  });

  it("text swatches: the dark ones get a white check, the light ones a black one", async () => {
    const dark = [0xff93a8ac, 0xff000000, 0xff303030, 0xff424242, 0xff616161];
    // Both lists are sorted, as the order of the palette isn't what is tested. 0xff93a8ac counts
    // as dark and 0xffbdbdbd as light, so the switch of check colour lies between these two.
    expect(textColorOptions.filter(isDarkSwatch).map(hex).sort()).toEqual(dark.map(hex).sort());
    expect(textColorOptions.slice(0, 8).every((c) => !isDarkSwatch(c))).toBe(true);
    expect(backgroundColorOptions).toHaveLength(13);
    await openSheet({ textColor: 0xff93a8ac });
    const mark = (c: number) => screen.getByTestId(`novel-settings-text-${hex(c)}`).dataset.mark;
    expect(mark(0xff93a8ac)).toBe("#ffffff");
    fireEvent.click(screen.getByTestId(`novel-settings-text-${hex(0xffbdbdbd)}`));
    expect(mark(0xffbdbdbd)).toBe("#000000");
    expect(mark(0xff93a8ac)).toBeUndefined();
  });

  it("back from the render settings without a save closes the sheet without a report; a save reports it", async () => {
    await openSheet();
    fireEvent.click(screen.getByTestId("novel-settings-render"));
    await screen.findByTestId("render-card-main");
    fireEvent.click(screen.getByTestId("back-button"));
    await closed;
    expect(sheetOpen()).toBe(false);
    expect(calls).toEqual([]);

    // The first tree is unmounted before the second sheet opens; otherwise two navigators would
    // share the document and the lookups by test id.
    await act(async () => {
      cleanup();
    });
    await openSheet();
    fireEvent.click(screen.getByTestId("novel-settings-render"));
    await screen.findByTestId("render-card-main");
    fireEvent.click(screen.getByTestId("render-settings-save"));
    await closed;
    expect(calls).toEqual([["render", null]]);
  });

  it("the details link closes the sheet and shows the session in the colours chosen a moment before", async () => {
    await openSheet();
    // The colour props stay at 0xff121212 and 0xffffffff, so the details page can match these taps
    // only if the sheet passes on its current choice. 0xfff5f5dc reads back as 245, 245, 220.
    fireEvent.click(screen.getByTestId(`novel-settings-background-${hex(0xfff5f5dc)}`));
    fireEvent.click(screen.getByTestId(`novel-settings-text-${hex(0xff303030)}`));
    fireEvent.click(screen.getByTestId("novel-settings-details"));
    await closed;
    const page = await screen.findByTestId("novel-detail-page");
    expect(page.style.background).toBe("rgb(245, 245, 220)");
    expect(page.style.color).toBe("rgb(48, 48, 48)");
    // The page's frame can be found before its content is there, so the title check has to wait
    // for the content.
    await until(() => screen.queryByTestId("novel-detail-content") !== null);
    expect(screen.getByTestId("novel-detail-title").textContent).toBe("雾港来信");
  });

  it("the close button closes it; closing sends nothing", async () => {
    await openSheet();
    fireEvent.click(screen.getByTestId("novel-settings-close"));
    await closed;
    expect(sheetOpen()).toBe(false);
    // Changes are reported as they are made, so closing has nothing left to send.
    expect(calls).toEqual([]);
  });
});
