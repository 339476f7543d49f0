import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse, type QueryParams } from "@/net/http_types";
import { AppException, errorDisplayText } from "@/utils/app_error";

/** "image", "template", "prefix" or "suffix". */
export type MaterialType = string;

/** One material as the service sends it; screens hold it unchanged. */
export type MaterialRecord = Record<string, unknown>;

/** One page of materials; `total` counts every match, not just this page. */
export interface MaterialPage {
  items: MaterialRecord[];
  total: number;
}

/** The body of a create or a change: all four texts. */
export interface MaterialBody {
  description: string;
  type: MaterialType;
  status: string;
  metadata: string;
}

/** One picture of a batch; the batch gives them all one status. */
export interface ImageMaterialItem {
  description: string;
  metadata: string;
}

export interface MaterialQuery {
  keyword?: string | null;
  /** From 1. */
  page: number;
  pageSize: number;
  type: MaterialType;
}

const TYPE_LABELS: Readonly<Record<string, string>> = { image: "图片", template: "模板", prefix: "前缀词", suffix: "后缀词" };

/** The label every screen shows for a material type; the empty text for an unknown one. */
export function materialTypeLabel(type: unknown): string {
  return typeof type === "string" && Object.hasOwn(TYPE_LABELS, type) ? (TYPE_LABELS[type] ?? "") : "";
}

/** "公开" for a published material, "私有" for anything else. */
export function materialStatusLabel(status: unknown): string {
  return status === "published" ? "公开" : "私有";
}

const MALFORMED_ANSWER = "响应格式错误";

/** The first of `keys` that holds a non-empty text; an empty reason would show an empty toast. */
function reason(body: Record<string, unknown> | null, ...keys: string[]): string | null {
  if (!body) return null;
  for (const key of keys) {
    const value = body[key];
    if (typeof value === "string" && value.length > 0) return value;
  }
  return null;
}

function envelope(response: HttpResponse): Record<string, unknown> | null {
  return isJsonObject(response.data) ? response.data : null;
}

function succeeded(body: Record<string, unknown> | null): body is Record<string, unknown> {
  return body !== null && body.code === 0;
}

function materialPage(data: unknown): MaterialPage {
  const page = isJsonObject(data) ? data : {};
  const items = Array.isArray(page.items) ? page.items.filter(isJsonObject) : [];
  const total = typeof page.total === "number" && Number.isFinite(page.total) ? page.total : items.length;
  return { items, total };
}

/** An id for a path: its decimal text, encoded; a blank one is refused before any request. */
function pathId(id: number | string, failure: string): string {
  const text = typeof id === "number" ? (Number.isSafeInteger(id) ? String(id) : "") : id.trim();
  if (text.length === 0) throw new AppException(failure);
  return encodeURIComponent(text);
}

/**
 * The create side's client of the material library: the member's own and the public materials,
 * creating, changing, deleting and publishing them. Holds nothing but the shared REST client; each
 * operation is one request, and only an answer with code 0 is a success.
 */
export class MaterialService {
  private get _client(): HttpClient {
    return HttpClient.instance;
  }

  /** The member's own materials of one type. */
  getMaterials(query: MaterialQuery): Promise<MaterialPage> {
    return this._list("/materials", query);
  }

  /** The published materials of every member. */
  getPublicMaterials(query: MaterialQuery): Promise<MaterialPage> {
    return this._list("/materials/all", query);
  }

  private async _list(path: string, { keyword, page, pageSize, type }: MaterialQuery): Promise<MaterialPage> {
    const queryParameters: QueryParams = { page, pageSize, type };
    // Sent as typed, and only when there is one.
    if (typeof keyword === "string" && keyword.length > 0) queryParameters.keyword = keyword;
    const body = envelope(await this._client.get(path, { queryParameters }));
    if (!succeeded(body)) throw new AppException(reason(body, "message") ?? "获取素材失败");
    return materialPage(body.data);
  }

  /** Creates one material; the answer's data is handed back as it came. */
  async createMaterial(material: MaterialBody): Promise<Record<string, unknown>> {
    const body = envelope(await this._client.post("/materials", { data: materialBody(material) }));
    if (!succeeded(body)) throw new AppException(reason(body, "message") ?? "创建素材失败");
    return isJsonObject(body.data) ? body.data : {};
  }

  /** Creates pictures, all with `status`. */
  async createImageMaterialsBatch(items: readonly ImageMaterialItem[], status: string): Promise<void> {
    const data = { status, items: items.map((i) => ({ description: i.description, metadata: i.metadata })) };
    const body = envelope(await this._client.post("/materials/batch", { data }));
    if (!succeeded(body)) throw new AppException(reason(body, "msg", "message") ?? "批量创建素材失败");
  }

  async updateMaterial(id: number, material: MaterialBody): Promise<void> {
    const path = `/materials/${pathId(id, "更新素材失败")}`;
    const body = envelope(await this._client.put(path, { data: materialBody(material) }));
    if (!succeeded(body)) throw new AppException(reason(body, "message") ?? "更新素材失败");
  }

  /** A refusal comes back with the service's text unchanged (the library looks for "已公开的素材不能删除"). */
  async deleteMaterial(id: string): Promise<void> {
    const path = `/materials/${pathId(id, "删除失败")}`;
    const body = await this._guarded("删除失败", () => this._client.delete(path));
    if (!succeeded(body)) throw new AppException(reason(body, "msg") ?? "删除失败");
  }

  /** Flips a material between published and private. */
  async toggleMaterialStatus(id: string): Promise<void> {
    const path = `/materials/${pathId(id, "状态切换失败")}/toggle`;
    const body = await this._guarded("状态切换失败", () => this._client.post(path));
    if (!succeeded(body)) throw new AppException(reason(body, "msg") ?? "状态切换失败");
  }

  /** Anything failing on the way, other than a refusal, is raised as "<failure>: <its text>". */
  private async _guarded(failure: string, send: () => Promise<HttpResponse>): Promise<Record<string, unknown>> {
    try {
      const body = envelope(await send());
      if (!body) throw new AppException(MALFORMED_ANSWER);
      return body;
    } catch (error) {
      throw new AppException(`${failure}: ${errorDisplayText(error)}`, { cause: error });
    }
  }
}

function materialBody(m: MaterialBody): MaterialBody {
  return { description: m.description, type: m.type, status: m.status, metadata: m.metadata };
}
