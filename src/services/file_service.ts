import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { deleteDatabase, openDatabase, type SqlDatabase, type SqlExecutor } from "@/platform/sql_database";
import { ImageLoadQueueService, type FileResponse } from "@/services/image_load_queue_service";
import { AppException, errorText } from "@/utils/app_error";

export type { FileResponse } from "@/services/image_load_queue_service";

export const FILE_CACHE_DB = "file_cache.db";
const FILE_CACHE_VERSION = 1;
const TABLE = "file_cache";
const ACCESS_INDEX = "idx_file_cache_last_accessed";
/** Files kept on the device; the least recently used go first. */
export const FILE_CACHE_LIMIT = 500;
/** Cache hits' access times wait this long in memory and are then written together. */
export const ACCESS_WRITE_DELAY_MS = 1000;

const MSG_NOT_BINARY = "服务器返回的数据不是二进制格式";
const MSG_UPLOAD_REFUSED = "上传失败";
const UPLOAD_PREFIX = "文件上传失败: ";

/** The type texts the service knows for uploads. */
export type UploadType = "avatar" | "report_evidence" | "material";

/**
 * A local file to upload: a picked `File`, or any bytes with the path they came from (the file
 * name is the part after the path's last "/").
 */
export type LocalFile = File | { path: string; data: Blob | Uint8Array; mimeType?: string };

function looksLikeEnvelope(bytes: Uint8Array): boolean {
  // An envelope where the file should be: the service answered 2xx but sent no file.
  if (bytes.length === 0 || bytes.length > 64 * 1024) return false;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return isJsonObject(parsed) && "code" in parsed;
  } catch {
    return false;
  }
}

/** True when a 2xx answer really carries the file's bytes. */
function carriesBytes(response: HttpResponse): response is FileResponse {
  if (!(response.data instanceof Uint8Array)) return false;
  // The REST client hands every raw answer over as bytes, a JSON envelope included.
  const type = response.headers["content-type"] ?? "";
  return !(type.includes("json") && looksLikeEnvelope(response.data));
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

async function formFile(file: LocalFile): Promise<{ blob: Blob; name: string }> {
  if (file instanceof Blob) {
    // Read now, so that an unreadable file fails here rather than on the way.
    const bytes = await file.arrayBuffer();
    return { blob: new Blob([bytes], { type: file.type }), name: fileNameOf(file.name) };
  }
  const bytes = file.data instanceof Uint8Array ? file.data : new Uint8Array(await file.data.arrayBuffer());
  const type = file.mimeType ?? (file.data instanceof Blob ? file.data.type : "");
  return { blob: new Blob([bytes as BlobPart], { type }), name: fileNameOf(file.path) };
}

/**
 * The one way to the service's stored files: reads go through the image load queue and a SQLite
 * cache of up to 500 files; uploads are multipart.
 */
export class FileService {
  private static _instance: FileService | null = null;

  static get instance(): FileService {
    FileService._instance ??= new FileService();
    return FileService._instance;
  }

  /** Closes and deletes the cache file and forgets the instance and the queue. */
  static async resetForTests(): Promise<void> {
    const service = FileService._instance;
    FileService._instance = null;
    ImageLoadQueueService.resetForTests();
    if (service) {
      if (service.accessTimer !== null) clearTimeout(service.accessTimer);
      service.accessTimer = null;
      service.accessTimes.clear();
      await service.accessWrite;
    }
    if (service?.opening) await service.opening.catch(() => null);
    await deleteDatabase(FILE_CACHE_DB);
  }

  private opening: Promise<SqlDatabase> | null = null;
  // A hit's access time is kept here and written later with the others: a write per image shown
  // would cost a save of the whole cache file each time in the browser.
  private readonly accessTimes = new Map<string, number>();
  private accessTimer: ReturnType<typeof setTimeout> | null = null;
  private accessWrite: Promise<void> = Promise.resolve();

  private constructor() {}

  private get _httpClient(): HttpClient {
    return HttpClient.instance;
  }

  /** The file as a response whose data are its bytes; pending while the load is being retried. */
  getFile(uri: string): Promise<FileResponse> {
    return ImageLoadQueueService.instance.getFile(
      uri,
      (u) => this._loadFileFromNetwork(u),
      (u) => this._getFromCache(u),
    );
  }

  /** Uploads the file and yields its service uri. */
  async uploadFile(file: LocalFile, type: UploadType | string): Promise<string> {
    try {
      const { blob, name } = await formFile(file);
      const form = new FormData();
      form.append("file", blob, name);
      form.append("type", type);
      const response = await this._httpClient.post("/files/upload", { data: form });
      const body = isJsonObject(response.data) ? response.data : {};
      if (body.code === 0) {
        const data = isJsonObject(body.data) ? body.data : {};
        // A success without a uri would leave the caller nothing to save.
        if (typeof data.uri === "string" && data.uri !== "") return data.uri;
        throw new AppException(MSG_UPLOAD_REFUSED);
      }
      const msg = body.msg === undefined || body.msg === null ? "" : String(body.msg);
      throw new AppException(msg || MSG_UPLOAD_REFUSED);
    } catch (error) {
      throw new AppException(UPLOAD_PREFIX + errorText(error), { cause: error });
    }
  }

  private _db(): Promise<SqlDatabase> {
    this.opening ??= openDatabase(FILE_CACHE_DB, {
      version: FILE_CACHE_VERSION,
      onCreate: async (db) => {
        await db.execute(`CREATE TABLE ${TABLE} (uri TEXT PRIMARY KEY, response_data BLOB, last_accessed INTEGER)`);
      },
      // Finding the least recently used files must not read every file: last_accessed lies behind
      // the bytes in each row. The index changes nothing else, so the file stays at version 1 and
      // one that lacks it gets it here.
      onOpen: async (db) => {
        const found = await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?", [ACCESS_INDEX]);
        if (found.length === 0) await db.execute(`CREATE INDEX ${ACCESS_INDEX} ON ${TABLE} (last_accessed)`);
      },
    }).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async _loadFileFromNetwork(uri: string): Promise<HttpResponse> {
    const response = await this._httpClient.get("/files", {
      queryParameters: { uri },
      options: { responseType: "bytes", followRedirects: false },
    });
    const ok = response.statusCode >= 200 && response.statusCode < 300;
    if (!ok) return response;
    if (carriesBytes(response)) {
      await this.addToCache(uri, response.data);
      return response;
    }
    return {
      statusCode: 502,
      statusMessage: MSG_NOT_BINARY,
      headers: response.headers,
      data: { code: -1, msg: MSG_NOT_BINARY },
      requestOptions: response.requestOptions,
    };
  }

  private async _getFromCache(uri: string): Promise<FileResponse | null> {
    let bytes: unknown;
    try {
      const db = await this._db();
      const rows = await db.query(TABLE, { columns: ["response_data"], where: "uri = ?", whereArgs: [uri], limit: 1 });
      const row = rows[0];
      if (!row) return null;
      this._recordAccess(uri);
      bytes = row.response_data;
    } catch (error) {
      // A broken cache must not keep files from loading: count it as a miss.
      console.debug(`读取文件缓存失败: ${errorText(error)}`);
      return null;
    }
    if (!(bytes instanceof Uint8Array)) return null;
    return {
      statusCode: 200,
      statusMessage: "OK",
      headers: {},
      data: bytes,
      requestOptions: { method: "", url: "" },
    };
  }

  private _recordAccess(uri: string): void {
    this.accessTimes.set(uri, Date.now());
    this.accessTimer ??= setTimeout(() => {
      this.accessTimer = null;
      this.accessWrite = this._writeAccessTimes();
    }, ACCESS_WRITE_DELAY_MS);
  }

  /** The access times not yet written, taken out of memory (put back with `_restoreAccessTimes`). */
  private _takeAccessTimes(): [string, number][] {
    const taken = [...this.accessTimes];
    this.accessTimes.clear();
    return taken;
  }

  /** After a failed write: the times come back, unless a newer hit of the same file replaced them. */
  private _restoreAccessTimes(taken: readonly [string, number][]): void {
    for (const [uri, at] of taken) if (!this.accessTimes.has(uri)) this.accessTimes.set(uri, at);
  }

  private static async _applyAccessTimes(db: SqlExecutor, times: readonly [string, number][]): Promise<void> {
    for (const [uri, at] of times) await db.update(TABLE, { last_accessed: at }, { where: "uri = ?", whereArgs: [uri] });
  }

  private async _writeAccessTimes(): Promise<void> {
    const taken = this._takeAccessTimes();
    if (taken.length === 0) return;
    try {
      const db = await this._db();
      await db.transaction((txn) => FileService._applyAccessTimes(txn, taken));
    } catch (error) {
      // Only the eviction order suffers; the times are written with the next batch or store.
      this._restoreAccessTimes(taken);
      console.debug(`记录文件访问时间失败: ${errorText(error)}`);
    }
  }

  async addToCache(uri: string, bytes: Uint8Array): Promise<void> {
    // The eviction below must see every hit so far.
    const accessed = this._takeAccessTimes();
    try {
      const db = await this._db();
      // Counting, evicting and storing in one transaction, so parallel loads cannot overfill it.
      await db.transaction(async (txn) => {
        await FileService._applyAccessTimes(txn, accessed);
        const rows = await txn.rawQuery(`SELECT COUNT(*) AS count FROM ${TABLE}`);
        const count = Number(rows[0]?.count ?? 0);
        if (count >= FILE_CACHE_LIMIT) {
          // At the limit every store evicts, so this is kept cheap. By rowid, the access-time index
          // alone finds the rows, without a second lookup through the uri index; and the usual
          // single row goes by "=" in one pass, where an IN list costs as much again.
          const excess = count - (FILE_CACHE_LIMIT - 1);
          if (excess === 1) await txn.execute(`DELETE FROM ${TABLE} WHERE rowid = (SELECT rowid FROM ${TABLE} ORDER BY last_accessed LIMIT 1)`);
          else await txn.execute(`DELETE FROM ${TABLE} WHERE rowid IN (SELECT rowid FROM ${TABLE} ORDER BY last_accessed LIMIT ?)`, [excess]);
        }
        await txn.insert(TABLE, { uri, response_data: bytes, last_accessed: Date.now() }, { conflictAlgorithm: "replace" });
      });
    } catch (error) {
      this._restoreAccessTimes(accessed);
      console.debug(`缓存文件失败: ${errorText(error)}`);
    }
  }
}
