import { ChangeNotifier } from "@/toolkit/change_notifier";

/** The text of an input, owned by the screen that shows the input; notifies on every change. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  /** The same as assigning `text`; for event handlers, where a call reads better than an assignment to a prop. */
  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = "";
  }
}
