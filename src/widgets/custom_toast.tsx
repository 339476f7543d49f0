import checkCircleIcon from "@material-symbols/svg-400/outlined/check_circle.svg";
import errorIcon from "@material-symbols/svg-400/outlined/error.svg";
import infoIcon from "@material-symbols/svg-400/outlined/info.svg";
import warningIcon from "@material-symbols/svg-400/outlined/warning.svg";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";

import { ChangeNotifier } from "@/toolkit/change_notifier";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { Icon } from "@/widgets/icon";
import "@/widgets/custom_toast.css";

/** The kind of a toast; it sets the accent colour and the icon. */
export const ToastType = {
  success: "success",
  error: "error",
  info: "info",
  warning: "warning",
} as const;
export type ToastType = (typeof ToastType)[keyof typeof ToastType];

const ICONS: Record<ToastType, string> = {
  success: checkCircleIcon,
  error: errorIcon,
  info: infoIcon,
  warning: warningIcon,
};

/** One shown toast. A new object for every `show`, so a timer can tell its own toast from a newer one. */
export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
}

export interface ToastOptions {
  type?: ToastType;
  /** Milliseconds; 2000 by default. */
  duration?: number;
}

const DEFAULT_DURATION_MS = 2000;

class ToastSlot extends ChangeNotifier {
  entry: ToastEntry | null = null;

  set(entry: ToastEntry | null): void {
    this.entry = entry;
    this.notifyListeners();
  }
}

/**
 * The app's one transient message. It lives outside every screen: `show` works from anywhere,
 * also outside React, and the toast stays when the screen that showed it closes. `ToastHost`,
 * mounted once at the root, draws it.
 */
export class CustomToast {
  private static readonly _slot = new ToastSlot();
  private static readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private static _nextId = 1;

  /** Shows `message` at once in place of any toast on screen. Never fails. */
  static show(message: string, options: ToastOptions = {}): void {
    const entry: ToastEntry = { id: CustomToast._nextId++, message, type: options.type ?? ToastType.info };
    CustomToast._slot.set(entry);
    const timer = setTimeout(() => {
      CustomToast._timers.delete(timer);
      // A newer toast has taken the slot: its own timer removes it, not this one.
      if (CustomToast._slot.entry === entry) CustomToast._slot.set(null);
    }, options.duration ?? DEFAULT_DURATION_MS);
    CustomToast._timers.add(timer);
  }

  /** Removes the toast on screen now, if there is one; its timer then finds the slot taken or empty. */
  static hide(): void {
    if (CustomToast._slot.entry !== null) CustomToast._slot.set(null);
  }

  /** The toast on screen, or null. */
  static get current(): ToastEntry | null {
    return CustomToast._slot.entry;
  }

  /** Notifies whenever a toast appears, is replaced or goes away. */
  static get slot(): ChangeNotifier {
    return CustomToast._slot;
  }

  /** Empties the slot and drops every pending timer. */
  static resetForTests(): void {
    for (const timer of CustomToast._timers) clearTimeout(timer);
    CustomToast._timers.clear();
    if (CustomToast._slot.entry !== null) CustomToast._slot.set(null);
  }
}

/** The drawn toast: no state, no animation; it appears and goes at once. */
function _ToastWidget({ message, type }: { message: string; type: ToastType }): ReactNode {
  return (
    <div className="w-toast" data-type={type} data-testid="toast">
      <Icon src={ICONS[type]} size={sp(20)} className="w-toast-icon" />
      <span className="w-toast-text">{message}</span>
    </div>
  );
}

/** Draws the current toast over everything else on the page. Mount it once, at the app root. */
export function ToastHost(): ReactNode {
  useListenable(CustomToast.slot);
  const entry = CustomToast.current;
  // The live region stays mounted so that screen readers announce each new toast.
  return createPortal(
    <div className="w-toast-layer" role="status" aria-live="polite">
      {entry && <_ToastWidget key={entry.id} message={entry.message} type={entry.type} />}
    </div>,
    document.body,
  );
}
