/*
 * Serves group chat sessions out of the shared store and lets tests fill that store. Each member
 * route with a session id first resolves it through `ownSession`, then reads or changes the
 * returned session object in place, so a change shows in the next request without a separate save.
 * Messages sit in one array, oldest first; listing, deletion and revocation all depend on that
 * order. The control routes at the end work on the store directly, with no user check, and throw
 * on bad input instead of answering with an envelope.
 */
import type { Context, Hono } from "hono";

import { ownRecord, requireUser } from "../auth";
import {
  createGroupChatSession,
  findGroupChatSession,
  freeGroupMessageId,
  groupChatCardExists,
  groupChatRecord,
  provideGroupChatSession,
  type GroupChatMessage,
  type GroupChatSession,
  writableGroupChatFields,
} from "../data/group_chat";
import { htmlTemplatesState } from "../data/html_templates";
import { fail, ok, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import type { StandinStore } from "../store";
import { scriptGroupChatStream } from "./group_chat_stream";

/**
 * Group chat sessions: creation from a card, the session record, its messages (paged newest
 * first, with "page" and "total_pages"), message edits, deletion and revocation, reset and the
 * debug sync. Each path answers only the member's own session (404 for another's or a missing
 * one). The record's closed settings are the card author's: see `writableGroupChatFields`. The
 * reply stream lives in its own family.
 */

type Ctx = Context<StandinEnv>;

const MESSAGE_NOT_FOUND = "消息不存在";
/** The record's identity and ownership are the service's, whatever a body says. */
const FIXED_KEYS = ["id", "groupchat_id", "userId", "user_id", "author_name", "total_turns", "debug", "created_at", "updated_at"];

/**
 * Reads the body without ever failing: broken JSON, null, an array or a bare value all become an
 * empty object. Handlers therefore check only the fields they need, and a missing body ends in the
 * same 400 as a missing field.
 */
async function jsonBody(c: Ctx): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Gives either the session or a finished 404 answer. Callers must test for `Response` and return
 * it before touching the session.
 */
function ownSession(c: Ctx): GroupChatSession | Response {
  return ownRecord(c, c.req.param("id"), findGroupChatSession) ?? c.json(fail(404, "会话不存在"), 404);
}

/**
 * Gives -1 when no message has the id in the path; each caller has to turn that into a 404 before
 * using the index.
 */
function messageIndex(session: GroupChatSession, c: Ctx): number {
  return session.messages.findIndex((m) => m.msgId === c.req.param("msgId"));
}

/**
 * Copies the listed keys one by one, so anything else held on a message stays out of the answer.
 * "customRole" is present only when the message has one.
 */
function listItem(message: GroupChatMessage): Record<string, unknown> {
  const item: Record<string, unknown> = { msgId: message.msgId, role: message.role, content: message.content, createdAt: message.createdAt };
  if (message.customRole !== undefined) item.customRole = message.customRole;
  return item;
}

export function registerGroupSessionRoutes(api: StandinApi): void {
  api.post("/sessions/groupchat", async (c) => {
    const user = requireUser(c);
    const body = await jsonBody(c);
    const cardId = body.groupchatId;
    // The id is not converted: a numeric string such as "12" is refused, as are fractions and a
    // missing value.
    if (typeof cardId !== "number" || !Number.isSafeInteger(cardId)) return c.json(fail(400, "群聊卡ID无效"), 400);
    if (!groupChatCardExists(cardId, c.var.store, user.id)) return c.json(fail(404, "群聊卡不存在"), 404);
    // Only a literal true makes a debug session; "true" or 1 gives an ordinary one.
    const session = createGroupChatSession(c.var.store, user.id, cardId, body.isDebug === true);
    return c.json(ok(groupChatRecord(session, user.id), "创建成功"));
  });

  api.get("/sessions/groupchat/:id/messages", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const { page, pageSize } = pageParams(c, "page_size", { pageSize: 20 });
    // Reversed on a copy, because `reverse` works in place and would flip the stored order that
    // revocation cuts by.
    const newestFirst = [...session.messages].reverse();
    // With 45 messages and a page size of 20, page 3 starts at 40 and holds the last 5, the oldest
    // ones, and total_pages is 3. A page past the end gives an empty list; an empty session gives
    // total_pages 0.
    const start = (page - 1) * pageSize;
    return c.json(
      ok({
        list: newestFirst.slice(start, start + pageSize).map(listItem),
        pagination: { page, page_size: pageSize, total: newestFirst.length, total_pages: Math.ceil(newestFirst.length / pageSize) },
      }),
    );
  });

  api.put("/sessions/groupchat/:id/messages/:msgId", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const content = (await jsonBody(c)).content;
    if (typeof content !== "string") return c.json(fail(400, "消息内容不能为空"), 400);
    // An index of -1 reads as undefined here, so an unknown id falls into the 404 below.
    const message = session.messages[messageIndex(session, c)];
    if (!message) return c.json(fail(404, MESSAGE_NOT_FOUND), 404);
    message.content = content;
    return c.json(ok(null, "更新成功"));
  });

  api.delete("/sessions/groupchat/:id/messages/:msgId", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const index = messageIndex(session, c);
    // Must come before the splice: -1 would count from the end and remove the newest message.
    if (index < 0) return c.json(fail(404, MESSAGE_NOT_FOUND), 404);
    session.messages.splice(index, 1);
    return c.json(ok(null, "删除成功"));
  });

  api.post("/sessions/groupchat/:id/messages/:msgId/revoke-after", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const index = messageIndex(session, c);
    if (index < 0) return c.json(fail(404, MESSAGE_NOT_FOUND), 404);
    // Without a count, splice drops the named message and everything after it: index 2 of five
    // messages leaves the first two.
    session.messages.splice(index);
    return c.json(ok(null, "撤销成功"));
  });

  api.post("/sessions/groupchat/:id/reset", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    // Only the messages go; the session keeps its id, name, fields and debug flag.
    session.messages = [];
    return c.json(ok(null, "重置成功"));
  });

  api.post("/sessions/groupchat/:id/sync-debug", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    if (!session.debug) return c.json(fail(400, "当前会话不是调试会话"), 400);
    return c.json(ok(null, "同步成功"));
  });

  api.get("/sessions/groupchat/:id", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    return c.json(ok(groupChatRecord(session, requireUser(c).id)));
  });

  api.put("/sessions/groupchat/:id", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const user = requireUser(c);
    const fields = writableGroupChatFields(session, user.id, await jsonBody(c));
    // Struck out before the merge below, so a body carrying "id" or "user_id" cannot put them into
    // the session's fields.
    for (const key of FIXED_KEYS) delete fields[key];
    // The name lives on the session itself, not among its fields. It is trimmed, and a blank or
    // non-string name leaves the old one standing; the key is deleted below in either case so that
    // it never lands in the fields.
    if (typeof fields.name === "string" && fields.name.trim()) session.name = fields.name.trim();
    delete fields.name;
    // A shallow merge: keys not sent keep their value, while a nested object that is sent replaces
    // the old one whole.
    Object.assign(session.fields, fields);
    return c.json(ok(groupChatRecord(session, user.id), "更新成功"));
  });
}

// ------------------------------------------------------------------------------------------------
// Control paths for the browser tests

/** Adds lines to a session (made for the demo member when missing), merges record fields and may make it a debug session. */
export function seedGroupChatSession(
  store: StandinStore,
  sessionId: number,
  opts: { fields?: Record<string, unknown>; messages?: readonly Partial<GroupChatMessage>[]; debug?: boolean } = {},
): GroupChatSession {
  const session = provideGroupChatSession(store, sessionId);
  if (opts.fields) Object.assign(session.fields, opts.fields);
  // Left out, the flag stays as it was; an explicit false clears it.
  if (opts.debug !== undefined) session.debug = opts.debug;
  for (const m of opts.messages ?? []) {
    // Any role other than "user", a missing one included, counts as "assistant", and only those
    // lines can carry a customRole.
    const role = m.role === "user" ? "user" : "assistant";
    // Lines are pushed one at a time, so each id is picked with the earlier lines already in the
    // session.
    session.messages.push({
      msgId: freeGroupMessageId(store, session, m.msgId),
      role,
      content: typeof m.content === "string" ? m.content : "",
      ...(role === "assistant" && typeof m.customRole === "string" ? { customRole: m.customRole } : {}),
      createdAt: typeof m.createdAt === "string" ? m.createdAt : new Date().toISOString(),
    });
  }
  return session;
}

/**
 * POST "/__standin/group-chat-stream" {sessionId, script}: the next answer of that session's
 * reply stream. POST "/__standin/group-chat-session" {sessionId, fields?, messages?, debug?}: see
 * `seedGroupChatSession`. POST "/__standin/html-project" {id, html_template}: a production page
 * template anyone may read (for template tests, hostile ones included).
 */
export function registerGroupChatControlRoutes(app: Hono, store: StandinStore): void {
  app.post("/__standin/group-chat-stream", async (c) => {
    const body = (await c.req.json()) as { sessionId?: unknown; script?: unknown };
    // A missing sessionId becomes NaN, which `scriptGroupChatStream` rejects by throwing. Repeated
    // calls queue their scripts for the session instead of replacing the last one.
    scriptGroupChatStream(store, Number(body.sessionId), body.script as Parameters<typeof scriptGroupChatStream>[2]);
    return c.json({ ok: true });
  });
  app.post("/__standin/group-chat-session", async (c) => {
    const body = (await c.req.json()) as { sessionId?: unknown; fields?: unknown; messages?: unknown; debug?: unknown };
    const id = Number(body.sessionId);
    if (!Number.isSafeInteger(id) || id < 0) throw new Error(`bad session id: ${String(body.sessionId)}`);
    // Anything but a plain object is dropped silently, as is a messages value that is not an
    // array, and the rest of the call still applies.
    const fields = body.fields && typeof body.fields === "object" && !Array.isArray(body.fields) ? (body.fields as Record<string, unknown>) : undefined;
    const messages = Array.isArray(body.messages) ? (body.messages as Partial<GroupChatMessage>[]) : undefined;
    seedGroupChatSession(store, id, { fields, messages, ...(typeof body.debug === "boolean" ? { debug: body.debug } : {}) });
    return c.json({ ok: true });
  });
  app.post("/__standin/html-project", async (c) => {
    const body = (await c.req.json()) as { id?: unknown; html_template?: unknown };
    const id = Number(body.id);
    // Zero is refused here, unlike the session ids above.
    if (!Number.isSafeInteger(id) || id <= 0 || typeof body.html_template !== "string") throw new Error("id and html_template needed");
    const now = new Date().toISOString();
    // Setting an id that already exists replaces that whole project, its creation time included.
    htmlTemplatesState(store).projects.set(id, {
      id,
      project_name: `测试模板 ${id}`,
      html_template: body.html_template,
      example_data: "{}",
      prompt_instruction: "",
      status: 2,
      version: 2,
      author_id: 10002,
      created_at: now,
      updated_at: now,
    });
    return c.json({ ok: true });
  });
}
