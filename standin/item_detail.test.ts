// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { hallState } from "./data/hall";
import { profileState, walletOf } from "./data/profile";
import { addLateAnswer, sessionBackgroundUri } from "./routes/item_detail";
import { startStandin, type Standin } from "./server";

// What item detail needs of the service beyond the hall's paths: sessions of any hall character
// card, tips paid from the wallet, and answers that leave late.

let standin: Standin;
/**
 * Filled in by beforeAll, so it is undefined while Vitest collects the tests; anything that needs
 * it has to run inside a hook or a test.
 */
let api: string;

// One server serves all the tests here; only its data is put back between them.
beforeAll(async () => {
  standin = await startStandin({ endpoints: 1 });
  api = `${standin.urls[0]}/api/v1`;
});
// The result of reset is handed back so that Vitest waits for it if it is a promise. Tests depend
// on the clean state: the tips test expects exactly two tips, and the late answer expects a follow
// that has not happened yet.
afterEach(() => standin.reset());
afterAll(() => standin.close());

/**
 * Has to be the member demoToken logs in as, because the tips test pays over HTTP with that token
 * and then reads this member's wallet straight from the store.
 */
const DEMO = 10001;

async function demoToken(): Promise<string> {
  const res = await fetch(`${api}/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "demo@qq.com", password: "demo123456" }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/**
 * The body is text already written as JSON, not an object, because the tips test must send 10.0 as
 * such: JSON.stringify would turn that number into 10.
 */
async function call(token: string, method: string, path: string, body?: string): Promise<{ status: number; code: number; msg: string; data: Record<string, unknown> }> {
  const res = await fetch(`${api}${path}`, { method, headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" }, body });
  // The HTTP status and the answer's own code sit side by side in the result. The spread comes
  // last, so a top-level "status" in the answer would replace the HTTP one.
  return { status: res.status, ...((await res.json()) as { code: number; msg: string; data: Record<string, unknown> }) };
}

describe("sessions from the hall", () => {
  it("starts any hall character card, with its start-up answers and a chat background", async () => {
    const token = await demoToken();
    // A hall entry has two ids: 64 is the entry's own, while item_id names the card and is what a
    // session is started with.
    const card = hallState(standin.store).items.find((e) => e.id === 64)!;
    const answer = await call(token, "POST", "/sessions/character", JSON.stringify({ characterId: card.item_id, initFields: { 你的名字: "小澄" } }));
    expect(answer.code).toBe(0);
    // The expected background comes from the routes' own helper, so this checks that answer and
    // helper agree, not one particular picture.
    expect(answer.data).toMatchObject({ characterId: card.item_id, name: "霜雪客栈", init_fields: { 你的名字: "小澄" }, background_uri: sessionBackgroundUri(card.item_id) });
    // Reading the session back shows that the background belongs to the session and not just to
    // the answer that created it.
    const again = await call(token, "GET", `/sessions/character/${String(answer.data.id)}`);
    expect(again.data.background_uri).toBe(sessionBackgroundUri(card.item_id));
  });

  it("opens every novel of the hall: a session with the novel's title, whose first chapter streams", async () => {
    const token = await demoToken();
    const novels = hallState(standin.store).items.filter((e) => e.item_type === "novel_card");
    // Without this the loop below would pass on an empty list.
    expect(novels.length).toBeGreaterThan(10);
    for (const novel of novels) {
      const created = await call(token, "POST", `/sessions/novel/create/${novel.item_id}`);
      // The item id stands on both sides so that a failure shows which novel could not be opened.
      expect([novel.item_id, created.code]).toEqual([novel.item_id, 0]);
      const session = created.data.session as Record<string, unknown>;
      expect(session).toMatchObject({ item_id: novel.item_id, title: novel.title });
    }
    const last = novels.at(-1)!;
    // The loop has already opened this novel once, so a second create for the same card must also
    // give a session that can be read.
    const session = (await call(token, "POST", `/sessions/novel/create/${last.item_id}`)).data.session as { id: number };
    // Uses fetch directly because the answer is an event stream, which the JSON parsing in call
    // would reject.
    const stream = await fetch(`${api}/sessions/novel/${session.id}/new-chat`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", Accept: "text/event-stream" },
      body: "{}",
    });
    // text() resolves only when the stream has ended, so the check covers the whole chapter; a
    // stream that never closed would run into the test's timeout.
    expect(await stream.text()).toContain("event: done");
  });

  it.each([
    ["a group chat card of the hall", () => hallState(standin.store).items.find((e) => e.item_type === "group_chat_card" && e.cover_uri)!],
    ["the tea-house scene", () => ({ item_id: 601, cover_uri: "demo/backgrounds/teahouse.png", role_group: { roles: ["林澈", "苏晚", "老周", "阿竹"].map((name) => ({ name })) } })],
  ])("lists a new group session from %s with its card's roles and cover in the messages tab", async (_name, cardOf) => {
    const token = await demoToken();
    // The table holds functions because it is built before beforeAll has started the server; the
    // card can be looked up only now.
    const card = cardOf();
    const created = await call(token, "POST", "/sessions/groupchat", JSON.stringify({ groupchatId: card.item_id }));
    expect(created.code).toBe(0);
    const rows: Record<string, unknown>[] = [];
    // Follows the cursor to the end of the list, since the new session may be on a later page. The
    // first cursor is empty and therefore left out of the query; with 120 rows in full pages the
    // loop would make three requests, of 50, 50 and 20 rows, and stop at the one without a
    // nextCursor.
    for (let cursor = ""; ; ) {
      const page = await call(token, "GET", `/sessions/groupchat/new-list?pageSize=50${cursor ? `&cursor=${cursor}` : ""}`);
      rows.push(...(page.data.list as Record<string, unknown>[]));
      if (!page.data.nextCursor) break;
      cursor = String(page.data.nextCursor);
    }
    const row = rows.find((r) => r.id === created.data.id)!;
    expect(row.cover_uri).toBe(card.cover_uri);
    // Compares the names in order, so the row must show the roles as the card arranges them.
    expect((row.roles as { name: string }[]).map((r) => r.name)).toEqual(card.role_group!.roles.map((r) => r.name));
  });

  it("still refuses a card the hall does not have", async () => {
    const answer = await call(await demoToken(), "POST", "/sessions/character", JSON.stringify({ characterId: 424242, initFields: {} }));
    expect([answer.status, answer.msg]).toEqual([404, "角色卡不存在"]);
  });
});

describe("a chat started from an author's card", () => {
  it.each([
    ["with page templates", { htmlTemplates: "body@2", uiSettings: "html" }, { html_templates: "body@2", ui_settings: "html" }],
    ["without them", {}, { html_templates: "", ui_settings: "markdown" }],
  ])("carries the card's templates and render mode %s", async (_label, chosen, expected) => {
    const token = await demoToken();
    // The request uses camelCase names and the session answers in snake_case. With nothing chosen,
    // the session is expected to hold an empty template and "markdown".
    const card = await call(token, "POST", "/characters", JSON.stringify({ name: "雾灯", greeting: "来了？", status: "published", ...chosen }));
    expect(card.code).toBe(0);
    const answer = await call(token, "POST", "/sessions/character", JSON.stringify({ characterId: card.data.id, initFields: {} }));
    expect(answer.data).toMatchObject(expected);
    const again = await call(token, "GET", `/sessions/character/${String(answer.data.id)}`);
    expect(again.data).toMatchObject(expected);
  });
});

describe("tips", () => {
  it("take 10 and 10.0 alike from the tipper's coins and refuse what the coins do not cover", async () => {
    const token = await demoToken();
    // A function, so that each use reads the balance as it is at that moment.
    const coins = () => walletOf(profileState(standin.store), DEMO).coin;
    const start = coins();
    expect((await call(token, "POST", "/hall/items/64/reward", '{"amount":10.0}')).code).toBe(0);
    expect((await call(token, "POST", "/hall/items/64/reward", '{"amount":10}')).code).toBe(0);
    expect(coins()).toBe(start - 20);
    // Asks for the full starting balance after 20 coins have gone: from 100, say, 80 would be left
    // and 100.0 refused. The balance and the list of tips below must show no trace of this third
    // try.
    const refused = await call(token, "POST", "/hall/items/64/reward", `{"amount":${start}.0}`);
    expect([refused.code, refused.msg]).toEqual([400, "澄禾币余额不足"]);
    expect(coins()).toBe(start - 20);
    expect(hallState(standin.store).tips.map((t) => t.amount)).toEqual([10, 10]);
    const sent = profileState(standin.store).records.filter((r) => r.record_category === "reward_sent" && r.description === "打赏角色卡《霜雪客栈》");
    expect(sent).toHaveLength(2);
  });
});

describe("late answers", () => {
  it("are made when asked and arrive after the delay", async () => {
    const token = await demoToken();
    // Arranged for one request only, the first to this path; the last request of the test must see
    // the new state.
    addLateAnswer(standin.store, { path: "/authors/10002/following", delayMs: 300, times: 1 });
    const started = Date.now();
    // Not awaited here, so that the follow below can happen while this answer is still held back.
    const late = call(token, "GET", "/authors/10002/following");
    // Followed meanwhile: the late answer still says what was true when it was made.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await call(token, "POST", "/authors/10002/follow")).code).toBe(0);
    expect((await late).data).toEqual({ following: false });
    // Allows 10 ms less than the delay of 300, because timers and the clock round to whole
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect((await call(token, "GET", "/authors/10002/following")).data).toEqual({ following: true });
  });
});

describe("a card's detail asked for by the card's own id", () => {
  it.each(["character_card", "group_chat_card"] as const)("answers a %s in the hall as the hall does, title and counts included", async (type) => {
    const token = await demoToken();
    const entry = hallState(standin.store).items.find((e) => e.item_type === type)!;
    // The path carries the card's id where other calls carry the entry's, so the type goes along
    // to say which kind of card is meant. The id expected below is the entry's own, which shows
    // that the hall's entry was found.
    const detail = await call(token, "GET", `/hall/items/${entry.item_id}/detail?type=${type}`);
    expect(detail.code).toBe(0);
    expect(detail.data).toMatchObject({ id: entry.id, item_id: entry.item_id, item_type: type, title: entry.title, like_count: entry.like_count });
  });
});
