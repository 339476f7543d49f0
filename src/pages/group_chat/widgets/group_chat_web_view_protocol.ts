import type { MessageRow } from "@/pages/group_chat/models/group_chat_rows";
import type { ChatPageLook } from "@/widgets/chat_page_kit/chat_page_kit";
import { colorToPageHex, sanitizePageText } from "@/widgets/chat_page_kit/chat_page_values";
import { readTemplateKey } from "@/widgets/chat_page_kit/stopped_templates";

/** The look values every page row repeats; colours are ARGB numbers. */
export type GroupChatLook = ChatPageLook<number>;

/** One row as the page gets it; the builder sets its keys in the order the page expects. */
export interface PageRow extends ChatPageLook {
  content: string;
  isUser: boolean;
  isLoading: boolean;
  msgId: unknown;
  customRole: unknown;
  avatarUri: unknown;
}

export const sanitizeContent = sanitizePageText;
export const colorToHex = colorToPageHex;

function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

export function pageRow(row: Partial<MessageRow> & Record<string, unknown>, look: GroupChatLook): PageRow {
  return {
    content: sanitizeContent(typeof row.content === "string" ? row.content : row.content == null ? "" : String(row.content)),
    isUser: row.isUser === true,
    isLoading: row.isLoading === true,
    msgId: orNull(row.msgId),
    customRole: orNull(row.customRole),
    avatarUri: orNull(row.avatarUri),
    fontSize: look.fontSize,
    bubbleColor: colorToHex(look.bubbleColor),
    bubbleOpacity: look.bubbleOpacity,
    textColor: colorToHex(look.textColor),
    userBubbleColor: colorToHex(look.userBubbleColor),
    userBubbleOpacity: look.userBubbleOpacity,
    userTextColor: colorToHex(look.userTextColor),
  };
}

/** The script that hands the page the whole list. */
export function updateMessagesScript(rows: readonly PageRow[]): string {
  return `updateMessages(${JSON.stringify(rows)}, false);`;
}

export type TemplateAnswer = { templateId: number; htmlTemplate: string } | { templateId: number; tooLarge: true } | { templateId: number; error: string };

export function receiveTemplateScript(answer: TemplateAnswer): string {
  return `window.receiveTemplate(${JSON.stringify(answer)});`;
}

/** An action the host carries out, with the values it needs, checked. */
export type BridgeAction =
  | { action: "webViewReady" }
  | { action: "loadMore" }
  | { action: "editMessage"; msgId: string; content: string }
  | { action: "deleteMessage"; msgId: string }
  | { action: "revokeMessage"; msgId: string }
  | { action: "copyMessage"; content: string }
  | { action: "getTemplate"; templateId: number }
  | { action: "templateStopped"; templateKey: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads one page message. Anything but a JSON object with a text "action" of a known kind and the
 * values that action needs gives null: a "msgId" that is present but not text spoils the whole
 * message; the template id is "templateId" (or "template_id" when that is absent) and must be an
 * integer.
 */
export function readBridgeAction(text: string): BridgeAction | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(message) || typeof message.action !== "string") return null;
  const hasMsgId = Object.hasOwn(message, "msgId") && message.msgId !== null && message.msgId !== undefined;
  if (hasMsgId && typeof message.msgId !== "string") return null;
  const msgId = hasMsgId ? (message.msgId as string) : null;
  const content = typeof message.content === "string" ? message.content : null;
  switch (message.action) {
    case "webViewReady":
    case "loadMore":
      return { action: message.action };
    case "editMessage":
      return msgId !== null && content !== null ? { action: "editMessage", msgId, content } : null;
    case "deleteMessage":
    case "revokeMessage":
      return msgId !== null ? { action: message.action, msgId } : null;
    case "copyMessage":
      return content !== null ? { action: "copyMessage", content } : null;
    case "getTemplate": {
      const id = message.templateId ?? message.template_id;
      return typeof id === "number" && Number.isSafeInteger(id) ? { action: "getTemplate", templateId: id } : null;
    }
    case "templateStopped": {
      const templateKey = readTemplateKey(message.templateKey);
      return templateKey === null ? null : { action: "templateStopped", templateKey };
    }
    default:
      return null;
  }
}
