/*
 * Runs the world book client against the service that `env.standin` provides, and checks three
 * things about a call: the request that went out, the value or error that came back, and the toast
 * left showing. Tests sign in first, which also clears the recorded requests, then may add a fault
 * to make a chosen path fail. Expected ids are looked up by title in the seeded data.
 */
import { afterEach, describe, expect, it } from "vitest";

import { worldBooksState } from "../../../../standin/data/world_books";
import { failureText, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { WorldBookService, worldBookIdText, type WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import { CustomToast } from "@/widgets/custom_toast";

const env = setupServiceStandin();

// The current toast is static state shared by all tests; left in place, it would break the checks
// that expect no toast.
afterEach(() => CustomToast.resetForTests());

async function signIn(email?: string, password?: string): Promise<void> {
  await signInDemo(email, password);
  env.standin.clearRequests();
}

/**
 * Keeps only world book requests, in the order recorded, so `sent()[0]` is the first one after
 * sign-in even if other calls were made.
 */
function sent() {
  return env.standin.requests().filter((r) => r.path.startsWith("/api/v1/worldbooks"));
}

const titles = (items: WorldBookRecord[]) => items.map((b) => b.title);
/**
 * A function rather than a value, because the toast has to be read after the call under test has
 * finished.
 */
const toast = () => CustomToast.current;

/** The id of the seeded world book with this title. */
function idOf(title: string): number {
  // Throws on an unknown title, so a change in the seeded books fails here by name instead of
  // sending an undefined id.
  const book = worldBooksState(env.standin.store).books.find((b) => b.title === title);
  if (!book) throw new Error(`no world book ${title}`);
  return book.id;
}

describe("listing world books", () => {
  it("lists the member's own books, private and published, ten a page with paging as text", async () => {
    await signIn();
    const page = await new WorldBookService().getMyWorldBooks(null, 1);
    expect(titles(page.items)).toEqual(["青云大陆", "赛博都市2077"]);
    expect(page.total).toBe(2);
    expect(page.items[0]).toMatchObject({ status: "published", keywords: ["青云宗", "灵气", "御剑"], usage_count: 36, author_name: "澄禾体验官" });
    // The page number is passed as a number but travels as text, and the client is given
    // "/worldbooks/my" without the "/api/v1" in front.
    expect(sent()[0]).toMatchObject({ method: "GET", path: "/api/v1/worldbooks/my", query: { page: "1", pageSize: "10" } });
    // Listing passes no success text, so a page that arrives leaves no toast.
    expect(toast()).toBeNull();
  });

  it("lists everybody's published books, and only those, page by page", async () => {
    await signIn();
    const service = new WorldBookService();
    const first = await service.getPublicWorldBooks(null, 1);
    const second = await service.getPublicWorldBooks(null, 2);
    expect(first.items).toHaveLength(10);
    expect(first.total).toBe(13);
    expect(second.items).toHaveLength(3);
    const all = [...first.items, ...second.items];
    // 13 published books split into 10 and 3, so both pages together are the whole list and the
    // checks below cover every entry.
    expect(all.every((b) => b.status === "published")).toBe(true);
    expect(titles(all)).not.toContain("赛博都市2077");
    expect(titles(all)).not.toContain("运营草稿设定");
    expect(sent().map((r) => r.query)).toEqual([
      { page: "1", pageSize: "10" },
      { page: "2", pageSize: "10" },
    ]);
  });

  // The third column is what the query holds besides paging. Null and empty text both leave the
  // `keyword` key out altogether, which `toEqual` on the whole query confirms.
  it.each<[string, string | null, Record<string, string>]>([
    ["no keyword", null, {}],
    ["an empty keyword", "", {}],
    ["a keyword as given", "青云", { keyword: "青云" }],
  ])("sends %s", async (_label, keyword, extra) => {
    await signIn();
    await new WorldBookService().getMyWorldBooks(keyword, 3);
    expect(sent()[0]?.query).toEqual({ page: "3", pageSize: "10", ...extra });
  });

  // Success needs HTTP 200 and code 0 together, so the last two rows break one condition each. A
  // refusal carries the service's msg alone, or the fixed text when msg is empty, with no
  // "<failure>: " in front.
  it.each<[string, () => void, string]>([
    ["a refusal without msg gives the fixed text", () => env.standin.addFault({ path: "/worldbooks/my", kind: "status", status: 500, msg: "" }), "获取世界书列表失败"],
    ["a refusal with msg gives the service's text", () => env.standin.addFault({ path: "/worldbooks/my", kind: "status", status: 500, msg: "服务器繁忙" }), "服务器繁忙"],
    ["code 0 under another HTTP status is a refusal", () => env.standin.addFault({ path: "/worldbooks/my", kind: "status", status: 202, code: 0, msg: "已受理" }), "已受理"],
    ["another code under HTTP 200 is a refusal", () => env.standin.addFault({ path: "/worldbooks/my", kind: "status", status: 200, code: 7, msg: "" }), "获取世界书列表失败"],
  ])("%s, shown as an error toast and raised", async (_label, arrange, expected) => {
    await signIn();
    arrange();
    // `keepPrefix` leaves "Exception: " on the text; the other tests compare without it.
    const raised = await failureText(new WorldBookService().getMyWorldBooks(null, 1), { keepPrefix: true });
    expect(raised).toBe(`Exception: ${expected}`);
    expect(toast()).toMatchObject({ message: expected, type: "error" });
  });

  it("a dead connection is refused with the client's own network text", async () => {
    await signIn();
    env.standin.addFault({ path: "/worldbooks/public", kind: "drop" });
    const raised = await failureText(new WorldBookService().getPublicWorldBooks(null, 1));
    // Matched loosely because the network wording comes from elsewhere; what matters is that the
    // toast and the raised error carry the same text.
    expect(raised).toMatch(/网络/);
    expect(toast()?.message).toBe(raised);
  });
});

describe("creating, changing and deleting", () => {
  it("creates with the four fields as typed, in order, and says 创建成功", async () => {
    await signIn();
    const created = await new WorldBookService().createWorldBook("  雾都 ", "伦敦的雾\n终年不散", ["雾", "蒸汽"], "published");
    expect(created).toMatchObject({ title: "  雾都 ", status: "published", keywords: ["雾", "蒸汽"] });
    const [request] = sent();
    expect(request).toMatchObject({ method: "POST", path: "/api/v1/worldbooks" });
    // Compares the raw JSON text, so the order of the four fields counts as well as their values,
    // and the spaces around the title must survive.
    expect(request?.body).toBe(JSON.stringify({ title: "  雾都 ", content: "伦敦的雾\n终年不散", keywords: ["雾", "蒸汽"], status: "published" }));
    expect(toast()).toMatchObject({ message: "创建成功", type: "success" });
    const mine = await new WorldBookService().getMyWorldBooks("雾都", 1);
    expect(titles(mine.items)).toEqual(["  雾都 "]);
  });

  it("updates by the id as decimal text, sending all four fields again", async () => {
    await signIn();
    const id = idOf("赛博都市2077");
    await new WorldBookService().updateWorldBook(id, "赛博都市2077", "新的内容", ["义体"], "private");
    const [request] = sent();
    expect(request).toMatchObject({ method: "PUT", path: `/api/v1/worldbooks/${id}` });
    // Parsed before comparing, so field order is not checked here, but a missing or extra field
    // would fail.
    expect(JSON.parse(request!.body)).toEqual({ title: "赛博都市2077", content: "新的内容", keywords: ["义体"], status: "private" });
    expect(toast()).toMatchObject({ message: "更新成功", type: "success" });
  });

  it("deletes and says 删除成功", async () => {
    await signIn();
    const id = idOf("赛博都市2077");
    // Deletes with the id as text, while the update above passes a number; both end up as the same
    // decimal path segment.
    await new WorldBookService().deleteWorldBook(String(id));
    expect(sent()[0]).toMatchObject({ method: "DELETE", path: `/api/v1/worldbooks/${id}` });
    expect(toast()).toMatchObject({ message: "删除成功", type: "success" });
    expect(titles((await new WorldBookService().getMyWorldBooks(null, 1)).items)).toEqual(["青云大陆"]);
  });

  it("another member's world book can be neither changed nor deleted", async () => {
    await signIn();
    const theirs = idOf("星海联邦");
    const service = new WorldBookService();
    expect(await failureText(service.updateWorldBook(theirs, "改名", "内容", [], "private"))).toBe("世界书不存在");
    expect(await failureText(service.deleteWorldBook(theirs))).toBe("世界书不存在");
    // Reads the store directly: the title shows that the update did not take effect, and finding
    // the book at all shows that the delete did not either.
    expect(worldBooksState(env.standin.store).books.find((b) => b.id === theirs)?.title).toBe("星海联邦");
  });

  it("a refused delete without msg raises the fixed text", async () => {
    await signIn();
    env.standin.addFault({ path: "/worldbooks/*", method: "DELETE", kind: "status", status: 500, msg: "" });
    expect(await failureText(new WorldBookService().deleteWorldBook(idOf("青云大陆")))).toBe("删除世界书失败");
    expect(toast()?.message).toBe("删除世界书失败");
  });

  it("an empty id is refused before any request", async () => {
    await signIn();
    // The id is checked while the request is being built, inside the client's try block, so the
    // error gets the failure text in front and nothing is sent.
    expect(await failureText(new WorldBookService().deleteWorldBook(""))).toBe("删除世界书失败: 世界书ID为空");
    expect(await failureText(new WorldBookService().updateWorldBook(null, "t", "c", [], "private"))).toBe("更新世界书失败: 世界书ID为空");
    expect(sent()).toEqual([]);
  });

  it("an id in a path is encoded, so it cannot reach another path", async () => {
    await signIn();
    // The outcome is ignored, since only the recorded path matters: `encodeURIComponent` turns
    // each slash into %2F and leaves the dots, keeping the id a single segment.
    await failureText(new WorldBookService().deleteWorldBook("1/../../user"));
    expect(sent()[0]?.path).toBe("/api/v1/worldbooks/1%2F..%2F..%2Fuser");
  });

  it("a create answer whose data is not a map is a failure with the failure text in front", async () => {
    await signIn();
    // This answer passes the status and code check, then fails when the created record is picked
    // from its data. It is therefore raised as an unexpected error with the prefix, not as a
    // refusal.
    env.standin.addFault({ path: "/worldbooks", method: "POST", kind: "status", status: 200, code: 0, msg: "ok" });
    expect(await failureText(new WorldBookService().createWorldBook("t", "c", [], "private"))).toBe("创建世界书失败: 返回数据格式错误");
    expect(toast()).toMatchObject({ message: "创建世界书失败: 返回数据格式错误", type: "error" });
  });
});

describe("the service's own checks", () => {
  // The client sends these values unchecked; each reason comes back as the service's msg, which is
  // why it appears without "创建世界书失败: " in front.
  it.each<[string, Record<string, unknown>, string]>([
    ["a blank title", { title: "  ", content: "c", keywords: [], status: "private" }, "标题不能为空"],
    ["a blank content", { title: "t", content: " ", keywords: [], status: "private" }, "内容不能为空"],
    ["a keyword over 15 characters", { title: "t", content: "c", keywords: ["一二三四五六七八九十一二三四五六"], status: "private" }, "关键词不能为空且不能超过15个字符"],
    ["a repeated keyword", { title: "t", content: "c", keywords: ["雾", "雾"], status: "private" }, "关键词不能重复"],
    ["an unknown status", { title: "t", content: "c", keywords: [], status: "draft" }, "状态无效"],
  ])("refuses %s with its reason", async (_label, body, reason) => {
    await signIn();
    // The cast gives `status` a type the method accepts, so that "draft" can be sent at all.
    const { title, content, keywords, status } = body as { title: string; content: string; keywords: string[]; status: "private" };
    expect(await failureText(new WorldBookService().createWorldBook(title, content, keywords, status))).toBe(reason);
  });
});

describe("toasts and the calling screen", () => {
  it("shows nothing once the calling screen has gone, but still raises", async () => {
    await signIn();
    const gone = { mounted: false };
    // The book is created all the same; an unmounted context silences only the toast.
    await new WorldBookService().createWorldBook("t", "c", [], "private", gone);
    expect(toast()).toBeNull();
    env.standin.addFault({ path: "/worldbooks/my", kind: "status", status: 500, msg: "服务器繁忙" });
    expect(await failureText(new WorldBookService().getMyWorldBooks(null, 1, gone))).toBe("服务器繁忙");
    expect(toast()).toBeNull();
    // The fault added above must still apply to this second list call, which differs only in its
    // mounted context and so shows the toast.
    await failureText(new WorldBookService().getMyWorldBooks(null, 1, { mounted: true }));
    expect(toast()?.message).toBe("服务器繁忙");
  });
});

describe("ids as text", () => {
  // Numbers and text give the same form, so an id matches whichever way it was sent. Anything else
  // becomes empty text, which the path builder refuses, rather than something like "[object
  // Object]".
  it.each<[unknown, string]>([
    [12, "12"],
    ["12", "12"],
    [12.0, "12"],
    [null, ""],
    [undefined, ""],
    [{}, ""],
  ])("%j is %j", (id, text) => {
    expect(worldBookIdText(id)).toBe(text);
  });
});
