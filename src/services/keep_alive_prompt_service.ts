import { createElement } from "react";

import { SharedPreferences } from "@/platform/preferences";
import { AndroidFloatingChatService } from "@/services/android_floating_chat_service";
import { DialogRoute, type NavigatorState } from "@/toolkit";
import { rootNavigatorKey } from "@/routes/root_navigator";

/** True once the member declined the prompt; never cleared by the app. */
export const KEEPALIVE_PROMPT_DECLINED_KEY = "keepalive_prompt_declined";

export type KeepAlivePermissionName = "overlay" | "notification" | "battery";

/** permission name → granted */
export type KeepAlivePermissionStatus = Readonly<Record<string, boolean>>;

/** One row of the prompt: a permission and how to ask for it. */
export interface PermissionItem {
  readonly name: KeepAlivePermissionName;
  readonly title: string;
  readonly description: string;
  readonly request: (service: AndroidFloatingChatService) => Promise<void>;
}

export const KEEP_ALIVE_PERMISSION_ITEMS: readonly PermissionItem[] = [
  {
    name: "overlay",
    title: "悬浮窗",
    description: "切到后台时显示 AI 回复的悬浮进度小球，可点击快速回到对话",
    request: (service) => service.requestOverlayPermission(),
  },
  {
    name: "notification",
    title: "通知",
    description: "在通知栏常驻一条提醒，保持后台前台服务运行、并展示回复进度",
    request: (service) => service.requestNotificationPermission(),
  },
  {
    name: "battery",
    title: "后台运行（省电不限制）",
    description: "允许后台不被省电策略杀掉，熄屏/切屏后 AI 仍能继续回复（最关键）",
    request: (service) => service.requestBatteryWhitelist(),
  },
];

export interface KeepAlivePromptOptions {
  /** The stack to open the dialog on; the app's root navigator by default. */
  navigator?: NavigatorState | null;
  /** Whether the calling screen is still on screen; asked right before the dialog would open. */
  mounted?: () => boolean;
}

/**
 * Asks the member, at most once per app run, to grant the keep-alive permissions the floating
 * service still lacks, or to decline for good.
 */
export class KeepAlivePermissionGate {
  private static _prompted = false;

  /** Never fails; resolves when there is nothing to ask or once the dialog has closed. */
  static async maybeShow(options: KeepAlivePromptOptions = {}): Promise<void> {
    try {
      await KeepAlivePermissionGate._maybeShow(options);
    } catch (error) {
      console.debug(`[KeepAlive] 显示保活权限提示失败: ${String(error)}`);
    }
  }

  private static async _maybeShow(options: KeepAlivePromptOptions): Promise<void> {
    if (KeepAlivePermissionGate._prompted) return;
    if (await KeepAlivePermissionGate.isDeclined()) return;
    const status = await AndroidFloatingChatService.instance.keepAlivePermissionStatus();
    // No native side, or it did not answer: ask again on a later call.
    if (Object.keys(status).length === 0) return;
    if (KeepAlivePermissionGate.allGranted(status)) return;
    // Another call may have got here first while this one waited.
    if (KeepAlivePermissionGate._prompted) return;
    KeepAlivePermissionGate._prompted = true;

    const navigator = options.navigator ?? rootNavigatorKey.currentState;
    if (!navigator || !(options.mounted?.() ?? true)) return;
    // Loaded when needed: most runs never show it.
    const { KeepAlivePermissionDialog } = await import("@/widgets/keep_alive_permission_dialog");
    if (!(options.mounted?.() ?? true)) return;
    await navigator.push(
      new DialogRoute<void>({
        builder: () => createElement(KeepAlivePermissionDialog, { status }),
        barrierDismissible: false,
        settings: { name: "keep_alive_permission_dialog" },
      }),
    );
  }

  /**
   * Every permission the prompt knows is granted. A name missing from the answer counts as not
   * granted, as in the dialog's rows.
   */
  static allGranted(status: KeepAlivePermissionStatus): boolean {
    return KEEP_ALIVE_PERMISSION_ITEMS.every((item) => status[item.name] === true);
  }

  static async isDeclined(): Promise<boolean> {
    const prefs = await SharedPreferences.getInstance();
    return prefs.getBool(KEEPALIVE_PROMPT_DECLINED_KEY) === true;
  }

  /** "我不经常切屏，不需要消息保活": the prompt is not shown again, also after a restart. */
  static async decline(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setBool(KEEPALIVE_PROMPT_DECLINED_KEY, true);
  }

  /** Whether the dialog was shown in this run. */
  static get prompted(): boolean {
    return KeepAlivePermissionGate._prompted;
  }

  static resetForTests(): void {
    KeepAlivePermissionGate._prompted = false;
  }
}
