/*
 * Draws the building blocks of the hall lists: item cards, loading rows, the empty state and
 * filter chips, along with the texts of the pull header and footer. A screen gets its lengths from
 * `listMeasures` and describes its variant in a `CardLook`; the card hands both down to its parts.
 * The widgets hold no state of their own and read colours from `AppTheme` as they render. Covers
 * are the part with an effect beyond drawing: rendering one asks the shared `CoverCache` for a
 * URL, which may start a fetch, and the cache's callback then redraws the screen.
 */
import chatIcon from "@material-symbols/svg-400/rounded/chat_bubble.svg";
import heartFilledIcon from "@material-symbols/svg-400/rounded/favorite-fill.svg";
import heartIcon from "@material-symbols/svg-400/rounded/favorite.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import inboxIcon from "@material-symbols/svg-400/rounded/inbox.svg";
import fireIcon from "@material-symbols/svg-400/rounded/local_fire_department.svg";
import type { CSSProperties, ReactNode } from "react";

import type { CoverCache } from "@/pages/home/pages/listing/cover_cache";
import { ageText, countText, typeBadge } from "@/utils/listing_format";
import type { HallItem } from "@/services/home_service";
import { AppTheme } from "@/theme/app_theme";
import { toCss, withOpacity } from "@/toolkit/colors";
import { h, r, sp, w } from "@/toolkit/scaling";
import { previewText } from "@/utils/preview_text";
import { Icon } from "@/widgets/icon";
import { EmptyView, Shimmer } from "@/widgets/layout";
import { liquidSurfaceDecoration } from "@/widgets/liquid_glass";
import "@/pages/home/pages/listing/listing.css";

/** The measures of a card; wide landscape uses fixed pixels instead of screen-scaled units. */
export interface ListMeasures {
  /**
   * Used for both sides of the square cover, for the minimum height of the text beside it and for
   * the height of the loading row, so a change moves all of them together.
   */
  cover: string;
  gap: string;
  margin: string;
  padding: string;
  title: string;
  meta: string;
  body: string;
  /**
   * The height of the description block, not a font size (that is `body`), so descriptions take
   * the same space whatever their length.
   */
  description: string;
  chip: string;
  icon: string;
  missingIcon: string;
  coverRadius: string;
  /**
   * The left and right padding of the whole list; the card itself does not use it.
   */
  side: string;
  /**
   * The shimmer values size the blocks of `ShimmerRow`. Keep bar, block and chip together below
   * `cover`, which is the height of the column they stand in.
   */
  shimmerBar: string;
  shimmerBlock: string;
  shimmerChip: string;
  shimmerRadius: string;
}

export function listMeasures(wide: boolean): ListMeasures {
  // The caller decides what counts as wide: `HallListingState.measures` passes true only when the
  // screen is wide landscape and the listing has `usesWideMeasures` on.
  if (wide) {
    return {
      cover: "118px",
      gap: "14px",
      margin: "8px",
      padding: "14px",
      title: "15px",
      meta: "11px",
      body: "12px",
      description: "34px",
      chip: "9.5px",
      icon: "14px",
      missingIcon: "30px",
      coverRadius: "12px",
      side: "20px",
      shimmerBar: "18px",
      shimmerBlock: "30px",
      shimmerChip: "15px",
      shimmerRadius: "12px",
    };
  }
  // The cover is scaled by `h` although it also serves as a width; using `w` for one side would
  // stop it being square.
  return {
    cover: h(96),
    gap: w(12),
    margin: h(12),
    padding: w(12),
    title: sp(16),
    meta: sp(12),
    body: sp(13),
    description: h(38),
    chip: sp(10),
    icon: sp(16),
    missingIcon: sp(32),
    coverRadius: r(8),
    side: w(16),
    shimmerBar: h(20),
    shimmerBlock: h(32),
    shimmerChip: h(16),
    shimmerRadius: AppTheme.radiusMedium,
  };
}

/** How one screen draws its cards. */
export interface CardLook {
  /** A glass or card surface with inner padding; otherwise the bare row. */
  surface: boolean;
  /** What stands at the right end of the title line. */
  counters: "all" | "flameLike" | "periodic" | "typeChip";
  /** The favourites' bottom line: no chip, a heart and the like count at its right end. */
  likeAtBottom?: boolean;
  /** The tag list's missing cover: full card colour, unfaded icon. */
  solidMissingCover?: boolean;
  /** Draws rank badges on the first three places. */
  ranked?: boolean;
}

/**
 * Indexed by the row's zero-based place, so the number of pairs must match the `index < 3` test in
 * `ItemCard`. A higher limit there without a new pair here would read undefined and fail when the
 * badge is drawn.
 */
const RANK_GRADIENTS: readonly (readonly [string, string])[] = [
  ["#F44336", "#FF5252"],
  ["#FF9800", "#FF5722"],
  ["#FFC107", "#FF9800"],
];

function text(value: unknown): string {
  // Item fields may hold something other than text: null and undefined become an empty string,
  // while a number such as 0 becomes "0" instead of vanishing.
  return previewText(typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));
}

/**
 * `??` replaces only a missing colour; a colour whose number is 0 is kept, which `||` would not
 * do.
 */
function badgeColor(color: number | null): string {
  return toCss(color ?? AppTheme.textSecondary);
}

/**
 * Has three outcomes: a placeholder icon when the item names no cover, a shimmer while no URL is
 * held, and the picture itself. All take the same `cover` size, so the row keeps its shape when
 * the picture arrives.
 */
export function CoverImage(props: { uri: unknown; covers: CoverCache; m: ListMeasures; solidMissing?: boolean; radius?: string }): ReactNode {
  const { m } = props;
  const radius = props.radius ?? m.coverRadius;
  const box: CSSProperties = { width: m.cover, height: m.cover, borderRadius: radius };
  // A non-string or empty uri counts as no cover and never reaches the cache, so it causes no
  // request.
  const uri = typeof props.uri === "string" && props.uri !== "" ? props.uri : null;
  if (uri === null) {
    const fill = props.solidMissing ? toCss(AppTheme.cardBackground) : toCss(withOpacity(AppTheme.cardBackground, 0.3));
    return (
      <span className="hl-cover hl-cover-missing" style={{ ...box, background: fill }} data-testid="listing-cover-missing">
        <Icon src={imageIcon} size={m.missingIcon} color={toCss(props.solidMissing ? AppTheme.textSecondary : withOpacity(AppTheme.textSecondary, 0.5))} />
      </span>
    );
  }
  // This call may start the fetch, so it happens during render. It gives null while a request runs
  // and also after a failure. A failed cover therefore keeps shimmering instead of showing the
  // missing icon, and a redraw at least `RETRY_PAUSE_MS` (3000 ms) later asks again.
  const url = props.covers.urlFor(uri);
  if (url === null) return <Shimmer width={m.cover} height={m.cover} radius={radius} />;
  // The empty `alt` marks the picture as decorative for screen readers; the title beside it names
  // the item.
  return <img className="hl-cover" src={url} alt="" style={box} data-testid="listing-cover" />;
}

function Counter({ icon, value, color, m }: { icon: string; value: string; color: string; m: ListMeasures }): ReactNode {
  return (
    <span className="hl-counter" style={{ color, fontSize: m.meta }}>
      <Icon src={icon} size={m.icon} color={color} />
      {value}
    </span>
  );
}

function TypeChip({ item, m }: { item: HallItem; m: ListMeasures }): ReactNode {
  // The badge colour may be null, in which case the chip takes the secondary text colour.
  const badge = typeBadge(item);
  return (
    <span className="hl-type-chip" style={{ background: badgeColor(badge.color), fontSize: m.chip }} data-testid="listing-type-chip">
      {badge.label}
    </span>
  );
}

export interface ItemCardProps {
  item: HallItem;
  /**
   * The zero-based place in the whole held list, not within a page, so the first card of page 2
   * does not count as place one.
   */
  index: number;
  look: CardLook;
  m: ListMeasures;
  covers: CoverCache;
  onTap: (item: HallItem) => void;
  /**
   * Handed to `ageText` as the time to measure the age against; `HallListingState` leaves it out.
   */
  now?: number;
}

/** One hall item: cover, title line, description, tags and the bottom line; a tap opens its detail. */
export function ItemCard({ item, index, look, m, covers, onTap, now }: ItemCardProps): ReactNode {
  const secondary = toCss(AppTheme.textSecondary);
  const red = "#FF5252";
  // A value that is not an array gives no tags, and entries that are not strings are dropped:
  // ["a", 3] is drawn as "#a".
  const tags = Array.isArray(item.tags) ? item.tags.filter((t) => typeof t === "string") : [];
  // Only a non-string name gets the fallback; an empty string is kept and leaves a bare "@".
  const author = typeof item.author_name === "string" ? item.author_name : "未知";
  // Radius and padding come after the spread, so they win over the same keys from the glass
  // decoration. Without a surface no style is added, and the row has no inner padding from here.
  const surface: CSSProperties = look.surface
    ? {
        ...(AppTheme.isExperimentalTheme ? liquidSurfaceDecoration(false, 12) : { background: toCss(AppTheme.cardBackground) }),
        borderRadius: AppTheme.radiusMedium,
        padding: m.padding,
      }
    : {};
  const counters = (): ReactNode => {
    // Each case returns its own node. At run time a value without a case would give undefined,
    // which React draws as nothing, so a new kind of counter needs its case here.
    switch (look.counters) {
      case "all":
        return (
          <>
            <Counter icon={fireIcon} value={countText(item.hot_score)} color={red} m={m} />
            <Counter icon={heartIcon} value={countText(item.like_count)} color={secondary} m={m} />
            <Counter icon={chatIcon} value={countText(item.dialog_count)} color={secondary} m={m} />
          </>
        );
      case "flameLike":
        return (
          <>
            <Counter icon={fireIcon} value={countText(item.hot_score)} color={red} m={m} />
            <Counter icon={heartIcon} value={countText(item.like_count)} color={secondary} m={m} />
          </>
        );
      case "periodic":
        // Heat within the chosen period, a different field from the `hot_score` used in the cases
        // above.
        return <Counter icon={fireIcon} value={countText(item.periodic_hot_score)} color={red} m={m} />;
      case "typeChip":
        // The bottom line draws a type chip too unless `likeAtBottom` is set, so a look using both
        // options shows the chip once.
        return <TypeChip item={item} m={m} />;
    }
  };
  // Index 0 to 2 gets a badge: index 1 takes the second gradient and reads "2", while index 3
  // gives null and draws none.
  const rank = look.ranked && index < 3 ? RANK_GRADIENTS[index]! : null;
  // The whole card is one button, and HTML allows only phrasing content inside a button, hence
  // spans instead of divs for the layout below.
  return (
    <button
      type="button"
      className="hl-card"
      style={{ ...surface, margin: `${m.margin} 0`, gap: m.gap }}
      onClick={() => onTap(item)}
      data-testid="listing-card"
    >
      <span className="hl-cover-wrap">
        <CoverImage uri={item.cover_uri} covers={covers} m={m} solidMissing={look.solidMissingCover} radius={look.ranked ? r(8) : undefined} />
        {rank && (
          <span className="hl-rank" style={{ background: `linear-gradient(135deg, ${rank[0]}, ${rank[1]})` }} data-testid="listing-rank">
            {index + 1}
          </span>
        )}
      </span>
      {/* As high as the cover, and one line higher where the counts wrap below a long title. */}
      <span className="hl-body" style={{ minHeight: m.cover }}>
        <span className="hl-title-line">
          <span className="hl-title" style={{ fontSize: m.title, color: toCss(AppTheme.textPrimary) }} data-testid="listing-title">
            {text(item.title)}
          </span>
          <span className="hl-counters">{counters()}</span>
        </span>
        {item.description !== undefined && item.description !== null && (
          <span className="hl-description" style={{ fontSize: m.body, height: m.description, color: secondary }}>
            {text(item.description)}
          </span>
        )}
        <span className="hl-tags" style={{ fontSize: m.meta, color: toCss(AppTheme.primary) }}>
          {tags.map((t) => `#${t}`).join(" ")}
        </span>
        <span className="hl-bottom" style={{ fontSize: m.meta, color: secondary }}>
          {!look.likeAtBottom && <TypeChip item={item} m={m} />}
          <span className="hl-byline" data-testid="listing-byline">
            @{author} · {ageText(item.created_at, now, "未知时间")}
          </span>
          {look.likeAtBottom && (
            <span className="hl-counter" style={{ fontSize: m.meta, color: secondary }}>
              <Icon src={heartFilledIcon} size={m.icon} color="#EC407A" />
              {countText(item.like_count)}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/** A loading row shaped like a card. */
export function ShimmerRow({ m }: { m: ListMeasures }): ReactNode {
  // The column is as high as the cover, so cards replacing these rows start from the same height.
  // In the wide layout the blocks take 18 + 30 + 15 = 63 of 118 pixels, leaving 55 for the gaps;
  // the scaled layout uses 20 + 32 + 16 = 68 of 96 units.
  return (
    <div className="hl-shimmer-row" style={{ margin: `${m.margin} 0`, gap: m.gap }} data-testid="listing-placeholder">
      <Shimmer width={m.cover} height={m.cover} radius={m.shimmerRadius} />
      <span className="hl-shimmer-col" style={{ height: m.cover }}>
        <Shimmer height={m.shimmerBar} />
        <Shimmer height={m.shimmerBlock} />
        <span className="hl-shimmer-chips">
          <Shimmer width="22%" height={m.shimmerChip} />
          <Shimmer width="22%" height={m.shimmerChip} />
          <Shimmer width="22%" height={m.shimmerChip} />
        </span>
      </span>
    </div>
  );
}

/** The listings' own empty look inside the shared empty view. */
export const LISTING_EMPTY_VIEW = { root: "hl-empty", icon: "", text: "hl-empty-text" };

/** The list's empty state: a large icon above one line. */
export function ListEmpty({ text: line, icon = inboxIcon, faded = true, hint, testId = "listing-empty" }: { text: string; icon?: string; faded?: boolean; hint?: string; testId?: string }): ReactNode {
  // The `text` prop is renamed `line` because this module already has a function called `text`. An
  // absent or empty `hint` adds no line.
  return (
    <EmptyView
      icon={icon}
      iconSize={64}
      iconColor={toCss(faded ? withOpacity(AppTheme.textSecondary, 0.4) : AppTheme.textSecondary)}
      text={line}
      classes={LISTING_EMPTY_VIEW}
      testId={testId}
    >
      {hint && <span className="hl-empty-hint">{hint}</span>}
    </EmptyView>
  );
}

/** A filter chip: filled with the primary colour when selected, outlined otherwise. */
export function FilterChip({ label, selected, onTap, testId }: { label: string; selected: boolean; onTap: () => void; testId?: string }): ReactNode {
  const primary = AppTheme.primary;
  // The experimental theme fills with a translucent primary and adds a glow; the plain theme uses
  // the solid colour. Unselected chips set only border and text colours.
  const style: CSSProperties = selected
    ? AppTheme.isExperimentalTheme
      ? { background: toCss(withOpacity(primary, 0.28)), borderColor: toCss(primary), color: "#fff", boxShadow: `0 2px 8px ${toCss(withOpacity(primary, 0.35))}` }
      : { background: toCss(primary), borderColor: toCss(primary), color: "#fff" }
    : { borderColor: toCss(AppTheme.border), color: toCss(AppTheme.textSecondary) };
  // The chip calls `onTap` even when already selected; ignoring a repeated choice is left to the
  // owner, as `selectType` and `selectSort` do.
  return (
    <button type="button" className="hl-chip" style={style} aria-pressed={selected} onClick={onTap} data-testid={testId}>
      {label}
    </button>
  );
}

/** The header and footer texts of the hall lists. */
export const HALL_HEADER_TEXTS = { idle: "下拉刷新", canRefresh: "松开刷新", refreshing: "正在刷新...", completed: "刷新完成", failed: "刷新失败" };
/**
 * `buildList` uses these when a screen passes no footer texts. A passed object replaces this one
 * whole and is not merged with it, so a key left out there does not fall back to the text here.
 */
export const HALL_FOOTER_TEXTS = { idle: "上拉加载更多", canLoading: "松开加载更多", loading: "正在加载...", noMore: "没有更多数据", failed: "加载失败，请重试" };
/** The tag list ends with a final 了 and keeps the list's own text while pulled far enough. */
export const TAG_FOOTER_TEXTS = { idle: "上拉加载更多", loading: "正在加载...", noMore: "没有更多数据了", failed: "加载失败，请重试" };
/** The author inbox and its lists. */
export const INBOX_FOOTER_TEXTS = { idle: "上拉加载更多", canLoading: "松开加载更多", loading: "正在加载...", noMore: "没有更多数据了", failed: "加载失败，点击重试" };
