import { SharedPreferences } from "@/platform/preferences";

/** The longest draft kept, in UTF-16 code units. */
export const DRAFT_MAX_UNITS = 10_000;
/** A draft is written once typing has paused this long. */
export const DRAFT_PERSIST_DELAY_MS = 500;

/** The preference key of a session's unsent input. */
export function draftStorageKey(sessionId: unknown): string {
  return `chat_input_draft_${String(sessionId as string)}`;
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

/** The draft of a session in the preference store. */
export const ChatDraftStore = {
  async read(sessionId: unknown): Promise<string | null> {
    const prefs = await SharedPreferences.getInstance();
    return prefs.getString(draftStorageKey(sessionId));
  },

  /** Stores the draft of `text`, or removes the key when nothing is left of it. */
  async write(sessionId: unknown, text: string): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    const value = draftValue(text);
    if (value === null) await prefs.remove(draftStorageKey(sessionId));
    else await prefs.setString(draftStorageKey(sessionId), value);
  },

  async clear(sessionId: unknown): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.remove(draftStorageKey(sessionId));
  },
};
