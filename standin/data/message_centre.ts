import type { StandinStore } from "../store";
import {
  activeSlot,
  appendMessage,
  characterData,
  findSession,
  provideCharacterSession,
  sessionRecord,
  type CharacterSession,
} from "./character";
import { findGroupChatSession, groupChatData, provideGroupChatSession, startSessionFromCard, type GroupChatSession } from "./group_chat";
import { hallState } from "./hall";
import { createNovelSession, findNovelSession, novelData, novelSessionRecord, type NovelSession } from "./novel";

/**
 * The message centre's view of the members' sessions. The sessions themselves belong to their own
 * families (character, novel, group chat), so that a session listed here is the one its chat
 * screen opens; this family keeps only what the lists add: pinning, deletion, covers, tags and
 * roles, plus the customer-service key switch. Every id stays below 2^53, so that the client reads
 * the declared 64-bit ids as exact numbers.
 */

export type SessionKind = "character" | "novel" | "groupchat";

export interface GroupRole {
  name: string;
  /** a stored-file uri, or null for a role without a picture */
  avatarUri: string | null;
}

interface KindState {
  pinned: Set<number>;
  /** deleted through the message centre; the session's own family still holds the record */
  removed: Set<number>;
  covers: Map<number, string>;
}

export interface MessageCentreFamily {
  character: KindState;
  novel: KindState;
  groupchat: KindState;
  novelTags: Map<number, unknown[]>;
  /** the group families keep no update time of their own */
  groupUpdatedAt: Map<number, string>;
  /** user id → whether the member's chats now run on the service's own key */
  officialKey: Map<number, boolean>;
}

const FAMILY = "message_centre";
const DEMO_USER = 10001;

const CHARACTER_NAMES = [
  "夜航船长",
  "(调试版) 雪原向导",
  "茶馆掌柜",
  "星图绘师",
  "机械猫咪",
  "旧城侦探",
  "月下琴师",
  "风铃少女",
  "深海学者",
  "(调试版)山谷邮差",
  "钟楼守望者",
  "雾都画家",
  "沙漠商人",
  "花园园丁",
  "森林巫女",
  "极光观测员",
  "古书修复师",
  "云端厨师",
  "潮汐歌者",
  "银河列车员",
  "雨夜电台主持",
  "灯塔看守人",
];

const LAST_LINES = [
  "*她放下茶杯* 你今天来得比平时早。",
  "下一站是月亮背面，记得系好安全带。",
  "这张地图上少了一座岛。",
  "喵——（把毛线球推到你脚边）",
  "线索都指向那间关着灯的书店。",
];

const NOVEL_TITLES = [
  "长夜将明",
  "(调试版) 第七封信",
  "山海旅记",
  "白塔回声",
  "雪落无声",
  "城南旧事录",
  "流星坠落之地",
  "海风与少年",
  "镜中城",
  "时间当铺",
  "北境来客",
  "逆光之舟",
  "纸鹤",
  "云上书院",
  "落日邮局",
  "夏夜萤火",
  "青石巷",
  "烛影",
  "远方的钟声",
  "无名岛",
];

const NOVEL_TAGS: unknown[][] = [["悬疑", "都市", "推理"], ["奇幻"], [], ["治愈", "日常"], ["科幻", 2077]];

const GROUP_NAMES = [
  "星舰指挥部",
  "(调试版) 魔法学院",
  "江湖客栈",
  "侦探事务所",
  "末日避难所",
  "王城议事厅",
  "海盗船",
  "深夜食堂",
  "校园社团",
  "太空站",
  "古堡晚宴",
  "武林大会",
  "神秘列车",
  "仙门试炼",
  "蒸汽工坊",
  "午夜剧场",
  "荒岛求生",
  "天空之城",
  "龙之谷",
  "时光咖啡馆",
  "月光森林",
];

function minutesAgo(now: number, minutes: number): string {
  return new Date(now - minutes * 60_000).toISOString();
}

// A spread of ages, so that the lists show each way of writing a time: just now, minutes, hours,
// days, months and years.
const AGES_MINUTES = [0, 3, 45, 60 * 5, 60 * 30, 60 * 24 * 3, 60 * 24 * 9, 60 * 24 * 40, 60 * 24 * 200, 60 * 24 * 500];

function ageOf(i: number): number {
  return AGES_MINUTES[i % AGES_MINUTES.length]! + i * 7;
}

function seed(store: StandinStore, family: MessageCentreFamily): void {
  const now = Date.now();

  CHARACTER_NAMES.forEach((name, i) => {
    const id = 1201 + i;
    const session = provideCharacterSession(store, id, DEMO_USER);
    session.name = name;
    family.character.covers.set(id, `demo/avatars/character-${id}.png`);
    const at = minutesAgo(now, ageOf(i));
    // Every fifth session has not been talked in yet.
    if (i % 5 === 4) session.updatedAt = at;
    else appendMessage(store, id, { role: "assistant", content: LAST_LINES[i % LAST_LINES.length]!, createdAt: at });
    if (i === 1) session.debug = true;
  });
  family.character.pinned.add(1001);
  family.character.pinned.add(1205);

  NOVEL_TITLES.forEach((title, i) => {
    const session = createNovelSession(store, DEMO_USER, i % 2 === 0 ? 3001 : 3002);
    session.fields.title = title;
    session.updatedAt = minutesAgo(now, ageOf(i));
    if (i % 4 !== 3) family.novel.covers.set(session.id, `demo/covers/novel-${session.id}.png`);
    family.novelTags.set(session.id, NOVEL_TAGS[i % NOVEL_TAGS.length]!);
  });
  family.novelTags.set(2001, ["悬疑", "文艺"]);
  family.novel.covers.set(2001, "demo/covers/novel-2001.png");
  family.novel.pinned.add(2001);

  // Each started from a group chat card of the hall (so its title opens that card) and named by the
  // member; its row shows the card's roles, who answer in its chat.
  const cards = hallState(store).items.filter((e) => e.item_type === "group_chat_card").map((e) => e.item_id);
  GROUP_NAMES.forEach((name, i) => {
    const id = 4201 + i;
    const session = provideGroupChatSession(store, id, DEMO_USER);
    startSessionFromCard(store, session, cards[i % cards.length]!);
    session.name = name;
    if (i % 4 !== 2) family.groupchat.covers.set(id, `demo/covers/group-${id}.png`);
    family.groupUpdatedAt.set(id, minutesAgo(now, ageOf(i)));
  });
  family.groupchat.covers.set(4001, "demo/covers/group-4001.png");
  family.groupchat.pinned.add(4203);
}

function kindState(): KindState {
  return { pinned: new Set(), removed: new Set(), covers: new Map() };
}

export function messageCentreData(store: StandinStore): MessageCentreFamily {
  return store.family(FAMILY, (withDemo) => {
    const family: MessageCentreFamily = {
      character: kindState(),
      novel: kindState(),
      groupchat: kindState(),
      novelTags: new Map(),
      groupUpdatedAt: new Map(),
      officialKey: new Map(),
    };
    if (withDemo) seed(store, family);
    return family;
  });
}

/** A session as the lists see it: the record of its own family, with the owner that `ownRecord` checks. */
export interface ListedSession {
  id: number;
  userId: number;
  kind: SessionKind;
}

function sessionOf(store: StandinStore, kind: SessionKind, id: number): CharacterSession | NovelSession | GroupChatSession | undefined {
  if (kind === "character") return findSession(store, id);
  if (kind === "novel") return findNovelSession(store, id);
  return findGroupChatSession(store, id);
}

/** Any member's session of that kind that the message centre has not deleted. */
export function findListedSession(store: StandinStore, kind: SessionKind, id: number): ListedSession | undefined {
  const family = messageCentreData(store);
  if (family[kind].removed.has(id)) return undefined;
  const session = sessionOf(store, kind, id);
  return session ? { id: session.id, userId: session.userId, kind } : undefined;
}

function ownSessions(store: StandinStore, kind: SessionKind, userId: number): Array<CharacterSession | NovelSession | GroupChatSession> {
  const removed = messageCentreData(store)[kind].removed;
  const all =
    kind === "character"
      ? [...characterData(store).sessions.values()]
      : kind === "novel"
        ? [...novelData(store).sessions.values()]
        : [...groupChatData(store).sessions.values()];
  return all.filter((s) => s.userId === userId && !removed.has(s.id));
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The row of one session as the list answers it. */
export function sessionRow(store: StandinStore, kind: SessionKind, id: number): Record<string, unknown> {
  const family = messageCentreData(store);
  const state = family[kind];
  const pinned = state.pinned.has(id) ? 2 : 1;
  if (kind === "character") {
    const session = findSession(store, id)!;
    const record = sessionRecord(session, characterData(store));
    const last = activeSlot(session).messages.at(-1);
    const row: Record<string, unknown> = { ...record, cover_uri: state.covers.get(id) ?? record.cover_uri, pinned };
    if (last) row.last_message = last.content;
    return row;
  }
  if (kind === "novel") {
    const session = findNovelSession(store, id)!;
    const row: Record<string, unknown> = { ...novelSessionRecord(session), title: textOf(session.fields.title), pinned };
    const cover = state.covers.get(id);
    if (cover) row.cover_uri = cover;
    const tags = family.novelTags.get(id);
    if (tags) row.tags = tags;
    return row;
  }
  const session = findGroupChatSession(store, id)!;
  const cover = state.covers.get(id) ?? groupCoverOf(store, session);
  return {
    id: session.id,
    groupchat_id: session.groupchatId,
    name: session.name,
    cover_uri: cover,
    background_uri: cover,
    html_templates: [],
    roles: groupRolesOf(session),
    created_at: session.createdAt,
    updated_at: family.groupUpdatedAt.get(id) ?? session.createdAt,
    pinned,
  };
}

// A session started from a card has no list extras of its own: it shows its card's cover
// (the hall's picture, else the scene's background) and the roles it was started with.
function groupCoverOf(store: StandinStore, session: GroupChatSession): string | null {
  const entry = hallState(store).items.find((e) => e.item_type === "group_chat_card" && e.item_id === session.groupchatId);
  return entry?.cover_uri || textOf(session.fields.cover_uri) || textOf(session.fields.background_uri) || null;
}

function groupRolesOf(session: GroupChatSession): GroupRole[] {
  const roles = Array.isArray(session.fields.roles) ? (session.fields.roles as unknown[]) : [];
  return roles.flatMap((role) => {
    if (!role || typeof role !== "object") return [];
    const { name, avatarUri } = role as Record<string, unknown>;
    return [{ name: textOf(name), avatarUri: typeof avatarUri === "string" && avatarUri !== "" ? avatarUri : null }];
  });
}

function nameOf(row: Record<string, unknown>, kind: SessionKind): string {
  return textOf(kind === "novel" ? row.title : row.name);
}

/** The member's rows of that kind: pinned first, then the most recently updated, then the highest id. */
export function listedRows(store: StandinStore, kind: SessionKind, userId: number, search: string): Record<string, unknown>[] {
  const needle = search.toLowerCase();
  return ownSessions(store, kind, userId)
    .map((s) => sessionRow(store, kind, s.id))
    .filter((row) => needle === "" || nameOf(row, kind).toLowerCase().includes(needle))
    .sort((a, b) => {
      if (a.pinned !== b.pinned) return a.pinned === 2 ? -1 : 1;
      const byTime = textOf(b.updated_at).localeCompare(textOf(a.updated_at));
      return byTime !== 0 ? byTime : Number(b.id) - Number(a.id);
    });
}

/** Pins an unpinned session and unpins a pinned one; answers whether it is pinned now. */
export function togglePinned(store: StandinStore, kind: SessionKind, id: number): boolean {
  const pinned = messageCentreData(store)[kind].pinned;
  if (pinned.delete(id)) return false;
  pinned.add(id);
  return true;
}

export function renameListedSession(store: StandinStore, kind: SessionKind, id: number, name: string): void {
  const session = sessionOf(store, kind, id);
  if (!session) return;
  if (kind === "novel") (session as NovelSession).fields.title = name;
  else (session as CharacterSession | GroupChatSession).name = name;
}

export function removeListedSession(store: StandinStore, kind: SessionKind, id: number): void {
  const state = messageCentreData(store)[kind];
  state.removed.add(id);
  state.pinned.delete(id);
}

/** Switches the member between the service's own key and the member's; answers the new state. */
export function toggleOfficialKey(store: StandinStore, userId: number): boolean {
  const keys = messageCentreData(store).officialKey;
  const official = !(keys.get(userId) ?? false);
  keys.set(userId, official);
  return official;
}

/**
 * Gives the member `count` more character sessions (for the list benchmark), each updated a minute
 * before the previous one, below every demo session.
 */
export function addBenchCharacterSessions(store: StandinStore, userId: number, count: number, firstId = 100_001): void {
  messageCentreData(store);
  const oldest = Date.parse("2020-01-01T00:00:00.000Z");
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    const session = provideCharacterSession(store, id, userId);
    session.name = `会话 ${i + 1}`;
    appendMessage(store, id, { role: "assistant", content: LAST_LINES[i % LAST_LINES.length]!, createdAt: new Date(oldest - i * 60_000).toISOString() });
  }
}
