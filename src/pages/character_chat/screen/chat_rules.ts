// Rules of the chat screen that need no screen: layout, names, colours, the inspiration answer and
// the generation failure texts.

/** The log tag of the chat screen and its session. */
export const TAG = "[CharacterChatPage]";

const WHITE = 0xffffffff;

/** The layout for a window: wide from 900 wide on when wider than 1.12 × its height, with its side panel width. */
export function chatLayoutFor(width: number, height: number): { wide: boolean; sidePanelWidth: number } {
  const wide = width >= 900 && width > 1.12 * height;
  return { wide, sidePanelWidth: wide ? Math.min(440, Math.max(380, 0.32 * width)) : 0 };
}

/** The way back to the newest row shows while that row is out of view, in a list of six rows or more. */
export function showsBackToBottom(visible: readonly number[], length: number): boolean {
  return !visible.includes(0) && length >= 6;
}

/** A leading "(调试版)" is split off the name. */
export function parseCharacterName(name: string): { prefix: string; name: string } {
  const PREFIX = "(调试版)";
  if (name.startsWith(PREFIX)) return { prefix: PREFIX, name: name.slice(PREFIX.length).trim() };
  return { prefix: "", name };
}

/** The text without a surrounding ``` or ```json fence. */
export function cleanJsonString(text: string): string {
  let out = text.trim();
  if (out.startsWith("```json")) out = out.slice(7);
  else if (out.startsWith("```")) out = out.slice(3);
  if (out.endsWith("```")) out = out.slice(0, -3);
  return out.trim();
}

/** Suggestions from the inspiration answer's text (JSON, maybe fenced); anything unreadable gives none. */
export function inspirationSuggestions(inspiration: unknown): string[] {
  if (typeof inspiration !== "string") return [];
  try {
    const parsed: unknown = JSON.parse(cleanJsonString(inspiration));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return [];
    const suggestions = (parsed as Record<string, unknown>).suggestions;
    if (suggestions === undefined || suggestions === null) return [];
    if (!Array.isArray(suggestions)) return [];
    const out: string[] = [];
    for (const item of suggestions) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) return [];
      const content = (item as Record<string, unknown>).content;
      const text = (content === undefined || content === null ? "" : String(content as string)).trim();
      if (text !== "") out.push(text);
    }
    return out;
  } catch {
    return [];
  }
}

/** A colour from "#RRGGBB", "RRGGBB" or "AARRGGBB" (other lengths parsed as they are); white when unreadable. */
export function hexToColor(text: unknown): number {
  if (typeof text !== "string") throw new TypeError(`颜色不是文本: ${String(text)}`);
  const hex = text.toUpperCase().replaceAll("#", "");
  const digits = hex.length === 6 ? `FF${hex}` : hex;
  try {
    if (!/^[0-9A-F]+$/.test(digits)) throw new Error(`无效的十六进制数: ${text}`);
    return Number(BigInt(`0x${digits}`) & 0xffffffffn);
  } catch (error) {
    console.debug(`颜色转换失败: ${String(error)}`);
    return WHITE;
  }
}

export function isMissingMessageContextError(text: string | null): boolean {
  const t = text ?? "";
  return t.includes("获取消息上下文失败") && t.includes("no documents in result");
}

export function formatGenerationErrorMessage(text: string | null): string {
  if (isMissingMessageContextError(text)) return "当前消息不在服务器激活存档中，已刷新消息列表，请重新选择消息";
  if (text === null) return "生成失败";
  return text;
}

export function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

export function realOr(value: unknown, fallback: number, key: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${key} 不是数字`);
  return value;
}
