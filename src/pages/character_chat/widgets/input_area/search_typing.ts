/**
 * Runs the search of what was typed after the field has shown the keystroke (the next frame, then
 * a task), so that a slow search never holds a keystroke back. A keystroke typed before its
 * predecessor's search started supersedes it: only the newest text is searched.
 */
export class SearchTyping {
  private _frame: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly search: (query: string) => void) {}

  readonly typed = (text: string): void => {
    this.cancel();
    const run = (): void => {
      this._frame = null;
      this._timer = setTimeout(() => {
        this._timer = null;
        this.search(text);
      }, 0);
    };
    if (typeof requestAnimationFrame === "function") this._frame = requestAnimationFrame(run);
    else run();
  };

  /** Drops a search not yet started. */
  cancel(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    if (this._timer !== null) clearTimeout(this._timer);
    this._frame = null;
    this._timer = null;
  }
}
