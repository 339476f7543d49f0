import { UserDao } from "@/dao/user_dao";
import { TAG } from "@/pages/character_chat/screen/chat_rules";
import { ChatDraftStore, DRAFT_PERSIST_DELAY_MS } from "@/pages/character_chat/services/chat_draft";
import { registerPendingWrite } from "@/platform/pending_writes";
import { errorText } from "@/utils/app_error";
import type { TextEditingController } from "@/widgets/text_editing_controller";

export interface ChatDraftKeeperArgs {
  controller: TextEditingController;
  /** The session id the draft is stored under, as the session record gives it. */
  sessionId: unknown;
  /** No draft is written while the input holds a search. */
  isSearchMode: () => boolean;
  /** The stored draft was put into the input. */
  onRestored: () => void;
  /**
   * Settles once the service has said whether the session is the member's: false when it refused
   * it (404 or 403). A refused session gets no draft, neither read nor written.
   */
  sessionAllowed: () => Promise<boolean>;
}

/**
 * Keeps the input's unsent text in the preference store, as the draft of the member signed in when
 * the chat opened: read once at open, written 500 ms after typing pauses, and at once when the page
 * is hidden or closed while a write waits.
 */
export class ChatDraftKeeper {
  private _suppressDraftPersist = false;
  private _draftPersistTimer: ReturnType<typeof setTimeout> | null = null;
  // A key only notes its time: the one timer of a pause waits out the rest when it fires.
  private _lastChangeAt = 0;
  // Whose draft it is (read at open, so that a sign-out under the screen still writes theirs), and
  // whether the service let the session be theirs; no draft without both.
  private _memberId: number | null = null;
  private _sessionRefused = false;
  // Until the stored draft has been read, a write would replace it with the input as it was before
  // the restore (a screen closed at once, or mounted twice in strict mode): writes wait for it.
  private _draftRestored = false;
  private _draftChangedBeforeRestore = false;
  private _disposed = false;
  private _unregisterPending: (() => void) | null = null;

  constructor(private readonly args: ChatDraftKeeperArgs) {}

  async restoreInputDraft(): Promise<void> {
    let restored = false;
    try {
      const member = UserDao.instance.getUserId();
      // A verdict that fails is no refusal: offline, the draft is the member's as before.
      const allowed = this.args.sessionAllowed().catch(() => true);
      this._memberId = await member;
      this._sessionRefused = !(await allowed);
      if (this._memberId === null || this._sessionRefused) {
        this._suppressDraftPersist = false;
        return;
      }
      const draft = await ChatDraftStore.read(this._memberId, this.args.sessionId);
      if (this._disposed || draft === null || draft === "") {
        this._suppressDraftPersist = false;
        return;
      }
      this._suppressDraftPersist = true;
      try {
        this.args.controller.setText(draft);
        this.args.onRestored();
        restored = true;
      } finally {
        this._suppressDraftPersist = false;
      }
    } catch (error) {
      console.debug(`${TAG} 恢复输入草稿失败: ${errorText(error)}`);
    } finally {
      this._draftRestored = true;
      // What was typed while the store was read is written now, unless the draft replaced it.
      if (this._draftChangedBeforeRestore && !restored && !this._disposed) this.scheduleDraftPersist();
      this._draftChangedBeforeRestore = false;
    }
  }

  /** Whether a draft may be written: the stored one has been read, for a member, of a session that is theirs. */
  private get _keepsDraft(): boolean {
    return this._draftRestored && this._memberId !== null && !this._sessionRefused;
  }

  /** The input changed: the draft is written once typing has paused. Costs a key a time stamp. */
  scheduleDraftPersist(): void {
    if (this._suppressDraftPersist || this.args.isSearchMode()) return;
    if (!this._draftRestored) {
      this._draftChangedBeforeRestore = true;
      return;
    }
    if (!this._keepsDraft) return;
    this._lastChangeAt = performance.now();
    if (this._draftPersistTimer !== null) return;
    this._draftPersistTimer = setTimeout(this._pauseCheck, DRAFT_PERSIST_DELAY_MS);
    // Hidden or closed before the pause ends, the page writes the draft at once.
    this._unregisterPending ??= registerPendingWrite(() => this._flush());
  }

  private readonly _pauseCheck = (): void => {
    const left = this._lastChangeAt + DRAFT_PERSIST_DELAY_MS - performance.now();
    if (left > 0) {
      this._draftPersistTimer = setTimeout(this._pauseCheck, left);
      return;
    }
    this._draftPersistTimer = null;
    this._dropPendingWrite();
    this._persistDraftNow();
  };

  private _persistDraftNow(): void {
    const member = this._memberId;
    if (this._suppressDraftPersist || this.args.isSearchMode() || !this._keepsDraft || member === null) return;
    ChatDraftStore.write(member, this.args.sessionId, this.args.controller.text).catch((error: unknown) => {
      console.debug(`${TAG} 保存输入草稿失败: ${errorText(error)}`);
    });
  }

  async clearInputDraft(): Promise<void> {
    // A pending write of the text just sent must not bring the draft back.
    this._cancelTimer();
    this._dropPendingWrite();
    const member = this._memberId;
    if (member === null || this._sessionRefused) return;
    try {
      await ChatDraftStore.clear(member, this.args.sessionId);
    } catch (error) {
      console.debug(`${TAG} 清除输入草稿失败: ${errorText(error)}`);
    }
  }

  /** Empties the input without touching the stored draft. */
  clearMessageInputSilently(): void {
    this._suppressDraftPersist = true;
    try {
      this.args.controller.clear();
    } finally {
      this._suppressDraftPersist = false;
    }
  }

  /** Writes a waiting draft at once. */
  private _flush(): void {
    if (this._draftPersistTimer === null) return;
    this._cancelTimer();
    this._dropPendingWrite();
    this._persistDraftNow();
  }

  /** At teardown the input as it is is written, whether or not a write was waiting. */
  dispose(): void {
    this._cancelTimer();
    this._dropPendingWrite();
    this._persistDraftNow();
    this._disposed = true;
  }

  private _cancelTimer(): void {
    if (this._draftPersistTimer !== null) clearTimeout(this._draftPersistTimer);
    this._draftPersistTimer = null;
  }

  private _dropPendingWrite(): void {
    const unregister = this._unregisterPending;
    this._unregisterPending = null;
    unregister?.();
  }
}
