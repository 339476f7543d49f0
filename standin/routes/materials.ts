/*
 * Answers the material paths from the list kept in the store. A handler identifies the caller
 * first, then turns the request into checked values through helpers that return either the value
 * or the refusal text, so a string result means "stop and refuse". Changes come last and go
 * straight into the stored objects, with no separate save step. Both list paths share one paging
 * routine and differ in the predicate they pass to it.
 */
import type { Context } from "hono";

import { requireUser } from "../auth";
import { ok } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import {
  MATERIAL_STATUSES,
  MATERIAL_TYPES,
  addMaterial,
  materialsState,
  type Material,
  type MaterialStatus,
  type MaterialType,
} from "../data/materials";
import type { StandinUser } from "../store";

/**
 * The material library: a member's own materials and the published ones of everybody. Rights come
 * from the token: only the owner lists, changes, deletes or publishes a material, and another
 * member's material is answered like a missing one. This family's refusals carry the reason under
 * "message" as well as "msg", and its pages are {items, total} with the keys "page" and "pageSize".
 */

const MAX_PAGE_SIZE = 100;
/**
 * Counted in UTF-16 units on the text as sent, so surrounding spaces count too; single and batch
 * creation share this limit.
 */
const MAX_DESCRIPTION = 200;
const MAX_METADATA = 20_000;
const MAX_BATCH = 50;
/**
 * A fixed offset is enough because Shanghai keeps no daylight saving time.
 */
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;

function refuse(c: Context<StandinEnv>, status: 400 | 404, code: number, msg: string): Response {
  return c.json({ code, msg, message: msg, data: null }, status);
}

/** "2025-03-01T09:00:00+08:00": the service's own zone, date first. */
function isoShanghai(ts: number): string {
  // Shifting the timestamp makes the UTC formatter print Shanghai's clock: 01:00:00Z becomes
  // 09:00:00, the slice drops the milliseconds and "Z", and the true offset is appended.
  return `${new Date(ts + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19)}+08:00`;
}

/**
 * The author's name is looked up for each answer rather than stored with the material; an owner
 * absent from the map gives "".
 */
function record(m: Material, users: ReadonlyMap<number, StandinUser>): Record<string, unknown> {
  return {
    id: m.id,
    user_id: m.ownerId,
    type: m.type,
    description: m.description,
    metadata: m.metadata,
    status: m.status,
    author_name: users.get(m.ownerId)?.username ?? "",
    created_at: isoShanghai(m.createdTs),
    updated_at: isoShanghai(m.updatedTs),
  };
}

/**
 * Accepts digits alone, so "", "-3", "1.5" and "1e3" give null, as do "0" and numbers too large to
 * be exact; "007" passes as 7. Used for page numbers and path ids, which both start at 1.
 */
function wholeNumber(raw: string | undefined): number | null {
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/**
 * Broken JSON, null, arrays and bare values all become null, which leaves callers a single failure
 * case.
 */
async function jsonObject(c: Context<StandinEnv>): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json();
    return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The cast merely satisfies the parameter type of includes; the comparison is strict, so a value
 * that is not a string is simply not found.
 */
const isType = (v: unknown): v is MaterialType => MATERIAL_TYPES.includes(v as MaterialType);
const isStatus = (v: unknown): v is MaterialStatus => MATERIAL_STATUSES.includes(v as MaterialStatus);

/** The four fields of a single material, or the reason they are refused. */
function singleBody(body: Record<string, unknown> | null): Pick<Material, "type" | "status" | "description" | "metadata"> | string {
  if (!body) return "请求格式错误";
  const { description, type, status, metadata } = body;
  if (!isType(type)) return "素材类型无效";
  if (!isStatus(status)) return "素材状态无效";
  // Trimming is for the emptiness test alone; the description is stored with its spaces.
  if (typeof description !== "string" || description.trim().length === 0) return "请填写素材描述";
  if (description.length > MAX_DESCRIPTION) return `素材描述不能超过${MAX_DESCRIPTION}字`;
  // For an image the metadata stands for the picture, hence the different wording.
  if (typeof metadata !== "string" || metadata.trim().length === 0) return type === "image" ? "请上传图片" : "请填写素材内容";
  if (metadata.length > MAX_METADATA) return "素材内容过长";
  // Names the four fields instead of passing the body on: callers spread or assign this result,
  // and an "id" or "ownerId" sent by the client must not reach the stored material.
  return { type, status, description, metadata };
}

/** Type, keyword and paging from the query; the service has no default page size. */
function listQuery(c: Context<StandinEnv>): { page: number; pageSize: number; type?: string; keyword?: string } | string {
  const page = wholeNumber(c.req.query("page"));
  const pageSize = wholeNumber(c.req.query("pageSize"));
  if (page === null) return "page 参数无效";
  // An oversized page is refused, not cut down to the maximum.
  if (pageSize === null || pageSize > MAX_PAGE_SIZE) return "pageSize 参数无效";
  const type = c.req.query("type");
  if (type !== undefined && type !== "" && !isType(type)) return "素材类型无效";
  const keyword = c.req.query("keyword");
  // Empty strings become undefined, so "type=" and "keyword=" mean no filter.
  return { page, pageSize, type: type || undefined, keyword: keyword || undefined };
}

function matches(m: Material, type: string | undefined, keyword: string | undefined): boolean {
  if (type && m.type !== type) return false;
  if (!keyword) return true;
  const k = keyword.toLowerCase();
  // An image's metadata is left out of the search, so an image can match by its description alone.
  return m.description.toLowerCase().includes(k) || (m.type !== "image" && m.metadata.toLowerCase().includes(k));
}

function newerFirst(a: Material, b: Material): number {
  // Equal creation times give 0, which falls through to the higher id; that keeps the order stable
  // across pages for materials created in the same millisecond.
  return b.createdTs - a.createdTs || b.id - a.id;
}

/**
 * The predicate sets which materials the caller may see and the query narrows them further.
 * Filtering yields a new array, so sorting does not reorder the stored list.
 */
function page(c: Context<StandinEnv>, pick: (m: Material) => boolean): Response {
  const query = listQuery(c);
  if (typeof query === "string") return refuse(c, 400, 400, query);
  const store = c.var.store;
  const all = materialsState(store)
    .materials.filter((m) => pick(m) && matches(m, query.type, query.keyword))
    .sort(newerFirst);
  // Page 3 with 20 a page starts at index 40. A page past the end gives no items, while the total
  // still counts every match.
  const start = (query.page - 1) * query.pageSize;
  const items = all.slice(start, start + query.pageSize).map((m) => record(m, store.users));
  return c.json(ok({ items, total: all.length }));
}

/** The caller's own material by the path's id, or null (absent, malformed or another member's). */
function ownMaterial(c: Context<StandinEnv>, user: StandinUser): Material | null {
  const id = wholeNumber(c.req.param("id"));
  if (id === null) return null;
  // Id and owner are tested together, so callers cannot tell another member's material from an
  // absent one. The result is the stored object itself, which the handlers below change in place.
  return materialsState(c.var.store).materials.find((m) => m.id === id && m.ownerId === user.id) ?? null;
}

export function registerMaterialsRoutes(api: StandinApi): void {
  api.get("/materials", (c) => {
    const user = requireUser(c);
    return page(c, (m) => m.ownerId === user.id);
  });

  api.get("/materials/all", (c) => {
    requireUser(c);
    // The caller's own published materials are included here.
    return page(c, (m) => m.status === "published");
  });

  api.post("/materials", async (c) => {
    const user = requireUser(c);
    const input = singleBody(await jsonObject(c));
    if (typeof input === "string") return refuse(c, 400, 400, input);
    const created = addMaterial(materialsState(c.var.store), { ownerId: user.id, ...input });
    return c.json(ok(record(created, c.var.store.users), "创建成功"));
  });

  api.post("/materials/batch", async (c) => {
    const user = requireUser(c);
    const body = await jsonObject(c);
    if (!body) return refuse(c, 400, 400, "请求格式错误");
    const { status, items } = body;
    if (!isStatus(status)) return refuse(c, 400, 400, "素材状态无效");
    if (!Array.isArray(items) || items.length === 0) return refuse(c, 400, 400, "请至少上传一张图片");
    if (items.length > MAX_BATCH) return refuse(c, 400, 400, `一次最多上传${MAX_BATCH}张图片`);
    // Pictures are collected first and added after the loop, so one bad item refuses the whole
    // batch with nothing stored.
    const pictures: { description: string; metadata: string }[] = [];
    for (const item of items) {
      // A null item becomes an empty object; destructuring null would throw, whereas this ends in
      // the ordinary missing-picture refusal.
      const { description, metadata } = (item ?? {}) as Record<string, unknown>;
      if (typeof metadata !== "string" || metadata.trim().length === 0) return refuse(c, 400, 400, "请上传图片");
      if (description !== undefined && typeof description !== "string") return refuse(c, 400, 400, "请求格式错误");
      // Unlike a single material, a batch picture may come without a description, which is then
      // stored as "".
      if ((description ?? "").length > MAX_DESCRIPTION) return refuse(c, 400, 400, `素材描述不能超过${MAX_DESCRIPTION}字`);
      pictures.push({ description: description ?? "", metadata });
    }
    const state = materialsState(c.var.store);
    // The type is fixed to image, one status applies to the whole batch, and the ids come back in
    // the order the items were sent.
    const created = pictures.map((p) => addMaterial(state, { ownerId: user.id, type: "image", status, ...p }));
    return c.json(ok({ count: created.length, ids: created.map((m) => m.id) }, "创建成功"));
  });

  api.put("/materials/:id", async (c) => {
    const user = requireUser(c);
    const material = ownMaterial(c, user);
    if (!material) return refuse(c, 404, 404, "素材不存在");
    const input = singleBody(await jsonObject(c));
    if (typeof input === "string") return refuse(c, 400, 400, input);
    // The creation time stays, so an edited material keeps its place in the lists.
    Object.assign(material, input, { updatedTs: Date.now() });
    return c.json(ok(record(material, c.var.store.users), "更新成功"));
  });

  api.delete("/materials/:id", (c) => {
    const user = requireUser(c);
    const material = ownMaterial(c, user);
    if (!material) return refuse(c, 404, 404, "素材不存在");
    // A published material has to be toggled to private before it can be deleted.
    if (material.status === "published") return refuse(c, 400, 400, "已公开的素材不能删除，请先设为私有");
    const state = materialsState(c.var.store);
    // The search is by reference and relies on getting the stored element; a copy would give -1,
    // and splice would then remove the last material.
    state.materials.splice(state.materials.indexOf(material), 1);
    return c.json(ok(null, "删除成功"));
  });

  api.post("/materials/:id/toggle", (c) => {
    const user = requireUser(c);
    const material = ownMaterial(c, user);
    if (!material) return refuse(c, 404, 404, "素材不存在");
    material.status = material.status === "published" ? "private" : "published";
    material.updatedTs = Date.now();
    // Reads the status after the switch, so the answer names the new state.
    return c.json(ok({ id: material.id, status: material.status }, material.status === "published" ? "已公开" : "已设为私有"));
  });
}
