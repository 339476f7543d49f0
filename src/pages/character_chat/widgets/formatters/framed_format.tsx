import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";

import type { OptionsChangedCallback } from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { styleKey, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { MarkdownFormatter } from "@/pages/character_chat/widgets/formatters/markdown_formatter";
import { StreamingFormat } from "@/pages/character_chat/widgets/formatters/streaming_format";
import { streamHold } from "@/pages/character_chat/widgets/input_area/typing_hold";
import { cutBefore, lastLineEnd } from "@/utils/text_blocks";
import { requestFrame, useSeamJoin } from "@/widgets/text_blocks";

/** Runs `callback` at the next frame, with the frame's time where there is one; gives a function that cancels it. */
export type FrameScheduler = (callback: (time?: number) => void) => () => void;

// Text drawn at a frame has the seams of its blocks joined in that frame (widgets/text_blocks).
export const animationFrame: FrameScheduler = (callback) => requestFrame(callback);

/** The longest a held value waits: a reply that streams while the member types still moves on. */
export const HOLD_AT_MOST_MS = 1000;

/**
 * Passes on the latest of many values at most once per frame. While a reply streams, pieces can
 * arrive faster than frames; formatting for each would be wasted on frames nobody sees.
 */
export class FrameCoalescer<T> {
  private _latest: T;
  private _committed: T;
  private _cancel: (() => void) | null = null;
  private _disposed = false;
  private _heldSince: number | null = null;

  /**
   * `_hold`: how much longer, in ms, a value due now had better wait for other work (0: none). A held
   * value is asked for again after that, by a timer rather than by frames: asking at every frame
   * would keep the page drawing. It waits HOLD_AT_MOST_MS at most.
   */
  constructor(
    initial: T,
    private readonly _onCommit: (value: T) => void,
    private readonly _schedule: FrameScheduler = animationFrame,
    private readonly _hold: (() => number) | null = null,
  ) {
    this._latest = initial;
    this._committed = initial;
  }

  get committed(): T {
    return this._committed;
  }

  /** Takes a new value; it is committed at the next frame together with any that follow it. */
  push(value: T): void {
    if (this._disposed) return;
    this._latest = value;
    if (this._cancel !== null || Object.is(value, this._committed)) return;
    this._ask();
  }

  private _ask(): void {
    this._cancel = this._schedule(() => {
      this._cancel = null;
      if (this._disposed || Object.is(this._latest, this._committed)) return;
      const wait = this._hold?.() ?? 0;
      if (wait > 0) {
        const now = performance.now();
        this._heldSince ??= now;
        const left = Math.min(wait, this._heldSince + HOLD_AT_MOST_MS - now);
        if (left > 0) {
          const id = setTimeout(() => {
            this._cancel = null;
            this._ask();
          }, left);
          this._cancel = () => clearTimeout(id);
          return;
        }
      }
      this._heldSince = null;
      this._committed = this._latest;
      this._onCommit(this._latest);
    });
  }

  dispose(): void {
    this._disposed = true;
    this._cancel?.();
    this._cancel = null;
  }
}

/** The text, following its changes at most once per frame (the first value at once). */
export function useFramedText(text: string, schedule: FrameScheduler = animationFrame): string {
  const [shown, setShown] = useState(text);
  const coalescer = useRef<FrameCoalescer<string> | null>(null);

  // Layout effects: a commit of a growing text then leaves no passive effects behind, which React
  // would schedule a task for after every piece.
  useLayoutEffect(() => {
    // Drawn within the frame callback, so that this frame shows the text: a state set there would
    // otherwise be drawn by a task after the frame, and a second frame would follow to show it.
    // While the member types, new text waits for a pause in the keys.
    const c = new FrameCoalescer(text, (value) => flushSync(() => setShown(value)), schedule, streamHold);
    coalescer.current = c;
    return () => {
      c.dispose();
      coalescer.current = null;
    };
    // One coalescer per mount; later texts reach it through push.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [schedule]);

  useLayoutEffect(() => {
    coalescer.current?.push(text);
  }, [text]);

  return shown;
}

/**
 * How much more of a reply being written is shown at each frame. Laying out this much on a budget
 * phone (CPU 4 × slower than a desktop) takes some 15 ms, within a frame that has the list's own work
 * to do as well; a whole 1 MB message at once would freeze the screen for seconds.
 */
export const REVEAL_CHARS = 1500;

/**
 * How much of a stored reply is drawn at each frame while a chat opens: it is not typed out, it is
 * drawn whole as fast as frames of bounded work allow. Its blocks are laid out only near the view,
 * so a part costs what formatting it does.
 */
export const STORED_REVEAL_CHARS = 64_000;

/**
 * Where the next part of `target` to show ends, when `from` characters of it are shown: the whole
 * when little is left, else the last line end within the step, else (a line longer than the step)
 * a cut within the step that keeps characters whole. The text is drawn in blocks, so a line that
 * grows in parts costs the layout of its last block at each part, not of the whole line.
 */
export function revealStep(target: string, from: number, step = REVEAL_CHARS): number {
  if (target.length - from <= step) return target.length;
  const cut = lastLineEnd(target, from, from + step);
  if (cut >= from) return cut + 1;
  return cutBefore(target, from, from + step);
}

/**
 * True while the texts below cannot be seen yet (a list hidden until it has settled): a long text
 * being written then stays at its first step. All it drew meanwhile would be restyled in the one
 * frame that shows it, and its growth would keep the list from settling.
 */
export const RevealHeld = createContext(false);

export interface RevealedText {
  /** The part of the text shown. */
  readonly text: string;
  /** It is the part shown before and more of the same text (no comparison needed to know it). */
  readonly grew: boolean;
}

/**
 * The text, a long one shown in parts over several frames, so that no single frame formats and lays
 * out all of it. The part shown is carried as an offset: the frames that show more of a text compare
 * no texts. A new text is compared with the last one once: when it goes on from it (a reply being
 * written), what was shown stays and a step more shows at once (all of it when little is left);
 * another text starts from its beginning. While `held`, no further part is shown.
 */
export function useRevealedText(text: string, schedule: FrameScheduler = animationFrame, step = REVEAL_CHARS, held = false): RevealedText {
  // `shown`: how much of `target` is shown. A first step is half a step: it shares its frame with
  // whatever brought the text (the screen opening). `grew`: the part shown goes on from the last.
  const [state, setState] = useState(() => ({ target: text, shown: revealStep(text, 0, step / 2), grew: false }));
  let current = state;
  if (state.target !== text) {
    const continues = text.startsWith(state.target);
    current = continues ? { target: text, shown: revealStep(text, state.shown, step), grew: true } : { target: text, shown: revealStep(text, 0, step / 2), grew: false };
    setState(current);
  }
  const { shown } = current;
  useLayoutEffect(() => {
    if (shown >= text.length || held) return;
    // Drawn within the frame callback, as the coalescer draws (see useFramedText).
    return schedule(() => flushSync(() => setState({ target: text, shown: revealStep(text, shown, step), grew: true })));
  }, [shown, text, schedule, step, held]);
  return { text: shown >= text.length ? text : text.slice(0, shown), grew: current.grew };
}

/** One stable function that calls the latest option callback. */
class CallbackRelay {
  private _target: OptionsChangedCallback | null = null;

  set(target: OptionsChangedCallback | null): void {
    this._target = target;
  }

  readonly call: OptionsChangedCallback = (groupId, title, selected) => this._target?.(groupId, title, selected);
}

export interface FormattedMessageProps {
  /** The message text as it stands (growing while it streams). */
  text: string;
  /** The bubble's text style: its colour, its font size scaled to the screen, line height 1.5. */
  textStyle: ChatTextStyle;
  /** The chat screen's option callback; it may be a new function at every drawing. */
  onOptionsChanged?: OptionsChangedCallback | null;
  /** The session's resource mapping lines. */
  resourceMapping?: string | null;
  /**
   * The reply is being written now: it is shown as it comes, a step a frame. A stored one (opened
   * again) is drawn whole, in parts of STORED_REVEAL_CHARS only so that no frame does too much.
   */
  streaming?: boolean;
}

/**
 * A message formatted by `MarkdownFormatter::format`: the bubble's entry point for "markdown"
 * mode. Re-formats when the text, the style's values or the mapping change, at most once per
 * frame, and a growing text only from its unsettled tail (`StreamingFormat`); an equal style
 * passed as a new object does not count as a change.
 */
export function FormattedMessage({ text, textStyle, onOptionsChanged = null, resourceMapping = null, streaming: isStreaming = false }: FormattedMessageProps): ReactNode {
  // A reply seen being written is shown at the writing's pace until all of it shows, also after it ends.
  const [written, setWritten] = useState(isStreaming);
  if (isStreaming && !written) setWritten(true);
  const held = useContext(RevealHeld);
  const revealed = useRevealedText(useFramedText(text), animationFrame, written ? REVEAL_CHARS : STORED_REVEAL_CHARS, written && held);
  const framed = revealed.text;

  const [style, setStyle] = useState(textStyle);
  if (styleKey(style) !== styleKey(textStyle)) setStyle(textStyle);

  // The formatter keeps one callback for the life of the message, so that the tag views, which
  // compare formatters, are not drawn again only because the screen passed a new function.
  const [relay] = useState(() => new CallbackRelay());
  useEffect(() => {
    relay.set(onOptionsChanged);
  }, [relay, onOptionsChanged]);
  const formatter = useMemo(() => new MarkdownFormatter({ onOptionsChanged: relay.call, resourceMapping }), [relay, resourceMapping]);

  // One streaming format per formatter and style: while the text grows, only its unsettled tail is formatted again.
  const streaming = useMemo(() => new StreamingFormat(formatter, style), [formatter, style]);
  // A part that only grew goes on from the last one: the format need not compare them.
  const grew = revealed.grew;
  const view = useMemo(() => formatter.format(framed, style, grew ? streaming.grown : streaming), [formatter, framed, style, streaming, grew]);
  // The blocks of a long paragraph read as one: each that goes on inside a line is joined to it.
  const root = useRef<HTMLDivElement | null>(null);
  useSeamJoin(root);
  return (
    <div ref={root} className="cm-text" data-text-blocks="">
      {view}
    </div>
  );
}
