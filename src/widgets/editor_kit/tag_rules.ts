/** The tag rules the card editors share: custom tags of 2 to 4 characters, no commas, no repeats. */

export const TAG_LENGTH_TEXT = "标签长度需要在2-4个字之间";
export const TAG_EXISTS_TEXT = "标签已存在";
export const TAG_COMMA_TEXT = "标签不能包含逗号";

const COMMA = /[,，]/;

/** The tags a comma-separated text holds: split at "," or "，", trimmed, empty pieces dropped, repeats kept. */
export function tagsFromText(text: string): string[] {
  if (text === "") return [];
  return text
    .split(COMMA)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/**
 * A custom tag added to `tags`: the new list, or the warning that refuses it. Tags travel as one
 * comma-separated text, so a comma in a tag would split it in two: neither comma is allowed.
 */
export function addCustomTag(tags: readonly string[], input: string): { tags: readonly string[]; warning: string | null } {
  if (input === "") return { tags, warning: null };
  const tag = input.trim();
  // UTF-16 units, so that a Chinese character counts one.
  if (tag.length < 2 || tag.length > 4) return { tags, warning: TAG_LENGTH_TEXT };
  if (COMMA.test(tag)) return { tags, warning: TAG_COMMA_TEXT };
  if (tags.includes(tag)) return { tags, warning: TAG_EXISTS_TEXT };
  return { tags: [...tags, tag], warning: null };
}

/** A tag switched on (appended) or off (removed). */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag];
}
