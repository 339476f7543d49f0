// The novel records handed from screen to screen: the session the reader reads, the novel it
// shows, and the card the start screen starts from. Each is read from the service's map here, once.
import { isJsonObject, type ReadonlyJsonMap } from "@/net/http_types";
import { textOf } from "@/models/record_text";

/** One chapter the reader keeps, oldest first; also the shape handed to the chapter cache. */
export interface NovelChapterMap {
  title: string;
  content: readonly Readonly<Record<string, unknown>>[];
  created_at: string;
  /** the service's message id, or the empty text */
  msgId: string;
}

/** A novel session as the reader is opened with it. */
export interface NovelSession {
  /** "id" as text (the service sends a number, a draft may send text); empty when absent */
  readonly id: string;
  /** "background_uri", the stored file of the reader's background; null when absent */
  readonly backgroundUri: string | null;
}

/** The novel the reader shows. */
export interface NovelRecord {
  /** "title" as text; null when absent, and the reader names it itself */
  readonly title: string | null;
  /** The chapters read or written so far, oldest first: the reader keeps this list up to date. */
  chapters: NovelChapterMap[];
}

/** What the start screen shows of a hall item (or a works-list entry) and starts a session for. */
export interface NovelCard {
  /** "item_id" only when it is a number: digits in a text are no id for the service */
  readonly itemId: number | null;
  readonly coverUri: string | null;
  readonly title: string | null;
  readonly authorName: string | null;
  readonly description: string | null;
}

/** A session map (the create answer's "session", a row of the message centre); null when it is no map. */
export function parseNovelSession(value: unknown): NovelSession | null {
  if (!isJsonObject(value)) return null;
  return { id: textOf(value.id) ?? "", backgroundUri: textOf(value.background_uri) };
}

/**
 * The novel of a map with "title" and, optionally, "chapters". A chapter list the map already has
 * is taken as it is, not copied: the reader adds to the list its opener handed over.
 */
export function parseNovelRecord(map: ReadonlyJsonMap): NovelRecord {
  const chapters = map.chapters;
  return { title: textOf(map.title), chapters: Array.isArray(chapters) ? (chapters as NovelChapterMap[]) : [] };
}

export function parseNovelCard(item: ReadonlyJsonMap): NovelCard {
  const id = item.item_id;
  return {
    itemId: typeof id === "number" ? id : null,
    coverUri: textOf(item.cover_uri),
    title: textOf(item.title),
    authorName: textOf(item.author_name),
    description: textOf(item.description),
  };
}
