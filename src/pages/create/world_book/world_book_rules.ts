import { worldBookIdText, type WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import { parseIsoDateTime } from "@/utils/iso_date";

/** The longest keyword, in characters as the field counts them and in UTF-16 units as the add step does. */
export const MAX_KEYWORD_LENGTH = 15;
export const KEYWORD_TOO_LONG = "关键词不能超过15个字符";

/**
 * The keyword list after adding `text`: refused (with the message) when it is longer than 15
 * UTF-16 units, unchanged when the very same text is there already, else with it at the end.
 */
export function addKeywordTo(list: readonly string[], text: string): { list: readonly string[]; message: string | null } {
  if (text.length > MAX_KEYWORD_LENGTH) return { list, message: KEYWORD_TOO_LONG };
  if (list.includes(text)) return { list, message: null };
  return { list: [...list, text], message: null };
}

const graphemes = new Intl.Segmenter("zh-CN", { granularity: "grapheme" });

function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/**
 * What the keyword field takes of an edit: at most 15 characters as a reader counts them (an emoji
 * is one), so a full field ignores further typing and a longer paste is cut at 15.
 */
export function limitCharacters(previous: string, next: string, max = MAX_KEYWORD_LENGTH): string {
  if (characterCount(next) <= max) return next;
  if (characterCount(previous) === max) return previous;
  let kept = "";
  let count = 0;
  for (const { segment } of graphemes.segment(next)) {
    if (count === max) break;
    kept += segment;
    count += 1;
  }
  return kept;
}

/** What a search field's text asks for: the trimmed text, or no keyword at all. */
export function searchKeyword(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The part both lists share: "刚刚", minutes, hours, then days up to `dayLimit`; null beyond. */
function relative(elapsed: number, dayLimit: number): string | null {
  if (elapsed < MINUTE) return "刚刚";
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  if (elapsed < dayLimit * DAY) return `${Math.floor(elapsed / DAY)}天前`;
  return null;
}

/** The own list's date: relative within 30 days, then "3月5日" this year, else "2023年3月5日". */
export function formatMyWorldBookDate(text: unknown, now: Date = new Date()): string {
  const parsed = parseIsoDateTime(typeof text === "string" ? text : null);
  if (!parsed) return "";
  const recent = relative(now.getTime() - parsed.epochMs, 30);
  if (recent !== null) return recent;
  const date = new Date(parsed.epochMs);
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === now.getFullYear() ? monthDay : `${date.getFullYear()}年${monthDay}`;
}

/** The public list's and the detail's date: relative within 7 days, else "2025-03-05". */
export function formatPublicWorldBookDate(text: unknown, now: Date = new Date()): string {
  const parsed = parseIsoDateTime(typeof text === "string" ? text : null);
  if (!parsed) return "";
  const recent = relative(now.getTime() - parsed.epochMs, 7);
  if (recent !== null) return recent;
  const date = new Date(parsed.epochMs);
  const pad = (n: number): string => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The picker's choice: the ids in the order they were chosen (choosing again moves one to the
 * end) and, for each, the record last met with it: first the pre-selected map exactly as passed,
 * then every loaded record with that id in its place.
 */
export class WorldBookSelection {
  private readonly _ids = new Set<string>();
  private readonly _known = new Map<string, WorldBookRecord>();

  /** Pre-selected entries, in order; an entry that is not a map or has no id is left out. */
  constructor(preselected: readonly unknown[] = []) {
    for (const entry of preselected) {
      if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
      const record = entry as WorldBookRecord;
      const id = worldBookIdText(record.id);
      if (id === "") continue;
      this._ids.add(id);
      this._known.set(id, record);
    }
  }

  get count(): number {
    return this._ids.size;
  }

  has(id: string): boolean {
    return this._ids.has(id);
  }

  /** Loaded records replace what was known under their ids. */
  remember(records: readonly WorldBookRecord[]): void {
    for (const record of records) {
      const id = worldBookIdText(record.id);
      if (id !== "") this._known.set(id, record);
    }
  }

  toggle(id: string): void {
    if (this._ids.has(id)) this._ids.delete(id);
    else if (id !== "") this._ids.add(id);
  }

  /** What the done button returns. */
  result(): WorldBookRecord[] {
    const out: WorldBookRecord[] = [];
    for (const id of this._ids) {
      const record = this._known.get(id);
      if (record !== undefined) out.push(record);
    }
    return out;
  }
}
