import type { JsonMap } from "@/net/http_types";

// The model picker's list rules: how a record reads, and where each list goes on.

export type CurrencyFilter = 1 | 2 | null;

export const CURRENCY_CHIPS: readonly { label: string; value: CurrencyFilter }[] = [
  { label: "全部", value: null },
  { label: "澄禾币", value: 1 },
  { label: "dud", value: 2 },
];

const INTEGER_TEXT = /^[+-]?\d+$/;

/** A record's value as text: absent gives `fallback`, anything else its usual text form. */
export function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value as number | boolean);
}

function currencyWord(type: unknown): string {
  return type === 1 ? "澄禾币" : type === 2 ? "dud" : "";
}

export function billingBadge(type: unknown): string {
  return type === 1 ? "按次计费" : type === 2 ? "按Token计费" : "未知计费";
}

export function currencyBadge(type: unknown): string {
  return type === 1 ? "澄禾币" : type === 2 ? "dud" : "未知币种";
}

function positive(value: unknown): boolean {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return n > 0;
}

/** The price lines of a house model: per request, per token (with cached input when it costs), or none. */
export function providerModelPriceLines(item: JsonMap): string[] {
  const word = currencyWord(item.currency_type);
  const price = (key: string): string => textOf(item[key], "0");
  if (item.billing_type === 1) return [`${price("price_per_request")} ${word}/次`];
  if (item.billing_type !== 2) return [];
  const lines = [`输入: ${price("input_price")} ${word}/M · 输出: ${price("output_price")} ${word}/M`];
  if (item.cached_input_price !== undefined && item.cached_input_price !== null && positive(item.cached_input_price)) {
    lines.push(`缓存输入: ${textOf(item.cached_input_price, "0")} ${word}/M`);
  }
  return lines;
}

/** The house list's next cursor: a missing or empty one ends the list; a number is sent back as its text. */
export function houseNextCursor(next: unknown): string | null {
  if (next === undefined || next === null) return null;
  const text = textOf(next, "");
  return text === "" ? null : text;
}

/** The own-provider list's next cursor: an integer as given or written, else one page further. */
export function userNextCursor(next: unknown, current: number, pageSize: number): number {
  if (typeof next === "number" && Number.isSafeInteger(next)) return next;
  if (typeof next === "string" && INTEGER_TEXT.test(next.trim())) {
    const n = Number(next.trim());
    if (Number.isSafeInteger(n)) return n;
  }
  return current + pageSize;
}
