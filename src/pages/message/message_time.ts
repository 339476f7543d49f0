import { parseIsoDateTime } from "@/utils/iso_date";

/**
 * The message centre's three ways of writing when something happened. Each screen keeps its own
 * on purpose (the session lists count up to years, the group chats switch to a date after a week,
 * the notifications to a full date); all read the service's text through the one strict parser.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function elapsed(text: unknown, now: number): number | null {
  const parsed = typeof text === "string" ? parseIsoDateTime(text) : null;
  return parsed === null ? null : now - parsed.epochMs;
}

/** The character and novel lists: "刚刚", minutes, hours, days, months of 30 days, years of 365. */
export function formatSessionTime(text: unknown, now: number = Date.now()): string {
  const diff = elapsed(text, now);
  if (diff === null) return "";
  const minutes = Math.trunc(diff / MINUTE);
  const hours = Math.trunc(diff / HOUR);
  const days = Math.trunc(diff / DAY);
  if (minutes < 1) return "刚刚";
  if (hours < 1) return `${minutes}分钟前`;
  if (days < 1) return `${hours}小时前`;
  if (days < 30) return `${days}天前`;
  if (days < 365) return `${Math.floor(days / 30)}个月前`;
  return `${Math.floor(days / 365)}年前`;
}

/** The group chat list: up to a week as days, hours or minutes, after that the local month and day ("3-5"). */
export function formatGroupChatTime(text: unknown, now: number = Date.now()): string {
  const diff = elapsed(text, now);
  if (diff === null) return "";
  const days = Math.trunc(diff / DAY);
  const hours = Math.trunc(diff / HOUR);
  const minutes = Math.trunc(diff / MINUTE);
  if (days > 7) {
    const local = new Date(now - diff);
    return `${local.getMonth() + 1}-${local.getDate()}`;
  }
  if (days >= 1) return `${days}天前`;
  if (hours >= 1) return `${hours}小时前`;
  if (minutes >= 1) return `${minutes}分钟前`;
  return "刚刚";
}

/**
 * The notifications: up to six days as days, hours or minutes, then the creation day in the
 * member's own time zone, with the year when it is not this year. A time later than the clock
 * counts as just now.
 */
export function formatNotificationTime(text: unknown, now: number = Date.now()): string {
  const diff = elapsed(text, now);
  if (diff === null) return "";
  if (diff < 0) return "刚刚";
  const days = Math.trunc(diff / DAY);
  if (days !== 0) {
    if (days < 7) return `${days}天前`;
    const created = new Date(now - diff);
    const sameYear = created.getFullYear() === new Date(now).getFullYear();
    const monthDay = `${created.getMonth() + 1}月${created.getDate()}日`;
    return sameYear ? monthDay : `${created.getFullYear()}年${monthDay}`;
  }
  const hours = Math.trunc(diff / HOUR);
  if (hours !== 0) return `${hours}小时前`;
  const minutes = Math.trunc(diff / MINUTE);
  return minutes === 0 ? "刚刚" : `${minutes}分钟前`;
}
