/*
 * Pins down how PreferenceModel reads a JSON record and writes it back. It covers the defaults, a
 * full round trip with copied lists, the lenient reading of the category, and the inputs that must
 * throw. NEW_RECORD serves several cases as expected values and as the list of keys.
 */
import { describe, expect, it } from "vitest";

import { PreferenceModel } from "@/pages/home/models/preference_model";

/**
 * The order of the keys matters too: the round trip test compares it with the order toJson
 * produces.
 */
const NEW_RECORD = {
  liked_tags: [],
  disliked_tags: [],
  liked_authors: [],
  disliked_authors: [],
  liked_keywords: [],
  disliked_keywords: [],
  preference_strength: 1,
  apply_to_hall: 1,
  preferred_category: ["all"],
};

describe("PreferenceModel.fromJson", () => {
  it("reads absent and null keys as a new record's values", () => {
    expect(PreferenceModel.fromJson({}).toJson()).toEqual(NEW_RECORD);
    const nulls = Object.fromEntries(Object.keys(NEW_RECORD).map((k) => [k, null]));
    expect(PreferenceModel.fromJson(nulls).toJson()).toEqual(NEW_RECORD);
  });

  it("copies a whole record and writes it back with all nine keys in order", () => {
    // The leading space in one tag has to survive, so trimming texts on read would fail here.
    const record = {
      liked_tags: ["治愈", " 日常"],
      disliked_tags: ["末世"],
      liked_authors: ["雾岛听风"],
      disliked_authors: [],
      liked_keywords: ["灯塔"],
      disliked_keywords: ["血腥"],
      preference_strength: 3,
      apply_to_hall: 2,
      preferred_category: ["general", "female"],
    };
    const model = PreferenceModel.fromJson(record);
    expect(model.toJson()).toEqual(record);
    // toEqual ignores the order of object keys, hence the separate comparison of the key arrays.
    expect(Object.keys(model.toJson())).toEqual(Object.keys(NEW_RECORD));
    // The record owns its lists: editing it leaves the answer alone.
    model.likedTags.push("新");
    expect(record.liked_tags).toEqual(["治愈", " 日常"]);
  });

  it.each<[string, unknown, string[]]>([
    ["a single text", "female", ["female"]],
    ["an empty list", [], []],
    ["a number", 3, ["all"]],
    ["an object", { a: 1 }, ["all"]],
    ["a list", ["male", "general"], ["male", "general"]],
  ])("reads preferred_category given as %s", (_name, value, expected) => {
    // An empty list stays empty, unlike a number or an object, which fall back to "all".
    expect(PreferenceModel.fromJson({ preferred_category: value }).preferredCategory).toEqual(expected);
  });

  it("keeps integers out of range as they are (the screen clamps what it shows)", () => {
    // Both are safe integers, which is all the reader checks; 5 and 0 lie outside the documented
    // choices.
    const model = PreferenceModel.fromJson({ preference_strength: 5, apply_to_hall: 0 });
    expect([model.preferenceStrength, model.applyToHall]).toEqual([5, 0]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a list key holding a text", { liked_tags: "治愈" }],
    ["a list key holding an object", { disliked_authors: { name: "x" } }],
    ["a list item that is not a text", { liked_keywords: ["a", 1] }],
    ["a strength that is a fraction", { preference_strength: 1.5 }],
    ["a strength given as text", { preference_strength: "2" }],
    ["apply_to_hall as a boolean", { apply_to_hall: true }],
    ["a category list with a number", { preferred_category: ["all", 2] }],
  ])("fails the whole read for %s", (_name, json) => {
    // The pattern is the prefix common to the reader's messages, so a stray TypeError would not
    // pass.
    expect(() => PreferenceModel.fromJson(json)).toThrow(/偏好设置格式错误/);
  });
});
