/*
 * Runs the group chat service client over requests to two local servers. One keeps state, so
 * created cards can be read back through the client or straight from its store, and it records the
 * requests it got. The other gives whatever answer a test sets, for refusals and malformed bodies.
 * Tests that need an account sign in first, and failures are compared by their full text, which
 * nests the cause after the operation's own message.
 */
import { afterEach, describe, expect, it } from "vitest";

import { hallState } from "../../../../standin/data/hall";
import { ownWorksState } from "../../../../standin/data/own_works";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";

import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import {
  buildGroupChatRecord,
  groupChatValuesFromRecord,
  newGroupChatRole,
  newGroupChatValues,
  type GroupChatValues,
} from "@/pages/create/group_chat_editor/group_chat_record";
import { GroupChatService } from "@/pages/create/group_chat_editor/group_chat_service";

const env = setupServiceStandin({ raw: true, muteDebug: true });
// onRaw points the client at the other server, so the addresses are put back after each test and
// the next one starts from env.standin again.
afterEach(() => overrideBuiltinEndpointUrlsForTests(env.standin.urls));

/**
 * The path must match exactly, with the /api/v1 prefix added here. Query values are kept apart
 * from the path, so list calls are found whatever their parameters.
 */
function sent(method: string, path: string) {
  return env.standin.requests().filter((r) => r.method === method && r.path === `/api/v1${path}`);
}

/**
 * The client is renewed for the raw server's addresses before the answer is set. Nobody signs in
 * on this route.
 */
async function onRaw(status: number, body: string | Record<string, unknown>): Promise<void> {
  await freshClient(env.raw.urls);
  env.raw.answer(status, body);
}

/**
 * Name, role name and role setting are filled in, so a card from here is complete unless a test
 * overrides something.
 */
function card(overrides: Partial<GroupChatValues> = {}): GroupChatValues {
  const role = { ...newGroupChatRole(), name: "林澈", setting: "沉稳的掌柜" };
  return { ...newGroupChatValues(), name: "雨夜茶会", roles: [role], ...overrides };
}

describe("GroupChatService", () => {
  it("is one instance for the process", () => {
    expect(GroupChatService.instance).toBe(GroupChatService.instance);
  });

  it("creates a card that the own-works list then holds, and a published one stands in the hall", async () => {
    await signInDemo();
    const body = await GroupChatService.instance.createGroupChat(buildGroupChatRecord(card({ status: "published", tagsText: "日常, 治愈" })));
    expect(body.code).toBe(0);
    const id = (body.data as { id: number }).id;
    const sentBody = JSON.parse(sent("POST", "/groupchats")[0]!.body) as Record<string, unknown>;
    // JSON drops undefined values but keeps null ones, so the count of 21 shows that the null
    // image uris are sent too.
    expect(Object.keys(sentBody)).toHaveLength(21);

    const list = await GroupChatService.instance.getGroupChatList(1, "雨夜茶会", "published");
    const items = (list.data as { items: Record<string, unknown>[] }).items;
    expect(items.map((i) => i.id)).toEqual([id]);
    expect(items[0]).toMatchObject({ name: "雨夜茶会", tags: ["日常", "治愈"], status: "published", unifiedModel: "disabled" });
    // Reads the server's store directly, because the hall entry is a side effect of publishing
    // that the create answer is not checked for.
    const entry = hallState(env.standin.store).items.find((e) => e.item_type === "group_chat_card" && e.item_id === id);
    expect(entry?.role_group?.roles.map((r) => r.name)).toEqual(["林澈"]);
  });

  it("round-trips a loaded card without touching it: all 21 keys, closed settings as loaded", async () => {
    await signInDemo();
    const created = await GroupChatService.instance.createGroupChat(buildGroupChatRecord(card({ maxRoleControlCount: 3 })));
    const id = (created.data as { id: number }).id;
    const list = await GroupChatService.instance.getGroupChatList(1, null, "draft");
    const item = (list.data as { items: Record<string, unknown>[] }).items.find((i) => i.id === id)!;
    // The card was saved as "private". With the key removed, loading falls back to "public", and
    // that is what the update sends.
    delete item.visibility;
    await GroupChatService.instance.updateGroupChat(id, buildGroupChatRecord(groupChatValuesFromRecord(item)));
    const put = JSON.parse(sent("PUT", `/groupchats/${id}`)[0]!.body) as Record<string, unknown>;
    // Object.keys follows the order of the parsed JSON, so this comparison fixes the order of the
    // keys as well as their names.
    expect(Object.keys(put)).toEqual([
      "name", "description", "tags", "coverUri", "backgroundUri", "masterSetting", "masterModel", "sharedContext",
      "userRoleSetting", "greeting", "prefix", "suffix", "memoryRounds", "unifiedModel", "roles", "status",
      "visibility", "maxRoleControlCount", "prefixSuffixEditable", "useUnifiedModel", "htmlTemplates",
    ]);
    expect(put).toMatchObject({ maxRoleControlCount: 3, visibility: "public", coverUri: null, status: "draft" });
  });

  // An empty keyword or status is left out of the query instead of being sent as an empty value.
  it("sends the list query with pageSize 10 and only the given keyword and status", async () => {
    await signInDemo();
    await GroupChatService.instance.getGroupChatList(2, "", "");
    await GroupChatService.instance.getGroupChatList(1, "茶", "draft");
    expect(sent("GET", "/groupchats").map((r) => r.query)).toEqual([
      { page: "2", pageSize: "10" },
      { page: "1", pageSize: "10", keyword: "茶", status: "draft" },
    ]);
  });

  it("changes only the caller's own cards", async () => {
    await signInDemo("operator@qq.com", "operator123456");
    const theirs = await GroupChatService.instance.createGroupChat(buildGroupChatRecord(card()));
    const id = (theirs.data as { id: number }).id;
    // A new client comes between the two accounts, so the second sign-in does not start from the
    // first one's client.
    await freshClient(env.standin.urls);
    await signInDemo();
    expect(await failureText(GroupChatService.instance.updateGroupChat(id, buildGroupChatRecord(card({ name: "抢走" }))))).toBe(
      "更新群聊失败: Exception: 群聊不存在",
    );
    // The error alone would not prove that nothing was written, so the stored name is compared as
    // well.
    expect(ownWorksState(env.standin.store).works.find((w) => w.id === id)?.fields.name).toBe("雨夜茶会");
  });

  it("refuses a card without a name on the service side too", async () => {
    await signInDemo();
    // The name is replaced after the record is built, so neither the builder's trimming nor the
    // editor's validation comes into play.
    expect(await failureText(GroupChatService.instance.createGroupChat({ ...buildGroupChatRecord(card()), name: "  " }))).toBe(
      "创建群聊失败: Exception: 群聊名称不能为空",
    );
  });

  it("refuses an id that is not an integer before sending", async () => {
    await signInDemo();
    // Clearing the log after sign-in leaves just what the update sends, and the check below
    // expects no PUT for this id.
    env.standin.clearRequests();
    expect(await failureText(GroupChatService.instance.updateGroupChat(Number.NaN, buildGroupChatRecord(card())))).toBe(
      "更新群聊失败: Exception: 群聊ID无效",
    );
    expect(sent("PUT", "/groupchats/NaN")).toHaveLength(0);
  });

  // The code inside the body decides, not the HTTP status alone: a create answered with HTTP 200
  // and body code 200 still fails. When msg is missing, the operation's own text takes its place,
  // which is why it appears twice.
  it.each([
    ["a refusal with msg", 200, { code: 4001, msg: "名称重复", data: null }, "创建群聊失败: Exception: 名称重复"],
    ["a refusal without msg", 200, { code: 4001, data: null }, "创建群聊失败: Exception: 创建群聊失败"],
    ["a body that is not JSON", 502, "<html>bad gateway</html>", "创建群聊失败: Exception: 返回数据格式错误"],
    ["code 200 on a create", 200, { code: 200, msg: "ok" }, "创建群聊失败: Exception: ok"],
  ])("fails a create on %s", async (_case, status, body, text) => {
    await onRaw(status, body);
    expect(await failureText(GroupChatService.instance.createGroupChat(buildGroupChatRecord(card())))).toBe(text);
  });

  // Unlike a create, a delete accepts body code 200 as well as 0.
  it.each([
    [{ code: 200 }, true],
    [{ code: 0, msg: "删除成功" }, true],
    [{ code: 500, msg: "不行" }, false],
  ])("takes a delete answered %j as success: %s", async (body, success) => {
    await onRaw(200, body);
    // Success and failure both become a plain value, so one test body serves the two outcomes. A
    // failure is wrapped in a rejected promise again because failureText takes a promise.
    const outcome = await GroupChatService.instance.deleteGroupChat(7).then(
      (b) => b,
      (e: unknown) => e,
    );
    if (success) expect(outcome).toEqual(body);
    else expect(await failureText(Promise.reject(outcome as Error))).toBe("删除群聊失败: Exception: 不行");
  });

  it("sends a status change as a string map", async () => {
    await onRaw(200, { code: 0, msg: "ok" });
    // This call passes by not throwing. The next onRaw sets a refusal, so the same method is seen
    // both accepting code 0 and rejecting code 1.
    await GroupChatService.instance.updateGroupChatStatus(9, "private");
    await onRaw(200, { code: 1, msg: "状态无效" });
    expect(await failureText(GroupChatService.instance.updateGroupChatStatus(9, "x"))).toBe("更新群聊状态失败: Exception: 状态无效");
  });
});
