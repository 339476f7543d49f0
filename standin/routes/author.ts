import type { Context } from "hono";

import { recordId, requireUser } from "../auth";
import { protectionState } from "../data/admin_protection";
import { authorState, protectionOf, statisticsOf, type AccessProtection } from "../data/author";
import { findOwnWork } from "../data/card_editors";
import { characterData } from "../data/character";
import { findCard } from "../data/character_cards";
import { hallState, type AuthorUpdate, type HallEntry, type HallItemType } from "../data/hall";
import { novelData } from "../data/novel";
import type { StandinStore, StandinUser } from "../store";
import { badRequest, fail, jsonObject, ok, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The author tools: creation statistics, update pushes and the works access protection. The author
 * is always the one of the token: an `author_id` in a body is ignored, and another author's pushes
 * are answered as if they did not exist.
 */

type Ctx = Context<StandinEnv>;

/** A push as the service answers it: the hall's notice with the kind of work it is about. */
type StoredUpdate = AuthorUpdate & { item_type: string };

const TITLE_MAX = 30;
const DESCRIPTION_MAX = 200;
const MY_UPDATES_PAGE_MAX = 50;

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.trim().length > 0 ? value : null;
}

/** The caller's own push by the path's id; someone else's and a missing one are both "not found". */
function ownUpdate(c: Ctx, authorId: number): StoredUpdate | Response {
  const id = recordId(c.req.param("id"));
  const update = id === null ? undefined : hallState(c.var.store).updates.find((u) => u.id === id);
  if (!update || update.author_id !== authorId) return c.json(fail(404, "更新记录不存在"), 404);
  return update as StoredUpdate;
}

/** The texts of a create or a change, or the refusal. */
function pushTexts(c: Ctx, body: Record<string, unknown>): { title: string; description: string; update_type: string } | Response {
  const title = nonEmptyText(body.title);
  if (title === null) return badRequest(c, "标题不能为空");
  if ([...title].length > TITLE_MAX) return badRequest(c, `标题不能超过${TITLE_MAX}个字符`);
  const description = body.description ?? "";
  if (typeof description !== "string") return badRequest(c, "描述必须是文本");
  if ([...description].length > DESCRIPTION_MAX) return badRequest(c, `描述不能超过${DESCRIPTION_MAX}个字符`);
  const updateType = nonEmptyText(body.update_type);
  if (updateType === null) return badRequest(c, "更新类型不能为空");
  return { title, description, update_type: updateType };
}

/** Pushes spell group chats "chat_card", the hall "group_chat_card". */
const HALL_TYPE_OF_PUSH: Readonly<Record<string, HallItemType>> = {
  character_card: "character_card",
  novel_card: "novel_card",
  chat_card: "group_chat_card",
  group_chat_card: "group_chat_card",
};
const HALL_TYPES: readonly HallItemType[] = ["character_card", "novel_card", "group_chat_card"];

/**
 * Whether a push's work id names a work someone else wrote: a hall entry by its id (one taken out of
 * the hall too), or a card of the push's kind by its own id, published or not, so that a private
 * card or a draft is covered as well. A push of an unknown kind is checked against every kind. An id
 * the stand-in knows nothing of is nobody's.
 */
function namesOthersWork(store: StandinStore, user: StandinUser, itemId: number, itemType: string): boolean {
  const known = Object.hasOwn(HALL_TYPE_OF_PUSH, itemType) ? HALL_TYPE_OF_PUSH[itemType] : undefined;
  const kinds = known ? [known] : HALL_TYPES;
  const names = (e: HallEntry): boolean => e.id === itemId || (e.item_id === itemId && kinds.includes(e.item_type));
  const authors = hallState(store).items.filter(names).map((e) => e.author_id);
  for (const card of protectionState(store).withheld) {
    if (card.hallEntry) {
      if (names(card.hallEntry)) authors.push(card.hallEntry.author_id);
    } else if (card.id === itemId && kinds.includes("character_card") && card.authorName !== user.username) {
      // The console's own withheld cards know their author by name only.
      return true;
    }
  }
  if (kinds.includes("character_card")) {
    const card = findCard(store, itemId);
    if (card) authors.push(card.userId);
    const chatCard = characterData(store).cards.get(itemId);
    if (chatCard) authors.push(chatCard.author_id);
  }
  if (kinds.includes("novel_card")) {
    const work = findOwnWork(store, "novel", itemId);
    if (work) authors.push(work.authorId);
    const readable = novelData(store).cards.get(itemId);
    if (readable) authors.push(readable.author_id);
  }
  if (kinds.includes("group_chat_card")) {
    const work = findOwnWork(store, "groupchat", itemId);
    if (work) authors.push(work.authorId);
  }
  return authors.some((author) => author !== user.id);
}

function listValues(body: Record<string, unknown> | null): string[] | null {
  const values = body?.values;
  return Array.isArray(values) && values.every((v) => typeof v === "string") ? [...(values as string[])] : null;
}

function protectionAnswer(record: AccessProtection): AccessProtection {
  return { enabled: record.enabled, whitelist: [...record.whitelist], blacklist: [...record.blacklist] };
}

export function registerAuthorRoutes(api: StandinApi): void {
  // ---- statistics ----

  api.get("/hall/authors/stats", (c) => {
    const user = requireUser(c);
    return c.json(ok(statisticsOf(c.var.store, user.id)));
  });

  // ---- update pushes ----

  api.post("/authors/updates", async (c) => {
    const user = requireUser(c);
    const body = await jsonObject(c);
    if (!body) return badRequest(c, "请求格式错误");
    const itemId = recordId(body.item_id);
    if (itemId === null || typeof body.item_id !== "number") return badRequest(c, "作品ID无效");
    const itemType = nonEmptyText(body.item_type);
    if (itemType === null) return badRequest(c, "作品类型无效");
    const texts = pushTexts(c, body);
    if (texts instanceof Response) return texts;
    if (namesOthersWork(c.var.store, user, itemId, itemType)) return c.json(fail(403, "只能推送自己的作品"), 403);
    const state = hallState(c.var.store);
    state.lastUpdateId += 1;
    const update: StoredUpdate = {
      id: state.lastUpdateId,
      update_type: texts.update_type,
      is_system_push: false,
      author_id: user.id,
      author_name: user.username,
      item_id: itemId,
      item_type: itemType,
      title: texts.title,
      description: texts.description,
      created_at: new Date().toISOString(),
    };
    state.updates.push(update);
    return c.json(ok({ ...update }, "发布成功"));
  });

  api.put("/authors/updates/:id", async (c) => {
    const user = requireUser(c);
    const update = ownUpdate(c, user.id);
    if (update instanceof Response) return update;
    const body = await jsonObject(c);
    if (!body) return badRequest(c, "请求格式错误");
    const texts = pushTexts(c, body);
    if (texts instanceof Response) return texts;
    // The work of a push stays what it was created with.
    Object.assign(update, texts);
    return c.json(ok(null, "更新成功"));
  });

  api.delete("/authors/updates/:id", (c) => {
    const user = requireUser(c);
    const update = ownUpdate(c, user.id);
    if (update instanceof Response) return update;
    const state = hallState(c.var.store);
    state.updates.splice(state.updates.indexOf(update), 1);
    return c.json(ok(null, "删除成功"));
  });

  api.get("/authors/my-updates", (c) => {
    const user = requireUser(c);
    const { page, pageSize } = pageParams(c, "page_size", { pageSize: 10, maxPageSize: MY_UPDATES_PAGE_MAX });
    const mine = hallState(c.var.store)
      .updates.filter((u) => u.author_id === user.id)
      .reverse();
    const updates = mine.slice((page - 1) * pageSize, page * pageSize).map((u) => ({ ...u }));
    return c.json(ok({ updates, total: mine.length }));
  });

  // ---- works access protection ----

  api.get("/access-protection", (c) => {
    const user = requireUser(c);
    return c.json(ok(protectionAnswer(protectionOf(authorState(c.var.store), user.id))));
  });

  for (const [action, enabled, msg] of [
    ["enable", true, "访问保护已启用"],
    ["disable", false, "访问保护已禁用"],
  ] as const) {
    api.post(`/access-protection/${action}`, (c) => {
      const user = requireUser(c);
      protectionOf(authorState(c.var.store), user.id).enabled = enabled;
      return c.json(ok(null, msg));
    });
  }

  for (const list of ["whitelist", "blacklist"] as const) {
    api.post(`/access-protection/${list}/add`, async (c) => {
      const user = requireUser(c);
      const values = listValues(await jsonObject(c));
      if (values === null || values.length === 0) return badRequest(c, "values 必须是非空的文本列表");
      // Kept as sent, in order, repeats included: the service does not judge the entries.
      protectionOf(authorState(c.var.store), user.id)[list].push(...values);
      return c.json(ok(null, "添加成功"));
    });

    api.post(`/access-protection/${list}/remove`, async (c) => {
      const user = requireUser(c);
      const values = listValues(await jsonObject(c));
      if (values === null || values.length === 0) return badRequest(c, "values 必须是非空的文本列表");
      const record = protectionOf(authorState(c.var.store), user.id);
      const gone = new Set(values);
      record[list] = record[list].filter((entry) => !gone.has(entry));
      return c.json(ok(null, "删除成功"));
    });
  }
}
