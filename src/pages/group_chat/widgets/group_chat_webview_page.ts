/*
 * The group chat page: our own document, shown in `AppWebView`. It draws the rows the host hands
 * it (`updateMessages(rows, flag)`, the whole list newest first each time), asks for older pages
 * ("loadMore"), offers the message actions, and renders page templates that role replies name.
 *
 * Template blocks in a reply: `<html-template id="N">DATA</html-template>`, where DATA is a JSON
 * object whose keys fill the template's `{{key}}` places, or plain text for `{{content}}`;
 * `{{name}}` is the speaking role unless DATA says otherwise. A template is an author's whole
 * page: its markup and CSS show in a sandboxed child frame of its own, which has no bridge and
 * may only tell this page its height, or that it keeps the thread busy (the template is then
 * stopped and the host told); none of its scripts run. A stopped template, or one over the
 * bounds, shows its block as text under a notice.
 *
 * The script is written as a function so that it is type-checked; it must stay self-contained
 * (its text is all the page gets).
 */

import { chatPageHtml, type ChatPageEntry, type ChatPageKit, type ChatPageLook } from "@/widgets/chat_page_kit/chat_page_kit";

interface Row extends ChatPageLook {
  content: string;
  isUser: boolean;
  isLoading: boolean;
  msgId: unknown;
  customRole: unknown;
  avatarUri: unknown;
}

interface TemplateReply {
  templateId?: unknown;
  htmlTemplate?: unknown;
  tooLarge?: unknown;
  error?: unknown;
}

interface PageWindow extends Window {
  updateMessages?: (rows: unknown, flag: unknown) => void;
  receiveTemplate?: (reply: unknown) => void;
  updateStoppedTemplates?: (keys: unknown) => void;
}

/** The page's script. Runs once, at the end of the body. */
export function groupChatPageScript(kit: ChatPageKit): void {
  const win = window as PageWindow;
  const doc = document;
  const container = doc.getElementById("messages-container");
  if (!container) return;
  const list: HTMLElement = container;
  const { post, text, el } = kit;

  const LOAD_MORE_EDGE = 120;
  const LOAD_MORE_PAUSE_MS = 1500;

  interface Entry extends ChatPageEntry {
    avatar: HTMLElement;
    name: HTMLElement;
    bubble: HTMLElement;
    signature: string;
    row: Row;
    frames: Map<string, HTMLElement>;
  }

  const entries = new Map<string, Entry>();
  const templates = new Map<number, { html: string } | { tooLarge: true } | { error: string }>();
  const requested = new Set<number>();
  const waiting = new Map<number, Set<string>>();
  let newestKey: string | null = null;
  let lastLoadMore = 0;
  let lastCount = -1;

  /** The template's page with its places filled in. */
  function templatePage(html: string, data: string, role: string): string {
    const values = kit.templateValues(data);
    if (!("name" in values)) values.name = role;
    return kit.renderer.fillTemplate(html, values);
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
    if ("error" in answer) return kit.templateFailed(answer.error, data);
    if ("tooLarge" in answer) return kit.templateTooLarge(kit.blockText(data));
    const frameKey = `${id}\u0000${data}\u0000${role}`;
    const kept = entry.frames.get(frameKey);
    if (kept) return kept;
    let page: string;
    try {
      // A template over the bounds is not filled at all.
      page = answer.html.length > kit.bounds.maxChars ? answer.html : templatePage(answer.html, data, role);
    } catch (error) {
      return kit.templateFailed(error instanceof Error ? error.message : String(error), data);
    }
    const frame = kit.templateFrame(page, 160, { key: String(id), text: kit.blockText(data) });
    entry.frames.set(frameKey, frame);
    return frame;
  }

  function contentNodes(entry: Entry, content: string, role: string): HTMLElement[] {
    const used = new Set<HTMLElement>();
    const out = kit.templateBlocks(content, (id, data) => {
      const node = templateFrame(entry, id, data, role);
      if (node.classList.contains("tpl-box")) used.add(node);
      return node;
    });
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
      menu.close();
    });
    if (stored && !entry.row.isLoading) {
      add("编辑", "edit", () => {
        post({ action: "editMessage", msgId: id, content: entry.row.content });
        menu.close();
      });
      // The host asks before a delete; the page only passes the tap on.
      add("删除", "delete", () => {
        post({ action: "deleteMessage", msgId: id });
        menu.close();
      });
      add("撤销", "revoke", () => {
        post({ action: "revokeMessage", msgId: id });
        menu.close();
      });
    }
    return bar;
  }

  const menu = kit.menu(entries, actionsFor);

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
    bubble.addEventListener("click", () => menu.toggle(entry));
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
        kit.patchChildren(entry.avatar, [image]);
      }
    } else {
      entry.avatar.textContent = role ? Array.from(role)[0]! : "旁";
    }
    entry.name.hidden = isUser || role === "";
    entry.name.textContent = role;

    const bubble = entry.bubble;
    kit.paintBubble(bubble, row, isUser);
    if (row.isLoading === true && text(row.content) === "") {
      kit.patchChildren(bubble, [kit.typingDots()]);
    } else {
      kit.patchChildren(bubble, contentNodes(entry, text(row.content), role));
    }
    if (menu.openKey() === entry.key) menu.show(entry);
  }

  win.updateMessages = (rows: unknown) => {
    if (!Array.isArray(rows)) return;
    const wasAtBottom = kit.atNewestEnd(list);
    const { keep, firstKey } = kit.placeRows(
      list,
      rows,
      entries,
      newEntry,
      (entry, row: Row) => {
        entry.row = row;
        render(entry);
      },
    );
    menu.drop(entries);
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
    else if (answer.tooLarge === true) templates.set(id, { tooLarge: true });
    else templates.set(id, { error: typeof answer.error === "string" ? answer.error : "模板不存在" });
    const keys = waiting.get(id);
    waiting.delete(id);
    kit.renderAgain(keys, entries, render);
  };

  win.updateStoppedTemplates = (keys: unknown) => kit.stopTemplates(keys);

  kit.watchFrameHeights();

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

  post({ action: "webViewReady" });
}

const STYLE = `
#messages-container { padding: 12px 12px 8px; gap: 14px; }
#empty-hint { margin: auto; color: rgba(255,255,255,.6); font-size: 13px; }
.row { align-items: flex-start; gap: 8px; }
.avatar { flex: none; width: 36px; height: 36px; border-radius: 50%; overflow: hidden; background: rgba(255,255,255,.22); color: #fff; display: flex; align-items: center; justify-content: center; font-size: 15px; font-weight: 600; }
.avatar img { width: 100%; height: 100%; object-fit: cover; display: block; }
.column { max-width: 78%; }
.row-role .column { flex: 1; align-items: flex-start; }
.role-name { font-size: 12px; color: rgba(255,255,255,.85); margin: 0 0 4px 4px; text-shadow: 0 1px 2px rgba(0,0,0,.4); }
.bubble { line-height: 1.55; }
.row-user .bubble { border-top-right-radius: 4px; }
.row-role .bubble { border-top-left-radius: 4px; }
.row-role .column:has(.tpl-box) { width: 100%; }
.row-role .column:has(.tpl-box) .bubble { width: 100%; }
.text + .tpl-box, .tpl-box + .text, .text + .tpl-wait, .text + .tpl-failed { margin-top: 6px; }
.actions { margin-top: 6px; }
`;

/** The whole page as the web view loads it. */
export function groupChatPageHtml(): string {
  return chatPageHtml({
    title: "群聊",
    style: STYLE,
    bodyAttributes: "",
    body: '<div id="messages-container"><div id="empty-hint">还没有消息</div></div>',
    kit: { heightKey: "__groupChatTemplateHeight", busyKey: "__groupChatTemplateBusy", minFrame: 40, maxFrame: 1600 },
    script: groupChatPageScript,
  });
}
