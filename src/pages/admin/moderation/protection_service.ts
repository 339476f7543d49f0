import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse } from "@/net/http_types";
import { intIdSegment, wrapFailure } from "@/pages/admin/kit";
import type { JsonMap } from "@/net/http_types";

/** Detection records are paged twenty to a page. */
export const VIOLATION_PAGE_SIZE = 20;

/** The list's optional filters; a number or text left out (or empty) filters nothing. */
export interface ViolationFilters {
  userId?: bigint | number | null;
  relatedCardId?: bigint | number | null;
  cardType?: string | null;
  riskLevel?: string | null;
  victimId?: bigint | number | null;
  relatedCardName?: string | null;
}

function envelopeOf(response: HttpResponse): JsonMap {
  const body = response.data;
  if (!isJsonObject(body)) {
    const kind = body instanceof Uint8Array ? "二进制数据" : Array.isArray(body) ? "列表" : typeof body;
    throw new TypeError(`应答应为JSON对象，实为${kind}`);
  }
  return body;
}

const given = (n: bigint | number | null | undefined): n is bigint | number => typeof n === "number" || typeof n === "bigint";
const nonEmpty = (t: string | null | undefined): t is string => typeof t === "string" && t !== "";

/**
 * The console's client of "/admin/violations". Every operation hands back the whole envelope, a
 * refusal included; only a request that fails outright, or an answer that is no JSON object,
 * raises, with the operation's failure text in front of the cause.
 */
export class ViolationMonitoringService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  private async _call(failure: string, send: () => Promise<HttpResponse>): Promise<JsonMap> {
    try {
      return envelopeOf(await send());
    } catch (error) {
      throw wrapFailure(failure, error);
    }
  }

  getViolations(page: number, filters: ViolationFilters = {}): Promise<JsonMap> {
    return this._call("获取违规监测记录失败", () => {
      const query: Record<string, string | number> = { page, page_size: VIOLATION_PAGE_SIZE };
      if (given(filters.userId)) query.user_id = String(filters.userId);
      if (given(filters.relatedCardId)) query.related_card_id = String(filters.relatedCardId);
      if (nonEmpty(filters.cardType)) query.card_type = filters.cardType;
      if (nonEmpty(filters.riskLevel)) query.risk_level = filters.riskLevel;
      if (given(filters.victimId)) query.victim_id = String(filters.victimId);
      if (nonEmpty(filters.relatedCardName)) query.related_card_name = filters.relatedCardName;
      return this._http.get("/admin/violations", { queryParameters: query });
    });
  }

  getViolationDetail(id: number): Promise<JsonMap> {
    return this._call("获取违规监测记录详情失败", () => this._http.get(`/admin/violations/${intIdSegment(id, "记录ID无效")}`));
  }

  updateRiskLevel(id: number, riskLevel: string, reason: string): Promise<JsonMap> {
    return this._call("更新风控级别失败", () =>
      this._http.put(`/admin/violations/${intIdSegment(id, "记录ID无效")}/risk-level`, { data: { risk_level: riskLevel, reason } }),
    );
  }

  deleteViolation(id: number): Promise<JsonMap> {
    return this._call("删除违规监测记录失败", () => this._http.delete(`/admin/violations/${intIdSegment(id, "记录ID无效")}`));
  }
}
