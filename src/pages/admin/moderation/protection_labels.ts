import { isJsonObject } from "@/net/http_types";
import type { JsonMap } from "@/net/http_types";


// Texts and colours shared by the detection record list and its detail screen.

export const RISK_ORANGE = 0xffff9800;
export const RISK_RED = 0xfff44336;
export const RISK_GREY = 0xff9e9e9e;

export function getRiskLevelLabel(level: unknown): string {
  if (level === "suspicious") return "可疑行为";
  if (level === "malicious") return "恶意行为";
  return "未知";
}

export function getRiskLevelColor(level: unknown): number {
  if (level === "suspicious") return RISK_ORANGE;
  if (level === "malicious") return RISK_RED;
  return RISK_GREY;
}

export function getCardTypeLabel(type: unknown): string {
  if (type === "character_card") return "角色卡";
  if (type === "novel_card") return "小说卡";
  if (type === "group_chat_card") return "群聊卡";
  return "未知";
}

export const CARD_TYPE_OPTIONS = [
  { value: "", label: "全部类型" },
  { value: "character_card", label: "角色卡" },
  { value: "novel_card", label: "小说卡" },
  { value: "group_chat_card", label: "群聊卡" },
] as const;

export const RISK_LEVEL_OPTIONS = [
  { value: "", label: "全部级别" },
  { value: "suspicious", label: "可疑行为" },
  { value: "malicious", label: "恶意行为" },
] as const;

/** The levels an operator may set. */
export const RATING_OPTIONS = [
  { value: "suspicious", label: "可疑行为" },
  { value: "malicious", label: "恶意行为" },
] as const;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A filter id as typed: a decimal integer with an optional sign, blanks around it ignored. Text
 * that is no such number, or does not fit in 64 bits, gives none.
 */
export function parseFilterId(text: string): bigint | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** A value's text form, as the records' lists and maps are written out: [1, 2], {a: 1}. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (isJsonObject(value)) return `{${Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`).join(", ")}}`;
  return String(value);
}

/** What a record key shows: its text form, or `fallback` when absent. */
export function shown(record: JsonMap, key: string, fallback: string): string {
  const value = record[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The risk entries in the service's order; anything that is no entry is left out. */
export function riskEntriesOf(record: JsonMap): JsonMap[] {
  const levels = record.risk_levels;
  return Array.isArray(levels) ? levels.filter(isJsonObject) : [];
}

export function latestRiskEntry(record: JsonMap): JsonMap | null {
  const entries = riskEntriesOf(record);
  return entries.length > 0 ? entries[entries.length - 1]! : null;
}

/** The session count of a list card: the elements of a list, 0 for anything else. */
export function sessionCount(record: JsonMap): number {
  const ids = record.session_ids;
  return Array.isArray(ids) ? ids.length : 0;
}

/** The session ids of the detail: a list (or the JSON text of one) joined by ", ". */
export function getSessionIdsString(value: unknown): string {
  try {
    if (value === undefined || value === null) return "无";
    if (Array.isArray(value)) return value.map(textForm).join(", ");
    if (typeof value === "string") {
      let decoded: unknown;
      try {
        decoded = JSON.parse(value);
      } catch {
        return value;
      }
      return Array.isArray(decoded) ? decoded.map(textForm).join(", ") : value;
    }
    return textForm(value);
  } catch {
    return "解析错误";
  }
}

/** Extra data: an object one "name: value" line per member, anything else in its text form. */
export function formatExtraData(value: unknown): string {
  try {
    if (isJsonObject(value)) return Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`).join("\n");
    return textForm(value);
  } catch {
    return "数据格式错误";
  }
}
