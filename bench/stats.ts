// Figures the benches share: medians, and the per-piece table of the stream benches with its growth
// from the first fifth of a reply (or chapter) to the last.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Prints one line per bucket of pieces: the pieces it holds, the text's length at its end and its
 * time per piece in µs. `lengthLabel` heads the length column and sets its width.
 */
export function printPieceTable(
  buckets: readonly number[],
  options: { piecesPerBucket: number; pieceChars: number; lengthLabel: string; timeLabel: string },
): void {
  const { piecesPerBucket, pieceChars, lengthLabel, timeLabel } = options;
  console.log(`pieces        ${lengthLabel}   ${timeLabel}`);
  buckets.forEach((ms, b) => {
    const from = b * piecesPerBucket + 1;
    const to = (b + 1) * piecesPerBucket;
    console.log(`${`${from}–${to}`.padEnd(14)}${String(to * pieceChars).padStart(lengthLabel.length)}   ${(ms * 1000).toFixed(1).padStart(10)}`);
  });
}

/** The time per piece of the last fifth of the buckets over that of the first fifth (ten buckets). */
export function lastFifthGrowth(buckets: readonly number[]): number {
  const early = (buckets[0]! + buckets[1]!) / 2;
  const late = (buckets[buckets.length - 2]! + buckets[buckets.length - 1]!) / 2;
  return late / early;
}
