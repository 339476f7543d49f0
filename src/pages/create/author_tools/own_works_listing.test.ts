import { describe, expect, it } from "vitest";

import { characterCardsState, blankFields } from "../../../../standin/data/character_cards";
import { addOwnWork, ownWorksState } from "../../../../standin/data/own_works";
import { signInDemo } from "../../../../test/service_env";
import { setUpSignInStandin, until, useRawService } from "../../../../test/sign_in_test_support";
import { OwnWorksListing, type WorkTab } from "@/pages/create/author_tools/own_works_listing";
import { CharacterService } from "@/pages/create/character_editor/character_editor_service";
import { GroupChatService } from "@/pages/create/group_chat_editor/group_chat_service";
import { NovelService } from "@/pages/create/novel_editor/novel_card_service";

const ctx = setUpSignInStandin({ raw: true });
/**
 * The author id given to the added works. It has to be the account that `signInDemo` signs in, or
 * the lists of own works would not contain them.
 */
const DEMO = 10001;

function addCharacters(count: number, status: string): void {
  const state = characterCardsState(ctx.standin.store);
  for (let i = 0; i < count; i++) {
    // Each card is a minute older than the one before, so no two share a time: `i = 0` gives
    // 2026-01-01T00:00:00Z and `i = 1` gives 2025-12-31T23:59:00Z.
    const at = new Date(Date.parse("2026-01-01T00:00:00Z") - i * 60_000).toISOString();
    state.cards.push({ id: state.nextId++, userId: DEMO, authorName: "澄禾体验官", createdAt: at, updatedAt: at, fields: { ...blankFields(), name: `角色${i}`, status } });
  }
}

function addNovels(count: number, status: "draft" | "published" | "private"): void {
  const state = ownWorksState(ctx.standin.store);
  for (let i = 0; i < count; i++) addOwnWork(state, { kind: "novel", authorId: DEMO, status, fields: { title: `小说${i}` }, createdAt: new Date(Date.parse("2026-01-01T00:00:00Z") - i * 60_000).toISOString() });
}

/**
 * Builds a listing whose callbacks write into arrays. The returned `errors` and `preloaded` are
 * those same arrays, so they keep growing as later loads run, and a test reads the sum of what has
 * happened so far.
 */
function listing(status: string) {
  const errors: string[] = [];
  const preloaded: unknown[] = [];
  const list = new OwnWorksListing({
    services: { characters: new CharacterService(), novels: new NovelService(), groupChats: GroupChatService.instance },
    status: () => status,
    onChange: () => {},
    onError: (text) => errors.push(text),
    onRows: (rows) => preloaded.push(...rows.map((r) => r.id)),
  });
  return { list, errors, preloaded };
}

const queries = (path: string) => ctx.sent(path).map((r) => r.query);

describe("own works paging", () => {
  it("drops a late answer of a tab the author has left, and keeps each tab's paging its own", async () => {
    addCharacters(12, "published");
    await signInDemo();
    const { list } = listing("published");
    await list.loadData();
    // Ten of the twelve cards fit on the first page, and 10 < 12 leaves more to load.
    expect([list.current.rows.length, list.current.total, list.current.hasMore]).toEqual([10, 12, true]);

    // The characters' first page is slow; the author moves on to novels before it is back.
    ctx.standin.addFault({ path: "/characters", kind: "delay", delayMs: 400, times: 1 });
    // `loadData` reads the keyword and the tab synchronously, before its first await. The slow
    // request therefore carries this keyword, and clearing it afterwards affects the next request
    // alone.
    list.keyword = "角色1";
    const slow = list.loadData();
    list.keyword = "";
    list.tab = 1 as WorkTab;
    await list.loadData();
    // The slow answer must have come back before the checks, or they would pass without testing
    // that it is dropped. It belongs to generation 2, while the novels load has moved the listing
    // on to 3.
    await slow;
    expect(list.tab).toBe(1);
    expect(list.current.rows.map((r) => String(r.title).endsWith("纪事"))).toEqual([true, true]);
    // The characters tab still holds its first load. Had the late keyword answer been applied, it
    // would have replaced these rows and this total.
    expect(list.tabs[0].rows).toHaveLength(10);
    expect(list.tabs[0].total).toBe(12);
    expect(list.loading).toBe(false);
    expect(list.tabs[1].total).toBe(2);
  });

  it("after a refused first page on a new tab pages with that tab's own total, not the last tab's", async () => {
    addCharacters(25, "published");
    await signInDemo();
    const { list, errors } = listing("published");
    await list.loadData();
    expect(list.current.total).toBe(25);
    ctx.standin.addFault({ path: "/groupchats", kind: "status", status: 200, code: 5001, msg: "群聊暂不可用", times: 1 });
    list.tab = 2;
    await list.loadData();
    // The nested "Exception:" parts show that the group chat service throws on a refusal, so the
    // text comes from the catch branch of `fetchWorksPage` and not from `messageText`.
    expect(errors).toEqual(["加载失败：Exception: 获取群聊列表失败: Exception: 群聊暂不可用"]);
    expect(list.current.rows).toEqual([]);
    // The failed load applies nothing, so this tab keeps its initial total of 0 and does not take
    // over the 25 of the characters tab.
    expect(list.current.total).toBe(0);
    expect(list.tabs[0].total).toBe(25);
  });

  it("drafts: a next page appends, then the total ends paging; an empty page ends it without moving the page", async () => {
    addNovels(18, "draft");
    await signInDemo();
    const { list, preloaded } = listing("draft");
    list.tab = 1;
    await list.loadData();
    // The seeded drafts and the added ones: 20 in all.
    expect([list.current.rows.length, list.current.total, list.current.hasMore]).toEqual([10, 20, true]);
    await list.loadMore();
    // The second page brings 10 + 10 = 20 rows against a total of 20, so nothing more is expected.
    expect([list.current.rows.length, list.current.page, list.current.hasMore]).toEqual([20, 2, false]);
    expect(queries("/novels").map((q) => [q.page, q.page_size, q.status])).toEqual([
      ["1", "10", "draft"],
      ["2", "10", "draft"],
    ]);
    // `onRows` fires once per page with that page's rows, 10 and then 10, so the first page is not
    // handed over again.
    expect(preloaded).toHaveLength(20);

    // A total that promises more than the service has: the empty page ends it, the page stays.
    await list.loadData();
    // The reload has set the listing back to page 1 with 10 rows. With the total forced to 30,
    // page 2 gives 20 rows and 20 < 30 keeps paging open. The store is then emptied, so the
    // request for page 3 returns no rows.
    list.current.total = 30;
    list.current.hasMore = true;
    await list.loadMore();
    ownWorksState(ctx.standin.store).works.splice(0);
    await list.loadMore();
    expect([list.current.page, list.current.hasMore]).toEqual([2, false]);
  });

  it("a failed next page keeps page and more, so the next scroll asks for the same page", async () => {
    addCharacters(15, "draft");
    await signInDemo();
    const { list, errors } = listing("draft");
    await list.loadData();
    ctx.standin.addFault({ path: "/characters", kind: "status", status: 200, code: 5002, msg: "繁忙", times: 1 });
    await list.loadMore();
    // No "Exception:" here, unlike the group chats: the character service returns the refusal as
    // an answer, and its `msg` is shown as it stands.
    expect(errors).toEqual(["加载更多失败：繁忙"]);
    expect([list.current.page, list.current.hasMore]).toEqual([1, true]);
    await list.loadMore();
    // The page number moves once rows have been appended, so the refused page 2 is the one asked
    // for again.
    expect(queries("/characters").map((q) => q.page)).toEqual(["1", "2", "2"]);
    expect(list.current.rows.length).toBe(list.current.total);
  });

  it("a character answer without its list fails the load; the old rows stay", async () => {
    addCharacters(3, "published");
    await signInDemo();
    const { list, errors } = listing("published");
    await list.loadData();
    // Code 0 with no data passes the refusal check, and then the missing `items` makes `records`
    // throw. The rows are replaced on success alone, so the three cards stay.
    ctx.standin.addFault({ path: "/characters", kind: "status", status: 200, code: 0, msg: "ok", times: 1 });
    await list.loadData();
    expect(errors).toEqual(["加载失败：Exception: 返回数据格式错误"]);
    expect(list.current.rows).toHaveLength(3);
  });

  it("a refused refresh ends completed for characters and failed for group chats", async () => {
    await signInDemo();
    const { list } = listing("published");
    await list.loadData();
    ctx.standin.addFault({ path: "/characters", kind: "status", status: 200, code: 5001, msg: "不可用", times: 1 });
    // The outcome depends on how the service reports the same refusal: characters return it, which
    // ends the pull as completed, while group chats throw it, which ends it as failed.
    expect(await list.refresh()).toBe("completed");
    list.tab = 2;
    await list.loadData();
    ctx.standin.addFault({ path: "/groupchats", kind: "status", status: 200, code: 5001, msg: "不可用", times: 1 });
    expect(await list.refresh()).toBe("failed");
    expect(list.current.rows).toHaveLength(2);
  });

  it("a superseded first page does not clear the newer load's placeholder", async () => {
    await signInDemo();
    const { list } = listing("published");
    ctx.standin.addFault({ path: "/characters", kind: "delay", delayMs: 300, times: 1 });
    const first = list.loadData();
    ctx.standin.addFault({ path: "/characters", kind: "delay", delayMs: 600, times: 1 });
    const second = list.loadData();
    await first;
    // The first answer returns at the generation check, before the line that clears `loading`. The
    // flag belongs to the second load, which is still waiting.
    expect(list.loading).toBe(true);
    await second;
    await until(() => !list.loading);
  });
});

describe("answers the stand-in never gives", () => {
  useRawService(ctx);

  // The list sits under `novels` for novels and under `items` for the other two, so each case
  // needs its own shape.
  it.each([
    ["characters", 0 as WorkTab, { items: [{ id: 1, name: "甲" }] }],
    ["novels", 1 as WorkTab, { novels: [{ id: 2, title: "乙" }] }],
    ["group chats", 2 as WorkTab, { items: [{ id: 3, name: "丙" }] }],
  ])("%s: code 0 without a total counts 0, and the rows show with no more to load", async (_kind, tab, data) => {
    ctx.raw.answer(200, { code: 0, msg: "ok", data });
    const { list, errors } = listing("published");
    list.tab = tab;
    await list.loadData();
    expect(errors).toEqual([]);
    // A missing total is read as 0, and 1 < 0 is false, so paging ends while the single row is
    // still shown.
    expect([list.current.rows.length, list.current.total, list.current.hasMore]).toEqual([1, 0, false]);
  });
});
