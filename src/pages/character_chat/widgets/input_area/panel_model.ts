import { ChangeNotifier } from "@/toolkit";
import type { FocusNode } from "@/widgets/focus_node";
import type { TextEditingController } from "@/widgets/text_editing_controller";

const FOCUS_DELAY_MS = 100;

/**
 * The state of one assist panel, kept by the input bar while it is shown (a closed panel keeps
 * its lists and texts). Listeners hear of every change; after `dispose` nothing is told any more.
 */
export class PanelModel extends ChangeNotifier {
  /** Requests running from a panel control, by control; such a control takes no second tap. */
  readonly busy = new Set<string>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _alive = true;

  /** False once the bar is gone: late answers change nothing. */
  get alive(): boolean {
    return this._alive;
  }

  /** Applies a change and tells the listeners. */
  protected changed(fn?: () => void): void {
    if (!this._alive) return;
    fn?.();
    this.notifyListeners();
  }

  /** Runs one panel request for a control, at most once at a time. */
  async guarded(key: string, run: () => Promise<void>): Promise<void> {
    if (this.busy.has(key)) return;
    this.changed(() => this.busy.add(key));
    try {
      await run();
    } finally {
      this.changed(() => this.busy.delete(key));
    }
  }

  /** Focuses a field a moment later, once it is drawn, if the bar is still shown. */
  protected focusSoon(node: FocusNode): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._alive) node.requestFocus();
    }, FOCUS_DELAY_MS);
    this._timers.add(timer);
  }

  /** The panel's own text fields. */
  protected fields(): { controllers: TextEditingController[]; focusNodes: FocusNode[] } {
    return { controllers: [], focusNodes: [] };
  }

  /** True while one of the panel's own fields has the focus. */
  hasFieldFocus(): boolean {
    return this.fields().focusNodes.some((node) => node.hasFocus);
  }

  override dispose(): void {
    this._alive = false;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    const { controllers, focusNodes } = this.fields();
    for (const notifier of [...controllers, ...focusNodes]) notifier.dispose();
    super.dispose();
  }
}
