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
  target: EventTarget;
  top: number;
  left: number;
  axis: TabScrollReport["axis"];
  scrolling: boolean;
  /** Moved since its last report; reported at the next frame. */
  moved: boolean;
  idle: ReturnType<typeof setTimeout> | null;
}

function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

function canScrollVertically(target: EventTarget): boolean {
  if (!(target instanceof Element)) return true;
  return target.scrollHeight > target.clientHeight || target.scrollTop > 0;
}

/**
 * Reports the scrolling of any element inside the tab, at any depth, to `onReport`. Scroll events
 * do not bubble, so they are taken on the way down (capture) and left to go on to their target.
 * A scroll's start and end are reported as they happen; its updates at most once a frame, since
 * a list can fire several scroll events a frame and nothing shown changes between them.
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
    let cancelFrame: (() => void) | null = null;
    // Reads the target's offsets and takes the axis of the larger movement since the last read.
    const measure = (track: Track): void => {
      const target = track.target;
      const top = target instanceof Element ? target.scrollTop : 0;
      const left = target instanceof Element ? target.scrollLeft : 0;
      const dy = Math.abs(top - track.top);
      const dx = Math.abs(left - track.left);
      track.top = top;
      track.left = left;
      if (dx > dy) track.axis = "horizontal";
      else if (dy > dx) track.axis = "vertical";
    };
    const flush = (): void => {
      cancelFrame = null;
      for (const track of live) {
        if (!track.moved) continue;
        track.moved = false;
        measure(track);
        report.current(index, { kind: "update", axis: track.axis });
      }
    };
    const end = (track: Track): void => {
      if (track.idle !== null) clearTimeout(track.idle);
      track.idle = null;
      if (!track.scrolling) return;
      if (track.moved) measure(track);
      track.moved = false;
      track.scrolling = false;
      live.delete(track);
      report.current(index, { kind: "end", axis: track.axis });
    };
    const onScroll = (event: Event): void => {
      const target = event.target;
      if (target === null) return;
      let track = tracks.get(target);
      if (!track) {
        // Scroll containers start at their origin; the first movement is measured from there.
        track = { target, top: 0, left: 0, axis: canScrollVertically(target) ? "vertical" : "horizontal", scrolling: false, moved: false, idle: null };
        tracks.set(target, track);
      }
      if (!track.scrolling) {
        measure(track);
        track.scrolling = true;
        live.add(track);
        report.current(index, { kind: "start", axis: track.axis });
      } else {
        track.moved = true;
        cancelFrame ??= nextFrame(flush);
      }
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
      cancelFrame?.();
      for (const track of live) if (track.idle !== null) clearTimeout(track.idle);
    };
  }, [index]);

  return (
    <div ref={ref} className="main-scroll-aware-tab">
      {children}
    </div>
  );
}
