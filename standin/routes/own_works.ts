/*
 * Lists, updates and deletes the works kept in the array of ownWorksState. One loop registers the
 * same three routes for both kinds, and KINDS supplies the paths, parameter names and reply keys
 * in which they differ. The list route filters the array by the signed-in user, while the two
 * changing routes first fetch their work through ownWork. Both of those end by calling
 * syncEditedHallEntry, so that the hall follows the change.
 */
import type { Context } from "hono";

import { recordId, requireUser } from "../auth";
import { syncEditedHallEntry } from "../data/card_editors";
import { ownWorksState, WORK_STATUSES, workMatches, workRecord, type OwnWork, type WorkKind, type WorkStatus } from "../data/own_works";
import { badRequest, fail, jsonObject, ok, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The author's own novels and group chats on the creation side: the lists by status and keyword,
 * status changes and deletion under "/novels" and "/groupchats". The author is the token's; another
 * author's card is answered as if it did not exist.
 */

type Ctx = Context<StandinEnv>;

interface KindPaths {
  kind: WorkKind;
  base: string;
  sizeKey: string;
  listKey: string;
  missing: string;
}

const KINDS: readonly KindPaths[] = [
  { kind: "novel", base: "/novels", sizeKey: "page_size", listKey: "novels", missing: "小说不存在" },
  { kind: "groupchat", base: "/groupchats", sizeKey: "pageSize", listKey: "items", missing: "群聊不存在" },
];

/**
 * Gives either the stored work itself or a finished 404 reply, so a caller must test for Response
 * before using the result. The kind is compared as well as the id: a group chat's id under /novels
 * is answered as missing.
 */
function ownWork(c: Ctx, paths: KindPaths): OwnWork | Response {
  const user = requireUser(c);
  const id = recordId(c.req.param("id"));
  const work = id === null ? undefined : ownWorksState(c.var.store).works.find((w) => w.kind === paths.kind && w.id === id);
  if (!work || work.authorId !== user.id) return c.json(fail(404, paths.missing), 404);
  return work;
}

export function registerOwnWorksRoutes(api: StandinApi): void {
  for (const paths of KINDS) {
    api.get(paths.base, (c) => {
      const user = requireUser(c);
      const { page, pageSize } = pageParams(c, paths.sizeKey, { pageSize: 10, maxPageSize: 50 });
      const status = c.req.query("status");
      if (status !== undefined && !WORK_STATUSES.includes(status as WorkStatus)) return badRequest(c, "状态无效");
      const keyword = c.req.query("keyword") ?? "";
      // The filter builds a new array, so the sort leaves the stored order alone. createdAt is
      // compared as text, descending, and equal values put the higher id first.
      const mine = ownWorksState(c.var.store)
        .works.filter((w) => w.kind === paths.kind && w.authorId === user.id && (status === undefined || w.status === status) && workMatches(w, keyword))
        .sort((a, b) => String(b.fields.createdAt).localeCompare(String(a.fields.createdAt)) || b.id - a.id);
      // Page 2 with a size of 10 takes indexes 10 to 19; total still counts the whole filtered
      // list.
      const list = mine.slice((page - 1) * pageSize, page * pageSize).map(workRecord);
      const data: Record<string, unknown> = { [paths.listKey]: list, total: mine.length };
      if (paths.kind === "novel") Object.assign(data, { page, size: pageSize });
      return c.json(ok(data));
    });

    api.put(`${paths.base}/:id/status`, async (c) => {
      const work = ownWork(c, paths);
      if (work instanceof Response) return work;
      const body = await jsonObject(c);
      const status = body?.status;
      if (typeof status !== "string" || !WORK_STATUSES.includes(status as WorkStatus)) return badRequest(c, "状态无效");
      // The stored work is changed in place, and both fields are settled before the hall entry is
      // synced from it.
      work.status = status as WorkStatus;
      delete work.statusHidden;
      // Only a published card stands in the hall.
      syncEditedHallEntry(c.var.store, work);
      return c.json(ok(null, "状态更新成功"));
    });

    api.delete(`${paths.base}/:id`, (c) => {
      const work = ownWork(c, paths);
      if (work instanceof Response) return work;
      const state = ownWorksState(c.var.store);
      state.works.splice(state.works.indexOf(work), 1);
      // The work has already left the list, so a copy marked as a draft is passed to take its card
      // out of the hall.
      syncEditedHallEntry(c.var.store, { ...work, status: "draft" });
      return c.json(ok(null, "删除成功"));
    });
  }
}
