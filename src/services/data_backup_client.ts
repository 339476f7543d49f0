import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import { AppException, errorDisplayText } from "@/utils/app_error";

export const DATA_BACKUP_PATH = "/user/data-backup";

/** What a backup or restore answers; neither raises. */
export interface DataBackupOutcome {
  success: boolean;
  message: string;
}

function messageOf(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const msg = body.msg;
  return typeof msg === "string" && msg.length > 0 ? msg : null;
}

/** A backup field holds a JSON object as text; anything else is a broken backup. */
export function decodeBackupText(field: unknown): Record<string, unknown> {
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

/**
 * One field of the member's backup record on the service. The record holds the fields of several
 * settings groups; a PUT with one field leaves the others as they are. Each settings group keeps
 * what goes into its field and how a restored value is checked and applied.
 */
export class DataBackupClient {
  constructor(
    private readonly _httpClient: HttpClient,
    private readonly _field: string,
    /** the settings group's log tag, e.g. "[ChatSettingsBackup]" */
    private readonly _tag: string,
  ) {}

  /** Writes the text `buildText` gives into the field; a failure while building counts as a failed backup. */
  async backup(buildText: () => Promise<string>): Promise<DataBackupOutcome> {
    const tag = this._tag;
    try {
      const text = await buildText();
      console.debug(`${tag} 准备备份设置: ${text.length} 字符`);
      const response = await this._httpClient.put(DATA_BACKUP_PATH, { data: { [this._field]: text } });
      const body = response.data;
      if (isJsonObject(body) && body.code === 0) {
        console.debug(`${tag} ✅ 备份成功`);
        return { success: true, message: "备份成功" };
      }
      const msg = messageOf(body);
      console.debug(`${tag} ❌ 备份失败: ${msg ?? ""}`);
      return { success: false, message: msg ?? "备份失败" };
    } catch (error) {
      console.debug(`${tag} ❌ 备份异常: ${errorDisplayText(error)}`);
      return { success: false, message: `备份失败: ${errorDisplayText(error)}` };
    }
  }

  /**
   * Reads the field and hands its decoded object to `apply`, which checks it, writes it and gives
   * what the successful result carries besides success and message. A refusal, a missing field and
   * anything `apply` raises come back as a failed result.
   */
  async restore<E extends object>(
    apply: (backup: Record<string, unknown>) => Promise<E>,
    options: { logStack?: boolean } = {},
  ): Promise<(DataBackupOutcome & E) | DataBackupOutcome> {
    const tag = this._tag;
    try {
      console.debug(`${tag} 开始从服务器恢复设置...`);
      // Always ask the service: a cached answer could predate the latest backup.
      const response = await this._httpClient.get(DATA_BACKUP_PATH, { options: this._httpClient.getNoCacheOptions() });
      const body = response.data;
      if (!isJsonObject(body)) throw new AppException("服务器返回的数据格式错误");
      if (body.code !== 0) {
        const msg = messageOf(body);
        console.debug(`${tag} ❌ 获取备份失败: ${msg ?? ""}`);
        return { success: false, message: msg ?? "获取备份失败" };
      }
      const field = isJsonObject(body.data) ? body.data[this._field] : undefined;
      if (field === undefined || field === null || field === "") {
        console.debug(`${tag} ⚠️ 服务器没有备份数据`);
        return { success: false, message: "服务器没有备份数据" };
      }
      const extra = await apply(decodeBackupText(field));
      console.debug(`${tag} ✅ 恢复成功`);
      return { success: true, message: "恢复成功", ...extra };
    } catch (error) {
      console.debug(`${tag} ❌ 恢复异常: ${errorDisplayText(error)}`);
      if (options.logStack) console.debug(`${tag} 堆栈: ${error instanceof Error ? (error.stack ?? "") : ""}`);
      return { success: false, message: `恢复失败: ${errorDisplayText(error)}` };
    }
  }
}
