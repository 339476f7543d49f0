import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { DEMO_MEMBER, hallState } from "../../../../standin/data/hall";
import { setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { PREF_CATEGORY_SELECTION_COMPLETED } from "@/pages/home/home_page";
import { CategorySelectionPage, nextCategorySelection } from "@/pages/home/pages/category_selection_page";
import { SharedPreferences } from "@/platform/preferences";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { untilSeen } from "../../../../test/until";

// Fills in a do-nothing observer only where the environment has none. Its callbacks never fire, so
// nothing here can depend on a measured size.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

const env = setupServiceStandin({ muteDebug: true });

let toasts: string[] = [];
/**
 * Records each toast as "type:message", so one string comparison checks both. A notification
 * without a current toast adds nothing.
 */
const onToast = (): void => {
  const entry = CustomToast.current;
  if (entry) toasts.push(`${entry.type}:${entry.message}`);
};

let nav: NavigatorState;
/**
 * Settles only when the page's route closes, so a test that awaits it also proves that the page
 * closed.
 */
let result: Promise<boolean | undefined>;

/** Pushes the choice over the home tab, as the home tab does, keeping what it closes with. */
function mountChoice(): void {
  nav = new NavigatorState();
  void nav.push(new PageRoute({ settings: { name: "/main" }, builder: () => <p>home</p> }));
  // Not awaited here: the push settles on closing, and the page has yet to be rendered.
  result = nav.push(new PageRoute<boolean>({ settings: { name: "/category_selection" }, builder: () => <CategorySelectionPage /> }));
  render(
    <ThemeRoot>
      <Navigator navigator={nav} transitionDuration={0} />
    </ThemeRoot>,
  );
}

const card = (value: string): HTMLElement => document.querySelector<HTMLElement>(`[data-testid="category-card"][data-value="${value}"]`)!;
const confirm = (): HTMLButtonElement => screen.getByTestId("category-confirm") as HTMLButtonElement;

/**
 * Keeps only the writes, because the page also reads the same record before each write. Bodies are
 * parsed so that tests compare fields rather than text.
 */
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
  // Added after the reset, so nothing the reset does to the slot lands in the fresh log.
  CustomToast.slot.addListener(onToast);
});

afterEach(() => {
  cleanup();
  CustomToast.slot.removeListener(onToast);
});

describe("nextCategorySelection", () => {
  // Columns are the selection before, the tapped value and the selection after. A tap on "female"
  // while "all" is chosen, or while two others are, changes nothing.
  it.each<[string[], string, string[]]>([
    [[], "all", ["all"]],
    [["all"], "all", []],
    [["all"], "female", ["all"]],
    [["general", "male"], "all", ["all"]],
    [["general", "male"], "female", ["general", "male"]],
    [["male"], "female", ["male", "female"]],
    [["male", "female"], "male", ["female"]],
  ])("%j, tap %s: %j", (before, tap, after) => {
    expect(nextCategorySelection(before, tap)).toEqual(after);
  });
});

describe("the category choice over real HTTP", () => {
  it("changes only the categories of the member's record, writes the flag and closes with true", async () => {
    // Chosen elsewhere before: liked tags, a strength and a filter the choice must not wipe out.
    hallState(env.standin.store).preferences.set(DEMO_MEMBER, {
      liked_tags: ["治愈"],
      disliked_tags: ["末世"],
      liked_authors: ["雾岛听风"],
      disliked_authors: [],
      liked_keywords: [],
      disliked_keywords: ["血腥"],
      preference_strength: 3,
      apply_to_hall: 2,
      preferred_category: ["all"],
    });
    mountChoice();
    expect(confirm().disabled).toBe(true);
    expect(confirm().textContent).toBe("请选择分区");
    fireEvent.click(card("male"));
    fireEvent.click(card("female"));
    expect(confirm().textContent).toBe("确认选择 (2)");
    fireEvent.click(confirm());
    expect(await result).toBe(true);
    // Comparing the whole array also proves that exactly one write was sent. The categories come
    // in tap order, male before female.
    expect(puts()).toEqual([
      {
        liked_tags: ["治愈"],
        disliked_tags: ["末世"],
        liked_authors: ["雾岛听风"],
        disliked_authors: [],
        liked_keywords: [],
        disliked_keywords: ["血腥"],
        preference_strength: 3,
        apply_to_hall: 2,
        preferred_category: ["male", "female"],
      },
    ]);
    expect((await SharedPreferences.getInstance()).getBool(PREF_CATEGORY_SELECTION_COMPLETED)).toBe(true);
    expect(toasts).toEqual(["success:分区偏好设置成功"]);
  });

  it("refuses back in every state, also while a confirm runs", async () => {
    // Holds back the write for 400 ms, so the second back press arrives while the confirm is still
    // running.
    env.standin.addFault({ path: "/hall/preferences", method: "PUT", kind: "delay", delayMs: 400, times: 1 });
    mountChoice();
    expect(await act(() => nav.handleBack())).toBe("refused");
    fireEvent.click(card("all"));
    fireEvent.click(confirm());
    expect(await act(() => nav.handleBack())).toBe("refused");
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/main", "/category_selection"]);
    // The refused back presses do not disturb the confirm, which still closes the page with true.
    expect(await result).toBe(true);
  });

  it("stays with the selection when the service refuses, and writes no flag", async () => {
    // The HTTP status is 200 and the refusal sits in the body's code, so the page must look at the
    // code to notice it. The fault applies to one request, which lets the retry succeed.
    env.standin.addFault({ path: "/hall/preferences", method: "PUT", kind: "status", status: 200, code: 5003, msg: "服务繁忙", times: 1 });
    mountChoice();
    fireEvent.click(card("general"));
    fireEvent.click(confirm());
    await untilSeen(() => toasts.length > 0, "the refusal");
    expect(toasts).toEqual(["error:服务繁忙"]);
    expect(nav.routes).toHaveLength(2);
    expect(card("general").dataset.selected).toBe("true");
    // Null means the flag was never written, which differs from a stored false.
    expect((await SharedPreferences.getInstance()).getBool(PREF_CATEGORY_SELECTION_COMPLETED)).toBeNull();
    // The next try goes through.
    await untilSeen(() => !confirm().disabled, "the button back");
    fireEvent.click(confirm());
    expect(await result).toBe(true);
  });
});
