import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";

import type { OptionsChangedCallback } from "@/pages/character_chat/widgets/formatters/custom_tags/base_custom_tag";
import { styleKey, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { MarkdownFormatter } from "@/pages/character_chat/widgets/formatters/markdown_formatter";
import { StreamingFormat } from "@/pages/character_chat/widgets/formatters/streaming_format";
import { streamHold } from "@/pages/character_chat/widgets/input_area/typing_hold";
import { cutBefore, lastLineEnd } from "@/utils/text_blocks";
import { useSeamJoin } from "@/widgets/text_blocks";

/** Runs `callback` at the next frame, with the frame's time where there is one; gives a function that cancels it. */
export type FrameScheduler = (callback: (time?: number) => void) => () => void;

export const animationFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame((time) => callback(time));
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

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
 * How much more of a long text is shown at each frame. Laying out this much on a budget phone
 * (CPU 4 × slower than a desktop) takes some 15 ms, within a frame that has the list's own work
 * to do as well; a whole 1 MB message at once would freeze the screen for seconds.
 */
export const REVEAL_CHARS = 1500;

/**
 * The next part of `target` to show after `shown`: the whole when little is left, else up to the
 * last line end within the step, else (a line longer than the step) up to a cut within the step
 * that keeps characters whole. The text is drawn in blocks, so a line that grows in parts costs the
 * layout of its last block at each part, not of the whole line.
 */
export function revealStep(shown: string, target: string, step = REVEAL_CHARS): string {
  const from = target.startsWith(shown) ? shown.length : 0;
  if (target.length - from <= step) return target;
  const cut = lastLineEnd(target, from, from + step);
  if (cut >= from) return target.slice(0, cut + 1);
  return target.slice(0, cutBefore(target, from, from + step));
}

/**
 * True while the texts below cannot be seen yet (a list hidden until it has settled): a long text
 * then stays at its first step. All it drew meanwhile would be restyled in the one frame that shows
 * it, and its growth would keep the list from settling.
 */
export const RevealHeld = createContext(false);

/**
 * The text, a long one shown in parts over several frames (as if it streamed in), so that no
 * single frame formats and lays out all of it. A growing text whose new part is short follows at
 * once; while `held`, no further part is shown.
 */
export function useRevealedText(text: string, schedule: FrameScheduler = animationFrame, step = REVEAL_CHARS, held = false): string {
  // `target`: the text `shown` is a part of; a new text takes its first step (or all of it) at once.
  // A first step is half a step: it shares its frame with whatever brought the text (the screen opening).
  const [state, setState] = useState(() => ({ shown: revealStep("", text, step / 2), target: text }));
  const first = (shown: string): string => revealStep(shown, text, text.startsWith(shown) ? step : step / 2);
  if (state.target !== text) setState({ shown: first(state.shown), target: text });
  const value = state.target === text ? state.shown : first(state.shown);
  useLayoutEffect(() => {
    if (value === text || held) return;
    return schedule(() => setState({ shown: revealStep(value, text, step), target: text }));
  }, [value, text, schedule, step, held]);
  return value;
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
}

/**
 * A message formatted by `MarkdownFormatter::format`: the bubble's entry point for "markdown"
 * mode. Re-formats when the text, the style's values or the mapping change, at most once per
 * frame, and a growing text only from its unsettled tail (`StreamingFormat`); an equal style
 * passed as a new object does not count as a change.
 */
export function FormattedMessage({ text, textStyle, onOptionsChanged = null, resourceMapping = null }: FormattedMessageProps): ReactNode {
  const framed = useRevealedText(useFramedText(text), animationFrame, REVEAL_CHARS, useContext(RevealHeld));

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
  const view = useMemo(() => formatter.format(framed, style, streaming), [formatter, framed, style, streaming]);
  // The blocks of a long paragraph read as one: each that goes on inside a line is joined to it.
  const root = useRef<HTMLDivElement | null>(null);
  useSeamJoin(root);
  return (
    <div ref={root} className="cm-text" data-text-blocks="">
      {view}
    </div>
  );
}
