/** How one load ended. */
export type SerialOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Job {
  fetch: () => Promise<unknown>;
  apply: (outcome: SerialOutcome<unknown>) => void;
  waiters: Array<() => void>;
}

/**
 * One list load at a time, and only the newest one's answer counts. A load asked for while another
 * runs is kept (the newest request replaces an earlier waiting one) and started as soon as the
 * running one ends, whose answer is then dropped: the filters and page that the screen stored for
 * the newer request are the ones its rows come from. `fetch` should read the screen's filters when
 * it is called, so that a waiting load asks for what is current when it starts.
 */
export class SerialLoader {
  private _running = false;
  private _next: Job | null = null;
  private _closed = false;

  /** A load is running (or waiting to run). */
  get isLoading(): boolean {
    return this._running;
  }

  /**
   * Runs the load now, or after the running one. Resolves when the load that answers this request
   * has been applied, or was dropped because the screen closed.
   */
  run<T>(fetch: () => Promise<T>, apply: (outcome: SerialOutcome<T>) => void): Promise<void> {
    if (this._closed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const job: Job = { fetch, apply: apply as Job["apply"], waiters: [resolve] };
      if (this._running) {
        if (this._next) job.waiters.push(...this._next.waiters);
        this._next = job;
        return;
      }
      void this._drain(job);
    });
  }

  /** The screen has ended: nothing more is applied, and every caller is let go. */
  close(): void {
    this._closed = true;
    const waiting = this._next;
    this._next = null;
    for (const done of waiting?.waiters ?? []) done();
  }

  private async _drain(first: Job): Promise<void> {
    this._running = true;
    let job = first;
    for (;;) {
      let outcome: SerialOutcome<unknown>;
      try {
        outcome = { ok: true, value: await job.fetch() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      if (this._closed) {
        this._running = false;
        for (const done of job.waiters) done();
        return;
      }
      const next = this._next;
      if (next) {
        // Superseded: this answer belongs to a query no longer on screen.
        this._next = null;
        next.waiters.push(...job.waiters);
        job = next;
        continue;
      }
      this._running = false;
      try {
        job.apply(outcome);
      } finally {
        for (const done of job.waiters) done();
      }
      return;
    }
  }
}
