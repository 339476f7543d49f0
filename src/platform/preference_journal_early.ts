// Opening and reading the preference journal. Kept free of imports: the build also compiles it into
// the page's first script (scripts/vite_start_page.ts), which opens and reads the journal while the
// app's own code still loads. The journal module takes both over, and loads this one apart for a
// page without that script and for later reads.

/** The stored text of a key (null once removed) and the stamp of that write. */
export interface JournalEntry {
  raw: string | null;
  stamp: number;
}

export const JOURNAL_DB = "preference-journal";
export const JOURNAL_STORE = "entries";

/** An open journal, or none, with whether IndexedDB refused it for good (private mode, quota). */
export type JournalConnection = { db: IDBDatabase } | { db: null; refused: boolean };

/** Every well-formed entry; empty when the journal cannot be read. Never rejects. */
export function readJournal(db: IDBDatabase): Promise<Map<string, JournalEntry>> {
  const entries = new Map<string, JournalEntry>();
  return new Promise((resolve) => {
    try {
      // Two requests in one transaction, rather than a cursor's answer per entry: each answer waits
      // for the page's thread, which is busy while the app starts.
      const store = db.transaction(JOURNAL_STORE, "readonly").objectStore(JOURNAL_STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        keys.result.forEach((key, i) => {
          const value = values.result[i] as Partial<JournalEntry> | null;
          if (typeof key === "string" && value && typeof value.stamp === "number" && (typeof value.raw === "string" || value.raw === null)) {
            entries.set(key, { raw: value.raw, stamp: value.stamp });
          }
        });
        resolve(entries);
      };
      keys.onerror = () => resolve(entries);
      values.onerror = () => resolve(entries);
    } catch {
      resolve(entries);
    }
  });
}

/** A connection being opened, and the entries the journal held when it was. */
export interface OpeningJournal {
  connection: Promise<JournalConnection>;
  entries: Promise<Map<string, JournalEntry>>;
}

/** Opens the journal and reads it. Neither promise rejects. */
export function openJournal(): OpeningJournal {
  let fresh = false;
  let created: () => void = () => undefined;
  // A journal that did not exist holds nothing: its read needs no further answer.
  const empty = new Promise<Map<string, JournalEntry>>((resolve) => (created = () => resolve(new Map())));
  const connection = new Promise<JournalConnection>((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(JOURNAL_DB, 1);
    } catch {
      resolve({ db: null, refused: true });
      return;
    }
    request.onupgradeneeded = (event) => {
      if (!request.result.objectStoreNames.contains(JOURNAL_STORE)) request.result.createObjectStore(JOURNAL_STORE);
      if (event.oldVersion !== 0) return;
      fresh = true;
      created();
    };
    request.onsuccess = () => resolve({ db: request.result });
    // Without the journal the preferences still work, only with local storage's own delay.
    request.onerror = () => {
      console.debug(`[Preferences] 偏好日志不可用: ${String(request.error)}`);
      resolve({ db: null, refused: true });
    };
    request.onblocked = () => resolve({ db: null, refused: false });
  });
  const read = connection.then((c) => (c.db && !fresh ? readJournal(c.db) : new Map<string, JournalEntry>()));
  return { connection, entries: Promise.race([empty, read]) };
}

// Shared through the global object: the page's inline copy of this module starts the read and the
// preference journal takes it over (preference_journal.ts names the same key).
const EARLY_JOURNAL = Symbol.for("chenghe.earlyPreferenceJournal");
type EarlyHolder = { [EARLY_JOURNAL]?: OpeningJournal | null; Capacitor?: { isNativePlatform?: () => boolean } };

/**
 * Opens the journal and reads it, once. Not in the native app, whose preferences are not journalled
 * (its bridge is in the page before the page's own scripts).
 */
export function startEarlyPreferenceJournal(): void {
  const holder = globalThis as EarlyHolder;
  if (holder[EARLY_JOURNAL] !== undefined || typeof indexedDB === "undefined" || holder.Capacitor?.isNativePlatform?.() === true) return;
  holder[EARLY_JOURNAL] = openJournal();
}
