/*
 * Pins the kit's pure helpers (number and date texts, envelope checks, id segments) and the
 * generation rule of `LatestRequest`. The helpers are checked with plain inputs and expected
 * texts; the envelope cases pass through `answer`, which builds a response without any request.
 * The load cases control by hand when a task ends.
 */
import { describe, expect, it } from "vitest";

import type { HttpResponse } from "@/net/http_types";
import {
  addThousandsSeparator,
  checkedBody,
  codeOk,
  formatDateAsGiven,
  formatDecimal,
  formatFirst16,
  formatInt,
  formatLocalMinute,
  formatPercent,
  formatShiftedMinute,
  idSegment,
  intIdSegment,
  LatestRequest,
  msgOr,
  statusAndCodeOk,
  stripExceptionPrefixes,
  wrapFailure,
} from "@/pages/admin/kit";
import { errorText } from "@/utils/app_error";

/**
 * Only the status and the body matter to the envelope checks; the other fields are there to
 * satisfy the type.
 */
function answer(statusCode: number, data: unknown): HttpResponse {
  return { statusCode, statusMessage: "", headers: {}, data, requestOptions: { method: "GET", url: "http://x" } };
}

describe("number formats", () => {
  // 999 and 1000 sit on either side of the first separator. The sign is put on after grouping, so
  // -1234 groups as "1234" and gives "-1,234".
  it.each([
    [1234567, "1,234,567"],
    [-1234, "-1,234"],
    [999, "999"],
    [0, "0"],
    [1000, "1,000"],
  ])("formatInt(%d) is %s", (value, text) => expect(formatInt(value)).toBe(text));

  // Rounding to two places comes before trailing zeros are dropped, and the sign follows the input
  // rather than the rounded result: -0.001 becomes "0.00", then "0", and ends as "-0".
  it.each([
    [1234.5, "1,234.5"],
    [12.0, "12"],
    [0.126, "0.13"],
    [-3.1, "-3.1"],
    [-0.001, "-0"],
    [1234567.891, "1,234,567.89"],
    [0, "0"],
  ])("formatDecimal(%d) is %s", (value, text) => expect(formatDecimal(value)).toBe(text));

  // The single decimal is kept even when it is zero, and rates above 1 are not capped. 0.9876 is
  // 98.76 percent, rounded to 98.8.
  it.each([
    [0.9876, "98.8%"],
    [0, "0.0%"],
    [1.5, "150.0%"],
  ])("formatPercent(%d) is %s", (value, text) => expect(formatPercent(value)).toBe(text));

  it("groups only texts longer than three characters, from the end", () => {
    expect(["", "12", "123", "1234", "123456", "1234567"].map(addThousandsSeparator)).toEqual(["", "12", "123", "1,234", "123,456", "1,234,567"]);
  });
});

describe("date formats", () => {
  // Tests run in Asia/Shanghai (UTC+8).
  it.each([
    ["2024-03-05T01:07:00Z", "2024-03-05 09:07"],
    ["2024-03-05 09:07:59", "2024-03-05 09:07"],
    ["2024-03-05", "2024-03-05 00:00"],
    ["2024-03-04T20:07:00-05:00", "2024-03-05 09:07"],
    ["昨天", null],
    ["2024-02-30T00:00:00", null],
  ])("local minute of %s is %s", (text, shown) => expect(formatLocalMinute(text)).toBe(shown));

  // A zoned text is read in UTC, so 01:00 at +08:00 is 17:00 of the day before and yields
  // 2024-03-04. A text without a zone keeps its written date.
  it.each([
    ["2024-03-05T23:30:00Z", "2024-03-05"],
    ["2024-03-05T01:00:00+08:00", "2024-03-04"],
    ["2024-03-05T23:30:00", "2024-03-05"],
    ["nope", null],
  ])("date as given of %s is %s", (text, shown) => expect(formatDateAsGiven(text)).toBe(shown));

  // The shift starts from UTC for zoned texts: 20:30+02:00 is 18:30 UTC, and 8 hours later it is
  // 02:30 on the next day. Hours past 24 roll over the day, month and year, as the December row
  // shows.
  it.each([
    ["2024-03-05T20:30:00Z", "2024-03-06 04:30"],
    ["2024-12-31T18:00:00", "2025-01-01 02:00"],
    ["2024-03-05T20:30:00+02:00", "2024-03-06 02:30"],
    ["x", null],
  ])("8 hours after %s is %s", (text, shown) => expect(formatShiftedMinute(text, 8)).toBe(shown));

  it("cuts to 16 characters and blanks the first T only", () => {
    expect(formatFirst16("2024-03-05T09:07:33.123Z")).toBe("2024-03-05 09:07");
    expect(formatFirst16("short")).toBe("short");
  });
});

describe("envelope checks", () => {
  it("counts success only with code 0, and with status 200 where the family asks for it", () => {
    expect(codeOk({ code: 0 })).toBe(true);
    // The comparison is strict, so a code sent as text is no success.
    expect(codeOk({ code: "0" })).toBe(false);
    expect(codeOk(null)).toBe(false);
    expect(statusAndCodeOk(answer(200, { code: 0 }))).toBe(true);
    expect(statusAndCodeOk(answer(200, { code: 1, data: {} }))).toBe(false);
    expect(statusAndCodeOk(answer(201, { code: 0 }))).toBe(false);
    expect(statusAndCodeOk(answer(503, { code: -1, msg: "网络连接失败" }))).toBe(false);
  });

  it("raises the service's msg or the fallback, and wraps with one more prefix", () => {
    expect(() => checkedBody(answer(403, { code: 403, msg: "权限不足" }), "失败")).toThrow("权限不足");
    expect(() => checkedBody(answer(200, { code: 7 }), "失败")).toThrow("失败");
    // With the "code" rule the HTTP status is ignored, so even a 500 passes when the code is 0.
    expect(checkedBody(answer(500, { code: 0, data: 1 }), "失败", "code")).toEqual({ code: 0, data: 1 });
    let caught: unknown;
    try {
      checkedBody(answer(200, { code: 9, msg: "不行" }), "失败");
    } catch (error) {
      caught = error;
    }
    // Each error level adds its own prefix: the wrapper embeds the caught error's text, prefix
    // included, which leaves two in the result.
    expect(errorText(wrapFailure("获取失败", caught))).toBe("Exception: 获取失败: Exception: 不行");
    // A null msg counts as missing and does not turn into the text "null".
    expect(msgOr({ msg: null }, "默认")).toBe("默认");
  });

  it("strips every leading prefix and keeps inner ones", () => {
    expect(stripExceptionPrefixes("Exception: Exception: a: Exception: b")).toBe("a: Exception: b");
    expect(stripExceptionPrefixes("plain")).toBe("plain");
  });
});

describe("id segments", () => {
  it("encodes text ids and checks numeric ones", () => {
    // The slashes and the question mark are escaped, so the id stays one path segment and cannot
    // start a query.
    expect(idSegment("a/../b?c")).toBe("a%2F..%2Fb%3Fc");
    expect(idSegment(42)).toBe("42");
    // Blank texts fail the trim test; the numbers go on to `intIdSegment`, which refuses
    // fractions, negatives and NaN.
    for (const bad of ["", "  ", 1.5, -1, Number.NaN]) expect(() => idSegment(bad, "ID无效")).toThrow("ID无效");
    // 2 ** 60 is a whole number but lies beyond the safe integer range, where neighbouring ids can
    // no longer be told apart.
    for (const bad of ["7", null, 2 ** 60]) expect(() => intIdSegment(bad)).toThrow();
  });
});

describe("LatestRequest", () => {
  it("hands back only the newest load's outcome, and nothing after close", async () => {
    const loads = new LatestRequest();
    let finishFirst!: (v: string) => void;
    // `run` calls the task before its first await, so `finishFirst` is already set when `run`
    // returns.
    const first = loads.run(() => new Promise<string>((resolve) => (finishFirst = resolve)));
    const second = loads.run(async () => "second");
    finishFirst("first");
    // The first load did succeed, but the second had raised the generation from 1 to 2, so its
    // value is withheld.
    expect(await first).toEqual({ stale: true });
    expect(await second).toEqual({ stale: false, ok: true, value: "second" });

    const failing = loads.run(async () => {
      throw new Error("x");
    });
    // A failure of the newest load comes back as an outcome; `run` itself does not reject.
    expect(await failing).toMatchObject({ stale: false, ok: false });

    let finishLast!: () => void;
    const last = loads.run(() => new Promise<void>((resolve) => (finishLast = resolve)));
    // No newer load has started here, so closing alone is what makes this one stale.
    loads.close();
    finishLast();
    expect(await last).toEqual({ stale: true });
  });
});
