// Pieces every test page shares: the look from ?look=, the demo login, and mounting a screen
// inside the app's root pieces.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";

import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { AppTheme } from "@/theme/app_theme";
import { ThemeConfig } from "@/theme/theme_config";
import { ThemeController } from "@/theme/theme_controller";
import { ThemeRoot } from "@/theme/theme_root";
// What the app's route table brings: the harness mounts screens without it.
import "@/theme/shared.css";
import { Navigator, ScalingRoot, type NavigatorProps, type PageRoute } from "@/toolkit";
import { ToastHost } from "@/widgets/custom_toast";
import { UnfocusWrapper } from "@/widgets/unfocus_wrapper";
import { rootNavigatorKey } from "@/routes/root_navigator";

export type Look = "legacy" | "modern-dark" | "modern-light";

/** ?look=legacy|modern-dark|modern-light, modern-dark when absent or unknown. */
export function lookFrom(params: URLSearchParams): Look {
  const raw = params.get("look");
  return raw === "legacy" || raw === "modern-light" ? raw : "modern-dark";
}

export async function applyLook(look: Look): Promise<void> {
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

/**
 * Logs the demo member in over the real "/login" and hands the client the token; with `keepUser`
 * the user record is saved as the login screen does (the streams read the token from there).
 * Gives the user record, or null when the login failed.
 */
export async function signInDemo(opts: { keepUser?: boolean } = {}): Promise<Record<string, unknown> | null> {
  await HttpClient.instance.ensureInitialized();
  const login = await HttpClient.instance.post("/login", { data: { email: "demo@qq.com", password: "demo123456" } });
  const body = login.data;
  if (!isJsonObject(body) || body.code !== 0 || !isJsonObject(body.data) || typeof body.data.token !== "string") return null;
  if (opts.keepUser) await UserDao.instance.saveUserInfo(body.data);
  HttpClient.instance.setToken(body.data.token);
  return body.data;
}

export interface MountOptions {
  /** Navigator props besides the initial route; by default the root navigator without transitions. */
  navigator?: Omit<NavigatorProps, "initialRoute">;
  /** Draw the toasts (on by default). */
  toasts?: boolean;
  /** Wrap the stack in the tap-outside-to-unfocus area, inside the scaling root. */
  unfocus?: boolean;
  /** Further app roots between the theme and the scaling root. */
  around?: (children: ReactNode) => ReactNode;
}

/** Renders `home` as the first route of a full-height stack and resolves once the first frame is on screen. */
export async function mountPage(root: HTMLElement, home: () => PageRoute, opts: MountOptions = {}): Promise<void> {
  const { navigator = { navigatorKey: rootNavigatorKey, transitionDuration: 0 }, toasts = true, unfocus = false, around = (c: ReactNode) => c } = opts;
  root.style.height = "100vh";
  root.style.position = "relative";
  const stack = (
    <>
      <Navigator {...navigator} initialRoute={home} />
      {toasts && <ToastHost />}
    </>
  );
  createRoot(root).render(
    <ThemeRoot>{around(<ScalingRoot>{unfocus ? <UnfocusWrapper>{stack}</UnfocusWrapper> : stack}</ScalingRoot>)}</ThemeRoot>,
  );
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}
