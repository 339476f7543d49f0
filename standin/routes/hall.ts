/*
 * Answers the hall and author routes from the mutable HallState kept for the request's store, so a
 * like, favourite, follow or tip made in one request shows in the next. A middleware registered
 * ahead of the routes logs the call and may refuse or delay it before a handler runs. List
 * handlers then narrow the entries, order them and hand them to a pager that shapes each entry for
 * the calling member. Several helpers return either a value or a ready refusal Response, so
 * callers must test for Response before using the result. Changes are made in place on the state's
 * maps, sets and arrays, after the checks have passed.
 */
import type { Context } from "hono";

import { recordId, requireUser } from "../auth";
import {
  chargeTip,
  defaultPreferences,
  hallState,
  HALL_PAGE_MAX,
  takeHallPageFault,
  unreadUpdates,
  userRecord,
  type HallEntry,
  type HallItemType,
  type HallState,
} from "../data/hall";
import { badRequest, fail, jsonObject, notFound, ok, pageParams } from "../envelope";
import { pause } from "../faults";
import type { StandinApi, StandinEnv } from "../env";
import type { StandinStore } from "../store";

/**
 * The content hall and the author relations: item lists (all, random, playing now, hot,
 * favourites, an author's works), hot tags, one entry's detail, likes, favourites, tips, reports,
 * the member's hall preferences, username search, follows, followers, an author's public
 * statistics, users in batch and author update notices with their unread count.
 *
 * Hall item paths page with "pageSize", author paths with "page_size", the username search with
 * "limit"; list filters come as repeated "types[]" and "tags[]". Failures the client must survive
 * are made with the fault registry; `HALL_FAULTS` (data/hall.ts) names the ones the home tab's
 * tests use.
 */

type Ctx = Context<StandinEnv>;

const ITEM_TYPES: readonly HallItemType[] = ["character_card", "novel_card", "group_chat_card"];
const SORT_KEYS = ["new", "hot", "like", "dialog"] as const;
/**
 * The numbers feed the score formula of the hot list as multipliers; no entry is left out because
 * of its age.
 */
const PERIODS = { daily: 1, weekly: 7, monthly: 30 } as const;
const AUTHOR_PAGE = 20;
const USERNAME_LIMIT_MAX = 50;
const BATCH_MAX = 100;
/**
 * Inclusive: a tip of exactly 100000 passes, and fractions are accepted as well.
 */
const TIP_MAX = 100_000;
const MESSAGE_MAX = 200;
const REPORT_MAX = 1000;
const EVIDENCE_MAX = 9;

/** The answered form of an entry: without its hidden fields, with the member's own marks. */
function answer(state: HallState, entry: HallEntry, userId: number): Record<string, unknown> {
  // Pulling category out of the rest keeps it from reaching the client. A field added to HallEntry
  // later is sent unless it is taken out here too.
  const { category: _category, ...rest } = entry;
  return {
    ...rest,
    tags: [...entry.tags],
    is_liked: state.likes.get(userId)?.has(entry.id) ?? false,
    is_favorited: state.favorites.get(userId)?.includes(entry.id) ?? false,
  };
}

/**
 * Cuts one page out of a list that is already filtered and ordered. The total counts the whole
 * list, so a page past the end has no items but still the true total. Page 3 at size 10 starts at
 * index 20 and takes entries 20 to 29. Despite its name, fixedSize only replaces the 10 handed to
 * pageParams as the pageSize option.
 */
function page(state: HallState, entries: readonly HallEntry[], c: Ctx, userId: number, fixedSize?: number): Response {
  const { page: p, pageSize } = pageParams(c, "pageSize", { pageSize: fixedSize ?? 10, maxPageSize: HALL_PAGE_MAX });
  const start = (p - 1) * pageSize;
  const items = entries.slice(start, start + pageSize).map((e) => answer(state, e, userId));
  return c.json(ok({ items, total: entries.length, page: p, pageSize }));
}

/** The repeated "types[]" filter; null when one of them is unknown. */
function typesFilter(c: Ctx): HallItemType[] | null {
  // No filter at all gives an empty list, which passes the check below and later means "every
  // type". Callers must keep it apart from null, the refusal.
  const raw = c.req.queries("types[]") ?? [];
  if (!raw.every((t) => (ITEM_TYPES as readonly string[]).includes(t))) return null;
  return raw as HallItemType[];
}

/**
 * Case-insensitive substring search over title, description, author name and tags; a null text
 * counts as empty. One hit in one of them is enough.
 */
function matchesKeyword(entry: HallEntry, keyword: string): boolean {
  const k = keyword.toLowerCase();
  return [entry.title ?? "", entry.description ?? "", entry.author_name ?? "", ...entry.tags].some((t) => t.toLowerCase().includes(k));
}

function sorted(entries: readonly HallEntry[], sortBy: (typeof SORT_KEYS)[number]): HallEntry[] {
  // Array sort works in place, and the playing-now route passes state.items itself, so without
  // this copy a request would reorder the shared hall.
  const list = [...entries];
  const by: Record<(typeof SORT_KEYS)[number], (e: HallEntry) => number> = {
    new: (e) => Date.parse(e.created_at),
    hot: (e) => e.hot_score,
    like: (e) => e.like_count,
    dialog: (e) => e.dialog_count,
  };
  // Ties keep the newer entry first.
  return list.sort((a, b) => by[sortBy](b) - by[sortBy](a) || b.id - a.id);
}

/** A list query's sort key, types and keyword; or the refusal. */
function listQuery(c: Ctx): { sortBy: (typeof SORT_KEYS)[number]; types: HallItemType[]; keyword: string } | Response {
  // Only an absent sortBy falls back to "new"; an empty "sortBy=" is an unknown key and is
  // refused.
  const sortBy = c.req.query("sortBy") ?? "new";
  if (!(SORT_KEYS as readonly string[]).includes(sortBy)) return badRequest(c, "排序方式无效");
  const types = typesFilter(c);
  if (types === null) return badRequest(c, "作品类型无效");
  return { sortBy: sortBy as (typeof SORT_KEYS)[number], types, keyword: (c.req.query("keyword") ?? "").trim() };
}

/**
 * The three conditions must all hold, while within types or tags one match is enough. With types
 * [novel_card] and tags [a, b], a novel tagged only b stays and a character card tagged a and b
 * goes. An empty list or keyword switches its condition off.
 */
function filtered(entries: readonly HallEntry[], types: readonly string[], keyword: string, tags: readonly string[] = []): HallEntry[] {
  return entries.filter(
    (e) =>
      (types.length === 0 || types.includes(e.item_type)) &&
      (tags.length === 0 || tags.some((t) => e.tags.includes(t))) &&
      (keyword === "" || matchesKeyword(e, keyword)),
  );
}

/** A small integer hash, so that one seed always orders the hall the same way. */
function mix(seed: number, id: number): number {
  // Math.imul multiplies in 32 bits and ">>> 0" makes the result unsigned. The XOR also cuts the
  // seed to 32 bits, so seeds that differ by 2^32 give the same order.
  let h = (seed ^ Math.imul(id, 0x9e3779b1)) >>> 0;
  // Each mixing step can be undone on 32 bits (odd multipliers, XOR with a right shift), so under
  // one seed two different ids below 2^32 never share a hash.
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * Looks up by the entry's own id, not by the item_id of the card behind it. A malformed id and an
 * unknown one get the same not-found answer.
 */
function entryOf(c: Ctx, state: HallState): HallEntry | Response {
  const id = recordId(c.req.param("id"));
  const entry = id === null ? undefined : state.items.find((e) => e.id === id);
  return entry ?? notFound(c, "作品不存在");
}

/** A known author (a hall author or a member of the store) by the path's id. */
function authorOf(c: Ctx, store: StandinStore): number | Response {
  const id = recordId(c.req.param("id"));
  if (id === null || userRecord(store, id) === null) return notFound(c, "作者不存在");
  return id;
}

function authorPage(c: Ctx): { page: number; pageSize: number } {
  return pageParams(c, "page_size", { pageSize: AUTHOR_PAGE, maxPageSize: HALL_PAGE_MAX });
}

/**
 * Follows are stored from follower to authors, so the reverse question scans every member's list.
 * The result comes in the map's insertion order, which is not the order in which this author
 * gained followers.
 */
function followersOf(state: HallState, authorId: number): number[] {
  const out: number[] = [];
  for (const [follower, authors] of state.follows) if (authors.includes(authorId)) out.push(follower);
  return out;
}

/**
 * Pages count from 1: page 2 at size 20 takes indexes 20 to 39. The last page may be shorter, and
 * one past the end is empty.
 */
function slice<T>(list: readonly T[], p: number, size: number): T[] {
  return list.slice((p - 1) * size, p * size);
}

/**
 * Returns a fresh copy, or null when the value is no array or holds anything but strings. An empty
 * array is valid.
 */
function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === "string") ? [...(value as string[])] : null;
}

const LIST_KEYS = ["liked_tags", "disliked_tags", "liked_authors", "disliked_authors", "liked_keywords", "disliked_keywords"] as const;
const CATEGORY_VALUES = ["all", "general", "female", "male"];

/** The stored form of a PUT body, or the refusal text. */
function checkPreferences(body: Record<string, unknown>): Record<string, unknown> | string {
  // Built from the known keys only, so unknown fields in the body are dropped rather than stored.
  const record: Record<string, unknown> = {};
  for (const key of LIST_KEYS) {
    // An absent or null list becomes empty. A PUT therefore replaces the whole record: a list left
    // out of the body is cleared, not kept.
    const list = stringList(body[key] ?? []);
    if (list === null) return `${key} 必须是文本列表`;
    record[key] = list;
  }
  const strength = body.preference_strength ?? 1;
  // Strict comparison, so the text "2" is refused and only the number 2 passes.
  if (strength !== 1 && strength !== 2 && strength !== 3) return "preference_strength 取值为 1、2 或 3";
  record.preference_strength = strength;
  const apply = body.apply_to_hall ?? 1;
  if (apply !== 1 && apply !== 2) return "apply_to_hall 取值为 1 或 2";
  record.apply_to_hall = apply;
  const categories = stringList(body.preferred_category ?? ["all"]);
  // An empty list passes, since every() holds on no elements; only an absent or null value becomes
  // ["all"].
  if (categories === null || !categories.every((c) => CATEGORY_VALUES.includes(c))) return "preferred_category 无效";
  record.preferred_category = categories;
  return record;
}

const SEEN_MAX = 500;

export function registerHallRoutes(api: StandinApi): void {
  // Hono runs handlers in registration order, so this loop must stay ahead of the routes below. It
  // also covers matching paths that are registered on the same api later.
  for (const prefix of ["/hall/*", "/authors/*", "/usernames/*", "/users/batch"]) {
    api.use(prefix, async (c, next) => {
      const url = new URL(c.req.url);
      const seen = hallState(c.var.store).seen;
      // Logged before the fault is looked up, so refused and delayed calls appear in the log too.
      seen.push(`${c.req.method} ${url.pathname}${url.search}`);
      // Drops the oldest lines: at 501 entries one is removed from the front. The array is trimmed
      // in place, so other holders of it see the same log.
      if (seen.length > SEEN_MAX) seen.splice(0, seen.length - SEEN_MAX);
      // The "/api/v1" prefix is cut off, so faults are looked up by paths such as "/hall/items". A
      // request without a page counts as page 1.
      const fault = takeHallPageFault(hallState(c.var.store), c.req.path.replace(/^\/api\/v1/, ""), Number(c.req.query("page") ?? 1));
      // c.json without a status sends HTTP 200; the refusal shows only in the envelope's code. The
      // route handler does not run.
      if (fault?.kind === "refuse") return c.json(fail(5003, "服务繁忙，请稍后再试"));
      // A delayed call goes on to its handler after the pause; a fault without its own delay uses
      // 1000 ms.
      if (fault?.kind === "delay") await pause(fault.delayMs ?? 1000, c.req.raw.signal);
      await next();
    });
  }

  // ---- item lists ----

  api.get("/hall/items", (c) => {
    const user = requireUser(c);
    const state = hallState(c.var.store);
    const query = listQuery(c);
    if (query instanceof Response) return query;
    const tags = c.req.queries("tags[]") ?? [];
    // Filtering comes before paging so that the total counts the matches and not the whole hall.
    return page(state, sorted(filtered(state.items, query.types, query.keyword, tags), query.sortBy), c, user.id);
  });

  api.get("/hall/items/random", (c) => {
    const user = requireUser(c);
    const state = hallState(c.var.store);
    // The seed is required because every page is a separate request that rebuilds the order. With
    // the same seed, page 2 continues page 1; with another, entries could repeat or be missed.
    const seed = recordId(c.req.query("seed"));
    if (seed === null) return badRequest(c, "缺少随机种子");
    const order = [...state.items].sort((a, b) => mix(seed, a.id) - mix(seed, b.id) || a.id - b.id);
    return page(state, order, c, user.id, 10);
  });

  api.get("/hall/items/playing-now", (c) => {
    const user = requireUser(c);
    const state = hallState(c.var.store);
    // "Playing now" is the whole hall by dialog count, highest first, with 5 handed on as the page
    // size in place of 10.
    return page(state, sorted(state.items, "dialog"), c, user.id, 5);
  });

  api.get("/hall/items/hot", (c) => {
    const user = requireUser(c);
    const state = hallState(c.var.store);
    const period = c.req.query("period") ?? "weekly";
    if (!(period in PERIODS)) return badRequest(c, "统计周期无效");
    const days = PERIODS[period as keyof typeof PERIODS];
    // The period bends the score by a fixed factor from 1.0 to 2.6, so each period has its own
    // repeatable order. For id 5 and hot_score 100, daily gives 5 % 17 = 5 and 150, weekly 35 % 17
    // = 1 and 110, monthly 150 % 17 = 14 and 240.
    const scored = state.items.map((e) => ({ e, score: Math.round(e.hot_score * (1 + ((e.id * days) % 17) / 10)) }));
    scored.sort((a, b) => b.score - a.score || b.e.id - a.e.id);
    // page() is not used here because each item must also carry the period score it was ranked by.
    const { page: p, pageSize } = pageParams(c, "pageSize", { maxPageSize: HALL_PAGE_MAX });
    const items = slice(scored, p, pageSize).map(({ e, score }) => ({ ...answer(state, e, user.id), periodic_hot_score: score }));
    return c.json(ok({ items, total: scored.length, page: p, pageSize }));
  });

  api.get("/hall/favorites", (c) => {
    const user = requireUser(c);
    const state = hallState(c.var.store);
    const types = typesFilter(c);
    if (types === null) return badRequest(c, "作品类型无效");
    // Newest favourite first.
    const ids = [...(state.favorites.get(user.id) ?? [])].reverse();
    // Ids whose entry is no longer in the hall are dropped before paging, so the total counts only
    // favourites that can be shown.
    const entries = ids.map((id) => state.items.find((e) => e.id === id)).filter((e): e is HallEntry => e !== undefined);
    return page(state, filtered(entries, types, ""), c, user.id);
  });

  api.get("/hall/authors/:id/items", (c) => {
    const user = requireUser(c);
    const state = hallState(c.var.store);
    // A known author without works gets an empty list; only an unknown author gets the not-found
    // answer.
    const author = authorOf(c, c.var.store);
    if (author instanceof Response) return author;
    const query = listQuery(c);
    if (query instanceof Response) return query;
    const entries = state.items.filter((e) => e.author_id === author);
    return page(state, sorted(filtered(entries, query.types, query.keyword), query.sortBy), c, user.id);
  });

  api.get("/hall/tags/hot", (c) => {
    requireUser(c);
    return c.json(ok([...hallState(c.var.store).hotTags]));
  });

  // ---- one entry ----

  // With "type" the id is a card's (the chats' card detail answers it), else an entry's.
  api.get("/hall/items/:id/detail", async (c, next) => {
    const type = c.req.query("type");
    if (type === "group_chat_card" || type === "character_card") {
      // A card's entry found by the card's own id (what its sessions carry).
      const user = requireUser(c);
      const state = hallState(c.var.store);
      const cardId = recordId(c.req.param("id"));
      // Type and item_id must both match; the entry's own id plays no part in this branch.
      const entry = state.items.find((e) => e.item_type === type && e.item_id === cardId);
      if (entry) return c.json(ok(answer(state, entry, user.id)));
      // A character card not in the hall is answered from the chat's own cards.
      return type === "character_card" ? next() : notFound(c, "作品不存在");
    }
    // Any other type, such as novel_card, is passed on to a handler registered later.
    if (type !== undefined) return next();
    const user = requireUser(c);
    const state = hallState(c.var.store);
    const entry = entryOf(c, state);
    if (entry instanceof Response) return entry;
    return c.json(ok(answer(state, entry, user.id)));
  });

  // Both verbs share one handler body, so the lookup and the refusals stay the same for adding and
  // removing.
  for (const method of ["post", "delete"] as const) {
    api[method]("/hall/items/:id/like", (c) => {
      const user = requireUser(c);
      const state = hallState(c.var.store);
      const entry = entryOf(c, state);
      if (entry instanceof Response) return entry;
      let likes = state.likes.get(user.id);
      // The new set is stored at once, so the add below changes the state and not a temporary
      // object.
      if (!likes) state.likes.set(user.id, (likes = new Set()));
      if (method === "post") {
        // like_count is a separate number on the shared entry. Refusing a second like keeps it in
        // step with the members' sets.
        if (likes.has(entry.id)) return badRequest(c, "已经点过赞了");
        likes.add(entry.id);
        entry.like_count += 1;
        return c.json(ok(null, "点赞成功"));
      }
      // Set.delete reports whether the id was there, so the check and the removal are one step.
      if (!likes.delete(entry.id)) return badRequest(c, "还没有点赞");
      entry.like_count = Math.max(0, entry.like_count - 1);
      return c.json(ok(null, "已取消点赞"));
    });

    api[method]("/hall/items/:id/favorite", (c) => {
      const user = requireUser(c);
      const state = hallState(c.var.store);
      const entry = entryOf(c, state);
      if (entry instanceof Response) return entry;
      // An array rather than a set, because its order is the order of favouriting, which the
      // favourites list reverses.
      const list = state.favorites.get(user.id) ?? [];
      state.favorites.set(user.id, list);
      const index = list.indexOf(entry.id);
      if (method === "post") {
        if (index >= 0) return badRequest(c, "已经收藏过了");
        list.push(entry.id);
        return c.json(ok(null, "收藏成功"));
      }
      if (index < 0) return badRequest(c, "还没有收藏");
      list.splice(index, 1);
      return c.json(ok(null, "已取消收藏"));
    });
  }

  api.post("/hall/items/:id/reward", async (c) => {
    const user = requireUser(c);
    const state = hallState(c.var.store);
    const entry = entryOf(c, state);
    if (entry instanceof Response) return entry;
    const body = await jsonObject(c);
    const amount = body?.amount;
    // A body that is no JSON object leaves amount undefined and ends here too. Infinity and NaN
    // are ruled out by isFinite.
    if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0 || amount > TIP_MAX) return badRequest(c, "激励金额无效");
    const message = body?.message;
    if (message !== undefined && (typeof message !== "string" || message.length > MESSAGE_MAX)) return badRequest(c, "留言无效");
    if (entry.author_id === user.id) return badRequest(c, "不能激励自己的作品");
    // Charging comes after all other checks, so a refused request costs nothing. A non-null result
    // is the refusal text, and the tip is recorded only after null.
    const refused = chargeTip(c.var.store, user.id, entry, amount);
    if (refused !== null) return badRequest(c, refused);
    state.tips.push({ userId: user.id, hallId: entry.id, amount, message: typeof message === "string" ? message : null });
    return c.json(ok({ amount }, "激励成功"));
  });

  api.post("/hall/items/:id/report", async (c) => {
    const user = requireUser(c);
    const state = hallState(c.var.store);
    const entry = entryOf(c, state);
    if (entry instanceof Response) return entry;
    const body = await jsonObject(c);
    const type = body?.report_type;
    const content = body?.content;
    // Missing evidence becomes an empty list and is allowed; null marks a value that is not a list
    // of strings.
    const evidence = stringList(body?.evidence ?? []);
    if (typeof type !== "number" || !Number.isSafeInteger(type) || type < 1) return badRequest(c, "举报类型无效");
    // Blank text is refused, but the length is measured and the content stored untrimmed.
    if (typeof content !== "string" || content.trim() === "" || content.length > REPORT_MAX) return badRequest(c, "请填写举报内容");
    if (evidence === null || evidence.length > EVIDENCE_MAX) return badRequest(c, "举报证据无效");
    state.reports.push({ userId: user.id, hallId: entry.id, report_type: type, content, evidence });
    return c.json(ok(null, "举报已提交"));
  });

  // ---- preferences and user search ----

  api.get("/hall/preferences", (c) => {
    const user = requireUser(c);
    // Defaults are answered without being stored, so reading leaves the state unchanged.
    return c.json(ok({ ...(hallState(c.var.store).preferences.get(user.id) ?? defaultPreferences()) }));
  });

  api.put("/hall/preferences", async (c) => {
    const user = requireUser(c);
    const body = await jsonObject(c);
    if (!body) return badRequest(c, "请求格式错误");
    const checked = checkPreferences(body);
    if (typeof checked === "string") return badRequest(c, checked);
    hallState(c.var.store).preferences.set(user.id, checked);
    return c.json(ok({ ...checked }, "偏好设置已保存"));
  });

  api.delete("/hall/preferences", (c) => {
    const user = requireUser(c);
    hallState(c.var.store).preferences.delete(user.id);
    return c.json(ok(defaultPreferences(), "偏好设置已重置"));
  });

  api.get("/usernames/search", (c) => {
    requireUser(c);
    const keyword = (c.req.query("keyword") ?? "").trim().toLowerCase();
    // Without a usable limit 10 names are answered; a limit of 80 is cut to 50.
    const limit = Math.min(recordId(c.req.query("limit")) ?? 10, USERNAME_LIMIT_MAX);
    if (keyword === "") return c.json(ok([]));
    // A set, since the same username may come from both the hall's authors and the store's
    // members. Only members are tested for status 1.
    const names = new Set<string>();
    for (const author of hallState(c.var.store).authors.values()) names.add(author.username);
    for (const member of c.var.store.users.values()) if (member.status === 1) names.add(member.username);
    return c.json(ok([...names].filter((n) => n.toLowerCase().includes(keyword)).slice(0, limit)));
  });

  // ---- authors ----

  api.get("/authors/following", (c) => {
    const user = requireUser(c);
    const { page: p, pageSize } = authorPage(c);
    const authors = hallState(c.var.store).follows.get(user.id) ?? [];
    return c.json(ok({ authors: slice(authors, p, pageSize), total: authors.length }));
  });

  api.get("/authors/followers", (c) => {
    const user = requireUser(c);
    const { page: p, pageSize } = authorPage(c);
    const followers = followersOf(hallState(c.var.store), user.id);
    return c.json(ok({ followers: slice(followers, p, pageSize), total: followers.length }));
  });

  api.get("/authors/updates", (c) => {
    const user = requireUser(c);
    const state = hallState(c.var.store);
    const { page: p, pageSize } = pageParams(c, "page_size", { maxPageSize: HALL_PAGE_MAX });
    const followed = new Set(state.follows.get(user.id) ?? []);
    // filter() makes a new array, so reversing it leaves state.updates in its stored order. The
    // update stored last comes first.
    const all = state.updates.filter((u) => followed.has(u.author_id)).reverse();
    return c.json(ok({ updates: slice(all, p, pageSize).map((u) => ({ ...u })), total: all.length }));
  });

  api.get("/authors/updates/unread", (c) => {
    const user = requireUser(c);
    const { page: p, pageSize } = pageParams(c, "page_size", { maxPageSize: HALL_PAGE_MAX });
    const unread = unreadUpdates(hallState(c.var.store), user.id).reverse();
    return c.json(ok({ updates: slice(unread, p, pageSize).map((u) => ({ ...u })), total: unread.length }));
  });

  api.get("/authors/updates/unread/count", (c) => {
    const user = requireUser(c);
    // Uses the same unreadUpdates as the unread list, so this count equals that list's total.
    return c.json(ok({ count: unreadUpdates(hallState(c.var.store), user.id).length }));
  });

  api.post("/authors/:id/updates/read", (c) => {
    const user = requireUser(c);
    const author = authorOf(c, c.var.store);
    if (author instanceof Response) return author;
    const state = hallState(c.var.store);
    const read = state.readUpdates.get(user.id) ?? new Set<number>();
    state.readUpdates.set(user.id, read);
    // Marks each of the author's present updates by id. One added later is not in the set, and
    // following the author is not required.
    for (const update of state.updates) if (update.author_id === author) read.add(update.id);
    return c.json(ok(null, "已标记为已读"));
  });

  api.get("/authors/:id/following", (c) => {
    const user = requireUser(c);
    const author = authorOf(c, c.var.store);
    if (author instanceof Response) return author;
    // Unlike "/authors/following", this tells whether the caller follows the author; it does not
    // list whom the author follows.
    return c.json(ok({ following: hallState(c.var.store).follows.get(user.id)?.includes(author) ?? false }));
  });

  for (const action of ["follow", "unfollow"] as const) {
    api.post(`/authors/:id/${action}`, (c) => {
      const user = requireUser(c);
      const author = authorOf(c, c.var.store);
      if (author instanceof Response) return author;
      if (author === user.id) return badRequest(c, "不能关注自己");
      const state = hallState(c.var.store);
      const list = state.follows.get(user.id) ?? [];
      // Stores the list even when it was just created, so the push below reaches the state. After
      // an unfollow an empty list may remain, which reads the same as none.
      state.follows.set(user.id, list);
      const index = list.indexOf(author);
      if (action === "follow") {
        if (index >= 0) return badRequest(c, "已经关注了");
        list.push(author);
        return c.json(ok(null, "关注成功"));
      }
      if (index < 0) return badRequest(c, "还没有关注");
      list.splice(index, 1);
      return c.json(ok(null, "已取消关注"));
    });
  }

  api.get("/authors/:id/followers", (c) => {
    requireUser(c);
    const author = authorOf(c, c.var.store);
    if (author instanceof Response) return author;
    const { page: p, pageSize } = authorPage(c);
    const followers = followersOf(hallState(c.var.store), author);
    return c.json(ok({ followers: slice(followers, p, pageSize), total: followers.length }));
  });

  api.get("/authors/:id/public-stats", (c) => {
    requireUser(c);
    const author = authorOf(c, c.var.store);
    if (author instanceof Response) return author;
    const state = hallState(c.var.store);
    const works = state.items.filter((e) => e.author_id === author);
    // Group chat cards have no count of their own and show only in entry_count: 2 characters, 1
    // novel and 1 group chat give an entry_count of 4.
    const count = (type: HallItemType): number => works.filter((e) => e.item_type === type).length;
    return c.json(
      ok({
        avatar: userRecord(c.var.store, author)?.avatar ?? "",
        follower_count: followersOf(state, author).length,
        like_count: works.reduce((sum, e) => sum + e.like_count, 0),
        character_count: count("character_card"),
        novel_count: count("novel_card"),
        world_count: 0,
        template_count: 0,
        entry_count: works.length,
      }),
    );
  });

  api.post("/users/batch", async (c) => {
    requireUser(c);
    const body = await jsonObject(c);
    const ids = body?.user_ids;
    // One bad id refuses the whole batch; an empty list is accepted and answers an empty list.
    if (!Array.isArray(ids) || ids.length > BATCH_MAX || !ids.every((id) => recordId(id) !== null)) return badRequest(c, "用户ID列表无效");
    // Unknown ids are left out, so the answer can be shorter than the request. Match users by id,
    // not by position.
    const users = (ids as number[]).map((id) => userRecord(c.var.store, id)).filter((u) => u !== null);
    return c.json(ok(users));
  });
}

