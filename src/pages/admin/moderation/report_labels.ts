import { formatLocalMinute } from "@/pages/admin/kit";

/** A status shown as a badge: its text and its colour (0xAARRGGBB). */
export interface StatusBadgeLook {
  text: string;
  color: number;
}

export const ORANGE = 0xffff9800;
export const GREEN = 0xff4caf50;
export const RED = 0xfff44336;
export const BLUE = 0xff2196f3;
export const GREY = 0xff9e9e9e;
export const PURPLE = 0xff9c27b0;
export const DARK_RED = 0xffd32f2f;
export const DEEP_ORANGE = 0xffff5722;

const UNKNOWN_STATUS: StatusBadgeLook = { text: "未知状态", color: GREY };

const REPORT_STATUS_LOOKS: Record<number, StatusBadgeLook> = {
  1: { text: "待审核", color: ORANGE },
  2: { text: "已通过", color: GREEN },
  3: { text: "已拒绝", color: RED },
  4: { text: "已处理", color: BLUE },
};

const PENALTY_STATUS_LOOKS: Record<number, StatusBadgeLook> = {
  1: { text: "生效中", color: RED },
  2: { text: "已结束", color: GREY },
  3: { text: "已撤销", color: ORANGE },
};

const REPORT_TYPE_LABELS: Record<number, string> = { 1: "违规内容", 2: "侵权", 3: "抄袭", 4: "色情", 5: "暴力", 6: "其他" };

const PENALTY_TYPE_LABELS: Record<number, string> = {
  1: "警告",
  2: "临时屏蔽",
  3: "永久删除",
  4: "临时封禁作者",
  5: "永久封禁作者",
  6: "永久封禁并移除作品",
};

/** A record's integer code, or `fallback` when the key is missing; other kinds of value match no code. */
export function codeOf(record: Record<string, unknown>, key: string, fallback: number): number {
  const value = record[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === "number" ? value : Number.NaN;
}

export function reportStatusLook(status: number): StatusBadgeLook {
  return REPORT_STATUS_LOOKS[status] ?? UNKNOWN_STATUS;
}

export function penaltyStatusLook(status: number): StatusBadgeLook {
  return PENALTY_STATUS_LOOKS[status] ?? UNKNOWN_STATUS;
}

export function reportTypeLabel(type: number): string {
  return REPORT_TYPE_LABELS[type] ?? "未知类型";
}

export function penaltyTypeLabel(type: number): string {
  return PENALTY_TYPE_LABELS[type] ?? "未知处罚";
}

/** A text field of a record, or `fallback` when it is missing. */
export function textOf(record: Record<string, unknown>, key: string, fallback: string): string {
  const value = record[key];
  return value === undefined || value === null ? fallback : String(value);
}

/** "YYYY-MM-DD HH:mm" in the device's time; "未知时间" for nothing, "时间格式错误" for a text that is no date. */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null) return "未知时间";
  return formatLocalMinute(String(value)) ?? "时间格式错误";
}

/** The list row's process tag: "ai" is the model's, any other value a person's; none without a value. */
export function processTag(value: unknown): StatusBadgeLook | null {
  if (value === undefined || value === null) return null;
  return value === "ai" ? { text: "AI处理", color: PURPLE } : { text: "人工处理", color: BLUE };
}

/** The detail screen's process type. */
export function processTypeText(value: unknown): string {
  if (value === undefined || value === null) return "未知处理类型";
  if (value === "ai") return "AI自动处理";
  if (value === "manual") return "人工处理";
  return String(value);
}

const ITEM_TYPES: Record<string, string> = { character_card: "角色卡", novel_card: "小说卡", chat_card: "群聊卡" };

export function itemTypeText(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  return ITEM_TYPES[text] ?? text;
}

/** The evidence uris of a record, each in its text form; none when the key is missing or no list. */
export function evidenceOf(record: Record<string, unknown> | null | undefined): string[] {
  const value = record?.evidence;
  if (!Array.isArray(value)) return [];
  return value.filter((v) => v !== null && v !== undefined).map(String);
}
