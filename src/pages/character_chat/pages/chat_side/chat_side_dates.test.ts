import { describe, expect, it } from "vitest";

import { formatPanelDateTime, formatSlotDateTime, localDateTimeText } from "@/pages/character_chat/pages/chat_side/chat_side_dates";

// The tests run in Asia/Shanghai (UTC + 8), so a local time and UTC + 8 h agree here: the cases
// without a zone tell the two rules apart.

describe("a save slot's time line: the service's time + 8 h, to the minute", () => {
  it.each([
    ["2025-12-31T20:00:00Z", "2026-01-01 04:00"],
    ["2025-03-07T16:05:09Z", "2025-03-08 00:05"],
    ["2025-03-07T16:05:09.999+00:00", "2025-03-08 00:05"],
    ["2025-03-07T08:05:09+08:00", "2025-03-07 08:05"],
    // Without a zone the fields are taken as written, then moved on by 8 h.
    ["2025-03-07T20:30:00", "2025-03-08 04:30"],
    ["2025-02-28T23:59:00", "2025-03-01 07:59"],
    ["不是时间", "不是时间"],
    ["2025-02-30T00:00:00Z", "2025-02-30T00:00:00Z"],
    ["", ""],
  ])("%s shows %s", (text, shown) => {
    expect(formatSlotDateTime(text)).toBe(shown);
  });
});

describe("a panel time: device local, to the second", () => {
  it.each<[unknown, string]>([
    ["2024-05-01T12:00:00Z", "2024-05-01 20:00:00"],
    ["2024-05-01 20:00:00.123456", "2024-05-01 20:00:00"],
    ["2024-05-01T20:00:00", "2024-05-01 20:00:00"],
    ["2024-05-01T04:00:00-08:00", "2024-05-01 20:00:00"],
    ["昨天", "未知"],
    [null, "未知"],
    [undefined, "未知"],
    [1714564800000, "未知"],
  ])("%s shows %s", (value, shown) => {
    expect(formatPanelDateTime(value)).toBe(shown);
  });
});

describe("the export's clock text", () => {
  it("is the local yyyy-MM-dd HH:mm:ss with every field in two digits", () => {
    expect(localDateTimeText(new Date(2025, 2, 7, 4, 5, 9))).toBe("2025-03-07 04:05:09");
  });
});
