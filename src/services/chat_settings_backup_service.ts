import { ChatSettingsDao, checkLookSettings, type ChatLookKey, type TagStyleMap } from "@/dao/chat_settings_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { DataBackupClient } from "@/services/data_backup_client";
import { parseRgbHex, parseThemeHex } from "@/theme/color_codec";
import { AppException } from "@/utils/app_error";

const BACKUP_FIELD = "dialog_ui_backup";
const TAG = "[ChatSettingsBackup]";

const COLOR_KEYS: readonly ChatLookKey[] = ["bubbleColor", "textColor", "userBubbleColor", "userTextColor"];

export interface ChatSettingsBackupResult {
  success: boolean;
  message: string;
  /** After a successful restore: the settings map that was written. */
  settings?: Record<string, unknown>;
}

/** A chat colour text the screens can read: "#" and six digits, or eight read as alpha first. */
function isChatColorText(value: unknown): boolean {
  return parseRgbHex(value) !== null || parseThemeHex(value) !== null;
}

/** Keeps only the tag entries whose style is an object; a value that is not an object gives no styles. */
function normalizeTagStyles(value: unknown): TagStyleMap {
  if (!isJsonObject(value)) return {};
  const entries = Object.entries(value)
    .filter((entry): entry is [string, Record<string, unknown>] => isJsonObject(entry[1]))
    .map(([tag, style]) => [tag, { ...style }] as const);
  return Object.fromEntries(entries);
}

/**
 * Everything a restore writes is checked before the first write, so that a bad backup leaves the
 * local settings as they were: the base values' presence and kinds (as the store requires) and the
 * colour texts, which the chat screens parse without a fallback.
 */
function checkBackup(settings: Record<string, unknown>): void {
  checkLookSettings(settings);
  for (const key of COLOR_KEYS) {
    if (!isChatColorText(settings[key])) throw new AppException(`备份数据中的颜色 ${key} 无效`);
  }
}

/** Copies the character chat's look settings to the service and back. Neither operation raises. */
export class ChatSettingsBackupService {
  private readonly _backup: DataBackupClient;

  constructor(
    httpClient: HttpClient = HttpClient.instance,
    private readonly _chatSettingsDao: ChatSettingsDao = ChatSettingsDao.instance,
  ) {
    this._backup = new DataBackupClient(httpClient, BACKUP_FIELD, TAG);
  }

  backupSettings(): Promise<ChatSettingsBackupResult> {
    return this._backup.backup(async () => JSON.stringify(await this._chatSettingsDao.getAllSettings()));
  }

  restoreSettings(): Promise<ChatSettingsBackupResult> {
    return this._backup.restore(
      async (settings) => {
        console.debug(`${TAG} 解析到 ${Object.keys(settings).length} 个设置项`);
        if (settings.customTagStyles !== undefined && settings.customTagStyles !== null) {
          const styles = normalizeTagStyles(settings.customTagStyles);
          settings.customTagStyles = styles;
          console.debug(`${TAG} 转换了 ${Object.keys(styles).length} 个自定义标签样式`);
        }
        checkBackup(settings);
        await this._chatSettingsDao.saveAllSettings(settings);
        return { settings };
      },
      { logStack: true },
    );
  }
}
