/*
 * Checks how a raw chat map becomes typed session, character and group records. Each table row
 * pairs one raw map with the complete expected result, and the paired function and the single
 * parsers must agree on it. One map feeds both halves of a chat, so the halves differ only in the
 * keys they take from it. The raw map itself travels along in each record.
 */
import { describe, expect, it } from "vitest";

import {
  characterChatRecords,
  groupChatRecords,
  parseCharacterRecord,
  parseCharacterSessionRecord,
  parseGroupRecord,
  parseGroupSessionRecord,
  type CharacterRecord,
  type CharacterSessionRecord,
  type GroupRecord,
} from "@/models/chat_records";

// A character session as the service answers its creation and lists it: the chat opens with it as
// both its session and its character.
const SERVICE_SESSION = {
  init_fields: { 称呼: "旅人" },
  ui_settings: "html",
  html_templates: "2",
  id: 1001,
  characterId: 501,
  character_id: 501,
  author_id: 10002,
  author_name: "澄禾运营",
  name: "星野澄",
  cover_uri: "/files/covers/hoshino.png",
  active_archive_id: "slot-1",
  version: 3,
  background_uri: "demo/backgrounds/character-501.png",
};

describe("a character chat's records", () => {
  // The expected types leave out raw because the test body adds it from the row's own map.
  type SessionFields = Omit<CharacterSessionRecord, "raw">;
  type CharacterFields = Omit<CharacterRecord, "raw">;
  // What a map without usable keys gives; rows spread these two and state only what differs. The
  // kinds of nothing are not alike: a missing id is undefined, missing text is null, missing
  // templates are an empty string.
  const NO_SESSION: SessionFields = { id: undefined, name: null, backgroundUri: null, htmlTemplates: "", webViewTemplates: "", resourceMapping: null };
  const NO_CHARACTER: CharacterFields = { id: undefined, name: null, authorName: null, authorId: undefined, coverUri: null, cardId: null, uiSettings: null };

  // Ids keep their type ("42" stays text, 12.5 a number), while names and templates turn into
  // text. The key html_templates fills both template fields, but htmlTemplates fills only
  // webViewTemplates: "5" there leaves the parsed htmlTemplates empty. A second spelling counts
  // only when the first is missing or null, so character_id null with characterId "9" gives cardId
  // "9", yet an empty html_templates still beats "5".
  it.each<{ case: string; raw: Record<string, unknown>; session: SessionFields; character: CharacterFields }>([
    {
      case: "the service's session record",
      raw: SERVICE_SESSION,
      session: { id: 1001, name: "星野澄", backgroundUri: "demo/backgrounds/character-501.png", htmlTemplates: "2", webViewTemplates: "2", resourceMapping: null },
      character: { id: 1001, name: "星野澄", authorName: "澄禾运营", authorId: 10002, coverUri: "/files/covers/hoshino.png", cardId: 501, uiSettings: "html" },
    },
    {
      // The bubble hands ids back as text and the character map as little more than a name.
      case: "the floating bubble's records",
      raw: { id: "42", name: "会话", item_id: 5 },
      session: { ...NO_SESSION, id: "42", name: "会话" },
      character: { ...NO_CHARACTER, id: "42", name: "会话" },
    },
    { case: "an empty record", raw: {}, session: NO_SESSION, character: NO_CHARACTER },
    {
      case: "nulls read as missing, the id's null kept",
      raw: { id: null, name: null, background_uri: null, html_templates: null, cover_uri: null, author_name: null, character_id: null, ui_settings: null },
      session: { ...NO_SESSION, id: null },
      character: { ...NO_CHARACTER, id: null },
    },
    {
      case: "numbers and other scalars as their text",
      raw: { id: 12.5, name: 7, html_templates: 3, background_uri: 0, author_name: false, cover_uri: 9 },
      session: { ...NO_SESSION, id: 12.5, name: "7", backgroundUri: "0", htmlTemplates: "3", webViewTemplates: "3" },
      character: { ...NO_CHARACTER, id: 12.5, name: "7", authorName: "false", coverUri: "9" },
    },
    {
      case: "ids of another type read as missing; a text-less ui_settings is none",
      raw: { id: true, author_id: { n: 1 }, character_id: [501], ui_settings: 1 },
      session: NO_SESSION,
      character: NO_CHARACTER,
    },
    {
      case: "the second spellings",
      raw: { characterId: 77, htmlTemplates: "5", resource_mapping: "{}" },
      session: { ...NO_SESSION, webViewTemplates: "5", resourceMapping: "{}" },
      character: { ...NO_CHARACTER, cardId: 77 },
    },
    {
      case: "the first spellings win, an empty one too",
      raw: { character_id: 1, characterId: 2, html_templates: "", htmlTemplates: "5", resourceMapping: "a", resource_mapping: "b" },
      session: { ...NO_SESSION, resourceMapping: "a" },
      character: { ...NO_CHARACTER, cardId: 1 },
    },
    {
      case: "a null first spelling gives way to the second",
      raw: { character_id: null, characterId: "9", html_templates: null, htmlTemplates: 4, resourceMapping: null, resource_mapping: 6 },
      session: { ...NO_SESSION, webViewTemplates: "4", resourceMapping: "6" },
      character: { ...NO_CHARACTER, cardId: "9" },
    },
  ])("$case", ({ raw, session, character }) => {
    const records = characterChatRecords(raw);
    // toEqual treats an undefined property like an absent one but tells null from both, so the row
    // with a null id does pin that null.
    expect(records.sessionData).toEqual({ ...session, raw });
    expect(records.characterData).toEqual({ ...character, raw });
    expect(parseCharacterSessionRecord(raw)).toEqual(records.sessionData);
    expect(parseCharacterRecord(raw)).toEqual(records.characterData);
  });

  it("keeps the record as it came, every key, for the generation task and the bubble", () => {
    const { sessionData, characterData } = characterChatRecords(SERVICE_SESSION);
    // toBe asks for the same object, not an equal copy: both halves share one map, and a change
    // made through either shows in the other.
    expect(sessionData.raw).toBe(SERVICE_SESSION);
    expect(characterData.raw).toBe(SERVICE_SESSION);
    // Covers keys that no typed field takes, such as init_fields and version, and their order as
    // well, since the serialized text follows it.
    expect(JSON.stringify({ ...sessionData.raw })).toBe(JSON.stringify(SERVICE_SESSION));
  });
});

// A group session as the service answers its creation and detail: the chat opens with it as both
// its session and its group.
const SERVICE_GROUP = {
  name: "雨夜茶馆",
  author_name: "澄禾运营",
  greeting: "雨下大了，快进来坐。",
  background_uri: "demo/backgrounds/teahouse.png",
  html_templates: "",
  roles: [
    { name: "林澈", avatarUri: "demo/roles/lin-che.png" },
    { name: "苏晚", avatarUri: "demo/roles/su-wan.png" },
  ],
  id: 3001,
  groupchat_id: 601,
  total_turns: 0,
  debug: "",
};

describe("a group chat's records", () => {
  type GroupFields = Omit<GroupRecord, "raw">;
  // Here a missing cardId is undefined, where a character's is null; the rows below use the
  // difference to tell absent card keys from keys that hold null.
  const NO_GROUP: GroupFields = { id: undefined, name: null, authorName: null, roles: null, roleCount: null, backgroundUri: null, htmlTemplates: "", cardId: undefined };

  // The card id is looked up as item_id, then groupchat_id, then id: 601 wins over 602 and 3 in
  // the hall item, and a lone id "7" serves as its own card. In the mixed roles list the text, the
  // null and the array [1] are dropped from roles but counted, giving one role and a roleCount of
  // 4; roles that are no list give null for both. A numeric background is refused here, though a
  // character session reads 0 as "0".
  it.each<{ case: string; raw: Record<string, unknown>; group: GroupFields }>([
    {
      // A session names its card by "groupchat_id"; its "id" is the session's.
      case: "the service's session record",
      raw: SERVICE_GROUP,
      group: {
        id: 3001,
        name: "雨夜茶馆",
        authorName: "澄禾运营",
        roles: SERVICE_GROUP.roles,
        roleCount: 2,
        backgroundUri: "demo/backgrounds/teahouse.png",
        htmlTemplates: "",
        cardId: 601,
      },
    },
    { case: "a hall item's card id", raw: { id: 3, item_id: 601, groupchat_id: 602 }, group: { ...NO_GROUP, id: 3, cardId: 601 } },
    { case: "only a session id", raw: { id: "7" }, group: { ...NO_GROUP, id: "7", cardId: "7" } },
    { case: "an empty record has no card", raw: {}, group: NO_GROUP },
    {
      // The keys are there, so the detail is asked for, and refused for want of an id.
      case: "card keys without a value",
      raw: { id: null, item_id: null },
      group: { ...NO_GROUP, id: null, cardId: null },
    },
    {
      // The top bar counts every entry, the role panel and the avatars take the maps only.
      case: "roles that are not all maps",
      raw: { roles: [{ name: "林澈" }, "苏晚", null, [1]] },
      group: { ...NO_GROUP, roles: [{ name: "林澈" }], roleCount: 4 },
    },
    {
      case: "fields of another type",
      raw: { roles: "坏的", background_uri: 5, html_templates: 1, name: 0, author_name: null },
      group: { ...NO_GROUP, backgroundUri: null, htmlTemplates: "1", name: "0" },
    },
  ])("$case", ({ raw, group }) => {
    const records = groupChatRecords(raw);
    expect(records.groupData).toEqual({ ...group, raw });
    expect(parseGroupRecord(raw)).toEqual(records.groupData);
    // The session half holds just id, name and the map, so its expected values are borrowed from
    // the group's row.
    expect(records.sessionData).toEqual({ id: group.id, name: group.name, raw });
  });

  it("reads the session's own id and name beside another group map, and keeps both maps as they came", () => {
    // The item_id of 1 must not replace the session's id: card keys matter to the group record
    // only. The numeric name 12 becomes "12".
    const session = parseGroupSessionRecord({ id: 9, name: 12, item_id: 1 });
    expect(session).toEqual({ id: 9, name: "12", raw: { id: 9, name: 12, item_id: 1 } });
    const { sessionData, groupData } = groupChatRecords(SERVICE_GROUP);
    // Identity again, so both halves hand on the service's own map, including keys such as
    // greeting and total_turns that have no typed field.
    expect(sessionData.raw).toBe(SERVICE_GROUP);
    expect(groupData.raw).toBe(SERVICE_GROUP);
  });
});
