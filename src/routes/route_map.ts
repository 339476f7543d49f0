// What each screen is opened with and what it answers, by route name. Type-only: it imports no
// screen, so any module can name a screen without pulling its code in.
import type { ReactNode } from "react";

import type { JsonMap } from "@/net/http_types";
import type { NavigatorState, Route } from "@/toolkit/nav";
import type { ModelPreference } from "@/pages/select_model/model_config_rules";
import type { ImageSelectSource, ImageSelectType } from "@/pages/create/material/image_select";
import type { AuthorUpdate } from "@/pages/create/services/author_service";
import type { MaterialRecord } from "@/services/material_service";
import type { NovelRecord, NovelSession } from "@/models/novel_records";
import type { TemplateRecord } from "@/pages/create/template/html_template_service";
import type { WorldBookSelectSource } from "@/pages/create/world_book/world_book_select_source";
import type { WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import type { HallItem } from "@/services/home_service";
import type { CharacterRecord, CharacterSessionRecord, GroupRecord, GroupSessionRecord } from "@/models/chat_records";
import type { UserProvider, UserProviderApiKey } from "@/pages/profile/provider_manage_service";
import type { UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import type { FloatingWindowStyle } from "@/theme/app_theme";
import type { TextSelectType } from "@/widgets/text_select_type";

/** The model picker's answer: a model id, a provider's model, or nothing when closed without a pick. */
export type SelectModelResult = string | ModelPreference | undefined;

/** The bar and bubble values handed back to the theme settings on every way of leaving. */
export interface ThemeMoreConfigResult {
  readonly disableNavBarCollapse: boolean;
  readonly floatingWindowStyle: FloatingWindowStyle;
  readonly standardBubbleGradientStart: number;
  readonly standardBubbleGradientEnd: number;
}

/** A card editor's parameters: the work to edit, or none for a new one. */
export interface WorkEditorParams {
  item?: JsonMap | null;
  isEdit?: boolean;
}

type NoParams<R = unknown> = { params: void; result: R };

export interface RouteMap {
  // sign-in
  "/": NoParams<void>;
  "/login": NoParams<void>;
  "/main": NoParams<void>;
  "/register": NoParams<void>;
  "/register/age": NoParams<boolean>;
  "/terms": NoParams<void>;
  "/privacy": NoParams<void>;
  "/forgot_password": NoParams<void>;
  "/network_settings": NoParams<void>;

  // hall
  "/all_items": NoParams<void>;
  "/hot_items": NoParams<void>;
  "/favorites": NoParams<void>;
  "/preferences": NoParams<void>;
  "/category_selection": NoParams<boolean>;
  "/author_updates": NoParams<void>;
  "/tag_items": { params: { tag: string }; result: void };
  "/item_detail": { params: { item: HallItem }; result: void };
  "/item_detail_preview": { params: { item: HallItem }; result: void };
  "/report_item": { params: { itemId: string; itemTitle: string }; result: void };
  "/author_items": { params: { authorId: string; authorName: string }; result: void };
  "/author_followers": { params: { authorId: string; authorName: string }; result: void };

  // chats and novels
  "/character_init": { params: { item: HallItem; isDebug: boolean }; result: void };
  "/character_chat": { params: { sessionData: CharacterSessionRecord; characterData: CharacterRecord }; result: unknown };
  "/chat_archive": { params: { sessionId: string }; result: boolean };
  "/chat_settings": { params: { onSaved: () => void }; result: void };
  "/character_panel": { params: { sessionData: CharacterSessionRecord }; result: boolean };
  "/group_chat_init": { params: { item: HallItem; isDebug: boolean }; result: void };
  "/group_chat": { params: { sessionData: GroupSessionRecord; groupData: GroupRecord }; result: unknown };
  "/group_chat_settings": { params: { onSaved: () => void }; result: void };
  "/group_chat_panel": { params: { sessionData: GroupRecord }; result: unknown };
  "/novel_init": { params: { item: HallItem }; result: void };
  "/novel_reading": { params: { session: NovelSession; novel: NovelRecord; preference?: UserModelPreferenceProvider | null }; result: unknown };
  "/novel_detail": { params: { sessionId: string; textColor: number; backgroundColor: number }; result: void };
  "/novel_render_settings": NoParams<boolean>;
  "/select_model": NoParams<SelectModelResult>;
  "/text_editor": {
    params: { title: string; initialText: string; hintText: string; materialType?: TextSelectType | null; maxLength?: number | null };
    result: string;
  };

  // messages
  "/notifications": { params: { onNotificationRead: () => void }; result: void };
  "/customer_service": NoParams<void>;

  // profile
  "/edit_profile": { params: { initialUsername: string; initialAvatar: string | null }; result: boolean };
  "/asset_records": { params: { assetType: string | null; title: string; showFilterTabs: boolean }; result: void };
  "/earn_coin": { params: { title: string; isTabMode?: boolean }; result: void };
  "/level_distribution": { params: { currentExp: number; currentLevel: number; currentLevelName: string }; result: void };
  "/theme_settings": NoParams<void>;
  "/theme_more_config": {
    params: { disableNavBarCollapse: boolean; floatingWindowStyle: FloatingWindowStyle; standardBubbleGradientStart: number; standardBubbleGradientEnd: number };
    result: ThemeMoreConfigResult;
  };
  "/about": NoParams<void>;
  "/provider_manage": NoParams<void>;
  "/provider_detail": { params: { provider: UserProvider }; result: boolean };
  "/edit_provider": { params: { provider?: UserProvider }; result: boolean };
  "/add_models": { params: { provider: UserProvider; apiKeys: UserProviderApiKey[] }; result: string[] };

  // creation
  "/create_center": NoParams<void>;
  "/creation_guide": NoParams<void>;
  "/declaration": NoParams<void>;
  "/create_character": { params: WorkEditorParams | void; result: boolean };
  "/create_novel": { params: WorkEditorParams | void; result: boolean };
  "/create_group_chat": { params: WorkEditorParams | void; result: boolean };
  "/my_creation": NoParams<void>;
  "/draft": NoParams<void>;
  "/my_followers": NoParams<void>;
  "/author_push_create": { params: { existingUpdate?: AuthorUpdate | null } | void; result: void };
  "/author_push_list": NoParams<void>;
  "/select_item": NoParams<JsonMap>;
  "/access_protection_list": { params: { entries: readonly string[]; title: string; hint: string; placeholder: string }; result: string[] };
  "/public_material": NoParams<void>;
  "/my_material": NoParams<void>;
  "/edit_material": { params: { material?: MaterialRecord | null; initialType?: string | null }; result: boolean };
  "/select_image": { params: { initialSource: ImageSelectSource; selectType: ImageSelectType }; result: unknown };
  "/public_world_book": NoParams<void>;
  "/my_world_book": NoParams<void>;
  "/world_book_detail": { params: { worldBook: WorldBookRecord }; result: void };
  "/edit_world_book": { params: { worldBook?: WorldBookRecord | null }; result: boolean };
  "/select_world_book": { params: { source: WorldBookSelectSource; selected: readonly unknown[] }; result: WorldBookRecord[] };
  "/public_html_repo": NoParams<void>;
  "/my_html_repo": NoParams<void>;
  "/html_template_detail": { params: { templateData: TemplateRecord; isBodyTemplate: boolean }; result: void };
  "/create_html_template": { params: { templateData?: TemplateRecord | null; isBodyTemplate: boolean }; result: boolean };
  "/html_template_preview": {
    params: { htmlTemplate: string; exampleData: string; title: string; isBodyTemplate: boolean; cssCode: string };
    result: void;
  };
  "/html_template_selector": { params: { currentTemplates: string; preferBodyTemplate: boolean }; result: string };

  // admin console
  "/admin": NoParams<void>;
  "/admin/user_asset_records": { params: { userId: number; username: string }; result: void };
  "/admin/provider_detail": { params: { provider: JsonMap }; result: void };
  "/admin/report_detail": { params: { reportId: string }; result: boolean };
  "/admin/violation_detail": { params: { violationId: number }; result: void };
  "/admin/penalty_detail": { params: { penaltyId: string }; result: boolean };
  "/admin/create_notification": { params: { onNotificationCreated: () => void }; result: void };
}

export type RouteName = keyof RouteMap;
export type RouteParams<K extends RouteName> = RouteMap[K]["params"];
export type RouteResult<K extends RouteName> = RouteMap[K]["result"];

/** Who opens a screen: a screen's state (its `mounted` says whether it is still there) or a stack. */
export type RouteAsker = NavigatorState | { readonly mounted: boolean; readonly navigator: NavigatorState };

/** A screen's state that gives its own place on the stack to the screen it opens. */
export interface ReplacingAsker {
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
  readonly route: Route | null;
}

/** The parameters argument: left out for screens opened with none. */
export type RouteArgs<K extends RouteName> = [RouteParams<K>] extends [void]
  ? [params?: undefined]
  : void extends RouteParams<K>
    ? [params?: Exclude<RouteParams<K>, void>]
    : [params: RouteParams<K>];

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
  /** For "root": other names that show the same screen (the start route shows the login). */
  sameAs?: readonly RouteName[];
  /** For "single": what makes two openings the same screen (a chat's session id). */
  key?: (params: RouteParams<K>) => string;
  fullscreenDialog?: boolean;
  maintainState?: boolean;
}

export type RouteTable = { [K in RouteName]: RouteEntry<K> };

/** Screens shown inside another screen rather than on a route of their own (the console's sections). */
export type EmbeddedScreenName =
  | "admin/data"
  | "admin/users"
  | "admin/notifications"
  | "admin/models"
  | "admin/materials"
  | "admin/characters"
  | "admin/reports"
  | "admin/violations"
  | "admin/providers";

export type EmbeddedScreens = { readonly [N in EmbeddedScreenName]: () => Promise<() => ReactNode> };
