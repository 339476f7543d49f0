import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { AppException } from "@/utils/app_error";

/** A shortcut phrase as handed to the screens, keys in this order. */
export interface ShortcutPhrase {
  id: string;
  name: string;
  content: string;
}

const PATH = "/user/data-backup/shortcuts";
const PAGE_LIMIT = 100;

// These three stay English: the service's own fallbacks for this area.
const MSG_FETCH_FAILED = "Failed to fetch shortcuts";
const MSG_CREATE_FAILED = "Failed to create shortcut";
const MSG_DELETE_FAILED = "Failed to delete shortcut";

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function toPhrase(value: unknown): ShortcutPhrase {
  const map = isJsonObject(value) ? value : {};
  return { id: text(map.id), name: text(map.name), content: text(map.content) };
}

/** A cursor part as an integer; anything unreadable counts as 0. */
function cursorPart(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function envelope(response: HttpResponse): Record<string, unknown> {
  return isJsonObject(response.data) ? response.data : {};
}

function refusal(body: Record<string, unknown>, fallback: string): AppException {
  const msg = text(body.msg);
  return new AppException(msg || fallback);
}

/** The member's shortcut phrases, kept on the service under the data backup area. */
export class ShortcutPhraseService {
  private get _httpClient(): HttpClient {
    return HttpClient.instance;
  }

  /** Every phrase, page by page, in the service's order. */
  async fetchAllShortcuts(): Promise<ShortcutPhrase[]> {
    const result: ShortcutPhrase[] = [];
    let cursorTs = 0;
    let cursorId = 0;
    for (;;) {
      const response = await this._httpClient.get(PATH, {
        queryParameters: { limit: PAGE_LIMIT, cursor_ts: cursorTs, cursor_id: cursorId },
      });
      const body = envelope(response);
      if (body.code !== 0) throw refusal(body, MSG_FETCH_FAILED);
      const data = isJsonObject(body.data) ? body.data : {};
      const list = Array.isArray(data.list) ? data.list : [];
      for (const item of list) result.push(toPhrase(item));
      const hasMore = data.has_more === true;
      cursorTs = cursorPart(data.next_cursor_ts);
      cursorId = cursorPart(data.next_cursor_id);
      // A missing cursor ends the walk instead of starting again from the first page.
      if (!hasMore || cursorTs === 0 || cursorId === 0) return result;
    }
  }

  async createShortcut(content: string, name: string): Promise<ShortcutPhrase> {
    const response = await this._httpClient.post(PATH, { data: { name, content } });
    const body = envelope(response);
    if (body.code !== 0) throw refusal(body, MSG_CREATE_FAILED);
    return toPhrase(body.data);
  }

  async deleteShortcut(id: string): Promise<void> {
    if (typeof id !== "string" || id.trim() === "") throw new AppException(MSG_DELETE_FAILED);
    const response = await this._httpClient.delete(`${PATH}/${encodeURIComponent(id)}`);
    const body = envelope(response);
    if (body.code !== 0) throw refusal(body, MSG_DELETE_FAILED);
  }
}
