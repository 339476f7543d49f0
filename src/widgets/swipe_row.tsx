import { useDrag } from "@use-gesture/react";
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import "@/widgets/swipe_row.css";

/** One tile of a pane: a coloured box with a white icon above a white label. */
export interface SwipeAction {
  label: string;
  /** A Material Symbols SVG URL. */
  icon: string;
  /** A CSS colour. */
  color: string;
  onPressed: () => void;
  testId?: string;
}

export interface SwipeRowProps {
  children: ReactNode;
  /** Revealed when the finger moves right. */
  leftActions?: readonly SwipeAction[];
  /** Revealed when the finger moves left. */
  rightActions?: readonly SwipeAction[];
  /** Share of the row's width each pane takes when open: ¼ on the left and ½ on the right by default. */
  leftExtent?: number;
  rightExtent?: number;
  /** False (selection mode, say): no swiping, and an open pane closes. */
  enabled?: boolean;
  /** Rounded tiles with a gap between them, or plain rectangles as high as the row. */
  tileStyle?: "rounded" | "plain";
  testId?: string;
}

// At most one row stands open: opening another closes it.
let closeOpenRow: (() => void) | null = null;

// The rows' widths, from one observer for all rows: a row that mounts while a list scrolls must
// cost no observer of its own and no second render when its width comes in.
const rowWidths = new WeakMap<Element, { current: number }>();
let widthObserver: ResizeObserver | null = null;

function observeWidth(el: Element, width: { current: number }): () => void {
  widthObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const target = rowWidths.get(entry.target);
      if (target) target.current = entry.contentRect.width;
    }
  });
  rowWidths.set(el, width);
  widthObserver.observe(el);
  return () => {
    rowWidths.delete(el);
    widthObserver?.unobserve(el);
  };
}

const SETTLE_MS = 220;
// A flick this fast (px/ms) opens or closes the pane whatever the distance.
const FLICK_VELOCITY = 0.5;

/**
 * A list row with action panes that slide out from under it. A sideways drag opens a pane, a tap
 * on a tile runs its action and closes the pane, and the pane closes when anything scrolls, when
 * the row's content is tapped, and when another row opens.
 */
export function SwipeRow({
  children,
  leftActions = [],
  rightActions = [],
  leftExtent = 0.25,
  rightExtent = 0.5,
  enabled = true,
  tileStyle = "rounded",
  testId,
}: SwipeRowProps): ReactNode {
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Read only when a gesture starts; the panes, which only a gesture opens, take their widths then.
  const widthRef = useRef(0);
  const [panes, setPanes] = useState({ left: 0, right: 0 });
  const panesRef = useRef(panes);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const offsetRef = useRef(0);
  const suppressClick = useRef(false);

  const paneWidths = (): { left: number; right: number } => ({
    left: leftActions.length > 0 ? widthRef.current * leftExtent : 0,
    right: rightActions.length > 0 ? widthRef.current * rightExtent : 0,
  });

  const moveTo = useCallback((value: number) => {
    offsetRef.current = value;
    setOffset(value);
  }, []);

  const close = useCallback(() => moveTo(0), [moveTo]);

  // Measured by the observer after layout, never by reading the size while rows mount.
  useEffect(() => {
    const el = rootRef.current;
    return el ? observeWidth(el, widthRef) : undefined;
  }, []);

  // While open: one open row at a time, and any scroll closes it.
  const open = offset !== 0 && !dragging;
  useEffect(() => {
    if (!open) return;
    if (closeOpenRow !== close) closeOpenRow?.();
    closeOpenRow = close;
    const onScroll = (event: Event): void => {
      if (rootRef.current && event.target instanceof Node && rootRef.current.contains(event.target)) return;
      close();
    };
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => {
      document.removeEventListener("scroll", onScroll, { capture: true });
      if (closeOpenRow === close) closeOpenRow = null;
    };
  }, [open, close]);

  useEffect(() => {
    if (!enabled && offsetRef.current !== 0) close();
  }, [enabled, close]);

  const bind = useDrag(
    ({ first, last, movement: [mx], velocity: [vx], direction: [dx], memo, cancel }) => {
      if (!enabled || widthRef.current === 0) {
        cancel();
        return memo as number | undefined;
      }
      const widths = first || memo === undefined ? paneWidths() : panesRef.current;
      if (first || memo === undefined) {
        panesRef.current = widths;
        setPanes((old) => (old.left === widths.left && old.right === widths.right ? old : widths));
      }
      const { left: leftWidth, right: rightWidth } = widths;
      const start = first || memo === undefined ? offsetRef.current : (memo as number);
      const next = Math.max(-rightWidth, Math.min(leftWidth, start + mx));
      if (!last) {
        setDragging(true);
        moveTo(next);
        return start;
      }
      setDragging(false);
      if (Math.abs(mx) > 4) {
        // The click that ends a mouse drag is not a tap on the row.
        suppressClick.current = true;
        setTimeout(() => (suppressClick.current = false), 0);
      }
      let target = 0;
      const flick = vx > FLICK_VELOCITY;
      if (next > 0) target = (flick ? dx > 0 : next > leftWidth / 2) ? leftWidth : 0;
      else if (next < 0) target = (flick ? dx < 0 : -next > rightWidth / 2) ? -rightWidth : 0;
      moveTo(target);
      return start;
    },
    { axis: "x", filterTaps: true, pointer: { keys: false } },
  );

  const runAction = (action: SwipeAction): void => {
    close();
    action.onPressed();
  };

  const contentStyle: CSSProperties = {
    transform: offset === 0 ? undefined : `translateX(${offset}px)`,
    transition: dragging ? "none" : `transform ${SETTLE_MS}ms ease-out`,
  };

  const { left: leftWidth, right: rightWidth } = panes;
  return (
    <div ref={rootRef} className="w-swipe" data-open={offset > 0 ? "left" : offset < 0 ? "right" : "none"} data-testid={testId}>
      {offset > 0 && (
        <Pane side="left" width={offset} paneWidth={leftWidth} actions={leftActions} tileStyle={tileStyle} onAction={runAction} />
      )}
      {offset < 0 && (
        <Pane side="right" width={-offset} paneWidth={rightWidth} actions={rightActions} tileStyle={tileStyle} onAction={runAction} />
      )}
      <div
        {...(enabled ? bind() : {})}
        className="w-swipe-content"
        style={contentStyle}
        onClickCapture={(event) => {
          // A tap on an open row closes it instead of opening the row.
          if (suppressClick.current || offsetRef.current !== 0) {
            event.stopPropagation();
            event.preventDefault();
            if (!suppressClick.current) close();
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}

interface PaneProps {
  side: "left" | "right";
  /** How much of the pane shows now. */
  width: number;
  paneWidth: number;
  actions: readonly SwipeAction[];
  tileStyle: "rounded" | "plain";
  onAction: (action: SwipeAction) => void;
}

function Pane({ side, width, paneWidth, actions, tileStyle, onAction }: PaneProps): ReactNode {
  return (
    <div className="w-swipe-pane" data-side={side} style={{ width }}>
      <div className="w-swipe-tiles" data-style={tileStyle} style={{ width: paneWidth }}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="w-swipe-tile"
            style={{ background: action.color }}
            onClick={() => onAction(action)}
            data-testid={action.testId}
          >
            <Icon src={action.icon} size={sp(20)} color="#ffffff" />
            <span className="w-swipe-label">{action.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
