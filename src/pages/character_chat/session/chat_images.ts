/*
 * Loads two pictures for the chat, the session's background and the character's cover as its
 * avatar, and turns the avatar into a base64 thumbnail for the generation manager. Bytes come from
 * FileService and are shown through object URLs, which this object creates and has to revoke. The
 * two plain loaders report progress through the loading flags, while a send asks for the thumbnail
 * with a time limit and may fetch the same picture a second time. Pictures that arrive after
 * dispose are not stored and notify nobody.
 */
import { TAG } from "@/pages/character_chat/screen/chat_rules";
import type { CharacterRecord, CharacterSessionRecord } from "@/models/chat_records";
import type { ChatGenerationManager } from "@/services/chat_generation_manager";
import { FileService } from "@/services/file_service";
import { FloatingAvatarThumbnailService } from "@/services/floating_avatar_thumbnail_service";
import { ChangeNotifier } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

/** How long a send waits for the avatar thumbnail before it goes without one. */
const AVATAR_WAIT_MS = 1200;

export interface ChatImagesArgs {
  sessionData: CharacterSessionRecord;
  characterData: CharacterRecord;
  manager: ChatGenerationManager;
  /** The session id; throws when the record has none that is usable. */
  sessionId: () => number;
}

/** The chat's background picture and the character's avatar, with the floating bubble's thumbnail of it. */
export class ChatImages extends ChangeNotifier {
  private _backgroundImageBytes: Uint8Array | null = null;
  private _avatarBytes: Uint8Array | null = null;
  private _floatingAvatarBase64: string | null = null;
  private _isLoadingBackground = false;
  private _isLoadingAvatar = false;
  backgroundUrl: string | null = null;
  avatarUrl: string | null = null;
  private _closed = false;

  constructor(private readonly args: ChatImagesArgs) {
    super();
  }

  get mounted(): boolean {
    return !this._closed;
  }

  /**
   * The closed flag is set first, so a load still running stores no picture and makes no new
   * object URL after these two are revoked.
   */
  override dispose(): void {
    this._closed = true;
    if (this.backgroundUrl) URL.revokeObjectURL(this.backgroundUrl);
    if (this.avatarUrl) URL.revokeObjectURL(this.avatarUrl);
    super.dispose();
  }

  private _changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _objectUrl(bytes: Uint8Array): string {
    return URL.createObjectURL(new Blob([bytes as BlobPart]));
  }

  private async _fetchBytes(uri: string): Promise<Uint8Array> {
    const response = await FileService.instance.getFile(uri);
    const data: unknown = response.data;
    // The data arrives untyped; anything but a Uint8Array fails here and reaches the caller's
    // catch before a Blob is built from it.
    if (!(data instanceof Uint8Array)) throw new Error("文件数据无效");
    return data;
  }

  async loadAvatarImage(): Promise<void> {
    const uri = this.args.characterData.coverUri;
    // Bytes once held block a second load, while a failure clears the loading flag, so a later
    // call tries again.
    if (!uri || this._isLoadingAvatar || this._avatarBytes !== null) return;
    this._isLoadingAvatar = true;
    this._changed();
    try {
      const bytes = await this._fetchBytes(uri);
      const base64 = await FloatingAvatarThumbnailService.toBase64(bytes);
      if (!this.mounted) return;
      this._takeAvatar(bytes, base64);
      this._changed();
      // Comes after the avatar is stored and announced: sessionId() may throw, and then the catch
      // logs it while the picture stays.
      this.args.manager.updateSessionAvatar(this.args.sessionId(), base64);
    } catch (error) {
      console.debug(`头像图片加载失败: ${errorText(error)}`);
      this._isLoadingAvatar = false;
      this._changed();
    }
  }

  /**
   * A load and a send can both fetch the avatar, so the second arrival revokes the first one's URL
   * before replacing it. A null thumbnail keeps the earlier one.
   */
  private _takeAvatar(bytes: Uint8Array, base64: string | null): void {
    if (this.avatarUrl) URL.revokeObjectURL(this.avatarUrl);
    this._avatarBytes = bytes;
    this.avatarUrl = this._objectUrl(bytes);
    if (base64 !== null) this._floatingAvatarBase64 = base64;
    this._isLoadingAvatar = false;
  }

  async loadBackgroundImage(): Promise<void> {
    const uri = this.args.sessionData.backgroundUri;
    if (!uri || this._isLoadingBackground || this._backgroundImageBytes !== null) return;
    this._isLoadingBackground = true;
    this._changed();
    try {
      const bytes = await this._fetchBytes(uri);
      if (!this.mounted) return;
      this._backgroundImageBytes = bytes;
      this.backgroundUrl = this._objectUrl(bytes);
      this._isLoadingBackground = false;
      this._changed();
    } catch (error) {
      console.debug(`背景图加载失败: ${errorText(error)}`);
      if (!this.mounted) return;
      CustomToast.show(errorText(error), { type: ToastType.error });
      this._isLoadingBackground = false;
      this._changed();
    }
  }

  /**
   * Takes the nearest source: the kept thumbnail, then the kept bytes, then a fresh fetch. A
   * failure on the way is logged and becomes null.
   */
  async ensureFloatingAvatarBase64(): Promise<string | null> {
    if (this._floatingAvatarBase64) return this._floatingAvatarBase64;
    try {
      if (this._avatarBytes !== null) {
        const base64 = await FloatingAvatarThumbnailService.toBase64(this._avatarBytes);
        if (base64 !== null && this.mounted) {
          this._floatingAvatarBase64 = base64;
          this._changed();
          this.args.manager.updateSessionAvatar(this.args.sessionId(), base64);
        }
        return base64;
      }
      const uri = this.args.characterData.coverUri;
      if (!uri) return null;
      // The timer rejects after 1200 ms but does not stop the fetch: bytes that come at 1500 ms
      // call resolve on a settled promise, which does nothing. The limit covers the fetch alone,
      // not the thumbnail made after it.
      const bytes = await new Promise<Uint8Array>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`头像加载超时（${AVATAR_WAIT_MS}ms）`)), AVATAR_WAIT_MS);
        this._fetchBytes(uri).then(
          (b) => {
            clearTimeout(timer);
            resolve(b);
          },
          (e: unknown) => {
            clearTimeout(timer);
            reject(e instanceof Error ? e : new Error(String(e)));
          },
        );
      });
      const base64 = await FloatingAvatarThumbnailService.toBase64(bytes);
      if (base64 !== null && this.mounted) {
        this._takeAvatar(bytes, base64);
        this._changed();
        this.args.manager.updateSessionAvatar(this.args.sessionId(), base64);
      }
      return base64;
    } catch (error) {
      console.debug(`${TAG} 悬浮窗头像即时准备失败: ${errorText(error)}`);
      return null;
    }
  }
}
