import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import exploreIcon from "@material-symbols/svg-400/rounded/explore.svg";
import upIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import tagIcon from "@material-symbols/svg-400/rounded/tag.svg";
import { forwardRef, memo, type CSSProperties, type HTMLAttributes, type ReactNode } from "react";
import { VirtuosoGrid } from "react-virtuoso";

import {
  EntryRow,
  FollowingAuthorsCard,
  GradientIcon,
  ItemSectionSimple,
  LastCellProbe,
  LatestItemCard,
  LatestSkeleton,
  NewCardSection,
  TabButton,
  TagsScrollLayout,
  TagsSkeleton,
  TagsWrapLayout,
} from "@/pages/home/home_blocks";
import { homeMutedGradientTextColors, homeSurfaceTextPrimary, homeSurfaceTextSecondary } from "@/pages/home/home_colors";
import type { HomePageState } from "@/pages/home/home_page";
import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { h, sp } from "@/toolkit/scaling";
import { RefreshScroll, type RefreshStatus } from "@/widgets/refresh_list";

/** Columns and cell shape of the upright discover grid by the list's width. */
export function uprightGridShape(width: number): { columns: number; ratio: number } {
  if (width >= 1500) return { columns: 5, ratio: 0.82 };
  if (width >= 1200) return { columns: 4, ratio: 0.8 };
  if (width >= 900) return { columns: 3, ratio: 0.77 };
  return { columns: 2, ratio: 0.75 };
}

/** The pull-down header's text for a status, in both layouts. */
export function refreshHeader(status: RefreshStatus): ReactNode {
  switch (status) {
    case "idle":
      return <span style={{ color: toCss(homeSurfaceTextSecondary()) }}>下拉刷新</span>;
    case "canRefresh":
      return <span style={{ color: toCss(homeSurfaceTextPrimary()) }}>松开刷新</span>;
    case "refreshing":
      return (
        <span className="home-refresh-sheen" style={{ color: toCss(homeSurfaceTextPrimary()) }}>
          正在刷新...
        </span>
      );
    case "failed":
      return <span style={{ color: toCss(Colors.amber.primary) }}>刷新失败</span>;
    default:
      return <span style={{ color: toCss(homeSurfaceTextSecondary()) }}>刷新完成</span>;
  }
}

/** The grid's list and cells: plain elements whose layout comes from the custom properties around them. */
const GridList = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function GridList({ className, ...props }, ref) {
  return <div ref={ref} {...props} className={className ? `home-grid-list ${className}` : "home-grid-list"} />;
});

const GridItem = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function GridItem({ className, ...props }, ref) {
  return <div ref={ref} {...props} className={className ? `home-grid-item ${className}` : "home-grid-item"} />;
});

const GRID_COMPONENTS = { List: GridList, Item: GridItem };

/** Without size observation (a test DOM) the grid is not virtualised: every cell is built. */
const CAN_VIRTUALISE = typeof ResizeObserver !== "undefined";

/**
 * The discover grid's cells over the tab's scroll container, virtualised so that a long list
 * builds only the cells near the screen.
 */
export function DiscoverCells({ state, item }: { state: HomePageState; item: (state: HomePageState, index: number) => ReactNode }): ReactNode {
  const total = state._latestItems.length + 1;
  const keyOf = (index: number): string => (index === 0 ? "following" : `${String(state._latestItems[index - 1]?.id)}-${index}`);
  if (!CAN_VIRTUALISE) {
    return (
      <GridList>
        {Array.from({ length: total }, (_, index) => (
          <GridItem key={keyOf(index)}>{gridCell(state, index, item)}</GridItem>
        ))}
      </GridList>
    );
  }
  if (!state._scroller) return null;
  // The grid draws its cells again at every scroll event; a cell is built again only when the page was.
  const pass = {};
  return (
    <VirtuosoGrid
      customScrollParent={state._scroller}
      totalCount={total}
      components={GRID_COMPONENTS}
      increaseViewportBy={400}
      computeItemKey={keyOf}
      itemContent={(index) => <GridCell state={state} index={index} item={item} pass={pass} />}
    />
  );
}

/** One cell of the grid; `pass` is new at each drawing of the page, so equal props mean nothing changed. */
const GridCell = memo(function GridCell({
  state,
  index,
  item,
}: {
  state: HomePageState;
  index: number;
  item: (state: HomePageState, index: number) => ReactNode;
  pass: object;
}): ReactNode {
  return gridCell(state, index, item);
});

/** Cell 0 is the following-authors card, cell i the discover item i − 1; the last cell asks for more. */
export function gridCell(state: HomePageState, index: number, item: (state: HomePageState, index: number) => ReactNode): ReactNode {
  const last = index === state._latestItems.length;
  return (
    <>
      {index === 0 ? <FollowingAuthorsCard state={state} /> : item(state, index - 1)}
      {last && <LastCellProbe onBuilt={() => state._onLastCellBuilt()} />}
    </>
  );
}

/** The "刷新" action of both discover headers; inert while the discover list loads. */
export function RefreshAction({ state, fontSize, fixed = false }: { state: HomePageState; fontSize: number; fixed?: boolean }): ReactNode {
  const loading = state._isLatestLoading;
  // The wide layout is in plain pixels.
  const size = (n: number): string => (fixed ? `${n}px` : sp(n));
  return (
    <button
      type="button"
      className="home-refresh-action"
      disabled={loading}
      onClick={() => void state._loadLatestItems({ refresh: true })}
      data-testid="home-discover-refresh"
      data-loading={loading}
    >
      <span style={loading ? { fontSize: size(fontSize), color: toCss(withOpacity(homeSurfaceTextSecondary(), 0.5)) } : { ...AppTheme.gradientActionStyle, fontSize: size(fontSize) }}>
        刷新
      </span>
      {loading ? (
        <span className="home-spinner" style={{ borderTopColor: toCss(AppTheme.primary) }} />
      ) : (
        <GradientIcon src={refreshIcon} colors={AppTheme.primaryGradient} size={size(fontSize + 4)} />
      )}
    </button>
  );
}

/** The list's end: a spinner while a further page loads, the end text once the last page is in. */
export function DiscoverFooter({ state }: { state: HomePageState }): ReactNode {
  const count = state._latestItems.length;
  if (state._isLatestLoading && count > 0) {
    return (
      <div className="home-footer" data-testid="home-footer">
        <span className="home-spinner home-spinner-large" style={{ borderTopColor: toCss(AppTheme.primary) }} />
      </div>
    );
  }
  if (state._hasMoreLatest || count === 0) return <div className="home-footer-gap" />;
  return (
    <div className="home-footer" data-testid="home-footer">
      <span className="home-footer-end" style={{ color: toCss(AppTheme.textSecondary) }}>-- 已经到底了 --</span>
    </div>
  );
}

/** The pinned header of the discover list, min and max height alike. */
function _SliverAppBarDelegate({ minHeight, maxHeight, children }: { minHeight: string; maxHeight: string; children: ReactNode }): ReactNode {
  return (
    <div className="home-pinned" style={{ minHeight, maxHeight, height: maxHeight, background: toCss(AppTheme.background) }} data-testid="home-discover-header">
      {children}
    </div>
  );
}

function HotTagsSection({ state }: { state: HomePageState }): ReactNode {
  const expanded = state._tagsExpanded;
  let tags: ReactNode;
  if (state._isHotTagsLoading) tags = <TagsSkeleton />;
  else if (expanded) tags = <TagsWrapLayout state={state} />;
  else tags = <TagsScrollLayout state={state} />;
  return (
    <section className="home-section" data-testid="home-hot-tags">
      <div className="home-tags-header">
        <span className="home-tags-heading">
          <GradientIcon src={tagIcon} colors={AppTheme.accentGradient} size={sp(20)} />
          <span style={AppTheme.gradientTextStyle(AppTheme.accentGradient, 17, { fontWeight: 700 })}>热门标签</span>
        </span>
        <button type="button" className="home-tags-toggle" onClick={state._toggleTags} data-testid="home-tags-toggle">
          <span style={AppTheme.gradientTextStyle(AppTheme.primaryGradient, 13, { fontWeight: 500 })}>{expanded ? "收起" : "查看全部"}</span>
          <GradientIcon src={expanded ? upIcon : chevronIcon} colors={AppTheme.primaryGradient} size={sp(16)} />
        </button>
      </div>
      <span className="home-section-subtitle home-tags-subtitle" style={AppTheme.gradientTextStyle(homeMutedGradientTextColors(), 12)}>
        点击标签探索更多相关角色
      </span>
      {tags}
    </section>
  );
}

function DiscoverGrid({ state }: { state: HomePageState }): ReactNode {
  const { columns, ratio } = uprightGridShape(state._size.width);
  const style = { "--home-grid-cols": columns, "--home-grid-ratio": ratio } as CSSProperties;
  if (state._isLatestLoading && state._latestItems.length === 0) {
    return (
      <div className="home-grid" style={style}>
        <LatestSkeleton columns={columns} ratio={ratio} />
      </div>
    );
  }
  return (
    <div className="home-grid" style={style} data-testid="home-grid" data-count={state._latestItems.length}>
      <DiscoverCells state={state} item={(s, i) => <LatestItemCard state={s} item={s._latestItems[i]!} />} />
    </div>
  );
}

/** The upright home tab: the entry row, the sections, the pinned discover header, the grid and its end. */
export function buildUprightHomeContent(state: HomePageState): ReactNode {
  return (
    <RefreshScroll
      controller={state._refreshController}
      onRefresh={() => void state._onRefresh()}
      header={refreshHeader}
      scrollerRef={state._scrollerRef}
      className="home-scroll home-upright"
      testId="home-scroll"
    >
      <div className="home-upright-top">
        <EntryRow state={state} />
        <ItemSectionSimple state={state} items={state._playingNowItems} loading={state._isPlayingNowLoading} />
        <HotTagsSection state={state} />
        <NewCardSection state={state} />
      </div>
      <_SliverAppBarDelegate minHeight={h(50)} maxHeight={h(50)}>
        <div className="home-discover-bar">
          <span className="home-discover-tabs-group">
            <GradientIcon src={exploreIcon} colors={AppTheme.accentGradient} size={sp(22)} />
            <span className="home-tab-box" style={{ background: toCss(AppTheme.cardBackground) }}>
              <TabButton state={state} label="探索" index={0} />
              <TabButton state={state} label="最新" index={1} />
            </span>
          </span>
          <RefreshAction state={state} fontSize={14} />
        </div>
      </_SliverAppBarDelegate>
      <DiscoverGrid state={state} />
      <DiscoverFooter state={state} />
    </RefreshScroll>
  );
}
