import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";

import "@/widgets/ink_ripple.css";

export interface InkRippleProps {
  /** A CSS colour; white at 0.1 by default. */
  color?: string;
}

/**
 * The ripple of a tappable surface. Put it as a child of the surface (which needs its own
 * positioning); it clips to the surface's corners and ignores taps itself. Waves are added to the
 * DOM directly, so a tap does not re-render anything.
 */
export function InkRipple({ color }: InkRippleProps): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    const ink = ref.current;
    const host = ink?.parentElement;
    if (!ink || !host) return;
    const onDown = (event: PointerEvent): void => {
      if (host.matches(":disabled, [aria-disabled='true']")) return;
      const box = host.getBoundingClientRect();
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      // Large enough to reach the farthest corner from the touch point.
      const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
      const wave = document.createElement("span");
      wave.className = "w-ink-wave";
      wave.style.left = `${x - radius}px`;
      wave.style.top = `${y - radius}px`;
      wave.style.width = `${radius * 2}px`;
      wave.style.height = `${radius * 2}px`;
      wave.addEventListener("animationend", () => wave.remove());
      // Also where no animation runs (reduced motion settings, test environments).
      setTimeout(() => wave.remove(), 600);
      ink.append(wave);
    };
    host.addEventListener("pointerdown", onDown);
    return () => host.removeEventListener("pointerdown", onDown);
  }, []);

  const style = color ? ({ "--w-ink-color": color } as CSSProperties) : undefined;
  return <span ref={ref} className="w-ink" aria-hidden="true" style={style} />;
}
