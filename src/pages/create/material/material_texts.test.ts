/*
 * Pins down the boundary values of the pure helpers behind the material lists: age wording,
 * caption and date cuts, the picture shape derived from an id, and the end-of-list check.
 */
import { describe, expect, it } from "vitest";

import { formatTime, atListEnd, captionText, createdAtShort, pictureShape } from "@/pages/create/material/material_texts";

describe("a material's age", () => {
  // A fixed now is passed to formatTime, so the ages do not depend on the clock. Reading the 10:30
  // row at +08:00 gives 90 minutes, which truncates to 1小时前.
  const now = Date.parse("2026-06-01T12:00:00+08:00");
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // Units truncate: 364 days give 364 / 30 = 12 months, and years start only at 365 days. A time
  // still ahead has a negative age and so falls under the first minute.
  it.each<[string, unknown, string]>([
    ["59 seconds", ago(59_000), "刚刚"],
    ["a time still ahead", ago(-5 * MIN), "刚刚"],
    ["59 minutes", ago(59 * MIN + 59_000), "59分钟前"],
    ["61 minutes", ago(61 * MIN), "1小时前"],
    ["29 days", ago(29 * DAY), "29天前"],
    ["30 days", ago(30 * DAY), "1个月前"],
    ["364 days", ago(364 * DAY), "12个月前"],
    ["365 days", ago(365 * DAY), "1年前"],
    ["800 days", ago(800 * DAY), "2年前"],
    ["a local time without a zone", "2026-06-01T10:30:00", "1小时前"],
    ["a text that is no date-time, unchanged", "昨天下午", "昨天下午"],
    ["an impossible date, unchanged", "2026-02-30T10:00:00", "2026-02-30T10:00:00"],
    ["no created_at", undefined, ""],
  ])("%s", (_label, createdAt, expected) => {
    expect(formatTime(createdAt, now)).toBe(expected);
  });
});

describe("card and sheet texts", () => {
  it.each([
    ["一二三四五六七八", "一二三四五六七..."],
    ["一二三四五六七", "一二三四五六七"],
    ["", ""],
  ])("cuts the caption %s after seven characters", (description, expected) => {
    expect(captionText(description)).toBe(expected);
  });

  it("shows the first 16 characters of created_at, all of a shorter one", () => {
    expect(createdAtShort({ created_at: "2025-03-01T09:00:00+08:00" })).toBe("2025-03-01T09:00");
    expect(createdAtShort({ created_at: "2025-03-01" })).toBe("2025-03-01");
    expect(createdAtShort({})).toBe("");
  });

  it("gives the same picture shape for the same id and uses all three", () => {
    const shapes = Array.from({ length: 30 }, (_, id) => pictureShape(id));
    expect(new Set(shapes)).toEqual(new Set(["portrait", "landscape", "square"]));
    expect(Array.from({ length: 30 }, (_, id) => pictureShape(id))).toEqual(shapes);
    // The id is hashed as text, so 17 and "17" both give 1574, and 1574 % 3 = 2 picks square.
    expect(pictureShape("17")).toBe(pictureShape(17));
  });
});

describe("the end of a list", () => {
  it.each<[string, number, boolean]>([
    ["exactly at the greatest offset", 400, true],
    ["half a pixel short, as browsers report it", 399.5, true],
    ["a pixel short", 399, true],
    ["close to but not at the end", 396, false],
  ])("%s", (_label, scrollTop, expected) => {
    // The greatest offset is 1212 - 812 = 400: at 399 one pixel remains and still counts, at 396
    // four remain.
    expect(atListEnd({ scrollTop, scrollHeight: 1212, clientHeight: 812 })).toBe(expected);
  });

  it("counts content that does not fill the view as being at its end", () => {
    expect(atListEnd({ scrollTop: 0, scrollHeight: 500, clientHeight: 812 })).toBe(true);
  });
});
