/*
 * Validates group chat and novel edits, stores them as the author's own works, and mirrors
 * published ones into the hall. The merge functions lay a request body over a base record and
 * return either the merged record or a refusal string, so a caller has to tell the two apart
 * before storing anything. The merged fields then go to the add or change function together with a
 * status, and both finish by bringing the hall into line with the stored work. Works, hall items
 * and novel cards are shared state reached through the store.
 */
import type { StandinStore } from "../store";
import { hallState, type HallEntry, type HallItemType, type HallRole } from "./hall";
import { novelData } from "./novel";
import { addOwnWork, ownWorksState, WORK_STATUSES, type OwnWork, type WorkKind, type WorkStatus } from "./own_works";

/**
 * What the group chat and novel card editors write: the records they create and change, kept among
 * the author's own works so that the drafts and works lists show them, and a published card also
 * stands in the hall (group chats can be started there, novels read).
 */

export const MAX_GROUP_ROLES = 30;

/**
 * Arrays and null are excluded because typeof reports both as "object".
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === "string") : [];
}

const GROUP_TEXT_KEYS = [
  "name",
  "description",
  "masterSetting",
  "masterModel",
  "sharedContext",
  "userRoleSetting",
  "greeting",
  "prefix",
  "suffix",
  "unifiedModel",
  "htmlTemplates",
] as const;

const OPEN_CLOSED = ["public", "private"];

/** The group chat fields of a create or a change laid over `base`, or the refusal text. */
export function mergedGroupChat(base: Record<string, unknown>, body: Record<string, unknown>): Record<string, unknown> | string {
  // The copy is shallow, which suffices because nested values are replaced, never altered in
  // place; a refusal halfway leaves the base untouched.
  const out = { ...base };
  for (const key of GROUP_TEXT_KEYS) {
    // An absent key keeps the base value, while an empty string overwrites it.
    if (body[key] === undefined) continue;
    if (typeof body[key] !== "string") return `${key} 必须是文本`;
    out[key] = body[key];
  }
  // Checked on the merged record: a change that omits the name passes on the stored one, but a
  // create without a name, or one of only spaces, is refused.
  if (text(out.name).trim() === "") return "群聊名称不能为空";
  if (body.tags !== undefined) {
    if (!Array.isArray(body.tags) || !body.tags.every((t) => typeof t === "string")) return "标签格式错误";
    out.tags = [...body.tags];
  }
  for (const key of ["coverUri", "backgroundUri"] as const) {
    if (body[key] === undefined) continue;
    // Null is accepted here, unlike for the text keys, so an image can be cleared.
    if (body[key] !== null && typeof body[key] !== "string") return `${key} 必须是文本`;
    out[key] = body[key];
  }
  if (body.memoryRounds !== undefined) {
    const n = body.memoryRounds;
    if (typeof n !== "number" || !Number.isInteger(n) || n < 1 || n > 500) return "记忆轮数需在1-500之间";
    out.memoryRounds = n;
  }
  if (body.maxRoleControlCount !== undefined) {
    const n = body.maxRoleControlCount;
    if (typeof n !== "number" || !Number.isInteger(n) || n < 0) return "maxRoleControlCount 无效";
    out.maxRoleControlCount = n;
  }
  if (body.useUnifiedModel !== undefined) {
    if (typeof body.useUnifiedModel !== "boolean") return "useUnifiedModel 必须是布尔值";
    out.useUnifiedModel = body.useUnifiedModel;
  }
  for (const key of ["visibility", "prefixSuffixEditable"] as const) {
    if (body[key] === undefined) continue;
    if (!OPEN_CLOSED.includes(body[key] as string)) return `${key} 无效`;
    out[key] = body[key];
  }
  if (body.roles !== undefined) {
    const roles = body.roles;
    if (!Array.isArray(roles) || !roles.every(isObject)) return "角色格式错误";
    if (roles.length > MAX_GROUP_ROLES) return "最多只能创建30个角色";
    // A deep copy, so later changes to the body's role objects do not reach the record.
    out.roles = structuredClone(roles);
  }
  // Roles are judged after merging, so a change may leave them out, but sending an empty list is
  // refused. Names are checked here too, including those of roles carried over from the base.
  const roles = Array.isArray(out.roles) ? (out.roles as Record<string, unknown>[]) : [];
  if (roles.length === 0) return "至少需要一个角色";
  if (roles.some((r) => text(r.name).trim() === "")) return "角色名称不能为空";
  return out;
}

const NOVEL_TEXT_KEYS = [
  "title",
  "description",
  "coverUri",
  "modelName",
  "storyOutline",
  "worldSettings",
  "protagonistSet",
  "npcSettings",
  "supplementarySet",
] as const;

/** The novel fields of a create or a change laid over `base`, or the refusal text. */
export function mergedNovel(base: Record<string, unknown>, body: Record<string, unknown>): Record<string, unknown> | string {
  const out = { ...base };
  for (const key of NOVEL_TEXT_KEYS) {
    if (body[key] === undefined) continue;
    if (typeof body[key] !== "string") return `${key} 必须是文本`;
    out[key] = body[key];
  }
  if (text(out.title).trim() === "") return "小说标题不能为空";
  if (body.tags !== undefined) {
    if (!Array.isArray(body.tags) || !body.tags.every((t) => typeof t === "string")) return "标签格式错误";
    out.tags = [...body.tags];
  }
  if (body.worldbookMap !== undefined) {
    const map = body.worldbookMap;
    if (!isObject(map) || !Object.values(map).every((v) => typeof v === "string")) return "世界书映射格式错误";
    // The map is replaced as a whole; entries missing from the body are not kept from the base.
    out.worldbookMap = { ...map };
  }
  return out;
}

/** The status a body asks for, the current one when it names none, or null when it is not one of the three. */
export function requestedStatus(body: Record<string, unknown>, current: WorkStatus): WorkStatus | null {
  // Only an absent status falls back to the current one; an explicit null is refused like an
  // unknown word.
  if (body.status === undefined) return current;
  return WORK_STATUSES.includes(body.status as WorkStatus) ? (body.status as WorkStatus) : null;
}

/**
 * Kind and id are matched together, so an id alone does not identify a work.
 */
export function findOwnWork(store: StandinStore, kind: WorkKind, id: number): OwnWork | undefined {
  return ownWorksState(store).works.find((w) => w.kind === kind && w.id === id);
}

export function addEditedWork(
  store: StandinStore,
  kind: WorkKind,
  author: { id: number; username: string },
  status: WorkStatus,
  fields: Record<string, unknown>,
): OwnWork {
  // The status is held on the work itself, so a copy among the fields is dropped and cannot
  // disagree with it.
  const { status: _status, ...rest } = fields;
  const work = addOwnWork(ownWorksState(store), { kind, authorId: author.id, authorName: author.username, status, fields: rest });
  syncEditedHallEntry(store, work);
  return work;
}

export function changeEditedWork(store: StandinStore, work: OwnWork, status: WorkStatus, fields: Record<string, unknown>): void {
  const { status: _status, ...rest } = fields;
  // This replaces the whole field record, so the caller must pass the full merged fields; a bare
  // partial body would lose the rest.
  work.fields = { ...rest, updatedAt: new Date().toISOString() };
  work.status = status;
  delete work.statusHidden;
  syncEditedHallEntry(store, work);
}

const HALL_TYPES: Partial<Record<WorkKind, HallItemType>> = { groupchat: "group_chat_card", novel: "novel_card" };

/** A published card stands in the hall (its entry refreshed); any other one is taken out. */
export function syncEditedHallEntry(store: StandinStore, work: OwnWork): void {
  const itemType = HALL_TYPES[work.kind];
  if (!itemType) return;
  const hall = hallState(store);
  // Must match on type as well, since the hall also lists other types, such as character cards.
  const index = hall.items.findIndex((e) => e.item_type === itemType && e.item_id === work.id);
  const novels = novelData(store);
  // Withdrawing discards the entry with its counters; publishing again later starts them from
  // zero.
  if (work.status !== "published") {
    if (index >= 0) hall.items.splice(index, 1);
    if (work.kind === "novel") novels.cards.delete(work.id);
    return;
  }
  const f = work.fields;
  const title = work.kind === "novel" ? text(f.title) : text(f.name);
  const cover = text(f.coverUri) === "" ? null : text(f.coverUri);
  const existing = index >= 0 ? hall.items[index] : undefined;
  const now = new Date().toISOString();
  // A refresh keeps the entry's id, counters and creation time. A new entry takes the highest id
  // plus one: ids 3 and 8 give 9, and the extra 0 makes an empty hall give 1.
  const entry: HallEntry = {
    id: existing?.id ?? Math.max(0, ...hall.items.map((e) => e.id)) + 1,
    item_id: work.id,
    item_type: itemType,
    title,
    description: text(f.description),
    cover_uri: cover,
    author_id: work.authorId,
    author_name: text(f.authorName),
    tags: stringList(f.tags),
    hot_score: existing?.hot_score ?? 0,
    like_count: existing?.like_count ?? 0,
    dialog_count: existing?.dialog_count ?? 0,
    created_at: existing?.created_at ?? (text(f.createdAt) || now),
    updated_at: now,
    category: "general",
  };
  if (work.kind === "groupchat") {
    // Only these three role fields reach the hall; settings and other role data stay in the work.
    const roles: HallRole[] = (Array.isArray(f.roles) ? (f.roles as Record<string, unknown>[]) : []).map((r) => ({
      avatarUri: typeof r.avatarUri === "string" && r.avatarUri !== "" ? r.avatarUri : null,
      name: text(r.name),
      description: text(r.description),
    }));
    entry.role_group = { roles };
  } else {
    novels.cards.set(work.id, {
      item_id: work.id,
      type: "novel_card",
      name: title,
      description: text(f.description),
      author_id: work.authorId,
      author_name: text(f.authorName),
    });
  }
  // Replacing in place keeps the entry's position in the list; the index still holds because
  // nothing was removed since the lookup.
  if (existing) hall.items[index] = entry;
  else hall.items.push(entry);
}
