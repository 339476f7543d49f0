import type { ReactNode } from "react";

import { ChangeNotifier } from "@/toolkit/change_notifier";
import { useListenable } from "@/toolkit/use_listenable";
import "@/widgets/snack_bar.css";

/** How long a message stays at the bottom of the screen. */
export const SNACK_BAR_MS = 4000;

interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
}

/**
 * The messages of one screen, shown along its bottom edge for 4 s each; a new one takes the place
 * of the one on screen. The screen owns it and disposes of it when it closes, so nothing is shown
 * for answers that arrive afterwards.
 */
export class SnackBarController extends ChangeNotifier {
  private _entry: SnackBarEntry | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): string | null {
    return this._entry?.text ?? null;
  }

  /** @internal */
  get entry(): SnackBarEntry | null {
    return this._entry;
  }

  show(text: string, durationMs = SNACK_BAR_MS): void {
    if (this.isDisposed) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._entry = { id: this._nextId++, text };
    this._timer = setTimeout(() => {
      this._timer = null;
      this._entry = null;
      if (!this.isDisposed) this.notifyListeners();
    }, durationMs);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    super.dispose();
  }
}

export interface SnackBarHostProps {
  controller: SnackBarController;
  /** "edge": across the whole bottom edge; "floating": a rounded bar inset from the edges. */
  variant?: "edge" | "floating";
  testId?: string;
}

/** Draws the controller's message; place it last inside the screen. */
export function SnackBarHost({ controller, variant = "edge", testId = "snack-bar" }: SnackBarHostProps): ReactNode {
  useListenable(controller);
  const entry = controller.entry;
  return (
    <div className={`snack-layer snack-layer-${variant}`} role="status" aria-live="polite">
      {entry && (
        <div key={entry.id} className="snack" data-testid={testId}>
          {entry.text}
        </div>
      )}
    </div>
  );
}
