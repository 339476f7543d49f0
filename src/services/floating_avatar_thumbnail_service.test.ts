import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";

import { DEMO_DELETED_URI } from "../../standin/data/files";
import { setupServiceStandin, signInDemo } from "../../test/service_env";

import { HttpClient } from "@/net/http_client";
import { FileService } from "@/services/file_service";
import { FloatingAvatarThumbnailService, type ThumbnailImageCodec } from "@/services/floating_avatar_thumbnail_service";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const env = setupServiceStandin({ muteDebug: true });
let debug: MockInstance<typeof console.debug>;
/**
 * Reads `debug` at call time, so it sees the spy that `beforeEach` installed. The prefix filter
 * keeps debug lines of other services out of the exact comparisons.
 */
const logs = () => debug.mock.calls.map((args) => String(args[0])).filter((line) => line.startsWith("[FloatingAvatar] "));

/**
 * jsdom decodes no images, so these tests hand in a codec that only checks it got a PNG and
 * answers `sizes[width]` bytes (base64 makes 4 characters of every 3 bytes). The real decoding
 * and encoding run in Chromium (e2e/floating_navigation.spec.ts).
 */
function sizedCodec(sizes: Record<number, number | "fail">): ThumbnailImageCodec & { widths: number[] } {
  const widths: number[] = [];
  return {
    widths,
    async encodePng(bytes, width) {
      widths.push(width);
      // The width is recorded before this check, so failed attempts count in `widths` too. Input
      // shorter than eight bytes simply gives a shorter join and fails the comparison.
      if ([...bytes.subarray(0, 8)].join() !== PNG_SIGNATURE.join()) throw new Error("not an image");
      // A width without an entry gives 30 bytes, which is 40 characters and fits, so a test lists
      // just the widths it cares about.
      const size = sizes[width] ?? 30;
      if (size === "fail") throw new Error(`cannot encode at ${width}`);
      // Each byte holds the width itself (128 still fits in a byte), so the first decoded byte
      // tells which attempt was returned.
      return new Uint8Array(size).fill(width);
    },
  };
}

/**
 * Padding rounds up to whole groups of three bytes: 170000 bytes make 56667 groups, hence 226668
 * characters.
 */
const chars = (bytes: number) => Math.ceil(bytes / 3) * 4;
const fileRequests = () => env.standin.requests().filter((r) => r.path === "/api/v1/files").map((r) => r.query.uri);
const PNG = Uint8Array.from([...PNG_SIGNATURE, 0, 0, 0, 13]);

beforeEach(async () => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  await FileService.resetForTests();
  FloatingAvatarThumbnailService.resetForTests();
  env.standin.clearRequests();
});

afterEach(() => {
  vi.useRealTimers();
  FloatingAvatarThumbnailService.resetForTests();
});

afterAll(async () => {
  await FileService.resetForTests();
});

describe("toBase64", () => {
  // Lengths are compared in base64 characters, not bytes: 225000 bytes give 300000 characters,
  // over the limit of 220000, while 150000 bytes give 200000 and end the search at 96. A width
  // that throws is skipped and does not stop the loop.
  it.each<{ case: string; sizes: Record<number, number | "fail">; width: number; tried: number[] }>([
    { case: "the largest width that fits", sizes: { 128: 1000 }, width: 128, tried: [128] },
    { case: "the next width when the largest is too long", sizes: { 128: 225_000, 96: 150_000 }, width: 96, tried: [128, 96] },
    { case: "a width past the one that failed", sizes: { 128: "fail", 96: "fail", 72: 5000 }, width: 72, tried: [128, 96, 72] },
  ])("gives $case", async ({ sizes, width, tried }) => {
    const codec = sizedCodec(sizes);
    FloatingAvatarThumbnailService.setCodecForTests(codec);
    const thumbnail = await FloatingAvatarThumbnailService.toBase64(PNG);
    expect(atob(thumbnail!).charCodeAt(0)).toBe(width);
    expect(codec.widths).toEqual(tried);
  });

  // The sizes give 320000, 306668, 266668 and 226668 characters. Each is over 220000, so the loop
  // runs to its end and returns the shortest text it remembered.
  it("uses the shortest one, with a log line, when even 56 pixels is too long", async () => {
    // 128 → 300000 characters, 96 → 200000 would fit: only when all are too long is the smallest taken.
    const codec = sizedCodec({ 128: 240_000, 96: 230_000, 72: 200_000, 56: 170_000 });
    FloatingAvatarThumbnailService.setCodecForTests(codec);
    const thumbnail = await FloatingAvatarThumbnailService.toBase64(PNG);
    expect(thumbnail).toHaveLength(chars(170_000));
    expect(codec.widths).toEqual([128, 96, 72, 56]);
    expect(logs()).toEqual([`[FloatingAvatar] 缩略图仍偏大，使用最小版本: ${chars(170_000)} bytes(base64)`]);
  });

  // 165000 bytes make exactly 220000 characters and the limit is inclusive. One byte more would
  // give 220004, and the search would move on to 96.
  it("takes exactly 220000 characters as fitting", async () => {
    FloatingAvatarThumbnailService.setCodecForTests(sizedCodec({ 128: 165_000 }));
    expect(await FloatingAvatarThumbnailService.toBase64(PNG)).toHaveLength(220_000);
  });

  // Three bytes pass `asBytes`, so the codec is asked at each width. With no success there is no
  // smallest version either, hence four failure lines and no line about an oversized thumbnail.
  it("gives none for bytes that are no image, after one failed attempt per width", async () => {
    FloatingAvatarThumbnailService.setCodecForTests(sizedCodec({}));
    expect(await FloatingAvatarThumbnailService.toBase64(Uint8Array.from([1, 2, 3]))).toBeNull();
    expect(logs()).toEqual([128, 96, 72, 56].map((w) => `[FloatingAvatar] 头像缩略图生成失败(width=${w}): Error: not an image`));
  });

  // An empty list does convert to a byte array and is stopped by the length check; the text, the
  // fractional list and the bare `ArrayBuffer` are already turned away by `asBytes`.
  it.each([
    { case: "none", input: null },
    { case: "empty bytes", input: new Uint8Array(0) },
    { case: "an empty list", input: [] },
    { case: "a text", input: "iVBORw0KGgo=" },
    { case: "a list with a non-integer", input: [137, 80, 1.5] },
    { case: "an ArrayBuffer", input: new ArrayBuffer(8) },
  ])("gives none for $case without trying to decode", async ({ input }) => {
    const codec = sizedCodec({});
    FloatingAvatarThumbnailService.setCodecForTests(codec);
    expect(await FloatingAvatarThumbnailService.toBase64(input)).toBeNull();
    expect(codec.widths).toEqual([]);
  });

  it("accepts a list of integers as bytes", async () => {
    FloatingAvatarThumbnailService.setCodecForTests(sizedCodec({ 128: 3 }));
    expect(await FloatingAvatarThumbnailService.toBase64([...PNG])).toBe(btoa("\x80\x80\x80"));
    const bytes = Uint8Array.from([1, 2]);
    expect(FloatingAvatarThumbnailService.asBytes(bytes)).toBe(bytes);
    expect(FloatingAvatarThumbnailService.candidateWidths()).toEqual([128, 96, 72, 56]);
  });

  it("encodes long PNGs as standard base64", async () => {
    // Long enough for seven slices of 32768 bytes, the last holding 3393. The slices are joined
    // before `btoa` runs once, so no padding can land in the middle. The text has 266668
    // characters, over the limit, and comes back as the smallest version; its last byte must be
    // 192.
    const big = 200_001;
    FloatingAvatarThumbnailService.setCodecForTests({ encodePng: async () => Uint8Array.from({ length: big }, (_, i) => (i * 7) % 256) });
    const text = (await FloatingAvatarThumbnailService.toBase64(PNG))!;
    const decoded = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    expect(decoded).toHaveLength(big);
    expect(decoded[big - 1]).toBe(((big - 1) * 7) % 256);
  });
});

describe("thumbnailForUri", () => {
  it("fetches a service file once and keeps its thumbnail; concurrent callers share the load", async () => {
    await signInDemo();
    const codec = sizedCodec({ 128: 90 });
    FloatingAvatarThumbnailService.setCodecForTests(codec);
    // Both calls run up to the shared promise without yielding, so the second finds the first
    // one's entry in the loading map. The spaces around its uri are trimmed before the lookup.
    const [a, b] = await Promise.all([
      FloatingAvatarThumbnailService.thumbnailForUri("demo/avatars/lin.png"),
      FloatingAvatarThumbnailService.thumbnailForUri(" demo/avatars/lin.png "),
    ]);
    expect(a).toHaveLength(120);
    expect(b).toBe(a);
    expect(await FloatingAvatarThumbnailService.thumbnailForUri("demo/avatars/lin.png")).toBe(a);
    expect(codec.widths).toEqual([128]);
    expect(fileRequests()).toEqual(["demo/avatars/lin.png"]);

    await FloatingAvatarThumbnailService.thumbnailForUri("demo/avatars/other.png");
    expect(fileRequests()).toEqual(["demo/avatars/lin.png", "demo/avatars/other.png"]);
  });

  it("gives none for a missing file or a file that is no image, and tries again on the next call", async () => {
    await signInDemo();
    const codec = sizedCodec({});
    FloatingAvatarThumbnailService.setCodecForTests(codec);
    expect(await FloatingAvatarThumbnailService.thumbnailForUri(DEMO_DELETED_URI)).toBeNull();
    expect(logs()).toContain("[FloatingAvatar] 头像文件获取失败: Exception: 文件已删除");

    // This uri then succeeds with the next codec, which shows that a null result is neither cached
    // nor left behind in the loading map.
    FloatingAvatarThumbnailService.setCodecForTests({ encodePng: () => Promise.reject(new Error("no image")) });
    expect(await FloatingAvatarThumbnailService.thumbnailForUri("demo/avatars/lin.png")).toBeNull();
    FloatingAvatarThumbnailService.setCodecForTests(sizedCodec({ 128: 3 }));
    expect(await FloatingAvatarThumbnailService.thumbnailForUri("demo/avatars/lin.png")).toBe(btoa("\x80\x80\x80"));
  });

  it.each([null, undefined, "", "   "])("gives none for the uri %j without a request", async (uri) => {
    expect(await FloatingAvatarThumbnailService.thumbnailForUri(uri)).toBeNull();
    expect(fileRequests()).toEqual([]);
  });

  it("stops waiting after the time-out, while the load goes on and keeps its result", async () => {
    await signInDemo();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The codec hangs on the gate, so the load cannot finish before `release` is called and the 50
    // ms timer must win the race.
    FloatingAvatarThumbnailService.setCodecForTests({
      encodePng: async () => {
        await gate;
        return Uint8Array.from([1, 2, 3]);
      },
    });
    expect(await FloatingAvatarThumbnailService.thumbnailForUri("demo/avatars/slow.png", { timeoutMs: 50 })).toBeNull();
    release();
    // With a wait of 0 a call may still give null while the load finishes, so it is repeated until
    // the kept result "AQID" (bytes 1, 2, 3) appears. The single request below proves that these
    // calls started no second load.
    await vi.waitFor(async () => expect(await FloatingAvatarThumbnailService.thumbnailForUri("demo/avatars/slow.png", { timeoutMs: 0 })).toBe("AQID"));
    expect(fileRequests()).toEqual(["demo/avatars/slow.png"]);
  });

  it("forgets the thumbnails when the member signs out, also one whose load was still running", async () => {
    await signInDemo();
    FloatingAvatarThumbnailService.setCodecForTests(sizedCodec({ 128: 3 }));
    await FloatingAvatarThumbnailService.thumbnailForUri("demo/avatars/lin.png");
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    FloatingAvatarThumbnailService.setCodecForTests({
      encodePng: async () => {
        await gate;
        return Uint8Array.from([1, 2, 3]);
      },
    });
    const running = FloatingAvatarThumbnailService.thumbnailForUri("demo/avatars/late.png");
    // Sign-out must hit a load that is already under way, so the test waits until its request has
    // gone out.
    await vi.waitFor(() => expect(fileRequests()).toContain("demo/avatars/late.png"));

    // Clearing the session runs the hooked `clearCache`, which raises the generation. The running
    // load still answers its own caller, but no longer matches and stores nothing.
    HttpClient.instance.clearSession();
    release();
    expect(await running).toBe("AQID");

    await signInDemo();
    FloatingAvatarThumbnailService.setCodecForTests(sizedCodec({ 128: 6 }));
    env.standin.clearRequests();
    await FileService.resetForTests();
    // The new codec's 6 bytes give 8 characters, whereas either thumbnail from before the sign-out
    // has 4, so a leftover would show here.
    expect(await FloatingAvatarThumbnailService.thumbnailForUri("demo/avatars/lin.png")).toHaveLength(8);
    expect(await FloatingAvatarThumbnailService.thumbnailForUri("demo/avatars/late.png")).toHaveLength(8);
    expect(fileRequests()).toEqual(["demo/avatars/lin.png", "demo/avatars/late.png"]);
  });
});
