import { ChangeNotifier } from "@/toolkit/change_notifier";

/**
 * The focus of one text field, owned by the screen that shows the field: the field attaches its
 * element and reports focus changes; the screen asks for the focus or takes it away, and hears of
 * every change.
 */
export class FocusNode extends ChangeNotifier {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Called by the field with its element (null when it goes away). */
  attach(element: HTMLElement | null): void {
    this._element = element;
    if (element === null) this.setFocused(false);
  }

  /** Called by the field on focus and blur. */
  setFocused(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
  }
}
