/*
 * Checks the two colour text forms against 32-bit ARGB numbers: a chat colour that cannot be read
 * throws or, when it comes from the store, falls back to a default, while an unreadable tag colour
 * gives null. A whole look is also taken to its stored form and back through JSON. The last group
 * covers opacity and font size texts, together with the slider snapping that supplies some of
 * their values.
 */
import { describe, expect, it } from "vitest";

import {
  chatLookToStore,
  colorToHex,
  hexToColor,
  colorFromHexField,
  fontSizeText,
  parseTagColorText,
  percentText,
  storedChatColor,
  storedChatLook,
  tagColorText,
  truncatedPercentText,
} from "@/utils/chat_colors";
import { snapToDivision } from "@/widgets/chat_side_slider";

describe("chat colours (#rrggbb)", () => {
  // Six digits get FF in front, while eight keep their own alpha, so "#803D5CFF" stays half
  // transparent.
  it.each([
    ["#F5F5F5", 0xfff5f5f5],
    ["#f5f5f5", 0xfff5f5f5],
    ["3d5cff", 0xff3d5cff],
    ["##3D5CFF", 0xff3d5cff],
    ["#803D5CFF", 0x803d5cff],
  ])("%s reads as %s", (text, color) => {
    expect(hexToColor(text)).toBe(color);
  });

  // Removing "#" leaves no digits in two of these; the blank in "#12 456" stays, so the text
  // counts as six characters but fails the digit pattern.
  it.each(["#GG5733", "", "#", "#12 456"])("%j fails", (text) => {
    expect(() => hexToColor(text)).toThrow();
  });

  it("writes six lower-case digits and drops the alpha", () => {
    expect(colorToHex(0xffff5733)).toBe("#ff5733");
    // 0x00010203 is just "10203" in plain hexadecimal; padding to eight digits before cutting the
    // first two keeps the leading zero of the red part.
    expect(colorToHex(0x00010203)).toBe("#010203");
  });

  it("falls back to the store's default for a stored colour it cannot read", () => {
    expect(storedChatColor("bubbleColor", "#nothex")).toBe(0xfff5f5f5);
    expect(storedChatColor("userTextColor", 42)).toBe(0xffffffff);
    expect(storedChatColor("textColor", "#ABCDEF")).toBe(0xffabcdef);
  });

  it("keeps a look through the store and reads what it cannot as the store's default", () => {
    // Every colour here is opaque because the stored form has no alpha and reading puts FF back; a
    // translucent colour would not come back equal.
    const look = { backgroundOpacity: 0.3, bubbleColor: 0xff102030, bubbleOpacity: 0.6, textColor: 0xffabcdef, userBubbleColor: 0xff3d5cff, userBubbleOpacity: 1, userTextColor: 0xff000000, fontSize: 18 };
    const stored = chatLookToStore(look);
    expect(stored).toEqual({ ...look, bubbleColor: "#102030", textColor: "#abcdef", userBubbleColor: "#3d5cff", userTextColor: "#000000" });
    expect(storedChatLook(JSON.parse(JSON.stringify(stored)) as Record<string, unknown>)).toEqual(look);
    // Each bad value falls back alone and leaves the others as stored. NaN is a number but not
    // finite, and the text "0.5" is not converted.
    const broken = storedChatLook({ ...stored, bubbleColor: "#nothex", fontSize: Number.NaN, bubbleOpacity: "0.5" });
    expect(broken).toEqual({ ...look, bubbleColor: 0xfff5f5f5, fontSize: storedChatLook({}).fontSize, bubbleOpacity: storedChatLook({}).bubbleOpacity });
  });
});

describe("tag colours (0xaarrggbb)", () => {
  it.each<[string, number | null]>([
    ["0xFF9E9E9E", 0xff9e9e9e],
    ["0xff9e9e9e", 0xff9e9e9e],
    ["0X80123456", 0x80123456],
    ["#9E9E9E", 0xff9e9e9e],
    ["9e9e9e", 0xff9e9e9e],
    ["0x9e9e9e", 0xff9e9e9e],
    // Other lengths are taken as they are: three digits have alpha 0.
    ["abc", 0x00000abc],
    // Only the low 32 bits make the colour.
    ["0x12FF9E9E9E", 0xff9e9e9e],
    ["蓝色", null],
    ["0x", null],
    ["undefined", null],
  ])("%s reads as %s", (text, color) => {
    expect(parseTagColorText(text)).toBe(color);
  });

  it("writes 0x and eight lower-case digits", () => {
    expect(tagColorText(0xffff5733)).toBe("0xffff5733");
    expect(tagColorText(0x0000000a)).toBe("0x0000000a");
  });
});

describe("the colour dialog's hex field", () => {
  it.each<[string, ReturnType<typeof colorFromHexField>]>([
    ["#ff5733", { color: 0xffff5733 }],
    [" FF5733 ", { color: 0xffff5733 }],
    ["FF573", null],
    ["FF57331", null],
  ])("%j gives %j", (text, result) => {
    expect(colorFromHexField(text)).toEqual(result);
  });

  it("names the error of six digits that are not hexadecimal", () => {
    // "GG5733" passes the length check, so it reaches the parser, whose failure comes back as a
    // value instead of being thrown.
    expect(colorFromHexField("GG5733")).toHaveProperty("error");
  });
});

describe("values as shown", () => {
  it("shows 0.29 as 29% on the slider but 28% in a tag's subtitle", () => {
    expect(percentText(0.29)).toBe("29%");
    expect(truncatedPercentText(0.29)).toBe("28%");
    expect(truncatedPercentText(0.15)).toBe("15%");
  });

  it("moves the font size in steps of 0.16 shown with one decimal", () => {
    // A step is (24 - 8) / 100 = 0.16, and 14.1 lies 38.125 steps above 8. The nearest step is 38,
    // giving 8 + 6.08 = 14.08, which one decimal shows as 14.1.
    expect(fontSizeText(snapToDivision(14.1, 8, 24, 100))).toBe("14.1px");
    expect(snapToDivision(14.1, 8, 24, 100)).toBe(14.08);
    expect(snapToDivision(0.2904, 0, 1, 100)).toBe(0.29);
    expect(snapToDivision(30, 8, 24, 100)).toBe(24);
  });
});
