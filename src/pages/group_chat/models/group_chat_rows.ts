import type { ChatGenerationTask } from "@/services/chat_generation_manager";
import { localIsoTimestamp } from "@/utils/iso_date";
import type { ReadonlyJsonMap } from "@/net/http_types";
import { textOf } from "@/models/record_text";
import { firstOfEachId } from "@/utils/first_of_each_id";

/**
 * One row of the group chat's conversation, newest first in the screen's list. Stored rows carry
 * the service's id; rows of a generation task carry "generationTaskId" and "status".
 */
export interface MessageRow {
  msgId: string;
  content: string;
  isUser: boolean;
  isLoading: boolean;
  createdAt: unknown;
  customRole?: string;
  /** a data URL of the role's avatar, never a service uri */
  avatarUri?: string | null;
  status?: string;
  generationTaskId?: string;
}

export const STOPPED_MARK = "\n[已终止生成]";
export const GREETING_ID = "greeting";

/** The roles of the group record, or none when "roles" is not a list. */
function rolesOf(groupData: ReadonlyJsonMap): ReadonlyJsonMap[] | null {
  const roles = groupData.roles;
  if (roles === undefined || roles === null) return null;
  if (!Array.isArray(roles)) throw new TypeError("roles 不是列表");
  return roles.filter((r): r is ReadonlyJsonMap => typeof r === "object" && r !== null && !Array.isArray(r));
}

/** The "avatarUri" of the first role with that name; none without roles or such a role. */
function _findRoleAvatar(groupData: ReadonlyJsonMap, name: string): string | null {
  try {
    const role = rolesOf(groupData)?.find((r) => r.name === name);
    const uri = role?.avatarUri;
    return typeof uri === "string" ? uri : null;
  } catch (error) {
    console.debug(`[群聊页面] 查找角色头像失败: ${String(error)}`);
    return null;
  }
}

/**
 * The rows of one page's "list", in the order given (newest first). An id the answer repeats keeps
 * its first row only: a message shown twice would be edited or deleted twice.
 */
export function rowsFromPage(list: unknown, groupData: ReadonlyJsonMap, avatarDataUrl: (uri: string | null) => string | null): MessageRow[] {
  if (!Array.isArray(list)) return [];
  const rows: MessageRow[] = [];
  for (const item of list) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const m = item as ReadonlyJsonMap;
    const row: MessageRow = {
      msgId: String(m.msgId ?? ""),
      content: textOf(m.content) ?? "",
      isUser: m.role === "user",
      isLoading: false,
      createdAt: m.createdAt,
    };
    if (!row.isUser && m.customRole !== undefined && m.customRole !== null) {
      row.customRole = String(m.customRole);
      const uri = _findRoleAvatar(groupData, row.customRole);
      if (uri !== null) row.avatarUri = avatarDataUrl(uri);
    }
    rows.push(row);
  }
  return withoutRepeatedIds([], rows);
}

/**
 * `incoming` without the rows whose id `existing` or an earlier incoming row already has (pages
 * that overlap because lines were added while paging). Rows without an id are all kept.
 */
export function withoutRepeatedIds(existing: readonly MessageRow[], incoming: readonly MessageRow[]): MessageRow[] {
  return firstOfEachId(incoming, (row) => row.msgId, existing);
}

/** The greeting row, or none when the session has no greeting text. */
export function greetingRow(sessionData: ReadonlyJsonMap, now: Date): MessageRow | null {
  const greeting = textOf(sessionData.greeting);
  if (greeting === null || greeting === "") return null;
  return { msgId: GREETING_ID, content: greeting, isUser: false, isLoading: false, createdAt: localIsoTimestamp(now) };
}

export interface Paging {
  currentPage: number;
  totalPages: number;
  hasMore: boolean;
}

function intOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function paginationOf(page: ReadonlyJsonMap): ReadonlyJsonMap | null {
  const p = page.pagination;
  return typeof p === "object" && p !== null && !Array.isArray(p) ? (p as ReadonlyJsonMap) : null;
}

/** After page 1 (first load or refresh): absent values count as 1 of 1. */
export function pagingAfterFirstPage(page: ReadonlyJsonMap, current: Paging): Paging {
  const p = paginationOf(page);
  if (!p) return current;
  const currentPage = intOr(p.page, 1);
  const totalPages = intOr(p.total_pages, 1);
  return { currentPage, totalPages, hasMore: currentPage < totalPages };
}

/** After an older page: an absent page is the one asked for, an absent total stays as it was. */
export function pagingAfterOlderPage(page: ReadonlyJsonMap, requested: number, current: Paging): Paging {
  const p = paginationOf(page);
  if (!p) return current;
  const currentPage = intOr(p.page, requested);
  const totalPages = intOr(p.total_pages, current.totalPages);
  return { currentPage, totalPages, hasMore: currentPage < totalPages };
}

/**
 * A colour text as ARGB: upper-cased, every "#" removed, "FF" put before six digits; white (and a
 * log line) when the rest is not hexadecimal.
 */
export function hexToColor(text: string): number {
  try {
    let hex = text.toUpperCase().replace(/#/g, "");
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9A-F]{1,8}$/.test(hex)) throw new Error(`无效的颜色: ${text}`);
    return parseInt(hex, 16) >>> 0;
  } catch (error) {
    console.debug(`颜色转换失败: ${String(error)}`);
    return 0xffffffff;
  }
}

export interface TaskRowsResult {
  messages: MessageRow[];
  isGenerating: boolean;
  /** the task has ended: the screen no longer follows it */
  taskEnded: boolean;
  /** the member's line to put back into the input (a failed task) */
  restoredLine: string | null;
}

/**
 * Where the stored rows hold the task's own line: the newest member row outside the task, with the
 * task's text, newer than every row but the task's own. -1 when the task's line is a stored row
 * already, or the rows do not hold it (an older line of the same text has replies of its own above
 * it). A page loaded after the task's rows were built stands below them, so the task's rows are
 * passed over, not counted as newer.
 */
function storedTaskLine(rows: readonly MessageRow[], task: ChatGenerationTask, partIds: ReadonlySet<string>): number {
  const id = task.generationTaskId;
  const own = rows.find((r) => r.generationTaskId === id && r.isUser);
  if (own !== undefined && !own.msgId.startsWith("temp_")) return -1;
  const index = rows.findIndex((r) => r.generationTaskId !== id && r.isUser);
  if (index < 0) return -1;
  const row = rows[index]!;
  if (row.generationTaskId !== undefined || row.msgId.startsWith("temp_") || row.content !== task.requestText) return -1;
  return rows.slice(0, index).every((r) => r.generationTaskId === id || partIds.has(r.msgId)) ? index : -1;
}

/**
 * The rows with the task's rows rebuilt: the member's line and the placeholder first come in at
 * the newest end; then the task's other rows are replaced by one row per reply part (the last
 * part newest), or by the placeholder while there is none. A failed task takes all of its rows
 * out and gives the member's line back.
 */
export function rebuildTaskRows(
  messages: readonly MessageRow[],
  task: ChatGenerationTask,
  avatarDataUrl: (uri: string | null) => string | null,
  now: Date,
): TaskRowsResult {
  const id = task.generationTaskId;
  const createdMillis = task.createdAt.getTime();
  const created = localIsoTimestamp(task.createdAt);
  const running = task.status === "running";
  const cancelled = task.status === "cancelled";
  const partIds = new Set(task.assistantMessages.map((part) => part.msgId ?? "").filter((msgId) => msgId !== ""));
  // A reply the service already keeps is shown once, as the task's row.
  let rows = messages.filter((r) => r.generationTaskId === id || !partIds.has(r.msgId));

  const stored = storedTaskLine(rows, task, partIds);
  if (stored >= 0) {
    // A page loaded while the task ran (or after it stopped) already holds the member's line:
    // that row becomes the task's, and the local copy built before the page came goes.
    rows = rows.flatMap((r, i) => {
      if (i === stored) return [{ ...r, generationTaskId: id }];
      return r.generationTaskId === id && r.isUser ? [] : [r];
    });
  } else if (!rows.some((r) => r.generationTaskId === id)) {
    const member: MessageRow = {
      msgId: `temp_${createdMillis}`,
      content: task.requestText,
      isUser: true,
      isLoading: false,
      createdAt: created,
      generationTaskId: id,
    };
    const placeholder: MessageRow = {
      msgId: `temp_ai_${createdMillis}`,
      content: "",
      isUser: false,
      isLoading: true,
      createdAt: created,
      generationTaskId: id,
    };
    rows = [placeholder, member, ...rows];
  }

  const isTaskRow = (r: MessageRow) => r.generationTaskId === id;
  if (task.status === "error") {
    const member = rows.find((r) => isTaskRow(r) && r.isUser);
    rows = rows.filter((r) => !isTaskRow(r));
    return { messages: rows, isGenerating: false, taskEnded: true, restoredLine: member ? member.content : null };
  }

  rows = rows.filter((r) => !isTaskRow(r) || r.isUser);
  const parts = task.assistantMessages;
  if (parts.length > 0) {
    const at = localIsoTimestamp(now);
    const built = parts.map<MessageRow>((part) => ({
      msgId: part.msgId ?? "",
      content: cancelled ? part.content + STOPPED_MARK : part.content,
      isUser: false,
      isLoading: false,
      status: part.status,
      customRole: part.customRole ?? undefined,
      avatarUri: avatarDataUrl(part.avatarUri),
      createdAt: at,
      generationTaskId: id,
    }));
    for (const row of built) if (row.customRole === undefined) delete row.customRole;
    rows = [...built.reverse(), ...rows];
  } else {
    rows = [
      {
        msgId: `temp_ai_${createdMillis}`,
        content: cancelled ? STOPPED_MARK : "",
        isUser: false,
        isLoading: running,
        status: running ? "streaming" : "done",
        createdAt: created,
        generationTaskId: id,
      },
      ...rows,
    ];
  }
  return { messages: rows, isGenerating: running, taskEnded: !running, restoredLine: null };
}

// ------------------------------------------------------------------------------------ message actions

/** The rows after an edit the service agreed to: the first row with the id gets the new text. */
export function editedRows(rows: readonly MessageRow[], msgId: string, content: string): MessageRow[] {
  const index = rows.findIndex((row) => row.msgId === msgId);
  if (index < 0) return [...rows];
  return rows.map((row, i) => (i === index ? { ...row, content } : row));
}

/** The rows after a delete: every row carrying the id goes. */
export function rowsWithout(rows: readonly MessageRow[], msgId: string): MessageRow[] {
  return rows.filter((row) => row.msgId !== msgId);
}

export interface RevokeTarget {
  /** the rows older than the revoked one: what stays */
  remaining: MessageRow[];
  /** the member's own line, to put back into the input; null for a role's reply */
  restoredLine: string | null;
}

/**
 * What revoking `msgId` leaves (newest first): the row and everything newer go. Null when no row
 * carries the id.
 */
export function revokeTarget(rows: readonly MessageRow[], msgId: string): RevokeTarget | null {
  const index = rows.findIndex((row) => row.msgId === msgId);
  if (index < 0) return null;
  const row = rows[index]!;
  return { remaining: rows.slice(index + 1), restoredLine: row.isUser ? row.content : null };
}
