/*
 * Lists the author's pushes page by page and lets them open, edit, delete or add one. _loadUpdates
 * fills _updates and then asks for the details of the works behind the new rows; those answers
 * land in collections keyed by work id, which the previews read. Expansion is keyed by push id, so
 * it survives a reload of the rows. _generation ties an answer to the list it was requested for,
 * so restarting at page 1 voids requests still under way. Editing and adding open another route
 * and refresh on return, while deleting reloads quietly.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import chatIcon from "@material-symbols/svg-400/rounded/chat.svg";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import favoriteIcon from "@material-symbols/svg-400/rounded/favorite.svg";
import newIcon from "@material-symbols/svg-400/rounded/fiber_new.svg";
import hideImageIcon from "@material-symbols/svg-400/rounded/hide_image.svg";
import fireIcon from "@material-symbols/svg-400/rounded/local_fire_department.svg";
import bellIcon from "@material-symbols/svg-400/rounded/notifications.svg";
import bellOffIcon from "@material-symbols/svg-400/rounded/notifications_off.svg";
import touchIcon from "@material-symbols/svg-400/rounded/touch_app.svg";
import updateIcon from "@material-symbols/svg-400/rounded/update.svg";
import type { ReactNode } from "react";

import { ImageBytesCache } from "@/pages/create/author_tools/image_bytes_cache";
import { askDialog } from "@/pages/create/author_tools/work_dialogs";
import { itemTypeChip } from "@/pages/create/author_tools/work_rules";
import { AuthorService, type AuthorUpdate } from "@/pages/create/services/author_service";
import { ageText, idText, oneDecimalCount } from "@/utils/listing_format";
import { HomeService } from "@/services/home_service";
import { isJsonObject } from "@/net/http_types";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen, Shimmer } from "@/widgets/layout";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import "@/pages/create/author_tools/author_tools.css";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

const HEADER_TEXTS = { idle: "下拉刷新", canRefresh: "松开刷新", refreshing: "正在刷新...", completed: "刷新完成", failed: "刷新失败" };
const FOOTER_TEXTS = { idle: "上拉加载更多", canLoading: "松开加载更多", loading: "正在加载...", failed: "加载失败，点击重试", noMore: "没有更多数据了" };

/** A push text longer than this offers "展开". */
export const DESCRIPTION_FOLD_UNITS = 50;

/** The age of a push: days, hours, minutes or "刚刚"; "未知时间" without a readable date. */
export function pushAgeText(createdAt: unknown, now: number = Date.now()): string {
  return ageText(createdAt, now, "未知时间");
}

/**
 * "first" serves both the initial load and the pages after it; _currentPage tells them apart. At 1
 * the list starts over, above 1 the answer is appended.
 */
type LoadMode = "first" | "refresh" | "quiet";

/** The author's own update pushes, ten a page, with a preview of the work each is about. */
class _AuthorPushListPageState extends State {
  private readonly _authorService = new AuthorService();
  private readonly _homeService = new HomeService();
  private readonly _refreshController = new RefreshController();
  /**
   * The cache calls this to have the page redrawn, upon which _buildCoverImage asks it for the URL
   * again. The mounted test drops calls that come after the page is gone.
   */
  private readonly _itemImages = new ImageBytesCache(() => {
    if (this.mounted) this.setState();
  });
  /**
   * Starts true so that the first build shows the loading view and not the empty one.
   */
  private _isLoading = true;
  private _updates: AuthorUpdate[] = [];
  /**
   * The page last asked for. _onLoading raises it before the request, and a failed request puts it
   * back.
   */
  private _currentPage = 1;
  private _hasMore = true;
  /**
   * Push ids, not work ids: two pushes about the same work open and fold independently.
   */
  private readonly _expandedDescriptions = new Set<string>();
  private readonly _expandedItems = new Set<string>();
  /**
   * Keyed by work id and kept as long as this state lives, so a refresh of the list does not fetch
   * a known work again.
   */
  private readonly _itemDetails = new Map<string, JsonMap>();
  /**
   * Ids with a request under way. An id must leave this set on success and on failure, or its
   * preview would stay on the loading text and no further request would be made.
   */
  private readonly _loadingItemDetails = new Set<string>();
  /**
   * Works the server reported as not found; they are not asked for again by this page.
   */
  private readonly _deletedItems = new Set<string>();
  /**
   * Raised whenever loading restarts at page 1. Loading a further page leaves it alone, since that
   * answer belongs to the same list.
   */
  private _generation = 0;

  override initState(): void {
    void this._loadUpdates("first");
  }

  override dispose(): void {
    // Requests under way are not cancelled here; the mounted checks after each await discard their
    // answers.
    this._itemImages.dispose();
    this._refreshController.dispose();
  }

  /**
   * One page. "refresh" shows the loading view until page 1 is back; "quiet" reloads page 1 under
   * the rows shown (after a delete, whose gap would shift every later page by one).
   */
  private async _loadUpdates(mode: LoadMode = "first"): Promise<void> {
    // Skipped when _onLoading asks for a further page, so the rows and the generation stay as they
    // are. _currentPage has to be reset before it is copied below, or a refresh would ask for the
    // page last reached.
    if (mode !== "first" || this._currentPage === 1) {
      if (mode !== "first") this._currentPage = 1;
      this._hasMore = true;
      if (mode === "refresh") this._isLoading = true;
      this._generation += 1;
      this.setState();
    }
    // Both values are copied before the await because a refresh may change the fields meanwhile.
    // If page 3 is under way when a refresh starts, its answer finds a newer generation and is
    // dropped, not appended to the new page 1.
    const generation = this._generation;
    const page = this._currentPage;
    try {
      const answer = await this._authorService.getMyUpdates(page);
      if (!this.mounted || generation !== this._generation) return;
      const data = isJsonObject(answer.data) ? answer.data : {};
      const list = Array.isArray(data.updates) ? data.updates.filter(isJsonObject) : [];
      const total = typeof data.total === "number" ? data.total : 0;
      this.setState(() => {
        // Page 1 replaces the rows and later pages are appended, so after a refresh or a quiet
        // reload the list is back to one page.
        this._updates = page === 1 ? list : [...this._updates, ...list];
        // With a total of 23 and ten rows a page, 10 and 20 rows leave more to load and 23 end the
        // list. An answer without a numeric total counts as 0, which ends paging at once.
        this._hasMore = this._updates.length < total;
        this._isLoading = false;
      });
      // Details are requested without waiting for a card to be opened, so a preview often has its
      // data by then. Only the rows of this answer are walked; _loadItemDetail skips works that
      // are already known or under way.
      for (const update of list) if (update.item_id !== undefined && update.item_id !== null) void this._loadItemDetail(idText(update.item_id));
      if (mode === "refresh") this._refreshController.refreshCompleted();
      if (this._hasMore) this._refreshController.loadComplete();
      else this._refreshController.loadNoData();
    } catch {
      if (!this.mounted || generation !== this._generation) return;
      // Steps back so that a retry asks for the same page: when page 3 fails the field returns to
      // 2, and _onLoading raises it to 3 again.
      if (page > 1) this._currentPage = page - 1;
      this.setState(() => (this._isLoading = false));
      // A failed initial or quiet load leaves the controller alone and shows only the toast. The
      // rows held before the failure are kept in every case.
      if (mode === "refresh") this._refreshController.refreshFailed();
      else if (page > 1) this._refreshController.loadFailed();
      CustomToast.show("加载失败，请稍后重试", { type: ToastType.info });
    }
  }

  private _onRefresh = (): void => void this._loadUpdates("refresh");

  private _onLoading = (): void => {
    if (!this._hasMore) {
      this._refreshController.loadNoData();
      return;
    }
    // Raised before the call because _loadUpdates reads the page from the field. Being above 1, it
    // makes "first" append and not restart.
    this._currentPage += 1;
    void this._loadUpdates("first");
  };

  private async _loadItemDetail(itemId: string): Promise<void> {
    // Called for loaded rows and again when a card opens, so repeats are normal. These tests keep
    // it to one request at a time per work, also when several pushes share it, and end it for
    // works already loaded or found deleted.
    if (itemId === "" || this._loadingItemDetails.has(itemId) || this._itemDetails.has(itemId) || this._deletedItems.has(itemId)) return;
    this._loadingItemDetails.add(itemId);
    try {
      const detail = await this._homeService.getItemDetail(itemId);
      if (!this.mounted) return;
      this.setState(() => {
        this._itemDetails.set(itemId, { ...detail });
        this._loadingItemDetails.delete(itemId);
      });
    } catch (error) {
      if (!this.mounted) return;
      const text = errorText(error);
      // Only an error text containing "record not found" marks the work as deleted. After another
      // error the id is in none of the collections, so the preview reads "作品详情不可用" and the next
      // opening of a card tries again.
      this.setState(() => {
        this._loadingItemDetails.delete(itemId);
        if (text.includes("record not found")) this._deletedItems.add(itemId);
      });
      console.debug(`加载作品详情失败: ${text}`);
    }
  }

  private _toggleItemExpanded(pushId: string, itemId: string): void {
    const opening = !this._expandedItems.has(pushId);
    this.setState(() => {
      if (opening) this._expandedItems.add(pushId);
      else this._expandedItems.delete(pushId);
    });
    // Retries a work whose earlier request failed; for one already loaded the call returns at
    // once.
    if (opening) void this._loadItemDetail(itemId);
  }

  private _toggleDescriptionExpanded(pushId: string): void {
    this.setState(() => {
      if (this._expandedDescriptions.has(pushId)) this._expandedDescriptions.delete(pushId);
      else this._expandedDescriptions.add(pushId);
    });
  }

  private async _confirmDelete(update: AuthorUpdate): Promise<void> {
    const yes = await askDialog({ navigator: this.navigator, title: "确认删除", content: "确定要删除这条更新记录吗？删除后将无法恢复。", confirmText: "删除", danger: true });
    // The page may have been left while the dialog was open, so the answer counts only while it is
    // still mounted.
    if (yes && this.mounted) await this._deleteUpdate(typeof update.id === "number" ? update.id : Number.NaN);
  }

  /**
   * Suppose 20 rows are shown, ten a page, and the fourth is deleted: old row 21 moves to the end
   * of page 2, so asking for page 3 next would start at old row 22 and miss it. Restarting at page
   * 1 avoids that.
   */
  private async _deleteUpdate(id: number): Promise<void> {
    try {
      await this._authorService.deleteUpdate(id);
      if (!this.mounted) return;
      // Removed only after the service call succeeded, so a failed delete keeps its row. The row
      // disappears now, without waiting for the reload that follows.
      this.setState(() => (this._updates = this._updates.filter((u) => u.id !== id)));
      CustomToast.show("删除成功", { type: ToastType.success });
      // Later pages moved up by one: page 1 again, so that paging skips nothing.
      void this._loadUpdates("quiet");
    } catch (error) {
      if (this.mounted) CustomToast.show(`删除失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  private async _editUpdate(update: AuthorUpdate): Promise<void> {
    // The result of the route is not read, so the list is refreshed even when the author returns
    // without saving.
    await openRoute(this.navigator, "/author_push_create", { existingUpdate: update });
    if (this.mounted) this._onRefresh();
  }

  private async _addUpdate(): Promise<void> {
    await openRoute(this.navigator, "/author_push_create");
    if (this.mounted) this._onRefresh();
  }

  // ---- layout ----

  private _buildTypeBadge(updateType: unknown): ReactNode {
    // Values other than "new" and "update", including a missing one, get the neutral bell.
    const look = updateType === "new" ? { tone: "new", icon: newIcon } : updateType === "update" ? { tone: "update", icon: updateIcon } : { tone: "other", icon: bellIcon };
    return (
      <span className="at-badge" data-tone={look.tone} data-testid="at-push-badge">
        <Icon src={look.icon} size={sp(20)} />
      </span>
    );
  }

  private _buildTypeChip(itemType: unknown): ReactNode {
    const chip = itemTypeChip(itemType);
    return (
      <span className="at-type-chip" style={{ background: toCss(chip.color) }} data-testid="at-type-chip">
        {chip.label}
      </span>
    );
  }

  private _buildStat(icon: string, value: unknown, hot = false): ReactNode {
    return (
      <span className="at-stat" data-hot={hot}>
        <Icon src={icon} size={sp(14)} />
        {oneDecimalCount(value)}
      </span>
    );
  }

  private _buildCoverImage(uri: unknown): ReactNode {
    // A missing or empty address gets the fixed placeholder and never reaches the cache; the
    // shimmer below is for an image that has an address but no URL yet.
    if (typeof uri !== "string" || uri === "") {
      return (
        <span className="at-cover at-cover-small at-cover-empty">
          <Icon src={hideImageIcon} size={sp(28)} />
        </span>
      );
    }
    const url = this._itemImages.urlFor(uri);
    if (url) return <img className="at-cover at-cover-small" src={url} alt="" />;
    return (
      <span className="at-cover at-cover-small">
        <Shimmer width="100%" height="100%" />
      </span>
    );
  }

  private _buildItemPreview(itemId: string): ReactNode {
    // The order matters: a deleted work has no details, so testing for details first would show
    // the general "作品详情不可用" note in place of the deletion note.
    if (this._deletedItems.has(itemId)) {
      return (
        <div className="at-preview at-preview-note" data-testid="at-preview-gone">
          <Icon src={errorIcon} size={sp(18)} color="#FF9800" />
          作品可能已被删除
        </div>
      );
    }
    if (this._loadingItemDetails.has(itemId)) return <div className="at-preview at-preview-note">正在加载相关作品...</div>;
    const detail = this._itemDetails.get(itemId);
    if (!detail) return <div className="at-preview at-preview-note">作品详情不可用</div>;
    const tags = Array.isArray(detail.tags) ? detail.tags.filter((t): t is string => typeof t === "string") : [];
    return (
      <div className="at-preview" data-testid="at-preview">
        <div className="at-row">
          {this._buildCoverImage(detail.cover_uri)}
          <div className="at-row-body">
            <span className="at-title" data-testid="at-preview-title">
              {typeof detail.title === "string" ? detail.title : "未命名"}
            </span>
            <span className="at-meta">
              {this._buildTypeChip(detail.item_type)}
              {`@${typeof detail.author_name === "string" ? detail.author_name : "未知作者"}`}
            </span>
            <span className="at-stats">
              {this._buildStat(favoriteIcon, detail.like_count)}
              {this._buildStat(chatIcon, detail.dialog_count)}
              {this._buildStat(fireIcon, detail.hot_score, true)}
            </span>
          </div>
        </div>
        {typeof detail.description === "string" && <div className="at-preview-text">{detail.description}</div>}
        {tags.length > 0 && (
          <div className="at-preview-tags">
            {tags.map((t) => (
              <span key={t} className="at-tag">{`#${t}`}</span>
            ))}
          </div>
        )}
      </div>
    );
  }

  private _buildUpdateItem(update: AuthorUpdate): ReactNode {
    const pushId = idText(update.id);
    // Compared with undefined and null, not tested for truthiness, so an item_id of 0 still counts
    // as a work. Without a work the card has no preview and a click on its body does nothing.
    const hasItem = update.item_id !== undefined && update.item_id !== null;
    const itemId = hasItem ? idText(update.item_id) : "";
    const open = this._expandedItems.has(pushId);
    const description = typeof update.description === "string" ? update.description : null;
    const expanded = this._expandedDescriptions.has(pushId);
    return (
      <div className="at-push" data-testid="at-push-card" data-id={pushId}>
        <div role="button" tabIndex={0} className="at-push-body" onClick={() => hasItem && this._toggleItemExpanded(pushId, itemId)}>
          <div className="at-push-top">
            {this._buildTypeBadge(update.update_type)}
            <div className="at-push-head">
              <span className="at-push-title" data-testid="at-push-title-text">
                {typeof update.title === "string" ? update.title : ""}
              </span>
              <span className="at-meta">
                {pushAgeText(update.created_at)}
                {update.is_system_push === true && <span className="at-system">系统</span>}
                {update.item_type !== undefined && update.item_type !== null && this._buildTypeChip(update.item_type)}
              </span>
            </div>
            <button
              type="button"
              className="at-icon-button at-primary"
              aria-label="编辑"
              onClick={(e) => {
                // The button lies inside the clickable card body; without this the click would
                // bubble up and also open or fold the preview.
                e.stopPropagation();
                void this._editUpdate(update);
              }}
              data-testid="at-push-edit"
            >
              <Icon src={editIcon} size={sp(20)} />
            </button>
            <button
              type="button"
              className="at-icon-button at-danger"
              aria-label="删除"
              onClick={(e) => {
                e.stopPropagation();
                void this._confirmDelete(update);
              }}
              data-testid="at-push-delete"
            >
              <Icon src={deleteIcon} size={sp(20)} />
            </button>
          </div>
          {description !== null && (
            <div
              className="at-push-text"
              onClick={(e) => {
                // A click on the text folds only the text. It works for short texts too, though
                // the "展开" label needs more than 50 units: 50 show none, 51 do.
                e.stopPropagation();
                this._toggleDescriptionExpanded(pushId);
              }}
              data-testid="at-push-text"
            >
              <span className={expanded ? "at-text" : "at-text at-clamp2"}>{description}</span>
              {description.length > DESCRIPTION_FOLD_UNITS && <span className="at-fold">{expanded ? "收起" : "展开"}</span>}
            </div>
          )}
          {hasItem && !open && (
            <div className="at-hint">
              <Icon src={touchIcon} size={sp(14)} />
              点击查看作品详情
            </div>
          )}
        </div>
        {hasItem && <div className={open ? "at-fade at-fade-open" : "at-fade"}>{open && this._buildItemPreview(itemId)}</div>}
      </div>
    );
  }

  private _buildBody(): ReactNode {
    // Tested before the row count, so a refresh hides the rows still held and an empty list is not
    // announced while its answer is pending.
    if (this._isLoading) {
      return (
        <div className="at-empty" data-testid="at-push-loading">
          <Shimmer width="60%" className="at-line-14" />
          <Shimmer width="40%" className="at-line-14" />
          <span className="at-bold">正在加载数据...</span>
          <span className="at-empty-hint">请稍候</span>
        </div>
      );
    }
    if (this._updates.length === 0) {
      return (
        <EmptyView icon={bellOffIcon} text="暂无发布记录" classes={{ root: "at-empty", icon: "", text: "at-empty-text" }} testId="at-push-empty">
          <span className="at-empty-hint">发布更新让您的粉丝及时了解新动态</span>
        </EmptyView>
      );
    }
    // Rows are keyed by push id and not by index, so a row keeps its identity when one above it is
    // deleted. Once _hasMore is false, no loading callback is passed.
    return (
      <RefreshList
        controller={this._refreshController}
        itemCount={this._updates.length}
        itemContent={(i) => this._buildUpdateItem(this._updates[i]!)}
        computeItemKey={(i) => idText(this._updates[i]!.id)}
        onRefresh={this._onRefresh}
        onLoading={this._hasMore ? this._onLoading : undefined}
        headerTexts={HEADER_TEXTS}
        footerTexts={FOOTER_TEXTS}
        padding="8px 12px 88px"
        testId="at-push-list"
      />
    );
  }

  override build(): ReactNode {
    return (
      <Screen testId="author-push-list-page">
        <Header title="我的更新推送" />
        <div className="at-list-area at-thumb-list">{this._buildBody()}</div>
        <button type="button" className="at-fab" aria-label="发布更新推送" onClick={() => void this._addUpdate()} data-testid="at-push-add">
          <Icon src={addIcon} size={sp(26)} />
        </button>
      </Screen>
    );
  }
}

/**
 * The page takes no props, so the state gets an empty object; what it shows comes from its own
 * requests.
 */
export function AuthorPushListPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _AuthorPushListPageState(), {});
}
