/*
 * Lists followers in three layers that arrive one after another: the paged listing holds the ids,
 * a map holds the user summaries fetched for those ids, and an image cache supplies the avatar
 * addresses. A card can therefore be drawn from its id alone and fills in as the later layers come
 * back. Loads pass through one method, which picks between a reload and a next page and then
 * reports the result to the refresh controller that drives the list's header and footer. Work may
 * finish after the screen has closed, so callbacks and awaited results check `mounted` before they
 * redraw or touch the controller.
 */
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import eyeIcon from "@material-symbols/svg-400/rounded/visibility.svg";
import type { ReactNode } from "react";

import { ImageBytesCache } from "@/pages/create/author_tools/image_bytes_cache";
import { loadUserSummaries, type UserSummary } from "@/services/user_summaries";
import { idText, initialOf } from "@/utils/listing_format";
import { PagedListing, totalPage, type LoadOutcome } from "@/utils/paged_listing";
import { HomeService } from "@/services/home_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import { openRoute } from "@/routes/open_route";
import "@/pages/create/author_tools/author_tools.css";

/** A failed avatar is not asked for again while the screen is open: redraws must not repeat it. */
export const FOLLOWER_AVATAR_RETRY_MS = Number.POSITIVE_INFINITY;

const HEADER_TEXTS = { idle: "下拉刷新", canRefresh: "松开刷新", refreshing: "正在刷新...", completed: "刷新完成", failed: "刷新失败" };
const FOOTER_TEXTS = { idle: "上拉加载更多", canLoading: "松开加载更多", loading: "正在加载...", noMore: "没有更多数据", failed: "加载失败，请重试" };

/** The members who follow the signed-in author, 20 a page; each card opens that member's author page. */
class _MyFollowersPageState extends State {
  private readonly _homeService = new HomeService();
  private readonly _refreshController = new RefreshController();
  /**
   * Keyed by the text form of the id. Entries from earlier pages stay when a new page comes in,
   * and a refresh overwrites them one id at a time, so names already known do not fall back to the
   * default during a reload.
   */
  private readonly _userInfoMap = new Map<string, UserSummary>();
  /**
   * An image can finish loading after the page has closed, hence the `mounted` check before the
   * redraw.
   */
  private readonly _avatarCache = new ImageBytesCache(() => {
    if (this.mounted) this.setState();
  }, FOLLOWER_AVATAR_RETRY_MS);
  private readonly _followers = new PagedListing<unknown>({
    fetch: (page) => this._homeService.getMyFollowers(page),
    read: totalPage("followers"),
    endRule: "total",
    onChange: () => {
      if (this.mounted) this.setState();
    },
  });

  private get _isLoading(): boolean {
    return this._followers.loading;
  }

  private get _hasMore(): boolean {
    return !this._followers.ended;
  }

  override initState(): void {
    void this._loadFollowers({ refresh: false });
  }

  /**
   * Requests already sent are not awaited here. Their results come back later and are turned away
   * by the `mounted` checks, so they do not reach a disposed controller.
   */
  override dispose(): void {
    this._followers.dispose();
    this._avatarCache.dispose();
    this._refreshController.dispose();
  }

  private async _loadFollowers({ refresh }: { refresh: boolean }): Promise<void> {
    // Counted before the await, because the rows have grown by the time it returns. With 20 rows
    // held and 20 more fetched, `slice(20)` below hands on the 20 new ids alone.
    const before = this._followers.rows.length;
    // The opening load also goes through `reload()`: it is not a pull, but the listing is still on
    // page 1 and has not loaded once. Later calls without `refresh` take `loadMore()`.
    const first = refresh || (this._followers.page === 1 && !this._followers.loadedOnce);
    const outcome: LoadOutcome = first ? await this._followers.reload() : await this._followers.loadMore();
    // A dropped outcome leaves the controller as it is, so it is not reported as either a success
    // or a failure.
    if (!this.mounted || outcome === "dropped") return;
    if (outcome === "failed") {
      // The controller has separate states for the two gestures, so a failure must end the one
      // that was started: the header for a pull, the footer otherwise.
      if (refresh) this._refreshController.refreshFailed();
      else this._refreshController.loadFailed();
      CustomToast.show("加载失败，请稍后重试", { type: ToastType.info });
      return;
    }
    // Not awaited, so the list settles at once and the names follow. After a reload every row is
    // looked up again; after a next page just the added ones are.
    void this._loadFollowersInfo(first ? this._followers.rows : this._followers.rows.slice(before));
    if (refresh) this._refreshController.refreshCompleted();
    // The footer is set after a refresh too, because the reloaded list may have a different end:
    // one that had run out of pages can have more again, and the reverse.
    if (this._followers.ended) this._refreshController.loadNoData();
    else this._refreshController.loadComplete();
  }

  private async _loadFollowersInfo(ids: readonly unknown[]): Promise<void> {
    try {
      const found = await loadUserSummaries(this._homeService, ids, "未知用户");
      for (const [id, summary] of found) this._userInfoMap.set(id, summary);
      // An empty result changes nothing on screen, so it costs no redraw.
      if (found.size > 0 && this.mounted) this.setState();
    } catch (error) {
      // Summaries are an extra on top of the ids. If they fail, the cards keep the default name
      // and the id, and the user sees no message. Catching here also matters because the caller
      // does not await this promise, so an error would otherwise go unhandled.
      console.debug(`加载关注者信息失败: ${errorText(error)}`);
    }
  }

  private _onRefresh = (): void => void this._loadFollowers({ refresh: true });

  private _onLoading = (): void => {
    // Settles the footer without a request when the listing has already ended.
    if (!this._hasMore) {
      this._refreshController.loadNoData();
      return;
    }
    void this._loadFollowers({ refresh: false });
  };

  /**
   * Gives a usable summary for an id whose lookup is still running, failed or found nothing, so
   * the card code needs no missing case. The default is not stored, so a summary that arrives
   * later is picked up on the next draw.
   */
  private _summaryOf(id: unknown): UserSummary {
    const key = idText(id);
    return this._userInfoMap.get(key) ?? { id: key, name: "未知用户", avatar: null, description: "" };
  }

  /**
   * Tapping a card before its summary has arrived passes the default name to the author page along
   * with the real id.
   */
  private _open(id: unknown): void {
    void openRoute(this, "/author_items", { authorId: idText(id), authorName: this._summaryOf(id).name });
  }

  private _buildUserAvatar(summary: UserSummary): ReactNode {
    // A missing or empty avatar goes straight to the initial below and does not ask the cache.
    // With an avatar set, the spinner stands in until the cache has an address for it.
    if (summary.avatar) {
      const url = this._avatarCache.urlFor(summary.avatar);
      if (url) return <img className="at-avatar" src={url} alt="" data-testid="at-follower-avatar" />;
      return (
        <span className="at-avatar">
          <span className="at-spinner" />
        </span>
      );
    }
    return (
      <span className="at-avatar at-avatar-initial" data-testid="at-follower-initial">
        {initialOf(summary.name)}
      </span>
    );
  }

  private _buildUserCard(id: unknown): ReactNode {
    const summary = this._summaryOf(id);
    return (
      <div role="button" tabIndex={0} className="at-user-card" onClick={() => this._open(id)} data-testid="at-follower-card">
        {this._buildUserAvatar(summary)}
        <span className="at-user-text">
          <span className="at-title" data-testid="at-follower-name">
            {summary.name}
          </span>
          <span className="at-muted">ID: {idText(id)}</span>
          {summary.description !== "" && <span className="at-muted at-one-line">{summary.description}</span>}
        </span>
        <button
          type="button"
          className="at-visit"
          onClick={(e) => {
            // The button sits inside the clickable card. Without this the click would bubble up
            // and `_open` would run twice, opening the author page two times.
            e.stopPropagation();
            this._open(id);
          }}
          data-testid="at-follower-visit"
        >
          <Icon src={eyeIcon} size={sp(15)} />
          访问
        </button>
      </div>
    );
  }

  private _buildBody(): ReactNode {
    // Tested before the row count, so that a first load with no rows yet shows the spinner and not
    // the "no followers" view.
    if (this._isLoading) {
      return (
        <div className="at-empty" data-testid="at-followers-loading">
          <span className="at-spinner" />
          加载中...
        </div>
      );
    }
    if (this._followers.rows.length === 0) {
      return (
        <EmptyView icon={groupIcon} iconSize={64} text="暂无粉丝" classes={{ root: "at-empty", icon: "", text: "at-empty-text" }} testId="at-followers-empty">
          <span className="at-empty-hint">创建并分享优质作品，就会有更多用户关注你</span>
        </EmptyView>
      );
    }
    return (
      <RefreshList
        controller={this._refreshController}
        itemCount={this._followers.rows.length}
        itemContent={(i) => this._buildUserCard(this._followers.rows[i])}
        onRefresh={this._onRefresh}
        onLoading={this._hasMore ? this._onLoading : undefined}
        headerTexts={HEADER_TEXTS}
        footerTexts={FOOTER_TEXTS}
        padding="8px 16px"
        testId="at-followers-list"
      />
    );
  }

  override build(): ReactNode {
    return (
      <Screen testId="my-followers-page">
        <Header title="我的粉丝" />
        <div className="at-list-area at-thumb-list">{this._buildBody()}</div>
      </Screen>
    );
  }
}

export function MyFollowersPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _MyFollowersPageState(), {});
}
