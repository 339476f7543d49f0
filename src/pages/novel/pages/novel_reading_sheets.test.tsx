/*
 * Checks the text helpers behind the search results on plain values, without drawing a sheet:
 * splitting by keyword, cutting the snippet and wording the age.
 */
import { describe, expect, it } from "vitest";

import { formatSearchResultTime, highlightRuns, searchSnippet } from "@/pages/novel/pages/novel_reading_sheets";

describe("the search result pieces", () => {
  // Brackets stand for a hit in the expected runs. Neighbouring hits stay separate, and an empty
  // keyword leaves the text whole.
  it.each<[string, string, string[]]>([
    ["雾港的雾", "雾", ["[雾]", "港的", "[雾]"]],
    ["ABCabc", "abc", ["[ABC]", "[abc]"]],
    ["aaa", "a", ["[a]", "[a]", "[a]"]],
    ["100%_完成", "%_", ["100", "[%_]", "完成"]],
    ["无关", "雾", ["无关"]],
    ["任意", "", ["任意"]],
  ])("%j with %j", (text, keyword, runs) => {
    expect(highlightRuns(text, keyword).map((r) => (r.hit ? `[${r.text}]` : r.text))).toEqual(runs);
  });

  it("the snippet is the first paragraph, cut after 100 characters; the age is relative", () => {
    const hundred = "雾".repeat(100);
    expect(searchSnippet({ content: [{ content: hundred }, { content: "后面" }] })).toBe(hundred);
    expect(searchSnippet({ content: [{ content: `${hundred}港` }] })).toBe(`${hundred}...`);
    expect(searchSnippet({ content: [] })).toBeNull();
    expect(searchSnippet({ content: [{ type: "narrator" }] })).toBeNull();
    const now = Date.parse("2025-03-01T12:00:00+08:00");
    expect(formatSearchResultTime("2025-03-01T10:30:00+08:00", now)).toBe("1小时前");
    expect(formatSearchResultTime("2025-03-01T11:59:30+08:00", now)).toBe("刚刚");
    // Five minutes ahead of `now`: a negative age reads as just now.
    expect(formatSearchResultTime("2025-03-01T12:05:00+08:00", now)).toBe("刚刚");
    // No offset in the text: 45 minutes comes out only if it is read as +08:00.
    expect(formatSearchResultTime("2025-03-01T11:15:00", now)).toBe("45分钟前");
    // 49 hours before `now`, so two full days.
    expect(formatSearchResultTime("2025-02-27T03:00:00Z", now)).toBe("2天前");
    expect(formatSearchResultTime("昨天", now)).toBe("昨天");
  });
});
