import { HttpClient } from "@/net/http_client";
import { isJsonObject, type RequestOptions } from "@/net/http_types";
import { deleteDatabase, openDatabase, type SqlDatabase } from "@/platform/sql_database";
import { errorText } from "@/utils/app_error";
import { TEMPLATE_BOUNDS } from "@/widgets/frame_document";

export const HTML_TEMPLATE_CACHE_DB = "html_template_cache.db";
const DB_VERSION = 1;
const TABLE = "html_template_cache";
/** Project templates kept on the device; the least recently used go first. */
export const HTML_TEMPLATE_CACHE_LIMIT = 100;
const RETRY_DELAY_MS = 500;
/** Only production projects are kept. */
const STORED_VERSION = 2;

/** Called after each reference of a list has been prepared, successfully or not. */
export type TemplateProgress = (done: number, total: number) => void;

interface _TemplateRef {
  id: number;
  isBody: boolean;
}

const BODY_REF = /^body@\s*(\d+)$/;
const PROJECT_REF = /^\d+$/;

function _parseTemplateRef(entry: string): _TemplateRef | null {
  const trimmed = entry.trim();
  if (!trimmed) return null;
  const body = BODY_REF.exec(trimmed);
  const digits = body ? body[1] : PROJECT_REF.test(trimmed) ? trimmed : null;
  if (digits === null || digits === undefined) return null;
  const id = Number(digits);
  if (!Number.isSafeInteger(id)) return null;
  return { id, isBody: body !== null };
}

/** The references of a card's `html_templates` text, in order, duplicates kept. */
function _parseTemplateRefs(list: string | null | undefined): _TemplateRef[] {
  if (typeof list !== "string" || list === "") return [];
  const refs: _TemplateRef[] = [];
  for (const entry of list.split(",")) {
    const ref = _parseTemplateRef(entry);
    if (ref) refs.push(ref);
  }
  return refs;
}

function _changeKey(id: number, isBody: boolean): string {
  return `${isBody ? "body" : "project"}:${id}`;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** What `getTemplate` gives for a template over the bounds, which every web view refuses. */
export const TEMPLATE_OVER_BOUNDS: unique symbol = Symbol("模板过大");

/**
 * The most bytes of a project's answer worth reading: a template within the bounds, each character
 * written as a six-byte JSON escape at worst, and room for the project's other fields. A longer
 * answer holds a template that would be refused, and reading it would cost the app's thread
 * megabytes.
 */
const PROJECT_ANSWER_MAX_BYTES = 6 * TEMPLATE_BOUNDS.maxChars + 1024 * 1024;

/**
 * Whether a template is worth keeping on the device. One over the bounds is refused wherever it
 * renders; storing it would cost the app's thread a copy of megabytes into the file, and again
 * each time the file is saved.
 */
function keepable(html: string): boolean {
  return html.length <= TEMPLATE_BOUNDS.maxChars;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The HTML templates that cards name for their chat web views: full-page project templates kept in
 * SQLite (100 at most, least recently used dropped), body template CSS in memory for the process.
 */
export class HtmlTemplateCacheService {
  private static _instance: HtmlTemplateCacheService | null = null;

  static get instance(): HtmlTemplateCacheService {
    HtmlTemplateCacheService._instance ??= new HtmlTemplateCacheService();
    return HtmlTemplateCacheService._instance;
  }

  /** Forgets the instance (and so the CSS in memory) and deletes the template file. */
  static async resetForTests(): Promise<void> {
    const service = HtmlTemplateCacheService._instance;
    HtmlTemplateCacheService._instance = null;
    if (service?.opening) await service.opening.catch(() => null);
    await deleteDatabase(HTML_TEMPLATE_CACHE_DB);
  }

  private readonly _bodyCss = new Map<number, string>();
  /**
   * Templates this app saved or deleted, with how often: their next fetch skips the response cache,
   * and an answer of a fetch begun before the change is not kept.
   */
  private readonly _changes = new Map<string, number>();
  private opening: Promise<SqlDatabase> | null = null;

  private constructor() {}

  private get _httpClient(): HttpClient {
    return HttpClient.instance;
  }

  countTemplateRefs(list: string | null | undefined): number {
    return _parseTemplateRefs(list).length;
  }

  /**
   * This app saved or deleted the template: the CSS or project HTML kept for it is dropped, so the
   * next render asks the service again. Other authors' templates stay fetched once per run.
   */
  async forgetTemplate(id: number, { isBody }: { isBody: boolean }): Promise<void> {
    if (!Number.isSafeInteger(id)) return;
    const key = _changeKey(id, isBody);
    this._changes.set(key, (this._changes.get(key) ?? 0) + 1);
    if (isBody) {
      this._bodyCss.delete(id);
      return;
    }
    await this._dropFromCache(id);
  }

  /**
   * The project template's HTML, from the device when kept there, else from the service;
   * `TEMPLATE_OVER_BOUNDS` for one over the bounds.
   */
  async getTemplate(id: number): Promise<string | null | typeof TEMPLATE_OVER_BOUNDS> {
    if (!Number.isSafeInteger(id)) return null;
    const cached = await this._getFromCache(id);
    if (cached !== null) {
      if (keepable(cached)) return cached;
      // Kept by an older build: read again on every open, it would cost its megabytes each time.
      await this._dropFromCache(id);
      return TEMPLATE_OVER_BOUNDS;
    }
    const change = this._changes.get(_changeKey(id, false));
    try {
      const record = await this._fetchProjectDetail(id);
      if (record === TEMPLATE_OVER_BOUNDS || record === null) return record;
      const html = record.html_template;
      if (typeof html !== "string") return null;
      if (!keepable(html)) return TEMPLATE_OVER_BOUNDS;
      if (record.version === STORED_VERSION && html !== "" && this._changes.get(_changeKey(id, false)) === change) await this._addToCache(id, html);
      return html;
    } catch (error) {
      console.debug(`获取HTML模板失败 (ID: ${id}): ${errorText(error)}`);
      return null;
    }
  }

  async getBodyTemplateCss(id: number): Promise<string | null> {
    if (!Number.isSafeInteger(id)) return null;
    const kept = this._bodyCss.get(id);
    if (kept !== undefined) return kept;
    const change = this._changes.get(_changeKey(id, true));
    try {
      const record = await this._fetchBodyTemplateDetail(id);
      const css = nonEmptyText(record?.css_code);
      if (css === null) return null;
      if (this._changes.get(_changeKey(id, true)) === change) this._bodyCss.set(id, css);
      return css;
    } catch (error) {
      console.debug(`获取HTML正文模板CSS失败 (ID: ${id}): ${errorText(error)}`);
      return null;
    }
  }

  /** True when every reference of the list can be served without the network. */
  async checkAllCached(list: string | null | undefined): Promise<boolean> {
    if (typeof list !== "string" || list === "") return true;
    const db = await this._initDb();
    for (const ref of _parseTemplateRefs(list)) {
      if (ref.isBody) {
        if (!this._bodyCss.has(ref.id)) return false;
      } else if ((await db.count(TABLE, { where: "id = ?", whereArgs: [ref.id] })) === 0) {
        return false;
      }
    }
    return true;
  }

  /** Fetches every reference of the list, one after another, reporting (done, total) after each. */
  async prepareTemplatesWithProgress(list: string | null | undefined, progress: TemplateProgress): Promise<void> {
    const refs = _parseTemplateRefs(list);
    if (refs.length === 0) return;
    const total = refs.length;
    let done = 0;
    for (const ref of refs) {
      done += 1;
      try {
        await this._prepareTemplateRef(ref);
      } catch (error) {
        console.debug(`准备HTML模板缓存失败 (ID: ${ref.id}): ${errorText(error)}`);
      }
      progress(done, total);
    }
  }

  private async _prepareTemplateRef(ref: _TemplateRef): Promise<void> {
    try {
      if (ref.isBody) {
        await this.getBodyTemplateCss(ref.id);
        return;
      }
      // Fetched again even when kept, so that a changed template replaces the old one.
      const change = this._changes.get(_changeKey(ref.id, false));
      const record = await this._fetchProjectDetail(ref.id);
      if (record === null) return;
      const html = record === TEMPLATE_OVER_BOUNDS ? null : nonEmptyText(record.html_template);
      // A template that grew over the bounds must not leave its older version showing.
      if (record === TEMPLATE_OVER_BOUNDS || (html !== null && !keepable(html))) {
        await this._dropFromCache(ref.id);
        return;
      }
      const unchanged = this._changes.get(_changeKey(ref.id, false)) === change;
      if (record.version === STORED_VERSION && html !== null && unchanged) await this._addToCache(ref.id, html);
    } catch (error) {
      console.debug(`准备HTML模板缓存失败 (ID: ${ref.id}): ${errorText(error)}`);
    }
  }

  private _initDb(): Promise<SqlDatabase> {
    this.opening ??= openDatabase(HTML_TEMPLATE_CACHE_DB, {
      version: DB_VERSION,
      onCreate: async (db) => {
        await db.execute(`CREATE TABLE ${TABLE} (id INTEGER PRIMARY KEY, html_template TEXT, last_accessed INTEGER)`);
      },
    }).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async _getFromCache(id: number): Promise<string | null> {
    const db = await this._initDb();
    const rows = await db.query(TABLE, { columns: ["html_template"], where: "id = ?", whereArgs: [id], limit: 1 });
    const row = rows[0];
    if (!row) return null;
    await db.update(TABLE, { last_accessed: Date.now() }, { where: "id = ?", whereArgs: [id] });
    const html = row.html_template;
    return typeof html === "string" ? html : null;
  }

  private async _dropFromCache(id: number): Promise<void> {
    const db = await this._initDb();
    await db.delete(TABLE, { where: "id = ?", whereArgs: [id] });
  }

  private async _addToCache(id: number, html: string): Promise<void> {
    const db = await this._initDb();
    // One transaction, so two overlapping stores cannot both see room for one more.
    await db.transaction(async (txn) => {
      const rows = await txn.rawQuery(`SELECT COUNT(*) AS count FROM ${TABLE}`);
      const count = Number(rows[0]?.count ?? 0);
      if (count >= HTML_TEMPLATE_CACHE_LIMIT) {
        await txn.execute(`DELETE FROM ${TABLE} WHERE id IN (SELECT id FROM ${TABLE} ORDER BY last_accessed ASC LIMIT 1)`);
      }
      await txn.insert(TABLE, { id, html_template: html, last_accessed: Date.now() }, { conflictAlgorithm: "replace" });
    });
  }

  private async _fetchProjectDetail(id: number, { retryCount = 0 } = {}): Promise<Record<string, unknown> | null | typeof TEMPLATE_OVER_BOUNDS> {
    return this._fetchRecord(
      `/html-beautify/projects/${encodeURIComponent(String(id))}`,
      { noCache: this._changes.has(_changeKey(id, false)), maxBodyBytes: PROJECT_ANSWER_MAX_BYTES },
      retryCount,
      (n) => this._fetchProjectDetail(id, { retryCount: n }),
    );
  }

  private async _fetchBodyTemplateDetail(id: number, { retryCount = 0 } = {}): Promise<Record<string, unknown> | null> {
    const record = await this._fetchRecord(
      `/html-body-templates/${encodeURIComponent(String(id))}/render`,
      { noCache: this._changes.has(_changeKey(id, true)) },
      retryCount,
      (n) => this._fetchBodyTemplateDetail(id, { retryCount: n }),
    );
    return record === TEMPLATE_OVER_BOUNDS ? null : record;
  }

  private async _fetchRecord(
    path: string,
    options: RequestOptions,
    retryCount: number,
    again: (retryCount: number) => Promise<Record<string, unknown> | null | typeof TEMPLATE_OVER_BOUNDS>,
  ): Promise<Record<string, unknown> | null | typeof TEMPLATE_OVER_BOUNDS> {
    try {
      // A stored answer of a template changed here would bring the old text back.
      const response = await this._httpClient.get(path, { options });
      if (response.bodyTooLarge === true) return TEMPLATE_OVER_BOUNDS;
      const body = response.data;
      if (response.statusCode !== 200 || !isJsonObject(body) || body.code !== 0) return null;
      return isJsonObject(body.data) ? body.data : null;
    } catch {
      // A request that raised (not one the service refused) gets one more try.
      if (retryCount >= 1) return null;
      await delay(RETRY_DELAY_MS);
      return again(retryCount + 1);
    }
  }
}
