import { formatFirst16 } from "@/pages/admin/kit";
import type { ModelQuota } from "@/pages/admin/key_pool/model_series_service";

/** Keys this short or shorter would be shown almost whole by the first/last four rule. */
const SHORT_KEY = 8;

/**
 * A key as the table shows it: the first four characters, "..." and the last four. A key of eight
 * characters or fewer has no such part to spare, so none of it is shown.
 */
export function formatApiKey(apiKey: string): string {
  if (apiKey.length <= SHORT_KEY) return "********";
  return `${apiKey.slice(0, 4)}...${apiKey.slice(-4)}`;
}

/** Rate-limit and reset times: "N/A" for none, else the first 16 characters with the "T" blanked. */
export function formatTime(value: unknown): string {
  if (value === null || value === undefined) return "N/A";
  return formatFirst16(String(value));
}

/** A quota figure as received, "N/A" when the service has none. */
export function quotaFigure(value: unknown): string {
  return value === null || value === undefined ? "N/A" : String(value);
}

/** The keys of the add dialog's text: split at line breaks and commas, trimmed, empty pieces dropped. */
export function parseApiKeys(text: string): string[] {
  return text
    .split(/\r\n|\r|\n|,/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** The editable form of one model quota. */
export interface QuotaRow {
  readonly id: number;
  modelName: string;
  dailyLimit: string;
}

const DEFAULT_QUOTAS: readonly (readonly [string, string])[] = [
  ["gemini-2.5-pro", "100"],
  ["gemini-2.5-flash", "250"],
  ["gemini-2.5-flash-lite", "1000"],
  ["gemini-2.0-flash", "200"],
  ["gemini-2.0-flash-exp", "200"],
];

let nextRowId = 1;

export function newQuotaRow(modelName = "", dailyLimit = ""): QuotaRow {
  return { id: nextRowId++, modelName, dailyLimit };
}

/** The five rows both quota dialogs open with. */
export function initializeDefaultQuotas(): QuotaRow[] {
  return DEFAULT_QUOTAS.map(([name, limit]) => newQuotaRow(name, limit));
}

/** What a limit field's text fails on, or null when it is a whole number the service can take. */
export function dailyLimitError(text: string): string | null {
  if (text === "") return "必填";
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) return "请输入整数";
  return null;
}

/** A name field's check: only an empty text fails. */
export function modelNameError(text: string): string | null {
  return text === "" ? "必填" : null;
}

/** The rows as model quotas, in row order; names as typed, limits as integers. Rows must pass their checks. */
export function quotasFromRows(rows: readonly QuotaRow[]): ModelQuota[] {
  return rows.map((row) => ({ modelName: row.modelName, dailyLimit: Number(row.dailyLimit) }));
}

export interface StatusLook {
  label: string;
  color: number;
}

const POOL_STATUS: Record<number, StatusLook> = {
  1: { label: "启用", color: 0xff4caf50 },
  2: { label: "禁用", color: 0xffff9800 },
  3: { label: "封禁", color: 0xfff44336 },
};

export function poolStatusLook(status: unknown): StatusLook {
  return (typeof status === "number" ? POOL_STATUS[status] : undefined) ?? { label: "未知", color: 0xff9e9e9e };
}
