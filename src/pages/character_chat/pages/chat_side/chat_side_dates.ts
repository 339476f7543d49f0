import { parseIsoDateTime } from "@/utils/iso_date";

// The chat side screens each show times their own way; all of them read dates with the one strict parser.

const EIGHT_HOURS_MS = 8 * 3600_000;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * A save slot's time line: the service's time plus 8 hours as "yyyy-MM-dd HH:mm". A zoned text is
 * read as UTC, one without a zone as written. A text that is no date-time comes back unchanged.
 */
export function formatSlotDateTime(text: string): string {
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return text;
  // The calendar fields as written (UTC for a zoned text), moved on by 8 hours.
  const written = parsed.zoned
    ? parsed.epochMs
    : Date.UTC(parsed.year, parsed.month - 1, parsed.day, parsed.hour, parsed.minute, parsed.second, parsed.millisecond);
  const d = new Date(written + EIGHT_HOURS_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The device's local time of `date` as "yyyy-MM-dd HH:mm:ss". */
export function localDateTimeText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * A panel time: the text's moment in the device's local time, to the second ("YYYY-MM-DD
 * HH:MM:SS"); a text without a zone is already local. Absent or unreadable gives "未知".
 */
export function formatPanelDateTime(value: unknown): string {
  if (value === undefined || value === null) return "未知";
  const parsed = parseIsoDateTime(typeof value === "string" ? value : null);
  if (parsed === null) return "未知";
  return localDateTimeText(new Date(parsed.epochMs));
}
