import { localDateTimeText } from "@/pages/character_chat/pages/chat_side/chat_side_dates";
import { SHARED_DOWNLOAD_DIRECTORY, type TextFileStore } from "@/platform/file_saver";
import type { MessageCacheService } from "@/services/message_cache_service";
import { AppException, errorText } from "@/utils/app_error";
import { parseIsoDateTime } from "@/utils/iso_date";

// A save slot's cached conversation as a plain text file, grouped into numbered turns.

/** One cached message as the export reads it. */
export interface ExportMessage {
  readonly role?: string | null;
  readonly content?: string | null;
  readonly createdAt?: string | null;
}

export const EXPORT_PAGE_SIZE = 100;

const RULE = "=".repeat(40);
const DASHES = "-".repeat(15);

const ROLE_LABELS: Readonly<Record<string, string>> = { user: "【用户】", assistant: "【AI】", system: "【系统】" };

export function roleLabel(role: unknown): string {
  return typeof role === "string" && Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role]! : "【未知】";
}

/** The file name offered first: "存档_", the slot name, "_" and the local time with "-" for ":". */
export function defaultExportName(slotName: string, now: Date): string {
  return `存档_${slotName}_${localDateTimeText(now).replaceAll(":", "-")}`;
}

/** What the file-name dialog gives for the field's text: the trimmed text, or the default when that is empty. */
export function chosenExportName(fieldText: string, defaultName: string): string {
  const trimmed = fieldText.trim();
  return trimmed === "" ? defaultName : trimmed;
}

/** The nine characters no file name may hold become "_", then ".txt" follows. */
export function exportFileName(chosenName: string): string {
  return `${chosenName.replace(/[<>:"/\\|?*]/g, "_")}.txt`;
}

/**
 * Oldest first by "createdAt"; a message without a readable time counts as now, so it comes after
 * every time in the past. Equal times keep their order.
 */
export function sortByCreatedAt<T extends ExportMessage>(messages: readonly T[], now: number = Date.now()): T[] {
  const keyed = messages.map((message) => ({ message, at: parseIsoDateTime(message.createdAt ?? null)?.epochMs ?? now }));
  keyed.sort((a, b) => a.at - b.at);
  return keyed.map((k) => k.message);
}

/** The file's text: header, the opening (a first message of the character) and the numbered turns. */
export function generateTxtContent(messages: readonly ExportMessage[], slotName: string, now: Date): string {
  const lines: string[] = [RULE, `存档名称: ${slotName}`, `导出时间: ${localDateTimeText(now)}`, `消息总数: ${messages.length}`, RULE, ""];
  const opening = messages[0]?.role === "assistant" ? messages[0] : null;
  const rest = opening ? messages.slice(1) : messages;

  // A user message starts a turn; everything else joins the turn it follows.
  const turns: ExportMessage[][] = [];
  let current: ExportMessage[] = [];
  for (const message of rest) {
    if (message.role === "user" && current.length > 0) {
      turns.push(current);
      current = [];
    }
    current.push(message);
  }
  if (current.length > 0) turns.push(current);

  const block = (message: ExportMessage): void => {
    lines.push(`${roleLabel(message.role)}：`, message.content ?? "", "");
  };
  if (opening) {
    lines.push(`${DASHES}【开场白】${DASHES}`);
    block(opening);
  }
  turns.forEach((turn, index) => {
    lines.push(`${DASHES}【${index + 1}】${DASHES}`);
    turn.forEach(block);
  });
  return lines.map((line) => `${line}\n`).join("");
}

/** Every cached message of the slot, read 100 at a time until a page comes back empty. */
export async function readArchiveForExport(cache: MessageCacheService, sessionId: number, archiveId: string): Promise<ExportMessage[]> {
  await cache.initDatabase();
  const all: ExportMessage[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await cache.getArchiveMessages({ sessionId, archiveId, page, pageSize: EXPORT_PAGE_SIZE });
    const list = answer.list ?? [];
    if (list.length === 0) return all;
    all.push(...list);
  }
}

/**
 * Writes the text into the shared download folder, else the app's external storage folder; gives
 * the path. Every failure comes back as "保存文件失败: " and the reason.
 */
export async function saveExportFile(store: TextFileStore, text: string, chosenName: string): Promise<string> {
  try {
    let folder: string | null = SHARED_DOWNLOAD_DIRECTORY;
    if (!(await store.directoryExists(folder))) folder = await store.externalStorageDirectory();
    if (folder === null || folder === "") throw new AppException("无法获取存储目录");
    const path = `${folder}/${exportFileName(chosenName)}`;
    await store.writeTextFile(path, text);
    return path;
  } catch (error) {
    throw new AppException(`保存文件失败: ${errorText(error)}`, { cause: error });
  }
}
