/*
 * Lets an author write a push about a chosen work, or edit an existing one, and sends it through
 * AuthorService. The form starts from existingUpdate when one is given; typing, the radios and the
 * work picker then change the fields through setState, so labels and counters follow. The user id
 * loads in the background and must have arrived before a submit goes through. Submitting checks
 * the texts, the work and the author id in that order, then creates or updates and pops the route
 * on success. State changes that follow an await are made only while the page is mounted.
 */
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import paymentsIcon from "@material-symbols/svg-400/rounded/payments.svg";
import routeIcon from "@material-symbols/svg-400/rounded/route.svg";
import scheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg";
import type { ReactNode } from "react";

import { UserDao } from "@/dao/user_dao";
import { AuthorService, type AuthorUpdate } from "@/pages/create/services/author_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { Content, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { openRoute } from "@/routes/open_route";
import "@/pages/create/author_tools/author_tools.css";

export interface AuthorPushCreatePageProps {
  /** The push to edit; without it a new one is written. */
  existingUpdate?: AuthorUpdate | null;
}

/**
 * Both limits are inclusive, and the checks and the counters share them: a title of 30 units
 * passes and shows "30/30", one of 31 fails and its counter is marked as over. The inputs set no
 * maxLength, so a longer text can be typed and is turned down at submit.
 */
export const MAX_TITLE_LENGTH = 30;
export const MAX_DESCRIPTION_LENGTH = 200;

/**
 * Shown as a bulleted block by _buildNotes. No check in the form reads these lines.
 */
const FORBIDDEN = [
  "危害国家安全、泄露国家秘密、颠覆国家政权、破坏国家统一的内容",
  "广告、营销、引流或任何商业推广内容",
  "色情、暴力、赌博、恐怖主义等违法内容",
  "虚假信息、谣言或具有误导性的内容",
  "侵犯他人知识产权、隐私权等合法权益的内容",
];

/** The title's check: null when it passes. Lengths are UTF-16 units of the text as typed. */
export function titleError(text: string): string | null {
  // The text is not trimmed, so spaces count towards the length. A character outside the basic
  // plane takes two units: 15 such emoji give 30 and pass, 16 give 32 and fail.
  if (text === "") return "请输入推送标题";
  if (text.length > MAX_TITLE_LENGTH) return `标题不能超过${MAX_TITLE_LENGTH}个字符`;
  return null;
}

/**
 * Same contract as titleError with its own limit: 200 units pass, 201 return the message.
 * _submitForm relies on null meaning that the field passed.
 */
export function descriptionError(text: string): string | null {
  if (text === "") return "请输入推送描述";
  if (text.length > MAX_DESCRIPTION_LENGTH) return `描述不能超过${MAX_DESCRIPTION_LENGTH}个字符`;
  return null;
}

/**
 * Nothing is converted: the string "42" gives null, and so do 1.5, NaN and 2 ** 53. Zero and
 * negative integers pass through, so callers must compare with null and not test for truthiness.
 */
function integerOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/** Writes a new update push about one of the author's works, or edits one sent before. */
class _AuthorPushCreatePageState extends State<AuthorPushCreatePageProps> {
  private readonly _authorService = new AuthorService();
  private _title = "";
  private _description = "";
  /**
   * The radios offer "new" and "update", but an edited push may bring in another string.
   */
  private _updateType = "new";
  private _isSubmitting = false;
  /**
   * Stays null until _loadUserInfo succeeds with an id. _submitForm refuses to send while it is
   * null, for edits as well as for new pushes.
   */
  private _authorId: number | null = null;
  /**
   * Null means no work is chosen: the label is then muted and a submit stops with a warning. The
   * type and title next to it are set at the same moments as the id and describe the same work.
   */
  private _selectedItemId: number | null = null;
  private _selectedItemType = "character_card";
  private _selectedItemTitle = "未选择作品";
  /** The field messages, shown once the button was pressed. */
  private _titleMessage: string | null = null;
  private _descriptionMessage: string | null = null;

  /**
   * Null and undefined both stand for a new push, which agrees with the truthiness tests on
   * existingUpdate in initState and _submitForm.
   */
  private get _isEdit(): boolean {
    return this.widget.existingUpdate !== undefined && this.widget.existingUpdate !== null;
  }

  /**
   * An edit cannot move a push to another work (only its texts and type are sent), so the work of
   * a push that has one is shown, not offered for a change.
   */
  private get _workLocked(): boolean {
    // An edited push whose item_id is absent or not a safe integer is not locked, so its picker
    // stays usable and keeps its chevron.
    return this._isEdit && this._selectedItemId !== null && integerOrNull(this.widget.existingUpdate?.item_id) !== null;
  }

  override initState(): void {
    // Not awaited, so the form shows while the id loads. Code after an await runs no earlier than
    // the return of this method, so the fields below are filled before the answer can be applied.
    void this._loadUserInfo();
    const update = this.widget.existingUpdate;
    if (update) {
      this._title = typeof update.title === "string" ? update.title : "";
      this._description = typeof update.description === "string" ? update.description : "";
      // A string other than "new" or "update" is kept as it is: neither radio is checked, and the
      // same value is sent back unless the author picks one.
      this._updateType = typeof update.update_type === "string" ? update.update_type : "new";
      this._selectedItemId = integerOrNull(update.item_id);
      this._selectedItemType = typeof update.item_type === "string" ? update.item_type : "character_card";
      // update.title is the push's own title, so the work is labelled by its id: an item_id of 42
      // reads "已选择作品ID: 42", an unusable one "未知".
      this._selectedItemTitle = `已选择作品ID: ${this._selectedItemId === null ? "未知" : String(this._selectedItemId)}`;
    }
  }

  private async _loadUserInfo(): Promise<void> {
    try {
      const id = await UserDao.instance.getUserId();
      // A null id is not treated as an error here: _authorId stays null and _submitForm reports
      // it. The toast below is for a call that throws.
      if (id !== null && this.mounted) this.setState(() => (this._authorId = id));
    } catch {
      if (this.mounted) CustomToast.show("无法加载用户信息", { type: ToastType.error });
    }
  }

  private async _showSelectItemDialog(): Promise<void> {
    // The button carries only aria-disabled, which does not stop clicks, so this return is what
    // enforces the lock.
    if (this._workLocked) return;
    const item = await openRoute(this, "/select_item");
    // Leaving the picker without an item keeps the earlier choice.
    if (!item || !this.mounted) return;
    this.setState(() => {
      this._selectedItemId = integerOrNull(item.id);
      this._selectedItemType = typeof item.item_type === "string" ? item.item_type : "character_card";
      this._selectedItemTitle = typeof item.title === "string" ? item.title : "未知作品";
    });
  }

  private async _submitForm(): Promise<void> {
    // The button is disabled during a submit too, but only once a redraw has taken place; this
    // return covers a second press before that.
    if (this._isSubmitting) return;
    const title = titleError(this._title);
    const description = descriptionError(this._description);
    // Both results are stored before the early return, so two bad fields show their messages
    // together, and a null clears the message of an earlier attempt. Typing does not touch the
    // messages; they stay until the next press.
    this.setState(() => {
      this._titleMessage = title;
      this._descriptionMessage = description;
    });
    if (title !== null || description !== null) return;
    // The work and the author id have no message line in the form, so they are reported by toast,
    // and only after both texts have passed.
    if (this._selectedItemId === null) {
      CustomToast.show("请选择要推送的作品", { type: ToastType.warning });
      return;
    }
    if (this._authorId === null) {
      CustomToast.show("无法获取用户ID", { type: ToastType.error });
      return;
    }
    this.setState(() => (this._isSubmitting = true));
    try {
      const update = this.widget.existingUpdate;
      if (update) {
        await this._authorService.updateUpdate(integerOrNull(update.id) ?? Number.NaN, this._title, this._description, this._updateType);
        CustomToast.show("更新成功", { type: ToastType.success });
      } else {
        await this._authorService.createUpdate(this._authorId, this._selectedItemId, this._selectedItemType, this._title, this._description, this._updateType);
        CustomToast.show("发布成功", { type: ToastType.success });
      }
      // The success toast comes before this check, so the author sees it even after leaving during
      // the request. A page that is already gone must not pop again.
      if (this.mounted) this.navigator.pop();
    } catch (error) {
      // The route stays open with the typed texts intact, so the author can press the button
      // again.
      if (this.mounted) CustomToast.show(`操作失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Runs after success and failure alike; after a failure it is what makes the button usable
      // again.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  // ---- layout ----

  private _buildInfoItem(icon: string, title: string, text: string): ReactNode {
    return (
      <div className="at-info-item">
        <Icon src={icon} size={sp(18)} color="var(--color-primary)" />
        <div>
          <div className="at-bold">{title}</div>
          <div className="at-muted">{text}</div>
        </div>
      </div>
    );
  }

  private _buildNotes(): ReactNode {
    return (
      <section className="at-card" data-testid="at-push-notes">
        <div className="at-card-head">
          <Icon src={infoIcon} size={sp(18)} color="var(--color-primary)" />
          <span className="at-bold">发布须知</span>
        </div>
        {this._buildInfoItem(routeIcon, "发布流程", "内容发布 -> 内容审核 -> 推送给粉丝")}
        {this._buildInfoItem(paymentsIcon, "发布费用", "每次发布将消耗 5 澄禾币，审核不通过不予退还。")}
        {this._buildInfoItem(scheduleIcon, "审核周期", "我们将在 5 分钟左右完成审核，请耐心等待。")}
        <hr className="at-divider" />
        <div className="at-bold">严禁发布以下内容:</div>
        <div className="at-muted at-pre">{FORBIDDEN.map((line) => `• ${line}`).join("\n")}</div>
        <div className="at-warning">
          <Icon src={warningIcon} size={sp(16)} />
          <span>违反上述规定的账号将被处理，情节严重者将被永久封禁。</span>
        </div>
      </section>
    );
  }

  /**
   * Uses the same strict comparison as the checks, so the mark appears exactly when a submit would
   * fail on length: 200/200 is plain, 201/200 is over.
   */
  private _buildCounter(length: number, max: number, testId: string): ReactNode {
    return (
      <span className="at-counter" data-over={length > max} data-testid={testId}>
        {`${length}/${max}`}
      </span>
    );
  }

  override build(): ReactNode {
    const chosen = this._selectedItemId !== null;
    return (
      <Screen testId="author-push-create-page">
        <Header title={this._isEdit ? "编辑推送" : "发布更新推送"} />
        <Content testId="at-push-form">
          <div className="at-form">
            {this._buildNotes()}
            <button
              type="button"
              className="at-card at-work-card"
              onClick={() => void this._showSelectItemDialog()}
              aria-disabled={this._workLocked}
              data-locked={this._workLocked}
              data-testid="at-push-work"
            >
              <span className="at-work-text">
                <span className="at-bold">选择要推送的作品</span>
                <span className={chosen ? "at-work-label" : "at-work-label at-muted"} data-testid="at-push-work-label">
                  {this._selectedItemTitle}
                </span>
              </span>
              {!this._workLocked && <Icon src={chevronIcon} size={sp(20)} />}
            </button>
            <section className="at-card">
              <div className="at-bold">更新类型</div>
              <div className="at-radios">
                {(
                  [
                    ["new", "新内容"],
                    ["update", "更新内容"],
                  ] as const
                ).map(([value, label]) => (
                  <label key={value} className="at-radio">
                    <input type="radio" name="update_type" checked={this._updateType === value} onChange={() => this.setState(() => (this._updateType = value))} data-testid={`at-push-type-${value}`} />
                    {label}
                  </label>
                ))}
              </div>
            </section>
            <section className="at-card">
              <div className="at-field-head">
                <span className="at-bold">推送标题</span>
                {this._buildCounter(this._title.length, MAX_TITLE_LENGTH, "at-push-title-counter")}
              </div>
              <input
                className="at-input"
                value={this._title}
                placeholder="请输入推送标题"
                onChange={(e) => this.setState(() => (this._title = e.target.value))}
                data-testid="at-push-title"
              />
              {this._titleMessage !== null && (
                <span className="at-field-error" data-testid="at-push-title-error">
                  {this._titleMessage}
                </span>
              )}
            </section>
            <section className="at-card">
              <div className="at-field-head">
                <span className="at-bold">推送描述</span>
                {this._buildCounter(this._description.length, MAX_DESCRIPTION_LENGTH, "at-push-description-counter")}
              </div>
              <textarea
                className="at-input at-textarea"
                rows={5}
                value={this._description}
                placeholder="请输入推送描述内容"
                onChange={(e) => this.setState(() => (this._description = e.target.value))}
                data-testid="at-push-description"
              />
              {this._descriptionMessage !== null && (
                <span className="at-field-error" data-testid="at-push-description-error">
                  {this._descriptionMessage}
                </span>
              )}
              <span className="at-note">简要描述本次更新内容，让粉丝了解您的新动态</span>
            </section>
            <button type="button" className="at-submit" disabled={this._isSubmitting} onClick={() => void this._submitForm()} data-testid="at-push-submit">
              {this._isSubmitting ? <CircularProgressIndicator size={sp(20)} strokeWidth="2px" color="#fff" /> : this._isEdit ? "保存修改" : "发布推送"}
            </button>
          </div>
        </Content>
      </Screen>
    );
  }
}

/**
 * Both hooks are called unconditionally and in a fixed order, as React requires of hooks.
 */
export function AuthorPushCreatePage(props: AuthorPushCreatePageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _AuthorPushCreatePageState(), props);
}
