import { useLayoutEffect, useRef, type ReactNode } from "react";

import { ChangeNotifier } from "@/toolkit/change_notifier";
import { hNum } from "@/toolkit/scaling";
import { Curves } from "@/widgets/curves";

type Direction = "forward" | "reverse";

function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/**
 * Drives the floating bar: 0 shown, 1 hidden, 300 ms for the whole way in either direction (a
 * move from part-way takes its share). Hiding eases out cubically; showing runs elastic-out, so
 * the drawn value overshoots below 0 and springs back.
 */
export class BottomNavController extends ChangeNotifier {
  static readonly durationMs = 300;

  private _value = 0;
  private _status: Direction | null = null;
  // The curve in use; it stays that of the last run until a new one starts.
  private _curve: Direction = "forward";
  private _from = 0;
  private _to = 0;
  private _startedAt = 0;
  private _duration = 0;
  private _cancelFrame: (() => void) | null = null;

  /** The controller's own value, 0 to 1. */
  get value(): number {
    return this._value;
  }

  get isRunningForward(): boolean {
    return this._status === "forward";
  }

  get isRunningReverse(): boolean {
    return this._status === "reverse";
  }

  /** The value through the curve of the running direction: what the bar is drawn with. */
  get animatedValue(): number {
    const t = this._value;
    if (t <= 0 || t >= 1) return t;
    return this._curve === "forward" ? Curves.easeOutCubic(t) : 1 - Curves.elasticOut(1 - t);
  }

  /** Towards hidden. */
  forward(): void {
    this._animateTo(1, "forward");
  }

  /** Towards shown. */
  reverse(): void {
    this._animateTo(0, "reverse");
  }

  /** Jumps to `value`, stopping any run. */
  set(value: number): void {
    this._stop();
    this._value = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }

  private _animateTo(target: number, direction: Direction): void {
    this._stop();
    const distance = Math.abs(target - this._value);
    if (distance === 0) return;
    this._status = direction;
    this._curve = direction;
    this._from = this._value;
    this._to = target;
    this._duration = BottomNavController.durationMs * distance;
    this._startedAt = performance.now();
    this._cancelFrame = nextFrame(this._tick);
  }

  private readonly _tick = (): void => {
    this._cancelFrame = null;
    const progress = Math.min(1, (performance.now() - this._startedAt) / this._duration);
    this._value = this._from + (this._to - this._from) * progress;
    if (progress >= 1) {
      this._value = this._to;
      this._status = null;
    } else {
      this._cancelFrame = nextFrame(this._tick);
    }
    this.notifyListeners();
  };

  private _stop(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._status = null;
  }
}

/** How far the bar moves down when hidden, in design units scaled by height. */
const HIDE_OFFSET = 56;
/** Above this share of hiding the bar takes no touches. */
const TOUCH_THRESHOLD = 0.08;
/** The bar's own fade, read by its frame (liquid_glass_bottom_nav_bar.css). */
export const NAV_BAR_OPACITY = "--w-navbar-opacity";

export interface BottomNavCollapseProps {
  controller: BottomNavController;
  /** Draws the bar plainly, never moved or faded. */
  disabled: boolean;
  children?: ReactNode;
}

/**
 * The collapse presentation of the glass bar: moved down by 56 h × v, faded to 1 − v, untouchable
 * once more than 8 % hidden. Written straight to the element on each tick, without re-rendering.
 * The fade goes to the bar's frosted frame (`--w-navbar-opacity`), not to this wrapper: an
 * ancestor with an opacity below 1 would become the frame's backdrop root, and the frame would
 * frost nothing of the page behind it while the bar fades.
 */
export function BottomNavCollapse({ controller, disabled, children }: BottomNavCollapseProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Written only when it changes: a write, even of the same value, can make the browser restyle the bar.
    let last: { transform: string; opacity: string; untouchable: boolean } | null = null;
    const apply = (): void => {
      const v = disabled ? 0 : controller.animatedValue;
      const c = Math.min(1, Math.max(0, v));
      const transform = v === 0 ? "" : `translateY(${hNum(HIDE_OFFSET) * v}px)`;
      const opacity = c === 0 ? "" : String(1 - c);
      const untouchable = c > TOUCH_THRESHOLD;
      if (last?.transform !== transform) element.style.transform = transform;
      if (last?.opacity !== opacity) {
        if (opacity === "") element.style.removeProperty(NAV_BAR_OPACITY);
        else element.style.setProperty(NAV_BAR_OPACITY, opacity);
      }
      if (last?.untouchable !== untouchable) {
        element.inert = untouchable;
        element.dataset.hidden = String(untouchable);
      }
      last = { transform, opacity, untouchable };
    };
    apply();
    controller.addListener(apply);
    return () => controller.removeListener(apply);
  }, [controller, disabled]);
  return (
    <div ref={ref} className="main-nav-collapse" data-testid="main-nav-collapse">
      {children}
    </div>
  );
}
