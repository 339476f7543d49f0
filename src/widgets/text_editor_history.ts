import { ChangeNotifier } from "@/toolkit/change_notifier";

/** The most entries the history keeps; the oldest goes first. */
export const HISTORY_LIMIT = 50;
/** A change after a pause longer than this is saved at once. */
export const IMMEDIATE_SAVE_PAUSE_MS = 2000;
/** A change that takes the text further than this from the last saved text is saved at once. */
export const IMMEDIATE_SAVE_DIFFERENCE = 10;
/** Other changes are saved once typing has stopped for this long. */
export const IDLE_SAVE_DELAY_MS = 1000;

/**
 * How far apart two texts are: the difference of their lengths, plus, when that is small, the
 * number of positions where they hold different code units. Position by position, so an
 * insertion near the start counts every shifted unit after it.
 */
export function calculateTextDifference(a: string, b: string): number {
  const d = Math.abs(a.length - b.length);
  if (d > IMMEDIATE_SAVE_DIFFERENCE) return d;
  let changed = 0;
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) {
    if (a.charCodeAt(i) !== b.charCodeAt(i)) changed += 1;
  }
  return d + changed;
}

/**
 * The editor's undo history: saved versions of the whole text, at most `HISTORY_LIMIT`, with the
 * position of the current one. A change is saved at once after a pause or a large difference,
 * otherwise 1 s after typing stops; there is no redo. Notifies when an entry is saved or undone.
 */
export class TextEditorHistory extends ChangeNotifier {
  private _history: string[] = [];
  private _historyIndex = -1;
  private _lastSavedText = "";
  private _isUndoing = false;
  private _idleSaveTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastChangeTime: number;

  /** The initial text is the first entry. */
  constructor(initialText: string) {
    super();
    this._lastChangeTime = Date.now();
    this._addToHistory(initialText);
    this._lastSavedText = initialText;
  }

  get entries(): readonly string[] {
    return this._history;
  }

  get historyIndex(): number {
    return this._historyIndex;
  }

  get lastSavedText(): string {
    return this._lastSavedText;
  }

  /** True only while an undo writes the text, so that the write is not taken for an edit. */
  get isUndoing(): boolean {
    return this._isUndoing;
  }

  get hasPendingSave(): boolean {
    return this._idleSaveTimer !== null;
  }

  canUndo(): boolean {
    return this._historyIndex > 0;
  }

  /** To be called on every change of the editor text, typed or set by the page. */
  onTextChanged(text: string): void {
    if (this._isUndoing) return;
    const now = Date.now();
    this._cancelIdleSave();
    const elapsed = now - this._lastChangeTime;
    const difference = calculateTextDifference(this._lastSavedText, text);
    if (elapsed > IMMEDIATE_SAVE_PAUSE_MS || difference > IMMEDIATE_SAVE_DIFFERENCE) {
      this.saveToHistory(text);
    } else {
      // Saves the text as it is now, not as it will be when the timer fires.
      this._idleSaveTimer = setTimeout(() => {
        this._idleSaveTimer = null;
        this.saveToHistory(text);
      }, IDLE_SAVE_DELAY_MS);
    }
    this._lastChangeTime = now;
  }

  saveToHistory(text: string): void {
    if (text === this._lastSavedText) return;
    this._addToHistory(text);
    this._lastSavedText = text;
    this.notifyListeners();
  }

  private _addToHistory(text: string): void {
    // A save after an undo drops the entries that were undone.
    if (this._historyIndex < this._history.length - 1) this._history = this._history.slice(0, this._historyIndex + 1);
    if (this._history.length > 0 && this._history[this._history.length - 1] === text) return;
    this._history.push(text);
    this._historyIndex = this._history.length - 1;
    if (this._history.length > HISTORY_LIMIT) {
      this._history.shift();
      this._historyIndex -= 1;
    }
  }

  /**
   * Steps back one entry and hands its text to `apply`, which writes it into the editor. A pending
   * idle save is dropped: it would otherwise land after the undo as a new entry and put the undone
   * text back on top of the history.
   */
  undo(apply: (text: string) => void): void {
    if (this._historyIndex <= 0) return;
    this._cancelIdleSave();
    this._historyIndex -= 1;
    const text = this._history[this._historyIndex]!;
    this._isUndoing = true;
    try {
      apply(text);
    } finally {
      this._isUndoing = false;
    }
    this._lastSavedText = text;
    this.notifyListeners();
  }

  /** Drops a pending idle save; the page calls it when it closes. */
  override dispose(): void {
    this._cancelIdleSave();
    super.dispose();
  }

  private _cancelIdleSave(): void {
    if (this._idleSaveTimer === null) return;
    clearTimeout(this._idleSaveTimer);
    this._idleSaveTimer = null;
  }
}
