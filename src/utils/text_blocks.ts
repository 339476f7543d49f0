/**
 * Cutting a long text into blocks of bounded size, line ends or not. The browser lays out a block
 * whole, so a text shown as one block costs its whole length at every change of it, and a line of a
 * megabyte costs that much in one frame. A block ends at the last line end within the bound; a line
 * longer than the bound is cut inside, where a line could break anyway when one is near (after a
 * blank, after CJK punctuation, beside an ideograph), and never inside a character or a grapheme:
 * a surrogate pair, a base and its marks, a sequence joined by a zero-width joiner stay whole.
 * A block that continues a line (`seam`) is drawn so that it goes on where the one before it ends
 * (`joinSeams` in widgets/text_blocks).
 */

/** The most characters a block holds. */
export const TEXT_BLOCK_CHARS = 2000;

/** How far back from the bound a cut looks for a place where the line could break anyway. */
const LOOK_BACK = 64;

export interface TextBlock {
  readonly text: string;
  /** The block continues the line of the block before it (which did not end with a line end). */
  readonly seam: boolean;
}

// Marks, variation selectors, skin tones, tag characters: they belong to the character before them.
const EXTENDS = /\p{M}|[\uFE00-\uFE0F]|\u200C|\u200D|[\u{1F3FB}-\u{1F3FF}]|[\u{E0020}-\u{E007F}]|[\u{E0100}-\u{E01EF}]/u;
const BLANK = /\s/u;
const IDEOGRAPH = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
// Punctuation after which a CJK line may break: closing marks and the full-width stops.
const CLOSING = /[，。、；：！？）】」』”’》〉…—,.;:!?)\]]/u;

function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The code point that ends just before `i` (a pair read as one), as a string. */
function before(text: string, i: number): string {
  return i >= 2 && isLow(text.charCodeAt(i - 1)) && isHigh(text.charCodeAt(i - 2)) ? text.slice(i - 2, i) : text.slice(i - 1, i);
}

function at(text: string, i: number): string {
  const code = text.codePointAt(i);
  return code === undefined ? "" : String.fromCodePoint(code);
}

/** A cut at `i` keeps every character and grapheme whole. */
export function isWholeCut(text: string, i: number): boolean {
  if (i <= 0 || i >= text.length) return true;
  if (isLow(text.charCodeAt(i)) && isHigh(text.charCodeAt(i - 1))) return false;
  if (EXTENDS.test(at(text, i))) return false;
  // What a zero-width joiner joins stays together.
  if (text.charCodeAt(i - 1) === 0x200d) return false;
  // A flag is two regional indicators; two at the cut are taken as one flag.
  const regional = (s: string) => /\p{Regional_Indicator}/u.test(s);
  return !(regional(before(text, i)) && regional(at(text, i)));
}

/** A cut at `i` falls where a line could break anyway. */
function isBreak(text: string, i: number): boolean {
  const left = before(text, i);
  const right = at(text, i);
  if (BLANK.test(left)) return !BLANK.test(right);
  if (CLOSING.test(left)) return !CLOSING.test(right);
  return (IDEOGRAPH.test(left) || IDEOGRAPH.test(right)) && !CLOSING.test(right);
}

/**
 * Where to cut a line at or before `bound` (from < bound < text.length): the last place within
 * LOOK_BACK of it where a line breaks anyway, else the last cut that keeps characters whole; never
 * at `from` itself.
 */
export function cutBefore(text: string, from: number, bound: number): number {
  const floor = Math.max(from + 1, bound - LOOK_BACK);
  for (let i = bound; i >= floor; i -= 1) if (isWholeCut(text, i) && isBreak(text, i)) return i;
  for (let i = bound; i > from; i -= 1) if (isWholeCut(text, i)) return i;
  // Nothing in reach keeps a grapheme whole (a run of marks): a code point stays whole at least.
  for (let i = bound; i > from; i -= 1) if (!(isLow(text.charCodeAt(i)) && isHigh(text.charCodeAt(i - 1)))) return i;
  return bound;
}

/** The end of every block of `text`, in order (the last is text.length); none for "". */
export function blockEnds(text: string, bound = TEXT_BLOCK_CHARS): number[] {
  const ends: number[] = [];
  let from = 0;
  while (text.length - from > bound) {
    const lineEnd = text.lastIndexOf("\n", from + bound - 1);
    const end = lineEnd >= from ? lineEnd + 1 : cutBefore(text, from, from + bound);
    ends.push(end);
    from = end;
  }
  if (from < text.length) ends.push(text.length);
  return ends;
}

/** The text in blocks of at most `bound` characters; joined again they are the text. */
export function textBlocks(text: string, bound = TEXT_BLOCK_CHARS): TextBlock[] {
  let from = 0;
  return blockEnds(text, bound).map((end) => {
    const block = { text: text.slice(from, end), seam: from > 0 && text.charCodeAt(from - 1) !== 10 };
    from = end;
    return block;
  });
}

/**
 * Runs of styled text (spans) in blocks of at most `bound` characters: a block ends at the last line
 * end within the bound, else where a run starts near the bound (a styled run stays whole), else as a
 * long line is cut; a run that crosses a block's end is cut in two by `withText`.
 */
export function runBlocks<R>(runs: readonly R[], textOf: (run: R) => string, withText: (run: R, text: string) => R, bound = TEXT_BLOCK_CHARS): { runs: R[]; seam: boolean }[] {
  const texts = runs.map(textOf);
  const whole = texts.join("");
  const starts: number[] = [];
  let sum = 0;
  for (const text of texts) {
    starts.push(sum);
    sum += text.length;
  }
  const ends: number[] = [];
  let next = 0; // the first run starting after the last end
  for (let from = 0; whole.length - from > bound; ) {
    const lineEnd = whole.lastIndexOf("\n", from + bound - 1);
    let end = lineEnd >= from ? lineEnd + 1 : -1;
    if (end < 0) {
      while (next < starts.length && starts[next]! <= from + bound) next += 1;
      const start = starts[next - 1];
      end = start !== undefined && start > from && start >= from + bound - LOOK_BACK && isWholeCut(whole, start) ? start : cutBefore(whole, from, from + bound);
    }
    ends.push(end);
    from = end;
  }
  ends.push(whole.length);

  const out: { runs: R[]; seam: boolean }[] = [];
  let current: R[] = [];
  let start = 0;
  let r = 0;
  for (const end of ends) {
    if (end <= start) continue;
    while (r < runs.length && starts[r]! < end) {
      const text = texts[r]!;
      const offset = starts[r]!;
      const from = Math.max(start, offset);
      const to = Math.min(end, offset + text.length);
      current.push(from === offset && to === offset + text.length ? runs[r]! : withText(runs[r]!, text.slice(from - offset, to - offset)));
      if (offset + text.length > end) break;
      r += 1;
    }
    out.push({ runs: current, seam: start > 0 && whole.charCodeAt(start - 1) !== 10 });
    current = [];
    start = end;
  }
  return out;
}
