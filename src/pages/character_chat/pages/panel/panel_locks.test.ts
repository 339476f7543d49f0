import { beforeEach, describe, expect, it } from "vitest";

import { DEMO_CHARACTER_SESSIONS, findSession } from "../../../../../standin/data/character";
import { freshClient, setupServiceStandin, signInDemo } from "../../../../../test/service_env";
import { completeEditedData, controllerTextsFromRecord, recordRenderMode } from "@/pages/character_chat/pages/panel/panel_rules";
import { CharacterService } from "@/pages/character_chat/services/character_service";

// Session 1001 is of a card whose author left everything open; 1002's card locks its setting
// texts and its prefix and suffix.
const { short: OPEN, long: LOCKED } = DEMO_CHARACTER_SESSIONS;
/**
 * Written out here instead of taken from the rules, so a key dropped from their lists would still
 * be checked. The member's own user_setting and the greeting are not among them.
 */
const LOCKED_KEYS = ["setting", "world_background", "rules", "positive_dialog_examples", "negative_dialog_examples", "supplement_setting", "prefix", "suffix"];

const env = setupServiceStandin({ eachTest: "none" });

describe("texts the member may not see, against the stand-in", () => {
  let service: CharacterService;

  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo();
    service = new CharacterService();
  });

  // Filters by method first, since other requests may carry no JSON to parse. The first entry is
  // the save under test.
  function putBodies(): Record<string, unknown>[] {
    return env.standin
      .requests()
      .filter((r) => r.method === "PUT" && r.path.startsWith("/api/v1/sessions/character/"))
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
  }

  it("never arrive in the record, and an untouched save sends none of them", async () => {
    const record = await service.getCharacterSession(LOCKED);
    expect(record.setting_editable).toBe(false);
    for (const key of LOCKED_KEYS) expect(record).not.toHaveProperty(key);

    // Absent texts load as empty strings. If the locked keys were not removed here, this untouched
    // save would send eight empty texts.
    const body = completeEditedData({}, controllerTextsFromRecord(record), recordRenderMode(record), record);
    await service.updateCharacterSession(LOCKED, body);
    for (const key of LOCKED_KEYS) expect(putBodies()[0]).not.toHaveProperty(key);

    // The author's texts are as they were.
    const settings = findSession(env.standin.store, LOCKED)!.settings;
    // Read from the store directly, because the service's answer leaves these texts out.
    expect(settings.setting).toContain("森林本身的化身");
    expect(settings.suffix).toBe("（作者的隐藏后缀）");
  });

  it("cannot be overwritten or unlocked by a PUT that sends them anyway", async () => {
    await service.getCharacterSession(LOCKED);
    // Skips completeEditedData on purpose, so the server's own check is what gets tested. The
    // request mixes locked keys, an attempt to set the lock flag and two permitted fields; the
    // permitted ones must still be stored.
    await service.updateCharacterSession(LOCKED, { setting: "", prefix: "改", setting_editable: true, user_setting: "我是旅人", temperature: 1.2 });
    const record = await service.getCharacterSession(LOCKED);
    expect(record.setting_editable).toBe(false);
    expect(record).not.toHaveProperty("setting");
    expect(record).toMatchObject({ user_setting: "我是旅人", temperature: 1.2 });
    expect(findSession(env.standin.store, LOCKED)!.settings.prefix).toBe("【旅途中】");
  });

  it("are there and are saved for a session whose texts are open", async () => {
    const record = await service.getCharacterSession(OPEN);
    expect(record).toMatchObject({ setting_editable: true, prefix_suffix_editable: true, author_name: "澄禾运营", tags: ["治愈", "日常"] });
    expect(record).not.toHaveProperty("debug");
    // An empty suffix is a real value: it must be sent and stored as "", not dropped as if absent.
    // Rules is left alone to show that an unedited text survives the round trip.
    const texts = { ...controllerTextsFromRecord(record), setting: "新的设定", suffix: "" };
    await service.updateCharacterSession(OPEN, completeEditedData({}, texts, "markdown", record));
    expect(await service.getCharacterSession(OPEN)).toMatchObject({ setting: "新的设定", suffix: "", rules: record.rules });
  });
});
