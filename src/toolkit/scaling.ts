import { ChangeNotifier } from "@/toolkit/change_notifier";
import { useListenable } from "@/toolkit/use_listenable";

// Sizes in the design are given for a 375 × 812 screen and scaled to the real one.
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
// Split-screen mode: a short window (e.g. half of a split screen) is scaled as if it were this tall.
export const SPLIT_SCREEN_MIN_HEIGHT = 700;

/**
 * The screen size and the factors derived from it. Text scales by the smaller of the width and
 * height factors (minimum text adaptation), so a wide window does not blow text up by its width.
 */
export class ScreenMetrics extends ChangeNotifier {
  private _width = DESIGN_WIDTH;
  private _height = DESIGN_HEIGHT;

  get width(): number {
    return this._width;
  }

  get height(): number {
    return this._height;
  }

  /** Width factor. */
  get sw(): number {
    return this._width / DESIGN_WIDTH;
  }

  /** Height factor, never below that of a window SPLIT_SCREEN_MIN_HEIGHT tall. */
  get sh(): number {
    return Math.max(this._height, SPLIT_SCREEN_MIN_HEIGHT) / DESIGN_HEIGHT;
  }

  /** Radius factor: the smaller of the two. */
  get sr(): number {
    return Math.min(this.sw, this.sh);
  }

  /** Text factor: the smaller of the width and height factors. */
  get sp(): number {
    return Math.min(this.sw, this.sh);
  }

  /** Takes a new screen size; notifies only when it differs. */
  update(width: number, height: number): void {
    if (width <= 0 || height <= 0 || (width === this._width && height === this._height)) return;
    this._width = width;
    this._height = height;
    this.notifyListeners();
  }

  /**
   * Writes the factors as the CSS variables --sw, --sh, --sr and --sp on `element`; the same
   * factors written again leave the element alone.
   */
  applyTo(element: HTMLElement): void {
    const style = element.style;
    for (const [name, value] of [
      ["--sw", this.sw],
      ["--sh", this.sh],
      ["--sr", this.sr],
      ["--sp", this.sp],
    ] as const) {
      const text = String(value);
      if (style.getPropertyValue(name) !== text) style.setProperty(name, text);
    }
  }

  /**
   * Measures `win` now and follows its resizes until every returned stop has been called. While
   * it is followed already, nothing is measured: the window's size is read once, at a moment the
   * caller picks (start-up reads it before the first screen is in the document, when the read
   * costs no style update).
   */
  trackWindow(win: Window = window): () => void {
    const measure = (): void => this.update(win.innerWidth, win.innerHeight);
    let tracker = this._trackers.get(win);
    if (!tracker) {
      tracker = { count: 0, measure };
      this._trackers.set(win, tracker);
      measure();
      win.addEventListener("resize", tracker.measure);
    }
    tracker.count += 1;
    const current = tracker;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      current.count -= 1;
      if (current.count > 0) return;
      win.removeEventListener("resize", current.measure);
      this._trackers.delete(win);
    };
  }

  private readonly _trackers = new Map<Window, { count: number; measure: () => void }>();
}

/** The app's screen metrics, kept current by `ScalingRoot`. */
export const screenMetrics = new ScreenMetrics();

/** Re-renders the component when the screen size changes; for code that uses the numeric forms. */
export function useScreenMetrics(): ScreenMetrics {
  return useListenable(screenMetrics);
}

// The CSS forms read the variables set at the root, so they follow resizes without re-rendering.
// Outside the root the factor falls back to 1.

/** A width-scaled length, e.g. `w(16)`. */
export function w(n: number): string {
  return `calc(${n} * var(--sw, 1) * 1px)`;
}

/** A height-scaled length. */
export function h(n: number): string {
  return `calc(${n} * var(--sh, 1) * 1px)`;
}

/** A scaled radius (by the smaller factor). */
export function r(n: number): string {
  return `calc(${n} * var(--sr, 1) * 1px)`;
}

/** A scaled font size (by the smaller factor). */
export function sp(n: number): string {
  return `calc(${n} * var(--sp, 1) * 1px)`;
}

export function wNum(n: number): number {
  return n * screenMetrics.sw;
}

export function hNum(n: number): number {
  return n * screenMetrics.sh;
}

export function rNum(n: number): number {
  return n * screenMetrics.sr;
}

export function spNum(n: number): number {
  return n * screenMetrics.sp;
}
