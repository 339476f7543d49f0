/*
 * Registers the routes that list, add and delete a member's shortcut phrases. Each handler
 * resolves the caller with requireUser, then works on the shared shortcuts array reached through
 * the request's store. Reading filters that array by owner, sorts it and cuts a page after the
 * cursor; adding goes through addShortcut, and deleting splices the array in place.
 */
import { fail, ok } from "../envelope";
import type { StandinApi } from "../env";
import { requireUser } from "../auth";
import { addShortcut, shortcutsState, type Shortcut } from "../data/shortcuts";

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

/**
 * Accepts digits only, so a sign, a decimal point or an empty string gives null, as does a number
 * beyond the safe integer range.
 */
function wholeNumber(raw: string | undefined): number | null {
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : null;
}

/** Newest first; the id breaks ties between phrases of the same moment. */
function newerFirst(a: Shortcut, b: Shortcut): number {
  return b.createdTs - a.createdTs || b.id - a.id;
}

function record(s: Shortcut): Record<string, unknown> {
  return { id: s.id, name: s.name, content: s.content, created_at: new Date(s.createdTs).toISOString() };
}

/** A member's shortcut phrases, paged by a cursor of (time, id) of the last phrase seen. */
export function registerShortcutsRoutes(api: StandinApi): void {
  api.get("/user/data-backup/shortcuts", (c) => {
    const user = requireUser(c);
    // A bad limit is adjusted, not refused: "abc" gives 20, "0" gives 1 and "500" gives 100.
    const limit = Math.min(Math.max(wholeNumber(c.req.query("limit")) ?? DEFAULT_LIMIT, 1), MAX_LIMIT);
    const cursorTs = wholeNumber(c.req.query("cursor_ts")) ?? 0;
    const cursorId = wholeNumber(c.req.query("cursor_id")) ?? 0;
    const mine = shortcutsState(c.var.store)
      .shortcuts.filter((s) => s.userId === user.id)
      .sort(newerFirst);
    // The comparison must mirror newerFirst, or pages would skip or repeat phrases. After a last
    // phrase of (1000, 7), (1000, 5) still follows while (1000, 7) itself does not. Both parts
    // zero ask for the first page.
    const after =
      cursorTs === 0 && cursorId === 0
        ? mine
        : mine.filter((s) => s.createdTs < cursorTs || (s.createdTs === cursorTs && s.id < cursorId));
    const page = after.slice(0, limit);
    const hasMore = after.length > page.length;
    const last = page[page.length - 1];
    return c.json(
      ok({
        list: page.map(record),
        has_more: hasMore,
        next_cursor_ts: hasMore && last ? last.createdTs : 0,
        next_cursor_id: hasMore && last ? last.id : 0,
      }),
    );
  });

  api.post("/user/data-backup/shortcuts", async (c) => {
    const user = requireUser(c);
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      body = null;
    }
    if (!body || typeof body !== "object" || Array.isArray(body)) return c.json(fail(400, "请求格式错误"), 400);
    const { name, content } = body as Record<string, unknown>;
    const created = addShortcut(
      shortcutsState(c.var.store),
      user.id,
      typeof name === "string" ? name : "",
      typeof content === "string" ? content : "",
    );
    return c.json(ok(record(created), "创建成功"));
  });

  api.delete("/user/data-backup/shortcuts/:id", (c) => {
    const user = requireUser(c);
    const id = wholeNumber(c.req.param("id"));
    const state = shortcutsState(c.var.store);
    // A malformed id is null here and equals no numeric id, so it also ends in the 404.
    const index = state.shortcuts.findIndex((s) => s.id === id && s.userId === user.id);
    // Another member's phrase is answered like a missing one.
    if (index < 0) return c.json(fail(404, "快捷语不存在"), 404);
    state.shortcuts.splice(index, 1);
    return c.json(ok(null, "删除成功"));
  });
}
