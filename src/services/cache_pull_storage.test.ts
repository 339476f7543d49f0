import "fake-indexeddb/auto";

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

import initSqlJs, { type SqlJsStatic } from "sql.js";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { DEMO_CHARACTER_SESSIONS } from "../../standin/data/character";
import { freshClient, setupServiceStandin, signInDemoMember } from "../../test/service_env";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { ArchiveCachePull } from "@/services/cache_pull";
import { CACHE_INCOMPLETE_TEXT, CACHE_NOT_STORED_TEXT, MESSAGE_CACHE_DB, MessageCacheService } from "@/services/message_cache_service";
import { SessionDataService } from "@/services/session_data_service";

// Pulls of save slots over real HTTP into the real cache file (sql.js), stored in an in-memory
// IndexedDB whose stored keys the tests change or refuse as a device or another tab would.

const LONG = DEMO_CHARACTER_SESSIONS.long;
const SHORT = DEMO_CHARACTER_SESSIONS.short;

const env = setupServiceStandin({ eachTest: "none" });

let sqlJs: Promise<SqlJsStatic> | null = null;

function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= readFile(createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm")).then((wasm) =>
    initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }),
  );
  return sqlJs;
}

/** Runs one transaction on the browser's file store, apart from the app's connection. */
async function inFileStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("sqljs-files");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
  });
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = idb.transaction("files", mode);
      const request = work(tx.objectStore("files"));
      tx.oncomplete = () => resolve(request ? request.result : undefined);
      tx.onerror = () => reject(tx.error ?? new Error("transaction failed"));
    });
  } finally {
    idb.close();
  }
}

/** The save slots the stored cache file holds ("session/slot" → rows), as a new tab would read them. */
async function storedSlots(): Promise<Record<string, number>> {
  const bytes = await inFileStore<unknown>("readonly", (store) => store.get(MESSAGE_CACHE_DB));
  if (!ArrayBuffer.isView(bytes)) return {};
  const file = new (await loadSqlJs()).Database(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  try {
    const rows = file.exec("SELECT session_id, archive_id, COUNT(*) FROM messages_cache GROUP BY session_id, archive_id")[0]?.values ?? [];
    return Object.fromEntries(rows.map(([session, slot, count]) => [`${String(session)}/${String(slot)}`, Number(count)]));
  } finally {
    file.close();
  }
}

/** Changes the stored cache file's bytes with `sql`, leaving the number beside them as it is. */
async function rewriteStoredFile(sql: string): Promise<void> {
  const bytes = await inFileStore<unknown>("readonly", (store) => store.get(MESSAGE_CACHE_DB));
  if (!ArrayBuffer.isView(bytes)) throw new Error("no cache file stored");
  const file = new (await loadSqlJs()).Database(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  try {
    file.exec(sql);
    const changed = file.export();
    await inFileStore("readwrite", (store) => void store.put(changed, MESSAGE_CACHE_DB));
  } finally {
    file.close();
  }
}

function pullOf(sessionId: number, archiveId: string): ArchiveCachePull {
  return new ArchiveCachePull(sessionId, archiveId, { source: new CharacterService() });
}

afterAll(async () => {
  await MessageCacheService.resetForTests();
  await SessionDataService.resetForTests();
});

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  await MessageCacheService.resetForTests();
  await SessionDataService.resetForTests();
  await env.standin.reset();
  await freshClient(env.standin.urls);
  await signInDemoMember();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a pull is done only when every slot stored before it is still stored", () => {
  it("a save numbered as another tab's, over a slot that tab stored: the pull fails, and what is stored stays", async () => {
    expect(await pullOf(LONG, "slot-1002-main").start()).toBe(true);
    // Another tab, holding the file at this tab's number, stored a slot of its own: the bytes
    // changed and the number beside them did not (two tabs numbering their saves alike).
    await rewriteStoredFile(
      `CREATE TEMP TABLE other AS SELECT * FROM messages_cache WHERE session_id = ${LONG};
       UPDATE other SET id = id + 1000000, session_id = 9001, archive_id = 'slot-9001-main';
       INSERT INTO messages_cache SELECT * FROM other;`,
    );
    expect(await storedSlots()).toEqual({ [`${LONG}/slot-1002-main`]: 120, "9001/slot-9001-main": 120 });

    const pull = pullOf(SHORT, "slot-1001-main");
    expect(await pull.start()).toBe(false);
    expect([pull.statusLine, pull.countLine]).toEqual(["拉取失败", `拉取失败: ${CACHE_INCOMPLETE_TEXT}`]);
    // Nothing is put back or taken out: the device holds what the save left.
    expect(await storedSlots()).toEqual({ [`${LONG}/slot-1002-main`]: 120, [`${SHORT}/slot-1001-main`]: 45 });

    // Pulled again from what is stored now, it loses nothing and is done.
    expect(await pull.retry()).toBe(true);
  });
});

describe("a device store that fails in its own words", () => {
  // The engine's words for a store that cannot go on, as Chromium gives them.
  const refusals: Array<[string, "get" | "put"]> = [
    ["every read of the stored file refused", "get"],
    ["every write refused, for a reason other than space", "put"],
  ];

  it.each(refusals)("%s: the pull fails in the app's words, and the slot pulled before reads as it was", async (_, method) => {
    expect(await pullOf(LONG, "slot-1002-main").start()).toBe(true);
    const original = IDBObjectStore.prototype[method] as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest;
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
      const key = method === "get" ? args[0] : args[1];
      if (typeof key === "string" && key.startsWith(MESSAGE_CACHE_DB)) {
        throw new DOMException("Internal error opening backing store for indexedDB.open.", "UnknownError");
      }
      return original.apply(this, args);
    });

    const pull = pullOf(SHORT, "slot-1001-main");
    expect(await pull.start()).toBe(false);
    expect(pull.countLine).toBe(`拉取失败: ${CACHE_NOT_STORED_TEXT}`);
    expect(pull.countLine).not.toMatch(/[A-Za-z]/);

    vi.mocked(IDBObjectStore.prototype[method]).mockRestore();
    expect(await storedSlots()).toEqual({ [`${LONG}/slot-1002-main`]: 120 });
    const page = await MessageCacheService.instance.getArchiveMessages({ sessionId: LONG, archiveId: "slot-1002-main", page: 1, pageSize: 200 });
    expect(page.pagination.total_count).toBe(120);
  });
});
