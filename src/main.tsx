// First of all: holds start-up's console lines until the first screen is drawn (startup_console.ts).
import "@/startup_console_hold";
// Then: starts the endpoint probes while the rest of this script is evaluated.
import "@/early_start";

import { Capacitor } from "@capacitor/core";
import { StrictMode, useLayoutEffect, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
// The preference store's browser side goes in the entry chunk: start-up's first step reads the store,
// and fetching it as a chunk of its own would hold that step up.
import "@capacitor/preferences/dist/esm/web";

import { HttpClient } from "@/net/http_client";
import { onSessionExpired } from "@/net/session_expiry";
import { showLoginAfterExpiredSession } from "@/pages/login/expired_session_route";
import { setPreferredOrientations, setSystemUIOverlayStyle } from "@/platform/system_chrome";
import { HomeScreen } from "@/routes/home_screen";
import { installRouteTable } from "@/routes/installed_routes";
import { initialRoute, preloadRoutes, rootNavigatorKey } from "@/routes/open_route";
import { appRouteObserver } from "@/services/app_route_observer";
import { NetworkMonitorService } from "@/services/network_monitor_service";
import { AppTheme } from "@/theme/app_theme";
import { ThemeController } from "@/theme/theme_controller";
import { releaseStartupConsole } from "@/startup_console";
import { ThemeRoot } from "@/theme/theme_root";
import { useAppTheme } from "@/theme/use_app_theme";
import { UserModelPreferenceScope } from "@/providers/user_model_preference_provider";
import { waitForFrameEnd } from "@/utils/frame_end";
import { ToastHost } from "@/widgets/custom_toast";
import { UnfocusWrapper } from "@/widgets/unfocus_wrapper";
import { Navigator, ScalingRoot, screenMetrics, type PageRoute } from "@/toolkit";

const APP_TITLE = "澄禾AI";

// Resolved when the start screen is in the document. The root state mounts a render earlier, and a
// frame may be drawn in between (the boot screen's): work timed from the root's mount would start
// before the login screen's own frame.
let signalFirstScreen: () => void = () => undefined;
const firstScreenInDocument = new Promise<void>((resolve) => {
  signalFirstScreen = resolve;
});

/** Waits for the endpoint monitor and the REST client; a failure is logged and start-up goes on. */
export async function initNetworkMonitor(): Promise<void> {
  try {
    console.debug("[App启动] 正在初始化网络监控服务...");
    const endpoint = await NetworkMonitorService.instance.getCurrentEndpoint();
    console.debug(`[App启动] 网络监控服务初始化成功，当前节点: ${endpoint}`);
    console.debug("[App启动] 已获取可用API节点，准备进入应用主界面");
    console.debug("[App启动] 正在等待HttpClient初始化...");
    await HttpClient.instance.ensureInitialized();
    console.debug("[App启动] HttpClient初始化成功");
  } catch (error) {
    console.debug(`[App启动] 初始化失败: ${String(error)}`);
  }
  console.debug("[App启动] 初始化流程已完成，即将显示登录界面");
}

/** The longest the post-start loads wait after the first frame for the page to be idle. */
const POST_START_IDLE_WAIT_MS = 300;

function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

function FirstScreen(): ReactNode {
  useLayoutEffect(() => signalFirstScreen(), []);
  return <HomeScreen />;
}

// The root is the one module that knows every screen: it hands the opener the table, whose code (and
// every screen's) stays out of this bundle and loads with the first opening.
installRouteTable(() => import("@/routes/route_table"));

// The start screen is in this bundle: the first paint does not wait for a chunk.
const homeRoute = (): PageRoute => initialRoute("/", FirstScreen);

/** Once the frame that holds the start screen is drawn and the page is idle. */
async function afterFirstScreenFrame(): Promise<void> {
  await firstScreenInDocument;
  await waitForFrameEnd();
  await whenIdle(POST_START_IDLE_WAIT_MS);
}

// The root's state. Its build reads nothing that initState sets, so the root draws its tree in its
// first render instead of the shared state-class hook's second one: one pass fewer before the start
// screen can show.
class _MyAppState {
  updateCheckStarted = false;
  mounted = false;
  private _stopSessionExpiry: (() => void) | null = null;

  initState(): void {
    this._stopSessionExpiry = onSessionExpired(() => void showLoginAfterExpiredSession(rootNavigatorKey.currentState));
    // Its code is not in the entry, which holds only what the first screen needs, and its load starts
    // once the login screen's frame is drawn and the page is idle: asked for in that frame's task, or
    // right after it, the chunk's request and its arrival held up the frame or the first tap.
    void afterFirstScreenFrame()
      .then(() => import("@/services/app_update_startup"))
      .then(({ registerUpdateCheckOnStartup }) => registerUpdateCheckOnStartup(this))
      .catch((error: unknown) => console.debug(`[App启动] 检查更新失败: ${String(error)}`));
  }

  dispose(): void {
    this._stopSessionExpiry?.();
    this._stopSessionExpiry = null;
  }

  /** Mounts the state: `initState` now, `dispose` when the returned function is called. */
  attach(): () => void {
    this.mounted = true;
    this.initState();
    return () => {
      this.mounted = false;
      this.dispose();
    };
  }

  build(): ReactNode {
    console.debug("[App启动] 正在构建MyApp组件");
    const tree = (
      <UnfocusWrapper>
        <ScalingRoot>
          <Navigator navigatorKey={rootNavigatorKey} observers={[appRouteObserver]} initialRoute={homeRoute} />
          <ToastHost />
        </ScalingRoot>
      </UnfocusWrapper>
    );
    console.debug("[App启动] MyApp构建完成");
    return tree;
  }
}

export function MyApp(): ReactNode {
  // Every theme change redraws the whole root.
  useAppTheme();
  const [state] = useState(() => new _MyAppState());
  // Strict mode mounts twice: the second mount subscribes again, and the update check runs once.
  useLayoutEffect(() => state.attach(), [state]);
  return state.build();
}

async function main(): Promise<void> {
  console.debug("[App启动] GPU硬件加速已启用，使用GPU渲染提升性能");
  // Created while this script was evaluated (see early_start), the endpoint monitor loads its stored
  // state and finishes its first probes while the theme loads; the steps below still wait in their
  // fixed order.
  void NetworkMonitorService.instance;
  await AppTheme.initialize();
  // Only the native app asks (the browser answers nothing here), so only it loads the questions;
  // a chunk that cannot load leaves them to the screens that need them, not the start-up stuck.
  if (Capacitor.isNativePlatform()) {
    const permissions = await import("@/platform/permissions").catch(() => null);
    await permissions?.requestStartupPermissions();
  }
  await initNetworkMonitor();
  await setPreferredOrientations(["portraitUp", "portraitDown"]);
  await setSystemUIOverlayStyle({
    systemNavigationBarColor: 0xff000000,
    systemNavigationBarIconBrightness: "light",
    statusBarColor: 0x00000000,
    statusBarIconBrightness: "light",
    statusBarBrightness: "dark",
  });
  await ThemeController.instance.updateSystemUIOverlayStyle();
  document.title = APP_TITLE;
  // The window's size is read now, while nothing waits for a style update; the scaling root then
  // follows resizes without reading it again.
  screenMetrics.trackWindow(window);
  screenMetrics.applyTo(document.documentElement);
  const container = document.getElementById("root");
  if (!container) throw new Error("#root is missing from index.html");
  const root = createRoot(container);
  // Drawn in this task, effects included: rendered as a scheduled update, the tree would come in
  // two tasks with a frame of the half-built tree between them (the stack's first route appears
  // once its subscription, a passive effect, has run).
  flushSync(() =>
    root.render(
      <StrictMode>
        <ThemeRoot>
          <UserModelPreferenceScope>
            <MyApp />
          </UserModelPreferenceScope>
        </ThemeRoot>
      </StrictMode>,
    ),
  );
  // Loaded once the first screen's frame is drawn and the page is idle: the generation manager, the
  // bubble's navigation and the route table are not needed before anything can be generated or
  // tapped, and evaluating them as the frame ends would hold up the first tap (on a slow phone that
  // frame is followed by the login's own first tasks).
  await afterFirstScreenFrame();
  releaseStartupConsole();
  preloadRoutes();
  const [{ ChatGenerationManager }, { FloatingChatNavigationService }] = await Promise.all([
    import("@/services/chat_generation_manager"),
    import("@/services/floating_chat_navigation_service"),
  ]);
  ChatGenerationManager.instance.startLifecycleTracking();
  FloatingChatNavigationService.initialize();
}

void main();
