/** A record value as text: null when missing, a text as it stands, any other value spelled out. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value as number);
}
