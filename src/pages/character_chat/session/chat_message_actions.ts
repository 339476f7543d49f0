/*
 * Carries out what the member does to messages: send, regenerate, edit, delete, revoke, and reset
 * the session. It keeps no rows of its own but replaces those of the session, whose list runs
 * newest first, and calls changed() to have them drawn. Sends and regenerations become tasks of
 * the generation manager, and the task's id is stored on the session. Deletes and revokes change
 * the message cache and reload from it in local mode with an active archive, and refresh the list
 * otherwise. The screen may close during a wait, which is why mounted is checked again after many
 * of them.
 */
import { chatMessagesFromPage, totalPagesOf, withChanges } from "@/pages/character_chat/models/chat_message";
import { TAG } from "@/pages/character_chat/screen/chat_rules";
import { replaceAt } from "@/pages/character_chat/session/chat_generation_rows";
import type { CharacterChatSession } from "@/pages/character_chat/session/chat_session";
import type { ReadonlyJsonMap } from "@/net/http_types";
import { MessageCacheService } from "@/services/message_cache_service";
import { errorText } from "@/utils/app_error";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

/** What the message actions ask of the screen besides the session's host. */
export interface ChatActionsHost {
  /** The floating bubble's avatar, waited for a moment at most. */
  floatingAvatar(): Promise<string | null>;
  /**
   * Read shortly before a task starts and handed to it unchanged, null included.
   */
  timeoutControl(): number | null;
  goToLogin(): void;
  /** The send went out: the input, its draft and the focus go. */
  afterSend(): void;
  /** The stored draft goes (the input stays as it is). */
  clearDraft(): void;
}

/** Sending, regenerating, editing, deleting and revoking messages, and resetting the session. */
export class ChatMessageActions {
  /**
   * True from before the wait for the avatar until the task has started or failed. The manager can
   * report a reply only once its task exists, so without this flag a second tap during the wait
   * would start another task.
   */
  private _isSending = false;

  constructor(
    private readonly session: CharacterChatSession,
    private readonly host: ChatActionsHost,
  ) {}

  /** Starts a reply to `text` (already trimmed); a running reply or a send under way refuses it. */
  async handleSendMessage(text: string): Promise<void> {
    const s = this.session;
    if (text === "" || this._isSending) return;
    let sessionId: number;
    try {
      // Reading the id can throw; it is read before the sending flag is set, so this early return
      // leaves nothing to undo.
      sessionId = s.currentSessionId;
    } catch (error) {
      this._showSendFailure(error);
      return;
    }
    if (s.manager.isSessionGenerating("character", sessionId)) return;
    const timeoutControl = this.host.timeoutControl();
    this._isSending = true;
    try {
      const avatar = await this.host.floatingAvatar();
      const task = s.manager.startCharacterMessage({
        avatarBase64: avatar,
        characterData: { ...s.characterData.raw },
        text,
        sessionData: { ...s.sessionData.raw },
        sessionId,
        title: s.currentCharacterName,
        timeoutControl,
      });
      // The task has been started by now, so a closed screen skips only its own updates.
      if (!s.mounted) return;
      // A task that failed at once has already put the text back into the input.
      if (task.status === "error") return;
      s.activeGenerationTaskId = task.generationTaskId;
      this.host.afterSend();
      s.changed();
    } catch (error) {
      this._showSendFailure(error);
    } finally {
      this._isSending = false;
    }
  }

  /**
   * The error's text decides what follows: one containing 令牌失效 also calls goToLogin, so the
   * wording here must match that of the thrown error.
   */
  private _showSendFailure(error: unknown): void {
    const text = errorText(error);
    console.debug(`发送消息错误: ${text}`);
    if (!this.session.mounted) return;
    CustomToast.show(text, { type: ToastType.error });
    if (text.includes("令牌失效")) this.host.goToLogin();
  }

  async handleRegenerateMessage(msgId: string): Promise<void> {
    const s = this.session;
    if (s.isGenerating) return;
    // In local mode the rows may belong to an archive the server has since left. The list is then
    // refreshed and nothing is regenerated, since the chosen id may no longer fit.
    if (s.isLocalMode) {
      let changed: boolean;
      try {
        changed = await s.syncActiveArchiveStateWithServer();
      } catch (error) {
        console.debug(`重新生成消息错误: ${errorText(error)}`);
        if (s.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
        return;
      }
      if (!s.mounted) return;
      if (changed) {
        await s.refreshMessages();
        if (s.mounted) CustomToast.show("服务器当前存档已变化，已刷新消息列表，请重新选择消息", { type: ToastType.warning });
        return;
      }
    }
    const confirmed = await ConfirmationDialog.show({
      title: "重新生成",
      content: "确定要重新生成这条消息吗？当前内容将被覆盖，此操作不可恢复。",
      confirmText: "重新生成",
      isDangerous: true,
      showRememberOption: true,
      rememberKey: "regenerate_message",
      navigator: s.navigator,
    });
    // Anything but true counts as a no. While the dialog was open the screen may have closed or
    // another reply started, so both are checked again and the row is looked up only now.
    if (confirmed !== true || !s.mounted || s.isGenerating) return;
    const row = s.messages.find((m) => m.msgId === msgId);
    if (!row) {
      CustomToast.show("找不到指定的消息", { type: ToastType.error });
      return;
    }
    try {
      const sessionId = s.currentSessionId;
      const timeoutControl = this.host.timeoutControl();
      // Taken before the wait for the avatar, so the task gets the text as it stood when the
      // member confirmed.
      const content = row.content;
      const avatar = await this.host.floatingAvatar();
      const task = s.manager.startCharacterRegenerate({
        avatarBase64: avatar,
        characterData: { ...s.characterData.raw },
        originalContent: content,
        targetMessageId: msgId,
        sessionData: { ...s.sessionData.raw },
        sessionId,
        title: s.currentCharacterName,
        timeoutControl,
      });
      if (!s.mounted) return;
      s.activeGenerationTaskId = task.generationTaskId;
      // Starting the task may already have changed the row, so either the old message id or the
      // task id finds it.
      const index = s.messages.findIndex((m) => m.msgId === msgId || m.generationTaskId === task.generationTaskId);
      // A task that failed at once has already given the row its old text back.
      if (index >= 0 && task.status === "running") {
        // The task id put on the row is what rowsForTask looks for first, so later states reach it
        // even if its message id changes.
        s.messages = replaceAt(s.messages, index, withChanges(s.messages[index]!, { content: "", isLoading: true, status: "streaming", generationTaskId: task.generationTaskId }));
      }
      s.changed();
    } catch (error) {
      const text = errorText(error);
      console.debug(`重新生成消息错误: ${text}`);
      if (!s.mounted) return;
      CustomToast.show(text, { type: ToastType.error });
      if (text.includes("令牌失效") || text.includes("未登录")) this.host.goToLogin();
    }
  }

  /** Answers whether the service took the new text (a failure has been shown). */
  async handleMessageEdit(msgId: string, content: string): Promise<boolean> {
    const s = this.session;
    try {
      await s.characterService.updateMessage(s.currentSessionId, msgId, content);
      if (!s.mounted) return true;
      const index = s.messages.findIndex((m) => m.msgId === msgId);
      // A message outside the loaded rows is skipped here; the service has its new text all the
      // same.
      if (index >= 0) s.messages = replaceAt(s.messages, index, withChanges(s.messages[index]!, { content }));
      s.changed();
      if (s.isLocalMode && s.activeArchiveId) await s.cache.syncMessageUpdateToCache(msgId, content);
      return true;
    } catch (error) {
      console.debug(`更新消息失败: ${errorText(error)}`);
      if (s.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
      return false;
    }
  }

  /**
   * Sends no delete request itself; it only brings the rows, and in local mode the cache, in line
   * with a deletion.
   */
  async handleMessageDeleted(msgId: string): Promise<void> {
    const s = this.session;
    const local = s.isLocalMode && s.activeArchiveId !== null;
    console.debug(`${TAG} 处理消息删除，msgId: ${msgId}, 模式: ${local ? "本地" : "在线"}`);
    if (!local) {
      console.debug(`${TAG} 在线模式删除成功，刷新消息列表`);
      await s.refreshMessages();
      return;
    }
    await this._handleGhostMessage(msgId);
  }

  async handleMessageRevoked(msgId: string): Promise<void> {
    const s = this.session;
    const local = s.isLocalMode && s.activeArchiveId !== null;
    console.debug(`${TAG} 处理消息撤销，msgId: ${msgId}, 模式: ${local ? "本地" : "在线"}`);
    // Has to come before the refresh or reload, which can drop the very rows this search reads.
    this._restoreRevokedMessageToInput(msgId);
    if (!local) {
      console.debug(`${TAG} 在线模式撤销成功，刷新消息列表`);
      await s.refreshMessages();
      return;
    }
    await this._handleGhostMessageRevoke(msgId);
  }

  /** Local mode: the deleted message leaves the cache, and the page in view is read from it again. */
  private async _handleGhostMessage(msgId: string): Promise<void> {
    const s = this.session;
    const archiveId = s.activeArchiveId;
    try {
      const sessionId = s.currentSessionId;
      console.debug(`${TAG} 开始处理幽灵消息：sessionId=${sessionId}, archiveId=${archiveId}, msgId=${msgId}`);
      if (!archiveId) return;
      await MessageCacheService.instance.initDatabase();
      await MessageCacheService.instance.deleteMessage({ sessionId, archiveId, msgId });
      console.debug(`${TAG} ✅ 幽灵消息处理：已从本地缓存删除消息 ${msgId}`);
      await this._reloadFromCache();
    } catch (error) {
      console.debug(`${TAG} ❌ 处理幽灵消息失败: ${errorText(error)}`);
    }
  }

  /** Local mode: the revoked message and every later one leave the cache, then the page is read again. */
  private async _handleGhostMessageRevoke(msgId: string): Promise<void> {
    const s = this.session;
    const archiveId = s.activeArchiveId;
    try {
      const sessionId = s.currentSessionId;
      console.debug(`${TAG} 开始处理幽灵消息撤销：sessionId=${sessionId}, archiveId=${archiveId}, msgId=${msgId}`);
      // The row supplies the createdAt from which the cache is cut, so without the row or its time
      // nothing is deleted and the page is not read again.
      const message = s.messages.find((m) => m.msgId === msgId);
      if (!message) {
        console.debug(`${TAG} 未找到要撤销的消息: ${msgId}`);
        return;
      }
      if (!message.createdAt) {
        console.debug(`${TAG} 消息缺少创建时间，无法确定撤销范围`);
        return;
      }
      if (!archiveId) return;
      await MessageCacheService.instance.initDatabase();
      await MessageCacheService.instance.deleteMessagesFromTime({ sessionId, archiveId, createdAt: message.createdAt });
      console.debug(`${TAG} ✅ 幽灵消息撤销：已从本地缓存删除消息 ${msgId} 及之后的所有消息`);
      await this._reloadFromCache();
    } catch (error) {
      console.debug(`${TAG} ❌ 处理幽灵消息撤销失败: ${errorText(error)}`);
    }
  }

  private async _reloadFromCache(): Promise<void> {
    console.debug(`${TAG} 重新加载本地缓存数据...`);
    await this.session.loadMessageHistory();
    console.debug(`${TAG} 本地缓存数据重新加载完成`);
  }

  /** The member's line at or after the revoked message (towards the newest) goes back into the input. */
  private _restoreRevokedMessageToInput(msgId: string): void {
    const s = this.session;
    try {
      const index = s.messages.findIndex((m) => m.msgId === msgId);
      if (index < 0) {
        console.debug(`${TAG} 未找到要撤销的消息: ${msgId}`);
        return;
      }
      for (let i = index; i >= 0; i--) {
        const m = s.messages[i]!;
        if (!m.isUser) continue;
        if (m.content !== "") s.host.restoreInput(m.content);
        return;
      }
    } catch (error) {
      console.debug(`${TAG} 恢复撤销消息到输入框失败: ${String(error)}`);
    }
  }

  /**
   * The service is reset first, then the cached archive is cleared, page 1 fetched and the mode
   * checked; the new rows are put in last. If the service refuses the reset, the cache is not
   * cleared and an error is shown.
   */
  async handleResetSession(): Promise<void> {
    const s = this.session;
    const confirmed = await ConfirmationDialog.show({
      title: "确认重置",
      content: "确定要清空存档所有对话记录吗？此操作不可恢复。",
      confirmText: "确定",
      isDangerous: true,
      navigator: s.navigator,
    });
    if (confirmed !== true || !s.mounted) return;
    s.isResetting = true;
    s.changed();
    try {
      const sessionId = s.currentSessionId;
      await s.characterService.resetSession(sessionId);
      await s.cache.clearCurrentArchiveCacheAfterReset();
      if (!s.mounted) return;
      console.debug(`${TAG} 重置后立即获取新数据`);
      // Stays null when the fetch fails. The reset itself is done by then, so the chat goes on
      // with no rows and one page instead of reporting a failure.
      let page: ReadonlyJsonMap | null = null;
      try {
        page = await s.characterService.getSessionMessages(sessionId, 1, s.pageSize);
        console.debug(`${TAG} 重置后获取到 ${chatMessagesFromPage(page).length} 条消息`);
      } catch (error) {
        console.debug(`${TAG} 获取重置后数据失败: ${errorText(error)}`);
      }
      await s.checkAndInitializeMode();
      // Read after the mode check, which may have changed both values. The cache was cleared
      // above, so the fetched page is written into it; a failed write is logged and the page is
      // still shown.
      if (s.isLocalMode && s.activeArchiveId && page) {
        try {
          const list = Array.isArray(page.list) ? (page.list as ReadonlyJsonMap[]) : [];
          await s.cache.writeRecordsToCache(list);
          console.debug(`${TAG} 重置后数据已同步到本地缓存`);
        } catch (error) {
          console.debug(`${TAG} 同步重置后数据到缓存失败: ${errorText(error)}`);
        }
      }
      if (!s.mounted) return;
      // From here to changed() nothing is awaited, so rows, paging and search state change in one
      // step and no half-reset list is drawn.
      s.listGeneration += 1;
      // A preload the mode check scheduled is dropped; the one started below is the reset's only one.
      s.cancelBackgroundLoading();
      s.messages = page ? s.rowsOfPage(page) : [];
      s.currentPage = 1;
      s.totalPages = page ? totalPagesOf(page) : 1;
      s.isSearchMode = false;
      s.searchKeyword = "";
      s.searchResults = [];
      s.changed();
      console.debug(`${TAG} UI已原子性更新，消息数量: ${s.messages.length}`);
      // The input and the stored draft are cleared apart: clearDraft leaves the input as it is, so
      // both calls are needed.
      s.host.clearInputSilently();
      this.host.clearDraft();
      s.host.scrollToBottom({ immediate: true });
      if (s.isLocalMode && s.activeArchiveId) s.startBackgroundLoading({ replace: true });
      CustomToast.show("对话已重置", { type: ToastType.success });
    } catch (error) {
      if (s.mounted) CustomToast.show(`重置失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Runs after success, failure and early return alike, so isResetting does not stay set on an
      // open screen.
      if (s.mounted) {
        s.isResetting = false;
        s.changed();
      }
    }
  }
}
