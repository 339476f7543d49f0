import { useDrag } from "@use-gesture/react";
import { useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type Ref, type UIEvent } from "react";

import { ChangeNotifier } from "@/toolkit/change_notifier";
import { useListenable } from "@/toolkit/use_listenable";
import "@/widgets/pull_refresh.css";

/** The pull-down header's states. */
export type RefreshStatus = "idle" | "canRefresh" | "refreshing" | "completed" | "failed";
/** The load-more footer's states. */
export type LoadStatus = "idle" | "loading" | "noMore" | "failed";

/**
 * Drives a `PullRefresh`: the list tells it when a refresh or a load it started has finished.
 * One controller per list, disposed with the screen.
 */
export class RefreshController extends ChangeNotifier {
  private _headerStatus: RefreshStatus = "idle";
  private _footerStatus: LoadStatus = "idle";

  get headerStatus(): RefreshStatus {
    return this._headerStatus;
  }

  get footerStatus(): LoadStatus {
    return this._footerStatus;
  }

  /** The refresh the header started has finished well. */
  refreshCompleted(): void {
    if (this._headerStatus === "refreshing") this._setHeader("completed");
  }

  /** The refresh the header started has failed. */
  refreshFailed(): void {
    if (this._headerStatus === "refreshing") this._setHeader("failed");
  }

  /** The load has finished and more may follow. */
  loadComplete(): void {
    this._setFooter("idle");
  }

  /** The load has finished and nothing follows. */
  loadNoData(): void {
    this._setFooter("noMore");
  }

  loadFailed(): void {
    this._setFooter("failed");
  }

  /** After a reload from the start: more may follow again. */
  resetNoData(): void {
    if (this._footerStatus === "noMore") this._setFooter("idle");
  }

  /** @internal the widget's own moves */
  _setHeader(status: RefreshStatus): void {
    if (this._headerStatus === status) return;
    this._headerStatus = status;
    this.notifyListeners();
  }

  /** @internal */
  _setFooter(status: LoadStatus): void {
    if (this._footerStatus === status) return;
    this._footerStatus = status;
    this.notifyListeners();
  }
}

const DEFAULT_HEADER_TEXT: Record<RefreshStatus, string> = {
  idle: "下拉刷新",
  canRefresh: "松开刷新",
  refreshing: "正在刷新...",
  completed: "刷新完成",
  failed: "刷新失败",
};

const DEFAULT_FOOTER_TEXT: Record<LoadStatus, string> = {
  idle: "上拉加载更多",
  loading: "加载中...",
  noMore: "-- 已经到底了 --",
  failed: "加载失败，点击重试",
};

export interface PullRefreshProps {
  controller: RefreshController;
  /** Runs when the header is released far enough; tell the controller when it is done. */
  onRefresh?: () => void;
  /** Runs when the end of the list comes near (with `enablePullUp`); tell the controller when it is done. */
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
  /** The scroll container, for lists that virtualise against it. */
  scrollerRef?: Ref<HTMLDivElement>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  testId?: string;
}

const RETRACT_MS = 250;
/** The pull is damped: the header follows at half the finger's distance. */
const PULL_RESISTANCE = 0.5;

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A scrolling list with a pull-down header and an optional load-more footer. The header sits above
 * the content and moves with it; the pull works with touch (and a mouse where there is no touch)
 * while the list is at its top, and never fights the list's own scrolling.
 */
export function PullRefresh({
  controller,
  onRefresh,
  onLoading,
  enablePullDown = true,
  enablePullUp = false,
  header,
  footer,
  headerHeight = 60,
  completeDurationMs = 600,
  loadThreshold = 300,
  scrollerRef,
  onScroll,
  className,
  style,
  children,
  testId,
}: PullRefreshProps): ReactNode {
  useListenable(controller);
  const scroller = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const offset = useRef(0);
  const latest = useRef({ onRefresh, onLoading });
  useLayoutEffect(() => {
    latest.current = { onRefresh, onLoading };
  });

  const moveTo = useCallback((distance: number, animate: boolean) => {
    offset.current = distance;
    const element = body.current;
    if (!element) return;
    element.style.transition = animate ? `transform ${RETRACT_MS}ms ease-out` : "none";
    // No transform at rest, so that sticky headers and virtualised lists measure plainly.
    element.style.transform = distance === 0 ? "" : `translate3d(0, ${distance}px, 0)`;
  }, []);

  const status = controller.headerStatus;

  // A finished or failed refresh shows its status for a moment, then the header slides away.
  useEffect(() => {
    if (status !== "completed" && status !== "failed") return;
    let retract: ReturnType<typeof setTimeout> | null = null;
    const hold = setTimeout(() => {
      moveTo(0, true);
      retract = setTimeout(() => controller._setHeader("idle"), RETRACT_MS);
    }, completeDurationMs);
    return () => {
      clearTimeout(hold);
      if (retract !== null) clearTimeout(retract);
    };
  }, [status, completeDurationMs, controller, moveTo]);

  useDrag(
    ({ first, last, movement: [mx, my], event, memo }) => {
      const pulling = (memo as boolean | undefined) ?? false;
      const busy = controller.headerStatus === "refreshing" || controller.headerStatus === "completed" || controller.headerStatus === "failed";
      if (first) {
        const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
        if (!enablePullDown || busy || !atTop || my <= 0 || Math.abs(mx) > Math.abs(my)) return false;
      } else if (!pulling) {
        return false;
      }
      if (event.cancelable) event.preventDefault();
      const distance = Math.max(0, my) * PULL_RESISTANCE;
      if (!last) {
        moveTo(distance, false);
        controller._setHeader(distance >= headerHeight ? "canRefresh" : "idle");
        return true;
      }
      if (distance >= headerHeight) {
        moveTo(headerHeight, true);
        controller._setHeader("refreshing");
        latest.current.onRefresh?.();
      } else {
        moveTo(0, true);
        controller._setHeader("idle");
      }
      return false;
    },
    // No tap filter: it would swallow mouse clicks on touch-capable screens, and a moved finger makes no click anyway.
    { target: scroller, pointer: { touch: true }, eventOptions: { passive: false }, threshold: 4 },
  );

  // Stable, so that the list's own ref is not told of a new element on every render.
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      setRef(scrollerRef, element);
    },
    [scrollerRef],
  );

  const handleScroll = (event: UIEvent<HTMLDivElement>): void => {
    onScroll?.(event);
    if (!enablePullUp || controller.footerStatus !== "idle") return;
    const el = event.currentTarget;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= loadThreshold) {
      controller._setFooter("loading");
      latest.current.onLoading?.();
    }
  };

  const retryLoad = (): void => {
    if (controller.footerStatus !== "failed") return;
    controller._setFooter("loading");
    latest.current.onLoading?.();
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
          {header ? header(status) : <span className="w-pull-refresh-text">{DEFAULT_HEADER_TEXT[status]}</span>}
        </div>
        {children}
        {enablePullUp && (
          <div className="w-pull-refresh-footer" onClick={retryLoad} data-testid="pull-refresh-footer">
            {footer ? footer(controller.footerStatus) : <span className="w-pull-refresh-text">{DEFAULT_FOOTER_TEXT[controller.footerStatus]}</span>}
          </div>
        )}
      </div>
    </div>
  );
}
