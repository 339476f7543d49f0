import { beforeEach, describe, expect, it } from "vitest";

import { characterData, DEMO_CHARACTER_SESSIONS, findSession, activeSlot } from "../../../../standin/data/character";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { HttpClient } from "@/net/http_client";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import type { JsonMap } from "@/net/http_types";

/**
 * By the expectations below, LONG has 120 messages, SHORT has an active slot of 45 messages plus a
 * snapshot of 3, and FOREIGN belongs to another member.
 */
const { short: SHORT, long: LONG, foreign: FOREIGN } = DEMO_CHARACTER_SESSIONS;

/**
 * Each suite prepares itself in its own beforeEach, because one talks to env.standin as a
 * logged-in member and the other to env.raw without a login.
 */
const env = setupServiceStandin({ raw: true, eachTest: "none" });

/** The text a caller sees for a rejection, "Exception: " included. */
const failure = (promise: Promise<unknown>) => failureText(promise, { keepPrefix: true });

/**
 * Reads the log afresh on each call and leaves out the login request, so that index 0 is the first
 * request the tested operation sent.
 */
function apiRequests() {
  return env.standin.requests().filter((r) => r.path.startsWith("/api/v1/") && r.path !== "/api/v1/login");
}

describe("CharacterService against the stand-in", () => {
  let service: CharacterService;

  // The order matters. Signing in needs the fresh client, and the log is cleared after it so that
  // setup traffic isn't counted. The service comes last because its constructor takes
  // HttpClient.instance at that moment; built earlier, it could hold a previous client.
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo();
    env.standin.clearRequests();
    service = new CharacterService();
  });

  it("pages messages newest first with the keys page and pageSize", async () => {
    // 120 messages at 50 a page make three pages of 50, 50 and 20, so page 2 is a full one with
    // another behind it.
    const data = await service.getSessionMessages(LONG, 2, 50);
    expect(apiRequests().map((r) => [r.method, r.path, r.query])).toEqual([
      ["GET", `/api/v1/sessions/character/${LONG}/messages`, { page: "2", pageSize: "50" }],
    ]);
    expect(data.pagination).toEqual({ total_pages: 3, current_page: 2, total_count: 120, page_size: 50 });
    const list = data.list as JsonMap[];
    expect(list).toHaveLength(50);
    // The store lists messages oldest first, the reverse of the answer: the 51st newest of 120
    // sits at index 120 - 51 = 69.
    const all = activeSlot(findSession(env.standin.store, LONG)!).messages;
    // Page 2 newest first: the 51st newest down to the 100th newest.
    expect(list[0]!.msgId).toBe(all[all.length - 51]!.msgId);
    // Checks that these keys are present and lets the answer carry others.
    expect(Object.keys(list[0]!)).toEqual(expect.arrayContaining(["msgId", "role", "content", "createdAt", "tokenCount"]));
  });

  // Each row gives a name, the call, the HTTP method, the path after the session's own path, and
  // the expected body. An empty suffix means the session itself, and an empty string as body means
  // that nothing was sent in it.
  it.each<[string, (s: CharacterService) => Promise<unknown>, string, string, unknown]>([
    ["updateMessage", (s) => s.updateMessage(SHORT, "msg-3", "改过的话"), "PUT", "/messages/msg-3", { content: "改过的话" }],
    ["deleteMessage", (s) => s.deleteMessage(SHORT, "msg-3"), "DELETE", "/messages/msg-3", ""],
    ["revokeMessageAndAfter", (s) => s.revokeMessageAndAfter(SHORT, "msg-40"), "POST", "/messages/msg-40/revoke-after", ""],
    ["updateCharacterSession", (s) => s.updateCharacterSession(SHORT, { temperature: 0.3, extra: { a: 1 } }), "PUT", "", { temperature: 0.3, extra: { a: 1 } }],
    ["resetSession", (s) => s.resetSession(SHORT), "POST", "/reset", ""],
    ["updateSessionVersion", (s) => s.updateSessionVersion(SHORT), "POST", "/version/update", ""],
    ["renameSaveSlot", (s) => s.renameSaveSlot(SHORT, "slot-1001-snap", "新名字"), "PUT", "/save-slots/slot-1001-snap", { save_name: "新名字" }],
    ["activateSaveSlot", (s) => s.activateSaveSlot(SHORT, "slot-1001-snap"), "PUT", "/save-slots/slot-1001-snap/activate", ""],
    ["deleteSaveSlot", (s) => s.deleteSaveSlot(SHORT, "slot-1001-snap"), "DELETE", "/save-slots/slot-1001-snap", ""],
    ["createMemory", (s) => s.createMemory(SHORT, "内容", "slot-1001-main", "标题"), "POST", "/save-slots/slot-1001-main/memories", { title: "标题", content: "内容" }],
    ["updateMemory (title only)", (s) => s.updateMemory(SHORT, null, "mem-2", "slot-1001-main", "新标题"), "PUT", "/save-slots/slot-1001-main/memories/mem-2", { title: "新标题" }],
    ["deleteMemory", (s) => s.deleteMemory(SHORT, "mem-2", "slot-1001-main"), "DELETE", "/save-slots/slot-1001-main/memories/mem-2", ""],
    ["insertMemoryRelative", (s) => s.insertMemoryRelative(SHORT, "mem-1", "插入", "after", "中间"), "POST", "/memories/insert-relative", { anchorMemoryId: "mem-1", position: "after", title: "中间", content: "插入" }],
  ])("%s sends its request and resolves without a value", async (_name, call, method, suffix, body) => {
    // The awaited call must finish before the log is read, and undefined shows that the answer's
    // data isn't handed on.
    await expect(call(service)).resolves.toBeUndefined();
    const [request] = apiRequests();
    expect([request?.method, request?.path]).toEqual([method, `/api/v1/sessions/character/${SHORT}${suffix}`]);
    // An empty body is compared as raw text, since JSON.parse throws on an empty string; others
    // are parsed so that key order doesn't matter.
    expect(body === "" ? request?.body : JSON.parse(request?.body ?? "null")).toEqual(body);
  });

  // The table above pins only what is sent; this test follows the same kind of calls through to
  // the stored messages and memories.
  it("changes what the service keeps", async () => {
    await service.updateMessage(SHORT, "msg-3", "改过的话");
    await service.revokeMessageAndAfter(SHORT, "msg-40");
    const slot = activeSlot(findSession(env.standin.store, SHORT)!);
    expect(slot.messages.find((m) => m.msgId === "msg-3")?.content).toBe("改过的话");
    // Revoking takes the named message along with those after it, so revoking from msg-40 leaves
    // msg-39 as the last.
    expect(slot.messages.map((m) => m.msgId).at(-1)).toBe("msg-39");

    // The anchor mem-1 is the memory titled 初见, so "after" puts the new one second, ahead of 约定.
    await service.insertMemoryRelative(SHORT, "mem-1", "插入", "after", "中间");
    expect(slot.memories.map((m) => m.title)).toEqual(["初见", "中间", "约定", "信"]);
  });

  it("answers the data maps of the reading operations", async () => {
    const session = await service.getCharacterSession(SHORT);
    expect(session).toMatchObject({ id: SHORT, characterId: 501, active_archive_id: "slot-1001-main" });
    expect(await service.checkSessionVersion(SHORT)).toMatchObject({ isLatest: false });
    // The same check is made on both sides of the update, so isLatest going from false to true is
    // the update's doing.
    await service.updateSessionVersion(SHORT);
    expect(await service.checkSessionVersion(SHORT)).toMatchObject({ isLatest: true });

    // Must be read before the two creations below, which would add rows to the expected pair.
    const slots = await service.getSessionSaveSlots(SHORT);
    expect(slots.map((s) => [s.id, s.active, s.isSnapshot, s.totalCount])).toEqual([
      ["slot-1001-main", true, false, 45],
      ["slot-1001-snap", false, true, 3],
    ]);
    const created = await service.createSaveSlot(SHORT, "支线");
    expect(created).toMatchObject({ saveName: "支线", active: false, totalCount: 0 });
    // A duplicate carries over the 45 messages of the active slot, while the slot created just
    // before starts with none and isn't active.
    const snapshot = await service.duplicateSaveSlot(SHORT, "快照");
    expect(snapshot).toMatchObject({ saveName: "快照", isSnapshot: true, totalCount: 45 });

    const inspiration = await service.getInspirationSuggestions(SHORT);
    expect(typeof inspiration.inspiration).toBe("string");
    expect(await service.getCharacterDetail(501)).toMatchObject({ item_id: 501, title: "星野澄", item_type: "character_card" });
    // The card detail lies outside the session paths and is asked for with a type next to the id.
    expect(apiRequests().find((r) => r.path === "/api/v1/hall/items/501/detail")?.query).toEqual({ type: "character_card" });
  });

  // SHORT has three memories. With a limit of 2 the first page ends at mem-2, whose id becomes the
  // cursor; the second page holds mem-3 alone and has no next_cursor, which marks the end.
  it("pages memories by cursor: the cursor is sent only when it is not empty", async () => {
    const first = await service.getMemories(SHORT, null, 2);
    expect(first).toMatchObject({ saveSlotId: "slot-1001-main", next_cursor: "mem-2" });
    const second = await service.getMemories(SHORT, String(first.next_cursor), 2);
    expect((second.list as JsonMap[]).map((m) => m.memoryId)).toEqual(["mem-3"]);
    expect(second.next_cursor).toBeUndefined();
    // An empty cursor counts as none: the third query expected below has a limit and no cursor
    // key, like the first.
    await service.getMemories(SHORT, "", 20);
    expect(apiRequests().map((r) => r.query)).toEqual([{ limit: "2" }, { cursor: "mem-2", limit: "2" }, { limit: "20" }]);
  });

  // Without debug the key is left out of the body altogether; with it the body carries the string
  // "debug", not true.
  it.each([
    [false, { characterId: 502, initFields: { 名字: "阿澄" } }],
    [true, { characterId: 502, initFields: { 名字: "阿澄" }, debug: "debug" }],
  ])("createCharacterSession with debug %s sends %j and reads the new session as the chat's two records", async (debug, body) => {
    // Inside this test characterData is the returned record and hides the imported function of the
    // same name.
    const { sessionData, characterData } = await service.createCharacterSession(502, { 名字: "阿澄" }, debug);
    expect(JSON.parse(apiRequests()[0]!.body)).toEqual(body);
    // Finding the session under the returned id shows that the record's id is the one the service
    // stored.
    const stored = findSession(env.standin.store, sessionData.id as number)!;
    expect(stored.userId).toBe(10001);
    // Both records are read from the one session map, which goes on whole.
    expect(characterData.raw).toBe(sessionData.raw);
    expect(sessionData.raw).toMatchObject({ characterId: 502, debug, init_fields: { 名字: "阿澄" } });
    // The character record's id is the session's id; the card the session was made from is in
    // cardId.
    expect(characterData).toMatchObject({ id: stored.id, cardId: 502 });
  });

  it("reports a minute of chat time and never fails, also when refused", async () => {
    await service.reportDialogDuration(501, 10002);
    // The request names only the item, the author and 60 seconds, so userId 10001 comes from the
    // login.
    expect(characterData(env.standin.store).durationReports).toEqual([
      { userId: 10001, item_id: 501, author_id: 10002, duration_seconds: 60 },
    ]);
    // From here the report is answered with HTTP 500, and the call must still resolve because its
    // failure is only logged.
    env.standin.addFault({ path: "/dialog-duration/report", kind: "status", status: 500 });
    await expect(service.reportDialogDuration(501, 10002)).resolves.toBeUndefined();
  });

  it("puts ids into paths encoded, and refuses empty ids without a request", async () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query, so
    // the request would address something else.
    const text = await failure(service.deleteMessage(SHORT, "a/b?c"));
    expect(text).toBe("删除消息失败: 未找到指定消息");
    expect(apiRequests()[0]?.path).toBe(`/api/v1/sessions/character/${SHORT}/messages/a%2Fb%3Fc`);

    // Emptying the log here lets the last line prove that none of the three refused calls sent a
    // request.
    env.standin.clearRequests();
    expect(await failure(service.deleteMessage(SHORT, ""))).toBe("删除消息失败: 消息ID为空");
    expect(await failure(service.activateSaveSlot(SHORT, ""))).toBe("激活存档失败: 存档ID为空");
    // NaN is of type number and passes the compiler, so only the check at run time stops it.
    expect(await failure(service.getSessionMessages(Number.NaN, 1, 20))).toBe("获取消息历史失败: 会话ID无效");
    expect(apiRequests()).toEqual([]);
  });

  it.each<[string, (s: CharacterService) => Promise<unknown>, string]>([
    ["another member's session", (s) => s.getSessionMessages(FOREIGN, 1, 20), "获取消息历史失败: 会话不存在"],
    ["a refused request", (s) => s.deleteSaveSlot(SHORT, "slot-1001-main"), "删除存档失败: 不能删除正在使用的存档"],
    ["an unknown slot", (s) => s.renameSaveSlot(SHORT, "nope", "x"), "重命名存档失败: 存档不存在"],
    ["a session that is not a debug session", (s) => s.syncDebugSettings(SHORT), "同步调试设置失败: 当前会话不是调试会话"],
  ])("fails on %s with the fallback and the service's msg", async (_name, call, text) => {
    expect(await failure(call(service))).toBe(text);
  });

  it("fails with the fallback and the service's msg on code 1, and with the client's message on a transport error", async () => {
    // HTTP 200 with code 1: the envelope's code alone makes this a failure.
    env.standin.addFault({ path: `/sessions/character/${SHORT}/messages/msg-3`, kind: "status", status: 200, code: 1, msg: "消息已锁定" });
    expect(await failure(service.deleteMessage(SHORT, "msg-3"))).toBe("删除消息失败: 消息已锁定");
    // A dropped connection brings no envelope, so the reason is the text of the client's own
    // error.
    env.standin.addFault({ path: `/sessions/character/${SHORT}/reset`, kind: "drop" });
    expect(await failure(service.resetSession(SHORT))).toBe("重置会话失败: 网络连接失败，请检查网络");
  });

  it("fails without a login, through the expired-login answer", async () => {
    // Undoes the login from beforeEach. The session id is a good one, so the missing login is what
    // fails the call.
    HttpClient.instance.clearSession();
    expect(await failure(service.getCharacterSession(SHORT))).toBe("获取会话详情失败: 令牌已过期，请重新登录");
  });
});

describe("CharacterService on answers the stand-in never gives", () => {
  let service: CharacterService;

  // No login and no store here: the client is pointed at env.raw, and each test sets the answer it
  // wants.
  beforeEach(async () => {
    await freshClient(env.raw.urls);
    service = new CharacterService();
  });

  // Each row gives a name, HTTP status, body, call and expected text. In the first row the
  // fallback stands twice, because without a msg it also serves as the reason.
  it.each<[string, number, string | Record<string, unknown>, (s: CharacterService) => Promise<unknown>, string]>([
    ["code 1 without msg", 200, { code: 1 }, (s) => s.getSessionMessages(1, 1, 20), "获取消息历史失败: 获取消息历史失败"],
    ["data that is not a map", 200, { code: 0, msg: "ok", data: [1, 2] }, (s) => s.getCharacterSession(1), "获取会话详情失败: 返回数据格式错误"],
    ["save slots that are not maps", 200, { code: 0, msg: "ok", data: { list: ["x"] } }, (s) => s.getSessionSaveSlots(1), "获取存档列表失败: 返回数据格式错误"],
    ["a plain-text body", 502, "Bad Gateway", (s) => s.resetSession(1), "重置会话失败: 返回数据格式错误"],
    ["a refused create", 200, { code: 3, msg: "次数已用完" }, (s) => s.createCharacterSession(1, {}, false), "创建会话失败: 次数已用完"],
    ["a create without a session map", 200, { code: 0, msg: "创建成功", data: "7" }, (s) => s.createCharacterSession(1, {}, false), "创建会话失败: 返回数据格式错误"],
    ["a create without data", 200, { code: 0, msg: "创建成功" }, (s) => s.createCharacterSession(1, {}, false), "创建会话失败: 返回数据格式错误"],
  ])("%s", async (_name, status, body, call, text) => {
    // The answer has to be in place before the call is started on the next line.
    env.raw.answer(status, body);
    expect(await failure(call(service))).toBe(text);
  });

  it("reads a created session's map as given, keys no record names included", async () => {
    const session = { id: 7, name: "阿澄", background_uri: "bg/7.png", html_templates: "t1", character_id: 502, ui_settings: "{}", extra: [1] };
    env.raw.answer(200, { code: 0, msg: "创建成功", data: session });
    const { sessionData, characterData } = await service.createCharacterSession(502, {}, false);
    // Compared as a whole: "extra" gets no field of its own and survives only in raw, the one
    // html_templates value fills two fields, and a mapping the answer lacks becomes null.
    expect(sessionData).toEqual({ id: 7, name: "阿澄", backgroundUri: "bg/7.png", htmlTemplates: "t1", webViewTemplates: "t1", resourceMapping: null, raw: session });
    expect(characterData).toMatchObject({ id: 7, cardId: 502, uiSettings: "{}", raw: session });
  });

  // A missing list means no slots and isn't an error, unlike a list whose entries are not maps,
  // which fails in the table above.
  it("gives an empty list of save slots when the answer has none", async () => {
    env.raw.answer(200, { code: 0, msg: "ok", data: {} });
    await expect(service.getSessionSaveSlots(1)).resolves.toEqual([]);
  });
});
