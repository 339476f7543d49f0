// @vitest-environment node
import { describe, expect, it } from "vitest";

import { createMatchInfo, findMatches, replaceSelectedMatches } from "@/widgets/text_editor_find";

/**
 * Only the start offsets are kept, so a table row can state positions without spelling out whole
 * records. Leaving out the flag searches case-insensitively.
 */
const offsets = (text: string, query: string, caseSensitive = false) => findMatches(text, query, caseSensitive).map((m) => m.index);

/** Replaces every match, as "全选" then "替换选中" does. */
function replaceAll(text: string, query: string, replacement: string, caseSensitive = false) {
  // Selection goes by position in the match list, not by offset in the text, so selecting
  // everything means passing 0 up to the number of matches less one.
  const matches = findMatches(text, query, caseSensitive);
  return replaceSelectedMatches(text, matches, matches.map((_, i) => i), replacement);
}

describe("finding matches", () => {
  it("gives nothing for an empty query", () => {
    // The early return matters here: an empty pattern would otherwise match at each boundary of
    // "abc", giving four zero-length matches.
    expect(findMatches("abc", "", false)).toEqual([]);
  });

  // Each word of the first text takes five units and a space, so the words start at 0, 6, 12 and
  // 18. In the last row "$5" follows two units, and the second copy starts five units after the
  // first.
  it.each([
    ["Hello hello HELLO hElLo", "HELLO", false, [0, 6, 12, 18]],
    ["Hello hello HELLO hElLo", "HELLO", true, [12]],
    ["Hello hello HELLO hElLo", "hello", true, [6]],
    // Query characters are literal, never a pattern.
    ["a.b axb a.b", "a.b", false, [0, 8]],
    ["(1+1) 11 (1+1)", "(1+1)", false, [0, 9]],
    ["x\\y x\\y", "x\\y", true, [0, 4]],
    ["价格$5 价格$5", "$5", false, [2, 7]],
  ])("%j for %j (case-sensitive %s) at %j", (text, query, caseSensitive, expected) => {
    expect(offsets(text, query, caseSensitive)).toEqual(expected);
  });

  it("never overlaps: the search goes on after the end of each match", () => {
    // The match covers units 0 and 1, and the single "a" left over is too short for another. With
    // four units the search resumes at 2 and finds a second match.
    expect(offsets("aaa", "aa")).toEqual([0]);
    expect(offsets("aaaa", "aa")).toEqual([0, 2]);
  });

  it("keeps offsets of the text as written when lower-casing would change its length", () => {
    // The fault this guards against: "İ" lower-cases to two units, so offsets found in the
    // lower-cased text point one unit too far.
    const text = "İstanbul Paris İzmir paris";
    expect(text.toLowerCase().indexOf("paris")).toBe(10);
    const matches = findMatches(text, "PARIS", false);
    // The text holds "İ" twice, so the error of a lower-cased search would grow: the first match
    // would be off by one and the second by two.
    expect(matches.map((m) => [m.index, m.match])).toEqual([
      [9, "Paris"],
      [21, "paris"],
    ]);
    expect(replaceAll(text, "paris", "Lyon").text).toBe("İstanbul Lyon İzmir Lyon");
  });

  it("matches case-insensitively across scripts without shifting offsets", () => {
    // The words start at 0, 7, 15 and 22. "STRASSE" at 7 is not found, because case folding in a
    // pattern pairs single characters and never equates "ß" with "SS".
    const text = "Straße STRASSE straẞe Straße";
    // ẞ and ß are one case pair of one unit each.
    expect(offsets(text, "straße")).toEqual([0, 15, 22]);
    expect(replaceAll(text, "STRAẞE", "路").text).toBe("路 STRASSE 路 路");
  });

  it("builds each record from the text as written, with up to 20 units of context", () => {
    const text = `${"前".repeat(25)}Match${"后".repeat(25)}`;
    const [m] = findMatches(text, "match", false);
    // The text is 55 units long and the match covers 25 to 30, so the context runs from 5 to 50
    // and five units are cut off on each side.
    expect(m).toEqual({
      index: 25,
      length: 5,
      match: "Match",
      before: "前".repeat(20),
      after: "后".repeat(20),
      fullContext: `${"前".repeat(20)}Match${"后".repeat(20)}`,
    });
    // Both ends are clamped to the text: the start would be -20 and becomes 0, the end would be 21
    // and becomes 2.
    expect(createMatchInfo("ab", 0, 1)).toMatchObject({ before: "", after: "b", fullContext: "ab" });
  });
});

describe("replacing selected matches", () => {
  it("replaces overlapping-prone runs without corrupting the text", () => {
    expect(replaceAll("aaa", "aa", "b")).toEqual({ text: "ba", replaced: 1 });
    expect(replaceAll("aaaa", "aa", "b")).toEqual({ text: "bb", replaced: 2 });
    // Matches at 0 and 2 each grow from two units to three and the fifth unit stays, which makes
    // seven.
    expect(replaceAll("aaaaa", "aa", "aaa")).toEqual({ text: "aaaaaaa", replaced: 2 });
  });

  it("replaces the matches at 5 and 30 with a longer text, the later one first", () => {
    // The second "cat" starts at 5 + 3 + 22 = 30.
    const text = `${"x".repeat(5)}cat${"y".repeat(22)}cat${"z".repeat(5)}`;
    const matches = findMatches(text, "cat", true);
    expect(matches.map((m) => m.index)).toEqual([5, 30]);
    const result = replaceSelectedMatches(text, matches, [0, 1], "tiger");
    // Replacing the match at 5 first would move the second one to 32, since the new word is two
    // units longer, and the stored offset 30 would cut into the wrong place.
    expect(result.text).toBe(`${"x".repeat(5)}tiger${"y".repeat(22)}tiger${"z".repeat(5)}`);
  });

  it("replaces only the selected positions", () => {
    const text = "one one one";
    const matches = findMatches(text, "one", true);
    expect(replaceSelectedMatches(text, matches, new Set([1]), "two")).toEqual({ text: "one two one", replaced: 1 });
  });

  it("leaves alone selected records that no longer fit the text or overlap another", () => {
    const text = "abcabc";
    const overlapping = [createMatchInfo(text, 0, 3), createMatchInfo(text, 2, 3), createMatchInfo("zzzzzz", 3, 3)];
    // The later record at 2 is replaced first, so the one at 0 would reach into it; the third is from another text.
    expect(replaceSelectedMatches(text, overlapping, [0, 1, 2, 7], "X")).toEqual({ text: "abXc", replaced: 1 });
  });
});
