/*
 * Fetches avatar and background files through `FileService` and keeps them in forms the screen can
 * show: data URLs and thumbnails by uri, and one object URL for the background. Avatars are
 * reported by the return value of `preloadRoleAvatars`, the background by notifying listeners.
 * Both loaders check `_closed` after fetching, so a late file is dropped once the object is
 * disposed.
 */
import type { ReadonlyJsonMap } from "@/net/http_types";
import { FileService } from "@/services/file_service";
import { FloatingAvatarThumbnailService } from "@/services/floating_avatar_thumbnail_service";
import { ChangeNotifier } from "@/toolkit";
import { errorText } from "@/utils/app_error";

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // Spreading a whole picture into one call could exceed the engine's argument limit, so it goes
  // in slices of 32768 bytes: 70000 bytes take three rounds, starting at 0, 32768 and 65536.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function fileBytes(uri: string): Promise<Uint8Array> {
  const response = await FileService.instance.getFile(uri);
  const data: unknown = response.data;
  if (!(data instanceof Uint8Array)) throw new Error("文件数据无效");
  return data;
}

/** The group chat's pictures: the roles' avatars (for the rows and the floating bubble) and the background. */
export class GroupChatPictures extends ChangeNotifier {
  private readonly _roleAvatarDataUrls = new Map<string, string>();
  private readonly _roleAvatarThumbnails = new Map<string, string>();
  private _backgroundImage: Uint8Array | null = null;
  private _backgroundUrl: string | null = null;
  private _isLoadingBackground = false;
  private _closed = false;

  /** An object URL of the background, once loaded. */
  get backgroundUrl(): string | null {
    return this._backgroundUrl;
  }

  override dispose(): void {
    this._closed = true;
    // An object URL keeps its blob alive until it is revoked.
    if (this._backgroundUrl !== null) URL.revokeObjectURL(this._backgroundUrl);
    super.dispose();
  }

  readonly avatarDataUrl = (uri: string | null | undefined): string | null => (uri ? (this._roleAvatarDataUrls.get(uri) ?? null) : null);

  firstRoleAvatarBase64(): string | null {
    // A Map iterates in insertion order, so this is the earliest thumbnail stored, not necessarily
    // the first role's.
    for (const thumbnail of this._roleAvatarThumbnails.values()) return thumbnail;
    return null;
  }

  /** Loads the pictures not yet held; true when any came, so that rows built before can take them. */
  async preloadRoleAvatars(roles: readonly ReadonlyJsonMap[]): Promise<boolean> {
    let added = false;
    for (const role of roles) {
      const uri = role.avatarUri;
      // Roles sharing a uri fetch it once; a uri whose fetch failed is not in the map and is tried
      // again on the next call.
      if (typeof uri !== "string" || uri === "" || this._roleAvatarDataUrls.has(uri)) continue;
      try {
        const bytes = await fileBytes(uri);
        if (this._closed) return false;
        this._roleAvatarDataUrls.set(uri, `data:image/jpeg;base64,${bytesToBase64(bytes)}`);
        // Set before the thumbnail is made, so an avatar still counts as added when its thumbnail
        // fails.
        added = true;
        const thumbnail = await FloatingAvatarThumbnailService.toBase64(bytes);
        if (thumbnail) this._roleAvatarThumbnails.set(uri, thumbnail);
      } catch {
        // a role without its picture shows its initial
      }
    }
    return added && !this._closed;
  }

  async loadBackgroundImage(uri: unknown): Promise<void> {
    // The first background to load stays: later calls return at once, even with another uri. After
    // a failure the flag is cleared, so a new call can retry.
    if (typeof uri !== "string" || uri === "" || this._isLoadingBackground || this._backgroundImage !== null) return;
    this._isLoadingBackground = true;
    try {
      const bytes = await fileBytes(uri);
      if (this._closed) return;
      this._backgroundImage = bytes;
      this._backgroundUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
      this._isLoadingBackground = false;
      this.notifyListeners();
    } catch (error) {
      if (!this._closed) this._isLoadingBackground = false;
      console.debug(`背景图片加载失败: ${errorText(error)}`);
    }
  }
}
