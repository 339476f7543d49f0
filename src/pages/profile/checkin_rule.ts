import { parseIsoDateTime } from "@/utils/iso_date";

// The check-in runs on Beijing time (UTC+8) whatever the device's zone.
const BEIJING_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;
const MAX_REWARD = 18;

export interface BeijingFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function fieldsOfInstant(epochMs: number): BeijingFields {
  const shifted = new Date(epochMs + BEIJING_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  };
}

/** The current instant in Beijing time. */
export function beijingNow(now: number = Date.now()): BeijingFields {
  return fieldsOfInstant(now);
}

/**
 * The Beijing fields of a date text of the service, or null when it is not a date. A date alone
 * is the service's Beijing calendar date and stays that date; it is not an instant at UTC midnight.
 */
export function beijingFieldsOf(text: string | null | undefined): BeijingFields | null {
  const parsed = parseIsoDateTime(text);
  if (!parsed) return null;
  if (parsed.dateOnly) return { year: parsed.year, month: parsed.month, day: parsed.day, hour: 0, minute: 0 };
  return fieldsOfInstant(parsed.epochMs);
}

function dayNumber(fields: BeijingFields): number {
  const d = new Date(0);
  d.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  return Math.floor(d.getTime() / DAY_MS);
}

/** Whole days from the text's Beijing date to today's: 1 for yesterday, 0 for today; 999 for no date. */
export function beijingDayDiff(text: string | null | undefined, now: number = Date.now()): number {
  if (text === null || text === undefined || text === "") return 999;
  const fields = beijingFieldsOf(text);
  if (!fields) return 999;
  return dayNumber(beijingNow(now)) - dayNumber(fields);
}

const two = (n: number): string => String(n).padStart(2, "0");

/** "2024年03月05日"; "-" for no text; a text that is no date unchanged. */
export function formatBeijingDate(text: string | null | undefined): string {
  if (text === null || text === undefined || text === "") return "-";
  const f = beijingFieldsOf(text);
  if (!f) return text;
  return `${f.year}年${two(f.month)}月${two(f.day)}日`;
}

/** "2024年03月05日 08:00"; "-" for no text; a text that is no date unchanged. */
export function formatBeijingDateTime(text: string | null | undefined): string {
  if (text === null || text === undefined || text === "") return "-";
  const f = beijingFieldsOf(text);
  if (!f) return text;
  return `${f.year}年${two(f.month)}月${two(f.day)}日 ${two(f.hour)}:${two(f.minute)}`;
}

/** Coins of the d-th consecutive day: 3 on day 1, one more each day, 18 from day 16 on. */
export function checkinReward(streakDay: number): number {
  return Math.min(streakDay + 2, MAX_REWARD);
}

export interface CheckinFigures {
  streak: number;
  todayReward: number;
  tomorrowReward: number;
}

/** The streak and the two rewards the check-in card shows, from the service's status. */
export function applyCheckinRule(hasCheckedInToday: boolean, lastCheckinDate: string | null, streak: number, now: number = Date.now()): CheckinFigures {
  let days = Math.max(streak, 0);
  if (hasCheckedInToday) return { streak: days, todayReward: 0, tomorrowReward: checkinReward(days + 1) };
  // A day without a check-in in between breaks the streak.
  if (beijingDayDiff(lastCheckinDate, now) > 1) days = 0;
  return { streak: days, todayReward: checkinReward(days + 1), tomorrowReward: checkinReward(days + 2) };
}

/** An integer field: an integer as it is, anything else read as decimal text; else the fallback. */
export function readIntField(data: Record<string, unknown>, key: string, fallback: number): number {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const text = typeof value === "string" ? value.trim() : String(value as number | boolean);
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** A date field as text (a non-text value turned into text), or null when absent. */
export function readTextField(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}
