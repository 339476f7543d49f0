/*
 * Keeps short per-session texts in the preference store and creates or upgrades sessions.db.
 * initDatabase is the gate: it loads the store, drops archive keys that name no member, then opens
 * the database, with concurrent callers waiting on one promise. The saving methods pass through it
 * themselves, while the getters are synchronous and give null until the store is loaded. Archive
 * lookups read the signed-in member at each call, so a change of member changes which slots are
 * visible without touching stored data.
 */
import { storedUserId } from "@/dao/user_dao";
import { SharedPreferences } from "@/platform/preferences";
import { deleteDatabase, openDatabase, type SqlDatabase, type SqlExecutor } from "@/platform/sql_database";

export const SESSIONS_DB = "sessions.db";
/**
 * Raising this needs a matching step in onUpgrade for existing files and the same change in the
 * creation statements for new ones.
 */
export const SESSIONS_DB_VERSION = 4;

const TAG = "[SessionDataService] ";

/** The display modes a character session can be in. */
export type CharacterUiSettings = "markdown" | "disabled" | "html";

/**
 * The full current shape, used only for new files. Upgraded files have the same columns in another
 * order, so read them by name and not by position.
 */
const CHARACTER_SESSIONS = `CREATE TABLE character_sessions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  last_message TEXT,
  cover_uri TEXT,
  created_at TEXT,
  updated_at TEXT,
  character_id INTEGER,
  active_archive_id TEXT,
  extra_data TEXT,
  last_sync_time INTEGER,
  is_pinned INTEGER DEFAULT 0,
  pinned_at TEXT
)`;

const NOVEL_SESSIONS = `CREATE TABLE novel_sessions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  title TEXT,
  last_message TEXT,
  cover_uri TEXT,
  created_at TEXT,
  updated_at TEXT,
  active_archive_id TEXT,
  extra_data TEXT,
  last_sync_time INTEGER,
  is_pinned INTEGER DEFAULT 0,
  pinned_at TEXT
)`;

/**
 * Shared by onCreate and the version-4 upgrade step. A later column added both here and by an
 * ALTER step would be added twice for a file coming from version 3, and SQLite rejects the
 * duplicate.
 */
const GROUP_CHAT_SESSIONS = `CREATE TABLE group_chat_sessions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  last_message TEXT,
  cover_uri TEXT,
  created_at TEXT,
  updated_at TEXT,
  extra_data TEXT,
  last_sync_time INTEGER,
  is_pinned INTEGER DEFAULT 0,
  pinned_at TEXT
)`;

/**
 * SQL cannot bind a table name as a parameter, so it is spliced in; pass only fixed names.
 */
const UPDATED_AT_INDEX = (table: string) => `CREATE INDEX idx_${table}_updated_at ON ${table} (updated_at)`;
const PINNED_INDEX = (table: string) => `CREATE INDEX idx_${table}_pinned ON ${table} (is_pinned, pinned_at)`;

async function onCreate(db: SqlExecutor): Promise<void> {
  await db.execute(CHARACTER_SESSIONS);
  await db.execute(NOVEL_SESSIONS);
  await db.execute(GROUP_CHAT_SESSIONS);
  for (const table of ["character_sessions", "novel_sessions", "group_chat_sessions"]) {
    await db.execute(UPDATED_AT_INDEX(table));
  }
  // A loop of its own, so that all updated_at indexes precede the pinned ones; the schema test
  // compares that order.
  for (const table of ["character_sessions", "novel_sessions", "group_chat_sessions"]) {
    await db.execute(PINNED_INDEX(table));
  }
  console.debug(`${TAG}数据库表创建完成`);
}

/**
 * The conditions are separate rather than alternatives, so a file passes through each step it
 * lacks: from 1 all three run, from 3 only the last. Their order must stay ascending.
 */
async function onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  console.debug(`${TAG}数据库升级: ${oldVersion} -> ${newVersion}`);
  if (oldVersion < 2) {
    await db.execute("ALTER TABLE character_sessions ADD COLUMN active_archive_id TEXT");
    await db.execute("ALTER TABLE novel_sessions ADD COLUMN active_archive_id TEXT");
    console.debug(`${TAG}已添加 active_archive_id 字段`);
  }
  if (oldVersion < 3) {
    await db.execute("ALTER TABLE character_sessions ADD COLUMN is_pinned INTEGER DEFAULT 0");
    await db.execute("ALTER TABLE character_sessions ADD COLUMN pinned_at TEXT");
    await db.execute("ALTER TABLE novel_sessions ADD COLUMN is_pinned INTEGER DEFAULT 0");
    await db.execute("ALTER TABLE novel_sessions ADD COLUMN pinned_at TEXT");
    // The index names is_pinned and pinned_at, so it can only be created after both columns exist.
    await db.execute(PINNED_INDEX("character_sessions"));
    await db.execute(PINNED_INDEX("novel_sessions"));
    console.debug(`${TAG}已添加置顶功能字段和索引`);
  }
  if (oldVersion < 4) {
    await db.execute(GROUP_CHAT_SESSIONS);
    await db.execute(UPDATED_AT_INDEX("group_chat_sessions"));
    await db.execute(PINNED_INDEX("group_chat_sessions"));
    console.debug(`${TAG}已添加群聊会话表和索引`);
  }
}

function sessionKey(prefix: string, sessionId: number): string {
  // Rejects fractions, NaN, infinities and integers beyond the safe range, which could otherwise
  // produce a wrong or shared key.
  if (!Number.isSafeInteger(sessionId)) throw new TypeError(`会话ID不是整数: ${sessionId}`);
  return prefix + String(sessionId);
}

// The active save slots are the signed-in member's: "character_archive_<member id>_<session id>".
// Keys of the form before, by session id alone, name no member and are dropped.
const ARCHIVE_PREFIXES = ["character_archive_", "novel_archive_"] as const;
/**
 * The anchors allow one number only: character_archive_4 matches, character_archive_10001_3 does
 * not because of its second underscore.
 */
const UNOWNED_ARCHIVE_KEY = /^(character|novel)_archive_\d+$/;

/**
 * Member 10001 and session 12 give character_archive_10001_12. The underscore between the numbers
 * keeps member 1, session 23 apart from member 12, session 3.
 */
function memberSessionKey(prefix: string, member: number, sessionId: number): string {
  return sessionKey(`${prefix}${member}_`, sessionId);
}

/**
 * Per-session choices of the character chat kept on the device: the active save slot (the signed-in
 * member's, by member and session id) and the display mode (by session id), in the preference store.
 * Also keeps "sessions.db" at its version.
 */
export class SessionDataService {
  private static _instance: SessionDataService | null = null;

  static get instance(): SessionDataService {
    SessionDataService._instance ??= new SessionDataService();
    return SessionDataService._instance;
  }

  /** Forgets the instance and deletes "sessions.db" (the preference keys stay). */
  static async resetForTests(): Promise<void> {
    const service = SessionDataService._instance;
    SessionDataService._instance = null;
    // An initialisation still running could reopen the file after the deletion, so it is awaited
    // first; its failure does not matter here.
    if (service?.initializing) await service.initializing.catch(() => undefined);
    await deleteDatabase(SESSIONS_DB);
  }

  private _prefs: SharedPreferences | null = null;
  private _database: SqlDatabase | null = null;
  private initializing: Promise<void> | null = null;

  private constructor() {}

  /** Loads the preference store and opens "sessions.db", each once; concurrent callers share the work. */
  initDatabase(): Promise<void> {
    if (this._prefs && this._database) return Promise.resolve();
    // The promise is stored before control returns to the caller, so a second caller finds it.
    // Clearing it on failure too lets a later call try again instead of receiving the old
    // rejection.
    this.initializing ??= this._init().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async _init(): Promise<void> {
    if (!this._prefs) {
      const prefs = await SharedPreferences.getInstance();
      await SessionDataService._dropUnownedArchiveIds(prefs);
      // Assigned only after the clean-up. If opening the database then fails, the store stays
      // usable and the next call retries just the database.
      this._prefs = prefs;
    }
    if (!this._database) {
      const db = await openDatabase(SESSIONS_DB, { version: SESSIONS_DB_VERSION, onCreate, onUpgrade });
      this._database = db;
      console.debug(`${TAG}数据库初始化完成: ${db.name}`);
    }
  }

  private static async _dropUnownedArchiveIds(prefs: SharedPreferences): Promise<void> {
    // The keys are copied into an array first, so removing entries cannot disturb the iteration.
    const unowned = [...prefs.getKeys()].filter((key) => UNOWNED_ARCHIVE_KEY.test(key));
    for (const key of unowned) await prefs.remove(key);
    if (unowned.length > 0) console.debug(`${TAG}已清除未记录所属用户的存档记录: ${unowned.length} 条`);
  }

  /** The signed-in member's active save slot of the session; null when none is stored or nobody is signed in. */
  getCharacterArchiveId(sessionId: number): string | null {
    return this._readOwn(ARCHIVE_PREFIXES[0], sessionId);
  }

  /** Stores the signed-in member's active slot of the session; without a member nothing is stored. */
  async saveCharacterArchiveId(sessionId: number, archiveId: string): Promise<void> {
    await this.initDatabase();
    // Read after initialisation, because the member id comes from the loaded store.
    const member = this._prefs ? storedUserId(this._prefs) : null;
    if (member === null) throw new Error("未登录，存档记录未保存");
    await this._prefs?.setString(memberSessionKey(ARCHIVE_PREFIXES[0], member, sessionId), archiveId);
  }

  getCharacterUiSettings(sessionId: number): string | null {
    // Returns the stored text as it is, so callers may receive a value outside
    // CharacterUiSettings.
    return this._read("character_ui_settings_", sessionId);
  }

  async saveCharacterUiSettings(sessionId: number, uiSettings: CharacterUiSettings | string): Promise<void> {
    // The key holds no member id: the display mode is shared by all members on the device and
    // needs no login.
    await this._write("character_ui_settings_", sessionId, uiSettings);
  }

  getNovelArchiveId(sessionId: number): string | null {
    return this._readOwn(ARCHIVE_PREFIXES[1], sessionId);
  }

  private _readOwn(prefix: string, sessionId: number): string | null {
    const member = this._prefs ? storedUserId(this._prefs) : null;
    // An invalid session id reads as nothing stored, whereas the saving methods reject it.
    if (member === null || !Number.isSafeInteger(sessionId)) return null;
    return this._prefs?.getString(memberSessionKey(prefix, member, sessionId)) ?? null;
  }

  // Until the first initDatabase has completed the getters know nothing.
  private _read(prefix: string, sessionId: number): string | null {
    if (!this._prefs || !Number.isSafeInteger(sessionId)) return null;
    return this._prefs.getString(prefix + String(sessionId));
  }

  private async _write(prefix: string, sessionId: number, value: string): Promise<void> {
    // Built before initialisation, so a bad id fails without opening or writing anything.
    const key = sessionKey(prefix, sessionId);
    await this.initDatabase();
    await this._prefs?.setString(key, value);
  }
}
