/*
 * Checks that preferences survive when local storage loses its latest writes, because a journal in
 * IndexedDB holds them too. A typical test takes a snapshot, writes, puts local storage back to
 * the snapshot, restarts and reads the values again. Later groups cover a journal opened early,
 * before the store loads, and one that is closed and deleted while in use. This import installs
 * the global indexedDB, so it stands ahead of the modules that use it.
 */
import "fake-indexeddb/auto";

import { forceCloseDatabase } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { readPreferenceJournal, resetPreferenceJournalForTests, takeEarlyPreferenceJournal } from "@/platform/preference_journal";
import { JOURNAL_DB, startEarlyPreferenceJournal } from "@/platform/preference_journal_early";
import { SharedPreferences } from "@/platform/preferences";

// A real (in-memory) IndexedDB holds the journal. A killed browser is played by putting local storage
// back to what it held a moment earlier: Chromium writes it to disk seconds late, IndexedDB at once.

type Snapshot = [string, string][];

function snapshot(): Snapshot {
  return Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!]);
}

function loseLocalWritesSince(before: Snapshot): void {
  // Clearing first makes keys added since the snapshot vanish; the loop then brings back removed
  // keys and old values.
  localStorage.clear();
  for (const [k, v] of before) localStorage.setItem(k, v);
}

/**
 * Plays a new page load: both modules are reset first, so that getInstance loads from what is
 * stored and not from memory. Callers go on with the returned instance, not the one they held
 * before.
 */
async function restart(): Promise<SharedPreferences> {
  SharedPreferences.resetForTests();
  resetPreferenceJournalForTests();
  return SharedPreferences.getInstance();
}

describe("preferences after a killed browser", () => {
  beforeEach(async () => {
    // Storage outlives a single test. It is emptied through the store, since the journal would
    // take a bare localStorage.clear() for a loss and bring the values back.
    await (await restart()).clear();
  });

  it("takes back every write that local storage lost, and mends local storage", async () => {
    let prefs = await SharedPreferences.getInstance();
    await prefs.setString("theme", "modern_dark");
    await prefs.setInt("endpoint", 1);
    await prefs.setBool("gone", true);
    await prefs.setString("kept", "as it was");
    const beforeKill = snapshot();
    // Two of the four writes from here overwrite, one adds a key and one removes a key. The loss
    // therefore restores "modern_dark" and 1, drops `fresh` and brings `gone` back, and the
    // journal has to correct each of these.
    await prefs.setString("theme", "modern_light");
    await prefs.setInt("endpoint", 5);
    await prefs.setStringList("fresh", ["a", "b"]);
    await prefs.remove("gone");
    loseLocalWritesSince(beforeKill);

    prefs = await restart();
    expect(prefs.getString("theme")).toBe("modern_light");
    expect(prefs.getInt("endpoint")).toBe(5);
    expect(prefs.getStringList("fresh")).toEqual(["a", "b"]);
    expect(prefs.containsKey("gone")).toBe(false);
    expect(prefs.getString("kept")).toBe("as it was");

    // Local storage has them again: the next start needs no journal for them.
    expect(JSON.parse(localStorage.getItem("CapacitorStorage.theme")!)).toMatchObject({ t: "s", v: "modern_light" });
    // The loss had put this entry back, so mending local storage means deleting as well as
    // writing.
    expect(localStorage.getItem("CapacitorStorage.gone")).toBeNull();

    // Later writes still win over what the journal took back.
    await prefs.setString("theme", "glass");
    prefs = await restart();
    expect(prefs.getString("theme")).toBe("glass");
  });

  it("a clear that local storage lost stays a clear", async () => {
    let prefs = await SharedPreferences.getInstance();
    await prefs.setString("a", "1");
    await prefs.setDouble("b", 0.5);
    const beforeKill = snapshot();
    await prefs.clear();
    loseLocalWritesSince(beforeKill);
    prefs = await restart();
    // The loss brought `a` and `b` back into local storage, so an empty set shows that the journal
    // remembers the clear itself.
    expect(prefs.getKeys()).toEqual(new Set());
  });

  it("a value put into local storage from outside (an older build, a test) wins over the journal", async () => {
    let prefs = await SharedPreferences.getInstance();
    await prefs.setBool("autoLogin", false);
    // Written past the store but in its format, a JSON object with a type tag `t` and the value
    // `v`, so the journal still holds false while local storage says true.
    localStorage.setItem("CapacitorStorage.autoLogin", JSON.stringify({ t: "b", v: true }));
    prefs = await restart();
    expect(prefs.getBool("autoLogin")).toBe(true);
    // Its journal entry is dropped: a later loss of local storage does not bring the old value back.
    const beforeKill = snapshot();
    // The snapshot is filtered so that only this key disappears. If the journal still held its
    // entry, the restart would bring the key back.
    loseLocalWritesSince(beforeKill.filter(([k]) => k !== "CapacitorStorage.autoLogin"));
    prefs = await restart();
    expect(prefs.containsKey("autoLogin")).toBe(false);
  });

  it("keeps stamps growing when the clock goes back", async () => {
    let prefs = await SharedPreferences.getInstance();
    await prefs.setString("k", "first");
    const realNow = Date.now;
    Date.now = () => realNow() - 3_600_000;
    try {
      prefs = await restart();
      const beforeKill = snapshot();
      // The restart ran under a clock one hour behind. A stamp taken straight from that clock
      // would be older than the one of "first", although this write is the later one.
      await prefs.setString("k", "second");
      loseLocalWritesSince(beforeKill);
      prefs = await restart();
      expect(prefs.getString("k")).toBe("second");
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run an hour
      // behind.
      Date.now = realNow;
    }
  });
});

function deleteJournal(): Promise<void> {
  // The deletion succeeds only once no connection to the database is open; until then this promise
  // stays pending.
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(JOURNAL_DB);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

// The built page opens and reads the journal in its first script, before the app's code has loaded.
describe("the journal opened by the page's first script", () => {
  beforeEach(async () => {
    await (await restart()).clear();
    // Takes and discards an early read that may still be waiting, so that it cannot be handed to a
    // later load.
    takeEarlyPreferenceJournal();
  });

  it("hands its read to the store's first load, which takes back the lost writes", async () => {
    let prefs = await SharedPreferences.getInstance();
    await prefs.setString("theme", "modern_dark");
    const beforeKill = snapshot();
    await prefs.setString("theme", "modern_light");
    await prefs.setStringList("fresh", ["a"]);
    loseLocalWritesSince(beforeKill);

    // The steps of `restart` are written out here because the early read has to start after the
    // resets and before getInstance, which takes it over.
    SharedPreferences.resetForTests();
    resetPreferenceJournalForTests();
    startEarlyPreferenceJournal();
    prefs = await SharedPreferences.getInstance();
    expect(prefs.getString("theme")).toBe("modern_light");
    expect(prefs.getStringList("fresh")).toEqual(["a"]);
    // Taken over once: the next read asks the journal itself and sees the writes since.
    expect(takeEarlyPreferenceJournal()).toBeNull();
    await prefs.setString("theme", "glass");
    expect((await readPreferenceJournal()).get("theme")?.raw).toContain("glass");
  });

  it("a journal that did not exist yet reads as empty, and the writes queued while it was created land in it", async () => {
    resetPreferenceJournalForTests();
    await deleteJournal();
    localStorage.clear();
    SharedPreferences.resetForTests();
    // The journal has just been deleted, so this open has to create it, and the load that follows
    // finds nothing to take back.
    startEarlyPreferenceJournal();
    let prefs = await SharedPreferences.getInstance();
    expect(prefs.getKeys()).toEqual(new Set());
    const beforeKill = snapshot();
    await prefs.setInt("endpoint", 3);
    // Queued until the new journal is open, then written before the journal answers a read.
    expect((await readPreferenceJournal()).has("endpoint")).toBe(true);
    loseLocalWritesSince(beforeKill);
    prefs = await restart();
    expect(prefs.getInt("endpoint")).toBe(3);
  });
});

// Clearing the site's data while the app runs closes the journal under it and deletes it; local
// storage is emptied at the same time.
describe("the site's data cleared while the app runs", () => {
  let connections: IDBDatabase[] = [];

  beforeEach(async () => {
    connections = [];
    // Kept and bound before the spy goes in; calling indexedDB.open from inside the mock would
    // call the mock again.
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, "open").mockImplementation((name, version) => {
      const request = open(name, version);
      // Collects the journal's connections so that a test can close one from outside. An added
      // listener leaves the request's onsuccess free for the code that opened it.
      request.addEventListener("success", () => {
        if (name === JOURNAL_DB) connections.push(request.result);
      });
      return request;
    });
    await (await restart()).clear();
    takeEarlyPreferenceJournal();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The two cases differ in what the page hears: a forced close fires a "close" event on the
  // connection, a plain close() fires none, so there the loss shows only when the connection is
  // used again.
  const wipes: Array<[string, (journal: IDBDatabase) => Promise<void>]> = [
    [
      "the browser closes the journal and says so",
      async (journal) => {
        forceCloseDatabase(journal as unknown as Parameters<typeof forceCloseDatabase>[0]);
        await deleteJournal();
      },
    ],
    [
      "the next write finds the journal closed without a word",
      async (journal) => {
        journal.close();
        await deleteJournal();
      },
    ],
  ];

  it.each(wipes)("%s: it is opened again, and a write right after survives a kill", async (_, wipe) => {
    let prefs = await SharedPreferences.getInstance();
    await prefs.setString("theme", "modern_dark");
    // Waiting for this read makes sure that the journal is open and holds the write, so there is a
    // connection to close below.
    expect((await readPreferenceJournal()).has("theme")).toBe(true);
    // The restart in beforeEach may have opened connections too; the latest one is the one in use.
    const journal = connections.at(-1)!;
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    await wipe(journal);
    localStorage.clear();

    const beforeKill = snapshot();
    await prefs.setString("theme", "modern_light");
    await prefs.setInt("endpoint", 4);
    // Polls until the later of the two writes can be read from the journal. Losing local storage
    // any sooner could take away the only copy.
    await vi.waitFor(async () => expect((await readPreferenceJournal()).get("endpoint")?.raw).toContain("4"));
    loseLocalWritesSince(beforeKill);
    prefs = await restart();
    expect(prefs.getString("theme")).toBe("modern_light");
    expect(prefs.getInt("endpoint")).toBe(4);
  });
});
