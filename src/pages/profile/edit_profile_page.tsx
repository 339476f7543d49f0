/*
 * Lets the member change a name and an avatar, keeping all working values in one state object. The
 * existing avatar is fetched as bytes in the background, while a picked one is previewed from an
 * object URL and uploaded immediately; only a finished upload changes `avatarUri`, the value a
 * save sends. Saving validates the name, sends both values, writes the returned fields to the
 * local user store and pops with true. If the service's message asks for a new sign-in, the local
 * user is cleared and the login route opens after a short delay. Async steps check `mounted` after
 * waiting, because the page may have closed meanwhile.
 */
import type { ReactNode } from "react";

import { UserDao } from "@/dao/user_dao";
import { ProfileServer } from "@/pages/profile/profile_server";
import { pickImageFromGallery } from "@/platform/image_picker";
import { FileService } from "@/services/file_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Content, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { openRoute } from "@/routes/open_route";
import "@/pages/profile/edit_profile_page.css";

export interface EditProfilePageProps {
  initialUsername: string;
  initialAvatar: string | null;
}

const AVATAR_FETCH_TIMEOUT_MS = 15_000;
const RELOGIN_DELAY_MS = 1000;
/**
 * Searched for within the service's message, so the wording around it may differ. Both successful
 * and refused saves are checked for it.
 */
const RELOGIN_MARK = "请重新登录";
const AVATAR_BOUNDS = { maxWidth: 800, maxHeight: 800 };

/** The name rule: not blank, 2 to 20 UTF-16 code units as entered. */
export function validateUsername(value: string | null | undefined): string | null {
  // Has to come before the length checks: three blanks have length 3 and would otherwise pass both
  // of them.
  if (value === null || value === undefined || value.trim() === "") return "用户名不能为空";
  if (value.length < 2) return "用户名不能少于2个字符";
  // `length` counts code units, so an emoji outside the basic plane uses up two of the 20.
  if (value.length > 20) return "用户名不能超过20个字符";
  return null;
}

/** Picks one gallery image; null when the member cancels. The platform picker by default. */
export type AvatarPicker = () => Promise<File | null>;

export class EditProfilePageState extends State<EditProfilePageProps> {
  private readonly _userDao = UserDao.instance;
  private readonly _profileServer = new ProfileServer();
  /**
   * Public and replaceable, so another source of files can be set on the state before the member
   * taps the avatar.
   */
  imagePicker: AvatarPicker = () => pickImageFromGallery(AVATAR_BOUNDS);
  private _username = "";
  private _usernameError: string | null = null;
  private _isSaving = false;
  /** An upload runs: saving waits for it, so the save never sends the avatar it replaces. */
  private _isUploading = false;
  /**
   * Object URL of the picked image. It takes precedence over the loaded avatar and is owned by
   * this state, which has to revoke it.
   */
  private _pickedImagePath: string | null = null;
  /**
   * The avatar address a save sends. It keeps the earlier value while an upload runs and after one
   * fails.
   */
  avatarUri: string | null = null;
  private _avatarBytesUrl: string | null = null;
  private _isLoadingAvatar = false;
  /**
   * Number of the newest pick. An upload whose own number no longer matches must not touch the
   * preview or `avatarUri`.
   */
  private _uploadGeneration = 0;
  private _reloginTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    this._username = this.widget.initialUsername;
    this.avatarUri = this.widget.initialAvatar;
    // Not awaited, so the page is usable while the avatar loads; the method handles its own
    // failures.
    if (this.widget.initialAvatar !== null && this.widget.initialAvatar !== undefined) void this._loadCurrentAvatar();
  }

  /**
   * Stops a pending move to the login route and releases the object URLs still held, which the
   * browser would otherwise keep until the document goes away.
   */
  override dispose(): void {
    if (this._reloginTimer !== null) clearTimeout(this._reloginTimer);
    if (this._pickedImagePath !== null) URL.revokeObjectURL(this._pickedImagePath);
    if (this._avatarBytesUrl !== null) URL.revokeObjectURL(this._avatarBytesUrl);
  }

  private _loadCurrentAvatar = async (): Promise<void> => {
    this.setState(() => (this._isLoadingAvatar = true));
    console.debug(`尝试加载当前头像: ${String(this.avatarUri)}`);
    try {
      if (this.avatarUri === null || this.avatarUri === "") {
        console.debug("头像URI为空或无效");
        return;
      }
      const uri = this.avatarUri.trim();
      console.debug(`处理后的URI: ${uri}`);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("头像加载超时")), AVATAR_FETCH_TIMEOUT_MS);
      });
      // Whichever settles first wins. A timeout only ends the waiting and does not cancel the
      // request; `finally` clears the timer when the file arrives first.
      const response = await Promise.race([FileService.instance.getFile(uri), timeout]).finally(() => clearTimeout(timer));
      const data = response.data;
      console.debug(`头像加载结果: ${response.statusCode}, 数据长度: ${data instanceof Uint8Array ? data.length : 0}`);
      // Any other status, or an empty body, leaves the letter in place rather than showing a
      // broken image.
      if (response.statusCode === 200 && data instanceof Uint8Array && data.length > 0) {
        // Checked before the object URL is created: after `dispose` nothing would be left to
        // revoke it.
        if (this.mounted) {
          this.setState(() => {
            this._avatarBytesUrl = URL.createObjectURL(new Blob([data.slice()]));
          });
        }
        console.debug(`成功设置头像数据，长度: ${data.length}`);
      } else {
        console.debug(`头像数据无效: ${response.statusCode}`);
      }
    } catch (error) {
      // A failed load is only logged, since the member can still edit and save without the
      // picture.
      console.debug(`加载头像出错: ${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._isLoadingAvatar = false));
    }
  };

  private _pickAndUploadAvatar = async (): Promise<void> => {
    // The counter never goes below 0, so -1 matches no upload. If the picker itself throws, the
    // catch block therefore skips the rollback and only shows the toast.
    let generation = -1;
    let previousPath: string | null = null;
    let shown: string | null = null;
    try {
      const file = await this.imagePicker();
      if (file === null || !this.mounted) return;
      // Only a picked image supersedes an upload still running; a cancelled pick leaves it be.
      generation = ++this._uploadGeneration;
      // Kept, not revoked, until the upload succeeds, because a failure puts this preview back.
      previousPath = this._pickedImagePath;
      shown = URL.createObjectURL(file);
      const path = shown;
      this.setState(() => {
        this._pickedImagePath = path;
        this._isUploading = true;
      });
      const uri = await FileService.instance.uploadFile(file, "avatar");
      if (!this.mounted) return;
      // A later pick supersedes this one; its preview and uri are the ones kept.
      if (generation !== this._uploadGeneration) return;
      // From here on no rollback can need the earlier preview, so its memory can be released.
      if (previousPath !== null) URL.revokeObjectURL(previousPath);
      this.setState(() => {
        this.avatarUri = uri;
        this._isUploading = false;
      });
      CustomToast.show("头像上传成功", { type: ToastType.success });
    } catch (error) {
      if (!this.mounted) return;
      if (generation === this._uploadGeneration && shown !== null) {
        // The preview goes back to the avatar that a save would keep.
        const failed = shown;
        this.setState(() => {
          this._pickedImagePath = previousPath;
          this._isUploading = false;
        });
        // Revoked after the state has stopped pointing at it, so the page is not left showing a
        // dead address.
        URL.revokeObjectURL(failed);
      }
      CustomToast.show(`头像上传失败：${errorText(error)}`, { type: ToastType.error });
    }
  };

  /**
   * Leaves the page open for `RELOGIN_DELAY_MS` so the toast can be read, then opens the login
   * route unless the page has closed.
   */
  private _scheduleLogin(): void {
    this._reloginTimer = setTimeout(() => {
      this._reloginTimer = null;
      if (!this.mounted) return;
      void openRoute(this.navigator, "/login");
    }, RELOGIN_DELAY_MS);
  }

  private _updateProfile = async (): Promise<void> => {
    // Guards the method itself as well as the disabled buttons, so one save runs at a time and
    // none overlaps an upload.
    if (this._isSaving || this._isUploading) return;
    const error = validateUsername(this._username);
    // Also runs for a valid name, where it stores null and removes an earlier message.
    this.setState(() => (this._usernameError = error));
    if (error !== null) return;
    this.setState(() => (this._isSaving = true));
    try {
      // The rule judged the name as typed; what is sent has its outer blanks removed, so "  新名字  "
      // goes out as "新名字".
      const result = await this._profileServer.updateUserInfo(this.avatarUri, this._username.trim());
      if (!this.mounted) return;
      const asksLogin = result.msg.includes(RELOGIN_MARK);
      if (result.success) {
        const data = result.data;
        // A success without an object as its data is treated as a failure: the error lands in the
        // catch block below and nothing is stored.
        if (typeof data !== "object" || data === null || Array.isArray(data)) throw new Error("返回数据格式错误");
        const map = data as Record<string, unknown>;
        // Stores the service's version of each field, not the typed one, and leaves alone any
        // field the answer does not contain.
        if ("username" in map) await this._userDao.saveUsername(String(map.username));
        if ("avatar" in map) await this._userDao.saveAvatar(String(map.avatar));
        // The page may have closed during the writes above; the stored values stay, but no toast
        // or navigation follows.
        if (!this.mounted) return;
        CustomToast.show(result.msg, { type: ToastType.success });
        if (asksLogin) {
          console.debug("个人资料更新成功，需要重新登录");
          // Comes after the two saves, so that they cannot write user data back once it has been
          // cleared.
          await this._userDao.clearUserInfo();
          this._scheduleLogin();
        } else {
          // The value completes the promise of whoever pushed this page, telling them that the
          // profile changed.
          this.navigator.pop(true);
        }
      } else {
        CustomToast.show(result.msg, { type: ToastType.error });
        // A refused save can also end the sign-in, so the local user is cleared here too, although
        // nothing was updated.
        if (asksLogin) {
          await this._userDao.clearUserInfo();
          this._scheduleLogin();
        }
      }
    } catch (failure) {
      if (this.mounted) CustomToast.show(errorText(failure), { type: ToastType.error });
    } finally {
      // Also reached on the sign-in path, so the buttons are enabled again during the delay before
      // the login route opens.
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  };

  private _buildAvatar(): ReactNode {
    // The picked image comes first, so a loaded avatar arriving late does not replace it.
    const image = this._pickedImagePath ?? this._avatarBytesUrl;
    const primary = AppTheme.primary;
    // Reads a whole code point: for "😀ab" this gives "😀", where `charAt(0)` would give half of a
    // surrogate pair.
    const letter = this._username.length > 0 ? (String.fromCodePoint(this._username.codePointAt(0)!) ?? "?").toUpperCase() : "?";
    let inner: ReactNode;
    // The spinner wins over any image while the existing avatar is loading.
    if (this._isLoadingAvatar) inner = <CircularProgressIndicator size="24px" color="#ffffff" />;
    else if (image !== null) inner = <img className="ep-avatar-image" src={image} alt="头像" data-testid="edit-avatar-image" />;
    else inner = <span className="ep-avatar-letter" data-testid="edit-avatar-letter">{letter}</span>;
    const background = image === null ? `linear-gradient(135deg, ${toCss(withOpacity(primary, 0.8))}, ${toCss(primary)})` : "transparent";
    return (
      <button type="button" className="ep-avatar" style={{ background }} onClick={() => void this._pickAndUploadAvatar()} data-testid="edit-avatar">
        {inner}
      </button>
    );
  }

  override build(): ReactNode {
    const primary = toCss(AppTheme.primary);
    // Disables both save buttons for either activity, but only a running save swaps them for a
    // spinner.
    const blocked = this._isSaving || this._isUploading;
    const saveAction = this._isSaving ? (
      <span className="ep-header-spinner">
        <CircularProgressIndicator size="18px" />
      </span>
    ) : (
      <button type="button" className="ep-header-save" style={{ color: primary }} disabled={blocked} onClick={() => void this._updateProfile()} data-testid="edit-save-action">
        保存
      </button>
    );
    return (
      <Screen testId="edit-profile-page">
        <Header title="编辑个人资料" trailing={saveAction} />
        <Content>
          <div className="ep-avatar-block">
            {this._buildAvatar()}
            <span className="ep-avatar-caption">点击修改头像</span>
          </div>
          <label className="ep-name-card">
            <span className="ep-name-label">用户名</span>
            <input
              className="ep-name-input"
              value={this._username}
              onChange={(event) => {
                const value = event.target.value;
                // Typing updates the name alone; an error already shown stays until the next save
                // attempt validates again.
                this.setState(() => (this._username = value));
              }}
              data-testid="edit-username"
            />
            {this._usernameError !== null && (
              <span className="ep-name-error" data-testid="edit-username-error">
                {this._usernameError}
              </span>
            )}
          </label>
          <button
            type="button"
            className="ep-save-button"
            style={{ background: `linear-gradient(90deg, ${primary}, ${toCss(withOpacity(AppTheme.primary, 0.8))})` }}
            disabled={blocked}
            onClick={() => void this._updateProfile()}
            data-testid="edit-save-button"
          >
            {this._isSaving ? <CircularProgressIndicator size="20px" color="#ffffff" /> : "保存修改"}
          </button>
        </Content>
      </Screen>
    );
  }
}

/**
 * "编辑个人资料": the member's name and avatar. A picked avatar is uploaded at once; the save sends
 * both and closes with true, or signs the member out when the service asks for a new sign-in.
 */
export function EditProfilePage(props: EditProfilePageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new EditProfilePageState(), props);
}
