/*
 * Checks how chapter text is split into narration and spoken lines, how paragraphs are stamped,
 * and how a default title is built. The table cases go through `shapes`, which leaves the stamp
 * out, so they hold at any clock time. The stamp has cases of its own, one under a frozen clock
 * and one with a given date.
 */
import { describe, expect, it, vi } from "vitest";

import { localParagraphTime, NovelContentParser } from "@/pages/novel/utils/novel_content_parser";

function shapes(text: string): Array<[string, string, string?]> {
  // A paragraph without a speaker gives a pair, not a triple ending in undefined, so the table
  // also proves that narration carries no `character_name`.
  return NovelContentParser.parseContent(text).map((p) =>
    p.character_name === undefined ? [p.type!, p.content!] : [p.type!, p.content!, p.character_name],
  );
}

describe("NovelContentParser.parseContent", () => {
  it.each<[string, string, Array<[string, string, string?]>]>([
    ["three paragraphs", "晨雾未散。\n\n她推开门。\n\n风很冷。", [
      ["narrator", "晨雾未散。"],
      ["narrator", "她推开门。"],
      ["narrator", "风很冷。"],
    ]],
    ["speech keeps later colons in the words", ' 林澈 : "时间是 9:30，别迟到。" ', [
      ["character_speech", '"时间是 9:30，别迟到。"', "林澈"],
    ]],
    ["quote without colon is narration", '  他说"好"  ', [["narrator", '他说"好"']]],
    ["colon without straight quote is narration", "时间: 早上", [["narrator", "时间: 早上"]]],
    ["full-width colon and typographic quotes are narration", "林澈：“走吧。”", [["narrator", "林澈：“走吧。”"]]],
    ["trailing blank line gives a last empty paragraph", "结尾。\n\n", [
      ["narrator", "结尾。"],
      ["narrator", ""],
    ]],
    ["four line feeds leave an empty piece between", "甲\n\n\n\n乙", [
      ["narrator", "甲"],
      ["narrator", ""],
      ["narrator", "乙"],
    ]],
    ["three line feeds: the leading line feed is trimmed away", "甲\n\n\n乙", [
      ["narrator", "甲"],
      ["narrator", "乙"],
    ]],
    ["empty text is one empty paragraph", "", [["narrator", ""]]],
  ])("%s", (_name, text, expected) => {
    expect(shapes(text)).toEqual(expected);
  });

  it("keeps the key order of each shape and stamps local time without a zone", () => {
    // Only `Date` is faked, as the parser reads the clock anew for each paragraph; the expected 09
    // o'clock needs the tests to run in the Shanghai zone.
    vi.useFakeTimers({ now: new Date("2025-03-04T01:02:03.045Z"), toFake: ["Date"] });
    try {
      const [speech, narration] = NovelContentParser.parseContent('甲: "乙"\n\n丙');
      // Compared as key lists, because equality of objects ignores key order.
      expect(Object.keys(speech!)).toEqual(["content", "type", "character_name", "created_at"]);
      expect(Object.keys(narration!)).toEqual(["content", "type", "created_at"]);
      // Asia/Shanghai is eight hours ahead.
      expect(narration!.created_at).toBe("2025-03-04 09:02:03.045");
    } finally {
      vi.useRealTimers();
    }
  });

  it("formats single-digit fields with leading zeros", () => {
    // Built from local parts, so this holds in any zone; month 0 comes out as 01.
    expect(localParagraphTime(new Date(2024, 0, 5, 6, 7, 8, 9))).toBe("2024-01-05 06:07:08.009");
  });
});

describe("NovelContentParser.getDefaultChapterTitle", () => {
  it.each([
    [1, "第1章"],
    [12, "第12章"],
  ])("%i → %s", (n, title) => {
    expect(NovelContentParser.getDefaultChapterTitle(n)).toBe(title);
  });
});
