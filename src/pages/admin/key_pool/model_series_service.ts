import { HttpClient } from "@/net/http_client";
import type { HttpResponse } from "@/net/http_types";
import { intIdSegment } from "@/pages/admin/kit";

const BASE = "/admin/official-apikeys";
const PAGE_SIZE = 10;

/** One model's daily limit, as the pool's requests carry it. */
export interface ModelQuota {
  modelName: string;
  dailyLimit: number;
}

/** Which keys an export or a delete by type selects: all, the enabled ones, the banned ones. */
export type KeySelection = 1 | 2 | 3;

/**
 * The console's client of the official key pool. Every operation is one request whose answer comes
 * back unchanged; the screen reads the envelope itself. Key texts are never logged here.
 */
export class ModelSeriesService {
  static readonly pageSize = PAGE_SIZE;

  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  getOfficialApiKeys(page: number): Promise<HttpResponse> {
    return this._http.get(BASE, { queryParameters: { page: String(page), pageSize: String(PAGE_SIZE) } });
  }

  batchAddOfficialApiKeys(keys: readonly string[], endpoint: string | null | undefined, modelQuotas: readonly ModelQuota[]): Promise<HttpResponse> {
    const body: Record<string, unknown> = { apiKeys: [...keys], modelQuotas: modelQuotas.map((q) => ({ modelName: q.modelName, dailyLimit: q.dailyLimit })) };
    if (endpoint) body.endpoint = endpoint;
    return this._http.post(BASE, { data: body });
  }

  batchDeleteOfficialApiKeys(ids: readonly number[]): Promise<HttpResponse> {
    return this._http.delete(BASE, { data: [...ids] });
  }

  deleteOfficialApiKeysByType(code: KeySelection): Promise<HttpResponse> {
    return this._http.post(`${BASE}/delete-by-type`, { data: { deleteType: code } });
  }

  exportOfficialApiKeys(code: KeySelection): Promise<HttpResponse> {
    return this._http.post(`${BASE}/export`, { data: { exportType: code } });
  }

  batchSetQuotas(modelQuotas: readonly ModelQuota[]): Promise<HttpResponse> {
    return this._http.post(`${BASE}/batch-set-quotas`, { data: { modelQuotas: modelQuotas.map((q) => ({ modelName: q.modelName, dailyLimit: q.dailyLimit })) } });
  }

  async getOfficialApiKeyQuotas(id: number): Promise<HttpResponse> {
    return this._http.get(`${BASE}/${intIdSegment(id, "密钥ID无效")}/quotas`);
  }
}
