/*
 * Pins down the pure rules behind the world book screens: adding and limiting keywords, trimming a
 * search, wording dates and keeping the picker's choice. The rules are called directly, with no
 * service or screen. Tables of cases drive most blocks, one row per rule or boundary. The date
 * cases pass in a fixed `now`, and the picker cases build a new selection for each row, so no case
 * depends on the clock or on another row.
 */
import { describe, expect, it } from "vitest";

import {
  KEYWORD_TOO_LONG,
  WorldBookSelection,
  addKeywordTo,
  formatMyWorldBookDate,
  formatPublicWorldBookDate,
  limitCharacters,
  searchKeyword,
} from "@/pages/create/world_book/world_book_rules";

describe("adding a keyword", () => {
  // The limit here is on `length`, in UTF-16 units: one of these emoji takes two, so eight make 16
  // and are refused although the field itself would count eight. A duplicate also leaves the list
  // alone, but with a null message, so only the length refusal has something to show.
  it.each<[string, readonly string[], string, readonly string[], string | null]>([
    ["appends a new keyword at the end", ["灵气"], "御剑", ["灵气", "御剑"], null],
    ["accepts exactly 15 characters", [], "一二三四五六七八九十一二三四五", ["一二三四五六七八九十一二三四五"], null],
    ["refuses 16 characters", ["灵气"], "一二三四五六七八九十一二三四五六", ["灵气"], KEYWORD_TOO_LONG],
    ["refuses 8 emoji, 16 UTF-16 units", [], "😀😀😀😀😀😀😀😀", [], KEYWORD_TOO_LONG],
    ["drops an exact duplicate silently", ["灵气", "御剑"], "灵气", ["灵气", "御剑"], null],
    ["tells case apart", ["Magic"], "magic", ["Magic", "magic"], null],
    ["tells full-width forms apart", ["AI"], "ＡＩ", ["AI", "ＡＩ"], null],
  ])("%s", (_label, list, text, expected, message) => {
    const outcome = addKeywordTo(list, text);
    expect(outcome.list).toEqual(expected);
    expect(outcome.message).toBe(message);
  });

  it("has no limit on how many keywords there are", () => {
    let list: readonly string[] = [];
    // Each round feeds the list it got back into the next call, and the index keeps every keyword
    // distinct; a repeated one would be dropped and the count would fall short of 200.
    for (let i = 0; i < 200; i += 1) list = addKeywordTo(list, `词${i}`).list;
    expect(list).toHaveLength(200);
  });
});

describe("the keyword field's character limit", () => {
  // Columns are the text before the edit, the edited text and what the field keeps. Counting is by
  // grapheme, so 15 emoji pass at 30 UTF-16 units.
  it.each<[string, string, string, string]>([
    ["lets typing through below the limit", "一二三", "一二三四", "一二三四"],
    ["cuts a long paste at 15 characters", "", "一二三四五六七八九十一二三四五六七", "一二三四五六七八九十一二三四五"],
    ["keeps a full field as it was", "一二三四五六七八九十一二三四五", "一二三四五六七八九十一二三四五六", "一二三四五六七八九十一二三四五"],
    ["counts an emoji as one character", "", "😀".repeat(15), "😀".repeat(15)],
    ["cuts emoji by characters, never inside one", "", "😀".repeat(16), "😀".repeat(15)],
  ])("%s", (_label, previous, next, kept) => {
    expect(limitCharacters(previous, next)).toBe(kept);
  });
});

describe("search keywords", () => {
  it.each<[string, string | null]>([
    ["  青云 ", "青云"],
    ["   ", null],
    ["", null],
  ])("%j asks for %j", (text, keyword) => {
    expect(searchKeyword(text)).toBe(keyword);
  });
});

describe("dates", () => {
  // Asia/Shanghai, as the tests pin it.
  const now = new Date("2026-06-15T12:00:00+08:00");
  // A negative argument gives a time after `now`; its elapsed time is below a minute, hence "刚刚".
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // The last two columns are the own list's text and the public list's. They part at 7 days: 8
  // days is still relative under the own list's 30-day limit but already a date in the public one.
  it.each<[string, unknown, string, string]>([
    ["a moment ago", ago(30_000), "刚刚", "刚刚"],
    ["a time later than now", ago(-5 * MIN), "刚刚", "刚刚"],
    ["minutes", ago(59 * MIN), "59分钟前", "59分钟前"],
    ["90 minutes", ago(90 * MIN), "1小时前", "1小时前"],
    ["3 days", ago(3 * DAY), "3天前", "3天前"],
    ["8 days", ago(8 * DAY), "8天前", "2026-06-07"],
    ["29 days", ago(29 * DAY + HOUR), "29天前", "2026-05-17"],
    ["5 March this year", "2026-03-05T10:00:00+08:00", "3月5日", "2026-03-05"],
    ["an earlier year", "2024-11-20T10:00:00+08:00", "2024年11月20日", "2024-11-20"],
    ["a date written without a zone, read locally", "2026-01-02T23:30:00", "1月2日", "2026-01-02"],
    ["a missing date", undefined, "", ""],
    ["a text that is not a date", "昨天", "", ""],
  ])("%s", (_label, text, mine, published) => {
    expect(formatMyWorldBookDate(text, now)).toBe(mine);
    expect(formatPublicWorldBookDate(text, now)).toBe(published);
  });
});

describe("the picker's choice", () => {
  const loaded = (id: number | string, title: string) => ({ id, title, keywords: [] });

  it.each<[string, (s: WorldBookSelection) => void, unknown[]]>([
    ["nothing chosen gives an empty list", () => {}, []],
    ["a pre-selected record never loaded comes back exactly as passed", () => {}, [{ id: 7, keywords: ["旧"] }]],
    [
      "a loaded record replaces the pre-selected one; numeric and text ids match",
      (s) => s.remember([loaded("7", "新版"), loaded(8, "其他")]),
      [loaded("7", "新版")],
    ],
    [
      "the record last loaded with an id wins, from either source",
      (s) => {
        // Both calls store under the id "7", so the second record replaces the first without
        // changing what is chosen.
        s.remember([loaded(7, "我的")]);
        s.remember([loaded(7, "公开")]);
      },
      [loaded(7, "公开")],
    ],
    [
      "choices come back in the order chosen",
      (s) => {
        // Remembering records chooses none of them; only the toggles below add ids, behind the
        // pre-selected 7.
        s.remember([loaded(1, "一"), loaded(2, "二")]);
        s.toggle("2");
        s.toggle("1");
      },
      [{ id: 7, keywords: ["旧"] }, loaded(2, "二"), loaded(1, "一")],
    ],
    [
      "choosing again moves an id to the end",
      (s) => {
        s.remember([loaded(1, "一")]);
        s.toggle("1");
        s.toggle("7");
        // The first toggle removed 7 and this one adds it again, now behind 1, because a Set
        // iterates in insertion order.
        s.toggle("7");
      },
      [loaded(1, "一"), { id: 7, keywords: ["旧"] }],
    ],
    ["deselecting drops an id", (s) => s.toggle("7"), []],
  ])("%s", (label, act, expected) => {
    // The label decides the starting state: a row whose label starts with "nothing" begins empty,
    // every other one with record 7 pre-selected. Rewording that label changes the test.
    const selection = new WorldBookSelection(label.startsWith("nothing") ? [] : [{ id: 7, keywords: ["旧"] }]);
    act(selection);
    expect(selection.result()).toEqual(expected);
  });

  it("hands back the very map that was passed", () => {
    const passed = { id: 3, keywords: ["原样"], extra: { nested: true } };
    const selection = new WorldBookSelection([passed]);
    // `toBe` checks identity, so a copy with equal fields would fail.
    expect(selection.result()[0]).toBe(passed);
  });

  it("leaves out entries that are not maps or have no id", () => {
    const selection = new WorldBookSelection([null, "5", [1], { title: "无id" }, { id: 4 }]);
    expect(selection.count).toBe(1);
    expect(selection.has("4")).toBe(true);
  });
});
