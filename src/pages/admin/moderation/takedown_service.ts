import { HttpClient } from "@/net/http_client";
import type { HttpResponse } from "@/net/http_types";
import { intIdSegment } from "@/pages/admin/kit";

// The console's clients for taking character cards and materials down. Each operation is one
// request whose answer (HTTP status and body) goes back to the screen unchanged.

export interface StatusInfo {
  readonly name: string;
  readonly label: string;
}

/** A character card's states, in the order the status filter offers them. */
export const CharacterStatus = {
  private: { name: "private", label: "私有" },
  published: { name: "published", label: "已发布" },
  draft: { name: "draft", label: "草稿" },
} as const satisfies Record<string, StatusInfo>;
export const CHARACTER_STATUSES: readonly StatusInfo[] = [CharacterStatus.private, CharacterStatus.published, CharacterStatus.draft];

export const MaterialType = {
  template: { name: "template", label: "设定模板" },
  image: { name: "image", label: "图片" },
  prefix: { name: "prefix", label: "前缀词" },
  suffix: { name: "suffix", label: "后缀词" },
} as const satisfies Record<string, StatusInfo>;
export const MATERIAL_TYPES: readonly StatusInfo[] = [MaterialType.template, MaterialType.image, MaterialType.prefix, MaterialType.suffix];

export const MaterialStatus = {
  private: { name: "private", label: "私有" },
  published: { name: "published", label: "已发布" },
} as const satisfies Record<string, StatusInfo>;
export const MATERIAL_STATUSES: readonly StatusInfo[] = [MaterialStatus.private, MaterialStatus.published];

/** Both lists come twenty to a page. */
export const TAKEDOWN_PAGE_SIZE = 20;

export interface CharacterQuery {
  keyword: string;
  page: number;
  sortBy: string;
  sortOrder: string;
  status: string | null;
  tags: string;
}

/** "/admin/characters": every character card of the service. */
export class CharacterService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  /** The keyword and tags go out as typed, untrimmed; empty ones are left out. */
  getCharacters(query: CharacterQuery): Promise<HttpResponse> {
    const params: Record<string, string | number> = {
      page: query.page,
      pageSize: TAKEDOWN_PAGE_SIZE,
      sortBy: query.sortBy,
      sortOrder: query.sortOrder,
    };
    if (query.status !== null) params.status = query.status;
    if (query.keyword !== "") params.keyword = query.keyword;
    if (query.tags !== "") params.tags = query.tags;
    return this._http.get("/admin/characters", { queryParameters: params });
  }

  async updateCharacterStatus(id: number, status: string): Promise<HttpResponse> {
    return this._http.put(`/admin/characters/${intIdSegment(id, "角色卡ID无效")}`, { data: { status } });
  }

  async deleteCharacter(id: number): Promise<HttpResponse> {
    return this._http.delete(`/admin/characters/${intIdSegment(id, "角色卡ID无效")}`);
  }
}

/** "/admin/materials": the materials of all members. */
export class MaterialService {
  constructor(private readonly _http: HttpClient = HttpClient.instance) {}

  getMaterials(page: number, type: string | null, status: string | null): Promise<HttpResponse> {
    const params: Record<string, string | number> = { page, page_size: TAKEDOWN_PAGE_SIZE };
    if (type !== null) params.type = type;
    if (status !== null) params.status = status;
    return this._http.get("/admin/materials", { queryParameters: params });
  }

  async updateMaterialStatus(id: number, status: string): Promise<HttpResponse> {
    return this._http.put(`/admin/materials/${intIdSegment(id, "素材ID无效")}`, { data: { status } });
  }

  async deleteMaterial(id: number): Promise<HttpResponse> {
    return this._http.delete(`/admin/materials/${intIdSegment(id, "素材ID无效")}`);
  }
}
