import { Capacitor } from "@capacitor/core";

import { scaleImageFile, type ImageBounds } from "@/platform/image_scaler";

export type { ImageBounds } from "@/platform/image_scaler";

/**
 * One image from the photo gallery, as a file ready for upload, or null when the member cancels.
 * Android asks the camera plugin's gallery picker; the browser opens a file chooser for images.
 * With `bounds`, a larger image is scaled down to fit them: on a canvas, which serves Android's web
 * view and the browser alike. Raises when the platform cannot pick or read the image.
 */
export async function pickImageFromGallery(bounds?: ImageBounds): Promise<File | null> {
  const file = await (Capacitor.isNativePlatform() ? pickNative() : pickInBrowser());
  return file !== null && bounds !== undefined ? scaleImageFile(file, bounds) : file;
}

/** The plugin reports a closed picker as an error; that is no failure here. */
function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

function fileNameOf(path: string, fallback: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1).split("?")[0] ?? "";
  return name !== "" ? name : fallback;
}

async function pickNative(): Promise<File | null> {
  const { Camera, MediaTypeSelection } = await import("@capacitor/camera");
  let picked;
  try {
    picked = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, quality: 100 });
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
  const media = picked.results[0];
  if (!media) return null;
  const path = media.webPath ?? (media.uri ? Capacitor.convertFileSrc(media.uri) : null);
  if (!path) throw new Error("无法读取所选图片");
  const blob = await (await fetch(path)).blob();
  const format = media.metadata?.format ?? "jpeg";
  return new File([blob], fileNameOf(media.uri ?? path, `image.${format}`), { type: blob.type || `image/${format}` });
}

/**
 * Several images from the photo gallery, in the order picked, at full quality and without a count
 * limit; an empty list when the member cancels. Raises when the platform cannot pick or read them.
 */
export async function pickImagesFromGallery(): Promise<File[]> {
  return Capacitor.isNativePlatform() ? pickManyNative() : pickManyInBrowser();
}

async function pickManyNative(): Promise<File[]> {
  const { Camera, MediaTypeSelection } = await import("@capacitor/camera");
  let picked;
  try {
    picked = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: true, limit: 0, quality: 100 });
  } catch (error) {
    if (isCancel(error)) return [];
    throw error;
  }
  const files: File[] = [];
  for (const [index, media] of picked.results.entries()) {
    const path = media.webPath ?? (media.uri ? Capacitor.convertFileSrc(media.uri) : null);
    if (!path) throw new Error("无法读取所选图片");
    const blob = await (await fetch(path)).blob();
    const format = media.metadata?.format ?? "jpeg";
    files.push(new File([blob], fileNameOf(media.uri ?? path, `image_${index + 1}.${format}`), { type: blob.type || `image/${format}` }));
  }
  return files;
}

function pickManyInBrowser(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = true;
    input.style.display = "none";
    let settled = false;
    const finish = (files: File[]): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => finish([]));
    document.body.append(input);
    input.click();
  });
}

function pickInBrowser(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}
