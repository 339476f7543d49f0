/*
 * Exercises the pure record and tag functions with plain values, so no server or sign-in is
 * needed. The first group follows world books between their list form and the keyword map, the
 * second covers tag rules.
 */
import { describe, expect, it } from "vitest";

import {
  buildNovelRecord,
  checkCustomTag,
  keywordCount,
  novelValuesFromRecord,
  removedTag,
  toggledTags,
  worldbookMapFromBooks,
} from "@/pages/create/novel_editor/novel_record";

describe("novel record", () => {
  it("a stored keyword map reopens as one book per id and saves back unchanged", () => {
    // k3 sits between the two keywords of book 7, so grouping has to go by id and not by
    // neighbouring entries.
    const v = novelValuesFromRecord({ title: "t", worldbookMap: { k1: "7", k3: "9", k2: "7" } });
    expect(v.selectedWorldBooks).toEqual([
      { id: "7", keywords: ["k1", "k2"] },
      { id: "9", keywords: ["k3"] },
    ]);
    expect(buildNovelRecord(v).worldbookMap).toEqual({ k1: "7", k3: "9", k2: "7" });
  });

  it("a record without status or model opens with draft and default", () => {
    expect(novelValuesFromRecord({ title: null })).toMatchObject({ title: "", status: "draft", modelName: "default", coverUri: "", tags: [] });
  });

  it("builds the keyword map in selection order, a later book taking a shared keyword", () => {
    const books = [
      { id: 1, title: "A", keywords: ["k1", "k2"] },
      { id: 2, title: "B", keywords: ["k2", "k3"] },
      { id: 3, title: "C", keywords: [] },
    ];
    const map = worldbookMapFromBooks(books);
    expect(map).toEqual({ k1: "1", k2: "2", k3: "2" });
    expect(Object.keys(map)).toEqual(["k1", "k2", "k3"]);
    // The count is 2 + 2 + 0 = 4 although the map has three keys, because k2 counts once for each
    // book that lists it.
    expect(keywordCount(books)).toBe(4);
    expect(worldbookMapFromBooks([])).toEqual({});
  });
});

describe("novel tags", () => {
  // Only the empty input is refused without a warning. Length and duplicates are judged after
  // trimming: three spaces are too short, and the padded tag is found to exist already.
  it.each([
    ["", null],
    ["   ", "标签长度需要在2-4个字之间"],
    ["甲", "标签长度需要在2-4个字之间"],
    ["甲乙丙丁戊", "标签长度需要在2-4个字之间"],
    [" 悬疑 ", "标签已存在"],
    ["夜,航", "标签不能包含逗号"],
    ["夜，航", "标签不能包含逗号"],
  ])("refuses %j", (input, warning) => {
    expect(checkCustomTag(input, ["悬疑"])).toEqual({ ok: false, warning });
  });

  it("adds a trimmed tag of 2 to 4 characters", () => {
    expect(checkCustomTag(" 科幻 ", ["悬疑"])).toEqual({ ok: true, tag: "科幻" });
  });

  it("toggling twice restores an unchosen tag and moves a chosen one to the end", () => {
    const tags = ["男性向", "悬疑"];
    expect(toggledTags(toggledTags(tags, "女性向"), "女性向")).toEqual(tags);
    // The first toggle removes the tag and the second appends it, so its old place is lost.
    expect(toggledTags(toggledTags(tags, "男性向"), "男性向")).toEqual(["悬疑", "男性向"]);
    expect(removedTag(tags, "悬疑")).toEqual(["男性向"]);
  });
});
