import { isJsonObject, type JsonMap } from "@/net/http_types";
import { parseIsoDateTime } from "@/utils/iso_date";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The age of a record: whole days, hours or minutes cut towards zero; "刚刚" below a minute or in the future. */
export function ageText(createdAt: unknown, now: number = Date.now(), unknownText = ""): string {
  const parsed = parseIsoDateTime(typeof createdAt === "string" ? createdAt : null);
  if (parsed === null) return unknownText;
  const d = now - parsed.epochMs;
  if (d >= DAY) return `${Math.floor(d / DAY)}天前`;
  if (d >= HOUR) return `${Math.floor(d / HOUR)}小时前`;
  if (d >= MINUTE) return `${Math.floor(d / MINUTE)}分钟前`;
  return "刚刚";
}

/** The number of roles of a group-chat card: a list's length, a map's "roles" length, else 0. */
export function roleCount(roleGroup: unknown): number {
  if (Array.isArray(roleGroup)) return roleGroup.length;
  if (isJsonObject(roleGroup)) return Array.isArray(roleGroup.roles) ? roleGroup.roles.length : 0;
  return 0;
}

/** The avatars of a group-chat card's roles; an empty list for every other card. */
export function rolesOf(item: Readonly<Record<string, unknown>>): JsonMap[] {
  if (item.item_type !== "group_chat_card" || !isJsonObject(item.role_group)) return [];
  const roles = item.role_group.roles;
  return Array.isArray(roles) ? roles.filter(isJsonObject) : [];
}

export interface TypeBadge {
  label: string;
  /** ARGB; null means the theme's secondary text colour. */
  color: number | null;
}

/** The type chip of a hall card. */
export function typeBadge(item: Readonly<Record<string, unknown>>): TypeBadge {
  switch (item.item_type) {
    case "character_card":
      return { label: "角色卡", color: 0xff1e88e5 };
    case "novel_card":
      return { label: "小说", color: 0xffff9800 };
    case "group_chat_card":
      return { label: `群聊·${roleCount(item.role_group)}`, color: 0xff4caf50 };
    default:
      return { label: "未知", color: null };
  }
}

/** A counter as received: its plain number text, "0" when absent. */
export function countText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value.trim() !== "") return value;
  return "0";
}

/** A counter of the preview cards: an integer unchanged, any other number with one decimal. */
export function oneDecimalCount(value: unknown): string {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  if (!Number.isFinite(n)) return "0";
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

/** A statistic: above 999 in thousands with one decimal and "k"; never a larger unit. */
export function kCount(value: number): string {
  return value > 999 ? `${(value / 1000).toFixed(1)}k` : String(Math.trunc(value));
}

/** An integer count of a statistics map; absent or not a number counts 0. */
export function statCount(stats: Readonly<Record<string, unknown>> | null, key: string): number {
  const value = stats?.[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Wide landscape: at least 900 wide and wider than 1.12 × the height. */
export function isWideLandscape(width: number, height: number): boolean {
  return width >= 900 && width > 1.12 * height;
}

/** The text form of an id as the service sent it; "" when absent. */
export function idText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string") return value;
  return "";
}

/** A user id's integer value, from a number or its decimal text; null when it is none. */
export function integerId(value: unknown): number | null {
  const text = idText(value).trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The first character of a name, upper-cased, or "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? "?" : first.toUpperCase();
}

/**
 * The authors whose unread notices a "mark all read" must clear: each distinct author id once, in
 * the order of their newest notice (notices without a readable time last).
 */
export function unreadAuthorIds(updates: readonly Readonly<Record<string, unknown>>[]): { ids: string[]; missing: boolean } {
  const timeOf = (u: Readonly<Record<string, unknown>>): number | null =>
    parseIsoDateTime(typeof u.created_at === "string" ? u.created_at : null)?.epochMs ?? null;
  const ordered = [...updates].sort((a, b) => {
    const ta = timeOf(a);
    const tb = timeOf(b);
    if (ta === null || tb === null) return ta === null ? (tb === null ? 0 : 1) : -1;
    return tb - ta;
  });
  const ids: string[] = [];
  let missing = false;
  for (const u of ordered) {
    const id = idText(u.author_id);
    if (id === "") missing = true;
    else if (!ids.includes(id)) ids.push(id);
  }
  return { ids, missing };
}
