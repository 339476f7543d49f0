/*
 * What the chat web view host and its page say to each other, as plain functions: the values the
 * page is sent (items, render and paging config), how the host tells that something changed, the
 * template references and the page's messages, read and checked.
 */

import type { ChatPageLook } from "@/widgets/chat_page_kit/chat_page_kit";
import { colorToPageHex, sanitizePageText } from "@/widgets/chat_page_kit/chat_page_values";
import { readTemplateKey, stoppedTemplatesScript } from "@/widgets/chat_page_kit/stopped_templates";

/** The look values every item repeats; colours are ARGB numbers. */
export type ChatWebViewLook = ChatPageLook<number>;

/** The keys of a chat message that the page reads. */
export interface ChatWebViewMessage {
  readonly content?: unknown;
  readonly isUser?: unknown;
  readonly isLoading?: unknown;
  readonly status?: unknown;
  readonly msgId?: unknown;
}

/** One message as the page gets it; the builder sets its keys in the order the page expects. */
export interface ChatWebViewItem extends ChatPageLook {
  content: string;
  isUser: unknown;
  isLoading: unknown;
  status: unknown;
  msgId: unknown;
}

export interface RenderConfig {
  mode: "cssOnly" | "legacy";
  templateId: number | null;
}

export interface PaginationConfig {
  hasMore: boolean;
  isLoadingMore: boolean;
}

export const sanitizeString = sanitizePageText;
export const colorToHex = colorToPageHex;

/** FNV-1a over the UTF-16 units: stable, and only ever compared with the previous one. */
export function contentHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function textOrNull(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}

function contentOf(message: ChatWebViewMessage): string | null {
  const content = message.content;
  if (content === undefined || content === null) return null;
  return typeof content === "string" ? content : String(content as number);
}

export function buildMessagesSignature(messages: readonly ChatWebViewMessage[]): string {
  let out = String(messages.length);
  for (const m of messages) {
    const content = contentOf(m);
    out += `|${textOrNull(m.msgId)}:${m.isUser === true}:${m.isLoading === true}:${textOrNull(m.status)}:${content === null ? 0 : contentHash(content)}`;
  }
  return out;
}

function _buildStyleSignature(look: ChatWebViewLook): string {
  return [
    look.fontSize,
    colorToHex(look.bubbleColor),
    look.bubbleOpacity,
    colorToHex(look.textColor),
    colorToHex(look.userBubbleColor),
    look.userBubbleOpacity,
    colorToHex(look.userTextColor),
  ].join("|");
}

const DECIMAL = /^[+-]?\d+$/;

function readDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The id of the one body template that `htmlTemplates` names when it names exactly one reference. */
export function parseBodyTemplateId(htmlTemplates: string): number | null {
  const parts = htmlTemplates
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  if (parts.length !== 1 || !parts[0]!.startsWith("body@")) return null;
  return readDecimal(parts[0]!.slice(5).trim());
}

export function buildRenderConfig(htmlTemplates: string): RenderConfig {
  const id = parseBodyTemplateId(htmlTemplates);
  return id === null ? { mode: "legacy", templateId: null } : { mode: "cssOnly", templateId: id };
}

export function messageItem(message: ChatWebViewMessage, look: ChatWebViewLook): ChatWebViewItem {
  return {
    content: sanitizeString(contentOf(message) ?? ""),
    isUser: message.isUser ?? false,
    isLoading: message.isLoading ?? false,
    status: message.status ?? null,
    msgId: message.msgId ?? null,
    fontSize: look.fontSize,
    bubbleColor: colorToHex(look.bubbleColor),
    bubbleOpacity: look.bubbleOpacity,
    textColor: colorToHex(look.textColor),
    userBubbleColor: colorToHex(look.userBubbleColor),
    userBubbleOpacity: look.userBubbleOpacity,
    userTextColor: colorToHex(look.userTextColor),
  };
}

/** Everything the page shows, as the host holds it at one rebuild. */
export interface ChatWebViewSnapshot {
  messages: readonly ChatWebViewMessage[];
  look: ChatWebViewLook;
  htmlTemplates: string;
  hasMore: boolean;
  isLoadingMore: boolean;
  /** Templates the app stopped: the page does not load them. */
  stoppedTemplates?: readonly string[];
}

/**
 * Decides what a rebuild sends: everything when forced or when the messages, the look or the
 * render config changed; the paging state alone when only that changed; else nothing.
 */
export class ChatWebViewSync {
  private _messagesSignature: string | null = null;
  private _renderConfig: string | null = null;
  private _pagination: string | null = null;
  private _styleSignature: string | null = null;
  private _stopped: string | null = null;

  /** The script to run in the page, or null when the page already shows all of it. */
  next(snapshot: ChatWebViewSnapshot, force = false): string | null {
    const messagesSignature = buildMessagesSignature(snapshot.messages);
    const renderConfig = JSON.stringify(buildRenderConfig(snapshot.htmlTemplates));
    const stopped = snapshot.stoppedTemplates ?? [];
    const stoppedSignature = JSON.stringify(stopped);
    const pagination = JSON.stringify({ hasMore: snapshot.hasMore, isLoadingMore: snapshot.isLoadingMore } satisfies PaginationConfig);
    const styleSignature = _buildStyleSignature(snapshot.look);
    const full =
      force ||
      messagesSignature !== this._messagesSignature ||
      styleSignature !== this._styleSignature ||
      renderConfig !== this._renderConfig ||
      stoppedSignature !== this._stopped;
    if (!full && pagination === this._pagination) return null;
    this._messagesSignature = messagesSignature;
    this._renderConfig = renderConfig;
    this._pagination = pagination;
    this._styleSignature = styleSignature;
    this._stopped = stoppedSignature;
    if (!full) return paginationScript(pagination);
    const items = snapshot.messages.map((m) => messageItem(m, snapshot.look));
    const script = fullUpdateScript(renderConfig, pagination, JSON.stringify(items));
    // Before the rows, so that a stopped template is never loaded for them.
    const stop = stoppedTemplatesScript(stopped);
    return stop === null ? script : `${stop}\n${script}`;
  }
}

export function paginationScript(paginationJson: string): string {
  return `if (typeof window.updatePaginationConfig === "function") window.updatePaginationConfig(${paginationJson});`;
}

export function fullUpdateScript(renderConfigJson: string, paginationJson: string, itemsJson: string): string {
  return (
    `if (typeof window.updateRenderConfig === "function") window.updateRenderConfig(${renderConfigJson});\n` +
    `if (typeof window.updatePaginationConfig === "function") window.updatePaginationConfig(${paginationJson});\n` +
    `updateMessages(${itemsJson}, false);`
  );
}

// ---- templates --------------------------------------------------------------------------------

const PREFIXED = /^[a-zA-Z]+@(.+)$/;

/** The template id a page's reference names: a number as it is, or a text's number (after any "word@"). */
export function parseTemplateReference(reference: unknown): number | null {
  if (typeof reference === "number") return Number.isFinite(reference) ? reference : null;
  if (typeof reference !== "string") return null;
  let text = reference.trim();
  const prefixed = PREFIXED.exec(text);
  if (prefixed) text = prefixed[1]!.trim();
  return readDecimal(text);
}

/** The key the page matches an answer by: the reference as sent, trimmed, else the id. */
export function templateRequestKey(reference: unknown, id: number): string {
  const text = (typeof reference === "string" ? reference : String(reference as number)).trim();
  return text === "" ? String(id) : text;
}

export function isBodyTemplateRequest(requestKey: string, id: number, htmlTemplates: string): boolean {
  return requestKey.startsWith("body@") || parseBodyTemplateId(htmlTemplates) === id;
}

export type TemplateReply =
  | { templateId: number; requestKey: string; htmlTemplate: string }
  | { templateId: number; requestKey: string; tooLarge: true }
  | { templateId: number; requestKey: string; error: string };

export function receiveTemplateScript(reply: TemplateReply): string {
  return `window.receiveTemplate(${JSON.stringify(reply)});`;
}

/** The debug lines that show a loaded template: a start line, 800-character pieces, an end line. */
export function templateLogLines(text: string, opts: { body: boolean; templateId: number; requestKey: string }): string[] {
  const mode = opts.body ? "css-only" : "legacy";
  const tail = `mode=${mode} templateId=${opts.templateId} requestKey=${opts.requestKey}`;
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += 800) pieces.push(text.slice(i, i + 800));
  if (pieces.length === 0) pieces.push("");
  return [
    `[HTML模板内容开始] ${tail} length=${text.length}`,
    ...pieces.map((piece, i) => `[HTML模板内容 ${i + 1}/${pieces.length}] ${piece}`),
    `[HTML模板内容结束] ${tail}`,
  ];
}

// ---- page messages ------------------------------------------------------------------------------

/** A page message the host carries out, with what it needs, checked. */
export type PageAction =
  | { action: "editMessage"; msgId: string; content: string }
  | { action: "deleteMessage"; msgId: string }
  | { action: "revokeMessage"; msgId: string }
  | { action: "regenerateMessage"; msgId: string }
  | { action: "copyMessage"; content: string }
  | { action: "webViewReady" }
  | { action: "loadMore" }
  | { action: "getTemplate"; reference: unknown }
  | { action: "templateStopped"; templateKey: string };

/**
 * What one page message is: an action to carry out; one that lacks what it needs ("ignored");
 * an action the host does not know ("unknown"); or a message that is not one at all ("invalid").
 */
export type PageMessage =
  | { kind: "action"; message: PageAction }
  | { kind: "ignored" }
  | { kind: "unknown"; action: string }
  | { kind: "invalid"; error: string };

const MSG_ID_ACTIONS = new Set(["deleteMessage", "revokeMessage", "regenerateMessage"]);

export function readPageMessage(text: string): PageMessage {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    return { kind: "invalid", error: error instanceof Error ? error.message : String(error) };
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return { kind: "invalid", error: "not a JSON object" };
  const message = decoded as Record<string, unknown>;
  const action = message.action;
  if (typeof action !== "string") return { kind: "invalid", error: "action is not a text" };
  const rawId = message.msgId;
  if (rawId !== undefined && rawId !== null && typeof rawId !== "string") return { kind: "invalid", error: "msgId is not a text" };
  const msgId = typeof rawId === "string" ? rawId : null;
  const content = message.content;
  const contentNeeded = action === "editMessage" || action === "copyMessage";
  if (contentNeeded && content !== undefined && content !== null && typeof content !== "string") {
    return { kind: "invalid", error: "content is not a text" };
  }
  const contentText = typeof content === "string" ? content : null;
  if (MSG_ID_ACTIONS.has(action)) {
    return msgId === null ? { kind: "ignored" } : { kind: "action", message: { action, msgId } as PageAction };
  }
  switch (action) {
    case "editMessage":
      return msgId === null || contentText === null ? { kind: "ignored" } : { kind: "action", message: { action, msgId, content: contentText } };
    case "copyMessage":
      return contentText === null ? { kind: "ignored" } : { kind: "action", message: { action, content: contentText } };
    case "webViewReady":
    case "loadMore":
      return { kind: "action", message: { action } };
    case "getTemplate": {
      const reference = message.templateId ?? message.template_id;
      return { kind: "action", message: { action, reference: reference ?? null } };
    }
    case "templateStopped": {
      const templateKey = readTemplateKey(message.templateKey);
      return templateKey === null ? { kind: "ignored" } : { kind: "action", message: { action, templateKey } };
    }
    default:
      return { kind: "unknown", action };
  }
}

/** The session id text as an integer; anything but a decimal integer raises. */
export function parseSessionId(text: string): number {
  const id = readDecimal(text);
  if (id === null) throw new Error(`无效的会话ID: ${JSON.stringify(text)}`);
  return id;
}
