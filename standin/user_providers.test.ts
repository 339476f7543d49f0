// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { describe, expect, it } from "vitest";

import { standinForTests } from "../test/standin_http";

import { FAKE_PROVIDER_MODELS } from "./routes/user_providers";

/**
 * Both groups of tests talk to this one service: `call` reaches the member's endpoints,
 * `standin.providerUrl` the fake provider. The tests change its data, so an expected count is the
 * demo data's count adjusted by what the same test did before.
 */
const service = standinForTests();

const tokenOf = (email: string, password: string) => service.tokenOf(email, password);
/**
 * Logs in when called, inside the test that needs it, not at load. The demo member owns providers
 * 4, 7, 9 and 12 and the admin none, which is what the ownership test builds on.
 */
const demo = () => tokenOf("demo@qq.com", "demo123456");
const admin = () => tokenOf("admin@qq.com", "admin123456");

/**
 * `status` is the HTTP status, `body.code` the service's own: 0 for success, 400 in the refusals
 * checked below. `message` is optional because creating or deleting a provider answers with one
 * and a key list does not. `data` is unknown, so each reader casts it to what its path returns.
 */
interface Answer {
  status: number;
  body: { code: number; msg: string; message?: string; data: unknown };
}

/**
 * A refusal resolves to an `Answer` just as a success does, so tests read a 400 or 404 from it and
 * catch nothing.
 */
const call = (token: string, method: string, path: string, body?: unknown): Promise<Answer> =>
  service.call<Answer["body"]>(token, method, path, body);

type Provider = { id: number; name: string; base_url: string; status: number; key_count: number; model_count: number };
/**
 * `next_cursor` is sent back as `cursor` to get the following page. Rows stay loosely typed
 * because keys and models come in this same shape.
 */
type Page = { list: Array<Record<string, unknown>>; next_cursor: number; has_more: boolean };

async function providers(token: string): Promise<Provider[]> {
  return (await call(token, "GET", "/user-providers")).body.data as Provider[];
}

/**
 * Appends its own query string, so `path` must come without one.
 */
async function allPages(token: string, path: string, providerId: number): Promise<Array<Record<string, unknown>>> {
  const rows: Array<Record<string, unknown>> = [];
  // The loop has no condition of its own: it ends when `has_more` is false, so the cursor has to
  // advance with each page. Provider 9's 45 keys take three rounds of 20, 20 and 5.
  for (let cursor = 0; ; ) {
    const page = (await call(token, "GET", `${path}?provider_id=${providerId}&cursor=${cursor}&limit=20`)).body.data as Page;
    rows.push(...page.list);
    if (!page.has_more) return rows;
    cursor = page.next_cursor;
  }
}

describe("the member's providers", () => {
  it("lists the demo member's providers with counts that follow every change", async () => {
    const token = await demo();
    const before = await providers(token);
    expect(before.map((p) => [p.id, p.name, p.status, p.key_count, p.model_count])).toEqual([
      [4, "我的OpenAI兼容", 1, 2, 4],
      [7, "自建推理服务", 1, 1, 4],
      [9, "团队共享", 1, 45, 37],
      [12, "已停用的代理", 2, 0, 0],
    ]);
    // The demo provider points at the fake provider, so the demo can import from it.
    expect(before[0]!.base_url).toBe(`${service.standin.providerUrl}/v1`);

    // The blanks around the name are deliberate: the list further down must show it trimmed.
    const created = await call(token, "POST", "/user-providers", { name: " 新的 ", base_url: "https://api.example.org/v1", status: 1 });
    expect(created.body).toMatchObject({ code: 0, message: "创建成功" });
    const id = (created.body.data as Provider).id;
    // Three keys go in and one is deleted again, while both models stay, so the provider must end
    // with a `key_count` of 2 and a `model_count` of 2.
    await call(token, "POST", "/user-providers/apikeys/batch", ["a", "b", "c"].map((k) => ({ provider_id: id, api_key: `sk-${k}`, status: 1 })));
    await call(token, "POST", "/user-providers/models/batch", [{ provider_id: id, model_name: "m1", status: 1 }, { provider_id: id, model_name: "m2", status: 1 }]);
    const keys = await allPages(token, "/user-providers/apikeys", id);
    await call(token, "DELETE", "/user-providers/apikeys/batch", { ids: [keys[0]!.id] });
    expect((await providers(token)).find((p) => p.id === id)).toMatchObject({ name: "新的", key_count: 2, model_count: 2 });

    // The picker lists the new models as "user@" ids; deleting the provider takes them along.
    const own = async () => ((await call(token, "GET", "/user-providers/models/all?limit=100")).body.data as Page).list.map((m) => m.model_name);
    // The demo providers hold 4 + 4 + 37 = 45 models, so the two new ones get the numbers 46 and
    // 47 and come last in the list. The limit of 100 keeps all 47 on one page.
    expect((await own()).slice(-2)).toEqual([`user@${id}@46@m1`, `user@${id}@47@m2`]);
    expect((await call(token, "DELETE", `/user-providers/${id}`)).body).toMatchObject({ code: 0, message: "删除成功" });
    // Back to the 45 demo models. The two keys still under provider 4 show that the deletion did
    // not spill over to another provider.
    expect(await own()).toHaveLength(45);
    expect(await allPages(token, "/user-providers/apikeys", 4)).toHaveLength(2);
  });

  it("pages keys by an id cursor that survives deletions", async () => {
    const token = await demo();
    const first = (await call(token, "GET", "/user-providers/apikeys?provider_id=9&cursor=0&limit=20")).body;
    expect(first.msg).toBe("success");
    expect(first.message).toBeUndefined();
    const page = first.data as Page;
    expect(page).toMatchObject({ has_more: true });
    // A full page of 20 out of 45 keys, so index 19 below is the last row and its id is where the
    // next page has to continue.
    expect(page.list).toHaveLength(20);
    // A key of the first page goes; the next page still starts right after the cursor.
    await call(token, "DELETE", "/user-providers/apikeys/batch", { ids: [page.list[3]!.id] });
    const second = (await call(token, "GET", `/user-providers/apikeys?provider_id=9&cursor=${page.next_cursor}&limit=20`)).body.data as Page;
    // With a cursor that counted rows, deleting one of the first 20 would shift the rest up, and
    // skipping 20 would start at the last id + 2. Starting at + 1 shows that the cursor is tied to
    // an id. This relies on provider 9's keys having consecutive ids.
    expect(second.list[0]!.id).toBe((page.list[19]!.id as number) + 1);
    expect(await allPages(token, "/user-providers/apikeys", 9)).toHaveLength(44);
  });

  it("switches a key by its status alone, but takes an edit only with the key's text", async () => {
    const token = await demo();
    const [key] = await allPages(token, "/user-providers/apikeys", 7);
    expect((await call(token, "PUT", "/user-providers/apikeys/batch", [{ id: key!.id, status: 2 }])).body.code).toBe(0);
    expect((await allPages(token, "/user-providers/apikeys", 7))[0]).toMatchObject({ api_key: key!.api_key, status: 2 });
    // The editor's switched-off status comes only with the text; an empty text is refused too.
    for (const change of [{ id: key!.id, status: 0 }, { id: key!.id, api_key: "  ", status: 1 }]) {
      const refused = await call(token, "PUT", "/user-providers/apikeys/batch", [change]);
      expect(refused).toMatchObject({ status: 400, body: { code: 400, msg: "密钥不能为空" } });
    }
    // Still status 2 and the old text: neither refused edit left a trace.
    expect((await allPages(token, "/user-providers/apikeys", 7))[0]).toMatchObject({ api_key: key!.api_key, status: 2 });
    // The same status 0 that was refused on its own passes once the text comes with it, even
    // though the text is unchanged.
    expect((await call(token, "PUT", "/user-providers/apikeys/batch", [{ id: key!.id, api_key: key!.api_key, status: 0 }])).body.code).toBe(0);
    expect((await allPages(token, "/user-providers/apikeys", 7))[0]).toMatchObject({ api_key: key!.api_key, status: 0 });
  });

  // Each row breaks one rule and keeps the other fields valid, so the message can only come from
  // that rule. The first element just fills the `%s` of the title.
  it.each([
    ["no name", { base_url: "https://a.example/v1", status: 1 }, "请输入供应商名称"],
    ["another scheme", { name: "x", base_url: "ftp://a.example", status: 1 }, "URL必须以http://或https://开头"],
    ["a status of 3", { name: "x", base_url: "https://a.example", status: 3 }, "状态无效"],
  ])("refuses a provider with %s", async (_case, fields, msg) => {
    const res = await call(await demo(), "POST", "/user-providers", fields);
    expect(res).toMatchObject({ status: 400, body: { code: 400, msg } });
  });

  it("answers another member's provider, key and model as missing, and changes nothing", async () => {
    const token = await admin();
    // Taken before the tries and compared as text at the end. It covers names, addresses, statuses
    // and both counts, so an added or deleted key or model would show up too.
    const snapshot = JSON.stringify(await providers(await demo()));
    const tries: Array<[string, string, unknown]> = [
      ["PUT", "/user-providers/4", { name: "x", base_url: "https://x.example", status: 1 }],
      ["DELETE", "/user-providers/4", undefined],
      ["GET", "/user-providers/apikeys?provider_id=4&cursor=0&limit=20", undefined],
      ["GET", "/user-providers/models?provider_id=4&cursor=0&limit=20", undefined],
      ["POST", "/user-providers/apikeys/batch", [{ provider_id: 4, api_key: "sk-evil", status: 1 }]],
      ["POST", "/user-providers/models/batch", [{ provider_id: 4, model_name: "evil", status: 1 }]],
      ["PUT", "/user-providers/apikeys/batch", [{ id: 1, status: 2 }]],
      ["DELETE", "/user-providers/apikeys/batch", { ids: [1] }],
      ["PUT", "/user-providers/models/batch", [{ id: 1, model_name: "evil" }]],
      ["DELETE", "/user-providers/models/batch", { ids: [1] }],
    ];
    for (const [method, path, body] of tries) {
      const res = await call(token, method, path, body);
      // The second argument names the request in the failure text; without it, a failure in the
      // loop would not tell which try it was.
      expect(res.status, `${method} ${path}`).toBe(404);
    }
    expect(await providers(token)).toEqual([]);
    // Their own lists show nothing of the demo member's.
    expect(((await call(token, "GET", "/user-providers/apikeys?cursor=0&limit=20")).body.data as Page).list).toEqual([]);
    expect(JSON.stringify(await providers(await demo()))).toBe(snapshot);
  });

  it("stores a batch whole or not at all", async () => {
    const token = await demo();
    const res = await call(token, "POST", "/user-providers/models/batch", [
      { provider_id: 7, model_name: "fine", status: 1 },
      { provider_id: 7, model_name: "", status: 1 },
    ]);
    // The first entry is valid and the second has an empty name. Had the entries been stored one
    // by one, provider 7 would now hold 5 models instead of 4.
    expect(res.status).toBe(400);
    expect(await allPages(token, "/user-providers/models", 7)).toHaveLength(4);
  });
});

describe("the fake model provider", () => {
  // Without a key the header is left out altogether; building it anyway would send the text
  // "Bearer undefined".
  const models = (base: string, key?: string) => fetch(`${base}/models`, { headers: key === undefined ? {} : { Authorization: `Bearer ${key}` } });

  it("lists its models for a key that a provider pointing at it holds switched on", async () => {
    const token = await demo();
    // Relies on list order: provider 4's first key is switched on, its second is off.
    const [on, off] = await allPages(token, "/user-providers/apikeys", 4);
    const ok = await models(`${service.standin.providerUrl}/v1`, on!.api_key as string);
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { data: Array<{ id: string }> }).data.map((m) => m.id)).toEqual(FAKE_PROVIDER_MODELS);

    // Status 2 and status 0 are both off; a key of a provider pointing elsewhere opens nothing here.
    expect((await models(`${service.standin.providerUrl}/v1`, off!.api_key as string)).status).toBe(401);
    // Status 0 needs the key's text along with it. The key that just got a 200 must now get a 401,
    // so the fake provider has to go by the current status.
    await call(token, "PUT", "/user-providers/apikeys/batch", [{ id: on!.id, api_key: on!.api_key, status: 0 }]);
    expect((await models(`${service.standin.providerUrl}/v1`, on!.api_key as string)).status).toBe(401);
    const [elsewhere] = await allPages(token, "/user-providers/apikeys", 7);
    expect((await models(`${service.standin.providerUrl}/v1`, elsewhere!.api_key as string)).status).toBe(401);
    expect((await models(`${service.standin.providerUrl}/v1`)).status).toBe(401);
  });

  it("redirects its redirect path to another origin, which a client that does not follow never reaches", async () => {
    let reached = 0;
    const elsewhere: Server = createServer((_req, res) => {
      reached += 1;
      res.end("{}");
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
    try {
      const port = (elsewhere.address() as AddressInfo).port;
      // With "manual", Node's fetch hands back the 302 itself, so its status and location can be
      // read. Following it would raise `reached` to 1.
      const res = await fetch(`${service.standin.providerUrl}/redirect/${port}/v1/models`, { redirect: "manual", headers: { Authorization: "Bearer sk-x" } });
      expect(res.status).toBe(302);
      expect(res.headers.get("location")).toBe(`http://127.0.0.1:${port}/v1/models`);
      expect(reached).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
    }
  });
});
