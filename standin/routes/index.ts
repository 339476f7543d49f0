import type { StandinApi } from "../env";
import { registerAccountRoutes } from "./account";
import { registerCharacterChatStreamRoutes } from "./character_chat_stream";
import { registerCharacterSessionRoutes } from "./character_sessions";
import { registerDataBackupRoutes } from "./data_backup";
import { registerFilesRoutes } from "./files";
import { registerGroupChatStreamRoutes } from "./group_chat_stream";
import { registerHtmlTemplatesRoutes } from "./html_templates";
import { registerMaterialsRoutes } from "./materials";
import { registerNovelReadingRoutes } from "./novel_reading";
import { registerShortcutsRoutes } from "./shortcuts";
import { registerTestingRoutes } from "./testing";

/** Every family of service paths; a new family adds its one line here. */
export function registerRoutes(api: StandinApi): void {
  registerAccountRoutes(api);
  registerCharacterChatStreamRoutes(api);
  registerCharacterSessionRoutes(api);
  registerDataBackupRoutes(api);
  registerFilesRoutes(api);
  registerGroupChatStreamRoutes(api);
  registerHtmlTemplatesRoutes(api);
  registerMaterialsRoutes(api);
  registerNovelReadingRoutes(api);
  registerShortcutsRoutes(api);
  registerTestingRoutes(api);
}
