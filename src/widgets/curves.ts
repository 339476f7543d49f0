// Easing curves for motion that is computed in code (sampled keyframes) or handed to CSS as `linear()`.

/** Maps animation progress 0–1 to eased progress; f(0) = 0 and f(1) = 1. */
export type Curve = (t: number) => number;

/** A cubic Bézier from (0, 0) to (1, 1) with control points (a, b) and (c, d), as CSS `cubic-bezier`. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number): number => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(m) is monotonic for control x in 0–1, so bisection finds m for x = t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i += 1) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

type Point = readonly [number, number];

/** Two cubic segments joined at `mid`: the shape of the emphasised Material easing. */
function threePointCubic(a1: Point, b1: Point, mid: Point, a2: Point, b2: Point): Curve {
  const [mx, my] = mid;
  const first = cubic(a1[0] / mx, a1[1] / my, b1[0] / mx, b1[1] / my);
  const sx = 1 - mx;
  const sy = 1 - my;
  const second = cubic((a2[0] - mx) / sx, (a2[1] - my) / sy, (b2[0] - mx) / sx, (b2[1] - my) / sy);
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return t < mx ? first(t / mx) * my : second((t - mx) / sx) * sy + my;
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  /** Starts quickly, then settles slowly: the bubble and tab motion. */
  fastEaseInToSlowEaseOut: threePointCubic([0.056, 0.024], [0.108, 0.3085], [0.198, 0.541], [0.3655, 1.0], [0.5465, 0.989]),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  /** Overshoots and springs back into place (period 0.4). */
  elasticOut: ((t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const period = 0.4;
    const s = period / 4;
    return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  }) as Curve,
} as const;

/** The curve as a CSS `linear()` easing of `samples` + 1 evenly spaced points. */
export function cssEasing(curve: Curve, samples = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i += 1) points.push(String(Number(curve(i / samples).toFixed(4))));
  return `linear(${points.join(", ")})`;
}
