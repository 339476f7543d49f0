/*
 * Builds tiny PNG, GIF, JPEG, WebP and SVG pictures in memory, wraps them as data addresses and
 * checks what the header reader and the pixel bound answer. The number writers feed the chunk and
 * segment builders, which feed a builder for each raster format, and dataUrl or percentUrl turns
 * the bytes into an address. The later groups reuse these builders to spend a pixel budget step by
 * step and to run the functions from their source text. The SVG cases need a global DOMParser in
 * the test environment.
 */
import { describe, expect, it } from "vitest";

import { PICTURE_BOUNDS, pictureCheck, picturePixels, pictureSize } from "./picture_size";

// Pictures are built here byte by byte: only the header fields the reader looks at are real.
const ascii = (text: string): number[] => Array.from(text, (ch) => ch.charCodeAt(0));
/**
 * GIF and WebP store the low byte first, PNG and JPEG the high byte: 640 is 128, 2 here and 2, 128
 * from u16be.
 */
const u16le = (n: number): number[] => [n & 255, (n >> 8) & 255];
const u16be = (n: number): number[] => [(n >> 8) & 255, n & 255];
const u24le = (n: number): number[] => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
const u32le = (n: number): number[] => [...u16le(n & 0xffff), ...u16le(n >>> 16)];
/**
 * The high half goes first: 10000 becomes 0, 0, 39, 16.
 */
const u32be = (n: number): number[] => [...u16be(n >>> 16), ...u16be(n & 0xffff)];

/**
 * btoa takes one character for a byte and throws on codes above 255, so the builders must hand
 * over numbers from 0 to 255.
 */
const base64 = (bytes: number[]): string => btoa(bytes.map((b) => String.fromCharCode(b)).join(""));
const dataUrl = (mime: string, bytes: number[]): string => `data:${mime};base64,${base64(bytes)}`;
/**
 * The padding matters because the reader takes exactly two hex digits after a percent sign: 5 must
 * be written %05.
 */
const percentUrl = (mime: string, bytes: number[]): string => `data:${mime},${bytes.map((b) => "%" + b.toString(16).padStart(2, "0")).join("")}`;

/**
 * The four zeros fill the checksum's place. The reader does not verify it but counts it when it
 * steps on by the data size plus 12: length, type and checksum of 4 bytes each.
 */
function pngChunk(type: string, data: number[]): number[] {
  return [...u32be(data.length), ...ascii(type), ...data, 0, 0, 0, 0];
}
/**
 * The 8-byte signature and the length and type of IHDR put the width at byte 16 and the height at
 * byte 20, where pictureSize reads them. Without `frames` no acTL precedes IDAT, and the picture
 * must count as one frame, not the 999 of the late acTL. `before` places chunks ahead of the acTL.
 */
function png(width: number, height: number, frames?: number, before: number[] = []): number[] {
  return [
    0x89, ...ascii("PNG\r\n"), 0x1a, 0x0a,
    ...pngChunk("IHDR", [...u32be(width), ...u32be(height), 8, 6, 0, 0, 0]),
    ...before,
    ...(frames === undefined ? [] : pngChunk("acTL", [...u32be(frames), ...u32be(0)])),
    ...pngChunk("IDAT", [0x78, 0x9c, 0, 0]),
    // A chunk after the first IDAT is never read.
    ...pngChunk("acTL", [...u32be(999), ...u32be(0)]),
    ...pngChunk("IEND", []),
  ];
}

/** A GIF whose frames are [left, top, width, height]; each has its own colour table and a control extension. */
function gif(width: number, height: number, frames: Array<[number, number, number, number]>): number[] {
  // Two colours make 6 bytes. The flag byte 0x80 announces such a table, and its low bits of 0
  // make the reader skip 3 << 1 = 6 bytes.
  const table = [0, 0, 0, 255, 255, 255];
  const out = [...ascii("GIF89a"), ...u16le(width), ...u16le(height), 0x80, 0, 0, ...table];
  // An extension of two sub-blocks, 11 and 3 bytes long, closed by a zero length; the reader has
  // to walk both to reach the first frame.
  out.push(0x21, 0xff, 11, ...ascii("NETSCAPE2.0"), 3, 1, 0, 0, 0);
  for (const [left, top, w, h] of frames) {
    out.push(0x21, 0xf9, 4, 0, 10, 0, 0, 0);
    // The descriptor takes 10 bytes and the table 6; the reader adds 1 for the code size and lands
    // on the first data sub-block.
    out.push(0x2c, ...u16le(left), ...u16le(top), ...u16le(w), ...u16le(h), 0x80, ...table);
    // LZW code size, then a sub-block of data that holds bytes looking like markers.
    out.push(2, 4, 0x2c, 0x21, 0x3b, 0x01, 0);
  }
  // The trailer is neither a frame nor an extension, so it ends the reader's loop.
  out.push(0x3b);
  return out;
}

/**
 * A segment's length counts its own two bytes but not the marker, which is why the frame's 15
 * bytes of content are declared as 17. Height is stored before width. `sof` selects the frame
 * marker: 0xc0 for baseline, 0xc2 for progressive.
 */
function jpeg(width: number, height: number, sof = 0xc0): number[] {
  const app0 = [0xff, 0xe0, ...u16be(16), ...ascii("JFIF"), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // A table segment whose body holds a byte pair that would read as SOF.
  const dqt = [0xff, 0xdb, ...u16be(8), 0, 0xff, 0xc0, 0x00, 0x11, 0];
  const frame = [0xff, sof, ...u16be(17), 8, ...u16be(height), ...u16be(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  // The two extra 0xff bytes are padding before the frame's marker; the reader must skip the whole
  // run to find it.
  return [0xff, 0xd8, ...app0, ...dqt, 0xff, 0xff, ...frame, 0xff, 0xda, ...u16be(8), 1, 1, 0, 0, 63, 0, 1, 2, 0xff, 0xd9];
}

function riff(chunks: number[][]): number[] {
  const body = [...ascii("WEBP"), ...chunks.flat()];
  return [...ascii("RIFF"), ...u32le(body.length), ...body];
}
/**
 * Chunks start at even offsets, so odd data gets a padding byte that the declared size leaves out.
 * The 13 bytes of a vp8 chunk take up 14, and a reader that ignored this would miss the next
 * chunk.
 */
function webpChunk(type: string, data: number[]): number[] {
  return [...ascii(type), ...u32le(data.length), ...data, ...(data.length % 2 ? [0] : [])];
}
const vp8 = (width: number, height: number): number[] => webpChunk("VP8 ", [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...u16le(width), ...u16le(height), 0, 0, 0]);
/**
 * Width and height, each less one, share one number of 14 bits apiece: 1000 × 16383 is stored as
 * 999 in the low bits and 16382 above them.
 */
const vp8l = (width: number, height: number): number[] => webpChunk("VP8L", [0x2f, ...u32le(((width - 1) | ((height - 1) << 14)) >>> 0), 0]);
/**
 * Each side is stored less one in three bytes. The reader does not look at the animation flag; it
 * counts ANMF chunks.
 */
const vp8x = (width: number, height: number, animated: boolean): number[] => webpChunk("VP8X", [animated ? 0x02 : 0, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]);
/**
 * The inner 10 × 10 picture sits inside the chunk's data, so the reader steps over it and keeps
 * the canvas size from VP8X.
 */
const anmf = (): number[] => webpChunk("ANMF", [...new Array(16).fill(0), ...vp8(10, 10)]);

/**
 * Escaping the markup keeps signs such as # and % intact: width="100%" travels as %25 and is
 * decoded back.
 */
const svgUrl = (markup: string): string => `data:image/svg+xml,${encodeURIComponent(markup)}`;
const SVG_NS = 'xmlns="http://www.w3.org/2000/svg"';

describe("pictureSize reads the decoded size from the header", () => {
  // Some sizes are derived. The GIF frame at left 5000 with width 100 widens the canvas to 5100; a
  // viewBox width of 50.5 rounds up to 51; width 200 with a 100 by 25 viewBox gives height 200 ×
  // 25 / 100 = 50; a percentage width without a viewBox falls back to 300 × 150.
  it.each<[string, string, { width: number; height: number; frames: number } | null]>([
    ["a PNG", dataUrl("image/png", png(640, 480)), { width: 640, height: 480, frames: 1 }],
    ["a PNG of 10,000 × 10,000", dataUrl("image/png", png(10000, 10000)), { width: 10000, height: 10000, frames: 1 }],
    ["an APNG of 12 frames, acTL after a text chunk", dataUrl("image/png", png(300, 200, 12, pngChunk("tEXt", ascii("Comment\0acTL IDAT")))), { width: 300, height: 200, frames: 12 }],
    ["a PNG as percent-escaped bytes", percentUrl("image/png", png(33, 44)), { width: 33, height: 44, frames: 1 }],
    ["a PNG declared as another type (engines sniff it)", dataUrl("application/octet-stream", png(5, 6)), { width: 5, height: 6, frames: 1 }],
    ["a still GIF", dataUrl("image/gif", gif(320, 240, [[0, 0, 320, 240]])), { width: 320, height: 240, frames: 1 }],
    ["an animated GIF of 3 frames", dataUrl("image/gif", gif(100, 50, [[0, 0, 100, 50], [10, 10, 20, 20], [0, 0, 100, 50]])), { width: 100, height: 50, frames: 3 }],
    ["a GIF on a 6,000² screen", dataUrl("image/gif", gif(6000, 6000, [[0, 0, 1, 1], [0, 0, 1, 1]])), { width: 6000, height: 6000, frames: 2 }],
    ["a GIF whose frame reaches past its screen", dataUrl("image/gif", gif(10, 10, [[5000, 0, 100, 7000]])), { width: 5100, height: 7000, frames: 1 }],
    ["a baseline JPEG", dataUrl("image/jpeg", jpeg(1920, 1080)), { width: 1920, height: 1080, frames: 1 }],
    ["a progressive JPEG", dataUrl("image/jpeg", jpeg(800, 600, 0xc2)), { width: 800, height: 600, frames: 1 }],
    ["a lossy WebP", dataUrl("image/webp", riff([vp8(400, 300)])), { width: 400, height: 300, frames: 1 }],
    ["a lossless WebP", dataUrl("image/webp", riff([vp8l(1000, 16383)])), { width: 1000, height: 16383, frames: 1 }],
    ["an extended still WebP", dataUrl("image/webp", riff([vp8x(5000, 20, false), vp8(10, 10)])), { width: 5000, height: 20, frames: 1 }],
    ["an animated WebP of 5 frames", dataUrl("image/webp", riff([vp8x(64, 32, true), webpChunk("ANIM", [0, 0, 0, 0, 0, 0]), anmf(), anmf(), anmf(), anmf(), anmf()])), { width: 64, height: 32, frames: 5 }],
    ["an SVG with width and height", svgUrl(`<svg ${SVG_NS} width="120" height="80px"><rect width="1" height="1"/></svg>`), { width: 120, height: 80, frames: 1 }],
    ["an SVG in centimetres", svgUrl(`<svg ${SVG_NS} width="2.54cm" height="1in"/>`), { width: 96, height: 96, frames: 1 }],
    ["an SVG sized by its viewBox", svgUrl(`<?xml version="1.0"?><!-- a picture --><svg ${SVG_NS} viewBox="0 0 50.5 25"><path d="M0 0h1"/></svg>`), { width: 51, height: 25, frames: 1 }],
    ["an SVG with a width and a viewBox", svgUrl(`<svg ${SVG_NS} width="200" viewBox="0 0 100 25"/>`), { width: 200, height: 50, frames: 1 }],
    ["an SVG of no size", svgUrl(`<svg ${SVG_NS} width="100%"><circle r="4"/></svg>`), { width: 300, height: 150, frames: 1 }],
    ["an SVG of 20,000 a side", svgUrl(`<svg ${SVG_NS} width="20000" height="20000"/>`), { width: 20000, height: 20000, frames: 1 }],
    ["a base64 SVG with gradients, text and local references", dataUrl("image/svg+xml", Array.from(new TextEncoder().encode(`<svg ${SVG_NS} xmlns:xlink="http://www.w3.org/1999/xlink" width="10" height="10"><defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient></defs><text fill="url(#g)">雾港</text><use xlink:href="#g"/></svg>`))), { width: 10, height: 10, frames: 1 }],
  ])("%s", (_, url, size) => {
    expect(pictureSize(url)).toEqual(size);
  });

  // Cases fail at different depths. The PNG cut to 20 bytes still has its width but not its
  // height; the star in the base64 spoils bytes 12 to 14, so the IHDR tag does not match; the JPEG
  // reaches its scan marker before any frame.
  it.each<[string, string]>([
    ["an animated SVG", svgUrl(`<svg ${SVG_NS} width="10" height="10"><rect width="10" height="10"><animate attributeName="x" to="5" dur="1s" repeatCount="indefinite"/></rect></svg>`)],
    ["an SVG with a filter", svgUrl(`<svg ${SVG_NS} width="10" height="10"><filter id="f"><feTurbulence baseFrequency="0.9" numOctaves="10"/></filter><rect filter="url(#f)" width="10" height="10"/></svg>`)],
    ["an SVG with a style sheet", svgUrl(`<svg ${SVG_NS} width="10" height="10"><style>rect{animation:a 1s infinite}</style><rect/></svg>`)],
    ["an SVG with a style attribute", svgUrl(`<svg ${SVG_NS} width="10" height="10"><rect style="filter:blur(50px)"/></svg>`)],
    ["an SVG with a picture in it", svgUrl(`<svg ${SVG_NS} width="10" height="10"><image href="data:image/png;base64,AAAA"/></svg>`)],
    ["an SVG with a foreign object", svgUrl(`<svg ${SVG_NS} width="10" height="10"><foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject></svg>`)],
    ["an SVG with entities", svgUrl(`<!DOCTYPE svg [<!ENTITY w "90000">]><svg ${SVG_NS} width="&w;" height="10"/>`)],
    ["an SVG that points outside itself", svgUrl(`<svg ${SVG_NS} width="10" height="10"><use href="other.svg#a"/></svg>`)],
    ["an SVG root without the SVG namespace", svgUrl(`<svg width="10" height="10"/>`)],
    ["broken XML", svgUrl(`<svg ${SVG_NS} width="10" height="10"><rect></svg>`)],
    ["a PNG cut inside its header", dataUrl("image/png", png(640, 480).slice(0, 20))],
    ["base64 with a broken digit in the header", "data:image/png;base64,iVBORw0KGgoAAAAN*UhEUgAAAoAAAAHgCAYAAAA"],
    ["a JPEG with no frame before its scan", dataUrl("image/jpeg", [0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9])],
    ["a WebP with a broken VP8 start code", dataUrl("image/webp", riff([webpChunk("VP8 ", [0, 0, 0, 1, 2, 3, 4, 0, 4, 0])]))],
    ["a picture of width 0", dataUrl("image/png", png(0, 10))],
    ["text", "data:text/plain,hello"],
    ["an address", "https://example.com/a.png"],
    ["data without a comma", "data:image/png;base64"],
  ])("%s has no size to trust", (_, url) => {
    expect(pictureSize(url)).toBeNull();
  });

  it("reads a data address as the URL parser does: any case, blanks, line ends and escapes in base64", () => {
    const digits = base64(png(7, 9));
    // The header parts are trimmed and lowercased, and blanks inside the base64 are removed before
    // digits are counted; one left in would shift the digits after it.
    expect(pictureSize(`  DATA:Image/PNG ; BASE64 ,${digits.slice(0, 10)}\n  ${digits.slice(10, 21)}\t${digits.slice(21)}`)).toEqual({ width: 7, height: 9, frames: 1 });
    // One digit is replaced by its own escape (R becomes %52), so it has to be decoded before the
    // base64 is read.
    expect(pictureSize(`data:image/png;base64,${digits.slice(0, 4)}%${digits.charCodeAt(4).toString(16)}${digits.slice(5)}`)).toEqual({ width: 7, height: 9, frames: 1 });
  });

  it("counts the frames of a GIF of 20,000 frames in one pass", () => {
    // The entries share one array, which works because gif only reads them. A frame takes 31
    // bytes, so the picture is about 620,000 bytes long.
    const frames = new Array<[number, number, number, number]>(20000).fill([0, 0, 2, 2]);
    expect(pictureSize(dataUrl("image/gif", gif(2, 2, frames)))).toEqual({ width: 2, height: 2, frames: 20000 });
  });
});

describe("pictureCheck holds a template's pictures to the bound", () => {
  const png10k = dataUrl("image/png", png(10000, 10000));

  it("refuses a side over the bound and pictures past the template's total, frames counted", () => {
    // This check keeps a running total across the lines below, so their order matters; a refused
    // picture adds nothing to it.
    const check = pictureCheck(PICTURE_BOUNDS, pictureSize);
    expect(PICTURE_BOUNDS).toEqual({ maxSide: 4096, maxPixels: 4096 * 4096 });
    expect(check(png10k)).toBe(false);
    // At 600,000 pixels it would fit the total, so only the side of 6000 refuses it.
    expect(check(dataUrl("image/gif", gif(6000, 100, [[0, 0, 1, 1]])))).toBe(false);
    // 4,000² in two frames is 32 M pixels.
    expect(check(dataUrl("image/png", png(4000, 4000, 2)))).toBe(false);
    // Twelve frames of one million pixels bring the total to 12 M.
    expect(check(dataUrl("image/png", png(1000, 1000, 12)))).toBe(true);
    const second = dataUrl("image/jpeg", jpeg(2000, 2000));
    // Four million more make 16 M. Counted again, the same picture would reach 20 M and fail, so
    // the next call passes only because its address is remembered.
    expect(check(second)).toBe(true);
    // The same picture again is decoded once.
    expect(check(second)).toBe(true);
    // 16 M used of 16.8 M: one more million does not fit, a smaller one does.
    expect(check(dataUrl("image/webp", riff([vp8(1000, 1000)])))).toBe(false);
    // 250,000 pixels bring the total to 16.25 M, still under 16,777,216.
    expect(check(dataUrl("image/webp", riff([vp8(500, 500)])))).toBe(true);
    // Three zero bytes match no signature, so the size is null and the picture is refused.
    expect(check("data:image/png;base64,AAAA")).toBe(false);
    // A new check starts from zero, so the picture refused above fits here.
    expect(pictureCheck(PICTURE_BOUNDS, pictureSize)(dataUrl("image/webp", riff([vp8(1000, 1000)])))).toBe(true);
  });

  it("counts pixels with every frame", () => {
    expect(picturePixels({ width: 100, height: 50, frames: 3 })).toBe(15000);
    // A frame count of 0 is raised to 1, or the picture would cost nothing.
    expect(picturePixels({ width: 100, height: 50, frames: 0 })).toBe(5000);
  });
});

describe("the picture functions run from their source text alone, as the chat pages run them", () => {
  it("measures and checks the same without the module around them", () => {
    // new Function evaluates the text in the global scope, so a helper, constant or import used
    // from outside the function's body would throw a ReferenceError here.
    const copy = <T,>(fn: T): T => new Function(`return (${String(fn)})`)() as T;
    const url = dataUrl("image/gif", gif(100, 50, [[0, 0, 100, 50], [0, 0, 100, 50]]));
    expect(copy(pictureSize)(url)).toEqual({ width: 100, height: 50, frames: 2 });
    expect(copy(pictureSize)(svgUrl(`<svg ${SVG_NS} width="3" height="4"/>`))).toEqual({ width: 3, height: 4, frames: 1 });
    expect(copy(picturePixels)({ width: 100, height: 50, frames: 2 })).toBe(10000);
    // The GIF costs 100 × 50 × 2 = 10,000 and passes, its side of 100 being equal to the bound.
    // The PNG's side fits as well, but its 10,000 pixels would make 20,000 of 15,000, so it is
    // refused; the copied check thus keeps its total between calls.
    const check = copy(pictureCheck)({ maxSide: 100, maxPixels: 15000 }, copy(pictureSize));
    expect([check(url), check(dataUrl("image/png", png(100, 100)))]).toEqual([true, false]);
  });
});
