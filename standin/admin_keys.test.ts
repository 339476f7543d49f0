/*
 * Guards the secrets of the key pool and of the AI providers. A table of method, path and body is
 * run three times per row, as a member, without a token and as an operator, to pin the access
 * rule. The remaining tests follow key texts along the two ways they could leak: the listing
 * answer and the recorded request body.
 */
import { describe, expect, it } from "vitest";

import { redactRecordedBody } from "./data/admin_keys";
import { standinForTests } from "../test/standin_http";

const service = standinForTests();

interface Case {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * Rows are written as tuples and turned into objects because the test title picks out $method and
 * $path by property name. A row without a third element has an undefined body.
 */
const PATHS: Case[] = ([

  ["GET", "/admin/official-apikeys?page=1&pageSize=10"],
  ["POST", "/admin/official-apikeys", { apiKeys: ["sk-x"], modelQuotas: [] }],
  ["DELETE", "/admin/official-apikeys", [1]],
  ["POST", "/admin/official-apikeys/delete-by-type", { deleteType: 1 }],
  ["POST", "/admin/official-apikeys/export", { exportType: 1 }],
  ["POST", "/admin/official-apikeys/batch-set-quotas", { modelQuotas: [{ modelName: "m", dailyLimit: 1 }] }],
  ["GET", "/admin/official-apikeys/1/quotas"],
  ["GET", "/admin/ai-providers"],
  ["POST", "/admin/ai-providers", { name: "x", status: 1 }],
  ["PUT", "/admin/ai-providers/11", { name: "x", base_url: "", status: 1 }],
  ["DELETE", "/admin/ai-providers/11"],
  ["GET", "/admin/ai-provider-keys?provider_id=11"],
  ["POST", "/admin/ai-provider-keys/batch", { api_keys: [] }],
  ["PUT", "/admin/ai-provider-keys/batch", { api_keys: [] }],
  ["DELETE", "/admin/ai-provider-keys/batch", { ids: [21] }],
  ["GET", "/admin/ai-provider-models?provider_id=11"],
  ["POST", "/admin/ai-provider-models", {}],
  ["PUT", "/admin/ai-provider-models/31", {}],
  ["DELETE", "/admin/ai-provider-models/31"],
] as Array<[string, string, unknown?]>).map(([method, path, body]) => ({ method, path, body }));

describe("the key pool and provider paths", () => {
  it.each(PATHS)("$method $path is refused to a member and to no token, and open to operators", async ({ method, path, body }) => {
    const member = await service.tokenOf("demo@qq.com", "demo123456");
    const refused = await service.call<{ code: number; msg: string }>(member, method, path, body);
    expect([refused.status, refused.body.code, refused.body.msg]).toEqual([403, 403, "权限不足"]);
    // Plain fetch keeps the Authorization header out. The body is left undefined where the row has
    // none, since fetch throws on a GET with a body.
    const anonymous = await fetch(`${service.api}${path}`, { method, headers: { "Content-Type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
    expect(anonymous.status).toBe(403);
    const operator = await service.tokenOf("operator@qq.com", "operator123456");
    const answer = await service.call<{ code: number }>(operator, method, path, body);
    // Asks just that the gate opens. Bodies such as {} or an empty key list may still be turned
    // down for their content, and that would not fail the test.
    expect(answer.status).not.toBe(403);
  });

  it("never answers a provider key's secret", async () => {
    const admin = await service.tokenOf("admin@qq.com", "admin123456");
    await service.call(admin, "POST", "/admin/ai-provider-keys/batch", { api_keys: [{ provider_id: 11, api_key: "sk-top-secret", name: "", priority: 10, weight: 1, status: 1 }] });
    const list = await service.call<{ data: { list: Array<Record<string, unknown>> } }>(admin, "GET", "/admin/ai-provider-keys?provider_id=11");
    // A fixed length also keeps the every() check below from passing on an empty list.
    expect(list.body.data.list).toHaveLength(3);
    // Searches the whole answer, so the secret would be found under any field name; the next check
    // then requires the api_key field to be absent, not merely blank.
    expect(JSON.stringify(list.body)).not.toContain("sk-top-secret");
    expect(list.body.data.list.every((k) => !("api_key" in k))).toBe(true);
  });

  it("keeps key texts out of the request log", () => {
    // Each key string is replaced one by one, so the log still shows how many were sent, and the
    // neighbouring fields keep their values and order.
    expect(redactRecordedBody("/api/v1/admin/official-apikeys", '{"apiKeys":["a","b"],"modelQuotas":[],"endpoint":"https://x"}')).toBe(
      '{"apiKeys":["[已隐藏]","[已隐藏]"],"modelQuotas":[],"endpoint":"https://x"}',
    );
    expect(redactRecordedBody("/api/v1/admin/ai-provider-keys/batch", '{"api_keys":[{"api_key":"s","name":"n"}]}')).toBe('{"api_keys":[{"api_key":"[已隐藏]","name":"n"}]}');
    // Text that cannot be parsed offers no way to tell where a key sits, so the whole body is
    // hidden.
    expect(redactRecordedBody("/api/v1/admin/official-apikeys", "not json")).toBe("[已隐藏]");
    // The same path also takes a bare list of ids for deletion, which holds no key text and stays
    // readable.
    expect(redactRecordedBody("/api/v1/admin/official-apikeys", "[3,7]")).toBe("[3,7]");
    expect(redactRecordedBody("/api/v1/login", '{"password":"p"}')).toBe('{"password":"p"}');
  });
});
