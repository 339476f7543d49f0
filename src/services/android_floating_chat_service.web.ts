import { WebPlugin } from "@capacitor/core";

import type {
  FloatingChatPlugin,
  FloatingChatTapMap,
  FloatingChatTaskPayloadMap,
  UpdateFloatingTasksArgs,
} from "@/services/android_floating_chat_service";
import { toCss } from "@/toolkit/colors";

export interface FloatingChatCall {
  method: string;
  args: unknown;
}

const MAX_CALLS = 500;
const ROOT_ID = "floating-chat-bubble";

/** One task's row in the bubble, with what it shows now. */
interface BubbleRow {
  element: HTMLButtonElement;
  title: HTMLElement;
  subtitle: HTMLElement;
  avatar: HTMLImageElement | null;
  shown: { title: string; subtitle: string; status: string; avatar: string | null };
}

/**
 * The browser's stand-in for the native floating bubble: a small panel over the page showing the
 * task list it was last sent, reporting taps through the plugin's "floatingChatTapped" event, and
 * answering the permission calls as granted. Like the native side it keeps the last avatar it got
 * for each task id.
 */
export class FloatingChatWeb extends WebPlugin implements FloatingChatPlugin {
  /** The calls received, oldest first (the newest few hundred). */
  readonly calls: FloatingChatCall[] = [];
  private _permissions: Record<string, unknown> = { overlay: true, notification: true, battery: true };
  private _initialTap: FloatingChatTapMap | null = null;
  private _last: UpdateFloatingTasksArgs | null = null;
  private _visible = false;
  private readonly _avatars = new Map<string, string>();
  private _tapCounter = 0;
  private _updateCount = 0;
  // The rows on screen by task id: an update changes only what differs (the bubble is updated for
  // every piece of a streamed reply).
  private readonly _rows = new Map<string, BubbleRow>();
  private _rootStyleKey = "";

  /** What the bubble shows now: the last update's list, or nothing once hidden. */
  get shownTasks(): readonly FloatingChatTaskPayloadMap[] {
    return this._visible && this._last ? this._last.tasks : [];
  }

  get lastUpdate(): UpdateFloatingTasksArgs | null {
    return this._last;
  }

  get visible(): boolean {
    return this._visible;
  }

  avatarFor(taskId: string): string | null {
    return this._avatars.get(taskId) ?? null;
  }

  async updateFloatingTasks(args: UpdateFloatingTasksArgs): Promise<void> {
    this._record("updateFloatingTasks", args);
    const known = new Set(args.allTasks.map((t) => t.id));
    for (const id of [...this._avatars.keys()]) if (!known.has(id)) this._avatars.delete(id);
    for (const task of [...args.allTasks, ...args.tasks]) {
      if (task.avatarBase64) this._avatars.set(task.id, task.avatarBase64);
    }
    this._last = args;
    this._visible = true;
    this._updateCount += 1;
    this._render();
  }

  async hideFloatingTasks(): Promise<void> {
    this._record("hideFloatingTasks", null);
    this._visible = false;
    this._avatars.clear();
    this._render();
  }

  async getKeepAlivePermissionStatus(): Promise<Record<string, unknown>> {
    this._record("getKeepAlivePermissionStatus", null);
    return { ...this._permissions };
  }

  async requestOverlayPermission(): Promise<void> {
    this._record("requestOverlayPermission", null);
    this._permissions.overlay = true;
  }

  async requestNotificationPermission(): Promise<void> {
    this._record("requestNotificationPermission", null);
    this._permissions.notification = true;
  }

  async requestBatteryWhitelist(): Promise<void> {
    this._record("requestBatteryWhitelist", null);
    this._permissions.battery = true;
  }

  async consumeInitialFloatingTap(): Promise<FloatingChatTapMap | null> {
    this._record("consumeInitialFloatingTap", null);
    const tap = this._initialTap;
    this._initialTap = null;
    return tap;
  }

  /** The tap map of a task the bubble knows, as a tap on it reports it. */
  tapMapFor(taskId: string): FloatingChatTapMap | null {
    const task = this._last?.allTasks.find((t) => t.id === taskId) ?? this._last?.tasks.find((t) => t.id === taskId);
    if (!task) return null;
    this._tapCounter += 1;
    return {
      taskId: task.id,
      tapTime: `${Date.now()}-${this._tapCounter}`,
      sessionType: task.sessionType,
      sessionId: task.sessionId,
      title: task.title,
      sessionDataJson: task.sessionDataJson,
      targetDataJson: task.targetDataJson,
    };
  }

  /** Reports a tap on the task, as a tap on its row does. */
  tap(taskId: string): boolean {
    const tap = this.tapMapFor(taskId);
    if (!tap) return false;
    this.notifyListeners("floatingChatTapped", tap);
    return true;
  }

  /** Asks the app to send its task list again, as the native side does after it was restarted. */
  requestRefresh(): void {
    this.notifyListeners("performBackgroundRefresh", {});
  }

  /** Browser tests only: the permission answer and the tap that "launched" the app. */
  setPermissionStatusForTests(status: Record<string, unknown>): void {
    this._permissions = { ...status };
  }

  setInitialTapForTests(tap: FloatingChatTapMap | null): void {
    this._initialTap = tap;
  }

  resetForTests(): void {
    this.calls.length = 0;
    this._permissions = { overlay: true, notification: true, battery: true };
    this._initialTap = null;
    this._last = null;
    this._visible = false;
    this._avatars.clear();
    this._updateCount = 0;
    this._rows.clear();
    this._rootStyleKey = "";
    void this.removeAllListeners();
    if (typeof document !== "undefined") document.getElementById(ROOT_ID)?.remove();
  }

  private _record(method: string, args: unknown): void {
    this.calls.push({ method, args });
    if (this.calls.length > MAX_CALLS) this.calls.splice(0, this.calls.length - MAX_CALLS);
  }

  private _render(): void {
    if (typeof document === "undefined" || !document.body) return;
    let root = document.getElementById(ROOT_ID);
    const tasks = this.shownTasks;
    if (tasks.length === 0) {
      root?.remove();
      this._rows.clear();
      this._rootStyleKey = "";
      return;
    }
    if (!root) {
      root = document.createElement("div");
      root.id = ROOT_ID;
      root.dataset.testid = "floating-bubble";
      document.body.append(root);
      this._rows.clear();
      this._rootStyleKey = "";
    }
    const args = this._last!;
    root.dataset.updates = String(this._updateCount);
    this._styleRoot(root, args);

    const wanted = new Set(tasks.map((task) => task.id));
    for (const [id, row] of this._rows) {
      if (wanted.has(id)) continue;
      row.element.remove();
      this._rows.delete(id);
    }
    // In the list's order, moving a row only when it is out of place.
    let previous: Element | null = null;
    for (const task of tasks) {
      const row = this._rowFor(task);
      const expected: ChildNode | null = previous ? previous.nextSibling : root.firstChild;
      if (expected !== row.element) root.insertBefore(row.element, expected);
      previous = row.element;
    }
  }

  private _styleRoot(root: HTMLElement, args: UpdateFloatingTasksArgs): void {
    const key = `${args.style}|${args.standardBubbleGradientStart}|${args.standardBubbleGradientEnd}`;
    if (key === this._rootStyleKey) return;
    this._rootStyleKey = key;
    const island = args.style !== "standardBubble";
    root.dataset.style = args.style;
    Object.assign(root.style, {
      position: "fixed",
      zIndex: "2147483000",
      top: island ? "8px" : "40%",
      left: island ? "50%" : "auto",
      right: island ? "auto" : "8px",
      transform: island ? "translateX(-50%)" : "none",
      maxWidth: "88vw",
      display: "flex",
      flexDirection: "column",
      gap: "4px",
      padding: "6px",
      borderRadius: island ? "22px" : "18px",
      background: island
        ? "rgba(0, 0, 0, 0.88)"
        : `linear-gradient(135deg, ${toCss(args.standardBubbleGradientStart)}, ${toCss(args.standardBubbleGradientEnd)})`,
      color: "#fff",
      font: "13px/1.3 system-ui, sans-serif",
      boxShadow: "0 4px 16px rgba(0, 0, 0, 0.3)",
    } satisfies Partial<CSSStyleDeclaration>);
  }

  /** The task's row, made on its first update and afterwards changed only where it differs. */
  private _rowFor(task: FloatingChatTaskPayloadMap): BubbleRow {
    const avatar = this._avatars.get(task.id) ?? null;
    let row = this._rows.get(task.id);
    if (!row) {
      row = this._newRow(task.id);
      this._rows.set(task.id, row);
    }
    const shown = row.shown;
    if (shown.status !== task.status) row.element.dataset.status = shown.status = task.status;
    if (shown.title !== task.title) row.title.textContent = shown.title = task.title;
    if (shown.subtitle !== task.subtitle) row.subtitle.textContent = shown.subtitle = task.subtitle;
    if (shown.avatar !== avatar) {
      shown.avatar = avatar;
      if (avatar === null) {
        row.avatar?.remove();
        row.avatar = null;
      } else {
        if (!row.avatar) {
          row.avatar = document.createElement("img");
          row.avatar.dataset.testid = "floating-task-avatar";
          row.avatar.alt = "";
          Object.assign(row.avatar.style, { width: "28px", height: "28px", borderRadius: "50%", objectFit: "cover" });
          row.element.prepend(row.avatar);
        }
        row.avatar.src = `data:image/png;base64,${avatar}`;
      }
    }
    return row;
  }

  private _newRow(taskId: string): BubbleRow {
    const element = document.createElement("button");
    element.type = "button";
    element.dataset.testid = "floating-task";
    element.dataset.taskId = taskId;
    Object.assign(element.style, {
      display: "flex",
      alignItems: "center",
      gap: "8px",
      padding: "4px 10px 4px 4px",
      border: "none",
      borderRadius: "16px",
      background: "rgba(255, 255, 255, 0.08)",
      color: "inherit",
      font: "inherit",
      textAlign: "left",
      cursor: "pointer",
    } satisfies Partial<CSSStyleDeclaration>);
    const text = document.createElement("span");
    text.style.display = "flex";
    text.style.flexDirection = "column";
    const title = document.createElement("strong");
    title.dataset.testid = "floating-task-title";
    const subtitle = document.createElement("span");
    subtitle.dataset.testid = "floating-task-subtitle";
    subtitle.style.opacity = "0.75";
    text.append(title, subtitle);
    element.append(text);
    element.addEventListener("click", () => this.tap(taskId));
    // Nothing shown yet: the first update fills every part in.
    return { element, title, subtitle, avatar: null, shown: { title: "", subtitle: "", status: "", avatar: null } };
  }
}

export const floatingChatWeb = new FloatingChatWeb();
