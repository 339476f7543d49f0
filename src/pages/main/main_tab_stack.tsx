import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

import { Curves, cssEasing } from "@/widgets/curves";

/** How long a slide between tabs lasts. */
export const TAB_SLIDE_MS = 420;

const SLIDE_EASING = cssEasing(Curves.fastEaseInToSlowEaseOut);

export interface AnimatedMainTabStackProps {
  currentIndex: number;
  /** The modern look: tabs slide; otherwise the current tab just shows. */
  animate: boolean;
  /** One content per tab index. */
  tabs: readonly ReactNode[];
}

interface Slide {
  /** The tab being covered while a slide runs; null when none runs. */
  previous: number | null;
  /** +1: the new tab comes in from the right; -1: from the left. */
  direction: 1 | -1;
  serial: number;
}

type SlotRole = "current" | "previous" | "hidden";

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * The main screen's tab host. Every tab keeps one slot at a fixed place in the tree, so its screen
 * is never re-mounted and keeps its state (scroll positions included) while hidden: a hidden slot
 * is laid out but not painted, takes no input and is hidden from assistive technology. In the
 * modern look the new tab slides in over the previous one, which stays painted until it is covered.
 */
export function AnimatedMainTabStack({ currentIndex, animate, tabs }: AnimatedMainTabStackProps): ReactNode {
  const [slide, setSlide] = useState<Slide>({ previous: null, direction: 1, serial: 0 });
  const [seen, setSeen] = useState({ index: currentIndex, animate });
  const slots = useRef<(HTMLDivElement | null)[]>([]);

  // A new index (or look) decides the slide during render, so the first frame already shows it.
  if (seen.index !== currentIndex || seen.animate !== animate) {
    const slides = seen.index !== currentIndex && seen.animate && animate;
    const from = seen.index;
    setSeen({ index: currentIndex, animate });
    setSlide((s) =>
      slides
        ? { previous: from, direction: currentIndex > from ? 1 : -1, serial: s.serial + 1 }
        : { previous: null, direction: s.direction, serial: s.serial + 1 },
    );
  }

  const sliding = slide.previous !== null;
  useLayoutEffect(() => {
    if (!sliding) return;
    const serial = slide.serial;
    let cancelled = false;
    const settle = (): void => {
      if (!cancelled) setSlide((s) => (s.serial === serial ? { ...s, previous: null } : s));
    };
    const element = slots.current[currentIndex];
    if (element && typeof element.animate === "function" && !prefersReducedMotion()) {
      const animation = element.animate(
        [{ transform: `translateX(${slide.direction * 100}%)` }, { transform: "translateX(0)" }],
        { duration: TAB_SLIDE_MS, easing: SLIDE_EASING },
      );
      animation.finished.then(settle, () => {});
      return () => {
        cancelled = true;
        animation.cancel();
      };
    }
    const timer = setTimeout(settle, TAB_SLIDE_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
    // One run per slide; the slide's own fields are fixed for its serial.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slide.serial, sliding]);

  const roleOf = (index: number): SlotRole => {
    if (index === currentIndex) return "current";
    if (animate && index === slide.previous) return "previous";
    return "hidden";
  };

  return (
    <div className="main-tab-stack" data-sliding={sliding} data-testid="main-tab-stack">
      {tabs.map((content, index) => {
        const role = roleOf(index);
        return (
          <div
            // The key never changes with the role: changing it would re-mount the tab.
            key={index}
            ref={(element) => {
              slots.current[index] = element;
            }}
            className="main-tab-slot"
            data-role={role}
            data-slot-key={`main_tab_${role}_${index}`}
            data-testid={`main-tab-slot-${index}`}
            inert={role !== "current"}
            aria-hidden={role === "current" ? undefined : true}
          >
            {content}
          </div>
        );
      })}
    </div>
  );
}
