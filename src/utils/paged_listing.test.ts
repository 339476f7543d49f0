import { beforeEach, describe, expect, it, onTestFinished } from "vitest";

import { addHallPageFault, hallState, HALL_SEED_COUNT } from "../../standin/data/hall";
import { FIRST_FOLLOWER, FOLLOWED_AUTHOR } from "../../standin/data/listings";
import { freshClient, setupServiceStandin, signInDemo } from "../../test/service_env";
import { loadUserSummaries } from "@/pages/home/pages/author_followers_page";
import { CoverCache, RETRY_PAUSE_MS } from "@/pages/home/pages/listing/cover_cache";
import { hallItemsPage, PagedListing, totalPage } from "@/utils/paged_listing";
import { HomeService } from "@/services/home_service";
import type { JsonMap } from "@/net/http_types";

const env = setupServiceStandin({ eachTest: "none", muteDebug: true });

let service: HomeService;

/**
 * Logged requests that start with the prefix, with "/api/v1" taken out first, so a prefix reads
 * "GET /hall/…". The result is a new array: call again after further requests.
 */
function seen(prefix: string): string[] {
  return hallState(env.standin.store)
    .seen.map((line) => line.replace("/api/v1", ""))
    .filter((line) => line.startsWith(prefix));
}

beforeEach(async () => {
  await env.standin.reset();
  await freshClient(env.standin.urls);
  await signInDemo();
  // Has to follow the sign-in, or requests made by signing in would show up in the logs compared
  // below. Setting the length empties the store's own array in place.
  hallState(env.standin.store).seen.length = 0;
  service = new HomeService();
});

/**
 * Hall lists need endRule "empty": hallItemsPage reports a total of 0, so under "total" a list
 * would end on page 1, any row count being at least 0.
 */
function hallListing(fetch: (page: number) => Promise<JsonMap>): PagedListing<JsonMap> {
  return new PagedListing<JsonMap>({ fetch, read: hallItemsPage, endRule: "empty", onChange: () => {} });
}

describe("hall list paging", () => {
  it("ends only on an empty page: a short last page is followed by one more request", async () => {
    const list = hallListing((page) => service.getAllItems(page, 10));
    expect(await list.reload()).toBe("done");
    // The last page that holds rows. With 25 rows it would be 3, and the end would show only on
    // page 4. Each page up to it, a short one included, must answer "done".
    const lastPage = Math.ceil(HALL_SEED_COUNT / 10);
    for (let p = 2; p <= lastPage; p++) expect(await list.loadMore()).toBe("done");
    expect(list.rows).toHaveLength(HALL_SEED_COUNT);
    expect(await list.loadMore()).toBe("ended");
    // An empty page is a successful answer, so the page number is not stepped back as it is after
    // a failure.
    expect(list.page).toBe(lastPage + 1);
    // Once ended, a pull-up asks for nothing; a reload opens paging again.
    const asked = seen("GET /hall/items?").length;
    expect(await list.loadMore()).toBe("ended");
    expect(seen("GET /hall/items?")).toHaveLength(asked);
    await list.reload();
    expect([list.ended, list.page, list.rows.length]).toEqual([false, 1, 10]);
  });

  it("sends each screen's query: the tag list 20 a page with only its tag, the ranking its period", async () => {
    // The reloads are awaited in turn because the log is compared in order. The last two calls
    // pass no page size, so the 10 in their queries comes from the service.
    await hallListing((page) => service.getAllItems(page, 20, { tags: ["治愈"] })).reload();
    await hallListing((page) => service.getHotItems(page, "weekly")).reload();
    await hallListing((page) => service.getFavorites(page, ["novel_card"])).reload();
    expect(seen("GET /hall/")).toEqual([
      `GET /hall/items?page=1&pageSize=20&sortBy=new&tags%5B%5D=${encodeURIComponent("治愈")}`,
      "GET /hall/items/hot?period=weekly&page=1&pageSize=10",
      "GET /hall/favorites?page=1&pageSize=10&types%5B%5D=novel_card",
    ]);
  });

  it("steps back after a failed next page, so the next pull asks for the same page", async () => {
    addHallPageFault(env.standin.store, { path: "/hall/items", page: 2, kind: "refuse", times: 1 });
    const list = hallListing((page) => service.getAllItems(page, 10));
    await list.reload();
    expect(await list.loadMore()).toBe("failed");
    expect([list.page, list.rows.length]).toEqual([1, 10]);
    expect(await list.loadMore()).toBe("done");
    expect(list.rows).toHaveLength(20);
    // Without the step back the third request would be for page 3, and the ten rows of page 2
    // would be missing from the list for good.
    expect(seen("GET /hall/items?").map((l) => /page=(\d+)/.exec(l)![1])).toEqual(["1", "2", "2"]);
  });

  it("a refused page 1 fails and keeps the rows held before", async () => {
    const list = hallListing((page) => service.getAllItems(page, 10));
    await list.reload();
    // Added after the first reload, so that there are rows to keep. The second reload does not
    // pass clearRows, and a failure on page 1 only ends the loading state.
    addHallPageFault(env.standin.store, { path: "/hall/items", page: 1, kind: "refuse", times: 1 });
    expect(await list.reload()).toBe("failed");
    expect([list.loading, list.rows.length]).toEqual([false, 10]);
  });
});

describe("stale answers", () => {
  it("drops the late page 1 of a superseded filter", async () => {
    let period = "daily";
    // The closure reads the period when fetch is called, and reload calls fetch before it returns.
    // So the first request carries "daily" even though the variable changes right after.
    const list = hallListing((page) => service.getHotItems(page, period));
    addHallPageFault(env.standin.store, { path: "/hall/items/hot", page: 1, kind: "delay", delayMs: 400, times: 1 });
    const first = list.reload({ clearRows: true });
    period = "monthly";
    const second = list.reload({ clearRows: true });
    expect(await second).toBe("done");
    const monthly = list.rows.map((r) => r.id);
    // The first reload ran as generation 1 and the second raised it to 2, so the late answer no
    // longer matches and leaves the rows alone.
    expect(await first).toBe("dropped");
    expect(list.rows.map((r) => r.id)).toEqual(monthly);
    // Asks the service directly, so the rows are known to be the monthly ones and not merely
    // unchanged.
    const direct = (await service.getHotItems(1, "monthly")).data as JsonMap;
    expect(monthly).toEqual((direct.items as JsonMap[]).map((r) => r.id));
  });

  it("drops a next page that arrives after a restart from page 1", async () => {
    let keyword: string | undefined = undefined;
    const list = hallListing((page) => service.getAllItems(page, 10, { keyword }));
    await list.reload();
    addHallPageFault(env.standin.store, { path: "/hall/items", page: 2, kind: "delay", delayMs: 400, times: 1 });
    // Not awaited: page 2 is under way in generation 1 when the reload below opens generation 2
    // and sets the page back to 1. Its late answer must neither append rows nor move the page.
    const more = list.loadMore();
    keyword = "雾岛听风";
    expect(await list.reload()).toBe("done");
    const filtered = list.rows.length;
    expect(await more).toBe("dropped");
    expect(list.rows).toHaveLength(filtered);
    expect(list.rows.every((r) => r.author_name === "雾岛听风")).toBe(true);
    expect(list.page).toBe(1);
  });
});

describe("author list paging by total", () => {
  it("pages the followers 20 at a time until the total is reached", async () => {
    const list = new PagedListing<unknown>({
      fetch: (page) => service.getAuthorFollowers(String(FOLLOWED_AUTHOR), page),
      read: totalPage("followers"),
      endRule: "total",
      onChange: () => {},
    });
    expect(await list.reload()).toBe("done");
    expect(list.rows).toHaveLength(20);
    // The second page brings 20 + 6 = 26 rows, which reaches the total, so "ended" comes with the
    // rows themselves and no third, empty page is requested.
    expect(await list.loadMore()).toBe("ended");
    expect(list.rows).toHaveLength(26);
    expect(seen("GET /authors/")).toEqual([
      `GET /authors/${FOLLOWED_AUTHOR}/followers?page=1&page_size=20`,
      `GET /authors/${FOLLOWED_AUTHOR}/followers?page=2&page_size=20`,
    ]);
  });

  it("reads mixed id types in one batch and refuses a page whose ids are not integers", async () => {
    // Numbers and strings may be mixed in the ids, but the result is keyed by string. The last id
    // matches no user and gets no entry instead of a placeholder.
    const found = await loadUserSummaries(service, [FIRST_FOLLOWER, String(FIRST_FOLLOWER + 1), 99_999_999], "未知用户");
    expect([...found.keys()]).toEqual([String(FIRST_FOLLOWER), String(FIRST_FOLLOWER + 1)]);
    expect(found.get(String(FIRST_FOLLOWER))!.name).not.toBe("未知用户");
    // The first call has already logged a batch, so the count is taken here to show that the
    // invalid id is refused before a request goes out.
    const before = seen("POST /users/batch").length;
    await expect(loadUserSummaries(service, [FIRST_FOLLOWER, "x"], "未知用户")).rejects.toThrow("用户ID无效");
    expect(seen("POST /users/batch")).toHaveLength(before);
  });

  it("escapes an author id taken from data before it goes into a path", async () => {
    // Unescaped, the slashes would make ".." a path segment of its own, and URL resolution would
    // turn the path into that of author 2.
    await service.checkAuthorFollowing("1/../2");
    expect(seen("GET /authors/")).toEqual(["GET /authors/1%2F..%2F2/following"]);
  });
});

describe("cover cache", () => {
  it("asks once per uri at a time and retries a failed file only after a pause, however often it is drawn", async () => {
    // The object URL itself is the browser's business; jsdom cannot make one of these bytes.
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = () => "blob:test";
    URL.revokeObjectURL = () => {};
    // Registered before the first expectation, so the browser functions come back even when the
    // test fails midway.
    onTestFinished(() => {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
    });
    // The cache reads this variable as its clock, so time stands still until the test moves it.
    let now = 1000;
    let calls = 0;
    let fail = true;
    let redraws = 0;
    const covers = new CoverCache(
      () => redraws++,
      {
        getFile: async () => {
          calls++;
          if (fail) throw new Error("文件不存在");
          return { data: new Uint8Array([1, 2, 3]) };
        },
      },
      () => now,
    );
    expect(covers.urlFor("a")).toBeNull();
    // The second draw falls while the first request is pending and must share it, which the call
    // count of 1 below confirms.
    expect(covers.urlFor("a")).toBeNull();
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toBe(1);
    // The request has failed by now, but the clock still reads 1000, so none of these twenty draws
    // may ask again. The failure itself causes no redraw either.
    for (let i = 0; i < 20; i++) covers.urlFor("a");
    await new Promise((r) => setTimeout(r, 0));
    expect([calls, redraws]).toEqual([1, 0]);
    // Moves the clock by exactly the pause: a retry is due once the full pause has passed, not
    // only after it.
    now += RETRY_PAUSE_MS;
    fail = false;
    covers.urlFor("a");
    // A timer runs after the pending promise callbacks, so the file has arrived and the redraw has
    // been counted before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect([calls, redraws]).toEqual([2, 1]);
    expect(covers.urlFor("a")).toMatch(/^blob:/);
    covers.dispose();
  });
});
