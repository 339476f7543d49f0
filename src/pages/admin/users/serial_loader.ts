import { SerialLoader as KitSerialLoader, type SerialOutcome } from "@/pages/admin/kit/serial_loader";

export type LoadResult<T> = SerialOutcome<T>;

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
 * The console's one-load-at-a-time loader with the query read when each request is sent and a busy
 * signal around the whole run, as the member lists use it.
 */
export class SerialLoader<Q, T> {
  private readonly _loader = new KitSerialLoader();
  private _closed = false;

  constructor(private readonly _options: SerialLoaderOptions<Q, T>) {}

  get running(): boolean {
    return this._loader.isLoading;
  }

  load(): void {
    if (this._closed) return;
    if (!this._loader.isLoading) this._options.onBusy(true);
    let query: Q;
    void this._loader
      .run(
        () => {
          query = this._options.query();
          return this._options.fetch(query);
        },
        (outcome) => this._options.onResult(query, outcome),
      )
      .then(() => {
        if (!this._closed && !this._loader.isLoading) this._options.onBusy(false);
      });
  }

  close(): void {
    this._closed = true;
    this._loader.close();
  }
}
