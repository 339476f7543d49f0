import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";

import { isJsonObject } from "@/net/http_types";
import { floatingChatWeb } from "@/services/android_floating_chat_service.web";
import { AppTheme, type FloatingWindowStyle } from "@/theme/app_theme";

/** The native floating-chat service's channel; the Capacitor plugin "FloatingChat" speaks it. */
export const FLOATING_CHAT_CHANNEL = "lumaro_ai/floating_chat";

export type FloatingSessionTypeName = "character" | "groupChat";
export type FloatingTaskStatusName = "running" | "completed" | "error" | "cancelled";
export type { FloatingWindowStyle };

/** The map form of one task for the bubble, keys in this order. */
export interface FloatingChatTaskPayloadMap {
  id: string;
  sessionType: FloatingSessionTypeName;
  sessionId: number;
  title: string;
  subtitle: string;
  status: FloatingTaskStatusName;
  avatarBase64: string | null;
  sessionDataJson: string | null;
  targetDataJson: string | null;
}

/** The argument of "updateFloatingTasks". */
export interface UpdateFloatingTasksArgs {
  tasks: FloatingChatTaskPayloadMap[];
  allTasks: FloatingChatTaskPayloadMap[];
  style: FloatingWindowStyle;
  /** 32-bit ARGB */
  standardBubbleGradientStart: number;
  /** 32-bit ARGB */
  standardBubbleGradientEnd: number;
}

/** A tap on the bubble, as the native side reports it; every key optional. */
export interface FloatingChatTapMap {
  taskId?: unknown;
  id?: unknown;
  tapTime?: unknown;
  sessionType?: unknown;
  sessionId?: unknown;
  title?: unknown;
  sessionDataJson?: unknown;
  targetDataJson?: unknown;
  [key: string]: unknown;
}

/**
 * Every message on the channel. Outgoing calls are the methods; the two incoming calls arrive as
 * plugin events ("floatingChatTapped" with the tap map, "performBackgroundRefresh" without).
 */
export interface FloatingChatPlugin {
  updateFloatingTasks(args: UpdateFloatingTasksArgs): Promise<void>;
  hideFloatingTasks(): Promise<void>;
  /** permission name ("overlay", "notification", "battery") → granted */
  getKeepAlivePermissionStatus(): Promise<Record<string, unknown> | null | undefined>;
  requestOverlayPermission(): Promise<void>;
  requestNotificationPermission(): Promise<void>;
  requestBatteryWhitelist(): Promise<void>;
  /** The tap that launched the app from the bubble, if any. */
  consumeInitialFloatingTap(): Promise<FloatingChatTapMap | null | undefined>;
  addListener(eventName: "floatingChatTapped", listener: (tap: FloatingChatTapMap) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "performBackgroundRefresh", listener: () => void): Promise<PluginListenerHandle>;
}

export const FloatingChat = registerPlugin<FloatingChatPlugin>("FloatingChat", { web: floatingChatWeb });

/** The reduced records a payload carries, turned into JSON text only in the map form. */
export class FloatingChatTaskPayload {
  constructor(
    readonly id: string,
    readonly sessionType: FloatingSessionTypeName,
    readonly sessionId: number,
    readonly title: string,
    readonly subtitle: string,
    readonly status: FloatingTaskStatusName,
    readonly avatarBase64: string | null,
    readonly sessionData: Record<string, unknown> | null,
    readonly targetData: Record<string, unknown> | null,
  ) {}

  toJson(): FloatingChatTaskPayloadMap {
    return {
      id: this.id,
      sessionType: this.sessionType,
      sessionId: this.sessionId,
      title: this.title,
      subtitle: this.subtitle,
      status: this.status,
      avatarBase64: this.avatarBase64,
      sessionDataJson: FloatingChatTaskPayload._encodeMap(this.sessionData),
      targetDataJson: FloatingChatTaskPayload._encodeMap(this.targetData),
    };
  }

  private static _encodeMap(map: Record<string, unknown> | null): string | null {
    if (!map) return null;
    try {
      return JSON.stringify(map);
    } catch (error) {
      console.debug(`[FloatingChat] 会话跳转数据编码失败: ${String(error)}`);
      return null;
    }
  }
}

export interface FloatingBubbleStyle {
  style: FloatingWindowStyle;
  standardBubbleGradientStart: number;
  standardBubbleGradientEnd: number;
}

/** The theme's bubble settings, read at every update so that a changed setting goes with the next one. */
function themeBubbleStyle(): FloatingBubbleStyle {
  return {
    style: AppTheme.floatingWindowStyle,
    standardBubbleGradientStart: AppTheme.standardBubbleGradientStart,
    standardBubbleGradientEnd: AppTheme.standardBubbleGradientEnd,
  };
}

export type FloatingTapHandler = (tap: FloatingChatTapMap) => Promise<void> | void;
export type FloatingRefreshHandler = () => Promise<void> | void;

/**
 * The program's whole connection to the native floating bubble and keep-alive service. No call
 * fails towards its caller: a missing or refusing native side costs one log line.
 */
export class AndroidFloatingChatService {
  private static _instance: AndroidFloatingChatService | null = null;

  static get instance(): AndroidFloatingChatService {
    AndroidFloatingChatService._instance ??= new AndroidFloatingChatService();
    return AndroidFloatingChatService._instance;
  }

  static resetForTests(): void {
    const old = AndroidFloatingChatService._instance;
    AndroidFloatingChatService._instance = null;
    old?.removeListeners();
  }

  private _tapHandler: FloatingTapHandler | null = null;
  private _refreshHandler: FloatingRefreshHandler | null = null;
  private _lastTapKey: string | null = null;
  private _listenerHandles: Promise<PluginListenerHandle>[] = [];

  constructor(private readonly _plugin: FloatingChatPlugin = FloatingChat) {}

  async updateTasks(tasks: readonly FloatingChatTaskPayload[], allTasks: readonly FloatingChatTaskPayload[]): Promise<void> {
    if (tasks.length === 0 && allTasks.length === 0) {
      await this.hide();
      return;
    }
    try {
      const style = themeBubbleStyle();
      await this._plugin.updateFloatingTasks({
        tasks: tasks.map((t) => t.toJson()),
        allTasks: allTasks.map((t) => t.toJson()),
        style: style.style,
        standardBubbleGradientStart: style.standardBubbleGradientStart,
        standardBubbleGradientEnd: style.standardBubbleGradientEnd,
      });
    } catch (error) {
      console.debug(`[FloatingChat] 更新悬浮任务失败: ${String(error)}`);
    }
  }

  async hide(): Promise<void> {
    try {
      await this._plugin.hideFloatingTasks();
    } catch (error) {
      console.debug(`[FloatingChat] 隐藏悬浮任务失败: ${String(error)}`);
    }
  }

  /** Granted means the boolean true; no answer or a failed call gives the empty map. */
  async keepAlivePermissionStatus(): Promise<Record<string, boolean>> {
    try {
      const answer = await this._plugin.getKeepAlivePermissionStatus();
      if (!isJsonObject(answer)) return {};
      const status: Record<string, boolean> = {};
      for (const [name, value] of Object.entries(answer)) status[name] = value === true;
      return status;
    } catch (error) {
      console.debug(`[FloatingChat] 查询保活权限状态失败: ${String(error)}`);
      return {};
    }
  }

  async requestOverlayPermission(): Promise<void> {
    try {
      await this._plugin.requestOverlayPermission();
    } catch (error) {
      console.debug(`[FloatingChat] 请求悬浮窗权限失败: ${String(error)}`);
    }
  }

  async requestNotificationPermission(): Promise<void> {
    try {
      await this._plugin.requestNotificationPermission();
    } catch (error) {
      console.debug(`[FloatingChat] 请求通知权限失败: ${String(error)}`);
    }
  }

  async requestBatteryWhitelist(): Promise<void> {
    try {
      await this._plugin.requestBatteryWhitelist();
    } catch (error) {
      console.debug(`[FloatingChat] 请求电池白名单失败: ${String(error)}`);
    }
  }

  /** Installs the handlers of incoming calls and hands on the tap that launched the app, if any. */
  async initialize(tapHandler: FloatingTapHandler, refreshHandler: FloatingRefreshHandler): Promise<void> {
    this._tapHandler = tapHandler;
    this._refreshHandler = refreshHandler;
    this._installListeners();
    let initial: unknown;
    try {
      initial = await this._plugin.consumeInitialFloatingTap();
    } catch (error) {
      console.debug(`[FloatingChat] 获取初始点击事件失败: ${String(error)}`);
      return;
    }
    // A native answer without a tap may arrive as an empty object.
    if (isJsonObject(initial) && Object.keys(initial).length > 0) await this._handleTaskTap({ ...initial });
  }

  /** The incoming calls of the channel. */
  async handleMethodCall(method: string, args?: unknown): Promise<void> {
    switch (method) {
      case "floatingChatTapped":
        if (isJsonObject(args)) await this._handleTaskTap({ ...args });
        return;
      case "performBackgroundRefresh":
        if (this._refreshHandler) await this._refreshHandler();
        return;
      default:
        return;
    }
  }

  /** The launch tap and the tapped call may report the same tap: it is handed on once. */
  private async _handleTaskTap(tap: FloatingChatTapMap): Promise<void> {
    const id = tap.taskId !== undefined ? tap.taskId : tap.id;
    const key = `${id === undefined || id === null ? "null" : String(id)}_${tap.tapTime === undefined || tap.tapTime === null ? "" : String(tap.tapTime)}`;
    if (key === this._lastTapKey) return;
    this._lastTapKey = key;
    if (this._tapHandler) await this._tapHandler(tap);
  }

  private _installListeners(): void {
    if (this._listenerHandles.length > 0) return;
    const onFailure = (method: string) => (error: unknown) => console.debug(`[FloatingChat] 处理${method}失败: ${String(error)}`);
    const listen = (registration: Promise<PluginListenerHandle>, method: string) => {
      registration.catch((error: unknown) => console.debug(`[FloatingChat] 监听${method}失败: ${String(error)}`));
      this._listenerHandles.push(registration);
    };
    listen(
      this._plugin.addListener("floatingChatTapped", (tap) => {
        this.handleMethodCall("floatingChatTapped", tap).catch(onFailure("floatingChatTapped"));
      }),
      "floatingChatTapped",
    );
    listen(
      this._plugin.addListener("performBackgroundRefresh", () => {
        this.handleMethodCall("performBackgroundRefresh").catch(onFailure("performBackgroundRefresh"));
      }),
      "performBackgroundRefresh",
    );
  }

  private removeListeners(): void {
    for (const registration of this._listenerHandles) {
      registration.then((handle) => handle.remove()).catch(() => {});
    }
    this._listenerHandles = [];
  }
}
