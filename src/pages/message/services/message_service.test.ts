/*
 * Exercises the message service from both ends of the wire. The first group talks to a simulated
 * service that keeps sessions, and checks the requests it received as well as the results; the
 * second scripts a single response body and checks how it is decoded. Two conventions run through
 * both: the list fetchers reject with an error whose message starts with their own prefix, while
 * the other operations resolve to a result with success false. Steps inside a test build on each
 * other, because pins, renames and deletions last until the next reset.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { characterChatRecords, groupChatRecords } from "@/models/chat_records";
import { MessageService, type MessageResult, type SessionPage } from "@/pages/message/services/message_service";
import type { JsonMap } from "@/net/http_types";

const env = setupServiceStandin({ raw: true, eachTest: "none", muteDebug: true });

/**
 * Picks the recorded requests for one path, in the order they were recorded. The match is exact
 * after the /api/v1 prefix, so a path with an id has to be given in full.
 */
function sent(path: string): { method: string; query: Record<string, string>; body: string; rawQuery: string }[] {
  return env.standin
    .requests()
    .filter((r) => r.path === `/api/v1${path}`)
    .map((r) => ({ method: r.method, query: r.query, body: r.body, rawQuery: new URLSearchParams(r.query).toString() }));
}

/**
 * Turns an expected rejection into its message, so that a test can compare the text directly.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the message under test.
  throw new Error("expected a failure");
}

/** The row maps of a page (the stand-in sends only maps). */
function maps(page: SessionPage<unknown>): JsonMap[] {
  return page.entries!.map((entry) => entry.map as JsonMap);
}

/**
 * Reads the id of each row, which lets tests compare pages without their other fields.
 */
function ids(page: SessionPage<unknown>): number[] {
  return maps(page).map((row) => row.id as number);
}

describe("against the stand-in", () => {
  let service: MessageService;

  // The reset comes first so that one test's pins, renames and deletions do not reach the next;
  // signing in follows the change of client.
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo();
    service = new MessageService();
  });

  it("pages each list by cursor, 10 a page, until the cursor is gone; empty search and cursor stay out of the query", async () => {
    // The three fetchers are wrapped in one signature so that the same loop can page through each
    // kind of list.
    for (const fetch of [
      (s: string | null, c?: string | null) => service.getCharacterSessionsNew(s, c),
      (s: string | null, c?: string | null) => service.getNovelSessionsNew(s, c),
      (s: string | null, c?: string | null) => service.getGroupChatSessionsNew(s, c),
    ]) {
      const seen: number[] = [];
      // Starting with an empty text instead of null also shows that an empty cursor asks for the
      // first page.
      let cursor: string | null = "";
      let pages = 0;
      do {
        const page: SessionPage<unknown> = await fetch("", cursor);
        pages += 1;
        expect(page.entries!.length).toBeLessThanOrEqual(10);
        seen.push(...ids(page));
        // A missing cursor becomes null; the loop ends on null as well as on an empty text.
        cursor = (page.nextCursor as string | null) ?? null;
      } while (cursor);
      expect(pages).toBe(3);
      // A set drops repeats, so equal sizes prove that no row appeared on two pages.
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen.every((id) => Number.isSafeInteger(id))).toBe(true);
    }
    const queries = env.standin.requests().filter((r) => r.path.endsWith("/new-list"));
    // Three lists of three pages each make nine requests, recorded list by list; indexes 0 and 1
    // are therefore the first two pages of the character list.
    expect(queries).toHaveLength(9);
    // The first page of each list: only the page size.
    expect(queries[0]!.query).toEqual({ pageSize: "10" });
    // The second request adds the cursor after the page size. The empty search text is still left
    // out.
    expect(Object.keys(queries[1]!.query)).toEqual(["pageSize", "cursor"]);
  });

  it("sends the search name after the cursor and finds by name; pinned rows come first", async () => {
    const page = await service.getCharacterSessionsNew("调试版", null);
    const names = maps(page).map((row) => row.name);
    // The set ignores the order of the two names; the length check that follows rules out
    // duplicates, which a set would hide.
    expect(new Set(names)).toEqual(new Set(["(调试版)山谷邮差", "(调试版) 雪原向导"]));
    expect(names).toHaveLength(2);
    expect(page.nextCursor).toBeNull();
    // The null cursor leaves no trace in the query, not even an empty parameter.
    expect(sent("/sessions/character/new-list")[0]!.query).toEqual({ pageSize: "10", searchName: "调试版" });

    const first = await service.getCharacterSessionsNew(null, null);
    const rows = maps(first);
    // A pinned row carries 2 here; the toggle test shows that unpinning gives 1.
    const pinned = rows.filter((row) => row.pinned === 2);
    expect(pinned.length).toBeGreaterThan(0);
    // If a pinned row stood below an unpinned one, the slice would contain the unpinned row and
    // differ. With two pinned rows, for example, positions 0 and 1 must hold exactly those two.
    expect(rows.slice(0, pinned.length)).toEqual(pinned);
  });

  it("reads every row as the records its screen opens with, each record's raw the row's own map", async () => {
    const characters = await service.getCharacterSessionsNew(null, null);
    const novels = await service.getNovelSessionsNew(null, null);
    const groups = await service.getGroupChatSessionsNew(null, null);
    for (const entry of characters.entries!) {
      expect(entry.map).not.toBeNull();
      // The expectation above does not narrow the type for TypeScript; this check does, and makes
      // the records accessible.
      if (entry.map === null) continue;
      expect(entry.records).toEqual(characterChatRecords(entry.map));
      // toBe compares identity: the record has to hold the very row object, not an equal copy.
      expect(entry.records.sessionData.raw).toBe(entry.map);
      expect(entry.records.characterData.raw).toBe(entry.map);
      expect(entry.records.characterData.cardId).toBe(entry.map.character_id);
    }
    for (const entry of groups.entries!) {
      if (entry.map === null) throw new Error("a group row that is no map");
      expect(entry.records).toEqual(groupChatRecords(entry.map));
      expect(entry.records.groupData.raw).toBe(entry.map);
    }
    for (const entry of novels.entries!) {
      if (entry.map === null) throw new Error("a novel row that is no map");
      // The reader's record takes the id as text although the row has a number, turns a missing
      // background into null, and starts without chapters.
      expect(entry.records).toEqual({ session: { id: String(entry.map.id), backgroundUri: entry.map.background_uri ?? null }, novel: { title: entry.map.title, chapters: [] } });
    }
  });

  it("pins and unpins, renames and deletes by the paths each kind spells its own way", async () => {
    const results: MessageResult[] = [];
    results.push(await service.toggleCharacterPinned(1002));
    results.push(await service.toggleNovelPinned(2002));
    results.push(await service.toggleGroupChatPinned(4001));
    expect(results.map((r) => r.success)).toEqual([true, true, true]);
    expect(results[0]!.data).toEqual({ pinned: 2 });
    // The same session toggled a second time returns to 1, so the call flips the stored state and
    // does not merely set it.
    expect((await service.toggleCharacterPinned(1002)).data).toEqual({ pinned: 1 });

    expect(await service.renameSession(1002, "新的名字")).toMatchObject({ success: true, msg: "重命名成功" });
    expect(await service.renameNovelSession(2002, "新书名")).toMatchObject({ success: true });
    expect(await service.renameGroupChatSession(4001, "新群名")).toEqual({ success: true, msg: "重命名成功" });
    // Renaming differs by kind: a group chat uses PUT, while the character session checked next
    // uses POST.
    expect(sent("/sessions/groupchat/4001/rename")[0]).toMatchObject({ method: "PUT", body: JSON.stringify({ name: "新群名" }) });
    expect(sent("/sessions/character/1002/rename")[0]).toMatchObject({ method: "POST" });
    // Searching for the new name proves that the rename was stored and not only acknowledged.
    const renamed = await service.getCharacterSessionsNew("新的名字", null);
    expect(ids(renamed)).toEqual([1002]);

    // Ids in the order given, as integers.
    expect(await service.batchDeleteCharacterSessions([1203, 1201, 1202])).toEqual({ success: true, msg: "已删除 3 个会话" });
    // The ids are deliberately unsorted, so sorting them on the way would fail this comparison of
    // the exact body.
    expect(sent("/sessions/character/batch-delete")[0]!.body).toBe(JSON.stringify({ sessionIds: [1203, 1201, 1202] }));
    expect(await service.batchDeleteGroupChatSessions([4201])).toEqual({ success: true, msg: "已删除 1 个会话" });
    // Group chats are deleted in bulk with DELETE on a path ending in batch, with the ids in the
    // body; character sessions use a path ending in batch-delete.
    expect(sent("/sessions/groupchat/batch")[0]).toMatchObject({ method: "DELETE", body: JSON.stringify({ sessionIds: [4201] }) });
    expect(await service.deleteGroupChatSession(4202)).toEqual({ success: true, msg: "删除成功" });
    expect(await service.batchDeleteNovelSessions([2002])).toMatchObject({ success: true });

    const remaining = [];
    let cursor: string | null = null;
    // The remaining rows are collected across all pages, because a deleted id missing from the
    // first page could still be on a later one.
    do {
      const page: SessionPage<unknown> = await service.getGroupChatSessionsNew(null, cursor);
      remaining.push(...ids(page));
      cursor = (page.nextCursor as string | null) ?? null;
    } while (cursor);
    expect(remaining).not.toContain(4201);
    expect(remaining).not.toContain(4202);
  });

  it("refuses another member's sessions as missing, and ids that are not whole numbers before sending anything", async () => {
    // The answer is the same as for a session that does not exist, so it does not reveal that the
    // id belongs to another member.
    expect(await service.toggleCharacterPinned(1101)).toEqual({ success: false, msg: "会话不存在" });
    expect(await service.renameGroupChatSession(4101, "x")).toEqual({ success: false, msg: "会话不存在" });
    expect(await service.batchDeleteNovelSessions([2101])).toEqual({ success: false, msg: "会话不存在" });
    // Clears the refused but sent requests above, so that the final check sees only what the
    // invalid ids caused.
    env.standin.clearRequests();
    expect(await service.toggleCharacterPinned(1.5)).toEqual({ success: false, msg: "操作失败: 会话ID无效" });
    expect(await service.deleteGroupChatSession(Number.NaN)).toEqual({ success: false, msg: "删除失败: 会话ID无效" });
    // 2 ** 53 is a whole number but one past the largest safe integer, so it is refused. One bad
    // id rejects the entire batch, including the valid 1001.
    expect(await service.batchDeleteCharacterSessions([1001, 2 ** 53])).toEqual({ success: false, msg: "批量删除失败: 会话ID无效" });
    expect(env.standin.requests().filter((r) => r.path.startsWith("/api/v1/sessions"))).toEqual([]);
  });

  it("chats with the assistant and switches the key, past the response cache", async () => {
    const answer = await service.customerChat("我的密钥用不了");
    expect(answer.success).toBe(true);
    expect(answer.reply).toContain("<toggle_key>");
    expect(answer.msg).toBe("对话成功");
    expect((await service.customerChat("你好")).reply).toMatch(/\[帮助中心\]\(https:\/\/example\.com\/help\)/);

    expect(await service.customerToggleKey()).toEqual({ success: true, status: "official", message: "已切换为官方密钥", msg: "切换成功" });
    // The second identical request has to give the other status; an answer replayed from a cache
    // would say "official" again.
    expect((await service.customerToggleKey()).status).toBe("custom");
    expect(sent("/customer/toggle-key")[0]!.body).toBe("{}");
  });

  it("carries the transport failure's text in lists and results", async () => {
    env.standin.addFault({ path: "*", kind: "drop" });
    // A list puts its own prefix before the transport text, while the operations below return that
    // text bare as msg.
    expect(await failure(service.getCharacterSessionsNew(null, null))).toBe("获取会话列表失败: 网络连接失败，请检查网络");
    expect(await service.toggleNovelPinned(2001)).toEqual({ success: false, msg: "网络连接失败，请检查网络" });
    expect(await service.customerChat("你好")).toEqual({ success: false, msg: "网络连接失败，请检查网络" });
    env.standin.clearFaults();
  });
});

describe("decoding the answers", () => {
  let service: MessageService;

  // No sign-in is needed here, since the scripted answer does not depend on who asks.
  beforeEach(async () => {
    await freshClient(env.raw.urls);
    service = new MessageService();
  });

  describe("the list fetchers (the reason after the list's own prefix)", () => {
    // The third column is the reason expected after the prefix; null stands for the list's own
    // fallback text, which then appears twice, as in "获取会话列表失败: 获取会话列表失败".
    it.each([
      ["a refusal with msg", { code: 4001, msg: "会话服务维护中" }, "会话服务维护中"],
      ["a refusal without msg", { code: 4001 }, null],
      ["a refusal with an empty msg", { code: 4001, msg: "" }, ""],
      ["success without a data map", { code: 0, msg: "ok", data: [] }, "返回数据格式错误"],
      ["an answer without code", { msg: "奇怪" }, "奇怪"],
    ])("%s", async (_name, body, reason) => {
      env.raw.answer(200, body);
      for (const [fetch, fallback] of [
        [() => service.getCharacterSessionsNew(null), "获取会话列表失败"],
        [() => service.getNovelSessionsNew(null), "获取小说会话列表失败"],
        [() => service.getGroupChatSessionsNew(null), "获取群聊会话列表失败"],
      ] as const) {
        // ?? replaces only null, so the case with an empty msg expects a message that ends right
        // after the colon and space.
        expect(await failure(fetch())).toBe(`${fallback}: ${reason ?? fallback}`);
      }
    });

    it("reads the rows that are maps, keeps what came instead of the others, and the cursor as sent", async () => {
      const row = { id: 1, name: "阿澄", title: 5, background_uri: "bg/1.png", ui_settings: "{}", roles: [] };
      // One usable row among a text, an array and null. The result keeps all four positions: the
      // row with its records, the others with a null map and the original item. The empty cursor
      // comes through unchanged and the extra field is dropped.
      env.raw.answer(200, { code: 0, msg: "", data: { list: [row, "x", [2], null], nextCursor: "", extra: true } });
      const characters = await service.getCharacterSessionsNew(null);
      expect(characters).toEqual({
        entries: [{ map: row, records: characterChatRecords(row) }, { map: null, item: "x" }, { map: null, item: [2] }, { map: null, item: null }],
        nextCursor: "",
      });
      // The settings stay the text that was sent; they are not parsed while the list is read.
      expect(characters.entries![0]).toMatchObject({ records: { characterData: { uiSettings: "{}" }, sessionData: { backgroundUri: "bg/1.png" } } });
      expect((await service.getGroupChatSessionsNew(null)).entries![0]).toEqual({ map: row, records: groupChatRecords(row) });
      // A title that is no text opens the reader under the list's own name for it.
      expect((await service.getNovelSessionsNew("x", "c1")).entries![0]).toEqual({
        map: row,
        records: { session: { id: "1", backgroundUri: "bg/1.png" }, novel: { title: "未命名小说", chapters: [] } },
      });
    });

    // An absent or null list is an empty page, but a value of another type gives null entries, so
    // a caller can tell nothing from malformed. toEqual treats an undefined cursor like a missing
    // one.
    it.each([
      ["no list", { nextCursor: "c2" }, [], "c2"],
      ["a null list", { list: null }, [], undefined],
      ["a list that is no list", { list: { id: 1 } }, null, undefined],
    ])("a page with %s", async (_name, data, entries, nextCursor) => {
      env.raw.answer(200, { code: 0, data });
      expect(await service.getCharacterSessionsNew(null)).toEqual({ entries, nextCursor });
    });

    // A body that is plain text is refused with the same reason as one without a data map.
    it("a text body is no answer", async () => {
      env.raw.answer(200, "oops");
      expect(await failure(service.getGroupChatSessionsNew(null))).toBe("获取群聊会话列表失败: 返回数据格式错误");
    });
  });

  // [operation, body, result]
  const styleCases: [string, () => Promise<MessageResult>, Record<string, unknown> | string, MessageResult][] = [
    // style A: only an absent or null msg takes the fallback
    ["A: batch delete, code 0 and an empty msg", () => service.batchDeleteCharacterSessions([1]), { code: 0, msg: "" }, { success: true, msg: "" }],
    ["A: batch delete, code 0 without msg", () => service.batchDeleteNovelSessions([1]), { code: 0 }, { success: true, msg: "批量删除成功" }],
    ["A: pin with data", () => service.toggleCharacterPinned(1), { code: 0, msg: null, data: { pinned: 2 } }, { success: true, msg: "操作成功", data: { pinned: 2 } }],
    ["A: pin without code", () => service.toggleNovelPinned(1), { msg: null }, { success: false, msg: "操作失败" }],
    ["A: rename refused", () => service.renameSession(1, "n"), { code: 4001, msg: "名称重复" }, { success: false, msg: "名称重复" }],
    ["A: rename, code 1001 is no special case", () => service.renameNovelSession(1, "n"), { code: 1001 }, { success: false, msg: "重命名失败" }],
    ["A: a text body", () => service.renameSession(1, "n"), "<html>", { success: false, msg: "重命名失败: 返回数据格式错误" }],
    // style B: an empty msg takes the fallback too; code 1001 is the unauthorized result
    ["B: batch delete, code 0 and an empty msg", () => service.batchDeleteGroupChatSessions([1]), { code: 0, msg: "" }, { success: true, msg: "删除成功" }],
    ["B: rename 1001 with an empty msg", () => service.renameGroupChatSession(1, "n"), { code: 1001, msg: "" }, { success: false, msg: "未找到用户信息", unauthorized: true }],
    ["B: delete 1001 with msg", () => service.deleteGroupChatSession(1), { code: 1001, msg: "用户不存在" }, { success: false, msg: "用户不存在", unauthorized: true }],
    ["B: delete without code", () => service.deleteGroupChatSession(1), {}, { success: false, msg: "删除失败" }],
    ["B: code as text", () => service.renameGroupChatSession(1, "n"), { code: "0", msg: "ok" }, { success: false, msg: "重命名失败: code 类型错误: string" }],
    ["B: msg as a number", () => service.batchDeleteGroupChatSessions([1]), { code: 0, msg: 7 }, { success: false, msg: "批量删除失败: msg 类型错误: number" }],
    // style C
    ["C: chat 5000 without msg", () => service.customerChat("q"), { code: 5000 }, { success: false, msg: "AI服务暂时不可用" }],
    ["C: key switch 5000 without msg", () => service.customerToggleKey(), { code: 5000, msg: "" }, { success: false, msg: "操作失败，请稍后再试" }],
    ["C: chat without code", () => service.customerChat("q"), { msg: "" }, { success: false, msg: "请求失败" }],
    ["C: chat 1006", () => service.customerChat("q"), { code: 1006 }, { success: false, msg: "未找到用户信息", unauthorized: true }],
    ["C: chat without any body", () => service.customerChat("q"), "", { success: false, msg: "服务无响应" }],
    ["C: a text body", () => service.customerChat("q"), "busy", { success: false, msg: "请求失败: 返回数据格式错误" }],
    ["C: chat success without data", () => service.customerChat("q"), { code: 0, msg: "" }, { success: true, reply: "", msg: "对话成功" }],
    ["C: chat reply as a number", () => service.customerChat("q"), { code: 0, msg: "好", data: { reply: 42 } }, { success: true, reply: "42", msg: "好" }],
    [
      "C: key switch without a message in its data",
      () => service.customerToggleKey(),
      { code: 0, msg: "", data: { status: 1 } },
      { success: true, status: "1", message: "", msg: "操作成功" },
    ],
    [
      "C: key switch without data",
      () => service.customerToggleKey(),
      { code: 0, msg: "已切换" },
      { success: true, status: null, message: "已切换", msg: "已切换" },
    ],
  ];

  // Each case scripts one body, makes one call and compares the whole result, so an unexpected
  // extra field such as unauthorized fails it too. The same body can differ by operation: code 0
  // with an empty msg gives "" for deleting character sessions but "删除成功" for deleting group
  // chats.
  it.each(styleCases)("%s", async (_name, call, body, result) => {
    env.raw.answer(200, body);
    expect(await call()).toEqual(result);
  });

  it("looks at the body alone, not at the HTTP status", async () => {
    // Status 500 with code 0 counts as success, since the code in the body decides; the empty msg
    // is kept, as in style A.
    env.raw.answer(500, { code: 0, msg: "" });
    expect(await service.batchDeleteCharacterSessions([1])).toEqual({ success: true, msg: "" });
    // Here status and code agree on failure, and the text shown is the body's msg, not one derived
    // from the status.
    env.raw.answer(404, { code: 404, msg: "会话不存在" });
    expect(await service.deleteGroupChatSession(1)).toEqual({ success: false, msg: "会话不存在" });
  });
});
