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

/*
 * Title tags match in any case of their ASCII letters, as a case-insensitive pattern matches them
 * (no other letter folds to t, i, l or e there). The searches run on a copy with only A-Z lowered,
 * so every position stays that of the text. Both read the text once: a pattern would read the rest
 * of it again at every "<title>" that is never closed.
 */
const OPEN = "<title>";
const CLOSE = "</title>";

function asciiLowered(text: string): string {
  return text.replace(/[A-Z]+/g, (upper) => upper.toLowerCase());
}

/** The streamed title of a chapter: the first <title>…</title> (tags in any case), trimmed; none when absent or empty. */
export function extractStreamingTitle(text: string): string | null {
  const lowered = asciiLowered(text);
  const open = lowered.indexOf(OPEN);
  const close = open < 0 ? -1 : lowered.indexOf(CLOSE, open + OPEN.length);
  const title = close < 0 ? "" : text.slice(open + OPEN.length, close).trim();
  return title === "" ? null : title;
}

/** Streamed text without its title tags; a title still waiting for its closing tag hides everything from its opening tag on. */
export function stripStreamingTitle(text: string): string {
  const lowered = asciiLowered(text);
  let shown = "";
  let from = 0;
  for (let open = lowered.indexOf(OPEN); open >= 0; open = lowered.indexOf(OPEN, from)) {
    const close = lowered.indexOf(CLOSE, open + OPEN.length);
    // No closing tag after this one means none after any later one either.
    if (close < 0) break;
    shown += text.slice(from, open);
    from = close + CLOSE.length;
  }
  shown += text.slice(from);
  // Looked for in what is left: removing a title can join the pieces around it into a new opening tag.
  const open = asciiLowered(shown).indexOf(OPEN);
  if (open >= 0) shown = shown.slice(0, open);
  return shown.trim();
}
