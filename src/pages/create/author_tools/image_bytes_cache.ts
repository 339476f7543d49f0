import { FileService } from "@/services/file_service";

export interface FileSource {
  getFile(uri: string): Promise<{ data: unknown }>;
}

export type ImageState = "none" | "loading" | "done" | "failed";

/** The smallest pause before a failed picture is asked for again on a redraw. */
export const IMAGE_RETRY_PAUSE_MS = 3000;

/**
 * Pictures of one screen by service uri, as object URLs: one request per uri at a time. A failed
 * picture is asked for again on a later draw, but never sooner than `retryPauseMs` after the
 * failure (Infinity: never again while the screen lives), so that redraws cannot loop requests.
 */
export class ImageBytesCache {
  private readonly _urls = new Map<string, string>();
  private readonly _running = new Set<string>();
  private readonly _failedAt = new Map<string, number>();
  private _disposed = false;

  constructor(
    private readonly _onChange: () => void,
    private readonly _retryPauseMs: number = IMAGE_RETRY_PAUSE_MS,
    private readonly _files: FileSource = FileService.instance,
    private readonly _now: () => number = Date.now,
  ) {}

  has(uri: string): boolean {
    return this._urls.has(uri);
  }

  stateOf(uri: string): ImageState {
    if (this._urls.has(uri)) return "done";
    if (this._running.has(uri)) return "loading";
    return this._failedAt.has(uri) ? "failed" : "none";
  }

  /** The picture's URL when held; otherwise starts its fetch when allowed and gives null. */
  urlFor(uri: string): string | null {
    const held = this._urls.get(uri);
    if (held !== undefined) return held;
    if (this._mayFetch(uri)) void this.fetch(uri);
    return null;
  }

  /** Fetches the pictures of `uris` one after another, skipping those held or running. */
  async preload(uris: readonly (string | null | undefined)[]): Promise<void> {
    for (const uri of uris) {
      if (this._disposed) return;
      if (!uri || this._urls.has(uri) || this._running.has(uri)) continue;
      await this.fetch(uri);
    }
  }

  dispose(): void {
    this._disposed = true;
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
  }

  private _mayFetch(uri: string): boolean {
    if (this._running.has(uri) || this._disposed) return false;
    const failed = this._failedAt.get(uri);
    return failed === undefined || this._now() - failed >= this._retryPauseMs;
  }

  async fetch(uri: string): Promise<void> {
    if (!this._mayFetch(uri) || this._urls.has(uri)) return;
    this._running.add(uri);
    try {
      const data = (await this._files.getFile(uri)).data;
      if (!ArrayBuffer.isView(data) || data.byteLength === 0) throw new Error("文件为空");
      if (this._disposed) return;
      this._failedAt.delete(uri);
      this._urls.set(uri, URL.createObjectURL(new Blob([data as BlobPart])));
    } catch (error) {
      this._failedAt.set(uri, this._now());
      console.debug(`[图片] 加载失败: ${uri} ${String(error)}`);
    } finally {
      this._running.delete(uri);
      if (!this._disposed) this._onChange();
    }
  }
}
