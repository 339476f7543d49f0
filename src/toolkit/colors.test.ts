// @vitest-environment node
import { describe, expect, it } from "vitest";

import {
  alphaOf,
  argb,
  blueOf,
  computeLuminance,
  greenOf,
  lerpColor,
  opacityOf,
  redOf,
  toCss,
  withAlpha,
  withOpacity,
} from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";

/**
 * Pads to eight digits so that a zero alpha stays visible in test titles: 0x00ffffff prints as
 * 0x00FFFFFF instead of FFFFFF.
 */
const hex = (c: number): string => `0x${c.toString(16).toUpperCase().padStart(8, "0")}`;
/**
 * Adds the `hex` field that the `$hex` placeholder in the titles reads.
 */
const titled = <T extends { c: number }>(rows: T[]): Array<T & { hex: string }> => rows.map((row) => ({ ...row, hex: hex(row.c) }));

describe("ARGB colours", () => {
  it.each(titled([
    { c: 0xff121212, parts: [255, 0x12, 0x12, 0x12] },
    { c: 0x8a000000, parts: [0x8a, 0, 0, 0] },
    { c: 0x00ffffff, parts: [0, 255, 255, 255] },
    { c: 0x80ff6b6b, parts: [0x80, 0xff, 0x6b, 0x6b] },
  ]))("splits $hex into channels and back", ({ c, parts }) => {
    expect([alphaOf(c), redOf(c), greenOf(c), blueOf(c)]).toEqual(parts);
    const [a, r, g, b] = parts as [number, number, number, number];
    expect(argb(a, r, g, b)).toBe(c);
  });

  it("stays an unsigned 32-bit number", () => {
    // JavaScript's bitwise operators give signed 32-bit results, so opaque white would come out as
    // -1 without a conversion back to unsigned.
    expect(argb(255, 255, 255, 255)).toBe(0xffffffff);
    expect(withAlpha(0x00000000, 255)).toBe(0xff000000);
    // Channels are clamped and rounded: 300 becomes 255, -5 becomes 0, 12.4 becomes 0x0c and 12.6
    // becomes 0x0d.
    expect(argb(300, -5, 12.4, 12.6)).toBe(0xff000c0d);
  });

  // Alpha is the opacity times 255, rounded: 0.54 gives 137.7, so 138, and 0.5 gives 127.5, so
  // 128. Opacities outside 0 to 1 are clamped first.
  it.each([
    { o: 1, alpha: 255 },
    { o: 0.54, alpha: 138 },
    { o: 0.5, alpha: 128 },
    { o: 0.1, alpha: 26 },
    { o: 0, alpha: 0 },
    { o: 1.5, alpha: 255 },
    { o: -1, alpha: 0 },
  ])("withOpacity($o) gives alpha $alpha", ({ o, alpha }) => {
    const c = withOpacity(0xff2196f3, o);
    expect(alphaOf(c)).toBe(alpha);
    expect(c & 0xffffff).toBe(0x2196f3);
    // Compared with alpha / 255 rather than `o`, because rounding loses precision: 0.54 comes back
    // as 138/255, about 0.5412.
    expect(opacityOf(c)).toBeCloseTo(alpha / 255, 10);
  });

  // Opaque colours use the short hex form and others `rgba` with the alpha cut to three decimals:
  // 0x80 is 128/255, written 0.502, and 0x33 is exactly 0.2, written without trailing zeros.
  it.each(titled([
    { c: 0xff121212, css: "#121212" },
    { c: 0xff000000, css: "#000000" },
    { c: Colors.black54, css: "rgba(0, 0, 0, 0.541)" },
    { c: 0x80ffffff, css: "rgba(255, 255, 255, 0.502)" },
    { c: 0x00000000, css: "rgba(0, 0, 0, 0)" },
    { c: 0x33ff6b6b, css: "rgba(255, 107, 107, 0.2)" },
  ]))("toCss($hex) is $css", ({ c, css }) => {
    expect(toCss(c)).toBe(css);
  });

  // Alpha plays no part: fully transparent white still has luminance 1. Mid grey gives about 0.216
  // rather than 0.5 because channels are linearised before they are weighted.
  it.each(titled([
    { c: 0xff000000, l: 0 },
    { c: 0xffffffff, l: 1 },
    { c: 0xff808080, l: 0.2158605 },
    { c: 0xffff0000, l: 0.2126 },
    { c: 0xff2196f3, l: 0.2861 },
    { c: 0x00ffffff, l: 1 },
  ]))("computeLuminance($hex) ≈ $l", ({ c, l }) => {
    expect(computeLuminance(c)).toBeCloseTo(l, 3);
  });

  // At 0.5 the alpha is (255 + 128) / 2 = 191.5, rounded to 0xc0. `t` itself is not clamped: at 2
  // the alpha runs on to 255 - 2 * 127 = 1, while the colour channels reach 510 and are clamped to
  // 255.
  it.each([
    { t: 0, c: 0xff000000 },
    { t: 1, c: 0x80ffffff },
    { t: 0.5, c: argb(0xc0, 128, 128, 128) },
    { t: 2, c: 0x01ffffff },
  ])("lerpColor at t=$t", ({ t, c }) => {
    expect(lerpColor(0xff000000, 0x80ffffff, t)).toBe(c);
  });
});

describe("material palette", () => {
  // The expected values are literals because not all follow from a formula: 0.38 * 255 rounds to
  // 97 (0x61), which fits `black38`, yet `white38` has 0x62.
  it.each([
    { name: "red 500", c: Colors.red.shade500, v: 0xfff44336 },
    { name: "red primary", c: Colors.red.primary, v: 0xfff44336 },
    { name: "blue 700", c: Colors.blue.shade700, v: 0xff1976d2 },
    { name: "grey 350", c: Colors.grey.shade350, v: 0xffd6d6d6 },
    { name: "grey 850", c: Colors.grey.shade850, v: 0xff303030 },
    { name: "blueGrey 900", c: Colors.blueGrey.shade900, v: 0xff263238 },
    { name: "amber accent primary", c: Colors.amberAccent.primary, v: 0xffffd740 },
    { name: "deepPurple accent 700", c: Colors.deepPurpleAccent.shade700, v: 0xff6200ea },
    { name: "white38", c: Colors.white38, v: 0x62ffffff },
    { name: "black38", c: Colors.black38, v: 0x61000000 },
  ])("$name", ({ c, v }) => {
    expect(c).toBe(v);
  });

  it("holds only opaque swatch shades and a primary equal to its main shade", () => {
    for (const [name, value] of Object.entries(Colors)) {
      // Plain numbers are single colours such as `black54`, which may be translucent and have no
      // shades.
      if (typeof value === "number") continue;
      const shades = Object.entries(value).filter(([k]) => k.startsWith("shade"));
      for (const [, shade] of shades) expect(alphaOf(shade), name).toBe(255);
      // The main shade is 200 for swatches whose name ends in "Accent" and 500 for the rest, so
      // the name decides which one `primary` must equal.
      const main = name.endsWith("Accent") ? value.shade200 : (value as { shade500: number }).shade500;
      expect(value.primary, name).toBe(main);
    }
  });
});
