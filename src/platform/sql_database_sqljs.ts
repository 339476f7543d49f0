import initSqlJs from "sql.js";
import type { Database, SqlJsStatic } from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";

import type { SqlRow, SqlValue } from "@/platform/sql_database";
import type { RunResult, SqlBackend, SqlEngine } from "@/platform/sql_database_core";

// The browser build keeps each database file as one value in IndexedDB, saved whole after every
// committed write. Without IndexedDB (plain Node) the files live in memory only.
const FILES_DB = "sqljs-files";
const FILES_STORE = "files";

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

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

let filesDbOpening: Promise<IDBDatabase> | null = null;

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
        filesDbOpening = null;
      };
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

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await filesDb();
  const tx = db.transaction(FILES_STORE, mode);
  const result = idbRequest(work(tx.objectStore(FILES_STORE)));
  // A write counts only once its transaction has committed.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
  return result;
}

async function loadFile(name: string): Promise<Uint8Array | null> {
  if (!hasIndexedDb()) return null;
  const value: unknown = await withStore("readonly", (store) => store.get(name));
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

async function saveFile(name: string, bytes: Uint8Array): Promise<void> {
  if (!hasIndexedDb()) return;
  await withStore("readwrite", (store) => store.put(bytes, name));
}

async function removeFile(name: string): Promise<void> {
  if (!hasIndexedDb()) return;
  await withStore("readwrite", (store) => store.delete(name));
}

class SqlJsEngine implements SqlEngine {
  private _inTransaction = false;
  // Written inside the open transaction, to be saved once it commits.
  private _transactionWrote = false;
  // Committed but not yet saved (a failed save is retried after the next operation).
  private _unsaved = false;

  constructor(
    private readonly _name: string,
    private readonly _db: Database,
  ) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return this._writing(() => {
      this._db.run(sql, [...args]);
      return { changes: this._db.getRowsModified(), lastId: Number(this._scalar("SELECT last_insert_rowid()")) };
    });
  }

  async exec(sql: string): Promise<void> {
    await this._writing(() => {
      this._db.exec(sql);
    });
  }

  async select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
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
      if (this._totalChanges() !== before) await this._wrote().catch(() => undefined);
      throw error;
    }
    if (this._totalChanges() !== before) await this._wrote();
    return rows;
  }

  async begin(): Promise<void> {
    this._db.exec("BEGIN IMMEDIATE");
    this._inTransaction = true;
    this._transactionWrote = false;
  }

  async commit(): Promise<void> {
    this._db.exec("COMMIT");
    this._inTransaction = false;
    if (this._transactionWrote) this._unsaved = true;
    this._transactionWrote = false;
    await this._saveIfNeeded();
  }

  async rollback(): Promise<void> {
    this._inTransaction = false;
    this._transactionWrote = false;
    this._db.exec("ROLLBACK");
  }

  async close(): Promise<void> {
    try {
      await this._saveIfNeeded();
    } finally {
      this._db.close();
    }
  }

  // A failed script may have applied its first statements, so a failure is saved as well; the
  // statement's own error is the one the caller sees.
  private async _writing<T>(work: () => T): Promise<T> {
    let result: T;
    try {
      result = work();
    } catch (error) {
      await this._wrote().catch(() => undefined);
      throw error;
    }
    await this._wrote();
    return result;
  }

  private async _wrote(): Promise<void> {
    if (this._inTransaction) {
      this._transactionWrote = true;
      return;
    }
    this._unsaved = true;
    await this._saveIfNeeded();
  }

  private async _saveIfNeeded(): Promise<void> {
    if (!this._unsaved || this._inTransaction) return;
    await saveFile(this._name, this._db.export());
    this._unsaved = false;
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
    const [SQL, bytes] = await Promise.all([loadSqlJs(), loadFile(name)]);
    return new SqlJsEngine(name, new SQL.Database(bytes));
  },

  deleteFile(name: string): Promise<void> {
    return removeFile(name);
  },
};
