import type { MaterialRecord } from "@/services/material_service";
import { parseIsoDateTime } from "@/utils/iso_date";

/** A record's field as text: absent or null gives null, anything else its text form. */
export function fieldText(record: MaterialRecord, key: string): string | null {
  const value = record[key];
  return value === undefined || value === null ? null : String(value);
}

/** A card's caption: at most 7 UTF-16 code units, longer ones cut with "...". */
export function captionText(description: unknown): string {
  const text = description === undefined || description === null ? "" : String(description);
  return text.length > 7 ? `${text.slice(0, 7)}...` : text;
}

/** "@" and the author's name. */
export function authorLine(record: MaterialRecord): string {
  return `@${fieldText(record, "author_name") ?? ""}`;
}

/** The first 16 characters of "created_at" (date and minute), all of it when shorter. */
export function createdAtShort(record: MaterialRecord): string {
  return (fieldText(record, "created_at") ?? "").slice(0, 16);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A material's age from its "created_at"; a text that is no date-time is shown unchanged. */
export function formatTime(createdAt: unknown, now: number = Date.now()): string {
  if (createdAt === undefined || createdAt === null) return "";
  const text = String(createdAt);
  const parsed = parseIsoDateTime(text);
  if (!parsed) return text;
  const elapsed = now - parsed.epochMs;
  if (elapsed < MINUTE) return "刚刚";
  if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)}小时前`;
  const days = Math.trunc(elapsed / DAY);
  if (days < 30) return `${days}天前`;
  if (days < 365) return `${Math.trunc(days / 30)}个月前`;
  return `${Math.trunc(days / 365)}年前`;
}

/** The box a picture card crops to: the same for the same id, whatever the id's form. */
export type PictureShape = "portrait" | "landscape" | "square";

export function pictureShape(id: unknown): PictureShape {
  const text = String(id);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) >>> 0;
  return (["portrait", "landscape", "square"] as const)[hash % 3]!;
}

/** Width over height of each shape. */
export const SHAPE_RATIO: Readonly<Record<PictureShape, string>> = { portrait: "3 / 4", landscape: "4 / 3", square: "1 / 1" };

/**
 * True when a list has reached its end: within one pixel of the greatest offset (browsers report
 * fractional offsets), which also holds when the content does not fill the view.
 */
export function atListEnd(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  return el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
}
