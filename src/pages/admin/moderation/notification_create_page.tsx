/*
 * Draws the form for composing a notification and sends it to the service. Each input writes its
 * raw value into a field of the state object and redraws, so those fields feed both what is shown
 * and what is sent. Both publish buttons lead to the same submit method, which has
 * checkNotificationForm turn the raw values into a request or a message, then sends the request.
 * On success it shows a toast, tells the opener and closes the screen, in that order; on failure
 * the screen stays open with the entered values.
 */
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import { AdminDropdown } from "@/pages/admin/kit";
import { CONTENT_MAX, TITLE_MAX, checkNotificationForm } from "@/pages/admin/moderation/notification_form";
import { NOTIFICATION_LEVELS, NOTIFICATION_TYPES } from "@/pages/admin/moderation/notification_labels";
import { NotificationService } from "@/pages/admin/moderation/notification_service";
import { State, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/admin/moderation/notification.css";

export interface CreateNotificationPageProps {
  /** Runs once a notification has been created, before the screen closes. */
  onNotificationCreated: () => void;
}

const TYPE_OPTIONS = NOTIFICATION_TYPES.map((t) => ({ value: t.value, label: t.label }));
/** The light primary colour of the theme, for the chosen audience chip. */
const PRIMARY_LIGHT = 0xff8b5cf6;

class _CreateNotificationPageState extends State<CreateNotificationPageProps> {
  private readonly _service = new NotificationService(HttpClient.instance);
  private _title = "";
  private _content = "";
  /**
   * Null until the operator picks a type; the form check refuses null, so no type is sent by
   * default.
   */
  private _type: string | null = null;
  /**
   * Matches the first entry of NOTIFICATION_LEVELS, so one level chip is chosen from the start and
   * the check needs no rule for a missing level.
   */
  private _level = 0;
  private _isBroadcast = true;
  /**
   * Survives a switch to all users and back. While _isBroadcast is true the check ignores this
   * text and the request carries null for targetUsers.
   */
  private _targetIds = "";
  private _link = "";
  private _isSubmitting = false;

  private async _createNotification(): Promise<void> {
    // The disabled buttons are the visible guard; this one stops a second call that still gets
    // through while a request is under way, which would send the notification twice.
    if (this._isSubmitting) return;
    const checked = checkNotificationForm({
      title: this._title,
      content: this._content,
      type: this._type,
      level: this._level,
      isBroadcast: this._isBroadcast,
      targetIds: this._targetIds,
      link: this._link,
    });
    // The two results are told apart by the error key alone. Nothing has been sent yet and the
    // busy flag is still down, so the operator can correct the form at once.
    if ("error" in checked) {
      CustomToast.show(checked.error, { type: ToastType.error });
      return;
    }
    this.setState(() => (this._isSubmitting = true));
    try {
      // The request was built before this wait, so typing into the still enabled inputs meanwhile
      // doesn't change what is sent.
      await this._service.createNotification(checked.request);
      // The screen may have been closed during the wait. Popping then could close a different
      // screen.
      if (!this.mounted) return;
      this._showSuccessToast();
      this.widget.onNotificationCreated();
      this.navigator.pop();
    } catch (error) {
      if (this.mounted) CustomToast.show(`创建通知失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Also reached through the early return above, so mounted is asked again here. After a
      // failure this is what enables the buttons for another try.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  private _showSuccessToast(): void {
    CustomToast.show("通知创建成功", { type: ToastType.success });
  }

  /**
   * A chosen chip takes the level's own colour for text and border and the same colour at 0.15
   * opacity as fill; otherwise the style is left undefined and the stylesheet decides.
   */
  private _buildLevelChip(level: number, label: string, color: number): ReactNode {
    const chosen = this._level === level;
    return (
      <button
        key={level}
        type="button"
        className="ntf-chip"
        data-selected={chosen}
        style={chosen ? { color: toCss(color), background: toCss(withOpacity(color, 0.15)), borderColor: toCss(color) } : undefined}
        onClick={() => this.setState(() => (this._level = level))}
        data-testid={`notification-level-${level}`}
      >
        {label}
      </button>
    );
  }

  /**
   * Compares with the boolean itself, so exactly one of the two chips is chosen. Choosing the
   * targeted chip also brings up the id field in build.
   */
  private _buildAudienceChip(broadcast: boolean, label: string): ReactNode {
    const chosen = this._isBroadcast === broadcast;
    return (
      <button
        type="button"
        className="ntf-chip"
        data-selected={chosen}
        style={chosen ? { background: toCss(withOpacity(PRIMARY_LIGHT, 0.15)), borderColor: toCss(PRIMARY_LIGHT) } : undefined}
        onClick={() => this.setState(() => (this._isBroadcast = broadcast))}
        data-testid={broadcast ? "notification-broadcast" : "notification-targeted"}
      >
        {label}
      </button>
    );
  }

  /**
   * The inputs are controlled, so each keystroke must go through setState to show up. The counters
   * measure the untrimmed text: "Hi " counts 3 although 2 characters are sent.
   */
  build(): ReactNode {
    const busy = this._isSubmitting;
    // A click handler has no use for the promise, and a failed request is already caught and shown
    // inside _createNotification.
    const send = (): void => void this._createNotification();
    return (
      <Screen testId="create-notification-page">
        <Header
          title="创建通知"
          trailing={
            <button type="button" className="ntf-publish" disabled={busy} onClick={send} data-testid="notification-publish-top">
              {busy ? (
                <>
                  <CircularProgressIndicator size={sp(14)} />
                  创建中...
                </>
              ) : (
                "发布"
              )}
            </button>
          }
        />
        <div className="ntf-form" data-testid="notification-form">
          <label className="ntf-form-field">
            <span className="ntf-form-label">通知标题</span>
            <input
              className="ntf-input"
              placeholder="输入通知标题"
              maxLength={TITLE_MAX}
              value={this._title}
              onChange={(event) => this.setState(() => (this._title = event.target.value))}
              data-testid="notification-title-input"
            />
            <span className="ntf-counter">{`${this._title.length}/${TITLE_MAX}`}</span>
          </label>
          <label className="ntf-form-field">
            <span className="ntf-form-label">通知内容</span>
            <textarea
              className="ntf-input ntf-textarea"
              placeholder="输入通知内容"
              rows={8}
              maxLength={CONTENT_MAX}
              value={this._content}
              onChange={(event) => this.setState(() => (this._content = event.target.value))}
              data-testid="notification-content-input"
            />
            <span className="ntf-counter">{`${this._content.length}/${CONTENT_MAX}`}</span>
          </label>
          <div className="ntf-form-field">
            <span className="ntf-form-label">通知类型</span>
            <AdminDropdown
              hint="选择通知类型"
              options={TYPE_OPTIONS}
              value={this._type}
              onChange={(value) => this.setState(() => (this._type = value))}
              testId="notification-type-input"
              className="ntf-type"
            />
          </div>
          <div className="ntf-form-field">
            <span className="ntf-form-label">通知级别</span>
            <div className="ntf-chips">{NOTIFICATION_LEVELS.map((l) => this._buildLevelChip(l.level, l.label, l.color))}</div>
          </div>
          <div className="ntf-form-field">
            <span className="ntf-form-label">发送方式</span>
            <div className="ntf-chips">
              {this._buildAudienceChip(true, "全部用户")}
              {this._buildAudienceChip(false, "指定用户")}
            </div>
          </div>
          {!this._isBroadcast && (
            <label className="ntf-form-field">
              <span className="ntf-form-label">目标用户ID</span>
              {/* A text keyboard: the ids are separated by commas, which number pads may lack. */}
              <input
                className="ntf-input"
                placeholder="多个ID用逗号分隔，如：1,2,3"
                value={this._targetIds}
                onChange={(event) => this.setState(() => (this._targetIds = event.target.value))}
                data-testid="notification-targets-input"
              />
            </label>
          )}
          <label className="ntf-form-field">
            <span className="ntf-form-label">相关链接（可选）</span>
            <input
              className="ntf-input"
              inputMode="url"
              placeholder="如：https://example.com/events/spring"
              value={this._link}
              onChange={(event) => this.setState(() => (this._link = event.target.value))}
              data-testid="notification-link-input"
            />
          </label>
          <button type="button" className="ntf-submit" disabled={busy} onClick={send} data-testid="notification-publish">
            {busy ? (
              <>
                <CircularProgressIndicator size={sp(16)} color="#ffffff" />
                发布中...
              </>
            ) : (
              "发布通知"
            )}
          </button>
        </div>
      </Screen>
    );
  }
}

/** Writing a notification to all members or to listed member ids. */
export function CreateNotificationPage(props: CreateNotificationPageProps): ReactNode {
  return useStateClass(() => new _CreateNotificationPageState(), props);
}
