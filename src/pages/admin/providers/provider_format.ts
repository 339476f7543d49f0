import type { JsonMap } from "@/net/http_types";


export interface BadgeLook {
  label: string;
  color: number;
}

const GREEN = 0xff4caf50;
const RED = 0xfff44336;
const ORANGE = 0xffff9800;
const GREY = 0xff9e9e9e;

/** Keys and models share their status codes. */
export function keyStatusLook(status: unknown): BadgeLook {
  switch (status) {
    case 1:
      return { label: "启用", color: GREEN };
    case 2:
      return { label: "禁用", color: RED };
    case 3:
      return { label: "限流中", color: ORANGE };
    default:
      return { label: "未知", color: GREY };
  }
}

/** Providers are enabled (1) or, for any other value, shown as disabled. */
export function providerStatusLook(status: unknown): BadgeLook {
  return status === 1 ? { label: "启用", color: GREEN } : { label: "禁用", color: RED };
}

/** A field's text, "" when it is missing or null. */
export function textOf(record: JsonMap, key: string): string {
  const value = record[key];
  return value === undefined || value === null ? "" : String(value);
}

/** An integer field, `fallback` when it is missing or not a whole number. */
export function intOf(record: JsonMap, key: string, fallback: number): number {
  const value = record[key];
  return typeof value === "number" && Number.isSafeInteger(value) ? value : fallback;
}

/** The title of a key's card: its name, else "API Key " and its position from 1. */
export function keyTitle(key: JsonMap, index: number): string {
  const name = key.name;
  return typeof name === "string" && name !== "" ? name : `API Key ${index + 1}`;
}

/** The batch-add dialog's text as key lines: trimmed, blank lines left out, order and repeats kept. */
export function keyLines(text: string): string[] {
  return text
    .trim()
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** An integer field of the edit dialog: `fallback` when empty or not a number. */
export function intOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return fallback;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** Digits only, for the priority, weight and free-limit fields. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, "");
}

/** A price field keeps only its leading part made of digits with at most one decimal point. */
export function priceText(text: string): string {
  return /^\d*\.?\d*/.exec(text)?.[0] ?? "";
}

/** A price or limit text as a number: trimmed, 0 when empty or unreadable. */
export function decimalOr0(text: string): number {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

/** The received number in ordinary decimal notation (no exponent); "0" when it is missing. */
export function plainNumber(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "0";
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 20 });
}

export interface ModelPrices {
  billingType: number;
  pricePerRequest: string;
  inputPrice: string;
  outputPrice: string;
  cachedInputPrice: string;
}

/** Whether the entered prices make the model free: the per-call price, or all three token prices, at 0. */
export function isFreeConfig(prices: ModelPrices): boolean {
  if (prices.billingType === 1) return decimalOr0(prices.pricePerRequest) === 0;
  return decimalOr0(prices.inputPrice) === 0 && decimalOr0(prices.outputPrice) === 0 && decimalOr0(prices.cachedInputPrice) === 0;
}

export const billingLabel = (billingType: number): string => (billingType === 1 ? "按次" : "按Token");
export const currencyLabel = (currencyType: number): string => (currencyType === 1 ? "澄禾币" : "dud");

/** The price line of a model's card, values as received. */
export function modelPriceLine(model: JsonMap): string {
  const billing = intOf(model, "billing_type", 0);
  if (billing === 1) return `${textOf(model, "price_per_request")} ${currencyLabel(intOf(model, "currency_type", 0))}/次`;
  return `输入: ${textOf(model, "input_price")}/M | 输出: ${textOf(model, "output_price")}/M`;
}

/** A model's card title: its display name when it has one, else its model name. */
export function modelTitle(model: JsonMap): string {
  const display = model.display_name;
  if (display !== undefined && display !== null) return String(display);
  return textOf(model, "model_name");
}
