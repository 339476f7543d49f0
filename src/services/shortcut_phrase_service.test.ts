import { beforeEach, describe, expect, it } from "vitest";

import { addShortcut, shortcutsState } from "../../standin/data/shortcuts";
import { setupServiceStandin, signInDemo } from "../../test/service_env";
import { ShortcutPhraseService } from "@/services/shortcut_phrase_service";

const DEMO_USER = 10001;
const PATH = "/api/v1/user/data-backup/shortcuts";

const env = setupServiceStandin();
const service = new ShortcutPhraseService();

function shortcutRequests(method: string) {
  // Matches by prefix because DELETE paths continue with the phrase's id.
  return env.standin.requests().filter((r) => r.method === method && r.path.startsWith(PATH));
}

beforeEach(async () => {
  await signInDemo();
  // Comes after the sign-in so that its requests are not part of the log a case inspects.
  env.standin.clearRequests();
});

describe("fetchAllShortcuts", () => {
  it("joins pages of 100 by the cursor, in the service's order", async () => {
    const state = shortcutsState(env.standin.store);
    // Empties the shared array in place. Resetting lastId as well makes the ids start at 1, on
    // which the expected ids 250 and 151 depend.
    state.shortcuts.length = 0;
    state.lastId = 0;
    // The times lie one second apart, so the phrase with i = 249 has id 250, is the newest and
    // comes first.
    for (let i = 0; i < 250; i++) addShortcut(state, DEMO_USER, `短语${i}`, `内容${i}`, 1_700_000_000_000 + i * 1000);

    const phrases = await service.fetchAllShortcuts();
    expect(phrases).toHaveLength(250);
    expect(phrases[0]).toEqual({ id: "250", name: "短语249", content: "内容249" });
    expect(phrases.at(-1)).toEqual({ id: "1", name: "短语0", content: "内容0" });
    expect(Object.keys(phrases[0] ?? {})).toEqual(["id", "name", "content"]);

    const pages = shortcutRequests("GET").map((r) => r.query);
    // 250 phrases make pages of 100, 100 and 50.
    expect(pages).toHaveLength(3);
    expect(pages[0]).toEqual({ limit: "100", cursor_ts: "0", cursor_id: "0" });
    // The first page holds ids 250 down to 151. Its last phrase has i = 150, so the cursor carries
    // that phrase's time, the base plus 150000, and its id 151.
    expect(pages[1]).toEqual({ limit: "100", cursor_ts: String(1_700_000_000_000 + 150 * 1000), cursor_id: "151" });
  });

  it("stops after a page whose cursor is missing a part, instead of starting over", async () => {
    const state = shortcutsState(env.standin.store);
    state.shortcuts.length = 0;
    // Phrases without a time give a next cursor of time 0.
    for (let i = 0; i < 150; i++) addShortcut(state, DEMO_USER, `n${i}`, `c${i}`, 0);
    const phrases = await service.fetchAllShortcuts();
    // Going on with a cursor of time 0 could fetch the first page again, so loading ends after 100
    // of the 150 phrases and a single request.
    expect(phrases).toHaveLength(100);
    expect(shortcutRequests("GET")).toHaveLength(1);
  });

  it("keeps each member's phrases apart", async () => {
    expect((await service.fetchAllShortcuts()).map((p) => p.name)).toEqual(["换个话题", "继续", "打招呼"]);
    await signInDemo("operator@qq.com", "operator123456");
    // The same service instance is used after the second sign-in, so phrases kept from the first
    // member would show up here.
    expect(await service.fetchAllShortcuts()).toEqual([]);
  });

  it("reads an answer without data as an empty list", async () => {
    env.standin.addFault({ path: "/user/data-backup/shortcuts", method: "GET", kind: "status", status: 200, code: 0 });
    expect(await service.fetchAllShortcuts()).toEqual([]);
  });
});

describe("createShortcut and deleteShortcut", () => {
  it("creates a phrase that the list then holds, and deletes it again", async () => {
    // The content comes first and the name second, the reverse of addShortcut.
    const created = await service.createShortcut("晚安，明天见。", "道别");
    expect(created).toEqual({ id: expect.stringMatching(/^\d+$/), name: "道别", content: "晚安，明天见。" });
    // If no POST was sent, the empty object makes the comparison fail instead of the parsing.
    expect(JSON.parse(shortcutRequests("POST")[0]?.body ?? "{}")).toEqual({ name: "道别", content: "晚安，明天见。" });
    // The list is newest first, so the created phrase must be at its head.
    expect((await service.fetchAllShortcuts())[0]).toEqual(created);

    await service.deleteShortcut(created.id);
    expect(shortcutRequests("DELETE").map((r) => r.path)).toEqual([`${PATH}/${created.id}`]);
    expect((await service.fetchAllShortcuts()).map((p) => p.id)).not.toContain(created.id);
  });

  it("gives three empty texts for a created phrase when the answer has no data", async () => {
    env.standin.addFault({ path: "/user/data-backup/shortcuts", method: "POST", kind: "status", status: 200, code: 0 });
    expect(await service.createShortcut("c", "n")).toEqual({ id: "", name: "", content: "" });
  });

  it("fails with the service's msg for another member's phrase, and refuses an empty id unsent", async () => {
    await signInDemo("operator@qq.com", "operator123456");
    // Phrase 1 exists but belongs to the demo member, so the server refuses the operator.
    await expect(service.deleteShortcut("1")).rejects.toThrow("快捷语不存在");
    // Removes the DELETE just sent for phrase 1, so the zero below speaks only of the blank id.
    env.standin.clearRequests();
    await expect(service.deleteShortcut(" ")).rejects.toThrow("Failed to delete shortcut");
    expect(shortcutRequests("DELETE")).toHaveLength(0);
  });
});

describe("refusals", () => {
  // The calls are wrapped in functions because the table is built before any test runs; the
  // request must start after the sign-in and the fault.
  it.each<[string, string, () => Promise<unknown>, string]>([
    ["fetch", "GET", () => service.fetchAllShortcuts(), "Failed to fetch shortcuts"],
    ["create", "POST", () => service.createShortcut("c", "n"), "Failed to create shortcut"],
    ["delete", "DELETE", () => service.deleteShortcut("1"), "Failed to delete shortcut"],
  ])("%s falls back to its English text when the refusal has no msg, else uses the msg", async (_op, method, call, fallback) => {
    const path = method === "DELETE" ? "/user/data-backup/shortcuts/1" : "/user/data-backup/shortcuts";
    // An empty msg counts as none. With times set to 1 the first call uses this fault up, so the
    // second call meets the next one.
    env.standin.addFault({ path, method, kind: "status", status: 500, code: 500, msg: "", times: 1 });
    await expect(call()).rejects.toThrow(fallback);
    env.standin.addFault({ path, method, kind: "status", status: 500, code: 500, msg: "服务繁忙", times: 1 });
    await expect(call()).rejects.toThrow("服务繁忙");
  });
});
