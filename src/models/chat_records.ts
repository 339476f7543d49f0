// The records a chat screen is opened with: the session, the character card and the group card, as
// the service, the session lists and the floating bubble hand them over. Each is read once here;
// the screens read the typed fields, and `raw` goes on unchanged wherever a record is passed on or
// stored (the generation manager, the bubble), so that keys no screen reads are kept.
import { isJsonObject, type ReadonlyJsonMap } from "@/net/http_types";
import { textOf } from "@/models/record_text";

/**
 * An id as it came: a number or its text (the bubble hands ids back as text), null when sent as
 * null. Missing, or of any other type, it is undefined.
 */
export type RecordId = number | string | null | undefined;

/** The session record of a character chat. */
export interface CharacterSessionRecord {
  readonly id: RecordId;
  readonly name: string | null;
  readonly backgroundUri: string | null;
  /** the template references of "html_templates", "" for none: what the chat prepares on opening */
  readonly htmlTemplates: string;
  /** "html_templates", else "htmlTemplates", "" for none: what the HTML-mode chat draws with */
  readonly webViewTemplates: string;
  /** "resourceMapping", else "resource_mapping" */
  readonly resourceMapping: string | null;
  readonly raw: ReadonlyJsonMap;
}

/** The character card a chat talks to (the session lists and the start screen hand the session record). */
export interface CharacterRecord {
  readonly id: RecordId;
  readonly name: string | null;
  readonly authorName: string | null;
  readonly authorId: RecordId;
  readonly coverUri: string | null;
  /** "character_id", else "characterId"; null when neither has a value */
  readonly cardId: number | string | null;
  /** "ui_settings" when it is text */
  readonly uiSettings: string | null;
  readonly raw: ReadonlyJsonMap;
}

/** The session record of a group chat. */
export interface GroupSessionRecord {
  readonly id: RecordId;
  readonly name: string | null;
  readonly raw: ReadonlyJsonMap;
}

/** The group card of a group chat (the session lists and the start screen hand the session record). */
export interface GroupRecord {
  readonly id: RecordId;
  readonly name: string | null;
  readonly authorName: string | null;
  /** the role maps of "roles", null when "roles" is not a list */
  readonly roles: readonly ReadonlyJsonMap[] | null;
  /** how many entries "roles" holds, maps or not; null when it is not a list */
  readonly roleCount: number | null;
  /** "background_uri" when it is text */
  readonly backgroundUri: string | null;
  /** the template references, "" for none */
  readonly htmlTemplates: string;
  /**
   * The card: "item_id", else "groupchat_id", else "id" (a session row names its card by
   * "groupchat_id", its "id" is the session's). Undefined when the record has none of these keys.
   */
  readonly cardId: RecordId;
  readonly raw: ReadonlyJsonMap;
}

function stringOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function idOf(value: unknown): RecordId {
  return typeof value === "number" || typeof value === "string" || value === null ? value : undefined;
}

export function parseCharacterSessionRecord(raw: ReadonlyJsonMap): CharacterSessionRecord {
  return {
    id: idOf(raw.id),
    name: textOf(raw.name),
    backgroundUri: textOf(raw.background_uri),
    htmlTemplates: textOf(raw.html_templates) ?? "",
    webViewTemplates: textOf(raw.html_templates) ?? textOf(raw.htmlTemplates) ?? "",
    resourceMapping: textOf(raw.resourceMapping) ?? textOf(raw.resource_mapping),
    raw,
  };
}

export function parseCharacterRecord(raw: ReadonlyJsonMap): CharacterRecord {
  return {
    id: idOf(raw.id),
    name: textOf(raw.name),
    authorName: textOf(raw.author_name),
    authorId: idOf(raw.author_id),
    coverUri: textOf(raw.cover_uri),
    cardId: idOf(raw.character_id) ?? idOf(raw.characterId) ?? null,
    uiSettings: stringOrNull(raw.ui_settings),
    raw,
  };
}

export function parseGroupSessionRecord(raw: ReadonlyJsonMap): GroupSessionRecord {
  return { id: idOf(raw.id), name: textOf(raw.name), raw };
}

export function parseGroupRecord(raw: ReadonlyJsonMap): GroupRecord {
  const roles = raw.roles;
  const hasCard = "item_id" in raw || "groupchat_id" in raw || "id" in raw;
  return {
    id: idOf(raw.id),
    name: textOf(raw.name),
    authorName: textOf(raw.author_name),
    roles: Array.isArray(roles) ? roles.filter(isJsonObject) : null,
    roleCount: Array.isArray(roles) ? roles.length : null,
    backgroundUri: stringOrNull(raw.background_uri),
    htmlTemplates: textOf(raw.html_templates) ?? "",
    cardId: hasCard ? (idOf(raw.item_id) ?? idOf(raw.groupchat_id) ?? idOf(raw.id) ?? null) : undefined,
    raw,
  };
}

/** What the character chat is opened with. */
export interface CharacterChatRecords {
  readonly sessionData: CharacterSessionRecord;
  readonly characterData: CharacterRecord;
}

/** What the group chat is opened with. */
export interface GroupChatRecords {
  readonly sessionData: GroupSessionRecord;
  readonly groupData: GroupRecord;
}

/** A character chat's two records from one record, as a session row or a new session hands it. */
export function characterChatRecords(raw: ReadonlyJsonMap): CharacterChatRecords {
  return { sessionData: parseCharacterSessionRecord(raw), characterData: parseCharacterRecord(raw) };
}

/** A group chat's two records from one record, as a session row or a new session hands it. */
export function groupChatRecords(raw: ReadonlyJsonMap): GroupChatRecords {
  return { sessionData: parseGroupSessionRecord(raw), groupData: parseGroupRecord(raw) };
}
