import type { NovelChapterFeed } from "@/pages/novel/session/novel_chapter_feed";
import { nextFrame } from "@/pages/novel/session/novel_reading_types";
import { hNum } from "@/toolkit/scaling";

const FOLLOW_DISTANCE_PX = 120;
const LOAD_MORE_AT = 0.8;
const SCROLL_ANIMATION_MS = 500;

const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** What the list's scrolling reads from and tells the chapters. */
export type ScrolledChapters = Pick<
  NovelChapterFeed,
  "bubbles" | "isGenerating" | "isLoadingHistory" | "hasMoreHistory" | "followLatestChapter" | "pinnedMsgId" | "loadHistoryMessages" | "showChapterInView"
>;

/**
 * The chapter list's scrolling: which chapters are in view (the status names the newest of them),
 * loading older pages near the top end, keeping a chapter being written in view, animated jumps,
 * and the room the floating interaction area takes. Every observer and animation ends on dispose.
 */
export class NovelReadingScroll {
  /** the chapter list's scroll container (column-reverse: offset 0 is the newest chapter at the bottom) */
  private _scroller: HTMLDivElement | null = null;
  /** set for a moment while the interaction area comes or goes: the scrolls that causes are not the member's */
  private _isTogglingInteraction = false;
  private _disposed = false;
  private _visibleIndexes = new Set<number>();
  private _page: HTMLDivElement | null = null;
  private _panelObserver: ResizeObserver | null = null;
  private _panelSpace = 0;
  private _programmaticScrollUntil = 0;
  private _bubbleObserver: IntersectionObserver | null = null;
  private _scrollAnimation = 0;
  private _toggleTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The list's scroll top as its last scroll event (or this class's own scroll) left it: reading the
   * list's own would lay the screen out, in the middle of a change being drawn.
   */
  private _scrollTop = 0;

  constructor(private readonly chapters: ScrolledChapters) {}

  dispose(): void {
    this._disposed = true;
    this._scrollAnimation += 1;
    if (this._toggleTimer !== null) clearTimeout(this._toggleTimer);
    this._bubbleObserver?.disconnect();
    this._bubbleObserver = null;
    this._panelObserver?.disconnect();
    this._panelObserver = null;
    this._scroller = null;
    this._page = null;
  }

  /** Ignores the list's scrolling for `ms` (the interaction area comes or goes). */
  pauseFor(ms: number): void {
    this._isTogglingInteraction = true;
    if (this._toggleTimer !== null) clearTimeout(this._toggleTimer);
    this._toggleTimer = setTimeout(() => {
      this._toggleTimer = null;
      this._isTogglingInteraction = false;
    }, ms);
  }

  /** Whether the list shows the newest chapter, or is no more than a short way from it. */
  isNearLatestChapter(): boolean {
    if (!this._scroller) return true;
    return this._scrollOffset() <= FOLLOW_DISTANCE_PX;
  }

  /** How far the list is scrolled away from the newest chapter, in pixels. */
  private _scrollOffset(): number {
    return this._scroller ? Math.max(0, -this._scrollTop) : 0;
  }

  private _scrollTo(top: number): void {
    if (!this._scroller) return;
    this._scroller.scrollTop = top;
    this._scrollTop = top;
  }

  private _maxScrollOffset(): number {
    const el = this._scroller;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  readonly handleScroll = (): void => {
    const chapters = this.chapters;
    if (chapters.pinnedMsgId !== null && performance.now() > this._programmaticScrollUntil) {
      chapters.pinnedMsgId = null;
      this._updateDisplayedTitle();
    }
    if (!this._scroller) return;
    // The scroll event comes once the frame has laid the list out: its place is read here and kept.
    this._scrollTop = this._scroller.scrollTop;
    if (this._isTogglingInteraction || this._disposed || chapters.bubbles.length === 0) return;
    const offset = this._scrollOffset();
    if (chapters.isGenerating && offset > FOLLOW_DISTANCE_PX) chapters.followLatestChapter = false;
    if (chapters.isLoadingHistory || !chapters.hasMoreHistory) return;
    const max = this._maxScrollOffset();
    if (max > 0 && offset > max * LOAD_MORE_AT) void chapters.loadHistoryMessages();
  };

  readonly onPullLoad = (): void => {
    console.debug("强制触发加载更多回调");
    void this.chapters.loadHistoryMessages();
  };

  /** The list's scroll position that shows the bubble at `index`: its start when it is taller than the list, all of it otherwise. */
  private _targetScrollTop(index: number): number | null {
    const scroller = this._scroller;
    const bubble = scroller?.querySelector<HTMLElement>(`[data-bubble-index="${index}"]`);
    if (!scroller || !bubble) return null;
    const list = scroller.getBoundingClientRect();
    const box = bubble.getBoundingClientRect();
    // What the member can read: the list above the interaction area.
    const bottom = list.bottom - this._readingAreaInset();
    const delta = box.height >= bottom - list.top ? box.top - list.top : box.bottom - bottom;
    const max = this._maxScrollOffset();
    return Math.min(0, Math.max(-max, scroller.scrollTop + delta));
  }

  scrollToIndex(index: number, animate: boolean): void {
    const scroller = this._scroller;
    if (this.chapters.bubbles.length === 0 || !scroller) return;
    const token = ++this._scrollAnimation;
    this._programmaticScrollUntil = performance.now() + SCROLL_ANIMATION_MS + 200;
    if (!animate) {
      this._scrollTo(0);
      return;
    }
    const from = this._scrollTop;
    const to = this._targetScrollTop(index);
    if (to === null) return;
    const started = performance.now();
    const step = (): void => {
      if (token !== this._scrollAnimation || !this._scroller) return;
      const t = Math.min(1, (performance.now() - started) / SCROLL_ANIMATION_MS);
      this._scrollTo(from + (to - from) * easeInOut(t));
      if (t < 1) {
        nextFrame(step);
        return;
      }
      // Chapters drawn on the way may have changed the distance: settle on the bubble itself.
      const settled = this._targetScrollTop(index);
      if (settled !== null) this._scrollTo(settled);
      this._programmaticScrollUntil = performance.now() + 200;
    };
    nextFrame(step);
  }

  readonly scrollToBottom = (): void => {
    if (this.chapters.bubbles.length === 0) return;
    this.chapters.followLatestChapter = true;
    this.scrollToIndex(0, true);
  };

  keepLatestChapterVisible(): void {
    nextFrame(() => {
      if (!this._disposed && this.chapters.bubbles.length > 0) this.scrollToIndex(0, false);
    });
  }

  readonly attachScroller = (element: HTMLDivElement | null): void => {
    if (element === this._scroller) return;
    this._scroller = element;
    // A new list starts at its newest chapter.
    this._scrollTop = 0;
    this._watchBubbles();
  };

  /** The room the interaction area takes from the bottom of the list, in pixels. */
  private _readingAreaInset(): number {
    return this._panelSpace > 0 ? this._panelSpace + hNum(14) : 0;
  }

  /** Which chapters are in view: a chapter under the interaction area cannot be read, so it does not count. */
  private _watchBubbles(): void {
    this._bubbleObserver?.disconnect();
    this._bubbleObserver = null;
    this._visibleIndexes.clear();
    const element = this._scroller;
    if (!element || this._disposed || typeof IntersectionObserver !== "function") return;
    this._bubbleObserver = new IntersectionObserver((entries) => this._onBubblesSeen(entries), {
      root: element,
      rootMargin: `0px 0px -${Math.round(this._readingAreaInset())}px 0px`,
    });
    for (const bubble of element.querySelectorAll("[data-bubble-index]")) this._bubbleObserver.observe(bubble);
  }

  readonly attachPage = (element: HTMLDivElement | null): void => {
    this._page = element;
  };

  /**
   * The newest chapter rests above the floating interaction area, so that a chapter being written
   * can be watched: the list keeps room under it as tall as the area. A member reading further up
   * stays where they are when the area comes and goes.
   */
  readonly attachPanel = (element: HTMLDivElement | null): void => {
    this._panelObserver?.disconnect();
    this._panelObserver = null;
    if (!element) {
      this._setPanelSpace(0);
      return;
    }
    if (typeof ResizeObserver === "function") {
      // The observer's first report comes after the frame's layout and before its paint: reading the
      // height here would force the whole opening screen's style and layout inside this task.
      this._panelObserver = new ResizeObserver(() => this._setPanelSpace(element.offsetHeight));
      this._panelObserver.observe(element);
      return;
    }
    this._setPanelSpace(element.offsetHeight);
  };

  private _setPanelSpace(height: number): void {
    const delta = height - this._panelSpace;
    if (delta === 0 || this._disposed) return;
    this._panelSpace = height;
    this._page?.style.setProperty("--novel-panel-space", `${height}px`);
    if (this._scrollOffset() > 0) this._scrollTo(this._scrollTop - delta);
    this._watchBubbles();
  }

  readonly observeBubble = (element: HTMLElement | null): void => {
    if (element) this._bubbleObserver?.observe(element);
  };

  /** The title of the newest chapter still partly in view becomes the status text. */
  private _onBubblesSeen(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset.bubbleIndex);
      if (!entry.target.isConnected || !entry.isIntersecting) this._visibleIndexes.delete(index);
      else this._visibleIndexes.add(index);
    }
    this._updateDisplayedTitle();
  }

  private _updateDisplayedTitle(): void {
    if (this._disposed || this._visibleIndexes.size === 0) return;
    this.chapters.showChapterInView(Math.min(...this._visibleIndexes));
  }
}
