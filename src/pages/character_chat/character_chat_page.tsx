import arrowDownIcon from "@material-symbols/svg-400/rounded/arrow_downward.svg";
import codeIcon from "@material-symbols/svg-400/rounded/code.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import upgradeIcon from "@material-symbols/svg-400/rounded/upgrade.svg";
import { useDrag } from "@use-gesture/react";
import { memo, type CSSProperties, type ReactNode, type Ref } from "react";

import { LoginPage } from "@/pages/login/login_page";
import { chatMessageKey, chatMessagesFromPage, totalPagesOf, withChanges, type ChatMessage } from "@/pages/character_chat/models/chat_message";
import {
  activeSlotIdOf,
  LOCAL_PAGE_SIZE,
  normalizeArchiveId,
  ONLINE_PAGE_SIZE,
  pageOfIndex,
  PRELOAD_PAGE_PAUSE_MS,
  PRELOAD_PAGE_SIZE,
  PRELOAD_START_DELAY_MS,
  preloadedMessageFromRecord,
  searchPreloaded,
} from "@/pages/character_chat/models/chat_paging";
import { PresetContentGroups } from "@/pages/character_chat/models/preset_content_groups";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { ChatDraftStore, DRAFT_PERSIST_DELAY_MS } from "@/pages/character_chat/services/chat_draft";
import { ChatBubble, type OptionsChanged } from "@/pages/character_chat/widgets/chat_bubble";
import { ChatInputArea, ChatInputController } from "@/pages/character_chat/widgets/chat_input_area";
import { ChatMessageList, MessageListController } from "@/pages/character_chat/widgets/chat_message_list";
import { ChatWebView } from "@/pages/character_chat/widgets/chat_web_view/chat_web_view";
import { ChatWideSidePanel } from "@/pages/character_chat/widgets/chat_wide_layout";
import type { SelectModelResult } from "@/pages/create/character/select_model_page";
import { ChatSettingsDao } from "@/dao/chat_settings_dao";
import type { UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { useUserModelPreferenceOrNull } from "@/providers/user_model_preference_provider";
import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager, type ChatGenerationTask } from "@/services/chat_generation_manager";
import { FileService } from "@/services/file_service";
import { FloatingAvatarThumbnailService } from "@/services/floating_avatar_thumbnail_service";
import { parseIntegerValue } from "@/services/floating_chat_navigation_service";
import { HtmlTemplateCacheService } from "@/services/html_template_cache_service";
import { MessageCacheService } from "@/services/message_cache_service";
import { SessionDataService } from "@/services/session_data_service";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { useAppTheme } from "@/theme/use_app_theme";
import { ChangeNotifier, DialogRoute, PageRoute, showDialog, State, useListenable, useStateClass, type NavigatorState, type RouteAware } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { h, r, screenMetrics, sp, useScreenMetrics, w } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { localIsoTimestamp, parseIsoDateTime } from "@/utils/iso_date";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { FocusNode } from "@/widgets/focus_node";
import { Icon } from "@/widgets/icon";
import { BackButton } from "@/widgets/layout";
import { LiquidGlassBackground } from "@/widgets/liquid_glass";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/character_chat/character_chat_page.css";
import type { ReadonlyJsonMap } from "@/net/http_types";

export const CHARACTER_CHAT_ROUTE_NAME = "/character_chat";


const TAG = "[CharacterChatPage]";
/** Chat time is reported in whole minutes. */
export const DURATION_REPORT_INTERVAL_MS = 60_000;
/** A jump waits this long for the loaded page to be drawn before it looks for its message. */
const JUMP_SETTLE_MS = 100;
/** After a search result's jump the way back to the newest message shows this much later. */
const BACK_TO_BOTTOM_AFTER_JUMP_MS = 500;
/** After a reply completes the list is read again this much later. */
export const COMPLETION_REFRESH_DELAY_MS = 300;
/** While the service's newest page lacks the reply, it is asked again this much later… */
export const PROTECTED_RETRY_DELAY_MS = 700;
/** …this many times, and then once without protection. */
export const PROTECTED_RETRIES = 3;
/** How long a send waits for the avatar thumbnail before it goes without one. */
const AVATAR_WAIT_MS = 1200;
const DRAWER_MAX = 500;
const FLING_SPEED = 0.5; // px per ms: 500 logical pixels a second
const CANCELLED_MARK = "\n[已终止生成]";
/** How much earlier than its task the service's clock may date the member's line. */
const LINE_CLOCK_SLACK_MS = 5_000;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const AMBER = 0xffffc107;

// Side screens load with their route.
const loadArchivePage = () => import("@/pages/character_chat/pages/archive/chat_archive_page");
const loadSettingsPage = () => import("@/pages/character_chat/pages/settings/chat_settings_page");
const loadPanelPage = () => import("@/pages/character_chat/pages/panel/character_panel_page");
const loadItemDetailPage = () => import("@/pages/home/pages/item_detail_page");
const loadSelectModelPage = () => import("@/pages/create/character/select_model_page");

// ---- rules --------------------------------------------------------------------------------------

/** The layout for a window: wide from 900 wide on when wider than 1.12 × its height, with its side panel width. */
export function chatLayoutFor(width: number, height: number): { wide: boolean; sidePanelWidth: number } {
  const wide = width >= 900 && width > 1.12 * height;
  return { wide, sidePanelWidth: wide ? Math.min(440, Math.max(380, 0.32 * width)) : 0 };
}

/** A leading "(调试版)" is split off the name. */
export function _parseCharacterName(name: string): { prefix: string; name: string } {
  const PREFIX = "(调试版)";
  if (name.startsWith(PREFIX)) return { prefix: PREFIX, name: name.slice(PREFIX.length).trim() };
  return { prefix: "", name };
}

/** The text without a surrounding ``` or ```json fence. */
export function _cleanJsonString(text: string): string {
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
    const parsed: unknown = JSON.parse(_cleanJsonString(inspiration));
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
export function _hexToColor(text: unknown): number {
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

export function _isMissingMessageContextError(text: string | null): boolean {
  const t = text ?? "";
  return t.includes("获取消息上下文失败") && t.includes("no documents in result");
}

export function _formatGenerationErrorMessage(text: string | null): string {
  if (_isMissingMessageContextError(text)) return "当前消息不在服务器激活存档中，已刷新消息列表，请重新选择消息";
  if (text === null) return "生成失败";
  return text;
}


function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value as number);
}

function realOr(value: unknown, fallback: number, key: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${key} 不是数字`);
  return value;
}

function sameValue(a: unknown, b: unknown): boolean {
  return Object.is(a, b);
}

/** The row with `patch` applied; the same row when nothing would change, so that its view is not drawn again. */
function patched(row: ChatMessage, patch: Partial<ChatMessage>): ChatMessage {
  const current = row as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (!sameValue(current[key], value) || !(key in current)) return withChanges(row, patch);
  }
  return row;
}

function replaceAt(list: readonly ChatMessage[], index: number, row: ChatMessage): readonly ChatMessage[] {
  if (list[index] === row) return list;
  const next = list.slice();
  next[index] = row;
  return next;
}

function removeAt(list: readonly ChatMessage[], index: number): readonly ChatMessage[] {
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

// ---- the row of the message list -----------------------------------------------------------------

/** What every bubble of the list shares; replaced only when one of its values changes. */
interface RowLook {
  readonly bubbleColor: number;
  readonly bubbleOpacity: number;
  readonly textColor: number;
  readonly userBubbleColor: number;
  readonly userBubbleOpacity: number;
  readonly userTextColor: number;
  readonly fontSize: number;
  readonly formatMode: string;
  readonly actionScale: number;
  readonly sessionId: number | null;
  readonly resourceMapping: string | null;
}

interface RowHandlers {
  readonly onEdit: (msgId: string, text: string) => void;
  readonly onDeleted: (msgId: string) => void;
  readonly onRevoked: (msgId: string) => void;
  readonly onRegenerate: (msgId: string) => void;
  readonly onOptionsChanged: OptionsChanged;
}

interface MessageRowProps {
  message: ChatMessage;
  look: RowLook;
  handlers: RowHandlers;
}

const NOTHING = (): void => {};

/** One bubble of the list, drawn again only when its message or the shared look changes. */
const MessageRow = memo(function MessageRow({ message: m, look, handlers }: MessageRowProps): ReactNode {
  const msgId = m.msgId;
  return (
    <ChatBubble
      content={m.content}
      isUser={m.isUser}
      isLoading={m.isLoading ?? false}
      status={m.status ?? null}
      bubbleColor={m.isUser ? look.userBubbleColor : look.bubbleColor}
      bubbleOpacity={m.isUser ? look.userBubbleOpacity : look.bubbleOpacity}
      textColor={m.isUser ? look.userTextColor : look.textColor}
      msgId={msgId}
      onEdit={handlers.onEdit}
      formatMode={look.formatMode}
      statusBar={m.statusBar ?? null}
      enhanced={m.enhanced ?? null}
      fontSize={look.fontSize}
      sessionId={look.sessionId}
      onMessageDeleted={msgId ? () => handlers.onDeleted(msgId) : NOTHING}
      onMessageRevoked={msgId ? () => handlers.onRevoked(msgId) : NOTHING}
      onRegenerate={m.isUser ? null : handlers.onRegenerate}
      createdAt={m.createdAt}
      keywords={m.keywords ?? null}
      onOptionsChanged={handlers.onOptionsChanged}
      resourceMapping={look.resourceMapping}
      actionScale={look.actionScale}
    />
  );
});

/** The drag handle at the top of the message panel; vertical drags pull the panel down. */
function DrawerHandle({ onMove, onRelease }: { onMove: (dy: number) => void; onRelease: (velocityY: number) => void }): ReactNode {
  const bind = useDrag(
    ({ delta: [, dy], last, velocity: [, vy], direction: [, dir] }) => {
      if (last) onRelease(vy * dir);
      else onMove(dy);
    },
    { axis: "y", filterTaps: true, pointer: { touch: true } },
  );
  return (
    <div className="cc-drag-area" {...bind()} data-testid="drawer-handle">
      <span className="cc-drag-handle" style={{ width: w(60), height: h(4) }} />
    </div>
  );
}

// ---- the screen -----------------------------------------------------------------------------------

interface CharacterChatWidget {
  sessionData: ReadonlyJsonMap;
  characterData: ReadonlyJsonMap;
  preference: UserModelPreferenceProvider | null;
  handle: Ref<_CharacterChatPageState> | undefined;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * The one-to-one chat with a character. It never holds the reply stream: it asks the generation
 * manager to start a task, follows the manager's notifications and patches its rows from the task,
 * and reads the newest page again once a reply is complete.
 */
export class _CharacterChatPageState extends State<CharacterChatWidget> implements RouteAware {
  readonly _messageController = new ChatInputController();
  readonly _inputFocusNode = new FocusNode();
  readonly _itemScrollController = new MessageListController();
  readonly _characterService = new CharacterService();
  readonly _manager = ChatGenerationManager.instance;
  readonly _presetContentGroups = new PresetContentGroups();

  _isInputFocused = false;
  _backgroundOpacity = 0.5;
  _bubbleColor = WHITE;
  _bubbleOpacity = 0.8;
  _textColor = BLACK;
  _userBubbleColor = AppTheme.primary;
  _userBubbleOpacity = 0.8;
  _userTextColor = WHITE;
  _fontSize = 14;
  _modernInputOpacity = 0.78;
  _modernInputStyle = "modern";
  _replyActionScale = 1.0;
  _backgroundImageBytes: Uint8Array | null = null;
  _avatarBytes: Uint8Array | null = null;
  _floatingAvatarBase64: string | null = null;
  _isLoadingBackground = false;
  _isLoadingAvatar = false;
  _isMenuOpen = false;
  _isGenerating = false;
  _isLoading = false;
  _isRefreshing = false;
  _isResetting = false;
  _currentInputText = "";
  _activeGenerationTaskId: string | null = null;
  readonly _handledGenerationTaskIds = new Set<string>();
  _subscribedRoute: PageRoute | null = null;
  _messages: readonly ChatMessage[] = [];
  _currentPage = 1;
  _totalPages = 1;
  _isLocalMode = false;
  _activeArchiveId: string | null = null;
  _isSearchMode = false;
  _searchKeyword = "";
  _searchResults: readonly ChatMessage[] = [];
  _formatMode = "none";
  _drawerOffset = 0;
  _showBackToBottom = false;
  _hasNewVersion = false;
  _isUpdatingVersion = false;
  _preloadedMessages: readonly ChatMessage[] = [];
  _isBackgroundLoading = false;
  _suppressDraftPersist = false;
  _draftPersistTimer: ReturnType<typeof setTimeout> | null = null;
  // Until the stored draft has been read, a write would replace it with the input as it was before
  // the restore (a screen closed at once, or mounted twice in strict mode): writes wait for it.
  _draftRestored = false;
  private _draftChangedBeforeRestore = false;
  _durationReportTimer: ReturnType<typeof setInterval> | null = null;
  // Each preload carries the number it was started with; starting another (a reset) or leaving
  // the screen bumps it, and a superseded preload stops at its next page and keeps nothing.
  private _preloadGeneration = 0;

  /** The drawer is easing to a fling's end. */
  _drawerAnimating = false;
  private _backgroundUrl: string | null = null;
  private _avatarUrl: string | null = null;
  private _isSending = false;
  // Every load that replaces the list bumps this; an answer of an older one is dropped.
  private _listGeneration = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _rowLook: RowLook | null = null;
  private readonly _rowHandlers: RowHandlers = {
    onEdit: (msgId, text) => void this._handleMessageEdit(msgId, text),
    onDeleted: (msgId) => void this._handleMessageDeleted(msgId),
    onRevoked: (msgId) => void this._handleMessageRevoked(msgId),
    onRegenerate: (msgId) => void this._handleRegenerateMessage(msgId),
    onOptionsChanged: this._presetContentGroups.onOptionsChanged,
  };

  // ---- session ------------------------------------------------------------------------------

  /** The session id of `sessionData` "id": an integer, or its decimal text. */
  get _currentSessionId(): number {
    const raw = this.widget.sessionData.id;
    const id = parseIntegerValue(raw);
    if (id === null) throw new Error(`Invalid session ID type: ${typeName(raw)}`);
    return id;
  }

  private get _sessionIdOrNull(): number | null {
    return parseIntegerValue(this.widget.sessionData.id);
  }

  get _pageSize(): number {
    return this._isLocalMode ? LOCAL_PAGE_SIZE : ONLINE_PAGE_SIZE;
  }

  get _currentCharacterName(): string {
    return textOf(this.widget.characterData.name) ?? textOf(this.widget.sessionData.name) ?? "角色聊天";
  }

  /** The web view message mode: the whole list in one page instead of bubbles. */
  get _showsWebView(): boolean {
    return this._formatMode === "webview";
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  override initState(): void {
    setRef(this.widget.handle, this);
    this._manager.addListener(this._onGenerationTaskChanged);
    void this._checkAndPrepareHtmlTemplates();
    void this._checkAndInitializeMode()
      .then(() => this._loadSettings())
      .then(() => {
        if (!this.mounted) return;
        // The first page is asked for only now, with the mode known and the look loaded.
        void this._loadBackgroundImage();
        void this._loadAvatarImage();
        void this._loadMessageHistory();
        this._loadFormatMode();
        this._attachExistingGenerationTask();
      });
    void this._checkSessionVersion();
    this._startDurationReporting();
    this._messageController.addListener(this._onMessageTextChanged);
    this._presetContentGroups.addListener(this._onInputChanged);
    this._inputFocusNode.addListener(this._onFocusChange);
    AppTheme.modernDialogUiRevision.addListener(this._onModernDialogUiChanged);
    this._subscribeRoute();
    void this._restoreInputDraft();
  }

  override didUpdateWidget(old: CharacterChatWidget): void {
    if (old.handle !== this.widget.handle) {
      setRef(old.handle, null);
      setRef(this.widget.handle, this);
    }
  }

  override dispose(): void {
    appRouteObserver.unsubscribe(this);
    this._subscribedRoute = null;
    this._clearActiveChatSession();
    this._manager.removeListener(this._onGenerationTaskChanged);
    AppTheme.modernDialogUiRevision.removeListener(this._onModernDialogUiChanged);
    if (this._draftPersistTimer !== null) clearTimeout(this._draftPersistTimer);
    this._draftPersistTimer = null;
    this._persistDraftNow();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._preloadGeneration += 1;
    this._messageController.removeListener(this._onMessageTextChanged);
    this._presetContentGroups.removeListener(this._onInputChanged);
    this._inputFocusNode.removeListener(this._onFocusChange);
    this._messageController.dispose();
    this._inputFocusNode.dispose();
    this._itemScrollController.dispose();
    if (this._backgroundUrl) URL.revokeObjectURL(this._backgroundUrl);
    if (this._avatarUrl) URL.revokeObjectURL(this._avatarUrl);
    if (this._durationReportTimer !== null) clearInterval(this._durationReportTimer);
    this._durationReportTimer = null;
    setRef(this.widget.handle, null);
  }

  /** Runs `fn` after `ms` if the screen is still shown then. */
  private _later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.mounted) fn();
    }, ms);
    this._timers.add(timer);
  }

  private _subscribeRoute(): void {
    const route = this.route;
    // Only a full-screen page route is followed; shown by another kind of route the screen marks nothing.
    if (!(route instanceof PageRoute) || route === this._subscribedRoute) return;
    if (this._subscribedRoute) appRouteObserver.unsubscribe(this);
    this._subscribedRoute = route;
    appRouteObserver.subscribe(this, route);
  }

  didPush(): void {
    this._markActiveChatSession();
  }

  didPopNext(): void {
    this._markActiveChatSession();
  }

  didPushNext(): void {
    this._clearActiveChatSession();
  }

  didPop(): void {
    this._clearActiveChatSession();
  }

  _markActiveChatSession(): void {
    const id = this._sessionIdOrNull;
    if (id !== null) this._manager.setActiveChatSession("character", id);
  }

  _clearActiveChatSession(): void {
    const id = this._sessionIdOrNull;
    if (id !== null) this._manager.clearActiveChatSession("character", id);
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
    return archiveId !== previousArchiveId || local !== previousLocal;
  }

  async _checkAndInitializeMode(): Promise<void> {
    console.debug(`${TAG} 会话数据: ${JSON.stringify(this.widget.sessionData)}`);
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

  async _clearCurrentArchiveCacheAfterReset(): Promise<void> {
    const archiveId = this._activeArchiveId;
    if (!this._isLocalMode || !archiveId) {
      console.debug(`${TAG} 非本地模式或无激活存档，跳过缓存清理`);
      return;
    }
    try {
      await MessageCacheService.instance.initDatabase();
      await MessageCacheService.instance.clearArchiveCache(this._currentSessionId, archiveId);
      console.debug(`${TAG} ✅ 重置后已清理当前存档的本地缓存: ${archiveId}`);
    } catch (error) {
      console.debug(`${TAG} ❌ 重置后清理本地缓存失败: ${errorText(error)}`);
    }
  }

  /** Writes an edited message (already shown) into the archive cache; a failure is only logged. */
  async _syncMessageUpdateToCache(msgId: string, content: string): Promise<void> {
    const message = this._messages.find((m) => m.msgId === msgId);
    const archiveId = this._activeArchiveId;
    if (!message || !archiveId) return;
    try {
      await MessageCacheService.instance.initDatabase();
      await MessageCacheService.instance.updateMessage({
        sessionId: this._currentSessionId,
        archiveId,
        msgId,
        values: { content, tokenCount: message.tokenCount ?? 0, statusBar: message.statusBar, enhanced: message.enhanced, keywords: message.keywords },
      });
      console.debug(`${TAG} 已同步消息更新到缓存: ${msgId}`);
    } catch (error) {
      console.debug(`${TAG} 同步消息更新到缓存失败: ${errorText(error)}`);
    }
  }

  async _loadSettings(): Promise<void> {
    try {
      const settings = (await ChatSettingsDao.instance.getAllSettings()) as unknown as Record<string, unknown>;
      if (!this.mounted) return;
      const primaryHex = (AppTheme.primary >>> 0).toString(16).toUpperCase().padStart(8, "0");
      const next = {
        backgroundOpacity: realOr(settings.backgroundOpacity, 0.5, "backgroundOpacity"),
        bubbleColor: _hexToColor(settings.bubbleColor ?? "#FFFFFF"),
        bubbleOpacity: realOr(settings.bubbleOpacity, 0.8, "bubbleOpacity"),
        textColor: _hexToColor(settings.textColor ?? "#000000"),
        userBubbleColor: _hexToColor(settings.userBubbleColor ?? primaryHex),
        userBubbleOpacity: realOr(settings.userBubbleOpacity, 0.8, "userBubbleOpacity"),
        userTextColor: _hexToColor(settings.userTextColor ?? "#FFFFFF"),
        fontSize: realOr(settings.fontSize, 14, "fontSize"),
      };
      this.setState(() => {
        this._backgroundOpacity = next.backgroundOpacity;
        this._bubbleColor = next.bubbleColor;
        this._bubbleOpacity = next.bubbleOpacity;
        this._textColor = next.textColor;
        this._userBubbleColor = next.userBubbleColor;
        this._userBubbleOpacity = next.userBubbleOpacity;
        this._userTextColor = next.userTextColor;
        this._fontSize = next.fontSize;
        this._copyModernDialogSettings();
      });
    } catch (error) {
      console.debug(`加载设置失败: ${String(error)}`);
      if (this.mounted) this.setState(() => this._resetAppearance());
    }
  }

  private _resetAppearance(): void {
    this._backgroundOpacity = 0.5;
    this._bubbleColor = WHITE;
    this._bubbleOpacity = 0.8;
    this._textColor = BLACK;
    this._userBubbleColor = AppTheme.primary;
    this._userBubbleOpacity = 0.8;
    this._userTextColor = WHITE;
    this._fontSize = 14;
    this._modernInputOpacity = 0.78;
    this._modernInputStyle = "modern";
    this._replyActionScale = 1.0;
  }

  private _copyModernDialogSettings(): void {
    this._modernInputOpacity = AppTheme.modernDialogInputOpacity;
    this._modernInputStyle = AppTheme.modernDialogInputStyle;
    this._replyActionScale = AppTheme.modernDialogReplyActionScale;
  }

  readonly _onModernDialogUiChanged = (): void => {
    if (this.mounted) this.setState(() => this._copyModernDialogSettings());
  };

  readonly _onFocusChange = (): void => {
    this.setState(() => (this._isInputFocused = this._inputFocusNode.hasFocus));
  };

  readonly _onInputChanged = (): void => {
    this._updateCurrentInputText();
  };

  readonly _onMessageTextChanged = (): void => {
    this._updateCurrentInputText();
    this._scheduleDraftPersist();
  };

  _updateCurrentInputText(): void {
    this.setState(() => (this._currentInputText = this._presetContentGroups.currentInputText(this._messageController.text)));
  }

  _loadFormatMode(): void {
    const data = this.widget.characterData;
    let mode = "markdown";
    if (Object.hasOwn(data, "ui_settings")) {
      const value = data.ui_settings;
      mode = value === "disabled" ? "none" : value === "html" ? "webview" : "markdown";
    }
    if (this.mounted) this.setState(() => (this._formatMode = mode));
  }

  private _objectUrl(bytes: Uint8Array): string {
    return URL.createObjectURL(new Blob([bytes as BlobPart]));
  }

  private async _fetchBytes(uri: string): Promise<Uint8Array> {
    const response = await FileService.instance.getFile(uri);
    const data: unknown = response.data;
    if (!(data instanceof Uint8Array)) throw new Error("文件数据无效");
    return data;
  }

  async _loadAvatarImage(): Promise<void> {
    const uri = textOf(this.widget.characterData.cover_uri);
    if (!uri || this._isLoadingAvatar || this._avatarBytes !== null) return;
    this.setState(() => (this._isLoadingAvatar = true));
    try {
      const bytes = await this._fetchBytes(uri);
      const base64 = await FloatingAvatarThumbnailService.toBase64(bytes);
      if (!this.mounted) return;
      this.setState(() => this._takeAvatar(bytes, base64));
      this._manager.updateSessionAvatar(this._currentSessionId, base64);
    } catch (error) {
      console.debug(`头像图片加载失败: ${errorText(error)}`);
      if (this.mounted) this.setState(() => (this._isLoadingAvatar = false));
      else this._isLoadingAvatar = false;
    }
  }

  private _takeAvatar(bytes: Uint8Array, base64: string | null): void {
    if (this._avatarUrl) URL.revokeObjectURL(this._avatarUrl);
    this._avatarBytes = bytes;
    this._avatarUrl = this._objectUrl(bytes);
    if (base64 !== null) this._floatingAvatarBase64 = base64;
    this._isLoadingAvatar = false;
  }

  async _loadBackgroundImage(): Promise<void> {
    const uri = textOf(this.widget.sessionData.background_uri);
    if (!uri || this._isLoadingBackground || this._backgroundImageBytes !== null) return;
    this.setState(() => (this._isLoadingBackground = true));
    try {
      const bytes = await this._fetchBytes(uri);
      if (!this.mounted) return;
      this.setState(() => {
        this._backgroundImageBytes = bytes;
        this._backgroundUrl = this._objectUrl(bytes);
        this._isLoadingBackground = false;
      });
    } catch (error) {
      console.debug(`背景图加载失败: ${errorText(error)}`);
      if (!this.mounted) return;
      CustomToast.show(errorText(error), { type: ToastType.error });
      this.setState(() => (this._isLoadingBackground = false));
    }
  }

  // ---- the message road ------------------------------------------------------------------------

  /** Replaces the list with page `_currentPage`; true when the page arrived. */
  async _loadMessageHistory(): Promise<boolean> {
    if (this._isLoading) return false;
    this.setState(() => (this._isLoading = true));
    const generation = ++this._listGeneration;
    console.debug(`${TAG} _loadMessageHistory - 当前模式: ${this._isLocalMode ? "本地模式" : "在线模式"}`);
    console.debug(`${TAG} _loadMessageHistory - 激活存档ID: ${this._activeArchiveId}`);
    let loaded = false;
    try {
      const page = await this._readPage(this._currentPage);
      if (this.mounted && generation === this._listGeneration) {
        this.setState(() => {
          this._messages = chatMessagesFromPage(page);
          this._totalPages = totalPagesOf(page);
        });
        loaded = true;
      }
    } catch (error) {
      console.debug(`加载消息历史失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
    }
    if (!this.mounted) return loaded;
    this.setState(() => (this._isLoading = false));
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
    this.setState(() => (this._isLoading = true));
    const generation = this._listGeneration;
    const pageNumber = this._currentPage;
    let loaded = false;
    try {
      const page = await this._readPage(pageNumber);
      if (this.mounted && generation === this._listGeneration) {
        this.setState(() => {
          // A page read after new rows came in overlaps the one before it by as many rows.
          const known = new Set(this._messages.map(chatMessageKey));
          const older = chatMessagesFromPage(page).filter((m) => !known.has(chatMessageKey(m)));
          this._messages = [...this._messages, ...older];
          this._totalPages = totalPagesOf(page);
        });
        loaded = true;
      }
    } catch (error) {
      console.debug(`加载更多消息失败: ${errorText(error)}`);
      // Stepped back, so that the next trigger asks for the failed page again instead of skipping it.
      if (this._currentPage === pageNumber) this._currentPage = pageNumber - 1;
      if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
    }
    if (this.mounted) this.setState(() => (this._isLoading = false));
    return loaded;
  }

  _handleLoadMoreFromWebView(): void {
    console.debug(`WebView请求加载更多，当前页: ${this._currentPage}, 总页数: ${this._totalPages}`);
    if (this._currentPage < this._totalPages && !this._isLoading) {
      this._currentPage += 1;
      void this._loadMoreMessages();
    }
  }

  // ---- background preload, jumps and search --------------------------------------------------------

  /**
   * Reads the whole cached archive into `_preloadedMessages`, 500 ms from now. `replace` supersedes
   * a preload that is scheduled or running (a reset's reload must win over it).
   */
  _startBackgroundLoading({ replace = false }: { replace?: boolean } = {}): void {
    if (!this._isLocalMode || !this._activeArchiveId) return;
    if (this._isBackgroundLoading && !replace) return;
    console.debug(`${TAG} 🚀 启动后台预加载`);
    const generation = ++this._preloadGeneration;
    this._isBackgroundLoading = true;
    this._preloadedMessages = [];
    this._later(PRELOAD_START_DELAY_MS, () => void this._backgroundLoadMessages(generation));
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
  private _cancelBackgroundLoading(): void {
    this._preloadGeneration += 1;
    this._isBackgroundLoading = false;
    this._preloadedMessages = [];
  }

  async _jumpToMessage(msgId: string): Promise<void> {
    try {
      const index = this._messages.findIndex((m) => m.msgId === msgId);
      if (index >= 0) {
        this._itemScrollController.jumpTo(index);
        CustomToast.show("已定位到消息", { type: ToastType.success });
        return;
      }
      if (this._preloadedMessages.length > 0) await this._fastJumpUsingPreloadedData(msgId);
      else await this._loadUntilMessageFound(msgId);
    } catch (error) {
      console.debug(`${TAG} 跳转到消息失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show("定位消息失败", { type: ToastType.error });
    }
  }

  /** Loads the one page that holds the message, found by its place in the preloaded archive. */
  async _fastJumpUsingPreloadedData(msgId: string): Promise<void> {
    try {
      const index = this._preloadedMessages.findIndex((m) => m.msgId === msgId);
      if (index < 0) {
        await this._loadUntilMessageFound(msgId);
        return;
      }
      const page = pageOfIndex(index, this._pageSize);
      console.debug(`${TAG} 🚀 快速定位：目标消息在第 ${page} 页，索引 ${index}`);
      this._currentPage = page;
      await this._loadMessageHistory();
      await new Promise<void>((resolve) => setTimeout(resolve, JUMP_SETTLE_MS));
      if (!this.mounted) return;
      const found = this._messages.findIndex((m) => m.msgId === msgId);
      if (found < 0) {
        CustomToast.show("定位失败，请重试", { type: ToastType.warning });
        return;
      }
      this._itemScrollController.jumpTo(found);
      CustomToast.show("已定位到消息", { type: ToastType.success });
    } catch (error) {
      console.debug(`${TAG} 快速定位失败: ${errorText(error)}`);
      await this._loadUntilMessageFound(msgId);
    }
  }

  /** Reads the archive from page 1 until the message shows up. */
  async _loadUntilMessageFound(msgId: string): Promise<void> {
    if (!this._isLocalMode || !this._activeArchiveId) {
      CustomToast.show("只有本地模式才能跨页定位", { type: ToastType.warning });
      return;
    }
    const navigator = this.navigator;
    const dialog = pushBlockingDialog(navigator, () => <SearchingMessageDialog />, "message_search_progress");
    try {
      this._currentPage = 1;
      if (!(await this._loadMessageHistory())) throw new Error("加载消息失败");
      const has = (): boolean => this._messages.some((m) => m.msgId === msgId);
      while (this.mounted && !has() && this._currentPage < this._totalPages) {
        this._currentPage += 1;
        // A failed page would be asked for again forever: the search ends with the failure.
        if (!(await this._loadMoreMessages())) throw new Error("加载更多消息失败");
      }
      if (!this.mounted) return;
      navigator.removeRoute(dialog);
      if (!has()) {
        CustomToast.show("未找到该消息", { type: ToastType.warning });
        return;
      }
      await new Promise<void>((resolve) => setTimeout(resolve, JUMP_SETTLE_MS));
      if (!this.mounted) return;
      const index = this._messages.findIndex((m) => m.msgId === msgId);
      if (index >= 0) this._itemScrollController.jumpTo(index);
      CustomToast.show("已定位到消息", { type: ToastType.success });
    } catch (error) {
      navigator.removeRoute(dialog);
      console.debug(`${TAG} 跨页定位失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show(`定位失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  _toggleSearchMode(): void {
    this.setState(() => {
      this._isSearchMode = !this._isSearchMode;
      this._clearMessageInputSilently();
      this._searchKeyword = "";
      this._searchResults = [];
    });
  }

  /** Filters the preloaded archive; outside local mode, and before the preload delivered, nothing is found. */
  _performInlineSearch(text: string): void {
    this.setState(() => {
      const keyword = text.trim();
      if (this._isLocalMode && keyword !== "") {
        this._searchKeyword = keyword;
        this._searchResults = searchPreloaded(this._preloadedMessages, keyword);
      } else {
        this._searchResults = [];
      }
    });
  }

  _jumpToSearchResult(msgId: string): void {
    this.setState(() => {
      this._isSearchMode = false;
      this._clearMessageInputSilently();
      this._searchKeyword = "";
      this._searchResults = [];
    });
    void this._jumpToMessage(msgId);
    this._later(BACK_TO_BOTTOM_AFTER_JUMP_MS, () => this.setState(() => (this._showBackToBottom = true)));
  }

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
      this.setState(() => {
        this._isGenerating = false;
        this._activeGenerationTaskId = null;
      });
    }
  };

  private _replyContent(task: ChatGenerationTask): string {
    return task.status === "cancelled" ? task.replyText + CANCELLED_MARK : task.replyText;
  }

  private _replyStatus(task: ChatGenerationTask): string {
    return task.replyStatus ?? (task.status === "running" ? "streaming" : "done");
  }

  /** Patches the rows from the task's whole state; applying the same state twice changes nothing. */
  _applyCharacterGenerationTask(task: ChatGenerationTask): void {
    if (!this.mounted || task.sessionType !== "character" || task.sessionId !== this._sessionIdOrNull) return;
    const id = task.generationTaskId;
    const errorFirstSeen = task.status === "error" && !this._handledGenerationTaskIds.has(id);
    const isRegeneration = task.targetMessageId !== null;
    const completedFirstSeen = task.status === "completed" && !this._handledGenerationTaskIds.has(id);
    const running = task.status === "running";

    let messages = this._messages;
    let restoredInput: string | null = null;
    if (isRegeneration) {
      // The row carries the task once the regeneration started; before that it is found by its id.
      let index = messages.findIndex((m) => m.generationTaskId === id);
      if (index < 0) index = messages.findIndex((m) => m.msgId === task.targetMessageId);
      if (index >= 0) {
        const row = messages[index]!;
        const patch: Partial<ChatMessage> =
          task.status === "error"
            ? { content: task.requestText, isLoading: false, status: "done" }
            : {
                content: this._replyContent(task),
                isLoading: running,
                status: this._replyStatus(task),
                ...(task.msgId !== null ? { msgId: task.msgId } : {}),
                statusBar: task.statusBar,
                enhanced: task.enhanced,
                keywords: task.keywords,
              };
        messages = replaceAt(messages, index, patched(row, patch));
      }
    } else {
      messages = this._ensureLocalCharacterGenerationMessages(messages, task);
      const replyIndex = messages.findIndex((m) => m.generationTaskId === id && !m.isUser);
      if (task.status === "error") {
        if (replyIndex >= 0) messages = removeAt(messages, replyIndex);
        const memberIndex = messages.findIndex((m) => m.generationTaskId === id && m.isUser);
        if (memberIndex >= 0) {
          restoredInput = messages[memberIndex]!.content;
          messages = removeAt(messages, memberIndex);
        }
      } else if (replyIndex >= 0) {
        const patch: Partial<ChatMessage> = {
          content: this._replyContent(task),
          isLoading: running,
          status: this._replyStatus(task),
          msgId: task.msgId,
          statusBar: task.statusBar,
          enhanced: task.enhanced,
          keywords: task.keywords,
        };
        messages = replaceAt(messages, replyIndex, patched(messages[replyIndex]!, patch));
      }
    }

    const activeId = running ? this._activeGenerationTaskId : null;
    if (messages !== this._messages || running !== this._isGenerating || activeId !== this._activeGenerationTaskId || restoredInput !== null) {
      this.setState(() => {
        this._messages = messages;
        this._isGenerating = running;
        this._activeGenerationTaskId = activeId;
        if (restoredInput !== null) this._messageController.setText(restoredInput);
      });
    }

    if (errorFirstSeen && this.mounted) {
      this._handledGenerationTaskIds.add(id);
      CustomToast.show(_formatGenerationErrorMessage(task.errorMessage), { type: ToastType.error });
      if (isRegeneration && _isMissingMessageContextError(task.errorMessage)) {
        this._later(COMPLETION_REFRESH_DELAY_MS, () => void this._refreshMessages());
      }
    }
    if (completedFirstSeen) {
      this._handledGenerationTaskIds.add(id);
      if (isRegeneration && task.msgId !== null && task.msgId !== task.targetMessageId) void this._dropReplacedReplyFromCache(task.targetMessageId!);
      this._later(COMPLETION_REFRESH_DELAY_MS, () => void this._refreshMessages({ protectLatestAiMessage: true }));
    }
  }

  /**
   * A regenerated reply that came back under a new id replaces the old one: the refresh writes the
   * new row into the cache, so the old row must go, or the archive would show both replies.
   */
  async _dropReplacedReplyFromCache(oldMsgId: string): Promise<void> {
    const archiveId = this._activeArchiveId;
    if (!this._isLocalMode || !archiveId) return;
    try {
      await MessageCacheService.instance.initDatabase();
      await MessageCacheService.instance.deleteMessage({ sessionId: this._currentSessionId, archiveId, msgId: oldMsgId });
    } catch (error) {
      console.debug(`${TAG} 删除被重新生成替换的缓存消息失败: ${errorText(error)}`);
    }
  }

  /** The member's row and the reply row of a message task, at the bottom, once per task. */
  _ensureLocalCharacterGenerationMessages(messages: readonly ChatMessage[], task: ChatGenerationTask): readonly ChatMessage[] {
    const id = task.generationTaskId;
    if (messages.some((m) => m.generationTaskId === id)) return messages;
    // Opened while (or just after) the reply runs, the history may already hold the member's line,
    // and the finished reply: those rows become the task's rows rather than appearing twice.
    const [first, second] = messages;
    const startedAt = task.createdAt.getTime();
    // The same text sent earlier is another line: the service stores the task's line after the task began.
    const isMemberLine = (m: ChatMessage | undefined): m is ChatMessage =>
      m !== undefined && m.isUser && !m.generationTaskId && m.content === task.requestText && (parseIsoDateTime(m.createdAt)?.epochMs ?? -Infinity) >= startedAt - LINE_CLOCK_SLACK_MS;
    if (first && !first.isUser && task.msgId !== null && first.msgId === task.msgId && isMemberLine(second)) {
      return [withChanges(first, { generationTaskId: id }), withChanges(second, { generationTaskId: id }), ...messages.slice(2)];
    }
    const timestamp = startedAt;
    const createdAt = localIsoTimestamp(task.createdAt);
    const member: ChatMessage = { content: task.requestText, isUser: true, timestamp, msgId: null, createdAt, keywords: null, generationTaskId: id };
    const reply: ChatMessage = {
      content: task.replyText,
      isUser: false,
      isLoading: task.status === "running",
      timestamp,
      msgId: task.msgId,
      createdAt,
      keywords: task.keywords,
      generationTaskId: id,
    };
    if (isMemberLine(first)) return [reply, withChanges(first, { generationTaskId: id }), ...messages.slice(1)];
    return [reply, member, ...messages];
  }

  async _handleSendMessage(): Promise<void> {
    const text = this._currentInputText.trim();
    if (text === "" || this._isSending) return;
    let sessionId: number;
    try {
      sessionId = this._currentSessionId;
    } catch (error) {
      this._showSendFailure(error);
      return;
    }
    if (this._manager.isSessionGenerating("character", sessionId)) return;
    const timeoutControl = this.widget.preference?.timeoutControl ?? null;
    this._isSending = true;
    try {
      const avatar = await this._ensureFloatingAvatarBase64();
      const task = this._manager.startCharacterMessage({
        avatarBase64: avatar,
        characterData: { ...this.widget.characterData },
        text,
        sessionData: { ...this.widget.sessionData },
        sessionId,
        title: this._currentCharacterName,
        timeoutControl,
      });
      if (!this.mounted) return;
      // A task that failed at once has already put the text back into the input.
      if (task.status === "error") return;
      this.setState(() => {
        this._activeGenerationTaskId = task.generationTaskId;
        this._presetContentGroups.clear();
        this._currentInputText = "";
      });
      this._clearMessageInputSilently();
      void this._clearInputDraft();
      this._inputFocusNode.unfocus();
    } catch (error) {
      this._showSendFailure(error);
    } finally {
      this._isSending = false;
    }
  }

  private _showSendFailure(error: unknown): void {
    const text = errorText(error);
    console.debug(`发送消息错误: ${text}`);
    if (!this.mounted) return;
    CustomToast.show(text, { type: ToastType.error });
    if (text.includes("令牌失效")) this._goToLogin();
  }

  private _goToLogin(): void {
    void this.navigator.pushAndRemoveUntil(new PageRoute({ settings: { name: "/login" }, builder: () => <LoginPage /> }), () => false);
  }

  _handleStopGeneration(): void {
    if (this._activeGenerationTaskId !== null) void this._manager.cancelTask(this._activeGenerationTaskId);
  }

  async _handleRegenerateMessage(msgId: string): Promise<void> {
    if (this._isGenerating) return;
    if (this._isLocalMode) {
      let changed: boolean;
      try {
        changed = await this._syncActiveArchiveStateWithServer();
      } catch (error) {
        console.debug(`重新生成消息错误: ${errorText(error)}`);
        if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
        return;
      }
      if (!this.mounted) return;
      if (changed) {
        await this._refreshMessages();
        if (this.mounted) CustomToast.show("服务器当前存档已变化，已刷新消息列表，请重新选择消息", { type: ToastType.warning });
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
      navigator: this.navigator,
    });
    if (confirmed !== true || !this.mounted || this._isGenerating) return;
    const row = this._messages.find((m) => m.msgId === msgId);
    if (!row) {
      CustomToast.show("找不到指定的消息", { type: ToastType.error });
      return;
    }
    try {
      const sessionId = this._currentSessionId;
      const timeoutControl = this.widget.preference?.timeoutControl ?? null;
      const content = row.content;
      const avatar = await this._ensureFloatingAvatarBase64();
      const task = this._manager.startCharacterRegenerate({
        avatarBase64: avatar,
        characterData: { ...this.widget.characterData },
        originalContent: content,
        targetMessageId: msgId,
        sessionData: { ...this.widget.sessionData },
        sessionId,
        title: this._currentCharacterName,
        timeoutControl,
      });
      if (!this.mounted) return;
      this.setState(() => {
        this._activeGenerationTaskId = task.generationTaskId;
        const index = this._messages.findIndex((m) => m.msgId === msgId || m.generationTaskId === task.generationTaskId);
        // A task that failed at once has already given the row its old text back.
        if (index >= 0 && task.status === "running") {
          this._messages = replaceAt(this._messages, index, withChanges(this._messages[index]!, { content: "", isLoading: true, status: "streaming", generationTaskId: task.generationTaskId }));
        }
      });
    } catch (error) {
      const text = errorText(error);
      console.debug(`重新生成消息错误: ${text}`);
      if (!this.mounted) return;
      CustomToast.show(text, { type: ToastType.error });
      if (text.includes("令牌失效") || text.includes("未登录")) this._goToLogin();
    }
  }

  async _refreshMessages({ protectLatestAiMessage = false, retryCount = 0 }: { protectLatestAiMessage?: boolean; retryCount?: number } = {}): Promise<void> {
    if (this._isRefreshing) return;
    console.debug("开始执行刷新消息操作");
    this.setState(() => (this._isRefreshing = true));
    const generation = ++this._listGeneration;
    try {
      const page = await this._characterService.getSessionMessages(this._currentSessionId, 1, this._pageSize);
      if (!this.mounted) return;
      const list = Array.isArray(page.list) ? (page.list as ReadonlyJsonMap[]) : [];
      if (this._isLocalMode && this._activeArchiveId) await this._syncRefreshToCache(list);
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
      } else if (generation === this._listGeneration) {
        this.setState(() => {
          this._messages = fresh;
          this._totalPages = totalPagesOf(page);
          this._currentPage = 1;
        });
        this._scrollToBottom();
        console.debug("刷新消息完成");
      }
    } catch (error) {
      console.debug(`刷新消息失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
    }
    if (!this.mounted) return;
    this.setState(() => (this._isRefreshing = false));
    console.debug("重置刷新状态");
    this._attachExistingGenerationTask();
  }

  /** Writes a refreshed page into the active slot's cache; a failure is only logged. */
  async _syncRefreshToCache(records: readonly ReadonlyJsonMap[]): Promise<void> {
    try {
      await this._writeRecordsToCache(records);
    } catch (error) {
      console.debug(`${TAG} 同步刷新操作到缓存失败: ${errorText(error)}`);
    }
  }

  private async _writeRecordsToCache(records: readonly ReadonlyJsonMap[]): Promise<void> {
    const archiveId = this._activeArchiveId;
    if (!archiveId) return;
    const messages = records.map((m) => ({
      msgId: m.msgId,
      content: m.content ?? "",
      role: m.role,
      createdAt: m.createdAt,
      tokenCount: m.tokenCount ?? 0,
      statusBar: m.statusBar,
      enhanced: m.enhanced,
      keywords: m.keywords,
    }));
    await MessageCacheService.instance.initDatabase();
    await MessageCacheService.instance.insertOrUpdateMessages({ sessionId: this._currentSessionId, archiveId, messages });
    console.debug(`${TAG} 已同步刷新操作到缓存: ${messages.length} 条消息`);
  }

  _scrollToBottom({ immediate = false }: { immediate?: boolean } = {}): void {
    if (!this.mounted || this._messages.length === 0 || this._showsWebView) return;
    try {
      this._itemScrollController.scrollToNewest(immediate);
    } catch (error) {
      console.debug(`滚动到底部失败: ${String(error)}`);
    }
    if (this._showBackToBottom) this.setState(() => (this._showBackToBottom = false));
  }

  async _ensureFloatingAvatarBase64(): Promise<string | null> {
    if (this._floatingAvatarBase64) return this._floatingAvatarBase64;
    try {
      if (this._avatarBytes !== null) {
        const base64 = await FloatingAvatarThumbnailService.toBase64(this._avatarBytes);
        if (base64 !== null && this.mounted) {
          this.setState(() => (this._floatingAvatarBase64 = base64));
          this._manager.updateSessionAvatar(this._currentSessionId, base64);
        }
        return base64;
      }
      const uri = textOf(this.widget.characterData.cover_uri);
      if (!uri) return null;
      const bytes = await new Promise<Uint8Array>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`头像加载超时（${AVATAR_WAIT_MS}ms）`)), AVATAR_WAIT_MS);
        this._fetchBytes(uri).then(
          (b) => {
            clearTimeout(timer);
            resolve(b);
          },
          (e: unknown) => {
            clearTimeout(timer);
            reject(e instanceof Error ? e : new Error(String(e)));
          },
        );
      });
      const base64 = await FloatingAvatarThumbnailService.toBase64(bytes);
      if (base64 !== null && this.mounted) {
        this.setState(() => this._takeAvatar(bytes, base64));
        this._manager.updateSessionAvatar(this._currentSessionId, base64);
      }
      return base64;
    } catch (error) {
      console.debug(`${TAG} 悬浮窗头像即时准备失败: ${errorText(error)}`);
      return null;
    }
  }

  // ---- scrolling --------------------------------------------------------------------------------

  readonly _onScrollUnified = (visible: number[]): void => {
    try {
      if (!this.mounted || visible.length === 0 || this._messages.length === 0) return;
      const length = this._messages.length;
      const kept = visible.filter((i) => i >= 0 && i < length);
      if (kept.length === 0) return;
      const largest = Math.max(...kept);
      if (largest >= length - 3 && this._currentPage < this._totalPages && !this._isLoading) {
        this._currentPage += 1;
        void this._loadMoreMessages();
      }
      const show = !kept.includes(0) && length >= 6;
      if (show !== this._showBackToBottom) this.setState(() => (this._showBackToBottom = show));
    } catch (error) {
      console.debug(`滚动监听处理错误: ${String(error)}`);
      if (this._showBackToBottom) this.setState(() => (this._showBackToBottom = false));
    }
  };

  // ---- message actions ----------------------------------------------------------------------------

  /** Answers whether the service took the new text (a failure has been shown). */
  async _handleMessageEdit(msgId: string, content: string): Promise<boolean> {
    try {
      await this._characterService.updateMessage(this._currentSessionId, msgId, content);
      if (!this.mounted) return true;
      this.setState(() => {
        const index = this._messages.findIndex((m) => m.msgId === msgId);
        if (index >= 0) this._messages = replaceAt(this._messages, index, withChanges(this._messages[index]!, { content }));
      });
      if (this._isLocalMode && this._activeArchiveId) await this._syncMessageUpdateToCache(msgId, content);
      return true;
    } catch (error) {
      console.debug(`更新消息失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show(errorText(error), { type: ToastType.error });
      return false;
    }
  }

  async _handleMessageDeleted(msgId: string): Promise<void> {
    const local = this._isLocalMode && this._activeArchiveId !== null;
    console.debug(`${TAG} 处理消息删除，msgId: ${msgId}, 模式: ${local ? "本地" : "在线"}`);
    if (!local) {
      console.debug(`${TAG} 在线模式删除成功，刷新消息列表`);
      await this._refreshMessages();
      return;
    }
    await this._handleGhostMessage(msgId);
  }

  async _handleMessageRevoked(msgId: string): Promise<void> {
    const local = this._isLocalMode && this._activeArchiveId !== null;
    console.debug(`${TAG} 处理消息撤销，msgId: ${msgId}, 模式: ${local ? "本地" : "在线"}`);
    this._restoreRevokedMessageToInput(msgId);
    if (!local) {
      console.debug(`${TAG} 在线模式撤销成功，刷新消息列表`);
      await this._refreshMessages();
      return;
    }
    await this._handleGhostMessageRevoke(msgId);
  }

  /** Local mode: the deleted message leaves the cache, and the page in view is read from it again. */
  async _handleGhostMessage(msgId: string): Promise<void> {
    const archiveId = this._activeArchiveId;
    try {
      const sessionId = this._currentSessionId;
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
    const archiveId = this._activeArchiveId;
    try {
      const sessionId = this._currentSessionId;
      console.debug(`${TAG} 开始处理幽灵消息撤销：sessionId=${sessionId}, archiveId=${archiveId}, msgId=${msgId}`);
      const message = this._messages.find((m) => m.msgId === msgId);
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
    await this._loadMessageHistory();
    console.debug(`${TAG} 本地缓存数据重新加载完成`);
  }

  /** The member's line at or after the revoked message (towards the newest) goes back into the input. */
  _restoreRevokedMessageToInput(msgId: string): void {
    try {
      const index = this._messages.findIndex((m) => m.msgId === msgId);
      if (index < 0) {
        console.debug(`${TAG} 未找到要撤销的消息: ${msgId}`);
        return;
      }
      for (let i = index; i >= 0; i--) {
        const m = this._messages[i]!;
        if (!m.isUser) continue;
        if (m.content !== "") this.setState(() => this._messageController.setText(m.content));
        return;
      }
    } catch (error) {
      console.debug(`${TAG} 恢复撤销消息到输入框失败: ${String(error)}`);
    }
  }

  async _handleResetSession(): Promise<void> {
    const confirmed = await ConfirmationDialog.show({
      title: "确认重置",
      content: "确定要清空存档所有对话记录吗？此操作不可恢复。",
      confirmText: "确定",
      isDangerous: true,
      navigator: this.navigator,
    });
    if (confirmed !== true || !this.mounted) return;
    this.setState(() => (this._isResetting = true));
    try {
      const sessionId = this._currentSessionId;
      await this._characterService.resetSession(sessionId);
      await this._clearCurrentArchiveCacheAfterReset();
      if (!this.mounted) return;
      console.debug(`${TAG} 重置后立即获取新数据`);
      let page: ReadonlyJsonMap | null = null;
      try {
        page = await this._characterService.getSessionMessages(sessionId, 1, this._pageSize);
        console.debug(`${TAG} 重置后获取到 ${chatMessagesFromPage(page).length} 条消息`);
      } catch (error) {
        console.debug(`${TAG} 获取重置后数据失败: ${errorText(error)}`);
      }
      await this._checkAndInitializeMode();
      if (this._isLocalMode && this._activeArchiveId && page) {
        try {
          const list = Array.isArray(page.list) ? (page.list as ReadonlyJsonMap[]) : [];
          await this._writeRecordsToCache(list);
          console.debug(`${TAG} 重置后数据已同步到本地缓存`);
        } catch (error) {
          console.debug(`${TAG} 同步重置后数据到缓存失败: ${errorText(error)}`);
        }
      }
      if (!this.mounted) return;
      this._listGeneration += 1;
      // A preload the mode check scheduled is dropped; the one started below is the reset's only one.
      this._cancelBackgroundLoading();
      this.setState(() => {
        this._messages = page ? chatMessagesFromPage(page) : [];
        this._currentPage = 1;
        this._totalPages = page ? totalPagesOf(page) : 1;
        this._isSearchMode = false;
        this._searchKeyword = "";
        this._searchResults = [];
      });
      console.debug(`${TAG} UI已原子性更新，消息数量: ${this._messages.length}`);
      this._clearMessageInputSilently();
      void this._clearInputDraft();
      this._scrollToBottom({ immediate: true });
      if (this._isLocalMode && this._activeArchiveId) this._startBackgroundLoading({ replace: true });
      CustomToast.show("对话已重置", { type: ToastType.success });
    } catch (error) {
      if (this.mounted) CustomToast.show(`重置失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => (this._isResetting = false));
    }
  }

  // ---- input draft ------------------------------------------------------------------------------

  get _draftSessionId(): unknown {
    return this.widget.sessionData.id;
  }

  async _restoreInputDraft(): Promise<void> {
    let restored = false;
    try {
      const draft = await ChatDraftStore.read(this._draftSessionId);
      if (!this.mounted || draft === null || draft === "") {
        this._suppressDraftPersist = false;
        return;
      }
      this._suppressDraftPersist = true;
      try {
        this._messageController.setText(draft);
        this._updateCurrentInputText();
        restored = true;
      } finally {
        this._suppressDraftPersist = false;
      }
    } catch (error) {
      console.debug(`${TAG} 恢复输入草稿失败: ${errorText(error)}`);
    } finally {
      this._draftRestored = true;
      // What was typed while the store was read is written now, unless the draft replaced it.
      if (this._draftChangedBeforeRestore && !restored && this.mounted) this._scheduleDraftPersist();
      this._draftChangedBeforeRestore = false;
    }
  }

  _scheduleDraftPersist(): void {
    if (this._suppressDraftPersist || this._isSearchMode) return;
    if (!this._draftRestored) {
      this._draftChangedBeforeRestore = true;
      return;
    }
    if (this._draftPersistTimer !== null) clearTimeout(this._draftPersistTimer);
    this._draftPersistTimer = setTimeout(() => {
      this._draftPersistTimer = null;
      this._persistDraftNow();
    }, DRAFT_PERSIST_DELAY_MS);
  }

  _persistDraftNow(): void {
    if (this._suppressDraftPersist || this._isSearchMode || !this._draftRestored) return;
    ChatDraftStore.write(this._draftSessionId, this._messageController.text).catch((error: unknown) => {
      console.debug(`${TAG} 保存输入草稿失败: ${errorText(error)}`);
    });
  }

  async _clearInputDraft(): Promise<void> {
    // A pending write of the text just sent must not bring the draft back.
    if (this._draftPersistTimer !== null) clearTimeout(this._draftPersistTimer);
    this._draftPersistTimer = null;
    try {
      await ChatDraftStore.clear(this._draftSessionId);
    } catch (error) {
      console.debug(`${TAG} 清除输入草稿失败: ${errorText(error)}`);
    }
  }

  /** Empties the input without touching the stored draft. */
  _clearMessageInputSilently(): void {
    this._suppressDraftPersist = true;
    try {
      this._messageController.clear();
      this._updateCurrentInputText();
    } finally {
      this._suppressDraftPersist = false;
    }
  }

  // ---- session upkeep ------------------------------------------------------------------------------

  _startDurationReporting(): void {
    if (this._durationReportTimer !== null) clearInterval(this._durationReportTimer);
    // Runs while another screen covers the chat; only teardown ends it.
    this._durationReportTimer = setInterval(() => void this._reportDialogDuration(), DURATION_REPORT_INTERVAL_MS);
  }

  async _reportDialogDuration(): Promise<void> {
    try {
      const data = this.widget.characterData;
      const rawItem = this._characterCardId ?? data.id;
      const rawAuthor = data.author_id ?? 0;
      if (typeof rawItem !== "number" || !Number.isSafeInteger(rawItem)) throw new TypeError(`作品ID不是整数: ${String(rawItem as string)}`);
      if (typeof rawAuthor !== "number" || !Number.isSafeInteger(rawAuthor)) throw new TypeError(`作者ID不是整数: ${String(rawAuthor as string)}`);
      await this._characterService.reportDialogDuration(rawItem, rawAuthor);
    } catch (error) {
      console.debug(`上报对话持续时间出错: ${errorText(error)}`);
    }
  }

  async _checkSessionVersion(): Promise<void> {
    try {
      const answer = await this._characterService.checkSessionVersion(this._currentSessionId);
      if (!this.mounted) return;
      const isLatest = answer.isLatest === undefined ? true : answer.isLatest === true;
      this.setState(() => (this._hasNewVersion = !isLatest));
    } catch (error) {
      console.debug(`检查版本失败：${errorText(error)}`);
    }
  }

  async _handleVersionUpdate(): Promise<void> {
    console.debug(`版本更新按钮点击: hasNewVersion=${this._hasNewVersion}, isUpdating=${this._isUpdatingVersion}`);
    if (this._isUpdatingVersion) return;
    const confirmed = await ConfirmationDialog.show({
      title: "同步最新版本",
      content: "确定要同步到最新版本吗？同步后可能会影响当前的对话状态。",
      confirmText: "同步",
      isDangerous: false,
      navigator: this.navigator,
    });
    if (confirmed !== true || !this.mounted || this._isUpdatingVersion) return;
    this.setState(() => (this._isUpdatingVersion = true));
    try {
      await this._characterService.updateSessionVersion(this._currentSessionId);
      if (!this.mounted) return;
      this.setState(() => {
        this._hasNewVersion = false;
        this._isUpdatingVersion = false;
      });
      CustomToast.show("会话已更新到最新版本", { type: ToastType.success });
    } catch (error) {
      console.debug(`更新版本失败：${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => (this._isUpdatingVersion = false));
      CustomToast.show(`更新版本失败：${errorText(error)}`, { type: ToastType.error });
    }
  }

  async _checkAndPrepareHtmlTemplates(): Promise<void> {
    try {
      const raw = this.widget.sessionData.html_templates;
      const refs = raw === undefined || raw === null ? "" : typeof raw === "string" ? raw : String(raw as number);
      if (refs === "") {
        console.debug(`${TAG} 无需准备 HTML 模板缓存`);
        return;
      }
      console.debug(`${TAG} 检查 HTML 模板缓存: ${refs}`);
      if (await HtmlTemplateCacheService.instance.checkAllCached(refs)) {
        console.debug(`${TAG} HTML 模板已全部缓存`);
        return;
      }
      if (!this.mounted) return;
      // After the frame that shows the screen has been drawn.
      requestAnimationFrame(() => {
        if (this.mounted) this._showHtmlTemplateCachingDialog(refs);
      });
    } catch (error) {
      console.debug(`${TAG} 准备 HTML 模板缓存失败: ${errorText(error)}`);
    }
  }

  _showHtmlTemplateCachingDialog(refs: string): void {
    const service = HtmlTemplateCacheService.instance;
    const progress = new TemplateProgress(service.countTemplateRefs(refs));
    const navigator = this.navigator;
    const dialog = pushBlockingDialog(navigator, () => <HtmlTemplateCachingDialog progress={progress} />, "html_template_caching");
    void service
      .prepareTemplatesWithProgress(refs, (done) => progress.setDone(done))
      .then(
        () => console.debug(`${TAG} HTML 模板缓存完成`),
        (error: unknown) => console.debug(`${TAG} HTML 模板缓存失败: ${errorText(error)}`),
      )
      .finally(() => {
        progress.dispose();
        if (this.mounted) navigator.removeRoute(dialog);
      });
  }

  // ---- navigation -----------------------------------------------------------------------------------

  _handleMenuToggle(): void {
    this.setState(() => (this._isMenuOpen = !this._isMenuOpen));
  }

  async _navigateToChatArchive(): Promise<void> {
    const { chatArchivePageRoute } = await loadArchivePage();
    if (!this.mounted) return;
    const changed = await this.navigator.push(chatArchivePageRoute(String(this.widget.sessionData.id ?? "")));
    if (changed === true && this.mounted) {
      console.debug(`${TAG} 存档页面返回，激活存档发生变化，重新加载`);
      await this._recheckModeAfterArchiveChange();
      void this._refreshMessages();
    }
  }

  async _openChatSettings(): Promise<void> {
    const { chatSettingsPageRoute } = await loadSettingsPage();
    if (!this.mounted) return;
    void this.navigator.push(chatSettingsPageRoute(() => void this._loadSettings()));
  }

  async _openCharacterPanel(): Promise<void> {
    const { characterPanelPageRoute } = await loadPanelPage();
    if (!this.mounted) return;
    // Its answer is not read here.
    void this.navigator.push(characterPanelPageRoute(this.widget.sessionData));
  }

  /**
   * The card id of `characterData`: "character_id", else "characterId", the spelling of the session
   * records that the session lists and the start screen hand over as the character map.
   */
  get _characterCardId(): unknown {
    const data = this.widget.characterData;
    return data.character_id ?? data.characterId;
  }

  async _navigateToCharacterDetail(): Promise<void> {
    const rawId = this._characterCardId;
    if (rawId === undefined || rawId === null) {
      if (this.mounted) CustomToast.show("无法获取角色卡信息", { type: ToastType.error });
      return;
    }
    const navigator = this.navigator;
    void showDialog(navigator, () => <ProgressDialog />, { barrierDismissible: false, settings: { name: "character_detail_progress" } });
    const closeIndicator = (): void => {
      const top = navigator.currentRoute;
      if (top?.settings.name === "character_detail_progress") navigator.pop();
    };
    try {
      if (typeof rawId !== "number" || !Number.isSafeInteger(rawId)) throw new Error("角色卡ID无效");
      const [detail, { ItemDetailPage }] = await Promise.all([this._characterService.getCharacterDetail(rawId), loadItemDetailPage()]);
      if (!this.mounted) return;
      closeIndicator();
      if ("code" in detail && detail.code !== 0) {
        CustomToast.show("无法在大厅找到对应卡", { type: ToastType.error });
        return;
      }
      void navigator.push(new PageRoute({ settings: { name: "/item_detail" }, builder: () => <ItemDetailPage item={detail} /> }));
    } catch (error) {
      console.debug(`${TAG} 获取角色卡详情失败: ${errorText(error)}`);
      if (!this.mounted) return;
      closeIndicator();
      CustomToast.show("无法在大厅找到对应卡", { type: ToastType.error });
    }
  }

  async _openModelSelector(): Promise<void> {
    const { SelectModelPage } = await loadSelectModelPage();
    if (!this.mounted) return;
    const picked: SelectModelResult = await this.navigator.push(
      new PageRoute<SelectModelResult>({ settings: { name: "/select-model" }, builder: () => <SelectModelPage /> }),
    );
    if (picked === undefined || picked === null) return;
    const preference = this.widget.preference;
    let ok = false;
    if (typeof picked === "string") {
      if (picked !== "" && preference) ok = await preference.updatePreference(picked);
    } else if (typeof picked === "object") {
      const record = picked as unknown as Record<string, unknown>;
      const model = record.model === undefined || record.model === null ? "" : String(record.model as string);
      if (model !== "" && preference) {
        const integer = (v: unknown): number | undefined => (typeof v === "number" && Number.isInteger(v) ? v : undefined);
        const params: { temperature?: number; maxOutputTokens?: number; timeoutControl?: number; streamControl?: number } = {};
        if (typeof record.temperature === "number") params.temperature = record.temperature;
        const max = integer(record.max_output_tokens);
        if (max !== undefined) params.maxOutputTokens = max;
        const timeout = integer(record.timeout_control);
        if (timeout !== undefined) params.timeoutControl = timeout;
        const stream = integer(record.stream_control);
        if (stream !== undefined) params.streamControl = stream;
        ok = await preference.updatePreference(model, params);
      }
    }
    if (!this.mounted) return;
    CustomToast.show(ok ? "模型切换成功" : "模型切换失败", { type: ok ? ToastType.success : ToastType.error });
  }

  async _handleTopBarRefresh(): Promise<void> {
    if (this._isRefreshing) {
      console.debug(`${TAG} 正在刷新中，忽略本次点击`);
      return;
    }
    this.setState(() => (this._isRefreshing = true));
    const generation = ++this._listGeneration;
    try {
      const page = await this._characterService.getSessionMessages(this._currentSessionId, 1, this._pageSize);
      if (!this.mounted) return;
      if (generation === this._listGeneration) {
        this.setState(() => {
          this._messages = chatMessagesFromPage(page);
          this._totalPages = totalPagesOf(page);
          this._currentPage = 1;
        });
      }
      this._scrollToBottom();
      CustomToast.show("刷新成功", { type: ToastType.success });
    } catch (error) {
      if (this.mounted) CustomToast.show(`刷新失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      if (this.mounted) this.setState(() => (this._isRefreshing = false));
    }
  }

  // ---- data callbacks of the input area ----------------------------------------------------------

  readonly _fetchInspirations = async (): Promise<string[]> => {
    const data = await this._characterService.getInspirationSuggestions(this._currentSessionId);
    return inspirationSuggestions(data.inspiration);
  };

  readonly _fetchMemories = ({ cursor = null, limit = 20 }: { cursor?: string | null; limit?: number }): Promise<ReadonlyJsonMap> =>
    this._characterService.getMemories(this._currentSessionId, cursor, limit);

  readonly _createMemory = ({ saveSlotId, title, content }: { saveSlotId: string; title: string; content: string }): Promise<void> =>
    this._characterService.createMemory(this._currentSessionId, content, saveSlotId, title);

  readonly _updateMemory = (args: { saveSlotId: string; memoryId: string; title?: string | null; content?: string | null }): Promise<void> =>
    this._characterService.updateMemory(this._currentSessionId, args.content ?? null, args.memoryId, args.saveSlotId, args.title ?? null);

  readonly _deleteMemory = ({ saveSlotId, memoryId }: { saveSlotId: string; memoryId: string }): Promise<void> =>
    this._characterService.deleteMemory(this._currentSessionId, memoryId, saveSlotId);

  readonly _insertMemoryRelative = (args: { anchorMemoryId: string; position: string; title: string; content: string }): Promise<void> =>
    this._characterService.insertMemoryRelative(this._currentSessionId, args.anchorMemoryId, args.content, args.position, args.title);

  // Stable callbacks, so that the input area is drawn again only when one of its values changes.
  private readonly _onSend = (): void => void this._handleSendMessage();
  private readonly _onStop = (): void => this._handleStopGeneration();
  private readonly _onMenuToggle = (): void => this._handleMenuToggle();
  private readonly _onOpenArchive = (): void => void this._navigateToChatArchive();
  private readonly _onOpenSettings = (): void => void this._openChatSettings();
  private readonly _onOpenPanel = (): void => void this._openCharacterPanel();
  private readonly _onSelectModel = (): void => void this._openModelSelector();
  private readonly _onResetSession = (): Promise<void> => this._handleResetSession();
  private readonly _onToggleSearch = (): void => this._toggleSearchMode();
  private readonly _onSearch = (query: string): void => this._performInlineSearch(query);
  private readonly _onJumpToSearchResult = (msgId: string): void => this._jumpToSearchResult(msgId);
  private readonly _onWebViewEdit = (msgId: string, text: string): Promise<boolean> => this._handleMessageEdit(msgId, text);
  private readonly _onWebViewDelete = (msgId: string): void => void this._handleMessageDeleted(msgId);
  private readonly _onWebViewRevoke = (msgId: string): void => void this._handleMessageRevoked(msgId);
  private readonly _onWebViewRegenerate = (msgId: string): void => void this._handleRegenerateMessage(msgId);
  private readonly _onWebViewLoadMore = (): void => this._handleLoadMoreFromWebView();

  // ---- drawing ------------------------------------------------------------------------------------

  private _currentRowLook(): RowLook {
    const next: RowLook = {
      bubbleColor: this._bubbleColor,
      bubbleOpacity: this._bubbleOpacity,
      textColor: this._textColor,
      userBubbleColor: this._userBubbleColor,
      userBubbleOpacity: this._userBubbleOpacity,
      userTextColor: this._userTextColor,
      fontSize: this._fontSize,
      formatMode: this._formatMode,
      actionScale: this._replyActionScale,
      sessionId: this._sessionIdOrNull,
      resourceMapping: textOf(this.widget.sessionData.resourceMapping) ?? textOf(this.widget.sessionData.resource_mapping),
    };
    const old = this._rowLook;
    if (old && (Object.keys(next) as (keyof RowLook)[]).every((k) => Object.is(old[k], next[k]))) return old;
    this._rowLook = next;
    return next;
  }

  private readonly _renderMessage = (message: ChatMessage): ReactNode => (
    <MessageRow message={message} look={this._rowLook ?? this._currentRowLook()} handlers={this._rowHandlers} />
  );

  private _moveDrawer(dy: number): void {
    this.setState(() => {
      this._drawerAnimating = false;
      this._drawerOffset = Math.min(DRAWER_MAX, Math.max(0, this._drawerOffset + dy));
    });
  }

  private _releaseDrawer(velocityY: number): void {
    if (Math.abs(velocityY) <= FLING_SPEED) return;
    this.setState(() => {
      this._drawerAnimating = true;
      this._drawerOffset = velocityY > 0 ? DRAWER_MAX : 0;
    });
  }

  _buildDebugTag(): ReactNode {
    const gradient = AppTheme.buttonGradient;
    return (
      <span
        className="cc-debug-tag"
        style={{
          marginLeft: w(6),
          padding: `${h(1)} ${w(5)}`,
          fontSize: sp(10),
          borderRadius: r(4),
          // Top left to bottom right, turned by 0.4 rad.
          background: linearGradientCss(gradient, "158deg"),
          boxShadow: `0 2px 6px ${toCss(withOpacity(gradient[0] ?? AppTheme.primary, 0.3))}`,
        }}
        data-testid="debug-tag"
      >
        调试版
      </span>
    );
  }

  private _buildTopBar(): ReactNode {
    const data = this.widget.characterData;
    const parsed = _parseCharacterName(textOf(data.name) ?? "对话");
    const author = Object.hasOwn(data, "author_name") ? textOf(data.author_name) : null;
    return (
      <div className="cc-top-bar" style={{ height: h(56), padding: `0 ${w(8)}`, gap: w(4) }} data-testid="character-chat-header">
        <BackButton />
        <button type="button" className="cc-title-group" style={{ gap: w(10) }} onClick={() => void this._navigateToCharacterDetail()} data-testid="character-chat-title">
          <span className="cc-avatar" style={{ width: w(36), height: w(36), borderRadius: r(10) }}>
            {this._avatarUrl ? <img src={this._avatarUrl} alt="" data-testid="character-avatar" /> : <Icon src={personIcon} size={sp(22)} color="#ffffff" />}
          </span>
          <span className="cc-title-text">
            <span className="cc-title-line">
              <h1 className="cc-title-name" style={{ fontSize: sp(16) }}>
                {parsed.name}
              </h1>
              {parsed.prefix !== "" && this._buildDebugTag()}
            </span>
            {author !== null && (
              <span className="cc-title-author" style={{ fontSize: sp(12) }}>
                @{author}
              </span>
            )}
          </span>
        </button>
        {this._hasNewVersion && (
          <button
            type="button"
            className="cc-top-icon cc-version-button"
            aria-label="同步最新版本"
            aria-busy={this._isUpdatingVersion}
            style={{ width: w(40), height: w(40) }}
            onClick={() => void this._handleVersionUpdate()}
            data-testid="top-bar-version"
          >
            {this._isUpdatingVersion ? (
              <CircularProgressIndicator size={sp(18)} color={toCss(AMBER)} strokeWidth="2px" />
            ) : (
              <>
                <Icon src={upgradeIcon} size={sp(22)} color={toCss(AMBER)} />
                <span className="cc-version-dot" style={{ width: w(7), height: w(7) }} />
              </>
            )}
          </button>
        )}
        <button type="button" className="cc-top-icon" aria-label="刷新" style={{ width: w(40), height: w(40) }} onClick={() => void this._handleTopBarRefresh()} data-testid="top-bar-refresh">
          {this._isRefreshing ? <CircularProgressIndicator size={sp(18)} color="#ffffff" strokeWidth="2px" /> : <Icon src={refreshIcon} size={sp(22)} color="#ffffff" />}
        </button>
      </div>
    );
  }

  private _buildMessagePanel(upright: boolean): ReactNode {
    const look = this._currentRowLook();
    const drawer = upright && !this._showsWebView;
    const style: CSSProperties = {
      marginTop: drawer ? `${this._drawerOffset}px` : 0,
      borderTopLeftRadius: r(16),
      borderTopRightRadius: r(16),
      transition: this._drawerAnimating ? "margin-top 300ms ease-out" : "none",
    };
    return (
      <div className="cc-panel" style={style} data-testid="message-panel">
        {drawer && (
          <DrawerHandle
            onMove={(dy) => this._moveDrawer(dy)}
            onRelease={(vy) => this._releaseDrawer(vy)}
          />
        )}
        <div className="cc-list-host">
          {this._showsWebView ? (
            this._buildWebView()
          ) : (
            // Mounted before the first page arrives, so that the rows are drawn the moment it does.
            <ChatMessageList
              messages={this._messages}
              controller={this._itemScrollController}
              renderMessage={this._renderMessage}
              onVisibleIndexes={this._onScrollUnified}
              edgeSpace={h(16)}
              context={look}
              testId="message-list"
            />
          )}
        </div>
      </div>
    );
  }

  private _buildWebView(): ReactNode {
    const session = this.widget.sessionData;
    return (
      <ChatWebView
        messages={this._messages}
        sessionId={String(session.id)}
        onEdit={this._onWebViewEdit}
        onDelete={this._onWebViewDelete}
        onRevoke={this._onWebViewRevoke}
        onRegenerate={this._onWebViewRegenerate}
        onLoadMore={this._onWebViewLoadMore}
        isLoadingMore={this._isLoading}
        hasMore={this._currentPage < this._totalPages}
        fontSize={this._fontSize}
        bubbleColor={this._bubbleColor}
        bubbleOpacity={this._bubbleOpacity}
        textColor={this._textColor}
        userBubbleColor={this._userBubbleColor}
        userBubbleOpacity={this._userBubbleOpacity}
        userTextColor={this._userTextColor}
        htmlTemplates={textOf(session.html_templates) ?? textOf(session.htmlTemplates) ?? ""}
      />
    );
  }

  private _buildInputStrip(): ReactNode {
    return (
      <div className="cc-input-strip" data-testid="input-strip">
        <ChatInputArea
          controller={this._messageController}
          focusNode={this._inputFocusNode}
          isLocalMode={this._isLocalMode}
          isGenerating={this._isGenerating}
          isResetting={this._isResetting}
          isSearchMode={this._isSearchMode}
          pendingText={this._currentInputText}
          searchResults={this._searchResults}
          onJumpToSearchResult={this._onJumpToSearchResult}
          onMenuToggle={this._onMenuToggle}
          onSend={this._onSend}
          onStop={this._onStop}
          onToggleSearch={this._onToggleSearch}
          onSearch={this._onSearch}
          onOpenCharacterPanel={this._onOpenPanel}
          onOpenChatSettings={this._onOpenSettings}
          onResetSession={this._onResetSession}
          onOpenArchive={this._onOpenArchive}
          onSelectModel={this._onSelectModel}
          onFetchInspirations={this._fetchInspirations}
          onFetchMemories={this._fetchMemories}
          onCreateMemory={this._createMemory}
          onUpdateMemory={this._updateMemory}
          onDeleteMemory={this._deleteMemory}
          onInsertMemoryRelative={this._insertMemoryRelative}
          useModernInputStyle={this._modernInputStyle === "modern"}
          inputOpacity={this._modernInputOpacity}
        />
      </div>
    );
  }

  private _buildBackToBottom(): ReactNode {
    const primary = toCss(withOpacity(AppTheme.primary, 0.6));
    return (
      <button
        type="button"
        className="cc-back-to-bottom"
        data-shown={this._showBackToBottom}
        aria-hidden={!this._showBackToBottom}
        tabIndex={this._showBackToBottom ? 0 : -1}
        style={{ right: w(16), bottom: h(16), padding: `${h(8)} ${w(14)}`, fontSize: sp(13), border: `1px solid ${primary}`, gap: w(4) }}
        onClick={() => this._scrollToBottom()}
        data-testid="back-to-bottom"
      >
        <Icon src={arrowDownIcon} size={sp(16)} />
        回到底部
      </button>
    );
  }

  override build(): ReactNode {
    const layout = chatLayoutFor(screenMetrics.width, screenMetrics.height);
    const upright = !layout.wide;
    const background = this._backgroundUrl;
    return (
      <div
        className="cc-page"
        data-testid="character-chat-page"
        data-session-id={String(this.widget.sessionData.id ?? "")}
        data-wide={layout.wide}
        data-generating={this._isGenerating}
      >
        {AppTheme.isExperimentalTheme && background === null && (
          <div className="cc-layer">
            <LiquidGlassBackground />
          </div>
        )}
        {background !== null && <div className="cc-layer cc-bg-image" style={{ backgroundImage: `url("${background}")` }} data-testid="chat-background" />}
        <div className="cc-layer" style={{ background: "#000000", opacity: this._backgroundOpacity }} />
        <div className="cc-main" style={{ right: `${layout.sidePanelWidth}px` }}>
          {upright && this._buildTopBar()}
          <div className="cc-panel-host">
            {this._buildMessagePanel(upright)}
            {this._buildBackToBottom()}
          </div>
          {upright && this._buildInputStrip()}
        </div>
        {layout.wide && <ChatWideSidePanel page={this} avatarUrl={this._avatarUrl} width={layout.sidePanelWidth} />}
      </div>
    );
  }
}

/** A dialog that neither a tap outside nor the back key closes; the caller takes it away. */
function pushBlockingDialog(navigator: NavigatorState, builder: () => ReactNode, name: string): DialogRoute {
  const route = new DialogRoute({ builder, barrierDismissible: false, settings: { name } });
  route.willPop = () => Promise.resolve(false);
  void navigator.push(route);
  return route;
}

function SearchingMessageDialog(): ReactNode {
  return (
    <div className="cc-blocking-dialog" role="dialog" aria-modal="true" style={{ padding: `${h(20)} ${w(24)}`, borderRadius: r(14), gap: w(14) }} data-testid="message-search-dialog">
      <CircularProgressIndicator size={sp(22)} />
      <span style={{ fontSize: sp(14) }}>正在查找消息...</span>
    </div>
  );
}

/** How many of a session's page templates have been fetched. */
class TemplateProgress extends ChangeNotifier {
  done = 0;
  constructor(readonly total: number) {
    super();
  }

  setDone(done: number): void {
    this.done = done;
    this.notifyListeners();
  }
}

function HtmlTemplateCachingDialog({ progress }: { progress: TemplateProgress }): ReactNode {
  useListenable(progress);
  const { done, total } = progress;
  const fraction = total === 0 ? 0 : Math.min(1, done / total);
  return (
    <div
      className="cc-blocking-dialog cc-template-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="cc-template-dialog-title"
      style={{ padding: `${h(22)} ${w(22)}`, borderRadius: r(16), width: w(280) }}
      data-testid="html-template-dialog"
    >
      <Icon src={codeIcon} size={sp(32)} color={toCss(AppTheme.primary)} />
      <h2 id="cc-template-dialog-title" style={{ fontSize: sp(16), margin: `${h(10)} 0 ${h(6)}` }}>
        准备HTML模板
      </h2>
      <p style={{ fontSize: sp(13), margin: `0 0 ${h(14)}` }}>正在缓存模板代码，请稍候...</p>
      <div className="cc-template-bar" role="progressbar" aria-valuemin={0} aria-valuemax={total} aria-valuenow={done} style={{ height: h(6), borderRadius: r(3) }}>
        <span style={{ width: `${fraction * 100}%`, background: toCss(AppTheme.primary) }} />
      </div>
      <span className="cc-template-count" style={{ fontSize: sp(12), marginTop: h(8) }} data-testid="html-template-progress">
        {done} / {total}
      </span>
    </div>
  );
}

/** A spinner over the chat that a tap outside does not close. */
function ProgressDialog(): ReactNode {
  return (
    <div className="cc-progress-dialog" data-testid="progress-dialog">
      <CircularProgressIndicator />
    </div>
  );
}

export interface CharacterChatPageProps {
  sessionData: ReadonlyJsonMap;
  characterData: ReadonlyJsonMap;
  /** The screen's state, for tests and benchmarks. */
  ref?: Ref<_CharacterChatPageState>;
}

/** The one-to-one chat screen, built from the session record and the character record. */
export function CharacterChatPage({ sessionData, characterData, ref }: CharacterChatPageProps): ReactNode {
  useAppTheme();
  useScreenMetrics();
  const preference = useUserModelPreferenceOrNull();
  return useStateClass(() => new _CharacterChatPageState(), { sessionData, characterData, preference, handle: ref });
}

export function characterChatPageRoute(sessionData: ReadonlyJsonMap, characterData: ReadonlyJsonMap): PageRoute {
  return new PageRoute({
    settings: { name: CHARACTER_CHAT_ROUTE_NAME, arguments: { sessionData, characterData } },
    builder: () => <CharacterChatPage sessionData={sessionData} characterData={characterData} />,
  });
}
