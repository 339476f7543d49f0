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
  timeoutControl(): number | null;
  goToLogin(): void;
  /** The send went out: the input, its draft and the focus go. */
  afterSend(): void;
  /** The stored draft goes (the input stays as it is). */
  clearDraft(): void;
}

/** Sending, regenerating, editing, deleting and revoking messages, and resetting the session. */
export class ChatMessageActions {
  private _isSending = false;

  constructor(
    private readonly session: CharacterChatSession,
    private readonly host: ChatActionsHost,
  ) {}

  /** Starts a reply to `text` (already trimmed); a running reply or a send under way refuses it. */
  async _handleSendMessage(text: string): Promise<void> {
    const s = this.session;
    if (text === "" || this._isSending) return;
    let sessionId: number;
    try {
      sessionId = s._currentSessionId;
    } catch (error) {
      this._showSendFailure(error);
      return;
    }
    if (s._manager.isSessionGenerating("character", sessionId)) return;
    const timeoutControl = this.host.timeoutControl();
    this._isSending = true;
    try {
      const avatar = await this.host.floatingAvatar();
      const task = s._manager.startCharacterMessage({
        avatarBase64: avatar,
        characterData: { ...s.characterData.raw },
        text,
        sessionData: { ...s.sessionData.raw },
        sessionId,
        title: s._currentCharacterName,
        timeoutControl,
      });
      if (!s.mounted) return;
      // A task that failed at once has already put the text back into the input.
      if (task.status === "error") return;
      s._activeGenerationTaskId = task.generationTaskId;
      this.host.afterSend();
      s._changed();
    } catch (error) {
      this._showSendFailure(error);
    } finally {
      this._isSending = false;
    }
  }

  private _showSendFailure(error: unknown): void {
    const text = errorText(error);
    console.debug(`发送消息错误: ${text}`);
    if (!this.session.mounted) return;
    CustomToast.show(text, { type: ToastType.error });
    if (text.includes("令牌失效")) this.host.goToLogin();
  }

  async _handleRegenerateMessage(msgId: string): Promise<void> {
    const s = this.session;
    if (s._isGenerating) return;
    if (s._isLocalMode) {
      let changed: boolean;
      try {
        changed = await s._syncActiveArchiveStateWithServer();
      } catch (error) {
        console.debug(`重新生成消息错误: ${errorText(error)}`);
        if (s.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
        return;
      }
      if (!s.mounted) return;
      if (changed) {
        await s._refreshMessages();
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
    if (confirmed !== true || !s.mounted || s._isGenerating) return;
    const row = s._messages.find((m) => m.msgId === msgId);
    if (!row) {
      CustomToast.show("找不到指定的消息", { type: ToastType.error });
      return;
    }
    try {
      const sessionId = s._currentSessionId;
      const timeoutControl = this.host.timeoutControl();
      const content = row.content;
      const avatar = await this.host.floatingAvatar();
      const task = s._manager.startCharacterRegenerate({
        avatarBase64: avatar,
        characterData: { ...s.characterData.raw },
        originalContent: content,
        targetMessageId: msgId,
        sessionData: { ...s.sessionData.raw },
        sessionId,
        title: s._currentCharacterName,
        timeoutControl,
      });
      if (!s.mounted) return;
      s._activeGenerationTaskId = task.generationTaskId;
      const index = s._messages.findIndex((m) => m.msgId === msgId || m.generationTaskId === task.generationTaskId);
      // A task that failed at once has already given the row its old text back.
      if (index >= 0 && task.status === "running") {
        s._messages = replaceAt(s._messages, index, withChanges(s._messages[index]!, { content: "", isLoading: true, status: "streaming", generationTaskId: task.generationTaskId }));
      }
      s._changed();
    } catch (error) {
      const text = errorText(error);
      console.debug(`重新生成消息错误: ${text}`);
      if (!s.mounted) return;
      CustomToast.show(text, { type: ToastType.error });
      if (text.includes("令牌失效") || text.includes("未登录")) this.host.goToLogin();
    }
  }

  /** Answers whether the service took the new text (a failure has been shown). */
  async _handleMessageEdit(msgId: string, content: string): Promise<boolean> {
    const s = this.session;
    try {
      await s._characterService.updateMessage(s._currentSessionId, msgId, content);
      if (!s.mounted) return true;
      const index = s._messages.findIndex((m) => m.msgId === msgId);
      if (index >= 0) s._messages = replaceAt(s._messages, index, withChanges(s._messages[index]!, { content }));
      s._changed();
      if (s._isLocalMode && s._activeArchiveId) await s._cache._syncMessageUpdateToCache(msgId, content);
      return true;
    } catch (error) {
      console.debug(`更新消息失败: ${errorText(error)}`);
      if (s.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
      return false;
    }
  }

  async _handleMessageDeleted(msgId: string): Promise<void> {
    const s = this.session;
    const local = s._isLocalMode && s._activeArchiveId !== null;
    console.debug(`${TAG} 处理消息删除，msgId: ${msgId}, 模式: ${local ? "本地" : "在线"}`);
    if (!local) {
      console.debug(`${TAG} 在线模式删除成功，刷新消息列表`);
      await s._refreshMessages();
      return;
    }
    await this._handleGhostMessage(msgId);
  }

  async _handleMessageRevoked(msgId: string): Promise<void> {
    const s = this.session;
    const local = s._isLocalMode && s._activeArchiveId !== null;
    console.debug(`${TAG} 处理消息撤销，msgId: ${msgId}, 模式: ${local ? "本地" : "在线"}`);
    this._restoreRevokedMessageToInput(msgId);
    if (!local) {
      console.debug(`${TAG} 在线模式撤销成功，刷新消息列表`);
      await s._refreshMessages();
      return;
    }
    await this._handleGhostMessageRevoke(msgId);
  }

  /** Local mode: the deleted message leaves the cache, and the page in view is read from it again. */
  async _handleGhostMessage(msgId: string): Promise<void> {
    const s = this.session;
    const archiveId = s._activeArchiveId;
    try {
      const sessionId = s._currentSessionId;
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
  async _handleGhostMessageRevoke(msgId: string): Promise<void> {
    const s = this.session;
    const archiveId = s._activeArchiveId;
    try {
      const sessionId = s._currentSessionId;
      console.debug(`${TAG} 开始处理幽灵消息撤销：sessionId=${sessionId}, archiveId=${archiveId}, msgId=${msgId}`);
      const message = s._messages.find((m) => m.msgId === msgId);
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
    await this.session._loadMessageHistory();
    console.debug(`${TAG} 本地缓存数据重新加载完成`);
  }

  /** The member's line at or after the revoked message (towards the newest) goes back into the input. */
  _restoreRevokedMessageToInput(msgId: string): void {
    const s = this.session;
    try {
      const index = s._messages.findIndex((m) => m.msgId === msgId);
      if (index < 0) {
        console.debug(`${TAG} 未找到要撤销的消息: ${msgId}`);
        return;
      }
      for (let i = index; i >= 0; i--) {
        const m = s._messages[i]!;
        if (!m.isUser) continue;
        if (m.content !== "") s.host.restoreInput(m.content);
        return;
      }
    } catch (error) {
      console.debug(`${TAG} 恢复撤销消息到输入框失败: ${String(error)}`);
    }
  }

  async _handleResetSession(): Promise<void> {
    const s = this.session;
    const confirmed = await ConfirmationDialog.show({
      title: "确认重置",
      content: "确定要清空存档所有对话记录吗？此操作不可恢复。",
      confirmText: "确定",
      isDangerous: true,
      navigator: s.navigator,
    });
    if (confirmed !== true || !s.mounted) return;
    s._isResetting = true;
    s._changed();
    try {
      const sessionId = s._currentSessionId;
      await s._characterService.resetSession(sessionId);
      await s._cache._clearCurrentArchiveCacheAfterReset();
      if (!s.mounted) return;
      console.debug(`${TAG} 重置后立即获取新数据`);
      let page: ReadonlyJsonMap | null = null;
      try {
        page = await s._characterService.getSessionMessages(sessionId, 1, s._pageSize);
        console.debug(`${TAG} 重置后获取到 ${chatMessagesFromPage(page).length} 条消息`);
      } catch (error) {
        console.debug(`${TAG} 获取重置后数据失败: ${errorText(error)}`);
      }
      await s._checkAndInitializeMode();
      if (s._isLocalMode && s._activeArchiveId && page) {
        try {
          const list = Array.isArray(page.list) ? (page.list as ReadonlyJsonMap[]) : [];
          await s._cache._writeRecordsToCache(list);
          console.debug(`${TAG} 重置后数据已同步到本地缓存`);
        } catch (error) {
          console.debug(`${TAG} 同步重置后数据到缓存失败: ${errorText(error)}`);
        }
      }
      if (!s.mounted) return;
      s._listGeneration += 1;
      // A preload the mode check scheduled is dropped; the one started below is the reset's only one.
      s._cancelBackgroundLoading();
      s._messages = page ? s._rowsOfPage(page) : [];
      s._currentPage = 1;
      s._totalPages = page ? totalPagesOf(page) : 1;
      s._isSearchMode = false;
      s._searchKeyword = "";
      s._searchResults = [];
      s._changed();
      console.debug(`${TAG} UI已原子性更新，消息数量: ${s._messages.length}`);
      s.host.clearInputSilently();
      this.host.clearDraft();
      s.host.scrollToBottom({ immediate: true });
      if (s._isLocalMode && s._activeArchiveId) s._startBackgroundLoading({ replace: true });
      CustomToast.show("对话已重置", { type: ToastType.success });
    } catch (error) {
      if (s.mounted) CustomToast.show(`重置失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (s.mounted) {
        s._isResetting = false;
        s._changed();
      }
    }
  }
}
