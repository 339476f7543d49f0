import { describe, expect, it } from "vitest";

import {
  formatApiKey,
  formatTime,
  initializeDefaultQuotas,
  dailyLimitError,
  parseApiKeys,
  poolStatusLook,
  quotasFromRows,
} from "@/pages/admin/key_pool/key_pool_format";

describe("key masking", () => {
  it.each([
    ["AIzaDemoKey0001xxxxxxxxQw1", "AIza...xQw1"],
    ["123456789", "1234...6789"],
    // Eight characters or fewer would show (almost) the whole key: nothing of it is shown.
    ["12345678", "********"],
    ["1234567", "********"],
    ["k", "********"],
    ["", "********"],
  ])("%s shows as %s", (key, shown) => expect(formatApiKey(key)).toBe(shown));
});

describe("times and statuses", () => {
  it.each([
    [null, "N/A"],
    [undefined, "N/A"],
    ["2026-12-26T18:30:00", "2026-12-26 18:30"],
    ["2026-12-27T08:00:00.000Z", "2026-12-27 08:00"],
    ["2026-12", "2026-12"],
  ])("%s shows as %s", (value, shown) => expect(formatTime(value)).toBe(shown));

  it("labels the three statuses and anything else as 未知", () => {
    expect([1, 2, 3, 0, "1", null].map((s) => poolStatusLook(s).label)).toEqual(["启用", "禁用", "封禁", "未知", "未知", "未知"]);
  });
});

describe("the key list parser", () => {
  it.each([
    ["three lines, one with two keys", "sk-a\nsk-b, sk-c\n sk-d ", ["sk-a", "sk-b", "sk-c", "sk-d"]],
    ["Windows line ends and blank pieces", "sk-a\r\n\r\n,,sk-b,", ["sk-a", "sk-b"]],
    ["only blanks, commas and line breaks", " , \n\n ,", []],
    ["repeats kept in order", "x\nx", ["x", "x"]],
  ])("%s", (_case, text, keys) => expect(parseApiKeys(text)).toEqual(keys));
});

describe("quota rows", () => {
  it("start with the five defaults and turn into quotas as typed", () => {
    const rows = initializeDefaultQuotas();
    expect(quotasFromRows(rows)).toEqual([
      { modelName: "gemini-2.5-pro", dailyLimit: 100 },
      { modelName: "gemini-2.5-flash", dailyLimit: 250 },
      { modelName: "gemini-2.5-flash-lite", dailyLimit: 1000 },
      { modelName: "gemini-2.0-flash", dailyLimit: 200 },
      { modelName: "gemini-2.0-flash-exp", dailyLimit: 200 },
    ]);
    expect(new Set(rows.map((r) => r.id)).size).toBe(5);
  });

  it.each([
    ["", "必填"],
    ["12", null],
    ["0", null],
    ["1.5", "请输入整数"],
    [" 3", "请输入整数"],
    ["-1", "请输入整数"],
    ["99999999999999999999", "请输入整数"],
  ])("a daily limit of %j fails with %s", (text, error) => expect(dailyLimitError(text)).toBe(error));
});
