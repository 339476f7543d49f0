import { SharedPreferences } from "@/platform/preferences";

/** The longest draft kept, in UTF-16 code units. */
export const DRAFT_MAX_UNITS = 10_000;
/** A draft is written once typing has paused this long. */
export const DRAFT_PERSIST_DELAY_MS = 500;

const DRAFT_PREFIX = "chat_input_draft_";
// A draft stored before drafts belonged to a member, by session id alone: nobody can say whose it is.
const UNOWNED_DRAFT_KEY = /^chat_input_draft_[^_]*$/;

/** The preference key of a member's unsent input in a session. */
export function draftStorageKey(memberId: number, sessionId: unknown): string {
  return `${DRAFT_PREFIX}${memberId}_${String(sessionId as string)}`;
}

/**
 * What is stored for an input text: trimmed, at most 10000 code units, and never ending in half
 * of a surrogate pair (the cut steps back one unit rather than split a character). Empty: null.
 */
export function draftValue(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (trimmed.length <= DRAFT_MAX_UNITS) return trimmed;
  let end = DRAFT_MAX_UNITS;
  const last = trimmed.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return trimmed.slice(0, end);
}

let unownedDropped: Promise<void> | null = null;

/** Drafts kept by session id alone (before they were the member's) go, once a run. */
function prefsWithoutUnownedDrafts(): Promise<SharedPreferences> {
  unownedDropped ??= (async () => {
    const prefs = await SharedPreferences.getInstance();
    for (const key of [...prefs.getKeys()]) if (UNOWNED_DRAFT_KEY.test(key)) await prefs.remove(key);
  })().catch((error: unknown) => {
    unownedDropped = null;
    throw error;
  });
  return unownedDropped.then(() => SharedPreferences.getInstance());
}

/** A member's draft of a session in the preference store. */
export const ChatDraftStore = {
  async read(memberId: number, sessionId: unknown): Promise<string | null> {
    const prefs = await prefsWithoutUnownedDrafts();
    return prefs.getString(draftStorageKey(memberId, sessionId));
  },

  /** Stores the draft of `text`, or removes the key when nothing is left of it. */
  async write(memberId: number, sessionId: unknown, text: string): Promise<void> {
    const prefs = await prefsWithoutUnownedDrafts();
    const value = draftValue(text);
    if (value === null) await prefs.remove(draftStorageKey(memberId, sessionId));
    else await prefs.setString(draftStorageKey(memberId, sessionId), value);
  },

  async clear(memberId: number, sessionId: unknown): Promise<void> {
    const prefs = await prefsWithoutUnownedDrafts();
    await prefs.remove(draftStorageKey(memberId, sessionId));
  },

  /** Forgets that this run has dropped the unowned drafts, as a restart would. */
  resetForTests(): void {
    unownedDropped = null;
  },
};
