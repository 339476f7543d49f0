import type { StandinStore } from "../store";
import { filesState } from "./files";
import { demoPicture } from "./pictures";

/**
 * Each author's own novels and group chats as the creation side lists them, with their status
 * ("published", "private" or "draft"); the character cards are the character editor's family. Only
 * the author of a card sees, changes or deletes it. Records are answered in camelCase keys.
 */

export type WorkKind = "novel" | "groupchat";
export type WorkStatus = "published" | "private" | "draft";

export const WORK_STATUSES: readonly WorkStatus[] = ["published", "private", "draft"];

export interface OwnWork {
  kind: WorkKind;
  id: number;
  authorId: number;
  status: WorkStatus;
  /** Answered without "status" (a record of an older card); stored as `status` all the same. */
  statusHidden?: boolean;
  /** camelCase keys as answered, without id and status */
  fields: Record<string, unknown>;
}

export interface OwnWorksState {
  works: OwnWork[];
  nextId: number;
}

export const OWN_WORKS_DEMO_AUTHOR = 10001;
const DEMO_NAME = "澄禾体验官";
// Before the hall's generated entries, so that the hall's newest stay what they were.
const BASE = Date.parse("2025-05-20T08:00:00Z");
const HOUR = 3_600_000;

const NAMES = ["晚星", "潮汐", "青岚", "孤灯", "白夜", "松风", "花火", "归雁", "长河", "微光", "竹影", "暮雪", "流萤", "远山", "秋池", "浮云"];
const LINES = ["一个温柔又倔强的灵魂。", "在雨夜里讲故事的人。", "守着旧书店的猫。", "总在等列车的旅人。"];
const TAGS = [["治愈"], ["悬疑", "推理"], [], ["古风"]];
// A group chat card has roles (the editor refuses one without), so that one of the hall starts with its cast.
const ROLES = [
  { name: "阿澄", avatarUri: "demo/roles/a-cheng.png", description: "爱热闹的主人", setting: "热情的聚会主人。", modelName: "gemini-2.0-flash" },
  { name: "夜枭", avatarUri: "demo/roles/ye-xiao.png", description: "话少的旁观者", setting: "冷静寡言的旁观者。", modelName: "gemini-2.0-flash" },
  { name: "小满", avatarUri: "demo/roles/xiao-man.png", description: "好奇的新来者", setting: "什么都想问一问的新人。", modelName: "gemini-2.0-flash" },
];

function coverOf(store: StandinStore, n: number): string {
  const uri = `works/covers/${n}.png`;
  filesState(store).files.set(uri, {
    get bytes() {
      return demoPicture("cover", n + 20);
    },
    contentType: "image/png",
    ownerId: null,
    type: "demo",
    name: `${n}.png`,
  });
  return uri;
}

/** Adds one work of `authorId` and gives it. */
export function addOwnWork(
  state: OwnWorksState,
  input: { kind: WorkKind; authorId: number; authorName?: string; status: WorkStatus; fields?: Record<string, unknown>; createdAt?: string; statusHidden?: boolean },
): OwnWork {
  const id = state.nextId++;
  const title = input.kind === "novel" ? { title: `作品${id}` } : { name: `作品${id}` };
  const work: OwnWork = {
    kind: input.kind,
    id,
    authorId: input.authorId,
    status: input.status,
    ...(input.statusHidden ? { statusHidden: true } : {}),
    fields: { ...title, description: "", tags: [], authorName: input.authorName ?? DEMO_NAME, createdAt: input.createdAt ?? new Date().toISOString(), ...input.fields },
  };
  state.works.push(work);
  return work;
}

interface SeededWork {
  kind: WorkKind;
  status: WorkStatus;
  extra?: Record<string, unknown>;
  statusHidden?: boolean;
}

// A few of each status; one group chat record carries no status, one has no name.
const SEEDED: readonly SeededWork[] = [
  { kind: "novel", status: "published" },
  { kind: "novel", status: "published" },
  { kind: "novel", status: "private" },
  { kind: "novel", status: "draft" },
  { kind: "novel", status: "draft" },
  { kind: "groupchat", status: "published" },
  { kind: "groupchat", status: "published" },
  { kind: "groupchat", status: "private", statusHidden: true },
  { kind: "groupchat", status: "draft", extra: { name: undefined } },
];

/** How many of the seeded works are published, and so stand in the hall after a reset. */
export const SEEDED_PUBLISHED_WORKS = SEEDED.filter((w) => w.status === "published").length;

function seedDemo(store: StandinStore, state: OwnWorksState): void {
  SEEDED.forEach(({ kind, status, extra = {}, statusHidden = false }, i) => {
    const n = i + 1;
    const name = `${NAMES[n % NAMES.length]!}${kind === "novel" ? "纪事" : "茶会"}`;
    const fields: Record<string, unknown> = {
      [kind === "novel" ? "title" : "name"]: name,
      description: LINES[n % LINES.length]!,
      tags: TAGS[n % TAGS.length]!,
      createdAt: new Date(BASE - n * 9 * HOUR).toISOString(),
      ...extra,
    };
    // Every fourth has no cover.
    if (n % 4 !== 0) fields.coverUri = coverOf(store, n);
    if (kind === "groupchat") fields.roles = ROLES.slice(0, 2 + (n % 2)).map((r) => ({ ...r }));
    addOwnWork(state, { kind, authorId: OWN_WORKS_DEMO_AUTHOR, status, fields, statusHidden });
  });
}

function createOwnWorksState(store: StandinStore, seed: boolean): OwnWorksState {
  const state: OwnWorksState = { works: [], nextId: 7001 };
  if (seed) seedDemo(store, state);
  return state;
}

export function ownWorksState(store: StandinStore): OwnWorksState {
  return store.family("own_works", (seed) => createOwnWorksState(store, seed));
}

/** The record as the list answers it. */
export function workRecord(work: OwnWork): Record<string, unknown> {
  const record: Record<string, unknown> = { id: work.id };
  for (const [key, value] of Object.entries(work.fields)) if (value !== undefined) record[key] = value;
  if (!work.statusHidden) record.status = work.status;
  return record;
}

/** Whether `keyword` occurs in the work's title, description or tags. */
export function workMatches(work: OwnWork, keyword: string): boolean {
  if (keyword === "") return true;
  const f = work.fields;
  const texts = [f.name, f.title, f.description, ...(Array.isArray(f.tags) ? f.tags : [])];
  return texts.some((t) => typeof t === "string" && t.includes(keyword));
}
