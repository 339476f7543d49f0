import { screenMetrics } from "@/toolkit/scaling";

/** Where the parts of the focus bubble are, in px of the bar's inner area. */
export interface BubbleFrame {
  /** Width of one slot. */
  slot: number;
  /** 0 at rest, 1 halfway through a move. */
  wave: number;
  /** Width at rest: the bubble's base size, which the drawing scales from. */
  restWidth: number;
  bubble: { cx: number; cy: number; width: number; height: number };
  /** Present only while the bubble travels. */
  trail: { cx: number; width: number; height: number } | null;
  /** Present only while the bubble travels, past its start. */
  glint: { cx: number; cy: number; radius: number; opacity: number } | null;
}

export interface BubbleMetrics {
  /** Width factor of the screen-size scaling. */
  sw: number;
  /** Radius factor. */
  sr: number;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/**
 * The liquid focus bubble of the bottom bar for one moment of its move from slot `from` to slot
 * `target` at eased progress `t`: a pill that stretches while it travels, with a faint trail
 * towards the target and a glint that lags behind. The bar draws the frame with transforms.
 */
export class LiquidFocusBubblePainter {
  constructor(
    readonly from: number,
    readonly target: number,
    readonly t: number,
    readonly itemCount: number,
    readonly dark: boolean,
  ) {}

  /** The frame over an inner area of `width` × `height` px; null when there is nothing to paint. */
  layout(width: number, height: number, metrics: BubbleMetrics = { sw: screenMetrics.sw, sr: screenMetrics.sr }): BubbleFrame | null {
    const n = this.itemCount;
    if (n <= 0 || width <= 0 || height <= 0) return null;
    const { from, target, t } = this;
    const slot = width / n;
    const fromX = (from + 0.5) * slot;
    const targetX = (target + 0.5) * slot;
    const d = targetX - fromX;
    const dist = Math.abs(d);
    const wave = clamp01(Math.sin(t * Math.PI));
    const bw = Math.min(slot - 4, 70 * metrics.sw);
    const bh = Math.max(height - 4, 0);
    const cx = (from + (target - from) * t + 0.5) * slot;
    const cy = height / 2;

    let trail: BubbleFrame["trail"] = null;
    if (dist > 0.5 && wave > 0.01) {
      trail = {
        cx: (cx + targetX) / 2,
        width: Math.abs(targetX - cx) + bw * (0.76 + 0.16 * wave),
        height: bh * (0.78 + 0.08 * wave),
      };
    }

    let glint: BubbleFrame["glint"] = null;
    if (dist > 0.5 && wave > 0.08) {
      glint = {
        cx: fromX + d * clamp01(t - 0.16),
        cy: cy + bh * 0.16,
        radius: (4 + 4 * wave) * metrics.sr,
        opacity: (this.dark ? 0.16 : 0.34) * wave,
      };
    }

    return {
      slot,
      wave,
      restWidth: bw,
      bubble: { cx, cy, width: bw + dist * 0.1 * wave, height: bh },
      trail,
      glint,
    };
  }

  shouldRepaint(old: LiquidFocusBubblePainter): boolean {
    return (
      old.from !== this.from || old.target !== this.target || old.t !== this.t || old.itemCount !== this.itemCount || old.dark !== this.dark
    );
  }
}
