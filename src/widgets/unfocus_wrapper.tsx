import type { MouseEvent, ReactNode } from "react";

// Elements that take a tap themselves; a tap on them (or inside them) keeps the focus where it is.
const TAP_TAKERS = [
  "input",
  "textarea",
  "select",
  "button",
  "a[href]",
  "label",
  "summary",
  "[contenteditable]:not([contenteditable='false'])",
  "[role='button']",
  "[role='link']",
  "[role='checkbox']",
  "[role='switch']",
  "[role='radio']",
  "[role='tab']",
  "[role='menuitem']",
  "[role='option']",
  "[role='slider']",
  "[data-keeps-focus]",
].join(",");

/**
 * Wraps the app so that a tap on empty space closes the on-screen keyboard: it takes the focus
 * away from the focused element. It blocks nothing; a tap that an element below takes for itself
 * (an input, a button) keeps its own effect, and one whose handler stops it never arrives here.
 */
export function UnfocusWrapper({ children }: { children?: ReactNode }): ReactNode {
  const onClick = (event: MouseEvent<HTMLDivElement>): void => {
    const target = event.target;
    if (target instanceof Element && target.closest(TAP_TAKERS)) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };
  return (
    <div style={{ display: "contents" }} onClick={onClick}>
      {children}
    </div>
  );
}
