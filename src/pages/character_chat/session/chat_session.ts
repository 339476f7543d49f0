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
import { CharacterService, CharacterServiceFailure } from "@/pages/character_chat/services/character_service";
import { rowsForTask } from "@/pages/character_chat/session/chat_generation_rows";
import { ChatArchiveCache } from "@/pages/character_chat/session/chat_archive_cache";
import { ChatJumps } from "@/pages/character_chat/session/chat_jumps";
import { ChatMessageActions, type ChatActionsHost } from "@/pages/character_chat/session/chat_message_actions";
import { streamHold } from "@/pages/character_chat/widgets/input_area/typing_hold";
import { keptEdits } from "@/pages/character_chat/widgets/kept_edits";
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
  readonly characterService = new CharacterService();
  readonly manager = ChatGenerationManager.instance;
  private readonly _jumps: ChatJumps;
  readonly actions: ChatMessageActions;
  readonly cache: ChatArchiveCache;

  messages: readonly ChatMessage[] = [];
  currentPage = 1;
  totalPages = 1;
  isLoading = false;
  isRefreshing = false;
  isGenerating = false;
  isResetting = false;
  activeGenerationTaskId: string | null = null;
  private readonly _handledGenerationTaskIds = new Set<string>();
  isLocalMode = false;
  activeArchiveId: string | null = null;
  /** The service refused the session (404 or 403): it is not the member's, and nothing of the device's is shown for it. */
  serviceRefused = false;
  private _settleAccess!: (allowed: boolean) => void;
  /**
   * Settles once the first mode check has heard from the service: false when it refused the
   * session, true otherwise (also when it could not be asked: offline, the device's copies stand).
   */
  readonly sessionAllowed = new Promise<boolean>((resolve) => (this._settleAccess = resolve));
  isSearchMode = false;
  searchKeyword = "";
  searchResults: readonly ChatMessage[] = [];
  preloadedMessages: readonly ChatMessage[] = [];
  isBackgroundLoading = false;
  // Whether the list has come to rest once since the screen opened (see `rowsShown`).
  private _listSettled = false;
  // Settles when the screen's first list load has ended, however it ended: the preload waits for it.
  private _firstLoadEnded!: () => void;
  private readonly _firstLoad = new Promise<void>((resolve) => (this._firstLoadEnded = resolve));
  // Each preload carries the number it was started with; starting another (a reset) or leaving
  // the screen bumps it, and a superseded preload stops at its next page and keeps nothing.
  private _preloadGeneration = 0;
  // Every load that replaces the list bumps this; an answer of an older one is dropped.
  listGeneration = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _closed = false;

  constructor({ sessionData, characterData, host }: CharacterChatSessionArgs) {
    super();
    this.sessionData = sessionData;
    this.characterData = characterData;
    this.host = host;
    this._jumps = new ChatJumps(this);
    this.cache = new ChatArchiveCache(this);
    this.actions = new ChatMessageActions(this, host);
    this.manager.addListener(this._onGenerationTaskChanged);
    // Edits of this member whose save failed (also before a sign-out) are offered in their bubbles.
    void keptEdits.loadForSignedInMember();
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
    this._cancelHeldRows();
    this._settleAccess(!this.serviceRefused);
    this.manager.removeListener(this._onGenerationTaskChanged);
    this.rows.dispose();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._preloadGeneration += 1;
    super.dispose();
  }

  /** Tells the screen that something it draws changed. */
  changed(): void {
    // The screen draws the list too: rows held back while the member types go with it.
    this._cancelHeldRows();
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Notifies when only the rows changed (a streamed piece): the list redraws, the rest of the
   * screen does not. A full `changed` redraws the list as well.
   */
  readonly rows = new ChangeNotifier();

  private _rowsChanged(): void {
    if (this.mounted) this.rows.notifyListeners();
  }

  // While keys come, a streamed piece's row waits (its new text would be held back anyway, see
  // `streamHold`): every row drawn is main-thread work a key's frame would wait for. One timer for a
  // run of pieces; the rows are drawn once the typing has paused.
  private _heldRowsTimer: ReturnType<typeof setTimeout> | null = null;

  private _pieceRowsChanged(): void {
    if (this._heldRowsTimer !== null) return;
    const hold = streamHold();
    if (hold <= 0) this._rowsChanged();
    else this._heldRowsTimer = setTimeout(this._releaseHeldRows, hold);
  }

  private readonly _releaseHeldRows = (): void => {
    const hold = streamHold();
    if (hold > 0) {
      this._heldRowsTimer = setTimeout(this._releaseHeldRows, hold);
      return;
    }
    this._heldRowsTimer = null;
    this._rowsChanged();
  };

  private _cancelHeldRows(): void {
    if (this._heldRowsTimer !== null) clearTimeout(this._heldRowsTimer);
    this._heldRowsTimer = null;
  }

  /** Runs `fn` after `ms` if the session is still open then. */
  private _later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.mounted) fn();
    }, ms);
    this._timers.add(timer);
  }

  // ---- session ------------------------------------------------------------------------------

  /** The session id of `sessionData` "id": an integer, or its decimal text. */
  get currentSessionId(): number {
    const raw = this.sessionData.id;
    const id = parseIntegerValue(raw);
    if (id === null) throw new Error(`Invalid session ID type: ${typeName(raw)}`);
    return id;
  }

  get sessionIdOrNull(): number | null {
    return parseIntegerValue(this.sessionData.id);
  }

  get pageSize(): number {
    return this.isLocalMode ? LOCAL_PAGE_SIZE : ONLINE_PAGE_SIZE;
  }

  get currentCharacterName(): string {
    return this.characterData.name ?? this.sessionData.name ?? "角色聊天";
  }

  /** There is an older page to load. */
  get hasMore(): boolean {
    return this.currentPage < this.totalPages;
  }

  // ---- local archive mode ---------------------------------------------------------------------

  /**
   * The service's active save slot of the session, or null (also when it cannot be asked), and
   * whether the service refused the session.
   */
  private async _fetchServerActiveArchiveId(sessionId: number): Promise<{ active: string | null; refused: boolean }> {
    try {
      return { active: activeSlotIdOf(await this.characterService.getSessionSaveSlots(sessionId)), refused: false };
    } catch (error) {
      const refused = error instanceof CharacterServiceFailure && error.refused;
      console.debug(`${TAG} 获取后端激活存档失败${refused ? "，服务端拒绝了该会话" : "，沿用本地记录"}: ${errorText(error)}`);
      return { active: null, refused };
    }
  }

  /**
   * Local mode exactly when an active slot is known (the service's, else the stored one) and the
   * cache holds at least one of its messages, and never for a session the service refused; the
   * service's slot is written back. True when the slot or the mode changed.
   */
  async syncActiveArchiveStateWithServer(): Promise<boolean> {
    const sessionId = this.currentSessionId;
    // Asked first: the draft waits for the service's word, not for the files to open.
    const fromService = this._fetchServerActiveArchiveId(sessionId);
    try {
      await SessionDataService.instance.initDatabase();
      await MessageCacheService.instance.initDatabase();
    } catch (error) {
      void fromService.then(({ refused }) => this._heardFromService(refused));
      throw error;
    }
    const previousArchiveId = this.activeArchiveId;
    const previousLocal = this.isLocalMode;
    const { active, refused } = await fromService;
    this._heardFromService(refused);
    if (refused) {
      // Nothing the device keeps under this session id is shown for it: it is not the member's.
      this.activeArchiveId = null;
      this.isLocalMode = false;
      console.debug(`${TAG} 最终模式: 在线模式（服务端拒绝了该会话）`);
      this.changed();
      return previousArchiveId !== null || previousLocal;
    }
    let stored: string | null;
    try {
      stored = normalizeArchiveId(SessionDataService.instance.getCharacterArchiveId(sessionId));
      console.debug(`${TAG} 本地记录激活存档ID: ${stored}`);
    } catch (error) {
      console.debug(`${TAG} 从本地读取激活存档ID失败: ${errorText(error)}`);
      stored = null;
    }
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
    this.activeArchiveId = archiveId;
    this.isLocalMode = local;
    console.debug(`${TAG} 最终模式: ${local ? "本地模式" : "在线模式"}, 激活存档ID: ${archiveId}`);
    this.changed();
    return archiveId !== previousArchiveId || local !== previousLocal;
  }

  /** The service's word on the session; a refusal stays, and `sessionAllowed` settles with the first word. */
  private _heardFromService(refused: boolean): void {
    if (refused) this.serviceRefused = true;
    this._settleAccess(!this.serviceRefused);
  }

  async checkAndInitializeMode(): Promise<void> {
    console.debug(`${TAG} 会话数据: ${JSON.stringify(this.sessionData.raw)}`);
    try {
      await this.syncActiveArchiveStateWithServer();
      if (this.isLocalMode && this.activeArchiveId) this.startBackgroundLoading();
    } catch (error) {
      console.debug(`${TAG} 模式检查失败，默认使用在线模式: ${errorText(error)}`);
      this.isLocalMode = false;
    } finally {
      // A check that failed before the service answered leaves the session as it was: not refused.
      this._settleAccess(!this.serviceRefused);
    }
  }

  /** After the save-slot screen changed the active slot or pulled a cache. */
  async recheckModeAfterArchiveChange(): Promise<void> {
    try {
      await this.syncActiveArchiveStateWithServer();
      if (this.isLocalMode && this.activeArchiveId) this.startBackgroundLoading();
    } catch (error) {
      console.debug(`${TAG} 重新检查模式失败: ${errorText(error)}`);
      this.isLocalMode = false;
      this.activeArchiveId = null;
    }
  }

  // ---- the message road ------------------------------------------------------------------------

  /** Replaces the list with page `currentPage`; true when the page arrived. */
  async loadMessageHistory(): Promise<boolean> {
    if (this.isLoading) return false;
    this.isLoading = true;
    this.changed();
    const generation = ++this.listGeneration;
    console.debug(`${TAG} _loadMessageHistory - 当前模式: ${this.isLocalMode ? "本地模式" : "在线模式"}`);
    console.debug(`${TAG} _loadMessageHistory - 激活存档ID: ${this.activeArchiveId}`);
    let loaded = false;
    try {
      const page = await this._readPage(this.currentPage);
      if (this.mounted && generation === this.listGeneration) {
        this.messages = this.rowsOfPage(page);
        this.totalPages = totalPagesOf(page);
        this.changed();
        loaded = true;
      }
    } catch (error) {
      console.debug(`加载消息历史失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
    }
    this._firstLoadEnded();
    if (!this.mounted) return loaded;
    this.isLoading = false;
    this.changed();
    this.attachExistingGenerationTask();
    return loaded;
  }

  /** One page from the archive cache in local mode with an active slot, else from the service. */
  private async _readPage(page: number): Promise<ReadonlyJsonMap> {
    const sessionId = this.currentSessionId;
    if (!this.isLocalMode || !this.activeArchiveId) {
      console.debug(`${TAG} 🌐 从API加载消息 (page: ${page})`);
      return this.characterService.getSessionMessages(sessionId, page, this.pageSize);
    }
    console.debug(`${TAG} 🔄 从本地缓存加载消息 (page: ${page})`);
    await MessageCacheService.instance.initDatabase();
    return (await MessageCacheService.instance.getArchiveMessages({ sessionId, archiveId: this.activeArchiveId, page, pageSize: LOCAL_PAGE_SIZE })) as unknown as ReadonlyJsonMap;
  }

  /** Appends page `currentPage` (the trigger has stepped it); a failed page is asked again by the next trigger. */
  async loadMoreMessages(): Promise<boolean> {
    if (this.isLoading) return false;
    this.isLoading = true;
    this.changed();
    const generation = this.listGeneration;
    const pageNumber = this.currentPage;
    let loaded = false;
    try {
      const page = await this._readPage(pageNumber);
      if (this.mounted && generation === this.listGeneration) {
        // A page read after new rows came in overlaps the one before it by as many rows.
        this.messages = [...this.messages, ...this.rowsOfPage(page, this.messages)];
        this.totalPages = totalPagesOf(page);
        this.changed();
        loaded = true;
      }
    } catch (error) {
      console.debug(`加载更多消息失败: ${errorText(error)}`);
      // Stepped back, so that the next trigger asks for the failed page again instead of skipping it.
      if (this.currentPage === pageNumber) this.currentPage = pageNumber - 1;
      if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
    }
    if (this.mounted) {
      this.isLoading = false;
      this.changed();
    }
    return loaded;
  }

  /**
   * The rows the list shows (0 is the newest). A chat's first page is drawn from its top before the
   * list reaches the newest row: until the list has settled once (the newest row, or rows away from
   * the oldest three, on screen), its oldest rows on screen are not the member paging back, and the
   * next page would only hold up the first one.
   */
  rowsShown(visible: readonly number[]): void {
    if (visible.length === 0) return;
    const largest = Math.max(...visible);
    if (!this._listSettled) {
      if (!visible.includes(0) && largest >= this.messages.length - 3) return;
      this._listSettled = true;
    }
    this.loadMoreNear(largest);
  }

  /** Shows row `index` of the list: a placement of its own, after which the rows on screen count. */
  showRow(index: number): void {
    this._listSettled = true;
    this.host.jumpTo(index);
  }

  /** The list shows row `largest` (0 is the newest): within the three oldest rows the next page loads. */
  loadMoreNear(largest: number): void {
    if (largest >= this.messages.length - 3 && this.hasMore && !this.isLoading) {
      this.currentPage += 1;
      void this.loadMoreMessages();
    }
  }

  handleLoadMoreFromWebView(): void {
    console.debug(`WebView请求加载更多，当前页: ${this.currentPage}, 总页数: ${this.totalPages}`);
    if (this.currentPage < this.totalPages && !this.isLoading) {
      this.currentPage += 1;
      void this.loadMoreMessages();
    }
  }

  /**
   * The rows of a page answer, each message id once: a row whose id came earlier in the answer or
   * is among `listed` already is left out. Rows without an id all stay.
   */
  rowsOfPage(page: ReadonlyJsonMap, listed: readonly ChatMessage[] = []): ChatMessage[] {
    return firstOfEachId(chatMessagesFromPage(page), (m) => m.msgId, listed);
  }

  /** Page 1 of the service in place of the list, unless a newer load replaced it meanwhile; true when taken. */
  private _takeFirstPage(page: ReadonlyJsonMap, generation: number): boolean {
    if (generation !== this.listGeneration) return false;
    this.messages = this.rowsOfPage(page);
    this.totalPages = totalPagesOf(page);
    this.currentPage = 1;
    this.changed();
    return true;
  }

  async refreshMessages({ protectLatestAiMessage = false, retryCount = 0 }: { protectLatestAiMessage?: boolean; retryCount?: number } = {}): Promise<void> {
    if (this.isRefreshing) return;
    console.debug("开始执行刷新消息操作");
    this.isRefreshing = true;
    this.changed();
    const generation = ++this.listGeneration;
    try {
      const page = await this.characterService.getSessionMessages(this.currentSessionId, 1, this.pageSize);
      if (!this.mounted) return;
      const list = Array.isArray(page.list) ? (page.list as ReadonlyJsonMap[]) : [];
      if (this.isLocalMode && this.activeArchiveId) await this.cache.syncRefreshToCache(list);
      const fresh = chatMessagesFromPage(page);
      const newest = this.messages[0];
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
          if (retryCount < PROTECTED_RETRIES) void this.refreshMessages({ protectLatestAiMessage: true, retryCount: retryCount + 1 });
          else void this.refreshMessages();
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
    this.isRefreshing = false;
    this.changed();
    console.debug("重置刷新状态");
    this.attachExistingGenerationTask();
  }

  async handleTopBarRefresh(): Promise<void> {
    if (this.isRefreshing) {
      console.debug(`${TAG} 正在刷新中，忽略本次点击`);
      return;
    }
    this.isRefreshing = true;
    this.changed();
    const generation = ++this.listGeneration;
    try {
      const page = await this.characterService.getSessionMessages(this.currentSessionId, 1, this.pageSize);
      if (!this.mounted) return;
      this._takeFirstPage(page, generation);
      this.host.scrollToBottom();
      CustomToast.show("刷新成功", { type: ToastType.success });
    } catch (error) {
      if (this.mounted) CustomToast.show(`刷新失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) {
        this.isRefreshing = false;
        this.changed();
      }
    }
  }

  // ---- background preload and search -------------------------------------------------------------

  /**
   * Reads the whole cached archive into `preloadedMessages`, 500 ms from now or, while the screen's
   * first page is still on its way, 500 ms after it came (the first page goes first). `replace`
   * supersedes a preload that is scheduled or running (a reset's reload must win over it).
   */
  startBackgroundLoading({ replace = false }: { replace?: boolean } = {}): void {
    if (!this.isLocalMode || !this.activeArchiveId) return;
    if (this.isBackgroundLoading && !replace) return;
    console.debug(`${TAG} 🚀 启动后台预加载`);
    const generation = ++this._preloadGeneration;
    this.isBackgroundLoading = true;
    this.preloadedMessages = [];
    void this._firstLoad.then(() => {
      if (this.mounted && generation === this._preloadGeneration) this._later(PRELOAD_START_DELAY_MS, () => void this._backgroundLoadMessages(generation));
    });
  }

  private async _backgroundLoadMessages(generation: number = this._preloadGeneration): Promise<void> {
    const current = (): boolean => generation === this._preloadGeneration;
    let count = 0;
    try {
      const sessionId = this.currentSessionId;
      await MessageCacheService.instance.initDatabase();
      let page = 1;
      let more = true;
      while (more && current() && this.isLocalMode && this.activeArchiveId) {
        console.debug(`${TAG} 📥 后台加载第 ${page} 页`);
        const answer = (await MessageCacheService.instance.getArchiveMessages({
          sessionId,
          archiveId: this.activeArchiveId,
          page,
          pageSize: PRELOAD_PAGE_SIZE,
        })) as unknown as ReadonlyJsonMap;
        if (!current()) return;
        const list = Array.isArray(answer.list) ? (answer.list as ReadonlyJsonMap[]) : [];
        if (list.length === 0) break;
        const now = Date.now();
        this.preloadedMessages = [...this.preloadedMessages, ...list.map((record) => preloadedMessageFromRecord(record, now))];
        count = this.preloadedMessages.length;
        console.debug(`${TAG} 📥 已加载 ${count} 条消息`);
        more = page < totalPagesOf(answer);
        await new Promise<void>((resolve) => setTimeout(resolve, PRELOAD_PAGE_PAUSE_MS));
        page += 1;
      }
      if (current()) console.debug(`${TAG} ✅ 后台预加载完成，共加载 ${count} 条消息`);
    } catch (error) {
      console.debug(`${TAG} ❌ 后台预加载失败: ${errorText(error)}`);
    } finally {
      if (current()) this.isBackgroundLoading = false;
    }
  }

  /** Stops a scheduled or running preload; what it loaded is forgotten. */
  cancelBackgroundLoading(): void {
    this._preloadGeneration += 1;
    this.isBackgroundLoading = false;
    this.preloadedMessages = [];
  }

  /** Search mode on or off; the input is emptied and the hits are forgotten either way. */
  setSearchMode(on: boolean): void {
    this.isSearchMode = on;
    this.host.clearInputSilently();
    this.searchKeyword = "";
    this.searchResults = [];
    this.changed();
  }

  toggleSearchMode(): void {
    this.setSearchMode(!this.isSearchMode);
  }

  /** Filters the preloaded archive; outside local mode, and before the preload delivered, nothing is found. */
  performInlineSearch(text: string): void {
    const keyword = text.trim();
    if (this.isLocalMode && keyword !== "") {
      this.searchKeyword = keyword;
      this.searchResults = searchPreloaded(this.preloadedMessages, keyword);
    } else {
      this.searchResults = [];
    }
    this.changed();
  }

  jumpToMessage(msgId: string): Promise<void> {
    return this._jumps.jumpToMessage(msgId);
  }

  // ---- the binding to the generation manager -------------------------------------------------------

  attachExistingGenerationTask(): void {
    if (!this.mounted) return;
    const sessionId = this.sessionIdOrNull;
    if (sessionId === null) return;
    const task = this.manager.latestTaskForSession("character", sessionId);
    if (!task) return;
    if (task.status !== "running" && this._handledGenerationTaskIds.has(task.generationTaskId)) return;
    this.activeGenerationTaskId = task.generationTaskId;
    this._applyCharacterGenerationTask(task);
  }

  private readonly _onGenerationTaskChanged = (): void => {
    if (!this.mounted) return;
    const sessionId = this.sessionIdOrNull;
    if (sessionId === null) return;
    const task = this.manager.taskById(this.activeGenerationTaskId) ?? this.manager.runningTaskForSession("character", sessionId);
    if (task) {
      this.activeGenerationTaskId = task.generationTaskId;
      this._applyCharacterGenerationTask(task);
    } else if (this.isGenerating) {
      this.isGenerating = false;
      this.activeGenerationTaskId = null;
      this.changed();
    }
  };

  /** Patches the rows from the task's whole state; applying the same state twice changes nothing. */
  private _applyCharacterGenerationTask(task: ChatGenerationTask): void {
    if (!this.mounted || task.sessionType !== "character" || task.sessionId !== this.sessionIdOrNull) return;
    const id = task.generationTaskId;
    const errorFirstSeen = task.status === "error" && !this._handledGenerationTaskIds.has(id);
    const isRegeneration = task.targetMessageId !== null;
    const completedFirstSeen = task.status === "completed" && !this._handledGenerationTaskIds.has(id);
    const running = task.status === "running";

    const { messages, restoredInput } = rowsForTask(this.messages, task);
    const activeId = running ? this.activeGenerationTaskId : null;
    if (running === this.isGenerating && activeId === this.activeGenerationTaskId && restoredInput === null) {
      if (messages !== this.messages) {
        this.messages = messages;
        this._pieceRowsChanged();
      }
    } else {
      this.messages = messages;
      this.isGenerating = running;
      this.activeGenerationTaskId = activeId;
      if (restoredInput !== null) this.host.restoreInput(restoredInput);
      this.changed();
    }

    if (errorFirstSeen && this.mounted) {
      this._handledGenerationTaskIds.add(id);
      CustomToast.show(formatGenerationErrorMessage(task.errorMessage), { type: ToastType.error });
      if (isRegeneration && isMissingMessageContextError(task.errorMessage)) {
        this._later(COMPLETION_REFRESH_DELAY_MS, () => void this.refreshMessages());
      }
    }
    if (completedFirstSeen) {
      this._handledGenerationTaskIds.add(id);
      if (isRegeneration && task.msgId !== null && task.msgId !== task.targetMessageId) void this.cache.dropReplacedReplyFromCache(task.targetMessageId!);
      this._later(COMPLETION_REFRESH_DELAY_MS, () => void this.refreshMessages({ protectLatestAiMessage: true }));
    }
  }

  handleStopGeneration(): void {
    if (this.activeGenerationTaskId !== null) void this.manager.cancelTask(this.activeGenerationTaskId);
  }

  markActiveChatSession(): void {
    const id = this.sessionIdOrNull;
    if (id !== null) this.manager.setActiveChatSession("character", id);
  }

  clearActiveChatSession(): void {
    const id = this.sessionIdOrNull;
    if (id !== null) this.manager.clearActiveChatSession("character", id);
  }
}
