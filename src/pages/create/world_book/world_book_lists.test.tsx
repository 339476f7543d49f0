import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it } from "vitest";

import { addWorldBook, worldBooksState } from "../../../../standin/data/world_books";
import { signInDemo } from "../../../../test/service_env";
import { setUpSignInStandin, until } from "../../../../test/sign_in_test_support";
import { MyWorldBookPage } from "@/pages/create/world_book/my_world_book_page";
import { SelectWorldBookPage, WorldBookSelectSource } from "@/pages/create/world_book/select_world_book_page";
import type { WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin();
/**
 * The owner given to added books. It has to be the signed-in demo account's id, or the books would
 * not appear in that account's own list.
 */
const DEMO = 10001;

/**
 * Pushes the page over an empty root route, so that closing it has somewhere to return to and the
 * result promise settles with the popped value.
 */
function open<T>(page: () => ReactNode): { nav: NavigatorState; result: Promise<T | undefined> } {
  const nav = new NavigatorState();
  // The test DOM has no layout, so the virtual list would see no height and draw no rows. The mock
  // gives it 4000 px and 100 px a row, room for 40, more than any test here loads.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
      <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/centre" }, builder: () => null })} transitionDuration={0} historyIntegration={false} />
    </VirtuosoMockContext.Provider>,
  );
  // Assigned inside the act callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let result!: Promise<T | undefined>;
  act(() => {
    result = nav.push(new PageRoute<T>({ settings: { name: "/page" }, builder: page }));
  });
  return { nav, result };
}

/**
 * The queries sent so far for the own list, in order. Their number shows how often it was asked
 * for, their page values whether it went on or restarted.
 */
const mine = () => ctx.sent("/worldbooks/my").map((r) => r.query);
const titles = () => screen.queryAllByTestId("wb-row-title").map((t) => t.textContent);
/**
 * Null when no snack bar is shown, so a comparison with a text is simply false until one appears.
 */
const snack = () => screen.queryByTestId("snack-bar")?.textContent ?? null;

/**
 * Typing alone is not enough: the form around the field is submitted too, as the Enter key would
 * do.
 */
function search(text: string): void {
  const field = screen.getByTestId("wb-search");
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field.closest("form")!);
}

/** Puts the list `fromEnd` pixels before its end and lets it hear of it. */
function scrollTo(listTestId: string, fromEnd: number): void {
  // Sizes are faked because the test DOM measures nothing. The end lies at 2000 - 700 = 1300, so
  // fromEnd 200 sets scrollTop to 1100.
  const list = screen.getByTestId(listTestId);
  Object.defineProperty(list, "scrollHeight", { configurable: true, value: 2000 });
  Object.defineProperty(list, "clientHeight", { configurable: true, value: 700 });
  Object.defineProperty(list, "scrollTop", { configurable: true, value: 1300 - fromEnd });
  fireEvent.scroll(list);
}

function addOwnBooks(count: number): void {
  const state = worldBooksState(ctx.standin.store);
  // The last argument puts the books ten days back, as 86,400,000 ms make one day.
  for (let i = 0; i < count; i += 1) addWorldBook(state, { ownerId: DEMO, title: `设定${i}`, content: "内容", keywords: [], status: "private" }, Date.now() - 10 * 86_400_000);
}

describe("my world books", () => {
  it("asks for the next page only within 200 px of the end, and for nothing once all are there", async () => {
    // Ten books on top of the account's two make twelve: a full first page of ten and two left for
    // the second.
    addOwnBooks(10);
    await signInDemo();
    open(() => <MyWorldBookPage />);
    await until(() => titles().length === 10);
    expect(screen.getByTestId("wb-progress-row")).toBeTruthy();
    // At 201 px from the end scrollTop is 1099, one pixel short of the limit, so the first request
    // stays the only one. The 200 below is the first distance that counts.
    scrollTo("wb-my-list", 201);
    expect(mine()).toHaveLength(1);
    scrollTo("wb-my-list", 200);
    // All twelve are in: the progress row goes.
    await until(() => screen.queryByTestId("wb-progress-row") === null);
    expect(mine().map((q) => q.page)).toEqual(["1", "2"]);
    // Even at the very end nothing is sent, because all twelve records are held.
    scrollTo("wb-my-list", 0);
    expect(mine()).toHaveLength(2);
  });

  it("a blank search lists everything again without a keyword; no match shows 暂无世界书", async () => {
    await signInDemo();
    open(() => <MyWorldBookPage />);
    await until(() => titles().length === 2);
    search("没有这样的世界书");
    await until(() => screen.queryByTestId("wb-empty") !== null);
    expect(screen.getByTestId("wb-empty").textContent).toBe("暂无世界书");
    search("   ");
    await until(() => titles().length === 2);
    // The blank search sends no keyword at all, just like the first load, and not a keyword made
    // of spaces.
    expect(mine().map((q) => q.keyword ?? null)).toEqual([null, "没有这样的世界书", null]);
  });

  it("a delete asks first; once done both messages say 删除成功 and the list starts again at page 1", async () => {
    await signInDemo();
    open(() => <MyWorldBookPage />);
    await until(() => titles().length === 2);
    // Each row has a delete button with the same test id, so the search is narrowed to one row.
    fireEvent.click(within(screen.getByTestId("wb-row-1")).getByTestId("wb-row-delete"));
    await until(() => screen.queryByTestId("wb-delete-dialog") !== null);
    fireEvent.click(screen.getByTestId("wb-delete-confirm"));
    await until(() => titles().length === 1);
    // Two separate messages carry the same text: the toast, and the snack bar checked below it.
    expect(CustomToast.current).toMatchObject({ message: "删除成功", type: "success" });
    expect(snack()).toBe("删除成功");
    // The second request asks for page 1, which shows a restart and not a further page.
    expect(mine().map((q) => q.page)).toEqual(["1", "1"]);
  });

  it("a refused delete keeps the list and says why, Exception: included", async () => {
    await signInDemo();
    // Applies to one DELETE only, so the list requests before and after it are answered normally.
    ctx.standin.addFault({ path: "/worldbooks/*", method: "DELETE", kind: "status", status: 404, msg: "世界书不存在", times: 1 });
    open(() => <MyWorldBookPage />);
    await until(() => titles().length === 2);
    fireEvent.click(within(screen.getByTestId("wb-row-0")).getByTestId("wb-row-delete"));
    await until(() => screen.queryByTestId("wb-delete-dialog") !== null);
    fireEvent.click(screen.getByTestId("wb-delete-confirm"));
    await until(() => snack() === "Exception: 世界书不存在");
    expect(titles()).toEqual(["青云大陆", "赛博都市2077"]);
    // Still one request: a refused delete does not reload.
    expect(mine()).toHaveLength(1);
  });

  it("leaving the editor by its close button reloads nothing; a save reloads from page 1", async () => {
    await signInDemo();
    open(() => <MyWorldBookPage />);
    await until(() => titles().length === 2);
    fireEvent.click(screen.getByTestId("wb-create"));
    await until(() => screen.queryByTestId("edit-world-book-page") !== null);
    fireEvent.click(screen.getByTestId("wb-editor-close"));
    await until(() => screen.queryByTestId("edit-world-book-page") === null);
    // Closing the editor does not pop true, so the count stays at one.
    expect(mine()).toHaveLength(1);

    fireEvent.click(within(screen.getByTestId("wb-row-0")).getByTestId("wb-row-edit"));
    await until(() => screen.queryByTestId("edit-world-book-page") !== null);
    fireEvent.change(screen.getByTestId("wb-editor-title"), { target: { value: "青云大陆·新" } });
    fireEvent.click(screen.getByTestId("wb-editor-save"));
    // Waiting for the new title proves that the list was fetched again, not merely uncovered.
    await until(() => titles()[0] === "青云大陆·新");
    expect(mine()).toHaveLength(2);
  });

  it("a failed first page shows the empty state and the reason; the service's toast appears too", async () => {
    await signInDemo();
    ctx.standin.addFault({ path: "/worldbooks/my", kind: "status", status: 500, msg: "", times: 1 });
    open(() => <MyWorldBookPage />);
    // The snack bar carries the prefix "Exception: ", while the toast checked next has the bare
    // message.
    await until(() => snack() === "Exception: 获取世界书列表失败");
    expect(CustomToast.current?.message).toBe("获取世界书列表失败");
    expect(screen.getByTestId("wb-empty")).toBeTruthy();
  });
});

describe("the world book picker", () => {
  it("matches a numeric pre-selected id to its loaded row and returns the loaded record in its place", async () => {
    await signInDemo();
    const id = worldBooksState(ctx.standin.store).books.find((b) => b.title === "赛博都市2077")!.id;
    // The first entry lacks a title and has an old keyword, so a returned title can only come from
    // the loaded record. The second has an id that no list contains.
    const passed = [{ id, keywords: ["旧"] }, { id: 999, keywords: ["从未加载"] }];
    const { result } = open<WorldBookRecord[]>(() => <SelectWorldBookPage source={WorldBookSelectSource.myWorldBook} selected={passed} />);
    await until(() => titles().length === 2);
    expect(screen.getByTestId("wb-row-1").dataset.selected).toBe("true");
    expect(screen.getByTestId("wb-row-0").dataset.selected).toBe("false");
    // Two are counted although one row is ticked, because id 999 stays chosen without a row.
    expect(screen.getByTestId("wb-picker-done").textContent).toBe("完成(2)");
    fireEvent.click(screen.getByTestId("wb-picker-done"));
    const chosen = await result;
    expect(chosen?.map((r) => r.title ?? null)).toEqual(["赛博都市2077", null]);
    // Compared by identity: the entry that was never loaded comes back as the very object passed
    // in.
    expect(chosen?.[1]).toBe(passed[1]);
  });

  it("keeps the choice and the rows shown when a page fails, and says why", async () => {
    await signInDemo();
    open(() => <SelectWorldBookPage source={WorldBookSelectSource.myWorldBook} selected={[]} />);
    await until(() => titles().length === 2);
    fireEvent.click(screen.getByTestId("wb-row-0"));
    // Added after the own list has loaded, so it hits the first request for the public one.
    ctx.standin.addFault({ path: "/worldbooks/public", kind: "status", status: 500, msg: "服务器繁忙", times: 1 });
    fireEvent.click(screen.getByTestId("wb-source-publicWorldBook"));
    await until(() => snack() === "Exception: 服务器繁忙");
    expect(screen.getByTestId("wb-picker-done").textContent).toBe("完成(1)");
    // A tap on the source in force does nothing.
    const asked = ctx.sent("/worldbooks/public").length;
    fireEvent.click(screen.getByTestId("wb-source-publicWorldBook"));
    expect(ctx.sent("/worldbooks/public")).toHaveLength(asked);
  });

  it("pressing 完成 with nothing chosen returns an empty list", async () => {
    await signInDemo();
    const { result } = open<WorldBookRecord[]>(() => <SelectWorldBookPage source={WorldBookSelectSource.publicWorldBook} selected={[]} />);
    await until(() => titles().length === 10);
    fireEvent.click(screen.getByTestId("wb-picker-done"));
    // An empty list and not undefined, which would mean that the page was left without an answer.
    expect(await result).toEqual([]);
  });
});
