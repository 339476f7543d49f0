// Where each screen's code lives and how it stacks. The one module that loads screen code: every
// other module opens a screen by name through `openRoute`.
import type { ReactNode } from "react";

import type { RouteTable } from "@/routes/route_map";

/** A chat's or a reading's session id, for telling two openings of one session apart. */
function sessionKey(session: Readonly<Record<string, unknown>>): string {
  // The value is typed unknown because the record is an open map, so nothing here assumes that ids
  // are numbers. The record itself must exist: reading a property of undefined or null throws a
  // TypeError before the check on the next line runs.
  const id = session["id"];
  // A missing id and a null id both become the empty text, so two openings without an id compare
  // as equal. The test names undefined and null instead of using truthiness, which keeps a zero id
  // as "0". Number 42 and text "42" both give "42", so it does not matter which form a caller
  // holds.
  return id === undefined || id === null ? "" : String(id);
}

/**
 * Maps each route name to a `load` that runs in two steps: it awaits the import of the page's
 * module, then resolves to a plain function that builds the element. Stacking, key and dialog
 * settings sit beside `load` as data, so they can be read without fetching the page. The
 * `RouteTable` annotation gives each renderer's `p` its type, which is why the parameters carry
 * none here.
 */
export const ROUTE_TABLE: RouteTable = {
  "/": {
    // Nothing is fetched until `load` is called, since the import stands inside the function body.
    // There is no catch in these loaders: a failed import rejects the returned promise, and the
    // caller has to handle it.
    load: async () => {
      // The path has to stay a literal string, because a bundler finds the chunk to split off by
      // reading it. A static import of the page at the top of the module would pull its code into
      // the first download.
      const { HomeScreen } = await import("@/routes/home_screen");
      // The loader resolves to a function and not to an element, so rendering again needs no
      // second import. The component comes from the module, which is evaluated once, so React sees
      // the same element type after repeated loads.
      return () => <HomeScreen />;
    },
  },
  "/login": {
    // The only entry with a "root" stacking and the only one with a `sameAs` list, which names
    // "/". Renaming the "/" route therefore means changing that list as well as the key above.
    load: async () => {
      const { LoginPage } = await import("@/pages/login/login_page");
      return () => <LoginPage />;
    },
    stacking: "root",
    sameAs: ["/"],
  },
  "/main": {
    load: async () => {
      const { MainScreen } = await import("@/pages/main/main_screen");
      return () => <MainScreen />;
    },
  },
  "/register": {
    load: async () => {
      const { RegisterPage } = await import("@/pages/register/register_page");
      return () => <RegisterPage />;
    },
  },
  "/register/age": {
    // The slash inside "/register/age" creates no nesting. The table is flat, and this entry
    // inherits nothing from "/register".
    load: async () => {
      const { AgeConfirmationPage } = await import("@/pages/register/age_confirmation_page");
      return () => <AgeConfirmationPage />;
    },
  },
  "/terms": {
    load: async () => {
      // Route names do not mirror folders: this page and the privacy policy live under register,
      // though their routes stand at the top level. Look up the import path here before moving a
      // page.
      const { TermsPage } = await import("@/pages/register/terms_page");
      return () => <TermsPage />;
    },
  },
  "/privacy": {
    load: async () => {
      const { PrivacyPolicyPage } = await import("@/pages/register/privacy_policy_page");
      return () => <PrivacyPolicyPage />;
    },
  },
  "/forgot-password": {
    load: async () => {
      const { ForgotPasswordPage } = await import("@/pages/forgot_password/forgot_password_page");
      return () => <ForgotPasswordPage />;
    },
  },
  "/network-settings": {
    // Names are matched as exact keys, and the table mixes hyphens, as here, with underscores, as
    // in "/all_items". Changing one style to the other makes a different route name.
    load: async () => {
      const { NetworkSettingsPage } = await import("@/pages/profile/network_settings_page");
      return () => <NetworkSettingsPage />;
    },
  },
  "/all_items": {
    load: async () => {
      const { AllItemsPage } = await import("@/pages/home/pages/all_items_page");
      return () => <AllItemsPage />;
    },
  },
  "/hot_items": {
    load: async () => {
      const { HotItemsPage } = await import("@/pages/home/pages/hot_items_page");
      return () => <HotItemsPage />;
    },
  },
  "/favorites": {
    load: async () => {
      const { FavoritesPage } = await import("@/pages/home/pages/favorites_page");
      return () => <FavoritesPage />;
    },
  },
  "/preferences": {
    load: async () => {
      const { PreferencesPage } = await import("@/pages/home/pages/preferences_page");
      return () => <PreferencesPage />;
    },
  },
  "/category_selection": {
    load: async () => {
      const { CategorySelectionPage } = await import("@/pages/home/pages/category_selection_page");
      return () => <CategorySelectionPage />;
    },
  },
  "/author_updates": {
    load: async () => {
      const { AuthorUpdatesPage } = await import("@/pages/home/pages/author_updates_page");
      return () => <AuthorUpdatesPage />;
    },
  },
  "/tag_items": {
    load: async () => {
      const { TagItemsPage } = await import("@/pages/home/pages/tag_items_page");
      // The renderer takes the route's parameters and spreads them, so each field arrives as a
      // prop of the same name. A field renamed in the route's parameter type must be renamed in
      // the page's props too. Spreading undefined adds no props and does not throw.
      return (p) => <TagItemsPage {...p} />;
    },
  },
  "/item_detail": {
    load: async () => {
      const { ItemDetailPage } = await import("@/pages/item_detail/item_detail_page");
      return (p) => <ItemDetailPage {...p} />;
    },
  },
  "/item_detail_preview": {
    load: async () => {
      // This is the same module as for "/item_detail", so whichever of the two routes is opened
      // first loads the code, and the other reuses it.
      const { ItemDetailPage } = await import("@/pages/item_detail/item_detail_page");
      // The bare `preview` attribute means true, and it stands after the spread so that it wins
      // over a field of that name in the parameters. With `{ preview: false }` in `p`, the page
      // still gets true; with the order reversed it would get false.
      return (p) => <ItemDetailPage {...p} preview />;
    },
  },
  "/report_item": {
    load: async () => {
      const { ReportItemPage } = await import("@/pages/home/pages/report_item_page");
      return (p) => <ReportItemPage {...p} />;
    },
  },
  "/author_items": {
    load: async () => {
      const { AuthorItemsPage } = await import("@/pages/home/pages/author_items_page");
      return (p) => <AuthorItemsPage {...p} />;
    },
  },
  "/author_followers": {
    load: async () => {
      const { AuthorFollowersPage } = await import("@/pages/home/pages/author_followers_page");
      return (p) => <AuthorFollowersPage {...p} />;
    },
  },
  "/character_init": {
    load: async () => {
      const { CharacterInitPage } = await import("@/pages/character_chat/pages/character_init_page");
      return (p) => <CharacterInitPage {...p} />;
    },
  },
  "/character_chat": {
    // One of three entries with "single" stacking, next to the group chat and the novel reading.
    // These same three define a `key`; an entry that gains one setting should be checked for the
    // other.
    load: async () => {
      const { CharacterChatPage } = await import("@/pages/character_chat/character_chat_page");
      return (p) => <CharacterChatPage {...p} />;
    },
    stacking: "single",
    // The key is computed from the parameters alone, outside `load`, so it is available before the
    // page's code has arrived. For `{ sessionData: { id: 42 } }` it is "42", whatever the other
    // parameters hold. `sessionData` has to be an object, because `sessionKey` reads from it
    // directly.
    key: ({ sessionData }) => sessionKey(sessionData),
  },
  "/chat_archive": {
    // The archive, settings and panel screens set neither stacking nor key, although they belong
    // to a chat that has both. Those settings apply per entry and are not shared by a folder.
    load: async () => {
      const { ChatArchivePage } = await import("@/pages/character_chat/pages/archive/chat_archive_page");
      return (p) => <ChatArchivePage {...p} />;
    },
  },
  "/chat_settings": {
    load: async () => {
      const { ChatSettingsPage } = await import("@/pages/character_chat/pages/settings/chat_settings_page");
      return (p) => <ChatSettingsPage {...p} />;
    },
  },
  "/character_panel": {
    load: async () => {
      const { CharacterPanelPage } = await import("@/pages/character_chat/pages/panel/character_panel_page");
      return (p) => <CharacterPanelPage {...p} />;
    },
  },
  "/group_chat_init": {
    load: async () => {
      const { GroupChatInitPage } = await import("@/pages/group_chat/pages/group_chat_init_page");
      return (p) => <GroupChatInitPage {...p} />;
    },
  },
  "/group_chat": {
    load: async () => {
      const { GroupChatPage } = await import("@/pages/group_chat/group_chat_page");
      return (p) => <GroupChatPage {...p} />;
    },
    stacking: "single",
    // Ids are not marked with their kind: a character chat and a group chat with id 42 both give
    // "42". The key separates sessions only together with the route name.
    key: ({ sessionData }) => sessionKey(sessionData),
  },
  "/group_chat_settings": {
    load: async () => {
      const { GroupChatSettingsPage } = await import("@/pages/group_chat/pages/group_chat_settings_page");
      return (p) => <GroupChatSettingsPage {...p} />;
    },
  },
  "/group_chat_panel": {
    load: async () => {
      const { GroupChatPanelPage } = await import("@/pages/group_chat/pages/group_chat_panel_page");
      return (p) => <GroupChatPanelPage {...p} />;
    },
  },
  "/novel_init": {
    load: async () => {
      const { NovelInitPage } = await import("@/pages/novel/pages/novel_init_page");
      return (p) => <NovelInitPage {...p} />;
    },
  },
  "/novel_reading": {
    load: async () => {
      const { NovelReadingPage } = await import("@/pages/novel/pages/novel_reading_page");
      return (p) => <NovelReadingPage {...p} />;
    },
    stacking: "single",
    // The reading passes its record as `session`, where the two chats call it `sessionData`.
    // Copying the chats' destructuring here would hand undefined to `sessionKey`, which would
    // throw.
    key: ({ session }) => sessionKey(session),
  },
  "/novel_detail": {
    load: async () => {
      const { NovelDetailPage } = await import("@/pages/novel/pages/novel_detail_page");
      return (p) => <NovelDetailPage {...p} />;
    },
  },
  "/novel_render_settings": {
    load: async () => {
      const { NovelRenderSettingsPage } = await import("@/pages/novel/pages/novel_render_settings_page");
      // Unlike the other novel routes, this one renders without parameters, so it receives nothing
      // about the novel from the route.
      return () => <NovelRenderSettingsPage />;
    },
  },
  "/select-model": {
    load: async () => {
      const { SelectModelPage } = await import("@/pages/select_model/select_model_page");
      return () => <SelectModelPage />;
    },
  },
  text_editor: {
    // The only route name in the table without a leading slash. Code that adds or strips a slash
    // when it handles names would miss this entry. Its page is also the only one loaded from the
    // widgets folder.
    load: async () => {
      const { TextEditorPage } = await import("@/widgets/text_editor_page");
      return (p) => <TextEditorPage {...p} />;
    },
  },
  "/notifications": {
    load: async () => {
      const { NotificationsPage } = await import("@/pages/message/notifications_page");
      return (p) => <NotificationsPage {...p} />;
    },
  },
  "/customer-service": {
    load: async () => {
      const { CustomerServicePage } = await import("@/pages/message/customer_service_page");
      return () => <CustomerServicePage />;
    },
  },
  "/edit-profile": {
    load: async () => {
      const { EditProfilePage } = await import("@/pages/profile/edit_profile_page");
      return (p) => <EditProfilePage {...p} />;
    },
  },
  "/asset-records": {
    load: async () => {
      const { AssetRecordsPage } = await import("@/pages/profile/asset_records_page");
      return (p) => <AssetRecordsPage {...p} />;
    },
  },
  "/earn-coin": {
    load: async () => {
      const { EarnCoinPage } = await import("@/pages/profile/earn_coin_page");
      return (p) => <EarnCoinPage {...p} />;
    },
  },
  "/level-distribution": {
    load: async () => {
      const { LevelDistributionPage } = await import("@/pages/profile/level_distribution_page");
      return (p) => <LevelDistributionPage {...p} />;
    },
  },
  "/theme-settings": {
    load: async () => {
      const { ThemeSettingsPage } = await import("@/pages/profile/theme_settings_page");
      return () => <ThemeSettingsPage />;
    },
  },
  "/theme-more-config": {
    load: async () => {
      const { ThemeMoreConfigPage } = await import("@/pages/profile/theme_more_config_page");
      // This page takes its parameters from the route, whereas "/theme-settings" renders without
      // any.
      return (p) => <ThemeMoreConfigPage {...p} />;
    },
  },
  "/about": {
    load: async () => {
      const { AboutUsPage } = await import("@/pages/profile/about_us_page");
      return () => <AboutUsPage />;
    },
  },
  "/provider-manage": {
    load: async () => {
      const { ProviderManagePage } = await import("@/pages/profile/provider_manage_page");
      return () => <ProviderManagePage />;
    },
  },
  "/provider-detail": {
    load: async () => {
      // Two modules export a `ProviderDetailPage`: this one under profile and another under admin,
      // used by "/admin/provider_detail". Each name is local to its own loader, so they do not
      // clash, but a wrong path would show the other screen.
      const { ProviderDetailPage } = await import("@/pages/profile/provider_detail_page");
      return (p) => <ProviderDetailPage {...p} />;
    },
  },
  "/edit-provider": {
    load: async () => {
      const { EditProviderPage } = await import("@/pages/profile/edit_provider_page");
      return (p) => <EditProviderPage {...p} />;
    },
  },
  "/add-models": {
    load: async () => {
      const { AddModelsPage } = await import("@/pages/profile/add_models_page");
      return (p) => <AddModelsPage {...p} />;
    },
  },
  "/create_center": {
    load: async () => {
      const { CreateCenterPage } = await import("@/pages/create/create_center_page");
      return () => <CreateCenterPage />;
    },
  },
  "/creation_guide": {
    load: async () => {
      const { CreationGuidePage } = await import("@/pages/create/guide/creation_guide_page");
      return () => <CreationGuidePage />;
    },
  },
  "/declaration": {
    load: async () => {
      const { DeclarationPage } = await import("@/pages/create/guide/declaration_page");
      return () => <DeclarationPage />;
    },
  },
  "/create_character": {
    load: async () => {
      const { CreateCharacterPage } = await import("@/pages/create/character_editor/create_character_page");
      return (p) => <CreateCharacterPage {...p} />;
    },
  },
  "/create_novel": {
    load: async () => {
      const { CreateNovelPage } = await import("@/pages/create/novel_editor/create_novel_page");
      return (p) => <CreateNovelPage {...p} />;
    },
  },
  "/create_group_chat": {
    load: async () => {
      const { CreateGroupChatPage } = await import("@/pages/create/group_chat_editor/create_group_chat_page");
      return (p) => <CreateGroupChatPage {...p} />;
    },
  },
  "/my_creation": {
    load: async () => {
      const { MyCreationPage } = await import("@/pages/create/author_tools/my_creation_page");
      return () => <MyCreationPage />;
    },
  },
  "/draft": {
    load: async () => {
      const { DraftPage } = await import("@/pages/create/author_tools/draft_page");
      return () => <DraftPage />;
    },
  },
  "/my_followers": {
    load: async () => {
      const { MyFollowersPage } = await import("@/pages/create/author_tools/my_followers_page");
      return () => <MyFollowersPage />;
    },
  },
  "/author_push_create": {
    load: async () => {
      const { AuthorPushCreatePage } = await import("@/pages/create/author_tools/author_push_create_page");
      // The only renderer that picks out a field instead of spreading. `p` may be undefined, and
      // both that case and a missing `existingUpdate` become null, so the page has to test for
      // null alone. Other fields in the parameters do not reach the page: adding one means passing
      // it here by name.
      return (p) => <AuthorPushCreatePage existingUpdate={p?.existingUpdate ?? null} />;
    },
  },
  "/author_push_list": {
    load: async () => {
      const { AuthorPushListPage } = await import("@/pages/create/author_tools/author_push_list_page");
      return () => <AuthorPushListPage />;
    },
  },
  "/select_item": {
    load: async () => {
      const { SelectItemPage } = await import("@/pages/create/author_tools/select_item_page");
      // The renderer ignores its arguments, so nothing put in the parameters would reach the page.
      // "/select_image" and "/select_world_book" do pass theirs on.
      return () => <SelectItemPage />;
    },
  },
  "/access_protection_list": {
    load: async () => {
      // The route, the export and the file each use a different wording, and the folder is author,
      // not author_tools as for the neighbouring entries. A search for the route name alone will
      // not find the page.
      const { AccessProtectionWhitelistPage } = await import("@/pages/create/author/access_protection_whitelist_page");
      return (p) => <AccessProtectionWhitelistPage {...p} />;
    },
  },
  "/public_material": {
    load: async () => {
      const { PublicMaterialPage } = await import("@/pages/create/material/public_material_page");
      return () => <PublicMaterialPage />;
    },
  },
  "/my_material": {
    load: async () => {
      const { MyMaterialPage } = await import("@/pages/create/material/my_material_page");
      return () => <MyMaterialPage />;
    },
  },
  "/edit_material": {
    load: async () => {
      const { EditMaterialPage } = await import("@/pages/create/material/edit_material_page");
      return (p) => <EditMaterialPage {...p} />;
    },
  },
  "/select_image": {
    load: async () => {
      const { SelectImagePage } = await import("@/pages/create/material/select_image_page");
      return (p) => <SelectImagePage {...p} />;
    },
  },
  "/public_world_book": {
    load: async () => {
      const { PublicWorldBookPage } = await import("@/pages/create/world_book/public_world_book_page");
      return () => <PublicWorldBookPage />;
    },
  },
  "/my_world_book": {
    load: async () => {
      const { MyWorldBookPage } = await import("@/pages/create/world_book/my_world_book_page");
      return () => <MyWorldBookPage />;
    },
  },
  "/world_book_detail": {
    load: async () => {
      const { WorldBookDetailPage } = await import("@/pages/create/world_book/world_book_detail_page");
      return (p) => <WorldBookDetailPage {...p} />;
    },
  },
  "/edit_world_book": {
    // The only entry that sets `fullscreenDialog`. The flag belongs to the route and not to the
    // page, so the component is not told about it through its props.
    load: async () => {
      const { EditWorldBookPage } = await import("@/pages/create/world_book/edit_world_book_page");
      return (p) => <EditWorldBookPage {...p} />;
    },
    fullscreenDialog: true,
  },
  "/select_world_book": {
    load: async () => {
      const { SelectWorldBookPage } = await import("@/pages/create/world_book/select_world_book_page");
      return (p) => <SelectWorldBookPage {...p} />;
    },
  },
  "/public_html_repo": {
    load: async () => {
      const { PublicHtmlRepoPage } = await import("@/pages/create/template/public_html_repo_page");
      return () => <PublicHtmlRepoPage />;
    },
  },
  "/my_html_repo": {
    load: async () => {
      const { MyHtmlRepoPage } = await import("@/pages/create/template/my_html_repo_page");
      return () => <MyHtmlRepoPage />;
    },
  },
  "/html_template_detail": {
    load: async () => {
      const { HtmlTemplateDetailPage } = await import("@/pages/create/template/html_template_detail_page");
      return (p) => <HtmlTemplateDetailPage {...p} />;
    },
  },
  "/create_html_template": {
    load: async () => {
      const { CreateHtmlTemplatePage } = await import("@/pages/create/template/create_html_template_page");
      return (p) => <CreateHtmlTemplatePage {...p} />;
    },
  },
  "/html_template_preview": {
    load: async () => {
      const { HtmlTemplatePreviewPage } = await import("@/pages/create/template/html_template_preview_page");
      // A component of its own, unlike the item preview, which reuses the detail page with a flag.
      // Changes to the template detail page therefore do not carry over to this one through the
      // table.
      return (p) => <HtmlTemplatePreviewPage {...p} />;
    },
  },
  "/html_template_selector": {
    load: async () => {
      const { HtmlTemplateSelectorPage } = await import("@/pages/create/template/html_template_selector_page");
      return (p) => <HtmlTemplateSelectorPage {...p} />;
    },
  },
  "/admin": {
    // The console itself is a route, and its sections are in `EMBEDDED_SCREENS` below. The detail
    // screens that follow are full routes because they take parameters, which the embedded
    // renderers cannot receive.
    load: async () => {
      const { AdminPage } = await import("@/pages/admin/admin_page");
      return () => <AdminPage />;
    },
  },
  "/admin/user_asset_records": {
    load: async () => {
      const { UserAssetRecordsPage } = await import("@/pages/admin/users/user_asset_records_page");
      return (p) => <UserAssetRecordsPage {...p} />;
    },
  },
  "/admin/provider_detail": {
    load: async () => {
      const { ProviderDetailPage } = await import("@/pages/admin/providers/provider_detail_page");
      return (p) => <ProviderDetailPage {...p} />;
    },
  },
  "/admin/report_detail": {
    load: async () => {
      const { ReportDetailPage } = await import("@/pages/admin/moderation/report_detail_page");
      return (p) => <ReportDetailPage {...p} />;
    },
  },
  "/admin/violation_detail": {
    load: async () => {
      // The file is called protection_detail_page while its export speaks of a violation. The
      // destructured name has to match the export, not the file.
      const { ViolationDetailPage } = await import("@/pages/admin/moderation/protection_detail_page");
      return (p) => <ViolationDetailPage {...p} />;
    },
  },
  "/admin/penalty_detail": {
    load: async () => {
      const { PenaltyDetailPage } = await import("@/pages/admin/moderation/penalty_detail_page");
      return (p) => <PenaltyDetailPage {...p} />;
    },
  },
  "/admin/create_notification": {
    load: async () => {
      const { CreateNotificationPage } = await import("@/pages/admin/moderation/notification_create_page");
      return (p) => <CreateNotificationPage {...p} />;
    },
  },
};

/** Screens shown inside another screen rather than on a route of their own (the console's sections). */
export const EMBEDDED_SCREENS = {
  "admin/data": async (): Promise<() => ReactNode> => {
    // The loaders here have the same two steps as the routes, but no `RouteTable` checks them, so
    // each one spells out its return type. That type admits no parameters: a section that needs
    // some cannot be added in this form.
    const { DataAnalysisPage } = await import("@/pages/admin/data_analysis_page");
    return () => <DataAnalysisPage />;
  },
  "admin/users": async (): Promise<() => ReactNode> => {
    const { UserManagementPage } = await import("@/pages/admin/users/user_management_page");
    return () => <UserManagementPage />;
  },
  "admin/notifications": async (): Promise<() => ReactNode> => {
    const { NotificationManagementPage } = await import("@/pages/admin/moderation/notification_management_page");
    return () => <NotificationManagementPage />;
  },
  "admin/models": async (): Promise<() => ReactNode> => {
    const { ModelManagementPage } = await import("@/pages/admin/key_pool/model_management_page");
    return () => <ModelManagementPage />;
  },
  "admin/materials": async (): Promise<() => ReactNode> => {
    // Both this page and the characters page below come from files named after takedowns, while
    // their exports speak of management.
    const { MaterialManagementPage } = await import("@/pages/admin/moderation/takedown_material_page");
    return () => <MaterialManagementPage />;
  },
  "admin/characters": async (): Promise<() => ReactNode> => {
    const { CharacterManagementPage } = await import("@/pages/admin/moderation/takedown_character_page");
    return () => <CharacterManagementPage />;
  },
  "admin/reports": async (): Promise<() => ReactNode> => {
    const { ReportManagementPage } = await import("@/pages/admin/moderation/report_management_page");
    return () => <ReportManagementPage />;
  },
  "admin/violations": async (): Promise<() => ReactNode> => {
    // As with the violation detail route, the file name says protection and the export says
    // violation.
    const { ViolationMonitoringPage } = await import("@/pages/admin/moderation/protection_monitoring_page");
    return () => <ViolationMonitoringPage />;
  },
  "admin/providers": async (): Promise<() => ReactNode> => {
    const { ProviderManagementPage } = await import("@/pages/admin/providers/provider_management_page");
    return () => <ProviderManagementPage />;
  },
} as const;

/**
 * The union is derived from the object's keys, so a section added above is accepted at once, and a
 * removed one turns its remaining uses into type errors. These names have no leading slash:
 * "admin/data" is a section and not a route.
 */
export type EmbeddedScreenName = keyof typeof EMBEDDED_SCREENS;
