import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import exploreIcon from "@material-symbols/svg-400/rounded/explore.svg";
import newBadgeIcon from "@material-symbols/svg-400/rounded/fiber_new.svg";
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import starIcon from "@material-symbols/svg-400/rounded/star.svg";
import tagIcon from "@material-symbols/svg-400/rounded/tag.svg";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg";
import type { CSSProperties, ReactNode } from "react";

import { DiscoverCardText, DiscoverCover, LatestCoverImage, RoleAvatarsStack, TabButton } from "@/pages/home/home_blocks";
import { getTagGradient, homeSurfaceTextPrimary, homeSurfaceTextSecondary } from "@/pages/home/home_colors";
import type { HomePageState } from "@/pages/home/home_page";
import { rolesOf } from "@/pages/home/home_rules";
import { DiscoverCells, DiscoverFooter, RefreshAction } from "@/pages/home/home_upright_layout";
import type { HallItem } from "@/pages/home/services/home_service";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { toCss } from "@/toolkit/colors";
import { Icon } from "@/widgets/icon";
import { EmptyView, Shimmer } from "@/widgets/layout";
import { RefreshScroll, type RefreshStatus } from "@/widgets/refresh_list";

// The wide home tab, in logical pixels throughout (never scaled with the screen), with fixed
// colours of its own for the strip, the section titles and the texts over the cards.

const ACCENT_PLAYING = 0xff60a5fa;
const ACCENT_TAGS = 0xfff472b6;
const ACCENT_NEWEST = 0xff34d399;
const ACCENT_BROWSE = 0xffa78bfa;
const ACCENT_FAVORITES = 0xfffbbf24;
const ACCENT_PREFERENCES = 0xff38bdf8;
const SUBTITLE = 0xff94a3b8;
const GAP = 12;
const GRID_RATIO = 0.78;

/** Side margin and compact card size by the layout's largest width. */
export function wideWidthClass(width: number): { margin: number; cardWidth: number; railHeight: number } {
  return width < 1300 ? { margin: 20, cardWidth: 164, railHeight: 192 } : { margin: 24, cardWidth: 178, railHeight: 206 };
}

/** Columns of the wide grid by the width left between its margins. */
export function wideGridColumns(available: number): number {
  if (available >= 1280) return 6;
  if (available >= 1060) return 5;
  return 4;
}

function wideRefreshHeader(status: RefreshStatus): ReactNode {
  if (status === "refreshing") {
    return (
      <span className="home-refresh-sheen" style={{ color: toCss(homeSurfaceTextPrimary()) }}>
        正在刷新...
      </span>
    );
  }
  const label = status === "idle" ? "下拉刷新" : status === "canRefresh" ? "松开刷新" : status === "failed" ? "刷新失败" : "刷新完成";
  return <span style={{ color: toCss(homeSurfaceTextSecondary()) }}>{label}</span>;
}

// ---- top strip ----

function EntranceButton({
  accentColor,
  backgroundColor,
  icon,
  label,
  onTap,
  height,
  width,
  testId,
}: {
  accentColor: number;
  backgroundColor: string;
  icon: string;
  label: string;
  onTap: () => void;
  height: number;
  width: number;
  testId: string;
}): ReactNode {
  return (
    <button type="button" className="home-wide-entrance" style={{ height, width, background: backgroundColor }} onClick={onTap} data-testid={testId}>
      <span className="home-wide-entrance-icon" style={{ background: toCss((accentColor & 0x00ffffff) | 0x33000000) }}>
        <Icon src={icon} size="22px" color={toCss(accentColor)} />
      </span>
      <span className="home-wide-entrance-label">{label}</span>
    </button>
  );
}

function SmallButton({ onTap, width }: { onTap: () => void; width: number }): ReactNode {
  return (
    <button type="button" className="home-wide-small" style={{ width }} onClick={onTap} data-testid="home-entry-hot">
      <span>查看榜单</span>
      <Icon src={chevronIcon} size="18px" />
    </button>
  );
}

function DiscoverTab({ state, label, index }: { state: HomePageState; label: string; index: number }): ReactNode {
  const selected = state._discoverTabIndex === index;
  return (
    <button
      type="button"
      className="home-wide-tab"
      data-selected={selected}
      aria-pressed={selected}
      onClick={() => state._onDiscoverTabChanged(index)}
      data-testid={`home-wide-tab-${index}`}
    >
      {label}
    </button>
  );
}

function TopStrip({ state, width }: { state: HomePageState; width: number }): ReactNode {
  const side = Math.max(180, Math.min(260, Math.round(width * 0.2)));
  return (
    <div className="home-wide-strip" data-testid="home-wide-strip">
      <div className="home-wide-strip-column" style={{ width: side }}>
        <EntranceButton
          accentColor={ACCENT_BROWSE}
          backgroundColor="rgba(167, 139, 250, 0.16)"
          icon={exploreIcon}
          label="浏览全部"
          onTap={state._openAllItems}
          height={78}
          width={side}
          testId="home-entry-all"
        />
        <SmallButton onTap={state._openHotItems} width={side} />
      </div>
      <div className="home-wide-strip-centre">
        <div className="home-wide-tabs">
          <DiscoverTab state={state} label="探索" index={0} />
          <DiscoverTab state={state} label="最新" index={1} />
        </div>
      </div>
      <div className="home-wide-strip-column" style={{ width: side }}>
        <EntranceButton
          accentColor={ACCENT_FAVORITES}
          backgroundColor="rgba(251, 191, 36, 0.14)"
          icon={starIcon}
          label="收藏"
          onTap={state._openFavorites}
          height={57}
          width={side}
          testId="home-entry-favorites"
        />
        <EntranceButton
          accentColor={ACCENT_PREFERENCES}
          backgroundColor="rgba(56, 189, 248, 0.14)"
          icon={tuneIcon}
          label="偏好"
          onTap={state._openPreferences}
          height={57}
          width={side}
          testId="home-entry-preferences"
        />
      </div>
    </div>
  );
}

// ---- sections ----

function SectionTitle({
  actionLabel,
  color,
  icon,
  onAction,
  subtitle,
  title,
  testId,
}: {
  actionLabel: string;
  color: number;
  icon: string;
  onAction: () => void;
  subtitle: string;
  title: string;
  testId?: string;
}): ReactNode {
  return (
    <div className="home-wide-title" data-testid={testId}>
      <Icon src={icon} size="22px" color={toCss(color)} />
      <span className="home-wide-title-text" style={{ color: toCss(color) }}>
        {title}
      </span>
      <span className="home-wide-subtitle" style={{ color: toCss(SUBTITLE) }}>
        {subtitle}
      </span>
      <button type="button" className="home-wide-title-action" style={{ color: toCss(color) }} onClick={onAction}>
        <span>{actionLabel}</span>
        <Icon src={chevronIcon} size="18px" />
      </button>
    </div>
  );
}

function CompactCard({ state, item, height, width }: { state: HomePageState; item: HallItem; height: number; width: number }): ReactNode {
  const cover = typeof item.cover_uri === "string" && item.cover_uri !== "" ? item.cover_uri : null;
  return (
    <button
      type="button"
      className="home-wide-compact"
      style={{ width, height, background: toCss(AppTheme.cardBackground) }}
      onClick={() => state._openItemDetail(item)}
      data-testid="home-compact-card"
    >
      {cover !== null && <LatestCoverImage state={state} uri={cover} />}
      <span className="home-latest-band" />
      <span className="home-wide-compact-title">{typeof item.title === "string" ? item.title : "未命名"}</span>
    </button>
  );
}

function HorizontalRail({
  state,
  loading,
  items,
  height,
  cardWidth,
  testId,
}: {
  state: HomePageState;
  loading: boolean;
  items: readonly HallItem[];
  height: number;
  cardWidth: number;
  testId: string;
}): ReactNode {
  if (loading) {
    return (
      <div className="home-wide-rail home-wide-rail-still" style={{ height }} data-testid={`${testId}-skeleton`}>
        {Array.from({ length: 6 }, (_, i) => (
          <span key={i} className="home-wide-rail-cell" style={{ width: cardWidth, height }}>
            <Shimmer width="100%" height="100%" radius="14px" />
          </span>
        ))}
      </div>
    );
  }
  if (items.length === 0) {
    return (
      <EmptyView
        icon={null}
        text="暂无内容"
        textAs="none"
        classes={{ root: "home-wide-rail-empty" }}
        style={{ color: toCss(homeSurfaceTextSecondary()) }}
        testId={`${testId}-empty`}
      />
    );
  }
  return (
    <div className="home-wide-rail" style={{ height }} data-testid={testId}>
      {items.map((item, i) => (
        <CompactCard key={`${String(item.id)}-${i}`} state={state} item={item} height={height} width={cardWidth} />
      ))}
    </div>
  );
}

function TagsBlock({ state }: { state: HomePageState }): ReactNode {
  return (
    <div className="home-wide-tags-block" data-testid="home-hot-tags">
      <SectionTitle actionLabel="查看全部" color={ACCENT_TAGS} icon={tagIcon} onAction={state._openAllItems} subtitle="点击标签探索更多相关角色" title="热门标签" />
      {state._isHotTagsLoading ? (
        <div className="home-wide-tags home-wide-rail-still" data-testid="home-tags-skeleton">
          {Array.from({ length: 8 }, (_, i) => (
            <Shimmer key={i} width={`${70 + (i % 3) * 12}px`} height="34px" radius="999px" />
          ))}
        </div>
      ) : (
        <div className="home-wide-tags">
          {state._hotTags.map((tag, i) => (
            <button
              key={`${tag}-${i}`}
              type="button"
              className="home-wide-tag"
              style={{ background: linearGradientCss(getTagGradient(i)) }}
              onClick={() => state._openTag(tag)}
              data-testid="home-tag-chip"
            >
              {`#${tag}`}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function DiscoverHeader({ state }: { state: HomePageState }): ReactNode {
  return (
    <div className="home-wide-discover-header" data-testid="home-discover-header">
      <Icon src={exploreIcon} size="24px" color={toCss(homeSurfaceTextPrimary())} />
      <span className="home-wide-discover-title" style={{ color: toCss(homeSurfaceTextPrimary()) }}>
        探索更多精彩
      </span>
      <span className="home-tab-box home-wide-tab-box" style={{ background: toCss(AppTheme.cardBackground) }}>
        <TabButton state={state} label="探索" index={0} />
        <TabButton state={state} label="最新" index={1} />
      </span>
      <span className="home-wide-flex" />
      <RefreshAction state={state} fontSize={15} fixed />
    </div>
  );
}

function DiscoverItemCard({ state, item }: { state: HomePageState; item: HallItem }): ReactNode {
  return (
    <button
      type="button"
      className="home-latest-card home-wide-discover-card"
      style={{ background: toCss(AppTheme.cardBackground) }}
      onClick={() => state._openItemDetail(item)}
      data-testid="home-latest-card"
    >
      <DiscoverCover state={state} item={item} />
      <span className="home-latest-band" />
      <DiscoverCardText item={item} titleWeight={700} />
      <RoleAvatarsStack state={state} roles={rolesOf(item)} />
    </button>
  );
}

function DiscoverGrid({ state, margin }: { state: HomePageState; margin: number }): ReactNode {
  const columns = wideGridColumns(state._size.width - 2 * margin);
  const style = { "--home-grid-cols": columns, "--home-grid-ratio": GRID_RATIO, padding: `0 ${margin}px` } as CSSProperties;
  if (state._isLatestLoading && state._latestItems.length === 0) {
    return (
      <div className="home-grid home-wide-grid" style={style} data-testid="home-grid-skeleton">
        <div className="home-grid-skeleton" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GAP }}>
          {Array.from({ length: 2 * columns }, (_, i) => (
            <span key={i} style={{ aspectRatio: String(GRID_RATIO) }}>
              <Shimmer width="100%" height="100%" radius="14px" />
            </span>
          ))}
        </div>
      </div>
    );
  }
  return (
    <div className="home-grid home-wide-grid" style={style} data-testid="home-grid" data-count={state._latestItems.length} data-columns={columns}>
      <DiscoverCells state={state} item={(s, i) => <DiscoverItemCard state={s} item={s._latestItems[i]!} />} />
    </div>
  );
}

/** `_buildLandscapeHomeContent`: the whole wide tab inside the tab's pull-to-refresh. */
export function buildLandscapeHomeContent(state: HomePageState): ReactNode {
  const width = state._size.width;
  const { margin, cardWidth, railHeight } = wideWidthClass(width);
  return (
    <RefreshScroll
      controller={state._refreshController}
      onRefresh={() => void state._onRefresh()}
      header={wideRefreshHeader}
      scrollerRef={state._scrollerRef}
      className="home-scroll home-wide"
      testId="home-scroll"
    >
      <div className="home-wide-column" style={{ padding: `16px ${margin}px 0` }}>
        <TopStrip state={state} width={width - 2 * margin} />
        <SectionTitle
          actionLabel="查看全部"
          color={ACCENT_PLAYING}
          icon={groupIcon}
          onAction={state._openHotItems}
          subtitle="当前最受欢迎的AI角色"
          title="大家正在玩"
          testId="home-playing-now"
        />
        <HorizontalRail state={state} loading={state._isPlayingNowLoading} items={state._playingNowItems} height={railHeight} cardWidth={cardWidth} testId="home-playing-rail" />
        <TagsBlock state={state} />
        <SectionTitle
          actionLabel="查看更多"
          color={ACCENT_NEWEST}
          icon={newBadgeIcon}
          onAction={state._openAllItems}
          subtitle="最新上架的精彩内容"
          title="最新发布"
          testId="home-newest"
        />
        <HorizontalRail state={state} loading={state._isNewCardLoading} items={state._newCardItems} height={railHeight} cardWidth={cardWidth} testId="home-newest-rail" />
        <DiscoverHeader state={state} />
      </div>
      <DiscoverGrid state={state} margin={margin} />
      <DiscoverFooter state={state} />
    </RefreshScroll>
  );
}
