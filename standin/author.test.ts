// @vitest-environment node
import { describe, expect, it } from "vitest";

import { standinForTests } from "../test/standin_http";

import { protectionState } from "./data/admin_protection";
import { authorState, protectionOf } from "./data/author";
import { characterCardsState } from "./data/character_cards";
import { hallState } from "./data/hall";
import { ownWorksState, type WorkKind, type WorkStatus } from "./data/own_works";

// The author tools answer from the token alone: whatever ids a body carries, an author sees and
// changes only their own statistics, pushes and protection record.

const service = standinForTests();

/**
 * Ids of the accounts behind demo() and operator(); they must match those logins, since the tests
 * compare them with the author the service derives from the token.
 */
const DEMO = 10001;
const OPERATOR = 10002;

const tokenOf = (email: string, password: string) => service.tokenOf(email, password);

const demo = () => tokenOf("demo@qq.com", "demo123456");
const operator = () => tokenOf("operator@qq.com", "operator123456");

interface Answer {
  status: number;
  body: { code: number; msg: string; data: Record<string, unknown> };
}

const call = (token: string, method: string, path: string, body?: unknown): Promise<Answer> =>
  service.call<Answer["body"]>(token, method, path, body);

/**
 * A valid push by default. The author_id is only what the client claims, so tests can name someone
 * else there and see whether the service believes it.
 */
const push = (authorId: number, itemId = 99001) => ({
  author_id: authorId,
  item_id: itemId,
  item_type: "character_card",
  title: "新角色",
  description: "快来看看",
  update_type: "new",
});

describe("update pushes", () => {
  it("belong to the token's author whatever author_id the body names, and reach that author's followers", async () => {
    const [demoToken, operatorToken] = [await demo(), await operator()];
    // The follow has to come before the push is looked for, because it is what links the
    // operator's inbox to the demo author.
    expect((await call(operatorToken, "POST", `/authors/${DEMO}/follow`)).body.code).toBe(0);

    const created = await call(demoToken, "POST", "/authors/updates", push(OPERATOR));
    expect(created.body.data).toMatchObject({ author_id: DEMO, author_name: "澄禾体验官", item_type: "character_card" });
    // Had the service used the body's author_id, the push would be listed here, under the
    // operator's own updates.
    expect((await call(operatorToken, "GET", "/authors/my-updates")).body.data).toEqual({ updates: [], total: 0 });
    expect((await call(demoToken, "GET", "/authors/my-updates")).body.data.total).toBe(1);

    const inbox = await call(operatorToken, "GET", "/authors/updates?page=1&page_size=50");
    expect((inbox.body.data.updates as Array<{ id: number }>).map((u) => u.id)).toContain(created.body.data.id);
    // The follow made above is the one counted, which ties the hall's statistics to the same
    // follower data.
    expect((await call(demoToken, "GET", "/hall/authors/stats")).body.data.follower_count).toBe(1);
  });

  it("refuses another author's push and another author's work, changing nothing", async () => {
    const demoToken = await demo();
    const state = hallState(service.standin.store);
    const theirs = state.updates.find((u) => u.author_id !== DEMO)!;
    // Kept as text because the list itself may be altered in place; holding on to the array would
    // compare it with itself.
    const before = JSON.stringify(state.updates);

    // Answers 404 and not 403, so the reply does not reveal that an update with this id exists.
    expect(await call(demoToken, "PUT", `/authors/updates/${theirs.id}`, { title: "改", description: "", update_type: "update" })).toMatchObject({
      status: 404,
      body: { msg: "更新记录不存在" },
    });
    expect((await call(demoToken, "DELETE", `/authors/updates/${theirs.id}`)).status).toBe(404);
    const theirWork = state.items.find((e) => e.author_id !== DEMO)!;
    // Here author_id is truthful, so the refusal can rest only on who owns the item.
    expect(await call(demoToken, "POST", "/authors/updates", push(DEMO, theirWork.id))).toMatchObject({ status: 403, body: { msg: "只能推送自己的作品" } });
    expect(JSON.stringify(state.updates)).toBe(before);
  });

  // The demo member's works that stand nowhere in the hall, found by what they are.
  const demoCard = (status: string) => characterCardsState(service.standin.store).cards.find((card) => card.userId === DEMO && card.fields.status === status)!.id;
  // Looks up by kind, owner and status instead of a fixed id. If the data holds no such work,
  // reading id throws and the test fails at once rather than sending an undefined id.
  const demoWork = (kind: WorkKind, status: WorkStatus) =>
    ownWorksState(service.standin.store).works.find((w) => w.kind === kind && w.authorId === DEMO && w.status === status)!.id;
  // Takes a withheld card without a hall entry, so its owner cannot be learned from the hall's
  // items.
  const withheld = (authorName: string) => protectionState(service.standin.store).withheld.find((card) => card.authorName === authorName && !card.hallEntry)!.id;

  // The second column holds functions because the rows are built while tests are being collected,
  // whereas the lookups must read the store when the test runs. The last but one row shows that an
  // unknown item_type does not get round the ownership check.
  it.each([
    ["private character card", () => demoCard("private"), "character_card"],
    ["draft character card", () => demoCard("draft"), "character_card"],
    ["private novel", () => demoWork("novel", "private"), "novel_card"],
    ["draft group chat", () => demoWork("groupchat", "draft"), "chat_card"],
    ["private group chat, under the hall's spelling", () => demoWork("groupchat", "private"), "group_chat_card"],
    ["private card, under a kind nobody knows", () => demoCard("private"), "mystery_card"],
    ["card the console withheld from the hall", () => withheld("澄禾体验官"), "character_card"],
  ])("refuses another author's push naming the demo member's %s, changing nothing", async (_case, itemId, itemType) => {
    const state = hallState(service.standin.store);
    const before = JSON.stringify(state.updates);
    // item_type stands after the spread and so overrides the character_card that push() fills in.
    // The author_id matches the token, which leaves ownership of the item as the only ground for
    // refusal.
    const res = await call(await operator(), "POST", "/authors/updates", { ...push(OPERATOR, itemId()), item_type: itemType });
    expect(res).toMatchObject({ status: 403, body: { code: 403, msg: "只能推送自己的作品" } });
    expect(JSON.stringify(state.updates)).toBe(before);
  });

  // The counterpart to the refusals above: the same sorts of non-public work pass when the token
  // belongs to their author, so being outside the hall is no obstacle in itself.
  it("accepts pushes about the author's own works outside the hall, and refuses one about someone else's withheld card", async () => {
    const token = await demo();
    for (const [itemId, itemType] of [
      [demoCard("private"), "character_card"],
      [demoWork("novel", "draft"), "novel_card"],
      [demoWork("groupchat", "private"), "chat_card"],
      [withheld("澄禾体验官"), "character_card"],
    ] as const) {
      const res = await call(token, "POST", "/authors/updates", { ...push(DEMO, itemId), item_type: itemType });
      // The answer must repeat the item_type as sent; chat_card, for example, is not rewritten to
      // group_chat_card.
      expect(res.body).toMatchObject({ code: 0, data: { author_id: DEMO, item_id: itemId, item_type: itemType } });
    }
    expect((await call(token, "POST", "/authors/updates", push(DEMO, withheld("长安客")))).status).toBe(403);
  });

  // The lengths are one past the limits, 31 against 30 and 201 against 200. A title of one blank
  // counts as empty, and "7" is refused although it looks numeric, because the id must be a JSON
  // number.
  it.each([
    ["an empty title", { title: " " }, "标题不能为空"],
    ["a title over 30 characters", { title: "标".repeat(31) }, "标题不能超过30个字符"],
    ["a description over 200 characters", { description: "字".repeat(201) }, "描述不能超过200个字符"],
    ["an item id that is not a number", { item_id: "7" }, "作品ID无效"],
  ])("refuses %s", async (_case, change, msg) => {
    // Each change overwrites one field of an otherwise valid push, so the message can be traced to
    // that field.
    const res = await call(await demo(), "POST", "/authors/updates", { ...push(DEMO), ...change });
    expect(res).toMatchObject({ status: 400, body: { msg } });
  });
});

describe("access protection", () => {
  it("keeps one record per author: another author's changes never touch it", async () => {
    const operatorToken = await operator();
    // Serialized before the operator's calls so that later changes to the record cannot alter the
    // value compared.
    const mine = JSON.stringify(protectionOf(authorState(service.standin.store), DEMO));
    await call(operatorToken, "POST", "/access-protection/enable");
    // Both values are in the demo author's own whitelist, so a record shared between authors would
    // visibly lose them.
    await call(operatorToken, "POST", "/access-protection/whitelist/remove", { values: ["192.168.1.1", "example.com"] });
    await call(operatorToken, "POST", "/access-protection/blacklist/add", { values: ["evil.example.com"] });

    expect(JSON.stringify(protectionOf(authorState(service.standin.store), DEMO))).toBe(mine);
    // The operator's whitelist is simply empty after the removal: taking out values it does not
    // hold leaves nothing behind.
    expect((await call(operatorToken, "GET", "/access-protection")).body.data).toEqual({ enabled: true, whitelist: [], blacklist: ["evil.example.com"] });
  });

  it("adds entries as sent, repeats included, and removes every copy of an entry", async () => {
    const token = await demo();
    await call(token, "POST", "/access-protection/whitelist/add", { values: ["a.example.com", "a.example.com", "b.example.com"] });
    await call(token, "POST", "/access-protection/whitelist/remove", { values: ["a.example.com", "not-there.example.com"] });
    // Two entries stood there at the start and three were added, making five. Removal takes both
    // copies of a.example.com, ignores the unknown value and keeps the order of the remaining
    // three.
    expect((await call(token, "GET", "/access-protection")).body.data.whitelist).toEqual(["192.168.1.1", "example.com", "b.example.com"]);
  });

  // The third body mixes a valid string with a number, and the whole list is refused, not just the
  // bad entry.
  it.each([[{}], [{ values: [] }], [{ values: ["ok", 3] }]])("refuses the list body %j", async (body) => {
    const res = await call(await demo(), "POST", "/access-protection/blacklist/add", body);
    expect(res.status).toBe(400);
    // Shows the starting blacklist unchanged, so "ok" was not added before the number was
    // rejected.
    expect(protectionOf(authorState(service.standin.store), DEMO).blacklist).toEqual(["api.blocked.net"]);
  });

  it("answers nothing without a login", async () => {
    // Plain fetch sends no token. These paths answer that with 401, where the console's paths
    // answer 403.
    const res = await fetch(`${service.api}/access-protection`);
    expect(res.status).toBe(401);
  });
});
