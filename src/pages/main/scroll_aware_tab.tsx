import { useEffect, useRef, type ReactNode } from "react";

/** What a tab reports of a scroll anywhere inside it. */
export interface TabScrollReport {
  kind: "start" | "update" | "end";
  axis: "vertical" | "horizontal";
}

export interface ScrollAwareTabProps {
  index: number;
  onReport: (index: number, report: TabScrollReport) => void;
  children?: ReactNode;
}

/** Without a `scrollend` event, a scroll counts as ended after this long without movement. */
const IDLE_END_MS = 120;

interface Track {
  top: number;
  left: number;
  axis: TabScrollReport["axis"];
  scrolling: boolean;
  idle: ReturnType<typeof setTimeout> | null;
}

function canScrollVertically(target: EventTarget): boolean {
  if (!(target instanceof Element)) return true;
  return target.scrollHeight > target.clientHeight || target.scrollTop > 0;
}

/**
 * Reports the scrolling of any element inside the tab, at any depth, to `onReport`. Scroll events
 * do not bubble, so they are taken on the way down (capture) and left to go on to their target.
 */
export function ScrollAwareTab({ index, onReport, children }: ScrollAwareTabProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const report = useRef(onReport);
  useEffect(() => {
    report.current = onReport;
  });

  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const tracks = new WeakMap<EventTarget, Track>();
    const live = new Set<Track>();
    const hasScrollEnd = "onscrollend" in window;
    const positionOf = (target: EventTarget): { top: number; left: number } => {
      if (target instanceof Element) return { top: target.scrollTop, left: target.scrollLeft };
      return { top: 0, left: 0 };
    };
    const end = (track: Track): void => {
      if (track.idle !== null) clearTimeout(track.idle);
      track.idle = null;
      if (!track.scrolling) return;
      track.scrolling = false;
      live.delete(track);
      report.current(index, { kind: "end", axis: track.axis });
    };
    const onScroll = (event: Event): void => {
      const target = event.target;
      if (target === null) return;
      const position = positionOf(target);
      let track = tracks.get(target);
      if (!track) {
        // Scroll containers start at their origin; the first movement is measured from there.
        track = { top: 0, left: 0, axis: canScrollVertically(target) ? "vertical" : "horizontal", scrolling: false, idle: null };
        tracks.set(target, track);
      }
      const dy = Math.abs(position.top - track.top);
      const dx = Math.abs(position.left - track.left);
      track.top = position.top;
      track.left = position.left;
      if (dx > dy) track.axis = "horizontal";
      else if (dy > dx) track.axis = "vertical";
      const kind = track.scrolling ? "update" : "start";
      track.scrolling = true;
      live.add(track);
      report.current(index, { kind, axis: track.axis });
      if (!hasScrollEnd) {
        if (track.idle !== null) clearTimeout(track.idle);
        const current = track;
        track.idle = setTimeout(() => end(current), IDLE_END_MS);
      }
    };
    const onScrollEnd = (event: Event): void => {
      const track = event.target === null ? undefined : tracks.get(event.target);
      if (track) end(track);
    };
    root.addEventListener("scroll", onScroll, { capture: true, passive: true });
    root.addEventListener("scrollend", onScrollEnd, { capture: true, passive: true });
    return () => {
      root.removeEventListener("scroll", onScroll, { capture: true });
      root.removeEventListener("scrollend", onScrollEnd, { capture: true });
      for (const track of live) if (track.idle !== null) clearTimeout(track.idle);
    };
  }, [index]);

  return (
    <div ref={ref} className="main-scroll-aware-tab">
      {children}
    </div>
  );
}
