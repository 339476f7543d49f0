// Where each screen's code lives and how it stacks. The one module that loads screen code: every
// other module opens a screen by name through `openRoute`.
import type { ReactNode } from "react";

import type { RouteName, RouteParams } from "@/routes/route_map";

/**
 * How a route goes on the stack:
 * - "push": on top of what is there;
 * - "root": it becomes the only route, and is not built again when it already is;
 * - "single": not stacked twice for the same `key` of its parameters: the stack goes back to it.
 */
export type RouteStacking = "push" | "root" | "single";

export interface RouteEntry<K extends RouteName> {
  /** Loads the screen's module and gives what builds the screen from its parameters. */
  load: () => Promise<(params: RouteParams<K>) => ReactNode>;
  stacking?: RouteStacking;
  /** For "single": what makes two openings the same screen (a chat's session id). */
  key?: (params: RouteParams<K>) => string;
  fullscreenDialog?: boolean;
  maintainState?: boolean;
}

export type RouteTable = { [K in RouteName]: RouteEntry<K> };

export const ROUTE_TABLE: RouteTable = {
  "/login": {
    load: async () => {
      const { LoginPage } = await import("@/pages/login/login_page");
      return () => <LoginPage />;
    },
    stacking: "root",
  },
  "/select-model": {
    load: async () => {
      const { SelectModelPage } = await import("@/pages/create/character/select_model_page");
      return () => <SelectModelPage />;
    },
  },
  "/character_chat": {
    load: async () => {
      const { CharacterChatPage } = await import("@/pages/character_chat/character_chat_page");
      return ({ sessionData, characterData }) => <CharacterChatPage sessionData={sessionData} characterData={characterData} />;
    },
    stacking: "single",
    key: ({ sessionData }) => String(sessionData["id"] ?? ""),
  },
};
