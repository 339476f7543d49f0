/*
 * Exercises the message cache through its public calls and checks what a member reads back, which
 * indexes SQLite uses, and what remains after an upgrade, damage or a refused write. This import
 * installs the global IndexedDB objects as a side effect, so it stands before the modules that may
 * use them. The tests share one service instance and one signed-in member, both set up afresh
 * before each test. Most expectations go through the service; a few go round it, either by SQL on
 * the open handle or by reading and writing the stored bytes directly. closeForTests stands for a
 * restart that keeps the stored file, so a read after it shows what was really saved.
 */
import "fake-indexeddb/auto";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { UserDao } from "@/dao/user_dao";
import { SharedPreferences } from "@/platform/preferences";
import { openDatabase, type SqlDatabase } from "@/platform/sql_database";
import {
  ARCHIVE_PAGE_FROM_OLDEST_QUERY,
  ARCHIVE_PAGE_QUERY,
  CACHE_FULL_TEXT,
  CACHE_NOT_STORED_TEXT,
  CACHE_REBUILT_NOTICE,
  CHAPTER_PAGE_QUERY,
  CHAPTER_SEARCH_QUERY,
  MESSAGE_CACHE_DB,
  MESSAGE_CACHE_VERSION,
  MessageCacheService,
} from "@/services/message_cache_service";
import { AppException } from "@/utils/app_error";
import { CustomToast } from "@/widgets/custom_toast";
import type { JsonMap } from "@/net/http_types";

// The files live in a real (in-memory) IndexedDB, as in the browser, so that a file written at
// an older version can be closed and opened again by the service.

const cache = () => MessageCacheService.instance;

/**
 * Sorted by name, because indexNames orders its rows and toEqual compares position by position. A
 * new file and an upgraded one are both held to this same list, so an index added to the schema
 * belongs here in its alphabetical place.
 */
const ALL_INDEXES = [
  "idx_messages_archive_created",
  "idx_messages_created_at",
  "idx_messages_session_archive",
  "idx_novel_chapters_content",
  "idx_novel_chapters_created_at",
  "idx_novel_chapters_session",
  "idx_novel_chapters_session_created",
];

async function indexNames(db: SqlDatabase): Promise<unknown[]> {
  // SQLite names the indexes it makes for UNIQUE constraints sqlite_autoindex_..., so the idx_
  // prefix leaves those out and only the declared indexes are compared.
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
  return rows.map((r) => r.name);
}

/** The service's own handle (opening an open file again gives the same handle). */
async function rawDb(): Promise<SqlDatabase> {
  // The service has to open the file first: the call below passes no onCreate, so it relies on the
  // tables being there already.
  await cache().initDatabase();
  return openDatabase(MESSAGE_CACHE_DB, { version: MESSAGE_CACHE_VERSION });
}

/**
 * Builds message i with values derived from its number: message(75) is m75, from the assistant
 * because 75 is odd, at 00:01:15 with token count 75. A higher number therefore means a later
 * time. The extra fields are spread last, so they override the defaults, even with undefined or
 * null.
 */
function message(i: number, extra: JsonMap = {}): JsonMap {
  return {
    msgId: `m${i}`,
    content: `第${i}条`,
    role: i % 2 === 0 ? "user" : "assistant",
    // Zero-padded so that text order is time order.
    createdAt: `2025-01-01T00:${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.000Z`,
    tokenCount: i,
    ...extra,
  };
}

/**
 * Each paragraph is a pair of text and optional speaker; a speaker turns it into character_speech
 * with a character_name, otherwise it is narrator text. The createdAt given is the chapter's own
 * and is what the pages sort by, while the created_at inside the paragraphs is constant.
 */
function chapter(msgId: string, createdAt: string, paragraphs: Array<[string, string?]>, title?: string): JsonMap {
  const content = paragraphs.map(([text, speaker]) =>
    speaker
      ? { content: text, type: "character_speech", character_name: speaker, created_at: "2025-01-01 08:00:00.000" }
      : { content: text, type: "narrator", created_at: "2025-01-01 08:00:00.000" },
  );
  // Without a title the key is left out altogether rather than set to undefined, so the service
  // sees a chapter that has no title field.
  return title === undefined ? { msgId, content, createdAt } : { msgId, title, content, createdAt };
}

/** The member signed in on the device, as a login leaves them stored. */
async function signInAs(id: number): Promise<void> {
  await UserDao.instance.saveUserInfo({ id, username: `成员${id}`, email: `m${id}@qq.com`, role: 0, status: 1, token: `token-${id}` });
}

/**
 * Also used directly as member_id where a test runs SQL itself, so it must be the same id that
 * beforeEach signs in; otherwise such rows would belong to somebody else.
 */
const MEMBER = 10001;

// Signing in comes after the preferences are cleared, so that each test starts with MEMBER signed
// in and nothing else left from the test before. Most service calls here depend on that, since
// writes are refused when nobody is signed in.
beforeEach(async () => {
  await MessageCacheService.resetForTests();
  SharedPreferences.resetForTests();
  await (await SharedPreferences.getInstance()).clear();
  await signInAs(MEMBER);
});

afterEach(async () => {
  await MessageCacheService.resetForTests();
});

describe("opening", () => {
  it("creates both tables and their indexes at the current version, once for concurrent callers", async () => {
    const log = vi.spyOn(console, "debug");
    // Three first calls start together on a closed service. They have to share one opening, which
    // the single completion line in the log proves.
    await Promise.all([cache().initDatabase(), cache().hasArchiveCache(1, "a"), cache().hasNovelCache(1)]);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith("[MessageCacheService] 数据库初始化完成: "))).toHaveLength(1);
    expect(log).toHaveBeenCalledWith("[MessageCacheService] 数据库表创建完成");

    const db = await rawDb();
    // Written as a number and not as MESSAGE_CACHE_VERSION, so raising the version makes this fail
    // until the expectation, and the upgrade tests with it, are looked at again.
    expect(await db.getVersion()).toBe(4);
    expect(await indexNames(db)).toEqual(ALL_INDEXES);
  });

  it("reads pages and searches through the session indexes, without sorting or scanning the file", async () => {
    const db = await rawDb();
    // Joins the detail text of all plan steps into one string, so one pattern can rule out a kind
    // of step anywhere in the plan.
    const plan = async (sql: string, args: Array<string | number>) =>
      (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail)).join("; ");
    // An archive page, from either end, finds its ids in the archive's index alone (no message row
    // is read to skip the rows before it) and then reads only its own rows; only those few are put
    // in order.
    for (const query of [ARCHIVE_PAGE_QUERY, ARCHIVE_PAGE_FROM_OLDEST_QUERY]) {
      const pagePlan = await db.rawQuery(`EXPLAIN QUERY PLAN ${query}`, [MEMBER, 1, "a", 100, 500]);
      // The plan is a tree in which each row names its parent's id. The rows under the LIST
      // SUBQUERY row are the steps that pick the page's ids. If the query lost its subquery, the
      // id would be undefined, no step would match and the comparison below would fail.
      const subquery = pagePlan.find((r) => String(r.detail).startsWith("LIST SUBQUERY"));
      const idSteps = pagePlan.filter((r) => r.parent === subquery?.id).map((r) => String(r.detail));
      // Exact equality with a single step matters: a sort or a second lookup inside the subquery
      // would appear as another row. COVERING means the index alone answers it, so deep pages do
      // not read the message rows they skip.
      expect(idSteps).toEqual(["SEARCH messages_cache USING COVERING INDEX idx_messages_archive_created (member_id=? AND session_id=? AND archive_id=?)"]);
      const page = pagePlan.map((r) => String(r.detail)).join("; ");
      expect(page).toMatch(/SEARCH messages_cache USING INTEGER PRIMARY KEY/);
      // TEMP B-TREE is deliberately not ruled out here, since the outer query may sort the few
      // rows of its page. The chapter queries below are held to the stricter rule.
      expect(page).not.toMatch(/SCAN/);
    }
    const chapters = await plan(CHAPTER_PAGE_QUERY, [MEMBER, 1, 100, 500]);
    const search = await plan(CHAPTER_SEARCH_QUERY, [MEMBER, 1, "%a%", "%a%"]);
    // With no temporary b-tree, the chapter rows must already leave the index in the wanted order,
    // for the search as well as for the pages.
    for (const p of [chapters, search]) expect(p).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  // Files of older versions, as they were laid down: their rows name no member.
  const OLD_FILES: Array<[number, string[]]> = [
    [
      1,
      [
        "CREATE TABLE messages_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, session_id INTEGER NOT NULL, archive_id TEXT NOT NULL, msg_id TEXT NOT NULL, content TEXT, role TEXT, created_at TEXT, token_count INTEGER, status_bar TEXT, enhanced INTEGER, keywords TEXT, last_sync_time INTEGER, UNIQUE(session_id, archive_id, msg_id))",
        "CREATE INDEX idx_messages_session_archive ON messages_cache (session_id, archive_id)",
      ],
    ],
    [
      3,
      [
        "CREATE TABLE messages_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, session_id INTEGER NOT NULL, archive_id TEXT NOT NULL, msg_id TEXT NOT NULL, content TEXT, role TEXT, created_at TEXT, token_count INTEGER, status_bar TEXT, enhanced INTEGER, keywords TEXT, last_sync_time INTEGER, UNIQUE(session_id, archive_id, msg_id))",
        "CREATE TABLE novel_chapters_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, session_id INTEGER NOT NULL, msg_id TEXT NOT NULL, title TEXT NOT NULL, content TEXT, created_at TEXT, last_sync_time INTEGER, search_text TEXT, UNIQUE(session_id, msg_id))",
        "CREATE INDEX idx_messages_archive_created ON messages_cache (session_id, archive_id, created_at)",
        "CREATE INDEX idx_novel_chapters_session_created ON novel_chapters_cache (session_id, created_at)",
      ],
    ],
  ];

  // Each case lays down an old file, lets the service open it and then checks both halves of the
  // upgrade: nothing old is left, and the result works like a new file.
  it.each(OLD_FILES)("upgrades a version-%i file: its rows, whose member is unknown, are dropped, and the tables are those of a new file", async (version, statements) => {
    const old = await openDatabase(MESSAGE_CACHE_DB, {
      version,
      onCreate: async (db) => {
        // Run one after another, because the CREATE INDEX statements need the tables created
        // before them.
        for (const sql of statements) await db.execute(sql);
      },
    });
    await old.insert("messages_cache", { session_id: 1001, archive_id: "a", msg_id: "old", content: "别人的消息", created_at: "2024", enhanced: 0 });
    // The version 1 file has no chapter table, so inserting there would fail.
    if (version >= 2) await old.insert("novel_chapters_cache", { session_id: 3001, msg_id: "c1", title: "第一章", content: "[]", created_at: "t1" });
    // Opening a file that is still open hands back the same handle, so without this close the
    // service would get the old version and no upgrade would run.
    await old.close();

    const log = vi.spyOn(console, "debug");
    // This first call is what opens the file and runs the upgrade; the log line expected below
    // comes from it.
    expect(await cache().hasArchiveCache(1001, "a")).toBe(false);
    expect(await cache().hasNovelCache(3001)).toBe(false);
    expect(log).toHaveBeenCalledWith(`[MessageCacheService] 数据库升级: ${version} -> 4`);
    const db = await rawDb();
    // Counts the table itself. The two false answers above could also come from the filter by
    // member, whereas zero rows shows that the old ones were really removed.
    expect(await db.count("messages_cache")).toBe(0);
    expect(await indexNames(db)).toEqual(ALL_INDEXES);
    // The new file stores and reads as one made at this version.
    await cache().replaceArchiveMessages({ sessionId: 1001, archiveId: "a", messages: [message(1)] });
    await cache().insertOrUpdateNovelChapters({ sessionId: 3001, chapters: [chapter("c1", "t1", [["雾很浓"]])] });
    expect((await cache().getArchiveMessages({ sessionId: 1001, archiveId: "a", page: 1, pageSize: 10 })).list.map((m) => m.msgId)).toEqual(["m1"]);
    expect((await cache().searchNovelChapters({ sessionId: 3001, keyword: "雾" })).map((c) => c.msgId)).toEqual(["c1"]);
  });
});

describe("whose copies they are", () => {
  const OTHER = 10002;

  // Walks one device through two members and a signed-out stretch, using the same session and
  // archive ids throughout, so only the member can keep the copies apart.
  it("shows a member only their own archives and chapters; another member handed the same ids finds nothing and writes apart", async () => {
    await cache().replaceArchiveMessages({ sessionId: 1001, archiveId: "a", messages: [message(1), message(2)] });
    await cache().replaceNovelChapters({ sessionId: 3001, chapters: [chapter("c1", "t1", [["雾很浓"]], "第一章")] });

    // The service is not closed here, so it has to look up the signed-in member for its calls and
    // not hold on to the one it was opened with.
    await signInAs(OTHER);
    expect(await cache().hasArchiveCache(1001, "a")).toBe(false);
    expect(await cache().getArchiveMessages({ sessionId: 1001, archiveId: "a", page: 1, pageSize: 10 })).toEqual({
      list: [],
      pagination: { total_pages: 0, current_page: 1, total_count: 0, page_size: 10 },
    });
    expect(await cache().hasNovelCache(3001)).toBe(false);
    expect((await cache().getNovelChapters({ sessionId: 3001, page: 1, pageSize: 10 })).list).toEqual([]);
    expect(await cache().searchNovelChapters({ sessionId: 3001, keyword: "雾" })).toEqual([]);
    // Their own copy of the same ids, cleared, leaves the first member's alone.
    await cache().replaceArchiveMessages({ sessionId: 1001, archiveId: "a", messages: [message(9)] });
    // Clears what the second member just wrote (m9) under ids the first member also uses. The
    // check at the end, m2 and m1 for the first member, would fail if the delete ignored the
    // member.
    await cache().clearArchiveCache(1001, "a");
    await cache().clearNovelCache(3001);

    // Signed out, nobody's copies are read and nothing is written.
    await UserDao.instance.clearUserInfo();
    expect(await cache().hasArchiveCache(1001, "a")).toBe(false);
    // Signed out, reads and writes differ: a read answers as if nothing were cached, while a write
    // rejects, so the caller learns that the messages were not kept.
    await expect(cache().insertOrUpdateMessages({ sessionId: 1001, archiveId: "a", messages: [message(3)] })).rejects.toThrow(CACHE_NOT_STORED_TEXT);

    // The first member signed in again finds everything they pulled, also after a restart.
    await MessageCacheService.closeForTests();
    await signInAs(MEMBER);
    expect((await cache().getArchiveMessages({ sessionId: 1001, archiveId: "a", page: 1, pageSize: 10 })).list.map((m) => m.msgId)).toEqual(["m2", "m1"]);
    expect((await cache().searchNovelChapters({ sessionId: 3001, keyword: "雾" })).map((c) => c.msgId)).toEqual(["c1"]);
  });
});

describe("archive messages", () => {
  it("answers an empty archive in the paged shape", async () => {
    // Page 2 of an empty archive is still reported as page 2 and not pulled back to 1, and the
    // total is 0 pages, not 1.
    expect(await cache().getArchiveMessages({ sessionId: 1, archiveId: "a", page: 2, pageSize: 20 })).toEqual({
      list: [],
      pagination: { total_pages: 0, current_page: 2, total_count: 0, page_size: 20 },
    });
    expect(await cache().hasArchiveCache(1, "a")).toBe(false);
  });

  it("pages 45 messages by 20, newest first, apart from other archives and sessions", async () => {
    // 45 rows by 20 give ceil(45 / 20) = 3 pages holding 20, 20 and 5. Page 4 is past the end and
    // answers an empty list with the same totals. The ids run from m44 down to m0.
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "a", messages: Array.from({ length: 45 }, (_, i) => message(i)) });
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "b", messages: [message(100)] });
    await cache().insertOrUpdateMessages({ sessionId: 2, archiveId: "a", messages: [message(101)] });

    const pages = await Promise.all([1, 2, 3, 4].map((page) => cache().getArchiveMessages({ sessionId: 1, archiveId: "a", page, pageSize: 20 })));
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5, 0]);
    expect(pages.map((p) => p.pagination.total_pages)).toEqual([3, 3, 3, 3]);
    expect(pages[0]!.pagination).toEqual({ total_pages: 3, current_page: 1, total_count: 45, page_size: 20 });
    expect(pages.flatMap((p) => p.list.map((m) => m.msgId))).toEqual(Array.from({ length: 45 }, (_, i) => `m${44 - i}`));
  });

  it("gives every page the rows the archive read newest first holds there, rows of equal or no time included", async () => {
    // Five rows share 2025-01-01, two share 2025-01-02 and two have no time. Sorting by time alone
    // leaves the order within such a group open, so a row could turn up on two pages or on none.
    const times = ["2025-01-02", "2025-01-01", "2025-01-01", null, "2025-01-03", "2025-01-01", null, "2025-01-02", "2025-01-01", "2025-01-04", "2025-01-01"];
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "a", messages: times.map((createdAt, i) => message(i, { createdAt })) });
    // One page large enough for all eleven rows gives the reference order that the smaller pages
    // are cut from.
    const whole = (await cache().getArchiveMessages({ sessionId: 1, archiveId: "a", page: 1, pageSize: 100 })).list.map((m) => m.msgId);
    // Only the set of ids is checked here, so both sides are sorted; the order among equal times
    // is left to the service, provided it stays the same.
    expect([...whole].sort()).toEqual(times.map((_, i) => `m${i}`).sort());
    for (const pageSize of [1, 2, 3, 4, 10]) {
      const pages = Math.ceil(times.length / pageSize);
      // Reads one page beyond the last. With page size 4 there are 3 pages: page 3 is slice(8, 12)
      // and holds three rows, and page 4 is slice(12, 16), which is empty. The varied sizes put
      // the page borders at different places inside the groups of equal times.
      const read = await Promise.all(
        Array.from({ length: pages + 1 }, (_, i) => cache().getArchiveMessages({ sessionId: 1, archiveId: "a", page: i + 1, pageSize })),
      );
      read.forEach((answer, i) => expect(answer.list.map((m) => m.msgId)).toEqual(whole.slice(i * pageSize, (i + 1) * pageSize)));
    }
  });

  describe("the archive's row count", () => {
    const seed = () => cache().insertOrUpdateMessages({ sessionId: 5, archiveId: "a", messages: Array.from({ length: 10 }, (_, i) => message(i)) });
    const firstPage = () => cache().getArchiveMessages({ sessionId: 5, archiveId: "a", page: 1, pageSize: 4 });

    // The numbers include the row inserted behind the service's back. A new message gives 10 + 1 +
    // 1 = 12 and a rewritten one 11. Deleting from m7 on removes m7, m8 and m9 and leaves 8, as
    // the outside row is dated 2000. Swapping or clearing removes the outside row too, which
    // leaves 2 and 0.
    it.each<[string, () => Promise<unknown>, number]>([
      ["a new message", () => cache().insertOrUpdateMessages({ sessionId: 5, archiveId: "a", messages: [message(50)] }), 12],
      ["a message written again", () => cache().insertOrUpdateMessages({ sessionId: 5, archiveId: "a", messages: [message(3, { content: "改" })] }), 11],
      ["the archive swapped", () => cache().replaceArchiveMessages({ sessionId: 5, archiveId: "a", messages: [message(1), message(2)] }), 2],
      ["a deleted message", () => cache().deleteMessage({ sessionId: 5, archiveId: "a", msgId: "m3" }), 10],
      ["the messages from a time on deleted", () => cache().deleteMessagesFromTime({ sessionId: 5, archiveId: "a", createdAt: String(message(7).createdAt) }), 8],
      ["the archive cleared", () => cache().clearArchiveCache(5, "a"), 0],
    ])("is kept between page reads, and counted again after %s", async (_write, write, expected) => {
      await seed();
      // This read makes the service count the rows and keep the number, which the next steps
      // depend on.
      expect((await firstPage()).pagination.total_count).toBe(10);
      // A row put in behind the service's back: the kept count does not see it...
      await (await rawDb()).insert("messages_cache", { member_id: MEMBER, session_id: 5, archive_id: "a", msg_id: "outside", created_at: "2000", enhanced: 0 });
      for (let i = 0; i < 2; i++) expect((await firstPage()).pagination.total_count).toBe(10);
      // ...the count after the service's own write does.
      await write();
      const after = await firstPage();
      expect(after.pagination).toEqual({ total_pages: Math.ceil(expected / 4), current_page: 1, total_count: expected, page_size: 4 });
      // The list must agree with the fresh count: 4 rows on a full first page, 2 after the swap
      // and none after the clear.
      expect(after.list).toHaveLength(Math.min(expected, 4));
    });

    it("is not kept when it was counted while a write was under way", async () => {
      await seed();
      // The read may count before or after the new row arrives, so its own answer is not checked.
      // What matters is that a count of 10 taken during the write is not kept, or the next read
      // would still say 10 when there are 11.
      await Promise.all([firstPage(), cache().insertOrUpdateMessages({ sessionId: 5, archiveId: "a", messages: [message(50)] })]);
      expect((await firstPage()).pagination.total_count).toBe(11);
    });
  });

  // A message is identified by session, archive and message id together. Writing m1 again in
  // archive a leaves one row with the new text, and the m1 in archive b keeps its old text.
  it("replaces a message of the same id in one archive and keeps another archive's copy apart", async () => {
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "a", messages: [message(1)] });
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "b", messages: [message(1)] });
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "a", messages: [message(1, { content: "新的" })] });
    const a = await cache().getArchiveMessages({ sessionId: 1, archiveId: "a", page: 1, pageSize: 10 });
    const b = await cache().getArchiveMessages({ sessionId: 1, archiveId: "b", page: 1, pageSize: 10 });
    expect(a.list.map((m) => m.content)).toEqual(["新的"]);
    expect(b.list.map((m) => m.content)).toEqual(["第1条"]);
  });

  // Each case gives the extra fields written and the fields expected back. Only a real boolean
  // true counts as enhanced; the text "true" and the number 1 read as false. Missing or null
  // keywords become an empty list and a missing token count becomes 0, while a status bar returns
  // as the map or text it was.
  it.each<[string, JsonMap, Partial<Record<"enhanced" | "keywords" | "tokenCount" | "statusBar", unknown>>]>([
    ["enhanced true", { enhanced: true }, { enhanced: true }],
    ["enhanced as text", { enhanced: "true" }, { enhanced: false }],
    ["enhanced as 1", { enhanced: 1 }, { enhanced: false }],
    ["keywords absent", {}, { keywords: [] }],
    ["keywords null", { keywords: null }, { keywords: [] }],
    ["keywords list", { keywords: ["灯塔", "海"] }, { keywords: ["灯塔", "海"] }],
    ["token count absent", { tokenCount: undefined }, { tokenCount: 0 }],
    ["status bar map", { statusBar: { 心情: "平静", 好感: "41" } }, { statusBar: { 心情: "平静", 好感: "41" } }],
    ["status bar text", { statusBar: "晴" }, { statusBar: "晴" }],
  ])("reads back %s", async (_name, extra, expected) => {
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "a", messages: [message(1, extra)] });
    const [read] = (await cache().getArchiveMessages({ sessionId: 1, archiveId: "a", page: 1, pageSize: 1 })).list;
    expect(read).toMatchObject(expected);
    // Pins the exact keys and their order, so that storage columns such as the row id, the member
    // or the sync time do not leak into what callers get.
    expect(Object.keys(read!)).toEqual(["msgId", "content", "role", "createdAt", "tokenCount", "statusBar", "enhanced", "keywords"]);
  });

  it("stores none of a call's messages when one lacks its id", async () => {
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "a", messages: [message(1)] });
    // The valid m2 comes first in the list, so it could have been written before the bad entry
    // failed. It must be undone with the rest, leaving just the m1 stored earlier.
    await expect(
      cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "a", messages: [message(2), { content: "无ID" }] }),
    ).rejects.toThrow(/NOT NULL/);
    const page = await cache().getArchiveMessages({ sessionId: 1, archiveId: "a", page: 1, pageSize: 10 });
    expect(page.list.map((m) => m.msgId)).toEqual(["m1"]);
  });

  it("updates only a cached message, keeping its other columns", async () => {
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "a", messages: [message(1, { enhanced: true, keywords: ["x"] })] });
    // An update for an id that is not cached resolves quietly and inserts nothing; the single-row
    // list below would show it otherwise.
    await cache().updateMessage({ sessionId: 1, archiveId: "a", msgId: "nope", values: { content: "不存在" } });
    await cache().updateMessage({ sessionId: 1, archiveId: "a", msgId: "m1", values: { content: "改过", tokenCount: 9, statusBar: { a: "1" } } });
    const page = await cache().getArchiveMessages({ sessionId: 1, archiveId: "a", page: 1, pageSize: 10 });
    // Role and creation time stay as stored. The values passed name neither enhanced nor keywords,
    // and those two come back as false and an empty list, not as the true and ["x"] written at
    // first.
    expect(page.list).toEqual([
      { msgId: "m1", content: "改过", role: "assistant", createdAt: message(1).createdAt, tokenCount: 9, statusBar: { a: "1" }, enhanced: false, keywords: [] },
    ]);
  });

  it("deletes one message, the messages from a time on, and a whole archive", async () => {
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "a", messages: Array.from({ length: 6 }, (_, i) => message(i)) });
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "b", messages: Array.from({ length: 6 }, (_, i) => message(i)) });
    const ids = async (archiveId: string) =>
      (await cache().getArchiveMessages({ sessionId: 1, archiveId, page: 1, pageSize: 10 })).list.map((m) => m.msgId);

    await cache().deleteMessage({ sessionId: 1, archiveId: "a", msgId: "m1" });
    // The given time is included: starting at m4 removes m4 and m5. With m1 deleted before, m3, m2
    // and m0 remain, and archive b keeps its six.
    await cache().deleteMessagesFromTime({ sessionId: 1, archiveId: "a", createdAt: String(message(4).createdAt) });
    expect(await ids("a")).toEqual(["m3", "m2", "m0"]);
    expect(await ids("b")).toHaveLength(6);

    await cache().clearArchiveCache(1, "a");
    expect(await cache().hasArchiveCache(1, "a")).toBe(false);
    expect(await cache().hasArchiveCache(1, "b")).toBe(true);
  });

  it("swaps a whole archive in one transaction, or keeps the old one when the new list is bad", async () => {
    await cache().insertOrUpdateMessages({ sessionId: 1, archiveId: "a", messages: [message(1), message(2)] });
    // The removal of the old messages and the insertion of the new ones must succeed or fail
    // together. The entry without an id breaks the insertion, so m1 and m2 have to be there again
    // afterwards, without m3.
    await expect(cache().replaceArchiveMessages({ sessionId: 1, archiveId: "a", messages: [message(3), { content: "无ID" }] })).rejects.toThrow();
    const ids = async () => (await cache().getArchiveMessages({ sessionId: 1, archiveId: "a", page: 1, pageSize: 10 })).list.map((m) => m.msgId);
    expect(await ids()).toEqual(["m2", "m1"]);
    await cache().replaceArchiveMessages({ sessionId: 1, archiveId: "a", messages: [message(3)] });
    expect(await ids()).toEqual(["m3"]);
  });

  it.each([
    [0, 20],
    [1, 0],
  ])("refuses page %i with page size %i", async (page, pageSize) => {
    // Pages count from 1 and a page holds at least one row. Anything lower rejects with a
    // RangeError, unlike a page past the end, which is simply empty.
    await expect(cache().getArchiveMessages({ sessionId: 1, archiveId: "a", page, pageSize })).rejects.toThrow(RangeError);
  });
});

describe("novel chapters", () => {
  it("pages chapters newest first and reads them back in the chapter shape", async () => {
    await cache().insertOrUpdateNovelChapters({
      sessionId: 5,
      chapters: [
        chapter("c1", "2025-01-01T00:00:01Z", [["一"]], "开端"),
        { msgId: "c2", content: [{ content: "二", type: "narrator" }], created_at: "2025-01-01T00:00:02Z" },
        chapter("c3", "2025-01-01T00:00:03Z", [["三"]], "结局"),
      ],
    });
    const page = await cache().getNovelChapters({ sessionId: 5, page: 1, pageSize: 2 });
    expect(page.pagination).toEqual({ total_pages: 2, current_page: 1, total_count: 3, page_size: 2 });
    expect(page.list.map((c) => [c.msgId, c.title, c.createdAt])).toEqual([
      ["c3", "结局", "2025-01-01T00:00:03Z"],
      // Written without a title and with created_at instead of createdAt.
      ["c2", "", "2025-01-01T00:00:02Z"],
    ]);
    // The entry for c2 had no role and used created_at; it is read back with role assistant, an
    // empty title and the time under createdAt, so callers meet one shape whichever spelling was
    // stored.
    expect(page.list[1]).toEqual({ msgId: "c2", title: "", content: [{ content: "二", type: "narrator" }], createdAt: "2025-01-01T00:00:02Z", role: "assistant" });
    expect(await cache().hasNovelCache(5)).toBe(true);
    expect(await cache().hasNovelCache(6)).toBe(false);
  });

  it("reads undecodable content as an empty paragraph list and logs it", async () => {
    await cache().insertOrUpdateNovelChapters({ sessionId: 5, chapters: [chapter("c1", "t1", [["一"]])] });
    const db = await rawDb();
    // Written through the raw handle, because the service encodes content itself and so would not
    // store broken JSON.
    await db.update("novel_chapters_cache", { content: "[{not json" }, { where: "msg_id = ?", whereArgs: ["c1"] });
    const log = vi.spyOn(console, "debug");
    const [read] = (await cache().getNovelChapters({ sessionId: 5, page: 1, pageSize: 10 })).list;
    // The chapter must still be returned, with no paragraphs, so that one bad row does not make
    // the whole page fail. If it were missing, read would be undefined and this would fail.
    expect(read?.content).toEqual([]);
    expect(log.mock.calls.some(([line]) => String(line).startsWith("[MessageCacheService] 解析章节内容失败: "))).toBe(true);
  });

  it("deletes one chapter and clears a session", async () => {
    await cache().insertOrUpdateNovelChapters({ sessionId: 5, chapters: [chapter("c1", "t1", [["一"]]), chapter("c2", "t2", [["二"]])] });
    // The same chapter id in another session: neither deleting c1 nor clearing session 5 may touch
    // it.
    await cache().insertOrUpdateNovelChapters({ sessionId: 6, chapters: [chapter("c1", "t1", [["一"]])] });
    await cache().deleteNovelChapter({ sessionId: 5, msgId: "c1" });
    expect((await cache().getNovelChapters({ sessionId: 5, page: 1, pageSize: 10 })).list.map((c) => c.msgId)).toEqual(["c2"]);
    await cache().clearNovelCache(5);
    expect(await cache().hasNovelCache(5)).toBe(false);
    expect(await cache().hasNovelCache(6)).toBe(true);
  });

  describe("search", () => {
    // Every paragraph map's JSON holds "content", "type", "narrator" and "created_at": a search of
    // the stored JSON would find every chapter for those words.
    const chapters = [
      chapter("c1", "2025-01-01T00:00:01Z", [["雾港的清晨"], ['"信到了。"', "林澈"]], "第一章 雾港"),
      chapter("c2", "2025-01-01T00:00:02Z", [["进度到了 100% 才停"], ["Lighthouse 在远处"]], "第二章 灯塔"),
      chapter("c3", "2025-01-01T00:00:03Z", [["file_name 写在信封上"]], "第三章"),
      chapter("c4", "2025-01-01T00:00:04Z", [["无关的一章"]], "第四章"),
    ];

    // Session 10 also holds a chapter containing 雾港, so the case expecting c1 alone shows that a
    // search stays within its session.
    beforeEach(async () => {
      await cache().insertOrUpdateNovelChapters({ sessionId: 9, chapters });
      await cache().insertOrUpdateNovelChapters({ sessionId: 10, chapters: [chapter("x", "t", [["雾港"]])] });
    });

    // A keyword is matched literally against titles, paragraph text and speaker names, ignoring
    // the case of Latin letters. % and _ are LIKE wildcards and need escaping: unescaped, "0%才"
    // would match "100% 才停" and "_" would find every chapter. Results come newest first, so "信"
    // gives c3 before c1.
    it.each<[string, string[]]>([
      ["content", []],
      ["type", []],
      ["narrator", []],
      ["character_speech", []],
      ["created_at", []],
      ["雾港", ["c1"]],
      ["林澈", ["c1"]],
      ["信", ["c3", "c1"]],
      ["灯塔", ["c2"]],
      ["lighthouse", ["c2"]],
      ["%", ["c2"]],
      ["100%", ["c2"]],
      ["_", ["c3"]],
      ["e_n", ["c3"]],
      ["0%才", []],
      ["\\", []],
      ["第", ["c4", "c3", "c2", "c1"]],
      ["不存在的词", []],
    ])("%j finds %j", async (keyword, expected) => {
      const found = await cache().searchNovelChapters({ sessionId: 9, keyword });
      expect(found.map((c) => c.msgId)).toEqual(expected);
    });

    it("answers whole chapter maps and logs the count", async () => {
      const log = vi.spyOn(console, "debug");
      const [found] = await cache().searchNovelChapters({ sessionId: 9, keyword: "林澈" });
      // The content is compared with what was stored, including the types, speaker and times of
      // the paragraphs, so a hit carries the full chapter and not just the text that was searched.
      expect(found).toEqual({ msgId: "c1", title: "第一章 雾港", content: chapters[0]!.content, createdAt: "2025-01-01T00:00:01Z", role: "assistant" });
      expect(log.mock.calls.some(([line]) => String(line).startsWith('[MessageCacheService] 搜索小说关键词 "林澈"'))).toBe(true);
    });
  });
});

// The stored file as a browser holds it, read and written apart from the open handle.
function inFiles<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  // Opens its own connection, lets work make one request in a transaction, and resolves with that
  // request's result, or undefined when work returns none. There is no upgrade handler, so the
  // database and its files store must already have been created by the service.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("sqljs-files");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const idb = open.result;
      const tx = idb.transaction("files", mode);
      const request = work(tx.objectStore("files"));
      // Waits for the whole transaction and not just the request, so a write is committed before
      // the caller goes on. The connection is closed first, because an open one can block a later
      // upgrade or deletion of the database.
      tx.oncomplete = () => {
        idb.close();
        resolve(request ? request.result : undefined);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

async function storedBytes(key = MESSAGE_CACHE_DB): Promise<Uint8Array | null> {
  const value = await inFiles("readonly", (store) => store.get(key));
  // Keeps the offset and length of the stored view, so a view onto part of a larger buffer yields
  // just its own bytes. A key with nothing stored gives null.
  return ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : null;
}

async function storeBytes(bytes: Uint8Array): Promise<void> {
  // The void drops the request that put returns, so inFiles resolves with undefined once the bytes
  // are committed.
  await inFiles("readwrite", (store) => void store.put(bytes, MESSAGE_CACHE_DB));
}

describe("a damaged cache file", () => {
  afterEach(() => {
    CustomToast.resetForTests();
  });

  // Three kinds of damage. Garbage keeps the length but replaces the content: it starts 7, 138,
  // 18, where a SQLite file starts with the text "SQLite format 3". Truncation keeps the first
  // half. The last kind leaves the file header intact, so the file still looks like SQLite until
  // page 2 is read.
  const damages: Array<[string, (bytes: Uint8Array) => Uint8Array]> = [
    ["garbage", (bytes) => Uint8Array.from(bytes, (_, i) => (i * 131 + 7) % 251)],
    ["truncated", (bytes) => bytes.slice(0, Math.floor(bytes.length / 2))],
    [
      "bit-flipped in a page header",
      (bytes) => {
        // A SQLite header stores the page size in bytes 16 and 17, high byte first: 0x10 and 0x00
        // give 4096. Page 2 begins at that offset. Inverting a type byte such as 0x0d gives 0xf2,
        // which is not a b-tree page type.
        const pageSize = (bytes[16]! << 8) | bytes[17]!;
        const copy = bytes.slice();
        // The first byte of page 2 says what kind of b-tree page it is.
        copy[pageSize] = copy[pageSize]! ^ 0xff;
        return copy;
      },
    ],
  ];

  it.each(damages)("%s: is set aside and rebuilt with one notice, and a pull is stored right after", async (_, damage) => {
    await cache().replaceArchiveMessages({ sessionId: 1003, archiveId: "a1", messages: Array.from({ length: 300 }, (_, i) => message(i)) });
    // The service must let go of the file before its bytes are swapped; otherwise it would go on
    // using the sound copy it has open and not meet the damage.
    await MessageCacheService.closeForTests();
    const good = (await storedBytes())!;
    const damaged = damage(good);
    await storeBytes(damaged);

    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    try {
      // The first call after the swap opens the damaged file, and it has to answer false like an
      // empty cache instead of rejecting. The finally block gives the console back even when this
      // expectation fails.
      expect(await cache().hasArchiveCache(1003, "a1")).toBe(false);
    } finally {
      debug.mockRestore();
    }
    expect(CustomToast.current?.message).toBe(CACHE_REBUILT_NOTICE);
    // The damaged file is kept aside, not read again.
    expect(await storedBytes(`${MESSAGE_CACHE_DB}:damaged`)).toEqual(damaged);

    await cache().replaceArchiveMessages({ sessionId: 1003, archiveId: "a1", messages: [message(1), message(2)] });
    // Clears the rebuild notice before the second reopening, so that the null check at the end
    // speaks for that reopening alone.
    CustomToast.resetForTests();
    await MessageCacheService.closeForTests();
    const page = await cache().getArchiveMessages({ sessionId: 1003, archiveId: "a1", page: 1, pageSize: 10 });
    expect(page.list.map((m) => m.msgId)).toEqual(["m2", "m1"]);
    // A sound file opens without a word.
    expect(CustomToast.current).toBeNull();
  });
});

describe("a pull the device cannot store", () => {
  // Restores the spies even when a test stops halfway, since a put that still throws would break
  // storage for whatever runs next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("fails in the member's words and leaves the cache as stored", async () => {
    await cache().replaceArchiveMessages({ sessionId: 1002, archiveId: "a1", messages: [message(1)] });
    // Replaces put on the prototype, so saving the file fails in whichever object store is used,
    // while the SQL before it still runs as usual. That is the hard case: the change has been made
    // in the database but cannot be stored.
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // The promise is kept in a variable so that both expectations look at the same failure: its
    // text for the member and its type for the code that handles it.
    const pull = cache().replaceArchiveMessages({ sessionId: 1002, archiveId: "a2", messages: Array.from({ length: 120 }, (_, i) => message(i)) });
    await expect(pull).rejects.toThrow(CACHE_FULL_TEXT);
    await expect(pull).rejects.toBeInstanceOf(AppException);
    // What the app shows as cached is what the device holds: the old archive, not the refused one.
    expect(await cache().hasArchiveCache(1002, "a2")).toBe(false);
    // Checks the count separately, because a number kept from the failed write could disagree with
    // the rows even after these were taken back.
    expect((await cache().getArchiveMessages({ sessionId: 1002, archiveId: "a2", page: 1, pageSize: 10 })).pagination.total_count).toBe(0);
    expect(await cache().hasArchiveCache(1002, "a1")).toBe(true);

    // Another storage failure is told apart from a full device.
    put.mockImplementation(() => {
      throw new DOMException("The connection is closing.", "InvalidStateError");
    });
    // Any storage error other than an exceeded quota gives the general text, so the member is not
    // told that the device is full when it is not. Chapters are used here, which shows that they
    // follow the same path as messages.
    await expect(cache().replaceNovelChapters({ sessionId: 2001, chapters: [chapter("c1", "2025-01-01T00:00:00Z", [["一"]])] })).rejects.toThrow(
      CACHE_NOT_STORED_TEXT,
    );
    expect(await cache().hasNovelCache(2001)).toBe(false);

    put.mockRestore();
    // The same archive can be stored once put works again, so an earlier failure leaves the
    // service usable. Closing and reopening then proves that the messages reached the stored file
    // and not just the open database.
    await cache().replaceArchiveMessages({ sessionId: 1002, archiveId: "a2", messages: [message(5)] });
    await MessageCacheService.closeForTests();
    expect(await cache().hasArchiveCache(1002, "a2")).toBe(true);
  });
});
