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

/**
 * The last line end in text[from, to), or -1. `lastIndexOf` would go on searching down to the
 * start of the text, which for a long line without one costs its whole length at every block.
 */
export function lastLineEnd(text: string, from: number, to: number): number {
  for (let i = Math.min(to, text.length) - 1; i >= from; i -= 1) if (text.charCodeAt(i) === 10) return i;
  return -1;
}

/** The end of every block of `text`, in order (the last is text.length); none for "". */
export function blockEnds(text: string, bound = TEXT_BLOCK_CHARS): number[] {
  const ends: number[] = [];
  let from = 0;
  while (text.length - from > bound) {
    const lineEnd = lastLineEnd(text, from, from + bound);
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
  const cutter = new RunBlockCutter(runs[Symbol.iterator](), textOf, withText, bound);
  const out: { runs: R[]; seam: boolean }[] = [];
  for (let block = cutter.next(); block !== null; block = cutter.next()) out.push(block);
  return out;
}

/**
 * `runBlocks` one block at a time, over runs that come one by one (a text parsed only as far as it is
 * shown). A block is cut from the runs since the last cut once they hold more than the bound, so each
 * block costs its own characters, however long the text is.
 */
export class RunBlockCutter<R> {
  private readonly _runs: R[] = [];
  private readonly _texts: string[] = [];
  private _chars = 0;
  private _ended = false;
  /** The last characters before the runs held: a cut near their start looks back at them. */
  private _before = "";

  constructor(
    private readonly _source: Iterator<R>,
    private readonly _textOf: (run: R) => string,
    private readonly _withText: (run: R, text: string) => R,
    private readonly _bound = TEXT_BLOCK_CHARS,
  ) {}

  /** The next block, or null after the last. */
  next(): { runs: R[]; seam: boolean } | null {
    const bound = this._bound;
    // A cut at the bound looks at the two characters from it (a pair whole).
    while (!this._ended && this._chars <= bound + 2) {
      const step = this._source.next();
      if (step.done === true) {
        this._ended = true;
        break;
      }
      const text = this._textOf(step.value);
      this._runs.push(step.value);
      this._texts.push(text);
      this._chars += text.length;
    }
    if (this._chars === 0) {
      this._runs.length = 0;
      this._texts.length = 0;
      return null;
    }
    const seam = this._before.length > 0 && this._before.charCodeAt(this._before.length - 1) !== 10;
    const end = this._chars > bound ? this._cut() : this._chars;
    const runs: R[] = [];
    let taken = 0;
    let at = 0;
    while (taken < this._runs.length && at < end) {
      const text = this._texts[taken]!;
      if (at + text.length <= end) {
        runs.push(this._runs[taken]!);
        at += text.length;
        taken += 1;
        continue;
      }
      // The run goes on in the next block.
      const run = this._runs[taken]!;
      runs.push(this._withText(run, text.slice(0, end - at)));
      this._runs[taken] = this._withText(run, text.slice(end - at));
      this._texts[taken] = text.slice(end - at);
      at = end;
    }
    this._runs.splice(0, taken);
    this._texts.splice(0, taken);
    this._chars -= end;
    let tail = "";
    for (let i = runs.length - 1; i >= 0 && tail.length < 2; i -= 1) tail = this._textOf(runs[i]!) + tail;
    this._before = (this._before + tail).slice(-2);
    return { runs, seam };
  }

  /** Where the block from the runs held ends (they hold more than the bound). */
  private _cut(): number {
    const bound = this._bound;
    // The characters the cut may look at: those before, and the runs' up to two past the bound.
    const from = this._before.length;
    let window = this._before;
    const starts: number[] = [];
    for (let i = 0; i < this._texts.length && window.length < from + bound + 2; i += 1) {
      starts.push(window.length);
      const text = this._texts[i]!;
      window += text.length > bound + 2 ? text.slice(0, bound + 2) : text;
    }
    const lineEnd = lastLineEnd(window, from, from + bound);
    if (lineEnd >= from) return lineEnd + 1 - from;
    let start: number | undefined;
    for (const s of starts) if (s <= from + bound) start = s;
    const end = start !== undefined && start > from && start >= from + bound - LOOK_BACK && isWholeCut(window, start) ? start : cutBefore(window, from, from + bound);
    return end - from;
  }
}
