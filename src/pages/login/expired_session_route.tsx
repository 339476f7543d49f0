import { LoginPage } from "@/pages/login/login_page";
import { PageRoute, type NavigatorState } from "@/toolkit";

export const LOGIN_ROUTE_NAME = "/login";

/**
 * After an expired login the login screen becomes the only route; no message is shown. Requests
 * that were already under way expire one after another: the login screen is shown once, not built
 * anew (and what the member typed lost) for each of them.
 */
export function showLoginAfterExpiredSession(navigator: NavigatorState | null): void {
  if (!navigator) return;
  const routes = navigator.routes;
  if (routes.length === 1 && routes[0]?.settings.name === LOGIN_ROUTE_NAME) return;
  void navigator.pushAndRemoveUntil(new PageRoute({ settings: { name: LOGIN_ROUTE_NAME }, builder: () => <LoginPage /> }), () => false);
}
