/*
 * Lets a member create, read, edit and reset novel sessions and correct or take back their
 * messages. Apart from creation, each path first resolves the session through one ownership check
 * and returns early if that produced a refusal. Handlers then change the session object directly,
 * with no separate save step. Messages are kept oldest first, which both the history paging and
 * the chapter removal depend on.
 */
import type { Context } from "hono";

import { ownRecord, requireUser } from "../auth";
import { createNovelSession, findNovelSession, novelCard, novelSessionRecord, type NovelSession } from "../data/novel";
import { jsonBody, ok, paged, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The novel reading side's session paths (not the creation side's "/novels"). The chapter stream
 * lives in its own family.
 */

type Ctx = Context<StandinEnv>;

// The reading screen's chapter actions show "message", the history load shows "msg": refusals carry both.
function refuse(c: Ctx, status: 400 | 404, msg: string): Response {
  return c.json({ code: status, msg, message: msg, data: null }, status);
}

/**
 * Returns either the session or a finished 404 answer, so callers must test for a Response before
 * using it.
 */
function ownSession(c: Ctx): NovelSession | Response {
  return ownRecord(c, c.req.param("id"), findNovelSession) ?? refuse(c, 404, "会话不存在");
}

/**
 * Keys a client may send back with an update but not change; they are dropped silently rather than
 * refused.
 */
const FIXED_FIELDS = ["id", "item_id", "novel_id", "user_id", "userId", "author_name", "chapter_count", "total_turns", "created_at", "updated_at"];
// What the session details screen edits: texts only.
const TEXT_FIELDS = ["model_name", "protagonist_set", "supplementary_set"];

function record(c: Ctx, session: NovelSession): Record<string, unknown> {
  return novelSessionRecord(session, novelCard(c.var.store, session.itemId));
}

export function registerNovelReadingRoutes(api: StandinApi): void {
  api.post("/sessions/novel/create/:itemId", (c) => {
    const user = requireUser(c);
    const raw = c.req.param("itemId");
    // The digits test comes before the conversion because Number would also accept forms such as
    // "1e3" or "0x10".
    if (!/^\d+$/.test(raw) || !novelCard(c.var.store, Number(raw))) return refuse(c, 404, "小说不存在");
    const session = createNovelSession(c.var.store, user.id, Number(raw));
    return c.json(ok({ session: record(c, session) }, "创建成功"));
  });

  api.get("/sessions/novel/:id", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    return c.json(ok(record(c, session)));
  });

  api.put("/sessions/novel/:id", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const fields = await jsonBody(c);
    for (const key of FIXED_FIELDS) delete fields[key];
    // A text field that is absent is fine, but one sent as null or a number refuses the whole
    // update before anything is changed.
    if (TEXT_FIELDS.some((key) => key in fields && typeof fields[key] !== "string")) return refuse(c, 400, "参数格式错误");
    // A shallow merge: fields that were not sent keep their values.
    Object.assign(session.fields, fields);
    session.updatedAt = new Date().toISOString();
    return c.json(ok(record(c, session), "更新成功"));
  });

  api.get("/sessions/novel/:id/messages", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const { page, pageSize } = pageParams(c, "pageSize", { pageSize: 10 });
    // Copied first because reverse works in place and would flip the stored conversation. Page 1
    // holds the newest messages: with 12 messages and 10 a page it runs from the 12th back to the
    // 3rd, and page 2 holds the 2nd and 1st.
    const { list, pagination } = paged([...session.messages].reverse(), page, pageSize);
    return c.json(
      ok({
        list,
        pagination: {
          ...pagination,
          page: pagination.current_page,
          total: pagination.total_count,
        },
      }),
    );
  });

  api.put("/sessions/novel/:id/messages/:msgId", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const content = (await jsonBody(c)).content;
    if (typeof content !== "string" || !content.trim()) return refuse(c, 400, "内容不能为空");
    const message = session.messages.find((m) => m.msgId === c.req.param("msgId"));
    if (!message) return refuse(c, 404, "消息不存在");
    // Stored as sent; the trim above only rules out blank text.
    message.content = content;
    return c.json(ok(null, "更新成功"));
  });

  // Takes back the chapter with that title together with the member's turn that asked for it and
  // everything after.
  api.post("/sessions/novel/:id/messages/revoke-chapter", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const title = (await jsonBody(c)).chapter_title;
    if (typeof title !== "string" || !title) return refuse(c, 400, "章节标题不能为空");
    let index = -1;
    // Searches from the end, so when two chapters share a title the latest one is taken back.
    for (let i = session.messages.length - 1; i >= 0; i--) {
      const m = session.messages[i]!;
      if (m.role === "assistant" && m.chapterTitle === title) {
        index = i;
        break;
      }
    }
    if (index < 0) return refuse(c, 404, "章节不存在");
    // Steps back over the request before the chapter, if there is one. With user, chapter, user,
    // chapter and the last title given, index 3 becomes 2 and the first two messages remain. A
    // chapter that directly follows another assistant message is cut from its own position.
    if (index > 0 && session.messages[index - 1]!.role !== "assistant") index -= 1;
    // Without a count, splice removes everything from the index to the end.
    session.messages.splice(index);
    session.updatedAt = new Date().toISOString();
    return c.json(ok(null, "撤销成功"));
  });

  api.post("/sessions/novel/:id/reset", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    // Clears the conversation alone; the session and its edited fields stay.
    session.messages = [];
    session.updatedAt = new Date().toISOString();
    return c.json(ok(null, "重置成功"));
  });
}
