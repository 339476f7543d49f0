import { describe, expect, it } from "vitest";

import { setUpSignInStandin, useRawService } from "../../../test/sign_in_test_support";
import { signInDemo } from "../../../test/service_env";

import { ProviderManageService, readCursorPage, type ProviderResult } from "@/pages/profile/provider_manage_service";

/**
 * Shared by the groups: `ctx.raw` sets the next canned answer in the raw group, while `ctx.sent`
 * lists the recorded requests for a path.
 */
const ctx = setUpSignInStandin({ raw: true });

type Operation = (s: ProviderManageService) => Promise<ProviderResult>;

/**
 * Each row holds the test's name, a call with minimal arguments and the prefix its failures carry.
 * The prefix must match the service's text exactly, including the colon and the space after it. A
 * new operation needs a row here, and an entry in the set below if it takes its text from "msg".
 */
const OPERATIONS: Array<[string, Operation, string]> = [
  ["getProviders", (s) => s.getProviders(), "获取供应商列表失败: "],
  ["createProvider", (s) => s.createProvider({ name: "a", base_url: "https://a", status: 1 }), "创建供应商失败: "],
  ["updateProvider", (s) => s.updateProvider(7, { name: "a", base_url: "https://a", status: 1 }), "更新供应商失败: "],
  ["deleteProvider", (s) => s.deleteProvider(7), "删除供应商失败: "],
  ["getModels", (s) => s.getModels(0, 7), "获取模型列表失败: "],
  ["createModels", (s) => s.createModels([{ provider_id: 7, model_name: "m", status: 1 }]), "创建模型失败: "],
  ["updateModels", (s) => s.updateModels([{ id: 5, model_name: "m" }]), "更新模型失败: "],
  ["deleteModels", (s) => s.deleteModels([5]), "删除模型失败: "],
  ["getApiKeys", (s) => s.getApiKeys(0, 7), "获取密钥列表失败: "],
  ["createApiKeys", (s) => s.createApiKeys([{ provider_id: 7, api_key: "k", status: 1 }]), "创建密钥失败: "],
  ["updateApiKeys", (s) => s.updateApiKeys([{ id: 1, status: 2 }]), "更新密钥失败: "],
  ["deleteApiKeys", (s) => s.deleteApiKeys([1]), "删除密钥失败: "],
];

/**
 * These two read "msg" even when "message" is present; the other operations prefer "message".
 */
const CURSOR_READS = new Set(["getModels", "getApiKeys"]);

describe("the result map of every answer form", () => {
  useRawService(ctx);

  it.each(OPERATIONS)("%s takes its text by its message rule", async (name, run) => {
    // Both keys are filled with different texts to show which one is chosen: `getModels` must give
    // "B", `createModels` "A".
    ctx.raw.answer(200, { code: 0, message: "A", msg: "B", data: { x: 1 } });
    expect(await run(new ProviderManageService())).toEqual({ success: true, msg: CURSOR_READS.has(name) ? "B" : "A", data: { x: 1 } });
    // A null "message" counts as absent, so here both rules end at "msg". The missing "data" must
    // come out as null, not undefined.
    ctx.raw.answer(200, { code: 0, message: null, msg: "B" });
    expect(await run(new ProviderManageService())).toEqual({ success: true, msg: "B", data: null });
  });

  it.each(OPERATIONS)("%s never raises: a plain-text body gives its fallback prefix", async (_name, run, prefix) => {
    // An HTML body is no JSON object, so the call ends in the service's catch. Only the start of
    // the message is compared, because the rest is the error's own text.
    ctx.raw.answer(502, "<html>Bad Gateway</html>");
    const result = await run(new ProviderManageService());
    expect(result.success).toBe(false);
    expect(result.data).toBeNull();
    expect(result.msg!.startsWith(prefix)).toBe(true);
  });

  it("counts only code 0 as success and passes data through either way", async () => {
    const service = new ProviderManageService();
    // HTTP 200 is not enough: without a code the result is a failure, yet its data is still handed
    // over.
    ctx.raw.answer(200, { msg: "没有code", data: [1] });
    expect(await service.getProviders()).toEqual({ success: false, msg: "没有code", data: [1] });
    // A 403 with a JSON object body is read like any other answer, so the server's text arrives
    // without the fallback prefix.
    ctx.raw.answer(403, { code: 1003, msg: "账号已被禁用", data: null });
    expect(await service.createProvider({})).toEqual({ success: false, msg: "账号已被禁用", data: null });
  });

  it("refuses an id that is not a whole number before sending anything", async () => {
    // A good answer is held ready, so a request sent despite the bad id would come back as a
    // success and fail the test. The id check throws inside the guarded call, which is why its
    // text follows the prefix.
    ctx.raw.answer(200, { code: 0, msg: "ok" });
    expect(await new ProviderManageService().deleteProvider(Number.NaN)).toEqual({ success: false, msg: "删除供应商失败: 供应商ID无效", data: null });
  });
});

describe("the requests", () => {
  it("sends each operation's method, path, query and body", async () => {
    await signInDemo();
    const service = new ProviderManageService();
    await service.getProviders();
    // Without a provider id the query must leave the key out altogether, as the first expected
    // entry below shows.
    await service.getApiKeys(0);
    await service.getApiKeys(40, 9);
    await service.getModels(0, 4);
    await service.updateProvider(7, { name: "改名", base_url: "https://x.example/v1", status: 2 });
    await service.deleteModels([5]);

    const list = ctx.sent("/user-providers");
    expect(list.map((r) => [r.method, r.query])).toEqual([["GET", {}]]);
    const keys = ctx.sent("/user-providers/apikeys");
    // Compared as entries so that the order of the parameters is checked too, which an object
    // comparison would ignore. The numbers arrive as text.
    expect(keys.map((r) => Object.entries(r.query))).toEqual([
      [
        ["cursor", "0"],
        ["limit", "20"],
      ],
      [
        ["provider_id", "9"],
        ["cursor", "40"],
        ["limit", "20"],
      ],
    ]);
    expect(ctx.sent("/user-providers/models")[0]!.query).toEqual({ provider_id: "4", cursor: "0", limit: "20" });
    const [put] = ctx.sent("/user-providers/7");
    expect([put!.method, JSON.parse(put!.body)]).toEqual(["PUT", { name: "改名", base_url: "https://x.example/v1", status: 2 }]);
    const [del] = ctx.sent("/user-providers/models/batch");
    // The ids of a batch delete travel in the body, so the content type and the exact JSON text
    // are checked as well.
    expect([del!.method, del!.headers["content-type"], del!.body]).toEqual(["DELETE", "application/json", '{"ids":[5]}']);
  });

  it("answers a page of the demo member's keys and the counts that follow a change", async () => {
    await signInDemo();
    const service = new ProviderManageService();
    const first = await service.getApiKeys(0, 9);
    expect(first).toMatchObject({ success: true, msg: "success" });
    const page = readCursorPage(first.data);
    // 20 is the limit the client sends, and `hasMore` shows that provider 9 has further keys.
    expect(page.list).toHaveLength(20);
    expect(page.hasMore).toBe(true);

    const created = await service.createApiKeys([{ provider_id: 7, api_key: "sk-new-key-000000001", status: 1 }]);
    expect(created).toMatchObject({ success: true, msg: "创建成功" });
    // Fetched again after the write, since the new key count comes from the service and the client
    // keeps no state.
    const providers = (await service.getProviders()).data as Array<Record<string, unknown>>;
    expect(providers.find((p) => p.id === 7)).toMatchObject({ key_count: 2 });
  });
});

describe("a cursor page", () => {
  // "bad" marks the rows that must throw. Absent fields fall back to an empty list, 0 and false,
  // while a field that is present with the wrong type is refused and not defaulted.
  it.each<[string, unknown, ReturnType<typeof readCursorPage> | "bad"]>([
    ["all there", { list: [{ id: 1 }], next_cursor: 1, has_more: true }, { list: [{ id: 1 }], nextCursor: 1, hasMore: true }],
    ["without has_more or next_cursor", { list: [{ id: 1 }] }, { list: [{ id: 1 }], nextCursor: 0, hasMore: false }],
    ["no data", null, { list: [], nextCursor: 0, hasMore: false }],
    ["a list of numbers", { list: [1, 2] }, "bad"],
    ["a text cursor", { list: [], next_cursor: "x" }, "bad"],
  ])("%s", (_case, data, expected) => {
    if (expected === "bad") expect(() => readCursorPage(data)).toThrow("返回数据格式错误");
    else expect(readCursorPage(data)).toEqual(expected);
  });
});
