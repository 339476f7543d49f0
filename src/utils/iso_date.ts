/**
 * The app's one reader of ISO-8601 dates from the service. JavaScript's `Date` accepts far too much
 * (and takes "2024-03-05" as UTC midnight but "2024-03-05T00:00" as local time), so every date text
 * goes through here: a calendar date, optionally a time of day, optionally a zone, nothing else.
 */
export interface IsoDateTime {
  /** The calendar fields as written. */
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** The text held a date only, without a time of day. */
  readonly dateOnly: boolean;
  /** The text named its zone ("Z" or an offset). */
  readonly zoned: boolean;
  /**
   * Milliseconds since the epoch: exact for a zoned text; a text without a zone is read in the
   * device's local time (a date alone as local midnight).
   */
  readonly epochMs: number;
}

const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one (setUTCFullYear keeps years below 100 as written).
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/** Offset in minutes east of UTC, or null when out of range. */
function offsetMinutes(zone: string): number | null {
  if (zone === "Z" || zone === "z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/** The date the text names, or null when it is not a well-formed ISO-8601 date (surrounding blanks allowed). */
export function parseIsoDateTime(text: string | null | undefined): IsoDateTime | null {
  if (typeof text !== "string") return null;
  const match = PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = frac === undefined ? 0 : Number(frac.padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let epochMs: number;
  if (zone !== undefined) {
    const offset = offsetMinutes(zone);
    if (offset === null) return null;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    epochMs = utc.getTime() - offset * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    epochMs = local.getTime();
  }
  return { year, month, day, hour, minute, second, millisecond, dateOnly: h === undefined, zoned: zone !== undefined, epochMs };
}

/**
 * The local time as ISO-8601 text without a zone ("2025-02-01T04:00:00.000"), the form of the
 * service's own times, so that a time stamped here sorts among the service's by its text.
 */
export function localIsoTimestamp(date: Date = new Date()): string {
  const pad = (n: number, width = 2): string => String(n).padStart(width, "0");
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
