/**
 * The first occurrence of `needle` at or after a position, for positions that never decrease: a
 * result still ahead of the position is still the first one, and a search that found nothing is
 * not repeated, so text with thousands of unclosed markers costs one scan per needle.
 */
export class ForwardSearch {
  private _from = -1;
  private _found = -1;

  constructor(
    private readonly _text: string,
    private readonly _needle: string,
  ) {}

  at(from: number): number {
    if (this._from >= 0 && this._from <= from && (this._found === -1 || this._found >= from)) return this._found;
    this._from = from;
    this._found = this._text.indexOf(this._needle, from);
    return this._found;
  }
}
