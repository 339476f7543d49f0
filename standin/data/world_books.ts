/*
 * Keeps a store's world books in one mutable state and fills it with demo books when seeding is
 * asked for. worldBooksState hands createWorldBooksState to the store, and the seed flag it is
 * called with decides between an empty list and the demo set. Seeding adds its books through the
 * exported addWorldBook, so ids come from the state's own lastId counter.
 */
import type { StandinStore } from "../store";

export const WORLD_BOOK_STATUSES = ["private", "published"] as const;
export type WorldBookStatus = (typeof WORLD_BOOK_STATUSES)[number];

/** A world book as the service keeps it. */
export interface WorldBook {
  id: number;
  ownerId: number;
  title: string;
  content: string;
  keywords: string[];
  status: WorldBookStatus;
  usageCount: number;
  /** milliseconds since the epoch */
  createdTs: number;
  updatedTs: number;
}

export interface WorldBooksState {
  books: WorldBook[];
  /**
   * The last id given out, 0 before the first book. It is kept apart from `books`, so taking a
   * book off the list does not free its id.
   */
  lastId: number;
}

const DEMO_USER = 10001;
const OPERATOR = 10002;
const ADMIN = 10003;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Fields are read by position. `age` is in milliseconds and counts back from seeding to the last
 * update, not to the creation.
 */
type Seed = [owner: number, status: WorldBookStatus, title: string, keywords: string[], usage: number, age: number, content: string];

// Ages before the moment of seeding, so that the lists show every way a date is written.
const DEMO_BOOKS: readonly Seed[] = [
  [DEMO_USER, "published", "青云大陆", ["青云宗", "灵气", "御剑"], 36, 90 * MINUTE, "青云大陆灵气充沛，宗门林立。\n青云宗为正道之首，弟子皆习御剑之术。\n每逢百年，灵气潮汐涨落，秘境开启。"],
  [DEMO_USER, "private", "赛博都市2077", ["义体", "公司", "荒坂"], 0, 3 * DAY, "2077年的夜之城由巨型公司掌控。\n街头的人靠义体改造谋生，荒坂公司的高塔俯瞰全城。"],
  [OPERATOR, "published", "星海联邦", ["联邦", "跃迁", "星舰"], 128, 20 * MINUTE, "人类在银河系建立星海联邦，依靠跃迁引擎往来于各星系。"],
  [OPERATOR, "published", "江湖十三门", ["少林", "武当", "峨眉"], 96, 5 * HOUR, "江湖十三门派各据一方，武林大会三年一届。"],
  [OPERATOR, "published", "魔法学院", ["魔杖", "学院", "禁书区"], 88, 2 * DAY, "学院坐落于浮空岛上，新生须在分院仪式上选择学派。"],
  [OPERATOR, "published", "末日废土", ["辐射", "避难所"], 64, 6 * DAY, "核战之后，幸存者躲进地下避难所，地表只剩辐射与变异生物。"],
  [OPERATOR, "published", "蒸汽王国", ["齿轮", "飞艇"], 40, 8 * DAY, "蒸汽机驱动着王国的一切，飞艇在烟囱林立的天空中穿行。"],
  [OPERATOR, "published", "海底王城", ["人鱼", "珊瑚宫"], 21, 12 * DAY, "深海之下的王城由人鱼一族统治，珊瑚宫是王权所在。"],
  [OPERATOR, "published", "妖怪旅馆", ["妖怪", "旅馆"], 17, 20 * DAY, "山间旅馆只在月圆之夜接待妖怪客人。"],
  [OPERATOR, "published", "民国上海", ["租界", "百乐门"], 12, 35 * DAY, "十里洋场，租界林立，百乐门的歌声彻夜不息。"],
  [OPERATOR, "published", "北境雪原", ["雪原", "狼族"], 9, 50 * DAY, "北境终年积雪，狼族部落逐水草而居。"],
  [OPERATOR, "published", "天空之城", ["浮岛", "风语者"], 5, 80 * DAY, "浮岛群漂浮在云海之上，风语者能与气流交谈。"],
  [OPERATOR, "published", "古埃及神话", ["法老", "金字塔"], 3, 400 * DAY, "尼罗河畔的王国由法老统治，众神的意志刻在金字塔的石壁上。"],
  [OPERATOR, "private", "运营草稿设定", ["草稿"], 0, 1 * DAY, "这是运营的私有世界书。"],
  [ADMIN, "published", "规则示例", [], 1, 500 * DAY, "没有关键词的世界书：内容不会被自动触发。"],
];

function createWorldBooksState(seed: boolean): WorldBooksState {
  const state: WorldBooksState = { books: [], lastId: 0 };
  if (!seed) return state;
  const now = Date.now();
  for (const [ownerId, status, title, keywords, usageCount, age, content] of DEMO_BOOKS) {
    // Each book is created one day before its last update: an age of 90 minutes gives an update
    // 1.5 hours ago and a creation 25.5 hours ago. addWorldBook starts with equal dates and no
    // usage, so both are set afterwards.
    const book = addWorldBook(state, { ownerId, status, title, keywords, content }, now - age - DAY);
    book.updatedTs = now - age;
    book.usageCount = usageCount;
  }
  return state;
}

export function addWorldBook(
  state: WorldBooksState,
  input: Pick<WorldBook, "ownerId" | "title" | "content" | "keywords" | "status">,
  createdTs = Date.now(),
): WorldBook {
  state.lastId += 1;
  // `keywords` comes after the spread so that the copy wins; otherwise a seeded book would share
  // its array with DEMO_BOOKS, and an edit would last into the next seeding.
  const book: WorldBook = { id: state.lastId, ...input, keywords: [...input.keywords], usageCount: 0, createdTs, updatedTs: createdTs };
  state.books.push(book);
  return book;
}

export function worldBooksState(store: StandinStore): WorldBooksState {
  return store.family("world_books", createWorldBooksState);
}
