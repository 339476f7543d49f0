import backIcon from "@material-symbols/svg-400/rounded/arrow_back_ios_new.svg";
import chatIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import worksIcon from "@material-symbols/svg-400/rounded/collections_bookmark.svg";
import heartFilledIcon from "@material-symbols/svg-400/rounded/favorite-fill.svg";
import heartIcon from "@material-symbols/svg-400/rounded/favorite.svg";
import fireIcon from "@material-symbols/svg-400/rounded/local_fire_department.svg";
import medalIcon from "@material-symbols/svg-400/rounded/military_tech.svg";
import plusIcon from "@material-symbols/svg-400/rounded/add.svg";
import tagIcon from "@material-symbols/svg-400/rounded/sell.svg";
import starFilledIcon from "@material-symbols/svg-400/rounded/star-fill.svg";
import starIcon from "@material-symbols/svg-400/rounded/star.svg";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg";
import type { ReactNode } from "react";

import { isJsonObject } from "@/net/http_types";
import { HomeService, type HallItem } from "@/services/home_service";
import { actionButton, coverPlaceholder, glass, infoItem, roleStrip, sectionTitle, type RoleAvatars } from "@/pages/item_detail/item_detail_parts";
import {
  formatDateTime,
  idText,
  INVALID_ID,
  itemTypeOf,
  objectUrl,
  refusedTipText,
  sheetSizes,
  shownNumber,
  textOf,
} from "@/pages/item_detail/item_detail_rules";
import { RewardBottomSheet } from "@/pages/item_detail/reward_bottom_sheet";
import { FileService } from "@/services/file_service";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { useAppTheme } from "@/theme/use_app_theme";
import { showModalBottomSheet, State, useStateClass, type Route } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { screenMetrics, sp, useScreenMetrics } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { rolesOf } from "@/utils/listing_format";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { DraggableSheet } from "@/widgets/draggable_sheet";
import { Icon } from "@/widgets/icon";
import { Shimmer } from "@/widgets/layout";
import { MarkdownRenderer } from "@/widgets/markdown_renderer";
import "@/pages/item_detail/item_detail_page.css";
import { routeFor } from "@/routes/open_route";

export { formatDateTime, refusedTipText, SHEET_INITIAL_SIZE, SHEET_MIN_SIZE, sheetMaxSize, sheetSizes } from "@/pages/item_detail/item_detail_rules";

export interface ItemDetailPageProps {
  item: HallItem;
  /** An author's look at an unsaved card: shown as members see it, with every action switched off. */
  preview?: boolean;
}

/**
 * One hall item: its cover behind a draggable sheet with everything about it, and what a member
 * does with it: like, favourite, tip, follow the author, report, start.
 */
class _ItemDetailPageState extends State<ItemDetailPageProps> {
  private readonly _homeService = new HomeService();
  private readonly _fileService = FileService.instance;
  private _isLiked = false;
  private _likeCount = 0;
  private _isFavorite = false;
  private _isLiking = false;
  private _isRewarding = false;
  private _isFavoriting = false;
  private _isFollowing = false;
  private _isFollowLoading = false;
  /** Set by the first follow tap: from then on the member's choice, not the following check, decides the pill. */
  private _followTouched = false;
  /** An object URL of the cover's bytes. */
  private _coverImage: string | null = null;
  private _isLoadingCover = false;
  /** avatar uri → an object URL of its bytes */
  private readonly _roleAvatars = new Map<string, string>();
  private readonly _loadingAvatars = new Map<string, boolean>();
  private _selectedRoleIndex = 0;
  private readonly _avatars: RoleAvatars = {
    images: this._roleAvatars,
    loading: this._loadingAvatars,
    load: (uri) => void this._loadRoleAvatar(uri),
  };
  private _isOpening = false;
  /** The status bar's height, as measured. */
  private _topInset = 0;

  private get _item(): HallItem {
    return this.widget.item;
  }

  /** In a preview nothing may reach the service on the item's or the author's behalf. */
  private get _isPreview(): boolean {
    return this.widget.preview === true;
  }

  override initState(): void {
    const item = this._item;
    this._isLiked = item.is_liked === true;
    this._likeCount = typeof item.like_count === "number" && Number.isFinite(item.like_count) ? item.like_count : 0;
    this._isFavorite = item.is_favorited === true;
    void this._loadCoverImage();
    if (!this._isPreview) void this._checkFollowingStatus();
    this._loadRoleAvatars();
  }

  override dispose(): void {
    if (this._coverImage) URL.revokeObjectURL(this._coverImage);
    for (const url of this._roleAvatars.values()) URL.revokeObjectURL(url);
  }

  // ---- loading ----

  private async _loadCoverImage(): Promise<void> {
    const uri = textOf(this._item.cover_uri);
    if (!uri || this._isLoadingCover || this._coverImage !== null) return;
    this.setState(() => (this._isLoadingCover = true));
    try {
      const response = await this._fileService.getFile(uri);
      if (!this.mounted) return;
      const url = objectUrl(response.data);
      this.setState(() => {
        this._coverImage = url;
        this._isLoadingCover = false;
      });
    } catch {
      if (this.mounted) this.setState(() => (this._isLoadingCover = false));
    }
  }

  private async _checkFollowingStatus(): Promise<void> {
    const authorId = idText(this._item.author_id);
    if (authorId === "") return;
    try {
      const following = await this._homeService.checkAuthorFollowing(authorId);
      // Once the member has tapped, the pill shows their choice; a late check must not undo it.
      if (!this.mounted || this._followTouched) return;
      this.setState(() => (this._isFollowing = following));
    } catch (error) {
      console.debug(`获取作者关注状态失败: ${errorText(error)}`);
    }
  }

  private _loadRoleAvatars(): void {
    for (const role of rolesOf(this._item)) {
      const uri = textOf(role.avatarUri);
      if (uri) void this._loadRoleAvatar(uri);
    }
  }

  private async _loadRoleAvatar(uri: string): Promise<void> {
    if (this._loadingAvatars.get(uri) === true || this._roleAvatars.has(uri)) return;
    this._loadingAvatars.set(uri, true);
    try {
      const response = await this._fileService.getFile(uri);
      const url = objectUrl(response.data);
      if (!this.mounted || url === null) {
        if (url) URL.revokeObjectURL(url);
        this._loadingAvatars.set(uri, false);
        return;
      }
      this.setState(() => {
        this._roleAvatars.set(uri, url);
        this._loadingAvatars.set(uri, false);
      });
    } catch {
      this._loadingAvatars.set(uri, false);
    }
  }

  // ---- actions ----

  private async _toggleLike(): Promise<void> {
    if (this._isLiking) return;
    const id = idText(this._item.id);
    if (id === "") {
      CustomToast.show(INVALID_ID, { type: ToastType.error });
      return;
    }
    const wasLiked = this._isLiked;
    this.setState(() => (this._isLiking = true));
    try {
      if (wasLiked) {
        await this._homeService.unlikeItem(id);
        if (this.mounted) this.setState(() => ((this._isLiked = false), (this._likeCount -= 1)));
      } else {
        await this._homeService.likeItem(id);
        if (this.mounted) this.setState(() => ((this._isLiked = true), (this._likeCount += 1)));
      }
    } catch (error) {
      if (this.mounted) CustomToast.show(`${wasLiked ? "取消点赞" : "点赞"}失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => (this._isLiking = false));
    }
  }

  private async _toggleFavorite(): Promise<void> {
    if (this._isFavoriting) return;
    const id = idText(this._item.id);
    if (id === "") {
      CustomToast.show(INVALID_ID, { type: ToastType.error });
      return;
    }
    const wasFavorite = this._isFavorite;
    this.setState(() => (this._isFavoriting = true));
    try {
      if (wasFavorite) {
        await this._homeService.unfavoriteItem(id);
        if (this.mounted) {
          this.setState(() => (this._isFavorite = false));
          CustomToast.show("已取消收藏", { type: ToastType.success });
        }
      } else {
        await this._homeService.favoriteItem(id);
        if (this.mounted) {
          this.setState(() => (this._isFavorite = true));
          CustomToast.show("收藏成功", { type: ToastType.success });
        }
      }
    } catch (error) {
      if (this.mounted) CustomToast.show(`${wasFavorite ? "取消收藏" : "收藏"}失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => (this._isFavoriting = false));
    }
  }

  /** Shows the new state at once and goes back to the old one when the service refuses. */
  private async _toggleFollowAuthor(): Promise<void> {
    const authorId = idText(this._item.author_id);
    if (authorId === "" || this._isFollowLoading) return;
    const wasFollowing = this._isFollowing;
    this._followTouched = true;
    this.setState(() => {
      this._isFollowing = !wasFollowing;
      this._isFollowLoading = true;
    });
    try {
      const done = wasFollowing ? await this._homeService.unfollowAuthor(authorId) : await this._homeService.followAuthor(authorId);
      if (!done && this.mounted) {
        this.setState(() => (this._isFollowing = wasFollowing));
        CustomToast.show("操作失败，请稍后重试", { type: ToastType.error });
      }
    } catch {
      if (this.mounted) {
        this.setState(() => (this._isFollowing = wasFollowing));
        CustomToast.show("网络异常，请检查连接", { type: ToastType.error });
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isFollowLoading = false));
    }
  }

  /** Opens a screen whose code loads first; a second tap meanwhile opens nothing more. */
  private async _open(load: () => Promise<Route>): Promise<void> {
    if (this._isOpening) return;
    this._isOpening = true;
    try {
      const route = await load();
      if (this.mounted) void this.navigator.push(route);
    } catch (error) {
      console.debug(`打开页面失败: ${errorText(error)}`);
    } finally {
      this._isOpening = false;
    }
  }

  private _navigateToContent(): void {
    const item = this._item;
    switch (item.item_type) {
      case "character_card":
        void this._open(() => routeFor("/character_init", { item, isDebug: false }));
        return;
      case "novel_card":
        void this._open(() => routeFor("/novel_init", { item: { ...item } }));
        return;
      case "group_chat_card":
        void this._open(() => routeFor("/group_chat_init", { item, isDebug: false }));
        return;
      default:
    }
  }

  private _openReport(): void {
    const itemId = idText(this._item.id);
    // A report needs the item it is about: without an id there is nothing to send it for.
    if (itemId === "") {
      CustomToast.show(INVALID_ID, { type: ToastType.error });
      return;
    }
    const itemTitle = textOf(this._item.title) ?? "未命名内容";
    void this._open(() => routeFor("/report_item", { itemId, itemTitle }));
  }

  private _openAuthorWorks(): void {
    const authorId = idText(this._item.author_id);
    if (authorId === "") {
      CustomToast.show("获取作者信息失败", { type: ToastType.error });
      return;
    }
    const authorName = textOf(this._item.author_name) ?? "未知作者";
    void this._open(() => routeFor("/author_items", { authorId, authorName }));
  }

  private _showRewardDialog(): void {
    void showModalBottomSheet(
      this.navigator,
      () => (
        <RewardBottomSheet
          onConfirm={(amount, message) => {
            // The sheet closes first; the tip is sent from here.
            if (this.navigator.currentRoute?.settings.name === "reward_sheet") this.navigator.pop();
            void this._rewardItem(message, amount);
          }}
        />
      ),
      { isScrollControlled: true, settings: { name: "reward_sheet" } },
    );
  }

  private async _rewardItem(message: string | null, amount: number): Promise<void> {
    if (this._isRewarding) return;
    const id = idText(this._item.id);
    if (id === "") {
      CustomToast.show(INVALID_ID, { type: ToastType.error });
      return;
    }
    this.setState(() => (this._isRewarding = true));
    try {
      const answer = await this._homeService.rewardItem(id, message, amount);
      if (!this.mounted) return;
      if (answer.code === 0) CustomToast.show("激励成功，感谢您的支持！", { type: ToastType.success });
      else CustomToast.show(refusedTipText(answer), { type: ToastType.error });
    } catch (error) {
      if (this.mounted) CustomToast.show(`激励失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => (this._isRewarding = false));
    }
  }

  // ---- building ----

  /** Measures the status bar once the page is laid out. */
  private readonly _insetProbe = (element: HTMLSpanElement | null): void => {
    if (!element) return;
    const inset = element.getBoundingClientRect().height;
    if (inset !== this._topInset) queueMicrotask(() => this.mounted && this.setState(() => (this._topInset = inset)));
  };

  private _buildBackButton(): ReactNode {
    return (
      <button
        type="button"
        className="idp-back"
        aria-label="返回"
        onClick={() => void this.navigator.maybePop()}
        data-testid="back-button"
      >
        {glass(
          <span className="idp-back-body">
            <Icon src={backIcon} size={sp(16)} />
            返回
          </span>,
          "idp-back-glass",
        )}
      </button>
    );
  }

  private _buildCoverImage(): ReactNode {
    if (this._coverImage) return <img className="idp-cover-image" src={this._coverImage} alt="" data-testid="item-detail-cover" />;
    if (this._isLoadingCover) return <Shimmer width="100%" height="100%" radius="0" />;
    return coverPlaceholder();
  }

  private _buildHeader(): ReactNode {
    const item = this._item;
    const following = this._isFollowing;
    const primary = AppTheme.primary;
    return (
      <div className="idp-header">
        <div className="idp-header-main">
          <h1 className="idp-title" style={{ ...AppTheme.headingStyle, margin: 0 }} data-testid="item-detail-title">
            {textOf(item.title) ?? ""}
          </h1>
          <div className="idp-author-row">
            <span className="idp-author" style={AppTheme.secondaryStyle} data-testid="item-detail-author">
              @{textOf(item.author_name) ?? "未知作者"}
            </span>
            <button
              type="button"
              className="idp-pill"
              data-following={following}
              style={{
                background: following
                  ? linearGradientCss([withOpacity(Colors.grey.primary, 0.2), withOpacity(Colors.grey.primary, 0.1)])
                  : linearGradientCss([withOpacity(primary, 0.9), withOpacity(primary, 0.7)]),
                color: following ? toCss(Colors.grey.primary) : "#ffffff",
                boxShadow: following ? "none" : `0 var(--vspace-3) 10px ${toCss(withOpacity(primary, 0.4))}`,
                opacity: this._isPreview ? 0.5 : undefined,
              }}
              disabled={this._isPreview}
              onClick={() => void this._toggleFollowAuthor()}
              data-testid="item-detail-follow"
            >
              <Icon src={following ? checkIcon : plusIcon} size={sp(14)} />
              {following ? "已关注" : "关注"}
            </button>
            <button
              type="button"
              className="idp-pill"
              style={{
                color: toCss(primary),
                background: linearGradientCss([withOpacity(primary, 0.16), withOpacity(primary, 0.06)]),
                border: `1px solid ${toCss(withOpacity(primary, 0.5))}`,
                opacity: this._isPreview ? 0.5 : undefined,
              }}
              disabled={this._isPreview}
              onClick={() => this._openAuthorWorks()}
              data-testid="item-detail-works"
            >
              <Icon src={worksIcon} size={sp(14)} />
              作者作品
            </button>
          </div>
        </div>
        {glass(
          <div className="idp-stats">
            <span className="idp-stat" style={{ color: toCss(Colors.redAccent.primary) }}>
              <Icon src={fireIcon} size={sp(16)} />
              {shownNumber(item.hot_score)}
            </span>
            <span className="idp-stat" data-testid="item-detail-like-count">
              <Icon src={heartIcon} size={sp(16)} />
              {this._likeCount}
            </span>
            <span className="idp-stat">
              <Icon src={chatIcon} size={sp(16)} />
              {shownNumber(item.dialog_count)}
            </span>
          </div>,
          "idp-stats-glass",
        )}
      </div>
    );
  }

  private _buildBadges(): ReactNode {
    const type = itemTypeOf(this._item);
    return (
      <div className="idp-badges">
        <span
          className="idp-badge"
          style={{ background: linearGradientCss([type.color, withOpacity(type.color, 0.7)]) }}
          data-testid="item-detail-type"
        >
          <Icon src={type.icon} size={sp(14)} />
          {type.text}
        </span>
        <button
          type="button"
          className="idp-report"
          style={{ opacity: this._isPreview ? 0.5 : undefined }}
          disabled={this._isPreview}
          onClick={() => this._openReport()}
          data-testid="item-detail-report"
        >
          <Icon src={warningIcon} size={sp(14)} />
          举报
        </button>
      </div>
    );
  }

  private _buildActions(): ReactNode {
    const type = itemTypeOf(this._item);
    return (
      <div className="idp-actions-block">
        {glass(
          <div className="idp-actions">
            {actionButton(
              [Colors.pink.primary, Colors.pinkAccent.primary],
              this._isLiked ? heartFilledIcon : heartIcon,
              this._isLiked ? "已点赞" : "点赞",
              this._isLiking || this._isPreview ? null : () => void this._toggleLike(),
              { testId: "item-detail-like" },
            )}
            {actionButton(
              [Colors.blue.primary, Colors.blueAccent.primary],
              this._isFavorite ? starFilledIcon : starIcon,
              this._isFavorite ? "已收藏" : "收藏",
              this._isFavoriting || this._isPreview ? null : () => void this._toggleFavorite(),
              { testId: "item-detail-favorite" },
            )}
            {actionButton(
              [Colors.amber.shade800, Colors.amber.primary],
              medalIcon,
              this._isRewarding ? "激励中" : "激励",
              this._isRewarding || this._isPreview ? null : () => this._showRewardDialog(),
              { testId: "item-detail-reward" },
            )}
            {actionButton(AppTheme.primaryGradient, chatIcon, type.startLabel, this._isPreview ? null : () => this._navigateToContent(), {
              isHighlighted: true,
              testId: "item-detail-start",
            })}
          </div>,
          "idp-actions-glass",
        )}
      </div>
    );
  }

  private _buildGroupChatRoles(): ReactNode {
    const item = this._item;
    if (item.item_type !== "group_chat_card" || !isJsonObject(item.role_group)) return null;
    const roles = rolesOf(item);
    if (roles.length === 0) return null;
    if (this._selectedRoleIndex >= roles.length) this._selectedRoleIndex = 0;
    return (
      <section data-testid="item-detail-roles">
        {sectionTitle(`群聊角色 (${roles.length})`)}
        {roleStrip(roles, this._selectedRoleIndex, this._avatars, (index) => this.setState(() => (this._selectedRoleIndex = index)))}
      </section>
    );
  }

  private _buildSheetContent(): ReactNode {
    const item = this._item;
    const tags = Array.isArray(item.tags) ? item.tags.filter((t): t is string => typeof t === "string") : [];
    const hasDescription = item.description !== undefined && item.description !== null;
    return (
      <div className="idp-sheet-body">
        {this._buildHeader()}
        {this._buildBadges()}
        {this._buildActions()}
        {hasDescription && (
          <section data-testid="item-detail-description">
            {sectionTitle("简介")}
            <MarkdownRenderer text={String(item.description)} style={{ color: AppTheme.textPrimary, fontSize: 16, lineHeight: 1.5 }} />
          </section>
        )}
        {tags.length > 0 && (
          <section data-testid="item-detail-tags">
            {sectionTitle("标签")}
            <div className="idp-tags">
              {tags.map((tag, index) => (
                <span
                  key={`${index}-${tag}`}
                  className="idp-tag"
                  style={{ background: linearGradientCss(AppTheme.primaryGradient) }}
                >
                  <Icon src={tagIcon} size={sp(14)} />
                  {tag}
                </span>
              ))}
            </div>
          </section>
        )}
        {this._buildGroupChatRoles()}
        <section>
          {sectionTitle("其他信息")}
          {glass(
            <>
              {infoItem("创建时间", formatDateTime(item.created_at))}
              {infoItem("更新时间", formatDateTime(item.updated_at))}
            </>,
            "idp-info-glass",
            "item-detail-info",
          )}
        </section>
      </div>
    );
  }

  override build(): ReactNode {
    const sizes = sheetSizes(screenMetrics.height, this._topInset);
    const hasCover = textOf(this._item.cover_uri) !== null && this._item.cover_uri !== "";
    return (
      <div className="idp-page" style={{ background: toCss(AppTheme.background) }} data-preview={this._isPreview || undefined} data-testid="item-detail-page">
        <span ref={this._insetProbe} className="idp-inset-probe" aria-hidden="true" />
        <div className="idp-cover">{hasCover ? this._buildCoverImage() : coverPlaceholder()}</div>
        {this._buildBackButton()}
        <DraggableSheet
          minSize={sizes.min}
          initialSize={sizes.initial}
          maxSize={sizes.max}
          label={textOf(this._item.title) ?? "作品详情"}
          panelStyle={{
            // The card colour over the page's own, so that a see-through card colour does not show the cover through the text.
            background: `linear-gradient(${toCss(AppTheme.cardBackground)}, ${toCss(AppTheme.cardBackground)}), ${toCss(AppTheme.background)}`,
            boxShadow: `0 -6px 24px ${toCss(withOpacity(Colors.black, 0.28))}`,
          }}
          testId="item-detail-sheet"
        >
          {this._buildSheetContent()}
        </DraggableSheet>
      </div>
    );
  }
}

/** The detail screen of one hall item; it closes without a result. */
export function ItemDetailPage(props: ItemDetailPageProps): ReactNode {
  useAppTheme();
  useScreenMetrics();
  return useStateClass(() => new _ItemDetailPageState(), props);
}
