/*
 * Checks the pure functions of the wide chat layout; no component is rendered here. Most cases are
 * table rows of arguments followed by the expected result, so a new edge case is usually one more
 * row.
 */
import { describe, expect, it } from "vitest";

import { formatLandscapeModelLabel, fitInputCard, strictInspirationSuggestions, wrapSelection } from "@/pages/character_chat/widgets/chat_wide_layout";

// A cursor of -1 stands for a field that never had one. The expected cursor lies between the pair
// without a range and after the closing mark with one.
describe("wrapping the wide input's selection", () => {
  it.each<[string, string, number, number, string, string, string, number]>([
    ["brackets at a cursor between two characters", "ab", 1, 1, "(", ")", "a()b", 2],
    ["brackets around one selected character", "abc", 1, 2, "(", ")", "a(b)c", 4],
    ["brackets with no cursor yet: appended", "文字", -1, -1, "(", ")", "文字()", 3],
    ["straight quotes at a collapsed cursor", "ab", 2, 2, '"', '"', 'ab""', 3],
    ["straight quotes around a range", "xaby", 1, 3, '"', '"', 'x"ab"y', 5],
  ])("%s", (_name, text, start, end, open, close, result, cursor) => {
    expect(wrapSelection(text, start, end, open, close)).toEqual({ text: result, cursor });
  });
});

describe("the wide model label", () => {
  // "Narrator-E" is exactly ten characters, so the dots come on top of the limit.
  it.each([
    ["", "未设置"],
    ["lumaro@1@2@3@Narrator-Extd", "Narrator-E..."],
    ["lumaro@1@2@Story", "Story"],
    ["gpt-4o-mini-2024", "gpt-4o-min..."],
    ["gpt-4o", "gpt-4o"],
  ])("of %j is %j", (model, label) => {
    expect(formatLandscapeModelLabel(model)).toBe(label);
  });
});

describe("strict inspiration reading", () => {
  it("reads a fenced JSON list and drops blank contents", () => {
    const text = "```json\n" + JSON.stringify({ suggestions: [{ content: " 一 " }, { content: "  " }, { content: "二" }] }) + "\n```";
    expect(strictInspirationSuggestions(text)).toEqual(["一", "二"]);
  });

  // Each row breaks a different check, and each must throw rather than give an empty list.
  it.each([
    ["text that is not JSON", "随便说点什么"],
    ["suggestions that are not a list", JSON.stringify({ suggestions: "一" })],
    ["an entry that is not a map", JSON.stringify({ suggestions: ["一"] })],
  ])("fails on %s", (_name, text) => {
    expect(() => strictInspirationSuggestions(text)).toThrow();
  });
});

describe("fitting the wide input card", () => {
  // In the last row the width alone would allow a scale of 1; the height, 150 / 300, decides.
  it.each([
    ["a roomy space lays out at 390 unscaled", 420, 600, 300, 390, 1],
    ["a space narrower than 360 keeps 360 and scales down", 300, 600, 300, 360, 300 / 360],
    ["a short space scales by height", 380, 150, 300, 380, 0.5],
  ])("%s", (_name, width, height, card, layoutWidth, scale) => {
    const fit = fitInputCard(width, height, card);
    expect(fit.layoutWidth).toBe(layoutWidth);
    expect(fit.scale).toBeCloseTo(scale, 5);
  });
});
