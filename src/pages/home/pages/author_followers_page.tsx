/*
 * Shows who follows one author as a paged list of cards, and opens a follower's own author page
 * when a card is tapped. The follower rows hold only ids; names, pictures and descriptions are
 * fetched separately after each page arrives and kept in a map keyed by id text, so a card can be
 * drawn before its details are known. Results of the paging go to the refresh controller, which
 * must be told about each finished load, and to the state, which redraws. Late answers are checked
 * against the mounted flag before they touch either.
 */
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import eyeIcon from "@material-symbols/svg-400/rounded/visibility.svg";
import type { ReactNode } from "react";

import { CoverCache } from "@/pages/home/pages/listing/cover_cache";
import { idText, initialOf } from "@/utils/listing_format";
import { HALL_FOOTER_TEXTS, HALL_HEADER_TEXTS } from "@/pages/home/pages/listing/listing_widgets";
import { PagedListing, totalPage, type LoadOutcome } from "@/utils/paged_listing";
import { HomeService } from "@/services/home_service";
import { loadUserSummaries, type UserSummary } from "@/services/user_summaries";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import "@/pages/home/pages/author_pages.css";
import "@/pages/home/pages/listing/listing.css";
import { openRoute } from "@/routes/open_route";

export const RELOAD_FAILED_TEXT = "加载失败，请稍后重试";

export { loadUserSummaries, userSummary, type UserSummary } from "@/services/user_summaries";

/** A 50-unit circle: the picture, a loading mark while it comes, or the name's initial. */
export function UserAvatar({ summary, avatars, loading }: { summary: UserSummary; avatars: CoverCache; loading: ReactNode }): ReactNode {
  // The order of the three returns matters. A usable URL wins, a picture address without a URL yet
  // gives the loading mark, and only a summary with no address at all falls through to the
  // initial.
  const url = summary.avatar ? avatars.urlFor(summary.avatar) : null;
  if (url) return <img className="ap-user-avatar" src={url} alt="" data-testid="user-avatar-image" />;
  if (summary.avatar) return <span className="ap-user-avatar">{loading}</span>;
  // B3 and 4D are hex alpha digits appended to the colour, about 70% fading to 30%. They form a
  // valid CSS colour only while toCss yields six hex digits for the primary colour.
  return (
    <span className="ap-user-avatar" style={{ background: `linear-gradient(135deg, ${toCss(AppTheme.primary)}B3, ${toCss(AppTheme.primary)}4D)` }} data-testid="user-avatar-initial">
      {initialOf(summary.name)}
    </span>
  );
}

export interface AuthorFollowersPageProps {
  authorId: string;
  authorName: string;
}

/** The members who follow one author, 20 a page by the service's total. */
class _AuthorFollowersPageState extends State<AuthorFollowersPageProps> {
  private readonly _homeService = new HomeService();
  private readonly _refreshController = new RefreshController();
  /**
   * Entries are added or overwritten but not removed, so after a refresh a returning follower
   * keeps the known name until the newer summary replaces it.
   */
  private readonly _summaries = new Map<string, UserSummary>();
  private readonly _avatars = new CoverCache(() => {
    if (this.mounted) this.setState();
  });
  private readonly _followers = new PagedListing<unknown>({
    fetch: (page) => this._homeService.getAuthorFollowers(this.widget.authorId, page),
    read: totalPage("followers"),
    endRule: "total",
    onChange: () => {
      if (this.mounted) this.setState();
    },
  });

  override initState(): void {
    void this._loadFollowers(false);
  }

  override dispose(): void {
    this._followers.dispose();
    this._avatars.dispose();
    this._refreshController.dispose();
  }

  private async _loadFollowers(refresh: boolean): Promise<void> {
    // The row count is taken before the await, because the load itself changes the rows and the
    // count is needed afterwards to find the new ones.
    const before = this._followers.rows.length;
    // The && binds tighter than ||, so the test reads: a refresh, or still on page 1 with no rows.
    // The very first load therefore goes through reload, as does another attempt after a first
    // page that left no rows.
    const outcome: LoadOutcome = refresh || this._followers.page === 1 && before === 0 ? await this._followers.reload() : await this._followers.loadMore();
    // A dropped outcome ends here without a toast and without any report to the controller.
    if (!this.mounted || outcome === "dropped") return;
    if (outcome === "failed") {
      // The controller keeps separate end signals for pulling down and for loading further, so the
      // failure must be reported to the one that was started.
      if (refresh) this._refreshController.refreshFailed();
      else this._refreshController.loadFailed();
      CustomToast.show(RELOAD_FAILED_TEXT);
      return;
    }
    // Only ids that were just added are looked up. With 20 rows before and 40 after, slice(20)
    // passes on the last 20; after a refresh or a first load the whole list is new.
    const fresh = refresh || before === 0 ? this._followers.rows : this._followers.rows.slice(before);
    // Not awaited, so the list's indicators finish as soon as the ids are there and the names fill
    // in later.
    void this._loadFollowersInfo(fresh);
    if (refresh) this._refreshController.refreshCompleted();
    // The footer is set after a refresh too, since reloading can change whether the list has
    // ended.
    if (this._followers.ended) this._refreshController.loadNoData();
    else this._refreshController.loadComplete();
  }

  private async _loadFollowersInfo(ids: readonly unknown[]): Promise<void> {
    try {
      const found = await loadUserSummaries(this._homeService, ids, "未知用户");
      // With nothing found there is nothing to redraw, and the cards keep their placeholder names.
      if (found.size === 0) return;
      for (const [id, summary] of found) this._summaries.set(id, summary);
      if (this.mounted) this.setState();
    } catch (error) {
      // A failed lookup is only logged. The ids are already on screen, and the cards stay tappable
      // with placeholder data.
      console.debug(`加载关注者信息失败: ${errorText(error)}`);
    }
  }

  private _onRefresh = (): void => void this._loadFollowers(true);

  private _onLoading = (): void => {
    // The list gets no loading callback once it has ended; the check here covers a call that still
    // arrives afterwards and answers it with the end footer.
    if (this._followers.ended) {
      this._refreshController.loadNoData();
      return;
    }
    void this._loadFollowers(false);
  };

  private _summaryOf(id: unknown): UserSummary {
    const key = idText(id);
    // The placeholder carries the real id, so opening a card works even when its summary has not
    // arrived or could not be loaded.
    return this._summaries.get(key) ?? { id: key, name: "未知用户", avatar: null, description: "" };
  }

  private _open(summary: UserSummary): void {
    void openRoute(this, "/author_items", { authorId: summary.id, authorName: summary.name });
  }

  private _buildUserCard(id: unknown): ReactNode {
    const summary = this._summaryOf(id);
    return (
      <div role="button" tabIndex={0} className="ap-user-card" style={{ background: toCss(AppTheme.cardBackground) }} onClick={() => this._open(summary)} data-testid="follower-card">
        <UserAvatar summary={summary} avatars={this._avatars} loading={<span className="ap-spinner" />} />
        <span className="ap-user-text">
          <span className="ap-user-name" style={{ color: toCss(AppTheme.textPrimary) }} data-testid="follower-name">
            {summary.name}
          </span>
          <span className="ap-user-line">ID: {idText(id)}</span>
          {summary.description !== "" && <span className="ap-user-line">{summary.description}</span>}
        </span>
        <span className="ap-pill" style={{ background: linearGradientCss(AppTheme.primaryGradient) }}>
          <Icon src={eyeIcon} size={sp(15)} />
          访问
        </span>
      </div>
    );
  }

  private _buildBody(): ReactNode {
    const list = this._followers;
    // Loading is tested before emptiness, otherwise the first load, which has no rows yet, would
    // show the text for an author without followers.
    if (list.loading) {
      return (
        <div className="ap-center" data-testid="followers-loading">
          <span className="ap-spinner" />
          加载中...
        </div>
      );
    }
    if (list.rows.length === 0) {
      return (
        <EmptyView icon={groupIcon} iconSize={64} text="暂无粉丝" classes={{ root: "ap-center", icon: "", text: "ap-empty-text" }} testId="followers-empty">
          <span className="ap-empty-hint">分享作者的作品，帮助他们获得更多粉丝</span>
        </EmptyView>
      );
    }
    return (
      <RefreshList
        controller={this._refreshController}
        itemCount={list.rows.length}
        itemContent={(i) => <div className="hl-row">{this._buildUserCard(list.rows[i])}</div>}
        onRefresh={this._onRefresh}
        onLoading={list.ended ? undefined : this._onLoading}
        headerTexts={HALL_HEADER_TEXTS}
        footerTexts={HALL_FOOTER_TEXTS}
        padding="0 16px"
        testId="followers-list"
      />
    );
  }

  build(): ReactNode {
    return (
      <Screen testId="author-followers-page">
        <Header title={`${this.widget.authorName}的粉丝`} />
        {this._buildBody()}
      </Screen>
    );
  }
}

export function AuthorFollowersPage(props: AuthorFollowersPageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _AuthorFollowersPageState(), props);
}
