import { HttpClient } from "@/net/http_client";
import type { SseEventStream, SseResponse, SseStreamSubscription } from "@/models/sse_response";
import { CharacterChatStreamService } from "@/services/character_chat_stream_service";
import { GroupChatStreamService } from "@/services/group_chat_stream_service";
import { appLifecycle, type AppLifecycleState } from "@/platform/lifecycle";
import { AndroidFloatingChatService, FloatingChatTaskPayload } from "@/services/android_floating_chat_service";
import { ChangeNotifier } from "@/toolkit/change_notifier";
import type { JsonMap } from "@/net/http_types";

export type ChatGenerationSessionType = "character" | "groupChat";
export const ChatGenerationSessionType = { character: "character", groupChat: "groupChat" } as const;

export type ChatGenerationStatus = "running" | "completed" | "error" | "cancelled";
export const ChatGenerationStatus = {
  running: "running",
  completed: "completed",
  error: "error",
  cancelled: "cancelled",
} as const;

/** A finished task stays readable this long, then it is removed. */
export const TASK_RETENTION_MS = 20_000;
/** Longer avatar texts are never sent to the bubble. */
export const MAX_FLOATING_AVATAR_LENGTH = 350_000;

const SESSION_DATA_KEYS = ["id", "item_id", "name"];
const CHARACTER_TARGET_KEYS = ["id", "character_id", "name", "cover_uri", "author_id", "author_name"];
const GROUP_TARGET_KEYS = ["id", "item_id", "name", "background_uri", "author_name"];


/** One role's reply inside a group chat generation. Replaced as a whole when it changes. */
export interface GeneratedAssistantMessage {
  readonly msgId: string | null;
  readonly content: string;
  readonly customRole: string | null;
  readonly avatarUri: string | null;
  readonly status: string;
}

/** One generation of one reply. Only the manager writes its fields; screens read them. */
export class ChatGenerationTask {
  status: ChatGenerationStatus = "running";
  /** The reply text gathered so far (character chat). */
  content = "";
  msgId: string | null = null;
  /** The service's status word of the latest event; "done", "error" or "cancelled" once it ends. */
  statusText: string | null = null;
  statusBar: JsonMap | null = null;
  enhanced: boolean | null = null;
  keywords: string[] | null = null;
  errorMessage: string | null = null;
  cancelRequested = false;
  hiddenFromFloating = false;
  avatarBase64: string | null;
  assistantMessages: GeneratedAssistantMessage[] = [];
  /** Grows with every change of this task, so that a screen can tell whether its own task changed. */
  revision = 0;

  constructor(
    readonly generationTaskId: string,
    readonly sessionType: ChatGenerationSessionType,
    readonly sessionId: number,
    readonly title: string,
    readonly requestText: string,
    readonly createdAt: Date,
    /** Microseconds since the epoch; unique and increasing across tasks. */
    readonly createdAtMicros: number,
    avatarBase64: string | null,
    readonly sessionData: JsonMap,
    readonly targetData: JsonMap,
    readonly targetMessageId: string | null,
  ) {
    this.avatarBase64 = avatarBase64;
  }

  /** The chat screen's name for `content`. */
  get replyText(): string {
    return this.content;
  }

  /** The chat screen's name for `statusText`. */
  get replyStatus(): string | null {
    return this.statusText;
  }

  get isRunning(): boolean {
    return this.status === "running";
  }
}

export interface StartCharacterMessageArgs {
  avatarBase64?: string | null;
  characterData: JsonMap;
  text: string;
  sessionData: JsonMap;
  sessionId: number;
  title: string;
  /** minutes, passed through to the stream */
  timeoutControl?: number | null;
}

export interface StartCharacterRegenerateArgs {
  avatarBase64?: string | null;
  characterData: JsonMap;
  /** the current text of the reply being regenerated */
  originalContent: string;
  targetMessageId: string;
  sessionData: JsonMap;
  sessionId: number;
  title: string;
  timeoutControl?: number | null;
}

export interface StartGroupChatMessageArgs {
  /** the first role's thumbnail */
  avatarBase64?: string | null;
  groupData: JsonMap;
  text: string;
  sessionData: JsonMap;
  sessionId: number;
  /** the group chat's name */
  title: string;
}

interface ActiveChatSession {
  readonly sessionType: ChatGenerationSessionType;
  readonly sessionId: number;
}

type CharacterStreamSource = Pick<CharacterChatStreamService, "sendMessage" | "regenerateMessage">;
type GroupChatStreamSource = Pick<GroupChatStreamService, "sendMessage">;

/** The app uses the real stream services; the stream benchmark feeds its own events. */
export interface ChatGenerationManagerOptions {
  characterStreamService?: CharacterStreamSource;
  groupChatStreamService?: GroupChatStreamSource;
  /** Drop every task when the member signs out or the login expires; default true. */
  clearOnSignOut?: boolean;
}

/** A 32-bit FNV-1a hash of the text, as 8 hex digits. */
function hashText(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, "0");
}

function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" 不是文本`);
  return value;
}

/**
 * Owns every reply the service is generating for the member, so that it keeps streaming when its
 * chat screen closes: one running generation per session, its text and status, listeners, and the
 * floating bubble's task list.
 */
export class ChatGenerationManager extends ChangeNotifier {
  private static _instance: ChatGenerationManager | null = null;
  private static _lastMicros = 0;

  static get instance(): ChatGenerationManager {
    ChatGenerationManager._instance ??= new ChatGenerationManager();
    return ChatGenerationManager._instance;
  }

  /** Stops every stream and timer of the single instance and drops it. */
  static resetForTests(): void {
    const old = ChatGenerationManager._instance;
    ChatGenerationManager._instance = null;
    old?.shutDown();
  }

  private readonly _tasks = new Map<string, ChatGenerationTask>();
  private readonly _subscriptions = new Map<string, SseStreamSubscription>();
  private readonly _cleanupTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _characterStreamService: CharacterStreamSource;
  private readonly _groupChatStreamService: GroupChatStreamSource;

  private readonly _floatingAvatarSignatures = new Map<string, string>();
  /** The last avatar text hashed per task, so that an unchanged avatar is not hashed at every event. */
  private readonly _avatarHashCache = new Map<string, { text: string; signature: string }>();
  private _lifecycleTracking = false;
  private _removeLifecycleObserver: (() => void) | null = null;
  private _isForeground = true;
  private _activeChatSession: ActiveChatSession | null = null;
  private _sortedTasks: readonly ChatGenerationTask[] | null = null;
  private _removeSignOutListener: (() => void) | null = null;

  constructor(options: ChatGenerationManagerOptions = {}) {
    super();
    this._characterStreamService = options.characterStreamService ?? new CharacterChatStreamService();
    this._groupChatStreamService = options.groupChatStreamService ?? new GroupChatStreamService();
    if (options.clearOnSignOut ?? true) {
      // The tasks hold the member's chats: the next member must not find them in the bubble.
      const remove = HttpClient.instance.onSessionCleared(() => this._clearForSignOut());
      this._removeSignOutListener = () => void remove();
    }
  }

  private get _floatingService(): AndroidFloatingChatService {
    return AndroidFloatingChatService.instance;
  }

  // ------------------------------------------------------------------------------------ queries

  /** Every task, oldest first. */
  get tasks(): readonly ChatGenerationTask[] {
    // The order only changes when a task comes or goes.
    this._sortedTasks ??= Object.freeze([...this._tasks.values()].sort((a, b) => a.createdAtMicros - b.createdAtMicros));
    return this._sortedTasks;
  }

  /** The chat session on screen, if a chat screen is visible. */
  get activeChatSession(): ActiveChatSession | null {
    return this._activeChatSession;
  }

  get isForeground(): boolean {
    return this._isForeground;
  }

  private _newestOfSession(type: ChatGenerationSessionType, sessionId: number, runningOnly: boolean): ChatGenerationTask | null {
    let newest: ChatGenerationTask | null = null;
    for (const task of this._tasks.values()) {
      if (task.sessionType !== type || task.sessionId !== sessionId) continue;
      if (runningOnly && task.status !== "running") continue;
      // Among equal times the one inserted first wins.
      if (!newest || task.createdAtMicros > newest.createdAtMicros) newest = task;
    }
    return newest;
  }

  runningTaskForSession(type: ChatGenerationSessionType, sessionId: number): ChatGenerationTask | null {
    return this._newestOfSession(type, sessionId, true);
  }

  latestTaskForSession(type: ChatGenerationSessionType, sessionId: number): ChatGenerationTask | null {
    return this._newestOfSession(type, sessionId, false);
  }

  isSessionGenerating(type: ChatGenerationSessionType, sessionId: number): boolean {
    return this.runningTaskForSession(type, sessionId) !== null;
  }

  taskById(taskId: string | null | undefined): ChatGenerationTask | null {
    if (taskId === null || taskId === undefined) return null;
    return this._tasks.get(taskId) ?? null;
  }

  // ------------------------------------------------------------------------------------ starting

  startCharacterMessage(args: StartCharacterMessageArgs): ChatGenerationTask {
    const running = this.runningTaskForSession("character", args.sessionId);
    if (running) return running;
    const task = this._createTask("character", args.sessionId, args.title, args.text, args.avatarBase64 ?? null, args.sessionData, args.characterData, null);
    return this._run(task, () => this._characterStreamService.sendMessage(args.sessionId, args.text, args.timeoutControl ?? null));
  }

  startCharacterRegenerate(args: StartCharacterRegenerateArgs): ChatGenerationTask {
    const running = this.runningTaskForSession("character", args.sessionId);
    if (running) return running;
    const task = this._createTask(
      "character",
      args.sessionId,
      args.title,
      args.originalContent,
      args.avatarBase64 ?? null,
      args.sessionData,
      args.characterData,
      args.targetMessageId,
    );
    return this._run(task, () =>
      this._characterStreamService.regenerateMessage(args.sessionId, args.targetMessageId, args.timeoutControl ?? null),
    );
  }

  startGroupChatMessage(args: StartGroupChatMessageArgs): ChatGenerationTask {
    const running = this.runningTaskForSession("groupChat", args.sessionId);
    if (running) return running;
    const task = this._createTask("groupChat", args.sessionId, args.title, args.text, args.avatarBase64 ?? null, args.sessionData, args.groupData, null);
    return this._run(task, () => this._groupChatStreamService.sendMessage(args.sessionId, args.text));
  }

  private _createTask(
    type: ChatGenerationSessionType,
    sessionId: number,
    title: string,
    requestText: string,
    avatarBase64: string | null,
    sessionData: JsonMap,
    targetData: JsonMap,
    targetMessageId: string | null,
  ): ChatGenerationTask {
    // JavaScript clocks give milliseconds: a counter within the millisecond keeps ids unique and ordered.
    const micros = Math.max(Date.now() * 1000, ChatGenerationManager._lastMicros + 1);
    ChatGenerationManager._lastMicros = micros;
    const id = `${type}_${sessionId}_${micros}`;
    const task = new ChatGenerationTask(
      id,
      type,
      sessionId,
      title,
      requestText,
      new Date(Math.floor(micros / 1000)),
      micros,
      avatarBase64,
      { ...sessionData },
      { ...targetData },
      targetMessageId,
    );
    const timer = this._cleanupTimers.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      this._cleanupTimers.delete(id);
    }
    this._tasks.set(id, task);
    this._sortedTasks = null;
    return task;
  }

  private _run(task: ChatGenerationTask, open: () => SseEventStream): ChatGenerationTask {
    const handle = task.sessionType === "character" ? this._handleCharacterResponse : this._handleGroupChatResponse;
    try {
      const subscription = open().listen({
        onData: (response) => handle.call(this, task, response),
        onError: (message) => this._completeWithError(task, message),
        onDone: () => this._completeIfStillRunning(task),
      });
      // Events arrive on the microtask queue, so none can end the task before this is stored.
      if (task.status === "running") this._subscriptions.set(task.generationTaskId, subscription);
    } catch (error) {
      this._completeWithError(task, String(error));
    }
    this._publish(task);
    return task;
  }

  // ------------------------------------------------------------------------------------ events

  private _handleCharacterResponse(task: ChatGenerationTask, response: SseResponse): void {
    if (task.cancelRequested || task.status !== "running") return;
    try {
      switch (response.event) {
        case "message": {
          // Read everything first: a malformed value drops the whole event.
          const piece = response.content;
          const status = response.status;
          const msgId = response.messageId;
          const statusBar = response.statusBar;
          const hasEnhanced = Object.hasOwn(response.data, "enhanced");
          const enhanced = response.enhanced;
          const keywords = response.keywords;
          if (response.isFullReplacement) {
            // The polling takeover brings the whole reply; appending it would repeat the pieces.
            task.content = piece ?? "";
          } else if (piece) {
            task.content += piece;
          }
          task.statusText = status;
          if (msgId !== null) task.msgId = msgId;
          if (statusBar !== null) task.statusBar = statusBar;
          if (hasEnhanced) task.enhanced = enhanced;
          if (keywords !== null) task.keywords = keywords;
          this._publish(task);
          return;
        }
        case "done": {
          const msgId = response.messageId;
          const statusBar = response.statusBar;
          const hasEnhanced = Object.hasOwn(response.data, "enhanced");
          const enhanced = response.enhanced;
          task.statusText = "done";
          if (msgId !== null) task.msgId = msgId;
          if (statusBar !== null) task.statusBar = statusBar;
          if (hasEnhanced) task.enhanced = enhanced;
          this._complete(task);
          return;
        }
        case "error":
          this._completeWithError(task, this._errorText(response));
          return;
        default:
          return;
      }
    } catch (error) {
      console.debug(`[ChatGenerationManager] 忽略格式错误的事件: ${String(error)}`);
    }
  }

  private _handleGroupChatResponse(task: ChatGenerationTask, response: SseResponse): void {
    if (task.cancelRequested || task.status !== "running") return;
    try {
      switch (response.event) {
        case "done":
          this._complete(task);
          return;
        case "error":
          this._completeWithError(task, this._errorText(response));
          return;
        case "message": {
          const msgId = response.messageId;
          const entry: GeneratedAssistantMessage = {
            msgId,
            content: response.content ?? "",
            customRole: optionalText(response.data.customRole, "customRole"),
            avatarUri: optionalText(response.data.avatarUri, "avatarUri"),
            status: response.status ?? "done",
          };
          // Each event carries a role's whole reply so far: it replaces the entry of its msgId.
          const index = msgId === null ? -1 : task.assistantMessages.findIndex((m) => m.msgId === msgId);
          if (index >= 0) task.assistantMessages[index] = entry;
          else task.assistantMessages.push(entry);
          this._publish(task);
          return;
        }
        default:
          return;
      }
    } catch (error) {
      console.debug(`[ChatGenerationManager] 忽略格式错误的事件: ${String(error)}`);
    }
  }

  private _errorText(response: SseResponse): string {
    let text: string | null;
    try {
      text = response.errorMsg;
    } catch {
      // a malformed error text counts as absent
      text = null;
    }
    if (text !== null) return text;
    const content = response.data.content;
    return typeof content === "string" ? content : "未知错误";
  }

  // ------------------------------------------------------------------------------------ ending

  private _complete(task: ChatGenerationTask): void {
    if (task.status !== "running") return;
    task.status = "completed";
    task.statusText = "done";
    // The stream ends by itself; its subscription is only forgotten.
    this._subscriptions.delete(task.generationTaskId);
    this._scheduleCleanup(task);
    this._publish(task);
  }

  private _completeWithError(task: ChatGenerationTask, message: string): void {
    if (task.status !== "running") return;
    task.status = "error";
    task.errorMessage = message;
    task.statusText = "error";
    this._subscriptions.delete(task.generationTaskId);
    this._scheduleCleanup(task);
    this._publish(task);
  }

  private _completeIfStillRunning(task: ChatGenerationTask): void {
    if (task.status === "running") this._complete(task);
  }

  /** Stops a running task: its stream is cancelled, which closes the request and its timers. */
  async cancelTask(taskId: string): Promise<void> {
    const task = this._tasks.get(taskId);
    if (!task || task.status !== "running") return;
    task.cancelRequested = true;
    task.status = "cancelled";
    task.statusText = "cancelled";
    const subscription = this._subscriptions.get(taskId);
    this._subscriptions.delete(taskId);
    try {
      await subscription?.cancel();
    } catch (error) {
      console.debug(`[ChatGenerationManager] 取消订阅失败: ${String(error)}`);
    }
    this._scheduleCleanup(task);
    this._publish(task);
  }

  private _scheduleCleanup(task: ChatGenerationTask): void {
    const id = task.generationTaskId;
    const old = this._cleanupTimers.get(id);
    if (old !== undefined) clearTimeout(old);
    this._cleanupTimers.set(
      id,
      setTimeout(() => {
        this._cleanupTimers.delete(id);
        if (this._tasks.get(id) !== task) return;
        this._tasks.delete(id);
        this._sortedTasks = null;
        this._floatingAvatarSignatures.delete(id);
        this._avatarHashCache.delete(id);
        this._publish(null);
      }, TASK_RETENTION_MS),
    );
  }

  // ------------------------------------------------------------------------------------ publishing

  private _publish(task: ChatGenerationTask | null): void {
    if (task) task.revision += 1;
    this.notifyListeners();
    this._syncFloatingWindow().catch((error: unknown) => {
      console.debug(`[ChatGenerationManager] 悬浮窗同步失败: ${String(error)}`);
    });
  }

  // ------------------------------------------------------------------------------------ floating bubble

  setActiveChatSession(type: ChatGenerationSessionType, sessionId: number): void {
    const active = this._activeChatSession;
    if (active && active.sessionType === type && active.sessionId === sessionId) return;
    this._activeChatSession = { sessionType: type, sessionId };
    this._publish(null);
  }

  clearActiveChatSession(type: ChatGenerationSessionType, sessionId: number): void {
    const active = this._activeChatSession;
    if (!active || active.sessionType !== type || active.sessionId !== sessionId) return;
    this._activeChatSession = null;
    this._publish(null);
  }

  updateSessionAvatar(sessionId: number, avatarBase64: string | null | undefined): void {
    if (!avatarBase64) return;
    let changed = false;
    for (const task of this._tasks.values()) {
      if (task.sessionType !== "character" || task.sessionId !== sessionId || task.avatarBase64 === avatarBase64) continue;
      task.avatarBase64 = avatarBase64;
      task.revision += 1;
      changed = true;
    }
    if (changed) this._publish(null);
  }

  /** Sends the bubble the current task list again (after a style change, or when the native side asks). */
  syncFloatingState(): Promise<void> {
    return this._syncFloatingWindow();
  }

  startLifecycleTracking(): void {
    if (this._lifecycleTracking) return;
    this._removeLifecycleObserver = appLifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    this._lifecycleTracking = true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const foreground = state === "resumed";
    if (foreground === this._isForeground) return;
    this._isForeground = foreground;
    this._publish(null);
  }

  private _isActiveSession(task: ChatGenerationTask): boolean {
    const active = this._activeChatSession;
    return active !== null && task.sessionType === active.sessionType && task.sessionId === active.sessionId;
  }

  /** Both lists are built from the state at the call, before anything waits. */
  private _syncFloatingWindow(): Promise<void> {
    const onScreen = this._isForeground && this._activeChatSession !== null;
    if (onScreen) {
      // A finished task seen on its own screen never goes to the bubble again.
      for (const task of this._tasks.values()) {
        if (task.status !== "running" && this._isActiveSession(task)) task.hiddenFromFloating = true;
      }
    }
    const all = this.tasks.filter((task) => !task.hiddenFromFloating);
    const shown = onScreen ? all.filter((task) => !this._isActiveSession(task)) : all;
    // "allTasks" first: it carries the avatars, so the entries of "tasks" never do.
    const allPayloads = all.map((task) => this._floatingPayloadForTask(task));
    const shownPayloads = shown.map((task) => this._floatingPayloadForTask(task));
    if (all.length === 0) this._floatingAvatarSignatures.clear();
    return this._floatingService.updateTasks(shownPayloads, allPayloads);
  }

  private _floatingPayloadForTask(task: ChatGenerationTask): FloatingChatTaskPayload {
    return new FloatingChatTaskPayload(
      task.generationTaskId,
      task.sessionType,
      task.sessionId,
      task.title,
      this._subtitle(task),
      task.status,
      this._floatingAvatarForTask(task),
      ChatGenerationManager._compactMap(task.sessionData, SESSION_DATA_KEYS),
      ChatGenerationManager._compactMap(task.targetData, task.sessionType === "character" ? CHARACTER_TARGET_KEYS : GROUP_TARGET_KEYS),
    );
  }

  private _subtitle(task: ChatGenerationTask): string {
    switch (task.status) {
      case "running":
        return task.targetMessageId === null ? "等待回复中" : "重新生成中";
      case "completed":
        return "回复已完成";
      case "error":
        return task.errorMessage ?? "生成失败";
      case "cancelled":
        return "已终止生成";
    }
  }

  /** The avatar goes to the bubble once per task and change. */
  private _floatingAvatarForTask(task: ChatGenerationTask): string | null {
    const id = task.generationTaskId;
    const avatar = task.avatarBase64;
    if (!avatar || avatar.length > MAX_FLOATING_AVATAR_LENGTH) {
      this._floatingAvatarSignatures.delete(id);
      return null;
    }
    let cached = this._avatarHashCache.get(id);
    if (!cached || cached.text !== avatar) {
      cached = { text: avatar, signature: `${avatar.length}:${hashText(avatar)}` };
      this._avatarHashCache.set(id, cached);
    }
    if (this._floatingAvatarSignatures.get(id) === cached.signature) return null;
    this._floatingAvatarSignatures.set(id, cached.signature);
    return avatar;
  }

  private static _compactMap(record: JsonMap | null | undefined, keys: readonly string[]): JsonMap | null {
    if (!record || Object.keys(record).length === 0) return null;
    const out: JsonMap = {};
    for (const key of keys) {
      const value = record[key];
      if (value !== undefined && value !== null) out[key] = value;
    }
    return Object.keys(out).length > 0 ? out : null;
  }

  /** Stops every running generation and forgets every task. */
  private _clearForSignOut(): void {
    if (this._tasks.size === 0 && this._activeChatSession === null) return;
    for (const task of this._tasks.values()) {
      if (task.status !== "running") continue;
      task.cancelRequested = true;
      task.status = "cancelled";
      task.statusText = "cancelled";
      task.revision += 1;
    }
    for (const subscription of this._subscriptions.values()) void subscription.cancel().catch(() => {});
    this._subscriptions.clear();
    for (const timer of this._cleanupTimers.values()) clearTimeout(timer);
    this._cleanupTimers.clear();
    this._tasks.clear();
    this._sortedTasks = null;
    this._floatingAvatarSignatures.clear();
    this._avatarHashCache.clear();
    this._activeChatSession = null;
    this._publish(null);
  }

  private shutDown(): void {
    this._removeSignOutListener?.();
    this._removeSignOutListener = null;
    for (const timer of this._cleanupTimers.values()) clearTimeout(timer);
    this._cleanupTimers.clear();
    for (const task of this._tasks.values()) task.cancelRequested = true;
    for (const subscription of this._subscriptions.values()) void subscription.cancel().catch(() => {});
    this._subscriptions.clear();
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._lifecycleTracking = false;
  }
}
