import { addCustomTag } from "@/widgets/editor_kit/tag_rules";
import type { JsonMap } from "@/net/http_types";


/** The novel card as the editor sends it, keys in this order; texts go as typed. */
export interface NovelRecord {
  title: string;
  description: string;
  coverUri: string;
  tags: string[];
  status: string;
  modelName: string;
  storyOutline: string;
  worldSettings: string;
  protagonistSet: string;
  npcSettings: string;
  supplementarySet: string;
  worldbookMap: Record<string, string>;
}

/** A chosen world book: at least its id and keywords; after a pick, the picker's whole record. */
export type ChosenWorldBook = JsonMap & { id?: unknown; keywords?: unknown };

export const DEFAULT_NOVEL_MODEL = "default";
export const NOVEL_RECOMMENDED_TAGS = ["男性向", "女性向", "全性向"] as const;

/** Every value of the novel the editor holds; the texts are those of its controllers. */
export interface NovelValues {
  title: string;
  description: string;
  tags: string[];
  coverUri: string;
  status: string;
  storyOutline: string;
  worldSettings: string;
  worldbookMap: Record<string, string>;
  selectedWorldBooks: ChosenWorldBook[];
  protagonistSet: string;
  npcSettings: string;
  supplementarySet: string;
  modelName: string;
}

export function newNovelValues(): NovelValues {
  return {
    title: "",
    description: "",
    tags: [],
    coverUri: "",
    status: "draft",
    storyOutline: "",
    worldSettings: "",
    worldbookMap: {},
    selectedWorldBooks: [],
    protagonistSet: "",
    npcSettings: "",
    supplementarySet: "",
    modelName: DEFAULT_NOVEL_MODEL,
  };
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** Chosen books rebuilt from a stored keyword map: one {id, keywords} per distinct id, in first-seen order. */
export function worldBooksFromMap(map: Record<string, string>): ChosenWorldBook[] {
  const byId = new Map<string, string[]>();
  for (const [keyword, id] of Object.entries(map)) {
    const list = byId.get(id);
    if (list) list.push(keyword);
    else byId.set(id, [keyword]);
  }
  return [...byId].map(([id, keywords]) => ({ id, keywords }));
}

function keywordsOf(book: ChosenWorldBook): unknown[] {
  return Array.isArray(book.keywords) ? book.keywords : [];
}

/** keyword → book id over the books in order: a later book takes a shared keyword. */
export function worldbookMapFromBooks(books: readonly ChosenWorldBook[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const book of books) {
    const id = String(book.id);
    for (const keyword of keywordsOf(book)) map[String(keyword)] = id;
  }
  return map;
}

/** The number of keywords over the chosen books, a shared keyword counted once per book. */
export function keywordCount(books: readonly ChosenWorldBook[]): number {
  return books.reduce((sum, book) => sum + keywordsOf(book).length, 0);
}

/** The editor's values for a stored novel; a missing or null key takes its load default. */
export function novelValuesFromRecord(item: JsonMap): NovelValues {
  const values = newNovelValues();
  values.title = textOr(item.title, "");
  values.description = textOr(item.description, "");
  values.storyOutline = textOr(item.storyOutline, "");
  values.worldSettings = textOr(item.worldSettings, "");
  values.protagonistSet = textOr(item.protagonistSet, "");
  values.npcSettings = textOr(item.npcSettings, "");
  values.supplementarySet = textOr(item.supplementarySet, "");
  values.tags = Array.isArray(item.tags) ? item.tags.map((t) => String(t)) : [];
  values.coverUri = textOr(item.coverUri, "");
  values.status = textOr(item.status, "draft");
  values.modelName = textOr(item.modelName, DEFAULT_NOVEL_MODEL);
  const map = item.worldbookMap;
  if (map !== null && typeof map === "object" && !Array.isArray(map)) {
    const copy: Record<string, string> = {};
    for (const [keyword, id] of Object.entries(map)) copy[keyword] = String(id);
    values.worldbookMap = copy;
    values.selectedWorldBooks = worldBooksFromMap(copy);
  }
  return values;
}

export function buildNovelRecord(v: NovelValues): NovelRecord {
  return {
    title: v.title,
    description: v.description,
    coverUri: v.coverUri,
    tags: [...v.tags],
    status: v.status,
    modelName: v.modelName,
    storyOutline: v.storyOutline,
    worldSettings: v.worldSettings,
    protagonistSet: v.protagonistSet,
    npcSettings: v.npcSettings,
    supplementarySet: v.supplementarySet,
    worldbookMap: { ...v.worldbookMap },
  };
}

export type TagCheck = { ok: true; tag: string } | { ok: false; warning: string } | { ok: false; warning: null };

/** Whether a typed custom tag may be added to `tags`: the rule the other card editors apply. */
export function checkCustomTag(input: string, tags: readonly string[]): TagCheck {
  const result = addCustomTag(tags, input);
  if (result.warning !== null) return { ok: false, warning: result.warning };
  if (result.tags === tags) return { ok: false, warning: null };
  return { ok: true, tag: result.tags[result.tags.length - 1]! };
}

/** The tag list with the first occurrence of `tag` removed, or `tag` appended when absent. */
export function toggledTags(tags: readonly string[], tag: string): string[] {
  const at = tags.indexOf(tag);
  return at >= 0 ? [...tags.slice(0, at), ...tags.slice(at + 1)] : [...tags, tag];
}

export function removedTag(tags: readonly string[], tag: string): string[] {
  const at = tags.indexOf(tag);
  return at >= 0 ? [...tags.slice(0, at), ...tags.slice(at + 1)] : [...tags];
}
