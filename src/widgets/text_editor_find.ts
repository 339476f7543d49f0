/**
 * One match of the find field in the editor text. Offsets and lengths count UTF-16 code units of
 * the text as written; the context is at most 20 units on either side.
 */
export interface MatchInfo {
  index: number;
  length: number;
  match: string;
  before: string;
  after: string;
  fullContext: string;
}

const CONTEXT_UNITS = 20;

export function createMatchInfo(text: string, index: number, length: number): MatchInfo {
  const start = Math.max(index - CONTEXT_UNITS, 0);
  const end = Math.min(index + length + CONTEXT_UNITS, text.length);
  return {
    index,
    length,
    match: text.slice(index, index + length),
    before: text.slice(start, index),
    after: text.slice(index + length, end),
    fullContext: text.slice(start, end),
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
}

/**
 * Every occurrence of `query` in `text`, in increasing offset. Occurrences do not overlap (the
 * search goes on after the end of each one), so any choice of them can be replaced together.
 * Without `caseSensitive` the text is matched case-insensitively as written, never lower-cased
 * first: lower-casing can change lengths ("İ" becomes two units) and so shift every offset after it.
 */
export function findMatches(text: string, query: string, caseSensitive: boolean): MatchInfo[] {
  if (query.length === 0) return [];
  const pattern = new RegExp(escapeRegExp(query), caseSensitive ? "gu" : "giu");
  const out: MatchInfo[] = [];
  for (const m of text.matchAll(pattern)) {
    out.push(createMatchInfo(text, m.index, m[0].length));
  }
  return out;
}

/**
 * `text` with the matches at the `selected` positions of `matches` replaced by `replacement`, from
 * the last offset to the first so that earlier offsets stay valid. A selected match that no longer fits
 * the text (it reaches past it or overlaps one already replaced) is left alone; `replaced` counts
 * those that were.
 */
export function replaceSelectedMatches(
  text: string,
  matches: readonly MatchInfo[],
  selected: Iterable<number>,
  replacement: string,
): { text: string; replaced: number } {
  const chosen = [...new Set(selected)]
    .filter((p) => Number.isInteger(p) && p >= 0 && p < matches.length)
    .map((p) => matches[p]!)
    .sort((a, b) => b.index - a.index);
  let result = text;
  let replaced = 0;
  // Start of the leftmost range replaced so far, in the text as it was before any replacement.
  let boundary = Number.POSITIVE_INFINITY;
  for (const { index, length, match } of chosen) {
    const end = index + length;
    if (end > boundary || text.slice(index, end) !== match) continue;
    result = result.slice(0, index) + replacement + result.slice(end);
    boundary = index;
    replaced += 1;
  }
  return { text: result, replaced };
}
