import helpIcon from "@material-symbols/svg-400/rounded/help.svg";
import bookIcon from "@material-symbols/svg-400/rounded/menu_book.svg";
import groupsIcon from "@material-symbols/svg-400/rounded/groups.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";

import type { JsonMap } from "@/net/http_types";
import type { HallItem } from "@/services/home_service";
import { Colors } from "@/toolkit/material_colors";
import { hNum } from "@/toolkit/scaling";
import { parseIsoDateTime } from "@/utils/iso_date";

export const INVALID_ID = "操作失败：无效的内容ID";
const HOURS_8 = 8 * 3_600_000;

/** The smallest size of the sheet and the one it opens at, as fractions of the screen's height. */
export const SHEET_MIN_SIZE = 0.15;
export const SHEET_INITIAL_SIZE = 0.6;

/**
 * The largest size of the sheet: fully dragged up it stops just under the back button (its
 * 8-unit margin, 36-unit height and an 8-unit gap below the status bar), within 0.5 to 0.98.
 */
export function sheetMaxSize(screenHeight: number, topInset: number): number {
  if (!(screenHeight > 0)) return 0.98;
  const size = (screenHeight - (topInset + hNum(8) + hNum(36) + hNum(8))) / screenHeight;
  return Math.min(0.98, Math.max(0.5, size));
}

/** The sheet's three sizes for a screen. */
export function sheetSizes(screenHeight: number, topInset: number): { min: number; initial: number; max: number } {
  const max = sheetMaxSize(screenHeight, topInset);
  return { min: SHEET_MIN_SIZE, initial: Math.min(SHEET_INITIAL_SIZE, max), max };
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * A service date-time as the detail shows it: 8 hours later, "yyyy-MM-dd HH:mm". A text with a
 * zone is an instant read in UTC; one without is a local time. An unreadable text is shown as it is.
 */
export function formatDateTime(value: unknown): string {
  if (typeof value !== "string") return "";
  const parsed = parseIsoDateTime(value);
  if (parsed === null) return value;
  const shifted = new Date(parsed.epochMs + HOURS_8);
  const [y, mo, d, hh, mi] = parsed.zoned
    ? [shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate(), shifted.getUTCHours(), shifted.getUTCMinutes()]
    : [shifted.getFullYear(), shifted.getMonth() + 1, shifted.getDate(), shifted.getHours(), shifted.getMinutes()];
  return `${y}-${two(mo)}-${two(d)} ${two(hh)}:${two(mi)}`;
}

/** A value of the item as text; empty when absent. */
export function idText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value as number);
}

export function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function shownNumber(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : typeof value === "string" ? value : "0";
}

/** The text of a refused tip: the service's msg, else a "message", else the bare failure. */
export function refusedTipText(answer: JsonMap): string {
  for (const key of ["msg", "message"] as const) {
    const value = answer[key];
    if (typeof value === "string" && value !== "") return `激励失败: ${value}`;
  }
  return "激励失败";
}

export interface ItemType {
  text: string;
  icon: string;
  color: number;
  startLabel: string;
}

const ITEM_TYPES: Readonly<Record<string, ItemType>> = {
  character_card: { text: "角色卡", icon: personIcon, color: 0xff1e88e5, startLabel: "对话" },
  novel_card: { text: "小说卡", icon: bookIcon, color: 0xffff9800, startLabel: "阅读" },
  group_chat_card: { text: "群聊卡", icon: groupsIcon, color: 0xff4caf50, startLabel: "对话" },
};
const UNKNOWN_TYPE: ItemType = { text: "未知类型", icon: helpIcon, color: Colors.grey.primary, startLabel: "对话" };

export function itemTypeOf(item: HallItem): ItemType {
  const type = item.item_type;
  return (typeof type === "string" ? ITEM_TYPES[type] : undefined) ?? UNKNOWN_TYPE;
}

export function objectUrl(data: unknown): string | null {
  return data instanceof Uint8Array && data.length > 0 ? URL.createObjectURL(new Blob([data as BlobPart])) : null;
}
