import { Mutex } from "async-mutex";
import initSqlJs from "sql.js";
import type { Database, SqlJsStatic } from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";

import { isLeaving, registerStorageFlush } from "@/platform/pending_writes";
import type { SqlRow, SqlValue } from "@/platform/sql_database";
import type { RunResult, SqlBackend, SqlEngine } from "@/platform/sql_database_core";
import { SqlStoreError } from "@/platform/sql_database_errors";

// The browser build keeps each database file as one value in IndexedDB, saved whole. Saving the
// whole file costs as much as the file is large, so saves are coalesced: committed writes are saved
// together after a short idle, at the latest a moment after the first of them, or at once after a
// number of commits; when the tab is hidden, reloaded or closed every unsaved file is saved at once,
// so that leaving the page loses no committed write. Without IndexedDB (plain Node) the files live in memory only.
const FILES_DB = "sqljs-files";
const FILES_STORE = "files";
/** Quiet time after the last commit before the file is saved. */
export const SAVE_IDLE_MS = 300;
/**
 * Longest wait between the first unsaved commit and its save, however busy the file is. Exporting
 * the file and IndexedDB's commit take their time as well: with this wait every write older than
 * 2 s survives the browser being killed (the README's promise, checked by e2e/faults_writes.spec.ts).
 */
export const SAVE_MAX_DELAY_MS = 1000;
/** After this many unsaved commits the file is saved without waiting. */
export const SAVE_AFTER_COMMITS = 50;

let sqlJsLoading: Promise<SqlJsStatic> | null = null;

function isNode(): boolean {
  return typeof process !== "undefined" && typeof process.versions?.node === "string";
}

async function readWasmInNode(): Promise<ArrayBuffer> {
  // Kept out of the bundler's sight: these modules exist only under Node.
  const moduleSpec = "node:module";
  const fsSpec = "node:fs/promises";
  const { createRequire } = (await import(/* @vite-ignore */ moduleSpec)) as typeof import("node:module");
  const { readFile } = (await import(/* @vite-ignore */ fsSpec)) as typeof import("node:fs/promises");
  const path = createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");
  const bytes = await readFile(path);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJsLoading ??= (async () => {
    if (isNode()) return initSqlJs({ wasmBinary: await readWasmInNode() });
    return initSqlJs({ locateFile: () => wasmUrl });
  })().catch((error: unknown) => {
    sqlJsLoading = null;
    throw error;
  });
  return sqlJsLoading;
}

let filesDbOpening: Promise<IDBDatabase> | null = null;
// The open connection, for saves that must start within the current task (a closing tab).
let filesDbHandle: IDBDatabase | null = null;

/** Drops a connection that takes no more requests; the next request opens the store again. */
function forgetFilesDb(db: IDBDatabase): void {
  if (filesDbHandle !== db) return;
  filesDbHandle = null;
  filesDbOpening = null;
}

function filesDb(): Promise<IDBDatabase> {
  filesDbOpening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(FILES_DB, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(FILES_STORE)) request.result.createObjectStore(FILES_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the store must not be blocked by this one.
      db.onversionchange = () => {
        db.close();
        forgetFilesDb(db);
      };
      // Closed by the browser itself: the site's data cleared while the app runs, or the disk gone.
      db.onclose = () => forgetFilesDb(db);
      filesDbHandle = db;
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
    request.onblocked = () => reject(new Error(`IndexedDB ${FILES_DB} is blocked by another tab`));
  }).catch((error: unknown) => {
    filesDbOpening = null;
    throw error;
  });
  return filesDbOpening;
}

function hasIndexedDb(): boolean {
  return typeof indexedDB !== "undefined";
}

/**
 * Runs one transaction on `db` whose requests `issue` makes before this returns; resolves, once it
 * has committed, with what the function `issue` gave reads back.
 */
function inStore<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  issue: (store: IDBObjectStore) => () => T,
  opts: { commitAtOnce?: boolean } = {},
): Promise<T> {
  const tx = db.transaction(FILES_STORE, mode);
  const read = issue(tx.objectStore(FILES_STORE));
  // A write counts only once its transaction has committed.
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
  // Ask for the commit now rather than when the task ends: a closing tab has no later task.
  if (mode === "readwrite" && opts.commitAtOnce !== false) tx.commit?.();
  return committed.then(read);
}

/**
 * Runs one transaction on the store. A connection the browser closed under the app (it may not have
 * said so yet) fails it: the store is opened again and the transaction run once more there.
 */
async function withStore<T>(mode: IDBTransactionMode, issue: (store: IDBObjectStore) => () => T, opts?: { commitAtOnce?: boolean }): Promise<T> {
  const db = await filesDb();
  try {
    return await inStore(db, mode, issue, opts);
  } catch (error) {
    if (isQuotaError(error)) throw error;
    console.debug(`[SQLite] 文件库连接失效，重新打开: ${String(error)}`);
    forgetFilesDb(db);
    return inStore(await filesDb(), mode, issue, opts);
  }
}

// Beside each file, in the same transaction as its bytes: a number that every save moves on, so
// that a tab can tell the stored file from the one it read. Each save takes the stored number plus
// one, read under the writer's turn, so no two saves store the same. A number that is missing or
// unreadable (null here) tells nothing: the file is read again, and the next save takes a fresh
// number above any a tab may hold.
const generationKey = (name: string) => `${name}:generation`;
// Where a file that could not be opened is set aside (the newest one only).
const damagedKey = (name: string) => `${name}:damaged`;

interface StoredFile {
  bytes: Uint8Array | null;
  generation: number | null;
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

function asGeneration(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * The number of a save after one whose number is unknown: above every number a tab can hold from
 * before (time-based, far past a count of saves), with a random part for tabs in the same moment.
 */
function freshGeneration(): number {
  return Date.now() * 1024 + Math.floor(Math.random() * 1024);
}

/** The number of the save after one numbered `stored` (null: unknown). */
function nextGeneration(stored: number | null): number {
  const next = stored === null ? Number.NaN : stored + 1;
  return Number.isSafeInteger(next) ? next : freshGeneration();
}

async function loadFile(name: string): Promise<StoredFile> {
  if (!hasIndexedDb()) return { bytes: null, generation: null };
  return withStore("readonly", (store) => {
    const bytes = store.get(name);
    const generation = store.get(generationKey(name));
    return () => ({ bytes: asBytes(bytes.result), generation: asGeneration(generation.result) });
  });
}

async function storedGeneration(name: string): Promise<number | null> {
  return withStore("readonly", (store) => {
    const generation = store.get(generationKey(name));
    return () => asGeneration(generation.result);
  });
}

/** Writes the file and its generation; with the connection open, the write is issued before this returns. */
function saveFile(name: string, bytes: Uint8Array, generation: number): Promise<void> {
  const put = (store: IDBObjectStore) => {
    store.put(bytes, name);
    store.put(generation, generationKey(name));
    return () => undefined;
  };
  if (filesDbHandle) {
    const db = filesDbHandle;
    try {
      return inStore(db, "readwrite", put).catch((error: unknown) => {
        if (isQuotaError(error)) throw error;
        // Closed under the app: the store is opened again, and the file written there.
        return withStore("readwrite", put);
      });
    } catch (error) {
      if (isQuotaError(error)) return Promise.reject(error);
      // The connection is closing (another tab upgrades the store, or the browser closed it): open it again below.
      forgetFilesDb(db);
    }
  }
  return withStore("readwrite", put);
}

async function removeFile(name: string): Promise<void> {
  if (!hasIndexedDb()) return;
  await withStore("readwrite", (store) => {
    store.delete(name);
    store.delete(generationKey(name));
    return () => undefined;
  });
}

async function setFileAside(name: string): Promise<void> {
  if (!hasIndexedDb()) return;
  const lock = await lockFile(name);
  try {
    await withStore(
      "readwrite",
      (store) => {
        const bytes = store.get(name);
        bytes.onsuccess = () => {
          if (bytes.result !== undefined) store.put(bytes.result, damagedKey(name));
          store.delete(name);
          store.delete(generationKey(name));
        };
        return () => undefined;
      },
      { commitAtOnce: false },
    );
  } finally {
    lock.release();
  }
}

/** The one writer of a file across the tabs of this browser. */
interface FileLock {
  release(): void;
}

const LOCAL_LOCKS = Symbol.for("chenghe.sqljsFileLocks");

/**
 * Waits until this page may write the file, and holds that until `release`. The Web Locks API
 * spans the tabs; where it is missing, the writers of this page still take turns.
 */
function lockFile(name: string): Promise<FileLock> {
  const locks = typeof navigator === "undefined" ? undefined : (navigator as Partial<Navigator>).locks;
  if (locks && typeof locks.request === "function") {
    return new Promise<FileLock>((granted, failed) => {
      locks
        .request(`${FILES_DB}/${name}`, { mode: "exclusive" }, () => new Promise<void>((release) => granted({ release: () => release() })))
        .catch(failed);
    });
  }
  const holder = globalThis as { [LOCAL_LOCKS]?: Map<string, Mutex> };
  const table = (holder[LOCAL_LOCKS] ??= new Map());
  let mutex = table.get(name);
  if (!mutex) {
    mutex = new Mutex();
    table.set(name, mutex);
  }
  return mutex.acquire().then((release: () => void) => ({ release }));
}

function isQuotaError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "QuotaExceededError";
}

// Statements that only read: a tab reads the stored file without taking the writer's turn.
const READ_ONLY = /^\s*(?:SELECT\b|VALUES\b|PRAGMA\s+\w+\s*(?:;\s*)?$|PRAGMA\s+\w+\s*\([^)]*\)\s*(?:;\s*)?$)/i;

const liveEngines = new Set<SqlJsEngine>();
let pageListenersInstalled = false;

/** Saves every unsaved file now; the writes are issued before this returns. */
function saveAllNow(): void {
  for (const engine of liveEngines) engine.saveNow();
}

function installPageListeners(): void {
  if (pageListenersInstalled) return;
  pageListenersInstalled = true;
  // Hidden, reloaded or closed: the files are saved once every pending write has run.
  registerStorageFlush(saveAllNow);
}

const PRAGMAS = "PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = MEMORY";

class SqlJsEngine implements SqlEngine {
  private _inTransaction = false;
  // Written inside the open transaction, to be saved once it commits.
  private _transactionWrote = false;
  // Committed but not yet saved.
  private _unsaved = false;
  private _unsavedCommits = 0;
  private _firstUnsavedAt = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _saveAtCommit = false;
  // Saves started so far; the newest one carries the newest state.
  private _saveCount = 0;
  private _savesRunning = 0;
  private _latestSave: Promise<void> = Promise.resolve();
  private _closed = false;
  private readonly _persistent = hasIndexedDb();
  // The writer's turn, held from the first write until what it wrote is stored (or put back).
  private _lock: FileLock | null = null;
  private _reloads = 0;

  constructor(
    private readonly _name: string,
    private readonly _sql: SqlJsStatic,
    private _db: Database,
    // The stored generation this copy was read at, or saved as; null when that tells nothing (the
    // stored number was missing or unreadable, or a save of this copy failed).
    private _generation: number | null,
  ) {
    // The file lives in the page's memory and is saved whole between transactions, so a journal
    // file buys nothing over one in memory, which rolls a failed transaction back all the same.
    // Each file has this one connection, so it keeps its lock rather than checking for a hot
    // journal before every transaction.
    this._db.exec(PRAGMAS);
    if (this._persistent) {
      liveEngines.add(this);
      installPageListeners();
    }
  }

  get reloadCount(): number {
    return this._reloads;
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    await this._beforeStatement(false);
    return this._writing(() => {
      this._db.run(sql, [...args]);
      return { changes: this._db.getRowsModified(), lastId: Number(this._scalar("SELECT last_insert_rowid()")) };
    });
  }

  async exec(sql: string): Promise<void> {
    await this._beforeStatement(false);
    this._writing(() => {
      this._db.exec(sql);
    });
  }

  async select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    await this._beforeStatement(READ_ONLY.test(sql));
    // A raw query may write too (an UPDATE through rawQuery): the change counter tells.
    const before = this._totalChanges();
    let rows: SqlRow[];
    try {
      const statement = this._db.prepare(sql);
      try {
        if (args.length > 0) statement.bind([...args]);
        rows = [];
        while (statement.step()) rows.push(statement.getAsObject());
      } finally {
        statement.free();
      }
    } catch (error) {
      if (this._totalChanges() !== before) this._wrote();
      this._releaseIfDone();
      throw error;
    }
    if (this._totalChanges() !== before) this._wrote();
    this._releaseIfDone();
    return rows;
  }

  async begin(): Promise<void> {
    // A transaction may write, so it starts from the stored file with the writer's turn.
    await this._takeTurn();
    try {
      this._db.exec("BEGIN IMMEDIATE");
    } catch (error) {
      this._releaseIfDone();
      throw error;
    }
    this._inTransaction = true;
    this._transactionWrote = false;
  }

  async commit(): Promise<void> {
    this._db.exec("COMMIT");
    this._inTransaction = false;
    const wrote = this._transactionWrote;
    this._transactionWrote = false;
    if (wrote) this._committed();
    this._afterTransaction();
  }

  async rollback(): Promise<void> {
    this._inTransaction = false;
    this._transactionWrote = false;
    this._db.exec("ROLLBACK");
    this._afterTransaction();
  }

  async flush(): Promise<void> {
    if (!this._persistent || this._closed) return;
    this.saveNow();
    await this._latestSave;
  }

  async close(): Promise<void> {
    try {
      this.saveNow();
      await this._latestSave;
    } finally {
      this._closed = true;
      this._cancelTimer();
      liveEngines.delete(this);
      this._lock?.release();
      this._lock = null;
      this._db.close();
    }
  }

  /**
   * Starts saving the committed state now; the write to IndexedDB is issued before this returns.
   * While a transaction is open the file holds uncommitted rows, so the save waits for its end.
   */
  saveNow(): void {
    if (this._closed) return;
    if (this._inTransaction) {
      this._saveAtCommit = true;
      return;
    }
    this._saveAtCommit = false;
    if (!this._unsaved) return;
    this._cancelTimer();
    this._unsaved = false;
    this._unsavedCommits = 0;
    const id = ++this._saveCount;
    // Every write ran with the writer's turn held, so the stored file is the one this copy came from
    // and its number the one read (or stored) under that turn.
    const generation = nextGeneration(this._generation);
    this._generation = generation;
    this._savesRunning += 1;
    let written: Promise<void>;
    try {
      written = saveFile(this._name, this._db.export(), generation);
    } catch (error) {
      written = Promise.reject(error);
    }
    const save = written.then(
      () => {
        this._savesRunning -= 1;
        this._releaseIfDone();
      },
      async (error: unknown) => {
        this._savesRunning -= 1;
        console.debug(`[SQLite] 保存 ${this._name} 失败: ${String(error)}`);
        // A newer save carries this state as well. Otherwise this copy's number was never stored: the
        // next tab to save may store it, so it tells nothing about the stored file any more.
        if (id === this._saveCount) {
          this._generation = null;
          // Put back to what is stored, the copy has nothing left to store: a later flush waits for no failed save.
          if ((await this._saveFailed()) && this._latestSave === save) this._latestSave = Promise.resolve();
        }
        throw new SqlStoreError(this._name, isQuotaError(error), { cause: error });
      },
    );
    this._latestSave = save;
    save.catch(() => undefined);
  }

  /**
   * What could not be stored is dropped: the copy is read back from the stored file, so that what
   * the app shows is what the device holds. Writes made meanwhile are tried once more instead.
   * True once the copy is the stored file again.
   */
  private async _saveFailed(): Promise<boolean> {
    if (this._closed) return false;
    if (this._inTransaction || this._unsaved || this._savesRunning > 0) {
      this._markUnsaved();
      if (!this._inTransaction) this._schedule();
      return false;
    }
    let putBack = false;
    try {
      const stored = await loadFile(this._name);
      if (this._closed) return false;
      if (this._inTransaction || this._unsaved || this._savesRunning > 0) {
        this._markUnsaved();
        if (!this._inTransaction) this._schedule();
        return false;
      }
      putBack = stored.bytes !== null;
      this._replace(stored);
    } catch (error) {
      console.debug(`[SQLite] 读回 ${this._name} 失败: ${String(error)}`);
    }
    this._releaseIfDone();
    return putBack;
  }

  /** Before a statement outside a transaction: a write takes the writer's turn, a read looks for a newer file. */
  private async _beforeStatement(readOnly: boolean): Promise<void> {
    if (!this._persistent || this._inTransaction || this._lock) return;
    if (readOnly) await this._readAfresh();
    else await this._takeTurn();
  }

  private async _takeTurn(): Promise<void> {
    if (!this._persistent || this._lock) return;
    const lock = await lockFile(this._name);
    if (this._closed) {
      lock.release();
      return;
    }
    this._lock = lock;
    try {
      await this._readAfresh();
    } catch (error) {
      this._releaseIfDone();
      throw error;
    }
  }

  /**
   * Reads the stored file again unless it is the one this copy came from: another tab has saved it
   * since, or its number tells nothing.
   */
  private async _readAfresh(): Promise<void> {
    const generation = await storedGeneration(this._name);
    if (generation !== null && generation === this._generation) return;
    const stored = await loadFile(this._name);
    if (this._closed || this._inTransaction || this._unsaved) return;
    if (!stored.bytes) {
      // Nothing stored (deleted meanwhile, or the site's data cleared): this copy is written back by
      // its next save, under a number no tab holds.
      this._generation = null;
      return;
    }
    this._replace(stored);
  }

  /** Runs a read-only query on the file as it is stored, apart from this copy; nothing stored has no rows. */
  async selectStored(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    if (!this._persistent) return this.select(sql, args);
    const stored = await loadFile(this._name);
    if (!stored.bytes) return [];
    const file = new this._sql.Database(stored.bytes);
    try {
      const statement = file.prepare(sql);
      try {
        if (args.length > 0) statement.bind([...args]);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        return rows;
      } finally {
        statement.free();
      }
    } finally {
      file.close();
    }
  }

  private _replace(stored: StoredFile): void {
    if (!stored.bytes) return;
    const next = new this._sql.Database(stored.bytes);
    next.exec(PRAGMAS);
    this._db.close();
    this._db = next;
    this._generation = stored.generation;
    this._reloads += 1;
  }

  /** Gives the writer's turn back once nothing of this tab waits to be stored. */
  private _releaseIfDone(): void {
    if (!this._lock || this._inTransaction || this._unsaved || this._savesRunning > 0) return;
    const lock = this._lock;
    this._lock = null;
    lock.release();
  }

  // A failed script may have applied its first statements, so a failure is saved as well; the
  // statement's own error is the one the caller sees.
  private _writing<T>(work: () => T): T {
    let result: T;
    try {
      result = work();
    } catch (error) {
      this._wrote();
      throw error;
    }
    this._wrote();
    return result;
  }

  // A save asked for during the transaction (a closing tab) runs as soon as it has ended.
  private _afterTransaction(): void {
    if (this._saveAtCommit) this.saveNow();
    else if (this._unsaved && this._timer === null) this._schedule();
    this._releaseIfDone();
  }

  private _wrote(): void {
    if (this._inTransaction) {
      this._transactionWrote = true;
      return;
    }
    this._committed();
  }

  private _committed(): void {
    if (!this._persistent) return;
    this._markUnsaved();
    this._unsavedCommits += 1;
    if (this._unsavedCommits >= SAVE_AFTER_COMMITS) this.saveNow();
    else if (isLeaving()) this._scheduleHidden();
    else this._schedule();
  }

  // A hidden page's timers wake at most once a second, so an idle that every commit restarts could
  // push a save of a reply streaming in the background past the window: the first unsaved commit
  // sets the time and later ones join it. Closing or freezing the page (a page is frozen before it
  // is discarded) still saves at once.
  private _scheduleHidden(): void {
    if (this._timer === null) this._schedule();
  }

  private _markUnsaved(): void {
    if (!this._unsaved) this._firstUnsavedAt = Date.now();
    this._unsaved = true;
  }

  /** (Re)starts the idle timer, never past the longest wait since the first unsaved commit. */
  private _schedule(): void {
    if (this._closed) return;
    this._cancelTimer();
    const untilDeadline = this._firstUnsavedAt + SAVE_MAX_DELAY_MS - Date.now();
    this._timer = setTimeout(
      () => {
        this._timer = null;
        this.saveNow();
      },
      Math.max(0, Math.min(SAVE_IDLE_MS, untilDeadline)),
    );
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _totalChanges(): number {
    return Number(this._scalar("SELECT total_changes()"));
  }

  private _scalar(sql: string): SqlValue {
    const result = this._db.exec(sql);
    return result[0]?.values[0]?.[0] ?? null;
  }
}

export const sqlJsBackend: SqlBackend = {
  async openEngine(name: string): Promise<SqlEngine> {
    const [SQL, stored] = await Promise.all([loadSqlJs(), loadFile(name)]);
    return new SqlJsEngine(name, SQL, new SQL.Database(stored.bytes), stored.generation);
  },

  deleteFile(name: string): Promise<void> {
    return removeFile(name);
  },

  setAside(name: string): Promise<void> {
    return setFileAside(name);
  },
};
