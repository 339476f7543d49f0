/*
 * Checks the conversions between a stored card, the editor's values and the record that is saved,
 * as well as the tag rules and the preview. Many cases chain editValuesOf and
 * buildCharacterRecord, the same path a card takes when it is opened and saved. The functions are
 * called directly with plain data, and the preview gets its clock as an argument, so nothing here
 * needs a server or the real time.
 */
import { describe, expect, it } from "vitest";

import {
  buildCharacterRecord,
  buildWorldbookMap,
  convertToPreviewFormat,
  DEFAULT_USER_SETTING,
  editValuesOf,
  keywordCount,
  newCardValues,
  tagsForSave,
  templateCount,
  worldBooksFromMap,
  type CharacterRecord,
} from "@/pages/create/character_editor/character_record";
import { addCustomTag, TAG_COMMA_TEXT, TAG_EXISTS_TEXT, TAG_LENGTH_TEXT, tagsFromText, toggleTag } from "@/widgets/editor_kit/tag_rules";

/**
 * Several values are falsy and would be lost if loading tested for truth instead of presence:
 * memoryTurns 0, userSetting "" and settingEditable false. The blanks around the name must survive
 * as well.
 */
const FULL: CharacterRecord = {
  name: " 雨夜店主 ",
  description: "第一行\n第二行",
  tags: ["治愈", "日常"],
  coverUri: "demo/materials/rain_street.png",
  backgroundUri: null,
  setting: "你是{{身份/职业}}",
  modelName: "house:gemini-2.5-pro",
  temperature: 1,
  memoryTurns: 0,
  greeting: "欢迎",
  prefix: "前",
  suffix: "后",
  userSetting: "",
  worldBackground: "旧城",
  rules: "不说谎",
  positiveDialogExamples: "好",
  negativeDialogExamples: "坏",
  supplementSetting: "补充",
  uiSettings: "html",
  searchDepth: 10,
  worldbookMap: { 旧城: "3", 书店: "3", 雨: "8" },
  settingEditable: false,
  prefixSuffixEditable: true,
  status: "private",
  resourceMapping: '<name="猫"|uri="a.png">',
  htmlTemplates: "body@12",
};

describe("loading and saving a record", () => {
  it("gives back the same record when a saved card is reopened and saved unchanged", () => {
    // id, authorName and createdAt belong to the stored item only and must not turn up in the
    // record.
    const saved = buildCharacterRecord(editValuesOf({ ...FULL, id: 7001, authorName: "x", createdAt: "2025-01-01T00:00:00Z" }));
    expect(saved).toEqual(FULL);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(saved)).toEqual(Object.keys(FULL));
    // The temperature stays a JSON number, whole or not.
    expect(JSON.stringify(saved)).toContain('"temperature":1,');
  });

  it("sends a new card's 26 values when nothing was touched", () => {
    const record = buildCharacterRecord(newCardValues());
    expect(Object.keys(record)).toHaveLength(26);
    expect(record).toMatchObject({ tags: [], worldbookMap: {}, coverUri: null, modelName: "gemini-2.0-flash", temperature: 0.7, memoryTurns: 100 });
    expect(record).toMatchObject({ searchDepth: 5, settingEditable: false, prefixSuffixEditable: false, uiSettings: "markdown", status: "draft", userSetting: "" });
  });

  it("takes the edit defaults for keys an old record lacks", () => {
    const values = editValuesOf({ id: 1, name: "旧卡" });
    // Differs from a new card, where the flag starts false and userSetting starts empty. Loading
    // and creating therefore need separate defaults.
    expect(values.settingEditable).toBe(true);
    expect(values.texts.userSetting).toBe(DEFAULT_USER_SETTING);
    const record = buildCharacterRecord(values);
    expect(record).toMatchObject({ settingEditable: true, userSetting: DEFAULT_USER_SETTING, prefixSuffixEditable: false, modelName: "gemini-2.0-flash" });
    // A stored empty user setting is the author's choice and stays empty.
    expect(editValuesOf({ userSetting: "" }).texts.userSetting).toBe("");
  });

  it.each([
    ["world books", { clearWorldbooks: true }, "worldbookMap"],
    ["resources", { clearResourceMapping: true }, "resourceMapping"],
    ["templates", { clearHtmlTemplates: true }, "htmlTemplates"],
  ] as const)("sends the clear marker for %s only while they stay cleared", (_name, flag, key) => {
    // FULL has content in all three fields, so the first check shows that the flag wins over
    // content still present. With the flags off again, that content is sent.
    const values = { ...editValuesOf(FULL), ...flag };
    expect(buildCharacterRecord(values)[key]).toBe("clear");
    expect(buildCharacterRecord({ ...values, clearWorldbooks: false, clearResourceMapping: false, clearHtmlTemplates: false })[key]).not.toBe("clear");
  });

  it("sends the tags text split at commas, trimmed, without empty pieces", () => {
    // The pieces are " 治愈 ", "", " 日常", "  " and "恋爱 "; trimming empties the fourth, and dropping
    // the empty ones leaves three.
    expect(tagsForSave(" 治愈 ,, 日常,  ,恋爱 ")).toEqual(["治愈", "日常", "恋爱"]);
    expect(tagsForSave("")).toEqual([]);
  });
});

describe("the world-book keyword map", () => {
  // In the first case k1 and k2 are both set to "1", then the second book overwrites k2 with "2",
  // and a Map keeps an overwritten key in its place. In the second case a plain object would list
  // "1" and "2077" ahead of "赛博", so the order holds only while the result stays a Map. Ids come
  // out as strings.
  it.each([
    ["a later book wins a shared keyword, which keeps its first place", [{ id: 1, keywords: ["k1", "k2"] }, { id: 2, keywords: ["k2"] }], [["k1", "1"], ["k2", "2"]]],
    ["integer-like keywords keep their order", [{ id: "a", keywords: ["2077", "赛博"] }, { id: "b", keywords: ["1"] }], [["2077", "a"], ["赛博", "a"], ["1", "b"]]],
    ["a book without keywords adds nothing", [{ id: 5 }, { id: 6, keywords: [] }], []],
    ["an empty selection gives an empty map", [], []],
  ])("%s", (_case, books, entries) => {
    expect([...buildWorldbookMap(books)]).toEqual(entries);
  });

  it("counts the keywords of the selected books", () => {
    // A sum over the books, not a count of distinct keywords: 2 + 1 + 0 = 3, although k2 occurs
    // twice and the map would hold two keys.
    expect(keywordCount([{ id: 1, keywords: ["k1", "k2"] }, { id: 2, keywords: ["k2"] }, { id: 3 }])).toBe(3);
  });

  it("rebuilds the selection from a stored map by first appearance of each id", () => {
    const map = editValuesOf({ worldbookMap: { a: "1", b: "2", c: "1" } }).worldbookMap;
    // a opens book "1", b opens book "2", and c joins book "1" because its id has been seen. Only
    // ids and keywords can be regained from the map.
    expect(worldBooksFromMap(map)).toEqual([
      { id: "1", keywords: ["a", "c"] },
      { id: "2", keywords: ["b"] },
    ]);
    // Saved without touching the step, the same map goes back.
    expect(buildCharacterRecord(editValuesOf({ worldbookMap: { a: "1", b: "2", c: "1" } })).worldbookMap).toEqual({ a: "1", b: "2", c: "1" });
  });

  it("counts template references by their non-blank pieces", () => {
    // "3,,4, 5" splits into four pieces, one of them empty, which gives 3; " , " has only blank
    // pieces and gives 0.
    expect([templateCount(""), templateCount("body@42"), templateCount("3,,4, 5"), templateCount(" , ")]).toEqual([0, 1, 3, 0]);
  });
});

describe("tag rules", () => {
  // Length is measured after trimming, so " 温柔 " counts as two characters and passes. "甜,宠" is
  // three long, so only its comma can be the reason for the refusal.
  it.each([
    ["two characters with blanks around them", " 温柔 ", ["温柔"], null],
    ["one character", "猫", [], TAG_LENGTH_TEXT],
    ["five characters", "一二三四五", [], TAG_LENGTH_TEXT],
    ["blanks only", "   ", [], TAG_LENGTH_TEXT],
    ["an ASCII comma", "甜,宠", [], TAG_COMMA_TEXT],
    ["a full-width comma", "甜，宠", [], TAG_COMMA_TEXT],
    ["a tag already selected", "治愈", [], TAG_EXISTS_TEXT],
  ])("a custom tag of %s", (_case, input, added, warning) => {
    const result = addCustomTag(["治愈"], input);
    expect(result.warning).toBe(warning);
    // A refused tag adds nothing, so the list comes back with just the tag it started with.
    expect(result.tags).toEqual(["治愈", ...added]);
  });

  it("reads a tags text at both commas, trimmed, without empty pieces", () => {
    // The full-width comma separates here just like the ASCII one, and the empty piece between the
    // two adjacent commas is dropped.
    expect(tagsFromText(" 治愈 ，日常,, 恋爱")).toEqual(["治愈", "日常", "恋爱"]);
    expect(tagsFromText("")).toEqual([]);
  });

  it("toggles a recommended tag on and off again", () => {
    // A tag switched on goes to the end of the list, and switching one off leaves the others in
    // order.
    const on = toggleTag(toggleTag([], "男性向"), "全性向");
    expect(on.join(",")).toBe("男性向,全性向");
    expect(toggleTag(on, "男性向")).toEqual(["全性向"]);
  });
});

describe("the preview", () => {
  // Only the name is emptied, to reach the title fallback. texts is spread on its own because the
  // outer spread is shallow and would otherwise lose the other texts.
  const values = { ...editValuesOf(FULL), texts: { ...editValuesOf(FULL).texts, name: "" } };
  const now = (): string => "2026-12-26T20:00:00.000+08:00";

  it.each([
    ["camelCase keys", { id: 7001, authorName: "澄禾体验官", authorId: 10001, createdAt: "2025-05-10T10:00:00Z", likeCount: 3 }],
    ["snake_case keys", { id: 7001, author_name: "澄禾体验官", author_id: 10001, created_at: "2025-05-10T10:00:00Z", like_count: 3 }],
  ])("reads the author and dates from %s", (_case, item) => {
    const preview = convertToPreviewFormat(item, values, now);
    // Either spelling of the keys ends in the same snake_case output. updated_at comes from the
    // clock passed in, not from the item.
    expect(preview).toMatchObject({ id: 7001, author_name: "澄禾体验官", author_id: 10001, created_at: "2025-05-10T10:00:00Z", like_count: 3, updated_at: now() });
  });

  it("falls back where the item has nothing and names an unnamed card", () => {
    const preview = convertToPreviewFormat({}, values, now);
    // An item without a creation date takes the current time for created_at too, while missing
    // numbers become 0.
    expect(preview).toMatchObject({ id: 0, title: "未命名角色", author_name: "未知作者", author_id: 0, created_at: now(), dialog_count: 0, hot_score: 0 });
    expect(preview).toMatchObject({ item_type: "character_card", tags: ["治愈", "日常"], model_name: "house:gemini-2.5-pro", ui_settings: "html" });
    // The values do hold a prefix, "前", so this shows that the preview leaves it out on purpose of
    // its shape and not for want of content.
    expect(preview).not.toHaveProperty("prefix");
  });
});
