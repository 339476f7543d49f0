/*
 * Pins down the rules behind the author's work lists with tables of inputs and expected results:
 * publish state, ids, start maps, question texts, age texts, type chips and push text limits. The
 * functions under test are called directly, without rendering a page, and the age tests pass a
 * fixed current time so that their boundaries do not depend on the clock.
 */
import { describe, expect, it } from "vitest";

import { descriptionError, titleError } from "@/pages/create/author_tools/author_push_create_page";
import { pushAgeText } from "@/pages/create/author_tools/author_push_list_page";
import {
  chatStartMap,
  deleteQuestion,
  integerId,
  isPublished,
  itemTypeChip,
  statusQuestion,
  textId,
  toggledStatus,
  workAgeText,
  workTitle,
  type WorkKind,
} from "@/pages/create/author_tools/work_rules";

describe("the item actions per kind", () => {
  // The empty records carry the main rule: no status means published for a character or novel but
  // not for a group chat. "draft" is simply not published, so a tap on it publishes.
  it.each<[WorkKind, Record<string, unknown>, boolean, string]>([
    ["character", { status: "published" }, true, "private"],
    ["character", {}, true, "private"],
    ["character", { status: "private" }, false, "published"],
    ["novel", {}, true, "private"],
    ["novel", { status: "draft" }, false, "published"],
    ["groupchat", {}, false, "published"],
    ["groupchat", { status: "published" }, true, "private"],
    ["groupchat", { status: "private" }, false, "published"],
  ])("%s %j: published %s, a tap sends %s", (kind, record, published, next) => {
    expect(isPublished(kind, record)).toBe(published);
    expect(toggledStatus(kind, record)).toBe(next);
  });

  it("sends characters and novels by the id's text and group chats by an integer", () => {
    expect([textId({ id: 7002 }), textId({ id: "7002" }), textId({})]).toEqual(["7002", "7002", ""]);
    // "4a" fails the digits-only pattern and 1.5 is not an integer, so both give null instead of a
    // rounded or partly parsed id.
    expect([integerId({ id: 42 }), integerId({ id: "42" }), integerId({ id: "4a" }), integerId({ id: 1.5 })]).toEqual([42, 42, null, null]);
  });

  it("hands each start screen what it reads, absent values as none", () => {
    // Fields the screen does not use, such as name here, are left out, while absent ones in the
    // novel case below appear as explicit nulls.
    expect(chatStartMap("character", { id: 5, coverUri: "c.png", initFields: { a: 1 }, name: "x" })).toEqual({ id: 5, item_id: 5, cover_uri: "c.png", init_fields: { a: 1 } });
    expect(chatStartMap("novel", { id: 6, title: "t", authorName: "a" })).toEqual({ id: 6, item_id: 6, cover_uri: null, title: "t", description: null, author_name: "a" });
    const group = { id: 7, name: "g" };
    // toBe checks identity: a group chat record is passed through as the same object, not as a
    // copy.
    expect(chatStartMap("groupchat", group)).toBe(group);
  });

  it("names the work in the questions, empty quotes for a character without a name", () => {
    expect(statusQuestion("novel", { title: "雾港", status: "private" })).toBe('确定要将小说"雾港"的状态从私密切换为公开吗？');
    expect(deleteQuestion("character", {})).toBe('确定要删除角色""吗？此操作不可恢复。');
    // Only group chats have a fallback title; a character without a name keeps an empty one.
    expect([workTitle("groupchat", {}), workTitle("character", {}), workTitle("novel", { title: "书" })]).toEqual(["未命名群聊", "", "书"]);
  });
});

describe("texts of the lists", () => {
  const now = Date.parse("2026-03-01T12:00:00+08:00");
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  const DAY = 86_400_000;

  // The limits are strict: 366 days is above 365 and gives one year, 365 days falls to floor(365 /
  // 30) = 12 months, and 30 days is not above 30, so it stays in days. A future time has a
  // negative age and lands under a minute.
  it.each([
    [ago(366 * DAY), "1年前"],
    [ago(365 * DAY), "12月前"],
    [ago(31 * DAY), "1月前"],
    [ago(30 * DAY), "30天前"],
    [ago(2 * 60 * MIN), "2小时前"],
    [ago(59 * MIN), "59分钟前"],
    [ago(59_000), "刚刚"],
    [new Date(now + DAY).toISOString(), "刚刚"],
    ["不是日期", ""],
    [undefined, ""],
  ])("a work created at %s is %s", (at, text) => {
    expect(workAgeText(at, now)).toBe(text);
  });

  // Units are rounded down: 49 hours is 2 days and 179 minutes is 2 hours. An unreadable date gets
  // a placeholder here, where the work list shows an empty text.
  it.each([
    [ago(49 * 60 * MIN), "2天前"],
    [ago(179 * MIN), "2小时前"],
    [ago(30_000), "刚刚"],
    ["2026-13-01T00:00:00Z", "未知时间"],
    [undefined, "未知时间"],
  ])("a push created at %s is %s", (at, text) => {
    expect(pushAgeText(at, now)).toBe(text);
  });

  it("labels group chats as 群聊卡 in both spellings", () => {
    expect(["character_card", "novel_card", "chat_card", "group_chat_card", "other", undefined].map((t) => itemTypeChip(t).label)).toEqual([
      "角色卡",
      "小说卡",
      "群聊卡",
      "群聊卡",
      "未知类型",
      "未知类型",
    ]);
  });

  // Nothing is trimmed, so three spaces pass as a title. Fifteen emoji plus one letter make 31
  // units, one above the limit.
  it("checks push texts by UTF-16 length as typed", () => {
    expect([titleError(""), titleError("a".repeat(30)), titleError("a".repeat(31)), titleError("   ")]).toEqual(["请输入推送标题", null, "标题不能超过30个字符", null]);
    expect([descriptionError(""), descriptionError("字".repeat(200)), descriptionError("字".repeat(201))]).toEqual(["请输入推送描述", null, "描述不能超过200个字符"]);
    // An emoji counts two units.
    expect(titleError("😀".repeat(15) + "a")).toBe("标题不能超过30个字符");
  });
});
