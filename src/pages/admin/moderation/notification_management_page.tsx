/*
 * Shows the sent notifications one page at a time and lets the operator delete one or open the
 * compose screen. Paging, deleting and creating all end in the same load: the request goes through
 * one serial loader, and the answer is applied in a single place that either stores rows and
 * totals or puts the page number back. Two numbers make this work: the page asked for, which moves
 * ahead of the answer, and the page last loaded, which a failure returns to. Answers that arrive
 * after closing are dropped by the mounted checks.
 */
import addIcon from "@material-symbols/svg-400/outlined/add.svg";
import chevronLeftIcon from "@material-symbols/svg-400/outlined/chevron_left.svg";
import chevronRightIcon from "@material-symbols/svg-400/outlined/chevron_right.svg";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import type { ReactNode } from "react";

import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { SerialLoader, confirmAdminDelete, msgOr, type SerialOutcome } from "@/pages/admin/kit";
import { formatSentTime, notificationLevelOf, notificationTypeOf } from "@/pages/admin/moderation/notification_labels";
import { NOTIFICATION_PAGE_SIZE, NotificationService } from "@/pages/admin/moderation/notification_service";
import { State, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { EmptyView } from "@/widgets/layout";
import "@/pages/admin/moderation/notification.css";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

class _NotificationManagementPageState extends State {
  private readonly _service = new NotificationService(HttpClient.instance);
  private readonly _pageSize = NOTIFICATION_PAGE_SIZE;
  private _notifications: JsonMap[] = [];
  private _isLoading = false;
  private _currentPage = 1;
  private _total = 0;
  private _totalPages = 1;
  /** notifications whose deletion is on its way; their buttons wait */
  private readonly _deleting = new Set<number>();
  private readonly _loader = new SerialLoader();
  /**
   * The page last loaded with success. On page 2, next sets _currentPage to 3; if that load fails,
   * this still holds 2 and _currentPage goes back to it.
   */
  private _shownPage = 1;

  override initState(): void {
    void this._loadNotifications();
  }

  override dispose(): void {
    this._loader.close();
  }

  /** Loads the current page; one asked for while a load runs follows it, and only its answer counts. */
  private _loadNotifications(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    // The page is read when the loader calls the function, not when the load is asked for, so a
    // waiting load uses the page number current by then.
    return this._loader.run(
      () => this._service.getNotifications(this._currentPage),
      (outcome) => this._applyLoad(outcome),
    );
  }

  private _applyLoad(outcome: SerialOutcome<JsonMap>): void {
    if (!this.mounted) return;
    // Carries the decision out of the setState callback, so the follow-up load starts after this
    // update.
    let clamped = false;
    this.setState(() => {
      this._isLoading = false;
      if (!outcome.ok) {
        this._currentPage = this._shownPage;
        CustomToast.show(`加载通知列表失败: ${errorText(outcome.error)}`, { type: ToastType.error });
        return;
      }
      const body = outcome.value;
      // An answer did arrive, but a code other than 0 is treated as a refusal. As with a failed
      // request, rows and totals stay and the page number goes back, which keeps the pager in step
      // with the rows.
      if (body.code !== 0) {
        this._currentPage = this._shownPage;
        CustomToast.show(`获取失败: ${msgOr(body, "")}`, { type: ToastType.error });
        return;
      }
      const data = isJsonObject(body.data) ? body.data : {};
      // Anything but a finite number counts as 0, a fraction is cut off and a negative is raised
      // to 0: 12.7 becomes 12, -3 becomes 0.
      const total = typeof data.total === "number" && Number.isFinite(data.total) ? Math.max(0, Math.trunc(data.total)) : 0;
      this._notifications = Array.isArray(data.notifications) ? data.notifications.filter(isJsonObject) : [];
      this._total = total;
      // Rounds up so that a part-filled last page counts: with a page size of 10, 21 records would
      // make 3 pages. A total of 0 gives 0 pages.
      this._totalPages = Math.ceil(total / this._pageSize);
      this._shownPage = this._currentPage;
      // The last page can empty out (a deletion): step back to the page that is now last.
      if (this._totalPages >= 1 && this._currentPage > this._totalPages) {
        // In the same example, deleting the only row of page 3 leaves 20 records and 2 pages, so 3
        // becomes 2. With 0 pages the condition above fails, which keeps the page number from
        // dropping to 0.
        this._currentPage = this._totalPages;
        clamped = true;
      }
    });
    if (clamped) void this._loadNotifications();
  }

  private _previousPage = (): void => {
    if (this._currentPage < 2 || this._isLoading) return;
    // Moves ahead of the answer without setState; the load that follows redraws through its own
    // setState, and _applyLoad restores the number if it fails.
    this._currentPage -= 1;
    void this._loadNotifications();
  };

  private _nextPage = (): void => {
    if (this._currentPage >= this._totalPages || this._isLoading) return;
    this._currentPage += 1;
    void this._loadNotifications();
  };

  private async _confirmDeleteNotification(id: number): Promise<void> {
    if (this._deleting.has(id)) return;
    const yes = await confirmAdminDelete(this.navigator, "确定要删除该通知吗？此操作不可撤销，将移除所有用户收到的此通知。");
    if (yes && this.mounted) await this._deleteNotification(id);
  }

  private async _deleteNotification(id: number): Promise<void> {
    // Asked again because the dialog was awaited in between: the check in
    // _confirmDeleteNotification may be out of date by the time the operator answers.
    if (this._deleting.has(id)) return;
    this.setState(() => this._deleting.add(id));
    try {
      await this._service.deleteNotification(id);
      if (!this.mounted) return;
      this._showSuccessToast("通知已删除");
      // Not awaited, so the finally block can release the id while the reload is under way. The
      // page number stays; _applyLoad steps back if that page is gone.
      void this._loadNotifications();
    } catch (error) {
      if (this.mounted) CustomToast.show(`删除通知失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => this._deleting.delete(id));
    }
  }

  private _showSuccessToast(text: string): void {
    CustomToast.show(text, { type: ToastType.success });
  }

  private _showCreateNotificationPage = (): void => {
    void openRoute(this, "/admin/create_notification", {
      onNotificationCreated: () => {
        if (!this.mounted) return;
        // Goes to page 1 whichever page was open. Unlike the pager buttons, this doesn't stop for
        // a running load; the new one follows it.
        this._currentPage = 1;
        void this._loadNotifications();
      },
    });
  };

  private _buildNotificationCard(record: JsonMap): ReactNode {
    const type = notificationTypeOf(record.type);
    const level = notificationLevelOf(record.level);
    // Only a literal true counts; a missing or other value shows the record as 指定用户.
    const broadcast = record.is_broadcast === true;
    // Deletion needs a numeric id. A record whose id is the text "7" is still listed, but its
    // delete button stays disabled.
    const id = typeof record.id === "number" ? record.id : null;
    const text = (key: string): string => (typeof record[key] === "string" ? (record[key] as string) : "");
    return (
      <article key={String(record.id)} className="ntf-card" data-testid="sent-notification-card">
        <div className="ntf-card-head">
          <span className="ntf-badge">
            <Icon src={type.icon} size={sp(18)} />
          </span>
          <span className="ntf-card-title" data-testid="sent-notification-title">
            {text("title")}
          </span>
          <button
            type="button"
            className="ntf-delete"
            title="删除通知"
            aria-label="删除通知"
            disabled={id === null || this._deleting.has(id)}
            onClick={() => id !== null && void this._confirmDeleteNotification(id)}
            data-testid="sent-notification-delete"
          >
            <Icon src={deleteIcon} size={sp(20)} />
          </button>
        </div>
        <span className="ntf-card-time" data-testid="sent-notification-time">{`发布时间: ${formatSentTime(record.created_at)}`}</span>
        <p className="ntf-card-content">{text("content")}</p>
        <div className="ntf-card-tags">
          <span className="ntf-tag" style={{ color: toCss(level.color), background: toCss(withOpacity(level.color, 0.1)) }} data-testid="sent-notification-level">
            <span className="ntf-dot" style={{ background: toCss(level.color) }} />
            {level.label}
          </span>
          <span className="ntf-tag ntf-tag-primary" data-testid="sent-notification-type">
            {type.label}
          </span>
          <span className={broadcast ? "ntf-tag ntf-tag-blue" : "ntf-tag ntf-tag-purple"} data-testid="sent-notification-audience">
            {broadcast ? "全部用户" : "指定用户"}
          </span>
        </div>
      </article>
    );
  }

  private _buildList(): ReactNode {
    // Tested before the row count, so the empty message doesn't appear while the first page is
    // loading; earlier rows are hidden during later loads too.
    if (this._isLoading) {
      return (
        <div className="ntf-centre" data-testid="notification-loading">
          <CircularProgressIndicator size={sp(28)} />
        </div>
      );
    }
    if (this._notifications.length === 0) {
      return <EmptyView icon={null} text="暂无通知数据" textAs="none" classes={{ root: "ntf-centre" }} testId="notification-empty" />;
    }
    return (
      <div className="ntf-list" data-testid="notification-list">
        {this._notifications.map((record) => this._buildNotificationCard(record))}
      </div>
    );
  }

  private _buildPager(): ReactNode {
    // Without this, an empty list on page 1 would read "1 / 0".
    if (this._total <= 0) return null;
    // These two conditions are the exact opposite of the guards in _previousPage and _nextPage;
    // change them together.
    const canGoBack = this._currentPage >= 2 && !this._isLoading;
    const canGoOn = this._currentPage < this._totalPages && !this._isLoading;
    return (
      <div className="ntf-pager" data-testid="notification-pager">
        <span className="ntf-pager-count">{`共 ${this._total} 条记录，每页 ${this._pageSize} 条`}</span>
        <button type="button" className="ntf-pager-button" aria-label="上一页" disabled={!canGoBack} onClick={this._previousPage} data-testid="notification-prev">
          <Icon src={chevronLeftIcon} size={sp(22)} />
        </button>
        <span className="ntf-pager-text" data-testid="notification-pager-text">{`${this._currentPage} / ${this._totalPages}`}</span>
        <button type="button" className="ntf-pager-button" aria-label="下一页" disabled={!canGoOn} onClick={this._nextPage} data-testid="notification-next">
          <Icon src={chevronRightIcon} size={sp(22)} />
        </button>
      </div>
    );
  }

  build(): ReactNode {
    return (
      <div className="ntf-page" data-testid="notification-management-page">
        <div className="ntf-heading">
          <h2 className="ntf-heading-title">通知管理</h2>
          <button type="button" className="ntf-create" onClick={this._showCreateNotificationPage} data-testid="notification-create">
            <Icon src={addIcon} size={sp(18)} />
            创建通知
          </button>
        </div>
        <div className="ntf-subheading">
          <span>通知列表</span>
          <span className="ntf-subheading-count" data-testid="notification-total">{`共 ${this._total} 条记录`}</span>
        </div>
        {this._buildList()}
        {this._buildPager()}
      </div>
    );
  }
}

/** The console's "通知管理": the notifications sent to members, page by page. */
export function NotificationManagementPage(): ReactNode {
  return useStateClass(() => new _NotificationManagementPageState(), {});
}
