import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { SharedPreferences } from "@/platform/preferences";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

const KEPT_PREFIX = "kept_message_edits_";

/** The preference key of a member's kept edits. */
export function keptEditsKey(memberId: number): string {
  return `${KEPT_PREFIX}${memberId}`;
}

type Entry = [sessionId: number | null, msgId: string, text: string];

function isEntry(value: unknown): value is Entry {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    (value[0] === null || Number.isSafeInteger(value[0])) &&
    typeof value[1] === "string" &&
    typeof value[2] === "string"
  );
}

/**
 * Message edits whose save failed (the member may have left the chat, the list let the row go, or
 * the refusal signed them out): the typed text waits here, by session and message, and the bubble
 * of that message opens its edit box with it when it shows again. Each member's are kept in the
 * preference store under their id, so that a sign-out, forced or not, and a restart lose nothing;
 * only the member they belong to is offered them, once signed in and in a chat again.
 */
class KeptEdits extends ChangeNotifier {
  private readonly _texts = new Map<string, string>();
  // Whose texts are in memory: the member signed in when a chat last opened (null: nobody known).
  private _owner: number | null = null;
  // Signed out since: nothing is offered until a chat opens for a member again.
  private _hidden = false;
  private _loading: Promise<void> | null = null;
  private _stopListening: (() => void) | null = null;

  private static _key(sessionId: number | null, msgId: string): string {
    return JSON.stringify([sessionId, msgId]);
  }

  // Registered on first use: the HTTP client is not touched when the module loads.
  private _listen(): void {
    this._stopListening ??= HttpClient.instance.onSessionCleared(() => this._hide());
  }

  /** Signed out: the texts stay stored and in memory, offered to nobody until their member is back. */
  private _hide(): void {
    if (this._hidden) return;
    this._hidden = true;
    this.notifyListeners();
  }

  /**
   * The member whose edits a save started now is kept for: taken when the save starts, so that an
   * answer that comes after a sign-out (or after another member signed in) keeps it for them.
   */
  get owner(): number | null {
    return this._hidden ? null : this._owner;
  }

  /** A chat opens: the signed-in member's kept texts are read (once per member) and offered. */
  loadForSignedInMember(): Promise<void> {
    this._listen();
    this._loading ??= this._load().finally(() => (this._loading = null));
    return this._loading;
  }

  private async _load(): Promise<void> {
    let member: number | null;
    try {
      member = await UserDao.instance.getUserId();
    } catch (error) {
      console.debug(`读取保留的消息修改失败: ${String(error)}`);
      return;
    }
    if (member !== this._owner) {
      this._texts.clear();
      this._owner = member;
      if (member !== null) for (const [sessionId, msgId, text] of await KeptEdits._stored(member)) this._texts.set(KeptEdits._key(sessionId, msgId), text);
    }
    this._hidden = member === null;
    this.notifyListeners();
  }

  private static async _stored(member: number): Promise<Entry[]> {
    const raw = (await SharedPreferences.getInstance()).getString(keptEditsKey(member));
    if (raw === null) return [];
    try {
      const value: unknown = JSON.parse(raw);
      return Array.isArray(value) ? value.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  /**
   * Writes `owner`'s kept texts: what memory holds now when they are its owner, else the stored
   * ones with `change` made (the writes go out in the order they were asked for).
   */
  private _persist(owner: number, change: (entries: Entry[]) => Entry[]): void {
    const snapshot: Entry[] | null =
      owner === this._owner
        ? [...this._texts].map(([key, text]) => {
            const [sessionId, msgId] = JSON.parse(key) as [number | null, string];
            return [sessionId, msgId, text];
          })
        : null;
    const write = async (): Promise<void> => {
      const prefs = await SharedPreferences.getInstance();
      const entries = snapshot ?? change(await KeptEdits._stored(owner));
      if (entries.length === 0) await prefs.remove(keptEditsKey(owner));
      else await prefs.setString(keptEditsKey(owner), JSON.stringify(entries));
    };
    write().catch((error: unknown) => console.debug(`保存保留的消息修改失败: ${String(error)}`));
  }

  private static _without(key: string): (entries: Entry[]) => Entry[] {
    return (entries) => entries.filter(([s, m]) => KeptEdits._key(s, m) !== key);
  }

  /**
   * Keeps `text` for `owner` (as `owner` gave it when the save started). Without an owner (nobody
   * known) it is kept in memory only.
   */
  keep(owner: number | null, sessionId: number | null, msgId: string, text: string): void {
    this._listen();
    const key = KeptEdits._key(sessionId, msgId);
    if (owner === this._owner) {
      this._texts.set(key, text);
      if (!this._hidden) this.notifyListeners();
    }
    if (owner !== null) this._persist(owner, (entries) => [...KeptEdits._without(key)(entries), [sessionId, msgId, text]]);
  }

  /** A kept text typed on in its box: stored quietly, and only while it is kept. */
  update(sessionId: number | null, msgId: string | null, text: string): void {
    if (!msgId) return;
    const key = KeptEdits._key(sessionId, msgId);
    if (!this._texts.has(key) || this._texts.get(key) === text) return;
    this._texts.set(key, text);
    if (this._owner !== null) this._persist(this._owner, (entries) => entries.map((e) => (KeptEdits._key(e[0], e[1]) === key ? [e[0], e[1], text] : e)));
  }

  textOf(sessionId: number | null, msgId: string | null): string | undefined {
    return msgId && !this._hidden ? this._texts.get(KeptEdits._key(sessionId, msgId)) : undefined;
  }

  drop(sessionId: number | null, msgId: string | null): void {
    if (!msgId) return;
    const key = KeptEdits._key(sessionId, msgId);
    if (this._texts.delete(key) && this._owner !== null) this._persist(this._owner, KeptEdits._without(key));
  }

  resetForTests(): void {
    this._texts.clear();
    this._owner = null;
    this._hidden = false;
    this._loading = null;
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
