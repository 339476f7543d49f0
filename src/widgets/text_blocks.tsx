import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";

import { textBlocks, TEXT_BLOCK_CHARS } from "@/utils/text_blocks";

/*
 * Text drawn in blocks of bounded size (utils/text_blocks) that read as the one text they are. A block
 * carries `data-text-block`; one that continues the line of the block before it also `data-seam`.
 * Such a block starts where the other's last line ends: its first line is indented by that line's
 * width and moved up onto it, so that the line flows on through the seam. The places are measured
 * once per block and width; a copy of a selection across a seam has no line end added there.
 */

export const TEXT_BLOCK_ATTR = "data-text-block";
export const SEAM_ATTR = "data-seam";

/** The attributes of a block; `seam`: it continues the line of the block before it. */
export function blockAttrs(seam: boolean): Record<string, string> {
  return seam ? { [TEXT_BLOCK_ATTR]: "", [SEAM_ATTR]: "" } : { [TEXT_BLOCK_ATTR]: "" };
}

function textNodeAt(element: Element, last: boolean): Text | null {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let found: Text | null = null;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if ((node as Text).data.length === 0) continue;
    found = node as Text;
    if (!last) break;
  }
  return found;
}

/** The box of the last (or first) character drawn in `element`, or null when it has none. */
function glyphRect(element: Element, last: boolean): DOMRect | null {
  const node = last ? lastText(element) : textNodeAt(element, false);
  if (node === null) return null;
  const data = node.data;
  let from = last ? data.length - 1 : 0;
  let to = from + 1;
  if (last && from > 0 && /[\udc00-\udfff]/.test(data[from]!)) from -= 1;
  if (!last && to < data.length && /[\udc00-\udfff]/.test(data[to]!)) to += 1;
  const range = document.createRange();
  // A document without layout (a test's) has nothing to measure.
  if (typeof range.getClientRects !== "function") return null;
  range.setStart(node, from);
  range.setEnd(node, to);
  const rects = range.getClientRects();
  return rects.length === 0 ? null : rects[last ? rects.length - 1 : 0]!;
}

// The last text of a block: from its last child down, not over the whole block.
function lastText(element: Node): Text | null {
  for (let node = element.lastChild; node !== null; node = node.previousSibling) {
    if (node.nodeType === Node.TEXT_NODE) {
      if ((node as Text).data.length > 0) return node as Text;
    } else {
      const inner = lastText(node);
      if (inner !== null) return inner;
    }
  }
  return null;
}

/**
 * Places the seam block `block` after `previous`: indented by the width of the other's last line and
 * moved up onto it. Where too little of that line is left for a character, the block starts a line of
 * its own, as the text would wrap there.
 */
function joinSeam(previous: HTMLElement, block: HTMLElement): void {
  block.style.textIndent = "";
  block.style.marginTop = "";
  const last = glyphRect(previous, true);
  if (last === null) return;
  const box = previous.getBoundingClientRect();
  const x = last.right - box.left;
  const fontSize = parseFloat(getComputedStyle(block).fontSize) || 16;
  if (box.width - x < fontSize * 0.4) return;
  block.style.textIndent = `${x}px`;
  const first = glyphRect(block, false);
  const own = block.getBoundingClientRect();
  // The first character does not fit on what is left of the line: it starts the next one.
  if (first === null || first.right > own.right + 0.5) {
    block.style.textIndent = "";
    return;
  }
  block.style.marginTop = `${last.top - first.top}px`;
}

/** Keeps the seams under `root` joined: new blocks as they come, all of them again when the width changes. */
export class SeamJoiner {
  private readonly _joined = new WeakMap<Element, number>();
  private _width = -1;
  private readonly _observer: ResizeObserver | null;
  private _frame = 0;

  constructor(private readonly _root: HTMLElement) {
    this._observer =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            if (this._root.clientWidth !== this._width) this.join();
          })
        : null;
    this._observer?.observe(_root);
    _root.addEventListener("copy", this._onCopy);
  }

  /** Joins the seams not joined at this width; after `budgetMs` the rest waits for the next frame. */
  join(budgetMs = 8): void {
    if (this._frame !== 0) cancelAnimationFrame(this._frame);
    this._frame = 0;
    const seams = this._root.querySelectorAll<HTMLElement>(`[${SEAM_ATTR}]`);
    if (seams.length === 0) return;
    const width = this._root.clientWidth;
    this._width = width;
    // Right to left text is left as blocks.
    if (getComputedStyle(this._root).direction === "rtl") return;
    const start = performance.now();
    for (const block of seams) {
      if (this._joined.get(block) === width) continue;
      if (performance.now() - start > budgetMs) {
        this._frame = requestAnimationFrame(() => {
          this._frame = 0;
          this.join(budgetMs);
        });
        return;
      }
      const previous = previousBlock(block);
      if (previous !== null) joinSeam(previous, block);
      this._joined.set(block, width);
    }
  }

  dispose(): void {
    if (this._frame !== 0) cancelAnimationFrame(this._frame);
    this._observer?.disconnect();
    this._root.removeEventListener("copy", this._onCopy);
  }

  private readonly _onCopy = (event: ClipboardEvent): void => {
    const text = selectedText(this._root);
    if (text === null || event.clipboardData === null) return;
    event.clipboardData.setData("text/plain", text);
    event.preventDefault();
  };
}

/** The block before `block` in the text: its sibling, or the last block of the group before it. */
function previousBlock(block: HTMLElement): HTMLElement | null {
  for (let node: Element | null = block; node !== null; node = node.parentElement) {
    const sibling = node.previousElementSibling;
    if (sibling !== null) {
      if (sibling.hasAttribute(TEXT_BLOCK_ATTR)) return sibling as HTMLElement;
      const inner = sibling.querySelectorAll<HTMLElement>(`[${TEXT_BLOCK_ATTR}]`);
      return inner.length > 0 ? inner[inner.length - 1]! : null;
    }
    if (node.parentElement?.hasAttribute("data-text-blocks")) return null;
  }
  return null;
}

function isInline(element: Element): boolean {
  return getComputedStyle(element).display.startsWith("inline");
}

/**
 * The selection's text when it crosses a seam under `root`: as the browser gives it (a line end
 * between blocks), but none where a block continues a line. Null when it crosses none.
 */
export function selectedText(root: HTMLElement): string | null {
  const selection = document.getSelection();
  if (selection === null || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  if (!root.contains(range.commonAncestorContainer)) return null;
  const seams = [...root.querySelectorAll(`[${SEAM_ATTR}]`)].filter((seam) => range.comparePoint(seam, 0) === 0);
  if (seams.length === 0) return null;
  let out = "";
  let pendingBreak = false;
  const walker = document.createTreeWalker(range.commonAncestorContainer, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node: Node | null = walker.currentNode; node !== null; node = walker.nextNode()) {
    if (!range.intersectsNode(node)) continue;
    if (node.nodeType === Node.ELEMENT_NODE) {
      const element = node as Element;
      if (!element.hasAttribute(SEAM_ATTR) && !isInline(element) && out.length > 0 && !out.endsWith("\n")) pendingBreak = true;
      if (element.hasAttribute(SEAM_ATTR)) pendingBreak = false;
      continue;
    }
    const text = node as Text;
    const from = node === range.startContainer ? range.startOffset : 0;
    const to = node === range.endContainer ? range.endOffset : text.data.length;
    const piece = text.data.slice(from, to);
    if (piece.length === 0) continue;
    if (pendingBreak) out += "\n";
    pendingBreak = false;
    out += piece;
  }
  return out;
}

/** Joins the seams of the blocks under `ref` after every drawing, and again when its width changes. */
export function useSeamJoin(ref: RefObject<HTMLElement | null>): void {
  const joiner = useRef<SeamJoiner | null>(null);
  useLayoutEffect(() => {
    const root = ref.current;
    if (root === null) return;
    const made = new SeamJoiner(root);
    joiner.current = made;
    return () => {
      made.dispose();
      joiner.current = null;
    };
  }, [ref]);
  useLayoutEffect(() => {
    joiner.current?.join();
  });
}

/** The first `count` blocks, then `perFrame` more at every frame until `total`; `held` stops the growth. */
export function useRevealedCount(total: number, first: number, perFrame: number, held = false): number {
  const [shown, setShown] = useState(Math.min(total, first));
  const count = Math.min(total, Math.max(shown, Math.min(total, first)));
  useLayoutEffect(() => {
    if (held || count >= total) return;
    const id = requestAnimationFrame(() => setShown(count + perFrame));
    return () => cancelAnimationFrame(id);
  }, [count, total, perFrame, held]);
  return count;
}

export interface TextBlocksProps {
  text: string;
  className?: string;
  style?: CSSProperties;
  /** Only the first `limit` characters' blocks (a folded text shows no more). */
  limit?: number;
  /** Blocks shown at once and added at each frame after. */
  revealBlocks?: number;
  bound?: number;
  testId?: string;
  "data-expanded"?: boolean;
}

/** A plain text (white space kept) in blocks of bounded size, shown a few blocks a frame. */
export function TextBlocks({ text, className, style, limit, revealBlocks = 1, bound = TEXT_BLOCK_CHARS, testId, "data-expanded": expanded }: TextBlocksProps): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  // Drawn once: the blocks shown before are the same elements at each frame, which React passes over.
  const draw = () => {
    const cut = textBlocks(text, bound);
    const views = cut.map((block, i) => (
      <div key={i} {...blockAttrs(block.seam)}>
        {block.text}
      </div>
    ));
    return { text, bound, views, lengths: cut.map((block) => block.text.length) };
  };
  const [drawn, setDrawn] = useState(draw);
  let { views: blocks, lengths } = drawn;
  if (drawn.text !== text || drawn.bound !== bound) {
    const next = draw();
    ({ views: blocks, lengths } = next);
    setDrawn(next);
  }
  let wanted = blocks.length;
  if (limit !== undefined) {
    let chars = 0;
    for (let i = 0; i < blocks.length; i += 1) {
      chars += lengths[i]!;
      if (chars >= limit) {
        wanted = i + 1;
        break;
      }
    }
  }
  const count = useRevealedCount(wanted, revealBlocks, revealBlocks);
  useSeamJoin(ref);
  return (
    <div ref={ref} className={className} style={style} data-text-blocks="" data-testid={testId} data-expanded={expanded}>
      {blocks.slice(0, count)}
    </div>
  );
}
