/**
 * `incoming` with each id once: a row whose id `listed` or an earlier incoming row already has is
 * left out (pages that overlap because rows moved while paging, or an answer that repeats a row).
 * Rows without an id are all kept.
 */
export function firstOfEachId<T>(incoming: readonly T[], idOf: (row: T) => string | null | undefined, listed: readonly T[] = []): T[] {
  const seen = new Set<string>();
  for (const row of listed) {
    const id = idOf(row);
    if (id) seen.add(id);
  }
  return incoming.filter((row) => {
    const id = idOf(row);
    if (!id) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}
