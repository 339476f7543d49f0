/*
 * Draws the reader's three bottom sheets: the chapter directory, the search results and the
 * settings. The show functions at the end each push one sheet as a named route. In the two list
 * sheets a tap closes the sheet's own route and then passes a message id to `onPick`, so the
 * sheets change nothing in the session themselves. Search results pass through small pure
 * functions that cut the snippet, split it around the keyword and word its age. The settings sheet
 * instead writes straight to the look object it is given.
 */
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import listIcon from "@material-symbols/svg-400/rounded/format_list_bulleted.svg";
import playIcon from "@material-symbols/svg-400/rounded/play_arrow.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import type { CSSProperties, ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";

import type { NovelReadingLook } from "@/pages/novel/session/novel_reading_look";
import { NOVEL_READING_ROUTE_NAME } from "@/pages/novel/session/novel_reading_types";
import { NovelSettingsSheet } from "@/pages/novel/widgets/novel_settings_sheet";
import type { CachedChapter } from "@/services/message_cache_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { showModalBottomSheet, useNavigator, useRoute, type NavigatorState } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { parseIsoDateTime } from "@/utils/iso_date";
import { closeDialogRoute } from "@/widgets/cache_pull_dialog";
import { Icon } from "@/widgets/icon";
import "@/pages/novel/pages/novel_reading_sheets.css";

// The reader's bottom sheets: the chapter list and the search results of its local mode, and its settings.

const SNIPPET_LENGTH = 100;
/**
 * The units build on one another, so an age in milliseconds can be divided by each in turn.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago a chapter was stored; a text that is no date is shown as it is. */
export function formatSearchResultTime(text: string, now: number = Date.now()): string {
  const parsed = parseIsoDateTime(text);
  if (!parsed) return text;
  // Negative when the stored time lies ahead of `now`, for instance with clocks that disagree.
  const elapsed = now - parsed.epochMs;
  // Full spans of 24 hours, not calendar days: 23 hours ago is still given in hours, even if that
  // was yesterday.
  const days = Math.floor(elapsed / DAY_MS);
  if (days >= 1) return `${days}天前`;
  // The largest unit that reaches 1 decides, rounded down. At 90 minutes the days are 0 and the
  // hours 1, so the text is "1小时前" and the minutes are not looked at.
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours >= 1) return `${hours}小时前`;
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes >= 1) return `${minutes}分钟前`;
  // Reached below one minute and for times in the future, whose floored values are negative and
  // pass none of the checks above.
  return "刚刚";
}

/** The first paragraph's text, cut to 100 characters and "..." when longer; null when there is none. */
export function searchSnippet(result: Readonly<Record<string, unknown>>): string | null {
  const content = result.content;
  // The result is loose JSON, so each level is checked before it is read; a wrong shape gives null
  // instead of an exception.
  if (!Array.isArray(content) || content.length === 0) return null;
  // Just the first entry counts: if it has no text, later paragraphs are not tried.
  const first: unknown = content[0];
  if (first === null || typeof first !== "object") return null;
  const text = (first as Record<string, unknown>).content;
  if (typeof text !== "string") return null;
  // Splits by code point, so the cut cannot fall inside a surrogate pair and leave half a
  // character. 100 code points come back unchanged; 101 give the first 100 and "...".
  const chars = Array.from(text);
  return chars.length > SNIPPET_LENGTH ? `${chars.slice(0, SNIPPET_LENGTH).join("")}...` : text;
}

function escapeRegExp(text: string): string {
  // Puts a backslash before each character with a meaning in a pattern, so "1+1" becomes "1\+1"
  // and a lone "(" does not make the RegExp constructor throw. The set must stay limited to syntax
  // characters, because the `u` flag used below rejects needless escapes.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The text cut into plain and highlighted runs: every occurrence of the keyword, whatever its case. */
export function highlightRuns(text: string, keyword: string): { text: string; hit: boolean }[] {
  // An empty pattern would match at every position and yield a row of empty hits.
  if (keyword === "") return [{ text, hit: false }];
  const runs: { text: string; hit: boolean }[] = [];
  // matchAll throws without the `g` flag; `i` ignores case, and `u` makes matching go by code
  // points.
  const pattern = new RegExp(escapeRegExp(keyword), "giu");
  // Everything before the cursor is already in `runs`, so for a non-empty keyword the runs joined
  // together give back the text exactly.
  let cursor = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    // For "雾港的雾" and "雾", the hit at 0 moves the cursor to 1, the hit at 3 first adds "港的", and
    // the cursor ends at 4 with no tail left. Hits that touch add no empty run between them.
    if (start > cursor) runs.push({ text: text.slice(cursor, start), hit: false });
    // Takes the matched text, not the keyword, so the original upper and lower case stays on
    // screen.
    runs.push({ text: match[0], hit: true });
    cursor = start + match[0].length;
  }
  // The tail after the last hit, or the whole text when there was none. An empty text gives no
  // runs.
  if (cursor < text.length) runs.push({ text: text.slice(cursor), hit: false });
  return runs;
}

/**
 * Runs are rendered as React text, so markup within a chapter shows as characters. Index keys are
 * enough, as the pieces hold no state of their own.
 */
function _buildHighlightedText(text: string, keyword: string, style: CSSProperties): ReactNode {
  const primary = AppTheme.primary;
  const hitStyle: CSSProperties = { color: toCss(primary), fontWeight: 700, background: toCss(withOpacity(primary, 0.3)) };
  return (
    <p className="nrsh-snippet" style={style} data-testid="novel-search-snippet">
      {highlightRuns(text, keyword).map((run, i) =>
        run.hit ? (
          <mark key={i} style={hitStyle} data-testid="novel-search-hit">
            {run.text}
          </mark>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
    </p>
  );
}

/**
 * Has to be rendered inside a sheet: the close button closes the route that useRoute finds around
 * it.
 */
function SheetHeader({ icon, title }: { icon: string; title: string }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="nrsh-header">
      <Icon src={icon} size={sp(20)} color={toCss(AppTheme.primary)} />
      <h2 className="nrsh-title">{title}</h2>
      <button type="button" className="nrsh-close" aria-label="关闭" onClick={() => closeDialogRoute(navigator, route)} data-testid="novel-sheet-close">
        <Icon src={closeIcon} size={sp(20)} color={toCss(withOpacity(0xffffffff, 0.7))} />
      </button>
    </div>
  );
}

/**
 * Ties a pick to closing the sheet it was made in. The close is requested first and not awaited,
 * and `after` follows in the same call.
 */
function useCloseThen(): (after: () => void) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return (after) => {
    closeDialogRoute(navigator, route);
    after();
  };
}

export interface ChapterListSheetProps {
  /** the chapter index, newest first */
  chapters: readonly CachedChapter[];
  /** the message id of the chapter in view; titles may repeat or differ between the list and the cache */
  currentMsgId: string | null;
  /**
   * Gets an empty string when the picked entry has no message id, so the receiver has to cope with
   * one.
   */
  onPick: (msgId: string) => void;
}

/** The cached chapters, oldest first; the chapter in view is marked. */
export function ChapterListSheet({ chapters, currentMsgId, onPick }: ChapterListSheetProps): ReactNode {
  useAppTheme();
  const closeThen = useCloseThen();
  const primary = AppTheme.primary;
  const n = chapters.length;
  // The check for a current id comes first, so that a missing one cannot equal the missing id of
  // an entry and mark it.
  const isCurrent = (entry: CachedChapter): boolean => !!currentMsgId && entry.msgId === currentMsgId;
  // A position in the newest-first array, or -1. The row on screen is `n - 1 - current`, and the
  // list opens three rows earlier to show some chapters before it. With 10 chapters, current 2 is
  // row 7 and opens at row 4; current 8 is row 1 and is held at 0. Without a match the list opens
  // at the oldest chapter.
  const current = chapters.findIndex(isCurrent);
  return (
    <div className="nrsh-sheet" data-testid="novel-chapter-list-sheet">
      <SheetHeader icon={listIcon} title="章节目录" />
      <Virtuoso
        className="nrsh-list"
        totalCount={n}
        // Opens at the chapter in view.
        initialTopMostItemIndex={current < 0 ? 0 : Math.max(0, n - 1 - current - 3)}
        itemContent={(p) => {
          // Turns the newest-first index around for reading order: with 10 chapters, row 0 shows
          // entry 9, the oldest. The opening position above uses the same mapping, so the two must
          // change together.
          const entry = chapters[n - 1 - p]!;
          const title = entry.title || "未知章节";
          const marked = isCurrent(entry);
          return (
            <button
              type="button"
              className="nrsh-row"
              style={marked ? { background: toCss(withOpacity(primary, 0.3)) } : undefined}
              onClick={() => closeThen(() => onPick(entry.msgId ?? ""))}
              data-testid="novel-chapter-row"
              data-current={marked}
            >
              {marked && <Icon src={playIcon} size={sp(18)} color={toCss(primary)} />}
              <span className="nrsh-row-title" style={marked ? { color: toCss(primary), fontWeight: 700 } : undefined}>
                {title}
              </span>
            </button>
          );
        }}
      />
    </div>
  );
}

export interface SearchResultsSheetProps {
  /**
   * Untyped records: each field's type is checked when its card is drawn, and the order is kept as
   * given.
   */
  results: readonly Readonly<Record<string, unknown>>[];
  keyword: string;
  onPick: (msgId: string) => void;
}

/** One card per hit, newest first: its title, the first paragraph with the keyword marked, its age. */
export function SearchResultsSheet({ results, keyword, onPick }: SearchResultsSheetProps): ReactNode {
  useAppTheme();
  const closeThen = useCloseThen();
  return (
    <div className="nrsh-sheet" data-testid="novel-search-results-sheet">
      <SheetHeader icon={searchIcon} title={`搜索结果 (${results.length})`} />
      <Virtuoso
        className="nrsh-list"
        totalCount={results.length}
        itemContent={(i) => {
          const result = results[i]!;
          // A message id that is not a string becomes an empty one, as in the chapter list.
          return _buildSearchResultItem(result, keyword, () => closeThen(() => onPick(typeof result.msgId === "string" ? result.msgId : "")));
        }}
      />
    </div>
  );
}

/**
 * A plain function called from the list, not a component, so hooks do not belong in it. A missing
 * or empty title gets a placeholder, while a missing snippet or time leaves its line out.
 */
function _buildSearchResultItem(result: Readonly<Record<string, unknown>>, keyword: string, onTap: () => void): ReactNode {
  const title = typeof result.title === "string" && result.title !== "" ? result.title : "未知章节";
  const snippet = searchSnippet(result);
  const createdAt = typeof result.createdAt === "string" ? result.createdAt : "";
  return (
    <div className="nrsh-card-slot">
      <button type="button" className="nrsh-card" onClick={onTap} data-testid="novel-search-result">
        <span className="nrsh-card-title" style={{ color: toCss(AppTheme.primary) }}>
          {title}
        </span>
        {snippet !== null && _buildHighlightedText(snippet, keyword, { color: "rgba(255, 255, 255, 0.85)" })}
        {createdAt !== "" && (
          <span className="nrsh-card-age" data-testid="novel-search-age">
            {formatSearchResultTime(createdAt)}
          </span>
        )}
      </button>
    </div>
  );
}

// ---- opening the sheets ----

/** The chapter list over the reader; a picked chapter goes to `onPick` once the sheet has closed. */
export function showChapterListSheet(navigator: NavigatorState, props: ChapterListSheetProps): void {
  // The props are captured here, so the sheet keeps showing the chapters and the mark it was
  // opened with. The sheet's own result is not awaited; a pick is reported through `onPick`.
  void showModalBottomSheet(navigator, () => <ChapterListSheet {...props} />, {
    isScrollControlled: true,
    settings: { name: `${NOVEL_READING_ROUTE_NAME}/chapters` },
  });
}

/** The search results over the reader; a picked result goes to `onPick` once the sheet has closed. */
export function showSearchResultsSheet(navigator: NavigatorState, props: SearchResultsSheetProps): void {
  void showModalBottomSheet(navigator, () => <SearchResultsSheet {...props} />, {
    isScrollControlled: true,
    settings: { name: `${NOVEL_READING_ROUTE_NAME}/search_results` },
  });
}

/** The reader's settings: each change shows at once and is stored. */
export function showReadingSettingsSheet(navigator: NavigatorState, sessionId: string, look: NovelReadingLook): void {
  // Values are read from the look inside the builder, so a new run of it picks up current ones.
  // Each callback calls a method on that same look; the arrow functions keep the methods bound to
  // it.
  void showModalBottomSheet(
    navigator,
    () => (
      <div className="novel-settings-box">
        <NovelSettingsSheet
          sessionId={sessionId}
          contentFontSize={look.contentFontSize}
          titleFontSize={look.titleFontSize}
          backgroundColor={look.backgroundColor}
          textColor={look.textColor}
          onContentFontSizeChanged={(size) => look.changeContentFontSize(size)}
          onTitleFontSizeChanged={(size) => look.changeTitleFontSize(size)}
          onBackgroundColorChanged={(color) => look.changeBackgroundColor(color)}
          onTextColorChanged={(color) => look.changeTextColor(color)}
          onRenderSettingsChanged={() => look.renderSettingsChanged()}
        />
      </div>
    ),
    { isScrollControlled: true, settings: { name: `${NOVEL_READING_ROUTE_NAME}/settings` } },
  );
}
