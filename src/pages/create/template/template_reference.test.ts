/*
 * Covers the rules between a card's stored template reference and the selector: reading the text
 * into keys, toggling keys within the limits of each mode, and joining them again. Dates and
 * failure texts of the template records are checked here too. The functions are pure, so a test
 * passes the keys of one call on to the next by hand.
 */
import { describe, expect, it } from "vitest";

import { formatDetailDate, formatListDate, templateErrorText } from "@/pages/create/template/template_records";
import { parseInitialSelected, toggleSelection, isSelectable, joinReference, TOO_MANY_TEXT } from "@/pages/create/template/template_reference";
import { AppException } from "@/utils/app_error";

describe("reading a card's reference", () => {
  // The first boolean is the preference passed in, the second the mode that comes out. They differ
  // for "3, 8,,x": without a body part the preference gives way to project mode. Repeats are
  // compared as text, which is why "05" is kept as written.
  it.each<[string, string, boolean, boolean, string[]]>([
    ["empty, preferring body templates", "", true, true, []],
    ["empty, legacy only", "", false, false, []],
    ["a body part with blanks and a project", "body@5 , 7", true, true, ["body@5"]],
    ["two body parts: only the first", "body@5,body@6", true, true, ["body@5"]],
    ["projects with blanks, empties and junk", "3, 8,,x", true, false, ["3", "8"]],
    ["a body part without body templates", "body@5", false, false, []],
    ["a body part that is no number is kept", "body@x", true, true, ["body@x"]],
    ["repeats kept once, as written", "4,4, 05", false, false, ["4", "05"]],
  ])("%s", (_label, reference, prefer, isBody, keys) => {
    expect(parseInitialSelected(reference, prefer)).toEqual({ isBody, keys });
  });

  // The limit of ten is tested only when a key is added, so twelve stored ids survive reading.
  // Removal is decided before the limit, so taking "3" out of twelve works and leaves eleven.
  it("keeps a reference of twelve ids whole, and adds no thirteenth", () => {
    const reference = Array.from({ length: 12 }, (_, i) => String(i + 1)).join(",");
    const { keys } = parseInitialSelected(reference, false);
    expect(keys).toHaveLength(12);
    expect(toggleSelection(keys, "99", false)).toEqual({ keys, warning: TOO_MANY_TEXT });
    expect(joinReference(toggleSelection(keys, "3", false).keys)).toBe("1,2,4,5,6,7,8,9,10,11,12");
  });
});

describe("selecting", () => {
  it("in body mode a second template replaces the first, and a tap on the selected one clears it", () => {
    const one = toggleSelection([], "body@1", true).keys;
    const two = toggleSelection(one, "body@2", true).keys;
    expect(two).toEqual(["body@2"]);
    expect(toggleSelection(two, "body@2", true).keys).toEqual([]);
  });

  it("in legacy mode projects add up in order, ten at most", () => {
    let keys: string[] = [];
    for (let i = 1; i <= 10; i++) keys = toggleSelection(keys, String(i), false).keys;
    expect(joinReference(keys)).toBe("1,2,3,4,5,6,7,8,9,10");
    expect(toggleSelection(keys, "11", false).warning).toBe(TOO_MANY_TEXT);
  });

  // A project without a version counts as a test version and cannot be chosen; in body mode the
  // version is not looked at.
  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{ id: 1 }, true, true],
    [{ id: 1, version: 2 }, false, true],
    [{ id: 1, version: 1 }, false, false],
    [{ id: 1 }, false, false],
  ])("%j selectable in body mode %s: %s", (record, isBody, selectable) => {
    expect(isSelectable(record, isBody)).toBe(selectable);
  });
});

describe("dates and failure texts", () => {
  // The two formats can differ by a day: 01:30 at +08:00 is 17:30 UTC on the day before, so the
  // list shows 2025-04-30 while the detail keeps the written 2025-05-01. Text that does not parse
  // passes through both unchanged.
  it.each<[unknown, string, string]>([
    ["2024-03-05T10:00:00Z", "2024-03-05", "2024-03-05 10:00"],
    ["2025-05-01T01:30:00+08:00", "2025-04-30", "2025-05-01 01:30"],
    ["2024-03-07T09:05:00", "2024-03-07", "2024-03-07 09:05"],
    ["昨天", "昨天", "昨天"],
    [undefined, "", "未知时间"],
  ])("%s: list %s, detail %s", (value, list, detail) => {
    expect(formatListDate(value)).toBe(list);
    expect(formatDetailDate(value)).toBe(detail);
  });

  // One prefix stands inside the message and `errorText` puts another in front; both have to go.
  it("removes every Exception: from a failure's text", () => {
    expect(templateErrorText(new AppException("获取失败: Exception: 网络错误"))).toBe("获取失败: 网络错误");
  });
});
