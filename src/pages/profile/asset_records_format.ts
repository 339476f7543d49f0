import { parseIsoDateTime } from "@/utils/iso_date";

/** A real number in the text, as a strict decimal; null when the text holds none. */
function parseReal(text: string): number | null {
  if (!/^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function realOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return parseReal(value === null || value === undefined ? "" : String(value));
}

/** Whole numbers without a decimal point, others with exactly two decimals; a text that is no number unchanged. */
export function formatNumber(value: unknown): string {
  const real = realOf(value);
  if (real === null) return value === null || value === undefined ? "" : String(value);
  if (real === Math.round(real)) return String(Math.round(real));
  return real.toFixed(2);
}

/** Whether the amount already carries its minus sign; a text that is no number counts as 0. */
export function isNegativeAmount(value: unknown): boolean {
  return (realOf(value) ?? 0) < 0;
}

const pad2 = (n: number): string => String(n).padStart(2, "0");
const BEIJING_SHIFT_MS = 8 * 3600 * 1000;

/** The time in Beijing as 2025-03-07 09:05; a text that is no ISO-8601 time unchanged. */
export function formatDateTime(text: string): string {
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return text;
  const shifted = new Date(parsed.epochMs + BEIJING_SHIFT_MS);
  // A zoned instant is read in UTC; a wall-clock time without a zone stays in the device's basis.
  const [y, mo, d, hh, mi] = parsed.zoned
    ? [shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate(), shifted.getUTCHours(), shifted.getUTCMinutes()]
    : [shifted.getFullYear(), shifted.getMonth() + 1, shifted.getDate(), shifted.getHours(), shifted.getMinutes()];
  return `${y}-${pad2(mo)}-${pad2(d)} ${pad2(hh)}:${pad2(mi)}`;
}

const HOUSE_MODEL = /lumaro@\d+@\d+@\d+@(\S+)/g;
const MEMBER_MODEL = /user@\d+@\d+@(\S+)/g;

/** Model identifiers in a description reduced to their model names; the house form first. */
export function formatModelDisplayName(text: string): string {
  return text.replace(HOUSE_MODEL, "$1").replace(MEMBER_MODEL, "$1");
}
