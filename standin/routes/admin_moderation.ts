/*
 * Lets the console read and decide reports, and read and revoke the penalties that follow from
 * them. A report goes from status 1 to 2 or 3 on review, and from 2 to 4 when it is handled, which
 * also creates a penalty with status 1; revoking sets that penalty to 3. Every one of these steps
 * checks the current status first, so none can be repeated or taken out of order. Reports and
 * penalties live in the state that moderationState returns for the store, and the handlers change
 * them in place.
 */
import type { Context } from "hono";

import { recordId, requireRole } from "../auth";
import { moderationState, penaltyDetail, type ModerationPenalty, type ModerationReport } from "../data/admin_moderation";
import { badRequest, jsonObject, notFound, ok, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The moderation console's reports and penalties under "/admin". Only operators and administrators
 * get through (the console's own guard refuses everyone else first); lists are paged by page number
 * and answer {items, total}.
 */

type Ctx = Context<StandinEnv>;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Applies to notes and reasons after trimming.
 */
const TEXT_MAX = 1000;
/**
 * Ten years of 365 days.
 */
const BAN_DAYS_MAX = 3650;

/** A code filter from the query: absent or 0 means all; anything else must be a whole number. */
function codeFilter(c: Ctx, key: string): number | null | undefined {
  // Callers must compare the result with undefined, not test it for truth, because 0 is the valid
  // "no filter" value. "2" gives 2, while "-1" and "1.5" give undefined and are refused.
  const raw = c.req.query(key);
  if (raw === undefined || raw === "") return 0;
  if (!/^\d+$/.test(raw)) return undefined;
  return Number(raw);
}

/**
 * Case-sensitive substring search; a field that is undefined is skipped.
 */
function matches(keyword: string, ...fields: Array<string | undefined>): boolean {
  return fields.some((field) => field !== undefined && field.includes(keyword));
}

/**
 * Returns the trimmed text, or null when it is missing, blank or too long, so what gets stored is
 * never blank.
 */
function requiredText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text === "" || text.length > TEXT_MAX ? null : text;
}

function findReport(c: Ctx): ModerationReport | undefined {
  const id = recordId(c.req.param("id"));
  return id === null ? undefined : moderationState(c.var.store).reports.find((r) => r.id === id);
}

function findPenalty(c: Ctx): ModerationPenalty | undefined {
  const id = recordId(c.req.param("id"));
  return id === null ? undefined : moderationState(c.var.store).penalties.find((p) => p.id === id);
}

/**
 * Leaves report_id out of the list rows.
 */
function penaltyRow(penalty: ModerationPenalty): Record<string, unknown> {
  const { report_id: _reportId, ...row } = penalty;
  return row;
}

export function registerAdminModerationRoutes(api: StandinApi): void {
  api.get("/admin/reports", (c) => {
    requireRole(c, 1, 2);
    const status = codeFilter(c, "status");
    const type = codeFilter(c, "report_type");
    if (status === undefined || type === undefined) return badRequest(c, "筛选参数无效");
    const { page, pageSize } = pageParams(c);
    const keyword = c.req.query("keyword") ?? "";
    const rows = moderationState(c.var.store).reports.filter(
      (r) =>
        (status === 0 || r.status === status) &&
        (type === 0 || r.report_type === type) &&
        (keyword === "" || matches(keyword, r.item_title, r.content, r.reporter_name, r.author_name, String(r.id))),
    );
    // The total counts all matches, not the page: with 23 matches, page 3 of size 10 takes
    // slice(20, 30), giving 3 items and a total of 23.
    const items = rows.slice((page - 1) * pageSize, page * pageSize).map((r) => ({ ...r, evidence: [...r.evidence] }));
    return c.json(ok({ items, total: rows.length }, "获取成功"));
  });

  api.get("/admin/reports/:id", (c) => {
    requireRole(c, 1, 2);
    const report = findReport(c);
    if (!report) return notFound(c, "举报不存在");
    return c.json(ok({ ...report, evidence: [...report.evidence] }, "获取成功"));
  });

  api.put("/admin/reports/:id/review", async (c) => {
    const operator = requireRole(c, 1, 2);
    const report = findReport(c);
    if (!report) return notFound(c, "举报不存在");
    const body = await jsonObject(c);
    const approved = body?.approved;
    const note = requiredText(body?.note);
    // Tested by type, since false is a valid answer that means rejection. A missing body gives
    // undefined and ends here as well.
    if (typeof approved !== "boolean") return badRequest(c, "审核结果无效");
    if (note === null) return badRequest(c, "请填写审核意见");
    // Checked after the body has been awaited, with no further await before the writes, so of two
    // reviews arriving together only the first gets through.
    if (report.status !== 1) return badRequest(c, "该举报已审核");
    const now = new Date().toISOString();
    report.status = approved ? 2 : 3;
    report.reviewer_name = operator.username;
    report.review_time = now;
    report.review_note = note;
    report.updated_at = now;
    return c.json(ok(null, approved ? "审核已通过" : "举报已驳回"));
  });

  api.put("/admin/reports/:id/handle", async (c) => {
    const operator = requireRole(c, 1, 2);
    const state = moderationState(c.var.store);
    const report = findReport(c);
    if (!report) return notFound(c, "举报不存在");
    const body = await jsonObject(c);
    const type = body?.penalty_type;
    const reason = requiredText(body?.reason);
    if (typeof type !== "number" || !Number.isInteger(type) || type < 1 || type > 6) return badRequest(c, "处罚类型无效");
    if (reason === null) return badRequest(c, "请填写处罚原因");
    let duration: number | undefined;
    // Only type 4 reads a duration, and must have one; for other types a duration in the body is
    // ignored.
    if (type === 4) {
      const days = body?.duration;
      if (typeof days !== "number" || !Number.isInteger(days) || days < 1 || days > BAN_DAYS_MAX) return badRequest(c, "封禁天数无效");
      duration = days;
    }
    if (report.status !== 2) return badRequest(c, "只能处理已通过审核的举报");
    const now = Date.now();
    const created = new Date(now).toISOString();
    // Copies the item and author details from the report, so the penalty keeps them as they were
    // when it was imposed.
    const penalty: ModerationPenalty = {
      id: ++state.lastPenaltyId,
      report_id: report.id,
      status: 1,
      penalty_type: type,
      operator_name: operator.username,
      created_at: created,
      reason,
      item_id: report.item_id,
      item_title: report.item_title,
      author_id: report.author_id,
      author_name: report.author_name,
      item_content: report.item_content,
    };
    if (duration !== undefined) penalty.duration = duration;
    // A temporary block lasts a week; a temporary ban as many days as were given.
    const days = duration ?? (type === 2 ? 7 : null);
    // Type 4 with 3 days expires 259,200,000 ms after creation, and type 2 after 604,800,000 ms.
    // The remaining types get no expiry_time at all.
    if (days !== null) penalty.expiry_time = new Date(now + days * DAY_MS).toISOString();
    // Put at the front, so the first page of the list shows the newest penalties.
    state.penalties.unshift(penalty);
    // Status 4 stops a second penalty for the same report. The name and note now come from the
    // operator who handled it, while review_time still holds the time of the review.
    report.status = 4;
    report.reviewer_name = operator.username;
    report.review_note = reason;
    report.updated_at = created;
    return c.json(ok({ penalty_id: penalty.id }, "处理成功"));
  });

  api.get("/admin/penalties", (c) => {
    requireRole(c, 1, 2);
    const status = codeFilter(c, "status");
    const type = codeFilter(c, "penalty_type");
    if (status === undefined || type === undefined) return badRequest(c, "筛选参数无效");
    const { page, pageSize } = pageParams(c);
    const keyword = c.req.query("keyword") ?? "";
    const rows = moderationState(c.var.store).penalties.filter(
      (p) =>
        (status === 0 || p.status === status) &&
        (type === 0 || p.penalty_type === type) &&
        (keyword === "" || matches(keyword, p.item_title, p.reason, p.author_name, String(p.id))),
    );
    const items = rows.slice((page - 1) * pageSize, page * pageSize).map(penaltyRow);
    return c.json(ok({ items, total: rows.length }, "获取成功"));
  });

  api.get("/admin/penalties/:id", (c) => {
    requireRole(c, 1, 2);
    const penalty = findPenalty(c);
    if (!penalty) return notFound(c, "处罚不存在");
    return c.json(ok(penaltyDetail(moderationState(c.var.store), penalty), "获取成功"));
  });

  api.put("/admin/penalties/:id/revoke", async (c) => {
    const operator = requireRole(c, 1, 2);
    const penalty = findPenalty(c);
    if (!penalty) return notFound(c, "处罚不存在");
    const reason = requiredText((await jsonObject(c))?.reason);
    if (reason === null) return badRequest(c, "请填写撤销原因");
    // Only a penalty with status 1 can be revoked, so a second attempt cannot overwrite the first
    // operator, time and reason.
    if (penalty.status !== 1) return badRequest(c, "该处罚不在生效中");
    penalty.status = 3;
    penalty.revoke_operator_name = operator.username;
    penalty.revoke_time = new Date().toISOString();
    penalty.revoke_reason = reason;
    return c.json(ok(null, "处罚已撤销"));
  });
}
