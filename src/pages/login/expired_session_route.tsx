import { showRoute } from "@/routes/open_route";
import type { NavigatorState } from "@/toolkit";

/**
 * After an expired login the login screen becomes the only route; no message is shown. Requests
 * that were already under way expire one after another: the login screen is shown once, not built
 * anew (and what the member typed lost) for each of them.
 */
export async function showLoginAfterExpiredSession(navigator: NavigatorState | null): Promise<void> {
  if (!navigator) return;
  await showRoute(navigator, "/login");
}
