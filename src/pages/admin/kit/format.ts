import { parseIsoDateTime, type IsoDateTime } from "@/utils/iso_date";

// ---- numbers ------------------------------------------------------------------------------------

/** A "," before every third character counted from the end; three characters or fewer stay as they are. */
export function addThousandsSeparator(digits: string): string {
  if (digits.length <= 3) return digits;
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return out;
}

/** 1234567 → "1,234,567", -1234 → "-1,234". */
export function formatInt(value: number): string {
  const digits = addThousandsSeparator(String(Math.abs(Math.trunc(value))));
  return value < 0 ? `-${digits}` : digits;
}

/** Two decimals at most, trailing zeros dropped: 1234.5 → "1,234.5", 12 → "12", -0.001 → "-0". */
export function formatDecimal(value: number): string {
  const fixed = Math.abs(value).toFixed(2);
  const [whole = "0", fraction = ""] = fixed.split(".");
  const decimals = fraction.replace(/0+$/, "");
  const text = addThousandsSeparator(whole) + (decimals === "" ? "" : `.${decimals}`);
  return value < 0 ? `-${text}` : text;
}

/** A rate as a percentage with one decimal: 0.9876 → "98.8%". */
export function formatPercent(rate: number): string {
  return `${(rate * 100).toFixed(1)}%`;
}

// ---- dates --------------------------------------------------------------------------------------

const pad2 = (n: number): string => String(n).padStart(2, "0");

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The fields in the zone the text gives: UTC for a zoned text, as written otherwise. */
function fieldsAsGiven(parsed: IsoDateTime): Fields {
  if (!parsed.zoned) return parsed;
  const d = new Date(parsed.epochMs);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() };
}

function dateText(f: Fields): string {
  return `${f.year}-${pad2(f.month)}-${pad2(f.day)}`;
}

function minuteText(f: Fields): string {
  return `${dateText(f)} ${pad2(f.hour)}:${pad2(f.minute)}`;
}

/** "YYYY-MM-DD HH:mm" in the device's local time; null when the text is no ISO-8601 date. */
export function formatLocalMinute(text: string): string | null {
  const parsed = parseIsoDateTime(text);
  if (!parsed) return null;
  const d = new Date(parsed.epochMs);
  return minuteText({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() });
}

/** "YYYY-MM-DD" in the zone the text gives, not converted to the device's; null when unreadable. */
export function formatDateAsGiven(text: string): string | null {
  const parsed = parseIsoDateTime(text);
  return parsed ? dateText(fieldsAsGiven(parsed)) : null;
}

/** "YYYY-MM-DD HH:mm" of the time as given plus `hours` (no device zone); null when unreadable. */
export function formatShiftedMinute(text: string, hours: number): string | null {
  const parsed = parseIsoDateTime(text);
  if (!parsed) return null;
  const f = fieldsAsGiven(parsed);
  // Built field by field: Date.UTC would read years below 100 as 19xx.
  const shifted = new Date(0);
  shifted.setUTCFullYear(f.year, f.month - 1, f.day);
  shifted.setUTCHours(f.hour + hours, f.minute, 0, 0);
  return minuteText({
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  });
}

/** The first 16 characters with the first "T" made a blank: "2024-03-05T09:07:00" → "2024-03-05 09:07". */
export function formatFirst16(text: string): string {
  return text.slice(0, 16).replace("T", " ");
}
