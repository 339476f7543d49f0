import { useCallback, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from "react";

import type { ChatInputController } from "@/pages/character_chat/widgets/input_area/input_editing";
import { endTyping, noteTyping } from "@/pages/character_chat/widgets/input_area/typing_hold";
import type { FocusNode } from "@/widgets/focus_node";

// Where the engine sizes a field to its text, a keystroke needs no measuring: a forced layout per key
// would also lay out whatever a streaming reply has just changed, before the key is drawn.
const SIZES_ITSELF = typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("field-sizing", "content");

// A key in the field sends six or seven events, and React's listeners at its root would walk the
// whole screen's tree for each, to find no handler: the field takes them at the window, on their
// way down, and stops them there. Other listeners on the window (and the browser's own editing)
// still get them. Focus, blur and pointer events go through React as usual.
const FIELD_EVENTS = ["keydown", "keypress", "keyup", "beforeinput", "textInput", "input", "change", "select", "selectionchange"] as const;

export interface MessageFieldProps {
  controller: ChatInputController;
  focusNode: FocusNode;
  hint: string;
  /** Told of every typed change (search mode); null: the field reports nothing. */
  onChanged: ((text: string) => void) | null;
  /** While true, a tap on the field leaves the focus where it is. */
  refuseFocus?: () => boolean;
  className?: string;
  style: CSSProperties;
  /**
   * Drawn in a box of its own that the field's growth reaches only when its height changes: a key that
   * leaves the height as it was lays out the box alone, not the screen's column around it. For a field
   * that is a flex item; the class sizes the outer box in the row.
   */
  boxClassName?: string;
}

// The engine writes the style of a textarea's placeholder on every change of its text, shown or not,
// and so restyles it on every key: the field holds its hint only while it is empty. The hint the
// accessibility tree reads stays as aria-placeholder.
function showHint(el: HTMLTextAreaElement, hint: string): void {
  if (el.value !== "") el.removeAttribute("placeholder");
  else if (el.getAttribute("placeholder") !== hint) el.setAttribute("placeholder", hint);
}

/** Shows the controller's text when it differs from the field's, then puts the cursor a change asked for. */
function showController(el: HTMLTextAreaElement, controller: ChatInputController, hint: string): void {
  if (el.value !== controller.text) el.value = controller.text;
  showHint(el, hint);
  if (!SIZES_ITSELF) {
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
  }
  const cursor = controller.takePendingCursor();
  if (cursor !== null) el.setSelectionRange(cursor, cursor);
}

/**
 * The multi-line message field: grows with its text up to its maximum height, then scrolls. The
 * element holds what is typed and the controller follows it; a change made through the controller
 * is written into the element. A keystroke so draws nothing in React, not even the field.
 */
export function MessageField({ controller, focusNode, hint, onChanged, refuseFocus, className = "cc-message-field", style, boxClassName }: MessageFieldProps): ReactNode {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const fitRef = useRef<HTMLDivElement | null>(null);
  const hintRef = useRef(hint);

  useLayoutEffect(() => {
    hintRef.current = hint;
    if (ref.current) showHint(ref.current, hint);
  }, [hint]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const show = (): void => showController(el, controller, hintRef.current);
    show();
    controller.addListener(show);
    return () => controller.removeListener(show);
  }, [controller]);

  const onChangedRef = useRef(onChanged);
  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });

  // Typing is taken here rather than through React's onChange, which writes the field's default
  // value after every change: that replaces the textarea's child text, a DOM change on every key.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const typed = (event: Event): void => {
      // A change event after the keys (on blur) brings nothing new.
      if (event.type === "change" && el.value === controller.text) return;
      noteTyping();
      controller.trackSelection(el.selectionStart, el.selectionEnd);
      controller.typed(el.value);
      onChangedRef.current?.(el.value);
    };
    const own = (event: Event): void => {
      // The engine sends a selection change to the document, or (newer ones) to the field itself.
      const target = event.target === document ? document.activeElement : event.target;
      if (target !== el) return;
      event.stopPropagation();
      if (event.type === "input" || event.type === "change") typed(event);
      else if (event.type === "select" || event.type === "selectionchange") controller.trackSelection(el.selectionStart, el.selectionEnd);
    };
    for (const type of FIELD_EVENTS) window.addEventListener(type, own, true);
    return () => {
      for (const type of FIELD_EVENTS) window.removeEventListener(type, own, true);
    };
  }, [controller]);

  // The box takes the field's height in the frame that changed it, after its layout and before its paint.
  const boxed = boxClassName !== undefined;
  useLayoutEffect(() => {
    const el = ref.current;
    const fit = fitRef.current;
    if (!boxed || !el || !fit || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1]?.borderBoxSize?.[0];
      const height = `${size ? size.blockSize : el.offsetHeight}px`;
      if (fit.style.height !== height) fit.style.height = height;
    });
    observer.observe(el, { box: "border-box" });
    return () => observer.disconnect();
  }, [boxed]);

  // A field gone with the focus in it sends no blur.
  useLayoutEffect(() => endTyping, []);

  // A stable ref: a new one each draw would detach the element and lose the focus state on the way.
  const attach = useCallback(
    (el: HTMLTextAreaElement | null) => {
      ref.current = el;
      focusNode.attach(el);
    },
    [focusNode],
  );

  const fieldStyle = useMemo<CSSProperties>(() => (SIZES_ITSELF ? { ...style, fieldSizing: "content" } : style), [style]);
  const track = (el: HTMLTextAreaElement): void => controller.trackSelection(el.selectionStart, el.selectionEnd);

  const field = (
    <textarea
      ref={attach}
      className={className}
      defaultValue={controller.text}
      aria-placeholder={hint}
      rows={1}
      style={fieldStyle}
      onFocus={(event) => {
        track(event.currentTarget);
        focusNode.setFocused(true);
      }}
      onBlur={() => {
        endTyping();
        focusNode.setFocused(false);
      }}
      onMouseDown={(event) => {
        if (refuseFocus?.()) event.preventDefault();
      }}
      data-testid="message-input"
    />
  );
  if (!boxed) return field;
  return (
    <div className={boxClassName}>
      <div ref={fitRef} className="cc-field-fit">
        {field}
      </div>
    </div>
  );
}
