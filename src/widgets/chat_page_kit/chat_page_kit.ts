/*
 * What the chat pages shown in `AppWebView` (the character chat and the group chat) share: the
 * helpers their scripts draw rows with, the child frames author templates run in, and the page
 * document around a script.
 *
 * Like the page scripts, `chatPageKitScript` is written as a function so that it is type-checked;
 * it must stay self-contained (its text is all the page gets). The page gets its result as the
 * argument of its own script.
 */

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
  /** The script a child frame reports its height with. */
  heightReport(): string;
  /** A template block's data: a JSON object, or plain text for `{{content}}`. */
  templateValues(data: string): Record<string, unknown>;
  /** The template's `{{key}}` places filled in as text. */
  fillTemplate(html: string, values: Record<string, unknown>): string;
  /** A sandboxed child frame for an author page: its scripts run and reach nothing of ours. */
  templateFrame(page: string, height: number): HTMLIFrameElement;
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
export function chatPageKitScript(options: ChatPageKitOptions): ChatPageKit {
  const win = window as KitWindow;
  const doc = document;
  const TEMPLATE_BLOCK = /<html-template\s+id\s*=\s*["']?(\d{1,15})["']?\s*>([\s\S]*?)<\/html-template>/gi;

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
   * The body's own height, margins included (the document's is never less than the frame, so it
   * could only grow), sent whenever it changes. As a block formatting context (unless the template
   * lays its body out itself) the body holds its children's margins. It waits for the body, so
   * that it may stand before the content it measures.
   */
  function heightReport(): string {
    return (
      "<style>:where(body){display:flow-root}</style><script>(function(){function s(){try{var b=document.body;if(!b)return;var c=getComputedStyle(b);" +
      "var h=Math.max(b.scrollHeight,b.offsetHeight)+parseFloat(c.marginTop)+parseFloat(c.marginBottom);" +
      "parent.postMessage({" +
      options.heightKey +
      ":Math.ceil(h)},'*');}catch(e){}}" +
      "function w(){try{new ResizeObserver(s).observe(document.body);}catch(e){}s();}" +
      "addEventListener('load',s);if(document.body)w();else document.addEventListener('DOMContentLoaded',w);})();<" +
      "/script>"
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

  function fillTemplate(html: string, values: Record<string, unknown>): string {
    return html.replace(/\{\{\s*([\w.-]+)\s*\}\}/g, (_m, key: string) => {
      const v = Object.prototype.hasOwnProperty.call(values, key) ? values[key] : "";
      return escapeHtml(typeof v === "string" ? v : v === null || v === undefined ? "" : JSON.stringify(v));
    });
  }

  function templateFrame(page: string, height: number): HTMLIFrameElement {
    const frame = doc.createElement("iframe");
    frame.className = "tpl-frame";
    // No same origin and no bridge: the template's own scripts run, and reach nothing of ours.
    frame.setAttribute("sandbox", "allow-scripts");
    frame.setAttribute("referrerpolicy", "no-referrer");
    frame.setAttribute("title", "模板");
    frame.style.height = `${height}px`;
    frame.srcdoc = page;
    return frame;
  }

  function templateFailed(error: string, data: string): HTMLElement {
    const box = el("div", "tpl-failed");
    box.appendChild(el("div", "tpl-failed-title", `模板加载失败：${error}`));
    box.appendChild(el("div", "text", data.trim()));
    return box;
  }

  function templateBlocks(content: string, block: (id: number, data: string) => HTMLElement): HTMLElement[] {
    const out: HTMLElement[] = [];
    let last = 0;
    TEMPLATE_BLOCK.lastIndex = 0;
    for (let m = TEMPLATE_BLOCK.exec(content); m !== null; m = TEMPLATE_BLOCK.exec(content)) {
      const before = content.slice(last, m.index);
      if (before.trim() !== "") out.push(el("div", "text", before.replace(/^\n+|\n+$/g, "")));
      const end = m.index + m[0].length;
      out.push(block(Number(m[1]), m[2] ?? ""));
      last = end;
      TEMPLATE_BLOCK.lastIndex = end;
    }
    const rest = content.slice(last);
    if (out.length === 0 || rest.trim() !== "") out.push(el("div", "text", out.length === 0 ? rest : rest.replace(/^\n+|\n+$/g, "")));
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
    heightReport,
    templateValues,
    fillTemplate,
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
  const call = `(${scriptText(page.script)})((${scriptText(chatPageKitScript)})(${JSON.stringify(page.kit).replace(/</g, "\\u003c")}));`;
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
