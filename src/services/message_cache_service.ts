import { UserDao } from "@/dao/user_dao";
import {
  DatabaseDamagedError,
  deleteDatabase,
  openDatabase,
  setAsideDatabase,
  SqlStoreError,
  type Batch,
  type SqlDatabase,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
} from "@/platform/sql_database";
import type { JsonMap } from "@/net/http_types";
import { AppException } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

export interface Pagination {
  total_pages: number;
  current_page: number;
  total_count: number;
  page_size: number;
}

/** The service's paged shape: a cached page and a fetched page read alike. */
export interface PagedAnswer<T> {
  list: T[];
  pagination: Pagination;
}

/**
 * A cached message with the eight keys of the service's message record (a type, not an
 * interface, so that it passes where a service record map is expected).
 */
export type CachedMessage = {
  msgId: string;
  content: string | null;
  role: string | null;
  createdAt: string | null;
  tokenCount: number | null;
  /** the service's status bar map (or a text, when a text was written) */
  statusBar: unknown;
  enhanced: boolean;
  keywords: unknown;
};

export type CachedChapter = {
  msgId: string;
  title: string;
  /** the chapter's paragraph maps */
  content: JsonMap[];
  createdAt: string | null;
  role: "assistant";
};

export const MESSAGE_CACHE_DB = "messages_cache.db";
/**
 * 1: archive messages; 2: novel chapters; 3: the chapters' plain text (`search_text`), so that a
 * search matches what the member reads and not the keys of the stored JSON, and two indexes in
 * page order, so that reading a page neither sorts nor reads the whole archive; 4: every row
 * belongs to the member who pulled it (`member_id`), and rows of older files, whose member is not
 * known, are dropped: they are copies of the service's data, pulled again when wanted.
 */
export const MESSAGE_CACHE_VERSION = 4;

/** Shown once when the stored cache could not be opened and a new, empty one took its place. */
export const CACHE_REBUILT_NOTICE = "本地缓存已损坏，已重建";
/** A pull whose rows the device refused for want of space. */
export const CACHE_FULL_TEXT = "设备存储空间不足，缓存未保存";
/** A pull whose rows could not be stored for another reason. */
export const CACHE_NOT_STORED_TEXT = "缓存未能保存到设备";
/** A pull whose save left another slot's (or novel's) stored rows missing. */
export const CACHE_INCOMPLETE_TEXT = "本地缓存未能完整保存";

const MESSAGES = "messages_cache";
const CHAPTERS = "novel_chapters_cache";
const TAG = "[MessageCacheService]";

const CREATE_MESSAGES = `CREATE TABLE ${MESSAGES} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  session_id INTEGER NOT NULL,
  archive_id TEXT NOT NULL,
  msg_id TEXT NOT NULL,
  content TEXT,
  role TEXT,
  created_at TEXT,
  token_count INTEGER,
  status_bar TEXT,
  enhanced INTEGER,
  keywords TEXT,
  last_sync_time INTEGER,
  UNIQUE(member_id, session_id, archive_id, msg_id)
)`;

const CREATE_CHAPTERS = `CREATE TABLE ${CHAPTERS} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  session_id INTEGER NOT NULL,
  msg_id TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT,
  created_at TEXT,
  last_sync_time INTEGER,
  search_text TEXT,
  UNIQUE(member_id, session_id, msg_id)
)`;

// Pages are read newest first within one member's archive or novel.
const INDEXES = [
  `CREATE INDEX idx_messages_session_archive ON ${MESSAGES} (member_id, session_id, archive_id)`,
  `CREATE INDEX idx_messages_created_at ON ${MESSAGES} (created_at)`,
  `CREATE INDEX idx_messages_archive_created ON ${MESSAGES} (member_id, session_id, archive_id, created_at)`,
  `CREATE INDEX idx_novel_chapters_session ON ${CHAPTERS} (member_id, session_id)`,
  `CREATE INDEX idx_novel_chapters_created_at ON ${CHAPTERS} (created_at)`,
  `CREATE INDEX idx_novel_chapters_content ON ${CHAPTERS} (content)`,
  `CREATE INDEX idx_novel_chapters_session_created ON ${CHAPTERS} (member_id, session_id, created_at)`,
];

const MESSAGE_COLUMNS = "msg_id, content, role, created_at, token_count, status_bar, enhanced, keywords";
/**
 * One page of an archive (member, session, archive, limit, offset), newest first. The page's ids are
 * read from `idx_messages_archive_created` alone, in the order it holds them (time, then row id), so
 * the rows before the page cost no read of a message.
 */
export const ARCHIVE_PAGE_QUERY = `SELECT ${MESSAGE_COLUMNS} FROM ${MESSAGES} WHERE id IN (SELECT id FROM ${MESSAGES} WHERE member_id = ? AND session_id = ? AND archive_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) ORDER BY created_at DESC, id DESC`;
/** The same page counted from the oldest end (limit, and the number of rows older than the page). */
export const ARCHIVE_PAGE_FROM_OLDEST_QUERY = `SELECT ${MESSAGE_COLUMNS} FROM ${MESSAGES} WHERE id IN (SELECT id FROM ${MESSAGES} WHERE member_id = ? AND session_id = ? AND archive_id = ? ORDER BY created_at ASC, id ASC LIMIT ? OFFSET ?) ORDER BY created_at DESC, id DESC`;
/** A novel's chapters newest first (member, session, limit, offset). */
export const CHAPTER_PAGE_QUERY = `SELECT msg_id, title, content, created_at FROM ${CHAPTERS} WHERE member_id = ? AND session_id = ? ORDER BY created_at DESC LIMIT ? OFFSET ?`;
/** A novel's chapters whose title or text holds a pattern (member, session, pattern, pattern), newest first. */
export const CHAPTER_SEARCH_QUERY = `SELECT msg_id, title, content, created_at FROM ${CHAPTERS} WHERE member_id = ? AND session_id = ? AND (title LIKE ? ESCAPE '\\' OR search_text LIKE ? ESCAPE '\\') ORDER BY created_at DESC`;

async function createTables(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_MESSAGES);
  await db.execute(CREATE_CHAPTERS);
  for (const sql of INDEXES) await db.execute(sql);
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function jsonOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

function tokenCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function idText(value: unknown): string | null {
  // A missing id stays NULL, which the NOT NULL column refuses: the whole write fails.
  return typeof value === "string" || typeof value === "number" ? String(value) : null;
}

function decodeStatusBar(value: SqlValue): unknown {
  if (typeof value !== "string" || !value.startsWith("{")) return value;
  try {
    const decoded: unknown = JSON.parse(value);
    return decoded !== null && typeof decoded === "object" && !Array.isArray(decoded) ? decoded : value;
  } catch {
    return value;
  }
}

function decodeKeywords(value: SqlValue): unknown {
  if (typeof value !== "string" || value === "") return [];
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return [];
  }
}

function isParagraphList(value: unknown): value is JsonMap[] {
  return Array.isArray(value) && value.every((p) => p !== null && typeof p === "object" && !Array.isArray(p));
}

/** What a search looks at: each paragraph as the reader sees it, the speaker before the words. */
export function chapterSearchText(content: unknown): string | null {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return null;
  return content
    .map((p: unknown) => {
      if (p === null || typeof p !== "object") return typeof p === "string" ? p : "";
      const { content: words, character_name: speaker } = p as JsonMap;
      const text = typeof words === "string" ? words : "";
      return typeof speaker === "string" && speaker !== "" ? `${speaker}: ${text}` : text;
    })
    .join("\n");
}

function escapeLike(keyword: string): string {
  return keyword.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function checkPage(page: number, pageSize: number): void {
  if (!Number.isSafeInteger(page) || page < 1) throw new RangeError(`页码无效: ${page}`);
  if (!Number.isSafeInteger(pageSize) || pageSize < 1) throw new RangeError(`每页数量无效: ${pageSize}`);
}

function pagination(count: number, page: number, pageSize: number): Pagination {
  return { total_pages: Math.ceil(count / pageSize), current_page: page, total_count: count, page_size: pageSize };
}

function rowToMessage(row: SqlRow): CachedMessage {
  return {
    msgId: String(row.msg_id),
    content: row.content as string | null,
    role: row.role as string | null,
    createdAt: row.created_at as string | null,
    tokenCount: row.token_count as number | null,
    statusBar: decodeStatusBar(row.status_bar ?? null),
    enhanced: row.enhanced === 1,
    keywords: decodeKeywords(row.keywords ?? null),
  };
}

function rowToChapter(row: SqlRow, failureLog: string): CachedChapter {
  let content: JsonMap[] = [];
  if (typeof row.content === "string" && row.content !== "") {
    try {
      const decoded: unknown = JSON.parse(row.content);
      if (isParagraphList(decoded)) content = decoded;
    } catch (error) {
      console.debug(`${TAG} ${failureLog}${String(error)}`);
    }
  }
  return {
    msgId: String(row.msg_id),
    title: String(row.title ?? ""),
    content,
    createdAt: row.created_at as string | null,
    role: "assistant",
  };
}

function messageRow(member: number, sessionId: number, archiveId: string, message: JsonMap, now: number): Record<string, SqlValue> {
  return {
    member_id: member,
    session_id: sessionId,
    archive_id: archiveId,
    msg_id: idText(message.msgId),
    content: textOrNull(message.content),
    role: textOrNull(message.role),
    created_at: textOrNull(message.createdAt),
    token_count: tokenCount(message.tokenCount),
    status_bar: textOrNull(message.statusBar),
    enhanced: message.enhanced === true ? 1 : 0,
    keywords: jsonOrNull(message.keywords),
    last_sync_time: now,
  };
}

function chapterRow(member: number, sessionId: number, chapter: JsonMap, now: number): Record<string, SqlValue> {
  const createdAt = chapter.createdAt ?? chapter.created_at;
  return {
    member_id: member,
    session_id: sessionId,
    msg_id: idText(chapter.msgId),
    title: textOrNull(chapter.title) ?? "",
    content: jsonOrNull(chapter.content),
    created_at: textOrNull(createdAt),
    last_sync_time: now,
    search_text: chapterSearchText(chapter.content),
  };
}

function archiveKey(member: number, sessionId: number, archiveId: string): string {
  return JSON.stringify([member, sessionId, archiveId]);
}

// Every save slot and every novel the stored file holds, with its row count and newest write.
const STORED_SLOTS_QUERY = `SELECT 'archive' AS kind, member_id, session_id, archive_id AS slot, COUNT(*) AS row_count, MAX(last_sync_time) AS synced FROM ${MESSAGES} GROUP BY member_id, session_id, archive_id UNION ALL SELECT 'novel', member_id, session_id, '', COUNT(*), MAX(last_sync_time) FROM ${CHAPTERS} GROUP BY member_id, session_id`;

interface StoredSlot {
  rows: number;
  synced: number;
}

function slotKey(kind: "archive" | "novel", member: number, sessionId: number, slot = ""): string {
  return JSON.stringify([kind, member, sessionId, slot]);
}

function storedSlotsOf(rows: readonly SqlRow[]): Map<string, StoredSlot> {
  const slots = new Map<string, StoredSlot>();
  for (const row of rows) {
    const kind = row.kind === "novel" ? "novel" : "archive";
    slots.set(slotKey(kind, Number(row.member_id), Number(row.session_id), String(row.slot ?? "")), { rows: Number(row.row_count), synced: Number(row.synced ?? 0) });
  }
  return slots;
}

/**
 * The slots of `before`, other than the one written (`own`), that `after` lacks or holds in an older
 * state: written over by a copy that did not have them.
 */
function lostSlots(before: ReadonlyMap<string, StoredSlot>, after: ReadonlyMap<string, StoredSlot>, own: string): string[] {
  return [...before]
    .filter(([key, was]) => {
      if (key === own) return false;
      const now = after.get(key);
      return !now || now.synced < was.synced || (now.synced === was.synced && now.rows < was.rows);
    })
    .map(([key]) => key);
}

function checkSessionId(sessionId: number): void {
  if (!Number.isSafeInteger(sessionId)) throw new RangeError(`会话ID无效: ${sessionId}`);
}

/**
 * The device's copy of character save slots (archives) and novel chapters, in "messages_cache.db".
 * It makes no network calls: screens and the cache pulls fill it from what the service returned.
 * Every row belongs to the member signed in when it was written, and only they read it: another
 * member handed the same session id finds nothing. Signing out deletes nothing, so a member who
 * signs in again finds their pulled archives.
 */
export class MessageCacheService {
  private static _instance: MessageCacheService | null = null;

  static get instance(): MessageCacheService {
    MessageCacheService._instance ??= new MessageCacheService();
    return MessageCacheService._instance;
  }

  /** Closes and deletes the database file, and drops the instance. */
  static async resetForTests(): Promise<void> {
    const current = MessageCacheService._instance;
    MessageCacheService._instance = null;
    const db = await current?.opening?.catch(() => null);
    await db?.close();
    await deleteDatabase(MESSAGE_CACHE_DB);
  }

  /** Closes the database file and drops the instance, leaving the file as it is stored (a restart). */
  static async closeForTests(): Promise<void> {
    const current = MessageCacheService._instance;
    MessageCacheService._instance = null;
    const db = await current?.opening?.catch(() => null);
    await db?.close();
  }

  private opening: Promise<SqlDatabase> | null = null;
  // The file's reload count the kept archive counts were read at.
  private _countsAt = 0;
  // Every page read needs its archive's row count: it is kept here until a write to the archive.
  private readonly _archiveCounts = new Map<string, number>();
  // Moves on at the start and the end of every archive write, so that a count read meanwhile is not kept.
  private _archiveWrites = 0;

  private constructor() {}

  /** Opens (creating or upgrading) the database once; callers during the opening share it. */
  async initDatabase(): Promise<void> {
    await this._db();
  }

  private _db(): Promise<SqlDatabase> {
    this.opening ??= this._open().catch((error: unknown) => {
      // A failed opening is tried again by the next operation.
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /**
   * Opens the file; one that is no database or fails its check is set aside and a new one made.
   * It only holds copies of what the service keeps, so nothing is lost but the time of a pull.
   */
  private async _open(): Promise<SqlDatabase> {
    let db: SqlDatabase;
    try {
      db = await this._openFile();
    } catch (error) {
      if (!(error instanceof DatabaseDamagedError)) throw error;
      console.debug(`${TAG} 缓存数据库已损坏，移到一旁后重建: ${error.message}`);
      await setAsideDatabase(MESSAGE_CACHE_DB);
      db = await this._openFile();
      CustomToast.show(CACHE_REBUILT_NOTICE, { type: ToastType.warning, duration: 3500 });
    }
    this._archiveCounts.clear();
    this._countsAt = db.reloadCount;
    return db;
  }

  private async _openFile(): Promise<SqlDatabase> {
    let upgraded = false;
    const db = await openDatabase(MESSAGE_CACHE_DB, {
      checkIntegrity: true,
      version: MESSAGE_CACHE_VERSION,
      onCreate: async (txn) => {
        await createTables(txn);
        console.debug(`${TAG} 数据库表创建完成`);
      },
      onUpgrade: async (txn, oldVersion, newVersion) => {
        console.debug(`${TAG} 数据库升级: ${oldVersion} -> ${newVersion}`);
        // Rows of an older file name no member: they are dropped with their tables.
        await txn.execute(`DROP TABLE IF EXISTS ${MESSAGES}`);
        await txn.execute(`DROP TABLE IF EXISTS ${CHAPTERS}`);
        await createTables(txn);
        upgraded = true;
        console.debug(`${TAG} 旧缓存未记录所属用户，已清空`);
      },
    });
    // The dropped rows leave the stored copy at once, not with the next pull.
    if (upgraded) await db.flush().catch((error: unknown) => console.debug(`${TAG} 升级后保存失败: ${String(error)}`));
    console.debug(`${TAG} 数据库初始化完成: ${db.name}`);
    return db;
  }

  /** The signed-in member, whose rows are read and written; null while nobody is signed in. */
  private async _member(): Promise<number | null> {
    return UserDao.instance.getUserId();
  }

  /** The member a write belongs to: without one, nothing is written. */
  private async _writer(): Promise<number> {
    const member = await this._member();
    if (member === null) throw new AppException(CACHE_NOT_STORED_TEXT);
    return member;
  }

  // Archive messages

  async getArchiveMessages(args: { sessionId: number; archiveId: string; page: number; pageSize: number }): Promise<PagedAnswer<CachedMessage>> {
    const { sessionId, archiveId, page, pageSize } = args;
    checkSessionId(sessionId);
    checkPage(page, pageSize);
    const db = await this._db();
    const member = await this._member();
    if (member === null) return { list: [], pagination: pagination(0, page, pageSize) };
    // In one transaction, so that the count the page is placed by is that of the rows it is read from.
    const { count, rows } = await db.transaction(async (txn) => {
      this._forgetCountsIfReloaded(db);
      const total = await this._archiveCount(txn, member, sessionId, archiveId);
      const offset = pageSize * (page - 1);
      if (offset >= total) return { count: total, rows: [] };
      // A page in the older half is found from the oldest end: the walk to it is at most half the archive.
      const end = Math.min(offset + pageSize, total);
      const fromOldest = offset + end > total;
      const found = fromOldest
        ? await txn.rawQuery(ARCHIVE_PAGE_FROM_OLDEST_QUERY, [member, sessionId, archiveId, end - offset, total - end])
        : await txn.rawQuery(ARCHIVE_PAGE_QUERY, [member, sessionId, archiveId, pageSize, offset]);
      return { count: total, rows: found };
    });
    return { list: rows.map(rowToMessage), pagination: pagination(count, page, pageSize) };
  }

  // Another tab wrote the file, and this one has read it again: a kept count may be out of date.
  private _forgetCountsIfReloaded(db: SqlDatabase): void {
    if (db.reloadCount === this._countsAt) return;
    this._countsAt = db.reloadCount;
    this._archiveWrites += 1;
    this._archiveCounts.clear();
  }

  /**
   * Waits until the written rows are in the device's stored copy. When they cannot be stored the
   * cache is back to what is stored, and the failure is raised in the member's words.
   */
  private async _stored(db: SqlDatabase): Promise<void> {
    try {
      await db.flush();
    } catch (error) {
      if (!(error instanceof SqlStoreError)) throw error;
      console.debug(`${TAG} 缓存保存失败: ${String(error.cause ?? error)}`);
      throw new AppException(error.full ? CACHE_FULL_TEXT : CACHE_NOT_STORED_TEXT, { cause: error });
    }
  }

  /** What the device's stored file holds, read apart from the open copy. */
  private async _storedSlots(db: SqlDatabase): Promise<Map<string, StoredSlot>> {
    return storedSlotsOf(await db.queryStored(STORED_SLOTS_QUERY));
  }

  /**
   * After a pull's rows are stored: every slot and novel the stored file held before is still there,
   * and so are the pulled rows (`ownRows`). Otherwise the pull fails; what is stored stays as it is.
   */
  private async _checkSlotsKept(db: SqlDatabase, before: ReadonlyMap<string, StoredSlot>, own: string, ownRows: boolean): Promise<void> {
    const after = await this._storedSlots(db);
    const lost = lostSlots(before, after, own);
    if (ownRows && !after.has(own)) lost.push(own);
    if (lost.length === 0) return;
    console.debug(`${TAG} 保存后本地缓存缺少: ${lost.join(", ")}`);
    throw new AppException(CACHE_INCOMPLETE_TEXT);
  }

  private async _archiveCount(db: SqlExecutor, member: number, sessionId: number, archiveId: string): Promise<number> {
    const key = archiveKey(member, sessionId, archiveId);
    const known = this._archiveCounts.get(key);
    if (known !== undefined) return known;
    const writes = this._archiveWrites;
    const count = await db.count(MESSAGES, { where: "member_id = ? AND session_id = ? AND archive_id = ?", whereArgs: [member, sessionId, archiveId] });
    if (writes === this._archiveWrites) this._archiveCounts.set(key, count);
    return count;
  }

  /** Runs a write of the archive's messages; its kept row count is dropped before and after. */
  private async _writingArchive<T>(member: number, sessionId: number, archiveId: string, work: () => Promise<T>): Promise<T> {
    this._forgetArchiveCount(member, sessionId, archiveId);
    try {
      return await work();
    } finally {
      this._forgetArchiveCount(member, sessionId, archiveId);
    }
  }

  private _forgetArchiveCount(member: number, sessionId: number, archiveId: string): void {
    this._archiveWrites += 1;
    this._archiveCounts.delete(archiveKey(member, sessionId, archiveId));
  }

  /** Writes every message in one transaction, each replacing the archive's row of the same id. */
  async insertOrUpdateMessages(args: { sessionId: number; archiveId: string; messages: readonly JsonMap[] }): Promise<void> {
    const { sessionId, archiveId, messages } = args;
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._writer();
    await this._writingArchive(member, sessionId, archiveId, () => db.batch((b) => this._queueMessages(b, member, sessionId, archiveId, messages)));
    console.debug(`${TAG} 批量更新消息: ${messages.length} 条, session=${sessionId}, archive=${archiveId}`);
  }

  /**
   * Puts `messages` in place of everything the archive held, in one transaction: a pull that
   * fails before this leaves the old cache whole. Resolves once the rows are stored on the device.
   */
  async replaceArchiveMessages(args: { sessionId: number; archiveId: string; messages: readonly JsonMap[] }): Promise<void> {
    const { sessionId, archiveId, messages } = args;
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._writer();
    await this._writingArchive(member, sessionId, archiveId, async () => {
      const before = await this._storedSlots(db);
      await db.batch((b) => {
        b.delete(MESSAGES, { where: "member_id = ? AND session_id = ? AND archive_id = ?", whereArgs: [member, sessionId, archiveId] });
        this._queueMessages(b, member, sessionId, archiveId, messages);
      });
      await this._stored(db);
      await this._checkSlotsKept(db, before, slotKey("archive", member, sessionId, archiveId), messages.length > 0);
    });
    console.debug(`${TAG} 替换存档缓存: ${messages.length} 条, session=${sessionId}, archive=${archiveId}`);
  }

  private _queueMessages(b: Batch, member: number, sessionId: number, archiveId: string, messages: readonly JsonMap[]): void {
    const now = Date.now();
    for (const message of messages) b.insert(MESSAGES, messageRow(member, sessionId, archiveId, message, now), { conflictAlgorithm: "replace" });
  }

  /** Changes the one cached row of that message; a message that is not cached stays uncached. */
  async updateMessage(args: { sessionId: number; archiveId: string; msgId: string; values: JsonMap }): Promise<void> {
    const { sessionId, archiveId, msgId, values } = args;
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._writer();
    await db.update(
      MESSAGES,
      {
        content: textOrNull(values.content),
        token_count: tokenCount(values.tokenCount),
        status_bar: textOrNull(values.statusBar),
        enhanced: values.enhanced === true ? 1 : 0,
        keywords: jsonOrNull(values.keywords),
        last_sync_time: Date.now(),
      },
      { where: "member_id = ? AND session_id = ? AND archive_id = ? AND msg_id = ?", whereArgs: [member, sessionId, archiveId, msgId] },
    );
    console.debug(`${TAG} 更新消息: ${msgId}, session=${sessionId}, archive=${archiveId}`);
  }

  async deleteMessage(args: { sessionId: number; archiveId: string; msgId: string }): Promise<void> {
    const { sessionId, archiveId, msgId } = args;
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._writer();
    await this._writingArchive(member, sessionId, archiveId, () =>
      db.delete(MESSAGES, { where: "member_id = ? AND session_id = ? AND archive_id = ? AND msg_id = ?", whereArgs: [member, sessionId, archiveId, msgId] }),
    );
    console.debug(`${TAG} 删除消息: ${msgId}, session=${sessionId}, archive=${archiveId}`);
  }

  /** Deletes the archive's messages created at or after `createdAt` (compared as stored texts). */
  async deleteMessagesFromTime(args: { sessionId: number; archiveId: string; createdAt: string }): Promise<void> {
    const { sessionId, archiveId, createdAt } = args;
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._writer();
    const deleted = await this._writingArchive(member, sessionId, archiveId, () =>
      db.delete(MESSAGES, {
        where: "member_id = ? AND session_id = ? AND archive_id = ? AND created_at >= ?",
        whereArgs: [member, sessionId, archiveId, createdAt],
      }),
    );
    console.debug(`${TAG} 删除消息从时间 ${createdAt}: ${deleted} 条, session=${sessionId}, archive=${archiveId}`);
  }

  async hasArchiveCache(sessionId: number, archiveId: string): Promise<boolean> {
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._member();
    if (member === null) return false;
    // One row answers it: the chat asks this on every open, whatever the archive's size.
    const rows = await db.rawQuery(`SELECT 1 AS found FROM ${MESSAGES} WHERE member_id = ? AND session_id = ? AND archive_id = ? LIMIT 1`, [member, sessionId, archiveId]);
    return rows.length > 0;
  }

  async clearArchiveCache(sessionId: number, archiveId: string): Promise<void> {
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._writer();
    await this._writingArchive(member, sessionId, archiveId, () =>
      db.delete(MESSAGES, { where: "member_id = ? AND session_id = ? AND archive_id = ?", whereArgs: [member, sessionId, archiveId] }),
    );
    console.debug(`${TAG} 清理存档缓存: session=${sessionId}, archive=${archiveId}`);
  }

  // Novel chapters

  async getNovelChapters(args: { sessionId: number; page: number; pageSize: number }): Promise<PagedAnswer<CachedChapter>> {
    const { sessionId, page, pageSize } = args;
    checkSessionId(sessionId);
    checkPage(page, pageSize);
    const db = await this._db();
    const member = await this._member();
    if (member === null) return { list: [], pagination: pagination(0, page, pageSize) };
    const count = await db.count(CHAPTERS, { where: "member_id = ? AND session_id = ?", whereArgs: [member, sessionId] });
    const rows = await db.rawQuery(CHAPTER_PAGE_QUERY, [member, sessionId, pageSize, pageSize * (page - 1)]);
    return { list: rows.map((row) => rowToChapter(row, "解析章节内容失败: ")), pagination: pagination(count, page, pageSize) };
  }

  /** Writes every chapter in one transaction, each replacing the session's row of the same id. */
  async insertOrUpdateNovelChapters(args: { sessionId: number; chapters: readonly JsonMap[] }): Promise<void> {
    const { sessionId, chapters } = args;
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._writer();
    await db.batch((b) => this._queueChapters(b, member, sessionId, chapters));
    console.debug(`${TAG} 批量更新小说章节: ${chapters.length} 个, session=${sessionId}`);
  }

  /** Puts `chapters` in place of every cached chapter of the session, in one transaction; resolves once they are stored. */
  async replaceNovelChapters(args: { sessionId: number; chapters: readonly JsonMap[] }): Promise<void> {
    const { sessionId, chapters } = args;
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._writer();
    const before = await this._storedSlots(db);
    await db.batch((b) => {
      b.delete(CHAPTERS, { where: "member_id = ? AND session_id = ?", whereArgs: [member, sessionId] });
      this._queueChapters(b, member, sessionId, chapters);
    });
    await this._stored(db);
    await this._checkSlotsKept(db, before, slotKey("novel", member, sessionId), chapters.length > 0);
    console.debug(`${TAG} 替换小说缓存: ${chapters.length} 个, session=${sessionId}`);
  }

  private _queueChapters(b: Batch, member: number, sessionId: number, chapters: readonly JsonMap[]): void {
    const now = Date.now();
    for (const chapter of chapters) b.insert(CHAPTERS, chapterRow(member, sessionId, chapter, now), { conflictAlgorithm: "replace" });
  }

  /**
   * Chapters of the session whose title or text contains `keyword` (a "%" or "_" in it is
   * literal; ASCII letters compare without case), newest first, not paged.
   */
  async searchNovelChapters(args: { sessionId: number; keyword: string }): Promise<CachedChapter[]> {
    const { sessionId, keyword } = args;
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._member();
    if (member === null) return [];
    const pattern = `%${escapeLike(keyword)}%`;
    const rows = await db.rawQuery(CHAPTER_SEARCH_QUERY, [member, sessionId, pattern, pattern]);
    const chapters = rows.map((row) => rowToChapter(row, "解析搜索结果内容失败: "));
    console.debug(`${TAG} 搜索小说关键词 "${keyword}": 找到 ${chapters.length} 个章节, session=${sessionId}`);
    return chapters;
  }

  async deleteNovelChapter(args: { sessionId: number; msgId: string }): Promise<void> {
    const { sessionId, msgId } = args;
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._writer();
    await db.delete(CHAPTERS, { where: "member_id = ? AND session_id = ? AND msg_id = ?", whereArgs: [member, sessionId, msgId] });
    console.debug(`${TAG} 删除小说章节: session=${sessionId}, msgId=${msgId}`);
  }

  async hasNovelCache(sessionId: number): Promise<boolean> {
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._member();
    if (member === null) return false;
    const rows = await db.rawQuery(`SELECT 1 AS found FROM ${CHAPTERS} WHERE member_id = ? AND session_id = ? LIMIT 1`, [member, sessionId]);
    return rows.length > 0;
  }

  async clearNovelCache(sessionId: number): Promise<void> {
    checkSessionId(sessionId);
    const db = await this._db();
    const member = await this._writer();
    await db.delete(CHAPTERS, { where: "member_id = ? AND session_id = ?", whereArgs: [member, sessionId] });
    console.debug(`${TAG} 清理小说缓存: session=${sessionId}`);
  }
}
