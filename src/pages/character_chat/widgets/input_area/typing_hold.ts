// While the member types in a message field, the chat's light bands (".cc-sweep", see chat_bubble.css)
// hold still. A running band keeps the compositor drawing a frame in every slot, so a key waits for
// the next slot instead of drawing at once, and every frame the page draws restyles the band too.
// They move on again a moment after the last key, or when the field loses the focus.

/** How long after the last key the bands stay held. */
export const TYPING_HOLD_MS = 1500;
/** Set on the document's root element while the bands are held. */
export const TYPING_HOLD_ATTRIBUTE = "data-cc-typing";

let lastKeyAt = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
// The frame that draws the latest key: its time once it ran, null while it is still to come.
let keyFrame: number | null = null;
let keyFrameAsked = false;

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
  keyFrame = null;
  if (!keyFrameAsked && typeof requestAnimationFrame === "function") {
    keyFrameAsked = true;
    requestAnimationFrame((time) => {
      keyFrameAsked = false;
      keyFrame = time;
    });
  }
  if (timer !== null) return;
  document.documentElement.setAttribute(TYPING_HOLD_ATTRIBUTE, "");
  timer = setTimeout(check, TYPING_HOLD_MS);
}

/** The field lost the focus: the bands move on at once. */
export function endTyping(): void {
  if (timer !== null || document.documentElement.hasAttribute(TYPING_HOLD_ATTRIBUTE)) release();
}

/**
 * Whether the frame at `time` (a frame callback's time) is the one that draws a key just typed.
 * Other drawing, such as a streamed piece, can wait for the next frame: the key shows sooner.
 */
export function drawsKey(time: number): boolean {
  return keyFrameAsked || keyFrame === time;
}
