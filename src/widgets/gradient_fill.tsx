import type { CSSProperties, ReactNode } from "react";

import { toCss } from "@/toolkit/colors";
import "@/widgets/gradient_fill.css";

function stopsOf(colors: readonly number[]): readonly number[] {
  if (colors.length === 0) return [0, 0];
  if (colors.length === 1) return [colors[0]!, colors[0]!];
  return colors;
}

/**
 * The CSS image of a diagonal gradient in the geometry of `GradientFill` (only valid inside it):
 * the colours spread evenly over the diagonal's length, centred on the box.
 */
export function diagonalGradientImage(colors: readonly number[]): string {
  const list = stopsOf(colors);
  const stops = list.map((c, i) => {
    const offset = i / (list.length - 1) - 0.5;
    return `${toCss(c)} calc(var(--w-lc) / 2 + ${offset} * var(--w-l))`;
  });
  return `linear-gradient(var(--w-t), ${stops.join(", ")})`;
}

export interface GradientFillProps {
  /** ARGB colours, first (top left) to last (bottom right). */
  colors: readonly number[];
  /** Turns the gradient clockwise about the box's centre, in radians. */
  rotation?: number;
}

/**
 * Paints a top-left to bottom-right gradient behind the content of its parent, which needs the
 * class `w-gradient-host` (or its own positioning and stacking context). Corners follow the
 * parent's radius.
 */
export function GradientFill({ colors, rotation = 0 }: GradientFillProps): ReactNode {
  const list = stopsOf(colors);
  // Shown where the precise form is not supported.
  const fallback: CSSProperties = { backgroundImage: `linear-gradient(to bottom right, ${list.map(toCss).join(", ")})` };
  const precise = { backgroundImage: diagonalGradientImage(list), "--w-grad-rot": `${rotation}rad` } as CSSProperties;
  return (
    <span className="w-gradient" aria-hidden="true" style={fallback}>
      <span style={precise} />
    </span>
  );
}
