/*
 * The character chat page: our own document, shown in `AppWebView`. The host hands it the whole
 * list, newest first (`updateMessages(items, flag)`), the render mode (`updateRenderConfig`) and
 * the paging state (`updatePaginationConfig`); the page draws the messages with their look, asks
 * for older pages ("loadMore"), offers the message actions, and asks for templates ("getTemplate",
 * answered through `receiveTemplate`).
 *
 * Templates are authors' code and never run in this page:
 * - "cssOnly" (the session names one body template): each finished reply is drawn as HTML with
 *   the template's CSS, inside a sandboxed child frame of its own;
 * - "legacy": a reply's `<html-template id="N">DATA</html-template>` blocks are drawn with project
 *   template N in a child frame, its `{{key}}` places filled (as text) from DATA (a JSON object,
 *   or plain text for `{{content}}`); the rest of the reply is text.
 * Child frames have no bridge and may only tell this page their height. Message text placed in
 * this page is always text, never markup.
 *
 * The script is written as a function so that it is type-checked; it must stay self-contained
 * (its text is all the page gets).
 */

interface Item {
  content: string;
  isUser: unknown;
  isLoading: unknown;
  status: unknown;
  msgId: unknown;
  fontSize: number;
  bubbleColor: string;
  bubbleOpacity: number;
  textColor: string;
  userBubbleColor: string;
  userBubbleOpacity: number;
  userTextColor: string;
}

interface PageWindow extends Window {
  updateMessages?: (items: unknown, flag: unknown) => void;
  receiveTemplate?: (reply: unknown) => void;
  updateRenderConfig?: (config: unknown) => void;
  updatePaginationConfig?: (config: unknown) => void;
  HostBridge?: { postMessage(text: string): void };
}

/** The page's script. Runs once, at the end of the body. */
export function chatWebViewPageScript(): void {
  const win = window as PageWindow;
  const doc = document;
  const container = doc.getElementById("messages-container");
  const hintNode = doc.getElementById("load-more-hint");
  if (!container || !hintNode) return;
  const list: HTMLElement = container;
  const hint: HTMLElement = hintNode;

  const TEMPLATE_BLOCK = /<html-template\s+id\s*=\s*["']?(\d{1,15})["']?\s*>([\s\S]*?)<\/html-template>/gi;
  const HEIGHT_KEY = "__chatTemplateHeight";
  const MIN_FRAME = 24;
  const MAX_FRAME = 1600;
  const LOAD_MORE_EDGE = 120;

  interface Entry {
    key: string;
    el: HTMLElement;
    column: HTMLElement;
    bubble: HTMLElement;
    more: HTMLElement;
    menu: HTMLElement | null;
    signature: string;
    item: Item;
    frames: Map<string, HTMLIFrameElement>;
    hasFrame: boolean;
  }

  type Answer = { html: string } | { error: string };

  const entries = new Map<string, Entry>();
  // Template answers by the key the request went out with; a request goes out once per key.
  const answers = new Map<string, Answer>();
  const requested = new Map<string, number>();
  const waiting = new Map<string, Set<string>>();
  let mode: "cssOnly" | "legacy" = "legacy";
  let bodyTemplateId: number | null = null;
  let hasMore = false;
  let isLoadingMore = false;
  let askedForMore = false;
  let newestKey: string | null = null;
  let openMenuKey: string | null = null;
  let count = 0;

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

  function isItem(value: unknown): value is Item {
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

  /** Markup shown as plain text while it is still being written (or when its template failed). */
  function withoutTags(value: string): string {
    return value.replace(/<[^>]*>/g, "");
  }

  function isStored(id: string): boolean {
    return id !== "";
  }

  /**
   * The height report of a child frame: the body's own height, margins included, sent whenever it
   * changes. It waits for the body, so that it may stand before the content it measures.
   */
  function heightReport(): string {
    return (
      "<style>:where(body){display:flow-root}</style><script>(function(){function s(){try{var b=document.body;if(!b)return;var c=getComputedStyle(b);" +
      "var h=Math.max(b.scrollHeight,b.offsetHeight)+parseFloat(c.marginTop)+parseFloat(c.marginBottom);" +
      "parent.postMessage({" +
      HEIGHT_KEY +
      ":Math.ceil(h)},'*');}catch(e){}}" +
      "function w(){try{new ResizeObserver(s).observe(document.body);}catch(e){}s();}" +
      "addEventListener('load',s);if(document.body)w();else document.addEventListener('DOMContentLoaded',w);})();<" +
      "/script>"
    );
  }

  /** A reply drawn with a body template's CSS: its markup as HTML in the child frame, or its text. */
  function bodyPage(css: string, content: string, item: Item): string {
    const isMarkup = /<[a-zA-Z!/]/.test(content);
    const inner = isMarkup ? content : `<div class="plain" style="white-space:pre-wrap">${escapeHtml(content)}</div>`;
    const base =
      `html,body{margin:0;background:transparent}body{font-family:"Noto Sans CJK SC","PingFang SC",sans-serif;line-height:1.6;word-break:break-word;` +
      `font-size:${fontSize(item.fontSize)}px;color:${colour(item.textColor, "#2C2C2C")}}`;
    // The template's rules come after ours, so that they win.
    const style = `<style>${base}</style><style>${css.replace(/<\/(style)/gi, "<\\/$1")}</style>`;
    // The report comes first: markup left open in the reply cannot swallow it.
    return `<!DOCTYPE html><html><head><meta charset="utf-8">${heightReport()}${style}</head><body>${inner}</body></html>`;
  }

  /** A project template's page with its places filled in as text. */
  function templatePage(html: string, data: string): string {
    let values: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(data);
      values = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : { content: data.trim() };
    } catch {
      values = { content: data.trim() };
    }
    const filled = html.replace(/\{\{\s*([\w.-]+)\s*\}\}/g, (_m, key: string) => {
      const v = Object.prototype.hasOwnProperty.call(values, key) ? values[key] : "";
      return escapeHtml(typeof v === "string" ? v : v === null || v === undefined ? "" : JSON.stringify(v));
    });
    return filled + heightReport();
  }

  /** The answer for `key`, or undefined after asking for it (once) for the entry. */
  function templateAnswer(key: string, reference: string | number, id: number, entryKey: string): Answer | undefined {
    const answer = answers.get(key);
    if (answer) return answer;
    let keys = waiting.get(key);
    if (!keys) {
      keys = new Set();
      waiting.set(key, keys);
    }
    keys.add(entryKey);
    if (!requested.has(key)) {
      requested.set(key, id);
      post({ action: "getTemplate", templateId: reference });
    }
    return undefined;
  }

  function frameFor(entry: Entry, page: string, used: Set<HTMLIFrameElement>): HTMLIFrameElement {
    let frame = entry.frames.get(page);
    if (!frame) {
      frame = doc.createElement("iframe");
      frame.className = "tpl-frame";
      // No same origin and no bridge: the template's own scripts run, and reach nothing of ours.
      frame.setAttribute("sandbox", "allow-scripts");
      frame.setAttribute("referrerpolicy", "no-referrer");
      frame.setAttribute("title", "模板");
      frame.style.height = "60px";
      frame.srcdoc = page;
      entry.frames.set(page, frame);
    }
    used.add(frame);
    return frame;
  }

  function textNode(value: string): HTMLElement {
    return el("div", "text", value);
  }

  function replyNodes(entry: Entry, used: Set<HTMLIFrameElement>): HTMLElement[] {
    const item = entry.item;
    const content = text(item.content);
    const loading = item.isLoading === true;
    if (mode === "cssOnly" && bodyTemplateId !== null) {
      if (loading) return [textNode(withoutTags(content))];
      const key = `body@${bodyTemplateId}`;
      const answer = templateAnswer(key, key, bodyTemplateId, entry.key);
      if (!answer) return [textNode(withoutTags(content))];
      if ("error" in answer) return [textNode(content)];
      return [frameFor(entry, bodyPage(answer.html, content, item), used)];
    }
    const out: HTMLElement[] = [];
    let last = 0;
    TEMPLATE_BLOCK.lastIndex = 0;
    for (let m = TEMPLATE_BLOCK.exec(content); m !== null; m = TEMPLATE_BLOCK.exec(content)) {
      const before = content.slice(last, m.index);
      if (before.trim() !== "") out.push(textNode(before.replace(/^\n+|\n+$/g, "")));
      const id = Number(m[1]);
      const data = m[2] ?? "";
      const answer = templateAnswer(String(id), id, id, entry.key);
      if (!answer) {
        out.push(el("div", "tpl-wait", "模板加载中…"));
      } else if ("error" in answer) {
        const box = el("div", "tpl-failed");
        box.appendChild(el("div", "tpl-failed-title", `模板加载失败：${answer.error}`));
        box.appendChild(textNode(data.trim()));
        out.push(box);
      } else {
        out.push(frameFor(entry, templatePage(answer.html, data), used));
      }
      last = m.index + m[0].length;
    }
    const rest = content.slice(last);
    if (out.length === 0 || rest.trim() !== "") out.push(textNode(out.length === 0 ? rest : rest.replace(/^\n+|\n+$/g, "")));
    return out;
  }

  function actionsFor(entry: Entry): HTMLElement {
    const bar = el("div", "actions");
    const item = entry.item;
    const id = text(item.msgId);
    const content = text(item.content);
    const add = (label: string, name: string, message: Record<string, unknown>) => {
      const button = el("button", `action action-${name}`, label);
      button.setAttribute("type", "button");
      button.setAttribute("data-action", name);
      button.addEventListener("click", (event) => {
        event.stopPropagation();
        closeMenu();
        post(message);
      });
      bar.appendChild(button);
    };
    const changeable = isStored(id) && item.isLoading !== true;
    if (changeable && item.isUser !== true) add("重新生成", "regenerate", { action: "regenerateMessage", msgId: id });
    if (changeable && item.isUser === true) add("撤销", "revoke", { action: "revokeMessage", msgId: id });
    if (changeable) add("编辑", "edit", { action: "editMessage", msgId: id, content });
    if (content !== "") add("复制", "copy", { action: "copyMessage", content });
    // The host asks before it deletes or revokes; the page only passes the tap on.
    if (changeable) add("删除", "delete", { action: "deleteMessage", msgId: id });
    return bar;
  }

  function showMenu(entry: Entry): void {
    entry.menu?.remove();
    entry.menu = null;
    if (openMenuKey !== entry.key) return;
    const bar = actionsFor(entry);
    if (bar.childNodes.length === 0) return;
    entry.menu = bar;
    entry.column.appendChild(bar);
  }

  function closeMenu(): void {
    const key = openMenuKey;
    openMenuKey = null;
    const entry = key === null ? undefined : entries.get(key);
    if (entry) showMenu(entry);
  }

  function toggleMenu(entry: Entry): void {
    const open = openMenuKey === entry.key;
    if (openMenuKey !== null) closeMenu();
    if (!open) {
      openMenuKey = entry.key;
      showMenu(entry);
    }
  }

  /** Puts `nodes` into `parent` in order without moving a node that stays (a moved frame loads again). */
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

  function newEntry(key: string, item: Item): Entry {
    const node = el("div", "row");
    const column = el("div", "column");
    const bubble = el("div", "bubble");
    const more = el("button", "more", "···");
    more.setAttribute("type", "button");
    more.setAttribute("data-action", "more");
    more.setAttribute("aria-label", "更多操作");
    column.appendChild(bubble);
    column.appendChild(more);
    node.appendChild(column);
    const entry: Entry = { key, el: node, column, bubble, more, menu: null, signature: "", item, frames: new Map(), hasFrame: false };
    bubble.addEventListener("click", () => toggleMenu(entry));
    more.addEventListener("click", (event) => {
      event.stopPropagation();
      toggleMenu(entry);
    });
    return entry;
  }

  function render(entry: Entry): void {
    const item = entry.item;
    const signature = `${mode}|${bodyTemplateId}|${JSON.stringify(item)}`;
    if (signature === entry.signature) return;
    entry.signature = signature;
    const isUser = item.isUser === true;
    const loading = item.isLoading === true;
    entry.el.className = isUser ? "row row-user" : "row row-ai";
    entry.el.setAttribute("data-msg-id", text(item.msgId));
    entry.el.setAttribute("data-loading", String(loading));
    entry.el.setAttribute("data-status", text(item.status));

    const bubble = entry.bubble;
    const fill = isUser ? colour(item.userBubbleColor, "#3D5CFF") : colour(item.bubbleColor, "#F5F5F5");
    bubble.style.background = rgba(fill, isUser ? item.userBubbleOpacity : item.bubbleOpacity);
    bubble.style.color = isUser ? colour(item.userTextColor, "#FFFFFF") : colour(item.textColor, "#2C2C2C");
    bubble.style.fontSize = `${fontSize(item.fontSize)}px`;
    const used = new Set<HTMLIFrameElement>();
    if (loading && text(item.content) === "") {
      const dots = el("div", "typing");
      for (let i = 0; i < 3; i++) dots.appendChild(el("span", "dot"));
      patchChildren(bubble, [dots]);
    } else {
      patchChildren(bubble, isUser ? [textNode(text(item.content))] : replyNodes(entry, used));
    }
    for (const [k, frame] of entry.frames) if (!used.has(frame)) entry.frames.delete(k);
    entry.hasFrame = used.size > 0;
    entry.el.setAttribute("data-template", entry.hasFrame ? "true" : "false");
    // A frame keeps the bubble's taps for itself: every row has a button for its actions as well.
    entry.more.hidden = loading;
    if (openMenuKey === entry.key) showMenu(entry);
  }

  function keyOf(item: Item, seen: Map<string, number>): string {
    const base = typeof item.msgId === "string" ? item.msgId : "";
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}\u0000${n}`;
  }

  function atBottom(): boolean {
    // The list grows upwards from the bottom (column-reverse): 0 is the newest end.
    return Math.abs(list.scrollTop) < 40;
  }

  function showHint(): void {
    hint.hidden = count === 0;
    hint.textContent = isLoadingMore ? "加载中…" : hasMore ? "上滑加载更多" : "没有更多消息了";
    hint.setAttribute("data-state", isLoadingMore ? "loading" : hasMore ? "more" : "end");
  }

  /** At the oldest loaded message (or when everything fits), older pages are asked for once. */
  function maybeLoadMore(): void {
    if (!hasMore || isLoadingMore || askedForMore || count === 0) return;
    const fromTop = list.scrollHeight - list.clientHeight - Math.abs(list.scrollTop);
    if (fromTop > LOAD_MORE_EDGE) return;
    askedForMore = true;
    post({ action: "loadMore" });
  }

  win.updateRenderConfig = (config: unknown) => {
    if (typeof config !== "object" || config === null) return;
    const c = config as Record<string, unknown>;
    const nextMode = c.mode === "cssOnly" ? "cssOnly" : "legacy";
    const nextId = nextMode === "cssOnly" && typeof c.templateId === "number" && isFinite(c.templateId) ? c.templateId : null;
    if (nextMode === mode && nextId === bodyTemplateId) return;
    mode = nextMode;
    bodyTemplateId = nextId;
    doc.body.setAttribute("data-mode", mode);
    for (const entry of entries.values()) {
      entry.signature = "";
      render(entry);
    }
  };

  win.updatePaginationConfig = (config: unknown) => {
    if (typeof config !== "object" || config === null) return;
    const c = config as Record<string, unknown>;
    const wasLoading = isLoadingMore;
    hasMore = c.hasMore === true;
    isLoadingMore = c.isLoadingMore === true;
    // A page load that ended (with or without rows) may be asked for again.
    if (wasLoading && !isLoadingMore) askedForMore = false;
    showHint();
    if (!isLoadingMore) setTimeout(maybeLoadMore, 0);
  };

  win.updateMessages = (items: unknown) => {
    if (!Array.isArray(items)) return;
    const seen = new Map<string, number>();
    const keep = new Set<string>();
    const wasAtBottom = atBottom();
    let previous: HTMLElement | null = null;
    let firstKey: string | null = null;
    for (const raw of items) {
      if (!isItem(raw)) continue;
      const key = keyOf(raw, seen);
      if (firstKey === null) firstKey = key;
      keep.add(key);
      let entry = entries.get(key);
      if (!entry) {
        entry = newEntry(key, raw);
        entries.set(key, entry);
      }
      entry.item = raw;
      render(entry);
      // Newest first in the list, newest first in the reversed column.
      const expected: ChildNode | null = previous ? previous.nextSibling : list.firstChild;
      if (expected !== entry.el) list.insertBefore(entry.el, expected);
      previous = entry.el;
    }
    for (const [key, entry] of entries) {
      if (keep.has(key)) continue;
      entry.el.remove();
      entries.delete(key);
      if (openMenuKey === key) openMenuKey = null;
    }
    // The hint stays the last child: the top of the reversed column.
    if (list.lastChild !== hint) list.appendChild(hint);
    // A new newest row (the member sent a line, a reply began): bring it into view.
    if (firstKey !== newestKey && (wasAtBottom || entries.get(firstKey ?? "")?.item.isUser === true)) list.scrollTop = 0;
    newestKey = firstKey;
    if (keep.size !== count) askedForMore = false;
    count = keep.size;
    showHint();
    setTimeout(maybeLoadMore, 0);
  };

  win.receiveTemplate = (reply: unknown) => {
    if (typeof reply !== "object" || reply === null) return;
    const r = reply as Record<string, unknown>;
    const key = r.requestKey;
    // Answers come in any order: each is matched by its key and the id it was asked for.
    if (typeof key !== "string" || !requested.has(key) || requested.get(key) !== r.templateId || answers.has(key)) return;
    answers.set(key, typeof r.htmlTemplate === "string" ? { html: r.htmlTemplate } : { error: typeof r.error === "string" ? r.error : "模板不存在" });
    const keys = waiting.get(key);
    waiting.delete(key);
    for (const entryKey of keys ?? []) {
      const entry = entries.get(entryKey);
      if (!entry) continue;
      entry.signature = "";
      render(entry);
    }
  };

  // Template frames say how tall they are; nothing else they send is read.
  win.addEventListener("message", (event: MessageEvent) => {
    const frames = doc.querySelectorAll<HTMLIFrameElement>("iframe.tpl-frame");
    for (const frame of Array.from(frames)) {
      if (frame.contentWindow !== event.source) continue;
      const data: unknown = event.data;
      if (typeof data !== "object" || data === null) return;
      const height = (data as Record<string, unknown>)[HEIGHT_KEY];
      if (typeof height === "number" && isFinite(height)) frame.style.height = `${Math.min(MAX_FRAME, Math.max(MIN_FRAME, Math.ceil(height)))}px`;
      return;
    }
  });

  list.addEventListener("scroll", maybeLoadMore, { passive: true });

  doc.addEventListener("click", (event) => {
    if (openMenuKey === null) return;
    const target = event.target as Node | null;
    const entry = entries.get(openMenuKey);
    if (entry && target && entry.el.contains(target)) return;
    closeMenu();
  });

  showHint();
  post({ action: "webViewReady" });
}

const STYLE = `
html, body { margin: 0; height: 100%; background: transparent; }
[hidden] { display: none !important; }
body { font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; -webkit-tap-highlight-color: transparent; overflow: hidden; }
#messages-container { height: 100%; overflow-y: auto; display: flex; flex-direction: column-reverse; padding: 12px 12px 10px; box-sizing: border-box; gap: 12px; scrollbar-width: none; }
#messages-container::-webkit-scrollbar { display: none; }
#load-more-hint { align-self: center; font-size: 12px; color: rgba(255,255,255,.6); padding: 4px 0; }
.row { display: flex; max-width: 100%; }
.row-user { justify-content: flex-end; }
.column { display: flex; flex-direction: column; min-width: 0; max-width: 82%; }
.row-user .column { align-items: flex-end; }
.row-ai .column { align-items: flex-start; }
.row-ai[data-template='true'] .column { flex: 1; max-width: 92%; }
.row-ai[data-template='true'] .bubble { width: 100%; }
.bubble { border-radius: 16px; padding: 9px 13px; line-height: 1.6; word-break: break-word; box-shadow: 0 2px 8px rgba(0,0,0,.12); cursor: pointer; max-width: 100%; box-sizing: border-box; }
.row-user .bubble { border-bottom-right-radius: 4px; }
.row-ai .bubble { border-bottom-left-radius: 4px; }
.text { white-space: pre-wrap; }
.text + .tpl-frame, .tpl-frame + .text, .text + .tpl-wait, .text + .tpl-failed, .tpl-frame + .tpl-frame { margin-top: 6px; }
.tpl-frame { display: block; width: 100%; border: 0; border-radius: 10px; background: transparent; }
.tpl-wait, .tpl-failed-title { font-size: .85em; opacity: .7; }
.more { align-self: inherit; margin-top: 2px; border: 0; background: transparent; color: rgba(255,255,255,.55); font-size: 14px; line-height: 1; padding: 2px 8px; letter-spacing: 1px; }
.typing { display: flex; gap: 4px; padding: 4px 2px; }
.dot { width: 7px; height: 7px; border-radius: 50%; background: currentColor; opacity: .35; animation: blink 1.2s infinite ease-in-out; }
.dot:nth-child(2) { animation-delay: .2s; } .dot:nth-child(3) { animation-delay: .4s; }
@keyframes blink { 0%, 80%, 100% { opacity: .25; transform: translateY(0); } 40% { opacity: .9; transform: translateY(-3px); } }
.actions { display: flex; gap: 6px; margin-top: 4px; flex-wrap: wrap; }
.row-user .actions { justify-content: flex-end; }
.action { border: 0; border-radius: 14px; padding: 5px 12px; font-size: 12px; color: #fff; background: rgba(20,20,30,.72); }
.action-regenerate { color: #c4b5fd; }
.action-delete, .action-revoke { color: #ffb4ab; }
`;

/** The function's text, safe inside a script element. */
function scriptText(): string {
  return chatWebViewPageScript.toString().replace(/<\/(script)/gi, "<\\/$1").replace(/<!--/g, "<\\!--");
}

/** The whole page as the web view loads it. */
export function chatWebViewPageHtml(): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Chat</title>
<style>${STYLE}</style>
</head>
<body data-mode="legacy">
<div id="messages-container"><div id="load-more-hint" hidden></div></div>
<script>(${scriptText()})();</script>
</body>
</html>`;
}
