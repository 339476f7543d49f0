import type { StandinStore } from "../store";
import { hallState } from "./hall";
import { castLines } from "./demo_voices";
import { SCENE_CARDS as CARDS } from "./group_scenes";
import { ownWorksState, type OwnWork } from "./own_works";

/**
 * Group chat sessions of the stand-in: who owns which session (every group chat path checks it),
 * the session record's fields as the service answers them, and the conversation, oldest first.
 */

/** One stored line: the member's ("user") or a role's ("assistant", with the role's name). */
export interface GroupChatMessage {
  msgId: string;
  role: "user" | "assistant";
  content: string;
  customRole?: string;
  createdAt: string;
}

export interface GroupChatSession {
  id: number;
  userId: number;
  /** the group chat card the session was started from */
  groupchatId: number;
  name: string;
  createdAt: string;
  /** the rest of the session record (roles, greeting, settings …), answered as it is */
  fields: Record<string, unknown>;
  messages: GroupChatMessage[];
  debug: boolean;
  /** the card's author: the one member who always sees and changes the closed settings */
  authorId: number;
}

export interface GroupChatFamily {
  sessions: Map<number, GroupChatSession>;
  lastId: number;
}

const FAMILY = "group_chat";
const DEMO_USER = 10001;
const DEMO_AT = "2025-01-08T12:00:00.000Z";
/** The operator account writes the scenes of the demo data. */
const SCENE_AUTHOR = 10002;

/** Session ids of the demo data, for tests and the demo. */
export const DEMO_GROUP_CHAT_SESSIONS = {
  /** four roles, a greeting and 200 stored lines */
  main: 4001,
  /** a card with a page template: its roles answer in the template's fields */
  templated: 4002,
  /** belongs to the operator account, not to the demo member */
  foreign: 4101,
} as const;

/** Number of stored lines of the main demo session. */
export const DEMO_GROUP_CHAT_MESSAGE_COUNT = 200;

type NewSession = Pick<GroupChatSession, "id" | "userId" | "groupchatId" | "name" | "createdAt"> & Partial<GroupChatSession>;

function addSession(family: GroupChatFamily, session: NewSession): GroupChatSession {
  const full: GroupChatSession = { fields: {}, messages: [], debug: false, authorId: SCENE_AUTHOR, ...session };
  family.sessions.set(full.id, full);
  return full;
}

const MEMBER_LINES: readonly string[] = ["今天的雨好大啊。", "有什么好听的故事吗？", "再来一壶茶吧。", "你们平时都聊些什么？"];

/** 200 lines a minute apart, ending an hour ago: the member speaks, then one or two roles answer. */
function demoConversation(roles: readonly string[], count: number, end: number): GroupChatMessage[] {
  const lines = castLines(roles);
  const spoken = roles.map(() => 0);
  const out: GroupChatMessage[] = [];
  let turn = 0;
  while (out.length < count) {
    out.push({ msgId: "", role: "user", content: `${MEMBER_LINES[turn % MEMBER_LINES.length]!}（第${turn + 1}轮）`, createdAt: "" });
    const speakers = turn % 3 === 2 ? 1 : 2;
    for (let s = 0; s < speakers && out.length < count; s++) {
      const index = (turn + s) % roles.length;
      // Each role in its own words, the next of them each time it speaks.
      const own = lines[index]!;
      const said = spoken[index]!;
      spoken[index] = said + 1;
      out.push({ msgId: "", role: "assistant", customRole: roles[index]!, content: own[said % own.length]!, createdAt: "" });
    }
    turn += 1;
  }
  out.forEach((m, i) => {
    m.msgId = `gmsg-${i + 1}`;
    m.createdAt = new Date(end - (count - i) * 60_000).toISOString();
  });
  return out;
}

function roleNames(fields: Record<string, unknown>): string[] {
  const roles = Array.isArray(fields.roles) ? (fields.roles as { name?: unknown }[]) : [];
  return roles.map((r) => (typeof r.name === "string" ? r.name : "")).filter((n) => n !== "");
}

function cardFields(groupchatId: number, store?: StandinStore): Record<string, unknown> {
  if (Object.hasOwn(CARDS, groupchatId) || !store) return structuredClone(CARDS[groupchatId] ?? {});
  // A group chat card of the hall: the tea-house scene under the card's own name and roles.
  const entry = hallGroupCard(store, groupchatId);
  if (!entry) return ownWorkFields(store, groupchatId);
  const fields = structuredClone(CARDS[601]!);
  fields.item_id = groupchatId;
  if (typeof entry.title === "string") fields.name = entry.title;
  if (typeof entry.author_name === "string") fields.author_name = entry.author_name;
  if (typeof entry.description === "string") fields.description = entry.description;
  const roles = (entry.role_group as { roles?: unknown[] } | undefined)?.roles;
  if (Array.isArray(roles)) fields.roles = structuredClone(roles);
  return fields;
}

/** An author's own group chat card that is not in the hall: the tea-house scene under its name (and roles, when it has some). */
function ownWorkFields(store: StandinStore, groupchatId: number): Record<string, unknown> {
  const work = ownGroupWork(store, groupchatId);
  if (!work) return {};
  const fields = structuredClone(CARDS[601]!);
  fields.item_id = groupchatId;
  const f = work.fields;
  if (typeof f.name === "string") fields.name = f.name;
  if (typeof f.authorName === "string") fields.author_name = f.authorName;
  if (typeof f.description === "string") fields.description = f.description;
  if (Array.isArray(f.roles) && f.roles.length > 0) fields.roles = structuredClone(f.roles);
  return fields;
}

function ownGroupWork(store: StandinStore, id: number): OwnWork | undefined {
  return ownWorksState(store).works.find((w) => w.kind === "groupchat" && w.id === id);
}

function hallGroupCard(store: StandinStore, itemId: number): Record<string, unknown> | undefined {
  const entry = hallState(store).items.find((e) => e.item_id === itemId && e.item_type === "group_chat_card");
  return entry as unknown as Record<string, unknown> | undefined;
}

/** Who wrote the card: a hall card's author, the operator for the built-in scenes. */
function cardAuthorId(groupchatId: number, store: StandinStore): number {
  const author = hallGroupCard(store, groupchatId)?.author_id ?? ownGroupWork(store, groupchatId)?.authorId;
  return typeof author === "number" ? author : SCENE_AUTHOR;
}

/**
 * Whether a card of that id exists for `userId`: a known scene, a group chat card of the hall, a
 * published card of an author's own works, or any own card of the author asking (debugging a draft).
 */
export function groupChatCardExists(groupchatId: number, store?: StandinStore, userId?: number): boolean {
  if (Object.hasOwn(CARDS, groupchatId)) return true;
  if (store === undefined) return false;
  if (hallGroupCard(store, groupchatId) !== undefined) return true;
  const work = ownGroupWork(store, groupchatId);
  return work !== undefined && (work.status === "published" || work.authorId === userId);
}

export function groupChatData(store: StandinStore): GroupChatFamily {
  return store.family(FAMILY, (seed) => {
    const family: GroupChatFamily = { sessions: new Map(), lastId: 0 };
    if (seed) {
      const fields = cardFields(601);
      addSession(family, {
        id: DEMO_GROUP_CHAT_SESSIONS.main,
        userId: DEMO_USER,
        groupchatId: 601,
        name: "雨夜茶馆",
        createdAt: DEMO_AT,
        fields,
        messages: demoConversation(roleNames(fields), DEMO_GROUP_CHAT_MESSAGE_COUNT, Date.now() - 3_600_000),
      });
      addSession(family, {
        id: DEMO_GROUP_CHAT_SESSIONS.templated,
        userId: DEMO_USER,
        groupchatId: 602,
        name: "星港夜谈",
        createdAt: DEMO_AT,
        fields: cardFields(602),
        messages: [
          { msgId: "tmsg-1", role: "user", content: "今天港口有什么新鲜事？", createdAt: DEMO_AT },
          {
            msgId: "tmsg-2",
            role: "assistant",
            customRole: "星野",
            content: '例行报告如下：\n<html-template id="1">{"content": "三号泊位来了一艘旧货船，船身上画着一只鲸。"}</html-template>',
            createdAt: DEMO_AT,
          },
        ],
      });
      addSession(family, { id: DEMO_GROUP_CHAT_SESSIONS.foreign, userId: 10002, groupchatId: 601, name: "雨夜茶馆", createdAt: DEMO_AT, fields: cardFields(601) });
    }
    return family;
  });
}

/** Any member's session; routes reach a session through `ownRecord` (auth.ts), which checks the owner. */
export function findGroupChatSession(store: StandinStore, sessionId: number): GroupChatSession | undefined {
  return groupChatData(store).sessions.get(sessionId);
}

/** The session with that id, made first for `userId` when the store has none, so that a test can script any id. */
export function provideGroupChatSession(store: StandinStore, sessionId: number, userId = DEMO_USER): GroupChatSession {
  return (
    findGroupChatSession(store, sessionId) ??
    addSession(groupChatData(store), { id: sessionId, userId, groupchatId: 601, name: "群聊", createdAt: new Date().toISOString() })
  );
}

/**
 * Makes `session` one started from card `groupchatId`: the card's record fields and author, as a
 * new session from it gets them (its name stays the member's).
 */
export function startSessionFromCard(store: StandinStore, session: GroupChatSession, groupchatId: number): void {
  session.groupchatId = groupchatId;
  session.fields = cardFields(groupchatId, store);
  session.authorId = cardAuthorId(groupchatId, store);
}

/** A new session of the member from a card, with the card's record fields. */
export function createGroupChatSession(store: StandinStore, userId: number, groupchatId: number, debug: boolean): GroupChatSession {
  const family = groupChatData(store);
  let id = 4500;
  while (family.sessions.has(id)) id += 1;
  const fields = cardFields(groupchatId, store);
  const name = typeof fields.name === "string" ? fields.name : "群聊";
  const authorId = cardAuthorId(groupchatId, store);
  return addSession(family, { id, userId, groupchatId, name: debug ? `(调试版) ${name}` : name, createdAt: new Date().toISOString(), fields, debug, authorId });
}

// The author decides what a member of the scene may see: "visibility" closes the controller's
// settings and the roles' settings, "prefix_suffix_editable" the prefix and suffix. Closed
// settings never leave the service for anyone but the author, and nobody else may change them
// or the access values. The greeting stays readable (the conversation opens with it) but is
// written only while the controller's settings are open.
const CONTROLLER_KEYS = ["master_setting", "shared_context", "master_model", "memory_rounds"] as const;
const CONTROLLER_WRITE_KEYS = [...CONTROLLER_KEYS, "greeting", "unified_model", "roles"] as const;
const PREFIX_SUFFIX_KEYS = ["prefix", "suffix"] as const;
const ACCESS_KEYS = ["visibility", "prefix_suffix_editable", "max_role_control_count"] as const;

function controllerOpen(fields: Record<string, unknown>): boolean {
  return fields.visibility === undefined || fields.visibility === "public";
}

function prefixSuffixOpen(fields: Record<string, unknown>): boolean {
  return fields.prefix_suffix_editable === "public";
}

/** The record fields `viewerId` may read. */
function visibleFields(session: GroupChatSession, viewerId: number): Record<string, unknown> {
  const fields = { ...session.fields };
  if (viewerId === session.authorId) return fields;
  if (!controllerOpen(session.fields)) {
    for (const key of CONTROLLER_KEYS) delete fields[key];
    if (Array.isArray(fields.roles)) {
      fields.roles = fields.roles.map((role: unknown) => {
        if (!role || typeof role !== "object" || Array.isArray(role)) return role;
        const { setting: _closed, ...rest } = role as Record<string, unknown>;
        return rest;
      });
    }
  }
  if (!prefixSuffixOpen(session.fields)) for (const key of PREFIX_SUFFIX_KEYS) delete fields[key];
  return fields;
}

/** Drops from an update what `editorId` may not change (the body is the caller's copy). */
export function writableGroupChatFields(session: GroupChatSession, editorId: number, body: Record<string, unknown>): Record<string, unknown> {
  if (editorId === session.authorId) return body;
  for (const key of ACCESS_KEYS) delete body[key];
  if (!controllerOpen(session.fields)) for (const key of CONTROLLER_WRITE_KEYS) delete body[key];
  if (!prefixSuffixOpen(session.fields)) for (const key of PREFIX_SUFFIX_KEYS) delete body[key];
  return body;
}

/** The session record as the detail, create and update answers carry it to `viewerId`. */
export function groupChatRecord(session: GroupChatSession, viewerId: number): Record<string, unknown> {
  const userTurns = session.messages.filter((m) => m.role === "user").length;
  return {
    ...visibleFields(session, viewerId),
    id: session.id,
    groupchat_id: session.groupchatId,
    name: session.name,
    total_turns: userTurns,
    debug: session.debug ? "debug" : "",
    created_at: session.createdAt,
    updated_at: session.messages.at(-1)?.createdAt ?? session.createdAt,
  };
}

/** A message id the session does not hold yet; `wanted` when it is free. */
export function freeGroupMessageId(store: StandinStore, session: GroupChatSession, wanted?: string): string {
  const taken = new Set(session.messages.map((m) => m.msgId));
  if (wanted && !taken.has(wanted)) return wanted;
  const family = groupChatData(store);
  let id: string;
  do {
    family.lastId += 1;
    id = `gmsg-new-${family.lastId}`;
  } while (taken.has(id));
  return id;
}

/**
 * What the service keeps of one turn of the reply stream: the member's line, and each role's
 * whole reply (the last text of each msgId) once the answer was sent whole.
 */
export function recordGroupChatLine(store: StandinStore, sessionId: number, input: unknown): void {
  const session = findGroupChatSession(store, sessionId);
  if (!session || typeof input !== "string") return;
  session.messages.push({ msgId: freeGroupMessageId(store, session), role: "user", content: input, createdAt: new Date().toISOString() });
}

export function recordGroupChatReplies(store: StandinStore, sessionId: number, events: readonly unknown[]): void {
  const session = findGroupChatSession(store, sessionId);
  if (!session) return;
  const replies = new Map<string, { content: string; customRole?: string }>();
  for (const event of events) {
    if (!event || typeof event !== "object") continue;
    const { msgId, content, customRole } = event as Record<string, unknown>;
    if (typeof msgId !== "string" || msgId === "") continue;
    replies.set(msgId, { content: typeof content === "string" ? content : "", ...(typeof customRole === "string" ? { customRole } : {}) });
  }
  for (const [msgId, reply] of replies) {
    session.messages.push({ msgId: freeGroupMessageId(store, session, msgId), role: "assistant", ...reply, createdAt: new Date().toISOString() });
  }
}
