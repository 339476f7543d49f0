/*
 * Draws the novels as a grid of cover cards, two to a line, inside a refreshable list. The list
 * counts lines and not novels, so every list index has to be turned into two row indexes.
 * NovelSessionList creates the state object, which supplies the novel requests, lays a locally
 * kept archive id over the received rows, and opens a novel from its records. Cards read the row's
 * map for display and call back into the state for taps and long presses.
 */
import bookIcon from "@material-symbols/svg-400/rounded/menu_book.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import pinFilledIcon from "@material-symbols/svg-400/rounded/keep-fill.svg";
import { memo, useImperativeHandle, useRef, type ReactNode } from "react";

import { UNNAMED_NOVEL, type MessageResult, type NovelSessionRecords, type SessionPage } from "@/pages/message/services/message_service";
import { formatSessionTime } from "@/pages/message/message_time";
import { PIN_COLOR, RowBoundary, SESSION_FOOTER_TEXTS, SESSION_HEADER_TEXTS } from "@/pages/message/widgets/character_session_list";
import { DebugTag, SessionImageCache, SessionListState, isPinned, parseDebugName, sessionIdOf, textOr, useCachedImage, useLongPress, type PressPosition, type SessionListHandle, type SessionListProps, type SessionRow, SESSION_EMPTY_VIEW } from "@/pages/message/widgets/session_list_base";
import { SessionDataService } from "@/services/session_data_service";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { Icon } from "@/widgets/icon";
import { EmptyView, Shimmer } from "@/widgets/layout";
import { RefreshList } from "@/widgets/refresh_list";
import type { JsonMap } from "@/net/http_types";
import { openRoute } from "@/routes/open_route";

/**
 * Keep this even: the placeholder grid draws half as many lines, here 5 of two cards. An odd 9
 * would give a length of 4.5, cut to 4 lines and so 8 cards.
 */
const PLACEHOLDER_CARDS = 10;

/** The title as received, debug prefix included, or the fallback. */
function rawTitleOf(row: JsonMap): string {
  // The fallback is applied before the prefix is split off, so an untitled row goes through the
  // same parsing as a titled one.
  return textOr(row.title, UNNAMED_NOVEL);
}

/** The debug prefix split off a novel title (the same rule as the other lists). */
function _parseNovelTitle(title: string): { name: string; isDebug: boolean } {
  return parseDebugName(title);
}

/** The first two entries of "tags", each as text; none when "tags" is no list. */
export function novelTagsOf(row: JsonMap): string[] {
  // Entries are converted, not filtered: [1, null, "a"] yields "1" and "null". The cut comes
  // first, so a later entry does not move up to replace an odd one.
  return Array.isArray(row.tags) ? row.tags.slice(0, 2).map((tag: unknown) => String(tag)) : [];
}

/**
 * Fills in the novel side of SessionListState; the cards keep it as their "list" prop, so it must
 * stay one object while they are shown.
 */
class _NovelSessionListState extends SessionListState<NovelSessionRecords> {
  readonly tag = "[NovelSessionList] ";
  /**
   * Needs tag to be set already, so the order of these two fields matters. All covers of the list
   * share this cache.
   */
  readonly images = new SessionImageCache(this.tag);

  fetchPage(searchName: string | null, cursor: string | null): Promise<SessionPage<NovelSessionRecords>> {
    return this.messageService.getNovelSessionsNew(searchName, cursor);
  }

  togglePinnedRequest(sessionId: number): Promise<MessageResult> {
    return this.messageService.toggleNovelPinned(sessionId);
  }

  // The session and the novel read no key a pin changes.
  withMap(records: NovelSessionRecords): NovelSessionRecords {
    return records;
  }

  /**
   * An archive id kept on this device wins over the received active_archive_id; null means none is
   * kept and leaves the received value alone. It writes into the row's own map and returns the
   * same row, so a card already drawn from that row would not redraw by itself.
   */
  override applyLocalValues(row: SessionRow<NovelSessionRecords>): SessionRow<NovelSessionRecords> {
    const archiveId = SessionDataService.instance.getNovelArchiveId(row.map.id as number);
    if (archiveId !== null) row.map.active_archive_id = archiveId;
    return row;
  }

  // A refused pin is undone by the refresh without a word.
  override onPinRefused(): void {}

  /**
   * The error goes to the console only; the user sees no message from here.
   */
  override onPinRaised(error: unknown): void {
    console.debug(`${this.tag}切换置顶失败: ${errorText(error)}`);
  }

  openSession(row: SessionRow<NovelSessionRecords>): void {
    // A listed row is a map with a whole-number id: it always reads as a session.
    const { session, novel } = row.records;
    // Does nothing when the records hold no session. The session and the novel travel together as
    // the route's arguments.
    if (session) void openRoute(this, "/novel_reading", { session, novel });
  }

  override build(): ReactNode {
    return (
      <div className="msl-list" data-testid="novel-session-list" data-loading={this.isLoading}>
        {this.buildSearchBar("搜索小说", "novel-search")}
        {this._buildBody()}
      </div>
    );
  }

  private _buildBody(): ReactNode {
    const rows = this.sessions;
    // The grid of placeholders is for a load with no rows yet; later refreshes leave the existing
    // cards in view.
    if (this.isLoading && rows.length === 0) return <NovelPlaceholderGrid />;
    // Rounds up so an odd last novel still gets a line: 5 rows make 3 lines, the last with row 4
    // and an empty slot.
    const lines = Math.ceil(rows.length / 2);
    return (
      <RefreshList
        controller={this.refreshController}
        itemCount={lines}
        itemContent={(line) => (
          <div className="msl-grid-line">
            {[rows[line * 2], rows[line * 2 + 1]].map((row, i) =>
              row ? this._buildNovelSessionItem(row, line * 2 + i) : <div key="filler" className="msl-novel-card-slot" />,
            )}
          </div>
        )}
        computeItemKey={(line) => `${String(rows[line * 2]?.map.id)}-${String(rows[line * 2 + 1]?.map.id)}`}
        onRefresh={() => void this.onRefresh()}
        onLoading={() => void this.onLoading()}
        headerTexts={SESSION_HEADER_TEXTS}
        footerTexts={SESSION_FOOTER_TEXTS}
        className="msl-refresh"
        padding="calc(8 * var(--sh, 1) * 1px) calc(20 * var(--sw, 1) * 1px)"
        empty={
          <EmptyView icon={bookIcon} text="暂无小说" classes={SESSION_EMPTY_VIEW} testId="novel-sessions-empty">
            <p className="msl-empty-hint">开始创作您的第一本小说吧</p>
          </EmptyView>
        }
        testId="novel-sessions"
      />
    );
  }

  /**
   * The index is the position among the novels, not the line number; it is worked out by the
   * caller and handed to the row boundary.
   */
  private _buildNovelSessionItem(session: SessionRow<NovelSessionRecords>, index: number): ReactNode {
    const id = sessionIdOf(session.map);
    // An empty slot holds the place, so the other novel of the line stays in its column.
    if (id === null) return <div key={`gone-${index}`} className="msl-novel-card-slot" />;
    // Only this card's own flag is passed down, so a change of the selection redraws just the
    // cards whose flag flipped.
    const { isSelectionMode, selectedSessionIds } = this.widget;
    // The key sits on the outer slot because the two slots of a line come from a mapped array and
    // need distinct keys there.
    return (
      <div key={id} className="msl-novel-card-slot">
        <RowBoundary tag={this.tag} index={index} className="msl-novel-failed">
          <NovelCard session={session} list={this} isSelectionMode={isSelectionMode} selected={selectedSessionIds.has(id)} />
        </RowBoundary>
      </div>
    );
  }
}

interface NovelCardProps {
  /**
   * Compared by reference in the card's memo, so a visible change needs a new row object.
   */
  session: SessionRow<NovelSessionRecords>;
  /** The list's state, the same for its whole life: a card redraws only when its own props change. */
  list: _NovelSessionListState;
  isSelectionMode: boolean;
  selected: boolean;
}

function NovelCover({ cache, uri }: { cache: SessionImageCache; uri: unknown }): ReactNode {
  // Unlike the group cover, which draws nothing before the picture is ready, this one keeps a box
  // in its place in every state.
  const entry = useCachedImage(cache, uri);
  // If the browser cannot load a picture the cache called ready, the uri is marked invalid there,
  // under its text form.
  if (entry?.state === "ready") {
    return <img className="msl-novel-cover" src={entry.url} alt="" draggable={false} onError={() => cache.markInvalid(String(uri))} />;
  }
  // Still coming (or retried by the file service): a shimmering box; no picture to be had: a plain one.
  const waiting = entry?.state === "loading" || entry?.state === "failed";
  // No entry at all, as well as any state other than these two, gives a still box.
  return <span className="msl-novel-cover" data-shimmer={waiting} aria-hidden="true" />;
}

/**
 * Redrawn only when one of the four props changes; everything shown is worked out again from the
 * row's map.
 */
const NovelCard = memo(function NovelCard({ session, list, isSelectionMode, selected }: NovelCardProps): ReactNode {
  const row = session.map;
  const cache = list.images;
  // While selecting, no long-press handler is supplied, yet the hook itself still runs to keep the
  // hook order.
  const press = useLongPress(isSelectionMode ? null : (position: PressPosition) => list.onRowLongPress(row, position));
  const { name, isDebug } = _parseNovelTitle(rawTitleOf(row));
  const tags = novelTagsOf(row);
  const pinned = isPinned(row.pinned);
  // A tap passes the whole row, since opening needs its records; a long press passes only the map.
  // The press props are spread after onClick, so a handler of that name among them would replace
  // it.
  return (
    <div
      className="msl-novel-card"
      role="button"
      tabIndex={0}
      data-selected={selected}
      onClick={() => list.onRowTap(session)}
      {...press}
      data-testid={`novel-card-${String(row.id)}`}
    >
      <NovelCover cache={cache} uri={row.cover_uri} />
      <div className="msl-novel-shade" />
      {isSelectionMode && (
        <span className="msl-check msl-novel-check" data-checked={selected} aria-hidden="true">
          {selected && <Icon src={checkIcon} size={sp(14)} color="#ffffff" />}
        </span>
      )}
      <div className="msl-novel-info">
        {pinned && <Icon src={pinFilledIcon} size={sp(14)} color={PIN_COLOR} className="msl-pin" label="已置顶" />}
        <p className="msl-novel-title" data-testid="session-name">
          {name}
          {isDebug && <DebugTag />}
        </p>
        <span className="msl-novel-time">{formatSessionTime(row.updated_at)}</span>
        {tags.length > 0 && (
          <div className="msl-novel-tags">
            {tags.map((tag, i) => (
              <span key={i} className="msl-novel-tag">
                {tag}
              </span>
            ))}
          </div>
        )}
      </div>
    </div>
  );
});

/**
 * Reuses the slot, card and line classes of the real grid, so a change to those styles also
 * reaches the placeholders.
 */
function NovelPlaceholderGrid(): ReactNode {
  return (
    <div className="msl-placeholders msl-novel-placeholders" data-testid="novel-sessions-loading">
      {Array.from({ length: PLACEHOLDER_CARDS / 2 }, (_, line) => (
        <div key={line} className="msl-grid-line">
          {[0, 1].map((i) => (
            <div key={i} className="msl-novel-card-slot">
              <div className="msl-novel-card msl-novel-placeholder">
                <span className="msl-novel-cover" data-shimmer="true" />
                <div className="msl-novel-info">
                  <Shimmer width="100%" height="12px" />
                  <Shimmer width="60%" height="10px" />
                  <div className="msl-novel-tags">
                    <Shimmer width="32px" height="10px" />
                    <Shimmer width="32px" height="10px" />
                  </div>
                </div>
              </div>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/** The novel list of the message tab: cover cards two by two, search, cursor pages, pull to refresh. */
export function NovelSessionList(props: SessionListProps): ReactNode {
  // Set by the factory below while rendering, and read when React attaches the handle at commit,
  // by which time it is no longer null.
  const holder = useRef<_NovelSessionListState | null>(null);
  const { ref, ...widget } = props;
  useImperativeHandle(ref, (): SessionListHandle => holder.current!);
  return useStateClass(() => {
    const state = new _NovelSessionListState();
    holder.current = state;
    return state;
  }, widget);
}
