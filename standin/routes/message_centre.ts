import type { Context } from "hono";

import { ownRecord, recordId, requireUser } from "../auth";
import {
  findListedSession,
  listedRows,
  removeListedSession,
  renameListedSession,
  toggleOfficialKey,
  togglePinned,
  type SessionKind,
} from "../data/message_centre";
import { fail, jsonBody, ok } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The message centre: the three session lists (10 a page by cursor, "searchName" filters by name),
 * pin, rename and delete, one by one or several at once, and the customer-service assistant with
 * its key switch. Each family of sessions spells its paths its own way (batch delete by POST or by
 * DELETE with a body, rename by POST or PUT), as the service does.
 *
 * The cursor is opaque to the client: "o" and the offset of the next row.
 */

type Ctx = Context<StandinEnv>;

const PAGE_SIZE_MAX = 50;
const NAME_MAX = 50;

function ownSession(c: Ctx, kind: SessionKind): { id: number } | Response {
  return ownRecord(c, c.req.param("id"), (store, id) => findListedSession(store, kind, id)) ?? c.json(fail(404, "会话不存在"), 404);
}

function listPage(c: Ctx, kind: SessionKind): Response {
  const user = requireUser(c);
  const rawSize = c.req.query("pageSize");
  const size = rawSize !== undefined && /^\d+$/.test(rawSize) ? Math.min(Math.max(Number(rawSize), 1), PAGE_SIZE_MAX) : 10;
  const cursor = c.req.query("cursor");
  let offset = 0;
  if (cursor !== undefined && cursor !== "") {
    const match = /^o(\d+)$/.exec(cursor);
    if (!match) return c.json(fail(400, "游标无效"), 400);
    offset = Number(match[1]);
  }
  const rows = listedRows(c.var.store, kind, user.id, c.req.query("searchName") ?? "");
  const list = rows.slice(offset, offset + size);
  const next = offset + size < rows.length ? `o${offset + size}` : null;
  return c.json(ok({ list, nextCursor: next }));
}

function pin(c: Ctx, kind: SessionKind): Response {
  const session = ownSession(c, kind);
  if (session instanceof Response) return session;
  const pinned = togglePinned(c.var.store, kind, session.id);
  return c.json(ok({ pinned: pinned ? 2 : 1 }, pinned ? "已置顶" : "已取消置顶"));
}

async function rename(c: Ctx, kind: SessionKind): Promise<Response> {
  const session = ownSession(c, kind);
  if (session instanceof Response) return session;
  const raw = (await jsonBody(c)).name;
  const name = typeof raw === "string" ? raw.trim() : "";
  if (!name) return c.json(fail(400, "名称不能为空"), 400);
  if (name.length > NAME_MAX) return c.json(fail(400, `名称不能超过${NAME_MAX}个字`), 400);
  renameListedSession(c.var.store, kind, session.id, name);
  return c.json(ok({ id: session.id, name }, "重命名成功"));
}

/** Deletes the member's own sessions among the ids; other ids are passed over as if they did not exist. */
async function batchDelete(c: Ctx, kind: SessionKind): Promise<Response> {
  const user = requireUser(c);
  const ids = (await jsonBody(c)).sessionIds;
  if (!Array.isArray(ids) || ids.length === 0) return c.json(fail(400, "请选择要删除的会话"), 400);
  const parsed = ids.map((raw) => (typeof raw === "number" ? recordId(raw) : null));
  if (parsed.some((id) => id === null)) return c.json(fail(400, "会话ID无效"), 400);
  let deleted = 0;
  for (const id of new Set(parsed as number[])) {
    const session = findListedSession(c.var.store, kind, id);
    if (!session || session.userId !== user.id) continue;
    removeListedSession(c.var.store, kind, id);
    deleted += 1;
  }
  if (deleted === 0) return c.json(fail(404, "会话不存在"), 404);
  return c.json(ok({ deleted }, `已删除 ${deleted} 个会话`));
}

const LINKS_REPLY =
  "您好，我是澄禾AI的客服助手。常见问题可以先看[帮助中心](https://example.com/help)，" +
  "创作相关的规则见[创作指南](https://example.com/help/creating)。还有什么可以帮您？";

const KEY_REPLY = "看起来您的自定义密钥暂时不可用。切换前可以先读一下[密钥说明](https://example.com/help/keys)，需要的话点这里：<toggle_key>，切换后重新发送消息即可。";

/** The scripted assistant: a question about keys gets the switch button, anything else links. */
function assistantReply(message: string): string {
  if (/密钥|key|额度|余额/i.test(message)) return KEY_REPLY;
  return LINKS_REPLY;
}

export function registerMessageCentreRoutes(api: StandinApi): void {
  const kinds: SessionKind[] = ["character", "novel", "groupchat"];
  for (const kind of kinds) {
    api.get(`/sessions/${kind}/new-list`, (c) => listPage(c, kind));
    api.post(`/sessions/${kind}/:id/toggle-pinned`, (c) => pin(c, kind));
  }

  api.post("/sessions/character/batch-delete", (c) => batchDelete(c, "character"));
  api.post("/sessions/novel/batch-delete", (c) => batchDelete(c, "novel"));
  api.delete("/sessions/groupchat/batch", (c) => batchDelete(c, "groupchat"));

  api.post("/sessions/character/:id/rename", (c) => rename(c, "character"));
  api.post("/sessions/novel/:id/rename", (c) => rename(c, "novel"));
  api.put("/sessions/groupchat/:id/rename", (c) => rename(c, "groupchat"));

  api.delete("/sessions/groupchat/:id", (c) => {
    const session = ownSession(c, "groupchat");
    if (session instanceof Response) return session;
    removeListedSession(c.var.store, "groupchat", session.id);
    return c.json(ok(null, "删除成功"));
  });

  api.post("/customer/chat", async (c) => {
    requireUser(c);
    const raw = (await jsonBody(c)).message;
    const message = typeof raw === "string" ? raw.trim() : "";
    if (!message) return c.json(fail(400, "消息不能为空"), 400);
    return c.json(ok({ reply: assistantReply(message) }, "对话成功"));
  });

  api.post("/customer/toggle-key", (c) => {
    const user = requireUser(c);
    const official = toggleOfficialKey(c.var.store, user.id);
    return c.json(
      ok({ status: official ? "official" : "custom", message: official ? "已切换为官方密钥" : "已切换回您的自定义密钥" }, "切换成功"),
    );
  });
}
