import { errorText } from "@/utils/app_error";
import { parseIsoDateTime } from "@/utils/iso_date";

import type { TemplateRecord } from "@/pages/create/template/html_template_service";

/** Visibility and version as the service numbers them. */
export const STATUS_PRIVATE = 1;
export const STATUS_PUBLIC = 2;
export const VERSION_TEST = 1;
export const VERSION_PRODUCTION = 2;

/** What the template screens show for a failure: its text with every "Exception: " taken out. */
export function templateErrorText(error: unknown): string {
  return errorText(error).split("Exception: ").join("");
}

/** A record's value as text; absent gives the empty text. */
export function recordText(record: TemplateRecord, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value as number | boolean);
}

function presentText(record: TemplateRecord, key: string): string | null {
  const value = record[key];
  return value === undefined || value === null ? null : recordText(record, key);
}

/** The name a list shows: a body template's name or a project's project_name, with their fallbacks. */
export function templateName(record: TemplateRecord, isBody: boolean): string {
  return isBody ? (presentText(record, "name") ?? "未命名模板") : (presentText(record, "project_name") ?? "未命名项目");
}

/** A body template's author_name or a project's username, with their fallbacks. */
export function templateAuthor(record: TemplateRecord, isBody: boolean): string {
  return isBody ? (presentText(record, "author_name") ?? "未知作者") : (presentText(record, "username") ?? "未知用户");
}

/** 1 private, anything else public; absent counts as private. */
export function templateStatus(record: TemplateRecord): number {
  const status = record.status;
  return status === undefined || status === null ? STATUS_PRIVATE : Number(status);
}

export function isPrivate(record: TemplateRecord): boolean {
  return templateStatus(record) === STATUS_PRIVATE;
}

/** A project's version; absent counts as a test version. */
export function templateVersion(record: TemplateRecord): number {
  const version = record.version;
  return version === undefined || version === null ? VERSION_TEST : Number(version);
}

/** The date a list or the detail shows: updated_at, else created_at. */
export function templateDateValue(record: TemplateRecord): unknown {
  const updated = record.updated_at;
  return updated === undefined || updated === null ? record.created_at : updated;
}

const pad = (n: number): string => String(n).padStart(2, "0");

/**
 * A list's date: "YYYY-MM-DD", from the UTC fields when the text names a zone or offset, as written
 * when it names none; nothing gives the empty text, a text that does not parse is shown as it came.
 */
export function formatListDate(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  const parsed = parseIsoDateTime(text);
  if (!parsed) return text;
  if (!parsed.zoned) return `${parsed.year}-${pad(parsed.month)}-${pad(parsed.day)}`;
  const utc = new Date(parsed.epochMs);
  return `${utc.getUTCFullYear()}-${pad(utc.getUTCMonth() + 1)}-${pad(utc.getUTCDate())}`;
}

/** The detail's date: "YYYY-MM-DD HH:mm" of the fields as written; "未知时间" without a value. */
export function formatDetailDate(value: unknown): string {
  if (value === undefined || value === null) return "未知时间";
  const text = String(value);
  const parsed = parseIsoDateTime(text);
  if (!parsed) return text;
  return `${parsed.year}-${pad(parsed.month)}-${pad(parsed.day)} ${pad(parsed.hour)}:${pad(parsed.minute)}`;
}

/** The records of a list answer and its total. */
export function listOf(data: Record<string, unknown>, isBody: boolean): { records: TemplateRecord[]; total: number } {
  const list = data[isBody ? "templates" : "projects"];
  const records = Array.isArray(list) ? list.filter((r): r is TemplateRecord => typeof r === "object" && r !== null && !Array.isArray(r)) : [];
  const total = typeof data.total === "number" && Number.isFinite(data.total) ? data.total : 0;
  return { records, total };
}
