/** How a load ended; `stale` when a newer load started or the screen closed meanwhile. */
export type LoadOutcome<T> = { stale: true } | { stale: false; ok: true; value: T } | { stale: false; ok: false; error: unknown };

/**
 * The latest request wins: every load gets a generation number, and the outcome of a load that a
 * newer one (or the screen's end) has superseded is handed back as stale, for the screen to drop.
 */
export class LatestRequest {
  private _generation = 0;
  private _closed = false;

  /** Starts a new generation; answers of every earlier one become stale. */
  begin(): number {
    this._generation += 1;
    return this._generation;
  }

  isCurrent(generation: number): boolean {
    return !this._closed && generation === this._generation;
  }

  /** Runs `task` as the newest load. */
  async run<T>(task: () => Promise<T>): Promise<LoadOutcome<T>> {
    const generation = this.begin();
    try {
      const value = await task();
      return this.isCurrent(generation) ? { stale: false, ok: true, value } : { stale: true };
    } catch (error) {
      return this.isCurrent(generation) ? { stale: false, ok: false, error } : { stale: true };
    }
  }

  /** Every load still running becomes stale; nothing later counts either. For the screen's dispose. */
  close(): void {
    this._closed = true;
  }
}
