import { expect } from "vitest";

/** A CSS colour ("#rrggbb", "rgb(…)", "rgba(…)") as [r, g, b] 0–255 and alpha 0–1. */
export function parseCssColor(text: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(text.trim());
  if (hex) {
    const v = Number.parseInt(hex[1]!, 16);
    return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff, 1];
  }
  const rgb = /^rgba?\(\s*([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\s*\)$/.exec(text.trim());
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  throw new Error(`not a colour: ${JSON.stringify(text)}`);
}

/** The colour is the ARGB value, to ±1 per channel and ±0.01 alpha (style serialisers round alpha). */
export function expectCssColor(actual: string, argb: number): void {
  const [r, g, b, a] = parseCssColor(actual);
  const want = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255];
  const ok = Math.abs(r - want[0]!) <= 1 && Math.abs(g - want[1]!) <= 1 && Math.abs(b - want[2]!) <= 1 && Math.abs(a - want[3]!) <= 0.01;
  expect(ok, `${actual} should be 0x${(argb >>> 0).toString(16).padStart(8, "0")}`).toBe(true);
}
