import { HttpClient } from "@/net/http_client";
import type { HttpResponse } from "@/net/http_types";
import { checkedBody, intIdSegment, jsonObjectWithFloats } from "@/pages/admin/kit";
import { AppException, errorText } from "@/utils/app_error";
import type { JsonMap } from "@/net/http_types";

/** A key of a batch creation, built by the keys tab. The secret travels only here. */
export interface NewProviderKey {
  provider_id: number;
  api_key: string;
  name: string;
  priority: number;
  weight: number;
  status: number;
}

/** A key of a batch update: everything but the secret. */
export interface ProviderKeyChange {
  id: number;
  name: string;
  priority: number;
  weight: number;
  status: number;
}

/** A model's fields as the models tab sends them. */
export interface ProviderModelFields {
  model_name: string;
  display_name: string;
  description: string;
  billing_type: number;
  currency_type: number;
  price_per_request: number;
  input_price: number;
  output_price: number;
  cached_input_price: number;
  free_hourly_limit: number;
  status: number;
}

/** The model fields that go out as decimals (3 → 3.0), as the service expects prices. */
const PRICE_KEYS: ReadonlySet<string> = new Set(["price_per_request", "input_price", "output_price", "cached_input_price"]);

/** A model body's JSON text, the prices in decimal form. */
function modelBody(body: Record<string, unknown>): string {
  return jsonObjectWithFloats(body, PRICE_KEYS, "价格无效");
}

/**
 * The console's client of the upstream provider catalogue: providers, their keys and their models.
 * Success is HTTP 200 with code 0; any other answer fails with the service's msg (or the fixed
 * text), raised again once more so that callers see "Exception: Exception: " before it.
 */
export class ProviderService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  private async _call(fallback: string, send: () => Promise<HttpResponse>): Promise<JsonMap> {
    try {
      return checkedBody(await send(), fallback, "statusAndCode");
    } catch (error) {
      throw new AppException(errorText(error), { cause: error });
    }
  }

  private _id(id: number): string {
    return intIdSegment(id, "ID无效");
  }

  getProviderList(): Promise<JsonMap> {
    return this._call("获取供应商列表失败", () => this._http.get("/admin/ai-providers"));
  }

  createProvider(name: string, baseUrl: string, status: number): Promise<JsonMap> {
    const body: Record<string, unknown> = { name, status };
    if (baseUrl !== "") body.base_url = baseUrl;
    return this._call("创建供应商失败", () => this._http.post("/admin/ai-providers", { data: body }));
  }

  updateProvider(id: number, name: string, baseUrl: string, status: number): Promise<JsonMap> {
    return this._call("更新供应商失败", async () => this._http.put(`/admin/ai-providers/${this._id(id)}`, { data: { name, base_url: baseUrl, status } }));
  }

  async deleteProvider(id: number): Promise<void> {
    await this._call("删除供应商失败", async () => this._http.delete(`/admin/ai-providers/${this._id(id)}`));
  }

  getKeyList(providerId: number): Promise<JsonMap> {
    return this._call("获取API密钥列表失败", async () =>
      this._http.get("/admin/ai-provider-keys", { queryParameters: { provider_id: this._id(providerId) } }),
    );
  }

  batchCreateKeys(keys: readonly NewProviderKey[]): Promise<JsonMap> {
    return this._call("批量创建API密钥失败", () => this._http.post("/admin/ai-provider-keys/batch", { data: { api_keys: keys.map((k) => ({ ...k })) } }));
  }

  batchUpdateKeys(keys: readonly ProviderKeyChange[]): Promise<JsonMap> {
    return this._call("批量更新API密钥失败", () => this._http.put("/admin/ai-provider-keys/batch", { data: { api_keys: keys.map((k) => ({ ...k })) } }));
  }

  async batchDeleteKeys(ids: readonly number[]): Promise<void> {
    await this._call("批量删除API密钥失败", () => this._http.delete("/admin/ai-provider-keys/batch", { data: { ids: [...ids] } }));
  }

  getModelList(providerId: number): Promise<JsonMap> {
    return this._call("获取供应商模型列表失败", async () =>
      this._http.get("/admin/ai-provider-models", { queryParameters: { provider_id: this._id(providerId) } }),
    );
  }

  createModel(providerId: number, fields: ProviderModelFields): Promise<JsonMap> {
    const body: Record<string, unknown> = {
      provider_id: providerId,
      model_name: fields.model_name,
      billing_type: fields.billing_type,
      currency_type: fields.currency_type,
      price_per_request: fields.price_per_request,
      input_price: fields.input_price,
      output_price: fields.output_price,
      cached_input_price: fields.cached_input_price,
      free_hourly_limit: fields.free_hourly_limit,
      status: fields.status,
    };
    if (fields.display_name !== "") body.display_name = fields.display_name;
    if (fields.description !== "") body.description = fields.description;
    return this._call("创建供应商模型失败", async () => this._http.post("/admin/ai-provider-models", { data: modelBody(body) }));
  }

  updateModel(id: number, fields: ProviderModelFields): Promise<JsonMap> {
    const body = {
      model_name: fields.model_name,
      display_name: fields.display_name,
      description: fields.description,
      billing_type: fields.billing_type,
      currency_type: fields.currency_type,
      price_per_request: fields.price_per_request,
      input_price: fields.input_price,
      output_price: fields.output_price,
      cached_input_price: fields.cached_input_price,
      free_hourly_limit: fields.free_hourly_limit,
      status: fields.status,
    };
    return this._call("更新供应商模型失败", async () => this._http.put(`/admin/ai-provider-models/${this._id(id)}`, { data: modelBody(body) }));
  }

  async deleteModel(id: number): Promise<void> {
    await this._call("删除供应商模型失败", async () => this._http.delete(`/admin/ai-provider-models/${this._id(id)}`));
  }
}

/** The rows of a list answer: `data` → `list`, none when either is missing. */
export function listOf(envelope: JsonMap): JsonMap[] {
  const data = envelope.data;
  if (data === null || typeof data !== "object" || Array.isArray(data)) return [];
  const list = (data as JsonMap).list;
  return Array.isArray(list) ? list.filter((row): row is JsonMap => row !== null && typeof row === "object" && !Array.isArray(row)) : [];
}
