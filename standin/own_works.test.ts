import { describe, expect, it } from "vitest";

import { standinForTests } from "../test/standin_http";

const service = standinForTests();

interface Answer {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

const demo = () => service.tokenOf("demo@qq.com", "demo123456");
const operator = () => service.tokenOf("operator@qq.com", "operator123456");

describe("own novels and group chats", () => {
  it("lists only the token's own works, by status and keyword, in pages", async () => {
    const token = await demo();
    const published = await service.call<Answer>(token, "GET", "/novels?page=1&page_size=10&status=published");
    expect(published.body.data).toMatchObject({ total: 2, page: 1, size: 10 });
    const drafts = await service.call<Answer>(token, "GET", "/groupchats?page=1&pageSize=10&status=draft");
    expect(drafts.body.data?.items).toEqual([expect.not.objectContaining({ name: expect.anything() })]);
    const keyword = await service.call<Answer>(token, "GET", `/novels?page=1&page_size=10&keyword=${encodeURIComponent("不存在的词")}`);
    expect(keyword.body.data).toMatchObject({ novels: [], total: 0 });
    const theirs = await service.call<Answer>(await operator(), "GET", "/novels?page=1&page_size=10");
    expect(theirs.body.data).toMatchObject({ novels: [], total: 0 });
  });

  it("refuses another author's status change and delete, changing nothing", async () => {
    const token = await demo();
    const list = await service.call<Answer>(token, "GET", "/groupchats?page=1&pageSize=10&status=published");
    const id = (list.body.data?.items as Array<{ id: number }>)[0]!.id;
    const other = await operator();
    expect((await service.call<Answer>(other, "PUT", `/groupchats/${id}/status`, { status: "private" })).status).toBe(404);
    expect((await service.call<Answer>(other, "DELETE", `/groupchats/${id}`)).status).toBe(404);
    const after = await service.call<Answer>(token, "GET", "/groupchats?page=1&pageSize=10&status=published");
    expect((after.body.data?.items as Array<{ id: number }>).map((w) => w.id)).toContain(id);

    expect((await service.call<Answer>(token, "PUT", `/groupchats/${id}/status`, { status: "secret" })).status).toBe(400);
    expect((await service.call<Answer>(token, "PUT", `/groupchats/${id}/status`, { status: "private" })).body.code).toBe(0);
    expect((await service.call<Answer>(token, "DELETE", `/groupchats/${id}`)).body.code).toBe(0);
    const gone = await service.call<Answer>(token, "GET", "/groupchats?page=1&pageSize=10");
    expect((gone.body.data?.items as Array<{ id: number }>).map((w) => w.id)).not.toContain(id);
  });
});
