// The failures of a database file itself, as opposed to those of a statement.

/** The file is not a database, or fails its check: only setting it aside lets it open again. */
export class DatabaseDamagedError extends Error {
  constructor(
    readonly database: string,
    options?: { cause?: unknown },
  ) {
    super(`database ${database} is damaged: ${causeText(options?.cause)}`, options);
    this.name = "DatabaseDamagedError";
  }
}

/** The committed writes could not be stored; `full` when the device's storage refused them for space. */
export class SqlStoreError extends Error {
  constructor(
    readonly database: string,
    readonly full: boolean,
    options?: { cause?: unknown },
  ) {
    super(`database ${database} could not be stored: ${causeText(options?.cause)}`, options);
    this.name = "SqlStoreError";
  }
}

function causeText(cause: unknown): string {
  return cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
}

// SQLITE_NOTADB and SQLITE_CORRUPT, as sql.js and the native plugin word them.
const DAMAGE = /file is not a database|database disk image is malformed|SQLITE_NOTADB|SQLITE_CORRUPT|malformed database schema/i;

/** Whether `error` is SQLite saying the file itself is bad (rather than a statement, or the storage). */
export function isDamageError(error: unknown): boolean {
  if (error instanceof DatabaseDamagedError) return true;
  const text = error instanceof Error ? error.message : String(error);
  return DAMAGE.test(text);
}
