import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it } from "vitest";

import { syncEditedHallEntry } from "../../../../standin/data/card_editors";
import { blankFields, characterCardsState, syncHallEntry } from "../../../../standin/data/character_cards";
import { hallState } from "../../../../standin/data/hall";
import { addOwnWork, ownWorksState } from "../../../../standin/data/own_works";
import { signInDemo, signInDemoUser } from "../../../../test/service_env";
import { setUpSignInStandin, until } from "../../../../test/sign_in_test_support";
import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { HttpClient } from "@/net/http_client";
import { AuthorPushCreatePage } from "@/pages/create/author_tools/author_push_create_page";
import { AuthorPushListPage } from "@/pages/create/author_tools/author_push_list_page";
import { DraftPage } from "@/pages/create/author_tools/draft_page";
import { ImageBytesCache, IMAGE_RETRY_PAUSE_MS } from "@/pages/create/author_tools/image_bytes_cache";
import { MyCreationPage } from "@/pages/create/author_tools/my_creation_page";
import { SelectItemPage } from "@/pages/create/author_tools/select_item_page";
import { FOLLOWER_AVATAR_RETRY_MS } from "@/pages/create/author_tools/my_followers_page";
import { NetworkMonitorService } from "@/services/network_monitor_service";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

const ctx = setUpSignInStandin({ raw: true });
const DEMO = 10001;

/**
 * Opens `page` above an empty base route, so a test can pop it and push another. The mock context
 * gives the virtual list sizes that the test DOM can't measure: 4000 / 100 leaves room for 40
 * rows, well above the 12 the largest test needs.
 */
function open(page: () => ReactNode): NavigatorState {
  const nav = new NavigatorState();
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
      <Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/centre" }, builder: () => null })} transitionDuration={0} historyIntegration={false} />
    </VirtuosoMockContext.Provider>,
  );
  act(() => void nav.push(new PageRoute({ settings: { name: "/page" }, builder: page })));
  return nav;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Queries come back in the order the requests were sent, with values as strings, which is why the
 * tests compare pages with "1" and not 1.
 */
const queries = (path: string) => ctx.sent(path).map((r) => r.query);

/**
 * Writes straight into the store, so no request is recorded. Each card is one minute older than
 * the one before, which leaves no ties in time. Names matter for searches: with 3 cards, 角色1
 * matches one, but with 12 it would also match 角色10 and 角色11.
 */
function addCharacters(count: number, status: string): void {
  const state = characterCardsState(ctx.standin.store);
  for (let i = 0; i < count; i++) {
    const at = new Date(Date.parse("2026-01-01T00:00:00Z") - i * 60_000).toISOString();
    state.cards.push({ id: state.nextId++, userId: DEMO, authorName: "澄禾体验官", createdAt: at, updatedAt: at, fields: { ...blankFields(), name: `角色${i}`, status } });
  }
}

function addPushes(count: number): void {
  const state = hallState(ctx.standin.store);
  for (let i = 0; i < count; i++) {
    // The counter moves before it is used, so each seeded push gets an id of its own, following
    // those already handed out.
    state.lastUpdateId += 1;
    state.updates.push({
      id: state.lastUpdateId,
      update_type: "new",
      is_system_push: false,
      author_id: DEMO,
      author_name: "澄禾体验官",
      item_id: 1,
      title: `推送${i}`,
      description: "内容",
      created_at: new Date().toISOString(),
    });
  }
}

describe("the works search box", () => {
  it("sends one request for the last text after the pause, and none when cleared during it", async () => {
    addCharacters(3, "published");
    await signInDemo();
    open(() => <MyCreationPage />);
    await until(() => screen.queryAllByTestId("at-work-row").length === 3);
    const box = screen.getByTestId("at-search");
    // The second change follows at once, inside the typing pause, so 角 alone must never go out as
    // a keyword.
    fireEvent.change(box, { target: { value: "角" } });
    fireEvent.change(box, { target: { value: "角色1" } });
    await until(() => screen.queryAllByTestId("at-work-row").length === 1, 3000);
    // The leading undefined is the load made when the page opened, which carries no keyword.
    expect(queries("/characters").map((q) => q.keyword)).toEqual([undefined, "角色1"]);

    // Typed, then cleared before the pause ends: the field is empty and nothing is asked with a keyword.
    fireEvent.change(screen.getByTestId("at-search"), { target: { value: "角色2" } });
    // Clearing asks for the unfiltered list again, which is the third request below, this time
    // without a keyword.
    fireEvent.click(screen.getByTestId("at-search-clear"));
    // Leaves time for a search for 角色2 that outlived the clear to be sent; it would then appear as
    // an extra entry in the list.
    await wait(700);
    expect(queries("/characters").map((q) => q.keyword)).toEqual([undefined, "角色1", undefined]);
    expect((screen.getByTestId("at-search") as HTMLInputElement).value).toBe("");
    await until(() => screen.queryAllByTestId("at-work-row").length === 3);
  });
});

/** Puts the list `fromEnd` pixels before its end and lets it hear of it. */
function scrollTo(testId: string, fromEnd: number): void {
  // The test DOM does no layout, so the sizes are set by hand: the furthest scroll position is
  // 2000 - 700 = 1300. A `fromEnd` of 90 gives a scrollTop of 1210, and 1300 gives 0, the top. The
  // properties must stay configurable, or the next call could not change scrollTop.
  const list = screen.getByTestId(testId);
  Object.defineProperty(list, "scrollHeight", { configurable: true, value: 2000 });
  Object.defineProperty(list, "clientHeight", { configurable: true, value: 700 });
  Object.defineProperty(list, "scrollTop", { configurable: true, value: 1300 - fromEnd });
  fireEvent.scroll(list);
}

describe("my creations paging", () => {
  it("asks for the next page within 100 px of the end, once, and drops the footer when all are there", async () => {
    addCharacters(12, "published");
    await signInDemo();
    open(() => <MyCreationPage />);
    // Twelve cards with a page size of 10 leave two for page 2, so the footer has to be there.
    await until(() => screen.queryAllByTestId("at-work-row").length === 10);
    expect(screen.getByTestId("at-load-more").textContent).toBe("上滑加载更多");
    scrollTo("at-works-list-scroll", 150);
    // At 150 px from the end nothing may be asked; the pause lets a request sent too early be
    // counted.
    await wait(100);
    expect(queries("/characters")).toHaveLength(1);
    // Both positions are inside the 100 px range and follow each other directly, so the second
    // arrives while page 2 is still being asked for and must not start another request.
    scrollTo("at-works-list-scroll", 90);
    scrollTo("at-works-list-scroll", 80);
    await until(() => queries("/characters").length === 2);
    // The request is logged before its answer is drawn; this gives the rows time to arrive and a
    // doubled request time to show.
    await wait(100);
    // Back at the top, every row is drawn again.
    scrollTo("at-works-list-scroll", 1300);
    await until(() => screen.queryAllByTestId("at-work-row").length === 12);
    expect(screen.queryByTestId("at-load-more")).toBeNull();
    expect(queries("/characters").map((q) => [q.page, q.pageSize, q.status])).toEqual([
      ["1", "10", "published"],
      ["2", "10", "published"],
    ]);
  });
});

describe("the work picker", () => {
  it("asks for one type from page 1, sends no types for 全部, and ignores the chip already chosen", async () => {
    // Besides the demo member's four seeded public works, two more stand in the hall: a character card and a novel.
    addCharacters(1, "published");
    const card = characterCardsState(ctx.standin.store).cards.at(-1)!;
    // The picker reads the hall and not the member's own cards, so each seeded work also needs its
    // hall entry.
    syncHallEntry(ctx.standin.store, card, card.id);
    const novel = addOwnWork(ownWorksState(ctx.standin.store), { kind: "novel", authorId: DEMO, status: "published", fields: { title: "雾港纪事" } });
    syncEditedHallEntry(ctx.standin.store, novel);
    const login = await signInDemoUser();
    HttpClient.instance.setToken(login.token);
    open(() => <SelectItemPage />);
    await until(() => screen.queryAllByTestId("at-pick-row").length === 6);
    // The list already sorts by new, so this tap must send nothing. Only the opening load, the
    // novel chip and 全部 add up to the three requests expected below.
    fireEvent.click(screen.getByTestId("at-sort-new"));
    fireEvent.click(screen.getByTestId("at-type-novel_card"));
    // Each step waits for its request before the next tap, which keeps the order of the log fixed.
    await until(() => ctx.sent("/hall/authors/10001/items").length === 2);
    await until(() => screen.queryAllByTestId("at-type-chip").every((chip) => chip.textContent === "小说卡"));
    fireEvent.click(screen.getByTestId("at-type-all"));
    await until(() => ctx.sent("/hall/authors/10001/items").length === 3);
    const sent = ctx.sent("/hall/authors/10001/items").map((r) => [r.query.page, r.query.sortBy, r.query["types[]"]]);
    expect(sent).toEqual([
      ["1", "new", undefined],
      ["1", "new", "novel_card"],
      ["1", "new", undefined],
    ]);
  });
});

describe("the work picker on an answer without its list", () => {
  it("reports a failed load, not an author without works", async () => {
    const login = await signInDemoUser();
    // The member stays signed in; only the service now answers every request with data but no items.
    overrideBuiltinEndpointUrlsForTests(ctx.raw.urls);
    try {
      await NetworkMonitorService.resetForTests();
      // The client is reset and initialised again after the switch so that it works with the raw
      // addresses, and the token is then set again on the new instance.
      HttpClient.resetForTests();
      await HttpClient.instance.ensureInitialized();
      HttpClient.instance.setToken(login.token);
      // The envelope reports success and does carry data; the absent list is the one thing that
      // can make this load fail.
      ctx.raw.answer(200, { code: 0, msg: "ok", data: { total: 0 } });
      open(() => <SelectItemPage />);
      await until(() => CustomToast.current?.message === "加载失败，请重试");
    } finally {
      overrideBuiltinEndpointUrlsForTests(ctx.standin.urls);
    }
  });
});

describe("the drafts footer", () => {
  it("offers 加载更多 while more drafts exist and ends with the last card", async () => {
    // The demo member already has two character drafts: 11 in all.
    addCharacters(9, "draft");
    await signInDemo();
    open(() => <DraftPage />);
    await until(() => screen.queryAllByTestId("at-draft-row").length === 10);
    expect(screen.getByTestId("at-load-more").textContent).toBe("加载更多");
    // On this screen the footer is a button, so a tap is enough to load page 2 with its single
    // remaining draft.
    fireEvent.click(screen.getByTestId("at-load-more"));
    await until(() => screen.queryAllByTestId("at-draft-row").length === 11);
    expect(screen.queryByTestId("at-load-more")).toBeNull();
    expect(queries("/characters").map((q) => [q.page, q.status])).toEqual([
      ["1", "draft"],
      ["2", "draft"],
    ]);
  });
});

describe("the push list", () => {
  it("reloads page 1 after a delete, so the next page skips no push", async () => {
    addPushes(12);
    await signInDemo();
    open(() => <AuthorPushListPage />);
    await until(() => screen.queryAllByTestId("at-push-card").length === 10);
    fireEvent.click(screen.getAllByTestId("at-push-delete")[0]!);
    await until(() => screen.queryByTestId("at-dialog") !== null);
    fireEvent.click(screen.getByTestId("at-dialog-confirm"));
    await until(() => CustomToast.current?.message === "删除成功");
    // The delete moves the old 11th push up to place 10. Going on to page 2 without this reload
    // would return only the old 12th, and the 11th would never be shown.
    await until(() => queries("/authors/my-updates").length === 2);
    await until(() => screen.queryAllByTestId("at-push-card").length === 10);
    fireEvent.click(document.querySelector(".w-refresh-footer")!);
    await until(() => screen.queryAllByTestId("at-push-card").length === 11);
    const ids = screen.getAllByTestId("at-push-card").map((card) => card.getAttribute("data-id"));
    // Twelve pushes less one are 11 different ids: a repeated card would make the set smaller.
    expect(new Set(ids).size).toBe(11);
    expect(queries("/authors/my-updates").map((q) => q.page)).toEqual(["1", "1", "2"]);
  });
});

describe("the push composer in edit mode", () => {
  it("shows a push's work fixed, and keeps the picker only for a push without a work", async () => {
    await signInDemoUser();
    const nav = open(() => <AuthorPushCreatePage existingUpdate={{ id: 3, item_id: 12, item_type: "character_card", title: "旧标题", description: "旧内容", update_type: "update" }} />);
    expect(screen.getByTestId("at-push-work-label").textContent).toBe("已选择作品ID: 12");
    expect(screen.getByTestId("at-push-work").getAttribute("data-locked")).toBe("true");
    // 旧标题 has three characters, hence 3 of 30.
    expect(screen.getByTestId("at-push-title-counter").textContent).toBe("3/30");
    fireEvent.click(screen.getByTestId("at-push-work"));
    // A locked work must not open the picker; the pause gives a wrongly pushed route time to
    // appear among the routes.
    await wait(50);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/centre", "/page"]);

    act(() => nav.pop());
    // This push has no item_id, so its label reads 未知, submitting stops at a toast, and the work
    // field does open the picker.
    act(() => void nav.push(new PageRoute({ settings: { name: "/page" }, builder: () => <AuthorPushCreatePage existingUpdate={{ id: 4, title: "无作品", description: "内容" }} /> })));
    expect(screen.getByTestId("at-push-work-label").textContent).toBe("已选择作品ID: 未知");
    fireEvent.click(screen.getByTestId("at-push-submit"));
    await until(() => CustomToast.current?.message === "请选择要推送的作品");
    fireEvent.click(screen.getByTestId("at-push-work"));
    await until(() => nav.currentRoute?.settings.name === "/select_item");
  });
});

describe("a refused push", () => {
  it("shows the service's reason behind 操作失败 and the operation's text", async () => {
    await signInDemoUser();
    // The HTTP status is 200 and the refusal sits only in the envelope's code, so the screen must
    // judge by that code. The fault applies to one request.
    ctx.standin.addFault({ path: "/authors/updates/*", method: "PUT", kind: "status", status: 200, code: 4002, msg: "澄禾币余额不足", times: 1 });
    open(() => <AuthorPushCreatePage existingUpdate={{ id: 3, item_id: 12, item_type: "character_card", title: "旧标题", description: "旧内容", update_type: "update" }} />);
    // The author's id comes from the device store a moment after the screen opens.
    await wait(100);
    fireEvent.click(screen.getByTestId("at-push-submit"));
    await until(() => CustomToast.current !== null);
    // The text grows from the inside out: the service's message, then 更新记录失败 around it, then the
    // screen's 操作失败, with each inner error keeping its Exception prefix.
    expect(CustomToast.current).toMatchObject({ message: "操作失败: Exception: 更新记录失败: Exception: 澄禾币余额不足", type: "error" });
  });
});

describe("follower avatars", () => {
  it("ask for a failed avatar once per open, however often the cards redraw", async () => {
    await signInDemo();
    let now = 0;
    // The clock is the local `now`, so long pauses pass at once; the undefined argument keeps the
    // cache's default file source.
    const once = new ImageBytesCache(() => {}, FOLLOWER_AVATAR_RETRY_MS, undefined, () => now);
    expect(once.urlFor("hall/avatars/missing.png")).toBeNull();
    await until(() => once.stateOf("hall/avatars/missing.png") === "failed");
    for (let i = 0; i < 3; i++) {
      // Each round moves the clock by 60 * 3000 = 180000 ms, far beyond the usual pause. With that
      // default the cache would ask again; with the followers' setting it must not.
      now += 60 * IMAGE_RETRY_PAUSE_MS;
      expect(once.urlFor("hall/avatars/missing.png")).toBeNull();
    }
    await wait(100);
    expect(queries("/files").filter((q) => q.uri === "hall/avatars/missing.png")).toHaveLength(1);
  });
});
