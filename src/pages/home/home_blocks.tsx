import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import exploreIcon from "@material-symbols/svg-400/rounded/explore.svg";
import newBadgeIcon from "@material-symbols/svg-400/rounded/fiber_new.svg";
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import groupsIcon from "@material-symbols/svg-400/rounded/groups.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import bellIcon from "@material-symbols/svg-400/rounded/notifications.svg";
import personFilledIcon from "@material-symbols/svg-400/rounded/person-fill.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import recommendIcon from "@material-symbols/svg-400/rounded/recommend.svg";
import starIcon from "@material-symbols/svg-400/rounded/star.svg";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg";
import { useEffect, type CSSProperties, type ReactNode } from "react";

import {
  getTagGradient,
  homeMutedGradientTextColors,
  homeSurfaceTextPrimary,
} from "@/pages/home/home_colors";
import { rolesOf } from "@/utils/listing_format";
import type { HallItem } from "@/services/home_service";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { toCss, withOpacity } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { h, r, sp, w } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { liquidSurfaceDecoration } from "@/widgets/liquid_glass";
import { EmptyView, Shimmer } from "@/widgets/layout";
import type { RefreshController } from "@/widgets/refresh_list";
import type { JsonMap } from "@/net/http_types";
import { previewText } from "@/utils/preview_text";

// The blocks the home tab is put together from. Each takes the few values it shows and the actions
// it runs, never the tab itself; taps open other screens or switch the discover tab through them.

/**
 * What the tab's parts show. The tab builds it anew at each of its builds, so a part memoised on it
 * builds again exactly when the tab does.
 */
export interface HomeValues {
  /** The tab's width, as last measured. */
  readonly width: number;
  /** The tab's scroll container, for the virtualised grid; none until it is mounted. */
  readonly scroller: HTMLDivElement | null;
  readonly playingNowItems: readonly HallItem[];
  readonly isPlayingNowLoading: boolean;
  readonly hotTags: readonly string[];
  readonly isHotTagsLoading: boolean;
  readonly tagsExpanded: boolean;
  readonly newCardItems: readonly HallItem[];
  readonly isNewCardLoading: boolean;
  /** The discover list, all loaded pages in order. */
  readonly latestItems: readonly HallItem[];
  readonly isLatestLoading: boolean;
  readonly hasMoreLatest: boolean;
  readonly discoverTabIndex: number;
  readonly unreadPushCount: number;
  /** Service uri → an object URL of the image; the tab fills it in place as images arrive. */
  readonly imageCache: ReadonlyMap<string, string>;
  /** Service uri → true while its image is on its way. */
  readonly imageLoading: ReadonlyMap<string, boolean>;
}

/** What the tab's parts run on the tab; one object for the tab's life. */
export interface HomeActions {
  readonly onOpenAllItems: () => void;
  readonly onOpenHotItems: () => void;
  readonly onOpenFavorites: () => void;
  readonly onOpenPreferences: () => void;
  readonly onOpenTag: (tag: string) => void;
  readonly onOpenItem: (item: HallItem) => void;
  readonly onOpenAuthorUpdates: () => void;
  readonly onToggleTags: () => void;
  readonly onDiscoverTabChanged: (index: number) => void;
  /** "刷新" of the discover header: the list again from its first page. */
  readonly onReloadDiscover: () => void;
  /** The pull-down header's reload. */
  readonly onRefresh: () => void;
  /** The grid built its last cell: the next page, unless one is loading or waiting out a failure. */
  readonly onLastCellBuilt: () => void;
  /** Fetches an image that is neither cached nor on its way. */
  readonly onLoadImage: (uri: string) => void;
}

/** The tab's pull-to-refresh list: its controller and the ref of its scroll container. */
export interface HomeScroll {
  readonly controller: RefreshController;
  readonly scrollerRef: (element: HTMLDivElement | null) => void;
}

/** What a cover or an avatar reads of the tab's images, and asks of it. */
export type ImageValues = Pick<HomeValues, "imageCache" | "imageLoading">;
export type ImageActions = Pick<HomeActions, "onLoadImage">;
/** A card: its images, and a tap that opens the item. */
export type CardActions = Pick<HomeActions, "onLoadImage" | "onOpenItem">;
/** The four entrances of the upright row and the wide strip. */
export type EntryActions = Pick<HomeActions, "onOpenAllItems" | "onOpenHotItems" | "onOpenFavorites" | "onOpenPreferences">;
/** The discover tab buttons. */
export type TabValues = Pick<HomeValues, "discoverTabIndex">;
export type TabActions = Pick<HomeActions, "onDiscoverTabChanged">;

function text(value: unknown): string | null {
  return typeof value === "string" ? previewText(value) : null;
}

function coverOf(item: HallItem): string | null {
  const uri = item.cover_uri;
  return typeof uri === "string" && uri !== "" ? uri : null;
}

/** Asks the tab for the image when it is neither cached nor on its way. */
export function useItemImage(values: ImageValues, actions: ImageActions, uri: string | null): string | null {
  const url = uri === null ? null : (values.imageCache.get(uri) ?? null);
  useEffect(() => {
    if (uri !== null && url === null && values.imageLoading.get(uri) !== true) actions.onLoadImage(uri);
  });
  return url;
}

function gradientText(colors: readonly number[], size: number, weight = 400): CSSProperties {
  return AppTheme.gradientTextStyle(colors, size, { fontWeight: weight });
}

/** An icon painted with a gradient instead of a plain colour. */
export function GradientIcon({ src, colors, size }: { src: string; colors: readonly number[]; size: string }): ReactNode {
  return <Icon src={src} size={size} style={{ background: linearGradientCss(colors) }} />;
}

// ---- entrance cards ----

export interface EntranceCardProps {
  accentColor: number;
  content: ReactNode;
  gradientColors: readonly number[];
  onTap: () => void;
  /** Design units, scaled by height. */
  height: number;
  radius: number;
  padding?: string;
  childPadding?: string;
  testId?: string;
}

/** `_buildEntranceCard`: glass with a wash of the accent colour in the modern look, the gradient in the legacy one. */
export function EntranceCard({ accentColor, content, gradientColors, onTap, height, radius, padding, childPadding, testId }: EntranceCardProps): ReactNode {
  const modern = AppTheme.isExperimentalTheme;
  const surface = liquidSurfaceDecoration(false, radius, { accentColor });
  // One `background` with the wash layered over the glass: a shorthand beside its own longhand
  // restyles wrongly when only one of them changes.
  const decoration: CSSProperties = modern
    ? {
        ...surface,
        background: `linear-gradient(to bottom right, ${toCss(withOpacity(accentColor, 0.16))}, transparent 70%), ${String(surface.background)}`,
      }
    : {
        background: linearGradientCss(gradientColors),
        borderRadius: r(radius),
        boxShadow: `0 ${h(4)} 12px ${toCss(withOpacity(gradientColors[0] ?? accentColor, 0.35))}`,
      };
  const inner = childPadding ?? (radius > 20 ? `${h(10)} ${w(14)}` : `${h(8)} ${w(12)}`);
  return (
    <button type="button" className="home-entrance" style={{ height: h(height), padding, ...decoration }} onClick={onTap} data-testid={testId}>
      <span className="home-entrance-content" style={{ padding: inner }}>
        {content}
      </span>
    </button>
  );
}

function EntranceIcon({ src, color }: { src: string; color: number }): ReactNode {
  // On the legacy look's gradient of the same colour the icon goes white.
  const tint = AppTheme.isExperimentalTheme ? color : Colors.white;
  return (
    <span className="home-entrance-icon" style={{ background: toCss(withOpacity(tint, 0.18)) }}>
      <Icon src={src} size={sp(20)} color={toCss(tint)} />
    </span>
  );
}

const VIOLET = [Colors.deepPurple.shade400, Colors.purple.shade300] as const;
const AMBER = [Colors.amber.shade600, Colors.orange.shade400] as const;
const BLUE = [Colors.blueAccent.shade400, Colors.lightBlue.shade400] as const;

/** The upright entry row: "浏览全部" and "查看榜单" on the left (twice as wide), "收藏" and "偏好" on the right. */
export function EntryRow({ actions }: { actions: EntryActions }): ReactNode {
  const label = (value: string, centred = false): ReactNode => (
    <span className="home-entrance-label" style={{ color: toCss(homeSurfaceTextPrimary()), textAlign: centred ? "center" : "start" }}>
      {value}
    </span>
  );
  return (
    <div className="home-entry-row">
      <div className="home-entry-left">
        <EntranceCard
          accentColor={VIOLET[0]}
          gradientColors={VIOLET}
          height={76}
          radius={18}
          onTap={actions.onOpenAllItems}
          testId="home-entry-all"
          content={
            <span className="home-entrance-row">
              <EntranceIcon src={exploreIcon} color={VIOLET[0]} />
              {label("浏览全部")}
            </span>
          }
        />
        <EntranceCard
          accentColor={AppTheme.primary}
          gradientColors={AppTheme.primaryGradient}
          height={36}
          radius={18}
          onTap={actions.onOpenHotItems}
          testId="home-entry-hot"
          childPadding={`0 ${w(14)}`}
          content={
            <span className="home-entrance-row home-entrance-pill">
              {label("查看榜单")}
              <Icon src={chevronIcon} size={sp(18)} color={toCss(homeSurfaceTextPrimary())} />
            </span>
          }
        />
      </div>
      <div className="home-entry-right">
        <EntranceCard
          accentColor={AMBER[0]}
          gradientColors={AMBER}
          height={54}
          radius={16}
          onTap={actions.onOpenFavorites}
          testId="home-entry-favorites"
          content={
            <span className="home-entrance-row home-entrance-centred">
              <EntranceIcon src={starIcon} color={AMBER[0]} />
              {label("收藏", true)}
            </span>
          }
        />
        <EntranceCard
          accentColor={BLUE[0]}
          gradientColors={BLUE}
          height={54}
          radius={16}
          onTap={actions.onOpenPreferences}
          testId="home-entry-preferences"
          content={
            <span className="home-entrance-row home-entrance-centred">
              <EntranceIcon src={tuneIcon} color={BLUE[0]} />
              {label("偏好", true)}
            </span>
          }
        />
      </div>
    </div>
  );
}

// ---- item sections ----

function SectionHeader({ icon, title, subtitle, colors }: { icon: string; title: string; subtitle: string; colors: readonly number[] }): ReactNode {
  return (
    <div className="home-section-header">
      <GradientIcon src={icon} colors={colors} size={sp(20)} />
      <div className="home-section-titles">
        <span className="home-section-title" style={gradientText(colors, 17, 700)}>
          {title}
        </span>
        <span className="home-section-subtitle" style={gradientText(homeMutedGradientTextColors(), 12)}>
          {subtitle}
        </span>
      </div>
    </div>
  );
}

/** `_buildEmptyState`: "暂无" + the section's title + "内容". */
export function EmptyState({ title }: { title: string }): ReactNode {
  return (
    <EmptyView
      icon={recommendIcon}
      iconSize={28}
      iconColor={toCss(withOpacity(Colors.grey.primary, 0.6))}
      text={`暂无${title}内容`}
      textAs="span"
      classes={{ root: "home-empty", icon: "", text: "" }}
      textStyle={gradientText(homeMutedGradientTextColors(), 13)}
      testId="home-empty-state"
    />
  );
}

/** `_buildItemsSkeleton`: four placeholder cards of the item card's size. */
export function ItemsSkeleton(): ReactNode {
  return (
    <div className="home-card-row home-skeleton-row" data-testid="home-items-skeleton">
      {[0, 1, 2, 3].map((i) => (
        <span key={i} className="home-item-card home-skeleton-card">
          <Shimmer width="100%" height="100%" radius={r(12)} />
          <span className="home-skeleton-title">
            <Shimmer width="70%" height={h(10)} radius={r(4)} />
          </span>
        </span>
      ))}
    </div>
  );
}

interface ItemSectionProps {
  values: ImageValues;
  actions: CardActions;
  items: readonly HallItem[];
  loading: boolean;
}

function ItemSectionBody({ values, actions, items, loading, title }: ItemSectionProps & { title: string }): ReactNode {
  if (loading) return <ItemsSkeleton />;
  if (items.length === 0) return <EmptyState title={title} />;
  return (
    <div className="home-card-row">
      {items.map((item, i) => (
        <ItemCard key={`${String(item.id)}-${i}`} values={values} actions={actions} item={item} />
      ))}
    </div>
  );
}

/** `_buildItemSectionSimple`: "大家正在玩" over the given list and flag. */
export function ItemSectionSimple({ values, actions, items, loading }: ItemSectionProps): ReactNode {
  return (
    <section className="home-section" data-testid="home-playing-now">
      <SectionHeader icon={groupIcon} title="大家正在玩" subtitle="当前最受欢迎的AI角色" colors={AppTheme.primaryGradient} />
      <ItemSectionBody values={values} actions={actions} items={items} loading={loading} title="大家正在玩" />
    </section>
  );
}

const GREEN_TEAL = [Colors.green.shade400, Colors.teal.shade400] as const;

/** `_buildNewCardSection`: "最新发布" over the newest list. */
export function NewCardSection({
  values,
  actions,
}: {
  values: ImageValues & Pick<HomeValues, "newCardItems" | "isNewCardLoading">;
  actions: CardActions;
}): ReactNode {
  return (
    <section className="home-section" data-testid="home-newest">
      <SectionHeader icon={newBadgeIcon} title="最新发布" subtitle="最新上架的精彩内容" colors={GREEN_TEAL} />
      <ItemSectionBody values={values} actions={actions} items={values.newCardItems} loading={values.isNewCardLoading} title="最新发布" />
    </section>
  );
}

/** `_buildTitleOverlay`: the darkening band with the title at the bottom of a card. */
function TitleOverlay({ title }: { title: string | null }): ReactNode {
  return (
    <span className="home-title-overlay">
      <span className="home-title-overlay-text">{title ?? ""}</span>
    </span>
  );
}

/** `_buildRoleAvatar`: one role's picture, or a person icon. */
function RoleAvatar({ values, actions, uri }: { values: ImageValues; actions: ImageActions; uri: string | null }): ReactNode {
  const url = useItemImage(values, actions, uri);
  return (
    <span className="home-role-avatar">
      {url ? <img src={url} alt="" draggable={false} /> : <Icon src={personFilledIcon} size="70%" color={toCss(withOpacity(Colors.white, 0.7))} />}
    </span>
  );
}

function avatarUriOf(role: JsonMap): string | null {
  const uri = role.avatarUri;
  return typeof uri === "string" && uri !== "" ? uri : null;
}

/** `_buildSimpleRoleAvatars`: the first role's picture and "+" the others, top right of a section card. */
function SimpleRoleAvatars({ values, actions, roles }: { values: ImageValues; actions: ImageActions; roles: readonly JsonMap[] }): ReactNode {
  if (roles.length === 0) return null;
  return (
    <span className="home-roles-simple" data-testid="home-role-badge">
      <RoleAvatar values={values} actions={actions} uri={avatarUriOf(roles[0]!)} />
      {roles.length > 1 && <span className="home-roles-more">{`+${roles.length - 1}`}</span>}
    </span>
  );
}

/** `_buildRoleAvatarsStack`: up to three overlapping pictures (the first at the right end) and "+" the rest. */
export function RoleAvatarsStack({ values, actions, roles }: { values: ImageValues; actions: ImageActions; roles: readonly JsonMap[] }): ReactNode {
  if (roles.length === 0) return null;
  const shown = roles.slice(0, 3);
  return (
    <span className="home-roles-stack" data-testid="home-role-badge">
      <span className="home-roles-stack-avatars">
        {shown.map((role, i) => (
          <RoleAvatar key={i} values={values} actions={actions} uri={avatarUriOf(role)} />
        ))}
      </span>
      {roles.length > 3 && <span className="home-roles-more">{`+${roles.length - 3}`}</span>}
    </span>
  );
}

/** `_buildItemCard`: the 120 × 150 card of a section; a cover still loading shows a placeholder only. */
export function ItemCard({ values, actions, item }: { values: ImageValues; actions: CardActions; item: HallItem }): ReactNode {
  const cover = coverOf(item);
  const url = useItemImage(values, actions, cover);
  const title = text(item.title);
  const roles = rolesOf(item);
  let body: ReactNode;
  if (cover === null) {
    body = (
      <>
        <span className="home-empty-cover">
          <Icon src={imageIcon} size={sp(28)} color={toCss(withOpacity(Colors.white, 0.4))} />
        </span>
        <TitleOverlay title={title} />
        <SimpleRoleAvatars values={values} actions={actions} roles={roles} />
      </>
    );
  } else if (url === null) {
    body = <Shimmer width="100%" height="100%" radius="0" />;
  } else {
    body = (
      <>
        <img className="home-cover" src={url} alt="" draggable={false} />
        <TitleOverlay title={title} />
        <SimpleRoleAvatars values={values} actions={actions} roles={roles} />
      </>
    );
  }
  return (
    <button type="button" className="home-item-card" onClick={() => actions.onOpenItem(item)} data-testid="home-item-card">
      {body}
    </button>
  );
}

// ---- discover cards ----

/** `_buildLatestCoverImage`: the cached image filling its box, or a placeholder while it loads. */
export function LatestCoverImage({ values, actions, uri }: { values: ImageValues; actions: ImageActions; uri: string }): ReactNode {
  const url = useItemImage(values, actions, uri);
  if (url === null) return <Shimmer width="100%" height="100%" radius="0" />;
  return <img className="home-cover" src={url} alt="" draggable={false} />;
}

/** The cover of a discover card, or the plain placeholder of a card without one. */
export function DiscoverCover({ values, actions, item }: { values: ImageValues; actions: ImageActions; item: HallItem }): ReactNode {
  const cover = coverOf(item);
  if (cover !== null) return <LatestCoverImage values={values} actions={actions} uri={cover} />;
  return (
    <span className="home-empty-cover home-empty-cover-faint">
      <Icon src={imageIcon} size={sp(32)} color={toCss(withOpacity(Colors.white, 0.4))} />
    </span>
  );
}

/** Title, description and author over the bottom band of a discover card. */
export function DiscoverCardText({ item, titleWeight }: { item: HallItem; titleWeight: number }): ReactNode {
  const description = text(item.description);
  return (
    <span className="home-latest-text">
      <span className="home-latest-title" style={{ fontWeight: titleWeight }}>
        {text(item.title) ?? "未命名"}
      </span>
      {description !== null && <span className="home-latest-description">{description}</span>}
      <span className="home-latest-author">
        <Icon src={personIcon} size="1.15em" />
        <span>{`@${text(item.author_name) ?? "未知作者"}`}</span>
      </span>
    </span>
  );
}

/** `_buildLatestItemCard`: one cell of the upright discover grid. */
export function LatestItemCard({ values, actions, item }: { values: ImageValues; actions: CardActions; item: HallItem }): ReactNode {
  return (
    <button type="button" className="home-latest-card" onClick={() => actions.onOpenItem(item)} data-testid="home-latest-card">
      <DiscoverCover values={values} actions={actions} item={item} />
      <span className="home-latest-band" />
      <DiscoverCardText item={item} titleWeight={600} />
      <RoleAvatarsStack values={values} actions={actions} roles={rolesOf(item)} />
    </button>
  );
}

// ---- hot tags ----

type TagValues = Pick<HomeValues, "hotTags">;
type TagActions = Pick<HomeActions, "onOpenTag">;

function TagChip({ actions, tag, index, entrance }: { actions: TagActions; tag: string; index: number; entrance: "slide" | "grow" }): ReactNode {
  const colors = getTagGradient(index);
  const duration = entrance === "slide" ? 300 + 50 * index : 300 + 30 * index;
  return (
    <button
      type="button"
      className={`home-tag-chip home-tag-${entrance}`}
      style={{
        background: linearGradientCss(colors),
        boxShadow: `0 ${h(3)} 8px ${toCss(withOpacity(colors[0]!, 0.35))}`,
        animationDuration: `${duration}ms`,
      }}
      onClick={() => actions.onOpenTag(tag)}
      data-testid="home-tag-chip"
    >
      {`#${tag}`}
    </button>
  );
}

/** `_buildTagsScrollLayout`: one scrolling row of chips, each sliding in from the right when created. */
export function TagsScrollLayout({ values, actions }: { values: TagValues; actions: TagActions }): ReactNode {
  return (
    <div className="home-tags-scroll" data-testid="home-tags-scroll">
      {values.hotTags.map((tag, i) => (
        <TagChip key={`${tag}-${i}`} actions={actions} tag={tag} index={i} entrance="slide" />
      ))}
    </div>
  );
}

/** `_buildTagsWrapLayout`: every chip in a wrapping block, each growing in when created. */
export function TagsWrapLayout({ values, actions }: { values: TagValues; actions: TagActions }): ReactNode {
  return (
    <div className="home-tags-wrap" data-testid="home-tags-wrap">
      {values.hotTags.map((tag, i) => (
        <TagChip key={`${tag}-${i}`} actions={actions} tag={tag} index={i} entrance="grow" />
      ))}
    </div>
  );
}

/** `_buildTagsSkeleton`: a row of eight placeholder pills. */
export function TagsSkeleton(): ReactNode {
  return (
    <div className="home-tags-skeleton" data-testid="home-tags-skeleton">
      {[64, 52, 72, 58, 66, 50, 70, 56].map((width, i) => (
        <Shimmer key={i} width={w(width)} height={h(30)} radius="999px" />
      ))}
    </div>
  );
}

// ---- discover tabs, placeholders, following authors ----

/** `_buildTabButton`: "探索" (0) or "最新" (1); selected is a pill in the primary gradient. */
export function TabButton({ values, actions, label, index }: { values: TabValues; actions: TabActions; label: string; index: number }): ReactNode {
  const selected = values.discoverTabIndex === index;
  return (
    <button
      type="button"
      className="home-tab-button"
      data-selected={selected}
      aria-pressed={selected}
      style={{
        backgroundImage: selected ? linearGradientCss(AppTheme.primaryGradient) : "none",
        color: selected ? "#ffffff" : toCss(AppTheme.textSecondary),
        fontWeight: selected ? 700 : 400,
      }}
      onClick={() => actions.onDiscoverTabChanged(index)}
      data-testid={`home-tab-${index}`}
    >
      {label}
    </button>
  );
}

/** `_buildLatestSkeleton`: six placeholder cells in the grid's columns and shape. */
export function LatestSkeleton({ columns, ratio, count = 6, gap = "12px" }: { columns: number; ratio: number; count?: number; gap?: string }): ReactNode {
  return (
    <div className="home-grid-skeleton" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap }} data-testid="home-grid-skeleton">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} style={{ aspectRatio: String(ratio) }}>
          <Shimmer width="100%" height="100%" radius={r(14)} />
        </span>
      ))}
    </div>
  );
}

/** The badge text of the unread count: none for 1, the count up to 9, "9+" above. */
export function pushBadgeText(count: number): string {
  if (count > 9) return "9+";
  return count >= 2 ? String(count) : "";
}

/** `_buildFollowingAuthorsCard`: the first grid cell, with the unread count of followed authors' updates. */
export function FollowingAuthorsCard({
  values,
  actions,
}: {
  values: Pick<HomeValues, "unreadPushCount">;
  actions: Pick<HomeActions, "onOpenAuthorUpdates">;
}): ReactNode {
  const count = values.unreadPushCount;
  return (
    <button
      type="button"
      className="home-following-card"
      style={{ background: linearGradientCss(AppTheme.accentGradient) }}
      onClick={actions.onOpenAuthorUpdates}
      data-testid="home-following-card"
      data-count={count}
    >
      <span className="home-following-bell" aria-hidden="true">
        <Icon src={bellIcon} size="100%" color="rgba(255, 255, 255, 0.14)" />
      </span>
      <span className="home-following-head">
        <Icon src={groupsIcon} size={sp(26)} color="#ffffff" />
        {count > 0 && <span className="home-following-dot" />}
      </span>
      <span className="home-following-title">作者动态推送</span>
      <span className="home-following-count" data-testid="home-following-count">
        {count <= 0 ? "暂无未读推送" : `${count}条未读推送`}
      </span>
      <span className="home-following-action">查看推送</span>
      {count > 0 && (
        <span className="home-following-badge" data-testid="home-following-badge">
          {pushBadgeText(count)}
        </span>
      )}
    </button>
  );
}

/** Calls `onBuilt` after every build of the cell it sits in: the grids' load-more trigger. */
export function LastCellProbe({ onBuilt }: { onBuilt: () => void }): ReactNode {
  useEffect(() => {
    onBuilt();
  });
  return null;
}
