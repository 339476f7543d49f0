// Test page: the main screen after a login, as main_page, with a handle for the browser tests
// (window.__messageCentre) that closes the screen on top with a result, as a chat screen does
// when it closes with true.

import { mount as mountMain } from "./main_page";
import { rootNavigatorKey } from "@/routes/root_navigator";

declare global {
  interface Window {
    __messageCentre?: { popWith(result: unknown): void };
  }
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await mountMain(root, params);
  window.__messageCentre = {
    popWith: (result) => rootNavigatorKey.currentState?.pop(result),
  };
}
