import { AppException } from "@/utils/app_error";

/**
 * A number as JSON text that always reads as a floating-point number: whole values get ".0"
 * (100 → "100.0", -5 → "-5.0"), so a service that tells integers from decimals sees a decimal.
 */
export function jsonFloat(value: number): string {
  if (!Number.isFinite(value)) throw new AppException("数量无效");
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A JSON object's text, keys in the given order, the numbers under `floatKeys` in decimal form. */
export function jsonObjectWithFloats(body: Record<string, unknown>, floatKeys: ReadonlySet<string>, invalidText: string): string {
  const members = Object.entries(body).map(([key, value]) => {
    if (!floatKeys.has(key)) return `${JSON.stringify(key)}:${JSON.stringify(value)}`;
    if (typeof value !== "number" || !Number.isFinite(value)) throw new AppException(invalidText);
    return `${JSON.stringify(key)}:${jsonFloat(value)}`;
  });
  return `{${members.join(",")}}`;
}
