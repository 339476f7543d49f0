import { afterEach, describe, expect, it } from "vitest";

import { setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { WorldBookPager } from "@/pages/create/world_book/world_book_pager";
import { WorldBookService } from "@/pages/create/world_book/world_book_service";
import { errorText } from "@/utils/app_error";
import { CustomToast } from "@/widgets/custom_toast";

const env = setupServiceStandin();

// The toast is shared by the whole module, so one left by a failed request would otherwise reach
// the next test.
afterEach(() => CustomToast.resetForTests());

/** A pager over the public list with a keyword the test changes, as a screen's search does. */
async function publicPager() {
  await signInDemo();
  // Cleared after signing in, so the log begins with the pager's own requests.
  env.standin.clearRequests();
  const service = new WorldBookService();
  // One object that the callbacks below read at each call, so changing keyword or active takes
  // effect without building a new pager.
  const query = { keyword: null as string | null, active: true };
  const failures: string[] = [];
  const pager = new WorldBookPager({
    fetch: (page) => service.getPublicWorldBooks(query.keyword, page),
    onChange: () => {},
    onFailure: (error) => failures.push(errorText(error)),
    isActive: () => query.active,
  });
  return { pager, query, failures };
}

const asked = () => env.standin.requests().filter((r) => r.path === "/api/v1/worldbooks/public").map((r) => r.query);
const titles = (pager: WorldBookPager) => pager.records.map((r) => r.title);
/**
 * Holds back the next list request only, which leaves time for a second call while the first is
 * still open.
 */
const slowNext = (delayMs = 400) => env.standin.addFault({ path: "/worldbooks/public", kind: "delay", delayMs, times: 1 });

describe("paging", () => {
  it("loads ten a page until the total is reached, then asks for nothing more", async () => {
    const { pager } = await publicPager();
    await pager.load();
    expect(pager.records).toHaveLength(10);
    // The list holds 13 books, so page 1 brings ten and page 2 the last three. nextPage already
    // names the page still to be asked for.
    expect(pager).toMatchObject({ nextPage: 2, total: 13, hasMore: true, isLoading: false });
    await pager.load();
    expect(pager.records).toHaveLength(13);
    expect(pager.hasMore).toBe(false);
    // The third call sends nothing: the log below still ends at page 2.
    await pager.load();
    expect(asked()).toEqual([
      { page: "1", pageSize: "10" },
      { page: "2", pageSize: "10" },
    ]);
  });

  it("admits one page request at a time", async () => {
    const { pager } = await publicPager();
    slowNext();
    const first = pager.load();
    expect(pager.isLoading).toBe(true);
    // This call overlaps the delayed one and returns without a request of its own, so the ten
    // records are not loaded twice.
    await pager.load();
    await first;
    expect(asked()).toHaveLength(1);
    expect(pager.records).toHaveLength(10);
  });

  it("a failed page keeps what is shown, reports it, and is asked for again next time", async () => {
    const { pager, failures } = await publicPager();
    await pager.load();
    env.standin.addFault({ path: "/worldbooks/public", kind: "status", status: 500, msg: "服务器繁忙", times: 1 });
    await pager.load();
    expect(failures).toEqual(["Exception: 服务器繁忙"]);
    // nextPage stays at 2 after the failure, so the next load asks for the same page and leaves no
    // gap.
    expect(pager).toMatchObject({ nextPage: 2, hasMore: true, isLoading: false });
    expect(pager.records).toHaveLength(10);
    await pager.load();
    expect(pager.records).toHaveLength(13);
    expect(asked().map((q) => q.page)).toEqual(["1", "2", "2"]);
  });
});

describe("a restart while a page is on its way", () => {
  it("is not dropped: the new query's first page is loaded right after", async () => {
    const { pager, query } = await publicPager();
    slowNext();
    const first = pager.load();
    // Changed before the restart, because fetch reads the keyword when the new request is made.
    query.keyword = "青云";
    const restarted = pager.load(true);
    // The list empties at once; the page in flight belongs to the old query.
    expect(pager.records).toEqual([]);
    await restarted;
    await first;
    expect(titles(pager)).toEqual(["青云大陆"]);
    expect(pager).toMatchObject({ hasMore: false, isLoading: false, total: 1 });
    // Both queries ask for page 1: the restart goes back to the beginning, and its request follows
    // the old one instead of being lost.
    expect(asked()).toEqual([
      { page: "1", pageSize: "10" },
      { page: "1", pageSize: "10", keyword: "青云" },
    ]);
  });

  it("never appends the old query's next page to the new query's list", async () => {
    const { pager, query } = await publicPager();
    await pager.load();
    slowNext();
    // Page 2 of the unfiltered list is on its way when the keyword changes. Its three records must
    // not end up behind the single match.
    const second = pager.load();
    query.keyword = "联邦";
    await pager.load(true);
    await second;
    expect(titles(pager)).toEqual(["星海联邦"]);
    expect(asked().map((q) => [q.page, q.keyword ?? null])).toEqual([
      ["1", null],
      ["2", null],
      ["1", "联邦"],
    ]);
  });

  it("drops a failure of the old query without reporting it", async () => {
    const { pager, query, failures } = await publicPager();
    // The old query's page fails; the restart waits for it and asks only afterwards.
    env.standin.addFault({ path: "/worldbooks/public", kind: "status", status: 500, msg: "旧查询失败", times: 1 });
    const first = pager.load();
    query.keyword = "雪原";
    await pager.load(true);
    await first;
    // The old query's error is swallowed, since its list is no longer the one shown.
    expect(failures).toEqual([]);
    expect(titles(pager)).toEqual(["北境雪原"]);
  });

  it("applies nothing once the screen has gone", async () => {
    const { pager, query } = await publicPager();
    slowNext(200);
    const first = pager.load();
    // Turned off while the answer is still delayed, as when a screen closes during a load. The
    // page that then arrives must leave the records empty.
    query.active = false;
    await first;
    expect(pager.records).toEqual([]);
  });
});
