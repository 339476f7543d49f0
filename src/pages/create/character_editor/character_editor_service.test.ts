/*
 * Runs CharacterService over HTTP against a local test service and checks the maps it returns
 * together with the requests and stored data behind them. The first group signs in, calls the
 * client and then looks into the service's store or its request log. The second group points the
 * client at a raw server that gives a fixed answer, to show how malformed and refused replies come
 * back. All cases share env, so the endpoints are put back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";

import { characterCardsState } from "../../../../standin/data/character_cards";
import { characterData } from "../../../../standin/data/character";
import { hallState } from "../../../../standin/data/hall";
import { freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";

import { overrideBuiltinEndpointUrlsForTests } from "@/config/app_config";
import { CharacterService } from "@/pages/create/character_editor/character_editor_service";
import { buildCharacterRecord, editValuesOf, newCardValues, type CharacterRecord } from "@/pages/create/character_editor/character_record";

const env = setupServiceStandin({ raw: true, muteDebug: true });
// onRaw moves the client to the raw server's URLs; without this reset the tests after it would go
// on calling that server.
afterEach(() => overrideBuiltinEndpointUrlsForTests(env.standin.urls));

/**
 * The path must match exactly, so a request to a card's /status address is not counted as one to
 * the card itself.
 */
function sent(method: string, path: string) {
  return env.standin.requests().filter((r) => r.method === method && r.path === `/api/v1${path}`);
}

/**
 * Starts from the new-card values so that the payload is complete. The changes are laid over the
 * finished record and skip its conversions, which lets a test set worldbookMap directly.
 */
function card(name: string, changes: Partial<CharacterRecord> = {}): CharacterRecord {
  const values = newCardValues();
  values.texts.name = name;
  return { ...buildCharacterRecord(values), ...changes };
}

/**
 * Must be awaited before the service is built, so that the client picks up the raw server and the
 * answer is ready for the first call.
 */
async function onRaw(status: number, body: string | Record<string, unknown>): Promise<void> {
  await freshClient(env.raw.urls);
  env.raw.answer(status, body);
}

describe("the member's cards", () => {
  it("creates a card, finds it in the list and reads it back as it was written", async () => {
    await signInDemo();
    const service = new CharacterService();
    const record = card("灯塔守望者", { tags: ["治愈"], worldbookMap: { 灯塔: "1" }, temperature: 1.25, status: "draft" });
    const created = await service.createCharacter(record);
    expect(created).toMatchObject({ code: 0, msg: "创建成功" });

    const list = await service.getCharacterList(1, "灯塔", "draft");
    const items = (list.data as { items: Record<string, unknown>[]; total: number }).items;
    expect(items).toHaveLength(1);
    const stored = items[0]!;
    // Closes the circle: the stored card is opened as edit values and built into a record again.
    // Equality with the record sent shows that no field was lost or altered on the way.
    expect(buildCharacterRecord(editValuesOf(stored))).toEqual(record);
    expect(stored).toMatchObject({ authorName: "澄禾体验官", initFields: {} });
  });

  it("asks for pages of 10 and sends keyword and status only when given", async () => {
    await signInDemo();
    const service = new CharacterService();
    await service.getCharacterList(2, "", "");
    await service.getCharacterList(1, null, "private");
    await service.getCharacterList(1, "剑", "draft");
    // Both null and "" leave the keyword out, and "" leaves the status out; neither is sent as an
    // empty parameter.
    expect(sent("GET", "/characters").map((r) => r.query)).toEqual([
      { page: "2", pageSize: "10" },
      { page: "1", pageSize: "10", status: "private" },
      { page: "1", pageSize: "10", keyword: "剑", status: "draft" },
    ]);
  });

  it("refuses an empty name even when the client sends one", async () => {
    await signInDemo();
    // The client does not check names. Three blanks travel to the service, whose 400 comes back as
    // an ordinary map and not as an exception.
    const answer = await new CharacterService().createCharacter(card("   "));
    expect(answer).toMatchObject({ code: 400, msg: "角色名称不能为空" });
  });

  it("sends the clear markers and stores them as emptied values", async () => {
    await signInDemo();
    const service = new CharacterService();
    const mine = characterCardsState(env.standin.store).cards[0]!;
    // as const keeps the literal type "clear", which would otherwise widen to string and not fit
    // the type of worldbookMap.
    const record = { ...card("雨夜书店店主"), worldbookMap: "clear" as const, resourceMapping: "clear", htmlTemplates: "clear" };
    expect(await service.updateCharacter(String(mine.id), record)).toMatchObject({ code: 0, msg: "更新成功" });
    expect(JSON.parse(sent("PUT", `/characters/${mine.id}`)[0]!.body)).toMatchObject({ worldbookMap: "clear", resourceMapping: "clear", htmlTemplates: "clear" });
    // mine was taken from the store before the update, so this check relies on the service
    // changing the card in place. The marker ends up as {} for the map and "" for the two texts.
    expect(mine.fields).toMatchObject({ worldbookMap: {}, resourceMapping: "", htmlTemplates: "" });
  });

  it("acts only on the caller's own cards", async () => {
    await signInDemo("operator@qq.com", "operator123456");
    const service = new CharacterService();
    // The id is read straight from the store, since the second account cannot see this card in its
    // own list, as the total of 0 below confirms.
    const theirs = String(characterCardsState(env.standin.store).cards[0]!.id);
    expect(await service.updateCharacter(theirs, card("抢来的"))).toMatchObject({ code: 404 });
    expect(await service.deleteCharacter(theirs)).toMatchObject({ code: 404 });
    expect(await service.updateCharacterStatus(theirs, "published")).toMatchObject({ code: 404 });
    expect(((await service.getCharacterList(1, null, "")).data as { total: number }).total).toBe(0);
  });

  it("puts a published card in the hall and takes it out again when it goes private or is deleted", async () => {
    await signInDemo();
    const service = new CharacterService();
    await service.createCharacter(card("霓虹侦探", { status: "published", greeting: "案子来了。" }));
    const id = characterCardsState(env.standin.store).cards.at(-1)!.id;
    // A function and not a value, so the hall is searched afresh after each change of status.
    const inHall = () => hallState(env.standin.store).items.filter((e) => e.item_id === id);
    expect(inHall()).toMatchObject([{ item_type: "character_card", title: "霓虹侦探", author_id: 10001 }]);
    expect(characterData(env.standin.store).cards.get(id)?.greeting).toBe("案子来了。");
    await service.updateCharacterStatus(String(id), "private");
    expect(inHall()).toEqual([]);
    // Published once more so that the deletion has an entry to remove; otherwise the last check
    // would already hold before the delete.
    await service.updateCharacterStatus(String(id), "published");
    await service.deleteCharacter(String(id));
    expect(inHall()).toEqual([]);
  });

  it("refuses an empty id before any request", async () => {
    await signInDemo();
    // Drops what signing in has logged, so that the log holds only what the delete call causes.
    env.standin.clearRequests();
    expect(await new CharacterService().deleteCharacter("")).toEqual({ code: -1, msg: "角色ID不能为空" });
    expect(env.standin.requests().filter((r) => r.path.startsWith("/api/v1/characters"))).toEqual([]);
  });

  it("rewrites a text as Markdown", async () => {
    await signInDemo();
    const answer = await new CharacterService().formatMarkdown("海边的少女。总在等信。");
    expect(answer).toMatchObject({ code: 0, data: { markdown: "## 简介\n\n- 海边的少女。\n- 总在等信。" } });
  });
});

describe("failures", () => {
  // Both bodies arrive with status 200 but are not JSON objects. The body is repeated in msg, and
  // each operation adds its own empty data: a list with total 0, null for Markdown, nothing for a
  // create.
  it.each([
    ["a text page", 200, "<html>busy</html>", "服务器返回格式错误: <html>busy</html>"],
    ["a list", 200, "[1,2]", "服务器返回格式错误: [1,2]"],
  ])("answers %s with code -1 and an empty list", async (_case, status, body, msg) => {
    await onRaw(status, body);
    expect(await new CharacterService().getCharacterList(1, null, "")).toEqual({ code: -1, msg, data: { items: [], total: 0 } });
    expect(await new CharacterService().formatMarkdown("x")).toEqual({ code: -1, msg, data: null });
    expect(await new CharacterService().createCharacter(card("a"))).toEqual({ code: -1, msg });
  });

  it("hands on a refusal as the service sent it, whatever its status", async () => {
    // A JSON object counts as the service's own answer even under status 500, so its code 5001 is
    // kept and not replaced by -1.
    await onRaw(500, { code: 5001, msg: "服务器繁忙" });
    expect(await new CharacterService().updateCharacter("9", card("a"))).toEqual({ code: 5001, msg: "服务器繁忙" });
  });
});
