/*
 * Runs the three novel parsers over plain maps and compares each result with the exact record
 * expected. Four shared fixtures feed the tables, so one map may be read as a session in one block
 * and as a novel or a card in another, which shows that each parser picks out its own keys and
 * ignores the rest. The odd rows fix how missing, null, empty and wrongly typed values come out.
 * One further test checks the identity of the chapter list rather than its contents.
 */
import { describe, expect, it } from "vitest";

import { parseNovelCard, parseNovelRecord, parseNovelSession, type NovelCard, type NovelRecord, type NovelSession } from "@/models/novel_records";

// The shapes the service sends: the create answer's "session", a row of the message centre's
// novel list, a hall item and the map the works list builds, each also with missing and odd fields.

const CREATED = { id: 2003, item_id: 3001, novel_id: 3001, user_id: 10001, chapter_count: 0, total_turns: 0, created_at: "2025-02-01T12:00:00.000Z", updated_at: "2025-02-01T12:00:00.000Z", author_name: "澄禾运营", description: "一封迟到十年的信。" };
/**
 * Has no "background_uri", so as a session it gives a null background; its "cover_uri" must not be
 * taken in its place.
 */
const LISTED = { id: 2001, item_id: 3001, title: "(调试版) 雾港来信", pinned: 2, cover_uri: "hall/covers/2.png", tags: ["悬疑", "文艺"], updated_at: "2025-02-01T13:00:00.000Z", active_archive_id: "a1" };
/**
 * "id" and "item_id" differ here on purpose of the card table: an itemId of 3001 proves that
 * "item_id" was read, where "id" would give 2.
 */
const HALL_ITEM = { id: 2, item_id: 3001, item_type: "novel_card", cover_uri: "hall/covers/2.png", title: "雾港来信", author_name: "雾岛听风", description: "一封迟到十年的信。", like_count: 12 };
const WORKS_ENTRY = { id: 6, item_id: 6, cover_uri: null, title: "星海旅店", description: null, author_name: "澄禾运营" };

describe("parseNovelSession", () => {
  // The value is typed unknown because the last rows pass things that are no map, for which the
  // parser returns null instead of throwing.
  it.each<[string, unknown, NovelSession | null]>([
    ["a created session", CREATED, { id: "2003", backgroundUri: null }],
    ["a listed row", LISTED, { id: "2001", backgroundUri: null }],
    ["a session with its background", { id: 2001, background_uri: "novel/bg/2001.png" }, { id: "2001", backgroundUri: "novel/bg/2001.png" }],
    ["an id in text", { id: "draft-7" }, { id: "draft-7", backgroundUri: null }],
    ["no id", { background_uri: "b.png" }, { id: "", backgroundUri: "b.png" }],
    ["a null id and background", { id: null, background_uri: null }, { id: "", backgroundUri: null }],
    ["an empty background", { id: 1, background_uri: "" }, { id: "1", backgroundUri: "" }],
    ["a background that is a number", { id: 1, background_uri: 5 }, { id: "1", backgroundUri: "5" }],
    ["an id that is a flag", { id: true }, { id: "true", backgroundUri: null }],
    ["null", null, null],
    ["absent", undefined, null],
    ["a list", [CREATED], null],
    ["a text", "2003", null],
    ["a number", 2003, null],
  ])("%s", (_name, value, expected) => {
    // An absent or null id becomes "", while an absent background stays null; an empty background
    // stays "", so the two cases remain distinguishable.
    expect(parseNovelSession(value)).toEqual(expected);
  });
});

describe("parseNovelRecord", () => {
  // Only a real array counts as chapters: the count 30 and the map { 0: "x" } both end as an empty
  // list, with the title still read.
  it.each<[string, Record<string, unknown>, NovelRecord]>([
    ["a hall item", HALL_ITEM, { title: "雾港来信", chapters: [] }],
    ["a works-list entry", WORKS_ENTRY, { title: "星海旅店", chapters: [] }],
    ["no title", { id: 2 }, { title: null, chapters: [] }],
    ["a null title", { title: null }, { title: null, chapters: [] }],
    ["an empty title", { title: "" }, { title: "", chapters: [] }],
    ["a title that is a number", { title: 1984 }, { title: "1984", chapters: [] }],
    ["a chapter count where the list would be", { title: "t", chapters: 30 }, { title: "t", chapters: [] }],
    ["chapters that are a map", { title: "t", chapters: { 0: "x" } }, { title: "t", chapters: [] }],
  ])("%s", (_name, map, expected) => {
    expect(parseNovelRecord(map)).toEqual(expected);
  });

  it("keeps the opener's chapter list itself, so that what the reader adds reaches it", () => {
    const chapters = [{ title: "第1章", content: [{ content: "雾。", type: "narrator" }], created_at: "2025", msgId: "m1" }];
    const novel = parseNovelRecord({ title: "雾港来信", chapters });
    // toBe compares references. A copied list would satisfy toEqual, yet chapters added later
    // would no longer show up in the opener's array.
    expect(novel.chapters).toBe(chapters);
    // A novel without a list gets one of its own each time: two readers never share it.
    expect(parseNovelRecord(HALL_ITEM).chapters).not.toBe(parseNovelRecord(HALL_ITEM).chapters);
  });
});

describe("parseNovelCard", () => {
  // The id is checked by type alone: "3001" gives null, whereas 3001.5 passes through unchanged
  // because it is a number.
  it.each<[string, Record<string, unknown>, NovelCard]>([
    ["a hall item", HALL_ITEM, { itemId: 3001, coverUri: "hall/covers/2.png", title: "雾港来信", authorName: "雾岛听风", description: "一封迟到十年的信。" }],
    ["a works-list entry", WORKS_ENTRY, { itemId: 6, coverUri: null, title: "星海旅店", authorName: "澄禾运营", description: null }],
    ["only an id", { item_id: 3001 }, { itemId: 3001, coverUri: null, title: null, authorName: null, description: null }],
    // The service client refuses these as "小说ID无效" without a request.
    ["digits in a text for the id", { ...HALL_ITEM, item_id: "3001" }, { itemId: null, coverUri: "hall/covers/2.png", title: "雾港来信", authorName: "雾岛听风", description: "一封迟到十年的信。" }],
    ["a fraction for the id", { item_id: 3001.5 }, { itemId: 3001.5, coverUri: null, title: null, authorName: null, description: null }],
    ["an empty cover", { item_id: 1, cover_uri: "" }, { itemId: 1, coverUri: "", title: null, authorName: null, description: null }],
    ["texts that are numbers", { item_id: 1, title: 7, author_name: 10002, description: 0 }, { itemId: 1, coverUri: null, title: "7", authorName: "10002", description: "0" }],
  ])("%s", (_name, item, expected) => {
    // The texts go through textOf, which tests for null and undefined and not for falsy values, so
    // a description of 0 becomes "0" and an empty cover stays "".
    expect(parseNovelCard(item)).toEqual(expected);
  });
});
