import "fake-indexeddb/auto";

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createRef, type ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { listedRows } from "../../../../standin/data/message_centre";
import { freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { MessagePage } from "@/pages/message/message_page";
import { _NotificationsPageState } from "@/pages/message/notifications_page";
import { CharacterSessionList, type _CharacterSessionListState } from "@/pages/message/widgets/character_session_list";
import { GroupChatSessionList, type _GroupChatSessionListState } from "@/pages/message/widgets/group_chat_session_list";

import { Navigator, NavigatorState, PageRoute, useStateClass } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { LoadStatus } from "@/widgets/refresh_list";
import type { JsonMap } from "@/net/http_types";

// jsdom measures nothing; the lists' sizes come from VirtuosoMockContext. Real layout, gestures and
// pictures are the browser tests'.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

const env = setupServiceStandin({ raw: true, eachTest: "none", muteDebug: true });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let done = false;
    await act(async () => {
      done = check();
      if (!done) await sleep(10);
    });
    if (done) return;
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
  }
}

/** Like `until`, but checking after every microtask turn, before any answer can come in from the network. */
async function untilSoon(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200; turn += 1) {
    await act(() => Promise.resolve());
    if (check()) return;
  }
  throw new Error("condition not met before the next answer");
}

async function wait(ms: number): Promise<void> {
  await act(() => sleep(ms));
}

function sent(path: string) {
  return env.standin.requests().filter((r) => r.path === `/api/v1${path}`);
}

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

function mountCharacterList(): { current: _CharacterSessionListState } {
  const ref = createRef<_CharacterSessionListState>();
  mount(() => (
    <CharacterSessionList
      ref={ref as never}
      isSelectionMode={false}
      selectedSessionIds={new Set()}
      onToggleSelection={noop}
      onSessionLongPress={noop}
      onSessionUpdated={noop}
    />
  ));
  return ref as { current: _CharacterSessionListState };
}

/** The message tab as a member sees it, with its character list loading. */
function mountMessageTab(): void {
  mount(() => <MessagePage unreadCount={0} onRefreshUnreadCount={noop} />);
}

const listLoading = (): boolean => screen.getByTestId("character-session-list").dataset.loading === "true";
const rowElements = (): HTMLElement[] => screen.queryAllByTestId(/^character-row-\d+$/);
const shownIds = (): number[] => rowElements().map((row) => Number(row.dataset.testid!.slice("character-row-".length)));
const shownNames = (): string[] => rowElements().map((row) => within(row).getByTestId("session-name").textContent ?? "");
const shownPinned = (id: number): boolean => screen.getByTestId(`character-row-${id}`).querySelector(".msl-row")!.getAttribute("data-pinned") === "true";

/** A long press on the row, then letting go (the click that follows opens nothing); resolves with the menu open. */
async function longPress(id: number): Promise<void> {
  const row = screen.getByTestId(`character-row-${id}`).querySelector(".msl-row")!;
  fireEvent.pointerDown(row, { button: 0, clientX: 40, clientY: 40 });
  await until(() => screen.queryByTestId("session-menu") !== null);
  fireEvent.pointerUp(row);
  fireEvent.click(row);
}

const ids = (rows: readonly JsonMap[]): number[] => rows.map((r) => r.id as number);

afterEach(() => {
  cleanup();
  CustomToast.resetForTests();
});

describe("the shared list mechanics, against the stand-in", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo();
    env.standin.clearRequests();
  });

  it("a reload asked for while one runs is run after it, and the older answer is dropped", async () => {
    env.standin.addFault({ path: "/sessions/character/new-list", kind: "delay", delayMs: 1200, times: 1 });
    mountMessageTab();
    await until(() => listLoading());
    // A search is typed and its pause ends while the first page is still on its way.
    fireEvent.change(screen.getByTestId("character-search-input"), { target: { value: "调试" } });
    await wait(700);
    await until(() => !listLoading() && rowElements().length > 0);
    await wait(450);
    expect(sent("/sessions/character/new-list").map((r) => r.query.searchName ?? null)).toEqual([null, "调试"]);
    // The debug prefix is shown as a tag after the name.
    expect(shownNames().sort()).toEqual(["雪原向导", "山谷邮差"].sort());
  });

  it("moves a pin at once and, when the service refuses, reloads its order and says why", async () => {
    mountMessageTab();
    await until(() => !listLoading() && rowElements().length === 10);
    const before = shownIds();
    const pinnedCount = before.filter(shownPinned).length;
    const target = before[5]!;

    env.standin.addFault({ path: `/sessions/character/${target}/toggle-pinned`, kind: "status", status: 200, code: 4001, msg: "置顶数量已达上限", times: 1 });
    env.standin.addFault({ path: `/sessions/character/${target}/toggle-pinned`, kind: "delay", delayMs: 300, times: 1 });
    await longPress(target);
    fireEvent.click(screen.getByTestId("session-menu-pin"));
    // Before any answer: the row ends the pinned block.
    await untilSoon(() => shownIds()[pinnedCount] === target);
    expect(shownPinned(target)).toBe(true);
    expect(CustomToast.current).toBeNull();
    await until(() => CustomToast.current?.message === "置顶数量已达上限");
    await until(() => shownIds().join() === before.join());
    expect(shownPinned(target)).toBe(false);

    // Unpinning the first pinned row puts it just after the remaining pinned ones.
    const first = before[0]!;
    await longPress(first);
    fireEvent.click(screen.getByTestId("session-menu-unpin"));
    await until(() => shownIds()[pinnedCount - 1] === first);
    expect(shownPinned(first)).toBe(false);
    await until(() => sent(`/sessions/character/${first}/toggle-pinned`).length === 1);
  });

  it("sends nothing for a pin of an id the list does not hold", async () => {
    const list = mountCharacterList();
    await until(() => list.current !== null && !list.current._isLoading && list.current._sessions.length === 10);
    env.standin.clearRequests();
    await act(() => list.current.togglePinned(999_999));
    expect(env.standin.requests().filter((r) => r.method === "POST")).toEqual([]);
  });

  it("pages by cursor to the end, then a pull-up sends nothing; a next page of an older list is dropped", async () => {
    const list = mountCharacterList();
    await until(() => list.current !== null && !list.current._isLoading && list.current._sessions.length === 10);
    const total = listedRows(env.standin.store, "character", 10001, "").length;
    expect(total).toBeGreaterThan(20);
    expect(total).toBeLessThanOrEqual(30);
    await act(() => list.current._onLoading());
    await act(() => list.current._onLoading());
    expect(list.current._sessions).toHaveLength(total);
    expect(list.current._hasMore).toBe(false);
    expect(list.current._refreshController.footerStatus).toBe(LoadStatus.noMore);
    await act(() => list.current._onLoading());
    expect(sent("/sessions/character/new-list")).toHaveLength(3);

    // A reload opens paging again; a next page asked for before a newer first page lands is not appended to it.
    await act(() => list.current.onRefresh());
    expect(list.current._hasMore).toBe(true);
    env.standin.addFault({ path: "/sessions/character/new-list", kind: "delay", delayMs: 300, times: 1 });
    const late = list.current._onLoading();
    await act(() => list.current.onRefresh());
    await act(() => late);
    expect(list.current._sessions).toHaveLength(10);
  });

  it("searches once per 500 ms pause, for the text typed, and not at all when it comes back to the same text", async () => {
    mountMessageTab();
    await until(() => !listLoading() && rowElements().length === 10);
    const input = screen.getByTestId("character-search-input");
    fireEvent.change(input, { target: { value: "雪" } });
    await wait(200);
    fireEvent.change(input, { target: { value: "雪原" } });
    await wait(700);
    await until(() => !listLoading());
    expect(sent("/sessions/character/new-list").map((r) => r.query.searchName ?? null)).toEqual([null, "雪原"]);

    fireEvent.change(input, { target: { value: "雪原x" } });
    await wait(200);
    fireEvent.change(input, { target: { value: "雪原" } });
    await wait(700);
    expect(sent("/sessions/character/new-list")).toHaveLength(2);

    // Clearing while a pause runs: the cleared text is not searched afterwards.
    fireEvent.change(input, { target: { value: "雪原向" } });
    await wait(100);
    fireEvent.click(screen.getByTestId("character-search-clear"));
    await wait(700);
    await until(() => !listLoading());
    expect(sent("/sessions/character/new-list").map((r) => r.query.searchName ?? null)).toEqual([null, "雪原", null]);
  });

  it("renames and deletes a group chat in place, also when a reload replaced the rows meanwhile", async () => {
    const ref = createRef<_GroupChatSessionListState>();
    mount(() => <GroupChatSessionList ref={ref as never} isSelectionMode={false} selectedSessionIds={new Set()} onToggleSelection={noop} onSessionLongPress={noop} />);
    await until(() => ref.current !== null && !ref.current._isLoading && ref.current._sessions.length === 10);
    const list = ref as { current: _GroupChatSessionListState };
    const [a, b] = ids(list.current._sessions);
    env.standin.addFault({ path: `/sessions/groupchat/${a}/rename`, kind: "delay", delayMs: 300, times: 1 });
    const rename = list.current._renameSession(a!, "新名字");
    await act(() => list.current.onRefresh());
    await act(() => rename);
    expect(list.current._sessions.find((r) => r.id === a)!.name).toBe("新名字");
    await act(() => list.current._deleteSession(b!));
    expect(ids(list.current._sessions)).not.toContain(b);
    expect(sent("/sessions/groupchat/new-list")).toHaveLength(2);
  });
});

describe("rows the service sends", () => {
  beforeEach(async () => {
    await freshClient(env.raw.urls);
  });

  it("leaves out a row whose id is no whole number instead of failing the page", async () => {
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

  it("a failed first load leaves the empty view, which stays pullable", async () => {
    env.raw.answer(200, { code: 5001, msg: "服务繁忙" });
    const list = mountCharacterList();
    await until(() => list.current !== null && !list.current._isLoading);
    expect(screen.getByTestId("character-sessions-empty").textContent).toContain("暂无对话");
    expect(screen.getByTestId("character-sessions-scroll")).toBeTruthy();
    env.raw.answer(200, { code: 0, msg: "", data: { list: [{ id: 7, name: "丁" }], nextCursor: null } });
    await act(() => list.current.onRefresh());
    expect(ids(list.current._sessions)).toEqual([7]);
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
    let state!: _NotificationsPageState;
    function Page(): ReactNode {
      return useStateClass(() => (state = new _NotificationsPageState()), { onNotificationRead: noop });
    }
    env.standin.addFault({ path: "/notifications", kind: "delay", delayMs: 400, times: 1 });
    mount(() => <Page />);
    await until(() => screen.queryByTestId("notification-list-page") !== null);
    act(() => state._switchCategory(1));
    await until(() => !state._isLoading);
    await wait(500);
    // The unread page, not the earlier page of all notices that came last.
    expect(state._notifications).toHaveLength(3);
    expect(state._notifications.every((n) => n.status === 0)).toBe(true);
  });
});
