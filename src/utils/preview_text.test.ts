import { describe, expect, it } from "vitest";

import { PREVIEW_MAX_CHARS, previewText } from "@/utils/preview_text";

describe("previewText", () => {
  it.each([
    ["a short text stays whole", "灯塔守望者", "灯塔守望者"],
    ["a long one is cut to the limit", "雨".repeat(1_000_000), "雨".repeat(PREVIEW_MAX_CHARS)],
    // An emoji across the limit is left out whole rather than halved into a lone surrogate.
    ["never halves an emoji", "a".repeat(PREVIEW_MAX_CHARS - 1) + "😀tail", "a".repeat(PREVIEW_MAX_CHARS - 1)],
  ])("%s", (_name, input, expected) => {
    expect(previewText(input)).toBe(expected);
  });
});
