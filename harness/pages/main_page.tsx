// Test page: the main screen after a login, inside the app's own root pieces.
// ?look=legacy|modern-dark|modern-light picks the look; ?updateCheck=1 runs the start-up update check.

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { MainScreen } from "@/pages/main/main_screen";
import { UserModelPreferenceScope } from "@/providers/user_model_preference_provider";
import { appRouteObserver } from "@/services/app_route_observer";
import { registerUpdateCheckOnStartup } from "@/services/app_update_startup";
import { PageRoute } from "@/toolkit";
import { UnfocusWrapper } from "@/widgets/unfocus_wrapper";
import { rootNavigatorKey } from "@/routes/root_navigator";

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));

  // Signed in the way the login screen leaves things: the user saved, the token set.
  if ((await signInDemo({ keepUser: true })) === null) {
    root.textContent = "登录失败";
    return;
  }

  // What the app root does when its state is created.
  if (params.get("updateCheck") === "1") registerUpdateCheckOnStartup({ updateCheckStarted: false, mounted: true });

  const mainRoute = (): PageRoute => new PageRoute({ settings: { name: "/main" }, builder: () => <MainScreen /> });
  await mountPage(root, mainRoute, {
    navigator: { navigatorKey: rootNavigatorKey, observers: [appRouteObserver] },
    around: (children) => (
      <UserModelPreferenceScope>
        <UnfocusWrapper>{children}</UnfocusWrapper>
      </UserModelPreferenceScope>
    ),
  });
}
