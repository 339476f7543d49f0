import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { idSegment, wrapFailure } from "@/pages/admin/kit";
import type { JsonMap } from "@/net/http_types";

/** One entry of a filter drop-down: the code and its label. Value 0 stands for no filter. */
export interface CodeOption {
  value: number;
  label: string;
}

type CodeTable = readonly (readonly [number, string])[];

function optionsOf(table: CodeTable): CodeOption[] {
  return table.map(([value, label]) => ({ value, label }));
}

const REPORT_TYPES: CodeTable = [
  [0, "全部类型"],
  [1, "违规内容"],
  [2, "侵权"],
  [3, "抄袭"],
  [4, "色情"],
  [5, "暴力"],
  [6, "其他"],
];

const REPORT_STATUSES: CodeTable = [
  [0, "全部"],
  [1, "待审核"],
  [2, "已通过"],
  [3, "已拒绝"],
  [4, "已处理"],
];

const PENALTY_TYPES: CodeTable = [
  [0, "全部处罚"],
  [1, "警告"],
  [2, "临时屏蔽"],
  [3, "永久删除"],
  [4, "临时封禁作者"],
  [5, "永久封禁作者"],
  [6, "永久封禁并移除作品"],
];

const PENALTY_STATUSES: CodeTable = [
  [0, "全部"],
  [1, "生效中"],
  [2, "已结束"],
  [3, "已撤销"],
];

/** What a report accuses the item of. */
export class ReportType {
  static getOptions(): CodeOption[] {
    return optionsOf(REPORT_TYPES);
  }
}

/** Where a report stands in moderation. */
export class ReportStatus {
  static getOptions(): CodeOption[] {
    return optionsOf(REPORT_STATUSES);
  }
}

/** What handling a report imposes; 4 is the only one with a length in days. */
export class PenaltyType {
  static readonly temporaryAuthorBan = 4;

  static getOptions(): CodeOption[] {
    return optionsOf(PENALTY_TYPES);
  }
}

/** Whether a penalty is in force. */
export class PenaltyStatus {
  static getOptions(): CodeOption[] {
    return optionsOf(PENALTY_STATUSES);
  }
}

/** Both lists are paged ten to a page. */
export const MODERATION_PAGE_SIZE = 10;

/** The payload of a list answer: its rows (none when absent) and the count of all matching ones. */
export function listPayload(envelope: JsonMap): { items: JsonMap[]; total: number } {
  const data = isJsonObject(envelope.data) ? envelope.data : {};
  const items = Array.isArray(data.items) ? data.items.filter(isJsonObject) : [];
  const total = typeof data.total === "number" && Number.isFinite(data.total) ? Math.max(0, Math.trunc(data.total)) : 0;
  return { items, total };
}

function envelopeOf(response: HttpResponse): JsonMap {
  const body = response.data;
  if (!isJsonObject(body)) {
    const kind = body instanceof Uint8Array ? "二进制数据" : Array.isArray(body) ? "列表" : typeof body;
    throw new TypeError(`应答应为JSON对象，实为${kind}`);
  }
  return body;
}

function listQuery(filters: Record<string, number>, page: number, keyword: string | null | undefined): Record<string, string | number> {
  const query: Record<string, string | number> = { ...filters, page, page_size: MODERATION_PAGE_SIZE };
  // Only an empty keyword is left out; one of blanks is the operator's to send.
  if (typeof keyword === "string" && keyword !== "") query.keyword = keyword;
  return query;
}

/**
 * The moderation console's client for reports and penalties. It keeps nothing but the client it
 * was made with. Every operation hands back the service's whole envelope, refusals included; only a
 * request that fails outright, or an answer that is no JSON object, raises, with the operation's
 * failure text in front.
 */
export class ReportManagementService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  private async _call(failure: string, send: () => Promise<HttpResponse>): Promise<JsonMap> {
    try {
      return envelopeOf(await send());
    } catch (error) {
      throw wrapFailure(failure, error);
    }
  }

  getReports(status: number, reportType: number, page: number, keyword?: string | null): Promise<JsonMap> {
    return this._call("获取举报列表失败", () =>
      this._http.get("/admin/reports", { queryParameters: listQuery({ status, report_type: reportType }, page, keyword) }),
    );
  }

  getReportDetail(id: string): Promise<JsonMap> {
    return this._call("获取举报详情失败", () => this._http.get(`/admin/reports/${idSegment(id, "举报ID无效")}`));
  }

  reviewReport(id: string, approved: boolean, note: string): Promise<JsonMap> {
    return this._call("审核举报失败", () =>
      this._http.put(`/admin/reports/${idSegment(id, "举报ID无效")}/review`, { data: { approved, note } }),
    );
  }

  handleReport(id: string, penaltyType: number, reason: string, duration?: number | null): Promise<JsonMap> {
    return this._call("处理举报失败", () => {
      const body: JsonMap = { penalty_type: penaltyType, reason };
      if (duration !== undefined && duration !== null) body.duration = duration;
      return this._http.put(`/admin/reports/${idSegment(id, "举报ID无效")}/handle`, { data: body });
    });
  }

  getPenalties(status: number, penaltyType: number, page: number, keyword?: string | null): Promise<JsonMap> {
    return this._call("获取处罚列表失败", () =>
      this._http.get("/admin/penalties", { queryParameters: listQuery({ status, penalty_type: penaltyType }, page, keyword) }),
    );
  }

  getPenaltyDetail(id: string): Promise<JsonMap> {
    return this._call("获取处罚详情失败", () => this._http.get(`/admin/penalties/${idSegment(id, "处罚ID无效")}`));
  }

  revokePenalty(id: string, reason: string): Promise<JsonMap> {
    return this._call("撤销处罚失败", () =>
      this._http.put(`/admin/penalties/${idSegment(id, "处罚ID无效")}/revoke`, { data: { reason } }),
    );
  }
}
