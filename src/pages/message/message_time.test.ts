import { describe, expect, it } from "vitest";

import { formatGroupChatTime, formatNotificationTime, formatSessionTime } from "@/pages/message/message_time";

// Tests run in Asia/Shanghai (UTC+8). "Now" is 2025-06-10 12:00 there.
const NOW = Date.parse("2025-06-10T04:00:00Z");
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

const ago = (ms: number): string => new Date(NOW - ms).toISOString();

describe("the character and novel lists' times", () => {
  it.each([
    [ago(59 * S), "刚刚"],
    [ago(60 * S), "1分钟前"],
    [ago(59 * MIN), "59分钟前"],
    [ago(23 * H + 59 * MIN), "23小时前"],
    [ago(29 * D), "29天前"],
    [ago(30 * D), "1个月前"],
    [ago(364 * D), "12个月前"],
    [ago(365 * D), "1年前"],
    [ago(800 * D), "2年前"],
    [ago(-3 * H), "刚刚"],
    // no zone: read as local time (12:00 there is now)
    ["2025-06-10T10:00:00", "2小时前"],
    ["2025-06-10 11:30", "30分钟前"],
    ["", ""],
    ["昨天", ""],
    ["2025-02-30T10:00:00Z", ""],
    [null, ""],
    [1749528000000, ""],
  ])("%j gives %j", (text, expected) => {
    expect(formatSessionTime(text, NOW)).toBe(expected);
  });
});

describe("the group chat list's times", () => {
  it.each([
    [ago(30 * S), "刚刚"],
    [ago(-60 * S), "刚刚"],
    [ago(5 * MIN), "5分钟前"],
    [ago(3 * H), "3小时前"],
    [ago(7 * D), "7天前"],
    [ago(7 * D + 23 * H), "7天前"],
    // eight days back and more: the local month and day, no year, no leading zeros
    [ago(8 * D), "6-2"],
    ["2025-03-04T20:00:00Z", "3-5"],
    ["2024-03-05T09:00:00+08:00", "3-5"],
    ["bad", ""],
  ])("%j gives %j", (text, expected) => {
    expect(formatGroupChatTime(text, NOW)).toBe(expected);
  });
});

describe("the notifications' times", () => {
  it.each([
    [ago(30 * S), "刚刚"],
    [ago(59 * MIN), "59分钟前"],
    [ago(23 * H), "23小时前"],
    [ago(6 * D + 23 * H), "6天前"],
    [ago(7 * D), "6月3日"],
    // a zoned time is shown on the member's own calendar: 20:00 UTC is already the next day here
    ["2025-03-04T20:00:00Z", "3月5日"],
    ["2025-03-04T20:00:00.123456+00:00", "3月5日"],
    ["2024-12-31T17:00:00Z", "1月1日"],
    ["2024-12-31T15:00:00Z", "2024年12月31日"],
    ["2023-07-01T08:00:00", "2023年7月1日"],
    [ago(-2 * D), "刚刚"],
    ["", ""],
    ["2025-13-01T00:00:00Z", ""],
  ])("%j gives %j", (text, expected) => {
    expect(formatNotificationTime(text, NOW)).toBe(expected);
  });
});
