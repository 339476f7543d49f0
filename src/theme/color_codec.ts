import { computeLuminance } from "@/toolkit/colors";

// The app stores colours in four text or number forms, one per owner:
// - theme configurations: "#AARRGGBB" (written in lower case; six digits read as opaque),
// - chat look settings: "#RRGGBB",
// - tag styles: "0xAARRGGBB",
// - novel settings: plain 32-bit integers.
// Every parser returns null for anything it does not accept and never throws, so a bad stored value
// falls back to its default instead of breaking a load.

const HEX8 = /^[0-9a-fA-F]{8}$/;
const HEX6 = /^[0-9a-fA-F]{6}$/;

function hex8(color: number): string {
  return (color >>> 0).toString(16).padStart(8, "0");
}

/**
 * A theme colour text: "#" and 8 hex digits (alpha first) or 6 hex digits (opaque), either case.
 * Anything else (no "#", other lengths, non-hex digits, signs, spaces, non-texts) gives null.
 */
export function parseThemeHex(value: unknown): number | null {
  if (typeof value !== "string" || !value.startsWith("#")) return null;
  const digits = value.slice(1);
  if (HEX8.test(digits)) return Number.parseInt(digits, 16) >>> 0;
  if (HEX6.test(digits)) return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
  return null;
}

/** "#" and the 8 lower-case hex digits of the ARGB value, e.g. white → "#ffffffff". */
export function toThemeHex(color: number): string {
  return `#${hex8(color)}`;
}

/** A chat look colour text: "#" and exactly 6 hex digits (either case), opaque. */
export function parseRgbHex(value: unknown): number | null {
  if (typeof value !== "string" || !value.startsWith("#")) return null;
  const digits = value.slice(1);
  if (!HEX6.test(digits)) return null;
  return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
}

/** "#RRGGBB" in upper case, the alpha dropped (the chat look's own defaults are written so). */
export function toRgbHex(color: number): string {
  return `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

/** A tag style colour text: "0x" (or "0X") and exactly 8 hex digits, alpha first. */
export function parseTagHex(value: unknown): number | null {
  if (typeof value !== "string" || !/^0[xX]/.test(value)) return null;
  const digits = value.slice(2);
  if (!HEX8.test(digits)) return null;
  return Number.parseInt(digits, 16) >>> 0;
}

/** "0x" and the 8 upper-case hex digits of the ARGB value, e.g. "0xFF6B46C1". */
export function toTagHex(color: number): string {
  return `0x${hex8(color).toUpperCase()}`;
}

/**
 * A colour kept as an integer. Both the unsigned form (0 … 0xFFFFFFFF) and the signed 32-bit form
 * that Android's stores hand back (-0x80000000 … -1) are accepted; fractions, NaN and values out
 * of 32 bits give null.
 */
export function parseColorInt(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isInteger(value)) return null;
  if (value < -0x80000000 || value > 0xffffffff) return null;
  return value >>> 0;
}

/** The unsigned 32-bit integer of a colour, as the preference store keeps it. */
export function toColorInt(color: number): number {
  return color >>> 0;
}

/** True when the colour's relative luminance exceeds 0.5 (a light background wants dark icons). */
export function isLightColor(color: number): boolean {
  return computeLuminance(color) > 0.5;
}
