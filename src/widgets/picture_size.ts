/*
 * The decoded size of inline pictures, read from their headers, and the bound a template's
 * pictures are held to. Every exported function is self-contained (it uses nothing outside its
 * own body): the chat pages run their source text inside the template frames.
 */

export interface PictureSize {
  width: number;
  height: number;
  /** Animation frames (1 for a still picture). */
  frames: number;
}

/** The most a template's pictures may decode to: a side, and pixels of all its pictures, frames counted. */
export interface PictureBounds {
  maxSide: number;
  maxPixels: number;
}

/** 4096 px a side; 4096² pixels (64 MB at 4 bytes a pixel) for all the pictures of one template. */
export const PICTURE_BOUNDS: PictureBounds = { maxSide: 4096, maxPixels: 4096 * 4096 };

/** The pixels a picture decodes to, all its frames counted. */
export function picturePixels(size: PictureSize): number {
  return size.width * size.height * Math.max(1, size.frames);
}

/**
 * The size of a `data:` picture read from its header bytes: PNG (APNG frames from acTL), GIF
 * (frames counted), JPEG, WebP (ANIM frames counted), or null when it is none of them or its
 * header is broken. An SVG picture is a document of its own: it is measured (width/height of its
 * root, else its viewBox, else the 300 × 150 every engine gives a picture of no size) only when
 * it is a still drawing, with no animation, filter, style sheet, picture or foreign content in
 * it; any other SVG answers null. Time is linear in the address; of a raster picture only the
 * bytes up to its size (and its frame count) are decoded.
 */
export function pictureSize(dataUrl: string): PictureSize | null {
  // As a URL parser reads it: tabs and line ends anywhere are dropped, blanks off the start.
  let start = 0;
  while (start < dataUrl.length && dataUrl.charCodeAt(start) <= 32) start++;
  if (dataUrl.slice(start, start + 5).toLowerCase() !== "data:") return null;
  const comma = dataUrl.indexOf(",", start + 5);
  if (comma < 0) return null;
  const header = dataUrl.slice(start + 5, comma).replace(/[\t\n\r]/g, "");
  const params = header.split(";");
  const mime = (params[0] ?? "").trim().toLowerCase();
  const base64 = params.length > 1 && (params[params.length - 1] ?? "").trim().toLowerCase() === "base64";
  let body = dataUrl.slice(comma + 1);

  const HEX = "0123456789abcdef";
  /** The body's text with %XX read as bytes (one character a byte), tabs and line ends dropped. */
  const percentDecoded = (text: string): string => {
    let out = "";
    let last = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 9 || c === 10 || c === 13) {
        out += text.slice(last, i);
        last = i + 1;
      } else if (c === 37 && i + 2 < text.length) {
        const hi = HEX.indexOf((text[i + 1] as string).toLowerCase());
        const lo = HEX.indexOf((text[i + 2] as string).toLowerCase());
        if (hi >= 0 && lo >= 0) {
          out += text.slice(last, i) + String.fromCharCode(hi * 16 + lo);
          last = i + 3;
          i += 2;
        }
      }
    }
    return last === 0 ? text : out + text.slice(last);
  };

  /** Byte `i` of the picture, or -1 past its end or where the base64 is broken. */
  let at: (i: number) => number;
  let length: number;
  if (base64) {
    if (/[%\s]/.test(body)) body = percentDecoded(body).replace(/[\t\n\f\r ]/g, "");
    const digits = body;
    let end = digits.length;
    while (end > 0 && digits.charCodeAt(end - 1) === 61) end--;
    const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
    const sextet = (k: number): number => (k < end ? ALPHABET.indexOf(digits[k] as string) : -1);
    length = Math.floor((end * 6) / 8);
    at = (i) => {
      if (i < 0 || i >= length) return -1;
      const group = Math.floor(i / 3) * 4;
      const a = sextet(group);
      const b = sextet(group + 1);
      if (a < 0 || b < 0) return -1;
      const r = i % 3;
      if (r === 0) return ((a << 2) | (b >> 4)) & 255;
      const c = sextet(group + 2);
      if (c < 0) return -1;
      if (r === 1) return ((b << 4) | (c >> 2)) & 255;
      const d = sextet(group + 3);
      return d < 0 ? -1 : ((c << 6) | d) & 255;
    };
  } else {
    // Characters past ASCII stand for their UTF-8 bytes, as the URL parser writes them.
    let ascii: string;
    try {
      ascii = body.replace(/[\u0080-\uffff]+/g, (run) => encodeURIComponent(run));
    } catch {
      return null;
    }
    const bytes = percentDecoded(ascii);
    length = bytes.length;
    at = (i) => (i >= 0 && i < length ? bytes.charCodeAt(i) & 255 : -1);
  }
  const u16be = (i: number): number => (at(i) < 0 || at(i + 1) < 0 ? -1 : at(i) * 256 + at(i + 1));
  const u16le = (i: number): number => (at(i) < 0 || at(i + 1) < 0 ? -1 : at(i) + at(i + 1) * 256);
  const u24le = (i: number): number => (at(i + 2) < 0 ? -1 : u16le(i) + at(i + 2) * 65536);
  const u32be = (i: number): number => (at(i + 2) < 0 || at(i + 3) < 0 ? -1 : u16be(i) * 65536 + u16be(i + 2));
  const u32le = (i: number): number => (at(i + 2) < 0 || at(i + 3) < 0 ? -1 : u16le(i) + u16le(i + 2) * 65536);
  const tag = (i: number): string => {
    let text = "";
    for (let k = 0; k < 4; k++) text += String.fromCharCode(Math.max(0, at(i + k)));
    return text;
  };
  const sized = (width: number, height: number, frames: number): PictureSize | null =>
    width > 0 && height > 0 ? { width, height, frames: Math.max(1, frames) } : null;

  if (mime === "image/svg+xml") {
    let bytes = "";
    for (let i = 0; i < length; i++) {
      const b = at(i);
      if (b < 0) return null;
      bytes += String.fromCharCode(b);
    }
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(bytes, (ch) => ch.charCodeAt(0)));
    } catch {
      return null;
    }
    // Entities could hide what the element walk below reads.
    if (/<!(doctype|entity)/i.test(text)) return null;
    const doc = new DOMParser().parseFromString(text, "image/svg+xml");
    const root = doc.documentElement;
    const SVG = "http://www.w3.org/2000/svg";
    if (!root || root.namespaceURI !== SVG || root.localName !== "svg" || doc.getElementsByTagNameNS("*", "parsererror").length > 0) return null;
    // Still drawing only: shapes, text, gradients, clips and markers.
    const STILL = new Set(["svg", "g", "defs", "symbol", "use", "path", "rect", "circle", "ellipse", "line", "polyline", "polygon", "text", "tspan", "textPath", "title", "desc", "metadata", "linearGradient", "radialGradient", "stop", "clipPath", "marker"]);
    for (const el of Array.from(doc.getElementsByTagNameNS("*", "*"))) {
      if (el.namespaceURI !== SVG || !STILL.has(el.localName)) return null;
      for (const attr of Array.from(el.attributes)) {
        const name = attr.localName.toLowerCase();
        if (name === "style" || name === "filter" || name === "mask" || name.startsWith("on")) return null;
        if (name === "href" && !attr.value.trim().startsWith("#")) return null;
      }
    }
    /** A length in px, or NaN where it is a percentage or unknown. */
    const UNITS: Record<string, number> = { "": 1, px: 1, pt: 4 / 3, pc: 16, in: 96, cm: 96 / 2.54, mm: 96 / 25.4, q: 96 / 101.6, em: 16, rem: 16, ex: 8, ch: 8 };
    const lengthOf = (value: string | null): number => {
      const m = /^\s*([+]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*([a-z]*)\s*$/i.exec(value ?? "");
      const unit = m ? UNITS[(m[2] as string).toLowerCase()] : undefined;
      return m && unit !== undefined ? Number(m[1]) * unit : NaN;
    };
    let width = lengthOf(root.getAttribute("width"));
    let height = lengthOf(root.getAttribute("height"));
    const box = (root.getAttribute("viewBox") ?? "").trim().split(/[\s,]+/).map(Number);
    if (box.length === 4 && box.every((n) => Number.isFinite(n)) && (box[2] as number) > 0 && (box[3] as number) > 0) {
      const [, , w, h] = box as [number, number, number, number];
      if (Number.isNaN(width) && Number.isNaN(height)) {
        width = w;
        height = h;
      } else if (Number.isNaN(width)) width = (height * w) / h;
      else if (Number.isNaN(height)) height = (width * h) / w;
    }
    if (Number.isNaN(width)) width = 300;
    if (Number.isNaN(height)) height = 150;
    return sized(Math.ceil(width), Math.ceil(height), 1);
  }

  if (at(0) === 0x89 && tag(1) === "PNG\r" && at(5) === 0x0a && at(6) === 0x1a && at(7) === 0x0a) {
    if (tag(12) !== "IHDR") return null;
    const width = u32be(16);
    const height = u32be(20);
    let frames = 1;
    // acTL comes before the first IDAT.
    let pos = 8;
    while (pos + 8 <= length) {
      const size = u32be(pos);
      const type = tag(pos + 4);
      if (size < 0 || type === "IDAT") break;
      if (type === "acTL") {
        frames = Math.max(1, u32be(pos + 8));
        break;
      }
      pos += size + 12;
    }
    return sized(width, height, frames);
  }

  if (tag(0) === "GIF8" && (tag(2) === "F87a" || tag(2) === "F89a")) {
    let width = u16le(6);
    let height = u16le(8);
    const flags = at(10);
    if (width < 0 || height < 0 || flags < 0) return null;
    let pos = 13 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
    let frames = 0;
    const skipBlocks = (): void => {
      for (;;) {
        const n = at(pos);
        pos++;
        if (n <= 0) return;
        pos += n;
      }
    };
    for (;;) {
      const kind = at(pos);
      if (kind === 0x2c) {
        // A frame may reach past the logical screen; the decoder then needs the larger canvas.
        const left = u16le(pos + 1);
        const top = u16le(pos + 3);
        const w = u16le(pos + 5);
        const h = u16le(pos + 7);
        const local = at(pos + 9);
        if (local < 0) break;
        frames++;
        width = Math.max(width, left + w);
        height = Math.max(height, top + h);
        pos += 10 + (local & 0x80 ? 3 << ((local & 7) + 1) : 0) + 1;
        skipBlocks();
      } else if (kind === 0x21) {
        pos += 2;
        skipBlocks();
      } else break;
    }
    return sized(width, height, frames);
  }

  if (at(0) === 0xff && at(1) === 0xd8) {
    let pos = 2;
    for (;;) {
      if (at(pos) !== 0xff) return null;
      while (at(pos) === 0xff) pos++;
      const marker = at(pos);
      if (marker < 0 || marker === 0xd9 || marker === 0xda) return null;
      if ((marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)) {
        return sized(u16be(pos + 6), u16be(pos + 4), 1);
      }
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
        pos++;
        continue;
      }
      const size = u16be(pos + 1);
      if (size < 2) return null;
      pos += 1 + size;
    }
  }

  if (tag(0) === "RIFF" && tag(8) === "WEBP") {
    let width = -1;
    let height = -1;
    let frames = 0;
    let pos = 12;
    while (pos + 8 <= length) {
      const type = tag(pos);
      const size = u32le(pos + 4);
      if (size < 0) break;
      const data = pos + 8;
      if (type === "VP8X") {
        width = u24le(data + 4) + 1;
        height = u24le(data + 7) + 1;
      } else if (type === "ANMF") frames++;
      else if (width < 0 && type === "VP8 ") {
        if (at(data + 3) !== 0x9d || at(data + 4) !== 0x01 || at(data + 5) !== 0x2a) return null;
        width = u16le(data + 6) & 0x3fff;
        height = u16le(data + 8) & 0x3fff;
        break;
      } else if (width < 0 && type === "VP8L") {
        if (at(data) !== 0x2f) return null;
        const b1 = at(data + 1);
        const b2 = at(data + 2);
        const b3 = at(data + 3);
        const b4 = at(data + 4);
        if (b4 < 0) return null;
        width = 1 + (b1 | ((b2 & 0x3f) << 8));
        height = 1 + ((b2 >> 6) | (b3 << 2) | ((b4 & 0x0f) << 10));
        break;
      }
      pos = data + size + (size & 1);
    }
    return sized(width, height, frames);
  }
  return null;
}

/**
 * A check for one template's pictures: each `data:` address is measured with `size` (pass
 * `pictureSize`); it passes when both sides are within the bound and the pixels of the pictures
 * passed so far, its own included, stay within the template's total. The same address again
 * costs nothing more: the engine decodes it once. Make a new one for each template, and for each
 * cleaning of it.
 */
export function pictureCheck(bounds: PictureBounds, size: (dataUrl: string) => PictureSize | null): (dataUrl: string) => boolean {
  let used = 0;
  const passed = new Set<string>();
  return (dataUrl) => {
    if (passed.has(dataUrl)) return true;
    const found = size(dataUrl);
    if (!found || found.width > bounds.maxSide || found.height > bounds.maxSide) return false;
    const pixels = found.width * found.height * Math.max(1, found.frames);
    if (used + pixels > bounds.maxPixels) return false;
    used += pixels;
    passed.add(dataUrl);
    return true;
  };
}
