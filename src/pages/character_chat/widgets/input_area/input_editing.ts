import { formatModelDisplayName } from "@/utils/model_display_name";
import { TextEditingController } from "@/widgets/text_editing_controller";

const MODEL_LABEL_MAX = 12;

/**
 * The message input's text and its selection. The selection is -1 while the field has never held
 * the cursor; a change made here with a cursor puts the field's cursor there once it shows the text.
 */
export class ChatInputController extends TextEditingController {
  selectionStart = -1;
  selectionEnd = -1;
  /** @internal Set by `setText`; the field applies it and clears it. */
  private _pendingCursor: number | null = null;

  /** Replaces the text and places the (collapsed) cursor; at the end when no cursor is given. */
  override setText(value: string, cursor: number = value.length): void {
    this.selectionStart = cursor;
    this.selectionEnd = cursor;
    this._pendingCursor = cursor;
    this.text = value;
  }

  override clear(): void {
    this.setText("", 0);
  }

  /** @internal The field reports where its cursor is. */
  trackSelection(start: number, end: number): void {
    this.selectionStart = start;
    this.selectionEnd = end;
  }

  /** @internal The field takes the cursor a change asked for, once. */
  takePendingCursor(): number | null {
    const cursor = this._pendingCursor;
    this._pendingCursor = null;
    return cursor;
  }

  /** @internal What the member typed; the cursor stays where the field has it. */
  typed(value: string): void {
    // A cursor still waiting (asked by a change that left the text as it was) is stale now.
    this._pendingCursor = null;
    this.text = value;
  }
}

/** A text and the collapsed cursor after an edit. */
export interface TextEdit {
  text: string;
  cursor: number;
}

/**
 * A pair of marks at the selection: appended (cursor between them) when the field never had a
 * cursor, inserted at a collapsed cursor, or wrapped around a selected range (cursor after the
 * closing mark). Brackets are "()"; quotes are “” at a cursor and straight quotes around a range.
 */
export function insertPair(text: string, start: number, end: number, kind: "brackets" | "quotes"): TextEdit {
  const cursorPair = kind === "brackets" ? ["(", ")"] : ["\u201c", "\u201d"];
  const wrapPair = kind === "brackets" ? ["(", ")"] : ['"', '"'];
  if (start < 0 || end < 0) return { text: text + cursorPair[0] + cursorPair[1], cursor: text.length + 1 };
  const s = Math.min(start, end, text.length);
  const e = Math.min(Math.max(start, end), text.length);
  if (s === e) return { text: text.slice(0, s) + cursorPair[0] + cursorPair[1] + text.slice(s), cursor: s + 1 };
  return { text: text.slice(0, s) + wrapPair[0] + text.slice(s, e) + wrapPair[1] + text.slice(e), cursor: e + 2 };
}

/**
 * Puts a shortcut phrase's content at the selection: appended when the field never had a cursor,
 * else in place of the selected range; the cursor goes just after the inserted text.
 */
export function insertAtSelection(text: string, start: number, end: number, content: string): TextEdit {
  if (start < 0 || end < 0) return { text: text + content, cursor: text.length + content.length };
  const s = Math.min(start, end, text.length);
  const e = Math.min(Math.max(start, end), text.length);
  return { text: text.slice(0, s) + content + text.slice(e), cursor: s + content.length };
}

/** Applies an edit of the controller's text at its selection. */
export function editAtSelection(controller: ChatInputController, edit: (text: string, start: number, end: number) => TextEdit): void {
  const result = edit(controller.text, controller.selectionStart, controller.selectionEnd);
  controller.setText(result.text, result.cursor);
}

/** The model chip's label: "未设置" without a model, else its display name cut to 12 characters and "...". */
export function modelLabel(model: string): string {
  if (model === "") return "未设置";
  const name = formatModelName(model);
  return name.length > MODEL_LABEL_MAX ? `${name.slice(0, MODEL_LABEL_MAX)}...` : name;
}

/** The short name of a model id. */
export function formatModelName(model: string): string {
  return formatModelDisplayName(model);
}

/** A value as text; missing and null values are the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}
