/*
 * The character chat page: our own document, shown in `AppWebView`. The host hands it the whole
 * list, newest first (`updateMessages(items, flag)`), the render mode (`updateRenderConfig`) and
 * the paging state (`updatePaginationConfig`); the page draws the messages with their look, asks
 * for older pages ("loadMore"), offers the message actions, and asks for templates ("getTemplate",
 * answered through `receiveTemplate`).
 *
 * Templates are authors' markup and CSS, shown exactly as their preview shows them, and no script
 * of theirs runs anywhere:
 * - "cssOnly" (the session names one body template): each finished reply is drawn as HTML (its
 *   dangerous parts taken out) with the template's CSS, inside a sandboxed child frame of its own;
 * - "legacy": a reply's `<html-template id="N">DATA</html-template>` blocks are drawn with project
 *   template N in a child frame, its `{{key}}` places filled from DATA (a JSON object, or plain
 *   text for `{{content}}`); the rest of the reply is text.
 * Child frames have no bridge and may only tell this page their height, or that they keep the
 * thread busy: such a template is stopped, shown as text from then on, and the host told
 * ("templateStopped"), so that it stays stopped while the app runs (`updateStoppedTemplates`).
 * A template over the bounds shows its block as text too. Message text placed in this page is
 * always text, never markup, laid out in pieces of bounded length.
 *
 * The script is written as a function so that it is type-checked; it must stay self-contained
 * (its text is all the page gets).
 */

import { chatPageHtml, type ChatPageEntry, type ChatPageKit, type ChatPageLook } from "@/widgets/chat_page_kit/chat_page_kit";

interface Item extends ChatPageLook {
  content: string;
  isUser: unknown;
  isLoading: unknown;
  status: unknown;
  msgId: unknown;
}

interface PageWindow extends Window {
  updateMessages?: (items: unknown, flag: unknown) => void;
  receiveTemplate?: (reply: unknown) => void;
  updateRenderConfig?: (config: unknown) => void;
  updateStoppedTemplates?: (keys: unknown) => void;
  updatePaginationConfig?: (config: unknown) => void;
}

/** The page's script. Runs once, at the end of the body. */
export function chatWebViewPageScript(kit: ChatPageKit): void {
  const win = window as PageWindow;
  const doc = document;
  const container = doc.getElementById("messages-container");
  const hintNode = doc.getElementById("load-more-hint");
  if (!container || !hintNode) return;
  const list: HTMLElement = container;
  const hint: HTMLElement = hintNode;
  const { post, text, el, escapeHtml, renderer } = kit;

  const LOAD_MORE_EDGE = 120;

  interface Entry extends ChatPageEntry {
    bubble: HTMLElement;
    more: HTMLElement;
    signature: string;
    item: Item;
    frames: Map<string, HTMLElement>;
    hasFrame: boolean;
  }

  type Answer = { html: string } | { tooLarge: true } | { error: string };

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
  let count = 0;

  const bounds = kit.bounds;
  let fillError = "";

  /** The legacy template filled from a block's data, or null (the reason in fillError). */
  function fill(html: string, data: string): string | null {
    try {
      return renderer.fillTemplate(html, kit.templateValues(data));
    } catch (error) {
      fillError = error instanceof Error ? error.message : String(error);
      return null;
    }
  }

  function isStored(id: string): boolean {
    return id !== "";
  }

  /** A reply drawn with a body template's CSS: its markup as HTML, or its text, in the template's document. */
  function bodyPage(css: string, content: string): string {
    const isMarkup = /<[a-zA-Z!/]/.test(content);
    return renderer.bodyDocument(css, isMarkup ? content : `<div class="plain" style="white-space:pre-wrap">${escapeHtml(content)}</div>`);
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

  function frameFor(entry: Entry, page: string, used: Set<HTMLElement>, key: string, plain: string): HTMLElement {
    let frame = entry.frames.get(page);
    if (!frame) {
      frame = kit.templateFrame(page, 60, { key, text: plain });
      entry.frames.set(page, frame);
    }
    used.add(frame);
    return frame;
  }

  function textNode(value: string): HTMLElement {
    return kit.textBlock(value);
  }

  function replyNodes(entry: Entry, used: Set<HTMLElement>): HTMLElement[] {
    const item = entry.item;
    const content = text(item.content);
    const loading = item.isLoading === true;
    if (mode === "cssOnly" && bodyTemplateId !== null) {
      // Markup shown as plain text while it is still being written.
      if (loading) return [textNode(renderer.withoutTags(content))];
      const key = `body@${bodyTemplateId}`;
      const answer = templateAnswer(key, key, bodyTemplateId, entry.key);
      if (!answer) return [textNode(renderer.withoutTags(content))];
      if ("error" in answer) return [textNode(content)];
      if ("tooLarge" in answer) return [kit.templateTooLarge(renderer.withoutTags(content))];
      return [frameFor(entry, bodyPage(answer.html, content), used, key, renderer.withoutTags(content))];
    }
    return kit.templateBlocks(content, (id, data) => {
      const key = String(id);
      const answer = templateAnswer(key, id, id, entry.key);
      if (!answer) return el("div", "tpl-wait", "模板加载中…");
      if ("error" in answer) return kit.templateFailed(answer.error, data);
      if ("tooLarge" in answer) return kit.templateTooLarge(kit.blockText(data));
      // A template over the bounds is not filled at all.
      const page = answer.html.length > bounds.maxChars ? answer.html : fill(answer.html, data);
      if (page === null) return kit.templateFailed(fillError, data);
      return frameFor(entry, page, used, key, kit.blockText(data));
    });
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
        menu.close();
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

  const menu = kit.menu(entries, actionsFor);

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
    bubble.addEventListener("click", () => menu.toggle(entry));
    more.addEventListener("click", (event) => {
      event.stopPropagation();
      menu.toggle(entry);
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
    kit.paintBubble(bubble, item, isUser);
    const used = new Set<HTMLElement>();
    if (loading && text(item.content) === "") {
      kit.patchChildren(bubble, [kit.typingDots()]);
    } else {
      kit.patchChildren(bubble, isUser ? [textNode(text(item.content))] : replyNodes(entry, used));
    }
    for (const [k, frame] of entry.frames) if (!used.has(frame)) entry.frames.delete(k);
    entry.hasFrame = used.size > 0;
    entry.el.setAttribute("data-template", entry.hasFrame ? "true" : "false");
    // A frame keeps the bubble's taps for itself: every row has a button for its actions as well.
    entry.more.hidden = loading;
    if (menu.openKey() === entry.key) menu.show(entry);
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
    const wasAtBottom = kit.atNewestEnd(list);
    const { keep, firstKey } = kit.placeRows(
      list,
      items,
      entries,
      newEntry,
      (entry, item: Item) => {
        entry.item = item;
        render(entry);
      },
    );
    menu.drop(entries);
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
    answers.set(
      key,
      typeof r.htmlTemplate === "string" ? { html: r.htmlTemplate } : r.tooLarge === true ? { tooLarge: true } : { error: typeof r.error === "string" ? r.error : "模板不存在" },
    );
    const keys = waiting.get(key);
    waiting.delete(key);
    kit.renderAgain(keys, entries, render);
  };

  win.updateStoppedTemplates = (keys: unknown) => kit.stopTemplates(keys);

  kit.watchFrameHeights();

  list.addEventListener("scroll", maybeLoadMore, { passive: true });

  showHint();
  post({ action: "webViewReady" });
}

const STYLE = `
#messages-container { padding: 12px 12px 10px; gap: 12px; }
#load-more-hint { align-self: center; font-size: 12px; color: rgba(255,255,255,.6); padding: 4px 0; }
.column { max-width: 82%; }
.row-ai .column { align-items: flex-start; }
.row-ai[data-template='true'] .column { flex: 1; max-width: 92%; }
.row-ai[data-template='true'] .bubble { width: 100%; }
.bubble { line-height: 1.6; }
.row-user .bubble { border-bottom-right-radius: 4px; }
.row-ai .bubble { border-bottom-left-radius: 4px; }
.text + .tpl-box, .tpl-box + .text, .text + .tpl-wait, .text + .tpl-failed, .tpl-box + .tpl-box { margin-top: 6px; }
.more { align-self: inherit; margin-top: 2px; border: 0; background: transparent; color: rgba(255,255,255,.55); font-size: 14px; line-height: 1; padding: 2px 8px; letter-spacing: 1px; }
.actions { margin-top: 4px; }
.row-user .actions { justify-content: flex-end; }
.action-regenerate { color: #c4b5fd; }
`;

/** The whole page as the web view loads it. */
export function chatWebViewPageHtml(): string {
  return chatPageHtml({
    title: "Chat",
    style: STYLE,
    bodyAttributes: ' data-mode="legacy"',
    body: '<div id="messages-container"><div id="load-more-hint" hidden></div></div>',
    kit: { heightKey: "__chatTemplateHeight", busyKey: "__chatTemplateBusy", minFrame: 24, maxFrame: 1600 },
    script: chatWebViewPageScript,
  });
}
