// Message cache benchmark on sql.js in Node: one batch insert of archive messages, a page of 100
// from the middle, and chapter searches, at 1,000 to 10,000 rows. Prints the times per operation
// and per row, how they grow, and the query plans (the paging and the search must go through the
// session indexes rather than scan every row of the file).
//
// Run: npm run bench:cache  (tsx bench/cache/run.ts)
import { registerHooks } from "node:module";
import { performance } from "node:perf_hooks";

// The app imports the WASM file's address the Vite way ("…wasm?url"); under Node sql.js reads the
// file itself, so the address is not needed.
registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier.endsWith("?url")) return { url: "data:text/javascript,export default ''", shortCircuit: true };
    return nextResolve(specifier, context);
  },
});

const { MessageCacheService, MESSAGE_CACHE_DB, MESSAGE_CACHE_VERSION } = await import("@/services/message_cache_service");
const { openDatabase } = await import("@/platform/sql_database");
const { NovelContentParser } = await import("@/pages/novel/utils/novel_content_parser");

type JsonMap = Record<string, unknown>;

const SIZES = [1_000, 2_000, 5_000, 10_000];
const READ_RUNS = 9;
/** rows of other archives and sessions in the same file, which the indexed queries must skip */
const BACKGROUND = 5_000;
const SESSION = 42;
const ARCHIVE = "slot-main";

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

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

interface Result {
  rows: number;
  insertMs: number;
  pageMs: number;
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
  const insertMs = await timed(() => cache.insertOrUpdateMessages({ sessionId: SESSION, archiveId: ARCHIVE, messages }));
  const middle = Math.floor(rows / 100 / 2) + 1;
  const pageMs = await timedMedian(async () => {
    const page = await cache.getArchiveMessages({ sessionId: SESSION, archiveId: ARCHIVE, page: middle, pageSize: 100 });
    if (page.list.length !== 100) throw new Error(`page ${middle} has ${page.list.length} rows`);
  });

  const chapters = Array.from({ length: rows }, (_, i) => chapter(i));
  const chapterInsertMs = await timed(() => cache.insertOrUpdateNovelChapters({ sessionId: SESSION, chapters }));
  let hits = 0;
  const searchHitMs = await timedMedian(async () => {
    hits = (await cache.searchNovelChapters({ sessionId: SESSION, keyword: "琥珀色" })).length;
  });
  const searchMissMs = await timedMedian(() => cache.searchNovelChapters({ sessionId: SESSION, keyword: "不存在的词" }));
  return { rows, insertMs, pageMs, chapterInsertMs, searchHitMs, searchMissMs, hits };
}

async function plans(): Promise<string[]> {
  const db = await openDatabase(MESSAGE_CACHE_DB, { version: MESSAGE_CACHE_VERSION });
  const explain = async (sql: string, args: Array<string | number>) =>
    (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail)).join("; ");
  return [
    `page:   ${await explain("SELECT * FROM messages_cache WHERE session_id = ? AND archive_id = ? ORDER BY created_at DESC LIMIT ? OFFSET ?", [SESSION, ARCHIVE, 100, 5000])}`,
    `count:  ${await explain("SELECT COUNT(*) FROM messages_cache WHERE session_id = ? AND archive_id = ?", [SESSION, ARCHIVE])}`,
    `search: ${await explain("SELECT * FROM novel_chapters_cache WHERE session_id = ? AND (title LIKE ? ESCAPE '\\' OR search_text LIKE ? ESCAPE '\\') ORDER BY created_at DESC", [SESSION, "%x%", "%x%"])}`,
  ];
}

const fmt = (ms: number) => ms.toFixed(2).padStart(9);
const us = (ms: number, rows: number) => ((ms * 1000) / rows).toFixed(2).padStart(8);

// One unmeasured round first, so that the first size does not pay for the warm-up of the engine.
await measure(SIZES[0]!);
const results: Result[] = [];
for (const rows of SIZES) results.push(await measure(rows));
const queryPlans = await plans();
await MessageCacheService.resetForTests();
console.debug = quietDebug;

console.log(`Message cache on sql.js (Node ${process.version}); ${BACKGROUND} rows of other archives/sessions in the file; reads are medians of ${READ_RUNS}.`);
console.log("");
console.log("   rows | insert ms  µs/row | page(100) ms  µs/row | chapters insert ms  µs/row | search hit ms  µs/row  hits | search miss ms  µs/row");
for (const r of results) {
  console.log(
    `${String(r.rows).padStart(7)} | ${fmt(r.insertMs)} ${us(r.insertMs, r.rows)} | ${fmt(r.pageMs)}    ${us(r.pageMs, r.rows)} | ${fmt(r.chapterInsertMs)}          ${us(r.chapterInsertMs, r.rows)} | ${fmt(r.searchHitMs)}    ${us(r.searchHitMs, r.rows)} ${String(r.hits).padStart(5)} | ${fmt(r.searchMissMs)}     ${us(r.searchMissMs, r.rows)}`,
  );
}
const first = results[0]!;
const last = results.at(-1)!;
const growth = (a: number, b: number) => `×${(b / a).toFixed(1)}`;
console.log("");
console.log(`growth from ${first.rows} to ${last.rows} rows (×${last.rows / first.rows} rows):`);
console.log(`  insert ${growth(first.insertMs, last.insertMs)}, page of 100 ${growth(first.pageMs, last.pageMs)}, chapter insert ${growth(first.chapterInsertMs, last.chapterInsertMs)}, search ${growth(first.searchHitMs, last.searchHitMs)} (hit) / ${growth(first.searchMissMs, last.searchMissMs)} (miss)`);
console.log("");
console.log("query plans:");
for (const line of queryPlans) console.log(`  ${line}`);
