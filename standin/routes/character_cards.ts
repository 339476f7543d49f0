/*
 * Keeps character cards in a shared state and copies each write to the hall through syncHallEntry.
 * Create and change both send the body through mergedFields, one over blank fields and the other
 * over the stored ones, and get back a complete field set or a refusal text. Paths with an id
 * first go through ownCard, whose result is a card or a finished refusal. The hall is synced last
 * in every write, after the card list or the card itself has changed.
 */
import type { Context } from "hono";

import { recordId, requireUser } from "../auth";
import {
  blankFields,
  CARD_STATUSES,
  cardAnswer,
  characterCardsState,
  findCard,
  syncHallEntry,
  UI_SETTINGS,
  type CharacterCardRecord,
} from "../data/character_cards";
import { badRequest, jsonObject, notFound, ok, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * The members' own character cards: list, create, change, delete and status, plus the Markdown
 * rewrite of a text. Every card path acts on the caller's own cards only; another member's card is
 * answered as if it did not exist. The author is always the token's, whatever a body says.
 */

type Ctx = Context<StandinEnv>;

/**
 * Has a meaning for worldbookMap, resourceMapping and htmlTemplates; in a key of TEXT_KEYS the
 * same word is stored as ordinary text.
 */
const CLEAR = "clear";
const PAGE_MAX = 50;
const TEXT_KEYS = [
  "name",
  "description",
  "setting",
  "modelName",
  "greeting",
  "prefix",
  "suffix",
  "userSetting",
  "worldBackground",
  "rules",
  "positiveDialogExamples",
  "negativeDialogExamples",
  "supplementSetting",
] as const;

/**
 * Callers must test the result with instanceof Response and return it at once, since a refusal
 * comes back as a value and not as an exception.
 */
function ownCard(c: Ctx): CharacterCardRecord | Response {
  const user = requireUser(c);
  const id = recordId(c.req.param("id"));
  const card = id === null ? undefined : findCard(c.var.store, id);
  return card && card.userId === user.id ? card : notFound(c, "角色卡不存在");
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Both bounds are inclusive. A numeric string such as "5" fails, as nothing is converted.
 */
function wholeIn(value: unknown, min: number, max: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * The fields of a create or a change laid over `base`, or the refusal text. The "clear" markers
 * empty their key.
 */
function mergedFields(base: Record<string, unknown>, body: Record<string, unknown>): Record<string, unknown> | string {
  // Works on a copy, so a refusal halfway down leaves the stored card as it was.
  const out = { ...base };
  for (const key of TEXT_KEYS) {
    if (body[key] === undefined) continue;
    if (typeof body[key] !== "string") return `${key} 必须是文本`;
    out[key] = body[key];
  }
  // Looks at the merged name, not the body's: a change that leaves the name out is judged by the
  // stored one, while an explicit blank name is refused.
  if (typeof out.name !== "string" || out.name.trim() === "") return "角色名称不能为空";
  if (body.tags !== undefined) {
    if (!Array.isArray(body.tags) || !body.tags.every((t) => typeof t === "string")) return "标签格式错误";
    out.tags = [...(body.tags as string[])];
  }
  for (const key of ["coverUri", "backgroundUri"] as const) {
    if (body[key] === undefined) continue;
    // Unlike the text keys, these two accept null and store it.
    if (body[key] !== null && typeof body[key] !== "string") return `${key} 必须是文本`;
    out[key] = body[key];
  }
  if (body.temperature !== undefined) {
    if (typeof body.temperature !== "number" || !Number.isFinite(body.temperature) || body.temperature < 0) return "温度无效";
    out.temperature = body.temperature;
  }
  if (body.memoryTurns !== undefined) {
    if (!wholeIn(body.memoryTurns, 0, 100_000)) return "记忆轮数无效";
    out.memoryTurns = body.memoryTurns;
  }
  if (body.searchDepth !== undefined) {
    if (!wholeIn(body.searchDepth, 0, 1000)) return "搜索深度无效";
    out.searchDepth = body.searchDepth;
  }
  for (const key of ["settingEditable", "prefixSuffixEditable"] as const) {
    if (body[key] === undefined) continue;
    if (typeof body[key] !== "boolean") return `${key} 必须是布尔值`;
    out[key] = body[key];
  }
  if (body.uiSettings !== undefined) {
    if (!(UI_SETTINGS as readonly unknown[]).includes(body.uiSettings)) return "渲染类型无效";
    out.uiSettings = body.uiSettings;
  }
  if (body.status !== undefined) {
    if (!(CARD_STATUSES as readonly unknown[]).includes(body.status)) return "状态无效";
    out.status = body.status;
  }
  if (body.worldbookMap !== undefined) {
    const map = body.worldbookMap;
    // The map is replaced whole, not merged key by key: sending one pair over a stored map of
    // three leaves one pair.
    if (map === CLEAR) out.worldbookMap = {};
    else if (isObject(map) && Object.values(map).every((v) => typeof v === "string")) out.worldbookMap = { ...map };
    else return "世界书映射格式错误";
  }
  for (const key of ["resourceMapping", "htmlTemplates"] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== "string") return `${key} 必须是文本`;
    out[key] = value === CLEAR ? "" : value;
  }
  // Counts the merged value, so it also covers a mapping the body did not send. Blank lines are
  // free: 100 filled lines with 20 blank ones between them pass, 101 filled lines are refused.
  const lines = String(out.resourceMapping).split("\n").filter((l) => l.trim() !== "");
  if (lines.length > 100) return "资源映射最多100条";
  return out;
}

function matches(card: CharacterCardRecord, keyword: string): boolean {
  const k = keyword.toLowerCase();
  const f = card.fields;
  // The keyword may hit the name, the description or a single tag, whatever the letter case;
  // values that are not text are skipped.
  const texts = [f.name, f.description, ...(Array.isArray(f.tags) ? f.tags : [])];
  return texts.some((t) => typeof t === "string" && t.toLowerCase().includes(k));
}

/** A plain text rewritten as Markdown: its first line a heading, its other lines paragraphs or a list. */
export function markdownOf(text: string): string {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "");
  if (lines.length === 0) return "";
  const [first, ...rest] = lines;
  // A lone line is cut after each 。, ！ or ？; the lookbehind keeps the mark with its sentence.
  // "你好。再见！" gives "你好。" and "再见！", listed under the fixed heading below, while the lines "A",
  // "B", "C" give the heading A and the items B and C.
  const sentences = rest.length > 0 ? rest : first!.split(/(?<=[。！？])/).filter((s) => s.trim() !== "");
  // One line with at most one sentence has nothing to list, so it becomes bold text without a
  // heading.
  if (rest.length === 0 && sentences.length <= 1) return `**${first}**`;
  const heading = rest.length > 0 ? first! : "简介";
  return [`## ${heading}`, "", ...sentences.map((s) => `- ${s.trim()}`)].join("\n");
}

export function registerCharacterCardRoutes(api: StandinApi): void {
  api.get("/characters", (c) => {
    const user = requireUser(c);
    const { page, pageSize } = pageParams(c, "pageSize", { pageSize: 10, maxPageSize: PAGE_MAX });
    const keyword = (c.req.query("keyword") ?? "").trim();
    const status = c.req.query("status") ?? "";
    // The filters build a new array, so the sort does not reorder the stored cards. The latest
    // change comes first, and cards changed in the same millisecond go by the higher id.
    const own = characterCardsState(c.var.store)
      .cards.filter((card) => card.userId === user.id)
      .filter((card) => status === "" || card.fields.status === status)
      .filter((card) => keyword === "" || matches(card, keyword))
      .sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt) || b.id - a.id);
    // Page 2 of size 10 is the slice from 10 to 20. A page past the end is empty, while the total
    // still counts all matches.
    const items = own.slice((page - 1) * pageSize, page * pageSize).map(cardAnswer);
    return c.json(ok({ items, total: own.length, page, pageSize }));
  });

  api.post("/characters", async (c) => {
    const user = requireUser(c);
    const body = await jsonObject(c);
    if (!body) return badRequest(c, "请求格式错误");
    const fields = mergedFields(blankFields(), body);
    if (typeof fields === "string") return badRequest(c, fields);
    const state = characterCardsState(c.var.store);
    const now = new Date().toISOString();
    // The id is drawn after the fields have passed, so a refused creation uses up no number.
    const card: CharacterCardRecord = { id: state.nextId++, userId: user.id, authorName: user.username, createdAt: now, updatedAt: now, fields };
    state.cards.push(card);
    syncHallEntry(c.var.store, card, card.id);
    return c.json(ok(cardAnswer(card), "创建成功"));
  });

  api.put("/characters/:id/status", async (c) => {
    const card = ownCard(c);
    if (card instanceof Response) return card;
    // A missing body gives undefined here, which the list check refuses like any unknown status.
    const status = (await jsonObject(c))?.status;
    if (!(CARD_STATUSES as readonly unknown[]).includes(status)) return badRequest(c, "状态无效");
    card.fields.status = status;
    card.updatedAt = new Date().toISOString();
    syncHallEntry(c.var.store, card, card.id);
    return c.json(ok(null, "状态更新成功"));
  });

  api.put("/characters/:id", async (c) => {
    const card = ownCard(c);
    if (card instanceof Response) return card;
    const body = await jsonObject(c);
    if (!body) return badRequest(c, "请求格式错误");
    const fields = mergedFields(card.fields, body);
    if (typeof fields === "string") return badRequest(c, fields);
    // The whole field object is swapped, so a reference taken earlier still shows the old values;
    // the status path writes into the existing object instead.
    card.fields = fields;
    card.updatedAt = new Date().toISOString();
    syncHallEntry(c.var.store, card, card.id);
    return c.json(ok(cardAnswer(card), "更新成功"));
  });

  api.delete("/characters/:id", (c) => {
    const card = ownCard(c);
    if (card instanceof Response) return card;
    const state = characterCardsState(c.var.store);
    // Needs the very object that sits in the list: indexOf compares by identity, and for a copy it
    // would give -1, which makes splice remove the last card.
    state.cards.splice(state.cards.indexOf(card), 1);
    // The null in place of a card tells the hall that this id has no card any more, which is why
    // the id is passed separately.
    syncHallEntry(c.var.store, null, card.id);
    return c.json(ok(null, "删除成功"));
  });

  api.post("/format-markdown", async (c) => {
    requireUser(c);
    const text = (await jsonObject(c))?.text;
    if (typeof text !== "string" || text.trim() === "") return badRequest(c, "文本不能为空");
    return c.json(ok({ markdown: markdownOf(text) }, "格式化成功"));
  });
}

