import { beforeEach, describe, expect, it } from "vitest";

import { DEMO_NOVEL_SESSIONS, novelData } from "../../../../standin/data/novel";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { NovelReadingService, refusalText, type NovelSessionCreated } from "@/pages/novel/services/novel_reading_service";
import type { JsonMap } from "@/net/http_types";

const MAIN = String(DEMO_NOVEL_SESSIONS.main);

const env = setupServiceStandin({ raw: true, eachTest: "none" });

function apiRequests() {
  // Login is left out so that positions and exact lists count only the service's own requests.
  return env.standin.requests().filter((r) => r.path.startsWith("/api/v1/") && r.path !== "/api/v1/login");
}

describe("NovelReadingService against the stand-in", () => {
  let service: NovelReadingService;

  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo();
    // Signing in comes first, and the log is emptied after it, so entry 0 is the first request of
    // the test itself.
    env.standin.clearRequests();
    // The constructor reads HttpClient.instance once and keeps it, so the service is built only
    // after the client has been set up.
    service = new NovelReadingService();
  });

  // Values below 1 fall back to page 1 and size 10, so -2 and -5 send 1 and 10, while 3 and 2 pass
  // unchanged. The expected values are strings because they are read back from a query.
  it.each([
    [0, 0, { page: "1", pageSize: "10" }],
    [-2, -5, { page: "1", pageSize: "10" }],
    [3, 2, { page: "3", pageSize: "2" }],
  ])("getNovelMessages with page %i and size %i sends %j", async (page, size, query) => {
    const answer = await service.getNovelMessages(MAIN, page, size);
    expect(apiRequests()[0]?.query).toEqual(query);
    expect(answer.code).toBe(0);
  });

  it("gives the whole envelope of a page: newest first, with the pagination's spellings", async () => {
    const answer = await service.getNovelMessages(MAIN, 1, 20);
    const data = answer.data as { list: JsonMap[]; pagination: JsonMap };
    // 60 messages at 20 to a page make 3 pages.
    expect(data.pagination).toMatchObject({ page: 1, page_size: 20, total: 60, total_count: 60, total_pages: 3 });
    expect(data.list[0]).toMatchObject({ role: "assistant" });
    expect(data.list[1]).toMatchObject({ role: "user", content: "继续" });
    // The newest chapter (30) is a multiple of three: it has no title.
    expect(data.list[0]!.chapterTitle).toBeUndefined();
    // Each chapter is followed by the member's turn that asked for it, so index 2 is the chapter
    // before the newest one.
    expect(data.list[2]!.chapterTitle).toBe("第29章 雨巷");
  });

  it("returns refusals as envelopes instead of failing", async () => {
    const foreign = await service.getNovelMessages(String(DEMO_NOVEL_SESSIONS.foreign), 1, 20);
    expect(foreign).toMatchObject({ code: 404, msg: "会话不存在" });
    // The dropped connection still arrives as an envelope, with code -1. The service passes bodies
    // through unchanged, so that envelope is made below it.
    env.standin.addFault({ path: `/sessions/novel/${MAIN}/reset`, kind: "drop" });
    expect(await service.resetNovelSession(MAIN)).toMatchObject({ code: -1, msg: "网络连接失败，请检查网络" });
  });

  it("sends each operation to its path with its body", async () => {
    const created = await service.createNovelSession(3002);
    // Besides stopping early, this check narrows the union type so that the session's id can be
    // read.
    if (!created.ok || created.session === null) throw new Error(`no session created: ${JSON.stringify(created)}`);
    const newId = created.session.id;
    expect(novelData(env.standin.store).sessions.get(Number(newId))?.itemId).toBe(3002);

    expect(await service.getNovelSession(MAIN)).toMatchObject({ code: 0, data: { id: 2001, model_name: "lumaro@deepseek-chat" } });
    await service.updateNovelSession(MAIN, { model_name: "user@mine@m1", protagonist_set: "新设定" });
    await service.updateMessageContent(MAIN, "nmsg-2", "改写后的第一章");
    // Undoing chapter 29 of 30 removes two chapters and their two turns: 60 - 4 = 56 messages.
    await service.undoNovelChapter(MAIN, "第29章 雨巷");
    // The new session is reset rather than MAIN, whose messages are still examined below.
    await service.resetNovelSession(newId);

    // The whole list is compared, so an extra, missing or reordered request fails too. Calls
    // without data must send an empty body.
    expect(apiRequests().map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", "/api/v1/sessions/novel/create/3002", ""],
      ["GET", `/api/v1/sessions/novel/${MAIN}`, ""],
      ["PUT", `/api/v1/sessions/novel/${MAIN}`, JSON.stringify({ model_name: "user@mine@m1", protagonist_set: "新设定" })],
      ["PUT", `/api/v1/sessions/novel/${MAIN}/messages/nmsg-2`, JSON.stringify({ content: "改写后的第一章" })],
      ["POST", `/api/v1/sessions/novel/${MAIN}/messages/revoke-chapter`, JSON.stringify({ chapter_title: "第29章 雨巷" })],
      ["POST", `/api/v1/sessions/novel/${newId}/reset`, ""],
    ]);
    const session = novelData(env.standin.store).sessions.get(2001)!;
    expect(session.fields.protagonist_set).toBe("新设定");
    expect(session.messages.find((m) => m.msgId === "nmsg-2")?.content).toBe("改写后的第一章");
    // Chapter 29, the turn that asked for it and everything after are gone.
    expect(session.messages).toHaveLength(56);
  });

  it("the details record carries what the details screen shows; fields it cannot take are refused", async () => {
    expect(await service.getNovelSession(MAIN)).toMatchObject({
      code: 0,
      data: { novel_id: 3001, user_id: 10001, author_name: "澄禾运营", total_turns: 30, description: "一封迟到十年的信。", tags: ["悬疑", "文艺"] },
    });
    expect(await service.updateNovelSession(MAIN, { model_name: 5 })).toMatchObject({ code: 400, msg: "参数格式错误" });
    // This answer is not examined; reading the record again shows that neither value changed.
    await service.updateNovelSession(MAIN, { user_id: 1, total_turns: 0 });
    expect(await service.getNovelSession(MAIN)).toMatchObject({ data: { user_id: 10001, total_turns: 30 } });
  });

  it("refuses an empty session id without a request", async () => {
    // The id checks run inside the callback given to _envelope, so their errors carry the
    // operation's prefix, and they throw before anything is sent.
    expect(await failureText(service.getNovelMessages("", 1, 20))).toBe("获取历史消息失败: 会话ID为空");
    expect(await failureText(service.updateMessageContent(MAIN, "", "x"))).toBe("更新消息内容失败: 消息ID为空");
    expect(apiRequests()).toEqual([]);
  });
});

describe("NovelReadingService on a body that is not a JSON map", () => {
  beforeEach(async () => {
    await freshClient(env.raw.urls);
  });

  it.each<[string, (s: NovelReadingService) => Promise<unknown>]>([
    ["获取历史消息失败: ", (s) => s.getNovelMessages("1", 1, 20)],
    ["创建小说会话失败: ", (s) => s.createNovelSession(12)],
    ["撤销章节失败: ", (s) => s.undoNovelChapter("1", "第1章")],
  ])("fails with the prefix %s", async (prefix, call) => {
    // Status 200 makes the shape of the body the only reason to fail.
    env.raw.answer(200, "<html>维护中</html>");
    expect(await failureText(call(new NovelReadingService()))).toBe(`${prefix}返回数据不是JSON对象`);
  });
});

describe("createNovelSession's answer", () => {
  beforeEach(async () => {
    await freshClient(env.raw.urls);
  });

  // The envelope's code decides, not the HTTP status: code 7 under status 200 is a refusal. The
  // comparison is strict, so "0" does not count as success. The message is chosen with ??, so an
  // empty one is kept and msg is used only when message yields null.
  it.each<[string, number, Record<string, unknown>, NovelSessionCreated]>([
    ["a session", 200, { code: 0, msg: "创建成功", data: { session: { id: 2003, item_id: 12, background_uri: "b.png" } } }, { ok: true, session: { id: "2003", backgroundUri: "b.png" } }],
    ["no session in data", 200, { code: 0, msg: "ok", data: {} }, { ok: true, session: null }],
    ["a session that is a list", 200, { code: 0, data: { session: [{ id: 1 }] } }, { ok: true, session: null }],
    ["data that is a list", 200, { code: 0, data: [{ session: { id: 1 } }] }, { ok: true, session: null }],
    ["a refusal with message and msg: its message", 404, { code: 404, message: "小说不存在", msg: "别的说法" }, { ok: false, refusal: "小说不存在" }],
    ["a refusal with msg only", 500, { code: 500, msg: "服务繁忙" }, { ok: false, refusal: "服务繁忙" }],
    ["a refusal with an empty message: the empty text", 500, { code: 500, message: "", msg: "服务繁忙" }, { ok: false, refusal: "" }],
    ["a refusal with neither", 200, { code: 7 }, { ok: false, refusal: null }],
    ["a code in text is no success", 200, { code: "0", data: { session: { id: 1 } } }, { ok: false, refusal: null }],
  ])("%s", async (_name, status, body, expected) => {
    env.raw.answer(status, body);
    expect(await new NovelReadingService().createNovelSession(12)).toEqual(expected);
  });
});

describe("refusalText", () => {
  // The order is the reverse of the create's: msg comes before message. Empty text is skipped
  // here, so an empty msg gives way to message, and the fixed text appears when neither says
  // anything.
  it.each<[JsonMap, string]>([
    [{ code: 404, msg: "会话不存在", message: "别的说法" }, "会话不存在"],
    [{ code: 500, message: "只有message" }, "只有message"],
    [{ code: 500, msg: "", message: "msg为空时" }, "msg为空时"],
    [{ code: 500, msg: null }, "请求失败"],
    [{ code: 500 }, "请求失败"],
  ])("%j reads %j", (answer, text) => {
    expect(refusalText(answer)).toBe(text);
  });

  it("a refusal of the raw service without msg is read from its message", async () => {
    await freshClient(env.raw.urls);
    // An empty chapter title is not checked locally, so the request goes out, and the 400 answer
    // comes back as an envelope instead of raising.
    env.raw.answer(400, { code: 4001, message: "章节标题不能为空", data: null });
    expect(refusalText(await new NovelReadingService().undoNovelChapter("1", ""))).toBe("章节标题不能为空");
  });
});
