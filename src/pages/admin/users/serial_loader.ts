import { LatestRequest } from "@/pages/admin/kit";

export type LoadResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface SerialLoaderOptions<Q, T> {
  /** The query as it stands now: read when a request is sent, not when it is asked for. */
  query: () => Q;
  fetch: (query: Q) => Promise<T>;
  /** The answer of the newest query. */
  onResult: (query: Q, result: LoadResult<T>) => void;
  /** A request starts running or the last one has ended. */
  onBusy: (busy: boolean) => void;
}

/**
 * One list request at a time, the newest query winning. A load asked for while one runs is
 * remembered: the running answer is dropped when it comes and the query as it stands then is sent
 * right after, so no reload is lost and the rows always belong to the filters and page on screen.
 */
export class SerialLoader<Q, T> {
  private readonly _requests = new LatestRequest();
  private _generation = 0;
  private _running = false;
  private _pending = false;
  private _closed = false;

  constructor(private readonly _options: SerialLoaderOptions<Q, T>) {}

  get running(): boolean {
    return this._running;
  }

  load(): void {
    if (this._closed) return;
    this._generation = this._requests.begin();
    if (this._running) {
      this._pending = true;
      return;
    }
    void this._run();
  }

  close(): void {
    this._closed = true;
    this._requests.close();
  }

  private async _run(): Promise<void> {
    this._running = true;
    this._options.onBusy(true);
    do {
      this._pending = false;
      const generation = this._generation;
      const query = this._options.query();
      let result: LoadResult<T>;
      try {
        result = { ok: true, value: await this._options.fetch(query) };
      } catch (error) {
        result = { ok: false, error };
      }
      if (this._closed) return;
      if (!this._requests.isCurrent(generation)) continue;
      this._options.onResult(query, result);
    } while (this._pending && !this._closed);
    this._running = false;
    if (!this._closed) this._options.onBusy(false);
  }
}
