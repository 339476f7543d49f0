// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

import { hallState } from "./data/hall";
import { profileState, walletOf } from "./data/profile";
import { addLateAnswer, sessionBackgroundUri } from "./routes/item_detail";
import { startStandin, type Standin } from "./server";

// What item detail needs of the service beyond the hall's paths: sessions of any hall character
// card, tips paid from the wallet, and answers that leave late.

let standin: Standin;
let api: string;

beforeAll(async () => {
  standin = await startStandin({ endpoints: 1 });
  api = `${standin.urls[0]}/api/v1`;
});
afterEach(() => standin.reset());
afterAll(() => standin.close());

const DEMO = 10001;

async function demoToken(): Promise<string> {
  const res = await fetch(`${api}/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "demo@qq.com", password: "demo123456" }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

async function call(token: string, method: string, path: string, body?: string): Promise<{ status: number; code: number; msg: string; data: Record<string, unknown> }> {
  const res = await fetch(`${api}${path}`, { method, headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" }, body });
  return { status: res.status, ...((await res.json()) as { code: number; msg: string; data: Record<string, unknown> }) };
}

describe("sessions from the hall", () => {
  it("starts any hall character card, with its start-up answers and a chat background", async () => {
    const token = await demoToken();
    const card = hallState(standin.store).items.find((e) => e.id === 64)!;
    const answer = await call(token, "POST", "/sessions/character", JSON.stringify({ characterId: card.item_id, initFields: { 你的名字: "小澄" } }));
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({ characterId: card.item_id, name: "霜雪客栈", init_fields: { 你的名字: "小澄" }, background_uri: sessionBackgroundUri(card.item_id) });
    const again = await call(token, "GET", `/sessions/character/${String(answer.data.id)}`);
    expect(again.data.background_uri).toBe(sessionBackgroundUri(card.item_id));
  });

  it("still refuses a card the hall does not have", async () => {
    const answer = await call(await demoToken(), "POST", "/sessions/character", JSON.stringify({ characterId: 424242, initFields: {} }));
    expect([answer.status, answer.msg]).toEqual([404, "角色卡不存在"]);
  });
});

describe("tips", () => {
  it("take 10 and 10.0 alike from the tipper's coins and refuse what the coins do not cover", async () => {
    const token = await demoToken();
    const coins = () => walletOf(profileState(standin.store), DEMO).coin;
    const start = coins();
    expect((await call(token, "POST", "/hall/items/64/reward", '{"amount":10.0}')).code).toBe(0);
    expect((await call(token, "POST", "/hall/items/64/reward", '{"amount":10}')).code).toBe(0);
    expect(coins()).toBe(start - 20);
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
    addLateAnswer(standin.store, { path: "/authors/10002/following", delayMs: 300, times: 1 });
    const started = Date.now();
    const late = call(token, "GET", "/authors/10002/following");
    // Followed meanwhile: the late answer still says what was true when it was made.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await call(token, "POST", "/authors/10002/follow")).code).toBe(0);
    expect((await late).data).toEqual({ following: false });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect((await call(token, "GET", "/authors/10002/following")).data).toEqual({ following: true });
  });
});
