import type { ReactNode } from "react";

import { ChangeNotifier } from "@/toolkit/change_notifier";
import { useListenable } from "@/toolkit/use_listenable";
import "@/pages/admin/kit/admin_kit.css";

/** How long a message stays at the bottom of a console section. */
export const ADMIN_SNACK_BAR_MS = 4000;

interface Entry {
  readonly id: number;
  readonly text: string;
}

/**
 * The bottom message bar of one console section: one message at a time, each for 4 s, a new one in
 * place of the one shown. The section owns it and disposes of it when it ends, so nothing is shown
 * for answers that arrive afterwards.
 */
export class AdminSnackBar extends ChangeNotifier {
  private _entry: Entry | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): string | null {
    return this._entry?.text ?? null;
  }

  /** @internal */
  get entry(): Entry | null {
    return this._entry;
  }

  show(text: string, durationMs = ADMIN_SNACK_BAR_MS): void {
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

/** Draws the bar's message along the bottom of the section; place it last in the section. */
export function AdminSnackBarHost({ controller }: { controller: AdminSnackBar }): ReactNode {
  useListenable(controller);
  const entry = controller.entry;
  return (
    <div className="admin-snack-layer" role="status" aria-live="polite">
      {entry && (
        <div key={entry.id} className="admin-snack" data-testid="admin-snack-bar">
          {entry.text}
        </div>
      )}
    </div>
  );
}
