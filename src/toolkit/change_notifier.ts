/** Something that tells its listeners when it has changed. */
export interface Listenable {
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
  /**
   * How many times it has notified so far. Optional: `useListenable` uses it to catch a change
   * made between a render and the subscription that follows it.
   */
  readonly version?: number;
}

interface ListenerEntry {
  readonly fn: () => void;
  removed: boolean;
}

/**
 * An observable holder. Listeners run in the order they were added; one added while a
 * notification is under way is first called by the next notification, and one removed while a
 * notification is under way is not called by it any more. A listener that throws is reported and
 * the others still run.
 */
export class ChangeNotifier implements Listenable {
  // Replaced, never mutated, so that a notification can walk the list it started with.
  private _listeners: readonly ListenerEntry[] = [];
  private _disposed = false;
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** True once `dispose` has run. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(fn: () => void): void {
    if (this._disposed) {
      console.debug(`[ChangeNotifier] addListener() on a disposed ${this.constructor.name} is ignored`);
      return;
    }
    this._listeners = [...this._listeners, { fn, removed: false }];
  }

  /** Removes one registration of `fn` (the first, if it was added more than once). */
  removeListener(fn: () => void): void {
    const index = this._listeners.findIndex((e) => e.fn === fn);
    if (index < 0) return;
    const entry = this._listeners[index]!;
    entry.removed = true;
    this._listeners = this._listeners.filter((e) => e !== entry);
  }

  notifyListeners(): void {
    if (this._disposed) {
      console.debug(`[ChangeNotifier] notifyListeners() on a disposed ${this.constructor.name} is ignored`);
      return;
    }
    this._version += 1;
    for (const entry of this._listeners) {
      if (entry.removed) continue;
      try {
        entry.fn();
      } catch (error) {
        console.error(`[ChangeNotifier] a listener of ${this.constructor.name} threw`, error);
      }
    }
  }

  /** Drops every listener; later notifications and registrations are ignored. */
  dispose(): void {
    for (const entry of this._listeners) entry.removed = true;
    this._listeners = [];
    this._disposed = true;
  }
}
