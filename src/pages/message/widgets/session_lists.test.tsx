import "fake-indexeddb/auto";

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { listedRows, togglePinned, type SessionKind } from "../../../../standin/data/message_centre";
import { freshClient, setupServiceStandin, signInDemo, signInDemoMember } from "../../../../test/service_env";
import { MessagePage } from "@/pages/message/message_page";
import { NotificationsPage } from "@/pages/message/notifications_page";
import type { CharacterChatRecords, GroupChatRecords } from "@/models/chat_records";
import { SessionDataService } from "@/services/session_data_service";

import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { LoadStatus } from "@/widgets/refresh_list";
import { until } from "../../../../test/until";

// jsdom measures nothing. The lists' sizes come from VirtuosoMockContext, or for the character list
// (rows of one height) from the observer: its rows are 72 tall in a list 4000 tall. A swipe row is
// told it is as wide as a phone, so that a drag opens its panes. Real layout and pictures are the browser tests'.
const OBSERVED_SIZES: [string, { width: number; height: number }][] = [
  ["w-swipe", { width: 375, height: 72 }],
  ["w-refresh-probe", { width: 0, height: 72 }],
  ["w-refresh-scroll", { width: 375, height: 4000 }],
];
/**
 * Takes the place of ResizeObserver. It reports a fixed size once per observe call, picked by the
 * element's class. An element with none of the listed classes gets no callback at all, so a
 * component that waits for a first measurement needs an entry in OBSERVED_SIZES.
 */
class SwipeRowWidth {
  constructor(private readonly _callback: ResizeObserverCallback) {}
  observe(element: Element): void {
    // The first matching entry wins, so the order of OBSERVED_SIZES matters for an element that
    // carries two of the classes.
    const size = OBSERVED_SIZES.find(([name]) => element.classList.contains(name))?.[1];
    if (!size) return;
    const entry = { target: element, contentRect: size } as unknown as ResizeObserverEntry;
    // A real observer never calls back from inside observe(). The microtask keeps that order, so
    // the caller finishes its setup before the size arrives.
    queueMicrotask(() => this._callback([entry], this as unknown as ResizeObserver));
  }
  /**
   * An observation reports at most once, so there is nothing to stop. A report already queued is
   * still delivered after unobserve or disconnect.
   */
  unobserve(): void {}
  disconnect(): void {}
}
// Assigned at module level, before a test mounts anything, because components create their
// observers while mounting.
globalThis.ResizeObserver = SwipeRowWidth as unknown as typeof ResizeObserver;
// Pointer capture is filled in only where the environment lacks it. The drags dispatch their moves
// straight at the row's content, so they need no real capture.
Element.prototype.setPointerCapture ??= () => {};
Element.prototype.releasePointerCapture ??= () => {};
Element.prototype.hasPointerCapture ??= () => false;

/**
 * The suites prepare their own state in beforeEach: env.raw serves the hand-written answers,
 * env.standin the rest.
 */
const env = setupServiceStandin({ raw: true, eachTest: "none", muteDebug: true });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Like `until`, but checking after every microtask turn, before any answer can come in from the network. */
async function untilSoon(check: () => boolean): Promise<void> {
  // Bounded by turns and not by time, so a slow condition fails here instead of passing because an
  // answer arrived meanwhile. The first check comes after one turn, once pending React updates are
  // applied.
  for (let turn = 0; turn < 200; turn += 1) {
    await act(() => Promise.resolve());
    if (check()) return;
  }
  throw new Error("condition not met before the next answer");
}

/**
 * Sleeps inside act, so that state changed by timers or answers during the pause is rendered
 * before the next assertion. Used mostly to show that something does not happen, which cannot be
 * polled for.
 */
async function wait(ms: number): Promise<void> {
  await act(() => sleep(ms));
}

/**
 * Takes the path without its /api/v1 prefix and matches it exactly; search text and cursor are in
 * the query, so first pages and next pages count alike. A request held by a delay fault is already
 * listed here, which lets a test act while the answer is still on its way.
 */
function sent(path: string) {
  return env.standin.requests().filter((r) => r.path === `/api/v1${path}`);
}

/**
 * At 72 per row a viewport of 4000 has room for about 55 rows. Lists of up to 30 are therefore not
 * cut by virtualization, and counting row elements counts the list. The navigator is returned so
 * that a test can read the route a tap opened.
 */
function mount(screenNode: () => ReactNode): NavigatorState {
  const nav = new NavigatorState();
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 72 }}>
      <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/" }, builder: screenNode })} transitionDuration={0} historyIntegration={false} />
    </VirtuosoMockContext.Provider>,
  );
  return nav;
}

const noop = (): void => {};

/** The message tab as a member sees it, with its character list loading. */
function mountMessageTab(): void {
  mount(() => <MessagePage unreadCount={0} onRefreshUnreadCount={noop} />);
}

/**
 * The base list raises isLoading only in a full load, not in a pull-down refresh or a next page.
 * Tests of those wait for request counts or rows instead.
 */
const listLoading = (): boolean => screen.getByTestId("character-session-list").dataset.loading === "true";
/**
 * The anchored pattern takes the row elements only, not other test ids that merely begin the same
 * way.
 */
const rowElements = (): HTMLElement[] => screen.queryAllByTestId(/^character-row-\d+$/);
/**
 * Ids in display order, read from the test id: "character-row-17" gives 17.
 */
const shownIds = (): number[] => rowElements().map((row) => Number(row.dataset.testid!.slice("character-row-".length)));
const shownNames = (): string[] => rowElements().map((row) => within(row).getByTestId("session-name").textContent ?? "");
const shownPinned = (id: number): boolean => screen.getByTestId(`character-row-${id}`).querySelector(".msl-row")!.getAttribute("data-pinned") === "true";

/** A long press on the row, then letting go (the click that follows opens nothing); resolves with the menu open. */
async function longPress(id: number): Promise<void> {
  const row = screen.getByTestId(`character-row-${id}`).querySelector(".msl-row")!;
  fireEvent.pointerDown(row, { button: 0, clientX: 40, clientY: 40 });
  await until(() => screen.queryByTestId("session-menu") !== null);
  fireEvent.pointerUp(row);
  // This click is needed even though it opens nothing. The long press leaves a window listener
  // that drops the next click; without this one, it would drop the test's own click on a menu
  // item, since fireEvent.click sends no pointerdown to remove the listener.
  fireEvent.click(row);
}

const groupLoading = (): boolean => screen.getByTestId("group-chat-session-list").dataset.loading === "true";
const groupRows = (): HTMLElement[] => screen.queryAllByTestId(/^group-chat-row-\d+$/);
const groupIds = (): number[] => groupRows().map((row) => Number(row.dataset.testid!.slice("group-chat-row-".length)));
const groupName = (id: number): string => within(screen.getByTestId(`group-chat-row-${id}`)).getByTestId("session-name").textContent ?? "";
/**
 * Throws when the footer shows another text, so a call checks the wording as well as finding the
 * element.
 */
const footerOf = (list: string, text: string): HTMLElement => within(screen.getByTestId(list)).getByText(text);

/** A finger on the list's scroller: a drag down from the top refreshes, one up at the end asks for the next page. */
function pull(list: string, dy: number): void {
  const scroller = screen.getByTestId(`${list}-scroll`);
  const from = dy > 0 ? 100 : 500;
  const at = (y: number) => ({ identifier: 0, target: scroller, clientX: 100, clientY: y, pageX: 100, pageY: y });
  const touches = (y: number) => ({ touches: [at(y)], targetTouches: [at(y)], changedTouches: [at(y)] });
  fireEvent.touchStart(scroller, touches(from));
  for (let step = 1; step <= 10; step += 1) fireEvent.touchMove(scroller, touches(from + (dy * step) / 10));
  // On release no touch is left on the screen, so the lift point is carried by changedTouches
  // alone.
  fireEvent.touchEnd(scroller, { touches: [], targetTouches: [], changedTouches: [at(from + dy)] });
}

/** Drags the row to the left, which opens its rename and delete pane. */
async function swipeOpen(rowTestId: string): Promise<void> {
  const content = screen.getByTestId(rowTestId).querySelector(".w-swipe-content")!;
  const at = (x: number) => ({ pointerId: 1, pointerType: "mouse", buttons: 1, clientX: x, clientY: 20 });
  // Pressed at 300 and moved in twelve steps of 20 to 60, a drag of 240 to the left. The moves
  // keep buttons at 1 as a held mouse would, and the release sets it to 0.
  fireEvent.pointerDown(content, { ...at(300), button: 0 });
  for (let x = 280; x >= 60; x -= 20) fireEvent.pointerMove(content, at(x));
  fireEvent.pointerUp(content, { ...at(60), buttons: 0 });
  await until(() => screen.getByTestId(rowTestId).dataset.open === "right");
}

// Unmounts first, then clears the toast. A toast left over would satisfy or break the next test's
// checks of CustomToast.current.
afterEach(() => {
  cleanup();
  CustomToast.resetForTests();
});

describe("the shared list mechanics, against the stand-in", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemoMember();
    // Comes last, so that requests made by signing in are not counted by the tests.
    env.standin.clearRequests();
  });

  it("a reload asked for while one runs is run after it, and the older answer is dropped", async () => {
    // Set before the mount, because the list asks for its first page as soon as it is initialised.
    // The 1200 ms outlast the 500 ms search pause, so the search is certain to meet a running
    // load.
    env.standin.addFault({ path: "/sessions/character/new-list", kind: "delay", delayMs: 1200, times: 1 });
    mountMessageTab();
    await until(() => listLoading());
    // A search is typed and its pause ends while the first page is still on its way.
    fireEvent.change(screen.getByTestId("character-search-input"), { target: { value: "调试" } });
    await wait(700);
    // Checking the loading flag alone would not do: between the dropped first answer and the load
    // that follows it, the flag can be false while the list is still empty. Rows appear only with
    // the second answer.
    await until(() => !listLoading() && rowElements().length > 0);
    // Leaves time for a surplus third load to show up in the count below.
    await wait(450);
    expect(sent("/sessions/character/new-list").map((r) => r.query.searchName ?? null)).toEqual([null, "调试"]);
    // The debug prefix is shown as a tag after the name.
    expect(shownNames().sort()).toEqual(["雪原向导", "山谷邮差"].sort());
  });

  it("moves a pin at once and, when the service refuses, reloads its order and says why", async () => {
    mountMessageTab();
    await until(() => !listLoading() && rowElements().length === 10);
    const before = shownIds();
    // Pinned rows come first, so their number is also the index where a newly pinned row lands:
    // with three pinned at 0 to 2, the row moves to 3.
    const pinnedCount = before.filter(shownPinned).length;
    const target = before[5]!;

    // The refusal is an HTTP 200 whose code is not zero, and its msg is the text expected in the
    // toast. The delay fault on the same path leaves time to see the moved row before the refusal
    // arrives.
    env.standin.addFault({ path: `/sessions/character/${target}/toggle-pinned`, kind: "status", status: 200, code: 4001, msg: "置顶数量已达上限", times: 1 });
    env.standin.addFault({ path: `/sessions/character/${target}/toggle-pinned`, kind: "delay", delayMs: 300, times: 1 });
    await longPress(target);
    fireEvent.click(screen.getByTestId("session-menu-pin"));
    // Before any answer: the row ends the pinned block.
    await untilSoon(() => shownIds()[pinnedCount] === target);
    expect(shownPinned(target)).toBe(true);
    expect(CustomToast.current).toBeNull();
    await until(() => CustomToast.current?.message === "置顶数量已达上限");
    // The old order is not restored locally. A refusal starts a refresh, and the service's own
    // order replaces the moved row.
    await until(() => shownIds().join() === before.join());
    expect(shownPinned(target)).toBe(false);

    // Unpinning the first pinned row puts it just after the remaining pinned ones.
    const first = before[0]!;
    await longPress(first);
    fireEvent.click(screen.getByTestId("session-menu-unpin"));
    // With the row taken out, one pinned row fewer remains, so the first unpinned place is
    // pinnedCount - 1: of three pinned rows two stay at 0 and 1, and the row goes to 2.
    await until(() => shownIds()[pinnedCount - 1] === first);
    expect(shownPinned(first)).toBe(false);
    await until(() => sent(`/sessions/character/${first}/toggle-pinned`).length === 1);
  });

  it("sends nothing for a pin of a row the list no longer holds", async () => {
    mountMessageTab();
    await until(() => !listLoading() && rowElements().length === 10);
    const [target, other] = shownIds();
    const otherName = shownNames()[1]!;
    await longPress(target!);
    // While the menu is open, a search for another row leaves the pressed one out of the list.
    fireEvent.change(screen.getByTestId("character-search-input"), { target: { value: otherName } });
    // Longer than the 500 ms search pause, so the search has been sent before the loading flag is
    // checked.
    await wait(600);
    await until(() => !listLoading() && shownIds().includes(other!));
    expect(shownIds()).not.toContain(target);
    env.standin.clearRequests();
    // The menu offers pin or unpin depending on the pressed row's state, and either one ends in
    // the same toggle. The toggle looks the id up in the current rows, finds none and returns
    // before any request.
    fireEvent.click(screen.queryByTestId("session-menu-pin") ?? screen.getByTestId("session-menu-unpin"));
    await wait(300);
    expect(env.standin.requests().filter((r) => r.method === "POST")).toEqual([]);
    expect(CustomToast.current).toBeNull();
    expect(shownIds()).not.toContain(target);
  });

  it("pages by cursor to the end, where a pull-up sends nothing; a next page of an older list is dropped", async () => {
    mountMessageTab();
    await until(() => !listLoading() && rowElements().length === 10);
    const total = listedRows(env.standin.store, "character", 10001, "").length;
    // More than 20 and at most 30 rows means exactly three pages of ten, which the row counts and
    // the three requests below depend on.
    expect(total).toBeGreaterThan(20);
    expect(total).toBeLessThanOrEqual(30);
    pull("character-sessions", -300);
    await until(() => rowElements().length === 20);
    pull("character-sessions", -300);
    await until(() => rowElements().length === total);
    expect(footerOf("character-sessions", "没有更多数据了").dataset.status).toBe(LoadStatus.noMore);
    pull("character-sessions", -300);
    await wait(100);
    // The last page brought no cursor, so the fourth pull returned before fetching.
    expect(sent("/sessions/character/new-list")).toHaveLength(3);

    // A pull-down opens paging again.
    pull("character-sessions", 300);
    await until(() => sent("/sessions/character/new-list").length === 4 && rowElements().length === 10);
    await until(() => footerOf("character-sessions", "上拉加载更多").dataset.status === LoadStatus.idle);
    // The header shows its outcome a moment before it can be pulled again.
    await wait(700);
    // A next page asked for before a newer first page lands is not appended to it.
    env.standin.addFault({ path: "/sessions/character/new-list", kind: "delay", delayMs: 300, times: 1 });
    pull("character-sessions", -300);
    await until(() => sent("/sessions/character/new-list").length === 5);
    pull("character-sessions", 300);
    await until(() => sent("/sessions/character/new-list").length === 6);
    await wait(500);
    expect(rowElements()).toHaveLength(10);
  });

  it("searches once per 500 ms pause, for the text typed, and not at all when it comes back to the same text", async () => {
    mountMessageTab();
    await until(() => !listLoading() && rowElements().length === 10);
    const input = screen.getByTestId("character-search-input");
    fireEvent.change(input, { target: { value: "雪" } });
    await wait(200);
    fireEvent.change(input, { target: { value: "雪原" } });
    // The second change restarted the pause at 200 ms, so the search goes out 500 ms after that
    // and "雪" alone is never sent.
    await wait(700);
    await until(() => !listLoading());
    expect(sent("/sessions/character/new-list").map((r) => r.query.searchName ?? null)).toEqual([null, "雪原"]);

    fireEvent.change(input, { target: { value: "雪原x" } });
    await wait(200);
    // The pause still runs to its end, but the text then equals the last one searched, so no load
    // starts.
    fireEvent.change(input, { target: { value: "雪原" } });
    await wait(700);
    expect(sent("/sessions/character/new-list")).toHaveLength(2);

    // Clearing while a pause runs: the cleared text is not searched afterwards.
    fireEvent.change(input, { target: { value: "雪原向" } });
    await wait(100);
    fireEvent.click(screen.getByTestId("character-search-clear"));
    await wait(700);
    await until(() => !listLoading());
    // Clearing cancels the pause for "雪原向" and reloads at once, because the list was still
    // filtered by "雪原". Hence a third request, with no search text.
    expect(sent("/sessions/character/new-list").map((r) => r.query.searchName ?? null)).toEqual([null, "雪原", null]);
  });

  it("opens a row's chat with the records the service read, with the device's values and a pin moved here in them", async () => {
    const nav = mount(() => <MessagePage unreadCount={0} onRefreshUnreadCount={noop} />);
    await until(() => !listLoading() && rowElements().length === 10);
    const target = shownIds().find((id) => !shownPinned(id))!;
    const uiSettings = JSON.stringify({ displayMode: "html" });
    await SessionDataService.instance.saveCharacterUiSettings(target, uiSettings);
    await SessionDataService.instance.saveCharacterArchiveId(target, "slot-kept-here");
    // The values were saved after the first page had been built. Stored values are written into
    // rows when a page is turned into rows, so the list has to load again to pick them up.
    pull("character-sessions", 300);
    await until(() => sent("/sessions/character/new-list").length === 2 && !listLoading());
    await longPress(target);
    fireEvent.click(screen.getByTestId("session-menu-pin"));
    await until(() => sent(`/sessions/character/${target}/toggle-pinned`).length === 1);

    fireEvent.click(screen.getByTestId(`character-row-${target}`).querySelector(".msl-row")!);
    await until(() => nav.currentRoute?.settings.name === "/character_chat");
    const { sessionData, characterData } = nav.currentRoute!.settings.arguments as CharacterChatRecords;
    expect(sessionData.id).toBe(target);
    expect(characterData.uiSettings).toBe(uiSettings);
    // One map goes on, as the list holds it now.
    expect(characterData.raw).toBe(sessionData.raw);
    // The pin replaces the row's map with a copy holding pinned: 2 and rebinds the records to it.
    // Records still bound to the old map would open the chat with the old pin state.
    expect(sessionData.raw).toMatchObject({ id: target, ui_settings: uiSettings, active_archive_id: "slot-kept-here", pinned: 2 });
  });

  it("opens a group chat renamed in place under its new name", async () => {
    const nav = mount(() => <MessagePage unreadCount={0} onRefreshUnreadCount={noop} />);
    fireEvent.click(screen.getByTestId("category-group-chat"));
    await until(() => !groupLoading() && groupRows().length === 10);
    const [a] = groupIds();
    await swipeOpen(`group-chat-row-${a}`);
    fireEvent.click(within(screen.getByTestId(`group-chat-row-${a}`)).getByTestId("swipe-rename"));
    fireEvent.change(await screen.findByTestId("session-rename-input"), { target: { value: "新名字" } });
    fireEvent.click(screen.getByTestId("session-rename-confirm"));
    await until(() => CustomToast.current?.message === "重命名成功");
    await until(() => screen.getByTestId(`group-chat-row-${a}`).dataset.open !== "right");

    fireEvent.click(screen.getByTestId(`group-chat-row-${a}`).querySelector(".msl-group-card")!);
    await until(() => nav.currentRoute?.settings.name === "/group_chat");
    const { sessionData, groupData } = nav.currentRoute!.settings.arguments as GroupChatRecords;
    expect([sessionData.id, sessionData.name, groupData.name]).toEqual([a, "新名字", "新名字"]);
    expect(groupData.raw).toBe(sessionData.raw);
    expect(sessionData.raw.name).toBe("新名字");
  });

  it("renames and deletes a group chat in place, also when a pull-down replaced the rows meanwhile", async () => {
    mountMessageTab();
    fireEvent.click(screen.getByTestId("category-group-chat"));
    await until(() => !groupLoading() && groupRows().length === 10);
    const [a, b] = groupIds();
    // Holds the rename open for 300 ms, so that a refresh can be started before its answer comes.
    env.standin.addFault({ path: `/sessions/groupchat/${a}/rename`, kind: "delay", delayMs: 300, times: 1 });
    await swipeOpen(`group-chat-row-${a}`);
    fireEvent.click(within(screen.getByTestId(`group-chat-row-${a}`)).getByTestId("swipe-rename"));
    fireEvent.change(await screen.findByTestId("session-rename-input"), { target: { value: "新名字" } });
    fireEvent.click(screen.getByTestId("session-rename-confirm"));
    await until(() => sent(`/sessions/groupchat/${a}/rename`).length === 1);
    // The rows are loaded anew while the rename is on its way.
    pull("group-chat-sessions", 300);
    await until(() => sent("/sessions/groupchat/new-list").length === 2);
    await until(() => CustomToast.current?.message === "重命名成功");
    // The new name must reach the row that has this id now, not the row object the rename was
    // started from, which the refresh may have replaced.
    expect(groupName(a!)).toBe("新名字");

    // A swipe's delete takes the card away without a reload.
    await swipeOpen(`group-chat-row-${b}`);
    fireEvent.click(within(screen.getByTestId(`group-chat-row-${b}`)).getByTestId("swipe-delete"));
    await until(() => CustomToast.current?.message === "删除成功");
    expect(groupIds()).not.toContain(b);
    expect(groupIds()).toContain(a);
    expect(sent(`/sessions/groupchat/${b}`).filter((r) => r.method === "DELETE")).toHaveLength(1);
    // One request from the mount and one from the pull-down: neither the rename nor the delete
    // reloaded the list.
    expect(sent("/sessions/groupchat/new-list")).toHaveLength(2);
  });
});

describe("rows the service sends", () => {
  beforeEach(async () => {
    await freshClient(env.raw.urls);
  });

  it("leaves out a row whose id is no whole number instead of failing the page", async () => {
    // Only 1 and 3 have a usable id. "2" is text, 2.5 is a fraction, "junk" is no map and {} has
    // no id. The text "2" in the last row's pinned field is a valid pin value and has no bearing
    // on its id.
    env.raw.answer(200, {
      code: 0,
      msg: "",
      data: { list: [{ id: 1, name: "甲" }, { id: "2", name: "乙" }, { id: 2.5 }, "junk", {}, { id: 3, name: "丙", pinned: "2" }], nextCursor: "" },
    });
    mountMessageTab();
    await until(() => !listLoading() && rowElements().length > 0);
    expect(shownIds()).toEqual([1, 3]);
    // An empty cursor is the last page: the footer says so and is no button to tap.
    const footer = within(screen.getByTestId("character-sessions")).getByText("没有更多数据了");
    expect(footer.dataset.status).toBe(LoadStatus.noMore);
    expect(footer.tagName).not.toBe("BUTTON");
  });

  it("shows each session once: a repeat within a page or of a row listed on an earlier page is left out, the first row kept", async () => {
    env.raw.answer(200, {
      code: 0,
      msg: "",
      data: { list: [{ id: 1, name: "甲" }, { id: 2, name: "乙" }, { id: 1, name: "甲又一次" }, { id: 3, name: "丙" }], nextCursor: "c2" },
    });
    mountMessageTab();
    await until(() => !listLoading() && rowElements().length > 0);
    expect(shownIds()).toEqual([1, 2, 3]);
    // Set only after the first page is shown, so that it answers the request for cursor "c2". Of
    // 3, 4, 2, 5, 4 the ids 3 and 2 are listed already and the second 4 repeats within the page,
    // which leaves 4 and 5 to append.
    env.raw.answer(200, { code: 0, msg: "", data: { list: [{ id: 3, name: "丙挪过" }, { id: 4, name: "丁" }, { id: 2, name: "乙挪过" }, { id: 5, name: "戊" }, { id: 4 }], nextCursor: "" } });
    pull("character-sessions", -300);
    await until(() => shownIds().length === 5);
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
    // The names show which copy was kept: "丙" from the first page and not "丙挪过", and "丁" although
    // a nameless 4 follows it.
    expect(shownNames()).toEqual(["甲", "乙", "丙", "丁", "戊"]);
  });

  it("a failed first load leaves the empty view, which a pull-down fills", async () => {
    env.raw.answer(200, { code: 5001, msg: "服务繁忙" });
    mountMessageTab();
    // Waits for the loading flag too, so that the pull-down does not start while the failed load
    // is still ending.
    await until(() => screen.queryByTestId("character-sessions-empty") !== null && !listLoading());
    expect(screen.getByTestId("character-sessions-empty").textContent).toContain("暂无对话");
    env.raw.answer(200, { code: 0, msg: "", data: { list: [{ id: 7, name: "丁" }], nextCursor: null } });
    pull("character-sessions", 300);
    await until(() => shownIds().join() === "7");
    expect(screen.queryByTestId("character-sessions-empty")).toBeNull();
  });
});

describe("rows that move while the member pages", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo();
    env.standin.clearRequests();
  });

  const KINDS: [SessionKind, string, string, string][] = [
    ["character", "category-character", "character-row-", "character-sessions"],
    ["novel", "category-novel", "novel-card-", "novel-sessions"],
    ["groupchat", "category-group-chat", "group-chat-row-", "group-chat-sessions"],
  ];
  it.each(KINDS)("%s: three sessions of a later page pinned after the first page: every other session shows once", async (kind, category, rowPrefix, list) => {
    // The backslash is doubled because the pattern is built from a template string; a single one
    // would be lost and the pattern would look for the letter d.
    const ids = (): number[] => screen.queryAllByTestId(new RegExp(`^${rowPrefix}\\d+$`)).map((row) => Number(row.dataset.testid!.slice(rowPrefix.length)));
    mountMessageTab();
    fireEvent.click(screen.getByTestId(category));
    await until(() => ids().length === 10);
    const before = listedRows(env.standin.store, kind, 10001, "").map((row) => Number(row.id));
    expect(before.length).toBeGreaterThan(20);
    // Pinned, they go to the top: page 2 by offset then starts with the last three rows of page 1.
    const moved = before.slice(20, 23);
    // Changes the store directly, so the client does not learn of it. With old rows numbered from
    // 0, the order becomes 20, 21, 22, 0 to 6, then 7 to 16. Page 2 therefore repeats 7, 8 and 9
    // and adds 10 to 16.
    for (const id of moved) togglePinned(env.standin.store, kind, id);
    for (let page = 2; page <= 3; page += 1) {
      pull(list, -300);
      await until(() => sent(`/sessions/${kind}/new-list`).length === page);
      // The request is listed before its answer is applied. The pause lets the rows and the footer
      // settle, so the next pull is not made on a list still loading.
      await wait(50);
    }
    await until(() => within(screen.getByTestId(list)).queryByText("没有更多数据了") !== null);
    const shown = ids();
    expect(new Set(shown).size).toBe(shown.length);
    // The three pinned sessions now stand within the first page's range, which was loaded before
    // they moved, so paging on does not reach them. The others must be there without gaps.
    expect([...shown].sort((a, b) => a - b)).toEqual(before.filter((id) => !moved.includes(id)).sort((a, b) => a - b));
  });
});

describe("the message tab", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo();
    env.standin.clearRequests();
  });

  it("after a rename, reloads the list the rename was made for, even when another category is shown by then", async () => {
    mount(() => <MessagePage unreadCount={0} onRefreshUnreadCount={noop} />);
    // The mount loads the novels as well as the characters. Waiting for both requests fixes the
    // baseline of one novel request that the last check relies on.
    await until(() => sent("/sessions/character/new-list").length === 1 && sent("/sessions/novel/new-list").length === 1);
    await until(() => screen.queryAllByTestId(/^character-row-/).length > 0);
    const row = screen.getAllByTestId(/^character-row-/)[0]!;
    const id = row.dataset.testid!.slice("character-row-".length);
    env.standin.addFault({ path: `/sessions/character/${id}/rename`, kind: "delay", delayMs: 300, times: 1 });
    // A long press on the row, 重命名 in its menu, a new name and 确定.
    fireEvent.pointerDown(row.querySelector(".msl-row")!, { button: 0, clientX: 40, clientY: 40 });
    await until(() => screen.queryByTestId("session-menu") !== null);
    // Letting go ends in a click on the row, which opens nothing.
    fireEvent.pointerUp(row.querySelector(".msl-row")!);
    fireEvent.click(row.querySelector(".msl-row")!);
    fireEvent.click(screen.getByTestId("session-menu-rename"));
    fireEvent.change(await screen.findByTestId("session-rename-input"), { target: { value: "换个名字" } });
    fireEvent.click(screen.getByTestId("session-rename-confirm"));
    await until(() => sent(`/sessions/character/${id}/rename`).length === 1);
    // The novels are shown before the rename is answered.
    fireEvent.click(screen.getByTestId("category-novel"));
    await until(() => CustomToast.current?.message === "重命名成功");
    await until(() => sent("/sessions/character/new-list").length === 2);
    // Gives a mistaken reload of the novel list time to appear before the requests are counted.
    await wait(100);
    expect(sent("/sessions/novel/new-list")).toHaveLength(1);
  });
});

describe("the notifications page", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo();
    env.standin.clearRequests();
  });

  it("drops the late answer of a filter that was left", async () => {
    // Holds back the first, unfiltered request. The filter tapped next is answered sooner, so the
    // two answers arrive in reverse order.
    env.standin.addFault({ path: "/notifications", kind: "delay", delayMs: 400, times: 1 });
    mount(() => <NotificationsPage onNotificationRead={noop} />);
    await until(() => screen.queryByTestId("notification-list-page") !== null);
    fireEvent.click(screen.getByTestId("notification-filter-1"));
    await until(() => screen.getByTestId("notification-list-page").dataset.loading === "false");
    // Outlasts the 400 ms delay, so the late answer has come in before the cards are read.
    await wait(500);
    // The unread page, not the earlier page of all notices that came last.
    const cards = screen.queryAllByTestId(/^notification-\d+$/);
    expect(cards).toHaveLength(3);
    expect(cards.every((card) => card.dataset.unread === "true")).toBe(true);
    // Both requests really went out: the first without a status, the filter's with "0". The cards
    // are therefore right because the late answer was dropped, not because it was never asked for.
    expect(sent("/notifications").map((r) => r.query.status ?? null)).toEqual([null, "0"]);
  });
});
