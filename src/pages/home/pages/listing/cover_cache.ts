import { FileService } from "@/services/file_service";

/** The smallest pause before a failed file is asked for again, so that redraws cannot make a request loop. */
export const RETRY_PAUSE_MS = 3000;

export interface FileSource {
  getFile(uri: string): Promise<{ data: unknown }>;
}

/**
 * Covers (or avatars) of one screen by uri, as object URLs: one request per uri at a time, kept
 * until `clear`. A failed fetch draws nothing; the next draw of that picture asks again, but not
 * sooner than `RETRY_PAUSE_MS` after the failure.
 */
export class CoverCache {
  private readonly _urls = new Map<string, string>();
  private readonly _running = new Set<string>();
  private readonly _failedAt = new Map<string, number>();
  private _disposed = false;

  constructor(
    private readonly _onLoaded: () => void,
    private readonly _files: FileSource = FileService.instance,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The picture's URL when held; otherwise starts its fetch (unless one runs or it just failed) and gives null. */
  urlFor(uri: string): string | null {
    const held = this._urls.get(uri);
    if (held !== undefined) return held;
    if (!this._running.has(uri)) {
      const failed = this._failedAt.get(uri);
      if (failed === undefined || this._now() - failed >= RETRY_PAUSE_MS) void this._fetch(uri);
    }
    return null;
  }

  isRunning(uri: string): boolean {
    return this._running.has(uri);
  }

  /** Drops every held picture (a pull-down fetches them again). */
  clear(): void {
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
  }

  dispose(): void {
    this._disposed = true;
    this.clear();
  }

  private async _fetch(uri: string): Promise<void> {
    this._running.add(uri);
    try {
      const response = await this._files.getFile(uri);
      this._running.delete(uri);
      if (this._disposed) return;
      const data = response.data;
      if (!ArrayBuffer.isView(data) || data.byteLength === 0) throw new Error("文件为空");
      this._failedAt.delete(uri);
      this._urls.set(uri, URL.createObjectURL(new Blob([data as BlobPart])));
      this._onLoaded();
    } catch (error) {
      this._running.delete(uri);
      this._failedAt.set(uri, this._now());
      console.debug(`[CoverCache] 加载图片失败: ${uri} ${String(error)}`);
    }
  }
}
