/*
 * Shows one group chat session and keeps its rows in step with two sources, the stored pages of
 * the session service and the tasks of the generation manager. Once the web view reports ready,
 * the first page is fetched and the session's latest task is merged into it; later task
 * notifications run through the same merge. Rows stand newest first, so older pages are appended
 * at the end. A completed task schedules a refresh that replaces the rows with the stored first
 * page. These paths share _messages, the paging fields and _listGeneration, and they test mounted
 * after an await before writing them.
 */
import type { ReactNode } from "react";

import {
  greetingRow,
  pagingAfterFirstPage,
  pagingAfterOlderPage,
  rebuildTaskRows,
  rowsFromPage,
  type MessageRow,
  withoutRepeatedIds,
  type Paging,
} from "@/pages/group_chat/models/group_chat_rows";
import { openGroupChatDetail } from "@/pages/group_chat/session/group_chat_detail_opener";
import { GroupChatLook } from "@/pages/group_chat/session/group_chat_look";
import { GroupChatMessageActions, type GroupChatActionsHost } from "@/pages/group_chat/session/group_chat_message_actions";
import { GroupChatPictures } from "@/pages/group_chat/session/group_chat_pictures";
import { GroupChatSessionService } from "@/pages/group_chat/services/group_chat_session_service";
import { GroupChatInputArea, GroupChatInputController } from "@/pages/group_chat/widgets/group_chat_input_area";
import { GroupChatWebView } from "@/pages/group_chat/widgets/group_chat_web_view";
import { GroupChatTopBar } from "@/pages/group_chat/widgets/group_chat_top_bar";
import { RolePanel } from "@/pages/group_chat/widgets/role_panel";
import { appRouteObserver } from "@/services/app_route_observer";
import { ChatGenerationManager, type ChatGenerationTask } from "@/services/chat_generation_manager";
import { parseIntegerValue } from "@/services/floating_chat_navigation_service";
import { HtmlTemplateCacheService } from "@/services/html_template_cache_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { PageRoute, State, showModalBottomSheet, useStateClass, type RouteAware } from "@/toolkit";
import { AppException, errorDisplayText, errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { FocusNode } from "@/widgets/focus_node";
import { showHtmlTemplateProgressDialog } from "@/widgets/html_template_progress_dialog";
import { LiquidGlassBackground } from "@/widgets/liquid_glass";
import { SnackBarController, SnackBarHost } from "@/widgets/snack_bar";
import "@/pages/group_chat/group_chat_page.css";
import type { ReadonlyJsonMap } from "@/net/http_types";
import type { GroupRecord, GroupSessionRecord } from "@/models/chat_records";
import { openRoute } from "@/routes/open_route";

/**
 * Also the prefix for the role sheet's own route name, which comes out as "/group_chat/roles".
 */
export const GROUP_CHAT_ROUTE_NAME = "/group_chat";

/**
 * Shared by the first load, the older pages and the refresh. Page numbers line up only while all
 * three ask for the same size: with 50, page 2 continues where the first 50 rows end.
 */
const PAGE_SIZE = 50;
/**
 * Wait between a task's completion and the refresh it causes. The timer is kept in _timers, so
 * closing the screen within these 300 ms drops the refresh.
 */
const RELOAD_AFTER_COMPLETION_MS = 300;
const TAG = "[群聊页面] ";

/**
 * The typed fields serve the screen itself, while the raw maps go to the greeting, to rowsFromPage
 * and into a new task.
 */
export interface GroupChatPageProps {
  sessionData: GroupSessionRecord;
  groupData: GroupRecord;
}

/**
 * Gives the type word for the invalid id message. Null and arrays are tested first because typeof
 * answers "object" for both; otherwise the typeof word is capitalised, so true gives "Boolean" and
 * a missing id gives "Undefined".
 */
function typeName(value: unknown): string {
  if (value === null) return "Null";
  if (Array.isArray(value)) return "List";
  const type = typeof value;
  return type === "object" ? "Map" : type.charAt(0).toUpperCase() + type.slice(1);
}

class _GroupChatPageState extends State<GroupChatPageProps> implements RouteAware, GroupChatActionsHost {
  /**
   * Newest first. The array is replaced on a change, not altered in place, so a list handed out
   * earlier keeps its content.
   */
  private _messages: MessageRow[] = [];
  private _isGenerating = false;
  /**
   * Held by the first load and by an older page alike, so those two cannot overlap. The refresh
   * has its own flag, _isRefreshing, and may run beside them.
   */
  private _isLoading = false;
  private _isRefreshing = false;
  private _currentPage = 1;
  private _totalPages = 1;
  private _hasMore = true;
  /** The member's look settings, the roles' pictures and the background. */
  private readonly _look = new GroupChatLook();
  private readonly _pictures = new GroupChatPictures();
  /**
   * Passed on as a bare function to the row builders. Fields are initialised from top to bottom,
   * so this line has to stay below _pictures.
   */
  private readonly _getAvatarDataUrl = this._pictures.avatarDataUrl;
  /**
   * Receives this while the fields further down are still unset; they can be used only once
   * construction is over.
   */
  private readonly _actions = new GroupChatMessageActions(this);
  /**
   * The task this screen follows, or null when there is none. It is what the stop button cancels
   * and what a notification looks up first.
   */
  private _currentGenerationTaskId: string | null = null;
  /**
   * Ids of failed tasks already reported and completed tasks whose refresh is already scheduled.
   * Cancelled tasks are not entered, so their stopped replies can be merged again after a refresh.
   */
  private readonly _handledGenerationTaskIds = new Set<string>();
  private readonly _messageController = new GroupChatInputController();
  /** the navigation's messages, along the bottom edge */
  private readonly _snackBar = new SnackBarController();
  private readonly _inputFocusNode = new FocusNode();

  private readonly _htmlTemplateCacheService = HtmlTemplateCacheService.instance;
  private readonly _generationManager = ChatGenerationManager.instance;
  private readonly _sessionService = GroupChatSessionService.instance;

  /** The page asked for the history once; a later ready report only gets the rows again. */
  private _historyRequested = false;
  /** Grows when the rows are replaced, so that an older page asked for before is dropped. */
  private _listGeneration = 0;
  private _keyboardHeight = 0;
  /**
   * Timers still waiting to fire; dispose clears them.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  // ------------------------------------------------------------------------------------ records

  /** The session record's "id": an integer, or its decimal text. */
  private get _sessionId(): number {
    // A number and its text both go through parseIntegerValue, so 4001 and "4001" are meant to
    // name the same session. An id that yields null there, or has another type, ends in the
    // exception below.
    const id = this.widget.sessionData.id;
    if (typeof id === "number" || typeof id === "string") {
      const parsed = parseIntegerValue(id);
      if (parsed !== null) return parsed;
    }
    throw new AppException(`Invalid session ID type: ${typeName(id)}`);
  }

  /**
   * For callers that must not fail, such as dispose, the route callbacks and build. They treat
   * null as having no session and skip their work.
   */
  private get _sessionIdOrNull(): number | null {
    try {
      return this._sessionId;
    } catch {
      return null;
    }
  }

  /**
   * Title given to a new task. The fallbacks apply to null and undefined only, so an empty group
   * name is kept as it is.
   */
  private get _groupChatName(): string {
    return this.widget.groupData.name ?? this.widget.sessionData.name ?? "群聊";
  }

  // ------------------------------------------------------------------------------------ lifecycle

  override initState(): void {
    // Both objects are listened to before their loads start, so a change reported by a load finds
    // the listener in place.
    this.listenTo(this._look);
    this.listenTo(this._pictures);
    this._generationManager.addListener(this._onGenerationTaskChanged);
    void this._loadSettings();
    void this._preloadRoleAvatars();
    void this._loadBackgroundImage();
    void this._checkAndPrepareHtmlTemplates();
    // Only an ordinary page route tells the floating bubble which chat is on screen.
    if (this.route instanceof PageRoute) appRouteObserver.subscribe(this, this.route);
    window.visualViewport?.addEventListener("resize", this._onViewportResize);
  }

  /**
   * Undoes initState and frees what the fields own. The running task is not cancelled here: only
   * this screen's listener is removed, and the reply goes on in the manager.
   */
  override dispose(): void {
    appRouteObserver.unsubscribe(this);
    this._clearActiveChatSession();
    this._generationManager.removeListener(this._onGenerationTaskChanged);
    window.visualViewport?.removeEventListener("resize", this._onViewportResize);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._look.dispose();
    this._pictures.dispose();
    this._snackBar.dispose();
    this._messageController.dispose();
    this._inputFocusNode.dispose();
  }

  didPush(): void {
    this._markActiveChatSession();
  }

  /**
   * The active mark follows visibility: it is set when this route comes up or is uncovered, and
   * cleared when it is covered or leaves.
   */
  didPopNext(): void {
    this._markActiveChatSession();
  }

  didPushNext(): void {
    this._clearActiveChatSession();
  }

  didPop(): void {
    this._clearActiveChatSession();
  }

  private _markActiveChatSession(): void {
    const id = this._sessionIdOrNull;
    if (id !== null) this._generationManager.setActiveChatSession("groupChat", id);
  }

  private _clearActiveChatSession(): void {
    const id = this._sessionIdOrNull;
    if (id !== null) this._generationManager.clearActiveChatSession("groupChat", id);
  }

  private readonly _onViewportResize = (): void => {
    const viewport = window.visualViewport;
    if (!viewport || !this.mounted) return;
    // What the visual viewport leaves free at the bottom is taken as the keyboard. With an inner
    // height of 800, a viewport height of 500 and an offset of 20 the result is 280. A negative
    // difference counts as 0.
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    // Resize events that leave the rounded height unchanged cause no redraw.
    if (height !== this._keyboardHeight) this.setState(() => (this._keyboardHeight = height));
  };

  /**
   * Runs a step later and ties it to the life of the screen. The timer takes itself out of _timers
   * before the step runs, so the set holds pending timers only.
   */
  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  // ------------------------------------------------------------------------------------ look

  private _loadSettings(): Promise<void> {
    return this._look.load();
  }

  private _firstRoleAvatarBase64(): string | null {
    return this._pictures.firstRoleAvatarBase64();
  }

  private async _preloadRoleAvatars(): Promise<void> {
    const added = await this._pictures.preloadRoleAvatars(this.widget.groupData.roles ?? []);
    // Rows built before the pictures came get them now, in one redraw.
    if (added && this.mounted) this.setState(() => (this._messages = this._messages.map((row) => this._withAvatar(row))));
  }

  /**
   * Hands back the same row object when there is nothing to add: for the member's rows, for rows
   * that already have a picture or name no role, and when the role is unknown or its picture is
   * not available.
   */
  private _withAvatar(row: MessageRow): MessageRow {
    if (row.isUser || row.avatarUri || row.customRole === undefined) return row;
    const role = this.widget.groupData.roles?.find((r) => r.name === row.customRole);
    const url = this._getAvatarDataUrl(typeof role?.avatarUri === "string" ? role.avatarUri : null);
    return url ? { ...row, avatarUri: url } : row;
  }

  private _loadBackgroundImage(): Promise<void> {
    return this._pictures.loadBackgroundImage(this.widget.groupData.backgroundUri);
  }

  /**
   * Runs beside the history load and does not hold it up. It ends early when the group refers to
   * no templates or when they are cached already. A failed check is only logged, while a failed
   * preparation also shows a toast.
   */
  private async _checkAndPrepareHtmlTemplates(): Promise<void> {
    try {
      const references = this.widget.groupData.htmlTemplates;
      if (references === "" || this._htmlTemplateCacheService.countTemplateRefs(references) === 0) return;
      if (await this._htmlTemplateCacheService.checkAllCached(references)) return;
      if (!this.mounted) return;
      // Lets one animation frame pass before the dialog opens. The screen may close during that
      // frame, so mounted is tested once more afterwards.
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      if (this.mounted) await this._showHtmlTemplateCachingDialog(references);
    } catch (error) {
      console.debug(`【群聊HTML模板】❌ 检查失败: ${errorText(error)}`);
    }
  }

  private async _showHtmlTemplateCachingDialog(references: string): Promise<void> {
    try {
      await showHtmlTemplateProgressDialog({ references, navigator: this.navigator, service: this._htmlTemplateCacheService });
    } catch (error) {
      console.debug(`【群聊HTML模板】❌ 准备失败: ${errorText(error)}`);
      if (this.mounted) CustomToast.show("HTML 模板准备失败", { type: ToastType.error });
    }
  }

  // ------------------------------------------------------------------------------------ history

  private _rowsOf(page: ReadonlyJsonMap): MessageRow[] {
    return rowsFromPage(page.list, this.widget.groupData.raw, this._getAvatarDataUrl);
  }

  private get _paging(): Paging {
    return { currentPage: this._currentPage, totalPages: this._totalPages, hasMore: this._hasMore };
  }

  /**
   * Writes the three fields without a redraw; the caller has to run it inside setState or follow
   * it with one.
   */
  private _setPaging(paging: Paging): void {
    this._currentPage = paging.currentPage;
    this._totalPages = paging.totalPages;
    this._hasMore = paging.hasMore;
  }

  private readonly _onWebViewReady = (): void => {
    // The flag is set before the request and is not lowered after a failure, so a web view that
    // reports ready again does not start a second load.
    if (this._historyRequested) return;
    this._historyRequested = true;
    void this._loadMessageHistory();
  };

  /**
   * Loads page one and ends in one of three ways: rows, an empty answer or a failure. The last two
   * put the greeting in. In all three the session's task is attached last, so that its rows are
   * built on top of whatever the load produced. An unreadable session id throws inside the try and
   * takes the failure way.
   */
  private async _loadMessageHistory(): Promise<void> {
    if (this._isLoading) return;
    this._isLoading = true;
    try {
      const page = await this._sessionService.getMessages(this._sessionId, 1, PAGE_SIZE);
      const list = page.list;
      if (!Array.isArray(list) || list.length === 0) {
        console.debug(`${TAG}没有历史消息`);
        if (!this.mounted) return;
        // Lowered directly, as _initializeGreeting calls setState right after it.
        this._isLoading = false;
        this._initializeGreeting();
        this._attachExistingGenerationTask();
        return;
      }
      const rows = this._rowsOf(page);
      if (!this.mounted) return;
      this.setState(() => {
        this._setPaging(pagingAfterFirstPage(page, this._paging));
        // Rows of a running task may stand here already; the attach below makes the page's copy
        // of its line the task's own.
        this._messages = [...this._messages, ...withoutRepeatedIds(this._messages, rows)];
        this._isLoading = false;
      });
      this._attachExistingGenerationTask();
    } catch (error) {
      console.debug(`${TAG}加载历史消息失败: ${errorText(error)}`);
      if (!this.mounted) return;
      this._isLoading = false;
      this._initializeGreeting();
      this._attachExistingGenerationTask();
    }
  }

  private _initializeGreeting(): void {
    const row = greetingRow(this.widget.sessionData.raw, new Date());
    this.setState(() => {
      // Appended at the end, the oldest place, so that task rows which are already there stay
      // above it.
      if (row) this._messages = [...this._messages, row];
    });
  }

  private readonly _loadMoreMessages = (): void => {
    void this._loadOlderPage();
  };

  /**
   * Fetches the page after the last one loaded. _currentPage moves on only when rows arrive, so
   * after a failure the next call asks for the same page again: from page 2 it asks for page 3
   * until that succeeds.
   */
  private async _loadOlderPage(): Promise<void> {
    if (this._isLoading || !this._hasMore) {
      console.debug(`${TAG}跳过加载更多: isLoading=${this._isLoading}, hasMore=${this._hasMore}`);
      return;
    }
    this._isLoading = true;
    const requested = this._currentPage + 1;
    // Remembered before the wait. A refresh or reset raises the counter, and the mismatch after
    // the await shows that the answer belongs to a list that is gone.
    const generation = this._listGeneration;
    try {
      const page = await this._sessionService.getMessages(this._sessionId, requested, PAGE_SIZE);
      if (!this.mounted) return;
      // The rows were replaced meanwhile: this page no longer continues them.
      if (generation !== this._listGeneration) {
        this._isLoading = false;
        return;
      }
      const list = page.list;
      if (!Array.isArray(list) || list.length === 0) {
        console.debug(`${TAG}没有更多消息了`);
        this.setState(() => {
          // An empty page means the end of the history, whatever the page total said. The page
          // number stays, and later calls stop at the first test.
          this._hasMore = false;
          this._isLoading = false;
        });
        return;
      }
      const rows = this._rowsOf(page);
      this.setState(() => {
        this._setPaging(pagingAfterOlderPage(page, requested, this._paging));
        // Lines added meanwhile shift the pages: a row already shown is not shown again.
        this._messages = [...this._messages, ...withoutRepeatedIds(this._messages, rows)];
        this._isLoading = false;
      });
    } catch (error) {
      console.debug(`${TAG}加载更多消息失败: ${errorText(error)}`);
      if (this.mounted) this._isLoading = false;
    }
  }

  /**
   * Replaces the list with a fresh first page, unlike the history load, which appends. On failure
   * the rows and the paging stay as they were. An empty answer clears the list without a greeting.
   */
  private readonly _refreshMessages = async (): Promise<void> => {
    if (this._isRefreshing) return;
    console.debug(`${TAG}静默刷新消息列表`);
    this.setState(() => (this._isRefreshing = true));
    try {
      const page = await this._sessionService.getMessages(this._sessionId, 1, PAGE_SIZE);
      const list = page.list;
      if (!Array.isArray(list) || list.length === 0) {
        if (this.mounted) {
          // Raised together with the new rows, so an older page still on its way is dropped. These
          // fields are written outside setState; the call at the end of the method draws them.
          this._listGeneration += 1;
          this._messages = [];
          this._setPaging({ currentPage: 1, totalPages: 1, hasMore: false });
        }
      } else {
        const rows = this._rowsOf(page);
        if (this.mounted) {
          this._listGeneration += 1;
          this._setPaging(pagingAfterFirstPage(page, this._paging));
          this._messages = rows;
        }
      }
    } catch (error) {
      console.debug(`${TAG}刷新消息失败: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.setState(() => (this._isRefreshing = false));
    // Must follow the replacement, which has thrown out the rows built for a task. A running or
    // stopped task gets them back here, while a completed one already handled is left to the
    // stored page.
    this._attachExistingGenerationTask();
  };

  // ------------------------------------------------------------------------------------ replies

  private readonly _sendMessage = (): void => {
    const text = this._messageController.text.trim();
    if (text === "") return;
    try {
      const sessionId = this._sessionId;
      // One reply at a time per session. The manager is asked rather than _isGenerating, as it
      // knows about tasks this screen has not merged yet. The typed text stays in the input.
      if (this._generationManager.isSessionGenerating("groupChat", sessionId)) return;
      const task = this._generationManager.startGroupChatMessage({
        avatarBase64: this._firstRoleAvatarBase64(),
        groupData: { ...this.widget.groupData.raw },
        text,
        sessionData: { ...this.widget.sessionData.raw },
        sessionId,
        title: this._groupChatName,
      });
      if (!this.mounted) return;
      this._currentGenerationTaskId = task.generationTaskId;
      // Cleared only after the task has started, so an error thrown before that leaves the line in
      // the input.
      this._messageController.clear();
    } catch (error) {
      console.debug(`发送消息错误: ${errorText(error)}`);
      CustomToast.show(errorDisplayText(error), { type: ToastType.error });
    }
  };

  /**
   * Only asks for the stop. The rows and _isGenerating change when the manager reports the new
   * status.
   */
  private readonly _stopGeneration = (): void => {
    const id = this._currentGenerationTaskId;
    if (id !== null) void this._generationManager.cancelTask(id);
  };

  private readonly _onGenerationTaskChanged = (): void => {
    if (!this.mounted) return;
    const sessionId = this._sessionIdOrNull;
    // The followed task is looked up by id first, since one that has just ended is no longer
    // running but its last state still has to be merged. The second lookup finds a running task of
    // this session that the screen does not follow yet.
    const task =
      this._generationManager.taskById(this._currentGenerationTaskId) ??
      (sessionId === null ? null : this._generationManager.runningTaskForSession("groupChat", sessionId));
    if (task) {
      this._currentGenerationTaskId = task.generationTaskId;
      this._applyGroupGenerationTask(task);
    } else if (this._isGenerating) {
      this.setState(() => {
        this._isGenerating = false;
        this._currentGenerationTaskId = null;
      });
    }
  };

  private _attachExistingGenerationTask(): void {
    if (!this.mounted) return;
    const sessionId = this._sessionIdOrNull;
    if (sessionId === null) return;
    // The latest task is taken, running or not, so one that ended before the rows were loaded is
    // still merged, and its error or refresh is still dealt with.
    const task = this._generationManager.latestTaskForSession("groupChat", sessionId);
    if (!task) return;
    // An ended task that was handled before is skipped. Otherwise the refresh after a completion
    // would rebuild that task's rows over the stored ones.
    if (task.status !== "running" && this._handledGenerationTaskIds.has(task.generationTaskId)) return;
    this._currentGenerationTaskId = task.generationTaskId;
    this._applyGroupGenerationTask(task);
  }

  /**
   * Merges a task's present state into the rows; notifications and the attach after a load both
   * end here. It may run many times for one task, so the toast and the refresh are guarded by
   * _handledGenerationTaskIds. Tasks of other sessions or kinds are ignored.
   */
  private _applyGroupGenerationTask(task: ChatGenerationTask): void {
    if (!this.mounted || task.sessionType !== "groupChat" || task.sessionId !== this._sessionIdOrNull) return;
    const id = task.generationTaskId;
    const reportError = task.status === "error" && !this._handledGenerationTaskIds.has(id);
    const reloadDue = task.status === "completed" && !this._handledGenerationTaskIds.has(id);
    const result = rebuildTaskRows(this._messages, task, this._getAvatarDataUrl, new Date());
    this.setState(() => {
      this._messages = result.messages;
      this._isGenerating = result.isGenerating;
      // Following ends with the task, so a later notification falls through to the search for a
      // running one.
      if (result.taskEnded) this._currentGenerationTaskId = null;
    });
    // A line comes back when the rebuild took the task's rows out after a failure; it returns to
    // the input so it can be sent again.
    if (result.restoredLine !== null) this._messageController.setText(result.restoredLine);
    if (reportError && this.mounted) {
      this._handledGenerationTaskIds.add(id);
      CustomToast.show(task.errorMessage || "生成失败", { type: ToastType.error });
    }
    if (reloadDue) {
      // Entered before the timer starts, so merging the same completed task again within the wait
      // schedules no second refresh.
      this._handledGenerationTaskIds.add(id);
      this._later(RELOAD_AFTER_COMPLETION_MS, () => {
        if (this.mounted) void this._refreshMessages();
      });
    }
  }

  // ------------------------------------------------------------------------------------ message actions

  private readonly _handleMessageEdit = (msgId: string, content: string): Promise<void> => this._actions.edit(msgId, content);
  private readonly _handleMessageDeleted = (msgId: string): Promise<void> => this._actions.delete(msgId);
  private readonly _handleMessageRevoked = (msgId: string): Promise<void> => this._actions.revoke(msgId);
  private readonly _resetSession = (): Promise<void> => this._actions.resetSession();

  /**
   * Throws when the record's id cannot be read, where _sessionIdOrNull would give null.
   */
  sessionId(): number {
    return this._sessionId;
  }

  rows(): MessageRow[] {
    return this._messages;
  }

  /**
   * Leaves _listGeneration alone, so an older page already asked for is still appended to the new
   * rows.
   */
  setRows(rows: MessageRow[]): void {
    this.setState(() => (this._messages = rows));
  }

  restoreLine(line: string): void {
    this._messageController.setText(line);
  }

  /**
   * Returns rows and paging to their starting values, then takes the path of a first opening.
   * _refreshMessages would not do here, as it shows no greeting for an empty session.
   */
  async reloadAfterReset(): Promise<void> {
    this.setState(() => {
      this._listGeneration += 1;
      this._messages = [];
      this._setPaging({ currentPage: 1, totalPages: 1, hasMore: true });
    });
    await this._loadMessageHistory();
  }

  // ------------------------------------------------------------------------------------ side screens

  private readonly _openGroupPanel = (): void => void openRoute(this, "/group_chat_panel", { sessionData: this.widget.groupData });
  private readonly _navigateToSettings = async (): Promise<void> => {
    // Saving reloads the look; the listener set in initState then redraws the page.
    await openRoute(this, "/group_chat_settings", { onSaved: () => void this._loadSettings() });
  };
  private readonly _navigateToGroupChatDetail = (): void => {
    const cardId = this.widget.groupData.cardId;
    // Only a missing id stops here; other values are passed on.
    if (cardId === undefined) {
      this._snackBar.show("无法获取群聊卡信息");
      return;
    }
    void openGroupChatDetail(this, cardId, (text) => this._snackBar.show(text));
  };

  private readonly _showRolePanel = (): void => {
    const roles = this.widget.groupData.roles;
    if (!roles || roles.length === 0) {
      this._snackBar.show("暂无角色信息");
      return;
    }
    void showModalBottomSheet(this.navigator, () => <RolePanel roles={roles} />, {
      isScrollControlled: true,
      settings: { name: `${GROUP_CHAT_ROUTE_NAME}/roles` },
    });
  };

  // ------------------------------------------------------------------------------------ view

  private _buildTopBar(): ReactNode {
    const data = this.widget.groupData;
    return (
      <GroupChatTopBar
        name={data.name ?? "群聊"}
        author={data.authorName}
        roleCount={data.roleCount}
        isRefreshing={this._isRefreshing}
        onOpenDetail={this._navigateToGroupChatDetail}
        onShowRoles={this._showRolePanel}
        onRefresh={() => void this._refreshMessages()}
      />
    );
  }

  override build(): ReactNode {
    const background = this._pictures.backgroundUrl;
    const look = this._look;
    // An open keyboard replaces the safe area inset instead of adding to it: a height of 280 gives
    // "280px", and 0 falls back to the inset.
    const bottom = this._keyboardHeight > 0 ? `${this._keyboardHeight}px` : "env(safe-area-inset-bottom, 0px)";
    return (
      <div
        className="gc-page"
        data-testid="group-chat-page"
        data-session-id={this._sessionIdOrNull ?? ""}
        data-generating={this._isGenerating}
        data-rows={this._messages.length}
        data-has-more={this._hasMore}
      >
        {AppTheme.isExperimentalTheme && background === null && (
          <div className="gc-layer">
            <LiquidGlassBackground />
          </div>
        )}
        {background !== null && <div className="gc-layer gc-bg-image" style={{ backgroundImage: `url("${background}")` }} data-testid="group-chat-background" />}
        <div className="gc-layer" style={{ background: "#000000", opacity: look.backgroundOpacity }} />
        <div className="gc-main">
          <div className="gc-status-space" />
          {this._buildTopBar()}
          <div className="gc-web-host" data-testid="group-chat-conversation">
            <GroupChatWebView
              messages={this._messages}
              fontSize={look.fontSize}
              bubbleColor={look.bubbleColor}
              bubbleOpacity={look.bubbleOpacity}
              textColor={look.textColor}
              userBubbleColor={look.userBubbleColor}
              userBubbleOpacity={look.userBubbleOpacity}
              userTextColor={look.userTextColor}
              onLoadMore={this._loadMoreMessages}
              onWebViewReady={this._onWebViewReady}
              onEditMessage={this._handleMessageEdit}
              onDeleteMessage={this._handleMessageDeleted}
              onRevokeMessage={this._handleMessageRevoked}
            />
          </div>
          <div className="gc-input-strip" style={{ paddingBottom: bottom }}>
            <GroupChatInputArea
              controller={this._messageController}
              focusNode={this._inputFocusNode}
              isGenerating={this._isGenerating}
              onSend={this._sendMessage}
              onStop={this._stopGeneration}
              onOpenGroupPanel={this._openGroupPanel}
              onOpenSettings={this._navigateToSettings}
              onResetSession={this._resetSession}
            />
          </div>
        </div>
        <SnackBarHost controller={this._snackBar} variant="floating" testId="group-chat-snack-bar" />
      </div>
    );
  }
}

/**
 * The group chat screen of one session: the conversation in our web page, the input bar, and a
 * top bar with the group's name, author and role count. Replies run in the generation manager,
 * so a screen opened later for the session finds a running reply again.
 */
export function GroupChatPage(props: GroupChatPageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _GroupChatPageState(), props);
}
