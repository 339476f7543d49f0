/*
 * Serves listing, creating, changing and deleting world books. Every route first resolves the
 * caller through requireUser, then reads or edits the books array kept in the request's store.
 * Both lists run through page and differ only in the filter they hand it; both writes run through
 * bookBody, which yields either the checked fields or a refusal text. Changing and deleting find
 * their target through ownBook before anything is touched.
 */
import type { Context } from "hono";

import { recordId, requireUser } from "../auth";
import { WORLD_BOOK_STATUSES, addWorldBook, worldBooksState, type WorldBook, type WorldBookStatus } from "../data/world_books";
import { badRequest, jsonObject, notFound, ok } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import type { StandinUser } from "../store";

/**
 * World books: a member's own (private and published) and everybody's published ones. Rights come
 * from the token: only the owner changes or deletes a world book, and another member's is
 * answered like a missing one. Pages are {items, total} with the keys "page" and "pageSize".
 */

type Ctx = Context<StandinEnv>;

const MAX_PAGE_SIZE = 100;
const MAX_KEYWORD = 15;
const MAX_TITLE = 100;
const MAX_CONTENT = 100_000;
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;
const NOT_FOUND = "世界书不存在";

/** "2025-03-01T09:00:00+08:00": the service's own zone. */
function isoShanghai(ts: number): string {
  // Adds eight hours and then prints as UTC, so the digits show the +08:00 wall clock: 01:00:00Z
  // comes out as 09:00:00+08:00. Keeping 19 characters drops the milliseconds and the "Z".
  return `${new Date(ts + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19)}+08:00`;
}

/**
 * The author's name is looked up when the answer is built, not stored with the book; an owner
 * missing from the map gives an empty name.
 */
function record(book: WorldBook, users: ReadonlyMap<number, StandinUser>): Record<string, unknown> {
  return {
    id: book.id,
    user_id: book.ownerId,
    title: book.title,
    content: book.content,
    keywords: [...book.keywords],
    status: book.status,
    usage_count: book.usageCount,
    author_name: users.get(book.ownerId)?.username ?? "",
    created_at: isoShanghai(book.createdTs),
    updated_at: isoShanghai(book.updatedTs),
  };
}

/**
 * Pages count from 1, so "0" is null here just like "-1", "1.5" or a missing value.
 */
function wholeNumber(raw: string | undefined): number | null {
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

const isStatus = (v: unknown): v is WorldBookStatus => WORLD_BOOK_STATUSES.includes(v as WorldBookStatus);

/** The four fields of a create or a change, or the reason they are refused. */
function bookBody(body: Record<string, unknown> | null): Pick<WorldBook, "title" | "content" | "keywords" | "status"> | string {
  if (!body) return "请求格式错误";
  const { title, content, keywords, status } = body;
  if (typeof title !== "string" || title.trim() === "") return "标题不能为空";
  // Blankness is judged on the trimmed text, but length is measured on the text as sent, outer
  // spaces included, and that is also what gets stored.
  if (title.length > MAX_TITLE) return `标题不能超过${MAX_TITLE}个字符`;
  if (typeof content !== "string" || content.trim() === "") return "内容不能为空";
  if (content.length > MAX_CONTENT) return "内容过长";
  if (!Array.isArray(keywords) || !keywords.every((k) => typeof k === "string")) return "关键词格式错误";
  const list = keywords as string[];
  if (list.some((k) => k.trim() === "" || k.length > MAX_KEYWORD)) return `关键词不能为空且不能超过${MAX_KEYWORD}个字符`;
  // Keywords are compared exactly, so "Nova" and "nova" may stand side by side although the search
  // ignores case.
  if (new Set(list).size !== list.length) return "关键词不能重复";
  if (!isStatus(status)) return "状态无效";
  return { title, content, keywords: [...list], status };
}

function matches(book: WorldBook, keyword: string | undefined): boolean {
  if (!keyword) return true;
  const k = keyword.toLowerCase();
  return book.title.toLowerCase().includes(k) || book.content.toLowerCase().includes(k) || book.keywords.some((w) => w.toLowerCase().includes(k));
}

function newestFirst(a: WorldBook, b: WorldBook): number {
  return b.updatedTs - a.updatedTs || b.id - a.id;
}

function page(c: Ctx, pick: (book: WorldBook) => boolean): Response {
  const pageNumber = wholeNumber(c.req.query("page"));
  const pageSize = wholeNumber(c.req.query("pageSize"));
  if (pageNumber === null) return badRequest(c, "page 参数无效");
  if (pageSize === null || pageSize > MAX_PAGE_SIZE) return badRequest(c, "pageSize 参数无效");
  const keyword = c.req.query("keyword") || undefined;
  const store = c.var.store;
  const all = worldBooksState(store)
    .books.filter((b) => pick(b) && matches(b, keyword))
    .sort(newestFirst);
  // Page 3 with a size of 20 starts at index 40. A page past the end gives an empty list, and
  // total still counts every match.
  const start = (pageNumber - 1) * pageSize;
  return c.json(ok({ items: all.slice(start, start + pageSize).map((b) => record(b, store.users)), total: all.length }));
}

/** The caller's own world book by the path's id, or null (absent, malformed or another member's). */
function ownBook(c: Ctx, user: StandinUser): WorldBook | null {
  const id = recordId(c.req.param("id"));
  if (id === null) return null;
  return worldBooksState(c.var.store).books.find((b) => b.id === id && b.ownerId === user.id) ?? null;
}

export function registerWorldBooksRoutes(api: StandinApi): void {
  api.get("/worldbooks/my", (c) => {
    const user = requireUser(c);
    return page(c, (b) => b.ownerId === user.id);
  });

  api.get("/worldbooks/public", (c) => {
    requireUser(c);
    return page(c, (b) => b.status === "published");
  });

  api.post("/worldbooks", async (c) => {
    const user = requireUser(c);
    const input = bookBody(await jsonObject(c));
    if (typeof input === "string") return badRequest(c, input);
    const created = addWorldBook(worldBooksState(c.var.store), { ownerId: user.id, ...input });
    return c.json(ok(record(created, c.var.store.users), "创建成功"));
  });

  api.put("/worldbooks/:id", async (c) => {
    const user = requireUser(c);
    const book = ownBook(c, user);
    if (!book) return notFound(c, NOT_FOUND);
    // The book is looked up before the body is read, so a bad body sent to another member's book
    // gets the 404, not a 400.
    const input = bookBody(await jsonObject(c));
    if (typeof input === "string") return badRequest(c, input);
    // Only the four checked fields and the update time are replaced; id, owner, creation time and
    // usage count survive. The new time also moves the book to the front of the lists, which sort
    // by it.
    Object.assign(book, input, { updatedTs: Date.now() });
    return c.json(ok(record(book, c.var.store.users), "更新成功"));
  });

  api.delete("/worldbooks/:id", (c) => {
    const user = requireUser(c);
    const book = ownBook(c, user);
    if (!book) return notFound(c, NOT_FOUND);
    const state = worldBooksState(c.var.store);
    // ownBook returned an element of this same array, and nothing is awaited in between, so
    // indexOf finds it.
    state.books.splice(state.books.indexOf(book), 1);
    return c.json(ok(null, "删除成功"));
  });
}
