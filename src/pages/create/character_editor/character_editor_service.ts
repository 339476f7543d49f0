/*
 * Turns each operation on character cards into one HTTP request and reduces the outcome to a plain
 * map. The public methods hand a send function to _call, which runs it, so building the path,
 * sending and waiting all fall under one try. A null from that function means the id was empty and
 * nothing was sent.
 */
import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import type { CharacterRecord } from "@/pages/create/character_editor/character_record";
import { errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";

const PAGE_SIZE = 10;
const BAD_FORMAT = "服务器返回格式错误: ";

function bodyText(body: unknown): string {
  if (typeof body === "string") return body;
  if (body === undefined) return "";
  // JSON.stringify yields undefined for values such as functions, hence the String fallback.
  return JSON.stringify(body) ?? String(body);
}

function cardPath(id: string, suffix = ""): string | null {
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  return typeof id === "string" && id !== "" ? `/characters/${encodeURIComponent(id)}${suffix}` : null;
}

/**
 * The REST client of the member's own character cards. It never raises: every operation yields the
 * service's envelope as sent, or a map with code -1 and msg saying what went wrong; callers test the
 * code.
 */
export class CharacterService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  /**
   * failureExtra is added only to failures made up here, so callers find the data shape they
   * expect. A refusal sent by the service passes through without it.
   */
  private async _call(send: () => Promise<HttpResponse> | null, failureExtra: JsonMap = {}): Promise<JsonMap> {
    try {
      // Called inside the try, so an exception thrown before any promise exists also becomes a
      // code -1 map.
      const pending = send();
      if (pending === null) return { code: -1, msg: "角色ID不能为空", ...failureExtra };
      const body = (await pending).data;
      if (isJsonObject(body)) return body;
      return { code: -1, msg: BAD_FORMAT + bodyText(body), ...failureExtra };
    } catch (error) {
      return { code: -1, msg: errorText(error), ...failureExtra };
    }
  }

  getCharacterList(page: number, keyword: string | null, status: string): Promise<JsonMap> {
    const query: Record<string, string | number> = { page, pageSize: PAGE_SIZE };
    if (keyword !== null && keyword !== "") query.keyword = keyword;
    if (status !== "") query.status = status;
    return this._call(() => this._http.get("/characters", { queryParameters: query }), { data: { items: [], total: 0 } });
  }

  createCharacter(record: CharacterRecord): Promise<JsonMap> {
    return this._call(() => this._http.post("/characters", { data: record }));
  }

  updateCharacter(id: string, record: CharacterRecord): Promise<JsonMap> {
    return this._call(() => {
      const path = cardPath(id);
      return path === null ? null : this._http.put(path, { data: record });
    });
  }

  deleteCharacter(id: string): Promise<JsonMap> {
    return this._call(() => {
      const path = cardPath(id);
      return path === null ? null : this._http.delete(path);
    });
  }

  updateCharacterStatus(id: string, status: string): Promise<JsonMap> {
    return this._call(() => {
      const path = cardPath(id, "/status");
      return path === null ? null : this._http.put(path, { data: { status } });
    });
  }

  formatMarkdown(text: string): Promise<JsonMap> {
    return this._call(() => this._http.post("/format-markdown", { data: { text } }), { data: null });
  }
}
