import { HttpClient } from "@/net/http_client";
import { isJsonObject, type HttpResponse, type QueryParams } from "@/net/http_types";
import { HtmlTemplateCacheService } from "@/services/html_template_cache_service";
import { AppException } from "@/utils/app_error";

/** A record as the service sends it; the client adds and converts nothing. */
export type TemplateRecord = Record<string, unknown>;
/** A body template: name, css_code, example_data, prompt_instruction, status, dates, author_name. */
export type HtmlBodyTemplate = TemplateRecord;
/** A legacy project: project_name, html_template, example_data, prompt_instruction, status, version, dates, username. */
export type HtmlTemplateProject = TemplateRecord;

/** The texts of a create or a change. */
export interface TemplateTexts {
  /** The body template's name or the project's name. */
  name: string;
  /** The body template's CSS or the project's HTML template. */
  code: string;
  exampleData: string;
  promptInstruction: string;
}

export const PAGE_SIZE = 10;

/** The ids of paths: whole numbers only, as decimal text. */
function idSegment(id: unknown, fallback: string): string {
  const text = typeof id === "number" && Number.isSafeInteger(id) ? String(id) : typeof id === "string" && /^\d+$/.test(id.trim()) ? id.trim() : "";
  if (text === "") throw new AppException(fallback);
  return encodeURIComponent(text);
}

/** A template saved or deleted here must not be drawn from what the chats keep of it. */
function forgetKept(id: unknown, isBody: boolean): Promise<void> {
  return HtmlTemplateCacheService.instance.forgetTemplate(Number(typeof id === "string" ? id.trim() : id), { isBody });
}

function withSearch(query: QueryParams, search: string | null | undefined): QueryParams {
  if (typeof search === "string" && search !== "") query.search = search;
  return query;
}

/** The message of a refusal with an error status: the body's msg when it has one, else the fallback and the status. */
function _extractErrorMessage(response: HttpResponse, fallback: string): string {
  const body = response.data;
  if (isJsonObject(body) && body.msg !== undefined && body.msg !== null && String(body.msg) !== "") return String(body.msg);
  return `${fallback} (${response.statusCode})`;
}

/**
 * The REST client of page templates: the author's own and the public body templates and legacy
 * projects, creating, changing, visibility, version and deletion. Success is HTTP 200 with code 0
 * and nothing else. It keeps no state; each screen makes its own.
 */
export class HtmlTemplateService {
  private get _client(): HttpClient {
    return HttpClient.instance;
  }

  private _check(response: HttpResponse, fallback: string): Record<string, unknown> {
    const body = response.data;
    if (response.statusCode === 200) {
      if (isJsonObject(body) && body.code === 0) return body;
      if (isJsonObject(body) && body.msg !== undefined && body.msg !== null) throw new AppException(String(body.msg));
      throw new AppException(fallback);
    }
    throw new AppException(_extractErrorMessage(response, fallback));
  }

  private _data(response: HttpResponse, fallback: string): Record<string, unknown> {
    const data = this._check(response, fallback).data;
    if (!isJsonObject(data)) throw new AppException(fallback);
    return data;
  }

  async getMyBodyTemplates(page: number, search?: string | null, { status = -1 }: { status?: number } = {}): Promise<Record<string, unknown>> {
    const fallback = "获取我的模板列表失败";
    const query = withSearch({ page, size: PAGE_SIZE, status }, search);
    return this._data(await this._client.get("/html-body-templates/mine", { queryParameters: query }), fallback);
  }

  async getPublicBodyTemplates(page: number, search?: string | null): Promise<Record<string, unknown>> {
    const fallback = "获取公开模板列表失败";
    const query = withSearch({ page, size: PAGE_SIZE }, search);
    return this._data(await this._client.get("/html-body-templates/public", { queryParameters: query }), fallback);
  }

  async getMyProjects(
    page: number,
    search?: string | null,
    { status = -1, taskStatus = -1, version = -1 }: { status?: number; taskStatus?: number; version?: number } = {},
  ): Promise<Record<string, unknown>> {
    const fallback = "获取项目列表失败";
    const query = withSearch({ page, size: PAGE_SIZE, status, task_status: taskStatus, version }, search);
    return this._data(await this._client.get("/html-beautify/my-projects", { queryParameters: query }), fallback);
  }

  async getPublicProjects(page: number, search?: string | null, { version = -1 }: { version?: number } = {}): Promise<Record<string, unknown>> {
    const fallback = "获取公开项目列表失败";
    const query = withSearch({ page, size: PAGE_SIZE }, search);
    if (version !== -1) query.version = version;
    return this._data(await this._client.get("/html-beautify/public", { queryParameters: query }), fallback);
  }

  async createBodyTemplate(texts: TemplateTexts, status: number): Promise<Record<string, unknown>> {
    const data = { name: texts.name, status, css_code: texts.code, example_data: texts.exampleData, prompt_instruction: texts.promptInstruction };
    return this._data(await this._client.post("/html-body-templates", { data }), "创建模板失败");
  }

  async updateBodyTemplate(id: unknown, texts: TemplateTexts, status: number): Promise<void> {
    const fallback = "更新模板失败";
    const path = `/html-body-templates/${idSegment(id, fallback)}`;
    const data = { name: texts.name, status, css_code: texts.code, example_data: texts.exampleData, prompt_instruction: texts.promptInstruction };
    this._check(await this._client.put(path, { data }), fallback);
    await forgetKept(id, true);
  }

  async updateBodyTemplateStatus(id: unknown, status: number): Promise<void> {
    const fallback = "更新模板状态失败";
    const path = `/html-body-templates/${idSegment(id, fallback)}/status`;
    this._check(await this._client.put(path, { data: { status } }), fallback);
  }

  async deleteBodyTemplate(id: unknown): Promise<void> {
    const fallback = "删除模板失败";
    this._check(await this._client.delete(`/html-body-templates/${idSegment(id, fallback)}`), fallback);
    await forgetKept(id, true);
  }

  async createProject(texts: TemplateTexts, status: number): Promise<Record<string, unknown>> {
    const data = {
      project_name: texts.name,
      status,
      html_template: texts.code,
      example_data: texts.exampleData,
      prompt_instruction: texts.promptInstruction,
      need_ai_automation: false,
    };
    return this._data(await this._client.post("/html-beautify/projects", { data }), "创建项目失败");
  }

  async updateProject(id: unknown, texts: TemplateTexts, status: number): Promise<void> {
    const fallback = "更新项目失败";
    const path = `/html-beautify/projects/${idSegment(id, fallback)}`;
    const data = { project_name: texts.name, status, example_data: texts.exampleData, prompt_instruction: texts.promptInstruction, html_template: texts.code };
    this._check(await this._client.put(path, { data }), fallback);
    await forgetKept(id, false);
  }

  async updateProjectStatus(id: unknown, status: number): Promise<void> {
    const fallback = "更新项目状态失败";
    const path = `/html-beautify/projects/${idSegment(id, fallback)}/status`;
    this._check(await this._client.put(path, { data: { status } }), fallback);
  }

  async updateProjectVersion(id: unknown, version: number): Promise<void> {
    const fallback = "更新项目版本失败";
    const path = `/html-beautify/projects/${idSegment(id, fallback)}/version`;
    this._check(await this._client.put(path, { data: { version } }), fallback);
    // Only production projects are kept on the device.
    await forgetKept(id, false);
  }

  async deleteProject(id: unknown): Promise<void> {
    const fallback = "删除项目失败";
    this._check(await this._client.delete(`/html-beautify/projects/${idSegment(id, fallback)}`), fallback);
    await forgetKept(id, false);
  }
}
