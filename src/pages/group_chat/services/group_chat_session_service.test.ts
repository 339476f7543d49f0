import { beforeEach, describe, expect, it } from "vitest";

import { DEMO_GROUP_CHAT_MESSAGE_COUNT, DEMO_GROUP_CHAT_SESSIONS, findGroupChatSession } from "../../../../standin/data/group_chat";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { GroupChatSessionService } from "@/pages/group_chat/services/group_chat_session_service";
import type { JsonMap } from "@/net/http_types";

/**
 * MAIN is a session the demo member can open; FOREIGN belongs to another member, and the service
 * refuses it as not existing.
 */
const { main: MAIN, foreign: FOREIGN } = DEMO_GROUP_CHAT_SESSIONS;

/**
 * The raw option provides env.raw, which the second suite answers from. Per-test preparation is
 * left to each suite's own beforeEach.
 */
const env = setupServiceStandin({ raw: true, eachTest: "none" });

/** The text a caller sees for a rejection, "Exception: " included. */
const failure = (promise: Promise<unknown>) => failureText(promise, { keepPrefix: true });

/**
 * Leaves logins out, so signing in again within a test does not shift the positions the assertions
 * rely on.
 */
function apiRequests() {
  return env.standin.requests().filter((r) => r.path.startsWith("/api/v1/") && r.path !== "/api/v1/login");
}

const service = GroupChatSessionService.instance;

describe("GroupChatSessionService against the stand-in", () => {
  // The order matters: the data is reset before the client is made and signed in, and the log is
  // cleared last so that a test sees only its own requests.
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo();
    env.standin.clearRequests();
  });

  it("pages the conversation newest first with page and page_size", async () => {
    const first = await service.getMessages(MAIN, 1, 50);
    const fourth = await service.getMessages(MAIN, 4, 50);
    expect(apiRequests().map((r) => [r.method, r.path, r.query])).toEqual([
      ["GET", `/api/v1/sessions/groupchat/${MAIN}/messages`, { page: "1", page_size: "50" }],
      ["GET", `/api/v1/sessions/groupchat/${MAIN}/messages`, { page: "4", page_size: "50" }],
    ]);
    // The division has to come out whole. Page 4 ends at gmsg-1 below, so with 50 a page the demo
    // conversation holds 200 messages, and 200 / 50 = 4 pages.
    expect(first.pagination).toMatchObject({ page: 1, total_pages: DEMO_GROUP_CHAT_MESSAGE_COUNT / 50 });
    const list = first.list as JsonMap[];
    expect(list).toHaveLength(50);
    expect(list[0]).toMatchObject({ msgId: `gmsg-${DEMO_GROUP_CHAT_MESSAGE_COUNT}` });
    // The oldest message closes the last page, which proves the newest-first order runs across
    // pages and not just within one.
    expect((fourth.list as JsonMap[]).at(-1)).toMatchObject({ msgId: "gmsg-1", role: "user" });
    // Role lines name their role; the member's lines do not.
    const roleLine = list.find((m) => m.role !== "user")!;
    // Sorting makes the check independent of key order while still failing on any extra or missing
    // key.
    expect(Object.keys(roleLine).sort()).toEqual(["content", "createdAt", "customRole", "msgId", "role"]);
  });

  it("creates a session and reads its record as the group screen's session and group", async () => {
    const { sessionData, groupData } = await service.createGroupChatSession(601, true);
    expect(JSON.parse(apiRequests()[0]!.body)).toEqual({ groupchatId: 601, isDebug: true });
    // The debug flag shows in two places: the prefix on the name and the record's debug value.
    expect(sessionData).toMatchObject({ name: "(调试版) 雨夜茶馆", raw: { debug: "debug" } });
    // One map read twice: the group is the card the session was made from.
    expect(groupData.raw).toBe(sessionData.raw);
    expect(groupData).toMatchObject({ name: "(调试版) 雨夜茶馆", raw: { groupchat_id: 601 } });
    expect(groupData.roleCount).toBeGreaterThan(0);
    const id = sessionData.id as number;
    // The new session must belong to the signed-in member, looked up in the store rather than
    // taken from the answer.
    expect(findGroupChatSession(env.standin.store, id)?.userId).toBe(10001);
    // Sync is accepted because this session was created with the debug flag; the refusal table
    // below has the opposite case, MAIN.
    await expect(service.syncDebugSettings(id)).resolves.toBeUndefined();
  });

  // Each row gives the case title, the card id, the debug flag and the expected session name. Only
  // the debug rows expect the prefix, so 7007 keeps the card's plain name.
  it.each<[string, number, boolean, string]>([
    ["debugging a published card of the member's own", 7006, true, "(调试版) 花火茶会"],
    ["chatting on a published card of the member's own", 7007, false, "归雁茶会"],
    ["debugging the member's own private card", 7008, true, "(调试版) 长河茶会"],
  ])("%s: the session is made from that card", async (_name, card, debug, name) => {
    const { sessionData, groupData } = await service.createGroupChatSession(card, debug);
    expect(sessionData.name).toBe(name);
    expect(groupData.cardId).toBe(card);
  });

  it("reads and updates the record, and changes what the service keeps", async () => {
    const detail = await service.getGroupChatSessionDetail(MAIN);
    expect(detail).toMatchObject({ success: true, data: { id: MAIN, name: "雨夜茶馆", author_name: "澄禾运营" } });
    // The id in the changes must have no effect: the answer below still carries MAIN.
    const updated = await service.updateSession(MAIN, { greeting: "新的开场白", id: 1 });
    expect(updated).toMatchObject({ success: true, msg: "更新成功", data: { id: MAIN, greeting: "新的开场白" } });

    await service.updateMessage(MAIN, "gmsg-3", "改过的话");
    await service.deleteMessage(MAIN, "gmsg-4");
    // Revoking takes the named message as well as all later ones, so gmsg-101 goes and gmsg-100
    // becomes the last.
    await service.revokeMessageAndAfter(MAIN, "gmsg-101");
    // This is the store's live object, not a snapshot; the same reference is checked again after
    // the reset and must then be empty.
    const session = findGroupChatSession(env.standin.store, MAIN)!;
    expect(session.messages.find((m) => m.msgId === "gmsg-3")?.content).toBe("改过的话");
    expect(session.messages.map((m) => m.msgId)).not.toContain("gmsg-4");
    expect(session.messages.at(-1)?.msgId).toBe("gmsg-100");
    await service.resetSession(MAIN);
    expect(session.messages).toEqual([]);
    // Stripping the common path leaves "GET " and "PUT " with nothing after them for the record
    // itself. The exact list also proves that no call sent a second request.
    expect(apiRequests().map((r) => `${r.method} ${r.path.replace(`/api/v1/sessions/groupchat/${MAIN}`, "")}`)).toEqual([
      "GET ",
      "PUT ",
      "PUT /messages/gmsg-3",
      "DELETE /messages/gmsg-4",
      "POST /messages/gmsg-101/revoke-after",
      "POST /reset",
    ]);
  });

  it("keeps a closed scene's settings from a member: left out of every answer, changes to them dropped", async () => {
    const session = findGroupChatSession(env.standin.store, MAIN)!;
    // The scene is closed by writing to the store directly, since the member's own update is not
    // allowed to change these fields.
    Object.assign(session.fields, { visibility: "private", prefix_suffix_editable: "private", prefix: "作者的前缀", suffix: "作者的后缀" });
    // Has to be cloned before the update: session.fields is live, so comparing it with itself
    // would hide any change.
    const stored = structuredClone(session.fields);
    // The greeting is not in this list because a closed scene still returns it, as the check on
    // the detail shows.
    const CLOSED = ["master_setting", "shared_context", "master_model", "memory_rounds", "prefix", "suffix"];

    const detail = await service.getGroupChatSessionDetail(MAIN);
    if (!detail.success) throw new Error("detail refused");
    for (const key of CLOSED) expect(detail.data).not.toHaveProperty(key);
    expect(detail.data).toMatchObject({ greeting: stored.greeting, visibility: "private" });
    const roles = detail.data.roles as JsonMap[];
    // Exactly these four keys may remain on a role, so its setting text is withheld from the
    // member too.
    expect(roles.map((r) => Object.keys(r).sort())).toEqual(roles.map(() => ["avatarUri", "description", "modelName", "name"]));

    // Tries to open the scene and change its closed settings in one request. The visibility sent
    // here must not unlock the other keys of the same update.
    const updated = await service.updateSession(MAIN, {
      greeting: "改",
      master_setting: "改",
      memory_rounds: 3,
      prefix: "",
      suffix: "",
      unified_model: "enabled",
      visibility: "public",
      prefix_suffix_editable: "public",
      max_role_control_count: 9,
      roles: [{ name: "x", setting: "改", modelName: "改" }],
      user_role_setting: "我是客人",
    });
    for (const key of CLOSED) expect(updated.data).not.toHaveProperty(key);
    // Compares all the fields, so every dropped change is covered at once; the member's own
    // user_role_setting is the single one kept.
    expect(session.fields).toEqual({ ...stored, user_role_setting: "我是客人" });
  });

  it("opens a closed scene to its author, who may change it", async () => {
    // Replaces the demo member's sign-in with the account that counts as author of card 601, so
    // the session created next is the author's own.
    await signInDemo("operator@qq.com", "operator123456");
    const created = await service.createGroupChatSession(601, true);
    const id = created.sessionData.id as number;
    const session = findGroupChatSession(env.standin.store, id)!;
    Object.assign(session.fields, { visibility: "private", prefix: "作者的前缀" });
    const detail = await service.getGroupChatSessionDetail(id);
    expect(detail).toMatchObject({ success: true, data: { master_setting: session.fields.master_setting, prefix: "作者的前缀" } });
    // The same kind of change that is dropped for a member takes effect here, although the scene
    // is still private when the request arrives.
    const updated = await service.updateSession(id, { master_setting: "新的规则", visibility: "public" });
    expect(updated.data).toMatchObject({ master_setting: "新的规则", visibility: "public" });
  });

  it("writes ids into paths as one encoded segment and refuses empty ones before any request", async () => {
    // Unencoded, the slash would split the id into two segments and the question mark would start
    // a query. The refusal shows that the request did reach the service.
    expect(await failure(service.deleteMessage(MAIN, "a/b?c"))).toBe("Exception: 删除消息失败: Exception: 消息不存在");
    expect(apiRequests()[0]?.path).toBe(`/api/v1/sessions/groupchat/${MAIN}/messages/a%2Fb%3Fc`);
    // Clears the delete request, so the empty log at the end speaks only for the two calls refused
    // locally.
    env.standin.clearRequests();
    expect(await failure(service.revokeMessageAndAfter(MAIN, ""))).toBe("Exception: 撤销消息失败: Exception: 消息ID不能为空");
    expect(await failure(service.getMessages(Number.NaN, 1, 50))).toBe("Exception: 获取消息历史失败: Exception: 无效的会话ID: NaN");
    expect(apiRequests()).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built before any beforeEach has run.
  // Creating and syncing reject with the service's msg alone; the others put their own prefix in
  // front, which is why "Exception: " appears twice in those texts.
  it.each<[string, () => Promise<unknown>, string]>([
    // pass-through: the service's msg bare
    ["create from an unknown card", () => service.createGroupChatSession(999, false), "Exception: 群聊卡不存在"],
    ["sync of a session that is not a debug session", () => service.syncDebugSettings(MAIN), "Exception: 当前会话不是调试会话"],
    // wrap-all: the prefix, then the refusal's text form
    ["messages of another member's session", () => service.getMessages(FOREIGN, 1, 50), "Exception: 获取消息历史失败: Exception: 会话不存在"],
    ["edit of a missing message", () => service.updateMessage(MAIN, "nope", "x"), "Exception: 更新消息失败: Exception: 消息不存在"],
    ["reset of another member's session", () => service.resetSession(FOREIGN), "Exception: 重置会话失败: Exception: 会话不存在"],
  ])("%s fails as the operation's rule says", async (_name, call, text) => {
    expect(await failure(call())).toBe(text);
  });

  // Callers of the detail must check success: a refusal resolves normally, unlike the other
  // operations, which reject.
  it("answers a refused detail with a result map, not an error", async () => {
    expect(await service.getGroupChatSessionDetail(FOREIGN)).toEqual({ success: false, msg: "会话不存在" });
  });

  it("takes a transport failure as a refusal carrying the client's reason", async () => {
    // The fault drops the connection for the reset path, so there is no service msg and the text
    // has to come from the client.
    env.standin.addFault({ path: `/sessions/groupchat/${MAIN}/reset`, kind: "drop" });
    expect(await failure(service.resetSession(MAIN))).toBe("Exception: 重置会话失败: Exception: 网络连接失败，请检查网络");
  });
});

describe("GroupChatSessionService on answers the stand-in never gives", () => {
  beforeEach(async () => {
    // Points the client at the raw server. No sign-in is needed, as each test sets the answer
    // itself.
    await freshClient(env.raw.urls);
  });

  // In the create row the role list keeps only maps, so "乙" is missing from roles, while roleCount
  // still counts both entries and gives 2. The record names no card, and cardId comes out as the
  // record's id 7, not the requested card 1. In the detail rows an empty msg counts as missing and
  // gets a default text, with code 1001 having its own and an unauthorized mark.
  it.each<[string, string | Record<string, unknown>, () => Promise<unknown>, unknown]>([
    [
      "create, code 0",
      { code: 0, msg: "ok", data: { id: 7, background_uri: "bg/7.png", roles: [{ name: "甲" }, "乙"] } },
      () => service.createGroupChatSession(1, false),
      {
        sessionData: { id: 7, name: null, raw: { id: 7, background_uri: "bg/7.png", roles: [{ name: "甲" }, "乙"] } },
        groupData: {
          id: 7,
          name: null,
          authorName: null,
          roles: [{ name: "甲" }],
          roleCount: 2,
          backgroundUri: "bg/7.png",
          htmlTemplates: "",
          cardId: 7,
          raw: { id: 7, background_uri: "bg/7.png", roles: [{ name: "甲" }, "乙"] },
        },
      },
    ],
    ["detail, code 1001 and an empty msg", { code: 1001, msg: "" }, () => service.getGroupChatSessionDetail(1), { success: false, msg: "未找到用户信息", unauthorized: true }],
    ["detail, code 7 without msg", { code: 7 }, () => service.getGroupChatSessionDetail(1), { success: false, msg: "获取群聊详情失败" }],
    ["detail, no code at all", { msg: "" }, () => service.getGroupChatSessionDetail(1), { success: false, msg: "获取群聊详情失败" }],
    ["detail, code 0 without data", { code: 0 }, () => service.getGroupChatSessionDetail(1), { success: true, data: {} }],
    ["update, code 0 and data null", { code: 0, data: null }, () => service.updateSession(1, { a: 1 }), { success: true, data: {}, msg: "更新成功" }],
  ])("%s", async (_name, body, call, result) => {
    env.raw.answer(200, body);
    expect(await call()).toEqual(result);
  });

  // Create passes even an empty msg through, leaving just "Exception: ". Success needs the number
  // 0: with the text "0", revoke treats the answer as a refusal and reports its msg "ok". The
  // detail, which resolves for refusals, still rejects when the code has the wrong type or the
  // body is not a map.
  it.each<[string, string | Record<string, unknown>, () => Promise<unknown>, string]>([
    ["create refused with msg", { code: 3, msg: "次数已用完" }, () => service.createGroupChatSession(1, false), "Exception: 次数已用完"],
    ["create refused without msg", { code: 3 }, () => service.createGroupChatSession(1, false), "Exception: 创建群聊会话失败"],
    ["create refused with an empty msg", { code: 3, msg: "" }, () => service.createGroupChatSession(1, false), "Exception: "],
    ["create, a text body", "oops", () => service.createGroupChatSession(1, false), "Exception: 创建群聊会话失败: 返回数据格式错误: oops"],
    ["create, code 0 and a list for data", { code: 0, data: [] }, () => service.createGroupChatSession(1, false), "Exception: 群聊会话数据格式错误"],
    ["create, code 0 without data", { code: 0, msg: "ok" }, () => service.createGroupChatSession(1, false), "Exception: 群聊会话数据格式错误"],
    ["delete refused with msg", { code: 9, msg: "消息已锁定" }, () => service.deleteMessage(1, "m"), "Exception: 删除消息失败: Exception: 消息已锁定"],
    ["reset, a bare text body", "Bad Gateway", () => service.resetSession(1), "Exception: 重置会话失败: Exception: API返回格式错误: Bad Gateway"],
    ["messages without msg", { code: 1 }, () => service.getMessages(1, 1, 50), "Exception: 获取消息历史失败: Exception: 获取消息历史失败"],
    ["messages whose data is a list", { code: 0, data: [] }, () => service.getMessages(1, 1, 50), "Exception: 获取消息历史失败: Exception: 消息数据格式错误: array"],
    ["the code as the text \"0\"", { code: "0", msg: "ok" }, () => service.revokeMessageAndAfter(1, "m"), "Exception: 撤销消息失败: Exception: ok"],
    ["detail, the code as the text \"0\"", { code: "0" }, () => service.getGroupChatSessionDetail(1), "Exception: 获取群聊详情失败: Exception: code 类型错误: string"],
    ["detail, a text body", "nope", () => service.getGroupChatSessionDetail(1), "Exception: 获取群聊详情失败: Exception: API返回格式错误: nope"],
  ])("%s", async (_name, body, call, text) => {
    // Text bodies go out with status 502, like a gateway's error page, and maps with 200, so in
    // those rows the refusal comes from the code or the data and not from the HTTP status.
    env.raw.answer(typeof body === "string" ? 502 : 200, body);
    expect(await failure(call())).toBe(text);
  });
});
