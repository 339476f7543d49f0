/*
 * Tests both halves of SessionDataService: the per-session texts in the preference store, and the
 * creation and upgrade of sessions.db. The service is reset and its database deleted around each
 * test, so a test begins without a file. Preference cases sign members in and out through UserDao
 * and compare the getters with the raw keys. Upgrade cases first write an older file, let
 * initDatabase bring it to version 4, then inspect the tables, columns, rows and log lines.
 */
import "fake-indexeddb/auto";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { UserDao } from "@/dao/user_dao";
import { SharedPreferences } from "@/platform/preferences";
import { openDatabase, type SqlExecutor } from "@/platform/sql_database";
import { SESSIONS_DB, SessionDataService } from "@/services/session_data_service";

// IndexedDB (in memory) keeps the file across a close, so an older file can be laid down first.

async function schema(db: SqlExecutor): Promise<string[]> {
  // Nothing is dropped in these files, so rowid order is creation order, and the tests compare it
  // exactly. Names beginning with sqlite_ belong to SQLite itself.
  const rows = await db.rawQuery("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
  return rows.map((r) => `${String(r.type)} ${String(r.name)}`);
}

async function columns(db: SqlExecutor, table: string): Promise<string[]> {
  return (await db.rawQuery("SELECT name FROM pragma_table_info(?)", [table])).map((r) => String(r.name));
}

/**
 * The version-1 shape has no active_archive_id, no pin columns and no group chat table. It is
 * spelled out here rather than taken from the service, so a change to the service's statements
 * cannot alter the old file.
 */
const V1_TABLES = [
  "CREATE TABLE character_sessions (id INTEGER PRIMARY KEY, name TEXT NOT NULL, last_message TEXT, cover_uri TEXT, created_at TEXT, updated_at TEXT, character_id INTEGER, extra_data TEXT, last_sync_time INTEGER)",
  "CREATE TABLE novel_sessions (id INTEGER PRIMARY KEY, name TEXT NOT NULL, title TEXT, last_message TEXT, cover_uri TEXT, created_at TEXT, updated_at TEXT, extra_data TEXT, last_sync_time INTEGER)",
  "CREATE INDEX idx_character_sessions_updated_at ON character_sessions (updated_at)",
  "CREATE INDEX idx_novel_sessions_updated_at ON novel_sessions (updated_at)",
];

/**
 * What versions 2 and 3 added to version 1, in the order of the service's own upgrade steps.
 */
const V3_EXTRA = [
  "ALTER TABLE character_sessions ADD COLUMN active_archive_id TEXT",
  "ALTER TABLE novel_sessions ADD COLUMN active_archive_id TEXT",
  "ALTER TABLE character_sessions ADD COLUMN is_pinned INTEGER DEFAULT 0",
  "ALTER TABLE character_sessions ADD COLUMN pinned_at TEXT",
  "ALTER TABLE novel_sessions ADD COLUMN is_pinned INTEGER DEFAULT 0",
  "ALTER TABLE novel_sessions ADD COLUMN pinned_at TEXT",
  "CREATE INDEX idx_character_sessions_pinned ON character_sessions (is_pinned, pinned_at)",
  "CREATE INDEX idx_novel_sessions_pinned ON novel_sessions (is_pinned, pinned_at)",
];

async function layDownOldFile(version: number, statements: string[]): Promise<void> {
  const db = await openDatabase(SESSIONS_DB, {
    version,
    // Only the creation callback is given: a new file goes straight to the requested version with
    // these statements.
    onCreate: async (d) => {
      for (const sql of statements) await d.execute(sql);
      // One row with just the required name, so the upgrade test can show that rows survive and
      // new columns get their defaults.
      await d.insert("character_sessions", { id: 7, name: "旧会话" });
    },
  });
  // Ends the handle at the old version before the service opens the same file at version 4.
  await db.close();
}

function logLines(spy: { mock: { calls: unknown[][] } }): string[] {
  // Looks at the first argument of each call and drops lines that other modules logged.
  return spy.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith("[SessionDataService]"));
}

/** The file as the service left it, opened through the service's own handle. */
function openedFile() {
  // After initDatabase the file is already at version 4, so no callbacks are needed.
  return openDatabase(SESSIONS_DB, { version: 4 });
}

beforeEach(async () => {
  await SessionDataService.resetForTests();
  SharedPreferences.resetForTests();
  // Resetting the service leaves the preference keys in place, so they are cleared separately.
  await (await SharedPreferences.getInstance()).clear();
});

afterEach(async () => {
  await SessionDataService.resetForTests();
});

describe("preference keys", () => {
  // Writes the member record directly, with no request to a server; the id alone determines the
  // other fields.
  const signIn = (id: number) => UserDao.instance.saveUserInfo({ id, username: `成员${id}`, email: `m${id}@qq.com`, role: 0, status: 1, token: `t${id}` });

  it("records the signed-in member's active save slot per session; another member and nobody see none, and none is stored without a member", async () => {
    const service = SessionDataService.instance;
    await signIn(10001);
    // No initDatabase call is needed first, because saving runs it; the synchronous getter below
    // relies on that.
    await service.saveCharacterArchiveId(12, "archive-a");
    expect(service.getCharacterArchiveId(12)).toBe("archive-a");
    expect(service.getCharacterArchiveId(13)).toBeNull();
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getString("character_archive_10001_12")).toBe("archive-a");

    await signIn(10002);
    // The lookup now uses character_archive_10002_12, which was never written; the slot of 10001
    // is still stored.
    expect(service.getCharacterArchiveId(12)).toBeNull();
    await UserDao.instance.clearUserInfo();
    expect(service.getCharacterArchiveId(12)).toBeNull();
    await expect(service.saveCharacterArchiveId(12, "archive-b")).rejects.toThrow("未登录，存档记录未保存");
    // Signing out deletes nothing: the member signed in again has their slot.
    await signIn(10001);
    expect(service.getCharacterArchiveId(12)).toBe("archive-a");
  });

  it("keeps the last display mode saved", async () => {
    const service = SessionDataService.instance;
    await service.saveCharacterUiSettings(5, "html");
    await service.saveCharacterUiSettings(5, "disabled");
    expect(service.getCharacterUiSettings(5)).toBe("disabled");
    expect((await SharedPreferences.getInstance()).getString("character_ui_settings_5")).toBe("disabled");
  });

  it("answers nothing before the first initDatabase, and the member's stored texts after it; slots stored by session alone are dropped", async () => {
    const prefs = await SharedPreferences.getInstance();
    await signIn(10001);
    await prefs.setString("character_archive_10001_3", "kept");
    await prefs.setString("novel_archive_10001_3", "novel-kept");
    // Keys with a single number name no member, so the first initDatabase must remove them.
    await prefs.setString("character_archive_4", "whose");
    await prefs.setString("novel_archive_4", "whose");
    const service = SessionDataService.instance;
    // The getters do not load the store themselves, so the value written above is not visible yet.
    expect(service.getCharacterArchiveId(3)).toBeNull();
    expect(service.getNovelArchiveId(3)).toBeNull();
    await service.initDatabase();
    expect(service.getCharacterArchiveId(3)).toBe("kept");
    expect(service.getNovelArchiveId(3)).toBe("novel-kept");
    expect([...prefs.getKeys()].filter((k) => k.includes("_archive_")).sort()).toEqual(["character_archive_10001_3", "novel_archive_10001_3"]);
  });
});

describe("sessions.db", () => {
  it("creates the three tables and six indexes of version 4 once, for callers arriving together", async () => {
    const debug = vi.spyOn(console, "debug");
    const service = SessionDataService.instance;
    // All three calls start before any can finish. The third reaches initDatabase by way of a
    // write, so saving must share the same run too.
    await Promise.all([service.initDatabase(), service.initDatabase(), service.saveCharacterUiSettings(1, "html")]);
    const db = await openedFile();
    expect(await db.getVersion()).toBe(4);
    // The order follows onCreate: tables, then the three updated_at indexes, then the three pinned
    // ones.
    expect(await schema(db)).toEqual([
      "table character_sessions",
      "table novel_sessions",
      "table group_chat_sessions",
      "index idx_character_sessions_updated_at",
      "index idx_novel_sessions_updated_at",
      "index idx_group_chat_sessions_updated_at",
      "index idx_character_sessions_pinned",
      "index idx_novel_sessions_pinned",
      "index idx_group_chat_sessions_pinned",
    ]);
    expect(await columns(db, "group_chat_sessions")).toEqual([
      "id", "name", "last_message", "cover_uri", "created_at", "updated_at", "extra_data", "last_sync_time", "is_pinned", "pinned_at",
    ]);
    // Each line appearing once proves that the three callers shared one creation and one opening.
    expect(logLines(debug)).toEqual(["[SessionDataService] 数据库表创建完成", "[SessionDataService] 数据库初始化完成: sessions.db"]);
  });

  it("upgrades a version-1 file through every step in order, keeping its rows", async () => {
    await layDownOldFile(1, V1_TABLES);
    const debug = vi.spyOn(console, "debug");
    await SessionDataService.instance.initDatabase();
    // Old version 1 lies below 2, 3 and 4, so all three steps run and each logs its line.
    expect(logLines(debug)).toEqual([
      "[SessionDataService] 数据库升级: 1 -> 4",
      "[SessionDataService] 已添加 active_archive_id 字段",
      "[SessionDataService] 已添加置顶功能字段和索引",
      "[SessionDataService] 已添加群聊会话表和索引",
      "[SessionDataService] 数据库初始化完成: sessions.db",
    ]);
    const db = await openedFile();
    // Only presence is checked, since ALTER TABLE appends columns at the end while a fresh file
    // has active_archive_id in the middle.
    expect(await columns(db, "character_sessions")).toEqual(expect.arrayContaining(["active_archive_id", "is_pinned", "pinned_at"]));
    expect(await columns(db, "novel_sessions")).toEqual(expect.arrayContaining(["active_archive_id", "is_pinned", "pinned_at"]));
    // Unlike in a fresh file, the first two pinned indexes precede the group chat ones, because
    // the version-3 step runs before the version-4 step.
    expect((await schema(db)).filter((s) => s.startsWith("index"))).toEqual([
      "index idx_character_sessions_updated_at",
      "index idx_novel_sessions_updated_at",
      "index idx_character_sessions_pinned",
      "index idx_novel_sessions_pinned",
      "index idx_group_chat_sessions_updated_at",
      "index idx_group_chat_sessions_pinned",
    ]);
    // The row was written before is_pinned existed; 0 is the default given by the added column.
    expect(await db.query("character_sessions", { columns: ["id", "name", "is_pinned"] })).toEqual([{ id: 7, name: "旧会话", is_pinned: 0 }]);
  });

  it("gives a version-3 file only the group chat table and its two indexes", async () => {
    await layDownOldFile(3, [...V1_TABLES, ...V3_EXTRA]);
    const debug = vi.spyOn(console, "debug");
    await SessionDataService.instance.initDatabase();
    expect(logLines(debug)).toEqual([
      "[SessionDataService] 数据库升级: 3 -> 4",
      "[SessionDataService] 已添加群聊会话表和索引",
      "[SessionDataService] 数据库初始化完成: sessions.db",
    ]);
    const db = await openedFile();
    // The last three objects are the newest, so this shows what the upgrade itself created.
    expect((await schema(db)).slice(-3)).toEqual([
      "table group_chat_sessions",
      "index idx_group_chat_sessions_updated_at",
      "index idx_group_chat_sessions_pinned",
    ]);
  });
});
