import { afterEach, describe, expect, it } from "vitest";

import { authorState, protectionOf } from "../../../../standin/data/author";
import { hallState } from "../../../../standin/data/hall";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";

import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { AuthorService } from "@/pages/create/services/author_service";

const env = setupServiceStandin({ raw: true, muteDebug: true });
afterEach(() => overrideBuiltinEndpointUrlsForTests(env.standin.urls));
const DEMO = 10001;

/**
 * Returns requests of any method in the order they were sent, so callers can check a sequence on
 * one path.
 */
function sent(path: string) {
  return env.standin.requests().filter((r) => r.path === `/api/v1${path}`);
}

/** Every later request goes to the raw service, which answers all of them with `body` and `status`. */
async function onRaw(status: number, body: string | Record<string, unknown>): Promise<void> {
  // The service under test has to be created after this switch, as the tests below do.
  await freshClient(env.raw.urls);
  env.raw.answer(status, body);
}

describe("statistics", () => {
  it("reads the eight counters of the signed-in author", async () => {
    await signInDemo();
    expect(await new AuthorService().getAuthorStats()).toEqual({
      character_count: 3,
      novel_count: 1,
      world_count: 2,
      template_count: 2,
      entry_count: 18,
      like_count: 256,
      dialog_count: 1024,
      follower_count: 0,
    });
  });

  it("counts absent and null values as 0 and keeps fractions", async () => {
    // Sets the answer for this one author: like_count is null, several counters are missing and
    // one key is unknown.
    authorState(env.standin.store).statsAnswers.set(DEMO, { character_count: 7, like_count: null, dialog_count: 12.5, extra: "ignored" });
    await signInDemo();
    const stats = await new AuthorService().getAuthorStats();
    // Exactly eight keys means that the unknown one was dropped and the missing ones were added.
    expect(Object.keys(stats)).toHaveLength(8);
    expect(stats).toMatchObject({ character_count: 7, novel_count: 0, like_count: 0, dialog_count: 12.5, follower_count: 0 });
  });

  // Each failure names the operation first and the cause second. The numeric string "12" is
  // refused rather than converted, and code 0 does not count as success under HTTP 500. When the
  // refusal has no msg, the operation's text stands in for the cause and so appears twice.
  it.each([
    ["a value that is not a number", 200, { code: 0, msg: "ok", data: { like_count: "12" } }, "获取统计信息失败: Exception: like_count 不是数字"],
    ["data that is not an object", 200, { code: 0, msg: "ok", data: [1, 2] }, "获取统计信息失败: Exception: 返回数据格式错误"],
    ["a body that is not JSON", 200, "<html>busy</html>", "获取统计信息失败: Exception: 返回数据格式错误"],
    ["code 0 under HTTP 500", 500, { code: 0, msg: "看似成功", data: {} }, "获取统计信息失败: Exception: 看似成功"],
    ["a refusal with its msg", 200, { code: 4001, msg: "作者不存在", data: null }, "获取统计信息失败: Exception: 作者不存在"],
    ["a refusal without msg", 200, { code: 4001, data: null }, "获取统计信息失败: Exception: 获取统计信息失败"],
  ])("fails on %s", async (_case, status, body, text) => {
    await onRaw(status, body);
    // Without keepPrefix, failureText leaves off the outer "Exception: ", so the expected texts
    // start with the operation.
    expect(await failureText(new AuthorService().getAuthorStats())).toBe(text);
  });
});

describe("update pushes", () => {
  it("creates, lists, changes and deletes the author's own pushes", async () => {
    const login = await signInDemo();
    const service = new AuthorService();
    const answer = await service.createUpdate(Number(login.user.id), 99001, "character_card", "新角色上线", "快来聊聊", "new");
    expect(answer).toMatchObject({ code: 0, data: { author_id: DEMO, item_id: 99001, item_type: "character_card", title: "新角色上线" } });
    // Checks the body as sent, where the positional arguments have become the service's snake_case
    // keys.
    expect(JSON.parse(sent("/authors/updates")[0]!.body)).toEqual({
      author_id: DEMO,
      item_id: 99001,
      item_type: "character_card",
      title: "新角色上线",
      description: "快来聊聊",
      update_type: "new",
    });
    const id = (answer.data as { id: number }).id;

    await service.updateUpdate(id, "角色更新了", "新增剧情", "update");
    const page = await service.getMyUpdates(1);
    // The edit replaced title, description and type, while item_id is still the 99001 given at
    // creation, since updateUpdate takes no item.
    expect(page).toMatchObject({ code: 0, data: { total: 1, updates: [{ id, title: "角色更新了", description: "新增剧情", update_type: "update", item_id: 99001 }] } });

    await service.deleteUpdate(id);
    expect(await service.getMyUpdates(1)).toMatchObject({ data: { total: 0, updates: [] } });
    // Both calls share one path and sent ignores the method, so this also fixes their order.
    expect(sent(`/authors/updates/${id}`).map((r) => r.method)).toEqual(["PUT", "DELETE"]);
  });

  it("asks for a page with page_size 10 and hands back the envelope unchanged", async () => {
    await signInDemo();
    const answer = await new AuthorService().getMyUpdates(3);
    expect(sent("/authors/my-updates")[0]!.query).toEqual({ page: "3", page_size: "10" });
    // The answer has no message key: unlike NovelService, this method adds nothing to the
    // envelope.
    expect(answer).toEqual({ code: 0, msg: "success", data: { updates: [], total: 0 } });
  });

  it("puts a refusal of another author's push behind the operation's text", async () => {
    await signInDemo();
    const other = hallState(env.standin.store).updates.find((u) => u.author_id !== DEMO)!;
    // Two layers show here: the inner exception carries the service's msg, and the outer one puts
    // the operation's text in front. keepPrefix keeps the outermost "Exception: " visible.
    expect(await failureText(new AuthorService().updateUpdate(other.id, "改别人的", "", "update"), { keepPrefix: true })).toBe(
      "Exception: 更新记录失败: Exception: 更新记录不存在",
    );
    expect(await failureText(new AuthorService().deleteUpdate(other.id), { keepPrefix: true })).toBe("Exception: 删除更新记录失败: Exception: 更新记录不存在");
  });

  // Each row holds a method's name, its failure text and a call. The arguments are arbitrary,
  // since the raw service answers every request alike. Crossed with the five cases below, the four
  // rows give 20 tests.
  const operations = [
    ["createUpdate", "创建更新记录失败", (s: AuthorService) => s.createUpdate(1, 1, "novel_card", "t", "d", "new")],
    ["updateUpdate", "更新记录失败", (s: AuthorService) => s.updateUpdate(1, "t", "d", "update")],
    ["getMyUpdates", "获取更新记录失败", (s: AuthorService) => s.getMyUpdates(1)],
    ["deleteUpdate", "删除更新记录失败", (s: AuthorService) => s.deleteUpdate(1)],
  ] as const;

  // Every failure, a refusal included, is raised again as the operation's text and the caught error's text form.
  it.each(
    operations.flatMap(([name, prefix, call]) => [
      [name, "a refusal with its msg", 200, { code: 4002, msg: "澄禾币余额不足" }, `${prefix}: Exception: 澄禾币余额不足`, call],
      [name, "a refusal without msg", 200, { code: 9 }, `${prefix}: Exception: ${prefix}`, call],
      [name, "a refusal with a null msg", 200, { code: 9, msg: null }, `${prefix}: Exception: ${prefix}`, call],
      [name, "code 0 under HTTP 403", 403, { code: 0, msg: "无权操作" }, `${prefix}: Exception: 无权操作`, call],
      [name, "a body that is not JSON", 200, "<html>busy</html>", `${prefix}: Exception: 返回数据格式错误`, call],
    ] as const),
  )("%s: %s", async (_name, _case, status, body, text, call) => {
    // Must come first: the next line constructs the service, which should start out on the raw
    // endpoints.
    await onRaw(status, body);
    expect(await failureText(call(new AuthorService()), { keepPrefix: true })).toBe(`Exception: ${text}`);
  });

  it("puts a service that cannot be reached behind the operation's text", async () => {
    await signInDemo();
    env.standin.addFault({ path: "/authors/updates", kind: "drop" });
    const text = await failureText(new AuthorService().createUpdate(DEMO, 1, "novel_card", "t", "d", "new"), { keepPrefix: true });
    // The wording after the second prefix belongs to the client, so the pattern only asks that
    // some text follows.
    expect(text).toMatch(/^Exception: 创建更新记录失败: Exception: \S/);
  });

  it("refuses an id that is not a whole number before any request", async () => {
    await signInDemo();
    expect(await failureText(new AuthorService().deleteUpdate(Number.NaN))).toBe("删除更新记录失败: Exception: 推送ID无效");
    // The path is the one a NaN id would have produced, so an empty result shows that the check
    // ran before sending.
    expect(sent("/authors/updates/NaN")).toHaveLength(0);
  });
});

describe("access protection", () => {
  it("reads the record, filling in what is absent", async () => {
    await signInDemo();
    expect(await new AuthorService().getAccessProtection()).toEqual({ enabled: false, whitelist: ["192.168.1.1", "example.com"], blacklist: ["api.blocked.net"] });
    // Only enabled is sent, so both lists in the result below have to come from the defaults.
    await onRaw(200, { code: 0, msg: "ok", data: { enabled: true } });
    expect(await new AuthorService().getAccessProtection()).toEqual({ enabled: true, whitelist: [], blacklist: [] });
  });

  it("switches and edits the lists with one request each", async () => {
    await signInDemo();
    const service = new AuthorService();
    await service.enableAccessProtection();
    await service.removeWhitelist(["example.com"]);
    // The same value is given twice to show that duplicates are neither merged before sending nor
    // in storage.
    await service.addWhitelist(["b.example.com", "b.example.com"]);
    await service.addBlacklist(["10.0.0.1"]);
    await service.removeBlacklist(["api.blocked.net"]);
    // One whitelist entry was removed and two were appended, leaving three. The blacklist lost its
    // first entry after gaining a new one, leaving one.
    expect(protectionOf(authorState(env.standin.store), DEMO)).toEqual({
      enabled: true,
      whitelist: ["192.168.1.1", "b.example.com", "b.example.com"],
      blacklist: ["10.0.0.1"],
    });
    expect(JSON.parse(sent("/access-protection/whitelist/add")[0]!.body)).toEqual({ values: ["b.example.com", "b.example.com"] });
    await service.disableAccessProtection();
    expect(protectionOf(authorState(env.standin.store), DEMO).enabled).toBe(false);
  });

  it("reads the record from the service every time, never from a stored answer", async () => {
    await signInDemo();
    const service = new AuthorService();
    // This first read gives a stored answer the chance to exist. The list is then changed behind
    // the service's back, so only a second request can return the new value.
    await service.getAccessProtection();
    protectionOf(authorState(env.standin.store), DEMO).whitelist = ["changed.example.com"];
    expect((await service.getAccessProtection()).whitelist).toEqual(["changed.example.com"]);
  });

  // A refusal is raised with the service's msg alone, or with the fallback when there is none.
  // Only an error that is not a refusal, such as an unreadable body, is placed behind the
  // fallback. The update pushes differ: they put their text before refusals too.
  it.each([
    ["a refusal keeps the service's msg as it is", 200, { code: 4003, msg: "会员等级不足" }, "Exception: 会员等级不足"],
    ["a refusal without msg gives the fallback", 200, { code: 4003 }, "Exception: 启用访问保护失败"],
    ["code 0 under HTTP 400 is a refusal", 400, { code: 0, msg: "请求无效" }, "Exception: 请求无效"],
    ["an unreadable answer goes behind the fallback", 200, "oops", "Exception: 启用访问保护失败: Exception: 返回数据格式错误"],
  ])("%s", async (_case, status, body, text) => {
    await onRaw(status, body);
    expect(await failureText(new AuthorService().enableAccessProtection(), { keepPrefix: true })).toBe(text);
  });

  it("a service that cannot be reached comes back as a refusal with the client's msg", async () => {
    await signInDemo();
    env.standin.addFault({ path: "/access-protection/whitelist/add", kind: "drop" });
    const text = await failureText(new AuthorService().addWhitelist(["a.example.com"]), { keepPrefix: true });
    expect(text).toMatch(/^Exception: /);
    // The same kind of fault on createUpdate does carry the operation's text. Here it must be
    // missing, which shows that the dropped connection was handled as a refusal and not as a
    // caught error.
    expect(text).not.toContain("添加白名单失败: ");
  });
});
