import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";

import {
  journalDelete,
  journalPut,
  openPreferenceJournal,
  readPreferenceJournal,
  type JournalEntry,
} from "@/platform/preference_journal";

/** A value as kept in the preference store. Lists are lists of texts only. */
export type PreferenceValue = string | number | boolean | string[];

// Values are stored as JSON texts tagged with their kind, so that an integer, a double, a bool and a
// text that looks like one of them stay apart across restarts.
// `at` stamps the write (see the journal below); a value stored without one came from elsewhere.
interface StoredValue {
  t: "s" | "i" | "d" | "b" | "l";
  v: PreferenceValue;
  at?: number;
}

function encode(value: PreferenceValue, stamp: number): string {
  let t: StoredValue["t"];
  if (typeof value === "string") t = "s";
  else if (typeof value === "boolean") t = "b";
  else if (Array.isArray(value)) t = "l";
  else t = Number.isInteger(value) ? "i" : "d";
  return JSON.stringify({ t, v: value, at: stamp } satisfies StoredValue);
}

function stampOf(raw: string): number | null {
  try {
    const at = (JSON.parse(raw) as Partial<StoredValue> | null)?.at;
    return typeof at === "number" && Number.isFinite(at) ? at : null;
  } catch {
    return null;
  }
}

function decode(raw: string): PreferenceValue | undefined {
  try {
    const parsed = JSON.parse(raw) as Partial<StoredValue> | null;
    if (parsed === null || typeof parsed !== "object" || !("v" in parsed)) return undefined;
    const v = parsed.v;
    switch (parsed.t) {
      case "s":
        return typeof v === "string" ? v : undefined;
      case "b":
        return typeof v === "boolean" ? v : undefined;
      case "i":
      case "d":
        return typeof v === "number" && Number.isFinite(v) ? v : undefined;
      case "l":
        return Array.isArray(v) && v.every((e) => typeof e === "string") ? v : undefined;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

// The browser keeps preferences in local storage, which Chromium writes to disk up to 5 s after a
// change, so a killed browser would lose the last seconds of settings. Every write goes to a journal
// in IndexedDB as well, on disk once committed, and opening the store takes the journal's newer values.
function journalled(): boolean {
  return typeof indexedDB !== "undefined" && !Capacitor.isNativePlatform();
}

// Opened while the entry script is still being evaluated: start-up's first read finds it open.
if (journalled()) openPreferenceJournal();

/** How long opening the store waits for the journal; one that answers later is merged when it does. */
const JOURNAL_WAIT_MS = 500;

/**
 * The key-value preference store. All keys are read once into memory when the store is first
 * opened, so reads are synchronous; every write updates the memory at once and resolves when the
 * platform store has it.
 */
export class SharedPreferences {
  private static _loading: Promise<SharedPreferences> | null = null;

  private readonly _values = new Map<string, PreferenceValue>();
  // The newest write stamp seen or given; stamps only grow, even when the clock goes back.
  private _lastStamp = 0;
  // Keys written since the last load began: what the journal holds for them is older.
  private _touched: Set<string> | null = null;

  private constructor() {}

  static getInstance(): Promise<SharedPreferences> {
    if (!SharedPreferences._loading) {
      const prefs = new SharedPreferences();
      SharedPreferences._loading = prefs.reload().then(
        () => prefs,
        (error: unknown) => {
          SharedPreferences._loading = null;
          throw error;
        },
      );
    }
    return SharedPreferences._loading;
  }

  /** Forgets the loaded instance, as a restart of the app would; the next open reads the store again. */
  static resetForTests(): void {
    SharedPreferences._loading = null;
  }

  async reload(): Promise<void> {
    const touched = new Set<string>();
    this._touched = touched;
    const journal = journalled() ? readPreferenceJournal() : null;
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    // null: stored without a stamp, by someone other than this store.
    const localStamps = new Map<string, number | null>();
    for (const key of [...this._values.keys()]) if (!touched.has(key)) this._values.delete(key);
    for (const [key, raw] of entries) {
      if (raw === null || touched.has(key)) continue;
      const value = decode(raw);
      if (value === undefined) continue;
      this._values.set(key, value);
      const stamp = stampOf(raw);
      localStamps.set(key, stamp);
      if (stamp !== null) this._lastStamp = Math.max(this._lastStamp, stamp);
    }
    if (!journal) {
      this._touched = null;
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const early = await Promise.race([
      journal,
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), JOURNAL_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (early) {
      this._merge(early, localStamps, touched);
      return;
    }
    // A slow journal still mends local storage, for the next start.
    void journal.then((late) => this._merge(late, localStamps, touched));
  }

  /** Takes each journal entry newer than what local storage had (a write it lost), into both. */
  private _merge(journal: ReadonlyMap<string, JournalEntry>, localStamps: ReadonlyMap<string, number | null>, touched: Set<string>): void {
    if (this._touched === touched) this._touched = null;
    const stale: string[] = [];
    for (const [key, entry] of journal) {
      this._lastStamp = Math.max(this._lastStamp, entry.stamp);
      if (touched.has(key)) continue;
      const local = localStamps.get(key);
      // A value stored without a stamp was put there from outside, after the journal's.
      if (local === null) {
        stale.push(key);
        continue;
      }
      if (local !== undefined && local >= entry.stamp) continue;
      if (entry.raw === null) {
        if (local === undefined) stale.push(key);
        else {
          this._values.delete(key);
          Preferences.remove({ key }).catch(() => undefined);
        }
        continue;
      }
      const value = decode(entry.raw);
      if (value === undefined) continue;
      this._values.set(key, value);
      Preferences.set({ key, value: entry.raw }).catch(() => undefined);
    }
    journalDelete(stale);
  }

  private _stamp(): number {
    this._lastStamp = Math.max(Date.now(), this._lastStamp + 1);
    return this._lastStamp;
  }

  private _journal(keys: Iterable<string>, raw: string | null, stamp: number): void {
    const changes = new Map<string, JournalEntry>();
    for (const key of keys) {
      this._touched?.add(key);
      changes.set(key, { raw, stamp });
    }
    if (journalled()) journalPut(changes);
  }

  getKeys(): Set<string> {
    return new Set(this._values.keys());
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  get(key: string): PreferenceValue | null {
    return this._values.get(key) ?? null;
  }

  getString(key: string): string | null {
    const v = this._values.get(key);
    return typeof v === "string" ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this._values.get(key);
    return typeof v === "boolean" ? v : null;
  }

  getInt(key: string): number | null {
    const v = this._values.get(key);
    return typeof v === "number" && Number.isInteger(v) ? v : null;
  }

  getDouble(key: string): number | null {
    const v = this._values.get(key);
    return typeof v === "number" ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this._values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`setInt(${key}): ${value} is not an integer`);
    return this._set(key, value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (!Number.isFinite(value)) throw new TypeError(`setDouble(${key}): ${value} is not finite`);
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this._set(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    this._values.delete(key);
    this._journal([key], null, this._stamp());
    await Preferences.remove({ key });
    return true;
  }

  async clear(): Promise<boolean> {
    const keys = [...this._values.keys()];
    this._values.clear();
    this._journal(keys, null, this._stamp());
    await Preferences.clear();
    return true;
  }

  private async _set(key: string, value: PreferenceValue): Promise<boolean> {
    const stamp = this._stamp();
    const raw = encode(value, stamp);
    this._values.set(key, Array.isArray(value) ? [...value] : value);
    this._journal([key], raw, stamp);
    await Preferences.set({ key, value: raw });
    return true;
  }
}
