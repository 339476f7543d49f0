/*
 * Puts one chat session on screen and carries traffic both ways between it and the widgets. The
 * function component at the end collects props and hook values and hands them to a state object,
 * whose initState builds the session and the helpers around it, listens to them, then loads mode,
 * look and history in that order. Taps and edits go through arrow fields to the session, its
 * actions or the navigation helper; the session answers by notifying, which redraws the screen, or
 * by calling the host methods such as afterSend and scrollToBottom. Typed text lives in one input
 * controller that both the upright and the wide layout use.
 */
import type { CSSProperties, ReactNode, Ref } from "react";

import type { ChatMessage } from "@/pages/character_chat/models/chat_message";
import { PresetContentGroups } from "@/pages/character_chat/models/preset_content_groups";
import { chatLayoutFor, inspirationSuggestions, showsBackToBottom } from "@/pages/character_chat/screen/chat_rules";
import { BackToBottom, ChatTopBar } from "@/pages/character_chat/screen/chat_top_bar";
import { DrawerHandle, MessageRow, RowsFollower, type RowHandlers, type RowLook } from "@/pages/character_chat/screen/message_row";
import { ChatDraftKeeper } from "@/pages/character_chat/session/chat_draft_keeper";
import { ChatImages } from "@/pages/character_chat/session/chat_images";
import { ChatLook } from "@/pages/character_chat/session/chat_look";
import { ChatNavigation } from "@/pages/character_chat/session/chat_navigation";
import { CharacterChatSession, type ChatSessionHost } from "@/pages/character_chat/session/chat_session";
import { ChatUpkeep } from "@/pages/character_chat/session/chat_upkeep";
import { ChatInputArea, ChatInputController } from "@/pages/character_chat/widgets/chat_input_area";
import { ChatMessageList, MessageListController, rowsShape } from "@/pages/character_chat/widgets/chat_message_list";
import { ChatWebView } from "@/pages/character_chat/widgets/chat_web_view/chat_web_view";
import { fillLandscapeInspiration, ChatWideSidePanel, type WideChatActions, type WideChatValues } from "@/pages/character_chat/widgets/chat_wide_layout";
import type { ReadonlyJsonMap } from "@/net/http_types";
import type { CharacterRecord, CharacterSessionRecord } from "@/models/chat_records";
import type { UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { useUserModelPreferenceOrNull } from "@/providers/user_model_preference_provider";
import { appRouteObserver } from "@/services/app_route_observer";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { PageRoute, State, useStateClass, type RouteAware } from "@/toolkit";
import { h, r, screenMetrics, useScreenMetrics } from "@/toolkit/scaling";
import { FocusNode } from "@/widgets/focus_node";
import { LiquidGlassBackground } from "@/widgets/liquid_glass";
import "@/pages/character_chat/character_chat_page.css";

export { cleanJsonString, formatGenerationErrorMessage, hexToColor, isMissingMessageContextError, parseCharacterName, chatLayoutFor, inspirationSuggestions, showsBackToBottom } from "@/pages/character_chat/screen/chat_rules";
export { COMPLETION_REFRESH_DELAY_MS, PROTECTED_RETRIES, PROTECTED_RETRY_DELAY_MS, CharacterChatSession } from "@/pages/character_chat/session/chat_session";
export { DURATION_REPORT_INTERVAL_MS } from "@/pages/character_chat/session/chat_upkeep";

export const CHARACTER_CHAT_ROUTE_NAME = "/character_chat";

/** After a search result's jump the way back to the newest message shows this much later. */
const BACK_TO_BOTTOM_AFTER_JUMP_MS = 500;
/**
 * Largest top margin of the message panel, in CSS pixels. Dragging and flinging both keep the
 * drawer offset between 0 and this.
 */
const DRAWER_MAX = 500;
const FLING_SPEED = 0.5; // px per ms: 500 logical pixels a second

/**
 * What the state object sees as this.widget. The preference may be null, and the session is then
 * told of no timeout setting.
 */
interface CharacterChatWidget {
  sessionData: CharacterSessionRecord;
  characterData: CharacterRecord;
  preference: UserModelPreferenceProvider | null;
  sessionRef: Ref<CharacterChatSession> | undefined;
}

/**
 * Serves both kinds of React ref, callback and object; an undefined or null ref is skipped. The
 * cast is there because React's types can mark current as read-only.
 */
function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * The one-to-one chat with a character. Its data lives in the session object (rows, paging, the
 * archive mode, the binding to the generation manager), its chores in small keepers beside it; the
 * screen listens to them and draws, and keeps only what is about drawing: the input, the drawer,
 * the way back to the newest row.
 */
class _CharacterChatPageState extends State<CharacterChatWidget> implements RouteAware, ChatSessionHost {
  /**
   * Shared by the upright input strip, the wide side panel and the draft keeper, so the typed text
   * does not depend on which layout is drawn.
   */
  private readonly _messageController = new ChatInputController();
  private readonly _inputFocusNode = new FocusNode();
  private readonly _itemScrollController = new MessageListController();
  /**
   * The chosen presets are the other half of what gets sent; _sendTextOf joins them with the typed
   * text.
   */
  private readonly _presetContentGroups = new PresetContentGroups();
  // Made in initState: a screen mounted twice (strict mode) gets fresh ones the second time.
  private _session!: CharacterChatSession;
  private _look!: ChatLook;
  private _images!: ChatImages;
  private _upkeep!: ChatUpkeep;
  private _draft!: ChatDraftKeeper;
  private _navigation!: ChatNavigation;

  /**
   * Reaches the wide side panel as a value; the upright input area is given just the toggle
   * callback.
   */
  private _isMenuOpen = false;
  /**
   * The route now followed, kept so that the same one is not subscribed twice.
   */
  private _subscribedRoute: PageRoute | null = null;
  /**
   * One of "none", "markdown" and "webview". It stays "none" until _loadFormatMode runs, which is
   * after the look has loaded.
   */
  private _formatMode = "none";
  private _drawerOffset = 0;
  /** The drawer is easing to a fling's end. */
  private _drawerAnimating = false;
  /**
   * Has three writers: the scroll listener, _scrollToBottom, and the delayed step after a search
   * jump.
   */
  private _showBackToBottom = false;
  /**
   * Timers of _later that have not fired yet; dispose cancels whatever is left here.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Built once in initState, because it needs the session's actions, and then passed unchanged to
   * the rows, so a redraw does not hand them new callbacks.
   */
  private _rowHandlers!: RowHandlers;

  // ---- lifecycle ----------------------------------------------------------------------------

  override initState(): void {
    const { sessionData, characterData } = this.widget;
    // The session comes first: the helpers below take its manager, its services or closures that
    // read it.
    const session = new CharacterChatSession({ sessionData, characterData, host: this });
    this._session = session;
    this._look = new ChatLook();
    // The session id is passed as a function, so it is read at the moment of use and not fixed at
    // construction. The upkeep helper below gets it the same way.
    this._images = new ChatImages({ sessionData, characterData, manager: session.manager, sessionId: () => session.currentSessionId });
    this._upkeep = new ChatUpkeep({
      sessionData,
      characterData,
      characterService: session.characterService,
      sessionId: () => session.currentSessionId,
      navigator: () => this.navigator,
    });
    // Unlike the two helpers above, the draft keeper receives the id of the session record as a
    // plain value, so its id does not follow the session's current one.
    this._draft = new ChatDraftKeeper({
      controller: this._messageController,
      sessionId: sessionData.id,
      isSearchMode: () => session.isSearchMode,
      // A restored draft changes the text without a keystroke, so the screen has to be redrawn to
      // pass on the new pending text.
      onRestored: () => this._updateCurrentInputText(),
      sessionAllowed: () => session.sessionAllowed,
    });
    this._navigation = new ChatNavigation(this, session);
    const actions = session.actions;
    this._rowHandlers = {
      // The edit hands its result back to the row. The three callbacks below drop their promises,
      // so a row cannot wait for them.
      onEdit: (msgId, text) => actions.handleMessageEdit(msgId, text),
      onDeleted: (msgId) => void actions.handleMessageDeleted(msgId),
      onRevoked: (msgId) => void actions.handleMessageRevoked(msgId),
      onRegenerate: (msgId) => void actions.handleRegenerateMessage(msgId),
      onOptionsChanged: this._presetContentGroups.onOptionsChanged,
    };
    // The caller's ref is filled as soon as the session and helpers exist, before any loading has
    // started.
    setRef(this.widget.sessionRef, session);
    this.listenTo(session);
    this.listenTo(this._look);
    this.listenTo(this._images);
    this.listenTo(this._upkeep);

    void this._upkeep.checkAndPrepareHtmlTemplates();
    void session
      .checkAndInitializeMode()
      .then(() => this._look.loadSettings())
      .then(() => {
        // Two asynchronous steps lie behind this point and the screen may have been closed
        // meanwhile; loading into disposed helpers is avoided here.
        if (!this.mounted) return;
        // The first page is asked for only now, with the mode known and the look loaded.
        void this._images.loadBackgroundImage();
        void this._images.loadAvatarImage();
        // Started without waiting, like the two image loads above, so the format mode is set and a
        // running generation is attached while the first page may still be on its way.
        void session.loadMessageHistory();
        this._loadFormatMode();
        session.attachExistingGenerationTask();
      });
    void this._upkeep.checkSessionVersion();
    this._upkeep.startDurationReporting();
    this._messageController.addListener(this._onMessageTextChanged);
    this._presetContentGroups.addListener(this._onInputChanged);
    this._inputFocusNode.addListener(this._onFocusChange);
    // Needs the session to exist, since the route callbacks mark and clear it directly.
    this._subscribeRoute();
    void this._draft.restoreInputDraft();
  }

  /**
   * The ref is the one prop followed here. The session and its helpers keep the records they got
   * in initState, so showing another conversation takes a fresh mount, for instance through a
   * different React key.
   */
  override didUpdateWidget(old: CharacterChatWidget): void {
    if (old.sessionRef !== this.widget.sessionRef) {
      // The old ref is emptied before the new one is filled, so a caller that swaps refs is not
      // left holding the session through the former one.
      setRef(old.sessionRef, null);
      setRef(this.widget.sessionRef, this._session);
    }
  }

  /**
   * Order matters. The route goes first, so no route callback reaches a disposed session; the
   * active mark is cleared while the session still works; the draft keeper ends before the input
   * controller it uses. Listeners come off before their controller and focus node are disposed,
   * and the caller's ref is emptied last.
   */
  override dispose(): void {
    appRouteObserver.unsubscribe(this);
    this._subscribedRoute = null;
    this._session.clearActiveChatSession();
    this._draft.dispose();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._session.dispose();
    this._look.dispose();
    this._images.dispose();
    this._upkeep.dispose();
    this._messageController.removeListener(this._onMessageTextChanged);
    this._presetContentGroups.removeListener(this._onInputChanged);
    this._inputFocusNode.removeListener(this._onFocusChange);
    this._messageController.dispose();
    this._inputFocusNode.dispose();
    this._itemScrollController.dispose();
    setRef(this.widget.sessionRef, null);
  }

  /** Runs `fn` after `ms` if the screen is still shown then. */
  private _later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, which therefore holds pending ones and does not
      // grow with use.
      this._timers.delete(timer);
      if (this.mounted) fn();
    }, ms);
    this._timers.add(timer);
  }

  private _subscribeRoute(): void {
    const route = this.route;
    // Only a full-screen page route is followed; shown by another kind of route the screen marks nothing.
    if (!(route instanceof PageRoute) || route === this._subscribedRoute) return;
    // Leaves the former route before following the new one, so callbacks arrive from one route at
    // a time.
    if (this._subscribedRoute) appRouteObserver.unsubscribe(this);
    this._subscribedRoute = route;
    appRouteObserver.subscribe(this, route);
  }

  /**
   * The active mark follows whether this route is on top: set when it is pushed or uncovered,
   * cleared when another page covers it or it is popped. Dispose clears the mark too, for the case
   * where the screen goes away without a pop.
   */
  didPush(): void {
    this._session.markActiveChatSession();
  }

  didPopNext(): void {
    this._session.markActiveChatSession();
  }

  didPushNext(): void {
    this._session.clearActiveChatSession();
  }

  didPop(): void {
    this._session.clearActiveChatSession();
  }

  /** The web view message mode: the whole list in one page instead of bubbles. */
  private get _showsWebView(): boolean {
    return this._formatMode === "webview";
  }

  get preference(): UserModelPreferenceProvider | null {
    return this.widget.preference;
  }

  /**
   * "disabled" gives "none", "html" gives "webview", and anything else, a missing setting
   * included, gives "markdown". Switching to or from "webview" exchanges the whole list widget.
   */
  private _loadFormatMode(): void {
    const value = this.widget.characterData.uiSettings;
    const mode = value === "disabled" ? "none" : value === "html" ? "webview" : "markdown";
    if (this.mounted) this.setState(() => (this._formatMode = mode));
  }

  // ---- what the session and its actions ask of the screen ---------------------------------------

  restoreInput(text: string): void {
    // The text is set inside setState because the pending text is worked out while drawing; a
    // change of the controller alone redraws just the input.
    this.setState(() => this._messageController.setText(text));
  }

  /**
   * The draft keeper empties the input, and the redraw is asked for separately so that the pending
   * text passed down is current again.
   */
  clearInputSilently(): void {
    this._draft.clearMessageInputSilently();
    this._updateCurrentInputText();
  }

  jumpTo(index: number): void {
    this._itemScrollController.jumpTo(index);
  }

  floatingAvatar(): Promise<string | null> {
    return this._images.ensureFloatingAvatarBase64();
  }

  /**
   * Null stands for both cases, no preference provider and a provider without a value.
   */
  timeoutControl(): number | null {
    return this.widget.preference?.timeoutControl ?? null;
  }

  goToLogin(): void {
    this._navigation.goToLogin();
  }

  /**
   * Empties both halves of the send text, presets as well as typed text; presets left chosen would
   * be submitted again with the next message. The stored draft is dropped by its own call, without
   * waiting for it, and the input loses focus at the end.
   */
  afterSend(): void {
    this.setState(() => this._presetContentGroups.clear());
    this.clearInputSilently();
    void this._draft.clearInputDraft();
    this._inputFocusNode.unfocus();
  }

  clearDraft(): void {
    void this._draft.clearInputDraft();
  }

  reloadLook(): void {
    void this._look.loadSettings();
  }

  // ---- input --------------------------------------------------------------------------------

  private readonly _onFocusChange = (): void => {
    // No field changes here; the empty update exists to draw the screen again after the focus node
    // has changed.
    this.setState(() => {});
  };

  /**
   * Listens to the preset choices, which alter what a send would submit even when the typed text
   * stays the same.
   */
  private readonly _onInputChanged = (): void => {
    this._updateCurrentInputText();
  };

  // A keystroke redraws only the input, which follows its controller: the screen is not drawn again.
  private readonly _onMessageTextChanged = (): void => {
    this._draft.scheduleDraftPersist();
  };

  /** What a send would submit: the typed text with the chosen preset contents. */
  private readonly _sendTextOf = (input: string): string => this._presetContentGroups.currentInputText(input);

  /**
   * Worked out at each read from the controller and the presets, so there is no stored copy that
   * could lag behind either of them.
   */
  private get _currentInputText(): string {
    return this._sendTextOf(this._messageController.text);
  }

  /** The input changed other than by typing (a restore, a clear, a preset choice): the screen is drawn again. */
  private _updateCurrentInputText(): void {
    this.setState();
  }

  /**
   * Presets are joined in before trimming, so spaces at the outer ends of the joined text go too.
   * An input of nothing but spaces reaches the action as an empty string when no preset adds text.
   * The input is not cleared here; that is left to afterSend.
   */
  private async _handleSendMessage(): Promise<void> {
    await this._session.actions.handleSendMessage(this._currentInputText.trim());
  }

  private _handleMenuToggle(): void {
    this.setState(() => (this._isMenuOpen = !this._isMenuOpen));
  }

  // ---- scrolling and jumps --------------------------------------------------------------------

  private readonly _onScrollUnified = (visible: number[]): void => {
    const session = this._session;
    try {
      if (!this.mounted || visible.length === 0 || session.messages.length === 0) return;
      const length = session.messages.length;
      // The reported indexes can be out of step with the current rows, for example after some were
      // removed. With 9 rows, a report of 8, 9 and 10 keeps just 8.
      const kept = visible.filter((i) => i >= 0 && i < length);
      if (kept.length === 0) return;
      // The session hears of valid indexes alone, and before the button is decided.
      session.rowsShown(kept);
      const show = showsBackToBottom(kept, length);
      // Scroll reports come often, so the state is touched just when the answer flips; otherwise
      // each report would redraw the whole screen.
      if (show !== this._showBackToBottom) this.setState(() => (this._showBackToBottom = show));
    } catch (error) {
      console.debug(`滚动监听处理错误: ${String(error)}`);
      // After an error the position is unknown, so the button is hidden until a later report shows
      // it again.
      if (this._showBackToBottom) this.setState(() => (this._showBackToBottom = false));
    }
  };

  /**
   * Does nothing without rows or in web view mode, where the list that the scroll controller
   * drives is not drawn.
   */
  private _scrollToBottom({ immediate = false }: { immediate?: boolean } = {}): void {
    if (!this.mounted || this._session.messages.length === 0 || this._showsWebView) return;
    try {
      this._itemScrollController.scrollToNewest(immediate);
    } catch (error) {
      console.debug(`滚动到底部失败: ${String(error)}`);
    }
    // Also reached when the scroll threw, since the catch above swallows the error; the button
    // goes away in either case.
    if (this._showBackToBottom) this.setState(() => (this._showBackToBottom = false));
  }

  scrollToBottom(options?: { immediate?: boolean }): void {
    this._scrollToBottom(options);
  }

  /**
   * Search mode is left first, then the jump starts and is not awaited. The button appears after a
   * fixed delay, whether or not the jump has finished by then, and a later scroll report can hide
   * it again.
   */
  private _jumpToSearchResult(msgId: string): void {
    this._session.setSearchMode(false);
    void this._session.jumpToMessage(msgId);
    this._later(BACK_TO_BOTTOM_AFTER_JUMP_MS, () => this.setState(() => (this._showBackToBottom = true)));
  }

  // ---- data callbacks of the input area ----------------------------------------------------------

  private readonly _fetchInspirations = async (): Promise<string[]> => {
    // The session id is read when the suggestions are asked for, as in the memory callbacks below.
    const data = await this._session.characterService.getInspirationSuggestions(this._session.currentSessionId);
    return inspirationSuggestions(data.inspiration);
  };

  /**
   * Called with an empty object, it asks with a null cursor and a limit of 20.
   */
  private readonly _fetchMemories = ({ cursor = null, limit = 20 }: { cursor?: string | null; limit?: number }): Promise<ReadonlyJsonMap> =>
    this._session.characterService.getMemories(this._session.currentSessionId, cursor, limit);

  /**
   * The service takes its arguments by position: the session id, then the others in alphabetical
   * order of their names, so content comes before title here. Most are plain strings, and a
   * swapped pair would still compile.
   */
  private readonly _createMemory = ({ saveSlotId, title, content }: { saveSlotId: string; title: string; content: string }): Promise<void> =>
    this._session.characterService.createMemory(this._session.currentSessionId, content, saveSlotId, title);

  /**
   * A title or content that is left out becomes null, while an empty string is passed on as it is,
   * so the service can tell the two apart.
   */
  private readonly _updateMemory = (args: { saveSlotId: string; memoryId: string; title?: string | null; content?: string | null }): Promise<void> =>
    this._session.characterService.updateMemory(this._session.currentSessionId, args.content ?? null, args.memoryId, args.saveSlotId, args.title ?? null);

  private readonly _deleteMemory = ({ saveSlotId, memoryId }: { saveSlotId: string; memoryId: string }): Promise<void> =>
    this._session.characterService.deleteMemory(this._session.currentSessionId, memoryId, saveSlotId);

  private readonly _insertMemoryRelative = (args: { anchorMemoryId: string; position: string; title: string; content: string }): Promise<void> =>
    this._session.characterService.insertMemoryRelative(this._session.currentSessionId, args.anchorMemoryId, args.content, args.position, args.title);

  // Stable callbacks, so that the input area and the side panel are drawn again only when one of their values changes.
  private readonly _onSend = (): void => void this._handleSendMessage();
  private readonly _onStop = (): void => this._session.handleStopGeneration();
  private readonly _onMenuToggle = (): void => this._handleMenuToggle();
  private readonly _onOpenArchive = (): void => void this._navigation.navigateToChatArchive();
  private readonly _onOpenSettings = (): void => void this._navigation.openChatSettings();
  private readonly _onOpenPanel = (): void => void this._navigation.openCharacterPanel();
  private readonly _onSelectModel = (): void => void this._navigation.openModelSelector();
  private readonly _onOpenDetail = (): void => void this._navigation.navigateToCharacterDetail();
  /**
   * Returns the promise, so the upright input area can wait for the reset; the wide panel's
   * version below drops it.
   */
  private readonly _onResetSession = (): Promise<void> => this._session.actions.handleResetSession();
  private readonly _onToggleSearch = (): void => this._session.toggleSearchMode();
  private readonly _onSearch = (query: string): void => this._session.performInlineSearch(query);
  private readonly _onJumpToSearchResult = (msgId: string): void => this._jumpToSearchResult(msgId);
  private readonly _onVersionUpdate = (): void => void this._upkeep.handleVersionUpdate();
  /**
   * The upright top bar refreshes through its own session method, whereas the wide panel's refresh
   * calls refreshMessages directly.
   */
  private readonly _onTopBarRefresh = (): void => void this._session.handleTopBarRefresh();
  private readonly _onBackToBottom = (): void => this._scrollToBottom();
  private readonly _onWebViewEdit = (msgId: string, text: string): Promise<boolean> => this._session.actions.handleMessageEdit(msgId, text);
  private readonly _onWebViewDelete = (msgId: string): void => void this._session.actions.handleMessageDeleted(msgId);
  private readonly _onWebViewRevoke = (msgId: string): void => void this._session.actions.handleMessageRevoked(msgId);
  private readonly _onWebViewRegenerate = (msgId: string): void => void this._session.actions.handleRegenerateMessage(msgId);
  private readonly _onWebViewLoadMore = (): void => this._session.handleLoadMoreFromWebView();
  /**
   * Must stay below the arrow fields it copies: class fields are filled in from top to bottom, and
   * one declared later would be stored as undefined. The inline closures may mention the session
   * and the navigator, although the session does not exist at construction, because they read them
   * when called.
   */
  private readonly _wideActions: WideChatActions = {
    onBack: () => void this.navigator.maybePop(),
    onOpenDetail: this._onOpenDetail,
    onVersionUpdate: this._onVersionUpdate,
    onRefresh: () => void this._session.refreshMessages(),
    onMenuToggle: this._onMenuToggle,
    onToggleSearch: this._onToggleSearch,
    onSearch: this._onSearch,
    onJumpToSearchResult: this._onJumpToSearchResult,
    onClearInput: () => this.setState(() => this.clearInputSilently()),
    onSend: this._onSend,
    onStop: this._onStop,
    onSelectModel: this._onSelectModel,
    onOpenCharacterPanel: this._onOpenPanel,
    onOpenChatSettings: this._onOpenSettings,
    onResetSession: () => void this._onResetSession(),
    onOpenArchive: this._onOpenArchive,
    // Shares the input controller with the helper and gives it a way to ask whether the screen is
    // still mounted once the suggestions have arrived.
    onFillInspiration: () =>
      fillLandscapeInspiration(
        () => this._session.characterService.getInspirationSuggestions(this._session.currentSessionId),
        this._messageController,
        () => this.mounted,
      ),
  };

  // ---- drawing ------------------------------------------------------------------------------------

  private _currentRowLook(): RowLook {
    const session = this.widget.sessionData;
    // Combines the format mode, the session id, which may be null, and the record's resource
    // mapping. Drawing the list calls this for the list's context.
    return this._look.rowLook(this._formatMode, this._session.sessionIdOrNull, session.resourceMapping);
  }

  /**
   * Being a field, this function keeps its identity across redraws. It therefore looks up the row
   * look at each call, taking the cached one if there is one and computing it otherwise.
   */
  private readonly _renderMessage = (message: ChatMessage): ReactNode => (
    <MessageRow message={message} rows={this._session} look={this._look.cachedRowLook ?? this._currentRowLook()} handlers={this._rowHandlers} />
  );

  private readonly _onDrawerMove = (dy: number): void => this._moveDrawer(dy);
  private readonly _onDrawerRelease = (vy: number): void => this._releaseDrawer(vy);

  /**
   * A drag ends any easing first, so that the panel sticks to the pointer and does not trail it by
   * the length of the transition. The sum is clamped: from 480 a move of 50 gives 500, not 530,
   * and from 100 a move of -150 gives 0.
   */
  private _moveDrawer(dy: number): void {
    this.setState(() => {
      this._drawerAnimating = false;
      this._drawerOffset = Math.min(DRAWER_MAX, Math.max(0, this._drawerOffset + dy));
    });
  }

  /**
   * A slow release, exactly 0.5 included, leaves the drawer where it is. A faster one goes all the
   * way by its sign: 0.8 eases to 500, -0.8 eases to 0. The easing flag then stays set until the
   * next drag clears it.
   */
  private _releaseDrawer(velocityY: number): void {
    if (Math.abs(velocityY) <= FLING_SPEED) return;
    this.setState(() => {
      this._drawerAnimating = true;
      this._drawerOffset = velocityY > 0 ? DRAWER_MAX : 0;
    });
  }

  // The list is drawn again when rows come or go; a row whose text changed draws itself again.
  private readonly _rowsShape = (): string => rowsShape(this._session.messages);

  // Called by the rows' follower as well as at every drawing of the screen.
  private readonly _buildRows = (): ReactNode =>
    this._showsWebView ? (
      this._buildWebView()
    ) : (
      // Mounted before the first page arrives, so that the rows are drawn the moment it does.
      <ChatMessageList
        messages={this._session.messages}
        controller={this._itemScrollController}
        renderMessage={this._renderMessage}
        onVisibleIndexes={this._onScrollUnified}
        edgeSpace={h(16)}
        context={this._currentRowLook()}
        testId="message-list"
      />
    );

  private _buildMessagePanel(upright: boolean): ReactNode {
    // The wide layout and the web view have no handle, and their margin is 0. The offset itself is
    // kept, so the panel returns to its former place when the drawer is available again.
    const drawer = upright && !this._showsWebView;
    const style: CSSProperties = {
      marginTop: drawer ? `${this._drawerOffset}px` : 0,
      borderTopLeftRadius: r(16),
      borderTopRightRadius: r(16),
      transition: this._drawerAnimating ? "margin-top 300ms ease-out" : "none",
    };
    // Bubbles redraw their own changed text, so in list mode the follower is given the rows' shape
    // to watch. The web view has no such rows and gets no selector.
    return (
      <div className="cc-panel" style={style} data-testid="message-panel">
        {drawer && (
          <DrawerHandle onMove={this._onDrawerMove} onRelease={this._onDrawerRelease} />
        )}
        <div className="cc-list-host">
          <RowsFollower source={this._session.rows} select={this._showsWebView ? undefined : this._rowsShape} build={this._buildRows} />
        </div>
      </div>
    );
  }

  /**
   * Passes the plain look values and the record's templates, because the row look and the row
   * handlers serve the bubbles. Its edit and delete callbacks lead to the same session actions as
   * theirs.
   */
  private _buildWebView(): ReactNode {
    const session = this.widget.sessionData;
    const look = this._look;
    return (
      <ChatWebView
        messages={this._session.messages}
        sessionId={String(session.id)}
        onEdit={this._onWebViewEdit}
        onDelete={this._onWebViewDelete}
        onRevoke={this._onWebViewRevoke}
        onRegenerate={this._onWebViewRegenerate}
        onLoadMore={this._onWebViewLoadMore}
        isLoadingMore={this._session.isLoading}
        hasMore={this._session.hasMore}
        fontSize={look.fontSize}
        bubbleColor={look.bubbleColor}
        bubbleOpacity={look.bubbleOpacity}
        textColor={look.textColor}
        userBubbleColor={look.userBubbleColor}
        userBubbleOpacity={look.userBubbleOpacity}
        userTextColor={look.userTextColor}
        htmlTemplates={session.webViewTemplates}
      />
    );
  }

  /**
   * The pending text is a snapshot from the last drawing, and typing does not redraw the screen.
   * The function sendTextOf is passed along with it so that the input can work out the current
   * text from its controller.
   */
  private _buildInputStrip(): ReactNode {
    const session = this._session;
    return (
      <div className="cc-input-strip" data-testid="input-strip">
        <ChatInputArea
          controller={this._messageController}
          focusNode={this._inputFocusNode}
          isLocalMode={session.isLocalMode}
          isGenerating={session.isGenerating}
          isResetting={session.isResetting}
          isSearchMode={session.isSearchMode}
          pendingText={this._currentInputText}
          sendTextOf={this._sendTextOf}
          searchResults={session.searchResults}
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
          useModernInputStyle={this._look.modernInputStyle === "modern"}
          inputOpacity={this._look.modernInputOpacity}
        />
      </div>
    );
  }

  /**
   * Makes a fresh object at each drawing, while the actions object stays the same. Without a
   * session id no task is looked up and isTaskRunning is false.
   */
  private _wideValues(): WideChatValues {
    const session = this._session;
    const id = session.sessionIdOrNull;
    return {
      characterData: this.widget.characterData,
      avatarUrl: this._images.avatarUrl,
      isTaskRunning: id !== null && session.manager.runningTaskForSession("character", id) !== null,
      hasNewVersion: this._upkeep.hasNewVersion,
      isUpdatingVersion: this._upkeep.isUpdatingVersion,
      isRefreshing: session.isRefreshing,
      isGenerating: session.isGenerating,
      isResetting: session.isResetting,
      isMenuOpen: this._isMenuOpen,
      isLocalMode: session.isLocalMode,
      isSearchMode: session.isSearchMode,
      sendTextOf: this._sendTextOf,
      searchResults: session.searchResults,
    };
  }

  override build(): ReactNode {
    const layout = chatLayoutFor(screenMetrics.width, screenMetrics.height);
    // Upright draws the top bar above the messages and the input strip below them. Wide drops both
    // for a side panel, and the main column leaves that panel's width free on the right.
    const upright = !layout.wide;
    // Decides the lowest layer: with an image the glass effect is left out, and without one it
    // appears in the experimental theme alone. The black dimming layer comes after either, so it
    // also lies over a plain background.
    const background = this._images.backgroundUrl;
    const session = this._session;
    return (
      <div
        className="cc-page"
        data-testid="character-chat-page"
        data-session-id={String(this.widget.sessionData.id ?? "")}
        data-wide={layout.wide}
        data-generating={session.isGenerating}
        data-background={background !== null ? "image" : "plain"}
      >
        {AppTheme.isExperimentalTheme && background === null && (
          <div className="cc-layer">
            <LiquidGlassBackground />
          </div>
        )}
        {background !== null && <div className="cc-layer cc-bg-image" style={{ backgroundImage: `url("${background}")` }} data-testid="chat-background" />}
        <div className="cc-layer" style={{ background: "#000000", opacity: this._look.backgroundOpacity }} data-testid="chat-dim" />
        <div className="cc-main" style={{ right: `${layout.sidePanelWidth}px` }}>
          {upright && (
            <ChatTopBar
              characterData={this.widget.characterData}
              avatarUrl={this._images.avatarUrl}
              hasNewVersion={this._upkeep.hasNewVersion}
              isUpdatingVersion={this._upkeep.isUpdatingVersion}
              isRefreshing={session.isRefreshing}
              onOpenDetail={this._onOpenDetail}
              onVersionUpdate={this._onVersionUpdate}
              onRefresh={this._onTopBarRefresh}
            />
          )}
          <div className="cc-panel-host">
            {this._buildMessagePanel(upright)}
            <BackToBottom shown={this._showBackToBottom} onTap={this._onBackToBottom} />
          </div>
          {upright && this._buildInputStrip()}
        </div>
        {layout.wide && (
          <ChatWideSidePanel
            width={layout.sidePanelWidth}
            values={this._wideValues()}
            actions={this._wideActions}
            input={{ controller: this._messageController, focusNode: this._inputFocusNode }}
          />
        )}
      </div>
    );
  }
}

export interface CharacterChatPageProps {
  sessionData: CharacterSessionRecord;
  characterData: CharacterRecord;
  /** The screen's session: its rows, paging and archive state, for tests and benchmarks. */
  sessionRef?: Ref<CharacterChatSession>;
}

/** The one-to-one chat screen, built from the session record and the character record. */
export function CharacterChatPage({ sessionData, characterData, sessionRef }: CharacterChatPageProps): ReactNode {
  // The results of this hook and the next go unused: they are called so that theme and size
  // changes draw the screen again, since build reads AppTheme and screenMetrics directly.
  useAppTheme();
  useScreenMetrics();
  const preference = useUserModelPreferenceOrNull();
  // The ref travels as an ordinary prop, because the state object fills and empties it itself with
  // the session, not with a DOM element.
  return useStateClass(() => new _CharacterChatPageState(), { sessionData, characterData, preference, sessionRef });
}

