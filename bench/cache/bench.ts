// SQLite cache benchmark on sql.js in Node, the files saved to an in-memory IndexedDB as the browser
// saves them (run through run.ts).
//
// 1. Message cache: one batch insert of archive messages and chapter searches at 1,000 to 10,000
//    rows (times per operation and per row, and how they grow).
// 2. A page of 100 messages from a 10,000-row archive against one from a 1,000-row archive in the
//    same file, read alternately; goal: the large archive's page ≤ 1.5 × the small one's.
// 3. File cache: an image hit and a write of a 50 KB file with 0, 100 and 500 files cached, the
//    sizes taken in turn round after round; goal: both flat, the cost at 100 and 500 files
//    ≤ 1.5 × the cost at 0. The save of the whole file that follows a burst of writes is printed too.
import "fake-indexeddb/auto";

import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import { UserDao } from "@/dao/user_dao";
import { NovelContentParser } from "@/pages/novel/utils/novel_content_parser";
import { openDatabase } from "@/platform/sql_database";
import { SAVE_IDLE_MS } from "@/platform/sql_database_sqljs";
import { FILE_CACHE_DB, FileService } from "@/services/file_service";
import {
  ARCHIVE_PAGE_FROM_OLDEST_QUERY,
  ARCHIVE_PAGE_QUERY,
  CHAPTER_SEARCH_QUERY,
  MESSAGE_CACHE_DB,
  MESSAGE_CACHE_VERSION,
  MessageCacheService,
} from "@/services/message_cache_service";

type JsonMap = Record<string, unknown>;

const SIZES = [1_000, 2_000, 5_000, 10_000];
const READ_RUNS = 9;
/** rows of other archives and sessions in the same file, which the indexed queries must skip */
const BACKGROUND = 5_000;
const SESSION = 42;
const PAGE_PAIRS = Number(process.env.BENCH_RUNS ?? 41);
const PAGE_GOAL = 1.5;
const FILE_SIZES = [0, 100, 500];
const FILE_BYTES = 50 * 1024;
// Round medians swing with the machine; fifteen rounds keep the ratio's median steady.
const FILE_ROUNDS = Number(process.env.BENCH_FILE_ROUNDS ?? 15);
const FILE_OPS = 20;
const FILE_GOAL = 1.5;

/**
 * Web storage in memory, as a fresh browser profile has it: Node has none, and the preference store
 * (where the signed-in member is kept) and the secure store of the browser build stand on it.
 * Keys are the object's own properties, as the browser's storage lists them.
 */
function memoryStorage(): Storage {
  const items: Record<string, string> = {};
  const hidden = (value: unknown) => ({ value, enumerable: false });
  return Object.defineProperties(items, {
    getItem: hidden((key: string) => (Object.hasOwn(items, key) ? items[key] : null)),
    setItem: hidden((key: string, value: string) => void (items[key] = String(value))),
    removeItem: hidden((key: string) => void delete items[key]),
    clear: hidden(() => Object.keys(items).forEach((key) => delete items[key])),
    key: hidden((i: number) => Object.keys(items)[i] ?? null),
    length: { get: () => Object.keys(items).length, enumerable: false },
  }) as unknown as Storage;
}
const webStorage = { localStorage: memoryStorage(), sessionStorage: memoryStorage() };
Object.assign(globalThis, webStorage, { window: webStorage });

// The cache's rows are the signed-in member's.
const MEMBER = 10001;
await UserDao.instance.saveUserInfo({ id: MEMBER, username: "demo", email: "demo@qq.com", role: 0, status: 1, token: "bench" });

let failed = false;
const quietDebug = console.debug;
console.debug = () => {};

function message(i: number): JsonMap {
  return {
    msgId: `m${i}`,
    content: `第${i}条消息：海风吹过灯塔，她把信折好放回口袋。`.repeat(3),
    role: i % 2 === 0 ? "user" : "assistant",
    createdAt: new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString(),
    tokenCount: 120,
    statusBar: i % 3 === 0 ? { 心情: "平静", 好感度: String(i % 100) } : null,
    enhanced: i % 4 === 0,
    keywords: i % 5 === 0 ? ["灯塔", "信"] : null,
  };
}

function chapter(i: number): JsonMap {
  // One chapter in a hundred names the rare word.
  const rare = i % 100 === 0 ? "琥珀色的钥匙" : "一把旧钥匙";
  const text = [`第${i}天，雾很浓。`, `林澈: "我找到了${rare}。"`, "沈砚点了点头，没有说话。"].join("\n\n");
  return { msgId: `c${i}`, title: `第${i}章`, content: NovelContentParser.parseContent(text), createdAt: new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString() };
}

function stats(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted.at(-1)! };
}

const median = (values: readonly number[]) => stats(values).median;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function timedMedian(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < READ_RUNS; i++) times.push(await timed(work));
  return median(times);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// A full collection before each measured series, so that the garbage of the files saved before
// (tens of megabytes at 500 files) is not collected in the middle of it.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;
const fmt = (ms: number, width = 9) => ms.toFixed(2).padStart(width);
const us = (ms: number, rows: number) => ((ms * 1000) / rows).toFixed(2).padStart(8);
const triple = (s: { min: number; median: number; max: number }, f = (n: number) => fmt(n, 7)) => `${f(s.min)} ${f(s.median)} ${f(s.max)}`;

// ---- 1. writes and searches by size ------------------------------------------------------------------

interface Result {
  rows: number;
  insertMs: number;
  chapterInsertMs: number;
  searchHitMs: number;
  searchMissMs: number;
  hits: number;
}

async function measure(rows: number): Promise<Result> {
  await MessageCacheService.resetForTests();
  const cache = MessageCacheService.instance;
  await cache.initDatabase();
  await cache.insertOrUpdateMessages({ sessionId: SESSION, archiveId: "other", messages: Array.from({ length: BACKGROUND }, (_, i) => message(i)) });
  await cache.insertOrUpdateNovelChapters({ sessionId: SESSION + 1, chapters: Array.from({ length: BACKGROUND }, (_, i) => chapter(i)) });

  const messages = Array.from({ length: rows }, (_, i) => message(i));
  const insertMs = await timed(() => cache.insertOrUpdateMessages({ sessionId: SESSION, archiveId: "slot-main", messages }));
  const chapters = Array.from({ length: rows }, (_, i) => chapter(i));
  const chapterInsertMs = await timed(() => cache.insertOrUpdateNovelChapters({ sessionId: SESSION, chapters }));
  let hits = 0;
  const searchHitMs = await timedMedian(async () => {
    hits = (await cache.searchNovelChapters({ sessionId: SESSION, keyword: "琥珀色" })).length;
  });
  const searchMissMs = await timedMedian(() => cache.searchNovelChapters({ sessionId: SESSION, keyword: "不存在的词" }));
  return { rows, insertMs, chapterInsertMs, searchHitMs, searchMissMs, hits };
}

// One unmeasured round first, so that the first size does not pay for the warm-up of the engine.
await measure(SIZES[0]!);
const results: Result[] = [];
for (const rows of SIZES) results.push(await measure(rows));

console.log(`Message cache on sql.js (Node ${process.version}); ${BACKGROUND} rows of other archives/sessions in the file; reads are medians of ${READ_RUNS}.`);
console.log("");
console.log("   rows | insert ms  µs/row | chapters insert ms  µs/row | search hit ms  µs/row  hits | search miss ms  µs/row");
for (const r of results) {
  console.log(
    `${String(r.rows).padStart(7)} | ${fmt(r.insertMs)} ${us(r.insertMs, r.rows)} | ${fmt(r.chapterInsertMs)}          ${us(r.chapterInsertMs, r.rows)} | ${fmt(r.searchHitMs)}    ${us(r.searchHitMs, r.rows)} ${String(r.hits).padStart(5)} | ${fmt(r.searchMissMs)}     ${us(r.searchMissMs, r.rows)}`,
  );
}
const first = results[0]!;
const last = results.at(-1)!;
const growth = (a: number, b: number) => `×${(b / a).toFixed(1)}`;
console.log("");
console.log(`growth from ${first.rows} to ${last.rows} rows (×${last.rows / first.rows} rows):`);
console.log(`  insert ${growth(first.insertMs, last.insertMs)}, chapter insert ${growth(first.chapterInsertMs, last.chapterInsertMs)}, search ${growth(first.searchHitMs, last.searchHitMs)} (hit) / ${growth(first.searchMissMs, last.searchMissMs)} (miss)`);

// ---- 2. a page of a large archive against a page of a small one ------------------------------------------

const SMALL = { archiveId: "slot-small", rows: 1_000 };
const LARGE = { archiveId: "slot-large", rows: 10_000 };

await MessageCacheService.resetForTests();
const cache = MessageCacheService.instance;
await cache.insertOrUpdateMessages({ sessionId: SESSION, archiveId: "other", messages: Array.from({ length: BACKGROUND }, (_, i) => message(i)) });
for (const archive of [SMALL, LARGE]) {
  await cache.insertOrUpdateMessages({ sessionId: SESSION, archiveId: archive.archiveId, messages: Array.from({ length: archive.rows }, (_, i) => message(i)) });
}

type Archive = typeof SMALL;
const pages = {
  middle: (a: Archive) => Math.floor(a.rows / 100 / 2) + 1,
  last: (a: Archive) => a.rows / 100,
};

async function readPage(archive: Archive, page: number): Promise<number> {
  return timed(async () => {
    const answer = await cache.getArchiveMessages({ sessionId: SESSION, archiveId: archive.archiveId, page, pageSize: 100 });
    if (answer.list.length !== 100) throw new Error(`page ${page} of ${archive.archiveId} has ${answer.list.length} rows`);
  });
}

/** Reads the two archives' pages in turn, alternating which goes first; `before` runs ahead of each read. */
async function pairs(page: (a: Archive) => number, before: (a: Archive) => Promise<unknown> = async () => {}) {
  for (let i = 0; i < 5; i++) {
    await before(SMALL);
    await readPage(SMALL, page(SMALL));
    await before(LARGE);
    await readPage(LARGE, page(LARGE));
  }
  const small: number[] = [];
  const large: number[] = [];
  for (let i = 0; i < PAGE_PAIRS; i++) {
    for (const archive of i % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL]) {
      await before(archive);
      (archive === SMALL ? small : large).push(await readPage(archive, page(archive)));
    }
  }
  return { small: stats(small), large: stats(large), ratio: stats(small.map((s, i) => large[i]! / s)) };
}

// A write to the archive makes the next read count its rows again.
const deleteAndRestore = async (a: Archive) => {
  await cache.deleteMessage({ sessionId: SESSION, archiveId: a.archiveId, msgId: "m0" });
  await cache.insertOrUpdateMessages({ sessionId: SESSION, archiveId: a.archiveId, messages: [message(0)] });
};
const pageRows = [
  { label: "middle page", result: await pairs(pages.middle), goal: true },
  { label: "last page", result: await pairs(pages.last), goal: true },
  { label: "middle page, recounted", result: await pairs(pages.middle, deleteAndRestore), goal: false },
];

console.log("");
console.log(`A page of 100: ${SMALL.rows}-row against ${LARGE.rows}-row archive in one file, ${PAGE_PAIRS} alternating pairs (ms: min median max)`);
console.log("                           1,000 rows                10,000 rows               10,000 / 1,000        goal");
for (const row of pageRows) {
  const r = row.result;
  const verdict = row.goal ? (r.ratio.median <= PAGE_GOAL ? `≤ ${PAGE_GOAL.toFixed(2)} OK` : `≤ ${PAGE_GOAL.toFixed(2)} FAIL`) : "(after a write to the archive)";
  if (row.goal && r.ratio.median > PAGE_GOAL) failed = true;
  console.log(`${row.label.padEnd(25)} ${triple(r.small)}   ${triple(r.large)}   ${triple(r.ratio, (n) => n.toFixed(2).padStart(5))}   ${verdict}`);
}

const messagesDb = await openDatabase(MESSAGE_CACHE_DB, { version: MESSAGE_CACHE_VERSION });
const explain = async (sql: string, args: Array<string | number>) => (await messagesDb.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail)).join("; ");
console.log("");
console.log("query plans:");
console.log(`  page (newer half): ${await explain(ARCHIVE_PAGE_QUERY, [MEMBER, SESSION, LARGE.archiveId, 100, 4900])}`);
console.log(`  page (older half): ${await explain(ARCHIVE_PAGE_FROM_OLDEST_QUERY, [MEMBER, SESSION, LARGE.archiveId, 100, 4900])}`);
console.log(`  count:  ${await explain("SELECT COUNT(*) FROM messages_cache WHERE member_id = ? AND session_id = ? AND archive_id = ?", [MEMBER, SESSION, LARGE.archiveId])}`);
console.log(`  search: ${await explain(CHAPTER_SEARCH_QUERY, [MEMBER, SESSION, "%x%", "%x%"])}`);
await MessageCacheService.resetForTests();

// ---- 3. file cache: hits and writes by number of cached files -----------------------------------------

function fileBytes(seed: number): Uint8Array {
  const bytes = new Uint8Array(FILE_BYTES);
  for (let i = 0; i < bytes.length; i += 64) bytes[i] = (seed + i) & 0xff;
  return bytes;
}

/** Waits until the coalesced save of the cache file has been written. */
const settle = () => sleep(SAVE_IDLE_MS * 2);

interface FileRound {
  hit: number;
  write: number;
  save: number;
}

async function fileRound(cached: number, round: number): Promise<FileRound> {
  await FileService.resetForTests();
  const service = FileService.instance;
  // The service opens its file on first use; the benchmark fills it through the same handle.
  await service.addToCache("seed", fileBytes(0));
  const db = await openDatabase(FILE_CACHE_DB, { version: 1 });
  await db.execute("DELETE FROM file_cache");
  // With "0 files" one file is cached all the same, so that there is something to hit.
  const files = Math.max(cached, 1);
  await db.batch((b) => {
    for (let i = 0; i < files; i++) b.insert("file_cache", { uri: `cached/${i}`, response_data: fileBytes(i), last_accessed: 1_000 + i });
  });
  await settle();
  collectGarbage();

  const hits: number[] = [];
  for (let i = 0; i < FILE_OPS; i++) hits.push(await timed(() => service.getFile(`cached/${(i * 37 + round + 1) % files}`)));
  await sleep(1_100);
  await settle();
  collectGarbage();

  const writes: number[] = [];
  for (let i = 0; i < FILE_OPS; i++) writes.push(await timed(() => service.addToCache(`new/${round}/${i}`, fileBytes(1000 + i))));
  // The save that follows the burst, timed on its own: close() saves and waits for IndexedDB.
  const save = await timed(() => db.close());
  return { hit: median(hits), write: median(writes), save };
}

const fileResults = new Map<number, FileRound[]>(FILE_SIZES.map((n) => [n, []]));
for (const n of FILE_SIZES) await fileRound(n, -1);
for (let round = 0; round < FILE_ROUNDS; round++) {
  const order = round % 2 === 0 ? FILE_SIZES : [...FILE_SIZES].reverse();
  for (const n of order) fileResults.get(n)!.push(await fileRound(n, round));
}
await FileService.resetForTests();

console.log("");
console.log(`File cache (files of ${FILE_BYTES / 1024} KB), ${FILE_ROUNDS} rounds taking the sizes in turn; medians of ${FILE_OPS} operations per round (ms: min median max over rounds)`);
console.log("cached files   image hit                 write                     whole-file save after a burst");
for (const n of FILE_SIZES) {
  const rounds = fileResults.get(n)!;
  console.log(`${String(n).padStart(12)}   ${triple(stats(rounds.map((r) => r.hit)))}   ${triple(stats(rounds.map((r) => r.write)))}   ${triple(stats(rounds.map((r) => r.save)))}`);
}
const base = fileResults.get(0)!;
for (const key of ["hit", "write"] as const) {
  for (const n of FILE_SIZES.slice(1)) {
    const ratio = stats(fileResults.get(n)!.map((r, i) => r[key] / base[i]![key]));
    const ok = ratio.median <= FILE_GOAL;
    if (!ok) failed = true;
    console.log(`${key === "hit" ? "image hit" : "write    "} at ${String(n).padStart(3)} / at 0 files: ${triple(ratio, (x) => x.toFixed(2).padStart(5))}   ≤ ${FILE_GOAL.toFixed(2)} ${ok ? "OK" : "FAIL"}`);
  }
}

console.debug = quietDebug;
if (failed) {
  console.log("FAIL: a median ratio is above its goal");
  process.exitCode = 1;
}
