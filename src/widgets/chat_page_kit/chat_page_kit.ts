/*
 * What the chat pages shown in `AppWebView` (the character chat and the group chat) share: the
 * helpers their scripts draw rows with, the child frames author templates are shown in, and the
 * page document around a script.
 *
 * Like the page scripts, `chatPageKitScript` is written as a function so that it is type-checked;
 * it must stay self-contained (its text is all the page gets). The page gets its result as the
 * argument of its own script.
 */

import { frameDocument } from "@/widgets/frame_document";
import { templateRenderer, type TemplateRenderer } from "@/widgets/template_render";

export interface ChatPageKitOptions {
  /** The key of a child frame's height report; nothing else a child frame sends is read. */
  heightKey: string;
  minFrame: number;
  maxFrame: number;
}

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
  /** A template block's data: a JSON object, or plain text for `{{content}}`. */
  templateValues(data: string): Record<string, unknown>;
  /**
   * The place of an author's page in a row: a child frame (made when its turn to load comes)
   * showing its markup and CSS, and none of its scripts.
   */
  templateFrame(page: string, height: number): HTMLElement;
  templateFailed(error: string, data: string): HTMLElement;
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
  /** Child frames say how tall they are; nothing else they send is read. */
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
   * A child frame's document: the page, with our own policy and height report first in its head.
   * Only a script carrying this frame's nonce runs there: an author's scripts, event handler
   * attributes and javascript: addresses do not (on Android every frame shares the app's one
   * thread, so a busy template would freeze the whole app). The report sends the document's height
   * whenever it changes: the root's box holds the body's margins, and what overflows it counts too.
   */
  function templateDocument(page: string): string {
    const nonce = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => (b < 16 ? "0" : "") + b.toString(16)).join("");
    const report =
      "(function(){var e=document.documentElement;function s(){try{var h=e.getBoundingClientRect().height;" +
      "if(e.scrollHeight>e.clientHeight)h=Math.max(h,e.scrollHeight);parent.postMessage({" +
      options.heightKey +
      ":Math.ceil(h)},'*');}catch(x){}}try{new ResizeObserver(s).observe(e);}catch(x){}addEventListener('load',s);})();";
    return pageDocument(
      page,
      `<meta http-equiv="Content-Security-Policy" content="script-src 'nonce-${nonce}'; object-src 'none'; base-uri about:">` +
        `<meta http-equiv="x-dns-prefetch-control" content="off"><base href="about:blank"><script nonce="${nonce}">${report}</script>`,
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
   * A template's place in a row holds its frame only once the frame's turn to load has come:
   * frames are made and loaded one at a time, and only near the visible part of the list, so that
   * however many templates a list holds, they never make one long block of work on the app's
   * thread (making a frame costs more than anything else a row does).
   */
  const FRAME_LOAD_TIMEOUT_MS = 2000;
  const waitingPages = new WeakMap<HTMLElement, string>();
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

  function loadNextFrame(): void {
    if (loadingFrame && loadingFrame.isConnected && performance.now() - loadingSince < FRAME_LOAD_TIMEOUT_MS) return;
    loadingFrame = null;
    for (const box of nearView) {
      const page = waitingPages.get(box);
      nearView.delete(box);
      if (page === undefined || !box.isConnected) continue;
      waitingPages.delete(box);
      frameWatch().unobserve(box);
      const frame = doc.createElement("iframe");
      frame.className = "tpl-frame";
      // No same origin and no bridge; scripts only for our height report (see templateDocument).
      frame.setAttribute("sandbox", "allow-scripts");
      frame.setAttribute("referrerpolicy", "no-referrer");
      frame.setAttribute("title", "模板");
      frame.style.height = box.style.minHeight;
      frame.srcdoc = templateDocument(page);
      loadingFrame = frame;
      loadingSince = performance.now();
      frame.addEventListener(
        "load",
        () => {
          if (loadingFrame === frame) loadingFrame = null;
          setTimeout(loadNextFrame, 0);
        },
        { once: true },
      );
      setTimeout(loadNextFrame, FRAME_LOAD_TIMEOUT_MS);
      box.style.minHeight = "";
      box.appendChild(frame);
      return;
    }
  }

  function templateFrame(page: string, height: number): HTMLElement {
    const box = el("div", "tpl-box");
    box.style.minHeight = `${height}px`;
    waitingPages.set(box, page);
    frameWatch().observe(box);
    return box;
  }

  function templateFailed(error: string, data: string): HTMLElement {
    const box = el("div", "tpl-failed");
    box.appendChild(el("div", "tpl-failed-title", `模板加载失败：${error}`));
    box.appendChild(el("div", "text", data.trim()));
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
    if (!parts.some((part) => "id" in part)) return [el("div", "text", content)];
    const out: HTMLElement[] = [];
    for (const part of parts) {
      if ("id" in part) out.push(block(part.id, part.data));
      else if (part.text.trim() !== "") out.push(el("div", "text", trimLineBreaks(part.text)));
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
        const height = (data as Record<string, unknown>)[options.heightKey];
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
    templateValues,
    templateFrame,
    templateFailed,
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

/** The whole page as the web view loads it: the kit runs first and hands itself to `script`. */
export function chatPageHtml(page: {
  title: string;
  style: string;
  bodyAttributes: string;
  body: string;
  kit: ChatPageKitOptions;
  script: (kit: ChatPageKit) => void;
}): string {
  const kit = `(${scriptText(chatPageKitScript)})(${JSON.stringify(page.kit).replace(/</g, "\\u003c")}, (${scriptText(templateRenderer)})(), ${scriptText(frameDocument)})`;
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
