import { Capacitor } from "@capacitor/core";

import { EngineDatabase, type SqlBackend, type SqlEngine } from "@/platform/sql_database_core";
import { DatabaseDamagedError, isDamageError } from "@/platform/sql_database_errors";

export { DatabaseDamagedError, isDamageError, SqlStoreError } from "@/platform/sql_database_errors";

/** A value as SQLite stores it; BLOBs come and go as bytes. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface QueryOptions {
  columns?: string[];
  /** A condition written in code, with `?` for every value (values go in `whereArgs`). */
  where?: string;
  whereArgs?: SqlValue[];
  /** Columns from code, each optionally followed by ASC or DESC, separated by commas. */
  orderBy?: string;
  limit?: number;
  offset?: number;
  distinct?: boolean;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlValue[];
}

export type ConflictAlgorithm = "replace" | "ignore" | "abort";

export interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface SqlExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  query(table: string, opts?: QueryOptions): Promise<SqlRow[]>;
  /** Resolves to the new row's id, or 0 when the conflict algorithm left the table unchanged. */
  insert(table: string, values: Record<string, SqlValue>, opts?: InsertOptions): Promise<number>;
  /** Resolves to the number of changed rows. */
  update(table: string, values: Record<string, SqlValue>, opts?: WhereOptions): Promise<number>;
  /** Resolves to the number of deleted rows. */
  delete(table: string, opts?: WhereOptions): Promise<number>;
  count(table: string, opts?: WhereOptions): Promise<number>;
}

/** Operations queued by `SqlDatabase.batch` and run, in order, when the fill function returns. */
export interface Batch {
  execute(sql: string, args?: SqlValue[]): void;
  insert(table: string, values: Record<string, SqlValue>, opts?: InsertOptions): void;
  update(table: string, values: Record<string, SqlValue>, opts?: WhereOptions): void;
  delete(table: string, opts?: WhereOptions): void;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  /**
   * Moves on each time the file was read afresh from its stored copy (another tab of the browser
   * build had written it): anything kept from earlier reads may be out of date.
   */
  readonly reloadCount: number;
  getVersion(): Promise<number>;
  /** Runs the queued operations in one transaction: all of them or none. */
  batch(fill: (b: Batch) => void): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it rejects.
   * Operations on the database itself wait until the transaction has ended, so `work` must use
   * `txn` only; calling the database from inside `work` would wait forever.
   */
  transaction<T>(work: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Resolves once every committed write is in the device's stored copy. When it cannot be stored
   * it rejects with a `SqlStoreError`, and the open file is put back to what is stored.
   */
  flush(): Promise<void>;
  /**
   * Runs a read-only query on the file as the device stores it, which in the browser build is read
   * afresh apart from this handle's copy (no file stored: no rows). It may be called from inside a
   * transaction's `work`: before the transaction's first write it sees the file those writes start from.
   */
  queryStored(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The schema version the code expects; a positive integer kept in `PRAGMA user_version`. */
  version: number;
  onCreate?(db: SqlExecutor, version: number): Promise<void>;
  onUpgrade?(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
  onOpen?(db: SqlDatabase): Promise<void>;
  /**
   * Runs `PRAGMA quick_check` before anything else; a file that fails it (or is no database at
   * all) makes the open reject with `DatabaseDamagedError`.
   */
  checkIntegrity?: boolean;
}

interface OpenEntry {
  version: number;
  db: Promise<EngineDatabase>;
}

// One handle per file: two handles over one sql.js file would overwrite each other's saves.
const openDatabases = new Map<string, OpenEntry>();

let backendLoading: Promise<SqlBackend> | null = null;

function backend(): Promise<SqlBackend> {
  // Loaded on first use so that neither SQLite layer weighs on the start-up bundle.
  backendLoading ??= (
    Capacitor.isNativePlatform()
      ? import("@/platform/sql_database_native").then((m) => m.nativeBackend)
      : import("@/platform/sql_database_sqljs").then((m) => m.sqlJsBackend)
  ).catch((error: unknown) => {
    backendLoading = null;
    throw error;
  });
  return backendLoading;
}

/**
 * Opens (creating or upgrading) the database file `name`. While a handle is open, opening the
 * same name again gives that handle.
 */
export function openDatabase(name: string, opts: OpenOptions): Promise<SqlDatabase> {
  const existing = openDatabases.get(name);
  if (existing) {
    if (existing.version !== opts.version) {
      return Promise.reject(
        new Error(`database ${name} is already open at version ${existing.version}, not ${opts.version}`),
      );
    }
    return existing.db;
  }
  const db = (async () => {
    const layer = await backend();
    let engine: SqlEngine;
    try {
      engine = await layer.openEngine(name);
    } catch (error) {
      throw isDamageError(error) ? new DatabaseDamagedError(name, { cause: error }) : error;
    }
    return EngineDatabase.open(name, engine, opts, () => {
      if (openDatabases.get(name)?.db === db) openDatabases.delete(name);
    });
  })();
  openDatabases.set(name, { version: opts.version, db });
  db.catch(() => {
    if (openDatabases.get(name)?.db === db) openDatabases.delete(name);
  });
  return db;
}

/** Deletes the database file `name`, closing its open handle first. */
export async function deleteDatabase(name: string): Promise<void> {
  const existing = openDatabases.get(name);
  if (existing) {
    const db = await existing.db.catch(() => null);
    await db?.close();
  }
  await (await backend()).deleteFile(name);
}

/**
 * Moves the file `name` out of the way (closing its open handle first), so that the next open
 * starts a new, empty one. For a file that fails to open or its check.
 */
export async function setAsideDatabase(name: string): Promise<void> {
  const existing = openDatabases.get(name);
  if (existing) {
    const db = await existing.db.catch(() => null);
    await db?.close().catch(() => undefined);
    if (openDatabases.get(name) === existing) openDatabases.delete(name);
  }
  await (await backend()).setAside(name);
}
