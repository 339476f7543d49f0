// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";

import { openDatabase, type SqlDatabase } from "@/platform/sql_database";

// Plain Node has no IndexedDB: every file lives in memory for as long as its handle is open.

let seq = 0;
/**
 * Handles still to be closed. Tests that open a file directly push their handle here too, so
 * clean-up does not depend on a test reaching its end.
 */
const opened: SqlDatabase[] = [];

async function freshDb(): Promise<SqlDatabase> {
  // A fresh number gives each call its own file. With a fixed name, `openDatabase` would hand back
  // a handle still open under that name and `onCreate` would not run.
  const db = await openDatabase(`mem_${++seq}.db`, {
    version: 1,
    onCreate: async (d) => {
      await d.execute(
        "CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, score INTEGER, data BLOB)",
      );
      await d.execute("CREATE TABLE x (v TEXT)");
    },
  });
  opened.push(db);
  return db;
}

afterEach(async () => {
  // `splice(0)` empties the shared list while returning its handles, so the next test starts with
  // none. A handle the test has already closed may be in it, because a second `close` returns
  // without doing anything.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

describe("opening", () => {
  it("creates a new file once, with the asked version", async () => {
    const calls: number[] = [];
    const db = await openDatabase("create.db", {
      version: 3,
      onCreate: async (d, v) => {
        calls.push(v);
        await d.execute("CREATE TABLE t (a TEXT)");
      },
      onUpgrade: async () => {
        throw new Error("not an upgrade");
      },
    });
    opened.push(db);
    expect(calls).toEqual([3]);
    expect(await db.getVersion()).toBe(3);
    expect(await db.count("t")).toBe(0);
    // A second open of an open file is the same handle and runs nothing again.
    expect(await openDatabase("create.db", { version: 3 })).toBe(db);
    // The version is compared before anything is opened, so this rejection leaves the first handle
    // open and registered.
    await expect(openDatabase("create.db", { version: 4 })).rejects.toThrow(/already open/);
  });

  it("refuses a version that is not a positive integer", async () => {
    // 0 fails the lower bound and 1.5 fails the integer test. The first failure also has to
    // release the name, or the second open would report an already open database instead of an
    // invalid version.
    await expect(openDatabase("bad_version.db", { version: 0 })).rejects.toThrow(/invalid version/);
    await expect(openDatabase("bad_version.db", { version: 1.5 })).rejects.toThrow(/invalid version/);
  });

  it("closes cleanly and refuses work afterwards; a new open starts over", async () => {
    const db = await freshDb();
    await db.insert("items", { name: "a" });
    await db.close();
    await expect(db.count("items")).rejects.toThrow(/closed/);
    // Closing removed the name from the open handles, so this builds a new one. The in-memory file
    // went with the old handle, which is why the version reads 0 and `onCreate` has to make the
    // table again.
    const again = await openDatabase(db.name, { version: 1, onCreate: (d) => d.execute("CREATE TABLE items (name TEXT)") });
    opened.push(again);
    expect(again).not.toBe(db);
    expect(await again.count("items")).toBe(0);
  });
});

describe("operations", () => {
  it("inserts, queries with order, limit and offset, updates, deletes and counts", async () => {
    const db = await freshDb();
    const ids = [];
    // Inserted out of order on purpose: neither names nor scores follow the ids, so a query that
    // ignored `orderBy` would give a different result.
    for (const [name, score] of [["c", 3], ["a", 1], ["e", 5], ["b", 2], ["d", 4]] as const) {
      ids.push(await db.insert("items", { name, score }));
    }
    expect(ids).toEqual([1, 2, 3, 4, 5]);

    // Scores descending give e, d, c, b, a; skipping one and taking two leaves d and c.
    const page = await db.query("items", { columns: ["name"], orderBy: "score DESC", limit: 2, offset: 1 });
    expect(page).toEqual([{ name: "d" }, { name: "c" }]);
    // An offset without a limit takes the path that binds -1 as the limit. Names ascending, less
    // the first three, leave d and e.
    const tail = await db.query("items", { columns: ["name"], orderBy: "name", offset: 3 });
    expect(tail.map((r) => r.name)).toEqual(["d", "e"]);
    const filtered = await db.query("items", { where: "score >= ? AND score < ?", whereArgs: [2, 4], orderBy: "score ASC" });
    expect(filtered.map((r) => r.name)).toEqual(["b", "c"]);
    expect(await db.query("items", { columns: ["score"], distinct: true, where: "score > 4" })).toEqual([{ score: 5 }]);

    // Only a (1) and b (2) score below 3. The new value and the condition's value are both bound,
    // so a swapped argument order would show up in the count on the next line.
    expect(await db.update("items", { score: 10 }, { where: "score < ?", whereArgs: [3] })).toBe(2);
    expect(await db.count("items", { where: "score = ?", whereArgs: [10] })).toBe(2);
    expect(await db.update("items", { score: 0 }, { where: "name = ?", whereArgs: ["nobody"] })).toBe(0);
    expect(await db.delete("items", { where: "name IN (?, ?)", whereArgs: ["a", "e"] })).toBe(2);
    expect(await db.count("items")).toBe(3);
    // Without a condition the whole table goes: c, b and d are what the previous delete left.
    expect(await db.delete("items")).toBe(3);
    expect(await db.count("items")).toBe(0);
  });

  it("treats % and _ in a bound LIKE pattern literally with ESCAPE", async () => {
    const db = await freshDb();
    for (const name of ["100%", "1000", "a_b", "axb", "O'Brien"]) await db.insert("items", { name });
    // SQLite gives LIKE no escape character by default, so the condition names the backslash. The
    // doubled backslashes are JavaScript's; SQL sees a single one.
    const like = (pattern: string) =>
      db.query("items", { columns: ["name"], where: "name LIKE ? ESCAPE '\\'", whereArgs: [pattern], orderBy: "name" });
    // SQL receives `%0\%%`: anything, a 0, a real percent sign, then anything. 1000 has no percent
    // sign, so it would match only if the escape were lost.
    expect((await like("%0\\%%")).map((r) => r.name)).toEqual(["100%"]);
    expect((await like("%\\_%")).map((r) => r.name)).toEqual(["a_b"]);
    // Unescaped, the underscore stands for exactly one character, so both a_b and axb match; this
    // is the contrast to the escaped pattern above.
    expect((await like("%_b")).map((r) => r.name)).toEqual(["a_b", "axb"]);
    // A quote in a value is data, not SQL.
    expect((await like("%'%")).map((r) => r.name)).toEqual(["O'Brien"]);
  });

  it.each([
    ["replace", { inserted: true, rows: [{ name: "k", score: 2 }] }],
    ["ignore", { inserted: false, rows: [{ name: "k", score: 1 }] }],
  ] as const)("insert with %s on a conflict", async (conflictAlgorithm, expected) => {
    const db = await freshDb();
    await db.insert("items", { name: "k", score: 1 });
    const id = await db.insert("items", { name: "k", score: 2 }, { conflictAlgorithm });
    // The insert gives 0 when no row changed, so the sign of the id tells whether the row went in.
    // With replace, the old row is removed and the new one gets its own id.
    expect(id > 0).toBe(expected.inserted);
    expect(await db.query("items", { columns: ["name", "score"] })).toEqual(expected.rows);
  });

  // Leaving the algorithm out and naming abort must behave alike here: the insert rejects and the
  // first row stays as it was.
  it.each([undefined, "abort"] as const)("insert with %s fails on a conflict", async (conflictAlgorithm) => {
    const db = await freshDb();
    await db.insert("items", { name: "k", score: 1 });
    await expect(db.insert("items", { name: "k", score: 2 }, { conflictAlgorithm })).rejects.toThrow(/UNIQUE/);
    expect(await db.count("items")).toBe(1);
  });

  it("round-trips BLOBs as bytes", async () => {
    const db = await freshDb();
    // 7 shares no factor with 256, so the first 256 entries hold each byte value once, zero
    // included, and the last 44 wrap around. Index 37, for instance, gives 259 % 256 = 3. Text
    // conversion or a cut at a zero byte would change the result.
    const bytes = new Uint8Array(300).map((_, i) => (i * 7) % 256);
    await db.insert("items", { name: "blob", data: bytes });
    await db.insert("items", { name: "text", data: "not bytes" });
    const [row] = await db.query("items", { columns: ["data"], where: "name = ?", whereArgs: ["blob"] });
    expect(row?.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(row?.data as Uint8Array)).toEqual(Array.from(bytes));
    // Bytes must also work as a bound argument in a comparison, not only as a stored value.
    const [byBlob] = await db.rawQuery("SELECT name FROM items WHERE data = ?", [bytes]);
    expect(byBlob?.name).toBe("blob");
    const [text] = await db.query("items", { columns: ["data"], where: "name = ?", whereArgs: ["text"] });
    expect(text?.data).toBe("not bytes");
  });

  it("runs scripts of several statements and raw queries with arguments", async () => {
    const db = await freshDb();
    // Without arguments the text goes to the engine's `exec`, which takes several statements; the
    // next call has an argument and goes through `run`, which takes one.
    await db.execute("INSERT INTO x (v) VALUES ('1'); INSERT INTO x (v) VALUES ('2');");
    await db.execute("INSERT INTO x (v) VALUES (?)", ["3"]);
    // Leaving out '2' keeps '1' and '3', hence a count of 2. The column is TEXT, so the maximum
    // comes back as the string "3".
    expect(await db.rawQuery("SELECT COUNT(*) AS n, MAX(v) AS top FROM x WHERE v <> ?", ["2"])).toEqual([{ n: 2, top: "3" }]);
  });
});

describe("refusing what is not SQL from code", () => {
  // Each case puts SQL where a name or an ordering belongs. These parts are spliced into the
  // statement rather than bound, so they have to be rejected before the engine sees them.
  it.each([
    ["a table name", (db: SqlDatabase) => db.insert("t; DROP TABLE x", { v: "1" })],
    ["a query's table", (db: SqlDatabase) => db.query("x; DROP TABLE x")],
    ["a column name", (db: SqlDatabase) => db.insert("x", { "v) VALUES (1); DROP TABLE x; --": "1" })],
    ["a selected column", (db: SqlDatabase) => db.query("x", { columns: ["v FROM x; DROP TABLE x"] })],
    ["an update column", (db: SqlDatabase) => db.update("x", { 'v" = 1; DROP TABLE x; --': "1" })],
    ["an order", (db: SqlDatabase) => db.query("x", { orderBy: "v; DROP TABLE x" })],
    ["a count's table", (db: SqlDatabase) => db.count("x WHERE 1; DROP TABLE x")],
  ])("refuses %s that is not a plain name", async (_what, call) => {
    const db = await freshDb();
    // The witness row: a later count of 1 shows that the table still exists and that the refused
    // call neither added nor removed anything.
    await db.insert("x", { v: "kept" });
    await expect(call(db)).rejects.toThrow(/invalid (SQL identifier|ORDER BY)/);
    expect(await db.count("x")).toBe(1);
  });

  it("refuses values SQLite cannot hold instead of storing something else", async () => {
    const db = await freshDb();
    // The casts get past the compiler so that the runtime check is what gets tested: undefined in
    // a value, then a boolean in an argument.
    const values = { name: "u", score: undefined } as unknown as Record<string, string>;
    await expect(db.insert("items", values)).rejects.toThrow(TypeError);
    await expect(db.query("items", { where: "name = ?", whereArgs: [true as unknown as string] })).rejects.toThrow(TypeError);
    expect(await db.count("items")).toBe(0);
  });
});

describe("transactions and batches", () => {
  it("a batch is all or nothing", async () => {
    const db = await freshDb();
    await db.insert("items", { name: "before" });
    await expect(
      db.batch((b) => {
        b.insert("items", { name: "one" });
        b.update("items", { score: 9 }, { where: "name = ?", whereArgs: ["before"] });
        b.delete("x");
        // The failure comes last on purpose, after an insert, an update and a delete have already
        // run and have to be undone.
        b.insert("items", { score: 1 }); // name is NOT NULL
      }),
    ).rejects.toThrow(/NOT NULL/);
    // One row with a null score shows both that the insert of "one" was undone and that the update
    // to 9 was.
    expect(await db.query("items", { columns: ["name", "score"] })).toEqual([{ name: "before", score: null }]);

    await db.batch((b) => {
      b.insert("items", { name: "one" });
      b.insert("items", { name: "before", score: 2 }, { conflictAlgorithm: "replace" });
      b.execute("INSERT INTO x (v) VALUES (?)", ["batched"]);
    });
    expect(await db.query("items", { columns: ["name", "score"], orderBy: "name" })).toEqual([
      { name: "before", score: 2 },
      { name: "one", score: null },
    ]);
    expect(await db.count("x")).toBe(1);
  });

  it("a transaction commits its result or rolls back on failure", async () => {
    const db = await freshDb();
    const id = await db.transaction(async (txn) => {
      const inserted = await txn.insert("items", { name: "kept" });
      // Inside the transaction, its own uncommitted insert is already visible.
      expect(await txn.count("items")).toBe(1);
      return inserted;
    });
    expect(id).toBe(1);
    // The caller gets the very error thrown by the work, not one from the rollback.
    await expect(
      db.transaction(async (txn) => {
        await txn.insert("items", { name: "dropped" });
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect((await db.query("items", { columns: ["name"] })).map((r) => r.name)).toEqual(["kept"]);
  });

  it("operations on the database wait for a running transaction and never interleave", async () => {
    const db = await freshDb();
    await db.insert("items", { name: "counter", score: 0 });
    // Reads the score, pauses, then writes it back plus one. If transactions could overlap, all
    // three would read 0 during the pause and the final score would be 1 instead of 3.
    const bump = () =>
      db.transaction(async (txn) => {
        const [row] = await txn.query("items", { columns: ["score"], where: "name = ?", whereArgs: ["counter"] });
        await new Promise((r) => setTimeout(r, 5));
        await txn.update("items", { score: Number(row?.score) + 1 }, { where: "name = ?", whereArgs: ["counter"] });
      });
    let outside = -1;
    const running = [bump(), bump(), bump()];
    // Queued behind the three transactions without waiting for them, so it has to see their
    // combined result. Starting `outside` at -1 keeps a read that never happened from passing.
    const read = db.rawQuery("SELECT score FROM items").then((rows) => (outside = Number(rows[0]?.score)));
    await Promise.all([...running, read]);
    expect(outside).toBe(3);
    const [row] = await db.query("items", { columns: ["score"] });
    expect(row?.score).toBe(3);
  });

  it("refuses a transaction's executor once the transaction has ended", async () => {
    const db = await freshDb();
    // Takes the type of `txn` from the signature of `transaction`: the inner `Parameters` gives
    // the work function, the outer one its argument.
    let leaked: Parameters<Parameters<SqlDatabase["transaction"]>[0]>[0] | null = null;
    await db.transaction(async (txn) => {
      leaked = txn;
    });
    // The database is still open at this point, so the refusal has to come from the transaction's
    // own guard.
    await expect(leaked!.insert("items", { name: "late" })).rejects.toThrow(/ended/);
    expect(await db.count("items")).toBe(0);
  });
});
