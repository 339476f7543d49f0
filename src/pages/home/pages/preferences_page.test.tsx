/*
 * Checks two pure rules by table and then drives the mounted preferences screen against a test
 * service that records requests. Before each test the demo member is signed in and the toast log
 * is emptied. `mountPreferences` then renders the screen and waits for its load, so faults and
 * stored records must be set up before it is called. The helpers act on fields by test id, and the
 * checks compare chips, toasts and the recorded requests.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { DEMO_MEMBER, hallState } from "../../../../standin/data/hall";
import { addLateAnswer } from "../../../../standin/routes/item_detail";
import { setupServiceStandin, signInDemo } from "../../../../test/service_env";
import {
  AUTHOR_SEARCH_DEBOUNCE_MS,
  getPreferenceStrengthLabel,
  nextPreferredCategory,
  PreferencesPage,
} from "@/pages/home/pages/preferences_page";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { untilSeen } from "../../../../test/until";

// `??=` keeps a real `ResizeObserver` where the environment has one. The substitute does nothing,
// so no resize is ever reported.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

/**
 * Taken before the service setup runs, so `pause` keeps this timer even if the global one is
 * replaced later.
 */
const realSetTimeout = globalThis.setTimeout;
const env = setupServiceStandin({ muteDebug: true });

function pause(ms: number): Promise<void> {
  // Waiting inside `act` lets React apply the updates that timers and answers cause during the
  // pause before the test looks at the screen.
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

let toasts: string[] = [];
/**
 * Runs on each change of the toast slot. A change that leaves no current toast is skipped, and the
 * others are logged in the form "error:服务器繁忙".
 */
const onToast = (): void => {
  const entry = CustomToast.current;
  if (entry) toasts.push(`${entry.type}:${entry.message}`);
};

async function mountPreferences(): Promise<void> {
  const nav = new NavigatorState();
  // Pushed first so that the preferences screen has a route beneath it.
  void nav.push(new PageRoute({ settings: { name: "/main" }, builder: () => <p>home</p> }));
  void nav.push(new PageRoute({ settings: { name: "/preferences" }, builder: () => <PreferencesPage /> }));
  render(
    <ThemeRoot>
      <Navigator navigator={nav} transitionDuration={0} />
    </ThemeRoot>,
  );
  // The loading mark also goes away after a failed load, so the failure tests can use this helper
  // too.
  await untilSeen(() => screen.queryByTestId("preferences-loading") === null, "the record");
}

function field(testId: string): HTMLInputElement {
  // The test id belongs to a wrapper; the input is looked up inside it.
  return screen.getByTestId(testId).querySelector("input")!;
}

function type(testId: string, text: string): void {
  // Replaces the whole value instead of appending, so typing a second letter means passing both.
  fireEvent.change(field(testId), { target: { value: text } });
}

function submit(testId: string, text: string): void {
  type(testId, text);
  fireEvent.keyDown(field(testId), { key: "Enter" });
}

function chips(testId: string): string[] {
  const box = screen.queryByTestId(testId);
  // A chip box that is not drawn counts as an empty list, so these checks do not tell the two
  // apart.
  return box ? within(box).queryAllByTestId("preferences-chip").map((c) => c.textContent ?? "") : [];
}

/**
 * Keywords in the order the requests were recorded, which shows what was sent and not which answer
 * came first.
 */
const searches = (): string[] => env.standin.requests().filter((r) => r.path === "/api/v1/usernames/search").map((r) => r.query.keyword ?? "");
const results = (): string[] => screen.queryAllByTestId("preferences-search-result").map((r) => r.textContent ?? "");

function puts(): Array<Record<string, unknown>> {
  return env.standin
    .requests()
    .filter((r) => r.method === "PUT" && r.path === "/api/v1/hall/preferences")
    .map((r) => JSON.parse(r.body ?? "{}") as Record<string, unknown>);
}

beforeEach(async () => {
  await signInDemo();
  CustomToast.resetForTests();
  toasts = [];
  // Added after the reset and the emptying, so changes made by the reset are not logged.
  CustomToast.slot.addListener(onToast);
});

afterEach(() => {
  cleanup();
  CustomToast.slot.removeListener(onToast);
});

describe("rules", () => {
  // "all" excludes the rest: tapping it replaces the selection, and tapping another category drops
  // it. Removing the last category falls back to "all", as when ["female"] meets a tap on female.
  it.each<[string[], string, string[]]>([
    [["all"], "all", ["all"]],
    [["general"], "all", ["all"]],
    [["all"], "female", ["female"]],
    [["female"], "female", ["all"]],
    [["general", "female"], "male", ["general", "female", "male"]],
    [[], "male", ["male"]],
  ])("%j, tap %s: %j", (before, tap, after) => {
    expect(nextPreferredCategory(before, tap)).toEqual(after);
  });

  // Only 1 and 3 have labels of their own; 2 and values outside the range, such as 0 and 5, read
  // 中.
  it.each([
    [1, "弱"],
    [2, "中"],
    [3, "强"],
    [5, "中"],
    [0, "中"],
  ])("strength %i reads %s", (strength, text) => {
    expect(getPreferenceStrengthLabel(strength)).toBe(text);
  });
});

describe("the preferences screen over real HTTP", () => {
  it("adds entries as typed, moves one between liked and disliked, and saves the whole record", async () => {
    await mountPreferences();
    // The save button is absent until something has changed.
    expect(screen.queryByTestId("preferences-save")).toBeNull();
    // Put among the disliked tags first, so that liking the same tag later has to move it.
    submit("preferences-tags-disliked", "末世");
    submit("preferences-tags-liked", "   ");
    // A text of blanks is not added and stays in its field, and changes nothing.
    expect(field("preferences-tags-liked").value).toBe("   ");
    // The leading blank is kept, which makes this entry different from the next one, and both
    // become chips.
    submit("preferences-tags-liked", " 治愈");
    submit("preferences-tags-liked", "治愈");
    submit("preferences-tags-liked", "末世");
    expect(chips("preferences-tags-liked-chips")).toEqual([" 治愈", "治愈", "末世"]);
    expect(chips("preferences-tags-disliked-chips")).toEqual([]);
    submit("preferences-keywords-disliked", "血腥");
    // The repeated entry adds no second chip, yet the field is emptied, unlike after a text of
    // blanks.
    submit("preferences-keywords-disliked", "血腥");
    expect(chips("preferences-keywords-disliked-chips")).toEqual(["血腥"]);
    expect(field("preferences-keywords-disliked").value).toBe("");
    // This one click is what makes the saved `apply_to_hall` 2; an untouched new record is saved
    // with 1.
    fireEvent.click(screen.getByTestId("preferences-apply"));
    fireEvent.click(screen.getByTestId("preferences-save"));
    await untilSeen(() => screen.queryByTestId("preferences-save") === null, "the save");
    expect(toasts.at(-1)).toBe("success:偏好设置已保存");
    // Comparing the whole array proves that there was one PUT and that it carried every field,
    // including those not edited.
    expect(puts()).toEqual([
      {
        liked_tags: [" 治愈", "治愈", "末世"],
        disliked_tags: [],
        liked_authors: [],
        disliked_authors: [],
        liked_keywords: [],
        disliked_keywords: ["血腥"],
        preference_strength: 1,
        apply_to_hall: 2,
        // The demo member's own choice, loaded and kept.
        preferred_category: ["general", "female"],
      },
    ]);
  });

  it("shows only the newest author search's results, whatever order the answers come in", async () => {
    await mountPreferences();
    // The answer for "雾" is made at once but arrives late, after the one for "北".
    addLateAnswer(env.standin.store, { path: "/usernames/search", delayMs: 900, times: 1 });
    type("preferences-authors-liked", "雾");
    // The first search must be sent before the next letter is typed; otherwise the debounce would
    // merge the two and no answer could arrive late.
    await untilSeen(() => searches().length === 1, "the first search");
    type("preferences-authors-liked", "北");
    await untilSeen(() => results().length > 0, "the second search's names");
    expect(results()).toEqual(["北川夜行"]);
    // Longer than the 900 ms delay, so the late answer for "雾" has arrived by the time the results
    // are checked again.
    await pause(1000);
    expect(searches()).toEqual(["雾", "北"]);
    expect(results()).toEqual(["北川夜行"]);
    // Picking a name adds it as a chip and clears both the field and the result list.
    fireEvent.click(screen.getAllByTestId("preferences-search-result")[0]!);
    expect(chips("preferences-authors-liked-chips")).toEqual(["北川夜行"]);
    expect(field("preferences-authors-liked").value).toBe("");
    expect(results()).toEqual([]);
  });

  it("types two letters within the debounce and sends one search, for both", async () => {
    await mountPreferences();
    type("preferences-authors-disliked", "长");
    // Must stay shorter than `AUTHOR_SEARCH_DEBOUNCE_MS`, or the first letter would be searched on
    // its own.
    await pause(200);
    type("preferences-authors-disliked", "长安");
    // The second change starts the wait afresh, so the pause covers a full debounce plus 300 ms of
    // slack.
    await pause(AUTHOR_SEARCH_DEBOUNCE_MS + 300);
    expect(searches()).toEqual(["长安"]);
    await untilSeen(() => results().length > 0, "the names");
    expect(results()).toEqual(["长安客"]);
  });

  it("after a failed load still edits a new record and saves it", async () => {
    // `times: 1` with method GET fails just the first load; the later PUT goes through.
    env.standin.addFault({ path: "/hall/preferences", method: "GET", kind: "status", status: 500, code: 500, msg: "服务器繁忙", times: 1 });
    await mountPreferences();
    expect(toasts).toEqual(["error:服务器繁忙"]);
    submit("preferences-tags-liked", "校园");
    fireEvent.click(screen.getByTestId("preferences-save"));
    await untilSeen(() => puts().length === 1, "the save");
    // The fields not touched show the defaults of a new record: category "all", strength 1 and
    // `apply_to_hall` 1.
    expect(puts()[0]).toMatchObject({ liked_tags: ["校园"], preferred_category: ["all"], preference_strength: 1, apply_to_hall: 1 });
  });

  it("reads an odd record: strength 5 at the slider's end reading 中, apply_to_hall 0 as off, no category chosen", async () => {
    hallState(env.standin.store).preferences.set(DEMO_MEMBER, { preference_strength: 5, apply_to_hall: 0, preferred_category: [] });
    await mountPreferences();
    expect(screen.getByTestId("preferences-strength-label").textContent).toBe("中");
    // The slider is held at its maximum of 3 while the label still reads the stored 5, which has
    // no label of its own and so gives 中.
    expect(screen.getByRole("slider").getAttribute("aria-valuenow")).toBe("3");
    expect(screen.getByTestId("preferences-apply").getAttribute("data-state")).toBe("unchecked");
    // A loaded empty list stays empty; it is not turned into "all" as in a new record.
    expect(document.querySelectorAll('[data-testid="preferences-category"][data-selected="true"]')).toHaveLength(0);
  });

  it("treats an unreadable record as a failed load", async () => {
    // One field of the wrong type, a string where a list belongs, is enough to reject the whole
    // record.
    hallState(env.standin.store).preferences.set(DEMO_MEMBER, { liked_tags: "治愈" });
    await mountPreferences();
    expect(toasts).toEqual(["error:加载偏好设置失败，请稍后再试"]);
    // The screen falls back to a new record, in which "all" is selected.
    expect(document.querySelector('[data-testid="preferences-category"][data-value="all"]')?.getAttribute("data-selected")).toBe("true");
  });
});
