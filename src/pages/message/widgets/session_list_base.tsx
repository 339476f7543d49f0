import cancelIcon from "@material-symbols/svg-400/rounded/cancel-fill.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import { useEffect, useRef, type PointerEvent, type ReactNode, type Ref, type SyntheticEvent } from "react";

import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { MessageService, type MessageResult, type SessionPage } from "@/pages/message/services/message_service";
import { FileService } from "@/services/file_service";
import { ChangeNotifier, State, useListenable } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { LoadStatus, RefreshController } from "@/widgets/refresh_list";
import "@/pages/message/widgets/session_lists.css";
import type { JsonMap } from "@/net/http_types";


/** Where a row was long-pressed, in viewport coordinates. */
export interface PressPosition {
  x: number;
  y: number;
}

/** A row of a list: the map it shows and changes, and the records the row's screen opens with. */
export interface SessionRow<R> {
  readonly map: JsonMap;
  readonly records: R;
}

/** What the message tab hands each of its lists on every build. */
export interface SessionListProps {
  isSelectionMode: boolean;
  /** The page's own selection; the lists only read it. */
  selectedSessionIds: ReadonlySet<number>;
  onToggleSelection: (sessionId: number) => void;
  onSessionLongPress: (row: JsonMap, position: PressPosition) => void;
  /** Whether the list is the one on screen (the others stay alive behind it). */
  visible?: boolean;
  ref?: Ref<SessionListHandle>;
}

/** What the message tab reaches of a list through its handle. */
export interface SessionListHandle {
  /** Reloads the first page in place; never raises. */
  onRefresh(): Promise<void>;
  /** Pins or unpins the row with that id; completes once the service has answered. */
  togglePinned(sessionId: number): Promise<void>;
}

export const DEBUG_PREFIX = "(调试版)";

/** The session lists' own empty look inside the shared empty view; the hint goes in as a child. */
export const SESSION_EMPTY_VIEW = { root: "msl-empty", icon: "msl-empty-icon", text: "msl-empty-title" };

/** A name as shown: without the debug prefix (and trimmed) when it has one. */
export function parseDebugName(name: string): { name: string; isDebug: boolean } {
  if (!name.startsWith(DEBUG_PREFIX)) return { name, isDebug: false };
  return { name: name.slice(DEBUG_PREFIX.length).trim(), isDebug: true };
}

/** Pinned is the number 2 or the text "2"; anything else is not. */
export function isPinned(value: unknown): boolean {
  return value === 2 || value === "2";
}

/** The row's session id, or null when it is no whole number. */
export function sessionIdOf(row: unknown): number | null {
  if (!isJsonObject(row)) return null;
  const id = row.id;
  return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/** The first character of a name for an avatar without its picture; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first ?? "?";
}

type ImageEntry = { state: "loading" } | { state: "ready"; url: string } | { state: "failed" } | { state: "invalid" };

/**
 * The pictures of one list by stored-file uri, kept while the list lives, so that a row that is
 * built again (scrolling, selection, a pin move) shows its picture at once and asks nothing. A
 * file that cannot be had stays "failed" (the skeleton stays); bytes that are no image "invalid".
 */
export class SessionImageCache extends ChangeNotifier {
  private readonly _entries = new Map<string, ImageEntry>();

  constructor(private readonly _tag: string) {
    super();
  }

  entry(uri: unknown): ImageEntry | undefined {
    return typeof uri === "string" ? this._entries.get(uri.trim()) : undefined;
  }

  /** Asks for the file once; later calls for the same uri do nothing. */
  load(uri: unknown): void {
    if (this.isDisposed || typeof uri !== "string" || uri.trim() === "") return;
    // After the login ended (the list is on its way out) there is nobody to fetch pictures for.
    if (!HttpClient.instance.hasToken) return;
    const key = uri.trim();
    if (this._entries.has(key)) return;
    this._entries.set(key, { state: "loading" });
    FileService.instance.getFile(key).then(
      (response) => {
        if (this.isDisposed) return;
        const data: unknown = response.data;
        if (data instanceof Uint8Array) {
          let url: string;
          try {
            url = URL.createObjectURL(new Blob([data as BlobPart]));
          } catch (error) {
            console.debug(`${this._tag}缓存头像失败: ${errorText(error)}`);
            this._set(key, { state: "invalid" });
            return;
          }
          this._set(key, { state: "ready", url });
        } else {
          console.debug(`${this._tag}预加载头像数据类型错误: ${data === null ? "null" : typeof data}`);
          this._set(key, { state: "invalid" });
        }
      },
      (error: unknown) => {
        if (this.isDisposed) return;
        console.debug(`${this._tag}加载头像失败: ${errorText(error)}`);
        this._set(key, { state: "failed" });
      },
    );
  }

  /** The bytes arrived but do not decode as a picture. */
  markInvalid(uri: string): void {
    console.debug(`${this._tag}渲染头像失败: ${uri}`);
    this._set(uri.trim(), { state: "invalid" });
  }

  private _set(key: string, entry: ImageEntry): void {
    const old = this._entries.get(key);
    if (old?.state === "ready") URL.revokeObjectURL(old.url);
    this._entries.set(key, entry);
    this.notifyListeners();
  }

  override dispose(): void {
    for (const entry of this._entries.values()) if (entry.state === "ready") URL.revokeObjectURL(entry.url);
    this._entries.clear();
    super.dispose();
  }
}

/** The picture of `uri` as the cache holds it; asks for it when it is not there yet. */
export function useCachedImage(cache: SessionImageCache, uri: unknown): ImageEntry | undefined {
  useListenable(cache);
  useEffect(() => cache.load(uri), [cache, uri]);
  return cache.entry(uri);
}

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

/**
 * After a long press the finger's release must not count as a tap: not on the row, and not on
 * the menu's barrier that may have opened under it meanwhile. The next click anywhere is dropped,
 * unless a new press comes first (then the release made no click).
 */
function swallowNextClick(): void {
  const drop = (event: Event): void => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = (): void => {
    window.removeEventListener("click", drop, true);
    window.removeEventListener("pointerdown", done, true);
  };
  window.addEventListener("click", drop, true);
  window.addEventListener("pointerdown", done, true);
}

/** Long press on a row: the press position after half a second held still. */
export function useLongPress(onLongPress: ((position: PressPosition) => void) | null): {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onContextMenu: (event: SyntheticEvent) => void;
} {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<PressPosition | null>(null);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });

  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // A press still held when the row goes must not fire afterwards.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown: (event) => {
      if (!callback.current || event.button > 0) return;
      cancel();
      const position = { x: event.clientX, y: event.clientY };
      start.current = position;
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        swallowNextClick();
        callback.current?.(position);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    // The system's own long-press menu would cover ours.
    onContextMenu: (event) => event.preventDefault(),
  };
}

/**
 * The mechanics the three session lists share: the full reload with its guard, the first page,
 * pull-down refresh, cursor paging, the 500 ms search, the optimistic pin move and the picture
 * preloads. Every load carries a generation: an answer to a superseded first page, or a next page
 * of a list that has been reloaded since, is dropped.
 */
export abstract class SessionListState<R, P extends SessionListProps = SessionListProps> extends State<P> implements SessionListHandle {
  sessions: SessionRow<R>[] = [];
  isLoading = false;
  private _nextCursor: string | null = null;
  private _hasMore = true;
  /** The text last sent as the search, not the text in the field. */
  private _searchKeyword = "";
  private _searchText = "";
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  readonly refreshController = new RefreshController();
  readonly messageService = new MessageService();
  private _generation = 0;
  /** A full reload asked for while one ran: it runs once that one is done. */
  private _reloadPending = false;

  /** "[CharacterSessionList] " and the like. */
  abstract readonly tag: string;
  abstract readonly images: SessionImageCache;
  abstract fetchPage(searchName: string | null, cursor: string | null): Promise<SessionPage<R>>;
  abstract togglePinnedRequest(sessionId: number): Promise<MessageResult>;
  /** The records of a row whose map was copied with a key no record reads changed (a pin moved). */
  abstract withMap(records: R, map: JsonMap): R;

  /** Writes what the device keeps about a session into its row; nothing by default. */
  applyLocalValues(row: SessionRow<R>, _firstPage: boolean): SessionRow<R> {
    return row;
  }

  /** The picture to fetch ahead for a row. */
  private _coverOf(row: JsonMap): unknown {
    return row.cover_uri;
  }

  override initState(): void {
    void this.loadSessions();
  }

  override dispose(): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    this.refreshController.dispose();
    this.images.dispose();
  }

  /** Empties the list and loads the first page; asked for while one runs, it runs again after it. */
  async loadSessions(): Promise<void> {
    if (this.isLoading) {
      // The running load answers an older question: drop its answer, load again after it.
      this._generation += 1;
      this._reloadPending = true;
      return;
    }
    this.setState(() => {
      this.isLoading = true;
      this.sessions = [];
      this._nextCursor = null;
    });
    try {
      await this._loadSessionsCore();
    } catch (error) {
      console.debug(`${this.tag}加载失败: ${errorText(error)}`);
      // Without a first page there is no next one; a pull-down tries again.
      if (this.mounted) this.refreshController.loadNoData();
    } finally {
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
    if (this.mounted && this._reloadPending) {
      this._reloadPending = false;
      void this.loadSessions();
    }
  }

  /** Loads the first page; false when a newer first-page load took over (its answer or failure then counts). */
  private async _loadSessionsCore(): Promise<boolean> {
    const generation = ++this._generation;
    const keyword = this._searchKeyword;
    try {
      const page = await this.fetchPage(keyword === "" ? null : keyword, null);
      if (!this.mounted || generation !== this._generation) return false;
      const rows = this._rowsOf(page, true);
      this.setState(() => {
        this.sessions = rows;
        this._takeCursor(page.nextCursor);
      });
      this._settleFooter();
      for (const row of rows) this.images.load(this._coverOf(row.map));
      return true;
    } catch (error) {
      if (!this.mounted || generation !== this._generation) return false;
      throw error;
    }
  }

  /**
   * The rows of a page: maps with a whole-number id (others are left out), with the device's values,
   * each id once. A row whose id came earlier in the page or is among `listed` is left out too: rows
   * that moved while the member paged show up again on a later page.
   */
  private _rowsOf(page: SessionPage<R>, firstPage: boolean, listed: readonly SessionRow<R>[] = []): SessionRow<R>[] {
    const entries = page.entries;
    if (entries === null) throw new TypeError("会话列表格式错误");
    const seen = new Set<number>();
    for (const row of listed) {
      const id = sessionIdOf(row.map);
      if (id !== null) seen.add(id);
    }
    const rows: SessionRow<R>[] = [];
    let repeated = 0;
    entries.forEach((entry, index) => {
      const id = entry.map === null ? null : sessionIdOf(entry.map);
      if (entry.map === null || id === null) {
        // One bad row must not cost the member the whole page.
        console.debug(`${this.tag}获取会话 ID 失败: index=${index} id=${entry.map === null ? typeof entry.item : JSON.stringify(entry.map.id)}`);
        return;
      }
      if (seen.has(id)) {
        repeated += 1;
        return;
      }
      seen.add(id);
      rows.push(this.applyLocalValues({ map: entry.map, records: entry.records }, firstPage));
    });
    if (repeated > 0) console.debug(`${this.tag}跳过重复的会话: ${repeated}`);
    return rows;
  }

  private _takeCursor(cursor: unknown): void {
    this._nextCursor = typeof cursor === "string" && cursor !== "" ? cursor : null;
    this._hasMore = this._nextCursor !== null;
  }

  /** After every page: the footer offers the next page, or says there is none. */
  private _settleFooter(): void {
    if (this._hasMore) this.refreshController.loadComplete();
    else this.refreshController.loadNoData();
  }

  /**
   * Pull-down refresh and the page's reload: the rows stay until the new page replaces them. The
   * cursor too: a refresh that fails leaves the list as it was, with its next page still to come.
   */
  readonly onRefresh = async (): Promise<void> => {
    try {
      await this._loadSessionsCore();
      if (this.mounted) this.refreshController.refreshCompleted();
    } catch (error) {
      if (!this.mounted) return;
      this.refreshController.refreshFailed();
      console.debug(`${this.tag}刷新失败: ${errorText(error)}`);
    }
  };

  /** Pull-up at the end: the next page by cursor, appended. */
  readonly onLoading = async (): Promise<void> => {
    const cursor = this._nextCursor;
    if (!this._hasMore || cursor === null) {
      this.refreshController.loadNoData();
      return;
    }
    const generation = this._generation;
    const keyword = this._searchKeyword;
    const superseded = (): boolean => !this.mounted || generation !== this._generation || cursor !== this._nextCursor;
    try {
      const page = await this.fetchPage(keyword === "" ? null : keyword, cursor);
      if (superseded()) return this._releaseFooter();
      const rows = this._rowsOf(page, false, this.sessions);
      this.setState(() => {
        this.sessions = [...this.sessions, ...rows];
        this._takeCursor(page.nextCursor);
      });
      this._settleFooter();
      for (const row of rows) this.images.load(this._coverOf(row.map));
    } catch (error) {
      if (superseded()) return this._releaseFooter();
      // Rows and cursor stay: the next pull-up asks for the same page.
      console.debug(`${this.tag}加载更多失败: ${errorText(error)}`);
      this.refreshController.loadFailed();
    }
  };

  /** A next page that lost its list: the footer must not keep spinning for it. */
  private _releaseFooter(): void {
    if (this.mounted && this.refreshController.footerStatus === LoadStatus.loading) this.refreshController.loadComplete();
  }

  private readonly _onSearchChanged = (text: string): void => {
    this.setState(() => (this._searchText = text));
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      if (!this.mounted || text === this._searchKeyword) return;
      this._searchKeyword = text;
      void this.loadSessions();
    }, 500);
  };

  private readonly _clearSearch = (): void => {
    // A pause still running would search for the text just cleared.
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    this.setState(() => (this._searchText = ""));
    if (this._searchKeyword === "") return;
    this._searchKeyword = "";
    void this.loadSessions();
  };

  /** Moves the row at once (a newly pinned row ends the pinned block), then asks the service; a refusal reloads. */
  readonly togglePinned = async (sessionId: number): Promise<void> => {
    const row = this.sessions.find((r) => r.map.id === sessionId);
    if (!row) return;
    const wasPinned = isPinned(row.map.pinned);
    const map: JsonMap = { ...row.map, pinned: wasPinned ? 1 : 2 };
    const moved: SessionRow<R> = { map, records: this.withMap(row.records, map) };
    this.setState(() => {
      const rest = this.sessions.filter((r) => r !== row);
      const firstUnpinned = rest.findIndex((r) => !isPinned(r.map.pinned));
      rest.splice(firstUnpinned < 0 ? rest.length : firstUnpinned, 0, moved);
      this.sessions = rest;
    });
    let result: MessageResult;
    try {
      result = await this.togglePinnedRequest(sessionId);
    } catch (error) {
      if (!this.mounted) return;
      void this.onRefresh();
      this.onPinRaised(error);
      return;
    }
    if (result.success === true || !this.mounted) return;
    void this.onRefresh();
    this.onPinRefused(result);
  };

  onPinRefused(result: MessageResult): void {
    CustomToast.show(result.msg || "操作失败", { type: ToastType.error });
  }

  onPinRaised(error: unknown): void {
    CustomToast.show(`操作失败: ${errorText(error)}`, { type: ToastType.error });
  }

  /** Tap on a row: toggles it in selection mode, opens it otherwise. */
  readonly onRowTap = (row: SessionRow<R>): void => {
    const id = sessionIdOf(row.map);
    if (id === null) return;
    if (this.widget.isSelectionMode) this.widget.onToggleSelection(id);
    else void this.openSession(row);
  };

  readonly onRowLongPress = (row: JsonMap, position: PressPosition): void => {
    if (this.widget.isSelectionMode) return;
    this.widget.onSessionLongPress(row, position);
  };

  abstract openSession(row: SessionRow<R>): void | Promise<void>;

  buildSearchBar(hint: string, testId: string): ReactNode {
    return <SessionSearchBar hint={hint} text={this._searchText} onChanged={this._onSearchChanged} onClear={this._clearSearch} testId={testId} />;
  }
}

export interface SessionSearchBarProps {
  hint: string;
  text: string;
  onChanged: (text: string) => void;
  onClear: () => void;
  testId: string;
}

export function SessionSearchBar({ hint, text, onChanged, onClear, testId }: SessionSearchBarProps): ReactNode {
  return (
    <div className="msl-search" data-testid={testId}>
      <Icon src={searchIcon} className="msl-search-icon" />
      <input
        className="msl-search-input"
        type="search"
        enterKeyHint="search"
        placeholder={hint}
        value={text}
        onChange={(event) => onChanged(event.target.value)}
        data-testid={`${testId}-input`}
      />
      {text !== "" && (
        <button type="button" className="msl-search-clear" aria-label="清除" onClick={onClear} data-testid={`${testId}-clear`}>
          <Icon src={cancelIcon} />
        </button>
      )}
    </div>
  );
}

/** The chip after the name of a debug session. */
export function DebugTag(): ReactNode {
  return <span className="msl-debug-tag">调试版</span>;
}

export interface SessionAvatarProps {
  cache: SessionImageCache;
  uri: unknown;
  /** The name as received: its first character stands in for the picture. */
  name: string;
  className?: string;
}

/**
 * A round picture: the skeleton (shimmering, with the name's first character) while it loads,
 * when it cannot be had and when there is none; the still placeholder when the file is no picture.
 */
export function SessionAvatar({ cache, uri, name, className = "msl-avatar" }: SessionAvatarProps): ReactNode {
  const entry = useCachedImage(cache, uri);
  if (entry?.state === "ready") {
    // Decoded off the main thread: a row built while the list scrolls must not wait for its picture.
    return <img className={className} src={entry.url} alt="" decoding="async" draggable={false} onError={() => cache.markInvalid(String(uri))} />;
  }
  return (
    <span className={className} data-shimmer={entry?.state !== "invalid"} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}
