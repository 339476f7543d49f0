/*
 * Ids that go into console paths. They come from service data or from another screen, so each one
 * is checked and encoded before it becomes a path segment; a bad id is refused before any request.
 */

/** A text or numeric id as one encoded path segment; an empty text or a non-integer number is refused. */
export function idSegment(id: string | number, invalidText = "ID无效"): string {
  if (typeof id === "number") return intIdSegment(id, invalidText);
  if (typeof id !== "string" || id.trim() === "") throw new Error(invalidText);
  return encodeURIComponent(id);
}

/** An id the service writes in decimal: a whole number of at least 0, written plainly. */
export function intIdSegment(id: unknown, invalidText = "ID无效"): string {
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) throw new Error(invalidText);
  return String(id);
}
