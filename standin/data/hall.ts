import type { Fault } from "../faults";
import type { StandinStore } from "../store";
import { syncEditedHallEntry } from "./card_editors";
import { characterVoice, roleDescription } from "./demo_voices";
import { filesState } from "./files";
import { SCENE_CARDS } from "./group_scenes";
import { ownWorksState, SEEDED_PUBLISHED_WORKS } from "./own_works";
import { demoPicture } from "./pictures";
import { addRecord, profileState, walletOf } from "./profile";

/**
 * The content hall of the stand-in: hall entries of the three kinds with covers and role
 * avatars, hot tags, the authors behind them, likes, favourites, follows, author update notices,
 * tips, reports and each member's hall preference record.
 *
 * Everything is made from the entry's number, never from Math.random, so that every test sees the
 * same hall after a reset.
 */

export type HallItemType = "character_card" | "novel_card" | "group_chat_card";
export type HallCategory = "general" | "female" | "male";

export interface HallRole {
  avatarUri: string | null;
  name: string;
  description: string;
}

/** One hall entry, with the keys the service answers. */
export interface HallEntry {
  id: number;
  item_id: number;
  item_type: HallItemType;
  title?: string;
  description?: string;
  cover_uri?: string | null;
  author_id: number;
  author_name?: string;
  tags: string[];
  hot_score: number;
  like_count: number;
  dialog_count: number;
  created_at: string;
  updated_at: string;
  role_group?: { roles: HallRole[] } | null;
  init_fields?: Record<string, unknown>;
  /** not answered: the preference category the entry belongs to */
  category: HallCategory;
}

export interface HallAuthor {
  id: number;
  username: string;
  avatar: string;
  bio: string;
}

export interface AuthorUpdate {
  id: number;
  update_type: string;
  is_system_push: boolean;
  author_id: number;
  author_name: string;
  item_id: number;
  title: string;
  description: string;
  created_at: string;
}

export interface HallTip {
  userId: number;
  hallId: number;
  amount: number;
  message: string | null;
}

const KIND_NAMES: Record<HallItemType, string> = { character_card: "角色卡", novel_card: "小说卡", group_chat_card: "群聊卡" };

/** Books a tip from the tipper's coins to the author's; the refusal text when the coins do not cover it. */
export function chargeTip(store: StandinStore, userId: number, entry: HallEntry, amount: number): string | null {
  const profile = profileState(store);
  if (walletOf(profile, userId).coin < amount) return "澄禾币余额不足";
  const what = `${KIND_NAMES[entry.item_type]}《${entry.title ?? "未命名"}》`;
  addRecord(profile, userId, { change_type: "expense", asset_type: "coin", record_category: "reward_sent", amount, description: `打赏${what}` });
  addRecord(profile, entry.author_id, { change_type: "income", asset_type: "coin", record_category: "reward_received", amount, description: `收到打赏：${what}` });
  return null;
}

export interface HallReport {
  userId: number;
  hallId: number;
  report_type: number;
  content: string;
  evidence: string[];
}

export interface HallState {
  /** in the order they were published, oldest first */
  items: HallEntry[];
  hotTags: string[];
  authors: Map<number, HallAuthor>;
  /** user id → hall ids */
  likes: Map<number, Set<number>>;
  /** user id → hall ids, in the order they were favourited */
  favorites: Map<number, number[]>;
  /** follower id → author ids, in the order they were followed */
  follows: Map<number, number[]>;
  updates: AuthorUpdate[];
  /** user id → ids of updates the member has read */
  readUpdates: Map<number, Set<number>>;
  /** user id → preference record; members without one get the default */
  preferences: Map<number, Record<string, unknown>>;
  tips: HallTip[];
  reports: HallReport[];
  lastUpdateId: number;
  /** page-aware failures for in-process tests (see `addHallPageFault`) */
  pageFaults: HallPageFault[];
  /** the newest requests of the family as they arrived ("GET /api/v1/hall/items?page=1&…"), for tests of whole query strings */
  seen: string[];
  /** the authors' published works of the creation side are still to be put in */
  ownWorksPending: boolean;
}

export const DEMO_MEMBER = 10001;
/** Entries made from their number at every reset. */
const GENERATED_COUNT = 64;
/** Entries in the hall after every reset, the generated ones and the authors' published works: six pages of ten and a short last page. */
export const HALL_SEED_COUNT = GENERATED_COUNT + SEEDED_PUBLISHED_WORKS;
export const HALL_PAGE_MAX = 50;

export const HOT_TAGS: readonly string[] = [
  "治愈",
  "恋爱",
  "悬疑",
  "奇幻",
  "校园",
  "冒险",
  "日常",
  "科幻",
  "古风",
  "搞笑",
  "末世",
  "推理",
  "职场",
  "武侠",
];

const AUTHORS: readonly Omit<HallAuthor, "avatar">[] = [
  { id: 10002, username: "澄禾运营", bio: "官方精选，每周更新。" },
  { id: 20001, username: "雾岛听风", bio: "写温柔的故事。" },
  { id: 20002, username: "北川夜行", bio: "悬疑与推理爱好者。" },
  { id: 20003, username: "青柠不酸", bio: "校园日常，欢迎来玩。" },
  { id: 20004, username: "长安客", bio: "古风武侠，江湖再见。" },
  { id: 20005, username: "星港旅人", bio: "科幻、末世与远方。" },
];

const FIRST = ["星野", "林间", "雾港", "北境", "青柠", "长安", "月下", "深海", "白塔", "夜航", "晚风", "灯塔", "银河", "旧城", "琥珀", "霜雪"];
const SECOND = ["旅人", "来信", "少女", "侦探", "学园", "剑客", "咖啡馆", "图书馆", "守望者", "电台", "花店", "列车", "猫", "乐队", "实验室", "客栈"];
const LINES = [
  "住在海边灯塔旁的少女，总在等一封回信。",
  "一场没有尽头的夜航，每一站都有新的秘密。",
  "放学后的社团活动室里，总会发生奇怪的事。",
  "江湖路远，一壶酒，一把剑，一个承诺。",
  "末日后的第七年，收音机里又传来了人声。",
  "推开那扇门，你会听见十年前的雨声。",
  "温柔的店长记得每一位客人的故事。",
];
const ROLE_NAMES = ["阿澄", "夜枭", "小满", "司南", "白芷", "墨尘", "青禾"];
const CATEGORIES: readonly HallCategory[] = ["general", "female", "male"];

interface LinkedEntry {
  item_id: number;
  item_type: HallItemType;
  title: string;
  description: string;
  tags?: string[];
  /** the scene's own picture instead of a generated cover */
  cover_uri?: string;
  roles?: HallRole[];
}

/** A group scene of the demo as its hall entry: its sessions' titles open it. */
function sceneEntry(id: number): LinkedEntry {
  const card = SCENE_CARDS[id]!;
  const roles = (card.roles as { name: string; avatarUri: string | null; description: string }[]).map((r) => ({ avatarUri: r.avatarUri, name: r.name, description: r.description }));
  return {
    item_id: id,
    item_type: "group_chat_card",
    title: String(card.name),
    description: String(card.description),
    tags: [...(card.tags as string[])],
    cover_uri: String(card.background_uri),
    roles,
  };
}

// Demo entries that stand for the cards the session paths already know (at places whose author is
// theirs, 澄禾运营).
const LINKED: Readonly<Record<number, LinkedEntry>> = {
  0: { item_id: 501, item_type: "character_card", title: "星野澄", description: "住在海边灯塔旁的少女，总在等一封回信。" },
  1: { item_id: 3001, item_type: "novel_card", title: "雾港来信", description: "一封迟到十年的信。" },
  2: { item_id: 502, item_type: "character_card", title: "林间旅人", description: "在森林里迷路的吟游诗人。" },
  3: { item_id: 3002, item_type: "novel_card", title: "星海旅店", description: "宇宙尽头的小旅店。" },
  24: sceneEntry(601),
  54: sceneEntry(602),
};

const BASE_TIME = Date.parse("2025-06-01T08:00:00Z");
const HOUR = 3_600_000;

/** A cover of the entry numbered `n`, at the size the screens draw it. */
export function hallCoverPng(n: number): Uint8Array {
  return demoPicture("cover", n);
}

export function coverUri(n: number): string {
  return `hall/covers/${n}.png`;
}

function roleAvatarUri(n: number): string {
  return `hall/avatars/role-${n}.png`;
}

function authorAvatarUri(id: number): string {
  return `hall/avatars/author-${id}.png`;
}

// Made when first asked for, so that seeding the hall costs no picture making.
function storeFile(store: StandinStore, uri: string, make: () => Uint8Array): void {
  filesState(store).files.set(uri, {
    get bytes() {
      return make();
    },
    contentType: "image/png",
    ownerId: null,
    type: "demo",
    name: uri.slice(uri.lastIndexOf("/") + 1),
  });
}

/** The entry numbered `n` (1-based, in publishing order). */
function makeEntry(store: StandinStore, n: number): HallEntry {
  const i = n - 1;
  const linked = LINKED[i];
  const author = AUTHORS[i % AUTHORS.length]!;
  const kind: HallItemType = linked?.item_type ?? (n % 5 === 0 ? "group_chat_card" : n % 5 === 3 ? "novel_card" : "character_card");
  const created = new Date(BASE_TIME + n * 7 * HOUR).toISOString();
  const entry: HallEntry = {
    id: n,
    item_id: linked?.item_id ?? 100_000 + n,
    item_type: kind,
    title: linked?.title ?? `${FIRST[i % FIRST.length]}${SECOND[(i * 7 + 3 + Math.floor(i / FIRST.length)) % SECOND.length]}`,
    author_id: author.id,
    author_name: author.username,
    tags: linked?.tags ? [...linked.tags] : [HOT_TAGS[i % HOT_TAGS.length]!, HOT_TAGS[(i * 5 + 2) % HOT_TAGS.length]!].filter((t, k, all) => all.indexOf(t) === k),
    hot_score: ((n * 7919) % 1000) + 10,
    like_count: (n * 37) % 480,
    dialog_count: (n * 131) % 5200,
    created_at: created,
    updated_at: created,
    category: CATEGORIES[n % CATEGORIES.length]!,
  };
  // A few entries lack what others have, as real ones do: no description, no cover, no title. A
  // character card says what its name promises (its chats speak in that voice).
  if (linked) entry.description = linked.description;
  else if (n % 9 !== 4) entry.description = kind === "character_card" ? characterVoice({ id: entry.item_id, name: entry.title! }).description : LINES[i % LINES.length]!;
  if (linked?.cover_uri) entry.cover_uri = linked.cover_uri;
  else if (n % 13 === 6) entry.cover_uri = null;
  else {
    entry.cover_uri = coverUri(n);
    storeFile(store, entry.cover_uri, () => hallCoverPng(n));
  }
  if (n === 17) delete entry.title;
  if (linked?.roles) entry.role_group = { roles: structuredClone(linked.roles) };
  else if (kind === "group_chat_card") {
    const count = (n % 4) + 1 + (n % 3 === 0 ? 2 : 0);
    const roles: HallRole[] = [];
    for (let k = 0; k < count; k++) {
      const r = (n + k) % ROLE_NAMES.length;
      // Some roles have no picture of their own.
      const avatarUri = k === 1 && n % 2 === 0 ? null : roleAvatarUri(r);
      if (avatarUri) storeFile(store, avatarUri, () => demoPicture("avatar", r));
      roles.push({ avatarUri, name: ROLE_NAMES[r]!, description: roleDescription(ROLE_NAMES[r]!) ?? "群聊中的一员" });
    }
    entry.role_group = { roles };
  }
  if (kind === "character_card") {
    const fields = initFieldsOf(n);
    if (fields) entry.init_fields = fields;
  }
  return entry;
}

/** A character card's start-up fields: a third ask and draw, a third only draw, a third have none. */
function initFieldsOf(n: number): Record<string, unknown> | undefined {
  if (n % 3 === 0) return undefined;
  if (n % 3 === 1) {
    return {
      身份: { type: "random", options: ["旅人", "学者", "商人"] },
      你的名字: { type: "user_input" },
      初见地点: { type: "choice", options: ["海边灯塔", "旧城书店", "深夜列车"] },
    };
  }
  return { 天气: { type: "random", options: ["晴", "小雨", "初雪"] }, 时间: { type: "random", options: ["清晨", "黄昏"] } };
}

function seedUpdates(state: HallState): void {
  const kinds = ["new", "update", "notice"];
  for (let k = 1; k <= 16; k++) {
    const author = AUTHORS[(k % (AUTHORS.length - 1)) + 1]!;
    const item = state.items.find((e) => e.author_id === author.id);
    state.lastUpdateId += 1;
    state.updates.push({
      id: state.lastUpdateId,
      update_type: kinds[k % kinds.length]!,
      is_system_push: k === 5,
      author_id: author.id,
      author_name: author.username,
      item_id: item?.id ?? 0,
      title: `${author.username}${k % 2 === 0 ? "更新了作品" : "发布了新作品"}「${item?.title ?? "新作"}」`,
      description: "快去看看吧。",
      created_at: new Date(BASE_TIME + (200 + k) * HOUR).toISOString(),
    });
  }
}

/** Adds `count` entries after the last one (the bench grows the hall this way). */
export function addHallEntries(store: StandinStore, count: number): void {
  const state = hallState(store);
  const start = state.items.length;
  for (let n = start + 1; n <= start + count; n++) state.items.push(makeEntry(store, n));
}

function createHallState(store: StandinStore, seed: boolean): HallState {
  const state: HallState = {
    items: [],
    hotTags: [],
    authors: new Map(),
    likes: new Map(),
    favorites: new Map(),
    follows: new Map(),
    updates: [],
    readUpdates: new Map(),
    preferences: new Map(),
    tips: [],
    reports: [],
    lastUpdateId: 0,
    pageFaults: [],
    seen: [],
    ownWorksPending: seed,
  };
  if (!seed) return state;
  for (const author of AUTHORS) {
    const avatar = authorAvatarUri(author.id);
    storeFile(store, avatar, () => demoPicture("avatar", author.id));
    state.authors.set(author.id, { ...author, avatar });
  }
  for (let n = 1; n <= GENERATED_COUNT; n++) state.items.push(makeEntry(store, n));
  state.hotTags = [...HOT_TAGS];
  // The demo member follows three authors whose notices wait unread, has chosen categories, and
  // likes and keeps a few entries.
  state.follows.set(DEMO_MEMBER, [20001, 20002, 20003]);
  seedUpdates(state);
  state.preferences.set(DEMO_MEMBER, { ...defaultPreferences(), preferred_category: ["general", "female"] });
  // The staff accounts chose long ago too: only a member new to the hall is asked for categories.
  for (const staff of [10002, 10003]) state.preferences.set(staff, { ...defaultPreferences(), preferred_category: ["general"] });
  state.likes.set(DEMO_MEMBER, new Set([2, 5]));
  state.favorites.set(DEMO_MEMBER, [1, 4, 10]);
  return state;
}

export function hallState(store: StandinStore): HallState {
  const state = store.family("hall", (seed) => createHallState(store, seed));
  if (state.ownWorksPending) {
    // After the family is stored: putting a work in asks for the hall again.
    state.ownWorksPending = false;
    addPublishedOwnWorks(store, state);
  }
  return state;
}

/**
 * The published works the authors' creation side starts with stand in the hall, as a card does
 * once its editor publishes it; so 我的创建 and the hall, its author page and the work picker
 * agree from the first request, whichever of them is asked first. They follow the generated entries.
 */
function addPublishedOwnWorks(store: StandinStore, state: HallState): void {
  const ownWorks = ownWorksState(store).works.filter((w) => w.status === "published");
  ownWorks.forEach((work, k) => {
    const before = state.items.length;
    syncEditedHallEntry(store, work);
    if (state.items.length === before) return;
    const entry = state.items.at(-1)!;
    // Fixed like the generated entries, the same after every reset; small counts keep the
    // generated entries ahead in the hot and most-played orders.
    entry.updated_at = entry.created_at;
    entry.hot_score = 9 - k;
    entry.like_count = 3 + k;
    entry.dialog_count = 5 + 2 * k;
  });
}

export function defaultPreferences(): Record<string, unknown> {
  return {
    liked_tags: [],
    disliked_tags: [],
    liked_authors: [],
    disliked_authors: [],
    liked_keywords: [],
    disliked_keywords: [],
    preference_strength: 1,
    apply_to_hall: 1,
    preferred_category: ["all"],
  };
}

/** The display name of a user id, from the store's members or the hall's authors. */
export function userRecord(store: StandinStore, id: number): { id: number; username: string; avatar: string; bio: string } | null {
  const author = hallState(store).authors.get(id);
  if (author) return { ...author };
  const user = store.getUser(id);
  if (!user) return null;
  return { id: user.id, username: user.username, avatar: user.avatar ?? "", bio: user.bio ?? "" };
}

/** Unread notices of the member: from the authors they follow, not read yet. */
export function unreadUpdates(state: HallState, userId: number): AuthorUpdate[] {
  const followed = new Set(state.follows.get(userId) ?? []);
  const read = state.readUpdates.get(userId) ?? new Set<number>();
  return state.updates.filter((u) => followed.has(u.author_id) && !read.has(u.id));
}

/**
 * A failure of one page of one hall list: a refusal (HTTP 200, a code other than 0, no data) or a
 * late answer. The stand-in's own faults match paths only; a list whose pages follow each other
 * at once needs the page too.
 */
export interface HallPageFault {
  path: string;
  page: number;
  kind: "refuse" | "delay";
  delayMs?: number;
  /** how many requests it hits; default unlimited */
  times?: number;
}

export function addHallPageFault(store: StandinStore, fault: HallPageFault): void {
  hallState(store).pageFaults.push({ ...fault });
}

/** The first page fault that matches, with one of its hits used up. */
export function takeHallPageFault(state: HallState, path: string, page: number): HallPageFault | undefined {
  const index = state.pageFaults.findIndex((f) => f.path === path && f.page === page && (f.times === undefined || f.times > 0));
  const fault = state.pageFaults[index];
  if (!fault) return undefined;
  if (fault.times !== undefined && --fault.times <= 0) state.pageFaults.splice(index, 1);
  return fault;
}

/**
 * Faults that tests put in front of the hall with the stand-in's fault registry (`addFault`, or
 * POST "/__standin/faults"), one per failure the home tab must survive.
 */
export const HALL_FAULTS = {
  /** the next random-list page fails (a load-more that must not skip a page) */
  nextRandomPageFails: { path: "/hall/items/random", kind: "status", status: 500, code: 500, msg: "服务器繁忙", times: 1 },
  /** the next random-list answer comes late (an answer that a tab switch supersedes) */
  slowRandomPage: (delayMs: number): Fault => ({ path: "/hall/items/random", kind: "delay", delayMs, times: 1 }),
  /** the start-up sections are refused with a code other than 0 */
  playingNowRefused: { path: "/hall/items/playing-now", kind: "status", status: 200, code: 5001, msg: "暂不可用" },
  hotTagsRefused: { path: "/hall/tags/hot", kind: "status", status: 200, code: 5001, msg: "暂不可用" },
  /** the whole hall is unreachable: connections drop */
  hallDown: { path: "/hall/*", kind: "drop" },
} as const satisfies Record<string, Fault | ((delayMs: number) => Fault)>;
