/*
 * Checks which date texts are read and which are refused with null. Accepted texts are compared by
 * their instant, and a separate case looks at the calendar fields and flags, which do not shift
 * with the zone.
 */
import { describe, expect, it } from "vitest";

import { parseIsoDateTime } from "@/utils/iso_date";

// Tests run in Asia/Shanghai (UTC+8).
describe("parseIsoDateTime", () => {
  // Fraction digits past the third are cut, so .123456 gives 123 ms. Local midnight of 29 February
  // at UTC+8 is 16:00 UTC on the 28th.
  it.each([
    ["2025-01-31T20:15:00Z", Date.UTC(2025, 0, 31, 20, 15)],
    ["2025-01-31T20:15:00.123456Z", Date.UTC(2025, 0, 31, 20, 15, 0, 123)],
    ["2025-02-01T04:15:00+08:00", Date.UTC(2025, 0, 31, 20, 15)],
    ["2025-02-01T04:15:00+0800", Date.UTC(2025, 0, 31, 20, 15)],
    ["2025-01-31T15:15-05", Date.UTC(2025, 0, 31, 20, 15)],
    ["2025-01-31 20:15:00z", Date.UTC(2025, 0, 31, 20, 15)],
    // Without a zone: the device's local time.
    ["2025-02-01T04:15:00", Date.UTC(2025, 0, 31, 20, 15)],
    ["2024-02-29", Date.UTC(2024, 1, 28, 16)],
  ])("reads %s", (text, epochMs) => {
    expect(parseIsoDateTime(text)?.epochMs).toBe(epochMs);
  });

  it("tells a date alone from a time of day and keeps the calendar fields as written", () => {
    expect(parseIsoDateTime(" 2025-03-05 ")).toMatchObject({ year: 2025, month: 3, day: 5, dateOnly: true, zoned: false });
    // The day stays 5 although this instant is already 01:30 UTC on the 6th.
    expect(parseIsoDateTime("2025-03-05T23:30:00-02:00")).toMatchObject({ day: 5, hour: 23, dateOnly: false, zoned: true });
  });

  // Several of these fit the pattern and fail only in the range checks: 30 February, month 13,
  // hour 24, minute 60 and the +25:00 offset.
  it.each([
    "",
    "2025-3-5",
    "2025-02-30",
    "2023-02-29",
    "2025-13-01",
    "2025-01-01T24:00",
    "2025-01-01T12:60",
    "2025-01-01T12",
    "2025-01-01T12:00:00+25:00",
    "2025-01-01T12:00:00 GMT",
    "March 5, 2025",
    "1741132800000",
    "2025-01-01T12:00:00Zjunk",
  ])("refuses %j", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
