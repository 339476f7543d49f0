import { afterEach, describe, expect, it } from "vitest";

import { hallState } from "../../../../standin/data/hall";
import { novelData } from "../../../../standin/data/novel";
import { freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";

import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { NovelService } from "@/pages/create/novel_editor/novel_card_service";
import { buildNovelRecord, newNovelValues, novelValuesFromRecord } from "@/pages/create/novel_editor/novel_record";

const env = setupServiceStandin({ raw: true, muteDebug: true });
// Without this, a test that moved to the raw service would leave its endpoints in force for the
// next one.
afterEach(() => overrideBuiltinEndpointUrlsForTests(env.standin.urls));

/**
 * Matches the path exactly, without the API prefix in the argument; query values are recorded
 * apart, in the request's query field.
 */
function sent(method: string, path: string) {
  return env.standin.requests().filter((r) => r.method === method && r.path === `/api/v1${path}`);
}

/**
 * Call this before constructing the service: NovelService picks up HttpClient.instance in its
 * constructor, so one built earlier would keep the client it already had.
 */
async function onRaw(status: number, body: string | Record<string, unknown>): Promise<void> {
  await freshClient(env.raw.urls);
  env.raw.answer(status, body);
}

describe("NovelService (creation side)", () => {
  it("creates a novel, lists it and updates it, with the msg also under message", async () => {
    await signInDemo();
    const service = new NovelService();
    const values = { ...newNovelValues(), title: " 雾港 ", tags: ["悬疑"], worldbookMap: { 雾港: "7" } };
    const created = await service.createNovel(buildNovelRecord(values));
    expect(created).toMatchObject({ code: 0, msg: "创建成功", message: "创建成功" });
    const id = String((created.data as { id: number }).id);

    const list = await service.getUserNovels(1, "draft", "雾港");
    const novels = (list.data as { novels: Record<string, unknown>[] }).novels;
    // Comparing the whole id list also shows that the status and keyword filters let no other
    // novel through.
    expect(novels.map((n) => String(n.id))).toEqual([id]);
    // Texts go as typed, and a stored record reopens to the same record.
    expect(novels[0]).toMatchObject({ title: " 雾港 ", worldbookMap: { 雾港: "7" }, status: "draft" });
    // buildNovelRecord copies only the record's own keys, so extra fields of the stored novel,
    // such as its id, drop out and the two records can be compared whole.
    const reopened = buildNovelRecord(novelValuesFromRecord(novels[0]!));
    expect(reopened).toEqual(buildNovelRecord(values));

    const updated = await service.updateNovel(id, { ...reopened, status: "published" });
    expect(updated).toMatchObject({ code: 0, message: "更新成功" });
    expect(hallState(env.standin.store).items.some((e) => e.item_type === "novel_card" && String(e.item_id) === id)).toBe(true);
    expect(novelData(env.standin.store).cards.has(Number(id))).toBe(true);
  });

  it("sends the 12 keys of a new novel in order", async () => {
    await signInDemo();
    await new NovelService().createNovel(buildNovelRecord({ ...newNovelValues(), title: "t" }));
    const body = JSON.parse(sent("POST", "/novels")[0]!.body) as Record<string, unknown>;
    expect(body).toEqual({
      title: "t",
      description: "",
      coverUri: "",
      tags: [],
      status: "draft",
      modelName: "default",
      storyOutline: "",
      worldSettings: "",
      protagonistSet: "",
      npcSettings: "",
      supplementarySet: "",
      worldbookMap: {},
    });
    // toEqual ignores key order, so the leading key gets its own check on the parsed body.
    expect(Object.keys(body)[0]).toBe("title");
  });

  it("answers a refusal as the body with message, never raising", async () => {
    await signInDemo();
    // Fresh values have an empty title, which the server refuses. Its own code 400 comes through,
    // unlike the -1 used for failures raised on the client side.
    const answer = await new NovelService().createNovel(buildNovelRecord(newNovelValues()));
    expect(answer).toMatchObject({ code: 400, message: "小说标题不能为空" });
  });

  it("does not let another member change a novel", async () => {
    await signInDemo("operator@qq.com", "operator123456");
    const theirs = await new NovelService().createNovel(buildNovelRecord({ ...newNovelValues(), title: "别人的" }));
    // The novel belongs to the first account; a new client then keeps the second sign-in apart
    // from the first.
    await freshClient(env.standin.urls);
    await signInDemo();
    const id = String((theirs.data as { id: number }).id);
    expect(await new NovelService().updateNovel(id, buildNovelRecord({ ...newNovelValues(), title: "改掉" }))).toMatchObject({
      code: 404,
      message: "小说不存在",
    });
  });

  it("sends the list query with page_size 10 and only the given status and keyword", async () => {
    await signInDemo();
    const service = new NovelService();
    // The three calls cover the ways to leave a filter out: an empty status, a null keyword and an
    // empty keyword. Only the last call sends both.
    await service.getUserNovels(1, "", null);
    await service.getUserNovels(2, "published", "");
    await service.getUserNovels(3, "draft", "雾");
    expect(sent("GET", "/novels").map((r) => r.query)).toEqual([
      { page: "1", page_size: "10" },
      { page: "2", page_size: "10", status: "published" },
      { page: "3", page_size: "10", status: "draft", keyword: "雾" },
    ]);
  });

  it("keeps a message the answer already has", async () => {
    // msg and message differ on purpose, so copying one over the other would show in the result.
    await onRaw(200, { code: 0, msg: "好", message: "原样", data: null });
    expect(await new NovelService().deleteNovel("5")).toEqual({ code: 0, msg: "好", message: "原样", data: null });
  });

  it("answers a body that is not JSON with code -1 and, for the list, empty data", async () => {
    await onRaw(502, "<html>bad gateway</html>");
    const service = new NovelService();
    // The list's failure data echoes the requested page, 4, so a caller can read the usual list
    // fields even after a failure. The other calls fall back to null data.
    expect(await service.getUserNovels(4, "draft")).toEqual({
      code: -1,
      message: "返回数据格式错误",
      data: { novels: [], total: 0, page: 4, size: 10 },
    });
    expect(await service.updateNovelStatus("5", "private")).toEqual({ code: -1, message: "返回数据格式错误", data: null });
  });

  it("refuses an empty id before sending and escapes others", async () => {
    // The raw service would answer code 0, so getting -1 below proves that the empty id never
    // reached it.
    await onRaw(200, { code: 0, msg: "ok" });
    const service = new NovelService();
    expect(await service.deleteNovel("")).toEqual({ code: -1, message: "小说ID为空", data: null });
    await freshClient(env.standin.urls);
    await signInDemo();
    await new NovelService().deleteNovel("a/b");
    // The slash in "a/b" becomes %2F, which keeps the id a single path segment. Only the recorded
    // path matters here, not the answer.
    expect(env.standin.requests().some((r) => r.path === "/api/v1/novels/a%2Fb")).toBe(true);
  });
});
