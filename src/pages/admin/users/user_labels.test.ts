/*
 * Checks the pure helpers that turn member data into labels, dates, signed changes and balances,
 * and that read a typed amount back into a number. Tables of input and expected text drive most of
 * the cases, with nothing rendered and no state carried between them. One balance case chains two
 * helpers: the normalized summary is the input to the sync with the records.
 */
import { describe, expect, it } from "vitest";

import {
  formatAssetValue,
  formatDate,
  formatDateTime,
  getChangeTypeInfo,
  normalizeUserAssetData,
  syncAssetBalancesFromRecords,
  filterAmountInput,
  floatText,
  parseAmount,
  roleLook,
  statusLook,
} from "@/pages/admin/users/user_labels";

describe("member labels", () => {
  it("names roles and statuses, unknown values in grey", () => {
    expect([0, 1, 2, 3, undefined].map((r) => roleLook(r).text)).toEqual(["普通用户", "运营人员", "管理员", "未知", "未知"]);
    expect([0, 1, 2].map((s) => statusLook(s).text)).toEqual(["正常", "禁用", "未知"]);
    expect(statusLook(2).color).toBe(roleLook(3).color);
  });

  // Tests run in Asia/Shanghai: the zone the text gives counts, not the device's.
  it.each([
    ["2024-03-05T23:30:00Z", "2024-03-05", "2024-03-06 07:30"],
    ["2024-03-05T01:00:00+08:00", "2024-03-04", "2024-03-05 01:00"],
    ["2024-12-31T20:15:00", "2024-12-31", "2025-01-01 04:15"],
    ["上周", "上周", "上周"],
    [undefined, "", ""],
  ])("shows %s as the date %s and the record time %s", (value, date, time) => {
    // The +08:00 row is 17:00 UTC on the day before, so its date is 2024-03-04, while adding 8
    // hours to that gives 01:00 on the 5th again.
    expect(formatDate(value)).toBe(date);
    expect(formatDateTime(value)).toBe(time);
  });
});

describe("amounts", () => {
  it.each([
    ["12a", "12"],
    ["1.2.3", "1.2"],
    ["a12", ""],
    ["-", "-"],
    ["--5", "-"],
    ["-3.5x", "-3.5"],
    [".5", ".5"],
  ])("the amount filter keeps %s as %s", (typed, kept) => expect(filterAmountInput(typed)).toBe(kept));

  // A point needs a digit on one side, so "1." reads and "." does not; 400 nines match the pattern
  // but overflow to Infinity, which also gives null.
  it.each([
    ["100", 100],
    ["-2.5", -2.5],
    ["1.", 1],
    [".5", 0.5],
    ["0.0", 0],
    ["-", null],
    [".", null],
    ["-.", null],
    ["9".repeat(400), null],
  ])("reads %s as %s", (text, value) => expect(parseAmount(text)).toBe(value));

  it("writes the success message's number as a decimal", () => {
    expect([100, 2.5, 0.1, 12345678].map(floatText)).toEqual(["100.0", "2.5", "0.1", "12345678.0"]);
  });

  // 1.999 goes to "2.00" and loses its zeros, then its point; text skips the rounding, so "12.00"
  // stays.
  it.each([
    [undefined, "0"],
    [null, "0"],
    [100, "100"],
    [2.5, "2.5"],
    [3.14159, "3.14"],
    [1.999, "2"],
    [-21.3, "-21.3"],
    ["12.00", "12.00"],
  ])("shows the value %s as %s", (value, text) => expect(formatAssetValue(value)).toBe(text));

  it("signs and colours each change type", () => {
    expect(["income", "add", "expense", "deduct", "refund"].map((t) => `${getChangeTypeInfo(t).text}${getChangeTypeInfo(t).sign}`)).toEqual([
      "收入+",
      "增加+",
      "支出-",
      "扣除-",
      "未知-",
    ]);
  });
});

describe("the balance card", () => {
  it("reads balances from assets or from data itself, zero where neither has them", () => {
    // The nested coin 9 wins over the outer 5, while a null exp inside falls back to the outer 7.
    expect(normalizeUserAssetData({ coin: 5, exp: 7, assets: { coin: 9, exp: null } })).toEqual({ level: 0, level_name: "", assets: { coin: 9, contract_coin: 0, exp: 7 } });
    expect(normalizeUserAssetData({ level: 3, level_name: "高阶", assets: [] , contract_coin: 2 })).toEqual({ level: 3, level_name: "高阶", assets: { coin: 0, contract_coin: 2, exp: 0 } });
    expect(normalizeUserAssetData("nope").assets).toEqual({ coin: 0, contract_coin: 0, exp: 0 });
  });

  it("takes each type's balance from its first record only", () => {
    const summary = normalizeUserAssetData({ assets: { coin: 90, contract_coin: 50, exp: 10 } });
    // The first exp record has no balance yet still settles its type, so the later 99 is ignored
    // and 10 stays.
    const synced = syncAssetBalancesFromRecords(summary, [
      7,
      { asset_type: "coin", balance: 120 },
      { asset_type: "coin", balance: 100 },
      { asset_type: "exp" },
      { asset_type: "exp", balance: 99 },
      { asset_type: "", balance: 1 },
    ]);
    expect(synced!.assets).toEqual({ coin: 120, contract_coin: 50, exp: 10 });
    expect(syncAssetBalancesFromRecords(null, [{ asset_type: "coin", balance: 1 }])).toBeNull();
    expect(syncAssetBalancesFromRecords(summary, [])).toBe(summary);
  });
});
