/**
 * A text put together piece by piece, as a chapter streams in: appending costs the same at any
 * length; the pieces are joined only when the text is read, which the reader does at most once
 * a frame.
 */
export class StreamingText {
  private _pieces: string[] = [];
  private _joined = "";

  append(piece: string): void {
    this._pieces.push(piece);
  }

  get text(): string {
    if (this._pieces.length > 0) {
      this._joined += this._pieces.join("");
      this._pieces = [];
    }
    return this._joined;
  }
}

/** The streamed title of a chapter: the first <title>…</title> (tags in any case), trimmed; none when absent or empty. */
export function _extractStreamingTitle(text: string): string | null {
  const match = /<title>([\s\S]*?)<\/title>/i.exec(text);
  const title = match?.[1]?.trim() ?? "";
  return title === "" ? null : title;
}

/** Streamed text without its title tags; a title still waiting for its closing tag hides everything from its opening tag on. */
export function _stripStreamingTitle(text: string): string {
  let shown = text.replace(/<title>[\s\S]*?<\/title>/gi, "");
  const open = shown.search(/<title>/i);
  if (open >= 0) shown = shown.slice(0, open);
  return shown.trim();
}
