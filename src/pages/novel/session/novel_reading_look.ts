/*
 * Holds the values the reader draws with and tells listeners when they change. Changes to the look
 * go through one private helper, which applies the change first and notifies afterwards, so a
 * listener reads the new value. Stored settings come in through loadUserSettings, and each later
 * change is shown before its write to the DAO has finished. The background image is an object URL
 * that belongs to this object from its creation until dispose.
 */
import { NovelSettingsDao } from "@/dao/novel_settings_dao";
import { TAG } from "@/pages/novel/session/novel_reading_types";
import { FileService } from "@/services/file_service";
import { ChangeNotifier } from "@/toolkit/change_notifier";

/** The reader's look: the member's font sizes and colours (stored), the session's background image, and the render settings' version. */
export class NovelReadingLook extends ChangeNotifier {
  private readonly _fileService = FileService.instance;
  private readonly _settingsDao = NovelSettingsDao.instance;
  contentFontSize = 16;
  titleFontSize = 18;
  backgroundColor = 0xff121212;
  textColor = 0xffffffff;
  /** moves on with every saved change of the render settings, so that the chapters are made anew */
  renderVersion = 0;
  backgroundImageUrl: string | null = null;
  private _isLoadingBackground = false;

  get mounted(): boolean {
    return !this.isDisposed;
  }

  private _update(apply: () => void): void {
    apply();
    if (this.mounted) this.notifyListeners();
  }

  /**
   * An object URL keeps its blob in memory until it is revoked, so it is released here before the
   * notifier itself is disposed.
   */
  override dispose(): void {
    if (this.backgroundImageUrl) URL.revokeObjectURL(this.backgroundImageUrl);
    this.backgroundImageUrl = null;
    super.dispose();
  }

  async loadUserSettings(): Promise<void> {
    try {
      const settings = await this._settingsDao.loadAllSettings();
      if (!this.mounted) return;
      this._update(() => {
        this.contentFontSize = settings.contentFontSize;
        this.titleFontSize = settings.titleFontSize;
        this.backgroundColor = settings.backgroundColor;
        this.textColor = settings.textColor;
      });
    } catch (error) {
      console.debug(`加载用户设置失败: ${String(error)}`);
    }
  }

  async loadBackgroundImage(uri: string | null): Promise<void> {
    // One load at a time, and none once an image is held: a second URL would overwrite the first,
    // which could then no longer be revoked.
    if (!uri || this._isLoadingBackground || this.backgroundImageUrl) return;
    this._isLoadingBackground = true;
    try {
      const file = await this._fileService.getFile(uri);
      // Checked before the URL is made, because dispose has already run by then and would not
      // revoke a new one.
      if (!this.mounted) return;
      const url = URL.createObjectURL(new Blob([file.data as BlobPart]));
      this._update(() => {
        this.backgroundImageUrl = url;
        this._isLoadingBackground = false;
      });
    } catch {
      // Clearing the flag lets a later call try again after a failure.
      if (this.mounted) this._update(() => (this._isLoadingBackground = false));
    }
  }

  // Each change shows at once; a failed store is not reported: the reader keeps the new look for this visit.

  changeContentFontSize(size: number): void {
    this._update(() => (this.contentFontSize = size));
    this._save("正文字号", this._settingsDao.saveContentFontSize(size));
  }

  changeTitleFontSize(size: number): void {
    this._update(() => (this.titleFontSize = size));
    this._save("标题字号", this._settingsDao.saveTitleFontSize(size));
  }

  changeBackgroundColor(color: number): void {
    this._update(() => (this.backgroundColor = color));
    this._save("背景颜色", this._settingsDao.saveBackgroundColor(color));
  }

  changeTextColor(color: number): void {
    this._update(() => (this.textColor = color));
    this._save("文字颜色", this._settingsDao.saveTextColor(color));
  }

  renderSettingsChanged(): void {
    if (this.mounted) this._update(() => (this.renderVersion += 1));
  }

  /**
   * The write has already started when it arrives here; this only catches its rejection, which
   * would otherwise go unhandled.
   */
  private _save(what: string, write: Promise<void>): void {
    write.catch((error: unknown) => console.debug(`${TAG} 保存${what}失败: ${String(error)}`));
  }
}
