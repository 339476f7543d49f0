/*
 * Renders the home tab's wide layout from plain values and callbacks. buildLandscapeHomeContent
 * derives the margin, card width and rail height from the layout width and hands them down to the
 * strip, the two rails and the grid, so the sections keep common edges. None of the functions here
 * holds state: the chosen tab, the loading flags and the lists arrive in the values, and taps
 * leave through the actions. A change therefore becomes visible only when the caller renders again
 * with new values.
 */
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import exploreIcon from "@material-symbols/svg-400/rounded/explore.svg";
import newBadgeIcon from "@material-symbols/svg-400/rounded/fiber_new.svg";
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import starIcon from "@material-symbols/svg-400/rounded/star.svg";
import tagIcon from "@material-symbols/svg-400/rounded/tag.svg";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg";
import type { CSSProperties, ReactNode } from "react";

import {
  DiscoverCardText,
  DiscoverCover,
  LatestCoverImage,
  RoleAvatarsStack,
  TabButton,
  type CardActions,
  type EntryActions,
  type HomeActions,
  type HomeScroll,
  type HomeValues,
  type ImageValues,
  type TabActions,
  type TabValues,
} from "@/pages/home/home_blocks";
import { getTagGradient, homeSurfaceTextPrimary, homeSurfaceTextSecondary } from "@/pages/home/home_colors";
import { rolesOf } from "@/utils/listing_format";
import { DiscoverCells, DiscoverFooter, RefreshAction, type GridActions, type GridItemBuilder, type GridValues } from "@/pages/home/home_upright_layout";
import type { HallItem } from "@/services/home_service";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { toCss } from "@/toolkit/colors";
import { Icon } from "@/widgets/icon";
import { EmptyView, Shimmer } from "@/widgets/layout";
import { RefreshScroll, type RefreshStatus } from "@/widgets/refresh_list";

// The wide home tab, in logical pixels throughout (never scaled with the screen), with fixed
// colours of its own for the strip, the section titles and the texts over the cards.

const ACCENT_PLAYING = 0xff60a5fa;
/**
 * The accents are numbers with alpha in the top byte, here ff for opaque. They stay numbers rather
 * than CSS text because EntranceButton swaps that byte to get a paler shade.
 */
const ACCENT_TAGS = 0xfff472b6;
const ACCENT_NEWEST = 0xff34d399;
const ACCENT_BROWSE = 0xffa78bfa;
const ACCENT_FAVORITES = 0xfffbbf24;
const ACCENT_PREFERENCES = 0xff38bdf8;
const SUBTITLE = 0xff94a3b8;
/**
 * Used for the skeleton's inline grid only; the loaded grid gets no gap from this constant, so a
 * change here moves the placeholders alone.
 */
const GAP = 12;
/**
 * Width divided by height, as CSS aspect-ratio expects: a cell 200 px wide is about 256 px high.
 * The skeleton cells and the --home-grid-ratio variable both take it from here.
 */
const GRID_RATIO = 0.78;

/** Side margin and compact card size by the layout's largest width. */
export function wideWidthClass(width: number): { margin: number; cardWidth: number; railHeight: number } {
  // All three sizes switch together at 1300: a width of 1299 still gives 20, 164 and 192, while
  // 1300 gives 24, 178 and 206. Card width and rail height must come from the same branch, since
  // the rail passes both on to its cards.
  return width < 1300 ? { margin: 20, cardWidth: 164, railHeight: 192 } : { margin: 24, cardWidth: 178, railHeight: 206 };
}

/** Columns of the wide grid by the width left between its margins. */
export function wideGridColumns(available: number): number {
  // Tested from the widest down, so the order matters: with 1060 first, six columns could not be
  // reached. The argument already excludes both margins, so with a margin of 24 the sixth column
  // starts at a layout width of 1328 (1328 - 48 = 1280). Below 1060 the count stays at four,
  // however narrow the space.
  if (available >= 1280) return 6;
  if (available >= 1060) return 5;
  return 4;
}

/**
 * Given to RefreshScroll as its header callback, which supplies the current pull status. The
 * running state returns early because it alone uses the sheen class and the primary text colour.
 */
function wideRefreshHeader(status: RefreshStatus): ReactNode {
  if (status === "refreshing") {
    return (
      <span className="home-refresh-sheen" style={{ color: toCss(homeSurfaceTextPrimary()) }}>
        正在刷新...
      </span>
    );
  }
  // The last arm takes whatever status was not named before it. A status added to RefreshStatus
  // would compile without complaint and read as 刷新完成, so extend this chain along with the type.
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
  /**
   * A number, because the icon's backdrop is computed from it; backgroundColor below is finished
   * CSS text and is used unchanged.
   */
  accentColor: number;
  backgroundColor: string;
  icon: string;
  label: string;
  onTap: () => void;
  height: number;
  width: number;
  testId: string;
}): ReactNode {
  // The icon's backdrop is the accent at one fifth opacity: the mask clears the alpha byte and
  // 0x33 (51 of 255) takes its place, so 0xffa78bfa becomes 0x33a78bfa. Masking first is
  // essential, as OR-ing onto ff would leave the colour opaque.
  return (
    <button type="button" className="home-wide-entrance" style={{ height, width, background: backgroundColor }} onClick={onTap} data-testid={testId}>
      <span className="home-wide-entrance-icon" style={{ background: toCss((accentColor & 0x00ffffff) | 0x33000000) }}>
        <Icon src={icon} size="22px" color={toCss(accentColor)} />
      </span>
      <span className="home-wide-entrance-label">{label}</span>
    </button>
  );
}

/**
 * The label and test id are fixed, so this button serves the hot list entry alone; only the width
 * varies, to match the EntranceButton above it in the strip.
 */
function SmallButton({ onTap, width }: { onTap: () => void; width: number }): ReactNode {
  return (
    <button type="button" className="home-wide-small" style={{ width }} onClick={onTap} data-testid="home-entry-hot">
      <span>查看榜单</span>
      <Icon src={chevronIcon} size="18px" />
    </button>
  );
}

/**
 * Selection is worked out from discoverTabIndex on each render, not remembered here. A tap reports
 * this tab's index even when it is already selected, so the handler must cope with a repeat of the
 * current index.
 */
function DiscoverTab({ values, actions, label, index }: { values: TabValues; actions: TabActions; label: string; index: number }): ReactNode {
  const selected = values.discoverTabIndex === index;
  return (
    <button
      type="button"
      className="home-wide-tab"
      data-selected={selected}
      aria-pressed={selected}
      onClick={() => actions.onDiscoverTabChanged(index)}
      data-testid={`home-wide-tab-${index}`}
    >
      {label}
    </button>
  );
}

function TopStrip({ values, actions, width }: { values: TabValues; actions: EntryActions & TabActions; width: number }): ReactNode {
  // A fifth of the strip's width, rounded and held between 180 and 260 px. The width comes in
  // without the page margins: a strip of 960 gives 192, one of 1352 would give 270 and is cut to
  // 260, and anything under 900 stops at 180. The buttons receive the same number as their column,
  // so they fill it exactly.
  const side = Math.max(180, Math.min(260, Math.round(width * 0.2)));
  return (
    <div className="home-wide-strip" data-testid="home-wide-strip">
      <div className="home-wide-strip-column" style={{ width: side }}>
        <EntranceButton
          accentColor={ACCENT_BROWSE}
          backgroundColor="rgba(167, 139, 250, 0.16)"
          icon={exploreIcon}
          label="浏览全部"
          onTap={actions.onOpenAllItems}
          height={78}
          width={side}
          testId="home-entry-all"
        />
        <SmallButton onTap={actions.onOpenHotItems} width={side} />
      </div>
      <div className="home-wide-strip-centre">
        <div className="home-wide-tabs">
          <DiscoverTab values={values} actions={actions} label="探索" index={0} />
          <DiscoverTab values={values} actions={actions} label="最新" index={1} />
        </div>
      </div>
      <div className="home-wide-strip-column" style={{ width: side }}>
        <EntranceButton
          accentColor={ACCENT_FAVORITES}
          backgroundColor="rgba(251, 191, 36, 0.14)"
          icon={starIcon}
          label="收藏"
          onTap={actions.onOpenFavorites}
          height={57}
          width={side}
          testId="home-entry-favorites"
        />
        <EntranceButton
          accentColor={ACCENT_PREFERENCES}
          backgroundColor="rgba(56, 189, 248, 0.14)"
          icon={tuneIcon}
          label="偏好"
          onTap={actions.onOpenPreferences}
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
  /**
   * Colours the icon, the title and the action button alike; the subtitle keeps its own fixed
   * grey.
   */
  color: number;
  icon: string;
  onAction: () => void;
  subtitle: string;
  title: string;
  /**
   * Optional because TagsBlock already puts a test id on the element around its title; when
   * undefined, React leaves the attribute out.
   */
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

function CompactCard({ values, actions, item, height, width }: { values: ImageValues; actions: CardActions; item: HallItem; height: number; width: number }): ReactNode {
  // The type is checked at run time, and an empty text counts as no cover. With null no image is
  // mounted, and the card's own background colour stays behind the title.
  const cover = typeof item.cover_uri === "string" && item.cover_uri !== "" ? item.cover_uri : null;
  return (
    <button
      type="button"
      className="home-wide-compact"
      style={{ width, height, background: toCss(AppTheme.cardBackground) }}
      onClick={() => actions.onOpenItem(item)}
      data-testid="home-compact-card"
    >
      {cover !== null && <LatestCoverImage values={values} actions={actions} uri={cover} />}
      <span className="home-latest-band" />
      <span className="home-wide-compact-title">{typeof item.title === "string" ? item.title : "未命名"}</span>
    </button>
  );
}

/**
 * Shows one of three states, tested in order: placeholders, an empty notice, or the cards. The
 * suffixes -skeleton and -empty on the test id tell the first two from the loaded rail.
 */
function HorizontalRail({
  values,
  actions,
  loading,
  items,
  height,
  cardWidth,
  testId,
}: {
  values: ImageValues;
  actions: CardActions;
  loading: boolean;
  items: readonly HallItem[];
  height: number;
  cardWidth: number;
  testId: string;
}): ReactNode {
  // Loading wins over existing items, so a reload swaps the cards for placeholders. DiscoverGrid
  // behaves differently and keeps its cards while reloading.
  if (loading) {
    // The placeholders take the same height and card width as the real cards, so the sections
    // below do not jump when the items arrive.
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
  // The index is part of the key so that an id occurring twice, or missing, still gives distinct
  // keys among siblings. The price is that a card whose position changes is mounted anew.
  return (
    <div className="home-wide-rail" style={{ height }} data-testid={testId}>
      {items.map((item, i) => (
        <CompactCard key={`${String(item.id)}-${i}`} values={values} actions={actions} item={item} height={height} width={cardWidth} />
      ))}
    </div>
  );
}

function TagsBlock({
  values,
  actions,
}: {
  values: Pick<HomeValues, "hotTags" | "isHotTagsLoading">;
  actions: Pick<HomeActions, "onOpenAllItems" | "onOpenTag">;
}): ReactNode {
  // The loading flag alone decides between placeholders and chips; an empty tag list leaves the
  // title above an empty row, without a notice. Placeholder widths cycle through 70, 82 and 94 px
  // to resemble texts of uneven length. A chip's gradient follows its position, not its tag, so a
  // tag can change colour when the list is reordered.
  return (
    <div className="home-wide-tags-block" data-testid="home-hot-tags">
      <SectionTitle actionLabel="查看全部" color={ACCENT_TAGS} icon={tagIcon} onAction={actions.onOpenAllItems} subtitle="点击标签探索更多相关角色" title="热门标签" />
      {values.isHotTagsLoading ? (
        <div className="home-wide-tags home-wide-rail-still" data-testid="home-tags-skeleton">
          {Array.from({ length: 8 }, (_, i) => (
            <Shimmer key={i} width={`${70 + (i % 3) * 12}px`} height="34px" radius="999px" />
          ))}
        </div>
      ) : (
        <div className="home-wide-tags">
          {values.hotTags.map((tag, i) => (
            <button
              key={`${tag}-${i}`}
              type="button"
              className="home-wide-tag"
              style={{ background: linearGradientCss(getTagGradient(i)) }}
              onClick={() => actions.onOpenTag(tag)}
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

function DiscoverHeader({
  values,
  actions,
}: {
  /**
   * Nothing in this function reads isLatestLoading or onReloadDiscover itself; they are in the
   * types because values and actions are passed whole to RefreshAction.
   */
  values: TabValues & Pick<HomeValues, "isLatestLoading">;
  actions: TabActions & Pick<HomeActions, "onReloadDiscover">;
}): ReactNode {
  // This second pair of tabs must use the same indices as the pair in TopStrip, 0 for 探索 and 1 for
  // 最新, because both work on the one discoverTabIndex.
  return (
    <div className="home-wide-discover-header" data-testid="home-discover-header">
      <Icon src={exploreIcon} size="24px" color={toCss(homeSurfaceTextPrimary())} />
      <span className="home-wide-discover-title" style={{ color: toCss(homeSurfaceTextPrimary()) }}>
        探索更多精彩
      </span>
      <span className="home-tab-box home-wide-tab-box" style={{ background: toCss(AppTheme.cardBackground) }}>
        <TabButton values={values} actions={actions} label="探索" index={0} />
        <TabButton values={values} actions={actions} label="最新" index={1} />
      </span>
      <span className="home-wide-flex" />
      <RefreshAction values={values} actions={actions} fontSize={15} fixed />
    </div>
  );
}

function DiscoverItemCard({ values, actions, item }: { values: ImageValues; actions: CardActions; item: HallItem }): ReactNode {
  return (
    <button
      type="button"
      className="home-latest-card home-wide-discover-card"
      style={{ background: toCss(AppTheme.cardBackground) }}
      onClick={() => actions.onOpenItem(item)}
      data-testid="home-latest-card"
    >
      <DiscoverCover values={values} actions={actions} item={item} />
      <span className="home-latest-band" />
      <DiscoverCardText item={item} titleWeight={700} />
      <RoleAvatarsStack values={values} actions={actions} roles={rolesOf(item)} />
    </button>
  );
}

/**
 * Defined once at module level, so DiscoverCells receives the same function on every render. The
 * non-null assertion relies on i being below latestItems.length; an index beyond it would hand the
 * card an undefined item.
 */
const discoverItemCard: GridItemBuilder = (values, actions, i) => <DiscoverItemCard values={values} actions={actions} item={values.latestItems[i]!} />;

function DiscoverGrid({
  values,
  actions,
  margin,
}: {
  values: GridValues & Pick<HomeValues, "scroller" | "width" | "isLatestLoading">;
  actions: GridActions;
  margin: number;
}): ReactNode {
  // values.width is the full layout width, so the margin comes off twice: 1200 with margins of 20
  // leaves 1160 and gives five columns.
  const columns = wideGridColumns(values.width - 2 * margin);
  // The cast is needed because CSSProperties does not know custom properties. React writes their
  // numbers without adding px, so the style sheet receives a bare count and ratio.
  const style = { "--home-grid-cols": columns, "--home-grid-ratio": GRID_RATIO, padding: `0 ${margin}px` } as CSSProperties;
  // Both conditions are needed: placeholders appear only while there is nothing to show, and a
  // reload over existing items leaves the cards in place. An empty list that is not loading goes
  // on to DiscoverCells.
  if (values.isLatestLoading && values.latestItems.length === 0) {
    // Two full rows of placeholders, 12 for six columns, so the last row is never ragged. The
    // columns are set inline here from the same count that the loaded grid gets through its
    // variable.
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
    <div className="home-grid home-wide-grid" style={style} data-testid="home-grid" data-count={values.latestItems.length} data-columns={columns}>
      <DiscoverCells values={values} actions={actions} item={discoverItemCard} />
    </div>
  );
}

/** `_buildLandscapeHomeContent`: the whole wide tab inside the tab's pull-to-refresh. */
export function buildLandscapeHomeContent(values: HomeValues, actions: HomeActions, scroll: HomeScroll): ReactNode {
  const width = values.width;
  const { margin, cardWidth, railHeight } = wideWidthClass(width);
  // The grid stands outside the padded column because it applies the margin itself; moved inside,
  // it would be indented twice and its column count would no longer fit the space. TopStrip is the
  // opposite case: it sits inside the padding and so gets the width already reduced.
  return (
    <RefreshScroll
      controller={scroll.controller}
      onRefresh={actions.onRefresh}
      header={wideRefreshHeader}
      scrollerRef={scroll.scrollerRef}
      className="home-scroll home-wide"
      testId="home-scroll"
    >
      <div className="home-wide-column" style={{ padding: `16px ${margin}px 0` }}>
        <TopStrip values={values} actions={actions} width={width - 2 * margin} />
        <SectionTitle
          actionLabel="查看全部"
          color={ACCENT_PLAYING}
          icon={groupIcon}
          onAction={actions.onOpenHotItems}
          subtitle="当前最受欢迎的AI角色"
          title="大家正在玩"
          testId="home-playing-now"
        />
        <HorizontalRail values={values} actions={actions} loading={values.isPlayingNowLoading} items={values.playingNowItems} height={railHeight} cardWidth={cardWidth} testId="home-playing-rail" />
        <TagsBlock values={values} actions={actions} />
        <SectionTitle
          actionLabel="查看更多"
          color={ACCENT_NEWEST}
          icon={newBadgeIcon}
          onAction={actions.onOpenAllItems}
          subtitle="最新上架的精彩内容"
          title="最新发布"
          testId="home-newest"
        />
        <HorizontalRail values={values} actions={actions} loading={values.isNewCardLoading} items={values.newCardItems} height={railHeight} cardWidth={cardWidth} testId="home-newest-rail" />
        <DiscoverHeader values={values} actions={actions} />
      </div>
      <DiscoverGrid values={values} actions={actions} margin={margin} />
      <DiscoverFooter values={values} />
    </RefreshScroll>
  );
}
