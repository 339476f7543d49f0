import dayjs from "dayjs";

import { isJsonObject } from "@/net/http_types";
import type { JsonMap } from "@/net/http_types";


/** The character card as the service stores it; the editor always writes all 26 keys, in this order. */
export interface CharacterRecord {
  name: string;
  description: string;
  tags: string[];
  coverUri: string | null;
  backgroundUri: string | null;
  setting: string;
  modelName: string;
  temperature: number;
  memoryTurns: number;
  greeting: string;
  prefix: string;
  suffix: string;
  userSetting: string;
  worldBackground: string;
  rules: string;
  positiveDialogExamples: string;
  negativeDialogExamples: string;
  supplementSetting: string;
  uiSettings: string;
  searchDepth: number;
  worldbookMap: Record<string, string> | "clear";
  settingEditable: boolean;
  prefixSuffixEditable: boolean;
  status: string;
  resourceMapping: string;
  htmlTemplates: string;
}

/** What the save sends instead of an emptied value, so that the service drops the stored one. */
export const CLEAR_MARKER = "clear";
export const DEFAULT_MODEL_NAME = "gemini-2.0-flash";
export const DEFAULT_TEMPERATURE = 0.7;
export const DEFAULT_MEMORY_TURNS = 100;
export const DEFAULT_SEARCH_DEPTH = 5;
/** What an edited card without a user setting of its own shows and saves. */
export const DEFAULT_USER_SETTING = "你应该尊重用户，并提供准确的信息。";
export const MAX_RESOURCES = 100;

/** The texts the editor keeps in controllers, by record key. */
export const TEXT_KEYS = [
  "name",
  "description",
  "setting",
  "greeting",
  "prefix",
  "suffix",
  "userSetting",
  "worldBackground",
  "rules",
  "positiveDialogExamples",
  "negativeDialogExamples",
  "supplementSetting",
  "resourceMapping",
] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

/** Everything the editor holds of a card while it is open. */
export interface CharacterEditorValues {
  texts: Record<TextKey, string>;
  /** the tags as one comma-separated text */
  tagsText: string;
  coverUri: string | null;
  backgroundUri: string | null;
  settingEditable: boolean;
  prefixSuffixEditable: boolean;
  uiSettings: string;
  modelName: string;
  temperature: number;
  memoryTurns: number;
  searchDepth: number;
  /** keyword → world-book id; a Map, because an object would move integer-like keywords to the front */
  worldbookMap: Map<string, string>;
  status: string;
  selectedWorldBooks: JsonMap[];
  htmlTemplates: string;
  clearWorldbooks: boolean;
  clearResourceMapping: boolean;
  clearHtmlTemplates: boolean;
}

function emptyTexts(): Record<TextKey, string> {
  return Object.fromEntries(TEXT_KEYS.map((key) => [key, ""])) as Record<TextKey, string>;
}

/** A new card's values. */
export function newCardValues(): CharacterEditorValues {
  return {
    texts: emptyTexts(),
    tagsText: "",
    coverUri: null,
    backgroundUri: null,
    settingEditable: false,
    prefixSuffixEditable: false,
    uiSettings: "markdown",
    modelName: DEFAULT_MODEL_NAME,
    temperature: DEFAULT_TEMPERATURE,
    memoryTurns: DEFAULT_MEMORY_TURNS,
    searchDepth: DEFAULT_SEARCH_DEPTH,
    worldbookMap: new Map(),
    status: "draft",
    selectedWorldBooks: [],
    htmlTemplates: "",
    clearWorldbooks: false,
    clearResourceMapping: false,
    clearHtmlTemplates: false,
  };
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/** A stored world-book map as a Map, values as texts, in the order the record holds them. */
export function worldbookMapOf(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!isJsonObject(value)) return map;
  for (const [keyword, id] of Object.entries(value)) {
    if (id === null || id === undefined) continue;
    map.set(keyword, String(id));
  }
  return map;
}

/** The selected books of a stored map: one {id, keywords} per distinct id, in order of first appearance. */
export function worldBooksFromMap(map: ReadonlyMap<string, string>): JsonMap[] {
  const byId = new Map<string, string[]>();
  for (const [keyword, id] of map) {
    const keywords = byId.get(id);
    if (keywords) keywords.push(keyword);
    else byId.set(id, [keyword]);
  }
  return [...byId].map(([id, keywords]) => ({ id, keywords }));
}

/**
 * The keyword map of the selected books: every keyword of every book → that book's id. A keyword
 * that several books share goes to the last of them and keeps the place where it first came.
 */
export function buildWorldbookMap(books: readonly unknown[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const book of books) {
    if (!isJsonObject(book)) continue;
    const id = String(book.id ?? "");
    const keywords = Array.isArray(book.keywords) ? book.keywords : [];
    for (const keyword of keywords) map.set(String(keyword), id);
  }
  return map;
}

/** How many keywords the selected books have in all; a book without a list adds none. */
export function keywordCount(books: readonly unknown[]): number {
  return books.reduce<number>((sum, book) => sum + (isJsonObject(book) && Array.isArray(book.keywords) ? book.keywords.length : 0), 0);
}

/** The number of templates a reference names: its non-blank comma-separated pieces. */
export function templateCount(reference: string): number {
  if (reference === "") return 0;
  return reference.split(",").filter((piece) => piece.trim() !== "").length;
}

/** The values of a card being edited; keys it lacks take the edit defaults. */
export function editValuesOf(card: object): CharacterEditorValues {
  const record = card as JsonMap;
  const values = newCardValues();
  for (const key of TEXT_KEYS) values.texts[key] = textOr(record[key], "");
  if (record.userSetting === undefined || record.userSetting === null) values.texts.userSetting = DEFAULT_USER_SETTING;
  if (Array.isArray(record.tags)) values.tagsText = record.tags.map((t) => String(t)).join(",");
  else if (typeof record.tags === "string") values.tagsText = record.tags;
  values.coverUri = typeof record.coverUri === "string" ? record.coverUri : null;
  values.backgroundUri = typeof record.backgroundUri === "string" ? record.backgroundUri : null;
  values.settingEditable = boolOr(record.settingEditable, true);
  values.prefixSuffixEditable = boolOr(record.prefixSuffixEditable, false);
  values.uiSettings = textOr(record.uiSettings, "markdown");
  values.modelName = textOr(record.modelName, DEFAULT_MODEL_NAME);
  values.temperature = numberOr(record.temperature, DEFAULT_TEMPERATURE);
  values.memoryTurns = wholeOr(record.memoryTurns, DEFAULT_MEMORY_TURNS);
  values.searchDepth = wholeOr(record.searchDepth, DEFAULT_SEARCH_DEPTH);
  values.status = textOr(record.status, "draft");
  values.htmlTemplates = textOr(record.htmlTemplates, "");
  if (isJsonObject(record.worldbookMap)) {
    values.worldbookMap = worldbookMapOf(record.worldbookMap);
    values.selectedWorldBooks = worldBooksFromMap(values.worldbookMap);
  }
  return values;
}

/** The tags a save sends: the text split at ",", pieces trimmed, empty ones dropped. */
export function tagsForSave(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** The whole record a save sends, from the editor's values. */
export function buildCharacterRecord(values: CharacterEditorValues): CharacterRecord {
  const t = values.texts;
  return {
    name: t.name,
    description: t.description,
    tags: tagsForSave(values.tagsText),
    coverUri: values.coverUri,
    backgroundUri: values.backgroundUri,
    setting: t.setting,
    modelName: values.modelName,
    temperature: values.temperature,
    memoryTurns: values.memoryTurns,
    greeting: t.greeting,
    prefix: t.prefix,
    suffix: t.suffix,
    userSetting: t.userSetting,
    worldBackground: t.worldBackground,
    rules: t.rules,
    positiveDialogExamples: t.positiveDialogExamples,
    negativeDialogExamples: t.negativeDialogExamples,
    supplementSetting: t.supplementSetting,
    uiSettings: values.uiSettings,
    searchDepth: values.searchDepth,
    worldbookMap: values.clearWorldbooks ? CLEAR_MARKER : Object.fromEntries(values.worldbookMap),
    settingEditable: values.settingEditable,
    prefixSuffixEditable: values.prefixSuffixEditable,
    status: values.status,
    resourceMapping: values.clearResourceMapping ? CLEAR_MARKER : t.resourceMapping,
    htmlTemplates: values.clearHtmlTemplates ? CLEAR_MARKER : values.htmlTemplates,
  };
}

/** The first of the keys that the item has (not null), else `fallback`. */
function pick(item: JsonMap | null | undefined, keys: readonly string[], fallback: unknown): unknown {
  for (const key of keys) {
    const value = item?.[key];
    if (value !== undefined && value !== null) return value;
  }
  return fallback;
}

/** The current local time as ISO-8601 text with its offset. */
export function localNowText(): string {
  return dayjs().format("YYYY-MM-DDTHH:mm:ss.SSSZ");
}

/**
 * The card as a hall item, for the preview. The editor's records carry camelCase keys (a list of the
 * service's may carry snake_case ones), so each key is read in both spellings.
 */
export function convertToPreviewFormat(item: JsonMap | null | undefined, values: CharacterEditorValues, now: () => string = localNowText): JsonMap {
  const t = values.texts;
  return {
    id: pick(item, ["id"], 0),
    title: t.name === "" ? "未命名角色" : t.name,
    description: t.description,
    cover_uri: values.coverUri,
    author_name: pick(item, ["authorName", "author_name"], "未知作者"),
    author_id: pick(item, ["authorId", "author_id"], 0),
    item_type: "character_card",
    tags: tagsForSave(values.tagsText),
    like_count: pick(item, ["likeCount", "like_count"], 0),
    dialog_count: pick(item, ["dialogCount", "dialog_count"], 0),
    hot_score: pick(item, ["hotScore", "hot_score"], 0),
    created_at: pick(item, ["createdAt", "created_at"], now()),
    updated_at: now(),
    status: values.status,
    setting: t.setting,
    greeting: t.greeting,
    model_name: values.modelName,
    temperature: values.temperature,
    memory_turns: values.memoryTurns,
    search_depth: values.searchDepth,
    world_background: t.worldBackground,
    rules: t.rules,
    positive_dialog_examples: t.positiveDialogExamples,
    negative_dialog_examples: t.negativeDialogExamples,
    ui_settings: values.uiSettings,
    setting_editable: values.settingEditable,
    prefix_suffix_editable: values.prefixSuffixEditable,
  };
}
