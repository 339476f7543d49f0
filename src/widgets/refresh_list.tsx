import arrowDownIcon from "@material-symbols/svg-400/rounded/arrow_downward.svg";
import arrowUpIcon from "@material-symbols/svg-400/rounded/arrow_upward.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check_circle.svg";
import errorIcon from "@material-symbols/svg-400/rounded/error.svg";
import { useDrag } from "@use-gesture/react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type Key, type ReactNode, type Ref, type UIEvent } from "react";
import { flushSync } from "react-dom";
import { Virtuoso } from "react-virtuoso";

import { ChangeNotifier } from "@/toolkit/change_notifier";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { Icon } from "@/widgets/icon";
import "@/widgets/refresh_list.css";

/** The pull-down header: idle (being pulled, not far enough), canRefresh (letting go refreshes), then refreshing and its outcome. */
export const RefreshStatus = {
  idle: "idle",
  canRefresh: "canRefresh",
  refreshing: "refreshing",
  completed: "completed",
  failed: "failed",
} as const;
export type RefreshStatus = (typeof RefreshStatus)[keyof typeof RefreshStatus];

/** The load-more footer. */
export const LoadStatus = {
  idle: "idle",
  canLoading: "canLoading",
  loading: "loading",
  failed: "failed",
  noMore: "noMore",
} as const;
export type LoadStatus = (typeof LoadStatus)[keyof typeof LoadStatus];

/**
 * The header and footer states of one `RefreshList`, owned by the screen. The list starts a
 * refresh or a next-page load itself (a pull, a scroll to the end, a tap on the footer) and calls
 * `onRefresh` / `onLoading`; the screen reports how that ended through the methods below.
 */
export class RefreshController extends ChangeNotifier {
  private _headerStatus: RefreshStatus = RefreshStatus.idle;
  private _footerStatus: LoadStatus = LoadStatus.idle;

  get headerStatus(): RefreshStatus {
    return this._headerStatus;
  }

  get footerStatus(): LoadStatus {
    return this._footerStatus;
  }

  /** The refresh the member pulled for is done; nothing happens when none is running. */
  refreshCompleted(): void {
    if (this._headerStatus === RefreshStatus.refreshing) this.setHeader(RefreshStatus.completed);
  }

  /** The refresh the member pulled for failed; nothing happens when none is running. */
  refreshFailed(): void {
    if (this._headerStatus === RefreshStatus.refreshing) this.setHeader(RefreshStatus.failed);
  }

  /** Back to idle: a next page may be loaded again. */
  loadComplete(): void {
    this.setFooter(LoadStatus.idle);
  }

  /** There is no next page: the footer says so and no longer loads. */
  loadNoData(): void {
    this.setFooter(LoadStatus.noMore);
  }

  /** The next page failed: the footer offers a retry. */
  loadFailed(): void {
    this.setFooter(LoadStatus.failed);
  }

  /** Leaves the no-more state (after a reload that has further pages). */
  resetNoData(): void {
    if (this._footerStatus === LoadStatus.noMore) this.setFooter(LoadStatus.idle);
  }

  /** @internal The list's own steps. */
  setHeader(status: RefreshStatus): void {
    if (this._headerStatus === status || this.isDisposed) return;
    this._headerStatus = status;
    this.notifyListeners();
  }

  /** @internal */
  setFooter(status: LoadStatus): void {
    if (this._footerStatus === status || this.isDisposed) return;
    this._footerStatus = status;
    this.notifyListeners();
  }
}

export interface RefreshHeaderTexts {
  idle: string;
  canRefresh: string;
  refreshing: string;
  completed: string;
  failed: string;
}

export interface LoadFooterTexts {
  idle: string;
  canLoading: string;
  failed: string;
  noMore: string;
  /** Shown beside the spinner while a page loads; the spinner alone without it. */
  loading?: string;
}

export const DEFAULT_HEADER_TEXTS: RefreshHeaderTexts = {
  idle: "继续下拉刷新",
  canRefresh: "松开刷新",
  refreshing: "正在刷新...",
  completed: "刷新完成",
  failed: "刷新失败",
};

export const DEFAULT_FOOTER_TEXTS: LoadFooterTexts = {
  idle: "下滑加载更多",
  canLoading: "松开加载更多",
  failed: "加载失败，点击重试",
  noMore: "没有更多数据了",
};

export interface RefreshListProps {
  controller: RefreshController;
  itemCount: number;
  itemContent: (index: number) => ReactNode;
  /** Stable keys keep rows when pages are appended or the list is replaced. */
  computeItemKey?: (index: number) => Key;
  /** Pull-down refresh; without it the list cannot be pulled down. */
  onRefresh?: () => void;
  /** Next-page load; without it there is no footer. */
  onLoading?: () => void;
  headerTexts?: Partial<RefreshHeaderTexts>;
  footerTexts?: Partial<LoadFooterTexts>;
  /** CSS padding around the rows. */
  padding?: string;
  /**
   * What the list shows without rows. It stays inside the pullable area, so that a failed or
   * empty first load can be pulled down to try again; the footer stays under it.
   */
  empty?: ReactNode;
  /** How far beyond the visible part rows are built ahead, in logical pixels; 400 by default. */
  increaseViewportBy?: number;
  /**
   * A CSS length that the screen's sheet makes every row exactly as tall as: the list then places
   * rows by it itself, measuring none of them, and a scroll costs React nothing until the built
   * rows run short (at least a screen is built ahead then). Leave it out for rows of their own heights.
   */
  rowHeight?: string;
  /** A class on the list's root, for a screen's own colours of the header and footer. */
  className?: string;
  testId?: string;
}

// Logical pixels: the header's height, how far (after damping) a pull must go, how close to the
// end a scroll starts the next page, and how long the outcome of a refresh stays readable.
const HEADER_HEIGHT = 56;
const PULL_TRIGGER = 64;
const LOAD_TRIGGER = 60;
const MAX_PULL = 160;
const OUTCOME_MS = 600;
const CLICK_SLOP = 8;

const damp = (distance: number): number => Math.min(MAX_PULL, distance * 0.5);

const atBottom = (el: HTMLElement): boolean => el.scrollHeight - el.scrollTop - el.clientHeight <= 1;

type PullMode = "down" | "up" | "none";

/**
 * A virtualised list with pull-to-refresh and a load-more footer. Pulling down at the top past the
 * trigger and letting go refreshes; scrolling near the end, pulling up at the end, or tapping the
 * footer in its idle or failed state loads the next page. The footer is always shown while the
 * list has rows.
 */
export function RefreshList(props: RefreshListProps): ReactNode {
  const { controller, itemCount, itemContent, computeItemKey, onRefresh, onLoading, padding, empty, testId } = props;
  const showEmpty = itemCount === 0 && empty !== undefined;
  useListenable(controller);
  const headerTexts = { ...DEFAULT_HEADER_TEXTS, ...props.headerTexts };
  const footerTexts = { ...DEFAULT_FOOTER_TEXTS, ...props.footerTexts };

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((el: HTMLDivElement | null) => {
    scrollRef.current = el;
    setScroller(el);
  }, []);
  const [pull, setPull] = useState(0);
  const suppressClick = useRef(false);
  const [dragging, setDragging] = useState(false);

  // The latest props for the gesture and scroll handlers, which are bound once.
  const latest = useRef({ onRefresh, onLoading, itemCount });
  useEffect(() => {
    latest.current = { onRefresh, onLoading, itemCount };
  });

  const header = controller.headerStatus;
  const footer = controller.footerStatus;

  // The outcome of a refresh stays a moment, then the header folds away.
  useEffect(() => {
    if (header !== RefreshStatus.completed && header !== RefreshStatus.failed) return;
    const timer = setTimeout(() => controller.setHeader(RefreshStatus.idle), OUTCOME_MS);
    return () => clearTimeout(timer);
  }, [controller, header]);

  const startLoading = useCallback(() => {
    const load = latest.current.onLoading;
    if (!load) return;
    controller.setFooter(LoadStatus.loading);
    load();
  }, [controller]);

  useDrag(
    ({ movement: [mx, my], last, event, memo }) => {
      const el = scrollRef.current;
      let mode = memo as PullMode | undefined;
      if (!el) return mode;
      if (mode === undefined) {
        if (my === 0) return undefined;
        // A sideways start is a row being swiped, not a pull.
        if (Math.abs(mx) > Math.abs(my)) return "none";
        const headerFree = controller.headerStatus === RefreshStatus.idle;
        const footerFree = controller.footerStatus === LoadStatus.idle || controller.footerStatus === LoadStatus.failed;
        if (my > 0 && el.scrollTop <= 0 && headerFree && latest.current.onRefresh) mode = "down";
        else if (my < 0 && atBottom(el) && footerFree && latest.current.onLoading && latest.current.itemCount > 0) mode = "up";
        else mode = "none";
      }
      if (mode === "none") return mode;
      // The pull replaces the native overscroll.
      if (event.cancelable) event.preventDefault();
      const distance = damp(Math.max(0, mode === "down" ? my : -my));
      if (!last) {
        setDragging(true);
        setPull(mode === "down" ? distance : -distance);
        if (mode === "down") controller.setHeader(distance >= PULL_TRIGGER ? RefreshStatus.canRefresh : RefreshStatus.idle);
        else if (controller.footerStatus !== LoadStatus.failed || distance >= PULL_TRIGGER) {
          controller.setFooter(distance >= PULL_TRIGGER ? LoadStatus.canLoading : LoadStatus.idle);
        }
        return mode;
      }
      setDragging(false);
      setPull(0);
      // A mouse pull ends in a click on the row under it; that click is not a tap.
      if (Math.abs(my) > CLICK_SLOP) {
        suppressClick.current = true;
        setTimeout(() => (suppressClick.current = false), 0);
      }
      if (mode === "down") {
        if (controller.headerStatus === RefreshStatus.canRefresh) {
          controller.setHeader(RefreshStatus.refreshing);
          latest.current.onRefresh?.();
        } else {
          controller.setHeader(RefreshStatus.idle);
        }
      } else if (controller.footerStatus === LoadStatus.canLoading) {
        startLoading();
      }
      return mode;
    },
    {
      target: scrollRef,
      pointer: { touch: true },
      eventOptions: { passive: false },
    },
  );

  // A plain passive listener: a scroll event costs no trip through React's event system.
  useEffect(() => {
    if (!scroller) return;
    const onScroll = (): void => {
      const { onLoading: load, itemCount: count } = latest.current;
      if (!load || count === 0 || controller.footerStatus !== LoadStatus.idle) return;
      if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= LOAD_TRIGGER) startLoading();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [scroller, controller, startLoading]);

  const headerHeld = header === RefreshStatus.refreshing || header === RefreshStatus.completed || header === RefreshStatus.failed;
  const offset = headerHeld && !dragging ? HEADER_HEIGHT : pull;
  const trackStyle: CSSProperties = {
    transform: offset === 0 ? undefined : `translateY(${offset}px)`,
    transition: dragging ? "none" : undefined,
  };

  return (
    <div className={props.className ? `w-refresh ${props.className}` : "w-refresh"} data-testid={testId}>
      <div
        ref={attach}
        className="w-refresh-scroll"
        data-dragging={dragging}
        data-empty={showEmpty}
        onClickCapture={(event) => {
          if (!suppressClick.current) return;
          event.stopPropagation();
          event.preventDefault();
        }}
        data-testid={testId ? `${testId}-scroll` : undefined}
      >
        <div className="w-refresh-track" style={trackStyle}>
          {onRefresh && <RefreshHeader status={header} texts={headerTexts} visible={offset > 0} />}
          {showEmpty && <div className="w-refresh-empty">{empty}</div>}
          <div style={padding ? { padding } : undefined}>
            {scroller && !showEmpty && props.rowHeight !== undefined && (
              <FixedHeightRows
                scroller={scroller}
                rowHeight={props.rowHeight}
                itemCount={itemCount}
                itemContent={itemContent}
                computeItemKey={computeItemKey}
                overscan={props.increaseViewportBy ?? 400}
              />
            )}
            {scroller && !showEmpty && props.rowHeight === undefined && (
              <Virtuoso
                customScrollParent={scroller}
                totalCount={itemCount}
                itemContent={(index) => itemContent(index)}
                {...(computeItemKey ? { computeItemKey: (index: number) => computeItemKey(index) } : {})}
                increaseViewportBy={props.increaseViewportBy ?? 400}
              />
            )}
          </div>
          {onLoading && (itemCount > 0 || showEmpty) && <LoadFooter status={footer} texts={footerTexts} onTap={startLoading} />}
        </div>
      </div>
    </div>
  );
}

const PROBE_STYLE: CSSProperties = { position: "absolute", top: 0, left: 0, width: 0, visibility: "hidden", pointerEvents: "none" };

// Rows built before the first measurement comes in: more than a tall screen shows.
const UNMEASURED_ROWS = 20;
// How long after its last scroll event a list counts as still.
const SCROLL_SETTLE_MS = 150;

interface FixedHeightRowsProps {
  scroller: HTMLDivElement;
  rowHeight: string;
  itemCount: number;
  itemContent: (index: number) => ReactNode;
  computeItemKey?: (index: number) => Key;
  /** Pixels built beyond each side of the visible part, at least a screen. */
  overscan: number;
}

/** The built rows, from `start` up to, not including, `end`. */
type RowRange = readonly [start: number, end: number];

/**
 * Rows of one known height, each placed at its index times that height inside a spacer as tall as
 * all of them. A scroll reads one offset and compares it with the built range; React draws again
 * only when the visible part comes within half the overscan of the range's edge, and then builds a
 * full overscan ahead, so that most scroll events cost no React work at all. Sizes come from one
 * observer after layout: the row height from a probe of the CSS length, the screen from the scroller.
 */
function FixedHeightRows({ scroller, rowHeight, itemCount, itemContent, computeItemKey, overscan }: FixedHeightRowsProps): ReactNode {
  const spacerRef = useRef<HTMLDivElement | null>(null);
  const probeRef = useRef<HTMLDivElement | null>(null);
  // Pixels: the row height, the scroller's visible height, the spacer's top in the scrolled content.
  const metrics = useRef({ row: 0, viewport: 0, top: 0, count: itemCount, overscan });
  const [range, setRange] = useState<RowRange>(() => [0, Math.min(itemCount, UNMEASURED_ROWS)]);
  const rangeRef = useRef(range);

  // `fromScroll`: a jump past the built rows is then drawn before the frame is painted.
  const update = useCallback(
    (fromScroll: boolean) => {
      const m = metrics.current;
      const [start, end] = rangeRef.current;
      let next: RowRange;
      let uncovered = false;
      if (m.row <= 0 || m.viewport <= 0) {
        next = [0, Math.min(m.count, UNMEASURED_ROWS)];
      } else {
        const top = scroller.scrollTop - m.top;
        const first = Math.min(m.count, Math.max(0, Math.floor(top / m.row)));
        const last = Math.min(m.count, Math.max(first, Math.ceil((top + m.viewport) / m.row)));
        const ahead = Math.ceil(Math.max(m.overscan, m.viewport) / m.row);
        const margin = Math.ceil(ahead / 2);
        if (end <= m.count && start <= Math.max(0, first - margin) && end >= Math.min(m.count, last + margin)) return;
        next = [Math.max(0, first - ahead), Math.min(m.count, last + ahead)];
        uncovered = last > first && (first < start || last > end);
      }
      if (next[0] === start && next[1] === end) return;
      rangeRef.current = next;
      if (fromScroll && uncovered) flushSync(() => setRange(next));
      else setRange(next);
    },
    [scroller],
  );

  // A new count (a page appended, a reload) is placed before the frame is painted.
  useLayoutEffect(() => {
    metrics.current.count = itemCount;
    metrics.current.overscan = overscan;
    update(false);
  }, [itemCount, overscan, update]);

  // While the list moves, the row under a mouse pointer changes every frame; the sheet covers the
  // rows then (on screens with hover), and the cover stays under the pointer. A click that lands on
  // the cover goes on to the row under it.
  useEffect(() => {
    const spacer = spacerRef.current;
    let settle: ReturnType<typeof setTimeout> | null = null;
    const settled = (): void => {
      if (settle !== null) clearTimeout(settle);
      settle = null;
      spacer?.removeAttribute("data-scrolling");
    };
    const onScroll = (): void => {
      update(true);
      if (settle === null) spacer?.setAttribute("data-scrolling", "");
      else clearTimeout(settle);
      settle = setTimeout(settled, SCROLL_SETTLE_MS);
    };
    const onClick = (event: MouseEvent): void => {
      if (!spacer || event.target !== spacer || settle === null) return;
      settled();
      const under = typeof document.elementFromPoint === "function" ? document.elementFromPoint(event.clientX, event.clientY) : null;
      if (under instanceof HTMLElement && under !== spacer && spacer.contains(under)) under.click();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    spacer?.addEventListener("click", onClick);
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      spacer?.removeEventListener("click", onClick);
      if (settle !== null) clearTimeout(settle);
    };
  }, [scroller, update]);

  useEffect(() => {
    const spacer = spacerRef.current;
    const probe = probeRef.current;
    if (!spacer || !probe || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const m = metrics.current;
      for (const entry of entries) {
        if (entry.target === probe) {
          const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
          if (height > 0) m.row = height;
        } else if (entry.target === scroller) {
          m.viewport = entry.contentRect.height;
        } else if (entry.target === spacer) {
          // The layout is fresh inside the observer: reading the offset forces nothing.
          m.top = spacer.offsetTop;
        }
      }
      update(false);
    });
    observer.observe(probe);
    observer.observe(scroller);
    observer.observe(spacer);
    return () => observer.disconnect();
  }, [scroller, update]);

  const [start, end] = range;
  const rows: ReactNode[] = [];
  for (let index = start; index < Math.min(end, itemCount); index++) {
    rows.push(
      <div key={computeItemKey ? computeItemKey(index) : index} className="w-refresh-row" data-index={index} style={{ top: `calc(${index} * ${rowHeight})`, height: rowHeight }}>
        {itemContent(index)}
      </div>,
    );
  }
  return (
    <div ref={spacerRef} className="w-refresh-rows" style={{ height: `calc(${itemCount} * ${rowHeight})` }}>
      <div ref={probeRef} className="w-refresh-probe" style={{ ...PROBE_STYLE, height: rowHeight }} aria-hidden="true" />
      {rows}
    </div>
  );
}

function RefreshHeader({ status, texts, visible }: { status: RefreshStatus; texts: RefreshHeaderTexts; visible: boolean }): ReactNode {
  const icon =
    status === RefreshStatus.completed ? checkIcon : status === RefreshStatus.failed ? errorIcon : status === RefreshStatus.canRefresh ? arrowUpIcon : arrowDownIcon;
  return (
    <div className="w-refresh-header" style={{ height: HEADER_HEIGHT, top: -HEADER_HEIGHT }} data-status={status} aria-hidden={!visible} aria-live="polite">
      {status === RefreshStatus.refreshing ? <span className="w-refresh-spinner" /> : <Icon src={icon} size={sp(18)} />}
      <span>{texts[status]}</span>
    </div>
  );
}

function LoadFooter({ status, texts, onTap }: { status: LoadStatus; texts: LoadFooterTexts; onTap: () => void }): ReactNode {
  if (status === LoadStatus.loading) {
    return (
      <div className="w-refresh-footer" data-status={status} role="status" aria-label={texts.loading ?? "加载中"}>
        <span className="w-refresh-spinner" />
        {texts.loading && <span>{texts.loading}</span>}
      </div>
    );
  }
  if (status === LoadStatus.idle || status === LoadStatus.failed) {
    return (
      <button type="button" className="w-refresh-footer" data-status={status} onClick={onTap}>
        {texts[status]}
      </button>
    );
  }
  return (
    <div className="w-refresh-footer" data-status={status}>
      {texts[status]}
    </div>
  );
}

// ---- the same pull-down over plain content ----------------------------------------------------------

const SCROLL_HEADER_TEXT: Record<RefreshStatus, string> = {
  idle: "下拉刷新",
  canRefresh: "松开刷新",
  refreshing: "正在刷新...",
  completed: "刷新完成",
  failed: "刷新失败",
};

const SCROLL_FOOTER_TEXT: Record<LoadStatus, string> = {
  idle: "上拉加载更多",
  canLoading: "上拉加载更多",
  loading: "加载中...",
  noMore: "-- 已经到底了 --",
  failed: "加载失败，点击重试",
};

export interface RefreshScrollProps {
  controller: RefreshController;
  /** Runs when the header is released far enough; tell the controller when it is done. */
  onRefresh?: () => void;
  /** Runs when the end of the content comes near (with `enablePullUp`); tell the controller when it is done. */
  onLoading?: () => void;
  /** True by default. */
  enablePullDown?: boolean;
  /** A load-more footer at the end; false by default. */
  enablePullUp?: boolean;
  /** The header's content for a status; plain texts by default. */
  header?: (status: RefreshStatus) => ReactNode;
  /** The footer's content for a status; plain texts by default. */
  footer?: (status: LoadStatus) => ReactNode;
  /** Pixels; the header's height, and how far it must be pulled to refresh. 60 by default. */
  headerHeight?: number;
  /** How long the finished or failed header stays before it slides away; 600 ms by default. */
  completeDurationMs?: number;
  /** How near the end (in pixels) a load starts; 300 by default. */
  loadThreshold?: number;
  /** The scroll container, for content that virtualises against it. */
  scrollerRef?: Ref<HTMLDivElement>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  testId?: string;
}

const RETRACT_MS = 250;

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * The pull-down header and optional load-more footer of `RefreshList` over content the screen
 * lays out itself (blocks, a form, its own list). The header sits above the content and moves with
 * it; the pull works while the content is at its top and never fights its own scrolling.
 */
export function RefreshScroll({
  controller,
  onRefresh,
  onLoading,
  enablePullDown = true,
  enablePullUp = false,
  header,
  footer,
  headerHeight = 60,
  completeDurationMs = OUTCOME_MS,
  loadThreshold = 300,
  scrollerRef,
  onScroll,
  className,
  style,
  children,
  testId,
}: RefreshScrollProps): ReactNode {
  useListenable(controller);
  const scroller = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ onRefresh, onLoading });
  useLayoutEffect(() => {
    latest.current = { onRefresh, onLoading };
  });

  const moveTo = useCallback((distance: number, animate: boolean) => {
    const element = body.current;
    if (!element) return;
    element.style.transition = animate ? `transform ${RETRACT_MS}ms ease-out` : "none";
    // No transform at rest, so that sticky headers and virtualised lists measure plainly.
    element.style.transform = distance === 0 ? "" : `translate3d(0, ${distance}px, 0)`;
  }, []);

  const status = controller.headerStatus;

  // A finished or failed refresh shows its status for a moment, then the header slides away.
  useEffect(() => {
    if (status !== RefreshStatus.completed && status !== RefreshStatus.failed) return;
    let retract: ReturnType<typeof setTimeout> | null = null;
    const hold = setTimeout(() => {
      moveTo(0, true);
      retract = setTimeout(() => controller.setHeader(RefreshStatus.idle), RETRACT_MS);
    }, completeDurationMs);
    return () => {
      clearTimeout(hold);
      if (retract !== null) clearTimeout(retract);
    };
  }, [status, completeDurationMs, controller, moveTo]);

  useDrag(
    ({ first, last, movement: [mx, my], event, memo }) => {
      const pulling = (memo as boolean | undefined) ?? false;
      const busy = controller.headerStatus !== RefreshStatus.idle && controller.headerStatus !== RefreshStatus.canRefresh;
      if (first) {
        const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
        if (!enablePullDown || busy || !atTop || my <= 0 || Math.abs(mx) > Math.abs(my)) return false;
      } else if (!pulling) {
        return false;
      }
      if (event.cancelable) event.preventDefault();
      const distance = Math.max(0, my) * 0.5;
      if (!last) {
        moveTo(distance, false);
        controller.setHeader(distance >= headerHeight ? RefreshStatus.canRefresh : RefreshStatus.idle);
        return true;
      }
      if (distance >= headerHeight) {
        moveTo(headerHeight, true);
        controller.setHeader(RefreshStatus.refreshing);
        latest.current.onRefresh?.();
      } else {
        moveTo(0, true);
        controller.setHeader(RefreshStatus.idle);
      }
      return false;
    },
    // No tap filter: it would swallow mouse clicks on touch-capable screens, and a moved finger makes no click anyway.
    { target: scroller, pointer: { touch: true }, eventOptions: { passive: false }, threshold: 4 },
  );

  // Stable, so that the screen's own ref is not told of a new element on every render.
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      setRef(scrollerRef, element);
    },
    [scrollerRef],
  );

  const startLoading = (): void => {
    controller.setFooter(LoadStatus.loading);
    latest.current.onLoading?.();
  };

  const handleScroll = (event: UIEvent<HTMLDivElement>): void => {
    onScroll?.(event);
    if (!enablePullUp || controller.footerStatus !== LoadStatus.idle) return;
    const el = event.currentTarget;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= loadThreshold) startLoading();
  };

  return (
    <div
      ref={attachScroller}
      className={className ? `w-content w-pull-refresh ${className}` : "w-content w-pull-refresh"}
      style={style}
      onScroll={handleScroll}
      data-refresh-status={status}
      data-testid={testId}
    >
      <div ref={body} className="w-pull-refresh-body">
        <div className="w-pull-refresh-header" style={{ height: headerHeight, top: -headerHeight }} aria-live="polite" data-testid="pull-refresh-header">
          {header ? header(status) : <span className="w-pull-refresh-text">{SCROLL_HEADER_TEXT[status]}</span>}
        </div>
        {children}
        {enablePullUp && (
          <div
            className="w-pull-refresh-footer"
            onClick={() => {
              if (controller.footerStatus === LoadStatus.failed) startLoading();
            }}
            data-testid="pull-refresh-footer"
          >
            {footer ? footer(controller.footerStatus) : <span className="w-pull-refresh-text">{SCROLL_FOOTER_TEXT[controller.footerStatus]}</span>}
          </div>
        )}
      </div>
    </div>
  );
}
