// What each screen is opened with and what it answers, by route name. Type-only: it imports no
// screen, so any module can name a screen without pulling its code in.
import type { JsonMap } from "@/net/http_types";
import type { ModelPreference } from "@/pages/create/character/model_config_rules";

/** The model picker's answer: a model id, a provider's model, or nothing when closed without a pick. */
export type SelectModelResult = string | ModelPreference | undefined;

export interface RouteMap {
  "/login": { params: void; result: void };
  "/select-model": { params: void; result: SelectModelResult };
  "/character_chat": { params: { sessionData: JsonMap; characterData: JsonMap }; result: unknown };
}

export type RouteName = keyof RouteMap;
export type RouteParams<K extends RouteName> = RouteMap[K]["params"];
export type RouteResult<K extends RouteName> = RouteMap[K]["result"];
