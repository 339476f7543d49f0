// While the member types in a message field, the chat's light bands (".cc-sweep", see chat_bubble.css)
// hold still. A running band keeps the compositor drawing a frame in every slot, so a key waits for
// the next slot instead of drawing at once, and every frame the page draws restyles the band too.
// They move on again a moment after the last key, or when the field loses the focus. A streaming
// reply's new text waits while keys come (`streamHold`).

/** How long after the last key the bands stay held. */
export const TYPING_HOLD_MS = 1500;
/** Set on the document's root element while the bands are held. */
export const TYPING_HOLD_ATTRIBUTE = "data-cc-typing";

let lastKeyAt = -Infinity;
let timer: ReturnType<typeof setTimeout> | null = null;

function release(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  document.documentElement.removeAttribute(TYPING_HOLD_ATTRIBUTE);
}

// One timer for a run of keys: a key only notes its time, the timer waits out the rest when it fires.
function check(): void {
  const left = lastKeyAt + TYPING_HOLD_MS - performance.now();
  if (left > 0) timer = setTimeout(check, left);
  else release();
}

/** A key changed a message field's text: the bands hold until TYPING_HOLD_MS after the last one. */
export function noteTyping(): void {
  lastKeyAt = performance.now();
  if (timer !== null) return;
  document.documentElement.setAttribute(TYPING_HOLD_ATTRIBUTE, "");
  timer = setTimeout(check, TYPING_HOLD_MS);
}

/** The field lost the focus: the bands move on at once, and so does a streaming reply. */
export function endTyping(): void {
  lastKeyAt = -Infinity;
  if (timer !== null || document.documentElement.hasAttribute(TYPING_HOLD_ATTRIBUTE)) release();
}

/** How long after the last key a streaming reply's new text waits before it is drawn. */
export const STREAM_HOLD_MS = 400;

/**
 * How much longer a streaming reply's new text should wait, in ms (0: draw it now). While keys
 * come, every frame that draws a piece is one a key may have to wait for, and the page that draws
 * nothing else gets a key's frame at once.
 */
export function streamHold(): number {
  return Math.max(0, lastKeyAt + STREAM_HOLD_MS - performance.now());
}
