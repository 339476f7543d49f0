import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { addHallPageFault, hallState, HALL_FAULTS } from "../../../standin/data/hall";
import { setupServiceStandin, signInDemo } from "../../../test/service_env";
import { pushBadgeText } from "@/pages/home/home_blocks";
import {
  drawDiscoverSeed,
  HomePage,
  isWideHomeLayout,
  PREF_CATEGORY_SELECTION_COMPLETED,
  PREF_DISCOVER_TAB_INDEX,
  PUSH_CHECK_INTERVAL_MS,
  type HomePageState,
} from "@/pages/home/home_page";
import { uprightGridShape } from "@/pages/home/home_upright_layout";
import { wideGridColumns, wideWidthClass } from "@/pages/home/home_wide_layout";
import { appLifecycle } from "@/platform/lifecycle";
import { SharedPreferences } from "@/platform/preferences";
import { FileService } from "@/services/file_service";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { screenMetrics } from "@/toolkit/scaling";
import { untilSeen } from "../../../test/until";

// Taken before any test fakes the clock: polling for answers that come over real sockets.
const realSetTimeout = globalThis.setTimeout;

const env = setupServiceStandin({ muteDebug: true });

/**
 * Waits on the real timer even while a test fakes the clock. The wait sits inside act, so state
 * changes caused by answers arriving meanwhile are applied before the caller looks at the screen.
 */
function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

/** The hall's requests as they arrived, without "/api/v1". */
function seen(prefix = ""): string[] {
  // Gives a filtered copy, so clearing the log means setting the length of the store's own array
  // to 0. The prefix may end in "?": "/hall/items?" matches the plain list but not
  // "/hall/items/random".
  return hallState(env.standin.store)
    .seen.map((line) => line.replace("/api/v1", ""))
    .filter((line) => line.startsWith(`GET ${prefix}`));
}

/**
 * Takes what follows the first space, so "GET /hall/items?page=1" leaves "/hall/items?page=1". The
 * host "x" is there because URL refuses a path without an origin.
 */
function queryOf(line: string): URLSearchParams {
  return new URL(`http://x${line.slice(line.indexOf(" ") + 1)}`).searchParams;
}

/** Set by the harness once it is mounted. */
const tabControls = { setActive: (_active: boolean): void => {}, refresh: (): void => {} };
/**
 * Looks the function up at call time, because the harness replaces it after mounting; a copy taken
 * here would stay the empty default. It does not wrap itself in act, so callers do.
 */
const setActive = (active: boolean): void => tabControls.setActive(active);
/** The main screen's quiet reload of the tab, as it asks for it when the member comes back to the tab. */
const refreshTab = (): void => act(() => tabControls.refresh());

/** The main screen's part: it tells the tab whether it is current, and holds the tab's handle. */
function Harness({ initial, children }: { initial: boolean; children: (active: boolean) => ReactNode }): ReactNode {
  const [active, set] = useState(initial);
  // One run on mounting is enough, because React keeps the same state setter for the component's
  // whole life.
  useEffect(() => {
    tabControls.setActive = set;
  }, []);
  return <>{children(active)}</>;
}

// What the tab shows, read off the screen.
const latestLoading = (): boolean => screen.getByTestId("home-discover-refresh").dataset.loading === "true";
/**
 * Both item sections use the same placeholder id, so the search is kept inside one section. A
 * missing section throws, while a missing placeholder just means the section is not loading.
 */
const sectionLoading = (section: string): boolean => within(screen.getByTestId(section)).queryByTestId("home-items-skeleton") !== null;
const tagsLoading = (): boolean => screen.queryByTestId("home-tags-skeleton") !== null;
/** The discover grid's cells; none while its placeholder shows. */
const gridCount = (): number => Number(screen.queryByTestId("home-grid")?.dataset.count ?? 0);
/**
 * Without a footer the text is undefined, which differs from the end text, so a list still loading
 * does not count as ended.
 */
const atEnd = (): boolean => screen.queryByTestId("home-footer")?.textContent === "-- 已经到底了 --";
const latestTitles = (): string[] => screen.queryAllByTestId("home-latest-card").map((card) => card.querySelector(".home-latest-title")!.textContent ?? "");
/**
 * A card with no title over its cover area gives "", so tests that compare these titles call
 * withoutCovers before mounting.
 */
const sectionTitles = (section: string): string[] =>
  within(screen.getByTestId(section))
    .queryAllByTestId("home-item-card")
    .map((card) => card.querySelector(".home-title-overlay-text")?.textContent ?? "");
/** A card shows its title over its cover, or over the placeholder of a card without one; these have none. */
const withoutCovers = (): void => {
  // Changes the store's items in place, so it has to run before the tab asks for them; cards
  // already on screen keep what they were given.
  for (const item of hallState(env.standin.store).items) item.cover_uri = null;
};
const tagTexts = (): string[] => screen.queryAllByTestId("home-tag-chip").map((chip) => chip.textContent ?? "");
/** Titles of the stand-in's items as a card shows them. */
const storeTitles = (ids?: readonly number[]): string[] => {
  // Given ids, the titles come in the order of the ids, not of the store, which lets a test state
  // an expected order. An id the store lacks throws at the title. Only a null or undefined title
  // becomes 未命名; an empty one stays empty.
  const items = hallState(env.standin.store).items;
  const chosen = ids ? ids.map((id) => items.find((item) => item.id === id)!) : items;
  return chosen.map((item) => item.title ?? "未命名");
};
const refreshStatus = (): string | undefined => screen.getByTestId("home-scroll").dataset.refreshStatus;

/** A finger drawn down over the tab from the top: far enough to refresh when let go. */
function pullDown(): void {
  // The finger starts at y = 100 and moves down in ten steps of 30, ending at 100 + 300 = 400. On
  // letting go no touch is left, so the last position is passed in changedTouches alone.
  const scroller = screen.getByTestId("home-scroll");
  const at = (y: number) => ({ identifier: 0, target: scroller, clientX: 100, clientY: y, pageX: 100, pageY: y });
  const touches = (y: number) => ({ touches: [at(y)], targetTouches: [at(y)], changedTouches: [at(y)] });
  fireEvent.touchStart(scroller, touches(100));
  for (let step = 1; step <= 10; step += 1) fireEvent.touchMove(scroller, touches(100 + 30 * step));
  fireEvent.touchEnd(scroller, { touches: [], targetTouches: [], changedTouches: [at(400)] });
}

/** Mounts the tab, current or not, and waits for its first discover page unless told otherwise. */
async function mountHome({ active = true, navigator = false, wait = true } = {}): Promise<void> {
  // React calls this with null when the tab unmounts, and the check keeps that from throwing. The
  // arrow function calls refresh on the handle itself, so the method keeps its "this".
  const handle = (tab: Pick<HomePageState, "refresh"> | null): void => {
    if (tab) tabControls.refresh = () => tab.refresh();
  };
  const tab = (isActive: boolean): ReactNode => <HomePage ref={handle} isActive={isActive} />;
  let tree: ReactNode = <Harness initial={active}>{tab}</Harness>;
  // The navigator is needed where the tab may open another page. The tab then sits in the first
  // route, so one route means nothing was opened and two mean a page was pushed on top.
  if (navigator) {
    const nav = new NavigatorState();
    nav.push(new PageRoute({ settings: { name: "/main" }, builder: () => <Harness initial={active}>{tab}</Harness> }));
    tree = <Navigator navigator={nav} transitionDuration={0} />;
    navigatorState = nav;
  }
  render(<ThemeRoot>{tree}</ThemeRoot>);
  // This wait also runs with wait set to false, so a test may use the tab's elements at once even
  // though no list has been answered.
  await untilSeen(() => screen.queryByTestId("home-discover-refresh") !== null, "the tab");
  // Covers the first discover page and the two item sections, but not the hot tags; a test that
  // needs those waits for them itself. Loading also ends on a failed answer, so this works with
  // faults in place.
  if (wait) await untilSeen(() => !latestLoading() && !sectionLoading("home-playing-now") && !sectionLoading("home-newest"), "the first answers");
}

/**
 * Declared below mountHome, which assigns it. That works because mountHome runs inside tests,
 * after the whole module has been evaluated.
 */
let navigatorState: NavigatorState | null = null;

// Starts each test signed in and at 375 × 812, an upright size, so a test that turned the window
// wide does not pass its layout on.
beforeEach(async () => {
  await FileService.resetForTests();
  await signInDemo();
  screenMetrics.update(375, 812);
  navigatorState = null;
});

// Unmounting comes before the real clock is restored, so an interval cleared on unmounting meets
// the same clock that created it. The lifecycle is moved up only if a test left it lower, as the
// unread poll test does by ending in "inactive".
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  if (appLifecycle.state !== "resumed") appLifecycle.moveUp("resumed");
  await FileService.resetForTests();
});

// The cases sit on both sides of each limit. At width 900 a height of 800 is wide and 810 is not,
// and width 899 is not wide even at height 400, so both the width and the proportions count.
describe("layout numbers", () => {
  it.each([
    [900, 800, true],
    [900, 810, false],
    [899, 400, false],
    [1280, 800, true],
  ])("%i × %i is wide: %j", (width, height, wide) => {
    expect(isWideHomeLayout(width, height)).toBe(wide);
  });

  it.each([
    [390, 2, 0.75],
    [1024, 3, 0.77],
    [1200, 4, 0.8],
    [1500, 5, 0.82],
  ])("an upright grid %i wide has %i columns of %f", (width, columns, ratio) => {
    expect(uprightGridShape(width)).toEqual({ columns, ratio });
  });

  it.each([
    [1099, 4],
    [1100, 5],
    [1299, 5],
    [1327, 5],
    [1328, 6],
  ])("a wide grid in a layout %i wide has %i columns", (width, columns) => {
    // The grid gets the layout's width less both side margins. At 1100 that is 1100 - 40 = 1060,
    // the first width with five columns; at 1327 it is 1327 - 48 = 1279, still five, and at 1328
    // it is 1280, which gives six.
    expect(wideGridColumns(width - 2 * wideWidthClass(width).margin)).toBe(columns);
  });

  it("switches the wide card size at 1300", () => {
    expect(wideWidthClass(1299)).toEqual({ margin: 20, cardWidth: 164, railHeight: 192 });
    expect(wideWidthClass(1300)).toEqual({ margin: 24, cardWidth: 178, railHeight: 206 });
  });

  // A count of one shows no number, two to nine are shown as they are, and larger counts are cut
  // to "9+" so the badge stays short.
  it.each([
    [1, ""],
    [2, "2"],
    [9, "9"],
    [12, "9+"],
  ])("an unread count of %i shows the badge %j", (count, text) => {
    expect(pushBadgeText(count)).toBe(text);
  });

  it("draws seeds from 100000 to 999999", () => {
    // An exact multiple of 900,000 gives the lowest seed, and 899,999 more gives the highest, so
    // these two inputs cover both ends of the range.
    expect(drawDiscoverSeed(900_000 * 1_900_000)).toBe(100_000);
    expect(drawDiscoverSeed(900_000 * 1_900_000 + 899_999)).toBe(999_999);
    expect(drawDiscoverSeed(Date.now())).toBeGreaterThanOrEqual(100_000);
  });
});

describe("the discover list", () => {
  it("opens on 探索 with a fresh seed, and load-more pages reuse it while 刷新 draws a new one", async () => {
    // Twenty-five items make pages of 10, 10 and 5, and the short third page ends the list, hence
    // the three requests expected below.
    hallState(env.standin.store).items.length = 25;
    await mountHome();
    // Without a virtualised grid every cell is built, so the pages follow one another to the end.
    await untilSeen(atEnd, "the last page");
    const pages = seen("/hall/items/random").map(queryOf);
    expect(pages.map((q) => q.get("page"))).toEqual(["1", "2", "3"]);
    const seed = pages[0]!.get("seed")!;
    expect(Number(seed)).toBeGreaterThanOrEqual(100_000);
    expect(pages.every((q) => q.get("seed") === seed && q.get("pageSize") === "10")).toBe(true);
    expect(gridCount()).toBe(25);

    hallState(env.standin.store).seen.length = 0;
    // Lets the millisecond clock move on, because two draws from the same time would give the same
    // seed and the last check would fail.
    await pause(2);
    fireEvent.click(screen.getByTestId("home-discover-refresh"));
    // Asks for at least one request rather than exactly one, since further pages may follow the
    // first before this poll looks again.
    await untilSeen(() => seen("/hall/items/random").length >= 1 && !latestLoading(), "the refreshed first page");
    expect(queryOf(seen("/hall/items/random")[0]!).get("page")).toBe("1");
    expect(queryOf(seen("/hall/items/random")[0]!).get("seed")).not.toBe(seed);
  });

  it("opens on the stored tab 最新 and asks for the newest items", async () => {
    // Has to be stored before mounting, because the test is about the tab the page opens on.
    await (await SharedPreferences.getInstance()).setInt(PREF_DISCOVER_TAB_INDEX, 1);
    hallState(env.standin.store).items.length = 10;
    await mountHome();
    expect(seen("/hall/items?")).toContain("GET /hall/items?page=1&pageSize=10&sortBy=new");
    expect(seen("/hall/items/random")).toEqual([]);
    expect(screen.getByTestId("home-tab-1").dataset.selected).toBe("true");
  });

  it("keeps has more for a full page of ten and ends on a shorter one", async () => {
    // Nineteen items make a full page of ten and a page of nine. The full page leads to a second
    // request and the shorter one stops the list, so there are two requests.
    hallState(env.standin.store).items.length = 19;
    await mountHome();
    await untilSeen(atEnd, "the end");
    expect(gridCount()).toBe(19);
    expect(seen("/hall/items/random")).toHaveLength(2);
  });

  it("switching tabs stores the index, shows the placeholder grid and loads the new tab; the current tab again does nothing", async () => {
    // Nine items fit on one short page, so no load-more request can mix with the ones counted
    // below.
    hallState(env.standin.store).items.length = 9;
    await mountHome();
    hallState(env.standin.store).seen.length = 0;
    fireEvent.click(screen.getByTestId("home-tab-0"));
    // Gives a request sent by mistake time to reach the log before the log is checked for being
    // empty.
    await pause(20);
    expect(seen()).toEqual([]);

    fireEvent.click(screen.getByTestId("home-tab-1"));
    expect(screen.getByTestId("home-grid-skeleton")).toBeTruthy();
    await untilSeen(() => !latestLoading(), "the newest tab");
    expect((await SharedPreferences.getInstance()).getInt(PREF_DISCOVER_TAB_INDEX)).toBe(1);
    expect(seen("/hall/items?")).toEqual(["GET /hall/items?page=1&pageSize=10&sortBy=new"]);
  });
});

describe("the two layouts", () => {
  it("turning the window wide and back keeps the lists and the discover tab", async () => {
    hallState(env.standin.store).items.length = 9;
    await mountHome();
    fireEvent.click(screen.getByTestId("home-tab-1"));
    await untilSeen(() => !latestLoading(), "the newest tab");
    const titles = latestTitles();
    const asked = seen().length;
    // At 1280 × 800 the grid has 1280 - 2 × 20 = 1240 to fill, which gives the five columns
    // checked below.
    act(() => screenMetrics.update(1280, 800));
    expect(screen.getByTestId("home-page").dataset.layout).toBe("wide");
    expect(screen.getByTestId("home-wide-strip")).toBeTruthy();
    expect(screen.getByTestId("home-wide-tab-1").dataset.selected).toBe("true");
    expect(screen.getAllByTestId("home-latest-card")).toHaveLength(9);
    expect(screen.getByTestId("home-grid").dataset.columns).toBe("5");
    act(() => screenMetrics.update(375, 812));
    expect(screen.getByTestId("home-page").dataset.layout).toBe("upright");
    // The same list, not loaded again.
    expect(latestTitles()).toEqual(titles);
    expect(seen()).toHaveLength(asked);
    expect(screen.getByTestId("home-tab-1").dataset.selected).toBe("true");
  });
});

describe("mended faults", () => {
  it("a failed load-more asks for the same page again, after a pause, not for the next one", async () => {
    hallState(env.standin.store).items.length = 30;
    // Refuses page 2 once, so the same request succeeds when it is sent again.
    addHallPageFault(env.standin.store, { path: "/hall/items/random", page: 2, kind: "refuse", times: 1 });
    await mountHome();
    await untilSeen(() => seen("/hall/items/random").length === 2 && !latestLoading(), "the failed second page");
    expect(gridCount()).toBe(10);
    // The last cell is built again and again meanwhile; the back-off holds the next try.
    await pause(800);
    expect(seen("/hall/items/random")).toHaveLength(2);

    // The longer limit leaves room for the back-off before the page is asked for again.
    await untilSeen(atEnd, "the rest after the back-off", 8000);
    // Page 2 appears twice, the refused try and its repeat. Thirty items fill three whole pages,
    // so the end shows only when page 4 comes back empty.
    expect(seen("/hall/items/random").map((line) => queryOf(line).get("page"))).toEqual(["1", "2", "2", "3", "4"]);
    // Every item once: none missing, none twice.
    expect(gridCount()).toBe(30);
    // Both sides are sorted because the random list has its own order; what counts is that the
    // same titles are there.
    expect(latestTitles().sort()).toEqual(storeTitles().sort());
  });

  it("an answer for the tab left behind does not replace the new tab's list", async () => {
    hallState(env.standin.store).items.length = 10;
    // Holds the first random page back for 600 ms, long enough to switch tabs before it arrives.
    // The 900 ms pause further down outlasts it, so the late answer has come by the last checks.
    addHallPageFault(env.standin.store, { path: "/hall/items/random", page: 1, kind: "delay", delayMs: 600, times: 1 });
    // The usual wait would last until the delayed page had arrived, and the switch would then come
    // too late to test anything.
    await mountHome({ wait: false });
    await untilSeen(() => seen("/hall/items/random").length === 1, "the slow random page");
    fireEvent.click(screen.getByTestId("home-tab-1"));
    await untilSeen(() => !latestLoading(), "the newest tab");
    const newest = storeTitles([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(latestTitles()).toEqual(newest);
    // The random answer arrives after the switch and is dropped.
    await pause(900);
    expect(latestTitles()).toEqual(newest);
    expect(screen.getByTestId("home-tab-1").dataset.selected).toBe("true");
    expect(latestLoading()).toBe(false);
  });

  it("a section refused at start shows its empty state, not its placeholder for ever", async () => {
    env.standin.addFault(HALL_FAULTS.playingNowRefused);
    env.standin.addFault(HALL_FAULTS.hotTagsRefused);
    // Returns only once the section placeholders are gone, so a refused section that kept its
    // placeholder would already fail here.
    await mountHome();
    await untilSeen(() => !tagsLoading(), "the hot tags");
    expect(screen.getByTestId("home-playing-now").textContent).toContain("暂无大家正在玩内容");
    expect(screen.queryByTestId("home-items-skeleton")).toBeNull();
    expect(screen.queryByTestId("home-tags-skeleton")).toBeNull();
    expect(screen.queryAllByTestId("home-tag-chip")).toHaveLength(0);
    // The newest section was not refused.
    expect(screen.getByTestId("home-newest").querySelectorAll("[data-testid=home-item-card]")).toHaveLength(10);
  });

  it("with the service down the empty grid asks once, not in a loop; 刷新 loads it once the service is back", async () => {
    // Takes down all the service's addresses, so no other one can answer instead. The finally
    // block brings them back even if a check fails, or later tests would meet a dead service.
    await Promise.all(env.standin.urls.map((_, i) => env.standin.setEndpointMode(i, "down")));
    try {
      await mountHome();
      // Counted after the first loads have ended; an empty grid that kept asking for more would
      // raise the number during the next second.
      const asked = env.standin.requests().length;
      await pause(1000);
      expect(env.standin.requests().length).toBe(asked);
      expect(gridCount()).toBe(0);
      // Only the following-authors card; no spinner, no end text.
      expect(screen.getAllByTestId("home-following-card")).toHaveLength(1);
      expect(screen.queryByTestId("home-footer")).toBeNull();
      expect(screen.getByTestId("home-newest").textContent).toContain("暂无最新发布内容");
    } finally {
      await Promise.all(env.standin.urls.map((_, i) => env.standin.setEndpointMode(i, "ok")));
    }
    hallState(env.standin.store).items.length = 10;
    hallState(env.standin.store).seen.length = 0;
    fireEvent.click(screen.getByTestId("home-discover-refresh"));
    await untilSeen(() => gridCount() === 10, "the grid after the service came back");
    expect(seen("/hall/items/random").map((line) => queryOf(line).get("page"))).toEqual(["1"]);
  });

  it("a pull-to-refresh that cannot reach the service says so and gives the sections back", async () => {
    withoutCovers();
    await mountHome();
    const playing = sectionTitles("home-playing-now");
    pullDown();
    // The first pull keeps both sections on screen while it reloads.
    expect(refreshStatus()).toBe("refreshing");
    expect(sectionLoading("home-playing-now")).toBe(false);
    expect(tagsLoading()).toBe(false);
    await untilSeen(() => refreshStatus() === "completed", "the first pull's end");
    // The header must have folded away first, so that the second pull starts from the same resting
    // state as the first.
    await untilSeen(() => refreshStatus() === "idle", "the header folded away");

    env.standin.addFault(HALL_FAULTS.hallDown);
    pullDown();
    // Every later pull shows their placeholders meanwhile.
    expect(sectionLoading("home-playing-now")).toBe(true);
    expect(tagsLoading()).toBe(true);
    await untilSeen(() => refreshStatus() === "failed", "the failed pull");
    expect(sectionLoading("home-playing-now")).toBe(false);
    expect(tagsLoading()).toBe(false);
    // The titles from before the pull are back, so the failed reload hid the lists behind the
    // placeholders without losing them.
    expect(sectionTitles("home-playing-now")).toEqual(playing);
    expect(screen.getAllByTestId("home-item-card").length).toBeGreaterThan(0);
  });
});

describe("the quiet refresh", () => {
  it("changes nothing when the three counts stay, and replaces all three lists when one changes", async () => {
    withoutCovers();
    await mountHome();
    const before = { playing: sectionTitles("home-playing-now"), tags: tagTexts(), newest: sectionTitles("home-newest").sort() };
    // Both this check and the next guard the test itself: with no titles, or with titles already
    // renamed, the later comparisons would prove nothing.
    expect(before.playing.length).toBeGreaterThan(0);
    expect(before.playing.every((title) => !title.startsWith("改名"))).toBe(true);
    // Titles change, counts stay: the quiet reload keeps what is shown.
    for (const item of hallState(env.standin.store).items) item.title = `改名${item.id}`;
    refreshTab();
    // The first of the two requests came from mounting, the second from the quiet reload. The log
    // shows that a request arrived, not that its answer was handled, so a short pause follows.
    await untilSeen(() => seen("/hall/tags/hot").length === 2, "the quiet reload");
    await pause(50);
    expect(sectionTitles("home-playing-now")).toEqual(before.playing);
    expect(tagTexts()).toEqual(before.tags);
    expect(sectionTitles("home-newest").sort()).toEqual(before.newest);

    // One more hot tag: all three lists are taken from the answer.
    hallState(env.standin.store).hotTags.push("新标签");
    refreshTab();
    await untilSeen(() => tagTexts().length === before.tags.length + 1, "the new hot tag");
    expect(tagTexts()).toContain("#新标签");
    const renamed = (section: string): boolean => sectionTitles(section).every((title) => title.startsWith("改名"));
    await untilSeen(() => renamed("home-playing-now") && renamed("home-newest"), "the new titles");
    expect(screen.getByTestId("home-page").dataset.refreshCount).toBe("2");
  });
});

describe("the unread poll", () => {
  function countRequests(): number {
    return env.standin.requests().filter((r) => r.path === "/api/v1/authors/updates/unread/count").length;
  }

  it("asks at once and every 10 s while the tab is current in the foreground, and never otherwise", async () => {
    // Fakes the interval functions alone, and before mounting, so the tab's poll uses the fake
    // clock. Timeouts stay real, and with them the waiting for answers over sockets.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await mountHome();
    await untilSeen(() => countRequests() === 1, "the first count");
    expect(screen.getByTestId("home-following-count").textContent).toBe("10条未读推送");
    expect(screen.getByTestId("home-following-badge").textContent).toBe("9+");

    await act(() => vi.advanceTimersByTimeAsync(PUSH_CHECK_INTERVAL_MS));
    await untilSeen(() => countRequests() === 2, "the first tick");

    // Another tab is current: no ticks.
    act(() => setActive(false));
    await act(() => vi.advanceTimersByTimeAsync(3 * PUSH_CHECK_INTERVAL_MS));
    await pause(50);
    expect(countRequests()).toBe(2);

    // Back to the tab: at once, then on every tick.
    hallState(env.standin.store).follows.set(10001, [20004]);
    act(() => setActive(true));
    await untilSeen(() => countRequests() === 3, "the count on coming back");
    // The follows were changed just before, so 3 in place of 10 shows that the answer was fetched
    // anew and not left from the earlier count.
    await untilSeen(() => screen.getByTestId("home-following-count").textContent === "3条未读推送", "the new count");
    expect(screen.getByTestId("home-following-badge").textContent).toBe("3");

    // In the background: nothing; back in the foreground: at once and ticking again.
    act(() => appLifecycle.moveDown("paused"));
    await act(() => vi.advanceTimersByTimeAsync(3 * PUSH_CHECK_INTERVAL_MS));
    await pause(50);
    expect(countRequests()).toBe(3);
    act(() => appLifecycle.moveUp("resumed"));
    await untilSeen(() => countRequests() === 4, "the count on resuming");
    await act(() => vi.advanceTimersByTimeAsync(PUSH_CHECK_INTERVAL_MS));
    await untilSeen(() => countRequests() === 5, "the tick after resuming");

    // Merely inactive changes nothing.
    act(() => appLifecycle.moveDown("inactive"));
    // Unlike "paused", "inactive" leaves the interval running, so one more interval brings the
    // sixth request.
    await act(() => vi.advanceTimersByTimeAsync(PUSH_CHECK_INTERVAL_MS));
    await untilSeen(() => countRequests() === 6, "the tick while inactive");
  });

  it("a tab built while not current does not ask until it becomes current", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await mountHome({ active: false });
    await act(() => vi.advanceTimersByTimeAsync(2 * PUSH_CHECK_INTERVAL_MS));
    await pause(50);
    // Two whole intervals pass without a request, so neither the first count nor the ticks start
    // before the tab is current.
    expect(countRequests()).toBe(0);
    expect(screen.getByTestId("home-following-count").textContent).toBe("暂无未读推送");
    expect(screen.queryByTestId("home-following-badge")).toBeNull();
    act(() => setActive(true));
    await untilSeen(() => countRequests() === 1, "the count once current");
  });
});

describe("the first-run category check", () => {
  it("writes the flag when the member chose a category elsewhere and opens nothing", async () => {
    await mountHome({ navigator: true });
    await untilSeen(() => seen("/hall/preferences").length === 1, "the check");
    const prefs = await SharedPreferences.getInstance();
    // The flag is written after the service has answered, so it is polled for rather than read
    // once.
    await untilSeen(() => prefs.getBool(PREF_CATEGORY_SELECTION_COMPLETED) === true, "the flag");
    expect(navigatorState!.routes).toHaveLength(1);
  });

  // Each row holds a single argument, so the test runs once with ["all"] and once with an empty
  // list. Both count as no choice made, and the flag stays unset, which getBool reports as null.
  it.each([[["all"]], [[]]])("opens the category choice when the service answers %j", async (categories) => {
    hallState(env.standin.store).preferences.set(10001, { preferred_category: categories });
    await mountHome({ navigator: true });
    await untilSeen(() => navigatorState!.routes.length === 2, "the category choice");
    expect(navigatorState!.currentRoute?.settings.name).toBe("/category_selection");
    expect((await SharedPreferences.getInstance()).getBool(PREF_CATEGORY_SELECTION_COMPLETED)).toBeNull();
  });

  it("never asks once the flag is set", async () => {
    await (await SharedPreferences.getInstance()).setBool(PREF_CATEGORY_SELECTION_COMPLETED, true);
    // With ["all"] the category choice would open, as the test above shows, so a single route at
    // the end proves that the stored flag alone held it back.
    hallState(env.standin.store).preferences.set(10001, { preferred_category: ["all"] });
    await mountHome({ navigator: true });
    await pause(100);
    expect(seen("/hall/preferences")).toEqual([]);
    expect(navigatorState!.routes).toHaveLength(1);
  });
});

