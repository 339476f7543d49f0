/** `count` texts of up to `maxPieces` random pieces, the same on every run. */
export function seededTexts(seed: number, count: number, pieces: readonly string[], maxPieces = 14): string[] {
  let state = seed >>> 0;
  const next = (n: number): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) % n;
  };
  return Array.from({ length: count }, () => {
    let text = "";
    for (let i = next(maxPieces + 1); i > 0; i--) text += pieces[next(pieces.length)];
    return text;
  });
}
