/*
 * Shows an author-updates screen with two halves: an inbox of notices and the list of followed
 * authors. The inbox holds two separately paged lists, unread and history, of which one is visible
 * at a time; both share a single refresh controller, so its footer has to be matched to the
 * visible list after loads and switches. Opening a notice fetches the related work once and keeps
 * the result by item id. Marking as read sends requests per author, then reloads the lists from
 * the service instead of editing them locally. Most actions are asynchronous and check that the
 * state is still mounted before they continue.
 */
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import doneAllIcon from "@material-symbols/svg-400/rounded/done_all.svg";
import newIcon from "@material-symbols/svg-400/rounded/fiber_new.svg";
import chatIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import heartIcon from "@material-symbols/svg-400/rounded/favorite.svg";
import hideImageIcon from "@material-symbols/svg-400/rounded/hide_image.svg";
import fireIcon from "@material-symbols/svg-400/rounded/local_fire_department.svg";
import bellIcon from "@material-symbols/svg-400/rounded/notifications.svg";
import pausedBellIcon from "@material-symbols/svg-400/rounded/notifications_paused.svg";
import touchIcon from "@material-symbols/svg-400/rounded/touch_app.svg";
import updateIcon from "@material-symbols/svg-400/rounded/update.svg";
import type { ReactNode } from "react";

import { isJsonObject } from "@/net/http_types";
import { FollowingAuthorsTab, InboxLoading } from "@/pages/home/pages/following_authors_tab";
import { openItemDetail } from "@/pages/home/pages/listing/hall_listing_state";
import { CoverCache } from "@/pages/home/pages/listing/cover_cache";
import { ageText, idText, oneDecimalCount, unreadAuthorIds } from "@/utils/listing_format";
import { HALL_HEADER_TEXTS, INBOX_FOOTER_TEXTS } from "@/pages/home/pages/listing/listing_widgets";
import { PagedListing, totalPage, type LoadOutcome } from "@/utils/paged_listing";
import { HomeService, type HallItem } from "@/services/home_service";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen, Shimmer } from "@/widgets/layout";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import "@/pages/home/pages/author_pages.css";
import "@/pages/home/pages/listing/listing.css";
import "@/pages/home/pages/author_updates_page.css";
import type { JsonMap } from "@/net/http_types";

/**
 * Only decides whether the expand or collapse word is shown: a text of length 50 gets none, one of
 * 51 does. The folding itself is done by a style class.
 */
export const FOLD_LENGTH = 50;
const LOAD_FAILED = "加载失败，请稍后重试";

/**
 * The colours must stay in six-digit hex form, because the card appends two alpha digits to them
 * for the icon's background.
 */
const KINDS: Record<string, { icon: string; color: string }> = {
  new: { icon: newIcon, color: "#4CAF50" },
  update: { icon: updateIcon, color: "#2196F3" },
};
/**
 * Used for a notice whose update type is missing, not text, or not among the kinds above.
 */
const OTHER_KIND = { icon: bellIcon, color: "#9C27B0" };

const ITEM_TYPES: Record<string, { label: string; color: string }> = {
  character_card: { label: "角色卡", color: "#1E88E5" },
  novel_card: { label: "小说卡", color: "#FF9800" },
  group_chat_card: { label: "群聊卡", color: "#4CAF50" },
};

function _getItemTypeText(type: unknown): string {
  // Object.hasOwn limits the lookup to the table's own entries. A plain index with a type such as
  // "constructor" would find an inherited member and return something without a label.
  return typeof type === "string" && Object.hasOwn(ITEM_TYPES, type) ? ITEM_TYPES[type]!.label : "未知类型";
}

/**
 * Uses the same test as the label lookup, so an unknown type gets the grey colour together with
 * the unknown text.
 */
function _getItemTypeColor(type: unknown): string {
  return typeof type === "string" && Object.hasOwn(ITEM_TYPES, type) ? ITEM_TYPES[type]!.color : "#9E9E9E";
}

/** "未知时间" for no time or one that does not parse; else the age. */
function _formatTime(value: unknown, now: number = Date.now()): string {
  return ageText(value, now, "未知时间");
}

/** The inbox of update notices: unread and history, each paged by the service's total. */
class _AuthorUpdatesTabState extends State {
  private readonly _homeService = new HomeService();
  private readonly _refreshController = new RefreshController();
  private readonly _covers = new CoverCache(() => {
    if (this.mounted) this.setState();
  });
  /**
   * 0 is the unread list and 1 the history. The value selects the visible list, and with it what
   * refreshing and loading further act on.
   */
  private _subTab: 0 | 1 = 0;
  /**
   * Starts true, so the first drawing shows the loading view and not the text for an empty inbox.
   */
  private _loading = true;
  private _markingAll = false;
  private readonly _unread: PagedListing<JsonMap> = this._makeList((page) => this._homeService.getUnreadAuthorUpdates(page));
  private readonly _history: PagedListing<JsonMap> = this._makeList((page) => this._homeService.getAuthorUpdates(page));
  /**
   * Details, running requests and deleted marks are keyed by item id, so two notices about the
   * same work share one request and one result. The two expansion sets below are keyed by notice
   * id, so those notices still open and close separately.
   */
  private readonly _itemDetails = new Map<string, HallItem>();
  private readonly _detailRequests = new Set<string>();
  private readonly _deletedItems = new Set<string>();
  private readonly _expandedItems = new Set<string>();
  private readonly _expandedBodies = new Set<string>();

  /**
   * Both lists are built alike and differ only in the request they are given.
   */
  private _makeList(fetch: (page: number) => Promise<JsonMap>): PagedListing<JsonMap> {
    const read = totalPage("updates");
    return new PagedListing<JsonMap>({
      fetch,
      read: (answer) => {
        const page = read(answer);
        // Entries that are not JSON objects are left out, so the card builder can read fields
        // without checking each row. The total stays as the service reported it and is not lowered
        // for entries left out.
        return { rows: page.rows.filter(isJsonObject), total: page.total };
      },
      endRule: "total",
      onChange: () => {
        if (this.mounted) this.setState();
      },
    });
  }

  override initState(): void {
    void this._loadInitialData();
  }

  override dispose(): void {
    this._unread.dispose();
    this._history.dispose();
    this._covers.dispose();
    this._refreshController.dispose();
  }

  /**
   * The single place that turns the selected tab into a list; drawing, footer state and notice
   * lookup go through it.
   */
  private _shown(): PagedListing<JsonMap> {
    return this._subTab === 0 ? this._unread : this._history;
  }

  /** The unread page 1, or the history when nothing is unread. True when every load succeeded. */
  private async _loadInitialData(): Promise<boolean> {
    this.setState(() => (this._loading = true));
    const outcome = await this._unread.reload();
    if (!this.mounted || outcome === "dropped") return false;
    // A failed first load ends the loading view and shows a toast. The history is not tried, since
    // nothing is known yet about whether unread notices exist.
    if (outcome === "failed") {
      this.setState(() => (this._loading = false));
      CustomToast.show(LOAD_FAILED);
      return false;
    }
    let ok = true;
    if (this._unread.rows.length === 0) {
      // The tab changes before the history is requested, because that loader looks at the selected
      // tab to decide whether to show the loading view.
      this.setState(() => (this._subTab = 1));
      ok = await this._loadAllUpdates(true);
    }
    // Reached after the unread list alone or after the history fallback, whichever way the latter
    // ended, so the loading view does not outlast a failed fallback.
    if (this.mounted) this.setState(() => (this._loading = false));
    return ok;
  }

  private async _loadUpdates(refresh = false): Promise<boolean> {
    // Only a refresh replaces the list with the loading view. Loading a further page leaves the
    // rows visible and relies on the list's footer.
    if (refresh) this.setState(() => (this._loading = true));
    const before = this._unread.rows.length;
    const outcome = refresh ? await this._unread.reload() : await this._unread.loadMore();
    if (!this.mounted || outcome === "dropped") return false;
    if (refresh) this.setState(() => (this._loading = false));
    return this._afterLoad(outcome, refresh, before);
  }

  private async _loadAllUpdates(refresh = false): Promise<boolean> {
    // Decided before the await, so a history reload running behind the unread tab does not hide
    // the unread notices.
    const setLoading = refresh && this._subTab === 1;
    if (setLoading) this.setState(() => (this._loading = true));
    const outcome = refresh ? await this._history.reload() : await this._history.loadMore();
    if (!this.mounted || outcome === "dropped") return false;
    // The remembered value matters when the user changes tabs during the load: the flag that was
    // raised is then lowered although the history is no longer visible.
    if (this._subTab === 1 || setLoading) this.setState(() => (this._loading = false));
    return this._afterLoad(outcome, refresh, 0);
  }

  /**
   * Turns an outcome into controller signals for both loaders. The result tells callers such as
   * the mark-as-read action whether the load succeeded.
   */
  private _afterLoad(outcome: LoadOutcome, refresh: boolean, _before: number): boolean {
    if (outcome === "failed") {
      if (refresh) this._refreshController.refreshFailed();
      else this._refreshController.loadFailed();
      CustomToast.show(LOAD_FAILED);
      return false;
    }
    if (refresh) this._refreshController.refreshCompleted();
    // The controller belongs to the visible list, so the footer follows that list even if the
    // other one was loaded. If the history reloads while unread is shown, the unread list's end
    // decides.
    if (this._shown().ended) this._refreshController.loadNoData();
    else this._refreshController.loadComplete();
    return true;
  }

  private _onRefresh = (): void => {
    if (this._subTab === 1) void this._loadAllUpdates(true);
    else void this._loadUpdates(true);
  };

  private _onLoading = (): void => {
    const list = this._shown();
    // An ended list is answered with the end footer at once, without another request.
    if (list.ended) {
      this._refreshController.loadNoData();
      return;
    }
    if (this._subTab === 1) void this._loadAllUpdates();
    else void this._loadUpdates();
  };

  private _switchSubTab(tab: 0 | 1): void {
    if (tab === this._subTab) return;
    // The tab must be changed before the lines below, since they pick the list by it.
    this.setState(() => (this._subTab = tab));
    // The shared controller still holds the footer of the list just left, so it is set again for
    // the one now shown.
    if (this._shown().ended) this._refreshController.loadNoData();
    else this._refreshController.loadComplete();
    // The history is fetched on the first visit and again on later visits as long as it has no
    // rows. Going back to unread shows what is already loaded.
    if (tab === 1 && this._history.rows.length === 0) void this._loadAllUpdates(true);
  }

  /**
   * Marks every unread notice read: one request per distinct author among the unread notices.
   * Success is told only when every request and the reloads after them succeeded.
   */
  private _markAllAsRead = async (): Promise<void> => {
    // Ignores a repeated call while the first is running; the button is disabled during that time
    // as well.
    if (this._markingAll) return;
    if (this._unread.rows.length === 0) {
      CustomToast.show("暂无未读消息");
      return;
    }
    // The authors are taken from the unread rows loaded so far, not from pages that have not been
    // fetched.
    const { ids } = unreadAuthorIds(this._unread.rows);
    if (ids.length === 0) {
      CustomToast.show("标记已读失败，作者ID无效", { type: ToastType.error });
      return;
    }
    this.setState(() => (this._markingAll = true));
    try {
      // The requests run together, and each answer counts as a success flag. If one throws
      // instead, the catch below shows its error text and the reload is skipped.
      const answers = await Promise.all(ids.map((id) => this._homeService.markAuthorUpdatesAsRead(id)));
      if (!this.mounted) return;
      const allMarked = answers.every(Boolean);
      let reloaded = true;
      // One success is enough to reload, because some notices have then changed. Answers of true
      // and false reload the lists and still end in the failure toast; two false answers skip the
      // reload.
      if (answers.some(Boolean)) {
        reloaded = await this._loadInitialData();
        // The history is brought up to date only if it was loaded before or is visible. The await
        // stands left of && on purpose: in the other order, a failed unread reload would keep the
        // history from being reloaded at all.
        if (this.mounted && (this._history.rows.length > 0 || this._subTab === 1)) reloaded = (await this._loadAllUpdates(true)) && reloaded;
      }
      if (!this.mounted) return;
      if (!allMarked) CustomToast.show("标记已读失败，请稍后重试", { type: ToastType.error });
      else if (reloaded) CustomToast.show("已全部标记为已读", { type: ToastType.success });
    } catch (error) {
      if (this.mounted) CustomToast.show(`标记已读失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Runs after the early returns inside the try as well, so the button is released on every
      // path while the state is mounted.
      if (this.mounted) this.setState(() => (this._markingAll = false));
    }
  };

  private _toggleDescriptionExpanded(id: string): void {
    this.setState(() => {
      // Set.delete reports whether the id was present, which makes one call both the test and the
      // removal: an open text is closed, otherwise the id is added.
      if (!this._expandedBodies.delete(id)) this._expandedBodies.add(id);
    });
  }

  private _toggleItemExpanded(id: string): void {
    // Closing keeps the fetched details, so opening the same card again needs no new request.
    if (this._expandedItems.delete(id)) {
      this.setState();
      return;
    }
    this._expandedItems.add(id);
    // The card passes only the notice id, so the notice is looked up in the visible list to get
    // its item id. One without an item id is still marked open but requests nothing and shows no
    // preview.
    const notice = this._shown().rows.find((u) => idText(u.id) === id && idText(u.item_id) !== "");
    // Up to its first await the loader runs immediately, so the request is already marked as
    // running when the card is redrawn, and the preview starts with the loading text, not the
    // unavailable one.
    if (notice) void this._loadItemDetail(idText(notice.item_id));
    this.setState();
  }

  private async _loadItemDetail(itemId: string): Promise<void> {
    // Nothing is requested while a request for the item is running, once its details are stored,
    // or once it is known to be deleted. Any other failure leaves no mark, so closing and opening
    // the card tries again.
    if (this._detailRequests.has(itemId) || this._itemDetails.has(itemId) || this._deletedItems.has(itemId)) return;
    this.setState(() => this._detailRequests.add(itemId));
    try {
      const record = await this._homeService.getItemDetail(itemId);
      if (!this.mounted) return;
      this.setState(() => {
        this._itemDetails.set(itemId, record);
        // Stored and unmarked in one state change, so no drawing falls between the two and shows
        // the item as neither loading nor available.
        this._detailRequests.delete(itemId);
      });
    } catch (error) {
      const text = errorText(error);
      console.debug(`加载作品详情失败: ${text}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._detailRequests.delete(itemId);
        // Deletion is recognised by this phrase within the error text, so the match depends on the
        // service's wording. Other errors, such as a lost connection, must not set the mark,
        // because it stops further requests for as long as this state lives.
        if (text.includes("record not found")) this._deletedItems.add(itemId);
      });
    }
  }

  private _buildItemPreview(itemId: string): ReactNode {
    // The checks go from final to temporary: deleted, then loading, then missing. An item without
    // details that is neither deleted nor loading is one whose request failed for another reason.
    if (this._deletedItems.has(itemId)) {
      return (
        <div className="au-preview-box" data-testid="preview-deleted">
          <Icon src={errorIcon} size={sp(28)} color="#FF9800" />
          作品可能已被删除
        </div>
      );
    }
    if (this._detailRequests.has(itemId)) return <div className="au-preview-box au-pulse">正在加载相关作品...</div>;
    const record = this._itemDetails.get(itemId);
    if (!record) return <div className="au-preview-box">作品详情不可用</div>;
    // The address and its URL are kept apart because the preview has three cases: a URL shows the
    // picture, an address without a URL shows a shimmer, and no address shows the missing-picture
    // icon.
    const cover = typeof record.cover_uri === "string" && record.cover_uri !== "" ? record.cover_uri : null;
    const url = cover ? this._covers.urlFor(cover) : null;
    // Tags that are not text are skipped, and a value that is not an array counts as no tags.
    const tags = Array.isArray(record.tags) ? record.tags.filter((t) => typeof t === "string") : [];
    const secondary = toCss(AppTheme.textSecondary);
    return (
      <button
        type="button"
        className="au-preview"
        onClick={(e) => {
          // The preview lies inside the card, whose own click handler toggles it; without stopping
          // the event, opening the work would also close the preview.
          e.stopPropagation();
          void openItemDetail(this.navigator, record);
        }}
        data-testid="update-preview"
      >
        <span className="au-preview-row">
          {url ? (
            <img className="au-cover" src={url} alt="" />
          ) : cover ? (
            <Shimmer width="80px" height="80px" radius="8px" />
          ) : (
            <span className="au-cover au-cover-missing">
              <Icon src={hideImageIcon} size="28px" />
            </span>
          )}
          <span className="au-preview-text">
            <strong className="au-line">{typeof record.title === "string" ? record.title : "未命名"}</strong>
            <span className="au-line" style={{ color: secondary }}>
              @{typeof record.author_name === "string" ? record.author_name : "未知作者"}{" "}
              <span className="au-type" style={{ background: _getItemTypeColor(record.item_type) }}>
                {_getItemTypeText(record.item_type)}
              </span>
            </span>
            <span className="au-counters" style={{ color: secondary }}>
              <Icon src={heartIcon} size={sp(14)} color="#9E9E9E" />
              {oneDecimalCount(record.like_count)}
              <Icon src={chatIcon} size={sp(14)} color="#9E9E9E" />
              {oneDecimalCount(record.dialog_count)}
              <span style={{ color: "#FF5252", display: "inline-flex", alignItems: "center" }}>
                <Icon src={fireIcon} size={sp(14)} />
                {oneDecimalCount(record.hot_score)}
              </span>
            </span>
          </span>
        </span>
        {record.description !== undefined && record.description !== null && <span className="au-preview-desc">{String(record.description)}</span>}
        {tags.length > 0 && (
          <span className="au-tags">
            {tags.map((t) => (
              <span key={t} className="au-tag" style={{ color: toCss(AppTheme.primary), borderColor: toCss(AppTheme.primary), background: toCss(withOpacity(AppTheme.primary, 0.1)) }}>
                #{t}
              </span>
            ))}
          </span>
        )}
        <span className="au-hint">
          <Icon src={touchIcon} size={sp(14)} />
          点击查看完整作品详情
        </span>
      </button>
    );
  }

  private _buildUpdateItem(notice: JsonMap): ReactNode {
    const id = idText(notice.id);
    const kind = typeof notice.update_type === "string" && Object.hasOwn(KINDS, notice.update_type) ? KINDS[notice.update_type]! : OTHER_KIND;
    const itemId = idText(notice.item_id);
    // Only a literal true counts as a system notice. Such a notice shows the system badge in place
    // of the author's name.
    const system = notice.is_system_push === true;
    const authorName = typeof notice.author_name === "string" ? notice.author_name : "";
    // Null means that no text block is drawn at all; any other value is turned into text, so a
    // number is shown as its digits.
    const description = notice.description === undefined || notice.description === null ? null : String(notice.description);
    const bodyOpen = this._expandedBodies.has(id);
    const previewOpen = this._expandedItems.has(id);
    return (
      <div className="au-card" style={{ background: toCss(AppTheme.cardBackground) }} onClick={() => this._toggleItemExpanded(id)} data-testid="update-card">
        <div className="au-head">
          <span className="au-kind" style={{ background: `${kind.color}1A` }}>
            <Icon src={kind.icon} size={sp(20)} color={kind.color} />
          </span>
          <span className="au-head-text">
            <strong className="au-title" style={{ color: toCss(AppTheme.textPrimary) }}>
              {typeof notice.title === "string" ? notice.title : ""}
            </strong>
            <span className="au-meta" style={{ color: toCss(AppTheme.textSecondary) }}>
              {_formatTime(notice.created_at)}
              {system ? (
                <span className="au-system">系统</span>
              ) : (
                authorName !== "" && <span style={{ color: toCss(AppTheme.primary) }}>@{authorName}</span>
              )}
            </span>
          </span>
        </div>
        {description !== null && (
          <div
            className="au-body"
            onClick={(e) => {
              // Keeps a tap on the text from reaching the card, which would open or close the
              // related work at the same time.
              e.stopPropagation();
              this._toggleDescriptionExpanded(id);
            }}
            data-testid="update-body"
          >
            <span className={bodyOpen ? "au-desc" : "au-desc au-desc-folded"} style={{ color: toCss(AppTheme.textSecondary) }}>
              {description}
            </span>
            {description.length > FOLD_LENGTH && <span style={{ color: toCss(AppTheme.primary) }}>{bodyOpen ? "收起" : "展开"}</span>}
          </div>
        )}
        {itemId !== "" && !previewOpen && (
          <button
            type="button"
            className="au-open"
            style={{ color: toCss(AppTheme.primary), borderColor: toCss(AppTheme.primary) }}
            onClick={(e) => {
              // Needed because the card's handler performs the same toggle: without it, one tap
              // would open the preview and close it again at once.
              e.stopPropagation();
              this._toggleItemExpanded(id);
            }}
            data-testid="update-open-preview"
          >
            <Icon src={touchIcon} size={sp(16)} />
            点击查看相关作品详情
          </button>
        )}
        {itemId !== "" && <div className={previewOpen ? "au-fade au-fade-in" : "au-fade"}>{previewOpen && this._buildItemPreview(itemId)}</div>}
      </div>
    );
  }

  private _buildSubTabs(): ReactNode {
    // Pressed state and colours are computed from the selected tab on each drawing, so a switch
    // made by the first load, when nothing is unread, is shown here too.
    const label = (text: string, tab: 0 | 1): ReactNode => (
      <button
        type="button"
        className="au-subtab"
        aria-pressed={this._subTab === tab}
        style={this._subTab === tab ? { color: toCss(AppTheme.primary), fontWeight: 700 } : { color: toCss(AppTheme.textSecondary) }}
        onClick={() => this._switchSubTab(tab)}
        data-testid={`updates-subtab-${tab}`}
      >
        {text}
      </button>
    );
    // The mark-all button is present only on the unread tab and only when it has rows.
    return (
      <div className="au-subtabs">
        {label("未读消息", 0)}
        <span style={{ opacity: 0.4 }}>|</span>
        {label("历史记录", 1)}
        <span className="hl-spacer" />
        {this._subTab === 0 && this._unread.rows.length > 0 && (
          <button
            type="button"
            className="au-mark-all"
            style={{ background: linearGradientCss(AppTheme.primaryGradient) }}
            disabled={this._markingAll}
            onClick={() => void this._markAllAsRead()}
            data-testid="updates-mark-all"
          >
            <Icon src={doneAllIcon} size={sp(14)} />
            全部已读
          </button>
        )}
      </div>
    );
  }

  private _buildEmptyState(): ReactNode {
    return (
      <EmptyView icon={pausedBellIcon} iconSize={64} text={this._subTab === 0 ? "暂无未读消息" : "暂无历史记录"} classes={{ root: "ap-center", icon: "", text: "ap-empty-text" }} testId="updates-empty">
        <span className="ap-empty-hint">关注您喜欢的作者，获取最新作品推送</span>
      </EmptyView>
    );
  }

  build(): ReactNode {
    const list = this._shown();
    let body: ReactNode;
    // Loading takes precedence over both other views, so a refresh also replaces existing rows
    // until it ends. The list's key is the tab number, which makes React build a new list on a
    // switch, and one tab's scroll position is not carried into the other.
    if (this._loading) body = <InboxLoading />;
    else if (list.rows.length === 0) body = this._buildEmptyState();
    else {
      body = (
        <RefreshList
          key={this._subTab}
          controller={this._refreshController}
          itemCount={list.rows.length}
          itemContent={(i) => <div className="hl-row">{this._buildUpdateItem(list.rows[i]!)}</div>}
          onRefresh={this._onRefresh}
          onLoading={list.ended ? undefined : this._onLoading}
          headerTexts={HALL_HEADER_TEXTS}
          footerTexts={INBOX_FOOTER_TEXTS}
          padding="0 16px"
          testId="updates-list"
        />
      );
    }
    return (
      <div className="hl-page" data-sub-tab={this._subTab}>
        {this._buildSubTabs()}
        {body}
      </div>
    );
  }
}

/**
 * Usable on its own as well as inside the page below; it takes no props, so the state gets an
 * empty object.
 */
export function AuthorUpdatesTab(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _AuthorUpdatesTabState(), {});
}

/**
 * Holds nothing but the choice between the two halves; each half loads and keeps its own data.
 */
class _AuthorUpdatesPageState extends State {
  private _selectedTab: 0 | 1 = 0;

  private _select(tab: 0 | 1): void {
    // Tapping the tab that is already selected causes no redraw.
    if (tab !== this._selectedTab) this.setState(() => (this._selectedTab = tab));
  }

  private _buildCustomTabs(): ReactNode {
    // The selected half is marked by the gradient background and also by aria-pressed, so the
    // choice does not depend on colour alone.
    const half = (text: string, tab: 0 | 1): ReactNode => {
      const selected = this._selectedTab === tab;
      return (
        <button
          type="button"
          className="au-tab"
          aria-pressed={selected}
          style={selected ? { background: linearGradientCss(AppTheme.primaryGradient), color: "#fff", fontWeight: 700 } : { color: toCss(AppTheme.textSecondary) }}
          onClick={() => this._select(tab)}
          data-testid={`updates-tab-${tab}`}
        >
          {text}
        </button>
      );
    };
    return (
      <span className="au-tabs" style={{ borderColor: toCss(withOpacity(AppTheme.border, 0.6)) }}>
        {half("作品推送", 0)}
        {half("关注列表", 1)}
      </span>
    );
  }

  /**
   * Only the selected half is mounted. Leaving the inbox therefore discards its lists, expanded
   * cards and fetched details, and coming back starts again with the unread page 1.
   */
  build(): ReactNode {
    return (
      <Screen testId="author-updates-page">
        <Header title={this._buildCustomTabs()} />
        {this._selectedTab === 0 ? <AuthorUpdatesTab key="updates" /> : <FollowingAuthorsTab key="following" />}
      </Screen>
    );
  }
}

export function AuthorUpdatesPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _AuthorUpdatesPageState(), {});
}
