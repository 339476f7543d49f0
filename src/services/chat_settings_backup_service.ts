import { ChatSettingsDao, checkLookSettings, type ChatLookKey, type TagStyleMap } from "@/dao/chat_settings_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { parseRgbHex, parseThemeHex } from "@/theme/color_codec";
import { AppException, errorDisplayText } from "@/utils/app_error";

const BACKUP_PATH = "/user/data-backup";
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
  constructor(
    private readonly _httpClient: HttpClient = HttpClient.instance,
    private readonly _chatSettingsDao: ChatSettingsDao = ChatSettingsDao.instance,
  ) {}

  async backupSettings(): Promise<ChatSettingsBackupResult> {
    try {
      const text = JSON.stringify(await this._chatSettingsDao.getAllSettings());
      console.debug(`${TAG} 准备备份设置: ${text.length} 字符`);
      const response = await this._httpClient.put(BACKUP_PATH, { data: { [BACKUP_FIELD]: text } });
      const body = response.data;
      if (isJsonObject(body) && body.code === 0) {
        console.debug(`${TAG} ✅ 备份成功`);
        return { success: true, message: "备份成功" };
      }
      const msg = messageOf(body);
      console.debug(`${TAG} ❌ 备份失败: ${msg ?? ""}`);
      return { success: false, message: msg ?? "备份失败" };
    } catch (error) {
      console.debug(`${TAG} ❌ 备份异常: ${errorDisplayText(error)}`);
      return { success: false, message: `备份失败: ${errorDisplayText(error)}` };
    }
  }

  async restoreSettings(): Promise<ChatSettingsBackupResult> {
    try {
      console.debug(`${TAG} 开始从服务器恢复设置...`);
      // Always ask the service: a cached answer could predate the latest backup.
      const response = await this._httpClient.get(BACKUP_PATH, { options: this._httpClient.getNoCacheOptions() });
      const body = response.data;
      if (!isJsonObject(body)) throw new AppException("服务器返回的数据格式错误");
      if (body.code !== 0) {
        const msg = messageOf(body);
        console.debug(`${TAG} ❌ 获取备份失败: ${msg ?? ""}`);
        return { success: false, message: msg ?? "获取备份失败" };
      }

      const field = isJsonObject(body.data) ? body.data[BACKUP_FIELD] : undefined;
      if (field === undefined || field === null || field === "") {
        console.debug(`${TAG} ⚠️ 服务器没有备份数据`);
        return { success: false, message: "服务器没有备份数据" };
      }
      const settings = decodeBackupText(field);
      console.debug(`${TAG} 解析到 ${Object.keys(settings).length} 个设置项`);

      if (settings.customTagStyles !== undefined && settings.customTagStyles !== null) {
        const styles = normalizeTagStyles(settings.customTagStyles);
        settings.customTagStyles = styles;
        console.debug(`${TAG} 转换了 ${Object.keys(styles).length} 个自定义标签样式`);
      }

      checkBackup(settings);
      await this._chatSettingsDao.saveAllSettings(settings);
      console.debug(`${TAG} ✅ 恢复成功`);
      return { success: true, message: "恢复成功", settings };
    } catch (error) {
      console.debug(`${TAG} ❌ 恢复异常: ${errorDisplayText(error)}`);
      console.debug(`${TAG} 堆栈: ${error instanceof Error ? (error.stack ?? "") : ""}`);
      return { success: false, message: `恢复失败: ${errorDisplayText(error)}` };
    }
  }
}

function messageOf(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const msg = body.msg;
  return typeof msg === "string" && msg.length > 0 ? msg : null;
}

function decodeBackupText(field: unknown): Record<string, unknown> {
  if (typeof field !== "string") throw new AppException("备份数据格式错误");
  let decoded: unknown;
  try {
    decoded = JSON.parse(field);
  } catch {
    throw new AppException("备份数据格式错误");
  }
  if (!isJsonObject(decoded)) throw new AppException("备份数据格式错误");
  return decoded;
}
