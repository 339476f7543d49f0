import { HttpClient } from "@/net/http_client";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

/**
 * Message edits whose save failed after their bubble had gone (the member left the chat, or the
 * list let the row go): the typed text waits here, by session and message, and the bubble of that
 * message opens its edit box with it when it shows again. Memory only; signing out forgets them.
 */
class KeptEdits extends ChangeNotifier {
  private readonly _texts = new Map<string, string>();
  private _stopListening: (() => void) | null = null;

  private static _key(sessionId: number | null, msgId: string): string {
    return JSON.stringify([sessionId, msgId]);
  }

  keep(sessionId: number | null, msgId: string, text: string): void {
    // Registered on first use: the HTTP client is not touched when the module loads.
    this._stopListening ??= HttpClient.instance.onSessionCleared(() => this.clear());
    this._texts.set(KeptEdits._key(sessionId, msgId), text);
    this.notifyListeners();
  }

  /** A kept text typed on in its box: stored quietly, and only while it is kept. */
  update(sessionId: number | null, msgId: string | null, text: string): void {
    if (!msgId) return;
    const key = KeptEdits._key(sessionId, msgId);
    if (this._texts.has(key)) this._texts.set(key, text);
  }

  textOf(sessionId: number | null, msgId: string | null): string | undefined {
    return msgId ? this._texts.get(KeptEdits._key(sessionId, msgId)) : undefined;
  }

  drop(sessionId: number | null, msgId: string | null): void {
    if (msgId) this._texts.delete(KeptEdits._key(sessionId, msgId));
  }

  clear(): void {
    this._texts.clear();
  }

  resetForTests(): void {
    this.clear();
    this._stopListening?.();
    this._stopListening = null;
  }
}

export const keptEdits = new KeptEdits();

/** What the member is told when an edit was kept because its save failed after the chat was left. */
export const EDIT_KEPT_TEXT = "消息修改保存失败，编辑的内容已保留在原消息中";

export function showEditKept(): void {
  CustomToast.show(EDIT_KEPT_TEXT, { type: ToastType.error, duration: 4000 });
}
