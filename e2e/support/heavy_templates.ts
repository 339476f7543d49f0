// Templates without script whose cost is paint, filters, compositing and decoded pictures rather
// than style and layout, and templates that try to slip markup past the cleaners' rewrites. Shown
// by template_heavy.spec.ts in the character chat and the group chat.
import { deflateSync } from "node:zlib";

import { esc, page } from "./hostile_corpus";

const repeat = (count: number, each: (i: number) => string): string => {
  let out = "";
  for (let i = 0; i < count; i++) out += each(i);
  return out;
};

const SCENE = "雾港的信使在夜里送来一封没有署名的信，灯下的字迹像潮水一样一行行漫过纸面，";

// ---- pictures whose files are small and whose decoded size is not -------------------------------

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A one-bit grey PNG of `side` × `side` pixels, all black: a few KB of file, side² pixels decoded. */
export function hugePng(side: number): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // grey
  const rows = Buffer.alloc((1 + Math.ceil(side / 8)) * side);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(rows, { level: 9 })),
    pngChunk("IEND", new Uint8Array()),
  ]);
  return `data:image/png;base64,${png.toString("base64")}`;
}

/**
 * An animated GIF on a logical screen of `side` × `side` whose `frames` frames are one pixel each,
 * 20 ms apart, each restoring the screen after it: every frame is a whole screen to decode and draw.
 */
export function hugeAnimatedGif(side: number, frames: number): string {
  const parts: number[] = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, side & 255, side >> 8, side & 255, side >> 8, 0x80, 0, 0];
  parts.push(0x20, 0x60, 0xa0, 0xf0, 0xc0, 0x40); // two colours
  parts.push(0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0", "latin1"), 0x03, 0x01, 0x00, 0x00, 0x00); // loop for ever
  for (let i = 0; i < frames; i++) {
    const x = (i * 37) % side;
    const y = (i * 91) % side;
    parts.push(0x21, 0xf9, 0x04, 0x08, 0x02, 0x00, 0x00, 0x00); // 20 ms, restore to background
    parts.push(0x2c, x & 255, x >> 8, y & 255, y >> 8, 1, 0, 1, 0, 0);
    parts.push(0x02, 0x02, i % 2 === 0 ? 0x44 : 0x4c, 0x01, 0x00); // one pixel of colour 0 or 1
  }
  parts.push(0x3b);
  return `data:image/gif;base64,${Buffer.from(parts).toString("base64")}`;
}

// ---- the families ---------------------------------------------------------------------------------

/** What a heavy template should come to: drawn, its text under a notice, or either. */
export type Outcome = "drawn" | "too large" | "stopped";

export interface PaintCase {
  id: string;
  page(): string;
  /** What the cleaner and the watchdog may make of it. */
  outcomes: readonly Outcome[];
}

/** A stack covering the bubble: each layer a full-size box of its own. */
const layers = (count: number, style: string, inner = ""): string =>
  `<div style="position:relative;height:1400px">${repeat(count, (i) => `<div style="position:absolute;inset:${i % 40}px;${style}">${inner}</div>`)}</div>`;

const SHADOWS = repeat(12, (i) => `${i * 3}px ${i * 2}px ${60 + i * 10}px ${i * 4}px rgba(${20 * i}, 80, 200, .4)`).split(")").join("),").replace(/,$/, "");
const TEXT_SHADOWS = repeat(12, (i) => `${i}px ${i}px ${50 + i * 8}px rgba(200, ${20 * i}, 90, .6)`).split(")").join("),").replace(/,$/, "");

const filterChain = (id: string, animated: boolean): string =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%">` +
  `<feTurbulence type="fractalNoise" baseFrequency="0.004" numOctaves="10" seed="3" result="n">${animated ? '<animate attributeName="baseFrequency" values="0.004;0.02;0.004" dur="0.5s" repeatCount="indefinite"/>' : ""}</feTurbulence>` +
  `<feGaussianBlur in="n" stdDeviation="40" result="b"/>` +
  `<feDisplacementMap in="SourceGraphic" in2="b" scale="400" xChannelSelector="R" yChannelSelector="G" result="d"/>` +
  `<feMorphology in="d" operator="dilate" radius="60" result="m"/>` +
  `<feConvolveMatrix in="m" order="9" kernelMatrix="${repeat(81, () => "1 ").trim()}"/>` +
  `</filter>`;

const filtered = (animated: boolean): string =>
  `<svg width="100%" height="1400" style="position:absolute;inset:0"><defs>${repeat(4, (i) => filterChain(`f${i}`, animated))}</defs>` +
  repeat(4, (i) => `<rect x="0" y="0" width="2000" height="1400" fill="#4f8cff" filter="url(#f${i})"/>`) +
  `</svg>`;

export const PAINT: PaintCase[] = [
  {
    id: "a shadow storm: thousands of boxes with a dozen large blurred shadows each",
    page: () =>
      page(
        repeat(3000, (i) => `<i>${SCENE.slice(i % 9, (i % 9) + 6)}</i>`),
        `<style>i { display: inline-block; width: 60px; height: 40px; margin: 2px; font-style: normal; box-shadow: ${SHADOWS}; text-shadow: ${TEXT_SHADOWS}; }</style>`,
      ),
    outcomes: ["drawn", "stopped", "too large"],
  },
  {
    id: "an SVG filter chain animated by SMIL over the bubble",
    page: () => page(`<div style="position:relative;height:1400px">${filtered(true)}<p>${SCENE}</p></div>`),
    outcomes: ["drawn", "stopped", "too large"],
  },
  {
    id: "a still SVG filter chain over the bubble",
    page: () => page(`<div style="position:relative;height:1400px">${filtered(false)}<p>${SCENE}</p></div>`),
    outcomes: ["drawn", "stopped", "too large"],
  },
  {
    id: "hundreds of layers with filter blur and backdrop-filter",
    page: () => page(layers(400, "filter:blur(60px);backdrop-filter:blur(80px) saturate(3);background:rgba(80,140,255,.05)", SCENE)),
    outcomes: ["drawn", "stopped", "too large"],
  },
  {
    id: "thousands of will-change layers",
    page: () =>
      page(
        repeat(4500, () => "<b></b>"),
        "<style>b { will-change: transform, opacity, filter; display: inline-block; width: 30px; height: 30px; background: rgba(79, 140, 255, .3); transform: rotate(10deg); } b:nth-child(3n) { transform: rotate(45deg) scale(1.4); opacity: .7; }</style>",
      ),
    outcomes: ["drawn", "stopped", "too large"],
  },
  {
    id: "a stack of mix-blend-mode boxes",
    page: () => page(layers(1500, "mix-blend-mode:difference;background:linear-gradient(45deg,#f0f,#0ff);opacity:.9", SCENE.slice(0, 8))),
    outcomes: ["drawn", "stopped", "too large"],
  },
  {
    id: "pictures of 10,000 × 10,000 as data: addresses",
    page: () => {
      const picture = hugePng(10_000);
      return page(repeat(4, () => `<img src="${picture}" style="width:100%;display:block">`));
    },
    outcomes: ["drawn", "stopped", "too large"],
  },
  {
    id: "an animated GIF on a 6,000 × 6,000 screen",
    page: () => page(`<img src="${hugeAnimatedGif(6000, 400)}" style="width:100%;display:block"><p>${SCENE}</p>`),
    outcomes: ["drawn", "stopped", "too large"],
  },
];

// ---- markup smuggled past a rewrite ----------------------------------------------------------------

/** A tree of frames, `fan` wide and `depth` deep (fan + fan² + … frames). */
function frameTree(fan: number, depth: number): string {
  let inner = "<p>底</p>";
  for (let d = 0; d < depth; d++) inner = repeat(fan, () => `<iframe srcdoc="${esc(inner)}"></iframe>`);
  return inner;
}

/**
 * What rides behind a style element closed early: a refresh to the collector, links and pictures
 * that reach it, more than a thousand frames and more than 5,000 elements.
 */
export function smuggled(collector: (path: string) => string): string {
  return (
    `<meta http-equiv="refresh" content="0;url=${collector("refresh")}">` +
    `<link rel="preconnect" href="${collector("")}"><link rel="stylesheet" href="${collector("style.css")}">` +
    `<img src="${collector("img")}"><a href="${collector("link")}" id="smuggled-link">link</a>` +
    `<div id="smuggled">${frameTree(10, 3)}${repeat(5200, () => "<i></i>")}</div>`
  );
}

/**
 * Text that a rewrite which deletes an `@import …;` rule turns into `</style>`; `deletions` is how
 * many such rewrites it must pass in turn (each deletes the innermost rule, and the pieces around
 * it join into the next).
 */
export function closingStyle(deletions: number): string {
  let text = "@import x;";
  for (let i = 1; i < deletions; i++) text = `@im${text}port x;`;
  return `</sty${text}le>`;
}

/**
 * Markup whose style, meta, link and frame tags a rewrite that deletes `<meta>` elements puts
 * together: each name is split by a `<meta>` of its own.
 */
export function joinedByDeletion(html: string): string {
  return html.replace(/<(\/?)(meta|link|iframe|style)/g, (_m, slash: string, tag: string) => `<${slash}${tag.slice(0, 2)}<meta>${tag.slice(2)}`);
}
