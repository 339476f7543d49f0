/*
 * The group chat page: our own document, shown in `AppWebView`. It draws the rows the host hands
 * it (`updateMessages(rows, flag)`, the whole list newest first each time), asks for older pages
 * ("loadMore"), offers the message actions, and renders page templates that role replies name.
 *
 * Template blocks in a reply: `<html-template id="N">DATA</html-template>`, where DATA is a JSON
 * object whose keys fill the template's `{{key}}` places (as text), or plain text for
 * `{{content}}`; `{{name}}` is the speaking role unless DATA says otherwise. A template is an
 * author's whole page: it runs in a sandboxed child frame of its own, which has no bridge, and
 * may only tell this page its height.
 *
 * The script is written as a function so that it is type-checked; it must stay self-contained
 * (its text is all the page gets).
 */

interface Row {
  content: string;
  isUser: boolean;
  isLoading: boolean;
  msgId: unknown;
  customRole: unknown;
  avatarUri: unknown;
  fontSize: number;
  bubbleColor: string;
  bubbleOpacity: number;
  textColor: string;
  userBubbleColor: string;
  userBubbleOpacity: number;
  userTextColor: string;
}

interface TemplateReply {
  templateId?: unknown;
  htmlTemplate?: unknown;
  error?: unknown;
}

interface PageWindow extends Window {
  updateMessages?: (rows: unknown, flag: unknown) => void;
  receiveTemplate?: (reply: unknown) => void;
  HostBridge?: { postMessage(text: string): void };
}

/** The page's script. Runs once, at the end of the body. */
export function groupChatPageScript(): void {
  const win = window as PageWindow;
  const doc = document;
  const container = doc.getElementById("messages-container");
  if (!container) return;
  const list: HTMLElement = container;

  const TEMPLATE_BLOCK = /<html-template\s+id\s*=\s*["']?(\d{1,15})["']?\s*>([\s\S]*?)<\/html-template>/gi;
  const HEIGHT_KEY = "__groupChatTemplateHeight";
  const MIN_FRAME = 40;
  const MAX_FRAME = 1600;
  const LOAD_MORE_EDGE = 120;
  const LOAD_MORE_PAUSE_MS = 1500;

  interface Entry {
    key: string;
    el: HTMLElement;
    avatar: HTMLElement;
    column: HTMLElement;
    name: HTMLElement;
    bubble: HTMLElement;
    menu: HTMLElement | null;
    signature: string;
    row: Row;
    frames: Map<string, HTMLIFrameElement>;
  }

  const entries = new Map<string, Entry>();
  const templates = new Map<number, { html: string } | { error: string }>();
  const requested = new Set<number>();
  const waiting = new Map<number, Set<string>>();
  let newestKey: string | null = null;
  let openMenuKey: string | null = null;
  let lastLoadMore = 0;
  let lastCount = -1;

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

  function isRow(value: unknown): value is Row {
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

  /** The template's page with its places filled in as text, and the height report at its end. */
  function templatePage(html: string, data: string, role: string): string {
    let values: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) values = parsed as Record<string, unknown>;
      else values = { content: data.trim() };
    } catch {
      values = { content: data.trim() };
    }
    if (!("name" in values)) values.name = role;
    const filled = html.replace(/\{\{\s*([\w.-]+)\s*\}\}/g, (_m, key: string) => {
      const v = Object.prototype.hasOwnProperty.call(values, key) ? values[key] : "";
      return escapeHtml(typeof v === "string" ? v : v === null || v === undefined ? "" : JSON.stringify(v));
    });
    // The body's own height: the document's is never less than the frame, so it could only grow.
    // As a block formatting context (unless the template lays its body out itself) the body holds
    // its children's margins.
    const report =
      "<style>:where(body){display:flow-root}</style><script>(function(){function s(){try{var b=document.body;if(!b)return;var c=getComputedStyle(b);" +
      "var h=Math.max(b.scrollHeight,b.offsetHeight)+parseFloat(c.marginTop)+parseFloat(c.marginBottom);" +
      "parent.postMessage({" +
      HEIGHT_KEY +
      ":Math.ceil(h)},'*');}catch(e){}}" +
      "addEventListener('load',s);try{new ResizeObserver(s).observe(document.body);}catch(e){}s();})();<" + "/script>";
    return filled + report;
  }

  function requestTemplate(id: number, key: string): void {
    let keys = waiting.get(id);
    if (!keys) {
      keys = new Set();
      waiting.set(id, keys);
    }
    keys.add(key);
    if (requested.has(id)) return;
    requested.add(id);
    post({ action: "getTemplate", templateId: id });
  }

  function templateFrame(entry: Entry, id: number, data: string, role: string): HTMLElement {
    const answer = templates.get(id);
    if (!answer) {
      requestTemplate(id, entry.key);
      return el("div", "tpl-wait", "模板加载中…");
    }
    if ("error" in answer) {
      const box = el("div", "tpl-failed");
      box.appendChild(el("div", "tpl-failed-title", `模板加载失败：${answer.error}`));
      box.appendChild(el("div", "text", data.trim()));
      return box;
    }
    const frameKey = `${id}\u0000${data}\u0000${role}`;
    const kept = entry.frames.get(frameKey);
    if (kept) return kept;
    const frame = doc.createElement("iframe");
    frame.className = "tpl-frame";
    // No same origin and no bridge: the template's own scripts run, and reach nothing of ours.
    frame.setAttribute("sandbox", "allow-scripts");
    frame.setAttribute("referrerpolicy", "no-referrer");
    frame.setAttribute("title", "模板");
    frame.style.height = "160px";
    frame.srcdoc = templatePage(answer.html, data, role);
    entry.frames.set(frameKey, frame);
    return frame;
  }

  function contentNodes(entry: Entry, content: string, role: string): HTMLElement[] {
    const out: HTMLElement[] = [];
    let last = 0;
    TEMPLATE_BLOCK.lastIndex = 0;
    const used = new Set<HTMLIFrameElement>();
    for (let m = TEMPLATE_BLOCK.exec(content); m !== null; m = TEMPLATE_BLOCK.exec(content)) {
      const before = content.slice(last, m.index);
      if (before.trim() !== "") out.push(el("div", "text", before.replace(/^\n+|\n+$/g, "")));
      const node = templateFrame(entry, Number(m[1]), m[2] ?? "", role);
      if (node instanceof HTMLIFrameElement) used.add(node);
      out.push(node);
      last = m.index + m[0].length;
    }
    const rest = content.slice(last);
    if (out.length === 0 || rest.trim() !== "") out.push(el("div", "text", out.length === 0 ? rest : rest.replace(/^\n+|\n+$/g, "")));
    for (const [k, frame] of entry.frames) if (!used.has(frame)) entry.frames.delete(k);
    return out;
  }

  function actionsFor(entry: Entry): HTMLElement {
    const bar = el("div", "actions");
    const id = text(entry.row.msgId);
    const stored = id !== "" && id !== "greeting" && id.indexOf("temp_") !== 0;
    const add = (label: string, name: string, run: () => void) => {
      const button = el("button", `action action-${name}`, label);
      button.setAttribute("type", "button");
      button.setAttribute("data-action", name);
      button.addEventListener("click", (event) => {
        event.stopPropagation();
        run();
      });
      bar.appendChild(button);
    };
    add("复制", "copy", () => {
      post({ action: "copyMessage", content: entry.row.content });
      closeMenu();
    });
    if (stored && !entry.row.isLoading) {
      add("编辑", "edit", () => {
        post({ action: "editMessage", msgId: id, content: entry.row.content });
        closeMenu();
      });
      // The host asks before a delete; the page only passes the tap on.
      add("删除", "delete", () => {
        post({ action: "deleteMessage", msgId: id });
        closeMenu();
      });
      add("撤销", "revoke", () => {
        post({ action: "revokeMessage", msgId: id });
        closeMenu();
      });
    }
    return bar;
  }

  /** Draws the open menu of the row anew, or takes a closed one away; the bubble stays as it is. */
  function showMenu(entry: Entry): void {
    entry.menu?.remove();
    entry.menu = null;
    if (openMenuKey !== entry.key) return;
    entry.menu = actionsFor(entry);
    entry.column.appendChild(entry.menu);
  }

  function closeMenu(): void {
    const key = openMenuKey;
    openMenuKey = null;
    const entry = key === null ? undefined : entries.get(key);
    if (entry) {
      showMenu(entry);
    }
  }

  /**
   * Puts `nodes` into `parent` in order without moving a node that stays: a template frame that
   * is moved in the document loads again.
   */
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

  function newEntry(key: string, row: Row): Entry {
    const node = el("div", "row");
    const avatar = el("div", "avatar");
    const column = el("div", "column");
    const name = el("div", "role-name");
    const bubble = el("div", "bubble");
    column.appendChild(name);
    column.appendChild(bubble);
    node.appendChild(avatar);
    node.appendChild(column);
    const entry: Entry = { key, el: node, avatar, column, name, bubble, menu: null, signature: "", row, frames: new Map() };
    bubble.addEventListener("click", () => {
      const open = openMenuKey === entry.key;
      if (openMenuKey !== null) closeMenu();
      if (!open) {
        openMenuKey = entry.key;
        showMenu(entry);
      }
    });
    return entry;
  }

  function render(entry: Entry): void {
    const row = entry.row;
    const signature = JSON.stringify(row);
    if (signature === entry.signature) return;
    entry.signature = signature;
    const isUser = row.isUser === true;
    const role = text(row.customRole);
    entry.el.className = isUser ? "row row-user" : "row row-role";
    entry.el.setAttribute("data-msg-id", text(row.msgId));
    entry.el.setAttribute("data-loading", String(row.isLoading === true));

    entry.avatar.hidden = isUser;
    const uri = text(row.avatarUri);
    const img = entry.avatar.querySelector("img");
    if (!isUser && /^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/=]+$/.test(uri)) {
      if (!img || img.getAttribute("src") !== uri) {
        const image = doc.createElement("img");
        image.alt = "";
        image.src = uri;
        patchChildren(entry.avatar, [image]);
      }
    } else {
      entry.avatar.textContent = role ? Array.from(role)[0]! : "旁";
    }
    entry.name.hidden = isUser || role === "";
    entry.name.textContent = role;

    const bubble = entry.bubble;
    const fill = isUser ? colour(row.userBubbleColor, "#3D5CFF") : colour(row.bubbleColor, "#F5F5F5");
    bubble.style.background = rgba(fill, isUser ? row.userBubbleOpacity : row.bubbleOpacity);
    bubble.style.color = isUser ? colour(row.userTextColor, "#FFFFFF") : colour(row.textColor, "#2C2C2C");
    bubble.style.fontSize = `${fontSize(row.fontSize)}px`;
    if (row.isLoading === true && text(row.content) === "") {
      const dots = el("div", "typing");
      for (let i = 0; i < 3; i++) dots.appendChild(el("span", "dot"));
      patchChildren(bubble, [dots]);
    } else {
      patchChildren(bubble, contentNodes(entry, text(row.content), role));
    }
    if (openMenuKey === entry.key) showMenu(entry);
  }

  function keyOf(row: Row, seen: Map<string, number>): string {
    const base = typeof row.msgId === "string" ? row.msgId : "";
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}\u0000${n}`;
  }

  function atBottom(): boolean {
    // The list grows upwards from the bottom (column-reverse): 0 is the newest end.
    return Math.abs(list.scrollTop) < 40;
  }

  win.updateMessages = (rows: unknown) => {
    if (!Array.isArray(rows)) return;
    const seen = new Map<string, number>();
    const keep = new Set<string>();
    const wasAtBottom = atBottom();
    let previous: HTMLElement | null = null;
    let firstKey: string | null = null;
    for (const raw of rows) {
      if (!isRow(raw)) continue;
      const key = keyOf(raw, seen);
      if (firstKey === null) firstKey = key;
      keep.add(key);
      let entry = entries.get(key);
      if (!entry) {
        entry = newEntry(key, raw);
        entries.set(key, entry);
      }
      entry.row = raw;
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
    const empty = doc.getElementById("empty-hint");
    if (empty) empty.hidden = keep.size > 0;
    // A new newest row (the member sent a line, a role began): bring it into view.
    if (firstKey !== newestKey && (wasAtBottom || entries.get(firstKey ?? "")?.row.isUser === true)) list.scrollTop = 0;
    newestKey = firstKey;
    if (keep.size !== lastCount) {
      lastCount = keep.size;
      lastLoadMore = 0;
    }
  };

  win.receiveTemplate = (reply: unknown) => {
    if (typeof reply !== "object" || reply === null) return;
    const answer = reply as TemplateReply;
    const id = answer.templateId;
    if (typeof id !== "number" || !requested.has(id)) return;
    if (typeof answer.htmlTemplate === "string") templates.set(id, { html: answer.htmlTemplate });
    else templates.set(id, { error: typeof answer.error === "string" ? answer.error : "模板不存在" });
    const keys = waiting.get(id);
    waiting.delete(id);
    for (const key of keys ?? []) {
      const entry = entries.get(key);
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

  list.addEventListener(
    "scroll",
    () => {
      const fromTop = list.scrollHeight - list.clientHeight - Math.abs(list.scrollTop);
      const now = Date.now();
      if (fromTop > LOAD_MORE_EDGE || now - lastLoadMore < LOAD_MORE_PAUSE_MS) return;
      lastLoadMore = now;
      post({ action: "loadMore" });
    },
    { passive: true },
  );

  doc.addEventListener("click", (event) => {
    if (openMenuKey === null) return;
    const target = event.target as Node | null;
    const entry = entries.get(openMenuKey);
    if (entry && target && entry.el.contains(target)) return;
    closeMenu();
  });

  post({ action: "webViewReady" });
}

const STYLE = `
html, body { margin: 0; height: 100%; background: transparent; }
[hidden] { display: none !important; }
body { font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; -webkit-tap-highlight-color: transparent; overflow: hidden; }
#messages-container { height: 100%; overflow-y: auto; display: flex; flex-direction: column-reverse; padding: 12px 12px 8px; box-sizing: border-box; gap: 14px; scrollbar-width: none; }
#messages-container::-webkit-scrollbar { display: none; }
#empty-hint { margin: auto; color: rgba(255,255,255,.6); font-size: 13px; }
.row { display: flex; align-items: flex-start; gap: 8px; max-width: 100%; }
.row-user { justify-content: flex-end; }
.avatar { flex: none; width: 36px; height: 36px; border-radius: 50%; overflow: hidden; background: rgba(255,255,255,.22); color: #fff; display: flex; align-items: center; justify-content: center; font-size: 15px; font-weight: 600; }
.avatar img { width: 100%; height: 100%; object-fit: cover; display: block; }
.column { display: flex; flex-direction: column; min-width: 0; max-width: 78%; }
.row-user .column { align-items: flex-end; }
.row-role .column { flex: 1; align-items: flex-start; }
.role-name { font-size: 12px; color: rgba(255,255,255,.85); margin: 0 0 4px 4px; text-shadow: 0 1px 2px rgba(0,0,0,.4); }
.bubble { border-radius: 16px; padding: 9px 13px; line-height: 1.55; word-break: break-word; box-shadow: 0 2px 8px rgba(0,0,0,.12); cursor: pointer; max-width: 100%; box-sizing: border-box; }
.row-user .bubble { border-top-right-radius: 4px; }
.row-role .bubble { border-top-left-radius: 4px; }
.row-role .column:has(.tpl-frame) { width: 100%; }
.row-role .column:has(.tpl-frame) .bubble { width: 100%; }
.text { white-space: pre-wrap; }
.text + .tpl-frame, .tpl-frame + .text, .text + .tpl-wait, .text + .tpl-failed { margin-top: 6px; }
.tpl-frame { display: block; width: 100%; border: 0; border-radius: 10px; background: transparent; }
.tpl-wait, .tpl-failed-title { font-size: .85em; opacity: .7; }
.typing { display: flex; gap: 4px; padding: 4px 2px; }
.dot { width: 7px; height: 7px; border-radius: 50%; background: currentColor; opacity: .35; animation: blink 1.2s infinite ease-in-out; }
.dot:nth-child(2) { animation-delay: .2s; } .dot:nth-child(3) { animation-delay: .4s; }
@keyframes blink { 0%, 80%, 100% { opacity: .25; transform: translateY(0); } 40% { opacity: .9; transform: translateY(-3px); } }
.actions { display: flex; gap: 6px; margin-top: 6px; flex-wrap: wrap; }
.action { border: 0; border-radius: 14px; padding: 5px 12px; font-size: 12px; color: #fff; background: rgba(20,20,30,.72); }
.action-delete, .action-revoke { color: #ffb4ab; }
`;

/** The function's text, safe inside a script element. */
function scriptText(): string {
  return groupChatPageScript.toString().replace(/<\/(script)/gi, "<\\/$1").replace(/<!--/g, "<\\!--");
}

/** The whole page as the web view loads it. */
export function groupChatPageHtml(): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>群聊</title>
<style>${STYLE}</style>
</head>
<body>
<div id="messages-container"><div id="empty-hint">还没有消息</div></div>
<script>(${scriptText()})();</script>
</body>
</html>`;
}
