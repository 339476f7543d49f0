import { crc32, deflateSync } from "node:zlib";

/** RGBA, each 0–255. */
export type Rgba = readonly [number, number, number, number];

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const typeAndData = out.subarray(4, 8 + data.length);
  typeAndData.set(new TextEncoder().encode(type), 0);
  typeAndData.set(data, 4);
  view.setUint32(8 + data.length, crc32(typeAndData));
  return out;
}

/**
 * A PNG of `width` × `height` pixels (8-bit RGBA, no interlace), each pixel coloured by `pixel`.
 * Small demo images are made in code so that the repository holds no binary files.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Uint8Array {
  return encodePngRows(width, height, (y, row) => {
    for (let x = 0; x < width; x++) row.set(pixel(x, y), x * 4);
  });
}

/**
 * A PNG of `width` × `height` pixels whose rows `fill` writes: RGBA (4 bytes a pixel), or RGB
 * (3 bytes) for opaque pictures, which makes them a quarter quicker. Rows go out with the "Sub"
 * filter, so that the long even runs of generated pictures pack into little.
 */
export function encodePngRows(width: number, height: number, fill: (y: number, row: Uint8Array) => void, channels: 3 | 4 = 4): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad PNG size ${width}×${height}`);
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8); // 8 bits, RGBA or RGB, deflate, adaptive filters, no interlace
  const stride = width * channels + 1;
  const raw = new Uint8Array(stride * height);
  const row = new Uint8Array(width * channels);
  for (let y = 0; y < height; y++) {
    fill(y, row);
    const at = y * stride;
    raw[at] = 1; // filter: sub
    for (let i = 0; i < channels; i++) raw[at + 1 + i] = row[i]!;
    for (let i = channels; i < row.length; i++) raw[at + 1 + i] = (row[i]! - row[i - channels]!) & 0xff;
  }
  const parts = [
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", new Uint8Array(deflateSync(raw))),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function solidPng(width: number, height: number, colour: Rgba): Uint8Array {
  return encodePng(width, height, () => colour);
}
