/*
 * What the chat pages shown in `AppWebView` (the character chat and the group chat) share: the
 * helpers their scripts draw rows with, the child frames author templates are shown in, and the
 * page document around a script.
 *
 * Like the page scripts, `chatPageKitScript` is written as a function so that it is type-checked;
 * it must stay self-contained (its text is all the page gets). The page gets its result as the
 * argument of its own script.
 */

import purifySource from "dompurify/dist/purify.min.js?raw";

import { framePage, TEMPLATE_BOUNDS, type frameDocument, type TemplateBounds } from "@/widgets/frame_document";
import { PICTURE_BOUNDS, pictureCheck, pictureSize } from "@/widgets/picture_size";
import { cleanTemplateCss, TEMPLATE_CSS_BOUNDS } from "@/widgets/template_css";
import { templateRendererWith, type TemplateRenderer } from "@/widgets/template_render";
import { templateSanitizer } from "@/widgets/template_sanitizer";

export interface ChatPageKitOptions {
  /** The key of a child frame's height report; besides its busy report, nothing else a child frame sends is read. */
  heightKey: string;
  /** The key of a child frame's report that it keeps the thread busy. */
  busyKey: string;
  minFrame: number;
  maxFrame: number;
  /** How large a template may be (the same bounds as everywhere templates render). */
  bounds: TemplateBounds;
  notices: typeof TEMPLATE_NOTICES;
}

/** Where a template block sits: the template it is drawn with, and its text for when it cannot be. */
export interface TemplatePlace {
  /** The template's key ("N" for project N, "body@N" for body template N): a stopped template is not loaded again. */
  key: string;
  /** What the block shows as plain text when the template is refused or stopped. */
  text: string;
}

/** The notices over a block shown as text instead of its template. */
export const TEMPLATE_NOTICES = {
  tooLarge: "模板过大，已按普通文本显示",
  stopped: "模板过于复杂，已停止并按普通文本显示",
};

/** The look values every row carries: colours as the page gets them ("#RRGGBB"), or as ARGB numbers on the host. */
export interface ChatPageLook<Colour = string> {
  fontSize: number;
  bubbleColor: Colour;
  bubbleOpacity: number;
  textColor: Colour;
  userBubbleColor: Colour;
  userBubbleOpacity: number;
  userTextColor: Colour;
}

/** The parts of a page's row entry the shared code handles. */
export interface ChatPageEntry {
  key: string;
  el: HTMLElement;
  column: HTMLElement;
  menu: HTMLElement | null;
}

export interface ChatPageMenu<E extends ChatPageEntry> {
  openKey(): string | null;
  /** Draws the open menu of the row anew, or takes a closed one away; the bubble stays as it is. */
  show(entry: E): void;
  close(): void;
  toggle(entry: E): void;
  /** Forgets an open menu whose row has gone. */
  drop(entries: Map<string, E>): void;
}

export interface ChatPageKit {
  post(message: Record<string, unknown>): void;
  text(value: unknown): string;
  colour(value: unknown, fallback: string): string;
  rgba(hex: string, opacity: unknown): string;
  fontSize(value: unknown): number;
  isObject<T extends object>(value: unknown): value is T;
  el(tag: string, className: string, content?: string): HTMLElement;
  escapeHtml(value: string): string;
  /** How templates are filled, cleaned and wrapped: the same code as every other view of them. */
  renderer: TemplateRenderer;
  /** How large a template may be. */
  bounds: TemplateBounds;
  /** A template block's data: a JSON object, or plain text for `{{content}}`. */
  templateValues(data: string): Record<string, unknown>;
  /**
   * The place of an author's page in a row: a child frame (made when its turn to load comes)
   * showing its markup and CSS, and none of its scripts. A page over the template bounds, or of a
   * template that was stopped, shows `place.text` as text under a notice instead.
   */
  templateFrame(page: string, height: number, place: TemplatePlace): HTMLElement;
  /** The place of a template the host found over the bounds: `text` under the notice. */
  templateTooLarge(text: string): HTMLElement;
  templateFailed(error: string, data: string): HTMLElement;
  /** What a template block's data shows as text: its "content" when it has one, else the data. */
  blockText(data: string): string;
  /** Message text, laid out in pieces of bounded length that join without a seam. */
  textBlock(value: string): HTMLElement;
  /** Templates the app stopped before: they are not loaded again (shown places turn to text). */
  stopTemplates(keys: unknown): void;
  /** A reply's text with its `<html-template id="N">DATA</html-template>` blocks drawn by `block`. */
  templateBlocks(content: string, block: (id: number, data: string) => HTMLElement): HTMLElement[];
  /** Puts `nodes` into `parent` in order without moving a node that stays (a moved frame loads again). */
  patchChildren(parent: HTMLElement, nodes: readonly Node[]): void;
  /** The row's key: its message id, counted among equal ids. */
  keyOf(msgId: unknown, seen: Map<string, number>): string;
  typingDots(): HTMLElement;
  paintBubble(bubble: HTMLElement, look: ChatPageLook, isUser: boolean): void;
  /** Whether the list (a reversed column) shows its newest end. */
  atNewestEnd(list: HTMLElement): boolean;
  /**
   * Brings `list` (newest first) in line with `rows`: an entry per row, made or updated, in order;
   * entries of rows that went are taken away. Answers the kept keys and the newest row's key.
   */
  placeRows<R extends { msgId: unknown }, E extends ChatPageEntry>(
    list: HTMLElement,
    rows: readonly unknown[],
    entries: Map<string, E>,
    make: (key: string, row: R) => E,
    update: (entry: E, row: R) => void,
  ): { keep: Set<string>; firstKey: string | null };
  /** Draws the entries of `keys` anew (an answer they waited for came). */
  renderAgain<E extends ChatPageEntry & { signature: string }>(keys: Iterable<string> | undefined, entries: Map<string, E>, render: (entry: E) => void): void;
  /** The one open action menu of a page; a tap elsewhere closes it. */
  menu<E extends ChatPageEntry>(entries: Map<string, E>, actionsFor: (entry: E) => HTMLElement): ChatPageMenu<E>;
  /**
   * Child frames say how tall they are, and when they keep the thread busy: such a frame's
   * template is stopped (the host is told). Nothing else they send is read.
   */
  watchFrameHeights(): void;
}

interface KitWindow extends Window {
  HostBridge?: { postMessage(text: string): void };
}

/** The kit's script: runs in the page, before the page's own. */
export function chatPageKitScript(options: ChatPageKitOptions, renderer: TemplateRenderer, pageDocument: typeof frameDocument): ChatPageKit {
  const win = window as KitWindow;
  const doc = document;

  function post(message: Record<string, unknown>): void {
    try {
      win.HostBridge?.postMessage(JSON.stringify(message));
    } catch {
      // nothing to report to
    }
  }

  function text(value: unknown): string {
    return typeof value === "string" ? value : "";
  }

  function colour(value: unknown, fallback: string): string {
    return typeof value === "string" && /^#[0-9A-Fa-f]{6}$/.test(value) ? value : fallback;
  }

  function rgba(hex: string, opacity: unknown): string {
    const n = parseInt(hex.slice(1), 16);
    const a = typeof opacity === "number" && isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
  }

  function fontSize(value: unknown): number {
    return typeof value === "number" && isFinite(value) ? Math.min(40, Math.max(8, value)) : 14;
  }

  function isObject<T extends object>(value: unknown): value is T {
    return typeof value === "object" && value !== null && !Array.isArray(value);
  }

  function el(tag: string, className: string, content?: string): HTMLElement {
    const node = doc.createElement(tag);
    node.className = className;
    if (content !== undefined) node.textContent = content;
    return node;
  }

  function escapeHtml(value: string): string {
    return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
  }

  /**
   * What runs in each template frame under its nonce: the height report, sent whenever the
   * document's height changes (the root's box holds the body's margins, and what overflows it
   * counts too), and the watchdog. On Android every frame shares the app's one thread and one
   * line of frames, so a template whose drawing is costly (layout, paint, filters, shadows,
   * blending, compositing layers, decoded pictures) holds the whole app. The watchdog times whole
   * frames, from one animation frame of this document to the next (and the engine's long
   * animation frames where it reports them to the frame): from the moment the document is parsed
   * through its first paint, until frames come quickly again after the load, and after that for
   * as long as the frame is in view and anything in it can move (CSS animations and transitions,
   * SMIL, media, marquees, pictures that may animate, a finger on it); a still page in view is
   * drawn again with the app's own frames (its layers composited, its filters over what lies
   * behind), so one frame in half a second is timed for it. Three frames over 200 ms within 5 s,
   * or one over 1 s, and it reports the frame as busy. Frames the engine held back (the frame out
   * of view, the app in the background) never count.
   */
  function templateFrameScript(keys: { height: string; busy: string }): void {
    const root = document.documentElement;
    const send = (message: Record<string, unknown>): void => {
      try {
        parent.postMessage(message, "*");
      } catch {
        // the page is gone
      }
    };
    const size = (): void => {
      try {
        let h = root.getBoundingClientRect().height;
        if (root.scrollHeight > root.clientHeight) h = Math.max(h, root.scrollHeight);
        send({ [keys.height]: Math.ceil(h) });
      } catch {
        // nothing to measure
      }
    };
    try {
      new ResizeObserver(size).observe(root);
    } catch {
      // sized by the load report alone
    }
    addEventListener("load", size);

    const SLOW_MS = 200;
    const STOP_MS = 1000;
    const WINDOW_MS = 5000;
    const SLOW_FRAMES = 3;
    // Quick frames in a row after the load that end the watch of the first paint.
    const SETTLED_FRAMES = 3;
    // How often, in frames, a page that moved is asked again whether it still can.
    const CHECK_EVERY = 30;
    // How long a touch keeps the watch awake (:hover and :active styles, and what they start).
    const TOUCH_MS = 3000;
    // A still page is drawn again with every frame of the app around it (its layers composited,
    // its filters over what lies behind): one frame in this long is timed while it is in view.
    const PROBE_MS = 500;
    const MOVING = new Set(["animate", "set", "animatemotion", "animatetransform", "animatecolor", "discard", "video", "audio", "marquee"]);
    const slow: number[] = [];
    let countedUntil = -1;
    let stopped = false;
    // Frames load only near the view; the observer's first answer says more.
    let inView = true;
    let pending = false;
    let watching = true;
    let loaded = false;
    let quick = 0;
    let ticks = 0;
    // From the script on: the parse and the first layout are part of the first frame.
    let last = performance.now();
    let touchedAt = -Infinity;
    let moves: boolean | null = null;
    let probes = 0;

    const note = (start: number, end: number): void => {
      if (stopped || end - start <= SLOW_MS) return;
      // A stretch both clocks saw counts once.
      const again = start < countedUntil;
      countedUntil = Math.max(countedUntil, end);
      if (!again) {
        slow.push(end);
        while (slow.length > 0 && end - (slow[0] as number) > WINDOW_MS) slow.shift();
      }
      if (end - start > STOP_MS || slow.length >= SLOW_FRAMES) {
        stopped = true;
        send({ [keys.busy]: true });
      }
    };
    // Pictures that may move: GIF and SVG always; PNG, WebP and AVIF when their header says so.
    const movingPictures = (text: string): boolean => {
      const found = /data:image\/(gif|svg|apng|png|webp|avif)([^,]{0,100}),/gi;
      let match: RegExpExecArray | null;
      while ((match = found.exec(text)) !== null) {
        const type = (match[1] as string).toLowerCase();
        if (type === "gif" || type === "svg" || type === "apng" || !/;base64/i.test(match[2] as string)) return true;
        const base64 = text.slice(found.lastIndex, found.lastIndex + 4096).replace(/[^A-Za-z0-9+/]/g, "");
        try {
          if (/acTL|ANIM|avis/.test(atob(base64.slice(0, base64.length & ~3)))) return true;
        } catch {
          return true;
        }
      }
      return false;
    };
    // No script of the page runs, so what its markup holds does not change once parsed.
    const survey = (): boolean => {
      try {
        for (const el of Array.from(document.getElementsByTagName("*"))) {
          if (MOVING.has(el.localName.toLowerCase())) return true;
          for (const attr of Array.from(el.attributes)) if (movingPictures(attr.value)) return true;
          if (el.localName === "style" && movingPictures(el.textContent ?? "")) return true;
        }
        return false;
      } catch {
        return true;
      }
    };
    const canMove = (): boolean => {
      moves ??= survey();
      if (moves || performance.now() - touchedAt < TOUCH_MS) return true;
      try {
        return document.getAnimations().length > 0;
      } catch {
        return true;
      }
    };
    const schedule = (): void => {
      if (pending || !watching || stopped) return;
      pending = true;
      requestAnimationFrame(tick);
    };
    const tick = (): void => {
      pending = false;
      if (stopped) return;
      const now = performance.now();
      if (!inView || document.hidden) {
        last = -1;
        return;
      }
      if (last >= 0) {
        note(last, now);
        quick = now - last > SLOW_MS ? 0 : quick + 1;
      }
      last = now;
      ticks++;
      // Drawn and still: not watched frame by frame until something starts to move.
      if (loaded && quick >= SETTLED_FRAMES && (quick === SETTLED_FRAMES || ticks % CHECK_EVERY === 0) && !canMove()) {
        watching = false;
        last = -1;
        probe();
        return;
      }
      schedule();
    };
    // From asking for an animation frame to getting it: the length of the frame it waited for.
    const probe = (): void => {
      const id = ++probes;
      setTimeout(() => {
        if (id !== probes || watching || stopped) return;
        if (!inView || document.hidden) return;
        const asked = performance.now();
        requestAnimationFrame(() => {
          if (id !== probes || watching || stopped) return;
          note(asked, performance.now());
          probe();
        });
      }, PROBE_MS);
    };
    const wake = (): void => {
      if (watching) return;
      watching = true;
      last = -1;
      probes++;
      schedule();
    };
    const touched = (): void => {
      touchedAt = performance.now();
      wake();
    };
    for (const type of ["animationstart", "transitionrun", "play"]) addEventListener(type, wake, true);
    for (const type of ["pointerdown", "pointerover", "touchstart", "focusin"]) addEventListener(type, touched, true);
    // Held back while hidden: the stretch until it shows again is not a frame.
    document.addEventListener("visibilitychange", () => {
      last = -1;
      if (watching) schedule();
      else probe();
    });
    addEventListener("load", () => {
      loaded = true;
      quick = 0;
      schedule();
    });
    try {
      new PerformanceObserver((list) => {
        if (!watching || !inView || document.hidden) return;
        for (const entry of list.getEntries()) note(entry.startTime, entry.startTime + entry.duration);
      }).observe({ type: "long-animation-frame", buffered: true });
    } catch {
      // timed by its animation frames alone
    }
    try {
      new IntersectionObserver((changes) => {
        const change = changes[changes.length - 1];
        if (!change || change.isIntersecting === inView) return;
        // Out of view the engine stops drawing the frame; back in view it draws it anew.
        inView = change.isIntersecting;
        last = -1;
        quick = 0;
        if (watching) schedule();
        else probe();
      }).observe(root);
    } catch {
      // watched as if always in view
    }
    schedule();
  }

  const frameScriptText = `(${templateFrameScript.toString()})(${JSON.stringify({ height: options.heightKey, busy: options.busyKey })});`.replace(/<\/(script)/gi, "<\\/$1");

  /**
   * A child frame's document: the template under the template rules (see `frameDocument`), with
   * our own policy and script first in its head. The policy loads nothing from outside the
   * document and lets only a script carrying this frame's nonce run: an author's scripts, event
   * handler attributes and javascript: addresses do not. Throws for a page over the bounds.
   */
  function templateDocument(page: string): string {
    const nonce = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => (b < 16 ? "0" : "") + b.toString(16)).join("");
    const policy = [
      "default-src 'none'",
      `script-src 'nonce-${nonce}'`,
      "style-src 'unsafe-inline'",
      "img-src data: blob:",
      "media-src data: blob:",
      "font-src data:",
      "object-src 'none'",
      "form-action 'none'",
      "base-uri about:",
    ].join("; ");
    return pageDocument(
      page,
      `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
        `<meta http-equiv="x-dns-prefetch-control" content="off"><base href="about:blank"><script nonce="${nonce}">${frameScriptText}</script>`,
      options.bounds,
    );
  }

  function templateValues(data: string): Record<string, unknown> {
    try {
      const parsed: unknown = JSON.parse(data);
      return isObject<Record<string, unknown>>(parsed) ? parsed : { content: data.trim() };
    } catch {
      return { content: data.trim() };
    }
  }

  /*
   * A template's place in a row holds its frame only once the frame's turn to load comes:
   * frames are made and loaded one at a time, and only near the visible part of the list, so that
   * however many templates a list holds, they never make one long block of work on the app's
   * thread (making a frame costs more than anything else a row does).
   */
  const FRAME_LOAD_TIMEOUT_MS = 2000;
  const FRAMES_AFTER_LOAD = 3;
  const waitingPages = new WeakMap<HTMLElement, string>();
  const places = new WeakMap<HTMLElement, TemplatePlace>();
  const boxesOf = new Map<string, Set<HTMLElement>>();
  const stopped = new Set<string>();
  const nearView = new Set<HTMLElement>();
  let loadingFrame: HTMLIFrameElement | null = null;
  let loadingSince = 0;
  let frameWatcher: IntersectionObserver | null = null;

  // Measured against the page's list, which scrolls: a margin around the page itself would be cut
  // off by the list's edges.
  function frameWatch(): IntersectionObserver {
    frameWatcher ??= new IntersectionObserver(
      (changes) => {
        for (const change of changes) {
          const box = change.target as HTMLElement;
          if (change.isIntersecting) nearView.add(box);
          else nearView.delete(box);
        }
        loadNextFrame();
      },
      { root: doc.getElementById("messages-container"), rootMargin: "600px 0px" },
    );
    return frameWatcher;
  }

  /** A notice over the block's text: what a refused or stopped template shows. */
  function asText(box: HTMLElement, notice: string, value: string): HTMLElement {
    box.classList.add("tpl-refused");
    box.style.minHeight = "";
    box.replaceChildren(el("div", "tpl-notice", notice), textBlock(value));
    return box;
  }

  /** The place no longer waits for or shows its frame: it shows its text under `notice`. */
  function refuse(box: HTMLElement, notice: string): void {
    const place = places.get(box);
    waitingPages.delete(box);
    nearView.delete(box);
    frameWatch().unobserve(box);
    if (loadingFrame && box.contains(loadingFrame)) loadingFrame = null;
    asText(box, notice, place ? place.text : "");
  }

  function stop(key: string): boolean {
    if (stopped.has(key)) return false;
    stopped.add(key);
    for (const box of boxesOf.get(key) ?? []) refuse(box, options.notices.stopped);
    boxesOf.delete(key);
    return true;
  }

  function stopTemplates(keys: unknown): void {
    if (!Array.isArray(keys)) return;
    for (const key of keys) if (typeof key === "string") stop(key);
  }

  function loadNextFrame(): void {
    if (loadingFrame && loadingFrame.isConnected && performance.now() - loadingSince < FRAME_LOAD_TIMEOUT_MS) return;
    loadingFrame = null;
    for (const box of nearView) {
      const page = waitingPages.get(box);
      nearView.delete(box);
      if (page === undefined || !box.isConnected) continue;
      waitingPages.delete(box);
      frameWatch().unobserve(box);
      let srcdoc: string;
      try {
        srcdoc = templateDocument(page);
      } catch {
        // Over the element bound: parsing it was the only work it costs.
        refuse(box, options.notices.tooLarge);
        setTimeout(loadNextFrame, 0);
        return;
      }
      const frame = doc.createElement("iframe");
      frame.className = "tpl-frame";
      // No same origin and no bridge; scripts only for our own (see templateDocument).
      frame.setAttribute("sandbox", "allow-scripts");
      frame.setAttribute("referrerpolicy", "no-referrer");
      frame.setAttribute("title", "模板");
      frame.style.height = box.style.minHeight;
      frame.srcdoc = srcdoc;
      loadingFrame = frame;
      loadingSince = performance.now();
      // The next frame loads once this one has drawn, a few frames after its load: so each frame's
      // watchdog times its own first paint, not the next frame's parse.
      const drawn = (frames: number): void => {
        if (frames > 0) {
          requestAnimationFrame(() => drawn(frames - 1));
          return;
        }
        if (loadingFrame === frame) loadingFrame = null;
        loadNextFrame();
      };
      frame.addEventListener("load", () => drawn(FRAMES_AFTER_LOAD), { once: true });
      setTimeout(loadNextFrame, FRAME_LOAD_TIMEOUT_MS);
      box.style.minHeight = "";
      box.appendChild(frame);
      return;
    }
  }

  function templateFrame(page: string, height: number, place: TemplatePlace): HTMLElement {
    const box = el("div", "tpl-box");
    if (stopped.has(place.key)) return asText(box, options.notices.stopped, place.text);
    if (page.length > options.bounds.maxChars) return asText(box, options.notices.tooLarge, place.text);
    box.style.minHeight = `${height}px`;
    waitingPages.set(box, page);
    places.set(box, place);
    let boxes = boxesOf.get(place.key);
    if (!boxes) {
      boxes = new Set();
      boxesOf.set(place.key, boxes);
    }
    // Places that went stay until their template is stopped or the page goes: a few per row.
    for (const kept of boxes) if (!kept.isConnected && !waitingPages.has(kept)) boxes.delete(kept);
    boxes.add(box);
    frameWatch().observe(box);
    return box;
  }

  function templateTooLarge(value: string): HTMLElement {
    return asText(el("div", "tpl-box"), options.notices.tooLarge, value);
  }

  function templateFailed(error: string, data: string): HTMLElement {
    const box = el("div", "tpl-failed");
    box.appendChild(el("div", "tpl-failed-title", `模板加载失败：${error}`));
    box.appendChild(textBlock(data.trim()));
    return box;
  }

  function blockText(data: string): string {
    const values = templateValues(data);
    return typeof values.content === "string" ? values.content : data.trim();
  }

  /*
   * Text is laid out in pieces of at most TEXT_PIECE characters, so that one line without line
   * ends costs what the same text in paragraphs costs. The pieces are inline and sit in one
   * pre-wrap block, so they join without a seam; a cut never falls inside a surrogate pair, before
   * a combining mark or joiner, or between CR and LF.
   */
  const TEXT_PIECE = 2000;

  function joinsBefore(value: string, at: number): boolean {
    const c = value.charCodeAt(at);
    const p = value.charCodeAt(at - 1);
    return (
      (c >= 0xdc00 && c <= 0xdfff) ||
      (c >= 0x300 && c <= 0x36f) ||
      (c >= 0x1ab0 && c <= 0x1aff) ||
      (c >= 0x1dc0 && c <= 0x1dff) ||
      (c >= 0x20d0 && c <= 0x20ff) ||
      (c >= 0xfe00 && c <= 0xfe0f) ||
      (c >= 0xfe20 && c <= 0xfe2f) ||
      c === 0x200c ||
      c === 0x200d ||
      p === 0x200d ||
      (p === 13 && c === 10)
    );
  }

  function textBlock(value: string): HTMLElement {
    const box = el("div", "text");
    if (value.length <= TEXT_PIECE) {
      box.textContent = value;
      return box;
    }
    let at = 0;
    while (at < value.length) {
      let end = Math.min(value.length, at + TEXT_PIECE);
      if (end < value.length) {
        let cut = end;
        while (cut > at + TEXT_PIECE / 2 && joinsBefore(value, cut)) cut--;
        // A run of joiners longer than half a piece is cut at a character's edge all the same.
        if (cut > at + TEXT_PIECE / 2) end = cut;
        else {
          const c = value.charCodeAt(end);
          if (c >= 0xdc00 && c <= 0xdfff) end--;
        }
      }
      const piece = doc.createElement("span");
      piece.textContent = value.slice(at, end);
      box.appendChild(piece);
      at = end;
    }
    return box;
  }

  /** Line breaks off both ends, in one pass (a pattern for the end would rescan every run). */
  function trimLineBreaks(value: string): string {
    let from = 0;
    let to = value.length;
    while (from < to && value.charCodeAt(from) === 10) from++;
    while (to > from && value.charCodeAt(to - 1) === 10) to--;
    return value.slice(from, to);
  }

  function templateBlocks(content: string, block: (id: number, data: string) => HTMLElement): HTMLElement[] {
    const parts = renderer.templateBlocks(content);
    if (!parts.some((part) => "id" in part)) return [textBlock(content)];
    const out: HTMLElement[] = [];
    for (const part of parts) {
      if ("id" in part) out.push(block(part.id, part.data));
      else if (part.text.trim() !== "") out.push(textBlock(trimLineBreaks(part.text)));
    }
    return out;
  }

  function patchChildren(parent: HTMLElement, nodes: readonly Node[]): void {
    const wanted = new Set(nodes);
    for (const child of Array.from(parent.childNodes)) if (!wanted.has(child)) parent.removeChild(child);
    let cursor: ChildNode | null = parent.firstChild;
    for (const node of nodes) {
      if (node === cursor) {
        cursor = cursor.nextSibling;
        continue;
      }
      parent.insertBefore(node, cursor);
    }
  }

  function keyOf(msgId: unknown, seen: Map<string, number>): string {
    const base = typeof msgId === "string" ? msgId : "";
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}\u0000${n}`;
  }

  function typingDots(): HTMLElement {
    const dots = el("div", "typing");
    for (let i = 0; i < 3; i++) dots.appendChild(el("span", "dot"));
    return dots;
  }

  function paintBubble(bubble: HTMLElement, look: ChatPageLook, isUser: boolean): void {
    const fill = isUser ? colour(look.userBubbleColor, "#3D5CFF") : colour(look.bubbleColor, "#F5F5F5");
    bubble.style.background = rgba(fill, isUser ? look.userBubbleOpacity : look.bubbleOpacity);
    bubble.style.color = isUser ? colour(look.userTextColor, "#FFFFFF") : colour(look.textColor, "#2C2C2C");
    bubble.style.fontSize = `${fontSize(look.fontSize)}px`;
  }

  function atNewestEnd(list: HTMLElement): boolean {
    // The list grows upwards from the bottom (column-reverse): 0 is the newest end.
    return Math.abs(list.scrollTop) < 40;
  }

  function placeRows<R extends { msgId: unknown }, E extends ChatPageEntry>(
    list: HTMLElement,
    rows: readonly unknown[],
    entries: Map<string, E>,
    make: (key: string, row: R) => E,
    update: (entry: E, row: R) => void,
  ): { keep: Set<string>; firstKey: string | null } {
    const seen = new Map<string, number>();
    const keep = new Set<string>();
    let previous: HTMLElement | null = null;
    let firstKey: string | null = null;
    for (const raw of rows) {
      if (!isObject<R>(raw)) continue;
      const key = keyOf(raw.msgId, seen);
      if (firstKey === null) firstKey = key;
      keep.add(key);
      let entry = entries.get(key);
      if (!entry) {
        entry = make(key, raw);
        entries.set(key, entry);
      }
      update(entry, raw);
      // Newest first in the list, newest first in the reversed column.
      const expected: ChildNode | null = previous ? previous.nextSibling : list.firstChild;
      if (expected !== entry.el) list.insertBefore(entry.el, expected);
      previous = entry.el;
    }
    for (const [key, entry] of entries) {
      if (keep.has(key)) continue;
      entry.el.remove();
      entries.delete(key);
    }
    return { keep, firstKey };
  }

  function renderAgain<E extends ChatPageEntry & { signature: string }>(keys: Iterable<string> | undefined, entries: Map<string, E>, render: (entry: E) => void): void {
    for (const key of keys ?? []) {
      const entry = entries.get(key);
      if (!entry) continue;
      entry.signature = "";
      render(entry);
    }
  }

  function menu<E extends ChatPageEntry>(entries: Map<string, E>, actionsFor: (entry: E) => HTMLElement): ChatPageMenu<E> {
    let openMenuKey: string | null = null;
    function show(entry: E): void {
      entry.menu?.remove();
      entry.menu = null;
      if (openMenuKey !== entry.key) return;
      const bar = actionsFor(entry);
      if (bar.childNodes.length === 0) return;
      entry.menu = bar;
      entry.column.appendChild(bar);
    }
    function close(): void {
      const key = openMenuKey;
      openMenuKey = null;
      const entry = key === null ? undefined : entries.get(key);
      if (entry) show(entry);
    }
    function toggle(entry: E): void {
      const open = openMenuKey === entry.key;
      if (openMenuKey !== null) close();
      if (!open) {
        openMenuKey = entry.key;
        show(entry);
      }
    }
    doc.addEventListener("click", (event) => {
      if (openMenuKey === null) return;
      const target = event.target as Node | null;
      const entry = entries.get(openMenuKey);
      if (entry && target && entry.el.contains(target)) return;
      close();
    });
    return {
      openKey: () => openMenuKey,
      show,
      close,
      toggle,
      drop: (current) => {
        if (openMenuKey !== null && !current.has(openMenuKey)) openMenuKey = null;
      },
    };
  }

  function watchFrameHeights(): void {
    win.addEventListener("message", (event: MessageEvent) => {
      const frames = doc.querySelectorAll<HTMLIFrameElement>("iframe.tpl-frame");
      for (const frame of Array.from(frames)) {
        if (frame.contentWindow !== event.source) continue;
        const data: unknown = event.data;
        if (typeof data !== "object" || data === null) return;
        const message = data as Record<string, unknown>;
        if (message[options.busyKey] === true) {
          const box = frame.parentElement;
          const place = box ? places.get(box) : undefined;
          if (!box || !place) return;
          if (stop(place.key)) post({ action: "templateStopped", templateKey: place.key });
          else refuse(box, options.notices.stopped);
          return;
        }
        const height = message[options.heightKey];
        if (typeof height === "number" && isFinite(height)) frame.style.height = `${Math.min(options.maxFrame, Math.max(options.minFrame, Math.ceil(height)))}px`;
        return;
      }
    });
  }

  return {
    post,
    text,
    colour,
    rgba,
    fontSize,
    isObject,
    el,
    escapeHtml,
    renderer,
    bounds: options.bounds,
    templateValues,
    templateFrame,
    templateTooLarge,
    templateFailed,
    blockText,
    textBlock,
    stopTemplates,
    templateBlocks,
    patchChildren,
    keyOf,
    typingDots,
    paintBubble,
    atNewestEnd,
    placeRows,
    renderAgain,
    menu,
    watchFrameHeights,
  };
}

/** The rules both pages start from; each adds its own after them. */
export const CHAT_PAGE_BASE_STYLE = `
html, body { margin: 0; height: 100%; background: transparent; }
[hidden] { display: none !important; }
body { font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; -webkit-tap-highlight-color: transparent; overflow: hidden; }
#messages-container { height: 100%; overflow-y: auto; display: flex; flex-direction: column-reverse; box-sizing: border-box; scrollbar-width: none; }
#messages-container::-webkit-scrollbar { display: none; }
.row { display: flex; max-width: 100%; }
.row-user { justify-content: flex-end; }
.column { display: flex; flex-direction: column; min-width: 0; }
.row-user .column { align-items: flex-end; }
.bubble { border-radius: 16px; padding: 9px 13px; word-break: break-word; box-shadow: 0 2px 8px rgba(0,0,0,.12); cursor: pointer; max-width: 100%; box-sizing: border-box; }
.text { white-space: pre-wrap; }
.tpl-box { display: block; width: 100%; }
.tpl-notice { font-size: .85em; opacity: .7; margin-bottom: 4px; }
.tpl-frame { display: block; width: 100%; border: 0; border-radius: 10px; background: transparent; }
.tpl-wait, .tpl-failed-title { font-size: .85em; opacity: .7; }
.typing { display: flex; gap: 4px; padding: 4px 2px; }
.dot { width: 7px; height: 7px; border-radius: 50%; background: currentColor; opacity: .35; animation: blink 1.2s infinite ease-in-out; }
.dot:nth-child(2) { animation-delay: .2s; } .dot:nth-child(3) { animation-delay: .4s; }
@keyframes blink { 0%, 80%, 100% { opacity: .25; transform: translateY(0); } 40% { opacity: .9; transform: translateY(-3px); } }
.actions { display: flex; gap: 6px; flex-wrap: wrap; }
.action { border: 0; border-radius: 14px; padding: 5px 12px; font-size: 12px; color: #fff; background: rgba(20,20,30,.72); }
.action-delete, .action-revoke { color: #ffb4ab; }
`;

/** A function's text, safe inside a script element. */
function scriptText(fn: (...args: never[]) => unknown): string {
  return fn.toString().replace(/<\/(script)/gi, "<\\/$1").replace(/<!--/g, "<\\!--");
}

/**
 * The template cleaner as the page builds it: DOMPurify from its own text (no address to load it
 * from; its module wrapper answers the library), the CSS and picture rules, and the renderer and
 * frame builder on them. Answers `{ renderer, page }`, the kit's second and third arguments.
 */
export function templateToolsScript(): string {
  const purify = `(function () { var module = { exports: {} }; var exports = module.exports;\n${purifySource.replace(/^\/\/# sourceMappingURL=.*$/m, "")}\nreturn module.exports; })()`;
  const json = (value: unknown): string => JSON.stringify(value).replace(/</g, "\\u003c");
  return `(function (purify) {
var sanitizer = (${scriptText(templateSanitizer)})({ purify: purify, cleanCss: ${scriptText(cleanTemplateCss)}, cssBounds: ${json(TEMPLATE_CSS_BOUNDS)}, pictureSize: ${scriptText(pictureSize)}, pictureCheck: ${scriptText(pictureCheck)}, pictureBounds: ${json(PICTURE_BOUNDS)}, markupBounds: ${json(TEMPLATE_BOUNDS)} });
var build = ${scriptText(framePage)};
return { renderer: (${scriptText(templateRendererWith)})(sanitizer), page: function (html, head, bounds) { return build(html, head, bounds, sanitizer); } };
})(${purify.replace(/<\/(script)/gi, "<\\/$1").replace(/<!--/g, "<\\!--")})`;
}

/** The whole page as the web view loads it: the kit runs first and hands itself to `script`. */
export function chatPageHtml(page: {
  title: string;
  style: string;
  bodyAttributes: string;
  body: string;
  kit: Omit<ChatPageKitOptions, "bounds" | "notices">;
  script: (kit: ChatPageKit) => void;
}): string {
  const options = JSON.stringify({ ...page.kit, bounds: TEMPLATE_BOUNDS, notices: TEMPLATE_NOTICES }).replace(/</g, "\\u003c");
  const kit = `(function (tools) { return (${scriptText(chatPageKitScript)})(${options}, tools.renderer, tools.page); })(${templateToolsScript()})`;
  const call = `(${scriptText(page.script)})(${kit});`;
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${page.title}</title>
<style>${CHAT_PAGE_BASE_STYLE}${page.style}</style>
</head>
<body${page.bodyAttributes}>
${page.body}
<script>${call}</script>
</body>
</html>`;
}

/** What stands in for a page when it cannot be read: it draws nothing the host sends. */
export function fallbackChatPageHtml(title: string): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${title}</title>
</head>
<body>
<div id="messages-container"><p>HTML 文件加载失败</p></div>
</body>
</html>`;
}
