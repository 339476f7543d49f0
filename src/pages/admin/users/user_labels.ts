import { isJsonObject } from "@/net/http_types";
import { formatDateAsGiven, formatShiftedMinute } from "@/pages/admin/kit";
import type { AssetType, SearchType } from "@/pages/admin/users/user_management_service";
import type { JsonMap } from "@/net/http_types";

export interface Option<V> {
  readonly label: string;
  readonly value: V;
}

export const SEARCH_TYPES: readonly Option<SearchType>[] = [
  { label: "用户名", value: "username" },
  { label: "邮箱", value: "email" },
  { label: "用户ID", value: "id" },
];

/** "全部" sends no filter. */
export const STATUS_FILTERS: readonly Option<string | null>[] = [
  { label: "全部", value: null },
  { label: "正常", value: "0" },
  { label: "禁用", value: "1" },
];

export const ROLE_FILTERS: readonly Option<string | null>[] = [
  { label: "全部", value: null },
  { label: "普通用户", value: "0" },
  { label: "运营人员", value: "1" },
  { label: "管理员", value: "2" },
];

/** What the adjustment dialog offers. */
export const ASSET_TYPES: readonly Option<AssetType>[] = [
  { label: "澄禾币", value: "coin" },
  { label: "dud", value: "contract_coin" },
  { label: "经验值", value: "exp" },
];

/** The records screen's filter; "全部" sends no type. */
export const RECORD_FILTERS: readonly Option<AssetType | null>[] = [{ label: "全部", value: null }, ...ASSET_TYPES];

export function valueOfLabel<V>(options: readonly Option<V>[], label: string): V | null {
  return options.find((o) => o.label === label)?.value ?? null;
}

export const GREEN = 0xff4caf50;
export const RED = 0xfff44336;
export const GREY = 0xff9e9e9e;
export const BLUE = 0xff2196f3;
export const PURPLE = 0xff9c27b0;
export const ORANGE = 0xffff9800;
export const TEAL = 0xff009688;
export const AMBER = 0xffffc107;

export interface Look {
  readonly text: string;
  readonly color: number;
}

export function roleLook(role: unknown): Look {
  if (role === 0) return { text: "普通用户", color: GREEN };
  if (role === 1) return { text: "运营人员", color: BLUE };
  if (role === 2) return { text: "管理员", color: PURPLE };
  return { text: "未知", color: GREY };
}

export function statusLook(status: unknown): Look {
  if (status === 0) return { text: "正常", color: GREEN };
  if (status === 1) return { text: "禁用", color: RED };
  return { text: "未知", color: GREY };
}

/** A member's text field, empty when absent or not text. */
export function textField(row: JsonMap, key: string): string {
  const value = row[key];
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** The registration date: "YYYY-MM-DD" in the zone the text gives; unreadable texts as received. */
export function formatDate(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  return formatDateAsGiven(text) ?? text;
}

/** A record's time: the time as given plus 8 hours, "YYYY-MM-DD HH:mm"; unreadable texts as received. */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  return formatShiftedMinute(text, 8) ?? text;
}

/** The success message's number: the shortest decimal form, whole numbers with ".0" (100 → "100.0"). */
export function floatText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function getAssetTypeName(type: string): string {
  return ASSET_TYPES.find((t) => t.value === type)?.label ?? "未知资产";
}

export function getAssetTypeText(type: unknown): string {
  return ASSET_TYPES.find((t) => t.value === type)?.label ?? "未知";
}

export function buildBalanceLabel(type: unknown): string {
  if (type === "coin") return "澄禾币余额：";
  if (type === "contract_coin") return "dud余额：";
  if (type === "exp") return "经验值余额：";
  return "余额：";
}

export interface ChangeTypeInfo extends Look {
  readonly sign: "+" | "-";
}

export function getChangeTypeInfo(type: unknown): ChangeTypeInfo {
  switch (type) {
    case "income":
      return { text: "收入", color: GREEN, sign: "+" };
    case "add":
      return { text: "增加", color: GREEN, sign: "+" };
    case "expense":
      return { text: "支出", color: RED, sign: "-" };
    case "deduct":
      return { text: "扣除", color: RED, sign: "-" };
    default:
      return { text: "未知", color: GREY, sign: "-" };
  }
}

/** A balance or amount: whole numbers without a point, others to two decimals without trailing zeros. */
export function formatAssetValue(value: unknown): string {
  if (value === undefined || value === null) return "0";
  if (typeof value !== "number") return String(value);
  if (Number.isInteger(value) || !Number.isFinite(value)) return String(value);
  return value.toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
}

/** Keeps the leading part of an amount that reads as an optional minus, digits, an optional point, digits. */
export function filterAmountInput(text: string): string {
  return /^-?\d*\.?\d*/.exec(text)?.[0] ?? "";
}

/** The amount typed, or null when it does not read as a finite decimal number. */
export function parseAmount(text: string): number | null {
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export interface AssetSummary {
  level: unknown;
  level_name: unknown;
  assets: Record<string, unknown>;
}

const BALANCE_KEYS: readonly AssetType[] = ["coin", "contract_coin", "exp"];

/** The balance answer's data in one shape: balances from `assets` where it holds them, else from data itself. */
export function normalizeUserAssetData(data: unknown): AssetSummary {
  const source = isJsonObject(data) ? data : {};
  const nested = isJsonObject(source.assets) ? source.assets : null;
  const assets: Record<string, unknown> = {};
  for (const key of BALANCE_KEYS) {
    const inner = nested?.[key];
    const outer = source[key];
    assets[key] = inner !== undefined && inner !== null ? inner : outer !== undefined && outer !== null ? outer : 0;
  }
  return {
    level: source.level === undefined || source.level === null ? 0 : source.level,
    level_name: source.level_name === undefined || source.level_name === null ? "" : source.level_name,
    assets,
  };
}

/** The summary with each type's balance taken from the first record of that type, where it carries one. */
export function syncAssetBalancesFromRecords(summary: AssetSummary | null, records: readonly unknown[]): AssetSummary | null {
  if (summary === null || records.length === 0) return summary;
  const assets = { ...summary.assets };
  const seen = new Set<string>();
  for (const record of records) {
    if (!isJsonObject(record)) continue;
    const raw = record.asset_type;
    if (raw === undefined || raw === null) continue;
    const type = String(raw);
    if (type === "" || seen.has(type)) continue;
    if (record.balance !== undefined && record.balance !== null) assets[type] = record.balance;
    seen.add(type);
  }
  return { ...summary, assets };
}

/** Pages for a total: rounded up, 0 for none. */
export function pagesOf(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize);
}
