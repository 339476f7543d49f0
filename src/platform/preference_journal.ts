/**
 * A copy of every preference write in IndexedDB, for the browser build. Local storage, where the
 * preferences live, reaches Chromium's disk up to 5 s after a change, so a killed browser loses the
 * last seconds of settings; an IndexedDB transaction is on disk once it has committed. Each key keeps
 * its newest stored text (null once removed) and the stamp of that write, so that start-up can tell
 * which side is newer.
 */
export interface JournalEntry {
  /** The stored text, or null for a removed key. */
  raw: string | null;
  stamp: number;
}

const JOURNAL_DB = "preference-journal";
const JOURNAL_STORE = "entries";

type Work = (store: IDBObjectStore) => void;

let opening: Promise<IDBDatabase | null> | null = null;
let handle: IDBDatabase | null = null;
// IndexedDB refused the journal (private mode, quota): writes go to local storage only.
let broken = false;
// Writes asked for before the connection was open, issued in order once it is.
const waiting: Work[] = [];

function available(): boolean {
  return !broken && typeof indexedDB !== "undefined";
}

function open(): Promise<IDBDatabase | null> {
  opening ??= new Promise<IDBDatabase | null>((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(JOURNAL_DB, 1);
    } catch {
      broken = true;
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(JOURNAL_STORE)) request.result.createObjectStore(JOURNAL_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        if (handle === db) handle = null;
        opening = null;
      };
      handle = db;
      for (const work of waiting.splice(0)) issue(db, work);
      resolve(db);
    };
    // Without the journal the preferences still work, only with local storage's own delay.
    request.onerror = () => {
      console.debug(`[Preferences] 偏好日志不可用: ${String(request.error)}`);
      broken = true;
      waiting.length = 0;
      resolve(null);
    };
    request.onblocked = () => resolve(null);
  });
  return opening;
}

function issue(db: IDBDatabase, work: Work): void {
  try {
    const tx = db.transaction(JOURNAL_STORE, "readwrite");
    tx.onerror = () => console.debug(`[Preferences] 偏好日志写入失败: ${String(tx.error)}`);
    work(tx.objectStore(JOURNAL_STORE));
    // Committed now rather than at the end of the task: a closing tab has no later task.
    tx.commit?.();
  } catch (error) {
    console.debug(`[Preferences] 偏好日志写入失败: ${String(error)}`);
  }
}

/** Runs `work` in one write transaction, issued before this returns when the connection is open. */
function write(work: Work): void {
  if (!available()) return;
  if (handle) {
    issue(handle, work);
    return;
  }
  waiting.push(work);
  void open();
}

/** Starts opening the journal, so that start-up's read finds it open. */
export function openPreferenceJournal(): void {
  if (available()) void open();
}

/** Every entry of the journal; empty without IndexedDB or when it cannot be read. */
export async function readPreferenceJournal(): Promise<Map<string, JournalEntry>> {
  const entries = new Map<string, JournalEntry>();
  if (!available()) return entries;
  const db = await open();
  if (!db) return entries;
  return new Promise((resolve) => {
    try {
      const request = db.transaction(JOURNAL_STORE, "readonly").objectStore(JOURNAL_STORE).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) {
          resolve(entries);
          return;
        }
        const value = cursor.value as Partial<JournalEntry> | null;
        if (typeof cursor.key === "string" && value && typeof value.stamp === "number" && (typeof value.raw === "string" || value.raw === null)) {
          entries.set(cursor.key, { raw: value.raw, stamp: value.stamp });
        }
        cursor.continue();
      };
      request.onerror = () => resolve(entries);
    } catch {
      resolve(entries);
    }
  });
}

/** Records the writes of one change (one key, or every key of a clear) in one transaction. */
export function journalPut(changes: ReadonlyMap<string, JournalEntry>): void {
  if (changes.size === 0) return;
  const copy = [...changes];
  write((store) => {
    for (const [key, entry] of copy) store.put({ raw: entry.raw, stamp: entry.stamp }, key);
  });
}

/** Drops entries that no longer tell anything (removals that local storage has as well). */
export function journalDelete(keys: readonly string[]): void {
  if (keys.length === 0) return;
  const copy = [...keys];
  write((store) => {
    for (const key of copy) store.delete(key);
  });
}

/** Forgets the open connection, as a restart of the app would. */
export function resetPreferenceJournalForTests(): void {
  handle?.close();
  handle = null;
  opening = null;
  broken = false;
  waiting.length = 0;
}
