import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import { flushSync } from "react-dom";

import { textBlocks, TEXT_BLOCK_CHARS } from "@/utils/text_blocks";
import "@/widgets/text_blocks.css";

/*
 * Text drawn in blocks of bounded size (utils/text_blocks) that read as the one text they are. A block
 * carries `data-text-block`; one that continues the line of the block before it also `data-seam`.
 * Such a block starts where the other's last line ends: its first line is indented by that line's
 * width and moved up onto it, so that the line flows on through the seam. Blocks go in groups
 * (`data-text-group`) of some 4,000 characters, each laid out only near the view (text_blocks.css);
 * away from it, a group is as tall as it was measured, or estimated from its text. A group rather
 * than each block: the engine watches every such box at every frame, thousands of them would cost
 * more than they save. A copy of a selection across a seam has no line end added there.
 */

export const TEXT_BLOCK_ATTR = "data-text-block";
export const SEAM_ATTR = "data-seam";
export const TEXT_GROUP_ATTR = "data-text-group";
const BLOCK = `[${TEXT_BLOCK_ATTR}]`;
const SEAM = `[${SEAM_ATTR}]`;
const GROUP = `[${TEXT_GROUP_ATTR}]`;

/** About how many characters a group holds: the blocks laid out together when one of them comes near the view. */
export const GROUP_CHARS = 4000;

/** The attributes of a block; `seam`: it continues the line of the block before it. */
export function blockAttrs(seam: boolean): Record<string, string> {
  return seam ? { [TEXT_BLOCK_ATTR]: "", [SEAM_ATTR]: "" } : { [TEXT_BLOCK_ATTR]: "" };
}

/** The attributes of a group of blocks, or of a stack of groups. */
export function groupAttrs(): Record<string, string> {
  return { [TEXT_GROUP_ATTR]: "" };
}

/**
 * Groups go in stacks of this many, each one a group too: the engine then watches the stacks and
 * the groups of the stacks near the view rather than every group, and a layout visits the stacks
 * rather than every group of a long text.
 */
export const STACK_GROUPS = 16;

/** `items` in groups of `size`, each drawn by `group` (keyed by its number). */
export function grouped<T>(items: readonly T[], size: number, group: (items: readonly T[], index: number) => ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  for (let i = 0; i * size < items.length; i += 1) out.push(group(items.slice(i * size, (i + 1) * size), i));
  return out;
}

// ---- frames ----

let inFrame = false;
/** The time of the frame whose callbacks run now (the same for all of them), or of the last one. */
let frameTime = -1;

/**
 * Runs `callback` at the next frame and gives a function that cancels it. Text drawn within it has
 * its seams joined in the same frame, before it is painted, rather than at the frame after.
 */
export function requestFrame(callback: (time: number) => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const id = setTimeout(() => {
      frameTime = performance.now();
      callback(frameTime);
    }, 16);
    return () => clearTimeout(id);
  }
  const id = requestAnimationFrame((time) => {
    inFrame = true;
    frameTime = time;
    try {
      callback(time);
    } finally {
      // The joiners hear of what the callback drew in a microtask queued before this one.
      queueMicrotask(() => {
        inFrame = false;
      });
    }
  });
  return () => cancelAnimationFrame(id);
}

/**
 * Draws `update` (a state change) within the next frame, so that this frame shows it and its seams
 * are joined before it is painted; a state set there would be drawn by a task after the frame.
 */
export function drawAtFrame(update: () => void): () => void {
  return requestFrame(() => flushSync(update));
}

// ---- measuring ----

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

/** Whether the engine lays `group` out, as it says. */
function isDrawn(group: HTMLElement): boolean {
  const inner = group.firstElementChild;
  return inner === null || typeof inner.checkVisibility !== "function" || inner.checkVisibility({ contentVisibilityAuto: true } as CheckVisibilityOptions);
}

/** The first characters of a block, as they decide where it starts. */
function leadOf(block: Element): string {
  return textNodeAt(block, false)?.data.slice(0, 2) ?? "";
}

/**
 * About how many lines `text` takes at `width`: each line end starts one, and a wide (CJK) character
 * takes an em, any other about half of one (their share taken from a sample of the text).
 */
function linesOf(text: string, width: number, font: number): number {
  const every = Math.max(1, Math.floor(text.length / 256));
  let wide = 0;
  let seen = 0;
  for (let i = 0; i < text.length; i += every, seen += 1) if (text.charCodeAt(i) >= 0x1100) wide += 1;
  const advance = seen === 0 ? font : ((wide + (seen - wide) * 0.55) / seen) * font;
  let lines = 0;
  for (let from = 0; from <= text.length; ) {
    let end = text.indexOf("\n", from);
    if (end < 0) end = text.length;
    lines += Math.max(1, Math.ceil(((end - from) * advance) / width));
    from = end + 1;
  }
  return lines;
}

/** How tall `group` is laid out at `width`, from its text alone: each element in it starts a line. */
function estimatedHeight(group: HTMLElement, width: number): number {
  const style = getComputedStyle(group);
  const font = parseFloat(style.fontSize) || 16;
  const line = style.lineHeight === "normal" ? font * 1.3 : parseFloat(style.lineHeight) || font * 1.5;
  let lines = 0;
  if (group.firstElementChild === null) lines = linesOf(group.textContent ?? "", width, font);
  for (let child = group.firstElementChild; child !== null; child = child.nextElementSibling) lines += linesOf(child.textContent ?? "", width, font);
  return Math.round(lines * line);
}

/** Joins a frame's work for at most this long, once it has joined MIN_JOINS; the rest waits for the next frame. */
const JOIN_BUDGET_MS = 8;
const MIN_JOINS = 1;
/** Blocks added within this long count as a text still being drawn. */
const DRAWING_MS = 150;
/** More seams than this waiting: a text drawn many blocks at a time. */
const BULK_SEAMS = 8;

/** Where a block's last line ends: its last character's right edge and top within the block's box, and the box's width. */
interface Tail {
  readonly x: number;
  readonly top: number;
  readonly width: number;
}

function tailOf(block: Element, box: DOMRect): Tail | null {
  const last = glyphRect(block, true);
  return last === null ? null : { x: last.right - box.left, top: last.top - box.top, width: box.width };
}

/**
 * Places the seam block `block` after `previous`: indented by the width of the other's last line and
 * moved up onto it. Where too little of that line is left for a character, the block starts a line of
 * its own, as the text would wrap there. `known`: where `previous` ends, when known from its own
 * join; then the indent is set before the block is laid out, and one layout serves both. The caller
 * lays out the groups the measure needs; those that `previous` ends (`ended`) are given the heights
 * measured: a group away from the view is as tall as when it was last drawn
 * (or as estimated), which its own seams may have changed since. Gives where `block` ends.
 */
function joinSeam(previous: HTMLElement, block: HTMLElement, ended: readonly HTMLElement[], known: Tail | undefined): Tail | null {
  block.style.textIndent = "";
  block.style.marginTop = "";
  const tail = known ?? tailOf(previous, previous.getBoundingClientRect());
  const fontSize = parseFloat(getComputedStyle(block).fontSize) || 16;
  const fits = tail !== null && tail.width - tail.x >= fontSize * 0.4;
  if (fits) block.style.textIndent = `${tail.x}px`;
  // Read together, in one layout: laying the block out may also have scrolled the list (to keep
  // what is in view in place), which moves both.
  const first = glyphRect(block, false);
  const own = block.getBoundingClientRect();
  const lastTop = previous.getBoundingClientRect().top + (tail?.top ?? 0);
  const heights = ended.map((group) => group.getBoundingClientRect().height);
  ended.forEach((group, i) => (group.style.containIntrinsicHeight = `${heights[i]!}px`));
  if (!fits) return tailOf(block, own);
  // The first character does not fit on what is left of the line: it starts the next one.
  if (first === null || first.right > own.right + 0.5) {
    block.style.textIndent = "";
    return tailOf(block, block.getBoundingClientRect());
  }
  const ownTail = tailOf(block, own);
  block.style.marginTop = `${lastTop - first.top}px`;
  return ownTail;
}

/**
 * Keeps the blocks under `root` laid out as one text. Drawing adds blocks (a mutation observer hears
 * of them): each new group gets a height estimated from its text, and each seam goes into a list of
 * seams to join, which is joined in the order of the text, in the frame it was drawn in (when drawn
 * within one of `requestFrame`) or the next, for a few milliseconds a frame. A text drawn many
 * blocks at a time waits until the drawing pauses; then the seams near the view go first. The width
 * comes from a resize observer; a new width joins every seam again. Nothing is measured while React
 * commits, and no frame queries the whole text.
 */
export class SeamJoiner {
  /** Seams to join, in the order they came; those before `_head` are done. */
  private _pending: HTMLElement[] = [];
  private _head = 0;
  private _queued = new WeakSet<Element>();
  /** Seams joined at this width, by the list in order. */
  private _done = new WeakSet<Element>();
  /** Seams joined out of order, because they came near the view before the list reached them. */
  private _ahead = new WeakSet<Element>();
  private _lead = new WeakMap<Element, string>();
  /** Where each block joined ends, as its join measured it. */
  private _tails = new WeakMap<Element, Tail>();
  /** The frame in which each group was last laid out for a measure. */
  private readonly _forced = new WeakMap<HTMLElement, number>();
  /** Groups not yet given a height. */
  private _fresh: HTMLElement[] = [];
  /** Groups given the height a join measured, which holds while they are left out of layout. */
  private _measured = new WeakSet<HTMLElement>();
  /** Of those, the ones whose blocks moved or changed since: measured again once the frame's joins are done. */
  private readonly _stale = new Set<HTMLElement>();
  /** Groups the engine lays out now: near the view. */
  private readonly _near = new Set<HTMLElement>();
  private _width = -1;
  private _rtl: boolean | null = null;
  private _cancelFrame: (() => void) | null = null;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  /** When blocks were last added. */
  private _addedAt = -Infinity;
  private _disposed = false;
  private readonly _mutations: MutationObserver | null;
  private readonly _resizes: ResizeObserver | null;

  constructor(private readonly _root: HTMLElement) {
    this._mutations = typeof MutationObserver === "function" ? new MutationObserver((records) => this._noted(records)) : null;
    this._mutations?.observe(_root, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: [SEAM_ATTR] });
    this._resizes =
      typeof ResizeObserver === "function"
        ? new ResizeObserver((entries) => {
            const entry = entries[entries.length - 1];
            if (entry !== undefined) this._resized(entry.contentRect.width);
          })
        : null;
    this._resizes?.observe(_root);
    _root.addEventListener("copy", this._onCopy);
    _root.addEventListener("contentvisibilityautostatechange", this._onVisibility, true);
    this._added(_root);
    this._schedule();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelFrame?.();
    this._cancelFrame = null;
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._mutations?.disconnect();
    this._resizes?.disconnect();
    this._root.removeEventListener("copy", this._onCopy);
    this._root.removeEventListener("contentvisibilityautostatechange", this._onVisibility, true);
    this._near.clear();
    this._stale.clear();
  }

  private _noted(records: readonly MutationRecord[]): void {
    for (const record of records) {
      if (record.type === "attributes") {
        if (record.target instanceof HTMLElement && record.target.hasAttribute(SEAM_ATTR)) this._queue(record.target);
        continue;
      }
      for (const node of record.addedNodes) if (node instanceof HTMLElement) this._added(node);
      const inside = this._blockOf(record.target);
      if (inside !== null) {
        this._tails.delete(inside);
        this._staleAround(inside);
        // A block's own text changed: where it starts, if its first characters did, and where the next one does.
        if (inside.hasAttribute(SEAM_ATTR) && this._lead.get(inside) !== leadOf(inside)) this._queue(inside);
        this._queueSeam(this._blockFrom(nextAfter(inside, this._root)));
      } else if (record.type === "childList") {
        // Blocks put in or taken out before a block move where it starts.
        this._queueSeam(this._blockFrom(record.nextSibling ?? nextAfter(record.target, this._root)));
      }
    }
    this._schedule();
  }

  /** The block that holds `node`, below the root. */
  private _blockOf(node: Node): HTMLElement | null {
    const element = node instanceof Element ? node : node.parentElement;
    const block = element?.closest<HTMLElement>(BLOCK) ?? null;
    return block !== null && block !== this._root && this._root.contains(block) ? block : null;
  }

  /**
   * The block that starts at `node` (itself, or the first one inside it): the one whose start a
   * change just before `node` moves. Blocks further on start where that one ends.
   */
  private _blockFrom(node: Node | null): HTMLElement | null {
    for (let at = node; at !== null; at = at.nextSibling) {
      if (!(at instanceof HTMLElement)) continue;
      if (at.hasAttribute(TEXT_BLOCK_ATTR)) return at;
      return at.querySelector<HTMLElement>(BLOCK);
    }
    return null;
  }

  private _added(node: HTMLElement): void {
    this._addedAt = performance.now();
    if (node.hasAttribute(TEXT_GROUP_ATTR)) this._fresh.push(node);
    for (const group of node.querySelectorAll<HTMLElement>(GROUP)) this._fresh.push(group);

    if (node.hasAttribute(SEAM_ATTR)) this._queue(node);
    for (const seam of node.querySelectorAll<HTMLElement>(SEAM)) this._queue(seam);
  }

  private _queueSeam(block: HTMLElement | null): void {
    if (block !== null && block.hasAttribute(SEAM_ATTR) && (this._done.has(block) || this._ahead.has(block))) this._queue(block);
  }

  private _queue(block: HTMLElement): void {
    if (this._queued.has(block)) return;
    this._queued.add(block);
    this._done.delete(block);
    this._pending.push(block);
  }

  private _resized(width: number): void {
    if (width === this._width) return;
    const first = this._width < 0;
    this._width = width;
    if (!first && width > 0) {
      // Another width lays every block out anew: each group is estimated again and each seam joined again, in order.
      for (const block of this._root.querySelectorAll<HTMLElement>(SEAM)) {
        block.style.textIndent = "";
        block.style.marginTop = "";
      }
      this._fresh = [...this._root.querySelectorAll<HTMLElement>(GROUP)];
      for (const group of this._fresh) group.style.containIntrinsicHeight = "";
      this._pending = [...this._root.querySelectorAll<HTMLElement>(SEAM)];
      this._tails = new WeakMap();
      this._measured = new WeakSet();
      this._stale.clear();
      this._head = 0;
      this._queued = new WeakSet(this._pending);
      this._done = new WeakSet();
      this._ahead = new WeakSet();
    }
    this._schedule();
  }

  private readonly _onVisibility = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !target.hasAttribute(TEXT_GROUP_ATTR)) return;
    if ((event as Event & { skipped?: boolean }).skipped === true) {
      this._near.delete(target);
      return;
    }
    this._near.add(target);
    if (this._head < this._pending.length) this._schedule();
  };

  private _schedule(): void {
    if (this._disposed || this._width <= 0 || (this._head >= this._pending.length && this._fresh.length === 0)) return;
    if (inFrame) {
      this._work();
      return;
    }
    this._cancelFrame ??= requestFrame(() => {
      this._cancelFrame = null;
      this._work();
    });
  }

  private _work(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    if (this._disposed || this._width <= 0) return;
    const width = this._width;
    // New groups first: a group left out of layout is as tall as its estimate (all read, then all
    // written). The last group of each is drawn as it grows, and a group once drawn is as tall as it was.
    const fresh = [...new Set(this._fresh)].filter((group) => group.isConnected && group.style.containIntrinsicHeight === "" && group.nextElementSibling !== null);
    this._fresh = [];
    const heights = fresh.map((group) => estimatedHeight(group, width));
    fresh.forEach((group, i) => (group.style.containIntrinsicHeight = `auto ${heights[i]!}px`));
    this._rtl ??= getComputedStyle(this._root).direction === "rtl";
    // Right to left text is left as blocks.
    if (this._rtl) {
      this._pending = [];
      this._head = 0;
      return;
    }
    const started = performance.now();
    let joined = 0;
    const spent = (): boolean => joined >= MIN_JOINS && performance.now() - started > JOIN_BUDGET_MS;
    const backlog = this._pending.length - this._head;
    if (backlog > BULK_SEAMS) {
      // A text drawn many blocks at a time (one opened whole): joining while it is drawn would lay
      // out, frame after frame, what scrolls away at once. The seams wait until the drawing pauses.
      if (performance.now() - this._addedAt < DRAWING_MS) {
        this._resumeTimer ??= setTimeout(() => {
          this._resumeTimer = null;
          this._schedule();
        }, DRAWING_MS);
        return;
      }
      // Then what the member sees first: the seams near the view, ahead of the list.
      const near = this._pending.slice(this._head).filter((block) => !this._ahead.has(block) && block.isConnected && this._isNear(block));
      for (const block of near) {
        if (spent()) break;
        this._join(block);
        this._ahead.add(block);
        joined += 1;
      }
    }
    // The list, in the order of the text.
    while (this._head < this._pending.length) {
      if (spent()) {
        this._remeasure();
        this._again();
        return;
      }
      const block = this._pending[this._head]!;
      this._take();
      if (!block.isConnected || !block.hasAttribute(SEAM_ATTR)) continue;
      this._join(block);
      this._done.add(block);
      joined += 1;
    }
    this._pending = [];
    this._head = 0;
    this._remeasure();
  }

  /** The measured groups that hold `block`: its move changes how tall they are. */
  private _staleAround(block: HTMLElement): void {
    for (const group of this._groupsOf(block)) if (this._measured.has(group)) this._stale.add(group);
  }

  /**
   * Measures again the groups whose blocks moved since their height was measured: a seam inside a
   * group joined after the seam that ends it (one joined ahead, or moved by a change of text before
   * it) makes it shorter, and the height it keeps away from the view would move all after it.
   */
  private _remeasure(): void {
    if (this._stale.size === 0) return;
    const groups = [...this._stale].filter((group) => group.isConnected && this._root.contains(group));
    this._stale.clear();
    const hidden = new Set<HTMLElement>();
    for (const group of groups) {
      // Laid out for the measure, drawn or not (see _join).
      hidden.add(group);
      for (const outer of this._groupsOf(group)) if (!hidden.has(outer) && !this._isDrawn(outer)) hidden.add(outer);
    }
    const restore = this._force(hidden);
    try {
      const heights = groups.map((group) => group.getBoundingClientRect().height);
      groups.forEach((group, i) => (group.style.containIntrinsicHeight = `${heights[i]!}px`));
    } finally {
      restore();
    }
  }

  /** Takes the next seam off the list. */
  private _take(): void {
    const block = this._pending[this._head]!;
    this._head += 1;
    this._queued.delete(block);
    this._ahead.delete(block);
  }

  private _again(): void {
    this._cancelFrame ??= requestFrame(() => {
      this._cancelFrame = null;
      this._work();
    });
  }

  /**
   * Whether the engine lays `group` out now: the last group of all always is (text_blocks.css); any
   * other as the engine says at the moment of the measure (its reports of groups coming near the view
   * come a frame late), unless it was laid out for a measure in this frame: until the frame is drawn,
   * such a group reads as drawn while it is left out, and its height would be read as the one given.
   */
  private _isDrawn(group: HTMLElement): boolean {
    return this._isLast(group) || (this._forced.get(group) !== frameTime && isDrawn(group));
  }

  /** Lays `groups` out for a measure (noted for _isDrawn) until the function it gives is called. */
  private _force(groups: ReadonlySet<HTMLElement>): () => void {
    for (const group of groups) {
      group.style.contentVisibility = "visible";
      this._forced.set(group, frameTime);
    }
    return () => {
      for (const group of groups) group.style.contentVisibility = "";
    };
  }

  private _isLast(group: HTMLElement): boolean {
    for (let at: Element | null = group; at !== null && at !== this._root; at = at.parentElement) if (at.nextElementSibling !== null) return false;
    return true;
  }

  /** A block the member may see now: its group is near the view, or it is the text's last group (where a text grows). */
  private _isNear(block: HTMLElement): boolean {
    const group = block.closest<HTMLElement>(GROUP);
    return group === null || !this._root.contains(group) || this._near.has(group) || this._isLast(group);
  }

  /** The groups that hold `inner`, innermost first, below the root. */
  private _groupsOf(inner: HTMLElement): HTMLElement[] {
    const out: HTMLElement[] = [];
    for (let group = inner.closest<HTMLElement>(GROUP); group !== null && this._root.contains(group); group = group.parentElement?.closest<HTMLElement>(GROUP) ?? null) out.push(group);
    return out;
  }

  private _join(block: HTMLElement): void {
    const previous = previousBlock(block);
    const before = `${block.style.textIndent}|${block.style.marginTop}`;
    if (previous !== null) {
      // The groups of both that may be left out of layout are laid out for the measure (text in them
      // has no place to measure). Those that `previous` ends get the height measured: one left out of
      // layout may not be as tall as its text.
      const hidden = new Set<HTMLElement>();
      for (const inner of [previous, block]) for (const group of this._groupsOf(inner)) if (!hidden.has(group) && !this._isDrawn(group)) hidden.add(group);
      // Every group `previous` ends, drawn or not: one measured before the seams inside it were
      // joined (this seam joined ahead of them) is as tall as it was then once it leaves the view.
      const ended = this._groupsOf(previous).filter((group) => !group.contains(block));
      // A height is read with its group laid out, drawn or not: the engine's word on whether it lays a
      // group out may be wrong for a while after the group was laid out for a measure, and a group it
      // leaves out reads as the height it was given.
      for (const group of ended) hidden.add(group);
      const restore = this._force(hidden);
      let tail: Tail | null;
      try {
        tail = joinSeam(previous, block, ended, this._tails.get(previous));
      } finally {
        restore();
      }
      for (const group of ended) {
        this._measured.add(group);
        this._stale.delete(group);
      }
      if (tail === null) this._tails.delete(block);
      else this._tails.set(block, tail);
    }
    this._lead.set(block, leadOf(block));
    // The block moved: one after it joined before goes on from where it ends now, and the groups
    // holding it are as tall as they were measured no more.
    if (`${block.style.textIndent}|${block.style.marginTop}` !== before) {
      this._staleAround(block);
      this._queueSeam(this._blockFrom(nextAfter(block, this._root)));
    }
  }

  private readonly _onCopy = (event: ClipboardEvent): void => {
    const text = selectedText(this._root);
    if (text === null || event.clipboardData === null) return;
    event.clipboardData.setData("text/plain", text);
    event.preventDefault();
  };
}

/** The node after `node` and all it holds, in the order of the document, below `root`; null at the end. */
function nextAfter(node: Node, root: Node): Node | null {
  for (let at: Node | null = node; at !== null && at !== root; at = at.parentNode) {
    if (at.nextSibling !== null) return at.nextSibling;
  }
  return null;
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

/** Keeps the seams of the blocks under `ref` joined (see SeamJoiner) while it is mounted. */
export function useSeamJoin(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const root = ref.current;
    if (root === null) return;
    const joiner = new SeamJoiner(root);
    return () => joiner.dispose();
  }, [ref]);
}

/** The first `count` blocks, then `perFrame` more at every frame until `total`; `held` stops the growth. */
export function useRevealedCount(total: number, first: number, perFrame: number, held = false): number {
  const [shown, setShown] = useState(Math.min(total, first));
  const count = Math.min(total, Math.max(shown, Math.min(total, first)));
  useLayoutEffect(() => {
    if (held || count >= total) return;
    return drawAtFrame(() => setShown(count + perFrame));
  }, [count, total, perFrame, held]);
  return count;
}

/** Blocks shown at once, and added at each frame after, of a text that is not being written now. */
export const REVEAL_BLOCKS = 12;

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

interface Drawn {
  readonly text: string;
  readonly bound: number;
  readonly views: readonly ReactNode[];
  readonly lengths: readonly number[];
}

/**
 * The blocks of `text`. A text that goes on from the one drawn before keeps its blocks but the last,
 * which is cut again with what came after it: a text that grows costs its new part.
 */
function drawBlocks(text: string, bound: number, before: Drawn | null): Drawn {
  let keep = 0;
  let from = 0;
  if (before !== null && before.bound === bound && before.views.length > 1 && text.length >= before.text.length && text.startsWith(before.text)) {
    keep = before.views.length - 1;
    for (let i = 0; i < keep; i += 1) from += before.lengths[i]!;
  }
  const views = before === null ? [] : before.views.slice(0, keep);
  const lengths = before === null ? [] : before.lengths.slice(0, keep);
  const seamAtStart = from > 0 && text.charCodeAt(from - 1) !== 10;
  textBlocks(text.slice(from), bound).forEach((block, i) => {
    const key = keep + i;
    views.push(
      <div key={key} {...blockAttrs(i === 0 ? seamAtStart : block.seam)}>
        {block.text}
      </div>,
    );
    lengths.push(block.text.length);
  });
  return { text, bound, views, lengths };
}

/** A plain text (white space kept) in blocks of bounded size, shown a few blocks a frame. */
export function TextBlocks({ text, className, style, limit, revealBlocks = REVEAL_BLOCKS, bound = TEXT_BLOCK_CHARS, testId, "data-expanded": expanded }: TextBlocksProps): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  // Drawn once: the blocks shown before are the same elements at each frame, which React passes over.
  const [drawn, setDrawn] = useState(() => drawBlocks(text, bound, null));
  let { views: blocks, lengths } = drawn;
  if (drawn.text !== text || drawn.bound !== bound) {
    const next = drawBlocks(text, bound, drawn);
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
  const perGroup = Math.max(1, Math.floor(GROUP_CHARS / bound));
  const group = (items: readonly ReactNode[], i: number) => (
    <div key={i} {...groupAttrs()}>
      {items}
    </div>
  );
  return (
    <div ref={ref} className={className} style={style} data-text-blocks="" data-testid={testId} data-expanded={expanded}>
      {grouped(grouped(blocks.slice(0, count), perGroup, group), STACK_GROUPS, group)}
    </div>
  );
}
