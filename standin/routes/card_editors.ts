/*
 * Registers one create and one change handler for each entry of a small table, so both kinds of
 * work run the same code and differ in path, refusal text and merge function. A request passes the
 * user check, the JSON body, the status and the merged fields in that order, and the store is
 * written after all of them have passed. A merge function gives back either the new fields or a
 * refusal text, which the handlers tell apart by type.
 */
import type { Context } from "hono";

import { recordId, requireUser } from "../auth";
import { addEditedWork, changeEditedWork, findOwnWork, mergedGroupChat, mergedNovel, requestedStatus } from "../data/card_editors";
import type { OwnWork, WorkKind } from "../data/own_works";
import { badRequest, fail, jsonObject, ok } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The card editors' writes: create and change of group chat cards ("/groupchats") and novel cards
 * ("/novels"). The lists, status changes and deletions of the same cards are the own-works family's.
 * The author is always the token's; another author's card is answered as if it did not exist.
 */

type Ctx = Context<StandinEnv>;

interface EditorPaths {
  kind: WorkKind;
  base: string;
  missing: string;
  merge: (base: Record<string, unknown>, body: Record<string, unknown>) => Record<string, unknown> | string;
}

const FAMILIES: readonly EditorPaths[] = [
  { kind: "groupchat", base: "/groupchats", missing: "群聊不存在", merge: mergedGroupChat },
  { kind: "novel", base: "/novels", missing: "小说不存在", merge: mergedNovel },
];

function ownWork(c: Ctx, paths: EditorPaths): OwnWork | Response {
  const user = requireUser(c);
  const id = recordId(c.req.param("id"));
  const work = id === null ? undefined : findOwnWork(c.var.store, paths.kind, id);
  // An unusable id, an unknown id and another author's work share one answer, so a caller cannot
  // tell them apart.
  if (!work || work.authorId !== user.id) return c.json(fail(404, paths.missing), 404);
  return work;
}

function answer(work: OwnWork): Record<string, unknown> {
  // The status stands after the spread, so it wins over a "status" key among the fields.
  return { id: work.id, ...work.fields, status: work.status };
}

export function registerCardEditorRoutes(api: StandinApi): void {
  for (const paths of FAMILIES) {
    api.post(paths.base, async (c) => {
      const user = requireUser(c);
      const body = await jsonObject(c);
      if (!body) return badRequest(c, "请求格式错误");
      const status = requestedStatus(body, "draft");
      if (status === null) return badRequest(c, "状态无效");
      const fields = paths.merge({}, body);
      if (typeof fields === "string") return badRequest(c, fields);
      const work = addEditedWork(c.var.store, paths.kind, user, status, fields);
      return c.json(ok(answer(work), "创建成功"));
    });

    api.put(`${paths.base}/:id`, async (c) => {
      const work = ownWork(c, paths);
      if (work instanceof Response) return work;
      const body = await jsonObject(c);
      if (!body) return badRequest(c, "请求格式错误");
      const status = requestedStatus(body, work.status);
      if (status === null) return badRequest(c, "状态无效");
      // The stored fields are the base here, where a creation starts from an empty object.
      const fields = paths.merge(work.fields, body);
      if (typeof fields === "string") return badRequest(c, fields);
      changeEditedWork(c.var.store, work, status, fields);
      return c.json(ok(answer(work), "更新成功"));
    });
  }
}
