import type { ChatMessage } from "@/pages/character_chat/models/chat_message";
import type { ReadonlyJsonMap } from "@/net/http_types";


/** Messages a page of the list holds in local archive mode and online. */
export const LOCAL_PAGE_SIZE = 100;
export const ONLINE_PAGE_SIZE = 20;
/** The background preload reads the archive cache in pages this big… */
export const PRELOAD_PAGE_SIZE = 200;
/** …starting this long after it was asked for, pausing this long between pages. */
export const PRELOAD_START_DELAY_MS = 500;
export const PRELOAD_PAGE_PAUSE_MS = 50;

/**
 * A save slot id as the one text both sides agree on: the service's number 7 and a stored "7 "
 * are the same slot. Absent or blank: null.
 */
export function normalizeArchiveId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = (typeof value === "string" ? value : String(value as number)).trim();
  return text === "" ? null : text;
}

/** The normal form of the first slot marked active, in the service's order; none: null. */
export function activeSlotIdOf(slots: readonly ReadonlyJsonMap[]): string | null {
  for (const slot of slots) {
    if (slot.active === true) return normalizeArchiveId(slot.id);
  }
  return null;
}

/** The list page (from 1) that holds the message at `index` of the whole newest-first archive. */
export function pageOfIndex(index: number, pageSize: number): number {
  return Math.floor(index / pageSize) + 1;
}

function textOr(record: ReadonlyJsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return typeof value === "string" ? value : String(value as number);
  }
  return "";
}

function isMap(value: unknown): value is ReadonlyJsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A cached record as the preload keeps it: tolerant of snake_case keys and integer flags. */
export function preloadedMessageFromRecord(record: ReadonlyJsonMap, now: number = Date.now()): ChatMessage {
  const enhanced = record.enhanced;
  const tokenCount = record.tokenCount;
  const keywords = record.keywords;
  return {
    content: textOr(record, "content"),
    isUser: record.role === "user",
    timestamp: now,
    tokenCount: typeof tokenCount === "number" ? tokenCount : 0,
    msgId: textOr(record, "msgId", "msg_id"),
    statusBar: isMap(record.statusBar) ? record.statusBar : null,
    enhanced: Number.isInteger(enhanced) ? enhanced === 1 : typeof enhanced === "boolean" ? enhanced : null,
    createdAt: textOr(record, "createdAt", "created_at"),
    keywords: Array.isArray(keywords) ? keywords.map((k) => (typeof k === "string" ? k : String(k))) : null,
    status: "done",
  };
}

/** The preloaded messages whose content holds the keyword, ignoring case, newest first. */
export function searchPreloaded(messages: readonly ChatMessage[], keyword: string): ChatMessage[] {
  const needle = keyword.toLowerCase();
  return messages.filter((m) => (m.content ?? "").toLowerCase().includes(needle));
}
