/*
 * Checks HomeService from both ends: the request as it reaches a local server, and the value or
 * error its caller gets back. The first group compares query strings, bodies and methods as exact
 * text. The second sorts the operations by how they fail: some return the service's envelope, some
 * raise under a prefix, and some fall back to false, 0 or an empty list. Most tests share the
 * preparation in onStandin, which resets the data and signs in; the last group points the client
 * at a raw server whose answer the test writes itself.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { hallState, HALL_SEED_COUNT } from "../../standin/data/hall";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../test/service_env";
import { HomeService } from "@/services/home_service";
import type { JsonMap } from "@/net/http_types";

/**
 * No shared preparation per test: the groups run their own beforeEach, since they talk to
 * different servers. The raw option goes with env.raw, which the last group uses.
 */
const env = setupServiceStandin({ raw: true, eachTest: "none" });

/** What a caller sees of a rejection, "Exception: " included. */
const failure = (promise: Promise<unknown>) => failureText(promise, { keepPrefix: true });

/** The family's requests as they arrived, path and whole query string. */
function seen(): string[] {
  // Given a string, replace removes only the first match, so the prefix goes and the rest of the
  // line stays exactly as it was recorded.
  return hallState(env.standin.store).seen.map((line) => line.replace("/api/v1", ""));
}

/**
 * A missing list reads as empty, but data itself must be an object: on a null data the property
 * read throws and the test fails there.
 */
function items(answer: JsonMap): JsonMap[] {
  return ((answer.data as JsonMap).items ?? []) as JsonMap[];
}

/**
 * Assigned anew before each test, after the client has been pointed at that group's server.
 */
let service: HomeService;

/**
 * The order matters: data is reset before the client is renewed, the sign-in goes through that new
 * client, and the request record is emptied last so that nothing from the preparation counts.
 */
async function onStandin(): Promise<void> {
  await env.standin.reset();
  await freshClient(env.standin.urls);
  await signInDemo();
  hallState(env.standin.store).seen.length = 0;
  service = new HomeService();
}

describe("query strings", () => {
  beforeEach(onStandin);

  // The calls take the service as a parameter because the table is built before any beforeEach has
  // assigned one. Expected lines are whole strings, so parameter order counts too. Empty keywords
  // and lists leave no trace in the query, and a list repeats its key once per value, with the
  // brackets escaped as %5B%5D. Paths under /hall spell the size pageSize, those under /authors
  // page_size.
  it.each<[string, (s: HomeService) => Promise<unknown>, string]>([
    ["getAllItems, nothing else", (s) => s.getAllItems(1, 10), "GET /hall/items?page=1&pageSize=10&sortBy=new"],
    ["getAllItems, empty filters", (s) => s.getAllItems(1, 10, { keyword: "", types: [], tags: [] }), "GET /hall/items?page=1&pageSize=10&sortBy=new"],
    [
      "getAllItems, every filter",
      (s) => s.getAllItems(2, 20, { keyword: "星", sortBy: "hot", types: ["character_card", "group_chat_card"], tags: ["治愈"] }),
      `GET /hall/items?page=2&pageSize=20&sortBy=hot&keyword=${encodeURIComponent("星")}&types%5B%5D=character_card&types%5B%5D=group_chat_card&tags%5B%5D=${encodeURIComponent("治愈")}`,
    ],
    ["getRandomItems", (s) => s.getRandomItems(2, 345678), "GET /hall/items/random?seed=345678&page=2&pageSize=10"],
    ["getPlayingNowItems", (s) => s.getPlayingNowItems(), "GET /hall/items/playing-now?page=1&pageSize=5"],
    ["getHotItems", (s) => s.getHotItems(3, "monthly"), "GET /hall/items/hot?period=monthly&page=3&pageSize=10"],
    ["getFavorites", (s) => s.getFavorites(1, ["novel_card"]), "GET /hall/favorites?page=1&pageSize=10&types%5B%5D=novel_card"],
    ["getFavorites, no types", (s) => s.getFavorites(1, []), "GET /hall/favorites?page=1&pageSize=10"],
    [
      "getAuthorItems",
      (s) => s.getAuthorItems("20001", "夜", 1, "like", ["character_card"]),
      `GET /hall/authors/20001/items?page=1&pageSize=10&sortBy=like&keyword=${encodeURIComponent("夜")}&types%5B%5D=character_card`,
    ],
    ["getAuthorItems, bare", (s) => s.getAuthorItems(20001, "", 2, "new"), "GET /hall/authors/20001/items?page=2&pageSize=10&sortBy=new"],
    ["searchUsernames", (s) => s.searchUsernames("澄"), `GET /usernames/search?keyword=${encodeURIComponent("澄")}&limit=10`],
    ["getFollowingAuthors", (s) => s.getFollowingAuthors(2), "GET /authors/following?page=2&page_size=20"],
    ["getAuthorFollowers", (s) => s.getAuthorFollowers("20001", 1), "GET /authors/20001/followers?page=1&page_size=20"],
    ["getMyFollowers", (s) => s.getMyFollowers(1), "GET /authors/followers?page=1&page_size=20"],
    ["getAuthorUpdates", (s) => s.getAuthorUpdates(1), "GET /authors/updates?page=1&page_size=10"],
    ["getUnreadAuthorUpdates", (s) => s.getUnreadAuthorUpdates(3), "GET /authors/updates/unread?page=3&page_size=10"],
  ])("%s", async (_name, call, expected) => {
    await call(service);
    // A list of exactly one line also proves that the call sent nothing besides it.
    expect(seen()).toEqual([expected]);
  });

  it("sends both types and the service filters by both", async () => {
    const answer = await service.getAllItems(1, 50, { types: ["character_card", "group_chat_card"] });
    // Comparing sets fails both ways: if one of the repeated types[] values got lost, a kind would
    // be missing, and if the filter were ignored, other kinds could slip in.
    const kinds = new Set(items(answer).map((item) => item.item_type));
    expect(kinds).toEqual(new Set(["character_card", "group_chat_card"]));
  });

  it("pages the random list by its seed: the same seed gives the same pages, page 2 follows page 1", async () => {
    const first = items(await service.getRandomItems(1, 345678)).map((i) => i.id);
    const second = items(await service.getRandomItems(2, 345678)).map((i) => i.id);
    const again = items(await service.getRandomItems(1, 345678)).map((i) => i.id);
    const other = items(await service.getRandomItems(1, 345679)).map((i) => i.id);
    expect(first).toHaveLength(10);
    expect(again).toEqual(first);
    // No id of page 2 may occur on page 1; an order drawn afresh for each request would soon break
    // this.
    expect(second.filter((id) => first.includes(id))).toEqual([]);
    expect(other).not.toEqual(first);
    // The last page holds the remainder: 47 entries, for instance, would make page 5 with 7 on it.
    // The seed count must therefore not be a multiple of ten, where the remainder is 0 although
    // the last page is full.
    const last = items(await service.getRandomItems(Math.ceil(HALL_SEED_COUNT / 10), 345678));
    expect(last).toHaveLength(HALL_SEED_COUNT % 10);
  });

  it("sends a tip as a floating-point amount and leaves an empty message out", async () => {
    // Ids may come as text or as a number; both calls reach the same kind of path.
    await service.rewardItem("3", "", 10);
    await service.rewardItem(3, "加油", 2.5);
    const sent = env.standin.requests().filter((r) => r.path.endsWith("/reward")).map((r) => r.body);
    // Compared as text because parsing would hide the point: 10.0 and 10 parse to the same number,
    // and JSON.stringify alone would write 10.
    expect(sent).toEqual(['{"amount":10.0}', '{"amount":2.5,"message":"加油"}']);
    // The message left out of the first body is stored as null.
    expect(hallState(env.standin.store).tips.map((t) => [t.amount, t.message])).toEqual([
      [10, null],
      [2.5, "加油"],
    ]);
  });

  it("uses POST for following and unfollowing, DELETE for undoing a like or a favourite", async () => {
    expect(await service.followAuthor("20004")).toBe(true);
    expect(await service.unfollowAuthor("20004")).toBe(true);
    await service.likeItem("9");
    await service.unlikeItem("9");
    await service.favoriteItem("9");
    await service.unfavoriteItem("9");
    // One ordered list checks method, path and sequence together.
    expect(seen()).toEqual([
      "POST /authors/20004/follow",
      "POST /authors/20004/unfollow",
      "POST /hall/items/9/like",
      "DELETE /hall/items/9/like",
      "POST /hall/items/9/favorite",
      "DELETE /hall/items/9/favorite",
    ]);
  });

  it("writes the preference record whole, keys in order", async () => {
    // The empty lists are given on purpose: they must be sent as [] and not dropped, unlike the
    // empty filters of a query.
    await service.updateUserPreferences({
      liked_tags: ["治愈"],
      disliked_tags: [],
      liked_authors: [],
      disliked_authors: [],
      liked_keywords: [],
      disliked_keywords: [],
      preference_strength: 2,
      apply_to_hall: 1,
      preferred_category: ["female"],
    });
    const [put] = env.standin.requests().filter((r) => r.method === "PUT");
    // The raw text is compared, as a parsed object would no longer show a changed key order.
    expect(put!.body).toBe(
      '{"liked_tags":["治愈"],"disliked_tags":[],"liked_authors":[],"disliked_authors":[],"liked_keywords":[],"disliked_keywords":[],"preference_strength":2,"apply_to_hall":1,"preferred_category":["female"]}',
    );
    // Reading back shows that the record was stored; the reset then answers with the default
    // category in its place.
    const read = await service.getUserPreferences();
    expect((read.data as JsonMap).preferred_category).toEqual(["female"]);
    expect(((await service.resetUserPreferences()).data as JsonMap).preferred_category).toEqual(["all"]);
  });

  it("escapes ids taken from data and refuses an empty one before sending", async () => {
    expect(await failure(service.likeItem("a/b"))).toBe("Exception: 点赞失败: Exception: 作品不存在");
    expect(seen()).toEqual(["POST /hall/items/a%2Fb/like"]);
    expect(await failure(service.getItemDetail(""))).toBe("Exception: 获取作品详情失败: Exception: 作品ID为空");
    // The same empty id raises in getItemDetail but gives false here, as followAuthor turns
    // failures into its answer.
    expect(await service.followAuthor("")).toBe(false);
    // Still the single like from above, so neither empty id caused a request.
    expect(seen()).toHaveLength(1);
  });

  it("reads an entry's detail by its hall id and hands a card lookup on to the card detail", async () => {
    // The hall id (5) and the id of the card behind an entry (501) are different numbers; this
    // call takes the hall id.
    const detail = await service.getItemDetail("5");
    expect(detail).toMatchObject({ id: 5, is_liked: true });
    // A plain fetch bypasses the service and its client, so the address, the type parameter and
    // the login header are written out by hand.
    const res = await fetch(`${env.standin.urls[0]}/api/v1/hall/items/501/detail?type=character_card`, {
      headers: { Authorization: `Bearer ${(await signInDemo()).token}` },
    });
    expect(((await res.json()) as JsonMap).data).toMatchObject({ item_id: 501, title: "星野澄", item_type: "character_card" });
  });
});

describe("error families", () => {
  describe("against the stand-in", () => {
    beforeEach(onStandin);

    // The refusal is a return value here and not a rejection, so callers of these operations have
    // to look at code themselves.
    it("envelope operations hand a refusal back as it came", async () => {
      env.standin.addFault({ path: "/hall/items", kind: "status", status: 500, code: 500, msg: "服务器繁忙" });
      expect(await service.getAllItems(1, 10)).toEqual({ code: 500, msg: "服务器繁忙", data: null });
    });

    // The inner exception comes from the failed code check, the outer one from the operation that
    // wraps it with its prefix. The two author lookups put the prefix into the inner text as well,
    // which is why it shows twice. Item 5 is already liked in the seed data, so liking it is
    // refused.
    it("code-checking operations raise the refusal under their prefix, doubly marked", async () => {
      expect(await failure(service.likeItem("5"))).toBe("Exception: 点赞失败: Exception: 已经点过赞了");
      expect(await failure(service.getItemDetail("99999"))).toBe("Exception: 获取作品详情失败: Exception: 作品不存在");
      expect(await failure(service.getAuthorFollowers("1", 1))).toBe("Exception: 获取粉丝列表失败: Exception: 获取粉丝列表失败: 作者不存在");
      expect(await failure(service.getAuthorPublicStats("1"))).toBe("Exception: 获取作者信息失败: Exception: 获取作者信息失败: 作者不存在");
    });

    it("a refusal without msg falls back to the operation's own text", async () => {
      // The HTTP status is 200, so the refusal rests on the code alone.
      env.standin.addFault({ path: "/hall/items/5/favorite", kind: "status", status: 200, code: 7, msg: "" });
      expect(await failure(service.favoriteItem("5"))).toBe("Exception: 收藏失败: Exception: 收藏失败");
    });

    // In the seed data 20001 is followed and 20004 is not. Following 20001 again is refused, and
    // the refusal arrives as false instead of an exception. The unread count is read before the
    // updates are marked as read, which could lower it.
    it("answering operations give their value for code 0 and false or 0 otherwise", async () => {
      expect(await service.checkAuthorFollowing("20001")).toBe(true);
      expect(await service.checkAuthorFollowing("20004")).toBe(false);
      expect(await service.getUnreadAuthorUpdatesCount()).toBeGreaterThan(9);
      expect(await service.followAuthor("20001")).toBe(false);
      expect(await service.markAuthorUpdatesAsRead("20001")).toBe(true);
      expect(await service.checkAuthorFollowing("424242")).toBe(false);
    });

    it("a batch of users: known ids in order, unknown ones left out, a refusal gives an empty list", async () => {
      // The names follow the order of the ids asked for, and 777 leaves no gap or null behind.
      expect((await service.getUsersBatch([20002, 10001, 777])).map((u) => u.username)).toEqual(["北川夜行", "澄禾体验官"]);
      // Added after the first lookup, which needs a normal answer.
      env.standin.addFault({ path: "/users/batch", kind: "status", status: 200, code: 9, msg: "no" });
      expect(await service.getUsersBatch([20002])).toEqual([]);
    });

    it("with the network down: envelopes carry code -1, code-checking ones raise, answering ones give false or 0", async () => {
      // Every endpoint goes down, so that none is left to answer.
      await Promise.all(env.standin.urls.map((_, i) => env.standin.setEndpointMode(i, "down")));
      try {
        const answer = await service.getAllItems(1, 10);
        // No server answered, so this envelope was made on the client's side; -1 marks that case.
        expect(answer.code).toBe(-1);
        expect(answer.msg).toBe("网络连接失败，请检查网络");
        expect(await failure(service.likeItem("5"))).toBe("Exception: 点赞失败: Exception: 网络连接失败，请检查网络");
        expect(await service.followAuthor("20004")).toBe(false);
        expect(await service.getUnreadAuthorUpdatesCount()).toBe(0);
        expect(await service.checkAuthorFollowing("20001")).toBe(false);
      } finally {
        // Brought back even when an assertion fails, so that the tests after this one find the
        // endpoints answering.
        await Promise.all(env.standin.urls.map((_, i) => env.standin.setEndpointMode(i, "ok")));
      }
    });
  });

  describe("against answers the stand-in never gives", () => {
    // No sign-in and no reset: these tests depend only on the answer they set. The client is
    // renewed first, then the service that goes with it.
    beforeEach(async () => {
      await freshClient(env.raw.urls);
      service = new HomeService();
    });

    // One answer serves all three calls. An envelope operation can't hand back a body that is no
    // JSON object, so it raises, while the counting operation turns the same failure into 0.
    it("a plain-text body makes an envelope operation raise under its prefix", async () => {
      env.raw.answer(200, "<html>gateway</html>");
      // Matched by prefix only, since what follows depends on the underlying error.
      expect(await failure(service.getHotTags())).toMatch(/^Exception: 获取热门标签失败: /);
      expect(await failure(service.getRandomItems(1, 100000))).toMatch(/^Exception: 获取随机列表失败: /);
      expect(await service.getUnreadAuthorUpdatesCount()).toBe(0);
    });

    // The first three rows succeed with code 0 but lack the field that is read, and get the
    // neutral value. The last carries data along with code 3: the code decides, so the user in it
    // must not come through.
    it.each<[string, unknown, (s: HomeService) => Promise<unknown>, unknown]>([
      ["the count without count", { code: 0, data: {} }, (s) => s.getUnreadAuthorUpdatesCount(), 0],
      ["following without following", { code: 0, data: {} }, (s) => s.checkAuthorFollowing("1"), false],
      ["a batch without data", { code: 0, msg: "ok" }, (s) => s.getUsersBatch([1]), []],
      ["a batch refused", { code: 3, msg: "no", data: [{ id: 1 }] }, (s) => s.getUsersBatch([1]), []],
    ])("%s", async (_name, answer, call, expected) => {
      env.raw.answer(200, answer as Record<string, unknown>);
      expect(await call(service)).toEqual(expected);
    });
  });
});
