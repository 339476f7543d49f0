import type { StandinApi } from "../env";
import { registerAccountRoutes } from "./account";
import { registerAppShellRoutes } from "./app_shell";
import { registerCharacterChatStreamRoutes } from "./character_chat_stream";
import { registerCharacterSessionRoutes } from "./character_sessions";
import { registerDataBackupRoutes } from "./data_backup";
import { registerFilesRoutes } from "./files";
import { registerGroupChatStreamRoutes } from "./group_chat_stream";
import { registerHtmlTemplatesRoutes } from "./html_templates";
import { registerMaterialsRoutes } from "./materials";
import { registerNovelReadingRoutes } from "./novel_reading";
import { registerRegistrationRoutes } from "./registration";
import { registerShortcutsRoutes } from "./shortcuts";
import { registerTestingRoutes } from "./testing";

/** Every family of service paths; a new family adds its one line here. */
export function registerRoutes(api: StandinApi): void {
  registerAccountRoutes(api);
  registerAppShellRoutes(api);
  registerCharacterChatStreamRoutes(api);
  registerCharacterSessionRoutes(api);
  registerDataBackupRoutes(api);
  registerFilesRoutes(api);
  registerGroupChatStreamRoutes(api);
  registerHtmlTemplatesRoutes(api);
  registerMaterialsRoutes(api);
  registerNovelReadingRoutes(api);
  registerRegistrationRoutes(api);
  registerShortcutsRoutes(api);
  registerTestingRoutes(api);
}
