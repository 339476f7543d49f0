import type { Context } from "hono";

import { recordId, requireUser } from "../auth";
import { authorState, protectionOf, statisticsOf, type AccessProtection } from "../data/author";
import { hallState, type AuthorUpdate } from "../data/hall";
import { badRequest, fail, jsonObject, ok, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The author tools: creation statistics, update pushes and the works access protection. The author
 * is always the one of the token: an `author_id` in a body is ignored, and another author's pushes
 * are answered as if they did not exist.
 */

type Ctx = Context<StandinEnv>;

/** A push as the service answers it: the hall's notice with the kind of work it is about. */
type StoredUpdate = AuthorUpdate & { item_type: string };

const TITLE_MAX = 30;
const DESCRIPTION_MAX = 200;
const MY_UPDATES_PAGE_MAX = 50;

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.trim().length > 0 ? value : null;
}

/** The caller's own push by the path's id; someone else's and a missing one are both "not found". */
function ownUpdate(c: Ctx, authorId: number): StoredUpdate | Response {
  const id = recordId(c.req.param("id"));
  const update = id === null ? undefined : hallState(c.var.store).updates.find((u) => u.id === id);
  if (!update || update.author_id !== authorId) return c.json(fail(404, "更新记录不存在"), 404);
  return update as StoredUpdate;
}

/** The texts of a create or a change, or the refusal. */
function pushTexts(c: Ctx, body: Record<string, unknown>): { title: string; description: string; update_type: string } | Response {
  const title = nonEmptyText(body.title);
  if (title === null) return badRequest(c, "标题不能为空");
  if ([...title].length > TITLE_MAX) return badRequest(c, `标题不能超过${TITLE_MAX}个字符`);
  const description = body.description ?? "";
  if (typeof description !== "string") return badRequest(c, "描述必须是文本");
  if ([...description].length > DESCRIPTION_MAX) return badRequest(c, `描述不能超过${DESCRIPTION_MAX}个字符`);
  const updateType = nonEmptyText(body.update_type);
  if (updateType === null) return badRequest(c, "更新类型不能为空");
  return { title, description, update_type: updateType };
}

function listValues(body: Record<string, unknown> | null): string[] | null {
  const values = body?.values;
  return Array.isArray(values) && values.every((v) => typeof v === "string") ? [...(values as string[])] : null;
}

function protectionAnswer(record: AccessProtection): AccessProtection {
  return { enabled: record.enabled, whitelist: [...record.whitelist], blacklist: [...record.blacklist] };
}

export function registerAuthorRoutes(api: StandinApi): void {
  // ---- statistics ----

  api.get("/hall/authors/stats", (c) => {
    const user = requireUser(c);
    return c.json(ok(statisticsOf(c.var.store, user.id)));
  });

  // ---- update pushes ----

  api.post("/authors/updates", async (c) => {
    const user = requireUser(c);
    const body = await jsonObject(c);
    if (!body) return badRequest(c, "请求格式错误");
    const itemId = recordId(body.item_id);
    if (itemId === null || typeof body.item_id !== "number") return badRequest(c, "作品ID无效");
    const itemType = nonEmptyText(body.item_type);
    if (itemType === null) return badRequest(c, "作品类型无效");
    const texts = pushTexts(c, body);
    if (texts instanceof Response) return texts;
    const state = hallState(c.var.store);
    const work = state.items.find((e) => e.id === itemId);
    if (work && work.author_id !== user.id) return c.json(fail(403, "只能推送自己的作品"), 403);
    state.lastUpdateId += 1;
    const update: StoredUpdate = {
      id: state.lastUpdateId,
      update_type: texts.update_type,
      is_system_push: false,
      author_id: user.id,
      author_name: user.username,
      item_id: itemId,
      item_type: itemType,
      title: texts.title,
      description: texts.description,
      created_at: new Date().toISOString(),
    };
    state.updates.push(update);
    return c.json(ok({ ...update }, "发布成功"));
  });

  api.put("/authors/updates/:id", async (c) => {
    const user = requireUser(c);
    const update = ownUpdate(c, user.id);
    if (update instanceof Response) return update;
    const body = await jsonObject(c);
    if (!body) return badRequest(c, "请求格式错误");
    const texts = pushTexts(c, body);
    if (texts instanceof Response) return texts;
    // The work of a push stays what it was created with.
    Object.assign(update, texts);
    return c.json(ok(null, "更新成功"));
  });

  api.delete("/authors/updates/:id", (c) => {
    const user = requireUser(c);
    const update = ownUpdate(c, user.id);
    if (update instanceof Response) return update;
    const state = hallState(c.var.store);
    state.updates.splice(state.updates.indexOf(update), 1);
    return c.json(ok(null, "删除成功"));
  });

  api.get("/authors/my-updates", (c) => {
    const user = requireUser(c);
    const { page, pageSize } = pageParams(c, "page_size", { pageSize: 10, maxPageSize: MY_UPDATES_PAGE_MAX });
    const mine = hallState(c.var.store)
      .updates.filter((u) => u.author_id === user.id)
      .reverse();
    const updates = mine.slice((page - 1) * pageSize, page * pageSize).map((u) => ({ ...u }));
    return c.json(ok({ updates, total: mine.length }));
  });

  // ---- works access protection ----

  api.get("/access-protection", (c) => {
    const user = requireUser(c);
    return c.json(ok(protectionAnswer(protectionOf(authorState(c.var.store), user.id))));
  });

  for (const [action, enabled, msg] of [
    ["enable", true, "访问保护已启用"],
    ["disable", false, "访问保护已禁用"],
  ] as const) {
    api.post(`/access-protection/${action}`, (c) => {
      const user = requireUser(c);
      protectionOf(authorState(c.var.store), user.id).enabled = enabled;
      return c.json(ok(null, msg));
    });
  }

  for (const list of ["whitelist", "blacklist"] as const) {
    api.post(`/access-protection/${list}/add`, async (c) => {
      const user = requireUser(c);
      const values = listValues(await jsonObject(c));
      if (values === null || values.length === 0) return badRequest(c, "values 必须是非空的文本列表");
      // Kept as sent, in order, repeats included: the service does not judge the entries.
      protectionOf(authorState(c.var.store), user.id)[list].push(...values);
      return c.json(ok(null, "添加成功"));
    });

    api.post(`/access-protection/${list}/remove`, async (c) => {
      const user = requireUser(c);
      const values = listValues(await jsonObject(c));
      if (values === null || values.length === 0) return badRequest(c, "values 必须是非空的文本列表");
      const record = protectionOf(authorState(c.var.store), user.id);
      const gone = new Set(values);
      record[list] = record[list].filter((entry) => !gone.has(entry));
      return c.json(ok(null, "删除成功"));
    });
  }
}
