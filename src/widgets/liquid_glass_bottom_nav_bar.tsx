import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

import { useAppTheme } from "@/theme/use_app_theme";
import { rNum, sp } from "@/toolkit/scaling";
import { Curves, cssEasing } from "@/widgets/curves";
import { Icon } from "@/widgets/icon";
import { LiquidFocusBubblePainter, type BubbleFrame } from "@/widgets/liquid_focus_bubble";
import "@/widgets/liquid_glass_bottom_nav_bar.css";

export interface LiquidGlassBottomNavItem {
  /** A Material Symbols SVG imported as a URL. */
  icon: string;
  label: string;
  /** The tab this item selects. */
  index: number;
  onTap: () => void;
  /** Above 0: a badge with the count ("99+" from 100 on). */
  badgeCount?: number;
}

export interface LiquidGlassBottomNavBarProps {
  currentIndex: number;
  items: readonly LiquidGlassBottomNavItem[];
}

/** The badge's text, or null when no badge shows. */
export function badgeText(count: number | undefined): string | null {
  if (count === undefined || !(count > 0)) return null;
  return count >= 100 ? "99+" : String(Math.floor(count));
}

const EASE = Curves.fastEaseInToSlowEaseOut;
const EASE_CSS = cssEasing(EASE);
// One keyframe per 20 ms of the move; the browser interpolates linearly in between.
const KEYFRAMES = 43;
// The glint's drawn size at its largest (radius 8 r); smaller radii scale it down.
const GLINT_BASE_RADIUS = 8;

/**
 * Where the focus bubble is and where it goes. Positions are slots (0 is the leftmost item); a
 * move lasts 860 ms on the fast-in, slow-out curve and starts from wherever the bubble is.
 */
export class LiquidGlassBottomNavBarState {
  static readonly durationMs = 860;

  fromPosition: number;
  targetPosition: number;
  // Start of the running move; null when the bubble rests.
  private _startedAt: number | null = null;

  constructor(items: readonly LiquidGlassBottomNavItem[], currentIndex: number) {
    const position = LiquidGlassBottomNavBarState.positionFor(items, currentIndex);
    this.fromPosition = position;
    this.targetPosition = position;
  }

  /** The slot of the first item that selects `index`; 0 when none does. */
  static positionFor(items: readonly LiquidGlassBottomNavItem[], index: number): number {
    const slot = items.findIndex((item) => item.index === index);
    return slot < 0 ? 0 : slot;
  }

  /** Linear progress of the move, 0 to 1 (1 at rest). */
  progress(now: number): number {
    if (this._startedAt === null) return 1;
    const p = (now - this._startedAt) / LiquidGlassBottomNavBarState.durationMs;
    if (p >= 1) {
      this._startedAt = null;
      return 1;
    }
    return Math.max(0, p);
  }

  /** Eased progress, as the painter takes it. */
  eased(now: number): number {
    return EASE(this.progress(now));
  }

  currentPosition(now: number): number {
    return this.fromPosition + (this.targetPosition - this.fromPosition) * this.eased(now);
  }

  /** Takes the bar's new `currentIndex`; true when a move starts (the same slot again does nothing). */
  didUpdate(items: readonly LiquidGlassBottomNavItem[], currentIndex: number, now: number): boolean {
    const slot = LiquidGlassBottomNavBarState.positionFor(items, currentIndex);
    if (slot === this.targetPosition) return false;
    this.fromPosition = this.currentPosition(now);
    this.targetPosition = slot;
    this._startedAt = now;
    return true;
  }
}

interface Size {
  width: number;
  height: number;
}

interface PartStyles {
  bubble: { transform: string };
  trail: { transform: string; opacity: number };
  glint: { transform: string; opacity: number };
}

// The frame's geometry as transforms of elements of fixed base size (see `baseSizes`).
function partStyles(frame: BubbleFrame, glintBase: number): PartStyles {
  const { bubble, trail, glint, restWidth } = frame;
  const trailBaseHeight = bubble.height * 0.78;
  const trailGeometry = trail ?? { cx: bubble.cx, width: restWidth, height: trailBaseHeight };
  const glintGeometry = glint ?? { cx: bubble.cx, cy: bubble.cy, radius: glintBase / 2, opacity: 0 };
  return {
    bubble: {
      transform: `translate(${bubble.cx - restWidth / 2}px, ${bubble.cy - bubble.height / 2}px) scaleX(${bubble.width / restWidth})`,
    },
    trail: {
      transform:
        `translate(${trailGeometry.cx - restWidth / 2}px, ${bubble.cy - trailBaseHeight / 2}px) ` +
        `scale(${trailGeometry.width / restWidth}, ${trailBaseHeight > 0 ? trailGeometry.height / trailBaseHeight : 1})`,
      opacity: trail ? 1 : 0,
    },
    glint: {
      transform: `translate(${glintGeometry.cx - glintBase / 2}px, ${glintGeometry.cy - glintBase / 2}px) scale(${(glintGeometry.radius * 2) / glintBase})`,
      opacity: glint ? glint.opacity : 0,
    },
  };
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The floating tab bar of the main screen in the modern look. A tap runs the item's `onTap`; the bar keeps no state of its caller. */
export function LiquidGlassBottomNavBar({ currentIndex, items }: LiquidGlassBottomNavBarProps): ReactNode {
  const theme = useAppTheme();
  const dark = theme.isExperimentalDark;
  const [state] = useState(() => new LiquidGlassBottomNavBarState(items, currentIndex));
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const innerRef = useRef<HTMLDivElement>(null);
  const bubbleRef = useRef<HTMLSpanElement>(null);
  const trailRef = useRef<HTMLSpanElement>(null);
  const glintRef = useRef<HTMLSpanElement>(null);
  const running = useRef<Animation[]>([]);

  useLayoutEffect(() => {
    const inner = innerRef.current;
    if (!inner) return;
    const measure = (): void => {
      const { width, height } = inner.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);

  const glintBase = GLINT_BASE_RADIUS * 2 * rNum(1);

  // Before paint: a new index starts the move from where the bubble is now.
  useLayoutEffect(() => {
    const now = performance.now();
    if (!state.didUpdate(items, currentIndex, now)) return;
    for (const animation of running.current) animation.cancel();
    running.current = [];
    const bubble = bubbleRef.current;
    const trail = trailRef.current;
    const glint = glintRef.current;
    if (!bubble || !trail || !glint || typeof bubble.animate !== "function" || prefersReducedMotion()) return;
    const from = state.fromPosition;
    const target = state.targetPosition;
    const frames: PartStyles[] = [];
    for (let k = 0; k <= KEYFRAMES; k += 1) {
      const frame = new LiquidFocusBubblePainter(from, target, EASE(k / KEYFRAMES), items.length, dark).layout(size.width, size.height);
      if (!frame) return;
      frames.push(partStyles(frame, glintBase));
    }
    const timing: KeyframeAnimationOptions = { duration: LiquidGlassBottomNavBarState.durationMs, easing: "linear" };
    running.current = [
      bubble.animate(frames.map((f) => f.bubble), timing),
      trail.animate(frames.map((f) => f.trail), timing),
      glint.animate(frames.map((f) => f.glint), timing),
    ];
  });

  useLayoutEffect(
    () => () => {
      for (const animation of running.current) animation.cancel();
    },
    [],
  );

  // At rest the bubble sits on the current item's slot; a running move draws over this.
  const restSlot = LiquidGlassBottomNavBarState.positionFor(items, currentIndex);
  const rest = new LiquidFocusBubblePainter(restSlot, restSlot, 1, items.length, dark).layout(size.width, size.height);
  const restParts = rest ? partStyles(rest, glintBase) : null;

  const rootStyle = { "--w-nav-ease": EASE_CSS } as CSSProperties;
  return (
    <nav className="w-navbar" style={rootStyle} data-testid="glass-nav-bar">
      <div className="w-navbar-frame">
        <div className="w-navbar-inner" ref={innerRef}>
          <div className="w-bubble-layer" aria-hidden="true" hidden={!rest}>
            <span
              ref={trailRef}
              className="w-bubble-trail"
              style={rest ? { width: rest.restWidth, height: rest.bubble.height * 0.78, ...restParts?.trail } : undefined}
            />
            <span
              ref={bubbleRef}
              className="w-bubble"
              data-testid="glass-nav-bubble"
              style={rest ? { width: rest.restWidth, height: rest.bubble.height, ...restParts?.bubble } : undefined}
            >
              <span className="w-bubble-shadow" />
              <span className="w-bubble-body" />
              <span className="w-bubble-rim" />
            </span>
            <span ref={glintRef} className="w-bubble-glint" style={{ width: glintBase, height: glintBase, ...restParts?.glint }} />
          </div>
          <div className="w-nav-row">
            {items.map((item, slot) => (
              <_LiquidGlassBottomNavButton key={slot} item={item} selected={item.index === currentIndex} />
            ))}
          </div>
        </div>
      </div>
    </nav>
  );
}

function _LiquidGlassBottomNavButton({ item, selected }: { item: LiquidGlassBottomNavItem; selected: boolean }): ReactNode {
  const badge = badgeText(item.badgeCount);
  return (
    <button
      type="button"
      className="w-nav-item"
      data-selected={selected}
      aria-current={selected ? "page" : undefined}
      onClick={item.onTap}
      data-testid={`glass-nav-item-${item.index}`}
    >
      <span className="w-nav-item-content">
        <Icon src={item.icon} size={sp(selected ? 23 : 22)} />
        <span className="w-nav-item-label">{item.label}</span>
        {badge !== null && (
          <span className="w-nav-badge" data-testid={`glass-nav-badge-${item.index}`}>
            {badge}
          </span>
        )}
      </span>
    </button>
  );
}
