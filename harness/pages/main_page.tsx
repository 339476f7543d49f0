// Test page: the main screen after a login, inside the app's own root pieces.
// ?look=legacy|modern-dark|modern-light picks the look; ?updateCheck=1 runs the start-up update check.
import { createRoot } from "react-dom/client";

import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { MainScreen } from "@/pages/main/main_screen";
import { UserModelPreferenceScope } from "@/providers/user_model_preference_provider";
import { appRouteObserver } from "@/services/app_route_observer";
import { registerUpdateCheckOnStartup } from "@/services/app_update_startup";
import { AppTheme } from "@/theme/app_theme";
import { ThemeConfig } from "@/theme/theme_config";
import { ThemeController } from "@/theme/theme_controller";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, PageRoute, ScalingRoot } from "@/toolkit";
import { ToastHost } from "@/widgets/custom_toast";
import { UnfocusWrapper } from "@/widgets/unfocus_wrapper";

type Look = "legacy" | "modern-dark" | "modern-light";

async function applyLook(look: Look): Promise<void> {
  await AppTheme.initialize();
  await AppTheme.setExperimentalTheme(
    look !== "legacy",
    AppTheme.disableNavBarCollapse,
    AppTheme.floatingWindowStyle,
    AppTheme.standardBubbleGradientStart,
    AppTheme.standardBubbleGradientEnd,
    { mode: look === "modern-light" ? "light" : "dark" },
  );
  AppTheme.setConfig(await ThemeConfig.load({ modern: AppTheme.isExperimentalTheme, modernMode: AppTheme.experimentalMode }));
  ThemeController.instance.updateSystemUI();
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const raw = params.get("look");
  await applyLook(raw === "legacy" || raw === "modern-light" ? raw : "modern-dark");

  // Signed in the way the login screen leaves things: the user saved, the token set.
  await HttpClient.instance.ensureInitialized();
  const login = await HttpClient.instance.post("/login", { data: { email: "demo@qq.com", password: "demo123456" } });
  const body = login.data;
  if (!isJsonObject(body) || body.code !== 0 || !isJsonObject(body.data)) {
    root.textContent = "登录失败";
    return;
  }
  await UserDao.instance.saveUserInfo(body.data);
  if (typeof body.data.token === "string") HttpClient.instance.setToken(body.data.token);

  // What the app root does when its state is created.
  if (params.get("updateCheck") === "1") registerUpdateCheckOnStartup({ updateCheckStarted: false, mounted: true });

  root.style.height = "100vh";
  root.style.position = "relative";
  const mainRoute = (): PageRoute => new PageRoute({ settings: { name: "/main" }, builder: () => <MainScreen /> });
  createRoot(root).render(
    <ThemeRoot>
      <UserModelPreferenceScope>
        <UnfocusWrapper>
          <ScalingRoot>
            <Navigator navigatorKey={HttpClient.navigatorKey} observers={[appRouteObserver]} initialRoute={mainRoute} />
            <ToastHost />
          </ScalingRoot>
        </UnfocusWrapper>
      </UserModelPreferenceScope>
    </ThemeRoot>,
  );
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}
