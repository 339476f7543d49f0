/*
 * Shows the authors a member follows, with a button to unfollow each one. A paged listing holds
 * the raw author ids, and a separate map holds names, avatars and descriptions that are fetched
 * after the ids arrive, so cards appear first with placeholder text. Load outcomes are passed to
 * the refresh controller, which must be told how each pull or scroll load ended. Follow changes
 * edit the listing's rows directly, and the button state is derived from those rows rather than
 * stored on its own.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import personSearchIcon from "@material-symbols/svg-400/rounded/person_search.svg";
import type { ReactNode } from "react";

import { RELOAD_FAILED_TEXT, loadUserSummaries, UserAvatar, type UserSummary } from "@/pages/home/pages/author_followers_page";
import { CoverCache } from "@/pages/home/pages/listing/cover_cache";
import { idText, integerId } from "@/utils/listing_format";
import { HALL_HEADER_TEXTS, INBOX_FOOTER_TEXTS } from "@/pages/home/pages/listing/listing_widgets";
import { PagedListing, totalPage } from "@/utils/paged_listing";
import { HomeService } from "@/services/home_service";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Shimmer } from "@/widgets/layout";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import { openRoute } from "@/routes/open_route";
import "@/pages/home/pages/author_pages.css";
import "@/pages/home/pages/listing/listing.css";

/** The loading view of the inbox and its second tab. */
export function InboxLoading(): ReactNode {
  return (
    <div className="ap-center" data-testid="inbox-loading">
      <Shimmer width="60%" height="14px" />
      <Shimmer width="40%" height="14px" />
      <strong className="ap-loading-title">正在加载数据...</strong>
      <span>请稍候</span>
    </div>
  );
}

/** The authors the member follows; unfollowing shows at once and is undone if the service refuses. */
class _FollowingAuthorsTabState extends State {
  private readonly _homeService = new HomeService();
  private readonly _refreshController = new RefreshController();
  /**
   * Keyed by the id as text, the same form the card builder looks up. Entries are added or
   * replaced and never removed, so a reload keeps known names on screen while newer ones are
   * fetched.
   */
  private readonly _authorInfo = new Map<string, UserSummary>();
  /**
   * Rebuilds the tab when the cache reports a change; the check stops a late image from updating a
   * tab that is gone.
   */
  private readonly _avatars = new CoverCache(() => {
    if (this.mounted) this.setState();
  });
  /**
   * Owns the rows, the loading state and the end of the list, which follows the total the service
   * reports.
   */
  private readonly _authors = new PagedListing<unknown>({
    fetch: (page) => this._homeService.getFollowingAuthors(page),
    read: totalPage("authors"),
    endRule: "total",
    onChange: () => {
      if (this.mounted) this.setState();
    },
  });

  override initState(): void {
    // Marked as first because no pull gesture started it, so a failure has no refresh indicator to
    // reset.
    void this._loadAuthors({ refresh: true, first: true });
  }

  override dispose(): void {
    this._authors.dispose();
    this._avatars.dispose();
    this._refreshController.dispose();
  }

  private async _loadAuthors({ refresh = false, first = false }: { refresh?: boolean; first?: boolean } = {}): Promise<void> {
    // Remembered so that a further page looks up only its own authors: with 20 rows before and 20
    // added, slice(20) yields the new ones.
    const before = this._authors.rows.length;
    const outcome = refresh ? await this._authors.reload() : await this._authors.loadMore();
    // A dropped load reports nothing to the controller and shows no toast.
    if (!this.mounted || outcome === "dropped") return;
    if (outcome === "failed") {
      // A failed pull and a failed scroll load reset different indicators, and a failed first load
      // resets neither. The toast appears in all three cases.
      if (refresh && !first) this._refreshController.refreshFailed();
      else if (!refresh) this._refreshController.loadFailed();
      CustomToast.show(RELOAD_FAILED_TEXT);
      return;
    }
    // Not awaited, so the rows and the controller are settled without waiting for names.
    void this._loadAuthorsInfo(refresh ? this._authors.rows : this._authors.rows.slice(before));
    if (refresh) this._refreshController.refreshCompleted();
    // Runs after a refresh as well, so the footer matches the new list: a reload that already
    // holds everything ends loading, and one that does not allows it again.
    if (this._authors.ended) this._refreshController.loadNoData();
    else this._refreshController.loadComplete();
  }

  private async _loadAuthorsInfo(ids: readonly unknown[]): Promise<void> {
    try {
      const found = await loadUserSummaries(this._homeService, ids, "未知用户");
      // Merges into the map instead of replacing it, which keeps the summaries of earlier pages.
      for (const [id, summary] of found) this._authorInfo.set(id, summary);
      if (found.size > 0 && this.mounted) this.setState();
    } catch (error) {
      // Only logged: the list stays usable, and authors without a summary keep the placeholder
      // name.
      console.debug(`加载作者信息失败: ${errorText(error)}`);
    }
  }

  private _onRefresh = (): void => void this._loadAuthors({ refresh: true });

  private _onLoading = (): void => {
    // Answers the controller even when there is nothing left to fetch, so the footer does not stay
    // in its loading state.
    if (this._authors.ended) this._refreshController.loadNoData();
    else void this._loadAuthors();
  };

  /**
   * Compares ids as integers, so the text id of a card matches a row however the row stores it. An
   * id that is not an integer counts as not followed.
   */
  private _isAuthorFollowed(id: string): boolean {
    const n = integerId(id);
    return n !== null && this._authors.rows.some((row) => integerId(row) === n);
  }

  private async _toggleFollowAuthor(id: string, followed: boolean): Promise<void> {
    try {
      const n = integerId(id);
      // Thrown before any row changes or request is sent, so a bad id leads only to the toast in
      // the catch block.
      if (n === null) throw new Error(`作者ID无效: ${id}`);
      const list = this._authors;
      if (followed) {
        // The row goes before the request is sent, so the card disappears at once.
        this.setState(() => (list.rows = list.rows.filter((row) => integerId(row) !== n)));
        const ok = await this._homeService.unfollowAuthor(id);
        if (!ok && this.mounted) {
          // On a false answer the author returns at the end of the list: unfollowing 8 in [5, 8,
          // 9] leaves [5, 9] and then gives [5, 9, 8].
          this.setState(() => (list.rows = [...list.rows, n]));
          CustomToast.show("取消关注失败", { type: ToastType.error });
        }
      } else {
        // The reverse of unfollowing: the row is added first and filtered out again if the service
        // answers false.
        this.setState(() => (list.rows = [...list.rows, n]));
        const ok = await this._homeService.followAuthor(id);
        if (!ok && this.mounted) {
          this.setState(() => (list.rows = list.rows.filter((row) => integerId(row) !== n)));
          CustomToast.show("关注失败", { type: ToastType.error });
        }
      }
    } catch (error) {
      console.debug(`[FollowingAuthorsTab] 关注操作失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show("操作失败，请稍后重试", { type: ToastType.error });
    }
  }

  private async _confirmUnfollow(id: string): Promise<void> {
    const confirmed = await ConfirmationDialog.show({
      title: "取消关注",
      content: "确定要取消关注该作者吗？",
      confirmText: "确认",
      isDangerous: true,
      navigator: this.navigator,
    });
    // Only an explicit true goes ahead; closing the dialog in another way changes nothing. The tab
    // may have gone while the dialog was open, hence the mounted check.
    if (confirmed === true && this.mounted) await this._toggleFollowAuthor(id, true);
  }

  private _buildAuthorCard(raw: unknown): ReactNode {
    const id = idText(raw);
    // Used until the summary arrives, or for good if its lookup fails. The name shown here is also
    // the one handed to the author's items page.
    const record = this._authorInfo.get(id) ?? { id, name: "未知作者", avatar: null, description: "" };
    const followed = this._isAuthorFollowed(id);
    return (
      <div
        role="button"
        tabIndex={0}
        className="ap-user-card"
        style={{ background: toCss(AppTheme.cardBackground) }}
        onClick={() => void openRoute(this, "/author_items", { authorId: id, authorName: record.name })}
        data-testid="followed-author-card"
      >
        <UserAvatar summary={record} avatars={this._avatars} loading={<Shimmer width="50px" height="50px" radius="50%" />} />
        <span className="ap-user-text">
          <span className="ap-user-name" style={{ color: toCss(AppTheme.textPrimary) }} data-testid="followed-author-name">
            {record.name}
          </span>
          <span className="ap-user-line">ID: {id}</span>
          {record.description !== "" && <span className="ap-user-line">{record.description}</span>}
        </span>
        <button
          type="button"
          className="ap-pill"
          data-followed={followed}
          style={followed ? undefined : { background: linearGradientCss(AppTheme.primaryGradient) }}
          onClick={(event) => {
            // The button lies inside the clickable card; without this a tap on it would also open
            // the author's items.
            event.stopPropagation();
            if (followed) void this._confirmUnfollow(id);
            else void this._toggleFollowAuthor(id, false);
          }}
          data-testid="followed-author-button"
        >
          <Icon src={followed ? checkIcon : addIcon} size={sp(15)} />
          {followed ? "已关注" : "关注"}
        </button>
      </div>
    );
  }

  private _buildEmptyState(): ReactNode {
    return (
      <EmptyView icon={personSearchIcon} iconSize={64} text="暂无关注的作者" classes={{ root: "ap-center", icon: "", text: "ap-empty-text" }} testId="followed-empty">
        <span className="ap-empty-hint">关注您喜欢的作者，获取最新内容更新</span>
      </EmptyView>
    );
  }

  build(): ReactNode {
    const list = this._authors;
    // Tested before the row count, so a load that has no rows yet shows the loading view and not
    // the empty one.
    if (list.loading) return <InboxLoading />;
    // Also reached when the member unfollows the last author in the list.
    if (list.rows.length === 0) return this._buildEmptyState();
    // Item keys join the id with the row index, so a repeated id still gets distinct keys, such as
    // "42-0" and "42-3". The load callback is left out once the list has ended.
    return (
      <RefreshList
        controller={this._refreshController}
        itemCount={list.rows.length}
        itemContent={(i) => <div className="hl-row">{this._buildAuthorCard(list.rows[i])}</div>}
        computeItemKey={(i) => `${idText(list.rows[i])}-${i}`}
        onRefresh={this._onRefresh}
        onLoading={list.ended ? undefined : this._onLoading}
        headerTexts={HALL_HEADER_TEXTS}
        footerTexts={INBOX_FOOTER_TEXTS}
        padding="0 16px"
        testId="followed-list"
      />
    );
  }
}

export function FollowingAuthorsTab(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _FollowingAuthorsTabState(), {});
}
