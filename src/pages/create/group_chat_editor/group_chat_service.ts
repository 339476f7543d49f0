import type { GroupChatRecord } from "@/pages/create/group_chat_editor/group_chat_record";
import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { AppException, errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";

const PAGE_SIZE = 10;
const BAD_ANSWER = "返回数据格式错误";

function groupChatPath(id: number): string {
  if (!Number.isSafeInteger(id)) throw new AppException("群聊ID无效");
  return `/groupchats/${encodeURIComponent(String(id))}`;
}

/**
 * The client of the member's own group chat cards. One instance for the process. Every failure,
 * a refusal included, is raised behind the operation's prefix, so a refused create reads
 * "创建群聊失败: Exception: <msg>"; the editor strips each "Exception: " when it shows it.
 */
export class GroupChatService {
  private static _instance: GroupChatService | null = null;

  static get instance(): GroupChatService {
    GroupChatService._instance ??= new GroupChatService();
    return GroupChatService._instance;
  }

  private constructor() {}

  // The process-wide client, read at each call: a fresh sign-in may have replaced it.
  private get _http(): HttpClient {
    return HttpClient.instance;
  }

  private async _call(prefix: string, send: () => Promise<HttpResponse>, success: (code: unknown) => boolean = (c) => c === 0): Promise<JsonMap> {
    try {
      const body = (await send()).data;
      if (!isJsonObject(body)) throw new AppException(BAD_ANSWER);
      if (!success(body.code)) throw new AppException(body.msg === undefined || body.msg === null ? prefix : String(body.msg));
      return body;
    } catch (error) {
      throw new AppException(`${prefix}: ${errorText(error)}`, { cause: error });
    }
  }

  getGroupChatList(page: number, keyword?: string | null, status = ""): Promise<JsonMap> {
    const query: Record<string, string | number> = { page, pageSize: PAGE_SIZE };
    if (keyword !== undefined && keyword !== null && keyword !== "") query.keyword = keyword;
    if (status !== "") query.status = status;
    return this._call("获取群聊列表失败", () => this._http.get("/groupchats", { queryParameters: query }));
  }

  createGroupChat(record: GroupChatRecord): Promise<JsonMap> {
    return this._call("创建群聊失败", () => this._http.post("/groupchats", { data: record }));
  }

  updateGroupChat(id: number, record: GroupChatRecord): Promise<JsonMap> {
    return this._call("更新群聊失败", () => this._http.put(groupChatPath(id), { data: record }));
  }

  /** The service answers a delete with code 200 as well as 0. */
  deleteGroupChat(id: number): Promise<JsonMap> {
    return this._call("删除群聊失败", () => this._http.delete(groupChatPath(id)), (c) => c === 0 || c === 200);
  }

  updateGroupChatStatus(id: number, status: string): Promise<JsonMap> {
    return this._call("更新群聊状态失败", () => this._http.put(`${groupChatPath(id)}/status`, { data: { status } }));
  }
}
