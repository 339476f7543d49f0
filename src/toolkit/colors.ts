// Colours are unsigned 32-bit numbers 0xAARRGGBB, as the design values are written.

function channel(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

export function argb(a: number, r: number, g: number, b: number): number {
  return ((channel(a) << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

export function alphaOf(c: number): number {
  return (c >>> 24) & 0xff;
}

export function redOf(c: number): number {
  return (c >>> 16) & 0xff;
}

export function greenOf(c: number): number {
  return (c >>> 8) & 0xff;
}

export function blueOf(c: number): number {
  return c & 0xff;
}

/** The colour with alpha `a` (0–255). */
export function withAlpha(c: number, a: number): number {
  return ((channel(a) << 24) | (c & 0x00ffffff)) >>> 0;
}

/** The colour with opacity `o` (0–1): alpha = round(o × 255). */
export function withOpacity(c: number, o: number): number {
  return withAlpha(c, Math.min(1, Math.max(0, o)) * 255);
}

/** Alpha as a fraction 0–1. */
export function opacityOf(c: number): number {
  return alphaOf(c) / 255;
}

/** "#rrggbb" for an opaque colour, otherwise "rgba(r, g, b, a)" with a to at most 3 decimals. */
export function toCss(c: number): string {
  const a = alphaOf(c);
  if (a === 255) return `#${((c >>> 0) & 0xffffff).toString(16).padStart(6, "0")}`;
  const alpha = Number((a / 255).toFixed(3));
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${alpha})`;
}

function linearize(component: number): number {
  const v = component / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance 0 (black) to 1 (white), by the WCAG formula; alpha is ignored. */
export function computeLuminance(c: number): number {
  return 0.2126 * linearize(redOf(c)) + 0.7152 * linearize(greenOf(c)) + 0.0722 * linearize(blueOf(c));
}

/** Channel by channel from `a` (t = 0) to `b` (t = 1); t outside 0–1 extrapolates, clamped per channel. */
export function lerpColor(a: number, b: number, t: number): number {
  const mix = (x: number, y: number): number => x + (y - x) * t;
  return argb(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}
