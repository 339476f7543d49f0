import type { JsonMap } from "@/net/http_types";

/**
 * One shown message of the character chat. The screen keeps its list newest first (index 0 is the
 * newest message, drawn at the bottom); a row is replaced, never changed in place, so that a view of
 * an unchanged row can skip its redraw.
 */
export interface ChatMessage {
  readonly content: string;
  readonly isUser: boolean;
  /** A reply still being written; absent means false. */
  readonly isLoading?: boolean;
  /** Milliseconds since the epoch: when the row was built (service rows) or its task was created (local rows). */
  readonly timestamp: number;
  readonly tokenCount?: number;
  readonly msgId: string | null;
  /** "done", "streaming", "cancelled", or the status word the service sent with the reply. */
  readonly status?: string;
  readonly statusBar?: JsonMap | null;
  readonly enhanced?: boolean | null;
  readonly createdAt: string | null;
  readonly keywords?: readonly string[] | null;
  /** The generation that made or is rewriting this row. */
  readonly generationTaskId?: string;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value as number | boolean);
}

function keywordsOf(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((k) => (typeof k === "string" ? k : String(k)));
}

/** A message record of the service (or of the archive cache) as a shown row: exactly these ten keys. */
export function chatMessageFromRecord(record: JsonMap, now: number = Date.now()): ChatMessage {
  const content = record.content;
  const tokenCount = record.tokenCount;
  return {
    content: typeof content === "string" ? content : content === undefined || content === null ? "" : String(content as number),
    isUser: record.role === "user",
    timestamp: now,
    tokenCount: typeof tokenCount === "number" ? tokenCount : 0,
    msgId: textOrNull(record.msgId),
    statusBar: isMap(record.statusBar) ? record.statusBar : null,
    enhanced: typeof record.enhanced === "boolean" ? record.enhanced : null,
    createdAt: textOrNull(record.createdAt),
    keywords: keywordsOf(record.keywords),
    status: "done",
  };
}

/** The rows of a page answer's "list" (absent or not a list: none), in the answer's order. */
export function chatMessagesFromPage(page: JsonMap, now: number = Date.now()): ChatMessage[] {
  const list = Array.isArray(page.list) ? page.list : [];
  return list.filter(isMap).map((record) => chatMessageFromRecord(record, now));
}

/** The page answer's "total_pages", else 1. */
export function totalPagesOf(page: JsonMap): number {
  const pagination = isMap(page.pagination) ? page.pagination : {};
  const total = pagination.total_pages;
  return typeof total === "number" && Number.isFinite(total) ? total : 1;
}

// A row keeps the identity of the row it was patched from, so that the list does not take a reply
// that just got its message id (or a regenerated reply that got a new one) for another row.
const inheritedKeys = new WeakMap<ChatMessage, string>();

/**
 * The list's identity of a row: its message id; a local row without one yet goes by its task and
 * side (the member's line and the reply of one task share their creation time), else by its time.
 * A row made from another by `withChanges` keeps that row's identity.
 */
export function chatMessageKey(message: ChatMessage): string {
  const inherited = inheritedKeys.get(message);
  if (inherited !== undefined) return inherited;
  if (message.msgId) return `m:${message.msgId}`;
  if (message.generationTaskId) return `g:${message.generationTaskId}:${message.isUser ? "u" : "a"}`;
  return `t:${message.timestamp}:${message.isUser ? "u" : "a"}`;
}

/** The row with `changes`, as the same row of the list. */
export function withChanges(message: ChatMessage, changes: Partial<ChatMessage>): ChatMessage {
  const next = { ...message, ...changes };
  inheritedKeys.set(next, chatMessageKey(message));
  return next;
}
