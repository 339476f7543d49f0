/*
 * Checks who may enter the console's paths and in what order the service decides. Requests go over
 * HTTP with tokens from real logins, or with no token at all. A caller without the rights gets 403
 * even for a path that does not exist, while an operator or administrator gets past that gate and
 * sees 404 there.
 */
import { describe, expect, it } from "vitest";

import { standinForTests } from "../test/standin_http";

const service = standinForTests();

const ACCOUNTS: Record<"member" | "operator" | "administrator", readonly [string, string]> = {
  member: ["demo@qq.com", "demo123456"],
  operator: ["operator@qq.com", "operator123456"],
  administrator: ["admin@qq.com", "admin123456"],
};

/**
 * Bypasses service.call, so the request carries just the headers given here and can go out with no
 * Authorization at all.
 */
async function plain(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: { code?: number; msg?: string } }> {
  const res = await fetch(`${service.api}${path}`, { headers });
  return { status: res.status, body: (await res.json()) as { code?: number; msg?: string } };
}

describe("the console's paths", () => {
  const paths = ["/admin", "/admin/dashboard/stats", "/admin/users", "/admin/no/such/path"];

  it.each(paths)("refuse %s with 403 to a member and without a token", async (path) => {
    const token = await service.tokenOf(...ACCOUNTS.member);
    for (const answer of [await service.call<{ code: number }>(token, "GET", path), await plain(path)]) {
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ code: 403, msg: "权限不足" });
    }
    // The listed paths are refused for DELETE too, so the gate does not depend on the method.
    const del = await service.call<{ code: number }>(token, "DELETE", path);
    expect(del.status).toBe(403);
  });

  it("treat an unknown token as an expired login", async () => {
    // A token that was sent but is not known yields 401 with code 1019, unlike a missing token,
    // which these paths answer with 403.
    const answer = await plain("/admin/dashboard/stats", { Authorization: "Bearer nobody" });
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe(1019);
  });

  it.each(["operator", "administrator"] as const)("answer the %s the dashboard figures", async (who) => {
    const token = await service.tokenOf(...ACCOUNTS[who]);
    const answer = await service.call<{ code: number; data: Record<string, { total: number; daily: unknown[] }> }>(token, "GET", "/admin/dashboard/stats");
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(0);
    expect(answer.body.data.weekly_call_count!.daily).toHaveLength(7);
    const unknown = await service.call(token, "GET", "/admin/no/such/path");
    expect(unknown.status).toBe(404);
  });
});
