/*
 * Checks the check-in rules with fixed instants, so the results don't depend on the day the tests
 * run. The first group covers the reward per streak day and the figures for the check-in card, the
 * second the Beijing calendar and its formatting, and the last the lenient reading of integers.
 */
import { afterEach, describe, expect, it } from "vitest";

import {
  applyCheckinRule,
  beijingDayDiff,
  checkinReward,
  formatBeijingDate,
  formatBeijingDateTime,
  readIntField,
} from "@/pages/profile/checkin_rule";

/**
 * Turns an ISO text into epoch milliseconds, the form in which the rule functions take the current
 * time.
 */
const at = (iso: string): number => Date.parse(iso);
// Noon in Beijing on 2025-03-10.
const NOON = at("2025-03-10T04:00:00Z");

describe("the check-in reward", () => {
  // The rows for 15 and 16 sit on either side of the cap: 15 + 2 is 17, and 16 + 2 reaches 18. Day
  // 400 shows that it stays there.
  it.each([
    [1, 3],
    [2, 4],
    [15, 17],
    [16, 18],
    [400, 18],
  ])("day %i of a streak gives %i coins", (day, coins) => {
    expect(checkinReward(day)).toBe(coins);
  });

  // Columns are case name, checked in today, last check-in, streak sent and expected figures. With
  // 14 days up to yesterday, today is day 15 and pays 17, and tomorrow is day 16 and pays 18. Once
  // checked in, the 14 already includes today, so tomorrow is day 15 and pays 17. The last row,
  // 15:30 UTC, is 23:30 on 9 March in Beijing, so it counts as yesterday and keeps the streak.
  it.each<[string, boolean, string | null, number, { streak: number; todayReward: number; tomorrowReward: number }]>([
    ["not yet today, streak 0 from yesterday", false, "2025-03-09", 0, { streak: 0, todayReward: 3, tomorrowReward: 4 }],
    ["not yet today, streak 14 from yesterday", false, "2025-03-09", 14, { streak: 14, todayReward: 17, tomorrowReward: 18 }],
    ["not yet today, streak 15 from yesterday", false, "2025-03-09", 15, { streak: 15, todayReward: 18, tomorrowReward: 18 }],
    ["checked in today with a streak of 1", true, "2025-03-10", 1, { streak: 1, todayReward: 0, tomorrowReward: 4 }],
    ["checked in today with a streak of 14", true, "2025-03-10", 14, { streak: 14, todayReward: 0, tomorrowReward: 17 }],
    ["checked in today with a streak of 20", true, "2025-03-10", 20, { streak: 20, todayReward: 0, tomorrowReward: 18 }],
    ["last check-in two days ago", false, "2025-03-08", 9, { streak: 0, todayReward: 3, tomorrowReward: 4 }],
    ["no last check-in", false, null, 6, { streak: 0, todayReward: 3, tomorrowReward: 4 }],
    ["a last date that is no date", false, "昨天", 6, { streak: 0, todayReward: 3, tomorrowReward: 4 }],
    ["a negative streak", true, "2025-03-10", -3, { streak: 0, todayReward: 0, tomorrowReward: 3 }],
    ["yesterday as an instant late in the Beijing evening", false, "2025-03-09T15:30:00Z", 4, { streak: 4, todayReward: 7, tomorrowReward: 8 }],
  ])("%s", (_case, checkedIn, last, streak, figures) => {
    expect(applyCheckinRule(checkedIn, last, streak, NOON)).toEqual(figures);
  });
});

describe("Beijing time", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it("counts days from the Beijing date, which at 17:30 UTC is already the next day", () => {
    const late = at("2025-03-09T17:30:00Z"); // 01:30 on 10 March in Beijing
    expect(beijingDayDiff("2025-03-09", late)).toBe(1);
    expect(beijingDayDiff("2025-03-10", late)).toBe(0);
    // 16:10 UTC is 00:10 on 10 March in Beijing, the same day as the reference, although the UTC
    // date reads the 9th.
    expect(beijingDayDiff("2025-03-09T16:10:00Z", late)).toBe(0);
    // A date ahead of today gives a negative difference, which applyCheckinRule doesn't treat as a
    // broken streak.
    expect(beijingDayDiff("2025-03-11", late)).toBe(-1);
    // 999 is more than one day, so a missing or unreadable date breaks the streak.
    expect(beijingDayDiff("", late)).toBe(999);
    expect(beijingDayDiff("not a date", late)).toBe(999);
  });

  it("takes a date alone as the service's Beijing date on a device in any zone", () => {
    // A device east of Beijing would read local midnight as the day before in Beijing.
    process.env.TZ = "Asia/Tokyo";
    expect(beijingDayDiff("2025-03-10", NOON)).toBe(0);
    expect(formatBeijingDate("2025-03-10")).toBe("2025年03月10日");
    // A time without a zone is the device's local time: 00:30 in Tokyo is 23:30 the day before in Beijing.
    expect(beijingDayDiff("2025-03-10T00:30:00", NOON)).toBe(1);
    process.env.TZ = "America/New_York";
    expect(beijingDayDiff("2025-03-10", NOON)).toBe(0);
  });

  // Columns are input, date and date with time. 20:15 UTC on 31 January becomes 04:15 on 1
  // February, which crosses both day and month. Text that is no date comes back unchanged, and
  // empty text becomes "-".
  it.each([
    ["2024-03-05", "2024年03月05日", "2024年03月05日 00:00"],
    ["2024-03-05T00:00:00Z", "2024年03月05日", "2024年03月05日 08:00"],
    ["2025-01-31T20:15:00Z", "2025年02月01日", "2025年02月01日 04:15"],
    ["2025-03-02T00:00:00+08:00", "2025年03月02日", "2025年03月02日 00:00"],
    ["下周", "下周", "下周"],
    ["", "-", "-"],
  ])("formats %j", (text, date, dateTime) => {
    expect(formatBeijingDate(text)).toBe(date);
    expect(formatBeijingDateTime(text)).toBe(dateTime);
  });
});

describe("reading an integer field", () => {
  // Surrounding spaces are accepted, but fractions are not rounded: "1.5" and 2.5 both fall back.
  // True is read as the text "true", which has no digits.
  it.each<[unknown, number]>([
    [7, 7],
    ["12", 12],
    [" 12 ", 12],
    ["-2", -2],
    ["1.5", 0],
    [2.5, 0],
    ["七", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])("%j reads as %i (fallback 0)", (value, expected) => {
    expect(readIntField({ v: value }, "v", 0)).toBe(expected);
  });
});
