/*
 * Covers the small formatters and readers used for listings: counters, ages, type chips, the
 * wide-landscape test, ids, and the authors behind unread notices. Many inputs are malformed or
 * absent on purpose, since these functions take loosely typed records and must answer with a
 * fallback such as "0", null or a given text instead of throwing.
 */
import { describe, expect, it } from "vitest";

import { ageText, countText, integerId, isWideLandscape, kCount, oneDecimalCount, roleCount, typeBadge, unreadAuthorIds } from "@/utils/listing_format";

describe("counter formats", () => {
  // Thousands begin at 1000 itself; 1999 becomes 1.999, which one decimal rounds up to 2.0k.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.0k"],
    [1234, "1.2k"],
    [1999, "2.0k"],
    [1_000_000, "1000.0k"],
  ])("statistic %d shows as %s", (value, text) => {
    expect(kCount(value)).toBe(text);
  });

  it("shows counters as received, 0 when absent; previews keep integers and round others to one decimal", () => {
    expect([countText(12.5), countText(120), countText(undefined), countText(null)]).toEqual(["12.5", "120", "0", "0"]);
    expect([oneDecimalCount(12), oneDecimalCount(3.14159), oneDecimalCount(undefined)]).toEqual(["12", "3.1", "0"]);
  });
});

describe("age text", () => {
  // ageText receives this fixed time as its second argument, so the expected ages do not depend on
  // the clock.
  const now = Date.parse("2025-06-10T12:00:00Z");
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Ages are floored, so 2 days and 23 hours still count as 2 days. A time ahead of now gives a
  // negative difference, which falls below all three thresholds.
  it.each([
    [ago(59_000), "刚刚"],
    [ago(61_000), "1分钟前"],
    [ago(90 * 60_000), "1小时前"],
    [ago((23 * 60 + 59) * 60_000), "23小时前"],
    [ago(49 * 3_600_000), "2天前"],
    [ago((2 * 24 + 23) * 3_600_000), "2天前"],
    [new Date(now + 60_000).toISOString(), "刚刚"],
  ])("%s gives %s", (createdAt, text) => {
    expect(ageText(createdAt, now)).toBe(text);
  });

  it("gives the fallback for a missing or malformed time", () => {
    expect(ageText(undefined, now, "未知时间")).toBe("未知时间");
    expect(ageText("yesterday", now, "未知时间")).toBe("未知时间");
  });
});

describe("type chip", () => {
  it.each([
    [{ item_type: "character_card" }, "角色卡"],
    [{ item_type: "novel_card" }, "小说"],
    [{ item_type: "group_chat_card", role_group: [1, 2, 3] }, "群聊·3"],
    [{ item_type: "group_chat_card", role_group: { roles: [1, 2, 3] } }, "群聊·3"],
    [{ item_type: "group_chat_card", role_group: {} }, "群聊·0"],
    [{ item_type: "group_chat_card" }, "群聊·0"],
    [{ item_type: "world" }, "未知"],
    [{}, "未知"],
  ])("%j is labelled %s", (item, label) => {
    expect(typeBadge(item).label).toBe(label);
  });

  it("counts roles only from a list or a map's roles list", () => {
    // A text has a length too, but it is not a list, so neither "3" nor "x" counts as one role.
    expect([roleCount("3"), roleCount({ roles: "x" }), roleCount(null)]).toEqual([0, 0, 0]);
  });
});

describe("screen shape and ids", () => {
  it("is wide landscape from 900 wide and wider than 1.12 × the height", () => {
    expect(isWideLandscape(1200, 800)).toBe(true);
    // 1000 meets the minimum width, but 1.12 × 950 = 1064 is more than that. The next case fails
    // on the width of 899 alone.
    expect(isWideLandscape(1000, 950)).toBe(false);
    expect(isWideLandscape(899, 400)).toBe(false);
  });

  it("reads integer ids from numbers and decimal texts only", () => {
    // The digits-only pattern refuses the minus sign and the decimal point, so -1 and 1.5 give
    // null just as an absent id does.
    expect([integerId(30001), integerId("30002"), integerId("12a"), integerId("-1"), integerId(""), integerId(undefined), integerId(1.5)]).toEqual([
      30001,
      30002,
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe("authors to mark read", () => {
  it("names every distinct author of the unread notices once, newest first, undated last", () => {
    const updates = [
      { author_id: 20001, created_at: "2025-06-01T08:00:00Z" },
      { author_id: 20003 },
      { author_id: "20002", created_at: "2025-06-03T08:00:00Z" },
      { author_id: 20001, created_at: "2025-06-04T08:00:00Z" },
      { created_at: "2025-06-05T08:00:00Z" },
    ];
    // The notice of 4 June puts 20001 ahead of 20002, and its older one of 1 June adds nothing.
    // Ids come out as text whether they arrived as numbers or not. The newest notice has no
    // author, so it only sets `missing`.
    expect(unreadAuthorIds(updates)).toEqual({ ids: ["20001", "20002", "20003"], missing: true });
    expect(unreadAuthorIds([{ title: "x" }])).toEqual({ ids: [], missing: true });
  });
});
