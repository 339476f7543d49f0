/**
 * A copy of every preference write in IndexedDB, for the browser build. Local storage, where the
 * preferences live, reaches Chromium's disk up to 5 s after a change, so a killed browser loses the
 * last seconds of settings; an IndexedDB transaction is on disk once it has committed. Each key keeps
 * its newest stored text (null once removed) and the stamp of that write, so that start-up can tell
 * which side is newer.
 */
import type { JournalConnection, JournalEntry, OpeningJournal } from "@/platform/preference_journal_early";

export type { JournalEntry };

// preference_journal_early.ts's names; its code loads apart, as the page's first script has run it.
const JOURNAL_STORE = "entries";
const EARLY_JOURNAL = Symbol.for("chenghe.earlyPreferenceJournal");
const journalCode = () => import("@/platform/preference_journal_early");

/** The journal opened and read by the page's first script, once: a later call gets null. */
export function takeEarlyPreferenceJournal(): OpeningJournal | null {
  const holder = globalThis as { [EARLY_JOURNAL]?: OpeningJournal | null };
  const taken = holder[EARLY_JOURNAL] ?? null;
  holder[EARLY_JOURNAL] = null;
  return taken;
}

type Work = (store: IDBObjectStore) => void;

let opening: Promise<IDBDatabase | null> | null = null;
let handle: IDBDatabase | null = null;
// IndexedDB refused the journal (private mode, quota): writes go to local storage only.
let broken = false;
// Writes asked for before the connection was open, issued in order once it is; `retried` once a
// connection has failed them already.
const waiting: { work: Work; retried: boolean }[] = [];
// What the journal held when it was opened (by the page's first script, before the app wrote
// anything): start-up's read answers with it.
let firstRead: Promise<Map<string, JournalEntry>> | null = null;

function available(): boolean {
  return !broken && typeof indexedDB !== "undefined";
}

function open(): Promise<IDBDatabase | null> {
  if (opening) return opening;
  const early = takeEarlyPreferenceJournal();
  const journal: Promise<OpeningJournal> = early ? Promise.resolve(early) : journalCode().then((code) => code.openJournal());
  // A chunk that cannot load leaves the preferences to local storage alone, as a refused journal does.
  firstRead = journal.then(
    (j) => j.entries,
    () => new Map<string, JournalEntry>(),
  );
  const connection: Promise<JournalConnection> = journal.then(
    (j) => j.connection,
    () => ({ db: null, refused: false }),
  );
  opening = connection.then((c) => {
    if (!c.db) {
      if (c.refused) {
        broken = true;
        waiting.length = 0;
      }
      return null;
    }
    const db = c.db;
    db.onversionchange = () => {
      db.close();
      forget(db);
    };
    // Closed by the browser itself: the site's data cleared while the app runs, or the disk gone.
    db.onclose = () => forget(db);
    handle = db;
    for (const queued of waiting.splice(0)) issue(db, queued.work, queued.retried);
    return db;
  });
  return opening;
}

/** Drops a connection that can take no more writes; the next write opens the journal again. */
function forget(db: IDBDatabase): void {
  if (handle !== db) return;
  handle = null;
  opening = null;
}

/**
 * Writes once more through a new connection: a journal deleted under the app (its site data
 * cleared) is made again, so that the writes after it keep their window.
 */
function rewrite(db: IDBDatabase, work: Work, retried: boolean, error: unknown): void {
  console.debug(`[Preferences] 偏好日志写入失败: ${String(error)}`);
  if (retried || !available()) return;
  forget(db);
  waiting.push({ work, retried: true });
  void open();
}

function issue(db: IDBDatabase, work: Work, retried = false): void {
  let tx: IDBTransaction;
  try {
    tx = db.transaction(JOURNAL_STORE, "readwrite");
  } catch (error) {
    // The connection is closed (or closing) without having said so.
    rewrite(db, work, retried, error);
    return;
  }
  tx.onabort = () => rewrite(db, work, retried, tx.error);
  try {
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
  waiting.push({ work, retried: false });
  void open();
}

/** Starts opening the journal, so that start-up's read finds it open. */
export function openPreferenceJournal(): void {
  if (available()) void open();
}

/** Every entry of the journal; empty without IndexedDB or when it cannot be read. */
export async function readPreferenceJournal(): Promise<Map<string, JournalEntry>> {
  if (!available()) return new Map();
  const connected = open();
  const first = firstRead;
  firstRead = null;
  if (first) return first;
  const db = await connected;
  if (!db) return new Map();
  const code = await journalCode().catch(() => null);
  return code ? code.readJournal(db) : new Map();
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
  firstRead = null;
}
