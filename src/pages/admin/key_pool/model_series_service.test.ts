import { beforeEach, describe, expect, it } from "vitest";

import { adminKeysState } from "../../../../standin/data/admin_keys";
import { setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { ModelSeriesService } from "@/pages/admin/key_pool/model_series_service";

const env = setupServiceStandin();

describe("ModelSeriesService against the stand-in", () => {
  beforeEach(async () => {
    await signInDemo("admin@qq.com", "admin123456");
    env.standin.clearRequests();
  });

  const sent = () => env.standin.requests().filter((r) => r.path.startsWith("/api/v1/admin"));
  const pool = () => adminKeysState(env.standin.store).pool;

  it("asks for a page of ten and hands the answer back unchanged", async () => {
    const answer = await new ModelSeriesService().getOfficialApiKeys(2);
    expect(sent().map((r) => [r.method, r.path, r.query])).toEqual([["GET", "/api/v1/admin/official-apikeys", { page: "2", pageSize: "10" }]]);
    expect(answer.statusCode).toBe(200);
    expect(answer.data).toMatchObject({ code: 0, data: [] });
  });

  it("adds keys with an endpoint only when one is given, and keeps secrets out of the request log", async () => {
    const service = new ModelSeriesService();
    const quotas = [{ modelName: "gemini-2.5-pro", dailyLimit: 100 }];
    await service.batchAddOfficialApiKeys(["sk-new-0000000001"], "", quotas);
    await service.batchAddOfficialApiKeys(["sk-new-0000000002"], undefined, []);
    await service.batchAddOfficialApiKeys(["sk-new-0000000003"], "https://gw.example.com/v1", quotas);
    const added = pool().slice(-3);
    expect(added.map((k) => [k.apiKey, k.endpoint, k.quotas.length])).toEqual([
      ["sk-new-0000000001", null, 1],
      ["sk-new-0000000002", null, 0],
      ["sk-new-0000000003", "https://gw.example.com/v1", 1],
    ]);
    const bodies = sent().map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(bodies.map((b) => Object.keys(b))).toEqual([["apiKeys", "modelQuotas"], ["apiKeys", "modelQuotas"], ["apiKeys", "modelQuotas", "endpoint"]]);
    expect(JSON.stringify(env.standin.requests())).not.toContain("sk-new-");
  });

  it("sends an empty key list unchanged and lets the service refuse it", async () => {
    const answer = await new ModelSeriesService().batchAddOfficialApiKeys([], null, []);
    expect(answer.data).toMatchObject({ code: 400 });
    expect(JSON.parse(sent()[0]!.body)).toEqual({ apiKeys: [], modelQuotas: [] });
  });

  it("deletes by a bare id array, by type, and exports by type", async () => {
    const service = new ModelSeriesService();
    await service.batchDeleteOfficialApiKeys([3, 7]);
    expect(sent()[0]).toMatchObject({ method: "DELETE", path: "/api/v1/admin/official-apikeys", body: "[3,7]" });
    expect(pool().map((k) => k.id)).toEqual([1, 2, 4, 5]);

    const banned = await service.exportOfficialApiKeys(3);
    expect((banned.data as { data: unknown[] }).data).toEqual([{ id: 4, apiKey: pool()[2]!.apiKey }]);
    await service.deleteOfficialApiKeysByType(2);
    expect(pool().map((k) => k.status)).toEqual([3]);
    expect(sent().slice(1).map((r) => [r.path, r.body])).toEqual([
      ["/api/v1/admin/official-apikeys/export", '{"exportType":3}'],
      ["/api/v1/admin/official-apikeys/delete-by-type", '{"deleteType":2}'],
    ]);
  });

  it("sets quotas for every key and reads one key's quotas", async () => {
    const service = new ModelSeriesService();
    await service.batchSetQuotas([{ modelName: "gemini-2.0-flash", dailyLimit: 200 }]);
    expect(pool().every((k) => k.quotas.some((q) => q.modelName === "gemini-2.0-flash" && q.dailyLimit === 200))).toBe(true);
    const answer = await service.getOfficialApiKeyQuotas(3);
    expect(sent()[1]).toMatchObject({ method: "GET", path: "/api/v1/admin/official-apikeys/3/quotas", query: {} });
    expect((answer.data as { data: unknown[] }).data).toEqual([{ modelName: "gemini-2.0-flash", dailyLimit: 200, currentUsage: 0, lastResetAt: null }]);
  });

  it("refuses a bad id before any request", async () => {
    await expect(new ModelSeriesService().getOfficialApiKeyQuotas(Number.NaN)).rejects.toThrow("密钥ID无效");
    expect(sent()).toEqual([]);
  });

  it("answers a member with 403", async () => {
    await signInDemo();
    const answer = await new ModelSeriesService().exportOfficialApiKeys(1);
    expect(answer.statusCode).toBe(403);
    expect(answer.data).toMatchObject({ code: 403, msg: "权限不足" });
  });
});
