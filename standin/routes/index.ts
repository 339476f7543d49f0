import type { StandinApi } from "../env";
import { registerAccountRoutes } from "./account";
import { registerAdminRoutes } from "./admin";
import { registerAdminKeysRoutes } from "./admin_keys";
import { registerAdminModerationRoutes } from "./admin_moderation";
import { registerAdminUsersRoutes } from "./admin_users";
import { registerAdminProtectionRoutes } from "./admin_protection";
import { registerAppShellRoutes } from "./app_shell";
import { registerAuthorRoutes } from "./author";
import { registerCardEditorRoutes } from "./card_editors";
import { registerCharacterCardRoutes } from "./character_cards";
import { registerCharacterChatStreamRoutes } from "./character_chat_stream";
import { registerCharacterSessionRoutes } from "./character_sessions";
import { registerDataBackupRoutes } from "./data_backup";
import { registerFilesRoutes } from "./files";
import { registerGroupChatStreamRoutes } from "./group_chat_stream";
import { registerGroupSessionRoutes } from "./group_sessions";
import { registerHallRoutes } from "./hall";
import { registerHtmlTemplatesRoutes } from "./html_templates";
import { registerItemDetailRoutes } from "./item_detail";
import { registerListingsRoutes } from "./listings";
import { registerMaterialsRoutes } from "./materials";
import { registerMessageCentreRoutes } from "./message_centre";
import { registerModelPickerRoutes } from "./model_picker";
import { registerNotificationsRoutes } from "./notifications";
import { registerNovelReadingRoutes } from "./novel_reading";
import { registerNovelStreamRoutes } from "./novel_stream";
import { registerOwnWorksRoutes } from "./own_works";
import { registerPageTemplatesRoutes } from "./page_templates";
import { registerProfileRoutes } from "./profile";
import { registerRegistrationRoutes } from "./registration";
import { registerShortcutsRoutes } from "./shortcuts";
import { registerTestingRoutes } from "./testing";
import { registerUserProviderRoutes } from "./user_providers";
import { registerWorldBooksRoutes } from "./world_books";

/** Every family of service paths; a new family adds its one line here. */
export function registerRoutes(api: StandinApi): void {
  registerItemDetailRoutes(api); // first: it holds answers back after every family has made them, and wraps session creation
  registerListingsRoutes(api); // before the hall: it lays its demo data over the hall's first
  registerHallRoutes(api); // before the sessions: its item detail hands card lookups on to the character sessions
  registerMessageCentreRoutes(api); // before the session families, whose "/sessions/<kind>/:id" would take "new-list"
  registerAdminRoutes(api); // before the profile family, whose own "/admin" guard would answer a missing token with 401
  registerAdminModerationRoutes(api);
  registerAdminUsersRoutes(api);
  registerAdminKeysRoutes(api);
  registerAdminProtectionRoutes(api);
  registerAccountRoutes(api);
  registerAppShellRoutes(api);
  registerAuthorRoutes(api);
  registerOwnWorksRoutes(api);
  registerCardEditorRoutes(api);
  registerCharacterCardRoutes(api);
  registerNovelStreamRoutes(api); // before the character family: it takes the novel polls and hands the rest on
  registerCharacterChatStreamRoutes(api);
  registerCharacterSessionRoutes(api);
  registerDataBackupRoutes(api);
  registerFilesRoutes(api);
  registerGroupChatStreamRoutes(api);
  registerGroupSessionRoutes(api);
  registerHtmlTemplatesRoutes(api);
  registerPageTemplatesRoutes(api);
  registerMaterialsRoutes(api);
  registerModelPickerRoutes(api);
  registerNotificationsRoutes(api);
  registerNovelReadingRoutes(api);
  registerProfileRoutes(api);
  registerRegistrationRoutes(api);
  registerShortcutsRoutes(api);
  registerTestingRoutes(api);
  registerUserProviderRoutes(api);
  registerWorldBooksRoutes(api);
}
