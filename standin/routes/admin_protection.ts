/*
 * Runs four groups of console routes over separate state: protectionState holds the detection
 * records and sent notifications, adminCharacters yields the character cards, and materialsState
 * holds the materials. A change to a single record looks it up by the id in the path and writes
 * only after the checks have passed. The lists filter first, take the total from the filtered rows
 * and cut out the page last. Character changes, delivery and withdrawal are left to functions that
 * take the store, while records and materials are changed directly here.
 */
import type { Context } from "hono";

import { recordId, requireRole } from "../auth";
import {
  adminCharacters,
  beijingText,
  deleteCharacter,
  deliver,
  protectionState,
  setCharacterStatus,
  withdraw,
  type AdminCharacter,
  type DetectionRecord,
  type SentNotification,
} from "../data/admin_protection";
import { MATERIAL_STATUSES, MATERIAL_TYPES, materialsState, type Material } from "../data/materials";
import { badRequest, fail, jsonObject, notFound, ok, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The console's author-protection records ("/admin/violations"), character card and material
 * take-downs ("/admin/characters", "/admin/materials") and notifications to members
 * ("/admin/notifications"). Operators and administrators only; the console's own guard refuses
 * everyone else before these run.
 */

type Ctx = Context<StandinEnv>;

/**
 * The levels a re-rating may set; the list's risk_level filter is not checked against them.
 */
const RISK_LEVELS = ["suspicious", "malicious"];
const NOTIFICATION_TYPES = ["system", "activity", "update", "reminder", "promotion"];
const REASON_MAX = 500;
const LINK_MAX = 500;
/**
 * Counted on the list as sent, before repeated ids are dropped.
 */
const TARGETS_MAX = 1000;

/** A whole-number filter: absent gives null, anything but a (signed) decimal integer is refused. */
function intFilter(c: Ctx, key: string): number | null | undefined {
  // No filter is null rather than 0, so 0 and negative numbers remain values to search for. An
  // empty parameter fails the pattern and is refused.
  const raw = c.req.query(key);
  if (raw === undefined) return null;
  if (!/^-?\d+$/.test(raw)) return undefined;
  const n = Number(raw);
  // Beyond the safe range Number rounds, and the filter would silently look for a neighbouring id.
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Unlike intFilter, treats an empty parameter as absent.
 */
function textFilter(c: Ctx, key: string): string | null {
  const raw = c.req.query(key);
  return raw === undefined || raw === "" ? null : raw;
}

/**
 * Pages count from 1: page 3 of size 20 takes rows 40 to 59 by index, and a page past the end is
 * empty.
 */
function slice<T>(rows: readonly T[], page: number, pageSize: number): T[] {
  return rows.slice((page - 1) * pageSize, page * pageSize);
}

/**
 * Relies on the history being in time order, which the re-rating route keeps by appending. A
 * record without history has no level, so any risk_level filter leaves it out.
 */
function latestLevel(record: DetectionRecord): string | undefined {
  const levels = record.risk_levels;
  return levels && levels.length > 0 ? levels[levels.length - 1]!.risk_level : undefined;
}

/**
 * Gives undefined when session_ids is not an array or is empty; the re-rating route tests for
 * that.
 */
function firstSession(record: DetectionRecord): unknown {
  const ids = record.session_ids;
  return Array.isArray(ids) && ids.length > 0 ? ids[0] : undefined;
}

function findRecord(c: Ctx): DetectionRecord | undefined {
  const id = recordId(c.req.param("id"));
  return id === null ? undefined : protectionState(c.var.store).records.find((r) => r.id === id);
}

function registerViolations(api: StandinApi): void {
  api.get("/admin/violations", (c) => {
    requireRole(c, 1, 2);
    const userId = intFilter(c, "user_id");
    const cardId = intFilter(c, "related_card_id");
    const victimId = intFilter(c, "victim_id");
    // Only undefined is an error here; null means the filter was not given.
    if (userId === undefined || cardId === undefined || victimId === undefined) return badRequest(c, "筛选参数无效");
    const cardType = textFilter(c, "card_type");
    const level = textFilter(c, "risk_level");
    const name = textFilter(c, "related_card_name");
    const { page, pageSize } = pageParams(c, "page_size", { pageSize: 20 });
    const rows = protectionState(c.var.store).records.filter(
      (r) =>
        (userId === null || r.user_id === userId) &&
        (cardId === null || r.related_card_id === cardId) &&
        (victimId === null || r.victim_id === victimId) &&
        (cardType === null || r.card_type === cardType) &&
        (level === null || latestLevel(r) === level) &&
        (name === null || (r.related_card_name ?? "").includes(name)),
    );
    // Only the rows of the page are cloned, and deeply, because records hold nested lists such as
    // the rating history.
    return c.json(ok({ items: slice(rows, page, pageSize).map((r) => structuredClone(r)), total: rows.length }, "获取成功"));
  });

  // The detail answers a list holding the one record, as the service does.
  api.get("/admin/violations/:id", (c) => {
    requireRole(c, 1, 2);
    const record = findRecord(c);
    if (!record) return notFound(c, "记录不存在");
    return c.json(ok({ items: [structuredClone(record)] }, "获取成功"));
  });

  // A re-rating adds an entry to the record's history; the newest entry is its level.
  api.put("/admin/violations/:id/risk-level", async (c) => {
    requireRole(c, 1, 2);
    const record = findRecord(c);
    if (!record) return notFound(c, "记录不存在");
    const body = await jsonObject(c);
    const level = body?.risk_level;
    const reason = body?.reason;
    if (typeof level !== "string" || !RISK_LEVELS.includes(level)) return badRequest(c, "风控级别无效");
    if (typeof reason !== "string" || reason === "" || reason.length > REASON_MAX) return badRequest(c, "请填写更新原因");
    // Taken once, so the new entry and the record's updated_at carry the same time.
    const now = beijingText(Date.now());
    const entry = { risk_level: level, reason, time: now, session_id: firstSession(record) };
    // Removes the key altogether, so an entry without a session has no session_id property instead
    // of one set to undefined.
    if (entry.session_id === undefined) delete entry.session_id;
    // Builds a new array, which also covers a record that has no history yet. The entry must go
    // last, because latestLevel reads the end of the list.
    record.risk_levels = [...(record.risk_levels ?? []), entry];
    record.updated_at = now;
    return c.json(ok(null, "更新成功"));
  });

  api.delete("/admin/violations/:id", (c) => {
    requireRole(c, 1, 2);
    const record = findRecord(c);
    if (!record) return notFound(c, "记录不存在");
    const state = protectionState(c.var.store);
    // Compares by identity, since findRecord returned the very object held in the list.
    state.records = state.records.filter((r) => r !== record);
    return c.json(ok(null, "删除成功"));
  });
}

// ---- character cards --------------------------------------------------------------------------

function characterRow(card: AdminCharacter): Record<string, unknown> {
  // Maps the stored created_at to createdAt and copies the tags. An unset cover or description is
  // left out of the row rather than sent as null.
  const row: Record<string, unknown> = { id: card.id, name: card.name, authorName: card.authorName, tags: [...card.tags], status: card.status, createdAt: card.created_at };
  if (card.coverUri !== undefined) row.coverUri = card.coverUri;
  if (card.description !== undefined) row.description = card.description;
  return row;
}

function findCharacter(c: Ctx): AdminCharacter | undefined {
  const id = recordId(c.req.param("id"));
  return id === null ? undefined : adminCharacters(c.var.store).find((card) => card.id === id);
}

function registerCharacters(api: StandinApi): void {
  api.get("/admin/characters", (c) => {
    requireRole(c, 1, 2);
    const sortBy = c.req.query("sortBy") ?? "created_at";
    const sortOrder = c.req.query("sortOrder") ?? "desc";
    // created_at is the one sort field, and also the default; any other is refused instead of
    // being ignored.
    if (sortBy !== "created_at") return badRequest(c, "排序字段无效");
    if (sortOrder !== "desc" && sortOrder !== "asc") return badRequest(c, "排序方式无效");
    const status = textFilter(c, "status");
    const keyword = textFilter(c, "keyword");
    // Splits on the ASCII and the full-width comma and drops blanks, so " a，,b" gives a and b.
    // Without the parameter the list is empty, and the every test below then lets all cards
    // through.
    const tags = (textFilter(c, "tags") ?? "")
      .split(/[,，]/)
      .map((t) => t.trim())
      .filter((t) => t !== "");
    const { page, pageSize } = pageParams(c, "pageSize", { pageSize: 20 });
    const rows = adminCharacters(c.var.store).filter(
      (card) =>
        (status === null || card.status === status) &&
        (keyword === null || [card.name, card.description ?? "", card.authorName].some((f) => f.includes(keyword))) &&
        tags.every((t) => card.tags.includes(t)),
    );
    const sign = sortOrder === "desc" ? -1 : 1;
    // Equal times give 0, so the id decides, and the sign turns both comparisons. In descending
    // order, ids 3 and 5 with the same time give -1 * (3 - 5) = 2, which puts 5 first. Sorting in
    // place is harmless here because filter has made a new array.
    rows.sort((a, b) => sign * (Date.parse(a.created_at) - Date.parse(b.created_at) || a.id - b.id));
    return c.json(ok({ items: slice(rows, page, pageSize).map(characterRow), total: rows.length }, "获取成功"));
  });

  api.put("/admin/characters/:id", async (c) => {
    requireRole(c, 1, 2);
    const card = findCharacter(c);
    if (!card) return notFound(c, "角色卡不存在");
    const status = (await jsonObject(c))?.status;
    if (status !== "private" && status !== "published" && status !== "draft") return badRequest(c, "状态无效");
    // Goes through the store-level function instead of assigning card.status here; the new status
    // has to be validated before this call.
    setCharacterStatus(c.var.store, card, status);
    return c.json(ok({ id: card.id, status }, "状态已更新"));
  });

  api.delete("/admin/characters/:id", (c) => {
    requireRole(c, 1, 2);
    const card = findCharacter(c);
    if (!card) return notFound(c, "角色卡不存在");
    deleteCharacter(c.var.store, card);
    return c.json(ok(null, "删除成功"));
  });
}

// ---- materials --------------------------------------------------------------------------------

function materialRow(m: Material, c: Ctx): Record<string, unknown> {
  // Translates the stored names to those the console reads and turns the millisecond timestamp
  // into ISO text. If the owner is no longer known, the author name is empty and the row is still
  // listed.
  return {
    id: m.id,
    user_id: m.ownerId,
    type: m.type,
    description: m.description,
    metadata: m.metadata,
    status: m.status,
    author_name: c.var.store.getUser(m.ownerId)?.username ?? "",
    created_at: new Date(m.createdTs).toISOString(),
  };
}

function findMaterial(c: Ctx): Material | undefined {
  const id = recordId(c.req.param("id"));
  return id === null ? undefined : materialsState(c.var.store).materials.find((m) => m.id === id);
}

function registerMaterials(api: StandinApi): void {
  api.get("/admin/materials", (c) => {
    requireRole(c, 1, 2);
    const type = textFilter(c, "type");
    const status = textFilter(c, "status");
    // The cast to plain strings is needed because includes on a list of literal types would not
    // accept an arbitrary string.
    if (type !== null && !(MATERIAL_TYPES as readonly string[]).includes(type)) return badRequest(c, "素材类型无效");
    if (status !== null && !(MATERIAL_STATUSES as readonly string[]).includes(status)) return badRequest(c, "素材状态无效");
    const { page, pageSize } = pageParams(c, "page_size", { pageSize: 20 });
    // Newest first.
    const rows = [...materialsState(c.var.store).materials]
      .reverse()
      .filter((m) => (type === null || m.type === type) && (status === null || m.status === status));
    // The rows come from a copy of the materials because reverse works in place and would
    // otherwise flip the stored order on each request.
    return c.json(ok({ items: slice(rows, page, pageSize).map((m) => materialRow(m, c)), total: rows.length }, "获取成功"));
  });

  api.put("/admin/materials/:id", async (c) => {
    requireRole(c, 1, 2);
    const material = findMaterial(c);
    if (!material) return notFound(c, "素材不存在");
    const status = (await jsonObject(c))?.status;
    if (status !== "private" && status !== "published") return badRequest(c, "状态无效");
    material.status = status;
    // Set together with the status, so that the change shows in the update time.
    material.updatedTs = Date.now();
    return c.json(ok({ id: material.id, status }, "状态已更新"));
  });

  // The console may delete a published material too: that is what a take-down is for.
  api.delete("/admin/materials/:id", (c) => {
    requireRole(c, 1, 2);
    const material = findMaterial(c);
    if (!material) return notFound(c, "素材不存在");
    const state = materialsState(c.var.store);
    state.materials = state.materials.filter((m) => m !== material);
    return c.json(ok(null, "删除成功"));
  });
}

// ---- notifications ----------------------------------------------------------------------------

function sentRow(sent: SentNotification): Record<string, unknown> {
  // Keeps the deliveries out of the answers. target_users is copied, and is null for a broadcast.
  const { deliveries: _deliveries, ...row } = sent;
  return { ...row, target_users: row.target_users ? [...row.target_users] : null };
}

/**
 * Returns the trimmed text and measures it after trimming, so 50 characters with spaces around
 * them still fit a title limit of 50. Blank text counts as missing.
 */
function text(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" || trimmed.length > max ? null : trimmed;
}

function registerNotifications(api: StandinApi): void {
  api.get("/admin/notifications", (c) => {
    requireRole(c, 1, 2);
    const { page, pageSize } = pageParams(c, "page_size", { pageSize: 10 });
    const sent = protectionState(c.var.store).sent;
    // No sorting is needed, as new notifications are put at the front of the list.
    return c.json(ok({ notifications: slice(sent, page, pageSize).map(sentRow), total: sent.length }, "获取成功"));
  });

  api.post("/admin/notifications", async (c) => {
    requireRole(c, 1, 2);
    const body = await jsonObject(c);
    if (!body) return badRequest(c, "请求格式错误");
    const title = text(body.title, 50);
    const content = text(body.content, 500);
    const { type, level, is_broadcast: broadcast } = body;
    if (title === null) return badRequest(c, "通知标题无效");
    if (content === null) return badRequest(c, "通知内容无效");
    if (typeof type !== "string" || !NOTIFICATION_TYPES.includes(type)) return badRequest(c, "通知类型无效");
    // Strict comparison refuses "1" and also narrows level to the three literals.
    if (level !== 0 && level !== 1 && level !== 2) return badRequest(c, "通知级别无效");
    if (typeof broadcast !== "boolean") return badRequest(c, "发送方式无效");
    // Absent, null and blank all end as null, meaning no link. The length is checked before
    // trimming.
    let link: string | null = null;
    if (body.link !== undefined && body.link !== null) {
      if (typeof body.link !== "string" || body.link.length > LINK_MAX) return badRequest(c, "链接无效");
      link = body.link.trim() === "" ? null : body.link.trim();
    }
    const store = c.var.store;
    let receivers: number[];
    let targets: number[] | null = null;
    // A broadcast goes to the users known at this moment, in ascending id order; later accounts
    // are not among the receivers. Any target_users in the body is ignored and stays null on the
    // notification.
    if (broadcast) {
      receivers = [...store.users.keys()].sort((a, b) => a - b);
    } else {
      const raw = body.target_users;
      if (!Array.isArray(raw) || raw.length === 0 || raw.length > TARGETS_MAX) return badRequest(c, "请指定目标用户");
      if (!raw.every((id) => typeof id === "number" && Number.isSafeInteger(id))) return badRequest(c, "目标用户ID无效");
      targets = raw as number[];
      // One unknown id refuses the whole request, and the message names the first. The result is
      // compared with undefined because an id of 0 would be falsy.
      const missing = targets.find((id) => !store.users.has(id));
      if (missing !== undefined) return c.json(fail(400, `目标用户不存在: ${missing}`), 400);
      // Repeats are dropped for delivery only: targets [5, 5, 7] are recorded as sent, but the
      // receivers are 5 and 7.
      receivers = [...new Set(targets)];
    }
    const state = protectionState(store);
    // Raised only once all checks have passed, and not lowered on deletion, so the id of a deleted
    // notification is not given out again.
    state.lastSentId += 1;
    const sent: SentNotification = {
      id: state.lastSentId,
      title,
      content,
      type,
      level,
      is_broadcast: broadcast,
      link,
      target_users: targets,
      created_at: new Date().toISOString(),
      deliveries: [],
    };
    // Delivery comes before listing: if it throws, the notification does not appear among the sent
    // ones.
    deliver(store, sent, receivers);
    state.sent.unshift(sent);
    return c.json(ok(sentRow(sent), "通知创建成功"));
  });

  api.delete("/admin/notifications/:id", (c) => {
    requireRole(c, 1, 2);
    const id = recordId(c.req.param("id"));
    const state = protectionState(c.var.store);
    const sent = id === null ? undefined : state.sent.find((n) => n.id === id);
    if (!sent) return notFound(c, "通知不存在");
    // Withdrawn while it is still listed, so if this throws the notification remains and can be
    // deleted again. withdraw gets nothing but the store and this object, so it has to work from
    // what the object holds.
    withdraw(c.var.store, sent);
    state.sent = state.sent.filter((n) => n !== sent);
    return c.json(ok(null, "删除成功"));
  });
}

/**
 * The four groups use separate path prefixes, so the order of these calls does not affect which
 * handler runs.
 */
export function registerAdminProtectionRoutes(api: StandinApi): void {
  registerViolations(api);
  registerCharacters(api);
  registerMaterials(api);
  registerNotifications(api);
}
