/*
 * Serves two parallel families of routes over the maps in htmlTemplatesState: body templates and
 * projects. Lists copy a map's values, filter them, sort them with newestFirst, cut out one page
 * and turn each record into a view without its author_id. Changes go through ownBody or ownProject
 * first, then check the JSON body, and only then write to the stored record. A project's task
 * status is kept apart from the project, in pageTemplatesState, so creation and deletion have to
 * touch both places.
 */
import type { Context } from "hono";

import { requireUser } from "../auth";
import { htmlTemplatesState, type HtmlBodyTemplate, type HtmlProject } from "../data/html_templates";
import { nextTemplateId, pageTemplatesState, taskStatusOf } from "../data/page_templates";
import { badRequest, jsonBody, notFound, ok, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import type { StandinStore } from "../store";

/**
 * The authors' page template libraries: own and public lists of body templates and legacy
 * projects, creating, changing, visibility, version and deletion. Ownership comes from the token;
 * another member's template is answered as missing.
 */

type Ctx = Context<StandinEnv>;

const NOT_FOUND = "模板不存在";

/**
 * Accepts plain digits only and returns null for anything that can't be an id: "12" gives 12,
 * while "0", "-3", "1.5" and numbers beyond the safe integer range give null. Callers treat null
 * like an unknown id, so a malformed path ends in the same 404.
 */
function pathId(c: Ctx): number | null {
  const raw = c.req.param("id") ?? "";
  if (!/^\d+$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** A query integer; absent or junk gives `fallback`. */
function queryInt(c: Ctx, key: string, fallback: number): number {
  // A minus sign is allowed, so an explicit -1 passes through. The list routes use -1 as "no
  // filter", which makes status=-1, status=abc and no status at all behave alike.
  const raw = c.req.query(key);
  return raw !== undefined && /^-?\d+$/.test(raw) ? Number(raw) : fallback;
}

/**
 * Sorts the array it is given in place, so callers must pass a fresh copy, as the filtered lists
 * below are. A date that can't be parsed counts as time 0 and sinks to the end; equal times put
 * the higher id first.
 */
function newestFirst<T extends { id: number; updated_at: string }>(records: T[]): T[] {
  const time = (r: T): number => {
    const t = Date.parse(r.updated_at);
    return Number.isNaN(t) ? 0 : t;
  };
  return records.sort((a, b) => time(b) - time(a) || b.id - a.id);
}

function authorName(store: StandinStore, id: number): string {
  return store.getUser(id)?.username ?? "";
}

/**
 * Replaces the numeric author_id with the author's current name, looked up on each call, so a
 * renamed member shows correctly without touching the templates. An author who is no longer found
 * gives an empty name.
 */
function bodyView(store: StandinStore, b: HtmlBodyTemplate): Record<string, unknown> {
  const { author_id: _author, ...rest } = b;
  return { ...rest, author_name: authorName(store, b.author_id) };
}

/**
 * Joins the project with its task status, which is not a field of the record. The status must
 * therefore be set before a new project is shown.
 */
function projectView(store: StandinStore, p: HtmlProject): Record<string, unknown> {
  const { author_id: _author, ...rest } = p;
  return { ...rest, task_status: taskStatusOf(store, p.id), username: authorName(store, p.author_id) };
}

/**
 * The total is taken before the cut, so the client can work out the number of pages. With 25
 * records and a size of 10, page 3 starts at index 20 and holds 5 items; a page past the end is
 * empty.
 */
function page<T>(c: Ctx, records: T[]): { items: T[]; total: number } {
  const { page: n, pageSize } = pageParams(c, "size", { pageSize: 10 });
  const start = (n - 1) * pageSize;
  return { items: records.slice(start, start + pageSize), total: records.length };
}

/**
 * No search term matches everything. Otherwise one hit among the given texts is enough, ignoring
 * case.
 */
function matches(search: string | undefined, ...texts: string[]): boolean {
  if (!search) return true;
  const needle = search.toLowerCase();
  return texts.some((t) => t.toLowerCase().includes(needle));
}

/**
 * Missing or non-string fields become an empty string, so a record's text fields are strings
 * whatever the body holds.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** 1 private or 2 public; anything else is refused. */
function visibility(value: unknown): 1 | 2 | null {
  return value === 1 || value === 2 ? value : null;
}

export function registerPageTemplatesRoutes(api: StandinApi): void {
  // ---- body templates ----

  api.get("/html-body-templates/mine", (c) => {
    const user = requireUser(c);
    const store = c.var.store;
    const status = queryInt(c, "status", -1);
    const search = c.req.query("search");
    // The status filter applies only to the member's own list, which shows private and public
    // templates alike unless one is asked for.
    const mine = [...htmlTemplatesState(store).bodies.values()].filter(
      (b) => b.author_id === user.id && (status === -1 || b.status === status) && matches(search, b.name),
    );
    const { items, total } = page(c, newestFirst(mine));
    return c.json(ok({ templates: items.map((b) => bodyView(store, b)), total }));
  });

  api.get("/html-body-templates/public", (c) => {
    requireUser(c);
    const store = c.var.store;
    const search = c.req.query("search");
    // Only status 2 is listed, the caller's own public templates included. The search covers the
    // author's name too, unlike in the member's own list.
    const shown = [...htmlTemplatesState(store).bodies.values()].filter((b) => b.status === 2 && matches(search, b.name, authorName(store, b.author_id)));
    const { items, total } = page(c, newestFirst(shown));
    return c.json(ok({ templates: items.map((b) => bodyView(store, b)), total }));
  });

  api.post("/html-body-templates", async (c) => {
    const user = requireUser(c);
    const store = c.var.store;
    const body = await jsonBody(c);
    const name = text(body.name).trim();
    const status = visibility(body.status);
    if (!name) return badRequest(c, "模板名称不能为空");
    if (status === null) return badRequest(c, "状态无效");
    const bodies = htmlTemplatesState(store).bodies;
    const now = new Date().toISOString();
    // The id is derived from the keys already in the map, so it has to be computed before the
    // record is stored. Both timestamps share one value, which makes a new template's created_at
    // and updated_at equal.
    const record: HtmlBodyTemplate = {
      id: nextTemplateId(bodies.keys()),
      name,
      css_code: text(body.css_code),
      example_data: text(body.example_data),
      prompt_instruction: text(body.prompt_instruction),
      status,
      author_id: user.id,
      created_at: now,
      updated_at: now,
    };
    bodies.set(record.id, record);
    return c.json(ok(bodyView(store, record), "创建成功"));
  });

  // Looks up the template in the path for the signed-in member. A bad id, an unknown id and
  // another member's template all give null, so the reply doesn't reveal which it was. The result
  // is the stored object, and writing to it changes the store.
  const ownBody = (c: Ctx): HtmlBodyTemplate | null => {
    const user = requireUser(c);
    const id = pathId(c);
    const record = id === null ? undefined : htmlTemplatesState(c.var.store).bodies.get(id);
    return record && record.author_id === user.id ? record : null;
  };

  api.put("/html-body-templates/:id", async (c) => {
    const record = ownBody(c);
    if (!record) return notFound(c, NOT_FOUND);
    const body = await jsonBody(c);
    const name = text(body.name).trim();
    const status = visibility(body.status);
    if (!name) return badRequest(c, "模板名称不能为空");
    if (status === null) return badRequest(c, "状态无效");
    // This replaces the whole editable content: a css_code left out of the body is stored as an
    // empty string, not kept. Assigning into the existing object preserves id, author_id and
    // created_at.
    Object.assign(record, {
      name,
      status,
      css_code: text(body.css_code),
      example_data: text(body.example_data),
      prompt_instruction: text(body.prompt_instruction),
      updated_at: new Date().toISOString(),
    });
    return c.json(ok(null, "更新成功"));
  });

  api.put("/html-body-templates/:id/status", async (c) => {
    const record = ownBody(c);
    if (!record) return notFound(c, NOT_FOUND);
    const status = visibility((await jsonBody(c)).status);
    if (status === null) return badRequest(c, "状态无效");
    record.status = status;
    // A change of visibility also renews updated_at, which moves the template to the front of the
    // newest-first lists.
    record.updated_at = new Date().toISOString();
    return c.json(ok(null, "状态已更新"));
  });

  api.delete("/html-body-templates/:id", (c) => {
    const record = ownBody(c);
    if (!record) return notFound(c, NOT_FOUND);
    htmlTemplatesState(c.var.store).bodies.delete(record.id);
    return c.json(ok(null, "删除成功"));
  });

  // ---- legacy projects ----

  api.get("/html-beautify/my-projects", (c) => {
    const user = requireUser(c);
    const store = c.var.store;
    const status = queryInt(c, "status", -1);
    const task = queryInt(c, "task_status", -1);
    const version = queryInt(c, "version", -1);
    const search = c.req.query("search");
    // The filters add up, so a project must pass each one that is set. The task status is looked
    // up by project id, since the record doesn't carry it.
    const mine = [...htmlTemplatesState(store).projects.values()].filter(
      (p) =>
        p.author_id === user.id &&
        (status === -1 || p.status === status) &&
        (task === -1 || taskStatusOf(store, p.id) === task) &&
        (version === -1 || p.version === version) &&
        matches(search, p.project_name),
    );
    const { items, total } = page(c, newestFirst(mine));
    return c.json(ok({ projects: items.map((p) => projectView(store, p)), total }));
  });

  api.get("/html-beautify/public", (c) => {
    requireUser(c);
    const store = c.var.store;
    const version = queryInt(c, "version", -1);
    const search = c.req.query("search");
    const shown = [...htmlTemplatesState(store).projects.values()].filter(
      (p) => p.status === 2 && (version === -1 || p.version === version) && matches(search, p.project_name, authorName(store, p.author_id)),
    );
    const { items, total } = page(c, newestFirst(shown));
    return c.json(ok({ projects: items.map((p) => projectView(store, p)), total }));
  });

  api.post("/html-beautify/projects", async (c) => {
    const user = requireUser(c);
    const store = c.var.store;
    const body = await jsonBody(c);
    const name = text(body.project_name).trim();
    const status = visibility(body.status);
    if (!name) return badRequest(c, "项目名称不能为空");
    if (status === null) return badRequest(c, "状态无效");
    const projects = htmlTemplatesState(store).projects;
    const now = new Date().toISOString();
    // A new project starts at version 1; the body has no say in it, and only the version route
    // below changes it.
    const record: HtmlProject = {
      id: nextTemplateId(projects.keys()),
      project_name: name,
      html_template: text(body.html_template),
      example_data: text(body.example_data),
      prompt_instruction: text(body.prompt_instruction),
      status,
      version: 1,
      author_id: user.id,
      created_at: now,
      updated_at: now,
    };
    // The project and its task status are stored under the same id, and both must be in place
    // before projectView reads them for the reply.
    projects.set(record.id, record);
    // Without the automation the service has nothing to do for it.
    pageTemplatesState(store).taskStatus.set(record.id, body.need_ai_automation === true ? 0 : 2);
    return c.json(ok(projectView(store, record), "创建成功"));
  });

  // The counterpart of ownBody for projects, with the same null for bad, unknown and foreign ids.
  const ownProject = (c: Ctx): HtmlProject | null => {
    const user = requireUser(c);
    const id = pathId(c);
    const record = id === null ? undefined : htmlTemplatesState(c.var.store).projects.get(id);
    return record && record.author_id === user.id ? record : null;
  };

  api.put("/html-beautify/projects/:id", async (c) => {
    const record = ownProject(c);
    if (!record) return notFound(c, NOT_FOUND);
    const body = await jsonBody(c);
    const name = text(body.project_name).trim();
    const status = visibility(body.status);
    if (!name) return badRequest(c, "项目名称不能为空");
    if (status === null) return badRequest(c, "状态无效");
    // Version and task status are left as they were; an edit here doesn't start the automation
    // again.
    Object.assign(record, {
      project_name: name,
      status,
      html_template: text(body.html_template),
      example_data: text(body.example_data),
      prompt_instruction: text(body.prompt_instruction),
      updated_at: new Date().toISOString(),
    });
    return c.json(ok(null, "更新成功"));
  });

  api.put("/html-beautify/projects/:id/status", async (c) => {
    const record = ownProject(c);
    if (!record) return notFound(c, NOT_FOUND);
    const status = visibility((await jsonBody(c)).status);
    if (status === null) return badRequest(c, "状态无效");
    record.status = status;
    record.updated_at = new Date().toISOString();
    return c.json(ok(null, "状态已更新"));
  });

  api.put("/html-beautify/projects/:id/version", async (c) => {
    const record = ownProject(c);
    if (!record) return notFound(c, NOT_FOUND);
    const version = (await jsonBody(c)).version;
    // The comparison is strict, so the string "2" is refused as well as the number 3.
    if (version !== 1 && version !== 2) return badRequest(c, "版本无效");
    record.version = version;
    record.updated_at = new Date().toISOString();
    return c.json(ok(null, "版本已更新"));
  });

  api.delete("/html-beautify/projects/:id", (c) => {
    const record = ownProject(c);
    if (!record) return notFound(c, NOT_FOUND);
    // The task status lives in a second map, so it is removed along with the project; otherwise
    // its entry would outlive it.
    htmlTemplatesState(c.var.store).projects.delete(record.id);
    pageTemplatesState(c.var.store).taskStatus.delete(record.id);
    return c.json(ok(null, "删除成功"));
  });
}
