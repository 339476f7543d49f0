/*
 * Serves character chat sessions from the in-memory store, where a session holds save slots and
 * each slot holds its own messages and memories. Every session path with an id starts with
 * ownSession and returns its refusal unchanged. Message paths and reset then work on the active
 * slot, while memory creation, change and deletion take the slot named in the path. Handlers
 * change the stored objects directly, so a check has to come before the first write. The control
 * routes at the end use the store passed to them, ask for no user and prepare sessions and
 * scripted replies.
 */
import type { Context, Hono } from "hono";

import { ownRecord, requireUser } from "../auth";
import {
  activeSlot,
  characterData,
  createCharacterSession,
  findSession,
  nextCharacterId,
  seedCharacterSession,
  sessionRecord,
  slotRecord,
  type CharacterSession,
  type Memory,
  type SaveSlot,
} from "../data/character";
import { dropUnwritableFields, visibleSessionRecord } from "../data/chat_side";
import { badRequest, jsonBody, notFound, ok, paged, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import type { StandinStore } from "../store";
import {
  characterStreamFamily,
  releaseStalledStreams,
  scriptCharacterPolling,
  scriptCharacterStream,
  type PollAnswer,
  type StreamScript,
} from "./character_chat_stream";

/**
 * Character chat sessions: messages, revocation, the session record, creation, reset and version,
 * save slots, tag memories, inspiration, the card detail and the chat duration report. The reply
 * streams ("/chat", "/regenerate", "/polling") live in their own family.
 */

type Ctx = Context<StandinEnv>;

/** The caller's own session, or the refusal to answer; another member's session is "not found". */
function ownSession(c: Ctx): CharacterSession | Response {
  return ownRecord(c, c.req.param("id"), findSession) ?? notFound(c, "会话不存在");
}

/**
 * Searches this session's slots alone, so the id of a slot in another session counts as missing.
 */
function findSlot(session: CharacterSession, slotId: string): SaveSlot | undefined {
  return session.slots.find((s) => s.id === slotId);
}

/**
 * Null stands for "not text", which lets callers tell it from an empty string, and lets them use
 * ?? to supply a default.
 */
function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The session's date moves on each call, the slot's date when a slot is passed. Callers pass the
 * slot after changing its messages, and leave it out for changes to the session itself.
 */
function touch(session: CharacterSession, slot?: SaveSlot): void {
  const now = new Date().toISOString();
  session.updatedAt = now;
  if (slot) slot.lastUpdated = now;
}

/**
 * Upper limit for one page of memories; a larger request is cut down to it, not refused.
 */
const MEMORY_PAGE_MAX = 100;
// The service's words for a message id it does not hold; the chat treats them as "already gone".
const MESSAGE_NOT_FOUND = "未找到指定消息";

export function registerCharacterSessionRoutes(api: StandinApi): void {
  api.post("/sessions/character", async (c) => {
    const user = requireUser(c);
    const body = await jsonBody(c);
    const characterId = body.characterId;
    // A numeric string is refused too, because the id is used unconverted as a Map key below, and
    // "5" would not find the key 5.
    if (typeof characterId !== "number" || !Number.isSafeInteger(characterId)) return badRequest(c, "角色ID无效");
    const family = characterData(c.var.store);
    if (!family.cards.has(characterId)) return notFound(c, "角色卡不存在");
    // An array or null also has type "object", so both are ruled out by hand and fall back to an
    // empty object.
    const initFields = body.initFields && typeof body.initFields === "object" && !Array.isArray(body.initFields) ? body.initFields : {};
    // Debug is on for the exact string "debug"; the boolean true does not switch it on.
    const session = createCharacterSession(c.var.store, user.id, characterId, initFields as Record<string, unknown>, body.debug === "debug");
    return c.json(ok(sessionRecord(session, family), "创建成功"));
  });

  api.get("/sessions/character/:id/messages", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const { page, pageSize } = pageParams(c, "pageSize", { pageSize: 20 });
    // Messages are stored oldest first. The copy matters because reverse works in place and would
    // turn the stored conversation round on every read.
    const newestFirst = [...activeSlot(session).messages].reverse();
    return c.json(ok(paged(newestFirst, page, pageSize)));
  });

  api.put("/sessions/character/:id/messages/:msgId", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const content = text((await jsonBody(c)).content);
    if (content === null) return badRequest(c, "消息内容不能为空");
    const slot = activeSlot(session);
    // Looks in the active slot, so a message that exists in another slot alone is answered as not
    // found.
    const message = slot.messages.find((m) => m.msgId === c.req.param("msgId"));
    if (!message) return notFound(c, MESSAGE_NOT_FOUND);
    message.content = content;
    touch(session, slot);
    return c.json(ok(null, "更新成功"));
  });

  api.delete("/sessions/character/:id/messages/:msgId", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const slot = activeSlot(session);
    const index = slot.messages.findIndex((m) => m.msgId === c.req.param("msgId"));
    if (index < 0) return notFound(c, MESSAGE_NOT_FOUND);
    slot.messages.splice(index, 1);
    touch(session, slot);
    return c.json(ok(null, "删除成功"));
  });

  api.post("/sessions/character/:id/messages/:msgId/revoke-after", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const slot = activeSlot(session);
    const index = slot.messages.findIndex((m) => m.msgId === c.req.param("msgId"));
    if (index < 0) return notFound(c, MESSAGE_NOT_FOUND);
    // With a single argument splice removes everything from the index to the end, the named
    // message included: of five messages, index 2 leaves the first two.
    slot.messages.splice(index);
    touch(session, slot);
    return c.json(ok(null, "撤销成功"));
  });

  api.get("/sessions/character/:id", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    return c.json(ok(visibleSessionRecord(c.var.store, session)));
  });

  api.put("/sessions/character/:id", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const fields = await jsonBody(c);
    // The record's identity and ownership are the service's, whatever the body says.
    for (const key of ["id", "characterId", "userId", "user_id", "active_archive_id", "version", "created_at", "updated_at"]) delete fields[key];
    // The result is unused because the call works on the fields object itself, so it has to run
    // before the copy into the settings.
    dropUnwritableFields(c.var.store, session, fields);
    // A shallow merge: keys the body leaves out keep their value, and a nested object replaces the
    // stored one whole.
    Object.assign(session.settings, fields);
    // The session's own name is trimmed, while the settings hold the text as it was sent. A blank
    // name leaves the session's name alone.
    if (typeof fields.name === "string" && fields.name.trim()) session.name = fields.name.trim();
    touch(session);
    return c.json(ok(null, "更新成功"));
  });

  api.post("/sessions/character/:id/reset", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const slot = activeSlot(session);
    // Read from the card as it is now, not from the start of the conversation. Without a card or a
    // greeting the slot ends up with no messages.
    const greeting = characterData(c.var.store).cards.get(session.characterId)?.greeting;
    const now = new Date().toISOString();
    // The token count is simply twice the text length, so a greeting of 10 characters counts 20.
    // The streamed regeneration uses the same rule.
    slot.messages = greeting
      ? [{ msgId: nextCharacterId(c.var.store, "msg"), role: "assistant", content: greeting, createdAt: now, tokenCount: greeting.length * 2 }]
      : [];
    // Memories go together with the messages, but just in the active slot; the other slots, the
    // settings and the version stay.
    slot.memories = [];
    touch(session, slot);
    return c.json(ok(null, "重置成功"));
  });

  api.get("/sessions/character/:id/version", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const latest = characterData(c.var.store).latestVersion;
    // A session whose version is ahead of the latest also counts as up to date.
    return c.json(ok({ isLatest: session.version >= latest, currentVersion: session.version, latestVersion: latest }));
  });

  api.post("/sessions/character/:id/version/update", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    session.version = characterData(c.var.store).latestVersion;
    touch(session);
    return c.json(ok(null, "已更新到最新版本"));
  });

  api.post("/sessions/character/:id/sync-debug-settings", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    if (!session.debug) return badRequest(c, "当前会话不是调试会话");
    touch(session);
    return c.json(ok(null, "同步成功"));
  });

  api.get("/sessions/character/:id/save-slots", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    return c.json(ok({ list: session.slots.map((slot) => slotRecord(session, slot)) }));
  });

  api.post("/sessions/character/:id/save-slots", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    // Text that is missing, not a string or made of spaces ends as undefined or "", and the next
    // line refuses both.
    const name = text((await jsonBody(c)).save_name)?.trim();
    if (!name) return badRequest(c, "存档名称不能为空");
    const now = new Date().toISOString();
    // The new slot starts without messages, not even the greeting, and does not become active;
    // that takes a separate call to the activate path.
    const slot: SaveSlot = {
      id: nextCharacterId(c.var.store, "slot"),
      saveName: name,
      isSnapshot: false,
      createdAt: now,
      lastUpdated: now,
      messages: [],
      memories: [],
    };
    session.slots.push(slot);
    return c.json(ok(slotRecord(session, slot), "创建成功"));
  });

  api.post("/sessions/character/:id/save-slots/duplicate", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const name = text((await jsonBody(c)).save_name)?.trim();
    if (!name) return badRequest(c, "存档名称不能为空");
    const current = activeSlot(session);
    const now = new Date().toISOString();
    // Messages and memories are copied one by one, so later edits of either slot do not show in
    // the other. Memories get new ids because insert-relative searches all slots for its anchor
    // and takes the first hit; a shared id could lead it to the wrong slot. Messages may keep
    // theirs, since they are looked up in the active slot alone.
    const slot: SaveSlot = {
      id: nextCharacterId(c.var.store, "slot"),
      saveName: name,
      isSnapshot: true,
      createdAt: now,
      lastUpdated: now,
      messages: current.messages.map((m) => ({ ...m })),
      memories: current.memories.map((m) => ({ ...m, memoryId: nextCharacterId(c.var.store, "mem") })),
    };
    session.slots.push(slot);
    return c.json(ok(slotRecord(session, slot), "快照已创建"));
  });

  api.put("/sessions/character/:id/save-slots/:slotId", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const slot = findSlot(session, c.req.param("slotId"));
    if (!slot) return notFound(c, "存档不存在");
    const name = text((await jsonBody(c)).save_name)?.trim();
    if (!name) return badRequest(c, "存档名称不能为空");
    // Renaming leaves both dates as they are, so it does not count as activity in the session.
    slot.saveName = name;
    return c.json(ok(null, "重命名成功"));
  });

  api.put("/sessions/character/:id/save-slots/:slotId/activate", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const slot = findSlot(session, c.req.param("slotId"));
    if (!slot) return notFound(c, "存档不存在");
    // Only the pointer moves; the slot left behind keeps its messages and memories and can be
    // activated again.
    session.activeSlotId = slot.id;
    touch(session);
    return c.json(ok(null, "已切换存档"));
  });

  api.delete("/sessions/character/:id/save-slots/:slotId", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const slot = findSlot(session, c.req.param("slotId"));
    if (!slot) return notFound(c, "存档不存在");
    // Keeps activeSlotId pointing at a slot the session still holds. It also means that the last
    // remaining slot cannot be removed while it is active.
    if (slot.id === session.activeSlotId) return badRequest(c, "不能删除正在使用的存档");
    session.slots = session.slots.filter((s) => s !== slot);
    return c.json(ok(null, "删除成功"));
  });

  // Tag memories of the active save slot, paged by an opaque cursor.
  api.get("/sessions/character/:id/memories", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const slot = activeSlot(session);
    // Without a limit this is 20. "abc" becomes NaN and "0" is below 1, so both fall back to 20 as
    // well, while "500" is cut to 100.
    const rawLimit = Number(c.req.query("limit") ?? 20);
    const limit = Number.isSafeInteger(rawLimit) && rawLimit >= 1 ? Math.min(rawLimit, MEMORY_PAGE_MAX) : 20;
    const cursor = c.req.query("cursor");
    let start = 0;
    // The cursor is the id of the last memory already delivered, so reading goes on one place
    // after it. If that memory has been deleted in the meantime, the cursor is refused instead of
    // starting again from the top.
    if (cursor) {
      const at = slot.memories.findIndex((m) => m.memoryId === cursor);
      if (at < 0) return badRequest(c, "游标无效");
      start = at + 1;
    }
    const list = slot.memories.slice(start, start + limit);
    // With 45 memories and a limit of 20, the pages start at 0, 20 and 40. The first two have more
    // to come (20 and 40 are below 45); the third does not, and its answer has no next_cursor key.
    const more = start + limit < slot.memories.length;
    const data: Record<string, unknown> = { list, saveSlotId: slot.id };
    if (more) data.next_cursor = list.at(-1)?.memoryId ?? "";
    return c.json(ok(data));
  });

  api.post("/sessions/character/:id/save-slots/:slotId/memories", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const slot = findSlot(session, c.req.param("slotId"));
    if (!slot) return notFound(c, "存档不存在");
    const body = await jsonBody(c);
    const content = text(body.content);
    if (!content?.trim()) return badRequest(c, "记忆内容不能为空");
    // The content is checked in trimmed form but stored with its spaces. A title that is not text
    // becomes an empty string.
    const memory: Memory = { memoryId: nextCharacterId(c.var.store, "mem"), title: text(body.title) ?? "", content };
    slot.memories.push(memory);
    return c.json(ok(memory, "创建成功"));
  });

  api.put("/sessions/character/:id/save-slots/:slotId/memories/:memoryId", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const slot = findSlot(session, c.req.param("slotId"));
    // An unknown slot leaves the memory undefined, so a wrong slot and a wrong memory share one
    // refusal.
    const memory = slot?.memories.find((m) => m.memoryId === c.req.param("memoryId"));
    if (!memory) return notFound(c, "记忆不存在");
    const body = await jsonBody(c);
    // The test is for the key, not the value: an absent key keeps the old text, while a present
    // one that is not text, such as null, empties it.
    if ("title" in body) memory.title = text(body.title) ?? "";
    if ("content" in body) memory.content = text(body.content) ?? "";
    return c.json(ok(null, "更新成功"));
  });

  api.delete("/sessions/character/:id/save-slots/:slotId/memories/:memoryId", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const slot = findSlot(session, c.req.param("slotId"));
    // The fallback covers a missing slot; for an unknown memory findIndex gives -1 by itself.
    const index = slot?.memories.findIndex((m) => m.memoryId === c.req.param("memoryId")) ?? -1;
    if (!slot || index < 0) return notFound(c, "记忆不存在");
    slot.memories.splice(index, 1);
    return c.json(ok(null, "删除成功"));
  });

  api.post("/sessions/character/:id/memories/insert-relative", async (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const body = await jsonBody(c);
    const anchor = text(body.anchorMemoryId);
    const position = text(body.position);
    // The position is checked before the anchor is searched, so a request wrong in both is
    // answered with the position's refusal.
    if (position !== "before" && position !== "after") return badRequest(c, "位置参数无效");
    // The anchor may sit in any slot of the session, not just the active one, and the new memory
    // goes into that same slot. An anchor that is not text becomes null and matches nothing.
    const slot = session.slots.find((s) => s.memories.some((m) => m.memoryId === anchor));
    if (!slot) return notFound(c, "锚点记忆不存在");
    const content = text(body.content);
    if (!content?.trim()) return badRequest(c, "记忆内容不能为空");
    // For memories a, b, c and the anchor b, "before" gives 1 and "after" gives 2. After the last
    // one the index equals the length, and splice then appends.
    const at = slot.memories.findIndex((m) => m.memoryId === anchor) + (position === "after" ? 1 : 0);
    slot.memories.splice(at, 0, { memoryId: nextCharacterId(c.var.store, "mem"), title: text(body.title) ?? "", content });
    return c.json(ok(null, "插入成功"));
  });

  api.get("/sessions/character/:id/inspiration", (c) => {
    const session = ownSession(c);
    if (session instanceof Response) return session;
    const suggestions = [{ content: "问问她那封信是谁寄来的" }, { content: "提议一起去灯塔顶上看日出" }, { content: "  " }];
    // The client receives a string, not an object: the JSON stands inside a Markdown code fence
    // and has to be unwrapped before parsing. The last suggestion holds nothing but spaces.
    return c.json(ok({ inspiration: "```json\n" + JSON.stringify({ suggestions }) + "\n```" }));
  });

  // The card's detail as the hall answers it, for character cards only.
  api.get("/hall/items/:id/detail", (c) => {
    requireUser(c);
    if (c.req.query("type") !== "character_card") return badRequest(c, "作品类型无效");
    const raw = c.req.param("id");
    // The digit test comes first because Number would also accept forms such as "1e3" or "0x10"
    // and find a card under them.
    const card = /^\d+$/.test(raw) ? characterData(c.var.store).cards.get(Number(raw)) : undefined;
    if (!card) return notFound(c, "作品不存在");
    return c.json(ok({ ...card }));
  });

  api.post("/dialog-duration/report", async (c) => {
    const user = requireUser(c);
    const body = await jsonBody(c);
    // The report is kept as it was sent, with no check of its three values; the user id is taken
    // from the token, not from the body.
    characterData(c.var.store).durationReports.push({
      userId: user.id,
      item_id: body.item_id,
      author_id: body.author_id,
      duration_seconds: body.duration_seconds,
    });
    return c.json(ok(null, "上报成功"));
  });
}

/**
 * POST "/__standin/character-session" {sessionId, settings?, messages?}: see `seedCharacterSession`
 * (an HTML session whose replies name page templates, hostile ones included).
 */
export function registerCharacterSessionControlRoutes(app: Hono, store: StandinStore): void {
  // {sessionId, script}: the next chat or regenerate answer of that session (a stream cut or stalled
  // half-way, a refusal), see `StreamScript`.
  app.post("/__standin/character-stream", async (c) => {
    const body = (await c.req.json()) as { sessionId?: unknown; script?: unknown };
    // A missing session id turns into NaN, which scriptCharacterStream rejects by throwing; the
    // script's form is checked there as well.
    scriptCharacterStream(store, Number(body.sessionId), body.script as StreamScript);
    return c.json({ ok: true });
  });
  // {sessionId, answers}: what that session's "/polling" answers, in order; the last one repeats.
  app.post("/__standin/character-polling", async (c) => {
    const body = (await c.req.json()) as { sessionId?: unknown; answers?: unknown };
    // The cast checks nothing; scriptCharacterPolling throws for a bad id and for an empty or
    // missing list.
    scriptCharacterPolling(store, Number(body.sessionId), body.answers as PollAnswer[]);
    return c.json({ ok: true });
  });
  // Lets stalled streams go on (to their end or their cut).
  app.post("/__standin/character-stream/release", (c) => {
    releaseStalledStreams(characterStreamFamily(store));
    return c.json({ ok: true });
  });
  app.post("/__standin/character-session", async (c) => {
    const body = (await c.req.json()) as { sessionId?: unknown; settings?: unknown; messages?: unknown };
    const id = Number(body.sessionId);
    // Throws instead of answering with a refusal, so that a mistake in a test's set-up is noticed
    // at once.
    if (!Number.isSafeInteger(id) || id < 0) throw new Error(`bad session id: ${String(body.sessionId)}`);
    const settings = body.settings && typeof body.settings === "object" && !Array.isArray(body.settings) ? (body.settings as Record<string, unknown>) : undefined;
    // Stays undefined when the body has no list, so that "no messages given" remains distinct from
    // an explicitly empty list.
    let messages: { role: string; content: string; msgId?: string }[] | undefined;
    if (Array.isArray(body.messages)) {
      // Lenient about single entries: a role other than "user" becomes "assistant", and content
      // that is not text becomes empty. The msgId key is left out, not set to undefined, when none
      // was given.
      messages = (body.messages as Record<string, unknown>[]).map((m) => ({
        role: m.role === "user" ? "user" : "assistant",
        content: typeof m.content === "string" ? m.content : "",
        ...(typeof m.msgId === "string" ? { msgId: m.msgId } : {}),
      }));
    }
    seedCharacterSession(store, id, { settings, messages });
    return c.json({ ok: true });
  });
}
