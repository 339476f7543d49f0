import "fake-indexeddb/auto";

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

import { forceCloseDatabase } from "fake-indexeddb";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { registerPendingWrite } from "@/platform/pending_writes";
import { deleteDatabase, openDatabase, type OpenOptions, type SqlDatabase, type SqlExecutor } from "@/platform/sql_database";
import { SAVE_AFTER_COMMITS, SAVE_IDLE_MS, SAVE_MAX_DELAY_MS } from "@/platform/sql_database_sqljs";

// A real (in-memory) IndexedDB stands in for the browser's: the files are saved there and read back.

const v1: OpenOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  },
};

async function withDb<T>(name: string, opts: OpenOptions, work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  const db = await openDatabase(name, opts);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

async function columns(db: SqlExecutor, table: string): Promise<string[]> {
  return (await db.rawQuery(`SELECT name FROM pragma_table_info('${table}')`)).map((r) => String(r.name));
}

async function seedV1(name: string): Promise<void> {
  await withDb(name, v1, async (db) => {
    await db.insert("notes", { id: 1, body: "first" });
    await db.insert("notes", { id: 2, body: "second" });
  });
}

describe("persistence through IndexedDB", () => {
  it("keeps every committed write across a reopen", async () => {
    const bytes = Uint8Array.from([0, 1, 254, 255]);
    await withDb("persist.db", v1, async (db) => {
      await db.execute("ALTER TABLE notes ADD COLUMN raw BLOB");
      await db.insert("notes", { id: 1, body: "kept", raw: bytes });
      await db.batch((b) => b.insert("notes", { id: 2, body: "batched" }));
      await db.transaction((txn) => txn.update("notes", { body: "edited" }, { where: "id = ?", whereArgs: [1] }));
      await db.transaction(async (txn) => {
        await txn.insert("notes", { id: 3, body: "rolled back" });
        throw new Error("no");
      }).catch(() => undefined);
      // A write through a raw query counts too.
      await db.rawQuery("UPDATE notes SET body = ? WHERE id = ?", ["raw", 2]);
    });
    await withDb("persist.db", { ...v1, onCreate: () => Promise.reject(new Error("must not recreate")) }, async (db) => {
      expect(await db.getVersion()).toBe(1);
      const rows = await db.query("notes", { orderBy: "id" });
      expect(rows.map((r) => [r.id, r.body])).toEqual([
        [1, "edited"],
        [2, "raw"],
      ]);
      expect(Array.from(rows[0]?.raw as Uint8Array)).toEqual([0, 1, 254, 255]);
    });
  });

  it("deletes a file, closing its open handle first", async () => {
    await seedV1("gone.db");
    const db = await openDatabase("gone.db", v1);
    await deleteDatabase("gone.db");
    await expect(db.count("notes")).rejects.toThrow(/closed/);
    await withDb("gone.db", v1, async (fresh) => expect(await fresh.count("notes")).toBe(0));
  });
});

describe("schema versions", () => {
  it("upgrades 1 → 2 keeping the rows and adding the column", async () => {
    await seedV1("up2.db");
    const seen: [number, number][] = [];
    await withDb(
      "up2.db",
      {
        version: 2,
        onCreate: () => Promise.reject(new Error("not new")),
        onUpgrade: async (db, from, to) => {
          seen.push([from, to]);
          await db.execute("ALTER TABLE notes ADD COLUMN pinned INTEGER DEFAULT 0");
        },
      },
      async (db) => {
        expect(await db.getVersion()).toBe(2);
        expect(await columns(db, "notes")).toEqual(["id", "body", "pinned"]);
        expect(await db.query("notes", { columns: ["body", "pinned"], orderBy: "id" })).toEqual([
          { body: "first", pinned: 0 },
          { body: "second", pinned: 0 },
        ]);
      },
    );
    expect(seen).toEqual([[1, 2]]);
    // The new version was saved with the new schema.
    await withDb("up2.db", { version: 2 }, async (db) => expect(await columns(db, "notes")).toContain("pinned"));
  });

  it("upgrades 1 → 3 in one call of onUpgrade", async () => {
    await seedV1("up3.db");
    const seen: [number, number][] = [];
    await withDb(
      "up3.db",
      {
        version: 3,
        onUpgrade: async (db, from, to) => {
          seen.push([from, to]);
          if (from < 2) await db.execute("ALTER TABLE notes ADD COLUMN pinned INTEGER");
          if (from < 3) await db.execute("CREATE TABLE tags (name TEXT)");
        },
      },
      async (db) => {
        expect(await db.getVersion()).toBe(3);
        expect(await db.count("notes")).toBe(2);
        expect(await db.count("tags")).toBe(0);
      },
    );
    expect(seen).toEqual([[1, 3]]);
  });

  it("a failing upgrade leaves the version-1 file as it was", async () => {
    await seedV1("fail.db");
    await expect(
      openDatabase("fail.db", {
        version: 2,
        onUpgrade: async (db) => {
          await db.execute("ALTER TABLE notes ADD COLUMN pinned INTEGER");
          await db.delete("notes", { where: "id = ?", whereArgs: [1] });
          await db.execute("ALTER TABLE missing ADD COLUMN x TEXT");
        },
      }),
    ).rejects.toThrow(/missing/);
    await withDb("fail.db", v1, async (db) => {
      expect(await db.getVersion()).toBe(1);
      expect(await columns(db, "notes")).toEqual(["id", "body"]);
      expect(await db.count("notes")).toBe(2);
    });
  });

  it("refuses to open a newer file with an older version", async () => {
    await withDb("newer.db", { version: 5 }, async () => undefined);
    await expect(openDatabase("newer.db", { version: 4 })).rejects.toThrow(/version 5 is newer than 4/);
    await withDb("newer.db", { version: 5 }, async (db) => expect(await db.getVersion()).toBe(5));
  });

  it("hands the open database to onOpen and closes it when onOpen fails", async () => {
    await seedV1("onopen.db");
    let counted = -1;
    await withDb("onopen.db", { ...v1, onOpen: async (db) => void (counted = await db.count("notes")) }, async () => undefined);
    expect(counted).toBe(2);
    await expect(openDatabase("onopen.db", { ...v1, onOpen: () => Promise.reject(new Error("bad open")) })).rejects.toThrow(
      "bad open",
    );
    // The failed handle is gone: the next open is a new, working one.
    await withDb("onopen.db", v1, async (db) => expect(await db.count("notes")).toBe(2));
  });
});

function openFileStore(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("sqljs-files");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
  });
}

/** Changes the stored keys of the file store directly, as something outside the app would. */
async function changeFileStore(change: (store: IDBObjectStore) => void): Promise<void> {
  const idb = await openFileStore();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = idb.transaction("files", "readwrite");
      change(tx.objectStore("files"));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("write failed"));
    });
  } finally {
    idb.close();
  }
}

// What a new tab would find: the file as IndexedDB holds it, opened apart from the live handle.
async function storedNotes(name: string): Promise<string[]> {
  const idb = await openFileStore();
  try {
    const bytes = await new Promise<unknown>((resolve, reject) => {
      const request = idb.transaction("files", "readonly").objectStore("files").get(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("get failed"));
    });
    if (!ArrayBuffer.isView(bytes)) return [];
    const wasm = await readFile(createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm"));
    const SQL = await initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer });
    const file = new SQL.Database(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    try {
      return (file.exec("SELECT body FROM notes ORDER BY id")[0]?.values ?? []).map((row) => String(row[0]));
    } finally {
      file.close();
    }
  } finally {
    idb.close();
  }
}

/** Counts the saves of files' bytes (each save puts the file's generation beside them as well). */
function spyOnFileSaves(): { readonly count: number; clear(): void } {
  const put = vi.spyOn(IDBObjectStore.prototype, "put");
  return {
    get count() {
      return put.mock.calls.filter(([value]) => ArrayBuffer.isView(value)).length;
    },
    clear: () => put.mockClear(),
  };
}

function hideTab(): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
  document.dispatchEvent(new Event("visibilitychange"));
}

function showTab(): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("coalesced saves", () => {
  afterEach(() => {
    vi.useRealTimers();
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it("saves a burst of commits once, after a short idle, and at the latest a moment after the first", async () => {
    const db = await openDatabase("burst.db", v1);
    try {
      await vi.waitFor(async () => expect(await storedNotes("burst.db")).toEqual([]));
      const put = spyOnFileSaves();
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      // A commit every idle period less a little: the idle never comes, the longest wait does.
      const commits = Math.ceil(SAVE_MAX_DELAY_MS / (SAVE_IDLE_MS - 50)) + 2;
      let savedAfter: number | null = null;
      for (let i = 1; i <= commits; i++) {
        await db.insert("notes", { id: i, body: `n${i}` });
        if (savedAfter === null && put.count > 0) savedAfter = i;
        vi.advanceTimersByTime(SAVE_IDLE_MS - 50);
      }
      expect(savedAfter).not.toBeNull();
      expect((savedAfter! - 1) * (SAVE_IDLE_MS - 50)).toBeLessThanOrEqual(SAVE_MAX_DELAY_MS);
      expect(put.count).toBeLessThanOrEqual(2);
      vi.advanceTimersByTime(SAVE_IDLE_MS);
      vi.useRealTimers();
      await vi.waitFor(async () => expect(await storedNotes("burst.db")).toHaveLength(commits));
      expect(put.count).toBeLessThanOrEqual(3);

      // Many commits in a row are saved without waiting for the idle.
      put.clear();
      for (let i = 1; i <= SAVE_AFTER_COMMITS; i++) await db.insert("notes", { id: 1000 + i, body: `m${i}` });
      expect(put.count).toBe(1);
    } finally {
      await db.close();
    }
  });

  it("commits made while the page is hidden are saved together, a moment after the first, and a waiting write of the page lands in the first save", async () => {
    const db = await openDatabase("hidden.db", v1);
    try {
      await db.insert("notes", { id: 1, body: "shown" });
      // A debounced write of the page that writes to the file when it is flushed.
      let flushed: Promise<unknown> | null = null;
      const unregister = registerPendingWrite(() => {
        flushed = db.insert("notes", { id: 2, body: "flushed draft" });
      });
      const put = spyOnFileSaves();
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      hideTab();
      unregister();
      expect(flushed).not.toBeNull();
      await flushed;
      await vi.waitFor(async () => expect(await storedNotes("hidden.db")).toEqual(["shown", "flushed draft"]));
      put.clear();

      // A reply streaming in the background: a commit every 100 ms. The whole file is not saved after
      // each, and the commits do not push the save back either.
      for (let i = 3; i <= 12; i++) {
        await db.insert("notes", { id: i, body: `hidden ${i}` });
        vi.advanceTimersByTime(100);
      }
      expect(put.count).toBeGreaterThanOrEqual(1);
      expect(put.count).toBeLessThanOrEqual(Math.ceil(1000 / SAVE_IDLE_MS));
      vi.advanceTimersByTime(SAVE_MAX_DELAY_MS);
      vi.useRealTimers();
      await vi.waitFor(async () => expect(await storedNotes("hidden.db")).toHaveLength(12));

      // Frozen (or closed) while a save waits: it is issued within the event.
      put.clear();
      await db.insert("notes", { id: 13, body: "before the freeze" });
      expect(put.count).toBe(0);
      document.dispatchEvent(new Event("freeze"));
      expect(put.count).toBe(1);
      expect(await storedNotes("hidden.db")).toContain("before the freeze");
    } finally {
      vi.useRealTimers();
      showTab();
      await db.close();
    }
  });

  it.each([
    ["beforeunload", () => window.dispatchEvent(new Event("beforeunload"))],
    ["pagehide", () => window.dispatchEvent(new Event("pagehide"))],
    ["visibilitychange to hidden", hideTab],
    ["freeze", () => document.dispatchEvent(new Event("freeze"))],
  ])("leaving the page (%s) saves every committed write at once, and no uncommitted one", async (event, leave) => {
    const name = `leave-${event.replace(/\W/g, "")}.db`;
    const db = await openDatabase(name, v1);
    try {
      await db.insert("notes", { id: 1, body: "committed" });
      await db.batch((b) => b.insert("notes", { id: 2, body: "batched" }));
      const put = spyOnFileSaves();
      leave();
      // Issued within the event itself: a closing tab runs no later task.
      expect(put.count).toBe(1);
      expect(await storedNotes(name)).toEqual(["committed", "batched"]);

      // Uncommitted rows never reach the file: the save waits for the transaction's end.
      await db.transaction(async (txn) => {
        await txn.insert("notes", { id: 3, body: "in a transaction" });
        leave();
        expect(put.count).toBe(1);
      });
      expect(put.count).toBe(2);
      expect(await storedNotes(name)).toEqual(["committed", "batched", "in a transaction"]);
    } finally {
      await db.close();
    }
  });
});

describe("two tabs over one stored file", () => {
  type Layer = typeof import("@/platform/sql_database");

  /** A tab of its own: the database layer loaded afresh, over the same IndexedDB. */
  async function tab(): Promise<Layer> {
    vi.resetModules();
    return import("@/platform/sql_database");
  }

  const notes = (db: SqlDatabase) => db.query("notes", { orderBy: "id" }).then((rows) => rows.map((r) => r.body));

  it("keeps every tab's writes: each writes after reading what the other stored", async () => {
    const [a, b] = [await tab(), await tab()];
    const inA = await a.openDatabase("tabs.db", v1);
    const inB = await b.openDatabase("tabs.db", v1);
    try {
      await inB.batch((x) => x.insert("notes", { id: 1003, body: "from B" }));
      await inB.flush();
      await inA.batch((x) => x.insert("notes", { id: 1002, body: "from A" }));
      await inA.flush();
      // B reads the stored file before it writes: A's row is kept.
      const reloadsBefore = inB.reloadCount;
      await inB.batch((x) => x.insert("notes", { id: 1001, body: "from B again" }));
      expect(inB.reloadCount).toBe(reloadsBefore + 1);
      await inB.flush();
      expect(await storedNotes("tabs.db")).toEqual(["from B again", "from A", "from B"]);
      // A reads what B stored since, without writing.
      expect(await notes(inA)).toEqual(["from B again", "from A", "from B"]);

      // Unflushed writes of both, saved on their own timers: neither is lost either.
      await Promise.all([inA.insert("notes", { id: 1, body: "A alone" }), inB.insert("notes", { id: 2, body: "B alone" })]);
      await vi.waitFor(async () => expect(await storedNotes("tabs.db")).toEqual(["A alone", "B alone", "from B again", "from A", "from B"]), {
        timeout: 5000,
      });
    } finally {
      await inA.close();
      await inB.close();
    }
  });

  // What became of the number stored beside the file while both tabs held a copy read before it.
  const damages: Array<[string, (store: IDBObjectStore, name: string) => void, string[]]> = [
    ["the counter deleted", (store, name) => store.delete(`${name}:generation`), ["B one", "A one", "B two", "A two"]],
    ["the counter set to text", (store, name) => store.put("第七次保存", `${name}:generation`), ["B one", "A one", "B two", "A two"]],
    ["the counter set to a number no save stores", (store, name) => store.put(-3, `${name}:generation`), ["B one", "A one", "B two", "A two"]],
    // Nothing stored: the copy of the tab writing first is written back, under a number the other does not hold.
    [
      "the whole file deleted",
      (store, name) => {
        store.delete(name);
        store.delete(`${name}:generation`);
      },
      ["B one", "B two", "A two"],
    ],
  ];

  it.each(damages)("%s: each tab reads the stored file again before it writes, and neither loses the other's rows", async (_, damage, kept) => {
    const name = `damaged-${_.replace(/\W/g, "")}.db`;
    const [a, b] = [await tab(), await tab()];
    const inA = await a.openDatabase(name, v1);
    const inB = await b.openDatabase(name, v1);
    try {
      await inB.insert("notes", { id: 1, body: "B one" });
      await inB.flush();
      await inA.insert("notes", { id: 2, body: "A one" });
      await inA.flush();
      // B's copy is from before A's save.
      await changeFileStore((store) => damage(store, name));

      await inB.insert("notes", { id: 3, body: "B two" });
      await inB.flush();
      // A's copy holds the number it stored: B's save must not have stored that one again.
      await inA.insert("notes", { id: 4, body: "A two" });
      await inA.flush();
      expect(await storedNotes(name)).toEqual(kept);
      // And each reads what the other stored.
      expect(await notes(inB)).toEqual(kept);
      expect(await notes(inA)).toEqual(kept);
    } finally {
      await inA.close();
      await inB.close();
    }
  });

  it("a read while the counter tells nothing reads the stored file, not the tab's own copy", async () => {
    const [a, b] = [await tab(), await tab()];
    const inA = await a.openDatabase("unknown-read.db", v1);
    const inB = await b.openDatabase("unknown-read.db", v1);
    try {
      await inA.insert("notes", { id: 1, body: "from A" });
      await inA.flush();
      await changeFileStore((store) => store.delete("unknown-read.db:generation"));
      expect(await notes(inB)).toEqual(["from A"]);
    } finally {
      await inA.close();
      await inB.close();
    }
  });
});

// The browser closes the file store's connection when the site's data is cleared while the app runs
// (with a close event, or, until it is delivered, by refusing new transactions), and deletes the files.
describe("the file store closed under the app", () => {
  let connections: IDBDatabase[] = [];

  beforeEach(() => {
    connections = [];
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, "open").mockImplementation((name, version) => {
      const request = open(name, version);
      request.addEventListener("success", () => {
        if (name === "sqljs-files") connections.push(request.result);
      });
      return request;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  function deleteFileStore(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase("sqljs-files");
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error("delete failed"));
    });
  }

  const closings: Array<[string, (connection: IDBDatabase) => void]> = [
    ["the browser closes it and says so", (connection) => forceCloseDatabase(connection as unknown as Parameters<typeof forceCloseDatabase>[0])],
    ["the next transaction finds it closed without a word", (connection) => connection.close()],
  ];

  it.each(closings)("%s: the store is opened again, and the writes after it are stored and read back", async (how, close) => {
    const name = `closed-${how.length}.db`;
    // A page of its own, so that its connection is opened under the spy.
    vi.resetModules();
    const { openDatabase: openInPage } = await import("@/platform/sql_database");
    const db = await openInPage(name, v1);
    try {
      await db.insert("notes", { id: 1, body: "before" });
      await db.flush();
      vi.spyOn(console, "debug").mockImplementation(() => undefined);
      expect(connections).toHaveLength(1);
      close(connections[0]!);
      await deleteFileStore();

      await db.insert("notes", { id: 2, body: "after" });
      await db.flush();
      // The open copy is written back whole: the app's copy and the device's agree.
      expect(await storedNotes(name)).toEqual(["before", "after"]);
      expect(await db.queryStored("SELECT body FROM notes ORDER BY id")).toEqual([{ body: "before" }, { body: "after" }]);
    } finally {
      await db.close();
    }
  });
});
