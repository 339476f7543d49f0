/*
 * Checks a member's own novels and group chats over HTTP, first as the author lists and changes
 * them, then as the hall shows them to everyone. The second half reads the same works by two ways,
 * through the creation paths and through the hall's author page, brings both into one shape and
 * compares them. From there it opens each work by the ids the hall gave, and follows a status
 * change from the creation side into the hall. Two members take part: the demo author, who owns
 * the works, and the operator, who has none and must not touch them.
 */
import { describe, expect, it } from "vitest";

import { standinForTests } from "../test/standin_http";

const service = standinForTests();

/**
 * data may be null, as in a refusal, hence the optional chaining where the tests read it.
 */
interface Answer {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

const demo = () => service.tokenOf("demo@qq.com", "demo123456");
const operator = () => service.tokenOf("operator@qq.com", "operator123456");

describe("own novels and group chats", () => {
  it("lists only the token's own works, by status and keyword, in pages", async () => {
    const token = await demo();
    const published = await service.call<Answer>(token, "GET", "/novels?page=1&page_size=10&status=published");
    // total counts all matches and size repeats the page size asked for. The novel paths take
    // page_size, the group chat paths pageSize.
    expect(published.body.data).toMatchObject({ total: 2, page: 1, size: 10 });
    const drafts = await service.call<Answer>(token, "GET", "/groupchats?page=1&pageSize=10&status=draft");
    // Exactly one draft, and one without a name: anything() matches all but null and undefined, so
    // a draft whose name is null or absent passes and one with any text fails.
    expect(drafts.body.data?.items).toEqual([expect.not.objectContaining({ name: expect.anything() })]);
    const keyword = await service.call<Answer>(token, "GET", `/novels?page=1&page_size=10&keyword=${encodeURIComponent("不存在的词")}`);
    expect(keyword.body.data).toMatchObject({ novels: [], total: 0 });
    // A member without works gets an empty list and a total of 0, not a refusal.
    const theirs = await service.call<Answer>(await operator(), "GET", "/novels?page=1&page_size=10");
    expect(theirs.body.data).toMatchObject({ novels: [], total: 0 });
  });

  it("refuses another author's status change and delete, changing nothing", async () => {
    const token = await demo();
    const list = await service.call<Answer>(token, "GET", "/groupchats?page=1&pageSize=10&status=published");
    const id = (list.body.data?.items as Array<{ id: number }>)[0]!.id;
    const other = await operator();
    // Another author's work answers 404, as if it did not exist.
    expect((await service.call<Answer>(other, "PUT", `/groupchats/${id}/status`, { status: "private" })).status).toBe(404);
    expect((await service.call<Answer>(other, "DELETE", `/groupchats/${id}`)).status).toBe(404);
    const after = await service.call<Answer>(token, "GET", "/groupchats?page=1&pageSize=10&status=published");
    // Still listed as published, so neither the refused status change nor the refused delete took
    // effect.
    expect((after.body.data?.items as Array<{ id: number }>).map((w) => w.id)).toContain(id);

    // For the owner the work exists, so an unknown status is a bad request, 400, and not a 404.
    expect((await service.call<Answer>(token, "PUT", `/groupchats/${id}/status`, { status: "secret" })).status).toBe(400);
    expect((await service.call<Answer>(token, "PUT", `/groupchats/${id}/status`, { status: "private" })).body.code).toBe(0);
    expect((await service.call<Answer>(token, "DELETE", `/groupchats/${id}`)).body.code).toBe(0);
    // Listed without a status on purpose: the work was made private just before, so a list of
    // published ones would lack it even if the delete had done nothing.
    const gone = await service.call<Answer>(token, "GET", "/groupchats?page=1&pageSize=10");
    expect((gone.body.data?.items as Array<{ id: number }>).map((w) => w.id)).not.toContain(id);
  });
});

interface HallItem {
  id: number;
  item_id: number;
  item_type: string;
  title: string;
  cover_uri: string | null;
  author_id: number;
  role_group?: { roles: unknown[] } | null;
}

/** The width and height of a PNG, from its header. */
function pngSize(bytes: Uint8Array): [number, number] {
  // A PNG starts with 8 signature bytes, then the header chunk's length and type, 4 bytes each, so
  // the width stands at byte 16 and the height at 20. Both are big-endian, which getUint32 reads
  // by default: 00 00 02 EE gives 750. The offset is passed because the array may be a view into a
  // larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return [view.getUint32(16), view.getUint32(20)];
}

/**
 * Brings both kinds into the shape of a hall item: a group chat's name becomes the title, and
 * item_type is added because the two lists do not share one id space by themselves.
 */
async function publishedOwnWorks(token: string): Promise<Array<{ item_type: string; id: number; title: string; coverUri: string }>> {
  const novels = await service.call<Answer>(token, "GET", "/novels?page=1&page_size=50&status=published");
  const chats = await service.call<Answer>(token, "GET", "/groupchats?page=1&pageSize=50&status=published");
  return [
    ...(novels.body.data?.novels as Array<{ id: number; title: string; coverUri: string }>).map((w) => ({ item_type: "novel_card", ...w })),
    ...(chats.body.data?.items as Array<{ id: number; name: string; coverUri: string }>).map((w) => ({ item_type: "group_chat_card", id: w.id, title: w.name, coverUri: w.coverUri })),
  ];
}

/**
 * The author's page in the hall, asked for with room for ten items where the tests expect four.
 */
async function authorItems(token: string): Promise<HallItem[]> {
  const answer = await service.call<Answer>(token, "GET", "/hall/authors/10001/items?page=1&pageSize=10&sortBy=new");
  return answer.body.data?.items as HallItem[];
}

describe("the demo author's public works after a reset", () => {
  // The hall and the creation side are separate stores, made on first use: either may be asked first.
  it.each(["the hall", "the creation side"])("stand in the hall as they stand in 我的创建, %s asked first", async (first) => {
    const token = await demo();
    // The requests run strictly one after the other, since the order is what this case tests;
    // Promise.all would leave it open. Both branches return the own works first and the hall items
    // second.
    const [own, items] = first === "the hall" ? await authorItems(token).then(async (i) => [await publishedOwnWorks(token), i] as const) : await publishedOwnWorks(token).then(async (o) => [o, await authorItems(token)] as const);
    expect(own.map((w) => w.title).sort()).toEqual(["归雁茶会", "潮汐纪事", "花火茶会", "青岚纪事"].sort());
    // Both sides are sorted because the two lists may come in different orders. sort() without a
    // comparer compares the rows as text, which is enough when both sides are treated alike.
    expect(items.map((i) => [i.item_type, i.item_id, i.title, i.cover_uri]).sort()).toEqual(own.map((w) => [w.item_type, w.id, w.title, w.coverUri]).sort());
    const hall: HallItem[] = [];
    for (const page of [1, 2]) hall.push(...((await service.call<Answer>(token, "GET", `/hall/items?page=${page}&pageSize=50&sortBy=new`)).body.data?.items as HallItem[]));
    // The general hall list must hold the same entries as the author page, none missing and none
    // extra, within the first two pages of 50.
    expect(hall.filter((i) => i.author_id === 10001).map((i) => i.id).sort()).toEqual(items.map((i) => i.id).sort());
  });

  it("open from the hall: a detail, a sharp cover, a reading or a group with its roles", async () => {
    const token = await demo();
    const items = await authorItems(token);
    expect(items).toHaveLength(4);
    for (const item of items) {
      // The detail is asked for by the hall entry's id, while the sessions below are started with
      // item_id, the work's own id.
      const detail = await service.call<Answer>(token, "GET", `/hall/items/${item.id}/detail`);
      expect([item.title, detail.body.code, detail.body.data?.title]).toEqual([item.title, 0, item.title]);
      const cover = await fetch(`${service.api}/files?uri=${encodeURIComponent(item.cover_uri!)}`, { headers: { Authorization: `Bearer ${token}` } });
      expect([item.title, cover.status]).toEqual([item.title, 200]);
      // Reads the size from the picture itself, so a smaller placeholder with status 200 would
      // fail.
      expect(pngSize(new Uint8Array(await cover.arrayBuffer()))).toEqual([750, 1000]);
      if (item.item_type === "novel_card") {
        const reading = await service.call<Answer>(token, "POST", `/sessions/novel/create/${item.item_id}`);
        expect([item.title, reading.body.code]).toEqual([item.title, 0]);
      } else {
        expect(item.role_group?.roles.length).toBeGreaterThan(1);
        const group = await service.call<Answer>(token, "POST", "/sessions/groupchat", { groupchatId: item.item_id });
        expect([item.title, group.body.code]).toEqual([item.title, 0]);
        // The new session must take over as many roles as the hall item shows.
        expect((group.body.data?.roles as unknown[]).length).toBe(item.role_group!.roles.length);
      }
    }
  });

  it("leave the hall when made private, and come back when published again", async () => {
    const token = await demo();
    // Fetched while still public, because its item_id is needed below after the hall has stopped
    // listing it.
    const novel = (await authorItems(token)).find((i) => i.title === "潮汐纪事")!;
    expect((await service.call<Answer>(token, "PUT", `/novels/${novel.item_id}/status`, { status: "private" })).body.code).toBe(0);
    expect((await authorItems(token)).map((i) => i.title)).not.toContain("潮汐纪事");
    expect((await service.call<Answer>(token, "PUT", `/novels/${novel.item_id}/status`, { status: "published" })).body.code).toBe(0);
    // Exactly one: publishing again must bring the novel back without a second entry.
    expect((await authorItems(token)).filter((i) => i.title === "潮汐纪事")).toHaveLength(1);
  });
});
