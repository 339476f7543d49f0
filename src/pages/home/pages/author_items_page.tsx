/*
 * Shows one author's page: a card with statistics and a follow button on top, and below it a
 * searchable, sortable list of that author's works. Paging, search text, type and sort choice live
 * in the inherited listing state; the code here supplies the request for a page and the header
 * drawn with the list. Statistics and following state are loaded by separate requests beside the
 * list, so each part fills in when its own answer comes. A successful follow or unfollow adjusts
 * the follower number locally instead of asking for the statistics again.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import type { ReactNode } from "react";

import { isJsonObject } from "@/net/http_types";
import { ALL_ITEMS_TYPES } from "@/pages/home/pages/all_items_page";
import { CoverCache } from "@/pages/home/pages/listing/cover_cache";
import { SearchableHallListingState } from "@/pages/home/pages/listing/hall_listing_state";
import { kCount, statCount } from "@/utils/listing_format";
import { ListEmpty, type CardLook } from "@/pages/home/pages/listing/listing_widgets";

import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { useAppTheme } from "@/theme/use_app_theme";
import { useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { Header, Screen } from "@/widgets/layout";
import "@/pages/home/pages/author_pages.css";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";


/**
 * The value is compared with the current sort and reaches the service through fetchPage; the label
 * is only the button's text.
 */
const SORTS: readonly { value: string; label: string }[] = [
  { value: "new", label: "最新" },
  { value: "hot", label: "最热" },
  { value: "like", label: "最多点赞" },
];

export interface AuthorItemsPageProps {
  authorId: string;
  authorName: string;
}

/** One author's public page: statistics, the follow button and the works list. */
class _AuthorItemsPageState extends SearchableHallListingState<AuthorItemsPageProps> {
  readonly look: CardLook = { surface: false, counters: "flameLike" };
  override readonly usesWideMeasures = false;
  /**
   * A cache of its own for the author's picture. When it reports a change the page is redrawn, and
   * the avatar asks it for the URL again.
   */
  private readonly _avatars = new CoverCache(() => {
    if (this.mounted) this.setState();
  });
  private _stats: JsonMap | null = null;
  private _avatarUri: string | null = null;
  private _isFollowing = false;
  /**
   * True from the tap until the answer arrives. It both disables the button and makes the handler
   * ignore a second tap.
   */
  private _followRequesting = false;

  /**
   * The inherited set-up runs first because the two requests use members that come from the base
   * class. Neither is awaited, so they run side by side and may finish in any order.
   */
  override initState(): void {
    super.initState();
    void this._loadAuthorStats();
    void this._checkFollowingStatus();
  }

  override dispose(): void {
    this._avatars.dispose();
    super.dispose();
  }

  /**
   * Keyword, sort and types are read at the moment of the call, so each request carries the
   * choices that are current then, not those from when the page was opened.
   */
  fetchPage(page: number): Promise<JsonMap> {
    return this.homeService.getAuthorItems(this.widget.authorId, this.keyword, page, this.sortBy, this.types());
  }

  private async _loadAuthorStats(): Promise<void> {
    try {
      const answer = await this.homeService.getAuthorPublicStats(this.widget.authorId);
      if (!this.mounted) return;
      // An answer without a JSON object clears the statistics, whereas a request that throws
      // leaves the earlier ones on screen and shows a toast.
      const stats = isJsonObject(answer.data) ? answer.data : null;
      this.setState(() => {
        this._stats = stats;
        // A missing, non-text or empty address becomes null, which makes the avatar fall back to
        // the person icon.
        this._avatarUri = stats && typeof stats.avatar === "string" && stats.avatar !== "" ? stats.avatar : null;
      });
    } catch {
      if (this.mounted) CustomToast.show("获取作者信息失败", { type: ToastType.error });
    }
  }

  /**
   * The answer replaces the flag outright, so the button shows what the service reports, whatever
   * was displayed before.
   */
  private async _checkFollowingStatus(): Promise<void> {
    const following = await this.homeService.checkAuthorFollowing(this.widget.authorId);
    if (this.mounted) this.setState(() => (this._isFollowing = following));
  }

  private _toggleFollowAuthor = async (): Promise<void> => {
    if (this._followRequesting) return;
    // The direction is fixed before the await. The request, the count change and the failure text
    // then all refer to the same action, even if a status check changes the flag in the meantime.
    const unfollow = this._isFollowing;
    this.setState(() => (this._followRequesting = true));
    const ok = unfollow ? await this.homeService.unfollowAuthor(this.widget.authorId) : await this.homeService.followAuthor(this.widget.authorId);
    if (!this.mounted) return;
    this.setState(() => {
      // Cleared before the test for success, so that a refused request also gives the button back;
      // the following state and the count then stay as they were.
      this._followRequesting = false;
      if (!ok) return;
      this._isFollowing = !unfollow;
      if (this._stats) {
        const count = statCount(this._stats, "follower_count");
        // A count of 12 becomes 13 after following and 11 after unfollowing, and the lower bound
        // keeps a count of 0 from turning into -1. The spread makes a new object, leaving the
        // received one unchanged. Without loaded statistics only the button changes.
        this._stats = { ...this._stats, follower_count: Math.max(0, count + (unfollow ? -1 : 1)) };
      }
    });
    if (!ok) CustomToast.show(unfollow ? "取消关注失败" : "关注失败", { type: ToastType.error });
  };

  /** Pull down: statistics, page 1 and the following state together; covers stay. */
  override onRefresh = (): void => {
    // The end-of-list footer is withdrawn first, because after the reload there may be further
    // pages again.
    this.refreshController.resetNoData();
    const rows = this.listing.reload();
    // The refresh is finished only when all three requests are done, and the outcome of the list
    // alone decides how. Failed statistics do not break the group, since their loader catches the
    // error and shows its own toast.
    void Promise.all([this._loadAuthorStats(), rows, this._checkFollowingStatus()]).then(([, outcome]) => this.afterFirstPage(outcome));
  };

  private _openFollowers = (): void => {
    const { authorId, authorName } = this.widget;
    void openRoute(this, "/author_followers", { authorId, authorName });
  };

  /**
   * With a tap handler the figure is a real button, without one plain text; the follower figure is
   * the one that gets a handler here.
   */
  private _buildStatItem(label: string, value: number, onTap?: () => void): ReactNode {
    const body = (
      <>
        <span className="ap-stat-value">{kCount(value)}</span>
        <span className="ap-stat-label">{label}</span>
      </>
    );
    return onTap ? (
      <button type="button" className="ap-stat" onClick={onTap} data-testid={`author-stat-${label}`}>
        {body}
      </button>
    ) : (
      <span className="ap-stat" data-testid={`author-stat-${label}`}>
        {body}
      </span>
    );
  }

  private _buildAuthorAvatar(): ReactNode {
    // No URL is available while there is no address or the picture has not come, and both cases
    // show the same icon.
    const url = this._avatarUri ? this._avatars.urlFor(this._avatarUri) : null;
    return url ? (
      <img className="ap-avatar" src={url} alt="" data-testid="author-avatar" />
    ) : (
      <span className="ap-avatar ap-avatar-empty">
        <Icon src={personIcon} size={sp(32)} color="#fff" />
      </span>
    );
  }

  private _buildAuthorInfoCard(): ReactNode {
    const s = this._stats;
    // Several service counts are merged into two figures: 3 characters and 2 novels show as 5
    // works, while 4 worlds, 1 template and 10 entries show as 15 materials.
    const works = statCount(s, "character_count") + statCount(s, "novel_count");
    const materials = statCount(s, "world_count") + statCount(s, "template_count") + statCount(s, "entry_count");
    const primary = toCss(AppTheme.primary);
    return (
      <div className="ap-card" style={{ background: linearGradientCss(AppTheme.primaryGradient) }} data-testid="author-info-card">
        <div className="ap-card-top">
          {this._buildAuthorAvatar()}
          <div className="ap-card-names">
            <span className="ap-name">{this.widget.authorName}</span>
            <span className="ap-id">ID: {this.widget.authorId}</span>
          </div>
          <button
            type="button"
            className="ap-follow"
            data-following={this._isFollowing}
            style={this._isFollowing ? undefined : { color: primary }}
            disabled={this._followRequesting}
            onClick={() => void this._toggleFollowAuthor()}
            data-testid="author-follow"
          >
            <Icon src={this._isFollowing ? checkIcon : addIcon} size={sp(16)} />
            {this._isFollowing ? "已关注" : "关注"}
          </button>
        </div>
        <div className="ap-stats">
          {this._buildStatItem("粉丝", statCount(s, "follower_count"), this._openFollowers)}
          <span className="ap-divider" />
          {this._buildStatItem("获赞", statCount(s, "like_count"))}
          <span className="ap-divider" />
          {this._buildStatItem("作品", works)}
          <span className="ap-divider" />
          {this._buildStatItem("素材", materials)}
        </div>
      </div>
    );
  }

  private _buildHeader(): ReactNode {
    // One builder serves both the type and the sort choices. Since they are produced by map, React
    // needs a key for each, and the test id serves, being prefixed by group so that equal values
    // in the two groups do not clash.
    const label = (text: string, selected: boolean, onTap: () => void, testId: string): ReactNode => (
      <button
        key={testId}
        type="button"
        className="ap-choice"
        aria-pressed={selected}
        style={selected ? { color: toCss(AppTheme.primary), fontWeight: 700 } : { color: toCss(AppTheme.textSecondary) }}
        onClick={onTap}
        data-testid={testId}
      >
        {text}
      </button>
    );
    return (
      <div>
        {this._buildAuthorInfoCard()}
        {this.buildSearchField("搜索作品", "author-search")}
        <div className="ap-section-title">
          <span className="ap-section-bar" style={{ background: linearGradientCss(AppTheme.primaryGradient) }} />
          作品列表
        </div>
        <div className="ap-choices">
          {ALL_ITEMS_TYPES.map((t) => label(t.label, this.selectedType === t.value, () => this.selectType(t.value), `author-type-${t.value}`))}
          <span className="hl-spacer" />
          {SORTS.map((s) => label(s.label, this.sortBy === s.value, () => this.selectSort(s.value), `author-sort-${s.value}`))}
        </div>
      </div>
    );
  }

  /**
   * Header and empty view are passed as functions, so they read the state at the time the
   * inherited list builds them.
   */
  build(): ReactNode {
    return (
      <Screen testId="author-items-page">
        <Header title={`关于 ${this.widget.authorName}`} />
        {this.buildList({ header: () => this._buildHeader(), empty: () => <ListEmpty text="暂无作品" />, testId: "author-items-list" })}
      </Screen>
    );
  }
}

export function AuthorItemsPage(props: AuthorItemsPageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _AuthorItemsPageState(), props);
}
