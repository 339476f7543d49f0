// @vitest-environment node
import { describe, expect, it } from "vitest";

import { standinForTests } from "../test/standin_http";
import { DEMO_CHARACTER_SESSIONS } from "./data/character";
import { hallState } from "./data/hall";

// What a newcomer judges the demo by: pictures sharp at the sizes the screens draw, and replies
// that follow the character and the turn.

const service = standinForTests();
const demoToken = () => service.tokenOf("demo@qq.com", "demo123456");

/** The width and height of a PNG, from its header. */
function pngSize(bytes: Uint8Array): [number, number] {
  // Bytes 1 to 3 of a PNG's signature spell "PNG" in ASCII.
  expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  // The byte offset matters when the array is a view into a larger buffer; without it the reads
  // would start at the buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type put the width at 16
  // and the height at 20. Both are big-endian, which is what getUint32 reads by default.
  return [view.getUint32(16), view.getUint32(20)];
}

async function file(token: string, uri: string): Promise<Uint8Array> {
  const res = await fetch(`${service.api}/files?uri=${encodeURIComponent(uri)}`, { headers: { Authorization: `Bearer ${token}` } });
  // The uri stands on both sides so that a failure names the picture it is about.
  expect([uri, res.status, res.headers.get("content-type")]).toEqual([uri, 200, "image/png"]);
  return new Uint8Array(await res.arrayBuffer());
}

describe("demo pictures", () => {
  // The uris are functions because vitest builds this table while it collects the tests; the hall
  // is read only once a test runs.
  it.each<[string, () => string, readonly [number, number]]>([
    ["a hall cover", () => hallState(service.standin.store).items.find((e) => e.cover_uri)!.cover_uri!, [750, 1000]],
    ["a session cover of the messages tab", () => "demo/covers/group-4201.png", [750, 1000]],
    ["a chat background", () => "demo/backgrounds/character-100064.png", [750, 1624]],
    ["a group chat background", () => "demo/backgrounds/teahouse.png", [750, 1624]],
    ["a role picture", () => "demo/roles/lin-che.png", [160, 160]],
    ["a hall author's picture", () => hallState(service.standin.store).authors.get(20001)!.avatar, [160, 160]],
  ])("%s is drawn at twice the screen size and stays small to send", async (_name, uriOf, size) => {
    const bytes = await file(await demoToken(), uriOf());
    expect(pngSize(bytes)).toEqual(size);
    expect(bytes.length).toBeLessThan(64 * 1024);
  });

  it("differ from picture to picture and stay the same for one uri", async () => {
    const token = await demoToken();
    // Entries without a cover are left out, and at most six are fetched.
    const covers = hallState(service.standin.store).items.flatMap((e) => (e.cover_uri ? [e.cover_uri] : [])).slice(0, 6);
    const texts = await Promise.all(covers.map(async (uri) => Buffer.from(await file(token, uri)).toString("base64")));
    // The set drops equal pictures, so its size matches only if all of them differ. A uri listed
    // twice among these covers would fail here too.
    expect(new Set(texts).size).toBe(covers.length);
    expect(Buffer.from(await file(token, covers[0]!)).toString("base64")).toBe(texts[0]);
  });
});

async function drain(res: Response): Promise<string> {
  expect(res.status).toBe(200);
  return res.text();
}

/**
 * Sends one turn and reads the event stream to its end before it polls, since the poll must
 * already say "completed". The reply is taken from the poll; the streamed text is dropped.
 */
async function characterReply(token: string, sessionId: number, path: "chat" | "regenerate", body: Record<string, unknown>): Promise<string> {
  await drain(
    await fetch(`${service.api}/sessions/character/${sessionId}/${path}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", Accept: "text/event-stream" },
      body: JSON.stringify(body),
    }),
  );
  const poll = await service.call<{ data: { status: string; content: string } }>(token, "POST", "/polling", { session_id: sessionId, session_type: "character" });
  expect(poll.body.data.status).toBe("completed");
  return poll.body.data.content;
}

async function startCharacter(token: string, characterId: number): Promise<number> {
  const answer = await service.call<{ code: number; data: { id: number } }>(token, "POST", "/sessions/character", { characterId, initFields: {} });
  expect(answer.body.code).toBe(0);
  return answer.body.data.id;
}

/** Three turns and a regeneration of the last one. */
async function conversation(token: string, sessionId: number): Promise<string[]> {
  // The turns are awaited one by one, as each reply may depend on the turn before. The result has
  // four entries: three chat replies, then the regenerated third.
  const replies: string[] = [];
  for (const input of ["你好", "今天去哪儿？", "讲个故事吧"]) replies.push(await characterReply(token, sessionId, "chat", { input }));
  replies.push(await characterReply(token, sessionId, "regenerate", { msgId: "whatever" }));
  return replies;
}

describe("demo replies", () => {
  it("follow the character and the turn, the same again after a reset; the demo sessions keep theirs", async () => {
    // The card ids are picked once, before the reset, so the second run starts its sessions from
    // the same two cards.
    const cards = hallState(service.standin.store)
      .items.filter((e) => e.item_type === "character_card" && e.item_id > 100_000)
      .slice(0, 2)
      .map((e) => e.item_id);
    // Asks for its own token and starts new sessions each time, so that it can run again after the
    // reset. The two conversations go side by side, while the turns within each stay in order.
    const run = async () => {
      const token = await demoToken();
      const sessions = await Promise.all(cards.map((id) => startCharacter(token, id)));
      return Promise.all(sessions.map((id) => conversation(token, id)));
    };
    const [first, second] = await run();
    // All four replies differ, so the regenerated one may not repeat the reply it replaces.
    expect(new Set(first).size).toBe(first!.length);
    expect(first).not.toEqual(second);
    // The member's line is taken up now and then.
    expect([...first!, ...second!].some((reply) => reply.includes("“讲个故事吧”"))).toBe(true);
    service.standin.reset();
    // Compares all eight replies, in order, with those from before the reset.
    expect(await run()).toEqual([first, second]);

    const token = await demoToken();
    const canned = "（轻轻放下手中的书）你来啦。窗外的雨下了一整天，我刚好泡了一壶茶，桂花乌龙，你上次说喜欢的那种。坐下慢慢说吧，今天想聊些什么？";
    // Two different inputs must both bring this fixed text, unlike in the newly started sessions
    // above.
    for (const input of ["一", "二"]) expect(await characterReply(token, DEMO_CHARACTER_SESSIONS.short, "chat", { input })).toBe(canned);
  }, 60_000);

  it("speak in each character's own voice, in its place, as its hall card describes it", async () => {
    const token = await demoToken();
    const hall = hallState(service.standin.store).items;
    const cards = [
      // The issue a newcomer met: the inn answered about a lighthouse, every status bar said 茶室.
      { title: "霜雪客栈", place: "客栈大堂", kind: "客栈" },
      { title: "晚风猫", place: "洒满阳光的窗台", kind: "猫" },
      { title: "星野澄", place: "海边灯塔", kind: "灯塔" },
    ];
    const said = new Map<string, string[]>();
    for (const { title, place, kind } of cards) {
      const entry = hall.find((e) => e.item_type === "character_card" && e.title === title)!;
      // Ties the expected place to the card: the description a member reads in the hall must name
      // the same kind of thing.
      expect(entry.description).toContain(kind);
      const sessionId = await startCharacter(token, entry.item_id);
      const replies: string[] = [];
      const moods = new Set<unknown>();
      for (const input of ["你好", "最近怎么样？"]) {
        replies.push(await characterReply(token, sessionId, "chat", { input }));
        // Asks for a single message right after the reply and reads the status bar from it, so the
        // first entry of page 1 has to be one that carries a bar.
        const stored = await service.call<{ data: { list: { role: string; statusBar?: Record<string, unknown> }[] } }>(token, "GET", `/sessions/character/${sessionId}/messages?page=1&pageSize=1`);
        const bar = stored.body.data.list[0]!.statusBar!;
        expect(bar.地点).toBe(place);
        moods.add(bar.心情);
      }
      // With two turns, this means the mood has to change from the first to the second, while the
      // place stays the same.
      expect(moods.size).toBeGreaterThan(1);
      said.set(title, replies);
    }
    expect(said.get("霜雪客栈")!.join("")).not.toMatch(/灯塔/);
    expect(said.get("星野澄")!.join("")).toMatch(/灯|海/);
    // No two characters share a reply.
    const all = [...said.values()].flat();
    // Three characters with two replies each give six texts, all different, so a character may not
    // repeat itself either.
    expect(new Set(all).size).toBe(all.length);
  }, 60_000);

  it("of a group come from the session's own roles, taking turns", async () => {
    const token = await demoToken();
    // Picks a card with at least three roles, so that there is room for taking turns.
    const card = hallState(service.standin.store).items.find((e) => e.item_type === "group_chat_card" && (e.role_group?.roles.length ?? 0) >= 3)!;
    const created = await service.call<{ data: { id: number } }>(token, "POST", "/sessions/groupchat", { groupchatId: card.item_id });
    const names = new Set(card.role_group!.roles.map((r) => r.name));
    const turns: string[][] = [];
    for (const input of ["大家好", "接着说", "然后呢"]) {
      const text = await drain(
        await fetch(`${service.api}/sessions/groupchat/${created.body.data.id}/chat`, {
          method: "POST",
          headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", Accept: "text/event-stream" },
          body: JSON.stringify({ input }),
        }),
      );
      // Keeps the stream's "data: " lines, cuts off that six-character prefix and parses the rest.
      // Only events with the status "done" count, so partial pieces of a line are left out.
      const finished = text
        .split("\n")
        .filter((line) => line.startsWith("data: "))
        .map((line) => (JSON.parse(line.slice(6)) as { data: { customRole?: string; content?: string; status?: string } }).data)
        .filter((d) => d.status === "done");
      // The name goes before the bar and the text after it, which is how the checks below split
      // them again.
      turns.push(finished.map((d) => `${d.customRole}|${d.content}`));
    }
    for (const turn of turns) for (const line of turn) expect(names.has(line.split("|")[0]!)).toBe(true);
    // Over the three turns at least two roles must speak. This also catches an empty result, which
    // the loop above would pass without checking a thing.
    expect(new Set(turns.flat().map((line) => line.split("|")[0])).size).toBeGreaterThan(1);
    expect(new Set(turns.flat().map((line) => line.split("|")[1])).size).toBeGreaterThan(1);
  }, 30_000);
});

describe("demo group sessions", () => {
  it("each open their card's hall entry from the chat's title, by the card id their record carries", async () => {
    const token = await demoToken();
    const ids: number[] = [];
    // Walks the list page by page: the first request has no cursor, each later one sends the
    // cursor of the page before, and a page without one ends the loop.
    for (let cursor = ""; ; ) {
      const page = await service.call<{ data: { list: { id: number }[]; nextCursor?: unknown } }>(token, "GET", `/sessions/groupchat/new-list?pageSize=50${cursor ? `&cursor=${cursor}` : ""}`);
      ids.push(...page.body.data.list.map((r) => r.id));
      if (!page.body.data.nextCursor) break;
      cursor = String(page.body.data.nextCursor);
    }
    // Other sessions may be listed as well; these four must be among them.
    expect(ids).toEqual(expect.arrayContaining([4001, 4002, 4201, 4221]));
    for (const id of ids) {
      const record = (await service.call<{ data: Record<string, unknown> }>(token, "GET", `/sessions/groupchat/${id}`)).body.data;
      // What the chat reads as its card: the record's item id, else its group chat id.
      const cardId = record.item_id ?? record.groupchat_id;
      const detail = await service.call<{ code: number; data: { title: string; role_group?: { roles: { name: string }[] } } }>(token, "GET", `/hall/items/${String(cardId)}/detail?type=group_chat_card`);
      expect([id, detail.body.code]).toEqual([id, 0]);
      // The chat's roles are the card's.
      const roles = (record.roles as { name: string }[]).map((r) => r.name);
      // Compares arrays, so the roles must also come in the card's order. The id is there to name
      // the session in a failure.
      expect([id, roles]).toEqual([id, detail.body.data.role_group!.roles.map((r) => r.name)]);
      if (id === 4001 || id === 4002) expect(detail.body.data.title).toBe(record.name);
    }
  }, 60_000);
});
