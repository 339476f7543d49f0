import { LRUCache } from "lru-cache";

import { HttpClient } from "@/net/http_client";
import { FileService } from "@/services/file_service";
import { errorText } from "@/utils/app_error";

/** Thumbnail widths in pixels, tried largest first. */
export const THUMBNAIL_WIDTHS: readonly number[] = [128, 96, 72, 56];
/** A thumbnail is small enough for the bubble's channel messages at this many base64 characters. */
export const MAX_THUMBNAIL_BASE64_LENGTH = 220_000;

/** Thumbnails kept by uri: a few dozen avatars, and never more than about 4 MB of text. */
const URI_CACHE_MAX_ENTRIES = 48;
const URI_CACHE_MAX_CHARS = 2_000_000;

/** Decodes an image scaled to a width (height in proportion), takes its first frame and encodes it as PNG. */
export interface ThumbnailImageCodec {
  encodePng(bytes: Uint8Array, width: number): Promise<Uint8Array>;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

async function drawPng(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("无法创建画布");
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: "image/png" });
  }
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  try {
    const context: Canvas2D | null = canvas.getContext("2d");
    if (!context) throw new Error("无法创建画布");
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("PNG编码失败"))), "image/png");
    });
  } finally {
    // Frees the canvas's pixels at once rather than with the element.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The platform's decoder: `createImageBitmap` scales while decoding, a canvas encodes. */
const browserCodec: ThumbnailImageCodec = {
  async encodePng(bytes, width) {
    if (typeof createImageBitmap !== "function") throw new Error("当前环境不支持图片解码");
    // With only a width given, the height follows the image's proportions; a GIF gives its first frame.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: width, resizeQuality: "high" });
    try {
      const png = await drawPng(bitmap);
      return new Uint8Array(await png.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  // In slices: one call with every byte as an argument would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Turns avatar image bytes into the small PNG thumbnail, as base64 text, that the floating bubble
 * shows. `toBase64` keeps nothing between calls; `thumbnailForUri` fetches a service file and
 * remembers its thumbnail, so that screens reopened for the same avatar do not decode it again.
 */
export class FloatingAvatarThumbnailService {
  private static _codec: ThumbnailImageCodec = browserCodec;
  private static readonly _byUri = FloatingAvatarThumbnailService._newCache();
  private static readonly _loading = new Map<string, Promise<string | null>>();
  /** Grows when the cache is dropped, so that a load started before cannot refill it. */
  private static _generation = 0;
  private static _signOutHookedOn: HttpClient | null = null;

  private constructor() {}

  /** Bytes (a byte array or a list of integers) to a PNG thumbnail in base64, or none. */
  static async toBase64(input: unknown): Promise<string | null> {
    const bytes = FloatingAvatarThumbnailService.asBytes(input);
    if (!bytes || bytes.length === 0) return null;
    let smallest: string | null = null;
    for (const width of FloatingAvatarThumbnailService.candidateWidths()) {
      const thumbnail = await FloatingAvatarThumbnailService._encodePngBase64(bytes, width);
      if (thumbnail === null) continue;
      if (smallest === null || thumbnail.length < smallest.length) smallest = thumbnail;
      if (thumbnail.length <= MAX_THUMBNAIL_BASE64_LENGTH) return thumbnail;
    }
    if (smallest !== null) {
      console.debug(`[FloatingAvatar] 缩略图仍偏大，使用最小版本: ${smallest.length} bytes(base64)`);
    }
    return smallest;
  }

  /**
   * The thumbnail of the service file at `uri`, fetched through `FileService`; callers of one uri
   * share one load. None when the file cannot be had or is no image; such results are not kept,
   * so a later call tries again. With `timeoutMs` the caller stops waiting after that long (none),
   * while the load goes on and keeps its result for the next call.
   */
  static async thumbnailForUri(uri: string | null | undefined, options: { timeoutMs?: number } = {}): Promise<string | null> {
    const key = typeof uri === "string" ? uri.trim() : "";
    if (!key) return null;
    FloatingAvatarThumbnailService._hookSignOut();
    const cached = FloatingAvatarThumbnailService._byUri.get(key);
    if (cached !== undefined) return cached;
    let loading = FloatingAvatarThumbnailService._loading.get(key);
    if (!loading) {
      loading = FloatingAvatarThumbnailService._load(key);
      FloatingAvatarThumbnailService._loading.set(key, loading);
    }
    const { timeoutMs } = options;
    if (timeoutMs === undefined) return loading;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), Math.max(0, timeoutMs));
    });
    try {
      return await Promise.race([loading, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Forgets every thumbnail kept by uri. */
  static clearCache(): void {
    FloatingAvatarThumbnailService._generation += 1;
    FloatingAvatarThumbnailService._byUri.clear();
    FloatingAvatarThumbnailService._loading.clear();
  }

  /** jsdom has no image decoder: unit tests hand in one of their own. Null puts the platform's back. */
  static setCodecForTests(codec: ThumbnailImageCodec | null): void {
    FloatingAvatarThumbnailService._codec = codec ?? browserCodec;
  }

  static resetForTests(): void {
    FloatingAvatarThumbnailService.clearCache();
    FloatingAvatarThumbnailService._codec = browserCodec;
    FloatingAvatarThumbnailService._signOutHookedOn = null;
  }

  static candidateWidths(): number[] {
    return THUMBNAIL_WIDTHS.filter((width) => width > 0).sort((a, b) => b - a);
  }

  /** A byte array unchanged, a list of integers copied into one, anything else none. */
  static asBytes(value: unknown): Uint8Array | null {
    if (value instanceof Uint8Array) return value;
    if (Array.isArray(value) && value.every((item) => Number.isInteger(item))) return Uint8Array.from(value as number[]);
    return null;
  }

  private static async _encodePngBase64(bytes: Uint8Array, width: number): Promise<string | null> {
    try {
      return base64Of(await FloatingAvatarThumbnailService._codec.encodePng(bytes, width));
    } catch (error) {
      console.debug(`[FloatingAvatar] 头像缩略图生成失败(width=${width}): ${String(error)}`);
      return null;
    }
  }

  private static async _load(uri: string): Promise<string | null> {
    const generation = FloatingAvatarThumbnailService._generation;
    try {
      const response = await FileService.instance.getFile(uri);
      const thumbnail = await FloatingAvatarThumbnailService.toBase64(response.data);
      if (thumbnail !== null && generation === FloatingAvatarThumbnailService._generation) {
        FloatingAvatarThumbnailService._byUri.set(uri, thumbnail);
      }
      return thumbnail;
    } catch (error) {
      console.debug(`[FloatingAvatar] 头像文件获取失败: ${errorText(error)}`);
      return null;
    } finally {
      if (generation === FloatingAvatarThumbnailService._generation) FloatingAvatarThumbnailService._loading.delete(uri);
    }
  }

  /** Avatars belong to what the member may see: the next member starts without them. */
  private static _hookSignOut(): void {
    const client = HttpClient.instance;
    if (FloatingAvatarThumbnailService._signOutHookedOn === client) return;
    FloatingAvatarThumbnailService._signOutHookedOn = client;
    client.onSessionCleared(() => FloatingAvatarThumbnailService.clearCache());
  }

  private static _newCache(): LRUCache<string, string> {
    return new LRUCache<string, string>({
      max: URI_CACHE_MAX_ENTRIES,
      maxSize: URI_CACHE_MAX_CHARS,
      sizeCalculation: (text) => Math.max(1, text.length),
    });
  }
}
