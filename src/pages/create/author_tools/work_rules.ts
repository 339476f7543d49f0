
import type { WorkTab } from "@/pages/create/author_tools/own_works_listing";
import { parseIsoDateTime } from "@/utils/iso_date";
import type { JsonMap } from "@/net/http_types";

export type WorkKind = "character" | "novel" | "groupchat";

export const KIND_OF_TAB: Readonly<Record<WorkTab, WorkKind>> = { 0: "character", 1: "novel", 2: "groupchat" };

/**
 * Whether a record counts as published. Characters and novels without a status are published
 * ones; a group chat without one is not.
 */
export function isPublished(kind: WorkKind, record: JsonMap): boolean {
  if (record.status === undefined || record.status === null) return kind !== "groupchat";
  return record.status === "published";
}

/** The status a toggle sends. */
export function toggledStatus(kind: WorkKind, record: JsonMap): "published" | "private" {
  return isPublished(kind, record) ? "private" : "published";
}

export const statusLabel = (published: boolean): string => (published ? "公开" : "私密");

/** The id a character or novel operation sends: its decimal text. */
export function textId(record: JsonMap): string {
  const id = record.id;
  if (typeof id === "number" && Number.isSafeInteger(id)) return String(id);
  if (typeof id === "string") return id;
  return "";
}

/** The id a group chat operation sends: an integer, or null when the record has none. */
export function integerId(record: JsonMap): number | null {
  const id = record.id;
  if (typeof id === "number" && Number.isSafeInteger(id)) return id;
  if (typeof id === "string" && /^\d+$/.test(id) && Number.isSafeInteger(Number(id))) return Number(id);
  return null;
}

/** The title a row and the dialogs show. */
export function workTitle(kind: WorkKind, record: JsonMap): string {
  const value = kind === "novel" ? record.title : record.name;
  if (typeof value === "string") return value;
  return kind === "groupchat" ? "未命名群聊" : "";
}

const orNull = (value: unknown): unknown => (value === undefined ? null : value);

/** What the kind's start screen is handed for a chat (and, for characters, a debug session). */
export function chatStartMap(kind: WorkKind, record: JsonMap): JsonMap {
  if (kind === "groupchat") return record;
  const id = orNull(record.id);
  if (kind === "character") return { id, item_id: id, cover_uri: orNull(record.coverUri), init_fields: orNull(record.initFields) };
  return {
    id,
    item_id: id,
    cover_uri: orNull(record.coverUri),
    title: orNull(record.title),
    description: orNull(record.description),
    author_name: orNull(record.authorName),
  };
}

/** The text of the status question of a character or a novel. */
export function statusQuestion(kind: WorkKind, record: JsonMap): string {
  const from = statusLabel(isPublished(kind, record));
  const to = statusLabel(toggledStatus(kind, record) === "published");
  return `确定要将${kind === "novel" ? "小说" : "角色"}"${workTitleForDialog(kind, record)}"的状态从${from}切换为${to}吗？`;
}

/** The text of the delete question of a character or a novel. */
export function deleteQuestion(kind: WorkKind, record: JsonMap): string {
  return `确定要删除${kind === "novel" ? "小说" : "角色"}"${workTitleForDialog(kind, record)}"吗？此操作不可恢复。`;
}

function workTitleForDialog(kind: WorkKind, record: JsonMap): string {
  const value = kind === "novel" ? record.title : record.name;
  return typeof value === "string" ? value : "";
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The age of a work on the own-works and drafts lists: years above 365 days, months above 30,
 * then days, hours and minutes; "刚刚" under a minute or in the future; "" without a date.
 */
export function workAgeText(createdAt: unknown, now: number = Date.now()): string {
  const parsed = parseIsoDateTime(typeof createdAt === "string" ? createdAt : null);
  if (parsed === null) return "";
  const d = now - parsed.epochMs;
  if (d < MINUTE) return "刚刚";
  const days = Math.floor(d / DAY);
  if (days > 365) return `${Math.floor(days / 365)}年前`;
  if (days > 30) return `${Math.floor(days / 30)}月前`;
  if (days > 0) return `${days}天前`;
  if (d >= HOUR) return `${Math.floor(d / HOUR)}小时前`;
  return `${Math.floor(d / MINUTE)}分钟前`;
}

/** A record's tags as shown: "#a #b", or null when it has none. */
export function tagLine(record: JsonMap): string | null {
  const tags = Array.isArray(record.tags) ? record.tags.filter((t): t is string => typeof t === "string") : [];
  return tags.length === 0 ? null : tags.map((t) => `#${t}`).join(" ");
}

export interface ItemTypeChip {
  label: string;
  color: number;
}

/**
 * The type chip of the work picker and the push list. Group chats are "chat_card" in pushes and
 * "group_chat_card" in the hall (whose spelling pushes copy); both are group chats.
 */
export function itemTypeChip(itemType: unknown): ItemTypeChip {
  switch (itemType) {
    case "character_card":
      return { label: "角色卡", color: 0xff1e88e5 };
    case "novel_card":
      return { label: "小说卡", color: 0xffff9800 };
    case "chat_card":
    case "group_chat_card":
      return { label: "群聊卡", color: 0xff4caf50 };
    default:
      return { label: "未知类型", color: 0xff9e9e9e };
  }
}
