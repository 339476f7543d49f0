import type { StandinStore } from "../store";
import { characterData } from "./character";
import { hallState, type HallEntry } from "./hall";

/**
 * The members' own character cards, as the character editor writes them: camelCase records owned
 * by their author. A published card also stands in the hall (and can be chatted with); a draft or a
 * private one does not.
 */

export const CARD_STATUSES = ["draft", "published", "private"] as const;
export type CardStatus = (typeof CARD_STATUSES)[number];
export const UI_SETTINGS = ["markdown", "disabled", "html"] as const;

/** The record keys the editor writes, in its order. */
export const CARD_KEYS = [
  "name",
  "description",
  "tags",
  "coverUri",
  "backgroundUri",
  "setting",
  "modelName",
  "temperature",
  "memoryTurns",
  "greeting",
  "prefix",
  "suffix",
  "userSetting",
  "worldBackground",
  "rules",
  "positiveDialogExamples",
  "negativeDialogExamples",
  "supplementSetting",
  "uiSettings",
  "searchDepth",
  "worldbookMap",
  "settingEditable",
  "prefixSuffixEditable",
  "status",
  "resourceMapping",
  "htmlTemplates",
] as const;

export interface CharacterCardRecord {
  id: number;
  userId: number;
  authorName: string;
  createdAt: string;
  updatedAt: string;
  /** the editor's keys as last written */
  fields: Record<string, unknown>;
}

export interface CharacterCardsState {
  cards: CharacterCardRecord[];
  nextId: number;
}

const DEMO_MEMBER = 10001;
const SEEDED_AT = Date.parse("2025-05-10T10:00:00Z");

/** The values a card has for keys a create leaves out. */
export function blankFields(): Record<string, unknown> {
  return {
    name: "",
    description: "",
    tags: [],
    coverUri: null,
    backgroundUri: null,
    setting: "",
    modelName: "gemini-2.0-flash",
    temperature: 0.7,
    memoryTurns: 100,
    greeting: "",
    prefix: "",
    suffix: "",
    userSetting: "",
    worldBackground: "",
    rules: "",
    positiveDialogExamples: "",
    negativeDialogExamples: "",
    supplementSetting: "",
    uiSettings: "markdown",
    searchDepth: 5,
    worldbookMap: {},
    settingEditable: false,
    prefixSuffixEditable: false,
    status: "draft",
    resourceMapping: "",
    htmlTemplates: "",
  };
}

function seed(state: CharacterCardsState, authorName: string): void {
  const seeds: Array<Record<string, unknown>> = [
    {
      name: "雨夜书店店主",
      description: "在旧城区经营一家只在雨夜开门的书店。",
      tags: ["治愈", "日常"],
      setting: "你是雨夜书店的店主，说话温和，喜欢推荐冷门书。",
      greeting: "*风铃轻响* 外面雨很大吧？进来坐坐。",
      worldbookMap: { 旧城: "1", 书店: "1" },
      status: "draft",
    },
    {
      name: "星港领航员",
      description: "带你穿越星港航道的领航员。",
      tags: ["科幻"],
      setting: "你是星港的领航员，冷静而幽默。",
      modelName: "house:gemini-2.5-pro",
      temperature: 1.1,
      status: "private",
    },
    {
      name: "未完成的剑客",
      description: "",
      tags: [],
      status: "draft",
    },
  ];
  seeds.forEach((fields, i) => {
    const at = new Date(SEEDED_AT + i * 3_600_000).toISOString();
    state.cards.push({ id: state.nextId++, userId: DEMO_MEMBER, authorName, createdAt: at, updatedAt: at, fields: { ...blankFields(), ...fields } });
  });
}

export function characterCardsState(store: StandinStore): CharacterCardsState {
  return store.family("character_cards", (withDemo) => {
    const state: CharacterCardsState = { cards: [], nextId: 7001 };
    if (withDemo) seed(state, store.getUser(DEMO_MEMBER)?.username ?? "");
    return state;
  });
}

export function findCard(store: StandinStore, id: number): CharacterCardRecord | undefined {
  return characterCardsState(store).cards.find((card) => card.id === id);
}

/** The card as the service answers it: the editor's keys, then the service's own. */
export function cardAnswer(card: CharacterCardRecord): Record<string, unknown> {
  const fields = card.fields;
  const out: Record<string, unknown> = { id: card.id };
  for (const key of CARD_KEYS) out[key] = structuredClone(fields[key]);
  out.authorName = card.authorName;
  out.authorId = card.userId;
  out.createdAt = card.createdAt;
  out.updatedAt = card.updatedAt;
  out.initFields = {};
  return out;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Puts a published card in the hall (or refreshes its entry there), and takes any other card out,
 * so that members see exactly the published ones.
 */
export function syncHallEntry(store: StandinStore, card: CharacterCardRecord | null, cardId: number): void {
  const hall = hallState(store);
  const index = hall.items.findIndex((e) => e.item_type === "character_card" && e.item_id === cardId);
  const sessions = characterData(store);
  if (!card || card.fields.status !== "published") {
    if (index >= 0) hall.items.splice(index, 1);
    return;
  }
  const f = card.fields;
  const tags = Array.isArray(f.tags) ? f.tags.filter((t): t is string => typeof t === "string") : [];
  const cover = typeof f.coverUri === "string" && f.coverUri !== "" ? f.coverUri : null;
  const existing = index >= 0 ? hall.items[index] : undefined;
  const entry: HallEntry = {
    id: existing?.id ?? Math.max(0, ...hall.items.map((e) => e.id)) + 1,
    item_id: card.id,
    item_type: "character_card",
    title: text(f.name),
    description: text(f.description),
    cover_uri: cover,
    author_id: card.userId,
    author_name: card.authorName,
    tags,
    hot_score: existing?.hot_score ?? 0,
    like_count: existing?.like_count ?? 0,
    dialog_count: existing?.dialog_count ?? 0,
    created_at: existing?.created_at ?? card.createdAt,
    updated_at: card.updatedAt,
    category: "general",
  };
  if (existing) hall.items[index] = entry;
  else hall.items.push(entry);
  // A chat with the card starts from what its author wrote.
  sessions.cards.set(card.id, {
    item_id: card.id,
    type: "character_card",
    name: text(f.name),
    description: text(f.description),
    greeting: text(f.greeting),
    author_id: card.userId,
    author_name: card.authorName,
    cover_uri: cover ?? "",
    tags: [...tags],
    html_templates: text(f.htmlTemplates),
    ui_settings: text(f.uiSettings) || "markdown",
  });
}
