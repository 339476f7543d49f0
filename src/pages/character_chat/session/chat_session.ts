import { chatMessagesFromPage, totalPagesOf, type ChatMessage } from "@/pages/character_chat/models/chat_message";
import {
  activeSlotIdOf,
  LOCAL_PAGE_SIZE,
  normalizeArchiveId,
  ONLINE_PAGE_SIZE,
  PRELOAD_PAGE_PAUSE_MS,
  PRELOAD_PAGE_SIZE,
  PRELOAD_START_DELAY_MS,
  preloadedMessageFromRecord,
  searchPreloaded,
} from "@/pages/character_chat/models/chat_paging";
import { formatGenerationErrorMessage, isMissingMessageContextError, TAG, typeName } from "@/pages/character_chat/screen/chat_rules";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { rowsForTask, ensureLocalCharacterGenerationMessages } from "@/pages/character_chat/session/chat_generation_rows";
import { ChatArchiveCache } from "@/pages/character_chat/session/chat_archive_cache";
import { ChatJumps } from "@/pages/character_chat/session/chat_jumps";
import { ChatMessageActions, type ChatActionsHost } from "@/pages/character_chat/session/chat_message_actions";
import type { ReadonlyJsonMap } from "@/net/http_types";
import type { CharacterRecord, CharacterSessionRecord } from "@/models/chat_records";
import { ChatGenerationManager, type ChatGenerationTask } from "@/services/chat_generation_manager";
import { parseIntegerValue } from "@/services/floating_chat_navigation_service";
import { MessageCacheService } from "@/services/message_cache_service";
import { SessionDataService } from "@/services/session_data_service";
import { ChangeNotifier, type NavigatorState } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { firstOfEachId } from "@/utils/first_of_each_id";
import { CustomToast, ToastType } from "@/widgets/custom_toast";

/** After a reply completes the list is read again this much later. */
export const COMPLETION_REFRESH_DELAY_MS = 300;
/** While the service's newest page lacks the reply, it is asked again this much later… */
export const PROTECTED_RETRY_DELAY_MS = 700;
/** …this many times, and then once without protection. */
export const PROTECTED_RETRIES = 3;

/** What the session asks of the screen that shows it. */
export interface ChatSessionHost extends ChatActionsHost {
  readonly navigator: NavigatorState;
  /** Puts a text back into the input (a failed send, a revoked line). */
  restoreInput(text: string): void;
  /** Empties the input without touching the stored draft. */
  clearInputSilently(): void;
  scrollToBottom(options?: { immediate?: boolean }): void;
  /** Shows row `index` of the list. */
  jumpTo(index: number): void;
}

export interface CharacterChatSessionArgs {
  sessionData: CharacterSessionRecord;
  characterData: CharacterRecord;
  host: ChatSessionHost;
}

/**
 * The data of one open character chat: its rows and paging, the local archive mode, the preload
 * and the search over it, and the binding to the generation manager. It never holds the reply
 * stream: it follows the manager's notifications and patches its rows from the task, and reads the
 * newest page again once a reply is complete. The screen listens to it and draws.
 */
export class CharacterChatSession extends ChangeNotifier {
  readonly sessionData: CharacterSessionRecord;
  readonly characterData: CharacterRecord;
  readonly host: ChatSessionHost;
  readonly _characterService = new CharacterService();
  readonly _manager = ChatGenerationManager.instance;
  readonly _jumps: ChatJumps;
  readonly _actions: ChatMessageActions;
  readonly _cache: ChatArchiveCache;

  _messages: readonly ChatMessage[] = [];
  _currentPage = 1;
  _totalPages = 1;
  _isLoading = false;
  _isRefreshing = false;
  _isGenerating = false;
  _isResetting = false;
  _activeGenerationTaskId: string | null = null;
  readonly _handledGenerationTaskIds = new Set<string>();
  _isLocalMode = false;
  _activeArchiveId: string | null = null;
  _isSearchMode = false;
  _searchKeyword = "";
  _searchResults: readonly ChatMessage[] = [];
  _preloadedMessages: readonly ChatMessage[] = [];
  _isBackgroundLoading = false;
  // Whether the list has come to rest once since the screen opened (see `_rowsShown`).
  _listSettled = false;
  // Settles when the screen's first list load has ended, however it ended: the preload waits for it.
  private _firstLoadEnded!: () => void;
  private readonly _firstLoad = new Promise<void>((resolve) => (this._firstLoadEnded = resolve));
  // Each preload carries the number it was started with; starting another (a reset) or leaving
  // the screen bumps it, and a superseded preload stops at its next page and keeps nothing.
  private _preloadGeneration = 0;
  // Every load that replaces the list bumps this; an answer of an older one is dropped.
  _listGeneration = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _closed = false;

  constructor({ sessionData, characterData, host }: CharacterChatSessionArgs) {
    super();
    this.sessionData = sessionData;
    this.characterData = characterData;
    this.host = host;
    this._jumps = new ChatJumps(this);
    this._cache = new ChatArchiveCache(this);
    this._actions = new ChatMessageActions(this, host);
    this._manager.addListener(this._onGenerationTaskChanged);
  }

  /** False once the screen has closed the session. */
  get mounted(): boolean {
    return !this._closed;
  }

  get navigator(): NavigatorState {
    return this.host.navigator;
  }

  override dispose(): void {
    this._closed = true;
    this._manager.removeListener(this._onGenerationTaskChanged);
    this._rows.dispose();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._preloadGeneration += 1;
    super.dispose();
  }

  /** Tells the screen that something it draws changed. */
  _changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Notifies when only the rows changed (a streamed piece): the list redraws, the rest of the
   * screen does not. A full `_changed` redraws the list as well.
   */
  readonly _rows = new ChangeNotifier();

  _rowsChanged(): void {
    if (this.mounted) this._rows.notifyListeners();
  }

  /** Runs `fn` after `ms` if the session is still open then. */
  _later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.mounted) fn();
    }, ms);
    this._timers.add(timer);
  }

  // ---- session ------------------------------------------------------------------------------

  /** The session id of `sessionData` "id": an integer, or its decimal text. */
  get _currentSessionId(): number {
    const raw = this.sessionData.id;
    const id = parseIntegerValue(raw);
    if (id === null) throw new Error(`Invalid session ID type: ${typeName(raw)}`);
    return id;
  }

  get _sessionIdOrNull(): number | null {
    return parseIntegerValue(this.sessionData.id);
  }

  get _pageSize(): number {
    return this._isLocalMode ? LOCAL_PAGE_SIZE : ONLINE_PAGE_SIZE;
  }

  get _currentCharacterName(): string {
    return this.characterData.name ?? this.sessionData.name ?? "角色聊天";
  }

  /** There is an older page to load. */
  get hasMore(): boolean {
    return this._currentPage < this._totalPages;
  }

  // ---- local archive mode ---------------------------------------------------------------------

  _normalizeArchiveId(value: unknown): string | null {
    return normalizeArchiveId(value);
  }

  /** The service's active save slot of the session, or null (also when it cannot be asked). */
  async _fetchServerActiveArchiveId(sessionId: number): Promise<string | null> {
    try {
      return activeSlotIdOf(await this._characterService.getSessionSaveSlots(sessionId));
    } catch (error) {
      console.debug(`${TAG} 获取后端激活存档失败，沿用本地记录: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Local mode exactly when an active slot is known (the service's, else the stored one) and the
   * cache holds at least one of its messages; the service's slot is written back. True when the
   * slot or the mode changed.
   */
  async _syncActiveArchiveStateWithServer(): Promise<boolean> {
    await SessionDataService.instance.initDatabase();
    await MessageCacheService.instance.initDatabase();
    const sessionId = this._currentSessionId;
    const previousArchiveId = this._activeArchiveId;
    const previousLocal = this._isLocalMode;
    let stored: string | null;
    try {
      stored = normalizeArchiveId(SessionDataService.instance.getCharacterArchiveId(sessionId));
      console.debug(`${TAG} 本地记录激活存档ID: ${stored}`);
    } catch (error) {
      console.debug(`${TAG} 从本地读取激活存档ID失败: ${errorText(error)}`);
      stored = null;
    }
    const active = await this._fetchServerActiveArchiveId(sessionId);
    if (active !== null && active !== stored) {
      await SessionDataService.instance.saveCharacterArchiveId(sessionId, active);
      console.debug(`${TAG} 后端激活存档已同步到本地: ${stored} -> ${active}`);
    }
    const archiveId = active ?? stored;
    let local = false;
    if (archiveId === null) {
      console.debug(`${TAG} 无激活存档，使用在线模式`);
    } else {
      local = await MessageCacheService.instance.hasArchiveCache(sessionId, archiveId);
      console.debug(`${TAG} 存档 ${archiveId} 是否有缓存: ${local}`);
    }
    this._activeArchiveId = archiveId;
    this._isLocalMode = local;
    console.debug(`${TAG} 最终模式: ${local ? "本地模式" : "在线模式"}, 激活存档ID: ${archiveId}`);
    this._changed();
    return archiveId !== previousArchiveId || local !== previousLocal;
  }

  async _checkAndInitializeMode(): Promise<void> {
    console.debug(`${TAG} 会话数据: ${JSON.stringify(this.sessionData.raw)}`);
    try {
      await this._syncActiveArchiveStateWithServer();
      if (this._isLocalMode && this._activeArchiveId) this._startBackgroundLoading();
    } catch (error) {
      console.debug(`${TAG} 模式检查失败，默认使用在线模式: ${errorText(error)}`);
      this._isLocalMode = false;
    }
  }

  /** After the save-slot screen changed the active slot or pulled a cache. */
  async _recheckModeAfterArchiveChange(): Promise<void> {
    try {
      await this._syncActiveArchiveStateWithServer();
      if (this._isLocalMode && this._activeArchiveId) this._startBackgroundLoading();
    } catch (error) {
      console.debug(`${TAG} 重新检查模式失败: ${errorText(error)}`);
      this._isLocalMode = false;
      this._activeArchiveId = null;
    }
  }

  // ---- the message road ------------------------------------------------------------------------

  /** Replaces the list with page `_currentPage`; true when the page arrived. */
  async _loadMessageHistory(): Promise<boolean> {
    if (this._isLoading) return false;
    this._isLoading = true;
    this._changed();
    const generation = ++this._listGeneration;
    console.debug(`${TAG} _loadMessageHistory - 当前模式: ${this._isLocalMode ? "本地模式" : "在线模式"}`);
    console.debug(`${TAG} _loadMessageHistory - 激活存档ID: ${this._activeArchiveId}`);
    let loaded = false;
    try {
      const page = await this._readPage(this._currentPage);
      if (this.mounted && generation === this._listGeneration) {
        this._messages = this._rowsOfPage(page);
        this._totalPages = totalPagesOf(page);
        this._changed();
        loaded = true;
      }
    } catch (error) {
      console.debug(`加载消息历史失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
    }
    this._firstLoadEnded();
    if (!this.mounted) return loaded;
    this._isLoading = false;
    this._changed();
    this._attachExistingGenerationTask();
    return loaded;
  }

  /** One page from the archive cache in local mode with an active slot, else from the service. */
  private async _readPage(page: number): Promise<ReadonlyJsonMap> {
    const sessionId = this._currentSessionId;
    if (!this._isLocalMode || !this._activeArchiveId) {
      console.debug(`${TAG} 🌐 从API加载消息 (page: ${page})`);
      return this._characterService.getSessionMessages(sessionId, page, this._pageSize);
    }
    console.debug(`${TAG} 🔄 从本地缓存加载消息 (page: ${page})`);
    await MessageCacheService.instance.initDatabase();
    return (await MessageCacheService.instance.getArchiveMessages({ sessionId, archiveId: this._activeArchiveId, page, pageSize: LOCAL_PAGE_SIZE })) as unknown as ReadonlyJsonMap;
  }

  /** Appends page `_currentPage` (the trigger has stepped it); a failed page is asked again by the next trigger. */
  async _loadMoreMessages(): Promise<boolean> {
    if (this._isLoading) return false;
    this._isLoading = true;
    this._changed();
    const generation = this._listGeneration;
    const pageNumber = this._currentPage;
    let loaded = false;
    try {
      const page = await this._readPage(pageNumber);
      if (this.mounted && generation === this._listGeneration) {
        // A page read after new rows came in overlaps the one before it by as many rows.
        this._messages = [...this._messages, ...this._rowsOfPage(page, this._messages)];
        this._totalPages = totalPagesOf(page);
        this._changed();
        loaded = true;
      }
    } catch (error) {
      console.debug(`加载更多消息失败: ${errorText(error)}`);
      // Stepped back, so that the next trigger asks for the failed page again instead of skipping it.
      if (this._currentPage === pageNumber) this._currentPage = pageNumber - 1;
      if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
    }
    if (this.mounted) {
      this._isLoading = false;
      this._changed();
    }
    return loaded;
  }

  /**
   * The rows the list shows (0 is the newest). A chat's first page is drawn from its top before the
   * list reaches the newest row: until the list has settled once (the newest row, or rows away from
   * the oldest three, on screen), its oldest rows on screen are not the member paging back, and the
   * next page would only hold up the first one.
   */
  _rowsShown(visible: readonly number[]): void {
    if (visible.length === 0) return;
    const largest = Math.max(...visible);
    if (!this._listSettled) {
      if (!visible.includes(0) && largest >= this._messages.length - 3) return;
      this._listSettled = true;
    }
    this._loadMoreNear(largest);
  }

  /** Shows row `index` of the list: a placement of its own, after which the rows on screen count. */
  _showRow(index: number): void {
    this._listSettled = true;
    this.host.jumpTo(index);
  }

  /** The list shows row `largest` (0 is the newest): within the three oldest rows the next page loads. */
  _loadMoreNear(largest: number): void {
    if (largest >= this._messages.length - 3 && this.hasMore && !this._isLoading) {
      this._currentPage += 1;
      void this._loadMoreMessages();
    }
  }

  _handleLoadMoreFromWebView(): void {
    console.debug(`WebView请求加载更多，当前页: ${this._currentPage}, 总页数: ${this._totalPages}`);
    if (this._currentPage < this._totalPages && !this._isLoading) {
      this._currentPage += 1;
      void this._loadMoreMessages();
    }
  }

  /**
   * The rows of a page answer, each message id once: a row whose id came earlier in the answer or
   * is among `listed` already is left out. Rows without an id all stay.
   */
  _rowsOfPage(page: ReadonlyJsonMap, listed: readonly ChatMessage[] = []): ChatMessage[] {
    return firstOfEachId(chatMessagesFromPage(page), (m) => m.msgId, listed);
  }

  /** Page 1 of the service in place of the list, unless a newer load replaced it meanwhile; true when taken. */
  _takeFirstPage(page: ReadonlyJsonMap, generation: number): boolean {
    if (generation !== this._listGeneration) return false;
    this._messages = this._rowsOfPage(page);
    this._totalPages = totalPagesOf(page);
    this._currentPage = 1;
    this._changed();
    return true;
  }

  async _refreshMessages({ protectLatestAiMessage = false, retryCount = 0 }: { protectLatestAiMessage?: boolean; retryCount?: number } = {}): Promise<void> {
    if (this._isRefreshing) return;
    console.debug("开始执行刷新消息操作");
    this._isRefreshing = true;
    this._changed();
    const generation = ++this._listGeneration;
    try {
      const page = await this._characterService.getSessionMessages(this._currentSessionId, 1, this._pageSize);
      if (!this.mounted) return;
      const list = Array.isArray(page.list) ? (page.list as ReadonlyJsonMap[]) : [];
      if (this._isLocalMode && this._activeArchiveId) await this._cache._syncRefreshToCache(list);
      const fresh = chatMessagesFromPage(page);
      const newest = this._messages[0];
      const newestId = newest?.msgId?.trim() ?? "";
      if (
        protectLatestAiMessage &&
        newest !== undefined &&
        !newest.isUser &&
        newest.content.trim() !== "" &&
        newestId !== "" &&
        !fresh.some((m) => m.msgId !== null && String(m.msgId) === String(newest.msgId))
      ) {
        console.debug(`${TAG} 刷新保护：服务端尚未返回最新AI消息(msgId=${newest.msgId})，本次跳过覆盖，retry=${retryCount}`);
        this._later(PROTECTED_RETRY_DELAY_MS, () => {
          if (retryCount < PROTECTED_RETRIES) void this._refreshMessages({ protectLatestAiMessage: true, retryCount: retryCount + 1 });
          else void this._refreshMessages();
        });
      } else if (this._takeFirstPage(page, generation)) {
        this.host.scrollToBottom();
        console.debug("刷新消息完成");
      }
    } catch (error) {
      console.debug(`刷新消息失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
    }
    if (!this.mounted) return;
    this._isRefreshing = false;
    this._changed();
    console.debug("重置刷新状态");
    this._attachExistingGenerationTask();
  }

  async _handleTopBarRefresh(): Promise<void> {
    if (this._isRefreshing) {
      console.debug(`${TAG} 正在刷新中，忽略本次点击`);
      return;
    }
    this._isRefreshing = true;
    this._changed();
    const generation = ++this._listGeneration;
    try {
      const page = await this._characterService.getSessionMessages(this._currentSessionId, 1, this._pageSize);
      if (!this.mounted) return;
      this._takeFirstPage(page, generation);
      this.host.scrollToBottom();
      CustomToast.show("刷新成功", { type: ToastType.success });
    } catch (error) {
      if (this.mounted) CustomToast.show(`刷新失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) {
        this._isRefreshing = false;
        this._changed();
      }
    }
  }

  // ---- background preload and search -------------------------------------------------------------

  /**
   * Reads the whole cached archive into `_preloadedMessages`, 500 ms from now or, while the screen's
   * first page is still on its way, 500 ms after it came (the first page goes first). `replace`
   * supersedes a preload that is scheduled or running (a reset's reload must win over it).
   */
  _startBackgroundLoading({ replace = false }: { replace?: boolean } = {}): void {
    if (!this._isLocalMode || !this._activeArchiveId) return;
    if (this._isBackgroundLoading && !replace) return;
    console.debug(`${TAG} 🚀 启动后台预加载`);
    const generation = ++this._preloadGeneration;
    this._isBackgroundLoading = true;
    this._preloadedMessages = [];
    void this._firstLoad.then(() => {
      if (this.mounted && generation === this._preloadGeneration) this._later(PRELOAD_START_DELAY_MS, () => void this._backgroundLoadMessages(generation));
    });
  }

  async _backgroundLoadMessages(generation: number = this._preloadGeneration): Promise<void> {
    const current = (): boolean => generation === this._preloadGeneration;
    let count = 0;
    try {
      const sessionId = this._currentSessionId;
      await MessageCacheService.instance.initDatabase();
      let page = 1;
      let more = true;
      while (more && current() && this._isLocalMode && this._activeArchiveId) {
        console.debug(`${TAG} 📥 后台加载第 ${page} 页`);
        const answer = (await MessageCacheService.instance.getArchiveMessages({
          sessionId,
          archiveId: this._activeArchiveId,
          page,
          pageSize: PRELOAD_PAGE_SIZE,
        })) as unknown as ReadonlyJsonMap;
        if (!current()) return;
        const list = Array.isArray(answer.list) ? (answer.list as ReadonlyJsonMap[]) : [];
        if (list.length === 0) break;
        const now = Date.now();
        this._preloadedMessages = [...this._preloadedMessages, ...list.map((record) => preloadedMessageFromRecord(record, now))];
        count = this._preloadedMessages.length;
        console.debug(`${TAG} 📥 已加载 ${count} 条消息`);
        more = page < totalPagesOf(answer);
        await new Promise<void>((resolve) => setTimeout(resolve, PRELOAD_PAGE_PAUSE_MS));
        page += 1;
      }
      if (current()) console.debug(`${TAG} ✅ 后台预加载完成，共加载 ${count} 条消息`);
    } catch (error) {
      console.debug(`${TAG} ❌ 后台预加载失败: ${errorText(error)}`);
    } finally {
      if (current()) this._isBackgroundLoading = false;
    }
  }

  /** Stops a scheduled or running preload; what it loaded is forgotten. */
  _cancelBackgroundLoading(): void {
    this._preloadGeneration += 1;
    this._isBackgroundLoading = false;
    this._preloadedMessages = [];
  }

  /** Search mode on or off; the input is emptied and the hits are forgotten either way. */
  _setSearchMode(on: boolean): void {
    this._isSearchMode = on;
    this.host.clearInputSilently();
    this._searchKeyword = "";
    this._searchResults = [];
    this._changed();
  }

  _toggleSearchMode(): void {
    this._setSearchMode(!this._isSearchMode);
  }

  /** Filters the preloaded archive; outside local mode, and before the preload delivered, nothing is found. */
  _performInlineSearch(text: string): void {
    const keyword = text.trim();
    if (this._isLocalMode && keyword !== "") {
      this._searchKeyword = keyword;
      this._searchResults = searchPreloaded(this._preloadedMessages, keyword);
    } else {
      this._searchResults = [];
    }
    this._changed();
  }

  _jumpToMessage(msgId: string): Promise<void> {
    return this._jumps._jumpToMessage(msgId);
  }

  // ---- the binding to the generation manager -------------------------------------------------------

  _attachExistingGenerationTask(): void {
    if (!this.mounted) return;
    const sessionId = this._sessionIdOrNull;
    if (sessionId === null) return;
    const task = this._manager.latestTaskForSession("character", sessionId);
    if (!task) return;
    if (task.status !== "running" && this._handledGenerationTaskIds.has(task.generationTaskId)) return;
    this._activeGenerationTaskId = task.generationTaskId;
    this._applyCharacterGenerationTask(task);
  }

  readonly _onGenerationTaskChanged = (): void => {
    if (!this.mounted) return;
    const sessionId = this._sessionIdOrNull;
    if (sessionId === null) return;
    const task = this._manager.taskById(this._activeGenerationTaskId) ?? this._manager.runningTaskForSession("character", sessionId);
    if (task) {
      this._activeGenerationTaskId = task.generationTaskId;
      this._applyCharacterGenerationTask(task);
    } else if (this._isGenerating) {
      this._isGenerating = false;
      this._activeGenerationTaskId = null;
      this._changed();
    }
  };

  /** Patches the rows from the task's whole state; applying the same state twice changes nothing. */
  _applyCharacterGenerationTask(task: ChatGenerationTask): void {
    if (!this.mounted || task.sessionType !== "character" || task.sessionId !== this._sessionIdOrNull) return;
    const id = task.generationTaskId;
    const errorFirstSeen = task.status === "error" && !this._handledGenerationTaskIds.has(id);
    const isRegeneration = task.targetMessageId !== null;
    const completedFirstSeen = task.status === "completed" && !this._handledGenerationTaskIds.has(id);
    const running = task.status === "running";

    const { messages, restoredInput } = rowsForTask(this._messages, task);
    const activeId = running ? this._activeGenerationTaskId : null;
    if (running === this._isGenerating && activeId === this._activeGenerationTaskId && restoredInput === null) {
      if (messages !== this._messages) {
        this._messages = messages;
        this._rowsChanged();
      }
    } else {
      this._messages = messages;
      this._isGenerating = running;
      this._activeGenerationTaskId = activeId;
      if (restoredInput !== null) this.host.restoreInput(restoredInput);
      this._changed();
    }

    if (errorFirstSeen && this.mounted) {
      this._handledGenerationTaskIds.add(id);
      CustomToast.show(formatGenerationErrorMessage(task.errorMessage), { type: ToastType.error });
      if (isRegeneration && isMissingMessageContextError(task.errorMessage)) {
        this._later(COMPLETION_REFRESH_DELAY_MS, () => void this._refreshMessages());
      }
    }
    if (completedFirstSeen) {
      this._handledGenerationTaskIds.add(id);
      if (isRegeneration && task.msgId !== null && task.msgId !== task.targetMessageId) void this._cache._dropReplacedReplyFromCache(task.targetMessageId!);
      this._later(COMPLETION_REFRESH_DELAY_MS, () => void this._refreshMessages({ protectLatestAiMessage: true }));
    }
  }

  /** The member's row and the reply row of a message task, at the bottom, once per task. */
  _ensureLocalCharacterGenerationMessages(messages: readonly ChatMessage[], task: ChatGenerationTask): readonly ChatMessage[] {
    return ensureLocalCharacterGenerationMessages(messages, task);
  }

  _handleStopGeneration(): void {
    if (this._activeGenerationTaskId !== null) void this._manager.cancelTask(this._activeGenerationTaskId);
  }

  _markActiveChatSession(): void {
    const id = this._sessionIdOrNull;
    if (id !== null) this._manager.setActiveChatSession("character", id);
  }

  _clearActiveChatSession(): void {
    const id = this._sessionIdOrNull;
    if (id !== null) this._manager.clearActiveChatSession("character", id);
  }
}
