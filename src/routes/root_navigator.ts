import { NavigatorKey } from "@/toolkit/nav";

/**
 * The app's root stack, for code outside React (the session expiry, the update dialog, the bubble).
 * A module of its own, so that holding the key loads no route table.
 */
export const rootNavigatorKey = new NavigatorKey("root");
