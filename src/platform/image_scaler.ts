/** The largest size a picked image may have; it is scaled down to fit, never up. */
export interface ImageBounds {
  maxWidth: number;
  maxHeight: number;
}

export interface ImageSize {
  width: number;
  height: number;
}

/** The size that fits within `bounds` with the same aspect ratio; a size already within them stays. */
export function fitWithin(size: ImageSize, bounds: ImageBounds): ImageSize {
  const scale = Math.min(1, bounds.maxWidth / size.width, bounds.maxHeight / size.height);
  if (scale >= 1) return { width: size.width, height: size.height };
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

const JPEG_QUALITY = 0.92;

/** Formats kept as they are; anything else is re-encoded as JPEG (photos, HEIC the web view decoded). */
const KEPT_TYPES = new Set(["image/png", "image/webp", "image/jpeg"]);

function renamed(name: string, type: string): string {
  const ext = type === "image/png" ? "png" : type === "image/webp" ? "webp" : "jpg";
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name || "image"}.${ext}`;
}

/**
 * The image scaled down on a canvas so that it fits within `bounds`; the file itself when it
 * already fits (no re-encoding, no loss). Runs in the browser and in Android's web view alike.
 * Raises when the image cannot be decoded.
 */
export async function scaleImageFile(file: File, bounds: ImageBounds): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    // Decoding applies the picture's orientation tag, so a turned photo stays upright.
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error("无法读取所选图片");
  }
  try {
    const target = fitWithin({ width: bitmap.width, height: bitmap.height }, bounds);
    if (target.width === bitmap.width && target.height === bitmap.height) return file;
    const canvas = document.createElement("canvas");
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("无法处理所选图片");
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    const type = KEPT_TYPES.has(file.type) ? file.type : "image/jpeg";
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, JPEG_QUALITY));
    if (!blob) throw new Error("无法处理所选图片");
    return new File([blob], renamed(file.name, blob.type || type), { type: blob.type || type });
  } finally {
    bitmap.close();
  }
}
