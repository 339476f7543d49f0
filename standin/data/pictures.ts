import { createHash } from "node:crypto";

import { encodePngRows } from "./png";

/**
 * Demo pictures made in code at the sizes the screens draw them at twice the design size, so that
 * they stay sharp on a phone: covers 750 × 1000, chat backgrounds 750 × 1624, avatars 160 × 160.
 * A picture is a landscape of flat shapes (sky gradient, a sun, rows of hills, edges smoothed), which
 * packs into a few kilobytes of PNG. Each is made once per process, on first use.
 */

export type PictureKind = "cover" | "background" | "avatar";

export const PICTURE_SIZES: Readonly<Record<PictureKind, readonly [number, number]>> = {
  cover: [750, 1000],
  background: [750, 1624],
  avatar: [160, 160],
};

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/** A number in [0, 1) from the seed and a salt, the same every run. */
function fraction(seed: number, salt: number): number {
  const x = Math.sin(seed * 12.9898 + salt * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

function blend(into: Float64Array, colour: Rgb, alpha: number): void {
  if (alpha <= 0) return;
  const a = Math.min(1, alpha);
  for (let i = 0; i < 3; i++) into[i] = into[i]! * (1 - a) + colour[i]! * a;
}

function evenRow(row: Uint8Array, colour: readonly number[]): void {
  row.set([colour[0]!, colour[1]!, colour[2]!]);
  for (let filled = 3; filled < row.length; filled *= 2) row.copyWithin(filled, 0, Math.min(filled, row.length - filled));
}

function landscape(seed: number, width: number, height: number, soft: boolean): Uint8Array {
  const hue = (seed * 47) % 360;
  const light = soft ? 0.16 : 0;
  const skyTop = hsl(hue, soft ? 0.35 : 0.6, 0.6 + light);
  const skyBottom = hsl((hue + 40) % 360, soft ? 0.3 : 0.55, 0.78 + light / 2);
  const sun = hsl((hue + 200) % 360, 0.8, 0.9);
  const sunX = width * (0.25 + 0.5 * fraction(seed, 1));
  const sunY = height * (soft ? 0.18 : 0.2 + 0.12 * fraction(seed, 2));
  const sunR = width * (0.1 + 0.06 * fraction(seed, 3));
  // Hills from the back to the front, each lower and darker; a background keeps them to its lower part.
  const layers = [0, 1, 2].map((k) => {
    const base = height * (soft ? 0.68 + 0.09 * k : 0.5 + 0.13 * k);
    const amp = height * (0.05 - 0.01 * k) * (0.6 + 0.8 * fraction(seed, 10 + k));
    const freq = (Math.PI * 2 * (1 + k + fraction(seed, 20 + k))) / width;
    const phase = Math.PI * 2 * fraction(seed, 30 + k);
    const horizon = new Float64Array(width);
    for (let x = 0; x < width; x++) horizon[x] = base + amp * Math.sin(x * freq + phase) + amp * 0.35 * Math.sin(x * freq * 2.7 + phase * 1.3);
    const colour = hsl((hue + 180 + 25 * k) % 360, soft ? 0.25 : 0.4, (soft ? 0.62 : 0.42) - (soft ? 0.08 : 0.1) * k);
    return { horizon, colour };
  });
  const highest = Math.min(...layers.map((l) => Math.min(...l.horizon)));
  const lowest = Math.max(...layers[layers.length - 1]!.horizon);
  return encodePngRows(width, height, (y, row) => {
    const t = y / (height - 1);
    const skyR = skyTop[0] * (1 - t) + skyBottom[0] * t;
    const skyG = skyTop[1] * (1 - t) + skyBottom[1] * t;
    const skyB = skyTop[2] * (1 - t) + skyBottom[2] * t;
    const nearSun = Math.abs(y + 0.5 - sunY) <= sunR + 1;
    // Rows wholly above the hills or wholly inside the front one are one colour.
    if ((!nearSun && y + 1 <= highest) || y >= lowest + 1) {
      const colour = y >= lowest + 1 ? layers[layers.length - 1]!.colour : [skyR, skyG, skyB];
      evenRow(row, colour);
      return;
    }
    for (let x = 0; x < width; x++) {
      // Start from the front-most shape that wholly covers the pixel; only edges in front of it blend.
      let k = layers.length - 1;
      while (k >= 0 && y < layers[k]!.horizon[x]! + 1) k--;
      let r: number, g: number, b: number;
      if (k >= 0) {
        const colour = layers[k]!.colour;
        r = colour[0];
        g = colour[1];
        b = colour[2];
      } else {
        r = skyR;
        g = skyG;
        b = skyB;
        if (nearSun) {
          const a = Math.min(1, Math.max(0, sunR - Math.hypot(x + 0.5 - sunX, y + 0.5 - sunY) + 0.5));
          r += (sun[0] - r) * a;
          g += (sun[1] - g) * a;
          b += (sun[2] - b) * a;
        }
      }
      for (let j = k + 1; j < layers.length; j++) {
        const a = Math.min(1, y + 1 - layers[j]!.horizon[x]!);
        if (a <= 0) continue;
        const colour = layers[j]!.colour;
        r += (colour[0] - r) * a;
        g += (colour[1] - g) * a;
        b += (colour[2] - b) * a;
      }
      const at = x * 3;
      row[at] = r;
      row[at + 1] = g;
      row[at + 2] = b;
    }
  }, 3);
}

/** A light head and shoulders on a coloured ground. */
function avatar(seed: number, size: number): Uint8Array {
  const hue = (seed * 53) % 360;
  const ground = hsl(hue, 0.55, 0.45);
  const figure = hsl(hue, 0.7, 0.8);
  const c = size / 2;
  const headY = size * 0.4;
  const headR = size * 0.2;
  const bodyY = size * 1.1;
  const bodyR = size * 0.43;
  const pixel = new Float64Array(3);
  return encodePngRows(size, size, (y, row) => {
    for (let x = 0; x < size; x++) {
      pixel.set(ground);
      blend(pixel, figure, headR - Math.hypot(x + 0.5 - c, y + 0.5 - headY) + 0.5);
      blend(pixel, figure, bodyR - Math.hypot(x + 0.5 - c, y + 0.5 - bodyY) + 0.5);
      const at = x * 3;
      row[at] = pixel[0]!;
      row[at + 1] = pixel[1]!;
      row[at + 2] = pixel[2]!;
    }
  }, 3);
}

// Demo uris are a handful per family, but any "demo/" uri answers a picture: the oldest go first.
const MADE_MAX = 400;
const made = new Map<string, Uint8Array>();

/** The picture of that kind for a seed (a whole number), made on first use. */
export function demoPicture(kind: PictureKind, seed: number): Uint8Array {
  const key = `${kind}:${seed}`;
  let bytes = made.get(key);
  if (!bytes) {
    const [width, height] = PICTURE_SIZES[kind];
    bytes = kind === "avatar" ? avatar(seed, width) : landscape(seed, width, height, kind === "background");
    if (made.size >= MADE_MAX) made.delete(made.keys().next().value!);
    made.set(key, bytes);
  }
  return bytes;
}

/** A seed from a text, for pictures named only by their uri. */
export function seedOf(text: string): number {
  return createHash("sha256").update(text).digest().readUInt16BE(0);
}

/** What a demo uri shows: covers and backgrounds by the folder they are in, any other picture as an avatar. */
export function pictureKindOf(uri: string): PictureKind {
  if (uri.includes("/backgrounds/")) return "background";
  if (uri.includes("/covers/")) return "cover";
  return "avatar";
}
