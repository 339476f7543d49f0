/*
 * Shows the member's notices as a filtered, paged list of cards, and lets them mark notices read,
 * unfold long texts and open links. The state starts its first load on initialisation; loads
 * replace or extend the row array, and each setState leads to a build that draws from the current
 * fields. Marking asks the service first, changes the local rows only after it agreed, and then
 * tells the owner through the callback. Since the rows are loosely typed JSON, small helpers
 * outside the class and the card builder narrow each value before it is drawn.
 */
import celebrationIcon from "@material-symbols/svg-400/rounded/celebration.svg";
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle.svg";
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import arrowDownIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg";
import arrowUpIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg";
import linkIcon from "@material-symbols/svg-400/rounded/link.svg";
import bellIcon from "@material-symbols/svg-400/rounded/notifications.svg";
import ringingBellIcon from "@material-symbols/svg-400/rounded/notifications_active.svg";
import priorityIcon from "@material-symbols/svg-400/rounded/priority_high.svg";
import clockIcon from "@material-symbols/svg-400/rounded/schedule.svg";
import tagIcon from "@material-symbols/svg-400/rounded/sell.svg";
import updateIcon from "@material-symbols/svg-400/rounded/system_update_alt.svg";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg";
import type { CSSProperties, ReactNode } from "react";

import { isJsonObject } from "@/net/http_types";
import { formatNotificationTime } from "@/pages/message/message_time";
import { NotificationService } from "@/services/notification_service";
import { launchExternalUrl, parseWebUrl } from "@/platform/url_launcher";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { RefreshController, RefreshList, type LoadFooterTexts, type RefreshHeaderTexts } from "@/widgets/refresh_list";
import { TextBlocks } from "@/widgets/text_blocks";
import "@/pages/message/notifications_page.css";
import type { JsonMap } from "@/net/http_types";

/**
 * Not passed to the service from here, only compared with the number of rows received, so it must
 * match the page size the service uses. A larger value here would end paging after the first page.
 */
const PAGE_SIZE = 20;
const FOLD_LINES = 3;
const FOLD_LENGTH = 100;
/** What a folded notice draws at most: far more than its three lines hold at any width. */
const FOLD_CHARS = 1000;

const HEADER_TEXTS: RefreshHeaderTexts = {
  idle: "下拉刷新",
  canRefresh: "松开刷新",
  refreshing: "正在刷新...",
  completed: "刷新成功",
  failed: "刷新失败",
};

const FOOTER_TEXTS: LoadFooterTexts = {
  idle: "上拉加载更多",
  canLoading: "松开加载更多",
  failed: "加载失败，点击重试",
  noMore: "没有更多数据了",
};

/**
 * The position in this table is the tab index. The first entry has to agree with the initial
 * _selectedCategory and _statusFilter; null means no restriction, while 0 and 1 are the same
 * values the rows carry in status.
 */
const FILTERS: readonly { label: string; status: number | null }[] = [
  { label: "全部", status: null },
  { label: "未读", status: 0 },
  { label: "已读", status: 1 },
];

/**
 * The look of a chip, shared by the kind of a notice and its level badge.
 */
interface Kind {
  label: string;
  icon: string;
  /** A CSS colour. */
  color: string;
}

const PRIMARY = "var(--color-primary, #6b46c1)";

const KINDS: Record<string, Kind> = {
  system: { label: "系统通知", icon: infoIcon, color: PRIMARY },
  activity: { label: "活动通知", icon: celebrationIcon, color: "#b794f4" },
  update: { label: "更新通知", icon: updateIcon, color: "#51cf66" },
  reminder: { label: "提醒通知", icon: ringingBellIcon, color: "#9f7aea" },
  promotion: { label: "促销通知", icon: tagIcon, color: "#ffd93d" },
  warning: { label: "警告通知", icon: warningIcon, color: "#ff6b6b" },
};

/**
 * Same label and colour as the "system" kind; only the icon tells the two apart.
 */
const GENERIC_KIND: Kind = { label: "系统通知", icon: bellIcon, color: PRIMARY };

/** The kind of a notice by its "type"; an unknown or missing type is the plain bell. */
export function notificationKind(type: unknown): Kind {
  // Object.hasOwn keeps inherited names out: for the type "toString" a plain lookup would return a
  // function instead of a Kind.
  return typeof type === "string" && Object.hasOwn(KINDS, type) ? KINDS[type]! : GENERIC_KIND;
}

/** The badge of a notice by its "level": 1 important, 2 urgent, nothing else. */
export function notificationLevel(level: unknown): Kind | null {
  // Strict comparison, so a level sent as the text "1" gets no badge.
  if (level === 1) return { label: "重要", icon: priorityIcon, color: "#ffd93d" };
  if (level === 2) return { label: "紧急", icon: errorIcon, color: "#ff6b6b" };
  return null;
}

/** The address a link opens: the link itself when it starts with a web scheme in any case (made lower case), else https. */
export function notificationLinkAddress(link: string): string {
  const scheme = /^https?:\/\//i.exec(link);
  return scheme ? scheme[0].toLowerCase() + link.slice(scheme[0].length) : `https://${link}`;
}

/** What the link row names: the host of the address, or the raw link when it does not parse. */
export function notificationLinkHost(link: string): string {
  try {
    return new URL(notificationLinkAddress(link)).host || link;
  } catch {
    return link;
  }
}

/** More than three lines, or more than 100 characters (UTF-16 units), folds behind "展开". */
export function isExpandable(content: string): boolean {
  // Both limits are inclusive: three lines or 100 units stay unfolded, a fourth line or unit 101
  // brings the toggle. An empty text splits into one line and is not expandable.
  return content.split("\n").length > FOLD_LINES || content.length > FOLD_LENGTH;
}

/**
 * The callback carries neither an id nor a count; marking all calls it once, so an owner that
 * shows a number has to obtain it elsewhere.
 */
export interface NotificationsPageProps {
  /** Called after each successful marking, once the page has changed its own state. */
  onNotificationRead: () => void;
}

/**
 * The member's notices, filtered all/unread/read and paged by 20. Every first-page load carries a
 * generation: the answer of a filter or pull that has been superseded is dropped.
 */
export class NotificationsPageState extends State<NotificationsPageProps> {
  /**
   * Replaced by a new array on each change, never altered in place, so a build that captured the
   * old array keeps a consistent view.
   */
  notifications: JsonMap[] = [];
  /**
   * Starts true so that a build before the first answer shows the skeleton and not the empty view.
   */
  private _isLoading = true;
  hasMore = true;
  /**
   * The last page held in the list. A later page moves it forward only once it has brought rows.
   */
  currentPage = 1;
  /**
   * Tab index and status filter describe the same choice and have to change together.
   */
  private _selectedCategory = 0;
  private _statusFilter: number | null = null;
  /** Never cleared while the page lives: an expanded notice stays expanded across reloads. */
  private readonly _expandedIds = new Set<unknown>();
  readonly refreshController = new RefreshController();
  private readonly _notificationService = new NotificationService();
  /**
   * Raised by each first-page load and only compared by later pages; an answer whose number is no
   * longer current is ignored.
   */
  private _generation = 0;
  private _markingAll = false;
  /**
   * Ids whose request is still running. They block a second request for the same notice and
   * disable its button.
   */
  private readonly _marking = new Set<number>();

  /**
   * The promise can be left alone because the load handles its own failures.
   */
  override initState(): void {
    void this.loadNotifications();
  }

  /**
   * The loads check mounted after their await, before they touch the controller, so a late answer
   * does not reach it once the page is gone.
   */
  override dispose(): void {
    this.refreshController.dispose();
  }

  private _showErrorToast(text: string): void {
    CustomToast.show(text, { type: ToastType.error });
  }

  private _showSuccessToast(): void {
    CustomToast.show("已全部标为已读", { type: ToastType.success });
  }

  /**
   * Loads page 1 under the current filter and replaces the list. Raising the generation before the
   * request also invalidates a later page still on its way, which would otherwise be appended to
   * the new list.
   */
  async loadNotifications(): Promise<void> {
    const generation = ++this._generation;
    this.setState(() => {
      this._isLoading = true;
      this.currentPage = 1;
    });
    try {
      const page = await this._notificationService.getNotifications(1, this._statusFilter);
      // For example, the first load runs as generation 1 and a tab switch starts generation 2.
      // When the first answer arrives, 1 no longer equals 2 and its rows are dropped instead of
      // appearing under the wrong filter. The loading flag stays set, because it now belongs to
      // the newer load.
      if (!this.mounted || generation !== this._generation) return;
      const list = noticesOf(page);
      this.setState(() => {
        this.notifications = list;
        // A full page is taken as a sign that more follow. With exactly 20 notices in total, one
        // further request comes back empty and ends the paging.
        this.hasMore = list.length >= PAGE_SIZE;
        this._isLoading = false;
      });
      this.refreshController.refreshCompleted();
      // Paging opens again, also after an earlier end of the list.
      this.refreshController.loadComplete();
    } catch (error) {
      // A superseded failure is ignored as well; otherwise it would clear the list and end the
      // loading state of the newer load.
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        this._isLoading = false;
        this.notifications = [];
      });
      this.refreshController.refreshFailed();
      this._showErrorToast(`获取通知失败: ${errorText(error)}`);
    }
  }

  /**
   * Appends the page after the current one. It leaves the generation alone, so a first-page load
   * started in the meantime takes precedence over this answer.
   */
  async loadMoreNotifications(): Promise<void> {
    // With a first-page load running there is no settled list to extend. The footer is told there
    // is no data; when that load succeeds, its loadComplete opens paging again.
    if (this._isLoading || !this.hasMore) {
      this.refreshController.loadNoData();
      return;
    }
    const generation = this._generation;
    // Kept local until rows have arrived: after a failure currentPage is unchanged, and a retry
    // asks for the same page again.
    const next = this.currentPage + 1;
    try {
      const page = await this._notificationService.getNotifications(next, this._statusFilter);
      if (!this.mounted || generation !== this._generation) return;
      const list = noticesOf(page);
      // A short page still counts: 7 rows after the first 20 give 27 and page 2, with hasMore
      // false. An empty page ends paging without moving the page number.
      if (list.length > 0) {
        this.setState(() => {
          this.notifications = [...this.notifications, ...list];
          this.currentPage = next;
          this.hasMore = list.length >= PAGE_SIZE;
        });
        this.refreshController.loadComplete();
      } else {
        this.setState(() => (this.hasMore = false));
        this.refreshController.loadNoData();
      }
    } catch (error) {
      if (!this.mounted || generation !== this._generation) return;
      // The rows already loaded stay, and the failed footer offers the retry.
      this.refreshController.loadFailed();
      this._showErrorToast(`加载更多通知失败: ${errorText(error)}`);
    }
  }

  private _switchCategory(index: number): void {
    // Tapping the selected tab does nothing, so it does not serve as a reload.
    if (index === this._selectedCategory) return;
    // Both fields have to be set before the load starts, because the load reads the filter when it
    // builds its request.
    this.setState(() => {
      this._selectedCategory = index;
      this._statusFilter = FILTERS[index]?.status ?? null;
    });
    void this.loadNotifications();
  }

  async markAsRead(id: number): Promise<void> {
    // A repeated tap while the request is running ends here, so one notice causes one request and
    // one callback.
    if (this._marking.has(id)) return;
    this.setState(() => this._marking.add(id));
    try {
      await this._notificationService.markAsRead(id);
      if (!this.mounted) return;
      this.setState(() => {
        // Looked up after the await, since a reload may have replaced the list meanwhile. If the
        // notice is no longer in it, no row changes, but the callback still runs because the
        // service has marked it. Under the unread filter the row stays visible until the next
        // load.
        const index = this.notifications.findIndex((n) => n.id === id);
        if (index >= 0) this.notifications = this.notifications.map((n, i) => (i === index ? { ...n, status: 1 } : n));
      });
      this.widget.onNotificationRead();
    } catch (error) {
      if (this.mounted) this._showErrorToast(`标记已读失败: ${errorText(error)}`);
    } finally {
      // Runs after failure too, so that the button is enabled again and the member can retry.
      if (this.mounted) this.setState(() => this._marking.delete(id));
    }
  }

  async markAllAsRead(): Promise<void> {
    if (this._markingAll) return;
    this.setState(() => (this._markingAll = true));
    try {
      await this._notificationService.markAllAsRead();
      if (!this.mounted) return;
      this.setState(() => {
        // Applies to the rows held when the answer arrives, including any that were loaded during
        // the request. Rows that are not unread keep their object.
        this.notifications = this.notifications.map((n) => (n.status === 0 ? { ...n, status: 1 } : n));
      });
      this.widget.onNotificationRead();
      this._showSuccessToast();
    } catch (error) {
      if (this.mounted) this._showErrorToast(`标记全部已读失败: ${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._markingAll = false));
    }
  }

  /** Opens the link outside the app, always as an http(s) address. */
  private async _openNotificationLink(link: string): Promise<void> {
    if (link === "") return;
    const address = notificationLinkAddress(link);
    try {
      // Thrown into this method's own catch, so an address that does not parse gets the format
      // message, while one the platform declines to open gets the other toast.
      if (parseWebUrl(address) === null) throw new Error(`无法解析的地址 ${address}`);
      const opened = await launchExternalUrl(address);
      if (!opened && this.mounted) this._showErrorToast(`无法打开链接: ${address}`);
    } catch (error) {
      if (this.mounted) this._showErrorToast(`链接格式错误: ${errorText(error)}`);
    }
  }

  private _toggleExpanded(id: unknown): void {
    this.setState(() => {
      // Set.delete reports whether the id was present, so one call both folds an expanded notice
      // and detects a folded one that has to be added.
      if (!this._expandedIds.delete(id)) this._expandedIds.add(id);
    });
  }

  // ---- building ----

  private _buildCategoryButton(index: number, label: string): ReactNode {
    const selected = index === this._selectedCategory;
    return (
      <button
        key={label}
        type="button"
        role="tab"
        aria-selected={selected}
        className="np-filter"
        data-selected={selected}
        onClick={() => this._switchCategory(index)}
        data-testid={`notification-filter-${index}`}
      >
        {label}
      </button>
    );
  }

  /**
   * Draws one card from a row whose fields may be missing or of the wrong type: a title falls back
   * to "通知", content to an empty text, and a link that is no text leaves its row out.
   */
  private _buildNotificationItem(notification: JsonMap, isUnread: boolean): ReactNode {
    const id = notification.id;
    const isExpanded = this._expandedIds.has(id);
    const kind = notificationKind(notification.type);
    const level = notificationLevel(notification.level);
    const title = typeof notification.title === "string" && notification.title !== "" ? notification.title : "通知";
    const content = typeof notification.content === "string" ? notification.content : "";
    const link = typeof notification.link === "string" && notification.link !== "" ? notification.link : null;
    const expandable = isExpandable(content);
    // A mark button needs an unread notice with a safe integer id. Beyond 2^53 - 1 a number from
    // JSON may have been rounded and could name another notice.
    const markId = isUnread && typeof id === "number" && Number.isSafeInteger(id) ? id : null;
    // Hands the kind's colour to the stylesheet as a custom property; the cast is needed because
    // CSSProperties does not know such names.
    const style = { "--np-kind": kind.color } as CSSProperties;
    return (
      <div className="np-card-slot">
        <article className="np-card" data-unread={isUnread} style={style} data-testid={`notification-${String(id)}`}>
          <div className="np-title-row">
            {isUnread && <span className="np-dot" aria-label="未读" />}
            <h3 className="np-title">{title}</h3>
            {level && (
              <span className="np-chip np-level" style={{ "--np-chip": level.color } as CSSProperties} data-testid="notification-level">
                <Icon src={level.icon} size={sp(12)} />
                {level.label}
              </span>
            )}
          </div>
          <div className="np-meta">
            <span className="np-chip np-kind" data-testid="notification-kind">
              <Icon src={kind.icon} size={sp(12)} />
              {kind.label}
            </span>
            <span className="np-time">
              <Icon src={clockIcon} size={sp(12)} />
              {formatNotificationTime(notification.created_at)}
            </span>
          </div>
          <div className="np-content-box">
            {/* Folded, the first block holds more than its three lines; a long text unfolds a block a frame. */}
            <TextBlocks text={content} className="np-content" data-expanded={isExpanded} limit={isExpanded ? undefined : FOLD_CHARS} testId="notification-content" />
            {expandable && (
              <button type="button" className="np-toggle" onClick={() => this._toggleExpanded(id)} data-testid="notification-toggle">
                {isExpanded ? "收起" : "展开"}
                <Icon src={isExpanded ? arrowUpIcon : arrowDownIcon} size={sp(16)} />
              </button>
            )}
          </div>
          {link !== null && (
            <button type="button" className="np-link" onClick={() => void this._openNotificationLink(link)} data-testid="notification-link">
              <Icon src={linkIcon} size={sp(14)} />
              <span>查看相关链接: {notificationLinkHost(link)}</span>
            </button>
          )}
          {markId !== null && (
            <div className="np-actions">
              <button
                type="button"
                className="np-mark"
                disabled={this._marking.has(markId)}
                onClick={() => void this.markAsRead(markId)}
                data-testid="notification-mark-read"
              >
                <Icon src={checkCircleIcon} size={sp(16)} />
                标为已读
              </button>
            </div>
          )}
        </article>
      </div>
    );
  }

  /**
   * Six placeholder cards in the outline of real ones; every second card leaves out the
   * button-shaped bone so that the column looks less uniform.
   */
  private _buildSkeletonLoading(): ReactNode {
    return (
      <div className="np-skeleton" data-testid="notifications-loading" aria-label="加载中">
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} className="np-card np-skeleton-card">
            <div className="np-skeleton-line">
              <span className="np-bone" style={{ width: "46%", height: 16 }} />
              <span className="np-bone" style={{ width: "14%", height: 16 }} />
            </div>
            <div className="np-skeleton-line">
              <span className="np-bone" style={{ width: "20%", height: 12 }} />
              <span className="np-bone" style={{ width: "18%", height: 12 }} />
            </div>
            <span className="np-bone" style={{ width: "100%", height: 12 }} />
            <span className="np-bone" style={{ width: "84%", height: 12 }} />
            <div className="np-skeleton-line">
              <span className="np-bone" style={{ width: "62%", height: 12 }} />
              {i % 2 === 0 && <span className="np-bone np-bone-end" style={{ width: "22%", height: 22 }} />}
            </div>
          </div>
        ))}
      </div>
    );
  }

  private _buildBody(): ReactNode {
    if (this._isLoading) return this._buildSkeletonLoading();
    // Captured once, so that count, content and keys of one build refer to the same array.
    const notices = this.notifications;
    // The item key joins id and index, so rows with equal or missing ids still get distinct keys.
    // Loading more needs at least one row as well as hasMore: after a failed first load hasMore is
    // still true, but there is no list to extend.
    return (
      <RefreshList
        controller={this.refreshController}
        itemCount={notices.length}
        itemContent={(index) => {
          const notice = notices[index]!;
          return this._buildNotificationItem(notice, notice.status === 0);
        }}
        computeItemKey={(index) => `${String(notices[index]?.id)}-${index}`}
        onRefresh={() => void this.loadNotifications()}
        onLoading={this.hasMore && notices.length > 0 ? () => void this.loadMoreNotifications() : undefined}
        headerTexts={HEADER_TEXTS}
        footerTexts={FOOTER_TEXTS}
        increaseViewportBy={1000}
        padding="calc(8 * var(--sh, 1) * 1px) calc(16 * var(--sw, 1) * 1px)"
        // A failed first load must leave a way to try again: the empty view can be pulled too.
        empty={<EmptyView icon={bellIcon} text="暂无通知" testId="notifications-empty" />}
        testId="notifications-list"
      />
    );
  }

  /**
   * Header and filters stay in place during a load, so the member can switch tabs before the
   * answer is there; the generation check deals with the overlap.
   */
  override build(): ReactNode {
    return (
      <div className="notifications-page" data-testid="notification-list-page" data-loading={this._isLoading}>
        <Screen>
          <Header
            title="我的通知"
            trailing={
              <button type="button" className="np-read-all" disabled={this._markingAll} onClick={() => void this.markAllAsRead()} data-testid="notifications-read-all">
                全部已读
              </button>
            }
          />
          <div className="np-filters" role="tablist">
            {FILTERS.map((f, index) => this._buildCategoryButton(index, f.label))}
          </div>
          <div className="np-body">{this._buildBody()}</div>
        </Screen>
      </div>
    );
  }
}

/**
 * A missing or malformed list reads as an empty page, which ends paging instead of raising an
 * error. Entries that are no objects are dropped, so the card builder can read fields from each
 * row.
 */
function noticesOf(page: JsonMap): JsonMap[] {
  const list = page.notifications;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * The props reach the state as this.widget, where the marking methods find the callback.
 */
export function NotificationsPage(props: NotificationsPageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new NotificationsPageState(), props);
}
