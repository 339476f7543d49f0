/*
 * Pins down how stored colour texts and integers are read into unsigned ARGB numbers and written
 * back, one group per stored form, plus the light-or-dark test. The rejection tables matter as
 * much as the accepted ones: a parser must answer null for bad input, not throw or return a partly
 * read number.
 */
import { describe, expect, it } from "vitest";

import {
  isLightColor,
  parseColorInt,
  parseRgbHex,
  parseTagHex,
  parseThemeHex,
  toColorInt,
  toRgbHex,
  toTagHex,
  toThemeHex,
} from "@/theme/color_codec";

describe("theme colour texts (#AARRGGBB)", () => {
  it.each([
    ["#6B46C1", 0xff6b46c1],
    ["#6b46c1", 0xff6b46c1],
    ["#806b46c1", 0x806b46c1],
    ["#FFFFFFFF", 0xffffffff],
    ["#00000000", 0x00000000],
    ["#ff0000ff", 0xff0000ff],
  ])("reads %s", (text, color) => {
    expect(parseThemeHex(text)).toBe(color);
  });

  // Signs and stray letters need their own cases because `Number.parseInt` alone would read
  // "+b46c1" as a number and stop quietly at the first non-hex character.
  it.each([
    ["no mark", "6B46C1"],
    ["five digits", "#6B46C"],
    ["seven digits", "#6B46C1F"],
    ["nine digits", "#ff6b46c1f"],
    ["non-hex digit", "#GG46C1"],
    ["sign inside", "#+b46c1"],
    ["spaces", "# 6b46c1"],
    ["0x form", "0xff6b46c1"],
    ["empty text", ""],
    ["only the mark", "#"],
    ["a number", 0xff6b46c1],
    ["null", null],
    ["a list", ["#ff6b46c1"]],
  ])("gives null for %s", (_case, value) => {
    expect(parseThemeHex(value)).toBeNull();
  });

  it.each([
    [0xffffffff, "#ffffffff"],
    [0xff6b46c1, "#ff6b46c1"],
    [0x0000000f, "#0000000f"],
    [0x30ffffff, "#30ffffff"],
  ])("writes %i as %s, lower case with eight digits", (color, text) => {
    expect(toThemeHex(color)).toBe(text);
    // Reading the text back shows that no bits are lost, also for 0x0000000f, whose leading zeros
    // must be written out.
    expect(parseThemeHex(toThemeHex(color))).toBe(color);
  });
});

describe("chat look colour texts (#RRGGBB)", () => {
  it.each([
    ["#F5F5F5", 0xfff5f5f5],
    ["#3d5cff", 0xff3d5cff],
  ])("reads %s as opaque", (text, color) => {
    expect(parseRgbHex(text)).toBe(color);
  });

  // Eight digits are refused here although the theme form accepts them, since this form has no
  // alpha.
  it.each([["#ff3d5cff"], ["3D5CFF"], ["#3D5CF"], ["#3D5CFG"], [""], [0xff3d5cff]])("gives null for %j", (value) => {
    expect(parseRgbHex(value)).toBeNull();
  });

  it("writes upper case and drops the alpha", () => {
    // The alpha 0x80 is lost for good: reading "#3D5CFF" again gives the opaque 0xff3d5cff.
    expect(toRgbHex(0x803d5cff)).toBe("#3D5CFF");
    expect(toRgbHex(0xff000001)).toBe("#000001");
  });
});

describe("tag style colour texts (0xAARRGGBB)", () => {
  it.each([
    ["0xFF9E9E9E", 0xff9e9e9e],
    ["0x26212121", 0x26212121],
    ["0Xff010203", 0xff010203],
  ])("reads %s", (text, color) => {
    expect(parseTagHex(text)).toBe(color);
  });

  // "0x-F9E9E9E" has eight characters after the prefix, so a length check alone would let the
  // minus sign through.
  it.each([["0xFF9E9E"], ["#FF9E9E9E"], ["FF9E9E9E"], ["0xFF9E9E9Z"], ["0x-F9E9E9E"], [""], [42]])("gives null for %j", (value) => {
    expect(parseTagHex(value)).toBeNull();
  });

  it("writes 0x and eight upper-case digits", () => {
    expect(toTagHex(0xff9e9e9e)).toBe("0xFF9E9E9E");
    expect(toTagHex(0x00000001)).toBe("0x00000001");
  });
});

describe("colours as integers", () => {
  // A negative value has the same 32 bits as its unsigned partner: 0x100000000 − 0x7a3a40a =
  // 0xf85c5bf6.
  it.each([
    [0xff8b5cf6, 0xff8b5cf6],
    [0, 0],
    // The signed form Android's stores give back for the same bits.
    [-0x7a3a40a, 0xf85c5bf6],
    [-1, 0xffffffff],
  ])("reads %i", (value, color) => {
    expect(parseColorInt(value)).toBe(color);
  });

  // The two large values lie one step outside the accepted range at either end, so they guard its
  // exact limits.
  it.each([[1.5], [Number.NaN], [0x100000000], [-0x80000001], ["0xff8b5cf6"], [null]])("gives null for %j", (value) => {
    expect(parseColorInt(value)).toBeNull();
  });

  it("writes the unsigned value", () => {
    expect(toColorInt(-1)).toBe(0xffffffff);
  });
});

describe("light or dark by luminance", () => {
  // Luminance is not linear in the grey level: 0x80 is about 0.216, well below the 0.5 limit,
  // while 0xbc reaches about 0.503 and just counts as light.
  it.each([
    [0xff121212, false],
    [0xff0b0d12, false],
    [0xfff5f7fb, true],
    [0xfff8fafc, true],
    [0xff808080, false],
    [0xffbcbcbc, true],
  ])("%i is light: %s", (color, light) => {
    expect(isLightColor(color)).toBe(light);
  });
});
