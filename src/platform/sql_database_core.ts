/*
 * Turns table-level calls into SQL with bound values and runs them on an engine supplied by a
 * platform layer. Apart from reads of the stored file, an operation on the database takes the
 * mutex, checks that the handle is open and goes to a shared executor, which validates names and
 * values before calling the engine. A transaction keeps the mutex from begin to commit or rollback
 * and gives its work a separate executor that stops accepting calls once the work settles. A batch
 * records closures and replays them in one such transaction. Opening brings the schema to the
 * requested version before the handle is given out.
 */
import { Mutex } from "async-mutex";

import { DatabaseDamagedError, isDamageError } from "@/platform/sql_database_errors";
import type {
  Batch,
  InsertOptions,
  OpenOptions,
  QueryOptions,
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlValue,
  WhereOptions,
} from "@/platform/sql_database";

export interface RunResult {
  changes: number;
  /**
   * Used only after an insert that changed a row. SQLite's last insert id keeps its earlier value
   * when OR IGNORE skips a row, so alone it cannot tell whether anything was inserted.
   */
  lastId: number;
}

/** What each SQLite layer provides; the SQL itself is built here, once for both. */
export interface SqlEngine {
  /** One statement with bound values. */
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  /** One or more statements without values (schema changes, pragmas). */
  exec(sql: string): Promise<void>;
  select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Called with the database's lock held. Once it resolves, a commit or a rollback follows; a
   * commit that fails is followed by a rollback too.
   */
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Resolves once every committed write is stored; see `SqlDatabase.flush`. */
  flush(): Promise<void>;
  /** A read of the stored file apart from the open copy, where the two differ (the browser build). */
  selectStored?(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** How many times the file was read afresh from its stored copy. */
  readonly reloadCount: number;
  close(): Promise<void>;
}

export interface SqlBackend {
  openEngine(name: string): Promise<SqlEngine>;
  deleteFile(name: string): Promise<void>;
  /** Moves a file that cannot be used out of the way; the name then opens as a new file. */
  setAside(name: string): Promise<void>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * One term: a plain column, then optionally a collation, a direction and the place of nulls, in
 * that order and in either case. `name COLLATE NOCASE DESC NULLS LAST` passes; an expression such
 * as `lower(name)` does not.
 */
const ORDER_TERM =
  /^[A-Za-z_][A-Za-z0-9_]*(?:\s+COLLATE\s+[A-Za-z_][A-Za-z0-9_]*)?(?:\s+(?:ASC|DESC))?(?:\s+NULLS\s+(?:FIRST|LAST))?$/i;

/** Table and column names are spliced into SQL, so only plain names written in code pass. */
export function checkIdentifier(name: string): string {
  if (typeof name !== "string" || !IDENTIFIER.test(name)) {
    throw new Error(`invalid SQL identifier: ${JSON.stringify(name)}`);
  }
  // The quotes let reserved words such as `order` serve as names. No escaping is needed, since the
  // pattern admits no quote character.
  return `"${name}"`;
}

function checkOrderBy(orderBy: string): string {
  // A term never contains a comma, so a plain split is enough: `name, score DESC` gives two terms.
  // A stray comma leaves an empty term, which fails the pattern.
  const terms = orderBy.split(",").map((t) => t.trim());
  if (terms.some((t) => !ORDER_TERM.test(t))) {
    throw new Error(`invalid ORDER BY clause: ${JSON.stringify(orderBy)}`);
  }
  return terms.join(", ");
}

function checkCount(n: number, what: string): number {
  // Zero is accepted, so a limit of 0 gives no rows. Negative numbers are refused, which leaves
  // omission as the way to ask for no limit.
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`invalid ${what}: ${n}`);
  return n;
}

function checkArgs(args: readonly SqlValue[] | undefined): SqlValue[] {
  // A copy, because `query` appends the limit and offset to this list and the caller's `whereArgs`
  // must not grow with them.
  const list = args ? [...args] : [];
  list.forEach((v, i) => {
    // NaN is refused because SQLite would turn it into NULL. Undefined and booleans fail here as
    // well, before any statement runs.
    const ok =
      v === null ||
      typeof v === "string" ||
      (typeof v === "number" && !Number.isNaN(v)) ||
      v instanceof Uint8Array;
    if (!ok) throw new TypeError(`argument ${i} cannot be bound to SQL: ${String(v)} (${typeof v})`);
  });
  return list;
}

function whereClause(opts: WhereOptions | undefined): { sql: string; args: SqlValue[] } {
  const where = opts?.where?.trim();
  // A missing or blank condition means no WHERE at all, so an update or delete then covers the
  // whole table.
  return where ? { sql: ` WHERE ${where}`, args: checkArgs(opts?.whereArgs) } : { sql: "", args: checkArgs(opts?.whereArgs) };
}

/**
 * REPLACE deletes the conflicting row before inserting, so columns left out of the new values fall
 * back to their defaults instead of keeping what the old row held.
 */
const CONFLICT: Record<NonNullable<InsertOptions["conflictAlgorithm"]>, string> = {
  replace: " OR REPLACE",
  ignore: " OR IGNORE",
  abort: " OR ABORT",
};

/** The operations of `SqlExecutor` over one engine; `guard` refuses calls that come too late. */
class EngineExecutor implements SqlExecutor {
  /**
   * Each method calls the guard first, before building SQL or touching the engine. For the shared
   * executor it tests whether the database is open, for a transaction's executor whether the
   * transaction is still running.
   */
  constructor(
    private readonly _engine: SqlEngine,
    private readonly _guard: () => void,
  ) {}

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    this._guard();
    const values = checkArgs(args);
    // An empty argument list counts as none, so such a call may hold a whole script; with values
    // the text must be a single statement.
    if (values.length > 0) await this._engine.run(sql, values);
    else await this._engine.exec(sql);
  }

  async rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    this._guard();
    return this._engine.select(sql, checkArgs(args));
  }

  async query(table: string, opts: QueryOptions = {}): Promise<SqlRow[]> {
    this._guard();
    const columns = opts.columns && opts.columns.length > 0 ? opts.columns.map(checkIdentifier).join(", ") : "*";
    const where = whereClause(opts);
    let sql = `SELECT ${opts.distinct ? "DISTINCT " : ""}${columns} FROM ${checkIdentifier(table)}${where.sql}`;
    // Values must follow the order of the placeholders: condition, limit, offset. With `score > ?`
    // bound to 1, limit 2 and offset 1, the list ends up as [1, 2, 1].
    const args = where.args;
    if (opts.orderBy?.trim()) sql += ` ORDER BY ${checkOrderBy(opts.orderBy)}`;
    if (opts.limit !== undefined || opts.offset !== undefined) {
      // SQLite has no OFFSET without LIMIT; -1 means no limit.
      sql += " LIMIT ?";
      args.push(opts.limit === undefined ? -1 : checkCount(opts.limit, "limit"));
      if (opts.offset !== undefined) {
        sql += " OFFSET ?";
        args.push(checkCount(opts.offset, "offset"));
      }
    }
    return this._engine.select(sql, args);
  }

  async insert(table: string, values: Record<string, SqlValue>, opts?: InsertOptions): Promise<number> {
    this._guard();
    const conflict = opts?.conflictAlgorithm ? CONFLICT[opts.conflictAlgorithm] : "";
    // One list of keys drives the columns, the placeholders and the values, which keeps the three
    // aligned.
    const names = Object.keys(values);
    const target = checkIdentifier(table);
    // SQLite does not accept an empty column list, so a row without values needs the DEFAULT
    // VALUES form.
    const result =
      names.length === 0
        ? await this._engine.run(`INSERT${conflict} INTO ${target} DEFAULT VALUES`, [])
        : await this._engine.run(
            `INSERT${conflict} INTO ${target} (${names.map(checkIdentifier).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
            checkArgs(names.map((n) => values[n] as SqlValue)),
          );
    return result.changes > 0 ? result.lastId : 0;
  }

  async update(table: string, values: Record<string, SqlValue>, opts?: WhereOptions): Promise<number> {
    this._guard();
    const names = Object.keys(values);
    // SET needs at least one assignment, so this fails with a clear message instead of a syntax
    // error from SQLite.
    if (names.length === 0) throw new Error(`update of ${table} without values`);
    const assignments = names.map((n) => `${checkIdentifier(n)} = ?`).join(", ");
    const where = whereClause(opts);
    // SET comes before WHERE in the statement, so its values come first: setting score to 10 where
    // `score < ?` is bound to 3 gives [10, 3].
    const args = [...checkArgs(names.map((n) => values[n] as SqlValue)), ...where.args];
    const result = await this._engine.run(`UPDATE ${checkIdentifier(table)} SET ${assignments}${where.sql}`, args);
    return result.changes;
  }

  async delete(table: string, opts?: WhereOptions): Promise<number> {
    this._guard();
    const where = whereClause(opts);
    const result = await this._engine.run(`DELETE FROM ${checkIdentifier(table)}${where.sql}`, where.args);
    return result.changes;
  }

  async count(table: string, opts?: WhereOptions): Promise<number> {
    this._guard();
    const where = whereClause(opts);
    const rows = await this._engine.select(`SELECT COUNT(*) AS count FROM ${checkIdentifier(table)}${where.sql}`, where.args);
    return Number(rows[0]?.count ?? 0);
  }
}

type QueuedOperation = (txn: SqlExecutor) => Promise<unknown>;

class QueueingBatch implements Batch {
  readonly operations: QueuedOperation[] = [];

  execute(sql: string, args?: SqlValue[]): void {
    this.operations.push((txn) => txn.execute(sql, args));
  }

  insert(table: string, values: Record<string, SqlValue>, opts?: InsertOptions): void {
    // Copied when queued, so the caller may reuse and change the object for the next row. The copy
    // is shallow: a byte array inside it is still shared until the batch has run.
    const copy = { ...values };
    this.operations.push((txn) => txn.insert(table, copy, opts));
  }

  update(table: string, values: Record<string, SqlValue>, opts?: WhereOptions): void {
    const copy = { ...values };
    this.operations.push((txn) => txn.update(table, copy, opts));
  }

  delete(table: string, opts?: WhereOptions): void {
    this.operations.push((txn) => txn.delete(table, opts));
  }
}

/**
 * A database over one engine. Every operation holds the database's lock, so a transaction and the
 * operations around it never interleave.
 */
export class EngineDatabase implements SqlDatabase {
  /**
   * Not reentrant: code that already holds it must use `_direct`, `inTransaction` or the private
   * helpers, because a public locked method would wait for itself.
   */
  private readonly lock = new Mutex();
  private readonly _direct: EngineExecutor;
  private _closed = false;

  private constructor(
    readonly name: string,
    private readonly _engine: SqlEngine,
    private readonly _onClosed: () => void,
  ) {
    this._direct = new EngineExecutor(_engine, () => this._checkOpen());
  }

  /** Brings the file to `opts.version` in one transaction, then hands the database to `onOpen`. */
  static async open(name: string, engine: SqlEngine, opts: OpenOptions, onClosed: () => void): Promise<EngineDatabase> {
    const db = new EngineDatabase(name, engine, onClosed);
    try {
      const version = opts.version;
      if (!Number.isSafeInteger(version) || version < 1) throw new Error(`invalid version for ${name}: ${version}`);
      await db.lock.runExclusive(async () => {
        const current = await db.checkFile(opts.checkIntegrity === true);
        if (current > version) {
          throw new Error(`cannot open ${name}: its version ${current} is newer than ${version}`);
        }
        // The usual case for an existing file: no transaction is started and neither schema hook
        // runs.
        if (current === version) return;
        // `inTransaction` rather than `transaction`, since the lock is already held here.
        await db.inTransaction(async (txn) => {
          // Read again inside the transaction: another tab may have created or upgraded the file meanwhile.
          const stored = await db.readVersion();
          if (stored === version) return;
          if (stored > version) throw new Error(`cannot open ${name}: its version ${stored} is newer than ${version}`);
          // SQLite reports `user_version` 0 for a new file, so 0 leads to creation. A file at 2
          // opened at 3 gets `onUpgrade(txn, 2, 3)`, a single call for the whole step.
          if (stored === 0) await opts.onCreate?.(txn, version);
          else await opts.onUpgrade?.(txn, stored, version);
          // Written in the same transaction as the schema changes: if a hook fails, both are
          // rolled back and the next open starts again from the old version.
          await engine.exec(`PRAGMA user_version = ${version}`);
        });
      });
      // Runs after the lock is released, because the hook gets the database itself and its methods
      // take the lock.
      await opts.onOpen?.(db);
    } catch (error) {
      // Closing also runs `_onClosed`, which gives up the handle. Its own error is dropped so that
      // the caller sees why the open failed.
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  get reloadCount(): number {
    return this._engine.reloadCount;
  }

  getVersion(): Promise<number> {
    return this._locked(() => this.readVersion());
  }

  flush(): Promise<void> {
    return this._locked(() => this._engine.flush());
  }

  // Not behind the lock: it reads no open copy, so a transaction's work may call it.
  async queryStored(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    this._checkOpen();
    const values = checkArgs(args);
    // An engine that keeps no separate stored copy answers from its open file.
    return this._engine.selectStored ? this._engine.selectStored(sql, values) : this._engine.select(sql, values);
  }

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this._locked(() => this._direct.execute(sql, args));
  }

  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this._locked(() => this._direct.rawQuery(sql, args));
  }

  query(table: string, opts?: QueryOptions): Promise<SqlRow[]> {
    return this._locked(() => this._direct.query(table, opts));
  }

  insert(table: string, values: Record<string, SqlValue>, opts?: InsertOptions): Promise<number> {
    return this._locked(() => this._direct.insert(table, values, opts));
  }

  update(table: string, values: Record<string, SqlValue>, opts?: WhereOptions): Promise<number> {
    return this._locked(() => this._direct.update(table, values, opts));
  }

  delete(table: string, opts?: WhereOptions): Promise<number> {
    return this._locked(() => this._direct.delete(table, opts));
  }

  count(table: string, opts?: WhereOptions): Promise<number> {
    return this._locked(() => this._direct.count(table, opts));
  }

  async batch(fill: (b: Batch) => void): Promise<void> {
    const queue = new QueueingBatch();
    // Runs before the lock is taken. If it throws, nothing has been executed, and an empty queue
    // starts no transaction.
    fill(queue);
    if (queue.operations.length === 0) return;
    await this.transaction(async (txn) => {
      // One at a time, in the order queued. The first failure skips the rest and makes the
      // transaction roll back.
      for (const operation of queue.operations) await operation(txn);
    });
  }

  transaction<T>(work: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this._locked(() => this.inTransaction(work));
  }

  async close(): Promise<void> {
    // Waits for the running transaction and for calls queued earlier. The flag is set before the
    // engine closes, so later calls are refused even if that close fails, and a repeated close
    // does nothing.
    await this.lock.runExclusive(async () => {
      if (this._closed) return;
      this._closed = true;
      this._onClosed();
      await this._engine.close();
    });
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error(`database ${this.name} is closed`);
  }

  private _locked<T>(work: () => Promise<T>): Promise<T> {
    return this.lock.runExclusive(() => {
      // Checked once the lock is held, not when the call is made: a close queued ahead of this
      // call may have run in between.
      this._checkOpen();
      return work();
    });
  }

  /** The file's version, read first: a file that is no database, or fails the check, is damaged. */
  private async checkFile(checkIntegrity: boolean): Promise<number> {
    try {
      const version = await this.readVersion();
      if (checkIntegrity) {
        const rows = await this._engine.select("PRAGMA quick_check", []);
        const verdict = rows.map((r) => String(Object.values(r)[0]));
        // A sound file gives exactly one row, "ok"; otherwise the rows describe problems, and the
        // first three go into the error's cause.
        if (verdict.length !== 1 || verdict[0] !== "ok") {
          throw new DatabaseDamagedError(this.name, { cause: new Error(`quick_check: ${verdict.slice(0, 3).join("; ")}`) });
        }
      }
      return version;
    } catch (error) {
      // Damage reported by the engine is wrapped once, while the error built above passes through
      // as it is. Other failures keep their type, so they are not mistaken for a broken file.
      throw isDamageError(error) && !(error instanceof DatabaseDamagedError) ? new DatabaseDamagedError(this.name, { cause: error }) : error;
    }
  }

  private async readVersion(): Promise<number> {
    const rows = await this._engine.select("PRAGMA user_version", []);
    return Number(rows[0]?.user_version ?? 0);
  }

  // Runs under the lock already held by the caller.
  private async inTransaction<T>(work: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    this._checkOpen();
    let active = true;
    const txn = new EngineExecutor(this._engine, () => {
      if (!active) throw new Error(`transaction on ${this.name} has already ended`);
    });
    // Outside the try: if begin fails, there is no transaction to roll back.
    await this._engine.begin();
    try {
      let result: T;
      try {
        result = await work(txn);
      } finally {
        // Switched off as soon as the work settles and before the commit, so a late call through a
        // kept `txn` cannot slip into the commit or run outside the transaction.
        active = false;
      }
      // Inside the outer try, so a failed commit is rolled back as well and the caller gets no
      // result.
      await this._engine.commit();
      return result;
    } catch (error) {
      // A rollback error is dropped in favour of the one that caused it.
      await this._engine.rollback().catch(() => undefined);
      throw error;
    }
  }
}
