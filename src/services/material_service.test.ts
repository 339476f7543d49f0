import { describe, expect, it } from "vitest";

import { failureText, setupServiceStandin, signInDemo } from "../../test/service_env";
import { MaterialService, materialStatusLabel, materialTypeLabel, type MaterialRecord } from "@/services/material_service";

const env = setupServiceStandin();

/**
 * Without arguments this is the demo member, whose materials carry the author name "澄禾体验官". The
 * record is cleared last, so that the sign-in's own requests are gone.
 */
async function signIn(email?: string, password?: string): Promise<void> {
  await signInDemo(email, password);
  env.standin.clearRequests();
}

/**
 * Oldest first, so index 0 is the first call a test made. The service class passes "/materials";
 * the "/api/v1" in front is added on the way out.
 */
function apiRequests() {
  return env.standin.requests().filter((r) => r.path.startsWith("/api/v1/materials"));
}

/**
 * Keeps the order, so comparing descriptions also checks how the service sorts.
 */
const descriptions = (items: MaterialRecord[]) => items.map((m) => m.description);

describe("listing materials", () => {
  it("lists the member's own materials of one type with the camel-case paging keys", async () => {
    await signIn();
    const page = await new MaterialService().getMaterials({ page: 1, pageSize: 50, type: "template" });
    expect(descriptions(page.items)).toEqual(["世界观模板", "角色设定模板"]);
    expect(page.total).toBe(2);
    expect(page.items[0]).toMatchObject({ type: "template", status: "published", author_name: "澄禾体验官" });
    expect(page.items[0]?.metadata).toContain("【时代】");
    // Record fields are typed unknown, and String() gives the pattern a text to match.
    expect(String(page.items[0]?.created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d/);
    const [sent] = apiRequests();
    // Numbers travel as text in a query: 50 arrives as "50".
    expect(sent).toMatchObject({ method: "GET", path: "/api/v1/materials", query: { page: "1", pageSize: "50", type: "template" } });
  });

  it("lists every member's published materials, and only those, in the public library", async () => {
    await signIn();
    const page = await new MaterialService().getPublicMaterials({ page: 1, pageSize: 20, type: "prefix" });
    // The demo member's own prefix "温柔语气" is private and must not appear, while another author's
    // published one must.
    expect(descriptions(page.items)).toEqual(["古风文笔"]);
    expect(page.items[0]?.author_name).toBe("澄禾运营");
    expect(apiRequests()[0]?.path).toBe("/api/v1/materials/all");
  });

  it.each<[string, string | null | undefined, Record<string, string>]>([
    ["no keyword", undefined, {}],
    ["a null keyword", null, {}],
    ["an empty keyword", "", {}],
    ["a keyword as typed, not trimmed", " 模板", { keyword: " 模板" }],
  ])("sends %s", async (_label, keyword, extra) => {
    await signIn();
    await new MaterialService().getMaterials({ keyword, page: 2, pageSize: 20, type: "image" });
    // The whole query is compared, so an empty keyword sent along as "" would fail the first three
    // rows.
    expect(apiRequests()[0]?.query).toEqual({ page: "2", pageSize: "20", type: "image", ...extra });
  });

  it("counts all matches in total while a page holds only its share", async () => {
    await signIn();
    const service = new MaterialService();
    const first = await service.getPublicMaterials({ page: 1, pageSize: 2, type: "image" });
    const second = await service.getPublicMaterials({ page: 2, pageSize: 2, type: "image" });
    expect(first.total).toBe(2);
    expect(descriptions(first.items)).toEqual(["星空背景", "樱花庭院"]);
    // Two matches at two per page fill page 1, so page 2 is empty. The total still has to be the
    // service's 2; counting the items of this page would give 0.
    expect(second).toEqual({ items: [], total: 2 });
    const found = await service.getMaterials({ keyword: "温柔", page: 1, pageSize: 20, type: "prefix" });
    expect(descriptions(found.items)).toEqual(["温柔语气"]);
  });

  // The list calls read only "message" from a refusal, so a reason under "msg" is passed over. The
  // faults are wrapped in functions because the table is built while tests are collected, before
  // any of them runs.
  it.each<[string, () => void, string]>([
    ["a dead connection gives the fixed text, not the client's", () => env.standin.addFault({ path: "/materials", kind: "drop" }), "获取素材失败"],
    ["a refusal with only msg gives the fixed text", () => env.standin.addFault({ path: "/materials", kind: "status", status: 500, msg: "服务器错误" }), "获取素材失败"],
    ["a code other than 0 under HTTP 200 is a failure", () => env.standin.addFault({ path: "/materials", kind: "status", status: 200, code: 7 }), "获取素材失败"],
  ])("%s", async (_label, arrange, expected) => {
    await signIn();
    arrange();
    expect(await failureText(new MaterialService().getMaterials({ page: 1, pageSize: 20, type: "template" }))).toBe(expected);
  });

  it("shows the service's message when it refuses the query", async () => {
    await signIn();
    // The class does not check the page size itself; 1000 goes out and the service refuses it.
    expect(await failureText(new MaterialService().getPublicMaterials({ page: 1, pageSize: 1000, type: "template" }))).toBe("pageSize 参数无效");
  });
});

describe("creating and changing materials", () => {
  const body = { description: "新模板", type: "template", status: "private", metadata: "【新】" };

  it("creates a text material owned by the signed-in member", async () => {
    await signIn();
    const service = new MaterialService();
    const created = await service.createMaterial(body);
    expect(created).toMatchObject({ description: "新模板", author_name: "澄禾体验官", status: "private" });
    // An exact comparison: the four texts are sent and nothing else. The author is therefore not
    // part of the request; the service takes it from the session.
    expect(JSON.parse(apiRequests()[0]!.body)).toEqual(body);
    const mine = await service.getMaterials({ page: 1, pageSize: 20, type: "template" });
    // New materials are listed first.
    expect(descriptions(mine.items)[0]).toBe("新模板");
    // Not published, so not in the public library.
    const pub = await service.getPublicMaterials({ keyword: "新模板", page: 1, pageSize: 20, type: "template" });
    expect(pub.total).toBe(0);
  });

  // "video" gets as far as the service because MaterialType is a plain string. The second row
  // changes nothing in the body and lets the planted fault refuse it.
  it.each<[string, () => void, Partial<typeof body>, string]>([
    ["the service's message", () => {}, { type: "video" }, "素材类型无效"],
    ["the fixed text when the answer has only msg", () => env.standin.addFault({ path: "/materials", method: "POST", kind: "status", status: 400, msg: "有msg没有message" }), {}, "创建素材失败"],
  ])("a refused create raises %s", async (_label, arrange, change, expected) => {
    await signIn();
    arrange();
    expect(await failureText(new MaterialService().createMaterial({ ...body, ...change }))).toBe(expected);
  });

  it("creates a batch of pictures with one status", async () => {
    await signIn();
    const service = new MaterialService();
    await service.createImageMaterialsBatch(
      [
        { description: "图一", metadata: "demo/materials/new1.png" },
        { description: "图二", metadata: "demo/materials/new2.png" },
      ],
      "published",
    );
    // The status is sent once for the whole batch, and no type is sent; the service files the
    // entries as "image".
    expect(JSON.parse(apiRequests()[0]!.body)).toEqual({
      status: "published",
      items: [
        { description: "图一", metadata: "demo/materials/new1.png" },
        { description: "图二", metadata: "demo/materials/new2.png" },
      ],
    });
    const pub = await service.getPublicMaterials({ page: 1, pageSize: 20, type: "image" });
    // The later picture of the batch is listed first. The slice leaves out the pictures that were
    // there before.
    expect(pub.items.slice(0, 2).map((m) => [m.description, m.type, m.status])).toEqual([
      ["图二", "image", "published"],
      ["图一", "image", "published"],
    ]);
  });

  // Unlike a single create, a batch reads "msg" before "message". An empty "msg" is skipped, so
  // the third row ends at the fixed text.
  it.each<[string, () => void, string]>([
    ["msg first", () => env.standin.addFault({ path: "/materials/batch", kind: "status", status: 400, msg: "图片过多" }), "图片过多"],
    ["the client's own text over a dead connection", () => env.standin.addFault({ path: "/materials/batch", kind: "drop" }), "网络连接失败，请检查网络"],
    ["the fixed text without any reason", () => env.standin.addFault({ path: "/materials/batch", kind: "status", status: 500, msg: "" }), "批量创建素材失败"],
    ["the service's refusal", () => {}, "请上传图片"],
  ])("a failed batch raises %s", async (_label, arrange, expected) => {
    await signIn();
    arrange();
    // The empty metadata matters to the last row only, where no fault is planted and the service
    // itself refuses it.
    const items = [{ description: "图", metadata: "" }];
    expect(await failureText(new MaterialService().createImageMaterialsBatch(items, "private"))).toBe(expected);
  });

  it("updates the member's own material by its id", async () => {
    await signIn();
    const service = new MaterialService();
    const [first] = (await service.getMaterials({ page: 1, pageSize: 20, type: "prefix" })).items;
    // Records hold the id as unknown, while updateMaterial takes a number and accepts only safe
    // integers.
    await service.updateMaterial(Number(first!.id), { description: "改过", type: "prefix", status: "published", metadata: "新前缀，" });
    const again = await service.getMaterials({ page: 1, pageSize: 20, type: "prefix" });
    expect(again.items[0]).toMatchObject({ id: first!.id, description: "改过", status: "published", metadata: "新前缀，" });
  });

  it("sends an update for id 42 to /materials/42 and raises the service's message", async () => {
    await signIn();
    const text = await failureText(new MaterialService().updateMaterial(42, body));
    expect(text).toBe("素材不存在");
    expect(apiRequests()[0]).toMatchObject({ method: "PUT", path: "/api/v1/materials/42" });
  });
});

describe("deleting and publishing", () => {
  /** The id (as text) of the demo member's own material with this description. */
  async function ownId(description: string, type: string): Promise<string> {
    const page = await new MaterialService().getMaterials({ page: 1, pageSize: 50, type });
    const found = page.items.find((m) => m.description === description);
    // Stops here with the description, instead of letting an undefined id run into the operation
    // under test.
    if (!found) throw new Error(`no material ${description}`);
    // Removes the lookup's own GET, so that index 0 is the operation that follows.
    env.standin.clearRequests();
    return String(found.id);
  }

  it("deletes a private material", async () => {
    await signIn();
    const id = await ownId("温柔语气", "prefix");
    const service = new MaterialService();
    await service.deleteMaterial(id);
    expect(apiRequests()[0]).toMatchObject({ method: "DELETE", path: `/api/v1/materials/${id}`, body: "" });
    // It was the member's only prefix, so the total drops to 0.
    expect((await service.getMaterials({ page: 1, pageSize: 20, type: "prefix" })).total).toBe(0);
  });

  it("refuses to delete a published material with the service's text, unprefixed", async () => {
    await signIn();
    const id = await ownId("结尾追问", "suffix");
    const text = await failureText(new MaterialService().deleteMaterial(id));
    // A refusal is thrown after _guarded has returned, which is why no "删除失败: " stands in front.
    expect(text).toBe("已公开的素材不能删除，请先设为私有");
  });

  it("toggles between published and private at /materials/<id>/toggle with no body", async () => {
    await signIn();
    const id = await ownId("结尾追问", "suffix");
    const service = new MaterialService();
    await service.toggleMaterialStatus(id);
    expect(apiRequests()[0]).toMatchObject({ method: "POST", path: `/api/v1/materials/${id}/toggle`, body: "" });
    const [after] = (await service.getMaterials({ page: 1, pageSize: 20, type: "suffix" })).items;
    expect(after?.status).toBe("private");
    // Works only because the toggle has just made it private; a published material would be
    // refused.
    await service.deleteMaterial(id);
    // The other direction: this template was private, and the public search finds it once it is
    // toggled.
    await service.toggleMaterialStatus(await ownId("角色设定模板", "template"));
    const pub = await service.getPublicMaterials({ keyword: "角色设定", page: 1, pageSize: 20, type: "template" });
    expect(pub.total).toBe(1);
  });

  it("treats another member's material as missing", async () => {
    await signIn("operator@qq.com", "operator123456");
    const service = new MaterialService();
    const [theirs] = (await service.getPublicMaterials({ keyword: "温柔", page: 1, pageSize: 20, type: "prefix" })).items;
    // The public search cannot turn up a private material, so its id has to be written out below.
    expect(theirs).toBeUndefined();
    const demoPrivate = "2"; // the demo member's "温柔语气"
    // The answer is the same as for an id that does not exist, so a caller cannot tell the two
    // apart.
    expect(await failureText(service.deleteMaterial(demoPrivate))).toBe("素材不存在");
    expect(await failureText(service.toggleMaterialStatus(demoPrivate))).toBe("素材不存在");
    expect(await failureText(service.updateMaterial(2, { description: "x", type: "prefix", status: "private", metadata: "x" }))).toBe("素材不存在");
  });

  // A planted status 204 leaves no JSON object to read. _guarded raises that inside its own try
  // and catches it again, giving "删除失败" + ": " + "响应格式错误". A dead connection instead comes back as
  // an answer with its text under "msg", so it takes the refusal path and gets no prefix.
  it.each<[string, "deleteMaterial" | "toggleMaterialStatus", () => void, string]>([
    ["delete: a refusal without msg", "deleteMaterial", () => env.standin.addFault({ path: "/materials/*", kind: "status", status: 400, msg: "" }), "删除失败"],
    ["delete: the client's text over a dead connection", "deleteMaterial", () => env.standin.addFault({ path: "/materials/*", kind: "drop" }), "网络连接失败，请检查网络"],
    ["delete: an answer that is not JSON", "deleteMaterial", () => env.standin.addFault({ path: "/materials/*", kind: "status", status: 204 }), "删除失败: 响应格式错误"],
    ["toggle: a refusal without msg", "toggleMaterialStatus", () => env.standin.addFault({ path: "/materials/*", kind: "status", status: 400, msg: "" }), "状态切换失败"],
    ["toggle: the service's msg", "toggleMaterialStatus", () => env.standin.addFault({ path: "/materials/*", kind: "status", status: 403, msg: "素材已被下架" }), "素材已被下架"],
    ["toggle: an answer that is not JSON", "toggleMaterialStatus", () => env.standin.addFault({ path: "/materials/*", kind: "status", status: 204 }), "状态切换失败: 响应格式错误"],
  ])("%s", async (_label, operation, arrange, expected) => {
    await signIn();
    arrange();
    // The fault answers in place of the service, so it does not matter whether material 3 exists.
    expect(await failureText(new MaterialService()[operation]("3"))).toBe(expected);
  });

  // pathId turns all three into an empty text: "" as it is, "  " by trimming, NaN because it is
  // not a safe integer. The methods are async, so its throw reaches the caller as a rejected
  // promise.
  it.each<[string, () => Promise<unknown>, string]>([
    ["an empty delete id", () => new MaterialService().deleteMaterial(""), "删除失败"],
    ["a blank toggle id", () => new MaterialService().toggleMaterialStatus("  "), "状态切换失败"],
    ["an update id that is not a whole number", () => new MaterialService().updateMaterial(Number.NaN, { description: "x", type: "prefix", status: "private", metadata: "x" }), "更新素材失败"],
  ])("refuses %s before any request", async (_label, run, expected) => {
    await signIn();
    expect(await failureText(run())).toBe(expected);
    expect(apiRequests()).toEqual([]);
  });

  it("keeps an id with a slash inside its own path segment", async () => {
    await signIn();
    expect(await failureText(new MaterialService().deleteMaterial("1/toggle"))).toBe("素材不存在");
    // Left unencoded, the slash would have addressed /materials/1/toggle, the path of a different
    // operation.
    expect(apiRequests()[0]?.path).toBe("/api/v1/materials/1%2Ftoggle");
  });
});

describe("labels", () => {
  // "toString" guards the own-property check: a plain lookup in the label table would find the
  // function every object inherits.
  it.each([
    ["image", "图片"],
    ["template", "模板"],
    ["prefix", "前缀词"],
    ["suffix", "后缀词"],
    ["video", ""],
    ["toString", ""],
  ])("type %s → %s", (type, label) => {
    expect(materialTypeLabel(type)).toBe(label);
  });

  it("shows published as 公开 and anything else as 私有", () => {
    // A record without a status is labelled as private, never as public.
    expect([materialStatusLabel("published"), materialStatusLabel("private"), materialStatusLabel(undefined)]).toEqual(["公开", "私有", "私有"]);
  });
});
