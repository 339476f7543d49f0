/**
 * The most of a text a card or list row hands to layout. Such places show a line or a few, yet the
 * browser lays out whatever it is given: a megabyte description costs a phone seconds of frozen
 * screen, in a narrow box even more.
 */
export const PREVIEW_MAX_CHARS = 400;

/** `text` cut to at most `max` UTF-16 units, never between the halves of a surrogate pair. */
export function previewText(text: string, max = PREVIEW_MAX_CHARS): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
