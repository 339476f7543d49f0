import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";

import type { SqlRow, SqlValue } from "@/platform/sql_database";
import type { RunResult, SqlBackend, SqlEngine } from "@/platform/sql_database_core";

// The plugin binds a BLOB from a serialised Node Buffer and returns one as a list of byte values.
interface BufferJson {
  type: "Buffer";
  data: number[];
}

type PluginValue = string | number | null | BufferJson;

let connections: SQLiteConnection | null = null;

function sqlite(): SQLiteConnection {
  connections ??= new SQLiteConnection(CapacitorSQLite);
  return connections;
}

function toPlugin(args: readonly SqlValue[]): PluginValue[] {
  return args.map((v) => (v instanceof Uint8Array ? { type: "Buffer", data: Array.from(v) } : v));
}

function fromPlugin(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    if (Array.isArray(value)) out[key] = Uint8Array.from(value as number[]);
    else if (value === undefined) out[key] = null;
    else out[key] = value as SqlValue;
  }
  return out;
}

// The schema version is ours (user_version, set by the shared layer), so the plugin's own
// upgrade statements are never registered and its version argument stays 1.
async function connect(name: string): Promise<SQLiteDBConnection> {
  const store = sqlite();
  const existing = (await store.isConnection(name, false)).result === true;
  const connection = existing
    ? await store.retrieveConnection(name, false)
    : await store.createConnection(name, false, "no-encryption", 1, false);
  if ((await connection.isDBOpen()).result !== true) await connection.open();
  return connection;
}

class NativeEngine implements SqlEngine {
  // One process holds the file; nothing else writes it behind this connection's back.
  readonly reloadCount = 0;

  constructor(
    private readonly _name: string,
    private readonly _connection: SQLiteDBConnection,
  ) {}

  // Statements run with the plugin's own transaction off: ours are opened by begin().
  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    const result = await this._connection.run(sql, toPlugin(args), false);
    return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this._connection.execute(sql, false);
  }

  async select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this._connection.query(sql, toPlugin(args));
    const rows = (result.values ?? []) as Record<string, unknown>[];
    // Only iOS prefixes a row of column names; harmless to drop elsewhere.
    const data = rows.length > 0 && rows[0] && "ios_columns" in rows[0] ? rows.slice(1) : rows;
    return data.map(fromPlugin);
  }

  async begin(): Promise<void> {
    await this._connection.beginTransaction();
  }

  async commit(): Promise<void> {
    await this._connection.commitTransaction();
  }

  async rollback(): Promise<void> {
    await this._connection.rollbackTransaction();
  }

  // SQLite has the committed writes on disk already.
  async flush(): Promise<void> {}

  async close(): Promise<void> {
    await this._connection.close();
    await sqlite().closeConnection(this._name, false);
  }
}

export const nativeBackend: SqlBackend = {
  async openEngine(name: string): Promise<SqlEngine> {
    return new NativeEngine(name, await connect(name));
  },

  async deleteFile(name: string): Promise<void> {
    const connection = await connect(name);
    try {
      await connection.delete();
    } finally {
      await sqlite().closeConnection(name, false);
    }
  },

  // The plugin deletes a file only after opening it, which a damaged one refuses: the file is moved
  // aside in the app's database folder instead.
  async setAside(name: string): Promise<void> {
    const store = sqlite();
    if ((await store.isConnection(name, false)).result === true) await store.closeConnection(name, false).catch(() => undefined);
    const { Directory, Filesystem } = await import("@capacitor/filesystem");
    const file = `../databases/${pluginFileName(name)}`;
    await Filesystem.deleteFile({ path: `${file}.damaged`, directory: Directory.Data }).catch(() => undefined);
    await Filesystem.rename({ from: file, to: `${file}.damaged`, directory: Directory.Data, toDirectory: Directory.Data });
    // A journal left beside it belongs to the damaged file, not to the new one.
    for (const suffix of ["-journal", "-wal", "-shm"]) {
      await Filesystem.deleteFile({ path: `${file}${suffix}`, directory: Directory.Data }).catch(() => undefined);
    }
  },
};

/** The plugin's file for `name`, under the app's database folder: ".db" dropped, "SQLite.db" added. */
function pluginFileName(name: string): string {
  return `${name.endsWith(".db") ? name.slice(0, -3) : name}SQLite.db`;
}
