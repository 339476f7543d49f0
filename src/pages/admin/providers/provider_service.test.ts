import { beforeEach, describe, expect, it } from "vitest";

import { adminKeysState } from "../../../../standin/data/admin_keys";
import { failureText, freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { listOf, ProviderService, type ProviderModelFields } from "@/pages/admin/providers/provider_service";

const env = setupServiceStandin({ raw: true, eachTest: "none" });

/**
 * Keeping the prefixes lets the tests tell failures apart: a refusal from the service carries
 * "Exception: " twice, an id refused locally carries it once.
 */
const failure = (promise: Promise<unknown>) => failureText(promise, { keepPrefix: true });

/**
 * The empty display_name and description show that creation drops them while an update sends them.
 * The prices mix 1.5, 2 and 0 to cover the decimal form, and free_hourly_limit is 0 as well, so
 * the same number must go out as 0.0 for a price and as 0 for the limit.
 */
const MODEL: ProviderModelFields = {
  model_name: "claude-x",
  display_name: "",
  description: "",
  billing_type: 1,
  currency_type: 2,
  price_per_request: 1.5,
  input_price: 2,
  output_price: 0,
  cached_input_price: 0,
  free_hourly_limit: 0,
  status: 1,
};

describe("ProviderService against the stand-in", () => {
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo("operator@qq.com", "operator123456");
    // Comes last, so that requests made by the set-up itself do not count in a test's log.
    env.standin.clearRequests();
  });

  const sent = () => env.standin.requests().filter((r) => r.path.startsWith("/api/v1/admin"));
  // A request without a body becomes null, since JSON.parse("") would throw; this keeps the
  // indexes in step with sent().
  const bodies = () => sent().map((r) => (r.body === "" ? null : (JSON.parse(r.body) as unknown)));
  const state = () => adminKeysState(env.standin.store);

  it("lists providers without a query and reads the rows from data.list", async () => {
    const answer = await new ProviderService().getProviderList();
    expect(sent().map((r) => [r.method, r.path, r.query])).toEqual([["GET", "/api/v1/admin/ai-providers", {}]]);
    expect(listOf(answer).map((p) => p.name)).toEqual(["OpenAI官方", "备用线路"]);
    // Neither a missing `data` nor a `list` that is no array throws; both read as no rows.
    expect(listOf({ code: 0 })).toEqual([]);
    expect(listOf({ code: 0, data: { list: "x" } })).toEqual([]);
  });

  it("sends base_url on creation only when given, and always on update", async () => {
    const service = new ProviderService();
    await service.createProvider("甲", "", 1);
    await service.createProvider("乙", "https://b.example.com/v1", 2);
    await service.updateProvider(11, "OpenAI官方", "", 1);
    expect(bodies()).toEqual([
      { name: "甲", status: 1 },
      { name: "乙", status: 2, base_url: "https://b.example.com/v1" },
      { name: "OpenAI官方", base_url: "", status: 1 },
    ]);
    expect(sent()[2]).toMatchObject({ method: "PUT", path: "/api/v1/admin/ai-providers/11" });
  });

  it("creates, updates and deletes keys in batches; the list never carries a secret", async () => {
    const service = new ProviderService();
    await service.batchCreateKeys([{ provider_id: 12, api_key: "sk-secret-1234567890", name: "key1", priority: 10, weight: 1, status: 1 }]);
    const listed = listOf(await service.getKeyList(12));
    expect(listed).toHaveLength(1);
    expect(JSON.stringify(listed)).not.toContain("sk-secret");
    const id = listed[0]!.id as number;
    await service.batchUpdateKeys([{ id, name: "改名", priority: 3, weight: 2, status: 2 }]);
    await service.batchDeleteKeys([id]);
    expect(sent().map((r) => [r.method, r.path, r.query])).toEqual([
      ["POST", "/api/v1/admin/ai-provider-keys/batch", {}],
      ["GET", "/api/v1/admin/ai-provider-keys", { provider_id: "12" }],
      ["PUT", "/api/v1/admin/ai-provider-keys/batch", {}],
      ["DELETE", "/api/v1/admin/ai-provider-keys/batch", {}],
    ]);
    // Skips the creation and the null of the GET, leaving the bodies of the PUT and the DELETE.
    expect(bodies().slice(2)).toEqual([{ api_keys: [{ id, name: "改名", priority: 3, weight: 2, status: 2 }] }, { ids: [id] }]);
    expect(state().keys.filter((k) => k.provider_id === 12)).toEqual([]);
    // The request log keeps no key text.
    expect(JSON.stringify(env.standin.requests())).not.toContain("sk-secret");
  });

  it("sends every price whatever the billing, and the names only where they belong", async () => {
    const service = new ProviderService();
    await service.createModel(12, MODEL);
    // The new model is the last one in the store, so its id is read there and not from the answer.
    const id = state().models.at(-1)!.id;
    await service.updateModel(id, MODEL);
    await service.getModelList(12);
    await service.deleteModel(id);
    const [created, updated] = bodies() as Array<Record<string, unknown>>;
    // Comparing the key list checks the order and also the absence of the two empty texts.
    expect(Object.keys(created!)).toEqual([
      "provider_id",
      "model_name",
      "billing_type",
      "currency_type",
      "price_per_request",
      "input_price",
      "output_price",
      "cached_input_price",
      "free_hourly_limit",
      "status",
    ]);
    expect(updated).toEqual({ ...MODEL });
    // toEqual ignores key order, so the position of display_name needs its own check.
    expect(Object.keys(updated!)[1]).toBe("display_name");
    // Prices go out in decimal form, whole ones too; the integers stay integers.
    for (const raw of sent().slice(0, 2).map((r) => r.body)) {
      // Only the raw text can show this: once parsed, 2.0 and 2 are the same number.
      expect(raw).toContain('"price_per_request":1.5,"input_price":2.0,"output_price":0.0,"cached_input_price":0.0,"free_hourly_limit":0,"status":1');
      expect(raw).toContain('"billing_type":1,"currency_type":2');
    }
    expect(sent().map((r) => [r.method, r.path, r.query])).toEqual([
      ["POST", "/api/v1/admin/ai-provider-models", {}],
      ["PUT", `/api/v1/admin/ai-provider-models/${id}`, {}],
      ["GET", "/api/v1/admin/ai-provider-models", { provider_id: "12" }],
      ["DELETE", `/api/v1/admin/ai-provider-models/${id}`, {}],
    ]);
    expect(state().models.some((m) => m.id === id)).toBe(false);
  });

  it("fails with the service's msg behind two prefixes, on any status", async () => {
    const service = new ProviderService();
    expect(await failure(service.createProvider("OpenAI官方", "", 1))).toBe("Exception: Exception: 供应商名称已存在");
    expect(await failure(service.deleteProvider(999))).toBe("Exception: Exception: 供应商不存在");
    // Signs in with the default demo account in place of the operator; that account is refused the
    // admin list.
    await signInDemo();
    expect(await failure(service.getProviderList())).toBe("Exception: Exception: 权限不足");
  });

  it("refuses a bad id before any request", async () => {
    const service = new ProviderService();
    // The id is checked inside the callback that _call awaits, so the refusal arrives as a
    // rejected promise with one added prefix, and no request is sent.
    expect(await failure(service.deleteModel(-1))).toBe("Exception: ID无效");
    expect(await failure(service.getKeyList(1.5))).toBe("Exception: ID无效");
    expect(sent()).toEqual([]);
  });
});

describe("ProviderService against answers the stand-in never gives", () => {
  beforeEach(async () => {
    await freshClient(env.raw.urls);
  });

  // Success needs both status 200 and code 0. Code 5 fails despite its 200, and code 0 fails with
  // a 201, even using its cheerful msg as the error text. The fixed text appears only where msg is
  // missing.
  it.each([
    ["a refusal with status 200 and no msg", 200, { code: 5, data: null }, "Exception: Exception: 获取供应商列表失败"],
    ["code 0 with a status other than 200", 201, { code: 0, msg: "已创建", data: { list: [] } }, "Exception: Exception: 已创建"],
    ["a refusal with a msg", 200, { code: 9, msg: "供应商服务维护中" }, "Exception: Exception: 供应商服务维护中"],
  ])("%s fails", async (_case, status, body, text) => {
    env.raw.answer(status, body);
    expect(await failure(new ProviderService().getProviderList())).toBe(text);
  });

  it("a body that is no JSON object fails with the fixed text", async () => {
    env.raw.answer(200, "oops");
    expect(await failure(new ProviderService().deleteModel(3))).toBe("Exception: Exception: 删除供应商模型失败");
  });
});
