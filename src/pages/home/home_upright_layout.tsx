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
  type CardActions,
  type HomeActions,
  type HomeScroll,
  type HomeValues,
  type ImageValues,
} from "@/pages/home/home_blocks";
import { homeMutedGradientTextColors, homeSurfaceTextPrimary, homeSurfaceTextSecondary } from "@/pages/home/home_colors";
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

/** What the discover grid's cells read: the list, the following-authors count and the covers. */
export type GridValues = ImageValues & Pick<HomeValues, "latestItems" | "unreadPushCount">;
export type GridActions = CardActions & Pick<HomeActions, "onOpenAuthorUpdates" | "onLastCellBuilt">;
/** Builds the card of discover item `index`. */
export type GridItemBuilder = (values: GridValues, actions: GridActions, index: number) => ReactNode;

/**
 * The discover grid's cells over the tab's scroll container, virtualised so that a long list
 * builds only the cells near the screen.
 */
export function DiscoverCells({
  values,
  actions,
  item,
}: {
  values: GridValues & Pick<HomeValues, "scroller">;
  actions: GridActions;
  item: GridItemBuilder;
}): ReactNode {
  const items = values.latestItems;
  const total = items.length + 1;
  const keyOf = (index: number): string => (index === 0 ? "following" : `${String(items[index - 1]?.id)}-${index}`);
  if (!CAN_VIRTUALISE) {
    return (
      <GridList>
        {Array.from({ length: total }, (_, index) => (
          <GridItem key={keyOf(index)}>{gridCell(values, actions, index, item)}</GridItem>
        ))}
      </GridList>
    );
  }
  if (!values.scroller) return null;
  return (
    <VirtuosoGrid
      customScrollParent={values.scroller}
      totalCount={total}
      components={GRID_COMPONENTS}
      increaseViewportBy={400}
      computeItemKey={keyOf}
      itemContent={(index) => <GridCell values={values} actions={actions} index={index} item={item} />}
    />
  );
}

/**
 * One cell of the grid. The grid draws its cells again at every scroll event; `values` is new at
 * each build of the tab, so a cell is built again only when the tab was.
 */
const GridCell = memo(function GridCell({ values, actions, index, item }: { values: GridValues; actions: GridActions; index: number; item: GridItemBuilder }): ReactNode {
  return gridCell(values, actions, index, item);
});

/** Cell 0 is the following-authors card, cell i the discover item i − 1; the last cell asks for more. */
export function gridCell(values: GridValues, actions: GridActions, index: number, item: GridItemBuilder): ReactNode {
  const last = index === values.latestItems.length;
  return (
    <>
      {index === 0 ? <FollowingAuthorsCard values={values} actions={actions} /> : item(values, actions, index - 1)}
      {last && <LastCellProbe onBuilt={actions.onLastCellBuilt} />}
    </>
  );
}

/** The "刷新" action of both discover headers; inert while the discover list loads. */
export function RefreshAction({
  values,
  actions,
  fontSize,
  fixed = false,
}: {
  values: Pick<HomeValues, "isLatestLoading">;
  actions: Pick<HomeActions, "onReloadDiscover">;
  fontSize: number;
  fixed?: boolean;
}): ReactNode {
  const loading = values.isLatestLoading;
  // The wide layout is in plain pixels.
  const size = (n: number): string => (fixed ? `${n}px` : sp(n));
  return (
    <button
      type="button"
      className="home-refresh-action"
      disabled={loading}
      onClick={actions.onReloadDiscover}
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
export function DiscoverFooter({ values }: { values: Pick<HomeValues, "latestItems" | "isLatestLoading" | "hasMoreLatest"> }): ReactNode {
  const count = values.latestItems.length;
  if (values.isLatestLoading && count > 0) {
    return (
      <div className="home-footer" data-testid="home-footer">
        <span className="home-spinner home-spinner-large" style={{ borderTopColor: toCss(AppTheme.primary) }} />
      </div>
    );
  }
  if (values.hasMoreLatest || count === 0) return <div className="home-footer-gap" />;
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

function HotTagsSection({
  values,
  actions,
}: {
  values: Pick<HomeValues, "hotTags" | "isHotTagsLoading" | "tagsExpanded">;
  actions: Pick<HomeActions, "onOpenTag" | "onToggleTags">;
}): ReactNode {
  const expanded = values.tagsExpanded;
  let tags: ReactNode;
  if (values.isHotTagsLoading) tags = <TagsSkeleton />;
  else if (expanded) tags = <TagsWrapLayout values={values} actions={actions} />;
  else tags = <TagsScrollLayout values={values} actions={actions} />;
  return (
    <section className="home-section" data-testid="home-hot-tags">
      <div className="home-tags-header">
        <span className="home-tags-heading">
          <GradientIcon src={tagIcon} colors={AppTheme.accentGradient} size={sp(20)} />
          <span style={AppTheme.gradientTextStyle(AppTheme.accentGradient, 17, { fontWeight: 700 })}>热门标签</span>
        </span>
        <button type="button" className="home-tags-toggle" onClick={actions.onToggleTags} data-testid="home-tags-toggle">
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

const latestItemCard: GridItemBuilder = (values, actions, i) => <LatestItemCard values={values} actions={actions} item={values.latestItems[i]!} />;

function DiscoverGrid({
  values,
  actions,
}: {
  values: GridValues & Pick<HomeValues, "scroller" | "width" | "isLatestLoading">;
  actions: GridActions;
}): ReactNode {
  const { columns, ratio } = uprightGridShape(values.width);
  const style = { "--home-grid-cols": columns, "--home-grid-ratio": ratio } as CSSProperties;
  if (values.isLatestLoading && values.latestItems.length === 0) {
    return (
      <div className="home-grid" style={style}>
        <LatestSkeleton columns={columns} ratio={ratio} />
      </div>
    );
  }
  return (
    <div className="home-grid" style={style} data-testid="home-grid" data-count={values.latestItems.length}>
      <DiscoverCells values={values} actions={actions} item={latestItemCard} />
    </div>
  );
}

/** The upright home tab: the entry row, the sections, the pinned discover header, the grid and its end. */
export function buildUprightHomeContent(values: HomeValues, actions: HomeActions, scroll: HomeScroll): ReactNode {
  return (
    <RefreshScroll
      controller={scroll.controller}
      onRefresh={actions.onRefresh}
      header={refreshHeader}
      scrollerRef={scroll.scrollerRef}
      className="home-scroll home-upright"
      testId="home-scroll"
    >
      <div className="home-upright-top">
        <EntryRow actions={actions} />
        <ItemSectionSimple values={values} actions={actions} items={values.playingNowItems} loading={values.isPlayingNowLoading} />
        <HotTagsSection values={values} actions={actions} />
        <NewCardSection values={values} actions={actions} />
      </div>
      <_SliverAppBarDelegate minHeight={h(50)} maxHeight={h(50)}>
        <div className="home-discover-bar">
          <span className="home-discover-tabs-group">
            <GradientIcon src={exploreIcon} colors={AppTheme.accentGradient} size={sp(22)} />
            <span className="home-tab-box" style={{ background: toCss(AppTheme.cardBackground) }}>
              <TabButton values={values} actions={actions} label="探索" index={0} />
              <TabButton values={values} actions={actions} label="最新" index={1} />
            </span>
          </span>
          <RefreshAction values={values} actions={actions} fontSize={14} />
        </div>
      </_SliverAppBarDelegate>
      <DiscoverGrid values={values} actions={actions} />
      <DiscoverFooter values={values} />
    </RefreshScroll>
  );
}
